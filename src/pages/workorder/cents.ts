// Sales-order amounts in whole cents: decimal texts are read digit by digit
// (never through binary fractions), products are rounded half up to the cent.

const DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/

/**
 * A decimal text (or number) as cents, rounded half up at the third decimal.
 * null for an empty or unreadable text; a negative amount is refused (null)
 * unless `signed` allows it.
 */
export function toCents(v: unknown, signed = false): number | null {
  let t = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(6) : '') : typeof v === 'string' ? v.trim() : ''
  let sign = 1
  if (t.startsWith('-')) {
    if (!signed) return null
    sign = -1
    t = t.slice(1)
  } else if (t.startsWith('+')) t = t.slice(1)
  const m = DECIMAL.exec(t)
  if (!m) return null
  const whole = m[1] ?? '0'
  const frac = (m[2] ?? m[3] ?? '').padEnd(3, '0')
  const cents = Number(whole) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(cents)) return null
  return cents === 0 ? 0 : sign * cents
}

/** Cents as a text with two decimals ("-" before a negative amount). */
export function centsText(c: number): string {
  const a = Math.abs(Math.trunc(c))
  return (c < 0 && a ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0')
}

/** Quantity × price, both in hundredths, as cents rounded half up. */
export function timesCents(qty: number, price: number): number {
  const neg = qty < 0 !== price < 0
  const p = BigInt(Math.abs(qty)) * BigInt(Math.abs(price))
  const c = Number((p + 50n) / 100n)
  return neg && c ? -c : c
}

/** A decimal text again with two decimals; "" for an unreadable one. */
export function twoDecimals(v: unknown, signed = false): string {
  const c = toCents(v, signed)
  return c === null ? '' : centsText(c)
}

/** A quantity in hundredths rounded to a whole number, half up (the stock check's `Qty`). */
export const wholeUnits = (qty: number): number => Math.floor((qty + 50) / 100)
