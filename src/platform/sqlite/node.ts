// The Node build of the SQLite layer: an in-memory database, for tests and
// the bench. Not part of the browser bundle.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createQueuedLayer, type QueuedLayerOptions } from './queuedLayer'
import { runBatch } from './runBatch'
import type { SqlEngine, SqliteLayer } from './types'

let module: Promise<Sqlite3Static> | null = null

function loadModule(): Promise<Sqlite3Static> {
  if (!module) module = import('@sqlite.org/sqlite-wasm').then((m) => m.default())
  return module
}

/** Loads and compiles the engine now (a test file does it as it loads, outside any test's time). */
export async function preloadNodeSqlite(): Promise<void> {
  await loadModule()
}

export function createNodeEngine(): SqlEngine {
  let db: Database | null = null
  let sqlite3: Sqlite3Static | null = null
  return {
    async open() {
      sqlite3 = await loadModule()
      db = new sqlite3.oo1.DB(':memory:', 'c')
      return { storage: 'memory' }
    },
    async close() {
      db?.close()
      db = null
    },
    async run(statements) {
      const d = db
      if (!d || !sqlite3) throw new Error('database is not open')
      const capi = sqlite3.capi
      return runBatch(d, () => capi.sqlite3_get_autocommit(d) === 0, statements)
    },
  }
}

/** A layer over a fresh in-memory database (each open starts empty). */
export function createNodeSqlite(opts: QueuedLayerOptions = {}): SqliteLayer {
  return createQueuedLayer(async () => createNodeEngine(), opts)
}
