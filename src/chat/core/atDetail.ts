// The @-detail's records: a mentioned message in its context, built from the
// chat server's history rows. They live in the detail list only.
import { text } from '@/util/values'
import { safeChatUrl } from '../url'
import { vxdate } from '../chatStore'
import { POSITION_MARK } from '../markup'
import type { ChatDisplayMessage, DisplayContent, DisplayKind, RecordContext } from './record'

/** A history row in the fields the detail reads. */
export interface DetailRow {
  cid: string
  id?: unknown
  username?: unknown
  avatar?: unknown
  timestamp?: unknown
  chattimestamp?: unknown
  content?: unknown
}

const RELATIVE = '../../../..'

/** The kind of a detail row: the first marker the content holds, in this order. */
export function detailKind(content: string): DisplayKind {
  if (content.includes('img[')) return 'img'
  if (content.includes('audio[')) return 'voice'
  if (content.includes('video[')) return 'video'
  if (content.includes('file(')) return 'file'
  if (content.includes(POSITION_MARK)) return 'location'
  return 'text'
}

/** The inner parts of the groups in square brackets. */
function bracketGroups(content: string): string[] {
  return [...content.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1])
}

/** The address of a chat-server path, or "" when it would leave the chat server. */
function address(path: string, chatUrl: string): string {
  return safeChatUrl(path, chatUrl) ?? ''
}

function msOf(v: unknown): number | string | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return v === undefined || v === null || v === '' ? undefined : String(v)
}

/**
 * A detail record of a history row; null for a location, which the detail
 * leaves out. Text stays the message's own text: its emoji and the mark of
 * the user's name are drawn from tokens by the row.
 */
export function atDetailRecord(row: DetailRow, ctx: RecordContext): ChatDisplayMessage | null {
  const content = text(row.content)
  const kind = detailKind(content)
  if (kind === 'location') return null
  let shown = content
  if (kind !== 'file') {
    const inner = bracketGroups(content).filter((g) => g.includes(RELATIVE))
    const last = inner[inner.length - 1]
    if (last !== undefined) shown = address(last, ctx.chatUrl)
  }
  const c: DisplayContent = { text: shown, url: shown, websoketconnection: ctx.websoketconnection }
  if (kind === 'file') {
    const path = /\(([^()]*)\)/.exec(content)?.[1] ?? ''
    const names = bracketGroups(content)
    c.filePath = path ? address(path, ctx.chatUrl) : ''
    c.fileName = names[names.length - 1] ?? ''
  }
  return {
    type: 'user',
    msg: {
      id: text(row.cid),
      type: kind,
      time: vxdate(row.timestamp, 'yyyy-MM-dd hh:mm:ss', ctx.now),
      chattimestamp: msOf(row.chattimestamp),
      fromdevice: '',
      userinfo: { uid: text(row.id), username: text(row.username), face: address(text(row.avatar), ctx.chatUrl) },
      content: c,
    },
  }
}
