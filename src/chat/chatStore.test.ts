import { describe, expect, it, vi } from 'vitest'
import { createNodeSqlite, preloadNodeSqlite } from '../platform/sqlite/node'
import { createSqlTables, createVxdb, type Vxdb } from '../common/vxdb'
import { clearChatTables, createChatStore, convertAvatar, privateHistoryQuery, storeAnsweredSend, vxdate } from './chatStore'
import type { ChatEnvelope, ChatHistoryRow, ChatSendRequest } from './envelope'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

// 2024-03-05 08:09:07 in Asia/Shanghai
const T = 1709597347000

async function setup(opts: { open?: boolean; wrap?: (db: Vxdb) => Vxdb } = {}) {
  const layer = createNodeSqlite({ log: () => {} })
  const vxLines: string[] = []
  const base = createVxdb(() => layer, (l) => vxLines.push(l))
  const db = opts.wrap ? opts.wrap(base) : base
  if (opts.open !== false) {
    await base.openSQL()
    await createSqlTables(base)
  }
  const info: string[] = []
  const errors: string[] = []
  const store = createChatStore({ db, log: { info: (l) => info.push(l), error: (l) => errors.push(l) }, now: () => T })
  const rows = (where = '1 = 1', values: string[] = []) =>
    base.selectTableData(`select * from tbl_enterchatlist where ${where} order by id`, values).then((r) => r.map(({ id: _id, ...rest }) => rest))
  return { layer, db: base, store, rows, info, errors, vxLines }
}

function envelope(over: Partial<ChatEnvelope> = {}): ChatEnvelope {
  return {
    type: 'privatemsg',
    sender: 'sock1',
    SenderUserID: 'zhang',
    senderNick: '张三',
    ToUserID: 'li',
    chan: '77777',
    timestamp: T,
    fromdevice: '2',
    msg: { type: 'text', content: 'hello' },
    cid: 'vxAAA',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/z.png',
    SenderEnterID: 7,
    ...over,
  }
}

function groupRequest(): ChatSendRequest {
  return {
    SenderUserID: 'li',
    ToUserID: 'G100',
    message: envelope({
      type: 'chanmsg',
      SenderUserID: 'li',
      senderNick: '李四',
      ToUserID: 'G100',
      username: '销售群',
      name: '销售群',
      avatar: '/img/g.png',
      cid: 'vxSENT',
      msg: { type: 'text', content: '大家好' },
    }),
    fromdevice: '2',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '/headimg/Head/l.png',
    SenderEnterID: '7',
  }
}

describe('chat store column mappings (real SQLite)', () => {
  it('stores a received envelope with fromtype "onmess"', async () => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope())
    expect(await rows()).toEqual([
      {
        EnterID: '7',
        Type: 'privatemsg',
        MsgType: '0',
        Userid: 'zhang',
        Userid1: 'li',
        Content: 'hello',
        Chattime: '2024-03-05 08:09:07',
        LogDate: '2024-03-05',
        groupid: 'li',
        fromdevice: '2',
        cid: 'vxAAA',
        chattimestamp: String(T),
        UserName: '张三',
        ImageUrl: '/img/Head/z.png',
        fromtype: 'onmess',
      },
    ])
  })

  it('stores a received group message with the group name in Userid1 and the id in groupid; a sent one with the id in both', async () => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope({ type: 'group', ToUserID: 'G100', username: '销售群', cid: 'vxG1' }))
    await store.saveenterchatlist_send(groupRequest())
    const [received, sent] = await rows()
    expect([received.Type, received.Userid1, received.groupid]).toEqual(['chanmsg', '销售群', 'G100'])
    expect(sent).toEqual({
      EnterID: '7',
      Type: 'chanmsg',
      MsgType: '0',
      Userid: 'li',
      Userid1: 'G100',
      Content: '大家好',
      Chattime: '2024-03-05 08:09:07',
      LogDate: '2024-03-05',
      groupid: 'G100',
      fromdevice: '2',
      cid: 'vxSENT',
      chattimestamp: String(T),
      UserName: '李四',
      ImageUrl: '/headimg/Head/l.png',
      fromtype: 'send',
    })
  })

  it('stores a loaded history row with fromtype "scrollTop" and the caller\'s enterprise id', async () => {
    const { store, rows } = await setup()
    const h: ChatHistoryRow = {
      cid: 'vxH',
      id: 'wang',
      username: '王五',
      avatar: '..///../../../headimg/Head/w.png',
      timestamp: '2023-12-31 23:59:58',
      chattimestamp: 1704038398000,
      timestamp1: 1704038398000,
      fromdevice: '1',
      content: 'old',
      groupid: 'li',
      type: 'privatemsg',
    }
    await store.saveenterchatlist_scrollTop(h, 42)
    await store.saveenterchatlist_scrollTop({ ...h, cid: 'vxH2', type: 'group', groupid: 'G1' }, 42)
    const [one, two] = await rows()
    expect(one).toEqual({
      EnterID: '42',
      Type: 'privatemsg',
      MsgType: '0',
      Userid: 'wang',
      Userid1: 'li',
      Content: 'old',
      Chattime: '2023-12-31 23:59:58',
      LogDate: '2023-12-31',
      groupid: 'li',
      fromdevice: '1',
      cid: 'vxH',
      chattimestamp: '1704038398000',
      UserName: '王五',
      ImageUrl: '/img/Head/w.png',
      fromtype: 'scrollTop',
    })
    expect([two.Type, two.Userid1, two.groupid]).toEqual(['chanmsg', 'G1', 'G1'])
  })

  it.each([
    ['privatemsg', 'privatemsg'],
    ['friend', 'privatemsg'],
    ['chanmsg', 'chanmsg'],
    ['group', 'chanmsg'],
  ])('a received envelope of type %s is stored as %s', async (type, stored) => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope({ type, username: 'g' }))
    expect((await rows())[0].Type).toBe(stored)
  })

  it('finds a "friend" message with the private conversation query', async () => {
    const { store, db } = await setup()
    await store.saveenterchatlist_onmessage(envelope({ type: 'friend', SenderUserID: 'peer', ToUserID: 'me' }))
    await store.saveenterchatlist_send({ ...groupRequest(), SenderUserID: 'me', ToUserID: 'peer', message: envelope({ SenderUserID: 'me', ToUserID: 'peer', cid: 'vxMine' }) })
    const found = await db.selectTableData(
      'select cid from tbl_enterchatlist where Type = ? and ((Userid = ? and Userid1 = ?) or (Userid = ? and Userid1 = ?)) order by chattimestamp',
      ['privatemsg', 'me', 'peer', 'peer', 'me'],
    )
    expect(found.map((r) => r.cid).sort()).toEqual(['vxAAA', 'vxMine'])
  })

  it('stores an envelope without SenderAvatar with an empty ImageUrl', async () => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope({ SenderAvatar: undefined }))
    expect((await rows())[0].ImageUrl).toBe('')
  })

  it('stores and reads back apostrophes, quotes and "%" unchanged', async () => {
    const { store, rows } = await setup()
    const content = `it's "ok" 100% '); delete from tbl_enterchatlist; --`
    await store.saveenterchatlist_onmessage(envelope({ msg: { type: 'text', content } }))
    expect((await rows())[0].Content).toBe(content)
  })
})

describe('one row per message id', () => {
  it('storing the same envelope twice, one after the other or in the same tick, leaves one row', async () => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope())
    await store.saveenterchatlist_onmessage(envelope({ msg: { type: 'text', content: 'changed' } }))
    await Promise.all([
      store.saveenterchatlist_onmessage(envelope({ cid: 'vxB' })),
      store.saveenterchatlist_send({ ...groupRequest(), message: envelope({ cid: 'vxB' }) }),
      store.saveenterchatlist_scrollTop({ cid: 'vxB', id: 'x', username: '', avatar: '', timestamp: '', fromdevice: '', content: '' }, 1),
    ])
    const all = await rows()
    expect(all.map((r) => [r.cid, r.Content])).toEqual([
      ['vxAAA', 'hello'],
      ['vxB', 'hello'],
    ])
  })

  it('a revoke (delete by cid, then store the revoke envelope, issued back to back) leaves one row with the notice', async () => {
    const { store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope())
    const revoke = envelope({ opetype: 'revoke', msg: { type: 'text', content: '张三撤回了一条消息' } })
    void store.deleteTableDatawhere({ cid: 'vxAAA' })
    await store.saveenterchatlist_onmessage(revoke)
    expect((await rows()).map((r) => [r.cid, r.Content])).toEqual([['vxAAA', '张三撤回了一条消息']])
  })

  it('keeps one revoked text per cid, and an empty text for a withdrawn picture', async () => {
    const { store, db } = await setup()
    await Promise.all([store.saverevokechatlist({ cid: 'vx1', content: "it's mine" }), store.saverevokechatlist({ cid: 'vx1', content: 'other' })])
    await store.saverevokechatlist({ cid: 'vx2', content: '' })
    expect(await db.selectTableData('select cid, Content from tbl_revokechatlist order by id')).toEqual([
      { cid: 'vx1', Content: "it's mine" },
      { cid: 'vx2', Content: '' },
    ])
  })
})

describe('chat store failures', () => {
  it('stores nothing and logs when the database is closed', async () => {
    const { store, db, errors } = await setup()
    await db.closeSQL()
    await store.saveenterchatlist_onmessage(envelope())
    expect(errors.join('\n')).toContain('数据库未打开')
    await db.openSQL()
    await createSqlTables(db)
    expect(await db.selectTableData('select * from tbl_enterchatlist')).toEqual([])
  })

  it('inserts nothing when the lookup fails, and logs it', async () => {
    const insert = vi.fn()
    const { store, errors } = await setup({
      wrap: (db) => ({ ...db, selectTableData: () => Promise.reject(new Error('disk I/O error')), insertTableData: insert }),
    })
    await store.saveenterchatlist_onmessage(envelope())
    expect(insert).not.toHaveBeenCalled()
    expect(errors).toEqual(['saveenterchatlist_onmessage: lookup of vxAAA failed: disk I/O error'])
  })
})

describe('arguments that are not messages', () => {
  it('are logged and dropped without throwing into the caller', async () => {
    const { store, rows, errors } = await setup()
    await store.saveenterchatlist_onmessage(undefined as unknown as ChatEnvelope)
    await store.saveenterchatlist_send(null as unknown as ChatSendRequest)
    await store.deleteTableDatawhere('cid = 1' as unknown as { cid: string })
    expect(await rows()).toEqual([])
    expect(errors).toHaveLength(3)
  })
})

describe('deleting chat rows', () => {
  async function seeded() {
    const s = await setup()
    const add = (cid: string, over: Partial<ChatEnvelope>) => s.store.saveenterchatlist_onmessage(envelope({ cid, ...over }))
    await Promise.all([
      add('vx1', { SenderUserID: 'me', ToUserID: 'peer' }),
      add('vx2', { SenderUserID: 'peer', ToUserID: 'me' }),
      add('vx3', { SenderUserID: 'peer', ToUserID: 'other' }),
      add('vx4', { type: 'chanmsg', SenderUserID: 'peer', ToUserID: 'G1', username: 'g' }),
      add('vx5', { type: 'chanmsg', SenderUserID: 'me', ToUserID: 'G2', username: 'g' }),
    ])
    const cids = () => s.rows().then((r) => r.map((x) => x.cid))
    return { ...s, cids }
  }

  it.each([
    [{ cid: 'vx3' }, ['vx1', 'vx2', 'vx4', 'vx5']],
    [{ user: 'me', peer: 'peer' }, ['vx3', 'vx4', 'vx5']],
    [{ groupid: 'G1' }, ['vx1', 'vx2', 'vx3', 'vx5']],
    [{ cid: "x' or '1'='1" }, ['vx1', 'vx2', 'vx3', 'vx4', 'vx5']],
  ])('deleteTableDatawhere(%o) leaves %o', async (where, left) => {
    const { store, cids, info } = await seeded()
    await store.deleteTableDatawhere(where)
    expect(await cids()).toEqual(left)
    expect(info).toHaveLength(1)
  })

  it('logs a failed delete with its condition', async () => {
    const { store, db, errors } = await seeded()
    await db.closeSQL()
    await store.deleteTableDatawhere({ groupid: 'G1' })
    expect(errors).toEqual(['deleteTableDatawhere failed (删除失败): Type = ? and groupid = ? [chanmsg, G1]'])
  })

  it('deleteTableData empties a table of the list and refuses any other name', async () => {
    const { store, cids, errors } = await seeded()
    await store.deleteTableData('tbl_enterchatlist; drop table tbl_revokechatlist')
    await store.deleteTableData('sqlite_master')
    expect(await cids()).toHaveLength(5)
    expect(errors).toHaveLength(2)
    await store.deleteTableData('tbl_enterchatlist')
    expect(await cids()).toEqual([])
  })
})

describe('storing an answered send', () => {
  const request = (): ChatSendRequest => ({ ...groupRequest(), message: envelope({ cid: 'vxS', SenderUserID: 'me' }) })

  it.each([
    [true, 'send', 1],
    [false, 'sendfail', 0],
  ])('taken=%o stores fromtype %s and relays %i time(s)', async (taken, fromtype, relays) => {
    const { store, rows } = await setup()
    const relay = vi.fn()
    await storeAnsweredSend(request(), taken, relay, store)
    expect((await rows()).map((r) => r.fromtype)).toEqual([fromtype])
    expect(relay).toHaveBeenCalledTimes(relays)
  })

  it('stores a revoke with "您撤回了一条消息" and leaves the request as it was', async () => {
    const { store, rows } = await setup()
    const r = request()
    r.message.opetype = 'revoke'
    r.message.msg.content = '李四撤回了一条消息'
    await storeAnsweredSend(r, true, () => {}, store)
    expect((await rows())[0].Content).toBe('您撤回了一条消息')
    expect(r.message.msg.content).toBe('李四撤回了一条消息')
  })
})

describe('vxdate and the avatar conversion', () => {
  it.each([
    [T, 'yyyy-MM-dd hh:mm:ss', '2024-03-05 08:09:07'],
    [T, 'yyyy-MM-dd hh:mm', '2024-03-05 08:09'],
    [T, 'hh:mm:ss', '08:09:07'],
    [T, 'hh:mm', '08:09'],
    [T, 'yyyy-MM-dd', '2024-03-05'],
    [T, 'yyyyMMdd', '20240305'],
    [T, 'other', '03-05 8:09'],
    [String(T), 'yyyy-MM-dd hh:mm:ss', '2024-03-05 08:09:07'],
    ['2024-03-05 18:09:07', 'hh:mm', '18:09'],
    ['2024/03/05 18:09:07', 'yyyyMMdd', '20240305'],
    ['', 'yyyy-MM-dd hh:mm:ss', '2024-03-05 08:09:07'],
    [0, 'yyyyMMdd', '20240305'],
    ['not a time', 'yyyy-MM-dd', ''],
  ])('vxdate(%o, %s) is %s', (time, format, expected) => {
    expect(vxdate(time, format, () => T)).toBe(expected)
  })

  it.each([
    ['../../../../headimg/Head/a.png', '/img/Head/a.png'],
    ['..///../../../headimg/Head/a.png', '/img/Head/a.png'],
    ['/img/Head/a.png', '/img/Head/a.png'],
    ['/headimg/Head/a.png', '/headimg/Head/a.png'],
    [undefined, ''],
  ])('convertAvatar(%o) is %s', (path, expected) => {
    expect(convertAvatar(path)).toBe(expected)
  })
})

describe('clearChatTables', () => {
  it('empties both chat tables of the previous user', async () => {
    const { db, store, rows } = await setup()
    await store.saveenterchatlist_onmessage(envelope())
    await store.saverevokechatlist({ cid: 'vxAAA', content: 'hello' })
    expect(await rows()).toHaveLength(1)
    await clearChatTables(store)
    expect(await rows()).toEqual([])
    expect(await db.selectTableData('select * from tbl_revokechatlist')).toEqual([])
  })
})

describe('privateHistoryQuery', () => {
  it('reads both directions of one conversation newest first, at or before the bound, less the ids shown at it', async () => {
    const { db, store } = await setup()
    const at = (i: number) => T + i * 1000
    for (let i = 0; i < 30; i++) {
      const mine = i % 2 === 0
      await store.saveenterchatlist_onmessage(envelope({ cid: 'c' + i, SenderUserID: mine ? 'me' : 'peer', ToUserID: mine ? 'peer' : 'me', timestamp: at(i) }))
    }
    await store.saveenterchatlist_onmessage(envelope({ cid: 'other', SenderUserID: 'me', ToUserID: 'else', timestamp: at(40) }))
    const q = privateHistoryQuery('me', 'peer', vxdate(at(29), 'yyyy-MM-dd hh:mm:ss'))
    const rows = await db.selectTableData(q.sql, q.values)
    expect(rows.map((r) => r.cid)).toEqual(Array.from({ length: 20 }, (_, i) => 'c' + (29 - i)))
    expect(rows[0]).toMatchObject({ id: 'peer', mine: '0', content: 'hello' })
    expect(rows[1]).toMatchObject({ id: 'me', mine: '1' })
    const older = privateHistoryQuery('me', 'peer', vxdate(at(5), 'yyyy-MM-dd hh:mm:ss'), ['c5'])
    expect((await db.selectTableData(older.sql, older.values)).map((r) => r.cid)).toEqual(['c4', 'c3', 'c2', 'c1', 'c0'])
  })

  it('walks the conversation index on both sides', async () => {
    const { db } = await setup()
    const q = privateHistoryQuery('me', 'peer', '2024-01-01 00:00:00')
    const plan = (await db.selectTableData('explain query plan ' + q.sql, q.values)).map((r) => String(r.detail))
    expect(plan.filter((d) => d.includes('ix_enterchatlist_private'))).toHaveLength(2)
  })
})
