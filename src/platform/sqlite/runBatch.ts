import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import type { SqlOutcome, SqlRow, SqlStatement, SqlValue } from './types'

type Bindable = string | number | bigint | null | Uint8Array

function bindable(v: SqlValue): Bindable {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

const CACHE_SIZE = 100
const caches = new WeakMap<Database, Map<string, PreparedStatement>>()

/** A prepared statement for a one-statement SQL text, kept for reuse; null for a text of several statements. */
function prepared(db: Database, sql: string): PreparedStatement | null {
  if (sql.replace(/[\s;]+$/, '').includes(';')) return null
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (st) {
    cache.delete(sql)
  } else {
    st = db.prepare(sql)
    if (cache.size >= CACHE_SIZE) {
      const [oldSql, old] = cache.entries().next().value as [string, PreparedStatement]
      cache.delete(oldSql)
      old.finalize()
    }
  }
  cache.set(sql, st)
  return st
}

function runOne(db: Database, sql: string, bind: Bindable[] | undefined): SqlRow[] {
  const st = prepared(db, sql)
  if (!st) return (db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]).map((r) => ({ ...r }))
  try {
    if (bind) st.bind(bind)
    const rows: SqlRow[] = []
    while (st.step()) rows.push({ ...(st.get({}) as SqlRow) })
    return rows
  } finally {
    st.reset(true)
  }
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
      const rows = runOne(db, st.sql, bind)
      out[i] = { ok: true, rows, changes: Number(db.changes()) }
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
