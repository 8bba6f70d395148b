import { platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/types'
import { logSwitchOn } from '@/platform/logSwitch'
import type { FileLogger } from '@/platform/logger'
import { setLogEnabled, setLogSink } from './log'

// ---- the app's log lines go to the platform's file logger ----

export interface LogSinkDeps {
  logger: () => FileLogger | undefined
  storage: () => KeyValueStorage
  /** Switch the app's log lines on; by default on Android, where the log files are kept. */
  enable: boolean
}

/**
 * Sends the app's log lines to the platform's file logger while the log
 * switch is on; with the switch off no line is written. Call once at start-up,
 * after the platform is installed. Returns a function that puts the previous
 * sink back.
 */
export function connectLogSink(deps: Partial<LogSinkDeps> = {}): () => void {
  const logger = deps.logger ?? (() => platform().logger)
  const storage = deps.storage ?? (() => platform().storage)
  const enable = deps.enable ?? String(platform().system.getSync().platform).toLowerCase() === 'android'
  const prev = setLogSink((level, line) => {
    const l = logger()
    if (!l) return
    if (!logSwitchOn(storage())) return
    l.write(level, line).catch(() => {})
  })
  if (enable) setLogEnabled(true)
  return () => void setLogSink(prev)
}
