// The user picker `pages/common/contcts`: the directory's users with ticks kept
// in pick order. What differs between modes is a row of PICKER_MODES.
import type { KeyValueStorage } from '@/platform'
import { PICKER_KEYS, PICKER_KEYS_NEW, REPORT_REVIEWER_KEY, writePickerResult, type PickerKeys } from '@/common/pickerResult'
import type { DirectoryUserRow } from '@/components/directoryRows'

export const USERS_CACHE_KEY = 'comieLListall_key'
export const SHARE_DETAIL_ROUTE = '/pages/report/reportdsydetail'

export interface PickerMode {
  /** the list leaves out the signed-in user */
  withoutMe: boolean
  /** what the confirm does: write these keys and go back, or share the report */
  confirm: { kind: 'keys'; keys: PickerKeys } | { kind: 'share' }
}

const AS_REVIEWERS: PickerMode = { withoutMe: false, confirm: { kind: 'keys', keys: PICKER_KEYS } }

export const PICKER_MODES: Record<string, PickerMode> = {
  reportdsydetail: { withoutMe: true, confirm: { kind: 'keys', keys: PICKER_KEYS } },
  reportdsydetailshare: { withoutMe: false, confirm: { kind: 'share' } },
  reportdsydetailnew: { withoutMe: false, confirm: { kind: 'keys', keys: PICKER_KEYS_NEW } },
  Includingme: AS_REVIEWERS,
  searchreport: AS_REVIEWERS,
}

/** The mode of a `type`; any other value picks as the reviewers' mode does, without leaving anyone out. */
export function pickerMode(type: string): PickerMode {
  return Object.prototype.hasOwnProperty.call(PICKER_MODES, type) ? PICKER_MODES[type] : AS_REVIEWERS
}

export interface PickerState {
  type: string
  id: string
  logname: string
  list: DirectoryUserRow[]
  /** picked lognames and names, paired by position, in pick order */
  checkedData: string[]
  checkedDataname: string[]
}

export function createPickerState(): PickerState {
  return { type: '', id: '', logname: '', list: [], checkedData: [], checkedDataname: [] }
}

export interface PickerDeps {
  storage: KeyValueStorage
  /** the signed-in user's logname and display name */
  user: () => { logname: string; username: string }
  back: () => Promise<unknown>
  open: (url: string) => Promise<unknown>
  /** `getuserBylogname`: resolves with the reply body; rejects without a reply */
  getuserBylogname: (logname: string) => Promise<unknown>
  /** `report.ashx` `share`: resolves with the reply body; rejects without a reply */
  share: (params: { logname: string; name: string; lognamelist: string; namelist: string; reportid: string }) => Promise<unknown>
  loading: (text: string) => void
  loaded: () => void
  toast: (text: string) => void
  /** a modal titled "提示" with only a confirm button; resolves when it is confirmed */
  alert: (text: string) => Promise<unknown>
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function cachedUsers(storage: KeyValueStorage): DirectoryUserRow[] {
  const v = (storage.peek ? storage.peek(USERS_CACHE_KEY) : storage.get(USERS_CACHE_KEY)) as unknown
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as DirectoryUserRow[]) : []
}

export function createPicker(state: PickerState, deps: PickerDeps) {
  let sharing = false
  const mode = () => pickerMode(state.type)

  function modeList(match?: (row: DirectoryUserRow) => boolean): DirectoryUserRow[] {
    const me = state.logname
    const withoutMe = mode().withoutMe
    return cachedUsers(deps.storage).filter((r) => (!withoutMe || str(r.logname) !== me) && (!match || match(r)))
  }

  function load(query: Record<string, string | undefined>): void {
    state.type = str(query.type)
    state.id = str(query.id)
    state.logname = deps.user().logname
    const reviewedid = str(query.reviewedid)
    state.checkedData = reviewedid && reviewedid !== '0' ? reviewedid.split(',') : []
    const reviewers = str(deps.storage.get(REPORT_REVIEWER_KEY))
    state.checkedDataname = reviewers ? reviewers.split(',') : []
    deps.storage.remove(REPORT_REVIEWER_KEY)
    state.list = modeList()
  }

  function ieclearData(): void {
    state.list = modeList()
  }

  /** Case-sensitive substring of name, extension or logname; an empty text restores. */
  function iesearch(textValue: string): void {
    if (!textValue) return ieclearData()
    state.list = modeList((r) => str(r.name).includes(textValue) || str(r.extension).includes(textValue) || str(r.logname).includes(textValue))
  }

  function annotation(row: DirectoryUserRow): void {
    const logname = str(row.logname)
    const i = state.checkedData.indexOf(logname)
    if (i >= 0) {
      state.checkedData = state.checkedData.filter((_, k) => k !== i)
      state.checkedDataname = state.checkedDataname.filter((_, k) => k !== i)
    } else {
      state.checkedData = [...state.checkedData, logname]
      state.checkedDataname = [...state.checkedDataname, str(row.name)]
    }
  }

  async function enteration(): Promise<void> {
    const m = mode()
    if (m.confirm.kind === 'keys') {
      writePickerResult(deps.storage, state.checkedData, state.checkedDataname, m.confirm.keys)
      await deps.back().catch(() => {})
      return
    }
    if (sharing) return
    sharing = true
    deps.loading('报表分享中...')
    let reply: unknown
    let answered = false
    try {
      const me = deps.user()
      // an empty answer leaves the login record's name
      const rows = await deps.getuserBylogname(me.logname)
      const found = Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? str((rows[0] as Record<string, unknown>).name) : ''
      const name = found || me.username
      reply = await deps.share({
        logname: me.logname,
        name,
        lognamelist: state.checkedData.join(','),
        namelist: state.checkedDataname.join(','),
        reportid: state.id,
      })
      answered = true
    } catch {
      answered = false
    } finally {
      deps.loaded()
      sharing = false
    }
    if (answered && reply === 'ok') {
      await deps.alert('分享成功!')
      await deps.open(`${SHARE_DETAIL_ROUTE}?Id=${encodeURIComponent(state.id)}&parcontcts=contctsreportshare`).catch(() => {})
    } else {
      deps.toast('分享失败!')
    }
  }

  return { load, iesearch, ieclearData, annotation, enteration }
}
