// The older call list (`callrecord`): the whole list in one piece, a search
// text and a one-day filter; every load is kept under `callrecordList`.
import { markRaw } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { listReply, maskCallRecords, type CallRecord } from '@/telephony/callRecord'
import { VXformatDate } from '@/util/date'
import { JsonArrayReader } from '@/util/jsonArray'
import { text } from '@/util/values'

export const OLDER_LIST_KEY = 'callrecordList'
/** Rows drawn from the head of a long reply before it has all arrived. */
export const FIRST_SCREEN = 20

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
  /** the reply's body (its text when `onText` is told the text so far while it arrives) */
  apiGet(handler: string, params: Record<string, unknown>, onText?: (soFar: string) => void): Promise<unknown>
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

  /**
   * Sends the request; the masked rows replace the list and the stored copy. A failure keeps both.
   * A long reply's first rows are drawn as soon as they are in; the whole list replaces them at its end.
   */
  async function load(params: Record<string, unknown>, overlay: boolean, whole: boolean) {
    const mine = ++tag
    if (overlay) deps.loading('加载中')
    const prepare = (reply: unknown[]) => {
      const rows = maskCallRecords(reply)
      return whole ? rows.map((r) => (text(r.vistorid) ? r : { ...r, vistorid: '新客户', Kharea: '未知区域' })) : rows
    }
    let early = false
    const head = new JsonArrayReader({ limit: FIRST_SCREEN })
    const onText = (soFar: string) => {
      if (early || mine !== tag) return
      head.read(soFar)
      // a list that ends within the first screen is drawn by the reply itself
      if (!head.ready || head.ended) return
      early = true
      state.callrecordList = markRaw(prepare(head.rows))
      if (overlay) deps.loaded()
    }
    let rows: CallRecord[]
    try {
      let reply = await deps.apiGet('chatrecord.ashx', { logname: deps.logname, ...params }, onText)
      // the first screen is painted before the whole reply is parsed
      if (early && deps.afterPaint) await deps.afterPaint()
      if (typeof reply === 'string') {
        try {
          reply = JSON.parse(reply)
        } catch {
          // a text that is no JSON stays a text, as the HTTP client leaves it
        }
      }
      rows = prepare(listReply(reply))
    } catch {
      if (overlay && !early) deps.loaded()
      if (early && mine === tag) state.callrecordList = settled
      return
    }
    if (overlay && !early) deps.loaded()
    if (mine !== tag) return
    // the rows are replaced whole, never changed: no deep reactivity over thousands of them
    state.callrecordList = settled = markRaw(rows)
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
