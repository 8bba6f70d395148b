import type { Component } from 'vue'

// One lazily loaded chunk per page; routes without a page yet show a placeholder.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function hasPage(path: string): boolean {
  return `../pages/${path.replace(/^pages\//, '')}.vue` in modules
}

export async function loadPage(path: string): Promise<Component> {
  const load = modules[`../pages/${path.replace(/^pages\//, '')}.vue`]
  return (await (load ?? (() => import('./PlaceholderPage.vue')))()).default
}
