// Group read counts: one step of the poll over the read-receipt handler
// (`readPerpleTotal`), the counts it sets on the records, and the read/unread
// popup (`readPerpleperplelist`).
import type { Platform } from '@/platform/types'
import { isErrorPage } from '@/common/http'
import { text } from '@/util/values'
import { safeChatUrl } from '../url'
import { apiUrlOf, chatUrlOf, type ConversationDeps } from './deps'
import type { ReadPollOptions } from './config'
import type { ConversationData } from './data'
import type { ChatDisplayMessage } from './record'
import { createTabPages, type TabPagesState } from './tabPages'

export const READ_HANDLER = '/PeopleReadUnMessagecontrol.aspx'

/** A member in the read/unread lists. */
export interface ReadMember {
  username: string
  avatar: string
  signremark: string
}

/** The address of a read-receipt command. */
export function readCommandUrl(chatUrl: string, cmd: string, handler = READ_HANDLER): string {
  return chatUrl + handler + '?cmd=' + cmd + '&fromdevicetype=2'
}

/** A read-receipt reply as rows: [] for an empty text, null for an error page or anything that is no list. */
export function readReplyRows(data: unknown): Record<string, unknown>[] | null {
  let v = data
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    if (isErrorPage(v)) return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!Array.isArray(v)) return null
  return v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
}

function count(v: unknown): number {
  const n = parseInt(text(v), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A poll reply applied to the list: each record takes the count of the first
 * row with its id, or 0 when no row names it. Rows of any `msgtype` count.
 */
export function applyGroupReadRows(list: Pick<ChatDisplayMessage, 'msg'>[], rows: Record<string, unknown>[]): void {
  const byCid = new Map<string, number>()
  for (const r of rows) {
    const cid = text(r.cid)
    if (cid && !byCid.has(cid)) byCid.set(cid, count(r.readcounts))
  }
  for (const record of list) {
    const n = byCid.get(record.msg.id) ?? 0
    if (record.msg.readcount !== n) record.msg.readcount = n
  }
}

type StepDeps = Pick<ConversationDeps, 'platform' | 'data' | 'log' | 'config' | 'timers'>

function readFields(d: Pick<ConversationData, 'chatuserInfo' | 'logname'>) {
  return { id: text(d.chatuserInfo?.userid), userid: d.logname, fromdevice: '2', mestype: 'group' }
}

/**
 * `MesetMsgRead` of the group page: the probe, then `readPerpleTotal`; a failure or an
 * empty reply changes nothing. A count reply later than `replyTimeout` is not applied,
 * and the step lasts until its request has ended, so a slow server never has two.
 */
export async function readCountStep(deps: StepDeps, opts: ReadPollOptions): Promise<void> {
  const storage = deps.platform.storage
  const apiUrl = apiUrlOf(storage)
  const chatUrl = chatUrlOf(storage)
  if (!apiUrl || !chatUrl) return
  try {
    await deps.platform.http.request({ url: apiUrl + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: opts.probeTimeout })
  } catch {
    deps.log('checkping failed: read count step ends')
    return
  }
  const request = deps.platform.http
    .request({ url: readCommandUrl(chatUrl, 'readPerpleTotal', deps.config.groupScreen?.readHandler), method: 'GET', data: readFields(deps.data) })
    .then(
      (res) => (res.statusCode === 200 ? readReplyRows(res.data) : null),
      () => null,
    )
  let timer: unknown = null
  const late = new Promise<'late'>((resolve) => (timer = deps.timers.setTimeout(() => resolve('late'), opts.replyTimeout)))
  const rows = await Promise.race([request, late])
  deps.timers.clearTimeout(timer)
  if (rows === 'late') {
    deps.log('readPerpleTotal: no answer in time')
    await request
    return
  }
  if (!rows || rows.length === 0) return
  applyGroupReadRows(deps.data.msgList, rows)
}

/** The read/unread popup's part of the page's data. */
export interface ReadPopupData {
  /** The tabs "已读" and "未读" with their counts. */
  poplist: { name: string; count: string }[]
  readList: ReadMember[]
  unreadList: ReadMember[]
  readPopupShow: boolean
  readCloseShow: boolean
  /** Kept between openings. */
  readTabs: TabPagesState
}

export function createReadPopupData(): ReadPopupData {
  return {
    poplist: [
      { name: '已读', count: '' },
      { name: '未读', count: '' },
    ],
    readList: [],
    unreadList: [],
    readPopupShow: false,
    readCloseShow: false,
    readTabs: createTabPages(),
  }
}

export interface ReadPopupDeps {
  config: ConversationDeps['config']
  data: Pick<ConversationData, 'connectNetworkmsg' | 'chatuserInfo' | 'logname'>
  reads: ReadPopupData
  platform: Pick<Platform, 'storage' | 'http'>
  log(line: string): void
}

function members(v: unknown, chatUrl: string): ReadMember[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((m) => m && typeof m === 'object')
    .map((m: Record<string, unknown>) => ({ username: text(m.username), avatar: safeChatUrl(text(m.avatar), chatUrl) ?? '', signremark: text(m.signremark) }))
}

/** `unibadgeclick`: a tap on an own message's count opens who has read it and who has not. */
export async function unibadgeclick(deps: ReadPopupDeps, record: Pick<ChatDisplayMessage, 'msg'>): Promise<void> {
  if (deps.data.connectNetworkmsg !== '') return
  const chatUrl = chatUrlOf(deps.platform.storage)
  if (!chatUrl) return
  let rows: Record<string, unknown>[] | null
  try {
    const res = await deps.platform.http.request({
      url: readCommandUrl(chatUrl, 'readPerpleperplelist', deps.config.groupScreen?.readHandler),
      method: 'GET',
      data: { ...readFields(deps.data), cid: record.msg.id },
    })
    rows = res.statusCode === 200 ? readReplyRows(res.data) : null
  } catch {
    deps.log('readPerpleperplelist failed')
    return
  }
  const first = rows?.[0]
  if (!first || first.msgtype !== 'chanmsg') return
  const r = deps.reads
  r.poplist = [
    { name: '已读', count: text(first.readcounts) },
    { name: '未读', count: text(first.unreadcounts) },
  ]
  r.readList = members(first.readlist, chatUrl)
  r.unreadList = members(first.unreadlist, chatUrl)
  r.readCloseShow = true
  r.readPopupShow = true
}
