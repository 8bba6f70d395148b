// The key-value store: one write-behind cache over a text store. Each key's
// value is parsed once and held for the life of the page; a write replaces
// the held value at once and marks the key dirty, and dirty keys are written
// whole, together, a short while later (or at once on `flush`). Held values
// are frozen: `get` hands out a copy, `peek` the held value for readers that
// change nothing. A write the text store refuses keeps the held value, is
// logged once and is tried again at the next flush; nothing here throws.
//
// Earlier builds stored long lists in runs: the key's text is a mark and a
// list of run names, each run an array under `key` + NUL + name. Such a key is
// read once, assembled, and rewritten plainly at the next flush.
import type { KeyValueStorage } from './types'

/** The text store under the cache (localStorage, or a map in the fake). */
export interface TextStore {
  read(key: string): string | null
  /** Throws when the store refuses the text (its quota is full). */
  write(key: string, text: string): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export interface FlushTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export interface WriteBehindOptions {
  /** How long after the first unwritten change the dirty keys are written (ms, at most 250). */
  delay?: number
  timers?: FlushTimers
  /** Text to value; default JSON.parse. */
  decode?: (text: string) => unknown
  log?: (line: string) => void
  /** Told of every write the text store refused. */
  onWriteError?: (key: string, error: unknown) => void
}

export interface WriteBehindStorage extends KeyValueStorage {
  peek(key: string): unknown
  /** Writes the dirty keys now; true when every one of them is stored. */
  flush(): boolean
  /** Keys whose last write the text store refused (still dirty). */
  unwritten(): string[]
}

export const FLUSH_DELAY_MS = 200
/** The text of a key stored in runs by earlier builds begins with this. */
export const RUNS_MARK = '\u0000runs:'
export const RUN_SEPARATOR = '\u0000'

// Taken at load, so that faked timers in tests neither count nor hold the flush.
const loadSetTimeout = globalThis.setTimeout
const loadClearTimeout = globalThis.clearTimeout
const realTimers: FlushTimers = {
  setTimeout: (fn, ms) => loadSetTimeout(fn, ms),
  clearTimeout: (id) => loadClearTimeout(id as ReturnType<typeof setTimeout>),
}

function isPlainObject(v: object): boolean {
  const p = Object.getPrototypeOf(v)
  return (p === Object.prototype || p === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function'
}

class NotPlain extends Error {}

/**
 * A frozen copy of plain data as JSON would give it back. Objects already held
 * (frozen by this store) are taken over as they are; anything JSON treats
 * specially (dates, class instances, bigint) goes through JSON.
 */
function frozenCopy(v: unknown, held: WeakSet<object>, depth = 0): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v
    case 'number':
      return Number.isFinite(v) ? v : null
    case 'object': {
      if (v === null) return null
      if (held.has(v)) return v
      if (depth > 100) throw new NotPlain()
      if (Array.isArray(v)) {
        if (Object.getPrototypeOf(v) !== Array.prototype) throw new NotPlain()
        const out = new Array(v.length)
        for (let i = 0; i < v.length; i++) {
          const x = v[i]
          const t = typeof x
          out[i] = x === undefined || t === 'function' || t === 'symbol' ? null : frozenCopy(x, held, depth + 1)
        }
        held.add(Object.freeze(out))
        return out
      }
      if (!isPlainObject(v)) throw new NotPlain()
      // Spreading defines own properties (a "__proto__" key stays a key).
      const out: Record<string, unknown> = { ...(v as Record<string, unknown>) }
      for (const k in out) {
        const x = out[k]
        const t = typeof x
        if (t === 'string' || t === 'boolean') continue
        if (x === undefined || t === 'function' || t === 'symbol') delete out[k]
        else if (k === '__proto__') Object.defineProperty(out, k, { value: frozenCopy(x, held, depth + 1), enumerable: true, writable: true, configurable: true })
        else out[k] = frozenCopy(x, held, depth + 1)
      }
      held.add(Object.freeze(out))
      return out
    }
    default:
      throw new NotPlain()
  }
}

function freezeAll(v: unknown, held: WeakSet<object>): unknown {
  if (v === null || typeof v !== 'object' || held.has(v)) return v
  if (Array.isArray(v)) for (const x of v) freezeAll(x, held)
  else for (const k of Object.keys(v)) freezeAll((v as Record<string, unknown>)[k], held)
  held.add(Object.freeze(v))
  return v
}

/** What a reader gets back after storing `value`, frozen and marked held. */
function holdValue(value: unknown, held: WeakSet<object>): unknown {
  try {
    return frozenCopy(value, held)
  } catch (e) {
    if (!(e instanceof NotPlain)) throw e
    const s = JSON.stringify(value)
    return s === undefined ? '' : freezeAll(JSON.parse(s), held)
  }
}

/** A private, changeable copy of a held value. */
function copyHeld(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) {
    const out = new Array(v.length)
    for (let i = 0; i < v.length; i++) out[i] = copyHeld(v[i])
    return out
  }
  const out: Record<string, unknown> = { ...(v as Record<string, unknown>) }
  for (const k in out) {
    const x = out[k]
    if (x === null || typeof x !== 'object') continue
    if (k === '__proto__') Object.defineProperty(out, k, { value: copyHeld(x), enumerable: true, writable: true, configurable: true })
    else out[k] = copyHeld(x)
  }
  return out
}

/**
 * The JSON text of a held value. A held value never changes, so the text of
 * each element of a held list is made once and kept beside it: a list
 * written again with a few elements changed serialises only those.
 */
function heldText(v: unknown, held: WeakSet<object>, texts: WeakMap<object, string>): string {
  if (!Array.isArray(v) || !held.has(v)) return JSON.stringify(v)
  const parts = new Array<string>(v.length)
  for (let i = 0; i < v.length; i++) {
    const x: unknown = v[i]
    if (x === null || typeof x !== 'object' || !held.has(x)) parts[i] = JSON.stringify(x)
    else {
      let t = texts.get(x)
      if (t === undefined) texts.set(x, (t = JSON.stringify(x)))
      parts[i] = t
    }
  }
  return '[' + parts.join(',') + ']'
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function createWriteBehindStorage(store: TextStore, opts: WriteBehindOptions = {}): WriteBehindStorage {
  const delay = Math.min(opts.delay ?? FLUSH_DELAY_MS, 250)
  const timers = opts.timers ?? realTimers
  const decode = opts.decode ?? JSON.parse
  const log = opts.log ?? ((line: string) => console.warn(line))
  const heldObjects = new WeakSet<object>()
  const heldTexts = new WeakMap<object, string>()
  /** The value of each key read or written; '' for a missing key. */
  const held = new Map<string, unknown>()
  /** Keys to write (true) or remove (false) at the next flush. */
  const dirty = new Map<string, boolean>()
  /** Run keys of earlier builds to drop once their key is rewritten. */
  const oldRuns = new Map<string, string[]>()
  const refused = new Set<string>()
  let timer: unknown = null

  const runKey = (key: string, name: string) => key + RUN_SEPARATOR + name

  function runNames(text: string | null): string[] | null {
    if (text === null || !text.startsWith(RUNS_MARK)) return null
    try {
      const names: unknown = JSON.parse(text.slice(RUNS_MARK.length))
      return Array.isArray(names) ? names.map(String) : []
    } catch {
      return []
    }
  }

  function readRuns(key: string, names: string[]): unknown[] {
    const out: unknown[] = []
    let lost = 0
    for (const n of names) {
      const t = store.read(runKey(key, n))
      let part: unknown = null
      try {
        part = t === null ? null : JSON.parse(t)
      } catch {
        part = null
      }
      if (Array.isArray(part)) for (const x of part) out.push(x)
      else lost++
    }
    if (lost) log(`storage: ${key}: ${lost} of ${names.length} stored runs missing or unreadable, their elements are lost`)
    return out
  }

  function load(key: string): unknown {
    let text: string | null
    try {
      text = store.read(key)
    } catch (e) {
      log(`storage: reading ${key} failed: ${errorText(e)}`)
      return ''
    }
    if (text === null) return ''
    const names = runNames(text)
    if (names) {
      const value = freezeAll(readRuns(key, names), heldObjects)
      oldRuns.set(key, names)
      // Rewritten plainly at the next flush.
      dirty.set(key, true)
      arm()
      return value
    }
    try {
      return freezeAll(decode(text), heldObjects)
    } catch (e) {
      log(`storage: ${key} is unreadable: ${errorText(e)}`)
      return ''
    }
  }

  function heldValue(key: string): unknown {
    if (held.has(key)) return held.get(key)
    const v = load(key)
    held.set(key, v)
    return v
  }

  function arm(): void {
    if (timer !== null) return
    timer = timers.setTimeout(() => {
      timer = null
      flush()
    }, delay)
  }

  function dropOldRuns(key: string): void {
    const names = oldRuns.get(key)
    if (!names) return
    oldRuns.delete(key)
    for (const n of names) {
      try {
        store.remove(runKey(key, n))
      } catch {
        /* dropped at the next start */
      }
    }
  }

  function flush(): boolean {
    if (timer !== null) {
      timers.clearTimeout(timer)
      timer = null
    }
    let ok = true
    for (const [key, write] of [...dirty]) {
      try {
        if (write) store.write(key, heldText(held.get(key), heldObjects, heldTexts))
        else store.remove(key)
      } catch (e) {
        ok = false
        opts.onWriteError?.(key, e)
        if (!refused.has(key)) {
          refused.add(key)
          log(`storage: writing ${key} failed: ${errorText(e)}`)
        }
        continue
      }
      dirty.delete(key)
      refused.delete(key)
      dropOldRuns(key)
    }
    return ok
  }

  // Runs that no key lists (a write of an earlier build cut short) are dropped.
  function sweep(): void {
    let all: string[]
    try {
      all = store.keys()
    } catch {
      return
    }
    const listed = new Map<string, Set<string>>()
    for (const r of all) {
      const at = r.indexOf(RUN_SEPARATOR)
      if (at < 0) continue
      const key = r.slice(0, at)
      let names = listed.get(key)
      if (!names) listed.set(key, (names = new Set((runNames(store.read(key)) ?? []).map((n) => runKey(key, n)))))
      if (!names.has(r)) store.remove(r)
    }
  }
  sweep()

  return {
    get: (key) => copyHeld(heldValue(key)),
    peek: (key) => heldValue(key),
    set(key, value) {
      held.set(key, value === undefined ? '' : holdValue(value, heldObjects))
      dirty.set(key, true)
      arm()
    },
    remove(key) {
      held.set(key, '')
      dirty.set(key, false)
      arm()
    },
    keys() {
      const out = new Set<string>()
      try {
        for (const k of store.keys()) if (!k.includes(RUN_SEPARATOR)) out.add(k)
      } catch {
        /* only the held keys then */
      }
      for (const [k, write] of dirty) {
        if (write) out.add(k)
        else out.delete(k)
      }
      return [...out]
    },
    clear() {
      held.clear()
      dirty.clear()
      oldRuns.clear()
      refused.clear()
      try {
        store.clear()
      } catch (e) {
        log(`storage: clearing failed: ${errorText(e)}`)
      }
    },
    flush,
    unwritten: () => [...refused].filter((k) => dirty.has(k)),
  }
}
