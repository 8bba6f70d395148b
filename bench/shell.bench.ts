// Start-up figures, against a bare Vue page built the same way and measured in
// the same run: the login form on screen (empty storage), the conversation
// list's first row on screen for a logged-in start (records seeded, the
// stand-in answering; a cold start shows 首页, and the list is drawn in its tab
// behind it), the JavaScript each start fetches before its page is drawn, and
// what it must not fetch by then. BENCH_LIST=1 also lists those scripts.
import { build, preview, type PreviewServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, chromiumPath } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { report } from './report'

const RUNS = 11
const root = resolve(import.meta.dirname, '..')
const appOut = join(root, '.tmp/bench-app')
const bareOut = join(root, '.tmp/bench-bare')

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

interface Visit {
  /** First contentful paint. */
  fcp: number
  /** The frame that first draws the page start-up opens, the start screen gone. */
  painted: number
  /** The frame that first draws the awaited element. */
  shown: number
  /** Files whose fetch began before the page was drawn (the initial ones), and before the element was. */
  beforePainted: string[]
  beforeShown: string[]
}

interface Wait {
  /** The page start-up opens, e.g. '.kit-page[data-route="pages/login/login"]'. */
  page: string
  /** The element inside it whose drawing is timed. */
  element: string
}

async function visit(browser: Browser, url: string, wait: Wait | null, records?: Record<string, unknown>): Promise<Visit> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await ctx.newPage()
  if (records) {
    await page.addInitScript((r) => {
      for (const [k, v] of Object.entries(r)) localStorage.setItem('vx:' + k, JSON.stringify(v))
    }, records)
  }
  if (wait) {
    // Notes the frames that first draw the page and the element, without polling.
    await page.addInitScript(`(() => {
      const at = (window.__at = {})
      const sel = { painted: ${JSON.stringify(wait.page + ' > *')}, shown: ${JSON.stringify(wait.page + ' ' + wait.element)} }
      new MutationObserver((_, o) => {
        if (document.getElementById('start-screen')) return
        for (const k of Object.keys(sel)) {
          if (!(k in at) && document.querySelector(sel[k])) {
            at[k] = null
            requestAnimationFrame(() => { at[k] = performance.now() })
          }
        }
        if (Object.keys(at).length === 2) o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })()`)
  }
  await page.goto(url, { waitUntil: 'load' })
  // Strings, so the bundler's helpers stay out of the page.
  const fcp = (await page.evaluate(`new Promise((res) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    if (find()) return res(find())
    new PerformanceObserver(() => find() && res(find())).observe({ type: 'paint', buffered: true })
  })`)) as number
  let painted = fcp
  let shown = fcp
  if (wait) {
    await page.waitForFunction('window.__at.painted > 0 && window.__at.shown > 0', null, { timeout: 20000 })
    ;({ painted, shown } = (await page.evaluate('window.__at')) as { painted: number; shown: number })
  }
  const entries = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime])`)) as [string, number][]
  await ctx.close()
  const before = (t: number) => entries.filter(([, start]) => start <= t).map(([p]) => p)
  return { fcp, painted, shown, beforePainted: before(painted), beforeShown: before(shown) }
}

const gzipOf = (dir: string, files: Iterable<string>) => [...new Set(files)].reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0)

const standin = await startStandIn({ directoryPort: 0 })
const servers: PreviewServer[] = []
try {
  // The build's directory address is the stand-in's, as `npm start` does.
  process.env.VITE_DIRECTORY_URL = `http://127.0.0.1:${standin.ports.directory}`
  await build({ root, logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true } })
  await build({
    root: join(root, 'bench/bare'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'silent',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  })
  const appServer = await preview({ root, logLevel: 'silent', build: { outDir: appOut }, preview: { port: 0, host: '127.0.0.1' } })
  const bareServer = await preview({ root: join(root, 'bench/bare'), configFile: false, logLevel: 'silent', build: { outDir: bareOut }, preview: { port: 0, host: '127.0.0.1' } })
  servers.push(appServer, bareServer)
  const addr = (s: PreviewServer) => s.resolvedUrls!.local[0]

  const p = standin.ports
  const host = '127.0.0.1'
  const records: Record<string, unknown> = {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: standin.demo.vexloNumber, logname: standin.demo.logname })),
    chathistoryuser_key: Array.from({ length: 30 }, (_, i) => ({
      id: 'p' + i, userid: 'p' + i, username: '同事' + i, type: 'friend', msg: '消息' + i, badgecount: 0, timestamp: 1717300000000 - i * 60000,
    })),
  }

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const bare: Visit[] = []
  const login: Visit[] = []
  const tab: Visit[] = []
  // Alternated, so that a slow spell of the machine falls on all three alike.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await visit(browser, addr(bareServer), null))
    login.push(await visit(browser, addr(appServer), { page: '.kit-page[data-route="pages/login/login"]', element: 'input' }))
    await standin.control.reset()
    tab.push(await visit(browser, addr(appServer), { page: '.kit-page[data-route="pages/index/tabbar"]', element: '.chat-row' }, records))
  }
  await browser.close()

  const bareFcp = median(bare.map((v) => v.fcp))
  const loginShown = median(login.map((v) => v.shown))
  const tabShown = median(tab.map((v) => v.shown))
  console.log(`bare Vue page, first paint: ${bareFcp.toFixed(1)} ms; login route, first paint: ${median(login.map((v) => v.fcp)).toFixed(1)} ms (medians of ${RUNS})`)
  report({ name: 'login form on screen, to the bare page\'s first paint', value: loginShown / bareFcp, max: 1.5, note: `(${loginShown.toFixed(1)} ms)` })
  report({ name: 'logged-in start, first row of the conversation list on screen, to the bare page\'s first paint', value: tabShown / bareFcp, max: 2.5, note: `(${tabShown.toFixed(1)} ms)` })

  const assets = (v: Visit[]) => [...new Set(v.flatMap((x) => x.beforePainted))].filter((f) => f.endsWith('.js')).map((f) => f.replace(/^\//, ''))
  if (process.env.BENCH_LIST) console.log('logged-in start, initial scripts:', assets(tab).join(' '), '\nlogin start, initial scripts:', assets(login).join(' '))
  const kb = (n: number) => n / 1024
  report({ name: 'initial JavaScript of the login start (gzip)', value: kb(gzipOf(appOut, assets(login))), unit: ' kB', max: 100 })
  report({ name: 'initial JavaScript of the logged-in start (gzip)', value: kb(gzipOf(appOut, assets(tab))), unit: ' kB', max: 100 })

  // What neither first screen draws waits until it is on screen.
  const offFirst = /vue-i18n|workerEngine|sqlite3|vant-icon|\.woff2?$/
  const early = (v: Visit[], alsoOff: RegExp) => [...new Set(v.flatMap((x) => x.beforePainted).filter((f) => offFirst.test(f) || alsoOff.test(f)))]
  const loginEarly = early(login, /\/assets\/(tabbar|chathistorycontacts|phone|home|session)-/)
  const tabEarly = early(tab, /\/assets\/login-/)
  report({ name: 'files fetched before the login form that it does not draw', value: loginEarly.length, max: 0, note: loginEarly.join(' ') })
  report({ name: 'files fetched before the tab page is drawn that it does not draw', value: tabEarly.length, max: 0, note: tabEarly.join(' ') })
} finally {
  for (const s of servers) s.httpServer.close()
  await standin.close()
}
