import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectOwnRepliesRead, expectRepliesRead, expectRoute, openRoute, requestsMade, scrollBox, setStoredValue, topPage, watchReplies, withOverrides, toastWith as toast, storedOrEmpty as stored, touchHold } from './helpers'
import type { StandIn } from '../server/standin'

// The phone tab: the action log with TA001, screen pops, the row menu, the
// keypad and the call actions in their phone-tab form, against the stand-in.

const ME = 'chenjing'
/**
 * Looked up inside the top page because a second tab page can be stacked over the first, as the
 * hand-off test does; a page-wide locator would then match the tab twice.
 */
const tab = (page: Page, key: 'index' | 'cases' | 'phone') => topPage(page).locator(`.tab-action[data-tab="${key}"]`)
const phone = (page: Page) => topPage(page).locator('.phone-tab')
const lines = (page: Page) => phone(page).locator('.phone-line')
const bubbles = (page: Page) => phone(page).locator('.phone-line .bubble')
/**
 * Searched in the whole page, so it needs a single keypad in the document. The test that stacks
 * two tab pages does not use it.
 */
const keypad = (page: Page) => page.locator('.u-number-keyboardvx')
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Seeds the session before the first load and returns once the tab page is up, the socket is open
 * and the local chat table exists. A screen pop sent earlier could find no socket to travel on.
 * `records` is spread last, so a test can override the permission set here.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}, logname = ME) {
  await seedRecords(page, sessionRecords(standin, { logname, records: { callPermissions_key: '1', ...records } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // Exactly one socket for this logname: a second one would fail here too, and the screen-pop test
  // later expects a delivery count of 1.
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === logname).length).toBe(1)
  // Asks sqlite_master for the table's name, so this passes as soon as the table has been created,
  // even while it holds no rows.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

/**
 * Returns when the tab is selected and visible. The log may still be loading then, so a test that
 * needs its lines waits for them itself.
 */
async function openPhone(page: Page) {
  await tab(page, 'phone').tap()
  await expect(tab(page, 'phone')).toHaveClass(/selected/)
  await expect(phone(page)).toBeVisible()
}

/** A finger held until the row menu opens, then lifted. */
async function longPress(page: Page, target: ReturnType<typeof bubbles>) {
  await touchHold(page, target, page.locator('.row-menu'))
}

/**
 * `hasText` matches part of a text. None of the six titles contains another, so one item is found;
 * a new title that includes an old one would make this match two.
 */
const menuItem = (page: Page, title: string) => page.locator('.row-menu .menu-item').filter({ hasText: title })
/**
 * Spread into a plain object so that the result can be handed from the page to the test. Callers
 * compare it with `toEqual`, which also fails on an extra key.
 */
const topQuery = (page: Page) => page.evaluate(() => ({ ...(window as any).__kit.router.stack.at(-1).query }))

/**
 * Opening does not clear the number. It is still there after a cancelled question or a refused
 * three-way call, and gone after a call that went through, so a test must know what it starts from
 * before it types.
 */
async function openKeypad(page: Page) {
  await phone(page).getByTestId('keypad-button').locator('.suspen-btn').tap()
  await expect(keypad(page)).toBeVisible()
}
/**
 * Adds to whatever the keypad already shows. Each tap is awaited before the next, which keeps the
 * digits in order.
 */
async function typeNumber(page: Page, digits: string) {
  for (const d of digits) await keypad(page).locator(`.key[data-key="${d}"]`).tap()
}
/**
 * Holds the spaced form, grouped 3-4-4: 13812345678 reads "138 1234 5678" and "*#06#" reads "*#0
 * 6#". Expected texts need those spaces, while requests and stored values carry the number without
 * them.
 */
const display = (page: Page) => keypad(page).getByTestId('keypad-number')
/**
 * Changes the handset state the app sees. Without this call it counts as idle, in which a transfer
 * is refused; the transfer and three-way tests that go through set "offhook" first.
 */
const setCallState = (page: Page, state: 'idle' | 'ringing' | 'offhook') => page.evaluate((s) => (window as any).__platform.callState.set(s), state)

test.describe('the phone tab', () => {
  test('the action log: newest 20 oldest first, 10 older at the top, then nothing more; text is never HTML', async ({ app: page, standin, journal }) => {
    // Comes before `start` so that it is in place when the first request goes out. The tests that
    // later count with `requestsMade` or wait for handled replies all begin this way.
    await watchReplies(page)
    await start(page, standin)
    await openPhone(page)
    await expect(lines(page)).toHaveCount(20)
    const first = journal('imcontrol:scrollTopReloaData')[0]
    // The key list fixes both the names and the order of the fields. The values are matched
    // separately below, which leaves the timestamp free to vary.
    expect(first.bodyPairs.map(([k]) => k)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice'])
    expect(first.body).toMatchObject({ type: 'friend', SenderUserID: ME, ToUserID: 'TA001', pagesize: 20, fromdevice: '2' })
    // oldest first: the ids of the seeded rows 6 to 25
    const ids = await lines(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-line')))
    // There are 25 seeded rows and the first load takes the newest 20. `i` = 0 gives row 6 and `i`
    // = 19 gives row 25, each number padded to 21 digits after the 11-character prefix.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `vxTA001SEED${String(i + 6).padStart(21, '0')}`))
    // Finds the line only if the tags are visible as characters: parsed as HTML it would read just
    // "x" and the count would be 0. The check after it rules out a real `b` element inside the
    // bubble.
    const bold = bubbles(page).filter({ hasText: '<b>x</b>' })
    await expect(bold).toHaveCount(1)
    await expect(bold.locator('b')).toHaveCount(0)
    // a line with two tags loses everything between them; own lines stand right
    await expect(bubbles(page).filter({ hasText: '号码:13700000000' })).toHaveText('号码:13700000000\n区域:上海')
    await expect(phone(page).locator('.phone-line.mine').first()).toContainText('号码:')
    await page.screenshot({ path: '/tmp/shots/phone-log.png' })

    // reaching the top asks for 10 older than the first line
    const logBox = phone(page).locator('.phone-log')
    await expect(lines(page).last()).toBeInViewport()
    // The log must have moved to its end before it is sent to the top. From a scroll position of 0
    // a jump to 0 moves nothing and raises no scroll event, so no older lines would be asked for.
    await expect.poll(() => logBox.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    await logBox.evaluate((el) => el.scrollTo(0, 0))
    // Page size 10 marks a request for older lines; the first load uses 20. Filtering on it keeps
    // the two kinds apart in one journal.
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 10).length).toBe(1)
    // Ten were asked for but only rows 1 to 5 were left, so 20 lines become 25.
    await expect(lines(page)).toHaveCount(25)
    const older = journal('imcontrol:scrollTopReloaData').find((e) => (e.body as any).pagesize === 10)!
    // its timestamp is the chattimestamp of the line that was first
    const sixth = ((await (await fetch(`http://127.0.0.1:${standin.ports.chat}/imcontrol.aspx?cmd=scrollTopReloaData&fromdevicetype=2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'friend', SenderUserID: ME, ToUserID: 'TA001', timestamp: Date.now(), pagesize: 20, fromdevice: '2' }) })).json()) as any).data[0]
    // The expected value comes from asking the server directly for the same newest 20 and taking
    // `data[0]`, the oldest of them, which is row 6. That request has page size 20, so it stays
    // out of the counts for older lines.
    expect((older.body as any).timestamp).toBe(sixth.chattimestamp)
    // the reading position stays on the line that was first
    await expect(phone(page).locator(`[data-line="vxTA001SEED${String(6).padStart(21, '0')}"]`)).toBeInViewport()

    // the next top asks once more ("没有聊天记录"), after that nothing
    await phone(page).locator('.phone-log').evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 10).length).toBe(2)
    // its answer (no more lines) has been handled
    await expectOwnRepliesRead(page, /cmd=scrollTopReloaData/)
    // Taken after the empty answer has been handled, as a baseline for the two scrolls below. It
    // covers both page sizes, so a further load of either kind would change it.
    const asked = await requestsMade(page, /cmd=scrollTopReloaData/)
    // down and up to the top again, each scroll seen by the log (its own handler runs first)
    await scrollBox(logBox, 200)
    await scrollBox(logBox, 0)
    expect(await requestsMade(page, /cmd=scrollTopReloaData/)).toBe(asked)
    expect(journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 10)).toHaveLength(2)
  })

  // Follows one pop from socket to badge, receipt, bubble and call record. The pop's channel,
  // vistorid and eventid are not in the bubble's text, but they must survive to the row menu,
  // because 编辑电话 passes them on as the query.
  test('a screen pop on 首页 raises the badge, is acknowledged as TA001 and shows without its tag; 编辑电话 opens its call record', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    const { delivered } = standin.control.screenPop({ logname: ME, number: '13812345678', area: '杭州', channel: '3', vistorid: '1024', eventid: '88', cid: 'vxPOPE2E000000000000000000000001' })
    expect(delivered).toBe(1)
    // The phone tab has not been opened yet, so the pop counts as unread. Opening the tab further
    // down removes the badge altogether instead of leaving it at 0.
    await expect(tab(page, 'phone').locator('.van-badge')).toHaveText('1')
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
    const [receipt] = journal('imcontrol:NotifyMsgArrived')
    expect(receipt.bodyPairs.map(([k]) => k)).toEqual(['cmd', 'message', 'fromdevice', 'userid'])
    expect(receipt.body).toMatchObject({ cmd: 'NotifyMsgArrived', fromdevice: '2', userid: ME, message: { SenderUserID: 'TA001', cid: 'vxPOPE2E000000000000000000000001' } })

    await openPhone(page)
    await expect(tab(page, 'phone').locator('.van-badge')).toHaveCount(0)
    const popLine = phone(page).locator('[data-line="vxPOPE2E000000000000000000000001"] .bubble')
    await expect(popLine).toHaveText('号码:13812345678\n区域:杭州')
    await page.screenshot({ path: '/tmp/shots/phone-pop.png' })

    await longPress(page, popLine)
    // Given a list, `toHaveText` checks the number of items, their texts and their order at once.
    await expect(page.locator('.row-menu .menu-item')).toHaveText(['外呼', '转接', '三方通话', '查看id', '编辑电话', '发短信'])
    await expect(menuItem(page, '编辑电话')).not.toHaveClass(/disabled/)
    await page.screenshot({ path: '/tmp/shots/phone-menu.png' })
    await menuItem(page, '编辑电话').tap()
    await expectRoute(page, 'pages/callrecord/callrecorddetailfromphone')
    expect(await topQuery(page)).toEqual({ channel: '3', vistorid: '1024', eventid: '88' })

    // a tag value with "&" arrives whole
    await page.goBack()
    await expectRoute(page, 'pages/index/tabbar')
    standin.control.screenPop({ logname: ME, number: '13900000000', area: '上海', channel: '5', vistorid: 'a&b', eventid: '90', cid: 'vxPOPE2E000000000000000000000002' })
    const second = phone(page).locator('[data-line="vxPOPE2E000000000000000000000002"] .bubble')
    await expect(second).toHaveText('号码:13900000000\n区域:上海')
    await longPress(page, second)
    await menuItem(page, '编辑电话').tap()
    await expectRoute(page, 'pages/callrecord/callrecorddetailfromphone')
    // Pasted unescaped into a query string, "a&b" would be cut into a vistorid of "a" and a
    // separate key "b", and this comparison would fail on both.
    expect(await topQuery(page)).toEqual({ channel: '5', vistorid: 'a&b', eventid: '90' })
  })

  test('screen-pop pictures from elsewhere are never fetched; the chat server\'s own shows', async ({ app: page, standin }) => {
    const foreign: string[] = []
    // Registered before the app loads, so no request to that host can slip past it. The handler
    // notes the address and answers 404 itself, which keeps the test off the network.
    await page.route(
      (url) => url.hostname === 'evil.example',
      (route) => {
        foreign.push(route.request().url())
        return route.fulfill({ status: 404, body: '' })
      },
    )
    await start(page, standin)
    await openPhone(page)
    // An absolute address, a relative one with a host after "@", and a plain relative path. If the
    // second lost its climb and were joined to the server's origin as text, the part before "@"
    // would be read as user info and evil.example as the host.
    const pops: Array<[string, string]> = [
      ['vxPOPE2E000000000000000000000011', 'https://evil.example/pixel.png?u=chenjing'],
      ['vxPOPE2E000000000000000000000012', '../../../..@evil.example/x.png'],
      ['vxPOPE2E000000000000000000000013', '../../../../headimg/Head/TA001.png'],
    ]
    for (const [cid, avatar] of pops) standin.control.screenPop({ logname: ME, number: '13812345678', area: '杭州', channel: '3', vistorid: '1024', eventid: '88', cid, avatar })
    const face = (cid: string) => phone(page).locator(`[data-line="${cid}"] .face`)
    // All three lines are drawn before any face is examined, so the checks for a missing `src`
    // look at finished lines.
    for (const [cid] of pops) await expect(phone(page).locator(`[data-line="${cid}"] .bubble`)).toHaveText('号码:13812345678\n区域:杭州')
    // Without a second argument this demands that the attribute is absent, not just different, so
    // the image has no address to load.
    await expect(face(pops[0][0])).not.toHaveAttribute('src')
    await expect(face(pops[1][0])).not.toHaveAttribute('src')
    const own = face(pops[2][0])
    // The climb ends at the server's root: what remains of "../../../../headimg/Head/TA001.png" is
    // the path under the chat server's own origin.
    await expect(own).toHaveAttribute('src', `http://127.0.0.1:${standin.ports.chat}/headimg/Head/TA001.png`)
    // the chat server's picture has loaded: anything the screen asked for has been asked by now
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(foreign).toEqual([])
    await page.screenshot({ path: '/tmp/shots/phone-pop-foreign-avatar.png' })
  })

  test('the row menu: 编辑电话 is off on own lines, 查看id shows the device id, 发短信 opens the SMS page', async ({ app: page, standin }) => {
    // Set before `start`, so the app already runs with this device id when the dialog asks for it.
    await withOverrides(page, { deviceId: 'DEVICE-E2E-7' })
    await start(page, standin)
    await openPhone(page)
    const own = phone(page).locator('.phone-line.mine .bubble').last()
    await longPress(page, own)
    await expect(menuItem(page, '编辑电话')).toHaveClass(/disabled/)
    await menuItem(page, '查看id').tap()
    await expect(dialog(page)).toContainText('DEVICE-E2E-7')
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await expect(dialog(page)).toBeHidden()
    // This line comes from the loaded log, as no pop is sent in this test. It shows that 发短信 also
    // works on a line that did not arrive over the socket.
    const popLine = bubbles(page).filter({ hasText: '号码:13800001025' })
    await longPress(page, popLine)
    await menuItem(page, '发短信').tap()
    await expectRoute(page, 'pages/callrecord/seatsmsmodel')
    // The line yields no vistorid, yet the key still goes along with an empty text; `toEqual`
    // would fail if it were left out.
    expect(await topQuery(page)).toEqual({ phone: '13800001025', fromtype: 'phone', vistorid: '' })
  })

  // Runs several calls in one session on purpose: each step relies on the number, the stored last
  // call and the journal counts left by the one before. Inserting or moving a call shifts the
  // later counts and indexes.
  test('keypad: spacing, the question, cancel sends nothing, confirm calls and writes the line; 8001 is looked up first', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openPhone(page)
    await openKeypad(page)
    await typeNumber(page, '13812345678')
    await expect(display(page)).toHaveText('138 1234 5678')
    await page.screenshot({ path: '/tmp/shots/phone-keypad.png' })
    await keypad(page).getByTestId('keypad-call').tap()
    await expect(dialog(page)).toContainText('是否外呼?')
    await expect(keypad(page)).toBeHidden()
    await dialog(page).getByRole('button', { name: '取消' }).tap()
    await expect(dialog(page)).toBeHidden()
    expect(journal('msg.ashx:6')).toHaveLength(0)
    // The number is remembered although the question was cancelled. An 11-digit number leaves
    // `extension` empty.
    expect(await stored(page, 'outphone_key')).toEqual({ type: '6', logname: ME, phone: '13812345678', extension: '' })

    // Nothing is typed here: the cancelled number is still on the keypad, so the call key goes
    // straight to the question.
    await openKeypad(page)
    await keypad(page).getByTestId('keypad-call').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Waits for the log line, not the call, because the line is written last. Once it is there,
    // the call is in the journal too.
    await expect.poll(() => journal('SvrProcess:DararAddChat').length).toBe(1)
    // the confirmed call is the only one: the cancelled question asked for none before it
    expect(journal('msg.ashx:6')).toHaveLength(1)
    const [call] = journal('msg.ashx:6')
    expect(call.method).toBe('GET')
    expect(call.queryPairs).toEqual([
      ['type', '6'],
      ['logname', ME],
      ['phone', '13812345678'],
      ['extension', ''],
    ])
    const [line] = journal('SvrProcess:DararAddChat')
    // `seq` gives the order across different kinds of request: the line is written after the call
    // has been asked for.
    expect(line.seq).toBeGreaterThan(call.seq)
    expect(line.bodyPairs.map(([k]) => k)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType', 'SenderEnterID', 'SenderAvatar', 'TouserEnterID', 'TouserNick', 'TouserAvatar', 'UnreadmsgCounts', 'TouserDepartmentID', 'todevice', 'tomemberuserid', 'usertype'])
    expect((line.body as any).msg).toEqual({ type: 'text', content: 'APP外呼\n号码:13812345678' })
    await expect(phone(page).locator('.phone-line.mine .bubble').last()).toHaveText('APP外呼\n号码:13812345678')

    // a refusal writes no line
    standin.control.answerNext('msg.ashx:6', { body: '外呼失败' })
    await openKeypad(page)
    await typeNumber(page, '13900000000')
    await keypad(page).getByTestId('keypad-call').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '拨打13900000000，失败..')).toBeVisible()
    // The toast shows that the refusal was handled, so the count of 1 is still the line of the
    // first call.
    expect(journal('SvrProcess:DararAddChat')).toHaveLength(1)

    // an extension is looked up before anything else
    await openKeypad(page)
    // A locator is resolved anew at each use, so `back` still works further down after the keypad
    // has closed and opened again.
    const back = keypad(page).getByTestId('keypad-backspace')
    // held, it clears the whole number
    await touchHold(page, back, display(page).filter({ hasText: /^$/ }))
    await expect(display(page)).toHaveText('')
    await typeNumber(page, '8001')
    await keypad(page).getByTestId('keypad-call').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Three calls by now: the confirmed one, the refused one and this one. The cancelled question
    // added none.
    await expect.poll(() => journal('msg.ashx:6').length).toBe(3)
    // Index 0 also shows that the earlier 11-digit numbers were not looked up: if they had been,
    // the first entry would carry another extension.
    const lookup = journal('user.ashx:getUserByextension')[0]
    expect(lookup.queryPairs).toEqual([
      ['type', 'getUserByextension'],
      ['extension', '8001'],
    ])
    const third = journal('msg.ashx:6')[2]
    expect(lookup.seq).toBeLessThan(third.seq)
    // The typed 8001 moves to `extension`, and `phone` holds an 11-digit number starting with 1 in
    // its place. The log line below still shows 8001, the number the user typed.
    expect(Object.fromEntries(third.queryPairs)).toMatchObject({ extension: '8001' })
    expect(Object.fromEntries(third.queryPairs).phone).toMatch(/^1\d{10}$/)
    await expect(phone(page).locator('.phone-line.mine .bubble').last()).toHaveText('APP外呼\n号码:8001')
    // the refused call wrote no line before this one's
    await expect.poll(() => journal('SvrProcess:DararAddChat').map((e) => (e.body as any).msg.content)).toEqual(['APP外呼\n号码:13812345678', 'APP外呼\n号码:8001'])

    // backspace held clears the number; the call key then refills the last one
    await openKeypad(page)
    await typeNumber(page, '123')
    // held, it clears the whole number
    await touchHold(page, back, display(page).filter({ hasText: /^$/ }))
    await expect(display(page)).toHaveText('')
    await keypad(page).getByTestId('keypad-call').tap()
    // On an empty keypad the call key only brings back the last number. It places no call, so the
    // count below stays at 3.
    await expect(display(page)).toHaveText('8001')
    expect(journal('msg.ashx:6')).toHaveLength(3)
  })

  test('transfer with the handset off-hook sends SignVerify then UpdateOutline with sign; idle refuses before asking; a failed signing step stops it', async ({ app: page, standin, journal }) => {
    await watchReplies(page)
    await start(page, standin)
    await openPhone(page)
    await openKeypad(page)
    await typeNumber(page, '13812345678')
    // The handset is idle here, as no state has been set. The refusal comes before the question,
    // which is why the dialog must stay hidden.
    await keypad(page).getByText('转接').tap()
    await expect(toast(page, '电话处于空闲状态，不能转接')).toBeVisible()
    await expect(dialog(page)).toBeHidden()

    await setCallState(page, 'offhook')
    // The refused attempt left the keypad open with its number, so the same key is tapped again
    // without typing.
    await keypad(page).getByText('转接').tap()
    await expect(dialog(page)).toContainText('是否转外线?')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Waiting for the second step is enough to have both in the journal, since it is sent after
    // SignVerify.
    await expect.poll(() => journal('SvrPBX:UpdateOutline').length).toBe(1)
    const [sign] = journal('SvrPBX:SignVerify')
    const [step2] = journal('SvrPBX:UpdateOutline')
    expect(sign.bodyPairs.map(([k]) => k)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', 'account', 'tripphone', 'movefromuser', 'methodname'])
    expect(sign.body).toMatchObject({ version: '1.0', charset: 'UTF_8', appid: ME, account: '100001', tripphone: '13812345678', movefromuser: ME, methodname: 'UpdateOutline' })
    // Same fields in the same order as the first step, except for the last: `methodname` is gone
    // and `sign` stands in its place.
    expect(step2.bodyPairs.map(([k]) => k)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', 'account', 'tripphone', 'movefromuser', 'sign'])
    // The second step repeats the first one's timestamp. Reading the clock again would give
    // another value whenever a second had passed between them.
    expect((step2.body as any).timestamp).toBe((sign.body as any).timestamp)
    expect((step2.body as any).timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect.poll(() => journal('SvrProcess:DararAddChat').length).toBe(1)
    expect((journal('SvrProcess:DararAddChat')[0].body as any).msg.content).toBe('APP转接\n号码:13812345678')

    // SignVerify answering 500: the failure text, no step 2, no line
    standin.control.answerNext('SvrPBX:SignVerify', { status: 500, body: '<html><body>error</body></html>' })
    await openKeypad(page)
    await typeNumber(page, '13900000000')
    await keypad(page).getByText('转接').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请求转外线接口失败:statusCode:500')).toBeVisible()
    // the failure has been handled (its text is up) and asked for nothing more
    expect(await requestsMade(page, /UpdateOutline/)).toBe(1)
    expect(await requestsMade(page, /DararAddChat/)).toBe(1)
    // The one entry in each journal belongs to the first transfer, so the failed signing added
    // neither a second step nor a line.
    expect(journal('SvrPBX:UpdateOutline')).toHaveLength(1)
    expect(journal('SvrProcess:DararAddChat')).toHaveLength(1)
  })

  test('a hand-off with three loads in flight is posted once with showphone; a failed post shows the red mark and its tap re-posts the same cid', async ({ app: page, standin, journal }) => {
    await watchReplies(page)
    await start(page, standin)
    // `start` may already have loaded the log, so the loads of the hand-off are counted from here.
    const before = journal('imcontrol:scrollTopReloaData').length
    // Both this and the failing answer below are set before the route opens. The delay of 2500 ms
    // keeps three loads open at once, which is the state under test.
    standin.control.stall('imcontrol:scrollTopReloaData', { ms: 2500, times: 3 })
    standin.control.answerNext('SvrProcess:DararAddChat', { status: 500, body: '<html>error</html>' })
    // The hand-off lies in storage before the page that reads it opens. `phone` and `showphone`
    // differ, so the posted line reveals which of them was used.
    await setStoredValue(page, 'phpne_item_key', { phone: '13812345678', type: 'outcall', showphone: '138*****678' })
    await openRoute(page, '/pages/index/tabbar?type=outcall')
    await expect(page.locator('.kit-page[data-route="pages/index/tabbar"]')).toHaveCount(2)
    await expect(tab(page, 'phone')).toHaveClass(/selected/)
    // a tap on 电话 loads once more while the first loads are held
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').length - before).toBe(2)
    await tab(page, 'phone').tap()
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').length - before).toBe(3)
    // Proves that the three loads really overlap. If one had already ended, a single post would
    // say nothing about loads racing for the same hand-off.
    expect(journal('imcontrol:scrollTopReloaData').slice(before).every((e) => e.outcome === 'pending')).toBe(true)
    // The timeout leaves room for the 2500 ms hold, as the post is made only after a held load is
    // answered.
    await expect.poll(() => journal('SvrProcess:DararAddChat').length, { timeout: 10000 }).toBe(1)
    const [post] = journal('SvrProcess:DararAddChat')
    expect((post.body as any).msg.content).toBe('APP外呼\n号码:138*****678')
    const mark = phone(page).getByTestId('line-failed')
    await expect(mark).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/phone-redmark.png' })
    // every held load has been answered and handled, and none posted the hand-off again
    await expectRepliesRead(page, journal, /cmd=scrollTopReloaData/)
    expect(await requestsMade(page, /DararAddChat/)).toBe(1)
    expect(journal('SvrProcess:DararAddChat')).toHaveLength(1)
    // The stored hand-off has been emptied, so a later load finds nothing to post.
    expect(await stored(page, 'phpne_item_key')).toEqual('')
    await mark.tap()
    await expect.poll(() => journal('SvrProcess:DararAddChat').length).toBe(2)
    // The retry sends the same cid, so it stands for the same line and not a new one. The failing
    // answer was used up by the first post; this one goes through and the mark disappears.
    expect((journal('SvrProcess:DararAddChat')[1].body as any).cid).toBe((post.body as any).cid)
    await expect(mark).toHaveCount(0)
  })
})

test.describe('the phone tab\'s layout', () => {
  // The newest line stands above the floating keypad key and the tab bar: a long press on it
  // must land on the line, never on the key or on 首页.
  const newestLineClear = (page: Page) =>
    page.evaluate(() => {
      // Stacked pages stay in the document, and a page that is not displayed has no
      // `offsetParent`. The last one that has it is the page on screen.
      const tabPage = [...document.querySelectorAll('.kit-page')].filter((p) => (p as HTMLElement).offsetParent !== null).pop()!
      const log = tabPage.querySelector('.phone-log')!
      const lines = log.querySelectorAll('.phone-line')
      const newest = lines[lines.length - 1].getBoundingClientRect()
      const key = tabPage.querySelector('[data-testid="keypad-button"] .suspen-btn')!.getBoundingClientRect()
      const bar = tabPage.querySelector('.tab-bar')!.getBoundingClientRect()
      // Only heights are compared, and y grows downwards: a line ending at 500 clears a key
      // starting at 520, but one ending at 540 does not. A line beside the key at the same height
      // counts as covered.
      return newest.bottom <= key.top && newest.bottom <= bar.top
    })
  const newestId = (page: Page) => lines(page).last().getAttribute('data-line')

  test('the newest line is clear of the keypad key and the tab bar: at the log\'s end, after a call, a screen pop and a tab switch', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openPhone(page)
    const log = phone(page).locator('.phone-log')
    // A log that fits its box cannot be scrolled, and the steps below depend on moving it to the
    // end and back up.
    await expect.poll(() => lines(page).count()).toBeGreaterThan(8)
    // the log scrolled to its end by hand
    await scrollBox(log, 'end')
    expect(await newestLineClear(page)).toBe(true)

    // after a call the app scrolls to the call's line (an own line, on the key's side)
    const before = await newestId(page)
    await openKeypad(page)
    await typeNumber(page, '13812345678')
    await keypad(page).getByTestId('keypad-call').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => journal('SvrProcess:DararAddChat').length).toBe(1)
    // The posted request does not prove that the line has been drawn. Measuring before the last id
    // changes would measure the old line.
    await expect.poll(() => newestId(page)).not.toBe(before)
    await expect(lines(page).last()).toHaveClass(/mine/)
    await expect.poll(() => newestLineClear(page)).toBe(true)
    await page.screenshot({ path: '.tmp/shots/phone-after-call.png' })

    // after a screen pop
    standin.control.screenPop({ logname: ME, number: '13812345678', area: '杭州', channel: '3', vistorid: '1024', eventid: '88', cid: 'vxPOPE2E000000000000000000000009' })
    await expect.poll(() => newestId(page)).toBe('vxPOPE2E000000000000000000000009')
    await expect.poll(() => newestLineClear(page)).toBe(true)

    // after a tab switch, with the log left scrolled up
    await scrollBox(log, 400)
    // With the log scrolled up the newest line lies too low, so the check must say no. This shows
    // that it can fail, and that the tab switch below has something to put right.
    expect(await newestLineClear(page)).toBe(false)
    await tab(page, 'cases').tap()
    await expect(tab(page, 'cases')).toHaveClass(/selected/)
    await tab(page, 'phone').tap()
    await expect(phone(page)).toBeVisible()
    await expect.poll(() => newestLineClear(page)).toBe(true)
  })
})

test.describe('the phone tab on iOS', () => {
  test('the 4th three-way tap within a minute is refused', async ({ app: page, standin, journal }) => {
    await withOverrides(page, { platform: 'ios' })
    await start(page, standin)
    await openPhone(page)
    await openKeypad(page)
    await typeNumber(page, '13812345678')
    // The questions are cancelled, yet each tap counts towards the limit. The keypad stays open
    // with its number after a cancel, so the loop needs no reopening.
    for (let i = 0; i < 3; i++) {
      await keypad(page).getByText('三方通话').tap()
      await expect(dialog(page)).toContainText('是否进行三方通话?')
      await dialog(page).getByRole('button', { name: '取消' }).tap()
      await expect(dialog(page)).toBeHidden()
    }
    await keypad(page).getByText('三方通话').tap()
    await expect(toast(page, '1分钟内操作不允许超过3次!')).toBeVisible()
    await expect(dialog(page)).toBeHidden()
    // The refused tap is counted as well, so the stored number is 4 and not 3.
    expect(await stored(page, 'threecallnum_key')).toBe(4)
    expect(journal('SvrPBX:SignVerify')).toHaveLength(0)
  })
})

test.describe('the phone tab, more keys', () => {
  test('粘贴 takes the clipboard or refuses it; 最近记录 opens the record centre with the keypad kept open; 接打设置 opens the options', async ({ app: page, standin }) => {
    await start(page, standin)
    await openPhone(page)
    await openKeypad(page)
    await page.evaluate(() => ((window as any).__platform.clipboard.text = '0571-8888'))
    await keypad(page).getByText('粘贴').tap()
    await expect(toast(page, '只支持*或#或者数字!')).toBeVisible()
    // The "-" makes the whole text unacceptable: nothing of it is pasted, not even the digits.
    await expect(display(page)).toHaveText('')
    await page.evaluate(() => ((window as any).__platform.clipboard.text = '*#06#'))
    await keypad(page).getByText('粘贴').tap()
    await expect(display(page)).toHaveText('*#0 6#')
    // A key pressed after a paste adds to the pasted text: "*#06#" becomes "*#06#1", shown with
    // its space.
    await keypad(page).locator('[data-key="1"]').tap()
    await expect(display(page)).toHaveText('*#0 6#1')

    await keypad(page).getByText('最近记录').tap()
    await expectRoute(page, 'pages/callrecord/callphonerecord')
    expect(await topQuery(page)).toEqual({ type: 'phone' })
    await page.goBack()
    await expectRoute(page, 'pages/index/tabbar')
    await expect(keypad(page)).toBeVisible()
    await keypad(page).getByText('接打设置').tap()
    await expectRoute(page, 'pages/answeroptions/answeroptions')
    expect(await topQuery(page)).toEqual({ type: 'answeroptions' })
  })

  test('a log of few lines offers 查看更多 once; three-way calls from the keypad, the second refused with 已经在三方通话中!', async ({ app: page, standin, journal }) => {
    // Signs in as another user, whose log is empty, so every line that appears below was written
    // by this test.
    await start(page, standin, {}, 'liming')
    await openPhone(page)
    await expect(lines(page)).toHaveCount(0)
    await setCallState(page, 'offhook')
    await openKeypad(page)
    await typeNumber(page, '13812345678')
    await keypad(page).getByText('三方通话').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => journal('SvrPBX:ThreeWayCall').length).toBe(1)
    expect(journal('SvrPBX:ThreeWayCall')[0].bodyPairs.map(([k]) => k)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', 'phonecode', 'sign'])
    await expect(phone(page).locator('.phone-line.mine .bubble')).toHaveText(['三方通话\n号码:13812345678'])
    await expect(keypad(page)).toBeHidden()
    await expect(phone(page).getByText('查看更多')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/phone-more.png' })

    await openKeypad(page)
    // The call that went through has cleared the number, unlike the refused one below, which
    // leaves "139 0000 0000" on the keypad.
    await expect(display(page)).toHaveText('')
    await typeNumber(page, '13900000000')
    await keypad(page).getByText('三方通话').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '已经在三方通话中!')).toBeVisible()
    // Still the one line of the first call: the refusal wrote nothing.
    await expect(phone(page).locator('.phone-line.mine')).toHaveCount(1)
    await openKeypad(page)
    await expect(display(page)).toHaveText('139 0000 0000')

    await phone(page).getByText('查看更多').tap()
    // The link asks with page size 10, just as reaching the top of a longer log does. It is gone
    // afterwards, so it cannot ask a second time.
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 10).length).toBe(1)
    await expect(phone(page).getByText('查看更多')).toHaveCount(0)
  })
})
