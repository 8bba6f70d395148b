/*
 * Exercises the members of globalUtil under fake timers, with toasts caught by the shared vant
 * mock and native services swapped in through setUtilServices. Delays are checked on both sides of
 * their limit by moving the clock one millisecond at a time at the edge. The services live in
 * module state inside util, so each test installs its own fakes before the call and the hook after
 * it restores the browser ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
// Vitest hoists this call above the imports, so util's own import of vant resolves to the same
// mock functions the tests inspect.
vi.mock('vant', () => import('@/test/vant'))

import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { $noClicks, MSG_TIP_SOUND, globalUtil, resetUtilServices, setUtilServices, type TipPlayer } from './util'

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls, on which lastToast and the `calls[0][0]` reads below depend. It
  // also means that every value of `vant` must be a mock function.
  for (const f of Object.values(vant)) f.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // Without this a fake clipboard or a fixed random number would stay in util's module state and
  // leak into the next test.
  resetUtilServices()
})

const lastToast = () => vant.showToast.mock.calls.at(-1)?.[0]

describe('uniCopy', () => {
  // The check is for a falsy value, so the number 0 is refused as well, while 12 below is copied.
  it.each([[0], [''], [null], [undefined]])('refuses empty content %j', (content) => {
    const writeClipboard = vi.fn(async () => {})
    setUtilServices({ writeClipboard })
    const error = vi.fn()
    const success = vi.fn()
    globalUtil.uniCopy({ content, success, error })
    expect(error).toHaveBeenCalledWith('复制的内容不能为空 !')
    expect(success).not.toHaveBeenCalled()
    expect(writeClipboard).not.toHaveBeenCalled()
  })

  it('copies a number as text and reports success', async () => {
    const writeClipboard = vi.fn(async (_t: string) => {})
    setUtilServices({ writeClipboard })
    const success = vi.fn()
    globalUtil.uniCopy({ content: 12, success })
    // No timer is involved in copying; the await is what lets the promise callbacks run before the
    // assertions.
    await vi.runAllTimersAsync()
    expect(writeClipboard).toHaveBeenCalledWith('12')
    expect(success).toHaveBeenCalledWith('复制成功~')
  })

  // A synchronous throw is turned into a rejected promise, so both rows end in the same callback.
  // `error` is kept for empty content, and a failed copy reaches the caller through `success` with
  // a different message.
  it.each([
    ['rejects', () => Promise.reject(new Error('denied'))],
    [
      'throws',
      () => {
        throw new Error('no clipboard')
      },
    ],
  ])('reports "复制失败~" through success when the clipboard %s', async (_name, impl) => {
    setUtilServices({ writeClipboard: impl as (t: string) => Promise<void> })
    const success = vi.fn()
    const error = vi.fn()
    globalUtil.uniCopy({ content: '你好', success, error })
    await vi.runAllTimersAsync()
    expect(success).toHaveBeenCalledWith('复制失败~')
    expect(error).not.toHaveBeenCalled()
  })
})

describe('parseTime', () => {
  it('reads the dashed form as local time', () => {
    // The expected value is built from local parts (month 0 is January), so the comparison holds
    // in whatever zone the test runs.
    expect(globalUtil.parseTime('2024-01-02 03:04:05').getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime())
  })
  it('gives an invalid date for junk', () => {
    expect(Number.isNaN(globalUtil.parseTime('junk').getTime())).toBe(true)
  })
})

describe('utilAlert', () => {
  it('shows the text with the given icon', () => {
    globalUtil.utilAlert('文件不存在', 'error')
    expect(lastToast()).toMatchObject({ message: '文件不存在', type: 'fail' })
    globalUtil.utilAlert('ok', 'success')
    expect(lastToast()).toMatchObject({ message: 'ok', type: 'success' })
  })
})

describe('noMultipleClicks', () => {
  // The flag lives on the page passed as `this`, and the timer sets it again on that same object.
  // The refused tap at 1999 ms starts no timer of its own, so the guard still opens at 2000 ms,
  // counted from the first tap.
  it('runs the handler, refuses taps for 2000 ms, then allows again', () => {
    const page = { noClick: true }
    const handler = vi.fn()
    $noClicks.call(page, handler, 'a')
    expect(handler).toHaveBeenCalledWith('a')
    expect(page.noClick).toBe(false)
    vi.advanceTimersByTime(1999)
    $noClicks.call(page, handler, 'b')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(lastToast()).toMatchObject({ message: '慢点戳!' })
    vi.advanceTimersByTime(1)
    expect(page.noClick).toBe(true)
    $noClicks.call(page, handler)
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it.each([[undefined], [null], ['']])('calls the handler without an argument for %j', (arg) => {
    const handler = vi.fn()
    globalUtil.noMultipleClicks.call({ noClick: true }, handler, arg)
    expect(handler).toHaveBeenCalledWith()
  })

  // Only undefined, null and "" are dropped; a plain falsy check would lose 0, for example a first
  // list index.
  it('passes 0 on as an argument', () => {
    const handler = vi.fn()
    globalUtil.noMultipleClicks.call({ noClick: true }, handler, 0)
    expect(handler).toHaveBeenCalledWith(0)
  })
})

describe('palyMsgTips', () => {
  function fakePlayer() {
    // Keeps the last callback registered for each event, so a test can raise events by hand with
    // `fire` and decide their order.
    const h: Record<string, (e?: unknown) => void> = {}
    const p: TipPlayer & { fire(ev: string): void; destroyed: number; played: number } = {
      destroyed: 0,
      played: 0,
      play: () => void p.played++,
      stop: () => h.stop?.(),
      onPlay: (cb) => void (h.play = cb),
      onEnded: (cb) => void (h.ended = cb),
      onStop: (cb) => void (h.stop = cb),
      onError: (cb) => void (h.error = cb),
      destroy: () => void p.destroyed++,
      fire: (ev) => h[ev]?.(),
    }
    return p
  }

  it('plays the tip sound once, vibrates on start and releases the player at the end', () => {
    const player = fakePlayer()
    const createPlayer = vi.fn(() => player)
    const vibrateLong = vi.fn()
    setUtilServices({ createPlayer, vibrateLong })
    globalUtil.palyMsgTips()
    expect(createPlayer).toHaveBeenCalledWith(MSG_TIP_SOUND)
    expect(MSG_TIP_SOUND).toBe('/static/mp3/msgTip2.mp3')
    expect(player.played).toBe(1)
    // Calling play() is not enough: the vibration waits for the player's own play event.
    expect(vibrateLong).not.toHaveBeenCalled()
    player.fire('play')
    expect(vibrateLong).toHaveBeenCalledTimes(1)
    // Ended and stop share one release function with a flag, so the second event must not destroy
    // the player again.
    player.fire('ended')
    player.fire('stop')
    expect(player.destroyed).toBe(1)
  })

  it('ignores playback errors', () => {
    const player = fakePlayer()
    // Replacing play after the player is built works because the method is looked up when the tip
    // starts. The throw is swallowed, and the player must still be released.
    player.play = () => {
      throw new Error('no audio')
    }
    setUtilServices({ createPlayer: () => player, vibrateLong: vi.fn() })
    expect(() => globalUtil.palyMsgTips()).not.toThrow()
    expect(player.destroyed).toBe(1)
  })
})

describe('byteConvert', () => {
  // 1536 has a floored log2 of 10, which picks unit 1 and gives 1.5; the plain text wins over
  // "1.50" because it is shorter. 1264 / 1024 is 1.234375, longer than its two-decimal form, so
  // "1.23" is shown. Zero has a log2 of minus infinity and falls back to bytes.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1264, '1.23 KB'],
    [1048576 * 3.14159, '3.14 MB'],
    ['2048', '2 KB'],
    [1024 ** 8 * 2, '2 YB'],
    ['abc', ''],
    ['', ''],
    [NaN, ''],
  ])('%j', (n, text) => {
    expect(globalUtil.byteConvert(n)).toBe(text)
  })
})

describe('utilLoading', () => {
  it('shows a loading overlay and hides it after 10000 ms', () => {
    globalUtil.utilLoading()
    // The toast itself is opened with duration 0, so only util's own 10000 ms timer closes it.
    expect(vant.showLoadingToast.mock.calls[0][0]).toMatchObject({ message: '加载中', forbidClick: false })
    vi.advanceTimersByTime(9999)
    expect(vant.closeToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
  it('takes a title and a mask', () => {
    globalUtil.utilLoading('上传中', true)
    expect(vant.showLoadingToast.mock.calls[0][0]).toMatchObject({ message: '上传中', forbidClick: true })
  })
})

describe('debounce', () => {
  it('runs once, the delay after the last call, with the last arguments', () => {
    const fn = vi.fn()
    // The second call at 200 ms restarts the wait, so the function runs at 500 ms and not at 300.
    const d = globalUtil.debounce(fn, 300)
    d(1)
    vi.advanceTimersByTime(200)
    d(2)
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith(2)
  })
})

describe('randomNum', () => {
  // Both bounds are inclusive: for 5 and 8 with 0.5 the sum is 0.5 * 4 + 5 = 7, and with 0.999999
  // it is 8.999996, floored to 8. No bounds or three of them give 1.
  it.each([
    [[10], 0, 1],
    [[10], 0.999999, 10],
    [[5, 8], 0, 5],
    [[5, 8], 0.999999, 8],
    [[5, 8], 0.5, 7],
    [[], 0.7, 1],
    [[1, 2, 3], 0.7, 1],
  ])('%j with random %f', (bounds, r, expected) => {
    setUtilServices({ random: () => r })
    expect(globalUtil.randomNum(...bounds)).toBe(expected)
  })
})

describe('formatSeconds', () => {
  // Hours do not wrap into days: 90061 seconds are 1501 minutes and 1 second, which makes 25 hours
  // and 1 minute.
  it.each([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [90061, '25:01:01'],
    ['75', '00:01:15'],
  ])('%j', (s, text) => {
    expect(globalUtil.formatSeconds(s)).toBe(text)
  })
})

describe('appDownloadUrl', () => {
  it.each([
    ['android', '安卓下载链接'],
    ['ios', '苹果下载链接'],
  ])('%s', (name, text) => {
    // The name comes from the installed platform; only "android" gets the Android text, so "ios"
    // here covers the fallback branch.
    installPlatform(createFakePlatform({ platform: name }))
    expect(globalUtil.appDownloadUrl()).toBe(text)
  })
})
