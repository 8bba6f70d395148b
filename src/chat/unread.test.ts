import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNodeSqlite, preloadNodeSqlite } from '../platform/sqlite/node'
import { createSqlTables, createVxdb } from '../common/vxdb'
import { createFakePlatform } from '../platform/fake'
import { HttpFailure, type HttpResponse } from '../platform/types'
import { createChatStore } from './chatStore'
import type { ChatEnvelope } from './envelope'
import { envelope, ME, T } from '@/test/chat'
import {
  APPINCALL_LIST_KEY,
  BADGE_TEXT_KEY,
  boundKeptMessages,
  buildTabConversationList,
  CHAT_HISTORY_USER_KEY,
  EntryIndex,
  finishEntry,
  headOf,
  makeEntry,
  mergeMessage,
  MENTION_MARK,
  MENTION_MARK_TEXT,
  rebuildConversationList,
  setATme,
  TabInbox,
  toInt,
  type ConversationEntry,
  type ConversationHead,
  type ListContext,
  type UnreadRow,
} from './unread'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

const CHAT = 'http://10.0.0.5:9000'


const group = (over: Partial<ChatEnvelope> = {}) =>
  envelope({ type: 'chanmsg', ToUserID: '9001', name: '客服一组', username: '客服一组', avatar: '../../../../headimg/Group/1.png', SenderUserID: 'huangli', senderNick: '黄丽', ...over })

function row(over: Partial<UnreadRow> = {}): UnreadRow {
  return {
    id: 'zhangwei',
    type: 'friend',
    unreadnum: 0,
    deleteunreadnum: 0,
    deleteatunreadnum: 0,
    unreadmark: 0,
    offlinemsgtotal: 0,
    lastcontent: '最后一句',
    lastuser: '张伟',
    onetimestamp: T,
    deletelasttimestamp: String(T),
    username: '张伟',
    avatar: '../../../../headimg/Head/zhangwei.png',
    ...over,
  }
}

interface Sent {
  cmd: string
  body: Record<string, unknown>
}

function inboxSetup(opts: { reply?: (cmd: string, body: Record<string, unknown>) => unknown; chatTab?: boolean; store?: ReturnType<typeof createChatStore> } = {}) {
  const p = createFakePlatform()
  const sent: Sent[] = []
  const loads: unknown[] = []
  const badges = { chat: [] as number[], phone: [] as number[] }
  let connects = 0
  const pending: Array<() => void> = []
  const post = async (url: string, body: unknown): Promise<HttpResponse> => {
    const cmd = new URL(url).searchParams.get('cmd') ?? ''
    sent.push({ cmd, body: body as Record<string, unknown> })
    const data = opts.reply ? opts.reply(cmd, body as Record<string, unknown>) : 'ok'
    if (data instanceof HttpFailure) throw data
    return { statusCode: 200, data, header: {} }
  }
  const deletes: unknown[] = []
  const inbox = new TabInbox({
    storage: p.storage,
    post,
    chatUrl: () => CHAT,
    user: () => ME,
    store: opts.store ?? { deleteTableDatawhere: async (w) => void deletes.push(w) },
    badge: p.badge,
    now: () => T + 99,
    chatTabShown: () => opts.chatTab ?? true,
    loadList: (a) => void loads.push(a),
    setBadgetext: (n) => void badges.chat.push(n),
    setAppincallbadgetext: (n) => void badges.phone.push(n),
    connect: () => void connects++,
  })
  return { p, inbox, sent, loads, badges, deletes, pending, connects: () => connects }
}

describe('toInt', () => {
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    ['99+', 99],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [2.9, 2],
  ])('%j reads %j', (v, n) => expect(toInt(v)).toBe(n))
})

describe('unreadmessage', () => {
  it.each<[string, Partial<ChatEnvelope>, Record<string, unknown>]>([
    ['a private message', {}, { SenderUserID: 'zhangwei', ToUserID: ME.logname, type: 'private' }],
    ['a friend message', { type: 'friend' }, { SenderUserID: 'zhangwei', ToUserID: ME.logname, type: 'private' }],
    ['a group message', { type: 'chanmsg', ToUserID: '9001' }, { SenderUserID: 'zhangwei', ToUserID: '9001', type: 'group' }],
    ['a "group" message', { type: 'group', ToUserID: '9001' }, { SenderUserID: 'zhangwei', ToUserID: '9001', type: 'group' }],
    ['another kind', { type: 'notice' }, { SenderUserID: '', ToUserID: '', type: '' }],
  ])('asks the count of %s', async (_n, over, fields) => {
    const s = inboxSetup({ reply: () => ({ perUnreadnum: 0 }) })
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [])
    await s.inbox.unreadmessage(envelope(over))
    expect(s.sent).toHaveLength(1)
    expect(s.sent[0].cmd).toBe('UnreadMessage')
    expect(Object.keys(s.sent[0].body)).toEqual(['SenderUserID', 'ToUserID', 'type', 'fromdevice', 'loginname', 'iscurrentOpen', 'timestamp'])
    expect(s.sent[0].body).toEqual({ ...fields, fromdevice: '2', loginname: ME.logname, iscurrentOpen: '0', timestamp: T + 99 })
  })

  it('without a stored list sends nothing and takes the badge from the envelope', async () => {
    const s = inboxSetup()
    await s.inbox.unreadmessage(envelope({ UnreadmsgCounts: '4' }))
    expect(s.sent).toEqual([])
    expect(s.badges.chat).toEqual([4])
    expect(s.p.badge.value).toBe(4)
    expect(s.loads).toHaveLength(1)
  })

  it('sets the entry badge to the reply and the chat badge to the sum of all entries', async () => {
    const s = inboxSetup({ reply: () => ({ perUnreadnum: '3' }) })
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'zhangwei', badgecount: 1 }), makeEntry({ userid: '9001', badgecount: 2 }), { userid: 'x' }])
    await s.inbox.unreadmessage(envelope())
    const list = s.p.storage.get(CHAT_HISTORY_USER_KEY)
    expect(list[0]).toMatchObject({ badgecount: 3, UnreadmsgCounts: 3 })
    expect(s.badges.chat).toEqual([5])
    expect(s.inbox.badgetext).toBe(5)
    expect(s.p.storage.get(BADGE_TEXT_KEY)).toBe(5)
  })

  it('patches the list as it stands at the reply, not the copy read before the request', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const s = inboxSetup()
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'zhangwei', badgecount: 1 })])
    ;(s.inbox as unknown as { post: unknown }).post = async () => {
      await gate
      return { statusCode: 200, data: { perUnreadnum: 2 }, header: {} }
    }
    const done = s.inbox.unreadmessage(envelope())
    // Meanwhile the list gains an entry (a rebuild) and loses nothing.
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'liming', badgecount: 4 }), makeEntry({ userid: 'zhangwei', badgecount: 1 })])
    release()
    await done
    expect(s.p.storage.get(CHAT_HISTORY_USER_KEY).map((e: ConversationEntry) => [e.userid, e.badgecount])).toEqual([
      ['liming', 4],
      ['zhangwei', 2],
    ])
    expect(s.inbox.badgetext).toBe(6)
  })

  it('changes nothing without a reply, and reloads the list only while the chat tab is shown', async () => {
    const s = inboxSetup({ reply: () => new HttpFailure('timeout', 'timeout') })
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'zhangwei', badgecount: 1 })])
    await s.inbox.unreadmessage(envelope())
    expect(s.badges.chat).toEqual([])
    expect(s.loads).toEqual([])
    const hidden = inboxSetup({ reply: () => ({ perUnreadnum: 1 }), chatTab: false })
    hidden.p.storage.set(CHAT_HISTORY_USER_KEY, [])
    await hidden.inbox.unreadmessage(envelope())
    expect(hidden.badges.chat).toEqual([0])
    expect(hidden.loads).toEqual([])
  })
})

describe('badges', () => {
  it('3 unread messages and 2 unseen pops make 5 on the icon and 2 on 电话', () => {
    const s = inboxSetup()
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'a', badgecount: 1 }), makeEntry({ userid: 'b', badgecount: '2' })])
    s.p.storage.set(APPINCALL_LIST_KEY, [envelope(), envelope({ cid: 'vx2' })])
    expect(s.inbox.gettltotal()).toBe(3)
    expect(s.badges.phone).toEqual([2])
    expect(s.p.storage.get(BADGE_TEXT_KEY)).toBe(5)
    expect(s.p.badge.value).toBe(5)
  })

  it('never goes below 0', () => {
    const s = inboxSetup()
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'a', badgecount: -7 })])
    expect(s.inbox.gettltotal()).toBe(-7)
    expect(s.inbox.badgetext).toBe(0)
    expect(s.p.badge.value).toBe(0)
    expect(s.p.storage.get(BADGE_TEXT_KEY)).toBe(0)
  })
})

describe('GetALLUnreadMsgs', () => {
  const rows = [
    row({ id: 'zhangwei', unreadnum: '2', deleteunreadnum: 2, deletelasttimestamp: String(T + 10) }),
    row({ id: 'liming', unreadnum: 0, deleteunreadnum: 0, unreadmark: 0, deletelasttimestamp: String(T + 20) }),
    row({ id: '9001', type: 'group', unreadnum: 0, deleteunreadnum: 0, unreadmark: '1', username: '客服一组', deletelasttimestamp: String(T + 30) }),
    row({ id: 'elsewhere', unreadnum: 5 }),
  ]

  it('sums the unread rows of the stored entries and empties the local store of conversations with news', async () => {
    const layer = createNodeSqlite({ log: () => {} })
    const db = createVxdb(() => layer, () => {})
    await db.openSQL()
    await createSqlTables(db)
    const store = createChatStore({ db, log: { info: () => {}, error: () => {} } })
    const e = (cid: string, over: Partial<ChatEnvelope>) => store.saveenterchatlist_onmessage(envelope({ cid, ...over }))
    await e('p1', {})
    await e('p2', { SenderUserID: ME.logname, ToUserID: 'zhangwei' })
    await e('p3', { SenderUserID: 'liming' })
    await e('g1', { type: 'chanmsg', ToUserID: '9001', username: '客服一组' })
    await e('g2', { type: 'chanmsg', ToUserID: '9002', username: '销售部群' })
    const s = inboxSetup({ reply: (cmd) => (cmd === 'GetALLUnreadMsgs' ? structuredClone(rows) : 'ok'), store })
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [makeEntry({ userid: 'zhangwei' }), makeEntry({ userid: 'liming' }), makeEntry({ userid: '9001' })])
    await s.inbox.GetALLUnreadMsgs('chat')
    await layer.select('select 1')
    expect(s.sent[0]).toEqual({ cmd: 'GetALLUnreadMsgs', body: { userid: ME.logname, fromdevice: '2' } })
    expect(s.badges.chat[0]).toBe(2)
    const left = await db.selectTableData('select cid from tbl_enterchatlist order by id')
    expect(left.map((r) => r.cid)).toEqual(['p3', 'g2'])
    expect(s.loads).toEqual([''])
    expect(s.connects()).toBe(0)
  })

  it('runs the connect step after the rebuild in the show mode only', async () => {
    const s = inboxSetup({ reply: () => [] })
    await s.inbox.GetALLUnreadMsgs('show')
    expect(s.connects()).toBe(1)
    expect(s.badges.chat).toEqual([0])
    const failed = inboxSetup({ reply: () => new HttpFailure('network', 'x') })
    await failed.inbox.GetALLUnreadMsgs('show')
    expect(failed.connects()).toBe(0)
    expect(failed.loads).toEqual([])
  })
})

describe('setchatgroupopen (the tab page rebuild)', () => {
  const head = (e: ChatEnvelope): ConversationHead => headOf(e)

  it('builds the list from the heads, then the server rows, then the stored list, one entry per id', () => {
    const heads = [head(group({ msg: { type: 'text', content: '群消息' } })), head(envelope({ msg: { type: 'text', content: '新消息' }, UnreadmsgCounts: 1 }))]
    const rows = [
      row({ id: 'zhangwei', unreadnum: 3, lastcontent: '服务器最后', lastuser: '陈静', deletelasttimestamp: String(T + 5) }),
      row({ id: 'liming', unreadnum: '1', lastcontent: '李明说', lastuser: '李明', deletelasttimestamp: '0', onetimestamp: T - 5, username: '李明' }),
      row({ id: 'wumin', unreadnum: 0, lastuser: '', deletelasttimestamp: String(T + 50), username: '吴敏' }),
    ]
    const stored = [
      { ...makeEntry({ userid: 'zhangwei', msg: 'old' }) },
      { ...makeEntry({ userid: 'liuyang', username: '刘洋', msg: '旧的', sendusername: '刘洋:', timestamp: T - 100, badgecount: 7, UnreadmsgCounts: 7 }) },
    ]
    const list = buildTabConversationList({ rows, heads, messages: [], stored, user: ME })
    expect(list.map((e) => [e.userid, e.type1])).toEqual([
      ['9001', '消息队列数据'],
      ['zhangwei', '消息队列数据'],
      ['wumin', '删除redis未读数据'],
      ['liming', '删除redis未读数据'],
      ['liuyang', '历史缓存'],
    ])
    const [g, z, w, l, c] = list
    expect(g).toMatchObject({ msg: '群消息', badgecount: 0, sendusername: '', k: 'chanmsg9001', avatar: '/headimg/Group/1.png', lognameinfo: ME.logname })
    expect(z).toMatchObject({ msg: '服务器最后', badgecount: 3, UnreadmsgCounts: 3, sendusername: '我:', type: 'privatemsg' })
    expect(w).toMatchObject({ sendusername: '', timestamp: String(T + 50), type: 'friend', k: 'friendwumin' })
    expect(l).toMatchObject({ timestamp: T - 5, badgecount: 1, sendusername: '李明:', username: '李明' })
    expect(c).toMatchObject({ msg: '旧的', sendusername: '刘洋:', timestamp: T - 100, badgecount: 0, UnreadmsgCounts: 0 })
    expect(Object.keys(c)).toEqual([
      'id', 'userid', 'username', 'senderUserID', 'sendusername', 'avatar', 'sign', 'state', 'usertype', 'type', 'groupid', 'Groupname', 'msg',
      'badgecount', 'k', 'timestamp', 'UnreadmsgCounts', 'DeleteUnreadmsgCounts', 'DeleteATUnreadmsgCounts', 'unreadmark', 'typeinfo', 'type1', 'lognameinfo',
    ])
    // rows sorted in place, newest first
    expect(rows.map((r) => r.id)).toEqual(['wumin', 'zhangwei', 'liming'])
  })

  it('refreshes the kept messages from the rows and clears the others', () => {
    const messages = [envelope({ UnreadmsgCounts: 5 }), group({ UnreadmsgCounts: 2 }), envelope({ SenderUserID: 'x', UnreadmsgCounts: 9, unreadmark: 1 })]
    buildTabConversationList({
      rows: [row({ id: 'zhangwei', unreadnum: 2, deleteunreadnum: 4, deleteatunreadnum: 1, unreadmark: 1, lastcontent: 'L', onetimestamp: T + 7 }), row({ id: '9001', type: 'group', unreadnum: 1 })],
      heads: [],
      messages,
      stored: '',
      user: ME,
    })
    expect(messages[0]).toMatchObject({ UnreadmsgCounts: 2, DeleteUnreadmsgCounts: 4, DeleteATUnreadmsgCounts: 1, unreadmark: 1, timestamp: T + 7 })
    expect(messages[0].msg.content).toBe('L')
    expect(messages[1]).toMatchObject({ UnreadmsgCounts: 1 })
    expect(messages[2]).toMatchObject({ UnreadmsgCounts: 0, DeleteUnreadmsgCounts: 0, DeleteATUnreadmsgCounts: 0, unreadmark: 0 })
  })

  it('stores the list and asks the list to reload', () => {
    const s = inboxSetup()
    s.inbox.loginsetdeleteunreaderchatuser(envelope())
    s.inbox.setchatgroupopen()
    expect(s.p.storage.get(CHAT_HISTORY_USER_KEY).map((e: ConversationEntry) => e.userid)).toEqual(['zhangwei'])
    expect(s.inbox.chathistorycontactList).toHaveLength(1)
    expect(s.loads).toEqual([''])
  })
})

describe('the mention test', () => {
  it.each<[string, Partial<ChatEnvelope>, boolean]>([
    ['a group message naming the user', { msg: { type: 'text', content: '@陈静 看一下' } }, true],
    ['a "group" message naming the user', { type: 'group', msg: { type: 'text', content: 'hi @陈静' } }, true],
    ['everyone alone', { msg: { type: 'text', content: '@所有人 开会' } }, false],
    ['another member', { msg: { type: 'text', content: '@李明 看一下' } }, false],
    ['the name without @', { msg: { type: 'text', content: '陈静 看一下' } }, false],
    ['a private message', { type: 'privatemsg', msg: { type: 'text', content: '@陈静' } }, false],
  ])('%s: %s', (_n, over, added) => {
    const p = createFakePlatform()
    expect(setATme(p.storage, group(over), ME.username)).toBe(added)
    expect(!!p.storage.get('setATme_key')?.['9001']?.length).toBe(added)
  })

  it('keeps other groups and adds one entry per id', () => {
    const p = createFakePlatform()
    p.storage.set('setATme_key', { '9002': [{ cid: 'x' }] })
    setATme(p.storage, group({ msg: { type: 'text', content: '@陈静' } }), ME.username)
    setATme(p.storage, group({ msg: { type: 'text', content: '@陈静' } }), ME.username)
    expect(p.storage.get('setATme_key')['9002']).toEqual([{ cid: 'x' }])
    expect(p.storage.get('setATme_key')['9001']).toHaveLength(1)
  })
})

describe('the list merge of one message', () => {
  const ctx = (mentions: Record<string, unknown> = {}): ListContext => ({ ...ME, mentions })
  const merged = (m: ChatEnvelope, variant: 'A' | 'B', base: ConversationEntry[] = [], mentions = {}) => {
    const idx = new EntryIndex(base)
    mergeMessage(idx, m, variant, ctx(mentions))
    return idx.toArray()
  }

  it.each<[string, Partial<ChatEnvelope>, 'A' | 'B', { userid: string; msg: string; sendusername: string; usertype?: string }]>([
    ['a colleague to the user, A', {}, 'A', { userid: 'zhangwei', msg: '你好', sendusername: '' }],
    ['a colleague to the user, B, without TouserNick', {}, 'B', { userid: 'zhangwei', msg: '你好', sendusername: '' }],
    ['a colleague to the user, B, with TouserNick', { TouserNick: '陈静' }, 'B', { userid: 'zhangwei', msg: '张伟:你好', sendusername: '张伟:' }],
    ['the user to a colleague, B', { SenderUserID: ME.logname, senderNick: '陈静', ToUserID: 'liming', tomemberuserid: 'liming', TouserNick: '李明', TouserAvatar: '/a' }, 'B', { userid: 'liming', msg: '你好', sendusername: '' }],
    ['the user to a colleague, A, without TouserAvatar', { SenderUserID: ME.logname, senderNick: '陈静', ToUserID: 'liming', tomemberuserid: 'liming', TouserNick: '李明' }, 'A', { userid: ME.logname, msg: '你好', sendusername: '' }],
    ['the user to a colleague, A, with TouserAvatar', { SenderUserID: ME.logname, ToUserID: 'liming', tomemberuserid: 'liming', TouserNick: '李明', TouserAvatar: '/a' }, 'A', { userid: 'liming', msg: '你好', sendusername: '' }],
    ['a customer wrote', { thirdpartyType: 'wechat', SenderUserID: 'oVx7AAAAAAAAAAAAAAAAAAAAAAAA', senderNick: '小鱼儿' }, 'A', { userid: 'oVx7AAAAAAAAAAAAAAAAAAAAAAAA', msg: '你好', sendusername: '', usertype: 'wechat' }],
    ['the user wrote to a customer', { thirdpartyType: 'wechat', SenderUserID: ME.logname, tomemberuserid: 'oVx7BBBBBBBBBBBBBBBBBBBBBBBB', TouserNick: '追风少年' }, 'A', { userid: 'oVx7BBBBBBBBBBBBBBBBBBBBBBBB', msg: '你好', sendusername: '', usertype: 'wechat' }],
    ['a group message, A', { type: 'chanmsg', ToUserID: '9001', name: '客服一组' }, 'A', { userid: '9001', msg: '张伟:你好', sendusername: '张伟:' }],
    ['a group message by the user, A', { type: 'chanmsg', ToUserID: '9001', name: '客服一组', senderNick: '陈静' }, 'A', { userid: '9001', msg: '你好', sendusername: '' }],
    ['a group message already holding the prefix, A', { type: 'chanmsg', ToUserID: '9001', name: 'g', msg: { type: 'text', content: '张伟:你好' } }, 'A', { userid: '9001', msg: '张伟:你好', sendusername: '' }],
    ['a delivered friend message, A', { type: 'friend' }, 'A', { userid: 'zhangwei', msg: '张伟:你好', sendusername: '张伟:' }],
  ])('%s', (_n, over, variant, want) => {
    const [e] = merged(envelope(over), variant)
    expect(e).toMatchObject({ ...want, type1: 'his', lognameinfo: ME.logname, state: '1' })
  })

  it('puts the mention mark in red after the prefix (A) and as plain text without prefix (B)', () => {
    const m = group({ msg: { type: 'text', content: '@陈静 请看' } })
    const mentions = { '9001': [{ cid: 'vx1' }] }
    expect(merged(m, 'A', [], mentions)[0].msg).toBe('黄丽:' + MENTION_MARK + '@陈静 请看')
    expect(merged(m, 'B', [], mentions)[0].msg).toBe(MENTION_MARK_TEXT + '@陈静 请看')
    expect(merged(m, 'A', [], { '9001': [] })[0].msg).toBe('黄丽:@陈静 请看')
  })

  it('keeps the counts of the entry already there, and replaces it only by an entry with a name', () => {
    const base = [makeEntry({ userid: 'zhangwei', username: '张伟', UnreadmsgCounts: 4, badgecount: 4, msg: 'old' }), makeEntry({ userid: 'liming' })]
    const out = merged(envelope({ UnreadmsgCounts: 9 }), 'A', base)
    expect(out.map((e) => [e.userid, e.msg, e.badgecount])).toEqual([
      ['zhangwei', '你好', 4],
      ['liming', '', 0],
    ])
    const nameless = merged(envelope({ senderNick: '' }), 'A', base)
    expect(nameless[0]).toMatchObject({ userid: 'zhangwei', msg: 'old' })
  })

  it('shortens the preview at 24 characters', () => {
    const at = (content: string) => merged(envelope({ msg: { type: 'text', content } }), 'A')[0].msg
    expect(at('一'.repeat(24))).toBe('一'.repeat(24))
    expect(at('一'.repeat(25))).toBe('一'.repeat(23) + '...')
    expect(at('img[../../../../upload/image/a.png]')).toBe('[图片]')
    expect(at('file(../../../../upload/file/a.pdf)[报告.pdf]')).toBe('报告.pdf')
  })
})

describe('the finishing step', () => {
  const ctx = (mentions: Record<string, unknown> = {}): ListContext => ({ ...ME, mentions })
  const finish = (e: ConversationEntry, digest: Record<string, unknown> = {}, mentions = {}) => {
    finishEntry(e, digest, ctx(mentions))
    return e
  }

  it.each<[string, Partial<ConversationEntry>, Record<string, unknown>, string]>([
    ['a private digest with an emoji code', { type: 'friend' }, { lastcontentprivatezhangwei: '/::)' }, '[微笑]'],
    ['a digest mixing words and codes', { type: 'privatemsg' }, { lastcontentprivatezhangwei: '好/::)[胜利]/:v' }, '好[微笑][胜利][胜利]'],
    ['exactly 24 characters', { type: 'friend', msg: 'x'.repeat(24) }, {}, 'x'.repeat(24)],
    ['25 characters', { type: 'friend', msg: 'x'.repeat(25) }, {}, 'x'.repeat(23) + '...'],
    ['a picture', { type: 'friend' }, { lastcontentprivatezhangwei: 'img[../../../../upload/image/x.png]' }, '[图片]'],
    ['a report, not shortened', { type: 'friend' }, { lastcontentprivatezhangwei: '[RPT=http://h/r?reportid=1]一二三四五六七八九十一二三四五六七八九十一二三四五123456' }, '收到一二三四五六七八九十一二三四五六七八九十一二三四五'],
    ['a group whose last sender is the user', { type: 'chanmsg', userid: '9001', id: '9001' }, { lastcontentchan9001: '好的', lastuserchan9001: '陈静' }, '好的'],
    ['a group whose last sender is a colleague', { type: 'chanmsg', userid: '9001', id: '9001' }, { lastcontentchan9001: '好的', lastuserchan9001: '李明' }, '李明:好的'],
    ['a group keeping its own prefix', { type: 'chanmsg', userid: '9001', id: '9001', msg: '李明:早', sendusername: '李明:' }, {}, '李明:早'],
    ['a private entry drops its prefix', { type: 'friend', msg: '早', sendusername: '张伟:' }, {}, '早'],
  ])('%s', (_n, over, digest, msg) => {
    const e = finish(makeEntry({ userid: 'zhangwei', ...over }), digest)
    expect(e.msg).toBe(msg)
    expect(e.type2).toBe('redis')
  })

  it('takes the time from the digest when present', () => {
    expect(finish(makeEntry({ userid: 'z', type: 'friend', timestamp: 1 }), { lasttimestampinfoprivatez: 5 }).timestamp).toBe(5)
    expect(finish(makeEntry({ userid: 'g', type: 'chanmsg', timestamp: 1 }), { onetimestampunreadchang: '6' }).timestamp).toBe('6')
    expect(finish(makeEntry({ userid: 'g', type: 'chanmsg', timestamp: 1 }), {}).timestamp).toBe(1)
  })

  it('keeps the mention mark before the preview while the group has mentions, after the prefix', () => {
    const e = makeEntry({ userid: '9001', id: '9001', type: 'chanmsg', msg: '黄丽:' + MENTION_MARK + '@陈静 请看', sendusername: '黄丽:' })
    expect(finish({ ...e }, {}, { '9001': [{ cid: 'a' }] }).msg).toBe('黄丽:' + MENTION_MARK + '@陈静 请看')
    expect(finish({ ...e }, { lastcontentchan9001: '后来的话', lastuserchan9001: '李明' }, { '9001': [{ cid: 'a' }] }).msg).toBe('李明:' + MENTION_MARK + '后来的话')
    expect(finish({ ...e }, {}, {}).msg).toBe('黄丽:@陈静 请看')
  })

  it('never shows mark-like text from a message as a mark', () => {
    const e = makeEntry({ userid: 'zhangwei', type: 'friend' })
    expect(finish(e, { lastcontentprivatezhangwei: MENTION_MARK + 'hi' }).msg).toBe('hi')
  })
})

describe('the list rebuild', () => {
  const ctx: ListContext = { ...ME, mentions: {} }
  const build = (stored: unknown, messages: unknown[], marks: unknown = [], current: ConversationEntry[] = [], digest = {}) =>
    rebuildConversationList({ stored, messages, current, digest, marks, ctx })

  it('merges over the stored list (variant A) and sorts newest first', () => {
    const stored = [makeEntry({ userid: 'a', username: 'A', type: 'friend', timestamp: T - 10 }), makeEntry({ userid: 'b', username: 'B', type: 'friend', timestamp: T - 5 })]
    const out = build(stored, [envelope({ timestamp: T })])
    expect(out.map((e) => e.userid)).toEqual(['zhangwei', 'b', 'a'])
    expect(out.every((e) => e.type2 === 'redis')).toBe(true)
  })

  it('treats an empty stored array like a missing one (variant B, into the page list)', () => {
    const current = [makeEntry({ userid: 'shown', username: 'S', type: 'friend', timestamp: T - 1 })]
    const out = build([], [envelope({ TouserNick: 'x' })], [], current)
    // The merge's prefix stays in the preview; the finishing step adds none to a private entry.
    expect(out.map((e) => [e.userid, e.msg])).toEqual([
      ['zhangwei', '张伟:你好'],
      ['shown', ''],
    ])
    expect(out[0].sendusername).toBe('张伟:')
  })

  it('gives one entry for two messages of one conversation, built from the later one', () => {
    const out = build('', [envelope({ cid: 'a', msg: { type: 'text', content: '一' } }), envelope({ cid: 'b', msg: { type: 'text', content: '二' }, timestamp: T + 1 })])
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ msg: '二', timestamp: T + 1 })
  })

  it.each<[string, number, boolean]>([
    ['comes back with an older time: dropped', T - 1, false],
    ['comes back with a newer message: stays', T + 1, true],
  ])('a deleted conversation that %s', (_n, time, stays) => {
    const stored = [makeEntry({ userid: 'zhangwei', username: '张伟', type: 'friend', timestamp: time })]
    const marks = [{ userid: 'zhangwei', timestamp: T }]
    expect(build(stored, [], marks).some((e) => e.userid === 'zhangwei')).toBe(stays)
    // The mark keeps working at the next rebuild as well.
    expect(build(stored, [], marks).some((e) => e.userid === 'zhangwei')).toBe(stays)
  })

  it('compares the mark with the entry time before the digest refreshes it', () => {
    const stored = [makeEntry({ userid: 'zhangwei', username: '张伟', type: 'friend', timestamp: T - 1 })]
    const out = build(stored, [], [{ userid: 'zhangwei', timestamp: T }], [], { lasttimestampinfoprivatezhangwei: T + 100 })
    expect(out).toEqual([])
  })
})

describe('boundKeptMessages', () => {
  it('drops the oldest of a conversation over the bound, counting sent copies with the peer', () => {
    const list = [
      envelope({ cid: '1' }),
      envelope({ cid: '2', SenderUserID: ME.logname, ToUserID: 'zhangwei' }),
      envelope({ cid: '3', SenderUserID: 'zhangwei', ToUserID: ME.logname, ismesend: '1' }),
      group({ cid: 'g' }),
    ]
    expect(boundKeptMessages(list, ME.logname, 2).map((m) => m.cid)).toEqual(['2', '3', 'g'])
    expect(boundKeptMessages(list, ME.logname, 5)).toBe(list)
  })
})

afterEach(() => vi.useRealTimers())
