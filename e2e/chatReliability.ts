import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, topPage, openConversationRow } from './helpers'
import type { JournalEntry } from '../server/journal'

// The reliability run shared by both chat pages: texts sent one after another while about
// a third of the posts fail, are refused, lose their reply or stall, and the page's socket
// is closed a few times. Every text ends up held once by the server and shown once, with
// no push for what was not taken. Each page configures it with a `ReliabilityRun`.

const ME = 'chenjing'

export interface ReliabilityRun {
  title: string
  timeout: number
  /** The conversation's id: the list row's `data-userid` and the server's peer. */
  peer: string
  route: string
  send: string
  seed: number
  /** The stand-in's demo switch (`chatDemo`, `groupDemo`). */
  demo: string
  /** Texts: the prefix then 01, 02 ... */
  prefix: string
  count: number
  closeBefore: number[]
  /** The page answers a refused post with a "消息发送失败！" modal to confirm. */
  confirmsRefusals: boolean
  /** How many of the newest texts show once after the taps, and after the last reload. */
  newestAfterTaps: number
  newestAfterReload: number
}

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const marks = (page: Page) => chat(page).getByRole('button', { name: '重新发送' })

/** A refused post shows "消息发送失败！": each such modal is confirmed. */
async function closeModals(page: Page) {
  const ok = page.getByRole('dialog').filter({ hasText: '消息发送失败！' }).getByRole('button', { name: '确定' })
  for (let i = 0; i < 20 && (await ok.count()) > 0; i++) {
    await ok.first().tap({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(150)
  }
}

export function reliabilityTest(run: ReliabilityRun) {
  const SEND = run.send
  const SEED = run.seed
  const TEXTS = Array.from({ length: run.count }, (_, i) => run.prefix + String(i + 1).padStart(2, '0'))
  const CLOSE_BEFORE = new Set(run.closeBefore)
  const posts = (journal: (op?: string) => JournalEntry[]) => journal(SEND).map((e) => e.body as Record<string, any>)
  const settleModals = async (page: Page) => {
    if (run.confirmsRefusals) await closeModals(page)
  }

  async function openFromList(page: Page) {
    await page.locator('.tab-action[data-tab="index"]').tap()
    await openConversationRow(page, run.peer)
    await expectRoute(page, run.route)
    await expect(rows(page).first()).toBeVisible()
  }

  test.afterEach(async ({ standin }) => {
    await standin.control.reset({})
  })

  test(run.title, async ({ app: page, standin, journal }) => {
    test.setTimeout(run.timeout)
    console.log(`reliability schedule seed ${SEED}`)
    const rnd = random(SEED)
    await standin.control.reset({ [run.demo]: true })
    await seedRecords(page, sessionRecords(standin))
    await page.goto('/')
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page)
    await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)

    const treatments: string[] = []
    for (let i = 1; i <= TEXTS.length; i++) {
      if (CLOSE_BEFORE.has(i)) await standin.control.closeSockets(ME)
      if (rnd() < 1 / 3) {
        const kind = Math.floor(rnd() * 4)
        if (kind === 0) standin.control.answerNext(SEND, { body: { msg: 'fail' } })
        else if (kind === 1) standin.control.refuse(SEND, 1)
        else if (kind === 2) standin.control.refuse(SEND, 1, true)
        else standin.control.stall(SEND, { ms: 1000 + Math.floor(rnd() * 2000) })
        treatments.push(`${TEXTS[i - 1]}:${['fail', 'refuse', 'drop-reply', 'stall'][kind]}`)
      }
      const text = TEXTS[i - 1]
      await chat(page).getByRole('textbox', { name: '消息' }).fill(text)
      await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
      await expect(rows(page).filter({ hasText: text }).last()).toBeVisible()
      await settleModals(page)
    }
    console.log('treated: ' + treatments.join(' '))
    // Let stalls and reopenings settle.
    await page.waitForTimeout(4500)
    await settleModals(page)
    standin.control.clearRules(SEND)

    // 1. A reload while some are marked: each marked one shows again with its mark, each taken one once.
    const markedBefore = await marks(page).evaluateAll((els) => els.map((e) => e.closest('.chat-row')!.getAttribute('data-cid')!))
    standin.control.stall('imcontrol:setredis', {})
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page)
    const shownCids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')!))
    expect(new Set(shownCids).size).toBe(shownCids.length)
    for (const cid of markedBefore) if (shownCids.includes(cid)) await expect(chat(page).locator(`.chat-row[data-cid="${cid}"]`).getByRole('button', { name: '重新发送' })).toBeVisible()
    const held = () => (standin.control.messages(ME, run.peer) as { cid: string; content: string }[]).filter((m) => TEXTS.includes(m.content))
    for (const cid of shownCids) {
      const row = chat(page).locator(`.chat-row[data-cid="${cid}"]`)
      if (held().some((m) => m.cid === cid) && !markedBefore.includes(cid)) await expect(row.getByRole('button', { name: '重新发送' })).toHaveCount(0)
    }
    standin.control.release('imcontrol:setredis')
    await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)

    // 2. Tap the marks until none is left.
    const taps = new Map<string, number>()
    for (let round = 0; round < 30; round++) {
      await page.waitForTimeout(700)
      const left = await marks(page).evaluateAll((els) => els.map((e) => e.closest('.chat-row')!.getAttribute('data-cid')!))
      if (left.length === 0) break
      taps.set(left[0], (taps.get(left[0]) ?? 0) + 1)
      await chat(page).locator(`.chat-row[data-cid="${left[0]}"]`).getByRole('button', { name: '重新发送' }).tap()
      await settleModals(page)
    }
    await expect(marks(page)).toHaveCount(0)
    // Older pages may hold marked rows too: the stored rows say every text was taken.
    await expect
      .poll(async () => (await page.evaluate(() => (window as any).__sqlite.select("select count(*) as n from tbl_enterchatlist where fromtype = 'sendfail'")))[0].n, { timeout: 15000 })
      .toBe(0)
    expect(held().map((m) => m.content).sort()).toEqual(TEXTS)
    for (const t of TEXTS.slice(-run.newestAfterTaps)) await expect(rows(page).filter({ hasText: t })).toHaveCount(1)

    // 3. Reload again: every text is stored once, and the newest page shows each once.
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page)
    const stored = await page.evaluate((prefix) => (window as any).__sqlite.select(`select Content as c, fromtype as f from tbl_enterchatlist where Content like '${prefix}%'`), run.prefix)
    expect(stored.map((r: any) => r.c).filter((c: string) => TEXTS.includes(c)).sort()).toEqual(TEXTS)
    expect(stored.every((r: any) => r.f === 'send' || r.f === 'scrollTop' || r.f === 'onmess')).toBe(true)
    const again = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')!))
    expect(new Set(again).size).toBe(again.length)
    for (const t of TEXTS.slice(-run.newestAfterReload)) await expect(rows(page).filter({ hasText: t })).toHaveCount(1)
    await expect(marks(page)).toHaveCount(0)

    // Throughout: one page socket at a time, at most 4 posts per message plus one per tap, pushes only for what was taken.
    expect(standin.control.mostSockets(ME)).toBeLessThanOrEqual(1)
    const byCid = new Map<string, number>()
    for (const b of posts(journal)) byCid.set(b.message.cid, (byCid.get(b.message.cid) ?? 0) + 1)
    for (const [cid, n] of byCid) expect(n, cid).toBeLessThanOrEqual(4 + (taps.get(cid) ?? 0))
    const pushed = (standin.control.pushes() as { body: string }[]).map((p) => p.body).filter((b) => TEXTS.includes(b))
    expect(new Set(pushed).size).toBe(pushed.length)
    const heldTexts = new Set(held().map((m) => m.content))
    expect(pushed.every((b) => heldTexts.has(b))).toBe(true)
  })
}
