/*
 * Checks the write-behind store against a plain map, comparing what readers see with what has
 * reached the map. Changes go in through `set` and `remove`, and reach the map when a test calls
 * `flush` or fires the collected timers with `tick`. Opening a second storage over the same map
 * stands for a page reload, since it starts with an empty cache. Two shorter groups cover the fake
 * storage and values that are awkward to copy or serialise.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWriteBehindStorage, RUNS_MARK, RUN_SEPARATOR, type FlushTimers, type TextStore } from './storage'
import { createFakeStorage } from './fake'

/** A map as the text store, with a switchable quota and manual timers. */
function backing(raw = new Map<string, string>()) {
  let refuse: ((k: string, t: string) => boolean) | null = null
  const store: TextStore = {
    read: (k) => raw.get(k) ?? null,
    write: (k, t) => {
      // Throws before the map is touched, so a refused write leaves the previous text in place.
      if (refuse?.(k, t)) throw new DOMException('quota exceeded', 'QuotaExceededError')
      raw.set(k, t)
    },
    remove: (k) => void raw.delete(k),
    keys: () => [...raw.keys()],
    clear: () => raw.clear(),
  }
  const pending: { fn: () => void; ms: number }[] = []
  const timers: FlushTimers = {
    setTimeout: (fn, ms) => {
      const t = { fn, ms }
      pending.push(t)
      // The timer object serves as its own id, and `clearTimeout` finds it by identity.
      return t
    },
    clearTimeout: (id) => {
      const i = pending.indexOf(id as (typeof pending)[number])
      if (i >= 0) pending.splice(i, 1)
    },
  }
  const logs: string[] = []
  const open = () => createWriteBehindStorage(store, { timers, log: (l) => void logs.push(l) })
  // `splice(0)` empties the list before any callback runs, so a timer armed by a callback waits
  // for the next tick.
  const tick = () => pending.splice(0).forEach((t) => t.fn())
  return { raw, store, timers, pending, logs, open, tick, setRefuse: (fn: typeof refuse) => void (refuse = fn) }
}

describe('write-behind storage', () => {
  it('hands every reader the new value at once and stores it whole after a short delay', () => {
    const b = backing()
    const s = b.open()
    s.set('a', { n: 1 })
    s.set('a', { n: 2 })
    s.set('b', [1, 2])
    expect(s.get('a')).toEqual({ n: 2 })
    expect(b.raw.size).toBe(0)
    // Three sets, one timer: the first arms it, and the later ones find it armed and just mark
    // their keys dirty.
    expect(b.pending).toHaveLength(1)
    expect(b.pending[0].ms).toBeLessThanOrEqual(250)
    b.tick()
    expect(Object.fromEntries(b.raw)).toEqual({ a: '{"n":2}', b: '[1,2]' })
    // A reload reads the stored values.
    expect(b.open().get('a')).toEqual({ n: 2 })
  })

  it('a store killed between two flushes reads the values of the last flush', () => {
    const b = backing()
    const s = b.open()
    s.set('a', 'one')
    s.set('b', 'one')
    expect(s.flush()).toBe(true)
    s.set('a', 'two')
    s.remove('b')
    s.set('c', 'two')
    // Killed here: nothing of the second round is stored.
    const after = b.open()
    expect([after.get('a'), after.get('b'), after.get('c')]).toEqual(['one', 'one', ''])
  })

  it('never hands out a held value to change in place', () => {
    const b = backing()
    const s = b.open()
    const given = { list: [{ x: 1 }] }
    s.set('k', given)
    given.list[0].x = 9
    const got = s.get('k')
    got.list.push({ x: 2 })
    expect(s.get('k')).toEqual({ list: [{ x: 1 }] })
    const peeked = s.peek('k') as { list: unknown[] }
    expect(Object.isFrozen(peeked) && Object.isFrozen(peeked.list)).toBe(true)
    expect(() => (peeked.list as unknown[]).push(1)).toThrow()
  })

  it('reads a missing key as "" and stores values as JSON gives them back', () => {
    const s = backing().open()
    expect(s.get('none')).toBe('')
    s.set('u', undefined)
    // The Date is not plain data, so the whole value takes the JSON route: the date becomes its
    // ISO text, the function is dropped and NaN turns into null.
    s.set('d', { when: new Date(0), f: () => 1, n: NaN })
    expect(s.get('u')).toBe('')
    expect(s.get('d')).toEqual({ when: '1970-01-01T00:00:00.000Z', n: null })
  })

  it('treats remove then set in one step as one replacement', () => {
    const b = backing(new Map([['rec', '"old"']]))
    const s = b.open()
    b.setRefuse((k) => k === 'rec')
    s.remove('rec')
    s.set('rec', 'new')
    // The dirty map holds one entry per key, so the set replaces the pending removal. The flush
    // attempts just the write; had it removed the key first, the refusal would have lost the old
    // value.
    expect(s.flush()).toBe(false)
    // The stored value is still the old one; the page reads the new one.
    expect(b.raw.get('rec')).toBe('"old"')
    expect(s.get('rec')).toBe('new')
    expect(b.open().get('rec')).toBe('old')
  })

  it('keeps a refused value, logs it once, writes the other keys and retries at the next flush', () => {
    const b = backing(new Map([['big', '[0]']]))
    const s = b.open()
    b.setRefuse((k) => k === 'big')
    s.set('big', [1, 2, 3])
    s.set('small', 1)
    expect(() => s.flush()).not.toThrow()
    // The second flush tries 'big' again and fails again, but the key is already among the refused
    // ones, so no second line is logged.
    expect(s.flush()).toBe(false)
    expect(b.logs.filter((l) => l.includes('big'))).toHaveLength(1)
    expect(b.raw.get('small')).toBe('1')
    expect(s.unwritten()).toEqual(['big'])
    expect(s.get('big')).toEqual([1, 2, 3])
    b.setRefuse(null)
    expect(s.flush()).toBe(true)
    expect(b.raw.get('big')).toBe('[1,2,3]')
    expect(s.unwritten()).toEqual([])
  })

  it('lists the keys with their pending changes, and clears everything', () => {
    const b = backing(new Map([['a', '1'], ['b', '2']]))
    const s = b.open()
    s.remove('a')
    s.set('c', 3)
    // The map still holds 'a' and 'b' here; the pending removal hides 'a' and the pending write
    // adds 'c'.
    expect(s.keys().sort()).toEqual(['b', 'c'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(s.get('b')).toBe('')
    expect(b.raw.size).toBe(0)
  })

  it('reads a list stored in runs by an earlier build once, then stores it plainly', () => {
    const raw = new Map<string, string>([
      ['list', RUNS_MARK + '["r1","r2"]'],
      ['list' + RUN_SEPARATOR + 'r1', '[{"i":1},{"i":2}]'],
      ['list' + RUN_SEPARATOR + 'r2', '[{"i":3}]'],
      // A run no key lists: dropped at start.
      ['list' + RUN_SEPARATOR + 'stray', '[{"i":99}]'],
    ])
    const b = backing(raw)
    const s = b.open()
    expect(raw.has('list' + RUN_SEPARATOR + 'stray')).toBe(false)
    expect(s.keys()).toEqual(['list'])
    expect(s.get('list')).toEqual([{ i: 1 }, { i: 2 }, { i: 3 }])
    // Reading the list was enough to mark it dirty and arm the timer. The flush writes the plain
    // text first and then removes r1 and r2, so a refused write would leave the runs readable.
    b.tick()
    expect([...raw.keys()]).toEqual(['list'])
    expect(raw.get('list')).toBe('[{"i":1},{"i":2},{"i":3}]')
  })

  it('logs the elements of a run that went missing', () => {
    const raw = new Map<string, string>([
      ['list', RUNS_MARK + '["r1","gone"]'],
      ['list' + RUN_SEPARATOR + 'r1', '[1,2]'],
    ])
    const b = backing(raw)
    expect(b.open().get('list')).toEqual([1, 2])
    expect(b.logs.some((l) => l.includes('list') && l.includes('1 of 2'))).toBe(true)
  })

  it('writes nothing more when nothing changed since the last flush', () => {
    const b = backing()
    const s = b.open()
    s.set('a', 1)
    s.flush()
    // The spy works although the storage is already open, because `write` is looked up on the
    // store object at each call.
    const write = vi.spyOn(b.store, 'write')
    s.get('a')
    expect(s.flush()).toBe(true)
    expect(write).not.toHaveBeenCalled()
  })
})

describe('fake storage', () => {
  it('shares stored texts between instances, as two page loads of one phone do', () => {
    const first = createFakeStorage()
    first.set('k', { v: 1 })
    // No flush is called before this, so the value has to be visible through `first.raw` without
    // one.
    const second = createFakeStorage({ raw: first.raw })
    expect(second.get('k')).toEqual({ v: 1 })
  })

  it('records refused writes', () => {
    const s = createFakeStorage()
    s.refuse = (k) => k === 'k'
    s.set('k', 1)
    expect(s.flush()).toBe(false)
    expect(s.writeErrors.map((e) => e.key)).toEqual(['k'])
  })
})

describe('keys that look special', () => {
  it('keeps a "__proto__" key a key, also holding an object', () => {
    const s = backing().open()
    // Built with JSON.parse because an object literal would set the prototype instead of creating
    // an own key of that name.
    const v = JSON.parse('{"__proto__": {"x": 1}, "a": 1}')
    s.set('k', v)
    const got = s.get('k')
    expect(Object.keys(got)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
    // An ordinary assignment while copying would have made {x: 1} the prototype, and `x` would
    // then be readable here by inheritance.
    expect(got.x).toBeUndefined()
    expect(JSON.stringify(s.peek('k'))).toBe('{"__proto__":{"x":1},"a":1}')
  })
  it('stores a list rewritten with a few elements changed as the same text JSON gives the whole value', () => {
    // A small deterministic generator: the same lists at every run.
    let seed = 7
    // Products can exceed 2^53 and get rounded, but identically at every run. The first call turns
    // seed 7 into 1282168116, and modulo 4 that is 0, so round 0 changes nothing and stores an
    // empty list.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n)
    const leaf = (): unknown => [null, 0, -1.5, '', '文字"\\\n', true, undefined, Number.NaN, { a: [1, { b: '' }] }, [], { __proto__: 1 }][rnd(11)]
    const element = (): unknown => (rnd(4) === 0 ? leaf() : { id: 'e' + rnd(1000), msg: '消息' + rnd(50), n: rnd(9), x: leaf(), l: [leaf(), leaf()] })
    const b = backing()
    const s = b.open()
    for (let round = 0; round < 40; round++) {
      // Start from the list as stored (its elements held) and change, add and drop a few.
      const list = (s.peek('k') as unknown[] | '') || []
      // The peeked list is frozen, so the changes go into a shallow copy. Its untouched elements
      // remain the held objects, which lets the storage reuse their cached JSON texts, the path
      // this test is after.
      const next = [...list]
      // The index may equal the length, in which case the new element is appended; an empty list
      // gives rnd(1), which is 0.
      for (let i = rnd(4); i > 0; i--) next[rnd(next.length + 1)] = element()
      if (next.length && rnd(3) === 0) next.splice(rnd(next.length), 1)
      for (let i = 0; i < next.length; i++) if (next[i] === undefined) next[i] = element()
      s.set('k', next)
      if (rnd(3) === 0) s.set('o', { list: next, n: round })
      b.tick()
      expect(b.raw.get('k')).toBe(JSON.stringify(next))
      expect(b.open().get('k')).toEqual(JSON.parse(JSON.stringify(next)))
    }
    expect(b.raw.get('o')).toBe(JSON.stringify(s.peek('o')))
  })
})
