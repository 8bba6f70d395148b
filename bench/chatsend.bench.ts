// Sending figure (run: npx tsx bench/chatsend.bench.ts): the cost of one text
// send on the private chat page, from the tap on 发送 until its echo is painted
// and its reply handled (the row stored as sent, the kept record written).
// Headless chromium, the production build, the stand-in over loopback. A
// sequence is 50 texts in a fresh conversation on a fresh phone; after a send
// the button comes back with the page's one-second refresh, so a sequence is
// mostly waiting: a round runs three sequences side by side, each phone with a
// stand-in of its own (their first sends fall together, and so do their 50th).
// A warm-up round of 5 texts, then rounds until the figure settles (bench/repeat.ts,
// at least 2 rounds and at most 3).
// Figure: the median 50th send against the median first.
// Target: at most 1.5.
import { chromium, type Browser } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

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
async function sequence(browser: Browser, url: string, s: StandIn, texts = TEXTS): Promise<number[]> {
  await s.control.reset({})
  const page = await seededPage(browser, { records: records(s), directoryUrl: `http://127.0.0.1:${s.ports.directory}`, context: { hasTouch: true, isMobile: true }, once: 'vx-test:seeded' })
  const ctx = page.context()
  await page.goto(url)
  await page.waitForFunction(`window.__sqlite && window.__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then(r => r.length === 1)`, undefined, { timeout: 20000 })
  await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), `/pages/chat/privateChat/privateChat?type=history&userid=${PEER}`)
  await page.locator('.kit-page[data-route="pages/chat/privateChat/privateChat"] textarea').waitFor()
  await page.waitForTimeout(500)
  // The whole sequence runs in the page, which spares round trips to the browser between sends.
  const times = (await page.evaluate(`(async () => {
    const page = document.querySelector('.kit-page[data-route="pages/chat/privateChat/privateChat"]')
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    const times = []
    for (let i = 1; i <= ${texts}; i++) {
      const text = 'bench-' + i
      const box = page.querySelector('textarea')
      box.value = text
      box.dispatchEvent(new Event('input', { bubbles: true }))
      while (!page.querySelector('.send-button')) await frame()
      const took = await new Promise((done) => {
        const t0 = performance.now()
        const check = async () => {
          if (performance.now() - t0 > 15000) return done(-1)
          const row = [...page.querySelectorAll('.chat-row')].find((r) => r.textContent.includes(text))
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
      })
      if (took < 0) throw new Error('send ' + i + ' was not handled within 15 s')
      times.push(took)
    }
    return times
  })()`)) as number[]
  await ctx.close()
  return times
}

const server = await hooksApp()
const url = server.url
const SIDE_BY_SIDE = 3
const standins = await Promise.all(Array.from({ length: SIDE_BY_SIDE }, () => startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, controlPort: 0, log: () => {} })))
const browser = await chromium.launch({ executablePath: chromiumPath() })
const firsts: number[] = []
const lasts: number[] = []
const round = (texts = TEXTS) => Promise.all(standins.map((s) => sequence(browser, url, s, texts)))
let runs = { rounds: 0, stable: false }
try {
  await round(5) // warm-up
  runs = await repeatUntilStable(
    async () => {
      for (const t of await round()) {
        firsts.push(t[0])
        lasts.push(t[t.length - 1])
      }
    },
    () => [median(lasts) / median(firsts)],
    { min: 2, last: 2, max: 3 },
  )
} finally {
  await browser.close()
  for (const s of standins) await s.close()
  server.close()
}
const a = median(firsts)
const b = median(lasts)
report({ name: 'a text send, tap to echo painted and reply handled, 50th against 1st', value: b / a, max: 1.5, note: `(${b.toFixed(1)} ms against ${a.toFixed(1)} ms; ${roundsNote(runs)}, each of ${SIDE_BY_SIDE} sequences of ${TEXTS} texts)` })
