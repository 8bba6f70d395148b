// Sending media and locations: the more grid behind its permission notices,
// picture, video and file uploads with their progress and cancel, and the
// location message. Every message then leaves through the send entry.
import { HttpFailure } from '@/platform/types'
import type { Platform } from '@/platform/types'
import { ChatServerCommand } from '@/common/http'
import { PermissionNotice, type NoticeModal, type PermissionNoticeKey } from '@/common/permissionNotice'
import { chatRightClosed, TEXT_SOCKET_DOWN } from '../session'
import { thirdpartyTypeFor } from '../envelope'
import { audioContent, fileContent, imageContent, positionContent, videoContent } from '../markup'
import { randomGuid } from '@/util/randomGuid'
import { chatUrlOf, replyRecord, type ConversationDeps } from './deps'
import { StaticMapImageUrl, type DisplayContent } from './record'

type Payload = DisplayContent & Record<string, unknown>
import type { Sender } from './send'

export const TEXT_UPLOAD_NETWORK = '上传失败，请检查网络是否可用！'
export const TEXT_PICTURE_FAILED = '图片上传失败！'
export const TEXT_VIDEO_FAILED = '发送视频失败！'
export const TEXT_NO_WECHAT_FILES = '微信公众号不支持发送文件！'
export const TEXT_FILE_TOO_LARGE = '文件不能超过100MB'
export const TEXT_VOICE_NETWORK = '发送失败，请检查网络是否可用！'
export const TEXT_VOICE_FAILED = '发送音频失败！'
export const VOICE_AT_REST = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const TIP_SLIDE = '手指上滑 取消发送'
export const TIP_RELEASE = '松开手指 取消发送'
/** How far up (in layout units of a 750-unit width) a finger cancels the recording. */
export const CANCEL_RISE = 100
/** The file control's maxSize 100, in MB. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024

export interface FunEntry {
  id: number
  title: string
  /** A Vant icon name, or a picture's path (a path starts with "/"). */
  icon: string
  notice: PermissionNoticeKey | null
}

export const FUN_LIST: readonly FunEntry[] = [
  { id: 1, title: '拍照', icon: 'photograph', notice: 'privatepaizhaoPermissions_key' },
  { id: 2, title: '拍摄', icon: '/static/chat/video.png', notice: 'privatepaishePermissions_key' },
  { id: 3, title: '图片', icon: 'photo-o', notice: 'privateImagePermissions_key' },
  { id: 4, title: '视频', icon: '/static/chat/shipin.png', notice: 'privatealbumPermissions_key' },
  { id: 5, title: '文件', icon: '/static/chat/dir.png', notice: 'privatefilesPermissions_key' },
  { id: 6, title: '位置', icon: 'location-o', notice: 'privateLocationPermissions_key' },
  { id: 7, title: '转接', icon: '/static/chat/zhuanjie.png', notice: null },
]

/** The group's six cells: the same entries behind notice keys of its own. */
export const GROUP_FUN_LIST: readonly FunEntry[] = [
  { id: 1, title: '拍照', icon: 'photograph', notice: 'paizhaoPermissions_key' },
  { id: 2, title: '拍摄', icon: '/static/chat/video.png', notice: 'paishePermissions_key' },
  { id: 3, title: '图片', icon: 'photo-o', notice: 'ImagePermissions_key' },
  { id: 4, title: '视频', icon: '/static/chat/shipin.png', notice: 'albumPermissions_key' },
  { id: 5, title: '文件', icon: '/static/chat/dir.png', notice: 'groupfilesPermissions_key' },
  { id: 6, title: '位置', icon: 'location-o', notice: 'groupLocationPermissions_key' },
]

/** The grid: entries 1–6, and 转接 for a WeChat customer (where the page has it). */
export function funList(peer: string, opts: Pick<MediaConfig, 'grid'> = PRIVATE_MEDIA): FunEntry[] {
  return opts.grid.filter((e) => e.id !== 7 || peer.length > 10)
}

/** `thirdpartyType` of an upload: by the conversation's id (a WeChat customer's is long), or always "EP". */
export type UploadTypeRule = 'byId' | 'EP'

/** What differs in sending and opening media between the pages. */
export interface MediaConfig {
  grid: readonly FunEntry[]
  voiceNotice: PermissionNoticeKey
  uploadType: { picture: UploadTypeRule; video: UploadTypeRule; recording: UploadTypeRule; file: UploadTypeRule }
  /** A WeChat customer gets no files. */
  refuseWechatFiles: boolean
  /** Each cell writes a log line before it runs. */
  logEveryCell: boolean
  /** With the socket flag down, the reconnecting text shows before the picture picker opens. */
  bannerBeforePictures: boolean
  /** Overlay texts of a picture and a video pick. */
  pictureOverlay: string
  videoOverlay: string
  /** A picture the server answered without a path: this toast (none: nothing). */
  pictureFailed: string | null
  videoFailed: string
  /** A recording whose upload failed: this toast (none: nothing). */
  recordingNetwork: string
  /** A file opens from its `filePath` (else its `url`). */
  fileFromPath: boolean
  /** While the banner shows, a voice tap only sets the player's source. */
  voiceSourceOnlyWhileBanner: boolean
}

export const TEXT_VIDEO_UPLOAD_FAILED = '上传视频失败！'

export const PRIVATE_MEDIA: MediaConfig = {
  grid: FUN_LIST,
  voiceNotice: 'privateVoicePermissions_key',
  uploadType: { picture: 'byId', video: 'byId', recording: 'byId', file: 'EP' },
  refuseWechatFiles: true,
  logEveryCell: false,
  bannerBeforePictures: false,
  pictureOverlay: '发送中',
  videoOverlay: '发送中',
  pictureFailed: null,
  videoFailed: TEXT_VIDEO_FAILED,
  recordingNetwork: TEXT_VOICE_NETWORK,
  fileFromPath: false,
  voiceSourceOnlyWhileBanner: false,
}

export const GROUP_MEDIA: MediaConfig = {
  grid: GROUP_FUN_LIST,
  voiceNotice: 'groupVoicePermissions_key',
  uploadType: { picture: 'EP', video: 'byId', recording: 'EP', file: 'EP' },
  refuseWechatFiles: false,
  logEveryCell: true,
  bannerBeforePictures: true,
  pictureOverlay: '图片发送中',
  videoOverlay: '视频发送中',
  pictureFailed: TEXT_PICTURE_FAILED,
  videoFailed: TEXT_VIDEO_UPLOAD_FAILED,
  // A recording lost without a word is a fault: the group page says so too.
  recordingNetwork: TEXT_VOICE_NETWORK,
  fileFromPath: true,
  voiceSourceOnlyWhileBanner: true,
}

/** The overlay of a picture or video pick, and the file control. */
export interface UploadView {
  kind: 'media' | 'file'
  /** The overlay's text ("发送中", "图片发送中" ...). */
  text: string
  /** 0–100, the share of the pick uploaded. */
  percent: number
  name: string
}

type UploadResult = { src: string } | 'bad' | 'network' | 'abort'

/** An upload answer's `src`; an empty, error or non-JSON answer has none. */
export function uploadedSrc(status: number, data: unknown): string | null {
  if (status !== 200) return null
  const r = replyRecord(data)
  const src = r?.data?.src
  return typeof src === 'string' && src !== '' ? src : null
}

/** A picked video whose local path holds "audio" and not "video" goes up as a recording. */
export function videoCommand(localPath: string): 'video' | 'audio' {
  return localPath.includes('audio') && !localPath.includes('video') ? 'audio' : 'video'
}

export interface MediaHooks {
  hideDrawer(): void
  /** The page's socket text (`indexWebSocketstatus`). */
  socketBanner?(text: string): unknown
  /** 转接: the colleague picker in hand-over mode. */
  openHandover(): void
  modal?: NoticeModal
}

export class MediaSender {
  private running = new Set<AbortController>()
  /** Recordings go up behind no overlay, apart from the picks. */
  private voiceUploads = new Set<AbortController>()
  private disposed = false
  /** The recorder was asked to start and has not reported it. */
  private startAsked = false
  /** Released before the recorder's start: it is stopped at that start and thrown away. */
  private dropAtStart = false
  private touchY = 0
  private fingers = 0
  private counter: unknown = null

  constructor(
    private readonly deps: ConversationDeps & { platform: Pick<Platform, 'storage' | 'http' | 'mediaPicker' | 'placeChooser' | 'fileChooser' | 'system'> },
    private readonly sender: Sender,
    private readonly hooks: MediaHooks,
  ) {
    deps.platform.recorder?.onStart(() => this.recordBegin())
    deps.platform.recorder?.onStop((r) => this.recordEnd(r))
  }

  private get data() {
    return this.deps.data
  }

  private get chatUrl(): string {
    return chatUrlOf(this.deps.platform.storage)
  }

  private socketFlag(): boolean {
    return this.data.websoketconnection
  }

  private get opts(): MediaConfig {
    return this.deps.config.media
  }

  private uploadType(rule: UploadTypeRule): string {
    return rule === 'EP' ? 'EP' : thirdpartyTypeFor(this.data.historyuserid)
  }

  /** `clickGrid`: a cell's action behind its notice. */
  async clickGrid(index: number): Promise<void> {
    const entry = funList(this.data.historyuserid, this.opts)[index]
    if (!entry) return
    if (this.opts.logEveryCell) this.deps.log(this.deps.config.logName + '--' + entry.title + '---connectNetworkmsg---' + this.data.connectNetworkmsg)
    if (entry.notice === null) return this.hooks.openHandover()
    const run = () => this.runEntry(entry.id)
    if (entry.id === 1 || entry.id === 3) this.hooks.hideDrawer()
    await PermissionNotice(entry.notice, run, { platform: this.deps.platform as Platform, ...(this.hooks.modal ? { modal: this.hooks.modal } : {}) })
  }

  private runEntry(id: number): Promise<void> {
    switch (id) {
      case 1:
        return this.getImage('camera')
      case 2:
        return this.sendVideoMessage('camera')
      case 3:
        return this.getImage('album')
      case 4:
        return this.sendVideoMessage('album')
      case 5:
        return this.selectedFileType()
      default:
        return this.chooseLocation()
    }
  }

  private async upload(cmd: string, file: Blob, name: string, thirdpartyType: string, ctrl: AbortController, onProgress: (loaded: number, total: number) => void): Promise<UploadResult> {
    const url = ChatServerCommand.url(this.chatUrl, cmd, { company_id: this.data.enterid, thirdpartyType })
    try {
      const res = await this.deps.platform.http.upload({ url, file, fileName: name, name: 'file', signal: ctrl.signal, onProgress, timeout: 120000 })
      const src = uploadedSrc(res.statusCode, res.data)
      return src ? { src } : 'bad'
    } catch (e) {
      if (ctrl.signal.aborted || (e instanceof HttpFailure && e.reason === 'abort')) return 'abort'
      return 'network'
    }
  }

  private begin(kind: UploadView['kind'], name = '', text = this.opts.pictureOverlay): AbortController {
    const ctrl = new AbortController()
    this.running.add(ctrl)
    this.data.upload = { kind, percent: 0, name, text }
    return ctrl
  }

  private end(ctrl: AbortController): void {
    this.running.delete(ctrl)
    if (this.running.size === 0) this.data.upload = null
  }

  /** "取消": aborts what is still uploading; nothing more of it is sent. */
  cancelUpload(): void {
    this.abortAll()
    this.data.upload = null
  }

  private abortAll(): void {
    for (const c of [...this.running]) {
      c.abort()
      this.running.delete(c)
    }
  }

  /** Leaving the page aborts every running upload. */
  dispose(): void {
    this.disposed = true
    this.stopCounter()
    this.abortAll()
    for (const c of this.voiceUploads) c.abort()
    this.voiceUploads.clear()
    this.data.upload = null
  }

  private toast(text: string): void {
    this.deps.ui.toast(text, 2000)
  }

  // ---- pictures -----------------------------------------------------------------------------

  /** `getImage`: every picture of one pick goes up at once, behind one overlay. */
  async getImage(source: 'album' | 'camera'): Promise<void> {
    this.hooks.hideDrawer()
    const picker = this.deps.platform.mediaPicker
    if (!picker) return
    if (this.opts.bannerBeforePictures && !this.socketFlag()) void this.hooks.socketBanner?.(TEXT_SOCKET_DOWN)
    const pictures = await picker.pictures(source)
    if (!pictures.length || this.disposed) return
    const ctrl = this.begin('media')
    const loaded = pictures.map(() => 0)
    const totals = pictures.map((p) => p.file.size)
    const progress = (i: number) => (l: number, t: number) => {
      loaded[i] = l
      if (t > 0) totals[i] = t
      const all = totals.reduce((a, b) => a + b, 0)
      if (this.data.upload && all > 0) this.data.upload.percent = Math.min(100, Math.round((100 * loaded.reduce((a, b) => a + b, 0)) / all))
    }
    const T = this.uploadType(this.opts.uploadType.picture)
    await Promise.all(
      pictures.map(async (pic, i) => {
        const r = await this.upload('uploadimage', pic.file, pic.file.name || 'image.png', T, ctrl, progress(i))
        if (ctrl.signal.aborted || r === 'abort') return
        if (r === 'network') return this.toast(TEXT_UPLOAD_NETWORK)
        if (r === 'bad') {
          if (this.opts.pictureFailed !== null) this.toast(this.opts.pictureFailed)
          return
        }
        const url = this.chatUrl + r.src.replace('../../../../', '/')
        const content: Payload = { url, text: url, w: pic.width, h: pic.height, websoketconnection: this.socketFlag() }
        void this.sender.sendChatMsg(imageContent(r.src), content, 'img', 'add', '', '')
      }),
    )
    this.end(ctrl)
  }

  // ---- videos -------------------------------------------------------------------------------

  /** `sendVideoMessage`. */
  async sendVideoMessage(source: 'album' | 'camera'): Promise<void> {
    const picker = this.deps.platform.mediaPicker
    if (!picker) return
    const v = await picker.video(source)
    if (!v || this.disposed) return
    const cmd = videoCommand(v.file.name)
    const ctrl = this.begin('media', '', this.opts.videoOverlay)
    const r = await this.upload(cmd, v.file, v.file.name || 'video.mp4', this.uploadType(this.opts.uploadType.video), ctrl, (l, t) => {
      if (this.data.upload && t > 0) this.data.upload.percent = Math.min(100, Math.round((100 * l) / t))
    })
    this.end(ctrl)
    if (ctrl.signal.aborted || r === 'abort') return
    if (r === 'network') return this.toast(TEXT_UPLOAD_NETWORK)
    if (r === 'bad') return this.toast(this.opts.videoFailed)
    const url = r.src.replace('../../../..', this.chatUrl)
    const content: Payload = { url, text: url, length: v.duration, websoketconnection: this.socketFlag() }
    if (cmd === 'video') void this.sender.sendChatMsg(videoContent(r.src), content, 'video', 'add', '', '')
    else void this.sender.sendChatMsg(audioContent(r.src), content, 'voice', 'add', '', '')
  }

  // ---- files --------------------------------------------------------------------------------

  /** `selectedFileType`: a WeChat customer gets no files. */
  async selectedFileType(): Promise<void> {
    if (this.opts.refuseWechatFiles && this.data.historyuserid.length > 10) return this.deps.ui.toast(TEXT_NO_WECHAT_FILES, 2000)
    return this.chooseFileNew()
  }

  /** `chooseFileNew`: one file through the file control, with its progress and a cancel. */
  async chooseFileNew(): Promise<void> {
    const chooser = this.deps.platform.fileChooser
    if (!chooser) return
    const [file] = await chooser.choose({})
    if (!file || this.disposed) return
    if (file.size > MAX_FILE_BYTES) return this.toast(TEXT_FILE_TOO_LARGE)
    const ctrl = this.begin('file', file.name)
    const r = await this.upload('file', file, file.name, this.uploadType(this.opts.uploadType.file), ctrl, (l, t) => {
      if (this.data.upload && t > 0) this.data.upload.percent = Math.min(100, Math.round((100 * l) / t))
    })
    this.end(ctrl)
    if (ctrl.signal.aborted || r === 'abort') return
    if (r === 'network') return this.toast(TEXT_UPLOAD_NETWORK)
    if (r === 'bad') return
    this.onSuccess(r.src, file.name, file.size)
  }

  /** `onSuccess` of the file control. */
  onSuccess(src: string, name: string, size: number): void {
    const content: Payload = { url: src, text: src, fileName: name, length: size, websoketconnection: this.socketFlag() }
    if (this.opts.fileFromPath) content.filePath = src
    void this.sender.sendChatMsg(fileContent(src, name), content, 'file', 'add', '', '')
  }

  // ---- location -----------------------------------------------------------------------------

  async chooseLocation(): Promise<void> {
    const place = await this.deps.platform.placeChooser?.choose().catch(() => null)
    if (!place || this.disposed) return
    this.sendLocation(place)
  }

  /** `sendLocation`: latitude first in the token, longitude first in the map picture. */
  sendLocation(place: { name: string; address: string; latitude: number | string; longitude: number | string }): void {
    const lat = String(place.latitude)
    const lng = String(place.longitude)
    const token = positionContent(place.address, place.name, lat, lng)
    const content: DisplayContent & Record<string, unknown> = {
      text: token,
      type: 'location',
      latitude: lat,
      longitude: lng,
      name: place.name,
      address: place.address,
      addressname: place.name,
      mapimgurl: StaticMapImageUrl(this.data.map, lat, lng),
      websoketconnection: this.socketFlag(),
    }
    void this.sender.sendChatMsg(token, content, 'location', 'add', randomGuid(32), token)
  }

  // ---- voice --------------------------------------------------------------------------------

  /** `switchVoice`, behind its notice. */
  async switchVoice(): Promise<void> {
    await PermissionNotice(this.opts.voiceNotice, () => {
      this.hooks.hideDrawer()
      if (this.closed()) return
      this.data.isVoice = !this.data.isVoice
    }, { platform: this.deps.platform as Platform, ...(this.hooks.modal ? { modal: this.hooks.modal } : {}) })
  }

  /** `voiceBegin`: one finger starts the recorder. */
  voiceBegin(y: number): void {
    this.fingers++
    this.data.scrollToEndTick++
    if (this.fingers > 1 || this.startAsked || this.data.recording) return
    this.touchY = y
    this.startAsked = true
    this.dropAtStart = false
    this.data.willStop = false
    this.deps.platform.recorder?.start({ format: 'mp3' })
  }

  /** `recordBegin`: the recorder started. */
  recordBegin(): void {
    this.startAsked = false
    if (this.dropAtStart) {
      this.dropAtStart = false
      this.data.willStop = true
      this.deps.platform.recorder?.stop()
      return
    }
    const d = this.data
    d.recording = true
    d.voiceTis = VOICE_RECORDING
    d.recordLength = 0
    this.stopCounter()
    this.counter = this.deps.timers.setInterval(() => d.recordLength++, 1000)
  }

  /** `voiceIng`: a finger 100 units above its start cancels on release. */
  voiceIng(y: number): void {
    const d = this.data
    if (!d.recording) return
    const rise = ((this.touchY - y) * 750) / (d.windowWidth || 375)
    d.willStop = rise >= CANCEL_RISE
    d.recordTis = d.willStop ? TIP_RELEASE : TIP_SLIDE
  }

  /** `voiceEnd`. */
  voiceEnd(): void {
    this.fingers = Math.max(0, this.fingers - 1)
    const d = this.data
    if (d.recording) {
      d.recording = false
      d.voiceTis = VOICE_AT_REST
      d.recordTis = TIP_SLIDE
      this.deps.platform.recorder?.stop()
    } else if (this.startAsked) this.dropAtStart = true
  }

  /** `voiceCancel`: a cancelled touch never sends. */
  voiceCancel(): void {
    this.fingers = Math.max(0, this.fingers - 1)
    const d = this.data
    const wasRecording = d.recording
    d.recording = false
    d.voiceTis = VOICE_AT_REST
    d.recordTis = TIP_SLIDE
    d.willStop = true
    if (wasRecording) this.deps.platform.recorder?.stop()
    else if (this.startAsked) this.dropAtStart = true
  }

  private stopCounter(): void {
    if (this.counter !== null) this.deps.timers.clearInterval(this.counter)
    this.counter = null
  }

  /** `recordEnd`: also when the recorder stops by itself. */
  recordEnd(r: { path: string; file: Blob } | null): void {
    this.stopCounter()
    const d = this.data
    const cancel = d.willStop
    d.recording = false
    d.voiceTis = VOICE_AT_REST
    d.willStop = false
    if (cancel || !r || this.disposed) return
    void this.uploadvoice(r, d.recordLength, 'audio')
  }

  /** `uploadvoice`: behind no overlay. */
  async uploadvoice(r: { path: string; file: Blob }, seconds: number, cmd: 'audio'): Promise<void> {
    if (!r.path) return
    const ctrl = new AbortController()
    this.voiceUploads.add(ctrl)
    const type = r.file.type || 'audio/webm'
    const ext = type.includes('mpeg') || type.includes('mp3') ? 'mp3' : type.includes('ogg') ? 'ogg' : type.includes('mp4') ? 'm4a' : 'webm'
    const res = await this.upload(cmd, r.file, 'voice.' + ext, this.uploadType(this.opts.uploadType.recording), ctrl, () => {})
    this.voiceUploads.delete(ctrl)
    if (ctrl.signal.aborted || res === 'abort') return
    if (res === 'network') return this.toast(this.opts.recordingNetwork)
    if (res === 'bad') return this.toast(TEXT_VOICE_FAILED)
    const content: Payload = { url: r.path, text: r.path, length: seconds, websoketconnection: this.socketFlag() }
    void this.sender.sendChatMsg(audioContent(res.src), content, 'voice', 'add', '', '')
  }

  /** The chat right is closed: the grid does nothing. */
  closed(): boolean {
    return chatRightClosed(this.deps.platform.storage)
  }
}
