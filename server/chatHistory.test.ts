import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { chatCommand, manualClock, startOnFreePorts } from './testing'
import { DEMO_PEER, DEMO_USER } from './chatPages'
import { HANDOVER_CID, HISTORY_CUSTOMER, HISTORY_GROUP, HISTORY_PAGE_SIZE } from './chatHistory'

let s: StandIn
const clock = manualClock()

beforeAll(async () => {
  s = await startOnFreePorts({ clock, log: () => {} })
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

type Rows = { msg: string; data: { cid: string; id: string; content: string; timestamp: string; mine: boolean }[] }
/**
 * `over` is spread last, so its fields win over the defaults. An empty `searchcontent` picks the
 * whole conversation.
 */
const search = async (over: Record<string, unknown>) =>
  (
    await chatCommand(s, 'get_chatrecord', {
      type: 'friend',
      id: DEMO_PEER,
      userid: DEMO_USER,
      timestamp: 1,
      startpage: 1,
      fromdevice: '2',
      searchcontent: '',
      worker_name: '陈静',
      ...over,
    })
  ).json as Rows

describe('get_chatrecord on the stand-in', () => {
  it('answers the newest page first and older pages after it', async () => {
    const one = await search({})
    const two = await search({ startpage: 2 })
    expect(one.data).toHaveLength(HISTORY_PAGE_SIZE)
    expect(one.data[0].cid).toBe(HANDOVER_CID)
    expect(one.data[0].mine).toBe(true)
    // Time texts are compared as strings, which works because they begin with year, month and day.
    // The newest row of page two must still be older than the oldest of page one, so the pages may
    // not overlap.
    const newestOfTwo = two.data.map((r) => r.timestamp).sort().at(-1)!
    const oldestOfOne = one.data.map((r) => r.timestamp).sort()[0]
    expect(newestOfTwo < oldestOfOne).toBe(true)
    // Page 9 would begin at the 81st row, far past the end, and gets the "no records" answer
    // instead of an error.
    expect(await search({ startpage: 9 })).toEqual({ msg: '没有聊天记录', data: [] })
  })

  it.each([
    ['img[../../../../upload', 'img['],
    ['【坐标位置】', '【坐标位置】'],
    ['月度报表', '月度报表'],
  ])('picks the rows holding %j', async (searchcontent, held) => {
    const r = await search({ searchcontent })
    expect(r.data.length).toBeGreaterThan(0)
    for (const row of r.data) expect(row.content).toContain(held)
  })

  it('picks the rows of one day, and none of a day without messages', async () => {
    const all = await search({})
    // The first ten characters of a row's time are the day, the form that the search treats as a
    // date and not as a keyword.
    const day = all.data[0].timestamp.slice(0, 10)
    const r = await search({ searchcontent: day })
    expect(r.data.length).toBeGreaterThan(0)
    for (const row of r.data) expect(row.timestamp.startsWith(day)).toBe(true)
    expect((await search({ searchcontent: '2001-01-01' })).msg).toBe('没有聊天记录')
  })

  it('answers a WeChat customer and a group conversation', async () => {
    const wx = await search({ id: HISTORY_CUSTOMER })
    expect(wx.data.map((r) => r.id)).toContain(HISTORY_CUSTOMER)
    const group = await search({ type: 'group', id: HISTORY_GROUP })
    expect(group.data.map((r) => r.content)).toContain('群里的第三条')
  })
})

describe('saved messages on the stand-in', () => {
  const list = async () => (await chatCommand(s, 'LayuiIMMsgGetCollectList', { logname: DEMO_USER })).json as { cid: string; Content: string }[]
  // The steps build on each other. Listing comes first because it creates the user's saved rows,
  // and editing or deleting reaches just the lists that exist already. The edit keeps the row in
  // first place, and a newly added message goes in front.
  it('lists, edits, deletes and adds', async () => {
    const first = await list()
    expect(first.length).toBeGreaterThan(5)
    await chatCommand(s, 'updatechatmsgcollect', { cid: first[0].cid, Content: '改过' })
    expect((await list())[0].Content).toBe('改过')
    await chatCommand(s, 'deletechatmsgcollect', { cid: first[0].cid })
    expect((await list()).map((r) => r.cid)).not.toContain(first[0].cid)
    const added = await chatCommand(s, 'addchatmsgcollect', { cid: HANDOVER_CID, type: '', fromdevice: 2, logname: DEMO_USER })
    expect(added.json).toEqual({ RtnCode: 0 })
    expect((await list())[0].cid).toBe(HANDOVER_CID)
  })
})
