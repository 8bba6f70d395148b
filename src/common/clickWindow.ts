// The one-minute tap window: at most three uses of one kind of action within a minute.
// Each kind keeps its window in two keys of the key-value store (start text and count),
// shared by every page and kept across restarts; each page keeps its own count as well.
import type { KeyValueStorage } from '@/platform/types'
import { VXformatDate } from '@/util/date'

export const CLICK_WINDOW_REFUSED = '1分钟内操作不允许超过3次!'

export interface ClickWindowKeys {
  /** window start, "yyyy-MM-dd hh:mm:ss" */
  start: string
  /** taps in the window, a number */
  count: string
}

/** The page's own count for one kind (0 when the page is created). */
export interface ClickWindowCounter {
  count: number
}

const WINDOW_MS = 60_000
const MAX_TAPS = 3

function startTime(text: unknown): number {
  if (typeof text !== 'string' || !text) return NaN
  return new Date(text.replace(/-/g, '/')).getTime()
}

/**
 * Counts one tap of a kind and says whether it may go on. A refused tap is counted too.
 * A start that cannot be read, or lies ahead of the clock, ends the window like an old one.
 */
export function clickWindowTap(
  keys: ClickWindowKeys,
  page: ClickWindowCounter,
  storage: KeyValueStorage,
  now: () => Date = () => new Date(),
): boolean {
  const stored = storage.get(keys.start)
  const at = now()
  if (stored === '' || stored === undefined || stored === null) {
    storage.set(keys.start, VXformatDate(at, 'yyyy-MM-dd hh:mm:ss'))
    page.count += 1
    storage.set(keys.count, page.count)
    return true
  }
  const elapsed = at.getTime() - startTime(stored)
  if (!(elapsed >= 0 && elapsed < WINDOW_MS)) {
    storage.remove(keys.start)
    storage.remove(keys.count)
    page.count = 1
    return true
  }
  const count = (Number(storage.get(keys.count)) || 0) + 1
  storage.set(keys.count, count)
  return count <= MAX_TAPS
}
