/*
 * Checks that an empty list stays distinct from a failed load: `[]` means there are no rows, null
 * means the reply held no list or never came.
 */
import { describe, expect, it } from 'vitest'
import { fetchListRows } from './listLoad'

describe('fetchListRows', () => {
  it.each([
    ['the rows, non-objects left out', async () => [{ id: 1 }, null, 'x', 3, [4], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['an empty list', async () => [], []],
    ['a refused request', () => Promise.reject(new Error('status 500')), null],
    ['a text that is no list (a cut reply, an error page)', async () => '[{"id":1},{"i', null],
    ['an object', async () => ({ rows: [] }), null],
    ['nothing', async () => undefined, null],
  ])('%s gives %j', async (_n, fetch, want) => {
    expect(await fetchListRows(fetch as () => Promise<unknown>)).toEqual(want)
  })
})
