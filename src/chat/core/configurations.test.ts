// The same inputs through both configurations of the core, wherever the private
// and the group page differ.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversationHarness, GROUP, GROUP_TARGET, ok, PEER, type Harness } from '@/test/conversation'
import { envelope, ME } from '@/test/chat'
import type { ChatEnvelope } from '@/chat/envelope'
import { parseChatContent } from '../parse'
import { mediaQuoteContent, positionQuoteContent, textQuoteContent } from '../markup'
import { GROUP_CONVERSATION, PRIVATE_CONVERSATION, type ConversationConfig } from './config'
import { quotePayload } from './send'
import { historyRecord } from './record'

/**
 * 09:00 on 2024-06-01 in UTC+8. Each test starts one hour later, at 10:00, so expected clock texts
 * such as 09:55:00 hold when dates are formatted in that zone.
 */
const T0 = 1717203600000
/**
 * 28 characters long, so the upload test can show which thirdpartyType each page picks for an id
 * of this shape.
 */
const LONG = 'oVx7abcdefghijklmnopqrstuvwx'

// With fake timers the clock stands still until a test advances it, which lets the reconnect test
// check a wait to the exact millisecond.
beforeEach(() => vi.useFakeTimers({ now: T0 + 3600_000 }))
afterEach(() => vi.useRealTimers())

type Kind = 'private' | 'group'
/**
 * Each test picks its configuration by kind from this table, and its expected values from records
 * keyed the same way, so one test body serves both pages.
 */
const CONFIG: Record<Kind, ConversationConfig> = { private: PRIVATE_CONVERSATION, group: GROUP_CONVERSATION }
/** The conversation's own id on each page. */
const ID: Record<Kind, string> = { private: PEER, group: GROUP }
/**
 * The command each page posts a message with. Tests script its reply and count its requests
 * through this name.
 */
const SEND: Record<Kind, string> = { private: 'send-privatemsg', group: 'send-chanmsg' }

/**
 * Builds the harness without loading it, because the platform and the scripted replies must be in
 * place before the load sends its first requests. Then it loads and shows the page and lets the
 * pending work finish. The socket is still unopened when this returns; tests that need it open use
 * opened().
 */
async function page(kind: Kind, opts: { id?: string; platform?: string; query?: Record<string, string> } = {}): Promise<Harness> {
  // The group page takes its conversation id from the stored chatgroup_key record, so a different
  // id has to go in there, as both userid and groupid. The private page gets its id through the
  // load query below.
  const records = kind === 'group' && opts.id ? { chatgroup_key: { ...GROUP_TARGET, userid: opts.id, groupid: opts.id } } : {}
  const h = await conversationHarness({ config: CONFIG[kind], records, load: false })
  if (opts.platform) h.p.system.info.platform = opts.platform
  h.replies[SEND[kind]] = () => ok({ msg: 'ok' })
  h.replies.GetSensitiveWords = () => ok({ data: [] })
  // The group page is given a userid that matches nothing. If it used this value, the requests
  // checked against GROUP would fail. The extra query is spread last, so it can override the
  // entries before it.
  h.c.load({ type: 'history', userid: kind === 'private' ? (opts.id ?? PEER) : 'not-read', ...(opts.query ?? {}) })
  h.c.show()
  await h.flush()
  return h
}

/**
 * Takes a page one step further, to an open socket, and forgets what was sent on the way. Command
 * counts in the tests that use it therefore start at zero: one setredis there means one reconnect,
 * not the connection made at load.
 */
async function opened(kind: Kind, opts: Parameters<typeof page>[1] = {}): Promise<Harness> {
  const h = await page(kind, opts)
  h.p.socket.last()!.open()
  await h.flush()
  // Emptying the array in place keeps the same array object, so requests recorded later still show
  // up in it.
  h.sent.length = 0
  return h
}

/**
 * A server history row. The text and numeric times describe the same moment in UTC+8: row 2 is
 * 10:02:00 and T0 + 3600000 + 120000. Keep n below 60, since it is written straight into the
 * minutes. A row counts as the user's own when its sender is the login name.
 */
const row = (n: number, from: string, content = '第' + n + '条') => ({
  cid: 'vxROW' + String(n).padStart(29, '0'),
  id: from,
  username: from,
  avatar: '../../../../headimg/Head/' + from + '.png',
  timestamp: `2024-06-01 10:${String(n).padStart(2, '0')}:00`,
  chattimestamp: T0 + 3600_000 + n * 60_000,
  timestamp1: T0 + 3600_000 + n * 60_000,
  fromdevice: '1',
  content,
  mine: from === ME.logname,
})

describe.each<Kind>(['private', 'group'])('the %s configuration', (kind) => {
  it('names its history requests: the first page and the older ones', async () => {
    const h = await page(kind)
    // The first page was already requested during the load, so this reads that request rather than
    // starting another.
    const [first] = h.cmds('scrollTopReloaData')
    expect(first.body).toMatchObject({ type: { private: 'friend', group: 'chanmsg' }[kind], SenderUserID: ME.logname, ToUserID: ID[kind], pagesize: 20 })
    // The reply holds a single row, so the oldest loaded message is known to be row 2, and its
    // time must appear in the next request.
    h.replies.scrollTopReloaData = () => ok({ msg: 'ok', data: [row(2, 'liming')] })
    h.c.data.msgList.splice(0)
    h.c.list.clear()
    // The order matters: this call fills the emptied list with row 2, and the call after it takes
    // the time of that row as the point to read back from.
    await h.c.history.getMsgListnew()
    await h.c.history.loadHistorynew()
    const older = h.cmds('scrollTopReloaData').at(-1)!
    // The group page uses two type names, chanmsg for the first page and group for older ones,
    // while the private page says friend both times.
    expect(older.body).toMatchObject({ type: { private: 'friend', group: 'group' }[kind], ToUserID: ID[kind], timestamp: T0 + 3600_000 + 2 * 60_000 })
    // Ends the timers and the socket of this page, so nothing it started runs on into the next
    // test.
    h.c.unload()
  })

  // One unknown run changes the whole text on the group page: no picture is drawn and the known
  // word is written as 【微笑】. The private page decides run by run, so it draws 微笑 and leaves [不是表情]
  // as text. When every run is known, both draw two pictures.
  it.each([
    ['one known word and one unknown run', '[微笑][不是表情]', { private: { pictures: 1, text: '[不是表情]' }, group: { pictures: 0, text: '【微笑】[不是表情]' } }],
    ['every run a word', '[微笑]/::~', { private: { pictures: 2, text: '' }, group: { pictures: 2, text: '' } }],
  ])('draws emoji in a text with %s', (_n, content, want) => {
    const d = CONFIG[kind].display
    const parsed = parseChatContent(content, { chatUrl: '', mode: d.mode, emoji: d.emoji })
    expect(parsed.tokens.filter((t) => t.type === 'emoji')).toHaveLength(want[kind].pictures)
    // The text tokens are joined before comparing, so the result does not depend on how many
    // pieces the parser cuts the text into.
    expect(parsed.tokens.filter((t) => t.type === 'text').map((t) => (t as { text: string }).text).join('')).toBe(want[kind].text)
  })

  // The path a row came by matters as well as the page. Just one combination rewrites the report
  // link: a local row on the group page. A first server row keeps the raw text on both.
  it.each([
    ['a local row', 'local', { private: 'raw', group: 'title' }],
    ['a first server row', 'firstServer', { private: 'raw', group: 'raw' }],
  ] as const)('loaded rows: %s with a report link, and another member\'s revoke notice', (_n, path, want) => {
    const d = CONFIG[kind].display
    const opts = { nameInRevoke: d.nameInRevoke, localReportTitle: d.localReportTitle }
    const ctx = { chatUrl: 'http://chat', websoketconnection: true, map: { qqmapurl: '', qqmapkay: '', qqmapotherpar: '' } }
    const report = '[RPT=http://x/r?id=1]周报已提交abcdef'
    const r = historyRecord({ ...row(1, 'liming', report), id: 'liming' }, path, ctx, ME.logname, opts)
    // The title form drops the link part and the tail abcdef and puts 收到 in front, so
    // [RPT=...]周报已提交abcdef becomes 收到周报已提交.
    expect(r.msg.content.text).toBe(want[kind] === 'title' ? '收到周报已提交' : report)
    // The row is sent by liming but its text says 您. The private page puts the sender's name
    // there, and the group page leaves the text as it was stored. Both paths give the same result.
    const n = historyRecord({ ...row(2, 'liming', '您撤回了一条消息'), id: 'liming' }, path, ctx, ME.logname, opts)
    expect(n.msg.content.text).toBe({ private: 'liming撤回了一条消息', group: '您撤回了一条消息' }[kind])
  })

  it('writes quotes in its own wire forms', () => {
    const group = CONFIG[kind].send.form === 'group'
    const video = 'video[../../../../upload/video/a.mp4]'
    // The group form has a space before the line break. Every quote kind below is built with this
    // gap, and so is the prefix put into the input.
    const gap = { private: '\n', group: ' \n' }[kind]
    expect(CONFIG[kind].menu.quoteInputPrefix).toBe(gap)
    // The first argument lists the whole quote, the video token, the name part and the bare path.
    // The private page keeps 引用李明: before the token, while the group page shortens it to 引用. Both
    // end the content with a space and a line break.
    const q = quotePayload(['【引用李明:【视频】】', video, '引用李明:', '../../../../upload/video/a.mp4'], 'reply' + gap + '【引用李明:【视频】】', { text: 'reply' + gap + '【引用李明:【视频】】', websoketconnection: true }, 'http://chat', CONFIG[kind].menu.quoteVideoName)
    expect(q.content).toBe({ private: 'reply\n引用李明:' + video + ' \n', group: 'reply \n引用' + video + ' \n' }[kind])
    // The payload points at a picture, not the video: the leading ../ steps give way to the chat
    // address and a.mp4 becomes a.jpg.
    expect(q.payload).toMatchObject({ type: 'video', Referenuser: '引用视频:', url: 'http://chat/upload/video/a.jpg' })
    expect(mediaQuoteContent('看', '张三', 'img[p]', 'image', group)).toBe('看' + gap + '引用张三:img[p]')
    expect(textQuoteContent('好的', '张三', '明天见', group)).toBe('好的' + gap + '【引用张三:明天见】')
    expect(positionQuoteContent('在这', '【坐标位置】a☎b【1,2】', group)).toBe('在这' + gap + '❀引用定位:【坐标位置】a☎b【1,2】')
  })

  it('tests a received quote in its own order: a location quote that also holds a file token', async () => {
    const h = await opened(kind)
    // This text fits two patterns at once, a location quote and a file token, so the resulting
    // type shows which one the page tests first.
    const content = '到了 \n❀引用定位:【坐标位置】北京☎国贸【39.9,116.4】 file(../../../../upload/file/x.pdf)[x.pdf]'
    // A group message is addressed to the group and carries type chanmsg; a private one runs from
    // the peer to the user. A frame of the wrong shape would be filtered out before its content
    // was read.
    const frame = kind === 'group' ? { type: 'chanmsg', SenderUserID: 'liming', ToUserID: GROUP } : { SenderUserID: PEER, ToUserID: ME.logname }
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...frame, cid: 'vxQ', msg: { type: 'text', content } })))
    await h.flush()
    expect(h.c.data.msgList[0].msg.content.type).toBe({ private: 'file', group: 'location' }[kind])
    h.c.unload()
  })

  it('names each upload by its own rule for a long conversation id', async () => {
    const h = await opened(kind, { id: LONG })
    // One scripted ending per upload. They hang, so the four requests stay recorded and no reply
    // leads to further work.
    h.p.http.scriptUpload({ end: 'hang' }, { end: 'hang' }, { end: 'hang' }, { end: 'hang' })
    h.media.picker.queue([{ file: new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }), path: 'blob:a', width: 4, height: 4 }])
    // The uploads never finish, so awaiting these calls would block the test. The flush after each
    // one is enough for its request to go out, and it keeps the four in a fixed order.
    void h.c.media.getImage('album')
    await h.flush()
    h.media.picker.queue({ file: new File([new Uint8Array(4)], 'v.mp4', { type: 'video/mp4' }), path: 'blob:v', duration: 2 })
    void h.c.media.sendVideoMessage('album')
    await h.flush()
    void h.c.media.uploadvoice({ path: 'blob:r', file: new File([new Uint8Array(4)], 'r.mp3', { type: 'audio/mpeg' }) }, 2, 'audio')
    await h.flush()
    Object.assign(h.p, { fileChooser: { choose: async () => [new File(['pdf'], 'x.pdf')] } })
    void h.c.media.chooseFileNew()
    await h.flush()
    // The command and the thirdpartyType travel in the query string of the upload address, so they
    // are read back from there.
    const types = h.p.http.uploads.map((u) => [new URL(u.req.url).searchParams.get('cmd'), new URL(u.req.url).searchParams.get('thirdpartyType')])
    // For this id the private page marks pictures, videos and voice as wechat, while the group
    // page does so for the video alone. A chosen file goes as EP on both.
    expect(types).toEqual(
      {
        private: [['uploadimage', 'wechat'], ['video', 'wechat'], ['audio', 'wechat'], ['file', 'EP']],
        group: [['uploadimage', 'EP'], ['video', 'wechat'], ['audio', 'EP'], ['file', 'EP']],
      }[kind],
    )
    h.c.unload()
  })

  // The private page stays silent when the server answers without a usable address; the group page
  // reports 图片上传失败！ for that. A network failure gives the same toast on both.
  it.each<[string, { statusCode: number; data: string } | 'network', Record<Kind, string[]>]>([
    ['a refused upload', 'network', { private: ['toast:上传失败，请检查网络是否可用！:2000'], group: ['toast:上传失败，请检查网络是否可用！:2000'] }],
    ['an empty answer', { statusCode: 200, data: '' }, { private: [], group: ['toast:图片上传失败！:2000'] }],
    ['an answer without src', { statusCode: 200, data: '{"data":{}}' }, { private: [], group: ['toast:图片上传失败！:2000'] }],
  ])('a picture whose upload ends in %s: what the page says, and nothing is sent', async (_n, end, said) => {
    const h = await opened(kind)
    // The upload hangs until the test ends it by hand, which lets one test body cover both a
    // network failure and a bad answer.
    h.p.http.scriptUpload({ end: 'hang' })
    h.media.picker.queue([{ file: new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }), path: 'blob:a', width: 4, height: 4 }])
    // The promise is kept rather than awaited here, because it settles after the upload ends, and
    // that happens further down.
    const done = h.c.media.getImage('album')
    await h.flush()
    const up = h.p.http.uploads[0]
    if (end === 'network') up.fail('network')
    else up.succeed(end)
    await done
    await h.flush()
    expect(h.shown.filter((s) => s.startsWith('toast:'))).toEqual(said[kind])
    // The upload state has to be cleared after every one of these endings, even where the page
    // says nothing.
    expect(h.c.data.upload).toBeNull()
    expect(h.cmds(SEND[kind])).toEqual([])
    h.c.unload()
  })

  // The group page accepts both chanmsg and group as the type, and a different chan value does not
  // stop it. The id in ToUserID still has to match: 9002 is refused on both pages.
  it.each<[string, Partial<ChatEnvelope>, Record<Kind, boolean>]>([
    ['a private message of the peer', { SenderUserID: PEER, ToUserID: ME.logname }, { private: true, group: false }],
    ['a "chanmsg" of the group', { type: 'chanmsg', SenderUserID: 'liming', ToUserID: GROUP }, { private: false, group: true }],
    ['a "group" frame of the group', { type: 'group', SenderUserID: 'liming', ToUserID: GROUP }, { private: false, group: true }],
    ['a group frame on another channel', { type: 'chanmsg', SenderUserID: 'liming', ToUserID: GROUP, chan: 'wordtoscreen' }, { private: false, group: true }],
    ['a frame of another group', { type: 'chanmsg', SenderUserID: 'liming', ToUserID: '9002' }, { private: false, group: false }],
  ])('filters frames: %s', async (_n, frame, handled) => {
    const h = await opened(kind)
    await h.c.receiver.onFrame(JSON.stringify(envelope({ cid: 'vxF', ...frame })))
    await h.flush()
    const yes = handled[kind]
    expect(h.c.data.msgList).toHaveLength(yes ? 1 : 0)
    // An accepted frame is acknowledged once, and an ignored one must not be acknowledged at all.
    expect(h.cmds('NotifyMsgArrived')).toHaveLength(yes ? 1 : 0)
    // The check for mentions belongs to the group page and runs for accepted frames, so a filtered
    // message cannot raise one.
    expect(h.mentions.tested).toEqual(kind === 'group' && yes ? ['vxF'] : [])
    // The loading flag has to be down after an ignored frame too, not just after one that added a
    // row.
    expect(h.c.data.loadingMsg).toBe(false)
    h.c.unload()
  })

  // The private strip stays at 60% and 150px throughout. On the group page the place depends on
  // the platform while the hidden count is above zero, and falls back to 60% and 140px at zero.
  it.each([
    ['android', 25, { private: ['60%', '150px'], group: ['55%', '150px'] }],
    ['ios', 25, { private: ['60%', '150px'], group: ['50%', '180px'] }],
    ['android', 0, { private: ['60%', '150px'], group: ['60%', '140px'] }],
  ])('places the unread strip on %s with %s hidden', async (platform, hidden, want) => {
    // The counts are passed as strings, so the comparison that follows also covers their use as
    // numbers.
    const h = await page(kind, { platform, query: { unreadtotal: '40', acceptmsgcount: '10', DeleteUnreadmsgCounts: String(hidden) } })
    expect(h.c.data.DeleteUnreadmsgCounts > 0).toBe(hidden > 0)
    expect([h.c.data.suspenButtonleft_unread, h.c.data.suspenButtonleft_widthsize]).toEqual(want[kind])
    // Setting the count to zero later must move the group strip to the same place as loading with
    // zero, on either platform.
    h.c.marks.setdeleteunreadmesnum(0)
    expect([h.c.data.suspenButtonleft_unread, h.c.data.suspenButtonleft_widthsize]).toEqual(kind === 'group' ? ['60%', '140px'] : ['60%', '150px'])
    h.c.unload()
  })

  it('opens media by its own rules: a file from its path, a voice while the banner shows', async () => {
    const h = await opened(kind)
    const voice = { type: 'user' as const, msg: { id: 'vxV', type: 'voice' as const, time: '', fromdevice: '1', userinfo: { uid: 'liming', username: '李明', face: '' }, content: { text: '', url: 'http://chat.test:9000/upload/audio/v.mp3', websoketconnection: true } } }
    // With the banner up, both pages set the audio source, but the group page neither plays it nor
    // marks the message as playing.
    h.c.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    h.c.opener.playVoice(voice)
    expect(h.media.audio.source).toBe('http://chat.test:9000/upload/audio/v.mp3')
    expect([h.media.audio.playing, h.c.data.playMsgid]).toEqual(kind === 'private' ? [true, 'vxV'] : [false, ''])
    // The banner is taken down first, so the file half of the test is not affected by it.
    h.c.data.connectNetworkmsg = ''
    const downloads: string[] = []
    // The stub notes the address and answers 404, so the test needs no real file. The comma
    // expression records first and then yields the reply.
    Object.assign(h.p, { files: { download: async (r: { url: string }) => (downloads.push(r.url), { statusCode: 404, path: '', aborted: false }) } })
    // url and filePath name different documents here, so the address asked for tells which field
    // was used: url on the private page, filePath on the group page.
    const file = { ...voice, msg: { ...voice.msg, id: 'vxF', type: 'file' as const, content: { text: '', url: 'http://chat.test:9000/upload/file/by-url.pdf', filePath: 'http://chat.test:9000/upload/file/by-path.pdf', fileName: 'a.pdf', websoketconnection: true } } }
    await h.c.opener.showfile(file)
    expect(downloads).toEqual([{ private: 'http://chat.test:9000/upload/file/by-url.pdf', group: 'http://chat.test:9000/upload/file/by-path.pdf' }[kind]])
    h.c.unload()
  })

  it('a message arriving while older ones are read: "有新消息", and on the group page the list goes to it', async () => {
    const h = await opened(kind)
    // A position of 100 in a height of 5000 is far from the end, so the list counts as being read
    // further up.
    h.c.list.scrollViewScrolling(5000, 100)
    h.c.data.toolTipFlag = true
    // The same position is reported again after the flag was raised by hand: the private page
    // lowers the flag on this scroll and the group page leaves it alone.
    h.c.list.scrollViewScrolling(5000, 100)
    expect(h.c.data.toolTipFlag).toBe(kind === 'group')
    const frame = kind === 'group' ? { type: 'chanmsg', SenderUserID: 'liming', ToUserID: GROUP } : { SenderUserID: PEER, ToUserID: ME.logname }
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...frame, cid: 'vxNEW' })))
    await h.flush()
    expect(h.c.data.isshownewmsgremind).toBe(true)
    // Both pages raise the reminder, but the group page also names the new message as the scroll
    // target. The private page leaves the position to the user.
    expect(h.c.data.scrollToView).toBe(kind === 'group' ? 'vxNEW' : '')
    h.c.unload()
  })

  it('pictures picked while the socket flag is down: the group shows the reconnecting text first', async () => {
    const h = await opened(kind)
    h.c.data.websoketconnection = false
    // Nothing is picked, so no upload starts and the banner text is the one thing left to compare.
    h.media.picker.queue([])
    await h.c.media.getImage('album')
    await h.flush()
    expect(h.c.data.connectNetworkmsg).toBe(kind === 'group' ? 'WebSocket连接异常，正在连接中。' : '')
    h.c.unload()
  })

  it('reconnects after a socket error: 500 ms, then its own wait', async () => {
    const h = await opened(kind)
    h.p.socket.last()!.fail()
    const wait = { private: 5000, group: 1000 }[kind]
    // Stops one millisecond short: 5499 ms on the private page and 1499 ms on the group page. No
    // request may have gone out by then, and the next millisecond must bring exactly one.
    await vi.advanceTimersByTimeAsync(500 + wait - 1)
    expect(h.cmds('setredis')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.cmds('setredis')).toHaveLength(1)
    h.c.unload()
  })

  it('"fail" marks a text, keeps it in its own text list and reopens the socket', async () => {
    const h = await opened(kind)
    // The request itself succeeds and the refusal is in the body, so this covers a different path
    // from a post that throws.
    h.replies[SEND[kind]] = () => ok({ msg: 'fail' })
    // The < character shows how the text is stored for resending: the private list holds it
    // escaped as a&lt;b, the group list as typed.
    h.c.textareachange('a<b')
    h.c.sendText()
    await h.flush()
    const [sent] = h.cmds(SEND[kind])
    // The row is looked up by the id that went out in the request, so the row on screen, the
    // stored entry and the post must all share one cid.
    expect(h.c.list.find(sent.body.message.cid)!.msg.content.websoketconnection).toBe(false)
    const key = { private: 'prirepeatsendText_key', group: 'chanmsgrepeatsendText_key' }[kind]
    expect(h.p.storage.get(key)).toEqual([{ text: { private: 'a&lt;b', group: 'a<b' }[kind], cid: sent.body.message.cid, websoketconnection: false }])
    expect(h.cmds('setredis')).toHaveLength(1)
    // On the private page reopening the socket also asks for the user record again; on the group
    // page it does not.
    expect(h.cmds('getUserInfo')).toHaveLength(kind === 'private' ? 1 : 0)
    h.c.unload()
  })

  it('a post that never reached the server is marked; the group page also says so', async () => {
    const h = await opened(kind)
    // Here the post throws instead of answering. The row is marked as failed on both pages, and
    // the group page adds a dialog.
    h.replies[SEND[kind]] = () => new Error('refused')
    h.c.textareachange('你好')
    h.c.sendText()
    await h.flush()
    expect(h.c.data.msgList.at(-1)!.msg.content.websoketconnection).toBe(false)
    expect(h.shown.includes('modal:提示:消息发送失败！')).toBe(kind === 'group')
    h.c.unload()
  })

  it('while the banner shows, the private page holds a text back and the group page posts it', async () => {
    const h = await opened(kind)
    h.c.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    h.c.textareachange('你好')
    h.c.sendText()
    await h.flush()
    expect(h.cmds(SEND[kind])).toHaveLength(kind === 'group' ? 1 : 0)
    // The held-back text still appears in the list on the private page, already marked as failed,
    // so it is not lost. On the group page it was posted and keeps a good mark.
    expect(h.c.data.msgList.at(-1)!.msg.content.websoketconnection).toBe(kind === 'private' ? false : true)
    h.c.unload()
  })
})

describe('the group configuration', () => {
  it('load: Initialization with the server ip before getUserInfo, the title from the target, the draft of the group, no Issendwx', async () => {
    // Both records exist before the load: the draft must come back because its groupfriendid is
    // this group, and the list of unsent texts must be emptied to an empty string.
    const h = await conversationHarness({ config: GROUP_CONVERSATION, load: false, records: { groupChattextMsg_key: [{ inputmsg: '没发完', groupfriendid: GROUP, timestamp: 1 }], chanmsgrepeatsendText_key: [{ text: 'x', cid: 'vx1' }] } })
    h.c.load({ type: 'groupchat' })
    await h.flush()
    const cmds = h.sent.map((s) => s.cmd)
    // indexOf gives -1 for a command that was not sent, which would pass this comparison. Reading
    // the body of the first Initialization on the next line fails in that case.
    expect(cmds.indexOf('Initialization')).toBeLessThan(cmds.indexOf('getUserInfo'))
    expect(h.cmds('Initialization')[0].body).toEqual({ ServersUrl: 'srv.test' })
    expect(h.titles).toEqual(['客服一组'])
    expect(h.c.data.textMsg).toBe('没发完')
    expect(h.p.storage.get('chanmsgrepeatsendText_key')).toBe('')
    expect(h.cmds('Issendwx')).toHaveLength(0)
    expect(h.cmds('rightreadMessage')[0].body).toMatchObject({ type: 'group', ToUserID: GROUP })
    // the first load ends with the socket, the @-list and the seat state
    expect(h.cmds('setredis')).toHaveLength(1)
    expect(h.mentions.reloads).toBe(1)
    h.c.unload()
  })

  it('a received record shows the time it was sent and the sender\'s head image', async () => {
    const h = await opened('group')
    // Five minutes before the current clock, 09:55 against 10:00, so a record showing the arrival
    // time instead would be noticed.
    const sentAt = T0 + 3600_000 - 5 * 60_000
    await h.c.receiver.onFrame(JSON.stringify(envelope({ type: 'chanmsg', SenderUserID: 'liming', senderNick: '李明', ToUserID: GROUP, cid: 'vxT', timestamp: sentAt, SenderAvatar: '../../../../headimg/Head/liming.png' })))
    await h.flush()
    const r = h.c.data.msgList[0]
    expect(r.msg.time).toBe('2024-06-01 09:55:00')
    expect(r.msg.userinfo).toEqual({ uid: 'liming', username: '李明', face: 'http://chat.test:9000/headimg/Head/liming.png' })
    // The acknowledgement carries the same sending time as a number, not the time at which the
    // frame was handled.
    expect(h.cmds('NotifyMsgArrived')[0].body.timestamp).toBe(sentAt)
    expect(h.cmds('UnreadMessage')[0].body).toMatchObject({ type: 'group', SenderUserID: 'liming', ToUserID: GROUP })
    h.c.unload()
  })

  // A revoke or delete takes effect when its sender is the one who wrote the message. A revoke
  // then removes the row and adds its notice at the end, behind 后来, rather than in the old place.
  it.each<[string, Partial<ChatEnvelope>, string[]]>([
    ["the sender's revoke: the notice at the end", { SenderUserID: 'liming', opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } }, ['后来', '李明撤回了一条消息']],
    ["another member's revoke: ignored", { SenderUserID: 'zhangwei', opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }, ['原文', '后来']],
    ["another member's delete: ignored", { SenderUserID: 'zhangwei', opetype: 'delete' }, ['原文', '后来']],
    ["the sender's delete: gone", { SenderUserID: 'liming', opetype: 'delete' }, ['后来']],
  ])('revoke and delete frames: %s', async (_n, frame, texts) => {
    const h = await opened('group')
    const base = { type: 'chanmsg', ToUserID: GROUP, SenderUserID: 'liming', senderNick: '李明' }
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...base, cid: 'vxA', msg: { type: 'text', content: '原文' } })))
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...base, SenderUserID: 'huangli', cid: 'vxB', msg: { type: 'text', content: '后来' } })))
    await h.flush()
    // This reuses the cid of the first message, which is how the frame names its target. The case
    // is spread last, so its SenderUserID replaces liming where another member acts.
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...base, cid: 'vxA', ...frame })))
    await h.flush()
    expect(h.c.data.msgList.map((r) => r.msg.content.text)).toEqual(texts)
    h.c.unload()
  })

  it("the user's own revoke from another device reads 您撤回了一条消息", async () => {
    const h = await opened('group')
    const own = { type: 'chanmsg', ToUserID: GROUP, SenderUserID: ME.logname, senderNick: ME.username, cid: 'vxO' }
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...own, msg: { type: 'text', content: '我的' } })))
    // The frame's text names the user in the third person, and the page must put its own wording
    // with 您 in place of it.
    await h.c.receiver.onFrame(JSON.stringify(envelope({ ...own, opetype: 'revoke', msg: { type: 'text', content: '陈静撤回了一条消息' } })))
    await h.flush()
    expect(h.c.data.msgList.map((r) => r.msg.content.text)).toEqual(['您撤回了一条消息'])
    h.c.unload()
  })

  it('sends in the group form: 8 fields, an empty sender, the group\'s name; the echo with the login name and head image', async () => {
    const h = await opened('group')
    // An id lying ready from elsewhere must not be picked up by a text, which the cid check below
    // confirms.
    h.c.data.Transferfasendcid = 'vxPREPARED000000000000000000000000'
    h.c.textareachange('大家好')
    h.c.sendText()
    await h.flush()
    const [send] = h.cmds('send-chanmsg')
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(send.body)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
    expect(send.body).toMatchObject({ SenderUserID: ME.logname, ToUserID: GROUP, SenderAvatar: '/headimg/Head/chenjing.png', thirdpartyType: 'EP' })
    // The message describes the group: its name and picture fill username, name and avatar, and
    // sender is empty. The user's own identity is in the outer body and in the row echoed on
    // screen.
    expect(send.body.message).toMatchObject({ type: 'chanmsg', sender: '', ToUserID: GROUP, username: '客服一组', name: '客服一组', avatar: '/headimg/Group/1.png', msg: { content: '大家好' } })
    // a text always gets a new id
    expect(send.body.message.cid).not.toBe('vxPREPARED000000000000000000000000')
    expect(h.c.data.msgList.at(-1)!.msg.userinfo).toEqual({ uid: ME.logname, username: ME.username, face: 'http://chat.test:9000/headimg/Head/chenjing.png' })
    // The push is addressed to the group but shows the user's name and the text, and its values
    // are checked by position.
    expect(h.pushes[0]).toEqual([GROUP, ME.username, '大家好', 'chanmsg', ME.logname, '../index/tabbar', 'text'])
    h.c.unload()
  })

  it("the local page: every member's rows of this group, newest 20, none of another group; the own failed rows keep their mark", async () => {
    const h = await opened('group')
    // Row i is sent i seconds after T0 under an id such as vxL007, so a higher number means a
    // newer row.
    const frameAt = (i: number, over: Partial<ChatEnvelope>) => envelope({ type: 'chanmsg', ToUserID: GROUP, username: '客服一组', cid: 'vxL' + String(i).padStart(3, '0'), timestamp: T0 + i * 1000, msg: { type: 'text', content: '第' + i + '条' }, ...over })
    for (let i = 1; i <= 22; i++) await h.store.saveenterchatlist_onmessage(frameAt(i, { SenderUserID: i % 2 ? 'liming' : 'huangli' }))
    // This row is newer than the 22 before it, so it would take a place on the page if rows were
    // not filtered by group.
    await h.store.saveenterchatlist_onmessage(frameAt(23, { ToUserID: '9002', SenderUserID: 'yangfan' }))
    // The own failed text brings this group to 23 rows for 20 places. It is sent at the current
    // clock, an hour after T0, so it is the newest and has to be included.
    h.replies['send-chanmsg'] = () => ok({ msg: 'fail' })
    h.c.textareachange('没发出去')
    h.c.sendText()
    await h.flush()
    const failed = h.cmds('send-chanmsg')[0].body.message.cid
    // With the screen list empty, whatever getMsgList shows next has been read back from the local
    // store, including the failed mark.
    h.c.list.clear()
    await h.c.history.getMsgList()
    await h.flush()
    const ids = h.c.data.msgList.map((r) => r.msg.id)
    expect(ids).toHaveLength(20)
    expect(ids).not.toContain('vxL023')
    expect(ids).toContain(failed)
    expect(new Set(h.c.data.msgList.map((r) => r.msg.userinfo.uid))).toEqual(new Set(['liming', 'huangli', ME.logname]))
    expect(h.c.list.find(failed)!.msg.content.websoketconnection).toBe(false)
    h.c.unload()
  })

  it('an empty input sends nothing and is cleared', async () => {
    const h = await opened('group')
    h.c.data.textMsg = ''
    h.c.sendText()
    await h.flush()
    expect(h.cmds('send-chanmsg')).toHaveLength(0)
    expect(h.c.data.textMsg).toBe('')
    h.c.unload()
  })

  it('hiding keeps the read poll running; showing reopens a down socket without the seat state', async () => {
    const h = await opened('group')
    h.c.hide()
    h.p.socket.last()!.drop()
    // The socket was lost while the page was hidden, so even ten seconds later no reconnect may
    // have been tried. Showing the page is what starts one.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.cmds('setredis')).toHaveLength(0)
    h.sent.length = 0
    h.c.show()
    await h.flush()
    expect(h.cmds('setredis')).toHaveLength(1)
    // Coming back reopens the socket but must not ask for the seat state again.
    expect(h.sent.map((s) => s.cmd)).not.toContain('getstatus')
    h.c.unload()
  })
})
