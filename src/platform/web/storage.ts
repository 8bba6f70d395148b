import { createWriteBehindStorage, type WriteBehindOptions, type WriteBehindStorage } from '../storage'

const lenientParse = (raw: string): unknown => {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/**
 * localStorage under a prefix, JSON values, a missing key reads "". Dirty keys
 * are written shortly after a change, and at once when the page is hidden or
 * left (a phone may end a hidden web view without another word).
 */
export function createWebStorage(ls: Storage = localStorage, prefix = 'vx:', opts: WriteBehindOptions = {}): WriteBehindStorage {
  const storage = createWriteBehindStorage(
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
    { decode: lenientParse, ...opts },
  )
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    window.addEventListener('pagehide', () => void storage.flush())
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') storage.flush()
    })
  }
  return storage
}
