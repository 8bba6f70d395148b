// The one toast on screen, shared by messages and the loading overlay. A message is
// seen for its time: a loading overlay asked for meanwhile waits until the message
// has gone (and shows then if it is still wanted), and closing the overlay leaves a
// message alone. So a page that shows "保存成功！" as it goes back keeps it on screen
// whatever the page below loads on its show.

export interface MessageToast {
  message: string
  duration: number
  [option: string]: unknown
}

export interface LoadingToast {
  message: string
  [option: string]: unknown
}

export interface ToastSlotDeps {
  showMessage(t: MessageToast): void
  showLoading(t: LoadingToast): void
  close(): void
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

export interface ToastSlot {
  /** Shows a message now, or after `delay` ms; the slot is the message's from this call until its time is over. */
  message(t: MessageToast, delay?: number): void
  /** Shows the loading overlay, at once unless a message is up. */
  loading(t: LoadingToast): void
  /** Closes the loading overlay, or drops it while it still waits; a message on screen stays. */
  loaded(): void
  /** Closes whatever toast shows, also one shown past the slot, unless a message holds it. */
  clear(): void
}

export function createToastSlot(deps: ToastSlotDeps): ToastSlot {
  /** until when a message holds the slot (shown or still to show) */
  let messageUntil = 0
  let wanted: LoadingToast | null = null
  let loadingShown = false
  let timer: unknown = null

  function disarm() {
    if (timer !== null) deps.clearTimer(timer)
    timer = null
  }

  /** Shows the wanted overlay once the slot is free. */
  function showWhenFree() {
    disarm()
    if (!wanted) return
    const left = messageUntil - deps.now()
    if (left > 0) {
      timer = deps.setTimer(showWhenFree, left)
      return
    }
    deps.showLoading(wanted)
    loadingShown = true
  }

  function showMessage(t: MessageToast) {
    deps.showMessage(t)
    loadingShown = false
    messageUntil = Math.max(messageUntil, deps.now() + t.duration)
    if (wanted) showWhenFree()
  }

  return {
    message(t, delay = 0) {
      messageUntil = Math.max(messageUntil, deps.now() + delay + t.duration)
      if (delay > 0) deps.setTimer(() => showMessage(t), delay)
      else showMessage(t)
    },
    loading(t) {
      wanted = t
      showWhenFree()
    },
    loaded() {
      wanted = null
      disarm()
      if (!loadingShown) return
      loadingShown = false
      deps.close()
    },
    clear() {
      wanted = null
      disarm()
      if (messageUntil > deps.now()) return
      loadingShown = false
      deps.close()
    },
  }
}
