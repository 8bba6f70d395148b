import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { HttpFailure, type HttpResponse } from '@/platform'
import { createFakeNetwork, createFakeStorage } from '@/platform/fake'
import type { ChatEnvelope } from '@/chat/envelope'
import { createPhoneTab } from './phoneTab'

const CHAT = 'http://chat.test:9000'
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function rig(opts: { platform?: string; reply?: () => HttpResponse | HttpFailure; granted?: boolean } = {}) {
  const storage = createFakeStorage()
  const network = createFakeNetwork()
  storage.set('configServiceapiUrl', { apiUrl: 'http://api.test', chatUrl: CHAT, ip: 'srv.test' })
  storage.set('userlogn_key', { logname: 'chenjing', username: '陈静' })
  const posts: { url: string; body: any }[] = []
  const stored: ChatEnvelope[] = []
  const events: string[] = []
  let confirm: () => void = () => {}
  const tab = createPhoneTab({
    storage,
    network,
    platformName: () => opts.platform ?? 'android',
    now: () => 1717203600000,
    post: async (url, body) => {
      posts.push({ url, body })
      const r = opts.reply ? opts.reply() : { statusCode: 200, data: { msg: '没有聊天记录' }, header: {} }
      if (r instanceof HttpFailure) throw r
      return r
    },
    store: (e) => void stored.push(e),
    confirm: (text) =>
      new Promise<void>((resolve) => {
        events.push('confirm:' + text)
        confirm = resolve
      }),
    requestCallPermission: async () => {
      events.push('request')
      return opts.granted ?? true
    },
    toast: (t) => void events.push('toast:' + t),
    clearHostBadge: () => void events.push('clearHostBadge'),
    banner: { connectNetworkmsg: ref(''), funnetworkstatus: async () => void events.push('probe') },
    seat: { stateApp: ref(''), getappstate: async () => void events.push('seat') },
  })
  return { tab, storage, network, posts, stored, events, confirm: () => confirm() }
}

const pop = (over: Partial<ChatEnvelope> = {}): ChatEnvelope =>
  ({
    type: 'privatemsg',
    chan: 'appincallscreen',
    SenderUserID: 'pbx',
    ToUserID: 'chenjing',
    cid: 'vxpop1',
    timestamp: 1717203601000,
    msg: { type: 'text', content: '来电:13800000000' },
    ...over,
  }) as ChatEnvelope

describe('phone tab', () => {
  it('loadinfo asks the chat server for the newest 20 entries with TA001', async () => {
    const r = rig()
    r.tab.loadinfo()
    expect(r.tab.isshowchatview.value).toBe(true)
    expect(r.posts).toEqual([
      {
        url: CHAT + '/imcontrol.aspx?cmd=scrollTopReloaData&fromdevicetype=2',
        body: { type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', timestamp: 1717203600000, pagesize: 20, fromdevice: '2' },
      },
    ])
    expect(Object.keys(r.posts[0].body)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice'])
  })

  it('shows the rows oldest first and then the stored hand-off, which it removes', async () => {
    const r = rig({
      reply: () => ({
        statusCode: 200,
        data: {
          msg: 'ok',
          data: [
            { cid: 'b', id: 'TA001', content: '第二', chattimestamp: 20 },
            { cid: 'a', id: 'chenjing', content: '第一', chattimestamp: 10 },
          ],
        },
        header: {},
      }),
    })
    r.storage.set('phpne_item_key', { phone: '13900000000', type: 'transf' })
    r.tab.loadinfo()
    await flush()
    expect(r.tab.msgList.value.map((l) => [l.uid, l.content])).toEqual([
      ['me', '第一'],
      ['TA001', '第二'],
      ['me', 'APP转接\n号码:13900000000'],
    ])
    expect(r.storage.get('phpne_item_key')).toBe('')
  })

  it('a failed load leaves the hand-off stored', async () => {
    const r = rig({ reply: () => new HttpFailure('network', 'x') })
    r.storage.set('phpne_item_key', { phone: '1', type: 'outcall' })
    r.tab.loadinfo()
    await flush()
    expect(r.tab.loadingMsgnew.value).toBe(false)
    expect(r.storage.get('phpne_item_key')).toEqual({ phone: '1', type: 'outcall' })
  })

  it('a screen pop is filed under TA001, acknowledged and shown; while shown it clears the badge and the pops', async () => {
    const r = rig()
    r.storage.set('appincallchatmsgList_key', [{ cid: 'vxpop1' }])
    r.tab.Setisgophone(true)
    const e = pop()
    r.tab.initonmessagedata(e)
    expect(r.stored).toHaveLength(1)
    expect(r.stored[0].SenderUserID).toBe('TA001')
    expect(r.posts).toEqual([{ url: CHAT + '/imcontrol.aspx?cmd=NotifyMsgArrived&fromdevicetype=2', body: { cmd: 'NotifyMsgArrived', message: e, fromdevice: '2', userid: 'chenjing' } }])
    expect(Object.keys(r.posts[0].body)).toEqual(['cmd', 'message', 'fromdevice', 'userid'])
    expect(r.tab.msgList.value.map((l) => l.content)).toEqual(['来电:13800000000'])
    expect(r.events).toEqual(['clearHostBadge'])
    expect(r.storage.get('appincallchatmsgList_key')).toBe('')
  })

  it('a screen pop while hidden leaves the badge', () => {
    const r = rig()
    r.storage.set('appincallchatmsgList_key', [{ cid: 'vxpop1' }])
    r.tab.initonmessagedata(pop({ chan: 'appoutcallscreen', type: 'friend' }))
    expect(r.events).toEqual([])
    expect(r.storage.get('appincallchatmsgList_key')).toEqual([{ cid: 'vxpop1' }])
    expect(r.tab.Getisgophone()).toBe(false)
  })

  it.each([
    ['a delivery notice is only acknowledged', pop({ chan: 'wordtoscreen' }), 1, 0],
    ['a group screen pop does nothing', pop({ type: 'chanmsg' }), 0, 0],
    ['another channel does nothing', pop({ chan: '77777' }), 0, 0],
    ['an empty argument does nothing', '', 0, 0],
  ])('%s', (_n, e, receipts, storedCount) => {
    const r = rig()
    r.tab.initonmessagedata(e as ChatEnvelope)
    expect(r.posts).toHaveLength(receipts)
    expect(r.stored).toHaveLength(storedCount)
  })

  it('asks for the calling permission on Android after the one-time explanation', async () => {
    const r = rig({ granted: false })
    r.tab.callPermissions()
    expect(r.events).toEqual(['confirm:为了提供app外呼,三方通话功能，我们需要拨打电话的权限。'])
    r.confirm()
    await flush()
    expect(r.storage.get('callPermissions_key')).toBe('1')
    expect(r.events.slice(1)).toEqual(['request', 'toast:请开启拨号权限'])
    r.events.length = 0
    r.tab.callPermissions()
    await flush()
    expect(r.events).toEqual(['request', 'toast:请开启拨号权限'])
  })

  it('asks nothing on iOS', async () => {
    const r = rig({ platform: 'ios' })
    r.tab.callPermissions()
    await flush()
    expect(r.events).toEqual([])
  })

  it('setstateApp probes, listens for network changes once and asks for the seat state', () => {
    const r = rig()
    r.tab.setstateApp()
    r.tab.setstateApp()
    expect(r.events).toEqual(['probe', 'seat', 'probe', 'seat'])
    r.network.set('none')
    expect(r.tab.connectNetworkmsg.value).toBe('本地网络故障，请检查网络设置是否正常。')
    r.network.set('wifi')
    expect(r.tab.connectNetworkmsg.value).toBe('')
  })

  it('indexWebSocketstatus sets the banner only with a network', async () => {
    const r = rig()
    await r.tab.indexWebSocketstatus('WebSocket连接异常，正在连接中。')
    expect(r.tab.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
    r.network.type = 'none'
    await r.tab.indexWebSocketstatus('')
    expect(r.tab.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
  })

  it('setscrollToView points at the last line', () => {
    const r = rig()
    r.tab.setscrollToView()
    expect(r.tab.scrollToView.value).toBe('')
    r.tab.initonmessagedata(pop({ cid: 'p1' }))
    r.tab.initonmessagedata(pop({ cid: 'p2' }))
    r.tab.setscrollToView()
    expect(r.tab.scrollToView.value).toBe('phone-p2')
  })
})
