// The chat pages' modals, toasts and loading overlay of sending, over Vant.
import { closeToast, showDialog, showLoadingToast } from 'vant'
import { showTipToast } from '@/common/tip'
import type { SendUi } from '@/chat/core/send'
import type { MenuUi } from '@/chat/core/menu'
import { globalUtil } from '@/util/util'

export const sendUi: SendUi = {
  modal: (title, content) => void showDialog({ title, message: content, showCancelButton: false, confirmButtonText: '确定' }).catch(() => {}),
  toast: (text, duration) => showTipToast(text, { duration }),
  loading: (text) => {
    if (text === null) closeToast()
    else showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
}

/** The message menu's OK/cancel modal and the clipboard through `uniCopy`. */
export const menuUi: MenuUi = {
  confirm: (title, content, confirmText = '确定') =>
    showDialog({ title, message: content, showCancelButton: true, confirmButtonText: confirmText, cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
  copy: (content) =>
    new Promise((resolve) => globalUtil.uniCopy({ content, success: (t: string) => resolve(t), error: (t: string) => resolve(t) })),
}
