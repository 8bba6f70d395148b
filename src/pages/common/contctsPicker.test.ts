/*
 * Runs the user picker in each of its modes over a fake storage and one shared log. `setup` builds
 * state and picker and loads them with a page query; the tests then search, tick and confirm. In
 * the plain modes a confirm writes the picked names and lognames as two arrays into storage and
 * goes back. In share mode it writes nothing there, but looks up the user's name, sends the share
 * and opens the report detail. The log shows the order of these effects, and the storage keys show
 * which mode wrote what.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { readPickerResult } from '@/common/pickerResult'
import { createPicker, createPickerState, USERS_CACHE_KEY, type PickerDeps } from './contctsPicker'

/**
 * The rows are chosen for the search cases: the capital in "Liuyang" shows that case counts, and
 * "813" is a part of 8130 but not of 8013.
 */
const USERS = [
  { logname: 'chenjing', name: '陈静', extension: '8001', signremark: '' },
  { logname: 'liming', name: '李明', extension: '8002', signremark: '' },
  { logname: 'zhangwei', name: '张伟', extension: '8013', signremark: '' },
  { logname: 'Liuyang', name: '刘洋', extension: '8130', signremark: '' },
]

/**
 * Shared by the fakes and the tests, and set afresh before each test. The fakes read `userRows`
 * and `shareReply` when they are called, so a test may change them up to that moment.
 */
let storage: ReturnType<typeof createFakeStorage>
let log: string[]
let userRows: unknown
let shareReply: unknown

/**
 * The picker is already loaded with `query` when this returns, so whatever the load reads from
 * storage must be set before the call. `over` is spread last and replaces single fakes; a replaced
 * fake no longer writes to the log unless it does so itself.
 */
function setup(query: Record<string, string | undefined>, over: Partial<PickerDeps> = {}) {
  const state = createPickerState()
  const p = createPicker(state, {
    storage,
    // This name differs from the one in `userRows`, so a share shows which of the two sources its
    // name came from.
    user: () => ({ logname: 'chenjing', username: '陈静(登录)' }),
    back: async () => void log.push('back'),
    open: async (u) => void log.push('open ' + u),
    getuserBylogname: async (l) => (log.push('getuserBylogname ' + l), userRows),
    share: async (q) => (log.push('share ' + JSON.stringify(q)), shareReply),
    loading: (t) => log.push('loading ' + t),
    loaded: () => log.push('loaded'),
    toast: (t) => log.push('toast ' + t),
    alert: async (t) => void log.push('alert ' + t),
    ...over,
  })
  p.load(query)
  return { state, p }
}
const lognames = (s: { list: { logname?: unknown }[] }) => s.list.map((r) => r.logname)

// The cache has to be filled before `setup`, because the load already builds the list from it.
beforeEach(() => {
  storage = createFakeStorage()
  storage.set(USERS_CACHE_KEY, USERS)
  log = []
  userRows = [{ name: '陈静' }]
  shareReply = 'ok'
})

// The type decides two separate things: whether the user is listed, and which pair of keys is
// written. An unknown type behaves like "Includingme".
describe('user picker modes', () => {
  it.each([
    // type, shows the user, keys written
    ['reportdsydetail', false, ['contctsnameinfo', 'contctsidinfo']],
    ['Includingme', true, ['contctsnameinfo', 'contctsidinfo']],
    ['searchreport', true, ['contctsnameinfo', 'contctsidinfo']],
    ['reportdsydetailnew', true, ['contctsnameinfonew', 'contctsidinfonew']],
    ['somethingelse', true, ['contctsnameinfo', 'contctsidinfo']],
  ])('%s: list filter and keys written', async (type, showsMe, keys) => {
    const { state, p } = setup({ type, id: '0', reviewedid: '0' })
    expect(lognames(state).includes('chenjing')).toBe(showsMe)
    p.annotation(USERS[1])
    await p.enteration()
    // Compares the whole set of "contcts" keys, so writing the other pair as well would fail too.
    // Both sides are sorted because the order of writing is not part of the rule.
    expect(storage.keys().filter((k) => k.startsWith('contcts')).sort()).toEqual([...keys].sort())
    expect(storage.get(keys[0])).toEqual(['李明'])
    expect(storage.get(keys[1])).toEqual(['liming'])
    expect(log).toEqual(['back'])
  })

  // "ing" also matches "chenjing", so the search would bring the user back if the filter were
  // applied at load only.
  it('the reviewers mode leaves the user out after a search and a clear too', () => {
    const { state, p } = setup({ type: 'reportdsydetail', reviewedid: '' })
    p.iesearch('ing')
    expect(lognames(state)).toEqual(['liming'])
    p.ieclearData()
    expect(lognames(state)).toEqual(['liming', 'zhangwei', 'Liuyang'])
  })

  // "0", an empty text and a missing value all mean no reviewers. The ids come from the query, the
  // names from the comma-separated `reportreviewer` record. In the last row "chenjing" is not in
  // the list of this mode, yet stays ticked and is returned.
  it.each([
    ['0', [], []],
    ['', [], []],
    [undefined, [], []],
    ['chenjing,zhangwei', ['chenjing', 'zhangwei'], ['陈静', '张伟']],
  ])('reviewedid %j pre-ticks %j', async (reviewedid, ids, names) => {
    storage.set('reportreviewer', names.join(','))
    const { state, p } = setup({ type: 'reportdsydetail', id: '7', reviewedid })
    expect(state.checkedData).toEqual(ids)
    expect(state.checkedDataname).toEqual(names)
    expect(storage.keys()).not.toContain('reportreviewer')
    // a pre-ticked user missing from the list (the user here) is returned by the confirm
    await p.enteration()
    expect(storage.get('contctsidinfo')).toEqual(ids)
    expect(storage.get('contctsnameinfo')).toEqual(names)
  })

  it('reportreviewer is removed at every load, whatever the mode', () => {
    storage.set('reportreviewer', '李明')
    setup({ type: 'Includingme', id: '0', reviewedid: '0' })
    expect(storage.keys()).not.toContain('reportreviewer')
  })

  // Ids and names are two arrays matched by position. Removing "liming" at position 0 must remove
  // "李明" there as well, or the names left would belong to other ids.
  it('unticking a pre-ticked user removes the name at the same position', async () => {
    storage.set('reportreviewer', '李明,张伟')
    const { state, p } = setup({ type: 'reportdsydetail', reviewedid: 'liming,zhangwei' })
    p.annotation(USERS[1])
    expect(state.checkedData).toEqual(['zhangwei'])
    expect(state.checkedDataname).toEqual(['张伟'])
  })

  it('tick A, tick B, untick A: the confirm writes B alone', async () => {
    const { p } = setup({ type: 'Includingme', id: '0', reviewedid: '0' })
    p.annotation(USERS[1])
    p.annotation(USERS[2])
    p.annotation(USERS[1])
    await p.enteration()
    expect(readPickerResult(storage)).toEqual({ ids: 'zhangwei', names: '张伟' })
  })

  it('an empty pick writes two empty arrays', async () => {
    const { p } = setup({ type: 'Includingme' })
    await p.enteration()
    expect(storage.get('contctsidinfo')).toEqual([])
    expect(storage.get('contctsnameinfo')).toEqual([])
  })

  // The search text must occur in one piece: "803" finds nothing although 8013 holds its digits.
  // "ming" matches the logname and "李" the name of the same row.
  it.each([
    ['803', []],
    ['8013', ['zhangwei']],
    ['813', ['Liuyang']],
    ['liu', []],
    ['Liu', ['Liuyang']],
    ['李', ['liming']],
    ['ming', ['liming']],
  ])('search %j finds %j (case-sensitive substring of name, extension, logname)', (q, found) => {
    const { state, p } = setup({ type: 'Includingme' })
    p.iesearch(q)
    expect(lognames(state)).toEqual(found)
  })

  // The cache is emptied after the load, and "李" then finds nothing although it matched before, so
  // search and clear both read the storage again rather than a copy kept from the load.
  it('an empty search restores; an empty cache gives empty lists', () => {
    const { state, p } = setup({ type: 'Includingme' })
    p.iesearch('李')
    p.iesearch('')
    expect(state.list).toHaveLength(4)
    storage.set(USERS_CACHE_KEY, '')
    p.iesearch('李')
    expect(state.list).toEqual([])
    p.ieclearData()
    expect(state.list).toEqual([])
  })
})

describe('share mode', () => {
  // The overlay closes before the alert, and the detail opens only after it. The log has no
  // "back", and no "contcts" key is written, so a waiting page receives no pick from this mode.
  it('shares with the lognames and names joined, then confirms and pushes the detail', async () => {
    const { p } = setup({ type: 'reportdsydetailshare', id: '42' })
    p.annotation(USERS[1])
    p.annotation(USERS[2])
    await p.enteration()
    expect(log).toEqual([
      'loading 报表分享中...',
      'getuserBylogname chenjing',
      'share {"logname":"chenjing","name":"陈静","lognamelist":"liming,zhangwei","namelist":"李明,张伟","reportid":"42"}',
      'loaded',
      'alert 分享成功!',
      'open /pages/report/reportdsydetail?Id=42&parcontcts=contctsreportshare',
    ])
    expect(storage.keys().filter((k) => k.startsWith('contcts'))).toEqual([])
  })

  // Entry 2 of the log is the share, after the loading text and the user lookup. Nobody is ticked
  // here, and the share is still sent with two empty lists.
  it('an empty getuserBylogname answer takes the login record name', async () => {
    userRows = []
    const { p } = setup({ type: 'reportdsydetailshare', id: '42' })
    await p.enteration()
    expect(log[2]).toBe('share {"logname":"chenjing","name":"陈静(登录)","lognamelist":"","namelist":"","reportid":"42"}')
  })

  // The third column replaces the user lookup. In the last row the share itself would answer "ok",
  // so the failure comes from the lookup alone.
  it.each([
    ['a refusal', () => 'no', undefined],
    ['no share reply', () => Promise.reject(new Error('x')), undefined],
    ['no user reply', () => 'ok', () => Promise.reject(new Error('x'))],
  ])('%s closes the overlay and shows 分享失败!, pick kept', async (_n, share, getuser) => {
    const { state, p } = setup(
      { type: 'reportdsydetailshare', id: '42' },
      { share: async () => share(), ...(getuser ? { getuserBylogname: getuser } : {}) },
    )
    p.annotation(USERS[1])
    await p.enteration()
    // Only the last two entries are compared, because the replaced fakes do not log and the
    // earlier entries differ from row to row.
    expect(log.slice(-2)).toEqual(['loaded', 'toast 分享失败!'])
    expect(state.checkedData).toEqual(['liming'])
  })
})
