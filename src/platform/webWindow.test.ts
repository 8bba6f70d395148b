/*
 * Tests the web window: the route it builds for an address, its silence when navigation fails, and
 * the recording fake. The navigate function is passed in, so no kit is needed.
 */
import { describe, expect, it } from 'vitest'
import { createFakeWebWindow, createWebWebWindow, webviewUrl } from './webWindow'

describe('web window', () => {
  it('opens the web-view route with the address percent-encoded in `url`', () => {
    const opened: string[] = []
    const w = createWebWebWindow((u) => void opened.push(u))
    w.open('https://example.com/privacy?a=1&b=中')
    expect(opened).toEqual(['/pages/set/webview?url=https%3A%2F%2Fexample.com%2Fprivacy%3Fa%3D1%26b%3D%E4%B8%AD'])
    expect(webviewUrl('http://h/p')).toBe('/pages/set/webview?url=http%3A%2F%2Fh%2Fp')
  })

  it('a route that cannot be opened never throws into the caller', async () => {
    // Navigation can fail in two ways, by a rejected promise here and by a direct throw below, and
    // each needs its own handling in open().
    const w = createWebWebWindow(() => Promise.reject({ errMsg: 'navigateTo:fail' }))
    expect(() => w.open('http://h')).not.toThrow()
    const t = createWebWebWindow(() => {
      throw new Error('kit not installed')
    })
    expect(() => t.open('http://h')).not.toThrow()
    // Gives the rejected promise's handler a turn to run before the test ends.
    await Promise.resolve()
  })

  it('the fake records what it was asked to show', () => {
    const f = createFakeWebWindow()
    f.open('https://a')
    f.open('https://b')
    expect(f.opened).toEqual(['https://a', 'https://b'])
  })
})
