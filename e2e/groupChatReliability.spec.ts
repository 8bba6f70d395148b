import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'

// Twenty texts sent to a group one after another while about a third of the posts fail,
// are refused, lose their reply or stall, and the page's socket is closed twice. Every text
// ends up held once by the server and shown once, with no push for what was not taken.

const ME = 'chenjing'
const GROUP = '9001'
const SEND = 'imcontrol:send-chanmsg'
const SEED = 20261227
const TEXTS = Array.from({ length: 20 }, (_, i) => 'g' + String(i + 1).padStart(2, '0'))
const CLOSE_BEFORE = new Set([7, 15])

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
const posts = (journal: (op?: string) => JournalEntry[]) => journal(SEND).map((e) => e.body as Record<string, any>)

async function openFromList(page: Page, standin: StandIn) {
  await page.locator('.tab-action[data-tab="index"]').click()
  await topPage(page).locator(`.chat-row[data-userid="${GROUP}"]`).click()
  await expectRoute(page, 'pages/chat/groupChat/groupChat')
  await expect(rows(page).first()).toBeVisible()
}

/** A refused post shows "消息发送失败！": each such modal is confirmed. */
async function closeModals(page: Page) {
  const ok = page.getByRole('dialog').filter({ hasText: '消息发送失败！' }).getByRole('button', { name: '确定' })
  for (let i = 0; i < 20 && (await ok.count()) > 0; i++) {
    await ok.first().click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(150)
  }
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test('twenty group texts through failures, refusals, lost replies, stalls and socket drops end up once each', async ({ app: page, standin, journal }) => {
  test.setTimeout(180_000)
  console.log(`reliability schedule seed ${SEED}`)
  const rnd = random(SEED)
  await standin.control.reset({ groupDemo: true })
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await openFromList(page, standin)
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
    await chat(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect(rows(page).filter({ hasText: text }).last()).toBeVisible()
    await closeModals(page)
  }
  console.log('treated: ' + treatments.join(' '))
  // Let stalls and reopenings settle.
  await page.waitForTimeout(4500)
  await closeModals(page)
  standin.control.clearRules(SEND)

  // 1. A reload while some are marked: each marked one shows again with its mark, each taken one once.
  const markedBefore = await marks(page).evaluateAll((els) => els.map((e) => e.closest('.chat-row')!.getAttribute('data-cid')!))
  standin.control.stall('imcontrol:setredis', {})
  await page.reload()
  await expectRoute(page, 'pages/index/tabbar')
  await openFromList(page, standin)
  const shownCids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')!))
  expect(new Set(shownCids).size).toBe(shownCids.length)
  for (const cid of markedBefore) if (shownCids.includes(cid)) await expect(chat(page).locator(`.chat-row[data-cid="${cid}"]`).getByRole('button', { name: '重新发送' })).toBeVisible()
  const held = () => (standin.control.messages(ME, GROUP) as { cid: string; content: string }[]).filter((m) => TEXTS.includes(m.content))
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
    await chat(page).locator(`.chat-row[data-cid="${left[0]}"]`).getByRole('button', { name: '重新发送' }).click()
    await closeModals(page)
  }
  await expect(marks(page)).toHaveCount(0)
  // Older pages may hold marked rows too: the stored rows say every text was taken.
  await expect
    .poll(async () => (await page.evaluate(() => (window as any).__sqlite.select("select count(*) as n from tbl_enterchatlist where fromtype = 'sendfail'")))[0].n, { timeout: 15000 })
    .toBe(0)
  expect(held().map((m) => m.content).sort()).toEqual(TEXTS)
  for (const t of TEXTS.slice(-12)) await expect(rows(page).filter({ hasText: t })).toHaveCount(1)

  // 3. Reload again: every text is stored once, and the newest page shows each once.
  await page.reload()
  await expectRoute(page, 'pages/index/tabbar')
  await openFromList(page, standin)
  const stored = await page.evaluate(() => (window as any).__sqlite.select("select Content as c, fromtype as f from tbl_enterchatlist where Content like 'g%'"))
  expect(stored.map((r: any) => r.c).filter((c: string) => TEXTS.includes(c)).sort()).toEqual(TEXTS)
  expect(stored.every((r: any) => r.f === 'send' || r.f === 'scrollTop' || r.f === 'onmess')).toBe(true)
  const again = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')!))
  expect(new Set(again).size).toBe(again.length)
  for (const t of TEXTS.slice(-15)) await expect(rows(page).filter({ hasText: t })).toHaveCount(1)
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
