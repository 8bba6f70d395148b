// The message list (`msgList`): records join it by kind, each id once, and the
// list scrolls to its end or raises "有新消息".
import { toRaw } from 'vue'
import { setPicSize, type ChatDisplayMessage } from './record'
import type { ConversationDeps } from './deps'
import { chatCommand, replyRecord } from './deps'

export class MessageList {
  private ids = new Set<string>()
  /** Told after every change of the list. */
  onChange: (() => void) | null = null

  constructor(private readonly deps: Pick<ConversationDeps, 'data' | 'platform' | 'log'> & { config?: Pick<ConversationDeps['config'], 'display'> }) {}

  private get data() {
    return this.deps.data
  }

  has(id: string): boolean {
    return this.ids.has(id)
  }

  find(id: string): ChatDisplayMessage | undefined {
    if (!this.ids.has(id)) return undefined
    return this.data.msgList.find((r) => r.msg.id === id)
  }

  clear(): void {
    this.ids.clear()
    this.data.msgList.splice(0)
    this.onChange?.()
  }

  /** `screenMsg`: appends a record (its kind's adder), then scrolls or raises the new-message button. */
  screenMsg(record: ChatDisplayMessage, opts: { askDuration?: boolean } = {}): boolean {
    if (this.ids.has(record.msg.id)) return false
    this.ids.add(record.msg.id)
    // A picture this phone sent carries its size: at most 350 layout units on either side.
    if (record.msg.type === 'img' && record.msg.content.w && record.msg.content.h) setPicSize(record.msg.content, (350 * this.data.windowWidth) / 750)
    this.data.msgList.push(record)
    if (record.msg.type === 'voice' && opts.askDuration && record.msg.content.url) void this.GetDurationAudio(record.msg.id, record.msg.content.url)
    // The group's adders bring every new record into view (a voice once its length is known);
    // at the end of the list going to the end does that.
    else if (this.deps.config?.display.adderIntoView && record.msg.id && !this.data.onmessageisScrollbottom) this.data.scrollToView = record.msg.id
    if (this.data.onmessageisScrollbottom) {
      this.data.isshownewmsgremind = false
      this.data.scrollToEndTick++
    } else this.data.isshownewmsgremind = true
    this.onChange?.()
    return true
  }

  /** Puts a record in front of the list (an older page); a shown id is skipped. */
  prepend(record: ChatDisplayMessage): boolean {
    if (this.ids.has(record.msg.id)) return false
    this.ids.add(record.msg.id)
    this.data.msgList.unshift(record)
    this.onChange?.()
    return true
  }

  /** Puts records in front of the list in one step (an older page, oldest first); shown ids are skipped. */
  prependAll(records: ChatDisplayMessage[]): number {
    const fresh: ChatDisplayMessage[] = []
    for (const r of records) {
      if (this.ids.has(r.msg.id)) continue
      this.ids.add(r.msg.id)
      fresh.push(r)
    }
    if (fresh.length) {
      this.data.msgList = [...fresh, ...toRaw(this.data.msgList)]
      this.onChange?.()
    }
    return fresh.length
  }

  remove(id: string): boolean {
    if (!this.ids.delete(id)) return false
    const at = this.data.msgList.findIndex((r) => r.msg.id === id)
    if (at >= 0) this.data.msgList.splice(at, 1)
    this.onChange?.()
    return true
  }

  /** Asks the chat server for a voice's length; the record comes into view when the request ends. */
  async GetDurationAudio(id: string, filepath: string): Promise<void> {
    try {
      const res = await chatCommand(this.deps, 'GetDurationAudio', { cmd: 'GetDurationAudio', filepath }, { query: { filepath, thirdpartyType: 'EP' } })
      const duration = Number(replyRecord(res.data)?.data?.duration)
      const record = this.find(id)
      if (record && Number.isFinite(duration) && duration > 0) record.msg.content.length = duration
    } catch {
      this.deps.log('GetDurationAudio failed')
    }
    if (this.has(id)) this.data.scrollToView = id
  }

  /** `handleimgError`: the error picture in place of one that failed to load. */
  handleimgError(id: string): void {
    const record = this.find(id)
    if (!record) return
    record.msg.content.url = '/static/chat/erroimg.png'
    record.msg.content.loadimgfail = true
  }

  /** `newmsgremindclick`. */
  newmsgremindclick(): void {
    this.data.isshownewmsgremind = false
    this.data.onmessageisScrollbottom = true
    this.data.scrollToEndTick++
  }

  /** `scrollViewScrolling`: at the end while the content less the offset is at most 1000 px. */
  scrollViewScrolling(scrollHeight: number, scrollTop: number): void {
    this.data.onmessageisScrollbottom = scrollHeight - scrollTop <= 1000
    // Scrolling closes the message menu (not on the group page).
    if (this.deps.config?.display.scrollClosesMenu !== false) this.data.toolTipFlag = false
  }
}
