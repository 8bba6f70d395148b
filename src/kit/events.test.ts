/*
 * Exercises the event channel and the helper that ties a listener to a page's life. Each test
 * builds its own EventChannel instead of using the shared appEvents, so listeners do not leak
 * between tests. Delivery is synchronous, which lets the checks follow each emit directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventChannel, listenWhilePageLives } from './events'
import { PageInstance } from './router'

/**
 * Builds a real PageInstance, since the unload hook is what matters; the cast lets a route with
 * just a path and a title stand in for a full one.
 */
const page = () => {
  const p = new PageInstance(1, { path: 'pages/x/x', title: 'x' } as never, {}, '/pages/x/x', [])
  p.attach()
  return p
}

describe('EventChannel', () => {
  it('sends one value to every listener of the name, and to no other name', () => {
    const ch = new EventChannel()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    ch.on('diskreturnData', a)
    ch.on('diskreturnData', b)
    ch.on('contacts', other)
    expect(ch.emit('diskreturnData', 1)).toBe(2)
    expect(a).toHaveBeenCalledWith(1)
    expect(b).toHaveBeenCalledWith(1)
    expect(other).not.toHaveBeenCalled()
    expect(ch.emit('nobody', 1)).toBe(0)
  })

  it('stops listening by the returned function and by off; one failing listener does not stop the others', () => {
    const ch = new EventChannel()
    // emit logs a listener's error through console.error; the spy keeps that expected output quiet
    // until mockRestore.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bad = vi.fn(() => {
      throw new Error('x')
    })
    const good = vi.fn()
    const stop = ch.on('e', bad)
    ch.on('e', good)
    ch.emit('e', 1)
    expect(good).toHaveBeenCalledTimes(1)
    stop()
    ch.emit('e', 2)
    expect(bad).toHaveBeenCalledTimes(1)
    ch.off('e')
    // off without a function clears every listener and drops the name, so emit reaches none.
    expect(ch.emit('e', 3)).toBe(0)
    expect(ch.count('e')).toBe(0)
    err.mockRestore()
  })

  it('a listener removed by an earlier one during an emit is not called', () => {
    const ch = new EventChannel()
    const second = vi.fn()
    // emit walks a copy of the set, so the removed listener is still in the walk; the membership
    // check before each call is what skips it.
    ch.on('e', () => ch.off('e', second))
    ch.on('e', second)
    ch.emit('e')
    expect(second).not.toHaveBeenCalled()
  })

  it("removes a page's listeners when the page unloads", () => {
    const ch = new EventChannel()
    const p = page()
    const fn = vi.fn()
    listenWhilePageLives(p, 'diskreturnData', fn, ch)
    ch.emit('diskreturnData', 1)
    // listenWhilePageLives registers the stop function for unload, so the second emit finds nobody
    // and the call count stays at 1.
    p.emit('unload')
    ch.emit('diskreturnData', 1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(ch.count('diskreturnData')).toBe(0)
  })
})
