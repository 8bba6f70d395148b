/*
 * Exercises the login flow against a fake platform, fake user interface and fake clock. The
 * harness wires these around one shared state object, and a test changes the state, storage,
 * network or scripted answers before it taps login. Requests the flow sends reach one handler,
 * which classifies them, records them with their time and answers from a table. Time moves only
 * when a test advances it, so a login that must wait is started without await, the clock is
 * advanced, and the promise is awaited last. The expectations then read the request order, stored
 * records, toasts, modals and relaunch calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform'
import { PER_USER_KEYS, writeLoginRecord } from '@/common/records'
import { createLoginFlow, createLoginState, LOGIN_CODE_TEXTS, TAB_PAGE_URL, TEXTS, type LoginState, type LoginUi } from './loginFlow'

const DIR = 'http://dir.test:8080'
const IP = '10.0.0.7'

/**
 * A failure may be handed back as a plain value, as refused() does, or arrive as the rejection of
 * a promise, as timesOut() does. The first costs no clock time; the second needs the test to
 * advance the fake clock by 3000 ms.
 */
type Reply = HttpResponse | HttpFailure | Promise<HttpResponse>
type Op = 'directory' | 'getAPPport' | 'loginnew' | 'getuserBylogname'

/**
 * Any status code still makes this an answered request. A 500 built here is therefore a different
 * case from an HttpFailure, and the tests expect the two to be told apart for some operations.
 */
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const refused = () => new HttpFailure('network', 'request:fail connection refused')
/** A request that gets no answer within its 3000 ms. */
const timesOut = () => new Promise<HttpResponse>((_, fail) => setTimeout(() => fail(new HttpFailure('timeout', 'request:fail timeout statusCode:-1')), 3000))

const USER_ROW = { id: 1001, EnterID: 16, name: '陈静', logname: 'chenjing', TripPhone: '13800001111', ImageUrl: '/img/Head/chenjing.png', websocketPower: 1 }

/**
 * Sorts a request by what it asks for. The two user operations share one URL and differ only in
 * the type field of their data, so the path alone cannot separate them.
 */
function opOf(req: HttpRequest): Op | 'other' {
  const u = new URL(req.url)
  if (u.pathname === '/ChatServerApp3.asp') return 'directory'
  // The ending of the path is compared, not the whole path, because a server with named
  // applications puts a prefix in front, as in /vxapi/handle/user.ashx.
  if (u.pathname.endsWith('/imcontrol.aspx') && u.searchParams.get('cmd') === 'getAPPport') return 'getAPPport'
  const type = (req.data as Record<string, unknown> | undefined)?.type
  if (u.pathname.endsWith('/handle/user.ashx') && (type === 'loginnew' || type === 'getuserBylogname')) return type
  return 'other'
}

interface Harness {
  p: FakePlatform
  s: LoginState
  ui: LoginUi & { toasts: string[]; alerts: string[]; loadingShown: boolean; durations: (number | undefined)[] }
  relaunched: string[]
  logs: string[]
  sent: { op: Op | 'other'; at: number; req: HttpRequest }[]
  answers: Record<Op, (req: HttpRequest) => Reply>
  flow: ReturnType<typeof createLoginFlow>
  config: { chatPort: string; adminPort: string; apiUrlPort: string; webapiPort: string; apihttp: string }
  userChanges: number
}

/**
 * Builds a separate world for each call, so two harnesses in one test share no state. The form
 * starts complete and valid with no typed ports, which means an unchanged harness logs in through
 * the directory.
 */
function harness(opts: { platform?: string; alert?: (text: string) => Promise<void> } = {}): Harness {
  const p = createFakePlatform({ platform: opts.platform ?? 'android', deviceId: 'DEV-1', ua: 'UA/1.0' })
  const s = createLoginState()
  Object.assign(s, { vexloNumber: '100001', logname: 'chenjing', password: 'pw12345', uuid: 'DEV-1', vxplatformall: 'UA/1.0' })
  // The object is cast because ui and flow can only be added further down: the flow needs ui, and
  // the request handler needs h. Both are set before the harness is returned.
  const h = {
    p,
    s,
    relaunched: [] as string[],
    logs: [] as string[],
    sent: [] as Harness['sent'],
    userChanges: 0,
    config: { chatPort: '', adminPort: '', apiUrlPort: '', webapiPort: '', apihttp: 'http://' },
    answers: {
      directory: () => ok({ ip: IP, port: '8090' }),
      getAPPport: () => ok({ adminPort: '8082', apiUrlPort: '8081', webapiPort: '8083' }),
      loginnew: () => ok(0),
      getuserBylogname: () => ok([USER_ROW]),
    },
  } as unknown as Harness
  // The methods write to ui by name and not through this, so they keep working if the flow calls
  // them detached from the object.
  const ui = {
    toasts: [] as string[],
    alerts: [] as string[],
    durations: [] as (number | undefined)[],
    loadingShown: false,
    toast(text: string, duration?: number) {
      ui.toasts.push(text)
      // An omitted duration is stored as undefined, which keeps durations and toasts the same
      // length with matching indexes.
      ui.durations.push(duration)
    },
    loading() {
      // This is a flag and not a counter: a single loaded() hides the overlay however many times
      // loading() ran before it.
      ui.loadingShown = true
    },
    loaded() {
      ui.loadingShown = false
    },
    alert(text: string) {
      ui.alerts.push(text)
      // By default the modal counts as confirmed at once, so a login that shows one can finish
      // without help. A test that needs the modal to stay open passes its own promise.
      return opts.alert ? opts.alert(text) : Promise.resolve()
    },
  }
  h.ui = ui
  p.http.handle((req) => {
    const op = opOf(req)
    // The request is recorded before it is answered, so refused and timed-out tries count as sent
    // too. The time comes from the fake clock, which makes the gaps between tries exact.
    h.sent.push({ op, at: Date.now(), req })
    // An unexpected request gets a 404 but stays in the list as 'other', so an exact comparison of
    // the operations fails on it.
    if (op === 'other') return ok('', 404)
    // The answer is looked up at the moment of the request. A test can therefore replace an entry
    // while an attempt is running, and the next try gets the new answer.
    return h.answers[op](req)
  })
  // The flow receives the same state and config objects that the harness exposes. Tests must
  // change them in place, as Object.assign does; putting a new object in h.s would leave the flow
  // working on the old one.
  h.flow = createLoginFlow(s, {
    platform: p,
    ui,
    directoryUrl: () => DIR,
    relaunch: (url) => h.relaunched.push(url),
    log: (line) => h.logs.push(line),
    config: h.config,
    // The void operator drops the number that the increment yields, so the callback returns
    // nothing.
    onUserChange: () => void h.userChanges++,
  })
  return h
}

const ops = (h: Harness) => h.sent.map((x) => x.op)

/** Lets the fake system information answer. */
async function load(h: Harness) {
  // The promise is held and not awaited yet: an answer that hangs on a timer cannot come until the
  // clock is moved, even if only by 0 ms.
  const run = h.flow.load()
  await vi.advanceTimersByTimeAsync(0)
  await run
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed instant makes the start text predictable. The expected 10:00:00 further down is the
  // wall clock at offset +08:00, so it matches only where the text is formed in that offset.
  vi.setSystemTime(new Date('2024-06-01T10:00:00+08:00'))
})
afterEach(() => {
  // Without this, a frozen clock would stay in place after the test that installed it.
  vi.useRealTimers()
})

describe('a successful login through the directory', () => {
  it('asks directory, getAPPport, loginnew, getuserBylogname in order with the exact fields', async () => {
    const h = harness()
    h.s.GeTuiCID = 'cid-9'
    await h.flow.login()
    expect(ops(h)).toEqual(['directory', 'getAPPport', 'loginnew', 'getuserBylogname'])
    const [dir, port, login, user] = h.sent.map((x) => x.req)
    expect(dir).toMatchObject({ url: DIR + '/ChatServerApp3.asp?arg=100001', method: 'GET', timeout: 3000 })
    // toEqual is stricter than toMatchObject: a header or a body on this request would fail the
    // test. Port 8090 comes from the directory reply, while the user requests below go to 8081,
    // the apiUrlPort of the getAPPport reply.
    expect(port).toEqual({ url: `http://${IP}:8090/imcontrol.aspx?cmd=getAPPport`, method: 'POST', timeout: 3000 })
    expect(login).toMatchObject({ url: `http://${IP}:8081/handle/user.ashx`, method: 'GET', timeout: 3000, dataType: 'json', header: { 'content-type': 'application/json' } })
    // Comparing the entries as a list fixes the order of the fields as well as their values, and
    // rejects any additional one.
    expect(Object.entries(login.data as object)).toEqual([
      ['type', 'loginnew'],
      ['name', '100001'],
      ['logname', 'chenjing'],
      ['password', 'pw12345'],
      ['uuid', 'DEV-1'],
      ['GeTuiCID', 'cid-9'],
      ['spRoam', 1],
      ['spRoamstate', 1],
      ['platform', 'UA/1.0'],
    ])
    expect(user).toMatchObject({ url: `http://${IP}:8081/handle/user.ashx`, method: 'GET', timeout: 3000 })
    expect(Object.entries(user.data as object)).toEqual([
      ['type', 'getuserBylogname'],
      ['logname', 'chenjing'],
    ])
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
    expect(h.ui.loadingShown).toBe(false)
    expect(h.ui.toasts).toEqual([])
  })

  it('writes the records, keeps the password out of the key-value store and clears the guard', async () => {
    const h = harness()
    h.p.storage.set('isgologin_key', '1')
    // An older logout copy with its own password is planted first, so the test can show that a
    // successful login empties the copy and also drops its protected entry.
    await writeLoginRecord('userloginout_key', { vexloNumber: '100001', logname: 'chenjing', Logintype: '', state: '', Logintypevalue: 0, statevalue: 1, username: '', userid: '', enterid: '', password: 'old', tripphone: '', ImageUrl: '' }, h.p)
    await h.flow.login()
    const st = h.p.storage
    expect(st.get('configServiceapiUrl')).toEqual({ apiUrl: `http://${IP}:8081`, adminUrl: `http://${IP}:8082`, chatUrl: `http://${IP}:8090`, webapiUrl: `http://${IP}:8083`, ip: IP })
    // The order inside ipport is chat, admin, api, webapi. With the replies of the harness that
    // gives 8090, 8082, 8081, 8083, so api comes third although its number is lower than that of
    // admin.
    expect(st.get('ipandport_key')).toEqual({ ipport: '8090,8082,8081,8083', ipaddress: IP })
    expect(st.get('userwebsocketPower_key')).toEqual({ websocketPower: 1 })
    // toEqual on the whole record means that a password field in it would fail here. The password
    // is expected in the secure store, under the same key.
    expect(st.get('userlogn_key')).toEqual({
      vexloNumber: '100001',
      logname: 'chenjing',
      Logintype: '漫游',
      state: '在线',
      Logintypevalue: 1,
      statevalue: 1,
      username: '陈静',
      userid: 1001,
      enterid: 16,
      tripphone: '13800001111',
      ImageUrl: '/img/Head/chenjing.png',
    })
    expect(st.get('userloginout_key')).toBe('')
    expect(h.p.secure.entries.get('userlogn_key')).toBe('pw12345')
    expect(h.p.secure.entries.has('userloginout_key')).toBe(false)
    expect(st.raw.has('isgologin_key')).toBe(false)
    // The raw values are the stored texts, so this also finds a password nested inside some other
    // record.
    for (const v of st.raw.values()) expect(v).not.toContain('pw12345')
    expect(h.config).toMatchObject({ chatPort: '8090', adminPort: '8082', apiUrlPort: '8081', webapiPort: '8083' })
  })

  it('a phone whose storage is full: no relaunch, the failure text, and the stored records keep their old values', async () => {
    const h = harness()
    h.p.storage.set('configServiceapiUrl', { apiUrl: 'http://old:1', adminUrl: '', chatUrl: '', webapiUrl: '', ip: 'old' })
    // The old server record has to be in the raw store before writes to its key are refused,
    // because the check at the end reads it from there.
    expect(h.p.storage.flush()).toBe(true)
    h.p.storage.refuse = (k) => k === 'configServiceapiUrl' || k === 'userlogn_key'
    await h.flow.login()
    expect(h.relaunched).toEqual([])
    expect(h.ui.toasts).toEqual(['手机存储空间不足，保存失败'])
    expect(h.ui.loadingShown).toBe(false)
    // The raw store is read, not the storage getter, to see what was really kept after the refused
    // write.
    expect(JSON.parse(h.p.storage.raw.get('configServiceapiUrl')!).ip).toBe('old')
    expect(h.p.storage.raw.has('userlogn_key')).toBe(false)
  })

  it('with the named-application reply builds every URL on the chat port', async () => {
    const h = harness()
    // This reply carries application names and no ports. Each name is appended to the chat port,
    // so 8090 and vxapi become the part 8090/vxapi, and the part still fits after the host and
    // colon when a URL is built.
    h.answers.getAPPport = () => ok({ type: 'new', adminapplicationname: 'vxadmin', apiapplicationname: 'vxapi', webapiapplicationname: 'vxwebapi' })
    await h.flow.login()
    expect(h.sent[2].req.url).toBe(`http://${IP}:8090/vxapi/handle/user.ashx`)
    expect(h.p.storage.get('ipandport_key')).toEqual({ ipport: '8090,8090/vxadmin,8090/vxapi,8090/vxwebapi', ipaddress: IP })
    expect(h.p.storage.get('configServiceapiUrl')).toEqual({
      apiUrl: `http://${IP}:8090/vxapi`,
      adminUrl: `http://${IP}:8090/vxadmin`,
      chatUrl: `http://${IP}:8090`,
      webapiUrl: `http://${IP}:8090/vxwebapi`,
      ip: IP,
    })
  })

  it('removes white space from the directory address and port', async () => {
    const h = harness()
    // The spaces must be gone both in the next request's URL and in the stored ip, which is why
    // both are checked.
    h.answers.directory = () => ok({ ip: ' 10.0.0.7 ', port: ' 8090' })
    await h.flow.login()
    expect(h.sent[1].req.url).toBe(`http://${IP}:8090/imcontrol.aspx?cmd=getAPPport`)
    expect(h.p.storage.get('configServiceapiUrl').ip).toBe(IP)
  })

  it('writes Android log lines without the password; none elsewhere', async () => {
    const h = harness()
    await h.flow.login()
    expect(h.logs[0]).toBe('login-->点击登陆手机网络正常=wifi')
    expect(h.logs).toContain('login-->进入loginreqvk()根据Vexlo号获取外网ip地址 Vexlo号==100001')
    expect(h.logs).toContain(`login-->获取端口getAPPport url==http://${IP}:8090/imcontrol.aspx?cmd=getAPPport`)
    expect(h.logs).toContain('login-->getprot()获取前台，后台，webapi端口成功')
    // The success line is expected twice in one login, so removing one of the two log calls breaks
    // this check.
    expect(h.logs.filter((l) => l === '登陆成功，即将进入到tabbar')).toHaveLength(2)
    for (const l of h.logs) expect(l).not.toContain('pw12345')
    const ios = harness({ platform: 'ios' })
    await ios.flow.login()
    expect(ios.relaunched).toEqual([TAB_PAGE_URL])
    expect(ios.logs).toEqual([])
  })
})

describe('reply codes of the login', () => {
  // The cases come from the text table itself, so a code added there is tested without further
  // work. Code 7 is added with an empty text and stands for a code that ends the attempt without a
  // toast.
  it.each(Object.entries({ ...LOGIN_CODE_TEXTS, '7': '' }))('"%s" shows "%s", closes the overlay and ends the window', async (code, text) => {
    const h = harness()
    // Code 11 is sent as a number and the others as text, so the flow has to accept both forms.
    // The accepted code also occurs as 0 and as '0' in these tests.
    h.answers.loginnew = () => ok(code === '11' ? 11 : code)
    await h.flow.login()
    expect(h.ui.toasts).toEqual(text ? [text] : [])
    expect(h.ui.loadingShown).toBe(false)
    // An empty logintime means that no window is running, so the next tap gets a full minute of
    // its own.
    expect(h.s.logintime).toBe('')
    expect(ops(h)).toEqual(['directory', 'getAPPport', 'loginnew'])
    // the server record points at the attempt's address anyway; no login record
    expect(h.p.storage.get('configServiceapiUrl').apiUrl).toBe(`http://${IP}:8081`)
    expect(h.p.storage.get('userlogn_key')).toBe('')
    expect(h.relaunched).toEqual([])
  })

  it('a reply of another HTTP status is read by its body', async () => {
    const h = harness()
    // Here the body decides and the 500 is ignored, unlike getAPPport, where a 500 leads to
    // another try.
    h.answers.loginnew = () => ok('2', 500)
    await h.flow.login()
    expect(h.ui.toasts).toEqual([LOGIN_CODE_TEXTS['2']])
  })

  it('after a refused code the next tap starts a new attempt at once', async () => {
    const h = harness()
    h.answers.loginnew = () => ok('2')
    await h.flow.login()
    // Two minutes is longer than the window. Had the refused attempt kept its start time, the
    // second tap would show the modal and not log in.
    vi.advanceTimersByTime(120_000)
    h.answers.loginnew = () => ok('0')
    await h.flow.login()
    expect(h.ui.alerts).toEqual([])
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })
})

describe('field checks', () => {
  // The case with two empty fields fixes the order of the checks: the customer number is reported
  // before the password. For both selects, -1 means that nothing is chosen.
  it.each<[string, Partial<LoginState>, string]>([
    ['customer number', { vexloNumber: '' }, TEXTS.enterVexloNumber],
    ['account', { logname: '' }, TEXTS.enterLogname],
    ['password', { password: '' }, TEXTS.enterPassword],
    ['the first empty field', { vexloNumber: '', password: '' }, TEXTS.enterVexloNumber],
    ['roaming', { Ltypevalue: -1 }, TEXTS.chooseLogintype],
    ['state', { svalue: -1 }, TEXTS.chooseState],
  ])('missing %s: toast, no request, no overlay', async (_n, over, text) => {
    const h = harness()
    Object.assign(h.s, over)
    await h.flow.login()
    expect(h.ui.toasts).toEqual([text])
    expect(h.sent).toEqual([])
    expect(h.ui.loadingShown).toBe(false)
    expect(h.s.logintime).toBe('')
  })

  it('the selects decide the texts and values sent', async () => {
    const h = harness()
    // Only the select values are set, not the texts, so the stored texts must be derived from them
    // at login. A roaming value of 0 is a real choice, so a check for any falsy value would
    // wrongly refuse it.
    h.s.Ltypevalue = 0
    h.s.svalue = 2
    await h.flow.login()
    expect(h.sent[2].req.data).toMatchObject({ spRoam: 0, spRoamstate: 2 })
    expect(h.p.storage.get('userlogn_key')).toMatchObject({ Logintype: '本地', Logintypevalue: 0, state: '离开', statevalue: 2 })
  })
})

describe('select handlers', () => {
  // A value outside the known ones clears the text and sets both numbers to -1, the same state
  // that the field check refuses at login.
  it.each([
    [0, '本地', 0, 0],
    [1, '漫游', 1, 1],
    [5, '', -1, -1],
  ])('logintypechange(%s)', (v, text, value, select) => {
    const h = harness()
    h.flow.logintypechange(v)
    expect([h.s.Logintype, h.s.Logintypevalue, h.s.Ltypevalue]).toEqual([text, value, select])
  })

  // Unlike the roaming select, 0 is not a choice here and ends up as -1.
  it.each([
    [1, '在线', 1, 1],
    [2, '离开', 2, 2],
    [0, '', -1, -1],
  ])('statechange(%s)', (v, text, value, select) => {
    const h = harness()
    h.flow.statechange(v)
    expect([h.s.state, h.s.statevalue, h.s.svalue]).toEqual([text, value, select])
  })
})

describe('network check', () => {
  it('no network: the modal, and OK checks again', async () => {
    // The promise executor puts its resolve function here, so calling ok1() later plays the user
    // pressing OK. The empty function only gives the variable a value until then.
    let ok1: () => void = () => {}
    const h = harness({ alert: () => new Promise<void>((r) => (ok1 = r)) })
    h.p.network.type = 'none'
    const run = h.flow.login()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.ui.alerts).toEqual([TEXTS.noNetwork])
    expect(h.sent).toEqual([])
    // The network must be back before OK is pressed, since the second check runs as part of the
    // same login() call and would otherwise open the modal again.
    h.p.network.type = 'wifi'
    ok1()
    await run
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
    expect(h.logs[0]).toBe('login-->点击登陆手机没有网络=none')
  })

  it('an unreadable network type: the modal, and nothing more', async () => {
    const h = harness()
    // The modal is confirmed at once in this harness, so a flow that checked again after it would
    // add further alerts. Exactly one is expected.
    h.p.network.getType = () => Promise.reject(new Error('no'))
    await h.flow.login()
    expect(h.ui.alerts).toEqual([TEXTS.noNetwork])
    expect(h.sent).toEqual([])
  })
})

describe('kept or typed ports', () => {
  it('skip the directory and getAPPport and log in on the typed address', async () => {
    const h = harness()
    // The spaces are deliberate: they are removed for the URLs but kept in the stored port record,
    // so the panel later shows the text as it was typed. The third part, 9091, is the api port
    // used for the login.
    h.s.ipport = ' 9090, 9092 ,9091,9093'
    h.s.ipaddress = ' 192.168.1.5 '
    h.s.isshowipandport = true
    await h.flow.login()
    expect(ops(h)).toEqual(['loginnew', 'getuserBylogname'])
    expect(h.sent[0].req.url).toBe('http://192.168.1.5:9091/handle/user.ashx')
    expect(h.p.storage.get('ipandport_key')).toEqual({ ipport: ' 9090, 9092 ,9091,9093', ipaddress: ' 192.168.1.5 ' })
    expect(h.p.storage.get('configServiceapiUrl')).toEqual({
      apiUrl: 'http://192.168.1.5:9091',
      adminUrl: 'http://192.168.1.5:9092',
      chatUrl: 'http://192.168.1.5:9090',
      webapiUrl: 'http://192.168.1.5:9093',
      ip: '192.168.1.5',
    })
    expect(h.s.isshowipandport).toBe(false)
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })

  // A list needs four parts. The refusal comes before anything is stored, so a bad list does not
  // replace a good record.
  it('a list of three parts is refused before any request', async () => {
    const h = harness()
    h.s.ipport = '9090,9092,9091'
    h.s.ipaddress = '192.168.1.5'
    await h.flow.login()
    expect(h.ui.toasts).toEqual([TEXTS.badPortsAtLogin])
    expect(h.sent).toEqual([])
    expect(h.p.storage.raw.has('ipandport_key')).toBe(false)
    expect(h.ui.loadingShown).toBe(false)
  })

  it('a kept address that no longer answers falls back to the directory and rewrites the port record', async () => {
    const h = harness()
    h.s.ipport = '9090,9092,9091,9093'
    h.s.ipaddress = '192.168.1.5'
    // Only the kept address fails. The flow leaves it after one failed try, asks the directory,
    // and logs in on the address it gets from there.
    h.answers.loginnew = (req) => (req.url.startsWith('http://192.168.1.5') ? refused() : ok('0'))
    const run = h.flow.login()
    // The 2000 ms leave room for the pause after an instant failure.
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(ops(h)).toEqual(['loginnew', 'directory', 'getAPPport', 'loginnew', 'getuserBylogname'])
    expect(h.p.storage.get('ipandport_key')).toEqual({ ipport: '8090,8082,8081,8083', ipaddress: IP })
    expect(h.p.storage.get('configServiceapiUrl').ip).toBe(IP)
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })
})

describe('retries', () => {
  it('an instant failure waits 500 ms before the next try; a timed-out one goes again at once', async () => {
    const h = harness()
    let n = 0
    // The first try is refused at 0 ms, the second starts at 500 ms and times out at 3500 ms, and
    // the third starts right then. The gaps are therefore 500 and 3000; a pause after the timeout
    // would make the second one 3500.
    h.answers.directory = () => (++n === 1 ? refused() : n === 2 ? timesOut() : ok({ ip: IP, port: '8090' }))
    const run = h.flow.login()
    await vi.advanceTimersByTimeAsync(10_000)
    await run
    const dirs = h.sent.filter((x) => x.op === 'directory').map((x) => x.at)
    expect(dirs).toHaveLength(3)
    expect(dirs[1] - dirs[0]).toBe(500)
    expect(dirs[2] - dirs[1]).toBe(3000)
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })

  it.each([
    ['no reply', () => refused()],
    ['status 500', () => ok('err', 500)],
  ])('getAPPport with %s repeats on the same address', async (_n, fail) => {
    const h = harness()
    let n = 0
    // Two tries fail and the third succeeds. The directory appears only once in the expected
    // order, so its answer is kept across these repeats.
    h.answers.getAPPport = () => (++n < 3 ? fail() : ok({ adminPort: '8082', apiUrlPort: '8081', webapiPort: '8083' }))
    const run = h.flow.login()
    await vi.advanceTimersByTimeAsync(5000)
    await run
    expect(ops(h)).toEqual(['directory', 'getAPPport', 'getAPPport', 'getAPPport', 'loginnew', 'getuserBylogname'])
    expect(new Set(h.sent.filter((x) => x.op === 'getAPPport').map((x) => x.req.url)).size).toBe(1)
  })

  // A lost user lookup goes back to loginnew and not just to the lookup itself, so both requests
  // appear twice in the second case.
  it.each([
    ['loginnew', ['directory', 'getAPPport', 'loginnew', 'loginnew', 'getuserBylogname']],
    ['getuserBylogname', ['directory', 'getAPPport', 'loginnew', 'getuserBylogname', 'loginnew', 'getuserBylogname']],
  ] as const)('%s without reply on the directory address is sent again there', async (op, expected) => {
    const h = harness()
    let n = 0
    // The normal answer is saved before the entry is replaced; reading the table inside the new
    // function would make it call itself.
    const normal = h.answers[op]
    h.answers[op] = (req) => (++n === 1 ? refused() : normal(req))
    const run = h.flow.login()
    await vi.advanceTimersByTimeAsync(5000)
    await run
    expect(ops(h)).toEqual(expected)
  })

  it('a second tap while an attempt runs starts nothing', async () => {
    const h = harness()
    h.answers.directory = () => timesOut()
    const first = h.flow.login()
    await vi.advanceTimersByTimeAsync(10)
    expect(h.flow.busy).toBe(true)
    // The clock does not move during this await, so the second call must return at once and not
    // wait for the running attempt; otherwise the test would hang.
    await h.flow.login()
    expect(h.sent).toHaveLength(1)
    h.answers.directory = () => ok({ ip: IP, port: '8090' })
    await vi.advanceTimersByTimeAsync(5000)
    await first
    expect(ops(h)).toEqual(['directory', 'directory', 'getAPPport', 'loginnew', 'getuserBylogname'])
  })

  it('a page that went away stops its attempt without relaunching', async () => {
    const h = harness()
    h.answers.getuserBylogname = () => timesOut()
    const run = h.flow.login()
    await vi.advanceTimersByTimeAsync(100)
    // The user request is still open at this point. Its timeout passes during the next 10 seconds,
    // and neither a retry nor a relaunch may follow.
    h.flow.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    await run
    expect(h.relaunched).toEqual([])
    expect(ops(h)).toEqual(['directory', 'getAPPport', 'loginnew', 'getuserBylogname'])
  })
})

describe('the one-minute window', () => {
  it('a directory that knows nothing repeats until 60000 ms have passed, then the modal', async () => {
    const h = harness()
    h.answers.directory = () => ok({ ip: '', port: '' })
    const start = Date.now()
    const run = h.flow.login()
    // One millisecond before the limit the overlay must still be visible and no modal may have
    // appeared.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(h.ui.alerts).toEqual([])
    expect(h.ui.loadingShown).toBe(true)
    expect(h.s.logintime).toBe('2024-06-01 10:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(h.ui.alerts).toEqual([TEXTS.windowOver])
    expect(h.ui.loadingShown).toBe(false)
    expect(h.s.logintime).toBe('')
    const dirs = h.sent.map((x) => x.at - start)
    // Each empty reply comes at once and is followed by a pause of 500 ms, so the tries start at
    // 0, 500 and so on up to 59500 ms, which makes 60000 / 500 = 120.
    expect(dirs).toHaveLength(120)
    expect(dirs.at(-1)).toBeLessThan(60_000)
    for (let i = 1; i < dirs.length; i++) expect(dirs[i] - dirs[i - 1]).toBeGreaterThanOrEqual(500)
    expect(h.logs).toContain('login-->loginreqvk()登陆超过1分钟--登陆失败，请稍后再试！return')
  })

  it('is measured in milliseconds from the tap, not from the whole seconds of the start text', async () => {
    // The half second is the point of this test: the start text drops it and reads 10:00:59, which
    // lies 500 ms before the real tap.
    vi.setSystemTime(new Date('2024-06-01T10:00:59.500+08:00'))
    const h = harness()
    h.answers.directory = () => refused()
    const run = h.flow.login()
    // by the start text a minute would be over at 59.5 s
    await vi.advanceTimersByTimeAsync(59_600)
    expect(h.s.logintime).toBe('2024-06-01 10:00:59')
    expect(h.ui.alerts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(h.ui.alerts).toEqual([TEXTS.windowOver])
    // The full 120 tries are expected again, including the one at 59500 ms that a minute counted
    // from the start text would cut off.
    expect(h.sent).toHaveLength(120)
  })

  it('after the modal the next tap starts a new window at once, however long the user waited', async () => {
    const h = harness()
    h.answers.directory = () => timesOut()
    const first = h.flow.login()
    await vi.advanceTimersByTimeAsync(61_000)
    await first
    expect(h.ui.alerts).toEqual([TEXTS.windowOver])
    // The wait is far longer than the window, yet the list of alerts must still hold just the one
    // from the first attempt.
    vi.advanceTimersByTime(5 * 60_000)
    h.answers.directory = () => ok({ ip: IP, port: '8090' })
    await h.flow.login()
    expect(h.ui.alerts).toEqual([TEXTS.windowOver])
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })

  it('an unknown account (empty user list) ends the attempt; the next tap is not refused by the window', async () => {
    const h = harness()
    // An empty list is a valid answer and not a failure, so it ends the attempt with a toast and
    // is not retried until the minute is over.
    h.answers.getuserBylogname = () => ok([])
    await h.flow.login()
    expect(h.ui.toasts).toEqual([TEXTS.noUserRow])
    expect(h.ui.loadingShown).toBe(false)
    expect(h.p.storage.get('userlogn_key')).toBe('')
    vi.advanceTimersByTime(2 * 60_000)
    h.answers.getuserBylogname = () => ok([USER_ROW])
    await h.flow.login()
    expect(h.ui.alerts).toEqual([])
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })

  it('a stop at a field check keeps no start time', async () => {
    const h = harness()
    h.s.password = ''
    await h.flow.login()
    vi.advanceTimersByTime(2 * 60_000)
    h.s.password = 'pw12345'
    await h.flow.login()
    expect(h.ui.alerts).toEqual([])
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
  })
})

describe('change of user', () => {
  // Puts a value under each per-user key, so that a key left out of the removal is noticed.
  const seedChat = (h: Harness) => {
    for (const k of PER_USER_KEYS) h.p.storage.set(k, ['of the last user'])
  }

  it.each([
    ['another account', { logname: 'liming' }, true],
    ['another customer number', { vexloNumber: '100009' }, true],
    ['the same user', {}, false],
  ])('%s: per-user records removed = %s', async (_n, typed, removed) => {
    const h = harness()
    seedChat(h)
    // These two fields hold the user of the last login and are compared with what is typed. Both
    // count: the same account name under another customer number is another user.
    h.s.lognameinfo = 'chenjing'
    h.s.keptVexloNumber = '100001'
    Object.assign(h.s, typed)
    await h.flow.login()
    expect(h.relaunched).toEqual([TAB_PAGE_URL])
    // The second argument of expect names the key in the failure message, which the loop would
    // otherwise hide.
    for (const k of PER_USER_KEYS) expect(h.p.storage.raw.has(k), k).toBe(!removed)
    expect(h.userChanges).toBe(removed ? 1 : 0)
  })

  it('nothing is removed before the server accepted the login', async () => {
    const h = harness()
    seedChat(h)
    h.s.lognameinfo = 'chenjing'
    h.s.keptVexloNumber = '100001'
    h.s.logname = 'liming'
    // The typed account differs from the kept one, but a refused login must leave the other user's
    // data in place.
    h.answers.loginnew = () => ok('2')
    await h.flow.login()
    for (const k of PER_USER_KEYS) expect(h.p.storage.raw.has(k), k).toBe(true)
  })
})

describe('the port panel', () => {
  // An empty list is accepted although it does not have four parts. With no ports stored, the
  // login goes through the directory again.
  it.each([
    ['three parts', '1,2,3', 'x', false],
    ['empty list', '', '', true],
    ['four parts', '1,2,3,4', '10.0.0.1', true],
  ])('%s: stored %s', (_n, ipport, ipaddress, stored) => {
    const h = harness()
    Object.assign(h.s, { ipport, ipaddress, isshowipandport: true })
    expect(h.flow.saveipandport(true)).toBe(stored)
    if (stored) {
      expect(h.p.storage.get('ipandport_key')).toEqual({ ipport, ipaddress })
      expect(h.s.isshowipandport).toBe(false)
      expect(h.ui.toasts).toEqual([TEXTS.saved])
    } else {
      expect(h.p.storage.raw.has('ipandport_key')).toBe(false)
      expect(h.s.isshowipandport).toBe(true)
      expect(h.ui.toasts).toEqual([TEXTS.badPortsAtSave])
      expect(h.ui.durations).toEqual([2000])
    }
  })

  it('the logo toggles the panel', () => {
    const h = harness()
    h.flow.qrclick()
    expect(h.s.isshowipandport).toBe(true)
    h.flow.qrclick()
    expect(h.s.isshowipandport).toBe(false)
  })
})

describe('load', () => {
  // The select values 0 and 2 differ from the defaults 1 and 1, so the tests below can tell
  // whether the selects were taken from a record or left alone.
  const kept = { vexloNumber: '100001', logname: 'liming', Logintype: '本地', state: '离开', Logintypevalue: 0, statevalue: 2, username: '李明', userid: 1002, enterid: 16, tripphone: '', ImageUrl: '/img/Head/liming.png' }

  it('prefills from the logout copy, password from its protected entry; the selects keep their defaults', async () => {
    const h = harness()
    // Resets the filled form in place, so that whatever is found in it afterwards was put there by
    // load(), including the device values.
    Object.assign(h.s, createLoginState())
    await writeLoginRecord('userloginout_key', { ...kept, password: 'pw-li' }, h.p)
    h.p.storage.set('vexloclientid_key', 'cid-1')
    h.p.storage.set('Localelange_key', 'en')
    await load(h)
    expect(h.s).toMatchObject({
      vexloNumber: '100001',
      logname: 'liming',
      lognameinfo: 'liming',
      keptVexloNumber: '100001',
      password: 'pw-li',
      Logintype: '本地',
      state: '离开',
      Ltypevalue: 1,
      svalue: 1,
      GeTuiCID: 'cid-1',
      localesvalue: 'en',
      uuid: 'DEV-1',
      vxplatformall: 'UA/1.0',
      connectNetwork: true,
      connectNetworkmsg: '',
    })
  })

  it('a current record (server moved) overrides the copy and sets the selects; the port record fills the panel', async () => {
    const h = harness()
    Object.assign(h.s, createLoginState())
    await writeLoginRecord('userloginout_key', { ...kept, password: 'pw-li' }, h.p)
    // This record differs from the logout copy in account and password, which shows the source
    // that wins. Its password sits in the record itself and must be used in place of the protected
    // one.
    h.p.storage.set('userlogn_key', { ...kept, logname: 'chenjing', password: 'legacy-pw' })
    h.p.storage.set('ipandport_key', { ipport: '1,2,3,4', ipaddress: '10.9.9.9' })
    h.p.network.type = 'none'
    await load(h)
    expect(h.s).toMatchObject({
      logname: 'chenjing',
      lognameinfo: 'chenjing',
      password: 'legacy-pw',
      Ltypevalue: 0,
      svalue: 2,
      ipport: '1,2,3,4',
      ipaddress: '10.9.9.9',
      connectNetwork: false,
      connectNetworkmsg: '本地网络故障，请检查网络设置是否正常。',
    })
  })

  // With nothing stored, load() must leave both selects on a real choice, so the field checks for
  // them pass without any action by the user.
  it('a first start leaves the form empty with 漫游 and 在线', async () => {
    const h = harness()
    Object.assign(h.s, createLoginState())
    await load(h)
    expect(h.s).toMatchObject({ vexloNumber: '', logname: '', password: '', Ltypevalue: 1, svalue: 1, ipport: '', isshowipandport: false, localesvalue: 'zh-Hans' })
  })
})
