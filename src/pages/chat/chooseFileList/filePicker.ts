// The chat file picker: chat files page by page, at most nine picked per kind, sent to a group.
import type { ChatFileRow, GroupFileService } from '@/common/groupFiles'
import type { AlertIcon } from '@/common/globalUtil'

export const MAX_PICKED = 9
export const PREFIX_DIR = 'chattingFiles/2022/05'
export const PHONE_KIND = { label: '手机系统文件', value: 2 } as const

export interface SystemFileRow {
  fileName: string | null
  fileSuffix: string
  fileSize: string
  contentType?: number
  url?: string
  fileUrl?: string | null
  fileType?: number
  isChecked?: boolean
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

export interface PickerDeps {
  state: PickerState
  service: GroupFileService
  alert(text: string, icon?: AlertIcon): void
  back(): void
}

export class FilePicker {
  private paging = false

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

  /** The kind chooser's one option. */
  chooseKind(value: number, label: string): void {
    this.state.kindTitle = label
    this.state.chooserOpen = false
    this.state.kind = value === 2 ? 2 : 1
    if (value === 2 && !this.state.isAndroid) this.deps.alert('系统不支持!', 'warning')
  }
}
