// Saved messages: the user's saved chat messages as cards by kind, the text edit and the delete.
import { chatCommand, chatUrlOf, replyList, type ConversationDeps } from '@/chat/core/deps'
import { getVideobackgroundImage, StaticMapImageUrl, type MapSettings } from '@/chat/core/record'
import { safeChatUrl } from '@/chat/url'
import { storedRecord, text } from '@/util/values'

export type SavedKind = 'text' | 'img' | 'file' | 'audio' | 'video' | 'location'

/** A `LayuiIMMsgGetCollectList` row with the card's fields; `Content` is the caption. */
export interface SavedCard {
  cid: string
  Content: string
  Type: number
  UserName: string
  Userid1: string
  chattimestamp: number | string
  msgtype: SavedKind
  /**
   * What this holds depends on `msgtype`: the checked address for img, file and audio, the poster
   * for video, the static map for location, and an empty string for text.
   */
  showtextMsg: string
  fileName?: string
  duration?: number
  address?: string
  addressname?: string
  latitude?: string
  longitude?: string
}

/**
 * The `g` flag is required: `matchAll` throws without it, and `replace` would strip only the first
 * mark from the caption. The lazy `\S+?` ends the path at the first "]", so a path with a space in
 * it does not match.
 */
const IMG_RE = /img\[(\S+?)\]/g
const AUDIO_RE = /audio\[(\S+?)\]/g
const VIDEO_RE = /video\[(\S+?)\]/g
/**
 * Group 1 is the path and group 2 the shown name: `file(/upload/a.pdf)[a.pdf]` gives
 * "/upload/a.pdf" and "a.pdf".
 */
const FILE_RE = /file\(([\s\S]*?)\)\[([\s\S]*?)\]/g

function lastOf(content: string, re: RegExp): RegExpMatchArray | undefined {
  return [...content.matchAll(re)].at(-1)
}

/** The length a voice path carries ("dur" + seconds + "!"), at least 1. */
export function savedVoiceSeconds(path: string): number {
  // Example: "../../../../upload/voice/dur7.2!x.mp3" is cut to "dur7.2!x.mp3", the part before "!"
  // gives 7.2, and rounding up returns 8. A name without "!", or with no positive number before
  // it, returns 1.
  const rest = path.replace('../../../../upload/audio/', '').replace('../../../../upload/voice/', '')
  const name = rest.slice(rest.lastIndexOf('/') + 1)
  const bang = name.indexOf('!')
  if (bang < 0) return 1
  const n = Number(name.slice(0, bang).replace('dur', ''))
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 1
}

/** A saved row as its card; media addresses only from chat-server paths. */
export function parseSavedRow(row: Record<string, unknown>, chatUrl: string, map: MapSettings): SavedCard {
  const content = text(row.Content)
  const base = {
    cid: text(row.cid),
    Type: Number(row.Type),
    UserName: text(row.UserName),
    Userid1: text(row.Userid1),
    chattimestamp: (row.chattimestamp as number | string) ?? '',
  }
  // A path that `safeChatUrl` turns down becomes an empty string, so the card still exists but
  // carries no address.
  const url = (path: string) => safeChatUrl(path, chatUrl) ?? ''
  // The order of these tests decides the kind when a row carries several marks: an image with a
  // file becomes an img card, and the file mark stays in its caption. The test is looser than the
  // pattern, so an unclosed "img[" still gives an img card, with an empty address and its text
  // unchanged.
  if (content.includes('img[')) {
    const last = lastOf(content, IMG_RE)
    return { ...base, msgtype: 'img', showtextMsg: last ? url(last[1]) : '', Content: content.replace(IMG_RE, '') }
  }
  if (content.includes('file(')) {
    const last = lastOf(content, FILE_RE)
    return { ...base, msgtype: 'file', showtextMsg: last ? url(last[1]) : '', fileName: last?.[2] ?? '', Content: content.replace(FILE_RE, '') }
  }
  if (content.includes('audio[')) {
    const last = lastOf(content, AUDIO_RE)
    return { ...base, msgtype: 'audio', showtextMsg: last ? url(last[1]) : '', duration: last ? savedVoiceSeconds(last[1]) : 1, Content: content.replace(AUDIO_RE, '') }
  }
  if (content.includes('video[')) {
    const last = lastOf(content, VIDEO_RE)
    const poster = last ? getVideobackgroundImage(url(last[1])) : ''
    return { ...base, msgtype: 'video', showtextMsg: poster, Content: content.replace(VIDEO_RE, '').replace('引用', '') }
  }
  if (content.includes('【坐标位置】')) {
    // Example: "【坐标位置】Main Road☎Cafe【31.2,121.5】" splits into "Main Road☎Cafe" and "31.2,121.5】".
    // The slice drops the closing bracket, the comma parts latitude 31.2 from longitude 121.5, and
    // "☎" parts the address from the place name.
    const pieces = content.replace('【坐标位置】', '').split('【')
    const place = pieces[0] ?? ''
    const coords = (pieces[1] ?? '').slice(0, -1).trim()
    const comma = coords.indexOf(',')
    const latitude = comma < 0 ? coords : coords.slice(0, comma)
    // The extra `replace` matters when a character follows the closing bracket: the slice above
    // then removed that character and left the bracket in place.
    const longitude = comma < 0 ? '' : coords.slice(comma + 1).trim().replace('】', '')
    const phone = place.indexOf('☎')
    const address = phone < 0 ? place : place.slice(0, phone)
    const addressname = phone < 0 ? '' : place.slice(phone + 1)
    // The map picture needs both map settings; with either one empty the card keeps its address
    // and coordinates but has no picture.
    const showtextMsg = map.qqmapurl && map.qqmapkay ? StaticMapImageUrl(map, latitude, longitude) : ''
    return { ...base, msgtype: 'location', showtextMsg, Content: content, address, addressname, latitude, longitude }
  }
  return { ...base, msgtype: 'text', showtextMsg: '', Content: content }
}

export interface SavedState {
  list: SavedCard[]
  /** the last list load failed: the list stays as it was, with the failure row */
  loadFailed: boolean
  menuShown: boolean
  menuX: number
  menuY: number
  current: SavedCard | null
  editShown: boolean
  editText: string
  editCid: string
}

export interface SavedDeps {
  state: SavedState
  platform: ConversationDeps['platform']
  map: MapSettings
  ui: {
    loading(text: string): void
    loaded(): void
    toast(text: string, ms: number): void
    confirm(text: string): Promise<boolean>
  }
  log(line: string): void
}

export function createSavedState(): SavedState {
  return { list: [], loadFailed: false, menuShown: false, menuX: 0, menuY: 0, current: null, editShown: false, editText: '', editCid: '' }
}

export class SavedMessages {
  constructor(private readonly deps: SavedDeps) {}

  get state(): SavedState {
    return this.deps.state
  }

  private logname(): string {
    return text(storedRecord(this.deps.platform.storage, 'userlogn_key')?.logname)
  }

  /** `getcollectionlistdata`: the whole list under a masked "加载中"; a failure keeps the list and says so. */
  async getcollectionlistdata(): Promise<void> {
    this.deps.ui.loading('加载中')
    // Cleared before the request, so the failure row of an earlier load does not stay up during a
    // retry.
    this.state.loadFailed = false
    try {
      const res = await chatCommand(this.deps, 'LayuiIMMsgGetCollectList', { logname: this.logname() }, { timeout: 60000 })
      const rows = replyList(res.data)
      // A reply that is no list counts as a failure, not as an empty collection, so the cards
      // already shown are kept.
      if (!rows) {
        this.deps.log('LayuiIMMsgGetCollectList: not a list')
        this.state.loadFailed = true
      } else {
        const chatUrl = chatUrlOf(this.deps.platform.storage)
        // Entries that are null or not objects are dropped first, because `parseSavedRow` reads
        // fields from its row. The list is replaced in one assignment, after every row has been
        // parsed.
        this.state.list = rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map((r) => parseSavedRow(r, chatUrl, this.deps.map))
      }
    } catch {
      this.deps.log('LayuiIMMsgGetCollectList failed')
      this.state.loadFailed = true
    } finally {
      // In `finally`, so the loading mask closes after a good reply, a wrong reply and an
      // exception alike.
      this.deps.ui.loaded()
    }
  }

  /** `showToolTip`: the menu at the touch point, for this card. */
  showToolTip(card: SavedCard, x: number, y: number): void {
    this.state.current = card
    this.state.menuX = x
    this.state.menuY = y
    // This toggles: a second call while the menu is open closes it, although the card and the
    // position have already been updated.
    this.state.menuShown = !this.state.menuShown
  }

  /** `tapPopup`: "删除" asks, then deletes and reloads. */
  async tapPopup(title: string): Promise<void> {
    this.state.menuShown = false
    if (title !== '删除' || !this.state.current) return
    // The id is taken before the dialog is awaited, since `current` is shared state and may point
    // to another card by the time the user answers.
    const cid = this.state.current.cid
    if (!(await this.deps.ui.confirm('删除此收藏？'))) return
    try {
      await chatCommand(this.deps, 'deletechatmsgcollect', { cid })
    } catch {
      this.deps.ui.toast('删除失败', 2000)
      return
    }
    await this.getcollectionlistdata()
  }

  /** `showtextdata`: the edit panel, for text cards only. */
  showtextdata(card: SavedCard): void {
    if (card.msgtype !== 'text') return
    // The edit keeps its own id and text apart from `current`, so opening the menu on another card
    // does not change which row is saved.
    this.state.editCid = card.cid
    this.state.editText = card.Content
    this.state.editShown = true
  }

  /** `updatatextdata`: saves the text; a failure keeps the panel with its text. */
  async updatatextdata(): Promise<void> {
    try {
      await chatCommand(this.deps, 'updatechatmsgcollect', { cid: this.state.editCid, Content: this.state.editText })
    } catch {
      this.deps.ui.toast('保存失败', 2000)
      return
    }
    // The panel closes only after the command has succeeded; the reload then takes the stored text
    // from the server instead of patching the card here.
    this.state.editShown = false
    await this.getcollectionlistdata()
  }
}
