// The older call page: the number typed on the keypad, the records that match it
// (today's while it is empty, the latest reply shown), and the view flags.
import { LatestReplies } from '@/common/latest'
import { recordOf } from '@/util/values'

export const SPECIAL_CHARACTERS = '电话记录数据有特殊字符'

export interface OlderCallState {
  number: string
  rows: Record<string, unknown>[]
  keyboardshow: boolean
  contactsshow: boolean
}

export interface OlderCallDeps {
  /** `chatrecord.ashx` with `logdate` (today) */
  loadToday(): Promise<unknown>
  /** `chatrecord.ashx` with `searchValue` */
  searchRecords(value: string): Promise<unknown>
  toast(text: string): void
  wrap?: (s: OlderCallState) => OlderCallState
}

function rowsOf(data: unknown): Record<string, unknown>[] | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return Array.isArray(v) ? (v.map(recordOf).filter(Boolean) as Record<string, unknown>[]) : null
}

const hasName = (rows: Record<string, unknown>[]) => rows.length > 0 && 'khname' in rows[0]

export function createOlderCallPage(deps: OlderCallDeps) {
  const raw: OlderCallState = { number: '', rows: [], keyboardshow: true, contactsshow: false }
  const state = deps.wrap ? deps.wrap(raw) : raw
  const latest = new LatestReplies()

  /** Today's records: rows with `khname` become the list; others toast and empty it; a failure keeps it. */
  async function LoadData() {
    let out
    try {
      out = await latest.take('records', deps.loadToday)
    } catch {
      return
    }
    if (!out.latest) return
    const rows = rowsOf(out.value)
    if (!rows) return
    if (hasName(rows)) state.rows = rows
    else {
      if (rows.length) deps.toast(SPECIAL_CHARACTERS)
      state.rows = []
    }
  }

  async function search() {
    if (!state.number) return LoadData()
    let out
    try {
      out = await latest.take('records', () => deps.searchRecords(state.number))
    } catch {
      return
    }
    if (!out.latest) return
    const rows = rowsOf(out.value)
    state.rows = rows && hasName(rows) ? rows : []
  }

  function change(key: string | number) {
    state.number += String(key)
    return search()
  }

  function backspace() {
    state.number = state.number.slice(0, -1)
    return search()
  }

  /** A row's number replaces the typed one. */
  function takeNumber(n: string) {
    state.number = n
  }

  return {
    state,
    LoadData,
    search,
    change,
    backspace,
    takeNumber,
    hiddcall: () => (state.keyboardshow = false),
    callphone: () => (state.keyboardshow = false),
    contacts: () => {
      state.keyboardshow = false
      state.contactsshow = true
    },
    showKeypad: () => {
      state.keyboardshow = true
      state.contactsshow = false
    },
  }
}
