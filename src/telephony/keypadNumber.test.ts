/*
 * Checks that the keypad's shown form and its unspaced number stay in step through typing,
 * deleting, pasting and redialling. Typing and deleting regroup the whole number through
 * `handleTelInput`, while a paste or a redialled phone goes through `spaced`, so the same digits
 * can be shown differently. The functions keep no state: each case passes in the pair it starts
 * from.
 */
import { describe, expect, it } from 'vitest'
import { deleteLast, handleTelInput, pasteNumber, redialNumber, typeKey, PASTE_BAD_CHARACTERS, PASTE_TOO_LONG, type KeypadNumber } from './keypadNumber'

const typed = (keys: string) => Array.from(keys).reduce<KeypadNumber>((n, k) => typeKey(n, k), { uphonevalue: '', phonevalue: '' })

describe('handleTelInput', () => {
  // Twelve characters split into 2, 6 and 4, and the middle "345678" becomes "345 678". "12*4#678"
  // has eight characters but no run of four digits, so the 4+4 pattern leaves it alone.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '123 '],
    ['1234', '123 4'],
    ['1234567', '123 4567 '],
    ['12345678', '1234 5678'],
    ['123456789', '123 4567 89'],
    ['13812345678', '138 1234 5678'],
    ['123456789012', '12 345 678 9012'],
    ['1234567890123', '123 4567 890123'],
    ['*#06#', '*#0 6#'],
    ['12*4#678', '12*4#678'],
    ['138 1234 5678', '138 1234 5678'],
  ])('%j → %j', (input, shown) => expect(handleTelInput(input)).toBe(shown))
})

describe('typing and deleting', () => {
  it('an 11-digit mobile number shows 3, 4, 4 and the current number has no spaces', () => {
    expect(typed('13812345678')).toEqual({ uphonevalue: '138 1234 5678', phonevalue: '13812345678' })
  })

  it('1 2 3 shows "123 "; one backspace leaves 12', () => {
    const n = typed('123')
    expect(n.uphonevalue).toBe('123 ')
    // The trailing space goes before the "3" does; dropping the space alone would let the
    // respacing put it straight back.
    expect(deleteLast(n)).toEqual({ uphonevalue: '12', phonevalue: '12' })
  })

  it('eight digits show two groups of four; a ninth gives 3, 4 and 2', () => {
    expect(typed('12345678').uphonevalue).toBe('1234 5678')
    expect(typed('123456789').uphonevalue).toBe('123 4567 89')
  })

  it('deleting down to nothing empties both', () => {
    expect(deleteLast(deleteLast(typed('12')))).toEqual({ uphonevalue: '', phonevalue: '' })
    expect(deleteLast({ uphonevalue: '', phonevalue: '' })).toEqual({ uphonevalue: '', phonevalue: '' })
  })
})

describe('paste', () => {
  // Fifteen characters pass and sixteen do not. A pasted "12345678" shows as 3, 4 and 1, unlike
  // the typed 4+4.
  it.each([
    ['1234567890123456', { refused: PASTE_TOO_LONG }],
    ['0571-8888', { refused: PASTE_BAD_CHARACTERS }],
    ['138 1234', { refused: PASTE_BAD_CHARACTERS }],
    ['*#06#', { number: { uphonevalue: '*#0 6#', phonevalue: '*#06#' } }],
    ['123456789012345', { number: { uphonevalue: '123 4567 89012345', phonevalue: '123456789012345' } }],
    ['12345678', { number: { uphonevalue: '123 4567 8', phonevalue: '12345678' } }],
    ['', { number: { uphonevalue: '', phonevalue: '' } }],
  ])('%j → %j', (clip, result) => expect(pasteNumber(clip)).toEqual(result))
})

describe('redial', () => {
  const empty = { uphonevalue: '', phonevalue: '' }
  // An extension wins over the phone and stays unspaced. In the last row only `phonevalue` is
  // filled, and that alone blocks the redial.
  it.each([
    ['the last number, spaced', empty, { phone: '138 12345678', extension: '' }, { uphonevalue: '138 1234 5678', phonevalue: '13812345678' }],
    ['an extension as it is', empty, { phone: '13912345678', extension: '8001' }, { uphonevalue: '8001', phonevalue: '8001' }],
    ['nothing without a record', empty, null, null],
    ['nothing while a current number is held', { uphonevalue: '', phonevalue: '12' }, { phone: '1', extension: '' }, null],
  ])('%s', (_n, n, last, out) => expect(redialNumber(n, last)).toEqual(out))
})
