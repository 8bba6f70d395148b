/*
 * Exercises the loading of chat history in a conversation: whether the phone's store or the chat
 * server answers, how pages are merged into the list, and when the socket opens. A test usually
 * prepares stored rows or a `scrollTopReloaData` reply, then calls `load` and `show`, flushes the
 * pending work and compares the list, the flags and the commands sent. Stored rows must be in
 * place before `load`, and replies can be swapped between steps to play a server that fails and
 * recovers. Two pure functions, `historyForced` and `historyRows`, are checked by tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform'
import { conversationHarness, GROUP, ok, PEER, type Harness } from '@/test/conversation'
import { GROUP_CONVERSATION, PRIVATE_CONVERSATION } from './config'
import { ME } from '@/test/chat'
import { historyForced, historyRows, showLoadMore } from './history'

const T0 = 1717203600000 // 2024-06-01 09:00:00

/**
 * Row i lies i seconds after T0. Odd rows come from the peer and even ones from the user:
 * `serverRow(9)` has cid vxS0009, sender `PEER` and chattimestamp T0 + 9000. Tests use this to
 * name a page by its numbers; `over` replaces single fields.
 */
function serverRow(i: number, over: Record<string, unknown> = {}) {
  const t = T0 + i * 1000
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    cid: 'vxS' + String(i).padStart(4, '0'),
    id: i % 2 ? PEER : ME.logname,
    username: i % 2 ? '张伟' : '陈静',
    avatar: '../../../../headimg/Head/x.png',
    timestamp: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    chattimestamp: t,
    timestamp1: t,
    fromdevice: '1',
    content: '消息' + i,
    mine: i % 2 === 0,
    groupid: i % 2 ? ME.logname : PEER,
    type: 'friend',
    ...over,
  }
}

/** Stores rows as the server gave them (what an earlier visit left). */
async function storeRows(h: Harness, rows: Record<string, unknown>[]) {
  // One after another, so each row is stored before the next, and all of them before the
  // conversation loads.
  for (const r of rows) await h.store.saveenterchatlist_scrollTop(r as never, 16)
}

// The clock stands one hour after T0, later than every row built here; the first-page request is
// expected to carry exactly this time.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 + 3600_000 })
})
afterEach(() => vi.useRealTimers())

// The fault flag wins even over a mark of 5 with 30 unread. Five unread with three kept force the
// server, five with five kept do not. Thirty unread with twelve kept do not either, so a plain
// "more unread than kept" would not satisfy the table.
describe('whether the server answers in place of the local store', () => {
  it.each([
    // fault, mark, unreadtotal, accepted, deleted total → forced
    [false, 0, 0, 0, 0, false],
    [true, 5, 30, 0, 25, false],
    [false, 1, 0, 0, 0, true],
    [false, 0, 30, 12, 25, false],
    [false, 0, 5, 3, 20, true],
    [false, 0, 5, 5, 20, false],
    [false, 0, 0, 0, 25, true],
    [false, 0, -1, 0, 0, false],
    [false, 0, 12, 0, 0, true],
  ])('fault %s, unreadmark %s, unreadtotal %s, kept %s, deleted %s: forced %s', (fault, mark, total, accepted, deleted, forced) => {
    expect(historyForced({ isdefaultinformation: fault, quanunreadmark: mark, unreadtotal: total, acceptmsgcount: accepted, DeleteUnreadmsgtotal: deleted })).toBe(forced)
  })
})

// The case 0/0/25, listed as forced above, starts at 25 − 20 = 5, as if one page were already
// taken. The case 30/12/25, not forced, stays at 25. With 5/3/20 the result is 20 − 20 = 0, and
// the strip stays empty.
describe('the hidden-unread count and the strip', () => {
  it.each([
    // query → count at load, strip text, then after one server page
    [{}, -20, ''],
    [{ unreadtotal: '0', acceptmsgcount: '0', DeleteUnreadmsgCounts: '25' }, 5, '您有5条未读消息'],
    [{ unreadtotal: '30', acceptmsgcount: '12', DeleteUnreadmsgCounts: '25' }, 25, '您有25条未读消息'],
    [{ unreadtotal: '5', acceptmsgcount: '3', DeleteUnreadmsgCounts: '20' }, 0, ''],
  ])('opened with %o the count is %s', async (query, count, strip) => {
    const h = await conversationHarness({ load: false })
    // The server fails here, so the count read right after `load` cannot owe anything to a page
    // that arrived.
    h.replies.scrollTopReloaData = () => new HttpFailure('network', 'x')
    h.c.load({ userid: PEER, ...query })
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(count)
    expect(h.c.data.deleteunreadcontentText.contentdown).toBe(strip)
    h.c.unload()
  })

  it('each server page lowers it by 20; the strip hides at 0 or less', async () => {
    const h = await conversationHarness({ query: { unreadtotal: '30', acceptmsgcount: '12', DeleteUnreadmsgCounts: '45' } })
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(45)
    // the first page came from the server (nothing stored yet)... none: "没有聊天记录" lowers nothing
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(3), serverRow(2)] })
    // The list is still empty at this point; this puts in one record, newer than every row served
    // below, for older pages to go in front of.
    h.c.list.screenMsg({ type: 'user', msg: { id: 'x', type: 'text', time: '2024-06-01 10:00:00', chattimestamp: T0 + 9000, fromdevice: '', userinfo: { uid: PEER, username: '', face: '' }, content: { text: 'x', websoketconnection: true } } })
    h.c.history.clickLoadMore1()
    await h.flush()
    // A page costs 20 whatever it holds: two rows bring 45 down to 25, and one row then brings 25
    // down to 5.
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(25)
    expect(h.c.data.isshowmore).toBe(false)
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(1)] })
    h.c.history.clickLoadMore1()
    await h.flush()
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(5)
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(0)] })
    h.c.history.clickLoadMore1()
    await h.flush()
    // 5 − 20 would give −15, but the count is held at 0 after a page, although it may be negative
    // right after `load`.
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(0)
    expect(h.c.data.deleteunreadcontentText.contentdown).toBe('')
    h.c.unload()
  })
})

describe('the first load', () => {
  it('takes the first page from the server, stores it and opens the socket', async () => {
    const h = await conversationHarness({ load: false })
    // Served out of order on purpose; the list must come out by time as 1, 2, 3.
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(2), serverRow(1), serverRow(3)] })
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    const [req] = h.cmds('scrollTopReloaData')
    // The keys are compared as a list because `toMatchObject` would accept another order or extra
    // fields.
    expect(Object.keys(req.body)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice', 'worker_name'])
    expect(req.body).toMatchObject({ type: 'friend', SenderUserID: ME.logname, ToUserID: PEER, timestamp: T0 + 3600_000, pagesize: 20, fromdevice: '2', worker_name: ME.username })
    expect(h.c.data.msgList.map((r) => r.msg.id)).toEqual(['vxS0001', 'vxS0002', 'vxS0003'])
    expect(h.c.data.loadingMsg).toBe(false)
    expect(await h.rows()).toHaveLength(3)
    // One `setredis` command stands for one socket opening throughout these tests.
    expect(h.cmds('setredis')).toHaveLength(1)
    h.c.unload()
  })

  // What counts is that a reply came at all: even an unusable one lets the socket open. Only the
  // "no chat records" answer is not a failure. The malformed case leaves out its third value and
  // takes the default, true.
  it.each([
    ['没有聊天记录', ok({ msg: '没有聊天记录' }), false],
    ['an error page', ok('<html>500</html>', 500), true],
    ['a 500 with its message', ok({ status: 500, message: 'error' }, 500), true],
    ['a malformed body', ok('{"msg":')],
    ['a reply without rows', ok({ msg: 'ok' }), true],
  ])('%s: nothing shown or stored, and the socket opens all the same', async (_n, reply, failed = true) => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = () => reply
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    expect(h.c.data.msgList).toEqual([])
    expect(h.c.data.historyFailed).toBe(failed)
    expect(h.c.data.loadingMsg).toBe(false)
    expect(await h.rows()).toHaveLength(0)
    expect(h.cmds('setredis')).toHaveLength(1)
    // An empty list loads again at the next show.
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(1)] })
    // Hiding and showing again repeats the load because the list is empty; the new reply then
    // fills it.
    h.c.hide()
    h.c.show()
    await h.flush()
    expect(h.c.data.msgList.map((r) => r.msg.id)).toEqual(['vxS0001'])
    h.c.unload()
  })

  // Here no reply comes at all, and this is what holds the socket back, in contrast to the
  // unusable replies above.
  it.each([
    ['refused', () => new HttpFailure('network', 'refused')],
    ['timed out', () => new HttpFailure('timeout', 'no answer')],
  ])('a first page %s opens no socket; the network coming back does, and the reply of a later try does not open a second', async (_n, failure) => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = failure
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    expect([h.c.data.msgList, h.c.data.historyFailed, h.c.data.loadingMsg, h.cmds('setredis').length]).toEqual([[], true, false, 0])
    // the next network change opens it
    h.p.network.set('none')
    // Going from none to wifi is the change that opens the socket without any history having been
    // loaded.
    h.p.network.set('wifi')
    await h.flush()
    expect(h.cmds('setredis')).toHaveLength(1)
    h.p.socket.last()!.open()
    await h.flush()
    // a pull on the failure row brings the page; the open socket stays as it is
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(1)] })
    await h.c.history.loadHistory()
    await h.flush()
    // The page arrives by the later pull, while the `setredis` count stays at 1, so the retry did
    // not open the socket again.
    expect([h.c.data.msgList.map((r) => r.msg.id), h.c.data.historyFailed, h.cmds('setredis').length]).toEqual([['vxS0001'], false, 1])
    h.c.unload()
  })

  it('a first page without reply, tried again with a reply, opens the socket then', async () => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = () => new HttpFailure('network', 'refused')
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    expect(h.cmds('setredis')).toHaveLength(0)
    // An answer without records is enough: it clears the failure and opens the socket, with no
    // network change needed.
    h.replies.scrollTopReloaData = () => ok({ msg: '没有聊天记录' })
    await h.c.history.loadHistory()
    await h.flush()
    expect([h.c.data.historyFailed, h.cmds('setredis').length]).toEqual([false, 1])
    h.c.unload()
  })

  it('reads a stored conversation locally, newest 20 oldest first, and a short page shows "查看更多"', async () => {
    const h = await conversationHarness({ load: false })
    // Rows 0 to 24 are stored, so the newest 20 are 5 to 24, hence the offset of 5 in the expected
    // ids.
    await storeRows(h, Array.from({ length: 25 }, (_, i) => serverRow(i)))
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    expect(h.cmds('scrollTopReloaData')).toHaveLength(0)
    expect(h.c.data.msgList.map((r) => r.msg.id)).toEqual(Array.from({ length: 20 }, (_, i) => 'vxS' + String(i + 5).padStart(4, '0')))
    // A full page of 20 leaves `loadingMsg` true and hides the "查看更多" row; the two-row page
    // further down does the opposite.
    expect(h.c.data.loadingMsg).toBe(true)
    expect(showLoadMore(h.c.data)).toBe(false)
    expect(h.cmds('setredis')).toHaveLength(1)
    const own = h.c.data.msgList.find((r) => r.msg.userinfo.uid === ME.logname)!
    expect(own.msg.userinfo.face).toBe('http://chat.test:9000/headimg/Head/x.png')
    h.c.unload()

    // A second harness with its own store, since the short page needs a conversation holding only
    // two rows.
    const g = await conversationHarness({ load: false })
    await storeRows(g, [serverRow(1), serverRow(2)])
    g.c.load({ userid: PEER })
    g.c.show()
    await g.flush()
    expect(g.c.data.msgList).toHaveLength(2)
    expect(g.c.data.loadingMsg).toBe(false)
    expect(showLoadMore(g.c.data)).toBe(true)
    g.c.unload()
  })

  // Three unread with none kept on the phone: the stored row alone would leave a gap, so one
  // server request is expected despite it.
  it('with unread messages the phone did not keep, the server answers although rows are stored', async () => {
    const h = await conversationHarness({ load: false })
    await storeRows(h, [serverRow(1)])
    h.c.load({ userid: PEER, unreadtotal: '3', acceptmsgcount: '0', DeleteUnreadmsgCounts: '3' })
    h.c.show()
    await h.flush()
    expect(h.cmds('scrollTopReloaData')).toHaveLength(1)
    h.c.unload()
  })
})

describe('older pages', () => {
  it('come locally, put in front, keeping the reading position; none skipped in the oldest second', async () => {
    const h = await conversationHarness({ load: false })
    // Three rows in the same second as the oldest shown one.
    const same = [30, 31, 32].map((i) => serverRow(i, { timestamp: serverRow(40).timestamp, chattimestamp: T0 + 40_000 - (33 - i), timestamp1: T0 + 40_000 - (33 - i) }))
    // 28 rows in all: the first page takes 40 to 59, which leaves 0 to 4 and the three same-second
    // rows for the next. Those share row 40's text timestamp but lie 3, 2 and 1 ms before it by
    // chattimestamp, so a cut on the whole second would lose them.
    await storeRows(h, [...Array.from({ length: 5 }, (_, i) => serverRow(i)), ...same, ...Array.from({ length: 20 }, (_, i) => serverRow(40 + i))])
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    expect(h.c.data.msgList[0].msg.id).toBe('vxS0040')
    await h.c.history.loadHistory()
    const ids = h.c.data.msgList.map((r) => r.msg.id)
    expect(ids.slice(0, 9)).toEqual(['vxS0000', 'vxS0001', 'vxS0002', 'vxS0003', 'vxS0004', 'vxS0030', 'vxS0031', 'vxS0032', 'vxS0040'])
    expect(new Set(ids).size).toBe(ids.length)
    // The record that was on top before the load is the scroll target, so the reader stays at the
    // same message.
    expect(h.c.data.scrollToView).toBe('vxS0040')
    expect(h.c.data.isHistoryLoading).toBe(false)
    h.c.unload()
  })

  it('fall back to the server with the oldest chattimestamp, newest first put in front; one load at a time', async () => {
    const h = await conversationHarness({ load: false })
    await storeRows(h, [serverRow(10), serverRow(11)])
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    // Filled in when the request arrives; until then it does nothing. This keeps the first load
    // open while others are tried.
    let release: () => void = () => {}
    h.replies.scrollTopReloaData = () => new Promise((resolve) => (release = () => resolve(ok({ msg: 'ok', data: [serverRow(9), serverRow(8)] }))))
    const first = h.c.history.loadHistory()
    await h.flush()
    // Both entry points are called during the open load and must share one lock, so neither sends
    // a request.
    void h.c.history.loadHistory()
    void h.c.history.loadHistorynew()
    await h.flush()
    expect(h.cmds('scrollTopReloaData')).toHaveLength(1)
    // The page is asked for by the chattimestamp of the oldest shown row, number 10. Its rows 9
    // and 8 come newest first and must end up as 8, 9 in front of 10.
    expect(h.cmds('scrollTopReloaData')[0].body.timestamp).toBe(T0 + 10_000)
    release()
    await first
    await h.flush()
    expect(h.c.data.msgList.map((r) => r.msg.id)).toEqual(['vxS0008', 'vxS0009', 'vxS0010', 'vxS0011'])
    // The two rows stored earlier plus the two from the server: an older page is kept on the phone
    // as well.
    expect(await h.rows()).toHaveLength(4)
    h.c.unload()
  })

  it.each([
    ['an error page', ok('<html>502 Bad Gateway</html>', 502)],
    ['a cut reply', ok('{"msg":"ok","data":[{"cid":"vxS0009","id":"zhang')],
    ['a refused request', new HttpFailure('network', 'refused')],
  ])('%s keeps the list and says so; the next pull asks for the same page again', async (_n, reply) => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(11), serverRow(10)] })
    h.c.load({ userid: PEER, unreadtotal: '1', acceptmsgcount: '0' })
    h.c.show()
    await h.flush()
    h.replies.scrollTopReloaData = () => reply
    await h.c.history.loadHistory()
    // The loading flag must be cleared after a failure too, or the pull below would be turned
    // away.
    expect([h.c.data.msgList.map((r) => r.msg.id), h.c.data.historyFailed, h.c.data.loadingMsg, h.c.data.isHistoryLoading]).toEqual([['vxS0010', 'vxS0011'], true, false, false])
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(9)] })
    await h.c.history.loadHistory()
    expect([h.c.data.msgList.map((r) => r.msg.id), h.c.data.historyFailed]).toEqual([['vxS0009', 'vxS0010', 'vxS0011'], false])
    // Drops the first page's request; the two left carry the same time, T0 + 10 s, since a failed
    // page does not move the starting point.
    const older = h.cmds('scrollTopReloaData').slice(1)
    expect(older.map((c) => [c.body.type, c.body.timestamp])).toEqual([
      ['friend', T0 + 10_000],
      ['friend', T0 + 10_000],
    ])
    h.c.unload()
  })

  // An empty list has no oldest row to ask from, so after a failure the pull repeats the first
  // load. Both requests must keep the type of their conversation, friend or chanmsg.
  it.each([
    ['private', PRIVATE_CONVERSATION, { userid: PEER }, 'friend'],
    ['group', GROUP_CONVERSATION, { userid: GROUP }, 'chanmsg'],
  ])('a failed first load of a %s conversation is asked for again by a pull; the list then fills', async (_n, config, query, type) => {
    const h = await conversationHarness({ config, load: false })
    h.replies.scrollTopReloaData = () => ok('<html>502 Bad Gateway</html>', 502)
    h.c.load(query)
    h.c.show()
    await h.flush()
    expect([h.c.data.msgList, h.c.data.historyFailed]).toEqual([[], true])
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(2), serverRow(1)] })
    await h.c.history.loadHistory()
    await h.flush()
    expect([h.c.data.msgList.map((r) => r.msg.id), h.c.data.historyFailed, h.c.data.loadingMsg]).toEqual([['vxS0001', 'vxS0002'], false, false])
    expect(h.cmds('scrollTopReloaData').map((c) => c.body.type)).toEqual([type, type])
    // a pull on a list that did not fail asks for an older page, not the first again
    h.replies.scrollTopReloaData = () => ok({ msg: '没有聊天记录' })
    await h.c.history.loadHistory()
    await h.flush()
    // With rows 1 and 2 shown and no failure, the pull starts from row 1, at T0 + 1000.
    expect(h.cmds('scrollTopReloaData').at(-1)!.body.timestamp).toBe(T0 + 1000)
    h.c.unload()
  })

  // The request count stays at 1: an empty list that did not fail has neither an older page nor a
  // retry to ask for.
  it('a pull on an empty list whose load did not fail asks for nothing', async () => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = () => ok({ msg: '没有聊天记录' })
    h.c.load({ userid: PEER })
    h.c.show()
    await h.flush()
    await h.c.history.loadHistory()
    expect(h.cmds('scrollTopReloaData')).toHaveLength(1)
    h.c.unload()
  })

  it('an older page whose rows are all shown adds nothing', async () => {
    const h = await conversationHarness({ load: false })
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [serverRow(2), serverRow(1)] })
    h.c.load({ userid: PEER, unreadtotal: '1', acceptmsgcount: '0' })
    h.c.show()
    await h.flush()
    // The server still answers with rows 1 and 2, both on screen already; they are recognised by
    // id and not added twice.
    await h.c.history.loadHistorynew()
    expect(h.c.data.msgList.map((r) => r.msg.id)).toEqual(['vxS0001', 'vxS0002'])
    h.c.unload()
  })
})

// Null means the reply is unusable, while zero rows is a proper answer; the load tests above rely
// on that difference for `historyFailed`.
describe('historyRows', () => {
  // The "no chat records" message outweighs rows sent along with it, giving 0. In the JSON text
  // the row with an empty cid and the null entry are dropped, so 1 of 3 remains. `?? null` keeps a
  // null result distinct from a length of 0.
  it.each([
    [{ msg: 'ok', data: [serverRow(1)] }, 1],
    [{ msg: '没有聊天记录', data: [serverRow(1)] }, 0],
    [{ msg: '没有聊天记录' }, 0],
    [JSON.stringify({ msg: 'ok', data: [serverRow(1), { cid: '' }, null] }), 1],
    [{ msg: 'ok', data: 'x' }, null],
    [{ status: 500, message: 'error' }, null],
    ['{"msg":"ok","data":[{"cid":"vx', null],
    ['<html/>', null],
    [null, null],
  ])('%j gives %s rows', (reply, n) => expect(historyRows(reply)?.length ?? null).toBe(n))
})
