// The chat server's history search (`get_chatrecord`): the stored messages of one
// conversation, newest page first, picked by a media prefix, "【坐标位置】", a day or a keyword.
// Beside the seeded conversations it holds messages of its own for the demo user.
import { json, serverTimeText, type Reply } from './http-util'
import type { Handler, OpEnv } from './operations'
import type { AreaOperations } from './areas'
import type { World } from './world'
import { SEED_BASE_TIME, wxOpenid, type SeedMessage } from './seed'
import { DEMO_IMAGE, DEMO_LOCATION, DEMO_PEER, DEMO_USER, DEMO_VIDEO, DEMO_VOICE, DEMO_FILE } from './chatPages'

/** Rows in one history page. */
export const HISTORY_PAGE_SIZE = 10
/**
 * Stands as the receiver of the rows in `IN_GROUP`, and is compared as text with the `id` of a
 * group search.
 */
export const HISTORY_GROUP = '9001'
/** A WeChat customer of the demo user (an openid longer than 10 characters). */
export const HISTORY_CUSTOMER = wxOpenid(0)
/** The user's own hand-over notice. */
export const HANDOVER_CID = 'vxHIST' + '0'.repeat(22) + 'HAND'
/**
 * Used twice in one quoted row of `WITH_PEER`, as the end of the path and as the label, so both
 * stay equal.
 */
export const QUOTED_FILE_NAME = 'abcdefghijk.pdf'

/** The first history message's time: a day after the seeded conversations. */
export function historyStart(base = SEED_BASE_TIME): number {
  // Times are in milliseconds: 24 * 3600_000 is 86,400,000, one day.
  return base + 24 * 3600_000
}

/**
 * Lets ids sent as numbers compare with stored text: 9001 becomes '9001' and 0 becomes '0'. Just
 * null and undefined turn into ''.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

type Entry = [from: string, content: string]

/**
 * Position decides both cid and time in `build`, so inserting a row shifts those of the rows after
 * it. The 20 entries fill exactly two pages of 10. The hand-over notice has to stay last, since
 * `historyMessages` gives `HANDOVER_CID` to the last row.
 */
const WITH_PEER: Entry[] = [
  [DEMO_PEER, '你好[微笑]'],
  [DEMO_USER, '早/::)'],
  [DEMO_PEER, `img[${DEMO_IMAGE}]`],
  [DEMO_PEER, `audio[${DEMO_VOICE}]`],
  [DEMO_PEER, `video[${DEMO_VIDEO}]`],
  [DEMO_PEER, `file(${DEMO_FILE})[报价单.pdf]`],
  [DEMO_PEER, DEMO_LOCATION],
  [DEMO_USER, `看看这个\n引用李明:file(../../../../upload/file/20240601/${QUOTED_FILE_NAME})[${QUOTED_FILE_NAME}]`],
  [DEMO_PEER, `就在这里\n❀引用定位:${DEMO_LOCATION}`],
  [DEMO_USER, `好的\n引用李明:video[${DEMO_VIDEO}] \n`],
  [DEMO_PEER, '[微笑][abc]'],
  [DEMO_PEER, '资料 http://example.com/doc 和 ftp://files.example.com/x /::)'],
  [DEMO_PEER, '[RPT=http://report.example.com/r?id=1]月度报表abcdef'],
  [DEMO_PEER, '[vxsign=http://sign.example.com/s]请签到123456789'],
  [DEMO_PEER, '<img src=x onerror="window.__pwned=1"><b>不是标记</b>'],
  [DEMO_PEER, 'javascript:alert(1) 不是链接'],
  [DEMO_PEER, '【☾☽◐㍿删除消息】'],
  [DEMO_PEER, '您好，请问在吗'],
  [DEMO_PEER, '您撤回了一条消息'],
  [DEMO_USER, '与【王先生】的聊天已转接给李明'],
]

const WITH_CUSTOMER: Entry[] = [
  [HISTORY_CUSTOMER, '你好，我想咨询一下'],
  [DEMO_USER, '您好，请讲'],
]

const IN_GROUP: Entry[] = [
  ['liming', '群里的第一条'],
  [DEMO_USER, '群里的第二条'],
  ['zhangwei', '群里的第三条'],
]

/** The conversation handed over by the demo user's notice, as the server keeps it under the notice's id. */
const TRANSCRIPT: Entry[] = [
  [HISTORY_CUSTOMER, '你好，我的订单[微笑]'],
  [DEMO_USER, '您好，我来帮您查 http://example.com/order'],
  [HISTORY_CUSTOMER, '【坐标位置】上海市浦东新区【31.23,121.47】'],
  [HISTORY_CUSTOMER, `audio[../../../../upload/audio/20240601/voice2.mp3]`],
  [DEMO_USER, '您撤回了一条消息'],
  [HISTORY_CUSTOMER, '[RPT=http://report.example.com/r?id=2]投诉单abcdef'],
]

/**
 * Turns pairs into messages one minute apart, with `to` working out the receiver from the sender.
 * The third entry of `IN_GROUP` gets 'vxHISTGR' and 3 padded to 24 digits as its cid, the time
 * start + 120,000 and device '2', because its index 2 is even. The prefix keeps the ids of
 * different lists apart.
 */
function build(list: Entry[], prefix: string, kind: 'private' | 'group', to: (from: string) => string, start: number): SeedMessage[] {
  return list.map(([from, content], i) => ({
    cid: 'vxHIST' + prefix + String(i + 1).padStart(24, '0'),
    kind,
    from,
    to: to(from),
    content,
    timestamp: start + i * 60_000,
    fromdevice: i % 2 === 0 ? '2' : '1',
    thirdpartyType: 'EP',
  }))
}

/** The history area's own messages, oldest first. */
export function historyMessages(base = SEED_BASE_TIME): SeedMessage[] {
  const start = historyStart(base)
  const peer = build(WITH_PEER, 'PE', 'private', (f) => (f === DEMO_USER ? DEMO_PEER : DEMO_USER), start)
  // The generated id of the last row is replaced, so the notice can be found by the constant that
  // `transferReloaData` checks. The rows are built anew on each call, so no shared data changes.
  peer[peer.length - 1].cid = HANDOVER_CID
  return [
    ...peer,
    ...build(WITH_CUSTOMER, 'WX', 'private', (f) => (f === DEMO_USER ? HISTORY_CUSTOMER : DEMO_USER), start),
    ...build(IN_GROUP, 'GR', 'group', () => HISTORY_GROUP, start),
  ]
}

function between(m: SeedMessage, user: string, conv: string, kind: 'private' | 'group'): boolean {
  if (m.kind !== kind) return false
  // A group row belongs to the conversation by its receiver alone, whoever sent it.
  if (kind === 'group') return m.to === conv
  // A private conversation holds both directions: user to partner and partner to user.
  return (m.from === user && m.to === conv) || (m.from === conv && m.to === user)
}

/** Whether a message matches a search: all, a day ("yyyy-MM-dd"), or a text the content holds. */
function matches(m: SeedMessage, search: string): boolean {
  if (!search) return true
  // Just a complete date takes this path, and then the content is not looked at. '2024-06' fails
  // the pattern and is searched as a keyword.
  if (/^\d{4}-\d{2}-\d{2}$/.test(search)) return serverTimeText(m.timestamp).startsWith(search)
  return m.content.includes(search)
}

/** The transcript rows, answered in another order than their time, with one row twice. */
export function transcriptMessages(base = SEED_BASE_TIME): SeedMessage[] {
  // Starts an hour before the history rows, so its six messages, a minute apart, all lie before
  // the notice that hands them over.
  const rows = build(TRANSCRIPT, 'TR', 'private', (f) => (f === DEMO_USER ? HISTORY_CUSTOMER : DEMO_USER), historyStart(base) - 3600_000)
  // Seven rows for six messages: the first message comes second and again last, with the same cid
  // and time. Whoever shows them in order has to sort by time and drop the repeat.
  return [rows[3], rows[0], rows[5], rows[1], rows[2], rows[4], rows[0]]
}

// ---- saved messages -------------------------------------------------------------------------

export interface SavedRow {
  cid: string
  Content: string
  Type: number
  UserName: string
  Userid1: string
  chattimestamp: number
}

/** The demo user's saved messages, one of every kind, from `Type` 0 and 1. */
export function savedSeed(base = SEED_BASE_TIME): SavedRow[] {
  const t = historyStart(base)
  // A higher `n` means an older row. `t` is one day after `base`, so row 1 falls exactly on `base`
  // and row 6 five days before it; the list is therefore newest first.
  const row = (n: number, Content: string, Type = 0, UserName = '李明', Userid1 = DEMO_PEER): SavedRow => ({
    cid: 'vxSAVE' + String(n).padStart(26, '0'),
    Content,
    Type,
    UserName,
    Userid1,
    chattimestamp: t - n * 86_400_000,
  })
  return [
    row(1, '会议改到三点/::)'),
    row(2, `看图img[${DEMO_IMAGE}]`, 1),
    row(3, `file(${DEMO_FILE})[报价单.pdf]`),
    row(4, `audio[${DEMO_VOICE}]`),
    row(5, `video[${DEMO_VIDEO}]`, 1),
    row(6, DEMO_LOCATION),
  ]
}

/**
 * Keyed by the World object, so another World starts with fresh lists and the old ones can be
 * garbage collected with theirs. The inner map goes by logname.
 */
const saved = new WeakMap<World, Map<string, SavedRow[]>>()

/**
 * Returns the stored array itself, not a copy; the add handler relies on that when it inserts a
 * row. The first call for a logname creates its list: the seed for the demo user, an empty one for
 * others.
 */
function savedOf(world: World, logname: string): SavedRow[] {
  let m = saved.get(world)
  if (!m) saved.set(world, (m = new Map()))
  let list = m.get(logname)
  if (!list) m.set(logname, (list = logname === DEMO_USER ? savedSeed(world.data.baseTime) : []))
  return list
}

export const chatHistoryOperations: AreaOperations = (env: OpEnv): Record<string, Handler> => {
  // Asked again on each use, so the handlers work on the World that `env` holds at that moment.
  const w = () => env.world()
  return {
    'imcontrol:get_chatrecord': ({ body }): Reply => {
      // A missing body or one that is no object counts as {}, so its fields read as '' instead of
      // throwing.
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      const user = str(b.userid)
      const conv = str(b.id)
      // Anything but 'friend' is searched as a group, a missing type included.
      const kind = str(b.type) === 'friend' ? 'private' : 'group'
      // Pages count from 1. A missing, zero or non-numeric value gives 1, and a negative one is
      // raised to 1.
      const page = Math.max(1, Number(b.startpage) || 1)
      const search = str(b.searchcontent)
      const seeded = w().conversation(user, conv, kind)
      const own = historyMessages(w().data.baseTime).filter((m) => between(m, user, conv, kind))
      // Filtering comes before paging, so a page holds 10 matching rows and not the matches among
      // 10 rows. For page 2 the slice below takes indexes 10 to 19.
      const all = [...seeded, ...own].filter((m) => matches(m, search)).sort((a, b) => b.timestamp - a.timestamp)
      // Newest first; each page is answered newest first too.
      const rows = all.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE).map((m) => w().historyRow(m, user))
      return json(rows.length ? { msg: '', data: rows } : { msg: '没有聊天记录', data: [] })
    },

    'imcontrol:LayuiIMMsgGetCollectList': ({ body }): Reply => {
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      return json(savedOf(w(), str(b.logname)))
    },

    'imcontrol:deletechatmsgcollect': ({ body }): Reply => {
      const cid = str((body as Record<string, unknown> | null)?.cid)
      // No logname is read here, so the id is looked up in every list this World has so far.
      // Without a match the answer is still RtnCode 0.
      for (const list of saved.get(w())?.values() ?? []) {
        const at = list.findIndex((r) => r.cid === cid)
        if (at >= 0) list.splice(at, 1)
      }
      return json({ RtnCode: 0 })
    },

    'imcontrol:updatechatmsgcollect': ({ body }): Reply => {
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      for (const list of saved.get(w())?.values() ?? []) {
        const r = list.find((x) => x.cid === str(b.cid))
        // Changes the stored row in place, so it keeps its position; a missing `Content` empties
        // it.
        if (r) r.Content = str(b.Content)
      }
      return json({ RtnCode: 0 })
    },

    // A message saved from a conversation page.
    'imcontrol:addchatmsgcollect': ({ body }): Reply => {
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      // The World's stored messages come first, then the history area's own, which are generated
      // and have to be searched separately. An id in neither gives RtnCode 1 and creates no list.
      const m = w().findMessage(str(b.cid)) ?? historyMessages(w().data.baseTime).find((x) => x.cid === str(b.cid))
      if (!m) return json({ RtnCode: 1 })
      const list = savedOf(w(), str(b.logname))
      // Saving the same message twice leaves the earlier row as it is, with its edited text and
      // place, and still reports success. The row carries the time of the message, not of the
      // saving.
      if (!list.some((r) => r.cid === m.cid)) list.unshift({ cid: m.cid, Content: m.content, Type: 0, UserName: w().nameOf(m.from), Userid1: m.to, chattimestamp: m.timestamp })
      return json({ RtnCode: 0 })
    },

    'imcontrol:transferReloaData': ({ body }): Reply => {
      const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
      const user = str(b.SenderUserID)
      // There is a transcript for one notice and one user; another id or user gets the empty
      // answer.
      if (str(b.cid) !== HANDOVER_CID || user !== DEMO_USER) return json({ msg: '没有聊天记录', data: [] })
      return json({ msg: '', data: transcriptMessages(w().data.baseTime).map((m) => w().historyRow(m, user)) })
    },
  }
}
