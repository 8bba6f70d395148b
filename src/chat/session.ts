// The chat-server session and the chat socket. The tab page signs the user on
// (`Initialization`, `setredis`, `getUserInfo`, `joinChan`) and keeps one chat
// socket while the user is outside a conversation (`ChatSocketSession`); a
// chat page keeps its own with its own timings (`ChatPageSocket`). The app
// never writes to a socket: everything goes out as chat-server commands.
import type { HttpResponse, KeyValueStorage, Platform, SocketTask } from '@/platform/types'
import { $http, ChatServerCommand } from '@/common/http'
import { lookupDirectory, serverMoved, TEXT_CHAT_CLOSED } from '@/common/reachability'
import { directoryUrl as appDirectoryUrl } from '@/common/directory'
import { logInfo } from '@/common/log'
import { GO_LOGIN_GUARD_KEY, storeRecord, WEBSOCKET_POWER_KEY } from '@/common/records'
import { storedRecord, text } from '@/util/values'

export const SETREDIS_KEY = 'setredis_key'
export const GET_USER_INFO_KEY = 'getUserInfo'
/** The pending hand-over: "1" group chat, "2" private chat. */
export const HANDOVER_KEY = 'ScoketChat_key'
export const HANDOVER_GROUP = '1'
export const HANDOVER_PRIVATE = '2'
/** The argument with which the tab page asks the list to open the waiting chat page. */
export const HANDOVER_ARG = 'tabbargroup'

export const TEXT_SOCKET_DOWN = 'WebSocket连接异常，正在连接中。'
export const TEXT_SOCKET_CLOSED = 'WebSocket已断开，请检查。'

/** The tab page's socket timings, in ms. */
export const TAB_TIMINGS = { poll: 3000, wait: 2000, retry: 500 } as const

// ---- timers -------------------------------------------------------------------------------

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  now(): number
}

/** The host's timers, looked up at each call (so fake timers of a test take effect). */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

export interface TrackedTimers extends Timers {
  /** Timers started and neither run (once) nor cleared. */
  live(): number
}

/** Timers that know which of theirs are still pending. */
export function trackTimers(base: Timers = systemTimers): TrackedTimers {
  const pending = new Set<unknown>()
  return {
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        pending.delete(id)
        fn()
      }, ms)
      pending.add(id)
      return id
    },
    clearTimeout(id) {
      pending.delete(id)
      base.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = base.setInterval(fn, ms)
      pending.add(id)
      return id
    },
    clearInterval(id) {
      pending.delete(id)
      base.clearInterval(id)
    },
    now: () => base.now(),
    live: () => pending.size,
  }
}

// ---- records --------------------------------------------------------------------------------

/** What the session needs of the stored records. */
export interface SessionIdentity {
  /** `chatUrl` of the server record; empty without one. */
  chatUrl: string
  /** `ip` of the server record. */
  ip: string
  hasServerRecord: boolean
  logname: string
  vexloNumber: string
}

export function readSessionIdentity(storage: KeyValueStorage): SessionIdentity {
  const server = storedRecord(storage, 'configServiceapiUrl')
  const login = storedRecord(storage, 'userlogn_key')
  return {
    chatUrl: text(server?.chatUrl),
    ip: text(server?.ip),
    hasServerRecord: !!server,
    logname: text(login?.logname),
    vexloNumber: text(login?.vexloNumber),
  }
}

/** Chat is closed for the user: a stored `websocketPower` of 0 or "0". */
export function chatRightClosed(storage: KeyValueStorage): boolean {
  const v = storedRecord(storage, WEBSOCKET_POWER_KEY)?.websocketPower
  return v === 0 || v === '0'
}

/** The `websocketId` kept from the start-up `setredis`, or "". */
export function storedWebsocketId(storage: KeyValueStorage): string {
  return text(storedRecord(storage, SETREDIS_KEY)?.websocketId)
}

// ---- commands -------------------------------------------------------------------------------

export type PostFn = (url: string, body: unknown) => Promise<HttpResponse>

const defaultPost: PostFn = (url, body) => $http.post(url, body)

export function chatCommand(post: PostFn, chatUrl: string, cmd: string, body: Record<string, unknown>): Promise<HttpResponse> {
  return post(ChatServerCommand.url(chatUrl, cmd), body)
}

const FROM_DEVICE = ChatServerCommand.FROM_DEVICE

export const sessionBodies = {
  Initialization: (id: SessionIdentity) => ({ ServersUrl: id.ip }),
  setredis: (id: SessionIdentity) => ({ userid: id.logname, fromdevice: FROM_DEVICE }),
  getUserInfo: (id: SessionIdentity) => ({ userid: id.logname, fromdevice: FROM_DEVICE }),
  joinChan: (id: SessionIdentity, websocketId: string) => ({ userid: id.logname, fromdevice: FROM_DEVICE, websocketId }),
}

export interface SignOnDeps {
  storage: KeyValueStorage
  post?: PostFn
  log?: (line: string) => void
}

/**
 * The start-up sign-on: `Initialization`, `setredis` and `getUserInfo` go out
 * at once, in this order; the replies of the last two are kept whole. The
 * start-up `joinChan` follows the `setredis` answer and carries the reply's
 * `websocketId` (the empty text when `setredis` failed), so it never names an
 * earlier start's channel.
 */
export function Initializationinfo(deps: SignOnDeps, id: SessionIdentity): void {
  const post = deps.post ?? defaultPost
  const log = deps.log ?? logInfo
  if (!id.hasServerRecord || !id.chatUrl) {
    log('chat session: no server record, sign-on skipped')
    return
  }
  const ignore = () => {}
  chatCommand(post, id.chatUrl, 'Initialization', sessionBodies.Initialization(id)).catch(ignore)
  const join = (websocketId: string) => chatCommand(post, id.chatUrl, 'joinChan', sessionBodies.joinChan(id, websocketId)).catch(ignore)
  chatCommand(post, id.chatUrl, 'setredis', sessionBodies.setredis(id)).then(
    (res) => {
      storeRecord(deps.storage, SETREDIS_KEY, res.data)
      const websocketId = res.data && typeof res.data === 'object' ? text((res.data as Record<string, unknown>).websocketId) : ''
      log('chat session: setredis ok')
      void join(websocketId)
    },
    () => {
      log('chat session: setredis failed')
      void join('')
    },
  ).catch((e) => log('chat session: setredis handling failed ' + String(e)))
  chatCommand(post, id.chatUrl, 'getUserInfo', sessionBodies.getUserInfo(id))
    .then(
      (res) => storeRecord(deps.storage, GET_USER_INFO_KEY, res.data),
      () => log('chat session: getUserInfo failed'),
    )
    .catch((e) => log('chat session: getUserInfo handling failed ' + String(e)))
}

// ---- directory check ------------------------------------------------------------------------

export interface DirectoryCheckDeps {
  platform: Pick<Platform, 'storage' | 'http'>
  directoryUrl?: () => string
  relaunchLogin(): Promise<unknown>
  /** The page that asked is gone: a late answer relaunches nothing. */
  cancelled?: () => boolean
  log?: (line: string) => void
}

export type DirectoryCheckResult = 'guarded' | 'moved' | 'relaunch-failed' | 'same' | 'unavailable' | 'cancelled'

/**
 * After a failed `setredis`: ask the directory whether the server moved. Once
 * the login page has been relaunched for a move, `isgologin_key` keeps the
 * check from running again.
 */
export async function ipchangegologin(deps: DirectoryCheckDeps, vexloNumber: string): Promise<DirectoryCheckResult> {
  const { storage, http } = deps.platform
  const log = deps.log ?? logInfo
  if (text(storage.get(GO_LOGIN_GUARD_KEY)) !== '') return 'guarded'
  const answer = await lookupDirectory(http, (deps.directoryUrl ?? appDirectoryUrl)(), vexloNumber)
  if (deps.cancelled?.()) return 'cancelled'
  if (!answer.replied) {
    log('chat session: directory lookup failed')
    return 'unavailable'
  }
  if (!serverMoved(answer, storage)) return answer.statusCode === 200 && answer.ip ? 'same' : 'unavailable'
  log('chat session: server moved, relaunching the login page')
  try {
    await deps.relaunchLogin()
  } catch {
    return 'relaunch-failed'
  }
  storeRecord(storage, GO_LOGIN_GUARD_KEY, '1')
  return 'moved'
}

// ---- the tab page's socket ---------------------------------------------------------------------

/** What the session tells the page and its children. */
export interface SessionHooks {
  /** The home screen's `indexWebSocketstatus` (when present). */
  homeStatus(text: string): void
  /** The conversation list's `indexWebSocketstatus`. */
  listStatus(text: string): void
  /** The phone tab's `indexWebSocketstatus`. */
  phoneStatus(text: string): void
  /** The conversation list's `chackwebsoketisconnect`. */
  listConnected(): void
  /** The conversation list's `setconnectNetworkmsg` with the empty text. */
  listClearBanner(): void
  /** The conversation list's `closeWebScokettogroupChat`. */
  openGroupChat(arg: string): void
  /** The conversation list's `closeWebScokettoprivateChat`. */
  openPrivateChat(arg: string): void
  /** One frame of the open socket. */
  frame(data: string): void
  hideLoading(): void
  relaunchLogin(): Promise<unknown>
}

export interface SessionDeps {
  platform: Pick<Platform, 'storage' | 'socket' | 'http'>
  timers: Timers
  identity(): SessionIdentity
  hooks: SessionHooks
  post?: PostFn
  directoryUrl?: () => string
  log?: (line: string) => void
}

export type SessionState = 'Down' | 'Waiting' | 'Requesting' | 'Connecting' | 'Open'

const OPENING = 0
const OPEN = 1
const CLOSING = 2

const silent = () => {}

function detach(s: SocketTask): void {
  s.onOpen(silent)
  s.onMessage(silent)
  s.onError(silent)
  s.onClose(silent)
}

/** `ChatSocketSession`: the tab page's chat socket, its reconnect poll, waits and retries. */
export class ChatSocketSession {
  socketTask: SocketTask | null = null
  /** The held socket is open. */
  websoketconnection = false
  /** Connecting is allowed. */
  isConnecting = true
  /** Pending reconnect waits (`reConntask`); every one is cancelled when a socket opens. */
  private waits = new Set<unknown>()
  private retries = new Set<unknown>()
  private pollId: unknown = null
  private requests = 0
  /** The directory was asked in this outage (again only after the socket opened). */
  private directoryAsked = false
  private disposed = false
  private readonly post: PostFn
  private readonly log: (line: string) => void

  constructor(private readonly deps: SessionDeps) {
    this.post = deps.post ?? defaultPost
    this.log = deps.log ?? logInfo
  }

  get state(): SessionState {
    if (this.websoketconnection) return 'Open'
    if (this.socketTask && this.socketTask.readyState === OPENING) return 'Connecting'
    if (this.requests > 0) return 'Requesting'
    if (this.waits.size > 0) return 'Waiting'
    return 'Down'
  }

  get polling(): boolean {
    return this.pollId !== null
  }

  setisConnecting(flag: boolean): void {
    this.isConnecting = !!flag
  }

  private get storage() {
    return this.deps.platform.storage
  }

  private later(ms: number, fn: () => void, into: Set<unknown>): void {
    const id = this.deps.timers.setTimeout(() => {
      into.delete(id)
      fn()
    }, ms)
    into.add(id)
  }

  private cancelWaits(): void {
    for (const id of this.waits) this.deps.timers.clearTimeout(id)
    this.waits.clear()
  }

  /** The 3000 ms reconnect poll: stops and clears the list's banner once the socket is open. */
  startPoll(): void {
    if (this.disposed) return
    this.stopPoll()
    this.pollId = this.deps.timers.setInterval(() => {
      if (this.websoketconnection) {
        this.stopPoll()
        this.deps.hooks.listClearBanner()
      } else this.reconnectnew()
    }, TAB_TIMINGS.poll)
  }

  stopPoll(): void {
    if (this.pollId === null) return
    this.deps.timers.clearInterval(this.pollId)
    this.pollId = null
  }

  /** A connect chain is under way: a wait, a `setredis` in flight or a retry pending. */
  get connecting(): boolean {
    return this.requests > 0 || this.waits.size > 0 || this.retries.size > 0
  }

  private cancelRetries(): void {
    for (const id of this.retries) this.deps.timers.clearTimeout(id)
    this.retries.clear()
  }

  /**
   * The connect step (`initWebScoket`). At most one chain runs: a step while a
   * `setredis` is in flight does nothing; one that finds a wait or retry
   * pending takes its place.
   */
  initWebScoket(): void {
    if (this.disposed || !this.isConnecting) return
    if (this.requests > 0) return
    if (chatRightClosed(this.storage)) {
      this.deps.hooks.homeStatus(TEXT_CHAT_CLOSED)
      return
    }
    const id = this.deps.identity()
    if (!id.chatUrl) {
      this.log('chat socket: no server record')
      return
    }
    this.log('chat socket: setredis')
    this.cancelWaits()
    this.cancelRetries()
    this.requests++
    chatCommand(this.post, id.chatUrl, 'setredis', sessionBodies.setredis(id)).then(
      (res) => {
        this.requests--
        // Hidden, unloaded or handed over meanwhile: a chat page may hold the socket now.
        if (this.disposed || !this.isConnecting) return
        const held = this.socketTask
        if (held && (held.readyState === OPENING || held.readyState === OPEN)) return
        const server = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>).server : undefined
        if (typeof server !== 'string' || server === '') {
          this.log('chat socket: setredis reply without server')
          return
        }
        this.open(server)
      },
      () => {
        this.requests--
        if (this.disposed) return
        this.log('chat socket: setredis failed')
        this.later(TAB_TIMINGS.retry, () => this.reconnectnew(), this.retries)
        this.directoryCheck(id.vexloNumber)
      },
    ).catch((e) => this.log('chat socket: setredis handling failed ' + String(e)))
  }

  private open(url: string): void {
    let s: SocketTask
    try {
      s = this.deps.platform.socket.connect(url)
    } catch (e) {
      this.log('chat socket: connect failed ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    this.socketTask = s
    s.onOpen(() => this.onOpen(s))
    s.onError(() => this.onError(s))
    s.onClose(() => this.onClose(s))
  }

  private onOpen(s: SocketTask): void {
    if (s !== this.socketTask || this.disposed) return
    const h = this.deps.hooks
    h.homeStatus('')
    h.phoneStatus('')
    this.websoketconnection = true
    const id = this.deps.identity()
    chatCommand(this.post, id.chatUrl, 'joinChan', sessionBodies.joinChan(id, storedWebsocketId(this.storage))).catch(silent)
    h.listConnected()
    h.listStatus('')
    this.cancelWaits()
    this.cancelRetries()
    this.directoryAsked = false
    h.hideLoading()
    this.log('chat socket: open')
    s.onMessage((data) => {
      if (s === this.socketTask && !this.disposed) h.frame(data)
    })
  }

  private onError(s: SocketTask): void {
    if (s !== this.socketTask || this.disposed) return
    this.log('chat socket: error')
    if (!this.isConnecting) return
    this.closeWebScoketnew()
    if (!this.connecting) this.later(TAB_TIMINGS.retry, () => this.reconnectnew(), this.retries)
  }

  private onClose(s: SocketTask): void {
    if (s !== this.socketTask || this.disposed) return
    this.websoketconnection = false
    this.log('chat socket: closed')
    if (this.handOver(true)) return
    // Lost while the page may connect: reconnect as after a show that finds it down.
    if (this.isConnecting) {
      const h = this.deps.hooks
      h.homeStatus(TEXT_SOCKET_DOWN)
      h.listStatus(TEXT_SOCKET_DOWN)
      h.phoneStatus(TEXT_SOCKET_DOWN)
      this.startPoll()
    }
  }

  /** Acts on a pending hand-over; true when there was one. */
  private handOver(stopConnecting: boolean): boolean {
    const v = text(this.storage.get(HANDOVER_KEY))
    if (v === '') return false
    this.storage.remove(HANDOVER_KEY)
    this.deps.hooks.hideLoading()
    if (stopConnecting) this.isConnecting = false
    if (v === HANDOVER_GROUP) this.deps.hooks.openGroupChat(HANDOVER_ARG)
    else this.deps.hooks.openPrivateChat(HANDOVER_ARG)
    return true
  }

  /** The hand-over without a close event (the socket was already closing). */
  gotoChat(): void {
    this.handOver(false)
  }

  /** Closes the held socket (`closeWebScoketnew`); its close handler runs as well. */
  closeWebScoketnew(_ignored?: unknown): void {
    const s = this.socketTask
    if (!s) return
    try {
      s.close()
      this.websoketconnection = false
    } catch {
      if (s.readyState === CLOSING) this.gotoChat()
    }
  }

  /**
   * The reconnect step (`reconnectnew`): a 2000 ms wait, then the connect step.
   * Nothing while a connect chain is under way, so poll ticks never add one.
   */
  reconnectnew(): void {
    if (this.disposed || !this.isConnecting) return
    if (chatRightClosed(this.storage)) return
    if (this.websoketconnection) return
    if (this.connecting) return
    const h = this.deps.hooks
    h.homeStatus(TEXT_SOCKET_DOWN)
    h.listStatus(TEXT_SOCKET_DOWN)
    h.phoneStatus(TEXT_SOCKET_DOWN)
    this.later(
      TAB_TIMINGS.wait,
      () => {
        this.websoketconnection = false
        this.initWebScoket()
      },
      this.waits,
    )
  }

  /** After a failed `setredis`: the guard stops connecting; the directory is asked once per outage. */
  private directoryCheck(vexloNumber: string): void {
    if (text(this.storage.get(GO_LOGIN_GUARD_KEY)) !== '') {
      this.isConnecting = false
      return
    }
    if (this.directoryAsked) return
    this.directoryAsked = true
    ipchangegologin(
      {
        platform: this.deps.platform,
        directoryUrl: this.deps.directoryUrl,
        relaunchLogin: () => this.deps.hooks.relaunchLogin(),
        cancelled: () => this.disposed,
        log: this.log,
      },
      vexloNumber,
    ).then(
      (result) => {
        if (result === 'guarded' || result === 'moved') this.isConnecting = false
      },
      (e) => this.log('chat socket: directory check failed ' + String(e)),
    )
  }

  /** The page is gone: no timer of the session runs on, and its socket is closed without a hand-over. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.isConnecting = false
    this.stopPoll()
    this.cancelWaits()
    this.cancelRetries()
    const s = this.socketTask
    if (s) {
      detach(s)
      try {
        s.close()
      } catch {
        /* already closing */
      }
    }
    this.websoketconnection = false
  }
}

// ---- a chat page's socket ------------------------------------------------------------------------

export interface ChatPageSocketOptions {
  /** The wait after a socket error (or a loss while the page is shown) before the reconnect step. */
  errorWait: number
  /** The reconnect step's wait before it opens again. */
  lossDelay: number
  /** The connect step first closes the socket it holds. */
  closeFirst: boolean
  /** A failed `setredis` runs the directory check. */
  directoryCheck: boolean
  /** A failed `setredis` schedules the reconnect step (else the page waits for its next trigger). */
  retryFailedSetredis: boolean
  /** After an open: how many failed messages are resent, and how long after the open. */
  resendCount: number
  resendDelay: number
  /** The page keeps the websocket id it joined with (`websocketIdinfo`); else it only sends it. */
  keepWebsocketId: boolean
}

export const PRIVATE_CHAT_SOCKET: ChatPageSocketOptions = {
  errorWait: 500,
  lossDelay: 5000,
  closeFirst: true,
  directoryCheck: false,
  retryFailedSetredis: false,
  resendCount: 10,
  resendDelay: 500,
  keepWebsocketId: true,
}
export const GROUP_CHAT_SOCKET: ChatPageSocketOptions = {
  errorWait: 500,
  lossDelay: 1000,
  closeFirst: true,
  directoryCheck: true,
  retryFailedSetredis: true,
  resendCount: 10,
  resendDelay: 500,
  keepWebsocketId: false,
}
export const CHAT_PAGE_ERROR_RETRY = 500

/** The resend hook that sending fills: the messages the server has not taken (by their outbox state), oldest first, and the resend of one. */
export interface ResendHook<T = unknown> {
  pending(): T[]
  resend(item: T): void
}

export interface ChatPageSocketDeps {
  platform: Pick<Platform, 'storage' | 'socket' | 'http'>
  timers: Timers
  identity(): SessionIdentity
  /** The page's banner text (`indexWebSocketstatus`). */
  banner(text: string): void
  frame(data: string): void
  relaunchLogin(): Promise<unknown>
  /** An empty frame, and the open event: the page hides its loading indicator. */
  hideLoading?(): void
  resend?: ResendHook
  post?: PostFn
  directoryUrl?: () => string
  log?: (line: string) => void
}

export type ChatPageSocketState = 'idle' | 'asking' | 'connecting' | 'open' | 'down' | 'reconnectWait'

/**
 * The socket a chat page holds while it is open (`initWebScoket`,
 * `closeWebScoketnew`, `reconnectnew`); closed when the page unloads. Events
 * of a socket that is no longer the page's current one are ignored.
 */
export class ChatPageSocket {
  socket: SocketTask | null = null
  /** The socket is open. */
  wsOnlion = false
  /** The socket counts as usable; lowered on close, on error and by closing. */
  websoketconnection = true
  /** The websocket id the page joined with. */
  websocketIdinfo = ''
  private reconnect: unknown = null
  private waits = new Set<unknown>()
  private asking = 0
  private generation = 0
  private shown = true
  private disposed = false
  private readonly post: PostFn
  private readonly log: (line: string) => void

  constructor(
    private readonly opts: ChatPageSocketOptions,
    private readonly deps: ChatPageSocketDeps,
  ) {
    this.post = deps.post ?? defaultPost
    this.log = deps.log ?? logInfo
  }

  get open(): boolean {
    return this.socket?.readyState === OPEN
  }

  get reconnectPending(): boolean {
    return this.reconnect !== null
  }

  get state(): ChatPageSocketState {
    if (this.wsOnlion) return 'open'
    if (this.reconnect !== null) return 'reconnectWait'
    if (this.socket && this.socket.readyState === OPENING) return 'connecting'
    if (this.asking > 0) return 'asking'
    return this.websoketconnection ? 'idle' : 'down'
  }

  /** Whether the page is in front: a loss while shown reopens by itself. */
  setShown(shown: boolean): void {
    this.shown = shown
  }

  private later(ms: number, fn: () => void): void {
    const id = this.deps.timers.setTimeout(() => {
      this.waits.delete(id)
      fn()
    }, ms)
    this.waits.add(id)
  }

  private cancelReconnect(): void {
    if (this.reconnect !== null) this.deps.timers.clearTimeout(this.reconnect)
    this.reconnect = null
  }

  /** `closeWebScoketnew`: lowers both flags and closes the current socket, whose events are then ignored. */
  closeWebScoketnew(): void {
    this.wsOnlion = false
    this.websoketconnection = false
    const s = this.socket
    this.socket = null
    if (!s) return
    detach(s)
    try {
      s.close()
    } catch (e) {
      this.log('chat page socket: close failed ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  /** `initWebScoket`. */
  connect(): void {
    if (this.disposed) return
    const storage = this.deps.platform.storage
    if (chatRightClosed(storage)) {
      this.deps.banner(TEXT_CHAT_CLOSED)
      return
    }
    if (this.opts.closeFirst) this.closeWebScoketnew()
    else if (this.socket && (this.socket.readyState === OPENING || this.socket.readyState === OPEN)) return
    const id = this.deps.identity()
    if (!id.chatUrl) return
    const generation = ++this.generation
    this.asking++
    chatCommand(this.post, id.chatUrl, 'setredis', sessionBodies.setredis(id)).then(
      (res) => {
        this.asking--
        if (this.disposed || generation !== this.generation) return
        if (this.socket && (this.socket.readyState === OPENING || this.socket.readyState === OPEN)) return
        const server = recordServer(res.data)
        if (!server) {
          this.log('chat page socket: setredis reply without server')
          return
        }
        this.attach(server, id)
      },
      () => {
        this.asking--
        if (this.disposed || generation !== this.generation) return
        this.log('chat page socket: setredis failed')
        if (this.opts.directoryCheck) {
          ipchangegologin(
            {
              platform: this.deps.platform,
              directoryUrl: this.deps.directoryUrl,
              relaunchLogin: this.deps.relaunchLogin,
              cancelled: () => this.disposed,
              log: this.log,
            },
            id.vexloNumber,
          ).catch((e) => this.log('chat page socket: directory check failed ' + String(e)))
        }
        if (this.opts.retryFailedSetredis) this.later(this.opts.errorWait, () => this.reconnectnew())
      },
    ).catch((e) => this.log('chat page socket: setredis handling failed ' + String(e)))
  }

  private attach(server: string, id: SessionIdentity): void {
    let s: SocketTask
    try {
      s = this.deps.platform.socket.connect(server)
    } catch (e) {
      this.log('chat page socket: connect failed ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    this.socket = s
    const storage = this.deps.platform.storage
    s.onOpen(() => {
      if (s !== this.socket || this.disposed) return
      this.deps.banner('')
      this.websoketconnection = true
      const websocketId = storedWebsocketId(storage)
      if (this.opts.keepWebsocketId) this.websocketIdinfo = websocketId
      chatCommand(this.post, id.chatUrl, 'joinChan', sessionBodies.joinChan(id, websocketId)).catch(silent)
      this.wsOnlion = true
      this.cancelReconnect()
      this.deps.hideLoading?.()
      this.scheduleResends()
    })
    s.onMessage((data) => {
      if (s !== this.socket || this.disposed) return
      if (data === '') {
        this.deps.hideLoading?.()
        return
      }
      this.deps.frame(data)
    })
    s.onError(() => {
      if (s !== this.socket || this.disposed) return
      this.log('chat page socket: error')
      this.closeWebScoketnew()
      this.later(this.opts.errorWait, () => this.reconnectnew())
    })
    s.onClose(() => {
      if (s !== this.socket || this.disposed) return
      this.socket = null
      this.deps.banner(TEXT_SOCKET_CLOSED)
      this.wsOnlion = false
      this.websoketconnection = false
      this.log('chat page socket: closed')
      // Lost while the page is in front: reopen as after an error.
      if (this.shown) this.later(this.opts.errorWait, () => this.reconnectnew())
    })
  }

  private scheduleResends(): void {
    const hook = this.deps.resend
    if (!hook) return
    const items = hook.pending().slice(-this.opts.resendCount)
    for (const item of items) this.later(this.opts.resendDelay, () => hook.resend(item))
  }

  /** `reconnectnew`: the reconnecting text, then a new opening after the reconnect wait. */
  reconnectnew(): void {
    if (this.disposed || this.wsOnlion) return
    if (chatRightClosed(this.deps.platform.storage)) return
    this.deps.banner(TEXT_SOCKET_DOWN)
    this.cancelReconnect()
    this.reconnect = this.deps.timers.setTimeout(() => {
      this.reconnect = null
      this.wsOnlion = false
      this.websoketconnection = false
      this.connect()
    }, this.opts.lossDelay)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.cancelReconnect()
    for (const id of this.waits) this.deps.timers.clearTimeout(id)
    this.waits.clear()
    this.closeWebScoketnew()
  }
}

function recordServer(data: unknown): string {
  const server = data && typeof data === 'object' ? (data as Record<string, unknown>).server : undefined
  return typeof server === 'string' ? server : ''
}
