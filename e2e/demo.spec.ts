// The demo enterprise as `npm start` gives it: dated from the day the stand-in starts, with the
// browser on the real clock, so the pages that open on today or the last month show content.
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

test.use({ seedTime: null, fixtures: false })

const SHOTS = process.env.E2E_SHOTS_DIR
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/demo-${name}.png` })
}

async function start(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

test('收件箱, 草稿箱 and 已删除 open on the last month with mail in them', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  for (const [entry, route] of [
    ['1', 'pages/email/receiveemaillist'],
    ['4', 'pages/email/draftboxlist'],
    ['5', 'pages/email/deleteemaillist'],
  ]) {
    await openRoute(page, '/pages/email/emaillist')
    await expectRoute(page, 'pages/email/emaillist')
    await topPage(page).getByTestId('mail-entry-' + entry).click()
    await expectRoute(page, route)
    await expect(topPage(page).getByTestId('mail-row').first()).toBeVisible()
    await shot(page, route.split('/').pop()!)
  }
  const today = ymd(new Date())
  const lists = journal('email.ashx:getemaillist')
  expect(lists.map((e) => e.query.EmailType)).toEqual(['0', '2', '4'])
  for (const e of lists) expect(e.query.endtime).toBe(today)
})

test('today’s plans, the call records with numbers and names, and head images that show an initial', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  // the chat list's head images: an SVG initial the <img> draws
  await topPage(page).getByText('企业聊天', { exact: true }).click()
  const head = topPage(page).locator('img[src*="/headimg/Head/"]:visible').first()
  await expect(head).toBeVisible()
  await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const src = await head.getAttribute('src')
  const reply = await page.request.get(new URL(src!, page.url()).href)
  expect(reply.headers()['content-type']).toBe('image/svg+xml')
  expect(await reply.text()).toMatch(/<text [^>]*>\S<\/text>/)
  await shot(page, 'chatlist')

  await openRoute(page, '/pages/plan/plan')
  await expectRoute(page, 'pages/plan/plan')
  const plans = topPage(page).getByTestId('plan-row')
  await expect(plans).toHaveCount(3)
  await expect(plans.first()).toContainText('客户回访')
  expect(journal('plan.ashx:list')[0].query.sattime).toBe(ymd(new Date()))

  await openRoute(page, '/pages/callrecord/callphonerecord')
  await expectRoute(page, 'pages/callrecord/callphonerecord')
  const calls = topPage(page).getByTestId('call-tab').getByTestId('call-row')
  await expect(calls.nth(9)).toBeAttached()
  for (const text of await calls.locator('.van-collapse-item__title').allInnerTexts()) expect(text.split('\n')[0].trim()).not.toBe('')
  await shot(page, 'callrecords')
})

test('a call from the enterprise directory goes out with the colleague’s and the user’s roaming numbers', async ({ app: page, standin, journal }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入Vexlo号').fill(standin.demo.vexloNumber)
  await page.getByPlaceholder('请输入账号').fill(standin.demo.logname)
  await page.getByPlaceholder('请输入密码').fill(standin.demo.password)
  await page.getByRole('button', { name: '登 录' }).click()
  await expectRoute(page, 'pages/index/tabbar')
  // the directory lists what 数据同步 stored
  await openRoute(page, '/pages/set/datasynset')
  await topPage(page).locator('[data-row="iepeoplechecked"] .van-switch').click()
  await expect.poll(() => journal('user.ashx:getInternalextensionlist').length).toBe(1)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vx:comieLListall_key'))).not.toBeNull()
  await openRoute(page, '/pages/addressbook/addressbooklist')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
  const row = top.locator('[data-testid="directory-row"]').filter({ hasText: '李明' })
  await row.locator('[data-testid=row-title]').click()
  await row.locator('[data-testid="icon-outcall"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否外呼?')
  await shot(page, 'directory-call')
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => journal('msg.ashx:6').length).toBe(1)
  const [call] = journal('msg.ashx:6')
  expect(call.queryPairs.map(([k]) => k)).toEqual(['type', 'logname', 'phone', 'extension'])
  expect(call.query).toMatchObject({ type: '6', logname: 'chenjing', extension: '8002' })
  expect(call.query.phone).toMatch(/^1\d{10}$/)
})
