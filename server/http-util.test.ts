/*
 * Calls the parsing, redaction, date and picture helpers directly with fixed input and compares
 * exact results, so no server runs here. Bodies are built as byte buffers because `parseBody`
 * works on what arrives on the wire. The date cases use moments near midnight, month ends and year
 * ends, where the UTC+8 zone changes the answer.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chineseMonth, chineseMonthDay, chineseNumber, makePng, parseBody, redactText, redactValue, serverTimeText, weekOfYear } from './http-util'

describe('parseBody', () => {
  // Columns are case name, raw body, content type, expected kind and expected pairs. A form type
  // wins over the body's look, so `{"a":1}` becomes one field name with an empty value. Other
  // types go through `JSON.parse`: `0` parses but has no fields, and `a=1&b=2` fails and stays
  // text.
  it.each([
    ['json object, order kept', '{"type":"checkping","b":1,"a":2}', 'application/json', 'json', [['type', 'checkping'], ['b', 1], ['a', 2]]],
    ['json without content type', '{"userid":"u1"}', undefined, 'json', [['userid', 'u1']]],
    ['form by content type, order kept', 'cmd=getProviceOptionStr&isAPP=1&z=%E4%B8%AD+x', 'application/x-www-form-urlencoded; charset=UTF-8', 'form', [['cmd', 'getProviceOptionStr'], ['isAPP', '1'], ['z', '中 x']]],
    ['form-looking text without form type stays text', 'a=1&b=2', 'text/plain', 'text', []],
    ['json text under form type is read as form', '{"a":1}', 'application/x-www-form-urlencoded', 'form', [['{"a":1}', '']]],
    ['bare number is json', '0', 'application/json', 'json', []],
  ] as const)('%s', (_name, raw, ct, kind, pairs) => {
    const b = parseBody(Buffer.from(raw), ct)
    expect(b.kind).toBe(kind)
    expect(b.pairs).toEqual(pairs)
    expect(b.raw).toBe(raw)
  })

  it('gives none for an empty body', () => {
    // The length is tested before the content type; otherwise `JSON.parse('')` would throw and the
    // kind would be `text`.
    expect(parseBody(Buffer.alloc(0), 'application/json')).toMatchObject({ kind: 'none', value: undefined, pairs: [] })
  })

  it('keeps the first value of a repeated form name in the object and every value in the pairs', () => {
    const b = parseBody(Buffer.from('type=a&type=b'), 'application/x-www-form-urlencoded')
    expect(b.value).toEqual({ type: 'a' })
    expect(b.pairs).toEqual([['type', 'a'], ['type', 'b']])
  })

  it('reads multipart fields in order and the file in field "file"', () => {
    // The parser puts `--` in front of this value, so the delimiter lines in the body carry two
    // more dashes than the boundary itself.
    const boundary = '----vx123'
    // Holds a CR LF in the middle and a byte that is not valid UTF-8, so the file survives only if
    // it is cut out as bytes and just the line break before the next delimiter is dropped.
    const bin = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff])
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="company_id"\r\n\r\n16\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="照片.png"\r\nContent-Type: image/png\r\n\r\n`),
      bin,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="thirdpartyType"\r\n\r\nEP\r\n--${boundary}--\r\n`),
    ])
    const b = parseBody(body, `multipart/form-data; boundary=${boundary}`)
    expect(b.kind).toBe('multipart')
    expect(b.pairs.map(([k]) => k)).toEqual(['company_id', 'file', 'thirdpartyType'])
    // The field object describes the file; its bytes are found in `files` alone.
    expect(b.value).toMatchObject({ company_id: '16', thirdpartyType: 'EP', file: { filename: '照片.png', contentType: 'image/png', size: 8 } })
    expect(b.files).toHaveLength(1)
    expect(b.files[0].field).toBe('file')
    expect(b.files[0].data.equals(bin)).toBe(true)
  })
})

describe('redaction', () => {
  // The JSON password contains an escaped quote, which must not end the match early. A number
  // becomes a quoted `"***"` so the text stays valid JSON, and `passwordhint` is kept because `=`
  // has to follow the secret name directly.
  it.each([
    ['query', '/handle/user.ashx?type=loginnew&logname=a&password=s%20e&uuid=1', '/handle/user.ashx?type=loginnew&logname=a&password=***&uuid=1'],
    ['query, first field', 'password=x&b=1', 'password=***&b=1'],
    ['json', '{"logname":"a","password":"p\\"w","n":1}', '{"logname":"a","password":"***","n":1}'],
    ['json number', '{"pwd":123456}', '{"pwd":"***"}'],
    ['no secret', 'logname=a&passwordhint=x', 'logname=a&passwordhint=x'],
  ])('%s', (_n, input, out) => {
    expect(redactText(input)).toBe(out)
  })

  it('replaces secret values in objects and pairs without touching the original', () => {
    // `pairs` has two elements itself, but its first is an array and not a string, so it is walked
    // through instead of being taken for a key and value.
    const value = { a: 1, password: 'x', inner: { Password: 'y' }, pairs: [['password', 'z'], ['k', 'v']] }
    expect(redactValue(value)).toEqual({ a: 1, password: '***', inner: { Password: '***' }, pairs: [['password', '***'], ['k', 'v']] })
    expect(value.password).toBe('x')
  })
})

describe('serverTimeText', () => {
  it('formats in UTC+8 whatever the local zone', () => {
    // Months count from 0 in `Date.UTC`, so this is 31 January 16:05:09 UTC; eight hours more
    // crosses into February.
    expect(serverTimeText(Date.UTC(2024, 0, 31, 16, 5, 9))).toBe('2024-02-01 00:05:09')
  })
})

describe('makePng', () => {
  it('draws a valid PNG of the asked size, different per seed', () => {
    const a = makePng('/Head/a.png', 4)
    expect(a.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(a.readUInt32BE(16)).toBe(4)
    expect(a.readUInt32BE(20)).toBe(4)
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, CRC 4), so the
    // next chunk's length is at 33 and its data at 41.
    const idatLen = a.readUInt32BE(33)
    const pixels = inflateSync(a.subarray(41, 41 + idatLen))
    // Four rows of one filter byte and four 3-byte pixels: 4 * 13 = 52.
    expect(pixels.length).toBe(4 * (1 + 4 * 3))
    expect(makePng('/Head/b.png', 4).equals(a)).toBe(false)
    expect(makePng('/Head/a.png', 4).equals(a)).toBe(true)
  })
})

describe('Chinese dates in the server’s zone', () => {
  // 23:30 UTC on 4 June is already 07:30 on 5 June in the server's zone. In the last row, two
  // months back from January wraps to November, while the day text ignores `back`.
  it.each([
    ['2024-06-05T10:00:00+08:00', 0, '六月', '六月五日'],
    ['2024-06-04T23:30:00Z', 0, '六月', '六月五日'],
    ['2026-12-27T12:00:00+08:00', 0, '十二月', '十二月二十七日'],
    ['2026-11-10T12:00:00+08:00', 0, '十一月', '十一月十日'],
    ['2026-01-31T12:00:00+08:00', 2, '十一月', '一月三十一日'],
  ])('%s, %i back: %s / %s', (at, back, month, day) => {
    expect(chineseMonth(Date.parse(at), back)).toBe(month)
    expect(chineseMonthDay(Date.parse(at))).toBe(day)
  })
})

describe('week numbers in the server’s zone', () => {
  // The second and third rows are one hour apart, across Sunday midnight. 30 December 2024 is a
  // Monday whose Thursday is 2 January 2025, hence week 1.
  it.each([
    ['2024-06-04T12:00:00+08:00', 23],
    ['2026-12-27T23:30:00+08:00', 52],
    ['2026-12-28T00:30:00+08:00', 53],
    // 2027-01-01 is a Friday: still the last week of 2026
    ['2027-01-01T12:00:00+08:00', 53],
    ['2027-01-04T12:00:00+08:00', 1],
    ['2024-12-30T12:00:00+08:00', 1],
  ])('%s is week %i', (at, week) => {
    expect(weekOfYear(Date.parse(at))).toBe(week)
  })

  it.each([[5, '五'], [10, '十'], [23, '二十三'], [53, '五十三']])('%i in Chinese: %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text)
  })
})
