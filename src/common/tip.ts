// The tip service: toasts, the modal and the loading overlay over Vant (the modal's code comes with its first use).
// Toasts and the overlay share one slot (`toastSlot.ts`): a message is seen for its time.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { showDialog } from 'vant'
import { createToastSlot, type ToastSlot } from './toastSlot'

/** Vant's `showDialog`, its code fetched on the first call: no start screen draws a modal. */
export const showDialogLater: typeof showDialog = (options) => import('./dialog').then((m) => m.showDialog(options))

/** Icon names as pages pass them: "success", "error", "loading", "none". */
export type TipIcon = 'success' | 'error' | 'fail' | 'loading' | 'none' | string

type ToastType = 'text' | 'success' | 'fail' | 'loading'

function toastType(icon: TipIcon | undefined): ToastType {
  switch (icon) {
    case 'success':
      return 'success'
    case 'error':
    case 'fail':
    case 'exception':
      return 'fail'
    case 'loading':
      return 'loading'
    default:
      return 'text'
  }
}

/** Default display time of a toast that names none (and of a zero one). */
export const TOAST_DURATION = 1500

export interface PlainToast {
  icon?: TipIcon
  duration?: number
  /** Blocks taps while the toast shows. */
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
}

/** The slot over Vant's one toast. */
export function vantToastSlot(): ToastSlot {
  return createToastSlot({
    showMessage: (t) => void showToast(t),
    showLoading: (t) => void showLoadingToast(t),
    close: () => closeToast(),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
}

function messageToast(text: unknown, opts: PlainToast) {
  return {
    message: text === undefined || text === null ? '' : String(text),
    type: toastType(opts.icon),
    duration: opts.duration && opts.duration > 0 ? opts.duration : TOAST_DURATION,
    forbidClick: !!opts.mask,
    position: opts.position ?? 'middle',
  }
}

/** Shows a toast at once. */
export function showTipToast(text: unknown, opts: PlainToast = {}): void {
  Tip.slot.message(messageToast(text, opts))
}

/** Hides a loading overlay, also one shown past the tip service, but not a message in its time. */
export function hideAnyLoading(): void {
  Tip.isLoading = false
  Tip.slot.clear()
}

export class Tip {
  /** Pairs `loading` with `loaded`. */
  static isLoading = false
  static slot: ToastSlot = vantToastSlot()

  /** A success toast after 300 ms; resolves once `duration` has passed when it is above 0. */
  static success(text: string, duration = 1000): Promise<void> | undefined {
    Tip.slot.message(messageToast(text, { icon: 'success', mask: true, duration }), 300)
    if (duration > 0) return new Promise<void>((resolve) => setTimeout(resolve, duration))
    return undefined
  }

  /** A modal; resolves with `payload` on confirm, rejects with it on cancel or failure. */
  static confirm<T = Record<string, never>>(
    text: string,
    showCancel = true,
    payload: T = {} as T,
    title = '提示',
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        showDialogLater({
          title,
          message: text,
          showCancelButton: showCancel,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
        }).then(
          () => resolve(payload),
          () => reject(payload),
        )
      } catch {
        reject(payload)
      }
    })
  }

  /** A toast after 300 ms for 1000 ms; the callback runs 500 ms after the call. */
  static toast(text: string, callback?: () => void, icon: TipIcon = 'none'): void {
    Tip.slot.message(messageToast(text, { icon, mask: true, duration: 1000 }), 300)
    if (callback) setTimeout(callback, 500)
  }

  /** An error toast at the top of the screen, at once, for 1500 ms. */
  static alert(text: string): void {
    showTipToast(text, { icon: 'error', mask: true, duration: 1500, position: 'top' })
  }

  /** An error toast at once for 1500 ms; the callback runs 500 ms after the call. */
  static error(text: string, callback?: () => void): void {
    showTipToast(text, { icon: 'error', duration: 1500 })
    if (callback) setTimeout(callback, 500)
  }

  static loading(text = '加载中'): void {
    if (Tip.isLoading) return
    Tip.isLoading = true
    Tip.slot.loading({ message: text, forbidClick: true, duration: 0 })
  }

  static loaded(): void {
    if (!Tip.isLoading) return
    Tip.isLoading = false
    Tip.slot.loaded()
  }
}

export const $tip = Tip
