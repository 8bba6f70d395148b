// The request journal: every request the stand-in received, in arrival order.
import { redactText, redactValue, type Pairs } from './http-util'

export type ServerName = 'directory' | 'chat' | 'api' | 'admin' | 'webapi' | 'map'
export const SERVER_NAMES: ServerName[] = ['directory', 'chat', 'api', 'admin', 'webapi', 'map']

export interface JournalEntry {
  seq: number
  /** arrival time (ms, from the stand-in's clock) */
  time: number
  /** the server the request was meant for */
  server: ServerName
  /** the port it arrived on (differs from `server` for the application paths behind the chat port) */
  listener: ServerName
  method: string
  /** the path as received (application prefix included) */
  path: string
  /** path and query as received */
  url: string
  query: Record<string, string>
  queryPairs: [string, string][]
  headers: Record<string, string>
  bodyKind: 'none' | 'json' | 'form' | 'multipart' | 'text'
  body: unknown
  bodyPairs: Pairs
  raw: string
  files: { field: string; filename: string; contentType: string; size: number }[]
  /** the operation the request resolved to, e.g. "user.ashx:checkping" */
  op: string
  /** true when no operation of that name exists (answered 404) */
  unknown: boolean
  /** the status sent, once answered */
  status?: number
  outcome: 'pending' | 'answered' | 'refused'
  /** false only in copies taken with `{ redact: false }`, which hold secrets in clear */
  redacted: boolean
}

export interface PreflightEntry {
  seq: number
  time: number
  listener: ServerName
  path: string
  origin: string
  requestMethod: string
  requestHeaders: string
}

export interface JournalQuery {
  /** default true: secret values (password) are replaced by "***". false keeps them, for tests only. */
  redact?: boolean
  server?: ServerName
  op?: string
  since?: number
}

export function redactEntry(e: JournalEntry): JournalEntry {
  return {
    ...structuredClone(e),
    url: redactText(e.url),
    query: redactValue(e.query),
    queryPairs: redactValue(e.queryPairs),
    body: typeof e.body === 'string' ? redactText(e.body) : redactValue(e.body),
    bodyPairs: redactValue(e.bodyPairs),
    raw: redactText(e.raw),
    redacted: true,
  }
}

/** One line for a log: operation, status and the redacted request. */
export function journalLine(e: JournalEntry): string {
  const r = redactEntry(e)
  return JSON.stringify({ seq: r.seq, server: r.server, method: r.method, url: r.url, op: r.op, status: r.status ?? null, outcome: r.outcome, body: r.bodyKind === 'none' ? undefined : r.body })
}

type Waiter = { pred: (e: JournalEntry) => boolean; resolve: (e: JournalEntry) => void }

export class Journal {
  private entries: JournalEntry[] = []
  private preflightEntries: PreflightEntry[] = []
  private seq = 0
  private waiters: Waiter[] = []

  constructor(private readonly log?: (line: string) => void) {}

  add(e: Omit<JournalEntry, 'seq' | 'redacted'>): JournalEntry {
    const entry: JournalEntry = { seq: ++this.seq, ...e, redacted: false }
    this.entries.push(entry)
    const still: Waiter[] = []
    for (const w of this.waiters) {
      if (w.pred(entry)) w.resolve(redactEntry(entry))
      else still.push(w)
    }
    this.waiters = still
    return entry
  }

  /** Marks an entry answered or refused, and logs it. */
  settle(entry: JournalEntry, outcome: 'answered' | 'refused', status?: number): void {
    entry.outcome = outcome
    if (status !== undefined) entry.status = status
    this.log?.(journalLine(entry))
  }

  addPreflight(p: Omit<PreflightEntry, 'seq'>): void {
    this.preflightEntries.push({ ...p, seq: ++this.seq })
  }

  list(q: JournalQuery = {}): JournalEntry[] {
    const picked = this.entries.filter(
      (e) => (!q.server || e.server === q.server) && (!q.op || e.op === q.op) && (q.since === undefined || e.seq > q.since),
    )
    return q.redact === false ? picked.map((e) => structuredClone(e)) : picked.map(redactEntry)
  }

  preflights(): PreflightEntry[] {
    return structuredClone(this.preflightEntries)
  }

  clear(): void {
    this.entries = []
    this.preflightEntries = []
  }

  /** Resolves with the first entry (already journaled or arriving later) that matches; redacted. */
  waitFor(pred: (e: JournalEntry) => boolean): Promise<JournalEntry> {
    const found = this.entries.find(pred)
    if (found) return Promise.resolve(redactEntry(found))
    return new Promise((resolve) => this.waiters.push({ pred, resolve }))
  }
}
