// The chat messages kept under `chatmsgList_key`, by conversation.
import { text } from '@/util/values'
import { isGroupType, type ChatEnvelope } from './envelope'

/** Kept chat messages per conversation in `chatmsgList_key`; older ones are dropped. */
export const KEPT_PER_CONVERSATION = 100

/** The conversation a kept message belongs to ("p:" + peer or "g:" + group id). */
export function conversationOf(m: ChatEnvelope, logname: string): string {
  if (isGroupType(m.type)) return 'g:' + text(m.ToUserID)
  const from = text(m.SenderUserID)
  return 'p:' + (from === logname ? text(m.ToUserID) : from)
}


/** The number of kept messages of each conversation. */
export function countKept(list: readonly ChatEnvelope[], logname: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const m of list) {
    const c = conversationOf(m, logname)
    counts.set(c, (counts.get(c) ?? 0) + 1)
  }
  return counts
}

/**
 * Drops the oldest kept messages of each conversation beyond `limit`.
 * `counts` are the list's counts (`countKept`), when the caller has them;
 * `touched`, when given, the only conversations that may be over the limit.
 */
export function boundKeptMessages(
  list: ChatEnvelope[],
  logname: string,
  limit = KEPT_PER_CONVERSATION,
  counts = countKept(list, logname),
  touched: Iterable<string> = counts.keys(),
): ChatEnvelope[] {
  let over = false
  for (const c of touched) if ((counts.get(c) ?? 0) > limit) over = true
  if (!over) return list
  const left = new Map(counts)
  const out: ChatEnvelope[] = []
  for (const m of list) {
    const c = conversationOf(m, logname)
    const n = left.get(c)!
    if (n > limit) left.set(c, n - 1)
    else out.push(m)
  }
  return out
}

const isMessage = (m: unknown): m is ChatEnvelope => m !== null && typeof m === 'object' && !Array.isArray(m)

/**
 * The kept list's counts per conversation and per `cid`, carried from one
 * frame to the next: while the key holds the very list last stored through
 * it, a new message is added and its conversation bounded without a pass
 * over the whole list. Any other list (another writer, a refused write) is
 * counted afresh. What it gives equals `boundKeptMessages` on the same list.
 */
export class KeptLedger {
  /** The list the counts are of (the store's own copy), or null. */
  private list: readonly unknown[] | null = null
  private logname = ''
  private counts = new Map<string, number>()
  private cids = new Map<unknown, number>()
  /** Some conversation is over the bound (the list came from elsewhere). */
  private over = false
  /** What `append` gave, until the store's copy of it is noted. */
  private given: readonly ChatEnvelope[] | null = null

  /**
   * Counts `list` unless it is the one counted last; false when it holds
   * anything but messages (the caller then takes the plain way).
   */
  take(list: readonly unknown[], logname: string, limit: number): boolean {
    this.given = null
    if (list === this.list && logname === this.logname) return true
    this.list = null
    for (const m of list) if (!isMessage(m)) return false
    this.logname = logname
    this.counts = countKept(list as ChatEnvelope[], logname)
    this.cids = new Map()
    for (const m of list as ChatEnvelope[]) this.cids.set(m.cid, (this.cids.get(m.cid) ?? 0) + 1)
    this.over = false
    for (const n of this.counts.values()) if (n > limit) this.over = true
    this.list = list
    return true
  }

  /** How many messages of the taken list carry `cid`. */
  copies(cid: unknown): number {
    return this.cids.get(cid) ?? 0
  }

  /** The taken list with `m` after its end, bounded as `boundKeptMessages` bounds it (a new array). */
  append(m: ChatEnvelope, limit: number): ChatEnvelope[] {
    const list = this.list as readonly ChatEnvelope[]
    const c = conversationOf(m, this.logname)
    const n = (this.counts.get(c) ?? 0) + 1
    this.counts.set(c, n)
    this.cids.set(m.cid, this.copies(m.cid) + 1)
    let out: ChatEnvelope[]
    if (this.over) {
      out = boundKeptMessages([...list, m], this.logname, limit, this.counts)
      this.list = null
      return out
    }
    if (n <= limit) out = [...list, m]
    else {
      // Only this conversation is over: its oldest messages go.
      let drop = n - limit
      out = []
      for (const x of list) {
        if (drop > 0 && conversationOf(x, this.logname) === c) {
          drop--
          this.cids.set(x.cid, this.copies(x.cid) - 1)
        } else out.push(x)
      }
      if (drop > 0) this.cids.set(m.cid, this.copies(m.cid) - 1)
      else out.push(m)
      this.counts.set(c, limit)
    }
    this.given = out
    return out
  }

  /** The store now holds `stored` for what `append` gave last (anything else: count afresh next time). */
  stored(stored: readonly unknown[] | null): void {
    this.list = this.given && stored && stored.length === this.given.length ? stored : null
    this.given = null
  }

  forget(): void {
    this.list = null
    this.given = null
  }
}
