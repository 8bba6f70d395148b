// Opening and deleting a conversation of the inbox. Before a chat page opens,
// the list stores the `ChatTarget`, clears the conversation's unread state on
// the phone and works out the `ChatOpenQuery`. A conversation opened from the
// list gets the chat socket to itself: while the tab page's socket is up the
// list asks the tab page to close it, and the tab page's close handler asks
// the list to open the waiting page.
import type { BadgeService, KeyValueStorage, NetworkService } from '@/platform/types'
import { logInfo } from '@/common/log'
import { $http } from '@/common/http'
import { buildUrl } from '@/kit/url'
import { chatCommand, HANDOVER_ARG, HANDOVER_GROUP, HANDOVER_KEY, HANDOVER_PRIVATE, type PostFn } from './session'
import { CHAT_MSG_LIST_KEY, isGroupType, isPrivateType, THIS_DEVICE, type ChatEnvelope } from './envelope'
import { text } from '@/util/values'
import { AT_ME_KEY, BADGE_TEXT_KEY, CHAT_HISTORY_USER_KEY, DELETION_MARKS_KEY, peekList, readList, readObject, toInt, writeWhole, type LogFn } from './inboxStore'
import { isPrivateEntry, type ConversationEntry, type DeletionMark } from './entries'
import { withoutMentionMark } from './mentions'

export type { ConversationEntry } from './entries'

export const CHAT_USER_KEY = 'chatuser_key'
export const CHAT_GROUP_KEY = 'chatgroup_key'
export const PRIVATE_CHAT_ROUTE = '/pages/chat/privateChat/privateChat'
export const GROUP_CHAT_ROUTE = '/pages/chat/groupChat/groupChat'
/** The guard of the rows reopens this long after a tap. */
export const TAP_GUARD_MS = 2000

/** The conversation to open, under `chatuser_key` (peer) or `chatgroup_key` (group). */
export interface ChatTarget {
  userid: string
  username: string
  avatar: string
  sign: string
  state: string
  usertype: string
  type: string
  groupid: string
  Groupname: string
  timestamp: number
  typeinfo?: string
}

/** The query with which the list opens a chat page; every value a text, in this order. */
export interface ChatOpenQuery {
  type: 'history'
  userid: string
  unreadtotal: string
  acceptmsgcount: string
  DeleteUnreadmsgCounts: string
  DeleteATUnreadmsgCounts: string
  unreadmark: string
}

/** What the list asks of the tab page around a hand-over of its chat socket. */
export interface TabPageLink {
  /** The tab page's socket is open now. */
  isSocketOpen(): boolean
  /** `closeWebScoketnew`: closes the socket; its close handler then asks the list to open the waiting page. */
  closeSocketForHandOver(): void
  /** `setisConnecting`. */
  setisConnecting(flag: boolean): void
  /** Removes the tab page's network-change listener (`callbackNetworkStatus`). */
  removeNetworkListener(): void
}

/** A conversation is private when its `type` is "private", "privatemsg" or "friend". */
export const opensPrivate = (type: unknown) => type === 'private' || type === 'privatemsg' || type === 'friend'

/** The entry's badge as the query's `unreadtotal`: "99+" is 99, empty is 0. */
export function unreadTotalOf(badgecount: unknown): number {
  if (badgecount === '99+') return 99
  return toInt(badgecount)
}

export function chatTargetOf(entry: ConversationEntry, group: boolean, now: number): ChatTarget {
  return {
    userid: text(entry.userid),
    username: text(entry.username),
    avatar: text(entry.avatar),
    sign: text(entry.sign),
    state: text(entry.state),
    usertype: 'EP',
    type: group ? 'chanmsg' : 'privatemsg',
    groupid: group ? text(entry.userid) : '',
    Groupname: group ? text(entry.username) : '',
    timestamp: now,
  }
}

export function chatOpenQuery(v: { userid: string; unreadtotal: number; acceptmsgcount: number; unreadmark: unknown }): ChatOpenQuery {
  return {
    type: 'history',
    userid: v.userid,
    unreadtotal: String(v.unreadtotal),
    acceptmsgcount: String(v.acceptmsgcount),
    DeleteUnreadmsgCounts: '0',
    DeleteATUnreadmsgCounts: '0',
    unreadmark: text(v.unreadmark === undefined || v.unreadmark === null || v.unreadmark === '' ? 0 : v.unreadmark),
  }
}

/**
 * Marks a conversation's kept messages read and keeps only the last of them;
 * answers how many were still new.
 */
export function markKeptRead(messages: ChatEnvelope[], userid: string, group: boolean): { messages: ChatEnvelope[]; accepted: number } {
  const mine = (m: ChatEnvelope) =>
    !!m && typeof m === 'object' && (group ? isGroupType(m.type) && m.ToUserID === userid : isPrivateType(m.type) && m.SenderUserID === userid)
  let accepted = 0
  let last = -1
  messages.forEach((m, i) => {
    if (!mine(m)) return
    if (m.vxbian === 'new') accepted++
    m.UnreadmsgCounts = '0'
    m.DeleteUnreadmsgCounts = '0'
    m.DeleteATUnreadmsgCounts = '0'
    m.unreadmark = '0'
    if (m.vxbian) m.vxbian = ''
    last = i
  })
  return { messages: messages.filter((m, i) => !mine(m) || i === last), accepted }
}

export interface OpenerDeps {
  storage: KeyValueStorage
  network: Pick<NetworkService, 'getType'>
  badge: BadgeService
  navigateTo(url: string): Promise<unknown>
  hideLoading(): void
  /** The tab page, when the list sits in one. */
  tab(): TabPageLink | null | undefined
  /** The list's entries as shown. */
  list(): ConversationEntry[]
  /** The list shows `opened` (the entry with its counts cleared) in place of the tapped entry. */
  showEntry(tapped: ConversationEntry, opened: ConversationEntry): void
  /** The list's banner text (`connectNetworkmsg`). */
  banner(): string
  /** Whether the tab page last reported its socket as up (`iswebsoketconnect`). */
  iswebsoketconnect(): boolean
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  log?: LogFn
}

/** The opening of a conversation from the list (`goChatAnnotation`) and the hand-over. */
export class ConversationOpener {
  /** The tap guard: true lets a tap through. */
  noClick = true
  quanuserid = ''
  quantempbadgecount = 0
  quanacceptmsgcount = 0
  quanunreadmark: unknown = 0
  private readonly log: LogFn

  constructor(private readonly deps: OpenerDeps) {
    this.log = deps.log ?? logInfo
  }

  /** A tap on a row. */
  async goChatAnnotation(entry: ConversationEntry): Promise<void> {
    this.deps.setTimeout(() => {
      this.noClick = true
    }, TAP_GUARD_MS)
    if (!this.noClick) return
    this.noClick = false
    try {
      this.quanunreadmark = entry.unreadmark ?? 0
      const group = !opensPrivate(entry.type)
      this.prepare(entry, group)
      await this.handOver(group)
    } catch (e) {
      this.log('open conversation failed: ' + (e instanceof Error ? e.message : String(e)))
      this.noClick = true
    }
  }

  private prepare(entry: ConversationEntry, group: boolean): void {
    const { storage } = this.deps
    const userid = text(entry.userid)
    writeWhole(storage, HANDOVER_KEY, group ? HANDOVER_GROUP : HANDOVER_PRIVATE, this.log)
    const targetKey = group ? CHAT_GROUP_KEY : CHAT_USER_KEY
    storage.remove(targetKey)
    writeWhole(storage, targetKey, chatTargetOf(entry, group, this.deps.now()), this.log)

    this.quantempbadgecount = unreadTotalOf(entry.badgecount)

    if (group) {
      const mentions = readObject(storage, AT_ME_KEY)
      if (Object.prototype.hasOwnProperty.call(mentions, text(entry.id))) {
        delete mentions[text(entry.id)]
        writeWhole(storage, AT_ME_KEY, mentions, this.log)
      }
    }

    const stored = toInt(storage.get(BADGE_TEXT_KEY))
    if (stored !== 0) {
      const next = Math.max(0, stored - toInt(entry.badgecount))
      writeWhole(storage, BADGE_TEXT_KEY, next, this.log)
      this.deps.badge.set(next)
    } else this.deps.badge.set(0)

    // Entries are shared with the store's cache and never changed: the opened one is a new entry.
    const read = { badgecount: 0, UnreadmsgCounts: 0, unreadmark: 0, ...(group ? { msg: withoutMentionMark(entry.msg) } : {}) }
    this.deps.showEntry(entry, { ...entry, ...read })
    // Patch the stored list as it stands now; the page's copy may be older.
    const fresh = peekList<ConversationEntry>(storage, CHAT_HISTORY_USER_KEY)
    if (fresh) {
      const at = fresh.findIndex((x) => x && x.userid === userid)
      writeWhole(storage, CHAT_HISTORY_USER_KEY, at < 0 ? fresh : fresh.map((x, i) => (i === at ? { ...x, ...read } : x)), this.log)
    } else writeWhole(storage, CHAT_HISTORY_USER_KEY, this.deps.list(), this.log)

    const kept = readList<ChatEnvelope>(storage, CHAT_MSG_LIST_KEY) ?? []
    const { messages, accepted } = markKeptRead(kept, userid, group)
    this.quanacceptmsgcount = accepted
    writeWhole(storage, CHAT_MSG_LIST_KEY, messages, this.log)
    this.quanuserid = userid
  }

  private async handOver(group: boolean): Promise<void> {
    const tab = this.deps.tab()
    let type: string
    try {
      type = await this.deps.network.getType()
    } catch {
      type = 'unknown'
    }
    if (type === 'none') {
      this.direct(tab)
      return this.open(group, group ? '3' : '2')
    }
    if (this.deps.iswebsoketconnect() && tab && tab.isSocketOpen()) {
      tab.removeNetworkListener()
      tab.closeSocketForHandOver()
      return
    }
    this.direct(tab)
    return this.open(group, '0')
  }

  /** Opening at once: nothing waits for a close, so no close handler may act on the key later. */
  private direct(tab: TabPageLink | null | undefined): void {
    this.deps.hideLoading()
    tab?.removeNetworkListener()
    this.deps.storage.remove(HANDOVER_KEY)
  }

  private async open(group: boolean, arg: string): Promise<void> {
    if (arg === HANDOVER_ARG && this.deps.banner().includes('WebSocket连接异常')) {
      this.noClick = true
      return
    }
    const query = chatOpenQuery({
      userid: this.quanuserid,
      unreadtotal: this.quantempbadgecount,
      acceptmsgcount: this.quanacceptmsgcount,
      unreadmark: this.quanunreadmark,
    })
    try {
      await this.deps.navigateTo(buildUrl(group ? GROUP_CHAT_ROUTE : PRIVATE_CHAT_ROUTE, { ...query }))
      this.deps.tab()?.setisConnecting(false)
    } catch (e) {
      this.log('open chat page failed: ' + String((e as { errMsg?: string })?.errMsg ?? e))
    }
    this.noClick = true
  }

  /** `closeWebScokettoprivateChat`: opens the waiting private chat ("tabbargroup" from the tab page's close handler). */
  closeWebScokettoprivateChat(arg: string): Promise<void> {
    return this.open(false, arg)
  }

  /** `closeWebScokettogroupChat`: opens the waiting group chat. */
  closeWebScokettogroupChat(arg: string): Promise<void> {
    return this.open(true, arg)
  }
}

// ---- deleting a conversation --------------------------------------------------------------------

export interface DeleteDeps {
  storage: KeyValueStorage
  chatUrl(): string
  logname(): string
  now(): number
  post?: PostFn
  log?: LogFn
}

/**
 * "删除": marks the conversation deleted, drops it from the stored list and
 * its messages from `chatmsgList_key`, and reports it read to the chat server.
 * Answers the page's list without it.
 */
export function deleteConversation(deps: DeleteDeps, entry: ConversationEntry, pageList: ConversationEntry[]): ConversationEntry[] {
  const { storage } = deps
  const log = deps.log ?? logInfo
  const userid = text(entry.userid)
  const stored = readList<ConversationEntry>(storage, CHAT_HISTORY_USER_KEY)
  const storedEntry = stored?.find((x) => x && x.userid === userid)
  const kind = !storedEntry || isPrivateEntry(storedEntry) ? 'private' : 'group'
  const now = deps.now()

  const marks = (readList<DeletionMark>(storage, DELETION_MARKS_KEY) ?? []).filter((m) => !m || m.userid !== text(entry.id))
  marks.push({ userid: text(entry.id), timestamp: now })
  writeWhole(storage, DELETION_MARKS_KEY, marks, log)

  const rest = pageList.filter((x) => x.userid !== userid)
  writeWhole(storage, CHAT_HISTORY_USER_KEY, stored ? stored.filter((x) => !x || x.userid !== userid) : rest, log)

  const kept = readList<ChatEnvelope>(storage, CHAT_MSG_LIST_KEY)
  if (kept) writeWhole(storage, CHAT_MSG_LIST_KEY, kept.filter((m) => !m || (m.ToUserID !== userid && m.SenderUserID !== userid)), log)

  const post: PostFn = deps.post ?? ((url, body) => $http.post(url, body))
  chatCommand(post, deps.chatUrl(), 'rightreadMessage', {
    type: kind,
    SenderUserID: deps.logname(),
    ToUserID: userid,
    timestamp: now,
    fromdevice: THIS_DEVICE,
  }).catch(() => {})
  return rest
}
