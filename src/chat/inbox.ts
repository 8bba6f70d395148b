// The tab page's unread counts and badges. The chat server owns the counts:
// the tab page asks for one conversation after each chat frame
// (`UnreadMessage`) and for all of them when it is shown or the chat tab is
// opened (`GetALLUnreadMsgs`). From the replies it keeps the conversation
// entries under `chathistoryuser_key`, the chat badge and the icon badge.
import type { BadgeService, KeyValueStorage } from '@/platform/types'
import { logInfo } from '@/common/log'
import { text } from '@/util/values'
import { chatCommand, type PostFn } from './session'
import { CHAT_MSG_LIST_KEY, isGroupType, isPrivateType, THIS_DEVICE, type ChatEnvelope } from './envelope'
import type { ChatStore } from './chatStore'
import { APPINCALL_LIST_KEY, BADGE_TEXT_KEY, CHAT_HISTORY_USER_KEY, isRecord, peekList, readList, toInt, writeWhole, type LogFn } from './inboxStore'
import { headOf, type ConversationEntry, type ConversationHead, type InboxUser, type UnreadRow } from './entries'
import { setATme } from './mentions'
import { buildTabConversationList } from './tabRebuild'

export type ChatTabMode = 'show' | 'chat'

export interface InboxDeps {
  storage: KeyValueStorage
  /** Posts a chat-server command. */
  post: PostFn
  chatUrl(): string
  user(): InboxUser
  store: Pick<ChatStore, 'deleteTableDatawhere'>
  badge: BadgeService
  now(): number
  /** The 企业聊天 tab is shown (`PageCur` "index" or "chathistorycontacts"). */
  chatTabShown(): boolean
  /** The conversation list's `LoadData` (when the list exists); it may resolve once the list is stored. */
  loadList(arg: ChatEnvelope | ''): unknown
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
    this.post = deps.post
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

  /** Count requests sent and not yet answered. */
  private outstanding = 0
  /** A reply skipped its reload of the list while others were out (the envelope to reload with). */
  private reloadOwed: ChatEnvelope | null = null
  /** Count requests per conversation: the one in flight, and the one that follows it. */
  private readonly counting = new Map<string, { running: Promise<void>; next: Promise<void> | null; latest: ChatEnvelope }>()

  /**
   * `unreadmessage`: asks the count of the envelope's conversation and sets
   * its entry's badge. Frames of a conversation whose count is being asked
   * share the next request, sent once the answer is in: so a burst asks each
   * conversation at most twice, and the last answer comes after the last frame.
   */
  unreadmessage(e: ChatEnvelope): Promise<void> {
    const group = isGroupType(e.type)
    const priv = isPrivateType(e.type)
    const key = group ? 'g:' + text(e.ToUserID) : priv ? 'p:' + text(e.SenderUserID) : 'x:'
    const c = this.counting.get(key)
    if (!c) {
      const running = this.countOnce(e).finally(() => {
        const now = this.counting.get(key)
        if (now && now.running === running && !now.next) this.counting.delete(key)
      })
      this.counting.set(key, { running, next: null, latest: e })
      return running
    }
    c.latest = e
    if (!c.next) {
      c.next = c.running.then(() => {
        c.next = null
        this.counting.delete(key)
        return this.unreadmessage(c.latest)
      })
    }
    return c.next
  }

  private async countOnce(e: ChatEnvelope): Promise<void> {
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
    this.outstanding++
    try {
      reply = (await this.command('UnreadMessage', body)).data
    } catch {
      this.outstanding--
      // The last answer of a burst reloads the list, also when it is none.
      if (this.outstanding === 0 && this.reloadOwed && this.deps.chatTabShown()) this.reload(this.reloadOwed)
      return
    }
    this.outstanding--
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
      } else this.countKeptMessages(conv, group, n)
    }
    this.gettltotal(e, fresh)
    if (!this.deps.chatTabShown()) return
    // While other counts are out, the last of them reloads the list for all: one rebuild for a burst.
    if (this.outstanding > 0) this.reloadOwed = e
    else this.reload(e)
  }

  /** The list's reload; the chat badge then follows the list it stored (entries it added carry their counts). */
  private reload(e: ChatEnvelope): void {
    this.reloadOwed = null
    const loading = this.deps.loadList(e)
    if (!loading || typeof (loading as PromiseLike<void>).then !== 'function') return
    Promise.resolve(loading)
      .then(() => {
        if (peekList(this.deps.storage, CHAT_HISTORY_USER_KEY)) this.gettltotal()
      })
      .catch((err) => this.log('inbox: list reload failed: ' + String(err)))
  }

  /**
   * A count for a conversation the list does not hold yet goes onto its kept
   * messages, from which the list's rebuild makes the new entry: so a burst
   * of frames, whose counts come before the rebuild that adds the entry,
   * ends with the counts the same frames give one by one.
   */
  private countKeptMessages(conv: string, group: boolean, n: number): void {
    const { storage } = this.deps
    const kept = peekList<ChatEnvelope>(storage, CHAT_MSG_LIST_KEY)
    if (!kept) return
    const mine = (m: ChatEnvelope) => isRecord(m) && (group ? isGroupType(m.type) && text(m.ToUserID) === conv : isPrivateType(m.type) && text(m.SenderUserID) === conv)
    if (!kept.some((m) => mine(m as ChatEnvelope) && m.UnreadmsgCounts !== n)) return
    writeWhole(storage, CHAT_MSG_LIST_KEY, kept.map((m) => (mine(m as ChatEnvelope) ? { ...m, UnreadmsgCounts: n } : m)), this.log)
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

