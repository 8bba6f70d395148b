/*
 * Pins down the selectable date range, the normalising of submit times and what loading the pool
 * tells the user, with the loader and toast passed in as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { dateRange, loadTasks, submitTime } from './taskList'

describe('the task list', () => {
  // On 1 March the day before is built as day 0 of March, which Date rolls back to 28 February.
  it.each([
    [new Date(2026, 11, 26, 9), '2026-12-25', '2026-12-26'],
    [new Date(2026, 2, 1, 0, 5), '2026-02-28', '2026-03-01'],
    [new Date(2027, 0, 1), '2026-12-31', '2027-01-01'],
  ])('date range on %s', (now, min, max) => expect(dateRange(now)).toEqual({ min, max }))

  it.each([
    ['2026-12-01 09:30:00', '2026-12-01 09:30:00'],
    ['2026/12/01 9:05:03', '2026-12-01 09:05:03'],
    ['', ''],
    [null, ''],
  ])('submit time %j', (v, want) => expect(submitTime(v)).toBe(want))

  // An empty array is a valid reply and raises no toast; an object holding rows is not.
  it.each([
    [async () => [{ Title: 'x' }], 1, []],
    [async () => ({ rows: [] }), 0, ['群呼列表加载失败']],
    [async () => Promise.reject(new Error('down')), 0, ['群呼列表加载失败']],
    [async () => [], 0, []],
  ])('loading %#', async (load, n, toasts) => {
    const seen: string[] = []
    expect((await loadTasks(load, (t) => seen.push(t))).length).toBe(n)
    expect(seen).toEqual(toasts)
  })
})
