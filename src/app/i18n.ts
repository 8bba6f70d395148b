import type { App } from 'vue'
import { provideLocale } from '@/common/locale'

let installing: Promise<void> | null = null

/**
 * Installs the message-table service. The set-up calls it once the first page
 * is on screen; nothing shows a message before the login page's language select.
 */
export function installLocale(app: App, platformLocale: string): Promise<void> {
  installing ??= Promise.all([import('vue-i18n'), import('./locales')]).then(([{ createI18n }, { messages, FALLBACK_LOCALE, currentLocale }]) => {
    const i18n = createI18n({
      legacy: false,
      locale: currentLocale(platformLocale),
      fallbackLocale: FALLBACK_LOCALE,
      messages,
      missingWarn: false,
      fallbackWarn: false,
    })
    app.use(i18n)
    provideLocale({
      t: (key) => i18n.global.t(key),
      setLocale: (locale) => void (i18n.global.locale.value = locale as typeof i18n.global.locale.value),
    })
  })
  return installing
}
