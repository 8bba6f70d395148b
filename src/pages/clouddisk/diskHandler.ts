// The disk handler "/handle/disk.ashx": one function per operation, with its
// query fields in order. Ids go joined with ","; the root folder is "0".
import { $http } from '@/common/http'
import type { HttpResponse } from '@/platform/types'

/**
 * The handler reads `apiUrl` and `logname` once, when it is created, so a later change of either
 * field does not reach its calls. `adminUrl` is read at call time and goes out only with
 * `sharefile`, as its `url` field.
 */
export interface DiskIdentity {
  apiUrl: string
  adminUrl: string
  logname: string
}

/**
 * Takes the address and the query fields separately, so a test can pass a function that records
 * the fields and answers without a request.
 */
export type DiskGet = (url: string, params: Record<string, unknown>) => Promise<HttpResponse>

/**
 * ['3', '9'] gives "3,9" and an empty list gives "". Nothing is escaped, so an id that holds a
 * comma would read as two.
 */
const join = (ids: readonly (string | number)[]) => ids.join(',')

export function diskHandlerUrl(apiUrl: string): string {
  return apiUrl + '/handle/disk.ashx'
}

/**
 * The default `get` wraps the fields in the `params` option of `$http.get`. The calls return its
 * promise as it is, so a rejected request reaches the caller, who has to catch it.
 */
export function createDiskHandler(who: DiskIdentity, get: DiskGet = (url, params) => $http.get(url, { params })) {
  const url = diskHandlerUrl(who.apiUrl)
  const call = (params: Record<string, unknown>) => get(url, params)
  const { logname } = who
  return {
    loaddisk: (parentid: string) => call({ action: 'loaddisk', logname, parentid }),
    loadCreateDatedisk: (parentid: string) => call({ action: 'loadCreateDatedisk', logname, parentid }),
    BackPage: (id: string) => call({ action: 'BackPage', logname, id }),
    mydisk: (parentid: string) => call({ action: 'mydisk', logname, parentid }),
    loadCreatemydisk: (parentid: string) => call({ action: 'loadCreatemydisk', logname, parentid }),
    shareBackPage: (id: string) => call({ action: 'shareBackPage', logname, id }),
    // The key of the id list depends on the action: `pid` here and in `sharefile`, `id` in the two
    // cancel calls, `modifydate` and `everysharefilenew`. Keep the key when copying a line.
    deletefile: (ids: readonly string[]) => call({ action: 'deletefile', pid: join(ids) }),
    createfolder: (id: string, foldername: string) => call({ action: 'createfolder', id, foldername, logname }),
    /** The multipart upload's address; the file goes in field "file". */
    uploaddiskfile: (pid: string) => url + '?action=uploaddiskfile&logname=' + encodeURIComponent(logname) + '&pid=' + encodeURIComponent(pid),
    cancelshare: (ids: readonly string[]) => call({ action: 'cancelshare', id: join(ids) }),
    sharefile: (ids: readonly string[]) => call({ action: 'sharefile', pid: join(ids), logname, url: who.adminUrl }),
    cancelfenxiang: (ids: readonly string[]) => call({ action: 'cancelfenxiang', id: join(ids) }),
    modifydate: (ids: readonly string[], day: string) => call({ action: 'modifydate', id: join(ids), day }),
    /** `ids` empty sends the number 0. */
    everysharefilenew: (ids: readonly string[], lognamelist: readonly string[]) =>
      call({ action: 'everysharefilenew', id: ids.length ? join(ids) : 0, lognamelist: join(lognamelist) }),
  }
}

export type DiskHandler = ReturnType<typeof createDiskHandler>
