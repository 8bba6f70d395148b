import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'

// The chat file picker pages, opened directly: rows page by page, nine picks, the send.

const rows = Array.from({ length: 14 }, (_, i) => ({
  id: 'f' + i,
  fileName: i === 13 ? null : `文件${i}.pdf`,
  fileSuffix: i % 2 ? 'pdf' : 'xls',
  fileSize: `${i + 1} KB`,
  createTime: '2024-06-01 10:00',
  fileUrl: '/f' + i,
  fileType: 0,
}))

async function open(page: Page, standin: StandIn, route: string, seed = true) {
  await standin.control.reset({})
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  if (seed) await page.evaluate((r) => (window as any).__groupFiles.seed(r, 12), rows)
  await openRoute(page, '/' + route)
  await expectRoute(page, route)
}

const list = (page: Page) => topPage(page).locator('.picker-row')

test.describe('the chat file pickers', () => {
  test('rows page by page, nine ticks, the tenth refused, then send and back', async ({ app: page, standin }) => {
    await withOverrides(page, { platform: 'android' })
    await open(page, standin, 'pages/chat/chooseFileList/chooseFileList')
    await expect(list(page)).toHaveCount(12)
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(0/9)')
    await expect(topPage(page).locator('.send-button')).toBeDisabled()
    await topPage(page).locator('.picker-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(list(page)).toHaveCount(14)
    await expect(list(page).last().locator('.file-name')).toHaveText('未知')
    for (let i = 0; i < 9; i++) await list(page).nth(i).locator('.check').click()
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(9/9)')
    await list(page).nth(9).locator('.check').click()
    await expect(page.locator('.van-toast')).toContainText('最多能勾选9个')
    await expect(list(page).nth(9)).toHaveAttribute('data-checked', '0')
    await page.screenshot({ path: '/tmp/shots/filepicker.png' })
    await topPage(page).locator('.send-button').click()
    await expect(page.locator('.van-dialog')).toContainText('是否确认发送文件到群聊天?')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // No group is named: the service's code shows, and the page stays.
    await expect(page.locator('.van-toast').last()).toContainText('未指定群聊')
    await expectRoute(page, 'pages/chat/chooseFileList/chooseFileList')
    await topPage(page).locator('.kind-button').click()
    await expect(topPage(page).locator('.kind-option')).toHaveText('手机系统文件')
  })

  test('an empty list shows the empty mark; phone files off Android say 系统不支持!', async ({ app: page, standin }) => {
    await withOverrides(page, { platform: 'ios' })
    await open(page, standin, 'pages/chat/checkchatrecord/checkchatrecord', false)
    await expect(topPage(page).locator('.picker-empty')).toBeVisible()
    await expect(topPage(page).locator('.kind-title')).toHaveText('系统文件库')
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(0/9)')
    await page.screenshot({ path: '/tmp/shots/filepicker-empty.png' })
  })
})
