// Opening media from a bubble or a quote block: the picture preview (or a
// re-check of a failed picture), files, the page's one voice player, the
// video overlay and the system map. Addresses are used only on the chat
// server's origin.
import type { AudioPlayer } from '@/platform/audioPlayer'
import { fullPicture } from '../url'
import { downloadFileName, safeFileName } from '@/util/fileName'
import { shownName } from '@/util/shownName'
import { chatCommand, chatUrlOf, replyRecord, type ConversationDeps } from './deps'
import type { ChatDisplayMessage, DisplayContent } from './record'
import type { ConversationData } from './data'

const ERROR_PICTURE = '/static/chat/erroimg.png'

/** An absolute address on the chat server's origin, or null. A relative chat path is made absolute. */
export function onChatServer(address: string, chatUrl: string): string | null {
  if (typeof address !== 'string' || !chatUrl) return null
  const url = address.replace('../../../..', chatUrl)
  try {
    return new URL(url).origin === new URL(chatUrl).origin ? url : null
  } catch {
    return null
  }
}

/** A video's own address: its first ".jpg" turned into ".mp4". */
export function videoOf(url: string): string {
  return url.includes('.jpg') ? url.replace('.jpg', '.mp4') : url
}

/** What the openers read and write of a page's state. */
export type MediaState = Pick<ConversationData, 'connectNetworkmsg' | 'playMsgid' | 'previewVideoSrc' | 'previewVideoFlag' | 'logname' | 'enterid'>

export interface MediaOptions {
  /** A failed picture is asked for again (`ISfileExists`) before any preview; off where pictures have no failure handling. */
  recheck?: boolean
  /** A file opens from its `filePath` (the group page), else from its `url`. */
  fileFromPath?: boolean
  /** While the banner shows, a voice tap only sets the player's source (the group page). */
  voiceSourceOnlyWhileBanner?: boolean
}

export class MediaOpener {
  constructor(
    private readonly deps: Pick<ConversationDeps, 'platform' | 'log'> & { data: MediaState },
    private readonly audio: AudioPlayer | null,
    private readonly options: MediaOptions = {},
  ) {
    audio?.onEnded(() => (this.data.playMsgid = ''))
  }

  private get data() {
    return this.deps.data
  }

  private get chatUrl(): string {
    return chatUrlOf(this.deps.platform.storage)
  }

  private bannerUp(): boolean {
    return this.data.connectNetworkmsg !== ''
  }

  /** `showPic`: the full picture in the preview; a failed picture is asked for again. */
  async showPic(record: ChatDisplayMessage, quoted = record.msg.type === 'text'): Promise<void> {
    if (this.bannerUp()) return
    const c = record.msg.content
    if (c.loadimgfail && this.options.recheck !== false) return this.recheck(c)
    this.showPicAt((quoted ? c.showtextMsg : c.url) ?? '')
  }

  /** One picture in the preview: the full image of a thumbnail address. */
  showPicAt(address: string): void {
    if (this.bannerUp()) return
    const url = onChatServer(fullPicture(address), this.chatUrl)
    if (!url) return
    this.deps.platform.imagePreview?.show([url], url)
  }

  private async recheck(c: DisplayContent): Promise<void> {
    const address = c.text.startsWith('img[') ? c.text.slice(4, c.text.lastIndexOf(']')).replace('../../../..', this.chatUrl) : c.text
    const at = address.indexOf('upload/image')
    if (at < 0 || !onChatServer(address, this.chatUrl)) return
    const d = this.data
    try {
      const res = await chatCommand(this.deps, 'ISfileExists', { logname: d.logname }, { query: { company_id: d.enterid, type: 'img', thumbnailfilepath: address.slice(at) } })
      if (replyRecord(res.data)?.code === '0') {
        c.url = address
        c.loadimgfail = false
      }
    } catch {
      this.deps.log('ISfileExists failed')
    }
  }

  /** `showfile`: downloaded afresh at every tap, then opened. */
  async showfile(record: ChatDisplayMessage, quoted = record.msg.type === 'text'): Promise<void> {
    if (this.bannerUp()) return
    const c = record.msg.content
    const own = this.options.fileFromPath ? c.filePath || c.url : c.url
    const url = onChatServer((quoted ? c.filePath || c.url : own) ?? '', this.chatUrl)
    const { files, opener } = this.deps.platform
    if (!url || !files || !opener) return
    try {
      const name = c.fileName ? safeFileName(c.fileName) : downloadFileName(url)
      const r = await files.download({ url, path: '_downloads/' + name })
      if (r.statusCode === 200 && !r.aborted) await opener.open(r.path, { name: shownName(c.fileName) || name })
    } catch {
      this.deps.log('showfile failed')
    }
  }

  /** `playVoice`: one player; a tap on the playing message stops it. */
  playVoice(record: ChatDisplayMessage): void {
    const c = record.msg.content
    const src = c.url ?? ''
    const url = src.startsWith('blob:') ? src : onChatServer(src, this.chatUrl)
    if (!url || !this.audio) return
    this.audio.setSource(url)
    if (this.options.voiceSourceOnlyWhileBanner && this.bannerUp()) return
    const d = this.data
    if (d.playMsgid === record.msg.id) {
      this.audio.stop()
      d.playMsgid = ''
    } else {
      d.playMsgid = record.msg.id
      this.audio.play()
    }
  }

  /** `playVideo` and `boFangVideo`: the overlay plays the video beside the snapshot. */
  playVideo(record: ChatDisplayMessage): void {
    this.playVideoAt(record.msg.content.url ?? '')
  }

  /** The overlay plays a video, given its address or its ".jpg" poster's. */
  playVideoAt(address: string): void {
    if (this.bannerUp()) return
    const url = onChatServer(videoOf(address), this.chatUrl)
    if (!url) return
    this.data.previewVideoSrc = url
    this.data.previewVideoFlag = true
  }

  stopPlayVideo(): void {
    this.data.previewVideoFlag = false
  }

  /** `vxopenLocation`: latitude first. */
  async vxopenLocation(c: Partial<DisplayContent>): Promise<void> {
    try {
      await this.deps.platform.mapAtPoint?.open(Number(c.latitude), Number(c.longitude))
    } catch {
      this.deps.log('vxopenLocation failed')
    }
  }
}

export { ERROR_PICTURE }
