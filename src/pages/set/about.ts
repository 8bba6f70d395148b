// The about page's texts: the version row and the maker's contact data (settings).
import { appSettings, type AppSettings } from '@/common/config'

export const BUILD_MARK = '(240907)'

export interface MakerContact {
  email: string
  phone: string
}

/** The maker's contact e-mail and phone (deployment settings). */
export function makerContact(settings: Pick<AppSettings, 'makerEmail' | 'makerPhone'> = appSettings): MakerContact {
  return { email: settings.makerEmail, phone: settings.makerPhone }
}

/** "V" + the version name + the build mark, e.g. V3.0.196(240907). */
export function versionText(versionName: string): string {
  return 'V' + versionName + BUILD_MARK
}
