// Takes a content apart into tokens that a view draws with plain text
// interpolation. Nothing in a content is ever treated as HTML.
import { EMOJI_PATTERN, emojiByCode, emojiByWord, emojiCodesToWords, type EmojiEntry } from './emoji'
import {
  contentKind,
  DELETE_MARKER,
  findMediaForms,
  OWN_REVOKE_NOTICE,
  POSITION_MARK,
  readPosition,
  readReportLink,
  readSignLink,
  REVOKE_TEXT,
  TRANSFER_MARK,
  voiceSeconds,
  type ChatPosition,
  type ContentKind,
  type MediaForm,
  type MediaKind,
} from './markup'
import { fullPicture, safeChatUrl, videoPoster } from './url'

export interface TextToken {
  type: 'text'
  text: string
}
export interface EmojiToken {
  type: 'emoji'
  index: number
  word: string
  picture: string
}
export interface LinkToken {
  type: 'link'
  text: string
  /** Set only for http and https addresses. */
  href: string | null
}
/** "@" and the user's own name, marked (the @-detail). */
export interface MentionToken {
  type: 'mention'
  text: string
}
export interface MediaToken {
  type: 'media'
  kind: MediaKind
  /** The path as the content holds it. */
  path: string
  /** What the bubble shows: the (thumbnail) picture, the voice, the video, the file. */
  url: string
  /** Images: the full picture, for the full-screen view. */
  fullUrl?: string
  /** Videos: the poster picture. */
  poster?: string
  /** Files: the file name. */
  name?: string
  /** Voices: the length in seconds, when the file name carries it. */
  seconds?: number | null
}
export interface PositionToken {
  type: 'position'
  position: ChatPosition
}
export interface QuoteToken {
  type: 'quote'
  /** The own text before the quote. */
  own: InlineToken[]
  /** "引用" + name + ":", "引用视频:" or "引用定位:". */
  label: string
  media?: MediaToken
  /** A media path that may not be shown as a URL, shown as text. */
  text?: string
  position?: PositionToken
}
export interface ReportToken {
  type: 'report'
  form: 'report' | 'sign'
  text: string
  href: string | null
}
export interface NoticeToken {
  type: 'notice'
  text: string
}

export type InlineToken = TextToken | EmojiToken | LinkToken | MentionToken
export type ChatToken = InlineToken | MediaToken | PositionToken | QuoteToken | ReportToken | NoticeToken

export interface ParsedContent {
  kind: ContentKind
  /** The hidden delete marker: nothing is drawn. */
  hidden: boolean
  /** A revoke notice: drawn grey, without a bubble. */
  notice: boolean
  /** A hand-over notice: a tap opens the transcript. */
  transfer: boolean
  tokens: ChatToken[]
}

export interface ParseOptions {
  chatUrl: string
  /** The one-to-one pages draw report and sign links as one link; the group page as text. */
  mode?: 'private' | 'group'
  /** Whether the message is the user's own. */
  mine?: boolean
  /** The sender's display name, shown in place of "您" in someone else's revoke notice. */
  senderName?: string
  /**
   * Emoji pictures. "each" (default): every code and word is a picture.
   * "allOrNone": codes become words; the words become pictures only when every
   * bracketed group is a word, otherwise the first "[" and "]" read "【" and "】".
   * "none": codes and words are shown as they are.
   */
  emoji?: EmojiRule
  /** A text with a web address shows its emoji as they are stored (default: the `emoji` rule applies). */
  plainEmojiWithLinks?: boolean
  /** Sign links: one link reading its text (default), or its addresses linked and its markers kept as text. */
  signLink?: 'link' | 'addresses'
  /** Web addresses as links (default), or as plain text. */
  links?: boolean
  /** The user's name: "@" + it in a plain text is a mention mark. */
  mention?: string
}

export type EmojiRule = 'each' | 'allOrNone' | 'none'

/** The rules of a page beyond its mode. */
export type PageRules = Pick<ParseOptions, 'emoji' | 'plainEmojiWithLinks' | 'signLink' | 'links' | 'mention'>

/** The history search list: all-or-none emoji, linked texts as stored, sign links by their addresses. */
export const HISTORY_VIEW_RULES: PageRules = Object.freeze({ emoji: 'allOrNone', plainEmojiWithLinks: true, signLink: 'addresses', links: true })

/** Saved messages: captions as stored, emoji codes and addresses as text. */
export const SAVED_RULES: PageRules = Object.freeze({ emoji: 'none', signLink: 'addresses', links: false })

/** The hand-over transcript: every emoji a picture, no links, a report link read as plain text. */
export const TRANSCRIPT_RULES: PageRules = Object.freeze({ emoji: 'each', signLink: 'addresses', links: false })

const ENTITY_RE = /&(lt|gt|amp|quot|apos|nbsp|#39|#\d{1,7}|#x[0-9a-f]{1,6});/gi
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" }

/** The shown text of an escaped content text ("&lt;" is "<" ...). */
export function decodeEntities(text: string): string {
  return text.replace(ENTITY_RE, (whole, name: string) => {
    const key = name.toLowerCase()
    if (key in NAMED) return NAMED[key]
    const code = key.startsWith('#x') ? parseInt(key.slice(2), 16) : parseInt(key.slice(1), 10)
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
  })
}

/** An http or https address as a link target, or null. */
export function safeLinkHref(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

const URL_SOURCE = String.raw`(?:https?|ftp):\/\/(?:&(?!lt;|gt;|quot;)|[-A-Za-z0-9+@#/%?=~_|!:,.;])+`
const INLINE_RE = new RegExp(`(${URL_SOURCE})|(${EMOJI_PATTERN})`, 'g')
const EMOJI_ONLY_RE = new RegExp(`(${EMOJI_PATTERN})`, 'g')
const URL_ONLY_RE = new RegExp(`(${URL_SOURCE})`, 'g')
const BRACKET_GROUP_RE = /\[[^[\]()|]*\]/g

function pushText(out: InlineToken[], raw: string) {
  if (!raw) return
  const text = decodeEntities(raw)
  const last = out[out.length - 1]
  if (last && last.type === 'text') last.text += text
  else out.push({ type: 'text', text })
}

function emojiToken(e: EmojiEntry): EmojiToken {
  return { type: 'emoji', index: e.index, word: e.word, picture: e.picture }
}

/** Text, emoji (codes and words) and, when the text holds "http://" or "https://", links. */
export function tokenizeText(raw: string, linkify = raw.includes('http://') || raw.includes('https://'), emoji = true): InlineToken[] {
  const out: InlineToken[] = []
  if (!linkify && !emoji) {
    pushText(out, raw)
    return out
  }
  const re = linkify ? (emoji ? INLINE_RE : URL_ONLY_RE) : EMOJI_ONLY_RE
  let at = 0
  for (const m of raw.matchAll(re)) {
    const start = m.index ?? 0
    pushText(out, raw.slice(at, start))
    if (linkify && m[1]) {
      let address = m[1]
      const trail = /[.,;:!?]+$/.exec(address)
      if (trail) address = address.slice(0, -trail[0].length)
      const text = decodeEntities(address)
      out.push({ type: 'link', text, href: safeLinkHref(text) })
      at = start + address.length
      continue
    }
    const found = m[0]
    const e = emojiByCode.get(found) ?? emojiByWord.get(found)
    if (e) out.push(emojiToken(e))
    else pushText(out, found)
    at = start + found.length
  }
  pushText(out, raw.slice(at))
  return out
}

function mediaToken(form: MediaForm, chatUrl: string): MediaToken | null {
  const url = safeChatUrl(form.path, chatUrl)
  if (!url) return null
  const token: MediaToken = { type: 'media', kind: form.kind, path: form.path, url }
  if (form.kind === 'image') token.fullUrl = safeChatUrl(fullPicture(form.path), chatUrl) ?? url
  if (form.kind === 'video') token.poster = videoPoster(url)
  if (form.kind === 'audio') token.seconds = voiceSeconds(form.path)
  if (form.kind === 'file') token.name = form.name ?? ''
  return token
}

function withMedia(raw: string, chatUrl: string, linkify: boolean): ChatToken[] {
  const out: ChatToken[] = []
  let at = 0
  for (const form of findMediaForms(raw)) {
    out.push(...tokenizeText(raw.slice(at, form.start), linkify))
    const token = mediaToken(form, chatUrl)
    if (token) out.push(token)
    else out.push(...tokenizeText(form.form, false))
    at = form.start + form.form.length
  }
  out.push(...tokenizeText(raw.slice(at), linkify))
  return mergeText(out)
}

function mergeText(tokens: ChatToken[]): ChatToken[] {
  const out: ChatToken[] = []
  for (const t of tokens) {
    const last = out[out.length - 1]
    if (t.type === 'text' && last?.type === 'text') last.text += t.text
    else out.push(t.type === 'text' ? { ...t } : t)
  }
  return out
}

function trimQuoteGap(own: string): string {
  return own.replace(/[ \t]*\n[ \t]*$/, '')
}

function mediaQuote(content: string, chatUrl: string, linkify: boolean): QuoteToken | null {
  const at = content.indexOf('引用')
  if (at < 0) return null
  const rest = content.slice(at + 2)
  const quoted = findMediaForms(rest)[0]
  if (!quoted) return null
  let own = content.slice(0, at)
  for (const f of findMediaForms(own)) own = own.replace(f.form, '')
  const quote: QuoteToken = {
    type: 'quote',
    own: tokenizeText(trimQuoteGap(own), linkify),
    label: quoted.kind === 'video' ? '引用视频:' : '引用' + rest.replace(quoted.form, '').trim(),
  }
  const media = mediaToken(quoted, chatUrl)
  if (media) quote.media = media
  else quote.text = quoted.form
  return quote
}

function positionQuote(content: string, linkify: boolean): QuoteToken | null {
  const at = content.indexOf('❀')
  if (at < 0) return null
  const position = readPosition(content.slice(at))
  if (!position) return null
  return { type: 'quote', own: tokenizeText(trimQuoteGap(content.slice(0, at)), linkify), label: '引用定位:', position: { type: 'position', position } }
}

/** A plain text under a page's emoji and link rules. */
export function tokenizeWith(raw: string, linkify: boolean, opts: Pick<ParseOptions, 'emoji' | 'plainEmojiWithLinks' | 'links'>): InlineToken[] {
  const links = linkify && opts.links !== false
  const rule: EmojiRule = links && opts.plainEmojiWithLinks ? 'none' : (opts.emoji ?? 'each')
  if (rule === 'each') return tokenizeText(raw, links)
  if (rule === 'none') return tokenizeText(raw, links, false)
  const words = emojiCodesToWords(raw)
  const groups = words.match(BRACKET_GROUP_RE) ?? []
  if (groups.every((g) => emojiByWord.has(g))) return tokenizeText(words, links)
  return tokenizeText(words.replace('[', '【').replace(']', '】'), links, false)
}

/** The tokens of a content. */
export function parseChatContent(content: unknown, opts: ParseOptions): ParsedContent {
  const raw = typeof content === 'string' ? content : content == null ? '' : String(content)
  const kind = contentKind(raw)
  const result: ParsedContent = { kind, hidden: false, notice: false, transfer: false, tokens: [] }
  if (raw.includes(DELETE_MARKER)) {
    result.hidden = true
    return result
  }
  const linkify = raw.includes('http://') || raw.includes('https://')
  const media = kind === 'image' || kind === 'audio' || kind === 'video' || kind === 'file'

  if (!media && raw.includes(REVOKE_TEXT)) {
    const text = raw === OWN_REVOKE_NOTICE && !opts.mine && opts.senderName ? opts.senderName + REVOKE_TEXT : raw
    result.notice = true
    result.tokens = [{ type: 'notice', text: decodeEntities(text) }]
    return result
  }
  if (media && raw.includes('引用')) {
    const quote = mediaQuote(raw, opts.chatUrl, linkify)
    if (quote) {
      result.tokens = [quote]
      return result
    }
  }
  if (media) {
    result.tokens = withMedia(raw, opts.chatUrl, linkify)
    return result
  }
  if (raw.includes(POSITION_MARK)) {
    const quote = raw.includes('❀') ? positionQuote(raw, linkify) : null
    if (quote) {
      result.tokens = [quote]
      return result
    }
    const position = readPosition(raw)
    if (position) {
      const before = raw.slice(0, raw.indexOf(POSITION_MARK))
      result.tokens = [...tokenizeText(before, linkify), { type: 'position', position }]
      return result
    }
  }
  if ((opts.mode ?? 'private') === 'private') {
    const report = readReportLink(raw)
    const sign = report || opts.signLink === 'addresses' ? null : readSignLink(raw)
    const link = report ?? sign
    if (link) {
      const text = decodeEntities(link.text)
      const href = opts.links === false ? null : safeLinkHref(decodeEntities(link.url))
      result.tokens = [{ type: 'report', form: report ? 'report' : 'sign', text, href }]
      return result
    }
  }
  result.transfer = raw.includes(TRANSFER_MARK)
  result.tokens = tokenizeWith(raw, linkify, opts)
  if (opts.mention) result.tokens = markMentions(result.tokens as InlineToken[], '@' + opts.mention)
  return result
}

/** Each "@" + the user's name in the text tokens becomes a mention mark. */
export function markMentions(tokens: InlineToken[], mark: string): InlineToken[] {
  const out: InlineToken[] = []
  for (const t of tokens) {
    if (t.type !== 'text' || !t.text.includes(mark)) {
      out.push(t)
      continue
    }
    const parts = t.text.split(mark)
    parts.forEach((part, i) => {
      if (i > 0) out.push({ type: 'mention', text: mark })
      if (part) out.push({ type: 'text', text: part })
    })
  }
  return out
}
