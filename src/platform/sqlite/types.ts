// The SQLite service of the platform. One fixed app database; every value of
// a statement is bound to a "?" placeholder, never written into the SQL text.

export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array
export type SqlRow = Record<string, string | number | bigint | null | Uint8Array>

export interface SqlStatement {
  sql: string
  values?: readonly SqlValue[]
}

/** The outcome of one statement of a batch. */
export type SqlOutcome = { ok: true; rows: SqlRow[]; changes: number } | { ok: false; error: string }

/** Where the open database keeps its data. */
export type SqliteStorageKind = 'opfs-sahpool' | 'memory'

export type SqliteState = 'closed' | 'opening' | 'open' | 'closing'

/** A statement was issued while the database was not open (or its open failed). */
export class SqliteNotOpenError extends Error {
  constructor() {
    super('database is not open')
    this.name = 'SqliteNotOpenError'
  }
}

/** A statement failed in SQLite; `message` is SQLite's text. */
export class SqliteStatementError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SqliteStatementError'
  }
}

/**
 * Statements are run in the order they are issued. Statements issued within
 * one tick of the event loop run together in one transaction; each keeps its
 * own result. Statements issued while an open is under way wait for it.
 */
export interface SqliteLayer {
  /** At once: whether the app database is open. */
  isOpen(): boolean
  /** At once: the state, including an open or close that is under way. */
  state(): SqliteState
  /** Where the data lives once open; null while not open. */
  storageKind(): SqliteStorageKind | null
  /** Opens the app database; rejects when it cannot be opened. */
  openSqlite(): Promise<void>
  closeSqlite(): Promise<void>
  /** Runs one statement that returns no rows; resolves the number of changed rows. */
  execute(sql: string, values?: readonly SqlValue[]): Promise<number>
  /** Runs one statement and resolves its rows, keyed by column name. */
  select(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Runs the statements in one transaction; resolves each one's outcome (a failed one does not undo the others). */
  batch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>
  createTableSql(sql: string, values?: readonly SqlValue[]): Promise<void>
  insertTableDataSql(sql: string, values?: readonly SqlValue[]): Promise<void>
  selectTableDataSql(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>
  updateTableDataSql(sql: string, values?: readonly SqlValue[]): Promise<void>
  deleteTableDataSql(sql: string, values?: readonly SqlValue[]): Promise<void>
}

/** What runs the statements: in-process (Node) or in a worker (browser). */
export interface SqlEngine {
  open(): Promise<{ storage: SqliteStorageKind }>
  close(): Promise<void>
  /** One transaction over all the statements. */
  run(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>
}
