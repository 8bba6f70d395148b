// The contacts hub: three tabs (enterprise users, CRM persons, phone contacts),
// each one configuration of the cached-list model.
import type { KeyValueStorage } from '@/platform/types'
import type { CachedList } from '@/common/cachedList'
import { crmPeopleList, enterpriseList, onCrmReturnData, phoneContactList } from './contactLists'

type Row = Record<string, unknown>
type Wrap = <S extends object>(s: S) => S

export const HUB_TITLES = ['企业通讯录', 'CRM联系人', '手机联系人'] as const
export const CRM_TAB = 1

export interface HubState {
  /** the tab strip's and the swiper's index */
  current: number
  isshowsuspenButton: boolean
}

export interface Hub {
  readonly state: HubState
  readonly tabs: readonly [CachedList<Row>, CachedList<Row>, CachedList<Row>]
  /** the titles with the counts of the load */
  readonly list: readonly string[]
  /** A tap on a title: every letter mark off, loading more on, the tapped tab from page 1. */
  change(index: number): Promise<void>
  /** The swiper came to rest: the add button shows on the CRM tab only. */
  animationfinish(index: number): void
  onReturnData(value: unknown): Promise<boolean>
}

/** `type` "crmcontact" opens on the CRM tab; anything else on the enterprise tab. */
export const startTab = (type: unknown): number => (type === 'crmcontact' ? CRM_TAB : 0)

export function createHub(storage: KeyValueStorage, type: unknown, wrap: Wrap = (s) => s): Hub {
  const tabs = [enterpriseList(storage, wrap), crmPeopleList(storage, wrap, true), phoneContactList(storage, wrap)] as const
  const state = wrap<HubState>({ current: startTab(type), isshowsuspenButton: false })
  return {
    state,
    tabs,
    list: tabs.map((t, i) => t.title(HUB_TITLES[i])),
    async change(index) {
      for (const t of tabs) {
        t.state.isctive = false
        t.list.setEnabled(true)
      }
      state.current = index
      await tabs[index]?.clear()
    },
    animationfinish(index) {
      state.isshowsuspenButton = false
      state.current = index
      state.isshowsuspenButton = index === CRM_TAB
    },
    onReturnData: (v) => onCrmReturnData(tabs[CRM_TAB], v),
  }
}
