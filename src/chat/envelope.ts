// `ChatEnvelope`, `ChatHistoryRow` and `ChatSendRequest`: the records a chat
// message travels in, and their builders. Field order is the wire order.
import { platform } from '../platform'
import type { KeyValueStorage } from '../platform/types'
import { escapeChatText, OWN_REVOKE_NOTICE } from './markup'

export const CHAT_CHAN = '77777'
export const THIS_DEVICE = '2'
export const CHAT_MSG_LIST_KEY = 'chatmsgList_key'
export const SYSTEM_ACCOUNT = 'TA001'

export type EnterpriseId = string | number

export interface ChatEnvelope {
  type: string
  sender: string
  SenderUserID: string
  senderNick: string
  ToUserID: string
  /** Group messages: the group's name. */
  username?: string
  name?: string
  /** Group messages: the group's avatar path. */
  avatar?: string
  chan: string
  timestamp: number
  fromdevice: string
  msg: { type: string; content: string }
  cid: string
  opetype: string
  thirdpartyType: string
  // Added by the chat server to what it delivers (or by the app to its kept copies).
  SenderAvatar?: string
  SenderEnterID?: EnterpriseId
  usertype?: string
  tomemberuserid?: string
  TouserNick?: string
  TouserAvatar?: string
  ToGroupID?: string
  UnreadmsgCounts?: string | number
  DeleteUnreadmsgCounts?: string | number
  DeleteATUnreadmsgCounts?: string | number
  unreadmark?: string | number
  vxbian?: string
  ismesend?: string
  [field: string]: unknown
}

/** One loaded message, as history replies and the local chat store give it. */
export interface ChatHistoryRow {
  cid: string
  id: string
  username: string
  avatar: string
  /** "yyyy-MM-dd hh:mm:ss" */
  timestamp: string
  chattimestamp?: string | number
  timestamp1?: string | number
  fromdevice: string
  content: string
  mine?: unknown
  groupid?: string
  type?: string
  [field: string]: unknown
}

/** The fields every send request begins with (the whole of the group form). */
export interface ChatSendRequestHead {
  SenderUserID: string
  ToUserID: string
  message: ChatEnvelope
  fromdevice: string
  opetype: string
  thirdpartyType: string
  SenderAvatar: string
  SenderEnterID: EnterpriseId
}

export interface PrivateSendRequest extends ChatSendRequestHead {
  userid: string
  did: string
  openid: string
  company_id: EnterpriseId
  font: string
  size: string
  color: string
  msgType: string
  msg: string
}

export type GroupSendRequest = ChatSendRequestHead

export type ChatSendRequest = PrivateSendRequest | GroupSendRequest

/** The fields of the login record the builders read. */
export interface ChatUser {
  logname: string
  username: string
  enterid: EnterpriseId
  /** The head-image path, "/img/Head/" + file name. */
  ImageUrl: string
}

export const isGroupType = (type: unknown) => type === 'chanmsg' || type === 'group'
export const isPrivateType = (type: unknown) => type === 'privatemsg' || type === 'friend'

/** "wechat" for an addressee id longer than 10 characters (a WeChat customer), else "EP". */
export function thirdpartyTypeFor(peerId: string): 'wechat' | 'EP' {
  return String(peerId ?? '').length > 10 ? 'wechat' : 'EP'
}

/** Ids compared as whole texts. */
export function sameMessageId(a: string, b: string): boolean {
  return a === b
}

/** The phone tab's comparison: with or without a leading "vx" (any case). */
export function sameMessageIdIgnoringVx(a: string, b: string): boolean {
  const strip = (s: string) => String(s ?? '').replace(/^vx/i, '')
  return strip(a) === strip(b)
}

/** The user's head-image path for a group request: its first "/img" turned into "/headimg". */
export function headimgPath(imageUrl: string): string {
  return String(imageUrl ?? '').replace('/img', '/headimg')
}

/** A colleague's head-image path in the chat server's relative form: first "/img/" turned into "../../../../headimg/". */
export function headImageToRelative(imageUrl: string): string {
  return String(imageUrl ?? '').replace('/img/', '../../../../headimg/')
}

export interface PrivateEnvelopeInput {
  /** `websocketId` of the `setredis_key` record ("" before the page joined its channel). */
  sender: string
  user: Pick<ChatUser, 'logname' | 'username'>
  /** The addressee: a colleague's login name or a WeChat customer's openid. */
  to: string
  content: string
  cid: string
  timestamp: number
  opetype?: string
  /** "EP" for forwards and hand-over notices; otherwise taken from the addressee's id. */
  thirdpartyType?: string
}

export function buildPrivateEnvelope(i: PrivateEnvelopeInput): ChatEnvelope {
  return {
    type: 'privatemsg',
    sender: i.sender,
    SenderUserID: i.user.logname,
    senderNick: i.user.username,
    ToUserID: i.to,
    chan: CHAT_CHAN,
    timestamp: i.timestamp,
    fromdevice: THIS_DEVICE,
    msg: { type: 'text', content: i.content },
    cid: i.cid,
    opetype: i.opetype ?? 'add',
    thirdpartyType: i.thirdpartyType ?? thirdpartyTypeFor(i.to),
  }
}

export interface GroupEnvelopeInput {
  sender: string
  user: Pick<ChatUser, 'logname' | 'username'>
  group: { id: string; name: string; avatar: string }
  content: string
  cid: string
  timestamp: number
  opetype?: string
}

export function buildGroupEnvelope(i: GroupEnvelopeInput): ChatEnvelope {
  return {
    type: 'chanmsg',
    sender: i.sender,
    SenderUserID: i.user.logname,
    senderNick: i.user.username,
    ToUserID: i.group.id,
    username: i.group.name,
    name: i.group.name,
    avatar: i.group.avatar,
    chan: CHAT_CHAN,
    timestamp: i.timestamp,
    fromdevice: THIS_DEVICE,
    msg: { type: 'text', content: i.content },
    cid: i.cid,
    opetype: i.opetype ?? 'add',
    thirdpartyType: 'EP',
  }
}

/** The body of `send-privatemsg`. `openid` is the addressee, "" in a forwarded message. */
export function buildPrivateSendRequest(message: ChatEnvelope, user: ChatUser, opts: { forwarded?: boolean } = {}): PrivateSendRequest {
  return {
    SenderUserID: user.logname,
    ToUserID: message.ToUserID,
    message,
    fromdevice: THIS_DEVICE,
    opetype: message.opetype,
    thirdpartyType: message.thirdpartyType,
    SenderAvatar: user.ImageUrl,
    SenderEnterID: user.enterid,
    userid: user.logname,
    did: '-1',
    openid: opts.forwarded ? '' : message.ToUserID,
    company_id: user.enterid,
    font: '%E5%AE%8B%E4%BD%93',
    size: '14',
    color: '%230000FF',
    msgType: '1',
    msg: message.msg.content,
  }
}

/** The body of `send-chanmsg`. */
export function buildGroupSendRequest(message: ChatEnvelope, user: ChatUser): GroupSendRequest {
  return {
    SenderUserID: user.logname,
    ToUserID: message.ToUserID,
    message,
    fromdevice: THIS_DEVICE,
    opetype: message.opetype,
    thirdpartyType: 'EP',
    SenderAvatar: headimgPath(user.ImageUrl),
    SenderEnterID: user.enterid,
  }
}

/** The revoke of an own message: same id, `opetype` "revoke", the sender's name + "撤回了一条消息". */
export function revokeContent(senderName: string): string {
  return senderName + '撤回了一条消息'
}

export interface KeptCopyOptions {
  /** One-to-one: the other side (for a forward or a hand-over notice, the colleague with a relative avatar path). */
  peer?: { id: string; nick: string; avatar: string }
  /** A text message: the text as the user typed it. */
  typedText?: string
}

/** The copy of a sent envelope that the sending page keeps in `chatmsgList_key`. */
export function keptCopyOf(envelope: ChatEnvelope, opts: KeptCopyOptions = {}): ChatEnvelope {
  const copy: ChatEnvelope = { ...envelope, msg: { ...envelope.msg } }
  if (!isGroupType(envelope.type)) {
    const peer = opts.peer ?? { id: envelope.ToUserID, nick: '', avatar: '' }
    copy.SenderUserID = peer.id
    copy.senderNick = peer.nick
    copy.ToUserID = envelope.SenderUserID
    copy.SenderAvatar = peer.avatar
  }
  if (envelope.opetype === 'revoke') copy.msg.content = OWN_REVOKE_NOTICE
  else if (opts.typedText !== undefined) copy.msg.content = escapeChatText(opts.typedText)
  copy.ismesend = '1'
  return copy
}

/** Appends a kept copy to `chatmsgList_key` (creating the list when the key is empty). */
export function appendKeptCopy(copy: ChatEnvelope, storage: KeyValueStorage = platform().storage): void {
  const list = storage.get(CHAT_MSG_LIST_KEY)
  const next = Array.isArray(list) ? [...list, copy] : [copy]
  storage.remove(CHAT_MSG_LIST_KEY)
  storage.set(CHAT_MSG_LIST_KEY, next)
}

export interface DararAddressee {
  id: string
  nick: string
  avatar: string
  departmentId: string | number
}

export interface DararAddChatInput {
  cid: string
  timestamp: number
  content: string
  user: ChatUser
  to: DararAddressee
  /** The sender; the user unless given. */
  from?: { id: string; nick: string }
}

/** The phone tab's direct message, posted as it is to "/SvrProcess.ashx?MethodName=DararAddChat". */
export function buildDararAddChat(i: DararAddChatInput): ChatEnvelope {
  const from = i.from ?? { id: i.user.logname, nick: i.user.username }
  return {
    type: 'privatemsg',
    sender: i.cid,
    SenderUserID: from.id,
    senderNick: from.nick,
    ToUserID: i.to.id,
    chan: CHAT_CHAN,
    timestamp: i.timestamp,
    fromdevice: THIS_DEVICE,
    msg: { type: 'text', content: i.content },
    cid: i.cid,
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderEnterID: i.user.enterid,
    TouserEnterID: i.user.enterid,
    SenderAvatar: headimgPath(i.user.ImageUrl),
    TouserNick: i.to.nick,
    TouserAvatar: i.to.avatar,
    TouserDepartmentID: i.to.departmentId,
    UnreadmsgCounts: '0',
    todevice: '1',
    tomemberuserid: i.to.id,
    usertype: 'EP',
  }
}

/** What the phone tab stores once its direct message was answered: the one-to-one request shape up to `SenderEnterID`. */
export function dararStoredRequest(body: ChatEnvelope, user: ChatUser): ChatSendRequestHead {
  return {
    SenderUserID: body.SenderUserID,
    ToUserID: body.ToUserID,
    message: body,
    fromdevice: THIS_DEVICE,
    opetype: body.opetype,
    thirdpartyType: body.thirdpartyType,
    SenderAvatar: user.ImageUrl,
    SenderEnterID: user.enterid,
  }
}

/**
 * The reply of a send request: the chat server took the message only when it
 * answered status 200 with a record whose `msg` is not "fail"; an error page,
 * a malformed body or any other status is not taken.
 */
export function sendTaken(reply: unknown, status = 200): boolean {
  if (status !== 200) return false
  let r = reply
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r)
    } catch {
      return false
    }
  }
  return !!r && typeof r === 'object' && !Array.isArray(r) && (r as { msg?: unknown }).msg !== 'fail'
}

/** A row of the local chat store, read back by a chat page, in the history-row shape. */
export interface StoredHistoryRow {
  id: string
  username: string
  avatar: string
  timestamp: string
  content: string
  cid: string
  chattimestamp: string
  fromdevice: string
  mine: '1' | '0'
  /** "send", "onmess", "scrollTop", or "sendfail" for a message the chat server refused. */
  fromtype: string
}

export function historyRowFromStore(row: Record<string, unknown>, logname: string): StoredHistoryRow {
  const t = (v: unknown) => (v == null ? '' : String(v))
  return {
    id: t(row.Userid),
    username: t(row.UserName),
    avatar: t(row.ImageUrl),
    timestamp: t(row.Chattime),
    content: t(row.Content),
    cid: t(row.cid),
    chattimestamp: t(row.chattimestamp),
    fromdevice: t(row.fromdevice),
    mine: t(row.Userid) === logname ? '1' : '0',
    fromtype: t(row.fromtype),
  }
}
