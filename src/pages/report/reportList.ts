// The report lists: three tabs over the last days, fetched when a tab settles;
// a tapped row goes to the detail behind the double-tap guard.
import type { KeyValueStorage } from '@/platform'
import { createLatest } from '@/common/latest'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { text } from '@/util/values'
import { fetchListRows } from '@/common/listLoad'
import { REPORT_ITEM_KEY, type ReportHandler, type ReportRecord, type ReportTab } from './reportRecord'

export const REPORT_MENU = [
  { value: 'addreport', text: '创建报表' },
  { value: 'searchreport', text: '查询分析' },
] as const

export const EDITOR_URL = '/pages/report/editreport?t=1'
export const SEARCH_URL = '/pages/report/searchreport'
export const DETAIL_URL = '/pages/report/reportdsydetail'

export interface ReportListState {
  tab: ReportTab
  lists: [ReportRecord[], ReportRecord[], ReportRecord[]]
  /** a tab's last load failed: it keeps its rows, with the failure row */
  failed: [boolean, boolean, boolean]
  navigateToflag: boolean
}

export function createReportListState(): ReportListState {
  return { tab: 1, lists: [[], [], []], failed: [false, false, false], navigateToflag: false }
}

export interface ReportListDeps {
  storage: KeyValueStorage
  handler: Pick<ReportHandler, 'list'>
  user: () => { logname: string; username: string }
  open: (url: string) => Promise<unknown>
}

export function createReportList(s: ReportListState, deps: ReportListDeps) {
  const latest = createLatest()

  /** A tab's rows; a failed load keeps them and says so. */
  async function fetchTab(tab: ReportTab): Promise<void> {
    const { logname, username } = deps.user()
    const r = await latest.take(String(tab), () => fetchListRows<ReportRecord>(() => deps.handler.list(tab, logname, username)))
    if (!r.latest) return
    if (r.value) s.lists[tab] = r.value
    s.failed[tab] = !r.value
  }

  function load(): Promise<void> {
    s.tab = 1
    return fetchTab(1)
  }

  /** The swiper came to rest on a page: it becomes current and is fetched anew. */
  function animationfinish(index: number): Promise<void> {
    const tab = (index === 0 || index === 2 ? index : 1) as ReportTab
    s.tab = tab
    return fetchTab(tab)
  }

  async function godsydetail(row: ReportRecord): Promise<void> {
    if (s.navigateToflag) return
    deps.storage.remove(REPORT_ITEM_KEY)
    deps.storage.set(REPORT_ITEM_KEY, row)
    await guardedNavigateTo(s, `${DETAIL_URL}?Id=${encodeURIComponent(text(row.Id))}&reporttabtype=${s.tab}`, deps.open)
  }

  async function menuAction(value: string): Promise<void> {
    if (value === 'addreport') await guardedNavigateTo(s, EDITOR_URL, deps.open)
    else if (value === 'searchreport') await guardedNavigateTo(s, SEARCH_URL, deps.open)
  }

  return { load, animationfinish, fetchTab, godsydetail, menuAction }
}
