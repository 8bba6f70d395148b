// The customer work-order form with a template of 30 shown fields and eight option
// lists of 500 entries (the grouped ones in 100 groups) against one of 10 fields
// with lists of 10, in headless chromium against the stand-in: (a) from the
// template reply to the form painted, (b) a choice in the first chain level until
// levels 2 to 4 show their new first options. The cases alternate; medians compared.
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { ORDER_FIELDS } from '../server/orders'
import { report } from './report'
import { hooksApp } from './build'
import { repeatUntilStable, roundsNote } from './repeat'

/** `groups` groups of `size` options under headers made by `header`. */
const grouped = (groups: number, size: number, header: (g: number) => string, tag: string) =>
  Array.from({ length: groups }, (_, g) => [header(g + 1), ...Array.from({ length: size }, (_, i) => `${tag}${g + 1}-${i + 1}`)]).flat().join(',')
const plain = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`).join(',')

/**
 * A field counts as shown when its label is not empty, so the form's size is set by blanking
 * labels while every key stays in the reply.
 */
function template(big: boolean): Record<string, string> {
  const t: Record<string, string> = {}
  // The small case keeps the first six labels and those of the four chain levels. Labels count
  // from 1, so the field at index 2 reads 字段3 in both sizes, which the paint check in measure
  // relies on.
  ORDER_FIELDS.forEach((k, i) => (t[k] = big || i < 6 || ['optionone', 'optiontwo', 'optionthree', 'optionfour'].includes(k) ? '字段' + (i + 1) : ''))
  t.datatime1 = t.datatime2 = ''
  // A group is one header plus four options, so 100 groups make 100 × 5 = 500 entries and 2 groups
  // make 10, matching n for the plain lists.
  const [groups, size, n] = big ? [100, 4, 500] : [2, 4, 10]
  Object.assign(t, {
    optionnewonetxt: plain(n, 'A'),
    optionnewtwotxt: grouped(groups, size, String, 'a'),
    optionnewthreetxt: plain(n, 'B'),
    optionnewfourtxt: grouped(groups, size, String, 'b'),
    optiononetxt: plain(n, 'C'),
    optiontwotxt: grouped(groups, size, String, 'L2-'),
    optionthreetxt: grouped(groups, size, (g) => g + '1', 'L3-'),
    optionfourtxt: grouped(groups, size, (g) => g + '11', 'L4-'),
  })
  return t
}

/**
 * Returns [load, choice] in milliseconds, both taken from the page's own clock so that the time
 * the driver spends talking to the browser stays out of them.
 */
async function measure(browser: Browser, app: string, s: StandIn, big: boolean): Promise<[number, number]> {
  await s.control.reset()
  const p = s.ports
  const host = '127.0.0.1'
  const records: Record<string, unknown> = {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname: s.demo.logname })),
    workOrderId: '41',
    moudlename: '测试',
    typeid: '4',
  }
  const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${p.directory}`, once: 'seeded', directoryEveryLoad: true })
  const ctx = page.context()
  await page.goto(app)
  await page.locator('.kit-page[data-route="pages/index/tabbar"]').waitFor()
  // Queued before the navigation below, since opening the form is what asks for the template.
  s.control.answerNext('ajax:getTypeall', { body: JSON.stringify([template(big)]) })
  const route = '.kit-page[data-route="pages/workorder/workdetailafourMoudle"]'
  // The observer has to be in place before the route opens or it could miss the change. It waits
  // for the last chain level and for a label that comes from this template. The second of two
  // nested animation frames starts after the first has been drawn, so the time taken there
  // includes the paint.
  await page.evaluate(`(() => {
    window.__painted = undefined
    new MutationObserver((_, o) => {
      if (document.querySelector('${route} [data-field="optionfour"]') && document.querySelector('${route} [data-field="attributeone"] .label')?.textContent === '字段3') {
        o.disconnect(); requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())))
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)
  await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), '/pages/workorder/workdetailafourMoudle')
  await page.waitForFunction('window.__painted !== undefined', undefined, { timeout: 60000 })
  // The newest getTypeall entry is the one for this form. responseEnd and performance.now() count
  // from the same origin, so they can be subtracted.
  const load = (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('getTypeall')).pop()
    return window.__painted - e.responseEnd
  })()`)) as number
  const top = page.locator(route)
  await top.locator('[data-testid="field-optionone"] [data-testid="select-box"]').click()
  // The clock starts inside the page, in a capturing listener that runs ahead of the bubbling
  // click handlers. Choosing C2 should end at L4-2-1, the first option of the fourth level's group
  // 2, whose header is 211.
  await page.evaluate(`(() => {
    window.__chosen = undefined
    const target = document.querySelector('${route} [data-testid="field-optionone"] [data-testid="select-options"] li:nth-child(2)')
    target.addEventListener('click', () => {
      window.__tapAt = performance.now()
      const box = document.querySelector('${route} [data-testid="field-optionfour"] [data-testid="select-box"]')
      new MutationObserver((_, o) => {
        if (box.textContent.includes('L4-2-1')) { o.disconnect(); requestAnimationFrame(() => requestAnimationFrame(() => (window.__chosen = performance.now()))) }
      }).observe(box, { childList: true, subtree: true, characterData: true })
    }, { capture: true, once: true })
  })()`)
  // nth counts from 0 and nth-child from 1, so this is the same item the listener was put on.
  await top.locator('[data-testid="field-optionone"] [data-testid="select-options"] li').nth(1).click()
  await page.waitForFunction('window.__chosen !== undefined', undefined, { timeout: 60000 })
  const choice = (await page.evaluate('window.__chosen - window.__tapAt')) as number
  // Counted after both times are read, so walking a long list does not add to them.
  const inDom = await top.locator('[data-testid="select-options"] li').count()
  await ctx.close()
  if (process.env.BENCH_VERBOSE) console.log(`  ${big ? '30 fields, lists of 500' : '10 fields, lists of 10'}: painted ${load.toFixed(1)} ms after the reply, cascade ${choice.toFixed(1)} ms (${inDom} options in the DOM after the choice)`)
  return [load, choice]
}

const server = await hooksApp()
const app = server.url
const standin = await startStandIn({ directoryPort: 0 })
const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * In the order of the pair measure returns: index 0 is the load, index 1 the choice.
 */
const WHAT = ['template reply to the form painted', 'a chain choice to levels 2-4 refilled']
try {
  const small: [number, number][] = []
  const large: [number, number][] = []
  // Worked out afresh from all rounds so far; medians of 30 ms and 20 ms give 1.5.
  const ratio = (i: number) => median(large.map((r) => r[i])) / median(small.map((r) => r[i]))
  const runs = await repeatUntilStable(
    async () => {
      // One small and one large run per round, so a slow spell of the machine falls on both sides
      // of the ratio.
      small.push(await measure(browser, app, standin, false))
      large.push(await measure(browser, app, standin, true))
    },
    () => WHAT.map((_, i) => ratio(i)),
  )
  for (const [i, what] of WHAT.entries()) {
    const l = median(large.map((r) => r[i]))
    const s = median(small.map((r) => r[i]))
    report({ name: `work-order form, ${what}: 30 fields × 500 against 10 × 10`, value: l / s, max: 2, note: `(${l.toFixed(1)} ms against ${s.toFixed(1)} ms; ${roundsNote(runs)})` })
  }
} finally {
  // Runs after a failed round too, and closing the browser also ends a context that measure did
  // not get to close.
  await browser.close()
  await standin.close()
  server.close()
}
