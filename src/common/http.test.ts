/*
 * Pins down the request layer: which replies count as success, which failure bodies lead to a
 * toast, how addresses, queries and the token header are built, and how an HTML error page is told
 * from a normal answer. Most request cases set a handler on a fake platform, send, and then read
 * back the recorded requests and the calls of the mocked toast. Where time-outs or the final query
 * text matter, the web client over a stub `fetch` takes the fake's place. Cases that change the
 * shared `$config` must restore it, since it outlives the platform made for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
// Vitest moves this call above the imports, so `./http` receives the mock too. The factory imports
// the module itself because the static `vant` binding may not be ready that early; both lead to
// the same spies.
vi.mock('vant', () => import('@/test/vant'))

import { HttpFailure, installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { $config } from './config'
import {
  ACCESS_TOKEN,
  AdminFileUrl,
  ChatServerCommand,
  $http,
  adminAjaxUrl,
  apiHandlerUrl,
  directRequest,
  isErrorPage,
  pbxMethodUrl,
  processMethodUrl,
  readServerAddress,
  resolveUrl,
  serverUrl,
} from './http'

let fake: FakePlatform
const ok = (data: unknown = 'ok', statusCode = 200) => ({ statusCode, data, header: {} })
/**
 * The first argument of each toast call, which is its options object with message, type and
 * duration.
 */
const toasts = () => vant.showToast.mock.calls.map((c) => c[0])

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The mock is shared by the whole module, so calls left from an earlier case would otherwise be
  // counted in the next one.
  vant.showToast.mockReset()
})
afterEach(() => {
  // Done here and not at the end of the time-out case, so real timers return even when that case
  // fails halfway.
  vi.useRealTimers()
})

/**
 * Every server has its own port, so an address built from the wrong field shows up in the expected
 * text.
 */
const RECORD = {
  apiUrl: 'http://10.0.0.5:8081',
  adminUrl: 'http://10.0.0.5:8082',
  chatUrl: 'http://10.0.0.5:9000',
  webapiUrl: 'http://10.0.0.5:8083',
  ip: '10.0.0.5',
}

describe('$http status handling', () => {
  it('resolves a status-200 reply unchanged', async () => {
    const reply = { statusCode: 200, data: { list: [1] }, header: { 'x-a': '1' } }
    fake.http.handle(() => reply)
    await expect($http.get('http://h:1/handle/user.ashx')).resolves.toEqual(reply)
  })

  // Success means exactly 200: even 201 and 204 reject. The rejected value is the reply itself, so
  // a caller can still read its status and body. The body "0" holds no message, hence no toast.
  it.each([201, 302, 204, 500])('rejects status %i with the reply although the body is complete', async (status) => {
    fake.http.handle(() => ok('0', status))
    const err = await $http.get('http://h:1/x').catch((e) => e)
    expect(err).toMatchObject({ statusCode: status, data: '0' })
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  // Without a reply there is no body to take a message from, so the failure reaches the caller
  // unchanged and its `reason` stays readable.
  it.each([
    ['timeout', 'request:fail timeout statusCode:-1'],
    ['network', 'request:fail connect ECONNREFUSED'],
  ] as const)('a request without reply (%s) rejects without a toast', async (reason, msg) => {
    fake.http.handle(() => new HttpFailure(reason, msg))
    const err = await $http.post('http://h:1/x', { type: 'checkping' }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err.reason).toBe(reason)
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('tells a time-out from a refused connection through the web client', async () => {
    // Fake timers must be in place before the request is sent, or its time-out would be set on the
    // real clock and advancing would not fire it.
    vi.useFakeTimers()
    // This stub never answers and rejects only on abort, with a plain error. The "timeout" reason
    // must therefore come from the client's own bookkeeping, not from the kind of error.
    const hanging: typeof fetch = (_u, init) =>
      new Promise((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted'))))
    fake.http = Object.assign(fake.http, createWebHttp(hanging))
    // The catch is attached at once because the rejection happens while the timers advance, before
    // `pending` is awaited; otherwise it would be reported as unhandled.
    const pending = $http.get('http://h:1/x', { timeout: 3000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(3000)
    const timedOut = await pending
    expect(timedOut).toBeInstanceOf(HttpFailure)
    expect(timedOut.reason).toBe('timeout')
    expect(timedOut.errMsg).toContain('statusCode:-1')

    // Here `fetch` rejects on its own with no time-out involved, which must come out as "network".
    fake.http = Object.assign(fake.http, createWebHttp(() => Promise.reject(new TypeError('fetch failed'))))
    const refused = await $http.get('http://h:1/x').catch((e) => e)
    expect(refused.reason).toBe('network')
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  // The HTTP status is 404 throughout, so the `status` inside the body makes the difference. 403,
  // as number or text, shows a fixed text in place of the server's message; 401, 404 and 504 stay
  // silent even with a message; otherwise a non-empty message is shown as it is. So status 500
  // with a message toasts that message, and without one nothing.
  it.each([
    [{ status: 403, message: 'forbidden' }, ['拒绝访问']],
    [{ status: '403' }, ['拒绝访问']],
    [{ status: 401, message: 'Token失效，请重新登录' }, []],
    [{ status: 404, message: 'not found' }, []],
    [{ status: 504, message: 'gateway' }, []],
    [{ status: 500, message: '服务器错误' }, ['服务器错误']],
    [{ status: 500 }, []],
    [{ message: '未知操作' }, ['未知操作']],
    [{ code: 1 }, []],
    [{ message: '' }, []],
    ['plain text body', []],
    ['', []],
  ])('failure body %j toasts %j', async (body, texts) => {
    fake.http.handle(() => ok(body, 404))
    await expect($http.get('http://h:1/x')).rejects.toBeTruthy()
    expect(toasts().map((t) => t.message)).toEqual(texts)
    for (const t of toasts()) expect(t).toMatchObject({ type: 'fail', duration: 1500 })
  })

  // With `dataType` "text" the body arrives unparsed. It is read as JSON only to choose the toast,
  // while the caller still gets the original text. "拒绝" is not JSON and so stays silent.
  it.each([
    ['{"status":403}', ['拒绝访问']],
    ['{"status":401,"message":"x"}', []],
    ['{"message":"参数错误"}', ['参数错误']],
    ['拒绝', []],
  ])('a text-typed request reads the failure body %s as JSON: %j', async (text, texts) => {
    fake.http.handle(() => ok(text, 403))
    await expect($http.get('http://h:1/x', { dataType: 'text' })).rejects.toMatchObject({ statusCode: 403, data: text })
    expect(toasts().map((t) => t.message)).toEqual(texts)
  })

  it('runs the caller failure path after the toast', async () => {
    fake.http.handle(() => ok({ status: 403 }, 403))
    const failed = vi.fn()
    await $http.get('http://h:1/x').then(() => {}, failed)
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 403 }))
    expect(vant.showToast).toHaveBeenCalledTimes(1)
  })
})

describe('$http requests', () => {
  // Addresses with a scheme or a leading "//" are complete and pass unchanged; others are put
  // behind `$config.apiUrl`, with or without their own leading "/".
  it.each([
    ['http://10.1.1.1:81/handle/user.ashx', 'http://10.1.1.1:81/handle/user.ashx'],
    ['https://a.example/x', 'https://a.example/x'],
    ['//cdn.example/x', '//cdn.example/x'],
    ['/handle/msg.ashx', `${$config.apiUrl}/handle/msg.ashx`],
    ['handle/msg.ashx', `${$config.apiUrl}/handle/msg.ashx`],
  ])('get %s goes to %s', async (url, expected) => {
    fake.http.handle(() => ok())
    await $http.get(url)
    expect(fake.http.requests[0].url).toBe(expected)
  })

  it('joins the base URL with exactly one "/"', () => {
    expect(resolveUrl('http://a:1/', '/x')).toBe('http://a:1/x')
    expect(resolveUrl('http://a:1', 'x')).toBe('http://a:1/x')
    // "//x" counts as a complete address, so the base is dropped here instead of being joined.
    expect(resolveUrl('http://a:1//', '//x')).toBe('//x')
    // The base keeps its own path: "/app" stays in front, whereas standard relative URL resolution
    // would replace it.
    expect(resolveUrl('http://a:1/app', 'handle/x.ashx')).toBe('http://a:1/app/handle/x.ashx')
  })

  it('follows a changed base URL', async () => {
    const before = $config.apiUrl
    // The base is read at each request, so a change takes effect at once. The `finally` block puts
    // it back for the cases that follow, even if an expectation fails.
    $config.apiUrl = 'http://192.168.1.2:7000'
    try {
      fake.http.handle(() => ok())
      await $http.get('/handle/user.ashx')
      expect(fake.http.requests[0].url).toBe('http://192.168.1.2:7000/handle/user.ashx')
    } finally {
      $config.apiUrl = before
    }
  })

  it('carries X-Access-Token, empty by default, on every request', async () => {
    fake.http.handle(() => ok())
    await $http.get('http://h:1/a', { params: { type: 'getstatus' } })
    await $http.post('http://h:1/b', { type: 'checkping' })
    // A token header given by the caller is overridden by the stored token, here empty, while its
    // other headers survive.
    await $http.get('/c', { header: { 'X-Access-Token': 'forged', 'content-type': 'application/json' } }).catch(() => {})
    expect(fake.http.requests).toHaveLength(3)
    for (const r of fake.http.requests) expect(r.header?.['X-Access-Token']).toBe('')
    expect(fake.http.requests[2].header?.['content-type']).toBe('application/json')
  })

  it('sends the stored token text, and the empty text when reading fails', async () => {
    fake.http.handle(() => ok())
    fake.storage.set(ACCESS_TOKEN, 'tok-1')
    await $http.get('http://h:1/a')
    // Only this case's platform is changed. A storage error must not stop the request; it goes out
    // with an empty token.
    fake.storage.get = () => {
      throw new Error('broken storage')
    }
    await $http.get('http://h:1/a')
    expect(fake.http.requests.map((r) => r.header?.['X-Access-Token'])).toEqual(['tok-1', ''])
  })

  it('get puts params in the query; post sends the body as JSON; both take a time-out', async () => {
    fake.http.handle(() => ok())
    await $http.get('http://h:1/handle/user.ashx', { params: { type: 'getstatus', logname: 'zs' }, timeout: 2000 })
    await $http.post('http://h:1/imcontrol.aspx?cmd=rightreadMessage&fromdevicetype=2', { type: 'private' })
    const [g, p] = fake.http.requests as HttpRequest[]
    expect(g).toMatchObject({ method: 'GET', data: { type: 'getstatus', logname: 'zs' }, timeout: 2000 })
    // `toMatchObject` ignores the order of keys, so the order is checked separately; the query
    // follows it.
    expect(Object.keys(g.data as object)).toEqual(['type', 'logname'])
    // No time-out was given for the post, so it falls back to 60000 ms, while the get above keeps
    // its own 2000.
    expect(p).toMatchObject({ method: 'POST', data: { type: 'private' }, timeout: 60000, dataType: 'json' })
    expect(p.url).toBe('http://h:1/imcontrol.aspx?cmd=rightreadMessage&fromdevicetype=2')
  })

  it('post appends params to the query after the URL own fields', async () => {
    fake.http.handle(() => ok())
    await $http.post('http://h:1/x?cmd=a', { b: 1 }, { params: { company_id: 3, thirdpartyType: 'EP' } })
    // The URL already has a query, so the params follow with "&" instead of opening a second "?",
    // and the number 3 is written as text.
    expect(fake.http.requests[0].url).toBe('http://h:1/x?cmd=a&company_id=3&thirdpartyType=EP')
  })

  it('puts the query of a GET on the wire in field order through the web client', async () => {
    const seen: string[] = []
    const fetchStub: typeof fetch = async (u) => {
      seen.push(String(u))
      return new Response('ok', { status: 200 })
    }
    fake.http = Object.assign(fake.http, createWebHttp(fetchStub))
    const r = await $http.get('http://h:1/handle/user.ashx', { params: { type: 'getstatus', logname: '张三' } })
    // The name is sent as percent-encoded UTF-8, three bytes per character: "张" becomes %E5%BC%A0.
    expect(seen[0]).toBe('http://h:1/handle/user.ashx?type=getstatus&logname=%E5%BC%A0%E4%B8%89')
    expect(r.data).toBe('ok')
  })
})

describe('directRequest', () => {
  // Unlike `$http`, this resolves whatever the status is. The body's 403 would toast there but
  // shows nothing here, and no token header is sent, not even an empty one.
  it.each([200, 201, 302, 404, 500])('resolves with the reply of status %i and shows nothing', async (status) => {
    fake.http.handle(() => ok({ status: 403, message: 'x' }, status))
    const r = await directRequest({ url: 'http://h:1/handle/user.ashx', data: { type: 'loginnew' } })
    expect(r.statusCode).toBe(status)
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(fake.http.requests[0].header?.['X-Access-Token']).toBeUndefined()
  })

  it('uses the network time-out unless the request sets its own', async () => {
    fake.http.handle(() => ok())
    await directRequest({ url: 'http://h:1/a' })
    await directRequest({ url: 'http://h:1/a', timeout: 3000 })
    expect(fake.http.requests.map((r) => r.timeout)).toEqual([60000, 3000])
  })

  // Only a missing reply rejects, so callers must check `statusCode` themselves but still need a
  // failure path.
  it('rejects with the failure when there is no reply', async () => {
    fake.http.handle(() => new HttpFailure('timeout', 'request:fail timeout statusCode:-1'))
    await expect(directRequest({ url: 'http://h:1/a' })).rejects.toMatchObject({ reason: 'timeout' })
  })
})

describe('URL forms', () => {
  it('chat-server commands carry cmd and fromdevicetype 2, extra fields after them', () => {
    expect(ChatServerCommand.url(RECORD.chatUrl, 'setredis')).toBe(
      'http://10.0.0.5:9000/imcontrol.aspx?cmd=setredis&fromdevicetype=2',
    )
    // A chat address with a path keeps it: the page name is added after "/imapp". Extra fields
    // come last, in the order of the object.
    expect(ChatServerCommand.url('http://a:9000/imapp', 'uploadimage', { company_id: 12, thirdpartyType: 'EP' })).toBe(
      'http://a:9000/imapp/imcontrol.aspx?cmd=uploadimage&fromdevicetype=2&company_id=12&thirdpartyType=EP',
    )
    expect(ChatServerCommand.readCountUrl(RECORD.chatUrl, 'GetRead')).toBe(
      'http://10.0.0.5:9000/PeopleReadUnMessagecontrol.aspx?cmd=GetRead&fromdevicetype=2',
    )
  })

  it('getAPPport has no fromdevicetype and uses the scheme setting', () => {
    expect(ChatServerCommand.appPortUrl('10.0.0.5', '9000')).toBe('http://10.0.0.5:9000/imcontrol.aspx?cmd=getAPPport')
    const before = $config.apihttp
    // The setting includes "://", so it is placed directly before the host.
    $config.apihttp = 'https://'
    try {
      expect(ChatServerCommand.appPortUrl('10.0.0.5', 9000)).toBe('https://10.0.0.5:9000/imcontrol.aspx?cmd=getAPPport')
      // The port is joined as text, so a value that carries a path, such as "9000/imapp", works as
      // well.
      expect(serverUrl('10.0.0.5', '9000/imapp')).toBe('https://10.0.0.5:9000/imapp')
    } finally {
      $config.apihttp = before
    }
  })

  it('builds API, admin and web API URLs', () => {
    expect(apiHandlerUrl(RECORD.apiUrl, 'crmperson')).toBe('http://10.0.0.5:8081/handle/crmperson.ashx')
    expect(adminAjaxUrl(RECORD.adminUrl)).toBe('http://10.0.0.5:8082/ajax.aspx')
    expect(pbxMethodUrl(RECORD.webapiUrl, 'Dial')).toBe('http://10.0.0.5:8083/SvrPBX.ashx?MethodName=Dial')
    expect(processMethodUrl(RECORD.webapiUrl, 'GetSensitiveWords')).toBe(
      'http://10.0.0.5:8083/SvrProcess.ashx?MethodName=GetSensitiveWords',
    )
  })

  it('AdminFileUrl uses the stored adminUrl, never BASE_AdminURL', () => {
    // Nothing is stored yet, so the answer is an empty text and not the bare path or an address on
    // another base.
    expect(AdminFileUrl('/voc/a.mp3')).toBe('')
    fake.storage.set('configServiceapiUrl', RECORD)
    expect(readServerAddress()).toEqual(RECORD)
    expect(AdminFileUrl('/img/disk/pdf.png')).toBe('http://10.0.0.5:8082/img/disk/pdf.png')
    expect(AdminFileUrl('/voc/a.mp3')).not.toContain($config.BASE_AdminURL)
    // A record passed in takes the place of the stored one, and the path of its `adminUrl` is
    // kept.
    expect(AdminFileUrl('/upfiles/x.doc', { adminUrl: 'http://b:1/admin' })).toBe('http://b:1/admin/upfiles/x.doc')
  })
})

describe('isErrorPage', () => {
  // Leading white space, an XML declaration and a comment may come before the page's first tag,
  // and upper case counts too. Markup alone is not enough: "<b>ok</b>" is a normal answer. Bodies
  // that are not text, such as a parsed list, null or the number 500, are never a page.
  it.each([
    ['<!DOCTYPE html><html><body>500</body></html>', true],
    ['  \n<html><head><title>Runtime Error</title></head></html>', true],
    ['<?xml version="1.0"?>\n<!-- IIS --><html xmlns="http://www.w3.org/1999/xhtml">', true],
    ['<title>502 Bad Gateway</title>', true],
    ['<HEAD><TITLE>x</TITLE></HEAD>', true],
    ['ok', false],
    ['no', false],
    ['<b>ok</b>', false],
    ['[{"Id":1}]', false],
    ['', false],
    [[{ Id: 1 }], false],
    [null, false],
    [500, false],
  ])('%j → %s', (body, page) => {
    expect(isErrorPage(body)).toBe(page)
  })
})
