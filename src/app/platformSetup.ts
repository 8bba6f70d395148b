/*
 * Assembles the Platform object the app runs on by spreading layers over each other, where a later
 * layer replaces equal keys of an earlier one. The web base comes first, then the browser's own
 * services, then, in a test-hook build, the fakes. Services wrapped in lazyService name their
 * module in an import function, which keeps it out of the start-up code. Building the platform
 * also installs the SQLite service, which lives outside the returned object.
 */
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
import { firstScreenShown } from '@/kit/firstScreen'
import type { MediaPicker } from '@/platform/mediaPicker'
import { createFakePlaceChooser, type PlaceChooser } from '@/platform/placeChooser'
import { createFakeImagePreview, type ImagePreview } from '@/platform/imagePreview'
import { createFakeMapAtPoint, type MapAtPoint } from '@/platform/mapAtPoint'
import { $config } from '@/common/config'
import { createFakePhoneFiles } from '@/platform/phoneFiles'
import { createFakeRecorder, type AudioRecorder } from '@/platform/recorder'
import { lazyService } from '@/platform/lazy'
import type { DocumentOpener } from '@/platform/opener'
import type { ClipboardService } from '@/platform/clipboard'

/**
 * Environment values are strings, so only the exact text 1 turns the hooks on.
 */
const TEST_HOOKS = import.meta.env.VITE_TEST_HOOKS === '1'

/**
 * The browser build runs on the web platform. A test-hook build keeps the web
 * storage, HTTP and sockets (the stand-in server answers them) and puts
 * scriptable fakes in place of the phone-only services, reachable at
 * `window.__platform`.
 */
export function createAppPlatform(): Platform {
  // The browser's web window is a page of the app itself.
  const base = createWebPlatform({ loggerNotBefore: firstScreenShown })
  // A function, because two places need it: the normal build's web layer, and a test-hook build
  // whose opener override asks for the browser's own. The second argument lists the service's
  // methods, as in the other lazy services here.
  const webOpener = () => lazyService<DocumentOpener>(() => import('@/platform/opener').then((m) => m.createWebOpener(base.files!)), { open: 'async' })
  const web: Platform = {
    ...base,
    webWindow: createWebWebWindow((url) => navigateTo(url)),
    browser: createWebBrowser(),
    // The media services load with the first page that uses them.
    mediaPicker: lazyService<MediaPicker>(() => import('@/platform/mediaPicker').then((m) => m.createWebMediaPicker(() => base.fileChooser)), {
      pictures: 'async',
      video: 'async',
    }),
    imagePreview: lazyService<ImagePreview>(() => import('@/platform/web/imagePreview').then((m) => m.createWebImagePreview()), { show: 'void' }),
    // The test-hook build puts fakes in place of these.
    ...(TEST_HOOKS
      ? {}
      : {
          opener: webOpener(),
          clipboard: lazyService<ClipboardService>(() => import('@/platform/clipboard').then((m) => m.createWebClipboard()), { read: 'async' }),
          placeChooser: lazyService<PlaceChooser>(
            () => Promise.all([import('@/platform/placeChooser'), import('./placePrompt')]).then(([m, prompt]) => m.createWebPlaceChooser(() => prompt.placePrompt)),
            { choose: 'async' },
          ),
          mapAtPoint: lazyService<MapAtPoint>(() => import('@/platform/mapAtPoint').then((m) => m.createWebMapAtPoint(() => $config.BASE_QQmapURL)), { open: 'async' }),
          recorder: lazyService<AudioRecorder>(() => import('@/platform/recorder').then((m) => m.createWebRecorder()), {
            start: 'void',
            stop: 'void',
            onStart: 'void',
            onStop: 'void',
          }),
        }),
  }
  // Stands before the early return because both kinds of build use this database; only the hook
  // that exposes it to tests depends on the build.
  installSqlite(createWebSqlite({ notBefore: firstScreenShown }))
  if (!TEST_HOOKS) return web
  exposeSqliteTestHook(window)
  // An unset key gives an empty string, which lets the || defaults below apply. A stored
  // statusBarHeight of 44 gives 44 and an unset one 24, while a stored 0 stays 0, since the text 0
  // is truthy. The values are read once, while the platform is built, so a test has to store them
  // before the app starts.
  const override = (k: string) => localStorage.getItem('vx-test:' + k) || ''
  const system = createFakeSystem({
    platform: override('platform') || buildPlatformName(),
    statusBarHeight: Number(override('statusBarHeight') || 24),
    deviceId: override('deviceId') || web.system.getSync().deviceId,
    ua: navigator.userAgent,
  })
  // The web layer must be spread first: the keys after it replace its versions, such as system and
  // browser. Whatever is not named here, such as storage, webWindow and mediaPicker, stays the web
  // one.
  const p: Platform = {
    ...web,
    system,
    push: createFakePush(),
    badge: createFakeBadge(),
    app: createFakeApp(),
    contacts: createFakeContacts(),
    permissions: createFakePermissions(),
    callState: createFakeCallState(),
    // "web": the browser's own opener, for tests of what a tab shows.
    opener: override('opener') === 'web' ? webOpener() : createFakeOpener(),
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
  // The same object is on window, so what a test triggers or reads there acts on the very services
  // the app uses.
  return p
}
