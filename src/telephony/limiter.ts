// `CallTapLimiter`: on iOS at most three uses of one kind of call action a
// minute, counted in the shared `ClickWindow` keys (see common/clickWindow).
import type { KeyValueStorage } from '@/platform/types'
import { clickWindowTap, CLICK_WINDOW_REFUSED, type ClickWindowKeys } from '@/common/clickWindow'

export type CallKind = 'outcall' | 'transf' | 'threeway'

export const CLICK_WINDOWS: Readonly<Record<CallKind, ClickWindowKeys>> = Object.freeze({
  outcall: { start: 'outcallclick_key', count: 'outcallclicknum_key' },
  threeway: { start: 'threecallclick_key', count: 'threecallnum_key' },
  transf: { start: 'transfclick_key', count: 'transfclicknum_key' },
})

export interface CallTapLimiter {
  /** `outcallclickverify` / `transfclickverify` / `threecallclickverify`: true goes on; false has shown the toast. */
  verify(kind: CallKind): boolean
}

export function createCallTapLimiter(deps: {
  storage: KeyValueStorage
  platformName(): string
  toast(text: string): void
  now?: () => Date
}): CallTapLimiter {
  return {
    verify(kind) {
      if (deps.platformName().toLowerCase() !== 'ios') return true
      const keys = CLICK_WINDOWS[kind]
      // The window is its two keys alone: no count of the page carries over.
      const ok = clickWindowTap(keys, { count: 0 }, deps.storage, deps.now)
      // A tap that ended an old window opens the next one, counted 1.
      if (ok && deps.storage.get(keys.start) === '') clickWindowTap(keys, { count: 0 }, deps.storage, deps.now)
      if (!ok) deps.toast(CLICK_WINDOW_REFUSED)
      return ok
    },
  }
}
