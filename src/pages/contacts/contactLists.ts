// The three contact lists of the contact pages, each one configuration of the
import { reactive } from 'vue'
import { appEvents, listenWhilePageLives, type EventChannel } from '@/kit/events'
import type { PageInstance } from '@/kit/router'
// cached-list model, and the `returnData` reload of a CRM list.
import type { KeyValueStorage } from '@/platform/types'
import { createCachedList, type CachedList } from '@/common/cachedList'
import { CacheKeys } from '@/common/caches/keys'
import { crmHubSearchFields, crmSearchFields, enterpriseSearchFields, isReloadValue, phoneContactSearchFields, type RowIcon } from './contactRows'

type Row = Record<string, unknown>
type Wrap = <S extends object>(s: S) => S

export const crmPeopleList = (storage: KeyValueStorage, wrap?: Wrap, hub = false): CachedList<Row> =>
  createCachedList<Row>({ storage, key: CacheKeys.crmPeople, fields: hub ? crmHubSearchFields : crmSearchFields, wrap })

export const phoneContactList = (storage: KeyValueStorage, wrap?: Wrap): CachedList<Row> =>
  createCachedList<Row>({ storage, key: CacheKeys.phoneContacts, fields: phoneContactSearchFields, wrap })

export const enterpriseList = (storage: KeyValueStorage, wrap?: Wrap): CachedList<Row> =>
  createCachedList<Row>({ storage, key: CacheKeys.enterpriseUsers, fields: enterpriseSearchFields, wrap })

/**
 * The `returnData` handler of a CRM list: a value above 0 runs the search again
 * over the rebuilt cache (the whole list from page 1 with an empty bar).
 * Resolves whether it reloaded.
 */
export async function onCrmReturnData(list: CachedList<Row>, value: unknown): Promise<boolean> {
  if (!isReloadValue(value)) return false
  await list.search()
  return true
}

/** The one `returnData` listener of a page instance with a CRM list; it ends when the page unloads. */
export function reloadOnCrmChange(page: PageInstance, reload: (value: unknown) => unknown, channel: EventChannel = appEvents): () => void {
  return listenWhilePageLives(page, 'returnData', (v) => void reload(v), channel)
}

export const CALL_ICONS: readonly RowIcon[] = [
  { action: 'outcall', icon: 'phone', color: '#42b983', label: '外呼' },
  { action: 'transf', icon: 'share-o', label: '转外线' },
  { action: 'threeway', icon: 'friends-o', label: '三方通话' },
]
export const EDIT_ICON: RowIcon = { action: 'edit', icon: 'info', color: '#808A87', label: '详情' }
export const CHAT_ICON: RowIcon = { action: 'chat', icon: 'chat-o', label: '聊天' }

/** Vue's `reactive` in the shape the list model takes. */
export const reactiveWrap = <S extends object>(s: S): S => reactive(s) as S
