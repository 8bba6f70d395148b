// The chat pages' modals, toasts and loading overlay of sending, over Vant.
import { closeToast, showDialog, showLoadingToast } from 'vant'
import { showTipToast } from '@/common/tip'
import type { SendUi } from '@/chat/core/send'

export const sendUi: SendUi = {
  modal: (title, content) => void showDialog({ title, message: content, showCancelButton: false, confirmButtonText: '确定' }).catch(() => {}),
  toast: (text, duration) => showTipToast(text, { duration }),
  loading: (text) => {
    if (text === null) closeToast()
    else showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
}
