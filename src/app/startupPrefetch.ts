// A logged-in start waits for the unread counts, then for the list's digest. The first
// of them goes out as the entry script runs, beside the tab page's code; the tab page's
// own request of the very same kind takes its reply (or, when it failed, is sent as ever).
import type { KeyValueStorage } from '@/platform/types'
import { $http } from '@/common/http'
import { allUnreadRequest } from '@/chat/startupRequest'
import { recordOf, text } from '@/util/values'

/**
 * Sends the tab page's first request ahead, when the stored records make the tab page send it;
 * returns what drops its reply if nobody took it, or null when nothing was sent.
 */
export function prefetchStartup(storage: KeyValueStorage, http: Pick<typeof $http, 'prefetchPost'> = $http): (() => void) | null {
  const login = recordOf(storage.get('userlogn_key'))
  const chatUrl = text(recordOf(storage.get('configServiceapiUrl'))?.chatUrl)
  if (!login || !chatUrl) return null
  const { url, body } = allUnreadRequest(chatUrl, text(login.logname))
  return http.prefetchPost(url, body)
}
