// Rules of the disk pages that need no page: entry pictures, addresses of
// stored files, date headings, the picture-and-video filter, size texts,
// the expiry days and the selection checks of the menu actions.
import { getFilePath, IsValidImage, IsValidVideo } from '@/util/file'
import { VXformatDate, getdate_main } from '@/util/date'

/** A file or folder row of the disk handler, as the server sends it. */
export interface DiskEntry {
  Id: string | number
  FileName: string
  FilePath: string
  extension: string
  IsFolder: number | string
  isthumbnailexist: string
  CreateDate: string
  FileSize: number | string
  GetCode: string
  ShareTo: string
  showcode: number | string
  ParentId?: string | number
  /** the picture the entry shows (set by the page) */
  prefixfile: string
  [field: string]: unknown
}

export interface DiskDateGroup {
  CreateDate: string
  diskModuleList: DiskEntry[]
}

const str = (v: unknown): string => (v == null ? '' : String(v))

export const isFolder = (e: Pick<DiskEntry, 'IsFolder'>): boolean => str(e.IsFolder) === '1'
export const entryId = (e: Pick<DiskEntry, 'Id'>): string => str(e.Id)

/** The root folder is "0" or no folder at all. */
export function isRootFolder(id: unknown): boolean {
  const s = str(id)
  return s === '0' || s === ''
}

// ---- addresses ------------------------------------------------------------------------------

const PATH_CHARS = /[A-Za-z0-9\-._~!$&'()*+,;=:@%/]/

/** Percent-encodes what a path cannot carry ("#", "?", blanks, non-ASCII, a stray "%"). */
export function encodePathText(path: string): string {
  const fixed = path.replace(/%(?![0-9A-Fa-f]{2})/g, '%25')
  let out = ''
  for (const ch of fixed) out += PATH_CHARS.test(ch) ? ch : encodeURIComponent(ch)
  return out
}

let lastBase: { adminUrl: string; origin: string; root: string } | null = null

function baseOf(adminUrl: string) {
  if (lastBase?.adminUrl !== adminUrl) {
    const base = new URL(adminUrl)
    lastBase = { adminUrl, origin: base.origin, root: base.pathname.replace(/\/+$/, '') + '/upfiles/' }
  }
  return lastBase
}

/** The address when it stays on the admin server under "/upfiles/", else null. */
function contained(adminUrl: string, rest: string): string | null {
  const address = adminUrl + '/upfiles/' + encodePathText(rest)
  try {
    const base = baseOf(adminUrl)
    const url = new URL(address)
    return url.origin === base.origin && url.pathname.startsWith(base.root) ? address : null
  } catch {
    return null
  }
}

/** The stored file: "/upfiles/" and what follows the first "/upfiles" of `FilePath`. */
export function fileAddress(adminUrl: string, FilePath: unknown): string | null {
  const path = str(FilePath)
  const at = path.indexOf('/upfiles')
  if (at < 0) return null
  return contained(adminUrl, path.slice(at + '/upfiles'.length))
}

/**
 * The server's thumbnail: what follows the first "upfiles/" of `FilePath`, with the file
 * name in its last segment prefixed by "VXHN_thumbnail_disk_"; a video's ends in "png".
 */
export function thumbnailAddress(adminUrl: string, entry: Pick<DiskEntry, 'FilePath' | 'FileName'>, video = false): string | null {
  const path = str(entry.FilePath)
  const at = path.indexOf('upfiles/')
  if (at < 0) return null
  let rest = path.slice(at + 'upfiles/'.length)
  const cut = rest.lastIndexOf('/') + 1
  const name = str(entry.FileName)
  const last = rest.slice(cut)
  rest = rest.slice(0, cut) + (name && last.includes(name) ? last.replace(name, 'VXHN_thumbnail_disk_' + name) : last)
  if (video) rest = rest.replace(/\.[^./]*$/, '.png')
  return contained(adminUrl, rest)
}

export function iconAddress(adminUrl: string, extension: string): string {
  return adminUrl + getFilePath(extension)
}

/** The picture an entry shows (`prefixfile`). */
export function prefixfile(entry: DiskEntry, adminUrl: string): string {
  const name = str(entry.FileName)
  const dot = name.lastIndexOf('.')
  const icon = iconAddress(adminUrl, dot < 0 ? '' : name.slice(dot + 1))
  // a name without "." shows the folder icon, whatever its other fields say
  if (dot < 0) return icon
  if (!isFolder(entry) && str(entry.isthumbnailexist) === '1') {
    const ext = str(entry.extension)
    if (IsValidImage(ext)) return thumbnailAddress(adminUrl, entry) ?? icon
    if (IsValidVideo(ext)) return thumbnailAddress(adminUrl, entry, true) ?? icon
  }
  return icon
}

// ---- date listing ---------------------------------------------------------------------------

export const DATE_VIEW_KINDS = ['png', 'jpeg', 'jpg', 'dds', 'psd', 'pdt', 'webp', 'xmp', 'gif', 'bmp', 'svg', 'tiff', 'ico', 'avi', 'mp4', 'mov', 'mkv', 'wmv', 'mpg', 'rm', 'ram', 'swf', 'flv'] as const

/** Whether the date view keeps an entry: its extension contains one of the 23 texts. */
export function isPictureOrVideo(extension: unknown): boolean {
  const ext = str(extension)
  return DATE_VIEW_KINDS.some((k) => ext.includes(k))
}

/** A group's heading: "今天", "昨天" or "yyyy年mm月dd日". */
export function dateHeading(CreateDate: unknown): string {
  const day = VXformatDate(str(CreateDate), 'yyyy年mm月dd日')
  if (day === VXformatDate('', 'yyyy年mm月dd日')) return '今天'
  if (day === getdate_main(-1, 'yyyy年mm月dd日')) return '昨天'
  return day
}

// ---- upload size text -----------------------------------------------------------------------

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** Size text of an upload: three significant digits and the unit, "0KB" for nothing. */
export function sizeText(bytes: number): string {
  const size = Number(bytes)
  if (!(size > 0)) return '0KB'
  let e = 0
  let value = size
  while (value >= 1024 && e < SIZE_UNITS.length - 1) {
    value /= 1024
    e++
  }
  // 1000 to 1023 have four digits before the point; they are written whole
  const digits = value >= 1000 ? String(Math.round(value)) : trimTo3(value)
  return digits + SIZE_UNITS[e]
}

function trimTo3(v: number): string {
  const text = v.toPrecision(3)
  if (!/e/i.test(text)) return text
  return String(Math.round(v))
}

// ---- expiry days ----------------------------------------------------------------------------

export type DaysCheck = { ok: true; day: string } | { ok: false; message: string }

export function checkExpiryDays(typed: unknown): DaysCheck {
  const text = str(typed)
  const t = text.trim()
  if (t === '') return { ok: false, message: '请输入过期天数！' }
  if (!/^[1-9]\d*$/.test(t)) return { ok: false, message: '过期天数必须大于0！' }
  return { ok: true, day: text }
}

// ---- selection checks -----------------------------------------------------------------------

export type DiskAction = 'delete' | 'newfolder' | 'upload' | 'share' | 'cancelshare' | 'fenxiang' | 'cancelfenxiang' | 'modifyextractioncode'

/** Every entry the page holds by id: the folder entries, then the date groups'. */
export function entriesById(folderEntries: readonly DiskEntry[], groups: readonly DiskDateGroup[]): Map<string, DiskEntry> {
  const byId = new Map<string, DiskEntry>()
  for (const e of folderEntries) byId.set(entryId(e), e)
  for (const g of groups) for (const e of g.diskModuleList ?? []) if (!byId.has(entryId(e))) byId.set(entryId(e), e)
  return byId
}

/** The selection without the ids the page no longer holds. */
export function knownSelection(checked: readonly string[], byId: ReadonlyMap<string, DiskEntry>): string[] {
  return checked.filter((id) => byId.has(id))
}

/** The refusal of an action for a selection (of known ids), or null when it may go on. */
export function selectionRefusal(action: DiskAction, checked: readonly string[], byId: ReadonlyMap<string, DiskEntry>): string | null {
  const entries = checked.map((id) => byId.get(id)!)
  const every = (test: (e: DiskEntry) => boolean) => entries.every(test)
  switch (action) {
    case 'delete':
      return checked.length ? null : '请选择数据'
    case 'newfolder':
    case 'upload':
      if (checked.length > 1) return '只允许选择一项！'
      if (checked.length === 1 && !isFolder(entries[0])) return '只允许选择文件夹！'
      return null
    case 'share':
      return checked.length ? null : '请选择后再共享！'
    case 'cancelshare':
      if (!checked.length) return '请选择后再取消共享！'
      return every((e) => str(e.ShareTo) !== '') ? null : '选择的文件必须送共享过！'
    case 'fenxiang':
      return checked.length ? null : '请选择后再分享！'
    case 'cancelfenxiang':
      if (!checked.length) return '请选择后再取消分享！'
      return every((e) => str(e.GetCode) !== '') ? null : '选择的文件必须送分享过！'
    case 'modifyextractioncode':
      if (!checked.length) return '请选择后再操作！'
      return every((e) => str(e.GetCode) !== '') ? null : '选择的文件必须分享过！'
  }
}
