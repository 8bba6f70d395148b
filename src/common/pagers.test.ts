/*
 * Checks both pagers with page requests whose numbers come as numbers, as texts, or not at all.
 * The first pager has to cut the right rows out of a whole list, the second to pass a ready page
 * on or answer an empty one, depending on the total. Unusable input has to resolve to an empty
 * page.
 */
import { describe, expect, it } from 'vitest'
import { $vexlzpaging, $vexlzpagingdb, type PageRequest } from './pagers'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
const ids = (a: { data: { list: Array<{ id: number }> } }) => a.data.list.map((r) => r.id)

describe('$vexlzpaging', () => {
  it('cuts 25 rows into 10, 10, 5 and then an empty page', async () => {
    const list = rows(25)
    const pages = []
    for (let p = 1; p <= 4; p++) pages.push(ids(await $vexlzpaging.queryList({ pageNo: p, pageSize: 10 }, list)))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages[1][0]).toBe(11)
    expect(pages[2]).toEqual([21, 22, 23, 24, 25])
  })

  it('answers the same rows twice and leaves the list unchanged', async () => {
    const list = rows(25)
    const a = await $vexlzpaging.queryList({ pageNo: 2, pageSize: 10 }, list)
    const b = await $vexlzpaging.queryList({ pageNo: '2', pageSize: '10' }, list)
    expect(ids(a)).toEqual(ids(b))
    expect(list).toHaveLength(25)
    // Emptying the answered array must not reach the caller's list, so the page has to be a copy.
    a.data.list.length = 0
    expect(list).toHaveLength(25)
  })

  // The text '0' counts as page 1, while the number 0 counts as absent and gives no rows.
  // Fractions are cut off: '2.7' and '5.9' mean page 2 of size 5, which starts at index 5 and
  // holds ids 6 to 10.
  it.each<[PageRequest, number[]]>([
    [{ pageNo: 3, pageSize: 10 }, []],
    [{ pageNo: 2, pageSize: 10 }, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    [{ pageNo: '0', pageSize: 3 }, [1, 2, 3]],
    [{ pageNo: 0, pageSize: 3 }, []],
    [{ pageSize: 3 }, []],
    [{ pageNo: 1 }, []],
    [{ pageNo: '', pageSize: 3 }, []],
    [{ pageNo: 1, pageSize: 0 }, []],
    [{ pageNo: 1, pageSize: '-1' }, []],
    [{ pageNo: '-1', pageSize: 5 }, []],
    [{ pageNo: 'x', pageSize: 5 }, []],
    [{ pageNo: '2.7', pageSize: '5.9' }, [6, 7, 8, 9, 10]],
  ])('list of 20, %j', async (req, expected) => {
    expect(ids(await $vexlzpaging.queryList(req, rows(20)))).toEqual(expected)
  })

  it('resolves with an empty page for a missing list', async () => {
    expect(ids(await $vexlzpaging.queryList({ pageNo: 1, pageSize: 10 }, undefined))).toEqual([])
  })
})

describe('$vexlzpagingdb', () => {
  // Each row gives the request, the total and the expected row count. Page 3 of size 10 starts at
  // 20, which lies below a total of 25 but not below 20. 'n/a' becomes NaN, and no start is less
  // than that.
  it.each<[PageRequest, number | string, number]>([
    [{ pageNo: 1, pageSize: 10 }, 0, 0],
    [{ pageNo: 1, pageSize: 10 }, 25, 4],
    [{ pageNo: 3, pageSize: 10 }, 25, 4],
    [{ pageNo: 4, pageSize: 10 }, 25, 0],
    [{ pageNo: 3, pageSize: 10 }, 20, 0],
    [{ pageNo: 2, pageSize: 10 }, '11', 4],
    [{ pageNo: 1, pageSize: 0 }, 25, 0],
    [{ pageNo: 1, pageSize: '-1' }, 25, 0],
    [{ pageNo: '0', pageSize: 10 }, 5, 4],
    [{ pageNo: 1, pageSize: 10 }, 'n/a', 0],
  ])('%j with total %j', async (req, total, count) => {
    const given = rows(4)
    const a = await $vexlzpagingdb.queryList(req, given, total)
    expect(a.data.list).toHaveLength(count)
    // The rows are passed on as the same array, not copied.
    if (count) expect(a.data.list).toBe(given)
  })
})
