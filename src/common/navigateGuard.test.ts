/*
 * Holds an opening at its halfway point with a promise the test settles by hand, to see what a
 * second tap does before and after it.
 */
import { describe, expect, it } from 'vitest'
import { guardedNavigateTo } from './navigateGuard'

/**
 * The executor runs at once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('guardedNavigateTo', () => {
  it('a second tap while the opening is under way opens nothing; the flag clears after it', async () => {
    const holder = { navigateToflag: false }
    const opened: string[] = []
    const d = deferred()
    const open = (u: string) => {
      opened.push(u)
      return d.promise
    }
    const first = guardedNavigateTo(holder, '/pages/a', open)
    // The flag is set before the first await, so it can be read without waiting.
    expect(holder.navigateToflag).toBe(true)
    expect(await guardedNavigateTo(holder, '/pages/b', open)).toBe(false)
    d.resolve()
    expect(await first).toBe(true)
    expect(holder.navigateToflag).toBe(false)
    expect(opened).toEqual(['/pages/a'])
  })

  it('a failed opening frees the flag, so the next tap opens', async () => {
    const holder = { navigateToflag: false }
    // The rejection is turned into false and does not reach the caller.
    expect(await guardedNavigateTo(holder, '/x', () => Promise.reject(new Error('no route')))).toBe(false)
    expect(holder.navigateToflag).toBe(false)
    expect(await guardedNavigateTo(holder, '/y', () => Promise.resolve())).toBe(true)
  })
})
