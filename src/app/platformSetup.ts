import { groupFileService, type GroupFileService } from '@/common/groupFiles'
import type { Platform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { createFakeSystem, createFakePush, createFakeBadge, createFakeApp } from '@/platform/fake'
import { createFakeContacts } from '@/platform/contacts'
import { createFakePermissions, createFakeCallState } from '@/platform/permissions'
import { buildPlatformName } from '@/platform'
import { createWebSqlite, installSqlite, exposeSqliteTestHook } from '@/platform/sqlite'
import { createWebWebWindow } from '@/platform/webWindow'
import { createFakeOpener } from '@/platform/opener'
import { createFakeClipboard } from '@/platform/clipboard'
import { createFakeBrowser, createWebBrowser } from '@/platform/browser'
import { navigateTo } from '@/kit/kit'
import { firstScreenShown } from './firstScreen'
import { createWebMediaPicker } from '@/platform/mediaPicker'
import { createFakePlaceChooser, createWebPlaceChooser } from '@/platform/placeChooser'
import { createFakeImagePreview, createWebImagePreview } from '@/platform/imagePreview'
import { placePrompt } from './placePrompt'
import { createFakeMapAtPoint, createWebMapAtPoint } from '@/platform/mapAtPoint'
import { $config } from '@/common/config'
import { createFakeRecorder, createWebRecorder } from '@/platform/recorder'
import { createFakePhoneFiles } from '@/platform/phoneFiles'

/**
 * The browser build runs on the web platform. A test-hook build keeps the web
 * storage, HTTP and sockets (the stand-in server answers them) and puts
 * scriptable fakes in place of the phone-only services, reachable at
 * `window.__platform`.
 */
export function createAppPlatform(): Platform {
  // The browser's web window is a page of the app itself.
  const base = createWebPlatform()
  const web: Platform = {
    ...base,
    webWindow: createWebWebWindow((url) => navigateTo(url)),
    browser: createWebBrowser(),
    mediaPicker: createWebMediaPicker(() => base.fileChooser),
    placeChooser: createWebPlaceChooser(() => placePrompt),
    imagePreview: createWebImagePreview(),
    mapAtPoint: createWebMapAtPoint(() => $config.BASE_QQmapURL),
    recorder: createWebRecorder(),
  }
  installSqlite(createWebSqlite({ notBefore: firstScreenShown }))
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return web
  exposeSqliteTestHook(window)
  const override = (k: string) => localStorage.getItem('vx-test:' + k) || ''
  const system = createFakeSystem({
    platform: override('platform') || buildPlatformName(),
    statusBarHeight: Number(override('statusBarHeight') || 24),
    deviceId: override('deviceId') || web.system.getSync().deviceId,
    ua: navigator.userAgent,
  })
  const p: Platform = {
    ...web,
    system,
    push: createFakePush(),
    badge: createFakeBadge(),
    app: createFakeApp(),
    contacts: createFakeContacts(),
    permissions: createFakePermissions(),
    callState: createFakeCallState(),
    opener: createFakeOpener(),
    clipboard: createFakeClipboard(),
    browser: createFakeBrowser(),
    placeChooser: createFakePlaceChooser(),
    imagePreview: createFakeImagePreview(),
    mapAtPoint: createFakeMapAtPoint(),
    recorder: createFakeRecorder(),
    phoneFiles: createFakePhoneFiles(),
  }
  ;(window as unknown as { __platform: Platform }).__platform = p
  // Tests seed the group-file service, which is empty otherwise.
  ;(window as unknown as { __groupFiles: GroupFileService }).__groupFiles = groupFileService()
  return p
}
