// The about page's texts: the version row and the maker's contact data (settings).
export const BUILD_MARK = '(240907)'

export interface MakerContact {
  email: string
  phone: string
}

type Env = Readonly<Record<string, string | boolean | undefined>>

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

/** The maker's contact e-mail and phone, from VITE_MAKER_EMAIL and VITE_MAKER_PHONE. */
export function makerContact(env: Env = (import.meta.env ?? {}) as unknown as Env): MakerContact {
  return {
    email: setting(env, 'VITE_MAKER_EMAIL', 'service@example.com'),
    phone: setting(env, 'VITE_MAKER_PHONE', '400-000-0000'),
  }
}

/** "V" + the version name + the build mark, e.g. V3.0.196(240907). */
export function versionText(versionName: string): string {
  return 'V' + versionName + BUILD_MARK
}
