import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createOlderList, createOlderListState, olderRowTitle } from './olderList'

const ROWS = [
  { id: '1', khname: '王先生', CallNum: '3', vistorid: '5', Kharea: '杭州', phone: '13955556666', show_no_phonenumber: '1', show_no_phonenumber_phone: '13955556666' },
  { id: '2', khname: '', CallNum: '1', vistorid: '', Kharea: '上海', phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: '13812345678' },
]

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
    expect(x.events).toEqual(['loading 加载中', 'loaded'])
    x.state.searchValue = ''
    await x.list.search()
    expect(x.sent.at(-1)).toEqual({ logname: 'chenjing' })
  })

  it.each([
    ['an HTML page', () => '<html><body>500</body></html>'],
    ['a page record', () => ({ total: 1, rows: [] })],
  ])('%s keeps the list and the stored copy', async (_n, bad) => {
    let reply: () => unknown = () => ROWS
    const x = setup(() => reply())
    await x.list.LoadData()
    reply = bad
    await x.list.LoadData()
    expect(x.state.callrecordList).toHaveLength(2)
    expect(x.storage.get('callrecordList')).toHaveLength(2)
    expect(x.events.at(-1)).toBe('loaded')
  })

  it('a row opens its record, encoded; the picker spans 60 years back and 2 ahead', () => {
    const x = setup(() => [])
    x.list.gocallrecorddetail({ id: 'a&b', show_no_phonenumber: '1' })
    expect(x.events).toEqual(['open /pages/callrecord/callrecorddetail?id=a%26b&show_no_phonenumber=1'])
    expect([x.state.date, x.state.startDate, x.state.endDate]).toEqual(['2026-12-26', '1966-12-26', '2028-12-26'])
  })
})
