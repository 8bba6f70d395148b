// What the office pages take from the app: the stored records, `$http` on the
// API server's handlers, the tip service and the router.
import { platform } from '@/platform'
import { $http, apiHandlerUrl, readServerAddress } from '@/common/http'
import { readStoredLoginRecord, USER_LOGIN_KEY } from '@/common/records'
import { $tip, showTipToast, type TipIcon } from '@/common/tip'
import { navigateBack, navigateTo } from '@/kit/kit'

export function officeSession() {
  const server = readServerAddress()
  const login = readStoredLoginRecord(platform().storage, USER_LOGIN_KEY)
  return {
    apiUrl: String(server?.apiUrl ?? ''),
    logname: login ? String(login.logname ?? '') : '',
    username: login ? String(login.username ?? '') : '',
  }
}

/** GET apiUrl + "/handle/<handler>.ashx" with the fields in order; resolves with the reply body (status 200 only). */
export function handlerGet(handler: string) {
  return async (params: Record<string, string>): Promise<unknown> => (await $http.get(apiHandlerUrl(officeSession().apiUrl, handler), { params })).data as unknown
}

export function officePageDeps() {
  return {
    storage: platform().storage,
    user: () => {
      const s = officeSession()
      return { logname: s.logname, username: s.username }
    },
    now: () => Date.now(),
    loading: (text: string) => $tip.loading(text),
    loaded: () => $tip.loaded(),
    /** a 2000 ms toast; `icon` "success" is the toast's default mark, no icon otherwise */
    toast: (text: string, icon: TipIcon = 'none') => showTipToast(text, { duration: 2000, icon }),
    alert: (text: string) => $tip.confirm(text, false, {}, '提示').catch(() => {}),
    confirm: (text: string) =>
      $tip.confirm(text, true, {}, '提示').then(
        () => true,
        () => false,
      ),
    open: (url: string) => navigateTo({ url }),
    back: () => navigateBack({ delta: 1 }),
  }
}
