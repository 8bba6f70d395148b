// Contacts hub figures (run: npx tsx bench/contacts.bench.ts), headless chromium,
// with 5,000 rows in each of its three caches against 50:
// (a) opening the hub until the enterprise tab's first 10 rows are painted (target: ratio at most 2);
// (b) a tap on the CRM title until its page 1 is painted (target: ratio at most 2).
// A round opens a phone of each size and takes the median of three openings on it.
// The app is the test-hook build over the stand-in.
import { chromium, type Page } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { report } from './report'
import { hooksApp } from './build'
import { repeatUntilStable, roundsNote } from './repeat'


const server = await hooksApp()
const appUrl = server.url
const standin = await startStandIn({ directoryPort: 0 })
const p = standin.ports
const host = '127.0.0.1'
const session = {
  ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: standin.demo.vexloNumber, logname: standin.demo.logname })),
  callPermissions_key: '1',
}

const pad = (i: number) => String(i).padStart(5, '0')
function caches(n: number) {
  return {
    comieLListall_key: Array.from({ length: n }, (_, i) => ({ id: i, name: `U${pad(i)}`, logname: `u${i}`, extension: String(10000 + i), TripPhone: `139${pad(i)}000`, ImageUrl: '', signremark: '', state: '1', letter: 'U', letterall: `U${pad(i)}` })),
    crmpeoplelist_key: Array.from({ length: n }, (_, i) => ({
      Id: i,
      Vistorid: `V${pad(i)}`,
      name: `C${pad(i)}`,
      Mobilephone: `138${pad(i)}000`,
      Officephone: '',
      hiddMobilephone: `138${pad(i)}000`,
      hiddOfficephone: '',
      show_no_phonenumber: '0',
      Avatar: '',
      letter: 'C',
      letterall: `C${pad(i)}`,
    })),
    phonecontacts_key: Array.from({ length: n }, (_, i) => ({ contactid: String(i), displayName: `P${pad(i)}`, phoneNumbers: `137${pad(i)}000`, letter: 'P', letterall: `P${pad(i)}` })),
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() })

async function openApp(n: number): Promise<Page> {
  const page = await seededPage(browser, { records: { ...session, ...caches(n) }, directoryUrl: `http://${host}:${p.directory}`, context: { isMobile: true, hasTouch: true }, once: 'seeded' })
  await page.goto(appUrl)
  await page.waitForSelector('.kit-page')
  return page
}

/** In the page: runs `start`, then waits until `selector` matches at least `count` elements and two frames are painted. */
const timed = (page: Page, start: string, selector: string, count: number) =>
  page.evaluate(
    `(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      await frame()
      const done = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}
      const t0 = performance.now()
      ${start}
      await new Promise((res) => {
        if (done()) return res()
        const o = new MutationObserver(() => { if (done()) { o.disconnect(); res() } })
        o.observe(document.body, { childList: true, subtree: true, attributes: true })
      })
      await frame()
      await frame()
      return performance.now() - t0
    })()`,
  ) as Promise<number>

const HUB = '.kit-page[data-route="pages/contacts/contactsall"]'

/** A phone with `n` rows per cache, opened afresh for each round. */
async function costs(n: number): Promise<{ open: number; crm: number }> {
  const page = await openApp(n)
  const open: number[] = []
  const crm: number[] = []
  // the first opening warms the page's code up and is left out
  for (let i = 0; i < 4; i++) {
    open.push(await timed(page, `window.__kit.router.navigateTo('/pages/contacts/contactsall?type=phone')`, `${HUB} .tab-page[data-tab="0"] [data-testid="contact-row"]`, 10))
    // a search leaves one CRM row; the tap on the title reloads page 1
    const rows = page.locator(`${HUB} .tab-page[data-tab="1"] [data-testid="contact-row"]`)
    await rows.first().waitFor({ state: 'attached' })
    const search = page.locator(`${HUB} .tab-page[data-tab="1"] .van-search input`)
    await search.fill('13800049000')
    await search.press('Enter')
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${HUB} .tab-page[data-tab="1"] [data-testid="contact-row"]`)
    crm.push(await timed(page, `document.querySelectorAll('${HUB} .van-tab')[1].click()`, `${HUB} .tab-page[data-tab="1"] [data-testid="contact-row"]`, 10))
    await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
    await page.waitForSelector(HUB, { state: 'detached' })
  }
  await page.context().close()
  return { open: median(open.slice(1)), crm: median(crm.slice(1)) }
}

const small: { open: number; crm: number }[] = []
const big: { open: number; crm: number }[] = []
const of = (xs: { open: number; crm: number }[], k: 'open' | 'crm') => median(xs.map((x) => x[k]))
const runs = await repeatUntilStable(
  async () => {
    small.push(await costs(50))
    big.push(await costs(5000))
  },
  () => [of(big, 'open') / of(small, 'open'), of(big, 'crm') / of(small, 'crm')],
  { min: 3, max: 7 },
)
await browser.close()
await standin.close()
server.close()

report({
  name: "contacts hub open until the enterprise tab's first 10 rows are painted, 5,000 rows per cache against 50",
  value: of(big, 'open') / of(small, 'open'),
  max: 2,
  note: `(${of(big, 'open').toFixed(1)} ms against ${of(small, 'open').toFixed(1)} ms; ${roundsNote(runs)}, each of three openings)`,
})
report({
  name: 'a tap on the CRM title until its page 1 is painted, 5,000 rows per cache against 50',
  value: of(big, 'crm') / of(small, 'crm'),
  max: 2,
  note: `(${of(big, 'crm').toFixed(1)} ms against ${of(small, 'crm').toFixed(1)} ms; ${roundsNote(runs)}, each of three openings)`,
})
