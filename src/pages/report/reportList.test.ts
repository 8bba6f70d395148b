/*
 * Drives the report lists and the report search against a fake storage and handlers that do not
 * answer by themselves: `call` logs each request and parks its promise, so a test settles replies
 * in the order it wants. `open` does the same for navigation. After settling, a test awaits
 * `flush` and then reads the state object. Log, parked promises and storage are shared by both
 * suites and renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createReportList, createReportListState } from './reportList'
import { createReportSearch, createSearchState } from './reportSearch'
import type { ReportRecord } from './reportRecord'

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
let storage: ReturnType<typeof createFakeStorage>
let log: string[]
let pending: Record<string, Pending[]>
let opening: Pending | null

/**
 * Requests with the same name queue up in issue order, so two loads of one tab can be settled
 * separately. The executor runs synchronously: an entry is in `pending` as soon as the handler is
 * called.
 */
function call(name: string): Promise<unknown> {
  log.push(name)
  return new Promise((resolve, reject) => (pending[name] ??= []).push({ resolve, reject }))
}
/**
 * Settles the oldest waiting request of that name; with none waiting it throws, which exposes a
 * wrongly expected query string.
 */
const answer = (name: string, v: unknown) => pending[name].shift()!.resolve(v)
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the chains behind a
 * settled reply are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const row = (Id: number) => ({ Id, CreateUserName: 'a', Type: '日报', Title: 't' + Id, CheckName: '', CreateDate: '', Status: '未审阅' }) as ReportRecord

beforeEach(() => {
  storage = createFakeStorage()
  log = []
  pending = {}
  opening = null
})

const open = (u: string) => {
  log.push('open ' + u)
  return new Promise((resolve, reject) => (opening = { resolve, reject }))
}

describe('report lists', () => {
  function setup() {
    const s = createReportListState()
    const l = createReportList(s, { storage, handler: { list: (tab) => call('list ' + tab) }, user: () => ({ logname: 'chenjing', username: '陈静' }), open })
    return { s, l }
  }

  // Tab 1 is requested twice, by `load` and by the swiper; the second reply, row 2, arrives first
  // and the late row 1 is dropped. Tab 0 has its own key, so its request does not outdate tab 1's.
  it('a tab applies only the reply to its last request; a failure or another tab leaves it', async () => {
    const { s, l } = setup()
    void l.load()
    void l.animationfinish(1)
    void l.animationfinish(0)
    const [first, later] = pending['list 1']
    later.resolve([row(2)])
    first.resolve([row(1)])
    await flush()
    expect(s.lists[1].map((r) => r.Id)).toEqual([2])
    expect(s.tab).toBe(0)
    // A string that is no list of rows counts as a failed load: `failed[0]` turns true and the
    // list stays empty.
    answer('list 0', 'not rows')
    await flush()
    expect(s.lists[0]).toEqual([])
    s.lists[2] = [row(9)]
    void l.animationfinish(2)
    pending['list 2'].shift()!.reject(new Error('no reply'))
    await flush()
    expect(s.lists[2].map((r) => r.Id)).toEqual([9])
    expect(s.failed).toEqual([true, false, true])
  })

  it.each([
    ['no reply', (p: Pending) => p.reject(new Error('status 500'))],
    ['a cut reply', (p: Pending) => p.resolve('[{"Id":1,"Title":"t')],
    ['an error page', (p: Pending) => p.resolve('<!DOCTYPE html><html>502 Bad Gateway</html>')],
  ])('%s keeps the tab\'s rows and says so; the next load of the tab ends the failure', async (_n, fail) => {
    const { s, l } = setup()
    void l.fetchTab(1)
    answer('list 1', [row(1), row(2)])
    await flush()
    void l.fetchTab(1)
    fail(pending['list 1'].shift()!)
    await flush()
    expect([s.lists[1].map((r) => r.Id), s.failed[1]]).toEqual([[1, 2], true])
    void l.fetchTab(1)
    answer('list 1', [row(3)])
    await flush()
    expect([s.lists[1].map((r) => r.Id), s.failed[1]]).toEqual([[3], false])
  })

  it('a second row tap while the detail opens changes nothing', async () => {
    const { s, l } = setup()
    s.tab = 0
    void l.godsydetail(row(1))
    void l.godsydetail(row(2))
    // The guard returns before the storage is written, so the stored item is still row 1, the one
    // the detail was opened for.
    expect(storage.get('reportitem')).toMatchObject({ Id: 1 })
    expect(log).toEqual(['open /pages/report/reportdsydetail?Id=1&reporttabtype=0'])
    opening!.resolve(undefined)
    await flush()
    expect(s.navigateToflag).toBe(false)
  })
})

describe('report search', () => {
  function setup() {
    const s = createSearchState()
    const q = createReportSearch(s, { storage, handler: { search: (f) => call(`search ${f.createon}|${f.starttime}|${f.endtime}|${f.logname}|${f.state}`) }, logname: () => 'chenjing', open })
    return { s, q }
  }

  it('load forgets a pick; show reads the pick and searches; the later request wins', async () => {
    storage.set('contctsidinfo', ['old'])
    const { s, q } = setup()
    q.load()
    // Replaces the clock-dependent window that `load` set, so the logged query is fixed.
    s.range = ['2024-05-29', '2024-06-05']
    void q.show()
    expect(log.at(-1)).toBe('search |2024-05-29|2024-06-05|chenjing|')
    storage.set('contctsnameinfo', ['李明', '张伟'])
    storage.set('contctsidinfo', ['liming', 'zhangwei'])
    void q.show()
    expect(s.names).toBe('李明,张伟')
    void q.reportmodeltypechange(2)
    expect(log.at(-1)).toBe('search liming,zhangwei|2024-05-29|2024-06-05|chenjing|2')
    // Only the latest request, the one with state 2, may set the rows, so row 1 arriving
    // afterwards is ignored.
    answer('search liming,zhangwei|2024-05-29|2024-06-05|chenjing|2', [row(7)])
    answer('search |2024-05-29|2024-06-05|chenjing|', [row(1)])
    await flush()
    expect(s.rows.map((r) => r.Id)).toEqual([7])
    // An empty range destructures to two empty strings, while the submitters and state 2 stay in
    // the query.
    void q.datechange([])
    expect(log.at(-1)).toBe('search liming,zhangwei|||chenjing|2')
  })

  it.each([
    ['no reply', (p: Pending) => p.reject(new Error('status 500'))],
    ['a cut reply', (p: Pending) => p.resolve('[{"Id":1,"Title":"t')],
  ])('a search with %s keeps the rows and says so; the next search ends the failure', async (_n, fail) => {
    const { s, q } = setup()
    void q.searchreport()
    answer('search |||chenjing|', [row(1)])
    await flush()
    void q.searchreport()
    fail(pending['search |||chenjing|'].shift()!)
    await flush()
    expect([s.rows.map((r) => r.Id), s.loadFailed]).toEqual([[1], true])
    void q.searchreport()
    answer('search |||chenjing|', [row(2)])
    await flush()
    expect([s.rows.map((r) => r.Id), s.loadFailed]).toEqual([[2], false])
  })

  // `show` replaces the filter only where the stored value is an array: a removed key leaves
  // "liming", but an empty array is an answer and resets it to "".
  it('keys removed by another page keep the filter; a pick of nobody clears it', async () => {
    const { s, q } = setup()
    q.load()
    storage.set('contctsnameinfo', ['李明'])
    storage.set('contctsidinfo', ['liming'])
    void q.show()
    storage.remove('contctsnameinfo')
    storage.remove('contctsidinfo')
    void q.show()
    expect([s.createon, s.names]).toEqual(['liming', '李明'])
    storage.set('contctsnameinfo', [])
    storage.set('contctsidinfo', [])
    void q.show()
    expect([s.createon, s.names]).toEqual(['', ''])
  })

  it('a tapped result opens the detail without a tab; the picker opens in search mode', async () => {
    const { q } = setup()
    storage.set('reportreviewer', '李明')
    void q.opencontcts()
    expect(storage.get('reportreviewer')).toBe('')
    expect(log.at(-1)).toBe('open /pages/common/contcts?id=0&reviewedid=&type=searchreport')
    // Until the picker's navigation settles, `navigateToflag` would make the row tap return early.
    opening!.resolve(undefined)
    await flush()
    void q.godsydetail(row(5))
    expect(log.at(-1)).toBe('open /pages/report/reportdsydetail?Id=5')
  })
})
