// The address book picker's answer as the composer reads it: the addresses
// under the keys of the picker's type, joined with ",". An answer counts only
// once, at the first show after its picker confirmed; confirmations are counted
// here, in the app's memory, so the keys keep their stored shape.
import type { KeyValueStorage } from '@/platform'
import { readPickerResult, removePickerResult, writePickerResult } from '@/common/pickerResult'
import { PICKER_KEYS, type PickerType } from './mailRecord'

const confirmations: Record<PickerType, number> = { '1': 0, '2': 0 }

/** The picker confirmed: writes both keys (each removed, then set) and counts the confirmation. */
export function writePickerAnswer(storage: KeyValueStorage, type: PickerType, ids: readonly string[], names: readonly string[]): void {
  writePickerResult(storage, ids, names, PICKER_KEYS[type])
  confirmations[type]++
}

/** The addresses of a type's answer joined with ","; "" when missing or empty. */
export function pickedText(storage: KeyValueStorage, type: PickerType): string {
  return readPickerResult(storage, PICKER_KEYS[type]).names ?? ''
}

export function removePickerKeys(storage: KeyValueStorage): void {
  for (const k of Object.values(PICKER_KEYS)) removePickerResult(storage, k)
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
