/*
 * Checks the list model that pages, searches and filters rows held in a storage cache. Most tests
 * fill a fake storage with generated rows, then call the model either directly for rows or through
 * its list state, as a page would. Paging and filtering work on the cache as it stands at that
 * moment, while the row count keeps its earlier value. Search text and letter replace one another:
 * the later choice decides which rows are shown.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createCachedList, getATOZ } from './cachedList'

interface Row {
  name?: string
  extension?: string
  letter?: string
  logname?: string
  id?: number
}

const KEY = 'comieLListall_key'

/**
 * Row `i` has extension 8001 + `i` and the letters A, B, C in turn. Row 9 is thus 用户9 with
 * extension 8010 and letter A; the expected values below follow from this.
 */
function directory(n: number): Row[] {
  return Array.from({ length: n }, (_, i) => ({ name: '用户' + i, extension: String(8001 + i), letter: 'ABC'[i % 3], logname: 'u' + i }))
}

/**
 * An undefined `cache` leaves the key unset, which differs from storing an empty value. `extra` is
 * spread last and can override the defaults.
 */
function make(cache: unknown, extra: Partial<Parameters<typeof createCachedList<Row>>[0]> = {}) {
  const storage = createFakeStorage()
  if (cache !== undefined) storage.set(KEY, cache)
  const m = createCachedList<Row>({ storage, key: KEY, fields: (r) => [r.name, r.extension], ...extra })
  return { storage, m }
}

const names = (rows: readonly Row[]) => rows.map((r) => r.name)

describe('cached list model', () => {
  it('pages 25 rows as 10, 10 and 5, with an empty fourth page', async () => {
    const { m } = make(directory(25))
    const sizes = []
    // Page 3 holds rows 20 to 24; page 4 starts past the end and gives an empty array, not an
    // error.
    for (let p = 1; p <= 4; p++) sizes.push((await m.queryList(p, 10)).length)
    expect(sizes).toEqual([10, 10, 5, 0])
    expect(names(await m.queryList(3, 10))).toEqual(names(directory(25).slice(20)))
    expect(m.count).toBe(25)
    expect(m.title('企业通讯录')).toBe('企业通讯录(25)')
  })

  // Whatever is not a filled array must give empty results without throwing, and the title then
  // carries no count.
  it.each([
    ['not set', undefined],
    ['a text', 'oops'],
    ['an object', { a: 1 }],
    ['an empty array', []],
  ])('a cache that is %s reads as empty', async (_, cache) => {
    const { m } = make(cache)
    expect(await m.queryList(1, 10)).toEqual([])
    expect(m.matching('1')).toEqual([])
    expect(m.ofLetter('A')).toEqual([])
    expect(m.title('企业通讯录')).toBe('企业通讯录')
  })

  // For "12", 用户11 matches through its extension 8012 and 用户12 through its name, as its own
  // extension is 8013. Matches keep the order of the cache, and case and spaces count as typed.
  it.each([
    ['digits in an extension', '8010', ['用户9']],
    ['digits in name (用户12) or extension (8012)', '12', ['用户11', '用户12', '数字12号']],
    ['a lower-case text never matches an upper-case extension', 'vx', []],
    ['the upper case as cached', 'VX', ['管理员号']],
    ['no trimming', ' 用户1', []],
  ])('search: %s', (_, text, expected) => {
    const rows: Row[] = [...directory(13), { name: '数字12号', extension: '7000', letter: 'S' }, { name: '管理员号', extension: 'VX01', letter: 'G' }]
    const { m } = make(rows)
    expect(names(m.matching(text))).toEqual(expected)
  })

  it('numbers match as text and a missing field never matches', () => {
    const storage = createFakeStorage()
    storage.set('wx', [{ id: 301, name: '周小姐', remark: '老客户' }, { id: 302, name: '王先生' }])
    const m = createCachedList<Record<string, unknown>>({ storage, key: 'wx', fields: (r) => [r.id, r.name, r.nickname, r.remark] })
    // The ids 301 and 302 are numbers, yet both contain "30" once read as text.
    expect(m.matching('30').map((r) => r.id)).toEqual([301, 302])
    expect(m.matching('客户').map((r) => r.id)).toEqual([301])
    // These rows lack `nickname`, and one lacks `remark`; a missing field must not turn into the
    // searchable word "undefined".
    expect(m.matching('undefined')).toEqual([])
  })

  it('reads the cache afresh at each page request and filter', async () => {
    const { storage, m } = make(directory(3))
    expect(await m.queryList(1, 10)).toHaveLength(3)
    storage.set(KEY, directory(12))
    expect(await m.queryList(1, 10)).toHaveLength(10)
    expect(m.matching('用户11')).toHaveLength(1)
    // Unlike the rows, the count is not refreshed by a page request or a filter: it stays 3
    // although the cache now holds 12.
    expect(m.count).toBe(3)
  })

  it('a search shows its rows in one piece and stops loading more; "#" picks the rows of "#"', async () => {
    const rows: Row[] = [...directory(4), { name: '', letter: '#', extension: '9000' }, { name: '1号', letter: '#', extension: '9001' }]
    const { m } = make(rows)
    await m.list.start()
    m.state.searchText = '800'
    await m.search()
    // "800" is found in the extensions 8001 to 8004 and not in 9000 or 9001, hence four rows.
    expect(m.list.state.rows).toHaveLength(4)
    expect(m.list.state.enabled).toBe(false)
    // The letter is taken from the row's field, not from its name, so the row with an empty name
    // is found too. The earlier search text no longer narrows the result.
    m.chooseLetter('#')
    expect(m.list.state.rows.map((r) => r.extension)).toEqual(['9000', '9001'])
    expect(m.state).toMatchObject({ isctive: true, letter: '#' })
  })

  it('a search after a letter turns the mark off and starts from the whole cache', async () => {
    const { m } = make(directory(9))
    m.chooseLetter('A')
    expect(names(m.list.state.rows)).toEqual(['用户0', '用户3', '用户6'])
    m.state.searchText = '用户1'
    // 用户1 has letter B, so it could not be found if the search were still confined to the rows of
    // A.
    await m.search()
    expect(m.state.isctive).toBe(false)
    expect(names(m.list.state.rows)).toEqual(['用户1'])
  })

  it('a clear or an empty search pages afresh from page 1 without repeating a row', async () => {
    const { m } = make(directory(25))
    await m.list.start()
    await m.list.loadMore()
    m.state.searchText = '用户2'
    await m.search()
    m.chooseLetter('B')
    // By now two pages were loaded, then replaced by a search and by a letter; the empty search
    // must discard all of that and show the first ten rows.
    m.state.searchText = ''
    await m.search()
    expect(m.state.isctive).toBe(false)
    expect(m.list.state).toMatchObject({ pageNo: 1, enabled: true, finished: false })
    expect(names(m.list.state.rows)).toEqual(names(directory(10)))
    await m.list.loadMore()
    await m.list.loadMore()
    // Two more pages add 10 and 5 rows to the first 10, so all 25 names are present.
    expect(new Set(names(m.list.state.rows)).size).toBe(25)
    await m.clear()
    expect(m.list.state.rows).toHaveLength(10)
  })

  it('leaves out the rows the page keeps out (the own row)', async () => {
    // The own row is taken out before paging, matching and counting, so five cached rows give 4 in
    // each case.
    const { m } = make(directory(5), { keep: (r) => r.logname !== 'u0' })
    expect(names(await m.queryList(1, 10))).toEqual(['用户1', '用户2', '用户3', '用户4'])
    expect(m.matching('用户')).toHaveLength(4)
    expect(m.count).toBe(4)
  })

  it('offers the 27 letters in order', () => {
    const o = getATOZ()
    // "#" comes first, followed by the 26 letters.
    expect(o).toHaveLength(27)
    expect(o[0]).toEqual({ value: '#', text: '#' })
    expect(o.map((x) => x.value).join('')).toBe('#ABCDEFGHIJKLMNOPQRSTUVWXYZ')
  })
})
