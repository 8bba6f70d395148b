import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, startOnFreePorts } from './testing'
import { nextHoliday, OFFICE_TODAY, seedNotices } from './office'
import { demoBaseTime } from './seed'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
// The server outlives each test, and tests here end, delete and add plans. Without a reset the id
// lists expected further down would depend on the order of the tests.
beforeEach(() => s.control.reset({}))

const plans = async (sattime = OFFICE_TODAY, logname = 'chenjing') =>
  (await apiGet(s, 'plan.ashx', { action: 'list', logname, sattxt: '', satus: '', sattime })).json as Record<string, unknown>[]
const say = async (p: Record<string, string>) => (await apiGet(s, 'plan.ashx', p)).text

/**
 * Codes pick words by position: type '2' is stored as 约会 and level '1' as 普通. The two phone
 * numbers differ, so a swap of Phone and MobilePhone would show.
 */
const ADD = {
  action: 'add', titleinfo: '新计划', TypeLeiXing: '2', starttime: `${OFFICE_TODAY} 19:00:00`, Level: '1', endtime: `${OFFICE_TODAY} 20:00:00`,
  executeman: 'liming,zhangwei', submitman: 'chenjing', customername: '', mobilephonenumber: '010', companyname: '', phonenumber: '139',
  address: '', Description: '说明', noticetype: '12', noticetime: `${OFFICE_TODAY} 18:30:00`,
}

describe('plans', () => {
  it('lists the user’s plans of a day, with the seeded edge rows, and marks the dates', async () => {
    const rows = await plans()
    expect(rows.map((r) => r.id)).toEqual([101, 102, 103])
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(rows[0])).toEqual(['id', 'Title', 'StartTime', 'EndTime', 'Type', 'Level', 'State', 'ExecuteMan', 'ExecuteManid', 'logname', 'SubmitTime', 'CustomerName', 'Phone', 'MobilePhone', 'CompanyName', 'Adress', 'Description', 'NoticeType', 'NoticeTime'])
    expect(rows[1]).toMatchObject({ NoticeType: '13', NoticeTime: '' })
    expect(rows[2]).toMatchObject({ Type: '其他' })
    expect(await plans('2000-01-01')).toEqual([])
    const marks = (await apiGet(s, 'plan.ashx', { action: 'getplandatelist', logname: 'chenjing', yymm: '' })).json as string[]
    expect(marks).toContain(OFFICE_TODAY)
    // Six plans fall on three distinct days: 3, 5 and 12 June 2024. Days are counted once however
    // many plans they hold.
    expect(marks).toHaveLength(3)
  })

  it('ends, cancels and deletes by ids joined with ","; an unknown or empty id is refused', async () => {
    expect(await say({ action: 'end', state: '3', ids: '101,102' })).toBe('ok')
    expect(await say({ action: 'end', state: '4', ids: '103' })).toBe('ok')
    expect((await plans()).map((r) => r.State)).toEqual(['结束', '结束', '取消'])
    expect(await say({ action: 'end', state: '3', ids: '' })).toBe('no')
    // One unknown id refuses the whole request. Plan 101 is still there afterwards, which is why
    // the next delete can succeed.
    expect(await say({ action: 'delete', id: '101,999' })).toBe('no')
    expect(await say({ action: 'delete', id: '101,103' })).toBe('ok')
    expect((await plans()).map((r) => r.id)).toEqual([102])
    expect(await say({ action: 'delete', id: '' })).toBe('no')
  })

  it('adds a plan with words for its codes and names for its executors; edits refuse an ended plan', async () => {
    expect(await say(ADD)).toBe('ok')
    const added = (await plans()).find((r) => r.Title === '新计划')!
    expect(added).toMatchObject({ Type: '约会', Level: '普通', ExecuteMan: '李明,张伟', ExecuteManid: 'liming,zhangwei', Phone: '139', MobilePhone: '010', NoticeType: '12', State: '计划中' })
    // The edit below spreads these fields after its own action, so an action left in here would
    // turn the request back into an add.
    const { action: _a, ...fields } = ADD
    expect(await say({ action: 'edit', id: String(added.id), ...fields, titleinfo: '改过' })).toBe('ok')
    expect((await plans()).some((r) => r.Title === '改过')).toBe(true)
    await say({ action: 'end', state: '3', ids: '101' })
    expect(await say({ action: 'edit', id: '101', ...fields })).toBe('计划已结束，不能修改')
    expect(await say({ ...ADD, titleinfo: '' })).toBe('no')
  })
})

describe('notices and sharing', () => {
  it('lists the user’s notices newest first and answers a notice’s text', async () => {
    const rows = (await apiGet(s, 'notice.ashx', { type: '1', logname: 'chenjing' })).json as Record<string, unknown>[]
    // Notice 15 is addressed to yangfan alone and therefore missing from this list.
    expect(rows.map((r) => r.id)).toEqual([11, 12, 13, 14])
    expect(Object.keys(rows[0])).toEqual(['id', 'notice_name', 'notice_content', 'send_time', 'send_man', 'file_name'])
    // 端午节 and nine fixed characters make 12; the title after it has 六月份 and eight more, which
    // makes 11.
    expect(Array.from(String(rows[0].notice_name))).toHaveLength(12)
    expect(Array.from(String(rows[1].notice_name))).toHaveLength(11)
    expect((await apiGet(s, 'notice.ashx', { type: '2', id: '12' })).text).toBe('全体员工六月大会通知')
    expect((await apiGet(s, 'notice.ashx', { type: '1', logname: 'nobody' })).json).toEqual([])
  })

  it('shares a report with the named users', async () => {
    const share = (p: Record<string, string>) => apiGet(s, 'report.ashx', { action: 'share', logname: 'chenjing', name: '陈静', lognamelist: 'liming', namelist: '李明', reportid: '7', ...p })
    expect((await share({})).text).toBe('ok')
    expect((await share({ lognamelist: '', namelist: '' })).text).toBe('no')
    expect((await share({ logname: 'nobody' })).text).toBe('no')
  })
})

describe('the holiday notice', () => {
  const at = (t: string) => Date.parse(t + 'T12:00:00+08:00')
  // The rows cover the turn of the year, two holidays inside one window (the nearer wins), a
  // holiday that has just passed, and noon of the holiday itself, which still counts.
  it.each([
    ['2024-06-05', '端午节', '2024-06-10'],
    ['2026-12-27', '元旦', '2027-01-01'],
    ['2027-01-10', '春节', '2027-02-06'],
    ['2026-09-20', '中秋节', '2026-09-25'],
    ['2026-09-26', '国庆节', '2026-10-01'],
    ['2025-05-01', '劳动节', '2025-05-01'],
  ])('on %s it names %s on %s', (today, name, day) => {
    const h = nextHoliday(at(today))!
    expect([h.name, new Date(h.at + 8 * 3600_000).toISOString().slice(0, 10)]).toEqual([name, day])
  })

  it('is a drill when no holiday comes within five weeks', () => {
    // From 10 July 2026 the next holiday is 中秋节 on 25 September, 77 days away.
    expect(nextHoliday(at('2026-07-10'))).toBeUndefined()
    // The drill is announced for seven days after the office's today, so 10 July gives 17 July.
    const [first] = seedNotices(demoBaseTime(at('2026-07-10')))
    expect([first.notice_name, first.notice_content, first.file_name]).toEqual(['消防演练安排的通知公告', '\n消防演练时间为七月十七日下午，请各部门提前安排好人员。', '演练安排.docx'])
  })

  it('in December says 元旦, not 端午', () => {
    const [first] = seedNotices(demoBaseTime(at('2026-12-27')))
    expect([first.notice_name, first.notice_content]).toEqual(['元旦放假安排的通知公告', '\n元旦放假时间为一月一日，请各部门提前安排好值班。'])
  })
})
