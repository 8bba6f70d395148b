/** One entry of the app's route table. */
export interface RouteEntry {
  /** Page path without the leading "/", e.g. "pages/login/login". */
  path: string
  title: string
  /** The subsystem that owns the page. */
  subsystem: number
  /** The system back key leaves the app on this page. */
  isQuit?: boolean
  /** "native": the platform draws the title bar (drawn by the kit here); default "custom". */
  titleBar?: 'custom' | 'native'
  pullDownRefresh?: boolean
  /** Default true. */
  pageScroll?: boolean
  /** Overscroll bounce; default true. */
  bounce?: boolean
  background?: string
}

export type PageQuery = Record<string, string>

export interface TitleButtonStyle {
  text: string
  color?: string
  fontSize?: string
}

export interface NavigateResult {
  errMsg: string
}

/** How the kit draws what the platform would: the native title bar and the page backgrounds. */
export interface KitLook {
  nativeTitleBar: { background: string; textColor: string; pageBackground: string }
  pageBackground: string
}
