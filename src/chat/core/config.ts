// The two configurations of the conversation core: what differs between the
// private and the group page is an option here, never a second copy.
import type { SendOptions } from './send'
import type { MenuOptions } from './menu'
import { GROUP_CHAT_SOCKET, PRIVATE_CHAT_SOCKET, type ChatPageSocketOptions } from '../session'

export interface ReadPollOptions {
  /** The poll's period. */
  period: number
  /** Time-out of the reachability probe before each pass, and of the read request. */
  probeTimeout: number
  replyTimeout: number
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
}

const DISABLING_BANNERS = ['WebSocket连接异常', '本地网络故障', '聊天权限已关闭']

export const PRIVATE_MENU: MenuOptions = {
  disablingBanners: DISABLING_BANNERS,
  holdMs: 500,
  moveSlop: 10,
  revokeHeldByBanner: true,
  quoteInputPrefix: '\n',
  quoteVideoName: true,
  handover: true,
}

/** The group page posts revokes and forwards while its banner shows; its quotes are written " \n" + label, a video's without the name. */
export const GROUP_MENU: MenuOptions = {
  disablingBanners: DISABLING_BANNERS,
  holdMs: 500,
  moveSlop: 10,
  revokeHeldByBanner: false,
  quoteInputPrefix: ' \n',
  quoteVideoName: false,
  handover: false,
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
  readPoll: { period: 4300, probeTimeout: 2000, replyTimeout: 2000 },
  infoType: 'friend',
  send: {
    command: 'send-privatemsg',
    textFailKey: 'prirepeatsendText_key',
    mediaFailKey: 'privatesendinfoail_key',
    overlayText: '发送中',
    pushType: 'privatemsg',
    refetchProfileOnFail: true,
    replyLogLine: '私聊--调用发送消息接口返回信息---',
    asidePostsWhileBanner: false,
  },
  menu: PRIVATE_MENU,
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
  readPoll: null,
  infoType: 'group',
  send: {
    command: 'send-chanmsg',
    textFailKey: 'chanmsgrepeatsendText_key',
    mediaFailKey: 'privatesendfail_key',
    overlayText: '文本发送中',
    pushType: 'chanmsg',
    refetchProfileOnFail: false,
    replyLogLine: '群聊--调用发送消息接口返回信息---',
    asidePostsWhileBanner: true,
  },
  menu: GROUP_MENU,
}
