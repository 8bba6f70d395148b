// The date-time picker's value: "yyyy-MM-dd hh:mm:ss" (24-hour, zero-padded),
// split into the date and time columns and joined back.
const pad2 = (n: number) => String(n).padStart(2, '0')

export interface DateTimeColumns {
  date: string[]
  time: string[]
}

/** The columns a value opens at; an empty or unreadable value opens at `now`. */
export function columnsOf(value: string, now: Date): DateTimeColumns {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(value || '')
  if (m) {
    return {
      date: [m[1], pad2(Number(m[2])), pad2(Number(m[3]))],
      time: [pad2(Number(m[4] ?? 0)), pad2(Number(m[5] ?? 0)), pad2(Number(m[6] ?? 0))],
    }
  }
  return {
    date: [String(now.getFullYear()), pad2(now.getMonth() + 1), pad2(now.getDate())],
    time: [pad2(now.getHours()), pad2(now.getMinutes()), pad2(now.getSeconds())],
  }
}

/** "yyyy-MM-dd hh:mm:ss" of the chosen columns. */
export function joinColumns(c: DateTimeColumns): string {
  const [y, mo, d] = c.date
  const [h, mi, s] = c.time
  return `${y}-${pad2(Number(mo))}-${pad2(Number(d))} ${pad2(Number(h ?? 0))}:${pad2(Number(mi ?? 0))}:${pad2(Number(s ?? 0))}`
}
