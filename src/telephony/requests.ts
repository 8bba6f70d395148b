// The three requests behind every call action: the outbound call the API server
// places (`OutcallRequest`), the roaming number of an extension
// (`getUserByextension`), and the PBX's two-step signed call (`PbxSignedCall`).
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import { VXformatDate } from '@/util/date'
import { recordOf, text } from '@/util/values'

/** The app-wide client: resolves on status 200 only. */
export interface CallHttp {
  get(url: string, options: { params: Record<string, unknown>; dataType?: 'json' | 'text' }): Promise<HttpResponse>
  post(url: string, body: unknown): Promise<HttpResponse>
}

export interface CallServer {
  apiUrl: string
  webapiUrl: string
}

export interface CallUser {
  logname: string
  enterid: string
  vexloNumber: string
  tripphone: string
}

/** The failure's description as toasts show it after their fixed text. */
export function errorText(e: unknown): string {
  if (e instanceof HttpFailure) return e.errMsg
  const reply = recordOf(e)
  if (reply && typeof reply.statusCode === 'number') return 'statusCode:' + reply.statusCode
  if (e instanceof Error) return e.message
  return text(e)
}

// ---- OutcallRequest ---------------------------------------------------------------------------

export interface OutcallFields {
  type: '6'
  logname: string
  phone: string
  /** absent in the row form */
  extension?: string
}

export type OutcallResult = { kind: 'ok' } | { kind: 'refused'; reply: string } | { kind: 'failed'; error: string }

export async function outcallRequest(http: CallHttp, server: CallServer, fields: OutcallFields): Promise<OutcallResult> {
  const params: Record<string, unknown> = { type: fields.type, logname: fields.logname, phone: fields.phone }
  if (fields.extension !== undefined) params.extension = fields.extension
  try {
    const res = await http.get(server.apiUrl + '/handle/msg.ashx', { params, dataType: 'text' })
    const reply = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
    return reply.trim() === 'ok' ? { kind: 'ok' } : { kind: 'refused', reply }
  } catch (e) {
    return { kind: 'failed', error: errorText(e) }
  }
}

// ---- ExtensionRule ----------------------------------------------------------------------------

export const EXTENSION_UNKNOWN = '分机号不正确!'
export const ROAMING_EMPTY = '漫游号码不能为空!'

export type ExtensionLookup = { kind: 'ok'; tripPhone: string } | { kind: 'refused'; text: string }

/** The roaming number of an extension: the first user row's `TripPhone`. */
export async function getUserByextension(http: CallHttp, server: CallServer, extension: string): Promise<ExtensionLookup> {
  let rows: unknown
  try {
    const res = await http.get(server.apiUrl + '/handle/user.ashx', { params: { type: 'getUserByextension', extension } })
    rows = typeof res.data === 'string' && res.data.trim() ? safeParse(res.data) : res.data
  } catch {
    return { kind: 'refused', text: EXTENSION_UNKNOWN }
  }
  const first = Array.isArray(rows) ? recordOf(rows[0]) : null
  if (!first) return { kind: 'refused', text: EXTENSION_UNKNOWN }
  const tripPhone = text(first.TripPhone)
  if (!tripPhone) return { kind: 'refused', text: ROAMING_EMPTY }
  return { kind: 'ok', tripPhone }
}

function safeParse(t: string): unknown {
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}

// ---- PbxSignedCall ----------------------------------------------------------------------------

export type PbxMethod = 'ThreeWayCall' | 'UpdateOutline' | 'CallControl' | 'ThreeWayCallhungup' | 'RefuseHungupByAPP'

export const SIGN_FAILED = '签名失败'
export const MALFORMED_REPLY = '服务器返回数据格式错误'

export type PbxResult =
  | { kind: 'reply'; RtnInfo: string; RtnCode: number | null }
  /** step 1 failed: no reply, another status, a malformed reply, or no `Sig` */
  | { kind: 'unsigned'; error: string }
  /** step 2 got no usable reply */
  | { kind: 'failed'; error: string }

export interface PbxDeps {
  http: CallHttp
  /** Step 2 goes out directly: any status is a reply. */
  direct(req: HttpRequest): Promise<HttpResponse>
  now(): number | Date
}

function pbxUrl(webapiUrl: string, method: string): string {
  return webapiUrl + '/SvrPBX.ashx?MethodName=' + method
}

function bodyOf(data: unknown): Record<string, unknown> | null {
  return typeof data === 'string' ? recordOf(safeParse(data)) : recordOf(data)
}

/** The common five fields, the method's own fields, then `methodname` (step 1) or `sign` (step 2). */
export async function pbxSignedCall(
  deps: PbxDeps,
  server: CallServer,
  user: Pick<CallUser, 'logname' | 'enterid'>,
  method: PbxMethod,
  own: Record<string, string> = {},
): Promise<PbxResult> {
  // One timestamp for both steps.
  const common = {
    version: '1.0',
    charset: 'UTF_8',
    timestamp: VXformatDate(deps.now(), 'yyyy-MM-dd hh:mm:ss'),
    appid: user.logname,
    enterid: user.enterid,
    ...own,
  }
  let sig: string
  try {
    const res = await deps.http.post(pbxUrl(server.webapiUrl, 'SignVerify'), { ...common, methodname: method })
    const body = bodyOf(res.data)
    if (!body) return { kind: 'unsigned', error: MALFORMED_REPLY }
    sig = text(body.Sig)
    if (!sig) return { kind: 'unsigned', error: SIGN_FAILED }
  } catch (e) {
    return { kind: 'unsigned', error: errorText(e) }
  }
  let res: HttpResponse
  try {
    res = await deps.direct({ url: pbxUrl(server.webapiUrl, method), method: 'POST', data: { ...common, sign: sig }, header: { 'content-type': 'application/json' } })
  } catch (e) {
    return { kind: 'failed', error: errorText(e) }
  }
  const body = bodyOf(res.data)
  // An error page (or any reply without `RtnInfo`) is no answer of the PBX.
  if (!body || body.RtnInfo === undefined || body.RtnInfo === null) {
    return { kind: 'failed', error: res.statusCode !== 200 ? 'statusCode:' + res.statusCode : MALFORMED_REPLY }
  }
  const code = Number(body.RtnCode)
  return { kind: 'reply', RtnInfo: text(body.RtnInfo), RtnCode: body.RtnCode === undefined || !Number.isFinite(code) ? null : code }
}
