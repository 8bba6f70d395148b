// The browser's HTTP client. Requests go over fetch; uploads over XMLHttpRequest, the only
// way to see their progress (`onProgress(loaded, total)`, none after the end); an abort
// rejects with `HttpFailure` reason "abort". `onText` hears the text of a long reply as it
// streams in.
import { HttpFailure, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../types'

export const DEFAULT_TIMEOUT = 60000

/** Appends `data` to a URL's query, fields in their own order. */
export function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

export function formEncode(data: unknown): string {
  return appendQuery('', data).replace(/^\?/, '')
}

/** How a JSON text can begin (after white space); a reply that begins otherwise is text, without a failed parse. */
const JSON_START = /^[ \t\n\r]*[{["\-0-9tfn]/

export function parseReply(text: string, dataType: 'json' | 'text' = 'json'): any {
  if (dataType === 'text' || !JSON_START.test(text)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerValue(h: Record<string, string> | undefined, name: string): string {
  if (!h) return ''
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === name) return v
  return ''
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const t = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await run(ctl.signal)
  } catch (e) {
    if (timedOut) throw new HttpFailure('timeout', 'request:fail timeout statusCode:-1')
    if (e instanceof HttpFailure) throw e
    throw new HttpFailure('network', 'request:fail ' + ((e as Error)?.message || 'network error'))
  } finally {
    clearTimeout(t)
  }
}

/** The reply; its headers are read into a record when first asked for (most callers never ask). */
function replyOf(res: Response, data: unknown): HttpResponse {
  let header: Record<string, string> | null = null
  return {
    statusCode: res.status,
    data,
    get header() {
      if (!header) {
        const h: Record<string, string> = {}
        res.headers.forEach((v, k) => (h[k] = v))
        header = h
      }
      return header
    },
  }
}

/** What an upload needs of XMLHttpRequest (fetch reports no upload progress). */
export type XhrLike = Pick<XMLHttpRequest, 'open' | 'send' | 'abort' | 'setRequestHeader' | 'status' | 'responseText' | 'timeout'> & {
  upload: { onprogress: ((ev: ProgressLike) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

type ProgressLike = { loaded: number; total: number; lengthComputable: boolean }

/** Multipart upload over XMLHttpRequest: progress of the request body, abort through the signal. */
export function xhrUpload(req: UploadRequest, makeXhr: () => XhrLike): Promise<UploadResponse> {
  return new Promise<UploadResponse>((resolve, reject) => {
    const abortFailure = () => new HttpFailure('abort', 'uploadFile:fail abort')
    if (req.signal?.aborted) return reject(abortFailure())
    const fd = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) fd.append(k, v)
    fd.append(req.name ?? 'file', req.file, req.fileName ?? 'file')
    const xhr = makeXhr()
    let settled = false
    const onAbort = () => {
      if (settled) return
      xhr.abort()
      end(() => reject(abortFailure()))
    }
    const end = (fn: () => void) => {
      if (settled) return
      settled = true
      req.signal?.removeEventListener('abort', onAbort)
      fn()
    }
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (ev) => {
      if (!settled) req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : 0)
    }
    xhr.onload = () => end(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => end(() => reject(new HttpFailure('network', 'uploadFile:fail network error')))
    xhr.ontimeout = () => end(() => reject(new HttpFailure('timeout', 'uploadFile:fail timeout')))
    xhr.onabort = () => end(() => reject(abortFailure()))
    req.signal?.addEventListener('abort', onAbort)
    xhr.send(fd)
  })
}

/**
 * Reads a body as text, telling `onText` the text so far (and what it added) after each chunk; a promise
 * it returns is waited for before the next chunk (chunks already in would otherwise be read in one go).
 */
async function streamText(body: ReadableStream<Uint8Array>, onText: (soFar: string, added: string) => void | Promise<void>): Promise<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    const added = decoder.decode(value, { stream: true })
    text += added
    try {
      const hold = onText(text, added)
      if (hold) await hold
    } catch {
      // a listener's fault does not end the request
    }
  }
  return text + decoder.decode()
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a), makeXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET'
      const header: Record<string, string> = { ...(req.header ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        url = appendQuery(url, req.data)
      } else if (req.data !== undefined) {
        const ct = headerValue(header, 'content-type')
        if (ct.includes('x-www-form-urlencoded')) body = formEncode(req.data)
        else {
          body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
          if (!ct) header['content-type'] = 'application/json'
        }
      }
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetchImpl(url, { method, headers: header, body, signal })
        const text = req.onText && res.body && res.status === 200 ? await streamText(res.body, req.onText) : await res.text()
        return replyOf(res, parseReply(text, req.dataType))
      })
    },
    upload: (req) => xhrUpload(req, makeXhr),
    download(req) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetchImpl(req.url, { headers: req.header, signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
      })
    },
  }
}
