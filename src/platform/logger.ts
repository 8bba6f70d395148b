// The app's file logger: one log file a day, one line per write with its time
// and level. The browser keeps the lines in IndexedDB (a "file" is the set of
// lines of one day); the fake keeps them in memory and can be made to fail.

export type FileLogLevel = 'info' | 'fail'

/** One log file as the logger lists it. */
export interface LogFileEntry {
  /** The file's local path, as `remove` takes it. */
  path: string
  /** The file name (the day it holds). */
  name: string
}

export interface FileLogger {
  /** Prepares the logger (opens its store). */
  init(): Promise<void>
  /** Appends one line to today's file. */
  write(level: FileLogLevel, text: string): Promise<void>
  /** The log files, oldest first; empty when there are none. */
  list(): Promise<LogFileEntry[]>
  /** Removes one file by its local path; rejects when it cannot (or when there is no such file). */
  remove(path: string): Promise<void>
}

export { LOG_SWITCH_KEY, LOG_SWITCH_ON, LOG_SWITCH_OFF, logSwitchOn } from './logSwitch'

const LOG_DIR = '_doc/log/'

const pad = (n: number) => String(n).padStart(2, '0')

function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function timeOf(d: Date): string {
  return `${dayOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The local path of the log file of the day of `ms`. */
export function logFilePath(ms: number): string {
  return LOG_DIR + dayOf(new Date(ms)) + '.log'
}

/** The text of one line. */
export function logLineText(ms: number, level: FileLogLevel, text: string): string {
  return `${timeOf(new Date(ms))} [${level}] ${text}`
}

function entryOf(path: string): LogFileEntry {
  return { path, name: path.slice(path.lastIndexOf('/') + 1) }
}

/** Where a logger keeps its lines. */
export interface LogLineStore {
  open(): Promise<void>
  add(path: string, line: string): Promise<void>
  /** The paths that hold lines, in ascending order. */
  paths(): Promise<string[]>
  lines(path: string): Promise<string[]>
  /** Removes every line of `path`; false when it held none. */
  removePath(path: string): Promise<boolean>
}

export class NoSuchLogFile extends Error {
  constructor(path: string) {
    super('no such log file: ' + path)
  }
}

export function createLogger(store: LogLineStore, now: () => number = () => Date.now()): FileLogger & { lines(path: string): Promise<string[]> } {
  return {
    init: () => store.open(),
    async write(level, text) {
      const ms = now()
      await store.add(logFilePath(ms), logLineText(ms, level, text))
    },
    async list() {
      return (await store.paths()).map(entryOf)
    },
    async remove(path) {
      if (!(await store.removePath(path))) throw new NoSuchLogFile(path)
    },
    lines: (path) => store.lines(path),
  }
}

// ---- IndexedDB ---------------------------------------------------------------------------------

const DB_NAME = 'vx-log'
const STORE = 'lines'
const BY_PATH = 'path'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('indexeddb request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('indexeddb transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('indexeddb transaction aborted'))
  })
}

export function createIndexedDbLogStore(idb: IDBFactory = indexedDB, name = DB_NAME): LogLineStore {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    if (!db) {
      const r = idb.open(name, 1)
      r.onupgradeneeded = () => {
        const s = r.result.createObjectStore(STORE, { autoIncrement: true })
        s.createIndex(BY_PATH, 'path')
      }
      db = request(r).catch((e) => {
        db = null
        throw e
      })
    }
    return db
  }
  return {
    open: async () => void (await open()),
    async add(path, line) {
      const tx = (await open()).transaction(STORE, 'readwrite')
      tx.objectStore(STORE).add({ path, line })
      await done(tx)
    },
    async paths() {
      const tx = (await open()).transaction(STORE, 'readonly')
      const out: string[] = []
      await new Promise<void>((resolve, reject) => {
        const r = tx.objectStore(STORE).index(BY_PATH).openKeyCursor(null, 'nextunique')
        r.onsuccess = () => {
          const c = r.result
          if (!c) return resolve()
          out.push(String(c.key))
          c.continue()
        }
        r.onerror = () => reject(r.error)
      })
      return out
    },
    async lines(path) {
      const tx = (await open()).transaction(STORE, 'readonly')
      const rows = await request(tx.objectStore(STORE).index(BY_PATH).getAll(IDBKeyRange.only(path)))
      return rows.map((r: { line: string }) => r.line)
    },
    async removePath(path) {
      const tx = (await open()).transaction(STORE, 'readwrite')
      const s = tx.objectStore(STORE)
      const keys = await request(s.index(BY_PATH).getAllKeys(IDBKeyRange.only(path)))
      for (const k of keys) s.delete(k)
      await done(tx)
      return keys.length > 0
    },
  }
}

/** The browser's file logger: lines kept in IndexedDB, one file a day. */
export function createWebLogger(opts: { indexedDB?: IDBFactory; dbName?: string; now?: () => number } = {}) {
  return createLogger(createIndexedDbLogStore(opts.indexedDB ?? indexedDB, opts.dbName ?? DB_NAME), opts.now)
}

// ---- fake ---------------------------------------------------------------------------------------

export function createMemoryLogStore(files = new Map<string, string[]>()): LogLineStore & { files: Map<string, string[]> } {
  return {
    files,
    open: async () => {},
    add: async (path, line) => void files.set(path, [...(files.get(path) ?? []), line]),
    paths: async () => [...files.keys()].filter((p) => files.get(p)!.length > 0).sort(),
    lines: async (path) => [...(files.get(path) ?? [])],
    removePath: async (path) => files.delete(path),
  }
}

type FakeOp = 'init' | 'write' | 'list' | 'remove'

export interface FakeLogger extends FileLogger {
  /** Lines by file path. */
  files: Map<string, string[]>
  /** Operations in calling order. */
  calls: FakeOp[]
  /** The next call of `op` rejects with `error`. */
  failNext(op: FakeOp, error?: Error): void
  /** Puts a file with these lines in place. */
  seed(path: string, lines?: string[]): void
  lines(path: string): Promise<string[]>
}

export function createFakeLogger(opts: { now?: () => number } = {}): FakeLogger {
  const store = createMemoryLogStore()
  const inner = createLogger(store, opts.now)
  const failing = new Map<FakeOp, Error>()
  const guard = <A extends unknown[], R>(op: FakeOp, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      fake.calls.push(op)
      const e = failing.get(op)
      if (e) {
        failing.delete(op)
        throw e
      }
      return fn(...a)
    }
  const fake: FakeLogger = {
    files: store.files,
    calls: [],
    failNext: (op, error = new Error(op + ' failed')) => void failing.set(op, error),
    seed: (path, lines = ['']) => void store.files.set(path, [...lines]),
    init: guard('init', inner.init),
    write: guard('write', inner.write),
    list: guard('list', inner.list),
    remove: guard('remove', inner.remove),
    lines: inner.lines,
  }
  return fake
}
