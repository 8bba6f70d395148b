/*
 * Runs the server check and the rebuild of the address records against a fake platform. Its HTTP
 * handler answers directory requests from `dir` and other requests from `ping`, and logs both in
 * `seen`. Before each test the storage holds a server, a login and a port record, `ping` gets no
 * reply and `dir` names the stored address, so a test overrides just the answer it is about.
 * Outcomes are read from the returned word, the stored records, the toast texts and the relaunch
 * mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
// Vitest moves `vi.mock` above the imports, so the factory loads the double itself instead of
// using the imported `vant`.
vi.mock('vant', () => import('@/test/vant'))
/**
 * Made with `vi.hoisted` because the mock factory below runs before ordinary constants are set.
 * The mock returns a promise, since `gologin` chains `.catch` on the result.
 */
const kit = vi.hoisted(() => ({ reLaunch: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/kit/kit', () => kit)

import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ipchange, ipchangerunnew } from './IPchangeUtils'
import { appSettings } from './config'

const SERVER = { apiUrl: 'http://10.0.0.5:8092', adminUrl: 'http://10.0.0.5:8093', chatUrl: 'http://10.0.0.5:8090', webapiUrl: 'http://10.0.0.5:8094', ip: '10.0.0.5' }
const PORTS = { ipport: '8090,8093,8092,8094', ipaddress: '10.0.0.5' }
const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const noReply = new HttpFailure('timeout', 'request:fail timeout statusCode:-1')
const toasts = () => vant.showToast.mock.calls.map((c) => c[0].message)

let fake: FakePlatform
let seen: HttpRequest[]
let ping: HttpResponse | HttpFailure
let dir: HttpResponse | HttpFailure

beforeEach(() => {
  fake = createFakePlatform()
  fake.storage.set('configServiceapiUrl', SERVER)
  fake.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing' })
  fake.storage.set('ipandport_key', PORTS)
  seen = []
  ping = noReply
  dir = reply({ ip: '10.0.0.5', port: '8090' })
  fake.http.handle((req) => {
    seen.push(req)
    return req.url.includes('ChatServerApp3.asp') ? dir : ping
  })
  installPlatform(fake)
  vant.showToast.mockReset()
  // `mockClear` drops the recorded calls but keeps the implementation, which must go on returning
  // a promise.
  kit.reLaunch.mockClear()
})

describe('ipchangerunnew', () => {
  it('a checkping reply of any status is success, without asking the directory', async () => {
    ping = reply({ status: 500 }, 500)
    expect(await ipchangerunnew()).toBe('success')
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ url: 'http://10.0.0.5:8092/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: 4000 })
    expect(toasts()).toEqual([])
  })

  it('no checkping reply asks the directory within 3000 ms; the same address is "fail" with its toast', async () => {
    expect(await ipchangerunnew()).toBe('fail')
    // `seen[0]` is the unanswered checkping, so the directory request comes second; its `arg` is
    // the `vexloNumber` of the login record.
    expect(seen[1]).toMatchObject({ url: appSettings.directoryUrl + '/ChatServerApp3.asp?arg=100001', method: 'GET', timeout: 3000 })
    expect(toasts()).toEqual(['聊天服务器故障'])
    expect(fake.storage.get('configServiceapiUrl')).toEqual(SERVER)
  })

  // One row for each part of the condition that ends in "fail1": no reply, a status other than
  // 200, and no ip.
  it.each([
    ['no reply', noReply],
    ['another status', reply({ ip: '10.9.9.9' }, 500)],
    ['no ip', reply({ port: '8090' })],
  ])('a directory with %s is "fail1" with the server toast and keeps the records', async (_n, answer) => {
    dir = answer
    expect(await ipchangerunnew()).toBe('fail1')
    expect(toasts()).toEqual(['服务器故障，请稍等。'])
    expect(fake.storage.get('ipandport_key')).toEqual(PORTS)
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('another address removes the port and server records and relaunches the login page: "fail2"', async () => {
    dir = reply({ ip: '10.9.9.9', port: '8090' })
    expect(await ipchangerunnew()).toBe('fail2')
    // The fake storage reads a removed key as an empty string.
    expect(fake.storage.get('ipandport_key')).toBe('')
    expect(fake.storage.get('configServiceapiUrl')).toBe('')
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(toasts()).toEqual([])
  })
})

describe('ipchange', () => {
  it('rebuilds the server and port records from the directory answer and the stored ports', async () => {
    // The stored ports stand in the order chat, admin, api, webapi. The answer's 9000 replaces the
    // first one, so `chatUrl` changes its port while `apiUrl` keeps the third, 8092.
    dir = reply({ ip: '10.1.1.1', port: '9000' })
    await ipchange()
    expect(fake.storage.get('configServiceapiUrl')).toEqual({
      apiUrl: 'http://10.1.1.1:8092',
      adminUrl: 'http://10.1.1.1:8093',
      chatUrl: 'http://10.1.1.1:9000',
      webapiUrl: 'http://10.1.1.1:8094',
      ip: '10.1.1.1',
    })
    expect(fake.storage.get('ipandport_key')).toEqual({ ipport: '9000,8093,8092,8094', ipaddress: '10.1.1.1' })
  })

  it('without a reply removes the login record and opens the login page', async () => {
    dir = noReply
    await ipchange()
    expect(fake.storage.get('userlogn_key')).toBe('')
    // The server record outlives the missing reply; the login record is the one removed.
    expect(fake.storage.get('configServiceapiUrl')).toEqual(SERVER)
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})
