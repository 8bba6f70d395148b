import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

const list = (params: Record<string, string | number>) => apiGet(s, 'chatrecord.ashx', { logname: 'chenjing', ...params })
const admin = (form: Record<string, string>) =>
  call(`${base(s, 'admin')}/ajax.aspx`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() })

describe('call records', () => {
  it('pages 23 records as 10, 10 and 3; without paging gives the plain list', async () => {
    const sizes = []
    for (const p of [1, 2, 3, 4]) {
      const r = (await list({ searchValue: '', logdate: '', startdate: '', enddate: '', pageNo: p, pageSize: 10 })).json as { total: number; rows: unknown[] }
      // The total counts all matches, so it stays 23 on page 4, which lies past the end and has no
      // rows.
      expect(r.total).toBe(23)
      sizes.push(r.rows.length)
    }
    expect(sizes).toEqual([10, 10, 3, 0])
    const all = (await list({})).json as Record<string, string>[]
    expect(all).toHaveLength(23)
    // The event id serves lookups on the server and is taken off before a record is sent.
    expect(all[0]).not.toHaveProperty('eventid')
  })

  it('searches name or number, a day and a range', async () => {
    expect(((await list({ searchValue: '王先生' })).json as unknown[]).length).toBe(1)
    // The matching record stores its number as "139 0000 1111"; the search ignores the spaces in
    // stored numbers.
    expect(((await list({ searchValue: '13900001111' })).json as unknown[]).length).toBe(1)
    const all = (await list({})).json as Record<string, string>[]
    const day = all[0].start.slice(0, 10)
    // The newest record gives the current day, on which five of the seeded records fall.
    expect(((await list({ logdate: day })).json as unknown[]).length).toBe(5)
    // Both ends of the range are inclusive, so one day as start and end selects that whole day.
    expect(((await list({ startdate: day, enddate: day, pageNo: 1, pageSize: 10 })).json as { total: number }).total).toBe(5)
  })

  it('reads by id and event, saves only known records', async () => {
    const [rec] = (await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing', callrecordid: '1001', type: 'getChatRecordbyrecordid' })).json as Record<string, string>[]
    expect(rec).toMatchObject({ id: '1001', show_no_phonenumber: '1', calltype1: '12-投诉' })
    expect((await apiGet(s, 'chatrecord.ashx', { type: 'getChatRecordByeventid', logname: 'chenjing', eventid: '89' })).json).toHaveLength(1)
    // No record carries event 88, and an unknown event gives an empty list, not an error.
    expect((await apiGet(s, 'chatrecord.ashx', { type: 'getChatRecordByeventid', logname: 'chenjing', eventid: '88' })).json).toEqual([])
    const save = { logname: 'chenjing', vistorid: '1', kfname: '新名', remark: 'r', Company: 'c', callid: '1001', calltype1: '投诉', calltype2: '', calltype3: '', calltype4: '', calltype5: '' }
    expect((await apiGet(s, 'editkf.ashx', { action: 'editkfname', ...save })).text).toBe('ok')
    // The record id decides whether a save is accepted; 9 belongs to no record.
    expect((await apiGet(s, 'editkf.ashx', { action: 'editkfname', ...save, callid: '9' })).text).toBe('no')
    const [after] = (await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing', callrecordid: '1001', type: 'getChatRecordbyrecordid' })).json as Record<string, string>[]
    expect(after.khname).toBe('新名')
  })

  it('phone types: mode, the lists in both forms, children', async () => {
    expect((await apiGet(s, 'phoneTypenew.ashx', { type: 3 })).json).toEqual([{ calltypeunion: '1' }])
    const r = (await apiGet(s, 'phoneTypenew.ashx', { type: 4, calltype1: '12-投诉', calltype2: '121-产品', calltype3: '', calltype4: '' })).json as { result: Record<string, { id: string }[]> }
    // Level 1 is sent in full, level 2 holds the children of 12 and level 3 those of 121. Level 4
    // has no rows, so its key is absent.
    expect(Object.keys(r.result)).toEqual(['calltype1', 'calltype2', 'calltype3'])
    expect(r.result.calltype2.map((x) => x.id)).toEqual(['121', '122'])
    expect((await apiGet(s, 'phoneTypenew.ashx', { type: 2, uppercalltypeid: '11' })).json).toEqual([
      { id: '111', calltype: '价格' },
      { id: '112', calltype: '售后' },
    ])
    // With union '0' the parents are ignored, and `flat` turns the object of lists into one list
    // whose rows name their level.
    await s.control.reset({ phoneTypes: { union: '0', flat: true } })
    expect((await apiGet(s, 'phoneTypenew.ashx', { type: 3 })).json).toEqual([{ calltypeunion: '0' }])
    const flat = (await apiGet(s, 'phoneTypenew.ashx', { type: 4, calltype1: '', calltype2: '', calltype3: '', calltype4: '' })).json as { calltypelevel: string }[]
    // All three levels appear although no type was chosen in the request.
    expect(new Set(flat.map((x) => x.calltypelevel))).toEqual(new Set(['1', '2', '3']))
  })

  it('SMS: list, templates, sending', async () => {
    const r = (await admin({ cmd: 'loadsmslist', logname: 'chenjing', page: '1', pageNo: '1', rows: '10', pageSize: '10', searchcontent: '', searchdate: '', startdate: '', enddate: '', isAPP: '1' })).json as { total: number; rows: unknown[] }
    expect([r.total, r.rows.length]).toEqual([12, 10])
    const t = (await admin({ cmd: 'getseatsmsmodel' })).json as { type: unknown }[]
    // The loose comparison is needed: two templates carry the number 0 and one the string '0'.
    expect(t.filter((x) => x.type == 0)).toHaveLength(3)
    expect((await admin({ cmd: 'sendsms', phone: '13812345678', content: 'x', logname: 'chenjing', enterid: '16', isAPP: '1' })).text).toBe('发送成功')
    // The number has to be an 11-digit mobile number, so a landline with a dash is refused.
    expect((await admin({ cmd: 'sendsms', phone: '0571-8888', content: 'x', logname: 'chenjing', enterid: '16', isAPP: '1' })).text).toBe('号码不正确，发送不成功')
  })

  it('serves the recordings of seeded records and generates N records on request', async () => {
    const [rec] = (await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing', callrecordid: '1001', type: 'getChatRecordbyrecordid' })).json as Record<string, string>[]
    // The folder is the first eight characters of the file name, its date; the server checks that
    // the two agree.
    const wav = await fetch(`${base(s, 'admin')}/voc/${rec.VoiceName.slice(0, 8)}/${rec.VoiceName}`)
    expect([wav.status, wav.headers.get('content-type')]).toEqual([200, 'audio/wav'])
    expect((await fetch(`${base(s, 'admin')}/voc/20000101/none.wav`)).status).toBe(404)
    await s.control.reset({ callRecords: 10000 })
    // Page 50 holds ten rows, but the total still reports the whole generated list.
    expect(((await list({ pageNo: 50, pageSize: 10 })).json as { total: number }).total).toBe(10000)
  })
})
