// Enterprise directory figures (run: npx tsx bench/directory.bench.ts): the
// page with 5,000 cached users against 50, in one run of the test-hook build
// against the stand-in: (a) from the opening until the title with its count
// and the first 10 rows are painted, (b) a letter choice until its rows show,
// (c) a digit search until its rows show. Targets: (a) ≤ 2, (b) and (c) ≤ 3.
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

/**
 * Navigation puts a slash before this route, while the `data-route` attribute carries it bare, so
 * one constant serves both the opening and the selectors.
 */
const ROUTE = 'pages/addressbook/addressbooklist'
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'

/**
 * Letters come in contiguous blocks, since each index is scaled onto the 27 entries of `LETTERS`.
 * With n = 5,000, index 2223 gives floor(2223 × 27 / 5000) = 12, which is M, and M lasts through
 * index 2407: 185 users. With n = 50 only indexes 23 and 24 land on M.
 */
function users(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 1 + i,
    name: '用户' + String(i).padStart(5, '0'),
    logname: 'u' + i,
    extension: String(8000 + i),
    TripPhone: '1370000' + String(1000 + (i % 9000)),
    ImageUrl: '/img/Head/u' + i + '.png',
    signremark: '',
    state: 1,
    letter: LETTERS[Math.floor((i * LETTERS.length) / n)],
  }))
}

const server = await hooksApp()
const appUrl = server.url
/**
 * Port 0 leaves the choice of a free port to the system, so the addresses below have to be built
 * from `standin.ports` rather than from fixed numbers.
 */
const standin = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0 })
const p = standin.ports
const host = '127.0.0.1'
const session = {
  ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: standin.demo.vexloNumber, logname: standin.demo.logname })),
}

/** Resolves the ms from `start` until `done` holds on the page frame, measured after the next paint. */
const WAIT = `(start, done) => new Promise((res) => {
  const t0 = performance.now()
  start()
  const check = () => {
    const page = document.querySelector('.kit-page[data-route="${ROUTE}"]')
    if (page && done(page)) requestAnimationFrame(() => res(performance.now() - t0))
    else requestAnimationFrame(check)
  }
  check()
})`

interface Figures {
  open: number
  letter: number
  search: number
}

/**
 * Takes the three figures in sequence on one page: the letter choice needs the opened directory,
 * and the search starts from the list the letter left. The expected rows are worked out here from
 * the same cache the page is seeded with, so each wait can check for an exact result.
 */
async function measure(browser: Browser, n: number): Promise<Figures> {
  const cache = users(n)
  const letterRows = cache.filter((u) => u.letter === 'M')
  // Extensions start at 8000, so all 50 users of the small cache match, and in the large one 8000
  // to 8099 alone give 100. Both sizes therefore expect a full 30 rows, beginning with 用户00000.
  const digitRows = cache.filter((u) => u.extension.includes('80'))
  const page = await seededPage(browser, { records: { ...session, comieLListall_key: cache }, directoryUrl: `http://${host}:${p.directory}` })
  const ctx = page.context()
  await page.goto(appUrl)
  await page.waitForFunction('window.__kit && document.querySelector(".kit-page")')
  await page.waitForTimeout(500)
  // Ten rows alone could be there before the title has its total, so both are required. The
  // brackets in the pattern keep a count of 50 from matching inside 5000.
  const open = (await page.evaluate(
    `(${WAIT})(() => window.__kit.router.navigateTo('/${ROUTE}'), (pg) => pg.querySelectorAll('[data-testid="directory-row"]').length >= 10 && /\\(${n}\\)/.test(pg.querySelector('.van-tab')?.textContent || ''))`,
  )) as number
  // The letter menu is opened before the clock starts, so only the choice itself is timed.
  await page.locator(`.kit-page[data-route="${ROUTE}"] [data-testid="letter-trigger"]`).click()
  // The name is pasted into source text that the page evaluates; JSON.stringify turns it into a
  // quoted literal.
  const first = (rows: { name: string }[]) => JSON.stringify(rows[0]?.name ?? '')
  // The page is expected to draw at most 30 rows at first: 185 users under M become 30, while the
  // small cache's 2 stay 2. The row count alone can't tell one full list from another, so the
  // waits also compare the first name. With 5,000 users, M and the search both show 30 rows, but
  // they start with 用户02223 and 用户00000.
  const shown = (rows: unknown[]) => Math.min(rows.length, 30)
  const letter = (await page.evaluate(
    `(${WAIT})(() => document.querySelector('.kit-page[data-route="${ROUTE}"] [data-testid="select-options"] [data-value="M"]').click(),
      (pg) => { const r = pg.querySelectorAll('[data-testid="directory-row"]'); return r.length === ${shown(letterRows)} && r[0].querySelector('.row-name').textContent === ${first(letterRows)} })`,
  )) as number
  await page.locator(`.kit-page[data-route="${ROUTE}"] .van-search input`).fill('80')
  const search = (await page.evaluate(
    `(${WAIT})(() => document.querySelector('.kit-page[data-route="${ROUTE}"] [data-testid="search-action"]').click(),
      (pg) => { const r = pg.querySelectorAll('[data-testid="directory-row"]'); return r.length === ${shown(digitRows)} && r[0].querySelector('.row-name').textContent === ${first(digitRows)} })`,
  )) as number
  await ctx.close()
  return { open, letter, search }
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const small: Figures[] = []
const large: Figures[] = []
const FIGURES: [keyof Figures, string, number][] = [
  ['open', 'directory open until the count and 10 rows are painted', 2],
  ['letter', 'letter choice until its rows show', 3],
  ['search', 'digit search until its rows show', 3],
]
const of = (xs: Figures[], what: keyof Figures) => median(xs.map((f) => f[what]))
const runs = await repeatUntilStable(
  async () => {
    // Both sizes are measured in every round, so a slow spell of the machine tends to weigh on
    // both sides of the ratio.
    small.push(await measure(browser, 50))
    large.push(await measure(browser, 5000))
  },
  () => FIGURES.map(([what]) => of(large, what) / of(small, what)),
)
await browser.close()
server.close()
await standin.close()

// The limit applies to the ratio of the two medians, not to milliseconds: 12 ms against 8 ms gives
// 1.5, which passes a target of 2.
for (const [what, label, target] of FIGURES) {
  const a = of(large, what)
  const b = of(small, what)
  report({ name: `${label}, 5,000 users against 50`, value: a / b, max: target, note: `(${a.toFixed(1)} ms against ${b.toFixed(1)} ms; ${roundsNote(runs)})` })
}
