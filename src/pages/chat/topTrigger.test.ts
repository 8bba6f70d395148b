/*
 * Feeds sequences of scroll positions to the trigger and compares its answer at each step,
 * covering the single ask per visit to the top zone and the ways it is armed again.
 */
import { describe, expect, it } from 'vitest'
import { createTopTrigger } from './topTrigger'

const run = (tops: number[], rearmAt: number[] = []) => {
  // The zone is 50, so 60 is outside and 40 inside. A rearm listed for step `i` happens just
  // before that position is reported.
  const t = createTopTrigger(() => 50)
  return tops.map((top, i) => {
    if (rearmAt.includes(i)) t.rearm()
    return t.scrolled(top)
  })
}

describe('the older-page trigger', () => {
  it.each([
    ['scrolling up into the zone asks once', [800, 400, 30, 10, 0], [], [false, false, true, false, false]],
    ['a shift near the top after the ask (a failure row shown) asks nothing', [1000, 0, 6, 4, 0], [], [false, true, false, false, false]],
    ['scrolling down within the zone asks nothing', [1000, 200, 60, 40, 45, 30], [], [false, false, false, true, false, false]],
    ['leaving the zone and coming back asks again', [1000, 0, 120, 20], [], [false, true, false, true]],
    ['a new first row arms it again inside the zone', [1000, 0, 10, 5], [3], [false, true, false, true]],
    ['a short list scrolled up to its top asks once', [40, 0, 30, 0], [], [false, true, false, false]],
  ])('%s', (_, tops, rearmAt, asks) => {
    expect(run(tops, rearmAt)).toEqual(asks)
  })
})
