// The one plan form of the new-plan and the plan-detail pages: fields, the
// checks in order, the reminder digits, the `add`/`edit` parameters and the
// submit guard. A `PlanFormKind` tells the two pages apart.
import type { KeyValueStorage } from '@/platform'
import { isErrorPage } from '@/common/http'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { readPickerResult, removePickerResult } from '@/common/pickerResult'
import { VXformatDate } from '@/util/date'
import { text } from '@/util/values'
import { kindCode, levelCode, noticeDigits, PLAN_ITEM_KEY, readNoticeType, type PlanHandler, type PlanParams } from './planRecord'

export const PICK_EXECUTORS_URL = '/pages/common/contcts?id=0&reviewedid=0&type=Includingme'
const DATE_TIME = 'yyyy-MM-dd hh:mm:ss'

export interface PlanFormState {
  id: string
  titleinfo: string
  starttime: string
  endtime: string
  TypeLeiXing: number | string
  Level: number | string
  /** status, shown only */
  state: string
  /** executors: names shown, lognames sent */
  executename: string
  executeman: string
  /** submitter: shown text, logname sent */
  submitname: string
  submitman: string
  /** submit time, shown only */
  submittime: string
  customername: string
  /** the "手机号码" field */
  phonenumber: string
  /** the "固定电话" field */
  mobilephonenumber: string
  companyname: string
  address: string
  Description: string
  /** the ticked reminder codes, in the group's order */
  noticekinds: number[]
  noticetime: string
  /** the reminder digits of the last submit */
  noticetype: string
  /** the submit guard */
  busy: boolean
}

export function createPlanFormState(): PlanFormState {
  return {
    id: '',
    titleinfo: '',
    starttime: '',
    endtime: '',
    TypeLeiXing: 0,
    Level: 0,
    state: '提交中',
    executename: '',
    executeman: '',
    submitname: '',
    submitman: '',
    submittime: '',
    customername: '',
    phonenumber: '',
    mobilephonenumber: '',
    companyname: '',
    address: '',
    Description: '',
    noticekinds: [1],
    noticetime: '',
    noticetype: '',
    busy: false,
  }
}

const unset = (code: number | string) => code === '' || Number(code) === 0 || code === undefined || code === null

/** The first failing check's text, in the form's order; null when all pass. */
export function planCheck(s: PlanFormState): string | null {
  if (!s.titleinfo) return '请填写主题'
  if (!s.starttime) return '请填写开始时间'
  if (!s.endtime) return '请填写结束时间'
  if (unset(s.TypeLeiXing)) return '请选择类型'
  if (unset(s.Level)) return '请选择优先级'
  if (!s.Description) return '请填写任务描述'
  if (!s.noticekinds.length) return '请选择提醒设置'
  if (!s.noticetime) return '请填写提醒时间'
  return null
}

/** The plan parameters of `add` and `edit`, in the order sent. */
export function planParams(s: PlanFormState): PlanParams {
  return [
    ['titleinfo', s.titleinfo],
    ['TypeLeiXing', text(s.TypeLeiXing)],
    ['starttime', s.starttime],
    ['Level', text(s.Level)],
    ['endtime', s.endtime],
    ['executeman', s.executeman],
    ['submitman', s.submitman],
    ['customername', s.customername],
    ['mobilephonenumber', s.mobilephonenumber],
    ['companyname', s.companyname],
    ['phonenumber', s.phonenumber],
    ['address', s.address],
    ['Description', s.Description],
    ['noticetype', s.noticetype],
    ['noticetime', s.noticetime],
  ]
}

/** A stored date-time as the form holds it; an empty or unreadable one stays empty. */
function formTime(v: unknown): string {
  const t = text(v)
  return t ? VXformatDate(t, DATE_TIME) : ''
}

/** The form filled from a stored plan (the detail page). */
export function fillFromPlan(s: PlanFormState, item: Record<string, unknown>): void {
  s.id = text(item.id)
  s.titleinfo = text(item.Title)
  s.starttime = formTime(item.StartTime)
  s.endtime = formTime(item.EndTime)
  s.TypeLeiXing = kindCode(item.Type)
  s.Level = levelCode(item.Level)
  s.state = text(item.State)
  s.executename = text(item.ExecuteMan)
  s.executeman = text(item.ExecuteManid)
  s.submitname = text(item.logname)
  s.submitman = text(item.logname)
  s.submittime = formTime(item.SubmitTime)
  s.customername = text(item.CustomerName)
  s.phonenumber = text(item.Phone)
  s.mobilephonenumber = text(item.MobilePhone)
  s.companyname = text(item.CompanyName)
  s.address = text(item.Adress)
  s.Description = text(item.Description)
  s.noticetime = formTime(item.NoticeTime)
  s.noticekinds = readNoticeType(item.NoticeType)
}

export type PlanFormKind = 'add' | 'edit'

/** What the new-plan and the edit page show differently around the one form. */
export const PLAN_SCREENS: Record<PlanFormKind, { heading: string; marks: boolean; resettable: boolean; submitText: string; probeOn: 'load' | 'show' }> = {
  add: { heading: '新建计划任务', marks: true, resettable: true, submitText: '提交', probeOn: 'load' },
  edit: { heading: '编辑计划任务', marks: false, resettable: false, submitText: '重新提交', probeOn: 'show' },
}

export interface PlanFormDeps {
  storage: KeyValueStorage
  handler: PlanHandler
  user: () => { logname: string; username: string }
  now: () => number
  /** a 2000 ms toast; "success" is the toast's default mark */
  toast: (text: string, icon?: 'success' | 'none') => void
  back: () => Promise<unknown>
  open: (url: string) => Promise<unknown>
}

export function createPlanForm(kind: PlanFormKind, s: PlanFormState, deps: PlanFormDeps) {
  const holder = { navigateToflag: false }

  function load(): void {
    removePickerResult(deps.storage)
    if (kind === 'add') {
      const me = deps.user()
      s.submitman = me.logname
      s.submitname = me.username
      s.submittime = VXformatDate(deps.now(), DATE_TIME)
      return
    }
    const item = deps.storage.get(PLAN_ITEM_KEY)
    if (item && typeof item === 'object' && !Array.isArray(item)) fillFromPlan(s, item as Record<string, unknown>)
  }

  /** The picker's answer: the new plan takes it or empties; the detail keeps its executors without one. */
  function show(): void {
    const a = readPickerResult(deps.storage)
    if (kind === 'add') {
      s.executeman = a.ids ?? ''
      s.executename = a.names ?? ''
      return
    }
    if (a.ids !== null) s.executeman = a.ids
    if (a.names !== null) s.executename = a.names
  }

  function opencontcts(): Promise<boolean> {
    return guardedNavigateTo(holder, PICK_EXECUTORS_URL, deps.open)
  }

  async function goto(): Promise<void> {
    if (s.busy) return
    s.busy = true
    const failed = planCheck(s)
    if (failed) {
      deps.toast(failed)
      s.busy = false
      return
    }
    s.noticetype = noticeDigits(s.noticekinds)
    const params = planParams(s)
    let reply: unknown
    try {
      reply = kind === 'add' ? await deps.handler.add(params) : await deps.handler.edit(s.id, params)
    } catch {
      s.busy = false
      if (kind === 'edit') deps.toast('提交失败')
      return
    }
    s.busy = false
    if (kind === 'add') {
      if (reply === 'ok') {
        deps.toast('添加成功', 'success')
        await deps.back().catch(() => {})
      } else deps.toast('添加失败')
      return
    }
    if (reply === 'ok') {
      await deps.back().catch(() => {})
      return
    }
    const said = typeof reply === 'string' && !isErrorPage(reply) ? reply.trim() : ''
    deps.toast(said || '提交失败')
  }

  function Reset(): void {
    const { submitman, busy } = s
    Object.assign(s, createPlanFormState(), { submitman, busy })
  }

  return { load, show, goto, Reset, opencontcts }
}
