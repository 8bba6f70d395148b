// The task list: the pool's rows as tasks, and the two date fields' fixed range.
import { VXformatDate } from '@/util/date'
import { poolRows, TEXTS, type PoolEntry } from './groupDialling'

/** The earliest and latest selectable day: yesterday and today. */
export function dateRange(now: Date): { min: string; max: string } {
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return { min: VXformatDate(y, 'yyyy-MM-dd'), max: VXformatDate(now, 'yyyy-MM-dd') }
}

/** A submit time as "yyyy-MM-dd HH:mm:ss"; what cannot be read is shown as it came. */
export function submitTime(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v)
  if (!t) return ''
  return VXformatDate(t, 'yyyy-MM-dd hh:mm:ss') || t
}

/** The rows of a pool reply; a failure or another shape gives none and its toast. */
export async function loadTasks(load: () => Promise<unknown>, toast: (t: string) => void): Promise<PoolEntry[]> {
  let rows: PoolEntry[] | null = null
  try {
    rows = poolRows(await load())
  } catch {
    rows = null
  }
  if (!rows) {
    toast(TEXTS.listFailed)
    return []
  }
  return rows
}
