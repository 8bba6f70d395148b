// The phone's own files: the native file-selection plug-in (`chooseFile` with a count) and
// the phone's file list, page by page. The browser build chooses through a file input and
// lists the files chosen so far (the only files of the phone a browser sees); the fake
// answers with what a test set.
import type { FileChooser } from './fileChooser'

/** One file as the plug-in answers it. */
export interface ChosenPhoneFile {
  /** With its leading ".", e.g. ".pdf"; "" without one. */
  suffix: string
  /** A local address of the file. */
  url: string
  name: string
}

/** A row of the phone's file list. */
export interface PhoneFileRow {
  fileName: string | null
  /** Without the ".". */
  fileSuffix: string
  /** A size text, shown as it is. */
  fileSize: string
  /** 2: a picture, shown by its own address. */
  contentType?: number
  url?: string
  fileUrl?: string | null
  /** 1: opens in the picture preview. */
  fileType?: number
  isChecked?: boolean
}

export interface PhoneFileService {
  /** The plug-in: at most `count` files, in the order chosen; [] when the user cancels. Call it from a tap. */
  chooseFile(opts: { count: number }): Promise<ChosenPhoneFile[]>
  /** Page `pageNo` (from 1) of `pageSize` rows; [] past the end; rejects when the phone refuses. */
  list(req: { pageNo: number; pageSize: number }): Promise<PhoneFileRow[]>
}

const PICTURES = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'])

/** The suffix of a name with its leading "." ("" without one). */
export function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot) : ''
}

/** A size in bytes as the list shows it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B'
  if (bytes < 1024 * 1024) return Math.round(bytes / 1024) + ' KB'
  return (bytes / 1024 / 1024).toFixed(1) + ' MB'
}

/** A page of rows: rows (pageNo - 1) × pageSize up to pageNo × pageSize - 1; a bad page or size gives none. */
export function pageOf<T>(rows: readonly T[], pageNo: number, pageSize: number): T[] {
  if (!(pageNo > 0) || !(pageSize > 0)) return []
  return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
}

export function createWebPhoneFiles(chooser: () => FileChooser | undefined, objectUrl: (f: File) => string = (f) => URL.createObjectURL(f)): PhoneFileService {
  const seen: PhoneFileRow[] = []
  return {
    async chooseFile({ count }) {
      const c = chooser()
      if (!c) return []
      const files = (await c.choose({ multiple: true })).slice(0, Math.max(0, count))
      return files.map((f) => {
        const url = objectUrl(f)
        const suffix = suffixOf(f.name)
        const bare = suffix.slice(1).toLowerCase()
        if (!seen.some((r) => r.fileName === f.name)) {
          seen.push({ fileName: f.name, fileSuffix: suffix.slice(1), fileSize: sizeText(f.size), contentType: PICTURES.has(bare) ? 2 : 1, url, fileUrl: null, fileType: PICTURES.has(bare) ? 1 : 0 })
        }
        return { suffix, url, name: f.name }
      })
    },
    async list({ pageNo, pageSize }) {
      return pageOf(seen, pageNo, pageSize).map((r) => ({ ...r }))
    },
  }
}

export interface FakePhoneFiles extends PhoneFileService {
  /** The phone's files that `list` pages through. */
  setFiles(rows: PhoneFileRow[]): void
  /** The answers of the next choices, one list each; a choice without one gets []. */
  queueChoice(...answers: ChosenPhoneFile[][]): void
  /** The next list requests reject with this message (null: answer again). */
  failList(message: string | null): void
  chooseCalls: { count: number }[]
  listCalls: { pageNo: number; pageSize: number }[]
}

export function createFakePhoneFiles(): FakePhoneFiles {
  let files: PhoneFileRow[] = []
  let failure: string | null = null
  const answers: ChosenPhoneFile[][] = []
  const f: FakePhoneFiles = {
    chooseCalls: [],
    listCalls: [],
    setFiles: (rows) => void (files = rows.map((r) => ({ ...r }))),
    queueChoice: (...a) => void answers.push(...a),
    failList: (m) => void (failure = m),
    async chooseFile(opts) {
      f.chooseCalls.push({ count: opts.count })
      return (answers.shift() ?? []).map((x) => ({ ...x }))
    },
    async list(req) {
      f.listCalls.push({ pageNo: req.pageNo, pageSize: req.pageSize })
      if (failure !== null) throw new Error(failure)
      return pageOf(files, req.pageNo, req.pageSize).map((r) => ({ ...r }))
    },
  }
  return f
}
