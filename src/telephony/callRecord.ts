// `CallRecord` as every call-record page takes it: the masking rule, the
// duration text, the "<br>" lines, the recording's address and the checked
// list replies.
import { VXenter2xinhao } from '@/util/file'
import { isErrorPage } from '@/common/http'
import { text } from '@/util/values'

export type CallRecord = Record<string, unknown> & {
  id?: unknown
  phone?: unknown
  show_no_phonenumber?: unknown
  show_no_phonenumber_phone?: unknown
}

/**
 * The masking rule: with `show_no_phonenumber` "1" and a non-empty `show_no_phonenumber_phone`,
 * the shown number becomes `phone` with its 4th to 8th characters as "*" (in a new row; the given
 * one stays). Any other row is returned as it is.
 */
export function maskCallRecord<T extends CallRecord>(row: T): T {
  if (!row || typeof row !== 'object') return row
  if (text(row.show_no_phonenumber) !== '1' || text(row.show_no_phonenumber_phone) === '') return row
  return { ...row, show_no_phonenumber_phone: VXenter2xinhao(text(row.phone)) }
}

/** The rows of a reply, each masked; anything that is not a list gives none. */
export function maskCallRecords(rows: unknown): CallRecord[] {
  return Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object').map((r) => maskCallRecord(r as CallRecord)) : []
}

/** Whether a record's number is shown masked. */
export function isMaskedRecord(row: CallRecord): boolean {
  return text(row.show_no_phonenumber) === '1'
}

/** "h:m:s" as "1小时5秒": a part above 0 with its unit; a part that is no number is left out. */
export function durationText(showCalltime: unknown): string {
  const parts = text(showCalltime).split(':')
  if (parts.length < 3) return ''
  const units = ['小时', '分钟', '秒']
  return parts
    .slice(0, 3)
    .map((p, i) => {
      const n = p.trim() === '' ? NaN : Number(p)
      return Number.isFinite(n) && n > 0 ? n + units[i] : ''
    })
    .join('')
}

/** Every "<br>" and "<BR>" as a line break. */
export function brLines(v: unknown): string {
  return text(v).replace(/<br>|<BR>/g, '\n')
}

/** `CallRecordingUrl`: adminUrl + "/voc/" + the date part of `VoiceName` + "/" + the name (as one path segment). */
export function callRecordingUrl(adminUrl: string, voiceName: string): string {
  return adminUrl + '/voc/' + encodeURIComponent(voiceName.slice(0, 8)) + '/' + encodeURIComponent(voiceName)
}

export class MalformedReply extends Error {
  constructor(what: string) {
    super('malformed reply: ' + what)
  }
}

/**
 * A `{total, rows}` page reply, checked: an HTML page, a `total` that is no number or `rows`
 * that is no list fail. A reply without `rows` is a page without rows.
 */
export function pageReply(data: unknown): { total: number; rows: Record<string, unknown>[] } {
  let d = data
  if (typeof d === 'string') {
    if (isErrorPage(d)) throw new MalformedReply('an HTML page')
    try {
      d = JSON.parse(d)
    } catch {
      throw new MalformedReply('no JSON')
    }
  }
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new MalformedReply('no record')
  const r = d as Record<string, unknown>
  const total = typeof r.total === 'number' ? r.total : typeof r.total === 'string' && r.total.trim() !== '' ? Number(r.total) : NaN
  if (!Number.isFinite(total)) throw new MalformedReply('total')
  if (r.rows !== undefined && r.rows !== null && !Array.isArray(r.rows)) throw new MalformedReply('rows')
  return { total, rows: (Array.isArray(r.rows) ? r.rows : []) as Record<string, unknown>[] }
}

/** A reply that must be a plain list (the whole-list forms); anything else fails. */
export function listReply(data: unknown): Record<string, unknown>[] {
  let d = data
  if (typeof d === 'string') {
    if (isErrorPage(d)) throw new MalformedReply('an HTML page')
    try {
      d = JSON.parse(d)
    } catch {
      throw new MalformedReply('no JSON')
    }
  }
  if (!Array.isArray(d)) throw new MalformedReply('no list')
  return d.filter((x) => x && typeof x === 'object') as Record<string, unknown>[]
}
