// App-wide date and time functions. Times are the phone's local time; the
// standard time text is "yyyy-MM-dd hh:mm:ss".

export type TimeValue = number | Date | string | null | undefined

const DAY_MS = 86400000
const HOUR_MS = 3600000
const MINUTE_MS = 60000

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

const LOCAL_FORM =
  /^\s*(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?\s*$/
const ZONED_ISO = /^\s*\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})\s*$/i

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d
}

/**
 * The date reader. Accepts yyyy/MM/dd[ hh:mm[:ss]], the same with "-", and
 * ISO yyyy-MM-ddThh:mm[:ss[.fff]] (all as local times), and ISO with a zone.
 */
export function readDateText(text: string): Date | null {
  const m = LOCAL_FORM.exec(text)
  if (m) {
    const [, y, , mo, d, h, mi, s, frac] = m
    const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms)
    if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return null
    if (Number(h ?? 0) > 23 || Number(mi ?? 0) > 59 || Number(s ?? 0) > 59) return null
    return valid(date)
  }
  if (ZONED_ISO.test(text)) return valid(new Date(text.trim()))
  return null
}

/** Reads a time value once: numbers and dates as they are, texts by the reader. */
export function readTime(value: TimeValue): Date | null {
  if (value instanceof Date) return valid(value)
  if (typeof value === 'number') return Number.isFinite(value) ? valid(new Date(value)) : null
  if (typeof value === 'string') return readDateText(value)
  return null
}

/** Reads a time value; a text the reader rejects is read again with every "-" as "/". */
export function readTimeSlashRetry(value: TimeValue): Date | null {
  const first = readTime(value)
  if (first || typeof value !== 'string') return first
  return readDateText(value.replace(/-/g, '/'))
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime())
  r.setDate(r.getDate() + days)
  return r
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Formats a time value; an empty value (nothing, "", 0) is now. Unreadable values give "". */
export function VXformatDate(value?: TimeValue, format?: string): string {
  const empty = value === undefined || value === null || value === '' || value === 0
  const d = empty ? new Date() : readTimeSlashRetry(value)
  if (!d) return ''
  const Y = d.getFullYear()
  const M = pad2(d.getMonth() + 1)
  const D = pad2(d.getDate())
  const h = pad2(d.getHours())
  const m = pad2(d.getMinutes())
  const s = pad2(d.getSeconds())
  switch (format) {
    case 'yyyy-MM-dd hh:mm:ss':
      return `${Y}-${M}-${D} ${h}:${m}:${s}`
    case 'yyyy-MM-dd hh:mm':
      return `${Y}-${M}-${D} ${h}:${m}`
    case 'hh:mm:ss':
      return `${h}:${m}:${s}`
    case 'hh:mm':
      return `${h}:${m}`
    case 'yyyy-MM-dd':
      return `${Y}-${M}-${D}`
    case 'yyyyMMdd':
      return `${Y}${M}${D}`
    case 'yyyy年mm月dd日':
      return `${Y}年${M}月${D}日`
    case 'yyyy/mm/dd':
      return `${Y}/${M}/${D}`
    default:
      return `${M}-${D} ${d.getHours()}:${m}`
  }
}

/** Today plus `days` calendar days, as "yyyy年mm月dd日" or "yyyy-MM-dd". */
export function getdate_main(days: number, format?: string): string {
  const d = addDays(new Date(), Math.trunc(Number(days) || 0))
  if (format === 'yyyy年mm月dd日') return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`
  return ymd(d)
}

export type DifferenceUnit = 'day' | 'hours' | 'minutes' | 'seconds'

function readForDifference(value: TimeValue): Date | null {
  const first = readTime(value)
  if (first || typeof value !== 'string') return first
  const dot = value.indexOf('.')
  const cut = dot < 0 ? value : value.slice(0, dot)
  return readDateText(cut.replace(/T/g, ' ').replace(/-/g, '/'))
}

/**
 * One whole-number component (not a total) of end minus start. NaN when a time
 * cannot be read or the unit is unknown.
 */
export function difference(start: TimeValue, end: TimeValue, unit: DifferenceUnit | string): number {
  const a = readForDifference(start)
  const b = readForDifference(end)
  if (!a || !b) return NaN
  const span = b.getTime() - a.getTime()
  const day = Math.floor(span / DAY_MS)
  const rest1 = span % DAY_MS
  const hours = Math.floor(rest1 / HOUR_MS)
  const rest2 = rest1 % HOUR_MS
  const minutes = Math.floor(rest2 / MINUTE_MS)
  const rest3 = rest2 % MINUTE_MS
  const seconds = Math.round(rest3 / 1000)
  // "+ 0" turns a negative zero into 0
  switch (unit) {
    case 'day':
      return day + 0
    case 'hours':
      return hours + 0
    case 'minutes':
      return minutes + 0
    case 'seconds':
      return seconds + 0
    default:
      return NaN
  }
}

export interface VxDate {
  fullDate: string
  year: number
  month: string
  date: string
  day: number
}

/** A day (default today) plus `days` calendar days, split into its parts. */
export function vxgetDate(value?: Date | string | number | null, days = 0): VxDate {
  let d: Date | null
  if (value === undefined || value === null || value === '') d = new Date()
  else if (typeof value === 'string') d = readDateText(value.replace(/-/g, '/'))
  else d = readTime(value)
  if (!d) return { fullDate: '', year: NaN, month: '', date: '', day: NaN }
  const r = addDays(d, Math.trunc(Number(days) || 0))
  return {
    fullDate: ymd(r),
    year: r.getFullYear(),
    month: pad2(r.getMonth() + 1),
    date: pad2(r.getDate()),
    day: r.getDay(),
  }
}

export function isSameYear(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear()
}

/** Whether the date is later than the present moment less 7 calendar days. */
export function isDateWithinLastWeek(date: Date): boolean {
  const weekAgo = addDays(new Date(), -7)
  return date.getTime() > weekAgo.getTime()
}

export function getDayName(date: Date): string {
  return WEEKDAY_NAMES[date.getDay()]
}

/** Whether the day falls on today (texts are read with every "-" as "/"). */
export function isToday(value: Date | string | number): boolean {
  const d = typeof value === 'string' ? readDateText(value.replace(/-/g, '/')) : readTime(value)
  return !!d && sameDay(d, new Date())
}

/** Month without a leading zero, "/", two-digit day: 3/05. */
export function vxformatMD(date: Date): string {
  return `${date.getMonth() + 1}/${pad2(date.getDate())}`
}

/** Year from its third character, month and day without leading zeros: 23/7/4. */
export function formatDateyymmdd(date: Date): string {
  return `${String(date.getFullYear()).substring(2)}/${date.getMonth() + 1}/${date.getDate()}`
}

function readDay(day: Date | string): Date | null {
  if (day instanceof Date) return valid(day)
  return readDateText(day)
}

/** List label of a day: 今天, 昨天, weekday, month/day, or year/month/day. */
export function vxformatDate(day: Date | string): string {
  const d = readDay(day)
  if (!d) return ''
  const today = new Date()
  if (sameDay(d, today)) return '今天'
  if (sameDay(d, addDays(startOfDay(today), -1))) return '昨天'
  if (isDateWithinLastWeek(startOfDay(d))) return getDayName(d)
  if (isSameYear(d, today)) return vxformatMD(d)
  return formatDateyymmdd(d)
}

function msOf(value: number | string): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return NaN
  return Number(value)
}

/** Local date "yyyy-MM-dd" of a millisecond count; "" when it is not one. */
export function timestampToYMD(value: number | string): string {
  const n = msOf(value)
  if (!Number.isFinite(n)) return ''
  const d = valid(new Date(n))
  return d ? ymd(d) : ''
}

/** Local time of a millisecond count: hours without a leading zero, ":", minutes. */
export function timestampToHM(value: number | string): string {
  const n = msOf(value)
  if (!Number.isFinite(n)) return ''
  const d = valid(new Date(n))
  return d ? `${d.getHours()}:${pad2(d.getMinutes())}` : ''
}

/** Time label of a conversation or saved message. */
export function onmessageclicktlgettime(value: number | string | null | undefined): string {
  if (value === '' || value === 0 || value === null || value === undefined) return ''
  const day = timestampToYMD(value)
  if (!day) return ''
  return isToday(day) ? timestampToHM(value) : vxformatDate(day)
}

/** The page date filter. Variants differ in their format names and default text. */
export type PageDateFilter = (value: TimeValue, format?: string) => string

function pageFilter(variant: 'A' | 'B' | 'C' | 'D'): PageDateFilter {
  return (value, format) => {
    const d = variant === 'D' ? readTimeSlashRetry(value) : readTime(value)
    if (!d) return ''
    const Y = d.getFullYear()
    const mo = d.getMonth() + 1
    const da = d.getDate()
    const H = d.getHours()
    const mi = d.getMinutes()
    const se = d.getSeconds()
    switch (format) {
      case 'yyyy-M-d':
        return `${Y}-${mo}-${da}`
      case 'yyyy-M-d H:m:s':
        return `${Y}-${mo}-${da} ${H}:${mi}:${se}`
      case 'yyyy-MM-dd':
        return `${Y}-${pad2(mo)}-${pad2(da)}`
    }
    if (variant === 'A') {
      if (format === 'HH:mm:ss') return `${pad2(H)}:${pad2(mi)}:${pad2(se)}`
      if (format === 'HH:mm') return `${pad2(H)}:${pad2(mi)}`
    }
    const time = `${pad2(mo)}-${pad2(da)} ${pad2(H)}:${pad2(mi)}:${pad2(se)}`
    return variant === 'A' || variant === 'C' ? `${Y}-${time}` : time
  }
}

/** Report, plan and mail list pages. */
export const formatDateA: PageDateFilter = pageFilter('A')
/** Call pages. */
export const formatDateB: PageDateFilter = pageFilter('B')
/** Notice pages. */
export const formatDateC: PageDateFilter = pageFilter('C')
/** Call-record page (reads with the slash retry). */
export const formatDateD: PageDateFilter = pageFilter('D')
