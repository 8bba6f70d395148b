// The tab page's rebuild of the conversation list (`setchatgroupopen`): the
// heads of conversations with news, the server's unread rows and the stored
// list, merged into one list; the kept messages take the rows' figures.
import { vxisortBy } from '@/util/file'
import { text } from '@/util/values'
import { isPrivateType, type ChatEnvelope } from './envelope'
import { isRecord, toInt } from './inboxStore'
import { entryAvatar, makeEntry, type ConversationEntry, type ConversationHead, type InboxUser, type UnreadRow } from './entries'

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
