/*
 * Exercises what a chat page can do with a single message: quote, forward, revoke, re-edit and
 * collect it, and hand a conversation over to a colleague. The pure text builders are called
 * directly with display records. The rest runs on a harness conversation whose server replies are
 * scripted by command name and whose requests, toasts, confirms, pushes and opened pages are
 * recorded for comparison. Replies have to be scripted before the action that posts, and a flush
 * lets pending work settle before results are read. The clock is frozen, so message ages and time
 * windows are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform'
import { CHAT, conversationHarness, ok, PEER, type Harness } from '@/test/conversation'
import { envelope, ME } from '@/test/chat'
import { vxdate } from '../chatStore'
import { GROUP_CONVERSATION } from './config'
import { forwardContent, quoteState, revokedText, revokedTextOfReply, TEXT_REVOKE_TOO_OLD } from './actions'
import type { ChatDisplayMessage, DisplayContent } from './record'

/**
 * A whole second on purpose of the comparisons below: message times are formatted to the second,
 * so an age of 120000 ms survives the trip through text without rounding.
 */
const T0 = 1717203600000
/**
 * The conversation id of the hand-over tests; the transfer request must carry it back as its
 * openid.
 */
const WX = 'oVx7abcdefghijklmnopqrstuvwx'

// The clock must be faked before a harness is built, because record times and the page's timers
// both have to run on it. Time then moves when a test advances it.
beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

/**
 * Gives vxdate a clock that runs agoMs behind the current one, so the text is a time in the past.
 * Date.now is read at the call, which makes the age relative to the fake clock at that moment.
 */
const at = (agoMs: number) => vxdate('', 'yyyy-MM-dd hh:mm:ss', () => Date.now() - agoMs)

/**
 * Builds a displayed message from the peer, sent now, unless told otherwise. The name follows the
 * uid: the own logname gets the own name, another uid gets 张伟, the name the quote headers expect.
 * The content override is spread last, so it can also replace the defaults text and
 * websoketconnection.
 */
function record(over: { id?: string; type?: ChatDisplayMessage['msg']['type']; uid?: string; username?: string; ago?: number; content?: Partial<DisplayContent> } = {}): ChatDisplayMessage {
  const uid = over.uid ?? PEER
  return {
    type: 'user',
    msg: {
      id: over.id ?? 'vxM1',
      type: over.type ?? 'text',
      time: at(over.ago ?? 0),
      fromdevice: '2',
      userinfo: { uid, username: over.username ?? (uid === ME.logname ? ME.username : '张伟'), face: '' },
      content: { text: '', websoketconnection: true, ...over.content },
    },
  }
}

/**
 * The override is spread after the own uid, so a uid passed in would win over it.
 */
const own = (over: Parameters<typeof record>[0] = {}) => record({ uid: ME.logname, ...over })
/**
 * A key that is missing or holds an empty text reads as an empty list, so tests can compare with
 * [] in both cases.
 */
const kept = (h: Harness) => (h.p.storage.get('chatmsgList_key') || []) as any[]
/**
 * Id and text of each row in display order, so one comparison checks both the wording and the
 * position of a row.
 */
const shown = (h: Harness) => h.c.data.msgList.map((r) => [r.msg.id, r.msg.content.text])
/**
 * Lies under the chat server's base address, which lets the quote and forward tests expect the
 * relative form ../../../../upload/image/a.png.
 */
const img = `${CHAT}/upload/image/a.png`

/** Shows the record and makes it the menu's message. */
function onMenu(h: Harness, r: ChatDisplayMessage) {
  // The row has to be in the list as well as under the menu, since the revoke tests expect that
  // same row to change in place in msgList. Setting currentHandleMsg directly skips opening the
  // popup.
  h.c.list.screenMsg(r)
  h.c.data.currentHandleMsg = r
}

/**
 * Bracket access reaches deps without TypeScript's check on private members. The query reads the
 * local table of revoked texts itself, so the tests see what was saved and not what the page
 * shows.
 */
async function revokeRows(h: Harness) {
  return (await h.c['deps'].select('select cid, Content from tbl_revokechatlist', [])) as { cid: string; Content: string }[]
}

// The header is what the user sees in the input; info is what replaces it on sending. For media,
// info holds the header, the wire token, the name prefix and the address, in that order. A quoted
// text needs no replacement and has an empty info.
describe('the quote state by kind', () => {
  const chatUrl = CHAT
  // Emoji codes collapse to 【表情】 and entities are decoded in the header. Among the media rows the
  // picture keeps the relative path as its last item, while voice, video and file keep the full
  // address.
  it.each([
    ['a text', record({ content: { text: '收到请回复' } }), '【引用张伟:收到请回复】', ''],
    ['a text with an emoji', record({ content: { text: '好的/::)' } }), '【引用张伟:【表情】】', ''],
    ['a text with entities', record({ content: { text: '&lt;b&gt;' } }), '【引用张伟:<b>】', ''],
    ['a voice', record({ type: 'voice', content: { url: `${CHAT}/upload/audio/v.mp3` } }), '【引用张伟:【语音】】', ['【引用张伟:【语音】】', 'audio[../../../../upload/audio/v.mp3]', '引用张伟:', `${CHAT}/upload/audio/v.mp3`]],
    ['a video', record({ type: 'video', content: { url: `${CHAT}/upload/video/c.mp4` } }), '【引用张伟:【视频】】', ['【引用张伟:【视频】】', 'video[../../../../upload/video/c.mp4]', '引用张伟:', `${CHAT}/upload/video/c.mp4`]],
    ['a picture', record({ type: 'img', content: { url: img } }), '【引用张伟:【图片】】', ['【引用张伟:【图片】】', 'img[../../../../upload/image/a.png]', '引用张伟:', '../../../../upload/image/a.png']],
    ['a file', record({ type: 'file', content: { url: `${CHAT}/upload/file/b.pdf`, fileName: 'b.pdf' } }), '【引用张伟:【文件】】', ['【引用张伟:【文件】】', 'file(../../../../upload/file/b.pdf)[b.pdf]', '引用张伟:', `${CHAT}/upload/file/b.pdf`]],
  ])('%s', (_n, r, header, info) => {
    const q = quoteState(r, chatUrl)
    expect(q.header).toBe(header)
    expect(q.info).toEqual(info)
  })

  it('a location: the address up to "☎", the whole display content as the value', () => {
    const r = record({ type: 'location', content: { text: '【坐标位置】北京市海淀区☎中关村【39.98,116.31】', latitude: '39.98', longitude: '116.31', mapimgurl: 'http://map/x' } })
    const q = quoteState(r, CHAT)
    expect(q.header).toBe('【引用张伟:【定位】北京市海淀区】')
    // The q.info check narrows the type, as info may be an empty text. The token slot holds just
    // the marker ❀引用定位: here; the location text is added on sending, as the wire test further down
    // shows.
    expect(q.info && q.info.slice(1, 3)).toEqual(['❀引用定位:', '引用张伟:'])
    expect(q.info && q.info[3]).toMatchObject({ latitude: '39.98', mapimgurl: 'http://map/x' })
  })

  // The header starts on a new line so that the reply can be typed in front of it, hence the
  // cursor at the start. The group page puts one extra space before the line break, and that space
  // also reaches the wire.
  it.each([
    ['the private page', undefined, '\n【引用张伟:【图片】】'],
    ['the group page', GROUP_CONVERSATION, ' \n【引用张伟:【图片】】'],
  ])('"引用" on %s replaces the input, cursor in front', async (_n, config, input) => {
    const h = await conversationHarness({ config })
    // Old input is present first, so the exact comparison below proves that quoting replaces it
    // instead of appending to it.
    h.c.textareachange('旧的输入')
    onMenu(h, record({ type: 'img', content: { url: img } }))
    h.c.menu.tapPopup({ id: 2, title: '引用', icon: '', disabled: false })
    expect(h.c.data.textMsg).toBe(input)
    expect(h.c.data.inputCursor).toBe('start')
    expect(h.c.data.isshowsend).toBe(true)
    expect(h.c.data.MessageReferenceinfo).not.toBe('')
    h.c.unload()
  })

  it('the quoting text goes out with the picture token, and the next message has no quote', async () => {
    const h = await conversationHarness()
    // An empty word list lets the text pass the check that runs before sending; a list with an
    // entry blocks it, as the forward tests show.
    h.replies.GetSensitiveWords = () => ok({ data: [] })
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    onMenu(h, record({ type: 'img', content: { url: img } }))
    h.c.actions.quote()
    // Puts the reply in front of the header, as a user would with the cursor at the start. The
    // input becomes "reply", a line break and 【引用张伟:【图片】】.
    h.c.textareachange('reply' + h.c.data.textMsg)
    h.c.sendText()
    await h.flush()
    h.c.textareachange('next')
    h.c.sendText()
    await h.flush()
    const sends = h.cmds('send-privatemsg')
    // On sending, the header is swapped for the name prefix plus the token, so 【引用张伟:【图片】】 becomes
    // 引用张伟:img[...]. The second message goes out bare, which shows that the quote state was
    // cleared by the first send.
    expect(sends.map((s) => s.body.msg)).toEqual(['reply\n引用张伟:img[../../../../upload/image/a.png]', 'next'])
    const echoes = h.c.data.msgList.slice(-2).map((r) => r.msg.content)
    // The echo splits what the wire joins: its text ends at the line break, the name sits in
    // Referenuser and the address in url. Its type is the kind of the quoted message, and it is
    // empty when nothing was quoted.
    expect(echoes[0]).toMatchObject({ type: 'img', text: 'reply\n', Referenuser: '引用张伟:', url: img })
    expect(echoes[1].type).toBe('')
    h.c.unload()
  })

  it('a quoted location goes out as "❀引用定位:" and the location text; the echo shows its map', async () => {
    const h = await conversationHarness()
    h.replies.GetSensitiveWords = () => ok({ data: [] })
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    const loc = '【坐标位置】北京市海淀区☎中关村【39.98,116.31】'
    onMenu(h, record({ type: 'location', content: { text: loc, latitude: '39.98', longitude: '116.31', mapimgurl: 'http://map.test/staticmap?x' } }))
    h.c.actions.quote()
    expect(h.c.data.textMsg).toBe('\n【引用张伟:【定位】北京市海淀区】')
    h.c.textareachange('在这' + h.c.data.textMsg)
    h.c.sendText()
    await h.flush()
    // The wire carries the full location text with both names and the coordinates, although the
    // input showed just the part before ☎.
    expect(h.cmds('send-privatemsg')[0].body.msg).toBe('在这\n❀引用定位:' + loc)
    // Referenuser comes without the ❀ of the wire marker, and the map image is taken from the
    // quoted record.
    expect(h.c.data.msgList.slice(-1)[0].msg.content).toMatchObject({ type: 'location', Referenuser: '引用定位:', latitude: '39.98', mapimgurl: 'http://map.test/staticmap?x' })
    h.c.unload()
  })

  it('a quoted video from the group page carries no name on the wire', async () => {
    const h = await conversationHarness({ config: GROUP_CONVERSATION })
    h.replies.GetSensitiveWords = () => ok({ data: [] })
    onMenu(h, record({ type: 'video', content: { url: `${CHAT}/upload/video/c.mp4` } }))
    h.c.actions.quote()
    h.c.textareachange('看' + h.c.data.textMsg)
    h.c.sendText()
    await h.flush()
    // The group form differs from the private one in three ways: the space before the line break
    // stays, 引用 is followed directly by the token without 张伟:, and a space and line break close
    // the text.
    expect(h.cmds('send-chanmsg')[0]?.body.message.msg.content).toBe('看 \n引用video[../../../../upload/video/c.mp4] \n')
    h.c.unload()
  })
})

describe('forwarded content by kind', () => {
  // Unlike a quote header, forwarded text stays raw: /::) and &lt; are passed on as they are.
  // Media become their upload tokens with relative paths. A location uses its text when there is
  // one; otherwise the token is put together from address, addressname, latitude and longitude.
  it.each([
    ['a text keeps its codes and entities', record({ content: { text: '收到请回复/::)&lt;' } }), '收到请回复/::)&lt;', 'text'],
    ['a picture', record({ type: 'img', content: { url: img, w: 10, h: 20 } }), 'img[../../../../upload/image/a.png]', 'img'],
    ['a file', record({ type: 'file', content: { url: `${CHAT}/upload/file/b.pdf`, fileName: 'b.pdf' } }), 'file(../../../../upload/file/b.pdf)[b.pdf]', 'file'],
    ['a voice', record({ type: 'voice', content: { url: `${CHAT}/upload/audio/v.mp3`, length: 3 } }), 'audio[../../../../upload/audio/v.mp3]', 'voice'],
    ['a video', record({ type: 'video', content: { url: `${CHAT}/upload/video/c.mp4` } }), 'video[../../../../upload/video/c.mp4]', 'video'],
    ['a location as its token', record({ type: 'location', content: { text: '【坐标位置】北京☎中关村【39.98,116.31】' } }), '【坐标位置】北京☎中关村【39.98,116.31】', 'location'],
    ['a location without its token is rebuilt', record({ type: 'location', content: { text: '', address: '北京', addressname: '中关村', latitude: '39.98', longitude: '116.31' } }), '【坐标位置】北京☎中关村【39.98,116.31】', 'location'],
  ])('%s', (_n, r, content, kind) => {
    const f = forwardContent(r, CHAT)
    expect(f?.content).toBe(content)
    expect(f?.kind).toBe(kind)
  })
  // Null, and not an empty content, is the answer when there is nothing to send, so callers must
  // check for it.
  it('an empty text has nothing to forward', () => expect(forwardContent(record({ content: { text: '' } }), CHAT)).toBeNull())
})

describe('revoked texts', () => {
  // The revoked text is what re-editing puts back into the input, so emoji codes become words such
  // as [微笑]. A real tag is dropped while an escaped one survives as <b>; decoding entities before
  // stripping tags would lose it. A picture yields an empty text even though its text field holds
  // an address.
  it.each([
    [own({ content: { text: '早/::)&lt;b&gt;' } }), '早[微笑]<b>'],
    [own({ content: { text: '<img src="x">只剩文字' } }), '只剩文字'],
    [own({ type: 'img', content: { text: img, url: img } }), ''],
  ])('%#', (r, want) => expect(revokedText(r)).toBe(want))

  // The reply carries JSON inside JSON: msg is itself a text holding a list, and the reply around
  // it may arrive parsed or as text. Whatever does not lead to a Content in a list gives null,
  // without throwing.
  it.each([
    [{ msg: '[{"Content":"原来的话"}]' }, '原来的话'],
    [JSON.stringify({ msg: '[{"Content":"文本里"}]' }), '文本里'],
    [{ msg: '' }, null],
    [{ msg: 'not json' }, null],
    [{ msg: '[]' }, null],
    [{ msg: '[{"Other":1}]' }, null],
    [{ msg: '{"Content":"not a list"}' }, null],
    ['<html>error</html>', null],
  ])('Getchatrevokedel reply %j', (reply, want) => expect(revokedTextOfReply(reply)).toBe(want))
})

describe('revoke', () => {
  // Sets up an own message followed by a later one from the peer. The later row matters: without
  // it, moving the revoke notice to the end of the list could not be seen.
  async function ready() {
    const h = await conversationHarness()
    h.p.socket.last()!.open()
    await h.flush()
    const mine = own({ id: 'vxMINE', content: { text: '要撤回的话/::)' } })
    onMenu(h, mine)
    h.c.list.screenMsg(record({ id: 'vxLATER', content: { text: '后来的' } }))
    // Puts the message into the local chat table too, so a test can check that its row is
    // rewritten by a revoke and left alone by a failed one. This does not fill chatmsgList_key,
    // which the failure cases expect to be empty.
    await h.store.saveenterchatlist_onmessage(envelope({ SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxMINE', msg: { type: 'text', content: '要撤回的话/::)' } }))
    return h
  }

  it('taken: the request and envelope say revoke, then the notice goes last, the row becomes it, the text is kept, the peer pushed', async () => {
    const h = await ready()
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    // Opens the confirmation and nothing more; the request is posted by delPopConfirm.
    h.c.actions.revertMsg()
    expect(h.c.data.delPopUpObj.isShow).toBe(true)
    await h.c.actions.delPopConfirm()
    await h.flush()
    expect(h.c.data.delPopUpObj.isShow).toBe(false)
    const [req] = h.cmds('send-privatemsg')
    // The peer reads the notice with the sender's name, while the own page shows 您 in its place.
    // The envelope reuses the cid of the revoked message, which is how the receiver finds the row
    // to change.
    expect(req.body).toMatchObject({ opetype: 'revoke', msg: '陈静撤回了一条消息', message: { opetype: 'revoke', cid: 'vxMINE', msg: { type: 'text', content: '陈静撤回了一条消息' } } })
    // The notice keeps the id of the message but moves behind vxLATER, so the order of the rows
    // changes from mine, later to later, mine.
    expect(shown(h)).toEqual([
      ['vxLATER', '后来的'],
      ['vxMINE', '您撤回了一条消息'],
    ])
    const rows = await h.rows()
    expect(rows.filter((r) => r.cid === 'vxMINE').map((r) => r.Content)).toEqual(['您撤回了一条消息'])
    // The original wording is kept apart from the chat table, whose row now holds the notice.
    // Without this copy a re-edit would have nothing local to restore.
    expect(await revokeRows(h)).toEqual([{ cid: 'vxMINE', Content: '要撤回的话[微笑]' }])
    expect(kept(h).map((e) => [e.cid, e.msg.content])).toEqual([['vxMINE', '您撤回了一条消息']])
    expect(h.pushes.map((p) => [p[0], p[2]])).toEqual([[PEER, '陈静撤回了一条消息']])
    expect(h.c.data.reeditIds).toEqual(['vxMINE'])
    expect(h.shown.filter((s) => s.startsWith('toast'))).toEqual([])
    h.c.unload()
  })

  it('the own revoke frame first applies it once; the reply after it changes nothing', async () => {
    const h = await ready()
    // Holds the reply back so that the frame can overtake it. release is assigned when the request
    // is made, so the flush after delPopConfirm has to come before it is called.
    let release!: () => void
    h.replies['send-privatemsg'] = () => new Promise((r) => (release = () => r(ok({ msg: 'ok' }))))
    // Not awaited here, since it cannot finish until release runs; awaiting it now would hang the
    // test.
    const done = h.c.actions.delPopConfirm()
    await h.flush()
    expect(shown(h).map((s) => s[0])).toEqual(['vxMINE', 'vxLATER'])
    // The server's copy of the own revoke arrives on the socket before the HTTP reply. The frame
    // alone is enough to apply the revoke.
    await h.c.receiver.onFrame(JSON.stringify(envelope({ SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxMINE', opetype: 'revoke', msg: { type: 'text', content: '陈静撤回了一条消息' } })))
    await h.flush()
    expect(shown(h)).toEqual([
      ['vxLATER', '后来的'],
      ['vxMINE', '您撤回了一条消息'],
    ])
    release()
    await done
    await h.flush()
    expect(shown(h)).toHaveLength(2)
    // Frame and reply both report the same revoke, yet there is one kept entry, one push and one
    // saved text. Whichever comes second must find the work done.
    expect(kept(h)).toHaveLength(1)
    expect(h.pushes).toHaveLength(1)
    expect(await revokeRows(h)).toHaveLength(1)
    h.c.unload()
  })

  it('the own revoke frame first and then a "fail" reply: the revoke stands, no "撤回失败"', async () => {
    const h = await ready()
    let release!: () => void
    h.replies['send-privatemsg'] = () => new Promise((r) => (release = () => r(ok({ msg: 'fail' }))))
    const done = h.c.actions.delPopConfirm()
    await h.flush()
    await h.c.receiver.onFrame(JSON.stringify(envelope({ SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxMINE', opetype: 'revoke', msg: { type: 'text', content: '陈静撤回了一条消息' } })))
    await h.flush()
    release()
    // The frame already proved that the revoke took effect, so it outweighs the later "fail" reply
    // and the action still answers "taken".
    expect(await done).toBe('taken')
    expect(h.shown.some((x) => x.includes('撤回失败'))).toBe(false)
    expect(shown(h).slice(-1)).toEqual([['vxMINE', '您撤回了一条消息']])
    h.c.unload()
  })

  // Five ways of not getting an "ok", from a plain refusal to no reply at all, and each must leave
  // the message untouched. The last two hand the harness an HttpFailure as the reply instead of
  // throwing it.
  it.each([
    ['"fail"', () => ok({ msg: 'fail' })],
    ['an error page', () => ok('<html>502</html>', 502)],
    ['a malformed reply', () => ok('{not json')],
    ['a time-out', () => new HttpFailure('timeout', 'timeout')],
    ['a refused connection', () => new HttpFailure('network', 'refused')],
  ])('%s: the message stays, "撤回失败", nothing else changes', async (_n, reply) => {
    const h = await ready()
    h.replies['send-privatemsg'] = reply as any
    const before = await h.rows()
    await h.c.actions.delPopConfirm()
    await h.flush()
    expect(shown(h)).toEqual([
      ['vxMINE', '要撤回的话/::)'],
      ['vxLATER', '后来的'],
    ])
    // The row must not be marked as unsent: the revoke failed, not the message itself.
    expect(h.c.data.msgList[0].msg.content.websoketconnection).toBe(true)
    expect(h.shown).toContain('toast:撤回失败:1500')
    expect(await h.rows()).toEqual(before)
    expect(await revokeRows(h)).toEqual([])
    expect(kept(h)).toEqual([])
    expect(h.pushes).toEqual([])
    expect(h.p.storage.get('prirepeatsendText_key')).toBe('')
    h.c.unload()
  })

  it('a revoked picture leaves an empty revoked text: its 重新编辑 gives "只支持编辑文字"', async () => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    onMenu(h, own({ id: 'vxPIC', type: 'img', content: { text: img, url: img } }))
    await h.c.actions.delPopConfirm()
    await h.flush()
    // A row with an empty Content is saved on purpose of telling two cases apart: an empty row
    // means there is no text to edit, while a missing row makes re-editing ask the server.
    expect(await revokeRows(h)).toEqual([{ cid: 'vxPIC', Content: '' }])
    await h.c.actions.editRecalledMessage('vxPIC')
    expect(h.shown).toContain('toast:只支持编辑文字:1500')
    expect(h.c.data.textMsg).toBe('')
    h.c.unload()
  })

  // The limit of two minutes is inclusive: 120 s still posts, 121 s does not. A refused revoke
  // shows its toast and sends no request.
  it.each([
    [120_000, 1],
    [121_000, 0],
  ])('a message %d ms old at "确定": posts %d', async (age, posts) => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    onMenu(h, own({ ago: age }))
    await h.c.actions.delPopConfirm()
    expect(h.cmds('send-privatemsg')).toHaveLength(posts)
    expect(h.shown.includes(`toast:${TEXT_REVOKE_TOO_OLD}:1500`)).toBe(posts === 0)
    h.c.unload()
  })

  it('menu opened at 119 s, "确定" at 121 s is refused', async () => {
    const h = await conversationHarness()
    const r = own({ ago: 119_000 })
    h.c.list.screenMsg(r)
    h.c.menu.showToolTip(r, 10, 10)
    expect(h.c.data.toolTipData.map((e) => e.title)).toContain('撤回')
    h.c.menu.tapPopup(h.c.data.toolTipData.find((e) => e.title === '撤回')!)
    // The age is judged again at the confirmation. The message was 119 s old when the menu offered
    // 撤回, and these 2 s make it 121 s, past the limit.
    await vi.advanceTimersByTimeAsync(2000)
    await h.c.actions.delPopConfirm()
    expect(h.shown).toContain(`toast:${TEXT_REVOKE_TOO_OLD}:1500`)
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    h.c.unload()
  })

  it('"撤回" is disabled while the banner shows any text', async () => {
    const h = await conversationHarness()
    // The entry stays in the menu but is disabled, so the lookup below must still find it.
    h.c.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    const r = own()
    h.c.list.screenMsg(r)
    h.c.menu.showToolTip(r, 0, 0)
    expect(h.c.data.toolTipData.find((e) => e.title === '撤回')?.disabled).toBe(true)
    h.c.unload()
  })
})

describe('re-edit', () => {
  it('"重新编辑" shows for 60 s of the page clock after the notice', async () => {
    const h = await conversationHarness()
    h.c.list.screenMsg(own({ id: 'vxN', content: { text: '您撤回了一条消息' } }))
    h.c.list.screenMsg(record({ id: 'vxP', content: { text: '张伟撤回了一条消息' } }))
    // Two notices are shown, but just the own one, starting with 您, can be edited again; the
    // peer's notice is ignored.
    expect(h.c.data.reeditIds).toEqual(['vxN'])
    await vi.advanceTimersByTimeAsync(59_000)
    expect(h.c.data.reeditIds).toEqual(['vxN'])
    // 59000 + 1100 is 60100 ms, just past the window, after the id was still there at 59 s.
    await vi.advanceTimersByTimeAsync(1_100)
    expect(h.c.data.reeditIds).toEqual([])
    h.c.unload()
  })

  it('fills the input from the local row; an empty row gives "只支持编辑文字"', async () => {
    const h = await conversationHarness()
    await h.store.saverevokechatlist({ cid: 'vxT', content: '原话[微笑]' })
    await h.store.saverevokechatlist({ cid: 'vxI', content: '' })
    await h.c.actions.editRecalledMessage('vxT')
    expect([h.c.data.textMsg, h.c.data.isshowsend, h.c.data.isshowiconadd]).toEqual(['原话[微笑]', true, false])
    // Empties the input between the two cases, so text left from vxT cannot be mistaken for a
    // result of vxI.
    h.c.textareachange('')
    await h.c.actions.editRecalledMessage('vxI')
    expect(h.shown).toContain('toast:只支持编辑文字:1500')
    // Both ids have a local row, and even the empty one counts as found, so the server is not
    // asked.
    expect(h.cmds('Getchatrevokedel')).toHaveLength(0)
    h.c.unload()
  })

  // With no row in the local table the server is asked by cid. Its text passes through the same
  // emoji conversion, so /::) arrives in the input as [微笑]. A reply without a usable Content
  // leaves the input empty.
  it.each([
    ['a revoked text', ok({ msg: '[{"Content":"服务器上的/::)"}]' }), '服务器上的[微笑]'],
    ['an empty msg', ok({ msg: '' }), ''],
    ['a msg that is no JSON', ok({ msg: 'oops' }), ''],
    ['a list without Content', ok({ msg: '[{"x":1}]' }), ''],
    ['an error page', ok('<html></html>', 500), ''],
  ])('without a local row asks Getchatrevokedel: %s', async (_n, reply, input) => {
    const h = await conversationHarness()
    h.replies.Getchatrevokedel = () => reply
    await h.c.actions.editRecalledMessage('vxGONE')
    expect(h.cmds('Getchatrevokedel').map((s) => s.body)).toEqual([{ cid: 'vxGONE' }])
    expect(h.c.data.textMsg).toBe(input)
    h.c.unload()
  })
})

describe('collect', () => {
  // Success is RtnCode 0 as a number or as a text; a missing code counts as failure. The last row
  // has no third item, so its toast comes from the default parameter of the test function.
  it.each([
    ['RtnCode 0', () => ok({ RtnCode: 0 }), '已收藏'],
    ['RtnCode "0"', () => ok({ RtnCode: '0' }), '已收藏'],
    ['RtnCode 1', () => ok({ RtnCode: 1 }), '收藏失败'],
    ['no RtnCode', () => ok({}), '收藏失败'],
    ['an error page', () => ok('<html></html>', 500), '收藏失败'],
    ['a refused request', () => new HttpFailure('network', 'x')],
  ])('%s', async (_n, reply, toast = '收藏失败') => {
    const h = await conversationHarness()
    h.replies.addchatmsgcollect = reply as any
    onMenu(h, record({ id: 'vxC' }))
    h.c.menu.tapPopup({ id: 4, title: '收藏', icon: '', disabled: false })
    await h.flush()
    expect(h.cmds('addchatmsgcollect').map((s) => s.body)).toEqual([{ cid: 'vxC', type: '', fromdevice: '2', logname: ME.logname }])
    // The loading box is closed before the toast appears, on success and on failure alike.
    expect(h.shown.slice(-3)).toEqual(['loading:收藏中', 'loading:off', `toast:${toast}:1500`])
    h.c.unload()
  })
})

/**
 * Twelve colleagues exceed one page of ten. The index ties the fields together: users[1] has id
 * 1001 + 1 = 1002, logname u1 and extension 8002. The hand-over tests rely on id and logname being
 * different.
 */
const users = Array.from({ length: 12 }, (_, i) => ({ id: 1001 + i, name: '同事' + i, logname: 'u' + i, extension: String(8001 + i), ImageUrl: '/img/Head/u.png', signremark: '' }))
/**
 * Groups have no logname, so a message to one is addressed by its id, while a message to a
 * colleague is addressed by the logname.
 */
const groups = [
  { id: '9001', name: '客服一组', logname: '', extension: '', ImageUrl: '/img/Group/1.png' },
  { id: '9002', name: '销售部群', logname: '', extension: '', ImageUrl: '/img/Group/2.png' },
]

describe('the picker', () => {
  it('pages 10 rows, a search by name or extension shows its rows in one piece with paging off, a clear pages afresh', async () => {
    const h = await conversationHarness({ records: { usergroup_key: [...users, ...groups] } })
    h.c.actions.transmitopenuser()
    expect([h.c.data.userPopup, h.c.data.zhuanfatype]).toEqual([true, 'zhuanfa'])
    const list = h.c.actions.picker.list
    await list.start()
    // The stored list has 12 colleagues and 2 groups: the first page draws 10 of the 14 rows, and
    // loading more adds the remaining 4.
    expect(list.drawn().map((r) => r.name)).toEqual(users.slice(0, 10).map((u) => u.name))
    await list.loadMore()
    expect(list.drawn()).toHaveLength(14)
    // 8003 is the extension of index 2, so the search has to look beyond names to find 同事2. The
    // later search for 群 matches 销售部群 but not 客服一组.
    h.c.data.iesearchtext = '8003'
    await h.c.actions.iesearch()
    expect(list.drawn().map((r) => r.name)).toEqual(['同事2'])
    expect(list.canGrow()).toBe(false)
    h.c.data.iesearchtext = '群'
    await h.c.actions.iesearch()
    expect(list.drawn().map((r) => r.name)).toEqual(['销售部群'])
    await h.c.actions.ieclearData()
    expect(h.c.data.iesearchtext).toBe('')
    expect(list.drawn()).toHaveLength(10)
    expect(list.canGrow()).toBe(true)
    h.c.unload()
  })

  it.each([
    ['forward, a colleague', 'zhuanfa', users[1], ['转发给::同事1:发送'], ''],
    ['forward, a group', 'zhuanfa', groups[1], ['转发给::销售部群:发送'], ''],
    ['hand-over, a colleague', 'weixinzhuanjie', users[1], ['转接给::同事1:转接'], ''],
    ['hand-over, a group', 'weixinzhuanjie', groups[1], [], 'toast:只能转接给个人:2000'],
  ])('a pick in %s', async (_n, mode, row, confirms, toast) => {
    const h = await conversationHarness({ query: { userid: WX } })
    // The confirmation is answered with no, so the test can read its wording while nothing may be
    // sent.
    h.confirmAnswer = false
    if (mode === 'zhuanfa') h.c.actions.transmitopenuser()
    else h.c.actions.openHandover()
    await h.c.actions.clickTransferSend(row)
    // A group picked for a hand-over is turned away before any question is asked, so its list of
    // confirms is empty and a toast explains why.
    expect(h.confirms).toEqual(confirms)
    if (toast) expect(h.shown).toContain(toast)
    expect(h.sent.filter((s) => ['send-privatemsg', 'send-chanmsg', 'transferupdateallocationuserid'].includes(s.cmd))).toEqual([])
    h.c.unload()
  })

  it('the group page always forwards, a group row too', async () => {
    const h = await conversationHarness({ config: GROUP_CONVERSATION })
    h.confirmAnswer = false
    // Has no effect on the group page: the picker stays closed. A group row picked afterwards is
    // therefore a forward and not a refused hand-over.
    h.c.actions.openHandover()
    expect(h.c.data.userPopup).toBe(false)
    h.c.actions.transmitopenuser()
    await h.c.actions.clickTransferSend(groups[0])
    expect(h.confirms).toEqual(['转发给::客服一组:发送'])
    h.c.unload()
  })
})

describe('forward', () => {
  // Forwards a record with a draft in the input and the harness's confirmation left at its
  // default. The list length is taken after the record is shown, so the caller can tell whether
  // forwarding added a row to the open conversation.
  async function forward(r: ChatDisplayMessage, row: Record<string, unknown>, replies: Harness['replies'] = {}) {
    const h = await conversationHarness({ records: { usergroup_key: [...users, ...groups] } })
    // The caller's replies are merged last and override the defaults, so a test scripts just the
    // command it wants to behave differently.
    Object.assign(h.replies, { GetSensitiveWords: () => ok({ data: [] }), 'send-privatemsg': () => ok({ msg: 'ok' }), 'send-chanmsg': () => ok({ msg: 'ok' }) }, replies)
    h.c.textareachange('草稿')
    onMenu(h, r)
    const before = h.c.data.msgList.length
    h.c.actions.transmitopenuser()
    await h.c.actions.clickTransferSend(row)
    await h.flush()
    return { h, before }
  }

  it('a text to a group: checked in its words form, sent from its own content, toast after the reply, input kept', async () => {
    const { h, before } = await forward(record({ content: { text: '收到请回复/::)' } }), groups[1])
    // The word check sees [微笑], but the message itself goes out with the code /::) from the
    // record.
    expect(h.cmds('GetSensitiveWords')[0].body.inputwords).toBe('收到请回复[微笑]')
    const [send] = h.cmds('send-chanmsg')
    expect(send.body).toMatchObject({ ToUserID: '9002', message: { type: 'chanmsg', username: '销售部群', name: '销售部群', avatar: '/img/Group/2.png', msg: { type: 'text', content: '收到请回复/::)' } } })
    expect(send.body.message.cid).toMatch(/^vx[A-Za-z0-9]{32}$/)
    // The forwarded message belongs to another conversation, so it gets no row here, although it
    // is kept in storage and pushed to its receiver.
    expect(h.c.data.msgList).toHaveLength(before)
    expect(h.c.data.textMsg).toBe('草稿')
    expect((h.p.storage.get('privateChattextMsg_key') as any[]).map((e) => e.inputmsg)).toEqual(['草稿'])
    expect(h.shown.slice(-3)).toEqual(['loading:转发中', 'loading:off', 'toast:转发成功:1500'])
    expect(kept(h)).toHaveLength(1)
    expect(h.pushes.map((p) => [p[0], p[3]])).toEqual([['9002', 'chanmsg']])
    // The target of the forward must be cleared afterwards; otherwise the next typed text would be
    // at risk of going to the group instead of the open conversation.
    expect([h.c.data.Transferfatouserid, h.c.data.Transferfasendcid, h.c.data.userPopup]).toEqual(['', '', false])
    h.c.unload()
  })

  // The same banner has different effects: the private page refuses before posting, while the
  // group page posts anyway and reports success.
  it.each([
    ['the private page holds it back', undefined, 0, 'toast:转发失败:1500'],
    ['the group page posts it', GROUP_CONVERSATION, 1, 'toast:转发成功:1500'],
  ])('while the banner shows, %s', async (_n, config, posts, toast) => {
    const h = await conversationHarness({ config, records: { usergroup_key: [...users, ...groups] } })
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    h.c.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    onMenu(h, record({ type: 'img', content: { url: img } }))
    h.c.actions.transmitopenuser()
    await h.c.actions.clickTransferSend(users[4])
    await h.flush()
    // A colleague is written to privately from either page.
    expect(h.cmds('send-privatemsg').map((s) => s.body.ToUserID)).toEqual(posts ? ['u4'] : [])
    expect(h.cmds('send-chanmsg')).toEqual([])
    expect(h.shown).toContain(toast)
    h.c.unload()
  })

  it('a location to a colleague goes as its token with openid ""', async () => {
    const { h } = await forward(record({ type: 'location', content: { text: '【坐标位置】北京☎中关村【39.98,116.31】' } }), users[3])
    const [send] = h.cmds('send-privatemsg')
    expect(send.body).toMatchObject({ ToUserID: 'u3', openid: '', msg: '【坐标位置】北京☎中关村【39.98,116.31】', message: { msg: { content: '【坐标位置】北京☎中关村【39.98,116.31】' } } })
    // A location is sent without the sensitive word check, unlike a forwarded text.
    expect(h.cmds('GetSensitiveWords')).toHaveLength(0)
    h.c.unload()
  })

  it.each([
    ['"fail"', () => ok({ msg: 'fail' })],
    ['an error page', () => ok('<html></html>', 500)],
    ['a refused connection', () => new HttpFailure('network', 'x')],
  ])('%s: "转发失败", nothing kept, nothing to resend, the next text to the peer', async (_n, reply) => {
    // The failure is tied to u2, the receiver of the forward, so the later text to the peer still
    // gets an "ok".
    const { h } = await forward(record({ type: 'img', content: { url: img } }), users[2], { 'send-privatemsg': (req) => ((req.data as any).ToUserID === 'u2' ? (reply() as any) : ok({ msg: 'ok' })) })
    expect(h.shown).toContain('toast:转发失败:1500')
    expect(h.shown).not.toContain('toast:转发成功:1500')
    expect(kept(h)).toEqual([])
    expect(h.p.storage.get('privatesendinfoail_key')).toBe('')
    expect((await h.rows()).length).toBe(0)
    // Sends an ordinary text after the failure to show that the failed forward does not leave its
    // target behind.
    h.c.textareachange('下一条')
    h.c.sendText()
    await h.flush()
    expect(h.cmds('send-privatemsg').slice(-1)[0].body.ToUserID).toBe(PEER)
    h.c.unload()
  })

  it('a text the check refuses is not sent; its modal shows; the next text goes to the peer', async () => {
    const { h } = await forward(record({ content: { text: '赌博' } }), users[2], { GetSensitiveWords: () => ok({ data: [{ sensitivewords: '赌博' }] }) })
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    expect(h.shown).toContain('modal:提示:禁止发送，原因是包含以下敏感词：赌博')
    // A refused text shows the modal alone; neither the success nor the failure toast of a forward
    // may follow.
    expect(h.shown.some((s) => s.startsWith('toast:转发'))).toBe(false)
    // Replies can be changed while the conversation runs. The list is emptied here so that the
    // next text passes the check.
    h.replies.GetSensitiveWords = () => ok({ data: [] })
    h.c.textareachange('下一条')
    h.c.sendText()
    await h.flush()
    expect(h.cmds('send-privatemsg')[0].body.ToUserID).toBe(PEER)
    h.c.unload()
  })
})

describe('hand-over', () => {
  // Opens a conversation with WX and hands it over to users[1]. The stored chatuser_key record
  // supplies the name 小鱼儿 that the notice quotes, and the draft is typed first to show that it
  // outlives the hand-over.
  async function handover(replies: Harness['replies']) {
    const h = await conversationHarness({ query: { userid: WX }, records: { usergroup_key: [...users, ...groups], chatuser_key: { userid: WX, username: '小鱼儿', usertype: 'wechat' } } })
    Object.assign(h.replies, { 'send-privatemsg': () => ok({ msg: 'ok' }) }, replies)
    h.c.textareachange('给客户的草稿')
    h.c.actions.openHandover()
    await h.c.actions.clickTransferSend(users[1])
    await h.flush()
    return h
  }

  it('accepted: the transfer, then the notice with its id to the colleague, the bar greys, "转接成功"', async () => {
    const h = await handover({ transferupdateallocationuserid: () => ok({ msg: 'ok' }) })
    const [t] = h.cmds('transferupdateallocationuserid')
    // Object.keys follows the order of insertion, so this fixes the order of the request's fields
    // as well as their names.
    expect(Object.keys(t.body)).toEqual(['openid', 'cid', 'allocationuserid', 'fromdevice', 'logname'])
    // The transfer names the colleague by the numeric id 1002, whereas the notice below is
    // addressed to the logname u1.
    expect(t.body).toMatchObject({ openid: WX, allocationuserid: 1002, fromdevice: '2', logname: ME.logname })
    const [n] = h.cmds('send-privatemsg')
    // The notice reuses the cid of the transfer. That shared id is what later opens the transcript
    // from a tap on the notice.
    expect(n.body).toMatchObject({ ToUserID: 'u1', openid: 'u1', thirdpartyType: 'EP', msg: '与【小鱼儿】的聊天已转接给同事1', message: { cid: t.body.cid, thirdpartyType: 'EP' } })
    expect(h.cmds('GetSensitiveWords')).toHaveLength(0)
    expect(h.c.data.wxnosend).toBe(true)
    expect(h.c.data.textMsg).toBe('给客户的草稿')
    expect(h.shown.slice(-3)).toEqual(['loading:转接中', 'loading:off', 'toast:转接成功:1500'])
    expect(h.pushes.map((p) => p[0])).toEqual(['u1'])
    // The kept entry is stored from the reader's side: the colleague appears as the sender and the
    // own account as the receiver, though the notice was sent the other way. The avatar path /img/
    // is rewritten to the relative headimg form.
    expect(kept(h)[0]).toMatchObject({ SenderUserID: 'u1', senderNick: '同事1', ToUserID: ME.logname, SenderAvatar: '../../../../headimg/Head/u.png' })
    expect(h.c.data.msgList.some((r) => r.msg.id === t.body.cid)).toBe(false)
    h.c.unload()
  })

  it('the notice not taken: the hand-over stands, "转接成功，通知发送失败"', async () => {
    // Transfer and notice are two separate requests. A failed notice does not undo the transfer,
    // so the bar is still greyed and the toast reports both outcomes.
    const h = await handover({ transferupdateallocationuserid: () => ok({ msg: 'ok' }), 'send-privatemsg': () => ok({ msg: 'fail' }) })
    expect(h.c.data.wxnosend).toBe(true)
    expect(h.shown).toContain('toast:转接成功，通知发送失败:1500')
    h.c.unload()
  })

  it.each([
    ['"fail"', () => ok({ msg: 'fail' })],
    ['an error page', () => ok('<html></html>', 500)],
    ['a malformed reply', () => ok('nope')],
    ['a failed request', () => new HttpFailure('network', 'x')],
  ])('%s: "转接失败", no notice, the bar stays', async (_n, reply) => {
    const h = await handover({ transferupdateallocationuserid: reply as any })
    // The notice is sent after the transfer is accepted, so a failed transfer must not tell the
    // colleague anything.
    expect(h.cmds('send-privatemsg')).toHaveLength(0)
    expect(h.c.data.wxnosend).toBe(false)
    expect(h.shown.slice(-2)).toEqual(['loading:off', 'toast:转接失败:2000'])
    h.c.unload()
  })

  // Both conditions must hold, own message and text with 已转接. vxO is own but lacks the words, vxP
  // has the words but comes from the peer, so one page is opened for three taps.
  it('a tap on an own text holding "已转接" opens the transcript with its id; other texts do nothing', async () => {
    const h = await conversationHarness()
    h.c.actions.goTransferChat(own({ id: 'vxH', content: { text: '与【小鱼儿】的聊天已转接给李明' } }).msg)
    h.c.actions.goTransferChat(own({ id: 'vxO', content: { text: '普通的话' } }).msg)
    h.c.actions.goTransferChat(record({ id: 'vxP', content: { text: '已转接' } }).msg)
    expect(h.opened).toEqual(['/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=vxH'])
    h.c.unload()
  })
})
