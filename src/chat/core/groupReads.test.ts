/*
 * Checks the group read counts against a fake platform whose HTTP handler records each request.
 * Three things are covered: how reply rows become counts on the message list, how the periodic
 * poll probes the API server and then asks the chat server, and how a tap on a count fills the
 * read/unread popup. The poll tests run on fake timers and drive `ReadMarks`, which shares one
 * data record with the assertions, so a count is read straight from `data.msgList`. Each poll must
 * be stopped before its test ends, and replies are chosen per request by a callback given to
 * `harness`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform'
import { ME } from '@/test/chat'
import { systemTimers } from '../session'
import { GROUP_CONVERSATION } from './config'
import { createConversationData } from './data'
import type { ConversationDeps } from './deps'
import { ReadMarks } from './readMarks'
import { applyGroupReadRows, createReadPopupData, readReplyRows, unibadgeclick } from './groupReads'
import type { ChatDisplayMessage } from './record'
import { tapTab } from './tabPages'

/**
 * The two bases differ in host and port, so a request sent to the wrong server shows in the
 * compared URLs.
 */
const CHAT = 'http://chat.test:9000'
const API = 'http://api.test:9001'

/**
 * An own message. Without the second argument the `readcount` key is absent rather than undefined,
 * like a record that no poll has touched yet.
 */
const rec = (id: string, readcount?: number): ChatDisplayMessage => ({
  type: 'user',
  msg: { id, type: 'text', time: '', fromdevice: '2', userinfo: { uid: ME.logname, username: '', face: '' }, content: { text: 'x', websoketconnection: true }, ...(readcount === undefined ? {} : { readcount }) },
})

describe('a poll reply applied to the list', () => {
  it.each<[string, Record<string, unknown>[], (number | undefined)[]]>([
    ['rows for some records: the others get 0', [{ msgtype: 'chanmsg', cid: 'a', readcounts: '2' }], [2, 0, 0]],
    ['no row for any record', [{ msgtype: 'chanmsg', cid: 'zz', readcounts: '4' }], [0, 0, 0]],
    ['two rows for one id: the first counts', [{ cid: 'b', readcounts: '1' }, { cid: 'b', readcounts: '5' }], [0, 1, 0]],
    ['rows of any msgtype count; a count that is no number is 0', [{ msgtype: 'other', cid: 'a', readcounts: 3 }, { cid: 'c', readcounts: 'x' }], [3, 0, 0]],
  ])('%s', (_n, rows, want) => {
    // The starting counts 9, none and 1 make every write visible: in the first case a goes from 9
    // to 2, b from nothing to 0, and c falls from 1 to 0 because no row names it.
    const list = [rec('a', 9), rec('b'), rec('c', 1)]
    applyGroupReadRows(list, rows)
    expect(list.map((r) => r.msg.readcount)).toEqual(want)
  })

  // The two outcomes are kept apart: an empty text is a valid reply without rows, while null marks
  // something that is no list at all, be it HTML, a single record or cut JSON.
  it.each<[string, unknown, unknown]>([
    ['an empty text', '', []],
    ['a JSON text', '[{"cid":"a"}]', [{ cid: 'a' }]],
    ['an error page', '<!DOCTYPE html><html></html>', null],
    ['a record', { cid: 'a' }, null],
    ['broken JSON', '[{', null],
  ])('reads %s', (_n, data, want) => {
    expect(readReplyRows(data)).toEqual(want)
  })
})

/**
 * Builds the data, the platform and the poll over one reply callback. The callback returns a
 * failure as a value, and the handler throws it, so the code under test sees a rejected request.
 */
function harness(reply: (req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>) {
  const p = createFakePlatform()
  p.storage.set('configServiceapiUrl', { apiUrl: API, chatUrl: CHAT })
  const sent: HttpRequest[] = []
  p.http.handle(async (req) => {
    // Recorded before the reply is awaited, so a request that hangs or fails is counted too.
    sent.push(req)
    const r = await reply(req)
    if (r instanceof HttpFailure) throw r
    return r
  })
  const data = createConversationData({ qqmapurl: '', qqmapkay: '' })
  Object.assign(data, { logname: ME.logname, username: ME.username, chatuserInfo: { userid: '9001', groupid: '9001' }, connectNetworkmsg: '' })
  data.msgList = [rec('a'), rec('b')]
  const deps = { config: GROUP_CONVERSATION, data, platform: p, timers: systemTimers, log: () => {} } as unknown as ConversationDeps
  // Finds chat commands by the `cmd` in their URL and the probe by the `type` in its body, since
  // the probe's URL carries no command.
  return { p, data, sent, marks: new ReadMarks(deps), deps, of: (cmd: string) => sent.filter((r) => r.url.includes('cmd=' + cmd) || (r.data as any)?.type === cmd) }
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

describe('the read-count poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('first steps 4300 ms after it starts: the probe without a short time-out, then readPerpleTotal', async () => {
    const t = harness((req) => (req.url.includes('readPerpleTotal') ? ok([{ msgtype: 'chanmsg', cid: 'a', readcounts: '2', unreadcounts: '3' }]) : ok('ok')))
    t.marks.MesetMsgReadxintiao()
    // One millisecond short of the period nothing may have gone out; the next millisecond triggers
    // both requests, the probe first.
    await vi.advanceTimersByTimeAsync(4299)
    expect(t.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent.map((r) => r.url)).toEqual([API + '/handle/user.ashx', CHAT + '/PeopleReadUnMessagecontrol.aspx?cmd=readPerpleTotal&fromdevicetype=2'])
    expect(t.sent[0]).toMatchObject({ method: 'POST', data: { type: 'checkping' }, timeout: 60000 })
    expect(t.sent[1]).toMatchObject({ method: 'GET', data: { id: '9001', userid: ME.logname, fromdevice: '2', mestype: 'group' } })
    // `toMatchObject` above ignores extra fields and order, so the exact key list is compared
    // separately.
    expect(Object.keys(t.sent[1].data as object)).toEqual(['id', 'userid', 'fromdevice', 'mestype'])
    expect(t.data.msgList.map((r) => r.msg.readcount)).toEqual([2, 0])
    await vi.advanceTimersByTimeAsync(4300)
    expect(t.of('readPerpleTotal')).toHaveLength(2)
    t.marks.stop()
  })

  it('one step at a time: ticks and older pages that come while a probe hangs send nothing', async () => {
    let release!: () => void
    // The promise executor runs at once, so `release` is set before any request is made; calling
    // it later lets the hanging probe succeed.
    const hung = new Promise<HttpResponse>((r) => (release = () => r(ok('ok'))))
    let probes = 0
    const t = harness((req) => ((req.data as any)?.type === 'checkping' ? (probes++ === 0 ? hung : ok('ok')) : ok([{ cid: 'a', readcounts: '1' }])))
    t.marks.MesetMsgReadxintiao()
    await vi.advanceTimersByTimeAsync(4300)
    // Three more periods pass and a direct call follows, yet the one probe sent at 4300 ms must
    // stay the only request.
    await vi.advanceTimersByTimeAsync(4300 * 3)
    void t.marks.MesetMsgRead()
    expect(t.sent).toHaveLength(1)
    release()
    // Advancing by 0 ms moves no clock time but lets the chain of promises run: probe answered,
    // count request sent, rows applied.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.of('readPerpleTotal')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4300)
    expect(t.of('checkping')).toHaveLength(2)
    t.marks.stop()
  })

  it('a count reply later than 2000 ms is not applied, and no other step starts while it is out', async () => {
    let answer!: (r: HttpResponse) => void
    const t = harness((req) => (req.url.includes('readPerpleTotal') ? new Promise<HttpResponse>((r) => (answer = r)) : ok('ok')))
    // Both counts start at 1, so a late reply wrongly applied would show as 5 and 0.
    t.data.msgList = [rec('a', 1), rec('b', 1)]
    t.marks.MesetMsgReadxintiao()
    await vi.advanceTimersByTimeAsync(4300)
    expect(t.of('readPerpleTotal')).toHaveLength(1)
    // Longer than the 2000 ms reply limit and than two periods of 4300 ms. The step has given up
    // on the rows but still awaits its request, which is what keeps a second one from starting.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.of('readPerpleTotal')).toHaveLength(1)
    expect(t.of('checkping')).toHaveLength(1)
    answer(ok([{ cid: 'a', readcounts: '5' }]))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.data.msgList.map((r) => r.msg.readcount)).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(4300)
    expect(t.of('readPerpleTotal')).toHaveLength(2)
    t.marks.stop()
  })

  it('a count reply within 2000 ms is applied', async () => {
    const t = harness((req) => (req.url.includes('readPerpleTotal') ? new Promise<HttpResponse>((r) => setTimeout(() => r(ok([{ cid: 'b', readcounts: '3' }])), 1900)) : ok('ok')))
    // Not awaited here, because the reply arrives only once the fake clock is moved by 1900 ms;
    // awaiting first would hang the test.
    const step = t.marks.MesetMsgRead()
    await vi.advanceTimersByTimeAsync(1900)
    await step
    expect(t.data.msgList.map((r) => r.msg.readcount)).toEqual([0, 3])
  })

  // Each reply ends the step before any count is written. The status 500 case carries a usable row
  // on purpose: the status alone must rule it out. Were an empty list applied like other rows,
  // both counts would drop to 0.
  it.each<[string, HttpResponse | HttpFailure]>([
    ['an empty text', ok('')],
    ['an empty list', ok([])],
    ['an error page', ok('<html><body>error</body></html>')],
    ['status 500', { statusCode: 500, data: [{ cid: 'a', readcounts: '4' }], header: {} }],
    ['a time-out', new HttpFailure('timeout', 'request:fail timeout statusCode:-1')],
  ])('%s keeps every count', async (_n, reply) => {
    const t = harness((req) => (req.url.includes('readPerpleTotal') ? reply : ok('ok')))
    t.data.msgList = [rec('a', 3), rec('b', 1)]
    await t.marks.MesetMsgRead()
    expect(t.data.msgList.map((r) => r.msg.readcount)).toEqual([3, 1])
  })

  it('a failed probe ends the step; no server address record sends nothing', async () => {
    const t = harness((req) => ((req.data as any)?.type === 'checkping' ? new HttpFailure('network', 'down') : ok([{ cid: 'a', readcounts: '1' }])))
    await t.marks.MesetMsgRead()
    expect(t.of('readPerpleTotal')).toHaveLength(0)
    t.p.storage.remove('configServiceapiUrl')
    await t.marks.MesetMsgRead()
    // Still the single probe of the first call: without the address record the step returns before
    // it probes.
    expect(t.sent).toHaveLength(1)
  })
})

describe('the read/unread popup', () => {
  const listRow = {
    msgtype: 'chanmsg',
    cid: 'a',
    readcounts: '2',
    unreadcounts: '3',
    readlist: [
      { username: '李明', avatar: '../../../../headimg/Head/liming.png', signremark: '今天值班' },
      { username: '黄丽', avatar: '../../../../headimg/Head/huangli.png', signremark: '' },
    ],
    unreadlist: [{ username: '张伟', avatar: '', signremark: '' }],
  }

  // Gives the same reply to every request and taps the message with id a; the spread keeps `data`,
  // `sent` and the platform within reach.
  function popup(reply: HttpResponse | HttpFailure) {
    const t = harness(() => reply)
    const reads = createReadPopupData()
    return { ...t, reads, tap: () => unibadgeclick({ config: GROUP_CONVERSATION, data: t.data, reads, platform: t.p, log: () => {} }, rec('a')) }
  }

  it('asks readPerpleperplelist with the message id and opens with both counts and lists', async () => {
    const t = popup(ok([listRow]))
    await t.tap()
    expect(t.sent[0].url).toBe(CHAT + '/PeopleReadUnMessagecontrol.aspx?cmd=readPerpleperplelist&fromdevicetype=2')
    expect(t.sent[0].data).toEqual({ id: '9001', userid: ME.logname, fromdevice: '2', mestype: 'group', cid: 'a' })
    // The popup request passes no time-out of its own, unlike the probe of the poll.
    expect(t.sent[0].timeout).toBeUndefined()
    expect(t.reads.poplist).toEqual([
      { name: '已读', count: '2' },
      { name: '未读', count: '3' },
    ])
    // The leading "../" parts of the stored avatar path are dropped and the rest is put on the
    // chat server's base.
    expect(t.reads.readList.map((m) => m.avatar)).toEqual([CHAT + '/headimg/Head/liming.png', CHAT + '/headimg/Head/huangli.png'])
    expect(t.reads.unreadList.map((m) => m.username)).toEqual(['张伟'])
    expect([t.reads.readPopupShow, t.reads.readCloseShow]).toEqual([true, true])
  })

  it('keeps the tab last shown between openings', async () => {
    const t = popup(ok([listRow]))
    await t.tap()
    tapTab(t.reads.readTabs, 1)
    // Closed by hand, as the page would do it; the second opening replaces the lists but must
    // leave the tab record alone.
    t.reads.readPopupShow = false
    await t.tap()
    expect(t.reads.readTabs.tabIndex).toBe(1)
  })

  // The checks come before the first write to the popup data, so old content survives. Unlike the
  // poll, which takes rows of any `msgtype`, the popup insists on "chanmsg".
  it.each<[string, HttpResponse | HttpFailure]>([
    ['a first row that is not "chanmsg"', ok([{ ...listRow, msgtype: 'privatemsg' }])],
    ['an empty reply', ok('')],
    ['an error page', ok('<html><body>500</body></html>')],
    ['a failure', new HttpFailure('network', 'x')],
  ])('%s opens nothing and keeps the lists', async (_n, reply) => {
    const t = popup(reply)
    t.reads.readList = [{ username: '旧', avatar: '', signremark: '' }]
    await t.tap()
    expect(t.reads.readPopupShow).toBe(false)
    expect(t.reads.readList.map((m) => m.username)).toEqual(['旧'])
  })

  it('a tap while the banner shows does nothing', async () => {
    const t = popup(ok([listRow]))
    // Any non-empty banner text stops the tap before a request is made.
    t.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    await t.tap()
    expect(t.sent).toHaveLength(0)
  })
})
