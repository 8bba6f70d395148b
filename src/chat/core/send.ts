// Sending: the text path behind "发送", the one send entry every message of
// the page leaves through, the echo, the red mark and the resend. What became
// of each message is its state in the outbox (`outbox.ts`). A message is marked
// only when the chat server did not take it; a marked message keeps its id,
// content and target, and a resend posts exactly that again.
import {
  appendKeptCopy,
  buildGroupEnvelope,
  buildGroupSendRequest,
  buildPrivateEnvelope,
  buildPrivateSendRequest,
  headImageToRelative,
  revokeContent,
  keptCopyOf,
  sendTaken,
  thirdpartyTypeFor,
  type ChatEnvelope,
  type ChatSendRequest,
  type ChatUser,
} from '../envelope'
import { emojiCodesToWords, emojiWordsToCodes } from '../emoji'
import { escapeChatText, OWN_REVOKE_NOTICE } from '../markup'
import { newMessageId } from '@/util/randomGuid'
import { chatPushPreview } from '../preview'
import { storedContentQuery, vxdate } from '../chatStore'
import { storedWebsocketId } from '../session'
import { storedRecord, text } from '@/util/values'
import { chatCommand, replyRecord, type ConversationDeps } from './deps'
import type { MessageList } from './messageList'
import type { ChatDisplayMessage, DisplayContent, DisplayKind } from './record'
import { Outbox } from './outbox'

export const TEXT_SENDING = '发送中'
export const TEXT_BANNED = '禁止发送，原因是包含以下敏感词：'
export const TEXT_CHECK_FAILED = '请求服务器失败,请重新登陆'
export const TEXT_NETWORK_FAULT = '网络异常'
/** Automatic resends of one message in a row that may fail before it waits for a tap. */
export const AUTO_RESEND_LIMIT = 3

export interface SendOptions {
  /** The command of a message to the conversation's own addressee. */
  command: 'send-privatemsg' | 'send-chanmsg'
  /** Failed texts (`prirepeatsendText_key`) and failed media (`privatesendinfoail_key`). */
  textFailKey: string
  mediaFailKey: string
  overlayText: string
  /** `type` of the push to the conversation's addressee. */
  pushType: 'privatemsg' | 'chanmsg'
  /** A "fail" reply fetches the chat profile again as well as reopening the socket. */
  refetchProfileOnFail: boolean
  /** Android log line before the reply. */
  replyLogLine: string
  /** The form of a message to the conversation itself: `send-privatemsg` to the peer, or `send-chanmsg` to the group. */
  form: 'private' | 'group'
  /** Every text gets a new id (a prepared hand-over or forward id is not used). */
  newIdAlways: boolean
  /** Messages go out while the banner shows (else they are held back with the mark). */
  postWhileBanner: boolean
  /** A post that never reached the server also shows this modal. */
  refusedModal: string | null
  /** The text list keeps a text as typed, before "<" and ">" are escaped. */
  textListAsTyped: boolean
  /** Revokes, forwards and hand-over notices go out while the banner shows (else they are held back and fail). */
  asidePostsWhileBanner: boolean
}

export interface SendUi {
  modal(title: string, content: string): void
  toast(text: string, duration: number): void
  /** The loading overlay with a mask; null hides it. */
  loading(text: string | null): void
}

export type Pusher = (touserid: string, title: string, body: string, type: string, logname: string, gourl: string, vxmsgtype: string) => unknown

/** Where one message goes. */
export type SendTarget =
  | { to: 'peer' }
  | { to: 'handover'; id: string; row: Record<string, any> | null }
  | { to: 'forwardUser'; id: string; row: Record<string, any> | null }
  | { to: 'forwardGroup'; id: string; row: Record<string, any> | null }

/** A quote state item 4 of a location: the quoted message's display content. */
export type QuoteInfo = [token: string, quoted: string, label: string, media: string | Partial<DisplayContent>] | ''

/**
 * How a message is handled: `normal` is shown, stored and marked as the conversation's own;
 * `aside` (a forward, a hand-over notice) and `revoke` change nothing here until the server took them.
 */
export type SendPolicy = 'normal' | 'aside' | 'revoke'

interface Outgoing {
  policy: SendPolicy
  cid: string
  content: string
  payload: DisplayContent & Record<string, unknown>
  kind: DisplayKind
  opetype: string
  displayText: string
  target: SendTarget
  /** The text as typed (escaped, emoji words), checked again on a resend. */
  words: string
  /** The text as the user typed it, before escaping (the group's text list). */
  typed?: string
}

export type SendOutcome = 'taken' | 'fail' | 'refused' | 'held' | 'error'

const VIDEO_EXTENSIONS = ['.mp4', '.avi', '.wmv', '.mpg', '.mpeg', '.mov', '.rm', '.ram', '.swf', '.flv']

/** The first occurrence of each video extension, in order, becomes ".jpg". */
export function videoPosterPath(path: string): string {
  let p = path
  for (const ext of VIDEO_EXTENSIONS) p = p.replace(ext, '.jpg')
  return p
}

/** The quote payload: the content and echo payload of a text quoting a medium or a location. */
export function quotePayload(
  info: QuoteInfo,
  content: string,
  payload: DisplayContent & Record<string, unknown>,
  chatUrl: string,
  videoName = true,
): { content: string; payload: DisplayContent & Record<string, unknown> } {
  if (!info) return { content, payload }
  const [token, quoted, label, media] = info
  const abs = (s: string) => s.replace('../../../..', chatUrl)
  const typed = (() => {
    const at = payload.text.indexOf('【' + label)
    return at >= 0 ? payload.text.slice(0, at) : payload.text
  })()
  const base = { text: typed, websoketconnection: payload.websoketconnection }
  const m = typeof media === 'string' ? media : ''
  if (quoted.includes('img[../')) return { content: content.replace(token, label + quoted), payload: { ...base, type: 'img', Referenuser: label, showtextMsg: abs(m), url: abs(m) } }
  if (quoted.includes('file(../')) {
    const name = /\)\[([^\]]*)\]/.exec(quoted)?.[1] ?? ''
    return { content: content.replace(token, label + quoted), payload: { ...base, type: 'file', Referenuser: label, showtextMsg: abs(m), url: abs(m), filePath: abs(m), fileName: name } }
  }
  if (quoted.includes('❀引用定位')) {
    const loc = (typeof media === 'object' ? media : {}) as Partial<DisplayContent>
    const map = abs(text(loc.mapimgurl))
    return {
      content: content.replace(token, '❀引用定位:' + text(loc.text)),
      payload: { ...base, type: 'location', Referenuser: '引用定位:', showtextMsg: map, url: map, mapimgurl: map, latitude: text(loc.latitude), longitude: text(loc.longitude), filePath: '', fileName: '', name: '', address: '', addressname: '' },
    }
  }
  if (quoted.includes('audio[../') || quoted.includes('audio[_doc/'))
    return { content: content.replace(token, label + quoted), payload: { ...base, type: 'voice', Referenuser: label, showtextMsg: abs(m), url: abs(m), filePath: abs(m), fileName: '', length: 0 } }
  if (quoted.includes('video[../')) {
    const poster = videoPosterPath(abs(m))
    return { content: content.replace(token, (videoName ? label : '引用') + quoted) + ' \n', payload: { ...base, type: 'video', Referenuser: '引用视频:', showtextMsg: poster, url: poster, filePath: poster, fileName: '', length: 0 } }
  }
  return { content, payload }
}

/** The push's message kind by the content's first media mark. */
export function pushKind(content: string): string {
  if (content.includes('img[')) return 'img'
  if (content.includes('audio[')) return 'audio'
  if (content.includes('video[')) return 'video'
  if (content.includes('file(')) return 'file'
  return 'text'
}

const MEDIA_KINDS: readonly string[] = ['img', 'audio', 'voice', 'video', 'file', 'location']

export class Sender {
  /** What became of each message sent or resent in this visit. */
  readonly outbox: Outbox<Outgoing>
  private checkPending = false
  private checkedText = ''
  private overlayTimer: unknown = null
  private refreshTimer: unknown = null
  private overlayShown = false

  constructor(
    private readonly deps: ConversationDeps,
    private readonly list: MessageList,
    private readonly hooks: {
      socketFlag(): boolean
      socketState(): string
      reopen(): void
      refetchProfile(): void
      hideDrawer(): void
      dropDraft(): void
    },
  ) {
    this.outbox = new Outbox<Outgoing>({
      mark: (cid, marked) => this.setMark(cid, marked),
      keepFailure: (m) => this.keepFailure(m),
      dropFailure: (cid) => this.dropFailureElements(cid),
    })
  }

  private get data() {
    return this.deps.data
  }

  private get opts(): SendOptions {
    return this.deps.config.send
  }

  private get storage() {
    return this.deps.platform.storage
  }

  private get ui(): SendUi {
    return this.deps.ui
  }

  private user(): ChatUser {
    const d = this.data
    const login = storedRecord(this.storage, 'userlogn_key')
    return { logname: d.logname, username: d.username, enterid: d.enterid, ImageUrl: text(login?.ImageUrl) }
  }

  private bannerUp(): boolean {
    return this.data.connectNetworkmsg !== ''
  }

  /**
   * Whether a shown own record is a message the server has not taken: by its state when this
   * visit sent it, else (a row of an earlier visit) by the mark it was shown with.
   */
  failed(record: ChatDisplayMessage): boolean {
    const id = record.msg.id
    return this.outbox.state(id) !== null ? this.outbox.marked(id) : record.msg.content.websoketconnection === false
  }

  // ---- the text path ------------------------------------------------------------------------

  /** `sendText`: the "发送" button. */
  async sendText(): Promise<void> {
    const d = this.data
    // A second tap while the same text is being checked sends nothing more.
    if (this.checkPending && d.textMsg === this.checkedText) return
    let id = newMessageId()
    if (d.Transfersendcid) {
      if (!this.opts.newIdAlways) id = d.Transfersendcid
      d.Transfersendcid = ''
    }
    if (d.Transferfasendcid) {
      if (!this.opts.newIdAlways) id = d.Transferfasendcid
      d.Transferfasendcid = ''
    }
    const typed = d.textMsg
    if (d.textMsg !== '') d.textMsg = escapeChatText(d.textMsg)
    const words = d.textMsg
    this.startOverlayTimer()
    this.startRefreshTimer()
    this.hooks.hideDrawer()
    d.isshowiconadd = true
    d.isshowsend = false
    if (words === '') {
      d.textMsg = ''
      this.clearTargets()
      this.endCheck()
      return
    }
    d.sentime = vxdate('', 'yyyy-MM-dd hh:mm:ss', this.deps.timers.now)
    let payload: DisplayContent & Record<string, unknown> = { text: words, websoketconnection: this.hooks.socketFlag(), type: '', Referenuser: '', showtextMsg: '', url: '' }
    let content = emojiWordsToCodes(words)
    const q = quotePayload(d.MessageReferenceinfo as QuoteInfo, content, payload, d.avatarrul, this.deps.config.menu.quoteVideoName)
    content = q.content
    payload = q.payload
    this.checkPending = true
    this.checkedText = words
    const verdict = await this.checkWords(words)
    this.endCheck()
    if (verdict === 'ok') {
      d.MessageReferenceinfo = ''
      void this.sendChatMsg(content, payload, 'text', 'add', id, words, typed)
      return
    }
    // The text stays in the input; nothing goes to a pending target later.
    this.clearTargets()
    if (verdict === 'failed') this.ui.modal('提示', TEXT_CHECK_FAILED)
    else this.ui.modal('提示', TEXT_BANNED + verdict.banned)
  }

  /** `GetSensitiveWords`; the draft goes once the check is posted. */
  async checkWords(words: string, dropDraft = true): Promise<'ok' | 'failed' | { banned: string }> {
    const server = storedRecord(this.storage, 'configServiceapiUrl')
    const webapiUrl = text(server?.webapiUrl)
    const req = this.deps.platform.http.request({
      url: webapiUrl + '/SvrProcess.ashx?MethodName=GetSensitiveWords',
      method: 'POST',
      data: { logname: this.data.logname, inputwords: words },
      header: { 'content-type': 'application/json' },
      timeout: 60000,
    })
    if (dropDraft) this.hooks.dropDraft()
    const android = this.data.vxplatform.toLowerCase() === 'android'
    const logName = this.deps.config.logName
    try {
      const res = await req
      if (android) this.deps.log(logName + '--检查敏感词信息---success函数---res==' + JSON.stringify(res.data))
      const r = res.statusCode === 200 ? replyRecord(res.data) : null
      if (!r || !Array.isArray(r.data)) return 'failed'
      let joined = r.data
        .map((row: any) => text(row?.sensitivewords))
        .filter((w: string) => w !== '')
        .join(',')
      if (joined === '') return 'ok'
      if (joined.length > 10) joined += '...'
      return { banned: joined }
    } catch (e) {
      if (android) this.deps.log(logName + '--检查敏感词信息---fail函数---res==' + JSON.stringify(e instanceof Error ? e.message : e))
      return 'failed'
    }
  }

  private startOverlayTimer(): void {
    const t = this.deps.timers
    if (this.overlayTimer !== null) t.clearTimeout(this.overlayTimer)
    this.overlayTimer = t.setTimeout(() => {
      this.overlayTimer = null
      if (this.checkPending && this.data.textMsg !== '') {
        this.overlayShown = true
        this.ui.loading(this.opts.overlayText)
      }
    }, 500)
  }

  private startRefreshTimer(): void {
    const t = this.deps.timers
    if (this.refreshTimer !== null) t.clearInterval(this.refreshTimer)
    this.refreshTimer = t.setInterval(() => {
      const empty = this.data.textMsg === ''
      this.data.isshowsend = !empty
      this.data.isshowiconadd = empty
    }, 1000)
  }

  private endCheck(): void {
    this.checkPending = false
    this.checkedText = ''
    if (this.overlayTimer !== null) {
      this.deps.timers.clearTimeout(this.overlayTimer)
      this.overlayTimer = null
    }
    if (this.overlayShown) {
      this.overlayShown = false
      this.ui.loading(null)
    }
  }

  private clearTargets(): void {
    const d = this.data
    d.Transferfatouserid = ''
    d.Transferfatype = ''
    d.Transfersendallocationuserid = ''
  }

  /** Stops the page's timers (unmount). */
  stop(): void {
    this.endCheck()
    if (this.refreshTimer !== null) this.deps.timers.clearInterval(this.refreshTimer)
    this.refreshTimer = null
  }

  // ---- the send entry -----------------------------------------------------------------------

  private takeTarget(): SendTarget {
    const d = this.data
    let target: SendTarget = { to: 'peer' }
    if (d.Transfersendallocationuserid) {
      target = { to: 'handover', id: d.Transfersendallocationuserid, row: d.Transfersenduserinfo }
      d.Transfersendallocationuserid = ''
    }
    if (d.Transferfatouserid) {
      target = d.Transferfatype === 'group' ? { to: 'forwardGroup', id: d.Transferfatouserid, row: d.Transferfauserinfo } : { to: 'forwardUser', id: d.Transferfatouserid, row: d.Transferfauserinfo }
      d.Transferfatouserid = ''
    }
    return target
  }

  /** `sendChatMsg`: the one way out of the page for every message. */
  sendChatMsg(content: string, payload: DisplayContent & Record<string, unknown>, kind: DisplayKind, opetype: string, id: string, displayText: string, typed?: string): Promise<SendOutcome> {
    const d = this.data
    d.textMsg = ''
    this.deps.timers.setTimeout(() => (d.textMsg = ''), 0)
    if (this.opts.form === 'group') {
      d.isshowiconadd = true
      d.isshowsend = false
    }
    const m: Outgoing = {
      policy: 'normal',
      cid: id || newMessageId(),
      content,
      payload,
      kind,
      opetype: opetype || 'add',
      displayText: displayText || (opetype === 'revoke' ? OWN_REVOKE_NOTICE : content),
      target: this.takeTarget(),
      words: kind === 'text' ? displayText || content : '',
      typed,
    }
    // A fault inside the send entry or the echo ends this send; it never reaches the page.
    return this.post(m).catch((e) => {
      this.deps.log(this.deps.config.logName + '--发送消息异常---' + (e instanceof Error ? e.message : String(e)))
      return 'error' as const
    })
  }

  /** Builds the request of a message; the kept record beside it. */
  private build(m: Outgoing, timestamp: number): { cmd: string; request: ChatSendRequest; kept: ChatEnvelope } {
    if (this.opts.form === 'group') return this.buildFromGroup(m, timestamp)
    const d = this.data
    const user = this.user()
    const sender = storedWebsocketId(this.storage)
    const peer = d.historyuserid
    const relRow = (row: Record<string, any> | null) => headImageToRelative(text(row?.ImageUrl))
    const t = m.target
    if (t.to === 'forwardGroup') {
      const env = buildGroupEnvelope({ sender, user, group: { id: t.id, name: text(t.row?.name), avatar: text(t.row?.ImageUrl) }, content: m.content, cid: m.cid, timestamp, opetype: m.opetype })
      const request = buildGroupSendRequest(env, user)
      const kept = keptCopyOf(buildPrivateEnvelope({ sender, user, to: t.id, content: m.displayText, cid: m.cid, timestamp, opetype: m.opetype, thirdpartyType: 'EP' }), {
        peer: { id: user.logname, nick: user.username, avatar: relRow(t.row) },
      })
      kept.ToUserID = t.id
      return { cmd: 'send-chanmsg', request, kept }
    }
    const to = t.to === 'peer' ? peer : t.id
    const tp = t.to === 'peer' ? thirdpartyTypeFor(peer) : 'EP'
    const env = buildPrivateEnvelope({ sender, user, to, content: m.content, cid: m.cid, timestamp, opetype: m.opetype, thirdpartyType: tp })
    const request = buildPrivateSendRequest(env, user, { forwarded: t.to === 'forwardUser' })
    const keptEnv = { ...env, msg: { ...env.msg, content: m.displayText }, thirdpartyType: 'EP' }
    let kept: ChatEnvelope
    if (t.to === 'peer') {
      const c = d.chatuserInfo
      kept = keptCopyOf(keptEnv, { peer: { id: peer, nick: text(c?.username), avatar: text(c?.avatar) } })
    } else if (t.to === 'handover') {
      kept = keptCopyOf(keptEnv, { peer: { id: text(t.row?.logname) || t.id, nick: text(t.row?.name), avatar: relRow(t.row) } })
    } else {
      kept = keptCopyOf(keptEnv, { peer: { id: user.logname, nick: user.username, avatar: relRow(t.row) } })
      kept.ToUserID = t.id
    }
    kept.msg.content = m.displayText
    // A forward to a colleague or a hand-over notice is a private message from either page.
    return { cmd: t.to === 'peer' ? this.opts.command : 'send-privatemsg', request, kept }
  }

  /** The open group as a `ChatTarget` id, name and avatar. */
  private openGroup(): { id: string; name: string; avatar: string } {
    const c = this.data.chatuserInfo
    return { id: this.data.historyuserid, name: text(c?.Groupname) || text(c?.username), avatar: text(c?.avatar) }
  }

  /**
   * The group page's requests: `send-chanmsg` in the group form to the open
   * group or a forward's group, `send-privatemsg` to a forward's colleague. The
   * page keeps no socket id, so `sender` is empty. The kept record is always a
   * "chanmsg" record with the open group's name and avatar, the display text
   * and the content as `filePath`, and no `SenderAvatar`.
   */
  private buildFromGroup(m: Outgoing, timestamp: number): { cmd: string; request: ChatSendRequest; kept: ChatEnvelope } {
    const user = this.user()
    const open = this.openGroup()
    const t = m.target
    const keptOf = (to: string): ChatEnvelope => {
      const env = buildGroupEnvelope({ sender: '', user, group: open, content: m.displayText, cid: m.cid, timestamp, opetype: m.opetype })
      env.ToUserID = to
      const kept = keptCopyOf(env)
      kept.msg = { ...kept.msg, filePath: m.content } as ChatEnvelope['msg']
      return kept
    }
    if (t.to === 'forwardUser') {
      const env = buildPrivateEnvelope({ sender: '', user, to: t.id, content: m.content, cid: m.cid, timestamp, opetype: m.opetype, thirdpartyType: 'EP' })
      return { cmd: 'send-privatemsg', request: buildPrivateSendRequest(env, user, { forwarded: true }), kept: keptOf(t.id) }
    }
    const group = t.to === 'forwardGroup' ? { id: t.id, name: text(t.row?.name), avatar: text(t.row?.ImageUrl) } : open
    const env = buildGroupEnvelope({ sender: '', user, group, content: m.content, cid: m.cid, timestamp, opetype: m.opetype })
    return { cmd: 'send-chanmsg', request: buildGroupSendRequest(env, user), kept: keptOf(group.id) }
  }

  /** `sendMsg`: the local echo at the end of the list. */
  sendMsg(payload: DisplayContent, kind: DisplayKind, id: string): void {
    const d = this.data
    const mine = d.userInfo?.data?.mine
    // The group's echo: the login record's name, its head image under the chat server's "/headimg".
    const userinfo =
      this.opts.form === 'group'
        ? { uid: d.logname, username: d.username, face: text(storedRecord(this.storage, 'userlogn_key')?.ImageUrl).replace('/img', d.avatarrul + '/headimg') }
        : { uid: d.logname, username: text(mine?.username), face: text(mine?.avatar) }
    const record: ChatDisplayMessage = {
      type: 'user',
      msg: {
        id,
        time: vxdate('', 'yyyy-MM-dd hh:mm:ss', this.deps.timers.now),
        chattimestamp: this.deps.timers.now(),
        fromdevice: '2',
        type: kind,
        userinfo,
        content: payload,
      },
    }
    d.isshownewmsgremind = false
    d.onmessageisScrollbottom = true
    this.list.screenMsg(record)
  }

  private setMark(id: string, marked: boolean): void {
    const r = this.list.find(id)
    if (r) r.msg.content.websoketconnection = !marked
  }

  /** Posts the request; what the reply means for the message. */
  private async exchange(cmd: string, request: ChatSendRequest): Promise<SendOutcome> {
    try {
      const res = await chatCommand(this.deps, cmd, request, { anyStatus: true })
      if (this.deps.data.vxplatform.toLowerCase() === 'android') this.deps.log(this.opts.replyLogLine + JSON.stringify(res.data))
      if (sendTaken(res.data, res.statusCode)) return 'taken'
      return res.statusCode === 200 && replyRecord(res.data)?.msg === 'fail' ? 'fail' : 'error'
    } catch (e) {
      if (this.deps.data.vxplatform.toLowerCase() === 'android') this.deps.log(this.deps.config.logName + '--调用发送消息接口发送失败---' + JSON.stringify(e instanceof Error ? e.message : e))
      return 'refused'
    }
  }

  private async post(m: Outgoing): Promise<SendOutcome> {
    const timestamp = this.deps.timers.now()
    const { cmd, request, kept } = this.build(m, timestamp)
    if (m.policy !== 'normal') return this.postAside(m, cmd, request, kept)
    const held = this.bannerUp() && !this.opts.postWhileBanner
    const e = this.outbox.move(m.cid, held ? 'held' : 'posting', m)
    if (!e) return 'error'
    if (m.target.to === 'peer') {
      m.payload.websoketconnection = !this.outbox.marked(m.cid)
      this.sendMsg(m.payload, m.kind, m.cid)
    }
    if (!e.kept) {
      e.kept = true
      appendKeptCopy(kept, this.storage)
    }
    // Stored as failed before it goes out; the row becomes a sent row once taken.
    const stored = this.deps.store.saveenterchatlist_send(request, { failed: true })
    if (held) return 'held'
    const outcome = await this.exchange(cmd, request)
    if (outcome === 'taken') {
      this.outbox.move(m.cid, 'taken')
      void stored.then(() => this.deps.store.markChatRowSent(m.cid))
      this.getuipush(m)
    } else {
      this.outbox.move(m.cid, 'failed')
      if (outcome === 'fail') this.reopenOnce()
      if (outcome === 'refused' && this.opts.refusedModal) this.ui.modal('提示', this.opts.refusedModal)
    }
    return outcome
  }

  /** A forward, a hand-over notice or a revoke: nothing is shown, kept, stored or marked unless the server took it. */
  private async postAside(m: Outgoing, cmd: string, request: ChatSendRequest, kept: ChatEnvelope): Promise<SendOutcome> {
    if (this.bannerUp() && !this.opts.asidePostsWhileBanner) return 'held'
    const revoke = m.policy === 'revoke' ? this.revokes.get(m.cid) : undefined
    if (revoke) revoke.posting = true
    const outcome = await this.exchange(cmd, request)
    if (revoke) revoke.posting = false
    if (outcome !== 'taken') {
      if (outcome === 'fail') this.reopenOnce()
      // The user's own revoke frame came first: the server took it after all.
      if (m.policy === 'revoke' && this.revokes.get(m.cid)?.applied) return 'taken'
      return outcome
    }
    if (m.policy === 'revoke') {
      await this.applyRevoke(m.cid)
      return outcome
    }
    appendKeptCopy(kept, this.storage)
    void this.deps.store.saveenterchatlist_send(request)
    this.getuipush(m)
    return outcome
  }

  // ---- revoke -------------------------------------------------------------------------------

  /** Revokes under way or done in this visit, by id. */
  private revokes = new Map<string, { m: Outgoing; request: ChatSendRequest; kept: ChatEnvelope; revokedText: string; applied: boolean; posting: boolean }>()

  /**
   * Posts the revoke of an own message (same id, `opetype` "revoke", the sender's name + "撤回了一条消息").
   * The message stays until the server takes the revoke or the user's own revoke frame arrives.
   */
  revoke(record: ChatDisplayMessage, revokedText: string): Promise<SendOutcome> {
    const cid = record.msg.id
    const known = this.revokes.get(cid)
    if (known?.applied || known?.posting || this.outbox.busy(cid)) return Promise.resolve('taken')
    const m: Outgoing = {
      policy: 'revoke',
      cid,
      content: revokeContent(record.msg.userinfo.username || this.data.username),
      payload: { text: OWN_REVOKE_NOTICE, websoketconnection: this.hooks.socketFlag() },
      kind: 'text',
      opetype: 'revoke',
      displayText: OWN_REVOKE_NOTICE,
      target: { to: 'peer' },
      words: '',
    }
    const { request, kept } = this.build(m, this.deps.timers.now())
    this.revokes.set(cid, { m, request, kept, revokedText, applied: false, posting: false })
    return this.post(m)
  }

  /**
   * The user's own revoke frame: a revoke this page posted takes effect now (if the reply has not
   * already applied it). False for a revoke this page did not post.
   */
  ownRevokeFrame(cid: string): boolean {
    const r = this.revokes.get(cid)
    if (!r) return false
    void this.applyRevoke(cid)
    return true
  }

  /** Once per revoke: the bubble leaves, the notice goes last, the local row becomes the notice, the text is recorded, the peer is pushed. */
  private async applyRevoke(cid: string): Promise<void> {
    const r = this.revokes.get(cid)
    if (!r || r.applied) return
    r.applied = true
    this.list.remove(cid)
    this.sendMsg({ text: OWN_REVOKE_NOTICE, websoketconnection: this.hooks.socketFlag() }, 'text', cid)
    appendKeptCopy(r.kept, this.storage)
    this.getuipush(r.m)
    void this.deps.store.saverevokechatlist({ cid, content: r.revokedText })
    await this.deps.store.deleteTableDatawhere({ cid })
    await this.deps.store.saveenterchatlist_send({ ...r.request, message: { ...r.request.message, msg: { ...r.request.message.msg, content: OWN_REVOKE_NOTICE } } })
  }

  // ---- forwards and hand-over notices -------------------------------------------------------

  /**
   * A message to another addressee than the conversation's (a forward, a hand-over notice):
   * not shown here, the input and draft untouched, kept and stored only once taken, never marked.
   */
  sendAside(target: Exclude<SendTarget, { to: 'peer' }>, content: string, payload: DisplayContent & Record<string, unknown>, kind: DisplayKind, id: string, displayText = content): Promise<SendOutcome> {
    const m: Outgoing = { policy: 'aside', cid: id || newMessageId(), content, payload, kind, opetype: 'add', displayText, target, words: '' }
    return this.post(m)
  }

  /** A "fail" reply reopens the socket (and fetches the profile), unless a reopening is under way. */
  private reopenOnce(): void {
    const state = this.hooks.socketState()
    if (state === 'asking' || state === 'connecting' || state === 'reconnectWait') return
    if (this.opts.refetchProfileOnFail) this.hooks.refetchProfile()
    this.hooks.reopen()
  }

  /** The message kept in its failure list (one element per id). */
  private keepFailure(m: Outgoing): void {
    const media = MEDIA_KINDS.includes(m.kind)
    const key = media ? this.opts.mediaFailKey : this.opts.textFailKey
    const list = this.storage.get(key)
    const items: any[] = Array.isArray(list) ? list : []
    if (items.some((e) => e && e.cid === m.cid)) return
    const shown = this.opts.textListAsTyped && m.typed !== undefined ? m.typed : m.words
    const element = media ? { ...m.payload, websoketconnection: false, par1: m.content, cid: m.cid } : { text: shown, cid: m.cid, websoketconnection: false }
    this.storage.remove(key)
    this.storage.set(key, [...items, element])
  }

  private dropFailureElements(cid: string): void {
    for (const key of [this.opts.mediaFailKey, this.opts.textFailKey]) {
      const list = this.storage.get(key)
      if (!Array.isArray(list) || !list.some((e: any) => e && e.cid === cid)) continue
      this.storage.remove(key)
      this.storage.set(
        key,
        list.filter((e: any) => !(e && e.cid === cid)),
      )
    }
  }

  // ---- the push -----------------------------------------------------------------------------

  /** `getuipush`: to whom the message was sent, only once the server took it. */
  private getuipush(m: Outgoing): void {
    const d = this.data
    const t = m.target
    const to = t.to === 'peer' ? d.historyuserid : t.id
    const type = t.to === 'forwardGroup' ? 'chanmsg' : t.to === 'peer' ? this.opts.pushType : 'privatemsg'
    const body = chatPushPreview(m.content, m.kind)
    const kind = pushKind(m.content)
    void this.deps.push(to, d.username, body, type, d.logname, '../index/tabbar', kind)
  }

  // ---- the resend ---------------------------------------------------------------------------

  /** `repeatsendText`: posts a marked message again, same id and content. */
  async repeatsendText(msg: ChatDisplayMessage['msg'], how: 'tap' | 'auto' = 'tap'): Promise<void> {
    if (this.bannerUp()) {
      if (how === 'tap') this.ui.toast(TEXT_NETWORK_FAULT, 2000)
      return
    }
    const id = msg.id
    if (this.revokes.get(id)?.posting) return
    // Only a message the list still shows with its mark: a resend scheduled before it was taken does nothing.
    const shown = this.list.find(id)
    if (!shown || !this.failed(shown)) return
    if (how === 'auto' && (this.outbox.entry(id)?.autoFailures ?? 0) >= AUTO_RESEND_LIMIT) return
    // Refused while a post or a resend of it is under way.
    const e = this.outbox.move(id, 'resending')
    if (!e) return
    if (how === 'tap') e.autoFailures = 0
    let m: Outgoing | null
    try {
      m = await this.resendSource(msg)
    } catch {
      m = null
    }
    if (!m) {
      this.outbox.move(id, 'failed')
      return
    }
    if (m.kind === 'text') {
      const verdict = await this.checkWords(m.words, false)
      if (verdict !== 'ok') {
        this.outbox.move(id, 'failed')
        if (how === 'auto') e.autoFailures++
        if (how === 'tap') this.ui.modal('提示', verdict === 'failed' ? TEXT_CHECK_FAILED : TEXT_BANNED + verdict.banned)
        return
      }
    }
    // Moves to the end of the list.
    this.list.remove(id)
    const outcome = await this.post(m)
    if (outcome !== 'taken' && how === 'auto') e.autoFailures++
  }

  /** What to post again: this visit's message, its failure-list element, or its stored row. */
  private async resendSource(msg: ChatDisplayMessage['msg']): Promise<Outgoing | null> {
    const id = msg.id
    const known = this.outbox.entry(id)?.message
    if (known) return { ...known, payload: { ...known.payload } }
    const kind = msg.type
    const media = MEDIA_KINDS.includes(kind)
    const list = this.storage.get(this.opts.mediaFailKey)
    const element = Array.isArray(list) ? list.find((e: any) => e && e.cid === id) : undefined
    if (media && element) {
      const { par1, cid: _cid, ...payload } = element
      return { policy: 'normal', cid: id, content: text(par1), payload: { ...payload, text: text(payload.text), websoketconnection: true }, kind, opetype: 'add', displayText: text(par1), target: { to: 'peer' }, words: '' }
    }
    const q = storedContentQuery(id)
    const rows = await this.deps.select(q.sql, q.values)
    const content = text(rows[0]?.content)
    if (!rows.length || content === '') return null
    if (media) return { policy: 'normal', cid: id, content, payload: { ...msg.content, websoketconnection: true }, kind, opetype: 'add', displayText: content, target: { to: 'peer' }, words: '' }
    const words = emojiCodesToWords(content)
    return { policy: 'normal', cid: id, content, payload: { ...msg.content, websoketconnection: true }, kind: 'text', opetype: 'add', displayText: words, target: { to: 'peer' }, words }
  }
}
