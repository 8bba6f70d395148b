// A self-contained chat socket client: asks the chat server for the socket
// address (`setredis`), connects, hands frames to its owner and reconnects
// 5000 ms after a loss, without limit. The live chat socket of the tab page and
// the chat pages is kept elsewhere; this class is here for owners that want
// the whole cycle in one object.
import { getCurrentInstance } from 'vue'
import { platform } from '@/platform'
import type { HttpResponse, KeyValueStorage, SocketFactory, SocketTask } from '@/platform/types'
import { $http, ChatServerCommand } from './http'
import { $tip } from './tip'
import { logInfo } from './log'

export const SETREDIS_KEY = 'setredis_key'
export const RECONNECT_DELAY = 5000
export const HEARTBEAT_INTERVAL = 5000
export const TEXT_CONNECTING = '正在连接服务器…'
/** The heartbeat text before the user id; the separator is a full-width colon. */
export const HEARTBEAT_PREFIX = 'heart：'

export interface SocketClientData {
  /** The user's login name. */
  userId: string
  username?: string
  /** The complete `setredis` command URL of the chat server. */
  chatUrl: string
  fromdevicetype?: string
  url?: string
  apiUrl?: string
}

export interface SocketClientOptions {
  data: SocketClientData
  /** The socket is open. */
  onConnected?: () => void
  /** The socket failed or closed. */
  onCloseConnected?: () => void
  /** The text of one frame. */
  onMessage?: (text: string) => void
}

export interface SocketClientClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export const systemClock: SocketClientClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
}

export interface SocketClientDeps {
  clock?: SocketClientClock
  socket?: SocketFactory
  storage?: KeyValueStorage
  /** POSTs a JSON body; the app's `$http` by default. */
  post?: (url: string, body: unknown) => Promise<HttpResponse>
  /** The loading overlay; `$tip` by default. */
  loading?: { show(text: string): void; hide(): void }
  /** The app-wide members that hold `$globalsocketTask`; the current component's app when created in a setup. */
  globals?: Record<string, unknown>
  log?: (line: string) => void
}

function currentGlobals(): Record<string, unknown> | undefined {
  try {
    return getCurrentInstance()?.appContext.config.globalProperties as Record<string, unknown> | undefined
  } catch {
    return undefined
  }
}

export class SocketClient {
  readonly data: SocketClientData
  socketTask: SocketTask | null = null
  normalClose = false
  /** The number of the next reconnection attempt. */
  reconnectTime = 1
  private reconnectTimer: unknown = null
  private heartBeatTimer: unknown = null
  private readonly opts: SocketClientOptions
  private readonly clock: SocketClientClock
  private readonly deps: SocketClientDeps

  constructor(opts: SocketClientOptions, deps: SocketClientDeps = {}) {
    this.opts = opts
    this.data = opts.data
    this.deps = deps
    this.clock = deps.clock ?? systemClock
    const globals = deps.globals ?? currentGlobals()
    if (globals) globals.$globalsocketTask = ''
    this.initWS()
  }

  private get socketFactory(): SocketFactory {
    return this.deps.socket ?? platform().socket
  }

  private get storage(): KeyValueStorage {
    return this.deps.storage ?? platform().storage
  }

  private log(line: string): void {
    ;(this.deps.log ?? logInfo)(line)
  }

  private showLoading(text: string): void {
    if (this.deps.loading) this.deps.loading.show(text)
    else $tip.loading(text)
  }

  private hideLoading(): void {
    if (this.deps.loading) this.deps.loading.hide()
    else $tip.loaded()
  }

  private post(url: string, body: unknown): Promise<HttpResponse> {
    return this.deps.post ? this.deps.post(url, body) : $http.post(url, body)
  }

  /** Asks for the socket address and connects to it. */
  initWS(): void {
    const userId = this.data.userId
    if (userId === undefined || userId === null || userId === '') return
    this.hideLoading()
    const body = { userid: userId, fromdevice: this.data.fromdevicetype || ChatServerCommand.FROM_DEVICE }
    let pending: Promise<HttpResponse>
    try {
      pending = this.post(this.data.chatUrl, body)
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(
      (res) => {
        // closed by its owner while the request was under way
        if (this.normalClose) return
        this.storage.remove(SETREDIS_KEY)
        this.storage.set(SETREDIS_KEY, res.data)
        const server = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>).server : undefined
        let task: SocketTask
        try {
          task = this.socketFactory.connect(typeof server === 'string' ? server : String(server ?? ''))
        } catch (e) {
          this.log('socket client: connect failed ' + (e instanceof Error ? e.message : String(e)))
          this.opts.onCloseConnected?.()
          this.onDisconnected()
          return
        }
        this.socketTask = task
        this.watchWS(task)
      },
      () => {
        // no reply: try again later, so the client does not stay down behind its overlay
        this.log('socket client: setredis failed')
        if (!this.normalClose) this.onReconnect()
      },
    )
  }

  /** Wires the socket's events. Events of a socket that has been replaced are ignored. */
  watchWS(task: SocketTask = this.socketTask as SocketTask): void {
    if (!task) return
    const current = () => task === this.socketTask
    task.onOpen(() => {
      if (!current()) return
      this.stopReconnect()
      this.hideLoading()
      this.opts.onConnected?.()
      this.reconnectTime = 1
      task.onMessage((data) => {
        if (current()) this.onMessage(data)
      })
    })
    task.onError(() => {
      if (!current()) return
      try {
        task.close()
      } catch {
        /* already closed */
      }
      this.opts.onCloseConnected?.()
      this.onDisconnected()
    })
    task.onClose(() => {
      if (!current()) return
      this.opts.onCloseConnected?.()
      if (!this.normalClose) this.onDisconnected()
    })
  }

  /** One frame: its text goes to the owner; an empty frame is only logged. */
  onMessage(data: string): void {
    if (data === undefined || data === null || data === '') {
      this.log('socket client: empty frame')
      return
    }
    this.opts.onMessage?.(data)
  }

  onDisconnected(): void {
    this.stopHeartBeat()
    this.showLoading(TEXT_CONNECTING)
    this.onReconnect()
  }

  /** One attempt 5000 ms later; a newer call replaces a pending one. */
  onReconnect(): void {
    this.stopReconnect()
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null
      if (this.normalClose) return
      this.initWS()
      this.reconnectTime += 1
    }, RECONNECT_DELAY)
  }

  /** Sends "heart：" + the user id every 5000 ms. */
  onHeartBeat(): void {
    this.stopHeartBeat()
    this.heartBeatTimer = this.clock.setInterval(() => {
      try {
        this.socketTask?.send(HEARTBEAT_PREFIX + this.data.userId)
      } catch {
        /* the socket is going down; its close handler reconnects */
      }
    }, HEARTBEAT_INTERVAL)
  }

  /** The owner's close: no reconnection follows. */
  close(): void {
    this.normalClose = true
    this.stopReconnect()
    try {
      this.socketTask?.close()
    } catch {
      /* already closed */
    }
    this.stopHeartBeat()
  }

  private stopReconnect(): void {
    if (this.reconnectTimer === null) return
    this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private stopHeartBeat(): void {
    if (this.heartBeatTimer === null) return
    this.clock.clearInterval(this.heartBeatTimer)
    this.heartBeatTimer = null
  }
}

export default SocketClient
