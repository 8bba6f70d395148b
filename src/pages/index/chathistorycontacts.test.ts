// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { makeEntry, MENTION_MARK, type ConversationEntry } from '@/chat/unread'
import type { TabPageLink } from '@/chat/conversation'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/kit/kit', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/kit')>()
  return {
    ...real,
    navigateTo: async (o: { url: string } | string) => {
      nav.urls.push(typeof o === 'string' ? o : o.url)
      return { errMsg: 'navigateTo:ok' }
    },
  }
})

import Chathistorycontacts from './chathistorycontacts.vue'

const CHAT = 'http://127.0.0.1:9000'
// 2024-06-01 12:00 in Asia/Shanghai
const NOW = 1717214400000

let p: FakePlatform
let digest: Record<string, unknown>
let requests: HttpRequest[]

function seed(list: ConversationEntry[], extra: Record<string, unknown> = {}) {
  p.storage.set('chathistoryuser_key', list)
  for (const [k, v] of Object.entries(extra)) p.storage.set(k, v)
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  nav.urls.length = 0
  p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: 'http://127.0.0.1:9001', chatUrl: CHAT, adminUrl: '', webapiUrl: '', ip: '127.0.0.1' })
  p.storage.set('userlogn_key', { logname: 'chenjing', username: '陈静', vexloNumber: '100001' })
  digest = {}
  requests = []
  p.http.handle((req) => {
    requests.push(req)
    const cmd = new URL(req.url).searchParams.get('cmd') ?? (req.data as { type?: string } | undefined)?.type
    if (cmd === 'GetRedisMemberList') return { statusCode: 200, data: digest, header: {} }
    if (cmd === 'getstatus') return { statusCode: 200, data: '空闲', header: {} }
    return { statusCode: 200, data: 'ok', header: {} }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

async function mounted(tab: TabPageLink | null = null) {
  const w = mount(Chathistorycontacts, { props: { tab }, attachTo: document.body })
  await flushPromises()
  return w
}

type Exposed = { LoadData(a?: unknown): Promise<void>; indexWebSocketstatus(t: string): Promise<void>; setstateApp(): void }
const api = (w: Awaited<ReturnType<typeof mounted>>) => w.vm as unknown as Exposed

describe('chathistorycontacts', () => {
  it('draws each entry with avatar, name, preview, time label and badge after a rebuild', async () => {
    seed([
      makeEntry({ userid: 'zhangwei', username: '张伟', avatar: '/headimg/Head/zhangwei.png', type: 'friend', msg: '好的/::)', badgecount: 3, timestamp: NOW - 3_600_000 }),
      makeEntry({ userid: 'liming', username: '李明', type: 'friend', msg: '昨天的', badgecount: 0, timestamp: NOW - 86_400_000 }),
    ])
    const w = await mounted()
    await api(w).LoadData('')
    await flushPromises()
    const rows = w.findAll('.chat-row')
    expect(rows.map((r) => r.find('.chat-title').text())).toEqual(['张伟', '李明'])
    expect(rows[0].find('img').attributes('src')).toBe(CHAT + '/headimg/Head/zhangwei.png')
    expect(rows[0].find('.chat-note').text()).toBe('好的[微笑]')
    expect(rows[0].find('.chat-time').text()).toBe('11:00')
    expect(rows[1].find('.chat-time').text()).toBe('昨天')
    expect(rows[0].find('.chat-badge').text()).toBe('3')
    expect(rows[1].find('.chat-badge').exists()).toBe(false)
    const req = requests.find((r) => r.url.includes('GetRedisMemberList'))!
    expect(req.url).toBe(CHAT + '/imcontrol.aspx?cmd=GetRedisMemberList&fromdevicetype=2')
    expect(req.data).toEqual({ usergrouptype: '', fromdevice: '2', userid: 'chenjing' })
    expect(p.storage.get('chathistoryuser_key').map((e: ConversationEntry) => e.type2)).toEqual(['redis', 'redis'])
    w.unmount()
  })

  it('shows a hostile content as text and a mention mark in red', async () => {
    seed([
      makeEntry({ userid: 'x', username: '<b>X</b>', type: 'friend', timestamp: NOW }),
      makeEntry({ userid: '9001', username: '客服一组', type: 'chanmsg', msg: '黄丽:' + MENTION_MARK + '@陈静', sendusername: '黄丽:', timestamp: NOW - 1 }),
    ], { setATme_key: { '9001': [{ cid: 'a' }] } })
    digest = { lastcontentprivatex: '<img src=x onerror=f()>' }
    const w = await mounted()
    await api(w).LoadData('')
    await flushPromises()
    const [hostile, group] = w.findAll('.chat-row')
    expect(hostile.find('.chat-title').text()).toBe('<b>X</b>')
    expect(hostile.find('.chat-note').text()).toBe('<img src=x onerror=f()>')
    expect(hostile.find('.chat-note').findAll('img')).toHaveLength(0)
    expect(hostile.find('b').exists()).toBe(false)
    expect(group.find('.chat-note').text()).toBe('黄丽:[有人@我]@陈静')
    expect(group.find('.chat-mention').text()).toBe('[有人@我]')
    expect(group.find('d').exists()).toBe(false)
    w.unmount()
  })

  it('shows the loading indicator while the list is empty, for 1000 ms after a rebuild', async () => {
    const w = await mounted()
    expect(w.find('.chat-loading').exists()).toBe(true)
    await api(w).LoadData('')
    await vi.advanceTimersByTimeAsync(999)
    expect(w.find('.chat-loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.chat-loading').exists()).toBe(false)
    w.unmount()
  })

  it('deletes a conversation from the long-press menu', async () => {
    seed([makeEntry({ userid: 'zhangwei', username: '张伟', type: 'friend', timestamp: NOW }), makeEntry({ userid: 'liming', username: '李明', type: 'friend', timestamp: NOW - 1 })])
    const w = await mounted()
    await api(w).LoadData('')
    await flushPromises()
    const row = w.find('[data-userid="zhangwei"]')
    await row.trigger('pointerdown', { clientX: 120, clientY: 200, pointerId: 1, button: 0, isPrimary: true })
    await vi.advanceTimersByTimeAsync(350)
    const menu = w.find('.chat-menu')
    expect(menu.exists()).toBe(true)
    expect(menu.attributes('style')).toContain('left: 120px')
    expect(menu.findAll('.chat-menu-item').map((i) => i.text())).toEqual(['删除'])
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }))
    // the click of the release, under the finger: it chooses nothing
    await menu.find('.chat-menu-item').trigger('click')
    await flushPromises()
    expect(w.findAll('.chat-row')).toHaveLength(2)
    expect(w.find('.chat-menu').exists()).toBe(true)
    // a tap of its own on the entry
    await menu.find('.chat-menu-item').trigger('pointerdown', { pointerId: 2, button: 0, isPrimary: true })
    await menu.find('.chat-menu-item').trigger('click')
    await flushPromises()
    expect(w.findAll('.chat-row').map((r) => r.attributes('data-userid'))).toEqual(['liming'])
    expect(p.storage.get('chathistoryuser_key').map((e: ConversationEntry) => e.userid)).toEqual(['liming'])
    const read = requests.find((r) => r.url.includes('rightreadMessage'))!
    expect(read.data).toMatchObject({ type: 'private', SenderUserID: 'chenjing', ToUserID: 'zhangwei' })
    expect(nav.urls).toEqual([])
    // It stays gone after the next rebuild.
    await api(w).LoadData('')
    await flushPromises()
    expect(w.findAll('.chat-row').map((r) => r.attributes('data-userid'))).toEqual(['liming'])
    w.unmount()
  })

  it.each([
    ['opens no menu when the finger moves', 40, false],
    ['opens the menu when the finger only trembles', 13, true],
  ])('%s', async (_, toY, opens) => {
    seed([makeEntry({ userid: 'zhangwei', username: '张伟', type: 'friend', timestamp: NOW })])
    const w = await mounted()
    await api(w).LoadData('')
    await flushPromises()
    const row = w.find('.chat-row')
    await row.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1, button: 0, isPrimary: true })
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: toY, pointerId: 1 }))
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.chat-menu').exists()).toBe(opens)
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }))
    w.unmount()
  })

  it('opens the tapped conversation with its query, handing the socket over while it is up', async () => {
    seed([makeEntry({ userid: 'zhangwei', username: '张伟', type: 'friend', badgecount: 2, timestamp: NOW })])
    const calls: string[] = []
    const tab: TabPageLink = {
      isSocketOpen: () => true,
      closeSocketForHandOver: () => void calls.push('close'),
      setisConnecting: (f) => void calls.push('connecting:' + f),
      removeNetworkListener: () => void calls.push('unlisten'),
    }
    const w = await mounted(tab)
    await api(w).LoadData('')
    await flushPromises()
    await w.find('.chat-row').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['unlisten', 'close'])
    expect(nav.urls).toEqual([])
    await (w.vm as unknown as { closeWebScokettoprivateChat(a: string): Promise<void> }).closeWebScokettoprivateChat('tabbargroup')
    expect(nav.urls).toEqual(['/pages/chat/privateChat/privateChat?type=history&userid=zhangwei&unreadtotal=2&acceptmsgcount=0&DeleteUnreadmsgCounts=0&DeleteATUnreadmsgCounts=0&unreadmark=0'])
    expect(calls).toEqual(['unlisten', 'close', 'connecting:false'])
    expect(w.find('.chat-badge').exists()).toBe(false)
    w.unmount()
  })

  it('takes the socket state only while the phone has a network, and opens the status page from the banner', async () => {
    const w = await mounted()
    await api(w).indexWebSocketstatus('WebSocket连接异常，正在连接中。')
    await flushPromises()
    expect(w.find('.connectivity-banner').text()).toBe('WebSocket连接异常，正在连接中。')
    expect(w.find('.chat-list').attributes('data-connected')).toBe('0')
    p.network.type = 'none'
    await api(w).indexWebSocketstatus('')
    await flushPromises()
    expect(w.find('.connectivity-banner').text()).toBe('WebSocket连接异常，正在连接中。')
    await w.find('.connectivity-banner').trigger('click')
    expect(nav.urls).toEqual(['/pages/vxnetwork/vxnetworkstatus?type=chathistorycontacts'])
    p.network.set('wifi')
    await flushPromises()
    expect(w.find('.connectivity-banner').exists()).toBe(false)
    w.unmount()
  })

  it.each<[string, number]>([
    ['android', 1],
    ['ios', 0],
  ])('on %s starts the file logger when mounted (%i time)', async (platformName, inits) => {
    p.system.info.platform = platformName
    const w = await mounted()
    expect(p.logger.calls.filter((c) => c === 'init')).toHaveLength(inits)
    // It loads no list by itself.
    expect(requests.filter((r) => r.url.includes('GetRedisMemberList'))).toEqual([])
    w.unmount()
  })

  it('shows the seat state in the title bar', async () => {
    const w = await mounted()
    api(w).setstateApp()
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe('聊天')
    expect(w.find('.seat-state').text()).toBe('空闲')
    w.unmount()
  })
})
