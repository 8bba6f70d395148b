/*
 * Checks the timing and the exact vant calls of the message service, with vant replaced by mocks
 * and the clock by fake timers. The service keeps state between calls, the loading flag and the
 * slot that a showing message holds, so both are renewed before each case along with the mocks.
 * The cases move from single toasts through the confirm dialog to loading, ending with how a
 * loading and a message share the one toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
vi.mock('vant', () => import('@/test/vant'))

import { $tip, Tip, hideAnyLoading, showTipToast, vantToastSlot } from './tip'

beforeEach(() => {
  vi.useFakeTimers()
  // Resetting also drops mock implementations, so the throwing `showDialog` of one confirm case
  // does not reach the next case.
  for (const f of Object.values(vant)) f.mockReset()
  Tip.isLoading = false
  Tip.slot = vantToastSlot()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Options of the latest toast, or undefined when none has been shown.
 */
const lastToast = () => vant.showToast.mock.calls.at(-1)?.[0]

describe('$tip toasts', () => {
  it('success shows after 300 ms with mask and resolves after the duration', async () => {
    let done = false
    // The assertion is needed because `success` returns undefined when its duration is 0, as the
    // next case shows.
    const p = $tip.success('保存成功')!
    void p.then(() => (done = true))
    vi.advanceTimersByTime(299)
    expect(vant.showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(lastToast()).toMatchObject({ message: '保存成功', type: 'success', forbidClick: true, duration: 1000 })
    // The promise resolves 1000 ms after the call, not after the toast appears: 300 + 699 leaves
    // it pending and one more millisecond settles it. The async form of the timer call lets the
    // `then` callback run before `done` is read.
    await vi.advanceTimersByTimeAsync(699)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('success with duration 0 returns nothing and still shows the toast after 300 ms', () => {
    expect($tip.success('ok', 0)).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(vant.showToast).toHaveBeenCalledTimes(1)
    expect(lastToast()).toMatchObject({ message: 'ok', type: 'success' })
  })

  it('toast shows after 300 ms for 1000 ms; its callback runs 500 ms after the call', () => {
    const cb = vi.fn()
    $tip.toast('已发送', cb)
    vi.advanceTimersByTime(300)
    expect(lastToast()).toMatchObject({ message: '已发送', type: 'text', forbidClick: true, duration: 1000 })
    expect(cb).not.toHaveBeenCalled()
    // The callback's 500 ms count from the call, so it runs 200 ms after the toast appeared at 300
    // ms.
    vi.advanceTimersByTime(199)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // Two icon names differ from vant's toast types: error becomes fail, and none becomes text.
  it.each([
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
    ['none', 'text'],
  ])('toast icon %s shows as %s', (icon, type) => {
    $tip.toast('x', undefined, icon)
    vi.advanceTimersByTime(300)
    expect(lastToast().type).toBe(type)
  })

  it('alert shows at once at the top with error icon for 1500 ms', () => {
    $tip.alert('出错了')
    // No timer has been advanced, so an alert delayed like `success` or `toast` would fail here.
    expect(lastToast()).toMatchObject({
      message: '出错了',
      type: 'fail',
      duration: 1500,
      position: 'top',
      forbidClick: true,
    })
  })

  it('error shows at once for 1500 ms and runs the callback after 500 ms', () => {
    const cb = vi.fn()
    $tip.error('拒绝访问', cb)
    expect(lastToast()).toMatchObject({ message: '拒绝访问', type: 'fail', duration: 1500 })
    vi.advanceTimersByTime(499)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('a plain toast without a duration uses the default', () => {
    // A number is accepted and turned into text before it reaches vant.
    showTipToast(12)
    expect(lastToast()).toMatchObject({ message: '12', type: 'text', duration: 1500, forbidClick: false })
  })
})

describe('$tip.confirm', () => {
  it('resolves with the payload on confirm, titled 提示 by default', async () => {
    vant.showDialog.mockResolvedValue('confirm')
    const payload = { id: 7 }
    // `toBe` demands the caller's own object back, not a copy, and not the 'confirm' that vant
    // resolves with.
    await expect($tip.confirm('确定删除?', true, payload)).resolves.toBe(payload)
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({ title: '提示', message: '确定删除?', showCancelButton: true })
  })

  it('rejects with the payload on cancel', async () => {
    // Vant's own reason 'cancel' is dropped; the caller receives its payload as the rejection
    // value.
    vant.showDialog.mockRejectedValue('cancel')
    const payload = { id: 8 }
    await expect($tip.confirm('确定?', false, payload, '警告')).rejects.toBe(payload)
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({ title: '警告', showCancelButton: false })
  })

  it('rejects with the empty payload when the modal fails', async () => {
    vant.showDialog.mockImplementation(() => {
      // The dialog throws synchronously here instead of rejecting, and the caller must still get a
      // rejected promise. With no payload passed, the value is an empty object.
      throw new Error('no host')
    })
    await expect($tip.confirm('x')).rejects.toEqual({})
  })
})

describe('$tip loading pairing', () => {
  it('two loading calls and one loaded show once and hide once', () => {
    $tip.loading()
    // Loading calls are not counted: the second changes neither the overlay nor its text, and a
    // single `loaded` ends both. A further `loaded` finds the flag already false and closes
    // nothing.
    $tip.loading('再次')
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast.mock.calls[0][0]).toMatchObject({ message: '加载中', forbidClick: true })
    $tip.loaded()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    expect(Tip.isLoading).toBe(false)
    $tip.loaded()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('loaded without loading hides nothing', () => {
    $tip.loaded()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})

describe('$tip loading under a message', () => {
  it('a loading asked for while a success shows waits, and its end closes nothing', () => {
    showTipToast('保存成功！')
    $tip.loading('加载中')
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    $tip.loaded()
    // The message lasts the default 1500 ms, so 2000 ms goes past its end and shows that the ended
    // loading does not appear late.
    vi.advanceTimersByTime(2000)
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('a delayed success is not closed by a load that ends before it shows', () => {
    void $tip.success('提交成功')
    // The load starts and ends within the 300 ms before the success appears. Since vant has one
    // shared toast, a stray close could take the message away.
    $tip.loading()
    $tip.loaded()
    vi.advanceTimersByTime(300)
    expect(lastToast()).toMatchObject({ message: '提交成功' })
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('hideAnyLoading closes an overlay shown past the service, but spares a message', () => {
    // No `loading` call came before, so the flag is false, yet the overlay is closed;
    // `$tip.loaded()` would do nothing in this state.
    hideAnyLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    showTipToast('保存成功！')
    hideAnyLoading()
    // The count stays at 1, so the second call left the showing message alone.
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})
