// The platform's web window: shows a web page by its address. In the browser
// it opens the app's own web-view page with the address in its query.

export interface WebWindow {
  /** Shows the page at `address`. */
  open(address: string): void
}

export const WEBVIEW_ROUTE = '/pages/set/webview'

/** The web-view page's URL for an address. */
export function webviewUrl(address: string): string {
  return WEBVIEW_ROUTE + '?url=' + encodeURIComponent(address)
}

/**
 * The browser's web window. `navigate` opens an app route (the kit's
 * navigateTo); it is looked up only when a page is opened.
 */
export function createWebWebWindow(navigate: (url: string) => unknown): WebWindow {
  return {
    open(address) {
      try {
        const r = navigate(webviewUrl(String(address ?? '')))
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
      } catch {
        /* the route could not be opened */
      }
    },
  }
}

export interface FakeWebWindow extends WebWindow {
  opened: string[]
}

export function createFakeWebWindow(): FakeWebWindow {
  const w: FakeWebWindow = {
    opened: [],
    open: (address) => void w.opened.push(address),
  }
  return w
}
