/*
 * Checks when the two first-screen promises resolve, with frames, idle callbacks and timers driven
 * by hand. Each test installs fake timers before it loads a fresh copy of the module, reports the
 * first page as rendered on a fake window, then releases the stages in turn and asks whether a
 * promise has resolved. Real timers come back as the last step.
 */
import { describe, expect, it, vi } from 'vitest'

/** A window whose frames, timers and idle callbacks run only when told. */
function fakeWindow(opts: { idle: boolean }) {
  const frames: Array<() => void> = []
  const idles: Array<() => void> = []
  const w = {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    ...(opts.idle ? { requestIdleCallback: (fn: () => void) => idles.push(fn) } : {}),
  }
  return { w: w as never, frame: () => frames.splice(0).forEach((f) => f()), idle: () => idles.splice(0).forEach((f) => f()) }
}

async function load() {
  // The module marks the first page once and a resolved promise stays resolved, so without a fresh
  // copy a later test would start with both already done.
  vi.resetModules()
  return import('./firstScreen')
}

async function settled(p: Promise<void>) {
  let done = false
  void p.then(() => (done = true))
  // Zero-delay timers (1 ms under fake timers), and those they set, run too.
  for (let i = 0; i < 2; i++) await vi.advanceTimersByTimeAsync(1)
  return done
}

describe('firstScreenShown', () => {
  it('waits for the frame that draws the first page, the task after it and an idle moment', async () => {
    vi.useFakeTimers()
    const { firstPageRendered, firstScreenShown } = await load()
    const f = fakeWindow({ idle: true })
    firstPageRendered(f.w)
    expect(await settled(firstScreenShown)).toBe(false)
    f.frame()
    expect(await settled(firstScreenShown)).toBe(false)
    f.idle()
    expect(await settled(firstScreenShown)).toBe(true)
    vi.useRealTimers()
  })

  it('firstScreenPainted comes with the task after the frame, before the idle moment', async () => {
    vi.useFakeTimers()
    const { firstPageRendered, firstScreenPainted, firstScreenShown } = await load()
    const f = fakeWindow({ idle: true })
    firstPageRendered(f.w)
    expect(await settled(firstScreenPainted)).toBe(false)
    f.frame()
    expect(await settled(firstScreenPainted)).toBe(true)
    expect(await settled(firstScreenShown)).toBe(false)
    vi.useRealTimers()
  })

  it('takes the task after the frame where there are no idle callbacks', async () => {
    vi.useFakeTimers()
    const { firstPageRendered, firstScreenShown } = await load()
    const f = fakeWindow({ idle: false })
    firstPageRendered(f.w)
    f.frame()
    // Two timers in a row lead here, the one set in the frame and then the one used in place of an
    // idle callback; settled() runs both.
    expect(await settled(firstScreenShown)).toBe(true)
    vi.useRealTimers()
  })

  it('gives up waiting for frames of a page started out of sight', async () => {
    vi.useFakeTimers()
    const { firstPageRendered, firstScreenShown, FIRST_SCREEN_LATEST_MS } = await load()
    firstPageRendered(fakeWindow({ idle: true }).w)
    // 1497 ms here and the 2 ms that settled() runs make 1499, one short of the limit; the next
    // single step reaches 1500 and the fallback timer fires.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 3)
    expect(await settled(firstScreenShown)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(firstScreenShown)).toBe(true)
    vi.useRealTimers()
  })
})
