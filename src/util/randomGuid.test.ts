/*
 * Checks the length, alphabet and random source of generated ids, with a scripted byte source
 * where the exact result matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { newMessageId, randomGuid } from '@/util/randomGuid'

describe('randomGuid', () => {
  it.each([1, 8, 32, 100])('gives %i ASCII letters and digits', (n) => {
    expect(randomGuid(n)).toMatch(new RegExp(`^[A-Za-z0-9]{${n}}$`))
  })

  // 248 is 4 × 62, so the bytes below it give each character four values; the eight left over
  // would favour the first eight characters.
  it('maps bytes onto the 62 characters and redraws bytes from 248 on, so no character is favoured', () => {
    // 248 and up are skipped; 0 -> A, 61 -> 9, 62 -> A, 123 -> 9, 247 -> 9, then 25 -> Z, 26 -> a, 51 -> z, 52 -> 0
    const queue = [[248, 255, 0, 61, 62, 123, 247, 249, 250, 251, 252, 253, 254, 255, 255, 255], [25, 26, 51, 52, ...new Array(12).fill(0)]]
    const fill = (buf: Uint8Array) => {
      buf.set(queue.shift()!)
      return buf
    }
    // The first filling yields five characters, "A9A99", so the other four need a second one.
    expect(randomGuid(9, fill)).toBe('A9A99Zaz0')
  })

  it('draws from crypto.getRandomValues by default', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    randomGuid(8)
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })

  it('message ids begin "vx", are 34 characters long and differ', () => {
    // A set drops duplicates, so a size of 200 means no id came twice.
    const ids = new Set(Array.from({ length: 200 }, () => newMessageId()))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(/^vx[A-Za-z0-9]{32}$/)
  })
})
