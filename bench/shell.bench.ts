// Size of what loads before the first page renders, and first contentful paint
// of the login route against a bare Vue page built the same way.
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'

const root = resolve(import.meta.dirname, '..')
const appOut = join(root, '.tmp/bench-app')
const bareOut = join(root, '.tmp/bench-bare')

function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim()
}

/** gzip bytes of the scripts, preloads and styles index.html names. */
function initialBytes(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(js|css))"/g)].map((m) => [m[1], m[2]] as const)
  let js = 0
  let css = 0
  for (const [f, kind] of new Set(refs)) {
    const n = gzipSync(readFileSync(join(dir, f))).length
    if (kind === 'js') js += n
    else css += n
  }
  return { js, css }
}

async function fcp(url: string, runs: number, exe: string, waitFor?: string): Promise<{ fcp: number; shown: number }> {
  const times: number[] = []
  const shownTimes: number[] = []
  const browser = await chromium.launch({ executablePath: exe })
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await ctx.newPage()
    if (waitFor) {
      // Notes the moment the element first appears, without polling.
      await page.addInitScript(`new MutationObserver((_, o) => {
        if (document.querySelector(${JSON.stringify(waitFor)})) { window.__shownAt = performance.now(); o.disconnect() }
      }).observe(document, { childList: true, subtree: true })`)
    }
    await page.goto(url, { waitUntil: 'load' })
    // A string, so the bundler's helpers stay out of the page.
    const t = (await page.evaluate(`new Promise((res) => {
      const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      if (find()) return res(find())
      new PerformanceObserver(() => find() && res(find())).observe({ type: 'paint', buffered: true })
    })`)) as number
    times.push(t)
    if (waitFor) {
      await page.waitForFunction('window.__shownAt !== undefined')
      shownTimes.push((await page.evaluate('window.__shownAt')) as number)
    }
    await ctx.close()
  }
  await browser.close()
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
  return { fcp: median(times), shown: median(shownTimes) }
}

await build({ root, logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true } })
await build({
  root: join(root, 'bench/bare'),
  configFile: false,
  plugins: [vue()],
  logLevel: 'silent',
  build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
})
const size = initialBytes(appOut)
const appServer = await preview({ root, logLevel: 'silent', build: { outDir: appOut }, preview: { port: 0, host: '127.0.0.1' } })
const bareServer = await preview({ root: join(root, 'bench/bare'), configFile: false, logLevel: 'silent', build: { outDir: bareOut }, preview: { port: 0, host: '127.0.0.1' } })
const addr = (s: typeof appServer) => s.resolvedUrls!.local[0]
const exe = chromiumPath()
const app = await fcp(addr(appServer), 5, exe, '.kit-page[data-route="pages/login/login"] input')
const bare = (await fcp(addr(bareServer), 5, exe)).fcp
appServer.httpServer.close()
bareServer.httpServer.close()

const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
console.log(`initial JavaScript (gzip): ${kb(size.js)}  (target ≤ 150 kB)`)
console.log(`initial CSS (gzip): ${kb(size.css)}`)
console.log(`first contentful paint, login route: ${app.fcp.toFixed(1)} ms; bare Vue page: ${bare.toFixed(1)} ms; ratio ${(app.fcp / bare).toFixed(2)}  (target ≤ 1.5)`)
console.log(`login form on screen: ${app.shown.toFixed(1)} ms; ratio to the bare page's paint ${(app.shown / bare).toFixed(2)}`)
