// The tab page's frame handler: every frame of its chat socket is one
// envelope, sorted by its channel. An incoming-call screen pop goes to the
// phone tab and raises the 电话 badge; a delivery notice is only
// acknowledged; anything else is a chat message, which is kept, stored,
// acknowledged, tested for an @-mention of the user and counted.
import type { KeyValueStorage, Platform } from '@/platform/types'
import { logInfo } from '@/common/log'
import { text } from '@/util/values'
import { chatCommand, type PostFn } from './session'
import { CHAT_MSG_LIST_KEY, isGroupType, isPrivateType, THIS_DEVICE, type ChatEnvelope } from './envelope'
import { OWN_REVOKE_NOTICE, REVOKE_TEXT } from './markup'
import { deleteTableDatawhere as appDeleteWhere, saveenterchatlist_onmessage as appSaveOnMessage, type ChatStore } from './chatStore'
import { APPINCALL_LIST_KEY, isRecord, peekList, readList, writeWhole, type LogFn } from './inboxStore'
import type { InboxUser } from './entries'
import { boundKeptMessages, KEPT_PER_CONVERSATION, KeptLedger } from './keptMessages'
import { TabInbox } from './inbox'

export const CHAN_INCALL_SCREEN = 'appincallscreen'
export const CHAN_DELIVERY_NOTICE = 'wordtoscreen'

/** What the tab page's phone tab offers the dispatch. */
export interface PhoneTabOps {
  Getisgophone(): boolean
  initonmessagedata(envelope: ChatEnvelope): void
}

export interface DispatchDeps {
  storage: KeyValueStorage
  /** Posts a chat-server command. */
  post: PostFn
  chatUrl(): string
  user(): InboxUser
  store: Pick<ChatStore, 'saveenterchatlist_onmessage' | 'deleteTableDatawhere'>
  /** The phone tab, when it exists. */
  phone(): PhoneTabOps | null | undefined
  /** The 电话 badge (`appincallbadgetext`). */
  setAppincallbadgetext(n: number): void
  /** The unseen screen pops, for the page's `appincallmsgList`. */
  setAppincallmsgList?(list: ChatEnvelope[]): void
  inbox: Pick<TabInbox, 'setATme' | 'loginsetdeleteunreaderchatuser' | 'unreadmessage'>
  /** Kept messages per conversation in `chatmsgList_key`. */
  keptPerConversation?: number
  log?: LogFn
}

export type FrameOutcome =
  | 'dropped'
  | 'screen-pop'
  | 'delivery-notice'
  | 'chat-new'
  | 'chat-repeat'
  | 'chat-revoke'
  /** A revoke from anyone but the message's sender, or for another conversation. */
  | 'revoke-refused'

/** The frame as an envelope, or null when it is none or its `msg` has no content. */
export function parseFrame(frame: unknown): ChatEnvelope | null {
  let v: unknown = frame
  if (typeof frame === 'string') {
    try {
      v = JSON.parse(frame)
    } catch {
      return null
    }
  }
  if (!isRecord(v) || !isRecord(v.msg)) return null
  const content = v.msg.content
  if (typeof content !== 'string' || content === '') return null
  return v as ChatEnvelope
}

/** The body of `NotifyMsgArrived`: a chat frame goes back as its text, a delivery notice as the envelope with its time. */
export function notifyMsgArrivedBody(message: string | ChatEnvelope, logname: string, timestamp?: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { cmd: 'NotifyMsgArrived', message, fromdevice: THIS_DEVICE, userid: logname }
  if (typeof message !== 'string') body.timestamp = message.timestamp
  // A chat page acknowledges a frame with the frame's own time.
  else if (timestamp !== undefined) body.timestamp = timestamp
  return body
}

/** Who sent a kept or received message, and in which conversation (kept copies of own messages name the peer as sender). */
function origin(m: ChatEnvelope): { sender: string; conversation: string } {
  if (isGroupType(m.type)) return { sender: text(m.SenderUserID), conversation: 'g:' + text(m.ToUserID) }
  const own = m.ismesend === '1'
  const sender = text(own ? m.ToUserID : m.SenderUserID)
  const peer = text(own ? m.SenderUserID : m.ToUserID)
  return { sender, conversation: 'p:' + [sender, peer].sort().join('\u0000') }
}

/** A revoke is honoured only from the withdrawn message's sender, in the same conversation. */
export function revokeAllowed(kept: ChatEnvelope, revoke: ChatEnvelope): boolean {
  const a = origin(kept)
  const b = origin(revoke)
  return a.sender !== '' && a.sender === b.sender && a.conversation === b.conversation
}

export interface FrameDispatch {
  /** Handles one frame of the socket; never throws. */
  onFrame(frame: string): FrameOutcome
  notifyMsgArrived(message: string | ChatEnvelope): Promise<void>
}

export function createDispatch(deps: DispatchDeps): FrameDispatch {
  const log = deps.log ?? logInfo
  const post = deps.post
  // The local store's work for one frame runs after that of the frame before
  // (a revoke right behind its message must find the message stored).
  let storeChain: Promise<unknown> = Promise.resolve()
  const inStoreOrder = (op: () => Promise<unknown>) => {
    storeChain = storeChain.then(op).catch((err) => log('dispatch: local store failed: ' + String(err)))
  }
  const limit = deps.keptPerConversation ?? KEPT_PER_CONVERSATION

  function notifyMsgArrived(message: string | ChatEnvelope): Promise<void> {
    const body = notifyMsgArrivedBody(message, deps.user().logname)
    return chatCommand(post, deps.chatUrl(), 'NotifyMsgArrived', body).then(
      () => {},
      () => {},
    )
  }

  function screenPop(e: ChatEnvelope): FrameOutcome {
    const list = readList<ChatEnvelope>(deps.storage, APPINCALL_LIST_KEY) ?? []
    if (!list.some((x) => isRecord(x) && x.cid === e.cid)) list.push(e)
    writeWhole(deps.storage, APPINCALL_LIST_KEY, list, log)
    deps.setAppincallmsgList?.(list)
    const phone = deps.phone()
    if (!phone?.Getisgophone()) deps.setAppincallbadgetext(readList(deps.storage, APPINCALL_LIST_KEY)?.length ?? list.length)
    phone?.initonmessagedata(e)
    return 'screen-pop'
  }

  // The kept list's counts from one frame to the next (a burst adds to the list without recounting it).
  const ledger = new KeptLedger()

  function chat(e: ChatEnvelope, frame: string): FrameOutcome {
    const { logname } = deps.user()
    // Chat pages and the list write this key too: take it as it stands now.
    // Its messages are shared with the store (only the array is ours to change).
    const peeked = peekList<ChatEnvelope>(deps.storage, CHAT_MSG_LIST_KEY) ?? []
    const counted = ledger.take(peeked, logname, limit)
    let at = -1
    let copies = counted ? ledger.copies(e.cid) : 0
    if (!counted || (copies > 0 && e.opetype === 'revoke')) {
      copies = 0
      for (let i = 0; i < peeked.length; i++) {
        const x = peeked[i]
        if (x !== null && typeof x === 'object' && x.cid === e.cid) {
          if (at < 0) at = i
          copies++
        }
      }
    }
    let outcome: FrameOutcome
    let bounded: ChatEnvelope[]
    if (copies === 0) {
      inStoreOrder(() => deps.store.saveenterchatlist_onmessage(e))
      outcome = 'chat-new'
    } else if (e.opetype === 'revoke') {
      if (!revokeAllowed(peeked[at], e)) {
        log(`dispatch: revoke of ${text(e.cid)} by ${text(e.SenderUserID)} refused`)
        void notifyMsgArrived(frame)
        return 'revoke-refused'
      }
      inStoreOrder(async () => {
        await deps.store.deleteTableDatawhere({ cid: text(e.cid) })
        await deps.store.saveenterchatlist_onmessage(e)
      })
      outcome = 'chat-revoke'
    } else outcome = 'chat-repeat'

    void notifyMsgArrived(frame)
    if (counted && outcome === 'chat-new') {
      bounded = ledger.append(e, limit)
      copies = ledger.copies(e.cid)
    } else {
      ledger.forget()
      const kept = [...peeked] as ChatEnvelope[]
      if (outcome === 'chat-new') {
        kept.push(e)
        copies = 1
      } else if (outcome === 'chat-revoke') {
        kept.splice(at, 1)
        kept.push(e)
      }
      bounded = boundKeptMessages(kept, logname, limit)
      if (bounded !== kept) {
        copies = 0
        for (const x of bounded) if (isRecord(x) && x.cid === e.cid) copies++
      }
    }
    if (writeWhole(deps.storage, CHAT_MSG_LIST_KEY, bounded, log)) ledger.stored(peekList(deps.storage, CHAT_MSG_LIST_KEY))
    else ledger.forget()
    if (copies === 1) deps.inbox.setATme(e)
    deps.inbox.loginsetdeleteunreaderchatuser(e)
    void deps.inbox.unreadmessage(e)
    return outcome
  }

  function onFrame(frame: string): FrameOutcome {
    try {
      const e = parseFrame(frame)
      if (!e) return 'dropped'
      const { logname, username } = deps.user()
      if (username) e.msg.content = e.msg.content.replace(username + REVOKE_TEXT, OWN_REVOKE_NOTICE)
      e.vxbian = 'new'
      if (e.chan === CHAN_INCALL_SCREEN) {
        return isPrivateType(e.type) && e.ToUserID === logname ? screenPop(e) : 'dropped'
      }
      if (e.chan === CHAN_DELIVERY_NOTICE) {
        if (!isPrivateType(e.type)) return 'dropped'
        void notifyMsgArrived(e)
        return 'delivery-notice'
      }
      return chat(e, frame)
    } catch (err) {
      log('dispatch: frame failed: ' + (err instanceof Error ? err.message : String(err)))
      return 'dropped'
    }
  }

  return { onFrame, notifyMsgArrived }
}

// ---- the tab page's inbox, wired ------------------------------------------------------------------

/** The tab page's fields that the inbox reads and writes. */
export interface TabInboxFields {
  PageCur: string
  badgetext: number | ''
  appincallbadgetext: number | ''
  appincallmsgList: ChatEnvelope[]
  logname: string
  username: string
}

/** The tab page's children, as far as the inbox calls them (each only while it exists). */
export interface TabInboxChildren {
  readonly phone: PhoneTabOps | null
  readonly chatcontacts: { LoadData(arg: unknown): unknown } | null
}

export interface TabInboxWiringDeps {
  platform: Pick<Platform, 'storage' | 'badge'>
  /** The page's reactive fields (`TabPage.data`). */
  data: TabInboxFields
  children(): TabInboxChildren
  post: PostFn
  store?: Pick<ChatStore, 'saveenterchatlist_onmessage' | 'deleteTableDatawhere'>
  now?: () => number
  log?: LogFn
}

export interface TabInboxWiring {
  inbox: TabInbox
  dispatch: FrameDispatch
  /** One frame of the tab page's socket. */
  onFrame(data: string): void
  /** The `GetALLUnreadMsgs` reply (the page runs the connect step of the show mode itself). */
  onAllUnread(rows: unknown): void
  /** Rebuild from what is kept (no network). */
  setchatgroupopen(): void
  /** Recompute the 电话 and icon badges. */
  setBadgeNumbervx(): void
}

/** The dispatch and the unread counting over the tab page's fields and children. */
export function createTabInbox(deps: TabInboxWiringDeps): TabInboxWiring {
  const { storage, badge } = deps.platform
  const d = deps.data
  const store = deps.store ?? { saveenterchatlist_onmessage: appSaveOnMessage, deleteTableDatawhere: appDeleteWhere }
  const chatUrl = () => {
    const rec = storage.get('configServiceapiUrl')
    return rec && typeof rec === 'object' ? text(rec.chatUrl) : ''
  }
  const user = () => ({ logname: d.logname, username: d.username })
  const setAppincallbadgetext = (n: number) => {
    d.appincallbadgetext = n
  }
  const inbox = new TabInbox({
    storage,
    post: deps.post,
    chatUrl,
    user,
    store,
    badge,
    now: deps.now ?? Date.now,
    chatTabShown: () => d.PageCur === 'index' || d.PageCur === 'chathistorycontacts',
    loadList: (arg) => deps.children().chatcontacts?.LoadData(arg),
    setBadgetext: (n) => {
      d.badgetext = n
    },
    setAppincallbadgetext,
    log: deps.log,
  })
  const dispatch = createDispatch({
    storage,
    post: deps.post,
    chatUrl,
    user,
    store,
    phone: () => deps.children().phone,
    setAppincallbadgetext,
    setAppincallmsgList: (list) => {
      d.appincallmsgList = list
    },
    inbox,
    log: deps.log,
  })
  return {
    inbox,
    dispatch,
    onFrame: (data) => void dispatch.onFrame(data),
    onAllUnread: (rows) => inbox.onAllUnread(rows),
    setchatgroupopen: () => void inbox.setchatgroupopen(),
    setBadgeNumbervx: () => void inbox.setBadgeNumbervx(),
  }
}
