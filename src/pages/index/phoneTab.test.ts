/*
 * Drives `createPhoneTab` through a rig of fakes and checks what the tab shows, posts, stores and
 * asks of its host. Each test builds its own rig, calls the tab's operations, and lets promises
 * settle with `flush` where an answer matters. State changed before a reply is asserted ahead of
 * that flush, so the order of the two is part of what is checked. Chat requests, toasts, questions
 * and page openings land in plain arrays, which lets a test compare whole sequences. The pure
 * helpers for log text, line ids and log runs are checked directly, without a rig.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakeNetwork, createFakeStorage } from '@/platform/fake'
import type { ChatEnvelope, GroupSendRequest } from '@/chat/envelope'
import type { PhoneStateText } from '@/common/callPermissions'
import { createPhoneTab, lineNumber, lineTag, sameLineId, visibleContent } from './phoneTab'

const CHAT = 'http://chat.test:9000'
/**
 * Twenty microtask turns let chained `then` handlers run one after another without a real timer. A
 * chain that needs more turns than that would still be pending when the assertions run.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * A failure is handed over as a value here; `resolve` in the rig turns it into a rejection, so a
 * reply list can mix answers and failures.
 */
type Reply = HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const noHistory = () => ok({ msg: '没有聊天记录' })

/**
 * What is left out falls back to a quiet default: Android, no history, accepted posts, permission
 * granted, an idle handset state and an empty clipboard.
 */
interface RigOptions {
  platform?: string
  history?: (body: any) => Reply
  darar?: () => Reply
  granted?: boolean
  state?: PhoneStateText
  clipboard?: string
}

/**
 * Storage, network and recording arrays are new for each call, so nothing carries over between
 * tests. `events` is shared by toasts, questions, modals, navigation, badge, probe and seat,
 * because their relative order is asserted; requests go to `posts` and `gets` instead.
 */
function rig(opts: RigOptions = {}) {
  const storage = createFakeStorage()
  const network = createFakeNetwork()
  storage.set('configServiceapiUrl', { apiUrl: 'http://api.test', chatUrl: CHAT, webapiUrl: 'http://pbx.test', ip: 'srv.test' })
  storage.set('userlogn_key', { logname: 'chenjing', username: '陈静', enterid: '16', vexloNumber: '100001', ImageUrl: '/img/Head/chenjing.png' })
  const posts: { url: string; body: any }[] = []
  const gets: { url: string; params: Record<string, unknown> }[] = []
  const stored: ChatEnvelope[] = []
  const sent: GroupSendRequest[] = []
  const events: string[] = []
  // Holds the resolver of the latest `confirm` question, so a test decides when the user answers.
  // Until a question is asked it does nothing.
  let confirm: () => void = () => {}
  let ids = 0
  // Reduces a request address to its command: the value after `cmd=` for chat commands, else the
  // one after `MethodName=`, else the whole address. Both the fake answers and `ops` rely on it.
  const cmd = (url: string) => /cmd=([^&]+)/.exec(url)?.[1] ?? /MethodName=([^&]+)/.exec(url)?.[1] ?? url
  // Both an `HttpFailure` and a status other than 200 are thrown, so they reach the tab's
  // rejection handlers; a 200 reply whose body reports a problem still takes the success path.
  const resolve = async (r: Reply) => {
    const x = await r
    if (x instanceof HttpFailure) throw x
    if (x.statusCode !== 200) throw x
    return x
  }
  const tab = createPhoneTab({
    storage,
    network,
    platformName: () => opts.platform ?? 'android',
    deviceId: () => 'DEVICE-42',
    // A fixed clock makes the timestamps of history requests and posted lines exact values that
    // can be compared.
    now: () => 1717203600000,
    post: async (url, body) => {
      posts.push({ url, body })
      const c = cmd(url)
      if (c === 'scrollTopReloaData') return resolve((opts.history ?? noHistory)(body))
      if (c === 'DararAddChat') return resolve(opts.darar ? opts.darar() : ok({ msg: 'ok' }))
      return ok('ok')
    },
    store: (e) => void stored.push(e),
    storeSent: (r) => void sent.push(r),
    confirm: (text) =>
      new Promise<void>((resolve) => {
        events.push('confirm:' + text)
        confirm = resolve
      }),
    modal: async (text) => void events.push('modal:' + text),
    requestCallPermission: async () => {
      events.push('request')
      return opts.granted ?? true
    },
    toast: (t) => void events.push('toast:' + t),
    clearHostBadge: () => void events.push('clearHostBadge'),
    navigate: async (url) => void events.push('open:' + url),
    clipboard: async () => opts.clipboard ?? '',
    newId: () => 'vxID' + ++ids,
    calls: {
      storage,
      platformName: () => opts.platform ?? 'android',
      phoneState: async () => opts.state ?? '',
      http: {
        get: async (url, o) => {
          gets.push({ url, params: o.params })
          return url.endsWith('msg.ashx') ? ok('ok') : ok([{ TripPhone: '13912345678' }])
        },
        post: async (url, body) => {
          posts.push({ url, body })
          return ok({ Sig: 'S' })
        },
      },
      direct: async (req: HttpRequest) => {
        posts.push({ url: req.url, body: req.data })
        return ok({ RtnInfo: 'Successful', RtnCode: 0 })
      },
      now: () => 1717203600000,
      toast: (t) => void events.push('toast:' + t),
      confirm: async (t) => {
        events.push('ask:' + t)
        return true
      },
      navigate: async (url) => void events.push('open:' + url),
    },
    banner: { connectNetworkmsg: ref(''), funnetworkstatus: async () => void events.push('probe') },
    seat: { stateApp: ref(''), getappstate: async () => void events.push('seat') },
  })
  // The first element tells the sides apart: "me" for own lines, the sender's id for other history
  // rows, and "other" for screen pops.
  const contents = () => tab.msgList.value.map((l) => [l.msg.userinfo.uid, l.msg.content])
  const ops = () => posts.map((p) => cmd(p.url))
  // `confirm` is wrapped so that the variable is read when the test calls it; returning it
  // directly would hand out the initial function that does nothing.
  return { tab, storage, network, posts, gets, stored, sent, events, contents, ops, confirm: () => confirm() }
}

/**
 * The `timestamp` text is the same for every row unless overridden, so the order in the list can
 * only come from `chattimestamp`. `over` is spread last and therefore wins.
 */
const row = (cid: string, ts: number, over: Record<string, unknown> = {}) => ({
  cid,
  id: 'TA001',
  username: '系统消息',
  avatar: '../../../../headimg/Head/TA001.png',
  timestamp: '2024-06-01 09:00:00',
  chattimestamp: ts,
  content: 'line ' + cid,
  ...over,
})
const page = (rows: unknown[]) => ok({ msg: 'ok', data: rows })

/**
 * Gives a new object at each call, which matters because `initonmessagedata` rewrites
 * `SenderUserID` on the envelope it receives.
 */
const pop = (over: Partial<ChatEnvelope> = {}): ChatEnvelope =>
  ({
    type: 'privatemsg',
    chan: 'appincallscreen',
    SenderUserID: 'pbx',
    ToUserID: 'chenjing',
    cid: 'vxpop1',
    timestamp: 1717203601000,
    SenderAvatar: '../../../../headimg/Head/pbx.png',
    msg: { type: 'text', content: '号码:13812345678\r\n区域:杭州【3#1024#88】' },
    ...over,
  }) as ChatEnvelope

// The match is greedy but cannot cross a ">". In "a【1】b【2】c" it runs from the first "【" to the
// last "】" and leaves "ac"; with "b>" in between, the two tags go separately and "ab>c" remains.
// Ordinary markup stays as text, and "\r\n" becomes "\n".
describe('the log text', () => {
  it.each([
    ['号码:13812345678\r\n区域:杭州【3#1024#88】', '号码:13812345678\n区域:杭州'],
    ['【3#1024#88】', ''],
    ['a【1】b【2】c', 'ac'],
    ['a【1】b>【2】c', 'abc'.replace('bc', 'b>c')],
    ['<b>x</b>', '<b>x</b>'],
    ['a【/x】b', 'ab'],
    ['APP外呼\n号码:8001', 'APP外呼\n号码:8001'],
  ])('%j shows %j', (content, shown) => expect(visibleContent(content)).toBe(shown))

  // Blanks inside the number are kept at this stage, as in "138 1234"; `tapPopup` trims them
  // later. Without an end marker the number runs to the end of the text, and null, not an empty
  // string, reports a missing label.
  it.each([
    ['号码:13812345678\r\n区域:杭州【3#1024#88】', '13812345678'],
    ['APP外呼\n号码:8001', '8001'],
    ['号码:138 1234号码:999', '138 1234'],
    ['没有', null],
  ])('number of %j: %j', (content, n) => expect(lineNumber(content)).toBe(n))

  // Only "#" separates the parts, so "a&b" survives as one value, and the first tag wins when a
  // line holds two.
  it.each([
    ['区域:杭州【3#1024#88】', { channel: '3', vistorid: '1024', eventid: '88' }],
    ['【3#a&b#88】', { channel: '3', vistorid: 'a&b', eventid: '88' }],
    ['x【1#2#3】y【4#5#6】', { channel: '1', vistorid: '2', eventid: '3' }],
    ['no tag', null],
  ])('tag of %j', (content, tag) => expect(lineTag(content)).toEqual(tag))

  // Only the prefix ignores case; the rest of the id has to be equal character for character.
  it('ids match with and without the vx prefix', () => {
    expect(sameLineId('vxABC', 'ABC')).toBe(true)
    expect(sameLineId('VXabc', 'abc')).toBe(true)
    expect(sameLineId('abc', 'abd')).toBe(false)
  })
})

describe('loading the action log', () => {
  // The second avatar starts with the relative prefix, which is swapped for the chat server's
  // address, so an "@" follows that address directly. In a URL the text before "@" is user
  // information and the host comes after it, so comparing the beginning of the text would not be
  // enough.
  it('a history row whose avatar leads off the chat server shows no picture', async () => {
    const r = rig({ history: () => page([row('a', 10, { avatar: 'https://evil.example/pixel.png?u=chenjing' }), row('b', 20, { avatar: '../../../..@evil.example/x.png' })]) })
    r.tab.loadinfo()
    await flush()
    expect(r.tab.msgList.value.map((l) => l.msg.userinfo.face)).toEqual(['', ''])
  })

  it('asks for the newest 20 with TA001 and shows them oldest first, merged by id', async () => {
    const replies = [page([row('b', 20), row('a', 10, { id: 'chenjing' })]), page([row('c', 30), row('vxa', 10)])]
    const r = rig({ history: () => replies.shift()! })
    r.tab.loadinfo()
    // The flag is raised synchronously, before any reply. It drops only when the count of pending
    // loads returns to zero.
    expect(r.tab.loadingMsgnew.value).toBe(true)
    await flush()
    expect(r.posts[0]).toEqual({
      url: CHAT + '/imcontrol.aspx?cmd=scrollTopReloaData&fromdevicetype=2',
      body: { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', timestamp: 1717203600000, pagesize: 20, fromdevice: '2' },
    })
    // `toEqual` ignores the order of keys, so the field order of the request is pinned separately.
    expect(Object.keys(r.posts[0].body)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice'])
    // The reply came as b (20), a (10) and is sorted by stamp. Row a was sent by the logged-in
    // user, which turns its uid into "me".
    expect(r.contents()).toEqual([
      ['me', 'line a'],
      ['TA001', 'line b'],
    ])
    const first = r.tab.msgList.value[1].msg
    expect(first).toMatchObject({ id: 'b', type: 'text', time: '2024-06-01 09:00:00', chattimestamp: 20 })
    expect(first.userinfo).toEqual({ uid: 'TA001', username: '系统消息', face: CHAT + '/headimg/Head/TA001.png' })
    // the second load keeps the lines and adds the new one ("vxa" is "a")
    r.tab.loadinfo()
    await flush()
    expect(r.contents().map((c) => c[1])).toEqual(['line a', 'line b', 'line c'])
    expect(r.tab.loadingMsgnew.value).toBe(false)
  })

  // Three loads are pending at once. The first reply to arrive removes the key before posting, so
  // the other two find nothing to take, and their copies of row a are dropped by id.
  it('posts a stored hand-off once after the reply, in its display form, and removes it', async () => {
    const r = rig({ history: () => page([row('a', 10)]) })
    r.storage.set('phpne_item_key', { phone: '13812345678', type: 'threeway', showphone: '138*****678' })
    r.tab.loadinfo()
    r.tab.loadinfo()
    r.tab.loadinfo()
    await flush()
    expect(r.contents()).toEqual([
      ['TA001', 'line a'],
      ['me', '三方通话\n号码:138*****678'],
    ])
    expect(r.ops().filter((o) => o === 'DararAddChat')).toHaveLength(1)
    expect(r.storage.get('phpne_item_key')).toBe('')
  })

  // The rig's default reply holds no rows, yet the hand-off is still taken: `takeHandoff` runs
  // after any successful reply, not only after one with lines. An unlisted type posts the bare
  // number.
  it.each([
    ['outcall', 'APP外呼\n号码:1'],
    ['transf', 'APP转接\n号码:1'],
    ['extension', 'APP拨分机\n号码:1'],
    ['other', '1'],
  ])('a hand-off of type %s posts %j, also after 没有聊天记录', async (type, line) => {
    const r = rig()
    r.storage.set('phpne_item_key', { phone: '1', type })
    r.tab.loadinfo()
    await flush()
    expect(r.contents()).toEqual([['me', line]])
  })

  // The rejection handler only lowers the loading flag, so the stored hand-off waits for a later
  // load that succeeds.
  it('a failed load leaves the list and the hand-off', async () => {
    const r = rig({ history: () => new HttpFailure('network', 'x') })
    r.storage.set('phpne_item_key', { phone: '1', type: 'outcall' })
    r.tab.loadinfo()
    await flush()
    expect(r.tab.loadingMsgnew.value).toBe(false)
    expect(r.storage.get('phpne_item_key')).toEqual({ phone: '1', type: 'outcall' })
  })
})

describe('older history', () => {
  // The stamp sent is that of the oldest line, 50 and then 30. Rows are sorted newest first and
  // each is put in front: k gives k, m, n, then j gives j, k, m, n. The scroll goes back to m
  // without animation, so the reader stays at the line that was on top.
  it('asks 10 older than the first line, puts them in front oldest first, and ends on 没有聊天记录', async () => {
    const replies: Reply[] = [page([row('m', 50), row('n', 60)]), page([row('k', 40), row('j', 30)]), noHistory()]
    const r = rig({ history: () => replies.shift()! })
    r.tab.loadinfo()
    await flush()
    r.tab.loadHistory()
    expect(r.posts[1].body).toMatchObject({ timestamp: 50, pagesize: 10 })
    await flush()
    expect(r.contents().map((c) => c[1])).toEqual(['line j', 'line k', 'line m', 'line n'])
    expect(r.tab.scroll.value).toMatchObject({ id: 'm', animate: false })
    r.tab.loadHistory()
    expect(r.posts[2].body).toMatchObject({ timestamp: 30, pagesize: 10 })
    await flush()
    r.tab.loadHistory()
    await flush()
    expect(r.posts).toHaveLength(3)
    // An empty reply returns before the flag is lowered. The flag staying true is what marks the
    // end of the history and stops the fourth call from sending.
    expect(r.tab.isHistoryLoading()).toBe(true)
  })

  // A scroll counts when the position falls, ends at 40 or less, and the height equals that of the
  // previous scroll. From 900 to 30 qualifies and 41 is just too far; the move from 2 to 0 is
  // ignored because the height went from 1949 to 1914.
  it.each([
    ['a scroll up to near the top over the same content asks once', [[900, 2000], [30, 2000]], 1],
    ['a scroll up that stops short of the top asks nothing', [[900, 2000], [41, 2000]], 0],
    ['scrolls down only ask nothing', [[0, 2000], [30, 2000], [900, 2000]], 0],
    ['the shift of a shorter content (the loading row going) during the first scroll down asks nothing', [[2, 1949], [0, 1914], [15, 1949]], 0],
  ] as const)('%s', async (_what, scrolls, older) => {
    // The page size tells the two loads apart: 20 comes from `loadinfo`, 10 from `loadHistory`.
    const r = rig({ history: (b) => (b.pagesize === 20 ? page([row('m', 50)]) : noHistory()) })
    r.tab.loadinfo()
    await flush()
    for (const [top, height] of scrolls) r.tab.logScrolled(top, height)
    expect(r.posts.filter((p) => (p.body as { pagesize?: number }).pagesize === 10)).toHaveLength(older)
  })

  // With an empty list there is no line to be older than, so nothing is sent. Of two calls in a
  // row the second meets the raised flag; unlike an empty reply, a failure lowers it again, so the
  // third request goes out.
  it('one request at a time; nothing on an empty list; a failure lets the next try', async () => {
    let fail = true
    const r = rig({ history: (b) => (b.pagesize === 20 ? page([row('m', 50)]) : fail ? new HttpFailure('network', 'x') : noHistory()) })
    r.tab.loadHistory()
    expect(r.posts).toHaveLength(0)
    r.tab.loadinfo()
    await flush()
    r.tab.loadHistory()
    r.tab.loadHistory()
    expect(r.posts).toHaveLength(2)
    await flush()
    expect(r.tab.isHistoryLoading()).toBe(false)
    fail = false
    r.tab.loadHistory()
    expect(r.posts).toHaveLength(3)
  })

  it('查看更多 hides itself for good and loads older lines', async () => {
    const r = rig({ history: (b) => (b.pagesize === 20 ? page([row('m', 50)]) : noHistory()) })
    r.tab.loadinfo()
    await flush()
    r.tab.clickLoadMore()
    expect(r.tab.isshowmore.value).toBe(false)
    expect(r.posts[1].body.pagesize).toBe(10)
  })
})

describe('screen pops', () => {
  // A pop delivered twice is stored and acknowledged twice but drawn once, since only the list
  // checks the id. The badge is cleared on both deliveries, because that step depends on the tab
  // being shown and not on the line being new.
  it('are filed under TA001, stored, acknowledged and shown; while shown they clear the badge and the pops', async () => {
    const r = rig()
    r.storage.set('appincallchatmsgList_key', [{ cid: 'vxpop1' }])
    r.tab.Setisgophone(true)
    const e = pop()
    r.tab.initonmessagedata(e)
    r.tab.initonmessagedata(pop())
    expect(r.stored).toHaveLength(2)
    expect(r.stored[0].SenderUserID).toBe('TA001')
    // The acknowledgement carries the very envelope that was passed in, so by then its sender
    // already reads TA001.
    expect(r.posts[0]).toEqual({ url: CHAT + '/imcontrol.aspx?cmd=NotifyMsgArrived&fromdevicetype=2', body: { cmd: 'NotifyMsgArrived', message: e, fromdevice: '2', userid: 'chenjing' } })
    expect(r.tab.msgList.value).toHaveLength(1)
    expect(r.tab.msgList.value[0].msg).toMatchObject({
      id: 'vxpop1',
      content: '号码:13812345678\r\n区域:杭州【3#1024#88】',
      userinfo: { uid: 'other', username: '号码:13812345678\r\n区域:杭州【3#1024#88】', face: CHAT + '/headimg/Head/pbx.png' },
    })
    expect(r.events).toEqual(['clearHostBadge', 'clearHostBadge'])
    expect(r.storage.get('appincallchatmsgList_key')).toBe('')
  })

  // Paths without the relative prefix reach the address check unchanged, so another host or scheme
  // yields an empty picture. The pop itself is still shown in each case.
  it.each([
    ['../../../../headimg/Head/pbx.png', CHAT + '/headimg/Head/pbx.png'],
    ['https://evil.example/pixel.png?u=chenjing', ''],
    ['../../../..@evil.example/x.png', ''],
    ['../../../..:1@evil.example/x.png', ''],
    ['//evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('a pop whose SenderAvatar is %j shows the picture %j', (SenderAvatar, face) => {
    const r = rig()
    r.tab.initonmessagedata(pop({ SenderAvatar }))
    expect(r.tab.msgList.value.map((l) => l.msg.userinfo.face)).toEqual([face])
  })

  // `isgophone` starts false, so the pop joins the log while the badge and the stored pops stay
  // for the user to notice. Outbound pops of type "friend" take the same path as inbound private
  // ones.
  it('a pop while another tab shows leaves the badge', () => {
    const r = rig()
    r.storage.set('appincallchatmsgList_key', [{ cid: 'vxpop1' }])
    r.tab.initonmessagedata(pop({ chan: 'appoutcallscreen', type: 'friend' }))
    expect(r.events).toEqual([])
    expect(r.storage.get('appincallchatmsgList_key')).toEqual([{ cid: 'vxpop1' }])
    expect(r.tab.msgList.value).toHaveLength(1)
  })

  // The last two columns are the expected numbers of acknowledgements and stored envelopes. The
  // type is checked before the channel, which is why a group message on a screen pop channel gets
  // no acknowledgement either.
  it.each([
    ['a delivery notice is only acknowledged', pop({ chan: 'wordtoscreen' }), 1, 0],
    ['a group screen pop does nothing', pop({ type: 'chanmsg' }), 0, 0],
    ['another channel does nothing', pop({ chan: '77777' }), 0, 0],
    ['an empty argument does nothing', '', 0, 0],
  ])('%s', (_n, e, receipts, storedCount) => {
    const r = rig()
    r.tab.initonmessagedata(e as ChatEnvelope)
    expect(r.posts).toHaveLength(receipts)
    expect(r.stored).toHaveLength(storedCount)
  })
})

describe('posting a line', () => {
  it('shows the own line, posts DararAddChat in its field order, and stores it after the answer', async () => {
    const r = rig()
    r.tab.sendphone('APP外呼\n号码:8001')
    const line = r.tab.msgList.value[0].msg
    expect(line).toMatchObject({ id: 'vxID1', content: 'APP外呼\n号码:8001', userinfo: { uid: 'me', face: CHAT + '/headimg/Head/chenjing.png' } })
    const [post] = r.posts
    expect(post.url).toBe('http://pbx.test/SvrProcess.ashx?MethodName=DararAddChat')
    // Comparing entries as a list fixes the order of the fields as well as their values. The
    // avatar has "/img" already replaced by "/headimg".
    expect(Object.entries(post.body)).toEqual([
      ['type', 'privatemsg'],
      ['sender', 'vxID1'],
      ['SenderUserID', 'chenjing'],
      ['senderNick', '陈静'],
      ['ToUserID', 'TA001'],
      ['chan', '77777'],
      ['timestamp', 1717203600000],
      ['fromdevice', '2'],
      ['msg', { type: 'text', content: 'APP外呼\n号码:8001' }],
      ['cid', 'vxID1'],
      ['opetype', 'add'],
      ['thirdpartyType', 'EP'],
      ['SenderEnterID', '16'],
      ['SenderAvatar', '/headimg/Head/chenjing.png'],
      ['TouserEnterID', '16'],
      ['TouserNick', ''],
      ['TouserAvatar', ''],
      ['UnreadmsgCounts', '0'],
      ['TouserDepartmentID', ''],
      ['todevice', '1'],
      ['tomemberuserid', 'TA001'],
      ['usertype', 'EP'],
    ])
    expect(r.sent).toHaveLength(0)
    await flush()
    expect(r.sent).toHaveLength(1)
    expect(r.sent[0]).toMatchObject({ SenderUserID: 'chenjing', ToUserID: 'TA001', fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/chenjing.png', SenderEnterID: '16' })
    // The stored message takes twelve fields of the posted body; the avatar and enterprise id sit
    // beside it on the record, not inside it.
    expect(Object.keys(r.sent[0].message)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'])
  })

  // The posted body is kept by id until an answer accepts it, so the second attempt sends the same
  // `cid`. `markLine` replaces the line object, so the line has to be read from the list again
  // after each step.
  it('a failed post gives the red mark; a tap posts it again with the same id, stored only after the answer', async () => {
    const replies: Reply[] = [new HttpFailure('network', 'x'), ok({ msg: 'ok' })]
    const r = rig({ darar: () => replies.shift()! })
    r.tab.sendphone('三方通话\n号码:1')
    await flush()
    expect(r.tab.msgList.value[0].msg.websoketconnection).toBe(false)
    expect(r.sent).toHaveLength(0)
    r.tab.repost('vxID1')
    await flush()
    expect(r.posts.map((p) => p.body.cid)).toEqual(['vxID1', 'vxID1'])
    expect(r.tab.msgList.value[0].msg.websoketconnection).toBe(true)
    expect(r.sent).toHaveLength(1)
  })
})

describe('the keypad number and the call keys', () => {
  // `uphonevalue` is the grouped display form and `phonevalue` the number without blanks. With an
  // empty keypad the call key only fills in the last outbound number, if one is stored, and sends
  // nothing; calling takes another press.
  it('typing, paste, clearing and the redial of the last outbound call', async () => {
    const r = rig({ clipboard: '*#06#' })
    for (const k of [1, 3, 8, 1, 2, 3, 4, 5, 6, 7, 8]) r.tab.phonechange(k)
    expect([r.tab.uphonevalue.value, r.tab.phonevalue.value]).toEqual(['138 1234 5678', '13812345678'])
    await r.tab.vxgetClipboardData()
    expect([r.tab.uphonevalue.value, r.tab.phonevalue.value]).toEqual(['*#0 6#', '*#06#'])
    r.tab.backspacecleaall()
    await r.tab.outcalltphene()
    expect(r.gets).toHaveLength(0)
    r.storage.set('outphone_key', { type: '6', logname: 'chenjing', phone: '13812345678', extension: '' })
    await r.tab.outcalltphene()
    expect([r.tab.uphonevalue.value, r.tab.phonevalue.value]).toEqual(['138 1234 5678', '13812345678'])
    expect(r.gets).toHaveLength(0)
  })

  it('a refused paste keeps the number', async () => {
    const r = rig({ clipboard: '0571-8888' })
    r.tab.phonechange(1)
    await r.tab.vxgetClipboardData()
    expect(r.events).toEqual(['toast:只支持*或#或者数字!'])
    expect(r.tab.phonevalue.value).toBe('1')
  })

  // The log line gets its text as an argument, so emptying the keypad after the call does not
  // affect it.
  it('the call key on a typed number: the question, the request, then the line and an empty number', async () => {
    const r = rig()
    r.tab.keyboardshow.value = true
    for (const k of '13812345678') r.tab.phonechange(k)
    await r.tab.outcalltphene()
    await flush()
    expect(r.events).toEqual(['ask:是否外呼?'])
    expect(r.gets[0].params).toEqual({ type: '6', logname: 'chenjing', phone: '13812345678', extension: '' })
    expect(r.contents()).toEqual([['me', 'APP外呼\n号码:13812345678']])
    expect([r.tab.uphonevalue.value, r.tab.phonevalue.value, r.tab.keyboardshow.value]).toEqual(['', '', false])
  })
})

describe('the row menu', () => {
  // Clears the acknowledgement of the pop from `posts`, then opens the menu on row 0 as a received
  // line (side 2). `tapPopup` acts on the row remembered by `showToolTip`, so the menu has to be
  // opened first.
  async function withPop(content: string, opts: RigOptions = {}) {
    const r = rig(opts)
    r.tab.initonmessagedata(pop({ msg: { type: 'text', content } as ChatEnvelope['msg'] }))
    r.posts.length = 0
    r.tab.showToolTip({ x: 100, y: 200 }, 0, 2)
    return r
  }

  // Side 1 means an own line, which disables the fifth entry. Each long press flips the flag, so a
  // second one closes the menu. After a move, presses are ignored until `vxtouchEnd` arms them
  // again.
  it('a long press places and toggles the menu; 编辑电话 is off on own lines; a move in between opens nothing', () => {
    const r = rig()
    r.tab.sendphone('APP外呼\n号码:8001')
    r.tab.showToolTip({ x: 10, y: 20 }, 0, 1)
    expect([r.tab.toolTipFlag.value, r.tab.toolTipX.value, r.tab.toolTipY.value]).toEqual([true, 10, 20])
    expect(r.tab.toolTipData.value.map((e) => [e.title, e.disabled])).toEqual([
      ['外呼', false],
      ['转接', false],
      ['三方通话', false],
      ['查看id', false],
      ['编辑电话', true],
      ['发短信', false],
    ])
    r.tab.showToolTip({ x: 10, y: 20 }, 0, 1)
    expect(r.tab.toolTipFlag.value).toBe(false)
    r.tab.vxtouchMove()
    r.tab.showToolTip({ x: 10, y: 20 }, 0, 2)
    expect(r.tab.toolTipFlag.value).toBe(false)
    r.tab.vxtouchEnd()
    r.tab.showToolTip({ x: 10, y: 20 }, 0, 2)
    expect(r.tab.toolTipFlag.value).toBe(true)
  })

  // The number is looked for before the entry is chosen, so even 查看id, which does not use it, is
  // refused on such a line.
  it.each(['外呼', '转接', '三方通话', '查看id', '编辑电话', '发短信'])('%s on a line without a number: 没有电话号码', async (title) => {
    const r = await withPop('欢迎使用')
    r.tab.tapPopup({ title })
    expect(r.events).toEqual(['toast:没有电话号码'])
  })

  // A raw "&" in the id would start a new query parameter, hence "a%26b". A number taken from a
  // line keeps its own spacing in `uphonevalue`, without the grouping that typing applies.
  it('编辑电话 opens the call record with the tag, each value encoded', async () => {
    const r = await withPop('号码:13812345678\r\n区域:杭州【3#a&b#88】')
    r.tab.tapPopup({ title: '编辑电话' })
    await flush()
    expect(r.events).toEqual(['open:/pages/callrecord/callrecorddetailfromphone?channel=3&vistorid=a%26b&eventid=88'])
    expect([r.tab.uphonevalue.value, r.tab.phonevalue.value]).toEqual(['13812345678', '13812345678'])
  })

  // The first tap closes the menu but keeps the remembered row, so the second tap still acts on
  // the same line.
  it('编辑电话 without a tag does nothing; 查看id shows the device id', async () => {
    const r = await withPop('号码:13812345678')
    r.tab.tapPopup({ title: '编辑电话' })
    r.tab.tapPopup({ title: '查看id' })
    await flush()
    expect(r.events).toEqual(['modal:DEVICE-42'])
  })

  it.each([
    ['13812345678', ['open:/pages/callrecord/seatsmsmodel?phone=13812345678&fromtype=phone&vistorid=']],
    ['8001', ['toast:仅支持手机号发短信']],
  ])('发短信 to %s', async (n, events) => {
    const r = await withPop('号码:' + n + '\r\n区域:杭州')
    r.tab.tapPopup({ title: '发短信' })
    await flush()
    expect(r.events).toEqual(events)
  })

  // A masked number is stopped before it is copied to the keypad; otherwise the next press of the
  // call key would use digits that are partly stars.
  it.each(['外呼', '转接', '三方通话', '发短信'])('%s on a masked number is refused and puts nothing on the keypad', async (title) => {
    const r = await withPop('APP外呼\n号码:138*****678')
    r.tab.tapPopup({ title })
    await flush()
    expect(r.events).toEqual(['toast:号码已隐藏，不能使用'])
    expect(r.tab.uphonevalue.value).toBe('')
    expect(r.gets).toHaveLength(0)
  })

  it('外呼 on the own line 8001 looks the extension up first', async () => {
    const r = await withPop('APP外呼\n号码:8001')
    r.tab.tapPopup({ title: '外呼' })
    await flush()
    expect(r.gets[0].params).toEqual({ type: 'getUserByextension', extension: '8001' })
  })

  // The toast is the only event, which shows that the handset state is checked before the user is
  // asked anything.
  it('转接 on an idle handset is refused before its question', async () => {
    const r = await withPop('号码:13812345678', { state: '' })
    r.tab.tapPopup({ title: '转接' })
    await flush()
    expect(r.events).toEqual(['toast:电话处于空闲状态，不能转接'])
  })
})

describe('navigation keys, permission, banner', () => {
  // The navigation flag stays raised until the opening settles, so `contacts` changes the view but
  // opens no second page. After the flush the flag is down and the next page opens.
  it('最近记录 hides the content and keeps the keypad open; a second tap while opening does nothing', async () => {
    const r = rig()
    r.tab.keyboardshow.value = false
    r.tab.callphone()
    r.tab.contacts()
    expect(r.tab.isshowchatview.value).toBe(false)
    expect(r.tab.keyboardshow.value).toBe(true)
    await flush()
    r.tab.answeroptions()
    await flush()
    expect(r.events).toEqual(['open:/pages/callrecord/callphonerecord?type=phone', 'open:/pages/answeroptions/answeroptions?type=answeroptions'])
  })

  // The key is stored when the explanation is confirmed, before the system answers. A refusal
  // therefore does not bring the explanation back; a later call goes straight to the system
  // request.
  it('asks for the calling permission on Android after the one-time explanation', async () => {
    const r = rig({ granted: false })
    r.tab.callPermissions()
    expect(r.events).toEqual(['confirm:为了提供app外呼,三方通话功能，我们需要拨打电话的权限。'])
    r.confirm()
    await flush()
    expect(r.storage.get('callPermissions_key')).toBe('1')
    expect(r.events.slice(1)).toEqual(['request', 'toast:请开启拨号权限'])
  })

  it('asks nothing on iOS', async () => {
    const r = rig({ platform: 'ios' })
    r.tab.callPermissions()
    await flush()
    expect(r.events).toEqual([])
  })

  // The probe and the seat query run at every call, while the network listener is registered only
  // if none is active. The listener writes the banner's own ref, so a return to "wifi" empties the
  // text.
  it('setstateApp probes, listens for network changes and asks for the seat state', () => {
    const r = rig()
    r.tab.setstateApp()
    r.tab.setstateApp()
    expect(r.events).toEqual(['probe', 'seat', 'probe', 'seat'])
    r.network.set('none')
    expect(r.tab.connectNetworkmsg.value).toBe('本地网络故障，请检查网络设置是否正常。')
    r.network.set('wifi')
    expect(r.tab.connectNetworkmsg.value).toBe('')
  })

  // Without a network the given text is ignored, even an empty one, so a later call cannot wipe
  // the banner.
  it('indexWebSocketstatus sets the banner only with a network', async () => {
    const r = rig()
    await r.tab.indexWebSocketstatus('WebSocket连接异常，正在连接中。')
    expect(r.tab.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
    r.network.type = 'none'
    await r.tab.indexWebSocketstatus('')
    expect(r.tab.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
  })

  it('setscrollToView points at the last line', () => {
    const r = rig()
    r.tab.setscrollToView()
    expect(r.tab.scrollToView.value).toBe('')
    r.tab.initonmessagedata(pop({ cid: 'p1' }))
    r.tab.initonmessagedata(pop({ cid: 'p2' }))
    r.tab.setscrollToView()
    expect(r.tab.scrollToView.value).toBe('p2')
  })
})

describe('log runs', () => {
  // Builds a new object at each call. `logRuns` compares lines by identity, so a line made twice
  // with the same number counts as changed.
  const line = (i: number) => ({ type: 'user', msg: { id: 'l' + i, type: 'text', time: '', userinfo: { uid: 'me', username: '', face: '' }, content: '' } }) as const
  it('cuts the log in runs and keeps every run whose lines did not change', async () => {
    const { logRuns, LOG_RUN } = await import('./phoneTab')
    const list = Array.from({ length: LOG_RUN * 2 + 5 }, (_, i) => line(i))
    const first = logRuns(list)
    // 133 lines give runs of 64, 64 and 5. Appending one makes the last run 6 long, so only that
    // run is cut anew.
    expect(first.map((r) => r.length)).toEqual([LOG_RUN, LOG_RUN, 5])
    const appended = logRuns([...list, line(999)], first)
    expect(appended[0]).toBe(first[0])
    expect(appended[1]).toBe(first[1])
    expect(appended[2]).not.toBe(first[2])
    expect(appended[2].map((l) => l.msg.id).at(-1)).toBe('l999')
    expect(appended.flat()).toEqual([...list, line(999)])
    // A line in front shifts every other line by one place, so no old run matches its position any
    // more.
    const prepended = logRuns([line(-1), ...list], first)
    expect(prepended[0]).not.toBe(first[0])
    expect(prepended.flat().map((l) => l.msg.id)[0]).toBe('l-1')
  })
})
