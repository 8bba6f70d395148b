// Pagers that answer the paged list control: `$vexlzpaging` cuts a page out of
// a whole list held by the page; `$vexlzpagingdb` passes on a page the server
// already cut and reports the end of the list. Neither ever rejects.

export interface PageRequest {
  pageNo?: number | string | null
  pageSize?: number | string | null
}

export interface PageAnswer<T> {
  data: { list: T[] }
}

function answer<T>(list: T[]): Promise<PageAnswer<T>> {
  return Promise.resolve({ data: { list } })
}

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

/** The start row of the requested page, or null for an empty page. */
function pageStart(req: PageRequest | null | undefined): { start: number; size: number } | null {
  if (!req || absent(req.pageNo) || absent(req.pageSize)) return null
  const p = parseInt(String(req.pageNo), 10)
  const s = parseInt(String(req.pageSize), 10)
  if (Number.isNaN(p) || Number.isNaN(s) || p < 0 || s < 1) return null
  return { start: ((p === 0 ? 1 : p) - 1) * s, size: s }
}

export const $vexlzpaging = {
  /** The rows of the requested page of `list`; `list` stays unchanged. */
  queryList<T>(req: PageRequest, list: readonly T[] | null | undefined): Promise<PageAnswer<T>> {
    const page = pageStart(req)
    const rows = Array.isArray(list) ? list : []
    if (!page || page.start >= rows.length) return answer([])
    return answer(rows.slice(page.start, page.start + page.size))
  },
}

export const $vexlzpagingdb = {
  /** The server's rows unchanged, or an empty page once the page starts at or beyond `total`. */
  queryList<T>(req: PageRequest, rows: T[] | null | undefined, total: number | string): Promise<PageAnswer<T>> {
    const page = pageStart(req)
    const t = Number(total)
    if (!page || !(page.start < t)) return answer([])
    return answer(Array.isArray(rows) ? rows : [])
  },
}
