// Filled in by its owner; see Platform in types.ts.
export interface PermissionService {
  readonly kind?: 'permissions'
}
export interface CallStateService {
  readonly kind?: 'callState'
}
