// The hand-over transcript: the whole handed-over conversation in one reply, in time
// order, drawn by the conversation core's display records. Read-only.
import { chatCommand, chatUrlOf, readMapSettings, replyRecord, type ConversationDeps } from '@/chat/core/deps'
import { createConversationData, type ConversationData } from '@/chat/core/data'
import { historyRecord, type ChatDisplayMessage, type LoadedRow, type MapSettings } from '@/chat/core/record'
import { JsonArrayReader } from '@/util/jsonArray'
import { storedRecord, text } from '@/util/values'
import { NO_RECORDS, replyRows, showfile, type HistoryDeps } from './historySearch'

export interface TranscriptData extends ConversationData {
  cid: string
  playMsgid: string
  /** How many messages the transcript holds (all sorted, converted as they are drawn). */
  total: number
  /** The last load failed: the list keeps what it showed, with the failure row. */
  loadFailed: boolean
}

export function createTranscriptData(map: MapSettings): TranscriptData {
  const base = createConversationData(map)
  base.map = { ...map }
  return { ...base, onmessageisScrollbottom: true, cid: '', playMsgid: '', total: 0, loadFailed: false }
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

/** The newest rows found without sorting the whole reply: a screenful. */
export const FIRST_SCREEN = 20

/**
 * The places in `rows` of the last `count` rows of the reply sorted (stably) by rising
 * `timestamp`, in that order, found in one pass: of rows of one time the later in the reply is the newer.
 */
export function newestRows(rows: readonly LoadedRow[], count: number): number[] {
  const best: number[] = []
  const keys: string[] = []
  rows.forEach((row, at) => {
    const k = text(row.timestamp)
    if (best.length === count) {
      if (count === 0 || k < keys[0]) return
      best.shift()
      keys.shift()
    }
    // after every kept row of the same or an earlier time
    let lo = 0
    let hi = keys.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (keys[mid] > k) hi = mid
      else lo = mid + 1
    }
    best.splice(lo, 0, at)
    keys.splice(lo, 0, k)
  })
  return best
}

export class Transcript {
  /** The reply's rows as they came; their places in time order once more than a screenful is drawn. */
  private rows: LoadedRow[] = []
  private sorted: number[] | null = null
  private top: number[] = []
  /** a record is made of a row when it is first drawn, by its place in the reply */
  private made: (ChatDisplayMessage | undefined)[] = []
  /** the map settings the location records were made with */
  private madeMap: MapSettings | null = null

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

  /** Sends the transcript request; a failure keeps the list as it was and says so. */
  async transferReloaData(): Promise<void> {
    const d = this.data
    d.loadFailed = false
    let rows: LoadedRow[] = []
    // The reply may list its rows in any order: which are the newest is known only once it has
    // all come. Its rows are parsed as they arrive, so that little is left to do at its end.
    const reader = new JsonArrayReader({ key: 'data' })
    try {
      const res = await chatCommand(
        this.deps,
        'transferReloaData',
        { type: 'friend', SenderUserID: d.logname, cid: d.cid, fromdevice: '2' },
        { timeout: 60000, onText: (soFar, added) => reader.read(soFar, added) },
      )
      const read = typeof res.data === 'string' ? reader.finish(res.data) : null
      const reply = read ? { msg: text(read.rest.msg), rows: read.rows.filter((r): r is LoadedRow => !!r && typeof r === 'object') } : replyRows(res.data)
      if (reply && reply.msg !== NO_RECORDS) rows = reply.rows
      // "没有聊天记录" comes with no list at all; anything else without one is a failed load
      else if (!reply && text(replyRecord(res.data)?.msg) !== NO_RECORDS) throw new Error('no transcript list')
    } catch {
      this.deps.log('transferReloaData failed')
      d.loadFailed = true
      return
    }
    this.rows = rows
    this.sorted = null
    this.top = newestRows(rows, FIRST_SCREEN)
    this.made = new Array(rows.length)
    d.total = rows.length
    d.scrollToEndTick++
  }

  /** The newest `count` records, oldest first. A repeated id is shown again. */
  newest(count: number): ChatDisplayMessage[] {
    // `total` is the page's reactive count: a view drawing these records follows the reply through it
    const n = Math.min(count, this.data.total)
    // the map settings may come after the reply: location records made before them are made again
    const map = this.data.map
    if (map !== this.madeMap) {
      this.made = this.made.map((r) => (r?.msg.type === 'location' ? undefined : r))
      this.madeMap = map
    }
    let from: number[]
    if (n <= this.top.length) from = this.top.slice(this.top.length - n)
    else {
      // sorted once, stably: rows of one time keep the reply's order
      this.sorted ??= this.rows.map((_r, i) => i).sort((a, b) => byTimestamp(this.rows[a], this.rows[b]) || a - b)
      from = this.sorted.slice(this.sorted.length - n)
    }
    return from.map((i) => (this.made[i] ??= this.convert(this.rows[i])))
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
