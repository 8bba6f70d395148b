// The report form shared by the editor and the detail: kind and template selects
// (only the last choice of each fills its list), sections, two attachment slots,
// reviewers through the user picker, and the guarded save.
import type { KeyValueStorage } from '@/platform'
import type { CapturedImage } from '@/platform/camera'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import type { SelectOption } from '@/util/selectOption'
import { createLatest } from '@/common/latest'
import { isErrorPage } from '@/common/http'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { readPickerResult, REPORT_REVIEWER_KEY } from '@/common/pickerResult'
import { recordOf, text } from '@/util/values'
import type { ReportSection } from './reportDetail'
import type { ReportHandler } from './reportRecord'

export const TEXTS = {
  noTemplate: '请选择模板',
  noReviewer: '请选择审阅人',
  saving: '保存中',
  submitting: '提交中',
  uploadFailed: '上传失败，请检查网络是否可用！',
  cameraFailed: '拍照失败！',
} as const

export const SILENT_CAMERA_CODES: readonly number[] = [0, 11, 12]

export type SaveAction = 'addreportnew' | 'editreportdatanew'
/**
 * 0 shows the saving text and 2 the submitting text; the body carries the number as text.
 */
export type Subtype = 0 | 2

export interface ReportFormState {
  kind: number | ''
  templates: SelectOption[]
  /**
   * Kept as text even when the select gives a number. While it is empty, a save is refused.
   */
  templetid: string
  /**
   * Sections made from a template carry the id 0, loaded ones the id from the server.
   */
  sections: ReportSection[]
  /**
   * The name the server returned for the upload, not a local path; it is sent as `file1`, and
   * `word2` as `file2`.
   */
  word1: string
  word2: string
  reviewer: string
  reviewedid: string
  /**
   * True means a save may start, false that one is running or has succeeded.
   */
  noClick: boolean
  navigateToflag: boolean
}

export function createReportFormState(): ReportFormState {
  return { kind: '', templates: [], templetid: '', sections: [], word1: '', word2: '', reviewer: '', reviewedid: '', noClick: true, navigateToflag: false }
}

export interface SaveBody {
  reportid: string
  templetid: string
  audituserid: string
  auditusername: string
  file1: string
  file2: string
  subtype: string
  logname: string
  reportdetail: string
  isreportcopy: string
  reportcopyid: string
}

/** The save request's body, fields in the server's order. */
export function saveBody(s: ReportFormState, subtype: Subtype, logname: string, copy: { reportid: string; isreportcopy: string; reportcopyid: string }): SaveBody {
  // The key order of this literal is the field order of the body, so keep it when adding a field.
  // The sections travel as one JSON text with just the three listed keys.
  return {
    reportid: copy.reportid,
    templetid: s.templetid,
    audituserid: s.reviewedid,
    auditusername: s.reviewer,
    file1: s.word1,
    file2: s.word2,
    subtype: String(subtype),
    logname,
    reportdetail: JSON.stringify(s.sections.map((x) => ({ reportdetailid: x.reportdetailid, Title: x.Title, Content: x.Content }))),
    isreportcopy: copy.isreportcopy,
    reportcopyid: copy.reportcopyid,
  }
}

/** What differs between the editor and the detail. */
export interface ReportFormConfig {
  /** the upload address: the editor adds `logname`, the detail does not */
  uploadUrl: (apiUrl: string, logname: string) => string
  /**
   * Asked at each save, so the answer follows the mode the page is in at that moment.
   */
  save: () => { action: SaveAction; reportid: string; isreportcopy: string; reportcopyid: string }
  /** the toast for a "no" reply */
  noText: (subtype: Subtype) => string
  /** whether choosing a template replaces the sections (the editor) or only sets `templetid` (the detail) */
  templateFillsSections: boolean
  /** whether an absent picker answer empties the reviewers (the editor) or leaves them (the detail) */
  emptyPickerClears: boolean
  pickerUrl: (reviewedid: string) => string
  /** false while the sections shown could not be read: nothing may be saved over them */
  canSave?: () => boolean
}

export interface ReportFormDeps {
  storage: KeyValueStorage
  handler: Pick<ReportHandler, 'templates' | 'sections'>
  /**
   * A function, so the address and login name are read afresh for each upload and save.
   */
  session: () => { apiUrl: string; logname: string }
  post: (action: SaveAction, body: SaveBody) => Promise<unknown>
  upload: (req: UploadRequest) => Promise<UploadResponse>
  chooseFile: () => Promise<File[]>
  capture: () => Promise<CapturedImage>
  toast: (text: string, duration?: number) => void
  loading: (text: string) => void
  loaded: () => void
  alert: (text: string) => void
  back: () => Promise<unknown> | void
  open: (url: string) => Promise<unknown>
}

/** The attachment name of an upload reply, or null: not a list, empty, or the first name empty. */
export function uploadedName(data: unknown): string | null | 'invalid' {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return 'invalid'
    }
  }
  // 'invalid' makes the caller show a failure, null makes it keep the old name silently: "error"
  // gives 'invalid', [] gives null, and [{"oldfileName":"p.jpg"}] gives "p.jpg".
  if (!Array.isArray(v)) return 'invalid'
  const first = recordOf(v[0])
  const name = first ? text(first.oldfileName) : ''
  return name || null
}

/**
 * Entries that are not records are dropped, and a reply that is no list gives no options. An Id of
 * 7 becomes the value "7", the same text form as `templetid`.
 */
const templateOptions = (v: unknown): SelectOption[] =>
  Array.isArray(v) ? v.map(recordOf).filter((r): r is Record<string, unknown> => !!r).map((r) => ({ value: text(r.Id), text: text(r.Templetname) })) : []

export function createReportForm(s: ReportFormState, config: ReportFormConfig, deps: ReportFormDeps) {
  // Requests are tracked by name, so a new template choice does not cancel a running load of the
  // template list.
  const latest = createLatest()

  async function getreportmode(kind: number | ''): Promise<void> {
    // Emptied before the request, so templates of the former kind cannot be picked while the new
    // list is on its way.
    s.templates = []
    try {
      const r = await latest.take('templates', () => deps.handler.templates(kind))
      if (r.latest) s.templates = templateOptions(r.value)
    } catch {
      /* the list stays empty */
    }
  }

  function chooseKind(value: number | string): Promise<void> {
    // Selects may deliver text, so "2" is stored as the number 2.
    s.kind = value === '' ? '' : Number(value)
    if (value === '' || value === null || value === undefined) return Promise.resolve()
    return getreportmode(Number(value))
  }

  async function loadreporttemplet(id: string): Promise<void> {
    // Text typed into the former sections is discarded at once, and if the request fails the form
    // stays without sections.
    s.sections = []
    try {
      const r = await latest.take('sections', () => deps.handler.sections(id))
      if (!r.latest) return
      const first = Array.isArray(r.value) ? recordOf(r.value[0]) : null
      if (!first) return
      // One title field holds the headings of all sections: "工作`计划" gives two sections with empty
      // content.
      s.sections = text(first.Title)
        .split('`')
        .map((Title) => ({ reportdetailid: 0, Title, Content: '' }))
    } catch {
      /* nothing changes */
    }
  }

  function chooseTemplate(value: string | number): Promise<void> {
    s.templetid = text(value)
    if (!config.templateFillsSections) return Promise.resolve()
    return loadreporttemplet(s.templetid)
  }

  function setSlot(slot: 1 | 2, name: string) {
    if (slot === 1) s.word1 = name
    else s.word2 = name
  }

  async function send(slot: 1 | 2, file: Blob, fileName: string): Promise<void> {
    // Slot and file are fixed by the caller; `attach` and `vxchooseImage` both end here, so chosen
    // files and photos follow the same upload rules.
    const { apiUrl, logname } = deps.session()
    let reply: UploadResponse
    try {
      reply = await deps.upload({ url: config.uploadUrl(apiUrl, logname), file, fileName, name: 'file' })
    } catch {
      deps.toast(TEXTS.uploadFailed, 2000)
      return
    }
    const name = reply.statusCode === 200 ? uploadedName(reply.data) : 'invalid'
    if (name === 'invalid') {
      deps.toast(TEXTS.uploadFailed, 2000)
      return
    }
    // Null means the server accepted the request but named no file, so the slot keeps what it had.
    if (name) setSlot(slot, name)
  }

  async function attach(slot: 1 | 2): Promise<void> {
    let files: File[]
    try {
      files = await deps.chooseFile()
    } catch {
      return
    }
    // Further chosen files are ignored, and an empty choice uploads nothing.
    const f = files[0]
    if (f) await send(slot, f, f.name)
  }

  async function vxchooseImage(slot: 1 | 2): Promise<void> {
    let shot: CapturedImage
    try {
      shot = await deps.capture()
    } catch (e) {
      // An error without a code becomes NaN, which is not among the silent codes, so the toast is
      // shown.
      const code = Number((e as { code?: unknown })?.code)
      if (!SILENT_CAMERA_CODES.includes(code)) deps.toast(TEXTS.cameraFailed)
      return
    }
    await send(slot, shot.file, shot.name)
  }

  /** The picker's answer at a show. */
  function takePicker(): void {
    const a = readPickerResult(deps.storage)
    // Ids and names are judged separately: null means no answer for that part, while an empty text
    // is an answer and clears the field.
    if (a.ids !== null || config.emptyPickerClears) s.reviewedid = a.ids ?? ''
    if (a.names !== null || config.emptyPickerClears) s.reviewer = a.names ?? ''
  }

  function opencontcts(): Promise<boolean> {
    deps.storage.remove(REPORT_REVIEWER_KEY)
    // Hands the current reviewer names to the picker through storage; the ids go in the address.
    deps.storage.set(REPORT_REVIEWER_KEY, s.reviewer)
    return guardedNavigateTo(s, config.pickerUrl(s.reviewedid), deps.open)
  }

  // Runs the checks, posts the form and acts on the reply. On "ok" it goes back and leaves the
  // guard closed, so the page cannot send the report twice while it closes; each other outcome
  // reopens the guard.
  async function savereport(subtype: Subtype): Promise<void> {
    if (!s.noClick) return
    // Comes before the guard is closed, so this silent return has nothing to reopen.
    if (config.canSave && !config.canSave()) return
    // Closed before the first wait, so a second tap in the same moment already finds it shut.
    s.noClick = false
    if (!s.templetid) {
      deps.toast(TEXTS.noTemplate)
      s.noClick = true
      return
    }
    if (!s.reviewer) {
      deps.toast(TEXTS.noReviewer)
      s.noClick = true
      return
    }
    const target = config.save()
    deps.loading(subtype === 0 ? TEXTS.saving : TEXTS.submitting)
    let reply: unknown
    try {
      reply = await deps.post(target.action, saveBody(s, subtype, deps.session().logname, target))
    } catch {
      deps.loaded()
      s.noClick = true
      return
    }
    deps.loaded()
    // A reply that is not text is turned into JSON, so it can still be compared and shown in the
    // alert.
    const t = typeof reply === 'string' ? reply : JSON.stringify(reply)
    if (t === 'ok') {
      await deps.back()
      return
    }
    // An error page is also text, and without this check its HTML would land in the alert.
    if (t === 'no' || isErrorPage(reply)) deps.toast(config.noText(subtype))
    else deps.alert(t)
    s.noClick = true
  }

  return { getreportmode, chooseKind, chooseTemplate, loadreporttemplet, attach, vxchooseImage, takePicker, opencontcts, savereport }
}

export type ReportForm = ReturnType<typeof createReportForm>
