/*
 * Runs the one-minute tap limit against a fake store and a fixed clock. A test either builds a
 * window by tapping or writes the start and count keys directly, then checks the verdict and the
 * stored keys. The page's own count changes when a window opens or ends, while a tap inside a
 * running window raises only the stored count.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { clickWindowTap, type ClickWindowCounter } from './clickWindow'

const keys = { start: 'k_start', count: 'k_num' }
/**
 * Slashes make the text parse as local time, just as a stored start is read back, so the result
 * does not depend on the time zone.
 */
const at = (text: string) => () => new Date(text.replace(/-/g, '/'))

describe('clickWindowTap', () => {
  it('opens a window at the first tap and stores the page count', () => {
    const s = createFakeStorage()
    const page: ClickWindowCounter = { count: 0 }
    expect(clickWindowTap(keys, page, s, at('2026-12-26 10:00:05'))).toBe(true)
    expect(s.get(keys.start)).toBe('2026-12-26 10:00:05')
    expect(s.get(keys.count)).toBe(1)
    expect(page.count).toBe(1)
  })

  it('allows three taps within a minute, refuses the fourth and counts it', () => {
    const s = createFakeStorage()
    const page = { count: 0 }
    const results = ['10:00:00', '10:00:10', '10:00:20', '10:00:59'].map((t) => clickWindowTap(keys, page, s, at('2026-12-26 ' + t)))
    expect(results).toEqual([true, true, true, false])
    expect(s.get(keys.count)).toBe(4)
  })

  // Elapsed time decides, not matching minute digits: 10:01:00 is exactly 60,000 ms after the
  // start, and the limit is exclusive.
  it.each([
    ['one minute later', '2026-12-26 10:01:00'],
    ['a day later at the same minute', '2026-12-27 10:00:30'],
    ['an hour later', '2026-12-26 11:00:10'],
  ])('a window %s is over: keys removed, the tap passes', (_, now) => {
    const s = createFakeStorage()
    s.set(keys.start, '2026-12-26 10:00:00')
    s.set(keys.count, 7)
    const page = { count: 5 }
    expect(clickWindowTap(keys, page, s, at(now))).toBe(true)
    expect(s.get(keys.start)).toBe('')
    expect(s.get(keys.count)).toBe('')
    expect(page.count).toBe(1)
    // the next tap opens a new window continuing from the page's count
    expect(clickWindowTap(keys, page, s, at(now))).toBe(true)
    // The page count went 5, 1, 2, so this window starts at 2: one more tap passes as 3, the next
    // is refused as 4.
    expect(s.get(keys.count)).toBe(2)
  })

  it('a missing stored count reads as 0', () => {
    const s = createFakeStorage()
    s.set(keys.start, '2026-12-26 10:00:00')
    expect(clickWindowTap(keys, { count: 0 }, s, at('2026-12-26 10:00:30'))).toBe(true)
    expect(s.get(keys.count)).toBe(1)
  })

  // Garbage gives NaN, which fails both comparisons; the later start gives a negative elapsed
  // time.
  it.each([['unreadable', 'garbage'], ['ahead of the clock', '2026-12-26 12:00:00']])('a start that is %s ends the window', (_, start) => {
    const s = createFakeStorage()
    s.set(keys.start, start)
    s.set(keys.count, 3)
    expect(clickWindowTap(keys, { count: 0 }, s, at('2026-12-26 10:00:30'))).toBe(true)
    expect(s.get(keys.start)).toBe('')
  })
})
