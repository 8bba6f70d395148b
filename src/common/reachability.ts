import type { Http, HttpResponse, KeyValueStorage, NetworkService } from '@/platform/types'

export type ProbeResult = 'checkpingsuccess' | 'nonetwork' | 'nochatnetwork' | 'noconfigServiceapiUrl'

export const TEXT_NO_NETWORK = '本地网络故障，请检查网络设置是否正常。'
export const TEXT_NO_SERVER = '连接聊天服务器故障，请检查是否正常。'
export const TEXT_CHAT_CLOSED = '聊天权限已关闭，请联系管理员。'

export const LOGIN_ROUTE = '/pages/login/login'

/** The maker's directory: customer number → the customer server's address and chat port. */
export function directoryLookupUrl(directoryUrl: string, vexloNumber: string): string {
  return directoryUrl.replace(/\/+$/, '') + '/ChatServerApp3.asp?arg=' + encodeURIComponent(vexloNumber)
}

export interface DirectoryAnswer {
  /** A reply came (any status). */
  replied: boolean
  statusCode: number
  ip: string
  port: string
}

export async function lookupDirectory(http: Http, directoryUrl: string, vexloNumber: string, timeout?: number): Promise<DirectoryAnswer> {
  let res: HttpResponse
  try {
    res = await http.request({ url: directoryLookupUrl(directoryUrl, vexloNumber), method: 'GET', timeout })
  } catch {
    return { replied: false, statusCode: 0, ip: '', port: '' }
  }
  const d = res.data && typeof res.data === 'object' ? res.data : {}
  return { replied: true, statusCode: res.statusCode, ip: d.ip == null ? '' : String(d.ip), port: d.port == null ? '' : String(d.port) }
}

/**
 * The server has moved only when the directory says so plainly: status 200 and
 * a non-empty `ip` other than the address the login used.
 */
export function serverMoved(answer: DirectoryAnswer, storage: KeyValueStorage): boolean {
  if (!answer.replied || answer.statusCode !== 200 || !answer.ip) return false
  const port = storage.get('ipandport_key')
  const stored = port && typeof port === 'object' ? String(port.ipaddress ?? '') : ''
  return answer.ip !== stored
}

export interface ProbeDeps {
  storage: KeyValueStorage
  http: Http
  network: NetworkService
  directoryUrl: string
  relaunch(url: string): void
}

/**
 * The reachability probe. Resolves with one result, or relaunches the login page
 * (no server record, or the server has moved) and never settles.
 */
export async function networkstatu(deps: ProbeDeps): Promise<ProbeResult> {
  const { storage, http } = deps
  const server = storage.get('configServiceapiUrl')
  const login = storage.get('userlogn_key')
  const vexloNumber = login && typeof login === 'object' ? String(login.vexloNumber ?? '') : ''
  if (!server || typeof server !== 'object' || !server.apiUrl) {
    deps.relaunch(LOGIN_ROUTE)
    return 'noconfigServiceapiUrl'
  }
  try {
    await http.request({ url: server.apiUrl + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: 5000 })
    return 'checkpingsuccess'
  } catch {
    // no reply at all: refused, reset, unresolvable or timed out
  }
  let type: string
  try {
    type = await deps.network.getType()
  } catch {
    return 'nonetwork'
  }
  if (type === 'none') return 'nonetwork'
  const answer = await lookupDirectory(http, deps.directoryUrl, vexloNumber)
  if (serverMoved(answer, storage)) {
    deps.relaunch(LOGIN_ROUTE)
    return new Promise<ProbeResult>(() => {})
  }
  return 'nochatnetwork'
}

/** Chat is closed for the user: a stored `websocketPower` of 0, "0" or "". */
export function chatClosed(storage: KeyValueStorage): boolean {
  const rec = storage.get('userwebsocketPower_key')
  if (!rec || typeof rec !== 'object') return false
  const v = rec.websocketPower
  return v === 0 || v === '0' || v === ''
}

/** Which pages map the probe result how. */
export type BannerKind = 'page' | 'home' | 'chat'

/** The banner text for a probe result, or undefined to leave it unchanged. */
export function bannerText(result: string, kind: BannerKind, closed: boolean): string | undefined {
  switch (result) {
    case 'checkpingsuccess':
      return kind !== 'page' && closed ? TEXT_CHAT_CLOSED : ''
    case 'nochatnetwork':
      return kind === 'chat' && closed ? TEXT_CHAT_CLOSED : TEXT_NO_SERVER
    case 'nonetwork':
      return TEXT_NO_NETWORK
    default:
      return undefined
  }
}

/** Blank removal: "both" (default), "left", "right" or "all"; any other mode keeps the text. */
export function iptrim(text: string, mode: string = 'both'): string {
  switch (mode) {
    case 'both':
      return text.replace(/^\s+|\s+$/g, '')
    case 'left':
      return text.replace(/^\s+/, '')
    case 'right':
      return text.replace(/\s+$/, '')
    case 'all':
      return text.replace(/\s+/g, '')
    default:
      return text
  }
}
