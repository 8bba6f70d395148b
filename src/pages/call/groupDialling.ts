// Group dialling: the pool, the six controls and the dialling run. The run follows
// its own call (dial, off-hook, idle), reports it once, waits the interval and one
// second more, and only then dials the next plain number.
import type { CallStateEvent, CallStateService } from '@/platform/permissions'
import { PHONE_STATE_REFUSALS } from '@/common/callPermissions'
import { VXformatDate } from '@/util/date'
import { recordOf, text } from '@/util/values'

export const TEXTS = {
  empty: '电话为空',
  unreadable: PHONE_STATE_REFUSALS['3'],
  ringing: PHONE_STATE_REFUSALS['1'],
  inCall: PHONE_STATE_REFUSALS['2'],
  badNumber: '号码格式不正确，已跳过',
  reportFailed: '通话上报失败，群呼已暂停',
  badInterval: '呼叫间隔须为1到600秒',
  listFailed: '群呼列表加载失败',
} as const

/**
 * Keyed by the control that chooses the type. The state starts at 0, so a report carries '0' until
 * one of these is picked.
 */
export const CUSTOMER_TYPES: Readonly<Record<string, number>> = Object.freeze({ '4': 96, '5': 97, '6': 98 })

export interface PoolEntry {
  Id?: unknown
  Officephone?: unknown
  Name?: unknown
  [k: string]: unknown
}

/** The number to dial: blanks removed, digits with an optional leading "+"; null for anything else. */
export function dialNumber(officephone: unknown): string | null {
  const n = text(officephone).replace(/\s+/g, '')
  // Service codes such as '**21*13800000000#' fail this test, so they never reach the handset.
  return /^\+?\d+$/.test(n) ? n : null
}

/** The interval in whole seconds from 1 to 600, or null. */
export function intervalOf(typed: unknown): number | null {
  const t = text(typed).trim()
  // Digits only, because `Number` alone would also take forms such as '1e2' or '0x10'.
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= 600 ? n : null
}

/** A pool reply: the array of its rows, or null when it is not one. */
export function poolRows(data: unknown): PoolEntry[] | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!Array.isArray(v)) return null
  // Rows that are not records are dropped, so the list can be shorter than the reply; a reply of
  // no usable rows gives an empty list, not null.
  return v.map(recordOf).filter((r): r is PoolEntry => !!r)
}

export interface CallReport {
  id: string
  phone: string
  khname: string
  kfname: string
  lastusername: string
  start: string
  remark: string
  end: string
  calltime: string
  customertype: string
  grade: string
}

/**
 * Clock, timers and handset are passed in, so the run can be driven without a device or real
 * waiting.
 */
export interface GroupDiallingDeps {
  isAndroid(): boolean
  callState: CallStateService | undefined
  loadPool(): Promise<unknown>
  /** resolves true when the server took the report */
  report(r: CallReport): Promise<boolean>
  logname(): string
  toast(text: string): void
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  /**
   * Lets the caller substitute its own view of the state, for instance a reactive one. The code
   * then works through that object, never through the raw one.
   */
  wrap?: <T extends object>(s: T) => T
}

export type Mark = 'circle' | 'smallcircle-filled'

export interface GroupDiallingState {
  callList: PoolEntry[]
  iscall: boolean
  calltimes: number
  CustomerType: number
  marks: Record<'1' | '2' | '3' | '4' | '5' | '6', boolean>
}

/**
 * The prefixes keep an entry with Id 5 apart from one without an Id whose phone is '5'. An Id of 0
 * still counts as an Id.
 */
const entryKey = (e: PoolEntry) => (e.Id !== undefined && e.Id !== null && e.Id !== '' ? 'id:' + text(e.Id) : 'phone:' + text(e.Officephone))
const timeText = (ms: number) => VXformatDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss')

export function createGroupDialling(deps: GroupDiallingDeps) {
  const raw: GroupDiallingState = {
    callList: [],
    iscall: false,
    calltimes: 5,
    CustomerType: 0,
    marks: { '1': false, '2': false, '3': false, '4': false, '5': false, '6': false },
  }
  const state = deps.wrap ? deps.wrap(raw) : raw
  // Keys of entries dialled since creation. It outlives reloads and pauses, which is what keeps a
  // reloaded list from dialling someone twice.
  const dialled = new Set<string>()
  let unsubscribe: (() => void) | null = null
  let disposed = false
  /** the call this run placed: waiting for off-hook, then for idle */
  let own: { entry: PoolEntry; phase: 'dialled' | 'inCall'; start: number } | null = null
  // Both handles are null when no timer is waiting; `start` relies on that to tell whether a run
  // is still under way.
  let nextTimer: unknown = null
  let retryTimer: unknown = null
  /** a report that failed twice; it goes out before the next dial of the next start */
  let pending: CallReport | null = null
  /** the next dial came due while the handset was busy: it waits for the next idle */
  let waitingIdle = false

  function clearTimers() {
    if (nextTimer !== null) deps.clearTimeout(nextTimer)
    if (retryTimer !== null) deps.clearTimeout(retryTimer)
    nextTimer = retryTimer = null
    waitingIdle = false
  }

  // Ends further dialling but leaves `own` and the retry timer alone, so a call in progress is
  // still reported and a report that failed once still gets its second try.
  function stop() {
    state.iscall = false
    if (nextTimer !== null) deps.clearTimeout(nextTimer)
    nextTimer = null
    waitingIdle = false
  }

  function pause(toast?: string) {
    stop()
    state.marks['1'] = false
    state.marks['2'] = true
    if (toast) deps.toast(toast)
  }

  // A missing service, one that cannot be followed and a failed read all become 'unreadable', so
  // callers have one refusal to handle and no exception.
  async function readState(): Promise<'idle' | 'ringing' | 'offhook' | 'unreadable'> {
    const cs = deps.callState
    if (!cs || !cs.canFollow) return 'unreadable'
    try {
      return await cs.get()
    } catch {
      return 'unreadable'
    }
  }

  async function loadPool(): Promise<boolean> {
    let rows: PoolEntry[] | null = null
    try {
      rows = poolRows(await deps.loadPool())
    } catch {
      rows = null
    }
    // The page may have been left while the reply was on its way; then there is neither a toast
    // nor a change of the list.
    if (disposed) return false
    if (!rows) {
      deps.toast(TEXTS.listFailed)
      return false
    }
    state.callList = rows
    return true
  }

  function setPool(rows: PoolEntry[]) {
    state.callList = rows
  }

  // The customer type is read when the call ends, so a choice made during the call counts. Seconds
  // are rounded down, 3999 ms giving '3', and a clock set back during the call gives '0' instead
  // of a negative number.
  function makeReport(entry: PoolEntry, start: number, end: number): CallReport {
    const me = deps.logname()
    return {
      id: text(entry.Id),
      phone: text(entry.Officephone),
      khname: text(entry.Name),
      kfname: me,
      lastusername: me,
      start: timeText(start),
      remark: '',
      end: timeText(end),
      calltime: String(Math.max(0, Math.floor((end - start) / 1000))),
      customertype: String(state.CustomerType),
      grade: '0',
    }
  }

  // A rejected request counts as a report not taken, so both go through the same retry.
  async function send(r: CallReport): Promise<boolean> {
    try {
      return await deps.report(r)
    } catch {
      return false
    }
  }

  /** Reports the run's call; on success the next dial is scheduled. */
  async function reportCall(r: CallReport) {
    if (await send(r)) return afterReport()
    if (disposed) return
    retryTimer = deps.setTimeout(async () => {
      retryTimer = null
      if (disposed) return
      if (await send(r)) return afterReport()
      if (disposed) return
      pending = r
      pause(TEXTS.reportFailed)
    }, state.calltimes * 1000)
  }

  function afterReport() {
    // A run paused during the call or the sending ends here, with the report delivered and no
    // further dial.
    if (disposed || !state.iscall) return
    scheduleNext()
  }

  function scheduleNext() {
    // The wait is the interval plus one second: 5 gives (5 + 1) * 1000 = 6000 ms.
    nextTimer = deps.setTimeout(async () => {
      nextTimer = null
      if (disposed || !state.iscall) return
      const s = await readState()
      // Checked again because a pause or a leave can happen while the handset is being read.
      if (disposed || !state.iscall) return
      if (s === 'unreadable') return pause(TEXTS.unreadable)
      if (s !== 'idle') {
        // No polling: `onState` sees the next idle and starts a whole new wait.
        waitingIdle = true
        return
      }
      await dialNext()
    }, (state.calltimes + 1) * 1000)
  }

  /** Dials the first plain number not yet dialled on this visit. */
  async function dialNext() {
    // Takes entries off the front until one can be dialled. Each pass removes one, so the loop
    // ends even when every number is bad.
    while (state.callList.length) {
      const head = state.callList[0]
      if (dialled.has(entryKey(head))) {
        state.callList = state.callList.slice(1)
        continue
      }
      const number = dialNumber(head.Officephone)
      if (number === null) {
        deps.toast(TEXTS.badNumber + ' ' + text(head.Officephone))
        state.callList = state.callList.slice(1)
        continue
      }
      state.callList = state.callList.slice(1)
      dialled.add(entryKey(head))
      // Set before the dial is awaited, since the off-hook event may arrive before that promise
      // settles and would otherwise be taken for a foreign call.
      own = { entry: head, phase: 'dialled', start: 0 }
      try {
        await deps.callState!.dial(number)
      } catch {
        // The entry returns to the list before the pause, so a later start tries it again.
        giveBack()
        pause(TEXTS.unreadable)
      }
      return
    }
    // the pool is done
    state.iscall = false
  }

  /** The run's call whose end was not seen goes back to the head of the list, unreported. */
  function giveBack() {
    if (!own) return
    // Without this the next `dialNext` would discard the entry as already dialled.
    dialled.delete(entryKey(own.entry))
    state.callList = [own.entry, ...state.callList]
    own = null
  }

  // Moves the run's call from 'dialled' to 'inCall' to its report. Events that arrive while `own`
  // is null belong to other calls and can only release a dial that was put off.
  function onState(ev: CallStateEvent) {
    if (disposed) return
    if (ev === 'unreadable') {
      if (own || state.iscall) {
        giveBack()
        clearTimers()
        pause(TEXTS.unreadable)
      }
      return
    }
    if (ev === 'offhook') {
      // Only the first off-hook after the dial sets the start time; a repeated one leaves it
      // unchanged.
      if (own && own.phase === 'dialled') {
        own.phase = 'inCall'
        own.start = deps.now()
      }
      return
    }
    if (ev === 'idle') {
      // An idle seen before any off-hook is ignored, because the call has not begun yet.
      if (own && own.phase === 'inCall') {
        const r = makeReport(own.entry, own.start, deps.now())
        // Cleared before the sending, so another call that ends meanwhile is not reported as this
        // one.
        own = null
        void reportCall(r)
      } else if (!own && waitingIdle && state.iscall) {
        waitingIdle = false
        scheduleNext()
      }
    }
  }

  async function start() {
    if (!deps.isAndroid()) return
    // A tap on a marked control only removes the mark; the run itself goes on, and the next tap
    // restores the mark.
    if (state.marks['1']) {
      state.marks['1'] = false
      return
    }
    // A report still owed lets the start continue even when nobody is left to dial.
    if (!state.callList.length && !pending) {
      state.marks['1'] = true
      state.marks['2'] = false
      state.iscall = true
      deps.toast(TEXTS.empty)
      return
    }
    // already running with its call or its next dial under way: only the mark comes back
    if (state.iscall && (own || nextTimer !== null || retryTimer !== null || waitingIdle)) {
      state.marks['1'] = true
      state.marks['2'] = false
      return
    }
    // After a pause the run's own call may still be going on; it counts as off-hook without asking
    // the handset.
    const s = own ? 'offhook' : await readState()
    if (disposed) return
    const refusal = s === 'unreadable' ? TEXTS.unreadable : s === 'ringing' ? TEXTS.ringing : s === 'offhook' ? TEXTS.inCall : null
    if (refusal) return deps.toast(refusal)
    // Subscribes once and keeps it through pauses, so a call that outlasts a pause is still seen
    // to end.
    if (!unsubscribe) {
      unsubscribe = deps.callState!.subscribe(onState)
      if (!unsubscribe) return deps.toast(TEXTS.unreadable)
    }
    state.marks['1'] = true
    state.marks['2'] = false
    state.iscall = true
    if (pending) {
      const r = pending
      // On failure the report stays in `pending`, so the following start tries it again before
      // dialling.
      if (!(await send(r))) {
        if (!disposed) pause(TEXTS.reportFailed)
        return
      }
      pending = null
      // A pause or a leave during the sending must stop the dial that would follow.
      if (disposed || !state.iscall) return
    }
    await dialNext()
  }

  function getClicl(n: string) {
    switch (n) {
      case '1':
        return start()
      case '2':
        // Taking the mark off does not resume dialling; only control '1' starts the run.
        if (state.marks['2']) state.marks['2'] = false
        else pause()
        return
      case '3':
        state.marks['3'] = !state.marks['3']
        return
      case '4':
      case '5':
      case '6': {
        const key = n as '4' | '5' | '6'
        if (state.marks[key]) {
          state.marks[key] = false
          return
        }
        // Marks exactly one of the three; the type set here outlasts a later unmarking.
        for (const k of ['4', '5', '6'] as const) state.marks[k] = k === key
        state.CustomerType = CUSTOMER_TYPES[key]
        return
      }
    }
  }

  async function menuAction(value: string): Promise<'dialog' | void> {
    if (value === 'douwload') {
      await loadPool()
      return
    }
    if (value === 'update') {
      await loadPool()
      if (disposed) return
      state.marks['2'] = !state.marks['2']
      state.marks['1'] = false
      stop()
      return
    }
    return 'dialog'
  }

  function dialogInputConfirm(typed: unknown): boolean {
    const n = intervalOf(typed)
    if (n === null) {
      deps.toast(TEXTS.badInterval)
      return false
    }
    // Applies to timers set from now on; one already waiting keeps its old delay.
    state.calltimes = n
    return true
  }

  function dispose() {
    // Set first, because steps already awaiting a reply cannot be cancelled and check this flag
    // when they resume.
    disposed = true
    state.iscall = false
    clearTimers()
    unsubscribe?.()
    unsubscribe = null
    own = null
  }

  const markOf = (n: keyof GroupDiallingState['marks']): Mark => (state.marks[n] ? 'smallcircle-filled' : 'circle')

  return { state, loadPool, setPool, getClicl, menuAction, dialogInputConfirm, dispose, markOf }
}

export type GroupDialling = ReturnType<typeof createGroupDialling>
