// Receiving in an open conversation: which frames belong to it, what is shown,
// stored and acknowledged, and how revokes and deletes apply.
import { appendKeptCopy, type ChatEnvelope } from '../envelope'
import { OWN_REVOKE_NOTICE } from '../markup'
import { notifyMsgArrivedBody, parseFrame } from '../dispatch'
import { CHAT_TABLE } from '../chatStore'
import { text } from '@/util/values'
import { chatCommand, type ConversationDeps } from './deps'
import type { MessageList } from './messageList'
import type { ReadMarks } from './readMarks'
import { frameRecord, type RecordContext } from './record'

export const CHAN_CHAT = '77777'
export const CHAN_DELIVERY = 'wordtoscreen'

/** What a frame did, for tests and logs. */
export type ReceiveOutcome = 'skipped' | 'other-type' | 'shown' | 'repeat' | 'acknowledged' | 'revoked' | 'deleted' | 'refused' | 'stored' | 'ignored'

/** Outcomes after which the frame itself is not stored: refused, or its row already replaced or deleted. */
const SETTLED = new Set<ReceiveOutcome>(['refused', 'revoked', 'deleted'])

export class Receiver {
  constructor(
    private readonly deps: ConversationDeps,
    private readonly list: MessageList,
    private readonly marks: ReadMarks,
    private readonly ctx: () => RecordContext,
    /** The user's own revoke frame of a revoke this page posted: true when the sender took care of it. */
    private readonly ownRevoke: (cid: string) => boolean = () => false,
  ) {}

  private get data() {
    return this.deps.data
  }

  /** `notifyMsgArrived` (or, with `userid`, the WeChat arrival notice): the frame text and its time. */
  notifyMsgArrived(frameText: string, timestamp: unknown, userid = this.data.logname): void {
    chatCommand(this.deps, 'NotifyMsgArrived', notifyMsgArrivedBody(frameText, userid, timestamp)).catch(() => this.deps.log('NotifyMsgArrived failed'))
  }

  private endSending(): void {
    this.data.sending = false
  }

  /** Who sent the message a revoke or delete names: the shown record's sender, else the stored row's. */
  private async senderOf(cid: string): Promise<string> {
    const shown = this.list.find(cid)
    if (shown) return shown.msg.userinfo.uid
    try {
      const rows = await this.deps.select(`select Userid from ${CHAT_TABLE} where cid = ? limit 1`, [cid])
      return rows.length ? text(rows[0].Userid) : ''
    } catch {
      return ''
    }
  }

  /** The frame handler: one socket frame; never throws. */
  async onFrame(frameText: string): Promise<ReceiveOutcome> {
    const e = parseFrame(frameText)
    if (!e) return 'skipped'
    try {
      return await this.handle(frameText, e)
    } finally {
      this.data.loadingMsg = false
    }
  }

  private async handle(frameText: string, e: ChatEnvelope): Promise<ReceiveOutcome> {
    const d = this.data
    if (!this.deps.config.frameTypes.includes(text(e.type))) return 'other-type'
    if (this.deps.config.kind === 'group') return this.handleGroup(frameText, e)
    const from = text(e.SenderUserID)
    const peer = d.historyuserid
    const fromPeer = from === peer
    const own = from === d.logname && text(e.ToUserID) === peer
    // The user's own frames (another device, a revoke echoed back) report the peer's unread figures, never the user's.
    void this.marks.Gettopunreadmessage(e, fromPeer)
    const cid = text(e.cid)
    const op = text(e.opetype)
    const wechat = text(e.thirdpartyType) === 'wechat'
    let outcome: ReceiveOutcome = 'ignored'
    let stored = false
    const store = () => {
      stored = true
      return this.deps.store.saveenterchatlist_onmessage(e)
    }

    if (fromPeer) {
      if (op === 'revoke') {
        outcome = await this.revoke(e, from)
        this.notifyMsgArrived(frameText, e.timestamp)
      } else if (this.list.has(cid)) {
        outcome = 'repeat'
        this.notifyMsgArrived(frameText, e.timestamp)
      } else if (op === 'delete') {
        outcome = 'acknowledged'
        this.notifyMsgArrived(frameText, e.timestamp)
      } else if (text(e.chan) === CHAN_CHAT) {
        this.show(e, true)
        this.endSending()
        this.marks.SetMsgRead()
        this.notifyMsgArrived(frameText, e.timestamp)
        outcome = 'shown'
      } else if (text(e.chan) === CHAN_DELIVERY) {
        this.notifyMsgArrived(frameText, e.timestamp)
        outcome = 'acknowledged'
      }
      if (!SETTLED.has(outcome)) void store()
    } else if (from === d.logname) {
      if (own) {
        if (op === 'revoke') outcome = this.ownRevoke(cid) ? 'revoked' : await this.revoke({ ...e, msg: { ...e.msg, content: OWN_REVOKE_NOTICE } }, from)
        else if (op === 'delete') outcome = await this.remove(e, from)
        else if (this.list.has(cid)) outcome = 'repeat'
        else {
          this.show(e, true)
          this.endSending()
          outcome = 'shown'
        }
      } else outcome = 'stored'
      if (!SETTLED.has(outcome)) void store()
    }
    if (wechat) {
      this.notifyMsgArrived(frameText, e.timestamp, text(e.tomemberuserid))
      if (!stored) void store()
    }
    return outcome
  }

  /**
   * A frame of a group type: only this group's are handled, whatever their
   * channel. A revoke or delete applies only from the sender of the message
   * it names; the user's own revoke reads "您撤回了一条消息".
   */
  private async handleGroup(frameText: string, e: ChatEnvelope): Promise<ReceiveOutcome> {
    const d = this.data
    if (text(e.ToUserID) !== d.historyuserid) return 'ignored'
    const from = text(e.SenderUserID)
    const cid = text(e.cid)
    const op = text(e.opetype)
    let outcome: ReceiveOutcome
    if (op === 'revoke' && from === d.logname) outcome = this.ownRevoke(cid) ? 'revoked' : await this.revoke({ ...e, msg: { ...e.msg, content: OWN_REVOKE_NOTICE } }, from)
    else if (op === 'revoke') outcome = await this.revoke(e, from)
    else if (op === 'delete') outcome = await this.remove(e, from)
    else if (this.list.has(cid)) outcome = 'repeat'
    else {
      this.show(e, true)
      outcome = 'shown'
    }
    this.notifyMsgArrived(frameText, e.timestamp)
    void this.marks.Gettopunreadmessage(e, true)
    this.endSending()
    this.marks.SetMsgRead()
    if (!SETTLED.has(outcome)) void this.deps.store.saveenterchatlist_onmessage(e)
    this.deps.mentions?.setATme(e)
    return outcome
  }

  private show(e: ChatEnvelope, keep: boolean): void {
    if (keep) appendKeptCopy(e, this.deps.platform.storage)
    const display = this.deps.config.display
    this.list.screenMsg(frameRecord(e, { ...this.ctx(), websoketconnection: this.data.websoketconnection }, { frameTime: display.frameTime, reportKind: display.reportKind, quoteOrder: display.frameQuoteOrder }), { askDuration: true })
  }

  /** A revoke from the message's own sender: the local row becomes the notice, shown at the end. */
  private async revoke(e: ChatEnvelope, from: string): Promise<ReceiveOutcome> {
    const cid = text(e.cid)
    if ((await this.senderOf(cid)) !== from) return 'refused'
    this.list.remove(cid)
    void this.deps.store.deleteTableDatawhere({ cid })
    void this.deps.store.saveenterchatlist_onmessage(e)
    this.show(e, true)
    this.endSending()
    return 'revoked'
  }

  /** A delete from the message's own sender: gone from the list and the local store. */
  private async remove(e: ChatEnvelope, from: string): Promise<ReceiveOutcome> {
    const cid = text(e.cid)
    if ((await this.senderOf(cid)) !== from) return 'refused'
    this.list.remove(cid)
    void this.deps.store.deleteTableDatawhere({ cid })
    this.endSending()
    return 'deleted'
  }
}

