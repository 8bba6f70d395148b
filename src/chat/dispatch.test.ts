import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNodeSqlite, preloadNodeSqlite } from '../platform/sqlite/node'
import { installSqlite } from '../platform/sqlite'
import { createSqlTables, createVxdb } from '../common/vxdb'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { createChatStore } from './chatStore'
import { createDispatch, createTabInbox, notifyMsgArrivedBody, parseFrame, revokeAllowed, type FrameOutcome, type PhoneTabOps } from './dispatch'
import { TabInbox, APPINCALL_LIST_KEY, AT_ME_KEY, CHAT_HISTORY_USER_KEY } from './unread'
import type { ChatEnvelope } from './envelope'
import { envelope, ME, T } from '@/test/chat'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

const CHAT = 'http://10.0.0.5:9000'

interface Sent {
  cmd: string
  url: string
  body: Record<string, unknown>
}

async function setup(opts: { phoneShown?: boolean; phone?: boolean; kept?: number; failWrites?: string[]; unread?: number; list?: unknown[] | null } = {}) {
  vi.useFakeTimers({ now: T + 3_600_000 })
  const layer = createNodeSqlite({ log: () => {} })
  installSqlite(layer)
  const db = createVxdb(() => layer, () => {})
  await db.openSQL()
  await createSqlTables(db)
  const store = createChatStore({ db, log: { info: () => {}, error: () => {} } })
  const p: FakePlatform = createFakePlatform()
  const baseSet = p.storage.set
  const fail = new Set(opts.failWrites ?? [])
  p.storage.set = (k, v) => {
    if (fail.has(k)) throw new DOMException('quota exceeded', 'QuotaExceededError')
    baseSet(k, v)
  }
  // A stored conversation list makes every chat frame ask its count.
  if (opts.list !== null) baseSet(CHAT_HISTORY_USER_KEY, opts.list ?? [])
  const sent: Sent[] = []
  const post = async (url: string, body: unknown): Promise<HttpResponse> => {
    const cmd = new URL(url).searchParams.get('cmd') ?? ''
    sent.push({ cmd, url, body: body as Record<string, unknown> })
    if (cmd === 'UnreadMessage') return { statusCode: 200, data: { perUnreadnum: opts.unread ?? 1 }, header: {} }
    return { statusCode: 200, data: 'ok', header: {} }
  }
  const phoneCalls: ChatEnvelope[] = []
  const phone: PhoneTabOps = {
    Getisgophone: () => !!opts.phoneShown,
    initonmessagedata: (e) => void phoneCalls.push(e),
  }
  const badges = { chat: [] as number[], phone: [] as number[] }
  const logs: string[] = []
  const inbox = new TabInbox({
    storage: p.storage,
    post,
    chatUrl: () => CHAT,
    user: () => ME,
    store,
    badge: p.badge,
    now: () => Date.now(),
    chatTabShown: () => false,
    loadList: () => {},
    setBadgetext: (n) => void badges.chat.push(n),
    setAppincallbadgetext: (n) => void badges.phone.push(n),
  })
  const d = createDispatch({
    storage: p.storage,
    post,
    chatUrl: () => CHAT,
    user: () => ME,
    store,
    phone: () => (opts.phone === false ? null : phone),
    setAppincallbadgetext: (n) => void badges.phone.push(n),
    inbox,
    keptPerConversation: opts.kept,
    log: (l) => void logs.push(l),
  })
  const rows = () => db.selectTableData('select cid, Content, Userid, Type from tbl_enterchatlist order by id')
  const settle = async () => {
    await vi.runAllTimersAsync()
    await layer.select('select 1')
  }
  const kept = (): ChatEnvelope[] => (Array.isArray(p.storage.get('chatmsgList_key')) ? p.storage.get('chatmsgList_key') : [])
  const cmds = (cmd: string) => sent.filter((s) => s.cmd === cmd)
  return { p, d, inbox, sent, cmds, rows, settle, kept, phoneCalls, badges, logs }
}

afterEach(() => {
  vi.useRealTimers()
  installSqlite(null)
})


const frame = (over: Partial<ChatEnvelope> = {}) => JSON.stringify(envelope(over))

describe('parseFrame: the drop rule', () => {
  it.each([
    ['not JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['no msg', JSON.stringify({ type: 'privatemsg', cid: 'x' })],
    ['msg without content', JSON.stringify({ type: 'privatemsg', msg: { type: 'text' } })],
    ['content not a text', JSON.stringify({ type: 'privatemsg', msg: { content: 5 } })],
    ['empty content', JSON.stringify({ type: 'privatemsg', msg: { content: '' } })],
    ['msg is a text', JSON.stringify({ type: 'privatemsg', msg: 'hi' })],
  ])('%s is dropped without any request or write', async (_name, text) => {
    expect(parseFrame(text)).toBeNull()
    const s = await setup()
    expect(s.d.onFrame(text)).toBe('dropped')
    await s.settle()
    expect(s.sent).toEqual([])
    expect(s.p.storage.keys()).toEqual([CHAT_HISTORY_USER_KEY])
  })
})

describe('dispatch by channel', () => {
  it.each<[string, Partial<ChatEnvelope>, FrameOutcome]>([
    ['a screen pop to the user', { chan: 'appincallscreen' }, 'screen-pop'],
    ['a screen pop of type friend', { chan: 'appincallscreen', type: 'friend' }, 'screen-pop'],
    ['a screen pop to someone else', { chan: 'appincallscreen', ToUserID: 'liming' }, 'dropped'],
    ['a group screen pop', { chan: 'appincallscreen', type: 'chanmsg' }, 'dropped'],
    ['a private delivery notice', { chan: 'wordtoscreen' }, 'delivery-notice'],
    ['a friend delivery notice', { chan: 'wordtoscreen', type: 'friend' }, 'delivery-notice'],
    ['a group delivery notice', { chan: 'wordtoscreen', type: 'chanmsg' }, 'dropped'],
    ['an outgoing-call pop', { chan: 'appoutcallscreen' }, 'chat-new'],
    ['a message without channel', { chan: undefined }, 'chat-new'],
    ['a chat message', {}, 'chat-new'],
  ])('%s', async (_name, over, outcome) => {
    const s = await setup()
    expect(s.d.onFrame(frame(over))).toBe(outcome)
    await s.settle()
    const receipts = s.cmds('NotifyMsgArrived')
    if (outcome === 'dropped') {
      expect(s.sent).toEqual([])
      expect(s.kept()).toEqual([])
    }
    if (outcome === 'screen-pop') {
      // The phone tab sends its own receipt; the tab page sends none and keeps nothing.
      expect(receipts).toEqual([])
      expect(s.kept()).toEqual([])
      expect(s.p.storage.get(APPINCALL_LIST_KEY)).toHaveLength(1)
      expect(s.phoneCalls).toHaveLength(1)
    }
    if (outcome === 'delivery-notice') {
      expect(s.sent.map((x) => x.cmd)).toEqual(['NotifyMsgArrived'])
      expect(s.kept()).toEqual([])
      expect(await s.rows()).toEqual([])
    }
    if (outcome === 'chat-new') {
      expect(receipts).toHaveLength(1)
      expect(s.kept()).toHaveLength(1)
      expect(await s.rows()).toHaveLength(1)
      expect(s.cmds('UnreadMessage')).toHaveLength(1)
    }
  })

  it('acknowledges a chat frame with its text exactly as received', async () => {
    const s = await setup()
    const text = '{"type":"privatemsg","SenderUserID":"zhangwei","ToUserID":"chenjing","cid":"vx1","msg":{"type":"text","content":"it\'s \\"q\\""},"timestamp":5}'
    s.d.onFrame(text)
    await s.settle()
    const [r] = s.cmds('NotifyMsgArrived')
    expect(r.url).toBe(CHAT + '/imcontrol.aspx?cmd=NotifyMsgArrived&fromdevicetype=2')
    expect(Object.keys(r.body)).toEqual(['cmd', 'message', 'fromdevice', 'userid'])
    expect(r.body).toEqual({ cmd: 'NotifyMsgArrived', message: text, fromdevice: '2', userid: ME.logname })
  })

  it('acknowledges a delivery notice with the parsed envelope and its time', async () => {
    const s = await setup()
    s.d.onFrame(frame({ chan: 'wordtoscreen', msg: { type: 'text', content: '陈静撤回了一条消息' } }))
    await s.settle()
    const [r] = s.cmds('NotifyMsgArrived')
    expect(Object.keys(r.body)).toEqual(['cmd', 'message', 'fromdevice', 'userid', 'timestamp'])
    expect(r.body.timestamp).toBe(T)
    const m = r.body.message as ChatEnvelope
    expect(m.vxbian).toBe('new')
    expect(m.msg.content).toBe('您撤回了一条消息')
  })

  it('keeps a screen pop once per id, raises the 电话 badge only while the phone tab is hidden, and hands every pop on', async () => {
    const s = await setup()
    s.d.onFrame(frame({ chan: 'appincallscreen', cid: 'vxPOP1' }))
    s.d.onFrame(frame({ chan: 'appincallscreen', cid: 'vxPOP1' }))
    s.d.onFrame(frame({ chan: 'appincallscreen', cid: 'vxPOP2' }))
    expect(s.p.storage.get(APPINCALL_LIST_KEY).map((e: ChatEnvelope) => e.cid)).toEqual(['vxPOP1', 'vxPOP2'])
    expect(s.badges.phone).toEqual([1, 1, 2])
    expect(s.phoneCalls.map((e) => e.cid)).toEqual(['vxPOP1', 'vxPOP1', 'vxPOP2'])

    const shown = await setup({ phoneShown: true })
    shown.d.onFrame(frame({ chan: 'appincallscreen' }))
    expect(shown.badges.phone).toEqual([])
    expect(shown.phoneCalls).toHaveLength(1)
  })

  it('counts a screen pop on the badge even before the phone tab exists', async () => {
    const s = await setup({ phone: false })
    expect(s.d.onFrame(frame({ chan: 'appincallscreen' }))).toBe('screen-pop')
    expect(s.badges.phone).toEqual([1])
  })
})

describe('chat messages', () => {
  it('keeps and stores a repeated delivery once, and acknowledges and counts it each time', async () => {
    const s = await setup()
    expect(s.d.onFrame(frame())).toBe('chat-new')
    expect(s.d.onFrame(frame())).toBe('chat-repeat')
    await s.settle()
    expect(s.kept()).toHaveLength(1)
    expect(s.kept()[0].vxbian).toBe('new')
    expect(await s.rows()).toHaveLength(1)
    expect(s.cmds('NotifyMsgArrived')).toHaveLength(2)
    expect(s.cmds('UnreadMessage')).toHaveLength(2)
  })

  it('reloads the kept list at every frame, so messages kept by others stay', async () => {
    const s = await setup()
    s.d.onFrame(frame({ cid: 'vx1' }))
    s.p.storage.set('chatmsgList_key', [...s.kept(), envelope({ cid: 'vxPAGE', ismesend: '1' })])
    s.d.onFrame(frame({ cid: 'vx2' }))
    expect(s.kept().map((m) => m.cid)).toEqual(['vx1', 'vxPAGE', 'vx2'])
  })

  it('replaces a message revoked by its sender: one element at the end, one row with the notice', async () => {
    const s = await setup()
    s.d.onFrame(frame({ cid: 'vxR', msg: { type: 'text', content: '原文' } }))
    s.d.onFrame(frame({ cid: 'vxOTHER', SenderUserID: 'liming', senderNick: '李明' }))
    await s.settle()
    const outcome = s.d.onFrame(frame({ cid: 'vxR', opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }))
    expect(outcome).toBe('chat-revoke')
    await s.settle()
    expect(s.kept().map((m) => [m.cid, m.msg.content])).toEqual([
      ['vxOTHER', '你好'],
      ['vxR', '张伟撤回了一条消息'],
    ])
    expect((await s.rows()).filter((r) => r.cid === 'vxR')).toEqual([{ cid: 'vxR', Content: '张伟撤回了一条消息', Userid: 'zhangwei', Type: 'privatemsg' }])
    expect(s.cmds('NotifyMsgArrived')).toHaveLength(3)
  })

  it.each<[string, Partial<ChatEnvelope>]>([
    ['by someone else in the same conversation', { SenderUserID: 'liming' }],
    ['by the sender, but addressed to another conversation', { ToUserID: 'liming' }],
    ['by the sender, as a group message', { type: 'chanmsg', ToUserID: '9001' }],
  ])('ignores a revoke %s', async (_name, over) => {
    const s = await setup()
    s.d.onFrame(frame({ cid: 'vxR', msg: { type: 'text', content: '原文' } }))
    await s.settle()
    const before = s.kept()
    const outcome = s.d.onFrame(frame({ cid: 'vxR', opetype: 'revoke', msg: { type: 'text', content: '撤回了一条消息' }, ...over }))
    expect(outcome).toBe('revoke-refused')
    await s.settle()
    expect(s.kept()).toEqual(before)
    expect((await s.rows()).map((r) => r.Content)).toEqual(['原文'])
    expect(s.cmds('UnreadMessage')).toHaveLength(1)
    expect(s.cmds('NotifyMsgArrived')).toHaveLength(2)
  })

  it('honours the revoke of the user own message, kept as a sent copy naming the peer as sender', async () => {
    const s = await setup()
    s.p.storage.set('chatmsgList_key', [envelope({ cid: 'vxMINE', SenderUserID: 'zhangwei', ToUserID: ME.logname, ismesend: '1' })])
    const outcome = s.d.onFrame(frame({ cid: 'vxMINE', opetype: 'revoke', SenderUserID: ME.logname, ToUserID: 'zhangwei', msg: { type: 'text', content: '陈静撤回了一条消息' } }))
    expect(outcome).toBe('chat-revoke')
    expect(s.kept()).toHaveLength(1)
    expect(s.kept()[0].msg.content).toBe('您撤回了一条消息')
  })

  it('honours a group revoke from the sender in the same group', () => {
    const kept = envelope({ type: 'chanmsg', SenderUserID: 'liming', ToUserID: '9001', cid: 'g1' })
    expect(revokeAllowed(kept, envelope({ type: 'group', SenderUserID: 'liming', ToUserID: '9001', cid: 'g1', opetype: 'revoke' }))).toBe(true)
    expect(revokeAllowed(kept, envelope({ type: 'chanmsg', SenderUserID: 'huangli', ToUserID: '9001', cid: 'g1', opetype: 'revoke' }))).toBe(false)
    expect(revokeAllowed(kept, envelope({ type: 'chanmsg', SenderUserID: 'liming', ToUserID: '9002', cid: 'g1', opetype: 'revoke' }))).toBe(false)
  })

  it('keeps and stores a revoke whose message is not kept like a new message', async () => {
    const s = await setup()
    expect(s.d.onFrame(frame({ cid: 'vxNEW', opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }))).toBe('chat-new')
    await s.settle()
    expect(s.kept()).toHaveLength(1)
    expect((await s.rows()).map((r) => r.cid)).toEqual(['vxNEW'])
  })

  it.each([
    ['陈静撤回了一条消息', '您撤回了一条消息'],
    ['陈静撤回了一条消息，陈静撤回了一条消息', '您撤回了一条消息，陈静撤回了一条消息'],
    ['张伟撤回了一条消息', '张伟撤回了一条消息'],
  ])('shows the user own revoke notice %j as %j', async (content, shown) => {
    const s = await setup()
    s.d.onFrame(frame({ msg: { type: 'text', content } }))
    expect(s.kept()[0].msg.content).toBe(shown)
  })

  it('records a mention of the user once per message id', async () => {
    const s = await setup()
    const g = { type: 'chanmsg', ToUserID: '9001', name: '客服一组', avatar: '/headimg/Group/1.png', SenderUserID: 'huangli', senderNick: '黄丽' }
    s.d.onFrame(frame({ ...g, cid: 'vxAT', msg: { type: 'text', content: '@陈静 请看工单' } }))
    s.d.onFrame(frame({ ...g, cid: 'vxAT', msg: { type: 'text', content: '@陈静 请看工单' } }))
    s.d.onFrame(frame({ ...g, cid: 'vxALL', msg: { type: 'text', content: '@所有人 开会' } }))
    expect(s.p.storage.get(AT_ME_KEY)).toEqual({
      '9001': [{ cid: 'vxAT', SenderUserID: 'huangli', senderNick: '黄丽', ToUserID: '9001', name: '客服一组', content: '@陈静 请看工单' }],
    })
  })

  it('keeps at most the bound of messages per conversation, dropping the oldest', async () => {
    const s = await setup({ kept: 3 })
    for (let i = 1; i <= 5; i++) s.d.onFrame(frame({ cid: 'vxZ' + i }))
    s.d.onFrame(frame({ cid: 'vxL1', SenderUserID: 'liming' }))
    expect(s.kept().map((m) => m.cid)).toEqual(['vxZ3', 'vxZ4', 'vxZ5', 'vxL1'])
  })

  it('logs a refused write of the kept list and goes on with the receipt and the count', async () => {
    const s = await setup({ failWrites: ['chatmsgList_key'] })
    expect(() => s.d.onFrame(frame())).not.toThrow()
    await s.settle()
    expect(s.logs.some((l) => l.includes('chatmsgList_key') && l.includes('quota'))).toBe(true)
    expect(s.cmds('NotifyMsgArrived')).toHaveLength(1)
    expect(s.cmds('UnreadMessage')).toHaveLength(1)
  })

  it('puts each conversation at the front of the queue of heads', async () => {
    const s = await setup()
    s.d.onFrame(frame({ cid: 'a1' }))
    s.d.onFrame(frame({ cid: 'b1', SenderUserID: 'liming', senderNick: '李明' }))
    s.d.onFrame(frame({ cid: 'g1', type: 'group', ToUserID: '9001', name: '客服一组' }))
    s.d.onFrame(frame({ cid: 'a2' }))
    expect(s.inbox.deleteunreaderchatuser.map((h) => [h.id, h.type])).toEqual([
      ['zhangwei', 'privatemsg'],
      ['9001', 'chanmsg'],
      ['liming', 'privatemsg'],
    ])
  })
})

describe('notifyMsgArrivedBody', () => {
  it('sends a chat frame as text without a time', () => {
    expect(notifyMsgArrivedBody('{"a":1}', 'u')).toEqual({ cmd: 'NotifyMsgArrived', message: '{"a":1}', fromdevice: '2', userid: 'u' })
  })
})

describe('createTabInbox: the tab page wiring', () => {
  it('counts a private frame into the page fields, the list and the icon badge', async () => {
    vi.useFakeTimers({ now: T })
    const p = createFakePlatform()
    p.storage.set(CHAT_HISTORY_USER_KEY, [{ userid: 'zhangwei', badgecount: 0 }, { userid: '9001', badgecount: 2 }])
    const data = { PageCur: 'index', badgetext: '' as number | '', appincallbadgetext: '' as number | '', appincallmsgList: [] as ChatEnvelope[], logname: ME.logname, username: ME.username }
    const loads: unknown[] = []
    const stored: ChatEnvelope[] = []
    const w = createTabInbox({
      platform: p,
      data,
      children: () => ({ phone: null, chatcontacts: { LoadData: (a) => void loads.push(a) } }),
      post: async (url) => ({ statusCode: 200, data: url.includes('UnreadMessage') ? { perUnreadnum: '3' } : 'ok', header: {} }),
      store: { saveenterchatlist_onmessage: async (e) => void stored.push(e), deleteTableDatawhere: async () => {} },
    })
    w.onFrame(frame())
    await vi.runAllTimersAsync()
    expect(stored).toHaveLength(1)
    expect(p.storage.get(CHAT_HISTORY_USER_KEY)[0]).toMatchObject({ userid: 'zhangwei', badgecount: 3, UnreadmsgCounts: 3 })
    expect(data.badgetext).toBe(5)
    expect(p.badge.value).toBe(5)
    expect(loads).toHaveLength(1)
    w.onFrame(frame({ chan: 'appincallscreen', cid: 'pop' }))
    expect(data.appincallbadgetext).toBe(1)
    expect(data.appincallmsgList).toHaveLength(1)
    w.setBadgeNumbervx()
    expect(p.badge.value).toBe(6)
    expect(p.storage.get('badgetext_key')).toBe(6)
    vi.useRealTimers()
  })
})
