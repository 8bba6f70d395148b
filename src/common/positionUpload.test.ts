/*
 * Drives the position upload on a fake clock, with storage, location, network, messages and
 * overlay all replaced by recorders. A pass fetches the map settings, takes a position, turns it
 * into an address and uploads the result, and the cases break this chain at different points. They
 * also tell apart pass 0, which a start runs at once and which talks to the user, and the later
 * passes of the timer, which stay silent. The stored on/off value links start, stop and resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import { createFakeLocation } from '@/platform/location'
import { createPositionUpload, ISCLICK_KEY, POSITION_PERIOD, timeString } from './positionUpload'

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

describe('timeString', () => {
  // Date counts months from 0, so 2 is March. Month and day are padded to two digits, while hours,
  // minutes and seconds are not.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05~9:7:3'],
    [new Date(2024, 11, 31, 0, 0, 0), '2024-12-31~0:0:0'],
    [new Date(2025, 0, 1, 23, 59, 59), '2025-01-01~23:59:59'],
  ])('%s gives %s', (d, t) => {
    expect(timeString(d)).toBe(t)
  })
})

/**
 * Builds the service with recorders for everything it touches. Uploads go through get; the map
 * settings and the address lookup go through direct, which tells them apart by URL.
 */
function rig() {
  const storage = createFakeStorage()
  storage.set('configServiceapiUrl', { apiUrl: 'http://api', chatUrl: 'http://chat', adminUrl: 'http://a', webapiUrl: 'http://w', ip: 'h' })
  storage.set('userlogn_key', { vexloNumber: '8001', logname: 'chenjing' })
  const loc = createFakeLocation({ latitude: 39.9, longitude: 116.4 })
  const r = {
    storage,
    loc,
    toasts: [] as string[],
    alerts: [] as string[],
    overlay: [] as string[],
    uploads: [] as Record<string, unknown>[],
    direct: [] as HttpRequest[],
    answers: {
      direct: (req: HttpRequest): HttpResponse | Promise<HttpResponse> =>
        req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/', qqmapkay: 'K' }]) : reply({ status: 0, result: { formatted_addresses: { recommend: '东城区' } } }),
      upload: (): HttpResponse | Promise<HttpResponse> => reply('ok'),
    },
  }
  const svc = createPositionUpload({
    storage: () => storage,
    get: async (_url, params) => {
      r.uploads.push(params)
      return r.answers.upload()
    },
    direct: async (req) => {
      r.direct.push(req)
      return r.answers.direct(req)
    },
    location: () => loc,
    toast: (t) => void r.toasts.push(t),
    alert: (t) => void r.alerts.push(t),
    overlay: { show: (t) => void r.overlay.push('show:' + t), close: () => void r.overlay.push('close') },
    now: () => new Date(),
    // Both timer functions use the globals, so the fake clock decides when a pass runs.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  })
  // The spread is shallow: the arrays and the answers object stay shared with the service. A test
  // may therefore replace r.answers.upload, but replacing r.answers as a whole would have no
  // effect.
  return { ...r, svc }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes the uploaded LocationDate predictable.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
})
afterEach(() => vi.useRealTimers())

describe('position upload', () => {
  it('on: 1 stored, pass 0 at once with the overlay and the message, then one silent pass a minute', async () => {
    const r = rig()
    await r.svc.start()
    expect(r.storage.get(ISCLICK_KEY)).toBe(1)
    // Comparing entries rather than objects also fixes the order of the parameters.
    expect(Object.entries(r.uploads[0])).toEqual([
      ['type', '3'],
      ['name', '8001'],
      ['logname', 'chenjing'],
      ['LocationDate', '2024-03-05~9:7:3'],
      ['Latitude', 39.9],
      ['Longitude', 116.4],
      ['subtype', 0],
      ['address', '东城区'],
      ['LocationType', 0],
    ])
    expect(r.loc.calls[0]).toEqual({ highAccuracy: true })
    expect(r.overlay).toEqual(['show:定位上传中', 'close'])
    expect(r.toasts).toEqual(['定位上传成功!'])
    // Three periods add three passes to pass 0, which makes 4 uploads; the message and overlay
    // counts stay as they were.
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 3)
    expect(r.uploads).toHaveLength(4)
    expect(r.uploads[1].LocationDate).toBe('2024-03-05~9:8:3')
    expect(r.toasts).toHaveLength(1)
    expect(r.overlay).toHaveLength(2)
  })

  it('turning on again keeps one timer', async () => {
    const r = rig()
    await r.svc.start()
    await vi.advanceTimersByTimeAsync(30000)
    r.svc.stop()
    await r.svc.start()
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 2)
    // Two starts give two uploads at once, and one timer adds two more. A timer left from the
    // first start would also fire twice in this span and make it 6.
    expect(r.uploads).toHaveLength(4)
  })

  it('off: 0 stored and no more passes; a stored 0 silences a running timer', async () => {
    const r = rig()
    await r.svc.start()
    r.svc.stop()
    expect(r.storage.get(ISCLICK_KEY)).toBe(0)
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 3)
    expect(r.uploads).toHaveLength(1)
    await r.svc.start()
    // Written straight to storage without calling stop, so the running timer has to notice the 0
    // by itself.
    r.storage.set(ISCLICK_KEY, 0)
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 3)
    expect(r.uploads).toHaveLength(2)
    expect(r.svc.running()).toBe(false)
  })

  // The answers are functions so that the rejected promise is created only when the upload asks
  // for it, not while the table is built.
  it.each([
    ['a 503', () => reply('busy', 503)],
    ['no reply', () => Promise.reject(new HttpFailure('network', 'x'))],
  ])('pass 0 with %s shows the failure', async (_n, answer) => {
    const r = rig()
    // the HTTP client rejects any status but 200
    r.answers.upload = () => {
      // The network case is a rejected promise already and passes through; the 503 reply is turned
      // into one.
      const a = answer()
      return a instanceof Promise ? a : Promise.reject(a)
    }
    await r.svc.start()
    expect(r.toasts).toEqual(['定位上传失败'])
  })

  it('a failed fix turns the upload off and says so in pass 0 only', async () => {
    const r = rig()
    const changes: boolean[] = []
    r.svc.onChange((on) => changes.push(on))
    r.loc.script({ fail: 'denied' })
    await r.svc.start()
    expect(r.toasts).toEqual(['获取定位失败,请检查定位权限!'])
    expect(r.storage.get(ISCLICK_KEY)).toBe(0)
    // The start reports true, then the failed fix reports false without any call to stop.
    expect(changes).toEqual([true, false])
    expect(r.svc.running()).toBe(false)
    expect(r.overlay).toEqual(['show:定位上传中', 'close'])
  })

  // Only the first case shows a message. In both the timer keeps running, unlike after a failed
  // fix, so a later pass can try again.
  it.each([
    ['another status', () => reply({ status: 121 }), ['获取定位失败,请检查定位权限!']],
    ['an empty address', () => reply({ status: 0, result: { formatted_addresses: { recommend: '' } } }), []],
  ])('a geocoder answer with %s uploads nothing', async (_n, geo, toasts) => {
    const r = rig()
    // The settings request is still answered as usual; only the address lookup changes.
    r.answers.direct = (req) => (req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/', qqmapkay: 'K' }]) : geo())
    await r.svc.start()
    expect(r.uploads).toEqual([])
    expect(r.toasts).toEqual(toasts)
    expect(r.svc.running()).toBe(true)
  })

  it('an empty map key: the notice and nothing sought', async () => {
    const r = rig()
    r.answers.direct = () => reply([{ qqmapurl: 'http://geo/', qqmapkay: '' }])
    await r.svc.start()
    expect(r.alerts).toEqual(['地图定位key空请到后台设置'])
    // No position was asked for, so the settings have to be checked before the location is sought.
    expect(r.loc.calls).toEqual([])
    expect(r.overlay).toEqual(['show:定位上传中', 'close'])
  })

  it('resume at app start runs silent passes only while 1 is stored; halt stops it', async () => {
    const r = rig()
    r.svc.resume()
    expect(r.svc.running()).toBe(false)
    r.storage.set(ISCLICK_KEY, 1)
    // Two resumes must share one timer: two periods give 2 uploads, where two timers would give 4.
    // No pass runs at the call itself, or there would be a third.
    r.svc.resume()
    r.svc.resume()
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 2)
    expect(r.uploads).toHaveLength(2)
    expect(r.toasts).toEqual([])
    expect(r.overlay).toEqual([])
    r.svc.halt()
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD * 2)
    expect(r.uploads).toHaveLength(2)
  })
})
