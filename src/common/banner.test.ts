/*
 * Exercises the connectivity banner without page hooks, on a fake platform with replaced
 * navigation. A probe turns the server's reply and the stored chat state into a text that depends
 * on the kind of page, while a network change sets the text directly and sends no request. The
 * tests read the text from the banner's ref and the navigation from the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that the mock factory can use it; both mocks return promises because the banner
 * chains `.catch` on them.
 */
const kit = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
}))
vi.mock('@/kit/kit', () => kit)
// `banner.ts` imports these hooks for its page version; the tests call the plain version, which
// registers none of them.
vi.mock('@/kit/lifecycle', () => ({ onLoad: vi.fn(), onShow: vi.fn(), onHide: vi.fn(), onUnload: vi.fn() }))

import { HttpFailure, installPlatform, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createConnectivityBanner, type BannerCaller } from './banner'
import { TEXT_CHAT_CLOSED, TEXT_NO_NETWORK, TEXT_NO_SERVER } from './reachability'

const SERVER = { apiUrl: 'http://10.0.0.5:8092', adminUrl: 'http://10.0.0.5:8093', chatUrl: 'http://10.0.0.5:8090', webapiUrl: 'http://10.0.0.5:8094', ip: '10.0.0.5' }
const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

let fake: FakePlatform
let ping: HttpResponse | HttpFailure

beforeEach(() => {
  fake = createFakePlatform()
  fake.storage.set('configServiceapiUrl', SERVER)
  fake.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing' })
  fake.storage.set('ipandport_key', { ipport: '8090,8093,8092,8094', ipaddress: '10.0.0.5' })
  ping = reply('')
  // The directory names the stored address, so an unanswered ping means a server that is down, not
  // one that has moved.
  fake.http.handle((req) => (req.url.includes('/handle/user.ashx') ? ping : reply({ ip: '10.0.0.5', port: '8090' })))
  installPlatform(fake)
  kit.navigateTo.mockClear()
  kit.reLaunch.mockClear()
})

describe('funnetworkstatus', () => {
  // With the server down and the chat closed, the chat page names the chat while the other two
  // kinds name the server. The home page mentions a closed chat even when the server replies.
  it.each([
    ['page', 'open', false, ''],
    ['page', 'down', true, TEXT_NO_SERVER],
    ['home', 'open', true, TEXT_CHAT_CLOSED],
    ['home', 'down', true, TEXT_NO_SERVER],
    ['chat', 'down', true, TEXT_CHAT_CLOSED],
    ['chat', 'down', false, TEXT_NO_SERVER],
  ] as const)('a %s page with the server %s (chat closed: %s) shows %j', async (kind, server, closed, text) => {
    // A status of 500 still counts as an open server; what matters is that a reply came.
    ping = server === 'open' ? reply({ status: 500 }, 500) : new HttpFailure('timeout', 'request:fail timeout statusCode:-1')
    fake.storage.set('userwebsocketPower_key', { websocketPower: closed ? 0 : 1 })
    const b = createConnectivityBanner(kind, 'privateChat')
    // A leftover text shows that the probe really writes its result, the empty one included.
    b.connectNetworkmsg.value = 'stale'
    await b.funnetworkstatus()
    expect(b.connectNetworkmsg.value).toBe(text)
  })

  it('without a server record the banner stays and the login page is relaunched', async () => {
    fake.storage.remove('configServiceapiUrl')
    const b = createConnectivityBanner('page', 'privateChat')
    b.connectNetworkmsg.value = 'stale'
    await b.funnetworkstatus()
    // The probe has no text to offer in this case, and `funnetworkstatus` leaves the ref alone
    // when the text is undefined.
    expect(b.connectNetworkmsg.value).toBe('stale')
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})

describe('the network-change listener', () => {
  it('shows the local-network text on disconnect and clears it on connect, without a probe, until dropped', async () => {
    let requests = 0
    // Counts the request, then returns the reply as the value of the comma expression.
    fake.http.handle(() => (requests++, reply('')))
    const b = createConnectivityBanner('page', 'privateChat')
    b.listen()
    // If this call added a second listener, the single `unlisten()` below would leave one behind
    // and the last "none" would still set the text.
    b.listen() // one listener per page
    b.connectNetworkmsg.value = TEXT_NO_SERVER
    fake.network.set('none')
    expect(b.connectNetworkmsg.value).toBe(TEXT_NO_NETWORK)
    fake.network.set('wifi')
    expect(b.connectNetworkmsg.value).toBe('')
    b.unlisten()
    fake.network.set('none')
    expect(b.connectNetworkmsg.value).toBe('')
    expect(requests).toBe(0)
  })
})

describe('gonetworkstatus', () => {
  it.each<BannerCaller>(['home', 'phone', 'groupChat', 'chathistorycontacts', 'login', 'privateChat'])(
    'opens the network status page with type %s',
    (caller) => {
      // The address is built from the caller alone, so the kind "page" serves for each of them.
      createConnectivityBanner('page', caller).gonetworkstatus()
      expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/vxnetwork/vxnetworkstatus?type=' + caller })
    },
  )
})
