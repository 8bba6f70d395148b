// Filled in by its owner; see Platform in types.ts.
export interface ContactsService {
  /** Placeholder until the phone-contacts work lands. */
  readonly kind?: 'contacts'
}
