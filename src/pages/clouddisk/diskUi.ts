// The disk pages' tips over Vant: toasts of 2000 ms without icon, the loading
// overlay, and "提示" modals.
import { showDialog } from 'vant'
import { $tip, showTipToast } from '@/common/tip'
import { navigateBack } from '@/kit/kit'
import { platform } from '@/platform'
import { readServerAddress } from '@/common/http'
import { USER_LOGIN_KEY } from '@/common/records'
import type { ActionUi } from './diskActions'
import type { DiskIdentity } from './diskHandler'

export const diskUi: ActionUi = {
  toast: (text) => showTipToast(text, { duration: 2000 }),
  loading: (text) => $tip.loading(text),
  loaded: () => $tip.loaded(),
  confirm: (text) =>
    showDialog({ title: '提示', message: text, showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
  message: (text) =>
    showDialog({ title: '提示', message: text, confirmButtonText: '确定' }).then(
      () => {},
      () => {},
    ),
}

/** apiUrl and adminUrl of the server record, logname of the login record. */
export function diskIdentity(): DiskIdentity & { chatUrl: string } {
  const server = readServerAddress()
  const login = platform().storage.get(USER_LOGIN_KEY)
  return {
    apiUrl: String(server?.apiUrl ?? ''),
    adminUrl: String(server?.adminUrl ?? ''),
    chatUrl: String(server?.chatUrl ?? ''),
    logname: login && typeof login === 'object' ? String((login as Record<string, unknown>).logname ?? '') : '',
  }
}

export const closePage = () => void navigateBack({ delta: 1 }).catch(() => {})
