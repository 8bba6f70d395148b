/*
 * Drives the app handlers against the fake platform and a real page router, with Vitest's fake
 * timers standing in for time. Each test builds its own set through setup, sends push or hide
 * events through the fake, moves time forward and reads what was recorded: opened urls, title-bar
 * heights, badge values and notifications. The exact delays of the handlers are part of what is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppHandlers, realClock } from './launch'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageRouter } from '@/kit/router'
import { routeTable } from './appConfig'

/**
 * The defaults are an Android phone with a 24 px status bar; tests pass other values where the
 * platform matters.
 */
function setup(platform = 'android', statusBarHeight = 24) {
  const p: FakePlatform = createFakePlatform({ platform, statusBarHeight })
  const router = new PageRouter({ routes: routeTable })
  // Gives the router a bottom page, so a stack length of 1 means that no push opened anything.
  void router.reLaunch('/pages/index/tabbar')
  const opened: string[] = []
  const bars: number[][] = []
  const h = createAppHandlers({
    platform: p,
    clock: realClock,
    // The url is noted before the router sees it, so opened lists attempts while router.stack
    // shows what really opened.
    open: (url) => {
      opened.push(url)
      return router.navigateTo(url)
    },
    setBars: (a, b) => bars.push([a, b]),
  })
  // Launch registers the push hooks; without it the fake's events would reach no handler.
  h.onLaunch()
  return { p, router, opened, bars, h }
}

// Fake timers replace Date as well, so realClock's now moves together with its timeouts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch handler', () => {
  it('stores the push client id at once and again when the later answer comes', async () => {
    const { p } = setup()
    // The first id is stored within onLaunch itself, before any promise settles.
    expect(p.storage.get('vexloclientid_key')).toBe('fake-cid-sync')
    await vi.runAllTimersAsync()
    expect(p.storage.get('vexloclientid_key')).toBe('fake-cid-async')
  })

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['harmony', 30, 75],
  ])('on %s a status bar of %i gives CustomBar %i', async (platform, sb, custom) => {
    const { bars } = setup(platform, sb)
    await vi.runAllTimersAsync()
    // The bars are set once, after the asynchronous system answer: 24 + 50 on Android, 44 + 45 and
    // 30 + 45 elsewhere.
    expect(bars).toEqual([[sb, custom]])
  })
})

describe('push tap', () => {
  it('two taps 50 ms apart on Android open one page, the second url, 100 ms after it', async () => {
    const { p, opened, router } = setup('android')
    p.push.tap({ payload: { url: '/pages/set/set' } })
    await vi.advanceTimersByTimeAsync(50)
    p.push.tap({ payload: { url: '/pages/set/about' } })
    // The second tap at 50 ms cancels the first timer and starts its own, due at 150 ms; this step
    // stops at 149 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual(['/pages/set/about'])
    expect(router.top!.route.path).toBe('pages/set/about')
    // Each tap clears the notifications, including the one whose opening was cancelled.
    expect(p.push.clears).toBe(2)
  })

  it('on iOS takes the url at the tap; a payload given as JSON text works too', async () => {
    const { p, opened } = setup('ios')
    p.push.tap({ payload: JSON.stringify({ url: '/pages/set/set' }) })
    await vi.advanceTimersByTimeAsync(100)
    expect(opened).toEqual(['/pages/set/set'])
  })

  it('a notification without payload, or on another platform, opens nothing but clears', async () => {
    const a = setup('android')
    a.p.push.tap({})
    const b = setup('web')
    b.p.push.tap({ payload: { url: '/pages/set/set' } })
    await vi.advanceTimersByTimeAsync(500)
    expect(a.opened).toEqual([])
    expect(b.opened).toEqual([])
    // One clear comes from each platform: clearing depends neither on a url nor on the platform
    // name.
    expect(a.p.push.clears + b.p.push.clears).toBe(2)
  })

  it('a url outside the route table opens nothing', async () => {
    const { p, router } = setup('android')
    p.push.tap({ payload: { url: 'https://evil.example/phish' } })
    await vi.advanceTimersByTimeAsync(200)
    // The router rejects the unknown route, the handler catches that, and only the bottom page
    // remains.
    expect(router.stack).toHaveLength(1)
  })
})

describe('kit push-message', () => {
  it('a click opens "/" + url after 1000 ms and sets the icon badge to 0 at once', async () => {
    const { p, opened } = setup()
    // The url comes without a leading slash, which the handler adds.
    p.push.kitMessage({ type: 'click', data: { payload: { url: 'pages/index/tabbar' } } })
    expect(p.badge.values).toEqual([0])
    expect(p.push.clears).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual(['/pages/index/tabbar'])
  })

  it('an event without url, or of type receive, does nothing', async () => {
    const { p, opened } = setup()
    p.push.kitMessage({ type: 'click', data: { payload: {} } })
    p.push.kitMessage({ type: 'receive', data: { payload: { url: 'pages/set/set' } } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toEqual([])
    // Both events return before the badge is touched, so not even a 0 is recorded.
    expect(p.badge.values).toEqual([])
  })

  it('one tap delivered on both channels opens one page', async () => {
    const { p, router } = setup('android')
    const payload = { url: '/pages/set/set' }
    p.push.tap({ payload })
    p.push.kitMessage({ type: 'click', data: { payload } })
    // 1500 ms covers the 100 ms tap delay and the 1000 ms kit delay, so a second opening would
    // show up here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.stack.map((x) => x.route.path)).toEqual(['pages/index/tabbar', 'pages/set/set'])
  })

  it('the same payload tapped again later opens again', async () => {
    const { p, router } = setup('android')
    const payload = { url: '/pages/set/set' }
    p.push.tap({ payload })
    // 1200 ms is past the 1000 ms window, so the kit click counts as a new tap and opens its page
    // at 2200 ms.
    await vi.advanceTimersByTimeAsync(1200)
    p.push.kitMessage({ type: 'click', data: { payload } })
    await vi.advanceTimersByTimeAsync(1200)
    expect(router.stack).toHaveLength(3)
  })
})

describe('push arrival', () => {
  it('ignores "LocalMSG" and anything but receive', () => {
    const { p } = setup('android')
    // The first message is dropped for its payload although its type is receive, the second for
    // its type.
    p.push.arrive({ payload: 'LocalMSG', type: 'receive', title: 't', content: 'c' })
    p.push.arrive({ payload: { url: 'x' }, type: 'click', title: 't', content: 'c' })
    expect(p.push.notifications).toEqual([])
  })

  it('Android shows the title and content; iOS the payload body and title', () => {
    const a = setup('android')
    a.p.push.arrive({ payload: { url: 'u' }, type: 'receive', title: '张三', content: '你好' })
    expect(a.p.push.notifications).toEqual([{ content: '你好', payload: { url: 'u' }, title: '张三', cover: true }])
    const i = setup('ios')
    i.p.push.arrive({ payload: { url: 'u', title: 'T', body: 'B' }, type: 'receive' })
    // Without a payload iOS shows nothing, even with a title and content, so the expected list has
    // one entry.
    i.p.push.arrive({ type: 'receive', title: 'x', content: 'y' })
    expect(i.p.push.notifications).toEqual([{ content: 'B', payload: { url: 'u', title: 'T', body: 'B' }, title: 'T', cover: true }])
  })
})

describe('hide handler', () => {
  // Text is parsed as a number; empty, negative and unreadable values all end as 0.
  it.each([
    ['', 0],
    [0, 0],
    [7, 7],
    ['12', 12],
    [-3, 0],
    ['junk', 0],
  ])('badgetext_key %j sets the icon badge to %i', (stored, want) => {
    const { p, h } = setup()
    p.storage.set('badgetext_key', stored)
    h.onHide()
    expect(p.badge.value).toBe(want)
  })
})
