import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createFakeNetwork, createFakeStorage } from '@/platform/fake'
import { resolvePath } from '@/kit/url'
import { routeTable } from '@/app/appConfig'
import { createHomeScreen } from './home'
import { os, us } from './homeTiles'

describe('the tile list', () => {
  it('holds the 15 tiles in display order', () => {
    expect(us.data.map((t) => [t.title, t.icon, resolvePath(t.page, 'pages/index/tabbar'), t.useCount, t.dot])).toEqual([
      ['企业通讯录', '/static/pub/icon_b.png', 'pages/addressbook/addressbooklist', 0, undefined],
      ['CRM联系人', '/static/pub/icon_g.png', 'pages/contacts/contacts', 0, undefined],
      ['手机联系人', '/static/pub/icon_c.png', 'pages/contacts/phonecontacts', 0, undefined],
      ['微信聊天', '/static/pub/icon_weixin.png', 'pages/contacts/wxcontacts', 0, undefined],
      ['单据签审', '/static/pub/icon_f.png', 'pages/workorder/workorderCreateList', 0, undefined],
      ['考勤签到', '/static/pub/icon_d.png', 'pages/attendance/attendance', 10000, undefined],
      ['公告', '/static/pub/icon_i.png', 'pages/notice/noticelist', 10000, undefined],
      ['通话记录', '/static/pub/icon_h.png', 'pages/callrecord/callphonerecord', 10000, undefined],
      ['计划任务', '/static/pub/icon_k.png', 'pages/plan/plan', 10000, undefined],
      ['邮件', '/static/pub/icon_email.png', 'pages/email/emaillist', 10000, undefined],
      ['报表', '/static/pub/icon_report.png', 'pages/report/report', 10000, undefined],
      ['企业云盘', '/static/pub/icon_cloud.png', 'pages/clouddisk/clouddisklist', 10000, false],
      ['电话群呼', '/static/pub/bottom_phone.png', 'pages/call/call', 10000, false],
      ['设置', '/static/pub/icon_j.png', 'pages/set/set', 10000, false],
      ['收藏', '/static/pub/aboutus2.png', 'pages/set/collectionlist', 10000, undefined],
    ])
    for (const t of us.data) {
      expect(t.description).toBe(t.title)
      expect(t.page).toMatch(/^\.\.\/[^/]+\/[^/]+$/)
      expect(routeTable.some((r) => r.path === resolvePath(t.page, 'pages/index/tabbar'))).toBe(true)
    }
    expect(os).toEqual([])
  })
})

function screen(opts: { navigate?: (url: string) => Promise<unknown>; probeText?: string } = {}) {
  const storage = createFakeStorage()
  const network = createFakeNetwork()
  const calls: string[] = []
  const connectNetworkmsg = ref('')
  const opened: string[] = []
  const home = createHomeScreen({
    storage,
    network,
    navigateTo: opts.navigate ?? ((url) => (opened.push(url), Promise.resolve())),
    banner: {
      connectNetworkmsg,
      funnetworkstatus: async () => {
        calls.push('probe')
        if (opts.probeText !== undefined) connectNetworkmsg.value = opts.probeText
      },
      listen: () => void calls.push('listen'),
      unlisten: () => void calls.push('unlisten'),
      gonetworkstatus: () => void calls.push('gonetworkstatus'),
    },
    seat: { stateApp: ref(''), getappstate: async () => void calls.push('seat') },
  })
  return { home, storage, network, calls, opened }
}

describe('home screen', () => {
  it('asks for the seat state, probes and listens when created, and stops listening when removed', () => {
    const s = screen()
    s.home.created()
    expect(s.calls).toEqual(['seat', 'probe', 'listen'])
    s.home.destroyed()
    expect(s.calls.at(-1)).toBe('unlisten')
  })

  it('two quick taps on a tile open its page once; the guard clears when it opened', async () => {
    const s = screen()
    s.home.goPage('../set/set')
    s.home.goPage('../set/set')
    expect(s.opened).toEqual(['../set/set'])
    await Promise.resolve()
    expect(s.home.navigateToflag.value).toBe(false)
    s.home.goPage('../email/emaillist')
    expect(s.opened).toEqual(['../set/set', '../email/emaillist'])
  })

  it('a page that cannot be opened clears the guard and shows nothing', async () => {
    let fail = true
    const s = screen({ navigate: () => (fail ? Promise.reject({ errMsg: 'navigateTo:fail' }) : Promise.resolve()) })
    s.home.goPage('../nowhere/x')
    await Promise.resolve()
    await Promise.resolve()
    expect(s.home.navigateToflag.value).toBe(false)
    fail = false
    s.home.goPage('../set/set')
    expect(s.home.navigateToflag.value).toBe(true)
  })

  it('takes the socket-state text while online and leaves the banner offline', async () => {
    const s = screen()
    await s.home.indexWebSocketstatus('WebSocket连接异常，正在连接中。')
    expect(s.home.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
    s.network.set('none')
    await s.home.indexWebSocketstatus('')
    expect(s.home.connectNetworkmsg.value).toBe('WebSocket连接异常，正在连接中。')
    expect(s.calls).toEqual([])
  })

  it('with the chat right 0 it also runs the probe', async () => {
    const s = screen({ probeText: '聊天权限已关闭，请联系管理员。' })
    s.storage.set('userwebsocketPower_key', { websocketPower: 0 })
    s.network.set('none')
    await s.home.indexWebSocketstatus('连接聊天服务器故障，请检查是否正常。')
    await Promise.resolve()
    expect(s.calls).toEqual(['probe'])
    expect(s.home.connectNetworkmsg.value).toBe('聊天权限已关闭，请联系管理员。')
  })

  it('a tap on the banner opens the network status page', () => {
    const s = screen()
    s.home.gonetworkstatus()
    expect(s.calls).toEqual(['gonetworkstatus'])
  })
})
