import type { Component } from 'vue'
import { firstScreenShown } from '@/kit/firstScreen'
import { appConfig } from './appConfig'

// One lazily loaded chunk per page of the route table; routes without a page yet show a placeholder.
// The table of page imports is a chunk of its own: the two pages start-up may open come through
// imports of their own, so the first screen does not wait for the table, which follows it.

type PageImport = () => Promise<{ default: Component }>

const FIRST_PAGES: Readonly<Record<string, PageImport>> = {
  [appConfig.entryPage]: () => import('@/pages/index/tabbar.vue'),
  [appConfig.loginPage]: () => import('@/pages/login/login.vue'),
}

let table: Promise<Readonly<Record<string, PageImport>>> | null = null
const routePages = () =>
  (table ??= import('virtual:route-pages').then(
    (m) => m.default,
    (e) => {
      table = null
      throw e
    },
  ))
void firstScreenShown.then(routePages).catch(() => {})

export async function loadPage(path: string): Promise<Component> {
  const page = FIRST_PAGES[path] ?? (await routePages())[path] ?? (() => import('./PlaceholderPage.vue'))
  return (await page()).default
}
