import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, requestsMade, scrollBox, topPage, openConversationRow, watchReplies } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { demoStart, nosendCustomer } from '../server/chatPages'
import { wxOpenid } from '../server/seed'
import { peerFrame as frame } from './privateChatPage'

// The private chat page against the stand-in: the seeded 45-message conversation with
// 李明, opened from the conversation list; history, live frames, the socket, read marks.

const ME = 'chenjing'
const PEER = 'liming'
/**
 * The time of message 26, the oldest of the newest 20 out of 45. It sits 25 minutes after the
 * start of the conversation and is the timestamp expected in a request for the page before it.
 */
const oldestShown = demoStart() + 25 * 60_000

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const row = (page: Page, cid: string) => chat(page).locator(`.chat-row[data-cid="${cid}"]`)
/**
 * Pads the number to 26 digits, so an id is 32 characters long; demoCid(6) is vxDEMO, 25 zeros and
 * a 6. Numbers run from 1, the oldest message, to 45, the newest.
 */
const demoCid = (n: number) => 'vxDEMO' + String(n).padStart(26, '0')

/**
 * The optional callback runs between the server reset and the first page load: late enough to
 * build on the reset state, early enough for the app to start with the change it makes.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}, before?: () => void) {
  await standin.control.reset({ chatDemo: true })
  before?.()
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // The table is created by the app while it starts. Waiting for it keeps a test from opening a
  // conversation before there is a place to store its messages.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

/**
 * Waits for a first row, so it suits only openings that are expected to show messages. The test
 * with the failed first page has to take the same steps by hand.
 */
async function openFromList(page: Page) {
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, PEER)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(rows(page).first()).toBeVisible()
}

async function back(page: Page) {
  await topPage(page).getByRole('button', { name: '返回' }).first().tap()
  await expectRoute(page, 'pages/index/tabbar')
}

/** The conversation's history requests (the phone tab asks for its own). */
const history = (journal: (op?: string) => JournalEntry[]) =>
  journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as Record<string, unknown>)?.ToUserID === PEER)

/**
 * Reads the server's socket list anew at each call, which is what lets expect.poll wait for a
 * connection to come or be replaced.
 */
const mySockets = (standin: StandIn) => standin.control.sockets().filter((s) => s.logname === ME)

// Runs after a failed test as well, so the reset does not depend on a test reaching its last line.
test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the private chat page', () => {
  test('opened from the list, it shows the newest 20 of every kind', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    const [req] = history(journal)
    // Compares the key list as an array, so the order of the fields is part of the contract as
    // well as their names. The values follow in a looser match that leaves the timestamp open.
    expect(Object.keys(req.body as object)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice', 'worker_name'])
    expect(req.body).toMatchObject({ type: 'friend', SenderUserID: ME, ToUserID: PEER, pagesize: 20, fromdevice: '2', worker_name: '陈静' })
    expect(req.query).toMatchObject({ cmd: 'scrollTopReloaData', fromdevicetype: '2' })
    await expect(rows(page)).toHaveCount(20)
    await expect(topPage(page).locator('.nb-title')).toContainText('李明')

    // an emoji picture, from its code and its word
    await expect(row(page, demoCid(26)).locator('img.chat-emoji')).toHaveAttribute('alt', '[微笑]')
    await expect(row(page, demoCid(27)).locator('img.chat-emoji')).toHaveCount(1)
    // a link without its full stop, to the system browser
    const link = row(page, demoCid(28)).locator('a.chat-link')
    await expect(link).toHaveText('http://example.com/doc')
    await expect(link).toHaveAttribute('href', 'http://example.com/doc')
    await link.tap()
    // The tap must hand the address to the platform's browser and leave the app where it was,
    // hence the route check after it.
    expect(await page.evaluate(() => (window as any).__platform.browser.opened)).toEqual(['http://example.com/doc'])
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    // picture, voice length, video, file, location with its map, quote box
    await expect(row(page, demoCid(30)).locator('img.picture')).toHaveAttribute('src', /\/upload\/image\/20240601\/VXHN_THUMBNAIL_demo1\.png$/)
    await expect(row(page, demoCid(32)).locator('.voice-length')).toHaveText('7"')
    await expect(row(page, demoCid(34)).locator('.bubble.video')).toHaveAttribute('style', /clip\.jpg/)
    await expect(row(page, demoCid(35)).locator('.file-name')).toHaveText('报价单.pdf')
    const location = row(page, demoCid(37))
    await expect(location.locator('.place')).toHaveText('中关村')
    await expect(location.locator('.address')).toHaveText('北京市海淀区中关村大街1号')
    await expect(location.locator('img.map')).toHaveAttribute('src', new RegExp(`^http://127\\.0\\.0\\.1:${standin.ports.chat}/staticmap\\?center=116\\.31,39\\.98&zoom=14`))
    const quote = row(page, demoCid(38))
    await expect(quote.locator('.chat-content').first()).toHaveText('马上到')
    await expect(quote.locator('.quote-label')).toHaveText('引用李明:')
    await expect(quote.locator('.quote-pic')).toHaveAttribute('src', /VXHN_THUMBNAIL_demo1\.png$/)
    // "<b>" is text, never markup
    await expect(row(page, demoCid(39)).locator('.bubble')).toHaveText('<b>加粗</b>不是标记')
    await expect(chat(page).locator('.bubble.text b')).toHaveCount(0)
    // sides: own rows on the right, the peer's with a name line
    await expect(row(page, demoCid(27))).toHaveClass(/own/)
    await expect(row(page, demoCid(26)).locator('.sender')).toHaveText('李明')
    // the map settings, the seat state and the read marking went out
    expect(journal('imcontrol:GetQQmapinfo')).toHaveLength(1)
    expect(journal('imcontrol:rightreadMessage')[0].body).toMatchObject({ type: 'private', SenderUserID: ME, ToUserID: PEER, fromdevice: '2' })
    await page.screenshot({ path: '/tmp/shots/private-chat-kinds.png' })
    await chat(page).locator('.chat-list').evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    await page.screenshot({ path: '/tmp/shots/private-chat-kinds-middle.png' })
  })

  test('scrolling up asks for the page before the oldest; reopened without the server, the rows come from SQLite', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    await expect(rows(page)).toHaveCount(20)
    const list = chat(page).locator('.chat-list')
    // Setting a scroll position that is already in force fires no scroll event. Going to the end
    // first makes the move to 0 a real one, whatever position the list opened at.
    await scrollBox(list, 'end')
    await scrollBox(list, 0)
    await expect.poll(() => history(journal).length).toBe(2)
    expect((history(journal)[1].body as Record<string, unknown>).timestamp).toBe(oldestShown)
    await expect(rows(page)).toHaveCount(40)
    // Two pages of 20 out of 45 messages leave the oldest five out, so the first row is now number
    // 45 - 40 + 1 = 6.
    await expect(rows(page).first()).toHaveAttribute('data-cid', demoCid(6))

    await back(page)
    // From here the server would report an empty history to every request. The rows seen below
    // therefore have to come from the device, and the unchanged request count shows that the
    // server was not even asked.
    standin.control.answerNext('imcontrol:scrollTopReloaData', { body: { msg: '没有聊天记录' }, times: 'always' })
    const asked = history(journal).length
    await openFromList(page)
    // Back to 20 although 40 had been loaded: a reopened conversation starts again with one page
    // of the newest messages, 26 to 45.
    await expect(rows(page)).toHaveCount(20)
    await expect(rows(page).last()).toHaveAttribute('data-cid', demoCid(45))
    await expect(row(page, demoCid(32)).locator('.voice-length')).toHaveText('7"')
    expect(history(journal)).toHaveLength(asked)

    // A reload drops everything the app held in memory, so rows that appear after it can only have
    // been read back from storage.
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page)
    await expect(rows(page)).toHaveCount(20)
    await expect(rows(page).last()).toHaveAttribute('data-cid', demoCid(45))
    expect(history(journal)).toHaveLength(asked)
  })

  test('a peer frame shows at once, acknowledged with its time and marked read; repeated it shows once; a third user is ignored', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    // The socket alone is not enough to go on; the test also waits for a second joinChan before it
    // pushes a frame.
    await expect.poll(() => journal('imcontrol:joinChan').length).toBeGreaterThan(1)
    // Opening the conversation has already marked it read, so the effect of the frame is measured
    // as one more than this count.
    const reads = journal('imcontrol:rightreadMessage').length
    // The pushed string is kept because the acknowledgement must return it unchanged in its
    // message field, with the timestamp taken from inside it.
    const text = frame()
    expect(standin.control.pushFrame(ME, text)).toBe(1)
    await expect(rows(page).last()).toHaveAttribute('data-cid', 'vxLIVE0000000000000000000000000001')
    await expect(rows(page).last()).toContainText('新消息到了')
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
    const ack = journal('imcontrol:NotifyMsgArrived')[0].body as Record<string, unknown>
    expect(Object.keys(ack)).toEqual(['cmd', 'message', 'fromdevice', 'userid', 'timestamp'])
    expect(ack).toEqual({ cmd: 'NotifyMsgArrived', message: text, fromdevice: '2', userid: ME, timestamp: JSON.parse(text).timestamp })
    await expect.poll(() => journal('imcontrol:rightreadMessage').length).toBe(reads + 1)
    // The last entry is the one the frame caused. Sender and receiver are swapped against the read
    // mark: the count asked for is that of messages from the peer to the user.
    expect(journal('imcontrol:UnreadMessage').at(-1)!.body).toMatchObject({ SenderUserID: PEER, ToUserID: ME, type: 'private', iscurrentOpen: '1', loginname: ME })

    // A repeated frame is acknowledged again, yet adds no row. The second acknowledgement is
    // awaited first, since the row count would be 1 before the frame was handled too.
    standin.control.pushFrame(ME, text)
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(2)
    await expect(chat(page).locator('.chat-row[data-cid="vxLIVE0000000000000000000000000001"]')).toHaveCount(1)

    standin.control.pushFrame(ME, frame({ SenderUserID: 'machao', senderNick: '马超', cid: 'vxLIVE0000000000000000000000000002', msg: { type: 'text', content: '别人的消息' } }))
    // its count asked for, the frame has been dealt with
    await expect.poll(() => journal('imcontrol:UnreadMessage').length).toBeGreaterThan(1)
    await expect(chat(page)).not.toContainText('别人的消息')
    expect(journal('imcontrol:NotifyMsgArrived')).toHaveLength(2)
    // The 20 rows of the first page plus one live message; neither the repetition nor the third
    // user's frame has added to them.
    await expect(rows(page)).toHaveCount(21)
  })

  test("the peer's revoke turns into the notice at the end; a revoke of the user's message by the peer is ignored", async ({ app: page, standin }) => {
    await start(page, standin)
    await openFromList(page)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    await expect(row(page, demoCid(43))).toContainText('会议室在三楼')
    // The revoke carries the cid of the message it replaces. Row 43 therefore loses its text and
    // moves behind 45, while the total stays at 20 because nothing is added.
    standin.control.pushFrame(ME, frame({ cid: demoCid(43), opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } }))
    await expect(rows(page).last()).toHaveAttribute('data-cid', demoCid(43))
    await expect(rows(page).last()).toHaveText('李明撤回了一条消息')
    await expect(chat(page)).not.toContainText('会议室在三楼')
    await expect(rows(page)).toHaveCount(20)

    // demo message 44 is the user's own
    await expect(row(page, demoCid(44))).toContainText('知道了')
    standin.control.pushFrame(ME, frame({ cid: demoCid(44), opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } }))
    // frames are handled in order: once a later one shows, the revoke has been dealt with
    standin.control.pushFrame(ME, frame({ cid: 'vxLIVE0000000000000000000000000009', msg: { type: 'text', content: '之后的一条' } }))
    await expect(rows(page).last()).toContainText('之后的一条')
    await expect(row(page, demoCid(44))).toContainText('知道了')
    // One notice, that of message 43. A second would mean that the peer had been able to revoke
    // message 44, which is the user's own.
    await expect(chat(page).locator('.row-notice')).toHaveCount(1)
  })

  test('a socket closed by the server shows the closed text, then a new socket follows', async ({ app: page, standin }) => {
    await start(page, standin)
    await openFromList(page)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    // Remembered so that the new connection can be told from the old one. A plain count of 1 would
    // also be met by the first socket if the server still listed it.
    const [first] = mySockets(standin).map((s) => s.websocketId)
    await standin.control.closeSockets(ME)
    await expect(topPage(page).locator('.connectivity-banner')).toHaveText('WebSocket已断开，请检查。')
    await page.screenshot({ path: '/tmp/shots/private-chat-closed.png' })
    // The banner goes through two texts, closed and then connecting, and disappears once the new
    // socket stands. The order of these checks follows that sequence.
    await expect(topPage(page).locator('.connectivity-banner')).toHaveText('WebSocket连接异常，正在连接中。')
    await expect.poll(() => mySockets(standin).filter((s) => s.websocketId !== first).length, { timeout: 10000 }).toBe(1)
    await expect(topPage(page).locator('.connectivity-banner')).toHaveCount(0)
  })

  test('a first page answered with status 500 still opens the socket', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // Planted directly ahead of the opening, so that the failing reply meets the request this
    // opening makes.
    standin.control.answerNext('imcontrol:scrollTopReloaData', { status: 500, body: '<html><body>Server Error</body></html>' })
    await page.locator('.tab-action[data-tab="index"]').tap()
    await openConversationRow(page, PEER)
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect.poll(() => history(journal).length).toBe(1)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    // The failed request leaves an empty conversation, and the missing loading row shows that the
    // page has stopped waiting for it.
    await expect(rows(page)).toHaveCount(0)
    await expect(chat(page).locator('.loading-row')).toHaveCount(0)
  })

  test('the unread strip, the read mark, and a closed chat right', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    await expect(rows(page)).toHaveCount(20)
    await back(page)
    // Stored locally now: the first page is local and keeps the hidden count.
    await openRoute(page, `/pages/chat/privateChat/privateChat?type=history&userid=${PEER}&unreadtotal=30&acceptmsgcount=12&DeleteUnreadmsgCounts=25&DeleteATUnreadmsgCounts=0&unreadmark=0`)
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect(topPage(page).locator('.unread-strip')).toHaveText('您有25条未读消息')
    await expect(chat(page).locator('.read-mark')).toHaveCount(0)
    // The peer reads the conversation: the next poll marks the user's messages read.
    const r = await fetch(`http://127.0.0.1:${standin.ports.chat}/imcontrol.aspx?cmd=rightreadMessage&fromdevicetype=2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'private', SenderUserID: PEER, ToUserID: ME, timestamp: Date.now(), fromdevice: '1' }),
    })
    // The request was sent from the test process, not from the page, with the peer as sender and
    // the user as receiver. Without a 200 the wait for the read mark below would fail for a
    // misleading reason.
    expect(r.status).toBe(200)
    await expect.poll(() => journal('imcontrol:readPerpleMessage').length, { timeout: 10000 }).toBeGreaterThan(0)
    const poll = journal('imcontrol:readPerpleMessage')[0].body
    // An exact comparison: this poll spells its keys differently from the other requests, and the
    // server gets them just as written here.
    expect(poll).toEqual({ mestype: 'private', senderUserID: ME, touserID: PEER, fromdevice: '2' })
    await expect(row(page, demoCid(44)).locator('.read-mark')).toBeVisible({ timeout: 10000 })
    // Message 43 is the peer's. Read marks belong to the user's own messages, so it has none even
    // though the conversation is read on both sides.
    await expect(row(page, demoCid(43)).locator('.read-mark')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/private-chat-strip.png' })
  })

  test('with the chat right closed: the chat-closed text, no setredis, history still shown', async ({ app: page, standin, journal }) => {
    await watchReplies(page)
    // The closed right is set twice, in the seeded record and on the server's user, so that both
    // sources tell the app the same thing.
    await start(page, standin, { userwebsocketPower_key: { websocketPower: 0 } }, () => standin.control.setUser(ME, { websocketPower: 0 }))
    // the tab bar's own registration, at start
    await expect.poll(() => journal('imcontrol:setredis').length).toBe(1)
    // Two baselines for the same request: the server's journal and the page's own count. Both must
    // be unchanged after the opening, which also catches a request that left the page without
    // being logged.
    const before = journal('imcontrol:setredis').length
    const asked = await requestsMade(page, /cmd=setredis/)
    await openFromList(page)
    await expect(rows(page)).toHaveCount(20)
    await expect(topPage(page).locator('.connectivity-banner')).toHaveText('聊天权限已关闭，请联系管理员。')
    await expect(chat(page).locator('textarea')).toHaveAttribute('readonly', '')
    // the page has opened as far as its read mark, and asked for no socket on the way
    await expect.poll(() => journal('imcontrol:rightreadMessage').length).toBeGreaterThan(0)
    expect(await requestsMade(page, /cmd=setredis/)).toBe(asked)
    expect(journal('imcontrol:setredis')).toHaveLength(before)
    await page.screenshot({ path: '/tmp/shots/private-chat-closed-right.png' })
  })
  test('taps: the avatar opens the user card, "≡" the chat information page, the banner the network status page', async ({ app: page, standin }) => {
    // The right is closed so that the banner stays on screen to be tapped; with an open right it
    // disappears as soon as the socket connects.
    await start(page, standin, { userwebsocketPower_key: { websocketPower: 0 } }, () => standin.control.setUser(ME, { websocketPower: 0 }))
    await openFromList(page)
    await row(page, demoCid(45)).locator('.avatar').tap()
    await expectRoute(page, 'pages/contacts/interiorextensioncontactsdetail')
    // The route check above does not cover the query, so the full address is read from the router
    // to see which user the card was opened for.
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/contacts/interiorextensioncontactsdetail?userid=liming&extension=')
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await topPage(page).locator('.nb-button').nth(1).tap()
    await expectRoute(page, 'pages/chat/privateChat/chathistory')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/chat/privateChat/chathistory?type=friend')
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await topPage(page).locator('.connectivity-banner').tap()
    await expectRoute(page, 'pages/vxnetwork/vxnetworkstatus')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/vxnetwork/vxnetworkstatus?type=privateChat')
  })

  test('a draft comes back at the next opening of the same peer', async ({ app: page, standin }) => {
    await start(page, standin)
    await openFromList(page)
    const input = chat(page).locator('textarea')
    await input.fill('还没写完')
    // Text in the field swaps the "more" button for the send button, and emptying the field swaps
    // them back, as checked at the end.
    await expect(chat(page).locator('.send-button')).toBeVisible()
    await expect(chat(page).locator('.more-button')).toHaveCount(0)
    await back(page)
    const drafts = await page.evaluate(() => (window as any).__platform.storage.get('privateChattextMsg_key'))
    // Drafts are kept as a list whose entries name their peer, which is how the next opening finds
    // the right one.
    expect(drafts).toEqual([expect.objectContaining({ inputmsg: '还没写完', groupfriendid: PEER })])
    await openFromList(page)
    await expect(chat(page).locator('textarea')).toHaveValue('还没写完')
    await chat(page).locator('textarea').fill('')
    await expect(chat(page).locator('.more-button')).toBeVisible()
    // Emptying the field removes the stored draft at once, without leaving the page, and leaves an
    // empty list behind.
    expect(await page.evaluate(() => (window as any).__platform.storage.get('privateChattextMsg_key'))).toEqual([])
  })

  test('a WeChat customer: "@微信" beside the name, and "nosend" greys the input bar', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await page.locator('.tab-action[data-tab="index"]').tap()
    await openConversationRow(page, wxOpenid(0))
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect(rows(page).first().locator('.wechat-mark')).toHaveText('@微信')
    await expect.poll(() => journal('imcontrol:Issendwx').length).toBe(1)
    expect(journal('imcontrol:Issendwx')[0].body).toEqual({ openid: wxOpenid(0), fromdevice: '2', logname: ME })
    await expect(chat(page).locator('.input-bar')).not.toHaveClass(/inert/)
    await back(page)
    // This customer is opened by route and not from the list, so the test writes the record with
    // the partner's name and type itself. The title checked below shows that name.
    await page.evaluate((id) => (window as any).__platform.storage.set('chatuser_key', { userid: id, username: '王先生', usertype: 'wechat', type: 'privatemsg' }), nosendCustomer())
    await openRoute(page, `/pages/chat/privateChat/privateChat?type=chat&userid=${nosendCustomer()}`)
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect(chat(page).locator('.input-bar')).toHaveClass(/inert/)
    await expect(topPage(page).locator('.nb-title')).toHaveText('王先生')
    await page.screenshot({ path: '/tmp/shots/private-chat-nosend.png' })
  })
  test('a message arriving while the user reads older ones raises "有新消息"; the unread strip loads the next page from the server', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    await back(page)
    await openRoute(page, `/pages/chat/privateChat/privateChat?type=history&userid=${PEER}&unreadtotal=30&acceptmsgcount=12&DeleteUnreadmsgCounts=25&DeleteATUnreadmsgCounts=0&unreadmark=0`)
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect.poll(() => mySockets(standin).length).toBe(1)
    await expect(rows(page)).toHaveCount(20)
    // Read older messages, more than 1000 px above the end.
    const list = chat(page).locator('.chat-list')
    await scrollBox(list, 'end')
    // Stops at 60 and not at 0, because reaching the top would ask for an older page and spoil the
    // counts further down.
    await scrollBox(list, 60)
    standin.control.pushFrame(ME, frame())
    const remind = topPage(page).locator('.new-message')
    await expect(remind).toHaveText('有新消息')
    await page.screenshot({ path: '/tmp/shots/private-chat-new-message.png' })
    await remind.tap()
    await expect(remind).toHaveCount(0)
    // The distance to the end is 0 when fully scrolled; the margin of 5 px absorbs fractional
    // scroll positions.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5)

    const asked = history(journal).length
    await topPage(page).locator('.unread-strip').tap()
    await expect.poll(() => history(journal).length).toBe(asked + 1)
    // The live message was added at the other end, so the oldest row is still number 26 and its
    // time remains the starting point of the request.
    expect((history(journal).at(-1)!.body as Record<string, unknown>).timestamp).toBe(oldestShown)
    // The strip began at 25 and the page just loaded holds 20 messages, which leaves 25 - 20 = 5.
    await expect(topPage(page).locator('.unread-strip')).toHaveText('您有5条未读消息')
    // The first 20 rows, the pushed message and the 20 older ones.
    await expect(rows(page)).toHaveCount(41)
  })
})
