// The records that tie the app to the customer's server and to the user who
// logged in: server address, login (current and the copy kept at logout),
// port list and chat right. Values are JSON in the key-value store; a writer
// removes a key before it sets it. The login password never goes into the
// key-value store: it lives in the platform's protected storage, one entry per
// record key, written, copied and removed with its record.
import { platform, type KeyValueStorage, type Platform } from '@/platform'
import { $config } from './config'
import { SERVER_ADDRESS_KEY, type ServerAddressRecord } from './http'
import { storedRecord } from '@/util/values'

export { SERVER_ADDRESS_KEY, type ServerAddressRecord } from './http'

export const USER_LOGIN_KEY = 'userlogn_key'
export const USER_LOGOUT_KEY = 'userloginout_key'
export const PORT_RECORD_KEY = 'ipandport_key'
export const WEBSOCKET_POWER_KEY = 'userwebsocketPower_key'
/** Guard of the server-moved check; a successful login clears it. */
export const GO_LOGIN_GUARD_KEY = 'isgologin_key'

export type LoginRecordKey = typeof USER_LOGIN_KEY | typeof USER_LOGOUT_KEY

export interface LoginRecord {
  vexloNumber: string
  logname: string
  Logintype: string
  state: string
  Logintypevalue: number
  statevalue: number
  username: string
  userid: unknown
  enterid: unknown
  password: string
  tripphone: string
  ImageUrl: string
}

/** The stored fields of a login record, in their order; the password is kept apart. */
export const LOGIN_RECORD_FIELDS = [
  'vexloNumber',
  'logname',
  'Logintype',
  'state',
  'Logintypevalue',
  'statevalue',
  'username',
  'userid',
  'enterid',
  'tripphone',
  'ImageUrl',
] as const

export type StoredLoginRecord = Omit<LoginRecord, 'password'> & { password?: string }

export interface PortRecord {
  ipport: string
  ipaddress: string
}

export interface WebsocketPowerRecord {
  websocketPower?: unknown
}

/** The four ports of a server, each a port or "port/application". */
export interface ServerPorts {
  chatPort: string
  adminPort: string
  apiUrlPort: string
  webapiPort: string
}

/** Remove, then set (in one step: the store takes it as one replacement). */
export function storeRecord(storage: KeyValueStorage, key: string, value: unknown): void {
  storage.remove(key)
  storage.set(key, value)
}

/** Shown when what a page just kept cannot be stored on the phone (its storage is full). */
export const STORAGE_FULL_TEXT = '手机存储空间不足，保存失败'

/** Stores what the store holds unwritten now; false when the phone refused some of it. */
export function commitStorage(storage: KeyValueStorage): boolean {
  try {
    return storage.flush ? storage.flush() : true
  } catch {
    return false
  }
}

// ---- server address ---------------------------------------------------------------------------

/** "http://" + address + ":" + port for each server; no URL ends in "/". */
export function buildServerAddressRecord(address: string, ports: ServerPorts, scheme: string = $config.apihttp): ServerAddressRecord {
  const url = (port: string) => scheme + address + ':' + port
  return {
    apiUrl: url(ports.apiUrlPort),
    adminUrl: url(ports.adminPort),
    chatUrl: url(ports.chatPort),
    webapiUrl: url(ports.webapiPort),
    ip: address,
  }
}

export function writeServerAddressRecord(storage: KeyValueStorage, rec: ServerAddressRecord): void {
  storeRecord(storage, SERVER_ADDRESS_KEY, rec)
}

// ---- port record ------------------------------------------------------------------------------

export function readPortRecord(storage: KeyValueStorage): PortRecord | null {
  const r = storedRecord(storage, PORT_RECORD_KEY)
  if (!r) return null
  return { ipport: r.ipport == null ? '' : String(r.ipport), ipaddress: r.ipaddress == null ? '' : String(r.ipaddress) }
}

export function writePortRecord(storage: KeyValueStorage, rec: PortRecord): void {
  storeRecord(storage, PORT_RECORD_KEY, { ipport: rec.ipport, ipaddress: rec.ipaddress })
}

/** Chat, admin, API and web-API ports, joined by ",". */
export function joinPorts(ports: ServerPorts): string {
  return [ports.chatPort, ports.adminPort, ports.apiUrlPort, ports.webapiPort].join(',')
}

// ---- chat right -------------------------------------------------------------------------------

/** Kept from the user row as the server gives it; a row without the field stores a record without it. */
export function writeWebsocketPower(storage: KeyValueStorage, row: Record<string, unknown>): void {
  const rec: WebsocketPowerRecord = {}
  if ('websocketPower' in row && row.websocketPower !== undefined) rec.websocketPower = row.websocketPower
  storeRecord(storage, WEBSOCKET_POWER_KEY, rec)
}

// ---- login records ----------------------------------------------------------------------------

/** Passwords found in plain storage, held here until the protected entry has them. */
const movingPasswords = new Map<LoginRecordKey, string>()

/**
 * A login record in plain storage that still carries a `password` (an older
 * build, or a hand edit) is rewritten without it at once, and the password
 * goes to the protected entry. True when one was found.
 */
export function moveStoredPassword(key: LoginRecordKey, p: Platform = platform()): boolean {
  const r = storedRecord(p.storage, key)
  if (!r || !('password' in r)) return false
  const password = typeof r.password === 'string' ? r.password : ''
  const rest: Record<string, unknown> = { ...r }
  delete rest.password
  storeRecord(p.storage, key, rest)
  if (password === '') return true
  movingPasswords.set(key, password)
  p.secure
    .write(key, password)
    .catch((e) => console.warn('protected storage write failed', key, e instanceof Error ? e.message : e))
    .finally(() => {
      if (movingPasswords.get(key) === password) movingPasswords.delete(key)
    })
  return true
}

/** Both login records, at start: no password stays in plain storage. */
export function moveStoredPasswords(p: Platform = platform()): void {
  moveStoredPassword(USER_LOGIN_KEY, p)
  moveStoredPassword(USER_LOGOUT_KEY, p)
}

/** The key-value part of a login record, or null; a stored password is moved out first. */
export function readStoredLoginRecord(storage: KeyValueStorage, key: LoginRecordKey, p?: Platform): StoredLoginRecord | null {
  let owner = p
  if (!owner) {
    try {
      owner = platform()
    } catch {
      owner = undefined
    }
  }
  if (owner && owner.storage === storage) moveStoredPassword(key, owner)
  const r = storedRecord(storage, key)
  return r ? (r as unknown as StoredLoginRecord) : null
}

/** A login record with its password from the protected entry. */
export async function readLoginRecord(key: LoginRecordKey, p: Platform = platform()): Promise<LoginRecord | null> {
  const stored = readStoredLoginRecord(p.storage, key, p)
  if (!stored) return null
  let password = movingPasswords.get(key) ?? ''
  if (!password) {
    try {
      password = await p.secure.read(key)
    } catch {
      password = ''
    }
  }
  const { password: _legacy, ...fields } = stored
  return { ...(fields as Omit<LoginRecord, 'password'>), password }
}

/**
 * Replaces some key-value fields of a stored login record in one synchronous
 * step (the password is not touched); false when no record is stored.
 */
export function updateStoredLoginRecord(storage: KeyValueStorage, key: LoginRecordKey, fields: Partial<Omit<LoginRecord, 'password'>>): boolean {
  const r = storedRecord(storage, key)
  if (!r) return false
  const next: Record<string, unknown> = {}
  for (const f of LOGIN_RECORD_FIELDS) next[f] = f in fields ? fields[f] : r[f]
  storeRecord(storage, key, next)
  return true
}

/** Writes the record's fields to the key-value store and its password to the protected entry. */
export async function writeLoginRecord(key: LoginRecordKey, rec: LoginRecord, p: Platform = platform()): Promise<void> {
  const stored: Record<string, unknown> = {}
  for (const f of LOGIN_RECORD_FIELDS) stored[f] = rec[f]
  try {
    if (rec.password) await p.secure.write(key, rec.password)
    else await p.secure.remove(key)
  } catch (e) {
    console.warn('protected storage write failed', key, e instanceof Error ? e.message : e)
  }
  storeRecord(p.storage, key, stored)
}

/** Sets the record to the empty text and removes its protected entry. */
export async function clearLoginRecord(key: LoginRecordKey, p: Platform = platform()): Promise<void> {
  storeRecord(p.storage, key, '')
  try {
    await p.secure.remove(key)
  } catch {
    /* nothing left to protect */
  }
}

/**
 * The user leaves (logout, account cancellation, forced exit): `userlogn_key`
 * becomes the empty text, `userloginout_key` a copy of it (when it held a
 * record), the password entry going along; `ipandport_key` goes unless kept.
 */
export async function leaveLogin(opts: { keepPortRecord: boolean }, p: Platform = platform()): Promise<void> {
  const current = await readLoginRecord(USER_LOGIN_KEY, p)
  if (current) await writeLoginRecord(USER_LOGOUT_KEY, current, p)
  await clearLoginRecord(USER_LOGIN_KEY, p)
  if (!opts.keepPortRecord) p.storage.remove(PORT_RECORD_KEY)
}

// ---- change of user ---------------------------------------------------------------------------

/** Records and caches that belong to the user who last logged in on this phone. */
export const PER_USER_KEYS: readonly string[] = Object.freeze([
  // conversations, kept messages, screen pops, mentions, deletions, badge
  'chathistoryuser_key',
  'chatmsgList_key',
  'appincallchatmsgList_key',
  'setATme_key',
  'setdeltldataList_key',
  'badgetext_key',
  'ScoketChat_key',
  'chatuser_key',
  'chatgroup_key',
  'GetALLUnreadMsgs_key',
  // drafts and resend lists of the chat pages
  'privateChattextMsg_key',
  'groupChattextMsg_key',
  'prirepeatsendText_key',
  'privatesendinfoail_key',
  'chanmsgrepeatsendText_key',
  'privatesendfail_key',
  // chat-server session
  'setredis_key',
  'getUserInfo',
  // head images of colleagues
  'userheadimg_key',
  // directory and sales-order caches with their sync times
  'comieLListall_key',
  'usergroup_key',
  'crmpeoplelist_key',
  'wxuserListall_key',
  'provice_key',
  'paymentmethod_key',
  'productclass_key',
  'iepeoplesyntime_key',
  'crmpeoplesyntime_key',
  'wxusersyntime_key',
  'deleteiepeoplesyntime_key',
  'deletecrmpeoplesyntime_key',
  // the last call prepared on the phone tab, a pending call hand-off
  'outphone_key',
  'phpne_item_key',
  // mail: the last folder list, the tapped mail, the address book picker's answers
  'receiveemaillist',
  'receiveemailitem',
  'reciveMancontctsnameinfo',
  'reciveMancontctsidinfo',
  'cccontctsnameinfonew',
  'cccontctsidinfonew',
  // the disk entries handed to the disk's colleague picker
  'disklistselectfile',
  // office: the user picker's answers, the tapped plan and notice
  'contctsidinfo',
  'contctsnameinfo',
  'contctsidinfonew',
  'contctsnameinfonew',
  'reportreviewer',
  'planitem',
  'noticedetail',
  // the position upload switch and the track list's copy of the records
  'isclick',
  'trackrecordList',
])

/** Who logged in: customer number and login name. */
export interface UserIdentity {
  vexloNumber: string
  logname: string
}

/** Another user than the one last logged in: a different customer number or login name. */
export function isUserChange(previous: UserIdentity | null, next: UserIdentity): boolean {
  if (!previous || (!previous.logname && !previous.vexloNumber)) return false
  return previous.logname !== next.logname || previous.vexloNumber !== next.vexloNumber
}

type UserChangeHook = () => unknown

const userChangeHooks = new Set<UserChangeHook>()

/**
 * Registers work to do when another user logs in (emptying the local chat
 * tables); returns the unregister function.
 */
export function onUserChange(hook: UserChangeHook): () => void {
  userChangeHooks.add(hook)
  return () => userChangeHooks.delete(hook)
}

/** Removes every per-user record of the previous user and runs the registered hooks (their failures are logged). */
export async function clearPreviousUserData(p: Platform = platform(), extraHooks: readonly UserChangeHook[] = []): Promise<void> {
  for (const k of PER_USER_KEYS) p.storage.remove(k)
  for (const hook of [...userChangeHooks, ...extraHooks]) {
    try {
      await hook()
    } catch (e) {
      console.warn('user change hook failed', e instanceof Error ? e.message : e)
    }
  }
}
