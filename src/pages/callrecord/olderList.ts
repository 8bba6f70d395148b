// The older call list (`callrecord`): the whole list in one piece, a search
// text and a one-day filter; every load is kept under `callrecordList`.
import { markRaw } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { listReply, maskCallRecords, type CallRecord } from '@/telephony/callRecord'
import { VXformatDate } from '@/util/date'
import { text } from '@/util/values'

export const OLDER_LIST_KEY = 'callrecordList'

export interface OlderListState {
  searchValue: string
  date: string
  callrecordList: CallRecord[]
  startDate: string
  endDate: string
}

export function createOlderListState(now: Date = new Date()): OlderListState {
  const y = now.getFullYear()
  const same = (years: number) => VXformatDate(new Date(y + years, now.getMonth(), now.getDate()), 'yyyy-MM-dd')
  return { searchValue: '', date: VXformatDate(now, 'yyyy-MM-dd'), callrecordList: [], startDate: same(-60), endDate: same(2) }
}

export interface OlderListDeps {
  storage: KeyValueStorage
  logname: string
  apiGet(handler: string, params: Record<string, unknown>): Promise<unknown>
  loading(text: string): void
  loaded(): void
  open(url: string): void
  /** runs the stored copy's write; the page puts it after the rows are painted */
  later?(fn: () => void): void
}

/** A row's title: `khname`, else the (masked) number, with the call count in brackets. */
export function olderRowTitle(row: CallRecord): string {
  return (text(row.khname) || text(row.show_no_phonenumber_phone)) + '(' + text(row.CallNum) + ')'
}

export function createOlderList(state: OlderListState, deps: OlderListDeps) {
  let tag = 0

  /** Sends the request; the masked rows replace the list and the stored copy. A failure keeps both. */
  async function load(params: Record<string, unknown>, overlay: boolean, whole: boolean) {
    const mine = ++tag
    if (overlay) deps.loading('加载中')
    let rows: CallRecord[]
    try {
      rows = maskCallRecords(listReply(await deps.apiGet('chatrecord.ashx', { logname: deps.logname, ...params })))
    } catch {
      if (overlay) deps.loaded()
      return
    }
    if (overlay) deps.loaded()
    if (mine !== tag) return
    if (whole) rows = rows.map((r) => (text(r.vistorid) ? r : { ...r, vistorid: '新客户', Kharea: '未知区域' }))
    // the rows are replaced whole, never changed: no deep reactivity over thousands of them
    state.callrecordList = markRaw(rows)
    const store = () => {
      deps.storage.remove(OLDER_LIST_KEY)
      deps.storage.set(OLDER_LIST_KEY, rows)
    }
    if (deps.later) deps.later(store)
    else store()
  }

  const LoadData = () => load({}, true, true)

  return {
    LoadData,
    clearData: LoadData,
    search() {
      if (!state.searchValue) return LoadData()
      return load({ searchValue: state.searchValue }, false, false)
    },
    bindDateChange(day: string) {
      state.date = day
      return load({ searchValue: state.searchValue, logdate: day }, true, false)
    },
    gocallrecorddetail(row: CallRecord) {
      deps.open('/pages/callrecord/callrecorddetail?id=' + encodeURIComponent(text(row.id)) + '&show_no_phonenumber=' + encodeURIComponent(text(row.show_no_phonenumber)))
    },
  }
}
