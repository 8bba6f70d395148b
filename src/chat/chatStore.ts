// The local chat store: `tbl_enterchatlist` (one row per message id) and
// `tbl_revokechatlist` (the text of each message the user withdrew). Every
// operation returns at once; the returned promise settles when its SQL is
// done and never rejects.
import { logInfo } from '../common/log'
import { $vxdb, isKnownTable, type Vxdb } from '../common/vxdb'
import { readTimeSlashRetry } from '../util/date'
import type { SqlValue } from '../platform/sqlite/types'
import { isGroupType, isPrivateType, type ChatEnvelope, type ChatHistoryRow, type ChatSendRequest, type EnterpriseId } from './envelope'
import { OWN_REVOKE_NOTICE } from './markup'

export const CHAT_TABLE = 'tbl_enterchatlist'
export const REVOKE_TABLE = 'tbl_revokechatlist'

export type FromType = 'onmess' | 'send' | 'sendfail' | 'scrollTop'

const COLUMNS = [
  'EnterID',
  'Type',
  'MsgType',
  'Userid',
  'Userid1',
  'Content',
  'Chattime',
  'LogDate',
  'groupid',
  'fromdevice',
  'cid',
  'chattimestamp',
  'UserName',
  'ImageUrl',
  'fromtype',
] as const

export type ChatRow = Record<(typeof COLUMNS)[number], string>

const INSERT_CHAT = `insert or ignore into ${CHAT_TABLE} (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`
const SELECT_CHAT_CID = `select id from ${CHAT_TABLE} where cid = ? limit 1`
const INSERT_REVOKE = `insert or ignore into ${REVOKE_TABLE} (cid, Content) values (?, ?)`
const SELECT_REVOKE_CID = `select id from ${REVOKE_TABLE} where cid = ? limit 1`

/** The three deletes of chat rows: one message, a private conversation, a group conversation. */
export type ChatRowsWhere = { cid: string } | { user: string; peer: string } | { groupid: string }

export interface ChatStoreLog {
  info(line: string): void
  error(line: string): void
}

export interface ChatStoreDeps {
  db?: Vxdb
  log?: ChatStoreLog
  now?: () => number
}

const defaultLog: ChatStoreLog = {
  info: (line) => logInfo(line),
  error: (line) => {
    console.warn(line)
    logInfo(line)
  },
}

const text = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

function pad2(n: number) {
  return n < 10 ? '0' + n : String(n)
}

/**
 * A time as text in local time. The time is milliseconds or a date text; an
 * empty or zero time means now; an unreadable one gives "".
 */
export function vxdate(time: unknown, format: string, now: () => number = Date.now): string {
  let d: Date | null
  if (time === '' || time == null || time === 0 || time === '0') d = new Date(now())
  else if (typeof time === 'number') d = new Date(time)
  else if (time instanceof Date) d = time
  else if (typeof time === 'string' && /^\s*\d{9,}\s*$/.test(time)) d = new Date(Number(time))
  else d = readTimeSlashRetry(String(time))
  if (!d || Number.isNaN(d.getTime())) return ''
  const y = d.getFullYear()
  const M = pad2(d.getMonth() + 1)
  const day = pad2(d.getDate())
  const h = pad2(d.getHours())
  const m = pad2(d.getMinutes())
  const s = pad2(d.getSeconds())
  switch (format) {
    case 'yyyy-MM-dd hh:mm:ss':
      return `${y}-${M}-${day} ${h}:${m}:${s}`
    case 'yyyy-MM-dd hh:mm':
      return `${y}-${M}-${day} ${h}:${m}`
    case 'hh:mm:ss':
      return `${h}:${m}:${s}`
    case 'hh:mm':
      return `${h}:${m}`
    case 'yyyy-MM-dd':
      return `${y}-${M}-${day}`
    case 'yyyyMMdd':
      return `${y}${M}${day}`
    default:
      return `${M}-${day} ${d.getHours()}:${m}`
  }
}

/** The first "///" becomes "/", then the first "../../../../headimg" becomes "/img". */
export function convertAvatar(path: unknown): string {
  return text(path).replace('///', '/').replace('../../../../headimg', '/img')
}

function rowValues(row: ChatRow): SqlValue[] {
  return COLUMNS.map((c) => row[c])
}

export function receivedRow(e: ChatEnvelope, now?: () => number): ChatRow {
  const group = isGroupType(e.type)
  return {
    EnterID: text(e.SenderEnterID),
    Type: group ? 'chanmsg' : isPrivateType(e.type) ? 'privatemsg' : text(e.type),
    MsgType: '0',
    Userid: text(e.SenderUserID),
    Userid1: group ? text(e.username) : text(e.ToUserID),
    Content: text(e.msg?.content),
    Chattime: vxdate(e.timestamp, 'yyyy-MM-dd hh:mm:ss', now),
    LogDate: vxdate(e.timestamp, 'yyyy-MM-dd', now),
    groupid: text(e.ToUserID),
    fromdevice: text(e.fromdevice),
    cid: text(e.cid),
    chattimestamp: text(e.timestamp),
    UserName: text(e.senderNick),
    ImageUrl: convertAvatar(e.SenderAvatar),
    fromtype: 'onmess',
  }
}

export function sentRow(r: ChatSendRequest, fromtype: 'send' | 'sendfail' = 'send', now?: () => number): ChatRow {
  const m = r.message
  return {
    EnterID: text(r.SenderEnterID),
    Type: text(m?.type),
    MsgType: '0',
    Userid: text(r.SenderUserID),
    Userid1: text(r.ToUserID),
    Content: text(m?.msg?.content),
    Chattime: vxdate(m?.timestamp, 'yyyy-MM-dd hh:mm:ss', now),
    LogDate: vxdate(m?.timestamp, 'yyyy-MM-dd', now),
    groupid: text(r.ToUserID),
    fromdevice: text(r.fromdevice),
    cid: text(m?.cid),
    chattimestamp: text(m?.timestamp),
    UserName: text(m?.senderNick),
    ImageUrl: convertAvatar(r.SenderAvatar),
    fromtype,
  }
}

export function loadedRow(h: ChatHistoryRow, enterid: EnterpriseId): ChatRow {
  const time = text(h.timestamp)
  return {
    EnterID: text(enterid),
    Type: isGroupType(h.type) ? 'chanmsg' : 'privatemsg',
    MsgType: '0',
    Userid: text(h.id),
    Userid1: text(h.groupid),
    Content: text(h.content),
    Chattime: time,
    LogDate: time.split(' ')[0],
    groupid: text(h.groupid),
    fromdevice: text(h.fromdevice),
    cid: text(h.cid),
    chattimestamp: text(h.timestamp1),
    UserName: text(h.username),
    ImageUrl: convertAvatar(h.avatar),
    fromtype: 'scrollTop',
  }
}

function whereOf(where: ChatRowsWhere): { condition: string; values: string[] } | null {
  if ('cid' in where) return { condition: 'cid = ?', values: [text(where.cid)] }
  if ('groupid' in where) return { condition: 'Type = ? and groupid = ?', values: ['chanmsg', text(where.groupid)] }
  if ('user' in where && 'peer' in where) {
    const user = text(where.user)
    const peer = text(where.peer)
    return { condition: 'Type = ? and ((Userid = ? and Userid1 = ?) or (Userid = ? and Userid1 = ?))', values: ['privatemsg', user, peer, peer, user] }
  }
  return null
}

export interface ChatStore {
  saveenterchatlist_onmessage(envelope: ChatEnvelope): Promise<void>
  saveenterchatlist_send(request: ChatSendRequest, opts?: { failed?: boolean }): Promise<void>
  saveenterchatlist_scrollTop(row: ChatHistoryRow, enterid: EnterpriseId): Promise<void>
  saverevokechatlist(record: { cid: string; content: string }): Promise<void>
  deleteTableDatawhere(where: ChatRowsWhere): Promise<void>
  deleteTableData(tableName: string): Promise<void>
  /** A failed row whose message the chat server took after all becomes a sent row. */
  markChatRowSent(cid: string): Promise<void>
}

export function createChatStore(deps: ChatStoreDeps = {}): ChatStore {
  const db = deps.db ?? $vxdb
  const log = deps.log ?? defaultLog
  const now = deps.now ?? Date.now

  /** Select by id, insert when absent. The insert ignores a row that another store of the same id put in meanwhile. */
  const store = async (what: string, selectSql: string, insertSql: string, cid: string, values: SqlValue[]) => {
    let rows: unknown[]
    try {
      rows = await db.selectTableData(selectSql, [cid])
    } catch (e) {
      log.error(`${what}: lookup of ${cid} failed: ${e instanceof Error ? e.message : String(e)}`)
      return
    }
    if (rows.length) return
    await db.insertTableData(insertSql, values).catch(() => {
      /* logged by $vxdb */
    })
  }

  /** Builds the row and stores it; an argument that is not a record is logged and dropped. */
  const storeChat = (what: string, build: () => ChatRow): Promise<void> => {
    let row: ChatRow
    try {
      row = build()
    } catch (e) {
      log.error(`${what}: not a message: ${e instanceof Error ? e.message : String(e)}`)
      return Promise.resolve()
    }
    return store(what, SELECT_CHAT_CID, INSERT_CHAT, row.cid, rowValues(row))
  }

  return {
    saveenterchatlist_onmessage: (envelope) => storeChat('saveenterchatlist_onmessage', () => receivedRow(envelope, now)),
    saveenterchatlist_send: (request, opts = {}) =>
      storeChat('saveenterchatlist_send', () => sentRow(request, opts.failed ? 'sendfail' : 'send', now)),
    saveenterchatlist_scrollTop: (row, enterid) => storeChat('saveenterchatlist_scrollTop', () => loadedRow(row, enterid)),
    saverevokechatlist: (record) => {
      const cid = text(record?.cid)
      return store('saverevokechatlist', SELECT_REVOKE_CID, INSERT_REVOKE, cid, [cid, text(record?.content)])
    },
    async deleteTableDatawhere(where) {
      const w = where && typeof where === 'object' ? whereOf(where) : null
      if (!w) {
        log.error('deleteTableDatawhere: unknown condition')
        return
      }
      const described = `${w.condition} [${w.values.join(', ')}]`
      try {
        await db.deleteTableData(`delete from ${CHAT_TABLE} where ${w.condition}`, w.values)
        log.info(`deleteTableDatawhere ok: ${described}`)
      } catch (e) {
        log.error(`deleteTableDatawhere failed (${String(e)}): ${described}`)
      }
    },
    async markChatRowSent(cid) {
      try {
        await db.updateTableData(`update ${CHAT_TABLE} set fromtype = ? where cid = ? and fromtype = ?`, ['send', text(cid), 'sendfail'])
      } catch (e) {
        log.error(`markChatRowSent failed (${String(e)}): ${text(cid)}`)
      }
    },
    async deleteTableData(tableName) {
      if (!isKnownTable(tableName)) {
        log.error(`deleteTableData: not a table of the app: ${String(tableName)}`)
        return
      }
      try {
        await db.deleteTableData(`delete from ${tableName}`)
        log.info(`deleteTableData ok: ${tableName}`)
      } catch (e) {
        log.error(`deleteTableData failed (${String(e)}): ${tableName}`)
      }
    },
  }
}

const appStore = createChatStore()

export const saveenterchatlist_onmessage = appStore.saveenterchatlist_onmessage
export const saveenterchatlist_send = appStore.saveenterchatlist_send
export const saveenterchatlist_scrollTop = appStore.saveenterchatlist_scrollTop
export const saverevokechatlist = appStore.saverevokechatlist
export const deleteTableDatawhere = appStore.deleteTableDatawhere
export const deleteTableData = appStore.deleteTableData
export const markChatRowSent = appStore.markChatRowSent

/** Empties both chat tables (another user logs in on this phone). */
export async function clearChatTables(store: Pick<ChatStore, 'deleteTableData'> = appStore): Promise<void> {
  await store.deleteTableData(CHAT_TABLE)
  await store.deleteTableData(REVOKE_TABLE)
}

/**
 * Step 5 of sending, once the chat server answered: store the request (a
 * revoke with "您撤回了一条消息" as its content; a message the server refused
 * with the failed mark, `fromtype` "sendfail") and, only when the server took
 * the message, ask for the push notice to the addressee.
 */
export function storeAnsweredSend(
  request: ChatSendRequest,
  taken: boolean,
  relay: () => void,
  store: Pick<ChatStore, 'saveenterchatlist_send'> = appStore,
): Promise<void> {
  const stored: ChatSendRequest =
    request.message?.opetype === 'revoke'
      ? { ...request, message: { ...request.message, msg: { ...request.message.msg, content: OWN_REVOKE_NOTICE } } }
      : request
  const done = store.saveenterchatlist_send(stored, { failed: !taken })
  if (taken) relay()
  return done
}

// ---- the chat pages' local history ------------------------------------------------------------

export const HISTORY_PAGE_SIZE = 20

const HISTORY_COLUMNS =
  'Userid as id, Userid, UserName as username, ImageUrl as avatar, Chattime as timestamp, Content as content, cid, chattimestamp, ' +
  "case when Userid = ? then '1' else '0' end as mine, Type, Userid1, LogDate, groupid, fromdevice, UserName, fromtype"

/**
 * One page of a private conversation from the local store, newest first: rows
 * at or before `bound` ("yyyy-MM-dd hh:mm:ss"), less the ids given (those
 * already shown from the bound's second), every value bound. Each direction
 * of the conversation is read newest first along its index and only the
 * newest 20 of both are merged, so a long conversation costs no more.
 */
export function privateHistoryQuery(logname: string, peer: string, bound: string, shownAtBound: readonly string[] = []): { sql: string; values: SqlValue[] } {
  const skip = shownAtBound.length ? ` and not (Chattime = ? and cid in (${shownAtBound.map(() => '?').join(', ')}))` : ''
  const side =
    `select ${HISTORY_COLUMNS} from ${CHAT_TABLE} where Userid = ? and Userid1 = ? and Type = ? and Chattime <= ?` +
    skip +
    ` order by chattimestamp desc limit ${HISTORY_PAGE_SIZE}`
  const sql = `select * from (${side}) union all select * from (${side}) order by chattimestamp desc limit ${HISTORY_PAGE_SIZE}`
  const sideValues = (from: string, to: string): SqlValue[] => {
    const v: SqlValue[] = [logname, from, to, 'privatemsg', bound]
    if (shownAtBound.length) v.push(bound, ...shownAtBound)
    return v
  }
  return { sql, values: [...sideValues(logname, peer), ...sideValues(peer, logname)] }
}

/** The user's failed rows of a private conversation at or after `sinceChattimestamp` (ms), oldest first. */
/**
 * One page of a group conversation from the local store, newest first: every
 * member's rows of the group at or before `bound`, less the ids given (those
 * already shown from the bound's second), every value bound.
 */
export function groupHistoryQuery(logname: string, groupid: string, bound: string, shownAtBound: readonly string[] = []): { sql: string; values: SqlValue[] } {
  const skip = shownAtBound.length ? ` and not (Chattime = ? and cid in (${shownAtBound.map(() => '?').join(', ')}))` : ''
  const sql = `select ${HISTORY_COLUMNS} from ${CHAT_TABLE} where Type = ? and groupid = ? and Chattime <= ?` + skip + ` order by chattimestamp desc limit ${HISTORY_PAGE_SIZE}`
  const values: SqlValue[] = [logname, 'chanmsg', groupid, bound]
  if (shownAtBound.length) values.push(bound, ...shownAtBound)
  return { sql, values }
}

/** The user's own rows of a group that the chat server has not taken, from a time on, oldest first. */
export function failedGroupRowsQuery(logname: string, groupid: string, sinceChattimestamp: number): { sql: string; values: SqlValue[] } {
  const sql =
    `select ${HISTORY_COLUMNS} from ${CHAT_TABLE} where Userid = ? and Type = ? and groupid = ? and fromtype = ? and cast(chattimestamp as integer) >= ?` +
    ' order by chattimestamp'
  return { sql, values: [logname, logname, 'chanmsg', groupid, 'sendfail', sinceChattimestamp] }
}

export function failedPrivateRowsQuery(logname: string, peer: string, sinceChattimestamp: number): { sql: string; values: SqlValue[] } {
  const sql =
    `select ${HISTORY_COLUMNS} from ${CHAT_TABLE} where Userid = ? and Userid1 = ? and Type = ? and fromtype = ? and cast(chattimestamp as integer) >= ?` +
    ' order by chattimestamp'
  return { sql, values: [logname, logname, peer, 'privatemsg', 'sendfail', sinceChattimestamp] }
}

/** The stored content of one message. */
export function storedContentQuery(cid: string): { sql: string; values: SqlValue[] } {
  return { sql: `select Content as content, fromtype from ${CHAT_TABLE} where cid = ? limit 1`, values: [cid] }
}
