// The paging state behind `PagedList`: page N of size S asked of a query,
// rows appended or the list failed, a reload from page 1 that keeps the rows
// on screen until page 1 comes, and a result shown in one piece. A reply that
// arrives after a reload or a piece replaced its request is dropped. Until its
// first load is asked for (`start`, `reload` or a piece) a list asks for nothing,
// whatever its control does (Vant's list checks again when its tab comes in).

export type PageQuery<T> = (pageNo: number, pageSize: number) => Promise<readonly T[]>

export interface PagedListState<T> {
  /** the rows of the list */
  rows: T[]
  /** how many of them are drawn: a long piece is drawn a window at a time as the user scrolls */
  visible: number
  /** the last page answered (0 before page 1) */
  pageNo: number
  loading: boolean
  /** no further page: the last one was short, or a piece is shown */
  finished: boolean
  /** the last request failed; a tap on the failure text asks again */
  error: boolean
  /** loading more is allowed (`loadingmoreenabled`) */
  enabled: boolean
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  readonly pageSize: number
  /** the rows drawn now */
  drawn(): T[]
  /** whether the control may still ask for more (a further window of a piece, or a page); not before the first load */
  canGrow(): boolean
  /** Draws the next window of a piece, else asks for the next page unless none was asked yet, one is under way, the list is finished or loading more is off. */
  loadMore(): Promise<void>
  /** Asks for page 1 once, when nothing was asked yet (the control does this when it is created). */
  start(): Promise<void>
  /** Pages afresh from page 1; the rows stay until page 1 answers. */
  reload(): Promise<void>
  /** Shows these rows in one piece; no further page is asked until the next reload. */
  showPiece(rows: readonly T[]): void
  setEnabled(on: boolean): void
}

export interface PagedListOptions<T> {
  query: PageQuery<T>
  pageSize?: number
  /** lets a page make the state reactive (Vue's `reactive`) */
  wrap?: <S extends object>(s: S) => S
}

/** Rows of a piece drawn at a time. */
export const PIECE_WINDOW = 30

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const wrap = opts.wrap ?? (<S extends object>(s: S) => s)
  const state = wrap<PagedListState<T>>({ rows: [], visible: 0, pageNo: 0, loading: false, finished: false, error: false, enabled: true })
  let generation = 0
  let started = false

  async function ask(pageNo: number, replace: boolean): Promise<void> {
    const mine = ++generation
    started = true
    state.loading = true
    state.error = false
    let rows: readonly T[]
    try {
      rows = await opts.query(pageNo, pageSize)
    } catch {
      if (mine !== generation) return
      state.loading = false
      state.error = true
      return
    }
    if (mine !== generation) return
    const got = Array.isArray(rows) ? rows : []
    state.rows = replace ? [...got] : [...state.rows, ...got]
    state.visible = state.rows.length
    state.pageNo = pageNo
    state.finished = got.length < pageSize
    state.loading = false
  }

  return {
    state,
    pageSize,
    drawn() {
      return state.visible >= state.rows.length ? state.rows : state.rows.slice(0, state.visible)
    },
    canGrow() {
      return state.visible < state.rows.length || (started && state.enabled && !state.finished)
    },
    async loadMore() {
      if (state.visible < state.rows.length) {
        state.visible = Math.min(state.rows.length, state.visible + PIECE_WINDOW)
        return
      }
      if (!started || state.loading || state.finished || !state.enabled) return
      await ask(state.pageNo + 1, state.pageNo === 0)
    },
    async start() {
      if (started) return
      await ask(1, true)
    },
    async reload() {
      state.finished = false
      await ask(1, true)
    },
    showPiece(rows) {
      generation++
      started = true
      state.rows = [...rows]
      state.visible = Math.min(rows.length, PIECE_WINDOW)
      state.loading = false
      state.error = false
      state.finished = true
    },
    setEnabled(on) {
      state.enabled = on
    },
  }
}

/**
 * Cuts the rows drawn into pages of `size`. A page that holds the same rows as
 * at the last call is the same array, so a page already drawn is left alone.
 */
export function pageSplitter<T>(size: number): (rows: readonly T[]) => readonly T[][] {
  let last: T[][] = []
  return (rows) => {
    const out: T[][] = []
    for (let start = 0; start < rows.length; start += size) {
      const end = Math.min(rows.length, start + size)
      const old = last[out.length]
      const same = !!old && old.length === end - start && old.every((r, i) => r === rows[start + i])
      out.push(same ? old : rows.slice(start, end))
    }
    last = out
    return out
  }
}
