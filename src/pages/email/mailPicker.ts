// The address book picker's answer as the composer reads it: the addresses
// under the keys of the picker's type, joined with ",". An answer counts only
// once, at the first show after its picker confirmed; confirmations are counted
// here, in the app's memory, so the keys keep their stored shape.
import type { KeyValueStorage } from '@/platform'
import { PICKER_KEYS, type PickerType } from './mailRecord'

const confirmations: Record<PickerType, number> = { '1': 0, '2': 0 }

/** The picker confirmed: writes both keys (each removed, then set) and counts the confirmation. */
export function writePickerAnswer(storage: KeyValueStorage, type: PickerType, ids: readonly string[], names: readonly string[]): void {
  const k = PICKER_KEYS[type]
  storage.remove(k.names)
  storage.set(k.names, [...names])
  storage.remove(k.ids)
  storage.set(k.ids, [...ids])
  confirmations[type]++
}

/** The addresses of a type's answer joined with ","; "" when missing or empty. */
export function pickedText(storage: KeyValueStorage, type: PickerType): string {
  const v = storage.get(PICKER_KEYS[type].names)
  return Array.isArray(v) ? v.map((x) => (x === null || x === undefined ? '' : String(x))).join(',') : ''
}

export function removePickerKeys(storage: KeyValueStorage): void {
  for (const k of Object.values(PICKER_KEYS)) {
    storage.remove(k.ids)
    storage.remove(k.names)
  }
}

/** Tells, per type, whether its picker confirmed since the last look. */
export function createPickerWatch() {
  const seen = { ...confirmations }
  return {
    /** True once per confirmation of `type` made after the watch began. */
    confirmedSince(type: PickerType): boolean {
      if (confirmations[type] === seen[type]) return false
      seen[type] = confirmations[type]
      return true
    },
  }
}
