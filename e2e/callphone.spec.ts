import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, repliesRead, storedValue, topPage, watchReplies, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'

// The older call page: the number box, one records request per key, the keypad's transfer and three-way call.

const ROUTE = 'pages/call/callphone'
const RECORDS = 'chatrecord.ashx:'
const keypad = (page: Page) => page.locator('.u-number-keyboardvx')
const numberBox = (page: Page) => topPage(page).getByTestId('number-box')
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * The overrides and the seeded records go in before goto, so the app has them on its first load.
 * Waiting for the keypad lets a caller tap keys at once.
 */
async function open(page: Page, standin: StandIn) {
  await withOverrides(page, { platform: 'android' })
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/' + ROUTE)
  await expectRoute(page, ROUTE)
  await expect(keypad(page)).toBeVisible()
}

test("every key asks for the matching records; backspace to empty reloads today's", async ({ app: page, standin, journal }) => {
  await open(page, standin)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('电话')
  await expect(top.locator('.connectivity-banner')).toHaveCount(0)
  await expect.poll(() => journal(RECORDS).length).toBe(1)
  const today = journal(RECORDS)[0]
  expect(today.queryPairs.map(([k]) => k)).toEqual(['logname', 'logdate'])
  expect(today.query.logdate).toMatch(/^\d{4}-\d\d-\d\d$/)
  await page.screenshot({ path: '/tmp/shots/callphone.png' })

  await keypad(page).locator('.key[data-key="1"]').tap()
  await expect(numberBox(page)).toHaveText('1')
  await expect.poll(() => journal(RECORDS).length).toBe(2)
  expect(journal(RECORDS)[1].queryPairs).toEqual([
    ['logname', 'chenjing'],
    ['searchValue', '1'],
  ])
  await keypad(page).getByTestId('keypad-backspace').dispatchEvent('pointerdown')
  await keypad(page).getByTestId('keypad-backspace').dispatchEvent('pointerup')
  await expect(numberBox(page)).toHaveText('')
  // The count runs 1 on opening, 2 after the key, 3 after the backspace. An empty box brings back
  // the logname and logdate pair, not a search with an empty searchValue.
  await expect.poll(() => journal(RECORDS).length).toBe(3)
  expect(journal(RECORDS)[2].queryPairs.map(([k]) => k)).toEqual(['logname', 'logdate'])
})

test('三方通话 signs at once; success stores the hand-off and asks to go back', async ({ app: page, standin, journal }) => {
  await open(page, standin)
  for (const d of '13812345678') await keypad(page).locator(`.key[data-key="${d}"]`).tap()
  await keypad(page).getByText('三方通话').tap()
  await expect.poll(() => journal('SvrPBX:SignVerify').length).toBe(1)
  expect(journal('SvrPBX:SignVerify')[0].body).toMatchObject({ methodname: 'ThreeWayCall', phonecode: '13812345678' })
  const ask = dialog(page).filter({ hasText: '成功提交三方通话,是否返回电话模块' })
  await expect(ask).toBeVisible()
  // This is read once, without polling, so the hand-off must be stored by the time the dialog
  // shows, not when it is confirmed.
  expect(await storedValue(page, 'phpne_item_key')).toMatchObject({ phone: '13812345678', type: 'threeway' })
  await ask.locator('.van-dialog__confirm').tap()
  await expectRoute(page, 'pages/index/tabbar')
})

test('转接 with an empty number refuses; 联系人 shows the empty contacts view and the floating button brings the keypad back', async ({ app: page, standin, journal }) => {
  await open(page, standin)
  await keypad(page).getByText('转接').tap()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入电话号码!' })).toBeVisible()
  // The toast shows that the tap was handled, so a zero count here is not just a check made too
  // soon.
  expect(journal('SvrPBX:SignVerify')).toHaveLength(0)
  await keypad(page).getByText('联系人').tap()
  await expect(topPage(page).getByTestId('contacts-view')).toBeVisible()
  await expect(topPage(page).getByPlaceholder('请输入搜索内容')).toBeVisible()
  await expect(keypad(page)).toBeHidden()
  await topPage(page).getByTestId('keypad-button').locator('.suspen-btn').tap()
  await expect(keypad(page)).toBeVisible()
  await expect(numberBox(page)).toBeVisible()
})

test('a refused calling permission only toasts', async ({ app: page, standin }) => {
  await withOverrides(page, { platform: 'android' })
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  // The answer can be set only after the app has loaded, as __platform lives on its window, and it
  // must be in place before the route opens, because opening the page is what asks for the
  // permission.
  await page.evaluate(() => (window as any).__platform.permissions.answer('android.permission.CALL_PHONE', 'denied'))
  await openRoute(page, '/' + ROUTE)
  await expect(page.locator('.van-toast').filter({ hasText: '请开启拨号权限' })).toBeVisible()
  await expect(keypad(page)).toBeVisible()
})

const recordRows = (page: Page) => topPage(page).getByTestId('record-row')

test("today's records are listed, masked where the record says so; a row places the call with the full number", async ({ app: page, standin, journal }) => {
  await open(page, standin)
  await expect(recordRows(page)).toHaveCount(5)
  // The mask keeps three digits at each end: 13812345678 becomes 138, five stars, 678.
  await expect(recordRows(page).first()).toContainText('138*****678(3)')
  await expect(recordRows(page).nth(1)).toContainText('王先生(3)')
  await expect(recordRows(page).first().locator('img')).toHaveAttribute('src', '/static/pub/icon_call.png')
  await page.screenshot({ path: '/tmp/shots/callphone-records.png' })
  await keypad(page).getByTestId('keypad-hide').tap()
  await expect(keypad(page)).toBeHidden()
  await recordRows(page).first().tap()
  // The box and the toast keep the masked form while the request carries the full number, so the
  // page has to hold both for a row.
  await expect(numberBox(page)).toHaveText('138*****678')
  const ask = dialog(page).filter({ hasText: '是否外呼?' })
  await ask.locator('.van-dialog__confirm').tap()
  await expect(page.locator('.van-toast').filter({ hasText: '正在拨打138*****678，请稍后..' })).toBeVisible()
  expect(journal('msg.ashx:6').at(-1)!.queryPairs).toEqual([
    ['type', '6'],
    ['logname', 'chenjing'],
    ['phone', '13812345678'],
  ])
  // the next key starts a new number
  await numberBox(page).tap()
  await keypad(page).locator('.key[data-key="5"]').tap()
  await expect(numberBox(page)).toHaveText('5')
})

test('a stalled earlier search answering last is dropped', async ({ app: page, standin, journal }) => {
  await watchReplies(page)
  await open(page, standin)
  await expect(recordRows(page)).toHaveCount(5)
  // The five opening rows are in before the stall is set, so it catches the search for "1" and not
  // the opening request.
  standin.control.stall(RECORDS)
  await keypad(page).locator('.key[data-key="1"]').tap()
  // Typing goes on only when "1" has reached the server, which makes it the search held back;
  // "139" must get through meanwhile.
  await expect.poll(() => journal(RECORDS).filter((e) => e.query.searchValue === '1').length).toBe(1)
  for (const d of '39') await keypad(page).locator(`.key[data-key="${d}"]`).tap()
  // the screen holds the reply to "139" once the app has read it ("13" may show on the way)
  await expect.poll(() => repliesRead(page, /searchValue=139$/)).toBe(1)
  const latest = journal(RECORDS).find((e) => e.query.searchValue === '139')!
  const reply = (await (await fetch(`http://127.0.0.1:${standin.ports[latest.listener]}${latest.url}`)).json()) as { khname: string }[]
  // An empty reply would match an empty list and leave the loop below with nothing to check.
  expect(reply.length).toBeGreaterThan(0)
  await expect(recordRows(page)).toHaveCount(reply.length)
  // A row with a name shows it in place of the number, so it has no 139 to match.
  for (const text of await recordRows(page).allTextContents()) expect(text).toMatch(/139|王先生/)
  standin.control.release()
  // the stalled "1" has many more rows; once the app has read it, the screen still holds "139"'s
  await expect.poll(() => repliesRead(page, /searchValue=1$/)).toBe(1)
  // The pattern above ends in $, so it counts the reply to "1" and not those to "13" or "139".
  // With nothing pending, an unchanged row count means the late reply was dropped, not that it is
  // still on its way.
  expect(journal(RECORDS).filter((e) => e.outcome === 'pending')).toHaveLength(0)
  await expect(recordRows(page)).toHaveCount(reply.length)
})
