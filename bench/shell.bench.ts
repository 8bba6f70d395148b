// Start-up figures, against a bare Vue page built the same way and measured in
// the same run: the login form on screen (empty storage), the conversation
// list's first row on screen for a logged-in start (records seeded, the
// stand-in answering; a cold start shows 首页, and the list is drawn in its tab
// behind it), beside the start's two chat-server round trips measured alone and the
// start less its wait for them, the JavaScript each start fetches before its page
// is drawn, and what it must not fetch by then. BENCH_LIST=1 also lists those scripts.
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
  /** What the start waited for the two chat-server replies while fetching nothing else, until the element was drawn (ms). */
  replyWait: number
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
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname + new URL(e.name).search, e.startTime, e.responseEnd, e.initiatorType])`,
  )) as [string, number, number, string][]
  await ctx.close()
  const before = (t: number) => entries.filter(([, start]) => start <= t).map(([p]) => p.replace(/\?.*/, ''))
  const replies = entries.filter(([p]) => /cmd=(GetALLUnreadMsgs|GetRedisMemberList)\b/.test(p)).map(([, a, b]) => [a, b] as const)
  const code = entries.filter(([p, , , kind]) => /\.(js|css)$/.test(p) || kind === 'script' || kind === 'link').map(([, a, b]) => [a, b] as const)
  return { fcp, painted, shown, beforePainted: before(painted), beforeShown: before(shown), replyWait: uncovered(replies, code, shown) }
}

/** How long within [0, until] some interval of `waits` runs while none of `busy` does. */
function uncovered(waits: (readonly [number, number])[], busy: (readonly [number, number])[], until: number): number {
  const edges = [...new Set([0, until, ...[...waits, ...busy].flat()])].filter((t) => t >= 0 && t <= until).sort((a, b) => a - b)
  let sum = 0
  for (let i = 1; i < edges.length; i++) {
    const mid = (edges[i - 1] + edges[i]) / 2
    const inside = (xs: (readonly [number, number])[]) => xs.some(([a, b]) => a <= mid && mid < b)
    if (inside(waits) && !inside(busy)) sum += edges[i] - edges[i - 1]
  }
  return sum
}

/** The start's two chat-server requests alone, one after the other, from a page of another origin (with their preflights). */
async function roundTrips(browser: Browser, pageUrl: string, chatUrl: string, logname: string): Promise<[number, number]> {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await page.goto(pageUrl, { waitUntil: 'load' })
  const times = (await page.evaluate(`(async () => {
    const post = async (cmd, body) => {
      const t0 = performance.now()
      const r = await fetch(${JSON.stringify(chatUrl)} + '/imcontrol.aspx?cmd=' + cmd + '&fromdevicetype=2', {
        method: 'POST', headers: { 'content-type': 'application/json', 'X-Access-Token': '' }, body: JSON.stringify(body),
      })
      await r.text()
      return performance.now() - t0
    }
    const a = await post('GetALLUnreadMsgs', { userid: ${JSON.stringify(logname)}, fromdevice: '2' })
    const b = await post('GetRedisMemberList', { usergrouptype: '', fromdevice: '2', userid: ${JSON.stringify(logname)} })
    return [a, b]
  })()`)) as [number, number]
  await ctx.close()
  return times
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
  const trips: [number, number][] = []
  const chatUrl = String((records.configServiceapiUrl as Record<string, unknown>).chatUrl)
  // Alternated, so that a slow spell of the machine falls on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await visit(browser, addr(bareServer), null))
    login.push(await visit(browser, addr(appServer), { page: '.kit-page[data-route="pages/login/login"]', element: 'input' }))
    await standin.control.reset()
    tab.push(await visit(browser, addr(appServer), { page: '.kit-page[data-route="pages/index/tabbar"]', element: '.chat-row' }, records))
    await standin.control.reset()
    trips.push(await roundTrips(browser, addr(bareServer), chatUrl, standin.demo.logname))
  }
  await browser.close()

  const bareFcp = median(bare.map((v) => v.fcp))
  const loginShown = median(login.map((v) => v.shown))
  const tabShown = median(tab.map((v) => v.shown))
  console.log(`bare Vue page, first paint: ${bareFcp.toFixed(1)} ms; login route, first paint: ${median(login.map((v) => v.fcp)).toFixed(1)} ms (medians of ${RUNS})`)
  report({ name: 'login form on screen, to the bare page\'s first paint', value: loginShown / bareFcp, max: 1.5, note: `(${loginShown.toFixed(1)} ms)` })
  const [tripA, tripB] = [median(trips.map((t) => t[0])), median(trips.map((t) => t[1]))]
  const wait = median(tab.map((v) => v.replyWait))
  const own = median(tab.map((v) => v.shown - v.replyWait))
  report({
    name: 'logged-in start, first row of the conversation list on screen, to the bare page\'s first paint',
    value: tabShown / bareFcp,
    max: 2.5,
    note: `(${tabShown.toFixed(1)} ms; the two round trips alone, GetALLUnreadMsgs then GetRedisMemberList: ${tripA.toFixed(1)} + ${tripB.toFixed(1)} ms)`,
  })
  report({
    name: 'logged-in start, the client\'s own share (the first row less the wait for the two replies), to the bare page\'s first paint',
    value: own / bareFcp,
    max: 1.2,
    note: `(${own.toFixed(1)} ms; waited ${wait.toFixed(1)} ms on the replies with nothing else in flight)`,
  })

  const assets = (v: Visit[]) => [...new Set(v.flatMap((x) => x.beforePainted))].filter((f) => f.endsWith('.js')).map((f) => f.replace(/^\//, ''))
  if (process.env.BENCH_LIST) console.log('logged-in start, initial scripts:', assets(tab).join(' '), '\nlogin start, initial scripts:', assets(login).join(' '))
  const kb = (n: number) => n / 1024
  report({ name: 'initial JavaScript of the login start (gzip)', value: kb(gzipOf(appOut, assets(login))), unit: ' kB', max: 100 })
  // The logged-in start fetches the conversation list's code with the tab page's (its first row
  // comes about a tenth sooner for some 11 kB): its line is 110 kB.
  report({ name: 'initial JavaScript of the logged-in start (gzip)', value: kb(gzipOf(appOut, assets(tab))), unit: ' kB', max: 110 })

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
