// User picker (run: npx tsx bench/picker.bench.ts): in headless chromium, the
// picker opened over 5,000 cached users against 50, until its first rows are
// painted; and a search matching half of the users, 5,000 against 50, until the
// found rows are painted. Targets: both ratios at most 2.
import { chromium } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const PICKER = '/pages/common/contcts?id=0&reviewedid=0&type=Includingme'

/** n users; every other one's logname holds "userA", the rest "userB". */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 1000 + i,
    name: `同事${i}`,
    logname: `user${i % 2 ? 'B' : 'A'}${i}`,
    extension: String(10000 + i),
    department: '客服部',
    signremark: `签名第${i}条，用于显示前十五个字符的测试文本`,
    ImageUrl: `/img/Head/u${i}.png`,
  }))

const server = await hooksApp()
const s = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0 })
const host = '127.0.0.1'
const records = {
  ...loggedInRecords(s.ports, host, demoLoginRecord()),
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await seededPage(browser, { records, directoryUrl: `http://${host}:${s.ports.directory}`, once: 'seeded' })
const ctx = page.context()
// head images are not what is measured
await ctx.route('**/img/Head/**', (r) => r.fulfill({ status: 404, body: '' }))
await page.goto(server.url)
await page.waitForFunction('window.__kit && window.__kit.router.top')

const setUsers = (n: number) => page.evaluate((rows) => localStorage.setItem('vx:comieLListall_key', JSON.stringify(rows)), users(n))

/** Opens the picker; ms until the frame with its first rows is painted. Leaves it open. */
const timeOpen = () =>
  page.evaluate(`(async () => {
    const rows = () => { const p = [...document.querySelectorAll('.kit-page')].pop(); return p && p.getAttribute('data-route') === 'pages/common/contcts' ? p.querySelectorAll('[data-testid="user-row"]').length : 0 }
    const t0 = performance.now()
    window.__kit.router.navigateTo('${PICKER}')
    await new Promise((r) => { const check = () => (rows() > 0 ? requestAnimationFrame(() => setTimeout(r, 0)) : requestAnimationFrame(check)); check() })
    return performance.now() - t0
  })()`) as Promise<number>

/** Searches "userA" in the open picker; ms until the found rows are painted. Then clears the search. */
const timeSearch = () =>
  page.evaluate(`(async () => {
    const p = [...document.querySelectorAll('.kit-page')].pop()
    const input = p.querySelector('[data-testid="user-search"] input')
    const firstKey = () => { const r = p.querySelector('[data-testid="user-row"]'); return r ? r.getAttribute('data-key') : '' }
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    input.value = 'userA'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await frame()
    // the first row of the full list is userA0: wait for the second found row, userA2
    const t0 = performance.now()
    p.querySelector('[data-testid="user-search-action"]').click()
    await new Promise((r) => { const check = () => { const second = p.querySelectorAll('[data-testid="user-row"]')[1]; return second && second.getAttribute('data-key') === 'userA2' ? requestAnimationFrame(() => setTimeout(r, 0)) : requestAnimationFrame(check) }; check() })
    return performance.now() - t0
  })()`) as Promise<number>

const back = async () => {
  await page.evaluate('window.__kit.router.navigateBack(1)')
  await page.waitForFunction(`!([...document.querySelectorAll('.kit-page')].pop().getAttribute('data-route') === 'pages/common/contcts')`)
}

const open: Record<number, number[]> = { 50: [], 5000: [] }
const search: Record<number, number[]> = { 50: [], 5000: [] }
// warm-up: the page's code is loaded once
await setUsers(50)
await timeOpen()
await back()
const runs = await repeatUntilStable(
  async () => {
    for (const n of [5000, 50]) {
      await setUsers(n)
      open[n].push(await timeOpen())
      search[n].push(await timeSearch())
      await back()
    }
  },
  () => [median(open[5000]) / median(open[50]), median(search[5000]) / median(search[50])],
)
const o = [median(open[50]), median(open[5000])]
const f = [median(search[50]), median(search[5000])]
report({ name: 'user picker open until its first rows are painted, 5,000 users against 50', value: o[1] / o[0], max: 2, note: `(${o[1].toFixed(1)} ms against ${o[0].toFixed(1)} ms; ${roundsNote(runs)})` })
report({ name: 'a search matching half of the users until the found rows are painted, 5,000 against 50', value: f[1] / f[0], max: 2, note: `(${f[1].toFixed(1)} ms against ${f[0].toFixed(1)} ms; ${roundsNote(runs)})` })
await browser.close()
await s.close()
server.close()
