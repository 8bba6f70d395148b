/*
 * Tests how values are laid out as texts: short ones under their own key, long arrays split into
 * runs that the key's text lists by name after a mark. Writes go through `layoutOver`, which
 * copies values as the cache would, and the tests then inspect the raw map. A second layout over
 * the same map remembers no values, so reading through it proves that the texts alone are enough.
 */
import { describe, expect, it } from 'vitest'
import { createStoreLayout, RUN_FROM, RUN_SEPARATOR, RUNS_MARK } from './storageLayout'
import { jsonCopy, type TextStore } from './storageCache'

/** A text store that records its writes and can be told to refuse the n-th write from now. */
function textStore() {
  const texts = new Map<string, string>()
  const writes: string[] = []
  let refuseAfter = Infinity
  const store: TextStore = {
    read: (k) => texts.get(k) ?? null,
    write: (k, t) => {
      // The test uses the count before lowering it. With `refuse(1)` the first write sees 1 and
      // passes, the second sees 0 and throws, and so does each one after it. `Infinity` stays
      // `Infinity` when lowered, so nothing is refused by default.
      if (refuseAfter-- <= 0) throw new DOMException('quota exceeded', 'QuotaExceededError')
      writes.push(k)
      texts.set(k, t)
    },
    remove: (k) => void texts.delete(k),
    keys: () => [...texts.keys()],
    clear: () => texts.clear(),
  }
  return { texts, writes, store, refuse: (n: number) => (refuseAfter = n) }
}

/** A layout as the cache makes it: values handed in are held copies. */
function layoutOver(store: TextStore) {
  const held = new WeakSet<object>()
  const hold = (v: unknown) => {
    if (v && typeof v === 'object' && !held.has(v)) {
      // Added before its children are visited, so an object met again ends the walk.
      held.add(v)
      for (const x of Object.values(v)) hold(x)
    }
  }
  const layout = createStoreLayout(store, held, JSON.parse, hold)
  return {
    layout,
    /** Writes a copy of `v` and returns the copy (the value the cache would hold). */
    write(key: string, v: unknown) {
      // Objects already in `held` are taken over uncopied. A list built from an earlier result
      // therefore keeps the identity of its unchanged elements.
      const copy = jsonCopy(v, held)
      layout.write(key, copy)
      return copy as unknown[]
    },
  }
}

const item = (i: number) => ({ id: 'u' + i, name: '同事' + i, n: i })
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => item(from + i))
const runKeys = (t: ReturnType<typeof textStore>) => [...t.texts.keys()].filter((k) => k.includes(RUN_SEPARATOR))

describe('store layout', () => {
  it('keeps short values whole, and long arrays in runs that a fresh start reads back', () => {
    const t = textStore()
    const { layout, write } = layoutOver(t.store)
    write('short', list(3))
    write('long', list(1000))
    write('obj', { a: 1 })
    expect(t.texts.get('short')).toBe(JSON.stringify(list(3)))
    expect(t.texts.get('long')!.startsWith(RUNS_MARK)).toBe(true)
    expect(runKeys(t).length).toBeGreaterThan(5)
    // Run keys are internal and must not show up among the layout's keys.
    expect(layout.keys().sort()).toEqual(['long', 'obj', 'short'])

    const fresh = layoutOver(t.store).layout
    expect(fresh.read('long')).toEqual(list(1000))
    expect(fresh.read('short')).toEqual(list(3))
    expect(fresh.read('missing')).toBe('')
  })

  it.each<[string, (l: unknown[]) => unknown[]]>([
    ['one element put in front', (l) => [item(-1), ...l]],
    ['one element appended', (l) => [...l, item(5000)]],
    ['one element changed in the middle', (l) => l.map((x, i) => (i === 500 ? item(-2) : x))],
    ['one element moved to the front', (l) => [l[700], ...l.slice(0, 700), ...l.slice(701)]],
    ['one element removed', (l) => [...l.slice(0, 300), ...l.slice(301)]],
  ])('rewrites only the runs around %s', (_n, change) => {
    const t = textStore()
    const { write } = layoutOver(t.store)
    const first = write('k', list(1000))
    const runsBefore = runKeys(t).length
    // Emptied so that only the writes of the second version are counted.
    t.writes.length = 0
    const next = change(first)
    write('k', next)
    // The key itself and at most a few runs.
    expect(t.writes.filter((k) => k !== 'k').length).toBeLessThanOrEqual(4)
    expect(t.writes).toContain('k')
    // Runs no longer listed are gone.
    const listed = JSON.parse(t.texts.get('k')!.slice(RUNS_MARK.length)) as string[]
    // Compares both ways: each listed run exists, and no run is left that the key does not list.
    expect(runKeys(t).sort()).toEqual(listed.map((n) => 'k' + RUN_SEPARATOR + n).sort())
    expect(Math.abs(runKeys(t).length - runsBefore)).toBeLessThanOrEqual(3)
    expect(layoutOver(t.store).layout.read('k')).toEqual(JSON.parse(JSON.stringify(next)))
  })

  it('leaves the former value and no stray runs when the store refuses a write', () => {
    const t = textStore()
    const { write } = layoutOver(t.store)
    write('k', list(1000))
    // A copy, since the store goes on changing `texts` itself.
    const before = new Map(t.texts)
    t.refuse(1) // the first new run goes in, the second is refused
    expect(() => write('k', [...list(10, 9000), ...list(1000)])).toThrow(DOMException)
    // The new run that got in must be gone again. Later writes are refused as well, so getting
    // back to this state cannot depend on writing.
    expect(new Map(t.texts)).toEqual(before)
    expect(layoutOver(t.store).layout.read('k')).toEqual(list(1000))
  })

  it('reads a whole text written before, and moves between the two forms without leftovers', () => {
    const t = textStore()
    t.texts.set('k', JSON.stringify(list(200)))
    const { layout, write } = layoutOver(t.store)
    expect(layout.read('k')).toEqual(list(200))
    write('k', list(RUN_FROM + 10))
    expect(runKeys(t).length).toBeGreaterThan(0)
    write('k', list(5))
    expect(runKeys(t)).toEqual([])
    expect(t.texts.get('k')).toBe(JSON.stringify(list(5)))
    write('k', list(300))
    // Removing the key has to take its runs along, or the map would not end up empty.
    layout.remove('k')
    expect([...t.texts.keys()]).toEqual([])
  })

  it('drops runs that no key lists when it starts', () => {
    const t = textStore()
    layoutOver(t.store).write('k', list(500))
    t.texts.set('k' + RUN_SEPARATOR + 'stray', '[1]')
    t.texts.set('gone' + RUN_SEPARATOR + 'x', '[2]')
    // Takes off the two strays planted above, leaving the number of runs that "k" lists.
    const listed = runKeys(t).length - 2
    const { layout } = layoutOver(t.store)
    // Checked before any read, so creating the layout is what drops the strays.
    expect(runKeys(t).length).toBe(listed)
    expect(layout.read('k')).toEqual(list(500))
  })

  it('leaves out the elements of a run that is gone, keeping the rest', () => {
    const t = textStore()
    layoutOver(t.store).write('k', list(500))
    const [firstRun] = JSON.parse(t.texts.get('k')!.slice(RUNS_MARK.length)) as string[]
    const firstLength = (JSON.parse(t.texts.get('k' + RUN_SEPARATOR + firstRun)!) as unknown[]).length
    t.texts.delete('k' + RUN_SEPARATOR + firstRun)
    // If the first run held 100 elements, the 400 from number 100 on must remain, in order.
    expect(layoutOver(t.store).layout.read('k')).toEqual(list(500 - firstLength, firstLength))
  })

  it('reads back what was written through a long series of random edits', () => {
    // A fixed seed makes each run repeat the same edits, so a failure can be reproduced.
    let seed = 7
    const rand = (n: number) => {
      // `>>> 0` keeps the seed unsigned, so the remainder is never negative. The first step gives
      // 7 * 1664525 + 1013904223 = 1025555898, and `rand(6)` returns 0.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
      return seed % n
    }
    const t = textStore()
    const { layout, write } = layoutOver(t.store)
    let value: unknown[] = write('k', list(400))
    let next = 10_000
    for (let round = 0; round < 60; round++) {
      const v = [...value]
      // Counts down to 0 inclusive, so a round makes one to six edits.
      for (let e = rand(6); e >= 0; e--) {
        // May equal the length, which lets an insert land at the end. Removing and replacing clamp
        // it to the last element.
        const at = rand(v.length + 1)
        const op = rand(4)
        if (op === 0) v.splice(at, 0, item(next++))
        else if (op === 1 && v.length > 1) v.splice(Math.min(at, v.length - 1), 1)
        else if (op === 2) v[Math.min(at, v.length - 1)] = item(next++)
        else v.push(...list(rand(3), next), item(next++))
      }
      // About one round in ten cuts the list to fewer than 200 elements, so large shrinks are
      // covered too.
      value = write('k', rand(10) === 0 ? v.slice(0, rand(200)) : v)
      // `toBe` asks for the very object that was written, while the fresh layout below has to
      // rebuild an equal one from the texts.
      expect(layout.read('k')).toBe(value)
      expect(layoutOver(t.store).layout.read('k')).toEqual(JSON.parse(JSON.stringify(value)))
    }
  })
})
