/*
 * Tests the account page: loading its fields, changing login mode and presence, logging out and
 * cancelling the account. `setup` fills a fake platform with a logged-in user, answers requests
 * from a table the test may edit, and returns the page with everything it recorded. Most tests
 * call `load` first, because the later actions use what it read, and then compare requests,
 * storage, protected storage and toasts. The central rule is that the login record changes only
 * after the server has accepted an action, and that the password stays in protected storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
// The factory returns the same module that is imported above, so clearing `vant.showToast` acts on
// the very mock the page code sees.
vi.mock('vant', () => import('@/test/vant'))

import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { appendQuery } from '@/platform/web/http'
import { demoLoginRecord } from '@/test/records'
import {
  createLoginset,
  createLoginsetState,
  isLogoutAccepted,
  LOGIN_ROUTE,
  LOGOUT_REFUSED_TEXT,
  updateuserleave,
  type LoginsetState,
} from './loginset'

const API = 'http://10.1.2.3:8081'
const SERVER = { apiUrl: API, adminUrl: 'http://10.1.2.3:8082', chatUrl: 'http://10.1.2.3:8083', webapiUrl: 'http://10.1.2.3:8084', ip: '10.1.2.3' }
const PORTS = { ipport: '8083,8082,8081,8084', ipaddress: '10.1.2.3' }
/**
 * The record each test starts from. Expectations spread it and override a few fields, which also
 * proves that the other fields were left alone.
 */
const STORED = demoLoginRecord()
const PASSWORD = 'vexlo2024'

/**
 * A function is used where the reply depends on the request or has to stay pending; a plain value
 * is returned as it is.
 */
type Reply = HttpResponse | HttpFailure | ((req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse>)
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

/** The query pairs of a request as they go on the wire. */
function pairs(req: HttpRequest): [string, string][] {
  // For a GET the data belongs to the query, so it is appended first; for other methods only the
  // address itself is read. The result is a list of pairs, not an object, so that order and
  // repeated names stay visible.
  const url = new URL(req.method === 'GET' || !req.method ? appendQuery(req.url, req.data) : req.url)
  return [...url.searchParams.entries()]
}
/**
 * `get` returns the first `type`, so a request that carries the name twice still finds its reply.
 */
const opOf = (req: HttpRequest) => new URL(appendQuery(req.url, req.data)).searchParams.get('type') ?? ''

interface Setup {
  p: FakePlatform
  state: LoginsetState
  page: ReturnType<typeof createLoginset>
  toasts: [string, number][]
  relaunches: string[]
  /** Snapshot of the records taken when the relaunch was asked for. */
  atRelaunch: Record<string, unknown>[]
  /**
   * Looked up for each request, so a test can change a reply after `setup` has returned.
   */
  replies: Record<string, Reply>
  requests: () => HttpRequest[]
  openDatabase: ReturnType<typeof vi.fn>
}

async function setup(opts: { login?: unknown; password?: string; relaunch?: () => Promise<unknown> } = {}): Promise<Setup> {
  const p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', SERVER)
  p.storage.set('ipandport_key', PORTS)
  // Leaving `login` out means the standard user, while an empty string means nobody is logged in.
  p.storage.set('userlogn_key', opts.login === undefined ? STORED : opts.login)
  p.storage.set('userloginout_key', '')
  // These session records exist so that the logout tests can show which ones are dropped and which
  // survive.
  p.storage.set('setredis_key', { server: 'ws://10.1.2.3:8083/ws' })
  p.storage.set('getUserInfo', { logname: 'chenjing' })
  p.storage.set('chathistoryuser_key', [{ userid: 'liming' }])
  // An empty password skips this write, which gives the state of an older record with nothing in
  // protected storage.
  if (opts.password !== '') await p.secure.write('userlogn_key', opts.password ?? PASSWORD)
  const replies: Record<string, Reply> = {
    getstatus: ok([{ statetype: '空闲', Logintype: '0', state: '1' }]),
    setstatus: ok('ok'),
    Logout: ok(0),
    savuser_leave: ok('ok'),
  }
  p.http.handle((req) => {
    const r = replies[opOf(req)]
    if (!r) return ok('no handler', 404)
    return typeof r === 'function' ? r(req) : r
  })
  const toasts: [string, number][] = []
  const relaunches: string[] = []
  const atRelaunch: Record<string, unknown>[] = []
  const openDatabase = vi.fn(async () => true)
  const state = createLoginsetState()
  const page = createLoginset(state, {
    platform: p,
    toast: (t, d) => void toasts.push([t, d]),
    relaunch: (url) => {
      relaunches.push(url)
      // The snapshot is taken inside the relaunch call, before its promise settles. It proves that
      // the storage was already in order when the login page was asked for, which a check at the
      // end of the test could not show.
      atRelaunch.push({
        userlogn_key: p.storage.get('userlogn_key'),
        userloginout_key: p.storage.get('userloginout_key'),
        ipandport_key: p.storage.raw.has('ipandport_key'),
        setredis_key: p.storage.raw.has('setredis_key'),
      })
      return opts.relaunch ? opts.relaunch() : Promise.resolve({ errMsg: 'reLaunch:ok' })
    },
    openDatabase,
  })
  return { p, state, page, toasts, relaunches, atRelaunch, replies, requests: () => p.http.requests, openDatabase }
}

/**
 * Exposes the two settling functions so a test decides exactly when a reply or a relaunch
 * finishes.
 */
const deferred = <T = unknown>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => vant.showToast.mockClear())

describe('account page load', () => {
  it('takes the login from the record, password from protected storage, and the selects from the status row', async () => {
    const s = await setup()
    // The first row mixes a text and a number on purpose, and both must end up as numbers. The
    // second row holds different values and must be ignored.
    s.replies.getstatus = ok([{ statetype: '示忙', Logintype: '1', state: 2 }, { statetype: 'x', Logintype: 0, state: 1 }])
    await s.page.load()
    expect(s.openDatabase).toHaveBeenCalledOnce()
    // Two sets of fields are checked: `Logintype` and `state` with their values come from the
    // stored record, while `Ltypevalue`, `svalue` and `stateApp` come from the status row. Here
    // they differ: the record says 0 and 1, the row 1 and 2.
    expect(s.state).toMatchObject({
      vexloNumber: '100001',
      logname: 'chenjing',
      password: PASSWORD,
      Logintype: '本地',
      Logintypevalue: 0,
      state: '在线',
      statevalue: 1,
      stateApp: '示忙',
      Ltypevalue: 1,
      svalue: 2,
      uuid: '',
    })
    const [req] = s.requests()
    expect(req.method).toBe('GET')
    expect(req.url.startsWith(API + '/handle/user.ashx')).toBe(true)
    expect(pairs(req)).toEqual([
      ['type', 'getstatus'],
      ['logname', 'chenjing'],
      ['returnjson', '1'],
    ])
  })

  it.each([
    ['an empty list', () => ok([])],
    ['a failed request', () => new HttpFailure('timeout', 'request:fail timeout')],
    ['another status', () => ok('error', 500)],
  ])('with %s the selects show the record and the title bar no state', async (_, reply) => {
    // The record differs from the defaults of 0 and 1, so the selects can show 1 and 2 only if the
    // record was really used.
    const s = await setup({ login: { ...STORED, Logintype: '漫游', Logintypevalue: 1, state: '离开', statevalue: 2 } })
    s.replies.getstatus = reply()
    await s.page.load()
    expect(s.state).toMatchObject({ Ltypevalue: 1, svalue: 2, stateApp: '', Logintype: '漫游', state: '离开' })
  })

  it('reads an older record that still holds its password field', async () => {
    // The password sits in the record itself and protected storage is empty, so the value can come
    // only from the fallback.
    const s = await setup({ login: { ...STORED, password: 'old123' }, password: '' })
    await s.page.load()
    expect(s.state.password).toBe('old123')
  })

  it('without a login keeps the defaults', async () => {
    const s = await setup({ login: '' })
    s.replies.getstatus = ok([])
    await s.page.load()
    // With neither a login nor a status row the selects fall back to 0 for the mode and 1 for the
    // presence.
    expect(s.state).toMatchObject({ vexloNumber: '', logname: '', password: '', Ltypevalue: 0, svalue: 1 })
  })
})

describe('login mode and presence', () => {
  // The columns are the method, the chosen value, the `state` and `usertype` sent, the changed
  // record fields and the toast. Both methods send their value as `state`; `usertype` tells them
  // apart, 0 for the mode and 1 for the presence. One row passes the value as text and expects a
  // number in the record.
  it.each([
    ['logintypechange', 1, '1', '0', { Logintype: '漫游', Logintypevalue: 1 }, '漫游设置成功'],
    ['logintypechange', 0, '0', '0', { Logintype: '本地', Logintypevalue: 0 }, '本地设置成功'],
    ['logintypechange', '1', '1', '0', { Logintype: '漫游', Logintypevalue: 1 }, '漫游设置成功'],
    ['statechange', 2, '2', '1', { state: '离开', statevalue: 2 }, '离开设置成功'],
    ['statechange', 1, '1', '1', { state: '在线', statevalue: 1 }, '在线设置成功'],
  ] as const)('%s(%s) sends setstatus and rewrites the record', async (op, v, sentState, usertype, fields, toast) => {
    const s = await setup()
    await s.page.load()
    // Emptied in place, because `requests()` returns this same array; it removes the status
    // request made by `load`.
    s.p.http.requests.length = 0
    const removes = vi.spyOn(s.p.storage, 'remove')
    await s.page[op](v)
    expect(s.requests()).toHaveLength(1)
    expect(pairs(s.requests()[0])).toEqual([
      ['type', 'setstatus'],
      ['logname', 'chenjing'],
      ['state', sentState],
      ['usertype', usertype],
    ])
    expect(s.p.storage.get('userlogn_key')).toEqual({ ...STORED, ...fields })
    expect(removes).toHaveBeenCalledWith('userlogn_key')
    expect(s.p.secure.entries.get('userlogn_key')).toBe(PASSWORD)
    // Rewriting the record must not copy the password into ordinary storage, even though the page
    // state holds it.
    expect(s.p.storage.raw.get('userlogn_key')).not.toContain(PASSWORD)
    expect(s.toasts).toEqual([[toast, 2000]])
    expect(op === 'logintypechange' ? s.state.Ltypevalue : s.state.svalue).toBe(Number(v))
  })

  it.each([
    ['no answer', () => new HttpFailure('network', 'request:fail')],
    ['status 500', () => ok('Server Error', 500)],
  ])('a request with %s leaves the record while the select shows the choice', async (_, reply) => {
    const s = await setup()
    await s.page.load()
    s.replies.setstatus = reply()
    await s.page.logintypechange(1)
    await s.page.statechange(2)
    expect(s.p.storage.get('userlogn_key')).toEqual(STORED)
    expect(s.toasts).toEqual([])
    // The selects keep the user's choice although nothing was saved, so after a failure the page
    // and the record may differ.
    expect(s.state).toMatchObject({ Ltypevalue: 1, svalue: 2 })
  })

  it.each([
    ['statechange', { state: '', statevalue: -1, svalue: -1 }, { state: '', statevalue: -1 }],
    ['logintypechange', { Logintype: '', Logintypevalue: -1, Ltypevalue: -1 }, { Logintype: '', Logintypevalue: -1 }],
  ] as const)('%s with a value outside the options empties the text and mirrors -1 in the record', async (op, page, fields) => {
    const s = await setup()
    await s.page.load()
    // 7 matches no option: the request still carries 7, while the page and the record get -1 and
    // an empty text, and the toast has no label in front.
    await s.page[op](7)
    expect(s.state).toMatchObject(page)
    expect(pairs(s.requests().at(-1)!)).toContainEqual(['state', '7'])
    expect(s.p.storage.get('userlogn_key')).toEqual({ ...STORED, ...fields })
    expect(s.toasts).toEqual([['设置成功', 2000]])
  })

  it('two quick changes whose replies come back together both reach the record, the password left alone', async () => {
    const s = await setup()
    await s.page.load()
    // The protected storage answers slowly: nothing of the rewrite may wait for it.
    s.p.secure.read = () => new Promise((r) => setTimeout(() => r(PASSWORD), 50))
    s.p.secure.write = vi.fn(async () => {})
    const both = Promise.all([s.page.logintypechange(1), s.page.statechange(2)])
    await both
    expect(s.p.storage.get('userlogn_key')).toEqual({ ...STORED, Logintype: '漫游', Logintypevalue: 1, state: '离开', statevalue: 2 })
    expect(s.toasts).toEqual([
      ['漫游设置成功', 2000],
      ['离开设置成功', 2000],
    ])
    // A mode or presence change has no reason to touch the password, so not even the same value
    // may be written again.
    expect(s.p.secure.write).not.toHaveBeenCalled()
    expect(s.p.secure.entries.get('userlogn_key')).toBe(PASSWORD)
  })

  it('a reply arriving after a logout does not bring the login back', async () => {
    const s = await setup()
    await s.page.load()
    const slow = deferred<HttpResponse>()
    // The status reply is held back until the logout has finished. When it arrives the stored
    // login is an empty string, and the late rewrite must not fill it again.
    s.replies.setstatus = () => slow.promise
    const change = s.page.statechange(2)
    await s.page.loginout()
    slow.resolve(ok('ok'))
    await change
    expect(s.p.storage.get('userlogn_key')).toBe('')
    expect(s.p.storage.get('userloginout_key')).toEqual(STORED)
  })
})

describe('logout', () => {
  it.each([
    ['the JSON number 0', 0],
    ['the text "0"', '0'],
  ])('on %s moves the login aside, drops the port record and the session, then opens the login page', async (_, body) => {
    const s = await setup()
    s.replies.Logout = ok(body)
    await s.page.load()
    s.p.http.requests.length = 0
    await s.page.loginout()
    const [req] = s.requests()
    expect(req.method).toBe('GET')
    expect(req.timeout).toBe(60000)
    // The address already holds `type` and the data repeats it, hence the two equal pairs expected
    // below.
    expect(req.url).toBe(API + '/handle/user.ashx?type=Logout')
    expect(pairs(req)).toEqual([
      ['type', 'Logout'],
      ['type', 'Logout'],
      ['name', '100001'],
      ['logname', 'chenjing'],
      ['password', PASSWORD],
      ['uuid', ''],
      ['spRoam', '0'],
      ['spRoamstate', '1'],
    ])
    expect(s.relaunches).toEqual([LOGIN_ROUTE])
    // At the moment of the relaunch the login is emptied, its copy is kept under
    // `userloginout_key`, and the port and session records are gone.
    expect(s.atRelaunch[0]).toEqual({ userlogn_key: '', userloginout_key: STORED, ipandport_key: false, setredis_key: false })
    expect(s.p.storage.raw.has('getUserInfo')).toBe(false)
    // The password moves together with the record: it is stored under the logout key and no longer
    // under the login key.
    expect(s.p.secure.entries.get('userloginout_key')).toBe(PASSWORD)
    expect(s.p.secure.entries.has('userlogn_key')).toBe(false)
    // The server addresses and the chat history survive, so the logout clears the session but not
    // the whole store.
    expect(s.p.storage.get('configServiceapiUrl')).toEqual(SERVER)
    expect(s.p.storage.get('chathistoryuser_key')).toEqual([{ userid: 'liming' }])
    expect(s.toasts).toEqual([])
  })

  it('sends the record values even when the status row showed others', async () => {
    const s = await setup()
    // The row gives 1 and 2 while the record holds 0 and 1; the logout request must carry the
    // record's values, not those shown in the selects.
    s.replies.getstatus = ok([{ statetype: '离线', Logintype: 1, state: 2 }])
    await s.page.load()
    expect(s.state).toMatchObject({ Ltypevalue: 1, svalue: 2 })
    await s.page.loginout()
    const q = Object.fromEntries(pairs(s.requests().at(-1)!))
    expect(q).toMatchObject({ spRoam: '0', spRoamstate: '1' })
  })

  // Each row is an answer that arrived but is not the accepted 0. The last one shows that a zero
  // inside an object does not count.
  it.each([
    ['"1"', ok('1')],
    ['an error page', ok('<html><body>Server Error</body></html>', 500)],
    ['an empty body', ok('')],
    ['a JSON object', ok({ code: 0 })],
  ])('refused with %s shows the toast and changes nothing', async (_, reply) => {
    const s = await setup()
    s.replies.Logout = reply
    await s.page.load()
    await s.page.loginout()
    expect(s.toasts).toEqual([[LOGOUT_REFUSED_TEXT, 2000]])
    expect(s.relaunches).toEqual([])
    expect(s.p.storage.get('userlogn_key')).toEqual(STORED)
    expect(s.p.storage.get('ipandport_key')).toEqual(PORTS)
    expect(s.p.storage.raw.has('setredis_key')).toBe(true)
  })

  it('without any answer does nothing', async () => {
    const s = await setup()
    s.replies.Logout = new HttpFailure('timeout', 'request:fail timeout')
    await s.page.load()
    await s.page.loginout()
    // No answer is treated differently from a refusal: there is no toast, but the login stays in
    // both cases.
    expect(s.toasts).toEqual([])
    expect(s.relaunches).toEqual([])
    expect(s.p.storage.get('userlogn_key')).toEqual(STORED)
  })

  it('with nobody logged in relaunches the login page once, without a request, until the relaunch settles', async () => {
    // The relaunch is kept pending so the second call meets the guard while it is still set.
    const pending = deferred()
    const s = await setup({ login: '', relaunch: () => pending.promise })
    await s.page.loginout()
    await s.page.loginout()
    expect(s.relaunches).toEqual([LOGIN_ROUTE])
    expect(s.state.navigateToflag).toBe(true)
    pending.reject({ errMsg: 'reLaunch:fail' })
    // Two microtask turns let the rejection reach the handler that clears the guard.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.state.navigateToflag).toBe(false)
    await s.page.loginout()
    expect(s.relaunches).toHaveLength(2)
    expect(s.requests()).toEqual([])
  })

  it('a relaunch that throws at once clears the guard', async () => {
    const s = await setup({
      login: '',
      // Here the error is thrown before any promise exists, so a handler attached to the promise
      // alone would leave the guard set.
      relaunch: () => {
        throw new Error('no router')
      },
    })
    await s.page.loginout()
    expect(s.state.navigateToflag).toBe(false)
  })

  it('each further tap sends a further request', async () => {
    const s = await setup()
    s.replies.Logout = ok('1')
    await s.page.load()
    await s.page.loginout()
    await s.page.loginout()
    // The guard covers only the relaunch, so two refused taps make two requests.
    expect(s.requests().filter((r) => opOf(r) === 'Logout')).toHaveLength(2)
  })

  // The body is compared as trimmed text. A numeric comparison would not do, since `Number('')`
  // and `Number(null)` are both 0 and would accept an empty answer; "00" is refused for not being
  // exactly "0".
  it.each([
    [0, true],
    ['0', true],
    [' 0\n', true],
    [1, false],
    ['', false],
    [null, false],
    ['00', false],
  ])('isLogoutAccepted(%j) is %s', (body, want) => {
    expect(isLogoutAccepted(body)).toBe(want)
  })
})

describe('account cancellation', () => {
  it('sends savuser_leave, moves the login aside, keeps the port record and opens the login page on any body', async () => {
    const s = await setup()
    // Any body counts as accepted as long as the status is good, unlike the logout, which reads
    // the body.
    s.replies.savuser_leave = ok('fail')
    // The comma expression records the address and then returns the promise the dependency has to
    // supply.
    const done = await updateuserleave(API, 'chenjing', { platform: s.p, relaunch: (u) => (s.relaunches.push(u), Promise.resolve()) })
    expect(done).toBe(true)
    const [req] = s.requests()
    expect(req.url).toBe(API + '/handle/user.ashx?type=savuser_leave')
    expect(pairs(req)).toEqual([
      ['type', 'savuser_leave'],
      ['logname', 'chenjing'],
    ])
    expect(s.relaunches).toEqual([LOGIN_ROUTE])
    expect(s.p.storage.get('userlogn_key')).toBe('')
    expect(s.p.storage.get('userloginout_key')).toEqual(STORED)
    expect(s.p.secure.entries.get('userloginout_key')).toBe(PASSWORD)
    // Unlike the logout, a cancellation keeps the port record; the session and user info records
    // are dropped as before.
    expect(s.p.storage.get('ipandport_key')).toEqual(PORTS)
    expect(s.p.storage.raw.has('setredis_key')).toBe(false)
    expect(s.p.storage.raw.has('getUserInfo')).toBe(false)
  })

  it.each([
    ['no answer', new HttpFailure('network', 'request:fail')],
    ['status 404', ok('not found', 404)],
  ])('with %s leaves the user logged in', async (_, reply) => {
    const s = await setup()
    s.replies.savuser_leave = reply
    const relaunch = vi.fn(async () => undefined)
    // The result is false and nothing is moved, so the caller can tell that the user is still
    // logged in.
    expect(await updateuserleave(API, 'chenjing', { platform: s.p, relaunch })).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
    expect(s.p.storage.get('userlogn_key')).toEqual(STORED)
    expect(s.p.storage.raw.has('setredis_key')).toBe(true)
  })

  it('with no login stored still opens the login page and leaves the kept copy alone', async () => {
    const s = await setup({ login: '' })
    // The kept copy belongs to another user here, so overwriting it with the empty login would
    // show at once.
    s.p.storage.set('userloginout_key', { ...STORED, logname: 'liming' })
    const relaunch = vi.fn(async () => undefined)
    await updateuserleave(API, '', { platform: s.p, relaunch })
    expect(relaunch).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(s.p.storage.get('userloginout_key')).toMatchObject({ logname: 'liming' })
  })
})
