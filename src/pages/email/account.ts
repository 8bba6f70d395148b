// The mail account view: the first row of `getemailsetting`, read only. The
// password is never taken into the page.
import { isErrorPage } from '@/common/http'
import { text } from '@/util/values'
import { firstRow, type MailHandler } from './mailHandler'

export interface AccountState {
  sort: string
  EmailAdress: string
  DisplayName: string
  /**
   * Holds a finished phrase, not a number: a `HeartTime` of 5 is kept as "每隔5分钟".
   */
  HeartTime: string
  PassPort: string
  ReciveServer: string
  SendServer: string
}

export function createAccountState(): AccountState {
  return { sort: '', EmailAdress: '', DisplayName: '', HeartTime: '', PassPort: '', ReciveServer: '', SendServer: '' }
}

export interface AccountDeps {
  handler: MailHandler
  logname: () => string
  loading: (text: string) => void
  loaded: () => void
  toast: (text: string) => void
}

/**
 * Writes into the `state` passed in, so the page and this view must share the same object.
 */
export function createAccountView(state: AccountState, deps: AccountDeps) {
  async function getemailsetting(): Promise<void> {
    deps.loading('加载中')
    let data: unknown
    try {
      data = await deps.handler.getemailsetting(deps.logname())
    } catch {
      // The overlay is closed on both paths, here and after a reply, since the early return would
      // otherwise leave it up.
      deps.loaded()
      return deps.toast('加载失败，请重试')
    }
    deps.loaded()
    // A reply that is no array counts as a failed load and gets the same message as a rejected
    // request.
    if (!Array.isArray(data) || isErrorPage(data)) return deps.toast('加载失败，请重试')
    const row = firstRow(data)
    // Without a first row the fields keep what they held, and no message is shown.
    if (!row) return
    // only the shown fields are copied; `Password` stays out
    state.sort = text(row.Sort)
    state.EmailAdress = text(row.EmailAdress)
    state.DisplayName = text(row.DisplayName)
    state.HeartTime = '每隔' + text(row.HeartTime) + '分钟'
    state.PassPort = text(row.PassPort)
    state.ReciveServer = text(row.ReciveServer)
    state.SendServer = text(row.SendServer)
  }
  return { getemailsetting }
}
