// The app's SQLite service. The browser layer loads its worker (and the wasm)
// only when the database is first opened.
import { createQueuedLayer, type QueuedLayerOptions } from './queuedLayer'
import type { SqliteLayer, SqlRow, SqlValue } from './types'

export * from './types'
export { createQueuedLayer, type QueuedLayerOptions } from './queuedLayer'

export interface WebSqliteOptions extends QueuedLayerOptions {
  /** The worker starts only once this has resolved; statements wait for it meanwhile. */
  notBefore?: Promise<unknown>
}

/** The browser layer: a module worker with the "opfs-sahpool" VFS (in-memory when OPFS is missing). */
export function createWebSqlite(opts: WebSqliteOptions = {}): SqliteLayer {
  const { notBefore, ...rest } = opts
  return createQueuedLayer(
    () => (notBefore ?? Promise.resolve()).then(() => import('./workerEngine')).then((m) => m.createWorkerEngine()),
    rest,
  )
}

let current: SqliteLayer | null = null

export function installSqlite(layer: SqliteLayer | null): SqliteLayer | null {
  current = layer
  return layer
}

/** The installed layer; throws when none is installed. */
export function sqlite(): SqliteLayer {
  if (!current) throw new Error('sqlite not installed')
  return current
}

/** The installed layer, or null. */
export function installedSqlite(): SqliteLayer | null {
  return current
}

/** What a test page reaches as `window.__sqlite`. */
export interface SqliteTestHook {
  open(): Promise<string | null>
  execute(sql: string, values?: SqlValue[]): Promise<number>
  select(sql: string, values?: SqlValue[]): Promise<SqlRow[]>
  storageKind(): string | null
}

/**
 * Puts a small handle on the installed layer at `target.__sqlite` (for the
 * end-to-end tests): `open()` resolves the storage kind ("opfs-sahpool" or
 * "memory"), `execute`/`select` run one statement with bound values.
 */
export function exposeSqliteTestHook(target: object = globalThis): SqliteTestHook {
  const hook: SqliteTestHook = {
    open: async () => {
      await sqlite().openSqlite()
      return sqlite().storageKind()
    },
    execute: (sql, values) => sqlite().execute(sql, values),
    select: (sql, values) => sqlite().select(sql, values),
    storageKind: () => sqlite().storageKind(),
  }
  ;(target as { __sqlite?: SqliteTestHook }).__sqlite = hook
  return hook
}
