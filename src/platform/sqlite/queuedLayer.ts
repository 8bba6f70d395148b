/*
 * Puts a first-in, first-out queue in front of a lazily loaded SQL engine and returns the layer
 * that callers use. A call either answers at once or pushes an item and asks for a pump, which
 * takes items off the front and settles their promises. Two views of openness are kept apart:
 * `state` follows the calls as they are made and decides what may be queued, while `engineOpen`
 * follows what the engine has done and decides what may run.
 */
import {
  SqliteNotOpenError,
  SqliteStatementError,
  type SqlEngine,
  type SqliteLayer,
  type SqliteState,
  type SqliteStorageKind,
  type SqlOutcome,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types'

export interface QueuedLayerOptions {
  /** Runs the queue later in the same turn; default queueMicrotask. */
  schedule?: (run: () => void) => void
  log?: (line: string) => void
}

type Item =
  | { kind: 'open'; resolve: () => void; reject: (e: unknown) => void }
  | { kind: 'close'; resolve: () => void; reject: (e: unknown) => void }
  | { kind: 'stmts'; statements: readonly SqlStatement[]; resolve: (o: SqlOutcome[]) => void; reject: (e: unknown) => void }

/**
 * The queue in front of an engine. Everything runs in the order issued; the
 * statements that pile up while the queue waits (one tick, or while the
 * previous transaction is still running) go to the engine as one transaction.
 * Open and close are barriers between transactions.
 */
export function createQueuedLayer(loadEngine: () => Promise<SqlEngine>, opts: QueuedLayerOptions = {}): SqliteLayer {
  const schedule = opts.schedule ?? ((fn) => queueMicrotask(fn))
  const log = opts.log ?? ((line) => console.warn(line))
  const queue: Item[] = []
  let state: SqliteState = 'closed'
  let engineOpen = false
  let storage: SqliteStorageKind | null = null
  let engine: Promise<SqlEngine> | null = null
  let running = false
  let scheduled = false
  let pendingOpen: Promise<void> | null = null
  let pendingClose: Promise<void> | null = null

  const getEngine = () => {
    if (!engine) {
      engine = loadEngine()
      // A failed load clears the cached promise, so a later open loads the engine again instead of
      // meeting the same rejection.
      engine.catch(() => (engine = null))
    }
    return engine
  }

  const kick = () => {
    // A running or scheduled pump will find the new item itself; a second pump beside it would
    // interleave engine calls.
    if (running || scheduled) return
    scheduled = true
    schedule(() => {
      scheduled = false
      void pump()
    })
  }

  const settleState = () => {
    // Runs after the head has left the queue. If another open or close still waits, `state` keeps
    // what that later call set: with open then close issued in one tick, finishing the open leaves
    // it 'closing', not 'open'.
    if (!queue.some((i) => i.kind !== 'stmts')) state = engineOpen ? 'open' : 'closed'
  }

  async function pump() {
    running = true
    try {
      while (queue.length) {
        const head = queue[0]
        if (head.kind === 'open') {
          queue.shift()
          try {
            if (!engineOpen) {
              const r = await (await getEngine()).open()
              engineOpen = true
              storage = r.storage
              if (r.storage === 'memory') log('sqlite: data kept in memory only')
            }
            settleState()
            head.resolve()
          } catch (e) {
            settleState()
            log('sqlite: open failed: ' + String(e instanceof Error ? e.message : e))
            head.reject(e)
          }
          continue
        }
        if (head.kind === 'close') {
          queue.shift()
          try {
            if (engineOpen) await (await getEngine()).close()
            // Skipped when the engine's close throws, so `engineOpen` stays true and the state
            // settles back to 'open' unless another barrier waits.
            engineOpen = false
            storage = null
            settleState()
            head.resolve()
          } catch (e) {
            settleState()
            head.reject(e)
          }
          continue
        }
        const group: Extract<Item, { kind: 'stmts' }>[] = []
        while (queue.length && queue[0].kind === 'stmts') group.push(queue.shift() as Extract<Item, { kind: 'stmts' }>)
        if (!engineOpen) {
          for (const g of group) g.reject(new SqliteNotOpenError())
          continue
        }
        const flat: SqlStatement[] = []
        for (const g of group) for (const s of g.statements) flat.push(s)
        let outcomes: SqlOutcome[]
        try {
          outcomes = await (await getEngine()).run(flat)
        } catch (e) {
          const error = e instanceof Error ? e.message : String(e)
          // An engine call that fails as a whole becomes one failed outcome per statement: `batch`
          // still resolves, and the single-statement calls throw SqliteStatementError.
          outcomes = flat.map(() => ({ ok: false, error }))
        }
        // Hands the flat outcomes back by position: groups of 2 and 1 statements get slices 0 to 2
        // and 2 to 3. This relies on the engine returning one outcome per statement, in order.
        let at = 0
        for (const g of group) {
          g.resolve(outcomes.slice(at, at + g.statements.length))
          at += g.statements.length
        }
      }
    } finally {
      running = false
      if (queue.length) kick()
    }
  }

  const enqueueStatements = (statements: readonly SqlStatement[]): Promise<SqlOutcome[]> => {
    // Decided when the call is made: statements issued after closeSqlite are refused at once,
    // while those queued before it still run ahead of the close.
    if (state === 'closed' || state === 'closing') return Promise.reject(new SqliteNotOpenError())
    return new Promise((resolve, reject) => {
      queue.push({ kind: 'stmts', statements, resolve, reject })
      kick()
    })
  }

  const one = (sql: string, values?: readonly SqlValue[]): Promise<SqlOutcome & { ok: true }> =>
    enqueueStatements([{ sql, values }]).then(([o]) => {
      if (!o.ok) throw new SqliteStatementError(o.error)
      return o
    })

  const execute = (sql: string, values?: readonly SqlValue[]) => one(sql, values).then((o) => o.changes)
  const select = (sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> => one(sql, values).then((o) => o.rows)
  const run = (sql: string, values?: readonly SqlValue[]) => one(sql, values).then(() => undefined)

  return {
    isOpen: () => state === 'open',
    state: () => state,
    storageKind: () => storage,
    openSqlite() {
      if (state === 'open') return Promise.resolve()
      if (state === 'opening' && pendingOpen) return pendingOpen
      state = 'opening'
      const p = new Promise<void>((resolve, reject) => {
        queue.push({ kind: 'open', resolve, reject })
        kick()
      })
      pendingOpen = p
      // Clears the slot only if it still holds this promise. With open, close, open in a row, the
      // first open settles while the second is pending, and an unguarded reset would forget the
      // second. Handling the rejection here keeps this side chain from raising an unhandled one.
      void p.then(
        () => pendingOpen === p && (pendingOpen = null),
        () => pendingOpen === p && (pendingOpen = null),
      )
      return p
    },
    closeSqlite() {
      if (state === 'closed') return Promise.resolve()
      if (state === 'closing' && pendingClose) return pendingClose
      state = 'closing'
      const p = new Promise<void>((resolve, reject) => {
        queue.push({ kind: 'close', resolve, reject })
        kick()
      })
      pendingClose = p
      void p.then(
        () => pendingClose === p && (pendingClose = null),
        () => pendingClose === p && (pendingClose = null),
      )
      return p
    },
    execute,
    select,
    batch: (statements) => enqueueStatements(statements),
    createTableSql: run,
    insertTableDataSql: run,
    selectTableDataSql: select,
    updateTableDataSql: run,
    deleteTableDataSql: run,
  }
}
