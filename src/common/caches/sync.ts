// The cache builders: each asks the server (or the phone) and, on a usable
// answer, replaces its cache and sync time. A failed request changes nothing.
import { platform, type KeyValueStorage, type Platform } from '@/platform'
import { $http, directRequest, SERVER_ADDRESS_KEY, type ServerAddressRecord } from '../http'
import { $vxdb, NOT_OPEN_TEXT, type Vxdb } from '../vxdb'
import { logInfo } from '../log'
import { getuserheadimg } from '../headImage'
import { CacheKeys } from './keys'
import { buildCrmContacts, buildEnterpriseUsers, combineUsersAndGroups, SyncTimeText, walkPhoneContacts, type CrmBuildOptions } from './builders'
import { storedRecord } from '@/util/values'

/** What the builders send with their requests. */
export interface CacheContext {
  apiUrl: string
  adminUrl: string
  chatUrl: string
  enterid: unknown
  logname: unknown
}

/** The server address and login records as the builders use them; null without a server record. */
export function readCacheContext(storage: KeyValueStorage = platform().storage): CacheContext | null {
  const server = storedRecord(storage, SERVER_ADDRESS_KEY) as Partial<ServerAddressRecord> | null
  if (!server) return null
  const login = storedRecord(storage, 'userlogn_key') ?? {}
  return {
    apiUrl: String(server.apiUrl ?? ''),
    adminUrl: String(server.adminUrl ?? ''),
    chatUrl: String(server.chatUrl ?? ''),
    enterid: login.enterid,
    logname: login.logname,
  }
}

/** Remove, then set. */
function store(storage: KeyValueStorage, key: string, value: unknown): void {
  storage.remove(key)
  storage.set(key, value)
}

const storage = () => platform().storage

/** Stores a new sync time under the key and returns it. */
function stamp(key: string): string {
  const t = SyncTimeText()
  store(storage(), key, t)
  return t
}

/** GET through the client; the reply's body when it is a JSON array, else null. */
async function getList(url: string, params: Record<string, unknown>): Promise<Record<string, unknown>[] | null> {
  try {
    const res = await $http.get(url, { params })
    return Array.isArray(res.data) ? res.data : null
  } catch {
    return null
  }
}

export interface EnterpriseSyncOptions {
  /** Started after the users are stored (default: the groups builder). */
  groups?: (ctx: CacheContext) => unknown
  /** Started after the groups (default: the head-image refresh). */
  headImages?: () => unknown
}

/**
 * Enterprise users: stores the sorted list and its sync time, then starts the
 * groups step and the head-image refresh without waiting for them. Resolves
 * the new sync time, or null when nothing was stored.
 */
export async function getInternalextensionlist(ctx: CacheContext, opts: EnterpriseSyncOptions = {}): Promise<string | null> {
  const rows = await getList(ctx.apiUrl + '/handle/user.ashx', { type: 'getInternalextensionlist', enterid: ctx.enterid, searchtext: '' })
  if (!rows) return null
  store(storage(), CacheKeys.enterpriseUsers, buildEnterpriseUsers(rows))
  const time = stamp(CacheKeys.enterpriseSyncTime)
  void Promise.resolve()
    .then(() => (opts.groups ?? getgrouplist)(ctx))
    .catch(() => {})
  void Promise.resolve()
    .then(() => (opts.headImages ?? getuserheadimg)())
    .catch(() => {})
  return time
}

/** Groups: the stored users followed by the user's groups under `usergroup_key`. Resolves whether it stored. */
export async function getgrouplist(ctx: CacheContext): Promise<boolean> {
  const rows = await getList(ctx.apiUrl + '/handle/user.ashx', { type: 'getgroupBylogname', logname: ctx.logname })
  if (!rows) return false
  store(storage(), CacheKeys.userGroups, combineUsersAndGroups(storage().get(CacheKeys.enterpriseUsers), rows))
  return true
}

export interface CrmSyncOptions extends CrmBuildOptions {
  /** Store a new sync time (the data synchronisation page does; the CRM card page does not). */
  storeTime?: boolean
}

/** CRM persons: the sorted list with masked numbers; resolves the new sync time ("" when none is stored), or null on failure. */
export async function getCRMlist(ctx: CacheContext, opts: CrmSyncOptions = {}): Promise<string | null> {
  const rows = await getList(ctx.apiUrl + '/handle/crmperson.ashx', { type: 'getCRMpeoplelist', enterid: ctx.enterid, logname: ctx.logname })
  if (!rows) return null
  storage().remove(CacheKeys.crmPeople)
  storage().set(CacheKeys.crmPeople, buildCrmContacts(rows, opts))
  return opts.storeTime === false ? '' : stamp(CacheKeys.crmSyncTime)
}

/** WeChat customers: the reply rows unchanged; resolves the new sync time, or null on failure. */
export async function getwxuserlist(ctx: CacheContext): Promise<string | null> {
  const rows = await getList(ctx.apiUrl + '/handle/user.ashx', { type: 'getwxuserlist', enterid: ctx.enterid, logname: ctx.logname, searchtext: '' })
  if (!rows) return null
  store(storage(), CacheKeys.wechatCustomers, rows)
  return stamp(CacheKeys.wechatSyncTime)
}

/**
 * A sales-order option list from the admin server. Only a JSON array is
 * stored (over the old value); an error page or no answer keeps the earlier list.
 */
async function adminOptionList(ctx: CacheContext, cmd: string, key: string): Promise<boolean> {
  try {
    const res = await directRequest({
      url: ctx.adminUrl + '/ajax.aspx',
      method: 'POST',
      data: { cmd, isAPP: '1' },
      header: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      dataType: 'json',
    })
    if (!Array.isArray(res.data)) {
      logInfo(`${cmd}: no list in the reply (status ${res.statusCode})`)
      return false
    }
    storage().set(key, res.data)
    return true
  } catch {
    return false
  }
}

export const getProviceOptionStr = (ctx: CacheContext) => adminOptionList(ctx, 'getProviceOptionStr', CacheKeys.provinces)
export const Getpaymentmethod = (ctx: CacheContext) => adminOptionList(ctx, 'Getpaymentmethod', CacheKeys.paymentMethods)
export const GetProductClassComboxList = (ctx: CacheContext) => adminOptionList(ctx, 'GetProductClassComboxList', CacheKeys.productClasses)

export const DELETE_PHONE_CONTACTS_SQL = 'delete from tbl_phonecontacts'
export const DELETE_PHONE_NUMBERS_SQL = 'delete from tbl_phoneNumbers'
export const INSERT_PHONE_NUMBER_SQL = 'insert into tbl_phoneNumbers (contactid, phoneNumbersid, pref, value, type) values (?, ?, ?, ?, ?)'

export type PhoneSyncOutcome =
  | { ok: true; count: number; time: string }
  | { ok: false; stage: 'open' | 'find'; message: string }

export interface PhoneSyncDeps {
  platform: Platform
  db: Vxdb
  log: (line: string) => void
}

/** Said when the phone offers no contacts service at all. */
export const NO_CONTACTS_SERVICE = '没有通讯录服务'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e))

/**
 * Phone contacts: reads the whole book first; only then replaces both tables
 * (their statements issued together, so they run as one transaction) and
 * stores the count, the sorted list and the sync time. When the book cannot
 * be opened or searched, nothing changes.
 */
export async function getContacts(over: Partial<PhoneSyncDeps> = {}): Promise<PhoneSyncOutcome> {
  const p = over.platform ?? platform()
  const db = over.db ?? $vxdb
  const log = over.log ?? logInfo
  if (!p.contacts) return { ok: false, stage: 'open', message: NO_CONTACTS_SERVICE }
  let book
  try {
    book = await p.contacts.getAddressBook()
  } catch (e) {
    return { ok: false, stage: 'open', message: messageOf(e) }
  }
  let contacts
  try {
    contacts = await book.find(['displayName', 'phoneNumbers'], { multiple: true })
  } catch (e) {
    return { ok: false, stage: 'find', message: messageOf(e) }
  }
  const { entries, rows } = walkPhoneContacts(Array.isArray(contacts) ? contacts : [])

  // Issued in one turn: the layer runs them together in one transaction.
  const statements: Promise<unknown>[] = [db.deleteTableData(DELETE_PHONE_CONTACTS_SQL), db.deleteTableData(DELETE_PHONE_NUMBERS_SQL)]
  for (const r of rows) statements.push(db.insertTableData(INSERT_PHONE_NUMBER_SQL, [r.contactid, r.phoneNumbersid, r.pref, r.value, r.type]))
  const results = await Promise.allSettled(statements)
  const failed = results.filter((r) => r.status === 'rejected' || r.value === NOT_OPEN_TEXT).length
  if (failed) log(`phone contacts: ${failed} of ${results.length} table statements did not run`)

  store(p.storage, CacheKeys.phoneContactsCount, entries.length)
  store(p.storage, CacheKeys.phoneContacts, entries)
  const time = SyncTimeText()
  store(p.storage, CacheKeys.phoneSyncTime, time)
  return { ok: true, count: entries.length, time }
}
