/*
 * Tests the queue that sits between callers and an SQLite engine. The first group uses a scripted
 * engine that records its calls, so batching, ordering and the open and close states can be
 * checked without a database. The second group runs the same layer over real in-memory SQLite for
 * binding, constraint failures and rollback. Several tests depend on issuing statements without
 * awaiting between them, because that is what puts them into one batch.
 */
import { describe, expect, it } from 'vitest'
import { createQueuedLayer } from './queuedLayer'
import { createNodeSqlite, preloadNodeSqlite } from './node'
import { SqliteNotOpenError, SqliteStatementError, type SqlEngine, type SqlOutcome, type SqlStatement } from './types'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously, so both functions are assigned before the object is returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** An engine that records its calls; `run` answers each statement with its own SQL as a row. */
function scriptedEngine(opts: { open?: () => Promise<void>; run?: (s: readonly SqlStatement[]) => Promise<SqlOutcome[]> } = {}) {
  const calls: string[] = []
  const batches: string[][] = []
  const engine: SqlEngine = {
    async open() {
      // Recorded before the wait, so a test can see that the open has begun while it is still
      // held.
      calls.push('open')
      await opts.open?.()
      return { storage: 'memory' }
    },
    async close() {
      calls.push('close')
    },
    async run(statements) {
      calls.push('run')
      batches.push(statements.map((s) => s.sql))
      if (opts.run) return opts.run(statements)
      // SQL starting with "bad" fails alone, and the others echo their text and first value, which
      // shows that results reach the right caller.
      return statements.map((s) =>
        s.sql.startsWith('bad') ? { ok: false, error: 'no such thing' } : { ok: true, rows: [{ sql: s.sql, v: (s.values?.[0] as string) ?? null }], changes: 1 },
      )
    },
  }
  return { engine, calls, batches }
}

const quiet = { log: () => {} }

describe('queued SQLite layer', () => {
  it('runs the statements of one tick as one batch, in order, each with its own result', async () => {
    const { engine, batches } = scriptedEngine()
    const db = createQueuedLayer(async () => engine, quiet)
    await db.openSqlite()
    // No await separates these three calls; awaiting the first would send it as a batch of its
    // own.
    const a = db.select('a', ['x'])
    const b = db.execute('bad b')
    const c = db.select('c', ["it's"])
    await expect(a).resolves.toEqual([{ sql: 'a', v: 'x' }])
    await expect(b).rejects.toBeInstanceOf(SqliteStatementError)
    await expect(c).resolves.toEqual([{ sql: 'c', v: "it's" }])
    expect(batches).toEqual([['a', 'bad b', 'c']])
  })

  it('lets statements issued during the open wait for it, and keeps their order behind it', async () => {
    const gate = deferred()
    const { engine, calls, batches } = scriptedEngine({ open: () => gate.promise })
    const db = createQueuedLayer(async () => engine, quiet)
    const opened = db.openSqlite()
    expect(db.state()).toBe('opening')
    expect(db.isOpen()).toBe(false)
    const first = db.select('first')
    const second = db.select('second')
    // setImmediate fires after the pending promise callbacks, so a statement sent too early would
    // already show up in the calls.
    await new Promise((r) => setImmediate(r))
    expect(calls).toEqual(['open'])
    gate.resolve()
    await opened
    expect(db.isOpen()).toBe(true)
    await Promise.all([first, second])
    expect(calls).toEqual(['open', 'run'])
    expect(batches).toEqual([['first', 'second']])
  })

  it('fails the statements waiting on an open that fails with "not open", and is closed afterwards', async () => {
    const { engine } = scriptedEngine({ open: () => Promise.reject(new Error('no disk')) })
    const db = createQueuedLayer(async () => engine, quiet)
    const opened = db.openSqlite()
    // Issued while the open is still pending, so it is queued first and then fails with its own
    // error type, not with the engine's "no disk".
    const waiting = db.select('x')
    await expect(opened).rejects.toThrow('no disk')
    await expect(waiting).rejects.toBeInstanceOf(SqliteNotOpenError)
    expect(db.state()).toBe('closed')
    await expect(db.execute('y')).rejects.toBeInstanceOf(SqliteNotOpenError)
  })

  it('runs what was issued before a close, and refuses what comes after it', async () => {
    const { engine, calls } = scriptedEngine()
    const db = createQueuedLayer(async () => engine, quiet)
    await db.openSqlite()
    const before = db.execute('before')
    // The close is requested before the first statement has been awaited, so the queue must run
    // that statement first and still refuse the next one at once.
    const closed = db.closeSqlite()
    const after = db.execute('after')
    await expect(before).resolves.toBe(1)
    await expect(after).rejects.toBeInstanceOf(SqliteNotOpenError)
    await closed
    expect(calls).toEqual(['open', 'run', 'close'])
    expect(db.isOpen()).toBe(false)
  })

  it('collects the statements issued while a transaction is running into the next one', async () => {
    const gate = deferred()
    let n = 0
    const { engine, batches } = scriptedEngine({
      run: async (s) => {
        // Only the first batch is held at the gate; later ones answer straight away.
        if (n++ === 0) await gate.promise
        return s.map(() => ({ ok: true, rows: [], changes: 0 }))
      },
    })
    const db = createQueuedLayer(async () => engine, quiet)
    await db.openSqlite()
    const p1 = db.execute('one')
    // Gives the first batch time to reach the engine. Without this pause all three statements
    // could share one batch and the test would prove nothing.
    await new Promise((r) => setImmediate(r))
    const later = [db.execute('two'), db.execute('three')]
    gate.resolve()
    await Promise.all([p1, ...later])
    expect(batches).toEqual([['one'], ['two', 'three']])
  })

  it('fails every statement of a batch when the engine itself fails', async () => {
    const { engine } = scriptedEngine({ run: () => Promise.reject(new Error('worker gone')) })
    const db = createQueuedLayer(async () => engine, quiet)
    await db.openSqlite()
    // A batch resolves with one failed outcome per statement even when the engine's run rejects,
    // so the caller reads `ok` instead of catching.
    const outcomes = await db.batch([{ sql: 'a' }, { sql: 'b' }])
    expect(outcomes).toEqual([
      { ok: false, error: 'worker gone' },
      { ok: false, error: 'worker gone' },
    ])
  })

  it('reports an in-memory database through its log', async () => {
    const lines: string[] = []
    const { engine } = scriptedEngine()
    const db = createQueuedLayer(async () => engine, { log: (l) => lines.push(l) })
    await db.openSqlite()
    expect(db.storageKind()).toBe('memory')
    expect(lines.some((l) => l.includes('memory'))).toBe(true)
  })
})

describe('Node SQLite layer (real SQLite)', () => {
  it('binds values, keeps apostrophes and quotes, and gives rows keyed by column', async () => {
    const db = createNodeSqlite(quiet)
    await db.openSqlite()
    await db.execute('create table t (id INTEGER primary key autoincrement, a text, b text)')
    // Pasted into the SQL, this text would end the string literal early; as a bound value it must
    // come back unchanged.
    const text = `it's "quoted" 100% ; drop table t; --`
    await db.execute('insert into t (a, b) values (?, ?)', [text, null])
    expect(await db.select('select a, b from t where a = ?', [text])).toEqual([{ a: text, b: null }])
  })

  it('keeps the other statements of a transaction when one fails', async () => {
    const db = createNodeSqlite(quiet)
    await db.openSqlite()
    await db.execute('create table t (k text unique)')
    // The second insert breaks the unique rule. Only that statement may fail, so "y" must still be
    // stored beside "x".
    const [a, b, c] = await Promise.allSettled([
      db.execute('insert into t values (?)', ['x']),
      db.execute('insert into t values (?)', ['x']),
      db.execute('insert into t values (?)', ['y']),
    ])
    expect([a.status, b.status, c.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await db.select('select k from t order by k')).toEqual([{ k: 'x' }, { k: 'y' }])
  })

  it('reports the statements of a transaction that SQLite rolled back as failed, and runs the rest', async () => {
    const db = createNodeSqlite(quiet)
    await db.openSqlite()
    await db.execute('create table t (k text unique)')
    // Awaited separately, so this row is committed before the batch begins and survives the
    // rollback.
    await db.execute('insert into t values (?)', ['x'])
    // The conflict on "x" makes SQLite roll back the open transaction, which also undoes "a". Its
    // insert had succeeded, yet it must be reported as failed because its row is gone. "b" runs
    // afterwards and stays.
    const out = await db.batch([
      { sql: 'insert into t values (?)', values: ['a'] },
      { sql: 'insert or rollback into t values (?)', values: ['x'] },
      { sql: 'insert into t values (?)', values: ['b'] },
    ])
    expect(out.map((o) => o.ok)).toEqual([false, false, true])
    expect(await db.select('select k from t order by k')).toEqual([{ k: 'b' }, { k: 'x' }])
  })

  it('runs a text of several statements whole, and keeps answering past the prepared-statement cache', async () => {
    const db = createNodeSqlite(quiet)
    await db.openSqlite()
    // Two statements in one text: the insert below needs the second table, and the last select
    // needs the first.
    await db.execute('create table a (x text); create table b (y text);')
    await db.execute('insert into b values (?)', ['kept'])
    // The number makes 150 distinct texts, each needing its own prepared statement. The first text
    // is then repeated at the end and must still answer 0.
    const texts = Array.from({ length: 150 }, (_, i) => `select y, ${i} as n from b where y = ?`)
    const results = await Promise.all([...texts, texts[0]].map((sql) => db.select(sql, ['kept'])))
    expect(results.map((r) => r[0].n)).toEqual([...texts.map((_, i) => i), 0])
    expect(await db.select('select x from a')).toEqual([])
  })

  it('starts empty on every open, as an in-memory database does', async () => {
    const db = createNodeSqlite(quiet)
    await db.openSqlite()
    await db.execute('create table t (k text)')
    await db.closeSqlite()
    await db.openSqlite()
    // Reopening creates a new in-memory database, so the table from before the close no longer
    // exists.
    await expect(db.select('select * from t')).rejects.toThrow(/no such table/)
  })
})
