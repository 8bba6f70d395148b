import { createApp, type App } from 'vue'
import KitHost from '@/kit/KitHost.vue'
import NavBar from '@/kit/NavBar.vue'
import PlainTitleBar from '@/kit/PlainTitleBar.vue'
import { Kit, installKit, bars } from '@/kit/kit'
import { coverVantPopups } from '@/kit/vantLayers'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { appConfig, kitLook, nativeButtonsOf, routeTable } from './appConfig'
import { installLocale } from './i18n'
import { createAppHandlers, realClock } from './launch'
import { loadPage } from './pages'
import { installMembers, installFunctions } from './globals'
import { firstPageRendered, firstScreenShown } from '@/kit/firstScreen'
import { storedRecord } from '@/util/values'
import { moveStoredPasswords, onUserChange } from '@/common/records'
import { connectLogSink } from '@/common/logSink'
import { prefetchStartup } from './startupPrefetch'
import { showToast } from 'vant'
import 'vant/es/toast/style'

export interface StartedApp {
  app: App
  kit: Kit
}

/** The app set-up: runs once before the entry page opens. */
export function startApp(p: Platform, mountOn: string | Element = '#app'): StartedApp {
  installPlatform(p)
  // Without a login record the entry page only sends the user on to the login page: open that at once.
  // Its chunk is on its way already; loading it now lets its style sheets settle while the app is set up.
  const first = storedRecord(p.storage, 'userlogn_key') !== null ? appConfig.entryPage : appConfig.loginPage
  void loadPage(first).catch(() => {})
  const dropEarly = first === appConfig.entryPage ? prefetchStartup(p.storage) : null
  if (dropEarly) void firstScreenShown.then(dropEarly)
  connectLogSink()
  const kit = installKit(
    new Kit(
      { routes: routeTable, buttonsOf: nativeButtonsOf, look: kitLook },
      { quitPrompt: (text) => showToast({ message: text, duration: 2000 }), exit: () => p.app.exit(), now: () => Date.now() },
    ),
  )
  coverVantPopups()
  const app = createApp(KitHost, { load: loadPage })
  // 2. global title-bar components
  app.component('NavBar', NavBar)
  app.component('PlainTitleBar', PlainTitleBar)
  // 3. control kit (Vant components are imported where used); the message tables load
  // once the first page is on screen (nothing shows a message before that)
  void firstScreenShown.then(() => installLocale(app, p.system.getSync().language)).catch((e) => console.error('locale install failed', e))
  // 4. page-wide members and the home component
  installMembers(app)
  // 5. the app object: its launch handler runs now
  const handlers = createAppHandlers({
    platform: p,
    clock: realClock,
    open: (url) => kit.router.navigateTo(url),
    setBars: (sb, cb) => {
      bars.StatusBar = sb
      bars.CustomBar = cb
      app.config.globalProperties.StatusBar = sb
      app.config.globalProperties.CustomBar = cb
    },
    log: (line) => console.debug(line),
  })
  handlers.onLaunch()
  document.addEventListener('visibilitychange', () => (document.hidden ? handlers.onHide() : handlers.onShow()))
  // 6. app-wide functions
  installFunctions(app)
  bars.windowWidth = p.system.getSync().windowWidth

  // Another user on this phone sees none of the previous user's chat (the login waits for it;
  // the chat store loads then, not with the first screen).
  onUserChange(async () => (await import('@/chat/chatStore')).clearChatTables())
  // No password stays in plain storage, whoever wrote it there.
  moveStoredPasswords(p)
  // A position upload left on goes on with silent passes; another user stops it.
  if (Number(p.storage.get('isclick')) === 1) void import('@/common/positionUpload').then((m) => m.positionUpload().resume())
  onUserChange(() => import('@/common/positionUpload').then((m) => m.positionUpload().halt()))
  p.app.onExit(() => (kit.state.exited = true))
  installBackKey(kit)
  kit.onFirstRender(() => {
    // The start screen, or the login form's prerendered first frame, gives way to the page.
    document.getElementById('start-screen')?.remove()
    document.getElementById('first-frame')?.remove()
    firstPageRendered()
  })
  kit.router.reLaunch('/' + first).catch((e) => console.error('first page failed to open', e))
  app.mount(mountOn)
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    ;(window as unknown as { __kit: Kit }).__kit = kit
    // the HTML sanitiser, for its case table in a real browser
    ;(window as unknown as { __safeHtml: () => Promise<unknown> }).__safeHtml = () => import('@/components/safeHtml')
  }
  return { app, kit }
}

/**
 * The browser's back button acts as the phone's back key, and only as that: Vant's popups
 * would each close on it as well (all of them, whatever is on top), so the event stops here.
 */
function installBackKey(kit: Kit) {
  history.pushState({ vxBack: true }, '')
  window.addEventListener(
    'popstate',
    (e) => {
      e.stopImmediatePropagation()
      kit.backKey()
      if (!kit.state.exited) history.pushState({ vxBack: true }, '')
    },
    true,
  )
}
