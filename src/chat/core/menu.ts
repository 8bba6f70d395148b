// The message menu of a conversation: the long press that opens it, its entries by side,
// kind and age, and the copy action. The other entries go to the core's other actions.
import { parseChatContent } from '../parse'
import { LongPress } from '@/kit/longPress'
import type { ConversationDeps } from './deps'
import type { ChatDisplayMessage } from './record'

export interface MenuEntry {
  id: number
  icon: string
  title: string
  disabled: boolean
}

export interface MenuOptions {
  /** Banner texts (parts of) that disable the second and third entry. */
  disablingBanners: readonly string[]
  /** How long a press is held before the menu opens, in ms. */
  holdMs: number
  /** A pointer moving farther than this (px) during the press counts as a move. */
  moveSlop: number
  /** The page holds every post back while its banner shows any text, so "撤回" is disabled then. */
  revokeHeldByBanner: boolean
  /** What "引用" puts in front of the header in the input (the separator of the quote on the wire). */
  quoteInputPrefix: string
  /** The wire form of a quoted video names its sender ("引用李明:video[…]"), or not ("引用video[…]"). */
  quoteVideoName: boolean
  /** The picker has a hand-over mode (转接 of a WeChat customer's conversation). */
  handover: boolean
}

/** The menu's modals and the clipboard. */
export interface MenuUi {
  /** An OK/cancel modal; true for OK. */
  confirm(title: string, content: string, confirmText?: string): Promise<boolean>
  /** Copies and resolves with the text to show ("复制成功~", ...). */
  copy(text: string): Promise<string>
}

/** The actions behind the entries other than "复制". */
export interface MenuActions {
  revertMsg?(): void
  quote?(): void
  collect?(): void
  forward?(): void
}

const ICON = {
  copy: '/static/chat/copy.png',
  quote: '/static/chat/yinyong.png',
  collect: '/static/chat/collection.png',
  forward: '/static/chat/zhuanfa.png',
  revoke: '/static/chat/revert.png',
}

type Row = [number, string, string]
const PEER_TEXT: Row[] = [[1, '复制', ICON.copy], [2, '引用', ICON.quote], [4, '收藏', ICON.collect], [3, '转发', ICON.forward]]
const PEER_OTHER: Row[] = [[2, '引用', ICON.quote], [4, '收藏', ICON.collect], [3, '转发', ICON.forward]]
const OWN_TEXT: Row[] = [[1, '复制', ICON.copy], [2, '引用', ICON.quote], [3, '撤回', ICON.revoke], [5, '收藏', ICON.collect], [4, '转发', ICON.forward]]
const OWN_OTHER: Row[] = [[2, '引用', ICON.quote], [3, '撤回', ICON.revoke], [5, '收藏', ICON.collect], [4, '转发', ICON.forward]]

/** The revoke is still possible up to this age. */
export const REVOKE_LIMIT_MS = 120000

/**
 * The entries for a message. Own messages older than the revoke limit get the own lists without "撤回".
 * `revokeBlocked`: the page would hold the revoke back (its banner shows any text), so "撤回" is disabled.
 */
export function menuEntries(own: boolean, kind: string, ageMs: number, banner: string, opts: Pick<MenuOptions, 'disablingBanners'>, revokeBlocked = false): MenuEntry[] {
  const text = kind === 'text'
  const rows = own ? (text ? OWN_TEXT : OWN_OTHER) : text ? PEER_TEXT : PEER_OTHER
  const tooOld = own && !(ageMs <= REVOKE_LIMIT_MS)
  const entries = rows.map(([id, title, icon]) => ({ id, title, icon, disabled: false }))
  if (opts.disablingBanners.some((b) => banner.includes(b))) {
    for (const i of [1, 2]) if (entries[i]) entries[i].disabled = true
  }
  for (const e of entries) if (e.title === '撤回' && revokeBlocked) e.disabled = true
  return tooOld ? entries.filter((e) => e.title !== '撤回') : entries
}

/** The text a user sees in a text message: emoji and markup gone, entities decoded. */
export function copyText(content: string, chatUrl = ''): string {
  // Tags in the stored text are markup (emoji pictures and the like), never what the user sees.
  const parsed = parseChatContent(String(content ?? '').replace(/<[^>]*>/g, ''), { chatUrl })
  let out = ''
  for (const t of parsed.tokens) if (t.type === 'text' || t.type === 'link') out += t.text
  return out
}

/** Whether a record has a menu: not the peer's file, not a revoke notice, not a hidden marker. */
export function hasMenu(record: ChatDisplayMessage, myuid: string): boolean {
  const own = record.msg.userinfo.uid === myuid
  if (record.msg.type === 'file' && !own) return false
  const parsed = record.msg.type === 'text' ? parseChatContent(record.msg.content.text, { chatUrl: '' }) : null
  return !(parsed && (parsed.notice || parsed.hidden))
}

export class MessageMenu {
  /** The long press on a bubble; `vxtouchMove` and `vxtouchEnd` keep `islongPress` with it. */
  readonly press: LongPress<ChatDisplayMessage>

  constructor(
    private readonly deps: Pick<ConversationDeps, 'data' | 'timers' | 'ui'>,
    private readonly opts: MenuOptions,
    private readonly menuUi: MenuUi,
    private readonly actions: MenuActions = {},
    private readonly revokeBlocked: () => boolean = () => false,
  ) {
    this.press = new LongPress<ChatDisplayMessage>(
      {
        holdMs: opts.holdMs,
        slop: opts.moveSlop,
        open: (record, x, y) => this.showToolTip(record, x, y),
        moved: () => void (this.data.islongPress = false),
        released: () => void (this.data.islongPress = true),
      },
      deps.timers,
    )
  }

  private get data() {
    return this.deps.data
  }

  // ---- the long press --------------------------------------------------------------------

  /** A pointer goes down on a bubble: the hold timer starts. */
  pressStart(record: ChatDisplayMessage, x: number, y: number): void {
    this.press.down(record, x, y)
  }

  /** `vxtouchMove`: a move beyond the slop during the press disarms the long press. */
  vxtouchMove(x: number, y: number): void {
    this.press.move(x, y)
  }

  /** `vxtouchEnd`: the press ends; the next one may open the menu. */
  vxtouchEnd(): void {
    this.press.up()
  }

  // ---- the menu --------------------------------------------------------------------------

  /** `showToolTip`: fills and toggles the menu for a message. */
  showToolTip(record: ChatDisplayMessage, x: number, y: number): void {
    const d = this.data
    if (!d.islongPress) return
    if (record.msg.type === 'text' && d.ISMobileMecopy) return
    if (!hasMenu(record, d.myuid)) return
    d.toolTipX = x
    d.toolTipY = y
    d.toolTipFlag = !d.toolTipFlag
    d.currentHandleMsg = record
    const age = this.deps.timers.now() - parseLocalTime(record.msg.time)
    d.toolTipData = menuEntries(record.msg.userinfo.uid === d.myuid, record.msg.type, age, d.connectNetworkmsg, this.opts, this.revokeBlocked())
  }

  /** `tapPopup`: runs the entry's action by its title. */
  tapPopup(entry: MenuEntry): void {
    if (entry.disabled) return
    if (entry.title === '复制' || entry.title === '引用' || entry.title === '撤回') this.data.toolTipFlag = false
    switch (entry.title) {
      case '撤回':
        return this.actions.revertMsg?.()
      case '复制':
        return void this.copy()
      case '引用':
        return this.actions.quote?.()
      case '转发':
        return this.actions.forward?.()
      case '收藏':
        return this.actions.collect?.()
    }
  }

  closeMenu(): void {
    this.data.toolTipFlag = false
  }

  /** "复制": the phone's own selection, or the shown text to the clipboard. */
  async copy(): Promise<void> {
    const d = this.data
    const record = d.currentHandleMsg
    d.toolTipFlag = false
    if (!record) return
    const ok = await this.menuUi.confirm('提示', '是否启用手机自带功能')
    if (ok) {
      d.ISMobileMecopy = true
      this.deps.ui.toast('长按内容复制', 1500)
      return
    }
    d.ISMobileMecopy = false
    const text = record.msg.type === 'text' ? copyText(record.msg.content.text) : ''
    if (!text) {
      this.deps.ui.toast('只支持复制文字', 1500)
      return
    }
    const shown = await this.menuUi.copy(text)
    this.deps.ui.toast(shown, shown === '复制的内容不能为空 !' ? 3000 : 1500)
  }
}

/** "yyyy-MM-dd hh:mm:ss" as local time, in ms; NaN when unreadable. */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}
