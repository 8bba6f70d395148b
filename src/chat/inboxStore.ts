// The inbox's stored keys and the small readers and writer it uses on them.
// Values are whole JSON values; a missing key reads as the empty text.
import type { KeyValueStorage } from '@/platform/types'
import { logInfo } from '@/common/log'

export const CHAT_HISTORY_USER_KEY = 'chathistoryuser_key'
export const APPINCALL_LIST_KEY = 'appincallchatmsgList_key'
export const BADGE_TEXT_KEY = 'badgetext_key'
export const AT_ME_KEY = 'setATme_key'
export const DELETION_MARKS_KEY = 'setdeltldataList_key'

/** A count read as a whole number: numbers and numeric texts ("99+" reads 99); anything else is 0. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v === 'string') {
    const n = parseInt(v, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The array under a key, or null when the key holds none. */
export function readList<T = any>(storage: KeyValueStorage, key: string): T[] | null {
  let v: unknown
  try {
    v = storage.get(key)
  } catch {
    return null
  }
  return Array.isArray(v) ? (v as T[]) : null
}

/** The stored value itself (no copy), for a reader that changes nothing in it. */
export function peekValue(storage: KeyValueStorage, key: string): unknown {
  try {
    return storage.peek ? storage.peek(key) : storage.get(key)
  } catch {
    return undefined
  }
}

/** The array under a key as stored, not to be changed; null when the key holds none. */
export function peekList<T = any>(storage: KeyValueStorage, key: string): readonly Readonly<T>[] | null {
  const v = peekValue(storage, key)
  return Array.isArray(v) ? (v as T[]) : null
}

/** The object under a key as stored, not to be changed; an empty one when the key holds none. */
export function peekObject(storage: KeyValueStorage, key: string): Readonly<Record<string, any>> {
  const v = peekValue(storage, key)
  return isRecord(v) ? v : {}
}

/** The object under a key, or an empty one. */
export function readObject(storage: KeyValueStorage, key: string): Record<string, any> {
  let v: unknown
  try {
    v = storage.get(key)
  } catch {
    return {}
  }
  return isRecord(v) ? v : {}
}

export type LogFn = (line: string) => void

/**
 * Replaces a key's value whole. A write the store refuses (its quota is full)
 * is logged and leaves the former value in place; it never throws.
 */
export function writeWhole(storage: KeyValueStorage, key: string, value: unknown, log: LogFn = logInfo): boolean {
  try {
    storage.set(key, value)
    return true
  } catch (e) {
    log(`storage: writing ${key} failed: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}
