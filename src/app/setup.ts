import { createApp, type App } from 'vue'
import KitHost from '@/kit/KitHost.vue'
import NavBar from '@/kit/NavBar.vue'
import PlainTitleBar from '@/kit/PlainTitleBar.vue'
import { Kit, installKit, bars } from '@/kit/kit'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { appConfig, nativeButtonsOf, routeTable } from './appConfig'
import { installLocale } from './i18n'
import { createAppHandlers, realClock } from './launch'
import { loadPage } from './pages'
import { installMembers, installFunctions } from './globals'
import { onUserChange } from '@/common/records'
import { clearChatTables } from '@/chat/chatStore'
import { connectLogSink } from '@/common/logSink'
import { showToast } from 'vant'
import 'vant/es/toast/style'

export interface StartedApp {
  app: App
  kit: Kit
}

/** The app set-up: runs once before the entry page opens. */
export function startApp(p: Platform, mountOn: string | Element = '#app'): StartedApp {
  installPlatform(p)
  connectLogSink()
  const kit = installKit(
    new Kit(
      { routes: routeTable, buttonsOf: nativeButtonsOf },
      { quitPrompt: (text) => showToast({ message: text, duration: 2000 }), exit: () => p.app.exit(), now: () => Date.now() },
    ),
  )
  const app = createApp(KitHost, { load: loadPage })
  // 2. global title-bar components
  app.component('NavBar', NavBar)
  app.component('PlainTitleBar', PlainTitleBar)
  // 3. control kit (Vant components are imported where used) and the message tables
  void installLocale(app, p.system.getSync().language)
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

  // Another user on this phone sees none of the previous user's chat.
  onUserChange(() => clearChatTables())
  // A position upload left on goes on with silent passes; another user stops it.
  if (Number(p.storage.get('isclick')) === 1) void import('@/common/positionUpload').then((m) => m.positionUpload().resume())
  onUserChange(() => import('@/common/positionUpload').then((m) => m.positionUpload().halt()))
  p.app.onExit(() => (kit.state.exited = true))
  installBackKey(kit)
  kit.onFirstRender(() => document.getElementById('start-screen')?.remove())
  // Without a login the entry page sends the user to the login page: fetch that page meanwhile.
  if (!p.storage.get('userlogn_key')) void loadPage('pages/login/login').catch(() => {})
  void kit.router.reLaunch('/' + appConfig.entryPage)
  app.mount(mountOn)
  if (import.meta.env.VITE_TEST_HOOKS === '1') (window as unknown as { __kit: Kit }).__kit = kit
  return { app, kit }
}

/** The browser's back button acts as the phone's back key. */
function installBackKey(kit: Kit) {
  history.pushState({ vxBack: true }, '')
  window.addEventListener('popstate', () => {
    kit.backKey()
    if (!kit.state.exited) history.pushState({ vxBack: true }, '')
  })
}
