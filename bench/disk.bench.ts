// Disk figures (run: npx tsx bench/disk.bench.ts), headless chromium:
// 1. one upload progress report until painted, with 200 files uploading against 2
//    (target: ratio at most 3; a report touches only its own row);
// 2. opening a folder of 2,000 entries against one of 20 until the first screen is
//    painted (target: ratio at most 2; only what is on screen is drawn).
// The app is the test-hook build over the stand-in; the big listings are answered
// from memory by the browser, so the server's work is not counted.
import { chromium, type Page } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote, type Repeated } from './repeat'


const server = await hooksApp()
const appUrl = server.url
const standin = await startStandIn({ directoryPort: 0 })
const p = standin.ports
const host = '127.0.0.1'
/**
 * Both measurements seed their pages from these records; neither adds cached files, as the lists
 * come from requests.
 */
const records = {
  ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: standin.demo.vexloNumber, logname: standin.demo.logname })),
}

const browser = await chromium.launch({ executablePath: chromiumPath() })

async function openApp(): Promise<Page> {
  const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${p.directory}`, context: { isMobile: true, hasTouch: true }, once: 'seeded' })
  await page.goto(appUrl)
  await page.waitForSelector('.kit-page')
  return page
}

/**
 * Navigates through the router that the test-hook build exposes on `window.__kit`, so no taps
 * through other pages are needed to reach a route.
 */
const openRoute = (page: Page, url: string) => page.evaluate((u) => (window as any).__kit.router.navigateTo(u), url)

// ---- 1. upload progress ------------------------------------------------------------------------

async function progressCost(files: number): Promise<{ painted: number; patched: number }> {
  // Every call gets a page of its own, because the upload function is replaced below and the
  // started uploads never finish.
  const page = await openApp()
  await openRoute(page, '/pages/clouddisk/disklist')
  await page.waitForSelector('[data-testid="disk-row"]')
  // uploads held open; the bench reports their progress by hand
  await page.evaluate(() => {
    // The replacement must be in place before files are chosen. It keeps each request, with its
    // `onProgress` callback, and returns a promise that never settles, so every row stays in the
    // uploading state and no network traffic mixes with the timings.
    const w = window as any
    w.__uploads = []
    w.__platform.http.upload = (req: any) => new Promise(() => void w.__uploads.push(req))
  })
  await page.locator('[data-testid="row-menu"]').click()
  await page.locator('.van-popover__action:visible').getByText('上传', { exact: true }).click()
  // Listening starts before the click; if it started afterwards, the chooser event could already
  // have passed and the wait would hang.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-testid="multi-file-uploader"]').click()
  // The files exist only in memory, 100 bytes each. Their size doesn't affect the figures, since
  // progress is reported by hand.
  await (await chooser).setFiles(Array.from({ length: files }, (_, i) => ({ name: `f${i}.txt`, mimeType: 'text/plain', buffer: Buffer.from('x'.repeat(100)) })))
  // Requires one held request and one row per file. As no upload ever ends, this is reached only
  // if the page starts all of them without waiting for earlier ones. The timing loop then pairs
  // request i with row i, so both must be in the same order.
  await page.waitForFunction((n) => (window as any).__uploads.length === n && document.querySelectorAll('[data-testid="upload-row"]').length === n, files)
  // Sends 60 reports and drops the first 10 as warm-up. Stepping by 7 spreads them over the rows:
  // 200 files give rows 7, 14, 21 and so on, while 2 files give 1, 0, 1, 0. k keeps growing, so a
  // row visited again gets a new value. The clock starts just after a frame and stops two frames
  // later, because a frame callback runs before its own paint. `painted` thus includes that frame
  // wait at both sizes; `patched`, taken at the row's first DOM change, does not.
  const times = (await page.evaluate(`(async () => {
    const ups = window.__uploads
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    const rows = [...document.querySelectorAll('[data-testid="upload-row"]')]
    const painted = []
    const patched = []
    for (let k = 1; k <= 60; k++) {
      await frame()
      const i = (k * 7) % ups.length
      let patchedAt = 0
      const o = new MutationObserver(() => { if (!patchedAt) patchedAt = performance.now() })
      o.observe(rows[i], { subtree: true, childList: true, attributes: true, characterData: true })
      const t0 = performance.now()
      ups[i].onProgress(k, 100)
      await frame()
      await frame()
      painted.push(performance.now() - t0)
      patched.push(patchedAt - t0)
      o.disconnect()
    }
    return { painted: painted.slice(10), patched: patched.slice(10) }
  })()`)) as { painted: number[]; patched: number[] }
  // Closing the whole context also discards the uploads still held open.
  await page.context().close()
  return { painted: median(times.painted), patched: median(times.patched) }
}

// ---- 2. opening a folder -----------------------------------------------------------------------

function entries(n: number, tag: string) {
  // The tag keeps the ids of the two folders apart, so waiting for `big-0` can't be met by a row
  // of the small one. Types, codes and shares repeat at steps of 3, 7 and 5, which gives both
  // sizes a similar mix: among 20 entries there are 7 pictures, 3 with a code and 4 shared. Entry
  // 0 has all three.
  return Array.from({ length: n }, (_, i) => ({
    Id: `${tag}-${i}`,
    FileName: i % 3 === 0 ? `照片${i}.jpg` : `文档${i}.pdf`,
    FilePath: `/upfiles/disk/chenjing/${tag}/${i % 3 === 0 ? `照片${i}.jpg` : `文档${i}.pdf`}`,
    extension: i % 3 === 0 ? 'jpg' : 'pdf',
    IsFolder: 0,
    isthumbnailexist: i % 3 === 0 ? '1' : '0',
    CreateDate: '2024-05-30 10:00:00',
    FileSize: 120 + i,
    GetCode: i % 7 === 0 ? 'ab12' : '',
    ShareTo: i % 5 === 0 ? 'liming' : '',
    showcode: 0,
  }))
}

/**
 * All openings happen on one page, alternating between the two folders and returning to the root
 * list after each. The answers are prepared and the routes installed before the disk page is
 * opened, so its first listing already holds the two test folders.
 */
async function folderCosts(): Promise<{ big: number; small: number; runs: Repeated }> {
  const page = await openApp()
  const folders = [
    { Id: 'big', FileName: '大文件夹', FilePath: '', extension: '', IsFolder: 1, isthumbnailexist: '0', CreateDate: '2024-05-30 10:00:00', FileSize: 0, GetCode: '', ShareTo: '', showcode: 0 },
    { Id: 'small', FileName: '小文件夹', FilePath: '', extension: '', IsFolder: 1, isthumbnailexist: '0', CreateDate: '2024-05-30 10:00:00', FileSize: 0, GetCode: '', ShareTo: '', showcode: 0 },
  ]
  // Keyed by parent id, with '0' for the root. The JSON is built once here, so serialising 2,000
  // entries is not part of a timed opening.
  const bodies: Record<string, string> = { '0': JSON.stringify(folders), big: JSON.stringify(entries(2000, 'big')), small: JSON.stringify(entries(20, 'small')) }
  await page.route(/\/handle\/disk\.ashx\?/, (route) => {
    const q = new URL(route.request().url()).searchParams
    const action = q.get('action')
    // The allow-origin header lets the page read an answer whose address has a different origin
    // from the app's own.
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' }
    // A request without a parent id gets the root list, and an unknown id gets an empty one.
    if (action === 'loaddisk') return route.fulfill({ status: 200, headers, body: bodies[q.get('parentid') ?? '0'] ?? '[]' })
    // Whichever folder is open, its parent is reported as 0, so going back leads to the root list.
    if (action === 'BackPage') return route.fulfill({ status: 200, headers, body: '[{"ParentId":0}]' })
    return route.fulfill({ status: 200, headers, body: '[]' })
  })
  // Pictures under the entries' file paths get an immediate 404, which keeps image loading and
  // decoding out of the figures.
  await page.route(/\/upfiles\//, (route) => route.fulfill({ status: 404, body: '' }))
  await openRoute(page, '/pages/clouddisk/disklist')
  await page.waitForSelector('[data-testid="disk-row"][data-id="big"]')
  // Times one tap on a folder name. The row is looked up before the clock starts, and the end is
  // tied to the first entry's row, not to a row count, so it doesn't depend on how many rows the
  // page draws. The condition is tested once before observing, since a row already present would
  // trigger no further mutation. Two frames then let the paint happen.
  const open = (id: string, first: string) =>
    page.evaluate(
      `(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
        await frame()
        const row = document.querySelector('[data-testid="disk-row"][data-id="${id}"] [data-testid="disk-name"]')
        const t0 = performance.now()
        row.click()
        await new Promise((res) => {
          const done = () => document.querySelector('[data-testid="disk-row"][data-id="${first}"]')
          if (done()) return res()
          const o = new MutationObserver(() => { if (done()) { o.disconnect(); res() } })
          o.observe(document.body, { childList: true, subtree: true, attributes: true })
        })
        await frame()
        await frame()
        return performance.now() - t0
      })()`,
    ) as Promise<number>
  // Has to finish before the next `open`, which looks up a folder row directly and would find none
  // outside the root list. The `small` row exists only there, and waiting for the loading toast to
  // go keeps leftover loading out of the next timing.
  const back = async () => {
    await page.locator('.kit-page:visible').last().getByRole('button', { name: '返回' }).click()
    await page.waitForSelector('[data-testid="disk-row"][data-id="small"]')
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
  }
  // two rounds warm the page's code up and are left out
  for (let i = 0; i < 2; i++) {
    await open('small', 'small-0')
    await back()
    await open('big', 'big-0')
    await back()
  }
  const big: number[] = []
  const small: number[] = []
  const runs = await repeatUntilStable(
    async () => {
      // The small and the big folder take turns within a round, so a change in machine load tends
      // to reach both medians.
      small.push(await open('small', 'small-0'))
      await back()
      big.push(await open('big', 'big-0'))
      await back()
    },
    () => [median(big) / median(small)],
    { min: 7, max: 15 },
  )
  // Closes the context together with its request routes; the medians below need only the collected
  // numbers.
  await page.context().close()
  return { big: median(big), small: median(small), runs }
}

const two: { painted: number; patched: number }[] = []
const many: { painted: number; patched: number }[] = []
const of = (xs: typeof two, k: 'painted' | 'patched') => median(xs.map((x) => x[k]))
/**
 * Each round opens a new page for either size, and each call contributes the median of its 50 kept
 * reports. `of` then takes the median over rounds, so one disturbed round has little weight. Only
 * the `painted` ratio decides whether the figures have settled.
 */
const progressRuns = await repeatUntilStable(
  async () => {
    two.push(await progressCost(2))
    many.push(await progressCost(200))
  },
  () => [of(many, 'painted') / of(two, 'painted')],
  { min: 3, max: 7 },
)
/**
 * Runs after the upload rounds have ended, so the two measurements don't compete for the machine.
 */
const folders = await folderCosts()
await browser.close()
await standin.close()
server.close()

const ms = (x: number) => x.toFixed(2) + ' ms'
// The limit is on the `painted` ratio alone. The time until the row is patched appears only in the
// note, with three decimals because it has no frame wait in it and can be far below a millisecond.
report({
  name: 'one upload progress report until painted, 200 files uploading against 2',
  value: of(many, 'painted') / of(two, 'painted'),
  max: 3,
  note: `(${ms(of(many, 'painted'))} against ${ms(of(two, 'painted'))}; until its row is patched ${of(many, 'patched').toFixed(3)} ms against ${of(two, 'patched').toFixed(3)} ms; ${roundsNote(progressRuns)}, each of 50 reports)`,
})
// Compares medians from the same page: 60 ms against 40 ms would give 1.5, within the limit of 2.
report({
  name: 'opening a folder until the first screen is painted, 2,000 entries against 20',
  value: folders.big / folders.small,
  max: 2,
  note: `(${folders.big.toFixed(1)} ms against ${folders.small.toFixed(1)} ms; ${roundsNote(folders.runs)})`,
})
