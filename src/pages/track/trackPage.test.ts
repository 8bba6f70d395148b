/*
 * Runs the track list over a fake storage and a replaceable get. load takes the address and login
 * from storage and sends a probe; the first onLoadMore sends a second request and keeps the reply
 * under TRACK_KEY, and later pages are cut from that copy. The tests follow this order, count the
 * requests and check how the list recovers after a bad reply.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { HttpFailure, type HttpResponse } from '@/platform/types'
import { createTrackPage, listOffset, TRACK_KEY } from './trackPage'

/**
 * SubType is there to be dropped: the page's rows keep only Adress and LocationDate. The index in
 * both fields shows which record a row came from.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_v, i) => ({ SubType: '0', Adress: '地址' + i, LocationDate: '2024-03-05~9:7:' + i }))

function rig(answer: () => HttpResponse | Promise<HttpResponse>) {
  const storage = createFakeStorage()
  storage.set('configServiceapiUrl', { apiUrl: 'http://api', chatUrl: 'c', adminUrl: 'a', webapiUrl: 'w', ip: 'h' })
  storage.set('userlogn_key', { logname: 'chenjing' })
  const gets: Record<string, unknown>[] = []
  const page = createTrackPage({
    storage: () => storage,
    get: async (_u, params) => {
      gets.push(params)
      return answer()
    },
  })
  return { page, storage, gets }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('track list', () => {
  it('45 records: the probe and one records request; pages of 20, 20 and 5 from the stored copy, then an empty one', async () => {
    const r = rig(() => ({ statusCode: 200, data: rowsOf(45), header: {} }))
    r.page.load()
    await flush()
    expect(r.page.state.hasRecords).toBe(true)
    const sizes: number[] = []
    // The limit of 4 only stops a runaway loop; the third page has 5 rows, fewer than 20, and sets
    // finished.
    for (let i = 0; i < 4 && !r.page.state.finished; i++) {
      const before = r.page.rows.value.length
      await r.page.onLoadMore()
      sizes.push(r.page.rows.value.length - before)
    }
    expect(sizes).toEqual([20, 20, 5])
    expect(r.page.state.finished).toBe(true)
    // One request comes from load and one from the first page; pages two and three add none.
    expect(r.gets).toEqual([
      { type: '14', logname: 'chenjing' },
      { type: '14', logname: 'chenjing' },
    ])
    expect(r.storage.get(TRACK_KEY)).toHaveLength(45)
    expect(await r.page.recordqueryList(4)).toEqual([])
    expect(r.page.rows.value[44]).toEqual({ Adress: '地址44', LocationDate: '2024-03-05~9:7:44' })
  })

  it('an empty reply: no loading row and an empty, finished list', async () => {
    const r = rig(() => ({ statusCode: 200, data: [], header: {} }))
    r.page.load()
    await flush()
    await r.page.onLoadMore()
    expect(r.page.state.hasRecords).toBe(false)
    expect(r.page.rows.value).toEqual([])
    expect(r.page.state.finished).toBe(true)
  })

  it.each([
    ['no reply', () => Promise.reject(new HttpFailure('network', 'x'))],
    ['a cut reply', () => ({ statusCode: 200, data: JSON.stringify(rowsOf(3)).slice(0, 50), header: {} })],
    ['an object', () => ({ statusCode: 200, data: { rows: [] }, header: {} })],
  ])('a records request with %s leaves the list in its error state, not waiting, and the stored copy as it was; the next ask loads', async (_n, bad) => {
    // Read through a closure so the answer can be swapped between two calls on the same page.
    let answer: () => HttpResponse | Promise<HttpResponse> = bad
    const r = rig(() => answer())
    r.storage.set(TRACK_KEY, rowsOf(2))
    r.page.load()
    await flush()
    await r.page.onLoadMore()
    expect(r.page.state.loading).toBe(false)
    expect(r.page.state.error).toBe(true)
    expect(r.page.state.finished).toBe(false)
    expect(r.storage.get(TRACK_KEY)).toEqual(rowsOf(2))
    // The failure left pageNo at 0 and fetched at false, so this ask goes to the server for page 1
    // again.
    answer = () => ({ statusCode: 200, data: rowsOf(3), header: {} })
    await r.page.onLoadMore()
    expect([r.page.state.error, r.page.rows.value.length]).toEqual([false, 3])
  })

  // The cases work out as 70 + 24 - 25 = 69, with the banner 100 + 24 - 25 = 99, and 70 + 44 - 25
  // = 89.
  it.each([
    [false, 24, 69],
    [true, 24, 99],
    [false, 44, 89],
  ])('offset with banner %s and status bar %i is %i', (banner, sb, top) => {
    expect(listOffset(banner, sb)).toBe(top)
  })
})
