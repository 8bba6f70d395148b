// `$vxdb`: the database access object of every page. It keeps no state of its
// own and asks the SQLite layer each time whether the database is open.
import { installedSqlite, SqliteNotOpenError, type SqliteLayer, type SqlRow, type SqlValue } from '../platform/sqlite'
import { logInfo } from './log'
import { SqlIndexList, SqlTableList } from './sqlTableList'

export { SqlIndexList, SqlTableList, SqlTableNames, isKnownTable } from './sqlTableList'

export const NOT_OPEN_TEXT = '数据库未打开'
export const DELETE_FAILED_TEXT = '删除失败'

export interface Vxdb {
  openSQL(): Promise<boolean>
  closeSQL(): Promise<boolean>
  /** Resolves true; rejects false on failure, "数据库未打开" when not open. */
  createTable(sql: string, values?: readonly SqlValue[]): Promise<true>
  /** Resolves true, or "数据库未打开" when not open; rejects false on failure. */
  insertTableData(sql: string, values?: readonly SqlValue[]): Promise<true | typeof NOT_OPEN_TEXT>
  /** Resolves the rows; rejects with the error, or "数据库未打开" when not open. */
  selectTableData(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Resolves true, or "数据库未打开" when not open; rejects false on failure. */
  updateTableData(sql: string, values?: readonly SqlValue[]): Promise<true | typeof NOT_OPEN_TEXT>
  /** Resolves true; rejects false on failure, "删除失败" when not open. */
  deleteTableData(sql: string, values?: readonly SqlValue[]): Promise<true>
}

export type VxdbLog = (line: string) => void

const defaultLog: VxdbLog = (line) => {
  console.warn(line)
  logInfo(line)
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Open, or opening: a statement issued now runs once the open is done. */
function takes(layer: SqliteLayer | null): layer is SqliteLayer {
  const s = layer?.state()
  return s === 'open' || s === 'opening'
}

export function createVxdb(getLayer: () => SqliteLayer | null = installedSqlite, log: VxdbLog = defaultLog): Vxdb {
  const fail = (op: string, sql: string, e: unknown) => log(`sqlite ${op} failed: ${messageOf(e)} [${sql}]`)

  return {
    async openSQL() {
      const layer = getLayer()
      if (!layer) {
        log('sqlite openSQL failed: no SQLite layer')
        return false
      }
      if (layer.isOpen()) return true
      try {
        await layer.openSqlite()
        return true
      } catch (e) {
        log('sqlite openSQL failed: ' + messageOf(e))
        return false
      }
    },

    async closeSQL() {
      const layer = getLayer()
      if (!takes(layer)) return true
      try {
        await layer.closeSqlite()
        return true
      } catch (e) {
        log('sqlite closeSQL failed: ' + messageOf(e))
        return false
      }
    },

    createTable(sql, values) {
      const layer = getLayer()
      if (!takes(layer)) return Promise.reject(NOT_OPEN_TEXT)
      return layer.createTableSql(sql, values).then(
        () => true as const,
        (e) => {
          if (e instanceof SqliteNotOpenError) throw NOT_OPEN_TEXT
          fail('createTable', sql, e)
          throw false
        },
      )
    },

    insertTableData(sql, values) {
      const layer = getLayer()
      if (!takes(layer)) return Promise.resolve(NOT_OPEN_TEXT)
      return layer.insertTableDataSql(sql, values).then(
        () => true as const,
        (e) => {
          if (e instanceof SqliteNotOpenError) return NOT_OPEN_TEXT
          fail('insertTableData', sql, e)
          throw false
        },
      )
    },

    selectTableData(sql, values) {
      const layer = getLayer()
      if (!takes(layer)) return Promise.reject(NOT_OPEN_TEXT)
      return layer.selectTableDataSql(sql, values).catch((e) => {
        if (e instanceof SqliteNotOpenError) throw NOT_OPEN_TEXT
        fail('selectTableData', sql, e)
        throw e
      })
    },

    updateTableData(sql, values) {
      const layer = getLayer()
      if (!takes(layer)) return Promise.resolve(NOT_OPEN_TEXT)
      return layer.updateTableDataSql(sql, values).then(
        () => true as const,
        (e) => {
          if (e instanceof SqliteNotOpenError) return NOT_OPEN_TEXT
          fail('updateTableData', sql, e)
          throw false
        },
      )
    },

    deleteTableData(sql, values) {
      const layer = getLayer()
      if (!takes(layer)) return Promise.reject(DELETE_FAILED_TEXT)
      return layer.deleteTableDataSql(sql, values).then(
        () => true as const,
        (e) => {
          if (e instanceof SqliteNotOpenError) throw DELETE_FAILED_TEXT
          fail('deleteTableData', sql, e)
          throw false
        },
      )
    },
  }
}

/** The app's `$vxdb`, over the installed SQLite layer. */
export const $vxdb: Vxdb = createVxdb()

/**
 * Runs every statement of the table list, then the chat tables' indexes,
 * through `createTable`, all issued at once (so they share one transaction);
 * failures are ignored. Resolves when all have settled.
 */
export function createSqlTables(db: Vxdb = $vxdb): Promise<void> {
  return Promise.allSettled([...SqlTableList, ...SqlIndexList].map((sql) => db.createTable(sql))).then(() => undefined)
}
