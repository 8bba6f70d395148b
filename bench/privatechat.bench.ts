// Private chat figure (run: npx tsx bench/privatechat.bench.ts): opening a
// conversation whose local store holds 5,000 messages against one holding 20,
// from the tap on its row in the conversation list until the newest 20 rows
// are painted. Headless chromium, the production build, the stand-in over
// loopback; both cases alternate in one run. Target: ratio at most 1.5.
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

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

const server = await hooksApp()
const url = server.url
const standin = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0, log: () => {} })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const small: number[] = []
const large: number[] = []
let runs = { rounds: 0, stable: false }
try {
  await openOnce(browser, url, standin, 20) // warm-up
  runs = await repeatUntilStable(
    async () => {
      small.push(await openOnce(browser, url, standin, 20))
      large.push(await openOnce(browser, url, standin, 5000))
    },
    () => [median(large) / median(small)],
    { max: 9 },
  )
} finally {
  await browser.close()
  await standin.close()
  server.close()
}
const a = median(small)
const b = median(large)
report({ name: 'open a conversation until the newest 20 are painted, 5,000 stored against 20', value: b / a, max: 1.5, note: `(${b.toFixed(1)} ms against ${a.toFixed(1)} ms; ${roundsNote(runs)})` })
