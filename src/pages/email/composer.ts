// The mail composer: new mail, forward and draft modes, the picker's answers,
// validation and the guarded send or save, and the attachments uploaded as
// soon as they are chosen.
import type { KeyValueStorage, HttpResponse } from '@/platform'
import type { FileChooser } from '@/platform/fileChooser'
import { isErrorPage } from '@/common/http'
import { VXformatDate } from '@/util/date'
import { recordOf, text } from '@/util/values'
import { firstRow, uploadedName, type MailHandler, type MailSendForm } from './mailHandler'
import { fileNamePieces, fileNamesText, RECEIVE_ITEM_KEY } from './mailRecord'
import { createPickerWatch, pickedText, removePickerKeys } from './mailPicker'

/**
 * In bytes, 100 × 1024 × 1024 = 104857600. chooseFileNew refuses only what is larger, so a file of
 * exactly this size still goes up.
 */
export const UPLOAD_LIMIT = 100 * 1024 * 1024
export const DELETE_QUESTION = '您确定要删除此项吗？'
export const QUOTE_LINE = '------------------ 原始邮件 ------------------'
export const UPLOADING_TEXT = '附件上传中，请稍候'
export const UPLOAD_FAILED_TEXT = '附件上传失败'

export interface MailAttachmentEntry {
  /**
   * Identifies the row while fileslist is replaced and indexes shift; upload callbacks and
   * deletions look rows up by it.
   */
  key: number
  /**
   * Empty until the upload's reply supplies a name. operemail leaves out rows whose name is empty.
   */
  oldfileName: string
  /** While uploading: the chosen file's name and the share sent (0..1). */
  uploading: boolean
  /** The upload failed: the row shows so under the chosen file's name, and the mail does not name it. */
  failed: boolean
  localName: string
  progress: number
}

export interface ComposerState {
  optiontype: string
  reciveman: string
  ccMan: string
  subject: string
  emailcontent: string
  fileslist: MailAttachmentEntry[]
  /**
   * True while a send or save runs. A second call to operemail returns at once, so one tap too
   * many does not submit the mail twice.
   */
  noClick: boolean
  logname: string
  /** The forward fill is under way: input waits for it. */
  forwardLoading: boolean
}

export function createComposerState(): ComposerState {
  return { optiontype: '', reciveman: '', ccMan: '', subject: '', emailcontent: '', fileslist: [], noClick: false, logname: '', forwardLoading: false }
}

export interface ComposerDeps {
  handler: MailHandler
  storage: KeyValueStorage
  logname: () => string
  chooser: () => FileChooser | undefined
  loading: (text: string) => void
  loaded: () => void
  toast: (text: string) => void
  confirm: (text: string, title: string) => Promise<boolean>
  navigate: (url: string) => Promise<unknown>
  back: () => Promise<unknown>
}

/** The quote of a forwarded mail: seven lines, each after three blanks and ending with a line feed. */
export function forwardQuote(mail: Record<string, unknown>): string {
  const lines = [QUOTE_LINE, '发件人:' + text(mail.SendAdress), '发送时间:' + VXformatDate(text(mail.LogDate), 'yyyy-MM-dd hh:mm:ss'), '收件人:' + text(mail.ReciveAdress), '主题:' + text(mail.Subject), text(mail.Content), QUOTE_LINE]
  return lines.map((l) => '   ' + l + '\n').join('')
}

export function createComposer(state: ComposerState, deps: ComposerDeps) {
  // load() does not reset this counter, so a late callback from an upload begun before a reload
  // cannot match a row of the new list.
  let nextKey = 1
  // Controllers of the uploads under way, by row key. An entry goes when its upload settles, its
  // row is closed or the page unloads.
  const uploads = new Map<number, AbortController>()
  let picks = createPickerWatch()

  // Makes the row of an attachment that already has its name, from a draft or a forwarded mail:
  // nothing to upload, so progress starts at 1.
  const entry = (oldfileName: string): MailAttachmentEntry => ({ key: nextKey++, oldfileName, uploading: false, failed: false, localName: '', progress: 1 })

  function vxremoveStorageSync(): void {
    removePickerKeys(deps.storage)
    state.reciveman = ''
    state.ccMan = ''
  }

  function load(query: Record<string, string | undefined>): void {
    state.logname = deps.logname()
    // Must run before the draft branch: it empties both recipient fields, which the draft row then
    // fills.
    vxremoveStorageSync()
    picks = createPickerWatch()
    state.optiontype = text(query.type)
    state.fileslist = []
    if (state.optiontype === 'draft') {
      // The folder page stores the tapped row under this key before it opens the composer. Without
      // a row the empty object keeps the reads below from throwing.
      const row = recordOf(deps.storage.get(RECEIVE_ITEM_KEY)) ?? {}
      state.reciveman = text(row.ReciveAdress)
      state.ccMan = text(row.CcMan)
      state.subject = text(row.Subject)
      state.emailcontent = text(row.Content)
      state.fileslist = fileNamePieces(row.FileName).map(entry)
      // The row serves one load; a later draft load finds nothing here unless a new row has been
      // stored.
      deps.storage.remove(RECEIVE_ITEM_KEY)
    } else if (state.optiontype === 'forward') {
      // Not awaited, so load returns while the mail is still being fetched. forwardload catches a
      // failed request itself.
      void forwardload(text(query.id))
    }
  }

  async function forwardload(id: string): Promise<void> {
    state.forwardLoading = true
    deps.loading('加载中')
    let data: unknown
    try {
      data = await deps.handler.getEmailByID(id)
    } catch {
      data = null
    } finally {
      deps.loaded()
      state.forwardLoading = false
    }
    // A failed request has become null by now, and a reply that is not an array is treated the
    // same way: subject, attachments and text stay as they were, and no toast appears.
    const mail = Array.isArray(data) ? firstRow(data) : null
    if (!mail) return
    state.subject = text(mail.Subject)
    // Appended to the list as it stands after the wait, so rows added in the meantime are kept.
    state.fileslist = [...state.fileslist, ...fileNamePieces(mail.FileName).map(entry)]
    state.emailcontent = forwardQuote(mail)
  }

  function reciveMan(): void {
    // Without a newly confirmed pick the field is left alone; otherwise returning to the page
    // would overwrite typed recipients.
    if (picks.confirmedSince('1')) state.reciveman = pickedText(deps.storage, '1')
  }

  function ccreciveMan(): void {
    if (picks.confirmedSince('2')) state.ccMan = pickedText(deps.storage, '2')
  }

  function onShow(): void {
    if (state.optiontype === '1' || state.optiontype === 'forward') {
      reciveMan()
      ccreciveMan()
    }
  }

  async function operemail(isample: '0' | '1'): Promise<void> {
    // Gathered before the first await, so the form names the attachments present at the tap. With
    // one stored row "a.pdf" and one failed row, only "a.pdf" is passed on.
    const fileNames = fileNamesText(state.fileslist.filter((e) => !e.uploading && !e.failed && e.oldfileName !== '').map((e) => e.oldfileName))
    if (state.noClick) return
    // Set before any await and released on every way out: the three refusals below, the catch, and
    // the normal reply. A new early return has to release it too, or the page could not send
    // again.
    state.noClick = true
    if (state.reciveman.length === 0) {
      deps.toast('请填写收件人')
      state.noClick = false
      return
    }
    if (state.subject.length === 0) {
      deps.toast('请填写主题')
      state.noClick = false
      return
    }
    // a mail never goes without an attachment that is still on its way
    if (state.fileslist.some((e) => e.uploading)) {
      deps.toast(UPLOADING_TEXT)
      state.noClick = false
      return
    }
    // '0' sends the mail and '1' saves it as a draft; the texts follow that choice, and the same
    // value goes into the form.
    const failed = isample === '0' ? '发送失败，请重试' : '保存失败，请重试'
    deps.loading(isample === '0' ? '发送中' : '正在保存草稿')
    const form: MailSendForm = {
      reciveman: state.reciveman,
      subject: state.subject,
      reciveadress: state.reciveman,
      ccman: state.ccMan,
      content: state.emailcontent,
      logname: state.logname,
      isample,
      fileNames,
      sendtime: '',
    }
    let res: HttpResponse
    try {
      res = await deps.handler.sendemailnew(form)
    } catch {
      deps.loaded()
      state.noClick = false
      return deps.toast(failed)
    }
    deps.loaded()
    state.noClick = false
    // An error page can arrive with status 200, so the body is checked as well as the status.
    if (res.statusCode !== 200 || isErrorPage(res.data)) return deps.toast(failed)
    const reply = text(res.data)
    // Only "ok" leaves the page. "no" gets a general failure text, and any other reply is shown to
    // the user word for word.
    if (reply === 'ok') {
      void deps.back().catch(() => {})
      return
    }
    deps.toast(reply === 'no' ? '操作失败' : reply)
  }

  async function menuAction(value: string): Promise<void> {
    if (value === 'send') return operemail('0')
    if (value === 'savedraft') return operemail('1')
  }

  /** Lets the user choose a file and uploads it at once; call it from the tap itself. */
  async function chooseFileNew(): Promise<void> {
    const chooser = deps.chooser()
    if (!chooser) return
    // No await comes before this call, because browsers open a file dialog only while the tap's
    // user activation lasts. An empty choice ends quietly below.
    const [file] = await chooser.choose({ multiple: false })
    if (!file) return
    if (file.size > UPLOAD_LIMIT) return deps.toast('附件不能超过100MB')
    const e: MailAttachmentEntry = { key: nextKey++, oldfileName: '', uploading: true, failed: false, localName: file.name, progress: 0 }
    state.fileslist = [...state.fileslist, e]
    const ctl = new AbortController()
    uploads.set(e.key, ctl)
    // Replaces the row with a changed copy, found by key. If the row was closed meanwhile, nothing
    // matches and the list keeps its content.
    const update = (fields: Partial<MailAttachmentEntry>) => {
      state.fileslist = state.fileslist.map((x) => (x.key === e.key ? { ...x, ...fields } : x))
    }
    const fail = () => {
      update({ uploading: false, failed: true })
      deps.toast(UPLOAD_FAILED_TEXT)
    }
    try {
      const res = await deps.handler.updatefiles(state.logname, file, {
        signal: ctl.signal,
        // 30 of 120 bytes gives 0.25. A total of 0 gives 0 instead of a division by zero, and the
        // cap keeps the share at 1 or below.
        onProgress: (loaded, total) => update({ progress: total > 0 ? Math.min(1, loaded / total) : 0 }),
      })
      uploads.delete(e.key)
      const name = uploadedName(res)
      // Without a stored name the mail could not refer to the file, so such a reply counts as a
      // failed upload.
      if (!name) return fail()
      onSuccess(e.key, name)
    } catch {
      uploads.delete(e.key)
      // The abort comes from deleteItem or unload, both deliberate, so no failure is shown.
      if (ctl.signal.aborted) return
      fail()
    }
  }

  /** An upload's reply: its row keeps the stored name. */
  function onSuccess(key: number, oldfileName: string): void {
    state.fileslist = state.fileslist.map((x) => (x.key === key ? { ...x, oldfileName, uploading: false, progress: 1 } : x))
  }

  /** The close mark of a row: cancels an upload under way or drops a failed one, else asks before removing. */
  async function deleteItem(index: number): Promise<void> {
    const e = state.fileslist[index]
    if (!e) return
    if (e.uploading || e.failed) {
      // A failed row has no controller left in the map, so for it only the removal from the list
      // takes effect.
      uploads.get(e.key)?.abort()
      uploads.delete(e.key)
      state.fileslist = state.fileslist.filter((x) => x.key !== e.key)
      return
    }
    if (!(await deps.confirm(DELETE_QUESTION, '提示'))) return
    // The index is looked up again because the list may have changed while the question was open.
    // If the row is gone, findIndex gives -1 and handlerDeleteItem ignores it.
    handlerDeleteItem(state.fileslist.findIndex((x) => x.key === e.key))
  }

  function handlerDeleteItem(index: number): void {
    if (index < 0) return
    state.fileslist = state.fileslist.filter((_, i) => i !== index)
  }

  const opencontcts = () => void deps.navigate('/pages/email/emailcontcts?type=1').catch(() => {})
  const ccopencontcts = () => void deps.navigate('/pages/email/emailcontcts?type=2').catch(() => {})

  /** Leaving the page ends the uploads under way. */
  function unload(): void {
    // Each abort makes the waiting chooseFileNew call end in its catch without a toast.
    for (const c of uploads.values()) c.abort()
    uploads.clear()
  }

  return { load, onShow, forwardload, vxremoveStorageSync, reciveMan, ccreciveMan, operemail, menuAction, chooseFileNew, onSuccess, deleteItem, handlerDeleteItem, opencontcts, ccopencontcts, unload }
}
