// The personal disk's menu actions: delete, new folder, upload, share with
// colleagues, cancel share, link share, cancel link share and expiry days.
import { reactive, shallowReactive } from 'vue'
import type { KeyValueStorage, HttpResponse } from '@/platform/types'
import type { UploadItem } from '@/components/multiUpload'
import { getFilePath } from '@/util/file'
import { isErrorPage } from '@/common/http'
import { checkExpiryDays, selectionRefusal, type DiskAction } from './diskRules'
import type { DiskBrowser, DiskUi } from './diskBrowser'
import type { DiskHandler } from './diskHandler'

export const SELECTED_FILES_KEY = 'disklistselectfile'
export const ACTION_FAILED = '操作失败，请重试'

export interface ActionUi extends DiskUi {
  /** a "提示" modal with OK and Cancel; true on OK */
  confirm(text: string): Promise<boolean>
  /** a "提示" modal with OK only; resolves on OK */
  message(text: string): Promise<void>
}

export interface DiskActionDeps {
  browser: DiskBrowser
  handler: DiskHandler
  ui: ActionUi
  storage: KeyValueStorage
  adminUrl: string
  navigate: (url: string) => void
}

/** A row of the progress panel. */
export interface UploadRow extends UploadItem {
  icon: string
  striped: boolean
  active: boolean
}

/**
 * The part after the last dot picks the icon: `a.tar.gz` gives `gz`, and a name without a dot
 * gives an empty extension.
 */
export function uploadIcon(adminUrl: string, name: string): string {
  const dot = name.lastIndexOf('.')
  return adminUrl + getFilePath(dot < 0 ? '' : name.slice(dot + 1))
}

/**
 * A missing body becomes an empty string, so it can never pass for 'ok'.
 */
const textOf = (res: HttpResponse) => (res.data == null ? '' : String(res.data))

export function createDiskActions(deps: DiskActionDeps) {
  const { browser, handler, ui } = deps
  const panels = reactive({
    folderDialog: false,
    daysPanel: false,
    daynum: '',
    chooserPanel: false,
    progressPanel: false,
    uploadUrl: '',
  })
  /** upload rows in choice order; each row is its own reactive record */
  const uploads = shallowReactive<UploadRow[]>([])
  // Points at the same row objects as `uploads`, with the file name as the key. The two are
  // emptied together; a name left behind here would update a row that is no longer listed.
  const byName = new Map<string, UploadRow>()
  // Set when the folder dialog opens and read when it is confirmed, so the new folder goes where
  // the selection pointed at opening time.
  let folderTarget = '0'

  /** The selection as the checks see it, or null after showing the refusal. */
  function checked(action: DiskAction): string[] | null {
    const { ids, byId } = browser.selection()
    const refusal = selectionRefusal(action, ids, byId)
    if (refusal) {
      ui.toast(refusal)
      return null
    }
    // A permitted empty selection is `[]`, which is truthy, so the callers' `!ids` catches a
    // refusal only.
    return ids
  }

  /** Sends an action; null (after "操作失败，请重试") when no answer came, or an error page. */
  async function send(run: () => Promise<HttpResponse>): Promise<HttpResponse | null> {
    let res: HttpResponse
    try {
      res = await run()
    } catch {
      ui.toast(ACTION_FAILED)
      return null
    }
    // An error page can arrive as an ordinary answer, so it is caught here before a caller would
    // compare or show its text. After null the toast has already been shown and callers just
    // return.
    if (isErrorPage(res.data)) {
      ui.toast(ACTION_FAILED)
      return null
    }
    return res
  }

  function succeeded() {
    // The selection is emptied before the list is fetched again, so ids that may be gone are not
    // kept selected.
    browser.emptySelection()
    void browser.searchreport()
  }

  async function deletedata(): Promise<void> {
    const ids = checked('delete')
    if (!ids || !(await ui.confirm('确定删除?'))) return
    ui.loading('正在删除数据')
    let res: HttpResponse | null = null
    try {
      // Does not use `send`, because the loading overlay has to be taken down before any toast;
      // the catch makes sure `loaded` is reached on a failed request too.
      res = await handler.deletefile(ids)
    } catch {
      res = null
    }
    ui.loaded()
    if (!res || isErrorPage(res.data)) return ui.toast(ACTION_FAILED)
    if (textOf(res) === 'ok') succeeded()
    else ui.toast('删除失败！')
  }

  function targetFolder(ids: string[]): string {
    // Exactly one selected id is the target; with none or several it is the folder being shown.
    return ids.length === 1 ? ids[0] : browser.state.parentid
  }

  function newfolder(): void {
    const ids = checked('newfolder')
    if (!ids) return
    folderTarget = targetFolder(ids)
    panels.folderDialog = true
  }

  async function dialogInputConfirm(foldername: string): Promise<void> {
    // Closes before the request, so a refused name leaves the dialog shut with only the toast.
    panels.folderDialog = false
    await createfolder(foldername)
  }

  async function createfolder(foldername: string): Promise<void> {
    const res = await send(() => handler.createfolder(folderTarget, foldername))
    if (!res) return
    if (textOf(res) === 'ok') succeeded()
    else ui.toast(foldername + textOf(res))
  }

  function selectedFileType(): void {
    const ids = checked('upload')
    if (!ids) return
    // Emptied in place, because the page holds this very array. It comes after the check, so a
    // refusal leaves the earlier rows alone.
    uploads.splice(0)
    byName.clear()
    // The upload address is set before the chooser opens, so a chosen file already has its target
    // folder.
    chooseFileNew(targetFolder(ids))
    panels.chooserPanel = true
  }

  function chooseFileNew(target: string): void {
    panels.uploadUrl = handler.uploaddiskfile(target)
  }

  function store(item: UploadItem): UploadRow {
    let row = byName.get(item.name)
    if (!row) {
      // `uploads` is shallow and does not track fields inside its rows. Making each row reactive
      // lets a progress change redraw it, and the map and the list must both hold this same proxy.
      row = reactive({ ...item, icon: '', striped: false, active: false }) as UploadRow
      byName.set(item.name, row)
      uploads.push(row)
    } else Object.assign(row, item)
    return row
  }

  function onChange(items: UploadItem[]): void {
    // The chooser hands over its complete list, so the rows are rebuilt rather than merged.
    uploads.splice(0)
    byName.clear()
    for (const i of items) store(i).icon = uploadIcon(deps.adminUrl, i.name)
    panels.progressPanel = true
  }

  function onprogress(item: UploadItem): void {
    const row = store(item)
    row.icon = uploadIcon(deps.adminUrl, item.name)
    row.striped = true
    row.active = true
  }

  function onuploadEnd(item: UploadItem): void {
    const row = store(item)
    // The end can be reported for a name that had no row yet; `store` then makes one with an empty
    // icon.
    if (!row.icon) row.icon = uploadIcon(deps.adminUrl, item.name)
    row.striped = false
    row.active = false
    if (!uploads.every((r) => r.type !== '')) return
    // One row that is not 'success' keeps both panels open with its state in view. With two files,
    // the first to finish stops at the check above while the other's type is still empty, and the
    // second carries on.
    if (!uploads.every((r) => r.type === 'success')) return
    panels.chooserPanel = false
    void browser.searchreport()
    // The list reloads at once, but the progress panel closes only after OK.
    void ui.message('上传成功！').then(() => {
      panels.progressPanel = false
    })
  }

  function share(): void {
    const ids = checked('share')
    if (!ids) return
    deps.storage.remove(SELECTED_FILES_KEY)
    // The ids reach the next page through storage, so they must be written before navigating.
    deps.storage.set(SELECTED_FILES_KEY, ids)
    deps.navigate('/pages/clouddisk/contcts')
  }

  async function cancelshare(): Promise<void> {
    const ids = checked('cancelshare')
    // The selection is checked before the question, so a refused one never gets as far as the
    // modal.
    if (!ids || !(await ui.confirm('确认取消共享文件吗？\n 取消共享后，成员将无法查看，是否继续？'))) return
    const res = await send(() => handler.cancelshare(ids))
    if (!res) return
    const t = textOf(res)
    if (t === 'ok') {
      browser.emptySelection()
      void ui.message('取消共享文件成功！')
      // The answer 'no' gets a fixed text; anything else other than 'ok' is shown as the server
      // sent it.
      void browser.searchreport()
    } else ui.toast(t === 'no' ? '取消共享文件失败！' : t)
  }

  async function fenxiang(): Promise<void> {
    const ids = checked('fenxiang')
    if (!ids) return
    const res = await send(() => handler.sharefile(ids))
    if (!res) return
    // The answer is expected as an array whose first element holds the result; for any other shape
    // `first` is undefined and the action counts as failed.
    const first = Array.isArray(res.data) ? (res.data[0] as Record<string, unknown> | undefined) : undefined
    const code = first?.code
    if (code === undefined || code === null || code === '') return ui.toast(ACTION_FAILED)
    // Code 0, as a number or a string, is a refusal with its reason in `msg`. Any other non-empty
    // code is the download code shown to the user.
    if (String(code) === '0') return ui.toast(String(first?.msg ?? ''))
    browser.emptySelection()
    // Awaited, unlike the cancel messages, so the list reloads only after the user has closed the
    // code and address.
    await ui.message('文件分享下载码:' + String(code) + ',有效期为7天\n下载地址:' + String(first?.url ?? ''))
    await browser.searchreport()
  }

  async function cancelfenxiang(): Promise<void> {
    const ids = checked('cancelfenxiang')
    if (!ids || !(await ui.confirm('确认取消分享文件吗？\n 取消分享后，成员将无法查看，是否继续？'))) return
    const res = await send(() => handler.cancelfenxiang(ids))
    if (!res) return
    const t = textOf(res)
    if (t === 'ok') {
      browser.emptySelection()
      void ui.message('取消分享文件成功！')
      void browser.searchreport()
    } else ui.toast(t === 'no' ? '取消分享文件失败！' : t)
  }

  function openDays(): void {
    // Checked before opening, and again on saving, since the selection is read afresh then.
    if (!checked('modifyextractioncode')) return
    panels.daysPanel = true
  }

  /** The days panel's "保存". */
  function modifydate(): Promise<void> {
    return modifyextractioncode()
  }

  async function modifyextractioncode(): Promise<void> {
    const ids = checked('modifyextractioncode')
    if (!ids) return
    const days = checkExpiryDays(panels.daynum)
    // Returning here leaves the panel open with the typed value, so it can be corrected; the field
    // is cleared only after the server says 'ok'.
    if (!days.ok) return ui.toast(days.message)
    const res = await send(() => handler.modifydate(ids, days.day))
    if (!res) return
    const t = textOf(res)
    if (t === 'ok') {
      browser.emptySelection()
      panels.daysPanel = false
      panels.daynum = ''
      void browser.searchreport()
    } else ui.toast(t === 'no' ? '修改失败！' : t)
  }

  // Asynchronous actions are started without waiting, as they report their own outcome by toast or
  // modal. An unknown value does nothing.
  function menuAction(value: string): void {
    switch (value) {
      case 'allfile':
        void browser.setView(true)
        break
      case 'imagevideofile':
        void browser.setView(false)
        break
      case 'selectall1':
        browser.selectall1()
        break
      case 'delete':
        void deletedata()
        break
      case 'newfolder':
        newfolder()
        break
      case 'upload':
        selectedFileType()
        break
      case 'share':
        share()
        break
      case 'cancelshare':
        void cancelshare()
        break
      case 'fenxiang':
        void fenxiang()
        break
      case 'cancelfenxiang':
        void cancelfenxiang()
        break
      case 'modifyextractioncode':
        openDays()
        break
    }
  }

  return {
    panels,
    uploads,
    menuAction,
    deletedata,
    dialogInputConfirm,
    createfolder,
    selectedFileType,
    chooseFileNew,
    onChange,
    onprogress,
    onuploadEnd,
    share,
    cancelshare,
    fenxiang,
    cancelfenxiang,
    modifydate,
    modifyextractioncode,
  }
}

/**
 * Derived from the factory, so the type follows the returned object without a second list to
 * maintain.
 */
export type DiskActions = ReturnType<typeof createDiskActions>
