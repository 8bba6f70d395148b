// The contact pages wired to the app: the login, the server address, the
// crmperson.ashx requests, the head-image upload and the CRM cache rebuild.
import { platform } from '@/platform'
import { directRequest, readServerAddress } from '@/common/http'
import { getCRMlist, readCacheContext } from '@/common/caches/sync'
import { storedRecord } from '@/util/values'
import { text } from '@/util/values'
import type { CrmCardDeps } from './crmCard'

export interface ContactPageContext {
  logname: string
  enterid: string
  apiUrl: string
  chatUrl: string
}

export function contactPageContext(): ContactPageContext {
  const login = storedRecord(platform().storage, 'userlogn_key') ?? {}
  const server = readServerAddress()
  return { logname: text(login.logname), enterid: text(login.enterid), apiUrl: text(server?.apiUrl), chatUrl: text(server?.chatUrl) }
}

const handlerUrl = (ctx: ContactPageContext) => ctx.apiUrl + '/handle/crmperson.ashx'

/** A crmperson.ashx operation: POST, form body in the given order; rejects on no reply or another status. */
export async function crmpersonPost(ctx: ContactPageContext, type: string, fields: [string, string | number][]): Promise<unknown> {
  const res = await directRequest({
    url: handlerUrl(ctx) + '?type=' + encodeURIComponent(type),
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: Object.fromEntries(fields.map(([k, v]) => [k, String(v)])),
    dataType: 'text',
  })
  if (res.statusCode !== 200) throw res
  return res.data
}

export async function addcrmavatar(ctx: ContactPageContext, file: File, vistorid: string): Promise<unknown> {
  const res = await platform().http.upload({
    url: handlerUrl(ctx) + '?type=addcrmavatar&vistorid=' + encodeURIComponent(vistorid),
    file,
    name: 'file',
    fileName: file.name,
  })
  if (res.statusCode !== 200) throw res
  return res.data
}

/** The card's rebuild of `crmpeoplelist_key`: the avatars' query key "vxg", no sync time. */
export async function rebuildCrmCache(): Promise<boolean> {
  const ctx = readCacheContext()
  if (!ctx) return false
  return (await getCRMlist(ctx, { queryKey: 'vxg', storeTime: false })) !== null
}

export function crmCardRequests(ctx: ContactPageContext): Pick<CrmCardDeps, 'post' | 'upload' | 'rebuild'> {
  return {
    post: (type, fields) => crmpersonPost(ctx, type, fields),
    upload: (file, vistorid) => addcrmavatar(ctx, file, vistorid),
    rebuild: rebuildCrmCache,
  }
}
