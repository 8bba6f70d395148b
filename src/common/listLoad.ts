// A list fetched in one piece: what a page that keeps its rows on a failed load reads of the reply.

/** The reply's object rows; null when the load failed: no reply, or no list in it (an error page, a cut text). */
export async function fetchListRows<T extends object = Record<string, unknown>>(fetch: () => Promise<unknown>): Promise<T[] | null> {
  let v: unknown
  try {
    v = await fetch()
  } catch {
    return null
  }
  return Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[]) : null
}
