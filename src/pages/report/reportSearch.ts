// The report search: submitters from the user picker, review state and a date
// range; a search on every show and change, the last request's reply shown.
import type { KeyValueStorage } from '@/platform'
import { createLatest } from '@/common/latest'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { PICKER_ID_KEY, PICKER_NAME_KEY, readPickerResult, removePickerResult, REPORT_REVIEWER_KEY } from '@/common/pickerResult'
import { text } from '@/util/values'
import { fetchListRows } from '@/common/listLoad'
import { REPORT_ITEM_KEY, searchWindow, type ReportHandler, type ReportRecord } from './reportRecord'
import { DETAIL_URL } from './reportList'
import { PICKER_URL } from './reportEditor'

export const SEARCH_PICKER_URL = `${PICKER_URL}?id=0&reviewedid=&type=searchreport`

export interface SearchState {
  createon: string
  names: string
  state: number | ''
  range: [string, string] | []
  rows: ReportRecord[]
  /** the last search failed: the rows stay, with the failure row */
  loadFailed: boolean
  navigateToflag: boolean
}

export function createSearchState(): SearchState {
  return { createon: '', names: '', state: '', range: [], rows: [], loadFailed: false, navigateToflag: false }
}

export interface SearchDeps {
  storage: KeyValueStorage
  handler: Pick<ReportHandler, 'search'>
  logname: () => string
  open: (url: string) => Promise<unknown>
}

export function createReportSearch(s: SearchState, deps: SearchDeps) {
  const latest = createLatest()

  async function searchreport(): Promise<void> {
    const [starttime = '', endtime = ''] = s.range
    const query = { createon: s.createon, starttime, endtime, logname: deps.logname(), state: s.state === '' ? '' : String(s.state) }
    // a failed search keeps the rows and says so
    const r = await latest.take('search', () => fetchListRows<ReportRecord>(() => deps.handler.search(query)))
    if (!r.latest) return
    if (r.value) s.rows = r.value
    s.loadFailed = !r.value
  }

  return {
    searchreport,
    load(): void {
      removePickerResult(deps.storage)
      s.range = searchWindow()
    },
    show(): Promise<void> {
      // a stored answer (empty too: nobody ticked) is the filter; keys removed by another page leave it
      const a = readPickerResult(deps.storage)
      if (Array.isArray(deps.storage.get(PICKER_ID_KEY))) s.createon = a.ids ?? ''
      if (Array.isArray(deps.storage.get(PICKER_NAME_KEY))) s.names = a.names ?? ''
      return searchreport()
    },
    reportmodeltypechange(v: number | string): Promise<void> {
      s.state = v === '' ? '' : Number(v)
      return searchreport()
    },
    datechange(range: [string, string] | []): Promise<void> {
      s.range = range
      return searchreport()
    },
    opencontcts(): Promise<boolean> {
      deps.storage.remove(REPORT_REVIEWER_KEY)
      return guardedNavigateTo(s, SEARCH_PICKER_URL, deps.open)
    },
    async godsydetail(row: ReportRecord): Promise<void> {
      if (s.navigateToflag) return
      deps.storage.remove(REPORT_ITEM_KEY)
      deps.storage.set(REPORT_ITEM_KEY, row)
      await guardedNavigateTo(s, `${DETAIL_URL}?Id=${encodeURIComponent(text(row.Id))}`, deps.open)
    },
  }
}
