/*
 * Drives createPositionPage with a hand-made upload service and a fake platform whose storage
 * holds the notice's confirmation. The tests follow the switch through the first-use notice to
 * start and stop, and send service changes back through the listener the page registers in load.
 * Leaving is covered both with and without the notice open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPositionPage, STATUS_LINES } from './positionPage'
import type { PositionUpload } from '@/common/positionUpload'

/**
 * Holds a single listener. start and stop change the flag without calling it, and fire calls it
 * without changing the flag, so each direction can be tested alone.
 */
function fakeUpload(on = false) {
  let listener: ((on: boolean) => void) | null = null
  const u = {
    on,
    start: vi.fn(async () => void (u.on = true)),
    stop: vi.fn(() => void (u.on = false)),
    isOn: () => u.on,
    onChange: (cb: (on: boolean) => void) => {
      listener = cb
      return () => (listener = null)
    },
    fire: (v: boolean) => listener?.(v),
  }
  return u
}

let fake: FakePlatform
// A fresh platform per test keeps a notice confirmed in one test from being skipped in the next.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('position page', () => {
  it('loads the switch from the stored flag; starts no timer', () => {
    const u = fakeUpload(true)
    const p = createPositionPage({ upload: () => u as unknown as PositionUpload })
    p.load()
    expect(p.state.on).toBe(true)
    expect(p.state.status).toEqual([...STATUS_LINES])
    expect(u.start).not.toHaveBeenCalled()
  })

  it('the first switch-on shows the notice once, then starts; off stops', async () => {
    const u = fakeUpload()
    const modal = vi.fn(async () => true)
    const p = createPositionPage({ upload: () => u as unknown as PositionUpload, modal })
    p.load()
    await p.switch1Change(true)
    expect(modal).toHaveBeenCalledWith('为了提供定位打卡功能，我们需要定位的权限。')
    // This stored flag is why the second switch-on below goes straight to start without the modal.
    expect(fake.storage.get('positionPermissions_key')).toBe('1')
    expect(u.start).toHaveBeenCalledTimes(1)
    await p.switch1Change(false)
    await p.switch1Change(true)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(u.stop).toHaveBeenCalledTimes(1)
    expect(u.start).toHaveBeenCalledTimes(2)
  })

  it('the service turning off (a failed fix) turns the switch off and empties the status', async () => {
    const u = fakeUpload(true)
    const p = createPositionPage({ upload: () => u as unknown as PositionUpload })
    p.load()
    u.fire(false)
    expect(p.state.on).toBe(false)
    expect(p.state.status).toEqual([])
    p.unload()
    // unload has dropped the listener, so this change no longer reaches the page.
    u.fire(true)
    expect(p.state.on).toBe(false)
  })
})

describe('leaving with the notice open', () => {
  it('closes the notice and starts nothing', async () => {
    const u = fakeUpload()
    // Assigned only when the page calls the modal, which lets the test decide when the notice is
    // answered.
    let answer!: (ok: boolean) => void
    const closeModal = vi.fn()
    const p = createPositionPage({ upload: () => u as unknown as PositionUpload, modal: () => new Promise((res) => (answer = res)), closeModal })
    p.load()
    const pending = p.switch1Change(true)
    await Promise.resolve()
    p.unload()
    expect(closeModal).toHaveBeenCalledTimes(1)
    // Confirming after the page has left must not start the upload.
    answer(true)
    await pending
    expect(u.start).not.toHaveBeenCalled()
  })
})
