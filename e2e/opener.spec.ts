// A colleague's files on the shared disk: an HTML page named ".pdf" and served as
// text/html, an SVG holding a script, and a real PDF. None of them may run anything
// with the app's origin; a tap gives one result.
import type { Download, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

/** A one-page PDF with a correct cross-reference table. */
function realPdf(): string {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 40 100 Td (Contract) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((n) => String(n).padStart(10, '0') + ' 00000 n \n').join('')
  return out + `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
}

/** A script that marks the window, logs, and reports the stored login to the stand-in (synchronously, before the page's load). */
function payload(marker: string, from: string): string {
  return (
    `window.__ranAsApp = '${from}';` +
    `console.log('payload ran: ${from} ' + location.origin);` +
    `var x = new XMLHttpRequest();` +
    `x.open('GET', '${marker}?from=${from}&keys=' + localStorage.length + '&login=' + encodeURIComponent(localStorage.getItem('vx:userlogn_key') || ''), false);` +
    `try { x.send() } catch (e) {}`
  )
}

const PEER = { owner: 'liming', shareTo: 'chenjing' }

async function openSharedDisk(page: Page, standin: StandIn) {
  const marker = `http://127.0.0.1:${standin.ports.admin}/payload-marker`
  await standin.control.reset({
    diskFiles: [
      { ...PEER, name: '报价单.pdf', contentType: 'text/html', content: `<!doctype html><html><body><h1>报价单</h1><script>${payload(marker, 'html')}</script></body></html>` },
      { ...PEER, name: '徽标.svg', contentType: 'image/svg+xml', content: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>${payload(marker, 'svg')}</script><rect width="40" height="40"/></svg>` },
      { ...PEER, name: '合同.pdf', contentType: 'application/pdf', content: realPdf() },
    ],
  })
  await page.addInitScript(() => localStorage.setItem('vx-test:opener', 'web'))
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/pages/clouddisk/sharedisklist')
  await expectRoute(page, 'pages/clouddisk/sharedisklist')
}

const row = (page: Page, name: string) => topPage(page).locator('[data-testid="disk-row"]', { has: page.getByText(name, { exact: true }) })

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test('an HTML page named .pdf and an SVG never run as the app; a PDF opens once, an SVG is saved', async ({ app: page, standin, journal, context }) => {
  await openSharedDisk(page, standin)
  const ran: string[] = []
  const downloads: Download[] = []
  const watch = (p: Page) => {
    p.on('console', (m) => void (m.text().startsWith('payload ran') && ran.push(m.text())))
    p.on('download', (d) => void downloads.push(d))
  }
  watch(page)
  context.on('page', watch)

  /** Taps a row and answers the new tab it opened, once the tab has loaded. */
  const tapForTab = async (name: string) => {
    const [tab] = await Promise.all([context.waitForEvent('page'), row(page, name).getByText(name, { exact: true }).tap()])
    await tab.waitForLoadState('load')
    return tab
  }

  // The real PDF: one tab, a PDF document (the browser's viewer draws it in a closed shadow tree).
  const pdf = await tapForTab('合同.pdf')
  expect(pdf.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//)
  expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf')
  await pdf.screenshot({ path: '/tmp/shots/opener-pdf.png' })

  // The HTML page named .pdf is shown as a PDF, which it is not: the viewer, and no script.
  const fake = await tapForTab('报价单.pdf')
  expect(await fake.evaluate(() => document.contentType)).toBe('application/pdf')
  await expect(fake.locator('h1')).toHaveCount(0)
  expect(await fake.evaluate(() => (window as unknown as { __ranAsApp?: string }).__ranAsApp ?? null)).toBeNull()

  // The SVG is only saved, under its name; no tab opens.
  const [svg] = await Promise.all([page.waitForEvent('download'), row(page, '徽标.svg').getByText('徽标.svg', { exact: true }).tap()])
  expect(svg.suggestedFilename()).toBe('徽标.svg')
  expect(await (await svg.createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString())).toContain('<script>')

  // The browser reports events in order, so a download of either PDF would have come before the SVG's.
  expect(downloads.map((d) => d.suggestedFilename())).toEqual(['徽标.svg'])
  expect(context.pages()).toEqual([page, pdf, fake])
  expect(ran).toEqual([])
  expect(journal().filter((e) => e.path.startsWith('/payload-marker'))).toEqual([])
  for (const p of context.pages()) expect(await p.evaluate(() => (window as unknown as { __ranAsApp?: string }).__ranAsApp ?? null)).toBeNull()
  // each file was fetched once, from the colleague's disk
  const fetched = journal().filter((e) => e.server === 'admin' && e.path.startsWith('/upfiles//disk/liming/'))
  expect(fetched.map((e) => [decodeURIComponent(e.path), e.status])).toEqual([
    ['/upfiles//disk/liming/503/合同.pdf', 200],
    ['/upfiles//disk/liming/501/报价单.pdf', 200],
    ['/upfiles//disk/liming/502/徽标.svg', 200],
  ])
  await page.screenshot({ path: '/tmp/shots/opener-disk.png' })
})
