import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import type { CallActions } from '@/telephony'
import { createDirectory } from './addressbooklist'

/**
 * Each row carries the letter T, so choosing that letter matches all n rows.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: '同事' + i, logname: 'u' + i, extension: String(8001 + i), TripPhone: '139 0000 ' + i, letter: 'T' }))

/**
 * An undefined cache leaves the storage key unset, which differs from storing an empty array.
 * Passing an Error as groups makes the request reject instead of answering.
 */
function setup(cache: unknown, groups: unknown = []) {
  const storage = createFakeStorage()
  storage.set('userlogn_key', { logname: 'chenjing', enterid: '16' })
  if (cache !== undefined) storage.set('comieLListall_key', cache)
  const opened: string[] = []
  const runs: unknown[] = []
  // The object has just run, which logs its argument list as one array entry and resolves to
  // 'done'.
  const calls = { run: async (...a: unknown[]) => (runs.push(a), 'done') } as unknown as CallActions
  const asked: Record<string, string>[] = []
  const d = createDirectory({
    storage,
    userAshx: async (p) => {
      asked.push(p)
      if (groups instanceof Error) throw groups
      return groups
    },
    open: async (u) => void opened.push(u),
    calls,
  })
  return { storage, d, opened, runs, asked }
}

describe('enterprise directory', () => {
  // The count appears in the title only when the cache holds rows: 25 rows give (25), while an
  // empty, absent or non-array cache gives the bare title. The letter index has 27 entries in each
  // case.
  it.each([
    ['25 rows', rows(25), '企业通讯录(25)'],
    ['an empty cache', [], '企业通讯录'],
    ['no cache', undefined, '企业通讯录'],
    ['a text', 'x', '企业通讯录'],
  ])('%s: the first tab title is %s', async (_n, cache, title) => {
    const { d } = setup(cache)
    await d.loaddata()
    expect(d.page.list).toEqual([title, '企业群组'])
    expect(d.page.atozmodeldata).toHaveLength(27)
  })

  // An HTML page and JSON text cut off halfway both count as failures, just like a rejected
  // request.
  it.each([
    ['an array', [{ id: '9001', GroupName: '客服一组', state: 1, avatar: '/g.png' }], 1, false],
    ['an error page', '<html><body>error</body></html>', 0, true],
    ['a cut reply', '[{"id":"9001","GroupName":"客', 0, true],
    ['a failure', new Error('timeout'), 0, true],
  ])('groups from %s: %i rows (failed: %s)', async (_n, reply, count, failed) => {
    const { d, asked } = setup(rows(3), reply)
    await d.loaddata()
    expect(asked).toEqual([{ type: 'getgroupBylogname', logname: 'chenjing' }])
    expect(d.page.comQYQZList).toHaveLength(count)
    expect(d.page.groupsFailed).toBe(failed)
  })

  it('a failed reload of the groups keeps the rows shown; the next load ends the failure', async () => {
    // The request closure reads this variable on each call, so reassigning it changes what the
    // next load receives.
    let reply: unknown = [{ id: '9001', GroupName: '客服一组' }]
    const storage = createFakeStorage()
    storage.set('userlogn_key', { logname: 'chenjing' })
    const calls = {} as CallActions
    const d = createDirectory({ storage, userAshx: async () => (reply instanceof Error ? Promise.reject(reply) : reply), open: async () => {}, calls })
    await d.loaddata()
    reply = new Error('status 500')
    // Called without an argument, loadGroups takes the logname from the stored login again.
    await d.loadGroups()
    expect([d.page.comQYQZList.length, d.page.groupsFailed]).toEqual([1, true])
    // An empty array is a successful reply, so it clears the old row as well as the failure mark.
    reply = []
    await d.loadGroups()
    expect([d.page.comQYQZList.length, d.page.groupsFailed]).toEqual([0, false])
  })

  it('a tap on the first tab runs the search: with an empty text page 1 afresh', async () => {
    const { d } = setup(rows(25))
    await d.model.list.start()
    d.model.chooseLetter('T')
    // The letter filter shows all 25 matches at once, not a page of 10.
    expect(d.model.list.state.rows).toHaveLength(25)
    await d.change(1)
    expect(d.model.list.state.enabled).toBe(true)
    await d.change(0)
    // Back on the first tab, the empty search drops the letter filter and shows the first page, 10
    // of the 25 rows.
    expect(d.model.list.state.rows).toHaveLength(10)
    expect(d.model.state.isctive).toBe(false)
  })

  it('the card route encodes its values; the calls get the cached TripPhone and extension', async () => {
    const { d, opened, runs } = setup(rows(1))
    // Left unencoded, the & and = in this logname would split the query into extra parameters.
    await d.ieopermultifunction('edit', { logname: 'a&b=c', extension: '80 01' })
    expect(opened).toEqual(['/pages/contacts/interiorextensioncontactsdetail?userid=a%26b%3Dc&extension=80%2001'])
    await d.ieopermultifunction('transf', rows(1)[0])
    expect(runs).toEqual([['transf', { phone: '139 0000 0', extension: '8001' }]])
  })

  it('two fast taps on the info icon open one card', async () => {
    const { storage } = setup(rows(1))
    let release!: () => void
    const opened: string[] = []
    const d = createDirectory({
      storage,
      userAshx: async () => [],
      // This promise stays pending until release is called, which keeps the first navigation in
      // progress during the second tap.
      open: (u) => (opened.push(u), new Promise<void>((r) => (release = r))),
      calls: {} as CallActions,
    })
    // Not awaited on purpose: the second tap has to arrive while this one is still open, and it
    // then resolves to false without calling open.
    const first = d.ieopermultifunction('edit', rows(1)[0])
    expect(await d.ieopermultifunction('edit', rows(1)[0])).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(opened).toHaveLength(1)
  })
})
