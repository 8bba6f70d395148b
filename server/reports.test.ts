import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'
import { OFFICE_TODAY } from './office'
import { dirtySections } from './reports'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

const W = { starttime: '2024-06-02', endtime: OFFICE_TODAY }
/**
 * `extra` is spread last, so a test can replace the window or the login name; an empty starttime
 * and endtime lift the date limits.
 */
const ids = async (action: string, extra: Record<string, string> = {}) =>
  ((await apiGet(s, 'report.ashx', { action, ...W, logname: 'chenjing', ...extra })).json as { Id: number }[]).map((r) => r.Id)

function post(action: string, body: Record<string, string>) {
  return call(`${base(s, 'api')}/handle/report.ashx?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  })
}

/**
 * A valid new submission: template 2, subtype 2 for submitted and unreviewed, and section id 0 for
 * a section not stored yet. The tests spread it and break one field at a time.
 */
const SAVE = { reportid: '', templetid: '2', audituserid: 'liming', auditusername: '李明', file1: '', file2: '', subtype: '2', logname: 'chenjing', reportdetail: '[{"reportdetailid":0,"Title":"工作","Content":"a\\nb"}]', isreportcopy: '', reportcopyid: '' }

describe('reports', () => {
  it('the three lists of the window', async () => {
    // 506 is also unreviewed and addressed to chenjing, but it is dated before the window starts.
    expect(await ids('loadonocheck', { username: '陈静' })).toEqual([501])
    expect(await ids('loadotherrport', { username: '陈静' })).toEqual([501, 502])
    expect(await ids('selfreport')).toEqual([503, 504, 505])
    const rows = (await apiGet(s, 'report.ashx', { action: 'loadotherrport', ...W, logname: 'chenjing', username: '陈静' })).json as Record<string, unknown>[]
    expect(Object.keys(rows[0])).toEqual(['Id', 'CreateUserName', 'Type', 'Title', 'CheckName', 'CreateDate', 'Status'])
  })

  it('writes sections dirty: raw line breaks, tabs and single backslashes', () => {
    // The line break, tab and backslash lose their JSON escaping while the quote keeps it, so the
    // expected text is not valid JSON.
    expect(dirtySections([{ Id: 1, Title: 't', Content: 'a\r\nb\tc\\d"e' }])).toBe('[{"Id":1,"Title":"t","Content":"a\r\nb\tc\\d\\"e"}]')
  })

  it('a reading with type 1 records the reviewer once; without type it records nothing', async () => {
    await apiGet(s, 'report.ashx', { action: 'loadreportdetail', reportid: 501, type: '', name: '陈静' })
    // 501 already lists 陈静怡, which contains 陈静; it stays unreviewed for 陈静 because whole names are
    // compared.
    expect(await ids('loadonocheck', { username: '陈静' })).toEqual([501])
    const t = (await apiGet(s, 'report.ashx', { action: 'loadreportdetail', reportid: 501, type: '1', name: '陈静' })).text
    await apiGet(s, 'report.ashx', { action: 'loadreportdetail', reportid: 501, type: '1', name: '陈静' })
    // A backtick parts header, sections and comments, so index 0 is the header array.
    expect(JSON.parse(t.split('`')[0])[0]).toMatchObject({ CheckName: '陈静怡,陈静', Status: 3, TempletId: 1, FileName: '方案.docx,现场.jpg' })
    expect(await ids('loadonocheck', { username: '陈静' })).toEqual([])
  })

  it('saves, edits only an unsubmitted own report, and refuses a broken body', async () => {
    expect((await post('addreportnew', SAVE)).text).toBe('ok')
    // 600 is the first id a fresh store hands out; 504 is the seeded monthly report still waiting
    // for review.
    expect(await ids('searchloadrport', { createon: 'chenjing', starttime: '', endtime: '', state: '2' })).toEqual([504, 600])
    // 600 was saved as submitted, so its own author can no longer edit it.
    expect((await post('editreportdatanew', { ...SAVE, reportid: '600' })).text).toBe('no')
    expect((await post('editreportdatanew', { ...SAVE, reportid: '503', subtype: '0', reportdetail: '[{"reportdetailid":9021,"Title":"今日工作","Content":"改"}]' })).text).toBe('ok')
    const t = (await apiGet(s, 'report.ashx', { action: 'loadreportdetail', reportid: 503, type: '', name: '陈静' })).text
    // Section 9021 keeps its id, and 9022 is gone because an edit replaces the whole section list.
    expect(t.split('`')[1]).toBe('[{"Id":9021,"Title":"今日工作","Content":"改"}]')
    // An empty detail is not JSON, and template 99 does not exist; both are refused before
    // anything is stored.
    expect((await post('addreportnew', { ...SAVE, reportdetail: '' })).text).toBe('no')
    expect((await post('addreportnew', { ...SAVE, templetid: '99' })).text).toBe('no')
  })

  it('search by submitters, state and range; comments are stored', async () => {
    const search = (p: Record<string, string>) => ids('searchloadrport', { createon: '', starttime: '', endtime: '', state: '', ...p })
    expect(await search({})).toEqual([501, 502, 503, 504, 505, 506])
    // 502 is by zhangwei but already reviewed, so state 2 drops it.
    expect(await search({ createon: 'liming,zhangwei', state: '2' })).toEqual([501, 506])
    expect(await search({ starttime: '2024-06-03', endtime: OFFICE_TODAY, state: '0' })).toEqual([503])
    expect((await apiGet(s, 'report.ashx', { action: 'reportapply', logname: 'chenjing', content: '好\n的', reportid: 502 })).text).toBe('ok')
    expect((await apiGet(s, 'report.ashx', { action: 'reportapply', logname: 'chenjing', content: '', reportid: 502 })).text).toBe('no')
    const t = (await apiGet(s, 'report.ashx', { action: 'loadreportdetail', reportid: 502, type: '', name: '陈静' })).text
    expect(JSON.parse(t.split('`')[2]).map((c: { Content: string }) => c.Content)).toEqual(['收到<br>继续跟进', '好<br>的'])
  })

  it('templates by kind and by id; saved attachments are served', async () => {
    expect((await apiGet(s, 'report.ashx', { action: 'templet', reporttype: 2 })).json).toEqual([{ Id: 3, Templetname: '周报模板' }])
    expect(((await apiGet(s, 'report.ashx', { action: 'templet' })).json as unknown[]).length).toBe(4)
    // Here `reportid` carries a template's id, and the answer is its backtick-separated headings.
    expect((await apiGet(s, 'report.ashx', { action: 'templet', reportid: 2 })).json).toEqual([{ Title: '工作`计划`' }])
    expect((await call(`${base(s, 'admin')}/upFiles/report/501/1/${encodeURIComponent('方案.docx')}`)).status).toBe(200)
    // A path without a file name matches no stored attachment.
    expect((await call(`${base(s, 'admin')}/upFiles/report/501/2/`)).status).toBe(404)
  })
})
