/*
 * Drives the history search against a fake platform whose chat replies are settled by hand, so
 * each case decides when and in what order answers arrive. The harness fills storage, builds
 * reactive data and collects every chat request except the map settings query in `pending`, in
 * sending order. A case triggers a search, settles an entry by its index, waits with `settle`,
 * then reads `data`. The closing table checks `replyRows` on its own, without the harness.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createHistoryData, HistorySearch, replyRows } from './historySearch'

const CHAT = 'http://chat.test:9000'
/**
 * A fixed clock: the request body carries `now()` as its timestamp, so whole bodies can be
 * compared, also between a request and its retry.
 */
const NOW = 1717203600000
/**
 * The status is 200 whatever the body, so the malformed cases below fail through their content
 * alone.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

/**
 * The minute is padded to two digits because rows are sorted by comparing timestamps as text:
 * "09:02" sorts before "09:10", while "09:2" would not. This holds for `n` up to 59. `over` is
 * spread last, so a case can replace any field.
 */
function row(n: number, over: Record<string, unknown> = {}) {
  return { cid: 'c' + n, id: 'liming', username: '李明', avatar: '../../../../headimg/Head/liming.png', timestamp: `2024-06-01 09:${String(n).padStart(2, '0')}:00`, chattimestamp: NOW + n, fromdevice: '1', content: '第' + n + '条', mine: false, ...over }
}

type Pending = { req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }

/**
 * Each call builds its own platform, storage and queues, so cases share nothing. `type` becomes
 * the `chathistorytype` of the query, and `map` replaces the default map base and key.
 */
function harness(opts: { type?: string; map?: { qqmapurl: string; qqmapkay: string } } = {}) {
  const p: FakePlatform = createFakePlatform()
  p.storage.set('configServiceapiUrl', { apiUrl: 'http://api.test', chatUrl: CHAT })
  p.storage.set('userlogn_key', { logname: 'chenjing', username: '陈静' })
  // The friend and group targets have different ids, so the `id` sent reveals which storage key
  // was read.
  p.storage.set('chatuser_key', { userid: 'liming', username: '李明' })
  p.storage.set('chatgroup_key', { userid: '9001', username: '客服一组' })
  const pending: Pending[] = []
  const mapReplies: unknown[] = []
  p.http.handle((req) => {
    // Map queries are answered at once and kept out of `pending`; otherwise the query that `load`
    // starts before its search would shift the indexes the cases rely on. With nothing queued the
    // answer is an empty array.
    if (req.url.includes('cmd=GetQQmapinfo')) return Promise.resolve(ok(mapReplies.shift() ?? []))
    return new Promise((resolve, reject) => pending.push({ req, resolve, reject }))
  })
  const data = reactive(createHistoryData({ qqmapotherpar: '&p=', ...(opts.map ?? { qqmapurl: 'http://map.test/s?', qqmapkay: 'K' }) }))
  const opened: string[] = []
  const browsed: string[] = []
  const s = new HistorySearch({
    data,
    platform: p,
    seatState: async () => '空闲',
    setTitle: () => {},
    navigate: (u) => opened.push(u),
    now: () => NOW,
    log: () => {},
    files: () => p.files,
    opener: () => p.opener,
    browse: (u) => browsed.push(u),
  })
  // A zero timeout runs after the promise callbacks already queued, which lets a settled reply
  // pass through the whole await chain before anything is checked.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { s, p, data, pending, opened, browsed, mapReplies, settle, load: () => s.load({ chathistorytype: opts.type }) }
}

describe('the history search', () => {
  it('sends the body in order and shows page 1 oldest first under 查看更多', async () => {
    const h = harness({ type: 'friend' })
    h.load()
    // Checked without waiting: `load` runs synchronously as far as sending the first search, so
    // the loading flag and the pending request are already there.
    expect(h.data.loadingMsgnew).toBe(true)
    const [first] = h.pending
    expect(first.req.url).toBe(CHAT + '/imcontrol.aspx?cmd=get_chatrecord&fromdevicetype=2')
    expect(first.req.timeout).toBe(60000)
    // `toEqual` on an object ignores the order of keys, so the order is checked separately on the
    // key list.
    expect(Object.keys(first.req.data as object)).toEqual(['type', 'id', 'userid', 'timestamp', 'startpage', 'fromdevice', 'searchcontent', 'worker_name'])
    expect(first.req.data).toEqual({ type: 'friend', id: 'liming', userid: 'chenjing', timestamp: NOW, startpage: 1, fromdevice: '2', searchcontent: '', worker_name: '陈静' })
    first.resolve(ok({ msg: '', data: [row(3), row(1), row(2)] }))
    await h.settle()
    expect(h.data.msgList.map((r) => r.msg.id)).toEqual(['c1', 'c2', 'c3'])
    expect(h.data.loadingMsgnew).toBe(false)
    expect(h.data.loadingmMorenew).toBe(true)
    expect(h.data.titleusername).toBe('李明')
  })

  // Only the exact value 'friend' selects the private chat; a missing or unknown type falls back
  // to the group and its stored id 9001.
  it.each([
    ['group', 'group', '9001'],
    [undefined, 'group', '9001'],
    ['x', 'group', '9001'],
  ])('reads the group target for chathistorytype %j', (type, sent, id) => {
    const h = harness({ type })
    h.load()
    expect(h.pending[0].req.data).toMatchObject({ type: sent, id })
  })

  it('puts an older page in front in time order, without duplicates, and keeps 查看更多', async () => {
    const h = harness({ type: 'friend' })
    h.load()
    h.pending[0].resolve(ok({ msg: '', data: [row(5), row(6)] }))
    await h.settle()
    h.s.clickLoadMore()
    expect(h.data.loadingmMorenew).toBe(false)
    expect(h.pending[1].req.data).toMatchObject({ startpage: 2, searchcontent: '' })
    // c5 is already listed and comes again. Sorted, the page reads c2, c3, c4, c5; the three new
    // rows go in front of c5 and c6, giving five rows, not six.
    h.pending[1].resolve(ok({ msg: '', data: [row(4), row(5), row(2), row(3)] }))
    await h.settle()
    expect(h.data.msgList.map((r) => r.msg.id)).toEqual(['c2', 'c3', 'c4', 'c5', 'c6'])
    h.s.clickLoadMore()
    expect(h.pending[2].req.data).toMatchObject({ startpage: 3 })
    // An empty older page is no failure: the five rows stay and the button for more comes back.
    h.pending[2].resolve(ok({ msg: '没有聊天记录', data: [] }))
    await h.settle()
    expect(h.data.msgList).toHaveLength(5)
    expect(h.data.loadingmMorenew).toBe(true)
  })

  // Four ways to fail: a rejected request, an object without `data`, a page that is not JSON, and
  // JSON cut after 60 characters. All must leave the same state.
  it.each<[string, (p: Pending) => void]>([
    ['a failure', (p) => p.reject(new Error('down'))],
    ['a reply without data', (p) => p.resolve(ok({ msg: 'x' }))],
    ['an error page', (p) => p.resolve(ok('<html>500</html>'))],
    ['a cut reply', (p) => p.resolve(ok(JSON.stringify({ msg: '', data: [row(1), row(2)] }).slice(0, 60)))],
  ])('ends %s with nothing added, 查看更多 back and the failure row; a search that fails keeps the list, an older page is asked again', async (_name, answer) => {
    const h = harness({ type: 'friend' })
    h.load()
    answer(h.pending[0])
    await h.settle()
    expect(h.data.msgList).toHaveLength(0)
    expect(h.data.loadingMsgnew).toBe(false)
    expect(h.data.loadingmMorenew).toBe(true)
    expect(h.data.loadFailed).toBe(true)
    h.s.retry()
    // A retry repeats the failed call itself, so the body is equal down to the page number and,
    // with the fixed clock, the timestamp.
    expect(h.pending[1].req.data).toEqual(h.pending[0].req.data)
    h.pending[1].resolve(ok({ msg: '', data: [row(5), row(6)] }))
    await h.settle()
    expect([h.data.msgList.map((r) => r.msg.id), h.data.loadFailed]).toEqual([['c5', 'c6'], false])
    // a new search that fails puts back what the list showed
    h.s.searchchange(2)
    answer(h.pending[2])
    await h.settle()
    expect([h.data.msgList.map((r) => r.msg.id), h.data.loadFailed]).toEqual([['c5', 'c6'], true])
    // an older page that fails is the page asked for again
    h.s.searchchange(0)
    h.pending[3].resolve(ok({ msg: '', data: [row(5), row(6)] }))
    await h.settle()
    h.s.clickLoadMore()
    answer(h.pending[4])
    await h.settle()
    expect([h.data.msgList.length, h.data.loadFailed]).toEqual([2, true])
    h.s.retry()
    // The click raised the page from 1 to 2 and the failure took it back to 1, so the retry raises
    // it to 2 again. Without that step back it would ask for page 3 and skip one.
    expect(h.pending[5].req.data).toMatchObject({ startpage: 2 })
  })

  it('"没有聊天记录" without a list is no failure', async () => {
    const h = harness({ type: 'friend' })
    h.load()
    h.pending[0].resolve(ok({ msg: '没有聊天记录' }))
    await h.settle()
    expect([h.data.msgList.length, h.data.loadFailed]).toEqual([0, false])
  })

  it('drops the reply of an earlier search and keeps loading for the current one', async () => {
    const h = harness({ type: 'friend' })
    h.load()
    h.s.searchchange(2)
    expect(h.pending[1].req.data).toMatchObject({ searchcontent: 'img[../../../../upload', startpage: 1 })
    h.pending[0].resolve(ok({ msg: '', data: [row(1)] }))
    await h.settle()
    expect(h.data.msgList).toHaveLength(0)
    // The overtaken reply returns before the flags are touched, so the indicator still belongs to
    // the image search that is running.
    expect(h.data.loadingMsgnew).toBe(true)
    h.pending[1].resolve(ok({ msg: '', data: [row(2)] }))
    await h.settle()
    expect(h.data.msgList.map((r) => r.msg.id)).toEqual(['c2'])
    expect(h.data.loadingMsgnew).toBe(false)
  })

  it('runs the tabs, the keyword and the day with their contents and page 1', async () => {
    const h = harness({ type: 'friend' })
    h.load()
    h.s.clickLoadMore()
    h.s.searchchange(6)
    expect(h.data.calendarshow).toBe(true)
    // The day tab searches at once with empty content, before a day is chosen, and goes back to
    // page 1 although the click before had raised it to 2.
    expect(h.pending.at(-1)!.req.data).toMatchObject({ searchcontent: '', startpage: 1 })
    h.s.calendarchange('2024-06-01')
    expect(h.data).toMatchObject({ calendarshow: false, searchcurrent: 6, searchval: '2024-06-01' })
    expect(h.pending.at(-1)!.req.data).toMatchObject({ searchcontent: '2024-06-01', startpage: 1 })
    h.data.searchkeyword = '报价'
    h.s.searchchardata()
    expect(h.data.searchcurrent).toBe(0)
    expect(h.pending.at(-1)!.req.data).toMatchObject({ searchcontent: '报价', startpage: 1 })
    h.s.searchchange(5)
    expect(h.pending.at(-1)!.req.data).toMatchObject({ searchcontent: '【坐标位置】' })
    h.s.clickLoadMore()
    // An older page takes its content from `searchval`, which the tab stored, so paging continues
    // the same search.
    expect(h.pending.at(-1)!.req.data).toMatchObject({ searchcontent: '【坐标位置】', startpage: 2 })
  })

  it('takes the chat server\'s map settings when they come, and draws no map without a key', async () => {
    const h = harness({ type: 'friend', map: { qqmapurl: '', qqmapkay: '' } })
    const loc = row(1, { content: '【坐标位置】北京☎中关村【39.98,116.31】' })
    h.load()
    await h.settle()
    h.pending[0].resolve(ok({ msg: '', data: [loc] }))
    await h.settle()
    expect(h.data.msgList[0].msg.content.mapimgurl).toBe('')
    const h2 = harness({ type: 'friend', map: { qqmapurl: '', qqmapkay: '' } })
    h2.mapReplies.push([{ qqmapurl: 'http://m.test/s?', qqmapkay: 'KEY', qqmapotherpar: '&z=1&m=' }])
    h2.load()
    // The settings must arrive before the rows: `convert` reads the map when a row is converted,
    // and rows already listed are not converted again.
    await h2.settle()
    h2.pending[0].resolve(ok({ msg: '', data: [loc] }))
    await h2.settle()
    // The message holds "39.98,116.31", while the address carries the pair swapped, once as the
    // centre and once after `qqmapotherpar`.
    expect(h2.data.msgList[0].msg.content.mapimgurl).toBe('http://m.test/s?center=116.31,39.98&z=1&m=116.31,39.98&key=KEY')
  })

  it('opens the user card and the transcript with encoded queries', () => {
    const h = harness({ type: 'friend' })
    const r = h.s.convert(row(1, { id: 'chenjing', cid: 'a&b', content: '与【王】的聊天已转接给李明' }))
    h.s.openuserinfo(h.s.convert(row(2, { id: 'o&x=1' })))
    h.s.goTransferChat(r)
    // This row's text lacks the hand-over words, so nothing opens and the list below holds two
    // addresses, not three.
    h.s.goTransferChat(h.s.convert(row(3)))
    expect(h.opened).toEqual(['/pages/contacts/interiorextensioncontactsdetail?userid=o%26x%3D1&extension=', '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=a%26b'])
  })
})

describe('replyRows', () => {
  // A body sent as JSON text counts like an object. The "no records" message without a list still
  // gives null here; `request` is what turns it into an empty result.
  it.each<[unknown, boolean]>([
    [{ msg: '', data: [] }, true],
    [JSON.stringify({ msg: '', data: [{ cid: 'x' }] }), true],
    [{ msg: '没有聊天记录' }, false],
    [[], false],
    ['<html></html>', false],
    [null, false],
  ])('%j reads as rows: %s', (body, rows) => {
    expect(replyRows(body) !== null).toBe(rows)
  })
})
