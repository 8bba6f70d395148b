// Operations of the app's areas, each in a module of its own (chat pages, telephony, mail, ...).
// A key "file:<prefix>*" answers the stored files under that prefix (GETs of the admin server).
// An area keeps its live data in a WeakMap keyed by the World, so a reset of the seed resets it too.
import type { Handler, OpEnv } from './operations'
import { diskOperations } from './disk'

export type AreaOperations = (env: OpEnv) => Record<string, Handler>

export const AREAS: AreaOperations[] = [
  diskOperations,
]
