import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNodeSqlite, preloadNodeSqlite } from '@/platform/sqlite/node'
import { installSqlite } from '@/platform/sqlite'
import { createSqlTables, createVxdb } from '@/common/vxdb'
import { createFakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { createChatStore } from '@/chat/chatStore'
import { createTabInbox } from '@/chat/dispatch'
import { CHAT_MSG_LIST_KEY, type ChatEnvelope } from '@/chat/envelope'
import { CHAT_HISTORY_USER_KEY, DELETION_MARKS_KEY } from '@/chat/inboxStore'
import { makeEntry, type ConversationEntry } from '@/chat/entries'
import { envelope, ME, T } from '@/test/chat'
import { createListRebuild } from './conversationList'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

const CHAT = 'http://10.0.0.5:9000'
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

afterEach(() => vi.useRealTimers())

/** The chat server as the frames left it: counts per conversation and the digest of last messages. */
function serverAfter(frames: ChatEnvelope[]) {
  const counts = new Map<string, number>()
  const digest: Record<string, unknown> = {}
  for (const f of frames) {
    const group = f.type === 'chanmsg'
    const id = group ? f.ToUserID : f.SenderUserID
    if (f.opetype !== 'revoke') counts.set(id, (counts.get(id) ?? 0) + 1)
    if (group) {
      digest['lastcontentchan' + id] = f.msg.content
      digest['onetimestampunreadchan' + id] = f.timestamp
      digest['lastuserchan' + id] = f.senderNick
    } else {
      digest['lastcontentprivate' + id] = f.msg.content
      digest['lasttimestampinfoprivate' + id] = f.timestamp
    }
  }
  return { counts, digest }
}

async function inboxWorld(frames: ChatEnvelope[]) {
  vi.useFakeTimers({ now: T + 3_600_000 })
  const layer = createNodeSqlite({ log: () => {} })
  installSqlite(layer)
  const db = createVxdb(() => layer, () => {})
  await db.openSQL()
  await createSqlTables(db)
  const store = createChatStore({ db, log: { info: () => {}, error: () => {} } })
  const p = createFakePlatform()
  p.storage.set(CHAT_HISTORY_USER_KEY, [
    makeEntry({ userid: 'zhangwei', username: '张伟', type: 'privatemsg', timestamp: T - 5000 }),
    makeEntry({ userid: 'old', username: '老同事', type: 'privatemsg', msg: '很久以前', timestamp: T - 90000 }),
  ])
  p.storage.set('configServiceapiUrl', { chatUrl: CHAT })
  const server = serverAfter(frames)
  const sent: { cmd: string; body: any }[] = []
  let inFlight = 0
  let mostInFlight = 0
  const post = async (url: string, body: unknown): Promise<HttpResponse> => {
    const cmd = new URL(url).searchParams.get('cmd') ?? ''
    sent.push({ cmd, body })
    // Every answer takes a while, the digest longest.
    const ms = cmd === 'GetRedisMemberList' ? 30 : 5
    if (cmd === 'GetRedisMemberList') mostInFlight = Math.max(mostInFlight, ++inFlight)
    await new Promise((r) => setTimeout(r, ms))
    if (cmd === 'GetRedisMemberList') {
      inFlight--
      return ok(server.digest)
    }
    if (cmd === 'UnreadMessage') {
      const b = body as Record<string, string>
      return ok({ perUnreadnum: server.counts.get(b.type === 'group' ? b.ToUserID : b.SenderUserID) ?? 0 })
    }
    return ok('ok')
  }
  let shown: ConversationEntry[] = []
  const list = createListRebuild({
    storage: p.storage,
    post,
    chatUrl: () => CHAT,
    user: () => ({ logname: ME.logname, username: ME.username }),
    current: () => shown,
    onDigest: () => {},
    show: (l) => void (shown = l),
  })
  const data = { PageCur: 'index', badgetext: '' as number | '', appincallbadgetext: '' as number | '', appincallmsgList: [] as ChatEnvelope[], logname: ME.logname, username: ME.username }
  const wiring = createTabInbox({ platform: p, data, children: () => ({ phone: null, chatcontacts: list }), post, store })
  const settle = async () => {
    await vi.runAllTimersAsync()
    await layer.select('select 1')
    await vi.runAllTimersAsync()
  }
  const outcome = async () => ({
    shown: shown.map((e) => [e.userid, e.msg, e.badgecount, e.timestamp]),
    stored: p.storage.get(CHAT_HISTORY_USER_KEY),
    kept: (p.storage.get(CHAT_MSG_LIST_KEY) as ChatEnvelope[]).map((m) => [m.cid, m.opetype]),
    badge: data.badgetext,
    icon: p.storage.get('badgetext_key'),
    rows: await db.selectTableData('select cid, Content, Userid, Type from tbl_enterchatlist order by cid'),
    receipts: sent.filter((s) => s.cmd === 'NotifyMsgArrived').map((s) => s.body.message).sort(),
    counts: sent.filter((s) => s.cmd === 'UnreadMessage').length,
    countsPer: sent
      .filter((s) => s.cmd === 'UnreadMessage')
      .reduce((m, s) => m.set(s.body.type + s.body.SenderUserID + s.body.ToUserID, (m.get(s.body.type + s.body.SenderUserID + s.body.ToUserID) ?? 0) + 1), new Map<string, number>()),
    digests: sent.filter((s) => s.cmd === 'GetRedisMemberList').length,
  })
  return { wiring, settle, outcome, mostInFlight: () => mostInFlight, list }
}

const at = (i: number) => T + i * 1000
const priv = (cid: string, from: string, content: string, i: number) =>
  envelope({ cid, SenderUserID: from, senderNick: from === 'zhangwei' ? '张伟' : '李明', msg: { type: 'text', content }, timestamp: at(i) })
const group = (cid: string, content: string, i: number) =>
  envelope({ cid, type: 'chanmsg', ToUserID: '9001', name: '客服一组', avatar: '', SenderUserID: 'huangli', senderNick: '黄丽', msg: { type: 'text', content }, timestamp: at(i) })

const BURSTS: [string, ChatEnvelope[]][] = [
  ['one conversation, several messages', [priv('a1', 'zhangwei', '一', 1), priv('a2', 'zhangwei', '二', 2), priv('a3', 'zhangwei', '三', 3)]],
  [
    'several conversations',
    [priv('a1', 'zhangwei', '一', 1), priv('b1', 'liming', '在吗', 2), group('g1', '开会了', 3), priv('a2', 'zhangwei', '二', 4), group('g2', '@陈静 请看', 5)],
  ],
  ['a repeated frame', [priv('a1', 'zhangwei', '一', 1), priv('a1', 'zhangwei', '一', 1), priv('b1', 'liming', '在吗', 2)]],
  [
    'a revoke',
    [priv('a1', 'zhangwei', '一', 1), priv('a2', 'zhangwei', '二', 2), { ...priv('a2', 'zhangwei', '"张伟"撤回了一条消息', 3), opetype: 'revoke' }],
  ],
  ['forty frames', Array.from({ length: 40 }, (_, i) => (i % 3 ? priv('p' + i, i % 2 ? 'zhangwei' : 'liming', '消息' + i, i) : group('q' + i, '群消息' + i, i)))],
]

describe('a burst of frames', () => {
  it.each(BURSTS)('%s: the same list, badges, stored rows and receipts as one by one, with at most two digests and two counts a conversation', async (_name, frames) => {
    const one = await inboxWorld(frames)
    for (const f of frames) {
      one.wiring.onFrame(JSON.stringify(f))
      await one.settle()
    }
    const alone = await one.outcome()
    expect(alone.digests).toBe(frames.length)

    const burst = await inboxWorld(frames)
    for (const f of frames) burst.wiring.onFrame(JSON.stringify(f))
    await burst.settle()
    const together = await burst.outcome()

    expect(together.digests).toBeLessThanOrEqual(2)
    expect(burst.mostInFlight()).toBe(1)
    expect(together.receipts).toHaveLength(frames.length)
    expect(alone.counts).toBe(frames.length)
    expect(Math.max(...together.countsPer.values())).toBeLessThanOrEqual(2)
    expect([...together.countsPer.keys()].sort()).toEqual([...alone.countsPer.keys()].sort())
    const same = (o: typeof alone) => ({ ...o, digests: 0, counts: 0, countsPer: null })
    expect(same(together)).toEqual(same(alone))
  })

  it('a single frame asks the digest at once, as before', async () => {
    const w = await inboxWorld([priv('a1', 'zhangwei', '一', 1)])
    const calls: string[] = []
    const load = w.list.LoadData()
    expect(w.list.requests).toBe(1)
    await w.settle()
    await load
    calls.push('done')
    expect(calls).toEqual(['done'])
  })
})

describe('LoadData', () => {
  function world(digest: () => Promise<HttpResponse>) {
    const p = createFakePlatform()
    let shown: ConversationEntry[] = []
    const sent: string[] = []
    const list = createListRebuild({
      storage: p.storage,
      post: async (url) => {
        sent.push(new URL(url).searchParams.get('cmd') ?? '')
        return digest()
      },
      chatUrl: () => CHAT,
      user: () => ({ logname: ME.logname, username: ME.username }),
      current: () => shown,
      onDigest: () => {},
      show: (l) => void (shown = l),
    })
    return { p, list, sent, shown: () => shown }
  }

  it('calls during a rebuild share one more; the later rebuild reads the store as it is then', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    const w = world(() => new Promise((r) => answers.push(r)))
    w.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'a', username: 'A', type: 'privatemsg', timestamp: 1 })])
    const first = w.list.LoadData('')
    const second = w.list.LoadData('')
    const third = w.list.LoadData('')
    expect(second).toBe(third)
    expect(w.sent).toHaveLength(1)
    w.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'b', username: 'B', type: 'privatemsg', timestamp: 2 })])
    answers[0](ok({}))
    await first
    await Promise.resolve()
    expect(w.sent).toHaveLength(2)
    answers[1](ok({}))
    await second
    expect(w.shown().map((e) => e.userid)).toEqual(['b'])
  })

  it('a failed digest leaves the list, and the next call tries again', async () => {
    let fail = true
    const w = world(async () => {
      if (fail) throw new Error('no answer')
      return ok({})
    })
    w.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'a', username: 'A', type: 'privatemsg', timestamp: 1 })])
    await w.list.LoadData('')
    expect(w.shown()).toEqual([])
    fail = false
    await w.list.LoadData('')
    expect(w.shown().map((e) => e.userid)).toEqual(['a'])
  })

  it('a deleted conversation that comes back older than its mark is dropped at every rebuild', async () => {
    const w = world(async () => ok({}))
    w.p.storage.set(CHAT_HISTORY_USER_KEY, [
      makeEntry({ userid: 'gone', username: 'G', type: 'privatemsg', timestamp: 100 }),
      makeEntry({ userid: 'back', username: 'B', type: 'privatemsg', timestamp: 900 }),
    ])
    w.p.storage.set(DELETION_MARKS_KEY, [
      { userid: 'gone', timestamp: 500 },
      { userid: 'back', timestamp: 500 },
    ])
    await w.list.LoadData('')
    expect(w.shown().map((e) => e.userid)).toEqual(['back'])
    w.p.storage.set(CHAT_HISTORY_USER_KEY, [...w.shown(), makeEntry({ userid: 'gone', username: 'G', type: 'privatemsg', timestamp: 100 })])
    await w.list.LoadData('')
    expect(w.shown().map((e) => e.userid)).toEqual(['back'])
  })
})
