import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

const NOW = new Date('2024-06-05T10:00:00+08:00')

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

async function record(page: Page, key: string): Promise<unknown> {
  const v = await page.evaluate((k) => localStorage.getItem('vx:' + k), key)
  return v === null ? undefined : JSON.parse(v)
}

/** The app started on the tab page with the clock pinned, logged in as the demo user. */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

const rows = (page: Page) => topPage(page).getByTestId('mail-row')

async function openFolder(page: Page, entry: string, route: string) {
  await openRoute(page, '/pages/email/emaillist')
  await expectRoute(page, 'pages/email/emaillist')
  await topPage(page).getByTestId('mail-entry-' + entry).click()
  await expectRoute(page, route)
}

async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').click()
  await page.locator('.van-popover__action:visible', { hasText: text }).click()
}

test.describe('mail folders', () => {
  test('the home menu, then the inbox: its request, its rows, and paging from the stored copy', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/email/emaillist')
    const home = topPage(page)
    await expect(home.locator('.nav-title')).toHaveText('邮件')
    await expect(home.locator('.van-cell__title')).toHaveText(['收邮件', '发邮件', '已发送', '草稿箱', '已删除', '邮箱设置'])
    await shot(page, 'mail-home')
    await home.getByTestId('mail-entry-1').click()
    await expectRoute(page, 'pages/email/receiveemaillist')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('收件箱')
    await expect(top.getByTestId('mail-range')).toContainText('2024-05-06 至 2024-06-05')
    await expect(rows(page)).toHaveCount(10)
    const reqs = journal('email.ashx:getemaillist')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('GET')
    expect(reqs[0].queryPairs).toEqual([
      ['action', 'getemaillist'],
      ['EmailType', '0'],
      ['starttime', '2024-05-06'],
      ['endtime', '2024-06-05'],
      ['logname', 'chenjing'],
    ])
    const first = rows(page).first()
    await expect(first).toContainText('发件人:李明')
    await expect(first).toContainText('主题:六月排班表')
    await expect(first).toContainText('时间:2024-06-01 09:30:00')
    await expect(first.locator('.avatar')).toHaveText('李明')
    await expect(first.getByTestId('mark-annex')).toBeVisible()
    await expect(first.getByTestId('mark-read')).toHaveAttribute('src', '/static/pub/read0.png')
    await expect(rows(page).nth(2).getByTestId('mark-star')).toBeVisible()
    await shot(page, 'mail-inbox')
    const stored = (await record(page, 'receiveemaillist')) as unknown[]
    expect(stored.length).toBeGreaterThan(10)
    // the next page comes from the stored copy
    await top.getByTestId('mail-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows(page)).toHaveCount(stored.length)
    expect(journal('email.ashx:getemaillist')).toHaveLength(1)
  })
})
