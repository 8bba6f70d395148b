// The older call page: the number typed on the keypad, the records that match it
// (today's while it is empty, the latest reply shown), and the view flags.
import { LatestReplies } from '@/common/latest'
import { maskCallRecord, maskCallRecords, type CallRecord } from '@/telephony/callRecord'
import type { CallTarget } from '@/telephony'
import { text } from '@/util/values'

export const SPECIAL_CHARACTERS = '电话记录数据有特殊字符'

export interface OlderCallState {
  number: string
  rows: CallRecord[]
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

/** The reply's rows, masked; null when the reply is no list. */
function rowsOf(data: unknown): CallRecord[] | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return Array.isArray(v) ? maskCallRecords(v) : null
}

const hasName = (rows: CallRecord[]) => rows.length > 0 && 'khname' in rows[0]

/** The number as a record shows it: its masked form where the record is masked, else `phone`. */
export function shownNumber(row: CallRecord): string {
  const masked = maskCallRecord(row)
  return masked !== row ? text(masked.show_no_phonenumber_phone) : text(row.phone)
}

export function createOlderCallPage(deps: OlderCallDeps) {
  const raw: OlderCallState = { number: '', rows: [], keyboardshow: true, contactsshow: false }
  const state = deps.wrap ? deps.wrap(raw) : raw
  const latest = new LatestReplies()
  // the box holds a tapped record's number: calls take its full number, the next key starts afresh
  let fromRow: CallTarget | null = null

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
    if (fromRow?.show) state.number = ''
    fromRow = null
    state.number += String(key)
    return search()
  }

  function backspace() {
    state.number = fromRow?.show ? '' : state.number.slice(0, -1)
    fromRow = null
    return search()
  }

  /** A row's number replaces the typed one; the box shows it as the row does. */
  function takeRow(row: CallRecord): CallTarget {
    const phone = text(row.phone)
    const show = shownNumber(row)
    state.number = show
    fromRow = show !== phone ? { phone, show } : { phone }
    return fromRow
  }

  /** What the call actions act on: the tapped record's number, or the typed one. */
  function target(): CallTarget {
    return fromRow ?? { phone: state.number }
  }

  return {
    state,
    LoadData,
    search,
    change,
    backspace,
    takeRow,
    target,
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
