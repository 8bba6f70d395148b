// Call records (run: npx tsx bench/callrecords.bench.ts): in headless chromium
// against the stand-in seeded with 10,000 call records, measured in one run:
// - the record centre's page 50 (49 pages shown) against page 1, from the list's
//   request to the rows painted; target at most 1.3;
// - the older list's first screen with 10,000 rows against 20 rows, from the
//   reply's first byte to the frame that draws the rows; target at most 2. The
//   same from the request is printed beside it without a verdict: the wait for
//   the server's first byte is the server's.
import { chromium } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { inform, report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const RECORDS = 10000

const server = await hooksApp()
const s = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0, seed: { callRecords: RECORDS } })
const host = '127.0.0.1'
const records = {
  ...loggedInRecords(s.ports, host, demoLoginRecord()),
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${s.ports.directory}`, once: 'seeded' })
await page.goto(server.url)
await page.waitForFunction('window.__kit && window.__kit.router.top')
await page.evaluate("window.__kit.router.navigateTo('/pages/callrecord/callphonerecord')")
await page.waitForFunction(`window.__recordCentre && document.querySelectorAll('[data-testid="call-row"]').length >= 10`)

// Page code as strings, so the bundler's helpers stay out of the page.
const FRAME = `const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`
const PAINTED = `(before) => new Promise((r) => {
  const count = () => document.querySelectorAll('[data-testid="call-row"]').length
  const check = () => (count() > before ? requestAnimationFrame(() => setTimeout(r, 0)) : requestAnimationFrame(check))
  check()
})`

/** Fills the call list to `pages` pages: through its own requests the first time, then from what they gave. */
const fill = (pages: number) =>
  page.evaluate(`(async () => {
    ${FRAME}
    const list = window.__recordCentre.callList
    const kept = window.__filled
    list.state.rows = []; list.state.visible = 0
    await frame()
    if (kept) Object.assign(list.state, { rows: [...kept.rows], visible: kept.rows.length, pageNo: kept.pageNo, finished: false })
    else {
      await list.reload()
      // the list control may be asking for a page itself
      while (list.state.pageNo < ${pages}) await (list.state.loading ? frame() : list.loadMore())
      window.__filled = { rows: [...list.state.rows], pageNo: list.state.pageNo }
    }
    await frame()
    await frame()
  })()`)

/** One page request after `shown` pages: from the request to the frame that shows its rows; ms. */
const timePage = (shown: number) =>
  page.evaluate(`(async () => {
    ${FRAME}
    const painted = ${PAINTED}
    const list = window.__recordCentre.callList
    const before = shown => shown === 0 ? 0 : document.querySelectorAll('[data-testid="call-row"]').length
    const n = before(${shown})
    if (${shown} === 0) { list.state.rows = []; list.state.visible = 0; await frame() }
    const t0 = performance.now()
    if (${shown} === 0) void list.reload(); else void list.loadMore()
    await painted(n)
    return performance.now() - t0
  })()`) as Promise<number>

const first: number[] = []
const fiftieth: number[] = []
const centreRuns = await repeatUntilStable(
  async () => {
    await fill(49)
    fiftieth.push(await timePage(49))
    first.push(await timePage(0))
  },
  () => [median(fiftieth) / median(first)],
  { max: 11 },
)
const p1 = median(first)
const p50 = median(fiftieth)
report({ name: 'record centre, page 50 (49 pages shown) against page 1, request to rows painted', value: p50 / p1, max: 1.3, note: `(${p50.toFixed(1)} ms against ${p1.toFixed(1)} ms; ${roundsNote(centreRuns)})` })

// The older list: the whole list of 10,000 against a reply of 20 rows.
await page.evaluate("window.__kit.router.navigateTo('/pages/callrecord/callrecord')")
await page.waitForFunction(`window.__olderList && window.__olderList.state.callrecordList.length === ${RECORDS}`)
const small = await page.evaluate(`fetch(${JSON.stringify(`http://${host}:${s.ports.api}/handle/chatrecord.ashx?logname=chenjing`)}).then((r) => r.json()).then((rows) => rows.slice(0, 20))`)

const timeOlder = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    const { state, list } = window.__olderList
    state.callrecordList = []
    await frame()
    performance.clearResourceTimings()
    // when the reply's first bytes reach the page: the client's first decode of them
    let firstBytes = NaN
    const decode = TextDecoder.prototype.decode
    TextDecoder.prototype.decode = function (input, options) {
      if (input && input.byteLength && Number.isNaN(firstBytes)) firstBytes = performance.now()
      return decode.call(this, input, options)
    }
    const t0 = performance.now()
    void list.LoadData()
    // the frame that draws the first rows: its animation-frame callback is the first to find them
    const t = await new Promise((r) => {
      const check = () => (document.querySelectorAll('[data-testid="older-row"]').length > 0 ? r(performance.now() - t0) : requestAnimationFrame(check))
      requestAnimationFrame(check)
    })
    // the reply's entry is there once its last byte is in; then the stored copy's write
    const entry = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('chatrecord.ashx')).at(-1)
    while (!entry()) await frame()
    await new Promise((r) => setTimeout(r, 300))
    const reply = entry()
    TextDecoder.prototype.decode = decode
    // the reply's first bytes and its last, from the request; the first screen from the first bytes
    return [t, firstBytes - t0, reply ? reply.responseEnd - t0 : NaN, t - (firstBytes - t0)]
  })()`) as Promise<Timing>

/** first screen, first bytes, last byte (from the request), first screen from the first bytes; ms */
type Timing = [number, number, number, number]
const whole: Timing[] = []
const twenty: Timing[] = []
const at = (runs: Timing[], k: number) => median(runs.map((x) => x[k]))
const olderRuns = await repeatUntilStable(
  async () => {
    whole.push(await timeOlder())
    s.control.answerNext('chatrecord.ashx:', { body: small })
    twenty.push(await timeOlder())
  },
  () => [at(whole, 3) / at(twenty, 3)],
  { max: 11 },
)
const [o20, o10k] = [at(twenty, 0), at(whole, 0)]
const [b20, b10k] = [at(twenty, 3), at(whole, 3)]
report({
  name: `older list, first screen of ${RECORDS} rows against 20, from the reply's first byte`,
  value: b10k / b20,
  max: 2,
  note:
    `(${b10k.toFixed(1)} ms against ${b20.toFixed(1)} ms; from the request: first bytes at ${at(whole, 1).toFixed(1)} ms against ${at(twenty, 1).toFixed(1)} ms, ` +
    `last at ${at(whole, 2).toFixed(1)} ms against ${at(twenty, 2).toFixed(1)} ms; ${roundsNote(olderRuns)})`,
})
inform({
  name: `older list, first screen of ${RECORDS} rows against 20, from the request`,
  value: o10k / o20,
  note: `(${o10k.toFixed(1)} ms against ${o20.toFixed(1)} ms)`,
})
await browser.close()
await s.close()
server.close()
