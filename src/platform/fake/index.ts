/*
 * Builds in-memory versions of the platform's services and gathers them into one complete platform
 * for tests. The app uses the ordinary service methods, while the test plays the other side
 * through extra members: it answers requests, fires socket and push events, changes the network
 * and refuses writes. Calls are recorded in arrays or counters on the same objects for later
 * checks. Storage runs the write-behind cache over a plain map, and plain requests, downloads and
 * unscripted uploads share one handler.
 */
import {
  HttpFailure,
  type AppService,
  type BadgeService,
  type Http,
  type HttpRequest,
  type HttpResponse,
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
  type UploadRequest,
  type UploadResponse,
} from '../types'
import { createWriteBehindStorage, type FlushTimers, type WriteBehindStorage } from '../storage'
import { createFakeContacts } from '../contacts'
import { createFakeFiles } from '../files'
import { createFakePermissions, createFakeCallState } from '../permissions'
import { createFakeLogger } from '../logger'
import { createFakeWebWindow } from '../webWindow'
import { createFakeOpener, type FakeOpener } from '../opener'
import { createFakeFileChooser, type FakeFileChooser } from '../fileChooser'
import { createFakeClipboard, type FakeClipboard } from '../clipboard'
import { createFakeBrowser, type FakeBrowser } from '../browser'
import { createFakeLocation, type FakeLocation } from '../location'
import { createFakeImageCapture, type FakeImageCapture } from '../camera'

export interface FakeStorageOptions {
  /** A write refused at a flush; `writeErrors` keeps them too. */
  onWriteError?: (key: string, error: unknown) => void
  timers?: FlushTimers
  log?: (line: string) => void
  /** The stored texts to start from (a store that lived before, or one shared with another fake). */
  raw?: Map<string, string>
}

export type FakeStorage = WriteBehindStorage & {
  /** The stored texts by key (reading it flushes first). */
  readonly raw: Map<string, string>
  writeErrors: { key: string; error: unknown }[]
  /** Refuses writes of the keys it answers true for (a full quota), until set to null. */
  refuse: ((key: string, text: string) => boolean) | null
}

export function createFakeStorage(opts: FakeStorageOptions = {}): FakeStorage {
  // A map passed in is used itself, not copied, so two fakes given the same one see each other's
  // texts once they are flushed.
  const raw = opts.raw ?? new Map<string, string>()
  const writeErrors: { key: string; error: unknown }[] = []
  let refuse: FakeStorage['refuse'] = null
  // Only the backing store is replaced here; caching and delayed writing come from the shared
  // implementation, so a test meets the same timing rules.
  const cached = createWriteBehindStorage(
    {
      read: (k) => raw.get(k) ?? null,
      write: (k, t) => {
        // Fails like a full browser store. The throw comes before the set, so the map keeps the
        // key's former text.
        if (refuse?.(k, t)) throw new DOMException('quota exceeded', 'QuotaExceededError')
        raw.set(k, t)
      },
      remove: (k) => void raw.delete(k),
      // A copied list, so keys can be removed while walking it.
      keys: () => [...raw.keys()],
      clear: () => raw.clear(),
    },
    {
      timers: opts.timers,
      log: opts.log ?? (() => {}),
      onWriteError: (key, error) => {
        // Recorded before the caller's hook runs, so the entry is there even if the hook throws.
        writeErrors.push({ key, error })
        opts.onWriteError?.(key, error)
      },
    },
  )
  return {
    get raw() {
      // Brings pending writes into the map without waiting for a timer. This makes reading raw an
      // action: a write refused now ends up in writeErrors.
      cached.flush()
      return raw
    },
    writeErrors,
    // An accessor pair, because the write function above reads the local variable; a plain
    // property would leave later assignments without effect.
    get refuse() {
      return refuse
    },
    set refuse(fn) {
      refuse = fn
    },
    get: (k) => cached.get(k),
    peek: (k) => cached.peek(k),
    set: (k, v) => cached.set(k, v),
    remove: (k) => cached.remove(k),
    keys: () => cached.keys(),
    clear: () => cached.clear(),
    flush: () => cached.flush(),
    unwritten: () => cached.unwritten(),
  }
}

export function createFakeSecure(): SecureStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    write: async (n, v) => void entries.set(n, v),
    // A name that was never written reads as "", the same as one stored with an empty text.
    read: async (n) => entries.get(n) ?? '',
    remove: async (n) => void entries.delete(n),
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | HttpFailure

/**
 * How one upload goes: progress reports in order (each a macrotask apart), then its end:
 * a reply, "fail" (no reply), or "hang" (runs until aborted or ended by hand).
 */
export interface FakeUploadScript {
  progress?: Array<[loaded: number, total: number]>
  /**
   * Left out, the upload succeeds with status 200 and an empty text.
   */
  end?: UploadResponse | 'fail' | 'hang'
}

/** One upload in flight, driven by the test. */
export interface FakeUpload {
  req: UploadRequest
  readonly settled: boolean
  progress(loaded: number, total: number): void
  succeed(res: UploadResponse): void
  fail(reason?: 'network' | 'timeout'): void
}

export interface FakeHttp extends Http {
  requests: HttpRequest[]
  /** Every upload, in the order started. */
  uploads: FakeUpload[]
  /** Answers every request; a returned HttpFailure is thrown. Default: 404. */
  handle(fn: FakeHttpHandler): void
  /** Scripts the next uploads, one script each; an upload without one is answered by the handler. */
  scriptUpload(...scripts: FakeUploadScript[]): void
}

export function createFakeHttp(): FakeHttp {
  let handler: FakeHttpHandler = () => ({ statusCode: 404, data: { message: 'no handler' }, header: {} })
  const requests: HttpRequest[] = []
  const uploads: FakeUpload[] = []
  const scripts: FakeUploadScript[] = []
  // The request is recorded before the handler runs, so failed ones are listed as well. A failure
  // the handler returns and an error it throws both reach the caller as a rejection.
  const run = async (req: HttpRequest) => {
    requests.push(req)
    const r = await handler(req)
    if (r instanceof HttpFailure) throw r
    return r
  }
  // A timer rather than a resolved promise: pending promise callbacks get to run between two
  // steps, so a test can look at the state or abort there.
  const macrotask = () => new Promise<void>((r) => setTimeout(r, 0))
  return {
    requests,
    uploads,
    handle: (fn) => void (handler = fn),
    scriptUpload: (...s) => void scripts.push(...s),
    request: run,
    upload(req) {
      return new Promise<UploadResponse>((resolve, reject) => {
        let settled = false
        const finish = (fn: () => void) => {
          // The first ending wins. A success, failure or abort that comes later does nothing, and
          // dropping the abort listener keeps a long-lived signal from holding on to finished
          // uploads.
          if (settled) return
          settled = true
          req.signal?.removeEventListener('abort', onAbort)
          fn()
        }
        const onAbort = () => finish(() => reject(new HttpFailure('abort', 'uploadFile:fail abort')))
        const u: FakeUpload = {
          req,
          get settled() {
            return settled
          },
          // Reports after the end are dropped, so a script still running after an abort stays
          // silent.
          progress: (loaded, total) => void (!settled && req.onProgress?.(loaded, total)),
          succeed: (res) => finish(() => resolve(res)),
          fail: (reason = 'network') => finish(() => reject(new HttpFailure(reason, 'uploadFile:fail ' + reason))),
        }
        uploads.push(u)
        // A signal that is already aborted fires no further event, so it has to be checked by
        // hand. The upload is listed in uploads but takes no script from the queue.
        if (req.signal?.aborted) return onAbort()
        req.signal?.addEventListener('abort', onAbort)
        // Scripts are used up in the order uploads start: with two queued, a third upload goes to
        // the handler.
        const script = scripts.shift()
        if (!script) {
          // Any reply counts as success, even the default 404, which arrives as status 404 with
          // its data as JSON text. Only an error fails the upload, as "network" unless its reason
          // was "timeout". An abort does not stop the handler; its late answer is ignored.
          run({ url: req.url, method: 'POST', data: req.formData, header: req.header }).then(
            (r) => u.succeed({ statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }),
            (e) => u.fail(e instanceof HttpFailure && e.reason === 'timeout' ? 'timeout' : 'network'),
          )
          return
        }
        // Runs beside the returned promise, with one macrotask before each report and one before
        // the end: two progress entries settle the upload in the third.
        void (async () => {
          for (const [loaded, total] of script.progress ?? []) {
            await macrotask()
            u.progress(loaded, total)
          }
          await macrotask()
          const end = script.end ?? { statusCode: 200, data: '' }
          // The promise stays pending until the signal aborts or the test calls succeed or fail on
          // the entry in uploads.
          if (end === 'hang') return
          if (end === 'fail') u.fail()
          else u.succeed(end)
        })()
      })
    },
    async download(req) {
      const r = await run({ url: req.url, method: 'GET', header: req.header })
      // No file is made; the path is the address behind a prefix, given whatever the status.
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
      // Numbered as in the browser's WebSocket: 0 connecting, 1 open, 3 closed. The closing state,
      // 2, does not occur, because close() takes effect at once.
      let state = 0
      // Empty defaults let a test fire events before the app listens. Each slot holds one
      // callback, so registering again replaces the earlier one.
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
          // Set before the callback, so a handler that calls close() again returns at the check
          // above instead of looping.
          state = 3
          s.closed = true
          h.close({ code, reason })
        },
        open: () => {
          // Set first, so an open handler already sees readyState 1.
          state = 1
          h.open()
        },
        receive: (d) => h.message(d),
        // Reports the error without changing the state; call drop() as well to end the connection.
        fail: (msg = 'socket error') => h.error({ errMsg: msg }),
        // A loss from the far side. closed stays false, which tells it apart from a close the app
        // asked for; 1006 is the standard code for a connection that ended without a close frame.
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
    // A copy, so a caller can't alter the fake, while edits to sys.info show in the next answer.
    getSync: () => ({ ...sys.info }),
    // info is copied when the timer fires, so a change made during the delay is in the answer.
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
      // type is already updated, so a callback that asks getType() gets the new value. The copied
      // list keeps callbacks added during the round out of it. Setting the same type again still
      // notifies.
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
    // The id is read when the timer fires. Its default differs from the synchronous one, so a test
    // can tell which of the two calls supplied an id.
    getClientInfoAsync: () => new Promise((r) => setTimeout(() => r({ clientid: p.asyncClientid }), 0)),
    onTap: (cb) => void taps.push(cb),
    onArrival: (cb) => void arrivals.push(cb),
    onKitPushMessage: (cb) => void kit.push(cb),
    createLocalNotification: (content, payload, o) => void p.notifications.push({ content, payload, title: o.title, cover: o.cover }),
    clearAll: () => void p.clears++,
    // Callbacks run in the order added, before tap() returns. With none registered the message is
    // lost, not kept for later.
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
      // Repeats are kept: setting 3, 3 and 0 gives [3, 3, 0] with value 0.
      b.values.push(n)
    },
  }
  return b
}

export function createFakeApp(): AppService & { exits: number } {
  const listeners: Array<() => void> = []
  const a = {
    exits: 0,
    // Only counts and notifies; the code after the call goes on running.
    exit() {
      a.exits++
      listeners.forEach((l) => l())
    },
    onExit: (cb: () => void) => void listeners.push(cb),
  }
  return a
}

/**
 * Narrows the services to their fakes, so a test reaches the controls without a cast.
 */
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
  fileChooser: FakeFileChooser
  clipboard: FakeClipboard
  browser: FakeBrowser
  location: FakeLocation
  camera: FakeImageCapture
}

/**
 * Storage starts empty, with a map of its own. The overrides touch the system info alone: {
 * windowWidth: 320 } changes the width and keeps the height at 812.
 */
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
    fileChooser: createFakeFileChooser(),
    clipboard: createFakeClipboard(),
    browser: createFakeBrowser(),
    location: createFakeLocation(),
    camera: createFakeImageCapture(),
  }
}
