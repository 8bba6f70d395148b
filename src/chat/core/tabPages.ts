// A tab strip over pages, kept in step: a tab tap turns the pages, the strip
// follows the pages while they move, and both settle on the page shown.
// The group screen's @ popup and read/unread popup each keep one.

export interface TabPagesState {
  /** The marked tab. */
  tabIndex: number
  /** The page shown (or being turned to). */
  pageIndex: number
  /** The pages' horizontal offset while they move, as a share of a page (0 at rest). */
  offset: number
}

export function createTabPages(): TabPagesState {
  return { tabIndex: 0, pageIndex: 0, offset: 0 }
}

/** A tab tap (`popchange`, `ATpopchange`), or the page turning itself to a page: the pages go there. */
export function tapTab(s: TabPagesState, index: number): void {
  s.pageIndex = index
  s.tabIndex = index
  s.offset = 0
}

/** The pages move (`transition`, `ATtransition`): the strip follows their offset. */
export function followPages(s: TabPagesState, offset: number): void {
  s.offset = Number.isFinite(offset) ? offset : 0
}

/** The pages stopped (`animationfinish`, `ATanimationfinish`): strip, page and tab settle on the page shown. */
export function settlePages(s: TabPagesState, index: number): void {
  s.tabIndex = index
  s.pageIndex = index
  s.offset = 0
}
