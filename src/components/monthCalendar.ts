// Day arithmetic of the month calendar, kept apart from the component for tests.

const pad = (n: number) => (n < 10 ? '0' : '') + n

/** "yyyy-MM-dd" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A mark as "yyyy-MM-dd": texts with any separators (a time part ignored), dates, or rows with `date`. */
export function markDay(v: unknown): string | null {
  if (v instanceof Date) return isNaN(v.getTime()) ? null : dayText(v)
  if (v && typeof v === 'object' && 'date' in v) return markDay((v as { date: unknown }).date)
  if (typeof v !== 'string') return null
  const m = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(v)
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : null
}

export function markSet(marks: readonly unknown[] | null | undefined): Set<string> {
  const out = new Set<string>()
  for (const m of Array.isArray(marks) ? marks : []) {
    const d = markDay(m)
    if (d) out.add(d)
  }
  return out
}

/** The row (0-based) of a day in its month's grid, weeks starting on Sunday. */
export function weekRow(d: Date): number {
  const first = new Date(d.getFullYear(), d.getMonth(), 1).getDay()
  return Math.floor((first + d.getDate() - 1) / 7)
}
