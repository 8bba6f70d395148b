// Chat history figures (run: npx tsx bench/chathistory.bench.ts), in headless chromium against
// the stand-in, each size measured in one run:
// 1. the hand-over transcript of 10,000 messages against one of 20, from opening the page until
//    its newest message is painted (target: ratio at most 2);
// 2. 查看更多 with 2,000 records shown against 20, from the tap until the older page is in place
//    (target: ratio at most 1.5).
import { chromium, type Page } from '@playwright/test'
import { seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { sessionRecords } from '../e2e/fixtures'
import { report } from './report'
import { hooksApp } from './build'
import { repeatUntilStable, roundsNote } from './repeat'


const standin = await startStandIn({ directoryPort: 0 })
const server = await hooksApp()
const browser = await chromium.launch({ executablePath: chromiumPath() })
const records = { ...sessionRecords(standin), chatuser_key: { userid: 'liming', username: '李明' } }
/**
 * One page serves all the measurements, so each of them has to leave it on the tab bar again,
 * which is what back does.
 */
const page = await seededPage(browser, { records, directoryUrl: `http://127.0.0.1:${standin.ports.directory}`, context: { isMobile: true, hasTouch: true }, once: 'vx-test:seeded' })
await page.goto(server.url)
await page.locator('.kit-page[data-route="pages/index/tabbar"]').waitFor()

/**
 * Builds records oldest first, one minute apart, with indexes from `from` to from + n - 1. Index
 * 100 is a text from liming at 2024-01-01 01:40:00; index 98 divides by 7 and is an image. The tag
 * and the padded index make up the cid, which the selectors below look for.
 */
function rows(n: number, tag: string, from = 0) {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return {
      cid: `vx${tag}${String(i).padStart(26, '0')}`,
      id: i % 2 ? 'chenjing' : 'liming',
      username: i % 2 ? '陈静' : '李明',
      avatar: '',
      timestamp: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19),
      chattimestamp: i,
      fromdevice: '1',
      content: i % 7 ? '第' + i + '条消息[微笑]' : `img[../../../../upload/image/20240601/VXHN_THUMBNAIL_demo1.png]`,
      mine: i % 2 === 1,
    }
  })
}

/** Runs `act` in the page and resolves the ms until `selector` is in the document and a frame is painted. */
async function timed(p: Page, act: string, selector: string): Promise<number> {
  // The observer is in place before `act` runs, so a change made at once is not missed. The
  // selector must match nothing beforehand, or the wait ends immediately. `act` is pasted in as
  // source, while JSON.stringify turns the selector, with its own quotes, into a string literal.
  return (await p.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    const seen = () => document.querySelector(${JSON.stringify(selector)})
    const t0 = performance.now()
    const shown = new Promise((r) => {
      if (seen()) return r()
      const o = new MutationObserver(() => { if (seen()) { o.disconnect(); r() } })
      o.observe(document.body, { childList: true, subtree: true, attributes: true })
    })
    ${act}
    await shown
    await frame()
    return performance.now() - t0
  })()`)) as number
}

/**
 * Waits until the tab bar is visible, so the next measurement starts from the same page.
 */
const back = (p: Page) => p.evaluate(() => (window as any).__kit.router.navigateBack()).then(() => p.locator('.kit-page[data-route="pages/index/tabbar"]').waitFor())

async function transcript(p: Page, n: number): Promise<number> {
  const data = rows(n, 'TR')
  // Queued before the navigation, since opening the page sends the request. The reply goes newest
  // first; reverse works in place, so without the copy data[n - 1] would be the oldest message and
  // the wait would be for the wrong row.
  standin.control.answerNext('imcontrol:transferReloaData', { body: { msg: '', data: [...data].reverse() } })
  const last = data[n - 1].cid
  // Empties the timing buffer, so the entry read afterwards belongs to this run and a full buffer
  // cannot keep it out.
  await p.evaluate(() => performance.clearResourceTimings())
  const ms = await timed(p, `window.__kit.router.navigateTo('/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=x')`, `.chat-row[data-cid="${last}"]`)
  // the reply alone: from its request to its last byte
  const transfer = (await p.evaluate(`(() => { const e = performance.getEntriesByType('resource').filter((e) => e.name.includes('transferReloaData')).at(-1); return e ? e.responseEnd - e.startTime : NaN })()`)) as number
  transfers[n] = [...(transfers[n] ?? []), transfer]
  await back(p)
  return ms
}
/**
 * Transfer times by transcript size, one per run. transcript uses this constant from above its
 * declaration, which works because the first call comes later; a call before this line would
 * throw.
 */
const transfers: Record<number, number[]> = {}

async function loadMore(p: Page, n: number): Promise<number> {
  // Shown records start at index 100 and the older page covers 90 to 99, so no cid occurs in both
  // and the older row cannot be found early.
  const shown = rows(n, 'LM', 100)
  standin.control.answerNext('imcontrol:get_chatrecord', { body: { msg: '', data: shown } })
  await p.evaluate(() => (window as any).__kit.router.navigateTo('/pages/chat/privateChat/chathistorydetails?chathistorytype=friend'))
  await p.locator(`.chat-row[data-cid="${shown[n - 1].cid}"]`).waitFor()
  await p.locator('.load-more').waitFor()
  const older = rows(10, 'LM', 90)
  // Both requests are answered under the same key, so this reply is queued only once the first
  // one's rows are on the page.
  standin.control.answerNext('imcontrol:get_chatrecord', { body: { msg: '', data: older } })
  // Waits for index 90, the oldest of the ten added records.
  const ms = await timed(p, `document.querySelector('.kit-page:last-child .load-more, .load-more').click()`, `.chat-row[data-cid="${older[0].cid}"]`)
  await back(p)
  return ms
}

const t20: number[] = []
const t10k: number[] = []
const m20: number[] = []
const m2k: number[] = []
/**
 * A round takes all four measurements, small before large, and both ratios are handed over for the
 * settling check.
 */
const runs = await repeatUntilStable(
  async () => {
    t20.push(await transcript(page, 20))
    t10k.push(await transcript(page, 10_000))
    m20.push(await loadMore(page, 20))
    m2k.push(await loadMore(page, 2_000))
  },
  () => [median(t10k) / median(t20), median(m2k) / median(m20)],
)
// The samples are already held in Node, so the medians can be worked out after everything is
// closed.
await browser.close()
server.close()
await standin.close()
const ta = median(t20)
const tb = median(t10k)
const ma = median(m20)
const mb = median(m2k)
report({
  name: 'transcript of 10,000 against 20, to the newest painted',
  value: tb / ta,
  max: 2,
  note: `(${tb.toFixed(1)} ms against ${ta.toFixed(1)} ms; the replies' transfer alone ${median(transfers[10_000]).toFixed(1)} ms against ${median(transfers[20]).toFixed(1)} ms; ${roundsNote(runs)})`,
})
// With 36 ms against 30 ms the value would be 1.2, within the limit of 1.5.
report({ name: '查看更多 with 2,000 shown against 20, to the older page in place', value: mb / ma, max: 1.5, note: `(${mb.toFixed(1)} ms against ${ma.toFixed(1)} ms; ${roundsNote(runs)})` })
