// The mail reader: the header from the stored row, the body and attachments
// from `getEmailByID` (sent together with `reademail`), and the download and
// opening of one attachment.
import type { KeyValueStorage } from '@/platform'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'
import { isErrorPage } from '@/common/http'
import { VXformatDate } from '@/util/date'
import { downloadFileName, safeFileName } from '@/util/fileName'
import { recordOf, text } from '@/util/values'
import { attachmentUrl, firstRow, type MailHandler } from './mailHandler'
import { fileNamePieces, isCode, RECEIVE_ITEM_KEY } from './mailRecord'

export const READ_FAILED_TEXT = '加载失败，请重试'

export interface ReaderState {
  emaillistid: string
  sendAdresstitle: string
  sendAdress: string
  subject: string
  sendtime: string
  noticecontent: string
  annexlist: { name: string }[]
  AdminURL: string
}

export function createReaderState(): ReaderState {
  return { emaillistid: '', sendAdresstitle: '', sendAdress: '', subject: '', sendtime: '', noticecontent: '', annexlist: [], AdminURL: '' }
}

export interface ReaderDeps {
  handler: MailHandler
  storage: KeyValueStorage
  adminUrl: string
  files: () => FileService | undefined
  opener: () => DocumentOpener | undefined
  loading: (text: string) => void
  loaded: () => void
  toast: (text: string) => void
}

export function createReader(state: ReaderState, deps: ReaderDeps) {
  function load(): void {
    state.AdminURL = deps.adminUrl
    const row = recordOf(deps.storage.get(RECEIVE_ITEM_KEY)) ?? {}
    state.emaillistid = text(row.Id)
    state.subject = text(row.Subject)
    const sent = isCode(row.EmailType, '1')
    state.sendAdresstitle = sent ? '收件人' : '发件人'
    state.sendAdress = text(sent ? row.ReciveAdress : row.SendAdress)
    state.sendtime = VXformatDate(text(row.LogDate), 'yyyy-MM-dd hh:mm:ss')
    void getData()
  }

  async function getData(): Promise<void> {
    deps.loading('加载中')
    const content = deps.handler.getEmailByID(state.emaillistid)
    setreademail()
    let data: unknown
    try {
      data = await content
    } catch {
      deps.loaded()
      return deps.toast(READ_FAILED_TEXT)
    }
    deps.loaded()
    if (!Array.isArray(data) || isErrorPage(data)) return deps.toast(READ_FAILED_TEXT)
    const first = firstRow(data)
    if (!first) return
    state.noticecontent = text(first.Content)
    state.annexlist = [...state.annexlist, ...fileNamePieces(first.FileName).map((name) => ({ name }))]
  }

  function setreademail(): void {
    // its reply is not read; a failure leaves the mail unread on the server
    deps.handler.reademail(state.emaillistid).catch(() => {})
  }

  /** Downloads one attachment into the app's files and opens it; a failure shows nothing. */
  async function openDocument(item: { name: string }): Promise<void> {
    const files = deps.files()
    if (!files) return
    const url = attachmentUrl(state.AdminURL, state.emaillistid, item.name)
    const name = downloadFileName(url)
    const path = '_downloads/email/' + safeFileName(state.emaillistid) + '/' + name
    const res = await files.download({ url, path })
    if (res.statusCode !== 200) return
    try {
      await deps.opener()?.open(path, { name })
    } catch {
      /* the phone cannot show it: nothing to say */
    }
  }

  return { load, getData, setreademail, openDocument }
}
