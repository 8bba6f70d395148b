// The database worker: SQLite on the "opfs-sahpool" VFS, or an in-memory
// database when the browser offers no OPFS access handles.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { runBatch } from './runBatch'
import { DB_FILE, SAH_POOL_NAME, type WorkerReply, type WorkerRequest } from './protocol'
import type { SqliteStorageKind } from './types'

let sqlite3: Promise<Sqlite3Static> | null = null
let pool: Promise<{ OpfsSAHPoolDb: new (name: string) => Database } | null> | null = null
let db: Database | null = null
let storage: SqliteStorageKind = 'memory'

function loadPool(s: Sqlite3Static) {
  if (!pool) {
    // The caught failure is cached as null, so later opens in this worker go to memory without
    // trying the install again.
    pool = s.installOpfsSAHPoolVfs({ name: SAH_POOL_NAME }).catch((e: unknown) => {
      console.warn('sqlite: OPFS unavailable, using an in-memory database:', e)
      return null
    })
  }
  return pool
}

async function open(): Promise<SqliteStorageKind> {
  if (db) return storage
  if (!sqlite3) sqlite3 = sqlite3InitModule()
  const s = await sqlite3
  const p = await loadPool(s)
  if (p) {
    try {
      db = new p.OpfsSAHPoolDb(DB_FILE)
      storage = 'opfs-sahpool'
      return storage
    } catch (e) {
      console.warn('sqlite: cannot open the OPFS database, using an in-memory database:', e)
    }
  }
  // Reached when there is no pool or when opening the file threw. In the second case the pool
  // stays cached, so an open after a close tries OPFS again.
  db = new s.oo1.DB(':memory:', 'c')
  storage = 'memory'
  return storage
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  try {
    if (req.op === 'open') return { id: req.id, ok: true, storage: await open() }
    if (req.op === 'close') {
      db?.close()
      db = null
      return { id: req.id, ok: true }
    }
    const d = db
    if (!d) return { id: req.id, ok: false, error: 'database is not open' }
    // A set `db` implies that `open` has run, so the module promise exists here.
    const capi = (await sqlite3!).capi
    // Autocommit is 0 while a transaction is open. When SQLite abandons one itself the value turns
    // nonzero, which is how runBatch knows to begin another.
    return { id: req.id, ok: true, outcomes: runBatch(d, () => capi.sqlite3_get_autocommit(d) === 0, req.statements) }
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

// One request at a time, in arrival order.
let chain: Promise<unknown> = Promise.resolve()
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  // `open` awaits several steps before it sets `db`; without the chain, a run arriving meanwhile
  // would find it null and be refused.
  chain = chain.then(() => handle(ev.data).then((reply) => self.postMessage(reply)))
}
