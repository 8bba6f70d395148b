// The app-wide event channel: a named event with one value goes to every
// listener of every open page. A page's listeners end when the page unloads.
import { usePage } from './lifecycle'
import type { PageInstance } from './router'

export type AppEventListener = (value: unknown) => void

export class EventChannel {
  private listeners = new Map<string, Set<AppEventListener>>()

  /** Sends `value` to every listener of `name`; resolves how many heard it. */
  emit(name: string, value?: unknown): number {
    const set = this.listeners.get(name)
    if (!set) return 0
    let heard = 0
    for (const fn of [...set]) {
      if (!set.has(fn)) continue
      heard++
      try {
        fn(value)
      } catch (e) {
        console.error(`[event ${name}] listener failed`, e)
      }
    }
    return heard
  }

  /** Listens to `name`; returns the function that stops listening. */
  on(name: string, fn: AppEventListener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => this.off(name, fn)
  }

  /** Stops `fn` listening, or every listener of `name` when no function is given. */
  off(name: string, fn?: AppEventListener): void {
    const set = this.listeners.get(name)
    if (!set) return
    if (fn) set.delete(fn)
    else set.clear()
    if (set.size === 0) this.listeners.delete(name)
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}

/** The channel of the running app. */
export const appEvents = new EventChannel()

/** Listens on behalf of `page` until it unloads (or the returned function is called). */
export function listenWhilePageLives(page: PageInstance, name: string, fn: AppEventListener, channel: EventChannel = appEvents): () => void {
  const off = channel.on(name, fn)
  page.on('unload', off)
  return off
}

/** In a page component's setup: listens until the page unloads. */
export function onAppEvent(name: string, fn: AppEventListener, channel: EventChannel = appEvents): () => void {
  return listenWhilePageLives(usePage(), name, fn, channel)
}
