// The attendance page: the address of the phone's position (first attempt, then a
// retry every 2000 ms up to 8 times and one reminder), the three clock actions with a
// fresh fix, the sign-in photo, the records as steps, the day statistics and the
// hand-over to the day detail. Timers, requests and the platform are injected.
import { reactive, shallowRef } from 'vue'
import { closeDialog, closeToast, showDialog, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { platform, type KeyValueStorage, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '@/platform'
import type { LocationService } from '@/platform/location'
import type { ImageCapture } from '@/platform/camera'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'
import { logSwitchOn } from '@/platform/logger'
import { $http, directRequest, type ServerAddressRecord } from '@/common/http'
import { showTipToast } from '@/common/tip'
import { logInfo } from '@/common/log'
import { CLICK_WINDOW_REFUSED, clickWindowTap, type ClickWindowCounter } from '@/common/clickWindow'
import { PermissionNotice, isNoticeConfirmed, systemNoticeModal, type NoticeModal } from '@/common/permissionNotice'
import { EMPTY_MAP_KEY_TEXT, GetQQmapBYtype, MapGeocoder, type GeocoderSettings } from '@/common/mapGeocoder'
import { navigateTo } from '@/kit/kit'
import { VXformatDate } from '@/util/date'
import { recordOf, text } from '@/util/values'
import { readHeadFirst } from '@/util/jsonArray'
import type { VxStep } from '@/components/uniVxsteps'
import type { PieDatum } from '@/components/pieChart'

export const TEXTS = Object.freeze({
  notice: '为了提供app考勤功能，我们需要开启定位权限。',
  locating: '获取定位中...',
  submitting: '提交中',
  loading: '加载中',
  mapSettingsFailed: '获取地图接口地址失败!',
  addressFailed: '获取地址失败!',
  fixFailed: '获取经纬度失败!',
  geocoderFailed: '请求地图接口获取地址失败!',
  noAddress: '没有获取到准确位置，禁止操作',
  clockFixFailed: '获取定位失败!',
  clockOk: '打卡成功!',
  clockFail: '打卡失败!',
  signOk: '签到成功!',
  signFail: '签到失败!',
  uploadFailed: '上传失败，请检查网络是否可用！',
  cameraFailed: '拍照失败！',
  reminderClose: '关闭',
  reminderRetry: '重新定位',
})

export const ATTENDANCE_CLICK_KEYS = Object.freeze({ start: 'attendanceclick_key', count: 'workcallclicknum_key' })
export const RETRY_PERIOD = 2000
export const MAX_RETRIES = 8
export const GEOCODE_TIMEOUT = 5000
/** Camera codes that end a capture without a message (closed, no permission, nothing taken). */
export const SILENT_CAMERA_CODES: readonly number[] = [0, 11, 12]
export const SIGN_IN_CHOICES = ['拍照并签到', '签到'] as const
/** Records drawn before the whole list is read. */
export const FIRST_SCREEN = 20

const TITLES: Record<string, string> = { '1': '上班打卡时间  ', '2': '签到打卡时间  ', '3': '下班打卡时间  ' }

/** A records row as a step: title by `SubType` with the time, the address, the photo path. */
export function recordStep(row: unknown): VxStep {
  const r = recordOf(row) ?? {}
  const prefix = TITLES[text(r.SubType)]
  return {
    title: prefix ? prefix + VXformatDate(text(r.LocationDate), 'yyyy-MM-dd hh:mm') : '',
    desc: text(r.Adress),
    annex: text(r.annex),
  }
}

/**
 * The rows as steps, each made when it is first read (the steps control reads only the
 * ones it draws) and kept, so a step read twice is the same object.
 */
export function lazySteps(rows: readonly unknown[]): VxStep[] {
  const made: VxStep[] = new Array(rows.length)
  const at = (i: number) => (made[i] ??= recordStep(rows[i]))
  return new Proxy(made, {
    get(target, prop, receiver) {
      if (typeof prop === 'string') {
        const i = Number(prop)
        if (Number.isInteger(i) && i >= 0 && i < rows.length && String(i) === prop) return at(i)
      }
      return Reflect.get(target, prop, receiver)
    },
    has(target, prop) {
      if (typeof prop === 'string') {
        const i = Number(prop)
        if (Number.isInteger(i) && i >= 0 && i < rows.length) return true
      }
      return Reflect.has(target, prop)
    },
  })
}

/** "late-early-missing" as the three slices; null unless it is three whole numbers. */
export function ringOf(reply: unknown): PieDatum[] | null {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(text(reply).trim())
  if (!m) return null
  const [late, early, missing] = [m[1], m[2], m[3]].map(Number)
  return [
    { name: `迟到(${late})`, data: late },
    { name: `早退(${early})`, data: early },
    { name: `缺卡(${missing})`, data: missing },
  ]
}

export const EMPTY_RING: readonly PieDatum[] = Object.freeze([
  { name: '迟到', data: 0 },
  { name: '早退', data: 0 },
  { name: '缺卡', data: 0 },
])

/**
 * The address of a record's photo under the admin server, each segment encoded; null for
 * anything that is not a plain relative path (a scheme, "..", ".", "//", a backslash).
 */
export function annexUrl(adminUrl: string, annex: string): string | null {
  if (!adminUrl || !annex) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(annex) || annex.startsWith('//') || annex.includes('\\')) return null
  const segments = annex.replace(/^\/+/, '').split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  let decoded: string[]
  try {
    decoded = segments.map((s) => decodeURIComponent(s))
  } catch {
    decoded = segments
  }
  if (decoded.some((s) => s === '.' || s === '..' || s.includes('/') || s.includes('\\'))) return null
  return adminUrl.replace(/\/+$/, '') + '/' + decoded.map(encodeURIComponent).join('/')
}

export interface Overlay {
  show(text: string): void
  close(): void
}

export interface AttendanceModals {
  /** The one-time location notice; true once confirmed. */
  notice: NoticeModal
  /** A modal titled "提示" with one button. */
  alert(text: string): void
  /** The address reminder: "关闭" (confirm) gives "close", "重新定位" (cancel) "retry". */
  reminder(text: string): Promise<'close' | 'retry'>
  /** Closes an open modal (the page is leaving). */
  closeAll(): void
}

export interface AttendanceDeps {
  storage: () => KeyValueStorage
  get: (url: string, params: Record<string, unknown>) => Promise<HttpResponse>
  /** A GET whose reply is kept as text (the records, which may be long). */
  getText: (url: string, params: Record<string, unknown>, onText?: (soFar: string) => Promise<void> | undefined) => Promise<HttpResponse>
  /** Resolves once the screen has been painted. */
  afterPaint: () => Promise<void>
  direct: (req: HttpRequest) => Promise<HttpResponse>
  upload: (req: UploadRequest) => Promise<UploadResponse>
  location: () => LocationService | undefined
  camera: () => ImageCapture | undefined
  files: () => FileService | undefined
  opener: () => DocumentOpener | undefined
  /** A toast without icon. */
  toast: (text: string, duration?: number) => void
  overlay: Overlay
  modals: AttendanceModals
  navigateTo: (url: string) => Promise<unknown>
  platformName: () => string
  /** A line at level "fail" in the log file (Android). */
  logFail: (line: string) => void
  /** A line of the app's own log. */
  log: (line: string) => void
  now: () => Date
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (h: unknown) => void
}

/** A "fail" line in the log file, on Android with the log switch on. */
export function androidFailLog(line: string): void {
  const p = platform()
  if (String(p.system.getSync().platform).toLowerCase() !== 'android') return
  if (!p.logger || !logSwitchOn(p.storage)) return
  p.logger.write('fail', line).catch(() => {})
}

export const loadingOverlay: Overlay = {
  show: (message) => void showLoadingToast({ message, forbidClick: false, duration: 0 }),
  close: () => closeToast(),
}

export const attendanceModals: AttendanceModals = {
  notice: systemNoticeModal,
  alert: (message) => void showDialog({ title: '提示', message, showCancelButton: false, confirmButtonText: '确定' }).catch(() => {}),
  reminder: (message) =>
    showDialog({ title: '提示', message, showCancelButton: true, confirmButtonText: TEXTS.reminderClose, cancelButtonText: TEXTS.reminderRetry }).then(
      () => 'close' as const,
      () => 'retry' as const,
    ),
  closeAll: () => closeDialog(),
}

const defaults = (): AttendanceDeps => ({
  storage: () => platform().storage,
  get: (url, params) => $http.get(url, { params }),
  getText: (url, params, onText) => $http.get(url, { params, dataType: 'text', onText }),
  afterPaint: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)))),
  direct: directRequest,
  upload: (req) => platform().http.upload(req),
  location: () => platform().location,
  camera: () => platform().camera,
  files: () => platform().files,
  opener: () => platform().opener,
  toast: (t, duration) => showTipToast(t, duration ? { duration } : {}),
  overlay: loadingOverlay,
  modals: attendanceModals,
  navigateTo: (url) => navigateTo(url),
  platformName: () => String(platform().system.getSync().platform).toLowerCase(),
  logFail: androidFailLog,
  log: logInfo,
  now: () => new Date(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
})

export function createAttendance(over: Partial<AttendanceDeps> = {}) {
  const deps: AttendanceDeps = { ...defaults(), ...over }
  if (over.get && !over.getText) deps.getText = over.get
  const state = reactive({
    currentaddress: '',
    latitude: 0,
    longitude: 0,
    qdannex: '',
    getaddressnum: 0,
    Remindernumber: 0,
    AttendanceReminder: TEXTS.addressFailed as string,
    Ring: [...EMPTY_RING] as PieDatum[],
    statistics: false,
    /** the last records load failed: the records stay as they were, with the failure row */
    recordsFailed: false,
    istouchRing: false,
    curDate: '',
    workcallclicknum: 0,
    username: '',
    avatar: '',
    sheetShow: false,
    navigateToflag: false,
    /** false on the visit that shows the location notice */
    ready: false,
  })
  /** The records as steps; replaced whole. */
  const recordlist = shallowRef<VxStep[]>([])
  const counter: ClickWindowCounter = { count: 0 }
  let server: ServerAddressRecord | null = null
  let logname = ''
  let vexloNumber = ''
  // The geocoder's address and key; the key is never shown nor logged.
  let settings: GeocoderSettings | null = null
  let timer: unknown = null
  // the retry series an attempt belongs to; the reminder's answer ends it
  let series = 0
  let left = false
  // a modal of this page is open (the notice, the empty-key alert)
  let modalOpen = false

  const today = () => VXformatDate(deps.now(), 'yyyy-MM-dd')

  async function load(): Promise<void> {
    const s = deps.storage()
    state.curDate = today()
    if (!isNoticeConfirmed('attendancePermissions_key')) {
      modalOpen = true
      try {
        await PermissionNotice('attendancePermissions_key', undefined, { modal: deps.modals.notice })
      } finally {
        modalOpen = false
      }
      return
    }
    state.ready = true
    const rec = recordOf(s.get('configServiceapiUrl'))
    server = rec && typeof rec.apiUrl === 'string' ? (rec as unknown as ServerAddressRecord) : null
    const login = recordOf(s.get('userlogn_key'))
    logname = text(login?.logname)
    vexloNumber = text(login?.vexloNumber)
    if (deps.platformName() === 'android') await platform().logger?.init().catch(() => {})
    state.Ring = [...EMPTY_RING]
    settings = null
    if (!server) return
    deps.overlay.show(TEXTS.locating)
    void getMapSettings()
    void getUser()
  }

  async function getUser(): Promise<void> {
    if (!server) return
    try {
      const reply = await deps.get(server.apiUrl + '/handle/user.ashx', { type: 'getuserBylogname', logname })
      const row = Array.isArray(reply.data) ? recordOf(reply.data[0]) : null
      if (!row) return
      state.avatar = text(row.ImageUrl) ? server.chatUrl + text(row.ImageUrl) : ''
      state.username = text(row.name)
    } catch {
      // the header keeps its empty name
    }
  }

  async function getMapSettings(): Promise<void> {
    if (!server) return
    let got: GeocoderSettings | null
    try {
      got = await GetQQmapBYtype(server.chatUrl, deps.direct)
    } catch {
      if (left) return
      deps.overlay.close()
      deps.toast(TEXTS.mapSettingsFailed)
      return
    }
    if (left) return
    if (!got || !got.url) {
      deps.overlay.close()
      return
    }
    settings = got
    if (!got.key) {
      deps.overlay.close()
      modalOpen = true
      deps.modals.alert(EMPTY_MAP_KEY_TEXT)
      return
    }
    void getLocationinfo()
  }

  /** One geocoding attempt; its end starts the retry timer while no address is known. */
  async function getLocationinfo(): Promise<void> {
    const loc = deps.location()
    if (!settings || !settings.key) return
    const used = settings
    const mine = series
    try {
      if (!loc) throw new Error('no location service')
      const fix = await loc.getPosition({ highAccuracy: false })
      if (left) return
      state.latitude = fix.latitude
      state.longitude = fix.longitude
      try {
        const ans = await MapGeocoder(used, fix, { timeout: GEOCODE_TIMEOUT }, deps.direct)
        if (left) return
        if (ans.ok) {
          state.currentaddress = ans.address
          if (ans.address) deps.overlay.close()
        } else {
          deps.logFail(TEXTS.geocoderFailed)
          deps.logFail(ans.message)
        }
        state.AttendanceReminder = TEXTS.addressFailed
      } catch {
        if (left) return
        state.AttendanceReminder = TEXTS.addressFailed
        deps.logFail(TEXTS.addressFailed)
      }
    } catch {
      if (left) return
      state.AttendanceReminder = TEXTS.fixFailed
      deps.logFail(TEXTS.fixFailed)
    }
    if (state.currentaddress) {
      deps.overlay.close()
      stopTimer()
    } else if (mine === series) {
      // an attempt of a series the reminder ended (still under way at "关闭" or "重新定位") starts no timer
      stopTimer()
      startTimer()
    }
  }

  function startTimer() {
    if (left) return
    timer = deps.setInterval(onsetInterval_address, RETRY_PERIOD)
  }

  function stopTimer() {
    if (timer !== null) deps.clearInterval(timer)
    timer = null
  }

  function onsetInterval_address(): void {
    if (state.getaddressnum >= MAX_RETRIES) {
      stopTimer()
      if (!state.currentaddress && !state.Remindernumber) void showReminder()
    } else if (!state.currentaddress) {
      state.getaddressnum += 1
      void getLocationinfo()
    } else {
      stopTimer()
    }
  }

  async function showReminder(): Promise<void> {
    state.Remindernumber = 1
    // the reminder takes the overlay's place
    deps.overlay.close()
    const choice = await deps.modals.reminder(state.AttendanceReminder)
    if (left) return
    series += 1
    deps.overlay.close()
    state.getaddressnum = 0
    state.Remindernumber = 0
    if (choice === 'retry') {
      deps.overlay.show(TEXTS.locating)
      stopTimer()
      startTimer()
    }
  }

  /** A clock action: 1 clock-in, 2 sign-in (with the photo's path, if any), 3 clock-out. */
  async function goClockinAnnotation(subtype: 1 | 2 | 3, annex = ''): Promise<void> {
    const okText = subtype === 2 ? TEXTS.signOk : TEXTS.clockOk
    const failText = subtype === 2 ? TEXTS.signFail : TEXTS.clockFail
    const passed = clickWindowTap(ATTENDANCE_CLICK_KEYS, counter, deps.storage(), deps.now)
    state.workcallclicknum = counter.count
    if (!passed) {
      deps.toast(CLICK_WINDOW_REFUSED)
      return
    }
    if (!state.currentaddress || !server || !settings) {
      deps.toast(TEXTS.noAddress)
      return
    }
    deps.overlay.show(TEXTS.submitting)
    const used = settings
    let fix: { latitude: number; longitude: number }
    let address = ''
    try {
      const loc = deps.location()
      if (!loc) throw new Error('no location service')
      fix = await loc.getPosition({ highAccuracy: false })
      state.latitude = fix.latitude
      state.longitude = fix.longitude
      const ans = await MapGeocoder(used, fix, {}, deps.direct)
      if (!ans.ok || !ans.address) throw new Error('no address')
      address = ans.address
    } catch {
      deps.overlay.close()
      deps.toast(TEXTS.clockFixFailed)
      return
    }
    state.currentaddress = address
    const at = VXformatDate(deps.now(), 'yyyy-MM-dd hh:mm')
    const params = {
      name: vexloNumber,
      logname,
      Latitude: fix.latitude,
      Longitude: fix.longitude,
      LocationDate: at,
      attendtime: at,
      subtype,
      Adress: address,
      LocationType: 0,
      annex: subtype === 2 ? annex : '',
    }
    let rows: unknown
    try {
      rows = (await deps.get(server.apiUrl + '/handle/uploadlocationdata.ashx', params)).data
    } catch {
      rows = null
    }
    // the photo goes with its own sign-in only
    if (subtype === 2) state.qdannex = ''
    deps.overlay.close()
    const row = Array.isArray(rows) ? recordOf(rows[0]) : null
    const result = row ? text(row.result) : ''
    if (result === 'ok') deps.toast(okText)
    else if (result === '') deps.toast(failText)
    else deps.toast(result)
  }

  function attendancecheckin(): void {
    state.sheetShow = true
  }

  async function onSignInChoice(name: string): Promise<void> {
    state.sheetShow = false
    if (name === '签到') {
      state.qdannex = ''
      await goClockinAnnotation(2, '')
    } else if (name === '拍照并签到') {
      await chooseImage()
    }
  }

  async function chooseImage(): Promise<void> {
    if (!server) return
    const cam = deps.camera()
    let shot
    try {
      if (!cam) throw Object.assign(new Error('no camera'), { code: -1 })
      shot = await cam.captureImage({ source: 'camera' })
    } catch (e) {
      const code = Number((e as { code?: unknown })?.code)
      if (!SILENT_CAMERA_CODES.includes(code)) deps.toast(TEXTS.cameraFailed)
      return
    }
    let reply: UploadResponse
    try {
      reply = await deps.upload({
        url: server.apiUrl + '/handle/report.ashx?action=addlocationannex&logname=' + encodeURIComponent(logname),
        file: shot.file,
        fileName: shot.name,
        name: 'file',
      })
    } catch {
      deps.toast(TEXTS.uploadFailed, 2000)
      return
    }
    if (reply.statusCode !== 200) {
      deps.toast(TEXTS.uploadFailed, 2000)
      return
    }
    let rows: unknown
    try {
      rows = JSON.parse(text(reply.data))
    } catch {
      return
    }
    const row = Array.isArray(rows) ? recordOf(rows[0]) : null
    const path = row ? text(row.filepath) : ''
    if (!path) return
    state.qdannex = path
    await goClockinAnnotation(2, path)
  }

  async function getAttendanceRecord(): Promise<void> {
    if (!server) return
    deps.overlay.show(TEXTS.loading)
    // a long list: the first screen as soon as its rows have arrived, the whole list once that is painted
    const head = readHeadFirst({
      limit: FIRST_SCREEN,
      wanted: () => !left,
      show: (rows) => {
        recordlist.value = lazySteps(rows)
        deps.overlay.close()
      },
      afterPaint: deps.afterPaint,
    })
    state.recordsFailed = false
    const shown = recordlist.value
    try {
      const reply = await deps.getText(server.apiUrl + '/handle/msg.ashx', { type: 14, logname }, (soFar) => head.onText(soFar))
      const all = await head.whole(reply.data)
      if (!Array.isArray(all)) throw new Error('the records reply is no list')
      if (!left) recordlist.value = lazySteps(all)
    } catch {
      // the records as they were (not a cut reply's head), and the failure row
      if (!left) {
        recordlist.value = shown
        state.recordsFailed = true
      }
    } finally {
      if (!left) deps.overlay.close()
    }
  }

  async function loadRing(date: string): Promise<void> {
    if (!server) return
    deps.overlay.show(TEXTS.loading)
    try {
      const reply = await deps.get(server.apiUrl + '/handle/Checkingin.ashx', { type: 'checkinginnew', date })
      const ring = ringOf(reply.data)
      if (ring) {
        state.Ring = ring
        state.statistics = true
      }
    } catch {
      // the chart stays
    } finally {
      if (!left) deps.overlay.close()
    }
  }

  /** A tap on a tab (also the current one). */
  function onTabTap(index: number): void {
    if (index === 1) void getAttendanceRecord()
    else if (index === 2) {
      state.Ring = []
      void loadRing(today())
      state.istouchRing = true
    }
  }

  /** The pages came to rest on a page. */
  function onSettle(index: number): void {
    if (index === 2 && !state.istouchRing) {
      state.Ring = []
      void loadRing(today())
    }
  }

  function onDayClick(day: string): void {
    state.curDate = day
    void loadRing(day)
  }

  /** A touch on the chart; the slice's name, or null outside every slice. */
  async function touchRing(slice: string | null): Promise<void> {
    state.istouchRing = true
    if (!slice || state.navigateToflag) return
    const sta = slice.slice(0, 2)
    state.navigateToflag = true
    try {
      await deps.navigateTo('/pages/attendance/attendancedetail?date=' + encodeURIComponent(state.curDate) + '&sta=' + encodeURIComponent(sta) + '&dept=')
    } catch {
      // stays here
    } finally {
      state.navigateToflag = false
    }
  }

  /** Shows a record's photo; a step without one does nothing. */
  async function openDocument(step: VxStep): Promise<void> {
    const annex = text(step?.annex)
    if (!annex || !server) return
    const url = annexUrl(server.adminUrl, annex)
    if (!url) {
      deps.log('考勤照片路径无效: ' + annex)
      return
    }
    const files = deps.files()
    const opener = deps.opener()
    if (!files || !opener) return
    const raw = annex.slice(annex.lastIndexOf('/') + 1)
    const name = /^[\w.-]+$/.test(raw) && raw !== '.' && raw !== '..' ? raw : 'photo.jpg'
    const path = '_downloads/attendance/' + name
    const res = await files.download({ url, path })
    if (res.statusCode !== 200) {
      deps.log('下载考勤照片失败: ' + res.statusCode)
      return
    }
    try {
      await opener.open(res.path, { name })
    } catch (e) {
      deps.log('打开考勤照片失败: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  /** The page is leaving: the retry series and an open reminder end with it. */
  function unload(): void {
    left = true
    stopTimer()
    // a modal left open would cover the page below
    if (state.Remindernumber || modalOpen) deps.modals.closeAll()
    deps.overlay.close()
  }

  return {
    state,
    recordlist,
    load,
    unload,
    goClockinAnnotation,
    attendancecheckin,
    onSignInChoice,
    chooseImage,
    getAttendanceRecord,
    loadRing,
    onTabTap,
    onSettle,
    onDayClick,
    touchRing,
    openDocument,
    today,
    /** For tests: whether the retry timer runs. */
    retrying: () => timer !== null,
  }
}

export type AttendancePage = ReturnType<typeof createAttendance>
