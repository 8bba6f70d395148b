/*
 * Runs the paged list against queries that record which pages they are asked for, then checks the
 * splitter that cuts drawn rows into pages. Most cases go through the list's public calls and read
 * its state afterwards; where timing matters, the query returns a promise that the test settles
 * itself. The splitter cases compare arrays by identity as well as by content, because keeping the
 * same array for an unchanged page is its purpose.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, pageSplitter, PIECE_WINDOW } from './pagedList'

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

describe('paged list', () => {
  it('asks page after page of its size and finishes on a short page', async () => {
    const asked: [number, number][] = []
    // Page p gets what is left of 25 rows: page 3 gives min(10, 25 - 20) = 5 rows starting at 21.
    // The max keeps the length from going negative past the end.
    const l = createPagedList<number>({ query: async (p, s) => (asked.push([p, s]), rows(Math.max(0, Math.min(s, 25 - (p - 1) * s)), (p - 1) * s + 1)) })
    await l.start()
    // Does nothing, as page 1 was already asked for. The last loadMore below is idle too, because
    // page 3 came back short (5 < 10) and finished the list.
    await l.start()
    await l.loadMore()
    await l.loadMore()
    await l.loadMore()
    expect(asked).toEqual([[1, 10], [2, 10], [3, 10]])
    expect(l.state.rows).toEqual(rows(25))
    expect(l.state.finished).toBe(true)
  })

  it('a failure marks the list and the next ask retries the same page', async () => {
    let fail = true
    const asked: number[] = []
    const l = createPagedList<number>({ query: async (p) => (asked.push(p), fail ? Promise.reject(new Error('x')) : rows(10, p * 10)) })
    await l.start()
    expect(l.state).toMatchObject({ error: true, loading: false, rows: [] })
    fail = false
    // The failure left pageNo at 0, so this asks for page 0 + 1 again.
    await l.loadMore()
    expect(asked).toEqual([1, 1])
    expect(l.state).toMatchObject({ error: false, pageNo: 1 })
  })

  it('keeps the rows while reloading and replaces them with page 1', async () => {
    let next = deferred<number[]>()
    const l = createPagedList<number>({ query: () => next.promise })
    const first = l.start()
    next.resolve(rows(10))
    await first
    // The query reads this variable when it is called, so the new promise has to be in place
    // before the reload.
    next = deferred()
    const again = l.reload()
    expect(l.state.rows).toEqual(rows(10))
    next.resolve([7])
    await again
    expect(l.state.rows).toEqual([7])
  })

  it('drops a page that a piece or a reload overtook', async () => {
    const pending: ReturnType<typeof deferred<number[]>>[] = []
    const l = createPagedList<number>({ query: () => { const d = deferred<number[]>(); pending.push(d); return d.promise } })
    const p1 = l.start()
    // The piece raises the list's generation, so the reply to page 1 below no longer matches and
    // is dropped.
    l.showPiece([42])
    pending[0].resolve(rows(10))
    await p1
    expect(l.state.rows).toEqual([42])
    expect(l.state.finished).toBe(true)
    // A piece marks the list finished, hence no second request.
    await l.loadMore()
    expect(pending).toHaveLength(1)
  })

  it('asks nothing while loading more is off', async () => {
    let asked = 0
    const l = createPagedList<number>({ query: async () => (asked++, rows(10)) })
    await l.start()
    l.setEnabled(false)
    await l.loadMore()
    expect(asked).toBe(1)
    l.setEnabled(true)
    await l.loadMore()
    expect(asked).toBe(2)
    expect(l.state.rows).toHaveLength(20)
  })
})

describe('a list waiting for its first load', () => {
  it('asks nothing and cannot grow, however often its control asks for more', async () => {
    let asked = 0
    const l = createPagedList<number>({ query: async () => (asked++, rows(10)) })
    // The list is enabled and unfinished here; only the missing first load holds it back.
    expect(l.canGrow()).toBe(false)
    await l.loadMore()
    await l.loadMore()
    expect(asked).toBe(0)
    expect(l.state.loading).toBe(false)
  })

  it.each([
    ['start', (l: ReturnType<typeof createPagedList<number>>) => l.start()],
    ['reload', (l: ReturnType<typeof createPagedList<number>>) => l.reload()],
  ])('after %s it asks page 1 and then pages on', async (_name, first) => {
    const asked: number[] = []
    const l = createPagedList<number>({ query: async (p) => (asked.push(p), rows(10)) })
    await first(l)
    expect(l.canGrow()).toBe(true)
    await l.loadMore()
    expect(asked).toEqual([1, 2])
  })

  it('after a piece it draws the piece and asks no page', async () => {
    let asked = 0
    const l = createPagedList<number>({ query: async () => (asked++, rows(10)) })
    // 30 of the 40 rows are drawn at first. The loadMore below raises that to min(40, 30 + 30) =
    // 40, after which nothing is left to draw or ask for.
    l.showPiece(rows(40))
    expect(l.canGrow()).toBe(true)
    await l.loadMore()
    expect(l.drawn().length).toBe(40)
    expect(l.canGrow()).toBe(false)
    expect(asked).toBe(0)
  })
})

describe('a long piece', () => {
  it('is drawn a window at a time until every row is drawn, and asks no page', async () => {
    let asked = 0
    const l = createPagedList<number>({ query: async () => (asked++, rows(10)) })
    l.showPiece(rows(150))
    // Turning loading off stops page requests but not the drawing of rows already held.
    l.setEnabled(false)
    const seen = [l.drawn().length]
    while (l.canGrow()) {
      await l.loadMore()
      seen.push(l.drawn().length)
    }
    // With a window of 30 this gives 30, 60, 90, 120, 150.
    const windows = Array.from({ length: Math.ceil(150 / PIECE_WINDOW) }, (_, i) => Math.min(150, (i + 1) * PIECE_WINDOW))
    expect(seen).toEqual(windows)
    expect(seen.length).toBeGreaterThan(1)
    expect(l.drawn()).toEqual(rows(150))
    expect(asked).toBe(0)
  })
})

describe('page splitter', () => {
  // Rows are objects because the splitter compares them with ===; equal numbers from two calls
  // would count as the same rows.
  const objs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ i: from + i }))

  it('cuts the rows into pages; pages of the same rows stay the same arrays', () => {
    const split = pageSplitter<{ i: number }>(10)
    const rows = objs(25)
    const a = split(rows)
    expect(a.map((p) => p.length)).toEqual([10, 10, 5])
    // The outer array is new, but its first 25 elements are the same objects, which is what the
    // splitter looks at.
    const b = split([...rows, ...objs(10, 25)])
    expect(b.map((p) => p.length)).toEqual([10, 10, 10, 5])
    expect(b[0]).toBe(a[0])
    expect(b[1]).toBe(a[1])
    // The third page grew from 5 to 10 rows, so its length no longer matches and it is cut afresh.
    expect(b[2]).not.toBe(a[2])
    expect(b.flat()).toEqual(objs(35))
  })

  it('a page whose rows were replaced is a new array (a reload), and no rows give no pages', () => {
    const split = pageSplitter<{ i: number }>(10)
    const a = split(objs(20))
    // Equal content in new objects, as a reload would bring.
    const b = split(objs(20))
    expect(b[0]).not.toBe(a[0])
    expect(b[0]).toEqual(a[0])
    expect(split([])).toEqual([])
  })
})
