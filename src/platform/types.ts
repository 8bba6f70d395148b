// The native services the app runs on. Each kind has a `web` implementation
// (the browser build) and a scriptable `fake` (unit tests, and e2e through the
// test hook). Pages never touch browser APIs for these directly.

export type PlatformName = 'android' | 'ios' | string

/** Synchronous key-value store of JSON values; a missing key reads as "". */
export interface KeyValueStorage {
  get(key: string): any
  /** The stored value itself for a reader that changes nothing in it (no copy); `get` where absent. */
  peek?(key: string): unknown
  /** Writes what is held but not yet stored; true when all of it is stored. Absent where writes are stored at once. */
  flush?(): boolean
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/** Protected storage for secrets (the login password). */
export interface SecureStorage {
  write(name: string, value: string): Promise<void>
  read(name: string): Promise<string>
  remove(name: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: merged into the query; POST: JSON body unless the content type says form. */
  data?: unknown
  header?: Record<string, string>
  /** ms; the app default (60000) when absent. */
  timeout?: number
  /** "json" (default): parse the reply as JSON when it parses, else keep the text. "text": keep the text. */
  dataType?: 'json' | 'text'
  /**
   * Told the reply text received so far, and what the last chunk added, while it arrives (a long reply
   * can be shown early). A promise it returns holds the reading until it settles, so that what it drew is painted.
   */
  onText?: (soFar: string, added: string) => void | Promise<void>
}

export interface HttpResponse {
  statusCode: number
  data: any
  header: Record<string, string>
}

/** Why a request got no reply. */
export type HttpFailureReason = 'timeout' | 'network' | 'abort'

export class HttpFailure extends Error {
  readonly reason: HttpFailureReason
  /** The platform's failure text, e.g. "request:fail timeout statusCode:-1". */
  readonly errMsg: string
  constructor(reason: HttpFailureReason, errMsg: string) {
    super(errMsg)
    this.reason = reason
    this.errMsg = errMsg
  }
}

export interface UploadRequest {
  url: string
  /** The file to send; sent in the form field `name` ("file"). */
  file: Blob
  fileName?: string
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  /** Bytes sent so far and the size of the whole request body (0 while unknown). */
  onProgress?: (loaded: number, total: number) => void
  /** Aborting rejects the upload with an HttpFailure of reason "abort". */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A local address of the downloaded file (an object URL in the browser). */
  tempFilePath: string
  blob?: Blob
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

/** One websocket connection. Handlers set later replace earlier ones. */
export interface SocketTask {
  readonly url: string
  readonly readyState: number
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface SocketFactory {
  connect(url: string, opts?: { timeout?: number }): SocketTask
}

export interface SystemInfo {
  platform: PlatformName
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  ua: string
  appVersion: string
  language: string
}

export interface SystemInfoService {
  getSync(): SystemInfo
  get(): Promise<SystemInfo>
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface NetworkService {
  getType(): Promise<NetworkType>
  /** Returns an unsubscribe function. */
  onChange(cb: (ev: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

/** A notification as the push service delivers it. */
export interface PushMessage {
  payload?: any
  title?: string
  content?: string
  type?: 'receive' | 'click'
}

/** The kit's push-message event. */
export interface KitPushEvent {
  type: 'click' | 'receive' | string
  data: PushMessage
}

export interface PushService {
  getClientInfo(): { clientid: string }
  getClientInfoAsync(): Promise<{ clientid: string }>
  onTap(cb: (msg: PushMessage) => void): void
  onArrival(cb: (msg: PushMessage) => void): void
  onKitPushMessage(cb: (ev: KitPushEvent) => void): void
  /** `cover`: replaces the local notification the app created before. */
  createLocalNotification(content: string, payload: unknown, options: { title?: string; cover?: boolean }): void
  clearAll(): void
}

export interface BadgeService {
  set(n: number): void
}

export interface AppService {
  /** Leave the app (Android quit; iOS exit). The browser shows an exit screen. */
  exit(): void
  onExit(cb: () => void): void
}

import type { ContactsService } from './contacts'
import type { FileService } from './files'
import type { PermissionService, CallStateService } from './permissions'
import type { FileLogger } from './logger'
import type { WebWindow } from './webWindow'
import type { DocumentOpener } from './opener'
import type { FileChooser } from './fileChooser'
import type { ClipboardService } from './clipboard'
import type { SystemBrowser } from './browser'
import type { LocationService } from './location'
import type { ImageCapture } from './camera'
import type { MediaPicker } from './mediaPicker'
import type { PlaceChooser } from './placeChooser'
import type { ImagePreview } from './imagePreview'
import type { MapAtPoint } from './mapAtPoint'
import type { AudioRecorder } from './recorder'
import type { PhoneFileService } from './phoneFiles'

export interface Platform {
  storage: KeyValueStorage
  secure: SecureStorage
  http: Http
  socket: SocketFactory
  system: SystemInfoService
  network: NetworkService
  push: PushService
  badge: BadgeService
  app: AppService
  // Services that only some features use; each has its own file beside this one.
  contacts?: ContactsService
  files?: FileService
  permissions?: PermissionService
  callState?: CallStateService
  logger?: FileLogger
  webWindow?: WebWindow
  opener?: DocumentOpener
  fileChooser?: FileChooser
  clipboard?: ClipboardService
  browser?: SystemBrowser
  location?: LocationService
  camera?: ImageCapture
  mediaPicker?: MediaPicker
  placeChooser?: PlaceChooser
  imagePreview?: ImagePreview
  mapAtPoint?: MapAtPoint
  recorder?: AudioRecorder
  phoneFiles?: PhoneFileService
}
