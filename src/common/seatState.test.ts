/*
 * Checks the seat-state requests and the page header built on them, from stored server and login
 * records to the displayed text. Before each case a fake platform is installed whose HTTP handler
 * logs the request in `seen` and replies with whatever `answer` holds, so a case can swap the
 * reply between two calls. The header cases also place a page object in `page.current`, which must
 * happen before `useSeatState` runs because the page is looked up once, at setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
vi.mock('vant', () => import('@/test/vant'))

// A stand-in for the page the header runs on, so the title-bar rewrite can be watched.
const page = vi.hoisted(() => ({
  current: null as null | { route: { titleBar?: string }; setButton: ReturnType<typeof vi.fn> },
}))
// The factory reads `page.current` inside a function, so each `useSeatState` call sees the page
// its own case has set. `onLoad` is an empty mock that never runs its callback; the header cases
// therefore use "manual" and start the request themselves.
vi.mock('@/kit/lifecycle', () => ({
  usePageIfAny: () => page.current,
  onLoad: vi.fn(),
}))

import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { getstatus, getstatusRows, pingFirst, useSeatState } from './seatState'

/**
 * Each service has its own port, so an expected URL with 8092 proves that `apiUrl` was used and
 * not a neighbouring address.
 */
const SERVER = { apiUrl: 'http://10.0.0.5:8092', adminUrl: 'http://10.0.0.5:8093', chatUrl: 'http://10.0.0.5:8090', webapiUrl: 'http://10.0.0.5:8094', ip: '10.0.0.5' }
const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

let fake: FakePlatform
let seen: HttpRequest[]
/**
 * A failure is returned as a value, not thrown.
 */
let answer: (req: HttpRequest) => HttpResponse | HttpFailure

beforeEach(() => {
  fake = createFakePlatform()
  fake.storage.set('configServiceapiUrl', SERVER)
  fake.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing' })
  seen = []
  answer = () => reply('空闲')
  fake.http.handle((req) => {
    seen.push(req)
    return answer(req)
  })
  installPlatform(fake)
  page.current = null
  vant.showToast.mockReset()
})

describe('getstatus', () => {
  // The empty text must stay '' because null is reserved for a failed request; the padded text and
  // '0' would expose trimming or number conversion.
  it.each([['空闲'], [''], [' 示忙 '], ['0']])('asks getstatus for the logged-in user and answers %j exactly as received', async (text) => {
    answer = () => reply(text)
    expect(await getstatus()).toBe(text)
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url).toBe('http://10.0.0.5:8092/handle/user.ashx')
    // Comparing entries pins the parameter order as well, and shows that `returnjson` is absent
    // from the text form.
    expect(Object.entries(seen[0].data as object)).toEqual([
      ['type', 'getstatus'],
      ['logname', 'chenjing'],
    ])
    // `getstatus` passes no timeout of its own, so this value comes from the HTTP layer beneath
    // it.
    expect(seen[0].timeout).toBe(60000)
  })

  it.each([
    ['another status', () => reply('空闲', 500)],
    ['no reply', () => new HttpFailure('timeout', 'request:fail timeout statusCode:-1')],
  ])('answers null on %s', async (_n, a) => {
    answer = a
    expect(await getstatus()).toBeNull()
  })

  it('sends nothing without a server record', async () => {
    fake.storage.remove('configServiceapiUrl')
    expect(await getstatus()).toBeNull()
    expect(seen).toEqual([])
  })
})

describe('getstatusRows', () => {
  it('asks the JSON form and takes Logintype and state as numbers', async () => {
    // Both numbers arrive as strings here, '1' and '2', and must come out as 1 and 2.
    answer = () => reply([{ statetype: '空闲', Logintype: '1', state: '2' }])
    expect(await getstatusRows()).toEqual([{ statetype: '空闲', Logintype: 1, state: 2 }])
    expect(Object.entries(seen[0].data as object)).toEqual([
      ['type', 'getstatus'],
      ['logname', 'chenjing'],
      ['returnjson', 1],
    ])
  })
})

describe('pingFirst', () => {
  it('any reply to the 2000 ms checkping counts, even status 500', async () => {
    // The same status 500 makes `getstatus` answer null; the ping only asks whether the server can
    // be reached.
    answer = () => reply({ status: 500 }, 500)
    expect(await pingFirst()).toBe(true)
    expect(seen[0]).toMatchObject({ url: 'http://10.0.0.5:8092/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: 2000 })
  })

  it('no reply counts as failed', async () => {
    answer = () => new HttpFailure('network', 'request:fail ECONNREFUSED')
    expect(await pingFirst()).toBe(false)
  })
})

describe('useSeatState', () => {
  it('a failed checkping skips getstatus and leaves the text empty', async () => {
    // The status request would succeed here, so an empty text can only mean that it was never
    // sent.
    answer = (req) => ((req.data as any)?.type === 'checkping' ? new HttpFailure('timeout', 'request:fail timeout statusCode:-1') : reply('空闲'))
    const s = useSeatState({ when: 'manual', pingFirst: true })
    await s.getappstate()
    expect(s.stateApp.value).toBe('')
    expect(seen.map((r) => (r.data as any)?.type)).toEqual(['checkping'])
  })

  it('a failed request keeps the previous text', async () => {
    const s = useSeatState({ when: 'manual' })
    await s.getappstate()
    expect(s.stateApp.value).toBe('空闲')
    // Two kinds of failure follow the good reply, an error status and a lost connection. The last
    // call goes through `setstateApp`, which is the same function as `getappstate`.
    answer = () => reply({ message: '' }, 502)
    await s.getappstate()
    answer = () => new HttpFailure('network', 'request:fail')
    await s.setstateApp()
    expect(s.stateApp.value).toBe('空闲')
  })

  // The expected calls are pairs of button index and options: ios gets a second call for button 1
  // with the font size, android only the text on button 0.
  it.each([
    ['ios', [[0, { text: '示忙', color: '#FF0000' }], [1, { fontSize: '38px' }]]],
    ['android', [[0, { text: '示忙', color: '#FF0000' }]]],
  ])('on a native title bar under %s the buttons are rewritten only once the reply arrives', async (platformName, calls) => {
    fake.system.info.platform = platformName
    page.current = { route: { titleBar: 'native' }, setButton: vi.fn() }
    answer = () => new HttpFailure('network', 'request:fail')
    const s = useSeatState({ when: 'manual' })
    await s.getappstate()
    expect(page.current.setButton).not.toHaveBeenCalled()
    answer = () => reply('示忙')
    await s.getappstate()
    expect(page.current.setButton.mock.calls).toEqual(calls)
  })

  it('a custom title bar leaves the native buttons alone', async () => {
    page.current = { route: { titleBar: 'custom' }, setButton: vi.fn() }
    const s = useSeatState({ when: 'manual' })
    await s.getappstate()
    expect(s.stateApp.value).toBe('空闲')
    expect(page.current.setButton).not.toHaveBeenCalled()
  })
})
