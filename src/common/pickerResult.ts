// The office pages' picker answer (`PickerResult`): picked lognames and names
// as parallel arrays in pick order. Openers remove the keys when they load and
// read them on each show; the picker writes names first, each removed then set.
import type { KeyValueStorage } from '@/platform'

export const PICKER_ID_KEY = 'contctsidinfo'
export const PICKER_NAME_KEY = 'contctsnameinfo'
/** The copies written by the picker's "reportdsydetailnew" mode only. */
export const PICKER_ID_KEY_NEW = 'contctsidinfonew'
export const PICKER_NAME_KEY_NEW = 'contctsnameinfonew'
/** Display names of the users given ticked in `reviewedid`, joined with ","; read and removed by the picker. */
export const REPORT_REVIEWER_KEY = 'reportreviewer'

export interface PickerKeys {
  ids: string
  names: string
}

export const PICKER_KEYS: PickerKeys = { ids: PICKER_ID_KEY, names: PICKER_NAME_KEY }
export const PICKER_KEYS_NEW: PickerKeys = { ids: PICKER_ID_KEY_NEW, names: PICKER_NAME_KEY_NEW }

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** An opener loads: no earlier pick reaches it. */
export function removePickerResult(storage: KeyValueStorage, keys: PickerKeys = PICKER_KEYS): void {
  storage.remove(keys.names)
  storage.remove(keys.ids)
}

/** The picker confirms: names first, then lognames, each removed and then set. */
export function writePickerResult(storage: KeyValueStorage, ids: readonly string[], names: readonly string[], keys: PickerKeys = PICKER_KEYS): void {
  storage.remove(keys.names)
  storage.set(keys.names, [...names])
  storage.remove(keys.ids)
  storage.set(keys.ids, [...ids])
}

/** One stored list: its elements as texts, or null when the key holds no non-empty array. */
function readList(storage: KeyValueStorage, key: string): string[] | null {
  const v = storage.get(key)
  return Array.isArray(v) && v.length > 0 ? v.map(str) : null
}

export interface PickerAnswer {
  /** lognames joined with ",", or null when no non-empty array is stored */
  ids: string | null
  /** display names joined with ",", or null likewise */
  names: string | null
}

/** The answer as an opener shows it: each list joined with ","; the keys stay. */
export function readPickerResult(storage: KeyValueStorage, keys: PickerKeys = PICKER_KEYS): PickerAnswer {
  const ids = readList(storage, keys.ids)
  const names = readList(storage, keys.names)
  return { ids: ids ? ids.join(',') : null, names: names ? names.join(',') : null }
}
