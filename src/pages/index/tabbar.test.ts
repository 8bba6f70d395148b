/*
 * Runs TabPage on a fake platform and checks what the rest of the app would notice: requests sent,
 * sockets opened, storage written, children called, modals and toasts shown. Each test builds a
 * rig, whose HTTP handler answers from replaceable functions and whose recorders keep calls in
 * order, then drives the page through load, show, tab changes, hide and unload. Time is faked, so
 * timers and pending replies move on when a test advances the clock. The last groups check
 * tabBadge and the two waiting wrappers, which hold calls for a child until it is attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, HttpFailure, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { systemTimers, trackTimers, TEXT_SOCKET_DOWN, type TrackedTimers } from '@/chat/session'
import { TabPage, chatContactsInWaiting, phoneInWaiting, tabBadge, type ChatContactsApi, type HomeApi, type InboxHooks, type PhoneApi, type TabPageDeps } from './tabbar'
import { demoLoginRecord } from '@/test/records'
import { digestRequest } from '@/chat/startupRequest'

const API = 'http://api.test:9001'
const CHAT = 'http://chat.test:9000'
const DEVICE = 'DEVICE-1'

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
/**
 * The failure is returned as a value, not thrown; the HTTP handler passes it on, so one function
 * serves both the reply table and userRow.
 */
const noReply = () => new HttpFailure('timeout', 'request:fail timeout statusCode:-1')

/**
 * Everything a test can steer or inspect. The reply functions are looked up at request time, so a
 * test may replace them after the page is built; the arrays are filled in call order and may be
 * emptied midway to isolate the next step.
 */
interface Rig {
  p: FakePlatform
  page: TabPage
  timers: TrackedTimers
  calls: string[]
  modals: { title: string; content: string; confirmText: string }[]
  /**
   * Does nothing until a modal opens; from then on it resolves the promise of the latest modal, as
   * if the user had pressed its button.
   */
  confirmModal: () => void
  toasts: string[]
  relaunches: string[]
  dbOpens: number
  /**
   * Answers every getuserBylogname request, so the account check and the chat-right refresh see
   * the same rows.
   */
  userRow: () => Record<string, unknown>[] | HttpFailure
  replies: Record<string, (req: HttpRequest) => HttpResponse | HttpFailure>
  cmds: { cmd: string; body: any }[]
  apiCalls: HttpRequest[]
  inbox: InboxHooks & { calls: string[] }
  guard: { shown: boolean }
  withChildren(opts?: { home?: boolean }): void
  homePresent: { value: boolean }
}

/**
 * Builds the record anew on each call, so the expected value in a test is compared by content and
 * not with the object put in storage.
 */
const loginRecord = () => demoLoginRecord({ tripphone: '' })

/**
 * Storage is seeded before TabPage is constructed, so a test that needs another starting state
 * changes the keys between rig() and onLoad. Entries in over replace the default dependencies
 * because they are spread last.
 */
function rig(over: Partial<TabPageDeps> = {}): Rig {
  const p = createFakePlatform({ deviceId: DEVICE })
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: 'http://admin.test', chatUrl: CHAT, webapiUrl: 'http://web.test', ip: 'srv.test' })
  p.storage.set('userlogn_key', loginRecord())
  p.storage.set('ipandport_key', { ipport: '9000,9002,9001,9003', ipaddress: 'srv.test' })
  p.storage.set('userwebsocketPower_key', { websocketPower: 1 })
  // The tracker's live() counts the timers this page still holds, which is how the load and unload
  // tests show that none is left.
  const timers = trackTimers(systemTimers)
  let n = 0
  const calls: string[] = []
  const homePresent = { value: false }
  // The page starts as null because the page's dependencies and the inbox hooks close over r, so r
  // has to exist first. It is filled in before rig returns.
  const r: Rig = {
    p,
    page: null as unknown as TabPage,
    timers,
    calls,
    modals: [],
    confirmModal: () => {},
    toasts: [],
    relaunches: [],
    dbOpens: 0,
    userRow: () => [{ logname: 'chenjing', ActiveState: 0, UUID: '', websocketPower: 1 }],
    replies: {
      // Each sign-on gets its own number: the first reply carries n=1 and ws1, the next n=2 and
      // ws2. A later request body thus shows which reply it used.
      setredis: () => {
        n++
        return ok({ server: `ws://chat.test:9000/websocket?n=${n}`, websocketId: 'ws' + n })
      },
      GetALLUnreadMsgs: () => ok([]),
    },
    cmds: [],
    apiCalls: [],
    inbox: {
      calls: [],
      onFrame: (d) => void r.inbox.calls.push('frame:' + d),
      onAllUnread: (_rows, mode) => void r.inbox.calls.push('allUnread:' + mode),
      setchatgroupopen: () => void r.inbox.calls.push('setchatgroupopen'),
      setBadgeNumbervx: () => void r.inbox.calls.push('setBadgeNumbervx'),
    },
    guard: { shown: false },
    homePresent,
    // rig calls this with no options, so the home screen is absent unless a test calls it again
    // with home: true. A second call also replaces all three children with new recorders writing
    // to the same calls array.
    withChildren(opts = {}) {
      homePresent.value = opts.home ?? false
      const rec =
        (who: string) =>
        (name: string) =>
        (...args: unknown[]) => {
          // Arguments are logged as JSON, so text keeps its quotes and false stays distinct from
          // "false". An undefined argument becomes an empty string in the join, so f(undefined) is
          // logged like f().
          calls.push(`${who}.${name}(${args.map((a) => JSON.stringify(a)).join(',')})`)
          // Getisgophone is the one child method here whose result is a value, so it gets a real
          // boolean; the call is still logged first.
          return name === 'Getisgophone' ? false : undefined
        }
      // Every property read yields a recording function, so a new child method needs no change
      // here. That includes then: a promise resolved with such a proxy would take it for a
      // thenable and never settle.
      const proxy = <T extends object>(who: string) => new Proxy({}, { get: (_t, name: string) => rec(who)(name) }) as T
      const home = proxy<HomeApi>('home')
      const phone = proxy<PhoneApi>('phone')
      const list = proxy<ChatContactsApi>('list')
      r.page.children = {
        // A getter, so the flag is read at each access and a test can make the home screen come or
        // go without replacing the children.
        get cases() {
          return homePresent.value ? home : null
        },
        phone,
        chatcontacts: list,
      }
    },
  }
  // Chat requests are told apart by cmd in the query string, all others by type in the body. Both
  // are recorded before the answer is chosen, so a request that fails is still counted.
  p.http.handle((req) => {
    if (req.url.startsWith(CHAT)) {
      const cmd = new URL(req.url).searchParams.get('cmd') ?? ''
      r.cmds.push({ cmd, body: req.data })
      // A command with no entry in the table gets a plain "ok", so tests define just the replies
      // whose content matters to them.
      return (r.replies[cmd] ?? (() => ok('ok')))(req)
    }
    r.apiCalls.push(req)
    const type = (req.data as Record<string, unknown>)?.type
    if (type === 'getuserBylogname') {
      const rows = r.userRow()
      return rows instanceof HttpFailure ? rows : ok(rows)
    }
    if (type === 'checkping') return (r.replies.checkping ?? (() => ok('ok')))(req)
    if (type === 'getstatus') return ok('空闲')
    // A request of any other type gets a 404 with an empty body, not a success.
    return { statusCode: 404, data: {}, header: {} }
  })
  r.page = new TabPage({
    platform: p,
    timers,
    reLaunch: async (url) => void r.relaunches.push(url),
    // The promise stays pending until confirmModal is called, which lets a test look at the state
    // between the modal showing and its confirmation.
    modal: (o) =>
      new Promise<void>((resolve) => {
        r.modals.push(o)
        r.confirmModal = resolve
      }),
    toast: (t) => void r.toasts.push(t),
    hideLoading: () => void calls.push('hideLoading'),
    openDatabase: async () => void r.dbOpens++,
    initLogger: () => void calls.push('initLogger()'),
    exitGuard: r.guard,
    directoryUrl: () => 'http://directory.test:8080',
    log: () => {},
    ...over,
  })
  // Inbox and children are attached after construction but before any lifecycle call, so onLoad
  // already finds them.
  r.page.setInbox(r.inbox)
  r.withChildren()
  return r
}

/**
 * Advancing by zero lets settled promises and timers due now run without moving the clock, so no
 * poll or badge interval fires early.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const sent = (r: Rig, cmd: string) => r.cmds.filter((c) => c.cmd === cmd)
/**
 * Counts two kinds of request with the same body: the account check, with a 6000 ms timeout, and
 * the chat-right refresh, with 3000 ms.
 */
const userRowRequests = (r: Rig) => r.apiCalls.filter((q) => (q.data as any)?.type === 'getuserBylogname')

/** Load and show, the replies answered, the socket opened. */
async function started(r: Rig, query: Record<string, string> = {}) {
  r.page.onLoad(query)
  r.page.onShow()
  await flush()
  // The socket does not exist until the sign-on reply has been handled, hence the flush before
  // this line. The optional call covers a page that opened none.
  r.p.socket.last()?.open()
  await flush()
}

// The fake clock has to be in place before a rig starts any timer, or that timer would run in real
// time and escape advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('without a login record relaunches the login page and does nothing else', async () => {
    const r = rig()
    r.p.storage.remove('userlogn_key')
    r.page.onLoad({})
    await flush()
    expect(r.relaunches).toEqual(['/pages/login/login'])
    expect(r.cmds).toEqual([])
    expect(r.dbOpens).toBe(0)
    // Zero live timers shows that onLoad left before starting the badge interval, not just before
    // the requests.
    expect(r.timers.live()).toBe(0)
  })

  it('opens the database, starts the sign-on and reads the records', async () => {
    const r = rig()
    r.page.onLoad({})
    expect(r.dbOpens).toBe(1)
    // Checked before any flush: these three requests go out synchronously and in this order, while
    // joinChan has to wait for the websocketId in the setredis reply.
    expect(r.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo'])
    await flush()
    expect(sent(r, 'joinChan').map((c) => c.body)).toEqual([{ userid: 'chenjing', fromdevice: '2', websocketId: 'ws1' }])
    const d = r.page.data
    expect([d.logname, d.username, d.vexloNumber, d.revokeMsg, d.uuid]).toEqual(['chenjing', '陈静', '100001', '陈静撤回了一条消息', DEVICE])
    expect(d.PageCur).toBe('cases')
    // The key was absent, so load writes the default "1"; a value already stored is kept, as the
    // next test shows.
    expect(r.p.storage.get('islogenablechecked_key')).toBe('1')
    expect(r.calls).toContain('initLogger()')
    expect(r.page.isConnecting).toBe(true)
  })

  it('leaves islogenablechecked_key "2" as it is and starts no logger off Android', () => {
    const r = rig()
    r.p.storage.set('islogenablechecked_key', '2')
    r.p.system.info.platform = 'ios'
    r.page.onLoad({})
    expect(r.p.storage.get('islogenablechecked_key')).toBe('2')
    expect(r.calls).not.toContain('initLogger()')
  })

  it('the screen-pop badge follows the stored pops every 1000 ms', async () => {
    const r = rig()
    r.page.onLoad({})
    expect(r.page.data.appincallbadgetext).toBe('')
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }, { cid: 'b' }])
    // The interval's edge is pinned from both sides: nothing at 999 ms, the count 2 at 1000 ms.
    // Before the first tick the badge is an empty string, afterwards a number, so removing the key
    // gives 0 and not ''.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.page.data.appincallbadgetext).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(r.page.data.appincallbadgetext).toBe(2)
    r.p.storage.remove('appincallchatmsgList_key')
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.page.data.appincallbadgetext).toBe(0)
  })

  it.each(['outcall', 'transf', 'threeway', 'sms'])('type %s opens on 电话 with the pops cleared and no child called', (type) => {
    const r = rig()
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    r.page.data.appincallbadgetext = 3
    r.page.onLoad({ type })
    const d = r.page.data
    // Asserted straight after onLoad, so these types choose their tab synchronously, unlike
    // getchat, which switches later by timer. The stored pops are set to '' as well, or the next
    // badge tick would count them again.
    expect([d.PageCur, d.isshowphone, d.isshowchatcontacts, d.appincallbadgetext, d.appincallmsgList]).toEqual(['phone', true, false, '', []])
    expect(r.p.storage.get('appincallchatmsgList_key')).toBe('')
    expect(r.calls).toEqual(['initLogger()'])
  })

  // getchat belongs in this list because the check runs right after load, before its 10 ms timer
  // has fired.
  it.each(['', 'other', 'getchat'])('type "%s" opens on 首页', (type) => {
    const r = rig()
    r.page.onLoad({ type })
    expect(r.page.data.PageCur).toBe('cases')
  })

  it('type getchat switches to 企业聊天 10 ms after load, leaving the 电话 badge alone', async () => {
    const r = rig()
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    r.page.onLoad({ type: 'getchat' })
    await vi.advanceTimersByTimeAsync(9)
    expect(r.page.data.isshowchatcontacts).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(r.page.data.PageCur).toBe('index')
    expect(r.page.data.isshowchatcontacts).toBe(true)
    expect(r.page.data.isshowphone).toBe(false)
    // The pops survive because the tab being left is cases; leaving phone is what clears them.
    expect(r.p.storage.get('appincallchatmsgList_key')).toEqual([{ cid: 'a' }])
    expect(r.calls).toEqual(['initLogger()', 'list.funnetworkstatus()', 'phone.Setisgophone(false)', `list.indexWebSocketstatus("${TEXT_SOCKET_DOWN}")`, 'list.setstateApp()'])
    expect(sent(r, 'GetALLUnreadMsgs')).toHaveLength(1)
    // The mode tells the inbox what asked for the counts: "chat" for a switch to the conversation
    // list, "show" for onShow.
    expect(r.inbox.calls).toEqual(['allUnread:chat'])
    expect(userRowRequests(r)).toHaveLength(1)
  })
})

describe('show', () => {
  it('with the socket down: probes, polls, checks the account, refreshes the chat right and the unread counts, then connects', async () => {
    const r = rig()
    r.withChildren({ home: true })
    r.page.onLoad({})
    // Drops the load's own entries, so the next assertion lists exactly what onShow calls before
    // any reply arrives.
    r.calls.length = 0
    r.page.onShow()
    expect(r.calls).toEqual(['list.funnetworkstatus()', 'phone.loadinfo()', `home.indexWebSocketstatus("${TEXT_SOCKET_DOWN}")`])
    expect(r.page.session.polling).toBe(true)
    // One show sends the same question twice. The 6000 ms request is the account check and the
    // 3000 ms one the chat-right refresh; each reads a different part of the row.
    const checks = userRowRequests(r)
    expect(checks.map((q) => [q.url, q.method, q.data, q.timeout])).toEqual([
      [API + '/handle/user.ashx', 'GET', { type: 'getuserBylogname', logname: 'chenjing' }, 6000],
      [API + '/handle/user.ashx', 'GET', { type: 'getuserBylogname', logname: 'chenjing' }, 3000],
    ])
    // toEqual ignores key order, so the order of the fields is checked separately here.
    expect(Object.keys(checks[0].data as object)).toEqual(['type', 'logname'])
    expect(sent(r, 'GetALLUnreadMsgs').map((c) => c.body)).toEqual([{ userid: 'chenjing', fromdevice: '2' }])
    await flush()
    expect(r.inbox.calls).toEqual(['allUnread:show'])
    expect(r.p.socket.sockets).toHaveLength(1)
    r.p.socket.last()!.open()
    expect(r.page.websoketconnection).toBe(true)
    // Opening the socket does not end the poll at once. Within these 3000 ms a tick finds the
    // connection up, stops the poll and empties the banner text.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.page.session.polling).toBe(false)
    expect(r.calls).toContain('list.setconnectNetworkmsg("")')
  })

  it('with the socket open: no probe, no poll, and the unread reply opens no second socket', async () => {
    const r = rig()
    await started(r)
    r.page.onHide()
    r.calls.length = 0
    r.page.onShow()
    expect(r.calls).toEqual(['phone.loadinfo()'])
    expect(r.page.session.polling).toBe(false)
    await flush()
    // One sign-on at load, one for the first show and one for the second make three. The last
    // still asks the server, but the open socket keeps it from creating another.
    expect(sent(r, 'setredis').length).toBe(3)
    expect(r.p.socket.sockets).toHaveLength(1)
  })

  it.each(['configServiceapiUrl', 'userlogn_key'])('without %s relaunches the login page after starting the poll', async (key) => {
    const r = rig()
    r.page.onLoad({})
    r.p.storage.remove(key)
    // Load succeeded with both records present, so the lists are emptied to leave just what onShow
    // does once one of them is gone.
    r.relaunches.length = 0
    r.apiCalls.length = 0
    r.page.onShow()
    expect(r.relaunches).toEqual(['/pages/login/login'])
    expect(r.apiCalls).toEqual([])
    expect(sent(r, 'GetALLUnreadMsgs')).toHaveLength(0)
  })

  it('registers the network listener once; a connected network runs the connect step, a lost one nothing', async () => {
    const r = rig()
    await started(r)
    r.page.onHide()
    r.page.onShow()
    expect(r.page.listensToNetwork).toBe(true)
    // With the socket still open the connect step would have nothing to restore. No time passes
    // after the drop, so the poll that it starts cannot add a setredis of its own to the count.
    r.p.socket.last()!.drop()
    const before = sent(r, 'setredis').length
    r.p.network.set('none')
    expect(sent(r, 'setredis').length).toBe(before)
    r.p.network.set('wifi')
    // Exactly one more, although onShow has run twice; a second registered listener would have
    // made it two.
    expect(sent(r, 'setredis').length).toBe(before + 1)
    r.page.offNetworkStatusChange()
    r.p.network.set('wifi')
    expect(sent(r, 'setredis').length).toBe(before + 1)
  })
})

describe('hide and unload', () => {
  it('hide stops the poll and connecting; the open socket stays and frames still go to the inbox', async () => {
    const r = rig()
    r.page.onLoad({})
    r.page.onShow()
    await flush()
    // The socket has been created but is not open yet. Hiding neither cancels it nor detaches its
    // handlers, so it can open and deliver frames afterwards.
    r.page.onHide()
    expect(r.page.session.polling).toBe(false)
    expect(r.page.isConnecting).toBe(false)
    r.p.socket.last()!.open()
    r.p.socket.last()!.receive('{"x":1}')
    expect(r.inbox.calls).toContain('frame:{"x":1}')
    r.p.socket.last()!.drop()
    // A drop while hidden must not start the poll again: after 20 seconds there is still the one
    // original socket.
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.p.socket.sockets).toHaveLength(1)
  })

  it('unload leaves no timer and closes the socket', async () => {
    const r = rig()
    await started(r, { type: 'getchat' })
    r.p.socket.last()!.drop() // poll running again
    r.page.reconnectnew()
    expect(r.timers.live()).toBeGreaterThan(1)
    r.page.onUnload()
    expect(r.timers.live()).toBe(0)
    // The tracker only knows timers made through it, so the fake clock's own count is checked too,
    // which catches a timer set directly.
    expect(vi.getTimerCount()).toBe(0)
    expect(r.p.socket.sockets.every((s) => s.readyState === 3)).toBe(true)
    expect(r.page.listensToNetwork).toBe(false)
    // Unload is final for the instance: a late onShow or onLoad must not start timers that nothing
    // would stop.
    r.page.onShow()
    r.page.onLoad({})
    expect(r.timers.live()).toBe(0)
  })
})

describe('account check', () => {
  // The UUID matters only when ActiveState is 0 or "0": absent or null passes even with another
  // phone's UUID, and 1 or 2 ends the session even on this phone. An empty UUID counts as no other
  // phone. Numbers and strings are treated alike.
  it.each([
    ['ActiveState absent', { UUID: 'other' }, null],
    ['ActiveState null', { ActiveState: null, UUID: 'other' }, null],
    ['0 with an empty UUID', { ActiveState: 0, UUID: '' }, null],
    ['0 with this phone', { ActiveState: 0, UUID: DEVICE }, null],
    ['0 with another phone', { ActiveState: 0, UUID: 'PHONE-2' }, '账号已在其他手机上登陆！'],
    ['"0" with another phone', { ActiveState: '0', UUID: 'PHONE-2' }, '账号已在其他手机上登陆！'],
    ['1', { ActiveState: 1, UUID: '' }, '账号已离职,禁止操作！'],
    ['"1"', { ActiveState: '1', UUID: DEVICE }, '账号已离职,禁止操作！'],
    ['2', { ActiveState: 2 }, '账号已离职,禁止操作！'],
  ])('%s', async (_n, row, modal) => {
    const r = rig()
    r.userRow = () => [row]
    r.page.onLoad({})
    r.page.isloginotherphone()
    await flush()
    expect(r.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    if (modal) expect(r.modals[0]).toEqual({ title: '提示', content: modal, confirmText: '退出' })
  })

  it('an empty reply passes', async () => {
    const r = rig()
    r.userRow = () => []
    r.page.onLoad({})
    r.page.isloginotherphone()
    await flush()
    expect(r.modals).toEqual([])
  })

  it('no reply gives the home screen the server text and runs the reconnect step', async () => {
    const r = rig()
    r.withChildren({ home: true })
    r.userRow = noReply
    r.page.onLoad({})
    r.calls.length = 0
    r.page.isloginotherphone()
    await flush()
    // The status text must be the first child call, ahead of whatever the reconnect step reports.
    // A failed request says nothing about the account, so no exit modal appears.
    expect(r.calls[0]).toBe('home.indexWebSocketstatus("连接聊天服务器故障，请检查是否正常。")')
    expect(r.page.session.state).toBe('Waiting')
    expect(r.modals).toEqual([])
  })

  it('several checks in flight show one modal', async () => {
    const r = rig()
    r.userRow = () => [{ ActiveState: 0, UUID: 'PHONE-2' }]
    r.page.onLoad({})
    r.page.onShow()
    r.page.tabSwitch('cases')
    r.page.tabSwitch('cases')
    await flush()
    // One check from onShow and one from each tabSwitch make three. All three replies demand an
    // exit, yet the first modal keeps the others from opening.
    expect(userRowRequests(r).filter((q) => q.timeout === 6000)).toHaveLength(3)
    expect(r.modals).toHaveLength(1)
  })

  it('the forced exit keeps the login for the form, removes the port record and quits', async () => {
    const r = rig()
    // The secure store holds the password under the same key name as the login record in plain
    // storage, so the exit has to move both.
    await r.p.secure.write('userlogn_key', 'pw123')
    r.userRow = () => [{ ActiveState: 1 }]
    r.page.onLoad({})
    r.page.isloginotherphone()
    await flush()
    // Nothing quits while the modal is open; the clean-up and the exit wait for its promise.
    expect(r.p.app.exits).toBe(0)
    r.confirmModal()
    await flush()
    expect(r.p.storage.get('userlogn_key')).toBe('')
    // Record and password now sit under userloginout_key, where the login form can take them up,
    // while userlogn_key reads empty, so the next load finds no login. The server addresses are
    // kept.
    expect(r.p.storage.get('userloginout_key')).toEqual(loginRecord())
    expect(await r.p.secure.read('userloginout_key')).toBe('pw123')
    expect(await r.p.secure.read('userlogn_key')).toBe('')
    expect(r.p.storage.get('ipandport_key')).toBe('')
    expect(r.p.storage.get('configServiceapiUrl')).not.toBe('')
    expect(r.p.app.exits).toBe(1)
  })
})

describe('chat-right refresh', () => {
  it('replaces the stored chat right with the first row’s', async () => {
    const r = rig()
    // The stored right starts at 1 and the second row also says 1, so a stored 0 can only have
    // come from the first row.
    r.userRow = () => [{ ActiveState: 0, websocketPower: 0 }, { websocketPower: 1 }]
    r.page.onLoad({})
    r.page.getuserBylogname()
    await flush()
    expect(r.p.storage.get('userwebsocketPower_key')).toEqual({ websocketPower: 0 })
  })

  it('keeps the stored right on failure or an empty reply', async () => {
    // Each reply gets a new rig, so the expected 1 is the seeded value and not left over from the
    // round before.
    for (const reply of [noReply, () => []]) {
      const r = rig()
      r.userRow = reply as Rig['userRow']
      r.page.onLoad({})
      r.page.getuserBylogname()
      await flush()
      expect(r.p.storage.get('userwebsocketPower_key')).toEqual({ websocketPower: 1 })
    }
  })

  it('with chat closed the show opens no socket and the home screen says so', async () => {
    const r = rig()
    r.withChildren({ home: true })
    r.p.storage.set('userwebsocketPower_key', { websocketPower: 0 })
    // The server row has to say 0 as well: the default row carries 1, and the refresh during
    // onShow would write that over the stored 0 and reopen chat.
    r.userRow = () => [{ ActiveState: 0, websocketPower: 0 }]
    r.page.onLoad({})
    r.page.onShow()
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.p.socket.sockets).toHaveLength(0)
    expect(r.calls).toContain('home.indexWebSocketstatus("聊天权限已关闭，请联系管理员。")')
    expect(sent(r, 'setredis')).toHaveLength(1) // the sign-on only
  })
})

describe('tabs', () => {
  it('a tap on 电话 without network keeps the tab and shows "网络故障"', async () => {
    const r = rig()
    r.page.onLoad({})
    r.p.network.set('none')
    // tabTap guards the phone tab with a network check and then a checkping request; tabSwitch
    // goes there directly. Here the network check ends it, so no request is sent at all.
    await r.page.tabTap('phone')
    expect(r.toasts).toEqual(['网络故障'])
    expect(r.page.data.PageCur).toBe('cases')
    expect(r.apiCalls).toEqual([])
  })

  it('a tap on 电话 whose checkping fails keeps the tab and shows "聊天服务器故障"', async () => {
    const r = rig()
    r.page.onLoad({})
    // Load sends no checkping, so replacing the reply after onLoad is early enough.
    r.replies.checkping = noReply
    await r.page.tabTap('phone')
    expect(r.toasts).toEqual(['聊天服务器故障'])
    expect(r.page.data.PageCur).toBe('cases')
    const ping = r.apiCalls.find((q) => (q.data as any)?.type === 'checkping')!
    expect([ping.method, ping.url, ping.timeout]).toEqual(['POST', API + '/handle/user.ashx', 5000])
  })

  it('a tap on 电话 that is answered switches to it and calls the phone tab in order', async () => {
    const r = rig()
    await started(r)
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    r.page.data.appincallbadgetext = 1
    r.calls.length = 0
    await r.page.tabTap('phone')
    // The order is part of the contract: permissions and data come first, then the tab is marked
    // as shown, and the connection text comes last. That text is empty because the socket is open.
    expect(r.calls).toEqual([
      'phone.callPermissions()',
      'phone.loadinfo()',
      'phone.Setisgophone(true)',
      'phone.setscrollToView()',
      'phone.setstateApp()',
      'phone.indexWebSocketstatus("")',
    ])
    expect(r.inbox.calls.at(-1)).toBe('setBadgeNumbervx')
    const d = r.page.data
    expect([d.PageCur, d.isshowphone, d.isshowchatcontacts, d.appincallbadgetext]).toEqual(['phone', true, false, ''])
    expect(r.p.storage.get('appincallchatmsgList_key')).toBe('')
  })

  it('the phone tab is told the reconnect text when the socket is down', async () => {
    const r = rig()
    r.page.onLoad({})
    await r.page.tabSwitch('phone')
    expect(r.calls.at(-1)).toBe(`phone.indexWebSocketstatus("${TEXT_SOCKET_DOWN}")`)
  })

  it('leaving 电话 clears its badge and hides it; the home screen is created anew', async () => {
    const r = rig()
    r.page.onLoad({ type: 'outcall' })
    // Stored after onLoad, because loading with type outcall clears the pops itself. The same goes
    // for the badge and for the home screen's presence.
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    r.page.data.appincallbadgetext = 1
    r.withChildren({ home: true })
    r.calls.length = 0
    await r.page.tabSwitch('cases')
    // The socket is down and a home recorder is present, yet it gets no status text: coming from
    // another tab the home screen is created anew, while a repeated tap on it does send the text.
    expect(r.calls).toEqual(['phone.Setisgophone(false)'])
    expect(r.page.data.appincallbadgetext).toBe('')
    expect(r.p.storage.get('appincallchatmsgList_key')).toBe('')
    expect(r.page.data.isshowphone).toBe(false)
  })

  it('a tap on 首页 while 首页 is shown and the socket is down gives the home screen the reconnect text again', async () => {
    const r = rig()
    r.withChildren({ home: true })
    r.page.onLoad({})
    r.calls.length = 0
    await r.page.tabTap('cases')
    expect(r.calls).toEqual(['phone.Setisgophone(false)', `home.indexWebSocketstatus("${TEXT_SOCKET_DOWN}")`])
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    await r.page.tabTap('cases')
    // Tapping cases while it is already shown leaves no phone tab behind, so the pops stay stored.
    expect(r.p.storage.get('appincallchatmsgList_key')).toEqual([{ cid: 'a' }])
  })

  it('企业聊天 without network rebuilds from what is kept and asks the server nothing', async () => {
    const r = rig()
    r.page.onLoad({})
    r.p.network.set('none')
    await r.page.tabSwitch('chathistorycontacts')
    // setchatgroupopen takes the place of the GetALLUnreadMsgs request when there is no network.
    // The name chathistorycontacts still selects index and shows the conversation list.
    expect(r.inbox.calls).toEqual(['setchatgroupopen'])
    expect(sent(r, 'GetALLUnreadMsgs')).toHaveLength(0)
    expect(r.page.selectedTab).toBe('index')
    expect(r.page.data.isshowchatcontacts).toBe(true)
  })

  it('企业聊天 with the socket open tells the list the empty text', async () => {
    const r = rig()
    await started(r)
    r.calls.length = 0
    await r.page.tabTap('index')
    expect(r.calls).toContain('list.indexWebSocketstatus("")')
  })

  it('clearappincallbadge empties the badge and the page’s pops, leaving the key', () => {
    const r = rig()
    r.page.onLoad({})
    r.p.storage.set('appincallchatmsgList_key', [{ cid: 'a' }])
    r.page.data.appincallbadgetext = 1
    r.page.data.appincallmsgList = [{ cid: 'a' } as never]
    r.page.clearappincallbadge()
    expect([r.page.data.appincallbadgetext, r.page.data.appincallmsgList]).toEqual(['', []])
    // Only the page's copy is emptied. The badge interval reads this key, so the clearing lasts no
    // longer than the next tick while pops remain stored.
    expect(r.p.storage.get('appincallchatmsgList_key')).toEqual([{ cid: 'a' }])
  })
})

describe('the socket of the shown page', () => {
  it('a close by the server while shown reconnects through the poll', async () => {
    const r = rig()
    await started(r)
    r.p.socket.last()!.drop()
    // The poll starts in the close handler itself, before any time passes; the new socket follows
    // within 5000 ms.
    expect(r.page.session.polling).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(r.p.socket.sockets).toHaveLength(2)
    r.p.socket.last()!.open()
    expect(r.page.websoketconnection).toBe(true)
  })

  it('the hand-over: the list asks to close, the close opens the waiting page, the next show connects again', async () => {
    const r = rig()
    await started(r)
    r.p.storage.set('ScoketChat_key', '2')
    r.page.offNetworkStatusChange()
    r.calls.length = 0
    r.page.closeWebScoketnew()
    // Both calls are made synchronously, loading indicator first, then the list, whose call is the
    // signal that the socket has been given up.
    expect(r.calls).toEqual(['hideLoading', 'list.closeWebScokettoprivateChat("tabbargroup")'])
    expect(r.page.isConnecting).toBe(false)
    r.page.setisConnecting(false)
    r.page.onHide()
    // Connecting is off and the page hidden, so ten seconds bring no new socket while another page
    // may hold the connection. The next onShow turns connecting on again.
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.p.socket.sockets).toHaveLength(1)
    r.page.onShow()
    await flush()
    expect(r.p.socket.sockets).toHaveLength(2)
    r.p.socket.last()!.open()
    // Two sockets were created but one is open: the first was closed in the hand-over, so the user
    // never has two live connections.
    expect(r.p.socket.sockets.filter((s) => s.readyState === 1)).toHaveLength(1)
  })

  it('a second instance runs the whole start-up again with its own socket and timers', async () => {
    const r = rig()
    await started(r)
    // Built by hand because rig() would install another platform. Both pages share storage, server
    // and socket list, but each has its own timer tracker; this one gets no inbox or children and
    // must still start.
    const second = new TabPage({
      platform: r.p,
      timers: trackTimers(systemTimers),
      reLaunch: async () => {},
      modal: async () => {},
      toast: () => {},
      hideLoading: () => {},
      openDatabase: async () => {},
      initLogger: () => {},
      log: () => {},
    })
    r.page.onHide()
    r.cmds.length = 0
    second.onLoad({ type: 'outcall' })
    second.onShow()
    expect(second.data.PageCur).toBe('phone')
    expect(r.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo', 'GetALLUnreadMsgs'])
    await flush()
    expect(r.p.socket.sockets).toHaveLength(2)
    second.onUnload()
    // Index 1 is the second page's socket, index 0 the first's. Unloading closes the instance's
    // own connection and leaves the hidden page's open.
    expect(r.p.socket.sockets[1].readyState).toBe(3)
    expect(r.p.socket.sockets[0].readyState).toBe(1)
  })
})

describe('tab badges', () => {
  // Results are in the order index, cases, phone. Both 0 and '' become undefined, so no empty
  // badge is drawn; 120 is passed on uncapped, and cases has none in these rows.
  it.each([
    [{ badgetext: 3, appincallbadgetext: 2 }, [3, undefined, 2]],
    [{ badgetext: 0, appincallbadgetext: 0 }, [undefined, undefined, undefined]],
    [{ badgetext: '', appincallbadgetext: '' }, [undefined, undefined, undefined]],
    [{ badgetext: 120, appincallbadgetext: 1 }, [120, undefined, 1]],
  ] as const)('%o', (d, want) => {
    expect((['index', 'cases', 'phone'] as const).map((k) => tabBadge(d as never, k))).toEqual(want)
  })
})

describe('the phone tab while it loads', () => {
  // The gophone answer is fixed at creation and Setisgophone does not alter it, so a test can tell
  // the tab's answer from one the waiting wrapper worked out.
  function recordingPhone(gophone = false) {
    const calls: string[] = []
    const api: PhoneApi = {
      loadinfo: () => void calls.push('loadinfo'),
      callPermissions: () => void calls.push('callPermissions'),
      Getisgophone: () => gophone,
      Setisgophone: (f) => void calls.push('Setisgophone:' + f),
      initonmessagedata: (e) => void calls.push('frame:' + (e && typeof e === 'object' ? e.cid : '')),
      setscrollToView: () => void calls.push('setscrollToView'),
      setstateApp: () => void calls.push('setstateApp'),
      indexWebSocketstatus: (t) => void calls.push('status:' + t),
    }
    return { api, calls }
  }

  it('keeps the calls made before it is in and makes them in order once it is, then passes calls straight on', () => {
    const w = phoneInWaiting()
    w.api.initonmessagedata({ cid: 'c1' } as never)
    w.api.callPermissions()
    w.api.Setisgophone(true)
    w.api.indexWebSocketstatus('down')
    const real = recordingPhone(true)
    // Attaching replays the held calls at once and in order, arguments included: the frame keeps
    // its cid and the status its text.
    w.attach(real.api)
    expect(real.calls).toEqual(['frame:c1', 'callPermissions', 'Setisgophone:true', 'status:down'])
    w.api.loadinfo()
    expect(real.calls.at(-1)).toBe('loadinfo')
    // a second attach changes nothing
    const other = recordingPhone()
    w.attach(other.api)
    w.api.setstateApp()
    expect(other.calls).toEqual([])
    expect(real.calls.at(-1)).toBe('setstateApp')
  })

  it('answers Getisgophone from the kept Setisgophone calls until the tab is in, then from the tab', () => {
    const w = phoneInWaiting()
    expect(w.api.Getisgophone()).toBe(false)
    w.api.Setisgophone(true)
    expect(w.api.Getisgophone()).toBe(true)
    w.api.Setisgophone(false)
    expect(w.api.Getisgophone()).toBe(false)
    // The last held Setisgophone was false while this tab answers true, so the true below can only
    // come from the attached tab.
    w.attach(recordingPhone(true).api)
    expect(w.api.Getisgophone()).toBe(true)
  })
})

describe('the conversation list while it loads', () => {
  it('keeps the rebuild request and the banner texts until the list is in, then makes them in order', () => {
    const w = chatContactsInWaiting()
    w.api.indexWebSocketstatus(TEXT_SOCKET_DOWN)
    w.api.LoadData('')
    w.api.setconnectNetworkmsg('')
    const calls: string[] = []
    // The array is closed over by every method, so the order of entries is the order across
    // methods, not within one. LoadData('') shows up as "load:" with nothing after the colon.
    const real = {
      funnetworkstatus: () => calls.push('probe'),
      setconnectNetworkmsg: (t: string) => calls.push('banner:' + t),
      indexWebSocketstatus: (t: string) => calls.push('status:' + t),
      chackwebsoketisconnect: () => calls.push('connected'),
      LoadData: (a: unknown) => calls.push('load:' + String(a)),
      setstateApp: () => calls.push('seat'),
      closeWebScokettogroupChat: (a: string) => calls.push('group:' + a),
      closeWebScokettoprivateChat: (a: string) => calls.push('private:' + a),
    } as unknown as ChatContactsApi
    expect(calls).toEqual([])
    w.attach(real)
    expect(calls).toEqual(['status:' + TEXT_SOCKET_DOWN, 'load:', 'banner:'])
    w.api.closeWebScokettoprivateChat('tabbargroup')
    expect(calls.at(-1)).toBe('private:tabbargroup')
  })
})

describe('the digest sent ahead of the loading list', () => {
  it('a rebuild kept for the list sends its request ahead; once the list is in, nothing more is sent ahead', () => {
    let ahead = 0
    // The callback stands for sending the digest request early. It runs when LoadData is held, not
    // when the held call is replayed, so attaching leaves the count at 1.
    const w = chatContactsInWaiting(() => ahead++)
    w.api.LoadData('')
    expect(ahead).toBe(1)
    const loads: unknown[] = []
    w.attach({ LoadData: (a: unknown) => loads.push(a) } as unknown as ChatContactsApi)
    expect(loads).toEqual([''])
    w.api.LoadData('')
    expect(ahead).toBe(1)
    expect(loads).toEqual(['', ''])
  })

  it('sends the list\'s very request (address and body), and drops an untaken reply when the page unloads', () => {
    const ahead: { url: string; body: unknown }[] = []
    let drops = 0
    // Records the request, then returns the function that drops its reply; calling that function
    // is what raises drops.
    const r = rig({ prefetchPost: (url, body) => (ahead.push({ url, body }), () => drops++) })
    r.page.onLoad({})
    r.page.sendDigestAhead()
    expect(ahead).toEqual([digestRequest(CHAT, r.page.data.logname)])
    // The address and body are also written out literally, because comparing with digestRequest
    // alone would still pass if that shared function changed.
    expect(ahead[0].url).toBe(CHAT + '/imcontrol.aspx?cmd=GetRedisMemberList&fromdevicetype=2')
    expect(ahead[0].body).toEqual({ usergrouptype: '', fromdevice: '2', userid: r.page.data.logname })
    // Guards the comparisons above, which would hold just as well with an empty user id on both
    // sides.
    expect(r.page.data.logname).not.toBe('')
    r.page.onUnload()
    expect(drops).toBe(1)
    // After unload no page is there to take the reply, so the call must send nothing and the
    // recorded list stays at one.
    r.page.sendDigestAhead()
    expect(ahead).toHaveLength(1)
  })
})
