// The cache-clearing page's logic: one switch per contact cache; turning a
// switch on removes its cache and records the moment.
import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { VXformatDate } from '@/util/date'

export interface ClearRow {
  label: string
  /** The cache the switch removes. */
  cacheKey: string
  /** Where the moment of the last clearing is kept. */
  timeKey: string
}

export const CLEAR_ROWS: readonly ClearRow[] = [
  { label: '清除企业通讯录', cacheKey: 'comieLListall_key', timeKey: 'deleteiepeoplesyntime_key' },
  { label: '清除CRM联系人', cacheKey: 'crmpeoplelist_key', timeKey: 'deletecrmpeoplesyntime_key' },
  { label: '清除手机联系人', cacheKey: 'phonecontacts_key', timeKey: 'deletephonebooksyntime_key' },
]

export const TEXT_CLEARED = '成功清除缓存!'
export const CLEARED_TOAST_MS = 1000

export interface ClearStorageDeps {
  storage: KeyValueStorage
  now: () => number
  /** A toast with the toast service's default icon. */
  toast: (text: string, duration: number) => void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createClearStorage(deps: ClearStorageDeps) {
  const rows = reactive(CLEAR_ROWS.map((r) => ({ ...r, time: '', on: false })))

  /** Load: the time texts from the store; every switch starts off. */
  function load(): void {
    for (const r of rows) {
      r.time = text(deps.storage.get(r.timeKey))
      r.on = false
    }
  }

  /** A switch moved: on clears its cache; off does nothing. */
  function change(index: number, on: boolean): void {
    const r = rows[index]
    if (!r) return
    r.on = on
    if (!on) return
    r.time = '(' + VXformatDate(deps.now(), 'yyyy-MM-dd hh:mm:ss') + ')'
    deps.storage.remove(r.timeKey)
    deps.storage.set(r.timeKey, r.time)
    deps.storage.remove(r.cacheKey)
    deps.toast(TEXT_CLEARED, CLEARED_TOAST_MS)
  }

  return { rows, load, change }
}
