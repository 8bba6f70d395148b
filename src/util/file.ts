// File-type icons, size texts, the phone-number mask and the list comparator.
// Extensions are compared exactly (lower case).

const DISK_ICONS: Record<string, string> = {
  doc: '/img/disk/doc.png',
  docx: '/img/disk/doc.png',
  pdf: '/img/disk/pdf.png',
  xls: '/img/disk/excel.png',
  xlsx: '/img/disk/excel.png',
  rar: '/img/disk/rar.png',
  zip: '/img/disk/rar.png',
  txt: '/img/disk/txt.png',
  ppt: '/img/disk/ppt.png',
  pptx: '/img/disk/ppt.png',
  jpg: '/img/disk/jpg.png',
  jpeg: '/img/disk/jpg.png',
  png: '/img/disk/png.png',
  bmp: '/img/disk/bmp.png',
  gif: '/img/disk/gif.png',
}
const DISK_FOLDER = '/img/disk/folder.png'
const DISK_DEFAULT = '/img/disk/defaultdoc.png'

export const IMAGE_EXTENSIONS = [
  'png', 'jpeg', 'jpg', 'dds', 'psd', 'pdt', 'webp', 'xmp', 'gif', 'bmp', 'svg', 'tiff', 'ico',
] as const
export const VIDEO_EXTENSIONS = ['avi', 'mp4', 'mov', 'mkv', 'wmv', 'mpg', 'rm', 'ram', 'swf', 'flv'] as const

const CHAT_ICONS: Record<string, string> = {
  doc: '/static/fileimg/word.png',
  docx: '/static/fileimg/word.png',
  pdf: '/static/fileimg/pdf.png',
  xls: '/static/fileimg/xls.png',
  xlsx: '/static/fileimg/xls.png',
  rar: '/static/fileimg/rar.png',
  zip: '/static/fileimg/rar.png',
  txt: '/static/fileimg/txt.png',
  ppt: '/static/fileimg/ppt.png',
  pptx: '/static/fileimg/ppt.png',
}
for (const ext of IMAGE_EXTENSIONS) CHAT_ICONS[ext] = '/static/fileimg/img.png'
for (const ext of VIDEO_EXTENSIONS) CHAT_ICONS[ext] = '/static/fileimg/video.png'
const CHAT_DEFAULT = '/static/fileimg/file.png'

/** The icon file names under /static/fileimg/. */
export const CHAT_ICON_FILES = [...new Set([...Object.values(CHAT_ICONS), CHAT_DEFAULT])].map((p) =>
  p.slice('/static/fileimg/'.length),
)

function own(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Disk icon path on the admin server for an extension ("" = a folder). */
export function getFilePath(extension: string): string {
  const ext = extension ?? ''
  if (ext === '') return DISK_FOLDER
  return own(DISK_ICONS, ext) ?? DISK_DEFAULT
}

/** Chat file icon for a file name, by the text after its last ".". */
export function getimgpath(fileName: string): string {
  const name = fileName ?? ''
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? name : name.slice(dot + 1)
  if (ext === '') return CHAT_DEFAULT
  return own(CHAT_ICONS, ext) ?? CHAT_DEFAULT
}

export function IsValidImage(extension: string): boolean {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(extension)
}

export function IsValidVideo(extension: string): boolean {
  return (VIDEO_EXTENSIONS as readonly string[]).includes(extension)
}

/** Rounds to `decimals` places, halves up, on the value's decimal text. */
function roundHalfUp(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value)
  const shifted = Math.round(Number(`${value}e${decimals}`))
  const back = Number(`${shifted}e-${decimals}`)
  return (Number.isFinite(back) ? back : value).toFixed(decimals)
}

function sizeText(size: number | string, units: readonly string[], oneDecimal: string): string {
  let value = Number(size)
  let i = 0
  while (value > 1024 && i < units.length - 1) {
    value /= 1024
    i++
  }
  const unit = units[i]
  return `${roundHalfUp(value, unit === oneDecimal ? 1 : 0)} ${unit}`
}

/** Size text of a size in kilobytes: "500 KB", "1.5 MB", "1 GB". */
export function getfileSizestartKB(size: number | string): string {
  return sizeText(size, ['KB', 'MB', 'GB', 'TB'], 'MB')
}

/** Size text of a size in bytes. */
export function getfileSizestartBytes(size: number | string): string {
  return sizeText(size, ['Bytes', 'KB', 'MB', 'GB', 'TB'], 'MB')
}

/** Masks the 4th to the 8th character with "*". */
export function VXenter2xinhao(text: string | number): string {
  const chars = Array.from(text === null || text === undefined ? '' : String(text))
  return chars.map((c, i) => (i >= 3 && i <= 7 ? '*' : c)).join('')
}

/** Keeps `start` leading and `end` trailing characters and fills the middle. */
export function VXplusXing(text: string, start: number, end: number, fill: string): string {
  const s = text === null || text === undefined ? '' : String(text)
  const head = s.substring(0, Math.max(0, start))
  const count = s.length - start - end
  const middle = count > 0 ? fill.repeat(count) : ''
  const tail = end > 0 ? s.substring(Math.max(0, s.length - end)) : ''
  return head + middle + tail
}

function missing(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v))
}

/**
 * Comparator by a field, ascending unless `ascending` is false. Records that
 * lack the field go after all others in either order.
 */
export function vxisortBy<T = any>(field: string, ascending?: boolean): (a: T, b: T) => number {
  const order = ascending === false ? -1 : 1
  return (a, b) => {
    const x = (a as any)?.[field]
    const y = (b as any)?.[field]
    const mx = missing(x)
    const my = missing(y)
    if (mx || my) return mx === my ? 0 : mx ? 1 : -1
    if (x < y) return -order
    if (x > y) return order
    return 0
  }
}

export const vxqjsortBy = vxisortBy
