// Filled in by its owner; see Platform in types.ts.
export interface FileLogger {
  readonly kind?: 'logger'
}
