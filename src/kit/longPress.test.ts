/*
 * Plays scripted sequences of pointer events and clock steps through LongPress and compares what
 * opened, which clicks were swallowed and how often a move ended the press. The harness supplies
 * the timers, so a hold of 500 ms takes no real time. Every script gets its own harness, and no
 * state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { LongPress, PRESS_SLOP } from './longPress'

/** A clock of our own: `tick(ms)` runs the timers that fall due. */
function harness(holdMs = 500) {
  let now = 0
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  const opened: [string, number, number][] = []
  let moves = 0
  const press = new LongPress<string>(
    { holdMs, open: (item, x, y) => void opened.push([item, x, y]), moved: () => void moves++ },
    {
      // The arguments are evaluated first, so ++seq has run by the time seq is returned: the
      // handle is the key the timer was stored under.
      setTimeout: (fn, ms) => (due.set(++seq, { at: now + ms, fn }), seq),
      clearTimeout: (h) => void due.delete(h as number),
    },
  )
  const tick = (ms: number) => {
    now += ms
    // Sorting a copy runs the timers in the order they fall due and lets the map change meanwhile.
    // A timer set by a callback waits for the next tick, even if it is already due.
    for (const [k, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue
      due.delete(k)
      t.fn()
    }
  }
  return { press, opened, tick, moves: () => moves, timers: () => due.size }
}

/**
 * One step per call: all but 'tick' go to the LongPress method of that kind, and 'tick' moves the
 * clock.
 */
type Step =
  | ['down', number, number]
  | ['move', number, number]
  | ['up']
  | ['menu', number, number]
  | ['tick', number]
  | ['anyDown']
  | ['click']

function run(steps: Step[]) {
  const h = harness()
  const clicks: boolean[] = []
  for (const s of steps) {
    if (s[0] === 'down') h.press.down('row', s[1], s[2])
    else if (s[0] === 'move') h.press.move(s[1], s[2])
    else if (s[0] === 'up') h.press.up()
    else if (s[0] === 'menu') h.press.contextmenu('row', s[1], s[2])
    else if (s[0] === 'tick') h.tick(s[1])
    else if (s[0] === 'anyDown') h.press.anyDown()
    else clicks.push(h.press.click())
  }
  return { opened: h.opened, clicks, moves: h.moves(), timers: h.timers() }
}

describe('LongPress', () => {
  // Columns after the name: the steps, the number of openings and the result of each click, true
  // meaning swallowed. The slop is inclusive and measured on each axis: from (40, 300), a move to
  // (50, 290) is 10 px off on both and keeps the press, while (40, 311) ends it.
  it.each<[string, Step[], number, boolean[]]>([
    ['a hold opens once at the first touch, its release click is swallowed', [['down', 40, 300], ['tick', 500], ['up'], ['click']], 1, [true]],
    ['a release before the hold opens nothing, its click counts', [['down', 40, 300], ['tick', 499], ['up'], ['click'], ['tick', 100]], 0, [false]],
    ['a tremble within the slop keeps the press', [['down', 40, 300], ['move', 40 + PRESS_SLOP, 300 - PRESS_SLOP], ['tick', 500], ['up'], ['click']], 1, [true]],
    ['a 3 px move keeps the press', [['down', 40, 300], ['move', 43, 300], ['move', 43, 303], ['tick', 500], ['up'], ['click']], 1, [true]],
    ['a move beyond the slop ends the press', [['down', 40, 300], ['move', 40, 300 + PRESS_SLOP + 1], ['tick', 500], ['up'], ['click']], 0, [false]],
    ['the timer, then the context menu: one opening', [['down', 40, 300], ['tick', 500], ['menu', 41, 301], ['up'], ['click']], 1, [true]],
    ['the context menu, then the timer: one opening', [['down', 40, 300], ['tick', 300], ['menu', 41, 301], ['tick', 500], ['up'], ['click']], 1, [true]],
    ['a context menu after the release of a press that opened: nothing', [['down', 40, 300], ['tick', 500], ['up'], ['menu', 41, 301], ['click']], 1, [true]],
    ['only the first click after the release is swallowed', [['down', 40, 300], ['tick', 500], ['up'], ['click'], ['anyDown'], ['click']], 1, [true, false]],
    ['a later tap counts when no release click came', [['down', 40, 300], ['tick', 500], ['up'], ['anyDown'], ['click']], 1, [false]],
    ['a mouse right click opens at the pointer, no click to swallow', [['anyDown'], ['menu', 70, 80], ['click']], 1, [false]],
    ['moves after the opening change nothing', [['down', 40, 300], ['tick', 500], ['move', 140, 400], ['up'], ['click']], 1, [true]],
    ['a second press opens again', [['down', 40, 300], ['tick', 500], ['up'], ['click'], ['down', 50, 310], ['tick', 500], ['up'], ['click']], 2, [true, true]],
  ])('%s', (_, steps, opens, clicks) => {
    const r = run(steps)
    expect(r.opened).toHaveLength(opens)
    expect(r.clicks).toEqual(clicks)
    // However a press ended, its timer must have fired or been cleared.
    expect(r.timers).toBe(0)
  })

  it('opens at the first touch, whatever came later', () => {
    // The move is 5 px on each axis, within the slop, and does not shift the stored point; the
    // menu then opens the press there and not at (47, 306).
    expect(run([['down', 40, 300], ['move', 45, 305], ['menu', 47, 306]]).opened).toEqual([['row', 40, 300]])
  })

  it('says when a press ended for a move, once', () => {
    // The first move is 20 px off and ends the press, so the second finds none under way and is
    // not reported.
    expect(run([['down', 40, 300], ['move', 60, 300], ['move', 80, 300], ['tick', 500]]).moves).toBe(1)
    expect(run([['down', 40, 300], ['move', 45, 300], ['tick', 500]]).moves).toBe(0)
  })

  it('a click while the finger is still down is not the release click', () => {
    // The first click comes while the press is still held: it returns false and leaves the
    // swallowing flag set for the click after the release.
    expect(run([['down', 40, 300], ['tick', 500], ['click'], ['up'], ['click']]).clicks).toEqual([false, true])
  })
})
