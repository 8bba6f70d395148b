/*
 * Exercises the plan form through its state object and a text log. setup gives createPlanForm a
 * fake storage, a fixed clock and callbacks that write what they were called with to the log. A
 * test sets the shared reply, calls goto and compares the log, whose order shows whether a
 * request, a toast or the way back came first. beforeEach renews storage, log and reply, so the
 * cases don't depend on each other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { writePickerResult } from '@/common/pickerResult'
import { createPlanForm, createPlanFormState, planCheck, planParams, type PlanFormState } from './planForm'
import type { PlanHandler, PlanParams } from './planRecord'

/**
 * Month 5 is June; the load case for a new plan expects this moment as 2024-06-05 09:07:03.
 */
const NOW = new Date(2024, 5, 5, 9, 7, 3).getTime()

/**
 * A form that passes planCheck, so a case that overrides one field shows that field's message. It
 * relies on createPlanFormState to have a reminder kind ticked.
 */
function filled(over: Partial<PlanFormState> = {}): PlanFormState {
  return {
    ...createPlanFormState(),
    titleinfo: '拜访',
    starttime: '2024-06-05 09:00:00',
    endtime: '2024-06-05 10:00:00',
    TypeLeiXing: 2,
    Level: 1,
    Description: '带合同',
    noticetime: '2024-06-05 08:30:00',
    ...over,
  }
}

describe('plan checks', () => {
  it.each<[string, Partial<PlanFormState>, string | null]>([
    ['untouched', { ...createPlanFormState() }, '请填写主题'],
    ['no start', { starttime: '' }, '请填写开始时间'],
    ['no end', { endtime: '' }, '请填写结束时间'],
    ['kind 0', { TypeLeiXing: 0 }, '请选择类型'],
    ['kind empty', { TypeLeiXing: '' }, '请选择类型'],
    ['priority 0', { Level: '0' }, '请选择优先级'],
    ['no description', { Description: '' }, '请填写任务描述'],
    ['no reminder kind, no time: kinds first', { noticekinds: [], noticetime: '' }, '请选择提醒设置'],
    ['no reminder time', { noticetime: '' }, '请填写提醒时间'],
    ['start and kind missing: start first', { starttime: '', TypeLeiXing: 0 }, '请填写开始时间'],
    ['all there, no executors', { executeman: '' }, null],
  ])('%s', (_n, over, failed) => {
    expect(planCheck(filled(over))).toBe(failed)
  })

  it('the parameters go in the server order, the phone fields across their names', () => {
    const p = planParams(filled({ executeman: 'liming,zhangwei', submitman: 'chenjing', phonenumber: '139', mobilephonenumber: '010', noticetype: '12' }))
    // The parameters are key and value pairs, not an object, so their order can be compared.
    // mobilephonenumber stands before companyname and phonenumber after it.
    expect(p.map(([k]) => k)).toEqual([
      'titleinfo', 'TypeLeiXing', 'starttime', 'Level', 'endtime', 'executeman', 'submitman', 'customername',
      'mobilephonenumber', 'companyname', 'phonenumber', 'address', 'Description', 'noticetype', 'noticetime',
    ])
    // Numbers go out as text, 2 as "2". The different values 139 and 010 would expose swapped
    // phone fields.
    expect(Object.fromEntries(p)).toMatchObject({ TypeLeiXing: '2', Level: '1', mobilephonenumber: '010', phonenumber: '139', executeman: 'liming,zhangwei' })
  })
})

let storage: ReturnType<typeof createFakeStorage>
let log: string[]
/**
 * Read at the moment of the request, so a test may replace it before or after setup.
 */
let reply: () => Promise<unknown>

function setup(kind: 'add' | 'edit') {
  const s = createPlanFormState()
  const handler = {
    // Logs before it calls reply, so the request shows up even while the answer is pending or when
    // it fails.
    add: (p: PlanParams) => (log.push('add ' + JSON.stringify(p)), reply()),
    edit: (id: string, p: PlanParams) => (log.push('edit ' + id + ' ' + JSON.stringify(p)), reply()),
  } as unknown as PlanHandler
  const f = createPlanForm(kind, s, {
    storage,
    handler,
    user: () => ({ logname: 'chenjing', username: '陈静' }),
    now: () => NOW,
    // The icon is added to the line just when one is passed, so "toast 添加失败" also proves that
    // there was none.
    toast: (t, icon) => log.push('toast ' + t + (icon ? ' ' + icon : '')),
    back: async () => void log.push('back'),
    open: async (u) => void log.push('open ' + u),
  })
  return { s, f }
}

/**
 * The stored row uses other shapes than the form: a date with slashes, one without seconds, and
 * names for kind and priority. The detail tests expect 会议 to become 3 and 重要 to become 2.
 */
const PLAN = {
  id: 17,
  Title: '回访',
  StartTime: '2024/06/05 14:00:00',
  EndTime: '2024-06-05 15:00',
  Type: '会议',
  Level: '重要',
  State: '计划中',
  ExecuteMan: '李明',
  ExecuteManid: 'liming',
  logname: 'zhangwei',
  SubmitTime: '2024-06-01 08:00:00',
  CustomerName: '钱多多',
  Phone: '13911112222',
  MobilePhone: '010-88886666',
  CompanyName: '多多公司',
  Adress: '北京',
  Description: '回访客户',
  NoticeType: '13',
  NoticeTime: '2024-06-05 13:30:00',
}

beforeEach(() => {
  storage = createFakeStorage()
  log = []
  reply = async () => 'ok'
})

describe('new plan', () => {
  it('loads with the picker keys removed, the submitter and the submit time', () => {
    writePickerResult(storage, ['liming'], ['李明'])
    const { s, f } = setup('add')
    f.load()
    f.show()
    // load has to drop the earlier pick before show looks for one, or 李明 would become an executor
    // of the new plan.
    expect(storage.keys()).toEqual([])
    expect(s).toMatchObject({ submitman: 'chenjing', submitname: '陈静', submittime: '2024-06-05 09:07:03', executeman: '', executename: '', noticekinds: [1], state: '提交中' })
  })

  it('each show takes the pick; an empty pick empties the executors', () => {
    const { s, f } = setup('add')
    f.load()
    writePickerResult(storage, ['liming', 'zhangwei'], ['李明', '张伟'])
    f.show()
    expect([s.executeman, s.executename]).toEqual(['liming,zhangwei', '李明,张伟'])
    // Showing again with no new pick leaves the executors alone, which differs from the empty pick
    // written next.
    f.show()
    expect(s.executeman).toBe('liming,zhangwei')
    writePickerResult(storage, [], [])
    f.show()
    expect([s.executeman, s.executename]).toEqual(['', ''])
  })

  it('sends add with the digits, toasts with the default mark and goes back', async () => {
    const { s, f } = setup('add')
    f.load()
    Object.assign(s, filled({ submitman: 'chenjing', noticekinds: [1, 2] }))
    await f.goto()
    expect(log[0]).toMatch(/^add /)
    expect(JSON.parse(log[0].slice(4))).toContainEqual(['noticetype', '12'])
    expect(log.slice(1)).toEqual(['toast 添加成功 success', 'back'])
    // The digits "12" are made for the request; the form keeps its list.
    expect(s.noticekinds).toEqual([1, 2])
  })

  it('a failed check sends nothing and reopens the guard', async () => {
    const { f } = setup('add')
    f.load()
    await f.goto()
    // The second call repeats the toast only if the first one reopened the guard.
    await f.goto()
    expect(log).toEqual(['toast 请填写主题', 'toast 请填写主题'])
  })

  it('the guard stays closed until the reply: a second tap sends nothing', async () => {
    let release: (v: unknown) => void = () => {}
    reply = () => new Promise((r) => (release = r))
    const { s, f } = setup('add')
    f.load()
    Object.assign(s, filled())
    const first = f.goto()
    // The first request is still waiting for release, so this call must return without reaching
    // the handler.
    await f.goto()
    expect(log.filter((l) => l.startsWith('add')).length).toBe(1)
    release('no')
    await first
    expect(log.slice(-1)).toEqual(['toast 添加失败'])
    expect(s.busy).toBe(false)
  })

  it('no reply releases the guard and shows nothing', async () => {
    reply = () => Promise.reject(new Error('none'))
    const { s, f } = setup('add')
    f.load()
    Object.assign(s, filled())
    await f.goto()
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([])
    expect(s.busy).toBe(false)
  })

  it('reset empties the form, ticks 电脑提醒 and keeps the submitter for the request', () => {
    const { s, f } = setup('add')
    f.load()
    Object.assign(s, filled({ noticekinds: [3], executeman: 'liming', executename: '李明', submitman: 'chenjing', submitname: '陈静' }))
    f.Reset()
    // submitname is emptied but submitman stays, since the request still sends it.
    expect(s).toMatchObject({ titleinfo: '', TypeLeiXing: 0, Level: 0, noticekinds: [1], executeman: '', submitname: '', submittime: '', submitman: 'chenjing' })
  })
})

describe('plan detail', () => {
  it('fills from planitem by the rules', () => {
    storage.set('planitem', PLAN)
    writePickerResult(storage, ['x'], ['X'])
    const { s, f } = setup('edit')
    f.load()
    expect(storage.keys()).toEqual(['planitem'])
    expect(s).toMatchObject({
      id: '17',
      starttime: '2024-06-05 14:00:00',
      endtime: '2024-06-05 15:00:00',
      TypeLeiXing: 3,
      Level: 2,
      submitname: 'zhangwei',
      submitman: 'zhangwei',
      phonenumber: '13911112222',
      mobilephonenumber: '010-88886666',
      address: '北京',
      noticekinds: [1, 3],
    })
  })

  it('NoticeType "13" goes back unchanged as "13", id first', async () => {
    storage.set('planitem', PLAN)
    const { f } = setup('edit')
    f.load()
    await f.goto()
    expect(log[0].startsWith('edit 17 ')).toBe(true)
    const params = JSON.parse(log[0].slice('edit 17 '.length))
    expect(params).toContainEqual(['noticetype', '13'])
    expect(params).toContainEqual(['submitman', 'zhangwei'])
    // After an edit answered "ok" the form goes back without a toast, unlike adding, which shows
    // 添加成功.
    expect(log.slice(1)).toEqual(['back'])
  })

  it.each([
    ['StartTime', '请填写开始时间'],
    ['EndTime', '请填写结束时间'],
    ['NoticeTime', '请填写提醒时间'],
  ])('an empty %s stays empty and the check asks for it', async (field, asked) => {
    storage.set('planitem', { ...PLAN, [field]: '' })
    const { f } = setup('edit')
    f.load()
    await f.goto()
    // The missing time is not replaced by the current one, and the log holds no edit request.
    expect(log).toEqual(['toast ' + asked])
  })

  it('an unknown Type opens as 请选择; an empty NoticeType ticks nothing', async () => {
    storage.set('planitem', { ...PLAN, Type: '其他', NoticeType: '' })
    const { s, f } = setup('edit')
    f.load()
    expect([s.TypeLeiXing, s.noticekinds]).toEqual([0, []])
  })

  it('an empty pick keeps the executors; two picked replace them', () => {
    storage.set('planitem', PLAN)
    const { s, f } = setup('edit')
    f.load()
    writePickerResult(storage, [], [])
    f.show()
    // For an existing plan an empty pick changes nothing, while in a new plan it clears the
    // executors.
    expect([s.executeman, s.executename]).toEqual(['liming', '李明'])
    writePickerResult(storage, ['a', 'b'], ['甲', '乙'])
    f.show()
    expect([s.executeman, s.executename]).toEqual(['a,b', '甲,乙'])
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal shows the reply', async () => '计划已结束，不能修改', '计划已结束，不能修改'],
    ['an error page shows 提交失败', async () => '<!DOCTYPE html><html><body>Server Error</body></html>', '提交失败'],
    ['no reply shows 提交失败', () => Promise.reject(new Error('none')), '提交失败'],
  ])('%s, without an icon, and the guard opens', async (_n, r, shown) => {
    storage.set('planitem', PLAN)
    reply = r
    const { s, f } = setup('edit')
    f.load()
    await f.goto()
    // The first log entry is the edit request, so what follows is the toast alone; the form does
    // not go back after a failure.
    expect(log.slice(1)).toEqual(['toast ' + shown])
    expect(s.busy).toBe(false)
    await f.goto()
    expect(log.filter((l) => l.startsWith('edit')).length).toBe(2)
    expect(log[2]).toBe(log[0])
  })
})

describe('executor picker', () => {
  it('focus opens the picker in the Includingme mode with nobody ticked; a second focus while opening does nothing', async () => {
    const { f } = setup('add')
    const a = f.opencontcts()
    // Called before the first is awaited, so it falls in the time the picker is still opening.
    const b = f.opencontcts()
    expect(await a).toBe(true)
    expect(await b).toBe(false)
    expect(log).toEqual(['open /pages/common/contcts?id=0&reviewedid=0&type=Includingme'])
  })
})
