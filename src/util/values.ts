// Reading loosely typed values from storage and server replies.
import type { KeyValueStorage } from '@/platform/types'

/** A value as text: missing (undefined or null) reads as "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The value when it is a record (an object, not an array), else null. */
export function recordOf(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The record stored under a key, or null. */
export function storedRecord(storage: KeyValueStorage, key: string): Record<string, unknown> | null {
  return recordOf(storage.get(key))
}
