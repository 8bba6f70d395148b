import type { KeyValueStorage } from '../types'

/** localStorage under a prefix, JSON values, missing key reads "". */
export function createWebStorage(ls: Storage = localStorage, prefix = 'vx:'): KeyValueStorage {
  return {
    get(key) {
      const raw = ls.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      ls.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      ls.removeItem(prefix + key)
    },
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
  }
}
