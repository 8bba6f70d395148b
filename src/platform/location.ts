// The phone's position as gcj02 degrees. The browser gives WGS84 fixes, which are
// converted with gcoord; a browser without geolocation asks the user for the
// degrees in a small sheet. The fake answers from a script.
import gcoord from 'gcoord'

export interface PositionFix {
  /** gcj02 degrees */
  latitude: number
  longitude: number
}

export interface PositionRequest {
  highAccuracy?: boolean
  /** ms; the platform's own default when absent */
  timeout?: number
}

export type LocationFailureReason = 'denied' | 'timeout' | 'unavailable' | 'cancelled'

/** Why no fix was given. */
export class LocationFailure extends Error {
  readonly reason: LocationFailureReason
  constructor(reason: LocationFailureReason, message = 'getLocation:fail ' + reason) {
    super(message)
    this.name = 'LocationFailure'
    this.reason = reason
  }
}

export interface LocationService {
  /** A gcj02 fix, or a rejection with a LocationFailure. */
  getPosition(req?: PositionRequest): Promise<PositionFix>
}

/** WGS84 degrees (what satellites and browsers give) as gcj02. */
export function wgs84ToGcj02(latitude: number, longitude: number): PositionFix {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

/** Asks the user for WGS84 degrees; resolves null when the sheet is closed. */
export type DegreesChooser = () => Promise<{ latitude: number; longitude: number } | null>

export interface WebLocationOptions {
  geolocation?: Geolocation | null
  chooser?: DegreesChooser
}

const DEFAULT_TIMEOUT = 15000

export function createWebLocation(opts: WebLocationOptions = {}): LocationService {
  const geo = () => ('geolocation' in opts ? opts.geolocation : (globalThis.navigator?.geolocation ?? null))
  const chooser = opts.chooser ?? domDegreesChooser
  return {
    async getPosition(req = {}) {
      const g = geo()
      if (!g) {
        const picked = await chooser()
        if (!picked) throw new LocationFailure('cancelled')
        return wgs84ToGcj02(picked.latitude, picked.longitude)
      }
      const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
        g.getCurrentPosition(resolve, (err) => reject(new LocationFailure(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable', err.message || undefined)), {
          enableHighAccuracy: !!req.highAccuracy,
          timeout: req.timeout ?? DEFAULT_TIMEOUT,
          maximumAge: 0,
        }),
      )
      return wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
    },
  }
}

/** Whether two numbers are degrees of a place on earth. */
export function validDegrees(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
}

let openSheet: Promise<{ latitude: number; longitude: number } | null> | null = null

/**
 * The sheet of a browser without geolocation: latitude and longitude (WGS84), 确定 / 取消.
 * Asked again while it is open, it gives the same answer rather than a second sheet.
 */
export const domDegreesChooser: DegreesChooser = () => {
  openSheet ??= degreesSheet().finally(() => (openSheet = null))
  return openSheet
}

const degreesSheet: DegreesChooser = () =>
  new Promise((resolve) => {
    const doc = globalThis.document
    if (!doc) return resolve(null)
    const sheet = doc.createElement('div')
    sheet.className = 'vx-degrees-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '选择位置')
    // pointer-events: a masked overlay of some page must not block the sheet
    sheet.style.cssText =
      'pointer-events:auto;position:fixed;left:0;right:0;bottom:0;z-index:3000;background:#fff;padding:16px;box-shadow:0 -2px 12px rgba(0,0,0,.15);font-size:14px;display:flex;flex-direction:column;gap:10px'
    const field = (label: string) => {
      const row = doc.createElement('label')
      row.style.cssText = 'pointer-events:auto;display:flex;align-items:center;gap:8px'
      row.textContent = label
      const input = doc.createElement('input')
      input.type = 'number'
      input.step = 'any'
      input.setAttribute('aria-label', label)
      input.style.cssText = 'pointer-events:auto;flex:1;padding:6px;border:1px solid #ddd;border-radius:4px'
      row.appendChild(input)
      sheet.appendChild(row)
      return input
    }
    const title = doc.createElement('div')
    title.textContent = '无法获取定位，请输入位置（WGS84）'
    title.style.color = '#666'
    sheet.appendChild(title)
    const lat = field('纬度')
    const lng = field('经度')
    const buttons = doc.createElement('div')
    buttons.style.cssText = 'pointer-events:auto;display:flex;gap:10px'
    const button = (text: string, primary: boolean) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = `pointer-events:auto;flex:1;padding:8px;border:none;border-radius:4px;${primary ? 'background:#1296db;color:#fff' : 'background:#f2f2f2;color:#333'}`
      buttons.appendChild(b)
      return b
    }
    const cancel = button('取消', false)
    const ok = button('确定', true)
    sheet.appendChild(buttons)
    const done = (v: { latitude: number; longitude: number } | null) => {
      sheet.remove()
      resolve(v)
    }
    cancel.onclick = () => done(null)
    ok.onclick = () => {
      const la = Number(lat.value)
      const lo = Number(lng.value)
      if (lat.value.trim() === '' || lng.value.trim() === '' || !validDegrees(la, lo)) {
        lat.style.borderColor = lng.style.borderColor = '#ee0a24'
        return
      }
      done({ latitude: la, longitude: lo })
    }
    doc.body.appendChild(sheet)
  })

// ---- fake ----------------------------------------------------------------------------------

/** A scripted answer: a gcj02 fix, a failure, optionally after a delay (ms). */
export type FakeFixAnswer = { fix: PositionFix; delay?: number } | { fail: LocationFailureReason; delay?: number }

export interface FakeLocation extends LocationService {
  calls: PositionRequest[]
  /** Answers for the next calls, in order; then the default. */
  script(...answers: FakeFixAnswer[]): void
  /** The answer once the script is used up. */
  setDefault(answer: FakeFixAnswer): void
}

export function createFakeLocation(initial: PositionFix = { latitude: 39.908823, longitude: 116.39747 }): FakeLocation {
  const queue: FakeFixAnswer[] = []
  let fallback: FakeFixAnswer = { fix: initial }
  const fake: FakeLocation = {
    calls: [],
    script: (...a) => void queue.push(...a),
    setDefault: (a) => void (fallback = a),
    async getPosition(req = {}) {
      fake.calls.push({ ...req })
      const a = queue.shift() ?? fallback
      if (a.delay) await new Promise((r) => setTimeout(r, a.delay))
      if ('fail' in a) throw new LocationFailure(a.fail)
      return { ...a.fix }
    },
  }
  return fake
}
