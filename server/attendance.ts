// Attendance and position: the chat server's map settings, the map vendor's geocoder
// (the stand-in's `map` server), clock uploads with sign-in photos, the records of
// msg.ashx type 14, the day statistics and detail, departments and position uploads.
import { json, text } from './http-util'
import type { AreaOperations } from './areas'
import type { OpEnv } from './operations'
import type { World } from './world'
import { SEED_BASE_TIME } from './seed'

/** The geocoder key the seeded map settings carry. */
export const MAP_TEST_KEY = 'VX-STANDIN-MAP-KEY-01'
/** Path of the geocoder on the map server. */
export const GEOCODER_PATH = '/geocoder/v1/'

/**
 * One row of msg.ashx type 14. `SubType` is '1' to '3' for clock uploads and '0' for position
 * uploads; `annex` is a photo path without a leading slash, or empty.
 */
export interface AttendanceRow {
  SubType: string
  LocationDate: string
  Adress: string
  annex: string
  Latitude: string
  Longitude: string
  logname: string
}

export interface DetailRow {
  name: string
  ImageUrl: string
  dept: string
  state: string
  /** the department's Id (not sent) */
  deptId: number
}

/** Exactly 20 characters: the day detail shows the first 15. */
export const LONG_DEPT_NAME = '华东大区客户服务与售后支持管理中心第一部'
export const DEPARTMENTS = [
  { Id: 11, DeptName: '销售部' },
  { Id: 12, DeptName: '客服部' },
  { Id: 13, DeptName: LONG_DEPT_NAME },
]
/**
 * The index is the `sta` number of the detail request, so the order matters: 0 selects 迟到, 1 早退
 * and 2 缺卡.
 */
export const STATES = ['迟到', '早退', '缺卡'] as const

/** The seeded records of a user, in the server's order: the day before the demo's "today" (four days after `base`). */
export function seedRecords(logname: string, base = SEED_BASE_TIME): AttendanceRow[] {
  // Adding eight hours and then reading the UTC fields gives the date in UTC+8 whatever the
  // process's time zone is. A base of 2024-07-01 20:00 UTC becomes 2024-07-05 04:00 here, so the
  // rows carry 2024/07/05.
  const d = new Date(base + 3 * 86_400_000 + 8 * 3600_000)
  const day = `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}`
  const row = (SubType: string, LocationDate: string, Adress: string, annex = ''): AttendanceRow => ({
    SubType,
    LocationDate,
    Adress,
    annex,
    Latitude: '39.9151',
    Longitude: '116.4039',
    logname,
  })
  // Only the second row has a photo. The last is a position row, with a tilde between date and
  // time and unpadded seconds, so readers meet both time forms.
  return [
    row('1', `${day} 08:58:12`, '北京市东城区东长安街1号'),
    row('2', `${day} 10:15:40`, '北京市朝阳区建国路88号', `upFiles/location/${logname}/seed1.jpg`),
    row('3', `${day} 18:02:05`, '北京市东城区东长安街1号'),
    row('0', `${day}~19:30:0`, '北京市东城区王府井大街'),
  ]
}

const DETAIL: DetailRow[] = [
  { name: '李明', ImageUrl: '/img/Head/liming.png', dept: '销售部', deptId: 11, state: '迟到' },
  { name: '王芳', ImageUrl: '/img/Head/wangfang.png', dept: LONG_DEPT_NAME, deptId: 13, state: '迟到' },
  { name: '刘洋', ImageUrl: '/img/Head/liuyang.png', dept: '客服部', deptId: 12, state: '缺卡' },
  { name: '赵磊', ImageUrl: '', dept: '销售部', deptId: 11, state: '早退' },
]

interface AttendanceData {
  records: Map<string, AttendanceRow[]>
  /**
   * Number of photos uploaded in this world, over all users; it names the next file.
   */
  photos: number
}

const live = new WeakMap<World, AttendanceData>()

/**
 * Creates the data on first use. A new World object has no entry yet, so its records and photo
 * count start afresh.
 */
function dataOf(w: World): AttendanceData {
  let d = live.get(w)
  if (!d) {
    d = { records: new Map(), photos: 0 }
    live.set(w, d)
  }
  return d
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses local time, unlike `seedRecords`, which fixes UTC+8.
 */
const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The statistics text of a day: "2-0-1" for today, a fixed mix for other days. */
export function statisticsOf(date: string, today: string): string {
  if (date === today) return '2-0-1'
  // Checks only the shape of the date, not the calendar: 2024-07-31 gives 3-1-1, and so would day
  // 31 of a 30-day month.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return '0-0-0'
  const n = Number(m[3])
  return `${n % 4}-${n % 3}-${n % 2}`
}

export const attendanceOperations: AreaOperations = (env: OpEnv) => {
  const w = () => env.world()
  // Builds a user's list on the first request and returns the stored array itself, so the upload
  // handlers can add to it in place.
  const recordsOf = (logname: string): AttendanceRow[] => {
    const d = dataOf(w())
    let rows = d.records.get(logname)
    if (!rows) {
      // An unknown user gets an empty list, which is stored like any other.
      rows = w().user(logname) ? seedRecords(logname, w().data.baseTime) : []
      // Makes the seeded photo available on the admin server. It runs only when the list is built,
      // so later reads don't add the path again.
      for (const r of rows) if (r.annex) w().data.files.admin.push('/' + r.annex)
      d.records.set(logname, rows)
    }
    return rows
  }
  return {
    'imcontrol:GetQQmapBYtype': ({ body }) => {
      // A body that isn't an object counts as empty and gets the empty list below.
      const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
      if (str(b.type) !== '2') return json([])
      return json([{ qqmapurl: `http://${env.ip}:${env.ports().map}${GEOCODER_PATH}`, qqmapkay: MAP_TEST_KEY }])
    },
    geocoder: ({ query }) => {
      // The key is checked before the location and the output format, so a wrong key gives 311
      // even when the rest is malformed too.
      if (query.key !== MAP_TEST_KEY) return json({ status: 311, message: 'key格式错误' })
      // Latitude comes first, then longitude, separated by a comma without spaces.
      const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(str(query.location))
      if (!m) return json({ status: 310, message: '请求参数信息有误' })
      if (query.output !== 'json') return json({ status: 310, message: '请求参数信息有误' })
      // The demo's house number comes from the longitude and stays within 1 to 90: 116.4039
      // becomes 116404, the remainder by 90 is 34, and the address ends in 35号.
      return json({
        status: 0,
        message: 'query ok',
        // the tests' fixtures name the coordinates; the demo a street address near them
        result: { formatted_addresses: { recommend: w().data.fixtures ? `东城区测试路(${Number(m[1]).toFixed(4)},${Number(m[2]).toFixed(4)})` : `东城区东长安街${(Math.round(Math.abs(Number(m[2])) * 1000) % 90) + 1}号` } },
      })
    },
    'report.ashx:addlocationannex': ({ query, files }) => {
      const logname = str(query.logname)
      const file = files.find((f) => f.field === 'file')
      if (!file || !w().user(logname)) return text('[]')
      // The counter is shared by all users, and only the path is recorded here, not the image
      // bytes. The client sends the returned path back as `annex` with the clock upload.
      const d = dataOf(w())
      d.photos++
      const path = `upFiles/location/${logname}/${d.photos}.jpg`
      w().data.files.admin.push('/' + path)
      return text(JSON.stringify([{ filepath: path }]))
    },
    'uploadlocationdata.ashx:': ({ query }) => {
      const logname = str(query.logname)
      // The name must be the customer number and the user must exist; a refusal is an empty
      // `result`, not an error status.
      if (!w().user(logname) || str(query.name) !== w().data.customerNumber) return json([{ result: '' }])
      const subtype = str(query.subtype)
      if (!['1', '2', '3'].includes(subtype) || !query.Adress) return json([{ result: '' }])
      // New rows go in front, and `recordsOf` seeds the list first if nobody has read it yet, so
      // the seeded rows are kept behind them.
      recordsOf(logname).unshift({
        SubType: subtype,
        LocationDate: str(query.LocationDate),
        Adress: str(query.Adress),
        annex: str(query.annex),
        Latitude: str(query.Latitude),
        Longitude: str(query.Longitude),
        logname,
      })
      return json([{ result: 'ok' }])
    },
    'msg.ashx:14': ({ params }) => json(recordsOf(str(params.logname)).map((r) => ({ ...r }))),
    'location.ashx:3': ({ query }) => {
      const logname = str(query.logname)
      if (!w().user(logname)) return text('fail')
      recordsOf(logname).unshift({
        SubType: '0',
        LocationDate: str(query.LocationDate),
        Adress: str(query.address),
        annex: '',
        Latitude: str(query.Latitude),
        Longitude: str(query.Longitude),
        logname,
      })
      return text('ok')
    },
    'Checkingin.ashx:checkinginnew': ({ params }) => text(statisticsOf(str(params.date), dayOf(env.now()))),
    'Checkingin.ashx:checkstatenew': ({ params }) => {
      const sta = Number(params.sta)
      const dept = Number(params.dept)
      // Both filters must match. A `sta` outside the list finds no state and selects nothing.
      const rows = DETAIL.filter((r) => (sta === -1 || STATES[sta] === r.state) && (dept === -1 || r.deptId === dept))
      // A missing parameter becomes NaN, which is not an integer, so the reply is an empty list.
      if (!Number.isInteger(sta) || sta < -1 || sta > 2 || !Number.isInteger(dept)) return json([])
      // Leaves out `deptId`, which serves only the filter; the row's `dept` is renamed because
      // that name already holds the requested number.
      return json(rows.map(({ name, ImageUrl, dept: d, state }) => ({ name, ImageUrl, dept: d, state })))
    },
    'user.ashx:getdept': () => json(DEPARTMENTS.map((d) => ({ ...d }))),
  }
}
