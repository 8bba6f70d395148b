// Server request conventions: URL forms built from the stored server address,
// the app-wide client `$http` (status 200 only, failure toasts) and the direct
// form on the platform's HTTP service (success path on any status).
import { HttpFailure, platform, type HttpMethod, type HttpRequest, type HttpResponse } from '@/platform'
import { $config } from './config'
import { $tip } from './tip'

/** The app's network time-out (requests, sockets, uploads, downloads). */
export const NETWORK_TIMEOUT = 60000

/** Own time-outs of some requests, in ms. */
export const TIMEOUTS = {
  network: NETWORK_TIMEOUT,
  /** checkping before the seat state; the chat pages' read-receipt polls */
  seatCheckping: 2000,
  /** the login's directory lookup, getAPPport, loginnew, getuserBylogname */
  login: 3000,
  /** the probe's checkping, the tab page's checkping, the map geocoder */
  probe: 5000,
  /** the tab page's forced-exit check */
  forcedExit: 6000,
} as const

/** Storage key of the access token sent as X-Access-Token. */
export const ACCESS_TOKEN = 'Access-Token'

/** Storage key of the server address record. */
export const SERVER_ADDRESS_KEY = 'configServiceapiUrl'

export interface ServerAddressRecord {
  apiUrl: string
  adminUrl: string
  chatUrl: string
  webapiUrl: string
  ip: string
}

/** The stored server address record, or null when there is none. */
export function readServerAddress(): ServerAddressRecord | null {
  let rec: unknown
  try {
    rec = platform().storage.get(SERVER_ADDRESS_KEY)
  } catch {
    return null
  }
  if (!rec || typeof rec !== 'object') return null
  return rec as ServerAddressRecord
}

/** A server base: the scheme setting, the address, ":" and a port (or "port/appname"). */
export function serverUrl(address: string, port: string | number): string {
  return $config.apihttp + address + ':' + port
}

function appendQuery(url: string, fields: Record<string, unknown> | undefined): string {
  if (!fields) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** API handler URL: apiUrl + "/handle/" + handler + ".ashx". */
export function apiHandlerUrl(apiUrl: string, handler: string): string {
  return apiUrl + '/handle/' + handler + '.ashx'
}

/** The admin server's command URL. */
export function adminAjaxUrl(adminUrl: string): string {
  return adminUrl + '/ajax.aspx'
}

/** PBX web API method URL. */
export function pbxMethodUrl(webapiUrl: string, method: string): string {
  return webapiUrl + '/SvrPBX.ashx?MethodName=' + encodeURIComponent(method)
}

/** Web API process method URL (sensitive words, chat notes). */
export function processMethodUrl(webapiUrl: string, method: string): string {
  return webapiUrl + '/SvrProcess.ashx?MethodName=' + encodeURIComponent(method)
}

/** Request form of the chat server: the command in `cmd`, this app as device type 2. */
export const ChatServerCommand = {
  FROM_DEVICE: '2',
  /** chatUrl + "/imcontrol.aspx?cmd=" + command + "&fromdevicetype=2", then any extra query fields. */
  url(chatUrl: string, cmd: string, extra?: Record<string, unknown>): string {
    return appendQuery(chatUrl + '/imcontrol.aspx?cmd=' + encodeURIComponent(cmd) + '&fromdevicetype=2', extra)
  },
  /** The group read-count form. */
  readCountUrl(chatUrl: string, cmd: string): string {
    return chatUrl + '/PeopleReadUnMessagecontrol.aspx' + '?cmd=' + encodeURIComponent(cmd) + '&fromdevicetype=' + '2'
  },
  /** Port discovery before the server record exists (no fromdevicetype). */
  appPortUrl(address: string, chatPort: string | number): string {
    return serverUrl(address, chatPort) + '/imcontrol.aspx' + '?cmd=getAPPport'
  },
}

/** Address of a file kept by the admin server: the stored adminUrl + path ("" without a record). */
export function AdminFileUrl(path: string, record: Pick<ServerAddressRecord, 'adminUrl'> | null = readServerAddress()): string {
  if (!record || typeof record.adminUrl !== 'string' || !record.adminUrl) return ''
  return record.adminUrl + (path ?? '')
}

/** A URL with a scheme and "//" (or "//" alone) stays; any other joins the base with one "/". */
export function resolveUrl(base: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || url.startsWith('//')) return url
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

export interface HttpOptions {
  /** Query fields, in their order. */
  params?: Record<string, unknown>
  /** ms; the network time-out when absent. */
  timeout?: number
  header?: Record<string, string>
  dataType?: 'json' | 'text'
  /** Told the reply text so far while it arrives. */
  onText?: (soFar: string, added: string) => void | Promise<void>
}

/** What `$http` rejects with: the reply of another status, or the failure of no reply. */
export type HttpRejection = HttpResponse | HttpFailure

function accessToken(): string {
  try {
    const v = platform().storage.get(ACCESS_TOKEN)
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v)
  } catch {
    return ''
  }
}

const SILENT_STATUSES = new Set([401, 404, 504])

/** Toasts for a failed reply; a failure without a reply shows nothing. */
function failureInterceptor(reply: HttpRejection): void {
  if (reply instanceof HttpFailure) return
  let body = reply?.data
  // a request that asked for a text reply still gets its JSON failure body read
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return
    }
  }
  if (!body || typeof body !== 'object') return
  const status = Number((body as Record<string, unknown>).status)
  if (status === 403) {
    $tip.error('拒绝访问')
    return
  }
  if (SILENT_STATUSES.has(status)) return
  const message = (body as Record<string, unknown>).message
  if ((typeof message === 'string' && message !== '') || typeof message === 'number') $tip.error(String(message))
}

export class HttpClient {
  readonly config = {
    header: {} as Record<string, string>,
    method: 'GET' as HttpMethod,
    dataType: 'json' as 'json' | 'text',
    timeout: NETWORK_TIMEOUT,
  }

  get baseURL(): string {
    return $config.apiUrl
  }

  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, options.params, options)
  }

  post(url: string, data?: unknown, options: HttpOptions = {}): Promise<HttpResponse> {
    return this.request('POST', appendQuery(url, options.params), data, options)
  }

  /** The request as it goes to the platform: base address, headers, the token as stored now. */
  private build(method: HttpMethod, url: string, data: unknown, options: HttpOptions): HttpRequest {
    const req: HttpRequest = {
      url: resolveUrl(this.baseURL, url),
      method: method ?? this.config.method,
      data,
      header: { ...this.config.header, ...(options.header ?? {}) },
      timeout: options.timeout ?? this.config.timeout,
      dataType: options.dataType ?? this.config.dataType,
      ...(options.onText ? { onText: options.onText } : {}),
    }
    req.header!['X-Access-Token'] = accessToken()
    return req
  }

  /** Requests sent ahead of their askers (at start-up), by the exact request; each taken once. */
  private early = new Map<string, Promise<HttpResponse | null>>()

  /**
   * Sends a POST now whose reply the first `post` of the very same request (address,
   * body, headers and token alike) takes instead of sending it again. A failure or a
   * reply of another status is not handed on: the asker then sends its own. No toasts.
   * While one is waiting for its asker, the same request is not sent twice. Returns what
   * drops it when nobody took it.
   */
  prefetchPost(url: string, data: unknown): () => void {
    const req = this.build('POST', url, data, {})
    const key = requestKey(req)
    if (!this.early.has(key)) {
      const reply = platform()
        .http.request(req)
        .then(
          (r) => (r.statusCode === 200 ? r : null),
          () => null,
        )
      this.early.set(key, reply)
    }
    const reply = this.early.get(key)
    return () => {
      if (this.early.get(key) === reply) this.early.delete(key)
    }
  }

  /** Drops every prefetched reply nobody took. */
  dropPrefetched(): void {
    this.early.clear()
  }

  async request(method: HttpMethod, url: string, data: unknown, options: HttpOptions = {}): Promise<HttpResponse> {
    const req = this.build(method, url, data, options)
    // only while something was sent ahead is a request keyed (the key serialises its body)
    const key = this.early.size && !options.onText ? requestKey(req) : ''
    const early = key ? this.early.get(key) : undefined
    if (early) {
      this.early.delete(key)
      const reply = await early
      if (reply) return reply
    }
    let reply: HttpResponse
    try {
      reply = await platform().http.request(req)
    } catch (e) {
      const failure = e instanceof HttpFailure ? e : new HttpFailure('network', String((e as Error)?.message ?? e))
      failureInterceptor(failure)
      throw failure
    }
    if (reply.statusCode === 200) return reply
    failureInterceptor(reply)
    throw reply
  }
}

function requestKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.data, req.header, req.timeout, req.dataType])
}

/** The app-wide HTTP client. */
export const $http = new HttpClient()

/**
 * A request on the platform's HTTP service: resolves with the reply of any
 * status; rejects with an HttpFailure (reason "timeout" or "network") when
 * there is no reply. No token header, no toasts.
 */
export function directRequest(req: HttpRequest): Promise<HttpResponse> {
  return platform().http.request({ timeout: NETWORK_TIMEOUT, ...req })
}

export default $http

/**
 * Whether a reply body is an HTML page (a server's or a proxy's error page) rather than the
 * operation's answer: a text whose first tag is a doctype, html, head, body or title.
 */
export function isErrorPage(body: unknown): boolean {
  if (typeof body !== 'string') return false
  return /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|body|title)\b/i.test(body)
}
