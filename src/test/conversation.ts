// A conversation core over the fake platform, a real in-memory SQLite store and fake timers.
import { reactive } from 'vue'
import { vi } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createNodeSqlite, preloadNodeSqlite } from '@/platform/sqlite/node'
import { createSqlTables, createVxdb } from '@/common/vxdb'
import { createChatStore } from '@/chat/chatStore'
import { systemTimers } from '@/chat/session'
import { Conversation } from '@/chat/core/conversation'
import { PRIVATE_CONVERSATION, type ConversationConfig } from '@/chat/core/config'
import { createConversationData } from '@/chat/core/data'
import { ME } from './chat'
import { createFakeMediaPicker, type FakeMediaPicker } from '@/platform/mediaPicker'
import { createFakePlaceChooser, type FakePlaceChooser } from '@/platform/placeChooser'
import { createFakeRecorder, type FakeRecorder } from '@/platform/recorder'
import { createFakeImagePreview, type FakeImagePreview } from '@/platform/imagePreview'
import { createFakeMapAtPoint, type FakeMapAtPoint } from '@/platform/mapAtPoint'
import { createFakeAudioPlayer, type FakeAudioPlayer } from '@/platform/audioPlayer'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

export const CHAT = 'http://chat.test:9000'
export const API = 'http://api.test:9001'
/**
 * The same id as the sender in `envelope`, so a default envelope comes from the peer of the
 * default conversation.
 */
export const PEER = 'zhangwei'
/** The group of the group page's tests. */
export const GROUP = '9001'
export const GROUP_TARGET = { userid: GROUP, groupid: GROUP, username: '客服一组', Groupname: '客服一组', avatar: '/headimg/Group/1.png', usertype: 'EP', type: 'chanmsg' }

/**
 * Builds a reply of any status, so an error page is `ok(body, 500)`.
 */
export const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

/**
 * One request as the fake HTTP layer saw it, recorded before it is answered, so failed ones are
 * listed too.
 */
export interface Sent {
  cmd: string
  url: string
  body: any
  timeout?: number
}

export interface Harness {
  p: FakePlatform
  c: Conversation
  sent: Sent[]
  /** Replies by command ("checkping" for the probe of user.ashx). */
  replies: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | Error>
  /**
   * Read at each probe, so a test can change `result` midway.
   */
  probe: { result: string }
  titles: string[]
  opened: string[]
  /** Modals, toasts and overlays the core showed, in order. */
  shown: string[]
  pushes: string[][]
  /** The menu's modals asked (title:content:confirm text) and how the next ones are answered. */
  confirms: string[]
  confirmAnswer: boolean
  /** The phone services of the media senders and openers. */
  media: { picker: FakeMediaPicker; place: FakePlaceChooser; recorder: FakeRecorder; preview: FakeImagePreview; map: FakeMapAtPoint; audio: FakeAudioPlayer }
  store: ReturnType<typeof createChatStore>
  /** Mentions tested by the group page's frame handler (`setATme`), and @-list reloads. */
  mentions: { tested: string[]; reloads: number }
  rows(): Promise<Record<string, unknown>[]>
  cmds(name: string): Sent[]
  flush(): Promise<void>
}

/**
 * Builds the world from the bottom up: platform and stored records, then database and store, then
 * the conversation that reads them. The caller must have switched on Vitest's fake timers, because
 * `flush` advances them. With `load: false` the conversation is built but not opened, which leaves
 * time to change replies or state first.
 */
export async function conversationHarness(opts: { config?: ConversationConfig; records?: Record<string, unknown>; query?: Record<string, string>; load?: boolean } = {}): Promise<Harness> {
  const p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: 'http://admin.test', chatUrl: CHAT, webapiUrl: 'http://web.test', ip: 'srv.test' })
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: ME.logname, username: ME.username, enterid: 16, ImageUrl: '/img/Head/chenjing.png' })
  p.storage.set('chatuser_key', { userid: PEER, username: '张伟', usertype: 'EP', type: 'privatemsg' })
  p.storage.set('chatgroup_key', GROUP_TARGET)
  p.storage.set('userwebsocketPower_key', { websocketPower: 1 })
  // An override replaces the whole default record and is not merged into it; null removes the
  // record.
  for (const [k, v] of Object.entries(opts.records ?? {})) {
    if (v === null) p.storage.remove(k)
    else p.storage.set(k, v)
  }
  const layer = createNodeSqlite({ log: () => {} })
  const db = createVxdb(() => layer, () => {})
  await db.openSQL()
  await createSqlTables(db)
  const store = createChatStore({ db, log: { info: () => {}, error: () => {} } })
  // The request handler and `cmds` hold this very array, so empty it in place; assigning a new one
  // to `h.sent` would cut them off.
  const sent: Sent[] = []
  let n = 0
  const h: Harness = {
    p,
    c: null as unknown as Conversation,
    sent,
    replies: {
      // Each request gets its own socket, `ws1` then `ws2`, so a reconnect can be told from the
      // first connection.
      setredis: () => {
        n++
        return ok({ server: `ws://chat.test:9000/websocket?n=${n}`, websocketId: `ws${n}` })
      },
      scrollTopReloaData: () => ok({ msg: '没有聊天记录' }),
    },
    probe: { result: 'checkpingsuccess' },
    titles: [],
    opened: [],
    shown: [],
    pushes: [],
    confirms: [],
    confirmAnswer: true,
    media: { picker: createFakeMediaPicker(), place: createFakePlaceChooser(), recorder: createFakeRecorder(), preview: createFakeImagePreview(), map: createFakeMapAtPoint(), audio: createFakeAudioPlayer() },
    store,
    mentions: { tested: [], reloads: 0 },
    rows: () => db.selectTableData('select * from tbl_enterchatlist order by id'),
    cmds: (name) => sent.filter((s) => s.cmd === name),
    flush: async () => {
      // Five rounds of zero milliseconds let chained promises and due timers run while the clock
      // stands still. Timers set for later stay pending.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    },
  }
  p.http.handle(async (req) => {
    const u = new URL(req.url)
    // The command is the `cmd` query field, else `MethodName`, else the body's `type`. A URL
    // ending in `?cmd=setredis` is answered by `replies.setredis`.
    const cmd = u.searchParams.get('cmd') ?? u.searchParams.get('MethodName') ?? (req.data as any)?.type ?? ''
    sent.push({ cmd, url: req.url, body: req.data, timeout: req.timeout })
    // Looked up at request time, so replies can be swapped between calls. A command without an
    // entry gets status 200 with the body 'ok'.
    const r = (h.replies[cmd] ?? (() => ok('ok')))(req)
    const v = await r
    // An `Error`, returned directly or through a promise, becomes a rejected request; returning it
    // spares tests a throwing handler.
    if (v instanceof Error) throw v
    return v
  })
  // The fakes go onto the platform before the conversation is constructed with it; the audio
  // player is passed separately below.
  Object.assign(p, { mediaPicker: h.media.picker, placeChooser: h.media.place, recorder: h.media.recorder, imagePreview: h.media.preview, mapAtPoint: h.media.map })
  const data = reactive(createConversationData({ qqmapurl: 'http://map.test/staticmap?', qqmapkay: 'K' }))
  // Assigned after `h` exists, because the callbacks below record into `h`.
  h.c = new Conversation({
    config: opts.config ?? PRIVATE_CONVERSATION,
    data,
    platform: p,
    timers: systemTimers,
    select: (sql, values) => db.selectTableData(sql, values),
    store,
    probe: async () => h.probe.result,
    seatState: async () => '空闲',
    page: {
      setTitle: (t) => void h.titles.push(t),
      showSeatState: () => {},
      navigate: (url) => void h.opened.push(url),
      relaunchLogin: async () => {},
    },
    ui: {
      modal: (title, content) => void h.shown.push(`modal:${title}:${content}`),
      toast: (t, ms) => void h.shown.push(`toast:${t}:${ms}`),
      // Null ends the overlay and is logged as `loading:off`, so showing and hiding can be checked
      // in order with modals and toasts.
      loading: (t) => void h.shown.push(t === null ? 'loading:off' : `loading:${t}`),
    },
    push: (...args) => void h.pushes.push(args),
    menuUi: {
      // Without a confirm text the entry ends in the default, and the answer is whatever
      // `confirmAnswer` holds at that moment.
      confirm: async (title, content, confirmText = '确定') => {
        h.confirms.push(`${title}:${content}:${confirmText}`)
        return h.confirmAnswer
      },
      copy: async () => '复制成功~',
    },
    audio: h.media.audio,
    mentions: {
      LoadATloadMsglist: () => void h.mentions.reloads++,
      setATme: (e) => void h.mentions.tested.push(String(e.cid)),
    },
    log: () => {},
  })
  if (opts.load !== false) {
    // `query` is spread last, so it can replace even `type` and `userid`. `load` comes before
    // `show`, and the flush lets their first requests settle before the test goes on.
    h.c.load({ type: 'history', userid: PEER, ...(opts.query ?? {}) })
    h.c.show()
    await h.flush()
  }
  return h
}
