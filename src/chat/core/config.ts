// The two configurations of the conversation core: what differs between the
// private and the group page is an option here, never a second copy.
import type { SendOptions } from './send'
import type { MenuOptions } from './menu'
import { GROUP_CHAT_SOCKET, PRIVATE_CHAT_SOCKET, type ChatPageSocketOptions } from '../session'
import type { MentionRule } from '../mentions'

export interface ReadPollOptions {
  /** What is polled: the peer's read marks (`readPerpleMessage`) or the group's read counts (`readPerpleTotal`). */
  form: 'private' | 'group'
  /** The poll's period. */
  period: number
  /** Time-out of the reachability probe before each pass, and of the read request. */
  probeTimeout: number
  replyTimeout: number
}

/** The group screen's own parts: mentions, the @-list, members and the read/unread popup. */
export interface GroupScreenOptions {
  /** `setATme` in the open group: only a list that is there is added to, and "@所有人" counts. */
  mentionRule: MentionRule
  /** Time-out of the probe before the @-list opens. */
  atListProbeTimeout: number
  /** `type` of the @-detail's older pages. */
  detailHistoryType: string
  /** The group read-receipt handler under `chatUrl`. */
  readHandler: string
}

export interface ConversationConfig {
  kind: 'private' | 'group'
  socket: ChatPageSocketOptions
  /** `type` of the first and of the older history requests. */
  historyType: string
  olderHistoryType: string
  /** Frame types the page handles. */
  frameTypes: readonly string[]
  /** Drafts, one entry per conversation. */
  draftKey: string
  /** The caller named to the network status page. */
  bannerCaller: 'privateChat' | 'groupChat'
  /** `type` of `rightreadMessage` and `UnreadMessage`. */
  readType: 'private' | 'group'
  /** The read-receipt poll (`readPerpleMessage`), or none. */
  readPoll: ReadPollOptions | null
  /** `type` of the chat information page. */
  infoType: 'friend' | 'group'
  /** The send entry, the failure lists and the push. */
  send: SendOptions
  /** The message menu. */
  menu: MenuOptions
  /** The group screen's member picker, @-list and read/unread popup; none on the private page. */
  groupScreen: GroupScreenOptions | null
}

const MENU: MenuOptions = {
  disablingBanners: ['WebSocket连接异常', '本地网络故障', '聊天权限已关闭'],
  holdMs: 500,
  moveSlop: 10,
}

export const PRIVATE_CONVERSATION: ConversationConfig = {
  kind: 'private',
  socket: PRIVATE_CHAT_SOCKET,
  historyType: 'friend',
  olderHistoryType: 'friend',
  frameTypes: ['privatemsg', 'friend'],
  draftKey: 'privateChattextMsg_key',
  bannerCaller: 'privateChat',
  readType: 'private',
  readPoll: { form: 'private', period: 4300, probeTimeout: 2000, replyTimeout: 2000 },
  infoType: 'friend',
  send: {
    command: 'send-privatemsg',
    textFailKey: 'prirepeatsendText_key',
    mediaFailKey: 'privatesendinfoail_key',
    overlayText: '发送中',
    pushType: 'privatemsg',
    refetchProfileOnFail: true,
    replyLogLine: '私聊--调用发送消息接口返回信息---',
  },
  menu: MENU,
  groupScreen: null,
}

/** The group page's options as far as the core knows them; the group page completes them. */
export const GROUP_CONVERSATION: ConversationConfig = {
  kind: 'group',
  socket: GROUP_CHAT_SOCKET,
  historyType: 'chanmsg',
  olderHistoryType: 'group',
  frameTypes: ['chanmsg', 'group'],
  draftKey: 'groupChattextMsg_key',
  bannerCaller: 'groupChat',
  readType: 'group',
  // The read counts: the probe keeps the client's default time-out, the count request its own.
  readPoll: { form: 'group', period: 4300, probeTimeout: 60000, replyTimeout: 2000 },
  infoType: 'group',
  send: {
    command: 'send-chanmsg',
    textFailKey: 'chanmsgrepeatsendText_key',
    mediaFailKey: 'privatesendfail_key',
    overlayText: '文本发送中',
    pushType: 'chanmsg',
    refetchProfileOnFail: false,
    replyLogLine: '群聊--调用发送消息接口返回信息---',
  },
  menu: MENU,
  groupScreen: {
    mentionRule: { createList: false, everyone: true },
    atListProbeTimeout: 2000,
    detailHistoryType: 'group',
    readHandler: '/PeopleReadUnMessagecontrol.aspx',
  },
}
