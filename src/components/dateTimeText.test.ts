/*
 * Checks splitting a date-time text into picker columns and joining them back. A fixed clock makes
 * the fallback for empty or unreadable text predictable, and the last test runs a value through
 * both functions.
 */
import { describe, expect, it } from 'vitest'
import { columnsOf, joinColumns } from './dateTimeText'

/**
 * Months count from 0, so 5 is June; the single-digit parts show the padding.
 */
const NOW = new Date(2024, 5, 5, 9, 7, 3)

describe('date-time picker value', () => {
  it.each([
    ['2024-06-05 14:30:15', ['2024', '06', '05'], ['14', '30', '15']],
    ['2024-6-5 4:03', ['2024', '06', '05'], ['04', '03', '00']],
    ['2024-12-31', ['2024', '12', '31'], ['00', '00', '00']],
    ['', ['2024', '06', '05'], ['09', '07', '03']],
    ['明天', ['2024', '06', '05'], ['09', '07', '03']],
  ])('%j opens at %j %j', (v, date, time) => {
    expect(columnsOf(v, NOW)).toEqual({ date, time })
  })

  it('joins back zero-padded on a 24-hour clock', () => {
    expect(joinColumns({ date: ['2024', '6', '5'], time: ['0', '5', '9'] })).toBe('2024-06-05 00:05:09')
    expect(joinColumns(columnsOf('2024-06-05 23:59:58', NOW))).toBe('2024-06-05 23:59:58')
  })
})
