/*
 * Drives a whole private conversation page through the test harness, from load to unload, and
 * checks what it sent, stored and put into its view data. The harness stands in for storage,
 * network, sockets and server replies, and loads the page at once unless told not to. Tests that
 * need a special reply or probe result put it in place first and then load by hand. The clock is
 * frozen at T0, so reconnects, polls and resends happen when a test advances it. Each page is
 * unloaded at the end, which stops its timers and its socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform'
import { conversationHarness, ok, PEER } from '@/test/conversation'
import { ME } from '@/test/chat'
import { TEXT_SOCKET_CLOSED } from '../session'

const T0 = 1717203600000
/**
 * An id of this form makes the load ask Issendwx and offer the transfer button; the load test
 * shows that the ordinary peer gets neither.
 */
const WX = 'oVx7abcdefghijklmnopqrstuvwx'

beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

describe('the page frame', () => {
  it('loads in order: map settings, user record, first page; then read marking and the poll, title, seat state', async () => {
    const h = await conversationHarness()
    // Requests go out without waiting for replies; the first page waits for the local query.
    expect(h.sent.map((s) => s.cmd).slice(0, 3)).toEqual(['GetQQmapinfo', 'getUserInfo', 'rightreadMessage'])
    // These two are checked without a position, because they wait for the local query and their
    // place among the other requests is not fixed.
    expect(h.sent.map((s) => s.cmd)).toEqual(expect.arrayContaining(['scrollTopReloaData', 'setredis']))
    expect(h.cmds('getUserInfo')[0].body).toEqual({ userid: ME.logname, fromdevice: '2' })
    // The timestamp can be compared exactly because the fake clock has not moved since the start.
    expect(h.cmds('rightreadMessage')[0].body).toEqual({ type: 'private', SenderUserID: ME.logname, ToUserID: PEER, timestamp: T0, fromdevice: '2' })
    expect(h.titles).toEqual(['张伟'])
    expect(h.c.data.stateApp).toBe('空闲')
    expect(h.c.data.myuid).toBe(ME.logname)
    expect(h.cmds('Issendwx')).toHaveLength(0)
    expect(h.c.data.showTransfer).toBe(false)
    h.c.unload()
  })

  // The built-in settings give way when the reply holds an entry with a web address. An empty
  // list, an error page and a javascript: address all leave them in place.
  it.each([
    ['a usable map reply replaces the built-in settings', ok([{ qqmapurl: 'http://chat.test:9000/staticmap?', qqmapkay: 'K2', qqmapotherpar: '&z=1' }]), 'http://chat.test:9000/staticmap?'],
    ['an empty reply keeps them', ok([]), 'http://map.test/staticmap?'],
    ['an error page keeps them', ok('<html/>', 500), 'http://map.test/staticmap?'],
    ['an address that is not a web address keeps them', ok([{ qqmapurl: 'javascript:x', qqmapkay: 'K' }]), 'http://map.test/staticmap?'],
  ])('%s', async (_n, reply, url) => {
    const h = await conversationHarness({ load: false })
    // Set before the load, because the map settings are the first thing the load asks for.
    h.replies.GetQQmapinfo = () => reply
    h.c.load({ userid: PEER })
    await h.flush()
    expect(h.c.data.map.qqmapurl).toBe(url)
    h.c.unload()
  })

  // The answer nosend alone greys the bar. An error page that is not an object must count as
  // permission to send, so a server fault does not lock the user out.
  it.each([
    [{ msg: 'nosend' }, true],
    [{ msg: 'send' }, false],
    ['<html>error</html>', false],
  ])('a WeChat customer: Issendwx answering %j greys the bar: %s', async (reply, grey) => {
    const h = await conversationHarness({ load: false })
    h.replies.Issendwx = () => ok(reply)
    h.c.load({ userid: WX })
    await h.flush()
    expect(h.cmds('Issendwx')[0].body).toEqual({ openid: WX, fromdevice: '2', logname: ME.logname })
    expect(h.c.data.wxnosend).toBe(grey)
    // The transfer button depends on the kind of peer and not on the answer, so it shows in all
    // three cases.
    expect(h.c.data.showTransfer).toBe(true)
    h.c.unload()
  })

  it('keeps one draft per peer, restores it at load and drops it', async () => {
    // The record already holds a draft for another peer. It has to survive each later step, since
    // all drafts share one storage key.
    const h = await conversationHarness({ records: { privateChattextMsg_key: [{ inputmsg: '别人的', groupfriendid: 'liming', timestamp: 1 }] } })
    h.c.textareachange('写了一半')
    expect(h.p.storage.get('privateChattextMsg_key')).toEqual([
      { inputmsg: '别人的', groupfriendid: 'liming', timestamp: 1 },
      { inputmsg: '写了一半', groupfriendid: PEER, timestamp: T0 },
    ])
    // With text in the input the send button takes the place of the add icon, and an empty input
    // swaps them back.
    expect([h.c.data.isshowiconadd, h.c.data.isshowsend]).toEqual([false, true])
    h.c.unload()
    // A second page is given the storage left by the first, which stands for leaving the
    // conversation and opening it again.
    const g = await conversationHarness({ records: { privateChattextMsg_key: h.p.storage.get('privateChattextMsg_key') } })
    expect(g.c.data.textMsg).toBe('写了一半')
    expect([g.c.data.isshowiconadd, g.c.data.isshowsend]).toEqual([false, true])
    // Clearing the input removes this peer's entry altogether instead of storing an empty draft.
    g.c.textareachange('')
    expect(g.p.storage.get('privateChattextMsg_key')).toEqual([{ inputmsg: '别人的', groupfriendid: 'liming', timestamp: 1 }])
    expect([g.c.data.isshowiconadd, g.c.data.isshowsend]).toEqual([true, false])
    g.c.textareachange('x')
    // The draft is written again and then dropped by a direct call, which leaves the one entry of
    // the other peer.
    g.c.delprivateChatlasttextMsg()
    expect(g.p.storage.get('privateChattextMsg_key')).toHaveLength(1)
    g.c.unload()
  })

  it('a broken draft record does not stop the load', async () => {
    // An object where a list is expected. The load must treat it as having no draft and still get
    // as far as opening the socket.
    const h = await conversationHarness({ records: { privateChattextMsg_key: { not: 'a list' } } })
    expect(h.c.data.textMsg).toBe('')
    expect(h.cmds('setredis')).toHaveLength(1)
    h.c.unload()
  })

  // The closed-chat text wins over any probe result and is not shown as a fault. With chat open,
  // the probe result alone decides between no banner and one of the two fault texts.
  it.each([
    ['checkpingsuccess', false, '', false],
    ['nochatnetwork', false, '连接聊天服务器故障，请检查是否正常。', true],
    ['nonetwork', false, '本地网络故障，请检查网络设置是否正常。', true],
    ['checkpingsuccess', true, '聊天权限已关闭，请联系管理员。', false],
    ['nochatnetwork', true, '聊天权限已关闭，请联系管理员。', false],
  ])('the probe answering %s (chat closed: %s) shows "%s"', async (result, closed, text, fault) => {
    const h = await conversationHarness({ load: false, records: closed ? { userwebsocketPower_key: { websocketPower: 0 } } : {} })
    h.probe.result = result
    h.c.load({ userid: PEER })
    await h.flush()
    expect(h.c.data.connectNetworkmsg).toBe(text)
    expect(h.c.data.isdefaultinformation).toBe(fault)
    expect(h.c.data.textareaisread).toBe(closed)
    h.c.unload()
  })

  it('with chat closed: no setredis at any time, history and read marking go on', async () => {
    // The permission is stored as the string 0 here and as the number 0 in the probe test; both
    // mean closed.
    const h = await conversationHarness({ records: { userwebsocketPower_key: { websocketPower: '0' } } })
    // A network return, a new show and 20 seconds of timers each give the page a reason to
    // connect, and none of them may do so.
    h.p.network.set('none')
    h.p.network.set('wifi')
    h.c.hide()
    h.c.show()
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.cmds('setredis')).toHaveLength(0)
    // The list is still empty, so the network return and the show load it again.
    expect(h.cmds('scrollTopReloaData').length).toBeGreaterThanOrEqual(1)
    expect(h.cmds('readPerpleMessage').length).toBeGreaterThan(0)
    expect(h.c.data.connectNetworkmsg).toBe('聊天权限已关闭，请联系管理员。')
    h.c.unload()
  })

  it('the network drops and returns: the local-fault text, then an empty banner and a new socket', async () => {
    const h = await conversationHarness()
    h.p.socket.last()!.open()
    await h.flush()
    h.p.network.set('none')
    expect(h.c.data.connectNetworkmsg).toBe('本地网络故障，请检查网络设置是否正常。')
    // A socket text does not replace the local-fault text while there is no network.
    h.p.socket.last()!.drop()
    await h.flush()
    expect(h.c.data.connectNetworkmsg).toBe('本地网络故障，请检查网络设置是否正常。')
    h.p.network.set('wifi')
    await h.flush()
    // One request comes from the load and at least one more from the network return.
    expect(h.cmds('setredis').length).toBeGreaterThanOrEqual(2)
    h.c.unload()
  })

  it('a show after the socket went down opens it again; unload stops every timer and the socket', async () => {
    const h = await conversationHarness()
    h.p.socket.last()!.open()
    await h.flush()
    // The page is hidden before the socket drops, so the closed text appears but no reconnect
    // follows: after ten seconds there is still just the request from the load.
    h.c.hide()
    h.p.socket.last()!.drop()
    await h.flush()
    expect(h.c.data.connectNetworkmsg).toBe(TEXT_SOCKET_CLOSED)
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.cmds('setredis')).toHaveLength(1)
    h.c.show()
    await h.flush()
    expect(h.cmds('setredis')).toHaveLength(2)
    h.c.unload()
    expect(h.c.timers.live()).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.cmds('setredis')).toHaveLength(2)
    // A readyState below 2 means connecting or open, so no socket may be left in either state
    // after the unload.
    expect(h.p.socket.sockets.filter((s) => s.readyState < 2)).toHaveLength(0)
  })

  it('the resend hook hands over the own records whose sending failed', async () => {
    const h = await conversationHarness()
    const resent: string[] = []
    // The spy replaces the real resend, so nothing is posted, and it notes which record was handed
    // over and in which way.
    vi.spyOn(h.c.sender, 'repeatsendText').mockImplementation(async (msg, how) => void resent.push(`${msg.id}:${how}`))
    h.c.list.screenMsg({ type: 'user', msg: { id: 'vxF', type: 'text', time: '', fromdevice: '2', userinfo: { uid: ME.logname, username: '', face: '' }, content: { text: 'x', websoketconnection: false } } })
    // This row carries the same failed mark but belongs to the peer, so it must be passed over;
    // the mark alone is not enough.
    h.c.list.screenMsg({ type: 'user', msg: { id: 'vxP', type: 'text', time: '', fromdevice: '2', userinfo: { uid: PEER, username: '', face: '' }, content: { text: 'y', websoketconnection: false } } })
    h.p.socket.last()!.open()
    // The resend comes after the socket opens, within the 500 ms advanced here, and not during the
    // opening itself.
    await vi.advanceTimersByTimeAsync(500)
    expect(resent).toEqual(['vxF:auto'])
    h.c.unload()
  })

  it('opens the chat information page, the user card and the network status page', async () => {
    const h = await conversationHarness()
    h.c.clickgochathistory()
    h.c.openuserinfo({ type: 'user', msg: { id: 'a', type: 'text', time: '', fromdevice: '', userinfo: { uid: 'liming', username: '', face: '' }, content: { text: '', websoketconnection: true } } })
    h.c.gonetworkstatus()
    expect(h.opened).toEqual([
      '/pages/chat/privateChat/chathistory?type=friend',
      '/pages/contacts/interiorextensioncontactsdetail?userid=liming&extension=',
      '/pages/vxnetwork/vxnetworkstatus?type=privateChat',
    ])
    h.c.unload()
  })

  it('a failed getUserInfo keeps the stored record', async () => {
    const stored = { code: 0, data: { mine: { avatar: '../../../../headimg/Head/chenjing.png', username: '陈静' } } }
    const h = await conversationHarness({ load: false, records: { getUserInfo: stored } })
    h.replies.getUserInfo = () => new HttpFailure('timeout', 'timeout')
    h.c.load({ userid: PEER })
    await h.flush()
    // The stored avatar stays a relative path while the page's copy is a full address, so making
    // it absolute must not change what is in storage.
    expect(h.p.storage.get('getUserInfo')).toEqual(stored)
    expect(h.c.data.userInfo?.data.mine.avatar).toBe('http://chat.test:9000/headimg/Head/chenjing.png')
    h.c.unload()
  })
})

describe('the message list', () => {
  it('bounds a sent picture to 350 layout units, and adds an id once', async () => {
    const h = await conversationHarness()
    // Twice as wide as high and over the limit. The expected 175 by 87.5 is a quarter of each
    // side, so the 2:1 shape is kept.
    const pic = { type: 'user' as const, msg: { id: 'vxP', type: 'img' as const, time: '', fromdevice: '2', userinfo: { uid: ME.logname, username: '', face: '' }, content: { text: '', url: 'x', w: 700, h: 350, websoketconnection: true } } }
    expect(h.c.list.screenMsg(pic)).toBe(true)
    // The copy is a different object with the same id, so duplicates are recognised by id and the
    // refused one adds no row.
    expect(h.c.list.screenMsg({ ...pic })).toBe(false)
    expect(h.c.data.msgList).toHaveLength(1)
    expect(h.c.data.msgList[0].msg.content).toMatchObject({ w: 175, h: 87.5 })
    h.c.unload()
  })

  it('scrolls to the end while the user is at it, else raises "有新消息"', async () => {
    const h = await conversationHarness()
    const rec = (id: string) => ({ type: 'user' as const, msg: { id, type: 'text' as const, time: '', fromdevice: '', userinfo: { uid: PEER, username: '', face: '' }, content: { text: id, websoketconnection: true } } })
    // Scrolling to the end is requested by raising a counter, so the test compares against its
    // starting value: one step for the first message, none for the second, one for the click.
    const tick = h.c.data.scrollToEndTick
    h.c.list.screenMsg(rec('a'))
    expect(h.c.data.scrollToEndTick).toBe(tick + 1)
    // Position 3000 of 5000 is away from the end, while 4000 further down counts as being at it.
    h.c.list.scrollViewScrolling(5000, 3000)
    h.c.list.screenMsg(rec('b'))
    expect(h.c.data.isshownewmsgremind).toBe(true)
    expect(h.c.data.scrollToEndTick).toBe(tick + 1)
    h.c.list.newmsgremindclick()
    expect(h.c.data.isshownewmsgremind).toBe(false)
    expect(h.c.data.scrollToEndTick).toBe(tick + 2)
    h.c.list.scrollViewScrolling(5000, 4000)
    expect(h.c.data.onmessageisScrollbottom).toBe(true)
    // A picture that fails to load gets the placeholder address and a mark on its own record,
    // found by id.
    h.c.list.handleimgError('a')
    expect(h.c.data.msgList[0].msg.content).toMatchObject({ url: '/static/chat/erroimg.png', loadimgfail: true })
    h.c.unload()
  })
})
