// The day detail: who was late, left early or missed a clock action on one day,
// narrowed by department and state. The filters travel as numbers: state -1 all,
// 0 迟到, 1 早退, 2 缺卡 (a handed-over label reads as its number); department -1 all
// until one is chosen.
import { reactive } from 'vue'
import { platform, type HttpResponse, type KeyValueStorage } from '@/platform'
import { $http, type ServerAddressRecord } from '@/common/http'
import { loadingOverlay, type Overlay } from './attendancePage'
import { recordOf, text } from '@/util/values'

export interface MenuEntry {
  text: string
  value: number
}

export const STATE_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { text: '全部', value: -1 },
  { text: '迟到', value: 0 },
  { text: '早退', value: 1 },
  { text: '缺卡', value: 2 },
])

/** A handed-over state (label or number) as the menu's number; -1 when it is neither. */
export function stateValue(v: unknown): number {
  const t = text(v).trim()
  const byLabel = STATE_ENTRIES.find((e) => e.text === t)
  if (byLabel) return byLabel.value
  const n = Number(t)
  return t !== '' && STATE_ENTRIES.some((e) => e.value === n) ? n : -1
}

export interface DetailRow {
  name: string
  ImageUrl: string
  dept: string
  state: string
}

export const DEPT_SHOWN = 15

/** The first 15 characters of a department text, without an ellipsis. */
export function deptNote(dept: unknown): string {
  return [...text(dept)].slice(0, DEPT_SHOWN).join('')
}

export interface DetailDeps {
  storage: () => KeyValueStorage
  get: (url: string, params: Record<string, unknown>) => Promise<HttpResponse>
  overlay: Overlay
}

const defaults = (): DetailDeps => ({
  storage: () => platform().storage,
  get: (url, params) => $http.get(url, { params }),
  overlay: loadingOverlay,
})

export function createAttendanceDetail(over: Partial<DetailDeps> = {}) {
  const deps = { ...defaults(), ...over }
  const state = reactive({
    date: '',
    sta: -1,
    dept: -1,
    deptEntries: [{ text: '全部', value: -1 }] as MenuEntry[],
    list: [] as DetailRow[],
  })
  let server: ServerAddressRecord | null = null
  let seq = 0

  function load(query: Record<string, string>): void {
    const rec = recordOf(deps.storage().get('configServiceapiUrl'))
    server = rec && typeof rec.apiUrl === 'string' ? (rec as unknown as ServerAddressRecord) : null
    state.date = text(query.date)
    state.sta = stateValue(query.sta)
    const d = Number(text(query.dept))
    state.dept = text(query.dept).trim() !== '' && Number.isInteger(d) ? d : -1
    void loaddept()
    void loaddetaildata()
  }

  async function loaddept(): Promise<void> {
    if (!server) return
    try {
      const reply = await deps.get(server.apiUrl + '/handle/user.ashx', { type: 'getdept' })
      if (!Array.isArray(reply.data)) return
      const entries: MenuEntry[] = [{ text: '全部', value: -1 }]
      for (const row of reply.data) {
        const r = recordOf(row)
        if (!r) continue
        const id = Number(r.Id)
        if (!Number.isFinite(id)) continue
        entries.push({ text: text(r.DeptName), value: id })
      }
      state.deptEntries = entries
    } catch {
      // the menu keeps 全部 alone
    }
  }

  async function loaddetaildata(): Promise<void> {
    if (!server) return
    const mine = ++seq
    deps.overlay.show('加载中')
    try {
      const reply = await deps.get(server.apiUrl + '/handle/Checkingin.ashx', { type: 'checkstatenew', date: state.date, sta: state.sta, dept: state.dept })
      if (mine === seq && Array.isArray(reply.data)) {
        state.list = reply.data.map((row) => {
          const r = recordOf(row) ?? {}
          return { name: text(r.name), ImageUrl: text(r.ImageUrl), dept: text(r.dept), state: text(r.state) }
        })
      }
    } catch {
      // the previous list stays
    } finally {
      if (mine === seq) deps.overlay.close()
    }
  }

  function onDeptChange(value: number): void {
    state.dept = Number(value)
    void loaddetaildata()
  }

  function onStateChange(value: number): void {
    state.sta = Number(value)
    void loaddetaildata()
  }

  return { state, load, loaddept, loaddetaildata, onDeptChange, onStateChange, chatUrl: () => server?.chatUrl ?? '' }
}
