// Opening a conversation from a contacts page: the page stores the peer's or
// the group's ChatTarget and opens the chat page directly.
import type { KeyValueStorage } from '@/platform/types'
import { CHAT_GROUP_KEY, CHAT_USER_KEY, GROUP_CHAT_ROUTE, PRIVATE_CHAT_ROUTE } from '@/chat/conversation'
import { text } from '@/util/values'

/** A head-image path with its first "img" turned into "headimg" (no server address). */
export const headimgPath = (path: unknown): string => text(path).replace('img', 'headimg')

export interface PeerTarget {
  userid: string
  username: string
  avatar: string
  sign: string
  state: unknown
  usertype: 'EP'
  type: 'private'
  groupid: ''
  Groupname: ''
}

/** The peer of a directory row (logname, name, ImageUrl, signremark, state). */
export function userChatTarget(row: Record<string, unknown>): PeerTarget {
  return {
    userid: text(row.logname),
    username: text(row.name),
    avatar: headimgPath(row.ImageUrl),
    sign: text(row.signremark),
    state: row.state ?? '',
    usertype: 'EP',
    type: 'private',
    groupid: '',
    Groupname: '',
  }
}

/** Stores the peer under `chatuser_key`; returns the chat page's route (values encoded). */
export function storePeer(storage: KeyValueStorage, target: PeerTarget): string {
  storage.remove(CHAT_USER_KEY)
  storage.set(CHAT_USER_KEY, target)
  return PRIVATE_CHAT_ROUTE + '?type=chat&userid=' + encodeURIComponent(target.userid)
}

/** Stores a group of `getgroupBylogname` under `chatgroup_key`; returns the group chat's route. */
export function storeGroup(storage: KeyValueStorage, group: Record<string, unknown>): string {
  storage.remove(CHAT_GROUP_KEY)
  storage.set(CHAT_GROUP_KEY, {
    groupid: text(group.id),
    userid: text(group.id),
    Groupname: text(group.GroupName),
    username: text(group.GroupName),
    state: group.state ?? '',
    avatar: text(group.avatar),
    usertype: 'EP',
    type: 'chanmsg',
  })
  return GROUP_CHAT_ROUTE + '?type=groupchat'
}
