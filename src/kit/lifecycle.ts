import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageInstance } from './router'
import type { PageQuery } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
/** Provided by the page host: a component that finds it is drawn in the app's own tree. */
export const PAGE_HOST_KEY: InjectionKey<boolean> = Symbol('page host')

/** The page instance a component belongs to (pages and their child components). */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage() outside a page')
  return page
}

/** The page instance, or null outside a page (a control mounted on its own). */
export function usePageIfAny(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

let registeringAhead = false

function hook(ev: Parameters<PageInstance['on']>[0]) {
  return (fn: (arg?: any) => unknown): void => {
    const page = usePage()
    page.on(ev, fn, registeringAhead)
  }
}

/**
 * Runs `fn`, and the page hooks it registers run ahead of the page's ordinary ones
 * (in the order they were registered ahead). The page frame's seat state and banner
 * probe use it: they go out first although the frame mounts after the page's set-up.
 */
export function hooksAhead<T>(fn: () => T): T {
  const before = registeringAhead
  registeringAhead = true
  try {
    return fn()
  } finally {
    registeringAhead = before
  }
}

/** The page's query, percent-decoded. */
export const onLoad = hook('load') as (fn: (query: PageQuery) => unknown) => void
export const onShow = hook('show') as (fn: () => unknown) => void
export const onHide = hook('hide') as (fn: () => unknown) => void
export const onUnload = hook('unload') as (fn: () => unknown) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => unknown) => void
/** Return true to keep the system back key from going back. */
export const onBackPress = hook('backPress') as (fn: (ev: { from: 'backbutton' | 'navigateBack' }) => unknown) => void
export const onNavigationBarButtonTap = hook('navigationBarButtonTap') as (fn: (ev: { index: number; text: string }) => unknown) => void

/**
 * Called once by a page component after its hooks are registered: replays load/show.
 * The page host calls it for every page; a page need not.
 */
export function attachWhenMounted(page: PageInstance): void {
  onMounted(() => page.attach())
}
