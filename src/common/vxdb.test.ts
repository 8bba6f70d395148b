/*
 * Checks how `createVxdb` turns the outcomes of a SQLite layer into the values callers see, then
 * the schema that `createSqlTables` builds. Tests that need a database make their own layer and
 * log through `setup`, so no rows or log lines carry over between them. Statements go through the
 * layer to a real engine, which is loaded once before the tests. `settle` folds resolving and
 * rejecting into one comparable value, because the operations differ in which of the two they use.
 */
import { describe, expect, it } from 'vitest'
import { createQueuedLayer } from '../platform/sqlite/queuedLayer'
import { createNodeEngine, createNodeSqlite, preloadNodeSqlite } from '../platform/sqlite/node'
import type { SqlEngine, SqliteLayer } from '../platform/sqlite/types'
import { createSqlTables, createVxdb, DELETE_FAILED_TEXT, NOT_OPEN_TEXT, SqlIndexList, SqlTableList, SqlTableNames, isKnownTable } from './vxdb'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

/** A real in-memory database that outlives close and reopen, so a test can look at it afterwards. */
function keptNodeLayer(): SqliteLayer {
  const inner = createNodeEngine()
  let opened: Promise<unknown> | null = null
  const engine: SqlEngine = {
    open: async () => {
      // Only the first open reaches `inner`. A reopen awaits the same promise and so finds the
      // tables and rows written before.
      opened ??= inner.open()
      await opened
      return { storage: 'memory' }
    },
    // Does nothing, so the database lives on while the layer above it counts as closed.
    close: async () => {},
    run: (s) => inner.run(s),
  }
  return createQueuedLayer(async () => engine, { log: () => {} })
}

function setup(layer: SqliteLayer = createNodeSqlite({ log: () => {} })) {
  const lines: string[] = []
  // The getter returns the same layer on each call, so a test can compare `layer.isOpen()` with
  // what `db` did. The collecting log replaces the default one, which writes to the console and
  // the app log.
  const db = createVxdb(() => layer, (l) => lines.push(l))
  return { db, layer, lines }
}

/**
 * A rejection becomes an ordinary value, so `Promise.all` does not stop at the first one and
 * `toEqual` can tell `{ resolved: x }` from `{ rejected: x }`.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value: unknown) => ({ resolved: value }),
    (reason: unknown) => ({ rejected: reason }),
  )

describe('$vxdb on a database that is not open', () => {
  // Insert and update resolve with the text instead of rejecting, so a caller must compare the
  // result with `true`: the text is a truthy string. Delete rejects with a text of its own.
  it.each([
    ['createTable', { rejected: NOT_OPEN_TEXT }],
    ['insertTableData', { resolved: NOT_OPEN_TEXT }],
    ['selectTableData', { rejected: NOT_OPEN_TEXT }],
    ['updateTableData', { resolved: NOT_OPEN_TEXT }],
    ['deleteTableData', { rejected: DELETE_FAILED_TEXT }],
  ] as const)('%s settles as %o', async (op, expected) => {
    const { db } = setup()
    expect(await settle(db[op]('select 1'))).toEqual(expected)
  })

  it('closeSQL has nothing to do; openSQL opens', async () => {
    const { db, layer } = setup()
    // On a closed layer `closeSQL` returns true without calling the layer. The second `openSQL`
    // below likewise returns early, through `isOpen()`.
    expect(await db.closeSQL()).toBe(true)
    expect(await db.openSQL()).toBe(true)
    expect(layer.isOpen()).toBe(true)
    expect(await db.openSQL()).toBe(true)
  })

  it('writes nothing when an insert comes while closed', async () => {
    // The kept layer matters here: the table made before the close is still there after the
    // reopen, so an empty result shows that the insert stored nothing.
    const { db } = setup(keptNodeLayer())
    await db.openSQL()
    await createSqlTables(db)
    await db.closeSQL()
    expect(await db.insertTableData('insert into tbl_base (acount) values (?)', ['a'])).toBe(NOT_OPEN_TEXT)
    await db.openSQL()
    expect(await db.selectTableData('select * from tbl_base')).toEqual([])
  })

  it('openSQL resolves false when the database cannot be opened, and waiting statements get the not-open results', async () => {
    const layer = createQueuedLayer(async () => ({ ...createNodeEngine(), open: () => Promise.reject(new Error('no storage')) }), { log: () => {} })
    const { db, lines } = setup(layer)
    // Not awaited, so the statements below are issued while the open is still under way. Those the
    // layer has taken get their text from the `SqliteNotOpenError` branches, not from the early
    // return.
    const opened = db.openSQL()
    const results = await Promise.all([
      settle(db.insertTableData('insert into x values (?)', [1])),
      settle(db.selectTableData('select 1')),
      settle(db.deleteTableData('delete from x')),
      opened,
    ])
    // The order is that of the array, not of settling; the last entry is the result of `openSQL`,
    // which logs the cause and resolves false.
    expect(results).toEqual([{ resolved: NOT_OPEN_TEXT }, { rejected: NOT_OPEN_TEXT }, { rejected: DELETE_FAILED_TEXT }, false])
    expect(lines.join('\n')).toContain('no storage')
  })
})

describe('$vxdb on an open database (real SQLite)', () => {
  it('runs statements issued before the open has finished, after it and in order', async () => {
    const { db } = setup()
    // Relies on the layer being in the state 'opening' as soon as this call returns. If it were
    // still closed, the insert would resolve with the not-open text and the select would reject.
    void db.openSQL()
    // Issues all its statements before it returns, so the tables are queued ahead of the insert
    // although nothing is awaited.
    void createSqlTables(db)
    const inserted = db.insertTableData('insert into tbl_enterchatlist (cid, Content) values (?, ?)', ['vx1', 'a'])
    const rows = db.selectTableData('select cid, Content from tbl_enterchatlist')
    expect(await inserted).toBe(true)
    expect(await rows).toEqual([{ cid: 'vx1', Content: 'a' }])
  })

  it('resolves true for each kind of statement and gives rows keyed by column name', async () => {
    const { db } = setup()
    await db.openSQL()
    await expect(db.createTable(SqlTableList[0])).resolves.toBe(true)
    await expect(db.insertTableData('insert into tbl_base (acount) values (?)', ['a'])).resolves.toBe(true)
    // The row goes from 'a' to 'b' and is then deleted, so each select also proves that the write
    // before it took effect.
    await expect(db.updateTableData('update tbl_base set acount = ? where acount = ?', ['b', 'a'])).resolves.toBe(true)
    await expect(db.selectTableData('select acount from tbl_base')).resolves.toEqual([{ acount: 'b' }])
    await expect(db.deleteTableData('delete from tbl_base where acount = ?', ['b'])).resolves.toBe(true)
    await expect(db.selectTableData('select acount from tbl_base')).resolves.toEqual([])
  })

  it('rejects false on failing writes and the error on a failing select, logging each', async () => {
    const { db, lines } = setup()
    await db.openSQL()
    // A failing write rejects with a bare `false`, so its cause is found only in the log; a
    // failing select passes the error itself on to the caller.
    expect(await settle(db.createTable('create table ('))).toEqual({ rejected: false })
    expect(await settle(db.insertTableData('insert into nowhere values (?)', [1]))).toEqual({ rejected: false })
    expect(await settle(db.updateTableData('update nowhere set a = ?', [1]))).toEqual({ rejected: false })
    expect(await settle(db.deleteTableData('delete from nowhere'))).toEqual({ rejected: false })
    const sel = await settle(db.selectTableData('select * from nowhere'))
    expect((sel as { rejected: Error }).rejected).toBeInstanceOf(Error)
    expect((sel as { rejected: Error }).rejected.message).toMatch(/no such table/)
    // One line for each of the five failures. Each line ends with its SQL in brackets, which ties
    // the failure to its statement.
    expect(lines).toHaveLength(5)
    expect(lines.every((l) => l.includes('nowhere') || l.includes('create table ('))).toBe(true)
  })

  it('closeSQL closes an open database', async () => {
    const { db, layer } = setup()
    await db.openSQL()
    expect(await db.closeSQL()).toBe(true)
    expect(layer.isOpen()).toBe(false)
    expect(await settle(db.selectTableData('select 1'))).toEqual({ rejected: NOT_OPEN_TEXT })
  })

  it('stores and reads back a text with apostrophes, quotes and "%" unchanged', async () => {
    const { db } = setup()
    await db.openSQL()
    await createSqlTables(db)
    // The apostrophe would end a quoted literal if this text were part of the SQL. Bound through
    // `?` it is stored as plain data, and the table is still there to be read.
    const text = `it's a "test" 100% '); drop table tbl_enterchatlist; --`
    await db.insertTableData('insert into tbl_enterchatlist (cid, Content) values (?, ?)', ['vxA', text])
    expect(await db.selectTableData('select Content from tbl_enterchatlist where cid = ?', ['vxA'])).toEqual([{ Content: text }])
  })
})

describe('SqlTableList', () => {
  // Leaves out the names SQLite reserves for its own objects. The `sql` column is read too, so a
  // changed definition shows up as well as a new or lost name.
  const schema = (db: ReturnType<typeof setup>['db']) =>
    db.selectTableData("select type, name, sql from sqlite_master where name not like 'sqlite_%' order by name")

  it('creates every table in order, and running it again changes nothing', async () => {
    const { db } = setup()
    await db.openSQL()
    await createSqlTables(db)
    const first = await schema(db)
    await createSqlTables(db)
    expect(await schema(db)).toEqual(first)
    const tables = first.filter((r) => r.type === 'table').map((r) => r.name)
    // Compared as sets because `schema` sorts by name, while `SqlTableNames` is in creation order;
    // the literal list below pins that order.
    expect(new Set(tables)).toEqual(new Set(SqlTableNames))
    expect(SqlTableNames).toEqual([
      'tbl_base',
      'vehicle',
      'tbl_group_call',
      'tbl_phonecontacts',
      'tbl_phoneNumbers',
      'tbl_enterchatlist',
      'tbl_revokechatlist',
      'tbl_phoneNumbers99',
    ])
  })

  it('holds one "create table if not exists" statement per table, in table order', () => {
    // Needed because the loop below would also pass on a list that is too short. The " (" closing
    // the prefix keeps `tbl_phoneNumbers` from matching the statement of `tbl_phoneNumbers99`.
    expect(SqlTableList).toHaveLength(SqlTableNames.length)
    SqlTableList.forEach((sql, i) => expect(sql.startsWith(`create table if not exists ${SqlTableNames[i]} (`)).toBe(true))
  })

  it('creates the chat tables\' indexes with the tables, so a second row of one cid is not stored', async () => {
    const { db } = setup()
    await db.openSQL()
    await createSqlTables(db)
    const names = (await db.selectTableData("select name from sqlite_master where type = 'index' and name not like 'sqlite_%' order by name")).map((r) => r.name)
    // Takes the index name from between "exists" and "on" in each statement. A statement of
    // another shape gives no match, and the test then throws.
    expect(names).toEqual(SqlIndexList.map((sql) => /exists (\w+) on/.exec(sql)![1]).sort())
    // "or ignore" skips a row only where it would break a constraint, so the count of 1 depends on
    // a unique index over `cid`. The second insert still resolves true.
    await db.insertTableData('insert or ignore into tbl_enterchatlist (cid) values (?)', ['vx1'])
    await db.insertTableData('insert or ignore into tbl_enterchatlist (cid) values (?)', ['vx1'])
    expect(await db.selectTableData('select count(*) as n from tbl_enterchatlist')).toEqual([{ n: 1 }])
  })

  it.each([
    ['tbl_base', ['acount']],
    ['vehicle', ['netid', 'netname', 'netcode', 'uptime', 'parentid', 'netdesc', 'isdel', 'type']],
    ['tbl_phoneNumbers', ['id', 'contactid', 'phoneNumbersid', 'pref', 'value', 'type']],
    ['tbl_phoneNumbers99', ['id', 'contactid', 'phoneNumbersid', 'pref', 'value', 'type']],
    [
      'tbl_enterchatlist',
      ['id', 'EnterID', 'Type', 'MsgType', 'Userid', 'Userid1', 'Content', 'Chattime', 'LogDate', 'groupid', 'fromdevice', 'cid', 'chattimestamp', 'UserName', 'ImageUrl', 'fromtype'],
    ],
    ['tbl_revokechatlist', ['id', 'cid', 'Content']],
  ])('%s has the columns %o in order', async (name, columns) => {
    const { db } = setup()
    await db.openSQL()
    await createSqlTables(db)
    const info = await db.selectTableData('select name from pragma_table_info(?) order by cid', [name])
    expect(info.map((r) => r.name)).toEqual(columns)
  })

  it('leaves tbl_group_call empty', async () => {
    const { db } = setup()
    await db.openSQL()
    await createSqlTables(db)
    expect(await db.selectTableData('select * from tbl_group_call')).toEqual([])
  })

  // The match is exact: a longer string that starts with a known name fails, and so does another
  // letter case, although SQLite itself ignores case in table names.
  it.each([
    ['tbl_enterchatlist', true],
    ['tbl_phoneNumbers99', true],
    ['tbl_enterchatlist; drop table tbl_base', false],
    ['sqlite_master', false],
    ['TBL_BASE', false],
    [undefined, false],
  ])('isKnownTable(%o) is %o', (name, known) => {
    expect(isKnownTable(name)).toBe(known)
  })
})
