// The message tables as pages reach them. The app set-up loads the library off
// the first screen and provides the service then; until that, or where nothing
// provides it (component tests), `localeReady` stays pending.

export interface LocaleService {
  /** The message of `key` in the current locale. */
  t(key: string): string
  /** Switches the current locale. */
  setLocale(locale: string): void
}

let provide!: (s: LocaleService) => void
let ready: Promise<LocaleService> = new Promise((res) => (provide = res))
let provided = false

/** Called once by the app set-up when the message tables are installed. */
export function provideLocale(service: LocaleService): void {
  if (provided) ready = Promise.resolve(service)
  else provide(service)
  provided = true
}

/** Resolves with the message-table service once it is installed. */
export function localeReady(): Promise<LocaleService> {
  return ready
}
