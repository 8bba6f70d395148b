// The report detail: the load with its `type` rule, the read-only and editable
// modes, comments, copy and share, attachments and the save on the shared form.
import type { KeyValueStorage } from '@/platform'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'
import { createLatest } from '@/common/latest'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { removePickerResult } from '@/common/pickerResult'
import { safeFileName } from '@/util/fileName'
import { recordOf, text } from '@/util/values'
import { createReportForm, createReportFormState, type ReportFormConfig, type ReportFormDeps } from './reportForm'
import { fileSlots, isUnsubmittedCode, readDetail, type ReportComment } from './reportDetail'
import { attachmentUrl, kindCode, loadType, REPORT_ITEM_KEY, UNSUBMITTED, type ReportHandler, type ReportRecord } from './reportRecord'
import { PICKER_URL } from './reportEditor'

/**
 * The values are the strings `menuAction` compares with, so a renamed value here would make its
 * menu entry do nothing.
 */
export const DETAIL_MENU = [
  { value: 'reportshare', text: '报表分享' },
  { value: 'reportcopy', text: '报表复制' },
] as const

export const DETAIL_TEXTS = {
  unreadable: '报表内容读取失败',
  askTitle: '留言',
  askPlaceholder: '请输入回复内容',
  empty: '请输入内容',
  saving: '保存中',
  saved: '保存成功',
  failed: '保存失败',
} as const

export interface DetailState {
  /**
   * Null when storage held no usable record; `loaddata` then returns without a request.
   */
  item: ReportRecord | null
  reporttabtype: string
  title: string
  line1: string
  line2: string
  /**
   * True while the page is editable, which covers an unsubmitted report as well as a copy.
   * `attachIcon` uploads or opens depending on it.
   */
  isreportcopy: boolean
  /**
   * Set by the copy entry and cleared by the share entry. It makes the save create a report even
   * if the stored one is unsubmitted.
   */
  isaddreprot: boolean
  reviewed: string
  comments: ReportComment[]
  /** the sections of the last load could not be read: saving stays off */
  sectionsBroken: boolean
}

export interface DetailDeps extends ReportFormDeps {
  handler: ReportFormDeps['handler'] & Pick<ReportHandler, 'detail' | 'apply'>
  /**
   * `username` goes with the detail request, `logname` with a new comment, and `adminUrl` is the
   * base for attachment downloads.
   */
  user: () => { logname: string; username: string; adminUrl: string }
  /** the comment dialog: the text, or null when cancelled */
  ask: () => Promise<string | null>
  toast: (text: string, duration?: number) => void
  files: () => FileService | undefined
  opener: () => DocumentOpener | undefined
  log: (line: string) => void
}

/** `wrap` makes the state reactive for the page (identity in tests). */
export function createReportDetail(deps: DetailDeps, wrap: <T extends object>(x: T) => T = (x) => x) {
  const state: DetailState = wrap({ item: null, reporttabtype: '', title: '', line1: '', line2: '', isreportcopy: false, isaddreprot: false, reviewed: '', comments: [], sectionsBroken: false })
  // The form works on this same object, so whatever `loaddata` writes into it is what a later save
  // sends.
  const formState = wrap(createReportFormState())
  const latest = createLatest()
  const id = () => text(state.item?.Id)
  // Reads the stored item's status text, whereas `loaddata` judges by the numeric code in the
  // reply's header.
  const unsubmitted = () => text(state.item?.Status) === UNSUBMITTED

  const config: ReportFormConfig = {
    uploadUrl: (apiUrl) => `${apiUrl}/handle/report.ashx?action=addreportfiles`,
    // a copy always makes a new report; only an unsubmitted report edited in place is rewritten
    save: () => ({ action: !state.isaddreprot && unsubmitted() ? 'editreportdatanew' : 'addreportnew', reportid: id(), isreportcopy: '1', reportcopyid: id() }),
    noText: (subtype) => (subtype === 0 ? '保存失败!' : '提交失败!'),
    templateFillsSections: false,
    emptyPickerClears: false,
    // Encoding keeps several reviewers in one query value: "liming,zhangwei" travels as
    // "liming%2Czhangwei".
    pickerUrl: (reviewedid) => `${PICKER_URL}?id=${encodeURIComponent(id())}&reviewedid=${encodeURIComponent(reviewedid)}&type=reportdsydetail`,
    canSave: () => !state.sectionsBroken,
  }
  const form = createReportForm(formState, config, deps)

  // Fetches the report and spreads the reply over page state and form state. A failed request or
  // one overtaken by a newer load changes nothing, so the report already shown stays. A reply with
  // an unreadable header still updates sections and comments.
  async function loaddata(): Promise<void> {
    if (!state.item) return
    let reply: unknown
    try {
      const r = await latest.take('load', () => deps.handler.detail(id(), loadType(state.item?.Status, state.reporttabtype), deps.user().username))
      if (!r.latest) return
      reply = r.value
    } catch {
      return
    }
    const d = readDetail(reply)
    const h = d.header
    if (h) {
      state.line1 = '报表名称:' + h.Title
      state.line2 = '类型:' + text(state.item.Type) + '  审阅人:' + h.AuditName
      formState.templetid = h.TempletId
      // Replaces what `show` set if it ran before the reply came: code 0 makes the page editable,
      // code 2 read-only.
      state.isreportcopy = isUnsubmittedCode(h.Status)
      const k = kindCode(state.item.Type)
      if (k) {
        formState.kind = k
        // Not awaited, since the report can be shown before the template options arrive;
        // `getreportmode` catches its own failures, so nothing is left unhandled.
        void form.getreportmode(k)
      }
      ;[formState.word1, formState.word2] = fileSlots(h.FileName)
      state.reviewed = h.CheckName
      formState.reviewer = h.AuditName
      formState.reviewedid = h.AuditUserId
    }
    // An empty list is a valid report without sections and may be saved. Null means the text did
    // not parse, and a save would then overwrite the stored sections with the empty list set on
    // the next line.
    state.sectionsBroken = d.sections === null
    formState.sections = d.sections ?? []
    state.comments = d.comments
  }

  // Must run before `show`, which reads `state.item`. The title is built from the stored item, for
  // example 李明 and 日报 give 李明的日报, so it stands before the reply arrives.
  function load(query: Record<string, string | undefined>): Promise<void> {
    state.isreportcopy = false
    const item = recordOf(deps.storage.get(REPORT_ITEM_KEY))
    state.item = item ? (item as unknown as ReportRecord) : null
    state.reporttabtype = text(query.reporttabtype)
    state.title = item ? text(item.CreateUserName) + '的' + text(item.Type) : ''
    // Drops a pick left over from another page; otherwise the next `show` would put those
    // reviewers into this report.
    removePickerResult(deps.storage)
    return loaddata()
  }

  function show(): void {
    // Recomputed at each show, so coming back from the picker keeps a copy editable.
    state.isreportcopy = unsubmitted() || state.isaddreprot
    form.takePicker()
  }

  async function menuAction(value: string): Promise<void> {
    // Copying sends nothing yet. The loaded sections, attachments and reviewers stay in the form,
    // and the next save posts them as a new report.
    if (value === 'reportcopy') {
      state.isreportcopy = true
      state.isaddreprot = true
    } else if (value === 'reportshare') {
      state.isreportcopy = false
      state.isaddreprot = false
      // `formState` is the guard object here as in the form's `opencontcts`, so the two ways into
      // the picker share one guard.
      await guardedNavigateTo(formState, `${PICKER_URL}?id=${encodeURIComponent(id())}&type=reportdsydetailshare`, deps.open)
    }
  }

  // Null from the dialog means cancelled and ends silently, while an empty text gets a toast.
  // Spaces are not trimmed, so a text of blanks is sent.
  async function clickreportapply(): Promise<void> {
    const content = await deps.ask()
    if (content === null) return
    if (content === '') {
      deps.toast(DETAIL_TEXTS.empty, 1500)
      return
    }
    deps.loading(DETAIL_TEXTS.saving)
    let reply: unknown
    try {
      reply = await deps.handler.apply(deps.user().logname, content, id())
    } catch {
      deps.loaded()
      return
    }
    deps.loaded()
    if (reply === 'ok') {
      deps.toast(DETAIL_TEXTS.saved)
      // Reloads to show the stored comment. The reply also refills the form's sections, reviewers
      // and attachment names.
      await loaddata()
    } else deps.toast(DETAIL_TEXTS.failed)
  }

  /** The attach icon: upload while editable, else the slot's file downloaded and opened. */
  async function attachIcon(slot: 1 | 2): Promise<void> {
    if (state.isreportcopy) return form.attach(slot)
    const name = slot === 1 ? formState.word1 : formState.word2
    if (!name) return
    const files = deps.files()
    const opener = deps.opener()
    // Without a file service or an opener the tap does nothing and shows no message.
    if (!files || !opener) return
    const url = attachmentUrl(deps.user().adminUrl, id(), slot, name)
    try {
      // Only the local path uses the cleaned name; the address and the opener get the name as
      // stored.
      const res = await files.download({ url, path: '_downloads/report/' + safeFileName(name) })
      if (res.statusCode !== 200) {
        deps.log('下载报表附件失败: ' + res.statusCode)
        return
      }
      await opener.open(res.path, { name })
    } catch (e) {
      deps.log('打开报表附件失败: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  return { state, formState, form, load, show, loaddata, menuAction, clickreportapply, attachIcon }
}
