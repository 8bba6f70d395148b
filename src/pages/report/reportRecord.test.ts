/*
 * Checks the report rules with tables of inputs and results: date windows, review marks, the
 * load's `type`, kind codes and attachment addresses. Only the windows depend on the clock, so
 * those tests freeze it at a local time and the hook after each test restores the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attachmentUrl, kindCode, listWindow, loadType, reviewedBy, searchWindow, statusMark, type ReportRecord } from './reportRecord'

afterEach(() => vi.useRealTimers())

describe('list window', () => {
  // The first two rows cross the end of February: 3 days before 1 March is the 27th in the leap
  // year 2024 and the 26th in 2023.
  it.each([
    ['2024-03-01T09:00:00', '2024-02-27', '2024-03-01'],
    ['2023-03-01T09:00:00', '2023-02-26', '2023-03-01'],
    ['2024-01-02T00:30:00', '2023-12-30', '2024-01-02'],
    ['2024-06-05T23:59:00', '2024-06-02', '2024-06-05'],
  ])('on %s: %s to %s', (now, start, end) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(now))
    expect(listWindow()).toEqual({ starttime: start, endtime: end })
  })

  it('the search starts 7 days back', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-03T12:00:00'))
    expect(searchWindow()).toEqual(['2024-02-25', '2024-03-03'])
  })
})

describe('review mark', () => {
  // 陈静 is the beginning of 陈静怡, so a substring test would mark the wrong reviewer; names must
  // match whole after splitting and trimming.
  it.each([
    ['陈静怡', '陈静', false],
    ['陈静', '陈静', true],
    ['李明,陈静', '陈静', true],
    ['李明， 陈静 ', '陈静', true],
    ['李明,陈静怡', '陈静', false],
    ['', '陈静', false],
    [undefined, '陈静', false],
    ['陈静', '', false],
  ])('CheckName %j for %j: %s', (check, user, marked) => {
    expect(reviewedBy(check, user)).toBe(marked)
  })

  const row = (Status: string, CheckName = ''): ReportRecord => ({ Id: 1, CreateUserName: '李明', Type: '日报', Title: 't', CheckName, CreateDate: '', Status })
  // Status and `CheckName` disagree in several rows, which shows the field that decides: tab 1 and
  // search look at the names, tab 2 at the status, tab 0 at neither.
  it.each([
    [0, row('已审阅', '陈静'), { text: '未审阅', color: 'red' }],
    [1, row('未审阅', '陈静怡'), { text: '未审阅', color: 'red' }],
    [1, row('未审阅', '陈静'), { text: '已审阅', color: 'green' }],
    ['search', row('未提交', '陈静'), { text: '已审阅', color: 'green' }],
    [2, row('未提交', '陈静'), { text: '未提交', color: 'red' }],
    [2, row('未审阅'), { text: '未审阅', color: 'red' }],
    [2, row('已审阅'), { text: '已审阅', color: 'green' }],
    [2, row('作废'), null],
  ] as const)('tab %s', (tab, r, mark) => {
    expect(statusMark(r, tab, '陈静')).toEqual(mark)
  })
})

describe('load type', () => {
  it.each([
    ['未审阅', '0', '1'],
    ['已审阅', '1', '1'],
    ['未审阅', '2', ''],
    ['未审阅', '', '1'],
    ['未审阅', undefined, '1'],
    ['未提交', '0', ''],
    ['未提交', '', ''],
  ])('Status %s from tab %j: %j', (status, tab, type) => {
    expect(loadType(status, tab)).toBe(type)
  })
})

describe('codes and addresses', () => {
  it('kind codes', () => {
    expect(['日报', '周报', '月报', '年报', undefined].map(kindCode)).toEqual([1, 2, 3, 0, 0])
  })
  // An encoded "/" cannot start a new segment, so `../x` stays one path part.
  it('attachment address encodes each segment', () => {
    expect(attachmentUrl('http://a:1', 42, 2, '周 报#1.docx')).toBe('http://a:1/upFiles/report/42/2/%E5%91%A8%20%E6%8A%A5%231.docx')
    expect(attachmentUrl('http://a:1', '../x', 1, 'a/b')).toBe('http://a:1/upFiles/report/..%2Fx/1/a%2Fb')
  })
})
