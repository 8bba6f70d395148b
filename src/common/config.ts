// Deployment settings and the app-wide configuration record `$config`. Every
// address and key comes from a build-time variable (VITE_*) with a default;
// no vendor key is built in.

export interface BuildEnv {
  readonly [name: string]: string | boolean | undefined
}

function setting(env: BuildEnv, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export const DEFAULTS = {
  directoryUrl: 'http://127.0.0.1:8080',
  apihttp: 'http://',
  apiUrl: 'http://127.0.0.1:8081',
  receptionUrl: 'http://127.0.0.1:8081',
  adminUrl: 'http://127.0.0.1:8082',
  mapBaseUrl: 'https://apis.map.qq.com',
  versionName: '3.0.196',
} as const

export interface AppConfig {
  /** Scheme prefix of every server address the login builds. */
  apihttp: string
  /** Base URL of `$http`. */
  apiUrl: string
  BASE_ReceptionURL: string
  staticDomainURL: string
  BASE_QQmapURL: string
  BASE_QQmapKay: string
  BASE_baidumapURL: string
  BASE_baidumapKay: string
  BASE_AdminURL: string
  /** Scratch fields the login fills with discovered or typed ports. */
  apiUrlPort: string
  adminPort: string
  chatPort: string
  webapiPort: string
}

export function createConfig(env: BuildEnv): AppConfig {
  const apiUrl = trimSlash(setting(env, 'VITE_DEFAULT_API_URL', DEFAULTS.apiUrl))
  const mapBase = trimSlash(setting(env, 'VITE_MAP_BASE_URL', DEFAULTS.mapBaseUrl))
  const mapKey = setting(env, 'VITE_MAP_WEB_KEY', '')
  return {
    apihttp: setting(env, 'VITE_API_HTTP', DEFAULTS.apihttp),
    apiUrl,
    BASE_ReceptionURL: trimSlash(setting(env, 'VITE_DEFAULT_RECEPTION_URL', DEFAULTS.receptionUrl)),
    staticDomainURL: apiUrl + '/sys/common/static',
    BASE_QQmapURL: mapBase,
    BASE_QQmapKay: mapKey,
    BASE_baidumapURL: setting(env, 'VITE_MAP_GEOCODER_URL', mapBase + '/ws/geocoder/v1/'),
    BASE_baidumapKay: mapKey,
    BASE_AdminURL: trimSlash(setting(env, 'VITE_DEFAULT_ADMIN_URL', DEFAULTS.adminUrl)),
    apiUrlPort: '',
    adminPort: '',
    chatPort: '',
    webapiPort: '',
  }
}

/** Settings that live outside `$config`. */
export interface AppSettings {
  /** The maker's directory service (scheme, host, port 8080). */
  directoryUrl: string
  mapStaticUrl: string
  amapKeyAndroid: string
  amapKeyIos: string
  privacyUrl: string
  /** The maker's contact data on the about page. */
  makerEmail: string
  makerPhone: string
  /** The build's version name (the package's version). */
  versionName: string
}

export function createSettings(env: BuildEnv): AppSettings {
  const mapBase = trimSlash(setting(env, 'VITE_MAP_BASE_URL', DEFAULTS.mapBaseUrl))
  return {
    directoryUrl: trimSlash(setting(env, 'VITE_DIRECTORY_URL', DEFAULTS.directoryUrl)),
    mapStaticUrl: setting(env, 'VITE_MAP_STATIC_URL', mapBase + '/ws/staticmap/v2/'),
    amapKeyAndroid: setting(env, 'VITE_AMAP_KEY_ANDROID', ''),
    amapKeyIos: setting(env, 'VITE_AMAP_KEY_IOS', ''),
    privacyUrl: setting(env, 'VITE_PRIVACY_URL', ''),
    makerEmail: setting(env, 'VITE_MAKER_EMAIL', 'service@example.com'),
    makerPhone: setting(env, 'VITE_MAKER_PHONE', '400-000-0000'),
    versionName: setting(env, 'VITE_APP_VERSION', DEFAULTS.versionName),
  }
}

const buildEnv: BuildEnv = (import.meta.env ?? {}) as unknown as BuildEnv

/** The app-wide configuration record (mutable: the login writes the port fields). */
export const $config: AppConfig = createConfig(buildEnv)

export const appSettings: AppSettings = createSettings(buildEnv)

export default $config
