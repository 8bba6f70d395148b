// Filled in by its owner; see Platform in types.ts.
export interface FileService {
  readonly kind?: 'files'
}
