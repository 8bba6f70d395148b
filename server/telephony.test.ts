/*
 * Checks the telephone side of the server over real HTTP: placing calls, looking up extensions,
 * signed PBX methods, seeded call messages, screen pops and the call records. One server on free
 * ports is shared by the tests and reset to the default seed before each, so calls and user
 * changes do not carry over. Signed methods take two requests, first SignVerify for the signature
 * and then the method with the same fields. Screen pops and user changes go straight through the
 * control object instead of HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
// The empty object matters: reset without an argument would repeat the last seed instead of
// returning to the default one.
beforeEach(() => s.control.reset({}))

/**
 * The method name travels in the query, where the server reads it to choose the operation; the
 * fields go in a JSON body.
 */
const pbx = (method: string, body: Record<string, unknown>) =>
  call(`${base(s, 'webapi')}/SvrPBX.ashx?MethodName=${method}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Fields shared by the signed requests. The timestamp is fixed, so two signatures differ only
 * through the fields a test changes.
 */
const common = { version: '1.0', charset: 'UTF_8', timestamp: '2024-06-01 15:04:05', appid: 'chenjing', enterid: '16' }

/**
 * The name of the method is signed along with the fields, so both requests must carry identical
 * values. The sign field is added to the second one only.
 */
async function signedCall(method: string, own: Record<string, unknown>) {
  const sig = (await pbx('SignVerify', { ...common, ...own, methodname: method })).json as { Sig?: string }
  return (await pbx(method, { ...common, ...own, sign: sig.Sig })).json
}

describe('telephony operations', () => {
  // The rows sit on the length limit: 110 with 3 characters is accepted, 11 with 2 is not. A
  // failure shows in the text alone, as the status stays 200, and the extension may be left out.
  it.each([
    ['a known user and a number', { logname: 'chenjing', phone: '13812345678', extension: '' }, 'ok'],
    ['a number of 3 characters', { logname: 'chenjing', phone: '110' }, 'ok'],
    ['a number of 2 characters', { logname: 'chenjing', phone: '11' }, '外呼失败'],
    ['an unknown user', { logname: 'nobody', phone: '13812345678' }, '外呼失败'],
  ])('msg.ashx type 6: %s answers %s', async (_n, fields, reply) => {
    const r = await apiGet(s, 'msg.ashx', { type: '6', ...fields })
    expect([r.status, r.text]).toEqual([200, reply])
  })

  it('getUserByextension gives the row of the extension, an empty list for an unknown one', async () => {
    const [row] = (await apiGet(s, 'user.ashx', { type: 'getUserByextension', extension: '8001' })).json as Record<string, unknown>[]
    expect(row).toMatchObject({ logname: 'chenjing', extension: '8001' })
    expect(String(row.TripPhone)).toMatch(/^1\d{10}$/)
    // An emptied roaming number must come back as an empty string, not as a missing field.
    s.control.setUser('liming', { TripPhone: '' })
    const second = (await apiGet(s, 'user.ashx', { type: 'getUserByextension', extension: '8002' })).json as Record<string, unknown>[]
    expect(second[0]).toMatchObject({ logname: 'liming', TripPhone: '' })
    expect((await apiGet(s, 'user.ashx', { type: 'getUserByextension', extension: '7777' })).json).toEqual([])
  })

  it('SignVerify signs the fields in order; an unknown appid gets {}', async () => {
    const a = (await pbx('SignVerify', { ...common, phonecode: '13812345678', methodname: 'ThreeWayCall' })).json as { Sig: string }
    expect(a.Sig).toMatch(/^[0-9a-f]{64}$/)
    // Same fields and values, but charset now comes before version; the different signature shows
    // that the order sent is what gets signed.
    const reordered = (await pbx('SignVerify', { charset: 'UTF_8', version: '1.0', timestamp: common.timestamp, appid: 'chenjing', enterid: '16', phonecode: '13812345678', methodname: 'ThreeWayCall' })).json as { Sig: string }
    expect(reordered.Sig).not.toBe(a.Sig)
    expect((await pbx('SignVerify', { ...common, appid: 'nobody', methodname: 'ThreeWayCall' })).json).toEqual({})
  })

  // The refusals cover no sign at all, an invented one, and a real signature issued for a
  // different method.
  it('a method with its signature succeeds; a missing, wrong or other method\'s sign is refused', async () => {
    expect(await signedCall('UpdateOutline', { account: '100001', tripphone: '13812345678', movefromuser: 'chenjing' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    const refused = { RtnInfo: '签名验证失败', RtnCode: 2 }
    expect((await pbx('UpdateOutline', { ...common, account: '100001', tripphone: '1', movefromuser: 'chenjing' })).json).toEqual(refused)
    expect((await pbx('UpdateOutline', { ...common, account: '100001', tripphone: '1', movefromuser: 'chenjing', sign: 'x' })).json).toEqual(refused)
    const sig = (await pbx('SignVerify', { ...common, methodname: 'RefuseHungupByAPP' })).json as { Sig: string }
    expect((await pbx('ThreeWayCallhungup', { ...common, sign: sig.Sig })).json).toEqual(refused)
    // the fields themselves are signed
    const t = (await pbx('SignVerify', { ...common, phonecode: '111', methodname: 'ThreeWayCall' })).json as { Sig: string }
    // The signature was issued for phonecode 111, so sending 222 with it has to fail.
    expect((await pbx('ThreeWayCall', { ...common, phonecode: '222', sign: t.Sig })).json).toEqual(refused)
  })

  // The running call is state on the server. The test ends it in three ways, by
  // ThreeWayCallhungup, by CallControl type 5 and by a reset, and after each a new call must
  // succeed.
  it('a second three-way call answers RtnCode 10 until a hang-up ends the first', async () => {
    expect(await signedCall('ThreeWayCall', { phonecode: '13812345678' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    expect(await signedCall('ThreeWayCall', { phonecode: '13812345678' })).toEqual({ RtnInfo: '已在三方通话中', RtnCode: 10 })
    expect(await signedCall('ThreeWayCallhungup', {})).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    expect(await signedCall('ThreeWayCall', { phonecode: '13812345678' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    expect(await signedCall('CallControl', { type: '5' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    expect(await signedCall('ThreeWayCall', { phonecode: '13812345678' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
    await s.control.reset({})
    expect(await signedCall('ThreeWayCall', { phonecode: '13812345678' })).toEqual({ RtnInfo: 'Successful', RtnCode: 0 })
  })
})

describe('telephony seed and screen pops', () => {
  it('the demo user has 25 lines with TA001: the newest 20, then 5 older, then none', async () => {
    // timestamp works as a cursor: the answer holds lines older than it, up to pagesize.
    const history = (timestamp: number, pagesize: number) =>
      call(`${base(s, 'chat')}/imcontrol.aspx?cmd=scrollTopReloaData&fromdevicetype=2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', timestamp, pagesize, fromdevice: '2' }),
      })
    const first = (await history(Date.now(), 20)).json as { data: { chattimestamp: number; content: string }[] }
    expect(first.data).toHaveLength(20)
    const contents = first.data.map((r) => r.content)
    expect(contents).toContain('<b>x</b>')
    // Looks for a line with two opening brackets 【, so that the seed keeps a text in which the
    // bracketed part is not unique.
    expect(contents.some((c) => (c.match(/【/g) ?? []).length === 2)).toBe(true)
    expect(contents.some((c) => c.startsWith('APP外呼\n号码:'))).toBe(true)
    // The oldest time of the first page is the cursor for the next. With 25 lines and 20 already
    // read, asking for 10 more yields the remaining 5.
    const oldest = Math.min(...first.data.map((r) => r.chattimestamp))
    const older = (await history(oldest, 10)).json as { data: { chattimestamp: number }[] }
    expect(older.data).toHaveLength(5)
    const end = (await history(Math.min(...older.data.map((r) => r.chattimestamp)), 10)).json
    // Past the last line the answer is a message without a data field, not an empty list.
    expect(end).toEqual({ msg: '没有聊天记录' })
  })

  it('the screen-pop control builds the pop text and envelope', () => {
    const { envelope, delivered } = s.control.screenPop({ logname: 'chenjing', number: '13812345678', area: '杭州', channel: '3', vistorid: '1024', eventid: '88' })
    // Nobody has a websocket open in this test, so the pop reaches 0 sockets, yet the envelope is
    // still built and returned.
    expect(delivered).toBe(0)
    expect(envelope).toMatchObject({ type: 'privatemsg', chan: 'appincallscreen', ToUserID: 'chenjing', msg: { type: 'text', content: '号码:13812345678\r\n区域:杭州【3#1024#88】' } })
    // toMatchObject ignores key order, so the order of the envelope's fields is checked
    // separately.
    expect(Object.keys(envelope)).toEqual(['type', 'chan', 'SenderUserID', 'ToUserID', 'cid', 'msg', 'SenderAvatar', 'timestamp', 'senderNick'])
    expect(envelope.SenderAvatar).toBe('../../../../headimg/Head/TA001.png')
    // Empty fields are accepted, and an avatar given by the caller replaces the default picture
    // unchanged.
    const other = s.control.screenPop({ logname: 'chenjing', number: '1', area: '', channel: '', vistorid: '', eventid: '', avatar: 'https://evil.example/p.png' })
    expect(other.envelope.SenderAvatar).toBe('https://evil.example/p.png')
  })
})

describe('a placed call in the record centre', () => {
  // Asks for the first page of 3 rows; the tests rely on the newest record being the first row,
  // while total counts beyond the page.
  const records = async () => (await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing', searchValue: '', startdate: '', enddate: '', pageNo: 1, pageSize: 3 })).json as { total: number; rows: Record<string, string>[] }

  it.each([
    ['a CRM customer', '13911112222', '钱多多', 'V00001'],
    ['a colleague on his roaming number', '13420248520', '李明', ''],
    ['an unknown number', '021-55550000', '', ''],
  ])('msg.ashx type 6 to %s is the newest record: outgoing, now, with the name known for the number', async (_n, phone, name, vistorid) => {
    // Taken before the call, so that the id comparison below proves the top row is a new record
    // and not a seeded one.
    const before = (await records()).rows[0]
    await apiGet(s, 'msg.ashx', { type: '6', logname: 'chenjing', phone, extension: '' })
    const [r] = (await records()).rows
    expect(r).toMatchObject({ phone: phone.replace(/\s/g, ''), khname: name, showkhname: name, vistorid, type: '2', calltype: '呼出', Kfname: '陈静', CallNum: '1' })
    expect(Number(r.id)).toBeGreaterThan(Number(before.id))
    // The record's time has no zone. Reading it as +08:00 keeps the check independent of the time
    // zone of the machine running the tests; one minute is allowed for the call.
    expect(Date.now() - Date.parse(r.start.replace(' ', 'T') + '+08:00')).toBeLessThan(60_000)
    expect(r.Kharea).toBe(phone.startsWith('021') ? '上海' : '杭州')
  })

  it('a refused call leaves no record; outcallp records its call too', async () => {
    // The total is compared rather than the rows, since a page of 3 could look full either way.
    const before = (await records()).total
    await apiGet(s, 'msg.ashx', { type: '6', logname: 'chenjing', phone: '11' })
    expect((await records()).total).toBe(before)
    await apiGet(s, 'user.ashx', { type: 'outcallp', phone: '13911112222', userid: 'chenjing', vistorid: '', khname: '', kharea: '' })
    const after = await records()
    // Exactly one more than before the refused call, which also confirms that the refusal added
    // nothing.
    expect(after.total).toBe(before + 1)
    expect(after.rows[0]).toMatchObject({ phone: '13911112222', khname: '钱多多', type: '2' })
  })
})
