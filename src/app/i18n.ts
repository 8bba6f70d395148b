import type { App } from 'vue'
import type { I18n } from 'vue-i18n'
import { messages, FALLBACK_LOCALE, currentLocale } from './locales'

let ready: Promise<I18n> | null = null

/**
 * Installs the message-table service. The library and tables load off the
 * first paint; nothing shows a message before the login page's language select.
 */
export function installLocale(app: App, platformLocale: string): Promise<I18n> {
  ready ??= import('vue-i18n').then(({ createI18n }) => {
    const i18n = createI18n({
      legacy: false,
      locale: currentLocale(platformLocale),
      fallbackLocale: FALLBACK_LOCALE,
      messages,
      missingWarn: false,
      fallbackWarn: false,
    })
    app.use(i18n)
    return i18n as unknown as I18n
  })
  return ready
}

export function localeReady(): Promise<I18n> {
  if (!ready) throw new Error('locale not installed')
  return ready
}
