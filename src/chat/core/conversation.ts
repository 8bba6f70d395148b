// The conversation core: one page's frame (opening, lifecycle, drafts, banner,
// chat right, map settings, head images) over its data record, wiring the
// message list, history, socket, receiving and read marks. Configured by
// `PRIVATE_CONVERSATION` or `GROUP_CONVERSATION`.
import { shownName } from '@/util/shownName'
import { ChatPageSocket, chatRightClosed, GET_USER_INFO_KEY, readSessionIdentity, trackTimers, type ResendHook, type TrackedTimers } from '../session'
import { TEXT_CHAT_CLOSED, TEXT_NO_NETWORK, TEXT_NO_SERVER } from '@/common/reachability'
import { HEAD_IMAGE_KEY, type HeadImageEntry } from '@/common/headImage'
import { readChatOpenQuery } from '@/chat/chatOpenQuery'
import { storedRecord, text } from '@/util/values'
import { chatCommand, chatUrlOf, readMapSettings, replyList, replyRecord, type ConversationDeps } from './deps'
import { MessageList } from './messageList'
import { ReadMarks } from './readMarks'
import { History } from './history'
import { Receiver } from './receive'
import { Sender } from './send'
import { MediaSender, funList } from './media'
import { MediaOpener } from './open'
import { MessageMenu } from './menu'
import { MessageActions } from './actions'
import type { ChatDisplayMessage, RecordContext } from './record'

export interface DraftEntry {
  inputmsg: string
  groupfriendid: string
  timestamp: number
}

export class Conversation {
  readonly list: MessageList
  readonly marks: ReadMarks
  readonly history: History
  readonly receiver: Receiver
  readonly socket: ChatPageSocket
  readonly timers: TrackedTimers
  readonly sender: Sender
  readonly media: MediaSender
  readonly opener: MediaOpener
  readonly menu: MessageMenu
  readonly actions: MessageActions
  private unlistenNetwork: (() => void) | null = null
  private unloaded = false
  private shown = false

  constructor(private readonly deps: ConversationDeps) {
    this.timers = trackTimers(deps.timers)
    const d: ConversationDeps = { ...deps, timers: this.timers }
    this.list = new MessageList(d)
    this.marks = new ReadMarks(d)
    this.history = new History(
      d,
      this.list,
      this.marks,
      () => this.recordContext(),
      () => this.afterFirstPage(),
      () => this.afterOlderLocalPage(),
    )
    this.receiver = new Receiver(d, this.list, this.marks, () => this.recordContext(), (cid) => this.sender.ownRevokeFrame(cid))
    const resend: ResendHook = {
      pending: () => this.failedRecords(),
      resend: (msg) => void this.sender.repeatsendText(msg as ChatDisplayMessage['msg'], 'auto'),
    }
    this.socket = new ChatPageSocket(deps.config.socket, {
      platform: deps.platform,
      timers: this.timers,
      identity: () => readSessionIdentity(deps.platform.storage),
      banner: (t) => void this.indexWebSocketstatus(t),
      frame: (f) => void this.receiver.onFrame(f),
      hideLoading: () => (this.data.loadingMsg = false),
      relaunchLogin: () => deps.page.relaunchLogin(),
      resend,
      // Every socket line begins with the page's name ("群聊--…").
      log: (line) => deps.log(deps.config.logName + '--' + line),
    })
    this.sender = new Sender(d, this.list, {
      socketFlag: () => this.socket.websoketconnection,
      socketState: () => this.socket.state,
      reopen: () => this.initWebScoket(),
      refetchProfile: () => void this.Initializationinfo(),
      hideDrawer: () => this.hideDrawer(),
      dropDraft: () => this.delprivateChatlasttextMsg(),
    })
    this.media = new MediaSender(d, this.sender, {
      hideDrawer: () => this.hideDrawer(),
      openHandover: () => this.actions.openHandover(),
      socketBanner: (t) => this.indexWebSocketstatus(t),
    })
    const media = deps.config.media
    this.opener = new MediaOpener(d, deps.audio ?? null, { fileFromPath: media.fileFromPath, voiceSourceOnlyWhileBanner: media.voiceSourceOnlyWhileBanner })
    const noUi = { confirm: async () => false, copy: async () => '复制失败~' }
    const menuUi = deps.menuUi ?? noUi
    this.actions = new MessageActions(d, this.sender, { hideDrawer: () => this.hideDrawer(), closeMenu: () => this.menu.closeMenu(), textareachange: (v) => this.textareachange(v) }, menuUi)
    const a = this.actions
    this.menu = new MessageMenu(
      d,
      deps.config.menu,
      menuUi,
      { revertMsg: () => a.revertMsg(), quote: () => a.quote(), collect: () => void a.funcollection(), forward: () => a.transmitopenuser() },
      () => deps.config.menu.revokeHeldByBanner && this.data.connectNetworkmsg !== '',
    )
    this.list.onChange = () => a.refreshReedit()
  }

  /** The more grid's cells. */
  funList() {
    return funList(this.data.historyuserid, this.deps.config.media)
  }

  /** A tap on a red mark. */
  repeatsendText(msg: ChatDisplayMessage['msg']): void {
    void this.sender.repeatsendText(msg, 'tap')
  }

  sendText(): void {
    void this.sender.sendText()
  }

  // ---- the drawer: emoji and more panels ------------------------------------------------------

  /** `chooseEmoji`: opens the emoji panel, or closes the drawer when it shows. */
  chooseEmoji(): void {
    const d = this.data
    if (chatRightClosed(this.storage)) return
    d.scrollToEndTick++
    d.hideMore = true
    if (d.hideEmoji) {
      d.hideEmoji = false
      d.popupLayerClass = 'showLayer'
    } else this.hideDrawer()
  }

  /** `showMore`: opens the more panel, or closes the drawer when it shows. */
  showMore(): void {
    const d = this.data
    if (chatRightClosed(this.storage)) return
    d.scrollToEndTick++
    d.hideEmoji = true
    if (d.hideMore) {
      d.hideMore = false
      d.popupLayerClass = 'showLayer'
    } else this.hideDrawer()
  }

  /** `hideDrawer`. */
  hideDrawer(): void {
    const d = this.data
    d.popupLayerClass = ''
    d.hideEmoji = true
    d.hideMore = true
  }

  /** `addEmoji`: the picked word at the end of the input. */
  addEmoji(word: string): void {
    const d = this.data
    this.textareachange(d.textMsg + word)
    d.isshowiconadd = false
    d.isshowsend = true
  }

  get data() {
    return this.deps.data
  }

  get config() {
    return this.deps.config
  }

  private get storage() {
    return this.deps.platform.storage
  }

  recordContext(): RecordContext {
    return { chatUrl: this.data.avatarrul, websoketconnection: this.socket.websoketconnection, map: this.data.map, now: () => this.deps.timers.now() }
  }

  /** Own records the server has not taken (the red mark), oldest first: what the socket resends. */
  failedRecords(): ChatDisplayMessage['msg'][] {
    return this.data.msgList.filter((r) => r.msg.userinfo.uid === this.data.myuid && this.sender.failed(r)).map((r) => r.msg)
  }

  /**
   * A first load that came to an end (a first page without any reply does not)
   * opens the socket, unless one is open or on its way (a network change may
   * have opened it). The group page then reloads its @-list and fetches the
   * seat state again.
   */
  private afterFirstPage(): void {
    if (this.socket.state === 'idle' || this.socket.state === 'down') this.initWebScoket()
    this.afterOlderLocalPage()
  }

  private afterOlderLocalPage(): void {
    if (this.deps.config.kind !== 'group' || this.unloaded) return
    this.deps.mentions?.LoadATloadMsglist()
    void this.setstateApp()
  }

  /** A log line of the page: "私聊…" or "群聊…" before the rest. */
  private logLine(rest: string): void {
    this.deps.log(this.deps.config.logName + rest)
  }

  /** `initWebScoket`. */
  initWebScoket(): void {
    if (this.unloaded) return
    this.socket.connect()
    this.data.websoketconnection = this.socket.websoketconnection
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Load, in the page's order; requests go out without waiting for their replies. */
  load(query: Record<string, string | undefined>): void {
    const d = this.data
    const { storage, system } = this.deps.platform
    const info = system.getSync()
    d.vxplatform = String(info.platform)
    d.platos = String(info.platform).toLowerCase() === 'android' ? 'android' : 'ios'
    d.phonescreenWidth = info.windowWidth <= 349
    d.windowWidth = info.windowWidth
    const config = this.deps.config
    const target = storedRecord(storage, config.targetKey)
    // A group is named by its stored target (the query's `userid` is not read); a peer by the query.
    d.historyuserid = config.idFrom === 'target' ? text(target?.userid) || text(target?.groupid) : text(query.userid)
    const f = readChatOpenQuery(query)
    d.unreadtotal = f.unreadtotal
    d.acceptmsgcount = f.acceptmsgcount
    d.DeleteUnreadmsgtotal = f.DeleteUnreadmsgCounts
    d.DeleteUnreadmsgCounts = 0
    d.DeleteATUnreadmsgtotal = f.DeleteATUnreadmsgCounts
    d.quanunreadmark = f.unreadmark
    d.avatarrul = chatUrlOf(storage)
    if (d.avatarrul) void this.GetQQmapinfo()
    const login = storedRecord(storage, 'userlogn_key')
    d.logname = text(login?.logname)
    d.username = text(login?.username)
    d.enterid = text(login?.enterid)
    d.company_id = d.enterid
    d.vxnumber = text(login?.vexloNumber)
    d.meImageUrl = text(login?.ImageUrl)
    void this.Initializationinfo()
    const userInfo = storedRecord(storage, GET_USER_INFO_KEY)
    d.userInfo = userInfo ? structuredClone(userInfo) : null
    d.chatuserInfo = target
    storage.remove(config.send.textFailKey)
    d.showTransfer = config.wechat && d.historyuserid.length > 10
    const mine = d.userInfo?.data?.mine
    if (mine && typeof mine.avatar === 'string') mine.avatar = mine.avatar.replace('../../../..', d.avatarrul)
    d.myuid = d.logname
    this.marks.startCount()
    this.marks.placeStrip(d.DeleteUnreadmsgCounts > 0)
    void this.history.getMsgList()
    d.titleusername = text(d.chatuserInfo?.username)
    if (d.titleusername) this.deps.page.setTitle(shownName(d.titleusername))
    this.marks.SetMsgRead()
    this.marks.MesetMsgReadxintiao()
    void this.setstateApp()
    void this.funnetworkstatus()
    this.unlistenNetwork = this.deps.platform.network.onChange((ev) => this.callbackNetworkStatus(ev.isConnected))
    if (config.wechat) void this.Issendwx()
    try {
      this.getlastinputmsg()
    } catch {
      /* a bad draft never stops the load */
    }
    this.logLine('---onLoad---connectNetworkmsg---' + d.connectNetworkmsg)
  }

  show(): void {
    if (this.unloaded) return
    const first = !this.shown
    this.shown = true
    this.socket.setShown(true)
    if (!this.socket.websoketconnection) this.initWebScoket()
    this.getmeuserheadimg()
    if (!this.deps.config.showRefreshes) return
    this.getotheruserheadimg()
    if (!first) {
      void this.setstateApp()
      this.marks.MesetMsgReadxintiao()
      this.reloadIfEmpty()
    }
  }

  hide(): void {
    this.socket.setShown(false)
    if (this.deps.config.hideStopsPoll) this.marks.stop()
    if (this.deps.config.kind === 'group') this.logLine('---onHide---connectNetworkmsg---' + this.data.connectNetworkmsg)
  }

  unload(): void {
    if (this.unloaded) return
    if (this.deps.config.kind === 'group') this.logLine('---onUnload---connectNetworkmsg---' + this.data.connectNetworkmsg)
    this.unloaded = true
    this.socket.dispose()
    this.sender.stop()
    this.actions.stop()
    this.media.dispose()
    this.marks.stop()
    this.unlistenNetwork?.()
    this.unlistenNetwork = null
  }

  /** The page component is gone (the group page's last log line). */
  destroyed(): void {
    if (this.deps.config.kind === 'group') this.logLine('---destroyed---connectNetworkmsg---' + this.data.connectNetworkmsg)
  }

  /** A list still empty after its first load loads again (next show, network return). */
  private reloadIfEmpty(): void {
    const d = this.data
    if (d.msgList.length === 0 && !d.isHistoryLoading) void this.history.getMsgList()
  }

  // ---- server records --------------------------------------------------------------------

  /** `Initializationinfo`: refreshes the stored `getUserInfo` for later readers. */
  async Initializationinfo(): Promise<void> {
    if (this.deps.config.initializationFirst) {
      const ip = text(storedRecord(this.storage, 'configServiceapiUrl')?.ip)
      chatCommand(this.deps, 'Initialization', { ServersUrl: ip }).catch(() => this.deps.log('Initialization failed'))
    }
    try {
      const res = await chatCommand(this.deps, 'getUserInfo', { userid: this.data.logname, fromdevice: '2' })
      const r = replyRecord(res.data)
      if (!r) return
      this.storage.remove(GET_USER_INFO_KEY)
      this.storage.set(GET_USER_INFO_KEY, r)
    } catch {
      this.deps.log('getUserInfo failed')
    }
  }

  /** `GetQQmapinfo`: the chat server's map settings over the built-in ones. */
  async GetQQmapinfo(): Promise<void> {
    try {
      const map = await readMapSettings(this.deps)
      if (map) this.data.map = map
    } catch {
      this.deps.log('GetQQmapinfo failed')
    }
  }

  /** `Issendwx`: whether a WeChat customer can be written to. */
  async Issendwx(): Promise<void> {
    const d = this.data
    if (d.historyuserid.length <= 10) return
    try {
      const res = await chatCommand(this.deps, 'Issendwx', { openid: d.historyuserid, fromdevice: '2', logname: d.logname })
      const r = replyRecord(res.data)
      if (!r) return
      d.wxnosend = r.msg === 'nosend'
    } catch {
      this.deps.log('Issendwx failed')
    }
  }

  /** `setstateApp`: the seat state on title-bar button 0. */
  async setstateApp(): Promise<void> {
    const t = await this.deps.seatState()
    if (t === null || this.unloaded) return
    this.data.stateApp = t
    this.deps.page.showSeatState(t)
  }

  private headImage(userid: string): string | undefined {
    const list = this.storage.get(HEAD_IMAGE_KEY)
    if (!Array.isArray(list)) return undefined
    const e = (list as HeadImageEntry[]).find((x) => x && x.userid === userid)
    if (!e) return undefined
    return this.data.platos === 'android' ? e.absoluteimageurl : e.relativeimageurl
  }

  getmeuserheadimg(): void {
    const img = this.headImage(this.data.logname)
    if (img !== undefined) this.data.meheadimageurl = img
  }

  getotheruserheadimg(): void {
    this.data.otherheadimageurl = this.headImage(this.data.historyuserid) ?? ''
  }

  /** A sender's downloaded head image (the group page asks for each record's); empty without one. */
  headImageOf(userid: string): string {
    return this.headImage(userid) ?? ''
  }

  // ---- banner -----------------------------------------------------------------------------

  /** `funnetworkstatus`: the load probe. */
  async funnetworkstatus(): Promise<void> {
    const d = this.data
    d.textareaisread = false
    const result = await this.deps.probe()
    if (this.unloaded) return
    const closed = chatRightClosed(this.storage)
    if (result === 'checkpingsuccess') {
      if (closed) this.chatClosed()
      else {
        d.connectNetworkmsg = ''
        d.isdefaultinformation = false
      }
    } else if (result === 'nochatnetwork') {
      if (closed) this.chatClosed()
      else {
        d.connectNetworkmsg = TEXT_NO_SERVER
        d.isdefaultinformation = true
      }
    } else if (result === 'nonetwork') {
      d.connectNetworkmsg = TEXT_NO_NETWORK
      d.isdefaultinformation = true
    }
  }

  private chatClosed(): void {
    this.data.connectNetworkmsg = TEXT_CHAT_CLOSED
    this.data.textareaisread = true
  }

  /** `callbackNetworkStatus`: a network change. */
  callbackNetworkStatus(connected: boolean): void {
    const d = this.data
    d.textareaisread = false
    if (!connected) {
      d.connectNetworkmsg = TEXT_NO_NETWORK
      d.isdefaultinformation = true
      return
    }
    if (chatRightClosed(this.storage)) {
      this.chatClosed()
      return
    }
    d.connectNetworkmsg = ''
    d.isdefaultinformation = false
    this.initWebScoket()
    this.reloadIfEmpty()
  }

  /** `indexWebSocketstatus`: a socket text, set only while the phone has a network. */
  async indexWebSocketstatus(t: string): Promise<void> {
    this.data.websoketconnection = this.socket.websoketconnection
    let type: string
    try {
      type = await this.deps.platform.network.getType()
    } catch {
      type = 'none'
    }
    if (this.unloaded || type === 'none') return
    this.data.connectNetworkmsg = t
    if (t === TEXT_CHAT_CLOSED) this.data.textareaisread = true
  }

  gonetworkstatus(): void {
    this.deps.page.navigate('/pages/vxnetwork/vxnetworkstatus?type=' + this.deps.config.bannerCaller)
  }

  // ---- drafts and input -------------------------------------------------------------------

  private drafts(): DraftEntry[] {
    const v = this.storage.get(this.deps.config.draftKey)
    return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []
  }

  /** `setlastinputmsg`: keeps the conversation's unsent text (none for an empty text). */
  setlastinputmsg(textMsg: string): void {
    const id = this.data.historyuserid
    const next = this.drafts().filter((e) => e.groupfriendid !== id)
    if (textMsg !== '') next.push({ inputmsg: textMsg, groupfriendid: id, timestamp: this.deps.timers.now() })
    this.storage.remove(this.deps.config.draftKey)
    this.storage.set(this.deps.config.draftKey, next)
  }

  /** `getlastinputmsg`: restores the draft at load. */
  getlastinputmsg(): void {
    const e = this.drafts().find((x) => x.groupfriendid === this.data.historyuserid)
    if (!e || typeof e.inputmsg !== 'string' || e.inputmsg === '') return
    this.data.textMsg = e.inputmsg
    this.data.isshowiconadd = false
    this.data.isshowsend = true
  }

  /** `delprivateChatlasttextMsg`: drops the draft once a text is sent. */
  delprivateChatlasttextMsg(): void {
    const id = this.data.historyuserid
    const next = this.drafts().filter((e) => e.groupfriendid !== id)
    this.storage.remove(this.deps.config.draftKey)
    this.storage.set(this.deps.config.draftKey, next)
  }

  /** An input event of the text input; the group page judges it for an "@". */
  input(value: string, isComposing = false): void {
    const m = this.deps.mentions
    if (m?.input) m.input(value, isComposing)
    else this.textareachange(value)
  }

  compositionStart(): void {
    this.deps.mentions?.compositionStart?.()
  }

  compositionEnd(value: string): void {
    this.deps.mentions?.compositionEnd?.(value)
  }

  /** `textareachange`: button switching and the draft. */
  textareachange(value: string): void {
    const m = this.deps.mentions
    if (m?.textareachange) return m.textareachange(value)
    const d = this.data
    d.textMsg = value
    if (d.sentime === '') {
      d.isshowiconadd = value === ''
      d.isshowsend = value !== ''
    }
    this.setlastinputmsg(value)
  }

  textareafocus(): void {
    this.data.scrollToEndTick++
  }

  // ---- taps -------------------------------------------------------------------------------

  /** `openuserinfo`: the user card of a record's sender. */
  openuserinfo(record: ChatDisplayMessage): void {
    if (this.data.isdefaultinformation) return
    this.deps.page.navigate('/pages/contacts/interiorextensioncontactsdetail?userid=' + encodeURIComponent(record.msg.userinfo.uid) + '&extension=')
  }

  /** `clickgochathistory`: the chat information page. */
  clickgochathistory(): void {
    this.deps.page.navigate('/pages/chat/privateChat/chathistory?type=' + this.deps.config.infoType)
  }

  /** `clickappview`: any tap ends the selectable-text mode. */
  clickappview(): void {
    this.data.ISMobileMecopy = false
  }
}
