// The history search of one conversation: tabs, keyword and day searches over
// `get_chatrecord`, older pages in front, rows as the conversation core's display
// records. Nothing here reads the local chat store or opens a socket.
import { toRaw } from 'vue'
import { shownName } from '@/util/shownName'
import { createConversationData, type ConversationData } from '@/chat/core/data'
import { MessageList } from '@/chat/core/messageList'
import { chatCommand, chatUrlOf, readMapSettings, replyRecord, type ConversationDeps } from '@/chat/core/deps'
import { historyRecord, type ChatDisplayMessage, type LoadedRow, type MapSettings, type RecordContext } from '@/chat/core/record'
import { storedRecord, text } from '@/util/values'
import { LatestReplies } from '@/common/latest'
import { downloadFileName, safeFileName } from '@/util/fileName'
import type { FileService } from '@/platform/files'
import type { DocumentOpener } from '@/platform/opener'

export const NO_RECORDS = '没有聊天记录'

/** The tabs and what each searches for. */
export const SEARCH_TABS: readonly { name: string; content: string }[] = [
  { name: '全部', content: '' },
  { name: '文件', content: 'file(../../../../upload' },
  { name: '图片', content: 'img[../../../../upload' },
  { name: '视频', content: 'video[../../../../upload' },
  { name: '音频', content: 'audio[../../../../upload' },
  { name: '定位', content: '【坐标位置】' },
  { name: '日期', content: '' },
]
export const DAY_TAB = 6

export interface HistoryData extends ConversationData {
  chathistorytype: string
  titleusername: string
  searchlist: string[]
  searchcurrent: number
  searchkeyword: string
  searchval: string
  startpage: number
  calendarshow: boolean
  calendarmode: 'date'
  loadingMsgnew: boolean
  loadingmMorenew: boolean
  /** the last search or older page failed: the list keeps what it showed, with the failure row */
  loadFailed: boolean
  stateApp: string
  playMsgid: string
}

export function createHistoryData(map: MapSettings): HistoryData {
  const base = createConversationData(map)
  base.map = { ...map }
  return {
    ...base,
    onmessageisScrollbottom: true,
    chathistorytype: '',
    titleusername: '',
    searchlist: SEARCH_TABS.map((t) => t.name),
    searchcurrent: 0,
    searchkeyword: '',
    searchval: '',
    startpage: 1,
    calendarshow: false,
    calendarmode: 'date',
    loadingMsgnew: true,
    loadingmMorenew: false,
    loadFailed: false,
    stateApp: '',
    playMsgid: '',
  }
}

export interface HistoryDeps {
  data: HistoryData
  platform: ConversationDeps['platform']
  seatState(): Promise<string | null>
  setTitle(title: string): void
  navigate(url: string): void
  now(): number
  log(line: string): void
  files(): FileService | undefined
  opener(): DocumentOpener | undefined
  /** The system browser (http and https only). */
  browse(url: string): void
}

/** The rows of a reply; null for anything that is not an object with a `data` array. */
export function replyRows(body: unknown): { msg: string; rows: LoadedRow[] } | null {
  const rec = replyRecord(body)
  if (!rec || !Array.isArray(rec.data)) return null
  const rows = rec.data.filter((r: unknown): r is LoadedRow => !!r && typeof r === 'object')
  return { msg: text(rec.msg), rows }
}

const byTimestamp = (a: LoadedRow, b: LoadedRow) => {
  const x = text(a.timestamp)
  const y = text(b.timestamp)
  return x < y ? -1 : x > y ? 1 : 0
}

export class HistorySearch {
  readonly list: MessageList
  private readonly latest = new LatestReplies()
  /** the last search or older page asked for */
  private again: () => void = () => {}

  constructor(private readonly deps: HistoryDeps) {
    this.list = new MessageList({ data: deps.data, platform: deps.platform, log: deps.log })
  }

  get data(): HistoryData {
    return this.deps.data
  }

  /** Load, in order: query, server address, map settings, login and target, first search, title, seat state. */
  load(query: Record<string, string | undefined>): void {
    const d = this.data
    const storage = this.deps.platform.storage
    d.chathistorytype = text(query.chathistorytype)
    d.avatarrul = chatUrlOf(storage)
    if (d.avatarrul) void this.GetQQmapinfo()
    const login = storedRecord(storage, 'userlogn_key')
    d.logname = text(login?.logname)
    d.username = text(login?.username)
    d.chatuserInfo = storedRecord(storage, this.isFriend() ? 'chatuser_key' : 'chatgroup_key')
    d.myuid = d.logname
    void this.serarchadata('')
    // only drawn (the title bar), never sent
    d.titleusername = shownName(d.chatuserInfo?.username)
    this.deps.setTitle(d.titleusername)
    void this.deps.seatState().then(
      (t) => {
        if (t !== null) d.stateApp = t
      },
      () => {},
    )
  }

  private isFriend(): boolean {
    return this.data.chathistorytype === 'friend'
  }

  async GetQQmapinfo(): Promise<void> {
    try {
      const map = await readMapSettings(this.deps)
      if (map) this.data.map = map
    } catch {
      this.deps.log('GetQQmapinfo failed')
    }
  }

  /** `searchchange`: a tab; "日期" also opens the calendar. */
  searchchange(index: number): void {
    const d = this.data
    const tab = SEARCH_TABS[index]
    if (!tab) return
    d.calendarshow = false
    d.startpage = 1
    d.searchcurrent = index
    if (index === DAY_TAB) d.calendarshow = true
    d.searchval = tab.content
    void this.serarchadata(tab.content)
  }

  /** `searchchardata`: the search bar's text, under "全部". */
  searchchardata(): void {
    const d = this.data
    d.searchval = d.searchkeyword
    d.searchcurrent = 0
    d.startpage = 1
    void this.serarchadata(d.searchkeyword)
  }

  /** `calendarchange`: the chosen day. */
  calendarchange(day: string): void {
    const d = this.data
    d.searchval = day
    d.calendarshow = false
    d.startpage = 1
    void this.serarchadata(day)
  }

  private body(content: string, page: number) {
    const d = this.data
    return {
      type: this.isFriend() ? 'friend' : 'group',
      id: text(d.chatuserInfo?.userid),
      userid: d.logname,
      timestamp: this.deps.now(),
      startpage: page,
      fromdevice: '2',
      searchcontent: content,
      worker_name: d.username,
    }
  }

  /** One request of the current search; null when it failed, was malformed or was overtaken. */
  private async request(content: string, page: number): Promise<{ rows: LoadedRow[]; latest: boolean } | null> {
    const d = this.data
    d.loadingmMorenew = false
    d.loadingMsgnew = true
    const send = () => chatCommand(this.deps, 'get_chatrecord', this.body(content, page), { timeout: 60000 })
    const tag = this.latest.next('search')
    d.loadFailed = false
    let rows: LoadedRow[] | null = null
    try {
      const res = await send()
      const reply = replyRows(res.data)
      // "没有聊天记录" may come without a list
      if (!reply) rows = text(replyRecord(res.data)?.msg) === NO_RECORDS ? [] : null
      else rows = reply.msg === NO_RECORDS ? [] : reply.rows
      if (!rows) this.deps.log('get_chatrecord: malformed reply')
    } catch {
      this.deps.log('get_chatrecord failed')
    }
    if (!this.latest.isLatest('search', tag)) return { rows: [], latest: false }
    d.loadingMsgnew = false
    d.loadingmMorenew = true
    d.loadFailed = !rows
    return rows ? { rows, latest: true } : null
  }

  private ctx(): RecordContext {
    return { chatUrl: this.data.avatarrul, websoketconnection: true, map: this.data.map, now: this.deps.now }
  }

  /** A reply row as its display record. Without a map base or key, no map picture. */
  convert(row: LoadedRow): ChatDisplayMessage {
    const record = historyRecord(row, 'searchReply', this.ctx(), this.data.myuid)
    const m = this.data.map
    if (!m.qqmapurl || !m.qqmapkay) {
      const c = record.msg.content
      if (record.msg.type === 'location') c.mapimgurl = ''
      if (c.type === 'location') c.url = c.showtextMsg = c.filePath = c.mapimgurl = ''
    }
    return record
  }

  /** `serarchadata`: a new search, page 1, into an emptied list; a failed one puts back what the list showed. */
  async serarchadata(content: string): Promise<void> {
    this.again = () => void this.serarchadata(content)
    const shown = toRaw(this.data.msgList).slice()
    this.list.clear()
    const got = await this.request(content, 1)
    if (got === null) this.list.prependAll(shown)
    if (!got?.latest) return
    for (const row of [...got.rows].sort(byTimestamp)) this.list.screenMsg(this.convert(row))
    this.data.isshownewmsgremind = false
  }

  /** `clickLoadMore`: the next older page of the current search. */
  clickLoadMore(): void {
    this.again = () => this.clickLoadMore()
    this.data.startpage += 1
    void this.serarchadataloadHistorynew()
  }

  async serarchadataloadHistorynew(): Promise<void> {
    const got = await this.request(this.data.searchval, this.data.startpage)
    // the page that failed is the one asked for again
    if (got === null) this.data.startpage -= 1
    if (!got?.latest) return
    // The older page stands in ascending order before the list, put there in one step.
    this.list.prependAll([...got.rows].sort(byTimestamp).map((row) => this.convert(row)))
  }

  /** A tap on the failure row: the failed search or older page once more. */
  retry(): void {
    this.again()
  }

  /** `openuserinfo`: the sender's user card. */
  openuserinfo(record: ChatDisplayMessage): void {
    this.deps.navigate('/pages/contacts/interiorextensioncontactsdetail?userid=' + encodeURIComponent(record.msg.userinfo.uid) + '&extension=')
  }

  /** `showfile`: downloads the file and opens it; a failure shows nothing. */
  showfile(record: ChatDisplayMessage): Promise<void> {
    return showfile(record, this.deps)
  }

  /** `richTextOperate`: a tapped link opens in the system browser. */
  richTextOperate(href: string): void {
    if (href) this.deps.browse(href)
  }

  /** `goTransferChat`: the transcript of the user's own hand-over notice. */
  goTransferChat(record: ChatDisplayMessage): void {
    if (!record.msg.content.text.includes('已转接')) return
    this.deps.navigate('/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + encodeURIComponent(record.msg.id))
  }
}

/** `showfile`: downloads a file record's file into the app's files and opens it; a failure shows nothing. */
export function showfile(record: ChatDisplayMessage, deps: Pick<HistoryDeps, 'files' | 'opener' | 'log'>): Promise<void> {
  const c = record.msg.content
  const url = (c.type === 'file' ? c.url : c.filePath || c.url) ?? ''
  return openChatFile(url, c.fileName ?? '', record.msg.id, deps)
}

/** Downloads a chat file under "_downloads/chat/<id>/" and opens it. */
export async function openChatFile(url: string, fileName: string, id: string, deps: Pick<HistoryDeps, 'files' | 'opener' | 'log'>): Promise<void> {
  const files = deps.files()
  if (!url || !files) return
  const name = safeFileName(fileName || downloadFileName(url))
  const path = '_downloads/chat/' + safeFileName(id) + '/' + name
  try {
    const res = await files.download({ url, path })
    if (res.statusCode !== 200) return
    await deps.opener()?.open(path, { name })
  } catch {
    deps.log('showfile failed')
  }
}
