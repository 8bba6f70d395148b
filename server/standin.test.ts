/*
 * Runs a group of fake HTTP and WebSocket servers and checks their replies, the journal they keep
 * of requests, and the controls that make them fail, stall or push frames. One instance on free
 * ports serves the whole run, and a reset before each test puts its state back, so the tests must
 * run one after another. A typical test arms a behaviour through s.control or the control port,
 * sends a real request with a helper, then reads both the reply and the journal. Timed behaviour
 * follows a manual clock that the tests advance themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { defaultDirectoryPort } from './standin'
import { apiGet, base, call, chatCommand, freshGet, manualClock, rawGet, socketFor, startOnFreePorts } from './testing'

/**
 * The instance started below reads this same clock, so advancing it here moves time for the
 * servers. The hooks do not set it back between tests, so compare with clock.now() or use relative
 * steps, not fixed times.
 */
const clock = manualClock()
let s: StandIn
const logLines: string[] = []

beforeAll(async () => {
  s = await startOnFreePorts({ clock, log: (l) => logLines.push(l) })
})
// The result of close is returned, so Vitest waits for it when it is a promise.
afterAll(() => s.close())
beforeEach(async () => {
  await s.control.reset({})
  // Emptied in place because the log callback holds on to this very array. Doing it after the
  // awaited reset also drops lines written during the reset.
  logLines.length = 0
})

/**
 * The control listener is left out because it must not send CORS headers, which a later test
 * checks. "as const" keeps the names as literal types instead of plain strings.
 */
const servers = ['directory', 'chat', 'api', 'admin', 'webapi'] as const

describe('start', () => {
  it('listens on distinct loopback ports and rejects another host', async () => {
    const ports = Object.values(s.ports)
    // A Set drops duplicates, so two listeners on one port would make the size smaller. The number
    // has to be changed when a listener is added or removed.
    expect(new Set(ports).size).toBe(7)
    await expect(startOnFreePorts({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
  })

  // The port counts only when it is written in the URL, as in the first row, which gives 18080. A
  // URL without a port falls back to 8080, not to HTTP's usual 80, and text that does not parse or
  // a missing variable does the same instead of throwing.
  it.each([
    [{ VITE_DIRECTORY_URL: 'http://127.0.0.1:18080' }, 18080],
    [{ VITE_DIRECTORY_URL: 'http://dir.example' }, 8080],
    [{ VITE_DIRECTORY_URL: 'not a url' }, 8080],
    [{}, 8080],
  ])('directory port from %j is %i', (env, port) => {
    expect(defaultDirectoryPort(env)).toBe(port)
  })
})

describe('CORS', () => {
  it.each(servers)('%s answers a preflight with 204 and echoes the asked headers', async (name) => {
    // The path is arbitrary, so a preflight has to be answered without depending on a known
    // operation.
    const r = await fetch(`${base(s, name)}/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-access-token,content-type' },
    })
    expect(r.status).toBe(204)
    // The wildcard is expected although an Origin was sent, while the asked headers are echoed.
    // Browsers reject the wildcard for requests with credentials, so this works for a token sent
    // in a header but not for cookies.
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
    expect(r.headers.get('access-control-allow-headers')).toBe('x-access-token,content-type')
    // Lets a page that demands cross-origin isolation still load images and replies from these
    // ports.
    expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })

  it('allows X-Access-Token and content-type when no headers are asked', async () => {
    const r = await fetch(`${base(s, 'api')}/handle/user.ashx`, { method: 'OPTIONS' })
    expect(r.headers.get('access-control-allow-headers')).toBe('X-Access-Token, content-type')
  })

  it('keeps preflights out of the journal, and marks every reply (404 and images too)', async () => {
    await fetch(`${base(s, 'api')}/handle/user.ashx`, { method: 'OPTIONS', headers: { Origin: 'http://x', 'Access-Control-Request-Method': 'POST' } })
    const replies = await Promise.all([
      fetch(`${base(s, 'api')}/handle/user.ashx?type=checkping`, { method: 'POST' }),
      fetch(`${base(s, 'api')}/handle/user.ashx?type=nothing`),
      fetch(`${base(s, 'chat')}/headimg/Head/chenjing.png`),
    ])
    // A browser hides a reply without the allow-origin header from the page, so a 404 lacking it
    // would look like a network failure and not like a status.
    for (const r of replies) {
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
      expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    }
    // On arrays toMatchObject also checks the length, so exactly one preflight was recorded.
    // Node's fetch sends none of its own, which leaves just the explicit OPTIONS request above.
    expect(s.control.preflights()).toMatchObject([{ listener: 'api', path: '/handle/user.ashx', origin: 'http://x', requestMethod: 'POST' }])
    expect(s.control.journal().map((e) => e.method)).not.toContain('OPTIONS')
  })
})

describe('directory', () => {
  // The argument goes into the URL as it is, so a value with reserved characters must be encoded
  // by the caller.
  const dir = (arg: string) => call(`${base(s, 'directory')}/ChatServerApp3.asp?arg=${arg}`)

  it('answers the enterprise number with this server and the chat port', async () => {
    const r = await dir('100001')
    expect(r.status).toBe(200)
    // Comparing text instead of parsed JSON also fixes the key order and the port being a string.
    // The port comes from s.ports because it is only known after the start.
    expect(r.text).toBe(JSON.stringify({ ip: '127.0.0.1', port: String(s.ports.chat) }))
  })

  it('answers an unknown number with an empty ip', async () => {
    expect((await dir('555555')).json).toEqual({ ip: '', port: '' })
  })

  it('follows the control: moved server, failure status, forgotten number', async () => {
    // Each setDirectory call replaces the previous answer for the number. An address is returned
    // as JSON, a status with a body is sent as a failure, and null makes the number behave like an
    // unknown one.
    s.control.setDirectory('100001', { ip: '10.1.2.3', port: '9000' })
    expect((await dir('100001')).json).toEqual({ ip: '10.1.2.3', port: '9000' })
    s.control.setDirectory('100001', { status: 503, body: 'busy' })
    const busy = await dir('100001')
    expect([busy.status, busy.text]).toEqual([503, 'busy'])
    s.control.setDirectory('100001', null)
    expect((await dir('100001')).json).toEqual({ ip: '', port: '' })
  })
})

describe('getAPPport', () => {
  const getAPPport = (path = '') => call(`${base(s, 'chat')}${path}/imcontrol.aspx?cmd=getAPPport`, { method: 'POST' })

  it('reports the ports in the plain form', async () => {
    const r = await getAPPport()
    expect(r.text).toBe(JSON.stringify({ adminPort: String(s.ports.admin), apiUrlPort: String(s.ports.api), webapiPort: String(s.ports.webapi) }))
    // The command travels in the query and the POST has no body, hence bodyKind 'none'.
    expect(s.control.journal()[0]).toMatchObject({ op: 'imcontrol:getAPPport', bodyKind: 'none', queryPairs: [['cmd', 'getAPPport']] })
  })

  it('reports application names in the "new" form, and serves each application behind the chat port', async () => {
    // The seed given here lasts until the next reset, so the hook before the following test
    // restores the plain form and no cleanup is needed.
    await s.control.reset({ appPortForm: 'new' })
    const r = await getAPPport()
    expect(r.text).toBe(JSON.stringify({ type: 'new', adminapplicationname: 'vxadmin', apiapplicationname: 'vxapi', webapiapplicationname: 'vxwebapi' }))
    const chat = base(s, 'chat')
    const viaChat = await Promise.all([
      call(`${chat}/vxapi/handle/user.ashx?type=getstatus&logname=chenjing`),
      call(`${chat}/vxadmin/ajax.aspx`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'cmd=Getpaymentmethod&isAPP=1' }),
      call(`${chat}/vxwebapi/SvrProcess.ashx?MethodName=DararAddChat`, { method: 'POST', body: '{}' }),
    ])
    expect(viaChat.map((x) => x.status)).toEqual([200, 200, 200])
    expect(viaChat[0].text).toBe('空闲')
    // slice(1) skips the getAPPport call. "server" names the application that answered and
    // "listener" the port that took the request, so they differ here. The application prefix does
    // not become part of the operation name.
    expect(s.control.journal().slice(1).map((e) => [e.server, e.listener, e.op])).toEqual([
      ['api', 'chat', 'user.ashx:getstatus'],
      ['admin', 'chat', 'ajax:Getpaymentmethod'],
      ['webapi', 'chat', 'SvrProcess:DararAddChat'],
    ])
    // the API's own port still answers too
    expect((await apiGet(s, 'user.ashx', { type: 'checkping' })).status).toBe(200)
  })

  it('uses names given by the seed, and serves no application paths in the plain form', async () => {
    await s.control.reset({ appPortForm: 'new', appNames: { api: 'app1' } })
    expect(((await getAPPport()).json as Record<string, string>).apiapplicationname).toBe('app1')
    expect((await call(`${base(s, 'chat')}/app1/handle/user.ashx?type=checkping`)).status).toBe(200)
    // Resets in the middle of the test to leave the "new" form. The prefix must then be an
    // ordinary unknown path, so a client that mixes up the two forms gets a 404.
    await s.control.reset({})
    const r = await call(`${base(s, 'chat')}/vxapi/handle/user.ashx?type=checkping`)
    expect(r.status).toBe(404)
  })
})

describe('journal', () => {
  it('keeps every request in arrival order with query pairs, parsed body and raw text', async () => {
    await call(`${base(s, 'directory')}/ChatServerApp3.asp?arg=100001`)
    await chatCommand(s, 'joinChan', { userid: 'chenjing', fromdevice: '2', websocketId: '' })
    await call(`${base(s, 'admin')}/ajax.aspx`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'cmd=getProviceOptionStr&isAPP=1' })
    const j = s.control.journal()
    expect(j.map((e) => [e.server, e.method, e.path, e.op, e.status])).toEqual([
      ['directory', 'GET', '/ChatServerApp3.asp', 'directory', 200],
      ['chat', 'POST', '/imcontrol.aspx', 'imcontrol:joinChan', 200],
      ['admin', 'POST', '/ajax.aspx', 'ajax:getProviceOptionStr', 200],
    ])
    // The pairs show order and could show a repeated key, which the query object cannot.
    // fromdevicetype is not among the arguments given above: chatCommand adds it to the query,
    // while the given fields go into the JSON body.
    expect(j[1]).toMatchObject({
      queryPairs: [['cmd', 'joinChan'], ['fromdevicetype', '2']],
      query: { cmd: 'joinChan', fromdevicetype: '2' },
      bodyKind: 'json',
      bodyPairs: [['userid', 'chenjing'], ['fromdevice', '2'], ['websocketId', '']],
      raw: '{"userid":"chenjing","fromdevice":"2","websocketId":""}',
    })
    expect(j[2]).toMatchObject({ bodyKind: 'form', bodyPairs: [['cmd', 'getProviceOptionStr'], ['isAPP', '1']] })
    // sort works in place, so a copy is sorted and compared with the untouched order. The numeric
    // comparator matters because the default compares as text and would put 10 before 9.
    expect(j.map((e) => e.seq)).toEqual([...j.map((e) => e.seq)].sort((a, b) => a - b))
  })

  it('redacts the password by default, keeps it only when asked, and never logs it', async () => {
    await apiGet(s, 'user.ashx', { type: 'loginnew', name: '100001', logname: 'chenjing', password: 'vexlo2024', uuid: 'd1', GeTuiCID: '', spRoam: 0, spRoamstate: 1, platform: 'ua' })
    await call(`${base(s, 'api')}/handle/user.ashx`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"x","password":"vexlo2024"}' })
    // Searching the whole journal as text covers the URL, the pairs, the raw body and the parsed
    // body together, so a field that forgets to mask is found wherever it sits.
    const all = JSON.stringify(s.control.journal())
    expect(all).not.toContain('vexlo2024')
    const [login, post] = s.control.journal()
    expect(login.query.password).toBe('***')
    // Index 3 because the password is the fourth parameter sent. Masking replaces the value in
    // place and keeps the position and the number of pairs.
    expect(login.queryPairs[3]).toEqual(['password', '***'])
    // The uuid right behind the mask shows that masking stops at the ampersand and leaves the next
    // parameter readable.
    expect(login.url).toContain('password=***&uuid=d1')
    expect(post.raw).toBe('{"type":"x","password":"***"}')
    expect(post.body).toEqual({ type: 'x', password: '***' })
    expect(login.redacted).toBe(true)

    // The same entries can be read in clear after a masked read, so the journal keeps the real
    // value and masks only the copy it hands out.
    const clear = s.control.journal({ redact: false })
    expect(clear[0].redacted).toBe(false)
    expect(clear[0].queryPairs.map(([k]) => k)).toEqual(['type', 'name', 'logname', 'password', 'uuid', 'GeTuiCID', 'spRoam', 'spRoamstate', 'platform'])
    expect(clear[0].query.password).toBe('vexlo2024')
    expect(clear[1].body).toEqual({ type: 'x', password: 'vexlo2024' })

    // One line per request. Without this count the next check would also pass if nothing had been
    // logged.
    expect(logLines).toHaveLength(2)
    expect(logLines.join('\n')).not.toContain('vexlo2024')
    // The printed lines carry the fields, masked: the check above looks at the lines that name them.
    expect(logLines[0]).toContain('password=***')
    expect(JSON.parse(logLines[1]).body).toEqual({ type: 'x', password: '***' })
    expect(JSON.parse(logLines[0])).toMatchObject({ op: 'user.ashx:loginnew', status: 200 })
  })

  it('filters by server and operation, and clears', async () => {
    await apiGet(s, 'user.ashx', { type: 'checkping' })
    await chatCommand(s, 'Initialization', { ServersUrl: '127.0.0.1' })
    expect(s.control.journal({ server: 'chat' }).map((e) => e.op)).toEqual(['imcontrol:Initialization'])
    expect(s.control.journal({ op: 'user.ashx:checkping' })).toHaveLength(1)
    s.control.clearJournal()
    expect(s.control.journal()).toEqual([])
  })

  it('journals requests with the time of the injected clock', async () => {
    // Moved before the request, so an entry stamped with the clock's starting time would not
    // match.
    clock.advance(1000)
    await apiGet(s, 'user.ashx', { type: 'checkping' })
    expect(s.control.journal()[0].time).toBe(clock.now())
  })
})

describe('unknown operations', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned s. An operation is named by its endpoint and its command, with
  // nothing after the colon when no command is sent. Paths outside the endpoints are named by
  // server and path, and a missing image by "file:" and path.
  it.each([
    ['imcontrol:nosuch', () => chatCommand(s, 'nosuch', {})],
    ['imcontrol:', () => call(`${base(s, 'chat')}/imcontrol.aspx`, { method: 'POST', body: '{}' })],
    ['user.ashx:nosuch', () => apiGet(s, 'user.ashx', { type: 'nosuch' })],
    ['report.ashx:list', () => apiGet(s, 'report.ashx', { action: 'list' })],
    ['ajax:nosuch', () => call(`${base(s, 'admin')}/ajax.aspx?cmd=nosuch`)],
    ['SvrPBX:Dial', () => call(`${base(s, 'webapi')}/SvrPBX.ashx?MethodName=Dial`, { method: 'POST', body: '{}' })],
    ['PeopleReadUnMessage:nosuch', () => call(`${base(s, 'chat')}/PeopleReadUnMessagecontrol.aspx?cmd=nosuch&fromdevicetype=2`)],
    ['api:/handle', () => call(`${base(s, 'api')}/handle`)],
    ['directory:/other.asp', () => call(`${base(s, 'directory')}/other.asp`)],
    ['file:/headimg/Head/nobody.png', () => call(`${base(s, 'chat')}/headimg/Head/nobody.png`)],
  ])('%s gets 404 with its name and is journaled', async (name, send) => {
    const r = await send()
    expect(r.status).toBe(404)
    expect(r.json).toEqual({ message: `unknown operation ${name}` })
    expect(s.control.journal()).toMatchObject([{ op: name, unknown: true, status: 404 }])
  })

  it('marks known operations as known', async () => {
    await apiGet(s, 'user.ashx', { type: 'checkping' })
    expect(s.control.journal()[0].unknown).toBe(false)
  })
})

describe('controls', () => {
  it('answers the next N calls with the given status and body, then normally', async () => {
    // The HTTP status and the status inside the body are independent: the call answers 500 while
    // its JSON says 403. With times 2, calls a and b use the rule up and c gets the normal reply.
    s.control.answerNext('user.ashx:getstatus', { status: 500, body: { status: 403, message: '拒绝访问' }, times: 2 })
    s.control.answerNext('user.ashx:checkping', { body: 'pong' })
    const a = await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })
    const b = await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })
    const c = await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })
    expect([a.status, a.headers.get('content-type'), a.text]).toEqual([500, 'application/json; charset=utf-8', '{"status":403,"message":"拒绝访问"}'])
    expect(b.status).toBe(500)
    expect([c.status, c.text]).toEqual([200, '空闲'])
    const p = await apiGet(s, 'user.ashx', { type: 'checkping' })
    // A string body is sent as plain text and an object as JSON. Without a status the rule answers
    // 200, as the last journal entry shows.
    expect([p.text, p.headers.get('content-type')]).toEqual(['pong', 'text/plain; charset=utf-8'])
    expect(s.control.journal().map((e) => e.status)).toEqual([500, 500, 200, 200])
  })

  it('queues rules first in first out and "always" keeps answering', async () => {
    s.control.answerNext('imcontrol:Initialization', { body: 'one' })
    s.control.answerNext('imcontrol:Initialization', { body: 'two', times: 'always' })
    const texts: string[] = []
    // The first rule has no times and so serves one call, giving 'one'. The second then takes over
    // for the remaining three and would go on until the rules are cleared.
    for (let i = 0; i < 4; i++) texts.push((await chatCommand(s, 'Initialization', {})).text)
    expect(texts).toEqual(['one', 'two', 'two', 'two'])
    s.control.clearRules('imcontrol:Initialization')
    expect((await chatCommand(s, 'Initialization', {})).text).toBe('ok')
    // A count of zero is refused when the rule is set, not when a call arrives. The arrow function
    // is needed so that expect can catch the throw.
    expect(() => s.control.answerNext('x', { times: 0 })).toThrow()
  })

  it.each([
    ['answerNext', (op: string) => s.control.answerNext(op, { status: 500, when: { ToUserID: 'liming' } })],
    ['badGateway', (op: string) => s.control.badGateway(op, 1, { ToUserID: 'liming' })],
    ['cut', (op: string) => s.control.cut(op, { percent: 50, when: { ToUserID: 'liming' } })],
  ])('%s with "when" serves only the calls with those parameters; the others are answered normally', async (_, arm) => {
    arm('imcontrol:scrollTopReloaData')
    const page = (to: string) => chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: 'chenjing', ToUserID: to, timestamp: Date.now(), pagesize: 20 })
    // This call does not match the condition, so it must neither be altered nor use up the rule,
    // which has to be still there for the next call.
    const other = await page('TA001')
    const mine = await page('liming')
    const again = await page('liming')
    expect(other.status).toBe(200)
    expect(() => JSON.parse(other.text)).not.toThrow()
    // One check has to fit three controls. answerNext and badGateway change the status, while cut
    // keeps 200 and shortens the body, which shows only against the full reply fetched afterwards.
    expect(mine.status !== 200 || mine.text.length < again.text.length).toBe(true)
    expect(again.status).toBe(200)
    expect(JSON.parse(again.text)).toHaveProperty('data')
  })

  it('stalls a reply until released', async () => {
    s.control.stall('user.ashx:checkping')
    let settled = false
    const pending = apiGet(s, 'user.ashx', { type: 'checkping' }).then((r) => {
      settled = true
      return r
    })
    // Waits until the request has reached the server. Without it the journal might still be empty,
    // and a release could come before there is a reply to release.
    const entry = await s.control.waitFor('user.ashx:checkping')
    expect(entry.outcome).toBe('pending')
    // a later, unstalled call overtakes it
    expect((await apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })).text).toBe('空闲')
    expect(settled).toBe(false)
    // The result is the number of held replies let go.
    expect(s.control.release('user.ashx:checkping')).toBe(1)
    expect((await pending).text).toBe('ok')
    expect(s.control.journal({ op: 'user.ashx:checkping' })[0]).toMatchObject({ outcome: 'answered', status: 200 })
  })

  it('stalls for a time on the injected clock, then answers with the given reply', async () => {
    s.control.stall('imcontrol:setredis', { ms: 5000, then: { status: 502, body: 'gateway' } })
    const pending = chatCommand(s, 'setredis', { userid: 'chenjing', fromdevice: '2' })
    // The request must have arrived before the clock moves, or the advance could pass before the
    // stall starts counting. From there 4999 ms leaves it pending and one more reaches the 5000.
    await s.control.waitFor('imcontrol:setredis')
    clock.advance(4999)
    expect(s.control.journal()[0].outcome).toBe('pending')
    clock.advance(1)
    const r = await pending
    expect([r.status, r.text]).toEqual([502, 'gateway'])
  })

  it('refuses a call by dropping the connection without a reply', async () => {
    s.control.refuse('user.ashx:checkping')
    // ECONNRESET means the connection was accepted and then dropped. A server that is down gives
    // ECONNREFUSED instead, because nothing listens on its port.
    expect(await freshGet(`${base(s, 'api')}/handle/user.ashx?type=checkping`)).toBe('ECONNRESET')
    expect(s.control.journal()[0]).toMatchObject({ op: 'user.ashx:checkping', outcome: 'refused' })
    // The refusal applies to one call, so the next one is served normally.
    expect((await apiGet(s, 'user.ashx', { type: 'checkping' })).status).toBe(200)
  })

  it('takes one server down (connections refused) and brings it up on the same port', async () => {
    const port = s.ports.api
    await s.control.down('api')
    expect(s.control.isDown('api')).toBe(true)
    expect(await freshGet(`${base(s, 'api')}/handle/user.ashx?type=checkping`)).toBe('ECONNREFUSED')
    expect((await call(`${base(s, 'directory')}/ChatServerApp3.asp?arg=100001`)).status).toBe(200)
    await s.control.up('api')
    // The port must stay the same, since clients have already been told it and would not find the
    // server on another one.
    expect(s.ports.api).toBe(port)
    expect((await apiGet(s, 'user.ashx', { type: 'checkping' })).status).toBe(200)
  })

  it('with the "new" form, a server that is down is also unreachable behind the chat port', async () => {
    await s.control.reset({ appPortForm: 'new' })
    await s.control.down('api')
    // The chat listener is still up and accepts the connection, so the loss of the API behind it
    // shows as a reset, not as a refused connection.
    expect(await freshGet(`${base(s, 'chat')}/vxapi/handle/user.ashx?type=checkping`)).toBe('ECONNRESET')
    expect((await call(`${base(s, 'chat')}/imcontrol.aspx?cmd=getAPPport`, { method: 'POST' })).status).toBe(200)
  })

  it('reset brings servers up, drops rules and stalls, and restores seeded fields', async () => {
    await s.control.down('webapi')
    s.control.answerNext('user.ashx:checkping', { status: 500 })
    s.control.setUser('chenjing', { websocketPower: 0 })
    s.control.stall('user.ashx:getstatus')
    const stalled = apiGet(s, 'user.ashx', { type: 'getstatus', logname: 'chenjing' })
    await s.control.waitFor('user.ashx:getstatus')
    await s.control.reset()
    // The reset has to let the held reply go with its normal answer. If it only forgot the stall,
    // this await would hang until the test timed out.
    expect((await stalled).status).toBe(200)
    expect(s.control.isDown('webapi')).toBe(false)
    expect((await apiGet(s, 'user.ashx', { type: 'checkping' })).status).toBe(200)
    const row = ((await apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' })).json as Record<string, unknown>[])[0]
    expect(row.websocketPower).toBe(1)
  })

  it('pushes a frame to every open socket of a user, and to nobody else', async () => {
    const a1 = await socketFor(s, 'chenjing')
    const a2 = await socketFor(s, 'chenjing')
    const b = await socketFor(s, 'liming')
    expect(s.control.sockets().map((x) => x.logname).sort()).toEqual(['chenjing', 'chenjing', 'liming'])
    expect(s.control.sockets().find((x) => x.websocketId === a1.websocketId)?.logname).toBe('chenjing')
    const pop = { type: 'privatemsg', chan: 'appincallscreen', ToUserID: 'chenjing', msg: { type: 'text', content: '来电' }, cid: 'vx1' }
    // The result counts the sockets reached, two here and zero for a user without any. An object
    // is sent as JSON and a string unchanged, so malformed frames can be pushed too.
    expect(s.control.pushFrame('chenjing', pop)).toBe(2)
    expect(s.control.pushFrame('chenjing', 'not json')).toBe(2)
    expect(JSON.parse(await a1.next())).toEqual(pop)
    expect(JSON.parse(await a2.next())).toEqual(pop)
    expect(await a1.next()).toBe('not json')
    expect(s.control.pushFrame('nobody', 'x')).toBe(0)
    expect(b.frames).toEqual([])
    for (const c of [a1, a2, b]) c.ws.close()
  })

  it('remembers the most sockets a user had open at once, even a short-lived second one', async () => {
    const a1 = await socketFor(s, 'chenjing')
    const a2 = await socketFor(s, 'chenjing')
    a2.ws.close()
    // close() only starts the closing handshake, so the count is read after it has finished.
    await a2.closed
    expect(s.control.sockets().filter((x) => x.logname === 'chenjing')).toHaveLength(1)
    // This is a peak, not a current count: it stays at 2 although one socket is left, and returns
    // to 0 only with the reset below.
    expect(s.control.mostSockets('chenjing')).toBe(2)
    expect(s.control.mostSockets('liming')).toBe(0)
    expect((await call(`${base(s, 'control')}/most-sockets?logname=chenjing`)).json).toEqual({ most: 2 })
    a1.ws.close()
    await a1.closed
    await s.control.reset()
    expect(s.control.mostSockets('chenjing')).toBe(0)
  })

  it("closes a user's sockets with the given code", async () => {
    const a = await socketFor(s, 'chenjing')
    const b = await socketFor(s, 'liming')
    // Codes from 4000 to 4999 are set aside for applications, so 4001 cannot be confused with a
    // code of the protocol itself.
    expect(await s.control.closeSockets('chenjing', 4001, 'bye')).toBe(1)
    expect(await a.closed).toEqual({ code: 4001, reason: 'bye' })
    expect(s.control.sockets().map((x) => x.logname)).toEqual(['liming'])
    b.ws.close()
  })

  it('refuses a socket upgrade when told, and drops sockets when the chat server goes down', async () => {
    s.control.refuse('websocket')
    const r = await chatCommand(s, 'setredis', { userid: 'chenjing', fromdevice: '2' })
    const url = (r.json as { server: string }).server
    const { default: WebSocket } = await import('ws')
    // Both outcomes resolve the promise. Without the open handler an accepted upgrade would hang
    // the test, and without the error handler the refusal would surface as an unhandled error
    // event.
    const err = await new Promise<string>((resolve) => {
      const ws = new WebSocket(url)
      ws.on('error', (e) => resolve(e.message))
      ws.on('open', () => resolve('open'))
    })
    expect(err).not.toBe('open')
    const c = await socketFor(s, 'chenjing')
    await s.control.down('chat')
    // 1006 is never sent over the wire. The client reports it when the connection ends without a
    // close frame, as it does when a server vanishes.
    expect((await c.closed).code).toBe(1006)
    await s.control.up('chat')
    expect(s.control.sockets()).toEqual([])
  })
})

describe('control over HTTP', () => {
  // Giving any body, even an empty object, turns the call into a POST. That is why clearing the
  // journal passes {}.
  const ctl = (path: string, body?: unknown) =>
    call(`${base(s, 'control')}${path}`, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  it('serves tools on this machine only: no CORS headers, and a request naming a web origin is refused', async () => {
    const info = await ctl('/info')
    expect(info.headers.get('access-control-allow-origin')).toBeNull()
    const pre = await fetch(`${base(s, 'control')}/journal`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' } })
    expect(pre.status).toBe(403)
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    // Browsers send such simple requests without a preflight, so leaving out CORS headers would
    // only hide the reply. The refusal must come before the command runs, which the isDown check
    // after the loop confirms.
    for (const [method, path] of [['GET', '/journal?redact=false'], ['POST', '/down']] as const) {
      const r = await fetch(`${base(s, 'control')}${path}`, { method, headers: { Origin: 'http://evil.example' }, body: method === 'POST' ? '{"server":"api"}' : undefined })
      expect(r.status).toBe(403)
      expect(await r.text()).not.toContain('password')
    }
    expect(s.control.isDown('api')).toBe(false)
  })

  it('offers the same operations as JSON', async () => {
    const info = await ctl('/info')
    expect(info.json).toMatchObject({ ports: s.ports, demo: { vexloNumber: '100001', logname: 'chenjing' } })

    await ctl('/answer', { op: 'user.ashx:checkping', status: 503, body: 'down' })
    expect((await apiGet(s, 'user.ashx', { type: 'checkping' })).status).toBe(503)
    await apiGet(s, 'user.ashx', { type: 'loginnew', name: '100001', logname: 'chenjing', password: 'vexlo2024' })
    const redacted = (await ctl('/journal?op=user.ashx:loginnew')).json as { query: Record<string, string> }[]
    expect(redacted[0].query.password).toBe('***')
    const clear = (await ctl('/journal?op=user.ashx:loginnew&redact=false')).json as { query: Record<string, string> }[]
    expect(clear[0].query.password).toBe('vexlo2024')
    // Calls to the control port do not appear here: the rule and both journal reads leave no
    // entries, only the two API requests do.
    expect(s.control.journal().map((e) => e.op)).toEqual(['user.ashx:checkping', 'user.ashx:loginnew'])

    await ctl('/set-user', { logname: 'chenjing', fields: { UUID: 'other-phone', ActiveState: '0' } })
    const row = ((await apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' })).json as Record<string, unknown>[])[0]
    expect([row.UUID, row.ActiveState]).toEqual(['other-phone', '0'])

    await ctl('/down', { server: 'admin' })
    expect(await freshGet(`${base(s, 'admin')}/ajax.aspx?cmd=Getpaymentmethod`)).toBe('ECONNREFUSED')
    await ctl('/up', { server: 'admin' })

    const sock = await socketFor(s, 'liming')
    // Only part of the URL is matched, because the rest differs from socket to socket.
    expect((await ctl('/sockets')).json).toEqual([{ logname: 'liming', websocketId: sock.websocketId, url: expect.stringContaining('userid=liming') }])
    expect((await ctl('/push', { logname: 'liming', frame: { chan: 'x' } })).json).toEqual({ delivered: 1 })
    expect(await sock.next()).toBe('{"chan":"x"}')
    expect((await ctl('/close-sockets', { logname: 'liming' })).json).toEqual({ closed: 1 })
    await sock.closed

    await ctl('/journal/clear', {})
    expect((await ctl('/journal')).json).toEqual([])
  })

  // An unknown path or user answers 404, a bad or missing argument 400. The message names the
  // offending value, so a mistyped script can be corrected from the reply alone.
  it.each([
    ['/nosuch', {}, 404, 'unknown control POST /nosuch'],
    ['/down', { server: 'mail' }, 400, 'unknown server mail'],
    ['/answer', {}, 400, 'missing op'],
    ['/set-user', { logname: 'nobody', fields: {} }, 404, 'unknown user nobody'],
  ])('%s %j answers %i', async (path, body, status, message) => {
    const r = await ctl(path, body)
    expect(r.status).toBe(status)
    expect(r.json).toEqual({ message })
  })

  it.each([
    [70, false],
    [0, false],
    [100, false],
    [70, true],
  ])('cuts the normal reply after %i %% of its body (drop: %s), once', async (percent, drop) => {
    // Fetched before the cut is armed, as the reference for the cut part and for the full reply
    // that must follow.
    const whole = (await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing' })).text
    const bytes = Buffer.from(whole)
    await ctl('/cut', { op: 'chatrecord.ashx:', percent, drop })
    // The share is taken in bytes and rounded down: 70 percent of 15 bytes is 10.5, so 10 are
    // kept. A cut can fall inside a Chinese character, which then decodes to replacement
    // characters on both sides of the comparison.
    const head = bytes.subarray(0, Math.floor((bytes.length * percent) / 100)).toString()
    if (drop) {
      // the whole length announced, the cut part sent, then the connection dropped
      const got = await rawGet(`${base(s, 'api')}/handle/chatrecord.ashx?logname=chenjing`)
      // The announced length is that of the whole body, so the client can tell that bytes are
      // missing.
      expect(got.length).toBe(String(bytes.length))
      expect(got.body).toBe(head)
      expect(got.error).toBe(true)
      expect(s.control.journal().at(-1)).toMatchObject({ op: 'chatrecord.ashx:', outcome: 'refused' })
    } else {
      const r = await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing' })
      // Without the drop the short reply is complete as far as HTTP goes, with status 200 and
      // outcome 'answered'. A client notices the loss only when it parses the text.
      expect([r.status, r.text]).toEqual([200, head])
      expect(s.control.journal().at(-1)).toMatchObject({ op: 'chatrecord.ashx:', outcome: 'answered', status: 200 })
    }
    expect((await apiGet(s, 'chatrecord.ashx', { logname: 'chenjing' })).text).toBe(whole)
  })

  // The range includes both ends, as the 0 and 100 rows above show. Values just outside it and
  // non-numbers are rejected with 400.
  it.each([[-1], [101], ['x']])('refuses a cut at %j %%', async (percent) => {
    const r = await ctl('/cut', { op: 'chatrecord.ashx:', percent })
    expect(r.status).toBe(400)
  })

  it('answers a 502 gateway page in HTML, for as many calls as told', async () => {
    await ctl('/bad-gateway', { op: 'imcontrol:transferReloaData', times: 2 })
    for (let i = 0; i < 2; i++) {
      const r = await chatCommand(s, 'transferReloaData', { type: 'friend', SenderUserID: 'chenjing', cid: 'x', fromdevice: '2' })
      expect(r.status).toBe(502)
      expect(r.headers.get('content-type')).toContain('text/html')
      // [\s\S] also matches line breaks, which a plain dot does not, so the heading may stand on a
      // later line than the doctype.
      expect(r.text).toMatch(/^<!DOCTYPE html>[\s\S]*502 Bad Gateway/)
    }
    expect((await chatCommand(s, 'transferReloaData', { type: 'friend', SenderUserID: 'chenjing', cid: 'x', fromdevice: '2' })).status).toBe(200)
  })

  it('resets with a seed over HTTP', async () => {
    await ctl('/reset', { seed: { appPortForm: 'new' } })
    expect((await call(`${base(s, 'chat')}/imcontrol.aspx?cmd=getAPPport`, { method: 'POST' })).json).toMatchObject({ type: 'new' })
  })
})
