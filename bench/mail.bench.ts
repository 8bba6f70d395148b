// Mail folder paging (run: npx tsx bench/mail.bench.ts): in headless chromium,
// a folder of 5,000 mails; the time from the list's page request to painted
// rows for page 100 (99 pages shown) against page 1, both cut from the stored
// list (the server's reply is not counted). Target: ratio at most 1.5.
import { chromium } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const MAILS = 5000

const server = await hooksApp()
const s = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0 })
const host = '127.0.0.1'
const folder = Array.from({ length: MAILS }, (_, i) => ({
  Id: 100000 + i,
  EmailType: 0,
  SendMan: ['李明', '张伟', '王芳', '刘洋'][i % 4],
  SendAdress: `user${i}@vexlo.cn`,
  ReciveAdress: 'chenjing@vexlo.cn',
  Subject: `第${i + 1}封邮件的主题`,
  LogDate: '2024-06-01 09:30:00',
  isannex: i % 3 === 0 ? 1 : 0,
  IsRead: i % 2,
  Mark: i % 7 === 0 ? 1 : 0,
  Sendtime: '',
}))
s.control.answerNext('email.ashx:getemaillist', { body: folder })
const records = {
  ...loggedInRecords(s.ports, host, demoLoginRecord()),
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${s.ports.directory}`, once: 'seeded' })
await page.goto(server.url)
await page.waitForFunction('window.__kit && window.__kit.router.top')
await page.evaluate("window.__kit.router.navigateTo('/pages/email/receiveemaillist')")
await page.waitForFunction(`window.__mailFolder && window.__mailFolder.page.storedList().length === ${MAILS} && document.querySelectorAll('[data-testid="mail-row"]').length > 0`)

// Page code as strings, so the bundler's helpers stay out of the page.
const FILL = `(async () => {
  const { state, page: folder } = window.__mailFolder
  state.finished = true
  while (state.pages.length < 99) await folder.loadNext()
  state.finished = true
})()`

/**
 * One page request, with `shown` pages in the list: the list is scrolled to its end, as a user
 * reaching it would, and the list control asks for the next page itself. Timed until the frame
 * that shows its rows has been painted; ms.
 */
const timeOne = (shown: number) =>
  page.evaluate(`(async () => {
    const { state } = window.__mailFolder
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    state.finished = true
    state.pages.splice(${shown})
    await frame()
    const list = document.querySelector('.kit-page:last-child [data-testid="mail-list"]')
    list.scrollTop = list.scrollHeight
    await frame()
    const count = () => document.querySelectorAll('[data-testid="mail-row"]').length
    const before = count()
    const t0 = performance.now()
    state.finished = false
    await new Promise((r) => {
      const check = () => (count() > before ? requestAnimationFrame(() => setTimeout(r, 0)) : requestAnimationFrame(check))
      check()
    })
    const t = performance.now() - t0
    await frame()
    return t
  })()`) as Promise<number>

const first: number[] = []
const hundredth: number[] = []
// fill the list to 99 pages from the stored copy
await page.evaluate(FILL)
const runs = await repeatUntilStable(
  async () => {
    hundredth.push(await timeOne(99))
    first.push(await timeOne(0))
    // back to 99 pages shown
    await page.evaluate(FILL)
  },
  () => [median(hundredth) / median(first)],
)
const p1 = median(first)
const p100 = median(hundredth)
report({ name: 'mail folder of 5,000, page 100 (99 pages shown) against page 1, request to rows painted', value: p100 / p1, max: 1.5, note: `(${p100.toFixed(1)} ms against ${p1.toFixed(1)} ms; ${roundsNote(runs)})` })
await browser.close()
await s.close()
server.close()
