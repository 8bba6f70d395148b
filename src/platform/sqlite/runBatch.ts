import type { Database } from '@sqlite.org/sqlite-wasm'
import type { SqlOutcome, SqlRow, SqlStatement, SqlValue } from './types'

type Bindable = string | number | bigint | null | Uint8Array

function bindable(v: SqlValue): Bindable {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Runs the statements on an open database inside one transaction. A statement
 * that fails gets its error and the rest carry on (SQLite undoes only that
 * statement). Should SQLite abandon the transaction itself, the statements
 * that were in it are reported failed and a new transaction begins. A failed
 * commit fails every statement that had succeeded.
 */
export function runBatch(db: Database, inTransaction: () => boolean, statements: readonly SqlStatement[]): SqlOutcome[] {
  const out: SqlOutcome[] = new Array(statements.length)
  let txStart = 0
  let began = false
  const begin = () => {
    try {
      db.exec('BEGIN')
      began = true
    } catch {
      began = false
    }
  }
  const failSince = (from: number, to: number, error: string) => {
    for (let j = from; j < to; j++) if (out[j].ok) out[j] = { ok: false, error }
  }
  begin()
  for (let i = 0; i < statements.length; i++) {
    const st = statements[i]
    try {
      const bind = st.values && st.values.length ? st.values.map(bindable) : undefined
      const rows = db.exec({ sql: st.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]
      out[i] = { ok: true, rows: rows.map((r) => ({ ...r })), changes: Number(db.changes()) }
    } catch (e) {
      out[i] = { ok: false, error: messageOf(e) }
      if (began && !inTransaction()) {
        failSince(txStart, i, 'transaction rolled back: ' + messageOf(e))
        txStart = i + 1
        begin()
      }
    }
  }
  if (began) {
    try {
      db.exec('COMMIT')
    } catch (e) {
      try {
        db.exec('ROLLBACK')
      } catch {
        /* nothing to roll back */
      }
      failSince(txStart, statements.length, 'commit failed: ' + messageOf(e))
    }
  }
  return out
}
