// The disk browser: one logic for the personal and the shared disk, set up by
// a configuration (listing operations, what loads at load, strip offsets,
// menu, selection, the share event). Pages bind its state and call its methods.
import { markRaw, reactive } from 'vue'
import { LatestReplies } from '@/common/latest'
import type { HttpResponse } from '@/platform/types'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'
import { safeFileName } from '@/util/fileName'
import type { RowMenuEntry } from '@/components/RowMenu.vue'
import { dateHeading, entriesById, entryId, fileAddress, isFolder, isPictureOrVideo, isRootFolder, knownSelection, prefixfile, type DiskDateGroup, type DiskEntry } from './diskRules'
import type { DiskHandler } from './diskHandler'

export interface StripOffsets {
  android: number
  ios: number
  other: number
}

export interface DiskBrowserConfig {
  title: string
  listing: 'loaddisk' | 'mydisk'
  dateListing: 'loadCreateDatedisk' | 'loadCreatemydisk'
  goUp: 'BackPage' | 'shareBackPage'
  /** the date listing of the root is requested at load too */
  dateAtLoad: boolean
  strip: StripOffsets
  menu: readonly RowMenuEntry[]
  selection: boolean
  /** `diskreturnData` above 0 empties the selection and reloads */
  followsShareEvent: boolean
}

export const VIEW_MENU: readonly RowMenuEntry[] = [
  { value: 'allfile', text: '全部文件' },
  { value: 'imagevideofile', text: '视频图片' },
]

export const PERSONAL_MENU: readonly RowMenuEntry[] = [
  ...VIEW_MENU,
  { value: 'selectall1', text: '全/反选' },
  { value: 'delete', text: '删除' },
  { value: 'newfolder', text: '新建文件夹' },
  { value: 'upload', text: '上传' },
  { value: 'share', text: '共享' },
  { value: 'cancelshare', text: '取消共享' },
  { value: 'fenxiang', text: '分享' },
  { value: 'cancelfenxiang', text: '取消分享' },
  { value: 'modifyextractioncode', text: '修改过期时间' },
]

export const PERSONAL_DISK: DiskBrowserConfig = {
  title: '我的云盘',
  listing: 'loaddisk',
  dateListing: 'loadCreateDatedisk',
  goUp: 'BackPage',
  dateAtLoad: true,
  strip: { android: 75, ios: 70, other: 50 },
  menu: PERSONAL_MENU,
  selection: true,
  followsShareEvent: true,
}

export const SHARED_DISK: DiskBrowserConfig = {
  title: '共享云盘',
  listing: 'mydisk',
  dateListing: 'loadCreatemydisk',
  goUp: 'shareBackPage',
  dateAtLoad: false,
  strip: { android: 4, ios: -10, other: 0 },
  menu: VIEW_MENU,
  selection: false,
  followsShareEvent: false,
}

export const LOAD_FAILED = '加载失败，请重试'
export const NO_FILE = '文件不存在！'

/** What the browser shows through the page's tips. */
export interface DiskUi {
  /** a toast of 2000 ms without icon */
  toast(text: string): void
  loading(text: string): void
  loaded(): void
}

export interface DiskBrowserDeps {
  handler: DiskHandler
  adminUrl: string
  ui: DiskUi
  files?: FileService
  opener?: DocumentOpener
  platformName: () => string
  statusBarHeight: () => number
  /** closes the page */
  close: () => void
}

export interface DownloadState {
  name: string
  percent: number
}

/** The strip's top offset for a platform and status bar. */
export function stripOffset(offsets: StripOffsets, platformName: string, statusBar: number): number {
  const p = platformName.toLowerCase()
  const base = p === 'android' ? offsets.android : p === 'ios' ? offsets.ios : offsets.other
  return base + statusBar - 25
}

/** A listing reply as an array, or null when it is not one. */
function arrayReply(res: HttpResponse): unknown[] | null {
  return res.statusCode === 200 && Array.isArray(res.data) ? res.data : null
}

/** An entry with its picture. Entries are replaced, never changed, so they stay plain objects. */
function withPicture(row: unknown, adminUrl: string): DiskEntry {
  const e = { ...(row && typeof row === 'object' ? row : {}) } as DiskEntry
  e.prefixfile = prefixfile(e, adminUrl)
  return markRaw(e)
}

export function createDiskBrowser(config: DiskBrowserConfig, deps: DiskBrowserDeps) {
  const state = reactive({
    parentid: '0',
    showfileslist: true,
    diskList: [] as DiskEntry[],
    datediskTilelist: [] as DiskDateGroup[],
    checkedData: [] as string[],
    isshowcheck: false,
    pagingtop: 0,
    download: null as DownloadState | null,
  })
  const latest = new LatestReplies()
  let loadingCount = 0
  let downloadCancel: AbortController | null = null

  const startLoading = () => {
    if (loadingCount++ === 0) deps.ui.loading('加载中')
  }
  const stopLoading = () => {
    if (loadingCount > 0 && --loadingCount === 0) deps.ui.loaded()
  }

  /** Runs one listing of `slot`; its reply is applied only if it is still wanted. */
  async function listing(slot: 'list' | 'date', send: (folder: string) => Promise<HttpResponse>, apply: (rows: unknown[]) => void): Promise<void> {
    const folder = state.parentid
    const tag = latest.next(slot)
    startLoading()
    let rows: unknown[] | null = null
    try {
      rows = arrayReply(await send(folder))
    } catch {
      rows = null
    } finally {
      stopLoading()
    }
    if (!latest.isLatest(slot, tag) || folder !== state.parentid) return
    if (!rows) return deps.ui.toast(LOAD_FAILED)
    apply(rows)
  }

  function loaddata(): Promise<void> {
    return listing('list', (f) => deps.handler[config.listing](f), (rows) => {
      state.diskList = rows.map((r) => withPicture(r, deps.adminUrl))
    })
  }

  function loadCreateDatedisk(): Promise<void> {
    return listing('date', (f) => deps.handler[config.dateListing](f), (rows) => {
      state.datediskTilelist = rows.map((g) => {
        const group = (g && typeof g === 'object' ? g : {}) as Partial<DiskDateGroup>
        const list = Array.isArray(group.diskModuleList) ? group.diskModuleList : []
        return {
          CreateDate: dateHeading(group.CreateDate),
          diskModuleList: list.map((r) => withPicture(r, deps.adminUrl)).filter((e) => isPictureOrVideo(e.extension)),
        }
      })
    })
  }

  function searchreport(): Promise<void> {
    return state.showfileslist ? loaddata() : loadCreateDatedisk()
  }

  function setpagingtop(): void {
    state.pagingtop = stripOffset(config.strip, deps.platformName(), deps.statusBarHeight())
  }

  async function load(): Promise<void> {
    setpagingtop()
    await Promise.all([loaddata(), config.dateAtLoad ? loadCreateDatedisk() : Promise.resolve()])
  }

  /** The entries the current view shows, in order. */
  function viewEntries(): DiskEntry[] {
    return state.showfileslist ? state.diskList : state.datediskTilelist.flatMap((g) => g.diskModuleList)
  }

  function held() {
    return entriesById(state.diskList, state.datediskTilelist)
  }

  /** The selection cut to the ids the page holds, with those entries by id. */
  function selection() {
    const byId = held()
    const ids = knownSelection(state.checkedData, byId)
    if (ids.length !== state.checkedData.length) state.checkedData = ids
    return { ids, byId }
  }

  function annotation(entry: DiskEntry): void {
    if (!config.selection) return
    const id = entryId(entry)
    const at = state.checkedData.indexOf(id)
    if (at < 0) state.checkedData = [...state.checkedData, id]
    else state.checkedData = state.checkedData.filter((x) => x !== id)
  }

  function selectall1(): void {
    if (!config.selection) return
    state.isshowcheck = true
    for (const e of viewEntries()) annotation(e)
  }

  function showToolTip(entry: DiskEntry): void {
    if (!config.selection) return
    state.isshowcheck = true
    annotation(entry)
  }

  function emptySelection(): void {
    state.checkedData = []
  }

  function showCodefun(entry: DiskEntry): void {
    const flip = (e: DiskEntry) => markRaw({ ...e, showcode: String(e.showcode) === '0' ? 1 : 0 })
    const id = entryId(entry)
    state.diskList = state.diskList.map((e) => (entryId(e) === id ? flip(e) : e))
    state.datediskTilelist = state.datediskTilelist.map((g) =>
      g.diskModuleList.some((e) => entryId(e) === id) ? { ...g, diskModuleList: g.diskModuleList.map((e) => (entryId(e) === id ? flip(e) : e)) } : g,
    )
  }

  function setView(list: boolean): Promise<void> {
    state.showfileslist = list
    return list ? loaddata() : loadCreateDatedisk()
  }

  async function gotonext(entry: DiskEntry): Promise<void> {
    if (isFolder(entry)) {
      state.parentid = entryId(entry)
      emptySelection()
      latest.drop('date')
      await loaddata()
      return
    }
    await openDocument(entry)
  }

  async function openDocument(entry: DiskEntry): Promise<void> {
    const address = fileAddress(deps.adminUrl, entry.FilePath)
    if (!address) return deps.ui.toast(NO_FILE)
    const { files, opener } = deps
    if (!files || !opener || state.download) return
    const name = safeFileName(String(entry.FileName ?? ''))
    const path = '_downloads/disk/' + name
    const ctl = new AbortController()
    downloadCancel = ctl
    state.download = { name, percent: 0 }
    const r = await files.download({
      url: address,
      path,
      signal: ctl.signal,
      onProgress: (loaded, total) => {
        if (state.download && total > 0) state.download = { name, percent: Math.min(100, Math.floor((loaded * 100) / total)) }
      },
    })
    if (downloadCancel === ctl) downloadCancel = null
    state.download = null
    if (r.statusCode !== 200 || r.aborted) return
    await opener.open(path, { name }).catch(() => {})
  }

  function cancelDownload(): void {
    downloadCancel?.abort()
  }

  async function goBackPagefun(): Promise<void> {
    if (config.selection) emptySelection()
    let rows: unknown[] | null = null
    const from = state.parentid
    try {
      rows = arrayReply(await deps.handler[config.goUp](from))
    } catch {
      // no reply: nothing of the page's own (the request layer decides)
      return
    }
    if (!rows || !rows.length || state.parentid !== from) return
    const row = rows[0] as Record<string, unknown> | null
    const up = row?.ParentId
    state.parentid = up == null ? '0' : String(up)
    latest.drop('date')
    await loaddata()
  }

  /** The title bar's back: up one folder, or close at the root. */
  function BackPage(): Promise<void> | void {
    if (!isRootFolder(state.parentid)) return goBackPagefun()
    deps.close()
  }

  function onShareEvent(value: unknown): void {
    if (!config.followsShareEvent) return
    if (!(Number(value) > 0)) return
    emptySelection()
    void searchreport()
  }

  return {
    state,
    config,
    load,
    loaddata,
    loadCreateDatedisk,
    searchreport,
    setpagingtop,
    viewEntries,
    selection,
    annotation,
    selectall1,
    showToolTip,
    emptySelection,
    showCodefun,
    setView,
    gotonext,
    openDocument,
    cancelDownload,
    goBackPagefun,
    BackPage,
    onShareEvent,
  }
}

export type DiskBrowser = ReturnType<typeof createDiskBrowser>
