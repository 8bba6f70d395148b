// The call actions wired to the app: platform, $http, toasts, modals, router.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { platform } from '@/platform'
import { $http, directRequest } from '@/common/http'
import { $tip, showTipToast } from '@/common/tip'
import { getphonestate } from '@/common/callPermissions'
import { navigateTo } from '@/kit/kit'
import type { CallActionDeps, ConfirmOptions } from './actions'
import type { ToastStyle } from './options'

/** A question with a cancel button: true only on the confirm button (cancel, the mask and the back key are no). */
export function askCall(text: string, opts: ConfirmOptions = {}): Promise<boolean> {
  return showDialog({
    title: opts.title,
    message: text,
    showCancelButton: true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    closeOnClickOverlay: true,
    closeOnPopstate: true,
  }).then(
    () => true,
    () => false,
  )
}

function toast(text: string, style: ToastStyle = 'plain'): void {
  if (style === 'alert') $tip.alert(text)
  else if (style === 'success') showTipToast(text, { icon: 'success' })
  else showTipToast(text)
}

export function appCallActionDeps(): CallActionDeps {
  const p = platform()
  return {
    storage: p.storage,
    platformName: () => String(p.system.getSync().platform),
    phoneState: () => getphonestate(p),
    http: $http,
    direct: directRequest,
    now: () => Date.now(),
    toast,
    confirm: askCall,
    navigate: (url) => navigateTo(url),
  }
}
