import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, usePageIfAny } from '@/kit/lifecycle'
import type { PageInstance } from '@/kit/router'
import { $http, directRequest } from './http'

export interface SeatStateRow {
  statetype: string
  Logintype: number
  state: number
}

function records() {
  const s = platform().storage
  const server = s.get('configServiceapiUrl')
  const login = s.get('userlogn_key')
  return {
    apiUrl: server && typeof server === 'object' ? String(server.apiUrl ?? '') : '',
    logname: login && typeof login === 'object' ? String(login.logname ?? '') : '',
  }
}

/** `getstatus`: the seat-state text exactly as the server words it; null when the request fails. */
export async function getstatus(): Promise<string | null> {
  const { apiUrl, logname } = records()
  if (!apiUrl) return null
  try {
    const res = await $http.get(apiUrl + '/handle/user.ashx', { params: { type: 'getstatus', logname }, dataType: 'text' })
    return res.data == null ? '' : String(res.data)
  } catch {
    return null
  }
}

/** `getstatus` in its JSON form (the account page). */
export async function getstatusRows(): Promise<SeatStateRow[] | null> {
  const { apiUrl, logname } = records()
  if (!apiUrl) return null
  try {
    const res = await $http.get(apiUrl + '/handle/user.ashx', { params: { type: 'getstatus', logname, returnjson: 1 } })
    const rows = Array.isArray(res.data) ? res.data : []
    return rows.map((r: Record<string, unknown>) => ({ statetype: String(r.statetype ?? ''), Logintype: Number(r.Logintype), state: Number(r.state) }))
  } catch {
    return null
  }
}

/** The short `checkping` that must answer before the home grid and phone tab ask for the seat state. */
export async function pingFirst(timeout = 2000): Promise<boolean> {
  const { apiUrl } = records()
  if (!apiUrl) return false
  try {
    await directRequest({ url: apiUrl + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout })
    return true
  } catch {
    return false
  }
}

/** Writes the state into a conversation page's native title bar. */
export function showOnTitleBar(page: PageInstance, text: string) {
  page.setButton(0, { text, color: '#FF0000' })
  if (platform().system.getSync().platform.toLowerCase() === 'ios') page.setButton(1, { fontSize: '38px' })
}

/**
 * The seat-state header of a page. `when` "load" sends the request once on load;
 * "manual" leaves it to the page (`setstateApp` / `getappstate`).
 */
export function useSeatState(opts: { when?: 'load' | 'manual'; pingFirst?: boolean } = {}) {
  const stateApp = ref('')
  const page = usePageIfAny()
  async function getappstate(): Promise<void> {
    if (opts.pingFirst && !(await pingFirst())) return
    const text = await getstatus()
    if (text === null) return
    stateApp.value = text
    if (page?.route.titleBar === 'native') showOnTitleBar(page, text)
  }
  if ((opts.when ?? 'load') === 'load') onLoad(() => void getappstate())
  return { stateApp, getappstate, setstateApp: getappstate }
}
