// `ChatContentMarkup`: the forms a message text takes, how the chat pages
// build them and how readers take them apart.
import { emojiWordsToCodes } from './emoji'

export const POSITION_MARK = '【坐标位置】'
export const REVOKE_TEXT = '撤回了一条消息'
export const OWN_REVOKE_NOTICE = '您撤回了一条消息'
export const DELETE_MARKER = '【☾☽◐㍿删除消息】'
export const TRANSFER_MARK = '已转接'
export const REPORT_CLOSING_LENGTH = 6
export const SIGN_CLOSING_LENGTH = 9

export type MediaKind = 'image' | 'audio' | 'video' | 'file'
export type ContentKind = MediaKind | 'report' | 'position' | 'text'

/** "<" and ">" written "&lt;" and "&gt;"; nothing else is escaped. */
export function escapeChatText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The content of a typed text: escaped, then each bracketed emoji word turned into its code. */
export function textContent(typed: string): string {
  return emojiWordsToCodes(escapeChatText(typed))
}

export const imageContent = (path: string) => `img[${path}]`
export const audioContent = (path: string) => `audio[${path}]`
export const videoContent = (path: string) => `video[${path}]`
export const fileContent = (path: string, name: string) => `file(${path})[${name}]`

export function positionContent(address: string, place: string, latitude: number | string, longitude: number | string): string {
  return `${POSITION_MARK}${address}☎${place}【${latitude},${longitude}】`
}

/** What stands between a reply and its quote: a line break, or on the group page a blank and a line break. */
export const quoteGap = (group = false) => (group ? ' \n' : '\n')

/** A quote of a text message: own text + gap + "【引用" + name + ":" + quoted text + "】". */
export function textQuoteContent(own: string, name: string, quotedText: string, group = false): string {
  return `${own}${quoteGap(group)}【引用${name}:${quotedText}】`
}

/**
 * A quote of a media message. A quoted video is followed by a blank and a
 * line break; the group chat page writes a quoted video without the name.
 */
export function mediaQuoteContent(own: string, name: string, mediaForm: string, kind: MediaKind, group = false): string {
  const gap = quoteGap(group)
  if (kind === 'video') return group ? `${own}${gap}引用${mediaForm} \n` : `${own}${gap}引用${name}:${mediaForm} \n`
  return `${own}${gap}引用${name}:${mediaForm}`
}

export function positionQuoteContent(own: string, positionForm: string, group = false): string {
  return `${own}${quoteGap(group)}❀引用定位:${positionForm}`
}

export const revokeNotice = (senderName: string) => senderName + REVOKE_TEXT
export const handoverNotice = (customer: string, colleague: string) => `与【${customer}】的聊天已转接给${colleague}`

/** The kind of a content: the first form it holds, in the readers' order. */
export function contentKind(content: string): ContentKind {
  if (content.includes('img[')) return 'image'
  if (content.includes('audio[')) return 'audio'
  if (content.includes('video[')) return 'video'
  if (content.includes('file(')) return 'file'
  if (content.includes('[RPT=')) return 'report'
  if (content.includes(POSITION_MARK)) return 'position'
  return 'text'
}

export interface MediaForm {
  kind: MediaKind
  /** The whole form as it stands in the content. */
  form: string
  path: string
  /** Files only. */
  name?: string
  start: number
}

const MEDIA_RE = /img\[([^\]\s]*)\]|audio\[([^\]\s]*)\]|video\[([^\]\s]*)\]|file\((.*?)\)\[([^\]]*)\]/g

/** Every complete media form of a content, in order. */
export function findMediaForms(content: string): MediaForm[] {
  const out: MediaForm[] = []
  for (const m of content.matchAll(MEDIA_RE)) {
    const start = m.index ?? 0
    if (m[1] !== undefined) out.push({ kind: 'image', form: m[0], path: m[1], start })
    else if (m[2] !== undefined) out.push({ kind: 'audio', form: m[0], path: m[2], start })
    else if (m[3] !== undefined) out.push({ kind: 'video', form: m[0], path: m[3], start })
    else out.push({ kind: 'file', form: m[0], path: m[4], name: m[5], start })
  }
  return out
}

/** Every file form replaced by its file name. */
export function fileFormsToNames(content: string): string {
  return content.replace(/file\((.*?)\)\[([^\]]*)\]/g, (_, _path, name: string) => name)
}

/** The length in seconds that a voice path's file name carries ("dur" + seconds + "!"), or null. */
export function voiceSeconds(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const m = /^dur(\d+)!/.exec(name)
  return m ? Number(m[1]) : null
}

export interface ChatPosition {
  address: string
  place: string
  latitude: string
  longitude: string
}

/** Reads a position form (the text from "【坐标位置】" on); null when no "【" follows. */
export function readPosition(content: string): ChatPosition | null {
  const at = content.indexOf(POSITION_MARK)
  if (at < 0) return null
  const rest = content.slice(0, at) + content.slice(at + POSITION_MARK.length)
  const body = rest.slice(at)
  const open = body.indexOf('【')
  if (open < 0) return null
  const names = body.slice(0, open)
  const coords = body.slice(open + 1).split('【')[0]
  const star = names.indexOf('☎')
  const address = star < 0 ? names : names.slice(0, star)
  const place = star < 0 ? '' : names.slice(star + 1)
  const [latitude = '', second = ''] = coords.slice(0, -1).split(',')
  return { address, place, latitude, longitude: second.trim().replace('】', '').trim() }
}

export interface LinkForm {
  url: string
  /** The shown text: "收到" + title for a report link, the text for a sign link. */
  text: string
}

/** Reads a report link "[RPT=" URL "]" title + closing mark; null when there is none. */
export function readReportLink(content: string): LinkForm | null {
  return readLinkForm(content, '[RPT=', REPORT_CLOSING_LENGTH, '收到')
}

/** Reads a sign link "[vxsign=" URL "]" text + closing mark; null when there is none. */
export function readSignLink(content: string): LinkForm | null {
  return readLinkForm(content, '[vxsign=', SIGN_CLOSING_LENGTH, '')
}

function readLinkForm(content: string, mark: string, closing: number, prefix: string): LinkForm | null {
  const at = content.indexOf(mark)
  if (at < 0) return null
  const end = content.indexOf(']', at + mark.length)
  if (end < 0) return null
  const after = content.slice(end + 1)
  return { url: content.slice(at + mark.length, end), text: prefix + after.slice(0, Math.max(0, after.length - closing)) }
}

/** A title of a report link as the list preview takes it: the text after the first "]", less the closing mark. */
export function reportTitle(content: string): string {
  const end = content.indexOf(']')
  const after = end < 0 ? content : content.slice(end + 1)
  return after.slice(0, Math.max(0, after.length - REPORT_CLOSING_LENGTH))
}

/** Whether a content mentions the user: "@" + display name, or "@所有人". */
export function mentionsUser(content: string, displayName: string): boolean {
  return content.includes('@所有人') || (!!displayName && content.includes('@' + displayName))
}
