// The about page's texts: the version row and the maker's contact data (settings).
import { appSettings, type AppSettings } from '@/common/config'
import type { SystemInfoService } from '@/platform/types'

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

/** The installed app's version name as the platform reports it; the build's own when it reports none. */
export function installedVersionName(system: Pick<SystemInfoService, 'getSync'>, buildVersionName: string): string {
  let name: unknown
  try {
    name = system.getSync().appVersion
  } catch {
    name = ''
  }
  return typeof name === 'string' && name !== '' ? name : buildVersionName
}
