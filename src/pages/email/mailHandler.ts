// The mail handler `email.ashx`: one function per action, parameters in the
// server's order. Reading operations and folder actions go through `$http`
// (status 200 only); sending is a direct form POST; uploads go through the
// platform's upload with progress and abort.
import { platform, type HttpResponse, type UploadResponse } from '@/platform'
import { $http, apiHandlerUrl, directRequest, readServerAddress } from '@/common/http'

export interface MailSendForm {
  reciveman: string
  subject: string
  reciveadress: string
  ccman: string
  content: string
  logname: string
  isample: '0' | '1'
  fileNames: string
  sendtime: string
}

export interface UploadOptions {
  onProgress?: (loaded: number, total: number) => void
  signal?: AbortSignal
}

export interface MailHandler {
  getemaillist(EmailType: string, starttime: string, endtime: string, logname: string): Promise<unknown>
  deletemail(Id: string): Promise<unknown>
  finaldelete(Id: string): Promise<unknown>
  markstar(emailid: string, mark: '1'): Promise<unknown>
  cancelmarkstar(emailid: string, mark: '0'): Promise<unknown>
  moveemail(emailid: string, movetype: '0' | '1' | '4'): Promise<unknown>
  getEmailByID(emailid: string): Promise<unknown>
  reademail(emailid: string): Promise<unknown>
  /** Any status resolves; no reply rejects. */
  sendemailnew(form: MailSendForm): Promise<HttpResponse>
  updatefiles(logname: string, file: File, opts?: UploadOptions): Promise<UploadResponse>
  loadcontact(logname: string): Promise<unknown>
  getemailsetting(logname: string): Promise<unknown>
}

/** The handler's address: apiUrl + "/handle/email.ashx". */
export function mailUrl(apiUrl: string = readServerAddress()?.apiUrl ?? ''): string {
  return apiHandlerUrl(apiUrl, 'email')
}

export function createMailHandler(url: () => string = () => mailUrl()): MailHandler {
  const get = async (params: Record<string, string>) => (await $http.get(url(), { params })).data as unknown
  return {
    getemaillist: (EmailType, starttime, endtime, logname) => get({ action: 'getemaillist', EmailType, starttime, endtime, logname }),
    deletemail: (Id) => get({ action: 'deletemail', Id }),
    finaldelete: (Id) => get({ action: 'finaldelete', Id }),
    markstar: (emailid, mark) => get({ action: 'markstar', emailid, mark }),
    cancelmarkstar: (emailid, mark) => get({ action: 'cancelmarkstar', emailid, mark }),
    moveemail: (emailid, movetype) => get({ action: 'moveemail', emailid, movetype }),
    getEmailByID: (emailid) => get({ action: 'getEmailByID', emailid }),
    reademail: (emailid) => get({ action: 'reademail', emailid }),
    sendemailnew: (form) =>
      directRequest({
        url: url() + '?action=sendemailnew',
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        // form-encoded in the form's own field order
        data: { ...form },
        dataType: 'text',
      }),
    updatefiles: (logname, file, opts = {}) =>
      platform().http.upload({
        url: url() + '?action=updatefiles&logname=' + encodeURIComponent(logname),
        file,
        fileName: file.name,
        name: 'file',
        onProgress: opts.onProgress,
        signal: opts.signal,
      }),
    loadcontact: (logname) => get({ action: 'loadcontact', logname }),
    getemailsetting: (logname) => get({ action: 'getemailsetting', logname }),
  }
}

/** The first row of a reading operation's array answer; null when the answer is no array or empty. */
export function firstRow(data: unknown): Record<string, unknown> | null {
  if (!Array.isArray(data) || data.length === 0) return null
  const r = data[0]
  return r && typeof r === 'object' ? (r as Record<string, unknown>) : null
}

/** The stored name of an upload's reply (`oldfileName` of its first element); "" when there is none. */
export function uploadedName(res: UploadResponse): string {
  if (res.statusCode !== 200) return ''
  let data: unknown = res.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return ''
    }
  }
  const row = firstRow(data)
  const name = row?.oldfileName
  return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
}

/** Address of a mail attachment on the admin server; the name is one encoded path segment. */
export function attachmentUrl(adminUrl: string, id: unknown, name: string): string {
  return adminUrl + '/upFiles/email/' + encodeURIComponent(String(id ?? '')) + '/' + encodeURIComponent(name)
}
