// The login page's first frame as HTML, rendered at build time (`build/firstScreen.ts` runs
// this module in Node through a server-side build of the app's own configuration) and written
// into index.html: a first start shows the login form with the first paint, and the page the
// app renders takes its place. It runs on the fake platform with empty storage, as a first
// start finds it.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PageFrame from '@/kit/PageFrame.vue'
import { Kit, installKit } from '@/kit/kit'
import { buildPlatformName, installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createLoginState, Logintyperange, staterange } from '@/pages/login/loginFlow'
import { appConfig, kitLook, nativeButtonsOf, routeTable } from './appConfig'

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Gives the first input after `data-testid="<id>"` its value (the control kit sets input values only once mounted). */
export function withInputValue(html: string, testId: string, value: string): string {
  const at = html.indexOf(`data-testid="${testId}"`)
  if (at < 0) return html
  const input = html.indexOf('<input ', at)
  if (input < 0) return html
  return html.slice(0, input) + `<input value="${escapeAttr(value)}" ` + html.slice(input + '<input '.length)
}

export async function renderLoginFrame(): Promise<string> {
  // The web build's status bar takes no room.
  installPlatform(createFakePlatform({ platform: buildPlatformName(), statusBarHeight: 0 }))
  const kit = installKit(new Kit({ routes: routeTable, buttonsOf: nativeButtonsOf, look: kitLook }, { quitPrompt: () => {}, exit: () => {}, now: () => 0 }))
  await kit.router.reLaunch('/' + appConfig.loginPage)
  const page = kit.router.top!
  const login = (await import('@/pages/login/login.vue')).default
  const app = createSSRApp({ render: () => h(PageFrame, { page, visible: true, load: async () => login, loaded: login }) })
  const s = createLoginState()
  let html = await renderToString(app)
  html = withInputValue(html, 'select-logintype', Logintyperange.find((o) => o.value === s.Ltypevalue)?.text ?? '')
  html = withInputValue(html, 'select-state', staterange.find((o) => o.value === s.svalue)?.text ?? '')
  return withInputValue(html, 'select-locale', s.localesvalue)
}
