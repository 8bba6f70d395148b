/*
 * Pins the edges of the number tests: which lengths and first digits make an extension or a mobile
 * number, and which masks count as masked.
 */
import { describe, expect, it } from 'vitest'
import { isExtension, isMaskedNumber, mobileNumberTest, trimBlanks } from './numbers'

describe('numbers', () => {
  it.each([
    ['8001', true],
    ['88', true],
    ['2', true],
    ['1001', false],
    ['9001', false],
    ['0571', false],
    ['800123', false],
    ['', false],
  ])('ExtensionRule: %j is an extension: %s', (n, yes) => expect(isExtension(n)).toBe(yes))

  // Only characters 4 to 8 are tested: "138****5678" has a "5" in 8th place and fails. "**" ends
  // before the 4th character, and an empty part does not count as masked.
  it.each([
    ['138****5678', false],
    ['138*****678', true],
    ['138**', true],
    ['057*****', true],
    ['13812345678', false],
    ['138*1234567', false],
    ['**', false],
    ['', false],
    ['*#06#', false],
  ])('masked: %j → %s', (n, yes) => expect(isMaskedNumber(n)).toBe(yes))

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['11012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['138 1234 5678', false],
  ])('mobile: %j → %s', (n, yes) => expect(mobileNumberTest(n)).toBe(yes))

  it('trimBlanks removes every white space', () => {
    expect(trimBlanks(' 138 1234\t5678\n')).toBe('13812345678')
    expect(trimBlanks(undefined)).toBe('')
  })
})
