// The key-value store's tick cache. Whole-value reads of one key within a tick
// parse once (the cache is dropped at the next macrotask); with `deferWrites`
// repeated writes also serialise and store once, when the tick ends. Readers
// always see the latest value: each `get` hands out its own copy, so a caller
// that changes what it read changes nothing stored. A deferred write the store
// refuses goes to `onWriteError`, and readers see the stored (old) value from
// then on.
//
// Large lists are rewritten whole after small changes, so below the cache the
// store layout remembers, per key, the last text it read or wrote and the
// value it stands for (a later tick that reads the same text again takes that
// value without parsing), and stores long arrays in runs, rewriting only the
// runs that changed. What the cache holds is frozen and never changes.
import type { KeyValueStorage } from './types'
import { createStoreLayout } from './storageLayout'

/** The text store under the cache (localStorage, or a map in the fake). */
export interface TextStore {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export type WriteErrorFn = (key: string, error: unknown) => void

export interface TickCacheOptions {
  /** Runs `fn` at the next macrotask (default: setImmediate, else a message channel, else setTimeout 0). */
  schedule?: (fn: () => void) => void
  /** A write refused at the end of the tick (its quota is full). */
  onWriteError?: WriteErrorFn
  /**
   * Keep writes until the end of the tick (one store per key and tick). Off by
   * default: then each write is stored at once, and a refused one throws to
   * its caller as without the cache, and anyone reading the store directly
   * sees it at once.
   */
  deferWrites?: boolean
  /** Text to value; default JSON.parse. */
  decode?: (text: string) => unknown
}

export interface TickCachedStorage extends KeyValueStorage {
  /**
   * The value itself, not a copy, frozen: for readers that only read. It must not be
   * changed, nor anything inside it; a value built from it may be stored
   * (its unchanged parts are taken over without a copy).
   */
  peek(key: string): unknown
  /** Ends the tick now: stores the pending writes and forgets what was read. */
  flush(): void
}

// Taken at load, so that faked timers in tests neither count nor hold the tick.
const realSetImmediate: ((fn: () => void) => unknown) | undefined =
  typeof setImmediate === 'function' ? setImmediate : undefined
const realSetTimeout = setTimeout
const RealMessageChannel = typeof MessageChannel === 'function' ? MessageChannel : undefined

function defaultSchedule(): (fn: () => void) => void {
  if (realSetImmediate) return (fn) => void realSetImmediate(fn)
  if (RealMessageChannel) {
    // Not throttled like timers of a hidden page.
    const ch = new RealMessageChannel()
    const queue: (() => void)[] = []
    ch.port1.onmessage = () => queue.shift()?.()
    return (fn) => {
      queue.push(fn)
      ch.port2.postMessage(0)
    }
  }
  return (fn) => void realSetTimeout(fn, 0)
}

class NotPlain extends Error {}
const MAX_FAST_DEPTH = 100

function isPlainObject(v: object): boolean {
  const p = Object.getPrototypeOf(v)
  return (p === Object.prototype || p === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function'
}

/**
 * The value as JSON would give it back, for plain data (arrays, plain objects,
 * strings, finite numbers, booleans, null); anything else throws NotPlain.
 */
function plainCopy(v: unknown, depth: number, held: WeakSet<object> | null): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v
    case 'number':
      return Number.isFinite(v) ? v : null
    case 'object': {
      if (v === null) return null
      // Held objects never change (see `peek`): taken over as they are.
      if (held?.has(v)) return v
      if (depth > MAX_FAST_DEPTH) throw new NotPlain()
      if (Array.isArray(v)) {
        if (Object.getPrototypeOf(v) !== Array.prototype) throw new NotPlain()
        const out = new Array(v.length)
        for (let i = 0; i < v.length; i++) {
          const x = v[i]
          const t = typeof x
          if (t === 'object' && x !== null && held?.has(x)) out[i] = x
          else out[i] = x === undefined || t === 'function' || t === 'symbol' ? null : plainCopy(x, depth + 1, held)
        }
        held?.add(Object.freeze(out))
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
        else out[k] = plainCopy(x, depth + 1, held)
      }
      held?.add(Object.freeze(out))
      return out
    }
    default:
      // bigint, and undefined/functions at the top: JSON's own rules (and errors) apply.
      throw new NotPlain()
  }
}

/** What a reader gets back after storing `value`: a private copy with JSON's rules. */
export function jsonCopy(value: unknown, held: WeakSet<object> | null = null): unknown {
  try {
    return plainCopy(value, 0, held)
  } catch (e) {
    if (!(e instanceof NotPlain)) throw e
    const s = JSON.stringify(value)
    if (s === undefined) return undefined
    const v = JSON.parse(s)
    if (held) hold(v, held)
    return v
  }
}

/** Marks every object of a plain value as held (and freezes it). */
function hold(v: unknown, held: WeakSet<object>): void {
  if (v === null || typeof v !== 'object' || held.has(v)) return
  if (Array.isArray(v)) for (const x of v) hold(x, held)
  else for (const k in v as Record<string, unknown>) hold((v as Record<string, unknown>)[k], held)
  held.add(Object.freeze(v))
}

/** A copy of a value that is already plain data (one this cache holds). */
function copyHeld(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) {
    const out = new Array(v.length)
    for (let i = 0; i < v.length; i++) {
      const x = v[i]
      out[i] = x !== null && typeof x === 'object' ? copyHeld(x) : x
    }
    return out
  }
  const out: Record<string, unknown> = { ...(v as Record<string, unknown>) }
  for (const k in out) {
    const x = out[k]
    if (x !== null && typeof x === 'object') out[k] = copyHeld(x)
  }
  return out
}

interface Held {
  value: unknown
  dirty: boolean
}

export function createTickCachedStorage(store: TextStore, opts: TickCacheOptions = {}): TickCachedStorage {
  const schedule = opts.schedule ?? defaultSchedule()
  const decode = opts.decode ?? JSON.parse
  const deferWrites = opts.deferWrites ?? false
  const onWriteError: WriteErrorFn = opts.onWriteError ?? (() => {})
  const held = new Map<string, Held>()
  const heldObjects = new WeakSet<object>()
  const layout = createStoreLayout(store, heldObjects, decode, (v) => hold(v, heldObjects))
  const write = layout.write
  let scheduled = false

  const touch = () => {
    if (scheduled) return
    scheduled = true
    schedule(flush)
  }

  function flush(): void {
    scheduled = false
    const pending = [...held].filter(([, h]) => h.dirty)
    held.clear()
    for (const [key, h] of pending) {
      try {
        write(key, h.value)
      } catch (e) {
        onWriteError(key, e)
      }
    }
  }

  function heldValue(key: string): unknown {
    const h = held.get(key)
    if (h) return h.value
    const value = layout.read(key)
    held.set(key, { value, dirty: false })
    touch()
    return value
  }

  return {
    get(key) {
      return copyHeld(heldValue(key))
    },
    peek: (key) => heldValue(key),
    set(key, value) {
      let v = jsonCopy(value === undefined ? '' : value, heldObjects)
      // A value JSON has no text for (a function) is stored like undefined.
      if (v === undefined) v = ''
      if (!deferWrites) {
        // Stored first: a refused write throws and leaves the former value.
        write(key, v)
        held.set(key, { value: v, dirty: false })
      } else held.set(key, { value: v, dirty: true })
      touch()
    },
    remove(key) {
      layout.remove(key)
      held.set(key, { value: '', dirty: false })
      touch()
    },
    keys() {
      flush()
      return layout.keys()
    },
    clear() {
      held.clear()
      layout.clear()
    },
    flush,
  }
}
