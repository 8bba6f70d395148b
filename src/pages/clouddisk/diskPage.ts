// Wiring of a disk page: the browser of a configuration over the stored
// records, the platform and the page's lifecycle.
import { platform } from '@/platform'
import { onBackPress, onLoad } from '@/kit/lifecycle'
import { onAppEvent } from '@/kit/events'
import { bars } from '@/kit/kit'
import { createDiskHandler } from './diskHandler'
import { createDiskBrowser, type DiskBrowserConfig } from './diskBrowser'
import { isRootFolder } from './diskRules'
import { closePage, diskIdentity, diskUi } from './diskUi'

export const DISK_RETURN_EVENT = 'diskreturnData'

export function useDiskBrowser(config: DiskBrowserConfig) {
  const who = diskIdentity()
  const handler = createDiskHandler(who)
  const p = platform()
  const browser = createDiskBrowser(config, {
    handler,
    adminUrl: who.adminUrl,
    ui: diskUi,
    files: p.files,
    opener: p.opener,
    platformName: () => p.system.getSync().platform,
    statusBarHeight: () => bars.StatusBar,
    close: closePage,
  })
  onLoad(() => void browser.load())
  // the title bar's back goes up a folder; the system back key closes the page
  onBackPress((ev: { from: string }) => {
    if (ev.from !== 'navigateBack' || isRootFolder(browser.state.parentid)) return false
    void browser.goBackPagefun()
    return true
  })
  onAppEvent(DISK_RETURN_EVENT, (value) => browser.onShareEvent(value))
  return { browser, handler, who }
}
