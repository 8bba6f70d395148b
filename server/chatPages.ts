// Operations of the conversation pages: map settings, the WeChat send check,
// voice lengths and read receipts; and the seeded demo conversation.
import { json, type Reply } from './http-util'
import type { Handler, OpEnv } from './operations'
import { SEED_BASE_TIME, wxOpenid, type SeedMessage } from './seed'
import type { World } from './world'
import type { AreaFiles, AreaOperations } from './areas'
import type { UploadedFile } from './http-util'

/** The peer of the demo conversation with the demo user. */
export const DEMO_PEER = 'liming'
export const DEMO_USER = 'chenjing'
export const DEMO_IMAGE = '../../../../upload/image/20240601/VXHN_THUMBNAIL_demo1.png'
export const DEMO_VOICE = '../../../../upload/audio/20240601/dur7!voice1.mp3'
export const DEMO_VIDEO = '../../../../upload/video/20240601/clip.mp4'
export const DEMO_FILE = '../../../../upload/file/20240601/报价单.pdf'
export const DEMO_LOCATION = '【坐标位置】北京市海淀区中关村大街1号☎中关村【39.98,116.31】'
/** A WeChat customer who cannot be written to (`Issendwx` answers "nosend"). */
export function nosendCustomer(): string {
  return wxOpenid(1)
}
export const STATIC_MAP_PATH = '/staticmap'
export const MAP_KEY = 'standin-map-key'
/** The banned words `GetSensitiveWords` knows. */
export const BANNED_WORDS = ['赌博', '刷单'] as const
export const MAP_PARAMS = '&zoom=14&size=200*150&maptype=roadmap&markers=size:large|color:0xFFCCFF|label:k|'

/** The first demo message's time: after every message of the default seed. */
export function demoStart(base = SEED_BASE_TIME): number {
  return base + 2 * 3600_000
}

/** The newest 20 hold one of every kind; the 25 before them are plain texts. */
const NEWEST: [from: string, content: string][] = [
  [DEMO_PEER, '早上好/::)'],
  [DEMO_USER, '早[微笑]'],
  [DEMO_PEER, '资料在 http://example.com/doc. 请查看'],
  [DEMO_USER, '收到，谢谢'],
  [DEMO_PEER, `img[${DEMO_IMAGE}]`],
  [DEMO_USER, '图片很清楚'],
  [DEMO_PEER, `audio[${DEMO_VOICE}]`],
  [DEMO_USER, '好的'],
  [DEMO_PEER, `video[${DEMO_VIDEO}]`],
  [DEMO_PEER, `file(${DEMO_FILE})[报价单.pdf]`],
  [DEMO_USER, '文件已下载'],
  [DEMO_PEER, DEMO_LOCATION],
  [DEMO_USER, `马上到\n引用李明:img[${DEMO_IMAGE}]`],
  [DEMO_PEER, '&lt;b&gt;加粗&lt;/b&gt;不是标记'],
  [DEMO_USER, '明白'],
  [DEMO_PEER, '下午见'],
  [DEMO_USER, '好'],
  [DEMO_PEER, '会议室在三楼'],
  [DEMO_USER, '知道了'],
  [DEMO_PEER, '最后一条消息'],
]

/** The 45-message conversation of the demo user with liming, oldest first, one minute apart. */
export function demoConversation(base = SEED_BASE_TIME): SeedMessage[] {
  const out: SeedMessage[] = []
  const start = demoStart(base)
  const add = (from: string, content: string) => {
    const i = out.length
    out.push({
      cid: 'vxDEMO' + String(i + 1).padStart(26, '0'),
      kind: 'private',
      from,
      to: from === DEMO_USER ? DEMO_PEER : DEMO_USER,
      content,
      timestamp: start + i * 60_000,
      fromdevice: i % 3 === 0 ? '2' : '1',
      thirdpartyType: 'EP',
    })
  }
  for (let i = 1; i <= 25; i++) add(i % 2 ? DEMO_PEER : DEMO_USER, `第${i}条消息`)
  for (const [from, content] of NEWEST) add(from, content)
  return out
}

/** Files of the demo conversation and the static map, served by the chat server. */
export function chatPageFiles(): string[] {
  const strip = (p: string) => p.replace('../../../..', '')
  return [STATIC_MAP_PATH, strip(DEMO_VOICE), strip(DEMO_FILE), strip(DEMO_VIDEO), strip(DEMO_VIDEO).replace('.mp4', '.jpg')]
}

// ---- read receipts --------------------------------------------------------------------------

/** When each reader last reported a conversation read: reader + NUL + conversation → ms. */
const lastRead = new WeakMap<World, Map<string, number>>()

/** `rightreadMessage` of `reader` for the conversation with `conv` at `time`. */
export function noteRead(world: World, reader: string, conv: string, time: number): void {
  let m = lastRead.get(world)
  if (!m) lastRead.set(world, (m = new Map()))
  m.set(reader + '\u0000' + conv, time)
}

/** When `reader` last reported the conversation with `conv` read; -1 when never. */
export function readAt(world: World, reader: string, conv: string): number {
  return lastRead.get(world)?.get(reader + '\u0000' + conv) ?? -1
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The seconds a voice file's name carries ("dur" + seconds + "!"). */
function voiceSeconds(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const m = /^dur(\d+)!/.exec(decodeURIComponent(name))
  return m ? Number(m[1]) : null
}

// ---- uploads --------------------------------------------------------------------------------

/** Uploaded files by their path on the chat server ("/upload/…"). */
const uploads = new WeakMap<World, Map<string, { contentType: string; data: Buffer }>>()

function uploadStore(world: World): Map<string, { contentType: string; data: Buffer }> {
  let m = uploads.get(world)
  if (!m) uploads.set(world, (m = new Map()))
  return m
}

/** A stored name of ours: the upload's own name with anything but letters, digits, ".", "-", "_" and "!" dropped. */
function storedName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  return base.replace(/[^\p{L}\p{N}._!-]/gu, '') || 'file'
}

const FOLDERS: Record<string, string> = { uploadimage: 'image', video: 'video', audio: 'audio', file: 'file' }

export const chatUploadFiles: AreaFiles = (env) => (server, path) => {
  if (server !== 'chat') return undefined
  const f = uploadStore(env.world()).get(path)
  return f ? { status: 200, body: f.data, contentType: f.contentType } : undefined
}

export const chatPageOperations: AreaOperations = (env: OpEnv): Record<string, Handler> => {
  const w = () => env.world()
  const day = () => {
    const d = new Date(env.now())
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  }
  let serial = 0
  const upload = (cmd: string) => ({ files }: { files: UploadedFile[] }): Reply => {
    const f = files.find((x) => x.field === 'file')
    if (!f || f.size === 0) return json({ msg: 'fail', data: {} })
    const folder = FOLDERS[cmd]
    const name = `${++serial}_${storedName(f.filename)}`
    const store = uploadStore(w())
    const at = `/upload/${folder}/${day()}/`
    if (cmd === 'uploadimage') {
      store.set(at + name, { contentType: f.contentType, data: f.data })
      store.set(at + 'VXHN_THUMBNAIL_' + name, { contentType: f.contentType, data: f.data })
      return json({ data: { src: `../../../..${at}VXHN_THUMBNAIL_${name}` } })
    }
    store.set(at + name, { contentType: f.contentType, data: f.data })
    return json({ data: { src: `../../../..${at}${name}` } })
  }
  return {
    'imcontrol:uploadimage': upload('uploadimage'),
    'imcontrol:video': upload('video'),
    'imcontrol:audio': upload('audio'),
    'imcontrol:file': upload('file'),
    'imcontrol:ISfileExists': ({ params }) => {
      const given = str(params.thumbnailfilepath).replace('../../../..', '')
      const path = given.startsWith('/') ? given : '/' + given
      return json({ code: uploadStore(w()).has(path) ? '0' : '1' })
    },
    'imcontrol:GetQQmapinfo': (): Reply =>
      json([{ qqmapurl: `http://${env.ip}:${env.ports().chat}${STATIC_MAP_PATH}?`, qqmapkay: MAP_KEY, qqmapotherpar: MAP_PARAMS }]),

    // One row per banned word the text holds.
    'SvrProcess:GetSensitiveWords': ({ params }) => {
      const words = str(params.inputwords)
      return json({ data: BANNED_WORDS.filter((w) => words.includes(w)).map((sensitivewords) => ({ sensitivewords })) })
    },

    'imcontrol:Issendwx': ({ params }) => json({ msg: str(params.openid) === nosendCustomer() ? 'nosend' : 'send' }),

    'imcontrol:GetDurationAudio': ({ params }) => {
      const path = str(params.filepath)
      const seconds = path.includes('/upload/audio/') ? voiceSeconds(path) : null
      return seconds === null ? json({ data: {} }) : json({ data: { duration: seconds } })
    },

    // The user's messages to the peer, "1" once the peer reported the conversation read after them.
    'imcontrol:readPerpleMessage': ({ params }) => {
      const user = str(params.senderUserID)
      const peer = str(params.touserID)
      if (str(params.mestype) !== 'private' || !w().user(user)) return json([])
      const seen = readAt(w(), peer, user)
      const rows = w()
        .conversation(user, peer, 'private')
        .filter((m) => m.from === user)
        .map((m) => ({ cid: m.cid, readcounts: m.timestamp <= seen ? '1' : '0' }))
      return json(rows)
    },
  }
}
