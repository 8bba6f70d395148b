// The records of the inbox: conversation entries, the server's unread rows,
// the heads of conversations with news, deletion marks.
import { text } from '@/util/values'
import { isGroupType, type ChatEnvelope } from './envelope'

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
