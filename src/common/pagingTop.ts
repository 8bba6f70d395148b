// Where the contact lists put their paged list: 105 px from the top on a status bar
// of 25 px, moved by as much as the status bar is higher or lower than that.

/** The list's top edge in px for a status bar of `statusBar` px. */
export function pagingTop(statusBar: number): number {
  return statusBar - 25 + 105
}
