/*
 * Runs the chat's socket classes against a fake platform under fake timers, so that long outages
 * pass in simulated time. A world installs the platform, seeds the kept records and answers HTTP
 * requests by command name; a test swaps single replies to cause a failure. The class under test
 * asks for a server address with setredis, opens a fake socket there and reports through hooks. A
 * test moves it on by flushing promises, advancing the clock and firing events on the newest
 * socket, then compares commands sent, sockets, stored keys and recorded events. A socket exists
 * only after the setredis reply has been flushed, so that flush must come before any socket event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, HttpFailure, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocket } from '@/platform/fake'
import {
  ChatPageSocket,
  ChatSocketSession,
  GROUP_CHAT_SOCKET,
  Initializationinfo,
  PRIVATE_CHAT_SOCKET,
  readSessionIdentity,
  systemTimers,
  TEXT_SOCKET_CLOSED,
  TEXT_SOCKET_DOWN,
  trackTimers,
  type SessionHooks,
} from './session'

const CHAT = 'http://chat.test:9000'
/**
 * The HTTP handler tells directory requests from chat commands by this prefix, so it must not be a
 * prefix of the chat address.
 */
const DIRECTORY = 'http://directory.test:8080'

/**
 * What a fake server entry may give back. The function form puts off the answer: the handler calls
 * it and returns its promise, so a test can hold the reply open and act while the request is in
 * flight.
 */
type Reply = HttpResponse | HttpFailure | (() => Promise<HttpResponse>)

interface World {
  p: FakePlatform
  /** chat-server commands by name, in sending order */
  cmds: { cmd: string; body: any; url: string }[]
  /**
   * Directory requests are counted here and kept out of cmds, so that exact comparisons of the
   * command list see chat commands alone.
   */
  directoryCalls: number
  /**
   * Keyed by the cmd query value, plus "directory" for the directory server. The handler looks
   * entries up when a request arrives, so a test may replace one after the session was built, even
   * in the middle of an outage.
   */
  replies: Record<string, (req: HttpRequest) => Reply>
  /**
   * The hooks write to this one list, which lets a test check the order of calls across different
   * hooks.
   */
  events: string[]
  hooks: SessionHooks
  relaunches: number
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
const noReply = () => new HttpFailure('network', 'request:fail')

/**
 * Builds the fake server and the hooks for one test. installPlatform takes effect beyond the
 * returned object: Initializationinfo is handed only a storage and a log, so its requests reach
 * this world through the installed platform. A test that builds a second world should finish the
 * traffic of the first one before that.
 */
function world(): World {
  const p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: 'http://api.test:9001', adminUrl: 'http://admin.test', chatUrl: CHAT, webapiUrl: 'http://web.test', ip: 'srv.test' })
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing', username: '陈静' })
  p.storage.set('ipandport_key', { ipport: '9000,9002,9001,9003', ipaddress: 'srv.test' })
  // Counts the answered setredis requests of this world. The number goes into both the socket
  // address and the websocketId, so "?n=2" on a socket proves which reply opened it.
  let n = 0
  const w: World = {
    p,
    cmds: [],
    directoryCalls: 0,
    events: [],
    relaunches: 0,
    replies: {
      setredis: () => {
        n++
        return ok({ server: `ws://chat.test:9000/websocket?n=${n}`, websocketId: `ws${n}` })
      },
      directory: () => ok({ ip: 'srv.test', port: '9000' }),
    },
    hooks: null as unknown as SessionHooks,
  }
  p.http.handle((req) => {
    // Must come before the cmd lookup: a directory request would otherwise be recorded as a
    // command with an empty name.
    if (req.url.startsWith(DIRECTORY)) {
      w.directoryCalls++
      const r = w.replies.directory(req)
      return typeof r === 'function' ? r() : r
    }
    const cmd = new URL(req.url).searchParams.get('cmd') ?? ''
    w.cmds.push({ cmd, body: req.data, url: req.url })
    // A command without an entry is answered with status 200 and "ok", so tests set up just the
    // replies they care about; joinChan, for example, is answered this way.
    const r = (w.replies[cmd] ?? (() => ok('ok')))(req)
    return typeof r === 'function' ? r() : r
  })
  // Makes a hook that records a fixed name and drops its arguments. The hooks that carry a text or
  // an address are written out below, with a prefix that names the receiver.
  const log = (e: string) => () => void w.events.push(e)
  w.hooks = {
    homeStatus: (t) => void w.events.push('home:' + t),
    listStatus: (t) => void w.events.push('list:' + t),
    phoneStatus: (t) => void w.events.push('phone:' + t),
    listConnected: log('list:connected'),
    listClearBanner: log('list:clearBanner'),
    openGroupChat: (a) => void w.events.push('openGroup:' + a),
    openPrivateChat: (a) => void w.events.push('openPrivate:' + a),
    frame: (d) => void w.events.push('frame:' + d),
    hideLoading: log('hideLoading'),
    relaunchLogin: async () => {
      w.relaunches++
    },
  }
  return w
}

/**
 * Builds a session on the world's storage and hooks. It starts nothing by itself: a test still has
 * to call the connect step, the reconnect step or startPoll. The identity is a function over
 * storage, so records changed later can still be picked up.
 */
function session(w: World) {
  return new ChatSocketSession({
    platform: w.p,
    timers: systemTimers,
    identity: () => readSessionIdentity(w.p.storage),
    hooks: w.hooks,
    directoryUrl: () => DIRECTORY,
    log: () => {},
  })
}

/**
 * Lets waiting promise callbacks run without moving the clock. One flush is enough to get from a
 * sent setredis to the socket made from its reply; timers of 500 ms or more stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const sent = (w: World, cmd: string) => w.cmds.filter((c) => c.cmd === cmd)
/**
 * States 0 and 1 are CONNECTING and OPEN. A socket that has not had its open event yet counts too,
 * so two parallel attempts show up before either has succeeded.
 */
const openSockets = (w: World) => w.p.socket.sockets.filter((s) => s.readyState === 0 || s.readyState === 1)

/** Connect step, reply, open event: the session holds an open socket. */
async function openSession(w: World) {
  const s = session(w)
  s.initWebScoket()
  await flush()
  w.p.socket.last()!.open()
  return s
}

beforeEach(() => {
  // Has to run before a session is built, since the tests drive its waits with the fake clock and
  // some compare the timer count with zero.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up sign-on', () => {
  it('sends Initialization, setredis and getUserInfo at once, keeps the replies, then joins the new channel', async () => {
    const w = world()
    // An old id is kept beforehand, so that the joinChan check below can tell the id of the new
    // reply from the stored one.
    w.p.storage.set('setredis_key', { server: 'ws://old', websocketId: 'stale-id' })
    w.replies.getUserInfo = () => ok({ code: 0, data: { mine: { username: '陈静', avatar: '../../../../headimg/Head/chenjing.png' } } })
    Initializationinfo({ storage: w.p.storage, log: () => {} }, readSessionIdentity(w.p.storage))
    // Checked before any flush: the three requests go out in the same synchronous call and do not
    // wait for one another.
    expect(w.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo'])
    expect(w.cmds[0].url).toBe(CHAT + '/imcontrol.aspx?cmd=Initialization&fromdevicetype=2')
    expect(w.cmds.map((c) => c.body)).toEqual([
      { ServersUrl: 'srv.test' },
      { userid: 'chenjing', fromdevice: '2' },
      { userid: 'chenjing', fromdevice: '2' },
    ])
    // toEqual ignores the order of keys, so the order of the body fields is pinned by a check of
    // its own, here and for joinChan below.
    expect(Object.keys(w.cmds[1].body)).toEqual(['userid', 'fromdevice'])
    // joinChan needs the websocketId from the setredis reply, so it appears only after the flush,
    // with "ws1" in place of the old id.
    await flush()
    expect(w.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo', 'joinChan'])
    const join = sent(w, 'joinChan')[0].body
    expect(Object.keys(join)).toEqual(['userid', 'fromdevice', 'websocketId'])
    expect(join).toEqual({ userid: 'chenjing', fromdevice: '2', websocketId: 'ws1' })
    expect(w.p.storage.get('setredis_key')).toEqual({ server: 'ws://chat.test:9000/websocket?n=1', websocketId: 'ws1' })
    expect(w.p.storage.get('getUserInfo')).toEqual({ code: 0, data: { mine: { username: '陈静', avatar: '../../../../headimg/Head/chenjing.png' } } })
  })

  it('still sends joinChan when setredis fails, with the empty text rather than a kept id, and keeps nothing new', async () => {
    const w = world()
    w.p.storage.set('setredis_key', { server: 'ws://old', websocketId: 'stale-id' })
    w.replies.setredis = noReply
    Initializationinfo({ storage: w.p.storage, log: () => {} }, readSessionIdentity(w.p.storage))
    await flush()
    expect(w.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo', 'joinChan'])
    // The failed request gave no id. Sending the kept "stale-id" would join under a channel from
    // an earlier sign-on, so the field is empty, while the stored record itself stays as it was.
    expect(sent(w, 'joinChan')[0].body).toEqual({ userid: 'chenjing', fromdevice: '2', websocketId: '' })
    expect(w.p.storage.get('setredis_key')).toEqual({ server: 'ws://old', websocketId: 'stale-id' })
  })

  it('is sent also when chat is closed for the user, and not at all without a server record', async () => {
    const w = world()
    // A chat right of 0 stops the connect step of the session, as the gate tests further down
    // show, but not this start-up sequence.
    w.p.storage.set('userwebsocketPower_key', { websocketPower: 0 })
    Initializationinfo({ storage: w.p.storage, log: () => {} }, readSessionIdentity(w.p.storage))
    expect(w.cmds.map((c) => c.cmd)).toEqual(['Initialization', 'setredis', 'getUserInfo'])
    // Finishes the pending joinChan of the first world before the second one installs its own
    // platform.
    await flush()
    const v = world()
    v.p.storage.remove('configServiceapiUrl')
    Initializationinfo({ storage: v.p.storage, log: () => {} }, readSessionIdentity(v.p.storage))
    await flush()
    expect(v.cmds).toEqual([])
  })
})

describe('ChatSocketSession states', () => {
  it('Down → Requesting → Connecting → Open through the connect step', async () => {
    const w = world()
    // The id kept at start-up differs from the "ws1" the fake server hands out, so the test can
    // show which of the two the session uses. The connect step takes only the server address from
    // its own reply: the stored record is unchanged afterwards, and the joinChan sent on open
    // carries "start-id".
    w.p.storage.set('setredis_key', { server: 'x', websocketId: 'start-id' })
    const s = session(w)
    expect(s.state).toBe('Down')
    s.initWebScoket()
    expect(s.state).toBe('Requesting')
    await flush()
    expect(s.state).toBe('Connecting')
    const sock = w.p.socket.last()!
    expect(sock.url).toBe('ws://chat.test:9000/websocket?n=1')
    expect(w.p.storage.get('setredis_key')).toEqual({ server: 'x', websocketId: 'start-id' })
    sock.open()
    expect(s.state).toBe('Open')
    expect(s.websoketconnection).toBe(true)
    // Pins the order of the hooks on open: the home and phone banners are cleared first, then the
    // list learns of the connection and clears its banner, and the loading row goes last.
    expect(w.events).toEqual(['home:', 'phone:', 'list:connected', 'list:', 'hideLoading'])
    expect(sent(w, 'joinChan').map((c) => c.body)).toEqual([{ userid: 'chenjing', fromdevice: '2', websocketId: 'start-id' }])
    sock.receive('{"a":1}')
    expect(w.events.at(-1)).toBe('frame:{"a":1}')
  })

  it('the joinChan on open carries the empty text when nothing was kept', async () => {
    const w = world()
    await openSession(w)
    expect(sent(w, 'joinChan')[0].body.websocketId).toBe('')
  })

  it('frames before the open event are not dispatched', async () => {
    const w = world()
    const s = session(w)
    s.initWebScoket()
    await flush()
    // This socket exists but has had no open event, so the session is still Connecting and the
    // frame must not reach the frame hook.
    w.p.socket.last()!.receive('early')
    expect(w.events.filter((e) => e.startsWith('frame'))).toEqual([])
  })

  it('Down → Waiting by the reconnect step, which tells every child, then Requesting after 2000 ms', async () => {
    const w = world()
    const s = session(w)
    s.reconnectnew()
    expect(s.state).toBe('Waiting')
    expect(w.events).toEqual(['home:' + TEXT_SOCKET_DOWN, 'list:' + TEXT_SOCKET_DOWN, 'phone:' + TEXT_SOCKET_DOWN])
    // Stops 1 ms short of the 2000 ms wait to show that nothing is sent early; the single
    // millisecond further down then completes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sent(w, 'setredis')).toHaveLength(0)
    s.websoketconnection = true // the wait's end clears the flag before connecting
    await vi.advanceTimersByTimeAsync(1)
    expect(s.websoketconnection).toBe(false)
    expect(sent(w, 'setredis')).toHaveLength(1)
  })

  it('a socket that opens cancels every pending wait', async () => {
    const w = world()
    const s = session(w)
    s.reconnectnew()
    await vi.advanceTimersByTimeAsync(1000)
    s.reconnectnew()
    // The connect step does not wait for the pending reconnect; it sends its setredis at once, at
    // 1000 ms. A wait left over from the two reconnect calls would end at 2000 or 3000 ms, and the
    // 5000 ms that pass after the open cover both, so a count of one setredis proves that they
    // were cancelled.
    s.initWebScoket()
    await flush()
    w.p.socket.last()!.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(s.state).toBe('Open')
    expect(s.websoketconnection).toBe(true)
  })

  it('Requesting → failure: the directory check at once and the reconnect step 500 ms later', async () => {
    const w = world()
    w.replies.setredis = noReply
    const s = session(w)
    s.initWebScoket()
    await flush()
    // The directory is asked within the same flush as the failure, while the reconnect step is
    // still 500 ms away. That is why the state reads Down here and no banner has been told yet.
    expect(w.directoryCalls).toBe(1)
    expect(s.state).toBe('Down')
    await vi.advanceTimersByTimeAsync(499)
    expect(w.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state).toBe('Waiting')
    expect(w.events[0]).toBe('home:' + TEXT_SOCKET_DOWN)
    // the failure path retries by itself: wait, setredis, failure; the directory is not asked again in this outage
    await vi.advanceTimersByTimeAsync(2000)
    // The second request goes out 2500 ms after the first: 500 ms until the reconnect step plus
    // its wait of 2000 ms. It fails as well, yet the directory count stays at 1 for this outage.
    expect(sent(w, 'setredis')).toHaveLength(2)
    expect(w.directoryCalls).toBe(1)
  })

  it('a reply without server opens nothing', async () => {
    const w = world()
    // A status 200 reply is not enough to connect: without a server address there is nothing to
    // open, and the session falls back to Down instead of staying in Requesting.
    w.replies.setredis = () => ok({ websocketId: 'x' })
    const s = session(w)
    s.initWebScoket()
    await flush()
    expect(w.p.socket.sockets).toHaveLength(0)
    expect(s.state).toBe('Down')
  })

  it('Connecting → error: the socket is closed and the reconnect step runs 500 ms later', async () => {
    const w = world()
    const s = session(w)
    s.initWebScoket()
    await flush()
    const sock = w.p.socket.last()!
    sock.fail()
    expect(sock.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state).toBe('Waiting')
    await vi.advanceTimersByTimeAsync(2000)
    // The async advance also settles promises, so the second setredis, sent at the end of the
    // wait, already has its reply and its socket here.
    expect(w.p.socket.sockets).toHaveLength(2)
  })

  it('Open → error: close call, then reconnect', async () => {
    const w = world()
    const s = await openSession(w)
    w.p.socket.last()!.fail()
    expect(s.websoketconnection).toBe(false)
    // Covers the 500 ms before the reconnect step and its wait of 2000 ms, which brings the second
    // setredis and a new socket.
    await vi.advanceTimersByTimeAsync(2500)
    expect(sent(w, 'setredis')).toHaveLength(2)
    w.p.socket.last()!.open()
    expect(s.state).toBe('Open')
    expect(openSockets(w)).toHaveLength(1)
  })

  it('an error while connecting is not allowed closes nothing and reconnects nothing', async () => {
    const w = world()
    const s = await openSession(w)
    // With connecting switched off, the error handler neither closes the socket nor starts a
    // retry; the 10000 ms below are four times the usual 2500 ms retry cycle.
    s.setisConnecting(false)
    const sock = w.p.socket.last()!
    sock.fail()
    expect(sock.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(sent(w, 'setredis')).toHaveLength(1)
  })

  it('Open → close by the server while the page may connect: marked down, banners told, and the poll brings it back', async () => {
    const w = world()
    const s = await openSession(w)
    w.events.length = 0
    w.p.socket.last()!.drop()
    expect(s.state).toBe('Down')
    expect(s.polling).toBe(true)
    expect(w.events).toEqual(['home:' + TEXT_SOCKET_DOWN, 'list:' + TEXT_SOCKET_DOWN, 'phone:' + TEXT_SOCKET_DOWN])
    // Unlike an error, a close by the server sets no 500 ms retry. The poll notices the loss at
    // its tick after 3000 ms and runs the reconnect step, whose 2000 ms wait ends in the second
    // setredis.
    await vi.advanceTimersByTimeAsync(3000 + 2000)
    expect(sent(w, 'setredis')).toHaveLength(2)
    w.p.socket.last()!.open()
    // The open event alone does not end the poll. A later tick finds the socket open, stops
    // polling and clears the list banner.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.polling).toBe(false)
    expect(w.events.at(-1)).toBe('list:clearBanner')
  })

  it('Open → close while hidden: marked down, nothing reconnects', async () => {
    const w = world()
    const s = await openSession(w)
    // Stands for a hidden page. The loss must still clear the connection flag, or the session
    // would believe in a dead socket at the next show, but no banner, poll or retry may follow.
    s.setisConnecting(false)
    w.events.length = 0
    w.p.socket.last()!.drop()
    expect(s.websoketconnection).toBe(false)
    expect(s.polling).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(w.events).toEqual([])
  })

  it('Open → successful close call: Down', async () => {
    const w = world()
    const s = await openSession(w)
    s.setisConnecting(false)
    s.closeWebScoketnew('group')
    expect(s.state).toBe('Down')
    expect(w.p.socket.last()!.closed).toBe(true)
  })

  it('a close call without a socket does nothing', () => {
    const w = world()
    const s = session(w)
    // With no socket to close, the hand-over must not run either: the key keeps its value, so the
    // page that waits behind it is not lost.
    w.p.storage.set('ScoketChat_key', '2')
    s.closeWebScoketnew()
    expect(w.events).toEqual([])
    expect(w.p.storage.get('ScoketChat_key')).toBe('2')
  })
})

describe('gates of the connect and reconnect steps', () => {
  // The last column holds the expected events. A page that may not connect is refused silently,
  // while a closed chat right tells the home banner. The right is tried as a number and as a text,
  // since both must count as closed.
  it.each([
    ['isConnecting false', (w: World, s: ChatSocketSession) => s.setisConnecting(false), []],
    ['chat right 0', (w: World) => w.p.storage.set('userwebsocketPower_key', { websocketPower: 0 }), ['home:聊天权限已关闭，请联系管理员。']],
    ['chat right "0"', (w: World) => w.p.storage.set('userwebsocketPower_key', { websocketPower: '0' }), ['home:聊天权限已关闭，请联系管理员。']],
  ])('the connect step with %s sends nothing', async (_name, arrange, events) => {
    const w = world()
    const s = session(w)
    arrange(w, s)
    s.initWebScoket()
    await flush()
    expect(w.cmds).toEqual([])
    expect(w.events).toEqual(events)
  })

  // Same gates as above, but the reconnect step stays silent for a closed chat right too. The
  // timer count proves that no wait was started which would merely fail later.
  it.each([
    ['isConnecting false', (w: World, s: ChatSocketSession) => s.setisConnecting(false)],
    ['chat right 0', (w: World) => w.p.storage.set('userwebsocketPower_key', { websocketPower: 0 })],
  ])('the reconnect step with %s starts no wait', (_name, arrange) => {
    const w = world()
    const s = session(w)
    arrange(w, s)
    s.reconnectnew()
    expect(s.state).toBe('Down')
    expect(w.events).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a server record the connect step sends nothing', async () => {
    const w = world()
    w.p.storage.remove('configServiceapiUrl')
    session(w).initWebScoket()
    await flush()
    // Looks at the raw request list of the fake platform rather than cmds, so a request to the
    // directory would be noticed as well.
    expect(w.p.http.requests).toEqual([])
  })

  it('chat right 1, "1", "" or no record leaves chat open', async () => {
    // Only 0 and "0" close the chat. The empty text needs its own case because a plain number
    // conversion would turn it into 0 and lock the user out.
    for (const rec of [{ websocketPower: 1 }, { websocketPower: '1' }, { websocketPower: '' }, '']) {
      const w = world()
      if (rec !== '') w.p.storage.set('userwebsocketPower_key', rec)
      session(w).initWebScoket()
      // Needs no flush: once the gates let it through, the connect step sends setredis
      // synchronously.
      expect(sent(w, 'setredis')).toHaveLength(1)
    }
  })

  it('the reconnect step with the socket open does nothing', async () => {
    const w = world()
    const s = await openSession(w)
    w.events.length = 0
    s.reconnectnew()
    expect(w.events).toEqual([])
    expect(s.state).toBe('Open')
  })
})

describe('one socket at a time', () => {
  // Covers the time between sending setredis and its reply, when there is no socket yet that could
  // show that a connection is on its way. The session has to remember the request itself, and the
  // reconnect step must respect it too: a timer count of zero shows that it began no wait.
  it('connect steps while a setredis is in flight send no second one, and one socket opens', async () => {
    const w = world()
    const s = session(w)
    s.initWebScoket()
    s.initWebScoket()
    s.reconnectnew()
    s.initWebScoket()
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    await flush()
    expect(w.p.socket.sockets).toHaveLength(1)
    w.p.socket.last()!.open()
    w.p.socket.last()!.receive('f')
    expect(w.events.filter((e) => e === 'frame:f')).toHaveLength(1)
  })

  it('a connect step while the socket is open opens no second one', async () => {
    const w = world()
    const s = await openSession(w)
    s.initWebScoket()
    await flush()
    // Here the guard sits later than in the test above: with no request in flight a second
    // setredis does go out, and its reply is then dropped because a socket is already open.
    expect(sent(w, 'setredis')).toHaveLength(2)
    expect(w.p.socket.sockets).toHaveLength(1)
  })

  it('a reply that arrives after the page stopped connecting opens nothing', async () => {
    const w = world()
    let release!: (r: HttpResponse) => void
    // The outer function is the entry the handler looks up; the inner one is the deferred form it
    // then calls. The promise stays open until the test calls release.
    w.replies.setredis = () => () => new Promise<HttpResponse>((r) => (release = r))
    const s = session(w)
    s.initWebScoket()
    // Falls between the request and its reply. The gate at the start of the connect step has
    // already been passed, so the permission has to be looked at again when the reply arrives.
    s.setisConnecting(false)
    release(ok({ server: 'ws://chat.test:9000/websocket', websocketId: 'x' }))
    await flush()
    expect(w.p.socket.sockets).toHaveLength(0)
  })

  it('poll ticks that overlap with a connect in flight still end with one socket', async () => {
    const w = world()
    let pending: Array<() => void> = []
    let n = 0
    w.replies.setredis = () => () =>
      new Promise<HttpResponse>((r) => {
        n++
        const url = `ws://chat.test:9000/websocket?n=${n}`
        pending.push(() => r(ok({ server: url, websocketId: 'w' })))
      })
    const s = session(w)
    s.startPoll()
    // That is 14000 ms. The tick at 3000 ms starts the reconnect wait, which sends setredis at
    // 5000 ms, and the reply is held back. The ticks at 6000, 9000 and 12000 ms therefore meet a
    // request in flight.
    await vi.advanceTimersByTimeAsync(3000 * 4 + 2000)
    // The first tick started the one chain; the ticks after it found it under way.
    expect(pending).toHaveLength(1)
    for (const f of pending) f()
    pending = []
    await flush()
    expect(openSockets(w)).toHaveLength(1)
    s.dispose()
  })
})

describe('the hand-over through ScoketChat_key', () => {
  // ScoketChat_key says which page waits for this socket to go: "1" opens the group chat, and
  // another value, such as the "x" here, opens the private one.
  it.each([
    ['2', 'openPrivate:tabbargroup'],
    ['1', 'openGroup:tabbargroup'],
    ['x', 'openPrivate:tabbargroup'],
  ])('a close with the key %s opens the waiting page, removes the key and stops connecting', async (key, opened) => {
    const w = world()
    const s = await openSession(w)
    w.events.length = 0
    w.p.storage.set('ScoketChat_key', key)
    s.closeWebScoketnew()
    // The page is opened from the close itself, after the loading row is hidden.
    expect(w.events).toEqual(['hideLoading', opened])
    expect(w.p.storage.get('ScoketChat_key')).toBe('')
    expect(s.isConnecting).toBe(false)
    expect(s.polling).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    // The hand-over switched connecting off, so this session does not compete for a socket with
    // the page it has just opened.
    expect(sent(w, 'setredis')).toHaveLength(1)
  })

  it('a close call that fails while the socket is closing still opens the pending page, leaving isConnecting', async () => {
    const w = world()
    const s = await openSession(w)
    const sock = w.p.socket.last() as FakeSocket
    // Replaces readyState on this one socket by a getter that reads 2, CLOSING. Together with the
    // throwing close call this plays a second close issued while the first is still running.
    Object.defineProperty(sock, 'readyState', { get: () => 2 })
    sock.close = () => {
      throw new Error('closeSocket:fail')
    }
    w.events.length = 0
    w.p.storage.set('ScoketChat_key', '1')
    s.closeWebScoketnew()
    expect(w.events).toEqual(['hideLoading', 'openGroup:tabbargroup'])
    expect(w.p.storage.get('ScoketChat_key')).toBe('')
    // The difference from a close that succeeds: the page is opened and the key emptied, but the
    // permission to connect is left alone.
    expect(s.isConnecting).toBe(true)
  })

  it('a failing close call on a socket that is not closing opens nothing', async () => {
    const w = world()
    const s = await openSession(w)
    const sock = w.p.socket.last() as FakeSocket
    // The state still reads open here, so the failed call means that the socket is alive. The
    // waiting page is not opened and the key stays "1".
    sock.close = () => {
      throw new Error('closeSocket:fail')
    }
    w.events.length = 0
    w.p.storage.set('ScoketChat_key', '1')
    s.closeWebScoketnew()
    expect(w.events).toEqual([])
    expect(w.p.storage.get('ScoketChat_key')).toBe('1')
  })

  it('after the hand-over the next show connects again with a single socket', async () => {
    const w = world()
    const s = await openSession(w)
    w.p.storage.set('ScoketChat_key', '2')
    s.closeWebScoketnew()
    // Must come before the connect step: the hand-over left connecting switched off, and the gate
    // would refuse the call.
    s.setisConnecting(true)
    s.startPoll()
    s.initWebScoket()
    await flush()
    w.p.socket.last()!.open()
    expect(openSockets(w)).toHaveLength(1)
    // Two sockets in total, the closed one from before the hand-over and the new one. The poll and
    // the connect step, both started on the same show, did not open one each.
    expect(w.p.socket.sockets).toHaveLength(2)
  })
})

describe('directory check after a failed setredis', () => {
  // Makes setredis fail and runs one connect step. The first flush delivers the failure, the
  // second gives the directory reply time to be handled. A test that wants another directory reply
  // has to set it before calling this.
  async function failOnce(w: World, s: ChatSocketSession) {
    w.replies.setredis = noReply
    s.initWebScoket()
    await flush()
    await flush()
  }

  it('with isgologin_key set it stops connecting without asking the directory', async () => {
    const w = world()
    // Set by an earlier relaunch of the login page. While it holds a value, a failed setredis just
    // ends the attempts: no directory request now, and no retry within the next 10000 ms.
    w.p.storage.set('isgologin_key', '1')
    const s = session(w)
    await failOnce(w, s)
    expect(w.directoryCalls).toBe(0)
    expect(s.isConnecting).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(sent(w, 'setredis')).toHaveLength(1)
  })

  it('another address relaunches the login page once and sets isgologin_key', async () => {
    const w = world()
    // The seeded ipandport_key holds "srv.test", so "other.test" means that the server has moved
    // and the user has to sign on again.
    w.replies.directory = () => ok({ ip: 'other.test', port: '9000' })
    const s = session(w)
    await failOnce(w, s)
    expect(w.relaunches).toBe(1)
    expect(w.p.storage.get('isgologin_key')).toBe('1')
    expect(s.isConnecting).toBe(false)
    expect(w.directoryCalls).toBe(1)
  })

  // Cases that give no reason to relaunch. In the status 500 row the data is a plain text, which
  // must not be taken for a new address. Connecting stays allowed, so the normal retries can go
  // on.
  it.each([
    ['the same address', () => ok({ ip: 'srv.test', port: '9000' })],
    ['no reply', noReply],
    ['a reply without ip', () => ok({ port: '9000' })],
    ['a status 500 reply', () => ({ statusCode: 500, data: 'err', header: {} })],
  ])('%s changes nothing', async (_n, reply) => {
    const w = world()
    w.replies.directory = reply as () => Reply
    const s = session(w)
    await failOnce(w, s)
    expect(w.directoryCalls).toBe(1)
    expect(w.relaunches).toBe(0)
    expect(w.p.storage.get('isgologin_key')).toBe('')
    expect(s.isConnecting).toBe(true)
  })

  it('the directory request carries the customer number', async () => {
    const w = world()
    const s = session(w)
    await failOnce(w, s)
    const req = w.p.http.requests.find((r) => r.url.startsWith(DIRECTORY))!
    // The argument is the vexloNumber of the seeded userlogn_key record. The missing timeout is
    // pinned too: the request sets no limit of its own.
    expect(req.url).toBe(DIRECTORY + '/ChatServerApp3.asp?arg=100001')
    expect(req.method).toBe('GET')
    expect(req.timeout).toBeUndefined()
  })
})

describe('a long outage of setredis', () => {
  it('keeps one request chain: the rate stays flat, the directory is asked once, and the socket opens once setredis answers', async () => {
    const w = world()
    let failing = true
    // Keeps the original entry before it is replaced, as the new one would otherwise end up
    // calling itself. The flag is read on every request, so the server can fail and recover while
    // the session keeps running.
    const good = w.replies.setredis
    w.replies.setredis = (req) => (failing ? noReply() : good(req))
    const s = session(w)
    // The poll and the connect step are two independent triggers. If each ran its own retries, the
    // rate would double or grow over the minute.
    s.startPoll()
    s.initWebScoket()
    const perTen: number[] = []
    let before = 0
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(10_000)
      const n = sent(w, 'setredis').length
      perTen.push(n - before)
      before = n
    }
    // One chain: a failure, 500 ms, the 2000 ms wait, the next setredis.
    for (const n of perTen) expect(n).toBeGreaterThanOrEqual(3)
    // One cycle takes 2500 ms. The first window holds the requests at 0, 2500, 5000, 7500 and
    // 10000 ms, so five; a later one holds four, such as 12500 to 20000 ms. The bounds allow for a
    // request that falls on the edge of a window.
    for (const n of perTen) expect(n).toBeLessThanOrEqual(5)
    expect(w.directoryCalls).toBe(1)
    failing = false
    // Longer than one cycle of 2500 ms, so the next retry is sure to fall inside and to get a good
    // reply.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.state).toBe('Connecting')
    w.p.socket.last()!.open()
    expect(s.state).toBe('Open')
    expect(w.p.socket.sockets).toHaveLength(1)
    // A later outage asks the directory again.
    w.p.socket.last()!.drop()
    failing = true
    await vi.advanceTimersByTimeAsync(10_000)
    // The count is per outage: the open in between ended the first one, so this failure may ask
    // once more.
    expect(w.directoryCalls).toBe(2)
    s.dispose()
  })

  it('a directory check still running when the page unloads relaunches nothing', async () => {
    const w = world()
    let answer!: (r: HttpResponse) => void
    w.replies.directory = () => () => new Promise<HttpResponse>((r) => (answer = r))
    w.replies.setredis = noReply
    const s = session(w)
    s.initWebScoket()
    await flush()
    expect(w.directoryCalls).toBe(1)
    // The page goes away with the directory request still in flight. The answer names another
    // address and would normally relaunch the login page, so the session has to see that it was
    // disposed before acting on it.
    s.dispose()
    answer(ok({ ip: 'other.test', port: '9000' }))
    await flush()
    expect(w.relaunches).toBe(0)
    expect(w.p.storage.get('isgologin_key')).toBe('')
  })

  it('the same holds for a group chat page that unloads during its check', async () => {
    const w = world()
    let answer!: (r: HttpResponse) => void
    w.replies.directory = () => () => new Promise<HttpResponse>((r) => (answer = r))
    w.replies.setredis = noReply
    // Uses the group options because the private page does not ask the directory after a failed
    // setredis, and the test would have no check to interrupt.
    const page = new ChatPageSocket(GROUP_CHAT_SOCKET, {
      platform: w.p,
      timers: systemTimers,
      identity: () => readSessionIdentity(w.p.storage),
      banner: () => {},
      frame: () => {},
      relaunchLogin: w.hooks.relaunchLogin,
      directoryUrl: () => DIRECTORY,
      log: () => {},
    })
    page.connect()
    await flush()
    page.dispose()
    answer(ok({ ip: 'other.test', port: '9000' }))
    await flush()
    expect(w.relaunches).toBe(0)
  })
})

describe('dispose', () => {
  it('leaves no timer, closes the socket and opens no pending page', async () => {
    const w = world()
    // Wraps the timers so that those of this session can be counted by themselves;
    // vi.getTimerCount below counts what the whole test has left on the fake clock.
    const timers = trackTimers(systemTimers)
    const s = new ChatSocketSession({ platform: w.p, timers, identity: () => readSessionIdentity(w.p.storage), hooks: w.hooks, directoryUrl: () => DIRECTORY, log: () => {} })
    s.initWebScoket()
    await flush()
    w.p.socket.last()!.open()
    w.p.socket.last()!.fail() // a 500 ms retry and the poll
    expect(timers.live()).toBe(2)
    s.reconnectnew() // the retry is the chain under way: no second wait
    expect(timers.live()).toBe(2)
    s.initWebScoket() // a setredis in flight, in place of the retry
    expect(timers.live()).toBe(1)
    expect(s.connecting).toBe(true)
    // A normal close would now open the private chat page. Disposing also closes the socket but
    // must not trigger the hand-over, which the empty event list confirms.
    w.p.storage.set('ScoketChat_key', '2')
    w.events.length = 0
    s.dispose()
    expect(timers.live()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(openSockets(w)).toHaveLength(0)
    expect(w.events).toEqual([])
    // Calls that come in after the end must not bring the session back to life: neither step may
    // leave a timer.
    s.initWebScoket()
    s.reconnectnew()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('trackTimers', () => {
  it('counts timers until they run or are cleared', async () => {
    const t = trackTimers(systemTimers)
    const a = t.setTimeout(() => {}, 10)
    t.setTimeout(() => {}, 20)
    const i = t.setInterval(() => {}, 5)
    expect(t.live()).toBe(3)
    t.clearTimeout(a)
    expect(t.live()).toBe(2)
    await vi.advanceTimersByTimeAsync(20)
    // By 20 ms the second timeout has run and left the count. The interval has fired several times
    // but still counts, since it ends only when it is cleared.
    expect(t.live()).toBe(1)
    t.clearInterval(i)
    expect(t.live()).toBe(0)
  })
})

describe('ChatPageSocket', () => {
  // Builds the socket of a chat page, private unless told otherwise, and collects its banner texts
  // and frames. An empty banner text means that the banner was cleared.
  function page(w: World, opts = PRIVATE_CHAT_SOCKET) {
    const banners: string[] = []
    const frames: string[] = []
    const s = new ChatPageSocket(opts, {
      platform: w.p,
      timers: systemTimers,
      identity: () => readSessionIdentity(w.p.storage),
      banner: (t) => void banners.push(t),
      frame: (d) => void frames.push(d),
      relaunchLogin: w.hooks.relaunchLogin,
      directoryUrl: () => DIRECTORY,
      log: () => {},
    })
    return { s, banners, frames }
  }

  it('opens with setredis and joins with the kept websocketId on open', async () => {
    const w = world()
    w.p.storage.set('setredis_key', { server: 'x', websocketId: 'start-id' })
    const { s, banners, frames } = page(w)
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    expect(s.open).toBe(true)
    expect(sent(w, 'joinChan')[0].body).toEqual({ userid: 'chenjing', fromdevice: '2', websocketId: 'start-id' })
    expect(banners).toEqual([''])
    w.p.socket.last()!.receive('m')
    expect(frames).toEqual(['m'])
  })

  // The last column is the full time from the loss to the next setredis: 500 ms until the
  // reconnecting text, then a wait of 5000 ms on the private page or 1000 ms on the group page.
  it.each([
    ['private', PRIVATE_CHAT_SOCKET, 5500],
    ['group', GROUP_CHAT_SOCKET, 1500],
  ])('the %s page, its socket lost while shown, shows the close text, then the reconnecting text, and opens again %s ms later', async (_n, opts, delay) => {
    const w = world()
    const { s, banners } = page(w, opts)
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    w.p.socket.last()!.drop()
    expect(banners.at(-1)).toBe(TEXT_SOCKET_CLOSED)
    expect(s.websoketconnection).toBe(false)
    expect(s.state).toBe('down')
    await vi.advanceTimersByTimeAsync(500)
    expect(banners.at(-1)).toBe(TEXT_SOCKET_DOWN)
    expect(s.state).toBe('reconnectWait')
    // 500 ms have already passed, so this stops 1 ms short of the full delay: for the private page
    // 500 + 4999 = 5499 ms, with the second request due at 5500.
    await vi.advanceTimersByTimeAsync(delay - 501)
    expect(sent(w, 'setredis')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(w, 'setredis')).toHaveLength(2)
    await flush()
    w.p.socket.last()!.open()
    expect(banners.at(-1)).toBe('')
    expect(s.state).toBe('open')
  })

  it('a loss while the page is hidden waits for the next trigger', async () => {
    const w = world()
    const { s, banners } = page(w)
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    // Hiding the page stops the reconnect but not the bookkeeping: the loss still shows the close
    // text and clears the flag. The 20000 ms go well beyond the private delay of 5500 ms.
    s.setShown(false)
    w.p.socket.last()!.drop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(banners.at(-1)).toBe(TEXT_SOCKET_CLOSED)
    expect(s.websoketconnection).toBe(false)
  })

  it('events of a socket the page replaced are ignored', async () => {
    const w = world()
    const { s, banners, frames } = page(w)
    s.connect()
    await flush()
    const first = w.p.socket.last()!
    first.open()
    // Replaces a live socket. Its late events must be told apart from those of the new one, or the
    // drop below would mark the page as down and start a needless reconnect.
    s.connect()
    await flush()
    const second = w.p.socket.last()!
    second.open()
    const shown = banners.length
    first.receive('stale')
    first.fail()
    first.drop()
    expect(frames).toEqual([])
    expect(banners).toHaveLength(shown)
    expect(s.wsOnlion).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    // Two requests for the two connect calls; a third would mean that an event of the old socket
    // had started a retry.
    expect(sent(w, 'setredis')).toHaveLength(2)
  })

  it('a setredis answer of an earlier opening is dropped', async () => {
    const w = world()
    let release: (() => void) | null = null
    let n = 0
    w.replies.setredis = () => () =>
      new Promise((resolve) => {
        n++
        const mine = n
        const answer = () => resolve(ok({ server: `ws://chat.test:9000/websocket?n=${mine}`, websocketId: `ws${mine}` }))
        // Only the first request is held back. The second is answered at once and has its socket
        // before release is called, so the replies arrive in reverse order.
        if (mine === 1) release = answer
        else answer()
      })
    const { s } = page(w)
    s.connect()
    await flush()
    s.connect()
    await flush()
    release!()
    await flush()
    // Had the late reply been used, the page would have opened a second socket at "?n=1" beside
    // the current one.
    expect(w.p.socket.sockets.map((x) => x.url)).toEqual(['ws://chat.test:9000/websocket?n=2'])
  })

  it('on open it resends the last 10 failed messages, each 500 ms after the open, in order', async () => {
    const w = world()
    const resent: number[] = []
    // Two more than the limit of ten: 0 and 1, the oldest, are left out, and 2 to 11 are sent in
    // their old order. They all go at the same moment, 500 ms after the open, not 500 ms apart.
    const items = Array.from({ length: 12 }, (_, i) => i)
    const s = new ChatPageSocket(PRIVATE_CHAT_SOCKET, {
      platform: w.p,
      timers: systemTimers,
      identity: () => readSessionIdentity(w.p.storage),
      banner: () => {},
      frame: () => {},
      relaunchLogin: async () => {},
      resend: { pending: () => items, resend: (i) => void resent.push(i as number) },
      log: () => {},
    })
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    await vi.advanceTimersByTimeAsync(499)
    expect(resent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(resent).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('an empty frame is not handed on and hides the loading row', async () => {
    const w = world()
    let hidden = 0
    const frames: string[] = []
    const s = new ChatPageSocket(PRIVATE_CHAT_SOCKET, {
      platform: w.p,
      timers: systemTimers,
      identity: () => readSessionIdentity(w.p.storage),
      banner: () => {},
      frame: (d) => void frames.push(d),
      hideLoading: () => void hidden++,
      relaunchLogin: async () => {},
      log: () => {},
    })
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    // The open event hides the row once, so the empty frame has to raise the count to 2.
    expect(hidden).toBe(1)
    w.p.socket.last()!.receive('')
    expect(frames).toEqual([])
    expect(hidden).toBe(2)
  })

  it('unloading while a reconnect waits opens nothing afterwards', async () => {
    const w = world()
    const { s } = page(w)
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    w.p.socket.last()!.fail()
    // The first 500 ms lead to the reconnect step and the other 100 fall inside its wait, so the
    // page is disposed with a reconnect timer running.
    await vi.advanceTimersByTimeAsync(600)
    expect(s.reconnectPending).toBe(true)
    s.dispose()
    await vi.advanceTimersByTimeAsync(10000)
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed private setredis leaves the page without a socket until the next trigger', async () => {
    const w = world()
    w.replies.setredis = noReply
    const { s } = page(w)
    s.connect()
    await vi.advanceTimersByTimeAsync(20000)
    // The private page does not retry a failed setredis by itself, unlike ChatSocketSession, which
    // tries again after 2500 ms. It stays without a socket until something calls connect again.
    expect(sent(w, 'setredis')).toHaveLength(1)
    expect(s.websoketconnection).toBe(false)
  })

  it('after an error it closes its socket and reconnects after 500 + 1000 ms', async () => {
    const w = world()
    const { s } = page(w, GROUP_CHAT_SOCKET)
    s.connect()
    await flush()
    const sock = w.p.socket.last()!
    sock.open()
    sock.fail()
    expect(sock.closed).toBe(true)
    // The group page waits 1000 ms after the 500 ms pause, so 1499 ms is the last moment without a
    // second request.
    await vi.advanceTimersByTimeAsync(1499)
    expect(sent(w, 'setredis')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(w, 'setredis')).toHaveLength(2)
    await flush()
    expect(openSockets(w)).toHaveLength(1)
  })

  it('the private connect step first closes the socket it holds', async () => {
    const w = world()
    const { s } = page(w)
    s.connect()
    await flush()
    const first = w.p.socket.last()!
    first.open()
    s.connect()
    // Checked before the flush: the old socket is closed as part of the connect call, ahead of the
    // reply that brings the new one, so the two do not overlap.
    expect(first.closed).toBe(true)
    await flush()
    w.p.socket.last()!.open()
    expect(openSockets(w)).toHaveLength(1)
    // Closing the old socket on purpose must not look like a loss, which would leave a reconnect
    // waiting beside the new socket.
    expect(s.reconnectPending).toBe(false)
  })

  it('the group connect step also closes the socket it holds first, and keeps no websocket id', async () => {
    const w = world()
    w.p.storage.set('setredis_key', { server: 'x', websocketId: 'start-id' })
    const { s } = page(w, GROUP_CHAT_SOCKET)
    s.connect()
    await flush()
    const first = w.p.socket.last()!
    first.open()
    expect(sent(w, 'joinChan')[0].body).toEqual({ userid: 'chenjing', fromdevice: '2', websocketId: 'start-id' })
    // The id in joinChan came from the stored start-up record; the group page does not hold on to
    // the one its own setredis returned.
    expect(s.websocketIdinfo).toBe('')
    s.connect()
    expect(first.closed).toBe(true)
    expect(sent(w, 'setredis')).toHaveLength(2)
    await flush()
    w.p.socket.last()!.open()
    expect(openSockets(w)).toHaveLength(1)
  })

  it('with chat closed it opens nothing and shows the chat-closed text', async () => {
    const w = world()
    // The closed right is stored as a text here, and the page has to stop before it sends a single
    // command.
    w.p.storage.set('userwebsocketPower_key', { websocketPower: '0' })
    const { s, banners } = page(w)
    s.connect()
    await flush()
    expect(w.cmds).toEqual([])
    expect(banners).toEqual(['聊天权限已关闭，请联系管理员。'])
  })

  it('the group page runs the directory check after a failed setredis, skipped while isgologin_key holds a value', async () => {
    const w = world()
    w.replies.setredis = noReply
    w.replies.directory = () => ok({ ip: 'moved.test', port: '1' })
    page(w, GROUP_CHAT_SOCKET).s.connect()
    await flush()
    await flush()
    expect(w.relaunches).toBe(1)
    expect(w.p.storage.get('isgologin_key')).toBe('1')
    // A new page on the same storage. It finds isgologin_key set by the first one, so its own
    // failure adds no directory request and the count stays at 1.
    page(w, GROUP_CHAT_SOCKET).s.connect()
    await flush()
    expect(w.directoryCalls).toBe(1)
    const v = world()
    v.replies.setredis = noReply
    // The counterpart: after the same failure, the private page leaves the directory alone even
    // with no isgologin_key set.
    page(v, PRIVATE_CHAT_SOCKET).s.connect()
    await flush()
    expect(v.directoryCalls).toBe(0)
  })

  it('dispose closes the socket and leaves no timer', async () => {
    const w = world()
    const { s } = page(w)
    s.connect()
    await flush()
    w.p.socket.last()!.open()
    w.p.socket.last()!.drop()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.reconnectPending).toBe(true)
    // Connects by hand while the reconnect is still waiting, so dispose has both that wait and a
    // fresh socket that has not opened yet to account for.
    s.connect()
    await flush()
    s.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(openSockets(w)).toHaveLength(0)
  })
})
