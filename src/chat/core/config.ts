// The two configurations of the conversation core: what differs between the
// private and the group page is an option here, never a second copy.
import type { SendOptions } from './send'
import type { MenuOptions } from './menu'
import type { MediaConfig } from './media'
import type { EmojiRule } from '../parse'
import type { QuoteMode } from './record'
import { GROUP_CHAT_SOCKET, PRIVATE_CHAT_SOCKET, type ChatPageSocketOptions } from '../session'
import type { MentionRule } from '../mentions'
import { GROUP_MEDIA, PRIVATE_MEDIA } from './media'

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

/** How the records are shown and the list behaves. */
export interface DisplayOptions {
  /** The content parser's mode: report and sign links of their own (private) or web addresses only (group). */
  mode: 'private' | 'group'
  /** Emoji pictures in text bubbles: every word ("each") or all or none ("allOrNone"). */
  emoji: EmojiRule
  /** In someone else's revoke notice of a loaded row, "您" becomes the sender's name. */
  nameInRevoke: boolean
  /** A received "[RPT=" content is a text of its own kind. */
  reportKind: boolean
  /** A received record shows the frame's own time (else the moment it arrived). */
  frameTime: boolean
  /** Every adder brings its record into view, at the end of the list or not. */
  adderIntoView: boolean
  /** Scrolling the list also closes the message menu. */
  scrollClosesMenu: boolean
  /** The list asks for an older page within this many px of its top. */
  topTrigger: number
  /** "查看更多" waits until no unread message is hidden. */
  loadMoreWaitsForHidden: boolean
  /** Head images while the banner reports a fault: the peer's one saved copy, or each sender's. */
  headImages: 'peer' | 'perSender'
  /** The snapshot height of a video, own and others', in layout units (none: the bubble's own size). */
  videoHeights: { own: number; other: number } | null
  /** Focusing the text input scrolls the list to its end. */
  focusScrolls: boolean
  /** The order in which a received content is tested for a quote. */
  frameQuoteOrder: QuoteMode
  /** Local rows show a report link as "收到" and its title (the group; elsewhere the parser draws report links). */
  localReportTitle: boolean
}

/** Where the unread strip stands: fixed, or by platform while it has a count. */
export type StripPlacement = { left: string; width: string } | { android: { left: string; width: string }; other: { left: string; width: string }; rest: { left: string; width: string } }

export interface ConversationConfig {
  kind: 'private' | 'group'
  socket: ChatPageSocketOptions
  /** Where the opener keeps the conversation's `ChatTarget`. */
  targetKey: 'chatuser_key' | 'chatgroup_key'
  /** The conversation's id: the query's `userid`, or the target's `userid` (a group id). */
  idFrom: 'query' | 'target'
  /** The load posts `Initialization` with the server's ip before `getUserInfo`. */
  initializationFirst: boolean
  /** WeChat customers: `Issendwx`, the "转接" cell, the "@微信" mark. */
  wechat: boolean
  /** The first words of the page's log lines ("私聊", "群聊"). */
  logName: string
  /** Hiding the page stops the read poll (the group's poll goes on while hidden). */
  hideStopsPoll: boolean
  /** Show also fetches the seat state and restarts the poll (private), or only reopens a down socket. */
  showRefreshes: boolean
  /** The unread strip's place. */
  strip: StripPlacement
  display: DisplayOptions
  media: MediaConfig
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
  targetKey: 'chatuser_key',
  idFrom: 'query',
  initializationFirst: false,
  wechat: true,
  logName: '私聊',
  hideStopsPoll: true,
  showRefreshes: true,
  strip: { left: '60%', width: '150px' },
  display: {
    mode: 'private',
    emoji: 'each',
    nameInRevoke: true,
    reportKind: true,
    frameTime: false,
    adderIntoView: false,
    scrollClosesMenu: true,
    topTrigger: 50,
    loadMoreWaitsForHidden: true,
    headImages: 'peer',
    videoHeights: null,
    focusScrolls: true,
    frameQuoteOrder: 'msgToScreen',
    localReportTitle: false,
  },
  media: PRIVATE_MEDIA,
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
    form: 'private',
    newIdAlways: false,
    postWhileBanner: false,
    refusedModal: null,
    textListAsTyped: false,
    asidePostsWhileBanner: false,
  },
  menu: PRIVATE_MENU,
  groupScreen: null,
}

export const GROUP_CONVERSATION: ConversationConfig = {
  kind: 'group',
  socket: GROUP_CHAT_SOCKET,
  targetKey: 'chatgroup_key',
  idFrom: 'target',
  initializationFirst: true,
  wechat: false,
  logName: '群聊',
  hideStopsPoll: false,
  showRefreshes: false,
  strip: { android: { left: '55%', width: '150px' }, other: { left: '50%', width: '180px' }, rest: { left: '60%', width: '140px' } },
  display: {
    mode: 'group',
    emoji: 'allOrNone',
    nameInRevoke: false,
    reportKind: false,
    frameTime: true,
    adderIntoView: true,
    scrollClosesMenu: false,
    topTrigger: 40,
    loadMoreWaitsForHidden: false,
    headImages: 'perSender',
    videoHeights: { own: 240, other: 300 },
    focusScrolls: false,
    frameQuoteOrder: 'getChatRecordByPage',
    localReportTitle: true,
  },
  media: GROUP_MEDIA,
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
    form: 'group',
    newIdAlways: true,
    postWhileBanner: true,
    refusedModal: '消息发送失败！',
    textListAsTyped: true,
    asidePostsWhileBanner: true,
  },
  menu: GROUP_MENU,
  groupScreen: {
    mentionRule: { createList: false, everyone: true },
    atListProbeTimeout: 2000,
    detailHistoryType: 'group',
    readHandler: '/PeopleReadUnMessagecontrol.aspx',
  },
}
