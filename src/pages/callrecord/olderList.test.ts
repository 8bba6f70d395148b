/*
 * Drives the older call list through fake storage and scripted replies, recording the requests
 * sent and the order of overlay, paint and navigation events. The first group answers each request
 * in one piece and covers filling in, masking, failure and retry. The second feeds the reply text
 * through onText in growing prefixes, so the first 20 rows can appear before the end. It checks
 * that the final list matches a one-piece load and that a failed or superseded request leaves none
 * of its rows behind.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createOlderList, createOlderListState, olderRowTitle } from './olderList'

/**
 * Row 2 has neither khname nor vistorid, so it exercises the fallbacks: its title uses the masked
 * number, and a whole-list load replaces both vistorid and Kharea.
 */
const ROWS = [
  { id: '1', khname: '王先生', CallNum: '3', vistorid: '5', Kharea: '杭州', phone: '13955556666', show_no_phonenumber: '1', show_no_phonenumber_phone: '13955556666' },
  { id: '2', khname: '', CallNum: '1', vistorid: '', Kharea: '上海', phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: '13812345678' },
]

/**
 * reply is called once per request, so a test can change the answer between loads; a promise it
 * returns is adopted by the async apiGet, which is how a rejection gets through.
 */
function setup(reply: () => unknown) {
  const storage = createFakeStorage()
  const events: string[] = []
  const sent: Record<string, unknown>[] = []
  const state = createOlderListState(new Date(2026, 11, 26))
  const list = createOlderList(state, {
    storage,
    logname: 'chenjing',
    apiGet: async (_h, p) => (sent.push(p), reply()),
    loading: (t) => events.push('loading ' + t),
    loaded: () => events.push('loaded'),
    open: (u) => events.push('open ' + u),
  })
  return { storage, events, sent, state, list }
}

describe('the older call list', () => {
  it('the whole list: overlay, masking, "新客户" and "未知区域", kept in storage', async () => {
    const x = setup(() => ROWS)
    await x.list.LoadData()
    expect(x.sent).toEqual([{ logname: 'chenjing' }])
    expect(x.events).toEqual(['loading 加载中', 'loaded'])
    expect(x.state.callrecordList.map(olderRowTitle)).toEqual(['王先生(3)', '138*****678(1)'])
    expect(x.state.callrecordList[1]).toMatchObject({ vistorid: '新客户', Kharea: '未知区域' })
    expect(x.storage.get('callrecordList')).toEqual(x.state.callrecordList)
  })

  it('a search and a day keep the rows as they come; a day keeps the search text', async () => {
    const x = setup(() => ROWS)
    x.state.searchValue = '138'
    await x.list.search()
    expect(x.state.callrecordList[1].Kharea).toBe('上海')
    await x.list.bindDateChange('2026-12-25')
    expect(x.sent).toEqual([
      { logname: 'chenjing', searchValue: '138' },
      { logname: 'chenjing', searchValue: '138', logdate: '2026-12-25' },
    ])
    // The one overlay belongs to the day filter; the search before it sent its request without
    // one.
    expect(x.events).toEqual(['loading 加载中', 'loaded'])
    x.state.searchValue = ''
    await x.list.search()
    // An empty search text falls back to LoadData, which sends logname alone, with no empty
    // searchValue and no trace of the earlier day.
    expect(x.sent.at(-1)).toEqual({ logname: 'chenjing' })
  })

  const failures: [string, () => unknown][] = [
    ['a refused request', () => Promise.reject(new Error('status 500'))],
    ['an HTML page', () => '<html><body>500</body></html>'],
    ['a list cut short', () => JSON.stringify(ROWS).slice(0, 120)],
    ['a page record', () => ({ total: 1, rows: [] })],
  ]

  it.each(failures)('%s keeps the list and the stored copy, and says the load failed', async (_n, bad) => {
    // The extra arrow passed to setup reads this variable at each request, so assigning bad below
    // changes the second load's answer.
    let reply: () => unknown = () => ROWS
    const x = setup(() => reply())
    await x.list.LoadData()
    expect(x.state.loadFailed).toBe(false)
    reply = bad
    await x.list.LoadData()
    expect(x.state.callrecordList).toHaveLength(2)
    expect(x.storage.get('callrecordList')).toHaveLength(2)
    expect(x.state.loadFailed).toBe(true)
    expect(x.events.at(-1)).toBe('loaded')
  })

  // The comma expressions set the search text before starting the load, because the parameters are
  // built at the moment of the call.
  it.each([
    ['the whole list', (x: ReturnType<typeof setup>) => x.list.LoadData(), { logname: 'chenjing' }],
    ['a search', (x: ReturnType<typeof setup>) => ((x.state.searchValue = '138'), x.list.search()), { logname: 'chenjing', searchValue: '138' }],
    ['a day', (x: ReturnType<typeof setup>) => ((x.state.searchValue = '138'), x.list.bindDateChange('2026-12-25')), { logname: 'chenjing', searchValue: '138', logdate: '2026-12-25' }],
  ])('a tap on the failure row after %s sends that load again; its rows end the failure', async (_n, act, params) => {
    let fail = true
    const x = setup(() => (fail ? '<!DOCTYPE html><html>502 Bad Gateway</html>' : ROWS))
    await act(x)
    expect([x.state.callrecordList, x.state.loadFailed]).toEqual([[], true])
    // the search text typed since then does not change the load asked for again
    x.state.searchValue = 'other'
    fail = false
    await x.list.retry()
    // retry runs the remembered closure again with the parameters it captured, so 'other' does not
    // reach the second request.
    expect(x.sent).toEqual([params, params])
    expect(x.state.loadFailed).toBe(false)
    expect(x.state.callrecordList).toHaveLength(2)
  })

  it('a row opens its record, encoded; the picker spans 60 years back and 2 ahead', () => {
    const x = setup(() => [])
    x.list.gocallrecorddetail({ id: 'a&b', show_no_phonenumber: '1' })
    expect(x.events).toEqual(['open /pages/callrecord/callrecorddetail?id=a%26b&show_no_phonenumber=1'])
    expect([x.state.date, x.state.startDate, x.state.endDate]).toEqual(['2026-12-26', '1966-12-26', '2028-12-26'])
  })
})

describe('the older call list, a long reply drawn from its head', () => {
  // 45 rows exceed the first screen of 20, and the moduli mix empty and filled fields: row 0 lacks
  // both khname and vistorid, row 3 just khname. The quotes inside Kharea are escaped in the JSON,
  // so a cut can also fall inside an escape.
  const many = Array.from({ length: 45 }, (_v, i) => ({
    id: String(i),
    khname: i % 3 ? '客户' + i : '',
    CallNum: String(i % 5),
    vistorid: i % 4 ? 'v' + i : '',
    Kharea: '区域"东"' + i,
    show_no_phonenumber: String(i % 2),
    show_no_phonenumber_phone: '1395555' + String(i).padStart(4, '0'),
    start: '2026-12-0' + ((i % 9) + 1) + ' 08:00:00',
  }))
  const body = JSON.stringify(many)

  /** A load whose reply text arrives in the given cuts; `fail` rejects after the last cut. */
  function streamed(cuts: number[], opts: { fail?: boolean; text?: string } = {}) {
    const whole = opts.text ?? body
    const storage = createFakeStorage()
    const events: string[] = []
    const state = createOlderListState(new Date(2026, 11, 26))
    const heads: unknown[][] = []
    const list = createOlderList(state, {
      storage,
      logname: 'chenjing',
      apiGet: async (_h, _p, onText) => {
        for (const n of cuts) {
          await onText?.(whole.slice(0, n))
          // Noted right after each cut, so heads[0] is what the list held before the rest of the
          // text was told.
          heads.push(state.callrecordList)
          await Promise.resolve()
        }
        if (opts.fail) throw new Error('network')
        // The full text is told once more before returning, so even a cut too short for 20 rows
        // still leads to a first screen.
        await onText?.(whole)
        return whole
      },
      afterPaint: async () => {
        events.push('painted ' + state.callrecordList.length)
      },
      loading: (t) => events.push('loading ' + t),
      loaded: () => events.push('loaded'),
      open: () => {},
    })
    return { storage, events, state, list, heads }
  }

  // A body starting with "[" is parsed first, as a plain load would deliver it; a broken one
  // throws inside the async apiGet and becomes a rejected request. Other text is passed on as it
  // is.
  const plainResult = async (whole = body) => {
    const x = setup(() => (whole.startsWith('[') ? JSON.parse(whole) : whole))
    await x.list.LoadData()
    return x
  }

  it('at every cut of the reply: the first screen once 20 rows are in, the same rows as the whole list, which ends the same as a plain load', async () => {
    const want = await plainResult()
    // many[20] is the 21st row, so this is the index of the comma after the 20th. A prefix of
    // length cut contains that comma once cut > twentieth, and from there on the 20 rows count as
    // complete.
    const twentieth = body.indexOf(JSON.stringify(many[20])) - 1
    for (let cut = 0; cut <= body.length; cut += 7) {
      const x = streamed([cut])
      await x.list.LoadData()
      expect(x.heads[0], `cut ${cut}`).toEqual(cut > twentieth ? want.state.callrecordList.slice(0, 20) : [])
      expect(x.state.callrecordList).toEqual(want.state.callrecordList)
      expect(x.storage.get('callrecordList')).toEqual(want.storage.get('callrecordList'))
      // the last chunk completes the first screen at the latest, and it is painted before the whole list
      expect(x.events).toEqual(['loading 加载中', 'loaded', 'painted 20'])
    }
  })

  it('the first screen is painted before the rest of the reply is read', async () => {
    const storage = createFakeStorage()
    const state = createOlderListState(new Date(2026, 11, 26))
    const told: number[] = []
    let paint!: () => void
    let held: Promise<void> | undefined
    const list = createOlderList(state, {
      storage,
      logname: 'chenjing',
      apiGet: async (_h, _p, onText) => {
        // as the web client: the next chunk waits for what the listener holds it with
        for (const n of [body.length >> 1, body.length - 9, body.length]) {
          told.push(n)
          // The listener returns a promise when reading has to pause and undefined when it may go
          // on.
          held = onText?.(body.slice(0, n)) ?? undefined
          if (held) await held
        }
        return body
      },
      afterPaint: () => new Promise<void>((r) => (paint = r)),
      loading: () => {},
      loaded: () => {},
      open: () => {},
    })
    const loading = list.LoadData()
    // Ten microtask turns let the load run as far as it can. It stops at the unresolved paint, so
    // the number just has to be large enough.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(state.callrecordList).toHaveLength(20)
    expect(told).toEqual([body.length >> 1])
    paint()
    await loading
    expect(told).toEqual([body.length >> 1, body.length - 9, body.length])
    expect(state.callrecordList).toHaveLength(45)
  })

  it('the overlay closes with the first screen, and the rest waits for the whole reply', async () => {
    // One character short of the end, the text lacks its closing bracket: all 45 rows are in, yet
    // just the first 20 are drawn.
    const x = streamed([body.length - 1])
    await x.list.LoadData()
    expect(x.heads[0]).toHaveLength(20)
    expect(x.events).toEqual(['loading 加载中', 'loaded', 'painted 20'])
    expect(x.state.callrecordList).toHaveLength(45)
  })

  /** Loads whose replies the test hands out by hand: `tell(n)` gives the first n characters. */
  function byHand() {
    const storage = createFakeStorage()
    const events: string[] = []
    const state = createOlderListState(new Date(2026, 11, 26))
    const calls: { params: Record<string, unknown>; tell(n: number): void; answer(text: string): void; fail(): void }[] = []
    const list = createOlderList(state, {
      storage,
      logname: 'chenjing',
      // Each promise is settled by hand through answer or fail, so two loads can overlap and
      // finish in a chosen order.
      apiGet: (_h, params, onText) =>
        new Promise((resolve, reject) => {
          calls.push({ params, tell: (n) => onText?.(body.slice(0, n)), answer: (t) => resolve(t), fail: () => reject(new Error('network')) })
        }),
      loading: (t) => events.push('loading ' + t),
      loaded: () => events.push('loaded'),
      open: () => {},
    })
    return { storage, events, state, list, calls }
  }

  it('a request that fails after its first screen puts back the list it had, and the stored copy stays', async () => {
    const x = byHand()
    const one = x.list.LoadData()
    x.calls[0].answer(JSON.stringify(many.slice(0, 2)))
    await one
    const before = x.state.callrecordList
    const stored = x.storage.get('callrecordList')
    const two = x.list.LoadData()
    x.calls[1].tell(body.length >> 1)
    // Half the body already holds more than 20 rows, and the head is drawn synchronously inside
    // tell, so no await is needed before looking.
    expect(x.state.callrecordList).toHaveLength(20)
    x.calls[1].fail()
    await two
    // toBe asks for the same array: a failure puts back the settled list itself, not a rebuilt
    // copy.
    expect(x.state.callrecordList).toBe(before)
    expect(x.state.loadFailed).toBe(true)
    expect(x.storage.get('callrecordList')).toEqual(stored)
    // The second 'loaded' came with the first screen; the failure after it must not close the
    // overlay again.
    expect(x.events).toEqual(['loading 加载中', 'loaded', 'loading 加载中', 'loaded'])
  })

  it('a newer load wins over the head and the reply of an older one', async () => {
    const x = byHand()
    const first = x.list.LoadData()
    x.state.searchValue = '客户'
    const second = x.list.search()
    // search has already raised the tag, so the older load is no longer wanted and its half reply
    // draws nothing.
    x.calls[0].tell(body.length >> 1)
    expect(x.state.callrecordList).toEqual([])
    x.calls[1].tell(body.length >> 1)
    expect(x.state.callrecordList).toHaveLength(20)
    x.calls[1].answer(body)
    x.calls[0].answer(body)
    await Promise.all([first, second])
    expect(x.calls[1].params).toEqual({ logname: 'chenjing', searchValue: '客户' })
    // the search's rows: no "新客户" filled in
    expect(x.state.callrecordList).toHaveLength(45)
    // Row 0 has an empty vistorid, since 0 % 4 is 0. Had the older whole-list reply won, this
    // would read 新客户.
    expect(x.state.callrecordList[0].vistorid).toBe('')
  })

  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>' + '服务器忙'.repeat(200) + '</body></html>'],
    ['a page record', JSON.stringify({ total: 45, rows: many })],
    ['a list that breaks after its head', body.slice(0, body.indexOf(JSON.stringify(many[30]))) + '{"id":x}]'],
  ])('%s: nothing from its head stays on screen; the list is kept', async (_n, bad) => {
    // For the list that breaks at row 30, half the text holds about 15 rows, so it is the second
    // cut that draws a first screen, which then has to be withdrawn.
    const x = streamed([bad.length >> 1, bad.length - 1], { text: bad })
    await x.list.LoadData()
    const want = await plainResult(bad)
    expect(x.state.callrecordList).toEqual(want.state.callrecordList)
    expect(x.state.callrecordList).toEqual([])
    expect(x.storage.get('callrecordList')).toBe('')
  })
})
