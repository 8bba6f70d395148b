// Filled in by its owner; see Platform in types.ts.
export interface WebWindow {
  readonly kind?: 'webWindow'
}
