/*
 * Checks money handling in whole cents: reading text or numbers, multiplying hundredths, and
 * writing two decimals.
 */
import { describe, expect, it } from 'vitest'
import { centsText, timesCents, toCents, twoDecimals, wholeUnits } from './cents'

describe('cents', () => {
  // Half a cent goes up, so 1.005 gives 101 although 1.005 * 100 is slightly below 100.5 in
  // binary. Negative input is null unless the second argument allows a sign.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['4', 400],
    ['0.1', 10],
    ['.5', 50],
    ['1.005', 101],
    ['1.004', 100],
    [0.1 + 0.2, 30],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['-3', null],
    [-3, null],
    [' 7 ', 700],
  ])('%j reads as %j', (v, c) => expect(toCents(v)).toBe(c))

  it('a signed amount may be negative', () => {
    expect(toCents('-12.30', true)).toBe(-1230)
    expect(centsText(-1230)).toBe('-12.30')
    expect(centsText(toCents('-0', true)!)).toBe('0.00')
  })

  // 333 × 333 is 110889, and over 100 that is 1108.89, rounded to 1109; 1 × 1 gives 0.01, rounded
  // to 0.
  it.each([
    [250, 400, 1000],
    [300, 1250, 3750],
    [150, 400, 600],
    [333, 333, 1109],
    [1, 1, 0],
    [0, 1250, 0],
  ])('%i × %i hundredths → %i cents', (q, p, c) => expect(timesCents(q, p)).toBe(c))

  it('sums without binary drift: 0.1 + 0.2 is 0.30', () => {
    expect(centsText(toCents('0.1')! + toCents('0.2')!)).toBe('0.30')
  })

  it('texts with two decimals, and whole units half up', () => {
    expect(twoDecimals('1.5')).toBe('1.50')
    expect(twoDecimals('x')).toBe('')
    expect(centsText(5)).toBe('0.05')
    expect([150, 149, 250, 40, 100].map(wholeUnits)).toEqual([2, 1, 3, 0, 1])
  })
})
