/*
 * Runs the HTTP operations and chat sockets of a server started on free ports, and compares
 * replies down to bare codes, key order and value types. One server and one manual clock serve the
 * whole run, and the world is reset before each test, so changes to users, counters or messages do
 * not carry over. Requests go through apiGet, chatCommand or call, while s.control changes users
 * directly and reads back the journal and the pushes. The sending tests open their sockets first,
 * send, and then check frames, counters and history against one another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { DEMO_LOGIN, FOREIGN_CUSTOMER_NUMBER, SEED_PASSWORD, SPECIAL_USERS } from './seed'
import type { StandIn } from './standin'
import { apiGet, base, call, chatCommand, manualClock, socketFor, startOnFreePorts } from './testing'

/**
 * A clock that stands still makes timestamps exact: the tests compare chattimestamp with
 * clock.now() and rely on no time passing between two requests.
 */
const clock = manualClock(1_720_000_000_000)
/**
 * Assigned in beforeAll, so it can be read inside tests and hooks, but not while the describe
 * blocks and it.each tables are being built.
 */
let s: StandIn

beforeAll(async () => {
  s = await startOnFreePorts({ clock })
})
afterAll(() => s.close())
// Tests below mark users as left, log in and add messages. Expected numbers such as 2 unread from
// liuyang hold only if the seed is put back first.
beforeEach(() => s.control.reset({}))

type Row = Record<string, unknown>
/**
 * Unwraps the JSON body of a pending reply. The cast checks nothing at run time, so a reply of
 * another shape shows up in the calling test.
 */
const rows = async (p: Promise<{ json: unknown }>) => (await p).json as Row[]

/**
 * Sends loginnew with the demo credentials. The given fields are spread last and replace the
 * defaults, so login({ password: 'nope' }) differs from a good login in the password alone.
 */
const login = (fields: Partial<Record<string, string | number>> = {}) =>
  apiGet(s, 'user.ashx', {
    type: 'loginnew',
    name: DEMO_LOGIN.vexloNumber,
    logname: DEMO_LOGIN.logname,
    password: DEMO_LOGIN.password,
    uuid: 'device-1',
    GeTuiCID: 'cid-1',
    spRoam: 0,
    spRoamstate: 1,
    platform: 'Mozilla/5.0',
    ...fields,
  } as Record<string, string | number>)

describe('login operations', () => {
  // The rows also pin the order of the checks: a user who left gets 11 with the right password but
  // 2 with a wrong one, because the password is compared before the left flag.
  it.each([
    ['the demo login', {}, '0'],
    ['a number that is not this enterprise', { name: FOREIGN_CUSTOMER_NUMBER }, '1'],
    ['a wrong password', { password: 'nope' }, '2'],
    ['an unknown account', { logname: 'nobody' }, '2'],
    ['a user without the app right', { logname: SPECIAL_USERS.noAppRight, password: SEED_PASSWORD }, '3'],
    ['a user who left', { logname: SPECIAL_USERS.left, password: SEED_PASSWORD }, '11'],
    ['a user who left, with a wrong password', { logname: SPECIAL_USERS.left, password: 'x' }, '2'],
    ['chat closed still logs in', { logname: SPECIAL_USERS.chatClosed, password: SEED_PASSWORD }, '0'],
  ])('loginnew: %s answers the bare code %s', async (_n, fields, code) => {
    const r = await login(fields)
    // Refusals have status 200 too, so the text alone tells the outcome. Comparing one array shows
    // all three values when a row fails.
    expect([r.status, r.text, r.headers.get('content-type')]).toEqual([200, code, 'text/plain; charset=utf-8'])
  })

  it('the directory maps the foreign number to this server, so code "1" is reachable by the login path', async () => {
    const r = await call(`${base(s, 'directory')}/ChatServerApp3.asp?arg=${FOREIGN_CUSTOMER_NUMBER}`)
    expect(r.json).toEqual({ ip: '127.0.0.1', port: String(s.ports.chat) })
  })

  it('getuserBylogname gives one row with the login fields; loginnew records the device id', async () => {
    expect(await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'nobody' }))).toEqual([])
    // The login has to come before the read, since it is what writes UUID.
    await login({ uuid: 'phone-A' })
    const [row] = await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' }))
    // Comparing key arrays checks the order as well as the names, which toMatchObject would not.
    // The names from refuseVocName on are appended by answeringFields.
    expect(Object.keys(row)).toEqual(['id', 'EnterID', 'name', 'logname', 'extension', 'department', 'Telephone', 'Mobilephone', 'TripPhone', 'ImageUrl', 'signremark', 'ActiveState', 'UUID', 'websocketPower',
      'refuseVocName', 'handupVocName', 'callinSetType', 'busyHandleType', 'ringNoPickupType', 'SitDownRingTime', 'appOutCallBusyType', 'TripOfflineIfAnwer', 'Outlinetrunks', 'RoamTrunks'])
    expect(row).toMatchObject({ id: 1001, EnterID: 16, name: '陈静', logname: 'chenjing', ImageUrl: '/img/Head/chenjing.png', ActiveState: 0, UUID: 'phone-A', websocketPower: 1 })
  })

  it.each([
    [SPECIAL_USERS.chatClosed, { websocketPower: 0 }],
    [SPECIAL_USERS.left, { ActiveState: 1 }],
  ])('seeded user %s has %j', async (logname, fields) => {
    const [row] = await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname }))
    expect(row).toMatchObject(fields)
  })

  it('ActiveState, UUID and websocketPower follow the seed and the control, absent fields are left out', async () => {
    // Resets again, this time with changes to chenjing on top of the seed. An undefined value
    // removes the field from the reply, while the string '0' must come through as a string and not
    // as a number.
    await s.control.reset({ users: { chenjing: { ActiveState: undefined, websocketPower: '0' } } })
    let [row] = await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' }))
    expect('ActiveState' in row).toBe(false)
    expect(row.websocketPower).toBe('0')
    // setUser changes the user in the running world without a reset. Null and undefined differ:
    // ActiveState is sent as null, websocketPower loses its key.
    s.control.setUser('chenjing', { ActiveState: null, UUID: 'elsewhere', websocketPower: undefined })
    ;[row] = await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' }))
    expect(row.ActiveState).toBeNull()
    expect(row.UUID).toBe('elsewhere')
    expect('websocketPower' in row).toBe(false)
  })
})

describe('seat state and account operations', () => {
  it('getstatus answers the plain text, or the JSON row with returnjson 1', async () => {
    const plain = await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })
    expect([plain.text, plain.headers.get('content-type')]).toEqual(['空闲', 'text/plain; charset=utf-8'])
    expect((await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'liming' })).text).toBe('示忙')
    expect((await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'nobody' })).text).toBe('')
    const j = await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing', returnjson: 1 })
    // The raw text is compared so that key order and quoting count: Logintype and state are sent
    // as strings.
    expect(j.text).toBe('[{"statetype":"空闲","Logintype":"0","state":"1"}]')
    s.control.setUser('chenjing', { statetype: '通话中' })
    expect((await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })).text).toBe('通话中')
  })

  it('setstatus changes the login mode (usertype 0) and the presence (usertype 1); loginnew sets both', async () => {
    // usertype picks the field: 0 writes Logintype, which accepts 0 or 1, and 1 writes presence,
    // which accepts 1 or 2. These two calls leave Logintype 1 and presence 2.
    await apiGet(s, 'user.ashx', { type: 'setstatus', logname: 'chenjing', state: 1, usertype: '0' })
    await apiGet(s, 'user.ashx', { type: 'setstatus', logname: 'chenjing', state: 2, usertype: '1' })
    expect((await rows(apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing', returnjson: 1 })))[0]).toMatchObject({ Logintype: '1', state: '2' })
    // State 5 is out of range for presence, so the handler answers fail and the stored 2 stays.
    expect((await apiGet(s, 'user.ashx', { type: 'setstatus', logname: 'chenjing', state: 5, usertype: '1' })).text).toBe('fail')
    await login({ spRoam: 0, spRoamstate: 1 })
    expect((await rows(apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing', returnjson: 1 })))[0]).toMatchObject({ Logintype: '0', state: '1' })
  })

  // Logout has a single refusal code: a wrong password and a wrong customer number both give 1,
  // where loginnew answers 2 and 1.
  it.each([
    ['the right login', {}, '0'],
    ['a wrong password', { password: 'x' }, '1'],
    ['another customer number', { name: '999' }, '1'],
  ])('Logout with %s answers %s', async (_n, fields, code) => {
    const q = new URLSearchParams({ type: 'Logout', name: '100001', logname: 'chenjing', password: DEMO_LOGIN.password, uuid: '', spRoam: '0', spRoamstate: '1', ...fields })
    const r = await call(`${base(s, 'api')}/handle/user.ashx?type=Logout&${q}`)
    expect(r.text).toBe(code)
    // The URL names type once by hand and once through the parameters. A handler sees the first
    // value only, but the journal keeps both pairs.
    expect(s.control.journal()[0].queryPairs.filter(([k]) => k === 'type')).toEqual([['type', 'Logout'], ['type', 'Logout']])
  })

  it('savuser_leave marks the user as left', async () => {
    expect((await call(`${base(s, 'api')}/handle/user.ashx?type=savuser_leave&logname=liming`)).status).toBe(200)
    expect((await login({ logname: 'liming', password: SEED_PASSWORD })).text).toBe('11')
    // getuserBylogname still returns a user who left, with ActiveState 1, although the colleague
    // list drops such users.
    expect((await rows(apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'liming' })))[0].ActiveState).toBe(1)
  })

  it('checkping answers anything, to GET and POST', async () => {
    // The URL has no query, so the operation has to be found from type in the JSON body; the
    // journal entry shows which one was chosen.
    expect((await call(`${base(s, 'api')}/handle/user.ashx`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"checkping"}' })).status).toBe(200)
    expect(s.control.journal()[0].op).toBe('user.ashx:checkping')
  })
})

describe('directory caches', () => {
  it('getInternalextensionlist lists the active colleagues with the fields in order', async () => {
    const list = await rows(apiGet(s, 'user.ashx', { type: 'getInternalextensionlist', enterid: 16, searchtext: '' }))
    expect(list.length).toBe(24)
    expect(list.find((u) => u.logname === SPECIAL_USERS.left)).toBeUndefined()
    expect(Object.keys(list[0])).toEqual(['id', 'EnterID', 'name', 'logname', 'extension', 'rights', 'department', 'state', 'IsTrip', 'classesqq', 'Telephone', 'Mobilephone', 'TripPhone', 'ImageUrl', 'signremark'])
    for (const u of list) {
      expect(String(u.ImageUrl)).toMatch(/^\/img\/Head\/.+\.png$/)
      // The length matters to send-privatemsg, which takes an unknown addressee of more than 10
      // characters for a customer. Lognames must stay at or below 10 and openids above it.
      expect(String(u.logname).length).toBeLessThanOrEqual(10)
    }
    expect(list.find((u) => u.logname === SPECIAL_USERS.admin)?.extension).toBe('vx8000')
    expect(await rows(apiGet(s, 'user.ashx', { type: 'getInternalextensionlist', enterid: 99, searchtext: '' }))).toEqual([])
    expect((await rows(apiGet(s, 'user.ashx', { type: 'getInternalextensionlist', enterid: 16, searchtext: '陈' }))).map((u) => u.logname)).toEqual(['chenjing'])
  })

  it('getgroupBylogname lists the groups of the user', async () => {
    const groups = await rows(apiGet(s, 'user.ashx', { type: 'getgroupBylogname', logname: 'chenjing' }))
    // The expected side is built from the length of the reply, so this line checks the keys of
    // each group and leaves the number of groups to the next one.
    expect(groups.map((g) => Object.keys(g))).toEqual(groups.map(() => ['id', 'EnterID', 'GroupName', 'state', 'avatar']))
    expect(groups.map((g) => g.GroupName)).toEqual(['客服一组', '销售部群', '全员群'])
    expect(groups[0].avatar).toBe('/headimg/Group/1.png')
  })

  it('getwxuserlist gives customers with openids longer than 10 characters', async () => {
    const wx = await rows(apiGet(s, 'user.ashx', { type: 'getwxuserlist', enterid: 16, logname: 'chenjing', searchtext: '' }))
    expect(wx.length).toBe(5)
    expect(Object.keys(wx[0])).toEqual(['id', 'name', 'nickname', 'remark', 'openid', 'username', 'headimgurl'])
    for (const c of wx) expect(String(c.openid).length).toBeGreaterThan(10)
    expect(new Set(wx.map((c) => c.openid)).size).toBe(5)
  })

  it('getheadimguser and the head images it names, in both path forms', async () => {
    const heads = await rows(apiGet(s, 'user.ashx', { type: 'getheadimguser' }))
    expect(heads[0]).toEqual({ logname: 'chenjing', ImageUrl: '/img/Head/chenjing.png' })
    // Two path prefixes lead to the same head image. The body is an SVG with the first character
    // of the name, 陈 for 陈静 and 客 for 客服一组, despite the .png ending.
    for (const [path, initial] of [['/headimg/Head/chenjing.png', '陈'], ['/img/Head/chenjing.png', '陈'], ['/headimg/Group/1.png', '客']]) {
      const r = await fetch(`${base(s, 'chat')}${path}`)
      expect([path, r.status, r.headers.get('content-type')]).toEqual([path, 200, 'image/svg+xml'])
      expect(await r.text()).toContain(`>${initial}</text>`)
    }
    const thumb = await fetch(`${base(s, 'chat')}/upload/image/20240601/VXHN_THUMBNAIL_demo1.png`)
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png'])
    // A PNG file starts with the byte 0x89 and then the letters PNG, so the first byte is skipped
    // and bytes 1 to 3 are read.
    expect(Buffer.from(await thumb.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    // the disk's type pictures are the drawn ones shipped beside the stand-in
    for (const name of ['pdf', 'folder']) {
      const r = await fetch(`${base(s, 'admin')}/img/disk/${name}.png`)
      expect(r.status).toBe(200)
      // The expected picture is located from this module's URL, so the result does not depend on
      // the working directory.
      expect(Buffer.from(await r.arrayBuffer())).toEqual(readFileSync(new URL(`./pictures/disk/${name}.png`, import.meta.url)))
    }
    expect((await fetch(`${base(s, 'chat')}/headimg/Head/chenjing.png?item=Ab12Cd34`)).status).toBe(200)
  })

  it('getCRMpeoplelist gives the CRM rows, some masked', async () => {
    const crm = await rows(apiGet(s, 'crmperson.ashx', { type: 'getCRMpeoplelist', enterid: 16, logname: 'chenjing' }))
    expect(Object.keys(crm[0])).toEqual(['Id', 'Userid', 'Vistorid', 'name', 'Mobilephone', 'Mobilephone00', 'Mobilephone11', 'Officephone', 'Officephone00', 'Officephone11', 'show_no_phonenumber', 'Avatar'])
    expect(crm.filter((c) => c.show_no_phonenumber === '1').length).toBeGreaterThanOrEqual(2)
    expect(crm.some((c) => c.Avatar === '')).toBe(true)
  })

  it.each([
    ['getProviceOptionStr', ['Province']],
    ['Getpaymentmethod', ['id', 'name']],
    ['GetProductClassComboxList', ['ClassId', 'ClassName']],
  ])('ajax %s answers a JSON array of %j rows to the form post', async (cmd, keys) => {
    // Here cmd inside the form body names the operation, not a type in the query.
    const r = await call(`${base(s, 'admin')}/ajax.aspx`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `cmd=${cmd}&isAPP=1` })
    const list = r.json as Row[]
    expect(list.length).toBeGreaterThan(0)
    for (const row of list) expect(Object.keys(row)).toEqual(keys)
  })
})

describe('chat session', () => {
  it('setredis gives the socket URL of this stand-in for the user and a fresh websocketId', async () => {
    const a = (await chatCommand(s, 'setredis', { userid: 'chenjing', fromdevice: '2' })).json as Row
    const b = (await chatCommand(s, 'setredis', { userid: 'chenjing', fromdevice: '2' })).json as Row
    expect(Object.keys(a)).toEqual(['server', 'websocketId'])
    // The URL must carry the same websocketId as the reply's own field, so that the socket opened
    // from it matches the id the client holds.
    expect(a.server).toBe(`ws://127.0.0.1:${s.ports.chat}/websocket?userid=chenjing&websocketId=${String(a.websocketId)}`)
    expect(a.websocketId).not.toBe(b.websocketId)
  })

  it('getUserInfo gives data.mine with username and the relative avatar', async () => {
    const r = (await chatCommand(s, 'getUserInfo', { userid: 'chenjing', fromdevice: '2' })).json as { data: { mine: Row } }
    expect(r.data.mine).toMatchObject({ username: '陈静', avatar: '../../../../headimg/Head/chenjing.png' })
  })

  // The body has just two fields, so these commands must also cope with a missing message,
  // ToUserID or websocketId.
  it.each(['Initialization', 'joinChan', 'NotifyMsgArrived', 'rightreadMessage', 'GeTuiPush'])('%s is answered 200', async (cmd) => {
    expect((await chatCommand(s, cmd, { userid: 'chenjing', fromdevice: '2' })).status).toBe(200)
  })

  it('GetALLUnreadMsgs gives the seeded unread rows with the fields in order', async () => {
    const list = await rows(chatCommand(s, 'GetALLUnreadMsgs', { userid: 'chenjing', fromdevice: '2' }))
    expect(Object.keys(list[0])).toEqual(['id', 'type', 'unreadnum', 'deleteunreadnum', 'deleteatunreadnum', 'unreadmark', 'offlinemsgtotal', 'lastcontent', 'lastuser', 'onetimestamp', 'deletelasttimestamp', 'username', 'avatar'])
    // Indexed by conversation id, which is the other person's logname for friends and the group id
    // for groups, so the checks do not depend on row order.
    const byId = Object.fromEntries(list.map((r) => [r.id, r]))
    expect(byId.liuyang).toMatchObject({ type: 'friend', unreadnum: 2, lastcontent: '收到请回复[微笑]', lastuser: '刘洋', username: '刘洋', avatar: '../../../../headimg/Head/liuyang.png' })
    expect(byId['9001']).toMatchObject({ type: 'group', unreadnum: 2, deleteatunreadnum: 1, lastuser: '黄丽', username: '客服一组' })
    // A conversation with nothing unread still has a row, with 0, instead of being left out.
    expect(byId.liming).toMatchObject({ unreadnum: 0 })
    expect(list.some((r) => String(r.id).length > 10 && r.unreadnum === 1)).toBe(true)
    expect(await rows(chatCommand(s, 'GetALLUnreadMsgs', { userid: 'liming', fromdevice: '2' }))).toEqual([])
  })

  it('setUnreadRows makes GetALLUnreadMsgs answer exactly the given rows', async () => {
    // The counts are strings and several fields are missing. The reply must repeat the row as
    // given, with no conversion and no defaults filled in.
    const given = [{ id: 'liming', type: 'friend', unreadnum: '3', deletelasttimestamp: '0', onetimestamp: '1' }]
    s.control.setUnreadRows('chenjing', given)
    expect(await rows(chatCommand(s, 'GetALLUnreadMsgs', { userid: 'chenjing', fromdevice: '2' }))).toEqual(given)
  })

  it('GetRedisMemberList gives the digest of last messages', async () => {
    const d = (await chatCommand(s, 'GetRedisMemberList', { usergrouptype: '', fromdevice: '2', userid: 'chenjing' })).json as Row
    // A digest key is a field prefix, then private or chan, then the conversation id: lastcontent
    // + private + liuyang for a person, lastcontent + chan + 9001 for a group.
    expect(d.lastcontentprivateliuyang).toBe('收到请回复[微笑]')
    expect(typeof d.lasttimestampinfoprivateliuyang).toBe('number')
    expect(d.lastcontentchan9001).toBe('@陈静 请看一下新建的工单')
    expect(d.lastuserchan9001).toBe('黄丽')
    expect('lastcontentchan9003' in d).toBe(false)
  })

  it('UnreadMessage answers perUnreadnum for private and group conversations; rightreadMessage clears it', async () => {
    const unread = async (body: Row) => ((await chatCommand(s, 'UnreadMessage', { fromdevice: '2', iscurrentOpen: '0', timestamp: clock.now(), ...body })).json as Row).perUnreadnum
    // In a private conversation the reader is ToUserID and the other party is SenderUserID, as in
    // a message that has just come in.
    expect(await unread({ SenderUserID: 'liuyang', ToUserID: 'chenjing', type: 'private', loginname: 'chenjing' })).toBe(2)
    // For a group the reader is loginname and ToUserID names the group; SenderUserID has no effect
    // on the count.
    expect(await unread({ SenderUserID: 'huangli', ToUserID: '9001', type: 'group', loginname: 'chenjing' })).toBe(2)
    expect(await unread({ SenderUserID: '', ToUserID: '', type: '', loginname: 'chenjing' })).toBe(0)
    // The roles turn round here: SenderUserID is the reader, chenjing, and ToUserID is the one
    // whose messages were read. Swapping them would clear another counter.
    await chatCommand(s, 'rightreadMessage', { type: 'private', SenderUserID: 'chenjing', ToUserID: 'liuyang', timestamp: clock.now(), fromdevice: '2' })
    expect(await unread({ SenderUserID: 'liuyang', ToUserID: 'chenjing', type: 'private', loginname: 'chenjing' })).toBe(0)
  })
})

/**
 * Builds a message as a client sends it, by default from liming to chenjing. The content mixes an
 * apostrophe, a percent sign and double quotes, so an encoding slip on the way shows up in the
 * comparisons. The cid is fixed, which means two envelopes with default fields refer to the same
 * message.
 */
function envelope(fields: Row): Row {
  return { type: 'privatemsg', sender: 'ws000001', SenderUserID: 'liming', senderNick: '李明', ToUserID: 'chenjing', chan: '77777', timestamp: clock.now(), fromdevice: '2', msg: { type: 'text', content: "it's 100% \"ok\"" }, cid: 'vxAbc123', opetype: 'add', thirdpartyType: 'EP', ...fields }
}

/**
 * Wraps an envelope in the outer request and copies the parties and opetype from it, so that both
 * layers agree. The handler takes sender and addressee from the outer fields, but cid, opetype and
 * content from the envelope.
 */
function privateRequest(message: Row): Row {
  return {
    SenderUserID: message.SenderUserID, ToUserID: message.ToUserID, message, fromdevice: '2', opetype: message.opetype, thirdpartyType: message.thirdpartyType,
    SenderAvatar: '/img/Head/liming.png', SenderEnterID: 16, userid: message.SenderUserID, did: '-1', openid: message.ToUserID, company_id: 16,
    font: '%E5%AE%8B%E4%BD%93', size: '14', color: '%230000FF', msgType: '1', msg: (message.msg as Row).content,
  }
}

describe('sending', () => {
  it('send-privatemsg stores the message, answers {msg}, and delivers the envelope with the server fields', async () => {
    // Sockets must be open before the send, because a frame goes to the sockets open at that
    // moment.
    const peer = await socketFor(s, 'chenjing')
    const other = await socketFor(s, 'zhangwei')
    const message = envelope({})
    const r = await chatCommand(s, 'send-privatemsg', privateRequest(message))
    expect(r.json).toEqual({ msg: 'ok' })
    const got = JSON.parse(await peer.next()) as Row
    // The whole frame is compared, so an extra field fails as well. The counts are 1 because the
    // conversation with liming starts at 0 and is incremented before the frame is built.
    expect(got).toEqual({
      ...message,
      SenderAvatar: '../../../../headimg/Head/liming.png',
      SenderEnterID: 16,
      usertype: 'EP',
      tomemberuserid: 'chenjing',
      TouserNick: '陈静',
      TouserAvatar: '../../../../headimg/Head/chenjing.png',
      UnreadmsgCounts: 1,
      DeleteUnreadmsgCounts: 1,
      DeleteATUnreadmsgCounts: 0,
      unreadmark: 0,
    })
    // The sent fields keep their order at the front of the frame, and those added by the server
    // follow.
    expect(Object.keys(got).slice(0, Object.keys(message).length)).toEqual(Object.keys(message))
    expect(other.frames).toEqual([])

    // History holds messages strictly older than timestamp. The clock has not moved since the
    // send, so now() + 1 is needed to include the new message.
    const hist = (await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'liming', timestamp: clock.now() + 1, pagesize: 20, fromdevice: '2' })).json as { msg: string; data: Row[] }
    const last = hist.data[hist.data.length - 1]
    expect(Object.keys(last)).toEqual(['cid', 'id', 'username', 'avatar', 'timestamp', 'chattimestamp', 'timestamp1', 'fromdevice', 'content', 'mine', 'groupid', 'type'])
    // mine is judged from the reader's side: chenjing asks and liming wrote the message, so it is
    // false.
    expect(last).toMatchObject({ cid: 'vxAbc123', id: 'liming', username: '李明', content: "it's 100% \"ok\"", mine: false, groupid: 'chenjing', type: 'friend', chattimestamp: clock.now() })
    expect(last.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    peer.ws.close()
    other.ws.close()
  })

  it('a revoke rewrites the stored message and is delivered without counting', async () => {
    const peer = await socketFor(s, 'chenjing')
    await chatCommand(s, 'send-privatemsg', privateRequest(envelope({})))
    await peer.next()
    // The same cid with opetype revoke replaces the text of the message sent above instead of
    // adding another.
    await chatCommand(s, 'send-privatemsg', privateRequest(envelope({ opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } })))
    const got = JSON.parse(await peer.next()) as Row
    // The count still reads 1 from the first send; counting the revoke would make it 2.
    expect([got.opetype, got.cid, got.UnreadmsgCounts]).toEqual(['revoke', 'vxAbc123', 1])
    const hist = (await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'liming', timestamp: clock.now() + 1, pagesize: 20, fromdevice: '2' })).json as { data: Row[] }
    // One entry for the cid shows that the original text is gone and that no second message was
    // filed.
    expect(hist.data.filter((m) => m.cid === 'vxAbc123').map((m) => m.content)).toEqual(['李明撤回了一条消息'])
    peer.ws.close()
  })

  // ghost is neither a known user nor longer than 10 characters, so it cannot pass as a customer
  // either. The third row gets past those checks and fails in store, which needs a string as
  // content.
  it.each([
    ['an unknown sender', { SenderUserID: 'ghost' }],
    ['an unknown addressee', { ToUserID: 'ghost' }],
    ['a message without content', { msg: { type: 'text' } }],
  ])('send-privatemsg from %s answers fail', async (_n, fields) => {
    const r = await chatCommand(s, 'send-privatemsg', privateRequest(envelope(fields)))
    expect(r.json).toEqual({ msg: 'fail' })
  })

  it('a message to a WeChat customer is taken and delivered to no socket', async () => {
    const openid = (await rows(apiGet(s, 'user.ashx', { type: 'getwxuserlist', enterid: 16, logname: 'chenjing', searchtext: '' })))[1].openid as string
    const me = await socketFor(s, 'chenjing')
    const r = await chatCommand(s, 'send-privatemsg', privateRequest(envelope({ SenderUserID: 'chenjing', ToUserID: openid, thirdpartyType: 'wechat' })))
    expect(r.json).toEqual({ msg: 'ok' })
    const hist = (await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: openid, timestamp: clock.now() + 1, pagesize: 20 })).json as { data: Row[] }
    expect(hist.data.map((m) => m.mine)).toEqual([true])
    // A new message is not echoed to the sender's own sockets, whereas a revoke is.
    expect(me.frames).toEqual([])
    me.ws.close()
  })

  it("send-chanmsg delivers to each member's sockets except the sender's, and counts mentions", async () => {
    const sender = await socketFor(s, 'liming')
    const a = await socketFor(s, 'chenjing')
    const b = await socketFor(s, 'zhangwei')
    // machao is not a member of 9001 and serves two checks: no frame may arrive here, and the send
    // from this user at the end must fail.
    const outsider = await socketFor(s, 'machao')
    const message = envelope({ type: 'chanmsg', ToUserID: '9001', username: '客服一组', name: '客服一组', avatar: '/headimg/Group/1.png', msg: { type: 'text', content: '@陈静 看一下' } })
    const r = await chatCommand(s, 'send-chanmsg', { SenderUserID: 'liming', ToUserID: '9001', message, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/liming.png', SenderEnterID: 16 })
    expect(r.json).toEqual({ msg: 'ok' })
    const ga = JSON.parse(await a.next()) as Row
    const gb = JSON.parse(await b.next()) as Row
    expect(ga).toMatchObject({ ToUserID: '9001', ToGroupID: '9001', UnreadmsgCounts: 3, DeleteATUnreadmsgCounts: 2 })
    expect(gb).toMatchObject({ ToGroupID: '9001', UnreadmsgCounts: 1, DeleteATUnreadmsgCounts: 0 })
    expect(sender.frames).toEqual([])
    expect(outsider.frames).toEqual([])
    expect((await chatCommand(s, 'send-chanmsg', { SenderUserID: 'machao', ToUserID: '9001', message })).json).toEqual({ msg: 'fail' })
    for (const c of [sender, a, b, outsider]) c.ws.close()
  })

  it("a group revoke reaches every member's sockets, the sender's own too, and counts nothing", async () => {
    const sender = await socketFor(s, 'liming')
    const a = await socketFor(s, 'chenjing')
    // The cid belongs to a seeded message that liming wrote. With another author, store would
    // refuse the revoke and the reply would be fail.
    const message = envelope({ type: 'chanmsg', ToUserID: '9001', cid: 'vxSEED0000000000000000000000000004', opetype: 'revoke', username: '客服一组', name: '客服一组', avatar: '/headimg/Group/1.png', msg: { type: 'text', content: '李明撤回了一条消息' } })
    const before = JSON.stringify(await chatCommand(s, 'GetALLUnreadMsgs', { userid: 'chenjing' }).then((r) => r.json))
    const r = await chatCommand(s, 'send-chanmsg', { SenderUserID: 'liming', ToUserID: '9001', message, fromdevice: '2', opetype: 'revoke', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/liming.png', SenderEnterID: 16 })
    expect(r.json).toEqual({ msg: 'ok' })
    expect(JSON.parse(await sender.next())).toMatchObject({ opetype: 'revoke', cid: 'vxSEED0000000000000000000000000004', SenderUserID: 'liming' })
    expect(JSON.parse(await a.next())).toMatchObject({ opetype: 'revoke', msg: { content: '李明撤回了一条消息' } })
    expect(JSON.stringify(await chatCommand(s, 'GetALLUnreadMsgs', { userid: 'chenjing' }).then((r) => r.json))).toBe(before)
    // This local name hides the rows helper for the remainder of the test. The seeded message is
    // older than the clock, so the bound needs no + 1.
    const rows = (await chatCommand(s, 'scrollTopReloaData', { type: 'chanmsg', SenderUserID: 'chenjing', ToUserID: '9001', timestamp: clock.now(), pagesize: 20, fromdevice: '2' })).json as { data: Row[] }
    expect(rows.data.find((m) => m.cid === 'vxSEED0000000000000000000000000004')?.content).toBe('李明撤回了一条消息')
    for (const c of [sender, a]) c.ws.close()
  })

  it('scrollTopReloaData pages older messages and says when there are none', async () => {
    const body = { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'liuyang', pagesize: 1, fromdevice: '2' }
    const newest = (await chatCommand(s, 'scrollTopReloaData', { ...body, timestamp: clock.now() })).json as { data: Row[] }
    expect(newest.data.map((m) => m.content)).toEqual(['收到请回复[微笑]'])
    // The chattimestamp of the oldest row received is the cursor for the next page. As the bound
    // is strict, that row does not come back a second time.
    const older = (await chatCommand(s, 'scrollTopReloaData', { ...body, timestamp: newest.data[0].chattimestamp })).json as { data: Row[] }
    expect(older.data.map((m) => m.content)).toEqual(['你好，明天的会议改到下午三点。'])
    const none = await chatCommand(s, 'scrollTopReloaData', { ...body, timestamp: older.data[0].chattimestamp })
    // The end is told by the msg text, with no data field at all, so a client has to check for
    // that before it reads data.
    expect(none.text).toBe('{"msg":"没有聊天记录"}')
    // the demo user's action log with TA001 is seeded (25 lines)
    const log = (await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', timestamp: clock.now(), pagesize: 20, fromdevice: '2' })).json as { data: Row[] }
    // pagesize cuts the 25 lines to 20.
    expect(log.data).toHaveLength(20)
  })

  it('DararAddChat files the line in the conversation with TA001', async () => {
    const msg = { type: 'privatemsg', sender: 'vxLine1', SenderUserID: 'chenjing', senderNick: '陈静', ToUserID: 'TA001', chan: '77777', timestamp: clock.now(), fromdevice: '2', msg: { type: 'text', content: 'APP外呼\n号码:13800000000' }, cid: 'vxLine1', opetype: 'add', thirdpartyType: 'EP' }
    // MethodName in the query names the operation, and the message fields lie at the top level of
    // the body instead of under message.
    const r = await call(`${base(s, 'webapi')}/SvrProcess.ashx?MethodName=DararAddChat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...msg, SenderEnterID: 16, TouserEnterID: 16 }) })
    expect(r.status).toBe(200)
    const hist = (await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', timestamp: clock.now() + 1, pagesize: 20, fromdevice: '2' })).json as { data: Row[] }
    expect(hist.data.map((m) => [m.cid, m.content, m.mine]).at(-1)).toEqual(['vxLine1', 'APP外呼\n号码:13800000000', true])
  })

  it('GeTuiPush bodies are kept in order for the control', async () => {
    const push = { touserid: 'liming', title: '陈静', body: '你好', type: 'privatemsg', logname: 'chenjing', gourl: '../index/tabbar', vxmsgtype: 'text' }
    await chatCommand(s, 'GeTuiPush', push)
    expect(s.control.pushes()).toEqual([push])
    // toEqual ignores key order in objects, so the order is checked separately on the pairs kept
    // in the journal.
    expect(s.control.journal()[0].bodyPairs.map(([k]) => k)).toEqual(Object.keys(push))
  })
})
