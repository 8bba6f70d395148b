import { beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
vi.mock('vant', () => import('@/test/vant'))

import { HttpFailure, installPlatform, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { $http, ACCESS_TOKEN } from '@/common/http'
import { allUnreadRequest, digestRequest } from '@/chat/startupRequest'
import { prefetchStartup } from './startupPrefetch'

const CHAT = 'http://10.0.0.5:9000'
const URL = CHAT + '/imcontrol.aspx?cmd=GetALLUnreadMsgs&fromdevicetype=2'
const ok = (data: unknown, statusCode = 200) => ({ statusCode, data, header: {} })
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vant.showToast.mockReset()
  $http.dropPrefetched()
  fake.storage.set('configServiceapiUrl', { apiUrl: 'http://10.0.0.5:8081', chatUrl: CHAT })
  fake.storage.set('userlogn_key', { logname: 'chenjing', username: '陈静' })
})

describe('the start-up prefetch', () => {
  it('sends the tab page request as the tab page sends it: its address, body, headers and time-out', async () => {
    fake.storage.set(ACCESS_TOKEN, 'tok')
    fake.http.handle(() => ok([]))
    expect(prefetchStartup(fake.storage)).toBeTypeOf('function')
    const { url, body } = allUnreadRequest(CHAT, 'chenjing')
    expect(url).toBe(URL)
    expect(body).toEqual({ userid: 'chenjing', fromdevice: '2' })
    expect(fake.http.requests).toHaveLength(1)
    const pre = fake.http.requests[0]
    $http.dropPrefetched()
    await $http.post(url, body)
    const own = fake.http.requests[1]
    expect(pre).toEqual(own)
    expect(pre).toMatchObject({ method: 'POST', data: { userid: 'chenjing', fromdevice: '2' }, header: { 'X-Access-Token': 'tok' } })
  })

  it.each([
    ['no login record', () => fake.storage.remove('userlogn_key')],
    ['no server record', () => fake.storage.remove('configServiceapiUrl')],
    ['no chat address', () => fake.storage.set('configServiceapiUrl', { apiUrl: 'http://a' })],
  ])('%s: nothing is sent ahead', (_n, change) => {
    change()
    expect(prefetchStartup(fake.storage)).toBeNull()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('the very same request takes the reply once, even before it came; the next one is sent', async () => {
    let answer!: (r: HttpResponse) => void
    fake.http.handle(() => new Promise((r) => (answer = r)))
    prefetchStartup(fake.storage)
    const { url, body } = allUnreadRequest(CHAT, 'chenjing')
    const taken = $http.post(url, body)
    expect(fake.http.requests).toHaveLength(1)
    answer(ok([{ id: 'liming', unreadnum: 2 }]))
    await expect(taken).resolves.toMatchObject({ statusCode: 200, data: [{ id: 'liming', unreadnum: 2 }] })
    fake.http.handle(() => ok([]))
    await $http.post(url, body)
    expect(fake.http.requests).toHaveLength(2)
  })

  it.each([
    ['a failure', () => Promise.reject(new HttpFailure('network', 'down'))],
    ['a reply of another status', () => Promise.resolve(ok({ status: 500, message: '服务器忙' }, 500))],
  ])('%s of the early request: the asker sends its own as ever, and only its own reply toasts', async (_n, first) => {
    let n = 0
    fake.http.handle(() => (n++ === 0 ? first() : Promise.resolve(ok([{ id: 'p1' }]))))
    prefetchStartup(fake.storage)
    await Promise.resolve()
    const { url, body } = allUnreadRequest(CHAT, 'chenjing')
    await expect($http.post(url, body)).resolves.toMatchObject({ data: [{ id: 'p1' }] })
    expect(fake.http.requests).toHaveLength(2)
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['another user', () => ({ ...allUnreadRequest(CHAT, 'liming') })],
    ['another chat server', () => ({ ...allUnreadRequest('http://10.0.0.6:9000', 'chenjing') })],
    [
      'a changed token',
      () => {
        fake.storage.set(ACCESS_TOKEN, 'new')
        return allUnreadRequest(CHAT, 'chenjing')
      },
    ],
    [
      'a dropped prefetch',
      () => {
        $http.dropPrefetched()
        return allUnreadRequest(CHAT, 'chenjing')
      },
    ],
  ])('%s: the asker sends its own request', async (_n, ask) => {
    fake.http.handle((req) => ok([{ asked: (req.data as { userid: string }).userid }]))
    prefetchStartup(fake.storage)
    const { url, body } = ask()
    await $http.post(url, body)
    expect(fake.http.requests).toHaveLength(2)
    expect(fake.http.requests[1].url).toBe(url)
  })

  it('two requests sent ahead are each taken by their own asker; the same one asked ahead twice goes out once', async () => {
    fake.http.handle((req) => ok(req.url.includes('GetRedisMemberList') ? { digest: 1 } : [{ id: 'p1' }]))
    const unread = allUnreadRequest(CHAT, 'chenjing')
    const digest = digestRequest(CHAT, 'chenjing')
    prefetchStartup(fake.storage)
    $http.prefetchPost(digest.url, digest.body)
    $http.prefetchPost(digest.url, digest.body)
    expect(fake.http.requests).toHaveLength(2)
    await expect($http.post(digest.url, digest.body)).resolves.toMatchObject({ data: { digest: 1 } })
    await expect($http.post(unread.url, unread.body)).resolves.toMatchObject({ data: [{ id: 'p1' }] })
    expect(fake.http.requests).toHaveLength(2)
  })

  it('a drop drops only its own request', async () => {
    fake.http.handle(() => ok([]))
    const dropUnread = prefetchStartup(fake.storage)!
    const digest = digestRequest(CHAT, 'chenjing')
    $http.prefetchPost(digest.url, digest.body)
    dropUnread()
    await $http.post(digest.url, digest.body)
    expect(fake.http.requests).toHaveLength(2)
    const unread = allUnreadRequest(CHAT, 'chenjing')
    await $http.post(unread.url, unread.body)
    expect(fake.http.requests).toHaveLength(3)
  })
})
