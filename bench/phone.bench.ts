// Phone-tab figure (run: npx tsx bench/phone.bench.ts): a screen pop reaching a
// phone tab whose action log holds 5,000 lines against one holding 20, from
// the hand-over to the phone tab until the new line is painted, in headless
// chromium against the stand-in, both measured in one run. Target: ratio at most 1.5.
import { chromium, type Page } from '@playwright/test'
import { seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { sessionRecords } from '../e2e/fixtures'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const POPS = 31
const WARMUP = 5

const standin = await startStandIn({ directoryPort: 0 })
const server = await hooksApp()
const browser = await chromium.launch({ executablePath: chromiumPath() })
const records = { ...sessionRecords(standin), callPermissions_key: '1' }
const page = await seededPage(browser, { records, directoryUrl: `http://127.0.0.1:${standin.ports.directory}`, context: { isMobile: true, hasTouch: true }, once: 'vx-test:seeded' })
await page.goto(server.url)
await page.locator('.tab-action[data-tab="phone"]').click()
await page.locator('.phone-tab .phone-line').first().waitFor()

/** Fills the log with n lines and times POPS screen pops (each from the hand-over until painted). */
async function measure(p: Page, n: number): Promise<number> {
  // A string, so the bundler's helpers stay out of the page.
  return (await p.evaluate(`(async () => {
    const tab = [...window.__phoneTabs][0]
    const lines = []
    for (let i = 0; i < ${n}; i++) lines.push({ type: 'user', msg: { id: 'bench-' + i, type: 'text', time: '2024-06-01 09:00:00', chattimestamp: i,
      userinfo: { uid: i % 3 ? 'TA001' : 'me', username: '', face: '' }, content: '号码:138' + String(10000000 + i) + '\\r\\n区域:杭州【3#' + i + '#88】' } })
    tab.msgList.value = lines
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    await frame(); await frame()
    const times = []
    for (let k = 0; k < ${POPS + WARMUP}; k++) {
      const cid = 'vxBENCHPOP' + ${n} + '-' + k
      const log = document.querySelector('.phone-log')
      const shown = new Promise((r) => {
        const o = new MutationObserver(() => {
          if (log.querySelector('[data-line="' + cid + '"]')) { o.disconnect(); r() }
        })
        o.observe(log, { childList: true, subtree: true })
      })
      const t0 = performance.now()
      tab.initonmessagedata({ type: 'privatemsg', chan: 'appincallscreen', SenderUserID: 'PBX', ToUserID: 'chenjing', cid,
        msg: { type: 'text', content: '号码:13812345678\\r\\n区域:杭州【3#1024#' + k + '】' }, SenderAvatar: '', timestamp: Date.now() })
      // painted: the line is in the document and a frame has been drawn after it
      await shown
      await frame()
      await new Promise((r) => setTimeout(r, 0))
      if (k >= ${WARMUP}) times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  })()`)) as number
}

// Alternate the two sizes so drift in the machine's load falls on both.
const small: number[] = []
const large: number[] = []
const runs = await repeatUntilStable(
  async () => {
    small.push(await measure(page, 20))
    large.push(await measure(page, 5000))
  },
  () => [median(large) / median(small)],
  { min: 3, max: 7 },
)
await browser.close()
server.close()
await standin.close()
const a = median(small)
const b = median(large)
report({ name: 'screen pop to painted line, log of 5,000 lines against 20', value: b / a, max: 1.5, note: `(${b.toFixed(2)} ms against ${a.toFixed(2)} ms; ${roundsNote(runs)}, each of ${POPS} pops)` })
