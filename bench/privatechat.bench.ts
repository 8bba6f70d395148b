// Private chat figure (run: npx tsx bench/privatechat.bench.ts): opening a
// conversation whose local store holds 5,000 messages against one holding 20,
// from the tap on its row in the conversation list until the newest 20 rows
// are painted. Headless chromium, the production build, the stand-in over
// loopback; both cases alternate in one run. Target: ratio at most 1.5.
import { build, preview } from 'vite'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.tmp/bench-privatechat')
const RUNS = 7
const PEER = 'liming'
const ME = 'chenjing'

const COLUMNS = ['EnterID', 'Type', 'MsgType', 'Userid', 'Userid1', 'Content', 'Chattime', 'LogDate', 'groupid', 'fromdevice', 'cid', 'chattimestamp', 'UserName', 'ImageUrl', 'fromtype']

function pad(n: number) {
  return String(n).padStart(2, '0')
}

/** Stored rows of the conversation, one minute apart, ending an hour ago. */
function rows(n: number): unknown[][] {
  const end = Date.now() - 3600_000
  const out: unknown[][] = []
  for (let i = 0; i < n; i++) {
    const t = end - (n - i) * 60_000
    const d = new Date(t)
    const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    const mine = i % 2 === 0
    const content = i % 7 === 0 ? `第${i}条 /::) http://example.com/x${i}` : `第${i}条消息`
    out.push(['16', 'privatemsg', '0', mine ? ME : PEER, mine ? PEER : ME, content, text, text.slice(0, 10), mine ? PEER : ME, '1', 'vxBENCH' + String(i).padStart(26, '0'), String(t), mine ? '陈静' : '李明', mine ? '/img/Head/chenjing.png' : '/img/Head/liming.png', 'onmess'])
  }
  return out
}

function records(s: StandIn): Record<string, unknown> {
  const p = s.ports
  const host = '127.0.0.1'
  return {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname: ME })),
  }
}

/** One opening: a fresh phone holding `n` messages of the conversation; ms from the tap to the painted rows. */
async function openOnce(browser: Browser, url: string, s: StandIn, n: number): Promise<number> {
  await s.control.reset({})
  const page = await seededPage(browser, { records: records(s), directoryUrl: `http://127.0.0.1:${s.ports.directory}`, context: { hasTouch: true, isMobile: true }, once: 'vx-test:seeded' })
  const ctx = page.context()
  await page.goto(url)
  await page.waitForFunction(`window.__sqlite && window.__sqlite.select("select name from sqlite_master where name = 'ix_enterchatlist_private'").then(r => r.length === 1)`, undefined, { timeout: 20000 })
  const all = rows(n)
  for (let i = 0; i < all.length; i += 200) {
    const chunk = all.slice(i, i + 200)
    const sql = `insert into tbl_enterchatlist (${COLUMNS.join(', ')}) values ${chunk.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ')}`
    await page.evaluate(([q, v]) => (window as any).__sqlite.execute(q, v), [sql, chunk.flat()] as const)
  }
  await page.locator('.tab-action[data-tab="index"]').click()
  const row = page.locator(`.chat-row[data-userid="${PEER}"]`)
  await row.waitFor()
  // Let the tab page settle (socket open, list drawn) before the tap.
  await page.waitForTimeout(300)
  const took = (await page.evaluate(
    `new Promise((done) => {
      const row = document.querySelector('.chat-row[data-userid="${PEER}"]')
      const t0 = performance.now()
      const check = () => {
        const chat = document.querySelector('.kit-page[data-route="pages/chat/privateChat/privateChat"] .chat-rows')
        if (chat && chat.querySelectorAll('.chat-row').length >= 20) {
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0))
        }
      }
      const obs = new MutationObserver(check)
      obs.observe(document.body, { childList: true, subtree: true })
      row.click()
    })`,
  )) as number
  await ctx.close()
  return took
}

process.env.VITE_TEST_HOOKS = '1'
await build({ root, logLevel: 'silent', mode: 'production', build: { outDir: out, emptyOutDir: true } })
const server = await preview({ root, logLevel: 'silent', build: { outDir: out }, preview: { port: 0, host: '127.0.0.1' } })
const url = server.resolvedUrls!.local[0]
const standin = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0, log: () => {} })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const small: number[] = []
const large: number[] = []
try {
  await openOnce(browser, url, standin, 20) // warm-up
  for (let i = 0; i < RUNS; i++) {
    small.push(await openOnce(browser, url, standin, 20))
    large.push(await openOnce(browser, url, standin, 5000))
  }
} finally {
  await browser.close()
  await standin.close()
  server.httpServer.close()
}
const a = median(small)
const b = median(large)
const ratio = b / a
console.log(`open a conversation, newest 20 painted: 20 stored ${a.toFixed(1)} ms, 5,000 stored ${b.toFixed(1)} ms (medians of ${RUNS})`)
console.log(`ratio ${ratio.toFixed(2)}  (target ≤ 1.5) ${ratio <= 1.5 ? 'PASS' : 'FAIL'}`)
