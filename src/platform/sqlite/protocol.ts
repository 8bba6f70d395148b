import type { SqliteStorageKind, SqlOutcome, SqlStatement } from './types'

export const DB_FILE = '/vexlo.sqlite3'
export const SAH_POOL_NAME = 'vexlo-sahpool'

export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'close' }
  | { id: number; op: 'run'; statements: readonly SqlStatement[] }

export type WorkerReply =
  | { id: number; ok: true; storage?: SqliteStorageKind; outcomes?: SqlOutcome[] }
  | { id: number; ok: false; error: string }
