// Conversation history: the first page and older pages, from the local store
// when it has them, else from the chat server (`scrollTopReloaData`), whose
// rows are stored as they arrive.
import { failedGroupRowsQuery, failedPrivateRowsQuery, groupHistoryQuery, privateHistoryQuery, vxdate } from '../chatStore'
import type { ChatHistoryRow } from '../envelope'
import { text } from '@/util/values'
import { chatCommand, replyRecord, type ConversationDeps } from './deps'
import type { MessageList } from './messageList'
import type { ReadMarks } from './readMarks'
import { historyRecord, type LoadedRow, type RecordContext } from './record'

export const NO_RECORDS = '没有聊天记录'

/** Whether the server must answer in place of the local store. */
export function historyForced(f: {
  isdefaultinformation: boolean
  quanunreadmark: number
  unreadtotal: number
  acceptmsgcount: number
  DeleteUnreadmsgtotal: number
}): boolean {
  if (f.isdefaultinformation) return false
  if (f.quanunreadmark > 0) return true
  const pending = f.unreadtotal > 0 ? f.unreadtotal - f.acceptmsgcount : f.DeleteUnreadmsgtotal
  return pending > 0 && f.acceptmsgcount < 10
}

/** The rows of a history reply; none for "没有聊天记录"; null for a reply that is none (an error page, a cut or rowless reply). */
export function historyRows(data: unknown): ChatHistoryRow[] | null {
  const r = replyRecord(data)
  if (r?.msg === NO_RECORDS) return []
  if (!r || !Array.isArray(r.data)) return null
  return r.data.filter((row: unknown): row is ChatHistoryRow => !!row && typeof row === 'object' && typeof (row as ChatHistoryRow).cid === 'string' && (row as ChatHistoryRow).cid !== '')
}

const byTimeText = (a: { timestamp: unknown }, b: { timestamp: unknown }) => {
  const x = text(a.timestamp)
  const y = text(b.timestamp)
  return x < y ? -1 : x > y ? 1 : 0
}

const byChatTimeDesc = (a: ChatHistoryRow, b: ChatHistoryRow) => Number(b.chattimestamp ?? 0) - Number(a.chattimestamp ?? 0)

export class History {
  constructor(
    private readonly deps: ConversationDeps,
    private readonly list: MessageList,
    private readonly marks: ReadMarks,
    private readonly ctx: () => RecordContext,
    /** Opens the page's socket (the end of the first load). */
    private readonly openSocket: () => void,
    /** After an older page from the local store (the group reloads its @-list and the seat state). */
    private readonly afterOlderLocalPage: () => void = () => {},
  ) {}

  private record(row: LoadedRow, path: Parameters<typeof historyRecord>[1], ctx: RecordContext) {
    return historyRecord(row, path, ctx, this.data.logname, { nameInRevoke: this.deps.config.display.nameInRevoke, localReportTitle: this.deps.config.display.localReportTitle })
  }

  private get data() {
    return this.deps.data
  }

  private forced(): boolean {
    return historyForced(this.data)
  }

  private body(timestamp: unknown, type: string) {
    const d = this.data
    return { type, SenderUserID: d.logname, ToUserID: d.historyuserid, timestamp, pagesize: 20, fromdevice: '2', worker_name: d.username }
  }

  private async localPage(bound: string, shownAtBound: string[]): Promise<LoadedRow[] | null> {
    if (this.forced()) return []
    const d = this.data
    const q = this.deps.config.kind === 'group' ? groupHistoryQuery(d.logname, d.historyuserid, bound, shownAtBound) : privateHistoryQuery(d.logname, d.historyuserid, bound, shownAtBound)
    try {
      return (await this.deps.select(q.sql, q.values)) as unknown as LoadedRow[]
    } catch (e) {
      this.deps.log('查询失败' + (e instanceof Error ? e.message : String(e)))
      return null
    }
  }

  /** `getMsgList`: the first page; it ends by opening the socket, unless the server gave no reply. */
  async getMsgList(): Promise<void> {
    const d = this.data
    d.historyFailed = false
    d.loadingMsg = true
    const rows = await this.localPage(vxdate('', 'yyyy-MM-dd hh:mm:ss', this.deps.timers.now), [])
    if (rows === null) {
      d.loadingMsg = false
      d.isHistoryLoading = false
      this.openSocket()
      return
    }
    if (rows.length === 0) return this.getMsgListnew()
    const ctx = this.ctx()
    for (const row of [...rows].sort(byTimeText)) this.list.screenMsg(this.record(row, 'local', ctx))
    if (rows.length < 8) d.loadingMsg = false
    this.openSocket()
  }

  /** `getMsgListnew`: the first page from the server. */
  async getMsgListnew(): Promise<void> {
    const d = this.data
    this.list.clear()
    const { rows, answered } = await this.serverPage(this.deps.timers.now(), this.deps.config.historyType, true)
    if (!answered) {
      // No reply: the socket waits for a reply on a later try or for the next network change.
      d.loadingMsg = false
      return
    }
    if (rows?.length) {
      this.marks.lowerByPage()
      const ctx = this.ctx()
      const sorted = [...rows].sort(byTimeText)
      for (const row of sorted) void this.deps.store.saveenterchatlist_scrollTop(row, d.enterid)
      const records = sorted.map((row) => this.record(row, 'firstServer', ctx))
      // Own messages still marked show in place; one the server holds was taken after all.
      const held = new Set(rows.map((r) => r.cid))
      for (const row of await this.failedRows(Number(sorted[0].timestamp1 ?? sorted[0].chattimestamp ?? 0), sorted[0].timestamp)) {
        if (held.has(text(row.cid))) void this.deps.store.markChatRowSent(text(row.cid))
        else records.push(this.record(row, 'local', ctx))
      }
      records.sort((a, b) => (a.msg.time < b.msg.time ? -1 : a.msg.time > b.msg.time ? 1 : 0))
      for (const r of records) this.list.screenMsg(r)
    }
    d.loadingMsg = false
    this.openSocket()
  }

  /**
   * A page from the server: `rows` null when the load failed (no reply, or a reply that is no
   * history), which the list then says; `answered` false when no reply came at all.
   */
  private async serverPage(timestamp: unknown, type: string, anyStatus: boolean): Promise<{ rows: ChatHistoryRow[] | null; answered: boolean }> {
    let rows: ChatHistoryRow[] | null = null
    let answered = true
    try {
      const res = await chatCommand(this.deps, 'scrollTopReloaData', this.body(timestamp, type), { anyStatus })
      rows = historyRows(res.data)
    } catch {
      answered = false
    }
    if (!rows) this.deps.log('scrollTopReloaData failed')
    this.data.historyFailed = !rows
    return { rows, answered }
  }

  /** The stored failed rows of this conversation from the page's oldest on. */
  private async failedRows(sinceMs: number, sinceTime: string): Promise<LoadedRow[]> {
    const d = this.data
    const since = Number.isFinite(sinceMs) && sinceMs > 0 ? sinceMs : new Date(text(sinceTime).replace(' ', 'T')).getTime() || 0
    const q = this.deps.config.kind === 'group' ? failedGroupRowsQuery(d.logname, d.historyuserid, since) : failedPrivateRowsQuery(d.logname, d.historyuserid, since)
    try {
      return (await this.deps.select(q.sql, q.values)) as unknown as LoadedRow[]
    } catch {
      return []
    }
  }

  /**
   * `loadHistory`: an older page, local first. On a list still empty after a failed first load,
   * the first load again (a pull on the list, a tap on its failure row).
   */
  async loadHistory(): Promise<void> {
    const d = this.data
    if (d.isHistoryLoading) return
    if (d.msgList.length === 0) return d.historyFailed ? this.getMsgList() : undefined
    d.historyFailed = false
    d.loadingMsg = true
    d.isHistoryLoading = true
    const oldest = d.msgList[0]
    const bound = vxdate(oldest.msg.time, 'yyyy-MM-dd hh:mm:ss', this.deps.timers.now)
    // Rows of the oldest record's second that are shown already; the others still come.
    const sameSecond = d.msgList.filter((r) => r.msg.time === oldest.msg.time).map((r) => r.msg.id)
    const rows = await this.localPage(bound, sameSecond)
    if (rows === null) {
      d.loadingMsg = false
      d.isHistoryLoading = false
      return
    }
    if (rows.length === 0) {
      d.isHistoryLoading = false
      return this.loadHistorynew()
    }
    const ctx = this.ctx()
    for (const row of rows) this.list.prepend(this.record(row, 'local', ctx))
    d.scrollToView = oldest.msg.id
    void this.marks.MesetMsgRead()
    d.loadingMsg = false
    d.isHistoryLoading = false
    this.afterOlderLocalPage()
  }

  /** `loadHistorynew`: an older page from the server. */
  async loadHistorynew(): Promise<void> {
    const d = this.data
    if (d.isHistoryLoading || d.msgList.length === 0) return
    d.loadingMsg = true
    d.isHistoryLoading = true
    const oldest = d.msgList[0]
    const { rows } = await this.serverPage(oldest.msg.chattimestamp, this.deps.config.olderHistoryType, false)
    if (rows?.length) {
      this.marks.lowerByPage()
      const ctx = this.ctx()
      // Newest first, each put in front, so the list stays oldest first.
      for (const row of [...rows].sort(byChatTimeDesc)) {
        void this.deps.store.saveenterchatlist_scrollTop(row, d.enterid)
        this.list.prepend(this.record(row, 'olderServer', ctx))
      }
    }
    d.scrollToView = oldest.msg.id
    void this.marks.MesetMsgRead()
    d.loadingMsg = false
    d.isHistoryLoading = false
  }

  /** "查看更多". */
  clickLoadMore(): void {
    this.data.isshowmore = false
    void this.loadHistory()
  }

  /** The unread strip. */
  clickLoadMore1(): void {
    this.data.isshowmore = false
    void this.loadHistorynew()
  }
}

/** "查看更多" shows for 1 to 7 records while it was not used and (where the page waits for them) nothing is hidden. */
export function showLoadMore(d: { msgList: unknown[]; DeleteUnreadmsgCounts: number; isshowmore: boolean }, waitsForHidden = true): boolean {
  return d.msgList.length >= 1 && d.msgList.length < 8 && (!waitsForHidden || d.DeleteUnreadmsgCounts <= 0) && d.isshowmore
}
