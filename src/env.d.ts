/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript cannot read .vue files itself, so under this declaration props and state of an
  // imported component go largely unchecked.
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Merges with Vite's own interface only while this file has no top-level import or export. Values
 * are strings, or undefined when unset.
 */
interface ImportMetaEnv {
  readonly VITE_PLATFORM?: string
  readonly VITE_TEST_HOOKS?: string
  readonly VITE_DIRECTORY_URL?: string
  readonly VITE_API_HTTP?: string
  readonly VITE_DEFAULT_API_URL?: string
  readonly VITE_DEFAULT_ADMIN_URL?: string
  readonly VITE_DEFAULT_RECEPTION_URL?: string
  readonly VITE_MAP_BASE_URL?: string
  readonly VITE_MAP_GEOCODER_URL?: string
  readonly VITE_MAP_STATIC_URL?: string
  readonly VITE_MAP_WEB_KEY?: string
  readonly VITE_AMAP_KEY_ANDROID?: string
  readonly VITE_AMAP_KEY_IOS?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_MAKER_EMAIL?: string
  readonly VITE_MAKER_PHONE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module 'virtual:route-pages' {
  import type { Component } from 'vue'
  /** Route path (e.g. "pages/login/login") → its page component. */
  const pages: Readonly<Record<string, () => Promise<{ default: Component }>>>
  // Each value is a loader, so a page's code is fetched when its function is called.
  export default pages
}
