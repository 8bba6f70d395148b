// Unread counts, the conversation list and the badges. The chat server owns
// the counts: the tab page asks for one conversation after each chat frame
// (`UnreadMessage`) and for all of them when it is shown or the chat tab is
// opened (`GetALLUnreadMsgs`). From the replies it keeps the conversation
// entries under `chathistoryuser_key`, the chat badge, the icon badge and the
// @-mentions of the user. The conversation list's own rebuild (merge of the
// recent messages, finishing against the server's digest) lives here too.
import type { BadgeService, KeyValueStorage } from '@/platform/types'
import { logInfo } from '@/common/log'
import { vxisortBy } from '@/util/file'
import { chatCommand, type PostFn } from './session'
import { emojiCodesToWords } from './emoji'
import { CHAT_MSG_LIST_KEY, isGroupType, isPrivateType, THIS_DEVICE, type ChatEnvelope } from './envelope'
import { fileFormsToNames, POSITION_MARK, reportTitle } from './markup'
import type { ChatStore } from './chatStore'
import { $http } from '@/common/http'
import { text } from '@/util/values'

export const CHAT_HISTORY_USER_KEY = 'chathistoryuser_key'
export const APPINCALL_LIST_KEY = 'appincallchatmsgList_key'
export const BADGE_TEXT_KEY = 'badgetext_key'
export const AT_ME_KEY = 'setATme_key'
export const DELETION_MARKS_KEY = 'setdeltldataList_key'

/** The mention mark of a group entry, as the list's merge writes it over a stored list (shown red). */
export const MENTION_MARK = '<d style="color: red;">[有人@我]</d>'
/** The same mark as plain text (the merge without a stored list). */
export const MENTION_MARK_TEXT = '[有人@我]'

/** Kept chat messages per conversation in `chatmsgList_key`; older ones are dropped. */
export const KEPT_PER_CONVERSATION = 100

// ---- values -------------------------------------------------------------------------------------

export { text } from '@/util/values'

/** A count read as a whole number: numbers and numeric texts ("99+" reads 99); anything else is 0. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v === 'string') {
    const n = parseInt(v, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The array under a key, or null when the key holds none. */
export function readList<T = any>(storage: KeyValueStorage, key: string): T[] | null {
  let v: unknown
  try {
    v = storage.get(key)
  } catch {
    return null
  }
  return Array.isArray(v) ? (v as T[]) : null
}

/** The stored value itself (no copy), for a reader that changes nothing in it. */
export function peekValue(storage: KeyValueStorage, key: string): unknown {
  try {
    return storage.peek ? storage.peek(key) : storage.get(key)
  } catch {
    return undefined
  }
}

/** The array under a key as stored, not to be changed; null when the key holds none. */
export function peekList<T = any>(storage: KeyValueStorage, key: string): readonly Readonly<T>[] | null {
  const v = peekValue(storage, key)
  return Array.isArray(v) ? (v as T[]) : null
}

/** The object under a key as stored, not to be changed; an empty one when the key holds none. */
export function peekObject(storage: KeyValueStorage, key: string): Readonly<Record<string, any>> {
  const v = peekValue(storage, key)
  return isRecord(v) ? v : {}
}

/** The object under a key, or an empty one. */
export function readObject(storage: KeyValueStorage, key: string): Record<string, any> {
  let v: unknown
  try {
    v = storage.get(key)
  } catch {
    return {}
  }
  return isRecord(v) ? v : {}
}

export type LogFn = (line: string) => void

/**
 * Replaces a key's value whole. A write the store refuses (its quota is full)
 * is logged and leaves the former value in place; it never throws.
 */
export function writeWhole(storage: KeyValueStorage, key: string, value: unknown, log: LogFn = logInfo): boolean {
  try {
    storage.set(key, value)
    return true
  } catch (e) {
    log(`storage: writing ${key} failed: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}

// ---- records ------------------------------------------------------------------------------------

/** One conversation of the inbox, the element of `chathistoryuser_key`. */
export interface ConversationEntry {
  id: string
  userid: string
  username: string
  senderUserID: string
  sendusername: string
  avatar: string
  sign: string
  state: string
  usertype: string
  type: string
  groupid: string
  Groupname: string
  msg: string
  badgecount: number | string
  k: string
  timestamp: number | string
  UnreadmsgCounts: number | string
  DeleteUnreadmsgCounts: number | string
  DeleteATUnreadmsgCounts: number | string
  unreadmark: number | string
  typeinfo: string
  type1: string
  type2?: string
  lognameinfo: string
}

/** One row of the `GetALLUnreadMsgs` reply. */
export interface UnreadRow {
  id: string
  type: string
  unreadnum: number | string
  deleteunreadnum: number | string
  deleteatunreadnum: number | string
  unreadmark: number | string
  offlinemsgtotal?: number | string
  lastcontent: string
  lastuser: string
  onetimestamp: number | string
  deletelasttimestamp: number | string
  username: string
  avatar: string
  [field: string]: unknown
}

/** A head of the queue of conversations that received a chat frame since the tab page loaded. */
export interface ConversationHead {
  id: string
  name: string
  username: string
  avatar: string
  type: 'chanmsg' | 'privatemsg'
  msg: string
  timestamp: unknown
  usertype: unknown
  UnreadmsgCounts: unknown
  DeleteUnreadmsgCounts: unknown
  DeleteATUnreadmsgCounts: unknown
  belonguserid: string
  sign: string
  state: string
  status: string
  handletype: string
  sendusername?: string
  unreadmark?: unknown
}

/** An @-mention of the user in a group, kept under `setATme_key` by group id. */
export interface MentionEntry {
  cid: string
  SenderUserID: string
  senderNick: string
  ToUserID: string
  name: string
  content: string
}

/** A deleted conversation, kept under `setdeltldataList_key`. */
export interface DeletionMark {
  userid: string
  timestamp: number
}

export interface InboxUser {
  logname: string
  username: string
}

/** The first "../../../../" of an avatar path becomes "/"; a missing avatar is the empty text. */
export function entryAvatar(path: unknown): string {
  return text(path).replace('../../../../', '/')
}

/** A conversation entry with every field in place, in the stored order. */
export function makeEntry(f: Partial<ConversationEntry> & { userid: string }): ConversationEntry {
  const e: ConversationEntry = {
    id: f.userid,
    userid: f.userid,
    username: f.username ?? '',
    senderUserID: '',
    sendusername: f.sendusername ?? '',
    avatar: f.avatar ?? '',
    sign: '',
    state: '1',
    usertype: f.usertype ?? 'EP',
    type: f.type ?? '',
    groupid: f.groupid ?? '',
    Groupname: f.Groupname ?? '',
    msg: f.msg ?? '',
    badgecount: f.badgecount ?? 0,
    k: f.k ?? '',
    timestamp: f.timestamp ?? '',
    UnreadmsgCounts: f.UnreadmsgCounts ?? 0,
    DeleteUnreadmsgCounts: f.DeleteUnreadmsgCounts ?? 0,
    DeleteATUnreadmsgCounts: f.DeleteATUnreadmsgCounts ?? 0,
    unreadmark: f.unreadmark ?? 0,
    typeinfo: '',
    type1: f.type1 ?? '',
    lognameinfo: f.lognameinfo ?? '',
  }
  if (f.type2 !== undefined) e.type2 = f.type2
  return e
}

/** Whether an entry is a private conversation (as the finishing step and deletion tell it). */
export const isPrivateEntry = (e: { type?: unknown }) => e.type === 'friend' || e.type === 'privatemsg'

const conversations = new WeakMap<object, { logname: string; key: string }>()

/** The conversation a kept message belongs to ("p:" + peer or "g:" + group id). */
export function conversationOf(m: ChatEnvelope, logname: string): string {
  // Kept messages are frozen (shared with the store's cache): their answer never changes.
  const c = conversations.get(m)
  if (c && c.logname === logname) return c.key
  let key: string
  if (isGroupType(m.type)) key = 'g:' + text(m.ToUserID)
  else {
    const from = text(m.SenderUserID)
    key = 'p:' + (from === logname ? text(m.ToUserID) : from)
  }
  if (Object.isFrozen(m)) conversations.set(m, { logname, key })
  return key
}

/** The number of kept messages of each conversation. */
export function countKept(list: readonly ChatEnvelope[], logname: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const m of list) {
    const c = conversationOf(m, logname)
    counts.set(c, (counts.get(c) ?? 0) + 1)
  }
  return counts
}

/**
 * Drops the oldest kept messages of each conversation beyond `limit`.
 * `counts` are the list's counts (`countKept`), when the caller has them;
 * `touched`, when given, the only conversations that may be over the limit.
 */
export function boundKeptMessages(
  list: ChatEnvelope[],
  logname: string,
  limit = KEPT_PER_CONVERSATION,
  counts = countKept(list, logname),
  touched: Iterable<string> = counts.keys(),
): ChatEnvelope[] {
  let over = false
  for (const c of touched) if ((counts.get(c) ?? 0) > limit) over = true
  if (!over) return list
  const left = new Map(counts)
  const out: ChatEnvelope[] = []
  for (const m of list) {
    const c = conversationOf(m, logname)
    const n = left.get(c)!
    if (n > limit) left.set(c, n - 1)
    else out.push(m)
  }
  return out
}

// ---- the mention test ---------------------------------------------------------------------------

/**
 * `setATme`: a group message whose text holds "@" and the user's display name
 * adds one `MentionEntry` under its group (once per id).
 */
export function setATme(storage: KeyValueStorage, envelope: ChatEnvelope, username: string, log: LogFn = logInfo): boolean {
  if (!isGroupType(envelope.type)) return false
  const content = text(envelope.msg?.content)
  if (!username || !content.includes('@') || !content.includes('@' + username)) return false
  const group = text(envelope.ToUserID)
  const all = readObject(storage, AT_ME_KEY)
  const list: MentionEntry[] = Array.isArray(all[group]) ? all[group] : []
  if (list.some((m) => m && m.cid === envelope.cid)) return false
  const entry: MentionEntry = {
    cid: text(envelope.cid),
    SenderUserID: text(envelope.SenderUserID),
    senderNick: text(envelope.senderNick),
    ToUserID: group,
    name: text(envelope.name),
    content,
  }
  writeWhole(storage, AT_ME_KEY, { ...all, [group]: [...list, entry] }, log)
  return true
}

/** Whether a group has mentions of the user that are not yet seen. */
export function hasMentions(mentions: Record<string, unknown>, groupId: string): boolean {
  const l = mentions[groupId]
  return Array.isArray(l) && l.length > 0
}

/** The preview without either form of the mention mark. */
export function withoutMentionMark(msg: string): string {
  return text(msg).replace(MENTION_MARK, '').replace(MENTION_MARK_TEXT, '')
}

// ---- the queue of heads -------------------------------------------------------------------------

/** The head of a conversation built from a received chat envelope. */
export function headOf(e: ChatEnvelope): ConversationHead {
  const group = isGroupType(e.type)
  return {
    id: text(group ? e.ToUserID : e.SenderUserID),
    name: text(group ? e.name : e.senderNick),
    username: text(group ? e.name : e.senderNick),
    avatar: text(group ? e.avatar : e.SenderAvatar),
    type: group ? 'chanmsg' : 'privatemsg',
    msg: text(e.msg?.content),
    timestamp: e.timestamp,
    usertype: e.usertype,
    UnreadmsgCounts: e.UnreadmsgCounts,
    DeleteUnreadmsgCounts: e.DeleteUnreadmsgCounts,
    DeleteATUnreadmsgCounts: e.DeleteATUnreadmsgCounts,
    belonguserid: '',
    sign: '',
    state: '',
    status: '',
    handletype: '1',
  }
}

// ---- the tab page's rebuild ---------------------------------------------------------------------

/** The time of a server row: `deletelasttimestamp`, or `onetimestamp` when that is empty or "0". */
export function rowTime(r: UnreadRow): unknown {
  const d = r.deletelasttimestamp
  return d === undefined || d === null || d === '' || d === '0' || d === 0 ? r.onetimestamp : d
}

function senderPrefix(lastuser: unknown, username: string): string {
  const u = text(lastuser)
  if (!u) return ''
  return (u === username ? '我' : u) + ':'
}

export interface TabRebuildInput {
  /** The rows of the last `GetALLUnreadMsgs` reply (sorted in place). */
  rows: UnreadRow[]
  heads: ConversationHead[]
  /** `chatmsgList_key`, refreshed in place from the rows. */
  messages: ChatEnvelope[]
  /** `chathistoryuser_key` as stored. */
  stored: unknown
  user: InboxUser
}

/**
 * `setchatgroupopen`: the conversation list from the heads, the server's rows
 * and the stored list; also refreshes the unread figures of the kept messages.
 */
export function buildTabConversationList(input: TabRebuildInput): ConversationEntry[] {
  const { rows, heads, messages, user } = input
  if (rows.length) rows.sort(vxisortBy('deletelasttimestamp', false))
  const rowById = new Map<string, UnreadRow>()
  for (const r of rows) if (r && !rowById.has(text(r.id))) rowById.set(text(r.id), r)
  const headIds = new Set(heads.map((h) => h.id))

  for (const m of messages) {
    if (!isRecord(m)) continue
    const r = rowById.get(text(isPrivateType(m.type) ? m.SenderUserID : m.ToUserID))
    if (r) {
      m.UnreadmsgCounts = toInt(r.unreadnum)
      m.DeleteUnreadmsgCounts = toInt(r.deleteunreadnum)
      m.DeleteATUnreadmsgCounts = toInt(r.deleteatunreadnum)
      m.msg = { ...(isRecord(m.msg) ? m.msg : { type: 'text' }), content: text(r.lastcontent) }
      m.unreadmark = toInt(r.unreadmark)
      m.timestamp = r.onetimestamp as number
    } else {
      m.UnreadmsgCounts = 0
      m.DeleteUnreadmsgCounts = 0
      m.DeleteATUnreadmsgCounts = 0
      m.unreadmark = 0
    }
  }

  const out: ConversationEntry[] = []
  const seen = new Set<string>()
  const add = (e: ConversationEntry) => {
    if (seen.has(e.userid)) return
    seen.add(e.userid)
    out.push(e)
  }

  for (const h of heads) {
    const r = rowById.get(h.id)
    if (r) {
      h.UnreadmsgCounts = toInt(r.unreadnum)
      h.DeleteUnreadmsgCounts = toInt(r.deleteunreadnum)
      h.DeleteATUnreadmsgCounts = toInt(r.deleteatunreadnum)
      h.msg = text(r.lastcontent)
      h.unreadmark = toInt(r.unreadmark)
      h.sendusername = senderPrefix(r.lastuser, user.username)
    } else {
      h.UnreadmsgCounts = 0
      h.DeleteUnreadmsgCounts = 0
      h.DeleteATUnreadmsgCounts = 0
      h.unreadmark = 0
      h.sendusername = ''
    }
    add(
      makeEntry({
        userid: h.id,
        username: h.username,
        sendusername: h.sendusername,
        avatar: entryAvatar(h.avatar),
        msg: h.msg,
        type: h.type,
        badgecount: h.UnreadmsgCounts as number,
        k: h.type + h.id,
        timestamp: h.timestamp as number,
        UnreadmsgCounts: h.UnreadmsgCounts as number,
        DeleteUnreadmsgCounts: h.DeleteUnreadmsgCounts as number,
        DeleteATUnreadmsgCounts: h.DeleteATUnreadmsgCounts as number,
        unreadmark: h.unreadmark as number,
        type1: '消息队列数据',
        lognameinfo: user.logname,
      }),
    )
  }

  for (const r of rows) {
    if (!r || headIds.has(text(r.id))) continue
    add(
      makeEntry({
        userid: text(r.id),
        username: text(r.username),
        sendusername: senderPrefix(r.lastuser, user.username),
        avatar: entryAvatar(r.avatar),
        msg: text(r.lastcontent),
        type: text(r.type),
        badgecount: toInt(r.unreadnum),
        k: text(r.type) + text(r.id),
        timestamp: rowTime(r) as number,
        UnreadmsgCounts: toInt(r.unreadnum),
        DeleteUnreadmsgCounts: toInt(r.deleteunreadnum),
        DeleteATUnreadmsgCounts: toInt(r.deleteatunreadnum),
        unreadmark: toInt(r.unreadmark),
        type1: '删除redis未读数据',
        lognameinfo: user.logname,
      }),
    )
  }

  if (Array.isArray(input.stored)) {
    for (const c of input.stored as Record<string, unknown>[]) {
      if (!isRecord(c)) continue
      const id = text(c.userid)
      if (headIds.has(text(c.id)) || headIds.has(id)) continue
      add(
        makeEntry({
          userid: id,
          username: text(c.username),
          sendusername: text(c.sendusername),
          avatar: entryAvatar(c.avatar),
          msg: text(c.msg),
          type: text(c.type),
          badgecount: 0,
          timestamp: c.timestamp as number,
          type1: '历史缓存',
          lognameinfo: user.logname,
        }),
      )
    }
  }
  return out
}

// ---- the conversation list's rebuild ------------------------------------------------------------

export type MergeVariant = 'A' | 'B'

export interface ListContext {
  logname: string
  username: string
  /** `setATme_key` as stored. */
  mentions: Record<string, unknown>
}

const previewCache = new Map<string, string>()

/** Rules 1 to 7 of the list preview (rule 8, the shortening, is applied by the caller). */
export function previewUnshortened(content: string): string {
  const key = text(content)
  let t = previewCache.get(key)
  if (t !== undefined) return t
  t = previewRules(key)
  if (previewCache.size >= 5000) previewCache.clear()
  previewCache.set(key, t)
  return t
}

function previewRules(content: string): string {
  let t = emojiCodesToWords(content)
  if (t.includes('img[')) t = '[图片]'
  else if (t.includes('audio[')) t = '[音频]'
  else if (t.includes('video[')) t = '[视频]'
  if (t.includes('file(')) t = fileFormsToNames(t)
  if (t.includes(POSITION_MARK)) t = '[坐标位置]'
  if (t.includes('[RPT=')) t = '收到' + reportTitle(t)
  return t
}

const shorten = (t: string) => (t.length > 24 ? t.slice(0, 23) + '...' : t)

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
  let t = previewUnshortened(content)
  if (variant === 'A' && prefix && t.includes(prefix)) prefix = ''
  t = shorten(t)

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

const finishCache = new Map<string, string>()

/** The finishing preview of a working text (memoised; the list asks for the same texts every rebuild). */
export function finishingPreview(w: string): string {
  let out = finishCache.get(w)
  if (out !== undefined) return out
  const t = emojiCodesToWords(w)
  if (t.includes('img[')) out = '[图片]'
  else if (t.includes('audio[')) out = '[音频]'
  else if (t.includes('video[')) out = '[视频]'
  else if (t.includes('file(')) out = fileFormsToNames(t)
  else if (t.includes(POSITION_MARK)) out = '[坐标位置]'
  else if (t.includes('[RPT=')) out = '收到' + reportTitle(t)
  else out = shorten(t)
  if (finishCache.size >= 5000) finishCache.clear()
  finishCache.set(w, out)
  return out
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

/** The digest keys of a conversation, by its kind. */
const DIGEST_PRIVATE = ['lastcontentprivate', 'lasttimestampinfoprivate'] as const
const DIGEST_GROUP = ['lastcontentchan', 'onetimestampunreadchan', 'lastuserchan'] as const

/** One conversation across rebuilds: its place in the current one, and its finished entry with what it was made from. */
interface Conv {
  id: string
  /** The rebuild in which it last had a place. */
  gen: number
  /** The entry it starts from, or the message that last replaced it, with the counts that entry keeps. */
  base: ConversationEntry | null
  m: ChatEnvelope | null
  f: Filing | null
  uc: unknown
  bc: unknown
  at: number
  /** The stored entry of this id, if any (for handing it back when nothing changed). */
  stored: ConversationEntry | undefined
  /** Its digest keys ("" when unused), for private (true) or group entries. */
  keysPrivate: boolean | null
  k0: string
  k1: string
  k2: string
  // What `out` was made from.
  src: object | null
  suc: unknown
  sbc: unknown
  variant: MergeVariant | ''
  logname: string
  username: string
  flag: boolean
  d0: unknown
  d1: unknown
  d2: unknown
  out: ConversationEntry | null
}

/**
 * What one rebuild leaves for the next: each conversation's finished entry
 * and what it was made from. Most conversations are unchanged between two
 * frames; their entries are taken over, so that neither the rebuild nor the
 * store of the list does their work again.
 */
export class ConversationListMemo {
  gen = 0
  readonly convs = new Map<string, Conv>()
  readonly filings = new WeakMap<object, { variant: MergeVariant; logname: string; f: Filing }>()

  /** The filing of a message (kept for frozen ones, whose answer never changes). */
  filing(m: ChatEnvelope, variant: MergeVariant, logname: string): Filing {
    const c = this.filings.get(m)
    if (c && c.variant === variant && c.logname === logname) return c.f
    const f = filing(m, variant, logname)
    if (Object.isFrozen(m)) this.filings.set(m, { variant, logname, f })
    return f
  }

  conv(id: string): Conv {
    let c = this.convs.get(id)
    if (!c) {
      c = {
        id, gen: 0, base: null, m: null, f: null, uc: 0, bc: 0, at: 0, stored: undefined, keysPrivate: null, k0: '', k1: '', k2: '',
        src: null, suc: 0, sbc: 0, variant: '', logname: '', username: '', flag: false, d0: undefined, d1: undefined, d2: undefined, out: null,
      }
      this.convs.set(id, c)
    }
    return c
  }
}

/** Same fields in the same order with the same values (the text each gives is the same). */
function sameEntry(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || a[ka[i]] !== b[ka[i]]) return false
  return true
}

const ABSENT = Symbol('absent')
const newestFirst = vxisortBy<ConversationEntry>('timestamp', false)

/** Whether entries are already newest first (a stable sort would leave them as they are). */
function inOrder(list: readonly ConversationEntry[]): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1].timestamp
    const b = list[i].timestamp
    if (typeof a === 'number' && typeof b === 'number' && a === a && b === b) {
      if (a < b) return false
    } else if (newestFirst(list[i - 1], list[i]) > 0) return false
  }
  return true
}
const digestValue = (d: LastMessageDigest, k: string) => {
  const v = d[k]
  return v === undefined ? ABSENT : v
}

/**
 * `LoadData` after the digest arrived: merge the recent messages into the
 * stored list (variant A) or, without one, into the page's list (variant B);
 * drop deleted conversations that come back without a newer message; finish
 * each entry and sort newest first. The result is as if each message were
 * merged in turn (`mergeMessage`) and each entry then finished
 * (`finishEntry`); entries equal to stored ones are the stored objects.
 * Nothing given is changed, and what is given must not change afterwards
 * (the store's values are frozen): the memo takes over the entries of
 * conversations whose entry and messages are the same objects as before.
 * The entries made here are frozen.
 */
export function rebuildConversationList(input: ListRebuildInput, memo: ConversationListMemo = new ConversationListMemo()): ConversationEntry[] {
  const { ctx, digest } = input
  const gen = ++memo.gen
  const given = Array.isArray(input.stored) ? (input.stored as ConversationEntry[]) : []
  let stored = given
  for (const e of given) {
    if (!isRecord(e)) {
      stored = given.filter(isRecord)
      break
    }
  }
  const messages = Array.isArray(input.messages) ? (input.messages as ChatEnvelope[]) : []
  const variant: MergeVariant = stored.length ? 'A' : 'B'
  // The stored list is mostly in order already (it is the last rebuild's result).
  const base = variant === 'A' ? (inOrder(stored) ? stored : stored.slice().sort(newestFirst)) : input.current.filter(isRecord)

  // The merge: each conversation's place, and what its entry is made from.
  const active: Conv[] = []
  let repeated = false
  for (let i = 0; i < base.length; i++) {
    const e = base[i]
    const c = memo.conv(text(e.userid))
    if (c.gen === gen) {
      repeated = true
      continue
    }
    c.gen = gen
    c.base = e
    c.m = null
    c.f = null
    c.at = i
    c.stored = variant === 'A' ? e : undefined
    active.push(c)
  }
  if (repeated) for (const c of active) c.stored = undefined
  if (repeated && variant === 'A') {
    // The first stored entry of each id, in stored order.
    for (let i = stored.length - 1; i >= 0; i--) memo.conv(text(stored[i].userid)).stored = stored[i]
  }
  let top = 0
  const puts: Conv[] = []
  for (const m of messages) {
    if (!isRecord(m)) continue
    const f = memo.filing(m, variant, ctx.logname)
    const c = memo.conv(f.userid)
    const old = c.gen === gen
    if (old && !f.username) continue
    const own = old ? 0 : (m.UnreadmsgCounts ?? 0)
    const uc = (old ? (c.base ? c.base.UnreadmsgCounts : c.uc) : own) ?? 0
    const bc = (old ? (c.base ? c.base.badgecount : c.bc) : own) ?? 0
    if (!old) {
      c.gen = gen
      c.stored = undefined
      active.push(c)
    }
    c.base = null
    c.m = m
    c.f = f
    c.uc = uc
    c.bc = bc
    c.at = --top
    puts.push(c)
  }
  // The order of the merge: conversations by their last message, latest first, then the rest of the base list.
  const ordered: Conv[] = []
  for (let k = puts.length - 1; k >= 0; k--) if (puts[k].at === -(k + 1)) ordered.push(puts[k])
  for (const c of active) if (c.at >= 0) ordered.push(c)

  const marks = markIndex(input.marks)
  const out: ConversationEntry[] = []
  for (const c of ordered) {
    if (marks.size) {
      const mark = marks.get(c.base ? text(c.base.id) : c.id)
      if (mark !== undefined && mark > toInt(c.base ? c.base.timestamp : (c.m!.timestamp ?? ''))) continue
    }
    const src: object = c.base ?? c.m!
    const priv = isPrivateEntry(c.base ?? c.f!)
    if (c.keysPrivate !== priv) {
      const keys = priv ? DIGEST_PRIVATE : DIGEST_GROUP
      c.keysPrivate = priv
      c.k0 = keys[0] + c.id
      c.k1 = keys[1] + c.id
      c.k2 = priv ? '' : DIGEST_GROUP[2] + c.id
    }
    // The digest's keys all begin with "last" or "onetimestamp": none is inherited.
    const d0 = digestValue(digest, c.k0)
    const d1 = digestValue(digest, c.k1)
    const d2 = c.k2 ? digestValue(digest, c.k2) : ABSENT
    const flag = priv ? false : hasMentions(ctx.mentions, c.id)
    if (
      !c.out ||
      c.src !== src ||
      c.suc !== c.uc ||
      c.sbc !== c.bc ||
      c.variant !== variant ||
      c.logname !== ctx.logname ||
      c.username !== ctx.username ||
      c.flag !== flag ||
      c.d0 !== d0 ||
      c.d1 !== d1 ||
      c.d2 !== d2
    ) {
      const e = c.base ? { ...c.base } : messageEntry(c.m!, c.f!, variant, ctx, c.uc, c.bc)
      finishEntry(e, digest, ctx)
      c.src = src
      c.suc = c.uc
      c.sbc = c.bc
      c.variant = variant
      c.logname = ctx.logname
      c.username = ctx.username
      c.flag = flag
      c.d0 = d0
      c.d1 = d1
      c.d2 = d2
      c.out = Object.freeze(e)
    }
    const prev = c.stored
    if (prev && prev !== c.out && sameEntry(c.out as unknown as Record<string, unknown>, prev as unknown as Record<string, unknown>)) c.out = prev
    out.push(c.out)
  }
  // Conversations gone from the list are forgotten once they make up half of what is kept.
  if (memo.convs.size > 2 * active.length + 64) for (const [id, c] of memo.convs) if (c.gen !== gen) memo.convs.delete(id)
  return inOrder(out) ? out : out.sort(newestFirst)
}

// ---- the tab page's counts and badges -----------------------------------------------------------

export type ChatTabMode = 'show' | 'chat'

export interface InboxDeps {
  storage: KeyValueStorage
  /** Posts a chat-server command; `$http.post` when absent. */
  post?: PostFn
  chatUrl(): string
  user(): InboxUser
  store: Pick<ChatStore, 'deleteTableDatawhere'>
  badge: BadgeService
  now(): number
  /** The 企业聊天 tab is shown (`PageCur` "index" or "chathistorycontacts"). */
  chatTabShown(): boolean
  /** The conversation list's `LoadData` (when the list exists). */
  loadList(arg: ChatEnvelope | ''): void
  /** The 企业聊天 badge (`badgetext`). */
  setBadgetext(n: number): void
  /** The 电话 badge (`appincallbadgetext`). */
  setAppincallbadgetext(n: number): void
  /** The connect step of the socket, after the show-mode rebuild (when this module sends the request). */
  connect?(): void
  log?: LogFn
}

/** The tab page's unread state: counts, the queue of heads, the rebuild and the badges. */
export class TabInbox {
  /** Heads of the conversations that received a chat frame since load, newest first. */
  deleteunreaderchatuser: ConversationHead[] = []
  /** The rows of the last `GetALLUnreadMsgs` reply. */
  locationGetALLUnreadMsgs: UnreadRow[] = []
  /** The last list the tab page built. */
  chathistorycontactList: ConversationEntry[] = []
  badgetext: number | '' = ''
  BadgeNumber = 0
  private readonly log: LogFn
  private readonly post: PostFn

  constructor(private readonly deps: InboxDeps) {
    this.log = deps.log ?? logInfo
    this.post = deps.post ?? ((url, body) => $http.post(url, body))
  }

  private command(cmd: string, body: Record<string, unknown>) {
    return chatCommand(this.post, this.deps.chatUrl(), cmd, body)
  }

  /** `loginsetdeleteunreaderchatuser`: the envelope's conversation goes to the front of the queue. */
  loginsetdeleteunreaderchatuser(e: ChatEnvelope): void {
    const h = headOf(e)
    const q = this.deleteunreaderchatuser.filter((x) => x.id !== h.id)
    q.unshift(h)
    this.deleteunreaderchatuser = q
  }

  setATme(e: ChatEnvelope): boolean {
    return setATme(this.deps.storage, e, this.deps.user().username, this.log)
  }

  /** `unreadmessage`: asks the count of the envelope's conversation and sets its entry's badge. */
  async unreadmessage(e: ChatEnvelope): Promise<void> {
    const { storage } = this.deps
    if (!peekList(storage, CHAT_HISTORY_USER_KEY)) {
      this.gettltotal(e)
      if (this.deps.chatTabShown()) this.deps.loadList(e)
      return
    }
    const { logname } = this.deps.user()
    const group = isGroupType(e.type)
    const priv = isPrivateType(e.type)
    const body = {
      SenderUserID: group || priv ? text(e.SenderUserID) : '',
      ToUserID: group ? text(e.ToUserID) : priv ? logname : '',
      type: group ? 'group' : priv ? 'private' : '',
      fromdevice: THIS_DEVICE,
      loginname: logname,
      iscurrentOpen: '0',
      timestamp: this.deps.now(),
    }
    let reply: unknown
    try {
      reply = (await this.command('UnreadMessage', body)).data
    } catch {
      return
    }
    const n = toInt(isRecord(reply) ? reply.perUnreadnum : undefined)
    const conv = group ? text(e.ToUserID) : priv ? text(e.SenderUserID) : null
    // Patch the list as it stands now, not as it stood when the request went out.
    let fresh: readonly unknown[] | null = peekList<ConversationEntry>(storage, CHAT_HISTORY_USER_KEY)
    if (fresh && conv !== null) {
      let at = -1
      for (let i = 0; i < fresh.length; i++) {
        const x = fresh[i] as Record<string, unknown>
        if (x !== null && typeof x === 'object' && x.userid === conv && !Array.isArray(x)) {
          at = i
          break
        }
      }
      if (at >= 0) {
        const patched = fresh.slice()
        patched[at] = { ...(fresh[at] as ConversationEntry), badgecount: n, UnreadmsgCounts: n }
        fresh = patched
        writeWhole(storage, CHAT_HISTORY_USER_KEY, fresh, this.log)
      }
    }
    this.gettltotal(e, fresh)
    if (this.deps.chatTabShown()) this.deps.loadList(e)
  }

  /** `gettltotal`: the chat badge is the sum of the entries' badges (the envelope's count without a list). */
  gettltotal(e?: ChatEnvelope | null, list?: readonly unknown[] | null): number {
    const l = list !== undefined ? list : peekList(this.deps.storage, CHAT_HISTORY_USER_KEY)
    let total = 0
    if (Array.isArray(l)) {
      for (const x of l) if (isRecord(x)) total += toInt(x.badgecount)
    } else total = toInt(e?.UnreadmsgCounts)
    this.setChatBadge(total)
    return total
  }

  private setChatBadge(n: number): void {
    this.badgetext = Math.max(0, n)
    this.deps.setBadgetext(this.badgetext)
    this.setBadgeNumbervx()
  }

  /** `setBadgeNumbervx`: the 电话 badge from the unseen pops, and the icon badge (chat plus pops). */
  setBadgeNumbervx(): number {
    const pops = peekList(this.deps.storage, APPINCALL_LIST_KEY)?.length ?? 0
    this.deps.setAppincallbadgetext(pops)
    this.BadgeNumber = Math.max(0, toInt(this.badgetext) + pops)
    writeWhole(this.deps.storage, BADGE_TEXT_KEY, this.BadgeNumber, this.log)
    try {
      this.deps.badge.set(this.BadgeNumber)
    } catch (err) {
      this.log('badge: ' + String(err))
    }
    return this.BadgeNumber
  }

  /** `GetALLUnreadMsgs`: all unread counts, then the rebuild (and in show mode the connect step). */
  async GetALLUnreadMsgs(mode: ChatTabMode): Promise<void> {
    let reply: unknown
    try {
      reply = (await this.command('GetALLUnreadMsgs', { userid: this.deps.user().logname, fromdevice: THIS_DEVICE })).data
    } catch {
      return
    }
    this.onAllUnread(reply)
    if (mode === 'show') this.deps.connect?.()
  }

  /**
   * The `GetALLUnreadMsgs` reply: the chat badge from the rows, the local
   * store emptied for conversations with news, and the rebuild.
   */
  onAllUnread(reply: unknown): void {
    const { storage, store } = this.deps
    const user = this.deps.user()
    const rows = (Array.isArray(reply) ? reply : []).filter(isRecord) as UnreadRow[]
    const byId = new Map<string, UnreadRow>()
    for (const r of rows) if (!byId.has(text(r.id))) byId.set(text(r.id), r)
    const list = readList(storage, CHAT_HISTORY_USER_KEY) ?? []
    let total = 0
    for (const entry of list) {
      const r = isRecord(entry) ? byId.get(text(entry.userid)) : undefined
      if (r && toInt(r.unreadnum) > 0) total += toInt(r.unreadnum)
    }
    this.setChatBadge(total)
    this.locationGetALLUnreadMsgs = rows
    for (const r of rows) {
      if (toInt(r.unreadnum) > 0 || toInt(r.deleteunreadnum) > 0 || toInt(r.unreadmark) > 0) {
        void store.deleteTableDatawhere(r.type === 'friend' ? { user: user.logname, peer: text(r.id) } : { groupid: text(r.id) })
      }
    }
    this.setchatgroupopen()
  }

  /** `setchatgroupopen`: rebuilds `chathistoryuser_key` and asks the list to reload. */
  setchatgroupopen(): ConversationEntry[] {
    const { storage } = this.deps
    const messages = readList<ChatEnvelope>(storage, CHAT_MSG_LIST_KEY)
    const list = buildTabConversationList({
      rows: this.locationGetALLUnreadMsgs,
      heads: this.deleteunreaderchatuser,
      messages: messages ?? [],
      stored: readList(storage, CHAT_HISTORY_USER_KEY),
      user: this.deps.user(),
    })
    if (messages) writeWhole(storage, CHAT_MSG_LIST_KEY, messages, this.log)
    writeWhole(storage, CHAT_HISTORY_USER_KEY, list, this.log)
    this.chathistorycontactList = list
    this.deps.loadList('')
    return list
  }
}
