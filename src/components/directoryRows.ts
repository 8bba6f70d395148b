// The row logic of the directory user list: what a row shows, and which rows
// a scroll position puts on screen (the list draws only those).
import { HeadImageUrl } from '@/common/headImage'

/** The fields of an `EnterpriseUser` row the list reads. */
export interface DirectoryUserRow {
  logname?: unknown
  name?: unknown
  signremark?: unknown
  ImageUrl?: unknown
  [field: string]: unknown
}

export const TICK_YES = '/static/pub/icon_sex_yes.png'
export const TICK_NO = '/static/pub/icon_sex_no.png'

const str = (v: unknown): string => (v == null ? '' : String(v))

/** The signature line: the first 15 characters of `signremark` ("" when there is none). */
export function signLine(signremark: unknown): string {
  return Array.from(str(signremark)).slice(0, 15).join('')
}

/** The row's identity under `keyField` ("logname" for most pickers, "id" for the work orders'). */
export function rowKey(row: DirectoryUserRow, keyField: string): string {
  return str(row?.[keyField])
}

export function headImage(row: DirectoryUserRow, chatUrl?: string): string {
  return HeadImageUrl(str(row?.ImageUrl), chatUrl)
}

export interface RowWindow {
  /** First drawn row. */
  start: number
  /** One past the last drawn row. */
  end: number
}

/** The rows a viewport shows at `scrollTop`, with `overscan` rows either side. */
export function visibleRows(scrollTop: number, viewport: number, rowHeight: number, count: number, overscan = 6): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const shown = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1
  const start = Math.max(0, Math.min(first, count - 1) - overscan)
  const end = Math.min(count, first + shown + overscan)
  return { start, end }
}
