/*
 * Covers converting positions to GCJ-02, getting a fix from the browser or from a chooser of
 * degrees, the scripted fake, and the degrees sheet itself. A stub geolocation object or a mocked
 * chooser is passed to createWebLocation, so no real position is asked for. Failures are told
 * apart by their reason. The last two cases swap the timers and the document globally and have to
 * put them back.
 */
import { describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { Window } from 'happy-dom'
import { createFakeLocation, createWebLocation, domDegreesChooser, LocationFailure, validDegrees, wgs84ToGcj02 } from './location'

describe('wgs84ToGcj02', () => {
  it.each([
    [39.9087, 116.3975],
    [31.2304, 121.4737],
    [22.5431, 114.0579],
  ])('(%f, %f) agrees with gcoord itself', (lat, lng) => {
    // gcoord takes and returns longitude first, while wgs84ToGcj02 takes latitude first, so the
    // pair is swapped on the way in and back out.
    const [glng, glat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const out = wgs84ToGcj02(lat, lng)
    expect(out).toEqual({ latitude: glat, longitude: glng })
    // the shift inside China is a few hundred metres, never nothing
    expect(Math.abs(out.latitude - lat) + Math.abs(out.longitude - lng)).toBeGreaterThan(0.001)
  })

  it('outside China the point stays', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })
})

function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void): Geolocation & { opts: PositionOptions[] } {
  const opts: PositionOptions[] = []
  return {
    opts,
    // Keeps the options of each call and leaves the outcome to answer, which calls ok or fail at
    // once rather than later as a browser would.
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) => {
      opts.push(o ?? {})
      answer(ok, fail!, o)
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  } as unknown as Geolocation & { opts: PositionOptions[] }
}

describe('web location', () => {
  it('gives the browser fix converted to gcj02, with the accuracy and time-out asked for', async () => {
    const g = geolocation((ok) => ok({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition))
    const fix = await createWebLocation({ geolocation: g }).getPosition({ highAccuracy: true, timeout: 3000 })
    // The expected point comes from the same conversion, so this shows that it is applied; its
    // numbers are checked against gcoord above.
    expect(fix).toEqual(wgs84ToGcj02(39.9087, 116.3975))
    expect(g.opts[0]).toMatchObject({ enableHighAccuracy: true, timeout: 3000 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a browser error %i is a failed fix (%s)', async (code, reason) => {
    const g = geolocation((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError))
    // Turns the rejection into a value so that both its class and its reason can be checked; a fix
    // returned by mistake would fail the class check.
    const err = await createWebLocation({ geolocation: g }).getPosition().catch((e) => e)
    expect(err).toBeInstanceOf(LocationFailure)
    expect(err.reason).toBe(reason)
  })

  it('without geolocation the chooser’s WGS84 degrees are converted alike; closing it fails the fix', async () => {
    const chooser = vi.fn().mockResolvedValueOnce({ latitude: 31.2304, longitude: 121.4737 }).mockResolvedValueOnce(null)
    const loc = createWebLocation({ geolocation: null, chooser })
    expect(await loc.getPosition()).toEqual(wgs84ToGcj02(31.2304, 121.4737))
    const err = await loc.getPosition().catch((e) => e)
    expect(err).toBeInstanceOf(LocationFailure)
    expect(err.reason).toBe('cancelled')
  })

  // The limits themselves count as valid: 90 and 180 pass, 91 and -181 do not, and NaN is refused.
  it.each([
    [0, 0, true],
    [90, 180, true],
    [91, 0, false],
    [0, -181, false],
    [NaN, 0, false],
  ])('degrees (%f, %f) valid: %s', (lat, lng, ok) => {
    expect(validDegrees(lat, lng)).toBe(ok)
  })
})

describe('fake location', () => {
  it('answers the script in order, then the default; delays wait', async () => {
    vi.useFakeTimers()
    const f = createFakeLocation({ latitude: 1, longitude: 2 })
    f.script({ fail: 'timeout' }, { fix: { latitude: 3, longitude: 4 }, delay: 500 })
    await expect(f.getPosition()).rejects.toMatchObject({ reason: 'timeout' })
    const p = f.getPosition({ highAccuracy: true })
    let done = false
    void p.then(() => (done = true))
    // 499 ms leaves the 500 ms delay one short; the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ latitude: 3, longitude: 4 })
    expect(await f.getPosition()).toEqual({ latitude: 1, longitude: 2 })
    expect(f.calls).toEqual([{}, { highAccuracy: true }, {}])
    vi.useRealTimers()
  })
})

describe('the degrees sheet', () => {
  it('one sheet however often it is asked while open; 确定 checks the degrees', async () => {
    const win = new Window()
    const g = globalThis as unknown as { document?: Document }
    const before = g.document
    // The sheet is built in the global document, so a separate window's document takes its place
    // until the finally block.
    g.document = win.document as unknown as Document
    try {
      const a = domDegreesChooser()
      const b = domDegreesChooser()
      expect(win.document.querySelectorAll('.vx-degrees-sheet')).toHaveLength(1)
      const inputs = win.document.querySelectorAll('.vx-degrees-sheet input')
      const buttons = win.document.querySelectorAll('.vx-degrees-sheet button')
      ;(inputs[0] as unknown as HTMLInputElement).value = '95'
      ;(inputs[1] as unknown as HTMLInputElement).value = '116.4'
      ;(buttons[1] as unknown as HTMLButtonElement).click()
      // 95 is above the latitude limit of 90, so confirming leaves the sheet open and both callers
      // waiting; 39.9 is then accepted.
      expect(win.document.querySelectorAll('.vx-degrees-sheet')).toHaveLength(1)
      ;(inputs[0] as unknown as HTMLInputElement).value = '39.9'
      ;(buttons[1] as unknown as HTMLButtonElement).click()
      expect(await a).toEqual({ latitude: 39.9, longitude: 116.4 })
      expect(await b).toEqual({ latitude: 39.9, longitude: 116.4 })
      expect(win.document.querySelectorAll('.vx-degrees-sheet')).toHaveLength(0)
      // The first sheet is gone, so this opens a new one; its first button closes it with null.
      const c = domDegreesChooser()
      ;(win.document.querySelectorAll('.vx-degrees-sheet button')[0] as unknown as HTMLButtonElement).click()
      expect(await c).toBeNull()
    } finally {
      g.document = before
      await win.happyDOM.close()
    }
  })
})
