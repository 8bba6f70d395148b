// Inbox figure (run: npx tsx bench/inbox.bench.ts): the cost of dispatching
// one incoming chat frame on the tab page (store, receipt, count, rebuild of
// the conversation list, badges) with 1,000 conversations against the same
// with 10, in one run. The chat server's replies come from the stand-in's own
// handlers, answered in-process. Target: ratio at most 3.
import { performance } from 'node:perf_hooks'
import { register } from 'node:module'
import type { HttpResponse } from '../src/platform/types'
import type { ChatEnvelope } from '../src/chat/envelope'

// The app's HTTP client pulls in the toast widget and its style sheets; Node
// has no use for them, so the style imports resolve to an empty module here.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(s, c, next) { if (/^vant\\/.+\\/style(\\/|$)/.test(s) || s.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true }; return next(s, c) }`,
    ),
)

const { createNodeSqlite } = await import('../src/platform/sqlite/node')
const { createSqlTables, createVxdb } = await import('../src/common/vxdb')
const { createFakePlatform } = await import('../src/platform/fake')
const { createChatStore } = await import('../src/chat/chatStore')
const { createTabInbox } = await import('../src/chat/dispatch')
const { ConversationListMemo, makeEntry, peekObject, peekValue, rebuildConversationList, writeWhole, CHAT_HISTORY_USER_KEY } = await import('../src/chat/unread')
const { createOperations } = await import('../server/operations')
const { World } = await import('../server/world')

const FRAMES = 400
/** Frames per block, and frames not counted at its start. */
const BLOCK = 50
const WARMUP = 10
const ME = { logname: 'chenjing', username: '陈静' }
const BASE = 1_717_203_600_000
const CHAT = 'http://127.0.0.1:9000'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function peer(i: number) {
  return i % 5 === 4 ? { id: String(90000 + i), group: true } : { id: 'peer' + i, group: false }
}

function frameOf(i: number, n: number): ChatEnvelope {
  const c = peer(((i % n) + n) % n)
  return {
    type: c.group ? 'chanmsg' : 'privatemsg',
    sender: 'sock',
    SenderUserID: c.group ? 'peer0' : c.id,
    senderNick: c.group ? "同事" : "同事" + (((i % n) + n) % n),
    ToUserID: c.group ? c.id : ME.logname,
    username: c.group ? '群' + c.id : undefined,
    name: c.group ? '群' + c.id : undefined,
    avatar: c.group ? '../../../../headimg/Group/1.png' : undefined,
    chan: '77777',
    timestamp: BASE + 1_000_000 + i,
    fromdevice: '1',
    msg: { type: 'text', content: `第${i}条消息 /::) @陈静` },
    cid: 'vxBENCH' + String(i).padStart(27, '0'),
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/p.png',
  }
}

async function scenario(n: number) {
  // The stand-in's world with one conversation of the user per entry; its handlers answer the commands.
  const world = new World({}, 9000)
  world.data.messages = []
  for (let i = 0; i < n; i++) {
    const c = peer(i)
    world.data.messages.push({ cid: 'vxSEED' + i, kind: c.group ? 'group' : 'private', from: c.group ? ME.logname : c.id, to: c.group ? c.id : ME.logname, content: '早上好' + i, timestamp: BASE + i, fromdevice: '1', thirdpartyType: 'EP' })
    if (c.group) world.data.groups.push({ id: c.id, EnterID: 16, GroupName: '群' + c.id, avatar: '', members: [ME.logname] })
  }
  const ops = createOperations({ world: () => world, ports: () => ({ chat: 9000, api: 9001, admin: 9002, webapi: 9003, map: 9004 }), now: () => BASE, ip: '127.0.0.1', newSocketId: () => 's', deliver: () => 0 })
  const pending = new Set<Promise<unknown>>()
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p)
    void p.finally(() => pending.delete(p)).catch(() => {})
    return p
  }
  // Each command's reply text is taken once from the stand-in's handler; every
  // request then gets its own parsed copy, as the HTTP client would.
  const replies = new Map<string, string>()
  const replyText = (cmd: string, body: unknown): string => {
    let raw = replies.get(cmd)
    if (raw === undefined) {
      const reply = ops['imcontrol:' + cmd]({ params: { ...(body as Record<string, unknown>), cmd }, query: { cmd }, body, files: [] }) as { body?: unknown }
      raw = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '')
      replies.set(cmd, raw)
    }
    return raw
  }
  /** Time spent parsing the replies, as the HTTP client does. */
  let parsing = 0
  const post = (url: string, body: unknown): Promise<HttpResponse> =>
    track(
      (async () => {
        const raw = replyText(new URL(url).searchParams.get('cmd') ?? '', body)
        let data: unknown
        const t = performance.now()
        try {
          data = JSON.parse(raw)
        } catch {
          data = raw
        }
        parsing += performance.now() - t
        return { statusCode: 200, data, header: {} }
      })(),
    )

  const layer = createNodeSqlite({ log: () => {} })
  const db = createVxdb(() => layer, () => {})
  await db.openSQL()
  await createSqlTables(db)
  const base = createChatStore({ db, log: { info: () => {}, error: (l) => console.error(l) } })
  const store = {
    saveenterchatlist_onmessage: (e: ChatEnvelope) => track(base.saveenterchatlist_onmessage(e)),
    deleteTableDatawhere: (w: Parameters<typeof base.deleteTableDatawhere>[0]) => track(base.deleteTableDatawhere(w)),
  }

  const p = createFakePlatform()
  p.storage.set(
    CHAT_HISTORY_USER_KEY,
    Array.from({ length: n }, (_, i) => {
      const c = peer(i)
      return makeEntry({ userid: c.id, username: (c.group ? '群' : '同事') + i, type: c.group ? 'chanmsg' : 'friend', msg: '早上好' + i, timestamp: BASE + i, badgecount: i % 3, UnreadmsgCounts: i % 3, lognameinfo: ME.logname })
    }),
  )
  p.storage.set('chatmsgList_key', Array.from({ length: n }, (_, i) => frameOf(i - n, n)))

  let list: ReturnType<typeof rebuildConversationList> = []
  const memo = new ConversationListMemo()
  const LoadData = () =>
    track(
      (async () => {
        const digest = (await post(CHAT + '/imcontrol.aspx?cmd=GetRedisMemberList&fromdevicetype=2', { usergrouptype: '', fromdevice: '2', userid: ME.logname })).data
        list = rebuildConversationList({
          stored: peekValue(p.storage, CHAT_HISTORY_USER_KEY),
          messages: peekValue(p.storage, 'chatmsgList_key'),
          current: list,
          digest,
          marks: peekValue(p.storage, 'setdeltldataList_key'),
          ctx: { ...ME, mentions: peekObject(p.storage, 'setATme_key') },
        }, memo)
        writeWhole(p.storage, CHAT_HISTORY_USER_KEY, list)
      })(),
    )
  // The tab page's own wiring of the dispatch and the counts, over its fields.
  p.storage.set('configServiceapiUrl', { chatUrl: CHAT })
  const data = { PageCur: 'index', badgetext: '' as number | '', appincallbadgetext: '' as number | '', appincallmsgList: [] as ChatEnvelope[], ...ME }
  const { dispatch } = createTabInbox({
    platform: p,
    data,
    children: () => ({ phone: null, chatcontacts: { LoadData: () => void LoadData() } }),
    post,
    store,
    now: () => BASE,
  })

  const settle = async () => {
    while (pending.size) await Promise.allSettled([...pending])
    await layer.select('select 1')
  }
  let i = 0
  /** Dispatches the next frame and waits for all it started; the time it took. */
  const step = async (): Promise<{ total: number; parsing: number }> => {
    const frame = JSON.stringify(frameOf(i++, n))
    parsing = 0
    const t = performance.now()
    dispatch.onFrame(frame)
    await settle()
    // Writes the store still holds for the end of the tick count too.
    p.storage.flush()
    return { total: performance.now() - t, parsing }
  }
  const check = async () => {
    const entries = p.storage.get(CHAT_HISTORY_USER_KEY).length
    const [{ rows }] = await layer.select('select count(*) as rows from tbl_enterchatlist')
    if (entries !== n) throw new Error(`expected ${n} conversations, the list holds ${entries}`)
    if (rows !== i) throw new Error(`expected ${i} stored messages, found ${rows}`)
    await db.closeSQL()
  }
  return { step, check }
}

async function main() {
  const small = await scenario(10)
  const large = await scenario(1000)
  // Blocks of frames alternate between the two, so that the machine's ups and
  // downs fall on both alike; each block starts with a few frames not counted.
  const times = { small: [] as number[], large: [] as number[] }
  const parsing = { small: [] as number[], large: [] as number[] }
  for (let done = 0; done < FRAMES; done += BLOCK) {
    for (const [s, which] of [[small, 'small'], [large, 'large']] as const) {
      for (let i = 0; i < WARMUP; i++) await s.step()
      for (let i = 0; i < BLOCK; i++) {
        const r = await s.step()
        times[which].push(r.total)
        parsing[which].push(r.parsing)
      }
    }
  }
  await small.check()
  await large.check()
  const [a, b] = [median(times.small), median(times.large)]
  console.log(`dispatch of one chat frame: ${a.toFixed(3)} ms with 10 conversations, ${b.toFixed(3)} ms with 1000, ratio ${(b / a).toFixed(2)} (target <= 3)`)
  // The list's rebuild asks the server for its digest of last messages, which grows with the conversations.
  console.log(`  of which parsing the replies: ${median(parsing.small).toFixed(3)} ms with 10, ${median(parsing.large).toFixed(3)} ms with 1000`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
