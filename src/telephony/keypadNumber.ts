// The number typed on the dial keypad: the shown form (`uphonevalue`, spaced
// while it is typed) and the current number (`phonevalue`, without spaces).
import { trimBlanks } from './numbers'

/** `handleTelInput`: spaces a number as it is typed (8: 4+4; 12: 2+3+3+4; else after the 3rd and 7th character). */
export function handleTelInput(shown: string): string {
  const n = trimBlanks(shown)
  if (n.length === 8) return n.replace(/(\d{4})(?=\d)/g, '$1 ')
  if (n.length === 12) return n.slice(0, 2) + ' ' + n.slice(2, 8).replace(/(\d{3})(?=\d)/g, '$1 ') + ' ' + n.slice(8)
  return spaced(n)
}

/** A space after the 3rd and the 7th character (a number of exactly 3 or 7 ends with it). */
export function spaced(n: string): string {
  let out = ''
  Array.from(n).forEach((c, i) => {
    out += c
    if (i === 2 || i === 6) out += ' '
  })
  return out
}

export interface KeypadNumber {
  uphonevalue: string
  phonevalue: string
}

const of = (shown: string): KeypadNumber => ({ uphonevalue: shown, phonevalue: trimBlanks(shown) })

/** `phonechange`: appends a key. */
export function typeKey(n: KeypadNumber, key: string | number): KeypadNumber {
  return of(handleTelInput(n.uphonevalue + String(key)))
}

/** `backspace`: drops trailing white space, then the last character. */
export function deleteLast(n: KeypadNumber): KeypadNumber {
  if (!n.uphonevalue) return { uphonevalue: '', phonevalue: '' }
  const chars = Array.from(n.uphonevalue.replace(/\s+$/, ''))
  chars.pop()
  return of(handleTelInput(chars.join('')))
}

export const PASTE_TOO_LONG = '最多不能超过15个字符!'
export const PASTE_BAD_CHARACTERS = '只支持*或#或者数字!'

/** `vxgetClipboardData`: the pasted number, or the refusal toast. */
export function pasteNumber(clip: string): { number: KeypadNumber } | { refused: string } {
  const t = clip ?? ''
  if (Array.from(t).length > 15) return { refused: PASTE_TOO_LONG }
  if (!/^[0-9*#]*$/.test(t)) return { refused: PASTE_BAD_CHARACTERS }
  return { number: { uphonevalue: spaced(t), phonevalue: t } }
}

/** `setphoneoutphone`: the redial of the last prepared outbound call, when the current number is empty. */
export function redialNumber(n: KeypadNumber, last: { phone: string; extension: string } | null): KeypadNumber | null {
  if (n.phonevalue || !last) return null
  if (last.extension) return { uphonevalue: last.extension, phonevalue: last.extension }
  const phone = trimBlanks(last.phone)
  return { uphonevalue: spaced(phone), phonevalue: phone }
}
