// A report as the lists carry it, the kind and status codes, the review mark,
// the list window, the load's `type` rule, attachment addresses and the
// operations of `report.ashx`, parameters in the server's order.
import type { SelectOption } from '@/util/selectOption'
import { getdate_main } from '@/util/date'
import { text } from '@/util/values'

export const REPORT_ITEM_KEY = 'reportitem'

export interface ReportRecord {
  Id: string | number
  CreateUserName: string
  Type: string
  Title: string
  CheckName: string
  CreateDate: string
  Status: string
}

export const KIND_OPTIONS: readonly SelectOption[] = [
  { value: 1, text: '日报' },
  { value: 2, text: '周报' },
  { value: 3, text: '月报' },
]

export const STATUS_OPTIONS: readonly SelectOption[] = [
  { value: 0, text: '未提交' },
  { value: 2, text: '未审阅' },
  { value: 3, text: '已审阅' },
]

/** The kind code of a kind text, or 0 for any other text. */
export function kindCode(type: unknown): number {
  const o = KIND_OPTIONS.find((k) => k.text === text(type))
  return o ? Number(o.value) : 0
}

export const UNSUBMITTED = '未提交'

/** Whether `CheckName` names the user: whole names, split at "," and "，". */
export function reviewedBy(checkName: unknown, username: string): boolean {
  if (!username) return false
  return text(checkName)
    .split(/[,，]/)
    .map((n) => n.trim())
    .includes(username.trim())
}

export type ReportTab = 0 | 1 | 2

export interface StatusMark {
  text: string
  color: 'red' | 'green'
}

const RED = (t: string): StatusMark => ({ text: t, color: 'red' })
const GREEN = (t: string): StatusMark => ({ text: t, color: 'green' })

/** The mark at a row's right: per tab of the lists; `search` marks as the reviewed tab. */
export function statusMark(row: ReportRecord, tab: ReportTab | 'search', username: string): StatusMark | null {
  if (tab === 0) return RED('未审阅')
  if (tab === 2) {
    const s = text(row.Status)
    if (s === '已审阅') return GREEN(s)
    if (s === '未审阅' || s === UNSUBMITTED) return RED(s)
    return null
  }
  return reviewedBy(row.CheckName, username) ? GREEN('已审阅') : RED('未审阅')
}

/** The list window: today − 3 days to today, "yyyy-MM-dd". */
export function listWindow(): { starttime: string; endtime: string } {
  return { starttime: getdate_main(-3), endtime: getdate_main(0) }
}

/** The search's first range: today − 7 days to today. */
export function searchWindow(): [string, string] {
  return [getdate_main(-7), getdate_main(0)]
}

/** `type` of the detail load: "1" (a reading that counts as a review) unless unsubmitted or opened from 发出的. */
export function loadType(status: unknown, reporttabtype: unknown): string {
  return text(status) === UNSUBMITTED || text(reporttabtype) === '2' ? '' : '1'
}

/** adminUrl + "/upFiles/report/" + Id + "/" + slot + "/" + name, each segment encoded. */
export function attachmentUrl(adminUrl: string, id: unknown, slot: 1 | 2, name: string): string {
  return `${adminUrl}/upFiles/report/${encodeURIComponent(text(id))}/${slot}/${encodeURIComponent(name)}`
}

type Get = (params: Record<string, string>) => Promise<unknown>

export const LIST_ACTIONS = ['loadonocheck', 'loadotherrport', 'selfreport'] as const

export function createReportHandler(get: Get) {
  return {
    list(tab: ReportTab, logname: string, username: string, w = listWindow()) {
      const action = LIST_ACTIONS[tab]
      const p: Record<string, string> = { action, starttime: w.starttime, endtime: w.endtime, logname }
      if (tab !== 2) p.username = username
      return get(p)
    },
    templates: (reporttype: string | number | '') => get(reporttype === '' ? { action: 'templet' } : { action: 'templet', reporttype: String(reporttype) }),
    sections: (reportid: string) => get({ action: 'templet', reportid }),
    detail: (reportid: string, type: string, name: string) => get({ action: 'loadreportdetail', reportid, type, name }),
    apply: (logname: string, content: string, reportid: string) => get({ action: 'reportapply', logname, content, reportid }),
    search: (f: { createon: string; starttime: string; endtime: string; logname: string; state: string }) =>
      get({ action: 'searchloadrport', createon: f.createon, starttime: f.starttime, endtime: f.endtime, logname: f.logname, state: f.state }),
  }
}

export type ReportHandler = ReturnType<typeof createReportHandler>
