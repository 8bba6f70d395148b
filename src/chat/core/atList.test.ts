/*
 * Drives an `AtList` through recording mentions, opening the list, showing one mention in its
 * context and deleting, with a fake platform in place of real storage and network. Each test gets
 * its own storage, data and reply table from `setup`, calls methods of the class as a page would,
 * and then reads three traces: the requests sent, the UI calls noted as strings, and the mutable
 * `at` and `data` objects. Replies are chosen by command name, so one table can make the probe
 * pass and the list request fail. Several tests call `gotoatxq` first, because older pages load
 * only when the detail already holds a record.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpRequest } from '@/platform'
import { envelope, ME } from '@/test/chat'
import { AtList, createAtListData, type AtListRow } from './atList'
import { GROUP_CONVERSATION } from './config'
import { createConversationData } from './data'
import { atDetailRecord } from './atDetail'

const CHAT = 'http://chat.test:9000'
const API = 'http://api.test:9001'

/**
 * A fixed reply or a function that builds one per request. The union collapses to `unknown`, which
 * is why the handler has to cast before it calls a function.
 */
type Reply = unknown | ((req: HttpRequest) => unknown)

/**
 * Builds the class with its collaborators. `replies` maps a command to its answer, `opts.records`
 * seeds storage before the class exists, and `opts.confirm` is the user's answer to the modal (yes
 * by default).
 */
function setup(replies: Record<string, Reply> = {}, opts: { confirm?: boolean; records?: Record<string, unknown> } = {}) {
  const p = createFakePlatform()
  // The list, the silent check and deleting return before sending anything when storage yields no
  // chat address, and the popup also needs the API address, so both are set here.
  p.storage.set('configServiceapiUrl', { apiUrl: API, chatUrl: CHAT })
  for (const [k, v] of Object.entries(opts.records ?? {})) p.storage.set(k, v)
  const sent: { cmd: string; body: any; timeout?: number }[] = []
  p.http.handle(async (req) => {
    const u = new URL(req.url)
    // The query comes first because chat commands carry a `type` of their own in the body:
    // `scrollTopReloaData` posts "group" there. The probe has no `cmd` and is known by its body's
    // `type`, "checkping".
    const cmd = u.searchParams.get('cmd') ?? (req.data as any)?.type ?? ''
    // Noted before the reply is chosen, so a request that then fails still counts as sent.
    sent.push({ cmd, body: req.data, timeout: req.timeout })
    const r0 = replies[cmd]
    const r = typeof r0 === 'function' ? (r0 as (q: HttpRequest) => unknown)(req) : r0 === undefined ? 'ok' : r0
    // Thrown rather than returned, so that it reaches the `catch` blocks of the class as a
    // rejected request.
    if (r instanceof HttpFailure) throw r
    // A reply with its own `statusCode` is the whole response, which lets a case answer 500.
    // Anything else is wrapped as the body of a 200.
    if (r && typeof r === 'object' && 'statusCode' in (r as object)) return r as any
    return { statusCode: 200, data: r, header: {} }
  })
  const data = createConversationData({ qqmapurl: '', qqmapkay: '' })
  // `userid` "9001" is the group id that `AtList` puts in its requests; `groupFrame` uses the same
  // value as `ToUserID`, the key under which mentions are stored.
  Object.assign(data, { logname: ME.logname, username: ME.username, chatuserInfo: { userid: '9001', groupid: '9001', username: '客服一组' } })
  const at = createAtListData()
  const shown: string[] = []
  const a = new AtList({
    config: GROUP_CONVERSATION,
    data,
    at,
    platform: p,
    timers: { now: () => 0 },
    ui: {
      loading: (t) => void shown.push(t === null ? 'loading:off' : 'loading:' + t),
      toast: (t) => void shown.push('toast:' + t),
      confirm: async (title, content) => (shown.push(`confirm:${title}:${content}`), opts.confirm ?? true),
    },
    log: () => {},
  })
  return { p, a, at, data, sent, shown, cmds: (c: string) => sent.filter((s) => s.cmd === c) }
}

const ROW = (cid: string, content = '@陈静 看一下'): AtListRow => ({ cid, username: '李明', avatar: '../../../../headimg/Head/liming.png', Chattime: '2024-06-01 10:00:00', content })
/**
 * `chattimestamp` defaults to 1; rows meant to be older pass a smaller number, such as 0.3.
 */
const HIST = (cid: string, content: string, chattimestamp = 1) => ({ cid, id: 'liming', username: '李明', avatar: '', timestamp: '2024-06-01 10:00:00', chattimestamp, content })
const groupFrame = (content: string, cid = 'vxM1') => envelope({ type: 'chanmsg', ToUserID: '9001', SenderUserID: 'liming', senderNick: '李明', name: '客服一组', cid, msg: { type: 'text', content } })

describe("setATme with the group page's rule", () => {
  // The columns are the case's name, the stored value, the message, whether the button shows, and
  // how many entries group 9001 holds afterwards. A stored list that already has entries turns the
  // button on before the message is looked at, so "随便说说" shows it without adding anything.
  it.each<[string, unknown, string, boolean, number]>([
    ['no list for the group: nothing recorded, no button', { '9002': [] }, '@陈静 你好', false, 0],
    ['no key at all', undefined, '@陈静 你好', false, 0],
    ['an empty list: the mention is recorded', { '9001': [] }, '@陈静 你好', true, 1],
    ['"@所有人" is recorded too', { '9001': [] }, '@所有人 开会', true, 1],
    ['a list that holds entries shows the button for any message', { '9001': [{ cid: 'old' }] }, '随便说说', true, 1],
    ['a repeated id is not added again', { '9001': [{ cid: 'vxM1' }] }, '@陈静 你好', true, 1],
    ['a message mentioning someone else', { '9001': [] }, '@李明 你好', false, 0],
  ])('%s', (_n, stored, content, button, entries) => {
    // `undefined` leaves the key out of storage altogether, which is a different start from a
    // record without this group.
    const t = setup({}, { records: stored === undefined ? {} : { setATme_key: stored } })
    t.a.setATme(groupFrame(content))
    expect(t.at.isshowsuspenButton).toBe(button)
    const kept = t.p.storage.get('setATme_key')
    // A missing key, a missing group and an empty list all count as 0 entries here.
    expect(kept?.['9001']?.length ?? 0).toBe(entries)
    // With a list for 9002 alone, the whole record must come back unchanged: no list is created
    // for 9001.
    if (stored && typeof stored === 'object' && '9002' in stored) expect(kept).toEqual(stored)
  })

  it('records the entry in the inbox form', () => {
    // The empty list has to be there beforehand, since the group's rule has `createList: false`.
    const t = setup({}, { records: { setATme_key: { '9001': [] } } })
    t.a.setATme(groupFrame('@陈静 你好'))
    expect(t.p.storage.get('setATme_key')['9001']).toEqual([{ cid: 'vxM1', SenderUserID: 'liming', senderNick: '李明', ToUserID: '9001', name: '客服一组', content: '@陈静 你好' }])
  })
})

describe('opening the @-list', () => {
  it('probes (2000 ms), then asks get_atchatrecord and opens the popup on the list', async () => {
    const t = setup({ get_atchatrecord: { data: [ROW('a'), ROW('b')] } })
    // The detail is filled and page 1 selected so that the reset to an empty detail on page 0 can
    // be seen. The `!` holds because "hi" is a text; a location would give null.
    t.at.ATMsgXQLoaDataList = [atDetailRecord(HIST('x', 'hi'), { chatUrl: CHAT, websoketconnection: true, map: t.data.map })!]
    t.at.ATtabs.pageIndex = t.at.ATtabs.tabIndex = 1
    await t.a.suspenButtonclick()
    expect(t.sent.map((s) => s.cmd)).toEqual(['checkping', 'get_atchatrecord'])
    expect(t.sent[0].timeout).toBe(2000)
    expect(t.sent[1].body).toEqual({ id: '9001', userid: ME.logname, worker_name: ME.username, type: '1', fromdevice: '2' })
    // `toEqual` ignores the order of keys, so the order of the posted fields is checked
    // separately.
    expect(Object.keys(t.sent[1].body)).toEqual(['id', 'userid', 'worker_name', 'type', 'fromdevice'])
    expect(t.at.ATMsgList.map((r) => r.cid)).toEqual(['a', 'b'])
    expect([t.at.ATpopupShow, t.at.ATcloseShow, t.at.ATtabs.pageIndex, t.at.ATMsgXQLoaDataList.length]).toEqual([true, true, 0, 0])
  })

  // The 500 case carries a well-formed empty list: if its status were ignored, the kept row would
  // be replaced by nothing and the popup would open.
  it.each<[string, Record<string, Reply>]>([
    ['a failed probe', { checkping: new HttpFailure('timeout', 'timeout') }],
    ['a failed list', { get_atchatrecord: new HttpFailure('network', 'down') }],
    ['an error page', { get_atchatrecord: '<html><body>500</body></html>' }],
    ['a malformed body', { get_atchatrecord: '{"data":' }],
    ['status 500', { get_atchatrecord: { statusCode: 500, data: { data: [] }, header: {} } }],
  ])('%s opens nothing and keeps the list', async (_n, replies) => {
    const t = setup(replies)
    t.at.ATMsgList = [ROW('kept')]
    await t.a.GetATloadMsglist()
    expect(t.at.ATpopupShow).toBe(false)
    expect(t.at.ATMsgList.map((r) => r.cid)).toEqual(['kept'])
  })

  it('a data that is no list counts as empty', async () => {
    // The body is a record but its `data` is no array, so `replyRows` gives an empty list rather
    // than null, and the popup opens as on success.
    const t = setup({ get_atchatrecord: { data: 'none' } })
    await t.a.GetATloadMsglist()
    expect(t.at.ATpopupShow).toBe(true)
    expect(t.at.ATMsgList).toEqual([])
  })

  it('the silent check shows the button for rows, never hides it, and scrolls the list to its end', async () => {
    let rows: AtListRow[] = []
    // The reply is a function so that each request reads the current value of `rows`, which the
    // test changes between calls.
    const t = setup({ get_atchatrecord: () => ({ data: rows }) })
    await t.a.LoadATloadMsglist()
    expect(t.at.isshowsuspenButton).toBe(false)
    // Unlike opening the popup, the silent check sends no probe first.
    expect(t.cmds('checkping')).toHaveLength(0)
    rows = [ROW('a')]
    const tick = t.data.scrollToEndTick
    await t.a.LoadATloadMsglist()
    expect(t.at.isshowsuspenButton).toBe(true)
    expect(t.data.scrollToEndTick).toBe(tick + 1)
    rows = []
    await t.a.LoadATloadMsglist()
    // An empty reply leaves the flag as it was; the method has no branch that clears it.
    expect(t.at.isshowsuspenButton).toBe(true)
    // an older page while the user reads older messages leaves the list where it is
    t.data.onmessageisScrollbottom = false
    const at = t.data.scrollToEndTick
    await t.a.LoadATloadMsglist()
    expect(t.data.scrollToEndTick).toBe(at)
  })
})

describe('the @-detail', () => {
  // The middle row is a location, for which `atDetailRecord` returns null, so three rows give two
  // records, d1 and d3.
  const detail = { data: [HIST('d1', '早/::)'), HIST('d2', '【坐标位置】北京☎中关村【39.9,116.3】'), HIST('d3', '@陈静 看一下')] }

  it('opens the detail page in reply order without locations, scrolled to the last, and drops the opened row', async () => {
    const t = setup({ DararChatRecordATTOP: detail })
    // Two rows, so that the opened one can leave: a list of one is kept as it is.
    t.at.ATMsgList = [ROW('d3'), ROW('other')]
    t.at.isshowsuspenButton = true
    await t.a.gotoatxq(t.at.ATMsgList[0])
    expect(t.cmds('DararChatRecordATTOP')[0].body).toEqual({ id: '9001', userid: ME.logname, worker_name: ME.username, type: '1', startpage: '1', cid: 'd3', fromdevice: '2' })
    expect(Object.keys(t.cmds('DararChatRecordATTOP')[0].body)).toEqual(['id', 'userid', 'worker_name', 'type', 'startpage', 'cid', 'fromdevice'])
    expect(t.shown).toEqual(['loading:加载中', 'loading:off'])
    expect(t.at.ATMsgXQLoaDataList.map((r) => r.msg.id)).toEqual(['d1', 'd3'])
    expect(t.at.ATtabs.pageIndex).toBe(1)
    expect(t.at.ATscrollToView).toBe('d3')
    expect(t.at.ATMsgList.map((r) => r.cid)).toEqual(['other'])
    expect(t.at.isshowsuspenButton).toBe(true)
  })

  // With a single row, `deleteATMsgList` clears the button flag instead of filtering. An empty
  // `data` is still a valid reply, so the detail page opens with no records and nothing to scroll
  // to.
  it('the only row stays in the list and the button hides; an empty data still drops the row', async () => {
    const t = setup({ DararChatRecordATTOP: { data: [] } })
    t.at.ATMsgList = [ROW('only')]
    t.at.isshowsuspenButton = true
    await t.a.gotoatxq(t.at.ATMsgList[0])
    expect(t.at.ATMsgList.map((r) => r.cid)).toEqual(['only'])
    expect(t.at.isshowsuspenButton).toBe(false)
    expect(t.at.ATtabs.pageIndex).toBe(1)
  })

  it.each<[string, Reply]>([
    ['a failure', new HttpFailure('timeout', 'timeout')],
    ['an error page', '<!doctype html><title>502</title>'],
  ])('%s hides the overlay and opens nothing', async (_n, reply) => {
    const t = setup({ DararChatRecordATTOP: reply })
    t.at.ATMsgList = [ROW('a'), ROW('b')]
    await t.a.gotoatxq(t.at.ATMsgList[0])
    expect(t.shown).toEqual(['loading:加载中', 'loading:off'])
    expect(t.at.ATtabs.pageIndex).toBe(0)
    // A failed request returns before the page switch and before the opened row is dropped, so
    // both rows remain.
    expect(t.at.ATMsgList).toHaveLength(2)
  })

  it('an older page asks scrollTopReloaData "group" before the first record and puts new rows in front, in time order', async () => {
    // Of the four rows, d1 is already shown and o2 is a location, so both are skipped. That leaves
    // o1 (0.3) and o3 (0.6) to go before d1 (1).
    const older = { msg: 'ok', data: [HIST('o1', '一', 0.3), HIST('d1', '重复'), HIST('o2', '【坐标位置】北京☎中关村【39.9,116.3】', 0.5), HIST('o3', '三', 0.6)] }
    const t = setup({ DararChatRecordATTOP: detail, scrollTopReloaData: older })
    t.at.ATMsgList = [ROW('a'), ROW('b')]
    await t.a.gotoatxq(t.at.ATMsgList[0])
    // Not awaited yet: both flags are set before the method's first `await`, so they can be read
    // while the request is under way.
    const req = t.a.ATloadHistory()
    expect([t.data.loadingMsg, t.data.isHistoryLoading]).toEqual([true, true])
    await req
    // `timestamp` is the `chattimestamp` of the first record shown, here d1's default of 1.
    expect(t.cmds('scrollTopReloaData')[0].body).toEqual({ type: 'group', SenderUserID: ME.logname, ToUserID: '9001', timestamp: 1, pagesize: 20, fromdevice: '2', worker_name: ME.username })
    expect(t.at.ATMsgXQLoaDataList.map((r) => r.msg.id)).toEqual(['o1', 'o3', 'd1', 'd3'])
    // The view returns to the record that was first before the new rows went in, so the reader
    // keeps their place.
    expect(t.at.ATscrollToView).toBe('d1')
    expect([t.data.loadingMsg, t.data.isHistoryLoading]).toEqual([false, false])
  })

  it('"没有聊天记录" and a failure change nothing but clear the flags', async () => {
    // Neither reply brings a list: the first has no `data`, the second rejects. The flags are
    // cleared in a `finally`, so both ways out pass through it.
    for (const reply of [{ msg: '没有聊天记录' }, new HttpFailure('network', 'x')]) {
      const t = setup({ DararChatRecordATTOP: detail, scrollTopReloaData: reply })
      t.at.ATMsgList = [ROW('a'), ROW('b')]
      await t.a.gotoatxq(t.at.ATMsgList[0])
      await t.a.ATloadHistory()
      expect(t.at.ATMsgXQLoaDataList.map((r) => r.msg.id)).toEqual(['d1', 'd3'])
      expect([t.data.loadingMsg, t.data.isHistoryLoading]).toEqual([false, false])
    }
  })
})

describe('deleting', () => {
  it('"删除" on a swiped row asks, posts "one" with its id, and removes it', async () => {
    const t = setup({ DeleteATChatALLRecord: { msg: 'ok' } })
    t.at.ATMsgList = [ROW('a'), ROW('b')]
    t.at.isshowsuspenButton = t.at.ATpopupShow = true
    // The swipe picks index 1, row b; the button handler gets no row of its own and uses this
    // remembered one.
    t.a.ATchange(1)
    t.a.ATbindClick('取消')
    await Promise.resolve()
    expect(t.sent).toHaveLength(0)
    t.a.ATbindClick('删除')
    // `ATbindClick` returns no promise to wait for, so a timer turn lets the confirmation, the
    // request and the list change finish first.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.shown[0]).toBe('confirm:提示:确定删除吗？')
    const req = t.cmds('DeleteATChatALLRecord')[0].body
    expect(req).toEqual({ deletetype: 'one', cid: 'b', id: '9001', userid: ME.logname, worker_name: ME.username, type: '1', fromdevice: '2' })
    expect(Object.keys(req)).toEqual(['deletetype', 'cid', 'id', 'userid', 'worker_name', 'type', 'fromdevice'])
    expect(t.shown).toContain('toast:删除成功')
    expect(t.at.ATMsgList.map((r) => r.cid)).toEqual(['a'])
    // Row a is still listed, so neither the button nor the popup is turned off.
    expect([t.at.isshowsuspenButton, t.at.ATpopupShow]).toEqual([true, true])
  })

  it('deleting the last row closes the popup and hides the button', async () => {
    const t = setup({ DeleteATChatALLRecord: { msg: 'ok' } })
    t.at.ATMsgList = [ROW('a')]
    t.at.isshowsuspenButton = t.at.ATpopupShow = t.at.ATcloseShow = true
    await t.a.ATdelete('one', 'a')
    expect([t.at.isshowsuspenButton, t.at.ATpopupShow, t.at.ATcloseShow]).toEqual([false, false, false])
  })

  it('the bin deletes all: "all" with an empty id; the popup closes and the button hides', async () => {
    const t = setup({ DeleteATChatALLRecord: { msg: 'ok' } })
    t.at.ATMsgList = [ROW('a'), ROW('b')]
    t.at.isshowsuspenButton = t.at.ATpopupShow = true
    // The kind "all" closes the popup and hides the button whatever rows are listed, where "one"
    // does so when no row is left.
    await t.a.ATdeleteModal('all', '')
    expect(t.cmds('DeleteATChatALLRecord')[0].body).toMatchObject({ deletetype: 'all', cid: '' })
    expect([t.at.isshowsuspenButton, t.at.ATpopupShow]).toEqual([false, false])
  })

  // A delete counts as taken when the reply is a record whose `msg` is not "fail". The 500 case
  // says "ok" in its body and must still be refused.
  it.each<[string, Reply]>([
    ['{msg:"fail"}', { msg: 'fail' }],
    ['an error page', '<html><body>Server Error</body></html>'],
    ['malformed data', '{"msg":'],
    ['status 500', { statusCode: 500, data: { msg: 'ok' }, header: {} }],
    ['a time-out', new HttpFailure('timeout', 'timeout')],
  ])('%s shows "删除失败" and changes nothing', async (_n, reply) => {
    const t = setup({ DeleteATChatALLRecord: reply })
    t.at.ATMsgList = [ROW('a')]
    t.at.isshowsuspenButton = t.at.ATpopupShow = true
    await t.a.ATdelete('one', 'a')
    // `ATdelete` is called directly, past the modal, so the toast is the sole entry.
    expect(t.shown).toEqual(['toast:删除失败'])
    expect(t.at.ATMsgList).toHaveLength(1)
    expect([t.at.isshowsuspenButton, t.at.ATpopupShow]).toEqual([true, true])
  })

  it('cancelling the modal sends nothing', async () => {
    const t = setup({}, { confirm: false })
    t.at.ATMsgList = [ROW('a')]
    await t.a.ATdeleteModal('all', '')
    expect(t.sent).toHaveLength(0)
  })
})
