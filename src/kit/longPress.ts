// The one long press of the app (chat bubbles, saved messages, the disk's grid, the
// conversation list, the phone log). A finger always trembles a little, and the
// browser may report one hold twice (our timer and its own `contextmenu`), then sends
// a click as the finger lifts, onto whatever is under it by then: the menu's mask or
// one of its entries. So:
// - a move within `slop` px of the first touch keeps the press; a farther one ends it;
// - one press opens once, whichever of the timer and `contextmenu` comes first;
// - the click that follows a press that opened is swallowed; the next press (or any
//   other pointer going down) gives up waiting for it, so a later tap always counts.
// DOM-free: the timers are injected; `usePress.ts` binds it to pointer events.

export interface PressTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface LongPressOptions<T> {
  /** How long a press is held before it opens, in ms. */
  holdMs: number
  /** A move farther than this (px, on either axis) from the first touch ends the press; 10 unless given. */
  slop?: number
  /** The press opens: at the first touch's point (a press), or at the pointer (a context menu with no press). */
  open(item: T, x: number, y: number): void
  /** The press ended for a move beyond the slop. */
  moved?(): void
  /** The pointer of a press lifted. */
  released?(): void
}

export const PRESS_SLOP = 10

export class LongPress<T> {
  private timer: unknown = null
  private item: T | null = null
  private x = 0
  private y = 0
  /** A press is under way (down, not yet up, not moved away). */
  private pressing = false
  /** The current or last press has opened; cleared by the next pointer going down. */
  private opened = false
  /** The click after the release of a press that opened is still to come. */
  private swallowing = false

  constructor(
    private readonly opts: LongPressOptions<T>,
    private readonly timers: PressTimers,
  ) {}

  /** A primary pointer goes down on an item. */
  down(item: T, x: number, y: number): void {
    this.anyDown()
    this.item = item
    this.x = x
    this.y = y
    this.pressing = true
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      this.fire()
    }, this.opts.holdMs)
  }

  /** Any pointer goes down anywhere: a click still awaited from the last press will not come. */
  anyDown(): void {
    this.stopTimer()
    this.pressing = false
    this.opened = false
    this.swallowing = false
  }

  /** The pointer of the press moves. */
  move(x: number, y: number): void {
    if (!this.pressing || this.opened) return
    const slop = this.opts.slop ?? PRESS_SLOP
    if (Math.abs(x - this.x) <= slop && Math.abs(y - this.y) <= slop) return
    this.stopTimer()
    this.pressing = false
    this.opts.moved?.()
  }

  /** The pointer lifts (or the browser cancels it). */
  up(): void {
    this.stopTimer()
    this.pressing = false
    this.opts.released?.()
  }

  /**
   * The browser's context menu on an item: during a press it opens the press (once); with no
   * press (a mouse's right button) it opens at the pointer; after a press opened, nothing.
   */
  contextmenu(item: T, x: number, y: number): void {
    if (this.pressing) {
      if (!this.opened) {
        this.stopTimer()
        this.fire()
      }
      return
    }
    if (this.opened) return
    this.opened = true
    this.opts.open(item, x, y)
  }

  /** A click anywhere: true when it is the one that follows the release of a press that opened (to be swallowed). */
  click(): boolean {
    if (!this.swallowing || this.pressing) return false
    this.swallowing = false
    return true
  }

  /** A click is still awaited from a press that opened. */
  get awaitingClick(): boolean {
    return this.swallowing
  }

  /** Ends a press without a trace (the page goes away). */
  dispose(): void {
    this.anyDown()
  }

  private fire(): void {
    if (this.opened || this.item === null) return
    this.opened = true
    this.swallowing = true
    this.opts.open(this.item, this.x, this.y)
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
