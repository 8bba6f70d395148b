// The account page: the current login shown read-only, login mode and presence
// set on the server and mirrored in the login record, the logout, and the
// account cancellation that the settings menu offers.
import { platform, type Platform } from '@/platform'
import { $http, directRequest, NETWORK_TIMEOUT, readServerAddress } from '@/common/http'
import { getstatusRows, type SeatStateRow } from '@/common/seatState'
import { leaveLogin, moveStoredPassword, readLoginRecord, readStoredLoginRecord, updateStoredLoginRecord, USER_LOGIN_KEY, type LoginRecord } from '@/common/records'
import { text } from '@/util/values'

export const USER_HANDLER = '/handle/user.ashx'
export const LOGIN_ROUTE = '/pages/login/login'
export const SET_SUCCESS_SUFFIX = '设置成功'
export const LOGOUT_REFUSED_TEXT = '账号不正确,退出登录失败'
/** The chat-server session of the user who leaves; it must not outlive the login. */
export const SESSION_KEYS: readonly string[] = Object.freeze(['setredis_key', 'getUserInfo'])

export const Logintyperange = Object.freeze([
  { value: 0, text: '本地' },
  { value: 1, text: '漫游' },
] as const)
export const staterange = Object.freeze([
  { value: 1, text: '在线' },
  { value: 2, text: '离开' },
] as const)

export interface LoginsetState {
  vexloNumber: string
  logname: string
  password: string
  Logintype: string
  Logintypevalue: number
  state: string
  statevalue: number
  /** value shown by the login-mode select */
  Ltypevalue: number
  /** value shown by the presence select */
  svalue: number
  stateApp: string
  uuid: string
  navigateToflag: boolean
  apiUrl: string
}

export function createLoginsetState(): LoginsetState {
  return {
    vexloNumber: '',
    logname: '',
    password: '',
    Logintype: '',
    Logintypevalue: 0,
    state: '',
    statevalue: 1,
    Ltypevalue: 0,
    svalue: 1,
    stateApp: '',
    uuid: '',
    navigateToflag: false,
    apiUrl: '',
  }
}

export interface LoginsetDeps {
  /** The platform; requests go through the app's HTTP client on the installed one. */
  platform?: Platform
  /** A toast without icon. */
  toast(text: string, duration: number): void
  relaunch(url: string): Promise<unknown>
  /** Opens the local database unless it is open. */
  openDatabase(): Promise<unknown>
  /** The status rows of `getstatus` in its JSON form; null when the request failed. */
  statusRows?: () => Promise<SeatStateRow[] | null>
}

/** 0 or 1 (number or numeric text) as a number; null for anything else. */
function optionValue(v: unknown, range: readonly { value: number }[]): number | null {
  for (const o of range) if (v === o.value || v === String(o.value)) return o.value
  return null
}

/** The text of an option value ("" for none). */
export const textOf = (range: readonly { value: number; text: string }[], v: number) => range.find((o) => o.value === v)?.text ?? ''

/** The login-mode and presence selectors: option list, `usertype` of `setstatus`, and the page fields they fill. */
const OPTION_SELECTORS = {
  logintype: { range: Logintyperange, usertype: '0', text: 'Logintype', value: 'Logintypevalue', mirror: 'Ltypevalue' },
  state: { range: staterange, usertype: '1', text: 'state', value: 'statevalue', mirror: 'svalue' },
} as const

/** A logout reply of 0, as text or as JSON number. */
export function isLogoutAccepted(body: unknown): boolean {
  return body === 0 || (typeof body === 'string' && body.trim() === '0')
}

/** The leaving user's records: the login record moves to `userloginout_key`, the session goes. */
async function endLogin(p: Platform, keepPortRecord: boolean): Promise<void> {
  await leaveLogin({ keepPortRecord }, p)
  for (const k of SESSION_KEYS) p.storage.remove(k)
}

async function relaunchLogin(relaunch: (url: string) => Promise<unknown>): Promise<void> {
  try {
    await relaunch(LOGIN_ROUTE)
  } catch {
    /* the login page could not be opened; the records are already cleared */
  }
}

export function createLoginset(state: LoginsetState, deps: LoginsetDeps) {
  const p = () => deps.platform ?? platform()
  const statusRows = deps.statusRows ?? getstatusRows

  async function load(): Promise<void> {
    void deps.openDatabase().catch(() => {})
    state.apiUrl = text(readServerAddress()?.apiUrl)
    const rec = await readLoginRecord(USER_LOGIN_KEY, p())
    if (rec) {
      state.vexloNumber = text(rec.vexloNumber)
      state.logname = text(rec.logname)
      state.password = text(rec.password)
      state.Logintypevalue = rec.Logintypevalue
      state.Logintype = text(rec.Logintype)
      state.statevalue = rec.statevalue
      state.state = text(rec.state)
      state.Ltypevalue = Number(rec.Logintypevalue)
      state.svalue = Number(rec.statevalue)
    }
    const rows = await statusRows()
    if (rows && rows.length > 0) {
      const row = rows[0]
      state.stateApp = row.statetype
      state.Ltypevalue = Number(row.Logintype)
      state.svalue = Number(row.state)
    }
  }

  function setstatus(value: unknown, usertype: '0' | '1') {
    return $http.get(state.apiUrl + USER_HANDLER, { params: { type: 'setstatus', logname: state.logname, state: value, usertype } })
  }

  /**
   * Rewrites two fields of the stored login record in one step, so that two
   * quick changes both land (nothing when nobody is logged in any more).
   */
  function rewriteRecord(fields: Partial<LoginRecord>): void {
    moveStoredPassword(USER_LOGIN_KEY, p())
    updateStoredLoginRecord(p().storage, USER_LOGIN_KEY, fields)
  }

  /**
   * One selector's change: the page shows the chosen option ("" and -1 for any
   * other value), the server is told, and on success the login record takes the
   * page's values and the toast names the option.
   */
  async function optionChange(v: unknown, o: (typeof OPTION_SELECTORS)[keyof typeof OPTION_SELECTORS]): Promise<void> {
    const n = optionValue(v, o.range)
    state[o.text] = n === null ? '' : textOf(o.range, n)
    state[o.value] = n ?? -1
    state[o.mirror] = n ?? -1
    try {
      await setstatus(v, o.usertype)
    } catch {
      return
    }
    rewriteRecord({ [o.text]: state[o.text], [o.value]: state[o.value] })
    deps.toast(state[o.text] + SET_SUCCESS_SUFFIX, 2000)
  }

  const logintypechange = (v: unknown): Promise<void> => optionChange(v, OPTION_SELECTORS.logintype)
  const statechange = (v: unknown): Promise<void> => optionChange(v, OPTION_SELECTORS.state)

  function relaunchGuarded(): void {
    if (state.navigateToflag) return
    state.navigateToflag = true
    const clear = () => void (state.navigateToflag = false)
    let opening: Promise<unknown>
    try {
      opening = deps.relaunch(LOGIN_ROUTE)
    } catch {
      clear()
      return
    }
    opening.then(clear, clear)
  }

  async function loginout(): Promise<void> {
    const storage = p().storage
    if (!readStoredLoginRecord(storage, USER_LOGIN_KEY)) {
      relaunchGuarded()
      return
    }
    let reply
    try {
      reply = await directRequest({
        url: state.apiUrl + USER_HANDLER + '?type=Logout',
        method: 'GET',
        data: {
          type: 'Logout',
          name: state.vexloNumber,
          logname: state.logname,
          password: state.password,
          uuid: state.uuid,
          spRoam: state.Logintypevalue,
          spRoamstate: state.statevalue,
        },
        timeout: NETWORK_TIMEOUT,
      })
    } catch {
      return
    }
    if (!isLogoutAccepted(reply.data)) {
      deps.toast(LOGOUT_REFUSED_TEXT, 2000)
      return
    }
    await endLogin(p(), false)
    await relaunchLogin(deps.relaunch)
  }

  return { state, load, logintypechange, statechange, loginout }
}

export interface CancellationDeps {
  platform?: Platform
  relaunch(url: string): Promise<unknown>
}

/**
 * Account cancellation: `savuser_leave` for the login name the settings page
 * read; on any reply the login ends (the port record stays) and the login page
 * opens. Resolves whether it went through.
 */
export async function updateuserleave(apiUrl: string, logname: string, deps: CancellationDeps): Promise<boolean> {
  const p = deps.platform ?? platform()
  try {
    await $http.get(apiUrl + USER_HANDLER + '?type=savuser_leave', { params: { logname } })
  } catch {
    return false
  }
  await endLogin(p, true)
  await relaunchLogin(deps.relaunch)
  return true
}
