// The tab page's logic: tabs and their switching, load/show/hide/unload, the
// account check with the forced exit, the chat-right refresh, the screen-pop
// badge timer, and the chat-server session with its socket. The page
// component (tabbar.vue) draws it and hands over its children.
// The connect chain is single: a reconnect step or poll tick that finds a wait, a
// `setredis` in flight or a retry pending does nothing, and the directory is asked once
// per outage (again after a socket opened).
import { reactive, type InjectionKey } from 'vue'
import type { HttpResponse, NetworkType, Platform } from '@/platform/types'
import { $http, apiHandlerUrl, type ServerAddressRecord } from '@/common/http'
import { leaveLogin, writeWebsocketPower } from '@/common/records'
import { TEXT_NO_SERVER } from '@/common/reachability'
import { logInfo } from '@/common/log'
import {
  ChatSocketSession,
  Initializationinfo,
  readSessionIdentity,
  TEXT_SOCKET_DOWN,
  type PostFn,
  type Timers,
} from '@/chat/session'
import type { ChatEnvelope } from '@/chat/envelope'
import { allUnreadRequest, digestRequest } from '@/chat/startupRequest'
import { recordOf, text } from '@/util/values'

export const LOGIN_ROUTE = '/pages/login/login'
export const POPS_KEY = 'appincallchatmsgList_key'
export const LOG_ENABLED_KEY = 'islogenablechecked_key'

export const TEXT_ACCOUNT_ELSEWHERE = '账号已在其他手机上登陆！'
export const TEXT_ACCOUNT_LEFT = '账号已离职,禁止操作！'
export const TEXT_TOAST_NO_NETWORK = '网络故障'
export const TEXT_TOAST_CHAT_SERVER = '聊天服务器故障'
export const REVOKE_SUFFIX = '撤回了一条消息'

/** Query `type` values that open the page on 电话. */
export const PHONE_TYPES: readonly string[] = ['outcall', 'transf', 'threeway', 'sms']

export const TAB_TIMERS = { badge: 1000, toChat: 10, accountCheck: 6000, chatRight: 3000, checkping: 5000 } as const

/** "index" 企业聊天, "cases" 首页, "phone" 电话; "chathistorycontacts" is another name of "index". */
export type TabKey = 'index' | 'cases' | 'phone' | 'chathistorycontacts'

export const TABS: ReadonlyArray<{ key: 'index' | 'cases' | 'phone'; label: string }> = [
  { key: 'index', label: '企业聊天' },
  { key: 'cases', label: '首页' },
  { key: 'phone', label: '电话' },
]

// ---- the children, as the page calls them ---------------------------------------------------

export interface HomeApi {
  indexWebSocketstatus(text: string): void
}

export interface PhoneApi {
  loadinfo(): void
  callPermissions(): void
  Getisgophone(): boolean
  Setisgophone(flag: boolean): void
  initonmessagedata(envelope: ChatEnvelope | '' | null | undefined): void
  setscrollToView(): void
  setstateApp(): void
  indexWebSocketstatus(text: string): void
}

export interface ChatContactsApi {
  funnetworkstatus(): void
  setconnectNetworkmsg(text: string): void
  indexWebSocketstatus(text: string): void
  chackwebsoketisconnect(): void
  LoadData(arg: unknown): void
  setstateApp(): void
  closeWebScokettogroupChat(arg: string): void
  closeWebScokettoprivateChat(arg: string): void
}

/** Handles on the children; a call is made only while a child exists. */
export interface TabChildren {
  /** `showRefcases`: the home wrapper, present only while 首页 is shown. */
  readonly cases: HomeApi | null
  /** `showRef`: the phone tab. */
  readonly phone: PhoneApi | null
  /** `showRefchatcontacts`: the conversation list. */
  readonly chatcontacts: ChatContactsApi | null
}

/**
 * A child's handle while its component is still loading (it comes after the first screen):
 * calls are kept and made in their order once it is in, then passed straight on.
 */
export function childInWaiting<T extends object>(names: readonly (keyof T & string)[]): { api: T; attach(real: T): void; readonly real: T | null } {
  let real: T | null = null
  const kept: ((c: T) => void)[] = []
  const api = {} as Record<string, (...args: unknown[]) => void>
  for (const name of names) {
    api[name] = (...args: unknown[]) => {
      const call = (c: T) => void (c[name] as (...a: unknown[]) => unknown)(...args)
      if (real) call(real)
      else kept.push(call)
    }
  }
  return {
    api: api as unknown as T,
    attach(c) {
      if (real) return
      real = c
      for (const call of kept.splice(0)) call(c)
    },
    get real() {
      return real
    },
  }
}

/** The phone tab in waiting; until it is in, `Getisgophone` answers what the kept `Setisgophone` calls set. */
export function phoneInWaiting(): { api: PhoneApi; attach(real: PhoneApi): void } {
  const w = childInWaiting<PhoneApi>(['loadinfo', 'callPermissions', 'Setisgophone', 'initonmessagedata', 'setscrollToView', 'setstateApp', 'indexWebSocketstatus'])
  let gophone = false
  const api: PhoneApi = {
    ...w.api,
    Getisgophone: () => (w.real ? w.real.Getisgophone() : gophone),
    Setisgophone: (flag) => {
      if (!w.real) gophone = flag
      w.api.Setisgophone(flag)
    },
  }
  return { api, attach: (real) => w.attach(real) }
}

/**
 * The conversation list in waiting. A `LoadData` kept for it sends its request ahead
 * (`loadAhead`), so that the digest is under way while the list's code loads.
 */
export function chatContactsInWaiting(loadAhead: () => void = () => {}): { api: ChatContactsApi; attach(real: ChatContactsApi): void } {
  const w = childInWaiting<ChatContactsApi>([
    'funnetworkstatus',
    'setconnectNetworkmsg',
    'indexWebSocketstatus',
    'chackwebsoketisconnect',
    'LoadData',
    'setstateApp',
    'closeWebScokettogroupChat',
    'closeWebScokettoprivateChat',
  ])
  const api: ChatContactsApi = {
    ...w.api,
    LoadData: (arg) => {
      if (!w.real) loadAhead()
      w.api.LoadData(arg)
    },
  }
  return { api, attach: (real) => w.attach(real) }
}

/**
 * The inbox work of the page (dispatch, unread counts, rebuild, badges),
 * plugged in by the conversation-list side. Until then the page only keeps
 * the socket: frames are dropped and no count changes.
 */
export interface InboxHooks {
  /** One frame of the page's open socket. */
  onFrame(data: string, page: TabPage): void
  /** The `GetALLUnreadMsgs` reply, before the connect step of the show mode. */
  onAllUnread(rows: unknown, mode: UnreadMode, page: TabPage): void
  /** Rebuild the conversation list from what is kept (no network). */
  setchatgroupopen(page: TabPage): void
  /** Recompute the icon badge. */
  setBadgeNumbervx(page: TabPage): void
}

export type UnreadMode = 'show' | 'chat'

export const noInbox: InboxHooks = {
  onFrame: () => {},
  onAllUnread: () => {},
  setchatgroupopen: () => {},
  setBadgeNumbervx: () => {},
}

// ---- dependencies ------------------------------------------------------------------------------

export interface ModalOptions {
  title: string
  content: string
  confirmText: string
}

export interface TabPageDeps {
  platform: Platform
  timers: Timers
  reLaunch(url: string): Promise<unknown>
  /** A modal without a cancel button; resolves when it is confirmed. */
  modal(o: ModalOptions): Promise<void>
  toast(text: string, o: { icon: 'error'; duration: number }): void
  hideLoading(): void
  /** Opens the database and creates every table of the table list; failures are ignored. */
  openDatabase(): Promise<unknown>
  /** The Android file logger. */
  initLogger(): void
  get?: (url: string, params: Record<string, unknown>, timeout: number) => Promise<HttpResponse>
  post?: (url: string, body: unknown, timeout?: number) => Promise<HttpResponse>
  /** Sends a POST ahead of its asker (`$http.prefetchPost`); returns what drops an untaken reply. */
  prefetchPost?: (url: string, body: unknown) => () => void
  directoryUrl?: () => string
  /** Shared by every instance: at most one forced-exit modal at a time. */
  exitGuard?: { shown: boolean }
  log?: (line: string) => void
}

/** How the children reach their tab page (`setisConnecting`, `closeWebScoketnew`, `clearappincallbadge` ...). */
export const TAB_PAGE_KEY: InjectionKey<TabPage> = Symbol('tabPage')

/** The forced-exit modal is shown at most once, whichever instance or check finds the problem. */
export const appExitGuard = { shown: false }

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0
}

export interface TabPageData {
  PageCur: TabKey
  isshowchatcontacts: boolean
  isshowphone: boolean
  badgetext: number | ''
  appincallbadgetext: number | ''
  appincallmsgList: ChatEnvelope[]
  configServiceapi: ServerAddressRecord | ''
  logname: string
  username: string
  vexloNumber: string
  revokeMsg: string
  uuid: string
}

/** The badge of a tab: 企业聊天 the chat total above 0, 电话 the unseen pops unless empty or 0, 首页 none. */
export function tabBadge(d: Pick<TabPageData, 'badgetext' | 'appincallbadgetext'>, key: 'index' | 'cases' | 'phone'): number | undefined {
  const n = key === 'index' ? Number(d.badgetext) : key === 'phone' ? Number(d.appincallbadgetext) : 0
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** One instance of the tab page: its fields, timers and socket. */
export class TabPage {
  readonly data: TabPageData = reactive({
    PageCur: 'cases',
    isshowchatcontacts: false,
    isshowphone: false,
    badgetext: '',
    appincallbadgetext: '',
    appincallmsgList: [],
    configServiceapi: '',
    logname: '',
    username: '',
    vexloNumber: '',
    revokeMsg: '',
    uuid: '',
  }) as TabPageData

  readonly session: ChatSocketSession
  children: TabChildren = { cases: null, phone: null, chatcontacts: null }
  inbox: InboxHooks = noInbox

  reLoadTimer: unknown = null
  gotoindeximeoutid: unknown = 0
  private unlistenNetwork: (() => void) | null = null
  private unloaded = false
  private dropDigest: (() => void) | null = null
  private readonly get: NonNullable<TabPageDeps['get']>
  private readonly post: NonNullable<TabPageDeps['post']>
  private readonly log: (line: string) => void

  constructor(private readonly deps: TabPageDeps) {
    this.get = deps.get ?? ((url, params, timeout) => $http.get(url, { params, timeout }))
    this.post = deps.post ?? ((url, body, timeout) => $http.post(url, body, timeout === undefined ? {} : { timeout }))
    this.log = deps.log ?? logInfo
    const chatPost: PostFn = (url, body) => this.post(url, body)
    const kids = () => this.children
    this.session = new ChatSocketSession({
      platform: deps.platform,
      timers: deps.timers,
      identity: () => readSessionIdentity(deps.platform.storage),
      post: chatPost,
      directoryUrl: deps.directoryUrl,
      log: this.log,
      hooks: {
        homeStatus: (t) => kids().cases?.indexWebSocketstatus(t),
        listStatus: (t) => kids().chatcontacts?.indexWebSocketstatus(t),
        phoneStatus: (t) => kids().phone?.indexWebSocketstatus(t),
        listConnected: () => kids().chatcontacts?.chackwebsoketisconnect(),
        listClearBanner: () => kids().chatcontacts?.setconnectNetworkmsg(''),
        openGroupChat: (a) => kids().chatcontacts?.closeWebScokettogroupChat(a),
        openPrivateChat: (a) => kids().chatcontacts?.closeWebScokettoprivateChat(a),
        frame: (d) => this.inbox.onFrame(d, this),
        hideLoading: () => deps.hideLoading(),
        relaunchLogin: () => deps.reLaunch(LOGIN_ROUTE),
      },
    })
  }

  private get storage() {
    return this.deps.platform.storage
  }

  get isConnecting(): boolean {
    return this.session.isConnecting
  }

  get websoketconnection(): boolean {
    return this.session.websoketconnection
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** The tab drawn as chosen. */
  get selectedTab(): 'index' | 'cases' | 'phone' {
    return this.data.PageCur === 'chathistorycontacts' ? 'index' : this.data.PageCur
  }

  setInbox(hooks: InboxHooks): void {
    this.inbox = hooks
  }

  private apiUrl(): string {
    return text(recordOf(this.storage.get('configServiceapiUrl'))?.apiUrl)
  }

  private chatUrl(): string {
    return text(recordOf(this.storage.get('configServiceapiUrl'))?.chatUrl)
  }

  private readUuid(): void {
    try {
      this.data.uuid = text(this.deps.platform.system.getSync().deviceId)
    } catch {
      this.data.uuid = ''
    }
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  onLoad(query: Record<string, string> = {}): void {
    if (this.unloaded) return
    this.log('tabbar: load')
    this.session.setisConnecting(true)
    const login = recordOf(this.storage.get('userlogn_key'))
    if (!login) {
      void this.deps.reLaunch(LOGIN_ROUTE).catch(() => {})
      return
    }
    void this.deps.openDatabase().catch(() => {})
    const server = recordOf(this.storage.get('configServiceapiUrl'))
    this.data.configServiceapi = (server as unknown as ServerAddressRecord) ?? ''
    this.data.logname = text(login.logname)
    this.data.username = text(login.username)
    this.data.vexloNumber = text(login.vexloNumber)
    this.data.revokeMsg = this.data.username + REVOKE_SUFFIX
    this.Initializationinfo()
    this.startBadgeTimer()
    const type = text(query.type)
    if (PHONE_TYPES.includes(type)) {
      this.data.PageCur = 'phone'
      this.data.isshowchatcontacts = false
      this.data.isshowphone = true
      this.clearPhoneBadge()
    }
    if (type === 'getchat') {
      this.deps.timers.clearTimeout(this.gotoindeximeoutid)
      this.gotoindeximeoutid = this.deps.timers.setTimeout(() => {
        this.gotoindeximeoutid = 0
        void this.tabSwitch('index')
      }, TAB_TIMERS.toChat)
    }
    if (text(this.storage.get(LOG_ENABLED_KEY)) === '') this.storage.set(LOG_ENABLED_KEY, '1')
    this.readUuid()
    try {
      if (this.deps.platform.system.getSync().platform.toLowerCase() === 'android') this.deps.initLogger()
    } catch {
      /* no logger */
    }
  }

  onShow(): void {
    if (this.unloaded) return
    this.log('tabbar: show')
    this.session.setisConnecting(true)
    if (!this.websoketconnection) {
      this.children.chatcontacts?.funnetworkstatus()
      this.session.startPoll()
    }
    if (!recordOf(this.storage.get('configServiceapiUrl')) || !recordOf(this.storage.get('userlogn_key'))) {
      void this.deps.reLaunch(LOGIN_ROUTE).catch(() => {})
      return
    }
    this.isloginotherphone()
    this.getuserBylogname()
    this.GetALLUnreadMsgs('show')
    this.children.phone?.loadinfo()
    if (!this.websoketconnection) this.children.cases?.indexWebSocketstatus(TEXT_SOCKET_DOWN)
    if (!this.unlistenNetwork) {
      this.unlistenNetwork = this.deps.platform.network.onChange((ev) => this.callbackNetworkStatus(ev))
    }
    this.readUuid()
  }

  onHide(): void {
    if (this.unloaded) return
    this.log('tabbar: hide')
    this.session.stopPoll()
    this.session.setisConnecting(false)
  }

  /** Unload, or the view torn down: every timer stops and the page's socket closes. */
  onUnload(): void {
    if (this.unloaded) return
    this.log('tabbar: unload')
    this.unloaded = true
    this.session.dispose()
    if (this.reLoadTimer !== null) this.deps.timers.clearInterval(this.reLoadTimer)
    this.reLoadTimer = null
    this.deps.timers.clearTimeout(this.gotoindeximeoutid)
    this.gotoindeximeoutid = 0
    this.offNetworkStatusChange()
    this.dropDigest?.()
    this.dropDigest = null
  }

  // ---- session --------------------------------------------------------------------------------

  Initializationinfo(): void {
    Initializationinfo({ storage: this.storage, post: (url, body) => this.post(url, body), log: this.log }, readSessionIdentity(this.storage))
  }

  initWebScoket(): void {
    this.session.initWebScoket()
  }

  /** The connect step, from the reply of the unread request or the network listener. */
  loadchatinfonew(): void {
    this.session.initWebScoket()
  }

  reconnectnew(): void {
    this.session.reconnectnew()
  }

  closeWebScoketnew(_arg?: unknown): void {
    this.session.closeWebScoketnew()
  }

  setisConnecting(flag: boolean): void {
    this.session.setisConnecting(flag)
  }

  callbackNetworkStatus(ev: { isConnected: boolean; networkType?: NetworkType }): void {
    if (ev?.isConnected) this.loadchatinfonew()
  }

  /** Removes `callbackNetworkStatus` (the list does so before it opens a chat page). */
  offNetworkStatusChange(): void {
    this.unlistenNetwork?.()
    this.unlistenNetwork = null
  }

  get listensToNetwork(): boolean {
    return this.unlistenNetwork !== null
  }

  /** All unread counts; in the show mode the reply also runs the connect step. */
  GetALLUnreadMsgs(mode: UnreadMode): void {
    const chatUrl = this.chatUrl()
    if (!chatUrl) return
    const { url, body } = allUnreadRequest(chatUrl, this.data.logname)
    this.post(url, body).then(
      (res) => {
        if (this.unloaded) return
        this.inbox.onAllUnread(res.data, mode, this)
        if (mode === 'show') this.loadchatinfonew()
      },
      () => this.log('tabbar: GetALLUnreadMsgs failed'),
    )
  }

  /**
   * The conversation list's digest request (`GetRedisMemberList`), sent when its `LoadData` is
   * asked for while the list is still loading: the list's own request then takes the reply.
   */
  sendDigestAhead(): void {
    const chatUrl = this.chatUrl()
    if (!chatUrl || this.unloaded) return
    const { url, body } = digestRequest(chatUrl, this.data.logname)
    this.dropDigest = (this.deps.prefetchPost ?? ((u, b) => $http.prefetchPost(u, b)))(url, body)
  }

  // ---- timers and badges ----------------------------------------------------------------------

  private startBadgeTimer(): void {
    if (this.reLoadTimer !== null) this.deps.timers.clearInterval(this.reLoadTimer)
    this.reLoadTimer = this.deps.timers.setInterval(() => {
      this.data.appincallbadgetext = countOf(this.storage.get(POPS_KEY))
    }, TAB_TIMERS.badge)
  }

  private clearPhoneBadge(): void {
    this.data.appincallbadgetext = ''
    this.data.appincallmsgList = []
    this.storage.remove(POPS_KEY)
  }

  /** Called by the phone tab when it shows a screen pop; the stored key is left to it. */
  clearappincallbadge(): void {
    this.data.appincallbadgetext = ''
    this.data.appincallmsgList = []
  }

  // ---- account check and chat right -------------------------------------------------------------

  private userRowRequest(timeout: number): Promise<Record<string, unknown> | null> {
    const apiUrl = this.apiUrl()
    // without a server record there is nothing to ask (the show relaunches the login page)
    if (!apiUrl) return Promise.resolve(null)
    const url = apiHandlerUrl(apiUrl, 'user')
    return this.get(url, { type: 'getuserBylogname', logname: this.data.logname }, timeout).then((res) => {
      const rows = res.data
      return Array.isArray(rows) && rows.length > 0 ? recordOf(rows[0]) ?? {} : null
    })
  }

  /** The account check: used on another phone, or left the company. */
  /** Resolves once the reply (or its absence) has been handled. */
  isloginotherphone(): Promise<void> {
    return this.userRowRequest(TAB_TIMERS.accountCheck).then(
      (row) => {
        if (!row || this.unloaded) return
        const state = row.ActiveState
        if (state === undefined || state === null) return
        if (state === 0 || state === '0') {
          const id = text(row.UUID)
          if (id !== '' && id !== this.data.uuid) this.forcedExit(TEXT_ACCOUNT_ELSEWHERE)
          return
        }
        this.forcedExit(TEXT_ACCOUNT_LEFT)
      },
      () => {
        if (this.unloaded) return
        this.log('tabbar: account check got no reply')
        this.children.cases?.indexWebSocketstatus(TEXT_NO_SERVER)
        this.session.reconnectnew()
      },
    )
  }

  private forcedExit(message: string): void {
    const guard = this.deps.exitGuard ?? appExitGuard
    if (guard.shown) return
    guard.shown = true
    const p = this.deps.platform
    this.deps
      .modal({ title: '提示', content: message, confirmText: '退出' })
      .then(async () => {
        await leaveLogin({ keepPortRecord: false }, p)
        p.app.exit()
      })
      .catch(() => {
        guard.shown = false
      })
  }

  /** The chat-right refresh. */
  getuserBylogname(): void {
    this.userRowRequest(TAB_TIMERS.chatRight).then(
      (row) => {
        if (row) writeWebsocketPower(this.storage, row)
      },
      () => {},
    )
  }

  // ---- tabs -----------------------------------------------------------------------------------

  /** A tap on a tab of the bottom bar. */
  async tabTap(cur: TabKey): Promise<void> {
    if (this.unloaded) return
    if (cur !== 'phone') return this.tabSwitch(cur)
    let type: NetworkType = 'unknown'
    try {
      type = await this.deps.platform.network.getType()
    } catch {
      type = 'unknown'
    }
    if (type === 'none') {
      this.deps.toast(TEXT_TOAST_NO_NETWORK, { icon: 'error', duration: 1000 })
      return
    }
    try {
      const apiUrl = this.apiUrl()
      if (!apiUrl) throw new Error('no server record')
      await this.post(apiHandlerUrl(apiUrl, 'user'), { type: 'checkping' }, TAB_TIMERS.checkping)
    } catch {
      this.deps.toast(TEXT_TOAST_CHAT_SERVER, { icon: 'error', duration: 1000 })
      return
    }
    return this.tabSwitch('phone')
  }

  /** Switches to a tab. */
  async tabSwitch(cur: TabKey): Promise<void> {
    if (this.unloaded) return
    const before = this.data.PageCur
    const d = this.data
    const { phone, chatcontacts } = this.children
    d.PageCur = cur
    if (cur === 'index' || cur === 'chathistorycontacts') {
      this.isloginotherphone()
      chatcontacts?.funnetworkstatus()
      d.isshowchatcontacts = true
      if (d.isshowphone) this.clearPhoneBadge()
      d.isshowphone = false
      phone?.Setisgophone(false)
      let type: NetworkType = 'unknown'
      try {
        type = await this.deps.platform.network.getType()
      } catch {
        type = 'unknown'
      }
      if (this.unloaded) return
      if (type === 'none') {
        this.inbox.setchatgroupopen(this)
        return
      }
      this.children.chatcontacts?.indexWebSocketstatus(this.websoketconnection ? '' : TEXT_SOCKET_DOWN)
      this.GetALLUnreadMsgs('chat')
      this.children.chatcontacts?.setstateApp()
      return
    }
    if (cur === 'cases') {
      const home = before === 'cases' ? this.children.cases : null
      this.isloginotherphone()
      d.isshowchatcontacts = false
      if (d.isshowphone) this.clearPhoneBadge()
      d.isshowphone = false
      phone?.Setisgophone(false)
      if (!this.websoketconnection && home) home.indexWebSocketstatus(TEXT_SOCKET_DOWN)
      return
    }
    // phone
    this.isloginotherphone()
    phone?.callPermissions()
    d.isshowchatcontacts = false
    d.isshowphone = true
    this.clearPhoneBadge()
    phone?.loadinfo()
    phone?.Setisgophone(true)
    phone?.setscrollToView()
    phone?.setstateApp()
    phone?.indexWebSocketstatus(this.websoketconnection ? '' : TEXT_SOCKET_DOWN)
    this.inbox.setBadgeNumbervx(this)
  }
}
