// The log switch the settings page sets: whether the app's lines go to the log files.
import type { KeyValueStorage } from './types'

/** The log switch: "1" on, "2" off. */
export const LOG_SWITCH_KEY = 'islogenablechecked_key'
export const LOG_SWITCH_ON = '1'
export const LOG_SWITCH_OFF = '2'

/** Whether the log switch lets lines through ("2" is off; a missing switch counts as on). */
export function logSwitchOn(storage: KeyValueStorage): boolean {
  let v: unknown
  try {
    v = storage.get(LOG_SWITCH_KEY)
  } catch {
    return true
  }
  return String(v ?? '') !== LOG_SWITCH_OFF
}
