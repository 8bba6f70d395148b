/*
 * Covers the answering options from the small code and input helpers up to the whole page model.
 * The page cases build the model through make, whose callbacks write toasts, modals, overlay calls
 * and timers into one log, so their relative order can be asserted. Timers and modals never finish
 * by themselves: a test runs the collected timer function or confirms the modal by hand. Many
 * cases load first and then empty the log, leaving just the entries of the action under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { BUSY_LABELS, CALLIN_LABELS, channelsClash, createAnswerOptions, labelOf, ringTimeInput, tripLabel, type AnswerOptionsDeps } from './answerOptions'

/**
 * A direct-mode record: code 0 selects the first call-in label, busy code 1 reads 播放语音后挂机 and
 * missed-ring code 2 reads 语音留言. Its channel lists 1,2 and 3 do not overlap, so it passes the save
 * checks unchanged.
 */
const ROW = {
  refuseVocName: 'v1',
  handupVocName: 'v2',
  callinSetType: 0,
  busyHandleType: 1,
  ringNoPickupType: 2,
  SitDownRingTime: 30,
  appOutCallBusyType: 0,
  TripOfflineIfAnwer: '1',
  Outlinetrunks: '1,2',
  RoamTrunks: '3',
}

/**
 * An undefined row falls back to the default record, so a failing user request has to be given
 * through over, which is spread last and wins over the defaults.
 */
function make(over: Partial<AnswerOptionsDeps> = {}, row: unknown = [ROW]) {
  const log: string[] = []
  const timers: Array<() => void> = []
  let modalDone: () => void = () => {}
  const deps: AnswerOptionsDeps = {
    getvoclist: async () => [{ VocName: 'v1', VocText: '语音一' }],
    getchannelpick: async () => [{ channelno: '5', ChannelGroupName: '组一' }],
    getuserBylogname: async () => row,
    save: vi.fn(async () => '保存成功'),
    reject: vi.fn(async () => true),
    who: () => ({ logname: 'me', enterid: '16' }),
    toast: (t) => log.push('toast ' + t),
    modal: (t, b) => {
      log.push(`modal ${t} [${b}]`)
      // The promise stays pending until confirmModal resolves the latest modal opened.
      return new Promise<void>((r) => (modalDone = r))
    },
    loading: (t) => log.push('loading ' + t),
    loaded: () => log.push('loaded'),
    setTimeout: (fn, ms) => {
      log.push('timer ' + ms)
      // Callbacks are stored rather than run, so a test can look at the state before and after the
      // delay.
      timers.push(fn)
    },
    ...over,
  }
  const o = createAnswerOptions(deps)
  // Wrapped in a function because modalDone is replaced whenever a modal opens; returning it
  // directly would hand out the initial no-op.
  return { o, s: o.state, log, deps, timers, confirmModal: () => modalDone() }
}

describe('codes and labels', () => {
  // The string '1', the out-of-range 7, the fraction 1.5 and null all take the fallback; only
  // whole numbers inside the table select a label.
  it.each([
    [CALLIN_LABELS, 2, '直拨归属分机', '播放语音后挂机'],
    [CALLIN_LABELS, '1', '直拨归属分机', '直拨归属分机'],
    [CALLIN_LABELS, 7, '直拨归属分机', '直拨归属分机'],
    [CALLIN_LABELS, 1.5, '直拨归属分机', '直拨归属分机'],
    [BUSY_LABELS, 0, '转总机', '转总机'],
    [BUSY_LABELS, 2, '转总机', '语音留言'],
    [BUSY_LABELS, null, '转总机', '转总机'],
  ])('table code %#', (table, code, fallback, want) => {
    expect(labelOf(table, code, fallback)).toBe(want)
  })

  // An empty string must not become the number 0, and 'x' turns into NaN; both end at the fallback
  // 接听.
  it.each([
    [0, '不接听'],
    ['0', '不接听'],
    [1, '接听'],
    ['1', '接听'],
    ['', '接听'],
    [undefined, '接听'],
    ['x', '接听'],
  ])('TripOfflineIfAnwer %j reads %s', (code, want) => expect(tripLabel(code)).toBe(want))
})

describe('checks', () => {
  // Empty pieces around a comma are no channel, and entries compare whole, so 12 and 1 do not
  // clash.
  it.each([
    ['1,2', '3,2', true],
    ['1,', ',3', false],
    ['', '', false],
    ['1', '1', true],
    ['12', '1', false],
  ])('channels %s / %s clash: %s', (a, b, want) => expect(channelsClash(a, b)).toBe(want))

  it.each([
    ['61', '61'],
    ['a9b', '9'],
    ['123', '12'],
    ['', ''],
  ])('ring time input %s keeps %s', (v, want) => expect(ringTimeInput(v)).toBe(want))
})

describe('the answering options page', () => {
  it('fills from the first row; a non-direct mode empties and disables the busy rows', async () => {
    const { o, s } = make({}, [{ ...ROW, callinSetType: 2 }])
    await o.onLoad()
    expect(s.answerincomingcallsvalue).toBe('播放语音后挂机')
    // The record's busy codes 1 and 2 and its ring time 30 are dropped, because they apply to the
    // direct mode alone.
    expect([s.busyvalue, s.ringmissedvalue, s.SitDownRingTime]).toEqual(['', '', '0'])
    expect([s.busydisabled, s.ringmisseddisabled, s.SitDownRingTimedisabled]).toEqual([true, true, true])
    expect(s.Rejectvocmodeldata).toEqual([{ value: 'v1', text: '语音一' }])
    expect(s.playvocmodeldata).toEqual([{ value: 'v1', text: '语音一' }])
    expect(s.tripOfflineIfAnwervalue).toBe('接听')
    expect([s.CallChannel, s.RoamCallChannel]).toEqual(['1,2', '3'])
  })

  it('the overlay: shown by the channel groups, hidden at once by the user record and at every end', async () => {
    const { o, log } = make()
    await o.onLoad()
    // The first loaded comes from the user-record request as it starts; the other three come from
    // the requests as they end.
    expect(log).toEqual(['loading 加载中', 'loaded', 'loaded', 'loaded', 'loaded'])
  })

  it('back to 直拨归属分机 restores only this visit\'s picks and sets 60', async () => {
    const { o, s } = make()
    await o.onLoad()
    // This label comes from the record, not from a pick, so it does not come back after the mode
    // is switched away and back.
    expect(s.busyvalue).toBe('播放语音后挂机')
    o.answerincomingcallsChange('转总机')
    expect([s.busyvalue, s.ringmissedvalue, s.SitDownRingTime, s.busydisabled]).toEqual(['', '', '0', true])
    o.answerincomingcallsChange('直拨归属分机')
    expect([s.busyvalue, s.ringmissedvalue, s.SitDownRingTime, s.busydisabled]).toEqual(['', '', '60', false])
    o.busyvalueChange('语音留言')
    o.answerincomingcallsChange('语音留言')
    o.answerincomingcallsChange('直拨归属分机')
    // The busy label was picked during this visit and returns; no missed-ring label was picked, so
    // that row stays empty.
    expect([s.busyvalue, s.ringmissedvalue]).toEqual(['语音留言', ''])
  })

  it('a ring time above 60 asks, and the confirm sets 60', async () => {
    const { o, s, log, confirmModal } = make()
    o.zhenlingonKeyInput('60')
    expect(log).toEqual([])
    o.zhenlingonKeyInput('61')
    expect(log).toEqual(['modal 振铃时间不能大于60秒 [确定]'])
    // The over-limit value stays in the field until the modal is confirmed.
    expect(s.SitDownRingTime).toBe('61')
    confirmModal()
    // The reset runs in a promise callback, so the microtask queue has to turn before the field
    // changes.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.SitDownRingTime).toBe('60')
  })

  // Without groups the load makes no report of its own, so the first change from outside is the
  // one skipped and the record's 1,2 survives it.
  it('the first channel-group change is ignored, later ones replace the outside-line text', async () => {
    const { o, s } = make({ getchannelpick: async () => [] })
    await o.onLoad()
    o.channelpickchange('5')
    expect(s.CallChannel).toBe('1,2')
    o.channelpickchange('7')
    expect([s.channelpickvalue, s.CallChannel]).toEqual(['7', '7'])
    o.channelpickchange('')
    expect(s.CallChannel).toBe('')
  })

  it('with groups, the initial report is the ignored one and the user\'s first pick counts', async () => {
    // The default setup offers one group, so the load itself uses up the skipped report.
    const { o, s } = make()
    await o.onLoad()
    o.channelpickchange('5')
    expect(s.CallChannel).toBe('5')
  })

  it('saves the labels in the form order and toasts the reply', async () => {
    const { o, deps, log } = make()
    await o.onLoad()
    // Leaving the direct mode explains the empty busy and missed-ring fields and the ring time 0
    // in the expected form.
    o.answerincomingcallsChange('转总机')
    log.length = 0
    await o.save()
    expect(deps.save).toHaveBeenCalledWith([
      ['logname', 'me'],
      ['enterid', '16'],
      ['refuseVocName', 'v1'],
      ['handupVocName', 'v2'],
      ['callinSetType', '转总机'],
      ['busyHandleType', ''],
      ['ringNoPickupType', ''],
      ['SitDownRingTime', '0'],
      ['appOutCallBusyType', '排队等候'],
      ['TripOfflineIfAnwer', '接听'],
      ['callChannel', '1,2'],
      ['roamTrunks', '3'],
    ])
    expect(log).toEqual(['loading 保存中', 'loaded', 'toast 保存成功'])
  })

  // A refusal gives one toast and stops before the overlay is shown or anything is sent. In the
  // last row channel 2 appears in both lists.
  it.each([
    ['no reject prompt', { refuseVocName: '' }, '请选择拒接语音!'],
    ['no play prompt', { handupVocName: '' }, '请选择播放语音!'],
    ['a shared channel', { Outlinetrunks: '1,2', RoamTrunks: '3,2' }, '外线通道和漫游通道不能有重复通道!'],
  ])('save refuses %s', async (_n, over, want) => {
    const { o, deps, log } = make({}, [{ ...ROW, ...over }])
    await o.onLoad()
    log.length = 0
    await o.save()
    expect(log).toEqual(['toast ' + want])
    expect(deps.save).not.toHaveBeenCalled()
  })

  // A rejected request, an object that is not a list and an HTML page all leave the record
  // unloaded, and the save is refused on that before the prompts are checked.
  it.each([
    ['failed', { getuserBylogname: async () => Promise.reject(new Error('x')) }, undefined],
    ['malformed', {}, { rows: 1 }],
    ['an error page', {}, '<html></html>'],
  ])('a %s user record cannot be saved over', async (_n, over, row) => {
    const { o, deps, log } = make(over, row)
    await o.onLoad()
    log.length = 0
    await o.save()
    expect(log).toEqual(['toast 接打设置加载失败，不能保存'])
    expect(deps.save).not.toHaveBeenCalled()
  })

  it('an empty user list keeps the defaults and may be saved once the prompts are chosen', async () => {
    const { o, s, deps } = make({}, [])
    await o.onLoad()
    expect(s.answerincomingcallsvalue).toBe('直拨归属分机')
    // With no row to fill from, both prompts are still empty and would stop the save.
    s.Rejectvocvlue = s.playvocvlue = 'v1'
    await o.save()
    expect(deps.save).toHaveBeenCalledTimes(1)
  })

  it('the reject switch without a prompt toasts and falls off 500 ms later, nothing sent', async () => {
    const { o, s, deps, log, timers } = make({}, [{ ...ROW, refuseVocName: '' }])
    await o.onLoad()
    log.length = 0
    await o.Rejectvocchange(true)
    expect(log).toEqual(['toast 请选择拒接语音!', 'timer 500'])
    // The switch still shows on until the stored timer callback runs.
    expect(s.Rejectvocchecked).toBe(true)
    timers[0]()
    expect(s.Rejectvocchecked).toBe(false)
    expect(deps.reject).not.toHaveBeenCalled()
  })

  it.each([
    ['succeeds', async () => true],
    ['fails', async () => false],
    ['throws', async () => Promise.reject(new Error('boom'))],
  ])('the reject switch busy while the call runs, off 500 ms after it %s', async (_n, reject) => {
    let seenLoading = false
    // Reads the busy flag from inside the request, the moment at which it has to be true.
    const { o, s, timers } = make({ reject: () => ((seenLoading = o.state.Rejectvocloading), reject()) })
    await o.onLoad()
    // A throwing reject passes through to the caller after the clean-up, so the rejection is
    // swallowed here.
    await o.Rejectvocchange(true).catch(() => {})
    expect(seenLoading).toBe(true)
    expect(s.Rejectvocloading).toBe(false)
    expect(timers).toHaveLength(1)
    timers[0]()
    expect(s.Rejectvocchecked).toBe(false)
  })

  it('the help icons open their modals with 关闭', () => {
    const { o, log } = make()
    // Not awaited, because these modals are never confirmed and their promises stay pending.
    void o.answerincomingcallsremark()
    void o.busyvalueremark()
    void o.clickwenhao()
    // The last four characters of an entry are the bracketed button text.
    expect(log.map((l) => l.slice(-4))).toEqual(['[关闭]', '[关闭]', '[关闭]'])
    expect(log[0]).toContain('2、漫游状态下')
    expect(log[1]).toContain('C、极性反转')
  })
})
