/*
 * Messages exchanged with a database worker: a request carries an id beside its operation, and a
 * reply carries an id with results or error text.
 */
import type { SqliteStorageKind, SqlOutcome, SqlStatement } from './types'

export const DB_FILE = '/vexlo.sqlite3'
export const SAH_POOL_NAME = 'vexlo-sahpool'

export type WorkerCall = { op: 'open' } | { op: 'close' } | { op: 'run'; statements: readonly SqlStatement[] }
export type WorkerRequest = WorkerCall & { id: number }

export type WorkerReply =
  | { id: number; ok: true; storage?: SqliteStorageKind; outcomes?: SqlOutcome[] }
  | { id: number; ok: false; error: string }
