/*
 * Checks the call record helpers with literal inputs: number masking, duration text, line breaks,
 * the recording address and list replies. Tables run one assertion body over many rows, whose
 * first column often serves just as the test's name. The tests share no state, so their order is
 * free. Bad input splits two ways: the formatters fall back to an empty string or list, while the
 * reply checkers throw.
 */
import { describe, expect, it } from 'vitest'
import { brLines, callRecordingUrl, durationText, maskCallRecord, maskCallRecords, pageReply, listReply } from './callRecord'

describe('the masking rule', () => {
  // The mask is built from `phone`, so display text "x" still gives 138*****678, but an empty
  // display text stays empty. Stars cover at most the fourth to eighth characters: 12345 becomes
  // 123**.
  it.each([
    ['flag "1", 11 digits', { show_no_phonenumber: '1', phone: '13812345678', show_no_phonenumber_phone: '13812345678' }, '138*****678'],
    ['flag "1", the server sent another display text', { show_no_phonenumber: '1', phone: '13812345678', show_no_phonenumber_phone: 'x' }, '138*****678'],
    ['flag "1", empty display text stays', { show_no_phonenumber: '1', phone: '13812345678', show_no_phonenumber_phone: '' }, ''],
    ['flag "0" stays', { show_no_phonenumber: '0', phone: '13812345678', show_no_phonenumber_phone: '13812345678' }, '13812345678'],
    ['flag as number 1 counts', { show_no_phonenumber: 1, phone: '05718888666', show_no_phonenumber_phone: '05718888666' }, '057*****666'],
    ['a short number', { show_no_phonenumber: '1', phone: '12345', show_no_phonenumber_phone: '12345' }, '123**'],
  ])('%s', (_n, row, shown) => {
    // Copied before the call so that the last assertion can catch a change made to the caller's
    // row.
    const before = { ...row }
    const out = maskCallRecord(row)
    expect(out.show_no_phonenumber_phone).toBe(shown)
    expect(out.phone).toBe(row.phone)
    expect(row).toEqual(before)
  })

  it('masks every row of a list and drops what is no record', () => {
    expect(maskCallRecords([{ show_no_phonenumber: '1', phone: '13812345678', show_no_phonenumber_phone: '1' }, null, 3]).map((r) => r.show_no_phonenumber_phone)).toEqual(['138*****678'])
    expect(maskCallRecords({ rows: [] })).toEqual([])
  })
})

describe('the duration text', () => {
  // Zero or unreadable parts are left out, but two-part text such as 10:20 gives nothing at all.
  it.each([
    ['00:03:25', '3分钟25秒'],
    ['01:00:05', '1小时5秒'],
    ['00:00:00', ''],
    [undefined, ''],
    ['2:x:7', '2小时7秒'],
    ['10:20', ''],
  ])('%s gives "%s"', (v, t) => expect(durationText(v)).toBe(t))
})

describe('lines and the recording', () => {
  it('turns "<br>" and "<BR>" into line breaks', () => {
    expect(brLines('a<br>b<BR>c')).toBe('a\nb\nc')
    expect(brLines(null)).toBe('')
  })
  it('the recording address: date folder and the name as one segment', () => {
    expect(callRecordingUrl('http://a:1', '20261226093015_1.wav')).toBe('http://a:1/voc/20261226/20261226093015_1.wav')
    // The folder is the first eight characters, cut before encoding: "2026/../" becomes
    // 2026%2F..%2F, so slashes in a name add no path levels.
    expect(callRecordingUrl('http://a:1', '2026/../x#y.wav')).toBe('http://a:1/voc/2026%2F..%2F/2026%2F..%2Fx%23y.wav')
    expect(callRecordingUrl('http://a:1', 'short')).toBe('http://a:1/voc/short/short')
  })
})

describe('checked list replies', () => {
  it.each([
    ['a page', { total: 23, rows: [{ id: 1 }] }, { total: 23, rows: [{ id: 1 }] }],
    ['total as text', { total: '3', rows: [] }, { total: 3, rows: [] }],
    ['no rows', { total: 0 }, { total: 0, rows: [] }],
    ['JSON text', '{"total":1,"rows":[]}', { total: 1, rows: [] }],
  ])('%s is taken', (_n, data, want) => expect(pageReply(data)).toEqual(want))

  // A missing total throws, whereas missing rows above count as an empty list.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>error</body></html>'],
    ['total no number', { total: 'many', rows: [] }],
    ['total absent', { rows: [] }],
    ['rows no list', { total: 2, rows: { a: 1 } }],
    ['a list', [{ id: 1 }]],
    ['null', null],
  ])('%s fails', (_n, data) => expect(() => pageReply(data)).toThrow())

  it('a whole-list reply must be a list', () => {
    // Entries that are not records are dropped silently.
    expect(listReply([{ id: 1 }, 2])).toEqual([{ id: 1 }])
    expect(() => listReply({ total: 1 })).toThrow()
    expect(() => listReply('<html></html>')).toThrow()
  })
})
