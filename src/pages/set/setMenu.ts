// The settings menu: entries by code, the guard against a second page opening
// while one is under way, the account cancellation's confirmation and the
// privacy policy in the platform's web window.
import { platform, type Platform } from '@/platform'
import { webviewUrl } from '@/platform/webWindow'
import { readServerAddress } from '@/common/http'
import { readStoredLoginRecord, USER_LOGIN_KEY } from '@/common/records'
import { USER_HANDLER } from './loginset'
import { downloadFileName } from '@/util/fileName'

export interface MenuEntry {
  code: string
  text: string
  icon: string
  androidOnly?: boolean
}

/** The entries in their order on screen. */
export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { code: '4', text: '数据同步', icon: '/static/set/shujutb.png' },
  { code: '8', text: '账号设置', icon: '/static/set/num2.png' },
  { code: '10', text: '注销账号', icon: '/static/set/cancelaccount.png' },
  { code: '11', text: '隐私政策', icon: '/static/set/yinsezhengce.png' },
  { code: '13', text: '日志管理', icon: '/static/set/logmanage.png', androidOnly: true },
  { code: '9', text: '关于Tarnel', icon: '/static/set/ling2.png' },
])

/** Codes that open a page on top of the menu. */
export const PAGE_OF_CODE: Readonly<Record<string, string>> = Object.freeze({
  '2': '/pages/set/position',
  '4': '/pages/set/datasynset',
  '5': '/pages/set/deletestorage',
  '8': '/pages/set/loginset',
  '9': '/pages/set/about',
  '12': '/pages/set/collectionlist',
  '13': '/pages/set/logmanage',
})

export const CANCEL_ACCOUNT_CODE = '10'
export const PRIVACY_CODE = '11'
export const CANCEL_ACCOUNT_QUESTION = '确定要注销账号吗？'
export const SAVED_TEXT = '保存成功'

export interface SetMenuState {
  logname: string
  platforminfo: string
  navigateToflag: boolean
  uerurl: string
  apiUrl: string
}

export interface SetMenuDeps {
  platform?: Platform
  navigateTo(url: string): Promise<unknown>
  /** The modal titled "提示" with OK and cancel; resolves true on OK. */
  confirm(text: string): Promise<boolean>
  /** The account cancellation for the given server and login name. */
  cancelAccount(apiUrl: string, logname: string): Promise<unknown>
  privacyUrl: string
  toast(text: string, opts: { duration: number; mask: boolean }): void
}

export function createSetMenuState(): SetMenuState {
  return { logname: '', platforminfo: '', navigateToflag: false, uerurl: USER_HANDLER, apiUrl: '' }
}

const isAndroid = (name: string) => name.toLowerCase() === 'android'

/** The entries shown on a platform: "日志管理" only on Android. */
export function menuEntries(platforminfo: string): MenuEntry[] {
  return MENU_ENTRIES.filter((e) => !e.androidOnly || isAndroid(platforminfo))
}

export function createSetMenu(state: SetMenuState, deps: SetMenuDeps) {
  const p = () => deps.platform ?? platform()

  function load(): void {
    const s = p().storage
    const login = readStoredLoginRecord(s, USER_LOGIN_KEY)
    state.logname = login ? String(login.logname ?? '') : ''
    state.apiUrl = String(readServerAddress()?.apiUrl ?? '')
    try {
      state.platforminfo = String(p().system.getSync().platform ?? '')
    } catch {
      state.platforminfo = ''
    }
  }

  function openPage(url: string): void {
    if (state.navigateToflag) return
    state.navigateToflag = true
    const clear = () => void (state.navigateToflag = false)
    let opening: Promise<unknown>
    try {
      opening = deps.navigateTo(url)
    } catch {
      clear()
      return
    }
    opening.then(clear, clear)
  }

  function openPrivacy(): void {
    const url = deps.privacyUrl
    const web = p().webWindow
    if (web && typeof web.open === 'function') {
      try {
        web.open(url)
      } catch {
        /* the window could not be shown */
      }
      return
    }
    void Promise.resolve()
      .then(() => deps.navigateTo(webviewUrl(url)))
      .catch(() => {})
  }

  async function updateuserleave(): Promise<void> {
    await deps.cancelAccount(state.apiUrl, state.logname)
  }

  async function askCancelAccount(): Promise<void> {
    let ok = false
    try {
      ok = await deps.confirm(CANCEL_ACCOUNT_QUESTION)
    } catch {
      ok = false
    }
    if (ok) await updateuserleave()
  }

  function goJTcreateGAnnotation(code: string): void {
    const page = PAGE_OF_CODE[code]
    if (page) openPage(page)
    else if (code === CANCEL_ACCOUNT_CODE) void askCancelAccount()
    else if (code === PRIVACY_CODE) openPrivacy()
  }

  /** Saves the file at an address among the app's saved files. */
  async function oneClickDownload(url: string): Promise<void> {
    const files = p().files
    if (!files) return
    const res = await files.download({ url, path: '_downloads/' + downloadFileName(url) })
    if (res.statusCode === 200 && isAndroid(state.platforminfo)) deps.toast(SAVED_TEXT, { duration: 1000, mask: true })
  }

  return { state, load, goJTcreateGAnnotation, updateuserleave, oneClickDownload, askCancelAccount }
}
