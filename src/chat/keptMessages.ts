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
