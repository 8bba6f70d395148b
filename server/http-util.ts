// Request parsing, replies, CORS headers, redaction and the generated pictures of the stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pngFile } from './png'

export type Pairs = [string, unknown][]

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  size: number
  data: Buffer
}

export interface ParsedBody {
  kind: 'none' | 'json' | 'form' | 'multipart' | 'text'
  /** parsed value: the JSON value, an object of form fields (first value of a name wins), or the text */
  value: unknown
  /** top-level fields in the order received (empty for a non-object body) */
  pairs: Pairs
  raw: string
  files: UploadedFile[]
}

export interface Reply {
  status: number
  body: string | Buffer
  contentType: string
  headers?: Record<string, string>
}

export function json(value: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' }
}

export function text(value: string, status = 200): Reply {
  return { status, body: value, contentType: 'text/plain; charset=utf-8' }
}

/** A reply given through the control interface: text is sent as is, anything else as JSON. */
export function replyOf(status: number, body: unknown): Reply {
  return typeof body === 'string' ? text(body, status) : json(body === undefined ? '' : body, status)
}

export function pairsToObject(pairs: Pairs): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of pairs) if (!(k in out)) out[k] = v
  return out
}

export function parseQuery(search: string): [string, string][] {
  return [...new URLSearchParams(search)]
}

function headerParam(header: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${name}=(?:"([^"]*)"|([^;]*))`, 'i').exec(header)
  return m ? (m[1] ?? m[2]?.trim()) : undefined
}

function parseMultipart(buf: Buffer, boundary: string): { pairs: Pairs; files: UploadedFile[] } {
  const pairs: Pairs = []
  const files: UploadedFile[] = []
  const delim = Buffer.from(`--${boundary}`)
  let pos = buf.indexOf(delim)
  while (pos !== -1) {
    let start = pos + delim.length
    if (buf.subarray(start, start + 2).toString() === '--') break
    if (buf.subarray(start, start + 2).toString() === '\r\n') start += 2
    const next = buf.indexOf(delim, start)
    if (next === -1) break
    let part = buf.subarray(start, next)
    if (part.subarray(part.length - 2).toString() === '\r\n') part = part.subarray(0, part.length - 2)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const data = part.subarray(headEnd + 4)
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
      const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? ''
      const name = headerParam(disposition, 'name') ?? ''
      const filename = headerParam(disposition, 'filename')
      if (filename !== undefined) {
        const file = { field: name, filename, contentType: type || 'application/octet-stream', size: data.length, data: Buffer.from(data) }
        files.push(file)
        pairs.push([name, { filename, contentType: file.contentType, size: file.size }])
      } else {
        pairs.push([name, data.toString('utf8')])
      }
    }
    pos = next
  }
  return { pairs, files }
}

/** Parses a request body: multipart and form-encoded by content type, otherwise JSON when it parses, else text. */
export function parseBody(buf: Buffer, contentType: string | undefined): ParsedBody {
  const ct = (contentType ?? '').toLowerCase()
  if (buf.length === 0) return { kind: 'none', value: undefined, pairs: [], raw: '', files: [] }
  if (ct.startsWith('multipart/form-data')) {
    const boundary = headerParam(contentType ?? '', 'boundary')
    const { pairs, files } = boundary ? parseMultipart(buf, boundary) : { pairs: [], files: [] }
    const raw = pairs.map(([k, v]) => `${k}=${typeof v === 'string' ? v : `[file ${(v as { filename: string }).filename}]`}`).join('&')
    return { kind: 'multipart', value: pairsToObject(pairs), pairs, raw, files }
  }
  const raw = buf.toString('utf8')
  if (ct.startsWith('application/x-www-form-urlencoded')) {
    const pairs: Pairs = parseQuery(raw)
    return { kind: 'form', value: pairsToObject(pairs), pairs, raw, files: [] }
  }
  try {
    const value: unknown = JSON.parse(raw)
    const pairs: Pairs = value && typeof value === 'object' && !Array.isArray(value) ? Object.entries(value) : []
    return { kind: 'json', value, pairs, raw, files: [] }
  } catch {
    return { kind: 'text', value: raw, pairs: [], raw, files: [] }
  }
}

export function readBody(req: IncomingMessage, limit = 50 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export const COMMON_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
}

export function preflightHeaders(requested: string | undefined): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': requested && requested.trim() ? requested : 'X-Access-Token, content-type',
  }
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.writableEnded || res.destroyed) return
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body
  res.writeHead(reply.status, { ...COMMON_HEADERS, 'Content-Type': reply.contentType, 'Content-Length': String(body.length), ...reply.headers })
  res.end(body)
}

/**
 * `reply` with its body cut after `percent` % of its bytes: a whole reply of the cut length, or (`drop`)
 * the whole length announced, the cut part written and the connection dropped.
 */
export function sendCut(res: ServerResponse, reply: Reply, percent: number, drop: boolean): void {
  if (res.writableEnded || res.destroyed) return
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body
  const part = body.subarray(0, Math.floor((body.length * percent) / 100))
  if (!drop) return send(res, { ...reply, body: part })
  res.writeHead(reply.status, { ...COMMON_HEADERS, 'Content-Type': reply.contentType, 'Content-Length': String(body.length), ...reply.headers })
  res.write(part, () => res.destroy())
}

/** What a gateway in front of the server answers when the server behind it fails. */
export function badGatewayPage(): Reply {
  const page = '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>gateway</center></body></html>\n'
  return { status: 502, body: page, contentType: 'text/html; charset=utf-8' }
}

/** A reply of the control interface: without the CORS headers of the servers. */
export function sendControl(res: ServerResponse, reply: Reply): void {
  if (res.writableEnded || res.destroyed) return
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Content-Length': String(body.length), ...reply.headers })
  res.end(body)
}

// ---- redaction --------------------------------------------------------------------------------

const SECRET_KEY = /^(password|passwd|pwd)$/i
export const REDACTED = '***'

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key)
}

/** A deep copy with the values of secret fields replaced. */
export function redactValue<T>(value: T): T {
  if (Array.isArray(value)) {
    // [key, value] pairs keep their shape
    if (value.length === 2 && typeof value[0] === 'string' && isSecretKey(value[0])) return [value[0], REDACTED] as T
    return value.map((v) => redactValue(v)) as T
  }
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redactValue(v)
    return out as T
  }
  return value
}

/** Redacts secrets inside a query string, form body or JSON text. */
export function redactText(s: string): string {
  return s
    .replace(/((?:^|[?&])(?:password|passwd|pwd)=)[^&#]*/gi, `$1${REDACTED}`)
    .replace(/("(?:password|passwd|pwd)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi, `$1"${REDACTED}"`)
}

// ---- time ---------------------------------------------------------------------------------------

/** "yyyy-MM-dd hh:mm:ss" in the server's time zone (UTC+8). */
export function serverTimeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

const CN_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 to 99 in Chinese numerals: "五", "十", "十一", "二十三". */
export function chineseNumber(n: number): string {
  const tens = Math.floor(n / 10)
  return (tens > 1 ? CN_DIGITS[tens] : '') + (tens > 0 ? '十' : '') + CN_DIGITS[n % 10]
}

/** The month of a moment in the server's time zone, `back` months earlier, in Chinese: "六月". */
export function chineseMonth(ms: number, back = 0): string {
  const m = new Date(ms + 8 * 3600_000).getUTCMonth()
  return chineseNumber((((m - back) % 12) + 12) % 12 + 1) + '月'
}

/** The month and day of a moment in the server's time zone, in Chinese: "六月五日". */
export function chineseMonthDay(ms: number): string {
  return chineseMonth(ms) + chineseNumber(new Date(ms + 8 * 3600_000).getUTCDate()) + '日'
}

/** The ISO week of the year of a moment in the server's time zone (weeks start on Monday). */
export function weekOfYear(ms: number): number {
  const d = new Date(ms + 8 * 3600_000)
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
  const weekday = (d.getUTCDay() + 6) % 7
  // the week's Thursday decides its year
  const thursday = day + (3 - weekday) * 86_400_000
  const jan1 = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1)
  return Math.floor((thursday - jan1) / (7 * 86_400_000)) + 1
}

// ---- pictures -----------------------------------------------------------------------------------

export function hash(s: string): number {
  let h = 2166136261
  for (const ch of s) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  return h
}

/** A small PNG whose colour is derived from `seed` (so each path has its own picture). */
export function makePng(seed: string, size = 16): Buffer {
  const h = hash(seed)
  const rgb = [64 + (h & 0x7f), 64 + ((h >> 8) & 0x7f), 64 + ((h >> 16) & 0x7f)]
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    rows.push(0)
    for (let x = 0; x < size; x++) rows.push(...rgb)
  }
  return pngFile(size, size, 2, Buffer.from(rows))
}
