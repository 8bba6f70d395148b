// A plan as the server sends it, the code tables, the reminder digits and the
// operations of `plan.ashx`, parameters in the server's order.
import type { SelectOption } from '@/util/selectOption'

export const PLAN_ITEM_KEY = 'planitem'

export interface PlanRecord {
  id: string | number
  Title: string
  StartTime: string
  EndTime: string
  Type: string
  Level: string
  State: string
  ExecuteMan: string
  ExecuteManid: string
  logname: string
  SubmitTime: string
  CustomerName: string
  Phone: string
  MobilePhone: string
  CompanyName: string
  Adress: string
  Description: string
  NoticeType: string | number
  NoticeTime: string
}

export const KIND_OPTIONS: readonly SelectOption[] = [
  { value: 0, text: '请选择' },
  { value: 1, text: '任务' },
  { value: 2, text: '约会' },
  { value: 3, text: '会议' },
  { value: 4, text: '打电话' },
]

export const LEVEL_OPTIONS: readonly SelectOption[] = [
  { value: 0, text: '请选择' },
  { value: 1, text: '普通' },
  { value: 2, text: '重要' },
]

export const STATUS_OPTIONS: readonly SelectOption[] = [
  { value: -1, text: '请选择' },
  { value: 1, text: '计划中' },
  { value: 0, text: '执行中' },
  { value: 2, text: '已完成' },
  { value: 3, text: '结束' },
  { value: 4, text: '取消' },
]

export const REMINDER_OPTIONS: readonly { value: number; text: string }[] = [
  { value: 1, text: '电脑提醒' },
  { value: 2, text: '短信提醒' },
  { value: 3, text: '语音提醒' },
]

/** A word of a code table as its code; any other text 0 ("请选择"). */
function codeOf(options: readonly SelectOption[], word: unknown): number {
  const w = word === undefined || word === null ? '' : String(word)
  const hit = options.find((o) => Number(o.value) > 0 && o.text === w)
  return hit ? Number(hit.value) : 0
}

export const kindCode = (word: unknown): number => codeOf(KIND_OPTIONS, word)
export const levelCode = (word: unknown): number => codeOf(LEVEL_OPTIONS, word)

/** The chosen reminder codes written one after another, in the group's order. */
export function noticeDigits(codes: readonly (number | string)[]): string {
  return codes.map(String).join('')
}

/** `NoticeType` read back: each character a number; empty or absent gives none. */
export function readNoticeType(v: unknown): number[] {
  if (v === undefined || v === null) return []
  return Array.from(String(v)).map(Number)
}

export type PlanParams = [string, string][]

export interface PlanHandler {
  list(logname: string, sattime: string): Promise<unknown>
  getplandatelist(logname: string): Promise<unknown>
  delete(ids: string): Promise<unknown>
  end(state: '3' | '4', ids: string): Promise<unknown>
  add(params: PlanParams): Promise<unknown>
  edit(id: string, params: PlanParams): Promise<unknown>
}

/** The handler over a GET of apiUrl + "/handle/plan.ashx" with the fields in order. */
export function createPlanHandler(get: (params: Record<string, string>) => Promise<unknown>): PlanHandler {
  const ordered = (pairs: [string, string][]) => Object.fromEntries(pairs)
  return {
    list: (logname, sattime) => get({ action: 'list', logname, sattxt: '', satus: '', sattime }),
    getplandatelist: (logname) => get({ action: 'getplandatelist', logname, yymm: '' }),
    delete: (ids) => get({ action: 'delete', id: ids }),
    end: (state, ids) => get({ action: 'end', state, ids }),
    add: (params) => get(ordered([['action', 'add'], ...params])),
    edit: (id, params) => get(ordered([['action', 'edit'], ['id', id], ...params])),
  }
}
