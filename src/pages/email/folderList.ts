// One folder page (inbox, sent, drafts, deleted), configured by its folder's
// row of FOLDERS: the folder fetch and the local paging of its stored copy,
// the refresh, the selection, the row taps and the menu's actions.
// The server's whole answer is kept in memory and under `receiveemaillist`; pages are
// cut from the memory copy, never parsed again, and a page's rows stay the same objects,
// so the screen's pages off view skip layout. An overtaken reply is dropped; a failed or
// malformed one keeps the rows and the stored list. A refresh prunes the selection to the
// ids the folder still holds.
import { markRaw } from 'vue'
import type { KeyValueStorage } from '@/platform'
import { LatestReplies } from '@/common/latest'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { $vexlzpaging } from '@/common/pagers'
import { text } from '@/util/values'
import type { MailHandler } from './mailHandler'
import { defaultRange, joinIds, RECEIVE_ITEM_KEY, RECEIVE_LIST_KEY, type FolderConfig, type MailRecord } from './mailRecord'

export const PAGE_SIZE = 10
export { LOAD_FAILED_TEXT } from '@/components/loadFailed'

export interface FolderDeps {
  handler: MailHandler
  storage: KeyValueStorage
  now: () => number
  logname: () => string
  loading: (text: string) => void
  loaded: () => void
  /** A toast without icon, 2000 ms. */
  toast: (text: string) => void
  confirm: (text: string, title: string) => Promise<boolean>
  navigate: (url: string) => Promise<unknown>
}

export interface FolderState {
  /** First and last day ("yyyy-MM-dd"); empty in the sent folder. */
  searchdaterange: string[]
  /** Selected ids in the order selected. */
  checkedData: string[]
  queryListnum: number
  navigateToflag: boolean
  /** The rows shown, one array per page handed to the list. */
  pages: MailRecord[][]
  /** The list control's states. */
  listLoading: boolean
  finished: boolean
  error: boolean
}

export function createFolderState(): FolderState {
  return { searchdaterange: [], checkedData: [], queryListnum: 0, navigateToflag: false, pages: [], listLoading: false, finished: false, error: false }
}

/** Server actions of the menu: action, parameters besides the ids, loading text, failure text. */
const SERVER_ACTIONS: Record<string, { run: (h: MailHandler, ids: string) => Promise<unknown>; loading: string; failure: string }> = {
  delete: { run: (h, ids) => h.deletemail(ids), loading: '正在删除数据', failure: '删除失败！' },
  deletenone: { run: (h, ids) => h.finaldelete(ids), loading: '正在删除数据', failure: '删除失败！' },
  starmail: { run: (h, ids) => h.markstar(ids, '1'), loading: '正在设置星标邮件', failure: '操作失败！' },
  cancelstarmail: { run: (h, ids) => h.cancelmarkstar(ids, '0'), loading: '正在取消星标邮件', failure: '操作失败！' },
  movetoinbox: { run: (h, ids) => h.moveemail(ids, '0'), loading: '正在移动邮件', failure: '操作失败！' },
  movetooutbox: { run: (h, ids) => h.moveemail(ids, '1'), loading: '正在移动邮件', failure: '操作失败！' },
  movedelete1: { run: (h, ids) => h.moveemail(ids, '4'), loading: '正在移动邮件', failure: '操作失败！' },
}

function chunk<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(markRaw(rows.slice(i, i + size)))
  return out
}

export function createFolderPage(folder: FolderConfig, state: FolderState, deps: FolderDeps) {
  const latest = new LatestReplies()
  // the stored list as this page last wrote it, so paging never parses it again
  let stored: readonly MailRecord[] | null = null
  let shows = 0
  let retry: 'page' | 'refresh' = 'page'
  let restartPending = false

  const range = (): [string, string] => (folder.hasRange ? [state.searchdaterange[0] ?? '', state.searchdaterange[1] ?? ''] : ['', ''])

  function load(): void {
    state.searchdaterange = folder.hasRange ? defaultRange(new Date(deps.now())) : []
  }

  function storedList(): readonly MailRecord[] {
    if (stored) return stored
    const v = deps.storage.peek ? deps.storage.peek(RECEIVE_LIST_KEY) : deps.storage.get(RECEIVE_LIST_KEY)
    return Array.isArray(v) ? (v as MailRecord[]) : []
  }

  function keepStored(list: MailRecord[]): void {
    stored = list
    deps.storage.remove(RECEIVE_LIST_KEY)
    deps.storage.set(RECEIVE_LIST_KEY, list)
    // the selection keeps only what the folder still holds
    const ids = new Set(list.map((r) => text(r.Id)))
    const kept = state.checkedData.filter((id) => ids.has(id))
    if (kept.length !== state.checkedData.length) state.checkedData = kept
  }

  /** Fetches the folder; the reply, or null when it failed or was overtaken ("stale"). */
  async function fetchFolder(): Promise<MailRecord[] | null | 'stale'> {
    const [start, end] = range()
    deps.loading('加载中')
    let outcome
    try {
      outcome = await latest.take('folder', () => deps.handler.getemaillist(folder.EmailType, start, end, deps.logname()))
    } catch {
      deps.loaded()
      return null
    }
    if (!outcome.latest) return 'stale'
    deps.loaded()
    const data = outcome.value
    if (!Array.isArray(data)) return null
    keepStored(data as MailRecord[])
    return data as MailRecord[]
  }

  /** The list's page request: rows of the page, null when the load failed, 'stale' when overtaken. */
  async function queryList(pageNo: number, pageSize: number): Promise<MailRecord[] | null | 'stale'> {
    const fetch = state.queryListnum === 0
    state.queryListnum++
    let list: readonly MailRecord[]
    if (fetch) {
      const r = await fetchFolder()
      if (r === 'stale') return 'stale'
      if (r === null) {
        // the next page request fetches again
        state.queryListnum = 0
        return null
      }
      list = r
    } else {
      list = storedList()
    }
    const page = await $vexlzpaging.queryList({ pageNo, pageSize }, list)
    return page.data.list
  }

  /**
   * The list control asks for its next page (at creation and at the end of the list); `restart`
   * asks for page 1 again, the old rows staying until it arrives.
   */
  async function loadNext(restart = false): Promise<void> {
    if (retry === 'refresh') return searchreport()
    if (restartPending) restart = true
    state.listLoading = true
    state.error = false
    const rows = await queryList(restart ? 1 : state.pages.length + 1, PAGE_SIZE)
    if (rows === 'stale') return
    state.listLoading = false
    if (rows === null) {
      restartPending = restart
      state.error = true
      return
    }
    restartPending = false
    if (restart) state.pages = rows.length ? [markRaw(rows)] : []
    else if (rows.length) state.pages.push(markRaw(rows))
    state.finished = rows.length < PAGE_SIZE
  }

  /** Starts the list over from page 1. */
  function reloadList(): void {
    state.finished = false
    state.error = false
    retry = 'page'
    void loadNext(true)
  }

  /** The refresh: the whole answer becomes the rows at once. */
  async function searchreport(): Promise<void> {
    retry = 'refresh'
    state.error = false
    state.listLoading = true
    const r = await fetchFolder()
    if (r === 'stale') return
    state.listLoading = false
    if (r === null) {
      state.error = true
      return
    }
    retry = 'page'
    state.pages = chunk(r, PAGE_SIZE)
    state.finished = true
  }

  function datechange(value: [string, string]): Promise<void> {
    state.searchdaterange = [value[0], value[1]]
    return searchreport()
  }

  /** The inbox fetches again at every show after the first (at the first the list loads page 1 itself). */
  function onShow(): void {
    if (!folder.refetchOnShow) return
    shows++
    if (shows === 1) return
    state.queryListnum = 0
    reloadList()
  }

  /** Toggles a row in the selection. */
  function annotation(row: MailRecord): void {
    const id = text(row.Id)
    const i = state.checkedData.indexOf(id)
    if (i >= 0) state.checkedData = state.checkedData.filter((_, k) => k !== i)
    else state.checkedData = [...state.checkedData, id]
  }

  function goAction(row: MailRecord): void {
    // a tap while a page is opening must not replace the row that page reads
    if (state.navigateToflag) return
    deps.storage.remove(RECEIVE_ITEM_KEY)
    deps.storage.set(RECEIVE_ITEM_KEY, row)
    const url = folder.opens === 'composer' ? '/pages/email/sendemail?type=draft' : '/pages/email/emaildetail?id=' + encodeURIComponent(text(row.Id))
    void guardedNavigateTo(state, url, deps.navigate)
  }

  /** Toggles every row of the stored folder list, in its order. */
  function selectall1(): void {
    const sel = new Map<string, true>()
    for (const id of state.checkedData) sel.set(id, true)
    for (const row of storedList()) {
      const id = text(row.Id)
      if (sel.has(id)) sel.delete(id)
      else sel.set(id, true)
    }
    state.checkedData = [...sel.keys()]
  }

  function forward(): void {
    if (state.checkedData.length === 0) return deps.toast('请选择邮件')
    if (state.checkedData.length > 1) return deps.toast('请选择一封邮件')
    void guardedNavigateTo(state, '/pages/email/sendemail?type=forward&id=' + encodeURIComponent(state.checkedData[0]), deps.navigate)
  }

  async function serverAction(value: string): Promise<void> {
    const a = SERVER_ACTIONS[value]
    if (state.checkedData.length === 0) return deps.toast('请选择邮件')
    if (value === 'deletenone' && !(await deps.confirm(`确定彻底删除选中的${state.checkedData.length}封邮件？`, '提示'))) return
    deps.loading(a.loading)
    let reply: unknown
    try {
      reply = await a.run(deps.handler, joinIds(state.checkedData))
    } catch {
      deps.loaded()
      return deps.toast(a.failure)
    }
    deps.loaded()
    if (text(reply) !== 'ok') return deps.toast(a.failure)
    state.checkedData = []
    await searchreport()
  }

  /** The menu's choice, by the entry's value; entries outside this folder's menu do nothing. */
  async function menuAction(value: string): Promise<void> {
    if (!folder.menu.some((e) => e.value === value)) return
    if (value === 'selectall1') return selectall1()
    if (value === 'forward') return forward()
    if (value in SERVER_ACTIONS) return serverAction(value)
  }

  return { load, onShow, queryList, loadNext, reloadList, searchreport, datechange, annotation, goAction, selectall1, forward, menuAction, storedList }
}

export type FolderPage = ReturnType<typeof createFolderPage>
