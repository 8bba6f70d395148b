// Operations of the app's areas, each in a module of its own (chat pages, telephony, mail, ...).
// An area keeps its live data in a WeakMap keyed by the World, so a reset of the seed resets it too.
import type { Handler, OpEnv } from './operations'
import { attendanceOperations } from './attendance'

export type AreaOperations = (env: OpEnv) => Record<string, Handler>

export const AREAS: AreaOperations[] = [
  attendanceOperations,
]
