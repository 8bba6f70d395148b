// The moment the first page is on screen: what it does not draw (the message
// tables, the SQLite worker) waits for it, and then for the page to be idle;
// what it shows right after (a tab behind the first one) waits for the paint only.

let mark!: () => void
let markPainted!: () => void
let marked = false

/** Resolves in the task after the frame that drew the first page: what the page shows next may load now. */
export const firstScreenPainted: Promise<void> = new Promise((res) => (markPainted = res))

/** Resolves once the first page has been painted and the page is idle. */
export const firstScreenShown: Promise<void> = new Promise((res) => (mark = res))

/** Longest wait, for a page started out of sight (no frames come then) or never idle. */
export const FIRST_SCREEN_LATEST_MS = 1500
/** Longest wait for an idle moment after the paint. */
const IDLE_LATEST_MS = 500

type Timing = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] }

/** Called when the first page has rendered: resolves `firstScreenShown` after the frame that draws it. */
export function firstPageRendered(w: Timing = window): void {
  if (marked) return
  marked = true
  let done = false
  const once = () => {
    if (done) return
    done = true
    markPainted()
    mark()
  }
  const whenIdle = () => (w.requestIdleCallback ? w.requestIdleCallback(once, { timeout: IDLE_LATEST_MS }) : w.setTimeout(once, 0))
  // rAF runs before the frame's paint; the task after it runs once the frame is out.
  w.requestAnimationFrame(() =>
    w.setTimeout(() => {
      markPainted()
      whenIdle()
    }, 0),
  )
  w.setTimeout(once, FIRST_SCREEN_LATEST_MS)
}
