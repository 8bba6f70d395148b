/*
 * Runs the reachability probe against a fake platform and checks the small helpers that turn its
 * result into banner text. Each probe case goes through setup, which scripts the ping and
 * directory answers and records requests and relaunches. The order of those requests matters,
 * since the directory is asked only after a failed ping on a phone that has a network. The banner,
 * chat-right and trimming tables need no scripted server.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import { createFakePlatform } from '@/platform/fake'
import { bannerText, chatClosed, iptrim, networkstatu, TEXT_CHAT_CLOSED, TEXT_NO_NETWORK, TEXT_NO_SERVER } from './reachability'

const DIR = 'http://dir.test:8080'
const SERVER = { apiUrl: 'http://10.0.0.5:8092', adminUrl: 'http://10.0.0.5:8093', chatUrl: 'http://10.0.0.5:8090', webapiUrl: 'http://10.0.0.5:8094', ip: '10.0.0.5' }

type Answer = HttpResponse | HttpFailure
/**
 * For `server` and `port`, leaving the option out stores a matching default, while null stores no
 * record at all. An omitted `dir` makes the directory fail like a refused connection.
 */
function setup(opts: { ping: Answer; dir?: Answer; net?: 'wifi' | 'none'; port?: unknown; server?: unknown }) {
  const p = createFakePlatform()
  if (opts.server !== null) p.storage.set('configServiceapiUrl', opts.server ?? SERVER)
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: '8001' })
  if (opts.port !== null) p.storage.set('ipandport_key', opts.port ?? { ipport: '8090,8093,8092,8094', ipaddress: '10.0.0.5' })
  p.network.type = opts.net ?? 'wifi'
  const seen: HttpRequest[] = []
  p.http.handle((req) => {
    seen.push(req)
    // The ping is recognised by its path and the directory by its host, so one handler serves
    // both. An HttpFailure given as the answer stands for no reply.
    if (req.url.includes('/handle/user.ashx')) return opts.ping
    if (req.url.startsWith(DIR)) return opts.dir ?? new HttpFailure('network', 'request:fail')
    return { statusCode: 404, data: '', header: {} }
  })
  const relaunched: string[] = []
  const run = () => networkstatu({ storage: p.storage, http: p.http, network: p.network, directoryUrl: DIR, relaunch: (u) => relaunched.push(u) })
  return { p, seen, relaunched, run }
}
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const timeout = new HttpFailure('timeout', 'request:fail timeout statusCode:-1')
const refused = new HttpFailure('network', 'request:fail ECONNREFUSED')
/**
 * Tells a pending promise from a settled one: whichever comes first wins, the promise or a 20 ms
 * timer that yields false. A rejection passes through and fails the test.
 */
const settledWithin = async (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))])

describe('networkstatu', () => {
  it('any reply to checkping, even status 500, is success; the probe posts the JSON body with a 5000 ms time-out', async () => {
    const s = setup({ ping: ok({ status: 500 }, 500) })
    expect(await s.run()).toBe('checkpingsuccess')
    expect(s.seen[0]).toMatchObject({ url: 'http://10.0.0.5:8092/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: 5000 })
    // One request means the directory was not consulted after a successful ping.
    expect(s.seen).toHaveLength(1)
  })

  it('without a network answers nonetwork and never asks the directory', async () => {
    // The ping has to fail here, because the network type is read only after that; a reply would
    // give success even with `net` set to none.
    const s = setup({ ping: refused, net: 'none' })
    expect(await s.run()).toBe('nonetwork')
    expect(s.seen.some((r) => r.url.startsWith(DIR))).toBe(false)
  })

  it.each([
    ['timed out', timeout],
    ['refused', refused],
  ])('a checkping that %s with the directory giving the same address is nochatnetwork', async (_n, failure) => {
    const s = setup({ ping: failure, dir: ok({ ip: '10.0.0.5', port: '8090' }) })
    expect(await s.run()).toBe('nochatnetwork')
    // Index 0 is the ping, so the lookup is the second request, and its `arg` is the vexloNumber
    // stored by setup.
    expect(s.seen[1].url).toBe('http://dir.test:8080/ChatServerApp3.asp?arg=100001')
    expect(s.relaunched).toEqual([])
  })

  it.each([
    ['another address', ok({ ip: '10.9.9.9', port: '8090' }), undefined],
    ['an address and no port record stored', ok({ ip: '10.0.0.5', port: '8090' }), null],
  ])('the directory answering %s relaunches the login page and never settles', async (_n, dir, port) => {
    const s = setup({ ping: timeout, dir, port })
    // Not awaited directly: after a move the probe returns a promise that stays pending, and the
    // test would hang until its time-out.
    const pending = s.run()
    expect(await settledWithin(pending)).toBe(false)
    expect(s.relaunched).toEqual(['/pages/login/login'])
  })

  it.each([
    ['no ip', ok({ port: '8090' })],
    ['an empty ip', ok({ ip: '', port: '8090' })],
    ['status 500', ok({ ip: '10.9.9.9' }, 500)],
    ['a text body', ok('Service Unavailable', 503)],
    ['no reply', refused],
  ])('a directory answer with %s is taken as unavailable, never as a move', async (_n, dir) => {
    const s = setup({ ping: timeout, dir })
    expect(await s.run()).toBe('nochatnetwork')
    expect(s.relaunched).toEqual([])
  })

  it('without a server record relaunches the login page and sends nothing', async () => {
    const s = setup({ ping: ok('') , server: null })
    // Unlike a move, this case resolves after the relaunch, so it can be awaited.
    expect(await s.run()).toBe('noconfigServiceapiUrl')
    expect(s.relaunched).toEqual(['/pages/login/login'])
    expect(s.seen).toEqual([])
  })
})

describe('banner mapping', () => {
  // Closed chat replaces the success text on home and chat pages, but hides a server fault on chat
  // pages only. The last row gives undefined, which tells the caller to keep the banner it has,
  // whereas '' clears it.
  it.each([
    ['checkpingsuccess', 'page', true, ''],
    ['checkpingsuccess', 'home', true, TEXT_CHAT_CLOSED],
    ['checkpingsuccess', 'chat', false, ''],
    ['nochatnetwork', 'page', true, TEXT_NO_SERVER],
    ['nochatnetwork', 'home', true, TEXT_NO_SERVER],
    ['nochatnetwork', 'chat', true, TEXT_CHAT_CLOSED],
    ['nochatnetwork', 'chat', false, TEXT_NO_SERVER],
    ['nonetwork', 'chat', true, TEXT_NO_NETWORK],
    ['noconfigServiceapiUrl', 'chat', true, undefined],
  ] as const)('%s on a %s page (closed %s) → %j', (result, kind, closed, want) => {
    expect(bannerText(result, kind, closed)).toBe(want)
  })

  // The last row stores plain text instead of a record, which counts as open; an empty
  // websocketPower inside a record counts as closed.
  it.each([
    [{ websocketPower: 0 }, true],
    [{ websocketPower: '0' }, true],
    [{ websocketPower: '' }, true],
    [{ websocketPower: 1 }, false],
    ['', false],
  ])('websocketPower record %j is closed: %s', (rec, want) => {
    const p = createFakePlatform()
    p.storage.set('userwebsocketPower_key', rec)
    expect(chatClosed(p.storage)).toBe(want)
  })
})

describe('iptrim', () => {
  // An undefined mode falls back to trimming both ends. Only 'all' touches the blank between the
  // letters, and an unknown mode such as 'middle' returns the text untouched.
  it.each([
    ['  a b  ', undefined, 'a b'],
    ['  a b  ', 'left', 'a b  '],
    ['  a b  ', 'right', '  a b'],
    ['  a b  ', 'all', 'ab'],
    ['  a b  ', 'middle', '  a b  '],
  ])('%j %s → %j', (t, m, want) => expect(iptrim(t, m)).toBe(want))
})
