// The chat file picker: chat files page by page, at most nine picked per kind, sent to a group.
import type { ChatFileRow, GroupFileService } from '@/common/groupFiles'
import type { AlertIcon } from '@/common/globalUtil'
import type { ChosenPhoneFile, PhoneFileRow, PhoneFileService } from '@/platform/phoneFiles'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'
import { downloadFileName, safeFileName } from '@/util/fileName'

export const MAX_PICKED = 9
export const PREFIX_DIR = 'chattingFiles/2022/05'
export const PHONE_KIND = { label: '手机系统文件', value: 2 } as const

export type SystemFileRow = PhoneFileRow

/** The phone-file list's page size. */
export const PHONE_PAGE = 20
export const NO_FILE_TEXT = '没有选中的文件!'

/** A file picked on the phone, as the pages describe it (and keep nowhere). */
export interface PickedFileDescription {
  filePath: string
  type: 'img' | 'file'
  width?: number
  height?: number
  fileName?: string
  fileSuffix?: string
}

const PLUGIN_PICTURES = new Set(['.jpg', '.JPG', '.JPEG', '.jpeg', '.png', '.PNG', '.gif', '.GIF'])
const PATH_PICTURES = new Set(['jpg', 'JPG', 'JPEG', 'jpeg', 'png', 'PNG', 'gif', 'GIF'])

/** A file of the native plug-in. */
export function describePluginFile(f: ChosenPhoneFile): PickedFileDescription {
  const base = { filePath: f.url, fileSuffix: f.suffix, fileName: f.name }
  return PLUGIN_PICTURES.has(f.suffix) ? { ...base, type: 'img', width: 350, height: 350 } : { ...base, type: 'file' }
}

/** `resultPath`: the Android chooser's paths; a path that is null or holds no "/" is skipped. */
export function describeChosenPaths(paths: readonly (string | null | undefined)[] | null | undefined): PickedFileDescription[] {
  const out: PickedFileDescription[] = []
  for (const path of paths ?? []) {
    if (typeof path !== 'string' || !path.includes('/')) continue
    const name = path.slice(path.lastIndexOf('/') + 1)
    const dot = name.lastIndexOf('.')
    const suffix = dot >= 0 ? name.slice(dot + 1) : ''
    if (PATH_PICTURES.has(suffix)) out.push({ filePath: 'file://' + path, type: 'img', width: 350, height: 350 })
    else out.push({ filePath: 'file://' + path, type: 'file', fileName: name, fileSuffix: suffix })
  }
  return out
}

export interface PickerState {
  kind: 1 | 2
  kindTitle: string
  chooserOpen: boolean
  chatRows: ChatFileRow[]
  systemRows: SystemFileRow[]
  picked: { 1: ChatFileRow[]; 2: SystemFileRow[] }
  chatGroupId: string
  isAndroid: boolean
}

export function createPickerState(isAndroid: boolean): PickerState {
  return { kind: 1, kindTitle: '系统文件库', chooserOpen: false, chatRows: [], systemRows: [], picked: { 1: [], 2: [] }, chatGroupId: '', isAndroid }
}

const TYPE_ICONS: Record<string, string> = { xls: 'xls.png', doc: 'docx.png', txt: 'txt.png', ppt: 'ppt.png', pdf: 'pdf.png', zip: 'zip.png' }

/** The type icon of a suffix. */
export function typeIcon(suffix: string): string {
  return '/static/image/fileType/' + (TYPE_ICONS[suffix] ?? 'unknowfile.png')
}

/** A row's picture: its own for a chat picture or a phone picture, else the icon of its suffix. */
export function rowIcon(row: ChatFileRow | SystemFileRow, kind: 1 | 2): string {
  if (kind === 1) return row.fileSuffix === 'img' && row.fileUrl ? row.fileUrl : typeIcon(row.fileSuffix)
  const own = (row as SystemFileRow).contentType === 2 && !['xls', 'doc', 'txt'].includes(row.fileSuffix) ? row.url || row.fileUrl : ''
  return own || typeIcon(row.fileSuffix)
}

export const CHECK_ICON = '/static/image/fileType/radioCheck.png'
export const UNCHECK_ICON = '/static/image/fileType/radioNoCheck.png'

export interface PickerDeps {
  state: PickerState
  service: GroupFileService
  alert(text: string, icon?: AlertIcon): void
  back(): void
  phoneFiles?: () => PhoneFileService | undefined
  /** One picture, no indicator. */
  preview?: (url: string) => void
  files?: () => FileService | undefined
  opener?: () => DocumentOpener | undefined
}

/** The address a row opens: `fileUrl`, or `url` when `fileUrl` is null. */
export function rowAddress(row: ChatFileRow | SystemFileRow): string {
  return String((row.fileUrl === null || row.fileUrl === undefined ? row.url : row.fileUrl) ?? '')
}

export class FilePicker {
  private paging = false
  private phonePaging = false
  private phonePage = 0

  constructor(private readonly deps: PickerDeps) {}

  get state(): PickerState {
    return this.deps.state
  }

  /** The next page of chat files after the last row held. */
  async loadMore(): Promise<void> {
    if (this.paging) return
    this.paging = true
    const rows = this.state.chatRows
    try {
      const res = await this.deps.service.getChatFileList({ prefixDir: PREFIX_DIR, nextMarker: rows.length ? rows[rows.length - 1].id : '' })
      if (res?.code === 200 && Array.isArray(res.data)) {
        if (res.data.length === 0) this.deps.alert('暂无更多记录!', 'warning')
        else this.state.chatRows.push(...res.data.map((r) => ({ ...r, isChecked: false })))
      }
    } catch {
      /* nothing changes */
    } finally {
      this.paging = false
    }
  }

  /** Flips a row's check; with nine picked only a picked row can be unpicked. */
  toggle(row: ChatFileRow | SystemFileRow): void {
    const kind = this.state.kind
    const picked = this.state.picked[kind] as (ChatFileRow | SystemFileRow)[]
    const key = (r: ChatFileRow | SystemFileRow) => (kind === 1 ? (r as ChatFileRow).id : r.fileName)
    const at = picked.findIndex((r) => key(r) === key(row))
    if (at < 0 && picked.length >= MAX_PICKED) {
      this.deps.alert('最多能勾选9个', 'warning')
      return
    }
    row.isChecked = at < 0
    if (at < 0) picked.push(row)
    else picked.splice(at, 1)
  }

  pickedCount(): number {
    return this.state.picked[this.state.kind].length
  }

  /** After the send question was confirmed. */
  async send(): Promise<void> {
    const picked = this.state.picked[this.state.kind]
    if (picked.length > MAX_PICKED) return this.deps.alert('最多能选择9个!', 'warning')
    if (picked.length === 0) return this.deps.alert('发送文件为空!', 'error')
    try {
      const res = await this.deps.service.sendGroupFile({ sendFiles: [...picked], chatGroupId: this.state.chatGroupId })
      if (res.code === 200) {
        if (Number(res.data) > 0) this.deps.back()
      } else this.deps.alert(String(res.message ?? ''))
    } catch {
      /* nothing to say */
    }
  }

  /** The kind chooser's one option. On Android the phone's files are chosen, then listed afresh. */
  async chooseKind(value: number, label: string): Promise<PickedFileDescription[]> {
    this.state.kindTitle = label
    this.state.chooserOpen = false
    this.state.kind = value === 2 ? 2 : 1
    if (value !== 2) return []
    if (!this.state.isAndroid) {
      this.deps.alert('系统不支持!', 'warning')
      return []
    }
    let chosen: ChosenPhoneFile[] = []
    try {
      chosen = (await this.deps.phoneFiles?.()?.chooseFile({ count: 10 })) ?? []
    } catch {
      chosen = []
    }
    const picked = chosen.map(describePluginFile)
    if (!picked.length) this.deps.alert(NO_FILE_TEXT, 'none')
    await this.reloadPhone()
    return picked
  }

  /** The phone's files from page 1; the rows picked so far stay picked. */
  async reloadPhone(): Promise<void> {
    this.phonePage = 0
    await this.loadMorePhone(true)
  }

  /** The next page of the phone's files; an empty page or a refusal changes nothing. */
  async loadMorePhone(fresh = false): Promise<void> {
    const svc = this.deps.phoneFiles?.()
    if (!svc || (this.phonePaging && !fresh)) return
    this.phonePaging = true
    const pageNo = this.phonePage + 1
    try {
      const rows = await svc.list({ pageNo, pageSize: PHONE_PAGE })
      if (!Array.isArray(rows)) return
      const picked = new Set(this.state.picked[2].map((r) => r.fileName))
      const marked = rows.map((r) => ({ ...r, isChecked: picked.has(r.fileName) }))
      if (pageNo === 1) this.state.systemRows = marked
      else if (marked.length) this.state.systemRows.push(...marked)
      if (marked.length) this.phonePage = pageNo
    } catch {
      /* nothing changes */
    } finally {
      this.phonePaging = false
    }
  }

  /** `resultPath`: what the Android chooser picked, described; an absent or empty answer says so. */
  resultPath(paths: readonly (string | null | undefined)[] | null | undefined): PickedFileDescription[] {
    if (!paths?.length) this.deps.alert(NO_FILE_TEXT, 'none')
    return describeChosenPaths(paths)
  }

  /** The name block or the eye icon: a picture in the preview, any other file downloaded and opened. */
  async openFile(row: ChatFileRow | SystemFileRow): Promise<void> {
    const url = rowAddress(row)
    if (!url) return
    if (row.fileSuffix === 'img' || row.fileType === 1) {
      this.deps.preview?.(url)
      return
    }
    const files = this.deps.files?.()
    if (!files) return
    const name = safeFileName(row.fileName || downloadFileName(url))
    const path = '_downloads/chatfiles/' + name
    let saved = false
    try {
      saved = (await files.download({ url, path })).statusCode === 200
    } catch {
      saved = false
    }
    if (!saved) return
    try {
      const opener = this.deps.opener?.()
      if (!opener) throw new Error('no opener')
      await opener.open(path, { name })
    } catch {
      this.deps.alert('暂不支持查看')
    }
  }
}
