// The login page's state and its login attempt: network check, field checks,
// finding the server (kept ports, or directory lookup and getAPPport), the
// login request, the user row, the records, and the relaunch of the tab page.
// Plain module: the platform, the clock and the screen feedback are injected.
import { HttpFailure, type HttpResponse, type Platform } from '@/platform'
import { $config, type AppConfig } from '@/common/config'
import { ChatServerCommand, serverUrl, TIMEOUTS } from '@/common/http'
import { lookupDirectory, TEXT_NO_NETWORK } from '@/common/reachability'
import { logInfo } from '@/common/log'
import { VXformatDate } from '@/util/date'
import {
  buildServerAddressRecord,
  clearLoginRecord,
  clearPreviousUserData,
  commitStorage,
  GO_LOGIN_GUARD_KEY,
  STORAGE_FULL_TEXT,
  isUserChange,
  joinPorts,
  readLoginRecord,
  readPortRecord,
  readStoredLoginRecord,
  USER_LOGIN_KEY,
  USER_LOGOUT_KEY,
  writeLoginRecord,
  writePortRecord,
  writeServerAddressRecord,
  writeWebsocketPower,
  type LoginRecord,
  type ServerPorts,
  type StoredLoginRecord,
} from '@/common/records'

export const TAB_PAGE_URL = '/pages/index/tabbar?type=getchat'
/**
 * The limit is tested before a directory lookup, a port request and a login request, not during
 * them, so a request begun at 59 s may still run to its own timeout.
 */
export const LOGIN_WINDOW_MS = 60_000
/** Least time between the start of a failed request and the next try. */
export const RETRY_GAP_MS = 500
export const LOCALE_KEY = 'Localelange_key'
export const CLIENT_ID_KEY = 'vexloclientid_key'

export const TEXTS = {
  noNetwork: '网络异常，请检查手机网络',
  enterVexloNumber: '请输入Vexlo号',
  enterLogname: '请输入账号',
  enterPassword: '请输入密码',
  chooseLogintype: '请选择漫游/本地',
  chooseState: '请选择状态',
  loading: '拼命登陆中...',
  badPortsAtLogin: '请填写正确的端口在登录,格式:前台端口,后台端口,appapi端口,webapi端口或者清空端口再登录',
  badPortsAtSave: '端口填写不完整,格式:前台端口,后台端口,appapi端口,webapi端口',
  saved: '保存成功!',
  windowOver: '超过1分钟登陆失败，请稍后再试！',
  noUserRow: '账号不正确或者已经离职，请联系管理员!',
  storageFull: STORAGE_FULL_TEXT,
} as const

/** Toasts of the login reply codes other than "0". */
export const LOGIN_CODE_TEXTS: Readonly<Record<string, string>> = {
  '1': 'Vexlo号不正确，请联系管理员!',
  '2': '密码不正确，请联系管理员!',
  '3': '没有登录APP的权限，请联系管理员!',
  '11': '账号已离职，禁止登陆!',
}

export const Logintyperange = [
  { value: 0, text: '本地' },
  { value: 1, text: '漫游' },
] as const
export const staterange = [
  { value: 1, text: '在线' },
  { value: 2, text: '离开' },
] as const
export const LOCALES = ['zh-Hans', 'zh-Hant', 'en'] as const

/**
 * Ltypevalue and svalue hold the current choices; Logintypevalue and statevalue are what the login
 * request sends. loginto copies the first pair over the second when it is in range, so a change to
 * one pair has to consider the other.
 */
export interface LoginState {
  vexloNumber: string
  logname: string
  password: string
  Ltypevalue: number
  svalue: number
  Logintype: string
  Logintypevalue: number | ''
  state: string
  statevalue: number | ''
  username: string
  userid: unknown
  enterid: unknown
  tripphone: string
  ImageUrl: string
  /** account of the kept record found at load */
  lognameinfo: string
  /** customer number of the kept record found at load */
  keptVexloNumber: string
  ipport: string
  ipaddress: string
  isshowipandport: boolean
  showservers: boolean
  connectNetwork: boolean
  connectNetworkmsg: string
  uuid: string
  GeTuiCID: string
  vxplatformall: string
  logintime: string
  localesvalue: string
}

/**
 * With Ltypevalue and svalue at 1, an untouched form logs in as 漫游 and 在线.
 */
export function createLoginState(): LoginState {
  return {
    vexloNumber: '',
    logname: '',
    password: '',
    Ltypevalue: 1,
    svalue: 1,
    Logintype: '',
    Logintypevalue: '',
    state: '',
    statevalue: '',
    username: '',
    userid: '',
    enterid: '',
    tripphone: '',
    ImageUrl: '',
    lognameinfo: '',
    keptVexloNumber: '',
    ipport: '',
    ipaddress: '',
    isshowipandport: false,
    showservers: false,
    connectNetwork: true,
    connectNetworkmsg: '',
    uuid: '',
    GeTuiCID: '',
    vxplatformall: '',
    logintime: '',
    localesvalue: 'zh-Hans',
  }
}

export interface Clock {
  now(): number
  sleep(ms: number): Promise<void>
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** Screen feedback: toasts without icon, the loading overlay, the "提示" modal with only OK. */
export interface LoginUi {
  toast(text: string, duration?: number): void
  loading(text: string): void
  loaded(): void
  /** Resolves when OK is tapped. */
  alert(text: string): Promise<void>
}

export interface LoginFlowDeps {
  platform: Platform
  ui: LoginUi
  /** The directory service's base URL. */
  directoryUrl: () => string
  relaunch(url: string): void
  clock?: Clock
  /** Where the log lines go on Android (default: the app log). */
  log?: (line: string) => void
  /** The configuration whose port fields the attempt sets (default `$config`). */
  config?: Pick<AppConfig, 'chatPort' | 'adminPort' | 'apiUrlPort' | 'webapiPort' | 'apihttp'>
  /** Runs when another user than the last one logs in, after the per-user records are gone. */
  onUserChange?: () => unknown
}

const stripAll = (text: unknown): string => String(text ?? '').replace(/\s+/g, '')
/**
 * Objects become JSON text and missing values an empty string. A reply of the number 0 becomes
 * "0", so gologin can compare the code as text.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/** A stored number; NaN when missing or empty. */
const numberOf = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v))

/**
 * Used for log lines, which must not break an attempt: a value JSON.stringify throws on, such as a
 * cyclic object, falls back to String, and so does undefined, for which it returns undefined.
 */
function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function failureOf(e: unknown): HttpFailure {
  return e instanceof HttpFailure ? e : new HttpFailure('network', String((e as Error)?.message ?? e))
}

function outcomeOf(res: HttpResponse): { statusCode: number; data: unknown } {
  return { statusCode: res.statusCode, data: res.data }
}

/**
 * What run does next. A step function returns its successor, or null to end the attempt; retry
 * marks a step that follows a failure and has to keep the gap.
 */
type Step =
  | { kind: 'lookup'; retry?: boolean }
  | { kind: 'ports'; address: string; port: string; retry?: boolean }
  | { kind: 'login'; address: string; retry?: boolean }
  | { kind: 'user'; address: string }
  | null

export interface LoginFlow {
  /** The "登 录" button. */
  login(): Promise<void>
  /** Stores the port record; with the check (the "保 存" button) a wrong port list is refused. */
  saveipandport(check: boolean): boolean
  qrclick(): void
  logintypechange(value: unknown): void
  statechange(value: unknown): void
  /** Load steps that read the records, the client id, the network and the user agent. */
  load(): Promise<void>
  /** An attempt is running. */
  readonly busy: boolean
  /** The page went away: a running attempt stops without touching the screen. */
  dispose(): void
}

export function createLoginFlow(s: LoginState, deps: LoginFlowDeps): LoginFlow {
  const p = deps.platform
  const clock = deps.clock ?? realClock
  const config = deps.config ?? $config
  const ui = deps.ui
  const android = () => {
    try {
      return p.system.getSync().platform === 'android'
    } catch {
      return false
    }
  }
  const log = (line: string) => {
    if (android()) (deps.log ?? logInfo)(line)
  }

  let running = false
  // Set once by dispose and not reset. The steps read it after their awaits and return null, so a
  // late reply can't change the screen of a page that is gone.
  let disposed = false
  /** Start of the current window (ms); null while no attempt runs. */
  let windowStart: number | null = null
  // With -Infinity the wait in run comes out negative, so nothing is delayed before a first
  // request.
  let lastSentAt = -Infinity
  /** The address the directory last returned on this page. */
  let vxipaddress = ''
  const ports: ServerPorts = { chatPort: '', adminPort: '', apiUrlPort: '', webapiPort: '' }

  // Merges, so discoverPorts can set the chat port first and the other three after the reply.
  // config gets the same four values in the same call, which keeps the two from drifting apart.
  const setPorts = (next: Partial<ServerPorts>) => {
    Object.assign(ports, next)
    config.chatPort = ports.chatPort
    config.adminPort = ports.adminPort
    config.apiUrlPort = ports.apiUrlPort
    config.webapiPort = ports.webapiPort
  }

  const endWindow = () => {
    windowStart = null
    s.logintime = ''
  }

  /** Window check: false (and the attempt ended with the modal) when a minute has passed. */
  const windowOpen = (line?: string): boolean => {
    // A null start counts as closed, and so does exactly 60000 ms: 59999 passes, 60000 ends the
    // attempt.
    if (windowStart !== null && clock.now() - windowStart < LOGIN_WINDOW_MS) return true
    if (line) log(line)
    ui.loaded()
    endWindow()
    // Not awaited, so the attempt ends and busy turns false while the modal is still open.
    void ui.alert(TEXTS.windowOver)
    return false
  }

  // The time is taken at the start of the request, so the gap in run covers the request's own
  // duration.
  const send = async (req: Parameters<Platform['http']['request']>[0]) => {
    lastSentAt = clock.now()
    return p.http.request(req)
  }

  function saveipandport(check: boolean): boolean {
    // An empty field passes, since clearing the ports sends the next login through the directory.
    // "80,81,82" has three parts and is refused with nothing stored.
    if (check && s.ipport !== '' && s.ipport.split(',').length !== 4) {
      ui.toast(TEXTS.badPortsAtSave, 2000)
      return false
    }
    writePortRecord(p.storage, { ipport: s.ipport, ipaddress: s.ipaddress })
    s.isshowipandport = false
    if (check) ui.toast(TEXTS.saved)
    return true
  }

  function logintypechange(value: unknown) {
    const v = Number(value)
    // Number('') is 0, so without the first test an empty choice would count as 本地.
    if (value !== '' && (v === 0 || v === 1)) {
      s.Logintype = v === 0 ? '本地' : '漫游'
      s.Logintypevalue = v
      s.Ltypevalue = v
    } else {
      s.Logintype = ''
      // -1 lies outside the values loginto accepts, so it leaves Logintype empty and asks the user
      // to choose.
      s.Logintypevalue = -1
      s.Ltypevalue = -1
    }
  }

  function statechange(value: unknown) {
    const v = Number(value)
    if (value !== '' && (v === 1 || v === 2)) {
      s.state = v === 1 ? '在线' : '离开'
      s.statevalue = v
      s.svalue = v
    } else {
      s.state = ''
      s.statevalue = -1
      s.svalue = -1
    }
  }

  // ---- the steps ----

  async function lookup(): Promise<Step> {
    log('login-->进入loginreqvk()根据Vexlo号获取外网ip地址 Vexlo号==' + s.vexloNumber)
    if (!windowOpen('login-->loginreqvk()登陆超过1分钟--登陆失败，请稍后再试！return')) return null
    // lookupDirectory does its own request and bypasses send, so the start time has to be noted
    // here for the retry gap.
    lastSentAt = clock.now()
    const answer = await lookupDirectory(p.http, deps.directoryUrl(), s.vexloNumber, TIMEOUTS.login)
    if (disposed) return null
    log('login-->loginreqvk()获取外网ip地址返回结果==' + json(answer))
    if (!answer.replied) {
      log('login-->loginreqvk()获取外网ip地址失败，重新获取外网ip地址')
      // The lookup repeats with no limit on tries; the window check at its top is what ends it.
      return { kind: 'lookup', retry: true }
    }
    if (answer.statusCode !== 200 || !answer.ip) {
      log('login-->loginreqvk()获取外网ip地址失败，重新获取外网ip地址----')
      return { kind: 'lookup', retry: true }
    }
    s.ipaddress = answer.ip
    // Kept apart from s.ipaddress, which may come from storage, so afterNoReply can tell whether
    // the directory itself gave the failing address.
    vxipaddress = answer.ip
    return { kind: 'ports', address: answer.ip, port: answer.port }
  }

  async function discoverPorts(address0: string, port0: string): Promise<Step> {
    if (!windowOpen()) return null
    const address = stripAll(address0)
    const chatPort = stripAll(port0)
    setPorts({ chatPort })
    const url = ChatServerCommand.appPortUrl(address, chatPort)
    log('login-->获取端口getAPPport url==' + url)
    let res: HttpResponse
    try {
      res = await send({ url, method: 'POST', timeout: TIMEOUTS.login })
    } catch (e) {
      if (disposed) return null
      log('login-->getprot()获取前台，后台，webapi端口结果==' + json(failureOf(e)))
      log('login-->getprot()获取前台，后台，webapi端口失败重新获取==getprot()')
      // Retries with the same address and port; a failure here does not go back to the directory.
      return { kind: 'ports', address: address0, port: port0, retry: true }
    }
    if (disposed) return null
    log('login-->getprot()获取前台，后台，webapi端口结果==' + json(outcomeOf(res)))
    if (res.statusCode !== 200) {
      log('login-->getprot()获取前台，后台，webapi端口失败重新获取==getprot()12')
      return { kind: 'ports', address: address0, port: port0, retry: true }
    }
    // A body that isn't an object, such as text or null, is read as an empty one, so the field
    // reads below can't throw.
    const d = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {}
    // In the "new" form the applications share the chat port and differ by path: port "8080" with
    // apiapplicationname "api" gives "8080/api". Otherwise the reply carries three separate
    // values.
    if (d.type === 'new') {
      setPorts({
        adminPort: chatPort + '/' + asText(d.adminapplicationname),
        apiUrlPort: chatPort + '/' + asText(d.apiapplicationname),
        webapiPort: chatPort + '/' + asText(d.webapiapplicationname),
      })
    } else {
      setPorts({ adminPort: asText(d.adminPort), apiUrlPort: asText(d.apiUrlPort), webapiPort: asText(d.webapiPort) })
    }
    s.ipport = joinPorts(ports)
    // Stored before the login request, so a later attempt finds both address and ports and skips
    // the directory. false leaves out the part count check and the toast.
    saveipandport(false)
    log('login-->getprot()获取前台，后台，webapi端口成功')
    return { kind: 'login', address }
  }

  /** After no reply: again on the directory's address, else back to the directory. */
  const afterNoReply = (address: string): Step =>
    address === stripAll(vxipaddress) ? { kind: 'login', address, retry: true } : { kind: 'lookup', retry: true }

  async function gologin(address0: string): Promise<Step> {
    log('login-->进入gologin()==ip===' + address0)
    if (!windowOpen('login-->gologin()登陆超过1分钟--登陆失败，请稍后再试！return')) return null
    const address = stripAll(address0)
    const base = serverUrl(address, ports.apiUrlPort)
    let res: HttpResponse
    try {
      res = await send({
        url: base + '/handle/user.ashx',
        method: 'GET',
        data: {
          type: 'loginnew',
          name: s.vexloNumber,
          logname: s.logname,
          password: s.password,
          uuid: s.uuid,
          GeTuiCID: s.GeTuiCID,
          spRoam: s.Logintypevalue,
          spRoamstate: s.statevalue,
          platform: s.vxplatformall,
        },
        header: { 'content-type': 'application/json' },
        dataType: 'json',
        timeout: TIMEOUTS.login,
      })
    } catch (e) {
      if (disposed) return null
      log('login-->loginnew()登陆失败，重新获取外网ip登陆===' + json(failureOf(e)))
      return afterNoReply(address)
    }
    if (disposed) return null
    // Written on any reply, also when the login is then refused, because the address and ports
    // have answered.
    writeServerAddressRecord(p.storage, buildServerAddressRecord(address, ports, config.apihttp))
    log('login-->loginnew()返回结果===' + json(outcomeOf(res)))
    const code = asText(res.data)
    if (code === '0') return { kind: 'user', address }
    ui.loaded()
    const text = LOGIN_CODE_TEXTS[code]
    if (text) ui.toast(text)
    endWindow()
    return null
  }

  // No window check here: once the login is accepted the minute no longer stops it, though a lost
  // reply leads back to a step that checks.
  async function userRow(address: string): Promise<Step> {
    // The typed account is compared with the one kept at load. The old user's data must be gone
    // before the new records are written below. The kept values don't change during an attempt, so
    // a retry that comes back here makes the same comparison again.
    if (isUserChange({ vexloNumber: s.keptVexloNumber, logname: s.lognameinfo }, { vexloNumber: s.vexloNumber, logname: s.logname })) {
      await clearPreviousUserData(p, deps.onUserChange ? [deps.onUserChange] : [])
      if (disposed) return null
    }
    log('登陆成功，即将进入到tabbar')
    let res: HttpResponse
    try {
      res = await send({
        url: serverUrl(address, ports.apiUrlPort) + '/handle/user.ashx',
        method: 'GET',
        data: { type: 'getuserBylogname', logname: s.logname },
        timeout: TIMEOUTS.login,
      })
    } catch (e) {
      if (disposed) return null
      log('getuserBylogname()fail===' + json(failureOf(e)) + '==重新登陆gologin()')
      // A lost reply repeats the login request and not just this one. afterNoReply picks the
      // directory instead when the address did not come from it.
      return afterNoReply(address)
    }
    if (disposed) return null
    log('login-->getuserBylogname()返回结果===' + json(res.data))
    // An empty list, or a body that isn't a list, gives undefined and ends with the no-user toast.
    const row = Array.isArray(res.data) ? res.data[0] : undefined
    if (!row || typeof row !== 'object') {
      ui.loaded()
      ui.toast(TEXTS.noUserRow)
      endWindow()
      return null
    }
    const r = row as Record<string, unknown>
    s.userid = r.id
    s.username = asText(r.name)
    s.enterid = r.EnterID
    s.tripphone = asText(r.TripPhone)
    s.ImageUrl = asText(r.ImageUrl)
    writeWebsocketPower(p.storage, r)
    const record: LoginRecord = {
      vexloNumber: s.vexloNumber,
      logname: s.logname,
      Logintype: s.Logintype,
      state: s.state,
      Logintypevalue: Number(s.Logintypevalue),
      statevalue: Number(s.statevalue),
      username: s.username,
      userid: s.userid,
      enterid: s.enterid,
      password: s.password,
      tripphone: s.tripphone,
      ImageUrl: s.ImageUrl,
    }
    // The login record is written before the logout record is cleared, so the form has one to load
    // from in between.
    await writeLoginRecord(USER_LOGIN_KEY, record, p)
    await clearLoginRecord(USER_LOGOUT_KEY, p)
    p.storage.remove(GO_LOGIN_GUARD_KEY)
    if (disposed) return null
    // Relaunching is allowed once the commit succeeds; the tab page would otherwise open on
    // records that were not stored.
    if (!commitStorage(p.storage)) {
      log('login: the records could not be stored')
      ui.loaded()
      ui.toast(TEXTS.storageFull)
      endWindow()
      return null
    }
    log('登陆成功，即将进入到tabbar')
    ui.loaded()
    endWindow()
    deps.relaunch(TAB_PAGE_URL)
    return null
  }

  // A loop rather than steps calling each other, so many retries don't build up a chain of pending
  // calls.
  async function run(first: Step): Promise<void> {
    let step = first
    while (step && !disposed) {
      if ('retry' in step && step.retry) {
        // A request that failed after 120 ms waits another 380 ms; one that took 500 ms or longer
        // is retried at once.
        const wait = RETRY_GAP_MS - (clock.now() - lastSentAt)
        if (wait > 0) await clock.sleep(wait)
        if (disposed) return
      }
      switch (step.kind) {
        case 'lookup':
          step = await lookup()
          break
        case 'ports':
          step = await discoverPorts(step.address, step.port)
          break
        case 'login':
          step = await gologin(step.address)
          break
        case 'user':
          step = await userRow(step.address)
          break
      }
    }
  }

  /** Field checks and the start of the attempt. */
  async function loginto(): Promise<void> {
    log('login-->验证Vexlo号，账号密码，是否输入')
    if (!s.vexloNumber) return ui.toast(TEXTS.enterVexloNumber)
    if (!s.logname) return ui.toast(TEXTS.enterLogname)
    if (!s.password) return ui.toast(TEXTS.enterPassword)
    // The current choices replace what the kept record filled in. For -1 the copy is skipped and
    // the text set by the change handlers stays.
    if (s.Ltypevalue === 0 || s.Ltypevalue === 1) {
      s.Logintype = s.Ltypevalue === 0 ? '本地' : '漫游'
      s.Logintypevalue = s.Ltypevalue
    }
    if (s.svalue === 1 || s.svalue === 2) {
      s.state = s.svalue === 1 ? '在线' : '离开'
      s.statevalue = s.svalue
    }
    if (!s.Logintype) return ui.toast(TEXTS.chooseLogintype)
    if (!s.state) return ui.toast(TEXTS.chooseState)
    log('login-->--that.端口==' + s.ipport + '---ip地址==' + s.ipaddress)
    // Every tap that passes the checks starts a window of its own.
    windowStart = clock.now()
    s.logintime = VXformatDate(windowStart, 'yyyy-MM-dd hh:mm:ss')
    // Forgets the previous attempt's request, so its time can't delay this one.
    lastSentAt = -Infinity
    ui.loading(TEXTS.loading)
    if (!s.ipport || !s.ipaddress) return run({ kind: 'lookup' })
    // kept or typed ports
    const parts = s.ipport.split(',')
    log('login-->旧ip地址==' + json(s.ipaddress) + '---端口号===' + json(parts))
    if (parts.length !== 4) {
      ui.loaded()
      ui.toast(TEXTS.badPortsAtLogin)
      endWindow()
      return
    }
    // The order of the parts is chat, admin, API, web API: "80, 81,82,83" gives adminPort "81"
    // with the blank removed.
    setPorts({ chatPort: stripAll(parts[0]), adminPort: stripAll(parts[1]), apiUrlPort: stripAll(parts[2]), webapiPort: stripAll(parts[3]) })
    saveipandport(false)
    log('login-->旧ip地址开始登陆==ip==' + json(s.ipaddress) + '---端口号===' + json(parts))
    log('login-->--that.端口==' + s.ipport + '---ip地址不为空==' + s.ipaddress)
    // If this kept address gives no reply and the directory has not returned the same one on this
    // page, afterNoReply falls back to a lookup.
    return run({ kind: 'login', address: s.ipaddress })
  }

  async function networkCheck(): Promise<void> {
    let type: string
    try {
      type = await p.network.getType()
    } catch {
      log('login-->获取手机网络类型失败')
      // A failed query ends the attempt after OK, while "none" below asks again after OK.
      await ui.alert(TEXTS.noNetwork)
      return
    }
    if (disposed) return
    if (type === 'none') {
      log('login-->点击登陆手机没有网络=' + type)
      await ui.alert(TEXTS.noNetwork)
      if (disposed) return
      // Repeats until a network is there or the page is gone; running stays true meanwhile, so
      // further taps are ignored.
      return networkCheck()
    }
    log('login-->点击登陆手机网络正常=' + type)
    return loginto()
  }

  async function login(): Promise<void> {
    if (running || disposed) return
    // Set before the first await, so a quick second tap is turned away.
    running = true
    try {
      await networkCheck()
    } catch (e) {
      // nothing of the attempt reaches the page host as an error
      console.warn('login attempt failed', e instanceof Error ? e.message : e)
      ui.loaded()
      endWindow()
    } finally {
      running = false
    }
  }

  function fillFrom(rec: StoredLoginRecord, withSelects: boolean) {
    s.vexloNumber = asText(rec.vexloNumber)
    s.logname = asText(rec.logname)
    // These copies stay as loaded while logname and vexloNumber may be edited, which lets userRow
    // detect another user.
    s.lognameinfo = asText(rec.logname)
    s.keptVexloNumber = asText(rec.vexloNumber)
    s.Logintype = asText(rec.Logintype)
    s.state = asText(rec.state)
    const t = numberOf(rec.Logintypevalue)
    const st = numberOf(rec.statevalue)
    s.Logintypevalue = Number.isFinite(t) ? t : ''
    s.statevalue = Number.isFinite(st) ? st : ''
    s.username = asText(rec.username)
    s.userid = rec.userid ?? ''
    s.enterid = rec.enterid ?? ''
    s.tripphone = asText(rec.tripphone)
    s.ImageUrl = asText(rec.ImageUrl)
    if (withSelects) {
      if (Number.isFinite(t)) s.Ltypevalue = t
      if (Number.isFinite(st)) s.svalue = st
    }
  }

  async function load(): Promise<void> {
    const storage = p.storage
    const locale = storage.get(LOCALE_KEY)
    if (locale) s.localesvalue = String(locale)
    const out = readStoredLoginRecord(storage, USER_LOGOUT_KEY)
    // false keeps the choices at their defaults, and loginto then copies those over the type and
    // state filled in here.
    if (out) fillFrom(out, false)
    const cid = storage.get(CLIENT_ID_KEY)
    if (cid) s.GeTuiCID = String(cid)
    const current = readStoredLoginRecord(storage, USER_LOGIN_KEY)
    // Runs after the logout record, so where both exist the login record wins. The password source
    // below follows the same preference.
    if (current) fillFrom(current, true)
    const port = readPortRecord(storage)
    if (port) {
      s.ipport = port.ipport
      s.ipaddress = port.ipaddress
    }
    try {
      s.vxplatformall = p.system.getSync().ua
    } catch {
      s.vxplatformall = ''
    }
    const passwordFrom = current ? USER_LOGIN_KEY : out ? USER_LOGOUT_KEY : null
    const [, type] = await Promise.all([
      passwordFrom
        ? readLoginRecord(passwordFrom, p).then((r) => {
            // The read finishes later, so a password typed in the meantime is kept.
            if (r && !s.password) s.password = r.password
          })
        : Promise.resolve(),
      p.network.getType().catch(() => 'unknown'),
      p.system.get().then(
        (info) => void (s.uuid = info.deviceId),
        () => {},
      ),
    ])
    // A failed network query arrives as "unknown" and counts as connected; "none" alone sets the
    // message.
    if (type === 'none') {
      s.connectNetwork = false
      s.connectNetworkmsg = TEXT_NO_NETWORK
    } else {
      s.connectNetwork = true
      s.connectNetworkmsg = ''
    }
    log('登录界面---进入onLoad')
  }

  return {
    login,
    saveipandport,
    qrclick: () => void (s.isshowipandport = !s.isshowipandport),
    logintypechange,
    statechange,
    load,
    // A getter, because a plain property would keep the false it had when the object was built.
    get busy() {
      return running
    },
    dispose() {
      disposed = true
    },
  }
}
