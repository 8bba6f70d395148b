// What the call-record pages take from the app: the stored records, $http,
// the tip service and the router.
import { platform } from '@/platform'
import { $http, readServerAddress } from '@/common/http'
import { readStoredLoginRecord, USER_LOGIN_KEY } from '@/common/records'
import { $tip, showTipToast } from '@/common/tip'
import { navigateBack, navigateTo } from '@/kit/kit'

export function recordSession() {
  const server = readServerAddress()
  const login = readStoredLoginRecord(platform().storage, USER_LOGIN_KEY)
  return {
    apiUrl: String(server?.apiUrl ?? ''),
    adminUrl: String(server?.adminUrl ?? ''),
    logname: login ? String(login.logname ?? '') : '',
    enterid: login ? String(login.enterid ?? '') : '',
  }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

export function recordPageDeps() {
  const session = recordSession()
  return {
    session,
    storage: platform().storage,
    /** GET apiUrl + "/handle/" + handler; the reply's body */
    apiGet: (handler: string, params: Record<string, unknown>, dataType?: 'text') =>
      $http.get(session.apiUrl + '/handle/' + handler, { params, dataType }).then((r) => r.data),
    /** the same GET, its reply as a text, told the text so far while it arrives */
    apiGetStreamed: (handler: string, params: Record<string, unknown>, onText?: (soFar: string) => Promise<void> | undefined) =>
      $http.get(session.apiUrl + '/handle/' + handler, { params, dataType: 'text', onText }).then((r) => r.data),
    /** GET adminUrl + "/ajax.aspx" */
    adminGet: (params: Record<string, unknown>) => $http.get(session.adminUrl + '/ajax.aspx', { params }).then((r) => r.data),
    /** a form POST to adminUrl + "/ajax.aspx" */
    adminPostForm: (fields: Record<string, unknown>) => $http.post(session.adminUrl + '/ajax.aspx', fields, { header: FORM }).then((r) => r.data),
    toast: (text: string) => showTipToast(text),
    loading: (text: string) => $tip.loading(text),
    loaded: () => $tip.loaded(),
    /** the modal "提示" with a cancel button: true on confirm */
    modal: (text: string) =>
      $tip.confirm(text, true).then(
        () => true,
        () => false,
      ),
    navigate: (url: string) => navigateTo({ url }),
    back: () => void navigateBack({ delta: 1 }).catch(() => {}),
  }
}
