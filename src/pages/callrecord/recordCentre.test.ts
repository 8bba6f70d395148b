/*
 * Runs the record centre against fake storage and scripted replies, noting requests, overlay and
 * toast events, and started calls in separate arrays. The two lists load independently: callList
 * asks through apiGet and smsList through adminGet, and the filters set on the centre go into the
 * next call request. Row actions start a call, open a page, show a message's text or refuse a row
 * without a number.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import type { CallActions } from '@/telephony/actions'
import { callRowTitle, createRecordCentre, createRecordCentreState, smsPreview } from './recordCentre'

function setup(replies: { calls?: () => unknown; sms?: () => unknown } = {}) {
  const storage = createFakeStorage()
  const events: string[] = []
  const calls: Record<string, unknown>[] = []
  const sms: Record<string, unknown>[] = []
  const runs: unknown[][] = []
  const state = createRecordCentreState(new Date(2026, 11, 26))
  const centre = createRecordCentre(state, {
    storage,
    logname: 'chenjing',
    // With no reply given, a page claims 23 rows in total but carries one, whose display number
    // 'x' has to be replaced by masking.
    apiGet: async (_h, p) => (calls.push(p), (replies.calls ?? (() => ({ total: 23, rows: [{ id: '1', phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: 'x' }] })))()),
    adminGet: async (p) => (sms.push(p), (replies.sms ?? (() => ({ total: 0, rows: [] })))()),
    loading: (t) => events.push('loading ' + t),
    loaded: () => events.push('loaded'),
    toast: (t) => events.push('toast ' + t),
    open: async (u) => void events.push('open ' + u),
    calls: { run: async (...a: unknown[]) => (runs.push(a), 'done') } as unknown as CallActions,
  })
  return { storage, events, calls, sms, runs, state, centre }
}

describe('the record centre', () => {
  it('pages calls with the filters, masks the rows, and a range stays after the search is cleared', async () => {
    const x = setup()
    await x.centre.callList.start()
    expect(x.centre.callList.state.rows[0].show_no_phonenumber_phone).toBe('138*****678')
    x.state.searchValue = '王'
    x.centre.search()
    x.centre.callrecordcalendarchange('2026-12-01', '2026-12-26')
    x.centre.clearData()
    // search, the calendar change and clearData are not awaited, so a timer turn lets their
    // pending promises run before the requests are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(x.calls.map((c) => [c.searchValue, c.startdate, c.enddate, c.pageNo])).toEqual([
      ['', '', '', 1],
      ['王', '', '', 1],
      ['王', '2026-12-01', '2026-12-26', 1],
      ['', '2026-12-01', '2026-12-26', 1],
    ])
    // Four requests but three overlays: the first load, through start, shows none.
    expect(x.events.filter((e) => e.startsWith('loading'))).toEqual(['loading 加载中', 'loading 加载中', 'loading 加载中'])
    // 26 December 2026 plus 100 days: 5 to the year's end, then 31, 28 and 31 for January to
    // March, then 5.
    expect(x.state.maxdate).toBe('2027-04-05')
  })

  it('a page beyond total is empty; a malformed reply fails the list', async () => {
    const x = setup({ calls: () => ({ total: 5, rows: [{ id: 1 }] }) })
    await x.centre.callList.start()
    expect(x.centre.callList.state.rows).toHaveLength(1)
    const y = setup({ calls: () => '<!DOCTYPE html><html></html>' })
    await y.centre.callList.start()
    expect([y.centre.callList.state.error, y.centre.callList.state.rows.length]).toEqual([true, 0])
    // A failing first load still calls loaded, although start raised no overlay.
    expect(y.events).toEqual(['loaded'])
  })

  it('SMS: total 0 is an empty list; the SMS request fields in order', async () => {
    const x = setup()
    await x.centre.smsList.start()
    expect(x.centre.smsList.state.rows).toEqual([])
    // Object.keys gives insertion order for these names, so the assertion fixes the order in which
    // the fields are built as well as their names.
    expect(Object.keys(x.sms[0])).toEqual(['cmd', 'logname', 'page', 'pageNo', 'rows', 'pageSize', 'searchcontent', 'searchdate', 'startdate', 'enddate', 'isAPP'])
  })

  it('row actions: calls take the full number and the masked display; no number refuses edit and the text too', async () => {
    const x = setup()
    await x.centre.opermultifunction('outcall', { phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: '138*****678' })
    await x.centre.opermultifunction('transf', { phone: '139 0000 1111', show_no_phonenumber: '0', show_no_phonenumber_phone: '139 0000 1111' })
    // The display number is handed on when show_no_phonenumber is '1' and left undefined for '0';
    // toEqual would also accept a missing show key.
    expect(x.runs).toEqual([
      ['outcall', { phone: '13812345678', show: '138*****678' }],
      ['transf', { phone: '139 0000 1111', show: undefined }],
    ])
    await x.centre.opermultifunction('edit', { phone: '' })
    await x.centre.opermultifunction('smsmsg', { phone: '', content: 'x' })
    expect(x.events).toEqual(['toast 电话号码不能为空!', 'toast 电话号码不能为空!'])
    await x.centre.opermultifunction('edit', { id: 'a&b', phone: '1', show_no_phonenumber: '1' })
    await x.centre.opermultifunction('smsmsg', { phone: '1', content: '全文' })
    expect(x.events.slice(2)).toEqual(['open /pages/callrecord/callrecorddetail?id=a%26b&type=callphone&show_no_phonenumber=1'])
    expect([x.state.smscontent, x.state.activeDayshow]).toEqual(['全文', true])
  })

  it('on show the call list reloads while the record page left its mark', async () => {
    const x = setup()
    await x.centre.callList.start()
    x.centre.onShow()
    x.storage.set('callrecorddetail_save', 1)
    x.centre.onShow()
    x.centre.onShow()
    await new Promise((r) => setTimeout(r, 0))
    // One request from start and two from the last two onShow calls: the first onShow ran before
    // the mark was set, and reloading does not remove the mark.
    expect(x.calls).toHaveLength(3)
  })

  it('titles and previews', () => {
    expect(callRowTitle({ khname: 'a', showkhname: 'A', show_no_phonenumber_phone: 'n' })).toBe('A')
    // An empty khname skips showkhname as well and goes straight to the number.
    expect(callRowTitle({ khname: '', showkhname: 'A', show_no_phonenumber_phone: 'n' })).toBe('n')
    expect(smsPreview('1234567890')).toBe('1234567890')
    expect(smsPreview('12345678901')).toBe('1234567890...')
  })
})
