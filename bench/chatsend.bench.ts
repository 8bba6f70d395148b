// Sending figure (run: npx tsx bench/chatsend.bench.ts): the cost of one text
// send on the private chat page, from the tap on 发送 until its echo is painted
// and its reply handled (the row stored as sent, the kept record written).
// Headless chromium, the production build, the stand-in over loopback; one
// warm-up sequence, then five sequences of 50 texts, each in a fresh
// conversation. Figure: the median 50th send against the median first.
// Target: at most 1.5.
import { build, preview } from 'vite'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.tmp/bench-chatsend')
const SEQUENCES = 5
const TEXTS = 50
const PEER = 'liming'
const ME = 'chenjing'

function records(s: StandIn): Record<string, unknown> {
  const p = s.ports
  const host = '127.0.0.1'
  return {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname: ME })),
  }
}

/** One sequence in a fresh conversation on a fresh phone: the ms of each send, in order. */
async function sequence(browser: Browser, url: string, s: StandIn): Promise<number[]> {
  await s.control.reset({})
  const page = await seededPage(browser, { records: records(s), directoryUrl: `http://127.0.0.1:${s.ports.directory}`, context: { hasTouch: true, isMobile: true }, once: 'vx-test:seeded' })
  const ctx = page.context()
  await page.goto(url)
  await page.waitForFunction(`window.__sqlite && window.__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then(r => r.length === 1)`, undefined, { timeout: 20000 })
  await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), `/pages/chat/privateChat/privateChat?type=history&userid=${PEER}`)
  await page.locator('.kit-page[data-route="pages/chat/privateChat/privateChat"] textarea').waitFor()
  await page.waitForTimeout(500)
  const times: number[] = []
  for (let i = 1; i <= TEXTS; i++) {
    const text = `bench-${i}`
    await page.locator('.kit-page[data-route="pages/chat/privateChat/privateChat"] textarea').fill(text)
    const button = page.locator('.kit-page[data-route="pages/chat/privateChat/privateChat"] .send-button')
    await button.waitFor()
    const took = (await page.evaluate(
      `new Promise((done) => {
        const page = document.querySelector('.kit-page[data-route="pages/chat/privateChat/privateChat"]')
        const t0 = performance.now()
        const check = async () => {
          if (performance.now() - t0 > 15000) return done(-1)
          const row = [...page.querySelectorAll('.chat-row')].find((r) => r.textContent.includes(${JSON.stringify(text)}))
          const cid = row && row.getAttribute('data-cid')
          if (cid) {
            const stored = await window.__sqlite.select('select fromtype from tbl_enterchatlist where cid = ?', [cid])
            const kept = window.__platform.storage.get('chatmsgList_key')
            if (stored.length && stored[0].fromtype === 'send' && Array.isArray(kept) && kept.some((k) => k && k.cid === cid)) {
              requestAnimationFrame(() => done(performance.now() - t0))
              return
            }
          }
          setTimeout(check, 1)
        }
        page.querySelector('.send-button').click()
        check()
      })`,
    )) as number
    if (took < 0) throw new Error(`send ${i} was not handled within 15 s`)
    times.push(took)
  }
  process.stdout.write('.')
  await ctx.close()
  return times
}

process.env.VITE_TEST_HOOKS = '1'
await build({ root, logLevel: 'silent', mode: 'production', build: { outDir: out, emptyOutDir: true } })
const server = await preview({ root, logLevel: 'silent', build: { outDir: out }, preview: { port: 0, host: '127.0.0.1' } })
const url = server.resolvedUrls!.local[0]
const standin = await startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0, log: () => {} })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const firsts: number[] = []
const lasts: number[] = []
try {
  await sequence(browser, url, standin) // warm-up
  for (let i = 0; i < SEQUENCES; i++) {
    const t = await sequence(browser, url, standin)
    firsts.push(t[0])
    lasts.push(t[t.length - 1])
  }
} finally {
  await browser.close()
  await standin.close()
  server.httpServer.close()
}
const a = median(firsts)
const b = median(lasts)
const ratio = b / a
console.log(`a text send, tap to echo painted and reply handled: 1st ${a.toFixed(1)} ms, 50th ${b.toFixed(1)} ms (medians of ${SEQUENCES} sequences)`)
console.log(`ratio ${ratio.toFixed(2)}  (target ≤ 1.5) ${ratio <= 1.5 ? 'PASS' : 'FAIL'}`)
if (ratio > 1.5) process.exitCode = 1
