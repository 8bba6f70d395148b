// Position upload: while switched on (`isclick` 1) the phone's position and its address
// go to the API server once a minute. One service for the whole app, so there is never
// more than one timer: the position page switches it, the app start resumes it with
// silent passes, and a change of user stops it.
import { closeToast, showDialog, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { platform, type HttpRequest, type HttpResponse, type KeyValueStorage } from '@/platform'
import type { LocationService } from '@/platform/location'
import { $http, directRequest } from './http'
import { showTipToast } from './tip'
import { EMPTY_MAP_KEY_TEXT, GetQQmapBYtype, MapGeocoder, type GeocoderSettings } from './mapGeocoder'
import { recordOf, text } from '@/util/values'

export const ISCLICK_KEY = 'isclick'
export const POSITION_PERIOD = 60000

export const POSITION_TEXTS = Object.freeze({
  uploading: '定位上传中',
  fixFailed: '获取定位失败,请检查定位权限!',
  uploaded: '定位上传成功!',
  uploadFailed: '定位上传失败',
  mapSettingsFailed: '获取地图接口地址失败!',
})

/** "yyyy-MM-dd~H:m:s": the date zero-padded, the time without leading zeros. */
export function timeString(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}~${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

export interface PositionUploadDeps {
  storage: () => KeyValueStorage
  get: (url: string, params: Record<string, unknown>) => Promise<HttpResponse>
  direct: (req: HttpRequest) => Promise<HttpResponse>
  location: () => LocationService | undefined
  toast: (text: string) => void
  overlay: { show(text: string): void; close(): void }
  alert: (text: string) => void
  now: () => Date
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (h: unknown) => void
}

const defaults = (): PositionUploadDeps => ({
  storage: () => platform().storage,
  get: (url, params) => $http.get(url, { params }),
  direct: directRequest,
  location: () => platform().location,
  toast: (t) => showTipToast(t),
  overlay: {
    show: (message) => void showLoadingToast({ message, forbidClick: false, duration: 0 }),
    close: () => closeToast(),
  },
  alert: (message) => void showDialog({ title: '提示', message, showCancelButton: false, confirmButtonText: '确定' }).catch(() => {}),
  now: () => new Date(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
})

export function createPositionUpload(over: Partial<PositionUploadDeps> = {}) {
  const deps: PositionUploadDeps = { ...defaults(), ...over }
  let timer: unknown = null
  let passNo = 0
  let settings: GeocoderSettings | null = null
  const listeners = new Set<(on: boolean) => void>()

  const storedOn = () => Number(deps.storage().get(ISCLICK_KEY)) === 1
  const store = (v: 0 | 1) => {
    const s = deps.storage()
    s.remove(ISCLICK_KEY)
    s.set(ISCLICK_KEY, v)
  }
  const notify = (on: boolean) => {
    for (const l of [...listeners]) l(on)
  }

  function startTimer() {
    stopTimer()
    timer = deps.setInterval(() => void pass(++passNo), POSITION_PERIOD)
  }
  function stopTimer() {
    if (timer !== null) deps.clearInterval(timer)
    timer = null
  }

  /** The switch turned on: stores 1, (re)starts the one timer and runs pass 0 at once. */
  async function start(): Promise<void> {
    store(1)
    settings = null
    passNo = 0
    startTimer()
    notify(true)
    await pass(0)
  }

  /** The switch turned off: the timer ends and 0 is stored. */
  function stop(): void {
    stopTimer()
    store(0)
    notify(false)
  }

  /** At app start: a stored 1 restarts the timer, whose passes are silent. */
  function resume(): void {
    if (!storedOn() || timer !== null) return
    settings = null
    passNo = 0
    startTimer()
  }

  /** Another user: the timer ends; the stored flag went with the previous user's records. */
  function halt(): void {
    stopTimer()
    settings = null
    notify(false)
  }

  function turnOff(): void {
    stopTimer()
    store(0)
    notify(false)
  }

  async function mapSettings(chatUrl: string, loud: boolean): Promise<GeocoderSettings | null> {
    if (settings) return settings
    try {
      const got = await GetQQmapBYtype(chatUrl, deps.direct)
      if (!got || !got.url) return null
      if (!got.key) {
        if (loud) deps.alert(EMPTY_MAP_KEY_TEXT)
        return null
      }
      settings = got
      return got
    } catch {
      if (loud) deps.toast(POSITION_TEXTS.mapSettingsFailed)
      return null
    }
  }

  /** One upload pass; pass 0 (the switch turned on) shows the overlay and the messages. */
  async function pass(n: number): Promise<void> {
    if (!storedOn()) {
      stopTimer()
      return
    }
    const loud = n === 0
    const s = deps.storage()
    const server = recordOf(s.get('configServiceapiUrl'))
    const login = recordOf(s.get('userlogn_key'))
    if (!server || !login) return
    const apiUrl = text(server.apiUrl)
    if (loud) deps.overlay.show(POSITION_TEXTS.uploading)
    const used = await mapSettings(text(server.chatUrl), loud)
    if (!used) {
      if (loud) deps.overlay.close()
      return
    }
    let fix: { latitude: number; longitude: number }
    try {
      const loc = deps.location()
      if (!loc) throw new Error('no location service')
      fix = await loc.getPosition({ highAccuracy: true })
    } catch {
      if (loud) {
        deps.overlay.close()
        deps.toast(POSITION_TEXTS.fixFailed)
      }
      turnOff()
      return
    }
    if (loud) deps.overlay.close()
    let address = ''
    try {
      const ans = await MapGeocoder(used, fix, {}, deps.direct)
      if (!ans.ok) throw new Error('geocoder status')
      address = ans.address
    } catch {
      if (loud) deps.toast(POSITION_TEXTS.fixFailed)
      return
    }
    if (!address || !storedOn()) return
    try {
      await deps.get(apiUrl + '/handle/location.ashx', {
        type: '3',
        name: text(login.vexloNumber),
        logname: text(login.logname),
        LocationDate: timeString(deps.now()),
        Latitude: fix.latitude,
        Longitude: fix.longitude,
        subtype: 0,
        address,
        LocationType: 0,
      })
      if (loud) deps.toast(POSITION_TEXTS.uploaded)
    } catch {
      if (loud) deps.toast(POSITION_TEXTS.uploadFailed)
    }
  }

  return {
    start,
    stop,
    resume,
    halt,
    pass,
    isOn: storedOn,
    running: () => timer !== null,
    /** Told when the upload turns on or off (a failed fix turns it off); returns the unsubscribe. */
    onChange(cb: (on: boolean) => void): () => void {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
}

export type PositionUpload = ReturnType<typeof createPositionUpload>

let shared: PositionUpload | null = null

/** The app's one position upload. */
export function positionUpload(): PositionUpload {
  shared ??= createPositionUpload()
  return shared
}
