// Binds a `LongPress` to the pointer events of the items that carry it: the press's
// moves and release are followed on the window wherever the finger goes (no pointer
// capture: it would take the click away from links inside the item), and the click
// that follows the release of a press that opened is swallowed before anything sees it.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { LongPress, type LongPressOptions } from './longPress'

export interface PressBinding<T> {
  /** `pointerdown` on an item. */
  down(e: PointerEvent, item: T): void
  /** `contextmenu` on an item. */
  menu(e: MouseEvent, item: T): void
}

/** The press whose release click is still awaited (one finger, one press). */
let awaiting: LongPress<unknown> | null = null
let installed = false

function install() {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener(
    'pointerdown',
    () => {
      awaiting?.anyDown()
      awaiting = null
    },
    true,
  )
  document.addEventListener(
    'click',
    (e) => {
      const p = awaiting
      awaiting = null
      if (!p?.click()) return
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}

/**
 * The pointer events of a press. `wants(item)`: false leaves the browser's own context menu
 * alone for that item (the phone's own text selection).
 */
export function bindPress<T>(press: LongPress<T>, wants?: (item: T) => boolean): PressBinding<T> {
  return {
    down(e, item) {
      if (e.button > 0 || e.isPrimary === false) return
      install()
      press.down(item, e.clientX, e.clientY)
      const id = e.pointerId
      const move = (m: PointerEvent) => {
        if (m.pointerId === id) press.move(m.clientX, m.clientY)
      }
      const end = (m: PointerEvent) => {
        if (m.pointerId !== id) return
        window.removeEventListener('pointermove', move)
        window.removeEventListener('pointerup', end)
        window.removeEventListener('pointercancel', end)
        press.up()
        if (press.awaitingClick) awaiting = press as LongPress<unknown>
      }
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', end)
      window.addEventListener('pointercancel', end)
    },
    menu(e, item) {
      if (wants && !wants(item)) return
      e.preventDefault()
      install()
      press.contextmenu(item, e.clientX, e.clientY)
    },
  }
}

/** A page's long press with the window's timers, ended with the component. */
export function useLongPress<T>(opts: LongPressOptions<T>, wants?: (item: T) => boolean): PressBinding<T> {
  const press = new LongPress<T>(opts, {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  })
  if (getCurrentInstance()) onBeforeUnmount(() => press.dispose())
  return bindPress(press, wants)
}
