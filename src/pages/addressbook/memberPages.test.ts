import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createMemberPage, departmentRequest, signNote } from './memberPages'

describe('member pages', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五'],
    ['短签名', '短签名'],
    [undefined, ''],
  ])('signature %j shows %j', (s, note) => {
    expect(signNote(s)).toBe(note)
  })

  it.each([
    ['an array', [{ name: '甲', logname: 'a' }], 1],
    ['an error page', '<html><body>500</body></html>', 0],
    ['a failure', new Error('timeout'), 0],
  ])('a reply that is %s fills %i rows and closes the overlay', async (_n, reply, count) => {
    const overlay: boolean[] = []
    const asked: Record<string, string>[] = []
    const m = createMemberPage(
      {
        storage: createFakeStorage(),
        userAshx: async (p) => {
          asked.push(p)
          if (reply instanceof Error) throw reply
          return reply
        },
        open: async () => undefined,
        loading: (on) => void overlay.push(on),
      },
      departmentRequest('2'),
    )
    await m.load()
    expect(asked).toEqual([{ type: 'getuserListBydepid', DepId: '2' }])
    expect(m.state.comTXLList).toHaveLength(count)
    expect(overlay).toEqual([true, false])
  })

  it('a tap stores the peer and opens its chat', async () => {
    const storage = createFakeStorage()
    const opened: string[] = []
    const m = createMemberPage({ storage, userAshx: async () => [], open: async (u) => void opened.push(u), loading: () => {} }, departmentRequest('1'))
    await m.goChatAnnotation({ name: '李 明', logname: 'li&ming', ImageUrl: '/img/Head/x.png', signremark: 's', state: '1' })
    expect(opened).toEqual(['/pages/chat/privateChat/privateChat?type=chat&userid=li%26ming'])
    expect(storage.get('chatuser_key')).toMatchObject({ userid: 'li&ming', username: '李 明', avatar: '/headimg/Head/x.png' })
  })
})
