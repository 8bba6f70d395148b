// Reading a long JSON list while its reply arrives: the elements that have
// arrived in whole are parsed as they come, so a page can draw its first screen
// from the head of the reply, or have the whole parse done when the reply ends.

export interface ArrayReaderOptions {
  /** The list is the value of this key of the top-level object; without it the text is the list. */
  key?: string
  /** Stop reading once this many elements are in. */
  limit?: number
}

const WS = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * Told the reply text so far, again and again (each text begins with the one
 * before), it keeps the list's elements read so far. It never judges the whole
 * reply: a caller takes the plain parse of the whole text as the answer, or
 * `finish` for a reply read to its end.
 */
export class JsonArrayReader {
  /** The elements read so far, in order. */
  readonly rows: unknown[] = []
  /** The list's closing bracket has been read: `rows` is the whole list. */
  ended = false
  /** The text is no such reply (or an element did not parse). */
  failed = false

  /** the text not yet done with, from `base` on (elements before it are parsed and dropped) */
  private buf = ''
  private base = 0
  /** how much of the reply text has been read */
  private fed = 0
  private i = 0
  private depth = 0
  private inString = false
  private escaped = false
  /** where in the whole text the list opens (the "[") and closes (after the "]"), or -1 */
  private open = -1
  private close = -1
  /** the depth of the list's elements */
  private level = 1
  /** start of the element being read, or -1 */
  private start = -1
  /** elements complete but not parsed yet: from `pendingFrom` to `pendingTo` */
  private pendingFrom = -1
  private pendingTo = -1
  private pendingCount = 0
  // the top-level object's keys (only with `key`)
  private expectKey = false
  private keyStart = -1
  private lastKey = ''
  private awaitValue = false
  /** an element just ended where a run of them was parsed at once */
  private afterRun = false

  constructor(private readonly options: ArrayReaderOptions = {}) {
    if (options.key !== undefined) this.level = 2
  }

  /** A first screen can be drawn: the list ended, or its first `limit` elements are in. */
  get ready(): boolean {
    return !this.failed && (this.ended || (this.options.limit !== undefined && this.rows.length >= this.options.limit))
  }

  private get full(): boolean {
    return this.options.limit !== undefined && this.rows.length + this.pendingCount >= this.options.limit
  }

  /**
   * Reads what `soFar` adds to the text read before; `added`, when given, is that
   * addition (so a long reply is never copied whole again).
   */
  read(soFar: string, added?: string): void {
    if (this.failed || this.ended || this.full) {
      this.fed = soFar.length
      return
    }
    const piece = added !== undefined && soFar.length === this.fed + added.length ? added : soFar.slice(this.fed)
    this.fed = soFar.length
    this.buf += piece
    this.scan()
    this.compact()
  }

  private scan(): void {
    const t = this.buf
    const n = t.length
    // a run of whole objects is parsed in one go, up to the last "},{" of the text
    let runTried = this.options.limit !== undefined
    const keyed = this.options.key !== undefined
    let i = this.i
    // the next backslash at or after `i` in this text (n: none)
    let backslash = -1
    for (; i < n; i++) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false
          continue
        }
        // straight to the string's end, past escaped characters
        if (backslash < i) {
          backslash = t.indexOf('\\', i)
          if (backslash < 0) backslash = n
        }
        const quote = t.indexOf('"', i)
        if (backslash < n && (quote < 0 || backslash < quote)) {
          i = backslash
          this.escaped = true
          continue
        }
        if (quote < 0) {
          i = n
          break
        }
        i = quote
        this.inString = false
        if (this.keyStart >= 0) {
          const k = this.keyOf(t.slice(this.keyStart, i + 1))
          this.keyStart = -1
          if (k === null) return this.fail()
          this.lastKey = k
        }
        continue
      }
      const c = t.charCodeAt(i)
      if (WS(c)) continue
      if (this.depth === 0) {
        // the first character: "[" for a bare list, "{" for a keyed one
        if (c !== (keyed ? 0x7b : 0x5b)) return this.fail()
        this.depth = 1
        if (keyed) this.expectKey = true
        else this.begin(i)
        continue
      }
      if (keyed && this.depth === 1) {
        if (this.expectKey) {
          if (c !== 0x22) return this.fail()
          this.expectKey = false
          this.inString = true
          this.keyStart = i
          continue
        }
        if (c === 0x3a) {
          this.awaitValue = true
          continue
        }
        if (this.awaitValue) {
          this.awaitValue = false
          if (this.lastKey === this.options.key) {
            if (c !== 0x5b || this.open >= 0) return this.fail()
            this.depth = 2
            this.begin(i)
            continue
          }
        }
        if (c === 0x2c) {
          this.expectKey = true
          continue
        }
        // the object ends without the list
        if (c === 0x7d) return this.fail()
      }
      if (this.depth === this.level && this.open >= 0 && this.close < 0) {
        // between or at the start of the list's elements
        if (c === 0x2c) {
          if (this.start < 0 && !this.afterRun) return this.fail()
          this.afterRun = false
          if (this.start < 0) continue
          this.complete(i)
          if (this.full) break
          continue
        }
        if (c === 0x5d) {
          if (this.start >= 0) this.complete(i)
          else if (this.rows.length + this.pendingCount > 0 && !this.afterRun) return this.fail()
          this.depth--
          this.close = this.base + i + 1
          this.i = i + 1
          this.flush(t)
          this.ended = !this.failed
          return
        }
        if (this.start < 0) {
          this.start = i
          if (!runTried && c === 0x7b) {
            runTried = true
            const end = this.run(t, i)
            if (end > 0) {
              i = end - 1
              continue
            }
          }
        }
      }
      if (c === 0x22) this.inString = true
      else if (c === 0x5b || c === 0x7b) this.depth++
      else if (c === 0x5d || c === 0x7d) {
        this.depth--
        if (this.open >= 0 && this.depth < this.level) return this.fail()
      }
    }
    this.i = i
    this.flush(t)
  }

  /**
   * The reply read to its end: the list and the rest of the top-level object
   * (with the list left out, `{}` for a bare list), or null when the whole text
   * is no such reply, so that the caller takes its plain path.
   */
  finish(whole: string): { rows: unknown[]; rest: Record<string, unknown> } | null {
    if (this.options.limit !== undefined) throw new Error('a limited reader reads no whole reply')
    this.read(whole)
    if (this.failed || !this.ended) return null
    try {
      if (this.options.key === undefined) return whole.slice(this.close).trim() === '' ? { rows: this.rows, rest: {} } : null
      // the list in its place as 0: still 0 unless a later key of the same name replaced it
      const rest = JSON.parse(whole.slice(0, this.open) + '0' + whole.slice(this.close))
      if (!rest || typeof rest !== 'object' || Array.isArray(rest) || rest[this.options.key] !== 0) return null
      delete rest[this.options.key]
      return { rows: this.rows, rest }
    } catch {
      return null
    }
  }

  /**
   * Parses the objects from `from` up to the last "},{" of `t` at once, when they are
   * whole elements: a text that parses as a list of values and ends in "}" can only end
   * where an element of the list ends. Returns where the scan goes on, or -1.
   */
  private run(t: string, from: number): number {
    const k = t.lastIndexOf('},{')
    if (k < from) return -1
    this.flush(t)
    if (this.failed) return -1
    let parsed: unknown
    try {
      parsed = JSON.parse('[' + t.slice(from, k + 1) + ']')
    } catch {
      return -1
    }
    if (!Array.isArray(parsed)) return -1
    for (const row of parsed) this.rows.push(row)
    this.start = -1
    this.afterRun = true
    return k + 1
  }

  private begin(i: number) {
    this.open = this.base + i
  }

  /** Drops the text of the elements already parsed. */
  private compact() {
    if (this.failed || this.ended) return
    let keep = this.i
    if (this.start >= 0) keep = Math.min(keep, this.start)
    if (this.keyStart >= 0) keep = Math.min(keep, this.keyStart)
    if (keep < 4096) return
    this.buf = this.buf.slice(keep)
    this.base += keep
    this.i -= keep
    if (this.start >= 0) this.start -= keep
    if (this.keyStart >= 0) this.keyStart -= keep
  }

  private complete(end: number) {
    if (this.pendingFrom < 0) this.pendingFrom = this.start
    this.pendingTo = end
    this.pendingCount++
    this.start = -1
  }

  /** Parses the elements completed since the last time, in one go. */
  private flush(t: string) {
    if (this.pendingCount === 0) return
    let parsed: unknown
    try {
      parsed = JSON.parse('[' + t.slice(this.pendingFrom, this.pendingTo) + ']')
    } catch {
      return this.fail()
    }
    if (!Array.isArray(parsed) || parsed.length !== this.pendingCount) return this.fail()
    for (const row of parsed) this.rows.push(row)
    this.pendingFrom = this.pendingTo = -1
    this.pendingCount = 0
  }

  private keyOf(quoted: string): string | null {
    try {
      return JSON.parse(quoted) as string
    } catch {
      return null
    }
  }

  private fail() {
    this.failed = true
    this.ended = false
  }
}

export interface HeadFirstOptions {
  /** how many elements make the first screen */
  limit: number
  /** draws the first screen's elements; not told when the list ends within them (the whole reply draws it) */
  show(rows: unknown[]): void
  /** resolves once the screen has been painted: the reading waits for it after `show` */
  afterPaint?(): Promise<void>
  /** false once the reply is no longer wanted: its head is not drawn */
  wanted?(): boolean
}

/**
 * A long list reply read from its head: `onText` goes to the HTTP client; as soon as the first
 * screen's elements are in they are drawn, and the reading waits for them to be painted before
 * it goes on; `whole` parses the reply at its end.
 */
export interface HeadFirst {
  onText(soFar: string, added?: string): Promise<void> | undefined
  /** the first screen was drawn from the head */
  readonly shown: boolean
  /**
   * The reply's value: a text parsed as JSON (a text that is no JSON throws), anything else as it came.
   * A text no head of which was drawn (a reply told whole) has its first screen drawn and painted first.
   */
  whole(body: unknown): Promise<unknown>
}

export function readHeadFirst(options: HeadFirstOptions): HeadFirst {
  const head = new JsonArrayReader({ limit: options.limit })
  let shown = false
  return {
    get shown() {
      return shown
    },
    onText(soFar, added) {
      if (shown || head.failed || (options.wanted && !options.wanted())) return undefined
      head.read(soFar, added)
      if (!head.ready || head.ended) return undefined
      shown = true
      options.show(head.rows)
      return options.afterPaint?.()
    },
    async whole(body) {
      if (typeof body !== 'string') return body
      await this.onText(body)
      return JSON.parse(body)
    },
  }
}
