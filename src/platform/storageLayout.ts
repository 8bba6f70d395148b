// How values lie in the text store. A value is one JSON text under its key,
// except a long array: that is cut into runs of elements, each run a JSON
// array under a key of its own, and the key holds the list of runs. Where the
// runs are cut depends on the elements' own texts, so inserting, changing or
// removing a few elements changes only the runs around them; a write stores
// only runs whose elements are not exactly those of a run already stored.
//
// Values handed to `write` are held: frozen plain data that never changes
// (see the tick cache), so the text of each element is made once.
import type { TextStore } from './storageCache'

/** Arrays with at least this many elements are stored in runs. */
export const RUN_FROM = 128
/** A run ends after an element whose text hashes to 0 modulo this (so runs average this long)… */
const RUN_CUT = 16
/** …or when it is this long. */
const RUN_MAX = 64
/** The text of a key stored in runs begins with this (no JSON text does). */
export const RUNS_MARK = '\u0000runs:'
/** Run keys are the value's key, this separator, and a name. */
export const RUN_SEPARATOR = '\u0000'

interface Runs {
  names: string[]
  /** The elements of all runs, as held, and where each run ends in them. */
  value: readonly unknown[]
  ends: number[]
}

interface Known {
  text: string
  value: unknown
  runs?: Runs
}

/** FNV-1a over the UTF-16 units of a text. */
function hash(t: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export interface StoreLayout {
  /** The value under a key ('' when there is none); `decode` reads a whole text. */
  read(key: string): unknown
  /** Stores a held value; a refused write throws and leaves the former value in place. */
  write(key: string, value: unknown): void
  remove(key: string): void
  /** The keys of values (not of runs). */
  keys(): string[]
  clear(): void
}

export function createStoreLayout(store: TextStore, held: WeakSet<object>, decode: (text: string) => unknown, hold: (v: unknown) => void): StoreLayout {
  const texts = new WeakMap<object, string>()
  const cuts = new WeakMap<object, boolean>()
  /** The last text read or written per key, and its value. */
  const known = new Map<string, Known>()
  const stamp = Date.now().toString(36)
  let seq = 0

  /** JSON text of plain data, reusing the texts of held objects. */
  const encode = (v: unknown): string => {
    if (v === null || typeof v !== 'object') return JSON.stringify(v)
    let t = texts.get(v)
    if (t !== undefined) return t
    if (Array.isArray(v)) {
      const parts = new Array<string>(v.length)
      for (let i = 0; i < v.length; i++) parts[i] = encode(v[i])
      t = '[' + parts.join(',') + ']'
    } else t = JSON.stringify(v)
    if (held.has(v)) texts.set(v, t)
    return t
  }

  const endsRun = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') return hash(JSON.stringify(v)) % RUN_CUT === 0
    let c = cuts.get(v)
    if (c === undefined) {
      c = hash(encode(v)) % RUN_CUT === 0
      cuts.set(v, c)
    }
    return c
  }

  const runKey = (key: string, name: string) => key + RUN_SEPARATOR + name

  /** The run names a stored text lists, or null when the text is a whole value. */
  function runNames(text: string | null): string[] | null {
    if (text === null || !text.startsWith(RUNS_MARK)) return null
    try {
      const names: unknown = JSON.parse(text.slice(RUNS_MARK.length))
      return Array.isArray(names) ? names.map(String) : []
    } catch {
      return []
    }
  }

  function removeRuns(key: string, names: readonly string[], keep: ReadonlySet<string> = new Set()) {
    for (const n of names) if (!keep.has(n)) store.remove(runKey(key, n))
  }

  function read(key: string): unknown {
    const text = store.read(key)
    if (text === null) {
      known.delete(key)
      return ''
    }
    const k = known.get(key)
    if (k && k.text === text) return k.value
    const names = runNames(text)
    let entry: Known
    if (names) {
      const value: unknown[] = []
      const ends: number[] = []
      for (const n of names) {
        const t = store.read(runKey(key, n))
        let part: unknown = null
        try {
          part = t === null ? null : JSON.parse(t)
        } catch {
          part = null
        }
        // A run that is gone or unreadable leaves its elements out.
        if (Array.isArray(part)) for (const x of part) value.push(x)
        ends.push(value.length)
      }
      hold(value)
      entry = { text, value, runs: { names, value, ends } }
    } else {
      const value = decode(text)
      hold(value)
      entry = { text, value }
    }
    known.set(key, entry)
    return entry.value
  }

  function writeRuns(key: string, value: readonly unknown[], before: Runs | undefined): void {
    // The runs stored now, by their first element, to find the unchanged ones.
    const byFirst = new Map<unknown, number[]>()
    if (before) {
      let from = 0
      before.ends.forEach((end, j) => {
        if (end > from) {
          const l = byFirst.get(before.value[from])
          if (l) l.push(j)
          else byFirst.set(before.value[from], [j])
        }
        from = end
      })
    }
    const last = before ? before.ends.length - 1 : -1
    const runStart = (j: number) => (j ? before!.ends[j - 1] : 0)
    /** Whether stored run `j` holds exactly the elements `value[from..from + its length)`. */
    const matches = (j: number, from: number, to = from + before!.ends[j] - runStart(j)) => {
      const start = runStart(j)
      if (before!.ends[j] - start !== to - from || to > value.length) return false
      for (let i = 0; i < to - from; i++) if (before!.value[start + i] !== value[from + i]) return false
      return true
    }

    const names: string[] = []
    const ends: number[] = []
    const written: string[] = []
    const kept = new Set<string>()
    const keep = (j: number, to: number) => {
      kept.add(before!.names[j])
      names.push(before!.names[j])
      ends.push(to)
    }
    try {
      let from = 0
      while (from < value.length) {
        const candidates = byFirst.get(value[from])?.filter((j) => !kept.has(before!.names[j])) ?? []
        // A stored run that ended by the rule (every one but the last) ends here at the same place
        // when its elements are the same: taken without looking at them again.
        const same = candidates.find((j) => j !== last && matches(j, from))
        if (same !== undefined) {
          from = before!.ends[same] - runStart(same) + from
          keep(same, from)
          continue
        }
        let to = from + 1
        while (to < value.length && to - from < RUN_MAX && !endsRun(value[to - 1])) to++
        const old = candidates.find((j) => matches(j, from, to))
        if (old !== undefined) keep(old, to)
        else {
          const name = stamp + (seq++).toString(36)
          store.write(runKey(key, name), encode(value.slice(from, to)))
          written.push(name)
          names.push(name)
          ends.push(to)
        }
        from = to
      }
      const text = RUNS_MARK + JSON.stringify(names)
      store.write(key, text)
      known.set(key, { text, value, runs: { names, value, ends } })
    } catch (e) {
      removeRuns(key, written)
      throw e
    }
    if (before) removeRuns(key, before.names, kept)
  }

  /** The runs a key has in the store now. */
  function storedRuns(key: string): Runs | undefined {
    const k = known.get(key)
    // Known as a whole value: not read again (runs someone else stored since are dropped at the next start).
    if (k && !k.runs) return undefined
    const text = store.read(key)
    if (k && k.text === text) return k.runs
    const names = runNames(text)
    return names ? { names, value: [], ends: names.map(() => 0) } : undefined
  }

  function write(key: string, value: unknown): void {
    const before = storedRuns(key)
    if (Array.isArray(value) && value.length >= RUN_FROM) return writeRuns(key, value, before)
    const text = encode(value)
    store.write(key, text)
    known.set(key, { text, value })
    if (before) removeRuns(key, before.names)
  }

  function remove(key: string): void {
    const before = storedRuns(key)
    store.remove(key)
    known.delete(key)
    if (before) removeRuns(key, before.names)
  }

  // Runs that no key lists any more (a write cut short) are dropped.
  function sweep(): void {
    const runs = store.keys().filter((k) => k.includes(RUN_SEPARATOR))
    const listed = new Map<string, Set<string>>()
    for (const r of runs) {
      const key = r.slice(0, r.indexOf(RUN_SEPARATOR))
      let names = listed.get(key)
      if (!names) listed.set(key, (names = new Set((runNames(store.read(key)) ?? []).map((n) => runKey(key, n)))))
      if (!names.has(r)) store.remove(r)
    }
  }
  sweep()

  return {
    read,
    write,
    remove,
    keys: () => store.keys().filter((k) => !k.includes(RUN_SEPARATOR)),
    clear() {
      known.clear()
      store.clear()
    },
  }
}
