// The log management page's logic: the log switch with the time it was last
// turned on, and the deletion of log files (Android only), one file per
// confirmed deletion.
import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import type { FileLogger } from '@/platform/logger'
import { LOG_SWITCH_KEY, LOG_SWITCH_OFF, LOG_SWITCH_ON } from '@/platform/logger'
import { VXformatDate } from '@/util/date'
import { text } from '@/util/values'

export { LOG_SWITCH_KEY }
export const LOG_SYNC_TIME_KEY = 'logenablesyntime_key'

export const TEXT_CONFIRM_DELETE = '确定删除日志？'
export const TEXT_DELETED = '成功删除'
export const TEXT_NO_LOG = '无日志'
export const TEXT_DELETE_FAILED = '删除失败'
export const TOAST_MS = 2000

export interface LogManageDeps {
  storage: KeyValueStorage
  /** The platform's file logger (Android). */
  logger: () => FileLogger | undefined
  platformName: () => string
  now: () => number
  /** Resolves true on confirm, false on cancel. */
  confirm: (text: string) => Promise<boolean>
  /** A toast with the toast service's default icon. */
  toast: (text: string, duration: number) => void
}

export interface LogManageState {
  islogenablechecked: boolean
  islogenablesyntime: string
}

export function createLogManage(deps: LogManageDeps) {
  const state = reactive<LogManageState>({ islogenablechecked: false, islogenablesyntime: '' })
  const isAndroid = () => text(deps.platformName()).toLowerCase() === 'android'

  function loadloginfo(): void {
    state.islogenablesyntime = text(deps.storage.get(LOG_SYNC_TIME_KEY))
    state.islogenablechecked = text(deps.storage.get(LOG_SWITCH_KEY)) === LOG_SWITCH_ON
  }

  function logenablechange(on: boolean): void {
    if (on) {
      state.islogenablechecked = true
      deps.storage.set(LOG_SWITCH_KEY, LOG_SWITCH_ON)
      state.islogenablesyntime = '(' + VXformatDate(deps.now(), 'yyyy-MM-dd hh:mm:ss') + ')'
      deps.storage.remove(LOG_SYNC_TIME_KEY)
      deps.storage.set(LOG_SYNC_TIME_KEY, state.islogenablesyntime)
    } else {
      state.islogenablechecked = false
      deps.storage.set(LOG_SWITCH_KEY, LOG_SWITCH_OFF)
      state.islogenablesyntime = ''
      deps.storage.remove(LOG_SYNC_TIME_KEY)
    }
  }

  /** Deletes the first log file the logger lists (Android only). */
  async function createlog(): Promise<void> {
    if (!isAndroid()) return
    try {
      const logger = deps.logger()
      if (!logger) throw new Error('no file logger')
      const files = await logger.list()
      if (!files.length) {
        deps.toast(TEXT_NO_LOG, TOAST_MS)
        return
      }
      await logger.remove(files[0].path)
      deps.toast(TEXT_DELETED, TOAST_MS)
    } catch {
      deps.toast(TEXT_DELETE_FAILED, TOAST_MS)
    }
  }

  async function clickdeletelogfile(): Promise<void> {
    let ok = false
    try {
      ok = await deps.confirm(TEXT_CONFIRM_DELETE)
    } catch {
      ok = false
    }
    if (ok) await createlog()
  }

  /** Load: the switch from the store; on Android the logger is prepared. */
  async function load(): Promise<void> {
    loadloginfo()
    if (!isAndroid()) return
    try {
      await deps.logger()?.init()
    } catch {
      /* a logger that cannot start fails the deletion later */
    }
  }

  return { state, loadloginfo, logenablechange, createlog, clickdeletelogfile, load }
}
