// The hand-over transcript: the whole handed-over conversation in one reply, in time
// order, drawn by the conversation core's display records. Read-only.
import { chatCommand, chatUrlOf, readMapSettings, type ConversationDeps } from '@/chat/core/deps'
import { createConversationData, type ConversationData } from '@/chat/core/data'
import { historyRecord, type ChatDisplayMessage, type LoadedRow, type MapSettings } from '@/chat/core/record'
import { storedRecord, text } from '@/util/values'
import { NO_RECORDS, replyRows, showfile, type HistoryDeps } from './historySearch'

export interface TranscriptData extends ConversationData {
  cid: string
  playMsgid: string
  /** How many messages the transcript holds (all sorted, converted as they are drawn). */
  total: number
}

export function createTranscriptData(map: MapSettings): TranscriptData {
  const base = createConversationData(map)
  base.map = { ...map }
  return { ...base, onmessageisScrollbottom: true, cid: '', playMsgid: '', total: 0 }
}

export interface TranscriptDeps {
  data: TranscriptData
  platform: ConversationDeps['platform']
  setTitle(title: string): void
  navigate(url: string): void
  now(): number
  log(line: string): void
  files: HistoryDeps['files']
  opener: HistoryDeps['opener']
}

const byTimestamp = (a: LoadedRow, b: LoadedRow) => {
  const x = text(a.timestamp)
  const y = text(b.timestamp)
  return x < y ? -1 : x > y ? 1 : 0
}

export class Transcript {
  /** The reply's rows in time order; a record is made of a row when it is first drawn. */
  private sorted: LoadedRow[] = []
  private made: (ChatDisplayMessage | undefined)[] = []

  constructor(private readonly deps: TranscriptDeps) {}

  get data(): TranscriptData {
    return this.deps.data
  }

  /** Load: server address and map settings, login, the transcript request, the title. */
  load(query: Record<string, string | undefined>): void {
    const d = this.data
    const storage = this.deps.platform.storage
    d.cid = text(query.cid)
    d.avatarrul = chatUrlOf(storage)
    if (d.avatarrul) void this.GetQQmapinfo()
    const login = storedRecord(storage, 'userlogn_key')
    d.logname = text(login?.logname)
    d.myuid = d.logname
    void this.transferReloaData()
    this.deps.setTitle('聊天详情')
  }

  async GetQQmapinfo(): Promise<void> {
    try {
      const map = await readMapSettings(this.deps)
      if (map) this.data.map = map
    } catch {
      this.deps.log('GetQQmapinfo failed')
    }
  }

  async transferReloaData(): Promise<void> {
    const d = this.data
    let rows: LoadedRow[] = []
    try {
      const res = await chatCommand(this.deps, 'transferReloaData', { type: 'friend', SenderUserID: d.logname, cid: d.cid, fromdevice: '2' }, { timeout: 60000 })
      const reply = replyRows(res.data)
      if (reply && reply.msg !== NO_RECORDS) rows = reply.rows
    } catch {
      this.deps.log('transferReloaData failed')
    }
    // Sorted once; a repeated id is shown again.
    this.sorted = [...rows].sort(byTimestamp)
    this.made = new Array(this.sorted.length)
    d.total = this.sorted.length
    d.scrollToEndTick++
  }

  /** The newest `count` records, oldest first. */
  newest(count: number): ChatDisplayMessage[] {
    const n = this.data.total
    const out: ChatDisplayMessage[] = []
    for (let i = Math.max(0, n - count); i < n; i++) out.push((this.made[i] ??= this.convert(this.sorted[i])))
    return out
  }

  convert(row: LoadedRow): ChatDisplayMessage {
    const record = historyRecord(row, 'transcript', { chatUrl: this.data.avatarrul, websoketconnection: true, map: this.data.map, now: this.deps.now }, this.data.myuid)
    const m = this.data.map
    if (record.msg.type === 'location' && (!m.qqmapurl || !m.qqmapkay)) record.msg.content.mapimgurl = ''
    return record
  }

  showfile(record: ChatDisplayMessage): Promise<void> {
    return showfile(record, this.deps)
  }

  /** `openuserinfo`: the sender's user card. */
  openuserinfo(record: ChatDisplayMessage): void {
    this.deps.navigate('/pages/contacts/interiorextensioncontactsdetail?userid=' + encodeURIComponent(record.msg.userinfo.uid) + '&extension=')
  }
}
