// The plan list: the marked day calendar over the day's plans, the today list,
// the selection in tap order and the title-bar menu.
import type { KeyValueStorage } from '@/platform'
import { createLatest } from '@/common/latest'
import { fetchListRows } from '@/common/listLoad'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { text } from '@/util/values'
import { PLAN_ITEM_KEY, type PlanHandler, type PlanRecord } from './planRecord'

export const ADD_PLAN_URL = '/pages/plan/addplan'
export const PLAN_DETAIL_URL = '/pages/plan/plandetail'

export const PLAN_MENU = [
  { value: 'add', text: '添加' },
  { value: 'clear', text: '删除' },
  { value: 'over', text: '结束' },
  { value: 'cancle', text: '取消' },
  { value: 'select', text: '全选' },
] as const

type Batch = 'clear' | 'over' | 'cancle'
const BATCH: Record<Batch, { verb: string; send: (h: PlanHandler, ids: string) => Promise<unknown> }> = {
  clear: { verb: '删除', send: (h, ids) => h.delete(ids) },
  over: { verb: '结束', send: (h, ids) => h.end('3', ids) },
  cancle: { verb: '取消', send: (h, ids) => h.end('4', ids) },
}

export interface PlanListState {
  /** the day of the day list, "yyyy-MM-dd" */
  day: string
  lastTapped: string
  dayList: PlanRecord[]
  todayList: PlanRecord[]
  /** a list's last load failed: it keeps its rows, with the failure row */
  failed: { day: boolean; today: boolean }
  marks: unknown[]
  /** selected plan ids in selection order, and the same joined with "," */
  checkedData: string[]
  checkedText: string
  navigateToflag: boolean
}

export function createPlanListState(): PlanListState {
  return { day: '', lastTapped: '', dayList: [], todayList: [], failed: { day: false, today: false }, marks: [], checkedData: [], checkedText: '', navigateToflag: false }
}

export interface PlanListDeps {
  storage: KeyValueStorage
  handler: PlanHandler
  logname: () => string
  /** today, "yyyy-MM-dd" */
  today: () => string
  toast: (text: string, icon?: 'success' | 'none') => void
  confirm: (text: string) => Promise<boolean>
  open: (url: string) => Promise<unknown>
}

/** The question before a batch action: the count, and how many lie on other days than the one shown. */
export function batchQuestion(verb: string, count: number, elsewhere: number): string {
  return `确定${verb}选中的${count}条计划${elsewhere > 0 ? `（含其他日期的${elsewhere}条）` : ''}吗？`
}

export function createPlanList(s: PlanListState, deps: PlanListDeps) {
  const latest = createLatest()

  function select(ids: string[]) {
    s.checkedData = ids
    s.checkedText = ids.join(',')
  }

  async function gettoPlanDateList(): Promise<void> {
    try {
      const v = await deps.handler.getplandatelist(deps.logname())
      if (Array.isArray(v)) s.marks = v
    } catch {
      /* the marks stay */
    }
  }

  /** A list's rows; a failed load keeps them and says so. */
  async function fill(slot: 'day' | 'today', day: string): Promise<void> {
    const r = await latest.take(slot, () => fetchListRows<PlanRecord>(() => deps.handler.list(deps.logname(), day)))
    if (!r.latest) return
    if (r.value && slot === 'day') s.dayList = r.value
    else if (r.value) s.todayList = r.value
    s.failed[slot] = !r.value
  }

  const gettoPlanList = () => fill('day', s.day)
  const getuserList = () => fill('today', deps.today())

  async function load(): Promise<void> {
    const marks = gettoPlanDateList()
    s.day = deps.today()
    s.lastTapped = s.day
    await Promise.all([marks, gettoPlanList()])
  }

  function onDayClick(day: string): Promise<void> {
    s.lastTapped = day
    s.day = day
    return gettoPlanList()
  }

  function settle(page: number): Promise<void> {
    if (page === 0) {
      s.day = s.lastTapped
      return gettoPlanList()
    }
    return getuserList()
  }

  function annotation(row: PlanRecord): void {
    const id = text(row.id)
    select(s.checkedData.includes(id) ? s.checkedData.filter((x) => x !== id) : [...s.checkedData, id])
  }

  async function batch(kind: Batch): Promise<void> {
    const { verb, send } = BATCH[kind]
    if (!s.checkedData.length) {
      deps.toast('请选择计划')
      return
    }
    const shown = new Set(s.dayList.map((r) => text(r.id)))
    const elsewhere = s.checkedData.filter((id) => !shown.has(id)).length
    if (!(await deps.confirm(batchQuestion(verb, s.checkedData.length, elsewhere)))) return
    let reply: unknown
    try {
      reply = await send(deps.handler, s.checkedText)
    } catch {
      return
    }
    if (reply === 'ok') {
      deps.toast(verb + '成功', 'success')
      select([])
      await gettoPlanList()
    } else deps.toast(verb + '失败')
  }

  async function menuAction(value: string): Promise<void> {
    // the today list is asked for at every choice, without waiting for the action
    const today = getuserList()
    let action: Promise<unknown> = Promise.resolve()
    if (value === 'add') action = guardedNavigateTo(s, ADD_PLAN_URL, deps.open)
    else if (value === 'clear' || value === 'over' || value === 'cancle') action = batch(value)
    else if (value === 'select') select(s.checkedData.length ? [] : s.dayList.map((r) => text(r.id)))
    await Promise.all([action, today])
  }

  async function godsydetail(row: PlanRecord): Promise<void> {
    if (s.navigateToflag) return
    deps.storage.remove(PLAN_ITEM_KEY)
    deps.storage.set(PLAN_ITEM_KEY, row)
    await guardedNavigateTo(s, PLAN_DETAIL_URL, deps.open)
  }

  return { load, onDayClick, settle, annotation, menuAction, godsydetail, gettoPlanList, getuserList }
}
