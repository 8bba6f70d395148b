// The colleague picker of the disk: picks kept in pick order, one
// `everysharefilenew` on confirm, and `diskreturnData` on success.
import { reactive } from 'vue'
import type { KeyValueStorage, HttpResponse } from '@/platform/types'
import { isErrorPage } from '@/common/http'
import type { DirectoryUserRow } from '@/components/directoryRows'
import { SELECTED_FILES_KEY, ACTION_FAILED } from './diskActions'
import type { DiskHandler } from './diskHandler'

/**
 * Storage key of the cached user list. A value that is not an array counts as an empty list.
 */
export const USERS_KEY = 'comieLListall_key'

export interface SharePickerDeps {
  storage: KeyValueStorage
  logname: string
  handler: Pick<DiskHandler, 'everysharefilenew'>
  ui: { toast(text: string): void; message(text: string): Promise<void> }
  emit(name: string, value: unknown): void
  back(): void
}

/** The cached colleagues in cache order, without the user. */
export function colleagues(storage: KeyValueStorage, logname: string): DirectoryUserRow[] {
  const rows = storage.get(USERS_KEY)
  if (!Array.isArray(rows)) return []
  // Rows that are not objects are dropped. A row without `logname` is compared as "", so it stays
  // in the list unless the user's own logname is empty.
  return rows.filter((r) => r && typeof r === 'object' && String((r as DirectoryUserRow).logname ?? '') !== logname) as DirectoryUserRow[]
}

/**
 * Read at confirm time, not when the picker is created. A missing or non-array value gives an
 * empty list, for which the handler sends id 0.
 */
function selectedIds(storage: KeyValueStorage): string[] {
  const v = storage.get(SELECTED_FILES_KEY)
  return Array.isArray(v) ? v.map((x) => String(x)) : []
}

/**
 * The users are read from storage once, here; a later change of the cache does not show in this
 * picker.
 */
export function createSharePicker(deps: SharePickerDeps) {
  const state = reactive({ users: colleagues(deps.storage, deps.logname), picks: [] as string[] })

  // Toggles a pick. A colleague unticked and ticked again moves to the end, and the request lists
  // them in that order.
  function annotation(logname: string): void {
    state.picks = state.picks.includes(logname) ? state.picks.filter((x) => x !== logname) : [...state.picks, logname]
  }

  async function enteration(): Promise<void> {
    let res: HttpResponse
    try {
      res = await deps.handler.everysharefilenew(selectedIds(deps.storage), state.picks)
    } catch {
      return
    }
    // Null data and an error page both become "", which ends in the general failure toast below.
    const text = res.data == null || isErrorPage(res.data) ? '' : String(res.data)
    if (text === 'ok') {
      // This event goes out while the message is still open; the second follows its confirmation
      // and precedes `back`.
      deps.emit('diskreturnData', 1)
      await deps.ui.message('共享成功！')
      deps.emit('diskreturnData', 1)
      deps.back()
      return
    }
    deps.ui.toast(text === 'no' ? '共享失败！' : text || ACTION_FAILED)
  }

  return { state, annotation, enteration }
}
