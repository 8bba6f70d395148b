// WeChat customers: the cached customers paged and searched; a tap opens the
// conversation with the customer's openid as the peer.
import type { KeyValueStorage } from '@/platform/types'
import { createCachedList } from '@/common/cachedList'
import { CacheKeys } from '@/common/caches/keys'
import { headimgPath, storePeer } from '@/chat/contactChat'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { text } from '@/util/values'

export type WechatCustomer = Record<string, unknown>

/**
 * The customer's `openid` takes the place of a user id, and `nickname` becomes the peer's `sign`.
 * The group fields stay empty because the conversation is private.
 */
export function wechatChatTarget(row: WechatCustomer) {
  return {
    userid: text(row.openid),
    username: text(row.username),
    avatar: headimgPath(row.headimgurl),
    sign: text(row.nickname),
    state: 1,
    type: 'private' as const,
    usertype: 'EP' as const,
    groupid: '' as const,
    Groupname: '' as const,
  }
}

export function createWechatCustomers(deps: { storage: KeyValueStorage; open(url: string): Promise<unknown>; wrap?: <S extends object>(s: S) => S }) {
  const model = createCachedList<WechatCustomer>({
    storage: deps.storage,
    key: CacheKeys.wechatCustomers,
    // Search looks at these four values only, so neither `openid` nor `username` finds a customer.
    fields: (r) => [r.id, r.name, r.nickname, r.remark],
    wrap: deps.wrap,
  })
  // One flag serves all rows of this list, so while one chat is opening a tap on another customer
  // is held back too.
  const flag = (deps.wrap ?? ((s) => s))({ navigateToflag: false })

  // The peer is stored before the guard is asked, as the address comes from `storePeer`. Resolves
  // to false for a tap the guard refuses.
  function goChatAnnotation(row: WechatCustomer): Promise<boolean> {
    const target = wechatChatTarget(row)
    return guardedNavigateTo(flag, storePeer(deps.storage, target), deps.open)
  }

  return { model, flag, goChatAnnotation }
}
