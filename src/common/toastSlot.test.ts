/*
 * Drives a slot from `createToastSlot` against a fake screen and clock, so timing is exact and no
 * real time passes. The fake screen appends each draw and close to `screen` and keeps the latest
 * toast in `shown`, while timers run only when a test calls `advance`. Comparing the whole
 * `screen` list also shows that no extra draw or close happened.
 */
import { describe, expect, it } from 'vitest'
import { createToastSlot } from './toastSlot'

/** A slot over a recorded screen and a hand-driven clock. */
function rig() {
  let now = 1000
  const timers: { at: number; fn: () => void; id: number }[] = []
  let nextId = 1
  const screen: string[] = []
  // Changed only by the three callbacks below. The rig does not take a message down when its
  // duration ends, so `shown` can still name one whose time is over.
  let shown: string | null = null
  const slot = createToastSlot({
    showMessage: (t) => {
      shown = 'msg:' + t.message
      screen.push(shown)
    },
    showLoading: (t) => {
      shown = 'loading:' + t.message
      screen.push(shown)
    },
    close: () => {
      shown = null
      screen.push('close')
    },
    now: () => now,
    setTimer: (fn, ms) => {
      const t = { at: now + ms, fn, id: nextId++ }
      timers.push(t)
      return t.id
    },
    clearTimer: (id) => {
      const i = timers.findIndex((t) => t.id === id)
      if (i >= 0) timers.splice(i, 1)
    },
  })
  function advance(ms: number) {
    const end = now + ms
    // Sorts again on each pass because a callback may set a new timer, which must run in this same
    // call if it is due by `end`, the end itself included.
    for (;;) {
      timers.sort((a, b) => a.at - b.at)
      const t = timers[0]
      if (!t || t.at > end) break
      timers.shift()
      // The clock moves to the due time before the callback runs, because the slot reads `now()`
      // to work out how long a message has left.
      now = t.at
      t.fn()
    }
    now = end
  }
  return { slot, screen, advance, shown: () => shown }
}

describe('toast slot', () => {
  it('a reload asked for as a success shows waits for it, and its end leaves the success up', () => {
    const r = rig()
    r.slot.message({ message: '保存成功！', duration: 1500 })
    r.slot.loading({ message: '加载中' })
    expect(r.shown()).toBe('msg:保存成功！')
    r.advance(300)
    // Drops the waiting overlay and its timer, so nothing is left to draw when the message's 1500
    // ms are over.
    r.slot.loaded()
    expect(r.screen).toEqual(['msg:保存成功！'])
    r.advance(2000)
    expect(r.screen).toEqual(['msg:保存成功！'])
  })

  it('a load still running when the message is over shows its overlay then', () => {
    const r = rig()
    r.slot.message({ message: '添加成功', duration: 2000 })
    r.slot.loading({ message: '加载中' })
    // The message holds the slot until 1000 + 2000 = 3000. At 2999 one millisecond is left; at
    // 3000 none is, and the overlay is drawn.
    r.advance(1999)
    expect(r.screen).toEqual(['msg:添加成功'])
    r.advance(1)
    expect(r.shown()).toBe('loading:加载中')
    r.slot.loaded()
    expect(r.shown()).toBeNull()
  })

  it('a message to come after a delay holds the slot from the call', () => {
    const r = rig()
    r.slot.message({ message: '成功', duration: 1000 }, 300)
    r.slot.loading({ message: '加载中' })
    // The slot is held until 1000 + 300 + 1000 = 2300 and the message is drawn at 1300, so an
    // overlay dropped at 1100 never appears.
    r.advance(100)
    r.slot.loaded()
    r.advance(300)
    expect(r.screen).toEqual(['msg:成功'])
  })

  it('a message over a shown overlay is not closed by its end; the overlay comes back if still wanted', () => {
    const r = rig()
    r.slot.loading({ message: '加载中' })
    r.slot.message({ message: '请求失败', duration: 1500 })
    // Drawing the message over the overlay arms a timer for its 1500 ms, since the overlay is
    // still wanted; that timer draws it a second time.
    r.advance(1500)
    expect(r.screen).toEqual(['loading:加载中', 'msg:请求失败', 'loading:加载中'])
    r.slot.loaded()
    expect(r.shown()).toBeNull()
  })

  it.each([
    ['no message: at once', 0, ['loading:加载中', 'close']],
    ['a message long gone: at once', 5000, ['msg:x', 'loading:加载中', 'close']],
  ])('overlay with %s', (_name, gap, screen) => {
    const r = rig()
    if (gap) {
      r.slot.message({ message: 'x', duration: 1000 })
      r.advance(gap)
    }
    r.slot.loading({ message: '加载中' })
    r.slot.loaded()
    expect(r.screen).toEqual(screen)
  })

  it('clear closes a toast shown past the slot, but not a message in its time', () => {
    const r = rig()
    r.slot.clear()
    expect(r.screen).toEqual(['close'])
    r.slot.message({ message: '保存成功！', duration: 1500 })
    r.slot.loading({ message: '加载中' })
    r.slot.clear()
    r.advance(2000)
    expect(r.screen).toEqual(['close', 'msg:保存成功！'])
  })
})
