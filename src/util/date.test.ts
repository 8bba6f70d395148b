/*
 * Checks the date functions against a clock frozen at one known moment, so that labels such as
 * "yesterday" have fixed answers. Most groups are tables whose rows pair an input with the exact
 * text or number expected. The clock is set again before each test, and a test that needs another
 * day moves it in its own body. Expected dates are built from local parts, and the run is expected
 * to be in the Asia/Shanghai zone, which the first test checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  VXformatDate,
  difference,
  formatDateA,
  formatDateB,
  formatDateC,
  formatDateD,
  formatDateyymmdd,
  getDayName,
  getdate_main,
  isDateWithinLastWeek,
  isSameYear,
  isToday,
  onmessageclicktlgettime,
  readDateText,
  timestampToHM,
  timestampToYMD,
  vxformatDate,
  vxformatMD,
  vxgetDate,
} from './date'

// Tuesday 5 March 2024, 07:08:09 local (Asia/Shanghai)
const NOW = new Date(2024, 2, 5, 7, 8, 9)

// The tables are built while the tests are being collected, before this hook runs, so a row must
// spell out its dates and cannot use `new Date()` for the frozen moment.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('time zone of the test run', () => {
  it('is Asia/Shanghai', () => {
    // Midnight UTC is 08:00 at UTC+8. In another zone the row ending in "Z" below would fail for a
    // reason that is hard to see, so this test names the cause.
    expect(new Date(Date.UTC(2024, 0, 1, 0, 0, 0)).getHours()).toBe(8)
  })
})

describe('readDateText', () => {
  // The "Z" row is the one that depends on the zone: 23:08:09 UTC on 4 March plus 8 hours is
  // 07:08:09 on 5 March. The others are read as local times.
  it.each([
    ['2024/03/05 07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024/03/05', new Date(2024, 2, 5)],
    ['2024-03-05 07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.250', new Date(2024, 2, 5, 7, 8, 9, 250)],
    ['2024/3/5 7:08', new Date(2024, 2, 5, 7, 8)],
    ['2024-03-04T23:08:09Z', new Date(2024, 2, 5, 7, 8, 9)],
  ])('%s', (text, expected) => {
    expect(readDateText(text)?.getTime()).toBe(expected.getTime())
  })

  // Month 13 and hour 25 fit the pattern and are turned down by the range checks; without those,
  // `Date` would roll 2024-13-01 over to January 2025. A text of digits alone is not taken as a
  // millisecond count.
  it.each(['', 'abc', '1709593689000', '2024-13-01', '2024-03-05 25:00:00', '03-05 07:08'])('rejects %j', (text) => {
    expect(readDateText(text)).toBeNull()
  })
})

describe('VXformatDate', () => {
  const value = '2024-03-05 07:08:09'
  // Format names are matched whole and by case. "HH" or "YYYY" is therefore unknown and falls to
  // the default, whose hour has no leading zero. In the names with 年 or "/", the lower-case "mm"
  // is the month, not the minutes.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yyyy-MM-dd hh:mm', '2024-03-05 07:08'],
    ['hh:mm:ss', '07:08:09'],
    ['hh:mm', '07:08'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyyMMdd', '20240305'],
    ['yyyy年mm月dd日', '2024年03月05日'],
    ['yyyy/mm/dd', '2024/03/05'],
    [undefined, '03-05 7:08'],
    ['yyyy-MM-dd HH:mm:ss', '03-05 7:08'],
    ['YYYY-MM-DD', '03-05 7:08'],
  ])('format %j', (format, expected) => {
    expect(VXformatDate(value, format)).toBe(expected)
  })

  it.each([[''], [null], [undefined], [0]])('empty value %j stands for now', (empty) => {
    // A moment other than NOW shows that the result is read from the clock at the time of the
    // call.
    vi.setSystemTime(new Date(2025, 10, 21, 18, 4, 2))
    expect(VXformatDate(empty, 'yyyy-MM-dd hh:mm:ss')).toBe('2025-11-21 18:04:02')
  })

  it('pads late hours and reads numbers and dates unchanged', () => {
    const d = new Date(2023, 11, 31, 23, 59, 58)
    expect(VXformatDate(d, 'yyyy-MM-dd hh:mm:ss')).toBe('2023-12-31 23:59:58')
    expect(VXformatDate(d.getTime(), 'yyyy-MM-dd hh:mm:ss')).toBe('2023-12-31 23:59:58')
    expect(VXformatDate(d.getTime())).toBe('12-31 23:59')
  })

  it('reads slash and ISO texts', () => {
    expect(VXformatDate('2024/03/05 07:08:09', 'hh:mm')).toBe('07:08')
    expect(VXformatDate('2024-03-05T07:08:09.5', 'yyyy-MM-dd hh:mm:ss')).toBe('2024-03-05 07:08:09')
  })

  it('gives the empty text for an unreadable value', () => {
    // Unreadable differs from empty: an empty value becomes now, this one becomes "".
    expect(VXformatDate('not a date', 'yyyy-MM-dd')).toBe('')
  })
})

describe('getdate_main', () => {
  // Counted from 1 March 2024, a leap year: -1 is 29 February, -60 would be 1 January, so -61 is
  // 31 December 2023. An unknown format such as "x" gives the "yyyy-MM-dd" form.
  it.each([
    [-1, 'yyyy年mm月dd日', '2024年02月29日'],
    [-1, 'yyyy-MM-dd', '2024-02-29'],
    [-1, undefined, '2024-02-29'],
    [0, 'yyyy年mm月dd日', '2024年03月01日'],
    [31, 'x', '2024-04-01'],
    [-61, 'yyyy-MM-dd', '2023-12-31'],
  ])('%i days, %j', (days, format, expected) => {
    vi.setSystemTime(new Date(2024, 2, 1, 12, 0, 0))
    expect(getdate_main(days, format)).toBe(expected)
  })
})

describe('difference', () => {
  // Each unit is one component, not a total: 65 minutes is 1 hour and 5 minutes. For a negative
  // span each part is floored by itself, so minus 5 minutes gives day -1, hours -1 and minutes -5,
  // which do not add up to the span.
  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 11:05:00', 'minutes', 5],
    ['2024-03-05 10:00:00', '2024-03-05 11:05:00', 'hours', 1],
    ['2024-03-05 10:00:00', '2024-03-05 11:05:00', 'day', 0],
    ['2024-03-05 10:00:00', '2024-03-05 11:05:00', 'seconds', 0],
    ['2024-03-05 10:00:00', '2024-03-06 10:00:30', 'minutes', 0],
    ['2024-03-05 10:00:00', '2024-03-06 10:00:30', 'day', 1],
    ['2024-03-05 10:00:00', '2024-03-06 10:00:30', 'seconds', 30],
    ['2024-03-05 10:00:00', '2024-03-05 12:00:00', 'minutes', 0],
    ['2024-03-05 10:05:00', '2024-03-05 10:00:00', 'day', -1],
    ['2024-03-05 10:05:00', '2024-03-05 10:00:00', 'hours', -1],
    ['2024-03-05 10:05:00', '2024-03-05 10:00:00', 'minutes', -5],
    ['2024-03-05 10:05:00', '2024-03-05 10:00:00', 'seconds', 0],
    ['2024-03-05T10:00:00.123', '2024/03/05 10:03:00', 'minutes', 2],
  ])('%s -> %s in %s', (start, end, unit, expected) => {
    // `toBe` tells -0 from 0, so the rows expecting 0 for a negative span also hold the "+ 0" in
    // `difference` in place.
    expect(difference(start, end, unit)).toBe(expected)
  })

  it('rounds seconds halves up: 1 min 59.6 s', () => {
    const start = new Date(2024, 2, 5, 10, 0, 0).getTime()
    // 119600 ms is 1 minute and 59.6 seconds. The seconds round to 60 and are not carried into the
    // minutes, so a caller can see 1 and 60 together.
    expect(difference(start, start + 119600, 'minutes')).toBe(1)
    expect(difference(start, start + 119600, 'seconds')).toBe(60)
    expect(difference(start, start + 1500, 'seconds')).toBe(2)
    expect(difference(start, start + 1499, 'seconds')).toBe(1)
  })

  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 11:05:00', 'days'],
    ['', '2024-03-05 11:05:00', 'minutes'],
    ['2024-03-05 10:00:00', 'garbage', 'minutes'],
    [null, '2024-03-05 11:05:00', 'minutes'],
  ])('no value for %j, %j, %j', (start, end, unit) => {
    const r = difference(start, end, unit)
    expect(r).toBeNaN()
    // Every ordered comparison with NaN is false, so a caller testing `>= 1` takes an unreadable
    // time as "not yet".
    expect(r >= 1).toBe(false)
  })
})

describe('vxgetDate', () => {
  it('adds calendar days across months', () => {
    // From 31 January, 29 days reach the end of February, 60 the end of March and 90 the end of
    // April, so 100 is 10 May. Month and date are padded texts, while year and weekday are
    // numbers.
    expect(vxgetDate(new Date(2024, 0, 31), 100)).toEqual({
      fullDate: '2024-05-10',
      year: 2024,
      month: '05',
      date: '10',
      day: 5,
    })
  })
  it.each([
    [undefined, 0, '2024-03-05', 2],
    ['2024-12-25', 7, '2025-01-01', 3],
    ['2024/02/28', 1, '2024-02-29', 4],
    [undefined, 100, '2024-06-13', 4],
  ])('%j plus %i', (value, days, fullDate, day) => {
    const r = vxgetDate(value, days)
    expect(r.fullDate).toBe(fullDate)
    expect(r.day).toBe(day)
  })
})

describe('day predicates and parts', () => {
  it('isSameYear', () => {
    expect(isSameYear(new Date(2024, 0, 1), new Date(2024, 11, 31))).toBe(true)
    expect(isSameYear(new Date(2023, 11, 31), new Date(2024, 0, 1))).toBe(false)
  })
  it('isDateWithinLastWeek compares with now less 7 days', () => {
    // The limit is strict and counts the time of day: exactly 7 days ago is already outside, one
    // second later is inside.
    expect(isDateWithinLastWeek(new Date(2024, 1, 27, 7, 8, 10))).toBe(true)
    expect(isDateWithinLastWeek(new Date(2024, 1, 27, 7, 8, 9))).toBe(false)
    expect(isDateWithinLastWeek(new Date(2024, 1, 27))).toBe(false)
  })
  it.each([
    [new Date(2024, 2, 3), '星期日'],
    [new Date(2024, 2, 4), '星期一'],
    [new Date(2024, 2, 9), '星期六'],
  ])('getDayName %s', (d, name) => {
    expect(getDayName(d)).toBe(name)
  })
  it.each([
    ['2024-03-05', true],
    ['2024-03-05 23:59:59', true],
    ['2024-03-04', false],
    ['2023-03-05', false],
    ['bad', false],
  ])('isToday %s', (v, expected) => {
    expect(isToday(v)).toBe(expected)
  })
  it('vxformatMD and formatDateyymmdd', () => {
    expect(vxformatMD(new Date(2024, 2, 5))).toBe('3/05')
    expect(vxformatMD(new Date(2024, 11, 25))).toBe('12/25')
    expect(formatDateyymmdd(new Date(2023, 6, 4))).toBe('23/7/4')
    expect(formatDateyymmdd(new Date(2023, 10, 14))).toBe('23/11/14')
  })
})

describe('vxformatDate', () => {
  // The rules are tried in order: today, yesterday, last week, same year, older. The week rule
  // compares the day's midnight with 27 February 07:08:09, so the 28th gets a weekday and the 27th
  // gets "2/27". It has no upper bound, so later days get a weekday as well.
  it.each([
    ['2024-03-05', '今天'],
    ['2024-03-04', '昨天'],
    ['2024-03-02', '星期六'],
    ['2024-02-28', '星期三'],
    ['2024-02-27', '2/27'],
    ['2024-01-05', '1/05'],
    ['2023-07-04', '23/7/4'],
    ['2024-03-06', '星期三'],
    ['2024-12-25', '星期三'],
  ])('%s', (day, label) => {
    expect(vxformatDate(day)).toBe(label)
  })

  it('on 2 January, 30 December of the year before gives its weekday', () => {
    vi.setSystemTime(new Date(2024, 0, 2, 9, 0, 0))
    // The week rule comes before the year rule; in the other order this day would read "23/12/30".
    expect(vxformatDate('2023-12-30')).toBe('星期六')
    expect(vxformatDate('2023-12-01')).toBe('23/12/1')
    expect(vxformatDate('2024-01-01')).toBe('昨天')
  })

  it('takes a date unchanged', () => {
    expect(vxformatDate(new Date(2024, 2, 5, 23, 0, 0))).toBe('今天')
    // 23:00 on the 27th is itself within 7 days; the label still reads "2/27" because the day is
    // first cut back to its midnight.
    expect(vxformatDate(new Date(2024, 1, 27, 23, 0, 0))).toBe('2/27')
  })
})

describe('timestamps', () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
  it.each([
    [at(2024, 3, 5, 7, 5), '2024-03-05', '7:05'],
    [at(2024, 12, 1, 13, 45), '2024-12-01', '13:45'],
    [String(at(2024, 3, 5, 0, 0)), '2024-03-05', '0:00'],
  ])('%s', (ms, ymd, hm) => {
    expect(timestampToYMD(ms)).toBe(ymd)
    expect(timestampToHM(ms)).toBe(hm)
  })

  // Today shows the time, and any other day goes through `vxformatDate` as a date text. Here 0
  // means no time and gives "", where `VXformatDate` would take it as now.
  it.each([
    [at(2024, 3, 5, 7, 5), '7:05'],
    [String(at(2024, 3, 5, 7, 5)), '7:05'],
    [at(2024, 3, 4, 22, 0), '昨天'],
    [at(2024, 3, 1, 22, 0), '星期五'],
    [at(2024, 1, 9, 22, 0), '1/09'],
    [at(2022, 10, 3, 22, 0), '22/10/3'],
    ['', ''],
    [0, ''],
    ['abc', ''],
  ])('onmessageclicktlgettime %j', (ms, label) => {
    expect(onmessageclicktlgettime(ms)).toBe(label)
  })
})

describe('page date filter', () => {
  const v = '2024-03-05 07:08:09'
  // The four results are for variants A to D. The first three formats agree everywhere; "HH:mm:ss"
  // and "HH:mm" are known to A alone. Anything else falls to the default text, with the year in A
  // and C and without it in B and D.
  it.each([
    ['yyyy-M-d', '2024-3-5', '2024-3-5', '2024-3-5', '2024-3-5'],
    ['yyyy-M-d H:m:s', '2024-3-5 7:8:9', '2024-3-5 7:8:9', '2024-3-5 7:8:9', '2024-3-5 7:8:9'],
    ['yyyy-MM-dd', '2024-03-05', '2024-03-05', '2024-03-05', '2024-03-05'],
    ['HH:mm:ss', '07:08:09', '03-05 07:08:09', '2024-03-05 07:08:09', '03-05 07:08:09'],
    ['HH:mm', '07:08', '03-05 07:08:09', '2024-03-05 07:08:09', '03-05 07:08:09'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09', '03-05 07:08:09', '2024-03-05 07:08:09', '03-05 07:08:09'],
    [undefined, '2024-03-05 07:08:09', '03-05 07:08:09', '2024-03-05 07:08:09', '03-05 07:08:09'],
  ])('%j', (format, a, b, c, d) => {
    expect(formatDateA(v, format)).toBe(a)
    expect(formatDateB(v, format)).toBe(b)
    expect(formatDateC(v, format)).toBe(c)
    expect(formatDateD(v, format)).toBe(d)
  })

  it('reads numbers and ISO server times', () => {
    const ms = new Date(2024, 10, 12, 13, 14, 15).getTime()
    expect(formatDateC(ms)).toBe('2024-11-12 13:14:15')
    expect(formatDateB('2024-11-12T13:14:15')).toBe('11-12 13:14:15')
  })

  it('shows nothing for an unreadable value', () => {
    // An empty value gives "" here and does not stand for now as in `VXformatDate`.
    expect(formatDateA('', 'yyyy-MM-dd')).toBe('')
    expect(formatDateD(null)).toBe('')
  })
})
