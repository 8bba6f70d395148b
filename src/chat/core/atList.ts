// The @-list of a group: the chat server's messages of this group that
// mention the user, the "有人@我" button, the detail of one mention in its
// context, and deleting. Mentions that arrive while the group is open are
// recorded under `setATme_key` with the page's rule.
import type { Platform } from '@/platform/types'
import { text } from '@/util/values'
import { setATme, type MentionRule } from '../mentions'
import { AT_ME_KEY, readObject } from '../inboxStore'
import type { ChatEnvelope } from '../envelope'
import { apiUrlOf, chatCommand, chatUrlOf, replyRecord } from './deps'
import type { ConversationConfig } from './config'
import type { ConversationData } from './data'
import type { ChatDisplayMessage } from './record'
import { atDetailRecord, type DetailRow } from './atDetail'
import { createTabPages, tapTab, type TabPagesState } from './tabPages'
import { NO_RECORDS } from './history'

/** A row of the @-list. */
export interface AtListRow {
  cid: string
  username: string
  avatar: string
  Chattime: string
  content: string
}

export interface AtListData {
  /** "有人@我" shows. */
  isshowsuspenButton: boolean
  ATMEmes: string
  ATMsgList: AtListRow[]
  /** The row last swiped. */
  ATcurrentHandleMsg: AtListRow | null
  /** The detail list. */
  ATMsgXQLoaDataList: ChatDisplayMessage[]
  ATpopupShow: boolean
  ATcloseShow: boolean
  /** Page 0 the list, 1 the detail. */
  ATtabs: TabPagesState
  /** A detail record to bring into view, and a tick raised with each request. */
  ATscrollToView: string
  ATscrollTick: number
}

export function createAtListData(): AtListData {
  return {
    isshowsuspenButton: false,
    ATMEmes: '有人@我',
    ATMsgList: [],
    ATcurrentHandleMsg: null,
    ATMsgXQLoaDataList: [],
    ATpopupShow: false,
    ATcloseShow: false,
    ATtabs: createTabPages(),
    ATscrollToView: '',
    ATscrollTick: 0,
  }
}

export interface AtListUi {
  loading(text: string | null): void
  toast(text: string): void
  confirm(title: string, content: string): Promise<boolean>
}

export interface AtListDeps {
  config: ConversationConfig
  data: Pick<ConversationData, 'logname' | 'username' | 'chatuserInfo' | 'websoketconnection' | 'loadingMsg' | 'isHistoryLoading' | 'scrollToEndTick' | 'onmessageisScrollbottom' | 'map'>
  at: AtListData
  platform: Pick<Platform, 'storage' | 'http'>
  timers: { now(): number }
  ui: AtListUi
  log(line: string): void
}

const isRow = (r: unknown): r is AtListRow => !!r && typeof r === 'object' && !Array.isArray(r)

/** The rows of a reply: its `data` (none when that is no list); null for an error page or a body that is no record. */
export function replyRows<T>(data: unknown, keep: (r: unknown) => r is T): T[] | null {
  const r = replyRecord(data)
  if (!r) return null
  return Array.isArray(r.data) ? r.data.filter(keep) : []
}

const isDetailRow = (r: unknown): r is DetailRow => isRow(r) && typeof (r as { cid?: unknown }).cid === 'string' && (r as { cid: string }).cid !== ''

export class AtList {
  constructor(private readonly deps: AtListDeps) {}

  private get at() {
    return this.deps.at
  }

  private get d() {
    return this.deps.data
  }

  private get groupId(): string {
    return text(this.d.chatuserInfo?.userid)
  }

  private get rule(): MentionRule {
    return this.deps.config.groupScreen?.mentionRule ?? { createList: false, everyone: true }
  }

  private ids() {
    return { id: this.groupId, userid: this.d.logname, worker_name: this.d.username }
  }

  /** `setATme`: a received message of the group, once stored. Only a list the tab page made is added to. */
  setATme(e: ChatEnvelope): void {
    const storage = this.deps.platform.storage
    const list = readObject(storage, AT_ME_KEY)[text(e.ToUserID)]
    if (!Array.isArray(list)) return
    if (list.length > 0) this.at.isshowsuspenButton = true
    if (setATme(storage, e, this.d.username, (l) => this.deps.log(l), this.rule)) this.at.isshowsuspenButton = true
  }

  private toList(): void {
    this.at.ATMsgXQLoaDataList = []
    tapTab(this.at.ATtabs, 0)
  }

  private async fetchList(): Promise<AtListRow[] | null> {
    try {
      const res = await chatCommand(this.deps, 'get_atchatrecord', { ...this.ids(), type: '1', fromdevice: '2' })
      return replyRows(res.data, isRow)
    } catch {
      return null
    }
  }

  /**
   * `LoadATloadMsglist`: after a history page, the button shows when the server lists
   * mentions; the list goes to its end unless the user is reading older messages.
   */
  async LoadATloadMsglist(): Promise<void> {
    this.toList()
    if (!chatUrlOf(this.deps.platform.storage)) return
    const rows = await this.fetchList()
    if (!rows) {
      this.deps.log('get_atchatrecord failed')
      return
    }
    if (rows.length > 0) this.at.isshowsuspenButton = true
    if (this.d.onmessageisScrollbottom) this.d.scrollToEndTick++
  }

  /** `suspenButtonclick`. */
  suspenButtonclick(): Promise<void> {
    return this.GetATloadMsglist()
  }

  /** `GetATloadMsglist`: the probe, then the list in the popup; nothing opens on a failure. */
  async GetATloadMsglist(): Promise<void> {
    this.toList()
    const storage = this.deps.platform.storage
    const apiUrl = apiUrlOf(storage)
    if (!apiUrl || !chatUrlOf(storage)) return
    try {
      await this.deps.platform.http.request({
        url: apiUrl + '/handle/user.ashx',
        method: 'POST',
        data: { type: 'checkping' },
        timeout: this.deps.config.groupScreen?.atListProbeTimeout ?? 2000,
      })
    } catch {
      this.deps.log('checkping failed: the @-list stays closed')
      return
    }
    const rows = await this.fetchList()
    if (!rows) {
      this.deps.log('get_atchatrecord failed')
      return
    }
    this.at.ATMsgList = rows
    this.at.ATcloseShow = true
    this.at.ATpopupShow = true
  }

  private ctx() {
    return { chatUrl: chatUrlOf(this.deps.platform.storage), websoketconnection: this.d.websoketconnection, map: this.d.map, now: () => this.deps.timers.now() }
  }

  /** `ATscreenMsg`, `ATaddVoiceMsg`: a detail record at the end. */
  ATscreenMsg(record: ChatDisplayMessage): void {
    this.at.ATMsgXQLoaDataList.push(record)
  }

  ATaddVoiceMsg(record: ChatDisplayMessage): void {
    this.ATscreenMsg(record)
  }

  private scrollDetailTo(id: string): void {
    this.at.ATscrollToView = id
    this.at.ATscrollTick++
  }

  /** `gotoatxq`: a row's message in its context, on the detail page. */
  async gotoatxq(row: AtListRow): Promise<void> {
    this.deps.ui.loading('加载中')
    this.at.ATMsgXQLoaDataList = []
    let rows: DetailRow[] | null
    try {
      const res = await chatCommand(this.deps, 'DararChatRecordATTOP', { ...this.ids(), type: '1', startpage: '1', cid: row.cid, fromdevice: '2' })
      rows = replyRows(res.data, isDetailRow)
    } catch {
      rows = null
    }
    this.deps.ui.loading(null)
    if (!rows) {
      this.deps.log('DararChatRecordATTOP failed')
      return
    }
    tapTab(this.at.ATtabs, 1)
    const ctx = this.ctx()
    for (const r of rows) {
      const record = atDetailRecord(r, ctx)
      if (!record) continue
      if (record.msg.type === 'voice') this.ATaddVoiceMsg(record)
      else this.ATscreenMsg(record)
    }
    const list = this.at.ATMsgXQLoaDataList
    if (list.length) this.scrollDetailTo(list[list.length - 1].msg.id)
    this.deleteATMsgList(row.cid)
  }

  /** `deleteATMsgList`: the opened row leaves the list, unless it is the only one (then the button hides). */
  deleteATMsgList(cid: string): void {
    const list = this.at.ATMsgList
    if (list.length === 1) this.at.isshowsuspenButton = false
    else if (list.length > 1) this.at.ATMsgList = list.filter((r) => r.cid !== cid)
  }

  /** `ATloadHistory`: the detail scrolled to its top asks for the page before its first record. */
  async ATloadHistory(): Promise<void> {
    const list = this.at.ATMsgXQLoaDataList
    const first = list[0]
    if (!first) return
    this.d.loadingMsg = true
    this.d.isHistoryLoading = true
    try {
      const body = {
        type: this.deps.config.groupScreen?.detailHistoryType ?? 'group',
        SenderUserID: this.d.logname,
        ToUserID: this.groupId,
        timestamp: first.msg.chattimestamp,
        pagesize: 20,
        fromdevice: '2',
        worker_name: this.d.username,
      }
      const res = await chatCommand(this.deps, 'scrollTopReloaData', body)
      const r = replyRecord(res.data)
      if (r && r.msg !== NO_RECORDS && Array.isArray(r.data)) {
        const ctx = this.ctx()
        const shown = new Set(this.at.ATMsgXQLoaDataList.map((x) => x.msg.id))
        const older: ChatDisplayMessage[] = []
        for (const row of r.data.filter(isDetailRow)) {
          const record = atDetailRecord(row, ctx)
          if (!record || shown.has(record.msg.id)) continue
          shown.add(record.msg.id)
          older.push(record)
        }
        // The older page goes in front in time order, whatever order the reply has.
        older.sort((a, b) => Number(a.msg.chattimestamp ?? 0) - Number(b.msg.chattimestamp ?? 0))
        this.at.ATMsgXQLoaDataList.unshift(...older)
      }
      this.scrollDetailTo(first.msg.id)
    } catch {
      this.deps.log('scrollTopReloaData (@-detail) failed')
    } finally {
      this.d.loadingMsg = false
      this.d.isHistoryLoading = false
    }
  }

  /** `ATchange`: a swiped row is remembered. */
  ATchange(index: number): void {
    this.at.ATcurrentHandleMsg = this.at.ATMsgList[index] ?? null
  }

  /** `ATbindClick`: "删除" asks to delete the swiped row; "取消" does nothing more. */
  ATbindClick(buttonText: string): void {
    const row = this.at.ATcurrentHandleMsg
    if (buttonText === '删除' && row) void this.ATdeleteModal('one', row.cid)
  }

  /** `ATdeleteModal`: "确定删除吗？", then `ATdelete`. */
  async ATdeleteModal(kind: 'one' | 'all', cid: string): Promise<void> {
    if (await this.deps.ui.confirm('提示', '确定删除吗？')) await this.ATdelete(kind, cid)
  }

  /** `ATdelete`: only a delete the server took changes the list; anything else shows "删除失败". */
  async ATdelete(kind: 'one' | 'all', cid: string): Promise<void> {
    if (!chatUrlOf(this.deps.platform.storage)) return
    let taken = false
    try {
      const res = await chatCommand(this.deps, 'DeleteATChatALLRecord', { deletetype: kind, cid, ...this.ids(), type: '1', fromdevice: '2' })
      const r = replyRecord(res.data)
      taken = !!r && r.msg !== 'fail'
    } catch {
      taken = false
    }
    if (!taken) {
      this.deps.ui.toast('删除失败')
      return
    }
    this.deps.ui.toast('删除成功')
    if (kind === 'one') this.at.ATMsgList = this.at.ATMsgList.filter((r) => r.cid !== cid)
    if (kind === 'all' || this.at.ATMsgList.length === 0) {
      this.at.isshowsuspenButton = false
      this.at.ATcloseShow = false
      this.at.ATpopupShow = false
    }
  }

  /** The popup's close button. */
  closePopup(): void {
    this.at.ATpopupShow = false
  }
}
