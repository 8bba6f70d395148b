// `ChatDisplayMessage`: one message as a conversation page shows it, and the
// builders that make it from a loaded row or a received frame. A record is
// data only: text bubbles draw `content.text` through the token renderer, and
// media addresses are made only from chat-server paths (`safeChatUrl`).
import { findMediaForms, POSITION_MARK, readPosition, reportTitle, type ChatPosition } from '../markup'
import { safeChatUrl, CHAT_RELATIVE_PREFIX } from '../url'
import { vxdate } from '../chatStore'
import type { ChatEnvelope } from '../envelope'
import { text } from '@/util/values'

export type DisplayKind = 'text' | 'img' | 'voice' | 'video' | 'file' | 'location'
export type QuotedKind = 'img' | 'file' | 'voice' | 'video' | 'location'

export interface DisplayContent {
  /** Text records: the message's own content (escaped markup, emoji codes), drawn as tokens. Media: the address. */
  text: string
  url?: string
  length?: number
  websoketconnection: boolean
  latitude?: string
  longitude?: string
  address?: string
  addressname?: string
  mapimgurl?: string
  filePath?: string
  fileName?: string
  w?: number
  h?: number
  loadimgfail?: boolean
  /** Quote display: the quoted kind; `showtextMsg` its picture, `Referenuser` the quote line. */
  type?: QuotedKind | ''
  showtextMsg?: string
  Referenuser?: string
}

export interface DisplayUser {
  uid: string
  username: string
  face: string
}

export interface ChatDisplayMessage {
  type: 'user'
  msg: {
    id: string
    type: DisplayKind
    time: string
    chattimestamp?: number | string
    fromdevice: string
    userinfo: DisplayUser
    content: DisplayContent
    readcount?: number
  }
}

/** The map settings of location records. */
export interface MapSettings {
  qqmapurl: string
  qqmapkay: string
  qqmapotherpar: string
}

export const DEFAULT_MAP_PARAMS = '&zoom=14&size=200*150&maptype=roadmap&markers=size:large|color:0xFFCCFF|label:k|'

/** What every builder needs of the page. */
export interface RecordContext {
  chatUrl: string
  /** The page's socket state, kept on each record. */
  websoketconnection: boolean
  map: MapSettings
  now?: () => number
}

/** The static map of a point: longitude first, as the map service takes it. */
export function StaticMapImageUrl(map: MapSettings, latitude: string, longitude: string): string {
  return map.qqmapurl + 'center=' + longitude + ',' + latitude + map.qqmapotherpar + longitude + ',' + latitude + '&key=' + map.qqmapkay
}

const VIDEO_EXTENSIONS = ['.mp4', '.avi', '.wmv', '.mpg', '.mpg', '.mpeg', '.mov', '.rm', '.ram', '.swf', '.flv']

/** A video's snapshot: the first occurrence of each video extension, in order, turned into ".jpg". */
export function getVideobackgroundImage(url: string): string {
  let out = url
  for (const ext of VIDEO_EXTENSIONS) out = out.replace(ext, '.jpg')
  return out
}

/** The height of a video snapshot, in layout units. */
export function getImageHeight(width: number, height: number): number {
  if (width < 200 && height < 150) return 2 * height
  if (width > height) return (200 / width) * height * 2
  return 300
}

/** Bounds a sent picture's size to `bound` px on both sides, keeping its ratio. */
export function setPicSize(content: Pick<DisplayContent, 'w' | 'h'>, bound: number): void {
  const w = content.w ?? 0
  const h = content.h ?? 0
  if (!(w > bound || h > bound) || w <= 0 || h <= 0) return
  const ratio = w / h
  if (w > h) {
    content.w = bound
    content.h = bound / ratio
  } else {
    content.h = bound
    content.w = bound * ratio
  }
}

/** A voice token's length: the file part reads "dur" + seconds + "!" + name; none for a quote. */
export function voiceLength(content: string): number | undefined {
  if (content.includes('引用')) return undefined
  const at = content.indexOf('audio[')
  if (at < 0) return undefined
  const end = content.indexOf(']', at)
  let rest = content.slice(at + 6, end < 0 ? undefined : end).replace('../../../../upload/audio/', '')
  // The file part carries the length, also below a dated folder.
  rest = rest.slice(rest.lastIndexOf('/') + 1)
  const bang = rest.indexOf('!')
  if (bang < 0) return undefined
  rest = rest.slice(0, bang).replace('dur', '')
  const n = Number(rest)
  return Number.isFinite(n) && rest.trim() !== '' ? n : undefined
}

/** The address of the last media form of a kind; "" when the content names none the page may load. */
function lastMediaUrl(content: string, kind: 'image' | 'audio' | 'video' | 'file', chatUrl: string): { url: string; name: string; path: string } {
  const forms = findMediaForms(content).filter((f) => f.kind === kind)
  const last = forms[forms.length - 1]
  if (!last) return { url: '', name: '', path: '' }
  return { url: safeChatUrl(last.path, chatUrl) ?? '', name: last.name ?? '', path: last.path }
}

/** The transcript's static map: latitude first in both places. */
export function latitudeFirstMapUrl(map: MapSettings, latitude: string, longitude: string): string {
  return map.qqmapurl + 'center=' + latitude + ',' + longitude + map.qqmapotherpar + latitude + ',' + longitude + '&key=' + map.qqmapkay
}

function locationFields(position: ChatPosition, map: MapSettings, order: 'lngFirst' | 'latFirst' = 'lngFirst'): Partial<DisplayContent> {
  const url = order === 'latFirst' ? latitudeFirstMapUrl : StaticMapImageUrl
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    address: position.address,
    addressname: position.place,
    mapimgurl: url(map, position.latitude, position.longitude),
  }
}

// ---- the quote display ---------------------------------------------------------------------

export type QuoteMode = 'getChatRecordByPage' | 'msgToScreen' | 'historyRow'

/** The order in which each mode tests a content for a quoted kind. */
export const QUOTE_TEST_ORDER: Record<QuoteMode, QuotedKind[]> = {
  getChatRecordByPage: ['img', 'location', 'file', 'voice', 'video'],
  msgToScreen: ['img', 'file', 'voice', 'location', 'video'],
  historyRow: ['img', 'file', 'voice', 'location', 'video'],
}

const holds: Record<QuotedKind, (c: string) => boolean> = {
  img: (c) => c.includes('img['),
  location: (c) => c.includes(POSITION_MARK),
  file: (c) => c.includes('file('),
  voice: (c) => c.includes('audio['),
  video: (c) => c.includes('video[') && c.includes('引用'),
}

const MEDIA_OF_QUOTED = { img: 'image', file: 'file', voice: 'audio', video: 'video' } as const

/** The reply above a quote and the quote line: the content without its media forms, cut at "引用". */
function splitReply(content: string, kind: 'image' | 'audio' | 'video' | 'file'): { reply: string; label: string } {
  let rest = content
  for (const f of findMediaForms(content)) if (f.kind === kind) rest = rest.replace(f.form, '')
  const parts = rest.split('引用')
  const reply = parts[0].replace(/[ \t]*\r?\n[ \t]*$/, '')
  const label = '引用' + (parts[1] ?? '').replace(/\s+$/, '').replace(/^\s*\n/, '')
  return { reply, label }
}

/**
 * `Referencingimages`: the quote display of a message that quotes a picture,
 * file, voice, video or location; null when the content is no quote. In the
 * loaded mode a file message without a quote is completed here.
 */
export function Referencingimages(mode: QuoteMode, record: ChatDisplayMessage, content: string, ctx: RecordContext): ChatDisplayMessage | null {
  const kind = QUOTE_TEST_ORDER[mode].find((k) => holds[k](content))
  if (!kind) return null
  const base = record.msg.content
  const quoted = content.includes('引用')
  if (!quoted) {
    if (mode === 'msgToScreen' || kind !== 'file') return null
    const file = lastMediaUrl(content, 'file', ctx.chatUrl)
    return withContent(record, 'file', {
      text: content,
      type: '',
      url: file.url,
      showtextMsg: file.url,
      filePath: file.url,
      fileName: file.name,
      Referenuser: '',
      length: base.length,
      websoketconnection: base.websoketconnection,
    })
  }
  if (kind === 'location') {
    const at = content.indexOf('❀')
    const position = readPosition(content)
    if (!position) return null
    const fields = locationFields(position, ctx.map)
    const map = (fields.mapimgurl ?? '').replace('】 ', '')
    return withContent(record, 'text', {
      ...fields,
      text: at < 0 ? content : content.slice(0, at).replace(/\s+$/, ''),
      type: 'location',
      Referenuser: '引用定位:',
      url: map,
      showtextMsg: map,
      filePath: map,
      mapimgurl: map,
      length: base.length,
      websoketconnection: base.websoketconnection,
    })
  }
  const media = MEDIA_OF_QUOTED[kind]
  const found = lastMediaUrl(content, media, ctx.chatUrl)
  const { reply, label } = splitReply(content, media)
  const url = kind === 'video' ? getVideobackgroundImage(found.url) : found.url
  return withContent(record, 'text', {
    text: reply,
    type: kind,
    Referenuser: kind === 'video' ? '引用视频:' : label,
    url,
    showtextMsg: url,
    filePath: url,
    fileName: kind === 'file' ? found.name : '',
    length: base.length,
    websoketconnection: base.websoketconnection,
  })
}

function withContent(record: ChatDisplayMessage, type: DisplayKind, content: DisplayContent): ChatDisplayMessage {
  return { type: 'user', msg: { ...record.msg, type, content } }
}

// ---- loaded rows ---------------------------------------------------------------------------

/** Where a loaded row came from; the rules differ by path. */
export type HistoryPath = 'firstServer' | 'local' | 'olderServer' | 'searchReply' | 'transcript'

export interface PathRules {
  /** How the sender's head image is addressed. */
  face: 'relative' | 'stored'
  /** In someone else's revoke notice, "您" becomes the sender's name. */
  nameInRevoke: boolean
  /** The quote display's test order (default: that of the chat pages' loaded rows); "none" draws no quote. */
  quote?: QuoteMode | 'none'
  /** The coordinates' order in the static map's address (default: longitude first). */
  map?: 'lngFirst' | 'latFirst'
}

export const HISTORY_PATH_RULES: Record<HistoryPath, PathRules> = {
  firstServer: { face: 'relative', nameInRevoke: true },
  local: { face: 'stored', nameInRevoke: true },
  olderServer: { face: 'relative', nameInRevoke: false },
  // The history search's replies.
  searchReply: { face: 'relative', nameInRevoke: true, quote: 'historyRow' },
  // The hand-over transcript: no quote display, the map latitude first.
  transcript: { face: 'relative', nameInRevoke: true, quote: 'none', map: 'latFirst' },
}

/** A loaded row in the fields the builder reads (server rows and stored rows alike). */
export interface LoadedRow {
  cid: string
  id: string
  username: string
  avatar: string
  timestamp: string
  chattimestamp?: unknown
  fromdevice?: unknown
  content: string
  mine?: unknown
  /** Stored rows: "sendfail" for an own message the chat server has not taken. */
  fromtype?: unknown
}

/** The kind of a loaded content: the first form it holds. */
export function loadedKind(content: string): DisplayKind {
  if (content.includes('img[')) return 'img'
  if (content.includes('audio[')) return 'voice'
  if (content.includes('video[')) return 'video'
  if (content.includes('file(')) return 'file'
  if (content.includes('[RPT=')) return 'text'
  if (content.includes(POSITION_MARK)) return readPosition(content) ? 'location' : 'text'
  return 'text'
}

export function headFace(avatar: string, chatUrl: string, how: PathRules['face']): string {
  if (how === 'relative') return safeChatUrl(avatar, chatUrl) ?? ''
  // A stored path: "/img/Head/x.png", addressed under "/headimg".
  const path = avatar.replace('/img', '/headimg').replace(/^\/+/, '')
  return path ? (safeChatUrl(CHAT_RELATIVE_PREFIX + '/' + path, chatUrl) ?? '') : ''
}

const REVOKE_NOTICE = '您撤回了一条消息'

/** A time in ms, as a number when it reads as one (stored rows keep it as text). */
function msOf(v: unknown): number | string | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return v === undefined || v === null || v === '' ? undefined : String(v)
}

/** A loaded row as a display record (the quote display may replace it). */
export function historyRecord(
  row: LoadedRow,
  path: HistoryPath,
  ctx: RecordContext,
  logname: string,
  page: { nameInRevoke?: boolean; localReportTitle?: boolean } = {},
): ChatDisplayMessage {
  const rules = page.nameInRevoke === false ? { ...HISTORY_PATH_RULES[path], nameInRevoke: false } : HISTORY_PATH_RULES[path]
  const content = text(row.content)
  const mine = text(row.id) === logname
  const kind = loadedKind(content)
  // An own row the chat server has not taken keeps its red mark.
  const failed = mine && text(row.fromtype) === 'sendfail'
  const c: DisplayContent = { text: content, websoketconnection: failed ? false : ctx.websoketconnection }
  if (kind === 'img' || kind === 'video') {
    c.url = c.text = lastMediaUrl(content, kind === 'img' ? 'image' : 'video', ctx.chatUrl).url
  } else if (kind === 'voice') {
    c.url = c.text = lastMediaUrl(content, 'audio', ctx.chatUrl).url
    c.length = voiceLength(content)
  } else if (kind === 'file') {
    const f = lastMediaUrl(content, 'file', ctx.chatUrl)
    c.url = c.filePath = f.url
    c.fileName = f.name
  } else if (kind === 'location') {
    Object.assign(c, locationFields(readPosition(content)!, ctx.map, rules.map))
  } else if (!mine && rules.nameInRevoke && content === REVOKE_NOTICE && row.username) {
    c.text = text(row.username) + '撤回了一条消息'
  } else if (page.localReportTitle && path === 'local' && content.includes('[RPT=')) {
    // The group's local rows show a report link as "收到" and its title.
    c.text = '收到' + reportTitle(content)
  }
  const record: ChatDisplayMessage = {
    type: 'user',
    msg: {
      id: text(row.cid),
      type: kind,
      time: vxdate(row.timestamp, 'yyyy-MM-dd hh:mm:ss', ctx.now),
      chattimestamp: msOf(row.chattimestamp),
      fromdevice: text(row.fromdevice),
      userinfo: { uid: text(row.id), username: text(row.username), face: headFace(text(row.avatar), ctx.chatUrl, rules.face) },
      content: c,
    },
  }
  const quote = rules.quote ?? 'getChatRecordByPage'
  if (kind !== 'text' && quote !== 'none') return Referencingimages(quote, record, content, ctx) ?? record
  return record
}

// ---- received frames -----------------------------------------------------------------------

/** The kind of a received content: every test in turn, the last that holds decides ("[RPT=" only where reports have a kind). */
export function frameKind(envelope: ChatEnvelope, reportKind = true): DisplayKind {
  const content = text(envelope.msg?.content)
  let kind: DisplayKind = 'text'
  if (content.includes('img[')) kind = 'img'
  if (content.includes('audio[')) kind = 'voice'
  if (content.includes('video[')) kind = 'video'
  if (content.includes('file(')) kind = 'file'
  if (reportKind && content.includes('[RPT=')) kind = 'text'
  if (content.includes(POSITION_MARK) && readPosition(content)) kind = 'location'
  return kind
}

/** How a page makes records of received frames. */
export interface FrameRules {
  /** The record shows the frame's own `timestamp` (else the moment it arrived). */
  frameTime?: boolean
  /** "[RPT=" makes a text of its own kind. */
  reportKind?: boolean
  /** The order in which a quote is looked for (the group tests as its loaded rows do). */
  quoteOrder?: QuoteMode
}

/** A received text holding a media mark: only its first line break stays one. */
function firstBreakOnly(content: string): string {
  const crlf = content.indexOf('\r\n')
  const lf = content.indexOf('\n')
  const at = crlf >= 0 && crlf <= lf ? crlf : lf
  if (at < 0) return content
  const len = at === crlf ? 2 : 1
  return content.slice(0, at) + '\n' + content.slice(at + len).replace(/\r?\n/g, ' ')
}

/**
 * A received frame as a display record. `time` is now (or, by the page's
 * rules, the frame's own time); `chattimestamp` the frame's `timestamp` (an
 * own message keeps its send time).
 */
export function frameRecord(envelope: ChatEnvelope, ctx: RecordContext, rules: FrameRules = {}): ChatDisplayMessage {
  const content = text(envelope.msg?.content)
  const kind = frameKind(envelope, rules.reportKind !== false)
  const sent = Number(envelope.timestamp)
  const c: DisplayContent = { text: content, websoketconnection: ctx.websoketconnection }
  if (kind === 'text' && envelope.msg?.type !== 'text' && /\[(图片|视频|音频)\]/.test(content)) c.text = firstBreakOnly(content)
  if (kind === 'location') Object.assign(c, locationFields(readPosition(content)!, ctx.map))
  if (kind === 'img' || kind === 'video') c.url = lastMediaUrl(content, kind === 'img' ? 'image' : 'video', ctx.chatUrl).url
  if (kind === 'voice') c.url = lastMediaUrl(content, 'audio', ctx.chatUrl).url
  if (kind === 'file') {
    const f = lastMediaUrl(content, 'file', ctx.chatUrl)
    c.url = c.filePath = f.url
    c.fileName = f.name
  }
  const record: ChatDisplayMessage = {
    type: 'user',
    msg: {
      id: text(envelope.cid),
      type: kind,
      time: vxdate(rules.frameTime && Number.isFinite(sent) && sent > 0 ? sent : '', 'yyyy-MM-dd hh:mm:ss', ctx.now),
      chattimestamp: envelope.timestamp,
      fromdevice: text(envelope.fromdevice),
      userinfo: { uid: text(envelope.SenderUserID), username: text(envelope.senderNick), face: safeChatUrl(text(envelope.SenderAvatar), ctx.chatUrl) ?? '' },
      content: c,
    },
  }
  if (kind !== 'text') {
    const quote = Referencingimages(rules.quoteOrder ?? 'msgToScreen', record, content, ctx)
    // The loaded order also completes a plain file; a received file keeps its own record.
    if (quote && quote.msg.content.type) return { type: 'user', msg: { ...quote.msg, type: 'text' } }
  }
  return record
}

