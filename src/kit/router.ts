// The page stack, plain and DOM-free. Every open makes a new `PageInstance`, even of a
// route already open; it carries the route, the decoded query, the title and title-bar
// buttons, and buffers its lifecycle events until its component attaches, so a page
// never misses its load or first show.
import { shallowReactive, reactive } from 'vue'
import type { NavigateResult, PageQuery, RouteEntry, TitleButtonStyle } from './types'
import { parseQuery, resolvePath, splitUrl } from './url'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'backPress' | 'navigationBarButtonTap'

type Hook = (arg?: any) => unknown

/** One live page of the stack. Each open makes a new instance, even of the same route. */
export class PageInstance {
  readonly id: number
  readonly route: RouteEntry
  readonly query: PageQuery
  /** The URL the page was opened with (path plus raw query). */
  readonly url: string
  /** created → (attached) → shown ⇄ hidden → unloaded */
  state: 'created' | 'shown' | 'hidden' | 'unloaded' = 'created'
  attached = false
  /** View state the host renders: title text, title-bar buttons, refreshing flag. */
  readonly view: { title: string; buttons: TitleButtonStyle[]; refreshing: boolean }
  private hooks = new Map<PageEvent, Hook[]>()
  /** How many hooks of each event were registered ahead (they lead the list, in their own order). */
  private ahead = new Map<PageEvent, number>()
  /** Lifecycle events that happened before the page component attached. */
  private pending: Array<[PageEvent, unknown]> = []

  constructor(id: number, route: RouteEntry, query: PageQuery, url: string, buttons: TitleButtonStyle[]) {
    this.id = id
    this.route = route
    this.query = query
    this.url = url
    this.view = reactive({ title: route.title, buttons, refreshing: false })
  }

  /** Adds a hook; one added `ahead` runs before every ordinary one, after those added ahead before it. */
  on(ev: PageEvent, fn: Hook, ahead = false): void {
    const list = this.hooks.get(ev) ?? []
    if (ahead) {
      const n = this.ahead.get(ev) ?? 0
      list.splice(n, 0, fn)
      this.ahead.set(ev, n + 1)
    } else list.push(fn)
    this.hooks.set(ev, list)
  }

  has(ev: PageEvent): boolean {
    return (this.hooks.get(ev)?.length ?? 0) > 0
  }

  /** The page component has registered its hooks: replay what it missed. */
  attach(): void {
    if (this.attached || this.state === 'unloaded') return
    this.attached = true
    const missed = this.pending
    this.pending = []
    for (const [ev, arg] of missed) this.call(ev, arg)
  }

  /** Runs a lifecycle event now, or once the page attaches. Returns the hooks' results. */
  emit(ev: PageEvent, arg?: unknown): unknown[] {
    if (!this.attached) {
      if (ev === 'load' || ev === 'show' || ev === 'hide' || ev === 'unload') this.pending.push([ev, arg])
      return []
    }
    return this.call(ev, arg)
  }

  private call(ev: PageEvent, arg: unknown): unknown[] {
    const out: unknown[] = []
    for (const fn of this.hooks.get(ev) ?? []) {
      try {
        const r = fn(arg)
        // A hook that returns a promise fails later: caught and logged, never left unhandled.
        if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
          Promise.resolve(r).catch((e) => console.error(`[page ${this.route.path}] ${ev} failed`, e))
        }
        out.push(r)
      } catch (e) {
        console.error(`[page ${this.route.path}] ${ev} failed`, e)
      }
    }
    return out
  }

  setTitle(title: string): void {
    this.view.title = title
  }

  setButton(index: number, style: Partial<TitleButtonStyle>): void {
    const b = this.view.buttons[index]
    if (b) Object.assign(b, style)
  }
}

export interface RouterOptions {
  routes: readonly RouteEntry[]
  /** Title-bar buttons of a native-bar route. */
  buttonsOf?: (path: string) => TitleButtonStyle[]
}

/**
 * The page stack. Pages below the top stay alive and get hide/show;
 * opening a route again pushes a second instance.
 */
export class PageRouter {
  readonly stack: PageInstance[] = shallowReactive([])
  private byPath = new Map<string, RouteEntry>()
  private nextId = 1
  private buttonsOf: (path: string) => TitleButtonStyle[]

  constructor(opts: RouterOptions) {
    for (const r of opts.routes) this.byPath.set(r.path, r)
    this.buttonsOf = opts.buttonsOf ?? (() => [])
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  route(path: string): RouteEntry | undefined {
    return this.byPath.get(path)
  }

  private make(url: string, op: string): PageInstance {
    const { path, query } = splitUrl(url)
    const resolved = resolvePath(path, this.top?.route.path)
    const route = this.byPath.get(resolved)
    if (!route) throw { errMsg: `${op}:fail page "${resolved}" is not found` } satisfies NavigateResult
    const buttons = route.titleBar === 'native' ? this.buttonsOf(route.path).map((b) => ({ ...b })) : []
    return new PageInstance(this.nextId++, route, parseQuery(query), url, buttons)
  }

  private start(page: PageInstance): void {
    this.stack.push(page)
    page.state = 'shown'
    page.emit('load', { ...page.query })
    page.emit('show')
  }

  private unload(page: PageInstance): void {
    if (page.state === 'unloaded') return
    page.state = 'unloaded'
    page.emit('unload')
  }

  /** Opens a page on top of the stack. */
  navigateTo(url: string): Promise<NavigateResult> {
    return this.run('navigateTo', () => {
      const page = this.make(url, 'navigateTo')
      const below = this.top
      if (below && below.state === 'shown') {
        below.state = 'hidden'
        below.emit('hide')
      }
      this.start(page)
    })
  }

  /** Replaces the top page. */
  redirectTo(url: string): Promise<NavigateResult> {
    return this.run('redirectTo', () => {
      const page = this.make(url, 'redirectTo')
      const old = this.stack.pop()
      if (old) this.unload(old)
      this.start(page)
    })
  }

  /** Closes every page and opens one. */
  reLaunch(url: string): Promise<NavigateResult> {
    return this.run('reLaunch', () => {
      const page = this.make(url, 'reLaunch')
      while (this.stack.length) this.unload(this.stack.pop()!)
      this.start(page)
    })
  }

  /** Closes the top `delta` pages (never the last one). */
  navigateBack(delta = 1): Promise<NavigateResult> {
    return this.run('navigateBack', () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n < 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' }
      for (let i = 0; i < n; i++) this.unload(this.stack.pop()!)
      const top = this.top!
      if (top.state !== 'shown') {
        top.state = 'shown'
        top.emit('show')
      }
    })
  }

  private run(op: string, fn: () => void): Promise<NavigateResult> {
    try {
      fn()
      return Promise.resolve({ errMsg: `${op}:ok` })
    } catch (e) {
      const err = (e as NavigateResult)?.errMsg ? (e as NavigateResult) : { errMsg: `${op}:fail ${String(e)}` }
      return Promise.reject(err)
    }
  }
}
