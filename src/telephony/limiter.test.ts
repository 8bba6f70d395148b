/*
 * Drives the call tap limiter with a settable clock and a fake store, checking both the verdicts
 * and the stored window. `tap` moves the clock before it calls `verify`, so a list of times reads
 * as a sequence of taps. State carries over between taps within a test, which makes their order
 * matter, while each `limiter()` call starts with an empty store.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { CLICK_WINDOW_REFUSED } from '@/common/clickWindow'
import { CLICK_WINDOWS, createCallTapLimiter, type CallKind } from './limiter'

function limiter(platform = 'ios') {
  const storage = createFakeStorage()
  const toasts: string[] = []
  let now = new Date('2026/12/26 10:00:00')
  const l = createCallTapLimiter({ storage, platformName: () => platform, toast: (t) => toasts.push(t), now: () => now })
  const tap = (kind: CallKind, at: string) => {
    now = new Date('2026/12/26 ' + at)
    return l.verify(kind)
  }
  return { storage, toasts, tap }
}

describe('CallTapLimiter', () => {
  it('lets taps at 10:00:00, :20 and :40 pass, refuses :50; 10:01:05 passes and opens a new window counted 1', () => {
    const { storage, toasts, tap } = limiter()
    expect(['10:00:00', '10:00:20', '10:00:40', '10:00:50'].map((t) => tap('outcall', t))).toEqual([true, true, true, false])
    expect(toasts).toEqual([CLICK_WINDOW_REFUSED])
    // The refused fourth tap is counted as well, so the stored count goes past the limit of three.
    expect(storage.get('outcallclicknum_key')).toBe(4)
    expect(tap('outcall', '10:01:05')).toBe(true)
    expect(storage.get('outcallclick_key')).toBe('2026-12-26 10:01:05')
    // The tap that ends the old window is also the first of the new one, because `verify` taps a
    // second time when it finds the start key empty.
    expect(storage.get('outcallclicknum_key')).toBe(1)
    // the new window admits three taps, as the first did
    expect(['10:01:10', '10:01:20', '10:01:30'].map((t) => tap('outcall', t))).toEqual([true, true, false])
  })

  it('a window started at 10:00:00 is over for a tap at 11:00:30', () => {
    const { tap } = limiter()
    for (const t of ['10:00:00', '10:00:01', '10:00:02', '10:00:03']) tap('threeway', t)
    // The clock's minute is still 00 here, so the hour has to count for the window to be over.
    expect(tap('threeway', '11:00:30')).toBe(true)
  })

  it.each(Object.entries(CLICK_WINDOWS) as [CallKind, { start: string; count: string }][])('%s keeps its own pair of keys', (kind, keys) => {
    const { storage, tap } = limiter()
    tap(kind, '10:00:00')
    expect(storage.get(keys.start)).toBe('2026-12-26 10:00:00')
    expect(storage.get(keys.count)).toBe(1)
    const others = Object.entries(CLICK_WINDOWS).filter(([k]) => k !== kind)
    for (const [, o] of others) expect(storage.get(o.start)).toBe('')
  })

  it('the window is shared by every page: a second limiter over the same store sees the taps', () => {
    const storage = createFakeStorage()
    const now = () => new Date('2026/12/26 10:00:00')
    const a = createCallTapLimiter({ storage, platformName: () => 'ios', toast: () => {}, now })
    const b = createCallTapLimiter({ storage, platformName: () => 'ios', toast: () => {}, now })
    // Two taps on `a` and one on `b` use up the three, since `verify` passes a zero page count and
    // relies on the store.
    expect([a.verify('transf'), a.verify('transf'), b.verify('transf'), b.verify('transf')]).toEqual([true, true, true, false])
  })

  it('runs only on iOS', () => {
    const { storage, tap } = limiter('android')
    for (let i = 0; i < 6; i++) expect(tap('outcall', '10:00:0' + i)).toBe(true)
    // Other platforms return before the store is touched, so six taps leave no keys behind.
    expect(storage.keys()).toEqual([])
  })
})
