/*
 * Checks the cache from both sides: through its own calls, and by looking at the raw texts beneath
 * it, where read and write counts show how often the store was touched. Fake timers hold each tick
 * open until `endTick` runs the scheduled flush, so a test can compare what readers see before and
 * after that point. Calls before `endTick` meet held entries, while reads after it go back to the
 * layout and the store. The later groups run the same cache under the web and fake stores, and
 * check `jsonCopy` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTickCachedStorage, jsonCopy, type TextStore } from './storageCache'
import { createFakeStorage } from './fake'
import { createWebStorage } from './web/storage'

/** A text store that counts its reads and writes and can refuse writes. */
function textStore() {
  const texts = new Map<string, string>()
  const refuse = new Set<string>()
  const counts = { read: 0, write: 0 }
  const store: TextStore = {
    read: (k) => (counts.read++, texts.get(k) ?? null),
    write: (k, t) => {
      // Counted before the refusal, so `counts.write` holds attempts, not successes.
      counts.write++
      if (refuse.has(k)) throw new DOMException('quota exceeded', 'QuotaExceededError')
      texts.set(k, t)
    },
    remove: (k) => void texts.delete(k),
    keys: () => [...texts.keys()],
    clear: () => texts.clear(),
  }
  return { texts, refuse, counts, store }
}

function rig(deferWrites = true) {
  const t = textStore()
  const errors: { key: string; error: unknown }[] = []
  // The schedule is passed in because the cache's default takes the real timers at load, which
  // `endTick` could not advance. `setTimeout` is looked up at each call and so finds the faked
  // one.
  const s = createTickCachedStorage(t.store, { deferWrites, schedule: (fn) => void setTimeout(fn, 0), onWriteError: (key, error) => errors.push({ key, error }) })
  return { ...t, s, errors }
}

/**
 * Runs the pending flush. It must come after a call that touched the cache, since only that
 * schedules a timer.
 */
const endTick = () => vi.advanceTimersToNextTimer()

describe('tick cache of the key-value store', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('parses a key once per tick and parses again after it', () => {
    const r = rig()
    r.texts.set('a', JSON.stringify([1, 2]))
    expect(r.s.get('a')).toEqual([1, 2])
    expect(r.s.get('a')).toEqual([1, 2])
    expect(r.s.peek('a')).toEqual([1, 2])
    expect(r.counts.read).toBe(1)
    endTick()
    // Written straight into the map, so only a read that reaches the store again can see it.
    r.texts.set('a', '[3]') // changed under the cache after the tick
    expect(r.s.get('a')).toEqual([3])
    expect(r.counts.read).toBe(2)
  })

  it('stores repeated writes of a tick once, at its end, and every reader sees the latest', () => {
    const r = rig()
    r.s.set('a', { n: 1 })
    r.s.set('a', { n: 2 })
    expect(r.s.get('a')).toEqual({ n: 2 })
    // Both sets only replaced the held entry. The second marks it dirty with `{ n: 2 }`, and the
    // flush writes that one value.
    expect(r.counts.write).toBe(0)
    endTick()
    expect(r.counts.write).toBe(1)
    expect(r.texts.get('a')).toBe('{"n":2}')
    expect(r.s.get('a')).toEqual({ n: 2 })
  })

  // The first case relies on the copy made by `get`, the second on the copy made by `set`. Both
  // leave the same stored list, so one expectation serves them.
  it.each([
    ['a value read with get', (s: ReturnType<typeof rig>['s']) => (s.get('list') as { n: number }[])[0]],
    ['a value kept after set', (s: ReturnType<typeof rig>['s']) => {
      const v = [{ n: 1 }]
      s.set('list', v)
      return v[0]
    }],
  ])('a caller that changes %s changes nothing stored, in the tick or after', (_name, take) => {
    const r = rig()
    r.texts.set('list', '[{"n":1}]')
    take(r.s).n = 99
    expect(r.s.get('list')).toEqual([{ n: 1 }])
    endTick()
    expect(r.s.get('list')).toEqual([{ n: 1 }])
  })

  it('stores a value built from a peeked one without changing the peeked parts', () => {
    const r = rig()
    r.texts.set('list', '[{"id":"a","n":1},{"id":"b","n":1}]')
    const shared = r.s.peek('list') as { id: string; n: number }[]
    // Element "a" is held and frozen, so `set` takes it over as it is. Element "b" has to be
    // spread into a new object, because changing it in place would throw.
    r.s.set('list', shared.map((x) => (x.id === 'b' ? { ...x, n: 2 } : x)))
    expect(r.s.get('list')).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 2 }])
    expect(shared).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 1 }])
    endTick()
    expect(JSON.parse(r.texts.get('list')!)).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 2 }])
  })

  // The first three cases take the fast copy. The date, the `toJSON` object and the map are not
  // plain, so they go through JSON text instead. A top-level undefined is turned into "" before
  // copying.
  it.each([
    ['undefined fields are dropped', { a: 1, b: undefined }, { a: 1 }],
    ['undefined in an array is null', [1, undefined, () => 0], [1, null, null]],
    ['non-finite numbers are null', { x: NaN, y: Infinity }, { x: null, y: null }],
    ['a date is its text', { d: new Date(Date.UTC(2024, 5, 1)) }, { d: '2024-06-01T00:00:00.000Z' }],
    ['toJSON is honoured', { v: { toJSON: () => 'j' } }, { v: 'j' }],
    ['undefined is ""', undefined, ''],
    ['a map is an empty object', { m: new Map([[1, 2]]) }, { m: {} }],
  ])('reads in the tick what JSON would give back: %s', (_name, value, expected) => {
    const r = rig()
    r.s.set('k', value)
    expect(r.s.get('k')).toEqual(expected)
    endTick()
    expect(r.s.get('k')).toEqual(expected)
    expect(JSON.parse(r.texts.get('k')!)).toEqual(expected)
  })

  it('keeps a "__proto__" key as a key and the prototype as it is', () => {
    const r = rig()
    r.texts.set('k', '{"__proto__":{"polluted":true},"a":1}')
    const v = r.s.get('k')
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype)
    expect(Object.keys(v)).toEqual(['__proto__', 'a'])
    r.s.set('k2', v)
    expect(Object.getPrototypeOf(r.s.get('k2'))).toBe(Object.prototype)
    endTick()
    // The expected value is parsed from text, because `__proto__` in an object literal would set
    // the prototype rather than make a key.
    expect(JSON.parse(r.texts.get('k2')!)).toEqual(JSON.parse('{"__proto__":{"polluted":true},"a":1}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // The cycle is copied down to the depth limit and then handed to `JSON.stringify`, which throws
  // the TypeError. The bigint gets there at once. Either way the throw comes before the held entry
  // is replaced.
  it.each([
    ['a cycle', () => {
      const o: Record<string, unknown> = {}
      o.self = o
      return o
    }],
    ['a bigint', () => ({ n: 1n })],
  ])('refuses %s at once, as JSON does, and keeps the former value', (_name, make) => {
    const r = rig()
    r.s.set('k', 'old')
    expect(() => r.s.set('k', make())).toThrow(TypeError)
    expect(r.s.get('k')).toBe('old')
  })

  it('logs a write refused at the end of the tick and reads the stored value after it', () => {
    const r = rig()
    r.texts.set('big', '"old"')
    r.refuse.add('big')
    r.s.set('big', 'new')
    r.s.set('other', 1)
    expect(r.s.get('big')).toBe('new')
    expect(() => endTick()).not.toThrow()
    expect(r.errors.map((e) => e.key)).toEqual(['big'])
    expect((r.errors[0].error as DOMException).name).toBe('QuotaExceededError')
    // The flush empties the cache before it writes, so a refused value is not held any longer and
    // this read finds the stored text. Each write has its own catch, which is why "other" still
    // gets stored.
    expect(r.s.get('big')).toBe('old')
    expect(r.s.get('other')).toBe(1)
  })

  // `remove` reaches the store at once and puts a clean "" in place of any dirty entry, so a set
  // before it is never written. A set after it makes the entry dirty again.
  it.each([
    ['remove then set', (s: ReturnType<typeof rig>['s']) => (s.remove('k'), s.set('k', 2)), 2, '2'],
    ['set then remove', (s: ReturnType<typeof rig>['s']) => (s.set('k', 2), s.remove('k')), '', undefined],
    ['set, remove, set', (s: ReturnType<typeof rig>['s']) => (s.set('k', 2), s.remove('k'), s.set('k', 3)), 3, '3'],
  ])('%s in one tick ends with the last', (_name, act, read, stored) => {
    const r = rig()
    r.texts.set('k', '1')
    act(r.s)
    expect(r.s.get('k')).toEqual(read)
    endTick()
    expect(r.texts.get('k')).toBe(stored)
    expect(r.s.get('k')).toEqual(read)
  })

  it('without deferred writes stores each write at once and throws a refused one, keeping the former value', () => {
    const r = rig(false)
    r.s.set('a', { n: 1 })
    expect(r.texts.get('a')).toBe('{"n":1}')
    r.s.set('a', { n: 2 })
    expect(r.counts.write).toBe(2)
    // The refused write throws before the entry is replaced, so the next `get` is answered from
    // the held `{ n: 2 }` and this count stays the same.
    const reads = r.counts.read
    r.refuse.add('a')
    expect(() => r.s.set('a', { n: 3 })).toThrow(DOMException)
    expect(r.s.get('a')).toEqual({ n: 2 })
    expect(r.counts.read).toBe(reads)
    endTick()
    expect(r.s.get('a')).toEqual({ n: 2 })
    expect(r.errors).toEqual([])
  })

  it('lists keys written in the tick, and not removed ones', () => {
    const r = rig()
    r.texts.set('gone', '1')
    r.s.set('fresh', 1)
    r.s.remove('gone')
    // `keys` flushes first, which is how "fresh" is already in the store when the keys are listed.
    expect(r.s.keys().sort()).toEqual(['fresh'])
  })

  it('clear drops pending writes and what was read', () => {
    const r = rig()
    r.texts.set('a', '1')
    expect(r.s.get('a')).toBe(1)
    r.s.set('b', 2)
    r.s.clear()
    expect(r.s.get('a')).toBe('')
    expect(r.s.get('b')).toBe('')
    // `clear` does not cancel the scheduled flush. It still runs here, and must find no dirty
    // entry for "b".
    endTick()
    expect(r.texts.size).toBe(0)
    expect(r.s.keys()).toEqual([])
  })

  it('schedules one end of tick however many reads and writes', () => {
    const r = rig()
    r.s.get('a')
    r.s.set('a', 1)
    r.s.set('b', 1)
    r.s.remove('c')
    // The first `get` sets the scheduled flag, and the three later calls find it set. The flush
    // resets it, so the next tick can schedule again.
    expect(vi.getTimerCount()).toBe(1)
    endTick()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the stores over the cache', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('web: reads text that is no JSON as that text, and stores under the prefix at the end of the tick', () => {
    const ls = new Map<string, string>()
    const local = {
      getItem: (k: string) => ls.get(k) ?? null,
      setItem: (k: string, v: string) => void ls.set(k, v),
      removeItem: (k: string) => void ls.delete(k),
      key: (i: number) => [...ls.keys()][i] ?? null,
      // A getter, so that the length follows the map as keys come and go.
      get length() {
        return ls.size
      },
    } as unknown as Storage
    ls.set('vx:plain', 'not json')
    ls.set('other', '1')
    const s = createWebStorage(local, 'vx:', { deferWrites: true, schedule: (fn) => void setTimeout(fn, 0) })
    expect(s.get('plain')).toBe('not json')
    expect(s.get('missing')).toBe('')
    s.set('a', [1])
    expect(ls.has('vx:a')).toBe(false)
    endTick()
    expect(ls.get('vx:a')).toBe('[1]')
    s.clear()
    // "other" lacks the prefix and has to survive the clear.
    expect([...ls.keys()]).toEqual(['other'])
  })

  it('fake: its raw texts are the stored state (reading them ends the tick)', () => {
    const s = createFakeStorage({ deferWrites: true, schedule: (fn) => void setTimeout(fn, 0) })
    s.set('a', { x: 1 })
    // No `endTick` comes before this: reaching for `raw` is itself what stores the pending write.
    expect(s.raw.get('a')).toBe('{"x":1}')
    expect(s.get('a')).toEqual({ x: 1 })
  })
})

describe('jsonCopy', () => {
  it('is a deep copy with JSON\'s rules', () => {
    const v = { a: [{ b: 1 }], c: 'x' }
    const c = jsonCopy(v) as typeof v
    expect(c).toEqual(v)
    // No held set is passed, so nested objects are copied too and none is shared with the source.
    expect(c.a[0]).not.toBe(v.a[0])
  })
})
