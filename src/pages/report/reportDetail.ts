// The detail reply read into header, sections and comments: split at the
// backtick, the sections' dirty JSON mended inside its strings, stored markup
// turned into plain text.
import { recordOf, text } from '@/util/values'

export interface DetailHeader {
  Title: string
  AuditName: string
  AuditUserId: string
  CheckName: string
  TempletId: string
  Status: string
  FileName: string
}

export interface ReportSection {
  reportdetailid: string | number
  Title: string
  Content: string
}

export interface ReportComment {
  ReplyUserName: string
  ReplyDate: string
  Content: string
}

export interface DetailReading {
  header: DetailHeader | null
  /** null: the sections could not be read */
  sections: ReportSection[] | null
  comments: ReportComment[]
}

const SPAN_TEXT = '<span style=\u201dwhite-space:pre\u201d></span>'
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't'])

/** Mends the server's sections text inside JSON strings: raw CR, LF and tab escaped, stray backslashes doubled, the span text dropped. */
export function mendSectionsJson(raw: string): string {
  const src = String(raw ?? '').split(SPAN_TEXT).join('')
  let out = ''
  let inString = false
  for (let i = 0; i < src.length; i++) {
    const c = src[i]
    if (!inString) {
      if (c === '"') inString = true
      out += c
      continue
    }
    if (c === '"') {
      inString = false
      out += c
    } else if (c === '\\') {
      const n = src[i + 1]
      if (n !== undefined && ESCAPES.has(n)) {
        out += c + n
        i++
      } else if (n === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
        out += src.slice(i, i + 6)
        i += 5
      } else out += '\\\\'
    } else if (c === '\r') out += '\\r'
    else if (c === '\n') out += '\\n'
    else if (c === '\t') out += '\\t'
    else out += c
  }
  return out
}

/** Stored section markup as plain text, the steps in this order. */
export function markupToText(s: unknown): string {
  return text(s)
    .replace(/<BR>/g, '\n')
    .replace(/<br>/g, '\n')
    .replace(/&nbsp;/g, '')
    .replace(/<\/?[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
}

/** A comment's text: "<BR>" and "<br>" are line breaks. */
export function commentText(s: unknown): string {
  return text(s).replace(/<BR>|<br>/g, '\n')
}

function parseJson(s: string | undefined): unknown {
  if (s === undefined) return undefined
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

function readHeader(part: string | undefined): DetailHeader | null {
  const v = parseJson(part)
  const r = Array.isArray(v) ? recordOf(v[0]) : null
  if (!r) return null
  return {
    Title: text(r.Title),
    AuditName: text(r.AuditName),
    AuditUserId: text(r.AuditUserId),
    CheckName: text(r.CheckName),
    TempletId: text(r.TempletId),
    Status: text(r.Status),
    FileName: text(r.FileName),
  }
}

export function readSections(part: string | undefined): ReportSection[] | null {
  if (part === undefined) return null
  const v = parseJson(mendSectionsJson(part))
  if (!Array.isArray(v)) return null
  return v.map((e) => {
    const r = recordOf(e) ?? {}
    return { reportdetailid: (r.Id as string | number) ?? '', Title: text(r.Title), Content: markupToText(r.Content) }
  })
}

function readComments(part: string | undefined): ReportComment[] {
  const v = parseJson(part)
  if (!Array.isArray(v)) return []
  return v.map((e) => {
    const r = recordOf(e) ?? {}
    return { ReplyUserName: text(r.ReplyUserName), ReplyDate: text(r.ReplyDate), Content: commentText(r.Content) }
  })
}

export function readDetail(reply: unknown): DetailReading {
  const parts = text(reply).split('`')
  return { header: readHeader(parts[0]), sections: readSections(parts[1]), comments: readComments(parts[2]) }
}

/** Header `FileName` at commas: slot 1 and slot 2. */
export function fileSlots(fileName: string): [string, string] {
  if (!fileName) return ['', '']
  const names = fileName.split(',')
  return [names[0] ?? '', names[1] ?? '']
}

/** Whether a header status code means unsubmitted (0 as number or text). */
export const isUnsubmittedCode = (status: unknown) => text(status).trim() === '0'
