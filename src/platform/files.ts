// Saved files of the app: a download queue into app-private paths, moving
// and removing saved files, and reading one back. Paths are relative
// and begin with an app-private root ("_doc/", "_downloads/"); anything else
// (absolute, "..", ".", backslashes, empty segments) is refused.

import { webPlatformPath } from './web/filePath'

export const PRIVATE_ROOTS = ['_doc', '_downloads'] as const

export interface FileDownloadRequest {
  url: string
  /** The app-private path to save to, e.g. "_doc/vximgs/a.png". */
  path: string
  header?: Record<string, string>
  timeout?: number
  /** Bytes received so far and the reply's length (0 when the reply gives none). */
  onProgress?: (loaded: number, total: number) => void
  /** Aborting ends this download alone, unsaved (it resolves aborted), queued or running. */
  signal?: AbortSignal
}

export interface FileDownloadResult {
  /** The server's status; 0 when there was no reply or the task was cleared. */
  statusCode: number
  path: string
  /** The saved file as the platform reports it. */
  platformPath: string
  /** The task was cleared before it finished. */
  aborted?: boolean
  errMsg?: string
}

export interface FileService {
  /**
   * Queues a download and starts it as soon as a slot is free. The file is
   * saved only on status 200, replacing any file at the path. Never rejects:
   * failures resolve with their status (0 without a reply).
   */
  download(req: FileDownloadRequest): Promise<FileDownloadResult>
  /** Ends every queued and running download without saving (they resolve aborted). */
  clearUnfinished(): void
  /** Removes a saved file; resolves whether one was there. */
  remove(path: string): Promise<boolean>
  /** Moves a saved file over another path; rejects when there is none to move. */
  move(from: string, to: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** The platform's own form of a path (what `absoluteimageurl` keeps). */
  platformPath(path: string): string
  /** The saved bytes; null when none are saved. What they are shown as is the opener's business. */
  read(path: string): Promise<Blob | null>
}

export class UnsafePathError extends Error {
  constructor(path: unknown) {
    super('not an app-private path: ' + String(path))
    this.name = 'UnsafePathError'
  }
}

/** Whether a path is a relative path under one of the app-private roots. */
export function isPrivatePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) return false
  const parts = path.split('/')
  if (parts.length < 2) return false
  if (!(PRIVATE_ROOTS as readonly string[]).includes(parts[0])) return false
  return parts.every((p) => p !== '' && p !== '.' && p !== '..')
}

export function checkPrivatePath(path: unknown): string {
  if (!isPrivatePath(path)) throw new UnsafePathError(path)
  return path
}

/** A byte store of saved files, keyed by path. */
export interface FileStore {
  get(path: string): Promise<Blob | null>
  put(path: string, blob: Blob): Promise<void>
  delete(path: string): Promise<boolean>
}

export function createMemoryFileStore(): FileStore & { entries: Map<string, Blob> } {
  const entries = new Map<string, Blob>()
  return {
    entries,
    get: async (p) => entries.get(p) ?? null,
    put: async (p, b) => void entries.set(p, b),
    delete: async (p) => entries.delete(p),
  }
}

const CACHE_NAME = 'vx-files'
const CACHE_PREFIX = '/__vx-files/'

/** Saved files in the browser's Cache Storage, one entry per path. */
export function createCacheFileStore(cacheStorage: CacheStorage = globalThis.caches, origin = globalThis.location?.origin ?? 'http://localhost'): FileStore {
  const key = (p: string) => origin + CACHE_PREFIX + p.split('/').map(encodeURIComponent).join('/')
  const open = () => cacheStorage.open(CACHE_NAME)
  return {
    async get(p) {
      const res = await (await open()).match(key(p))
      return res ? res.blob() : null
    },
    async put(p, b) {
      await (await open()).put(key(p), new Response(b, { headers: { 'content-type': b.type || 'application/octet-stream' } }))
    },
    async delete(p) {
      return (await open()).delete(key(p))
    },
  }
}

type Task = {
  req: FileDownloadRequest
  resolve: (r: FileDownloadResult) => void
  abort?: () => void
  done: boolean
}

/** Runs at most `limit` downloads at a time, in the order queued. */
function createQueue(limit: number, run: (task: Task, signal: AbortSignal) => Promise<Omit<FileDownloadResult, 'path' | 'platformPath'>>, platformPath: (p: string) => string) {
  const waiting: Task[] = []
  const running = new Set<Task>()
  const finish = (t: Task, r: Omit<FileDownloadResult, 'path' | 'platformPath'>) => {
    if (t.done) return
    t.done = true
    running.delete(t)
    t.resolve({ ...r, path: t.req.path, platformPath: platformPath(t.req.path) })
    pump()
  }
  const pump = () => {
    while (running.size < limit && waiting.length) {
      const t = waiting.shift()!
      const report = t.req.onProgress
      if (report) t.req = { ...t.req, onProgress: (l, n) => void (!t.done && report(l, n)) }
      const ctl = new AbortController()
      t.abort = () => ctl.abort()
      running.add(t)
      run(t, ctl.signal).then(
        (r) => finish(t, ctl.signal.aborted ? { statusCode: 0, aborted: true } : r),
        (e) => finish(t, ctl.signal.aborted ? { statusCode: 0, aborted: true } : { statusCode: 0, errMsg: String((e as Error)?.message ?? e) }),
      )
    }
  }
  return {
    add(req: FileDownloadRequest): Promise<FileDownloadResult> {
      if (!isPrivatePath(req.path)) return Promise.resolve({ statusCode: 0, path: String(req.path), platformPath: '', errMsg: new UnsafePathError(req.path).message })
      return new Promise((resolve) => {
        const t: Task = { req, resolve, done: false }
        const cancel = () => {
          const i = waiting.indexOf(t)
          if (i >= 0) waiting.splice(i, 1)
          t.abort?.()
          finish(t, { statusCode: 0, aborted: true })
        }
        if (req.signal?.aborted) return cancel()
        req.signal?.addEventListener('abort', cancel, { once: true })
        const done = t.resolve
        t.resolve = (r) => {
          req.signal?.removeEventListener('abort', cancel)
          done(r)
        }
        waiting.push(t)
        pump()
      })
    },
    clear() {
      const all = [...waiting.splice(0), ...running]
      for (const t of all) {
        t.abort?.()
        finish(t, { statusCode: 0, aborted: true })
      }
    },
  }
}

/** The reply's body, reporting each chunk received against its content-length. */
async function readWithProgress(res: Response, onProgress: (loaded: number, total: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) {
    const b = await res.blob()
    onProgress(b.size, total || b.size)
    return b
  }
  const reader = res.body.getReader()
  const parts: BlobPart[] = []
  let loaded = 0
  onProgress(0, total)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value as Uint8Array<ArrayBuffer>)
    loaded += value.byteLength
    onProgress(loaded, total)
  }
  return new Blob(parts, type ? { type } : {})
}

export interface WebFilesOptions {
  fetch?: typeof fetch
  store?: FileStore
  /** Downloads running at once. */
  concurrency?: number
}

export const DOWNLOAD_TIMEOUT = 60000

function defaultStore(): FileStore {
  return typeof globalThis.caches !== 'undefined' ? createCacheFileStore() : createMemoryFileStore()
}

/** Files of the browser build: downloads with fetch, kept in Cache Storage (in memory where it is missing). */
export function createWebFiles(opts: WebFilesOptions = {}): FileService {
  const fetchImpl = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const store = opts.store ?? defaultStore()
  const platformPath = webPlatformPath

  const queue = createQueue(
    opts.concurrency ?? 4,
    async ({ req }, signal) => {
      const inner = new AbortController()
      const ctlAbort = () => inner.abort()
      const timer = setTimeout(ctlAbort, req.timeout ?? DOWNLOAD_TIMEOUT)
      signal.addEventListener('abort', ctlAbort)
      try {
        const res = await fetchImpl(req.url, { headers: req.header, signal: inner.signal })
        if (res.status !== 200) return { statusCode: res.status }
        const blob = req.onProgress ? await readWithProgress(res, req.onProgress) : await res.blob()
        if (signal.aborted) return { statusCode: 0, aborted: true }
        await store.put(req.path, blob)
        return { statusCode: 200 }
      } finally {
        clearTimeout(timer)
        signal.removeEventListener('abort', ctlAbort)
      }
    },
    platformPath,
  )

  return {
    download: (req) => queue.add(req),
    clearUnfinished: () => queue.clear(),
    async remove(path) {
      checkPrivatePath(path)
      return store.delete(path)
    },
    async move(from, to) {
      checkPrivatePath(from)
      checkPrivatePath(to)
      const blob = await store.get(from)
      if (!blob) throw new Error('no saved file at ' + from)
      if (from === to) return
      await store.put(to, blob)
      await store.delete(from)
    },
    async exists(path) {
      return isPrivatePath(path) && (await store.get(path)) !== null
    },
    platformPath,
    read: async (path) => (isPrivatePath(path) ? store.get(path) : null),
  }
}

/**
 * How the fake answers a download: a status (200 saves), 'fail' (no reply), 'hang' (never
 * ends until cancelled or cleared), a script of progress reports before a status, or a
 * promise of any of these.
 */
export type FakeDownloadScript = number | 'fail' | 'hang' | { progress: [loaded: number, total: number][]; status?: number | 'fail' }
export type FakeDownloadAnswer = FakeDownloadScript | Promise<FakeDownloadScript>

export interface FakeFiles extends FileService {
  /** Saved files: path → content (the source URL of a download). */
  saved: Map<string, string>
  downloads: FileDownloadRequest[]
  removed: string[]
  clears: number
  /** Answers every download with a status (200 saves), 'fail' (no reply) or a promise of either. Default 200. */
  handle(fn: (req: FileDownloadRequest) => FakeDownloadAnswer): void
}

export function createFakeFiles(opts: { concurrency?: number } = {}): FakeFiles {
  let handler: (req: FileDownloadRequest) => FakeDownloadAnswer = () => 200
  const platformPath = (p: string) => 'file:///fake/' + p
  const queue = createQueue(
    opts.concurrency ?? 8,
    async ({ req }, signal) => {
      let answer = await handler(req)
      if (signal.aborted) return { statusCode: 0, aborted: true }
      if (answer === 'hang') {
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }))
        return { statusCode: 0, aborted: true }
      }
      if (typeof answer === 'object') {
        for (const [loaded, total] of answer.progress) {
          req.onProgress?.(loaded, total)
          await Promise.resolve()
          if (signal.aborted) return { statusCode: 0, aborted: true }
        }
        answer = answer.status ?? 200
      }
      if (answer === 'fail') return { statusCode: 0, errMsg: 'download failed' }
      if (answer === 200) f.saved.set(req.path, req.url)
      return { statusCode: answer }
    },
    platformPath,
  )
  const f: FakeFiles = {
    saved: new Map(),
    downloads: [],
    removed: [],
    clears: 0,
    handle: (fn) => void (handler = fn),
    download(req) {
      f.downloads.push({ ...req })
      return queue.add(req)
    },
    clearUnfinished() {
      f.clears++
      queue.clear()
    },
    async remove(path) {
      checkPrivatePath(path)
      f.removed.push(path)
      return f.saved.delete(path)
    },
    async move(from, to) {
      checkPrivatePath(from)
      checkPrivatePath(to)
      const v = f.saved.get(from)
      if (v === undefined) throw new Error('no saved file at ' + from)
      f.saved.delete(from)
      f.saved.set(to, v)
    },
    exists: async (path) => f.saved.has(path),
    platformPath,
    read: async (path) => (f.saved.has(path) ? new Blob([f.saved.get(path)!]) : null),
  }
  return f
}
