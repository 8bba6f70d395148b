/*
 * Drives the conversation page's send path against a scripted chat server and checks what is
 * posted, shown, stored and pushed. A typed text goes through the page's input, the word check and
 * the post. Other cases call the sender directly and so need no reply for the check. The outcome
 * is then read from several places that must agree: the record in `msgList`, the stored row's
 * `fromtype`, the failure lists and the pushes. Replies are set on the harness before the action
 * that needs them and may be swapped midway, as when a failed message is resent. The quote and
 * poster cases call plain functions and need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform'
import { conversationHarness, ok, PEER, type Harness } from '@/test/conversation'
import { ME } from '@/test/chat'
import { CHAT_MSG_LIST_KEY } from '../envelope'
import { TEXT_SOCKET_CLOSED } from '../session'
import { AUTO_RESEND_LIMIT, pushKind, quotePayload, TEXT_BANNED, TEXT_CHECK_FAILED, videoPosterPath } from './send'

const T0 = 1717203600000
/**
 * A peer id that the target cases expect to be posted with `thirdpartyType` "wechat", where the
 * other peers give "EP".
 */
const WX = 'oVx7abcdefghijklmnopqrstuvwx'

// Time stands at `T0` until a test moves it, so delays such as the one before the overlay can be
// stepped through without waiting. The real timers come back after each test.
beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

/**
 * A passed word check: the reply lists no words. Tests that type a text set it first, since
 * without a verdict the text is not posted.
 */
const clean = ok({ data: [] })

/**
 * Sends the way a user does: input, tap, then a flush that lets the check and the post settle.
 * `sendText` is not awaited itself, so assertions made before the flush would run too early.
 */
async function typed(h: Harness, text: string) {
  h.c.textareachange(text)
  h.c.sendText()
  await h.flush()
}

/**
 * Looked up anew at each call, because a resend moves its message to the end and a record held
 * from before may no longer be the one on the page.
 */
const last = (h: Harness) => h.c.data.msgList[h.c.data.msgList.length - 1]

describe('the text path', () => {
  // One text appears in two forms. The check, the echo and the kept list entry hold the escaped
  // text with emoji names; the post holds codes instead. So "[微笑]" is checked as typed but posted
  // as "/::)", while "[不是表情]" is no known emoji and stays as it is in both.
  it('escapes, checks the words form, sends the coded content with the 17 fields, echoes and drops the draft', async () => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => clean
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await typed(h, '你好<b>[微笑][撇嘴][不是表情]')
    expect(h.cmds('GetSensitiveWords')[0].body).toEqual({ logname: ME.logname, inputwords: '你好&lt;b&gt;[微笑][撇嘴][不是表情]' })
    const [send] = h.cmds('send-privatemsg')
    // Counting the keys catches a field added or dropped by accident, which matching single fields
    // would let through.
    expect(Object.keys(send.body)).toHaveLength(17)
    expect(send.body.msg).toBe('你好&lt;b&gt;/::)/::~[不是表情]')
    expect(send.body.message.cid).toMatch(/^vx[A-Za-z0-9]{32}$/)
    // The echo must carry the posted `cid`: later steps find the page record, the stored row and
    // the failure entry of a message by that one id.
    const echo = last(h)
    expect(echo.msg.id).toBe(send.body.message.cid)
    expect(echo.msg.content).toMatchObject({ text: '你好&lt;b&gt;[微笑][撇嘴][不是表情]', websoketconnection: true })
    expect(h.c.data.textMsg).toBe('')
    expect(h.p.storage.get('privateChattextMsg_key')).toEqual([])
    const kept = h.p.storage.get(CHAT_MSG_LIST_KEY) as any[]
    expect(kept).toHaveLength(1)
    // The kept entry has the two sides the other way round from the post: the peer stands as
    // `SenderUserID` although the own account sent the text, and `ismesend` "1" tells the
    // direction.
    expect(kept[0]).toMatchObject({ SenderUserID: PEER, ToUserID: ME.logname, thirdpartyType: 'EP', ismesend: '1', msg: { content: '你好&lt;b&gt;[微笑][撇嘴][不是表情]' } })
    h.c.unload()
  })

  // The words are joined with commas and the length is taken of the joined list. "赌博,刷单" has 5
  // characters and stands alone; "赌博赌博赌博,刷单刷单" has 6 + 1 + 4 = 11 and gets "..." after it.
  it.each([
    ['one word', ['赌博'], TEXT_BANNED + '赌博'],
    ['two words of two characters', ['赌博', '刷单'], TEXT_BANNED + '赌博,刷单'],
    ['a list of 11 characters', ['赌博赌博赌博', '刷单刷单'], TEXT_BANNED + '赌博赌博赌博,刷单刷单...'],
  ])('banned words (%s) stop the text and keep it in the input', async (_n, words, modal) => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => ok({ data: words.map((sensitivewords) => ({ sensitivewords })) })
    // A pending forward target is set so the test can see it dropped along with the stopped text.
    // Left in place, it could redirect the next message to that user.
    h.c.data.Transferfatouserid = 'wangfang'
    await typed(h, '一起<去>')
    expect(h.shown).toContain('modal:提示:' + modal)
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    expect(h.c.data.textMsg).toBe('一起&lt;去&gt;')
    expect(h.c.data.Transferfatouserid).toBe('')
    h.c.unload()
  })

  // Three ways to get no verdict: an error status, a good status with an unreadable body, and no
  // reply at all. Each must block the text as a banned word would, and keep it in the input for
  // another try.
  it.each([
    ['an error page', () => ok('<html>500</html>', 500)],
    ['a malformed reply', () => ok('not json')],
    ['a time-out', () => new HttpFailure('timeout', 'timeout')],
  ])('a failed check (%s) shows the request-failed modal and sends nothing', async (_n, reply) => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = reply as any
    await typed(h, '你好')
    expect(h.shown).toContain('modal:提示:' + TEXT_CHECK_FAILED)
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    expect(h.c.data.textMsg).toBe('你好')
    h.c.unload()
  })

  it('an empty input posts no check; a second tap during the check sends nothing more; a slow check shows the overlay', async () => {
    const h = await conversationHarness()
    h.c.sendText()
    await h.flush()
    expect(h.cmds('GetSensitiveWords')).toHaveLength(0)
    let release!: () => void
    // `release` gets its value only when the check is requested, so it may be called only after
    // `sendText` has run that far. Until then the check stays open, which is the window for the
    // second tap.
    h.replies.GetSensitiveWords = () => new Promise((r) => (release = () => r(clean)))
    h.c.textareachange('慢')
    h.c.sendText()
    h.c.sendText()
    await vi.advanceTimersByTimeAsync(600)
    expect(h.shown).toEqual(['loading:发送中'])
    release()
    await h.flush()
    // The overlay is closed once for its one opening, and the two taps have led to one check and
    // one post.
    expect(h.shown).toEqual(['loading:发送中', 'loading:off'])
    expect(h.cmds('GetSensitiveWords')).toHaveLength(1)
    expect(h.cmds('send-privatemsg')).toHaveLength(1)
    h.c.unload()
  })
})

describe('outcomes of a post', () => {
  // The columns after the reply are: marked as failed, the stored row's `fromtype`, and the number
  // of pushes. A reply with status 200 is not enough to count as taken: "fail" and an unreadable
  // body end like a time-out.
  it.each([
    ['taken', () => ok({ msg: 'ok' }), false, 'send', 1],
    ['"fail"', () => ok({ msg: 'fail' }), true, 'sendfail', 0],
    ['an error page', () => ok('<html>Server Error</html>', 500), true, 'sendfail', 0],
    ['200 garbage', () => ok('garbage'), true, 'sendfail', 0],
    ['a time-out', () => new HttpFailure('timeout', 'timeout'), true, 'sendfail', 0],
    ['a refused connection', () => new HttpFailure('network', 'refused'), true, 'sendfail', 0],
  ])('%s: marked %s, row %s, pushes %s', async (_n, reply, marked, fromtype, pushes) => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => clean
    h.replies['send-privatemsg'] = reply as any
    await typed(h, '结果')
    const cid = h.cmds('send-privatemsg')[0].body.message.cid
    // The mark is the inverse of `websoketconnection`: false on the record means the message shows
    // as failed.
    expect(last(h).msg.content.websoketconnection).toBe(!marked)
    const rows = await h.rows()
    expect(rows.filter((r) => r.cid === cid).map((r) => r.fromtype)).toEqual([fromtype])
    expect(h.pushes).toHaveLength(pushes)
    const fails = (h.p.storage.get('prirepeatsendText_key') || []) as any[]
    expect(fails.map((e) => e.cid)).toEqual(marked ? [cid] : [])
    h.c.unload()
  })

  // Here no post exists to read the id from, so it comes from the echo. The message still gets its
  // record, its row and its failure entry, which is what a later resend needs.
  it('held back while the banner shows: marked, kept and stored as failed, nothing posted', async () => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => clean
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    await typed(h, '离线')
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    const cid = last(h).msg.id
    expect(last(h).msg.content.websoketconnection).toBe(false)
    expect((await h.rows()).find((r) => r.cid === cid)?.fromtype).toBe('sendfail')
    expect(h.p.storage.get('prirepeatsendText_key')).toEqual([{ text: '离线', cid, websoketconnection: false }])
    expect(h.pushes).toHaveLength(0)
    h.c.unload()
  })

  it('"fail" replies arriving together reopen the socket once', async () => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => clean
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    h.p.socket.last()!.open()
    await h.flush()
    // `setredis` never answers, so the reopening begun by the first "fail" is still under way when
    // the second arrives. The second must join it and not start another, hence a difference of one
    // from `before`.
    h.replies.setredis = () => new Promise(() => {})
    const before = h.cmds('setredis').length
    h.c.textareachange('一')
    h.c.sendText()
    await h.flush()
    h.c.textareachange('二')
    h.c.sendText()
    await h.flush()
    expect(h.cmds('send-privatemsg')).toHaveLength(2)
    expect(h.cmds('setredis').length - before).toBe(1)
    expect(h.cmds('getUserInfo')).toHaveLength(2)
    h.c.unload()
  })
})

describe('targets of the send entry', () => {
  const colleague = { logname: 'wangfang', name: '王芳', ImageUrl: '/img/Head/wangfang.png' }
  const group = { name: '销售群', ImageUrl: '/img/Head/g1.png' }
  // Each case gives the open peer, the page state, then the expected command, body fields, push
  // target, push type and whether an echo appears. The page state wins over the open peer: with
  // `Transferfatouserid` set to "G1" and the type "group", the post goes out as `send-chanmsg` to
  // "G1".
  it.each([
    ['the peer', PEER, {}, 'send-privatemsg', { ToUserID: PEER, openid: PEER, thirdpartyType: 'EP' }, PEER, 'privatemsg', true],
    ['a WeChat peer', WX, {}, 'send-privatemsg', { ToUserID: WX, openid: WX, thirdpartyType: 'wechat' }, WX, 'privatemsg', true],
    ['the hand-over colleague', WX, { Transfersendallocationuserid: 'wangfang', Transfersenduserinfo: colleague }, 'send-privatemsg', { ToUserID: 'wangfang', openid: 'wangfang', thirdpartyType: 'EP' }, 'wangfang', 'privatemsg', false],
    ['a forward to a user', PEER, { Transferfatouserid: 'wangfang', Transferfatype: 'private', Transferfauserinfo: colleague }, 'send-privatemsg', { ToUserID: 'wangfang', openid: '', thirdpartyType: 'EP' }, 'wangfang', 'privatemsg', false],
    ['a forward to a group', PEER, { Transferfatouserid: 'G1', Transferfatype: 'group', Transferfauserinfo: group }, 'send-chanmsg', { ToUserID: 'G1', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/chenjing.png' }, 'G1', 'chanmsg', false],
  ])('%s', async (_n, peer, state, cmd, fields, pushTo, pushType, echoed) => {
    const h = await conversationHarness({ query: { userid: peer }, records: { chatuser_key: { userid: peer, username: '客户', avatar: '' } } })
    h.replies[cmd] = () => ok({ msg: 'ok' })
    Object.assign(h.c.data, state)
    const count = h.c.data.msgList.length
    await h.c.sender.sendChatMsg('img[../../../../upload/image/a.png]', { text: 'x', websoketconnection: true }, 'img', 'add', '', '')
    const [req] = h.cmds(cmd)
    expect(req.body).toMatchObject(fields)
    if (cmd === 'send-chanmsg') {
      // Comparing the key array also fixes the order of the fields, not just their presence.
      expect(Object.keys(req.body)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
      expect(req.body.message).toMatchObject({ type: 'chanmsg', username: '销售群', name: '销售群' })
    }
    expect(h.pushes).toEqual([[pushTo, ME.username, '[图片]', pushType, ME.logname, '../index/tabbar', 'img']])
    // A message for someone else must not appear in the open conversation, so the list grows only
    // when the target is the peer.
    expect(h.c.data.msgList.length - count).toBe(echoed ? 1 : 0)
    // Both redirections are used up by one message; otherwise the next one would follow it to the
    // same colleague or group.
    expect([h.c.data.Transferfatouserid, h.c.data.Transfersendallocationuserid]).toEqual(['', ''])
    h.c.unload()
  })
})

describe('push bodies', () => {
  // Emoji codes are turned back into names and media into a label. Twelve characters are cut to
  // ten plus "...", while exactly ten stay whole.
  it.each([
    ['a picture', 'img[../../../../upload/image/a.png]', 'img', '[图片]', 'img'],
    ['a text of 12 characters', '一二三四五六七八九十壹贰', 'text', '一二三四五六七八九十...', 'text'],
    ['a text of 10 characters', '一二三四五六七八九十', 'text', '一二三四五六七八九十', 'text'],
    ['a leading code', '/::)你好', 'text', '[微笑]你好', 'text'],
  ])('%s', async (_n, content, kind, body, vxmsgtype) => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await h.c.sender.sendChatMsg(content, { text: content, websoketconnection: true }, kind as any, 'add', '', '')
    expect(h.pushes[0].slice(2, 3).concat(h.pushes[0][6])).toEqual([body, vxmsgtype])
    h.c.unload()
  })

  // The push takes the content argument, which names the sender, and not the "您" wording of the
  // own record. This notice has 9 characters, so it stays below the cut.
  it('a revoke is pushed with its text, cut after 10 characters', async () => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await h.c.sender.sendChatMsg('陈静撤回了一条消息', { text: '您撤回了一条消息', websoketconnection: true }, 'text', 'revoke', 'vxOLD', '')
    expect(h.pushes[0][2]).toBe('陈静撤回了一条消息')
    expect(pushKind('file(../a)[b]')).toBe('file')
    h.c.unload()
  })
})

describe('resending', () => {
  // Leaves one failed text behind. The "fail" reply stays in force until the test replaces it, and
  // the unanswered `setredis` keeps the reopening that follows a failure from completing during
  // the test.
  async function failedText(h: Harness, text: string) {
    h.replies.GetSensitiveWords = () => clean
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    h.replies.setredis = () => new Promise(() => {})
    await typed(h, text)
    return last(h).msg
  }

  it('a text: same id and content, a new check, the input untouched, moved to the end, pushed once', async () => {
    const h = await conversationHarness()
    const msg = await failedText(h, '再试[微笑]')
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    h.c.textareachange('草稿')
    // Another message goes in between, so the failed one is no longer last and its move to the end
    // can be seen.
    await h.c.sender.sendChatMsg('另一条', { text: '另一条', websoketconnection: true }, 'text', 'add', '', '')
    await h.flush()
    h.c.textareachange('草稿')
    await h.c.sender.repeatsendText(msg, 'tap')
    await h.flush()
    const posts = h.cmds('send-privatemsg').filter((s) => s.body.message.cid === msg.id)
    expect(posts.map((p) => p.body.msg)).toEqual(['再试/::)', '再试/::)'])
    expect(h.cmds('GetSensitiveWords').map((s) => s.body.inputwords)).toEqual(['再试[微笑]', '再试[微笑]'])
    expect(h.c.data.textMsg).toBe('草稿')
    expect(last(h).msg.id).toBe(msg.id)
    expect(last(h).msg.content.websoketconnection).toBe(true)
    expect(h.c.data.msgList.filter((r) => r.msg.id === msg.id)).toHaveLength(1)
    expect(h.p.storage.get('prirepeatsendText_key')).toEqual([])
    expect((await h.rows()).find((r) => r.cid === msg.id)?.fromtype).toBe('send')
    // The failed attempt pushed nothing, so the single push belongs to the resend.
    expect(h.pushes.filter((p) => p[2] === '再试[微笑]')).toHaveLength(1)
    h.c.unload()
  })

  it('a medium and a location come from their failure-list element, one per id', async () => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    h.replies.setredis = () => new Promise(() => {})
    const loc = '【坐标位置】地址☎名称【39.9,116.3】'
    await h.c.sender.sendChatMsg('img[../../../../upload/image/a.png]', { text: 'u', url: 'u', websoketconnection: true }, 'img', 'add', '', '')
    await h.c.sender.sendChatMsg(loc, { text: loc, websoketconnection: true }, 'location', 'add', 'L'.repeat(32), loc)
    const fails = h.p.storage.get('privatesendinfoail_key') as any[]
    expect(fails.map((e) => [e.par1, e.cid])).toEqual([
      ['img[../../../../upload/image/a.png]', h.cmds('send-privatemsg')[0].body.message.cid],
      [loc, 'L'.repeat(32)],
    ])
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    // The loop runs over a copy, since each successful resend takes its message out of the failed
    // ones.
    for (const r of [...h.c.failedRecords()]) await h.c.sender.repeatsendText(r, 'tap')
    const posts = h.cmds('send-privatemsg').map((s) => [s.body.message.cid, s.body.msg])
    // Posts 0 and 1 are the failures, 2 and 3 the resends; equal pairs show that both id and
    // content are kept.
    expect(posts.slice(2)).toEqual(posts.slice(0, 2))
    expect(h.p.storage.get('privatesendinfoail_key')).toEqual([])
    expect(h.c.failedRecords()).toEqual([])
    h.c.unload()
  })

  it('after a reload a marked text shows marked from its stored row and is resent from it', async () => {
    const h = await conversationHarness()
    const msg = await failedText(h, '重载<后>[微笑]')
    h.c.unload()
    // A second visit over the same store: the text's failure list is gone at load.
    const again = await conversationHarness({ load: false })
    // Carries the rows into the second visit's store before `load` runs, which is why that harness
    // starts with `load: false`. The failed state travels in `fromtype`, the one trace of the
    // failure left to this visit.
    for (const r of await h.rows()) {
      const cols = Object.keys(r).filter((k) => k !== 'id')
      await again.store.saveenterchatlist_send({ SenderUserID: r.Userid, ToUserID: r.Userid1, message: { type: 'privatemsg', SenderUserID: r.Userid, senderNick: r.UserName, ToUserID: r.Userid1, sender: '', chan: '77777', timestamp: Number(r.chattimestamp), fromdevice: '2', msg: { type: 'text', content: r.Content }, cid: r.cid, opetype: 'add', thirdpartyType: 'EP' }, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', SenderAvatar: '', SenderEnterID: 16 } as any, { failed: r.fromtype === 'sendfail' })
      expect(cols.length).toBeGreaterThan(0)
    }
    again.replies.GetSensitiveWords = () => clean
    again.c.load({ type: 'history', userid: PEER })
    again.c.show()
    await again.flush()
    const shown = again.c.data.msgList.find((r) => r.msg.id === msg.id)
    expect(shown?.msg.content.websoketconnection).toBe(false)
    again.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await again.c.sender.repeatsendText(shown!.msg, 'tap')
    const posts = again.cmds('send-privatemsg').filter((s) => s.body.message.cid === msg.id)
    // The stored text is escaped already and must not be escaped again: "&lt;" stays "&lt;" and
    // does not become "&amp;lt;". Just the emoji name is coded anew.
    expect(posts.map((p) => p.body.msg)).toEqual(['重载&lt;后&gt;/::)'])
    expect(again.cmds('GetSensitiveWords').at(-1)!.body.inputwords).toBe('重载&lt;后&gt;[微笑]')
    expect(again.c.data.msgList.find((r) => r.msg.id === msg.id)?.msg.content.websoketconnection).toBe(true)
    again.c.unload()
  })

  it('one post per message in flight: a tap meanwhile and the automatic resend do nothing; automatic resends stop after three failures', async () => {
    const h = await conversationHarness()
    const msg = await failedText(h, '一次')
    let release!: () => void
    h.replies['send-privatemsg'] = () => new Promise((r) => (release = () => r(ok({ msg: 'fail' }))))
    const first = h.c.sender.repeatsendText(msg, 'tap')
    await h.flush()
    await h.c.sender.repeatsendText(msg, 'tap')
    await h.c.sender.repeatsendText(msg, 'auto')
    // Two posts: the first failure and the tap still waiting. The second tap and the automatic try
    // add none.
    expect(h.cmds('send-privatemsg')).toHaveLength(2)
    release()
    await first
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    // Two rounds more than the limit are tried, but only `AUTO_RESEND_LIMIT` of them post. The
    // limit binds automatic tries alone, so the tap that follows adds one more.
    for (let i = 0; i < AUTO_RESEND_LIMIT + 2; i++) await h.c.sender.repeatsendText(last(h).msg, 'auto')
    expect(h.cmds('send-privatemsg')).toHaveLength(2 + AUTO_RESEND_LIMIT)
    await h.c.sender.repeatsendText(last(h).msg, 'tap')
    expect(h.cmds('send-privatemsg')).toHaveLength(3 + AUTO_RESEND_LIMIT)
    h.c.unload()
  })

  it('a resend of a message taken meanwhile (scheduled at an earlier opening) posts nothing', async () => {
    const h = await conversationHarness()
    const msg = await failedText(h, '已收')
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await h.c.sender.repeatsendText(msg, 'auto')
    expect(h.cmds('send-privatemsg')).toHaveLength(2)
    // `msg` was taken before the successful resend. Handing it in again stands for a resend
    // scheduled earlier, which must find the message already taken.
    await h.c.sender.repeatsendText(msg, 'auto')
    await h.c.sender.repeatsendText(last(h).msg, 'tap')
    expect(h.cmds('send-privatemsg')).toHaveLength(2)
    expect(h.pushes).toHaveLength(1)
    h.c.unload()
  })

  it('a tap while the banner shows gives "网络异常" and changes nothing', async () => {
    const h = await conversationHarness()
    const msg = await failedText(h, '网')
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    await h.c.sender.repeatsendText(msg, 'tap')
    expect(h.shown).toContain('toast:网络异常:2000')
    expect(h.cmds('send-privatemsg')).toHaveLength(1)
    h.c.unload()
  })
})

describe('the quote payload', () => {
  const chatUrl = 'http://chat.test'
  const base = { text: '好的【引用李明:【图片】】', websoketconnection: true }
  it.each([
    ['img', ['【引用李明:【图片】】', 'img[../../../../upload/image/a.png]', '引用李明:', '../../../../upload/image/a.png'], 'img', '好的\n引用李明:img[../../../../upload/image/a.png]', { Referenuser: '引用李明:', url: 'http://chat.test/upload/image/a.png' }],
    ['file', ['【引用李明:【图片】】', 'file(../../../../upload/file/b.pdf)[b.pdf]', '引用李明:', '../../../../upload/file/b.pdf'], 'file', '好的\n引用李明:file(../../../../upload/file/b.pdf)[b.pdf]', { fileName: 'b.pdf' }],
    ['voice', ['【引用李明:【图片】】', 'audio[../../../../upload/audio/c.mp3]', '引用李明:', '../../../../upload/audio/c.mp3'], 'voice', '好的\n引用李明:audio[../../../../upload/audio/c.mp3]', { length: 0 }],
    ['video', ['【引用李明:【图片】】', 'video[../../../../upload/video/d.mp4]', '引用李明:', '../../../../upload/video/d.mp4'], 'video', '好的\n引用李明:video[../../../../upload/video/d.mp4] \n', { Referenuser: '引用视频:', url: 'http://chat.test/upload/video/d.jpg' }],
    ['location', ['【引用李明:【图片】】', '❀引用定位:', '引用李明:', { text: '北京', mapimgurl: '../../../../map.png', latitude: '39', longitude: '116' }], 'location', '好的\n❀引用定位:北京', { Referenuser: '引用定位:', mapimgurl: 'http://chat.test/map.png', latitude: '39' }],
  ])('%s', (_n, info, type, content, fields) => {
    // `base` is copied so that no case can alter it for the next. The placeholder in the typed
    // text gives way to the quote line and the quoted form, while the payload's `text` keeps just
    // the reply above it.
    const r = quotePayload(info as any, '好的\n【引用李明:【图片】】', { ...base }, chatUrl)
    expect(r.content).toBe(content)
    expect(r.payload).toMatchObject({ type, text: '好的', ...fields })
  })

  // Several extensions in one name are each replaced, so "a.mov.mp4" ends as "a.jpg.jpg"; a name
  // without a video extension comes back unchanged.
  it.each([
    ['a.mp4', 'a.jpg'],
    ['a.avi', 'a.jpg'],
    ['a.mpeg', 'a.jpg'],
    ['a.flv', 'a.jpg'],
    ['a.mov.mp4', 'a.jpg.jpg'],
    ['a.png', 'a.png'],
  ])('the poster of %s is %s', (path, poster) => {
    expect(videoPosterPath(path)).toBe(poster)
  })
})
