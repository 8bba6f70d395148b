/*
 * Checks the stopping rule on made-up figures, without a browser or timing: whole histories go to
 * the settling test, and a round counter drives the loop.
 */
import { describe, expect, it } from 'vitest'
import { repeatUntilStable, settled } from './repeat'

/**
 * Sets every field, so the expected counts do not depend on DEFAULT_RULE.
 */
const rule = { min: 4, max: 10, last: 3, within: 0.05 }

describe('repeat until stable', () => {
  it.each([
    ['too few rounds', [[1], [1], [1]], false],
    ['the last three within 5 %', [[2], [1.2], [1.01], [1.03], [1]], true],
    ['one of the last three 6 % off', [[1], [1], [1.06], [1.01], [1]], false],
    ['every figure must settle', [[1, 2], [1, 3], [1, 2], [1, 2.5]], false],
    ['a figure that is not a number never settles', [[1], [NaN], [1], [1]], false],
  ])('%s', (_what, history, expected) => {
    expect(settled(history as number[][], rule)).toBe(expected)
  })

  it('stops at the first round after which the figure has settled', async () => {
    // Rounds 4 and 5 still have 1.5 among their last three; round 6 compares 1, 1.01 and 1.02 with
    // 1.02.
    const values = [5, 1, 1.5, 1, 1.01, 1.02, 1, 1, 1, 1]
    let rounds = 0
    const r = await repeatUntilStable(async () => void rounds++, () => [values[rounds - 1]], rule)
    expect(r).toEqual({ rounds: 6, stable: true })
  })

  it('stops at max rounds when it never settles, and says so', async () => {
    let rounds = 0
    // Neighbouring rounds always differ by 1, far beyond 5 %.
    const r = await repeatUntilStable(async () => void rounds++, () => [rounds % 2 ? 1 : 2], rule)
    expect(r).toEqual({ rounds: 10, stable: false })
    expect(rounds).toBe(10)
  })
})
