/*
 * Checks that a caller asking for the message tables too early is served once they are provided.
 */
import { describe, expect, it, vi } from 'vitest'

describe('localeReady', () => {
  it('waits for the app set-up to provide the message tables, then gives them to every caller', async () => {
    // `ready` and `provided` live at module level, so a fresh import is needed to start from a
    // pending promise.
    vi.resetModules()
    const { localeReady, provideLocale } = await import('./locale')
    const seen: string[] = []
    const early = localeReady().then((l) => seen.push('early:' + l.t('k')))
    await Promise.resolve()
    expect(seen).toEqual([])
    const service = { t: (k: string) => 'text of ' + k, setLocale: vi.fn() }
    provideLocale(service)
    await early
    expect(seen).toEqual(['early:text of k'])
    expect(await localeReady()).toBe(service)
  })
})
