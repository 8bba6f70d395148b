import type { Component } from 'vue'
import routePages from 'virtual:route-pages'

// One lazily loaded chunk per page of the route table; routes without a page yet show a placeholder.

export function hasPage(path: string): boolean {
  return path in routePages
}

export async function loadPage(path: string): Promise<Component> {
  return (await (routePages[path] ?? (() => import('./PlaceholderPage.vue')))()).default
}
