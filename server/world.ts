// The stand-in's live data: the seeded enterprise plus what the app changes (messages, unread counts, states).
import { buildSeed, type SeedData, type SeedMessage, type SeedOptions, type SeedUser, type UnreadState } from './seed'
import { serverTimeText } from './http-util'
import { ACTION_LOG_NAME, POP_AVATAR } from './telephonySeed'

/** The system account of the phone tab's call log. */
export const SYSTEM_ACCOUNT = 'TA001'

export interface PushRecord {
  time: number
  body: unknown
}

export class World {
  data: SeedData
  /** `joinChan` calls: login name → the websocketIds it joined with */
  joined: { userid: string; websocketId: string }[] = []
  receipts: unknown[] = []
  pushes: PushRecord[] = []

  constructor(readonly options: SeedOptions, chatPort: number, baseTime?: number, fixtures = false) {
    this.data = buildSeed(options, chatPort, baseTime, fixtures)
  }

  /**
   * Anything but a string finds nobody, so request fields can be passed in unchecked. The
   * telephony handlers use this as their test for a known user.
   */
  user(logname: unknown): SeedUser | undefined {
    return typeof logname === 'string' ? this.data.users.find((u) => u.logname === logname) : undefined
  }

  /**
   * The id is converted to a string first, so the number 12 finds the group "12"; `user` and
   * `wxUser` compare without converting.
   */
  group(id: unknown) {
    return this.data.groups.find((g) => g.id === String(id))
  }

  wxUser(openid: unknown) {
    return this.data.wx.find((w) => w.openid === openid)
  }

  /** display name of a conversation party */
  nameOf(id: string): string {
    // The system account is answered ahead of the lookups and so has its fixed name whatever the
    // seed holds. Others are tried as user, then wx contact, then group, and an id that matches
    // none is shown as it is.
    if (id === SYSTEM_ACCOUNT) return ACTION_LOG_NAME
    return this.user(id)?.name ?? this.wxUser(id)?.nickname ?? this.group(id)?.GroupName ?? id
  }

  /** avatar of a party in the chat server's relative form ("../../../../headimg/...") */
  relativeAvatarOf(id: string): string {
    // Same search order as `nameOf`, but an unknown id gives an empty string rather than the id.
    if (id === SYSTEM_ACCOUNT) return relative(POP_AVATAR)
    const u = this.user(id)
    if (u) return relative(u.ImageUrl)
    const w = this.wxUser(id)
    if (w) return relative(w.headimgurl)
    const g = this.group(id)
    if (g) return relative(g.avatar)
    return ''
  }

  // ---- messages -------------------------------------------------------------------------------

  findMessage(cid: string): SeedMessage | undefined {
    return this.data.messages.find((m) => m.cid === cid)
  }

  /**
   * Appends without sorting or checking for a repeated cid. Readers that need time order sort for
   * themselves, and `findMessage` returns the first match. Unread counts are not touched here.
   */
  addMessage(m: SeedMessage): void {
    this.data.messages.push(m)
  }

  /** Messages of one conversation of `user`, oldest first. */
  conversation(user: string, conv: string, kind: 'private' | 'group'): SeedMessage[] {
    // For a group, `user` plays no part and membership is not checked; for a private chat both
    // directions count. `filter` has already made a new array, so the in-place sort leaves the
    // stored order alone.
    return this.data.messages
      .filter((m) => (kind === 'group' ? m.kind === 'group' && m.to === conv : m.kind === 'private' && ((m.from === user && m.to === conv) || (m.from === conv && m.to === user))))
      .sort((a, b) => a.timestamp - b.timestamp)
  }

  /** The conversations of a user with their last message, in order of their last message. */
  lastMessages(user: string): { conv: string; kind: 'private' | 'group'; last: SeedMessage }[] {
    const out = new Map<string, { conv: string; kind: 'private' | 'group'; last: SeedMessage }>()
    // Sorts a copy, because `sort` would otherwise reorder the stored messages. The sort is
    // stable: of two messages with the same timestamp, the one added later counts as the last.
    const sorted = [...this.data.messages].sort((a, b) => a.timestamp - b.timestamp)
    for (const m of sorted) {
      if (m.kind === 'group') {
        // Skips groups the user does not belong to, and messages whose group no longer exists.
        if (!this.group(m.to)?.members.includes(user)) continue
        // Setting an existing Map key keeps its old position, so the key is deleted first to move
        // it to the end. Example: messages from A at 1, B at 2 and A at 3 give the order B, A. The
        // "g:" and "p:" prefixes keep a group and a person with the same id apart.
        out.delete(`g:${m.to}`)
        out.set(`g:${m.to}`, { conv: m.to, kind: 'group', last: m })
      } else if (m.from === user || m.to === user) {
        const conv = m.from === user ? m.to : m.from
        out.delete(`p:${conv}`)
        out.set(`p:${conv}`, { conv, kind: 'private', last: m })
      }
    }
    return [...out.values()]
  }

  // ---- unread ---------------------------------------------------------------------------------

  unreadOf(user: string, conv: string, type: 'friend' | 'group'): UnreadState {
    // Creates the record on first use and returns the stored object itself, so changes a caller
    // makes to it persist. `type` matters only at creation; an existing record keeps its own. Use
    // `peekUnread` to look without creating, since each record becomes a row in `unreadRows`.
    const byUser = (this.data.unread[user] ??= {})
    return (byUser[conv] ??= { type, unreadnum: 0, deleteunreadnum: 0, deleteatunreadnum: 0, unreadmark: 0 })
  }

  peekUnread(user: string, conv: string): UnreadState | undefined {
    return this.data.unread[user]?.[conv]
  }

  markRead(user: string, conv: string): void {
    // Resets the counters in place and keeps the type. With no record nothing is created, so
    // reading a conversation adds no row to `unreadRows`.
    const s = this.peekUnread(user, conv)
    if (s) Object.assign(s, { unreadnum: 0, deleteunreadnum: 0, deleteatunreadnum: 0, unreadmark: 0 })
  }

  /** `GetALLUnreadMsgs` rows of a user. */
  unreadRows(user: string): Record<string, unknown>[] {
    // Rows seeded for a user win over the live counters, so `markRead` does not change what such a
    // user gets here. They are cloned to keep callers from altering the seed.
    const fixed = this.data.unreadRows[user]
    if (fixed) return structuredClone(fixed)
    const rows: Record<string, unknown>[] = []
    for (const [conv, s] of Object.entries(this.data.unread[user] ?? {})) {
      const msgs = this.conversation(user, conv, s.type === 'group' ? 'group' : 'private')
      // Undefined when the conversation has no messages; the row then carries empty texts and a
      // zero time instead of failing.
      const last = msgs[msgs.length - 1]
      rows.push({
        id: conv,
        type: s.type,
        unreadnum: s.unreadnum,
        deleteunreadnum: s.deleteunreadnum,
        deleteatunreadnum: s.deleteatunreadnum,
        unreadmark: s.unreadmark,
        offlinemsgtotal: s.unreadnum,
        lastcontent: last?.content ?? '',
        lastuser: last ? this.nameOf(last.from) : '',
        onetimestamp: last?.timestamp ?? 0,
        deletelasttimestamp: last ? String(last.timestamp) : '0',
        username: this.nameOf(conv),
        avatar: this.relativeAvatarOf(conv),
      })
    }
    return rows
  }

  /** `GetRedisMemberList` digest of a user. */
  digest(user: string): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const { conv, kind, last } of this.lastMessages(user)) {
      if (kind === 'private') {
        out[`lastcontentprivate${conv}`] = last.content
        out[`lasttimestampinfoprivate${conv}`] = last.timestamp
      } else {
        out[`lastcontentchan${conv}`] = last.content
        out[`onetimestampunreadchan${conv}`] = last.timestamp
        out[`lastuserchan${conv}`] = this.nameOf(last.from)
      }
    }
    return out
  }

  /** `ChatHistoryRow` of a stored message, seen by `viewer`. */
  historyRow(m: SeedMessage, viewer: string): Record<string, unknown> {
    return {
      cid: m.cid,
      id: m.from,
      username: this.nameOf(m.from),
      avatar: this.relativeAvatarOf(m.from),
      timestamp: serverTimeText(m.timestamp),
      chattimestamp: m.timestamp,
      timestamp1: m.timestamp,
      fromdevice: m.fromdevice,
      content: m.content,
      mine: m.from === viewer,
      groupid: m.to,
      type: m.kind === 'group' ? 'group' : 'friend',
    }
  }
}

/** "/img/Head/x.png" or "/headimg/Head/x.png" → "../../../../headimg/Head/x.png"; empty stays empty */
export function relative(path: string): string {
  // Without this test an empty path would come out as the bare prefix. Only a leading "/img/" is
  // rewritten. Apply it once: a path that already has the prefix would get a second one.
  if (!path) return ''
  return `../../../..${path.replace(/^\/img\//, '/headimg/')}`
}
