// The record centre (`callphonerecord`): the call list and the SMS list, each
// paged by 10 with a search text and a date range, and the row actions.
import type { KeyValueStorage } from '@/platform/types'
import { $vexlzpagingdb } from '@/common/pagers'
import { createPagedList, type PagedList } from '@/common/pagedList'
import { guardedNavigateTo } from '@/common/navigateGuard'
import type { CallActions } from '@/telephony/actions'
import { maskCallRecords, pageReply, type CallRecord } from '@/telephony/callRecord'
import { T } from '@/telephony/options'
import { vxgetDate } from '@/util/date'
import { text } from '@/util/values'
import { DETAIL_SAVED_KEY } from './recordForm'

/**
 * Kept as an open record, so every field is read through `text()` before it is shown or sent.
 */
export type SmsRecord = Record<string, unknown>

/**
 * Both lists keep their filters here, side by side: the `callrecord…` dates and `searchValue`
 * belong to the calls, the `sms…` fields to the messages. The list queries read them when they
 * run, so a filter has to be written before its list is reloaded.
 */
export interface RecordCentreState {
  searchValue: string
  callrecordsearchstartdate: string
  callrecordsearchenddate: string
  smssearchValue: string
  smssearchstartdate: string
  smssearchenddate: string
  /**
   * Filled from the row by the `smsmsg` action, together with `activeDayshow`.
   */
  smscontent: string
  activeDayshow: boolean
  calendarisshow: boolean
  callrecordcalendarisshow: boolean
  maxdate: string
  swiperCurrent: number
  /**
   * Follows `swiperCurrent`, but moves only once the swipe animation has finished.
   */
  current: number
  navigateToflag: boolean
}

/**
 * `now` is a parameter so that a caller can fix the day from which `maxdate` is worked out.
 */
export function createRecordCentreState(now: Date = new Date()): RecordCentreState {
  return {
    searchValue: '',
    callrecordsearchstartdate: '',
    callrecordsearchenddate: '',
    smssearchValue: '',
    smssearchstartdate: '',
    smssearchenddate: '',
    smscontent: '',
    activeDayshow: false,
    calendarisshow: false,
    callrecordcalendarisshow: false,
    maxdate: vxgetDate(now, 100).fullDate,
    swiperCurrent: 0,
    current: 0,
    navigateToflag: false,
  }
}

export interface RecordCentreDeps {
  storage: KeyValueStorage
  logname: string
  apiGet(handler: string, params: Record<string, unknown>): Promise<unknown>
  adminGet(params: Record<string, unknown>): Promise<unknown>
  loading(text: string): void
  loaded(): void
  toast(text: string): void
  open(url: string): Promise<unknown>
  /** the call actions in the record centre's form */
  calls: CallActions
  /** lets the page make list states reactive */
  wrap?: <S extends object>(s: S) => S
}

/** The 10 first characters of an SMS text, "..." after them when it is longer. */
export function smsPreview(content: unknown): string {
  // Exactly 10 characters stay as they are; 11 become the first 10 plus "...". Length is counted
  // in UTF-16 units.
  const t = text(content)
  return t.length > 10 ? t.slice(0, 10) + '...' : t
}

/** A call row's title: `showkhname`, or the (masked) number when `khname` is empty. */
export function callRowTitle(row: CallRecord): string {
  return text(row.khname) ? text(row.showkhname) : text(row.show_no_phonenumber_phone)
}

/**
 * Unlike `callRowTitle`, the fallback is `phone` itself, with no masked display field in between.
 */
export function smsRowTitle(row: SmsRecord): string {
  return text(row.khname) ? text(row.showkhname) : text(row.phone)
}

const e = encodeURIComponent

export function createRecordCentre(state: RecordCentreState, deps: RecordCentreDeps) {
  const callList: PagedList<CallRecord> = createPagedList<CallRecord>({
    pageSize: 10,
    wrap: deps.wrap,
    // `state` is read at the moment of the query, so a later page uses whatever filters are set by
    // then, not those of page 1.
    query: async (pageNo, pageSize) => {
      try {
        const data = await deps.apiGet('chatrecord.ashx', {
          logname: deps.logname,
          searchValue: state.searchValue,
          logdate: '',
          startdate: state.callrecordsearchstartdate,
          enddate: state.callrecordsearchenddate,
          pageNo,
          pageSize,
        })
        const page = pageReply(data)
        // Rows are masked before they enter the pager, so the list holds display numbers from the
        // start. The server has already cut the page; `page.total` goes along with its rows.
        const res = await $vexlzpagingdb.queryList({ pageNo, pageSize }, maskCallRecords(page.rows), page.total)
        return res.data.list
      } finally {
        // Runs on success and on failure alike, so a rejected request cannot leave the loading
        // text up. There is no catch, so the error still reaches the paged list.
        deps.loaded()
      }
    },
  })

  const smsList: PagedList<SmsRecord> = createPagedList<SmsRecord>({
    pageSize: 10,
    wrap: deps.wrap,
    query: async (pageNo, pageSize) => {
      let page: { total: number; rows: SmsRecord[] }
      try {
        // Page number and page size are each sent under two names with the same value; keep the
        // pairs equal when changing either.
        const data = await deps.adminGet({
          cmd: 'loadsmslist',
          logname: deps.logname,
          page: pageNo,
          pageNo,
          rows: pageSize,
          pageSize,
          searchcontent: state.smssearchValue,
          searchdate: '',
          startdate: state.smssearchstartdate,
          enddate: state.smssearchenddate,
          isAPP: '1',
        })
        page = pageReply(data)
      } finally {
        deps.loaded()
      }
      // With a total of 0 the pager is skipped and the list gets an empty page. This stands
      // outside the `try`, since `page` is only assigned when the request succeeded.
      if (page.total <= 0) return []
      return (await $vexlzpagingdb.queryList({ pageNo, pageSize }, page.rows, page.total)).data.list
    },
  })

  // Drops the old rows first, so results of the previous filter are not on show while the new ones
  // load. The reload is not awaited, so callers return before any row has arrived.
  function emptyAndReload<T>(list: PagedList<T>) {
    list.state.rows = []
    list.state.visible = 0
    void list.reload()
  }

  function cLoadData() {
    // Ended by `deps.loaded()` in the call list's query, not here.
    deps.loading('加载中')
    emptyAndReload(callList)
  }

  /** The number as a row shows it: a masked record's display form. */
  function shownNumber(row: CallRecord): string | undefined {
    // Gives undefined for an unmasked record and also for a masked one whose display form is
    // empty.
    return text(row.show_no_phonenumber) === '1' ? text(row.show_no_phonenumber_phone) || undefined : undefined
  }

  async function opermultifunction(action: string, row: CallRecord | SmsRecord) {
    // The call actions leave before the empty-number check below: they pass even an empty `phone`
    // on to `calls.run`, with the display form beside it.
    if (action === 'outcall' || action === 'transf' || action === 'threeway') {
      return deps.calls.run(action, { phone: text(row.phone), show: shownNumber(row) })
    }
    if (!text(row.phone)) {
      deps.toast(T.empty)
      return
    }
    if (action === 'edit') {
      // Goes through the guard with the whole `state`, which carries `navigateToflag`.
      await guardedNavigateTo(
        state,
        '/pages/callrecord/callrecorddetail?id=' + e(text(row.id)) + '&type=callphone&show_no_phonenumber=' + e(text(row.show_no_phonenumber)),
        deps.open,
      )
    } else if (action === 'smsmsg') {
      state.smscontent = text(row.content)
      state.activeDayshow = true
    }
  }

  return {
    callList,
    smsList,
    cLoadData,
    search() {
      if (!state.searchValue) return cLoadData()
      deps.loading('加载中')
      emptyAndReload(callList)
    },
    clearData() {
      state.searchValue = ''
      cLoadData()
    },
    opencallrecordcalendar() {
      state.callrecordcalendarisshow = true
    },
    callrecordcalendarchange(start: string, end: string) {
      deps.loading('加载中')
      // Both dates must be in place before the reload, because the query picks them up from
      // `state`.
      state.callrecordsearchstartdate = start
      state.callrecordsearchenddate = end
      emptyAndReload(callList)
    },
    smssearch() {
      emptyAndReload(smsList)
    },
    smsclearData() {
      state.smssearchValue = ''
      emptyAndReload(smsList)
    },
    opencalendar() {
      state.calendarisshow = true
    },
    calendarchange(start: string, end: string) {
      state.smssearchstartdate = start
      state.smssearchenddate = end
      emptyAndReload(smsList)
    },
    change(index: number) {
      state.swiperCurrent = index
    },
    animationfinish(index: number) {
      state.swiperCurrent = index
      state.current = index
    },
    opermultifunction,
    onShow() {
      // The record page stores the number 1 after a save, so the value is compared as a string.
      // The flag is only read here; the record page removes it when it next opens.
      if (String(deps.storage.get(DETAIL_SAVED_KEY)) === '1') cLoadData()
    },
  }
}
