import { appSettings } from './config'

/** The directory service's base URL. A test-hook build may point it at a test's own stand-in. */
export function directoryUrl(): string {
  if (import.meta.env?.VITE_TEST_HOOKS === '1' && typeof localStorage !== 'undefined') {
    const o = localStorage.getItem('vx-test:directoryUrl')
    if (o) return o.replace(/\/+$/, '')
  }
  return appSettings.directoryUrl
}
