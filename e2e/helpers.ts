import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import type { JournalEntry } from '../server/journal'

/** The page frame currently on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.kit-page:visible').last()
}

export async function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route')
}

/** Opens a route through the app's router (as another page would). */
export async function openRoute(page: Page, url: string) {
  await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), url)
}

export async function expectRoute(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', path)
}

/** Sets local test overrides (platform name, status-bar height, ...) before the app starts. */
export async function withOverrides(page: Page, overrides: Record<string, string>) {
  await page.addInitScript((o) => {
    for (const [k, v] of Object.entries(o)) localStorage.setItem('vx-test:' + k, v)
  }, overrides)
}

/** Fills the page's localStorage to the last few bytes, as a phone whose storage is full. */
export async function fillStorage(page: Page) {
  await page.evaluate(() => {
    ;(window as any).__platform?.storage?.flush?.()
    let i = 0
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size)
      try {
        for (;;) localStorage.setItem('junk' + i++, chunk)
      } catch {
        /* full at this size: try a smaller one */
      }
    }
  })
}

/** A key as stored on the phone: the app's pending writes are flushed first; a missing key reads as undefined. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const v = await page.evaluate((k) => ((window as any).__platform?.storage?.flush?.(), localStorage.getItem('vx:' + k)), key)
  return v === null ? undefined : JSON.parse(v)
}

/** Writes a key while the app runs, through the app's own store (which holds values in memory). */
export async function setStoredValue(page: Page, key: string, value: unknown) {
  await page.evaluate(([k, v]) => (window as any).__platform.storage.set(k, v), [key, value] as const)
}

/**
 * The page's own CDP session for touches, kept for the page's life: detaching a session ends
 * the network conditions set through the context (an offline test would come back online).
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>()
function touchScreen(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) sessions.set(page, (s = page.context().newCDPSession(page)))
  return s
}

/** Resolves once the page has drawn a frame: what was sent before is on screen. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
}

/** A finger drag from one point to another, in steps, as the phone's touch screen sends it. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await touchScreen(page)
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
    await nextFrame(page)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Where a finger lands on `target`: `at` from its top left, or near its left edge (20 px in) at half its height. */
async function fingerPoint(target: Locator, at?: { x: number; y: number }) {
  await target.scrollIntoViewIfNeeded()
  // the target at rest: a list settles while pictures load
  let box = (await target.boundingBox())!
  await expect
    .poll(async () => {
      const now = (await target.boundingBox())!
      const still = now.x === box.x && now.y === box.y
      box = now
      return still
    })
    .toBe(true)
  const p = at ? { x: box.x + at.x, y: box.y + at.y } : { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 }
  // nothing over it there (a closing dialog's mask, a menu)
  await expect.poll(() => target.evaluate((el, q) => el.contains(document.elementFromPoint(q.x, q.y)), p), { message: 'the finger lands on the target' }).toBe(true)
  return p
}

/**
 * A long press as a finger gives it, through the page's touch screen: the finger goes down on
 * `target`, trembles `move` px to the right and down when asked, stays until `shown` is on screen
 * (the menu, the check boxes), and lifts; the browser then sends the click of the release, as a
 * phone does. With `shown` null the finger stays `holdMs` (a press that must open nothing): longer
 * than the app's hold, so whatever its timer would open is open by the release.
 */
export async function touchHold(
  page: Page,
  target: Locator,
  shown: Locator | null,
  { move = 0, at, holdMs = 700 }: { move?: number; at?: { x: number; y: number }; holdMs?: number } = {},
) {
  const p = await fingerPoint(target, at)
  const cdp = await touchScreen(page)
  // held `holdMs` by the page's own clock, counted from after the page has handled the finger
  // going down: the app's hold timer (shorter, started earlier) has had its turn when this one ends
  if (!shown)
    await page.evaluate((ms) => {
      ;(window as any).__heldPast = new Promise<void>((done) => window.addEventListener('pointerdown', () => setTimeout(done, ms), { once: true }))
    }, holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
  if (move) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x + move, y: p.y + move }] })
  if (shown) await expect(shown).toBeVisible()
  else await page.evaluate(() => (window as any).__heldPast)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger put down on `target` (where `touchHold` puts it) that stays until `lift()`. */
export async function fingerDown(page: Page, target: Locator, at?: { x: number; y: number }) {
  const p = await fingerPoint(target, at)
  const cdp = await touchScreen(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
  return { lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => undefined) }
}

/** Two quick taps of a finger on one spot of `target`: the second lands where the first did, whatever the first opened. */
export async function doubleTap(page: Page, target: Locator) {
  const p = await fingerPoint(target)
  await page.touchscreen.tap(p.x, p.y)
  await page.touchscreen.tap(p.x, p.y)
}

/**
 * Counts the clicks the page is sent (before any of its own listeners sees them); `count()` reads
 * the number so far, so a test can wait for the click of a finger's release to have come.
 */
export async function countClicks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks?: number }
    if (w.__clicks !== undefined) return
    w.__clicks = 0
    window.addEventListener('click', () => void (w.__clicks! += 1), true)
  })
  const count = () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks)
  const start = await count()
  return { since: async () => (await count()) - start }
}

/** A stored key, with a missing (or null) value read as ''. */
export async function storedOrEmpty(page: Page, key: string): Promise<unknown> {
  return (await storedValue(page, key)) ?? ''
}

/** The open picker's confirm (下一步, then 确定); a picker just answered may still be sliding away, and takes no taps. */
export function pickerConfirm(page: Page) {
  return page.locator('.van-popup:not([class*="-leave-active"]) .van-picker-group:visible .van-picker__confirm')
}

/** Expects a toast whose text holds `text` to be on screen. */
export function expectToast(page: Page, text: string) {
  return expect(page.locator('.van-toast__text', { hasText: text })).toBeVisible()
}

/** The toast holding `text` (shown or not). */
export function toastWith(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Whichever toast is on screen. */
export function visibleToast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** A screenshot of the phone screen, at /tmp/shots/<name>.png. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

/**
 * Notes, in the page, every request the app starts (fetch or upload), every reply whose body it has read
 * and every upload that has ended (by address); install before the app starts.
 * Once `repliesRead` counts a reply, the app has handled it and drawn what it draws of it: the body read
 * settles first and the app's handling and the screen update follow in the same turn.
 */
export async function watchReplies(page: Page) {
  await page.addInitScript(() => {
    const read: string[] = ((window as any).__repliesRead = [])
    const made: string[] = ((window as any).__requestsMade = [])
    const original = window.fetch
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const [input] = args
      made.push(new URL(input instanceof Request ? input.url : String(input), location.href).href)
      const res = await original(...args)
      const text = res.text.bind(res)
      res.text = () => text().finally(() => read.push(res.url))
      return res
    }
    // uploads go over XMLHttpRequest: started as sent, ended as the page's own handlers have run
    const ended: string[] = ((window as any).__uploadsEnded = [])
    const opened = new WeakMap<XMLHttpRequest, string>()
    const open = XMLHttpRequest.prototype.open
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: any[]) {
      opened.set(this, new URL(String(args[1]), location.href).href)
      return (open as any).apply(this, args)
    } as typeof open
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: any[]) {
      const url = opened.get(this) ?? ''
      made.push(url)
      this.addEventListener('loadend', () => ended.push(url))
      return (send as any).apply(this, args)
    } as typeof send
  })
}

/** How many addresses matching `address` one of `watchReplies`' page lists holds. */
function noted(page: Page, list: '__repliesRead' | '__requestsMade' | '__uploadsEnded', address: RegExp): Promise<number> {
  return page.evaluate(
    ([key, source, flags]) => ((window as any)[key] as string[]).filter((u) => new RegExp(source, flags).test(u)).length,
    [list, address.source, address.flags] as const,
  )
}

/** How many replies whose address matches `address` the app has read (see `watchReplies`). */
export function repliesRead(page: Page, address: RegExp): Promise<number> {
  return noted(page, '__repliesRead', address)
}

/**
 * How many requests whose address matches `address` the app has started, fetch or upload (see
 * `watchReplies`): a request is counted as the app asks for it, before it reaches the stand-in.
 */
export function requestsMade(page: Page, address: RegExp): Promise<number> {
  return noted(page, '__requestsMade', address)
}

/** Waits until the app has read the reply to every request it started whose address matches `address` (the test's own requests aside). */
export async function expectOwnRepliesRead(page: Page, address: RegExp) {
  await expect
    .poll(async () => (await repliesRead(page, address)) === (await requestsMade(page, address)), {
      message: `the app has read the reply to every request of its own matching ${address}`,
    })
    .toBe(true)
}

/** How many uploads whose address matches `address` have ended in the page, answered or not, their handlers run (see `watchReplies`). */
export function uploadsEnded(page: Page, address: RegExp): Promise<number> {
  return noted(page, '__uploadsEnded', address)
}

/** Waits until nothing on the page moves: every transition and finite animation has ended (a spinner turning for ever aside). */
export async function movesDone(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
        ),
      { message: 'every move on the page has ended' },
    )
    .toBe(0)
}

/** Scrolls `box` to `top` ('end': its end) and resolves once the page has seen the scroll (at once when it is there already). */
export function scrollBox(box: Locator, top: number | 'end'): Promise<void> {
  return box.evaluate(
    (el, to) =>
      new Promise<void>((done) => {
        const want = Math.min(to === 'end' ? Infinity : to, el.scrollHeight - el.clientHeight)
        if (Math.abs(el.scrollTop - want) < 1) return done()
        el.addEventListener('scroll', () => done(), { once: true })
        el.scrollTop = want
      }),
    top,
  )
}

/** Waits until the app has read the reply to every request the stand-in has had whose address matches `address`. */
export async function expectRepliesRead(page: Page, journal: () => JournalEntry[], address: RegExp) {
  await expect
    .poll(
      async () => {
        const asked = journal().filter((e) => address.test(e.url)).length
        return asked > 0 && (await repliesRead(page, address)) === asked
      },
      { message: `the app has read every reply to a request matching ${address}` },
    )
    .toBe(true)
}

/** A screenshot of a screen at rest: taken once two in a row are the same (pictures decoded, moves done). */
export async function steadyShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot()
  await expect
    .poll(async () => {
      const next = await page.screenshot()
      const same = next.equals(last)
      last = next
      return same
    })
    .toBe(true)
  return last
}

/** Waits until `target` stands still (its box the same in two reads a frame apart), as after a popup has slid in. */
export async function atRest(target: Locator) {
  const box = () => target.evaluate((el) => new Promise<string>((done) => requestAnimationFrame(() => done(JSON.stringify(el.getBoundingClientRect())))))
  let last = await box()
  await expect
    .poll(async () => {
      const next = await box()
      const same = next === last
      last = next
      return same
    })
    .toBe(true)
}

/** Opens a conversation from the list by a tap on its row, once the row stands still. */
export async function openConversationRow(page: Page, userid: string) {
  const row = topPage(page).locator(`.chat-row[data-userid="${userid}"]`)
  await expect(row).toBeVisible()
  const p = await fingerPoint(row)
  await page.touchscreen.tap(p.x, p.y)
}
