// What the mail pages take from the app: the stored records, the handler, the
// tip service and the router.
import { platform } from '@/platform'
import { readServerAddress } from '@/common/http'
import { readStoredLoginRecord, USER_LOGIN_KEY } from '@/common/records'
import { $tip, showTipToast } from '@/common/tip'
import { navigateBack, navigateTo } from '@/kit/kit'
import { createMailHandler, mailUrl } from './mailHandler'

/**
 * Missing pieces become empty strings: without a server address both URLs are "", and without a
 * login record `logname` is "".
 */
export function mailSession() {
  const server = readServerAddress()
  const login = readStoredLoginRecord(platform().storage, USER_LOGIN_KEY)
  return {
    apiUrl: String(server?.apiUrl ?? ''),
    adminUrl: String(server?.adminUrl ?? ''),
    logname: login ? String(login.logname ?? '') : '',
  }
}

/**
 * The session is read once per call, and both `handler` and `logname` keep those values, so a
 * later login or address change needs a fresh call.
 */
export function mailPageDeps() {
  const session = mailSession()
  return {
    session,
    handler: createMailHandler(() => mailUrl(session.apiUrl)),
    storage: platform().storage,
    now: () => Date.now(),
    logname: () => session.logname,
    loading: (text: string) => $tip.loading(text),
    loaded: () => $tip.loaded(),
    toast: (text: string) => showTipToast(text, { duration: 2000 }),
    // A fulfilled dialog gives true and a rejected one gives false, so callers can await the
    // answer without a catch.
    confirm: (text: string, title: string) => $tip.confirm(text, true, {}, title).then(
      () => true,
      () => false,
    ),
    navigate: (url: string) => navigateTo({ url }),
    back: () => navigateBack({ delta: 1 }),
  }
}
