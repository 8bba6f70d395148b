// Tapping 记录 on the attendance page with 10,000 records against 20: the time from the
// tap until the first screen of steps is painted, in headless chromium against the
// stand-in: the cases alternate a few times and the medians are compared.
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

/**
 * Everything derives from the index, so a run of any size repeats exactly. The day cycles through
 * 1 to 28 and the minute through 0 to 59: i = 30 gives 2024/03/03 09:30:00, SubType 2 and, as 30 %
 * 4 is 2, an annex path ending in 30.jpg.
 */
function rows(n: number, logname: string) {
  return Array.from({ length: n }, (_v, i) => ({
    SubType: String(i % 4),
    LocationDate: `2024/03/${String((i % 28) + 1).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
    Adress: `北京市东城区测试路${i + 1}号`,
    annex: i % 4 === 2 ? `upFiles/location/${logname}/${i}.jpg` : '',
    Latitude: '39.91',
    Longitude: '116.40',
    logname,
  }))
}

/**
 * Opens a new context, brings the attendance page to rest, queues the reply, arms the in-page
 * listener, and only then taps. Both ends of the returned figure are stamped inside the page, so
 * Playwright's round trips stay out of it.
 */
async function measure(browser: Browser, app: string, s: StandIn, n: number): Promise<number> {
  await s.control.reset()
  const p = s.ports
  const host = '127.0.0.1'
  const records: Record<string, unknown> = {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname: s.demo.logname })),
    attendancePermissions_key: '1',
  }
  // The new context starts with empty storage, so no run sees what an earlier one wrote.
  const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${p.directory}`, context: { permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 } }, once: 'seeded', directoryEveryLoad: true })
  const ctx = page.context()
  await page.goto(app)
  await page.locator('.kit-page[data-route="pages/index/tabbar"]').waitFor()
  await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), '/pages/attendance/attendance')
  const top = page.locator('.kit-page[data-route="pages/attendance/attendance"]')
  // The element can exist before its text does; waiting for a non-space character puts the address
  // lookup before the tap instead of inside the measured time.
  await top.getByTestId('current-address').filter({ hasText: /\S/ }).waitFor()
  // sent as the text it is, so the stand-in's own serialising stays out of the figure
  s.control.answerNext('msg.ashx:14', { body: JSON.stringify(rows(n, s.demo.logname)) })
  // the moment of the tap, and the paint after the first steps appear
  await page.evaluate(`(() => {
    window.__painted = undefined
    const tab = [...document.querySelectorAll('.kit-page[data-route="pages/attendance/attendance"] .van-tab')].find((t) => t.textContent.trim() === '记录')
    tab.addEventListener('click', () => {
      window.__tapAt = performance.now()
      const done = () => requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())))
      new MutationObserver((_, o) => {
        if (document.querySelector('.kit-page[data-route="pages/attendance/attendance"] .step-text')) { o.disconnect(); window.__stepsAt = performance.now(); done() }
      }).observe(document.body, { childList: true, subtree: true })
    }, { capture: true, once: true })
  })()`)
  // Only the large case is profiled, and only on request; otherwise cdp is null and both profiling
  // blocks are skipped.
  const cdp = process.env.BENCH_PROFILE && n > 100 ? await ctx.newCDPSession(page) : null
  if (cdp) {
    await cdp.send('Profiler.enable')
    // The interval is in microseconds and has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await top.getByRole('tab', { name: '记录' }).click()
  // This wait only decides when the stamps can be read, so its polling adds nothing to the figure.
  // It relies on __painted having been set to undefined before the tap.
  await page.waitForFunction('window.__painted !== undefined', undefined, { timeout: 60000 })
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } }
    const self = new Map<number, number>()
    // Adds up self time per node, in microseconds: samples 5, 5, 7 with deltas 100, 120, 90 give
    // 220 for node 5 and 90 for node 7.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    // Keeps the 15 largest. A node stands for one place in the call tree, so a function reached by
    // several paths can show up more than once.
    const top10 = profile.nodes.map((nd) => [nd, self.get(nd.id) ?? 0] as const).sort((a, b) => b[1] - a[1]).slice(0, 15)
    for (const [nd, us] of top10) console.log(`    ${(us / 1000).toFixed(1)} ms  ${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`)
  }
  const ms = (await page.evaluate('window.__painted - window.__tapAt')) as number
  // responseEnd counts from the same origin as performance.now(), so it can be set against the
  // tap. The last matching entry is used, and NaN stands for no entry.
  const reply = (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('/handle/msg.ashx')).pop()
    return e ? e.responseEnd - window.__tapAt : NaN
  })()`)) as number
  const drawn = await top.locator('.step-text').count()
  const inserted = (await page.evaluate('window.__stepsAt - window.__tapAt')) as number
  await ctx.close()
  if (process.env.BENCH_VERBOSE) console.log(`  ${n} records: first screen of steps painted ${ms.toFixed(1)} ms after the tap, reply in at ${reply.toFixed(1)} ms, steps in the page at ${inserted.toFixed(1)} ms (${drawn} steps drawn)`)
  return ms
}

/**
 * A profile needs readable function names, hence the unminified build, which hooksApp makes itself
 * and never takes from BENCH_HOOKS_BUILD.
 */
const server = await hooksApp({ minify: !process.env.BENCH_PROFILE })
const app = server.url
const standin = await startStandIn({ directoryPort: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  // the two cases alternate; the median of each is taken, as this machine is shared
  const few: number[] = []
  const many: number[] = []
  // Each round adds one sample to both lists, so the medians compare equal numbers of runs.
  const runs = await repeatUntilStable(
    async () => {
      few.push(await measure(browser, app, standin, 20))
      many.push(await measure(browser, app, standin, 10000))
    },
    () => [median(many) / median(few)],
  )
  report({ name: '记录 with 10,000 records against 20, tap to the first screen of steps painted', value: median(many) / median(few), max: 2, note: `(${median(many).toFixed(1)} ms against ${median(few).toFixed(1)} ms; ${roundsNote(runs)})` })
} finally {
  // In finally, so a failed measurement still shuts down the browser and both servers; closing the
  // browser also ends a context that measure did not reach the end of.
  await browser.close()
  await standin.close()
  server.close()
}
