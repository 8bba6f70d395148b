import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

const NOW = new Date('2024-06-05T10:00:00+08:00')

const USERS = [
  { logname: 'chenjing', name: '陈静', extension: '8001', signremark: '客服一组组长，欢迎随时联系我', ImageUrl: '/img/Head/chenjing.png' },
  { logname: 'liming', name: '李明', extension: '8002', signremark: '技术支持', ImageUrl: '/img/Head/liming.png' },
  { logname: 'zhangwei', name: '张伟', extension: '8003', signremark: '', ImageUrl: '/img/Head/zhangwei.png' },
  { logname: 'liuyang', name: '刘洋', extension: '9527', signremark: '销售', ImageUrl: '/img/Head/liuyang.png' },
  { logname: 'huangli', name: '黄丽', extension: '8005', signremark: '', ImageUrl: '/img/Head/huangli.png' },
]

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

async function record(page: Page, key: string): Promise<unknown> {
  const v = await page.evaluate((k) => localStorage.getItem('vx:' + k), key)
  return v === null ? undefined : JSON.parse(v)
}

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: USERS, ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

const userRow = (page: Page, logname: string) => topPage(page).locator(`[data-testid="user-row"][data-key="${logname}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').click()
  await page.locator('.van-popover__action:visible', { hasText: text }).click()
}

test.describe('user picker', () => {
  test('reviewers mode: the user left out, the given reviewers ticked, the confirm writes them back', async ({ app: page, standin }) => {
    await start(page, standin, { reportreviewer: '张伟,刘洋' })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetail&id=7&reviewedid=zhangwei,liuyang')
    await expectRoute(page, 'pages/common/contcts')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
    await expect(top.getByTestId('user-row')).toHaveCount(4)
    await expect(userRow(page, 'chenjing')).toHaveCount(0)
    await expect(userRow(page, 'zhangwei').getByTestId('user-tick')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    await expect(userRow(page, 'liuyang').getByTestId('user-tick')).toHaveAttribute('data-ticked', '1')
    await expect(userRow(page, 'liming').getByTestId('user-tick')).toHaveAttribute('src', '/static/pub/icon_sex_no.png')
    await expect(userRow(page, 'liming')).toContainText('技术支持')
    expect(await record(page, 'reportreviewer')).toBeUndefined()
    await shot(page, 'office-picker')
    await top.getByTestId('picker-confirm').click()
    await expectRoute(page, 'pages/index/tabbar')
    expect(await record(page, 'contctsidinfo')).toEqual(['zhangwei', 'liuyang'])
    expect(await record(page, 'contctsnameinfo')).toEqual(['张伟', '刘洋'])
  })

  test('Includingme lists the user; tick A, B, untick A writes B alone; an extension finds its user', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/common/contcts?id=0&reviewedid=0&type=Includingme')
    const top = topPage(page)
    await expect(top.getByTestId('user-row')).toHaveCount(5)
    await expect(userRow(page, 'chenjing')).toContainText('客服一组组长，欢迎随时联系我'.slice(0, 15))
    await expect(top.locator('[data-ticked="1"]')).toHaveCount(0)
    const search = top.getByTestId('user-search').locator('input')
    await search.fill('9527')
    await search.press('Enter')
    await expect(top.getByTestId('user-row')).toHaveCount(1)
    await expect(userRow(page, 'liuyang')).toBeVisible()
    await search.click()
    await top.locator('.van-field__clear').dispatchEvent('touchstart')
    await expect(top.getByTestId('user-row')).toHaveCount(5)
    await userRow(page, 'liming').getByTestId('user-tick').click()
    await userRow(page, 'zhangwei').getByTestId('user-tick').click()
    await userRow(page, 'liming').getByTestId('user-tick').click()
    await expect(top.locator('[data-ticked="1"]')).toHaveCount(1)
    await top.getByTestId('picker-confirm').click()
    await expectRoute(page, 'pages/index/tabbar')
    expect(await record(page, 'contctsidinfo')).toEqual(['zhangwei'])
    expect(await record(page, 'contctsnameinfo')).toEqual(['张伟'])
  })

  test('share: an empty getuserBylogname still shares under the user’s name; ok confirms and pushes the detail', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    standin.control.answerNext('user.ashx:getuserBylogname', { status: 200, body: [] })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetailshare&id=42')
    const top = topPage(page)
    await expect(userRow(page, 'chenjing')).toBeVisible()
    await userRow(page, 'liming').getByTestId('user-tick').click()
    await userRow(page, 'huangli').getByTestId('user-tick').click()
    await top.getByTestId('picker-confirm').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('分享成功!')
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog(page).locator('.van-dialog__cancel')).toHaveCount(0)
    await shot(page, 'office-share-ok')
    const shares = journal('report.ashx:share')
    expect(shares).toHaveLength(1)
    expect(shares[0].queryPairs).toEqual([
      ['action', 'share'],
      ['logname', 'chenjing'],
      ['name', '陈静'],
      ['lognamelist', 'liming,huangli'],
      ['namelist', '李明,黄丽'],
      ['reportid', '42'],
    ])
    expect(journal('user.ashx:getuserBylogname').at(-1)!.queryPairs).toEqual([['type', 'getuserBylogname'], ['logname', 'chenjing']])
    await dialog(page).locator('.van-dialog__confirm').click()
    await expectRoute(page, 'pages/report/reportdsydetail')
    const stack = await page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url))
    expect(stack.slice(-2)).toEqual(['/pages/common/contcts?type=reportdsydetailshare&id=42', '/pages/report/reportdsydetail?Id=42&parcontcts=contctsreportshare'])
  })

  test('share refused: 分享失败! and the pick stays', async ({ app: page, standin }) => {
    await start(page, standin)
    standin.control.answerNext('report.ashx:share', { status: 200, body: 'no' })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetailshare&id=42')
    await userRow(page, 'liming').getByTestId('user-tick').click()
    await topPage(page).getByTestId('picker-confirm').click()
    await expect(toast(page)).toHaveText('分享失败!')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await expect(userRow(page, 'liming').getByTestId('user-tick')).toHaveAttribute('data-ticked', '1')
    await expectRoute(page, 'pages/common/contcts')
  })
})
