/*
 * Checks the signature shortening, the member load and the tap that opens a chat, with a fake
 * storage and recorded callbacks. The load case runs one page through three loads in a row, so it
 * sees how a result treats the rows left by the previous one. The chat case looks at both the
 * opened address and the peer left in storage.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createMemberPage, departmentRequest, signNote } from './memberPages'

describe('member pages', () => {
  // The 20-character signature is cut to its first 15; a missing one becomes an empty string.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五'],
    ['短签名', '短签名'],
    [undefined, ''],
  ])('signature %j shows %j', (s, note) => {
    expect(signNote(s)).toBe(note)
  })

  it.each([
    ['an array', [{ name: '甲', logname: 'a' }], 1, false],
    ['an error page', '<html><body>500</body></html>', 0, true],
    ['a cut reply', '[{"name":"甲","logname":"a"},{"na', 0, true],
    ['a failure', new Error('timeout'), 0, true],
  ])('a reply that is %s fills %i rows (failed: %s) and closes the overlay; a failure keeps the rows shown', async (_n, reply, count, failed) => {
    const overlay: boolean[] = []
    const asked: Record<string, string>[] = []
    // Read anew at each request, so one page can get a bad reply, a good one and the first reply
    // again.
    let answer: unknown = reply
    const m = createMemberPage(
      {
        storage: createFakeStorage(),
        userAshx: async (p) => {
          asked.push(p)
          if (answer instanceof Error) throw answer
          return answer
        },
        open: async () => undefined,
        loading: (on) => void overlay.push(on),
      },
      departmentRequest('2'),
    )
    await m.load()
    // Checked after the first load only, since later loads add further entries to the same array.
    expect(asked).toEqual([{ type: 'getuserListBydepid', DepId: '2' }])
    expect(m.state.comTXLList).toHaveLength(count)
    expect(m.state.loadFailed).toBe(failed)
    // The overlay is hidden again after a failed load as well.
    expect(overlay).toEqual([true, false])
    answer = [{ name: '乙', logname: 'b' }, { name: '丙', logname: 'c' }]
    await m.load()
    // A good reply replaces the rows and clears the failure mark left by an earlier load.
    expect([m.state.comTXLList.length, m.state.loadFailed]).toEqual([2, false])
    answer = reply
    await m.load()
    // Repeating a failing reply keeps the two rows of the second load; repeating the good one
    // replaces them with its single row.
    expect([m.state.comTXLList.length, m.state.loadFailed]).toEqual([failed ? 2 : 1, failed])
  })

  it('a tap stores the peer and opens its chat', async () => {
    const storage = createFakeStorage()
    const opened: string[] = []
    const m = createMemberPage({ storage, userAshx: async () => [], open: async (u) => void opened.push(u), loading: () => {} }, departmentRequest('1'))
    await m.goChatAnnotation({ name: '李 明', logname: 'li&ming', ImageUrl: '/img/Head/x.png', signremark: 's', state: '1' })
    // The address carries the userid encoded as li%26ming, while storage keeps the raw li&ming.
    expect(opened).toEqual(['/pages/chat/privateChat/privateChat?type=chat&userid=li%26ming'])
    expect(storage.get('chatuser_key')).toMatchObject({ userid: 'li&ming', username: '李 明', avatar: '/headimg/Head/x.png' })
  })
})
