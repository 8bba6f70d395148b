import {
  HttpFailure,
  type AppService,
  type BadgeService,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStorage,
  type KitPushEvent,
  type NetworkService,
  type NetworkType,
  type Platform,
  type PushMessage,
  type PushService,
  type SecureStorage,
  type SocketFactory,
  type SocketTask,
  type SystemInfo,
  type SystemInfoService,
} from '../types'
import { createTickCachedStorage, type TickCachedStorage, type WriteErrorFn } from '../storageCache'
import { createFakeContacts } from '../contacts'
import { createFakeFiles } from '../files'
import { createFakePermissions, createFakeCallState } from '../permissions'
import { createFakeLogger } from '../logger'
import { createFakeWebWindow } from '../webWindow'
import { createFakeOpener, type FakeOpener } from '../opener'
import { createFakeLocation, type FakeLocation } from '../location'
import { createFakeImageCapture, type FakeImageCapture } from '../camera'

export interface FakeStorageOptions {
  /** A write refused at the end of the tick; `writeErrors` keeps them too. */
  onWriteError?: WriteErrorFn
  schedule?: (fn: () => void) => void
  /** See `TickCacheOptions.deferWrites` (off). */
  deferWrites?: boolean
}

export type FakeStorage = TickCachedStorage & {
  /** The stored texts by key (reading it ends the tick's coalescing first). */
  readonly raw: Map<string, string>
  writeErrors: { key: string; error: unknown }[]
}

export function createFakeStorage(opts: FakeStorageOptions = {}): FakeStorage {
  const raw = new Map<string, string>()
  const writeErrors: { key: string; error: unknown }[] = []
  const cached = createTickCachedStorage(
    {
      read: (k) => raw.get(k) ?? null,
      write: (k, t) => void raw.set(k, t),
      remove: (k) => void raw.delete(k),
      keys: () => [...raw.keys()],
      clear: () => raw.clear(),
    },
    {
      schedule: opts.schedule,
      deferWrites: opts.deferWrites,
      onWriteError: (key, error) => {
        writeErrors.push({ key, error })
        opts.onWriteError?.(key, error)
      },
    },
  )
  return {
    get raw() {
      cached.flush()
      return raw
    },
    writeErrors,
    get: (k) => cached.get(k),
    peek: (k) => cached.peek(k),
    set: (k, v) => cached.set(k, v),
    remove: (k) => cached.remove(k),
    keys: () => cached.keys(),
    clear: () => cached.clear(),
    flush: () => cached.flush(),
  }
}

export function createFakeSecure(): SecureStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    write: async (n, v) => void entries.set(n, v),
    read: async (n) => entries.get(n) ?? '',
    remove: async (n) => void entries.delete(n),
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | HttpFailure
export interface FakeHttp extends Http {
  requests: HttpRequest[]
  /** Answers every request; a returned HttpFailure is thrown. Default: 404. */
  handle(fn: FakeHttpHandler): void
}

export function createFakeHttp(): FakeHttp {
  let handler: FakeHttpHandler = () => ({ statusCode: 404, data: { message: 'no handler' }, header: {} })
  const requests: HttpRequest[] = []
  const run = async (req: HttpRequest) => {
    requests.push(req)
    const r = await handler(req)
    if (r instanceof HttpFailure) throw r
    return r
  }
  return {
    requests,
    handle: (fn) => void (handler = fn),
    request: run,
    async upload(req) {
      const r = await run({ url: req.url, method: 'POST', data: req.formData, header: req.header })
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    },
    async download(req) {
      const r = await run({ url: req.url, method: 'GET', header: req.header })
      return { statusCode: r.statusCode, tempFilePath: 'fake://' + req.url }
    },
  }
}

export interface FakeSocket extends SocketTask {
  sent: string[]
  closed: boolean
  /** Test controls. */
  open(): void
  receive(data: string): void
  fail(msg?: string): void
  drop(code?: number): void
}

export interface FakeSocketFactory extends SocketFactory {
  sockets: FakeSocket[]
  last(): FakeSocket | undefined
}

export function createFakeSocketFactory(): FakeSocketFactory {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    last: () => sockets[sockets.length - 1],
    connect(url) {
      let state = 0
      const h = {
        open: () => {},
        message: (_: string) => {},
        error: (_: { errMsg: string }) => {},
        close: (_: { code: number; reason: string }) => {},
      }
      const s: FakeSocket = {
        url,
        sent: [],
        closed: false,
        get readyState() {
          return state
        },
        onOpen: (cb) => void (h.open = cb),
        onMessage: (cb) => void (h.message = cb),
        onError: (cb) => void (h.error = cb),
        onClose: (cb) => void (h.close = cb),
        send: (d) => void s.sent.push(d),
        close: (code = 1000, reason = '') => {
          if (state === 3) return
          state = 3
          s.closed = true
          h.close({ code, reason })
        },
        open: () => {
          state = 1
          h.open()
        },
        receive: (d) => h.message(d),
        fail: (msg = 'socket error') => h.error({ errMsg: msg }),
        drop: (code = 1006) => {
          if (state === 3) return
          state = 3
          h.close({ code, reason: 'dropped' })
        },
      }
      sockets.push(s)
      return s
    },
  }
}

export interface FakeSystem extends SystemInfoService {
  info: SystemInfo
  /** Delay of the asynchronous answer in ms (0: next tick). */
  delay: number
}

export function createFakeSystem(over: Partial<SystemInfo> = {}): FakeSystem {
  const sys: FakeSystem = {
    info: {
      platform: 'android',
      deviceId: 'FAKE-DEVICE-0001',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      ua: 'Mozilla/5.0 (Linux; Android 11) FakePhone',
      appVersion: '3.0.196',
      language: 'zh-CN',
      ...over,
    },
    delay: 0,
    getSync: () => ({ ...sys.info }),
    get: () => new Promise((r) => setTimeout(() => r({ ...sys.info }), sys.delay)),
  }
  return sys
}

export interface FakeNetwork extends NetworkService {
  type: NetworkType
  set(type: NetworkType): void
}

export function createFakeNetwork(): FakeNetwork {
  const subs = new Set<(ev: { isConnected: boolean; networkType: NetworkType }) => void>()
  const n: FakeNetwork = {
    type: 'wifi',
    getType: async () => n.type,
    onChange(cb) {
      subs.add(cb)
      return () => subs.delete(cb)
    },
    set(type) {
      n.type = type
      for (const cb of [...subs]) cb({ isConnected: type !== 'none', networkType: type })
    },
  }
  return n
}

export interface FakePush extends PushService {
  clientid: string
  asyncClientid: string
  /** Every local notification created, in order. */
  notifications: Array<{ content: string; payload: unknown; title?: string; cover?: boolean }>
  clears: number
  tap(msg: PushMessage): void
  arrive(msg: PushMessage): void
  kitMessage(ev: KitPushEvent): void
}

export function createFakePush(): FakePush {
  const taps: Array<(m: PushMessage) => void> = []
  const arrivals: Array<(m: PushMessage) => void> = []
  const kit: Array<(e: KitPushEvent) => void> = []
  const p: FakePush = {
    clientid: 'fake-cid-sync',
    asyncClientid: 'fake-cid-async',
    notifications: [],
    clears: 0,
    getClientInfo: () => ({ clientid: p.clientid }),
    getClientInfoAsync: () => new Promise((r) => setTimeout(() => r({ clientid: p.asyncClientid }), 0)),
    onTap: (cb) => void taps.push(cb),
    onArrival: (cb) => void arrivals.push(cb),
    onKitPushMessage: (cb) => void kit.push(cb),
    createLocalNotification: (content, payload, o) => void p.notifications.push({ content, payload, title: o.title, cover: o.cover }),
    clearAll: () => void p.clears++,
    tap: (m) => taps.forEach((cb) => cb(m)),
    arrive: (m) => arrivals.forEach((cb) => cb(m)),
    kitMessage: (e) => kit.forEach((cb) => cb(e)),
  }
  return p
}

export function createFakeBadge(): BadgeService & { values: number[]; value: number } {
  const b = {
    values: [] as number[],
    value: 0,
    set(n: number) {
      b.value = n
      b.values.push(n)
    },
  }
  return b
}

export function createFakeApp(): AppService & { exits: number } {
  const listeners: Array<() => void> = []
  const a = {
    exits: 0,
    exit() {
      a.exits++
      listeners.forEach((l) => l())
    },
    onExit: (cb: () => void) => void listeners.push(cb),
  }
  return a
}

export type FakePlatform = Platform & {
  storage: ReturnType<typeof createFakeStorage>
  secure: ReturnType<typeof createFakeSecure>
  http: FakeHttp
  socket: FakeSocketFactory
  system: FakeSystem
  network: FakeNetwork
  push: FakePush
  badge: ReturnType<typeof createFakeBadge>
  app: ReturnType<typeof createFakeApp>
  contacts: ReturnType<typeof createFakeContacts>
  files: ReturnType<typeof createFakeFiles>
  permissions: ReturnType<typeof createFakePermissions>
  callState: ReturnType<typeof createFakeCallState>
  logger: ReturnType<typeof createFakeLogger>
  webWindow: ReturnType<typeof createFakeWebWindow>
  opener: FakeOpener
  location: FakeLocation
  camera: FakeImageCapture
}

export function createFakePlatform(over: Partial<SystemInfo> = {}): FakePlatform {
  return {
    storage: createFakeStorage(),
    secure: createFakeSecure(),
    http: createFakeHttp(),
    socket: createFakeSocketFactory(),
    system: createFakeSystem(over),
    network: createFakeNetwork(),
    push: createFakePush(),
    badge: createFakeBadge(),
    app: createFakeApp(),
    contacts: createFakeContacts(),
    files: createFakeFiles(),
    permissions: createFakePermissions(),
    callState: createFakeCallState(),
    logger: createFakeLogger(),
    webWindow: createFakeWebWindow(),
    opener: createFakeOpener(),
    location: createFakeLocation(),
    camera: createFakeImageCapture(),
  }
}
