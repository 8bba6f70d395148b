import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversationHarness, ok, PEER, type Harness } from '@/test/conversation'
import { envelope, ME } from '@/test/chat'
import type { ChatEnvelope } from '@/chat/envelope'
import { applyReadRows } from './readMarks'

const T0 = 1717203600000
const WX = 'oVx7abcdefghijklmnopqrstuvwx'

beforeEach(() => vi.useFakeTimers({ now: T0 + 3600_000 }))
afterEach(() => vi.useRealTimers())

async function opened(): Promise<Harness> {
  const h = await conversationHarness()
  h.p.socket.last()!.open()
  await h.flush()
  h.sent.length = 0
  return h
}

const frameOf = (over: Partial<ChatEnvelope>) => JSON.stringify(envelope({ SenderUserID: PEER, ToUserID: ME.logname, cid: 'vxA', ...over }))

async function deliver(h: Harness, over: Partial<ChatEnvelope>) {
  const outcome = await h.c.receiver.onFrame(frameOf(over))
  await h.flush()
  return outcome
}

const shownIds = (h: Harness) => h.c.data.msgList.map((r) => r.msg.id)
const shownTexts = (h: Harness) => h.c.data.msgList.map((r) => r.msg.content.text)
const kept = (h: Harness) => (h.p.storage.get('chatmsgList_key') || []) as ChatEnvelope[]

describe('the frame handler', () => {
  type Case = {
    name: string
    /** messages already there: shown (and stored), or stored only */
    before?: { shown?: Partial<ChatEnvelope>[]; stored?: Partial<ChatEnvelope>[] }
    frame: Partial<ChatEnvelope>
    shown: string[]
    acks: number
    stored: number
    read: number
  }
  const peerMsg = { SenderUserID: PEER, ToUserID: ME.logname, cid: 'vxA', msg: { type: 'text', content: '你好' } }
  const ownMsg = { SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxA', senderNick: '陈静', msg: { type: 'text', content: '在吗' } }
  const cases: Case[] = [
    { name: 'a peer message shows, is stored, acknowledged and marks read', frame: peerMsg, shown: ['你好'], acks: 1, stored: 1, read: 1 },
    { name: 'a peer message delivered again shows once and is acknowledged again', before: { shown: [peerMsg] }, frame: peerMsg, shown: ['你好'], acks: 1, stored: 1, read: 0 },
    { name: 'a peer delivery notice is acknowledged and stored, not shown', frame: { ...peerMsg, chan: 'wordtoscreen' }, shown: [], acks: 1, stored: 1, read: 0 },
    { name: 'a peer revoke of a shown message turns into the notice at the end', before: { shown: [peerMsg, { ...peerMsg, cid: 'vxB', msg: { type: 'text', content: '后来' } }] }, frame: { ...peerMsg, opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }, shown: ['后来', '张伟撤回了一条消息'], acks: 1, stored: 2, read: 0 },
    { name: 'a peer revoke of a message only stored replaces its row and shows the notice', before: { stored: [peerMsg] }, frame: { ...peerMsg, opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }, shown: ['张伟撤回了一条消息'], acks: 1, stored: 1, read: 0 },
    { name: "a peer revoke of the user's message is refused", before: { shown: [ownMsg] }, frame: { ...peerMsg, opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }, shown: ['在吗'], acks: 1, stored: 1, read: 0 },
    { name: 'a peer revoke of an unknown message changes nothing', frame: { ...peerMsg, opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }, shown: [], acks: 1, stored: 0, read: 0 },
    { name: 'a peer delete changes nothing shown', before: { shown: [peerMsg] }, frame: { ...peerMsg, opetype: 'delete' }, shown: ['你好'], acks: 1, stored: 1, read: 0 },
    { name: 'an own message from another device shows on the right', frame: ownMsg, shown: ['在吗'], acks: 0, stored: 1, read: 0 },
    { name: 'an own message to someone else is stored only', frame: { ...ownMsg, ToUserID: 'liming' }, shown: [], acks: 0, stored: 1, read: 0 },
    { name: 'an own revoke shows "您撤回了一条消息"', before: { shown: [ownMsg] }, frame: { ...ownMsg, opetype: 'revoke', msg: { type: 'text', content: '陈静撤回了一条消息' } }, shown: ['您撤回了一条消息'], acks: 0, stored: 1, read: 0 },
    { name: 'an own delete removes the message and its row', before: { shown: [ownMsg] }, frame: { ...ownMsg, opetype: 'delete' }, shown: [], acks: 0, stored: 0, read: 0 },
    { name: "an own revoke of the peer's message is refused", before: { shown: [peerMsg] }, frame: { ...ownMsg, opetype: 'revoke' }, shown: ['你好'], acks: 0, stored: 1, read: 0 },
    { name: 'a third user is neither shown, stored nor acknowledged', frame: { ...peerMsg, SenderUserID: 'liming', senderNick: '李明' }, shown: [], acks: 0, stored: 0, read: 0 },
    { name: "another WeChat customer's message gets the WeChat notice and is stored", frame: { ...peerMsg, SenderUserID: WX, thirdpartyType: 'wechat', tomemberuserid: 'kf01' }, shown: [], acks: 1, stored: 1, read: 0 },
    { name: 'a group frame is not handled', frame: { ...peerMsg, type: 'chanmsg', ToUserID: '9001' }, shown: [], acks: 0, stored: 0, read: 0 },
  ]

  it.each(cases)('$name', async (c) => {
    const h = await opened()
    for (const m of c.before?.shown ?? []) await deliver(h, m)
    for (const m of c.before?.stored ?? []) await h.store.saveenterchatlist_onmessage(envelope(m))
    h.sent.length = 0
    await deliver(h, c.frame)
    expect(shownTexts(h)).toEqual(c.shown)
    expect(h.cmds('NotifyMsgArrived')).toHaveLength(c.acks)
    expect(await h.rows()).toHaveLength(c.stored)
    expect(h.cmds('rightreadMessage')).toHaveLength(c.read)
    h.c.unload()
  })

  it('acknowledges with the frame text and its timestamp', async () => {
    const h = await opened()
    const text = frameOf({ timestamp: T0 + 5 })
    await h.c.receiver.onFrame(text)
    await h.flush()
    const [ack] = h.cmds('NotifyMsgArrived')
    expect(Object.keys(ack.body)).toEqual(['cmd', 'message', 'fromdevice', 'userid', 'timestamp'])
    expect(ack.body).toEqual({ cmd: 'NotifyMsgArrived', message: text, fromdevice: '2', userid: ME.logname, timestamp: T0 + 5 })
    h.c.unload()
  })

  it("a WeChat customer's message is acknowledged twice: as the user and as the named member", async () => {
    const h = await conversationHarness({ load: false })
    h.c.load({ userid: WX })
    h.c.show()
    await h.flush()
    h.p.socket.last()!.open()
    await h.flush()
    h.sent.length = 0
    await deliver(h, { SenderUserID: WX, thirdpartyType: 'wechat', tomemberuserid: 'kf01' })
    expect(h.cmds('NotifyMsgArrived').map((s) => s.body.userid)).toEqual([ME.logname, 'kf01'])
    expect(await h.rows()).toHaveLength(1)
    h.c.unload()
  })

  it('keeps shown and revoked frames in chatmsgList_key, creating the list', async () => {
    const h = await opened()
    expect(h.p.storage.get('chatmsgList_key')).toBe('')
    await deliver(h, {})
    await deliver(h, { opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } })
    expect(kept(h).map((e) => e.opetype)).toEqual(['add', 'revoke'])
    h.c.unload()
  })

  it('a revoke replaces the local row of its id', async () => {
    const h = await opened()
    await deliver(h, {})
    await deliver(h, { opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } })
    const rows = await h.rows()
    expect(rows.map((r) => r.Content)).toEqual(['张伟撤回了一条消息'])
    h.c.unload()
  })

  it('skips a frame that is not an object', async () => {
    const h = await opened()
    expect(await h.c.receiver.onFrame('not json')).toBe('skipped')
    expect(await h.c.receiver.onFrame('[1,2]')).toBe('skipped')
    expect(h.sent).toEqual([])
    h.c.unload()
  })

  it('asks UnreadMessage for every private frame; only this conversation changes the strip', async () => {
    const h = await opened()
    h.replies.UnreadMessage = () => ok({ DeleteperUnreadnum: 7 })
    await deliver(h, { SenderUserID: 'liming' })
    expect(h.cmds('UnreadMessage')).toHaveLength(1)
    expect(h.cmds('UnreadMessage')[0].body).toMatchObject({ SenderUserID: 'liming', ToUserID: ME.logname, type: 'private', fromdevice: '2', loginname: ME.logname, iscurrentOpen: '1' })
    expect(h.c.data.DeleteUnreadmsgCounts).toBeLessThanOrEqual(0)
    await deliver(h, {})
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(7)
    expect(h.c.data.deleteunreadcontentText.contentdown).toBe('您有7条未读消息')
    h.replies.UnreadMessage = () => ok('<html>error</html>')
    await deliver(h, { cid: 'vxC' })
    expect(h.c.data.DeleteUnreadmsgCounts).toBe(7)
    h.c.unload()
  })

  it('a live voice asks GetDurationAudio for its length', async () => {
    const h = await opened()
    h.replies.GetDurationAudio = () => ok({ data: { duration: 4 } })
    await deliver(h, { msg: { type: 'text', content: 'audio[../../../../upload/audio/v.mp3]' } })
    const [req] = h.cmds('GetDurationAudio')
    expect(req.url).toBe('http://chat.test:9000/imcontrol.aspx?cmd=GetDurationAudio&fromdevicetype=2&filepath=' + encodeURIComponent('http://chat.test:9000/upload/audio/v.mp3') + '&thirdpartyType=EP')
    expect(req.body).toEqual({ cmd: 'GetDurationAudio', filepath: 'http://chat.test:9000/upload/audio/v.mp3' })
    expect(h.c.data.msgList[0].msg.content.length).toBe(4)
    expect(h.c.data.scrollToView).toBe('vxA')
    h.c.unload()
  })
})

describe('the read poll', () => {
  const list = () => ['a', 'b', 'c', 'd'].map((id) => ({ msg: { id, readcount: undefined as number | undefined } }))

  it.each<[string, unknown[], (number | undefined)[]]>([
    ['rows for some records', [{ cid: 'a', readcounts: '1' }, { cid: 'b', readcounts: '0' }], [1, 0, 1, 1]],
    ['no rows: every record is read', [], [1, 1, 1, 1]],
    ['two rows for one id: the first counts', [{ cid: 'c', readcounts: '0' }, { cid: 'c', readcounts: '2' }], [1, 1, 0, 1]],
    ['rows that are not records are skipped', [null, 'x', { cid: 'a', readcounts: 'x' }], [0, 1, 1, 1]],
  ])('%s', (_n, rows, marks) => {
    const l = list()
    applyReadRows(l, rows)
    expect(l.map((r) => r.msg.readcount)).toEqual(marks)
  })

  it('runs every 4300 ms: checkping, then readPerpleMessage, 2000 ms each; stops when hidden and resumes on show', async () => {
    const h = await opened()
    await deliver(h, { SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxOwn' })
    h.replies.readPerpleMessage = () => ok([{ cid: 'vxOwn', readcounts: '0' }])
    h.sent.length = 0
    await vi.advanceTimersByTimeAsync(4300)
    expect(h.sent.map((s) => s.cmd)).toEqual(['checkping', 'readPerpleMessage'])
    expect(h.sent.map((s) => s.timeout)).toEqual([2000, 2000])
    expect(h.cmds('readPerpleMessage')[0].body).toEqual({ mestype: 'private', senderUserID: ME.logname, touserID: PEER, fromdevice: '2' })
    expect(h.c.data.msgList[0].msg.readcount).toBe(0)
    h.c.hide()
    h.sent.length = 0
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.cmds('checkping')).toHaveLength(0)
    h.c.show()
    h.replies.readPerpleMessage = () => ok([])
    await vi.advanceTimersByTimeAsync(4300)
    expect(h.cmds('readPerpleMessage')).toHaveLength(1)
    expect(h.c.data.msgList[0].msg.readcount).toBe(1)
    h.c.unload()
  })

  it('a failed probe ends the pass; a bad reply leaves the marks', async () => {
    const h = await opened()
    await deliver(h, { SenderUserID: ME.logname, ToUserID: PEER, cid: 'vxOwn' })
    h.replies.checkping = () => new Error('down')
    h.sent.length = 0
    await vi.advanceTimersByTimeAsync(4300)
    expect(h.sent.map((s) => s.cmd)).toEqual(['checkping'])
    delete h.replies.checkping
    h.replies.readPerpleMessage = () => ok('<html>500</html>', 500)
    await vi.advanceTimersByTimeAsync(4300)
    expect(h.c.data.msgList[0].msg.readcount).toBeUndefined()
    h.c.unload()
  })
})
