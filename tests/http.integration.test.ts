// The HTTP client against the stand-in over real sockets on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
vi.mock('vant', () => import('@/test/vant'))

import { HttpFailure, installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { $http, directRequest } from '@/common/http'
import { $config } from '@/common/config'
import { startStandIn, type StandIn } from '../server/standin'

let s: StandIn
let api: string
/**
 * A toast may be raised with a bare string or an options object; both are reduced to the message.
 */
const toasts = () => vant.showToast.mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0]?.message))

beforeAll(async () => {
  s = await startStandIn({ directoryPort: 0 })
  api = `http://127.0.0.1:${s.ports.api}`
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.control.reset()
  const p = createFakePlatform()
  // Copies the web client's methods over the fake's, so requests leave through real sockets while
  // the rest of the platform stays fake.
  p.http = Object.assign(p.http, createWebHttp())
  installPlatform(p)
  vant.showToast.mockReset()
  // One test below fakes setTimeout; request time-outs need the real one again.
  vi.useRealTimers()
})

/**
 * A function, so that each request gets a fresh options object and cannot see changes made to an
 * earlier one.
 */
const GETSTATUS = () => ({ params: { type: 'getstatus', logname: 'chenjing' } })

describe('$http against the stand-in', () => {
  it('a 200 reply resolves with its body, and every request carries an empty X-Access-Token', async () => {
    const res = await $http.get(api + '/handle/user.ashx', GETSTATUS())
    expect(res.statusCode).toBe(200)
    expect(res.data).toBe('空闲')
    await $http.post(api + '/handle/user.ashx', { type: 'checkping' })
    const seen = s.control.journal()
    // The journal keeps the order of arrival. Comparing with "" proves that the header was sent
    // empty, since a missing one would read as undefined.
    expect(seen.map((e) => e.headers['x-access-token'])).toEqual(['', ''])
    expect(seen[0].queryPairs).toEqual([
      ['type', 'getstatus'],
      ['logname', 'chenjing'],
    ])
    expect(seen[1].bodyPairs).toEqual([['type', 'checkping']])
  })

  // Even 201 counts as a failure, and the rejection still hands over the status and the body.
  it.each([201, 302])('status %i fails although the body is complete', async (status) => {
    s.control.answerNext('user.ashx:getstatus', { status, body: '空闲' })
    await expect($http.get(api + '/handle/user.ashx', GETSTATUS())).rejects.toMatchObject({ statusCode: status, data: '空闲' })
    expect(toasts()).toEqual([])
  })

  it('a 403 body shows "拒绝访问"; a body with a message shows the message', async () => {
    // Only setTimeout is faked, so socket traffic goes on as usual. Timeouts left pending by the
    // two failures are run before the toasts are read. For 403 the fixed text wins over the body's
    // own message "no".
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    s.control.answerNext('user.ashx:getstatus', { status: 403, body: { status: 403, message: 'no' } })
    await expect($http.get(api + '/handle/user.ashx', GETSTATUS())).rejects.toMatchObject({ statusCode: 403 })
    s.control.answerNext('user.ashx:getstatus', { status: 400, body: { message: '参数错误' } })
    await expect($http.get(api + '/handle/user.ashx', GETSTATUS())).rejects.toMatchObject({ statusCode: 400 })
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['拒绝访问', '参数错误'])
  })

  it('a server that does not answer in time rejects as a time-out without a toast; a refused one as a network failure', async () => {
    s.control.stall('user.ashx:getstatus')
    const t = $http.get(api + '/handle/user.ashx', { ...GETSTATUS(), timeout: 300 })
    // One request serves both assertions, as a rejected promise can be awaited again.
    await expect(t).rejects.toBeInstanceOf(HttpFailure)
    await expect(t).rejects.toMatchObject({ reason: 'timeout' })
    // The stall is lifted before the API goes down, so the next failure comes from the refused
    // connection and not from waiting.
    s.control.release()
    await s.control.down('api')
    await expect($http.get(api + '/handle/user.ashx', GETSTATUS())).rejects.toMatchObject({ reason: 'network' })
    expect(toasts()).toEqual([])
  })

  it('a bare path goes to the configured base; a full URL ignores it', async () => {
    const base = $config.apiUrl
    $config.apiUrl = api
    // `$config` is shared by the whole module graph, so the base is put back even when an
    // assertion fails.
    try {
      const res = await $http.get('/handle/user.ashx', GETSTATUS())
      expect(res.data).toBe('空闲')
    } finally {
      $config.apiUrl = base
    }
    expect(s.control.journal()[0].path).toBe('/handle/user.ashx')
  })

  // Where $http rejects even a 201, directRequest resolves with a 500, so its callers must look at
  // statusCode themselves.
  it('a direct request runs its success path on any status', async () => {
    s.control.answerNext('user.ashx:checkping', { status: 500, body: 'boom' })
    const res = await directRequest({ url: api + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' } })
    expect(res).toMatchObject({ statusCode: 500, data: 'boom' })
  })
})
