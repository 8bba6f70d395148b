// Read marks and unread figures: the peer's messages reported read, the poll
// of which own messages the peer read, and the hidden-unread strip.
import type { ChatEnvelope } from '../envelope'
import { text } from '@/util/values'
import { apiUrlOf, chatCommand, replyList, replyRecord, type ConversationDeps } from './deps'
import { hiddenUnreadText } from '@/chat/chatOpenQuery'
import { readCountStep } from './groupReads'

export class ReadMarks {
  private poll: unknown = null
  /** A group step is under way: a tick or an older page that comes meanwhile does nothing. */
  private stepping = false

  constructor(private readonly deps: ConversationDeps) {}

  private get data() {
    return this.deps.data
  }

  /** `setdeleteunreadmesnum`: the hidden-unread count and the strip text. */
  setdeleteunreadmesnum(count: number, _second = 0): void {
    if (count > 0) {
      this.data.DeleteUnreadmsgCounts = count
      this.data.deleteunreadcontentText.contentdown = hiddenUnreadText(count)
    } else {
      this.data.DeleteUnreadmsgCounts = 0
      this.data.deleteunreadcontentText.contentdown = ''
    }
    this.placeStrip(count > 0)
  }

  /** The strip's left position and width: fixed, or by platform while it has a count. */
  placeStrip(counting: boolean): void {
    const strip = this.deps.config.strip
    const at = 'left' in strip ? strip : !counting ? strip.rest : this.data.platos === 'android' ? strip.android : strip.other
    this.data.suspenButtonleft_unread = at.left
    this.data.suspenButtonleft_widthsize = at.width
  }

  /** The count at load: below 10 kept messages, 20 of the unread ones come with the first page. */
  startCount(): void {
    const d = this.data
    const count = Math.trunc(d.acceptmsgcount) < 10 ? d.DeleteUnreadmsgtotal - 20 : d.DeleteUnreadmsgtotal
    d.DeleteUnreadmsgCounts = count
    if (count > 0) this.setdeleteunreadmesnum(count, 0)
  }

  /** Each server page of history brings 20 of the hidden unread messages. */
  lowerByPage(): void {
    this.setdeleteunreadmesnum(this.data.DeleteUnreadmsgCounts - 20, 0)
  }

  /** `SetMsgRead`: `rightreadMessage`; the reply is not used. */
  SetMsgRead(): void {
    const d = this.data
    const body = { type: this.deps.config.readType, SenderUserID: d.logname, ToUserID: d.historyuserid, timestamp: this.deps.timers.now(), fromdevice: '2' }
    chatCommand(this.deps, 'rightreadMessage', body).catch(() => this.deps.log('rightreadMessage failed'))
  }

  /**
   * `Gettopunreadmessage`: asks for a frame's unread figures; only a frame of
   * this conversation (`ours`) may change the strip.
   */
  async Gettopunreadmessage(frame: ChatEnvelope, ours: boolean): Promise<void> {
    const d = this.data
    const body = {
      SenderUserID: text(frame.SenderUserID),
      ToUserID: text(frame.ToUserID),
      type: this.deps.config.readType,
      fromdevice: '2',
      loginname: d.logname,
      iscurrentOpen: '1',
      timestamp: this.deps.timers.now(),
    }
    let n: number
    try {
      const res = await chatCommand(this.deps, 'UnreadMessage', body)
      n = Number(replyRecord(res.data)?.DeleteperUnreadnum)
    } catch {
      return
    }
    if (!ours || !Number.isFinite(n) || n <= 0) return
    d.DeleteUnreadmsgCounts = n
    d.DeleteATUnreadnum = 0
    this.setdeleteunreadmesnum(n, 0)
  }

  /** `MesetMsgReadxintiao`: (re)starts the read poll. */
  MesetMsgReadxintiao(): void {
    const opts = this.deps.config.readPoll
    if (!opts) return
    this.stop()
    this.poll = this.deps.timers.setInterval(() => void this.MesetMsgRead(), opts.period)
  }

  stop(): void {
    if (this.poll !== null) this.deps.timers.clearInterval(this.poll)
    this.poll = null
  }

  get polling(): boolean {
    return this.poll !== null
  }

  /** `MesetMsgRead`: one pass of the read-receipt poll. */
  async MesetMsgRead(): Promise<void> {
    const opts = this.deps.config.readPoll
    if (opts?.form === 'group') {
      if (this.stepping) return
      this.stepping = true
      try {
        await readCountStep(this.deps, opts)
      } finally {
        this.stepping = false
      }
      return
    }
    const apiUrl = apiUrlOf(this.deps.platform.storage)
    if (!opts || !apiUrl) return
    try {
      await this.deps.platform.http.request({ url: apiUrl + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: opts.probeTimeout })
    } catch {
      this.deps.log('checkping failed: read poll pass ends')
      return
    }
    const d = this.data
    let rows: unknown[] | null
    try {
      const res = await chatCommand(
        this.deps,
        'readPerpleMessage',
        { mestype: 'private', senderUserID: d.logname, touserID: d.historyuserid, fromdevice: '2' },
        { timeout: opts.replyTimeout },
      )
      rows = replyList(res.data)
    } catch {
      return
    }
    if (!rows) return
    applyReadRows(d.msgList, rows)
  }
}

/** A poll reply applied to the list: a listed id takes its row's mark, an unlisted one is read. */
export function applyReadRows(list: { msg: { id: string; readcount?: number } }[], rows: unknown[]): void {
  const byCid = new Map<string, unknown>()
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue
    const cid = text((r as Record<string, unknown>).cid)
    if (cid && !byCid.has(cid)) byCid.set(cid, (r as Record<string, unknown>).readcounts)
  }
  for (const record of list) {
    const id = record.msg.id
    const mark = byCid.has(id) ? (parseInt(text(byCid.get(id)), 10) > 0 ? 1 : 0) : 1
    if (record.msg.readcount !== mark) record.msg.readcount = mark
  }
}
