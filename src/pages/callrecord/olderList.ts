// The older call list (`callrecord`): the whole list in one piece, a search
// text and a one-day filter; every load is kept under `callrecordList`.
import { markRaw } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { listReply, maskCallRecords, type CallRecord } from '@/telephony/callRecord'
import { VXformatDate } from '@/util/date'
import { readHeadFirst } from '@/util/jsonArray'
import { text } from '@/util/values'

export const OLDER_LIST_KEY = 'callrecordList'
/** Rows drawn from the head of a long reply before it has all arrived. */
export const FIRST_SCREEN = 20

export interface OlderListState {
  searchValue: string
  date: string
  callrecordList: CallRecord[]
  /** the last load failed: the list shows what it showed before, with the failure row */
  loadFailed: boolean
  startDate: string
  endDate: string
}

export function createOlderListState(now: Date = new Date()): OlderListState {
  const y = now.getFullYear()
  const same = (years: number) => VXformatDate(new Date(y + years, now.getMonth(), now.getDate()), 'yyyy-MM-dd')
  return { searchValue: '', date: VXformatDate(now, 'yyyy-MM-dd'), callrecordList: [], loadFailed: false, startDate: same(-60), endDate: same(2) }
}

export interface OlderListDeps {
  storage: KeyValueStorage
  logname: string
  /** the reply's body (its text when `onText` is told the text so far while it arrives) */
  apiGet(handler: string, params: Record<string, unknown>, onText?: (soFar: string) => Promise<void> | undefined): Promise<unknown>
  /** resolves once the screen has been painted */
  afterPaint?(): Promise<void>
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
  /** the list of the last whole reply: what a failed load leaves (or puts back) */
  let settled = state.callrecordList
  /** the last load asked for, run again by a tap on the failure row */
  let last: () => Promise<void> = () => LoadData()

  /**
   * Sends the request; the masked rows replace the list and the stored copy. A failure keeps both
   * and says so. A long reply's first rows are drawn as soon as they are in, and painted before the
   * rest is read; the whole list replaces them at its end.
   */
  async function load(params: Record<string, unknown>, overlay: boolean, whole: boolean) {
    const mine = ++tag
    state.loadFailed = false
    if (overlay) deps.loading('加载中')
    const prepare = (reply: unknown[]) => {
      const rows = maskCallRecords(reply)
      return whole ? rows.map((r) => (text(r.vistorid) ? r : { ...r, vistorid: '新客户', Kharea: '未知区域' })) : rows
    }
    const head = readHeadFirst({
      limit: FIRST_SCREEN,
      wanted: () => mine === tag,
      show: (first) => {
        state.callrecordList = markRaw(prepare(first))
        if (overlay) deps.loaded()
      },
      afterPaint: deps.afterPaint,
    })
    let rows: CallRecord[]
    try {
      const reply = await deps.apiGet('chatrecord.ashx', { logname: deps.logname, ...params }, (soFar) => head.onText(soFar))
      let value: unknown = reply
      try {
        value = await head.whole(reply)
      } catch {
        // a text that is no JSON stays a text, as the HTTP client leaves it
      }
      rows = prepare(listReply(value))
    } catch {
      if (overlay && !head.shown) deps.loaded()
      if (mine !== tag) return
      state.callrecordList = settled
      state.loadFailed = true
      return
    }
    if (overlay && !head.shown) deps.loaded()
    if (mine !== tag) return
    // the rows are replaced whole, never changed: no deep reactivity over thousands of them
    state.callrecordList = settled = markRaw(rows)
    state.loadFailed = false
    const store = () => {
      deps.storage.remove(OLDER_LIST_KEY)
      deps.storage.set(OLDER_LIST_KEY, rows)
    }
    if (deps.later) deps.later(store)
    else store()
  }

  function LoadData() {
    last = LoadData
    return load({}, true, true)
  }

  return {
    LoadData,
    clearData: LoadData,
    search() {
      if (!state.searchValue) return LoadData()
      const params = { searchValue: state.searchValue }
      last = () => load(params, false, false)
      return last()
    },
    bindDateChange(day: string) {
      state.date = day
      const params = { searchValue: state.searchValue, logdate: day }
      last = () => load(params, true, false)
      return last()
    },
    /** A tap on the failure row: the failed load once more. */
    retry: () => last(),
    gocallrecorddetail(row: CallRecord) {
      deps.open('/pages/callrecord/callrecorddetail?id=' + encodeURIComponent(text(row.id)) + '&show_no_phonenumber=' + encodeURIComponent(text(row.show_no_phonenumber)))
    },
  }
}
