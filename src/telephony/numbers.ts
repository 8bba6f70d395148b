// Telephone numbers as the call actions take them: cleaned, tested for an
// enterprise extension, masked for display.
import { VXenter2xinhao } from '@/util/file'

/** The number with all white space removed. */
export function trimBlanks(n: unknown): string {
  return (n === undefined || n === null ? '' : String(n)).replace(/\s+/g, '')
}

/** An enterprise extension: 1 to 5 characters, the first not "0", "1" or "9". */
export function isExtension(n: string): boolean {
  return n.length >= 1 && n.length <= 5 && !'019'.includes(n[0])
}

/** A mainland mobile number: 11 digits, "1", then 2 to 9. */
export function mobileNumberTest(n: string): boolean {
  return /^1[2-9]\d{9}$/.test(n)
}

export const MASKED_NUMBER_REFUSED = '号码已隐藏，不能使用'

/** A number whose 4th to 8th characters (or to its end) are all "*": it was masked for display. */
export function isMaskedNumber(n: string): boolean {
  const part = Array.from(n).slice(3, 8)
  return part.length > 0 && part.every((c) => c === '*')
}

/** The display form of a number that must be hidden. */
export function maskedNumber(n: string): string {
  return VXenter2xinhao(n)
}
