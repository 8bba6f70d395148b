/*
 * Drives the plan list against a handler that logs its calls and leaves them unsettled, so a test
 * decides when and in which order replies arrive. Each handler call adds a line to `log` and
 * queues its settlers in `pending` under that same line; `answer` then resolves the oldest one
 * waiting. The shared variables are renewed before each test, and `setup` builds a new state and
 * list over them. Assertions read `log` for the order of requests, questions and toasts, and the
 * state for the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { batchQuestion, createPlanList, createPlanListState } from './planList'
import type { PlanHandler, PlanRecord } from './planRecord'

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
let storage: ReturnType<typeof createFakeStorage>
let log: string[]
let pending: Record<string, Pending[]>
let confirmAnswer: boolean

/**
 * Only three fields are filled, hence the cast. The batch question tells other days' plans by ids
 * absent from `dayList`, not by this `StartTime`.
 */
const row = (id: number, day = '2024-06-05') => ({ id, Title: 'p' + id, StartTime: day + ' 09:00:00' }) as unknown as PlanRecord

function call(name: string): Promise<unknown> {
  log.push(name)
  // The executor runs at once, so the settlers are queued before the caller gets its promise and a
  // test can answer straight after the call.
  return new Promise((resolve, reject) => (pending[name] ??= []).push({ resolve, reject }))
}
/**
 * Throws when nothing waits under the name, so answering a request that was never sent fails the
 * test.
 */
const answer = (name: string, v: unknown) => pending[name].shift()!.resolve(v)
/**
 * A timer fires after the queued promise continuations, which lets the code under test run on to
 * its next unanswered call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  const s = createPlanListState()
  const handler: PlanHandler = {
    list: (_l, day) => call('list ' + day),
    getplandatelist: () => call('marks'),
    delete: (ids) => call('delete ' + ids),
    end: (st, ids) => call(`end ${st} ${ids}`),
    add: () => call('add'),
    edit: () => call('edit'),
  }
  const p = createPlanList(s, {
    storage,
    handler,
    logname: () => 'chenjing',
    today: () => '2024-06-05',
    toast: (t, icon) => log.push('toast ' + t + (icon ? ' ' + icon : '')),
    // `confirmAnswer` is read when the question is asked, so a test may set it at any time before
    // that.
    confirm: async (t) => (log.push('confirm ' + t), confirmAnswer),
    open: async (u) => void log.push('open ' + u),
  })
  return { s, p }
}

beforeEach(() => {
  storage = createFakeStorage()
  log = []
  pending = {}
  confirmAnswer = true
})

describe('plan list', () => {
  it('loads the marks and today as the day list; the today list waits', async () => {
    const { s, p } = setup()
    // Not awaited yet: `load` ends only after both replies, which are given below.
    const loaded = p.load()
    expect(log).toEqual(['marks', 'list 2024-06-05'])
    answer('marks', ['2024-06-05', '2024-06-12'])
    answer('list 2024-06-05', [row(1), row(2)])
    await loaded
    expect(s.marks).toEqual(['2024-06-05', '2024-06-12'])
    expect(s.dayList.map((r) => r.id)).toEqual([1, 2])
    expect(s.todayList).toEqual([])
  })

  it('a reply that is not an array changes nothing, and the day list says it failed', async () => {
    const { s, p } = setup()
    const loaded = p.load()
    answer('marks', '<html>oops</html>')
    answer('list 2024-06-05', { rows: [] })
    await loaded
    // Failed marks have no flag of their own; only the two lists record a failure.
    expect([s.marks, s.dayList, s.failed]).toEqual([[], [], { day: true, today: false }])
  })

  it.each([
    ['no reply', (x: Pending) => x.reject(new Error('status 500'))],
    ['a cut reply', (x: Pending) => x.resolve('[{"id":1,"Title":"t')],
  ])('%s keeps each list\'s rows and says so; the next load ends the failure', async (_n, fail) => {
    const { s, p } = setup()
    const loaded = p.load()
    answer('marks', [])
    answer('list 2024-06-05', [row(1)])
    await loaded
    // The day and the today request share one key here, because both ask for the same date; each
    // is settled before the next is sent.
    const again = p.gettoPlanList()
    fail(pending['list 2024-06-05'].shift()!)
    await again
    const today = p.getuserList()
    fail(pending['list 2024-06-05'].shift()!)
    await today
    expect([s.dayList.map((r) => r.id), s.todayList, s.failed]).toEqual([[1], [], { day: true, today: true }])
    const retry = p.getuserList()
    answer('list 2024-06-05', [row(2)])
    await retry
    // A good reply resets only its own list's flag, so `day` stays true from the earlier failure.
    expect([s.todayList.map((r) => r.id), s.failed]).toEqual([[2], { day: true, today: false }])
  })

  it('of two day taps only the last request is applied', async () => {
    const { s, p } = setup()
    const a = p.onDayClick('2024-06-03')
    const b = p.onDayClick('2024-06-12')
    answer('list 2024-06-12', [row(12, '2024-06-12')])
    await b
    // The older reply arrives last; `fill` returns before it touches the rows or the flag, so row
    // 12 stays.
    answer('list 2024-06-03', [row(3, '2024-06-03')])
    await a
    expect(s.dayList.map((r) => r.id)).toEqual([12])
    expect(s.day).toBe('2024-06-12')
  })

  it('settling on page 0 requests the last tapped day; on page 1 today', async () => {
    const { s, p } = setup()
    void p.onDayClick('2024-06-03')
    // Page 1 asks for today without changing `s.day`, and page 0 then sets it from `lastTapped`.
    void p.settle(1)
    void p.settle(0)
    expect(log).toEqual(['list 2024-06-03', 'list 2024-06-05', 'list 2024-06-03'])
    expect(s.day).toBe('2024-06-03')
  })

  it('selection follows tap order; 全选 selects all, then clears', async () => {
    const { s, p } = setup()
    s.dayList = [row(1), row(2), row(3)]
    p.annotation(row(3))
    p.annotation(row(1))
    expect(s.checkedText).toBe('3,1')
    // A second tap removes the id: "3,1" without 3 leaves "1".
    p.annotation(row(3))
    expect(s.checkedText).toBe('1')
    void p.menuAction('select')
    expect(s.checkedData).toEqual([])
    void p.menuAction('select')
    expect(s.checkedText).toBe('1,2,3')
    void p.menuAction('select')
    expect(s.checkedData).toEqual([])
    // One today request for each of the three menu choices; they stay unanswered, so the choices
    // are not awaited.
    expect(log.filter((l) => l === 'list 2024-06-05')).toHaveLength(3)
  })

  it.each([
    ['clear', '删除', 'delete 2,9'],
    ['over', '结束', 'end 3 2,9'],
    ['cancle', '取消', 'end 4 2,9'],
  ])('%s asks with the count, sends the ids in order and clears on ok', async (value, verb, sent) => {
    const { s, p } = setup()
    // Set by hand because `load` is not run; the reload after the action asks for this day.
    s.day = '2024-06-05'
    s.dayList = [row(1), row(2)]
    p.annotation(row(2))
    // Id 9 is not in `dayList`, so it counts as the one plan of another day.
    p.annotation(row(9, '2024-06-03'))
    const done = p.menuAction(value)
    await flush()
    expect(log).toEqual(['list 2024-06-05', `confirm 确定${verb}选中的2条计划（含其他日期的1条）吗？`, sent])
    answer(sent, 'ok')
    await flush()
    expect(log.slice(3)).toEqual([`toast ${verb}成功 success`, 'list 2024-06-05'])
    // The selection is emptied before the reload is answered, so it does not depend on that reply.
    expect(s.checkedData).toEqual([])
    answer('list 2024-06-05', [row(1)])
    // The first answer settles the today request and this one the day reload; `done` waits for
    // both.
    answer('list 2024-06-05', [row(1)])
    await done
  })

  it('a refusal keeps the selection and shows the failure without an icon', async () => {
    const { s, p } = setup()
    s.dayList = [row(1)]
    p.annotation(row(1))
    const done = p.menuAction('over')
    await flush()
    answer('end 3 1', 'no')
    // This settles the today request; a refusal starts no reload, so one list answer is enough.
    answer('list 2024-06-05', [])
    await done
    expect(log.slice(-1)).toEqual(['toast 结束失败'])
    expect(s.checkedText).toBe('1')
  })

  it.each(['clear', 'over', 'cancle'])('%s with nothing selected sends nothing', async (value) => {
    const { p } = setup()
    const done = p.menuAction(value)
    answer('list 2024-06-05', [])
    await done
    // The today request goes out first, then the empty selection ends the batch before any
    // question.
    expect(log).toEqual(['list 2024-06-05', 'toast 请选择计划'])
  })

  it('a declined question sends nothing', async () => {
    confirmAnswer = false
    const { s, p } = setup()
    s.dayList = [row(1)]
    p.annotation(row(1))
    const done = p.menuAction('clear')
    answer('list 2024-06-05', [])
    await done
    expect(log).toEqual(['list 2024-06-05', 'confirm 确定删除选中的1条计划吗？'])
  })

  it('opening a plan stores the row and goes behind the guard', async () => {
    const { p } = setup()
    await p.godsydetail(row(4))
    // The row is stored under the key that the detail form reads when it loads.
    expect(storage.get('planitem')).toEqual(row(4))
    expect(log).toEqual(['open /pages/plan/plandetail'])
  })

  it('the question text', () => {
    expect(batchQuestion('删除', 2, 0)).toBe('确定删除选中的2条计划吗？')
    expect(batchQuestion('取消', 3, 1)).toBe('确定取消选中的3条计划（含其他日期的1条）吗？')
  })
})
