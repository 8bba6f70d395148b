/*
 * Runs the group dialling against a fake handset and fake timers, checking what it dials, reports
 * and toasts. Each test builds a controller with `make`, taps controls through `getClicl`, moves
 * the handset with `phone`, then advances the clock so that timers and promises can run. Results
 * gather in the shared `reports` and `toasts` and in `phone.dialled`, which are renewed before
 * each test. Because the run waits on real delays, many assertions stop one millisecond short of a
 * deadline and then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeCallState, type FakeCallState } from '@/platform/permissions'
import { createGroupDialling, dialNumber, intervalOf, poolRows, TEXTS, type CallReport, type PoolEntry } from './groupDialling'

/**
 * Entry 2 is refused by `dialNumber` and entry 3 has blanks that are stripped, so a full run dials
 * 1, 3 and 4.
 */
const POOL: PoolEntry[] = [
  { Id: 1, Officephone: '13800000001', Name: 'A' },
  { Id: 2, Officephone: '**21*13800000000#', Name: 'B' },
  { Id: 3, Officephone: '138 0000 0003', Name: 'C' },
  { Id: 4, Officephone: '13800000004', Name: 'D' },
]

let phone: FakeCallState
let reports: CallReport[]
let toasts: string[]
let reportOk: boolean[]

/**
 * Fills the list through `setPool` straight away, so a test can start dialling without a load;
 * `loadPool` returns the same rows for the reload tests. The copy keeps the list array apart from
 * `POOL`.
 */
function make(over: { android?: boolean; pool?: PoolEntry[] } = {}) {
  const g = createGroupDialling({
    isAndroid: () => over.android ?? true,
    callState: phone,
    loadPool: async () => over.pool ?? POOL,
    report: async (r) => {
      reports.push(r)
      // A queue of server answers, and true once it is empty. With [false, false] the first send
      // and its retry fail and the third send succeeds.
      return reportOk.length ? reportOk.shift()! : true
    },
    logname: () => 'me',
    toast: (t) => toasts.push(t),
    now: () => Date.now(),
    // The arrow looks up the global when it is called, so it finds the faked timer.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
  g.setPool([...(over.pool ?? POOL)])
  return g
}

/**
 * Lets settled promises run their follow-ups without moving the clock, so the interval timers stay
 * where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 11 is December, as the expected report times show.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
  phone = createFakeCallState()
  reports = []
  toasts = []
  reportOk = []
})
afterEach(() => vi.useRealTimers())

describe('checks', () => {
  // A plus counts only at the front, so '1380+001' gives null, while blanks inside a number are
  // dropped before the check.
  it.each([
    ['13800000001', '13800000001'],
    ['138 0000 0003', '13800000003'],
    ['+8613800000001', '+8613800000001'],
    ['**21*13800000000#', null],
    ['1380+001', null],
    ['', null],
    [undefined, null],
  ])('number %j dials %j', (n, want) => expect(dialNumber(n)).toBe(want))

  // Both ends of the range, 1 and 600, are accepted and their outer neighbours 0 and 601 are
  // refused.
  it.each([
    ['1', 1],
    ['600', 600],
    [' 10 ', 10],
    ['0', null],
    ['601', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
  ])('interval %j is %j', (t, want) => expect(intervalOf(t)).toBe(want))

  // A row count stands for an accepted reply. The fallback to null tells a refused reply apart
  // from an empty but valid list.
  it.each([
    [[{ Id: 1 }], 1],
    ['[{"Id":1}]', 1],
    [{ rows: [] }, null],
    ['<html></html>', null],
  ])('pool reply %#', (data, want) => expect(poolRows(data)?.length ?? null).toBe(want))
})

describe('the dialling run', () => {
  it('dials, follows its own call, reports once with its times, skips the MMI entry and dials the next', async () => {
    const g = make()
    g.dialogInputConfirm('1')
    await g.getClicl('1')
    expect(phone.dialled).toEqual(['13800000001'])
    expect(reports).toEqual([])
    expect(g.state.callList.map((e) => e.Id)).toEqual([2, 3, 4])
    // The call went off-hook at 10:00:00, so three seconds later `calltime` is '3'.
    await vi.advanceTimersByTimeAsync(3000)
    phone.hangUp()
    await flush()
    expect(reports).toEqual([
      {
        id: '1',
        phone: '13800000001',
        khname: 'A',
        kfname: 'me',
        lastusername: 'me',
        start: '2026-12-26 10:00:00',
        remark: '',
        end: '2026-12-26 10:00:03',
        calltime: '3',
        customertype: '0',
        grade: '0',
      },
    ])
    // With an interval of 1 the next dial is due (1 + 1) * 1000 = 2000 ms after the report, so
    // 1999 ms must still show one call.
    await vi.advanceTimersByTimeAsync(1999)
    expect(phone.dialled).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.dialled).toEqual(['13800000001', '13800000003'])
    expect(toasts).toEqual([TEXTS.badNumber + ' **21*13800000000#'])
    expect(g.state.callList.map((e) => e.Id)).toEqual([4])
  })

  // The default interval of 5 puts each next dial 6000 ms after the report. The first incoming
  // call ends at 3000 ms and leaves that timer alone.
  it('an incoming call reports nothing and moves nothing; a dial due during it waits for its end', async () => {
    const g = make()
    await g.getClicl('1')
    phone.hangUp()
    await flush()
    expect(reports).toHaveLength(1)
    // an incoming call, over before the next dial is due
    await vi.advanceTimersByTimeAsync(2000)
    phone.ring()
    phone.answer()
    await vi.advanceTimersByTimeAsync(1000)
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(2999)
    expect([reports.length, phone.dialled.length]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.dialled).toEqual(['13800000001', '13800000003'])
    phone.hangUp()
    await flush()
    expect(reports).toHaveLength(2)
    // an incoming call still under way when the next dial is due
    await vi.advanceTimersByTimeAsync(1000)
    phone.ring()
    // The timer comes due during the ringing and finds the handset busy, so the dial is put off.
    // Hanging up then starts a full new wait of 6000 ms.
    await vi.advanceTimersByTimeAsync(10000)
    expect(phone.dialled).toHaveLength(2)
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(5999)
    expect(phone.dialled).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.dialled).toEqual(['13800000001', '13800000003', '13800000004'])
    expect(reports).toHaveLength(2)
    g.dispose()
  })

  it('the customer type chosen goes with the report; a second tap only unmarks it', async () => {
    const g = make()
    g.getClicl('4')
    g.getClicl('5')
    expect([g.state.marks['4'], g.state.marks['5'], g.state.CustomerType]).toEqual([false, true, 97])
    g.getClicl('5')
    // The mark goes, but the type stays 97 and still reaches the report.
    expect([g.state.marks['5'], g.state.CustomerType]).toEqual([false, 97])
    await g.getClicl('1')
    phone.hangUp()
    await flush()
    expect(reports[0].customertype).toBe('97')
    g.dispose()
  })

  // Pausing leaves the call in progress tracked, so its end is still reported; the cleared
  // `iscall` then keeps the next dial from being scheduled.
  it('pause during a call: the call is reported at its end and nothing more is dialled', async () => {
    const g = make()
    await g.getClicl('1')
    g.getClicl('2')
    expect([g.state.marks['1'], g.state.marks['2'], g.state.iscall]).toEqual([false, true, false])
    await vi.advanceTimersByTimeAsync(2000)
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports.map((r) => r.id)).toEqual(['1'])
    expect(phone.dialled).toEqual(['13800000001'])
    // a later start dials the head of what is left
    await g.getClicl('1')
    expect(phone.dialled).toEqual(['13800000001', '13800000003'])
    g.dispose()
  })

  it.each([
    ['ringing', TEXTS.ringing],
    ['offhook', TEXTS.inCall],
  ] as const)('a %s handset refuses the start; nothing marked or dialled', async (s, text) => {
    phone.state = s
    const g = make()
    await g.getClicl('1')
    expect(toasts).toEqual([text])
    expect([g.state.marks['1'], phone.dialled.length]).toEqual([false, 0])
  })

  it('a handset that cannot be read or followed refuses the start', async () => {
    phone.canFollow = false
    const g = make()
    await g.getClicl('1')
    phone.canFollow = true
    // The first refusal comes from `canFollow`, the second from a handset that can be followed but
    // fails when read.
    phone.fail('gone')
    await g.getClicl('1')
    expect(toasts).toEqual([TEXTS.unreadable, TEXTS.unreadable])
    expect(phone.dialled).toEqual([])
  })

  // The toggle for '3' has no platform check, so it works where '1' is ignored.
  it('an empty pool marks 呼叫 and toasts; elsewhere than Android 呼叫 does nothing', async () => {
    const g = make({ pool: [] })
    await g.getClicl('1')
    expect([g.state.marks['1'], toasts]).toEqual([true, [TEXTS.empty]])
    const ios = make({ android: false })
    await ios.getClicl('1')
    ios.getClicl('3')
    expect([ios.state.marks['1'], ios.state.marks['3'], phone.dialled.length]).toEqual([false, true, 0])
  })

  it('losing the handset mid-call pauses, reports nothing and puts the entry back at the head', async () => {
    const g = make()
    await g.getClicl('1')
    phone.fail('lost')
    expect(toasts).toEqual([TEXTS.unreadable])
    expect([g.state.marks['2'], g.state.iscall]).toEqual([true, false])
    // Entry 1 is back in front, and the later hang-up finds no tracked call, so nothing is
    // reported.
    expect(g.state.callList.map((e) => e.Id)).toEqual([1, 2, 3, 4])
    phone.fail(null)
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports).toEqual([])
  })

  it('a failed report is sent again once; failing again pauses, and the report leads the next start', async () => {
    reportOk = [false, false]
    const g = make()
    g.dialogInputConfirm('2')
    await g.getClicl('1')
    phone.hangUp()
    await flush()
    expect(reports).toHaveLength(1)
    // An interval of 2 puts the second attempt 2000 ms after the first; when it also fails, the
    // report is kept and the run pauses.
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports).toHaveLength(2)
    expect(toasts).toEqual([TEXTS.reportFailed])
    expect(g.state.iscall).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    expect(phone.dialled).toHaveLength(1)
    await g.getClicl('1')
    // The third send comes from the new start and succeeds, which lets the dialling go on to entry
    // 3.
    expect(reports.map((r) => r.id)).toEqual(['1', '1', '1'])
    expect(phone.dialled).toEqual(['13800000001', '13800000003'])
    g.dispose()
  })

  it('a retry that succeeds moves the run on', async () => {
    reportOk = [false]
    const g = make()
    g.dialogInputConfirm('1')
    await g.getClicl('1')
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports).toHaveLength(2)
    // The retry went out after 1000 ms, and only its success starts the 2000 ms wait for the next
    // dial.
    await vi.advanceTimersByTimeAsync(2000)
    expect(phone.dialled).toHaveLength(2)
    g.dispose()
  })

  it('an entry dialled on this visit is not dialled again when a reload lists it', async () => {
    const g = make()
    await g.getClicl('1')
    await g.menuAction('douwload')
    // The reload lists entry 1 again, but its key is already remembered, so the next dial drops it
    // and skips entry 2 as well.
    expect(g.state.callList.map((e) => e.Id)).toEqual([1, 2, 3, 4])
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(6000)
    expect(phone.dialled).toEqual(['13800000001', '13800000003'])
    g.dispose()
  })

  it('手动上传 reloads, toggles 暂停 and stops', async () => {
    const g = make()
    await g.getClicl('1')
    expect(await g.menuAction('update')).toBeUndefined()
    expect([g.state.marks['1'], g.state.marks['2'], g.state.iscall]).toEqual([false, true, false])
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(30000)
    expect(phone.dialled).toHaveLength(1)
    // Any value other than the two reload actions comes back as 'dialog', leaving it to the caller
    // to open one.
    expect(await g.menuAction('settime')).toBe('dialog')
  })

  it('a failed reload keeps the rows and toasts', async () => {
    const g = createGroupDialling({
      isAndroid: () => true,
      callState: phone,
      // The text is not JSON, so `poolRows` gives null and the four rows stay.
      loadPool: async () => '<html>err</html>',
      report: async () => true,
      logname: () => 'me',
      toast: (t) => toasts.push(t),
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    })
    g.setPool([...POOL])
    await g.menuAction('douwload')
    expect(g.state.callList).toHaveLength(4)
    expect(toasts).toEqual([TEXTS.listFailed])
  })

  it('a bad interval is refused and the current one kept', () => {
    const g = make()
    expect(g.dialogInputConfirm('0')).toBe(false)
    expect(toasts).toEqual([TEXTS.badInterval])
    expect(g.state.calltimes).toBe(5)
  })

  // Leaving drops the subscription and the tracked call, so the hang-up produces neither a report
  // nor a dial.
  it('after leaving, an idle dials nothing', async () => {
    const g = make()
    await g.getClicl('1')
    g.dispose()
    phone.hangUp()
    await vi.advanceTimersByTimeAsync(30000)
    expect([reports.length, phone.dialled.length]).toEqual([0, 1])
  })
})
