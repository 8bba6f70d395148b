// The conversation list's rebuild (`LoadData`): the recent messages merged
// into the stored list (variant A) or, without one, into the page's list
// (variant B); deleted conversations that come back without a newer message
// dropped; each entry finished against the server's digest of last messages,
// and the list sorted newest first.
import { vxisortBy } from '@/util/file'
import { text } from '@/util/values'
import { emojiCodesToWords } from './emoji'
import { isGroupType, type ChatEnvelope } from './envelope'
import { fileFormsToNames, POSITION_MARK, reportTitle } from './markup'
import { listPreviewRules, shortenPreview } from './preview'
import { isRecord, toInt } from './inboxStore'
import { isPrivateEntry, makeEntry, entryAvatar, type ConversationEntry } from './entries'
import { hasMentions, MENTION_MARK, MENTION_MARK_TEXT } from './mentions'

export type MergeVariant = 'A' | 'B'

export interface ListContext {
  logname: string
  username: string
  /** `setATme_key` as stored. */
  mentions: Record<string, unknown>
}

/** Rules 1 to 7 of the list preview (rule 8, the shortening, is applied by the caller). */
export const previewUnshortened = (content: string): string => listPreviewRules(text(content))

interface Filing {
  userid: string
  username: string
  avatar: unknown
  usertype: string
  type: string
  groupid: string
  Groupname: string
}

/** The key fields of the entry that a message is filed under. */
function filing(m: ChatEnvelope, variant: MergeVariant, logname: string): Filing {
  if (isGroupType(m.type)) {
    const id = text(m.ToUserID)
    const name = text(m.name)
    return { userid: id, username: name, avatar: m.avatar, usertype: 'EP', type: 'chanmsg', groupid: id, Groupname: name }
  }
  let fromSender: boolean
  let usertype = 'EP'
  if (m.thirdpartyType === 'wechat') {
    usertype = 'wechat'
    fromSender = text(m.SenderUserID).length > 10
  } else if (text(m.SenderUserID) !== logname) fromSender = true
  else fromSender = variant === 'A' && (m.TouserAvatar === undefined || m.TouserAvatar === null)
  return fromSender
    ? { userid: text(m.SenderUserID), username: text(m.senderNick), avatar: m.SenderAvatar, usertype, type: 'privatemsg', groupid: '', Groupname: '' }
    : { userid: text(m.tomemberuserid), username: text(m.TouserNick), avatar: m.TouserAvatar, usertype, type: 'privatemsg', groupid: '', Groupname: '' }
}

/** An entry list indexed by `userid`, keeping its order through top insertions. */
export class EntryIndex {
  private byId = new Map<string, { e: ConversationEntry; at: number }>()
  private top = 0

  constructor(list: ConversationEntry[] = []) {
    list.forEach((e, i) => {
      if (isRecord(e) && !this.byId.has(text(e.userid))) this.byId.set(text(e.userid), { e, at: i })
    })
  }

  get(userid: string): ConversationEntry | undefined {
    return this.byId.get(userid)?.e
  }

  /** Puts an entry at the top, in place of one with the same `userid`. */
  putTop(e: ConversationEntry): void {
    this.byId.delete(e.userid)
    this.byId.set(e.userid, { e, at: --this.top })
  }

  toArray(): ConversationEntry[] {
    return [...this.byId.values()].sort((a, b) => a.at - b.at).map((x) => x.e)
  }
}

/** The entry one recent message gives its conversation, with the counts it keeps. */
function messageEntry(m: ChatEnvelope, f: Filing, variant: MergeVariant, ctx: ListContext, uc: unknown, bc: unknown): ConversationEntry {
  const group = isGroupType(m.type)
  const privateKind = m.type === 'privatemsg' || m.type === 'private'
  const nick = text(m.senderNick)
  const content = text(m.msg?.content)
  let prefix: string
  if (privateKind && variant === 'A') prefix = ''
  else if (privateKind) {
    if (text(m.ToUserID) === ctx.logname) prefix = m.TouserNick !== undefined && m.TouserNick !== null ? nick + ':' : ''
    else if (text(m.SenderUserID) === ctx.logname) prefix = ''
    else prefix = nick + ':'
  } else prefix = nick === ctx.username ? '' : nick + ':'

  if (variant === 'B' && prefix && content.includes(prefix)) prefix = ''
  let t = listPreviewRules(content)
  if (variant === 'A' && prefix && t.includes(prefix)) prefix = ''
  t = shortenPreview(t)

  if (group && hasMentions(ctx.mentions, text(m.ToUserID))) {
    t = variant === 'A' ? prefix + MENTION_MARK + t : MENTION_MARK_TEXT + t
  } else t = prefix + t

  return makeEntry({
    userid: f.userid,
    username: f.username,
    usertype: f.usertype,
    type: f.type,
    groupid: f.groupid,
    Groupname: f.Groupname,
    avatar: entryAvatar(f.avatar),
    sendusername: prefix,
    msg: t,
    timestamp: m.timestamp,
    UnreadmsgCounts: uc as number,
    badgecount: bc as number,
    DeleteUnreadmsgCounts: (m.DeleteUnreadmsgCounts ?? 0) as number,
    DeleteATUnreadmsgCounts: (m.DeleteATUnreadmsgCounts ?? 0) as number,
    unreadmark: (m.unreadmark ?? 0) as number,
    type1: 'his',
    lognameinfo: ctx.logname,
  })
}

/**
 * Merges one recent message into the list (the list's rebuild): its entry
 * goes to the top, keeping the counts of the entry already there; an entry
 * without a name replaces none.
 */
export function mergeMessage(index: EntryIndex, m: ChatEnvelope, variant: MergeVariant, ctx: ListContext): void {
  if (!isRecord(m)) return
  const f = filing(m, variant, ctx.logname)
  const old = index.get(f.userid)
  const own = m.UnreadmsgCounts ?? 0
  const entry = messageEntry(m, f, variant, ctx, old ? old.UnreadmsgCounts : own, old ? old.badgecount : own)
  if (!old || entry.username) index.putTop(entry)
}

/** Digest of last messages (`GetRedisMemberList`), by prefix + conversation id. */
export type LastMessageDigest = Record<string, unknown>

/** The finishing preview of a working text: the first rule that applies. */
export function finishingPreview(w: string): string {
  const t = emojiCodesToWords(w)
  if (t.includes('img[')) return '[图片]'
  if (t.includes('audio[')) return '[音频]'
  if (t.includes('video[')) return '[视频]'
  if (t.includes('file(')) return fileFormsToNames(t)
  if (t.includes(POSITION_MARK)) return '[坐标位置]'
  if (t.includes('[RPT=')) return '收到' + reportTitle(t)
  return shortenPreview(t)
}

const has = (d: LastMessageDigest, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined

/**
 * The finishing step of one entry: preview and time from the digest, the
 * group's sender prefix and its mention mark. The mark stands before the
 * preview (after the prefix) while the group has mentions, whatever the
 * digest says.
 */
export function finishEntry(e: ConversationEntry, digest: LastMessageDigest, ctx: ListContext): void {
  let w = text(e.msg)
  let n: unknown = e.timestamp
  let u = text(e.sendusername)
  const id = text(e.userid)
  const priv = isPrivateEntry(e)
  if (priv) {
    if (has(digest, 'lastcontentprivate' + id)) w = text(digest['lastcontentprivate' + id])
    if (has(digest, 'lasttimestampinfoprivate' + id)) n = digest['lasttimestampinfoprivate' + id]
    u = ''
  } else {
    if (has(digest, 'lastcontentchan' + id)) w = text(digest['lastcontentchan' + id])
    if (has(digest, 'onetimestampunreadchan' + id)) n = digest['onetimestampunreadchan' + id]
    if (has(digest, 'lastuserchan' + id)) u = text(digest['lastuserchan' + id]) + ':'
  }
  // The mark is put back below; text that only looks like it never shows as one.
  w = w.split(MENTION_MARK).join('')
  if (!priv && w.startsWith(MENTION_MARK_TEXT)) w = w.slice(MENTION_MARK_TEXT.length)
  let msg = finishingPreview(w)
  e.timestamp = n as number
  e.type2 = 'redis'
  if (!priv) {
    if (ctx.username) u = u.replace(ctx.username + ':', '')
    let head = ''
    if (!msg.includes(u)) head = u
    else if (u && msg.startsWith(u)) {
      head = u
      msg = msg.slice(u.length)
    }
    msg = head + (hasMentions(ctx.mentions, id) ? MENTION_MARK : '') + msg
  }
  e.msg = msg
}

export interface ListRebuildInput {
  /** `chathistoryuser_key` as stored. */
  stored: unknown
  /** `chatmsgList_key` as stored, oldest first. */
  messages: unknown
  /** The list the page shows now. */
  current: ConversationEntry[]
  digest: LastMessageDigest
  /** `setdeltldataList_key` as stored. */
  marks: unknown
  ctx: ListContext
}

function markIndex(marks: unknown): Map<string, number> {
  const out = new Map<string, number>()
  if (!Array.isArray(marks)) return out
  for (const m of marks) if (isRecord(m)) out.set(text(m.userid), toInt(m.timestamp))
  return out
}

const newestFirst = vxisortBy<ConversationEntry>('timestamp', false)

/** Same fields in the same order with the same values. */
function sameEntry(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || a[ka[i]] !== b[ka[i]]) return false
  return true
}

/**
 * `LoadData` after the digest arrived. Nothing given is changed; an entry that
 * equals the stored (or shown) one of its conversation is that object, any
 * other a new one. A deletion mark stays after it dropped an entry: the tab
 * page's rebuild brings a deleted conversation back from the server's rows,
 * and the mark keeps it out until a newer message comes.
 */
export function rebuildConversationList(input: ListRebuildInput): ConversationEntry[] {
  const stored = Array.isArray(input.stored) ? (input.stored as ConversationEntry[]).filter(isRecord) : []
  const messages = Array.isArray(input.messages) ? (input.messages as ChatEnvelope[]) : []
  const variant: MergeVariant = stored.length ? 'A' : 'B'
  const base = variant === 'A' ? stored.slice().sort(newestFirst) : input.current.filter(isRecord)
  const before = new Map<string, ConversationEntry>()
  for (const e of [...input.current.filter(isRecord), ...stored]) before.set(text(e.userid), e)
  const index = new EntryIndex(base)
  for (const m of messages) mergeMessage(index, m, variant, input.ctx)
  const marks = markIndex(input.marks)
  const out: ConversationEntry[] = []
  for (const e of index.toArray()) {
    const id = text(e.id)
    const mark = marks.get(id)
    if (mark !== undefined && mark > toInt(e.timestamp)) continue
    const finished = { ...e }
    finishEntry(finished, input.digest, input.ctx)
    // An entry that came out as it was is the old object: what holds it (the store, the rows drawn) need not look again.
    const prev = before.get(text(finished.userid))
    out.push(prev && sameEntry(finished as unknown as Record<string, unknown>, prev as unknown as Record<string, unknown>) ? prev : finished)
  }
  return out.sort(newestFirst)
}
