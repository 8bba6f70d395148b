import type { KeyValueStorage } from '../types'
import { createTickCachedStorage, type TickCachedStorage, type WriteErrorFn } from '../storageCache'

export interface WebStorageOptions {
  /** A write refused at the end of the tick (quota full); the stored value stays. */
  onWriteError?: WriteErrorFn
  schedule?: (fn: () => void) => void
  /** See `TickCacheOptions.deferWrites` (off). */
  deferWrites?: boolean
}

const lenientParse = (raw: string): unknown => {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** localStorage under a prefix, JSON values, missing key reads "" (reads and writes coalesced per tick). */
export function createWebStorage(ls: Storage = localStorage, prefix = 'vx:', opts: WebStorageOptions = {}): KeyValueStorage & TickCachedStorage {
  return createTickCachedStorage(
    {
      read: (key) => ls.getItem(prefix + key),
      write: (key, text) => ls.setItem(prefix + key, text),
      remove: (key) => ls.removeItem(prefix + key),
      keys() {
        const out: string[] = []
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          if (k && k.startsWith(prefix)) out.push(k.slice(prefix.length))
        }
        return out
      },
      clear() {
        for (const k of this.keys()) ls.removeItem(prefix + k)
      },
    },
    {
      decode: lenientParse,
      onWriteError: opts.onWriteError ?? ((key, e) => console.warn(`storage: writing ${key} failed: ${e instanceof Error ? e.message : String(e)}`)),
      schedule: opts.schedule,
      deferWrites: opts.deferWrites,
    },
  )
}
