import { reactive } from 'vue'
import { platform } from '@/platform'
import { PageRouter, type RouterOptions } from './router'
import { LayerStack } from './layers'
import type { KitLook, NavigateResult } from './types'

export interface KitHooks {
  /** Toast shown by the platform before the second back press quits. */
  quitPrompt(text: string): void
  /** Leaves the app. */
  exit(): void
  now(): number
}

/** Window measures shared by every page: set by the launch handler. */
export const bars = reactive({ StatusBar: 0, CustomBar: 0, windowWidth: 375 })

/** 750-unit layout: the px of `n` units on this screen. */
export function upx(n: number): number {
  return (n * (bars.windowWidth || 375)) / 750
}

export interface KitOptions extends RouterOptions {
  look: KitLook
  layers?: LayerStack
}

export const QUIT_PROMPT = '再按一次退出应用'
const QUIT_WINDOW_MS = 2000

export class Kit {
  readonly router: PageRouter
  readonly look: KitLook
  /** Dialogs, popups, sheets and menus open over the page. */
  readonly layers: LayerStack
  readonly state = reactive({ exited: false })
  private lastBack = -Infinity
  constructor(
    opts: KitOptions,
    private hooks: KitHooks,
  ) {
    this.router = new PageRouter(opts)
    this.look = opts.look
    this.layers = opts.layers ?? new LayerStack()
  }

  /** The system back key: closes the top layer if one is open, else goes to the page and then the stack. */
  backKey(): void {
    const top = this.router.top
    if (this.layers.cancelTop((owner) => owner === top)) return
    if (!top) return
    const handled = top.emit('backPress', { from: 'backbutton' }).some((r) => r === true)
    if (handled) return
    if (top.route.isQuit || this.router.stack.length === 1) {
      const now = this.hooks.now()
      if (now - this.lastBack < QUIT_WINDOW_MS) {
        this.lastBack = -Infinity
        this.exit()
      } else {
        this.lastBack = now
        this.hooks.quitPrompt(QUIT_PROMPT)
      }
      return
    }
    void this.router.navigateBack(1).catch(() => {})
  }

  exit(): void {
    this.state.exited = true
    this.hooks.exit()
  }

  private renderedListeners: Array<() => void> | null = []

  /** Runs once the first page has rendered (the start screen comes down then). */
  onFirstRender(cb: () => void): void {
    if (this.renderedListeners) this.renderedListeners.push(cb)
    else cb()
  }

  /** Called by the page host each time a page has rendered. */
  pageRendered(): void {
    const l = this.renderedListeners
    if (!l) return
    this.renderedListeners = null
    l.forEach((cb) => cb())
  }
}

let current: Kit | null = null
export function installKit(k: Kit): Kit {
  current = k
  return k
}
export function kit(): Kit {
  if (!current) throw new Error('kit not installed')
  return current
}
/** The installed kit, or null (a control mounted on its own in a test). */
export function kitIfAny(): Kit | null {
  return current
}

// Router operations under the kit's names; each open takes a route plus a percent-encoded query.
export const navigateTo = (o: { url: string } | string): Promise<NavigateResult> => kit().router.navigateTo(typeof o === 'string' ? o : o.url)
export const redirectTo = (o: { url: string } | string): Promise<NavigateResult> => kit().router.redirectTo(typeof o === 'string' ? o : o.url)
export const reLaunch = (o: { url: string } | string): Promise<NavigateResult> => {
  // Every page closes: what the store holds unwritten is stored first.
  try {
    platform().storage.flush?.()
  } catch {
    /* no platform (a bare kit in tests) */
  }
  return kit().router.reLaunch(typeof o === 'string' ? o : o.url)
}
export const navigateBack = (o: { delta?: number } = {}): Promise<NavigateResult> => kit().router.navigateBack(o.delta ?? 1)
export function getCurrentPages() {
  return [...kit().router.stack]
}
