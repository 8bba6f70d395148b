// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { installKit, Kit, reLaunch } from '@/kit/kit'
import { kitLook, nativeButtonsOf, routeTable } from '@/app/appConfig'
import { memoryStorage } from '@/test/memoryStorage'


describe('web storage', () => {
  it('writes what it holds when the page is hidden or left', () => {
    const ls = memoryStorage()
    // With a delay of 250 ms the write is still pending at the checks below, which run in the same
    // turn. A value found in ls can therefore only come from the page event.
    const s = createWebStorage(ls, 'vx:', { delay: 250 })
    s.set('a', { n: 1 })
    expect(ls.getItem('vx:a')).toBeNull()
    window.dispatchEvent(new Event('pagehide'))
    expect(ls.getItem('vx:a')).toBe('{"n":1}')

    s.set('a', { n: 2 })
    // An own property hides the document's real state, and configurable lets the later definition
    // replace this one. The change to visible must leave the old text in place; only hidden
    // writes.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(ls.getItem('vx:a')).toBe('{"n":1}')
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(ls.getItem('vx:a')).toBe('{"n":2}')
  })

  it('reads a text that is no JSON as that text', () => {
    const ls = memoryStorage()
    ls.setItem('vx:t', 'plain')
    // JSON.parse throws on this text, and the decoder then hands back the raw string.
    expect(createWebStorage(ls).get('t')).toBe('plain')
  })

  it('writes what it holds before a relaunch', async () => {
    const ls = memoryStorage()
    const p = createFakePlatform()
    // Replaces the fake's storage before the platform is installed, so that the relaunch finds the
    // write-behind one.
    p.storage = createWebStorage(ls) as unknown as typeof p.storage
    installPlatform(p)
    installKit(new Kit({ routes: routeTable, buttonsOf: nativeButtonsOf, look: kitLook }, { quitPrompt: () => {}, exit: () => {}, now: () => 0 }))
    p.storage.set('userlogn_key', '')
    await reLaunch({ url: '/pages/login/login' })
    // No page event is sent and no delay awaited here, so the relaunch itself has to trigger the
    // write.
    expect(ls.getItem('vx:userlogn_key')).toBe('""')
  })
})
