// The customer call of the order pages: "是否拨打" and the number, then the
// server places the call (`outcallp`); its reply is shown as it stands. No
// limiter, no call-state gate, no hand-off. Only an explicit "是的" calls.
import { trimBlanks } from './numbers'
import type { CallHttp } from './requests'
import type { ConfirmOptions } from './actions'
import { text } from '@/util/values'

export const CUSTOMER_CALL_TEXTS = Object.freeze({ empty: '电话号码不能为空！', ask: '是否拨打' })

export interface CustomerCallDeps {
  http: CallHttp
  /** toast without icon */
  toast(text: string, duration?: number): void
  /** true only on the confirm button */
  confirm(text: string, opts?: ConfirmOptions): Promise<boolean>
}

export interface CustomerCallTarget {
  /** the full number, sent to the server */
  phone: string
  /** its display form (masked for a hidden contact); the full number when absent */
  show?: string
}

export type CustomerCallOutcome = 'refused' | 'cancelled' | 'done' | 'failed'

export async function customerCall(deps: CustomerCallDeps, apiUrl: string, userid: string, target: CustomerCallTarget): Promise<CustomerCallOutcome> {
  const phone = trimBlanks(target.phone)
  const show = target.show || target.phone
  if (!phone || !show) {
    deps.toast(CUSTOMER_CALL_TEXTS.empty, 2000)
    return 'refused'
  }
  const yes = await deps.confirm(CUSTOMER_CALL_TEXTS.ask + show, { title: '提示', confirmText: '是的', cancelText: '取消' })
  if (!yes) return 'cancelled'
  try {
    const res = await deps.http.get(apiUrl + '/handle/user.ashx', {
      params: { type: 'outcallp', phone, userid, vistorid: '', khname: '', kharea: '' },
      dataType: 'text',
    })
    deps.toast(typeof res.data === 'string' ? res.data : text(res.data))
    return 'done'
  } catch {
    return 'failed'
  }
}
