// The actions of the message menu beyond copy: revoke and re-edit, collect, the quote
// start, the forward with its colleague picker, and (private page) the hand-over of a
// WeChat customer and the transcript link. Both chat pages configure them through
// `MenuOptions`; nothing here knows which page it serves.
import { createCachedList, type CachedList } from '@/common/cachedList'
import { newMessageId } from '@/util/randomGuid'
import { text } from '@/util/values'
import { emojiCodesToWords } from '../emoji'
import { decodeEntities, parseChatContent } from '../parse'
import { audioContent, fileContent, handoverNotice, imageContent, POSITION_MARK, positionContent, REVOKE_TEXT, TRANSFER_MARK, videoContent } from '../markup'
import { REVOKE_TABLE } from '../chatStore'
import { chatCommand, chatUrlOf, replyList, replyRecord, type ConversationDeps } from './deps'
import { copyText, parseLocalTime, REVOKE_LIMIT_MS } from './menu'
import type { QuoteInfo, Sender, SendOutcome, SendTarget } from './send'
import type { ChatDisplayMessage, DisplayContent } from './record'

export const TEXT_REVOKE_TOO_OLD = '超过2分钟的消息无法撤回！'
export const TEXT_REVOKE_FAILED = '撤回失败'
export const TEXT_EDIT_TEXT_ONLY = '只支持编辑文字'
export const TEXT_FORWARD_OK = '转发成功'
export const TEXT_FORWARD_FAILED = '转发失败'
export const TEXT_HANDOVER_OK = '转接成功'
export const TEXT_HANDOVER_NOTICE_FAILED = '转接成功，通知发送失败'
export const TEXT_HANDOVER_FAILED = '转接失败'
export const TEXT_PERSONS_ONLY = '只能转接给个人'
/** "重新编辑" shows beside an own revoke notice for this long after its time. */
export const REEDIT_MS = 60000
export const TRANSCRIPT_ROUTE = '/pages/chat/privateChat/TransferPrivateChat'

/** A row of `usergroup_key`: an enterprise user, or a group (empty `logname`). */
export interface PickerRow {
  id?: unknown
  name?: unknown
  logname?: unknown
  extension?: unknown
  ImageUrl?: unknown
  signremark?: unknown
  [field: string]: unknown
}

/** The menu's modal, as the picker's confirmations use it. */
export interface ActionsUi {
  confirm(title: string, content: string, confirmText?: string): Promise<boolean>
}

const QUOTE_SUMMARY: Record<string, string> = { voice: '【语音】', video: '【视频】', img: '【图片】', file: '【文件】' }

/** The chat server's address in a path turned into "../../../..". */
export function relativePath(url: string, chatUrl: string): string {
  return chatUrl ? url.replace(chatUrl, '../../../..') : url
}

/** Whether an emoji shows in a text content (the quote summary is then "【表情】"). */
function holdsEmoji(content: string): boolean {
  return parseChatContent(content, { chatUrl: '' }).tokens.some((t) => t.type === 'emoji')
}

/** The quote state of a message: the header and, for media and locations, the token, label and value. */
export function quoteState(record: ChatDisplayMessage, chatUrl: string): { header: string; info: QuoteInfo } {
  const name = record.msg.userinfo.username
  const c = record.msg.content
  const kind = record.msg.type
  const label = '引用' + name + ':'
  const A = text(c.url)
  const P = relativePath(A, chatUrl)
  const head = (summary: string) => '【' + label + summary + '】'
  switch (kind) {
    case 'text':
      return { header: head(holdsEmoji(c.text) ? '【表情】' : copyText(c.text)), info: '' }
    case 'voice':
      return { header: head(QUOTE_SUMMARY.voice), info: [head(QUOTE_SUMMARY.voice), audioContent(P), label, A] }
    case 'video':
      return { header: head(QUOTE_SUMMARY.video), info: [head(QUOTE_SUMMARY.video), videoContent(P), label, A] }
    case 'img':
      return { header: head(QUOTE_SUMMARY.img), info: [head(QUOTE_SUMMARY.img), imageContent(P), label, P] }
    case 'file':
      return { header: head(QUOTE_SUMMARY.file), info: [head(QUOTE_SUMMARY.file), fileContent(P, text(c.fileName)), label, A] }
    case 'location': {
      const t = text(c.text)
      const star = t.indexOf('☎')
      const summary = '【定位】' + (star < 0 ? t : t.slice(0, star)).replace(POSITION_MARK, '')
      return { header: head(summary), info: [head(summary), '❀引用定位:', label, { ...c }] }
    }
  }
}

/** The revoked text as the user would type it again: tags removed, entities decoded, emoji as words; empty for media. */
export function revokedText(record: ChatDisplayMessage): string {
  if (record.msg.type !== 'text') return ''
  return emojiCodesToWords(decodeEntities(String(record.msg.content.text ?? '').replace(/<[^>]*>/g, '')))
}

/** What a forward sends for a message: its own content (emoji codes, the original text), never its display form. */
export function forwardContent(record: ChatDisplayMessage, chatUrl: string): { content: string; payload: DisplayContent & Record<string, unknown>; kind: ChatDisplayMessage['msg']['type'] } | null {
  const c = record.msg.content
  const url = text(c.url)
  const rel = relativePath(url, chatUrl)
  switch (record.msg.type) {
    case 'text':
      return c.text ? { content: c.text, payload: { text: c.text, websoketconnection: true }, kind: 'text' } : null
    case 'img':
      return { content: imageContent(rel), payload: { url, w: c.w, h: c.h, text: url, websoketconnection: true }, kind: 'img' }
    case 'file':
      return { content: fileContent(rel, text(c.fileName)), payload: { length: c.length, url: rel, text: rel, fileName: text(c.fileName), websoketconnection: true }, kind: 'file' }
    case 'voice':
      return { content: audioContent(rel), payload: { length: c.length, url, text: url, websoketconnection: true }, kind: 'voice' }
    case 'video':
      return { content: videoContent(rel), payload: { length: c.length, url, text: url, websoketconnection: true }, kind: 'video' }
    case 'location': {
      const token = text(c.text).includes(POSITION_MARK) ? text(c.text) : positionContent(text(c.address), text(c.addressname), text(c.latitude), text(c.longitude))
      return { content: token, payload: { ...c, text: token, websoketconnection: true }, kind: 'location' }
    }
  }
}

/** A `Getchatrevokedel` reply's revoked text, or null when it holds none. */
export function revokedTextOfReply(data: unknown): string | null {
  const r = replyRecord(data)
  if (!r || typeof r.msg !== 'string' || r.msg === '') return null
  const first = replyList(r.msg)?.[0]
  if (!first || typeof first !== 'object' || typeof (first as any).Content !== 'string') return null
  return (first as any).Content
}

export class MessageActions {
  /** The picker's rows (`comieLList`) and its paging; made afresh each time the picker opens. */
  picker: CachedList<PickerRow>
  private reeditTimer: unknown = null

  constructor(
    private readonly deps: ConversationDeps,
    private readonly sender: Sender,
    private readonly hooks: { hideDrawer(): void; closeMenu(): void; textareachange(v: string): void },
    private readonly ui: ActionsUi,
  ) {
    this.picker = this.newPicker()
  }

  private get data() {
    return this.deps.data
  }

  private get opts() {
    return this.deps.config.menu
  }

  private now(): number {
    return this.deps.timers.now()
  }

  // ---- revoke -------------------------------------------------------------------------------

  /** `revertMsg`: the revoke panel. */
  revertMsg(): void {
    this.hooks.closeMenu()
    this.data.delPopUpObj = { isShow: true, param: this.data.currentHandleMsg?.msg.id ?? '' }
  }

  /** `delPopCancel`. */
  delPopCancel(): void {
    this.data.delPopUpObj = { isShow: false, param: '' }
    this.hooks.closeMenu()
  }

  /** `delPopConfirm`: the revoke of `currentHandleMsg`, which stays until the server took it. */
  async delPopConfirm(): Promise<SendOutcome | 'tooOld' | 'none'> {
    const record = this.data.currentHandleMsg
    if (!record) {
      this.delPopCancel()
      return 'none'
    }
    // Exactly two minutes is still allowed.
    if (!(this.now() - parseLocalTime(record.msg.time) <= REVOKE_LIMIT_MS)) {
      this.deps.ui.toast(TEXT_REVOKE_TOO_OLD, 1500)
      this.delPopCancel()
      return 'tooOld'
    }
    this.delPopCancel()
    const outcome = await this.sender.revoke(record, revokedText(record))
    if (outcome !== 'taken') this.deps.ui.toast(TEXT_REVOKE_FAILED, 1500)
    else this.refreshReedit()
    return outcome
  }

  // ---- re-edit ------------------------------------------------------------------------------

  /** Whether an own revoke notice still offers "重新编辑". */
  offersReedit(record: ChatDisplayMessage): boolean {
    const m = record.msg
    if (m.type !== 'text' || m.userinfo.uid !== this.data.myuid || m.content.type || !String(m.content.text ?? '').includes(REVOKE_TEXT)) return false
    if (!parseChatContent(m.content.text, { chatUrl: '' }).notice) return false
    const age = this.now() - parseLocalTime(m.time)
    return age >= -REEDIT_MS && age < REEDIT_MS
  }

  /** The notices that offer "重新编辑" now; the list is worked out again when the next offer ends. */
  refreshReedit(): void {
    const t = this.deps.timers
    if (this.reeditTimer !== null) t.clearTimeout(this.reeditTimer)
    this.reeditTimer = null
    const ids: string[] = []
    let next = Infinity
    for (const r of this.data.msgList) {
      if (!this.offersReedit(r)) continue
      ids.push(r.msg.id)
      next = Math.min(next, parseLocalTime(r.msg.time) + REEDIT_MS)
    }
    const same = ids.length === this.data.reeditIds.length && ids.every((id, i) => id === this.data.reeditIds[i])
    if (!same) this.data.reeditIds = ids
    if (next !== Infinity) this.reeditTimer = t.setTimeout(() => this.refreshReedit(), Math.max(0, next - this.now()) + 1)
  }

  /** `editRecalledMessage`: the revoked text back into the input. */
  async editRecalledMessage(id: string): Promise<void> {
    let rows: Record<string, unknown>[]
    try {
      rows = await this.deps.select(`select Content from ${REVOKE_TABLE} where cid = ? limit 1`, [id])
    } catch (e) {
      this.deps.log('editRecalledMessage: read failed: ' + String(e))
      return
    }
    if (rows.length) return this.putBack(text(rows[0].Content))
    await this.editRecalledMessagefromdatabase(id)
  }

  /** `editRecalledMessagefromdatabase`: the revoked text from the chat server. */
  async editRecalledMessagefromdatabase(id: string): Promise<void> {
    if (!chatUrlOf(this.deps.platform.storage)) return
    try {
      const res = await chatCommand(this.deps, 'Getchatrevokedel', { cid: id })
      const t = revokedTextOfReply(res.data)
      if (t !== null) this.putBack(emojiCodesToWords(decodeEntities(t.replace(/<[^>]*>/g, ''))))
    } catch {
      this.deps.log('Getchatrevokedel failed')
    }
  }

  private putBack(content: string): void {
    if (content === '') {
      this.deps.ui.toast(TEXT_EDIT_TEXT_ONLY, 1500)
      return
    }
    const d = this.data
    this.hooks.textareachange(content)
    d.isshowiconadd = false
    d.isshowsend = true
    d.inputCursor = 'end'
    d.inputFocusTick++
  }

  // ---- collect ------------------------------------------------------------------------------

  /** `funcollection`: the message onto the server's collection list. */
  async funcollection(): Promise<void> {
    const record = this.data.currentHandleMsg
    if (!record) return
    this.deps.ui.loading('收藏中')
    let saved = false
    try {
      const res = await chatCommand(this.deps, 'addchatmsgcollect', { cid: record.msg.id, type: '', fromdevice: '2', logname: this.data.logname })
      const code = replyRecord(res.data)?.RtnCode
      saved = code === 0 || code === '0'
    } catch {
      saved = false
    }
    this.deps.ui.loading(null)
    this.deps.ui.toast(saved ? '已收藏' : '收藏失败', 1500)
  }

  // ---- quote --------------------------------------------------------------------------------

  /** "引用": the header into the input, the cursor in front of it. */
  quote(): void {
    const d = this.data
    const record = d.currentHandleMsg
    d.MessageReferenceinfo = ''
    if (!record) return
    const { header, info } = quoteState(record, d.avatarrul)
    d.MessageReferenceinfo = info as ConversationDeps['data']['MessageReferenceinfo']
    this.hooks.textareachange(this.opts.quoteInputPrefix + header)
    d.isshowiconadd = false
    d.isshowsend = true
    d.inputCursor = 'start'
    d.inputFocusTick++
  }

  // ---- the picker ---------------------------------------------------------------------------

  private newPicker(): CachedList<PickerRow> {
    return createCachedList<PickerRow>({
      storage: this.deps.platform.storage,
      key: 'usergroup_key',
      fields: (r) => [r?.name, r?.extension],
      wrap: this.deps.wrap,
    })
  }

  private openPicker(mode: ConversationDeps['data']['zhuanfatype']): void {
    const d = this.data
    if (this.opts.handover) d.zhuanfatype = mode
    d.iesearchtext = ''
    this.picker = this.newPicker()
    this.picker.list.setEnabled(true)
    d.userPopup = true
  }

  /** `transmitopenuser`: "转发". */
  transmitopenuser(): void {
    this.openPicker('zhuanfa')
  }

  /** 转接 of the more grid. */
  openHandover(): void {
    if (!this.opts.handover) return
    this.openPicker('weixinzhuanjie')
  }

  closePicker(): void {
    this.data.userPopup = false
  }

  /** `iequeryList`. */
  iequeryList(pageNo: number, pageSize: number): Promise<PickerRow[]> {
    return this.picker.queryList(pageNo, pageSize)
  }

  /** `iesearch`: rows whose name or extension holds the text, in one piece; an empty text clears. */
  iesearch(): Promise<void> {
    this.picker.state.searchText = this.data.iesearchtext
    return this.picker.search()
  }

  /** `ieclearData`. */
  ieclearData(): Promise<void> {
    this.data.iesearchtext = ''
    this.picker.state.searchText = ''
    return this.picker.clear()
  }

  /** `clickTransferSend`: a picked row, in the picker's mode. */
  async clickTransferSend(row: PickerRow): Promise<void> {
    const d = this.data
    const group = text(row.logname) === ''
    if (this.opts.handover && d.zhuanfatype !== 'zhuanfa') {
      if (group) {
        this.deps.ui.toast(TEXT_PERSONS_ONLY, 2000)
        return
      }
      if (await this.ui.confirm('转接给:', text(row.name), '转接')) await this.goChatAnnotation(row)
      return
    }
    d.iesearchtext = ''
    if (await this.ui.confirm('转发给:', text(row.name), '发送')) await this.funtransfasend(row)
  }

  // ---- forward ------------------------------------------------------------------------------

  /** `funtransfasend`: a copy of `currentHandleMsg` to the picked colleague or group. */
  async funtransfasend(row: PickerRow): Promise<SendOutcome | 'banned'> {
    const d = this.data
    const record = d.currentHandleMsg
    d.Transferfauserinfo = row
    this.closePicker()
    this.hooks.hideDrawer()
    const group = text(row.logname) === ''
    d.Transferfatype = group ? 'group' : 'private'
    d.Transferfatouserid = group ? text(row.id) : text(row.logname)
    d.Transferfasendcid = newMessageId()
    const target: Exclude<SendTarget, { to: 'peer' }> = group ? { to: 'forwardGroup', id: d.Transferfatouserid, row } : { to: 'forwardUser', id: d.Transferfatouserid, row }
    const id = d.Transferfasendcid
    let outcome: SendOutcome | 'banned' = 'error'
    this.deps.ui.loading('转发中')
    try {
      const what = record ? forwardContent(record, d.avatarrul) : null
      if (what) {
        if (what.kind === 'text') {
          const verdict = await this.sender.checkWords(emojiCodesToWords(what.content), false)
          if (verdict === 'ok') outcome = await this.sender.sendAside(target, what.content, what.payload, 'text', id, what.content)
          else if (verdict === 'failed') outcome = 'error'
          else {
            outcome = 'banned'
            this.deps.ui.loading(null)
            this.deps.ui.modal('提示', '禁止发送，原因是包含以下敏感词：' + verdict.banned)
          }
        } else outcome = await this.sender.sendAside(target, what.content, what.payload, what.kind, id)
      }
    } finally {
      // The forward target serves this one message, whatever became of it.
      d.Transferfatouserid = ''
      d.Transferfasendcid = ''
      d.Transferfatype = ''
    }
    if (outcome !== 'banned') {
      this.deps.ui.loading(null)
      this.deps.ui.toast(outcome === 'taken' ? TEXT_FORWARD_OK : TEXT_FORWARD_FAILED, 1500)
    }
    return outcome
  }

  // ---- hand-over ----------------------------------------------------------------------------

  /** `goChatAnnotation`: a confirmed hand-over. */
  goChatAnnotation(row: PickerRow): Promise<void> {
    return this.funtransfersend(row)
  }

  /** `funtransfersend`: the customer to the picked colleague, then the notice to the colleague. */
  async funtransfersend(row: PickerRow): Promise<void> {
    const d = this.data
    d.Transfersenduserinfo = row
    this.closePicker()
    this.hooks.hideDrawer()
    this.deps.ui.loading('转接中')
    const cid = newMessageId()
    d.Transfersendcid = cid
    let accepted = false
    try {
      const res = await chatCommand(this.deps, 'transferupdateallocationuserid', { openid: d.historyuserid, cid, allocationuserid: row.id, fromdevice: '2', logname: d.logname })
      const r = replyRecord(res.data)
      accepted = r !== null && r.msg !== 'fail'
    } catch {
      accepted = false
    }
    if (!accepted) {
      d.Transfersendcid = ''
      this.deps.ui.loading(null)
      this.deps.ui.toast(TEXT_HANDOVER_FAILED, 2000)
      return
    }
    const notice = handoverNotice(text(d.chatuserInfo?.username) || d.titleusername, text(row.name))
    const logname = text(row.logname)
    d.Transfersendallocationuserid = logname
    let outcome: SendOutcome
    try {
      outcome = await this.sender.sendAside({ to: 'handover', id: logname, row }, notice, { text: notice, websoketconnection: true }, 'text', cid, notice)
    } finally {
      d.Transfersendcid = ''
      d.Transfersendallocationuserid = ''
    }
    d.wxnosend = true
    this.deps.ui.loading(null)
    this.deps.ui.toast(outcome === 'taken' ? TEXT_HANDOVER_OK : TEXT_HANDOVER_NOTICE_FAILED, 1500)
  }

  /** `goTransferChat`: the user's own hand-over notice opens the transcript of that conversation. */
  goTransferChat(msg: ChatDisplayMessage['msg']): void {
    if (!this.opts.handover || msg.type !== 'text' || msg.userinfo.uid !== this.data.myuid || !text(msg.content.text).includes(TRANSFER_MARK)) return
    this.deps.page.navigate(TRANSCRIPT_ROUTE + '?type=chat&cid=' + encodeURIComponent(msg.id))
  }

  stop(): void {
    if (this.reeditTimer !== null) this.deps.timers.clearTimeout(this.reeditTimer)
    this.reeditTimer = null
  }
}
