// The conversation list's `LoadData`: the digest of last messages
// (`GetRedisMemberList`), then the rebuild of the list from what is stored.
// The digest grows with the list, so calls that come while one is pending
// share the next one: at most one request in flight, and one more after it
// when calls came in meanwhile. That next one reads the store as it is then,
// so the list shows the state after the last of them.
import type { KeyValueStorage } from '@/platform/types'
import { logInfo } from '@/common/log'
import type { PostFn } from '@/chat/session'
import { CHAT_MSG_LIST_KEY } from '@/chat/envelope'
import { digestRequest } from '@/chat/startupRequest'
import { AT_ME_KEY, CHAT_HISTORY_USER_KEY, DELETION_MARKS_KEY, isRecord, peekObject, peekValue, writeWhole, type LogFn } from '@/chat/inboxStore'
import type { ConversationEntry } from '@/chat/entries'
import { rebuildConversationList } from '@/chat/listRebuild'

export interface ListRebuildDeps {
  storage: KeyValueStorage
  post: PostFn
  chatUrl(): string
  /** The user's login name and name, read again from `userlogn_key` at each call. */
  user(): { logname: string; username: string }
  /** The list the page shows now. */
  current(): ConversationEntry[]
  /** The digest arrived: the page opens its tap guard and restarts its loading timer. */
  onDigest(): void
  /** The rebuilt list, to show. */
  show(list: ConversationEntry[]): void
  log?: LogFn
}

export interface ListRebuild {
  /** Rebuilds the list; resolves once the rebuild that covers this call is done (or its request failed). */
  LoadData(arg?: unknown): Promise<void>
  /** Requests sent so far (for the page's tests). */
  readonly requests: number
}

export function createListRebuild(deps: ListRebuildDeps): ListRebuild {
  const log = deps.log ?? logInfo
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  let requests = 0

  async function once(): Promise<void> {
    const { logname } = deps.user()
    let digest: unknown
    requests++
    try {
      const { url, body } = digestRequest(deps.chatUrl(), logname)
      const res = await deps.post(url, body)
      digest = res.data
    } catch {
      return
    }
    deps.onDigest()
    const user = deps.user()
    const list = rebuildConversationList(
      {
        stored: peekValue(deps.storage, CHAT_HISTORY_USER_KEY),
        messages: peekValue(deps.storage, CHAT_MSG_LIST_KEY),
        current: deps.current(),
        digest: isRecord(digest) ? digest : {},
        marks: peekValue(deps.storage, DELETION_MARKS_KEY),
        ctx: { logname: user.logname, username: user.username, mentions: peekObject(deps.storage, AT_ME_KEY) },
      },
    )
    writeWhole(deps.storage, CHAT_HISTORY_USER_KEY, list, log)
    // The stored entries themselves: the next rebuild hands back those that stay the same.
    const stored = peekValue(deps.storage, CHAT_HISTORY_USER_KEY)
    deps.show(Array.isArray(stored) && stored.length === list.length ? (stored as ConversationEntry[]) : list)
  }

  function start(): Promise<void> {
    const p = once()
      .catch((e) => log('conversation list: rebuild failed ' + (e instanceof Error ? e.message : String(e))))
      .finally(() => {
        running = null
      })
    running = p
    return p
  }

  function LoadData(): Promise<void> {
    if (queued) return queued
    if (!running) return start()
    // One more after the one under way, shared by every call until it starts.
    {
      queued = running.then(() => {
        queued = null
        return start()
      })
    }
    return queued
  }

  return {
    LoadData,
    get requests() {
      return requests
    },
  }
}
