// The answering options: codes read from the user record, labels shown and saved,
// the rules between the rows, the save checks and the momentary reject switch.
import type { SelectOption } from '@/util/selectOption'
import { recordOf, text } from '@/util/values'

/**
 * The position in each of these tables is the code in the user record, so reordering entries
 * changes what stored codes mean: 2 reads 播放语音后挂机 here.
 */
export const CALLIN_LABELS = ['直拨归属分机', '转总机', '播放语音后挂机', '语音留言'] as const
/**
 * Serves both the busy and the missed-ring row. It has no direct entry, so its codes sit one lower
 * than in the call-in table: 转总机 is 0 here and 1 there.
 */
export const BUSY_LABELS = ['转总机', '播放语音后挂机', '语音留言'] as const
export const APPBUSY_LABELS = ['排队等候', '稍后重新提交'] as const
export const TRIP_LABELS = ['不接听', '接听'] as const
/**
 * The one mode in which the busy, missed-ring and ring-time rows apply; labels are compared with
 * it to decide that.
 */
export const DIRECT = CALLIN_LABELS[0]

export const TEXTS = {
  noReject: '请选择拒接语音!',
  noPlay: '请选择播放语音!',
  sameChannel: '外线通道和漫游通道不能有重复通道!',
  notLoaded: '接打设置加载失败，不能保存',
  ringLimit: '振铃时间不能大于60秒',
  answerRemark:
    '当启用优先直拨归属坐席接听时\n 1、本地状态下，来电时，分机“通话中”、“振铃中”等（非空闲）时遇忙处理；\n2、漫游状态下，来电时，分机“漫游中”时，分机遇忙处理；',
  busyRemark:
    '当启用优先直拨归属坐席接听时\n 1、本地状态下，来电时，分机“振铃”未接超时时间；\n 2、漫游状态下，来电时，分机“漫游中”\n    A、无极性反转，“回铃”状态下未接超时时间；\n    B、无极性反转，非“回铃”，不存在未接超时时间；\n    C、极性反转，0变1的时长来作为未接超时时间；',
} as const

/** A code's label: only a number that indexes the table counts; anything else gives the fallback. */
export function labelOf(table: readonly string[], code: unknown, fallback: string): string {
  // Numeric strings are not converted, so '1' gives the fallback although 1 would select an entry.
  // The integer and range checks keep the lookup from returning undefined.
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < table.length ? table[code] : fallback
}

/** `TripOfflineIfAnwer` is read as a number first: 0 and "0" are 不接听. */
export function tripLabel(code: unknown): string {
  // Blank strings skip the conversion because Number('') is 0, which would read as 不接听 instead of
  // the fallback. Text such as 'x' becomes NaN and fails the integer check in labelOf.
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return labelOf(TRIP_LABELS, n, TRIP_LABELS[1])
}

/** Whether an outside-line and a roaming channel list share a non-empty channel. */
export function channelsClash(callChannel: string, roamChannel: string): boolean {
  // Empty pieces are removed, since '1,' and ',3' would otherwise appear to share an empty
  // channel.
  const roam = new Set(roamChannel.split(',').filter((c) => c !== ''))
  return callChannel.split(',').some((c) => c !== '' && roam.has(c))
}

/** The ring-time field: digits only, at most two. */
export function ringTimeInput(v: unknown): string {
  // Non-digits go first and the cut comes after, so 'a9b' keeps 9 and '123' keeps 12. The result
  // may be empty.
  return text(v).replace(/\D/g, '').slice(0, 2)
}

/**
 * The rows hold labels rather than codes, and save sends those labels as they stand.
 */
export interface AnswerOptionsState {
  Rejectvocvlue: string
  playvocvlue: string
  Rejectvocmodeldata: SelectOption[]
  playvocmodeldata: SelectOption[]
  Rejectvocchecked: boolean
  Rejectvocloading: boolean
  answerincomingcallsvalue: string
  busyvalue: string
  ringmissedvalue: string
  SitDownRingTime: string
  appbusyvalue: string
  tripOfflineIfAnwervalue: string
  channelpickvalue: string
  channelpickmodeldata: SelectOption[]
  CallChannel: string
  RoamCallChannel: string
  busydisabled: boolean
  ringmisseddisabled: boolean
  SitDownRingTimedisabled: boolean
  /** the user record: 'pending' until it answers, 'failed' when it failed or was malformed */
  loadState: 'pending' | 'loaded' | 'failed'
}

export interface AnswerOptionsDeps {
  getvoclist(): Promise<unknown>
  getchannelpick(): Promise<unknown>
  getuserBylogname(): Promise<unknown>
  /** posts the form; resolves with the reply text */
  save(fields: [string, string][]): Promise<string>
  /** `RefuseHungupByAPP` with its toasts; resolves when the request ended */
  reject(): Promise<unknown>
  who(): { logname: string; enterid: string }
  toast(text: string): void
  /** a modal titled 提示 without cancel; resolves on its button */
  modal(text: string, button?: string): Promise<void>
  loading(text: string): void
  /**
   * Called more often than loading: one page load shows the overlay once and calls this four
   * times, so it has to cope with no overlay being up.
   */
  loaded(): void
  setTimeout(fn: () => void, ms: number): unknown
  wrap?: (s: AnswerOptionsState) => AnswerOptionsState
}

/**
 * Accepts an array or JSON text of one. Null means the reply was unusable, while an empty array is
 * a valid reply without rows; the user record relies on that difference.
 */
function rowsOf(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data
  if (typeof data === 'string') {
    try {
      const v = JSON.parse(data)
      return Array.isArray(v) ? v : null
    } catch {
      return null
    }
  }
  return null
}

/**
 * Entries that are not records are dropped; value and label name the fields to read from the
 * others.
 */
function options(rows: unknown[] | null, value: string, label: string): SelectOption[] {
  return (rows ?? []).map((r) => recordOf(r)).filter((r): r is Record<string, unknown> => !!r).map((r) => ({ value: text(r[value]), text: text(r[label]) }))
}

export function createAnswerOptions(deps: AnswerOptionsDeps) {
  const raw: AnswerOptionsState = {
    Rejectvocvlue: '',
    playvocvlue: '',
    Rejectvocmodeldata: [],
    playvocmodeldata: [],
    Rejectvocchecked: false,
    Rejectvocloading: false,
    answerincomingcallsvalue: DIRECT,
    busyvalue: '',
    ringmissedvalue: '',
    SitDownRingTime: '0',
    appbusyvalue: '',
    tripOfflineIfAnwervalue: '',
    channelpickvalue: '',
    channelpickmodeldata: [],
    CallChannel: '',
    RoamCallChannel: '',
    busydisabled: false,
    ringmisseddisabled: false,
    SitDownRingTimedisabled: false,
    loadState: 'pending',
  }
  // From here on only this object is written, so a wrapper that tracks changes sees all of them;
  // writing to raw would bypass it.
  const state = deps.wrap ? deps.wrap(raw) : raw
  // this visit's own picks, restored when 直拨归属分机 is chosen again
  let lastBusy = ''
  // Set by the change handlers alone, never by fill, so labels from the record are not restored on
  // a return to the direct mode.
  let lastRingMissed = ''
  // Set once the first channel-group report has been swallowed; later reports are taken as picks.
  let channelReported = false

  function setDirect(direct: boolean) {
    state.busydisabled = state.ringmisseddisabled = state.SitDownRingTimedisabled = !direct
  }

  // Turns one user record into labels and field texts. The mode is read first because it decides
  // whether the busy, missed-ring and ring-time values just copied may stay.
  function fill(row: Record<string, unknown>) {
    state.Rejectvocvlue = text(row.refuseVocName)
    state.playvocvlue = text(row.handupVocName)
    state.answerincomingcallsvalue = labelOf(CALLIN_LABELS, row.callinSetType, DIRECT)
    state.busyvalue = labelOf(BUSY_LABELS, row.busyHandleType, BUSY_LABELS[0])
    state.ringmissedvalue = labelOf(BUSY_LABELS, row.ringNoPickupType, BUSY_LABELS[0])
    state.SitDownRingTime = text(row.SitDownRingTime)
    // An unknown code falls back to the second label here, unlike the call-in and busy rows, which
    // fall back to their first.
    state.appbusyvalue = labelOf(APPBUSY_LABELS, row.appOutCallBusyType, APPBUSY_LABELS[1])
    state.tripOfflineIfAnwervalue = tripLabel(row.TripOfflineIfAnwer)
    if (state.answerincomingcallsvalue !== DIRECT) {
      // Outside the direct mode these rows do not apply, so the record's values are overwritten:
      // mode code 2 with ring time 30 ends as empty labels and '0'.
      state.busyvalue = state.ringmissedvalue = ''
      state.SitDownRingTime = '0'
      setDirect(false)
    } else {
      state.SitDownRingTimedisabled = false
    }
    state.CallChannel = text(row.Outlinetrunks)
    state.RoamCallChannel = text(row.RoamTrunks)
  }

  async function getvoclist() {
    try {
      const rows = rowsOf(await deps.getvoclist())
      // One options list serves both prompt selects. An empty or unusable reply leaves the lists
      // as they were.
      if (rows && rows.length) state.Rejectvocmodeldata = state.playvocmodeldata = options(rows, 'VocName', 'VocText')
    } catch {
      // the lists stay empty
    } finally {
      deps.loaded()
    }
  }

  async function getchannelpick() {
    deps.loading('加载中')
    try {
      const rows = rowsOf(await deps.getchannelpick())
      // Without groups no report is made, and the first call of channelpickchange from outside is
      // then the one swallowed.
      if (rows && rows.length) {
        state.channelpickmodeldata = options(rows, 'channelno', 'ChannelGroupName')
        // the select reports its initial value once its options arrive
        channelpickchange(state.channelpickvalue)
      }
    } catch {
      // no groups to offer
    } finally {
      deps.loaded()
    }
  }

  async function getUserBylogname() {
    // onLoad has already started the channel-group request, so this hides the overlay that request
    // has just shown, before either reply arrives.
    deps.loaded()
    try {
      const rows = rowsOf(await deps.getuserBylogname())
      if (!rows) state.loadState = 'failed'
      else if (!rows.length) state.loadState = 'loaded'
      else {
        const first = recordOf(rows[0])
        if (first) {
          // Filled before the state is marked loaded, so an error while filling ends as failed and
          // blocks the save.
          fill(first)
          state.loadState = 'loaded'
        } else state.loadState = 'failed'
      }
    } catch {
      state.loadState = 'failed'
    } finally {
      deps.loaded()
    }
  }

  function onLoad(): Promise<unknown> {
    // The three requests run side by side and each catches its own failure, so one failing does
    // not stop the others or reject the whole load.
    return Promise.all([getvoclist(), getchannelpick(), getUserBylogname()])
  }

  function answerincomingcallsChange(label: string) {
    state.answerincomingcallsvalue = label
    if (label === DIRECT) {
      setDirect(true)
      // Returning to the direct mode sets 60, not the ring time from the record.
      state.SitDownRingTime = '60'
      state.busyvalue = lastBusy
      state.ringmissedvalue = lastRingMissed
    } else {
      setDirect(false)
      state.SitDownRingTime = '0'
      // Clears just the shown labels; the remembered picks stay for a later return to the direct
      // mode.
      state.busyvalue = state.ringmissedvalue = ''
    }
  }

  function busyvalueChange(label: string) {
    // Remembers the pick as well as showing it, so that it survives a change of mode.
    state.busyvalue = lastBusy = label
  }

  function ringmissedChange(label: string) {
    state.ringmissedvalue = lastRingMissed = label
  }

  function zhenlingonKeyInput(v: unknown) {
    const typed = ringTimeInput(v)
    state.SitDownRingTime = typed
    // At most two digits get this far, so 61 to 99 open the modal, and the typed number stays
    // visible until it is confirmed. An empty field counts as 0 and passes.
    if (Number(typed) > 60) void deps.modal(TEXTS.ringLimit, '确定').then(() => (state.SitDownRingTime = '60'))
  }

  function channelpickchange(v: unknown) {
    // The first report is the select announcing its initial value; taking it as a pick would
    // overwrite the channels read from the record.
    if (!channelReported) {
      channelReported = true
      return
    }
    state.channelpickvalue = text(v)
    // A pick replaces the whole outside-line text: '1,2' becomes '7', and an empty pick empties
    // it.
    state.CallChannel = text(v)
  }

  // The switch acts like a push button: it is turned off again half a second after the attempt
  // ends, or at once after the toast when no prompt is chosen.
  function switchOffSoon() {
    deps.setTimeout(() => (state.Rejectvocchecked = false), 500)
  }

  async function Rejectvochungup() {
    if (!state.Rejectvocvlue) {
      deps.toast(TEXTS.noReject)
      switchOffSoon()
      return
    }
    state.Rejectvocloading = true
    try {
      await deps.reject()
    } finally {
      // Runs on failure too, so the switch does not stay busy; a rejection from the request still
      // reaches the caller afterwards.
      state.Rejectvocloading = false
      switchOffSoon()
    }
  }

  function Rejectvocchange(on: boolean) {
    state.Rejectvocchecked = on
    // Turning the switch off sends nothing; just the on position starts a request.
    if (on) return Rejectvochungup()
    return Promise.resolve()
  }

  async function save() {
    // Pending is refused like failed, because before the record arrives the form holds defaults
    // that would overwrite the stored settings.
    if (state.loadState !== 'loaded') return deps.toast(TEXTS.notLoaded)
    if (!state.Rejectvocvlue) return deps.toast(TEXTS.noReject)
    if (!state.playvocvlue) return deps.toast(TEXTS.noPlay)
    // The first check that fails gives the single toast, and this one comes last, so a missing
    // prompt is reported before a shared channel. Lists '1,2' and '3,2' stop here on channel 2.
    if (channelsClash(state.CallChannel, state.RoamCallChannel)) return deps.toast(TEXTS.sameChannel)
    const { logname, enterid } = deps.who()
    deps.loading('保存中')
    try {
      // The fields go out as ordered pairs and the mode rows as label text, for example
      // callinSetType with 转总机 rather than 1.
      const reply = await deps.save([
        ['logname', logname],
        ['enterid', enterid],
        ['refuseVocName', state.Rejectvocvlue],
        ['handupVocName', state.playvocvlue],
        ['callinSetType', state.answerincomingcallsvalue],
        ['busyHandleType', state.busyvalue],
        ['ringNoPickupType', state.ringmissedvalue],
        ['SitDownRingTime', text(state.SitDownRingTime)],
        ['appOutCallBusyType', state.appbusyvalue],
        ['TripOfflineIfAnwer', state.tripOfflineIfAnwervalue],
        ['callChannel', state.CallChannel],
        ['roamTrunks', state.RoamCallChannel],
      ])
      // The overlay is taken down before the reply is toasted.
      deps.loaded()
      deps.toast(reply)
    } catch {
      deps.loaded()
    }
  }

  return {
    state,
    onLoad,
    answerincomingcallsChange,
    busyvalueChange,
    ringmissedChange,
    zhenlingonKeyInput,
    channelpickchange,
    Rejectvocchange,
    save,
    answerincomingcallsremark: () => deps.modal(TEXTS.answerRemark, '关闭'),
    busyvalueremark: () => deps.modal(TEXTS.busyRemark, '关闭'),
    // Reuses the text of the over-limit warning, but as plain help: confirming it leaves the ring
    // time unchanged.
    clickwenhao: () => deps.modal(TEXTS.ringLimit, '关闭'),
  }
}

export type AnswerOptions = ReturnType<typeof createAnswerOptions>
