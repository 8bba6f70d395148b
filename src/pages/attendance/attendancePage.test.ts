/*
 * Exercises the attendance page's helpers and its page object against fakes, with no device,
 * network or real clock. The rig function builds the page from recording dependencies, so a test
 * changes the scripted answers, drives the page and then reads what was requested, shown or
 * stored. Time is faked and starts from a fixed moment before each test; the retry series, the tap
 * window and the date strings all depend on it. Tests of taps and tabs mostly start from readyRig,
 * which loads the page first, because a clock action is refused until load has found an address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '@/platform/types'
import { createFakeLocation, type FakeLocation } from '@/platform/location'
import { createFakeImageCapture } from '@/platform/camera'
import { createFakeOpener } from '@/platform/opener'
import { androidFailLog, annexUrl, createAttendance, recordStep, ringOf, TEXTS, type AttendanceDeps } from './attendancePage'

/**
 * Each base address differs, so an expected URL also proves which server was chosen: clock uploads
 * go to api, photos are read from admin and the avatar from chat.
 */
const SERVER = { apiUrl: 'http://api', adminUrl: 'http://admin', chatUrl: 'http://chat', webapiUrl: 'http://w', ip: 'h' }
/**
 * The two values differ so that a swap shows up: the clock upload sends 8001 as name and chenjing
 * as logname.
 */
const LOGIN = { vexloNumber: '8001', logname: 'chenjing' }

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
/**
 * The status 0 here is the geocoder's own result inside the body. The HTTP status stays 200 even
 * when the body reports a failure such as 311.
 */
const geoOk = (address: string) => reply({ status: 0, message: 'ok', result: { formatted_addresses: { recommend: address } } })

describe('recordStep', () => {
  // The subtype may be text or a number, and slashes or a T in the date are normalised. Seconds
  // are cut, not rounded: 08:58:12 and 10:15:40 become 08:58 and 10:15. Subtype 0 or a missing one
  // gives an empty title, yet the address is still kept as the description.
  it.each([
    [{ SubType: '1', LocationDate: '2024/03/04 08:58:12', Adress: 'A' }, '上班打卡时间  2024-03-04 08:58'],
    [{ SubType: 2, LocationDate: '2024-03-04 10:15:40', Adress: 'B', annex: 'p.jpg' }, '签到打卡时间  2024-03-04 10:15'],
    [{ SubType: '3', LocationDate: '2024-03-04T18:02:05', Adress: 'C' }, '下班打卡时间  2024-03-04 18:02'],
    [{ SubType: '0', LocationDate: '2024/03/04~19:30:0', Adress: 'D' }, ''],
    [{ Adress: 'E' }, ''],
  ])('%j is titled %j', (row, title) => {
    const s = recordStep(row)
    expect(s.title).toBe(title)
    expect(s.desc).toBe(row.Adress)
    // The cast is needed because only one row of the table has an annex; a row without one must
    // yield an empty string, not undefined.
    expect(s.annex).toBe((row as { annex?: string }).annex ?? '')
  })
})

describe('ringOf', () => {
  // The text must hold exactly three non-negative whole numbers, in the order late, early,
  // missing; outer spaces are tolerated. So '2-0-1' gives 2, 0 and 1, each count repeated inside
  // its label, while two parts, four parts, a decimal or a minus sign give null.
  it.each([
    ['2-0-1', [['迟到(2)', 2], ['早退(0)', 0], ['缺卡(1)', 1]]],
    [' 10-3-0 ', [['迟到(10)', 10], ['早退(3)', 3], ['缺卡(0)', 0]]],
    ['abc', null],
    ['2-0', null],
    ['2-0-1-4', null],
    ['2.5-0-1', null],
    ['-1-0-1', null],
    ['', null],
    [null, null],
  ])('%j', (t, want) => {
    const r = ringOf(t)
    // The guard passes null straight through, so a rejected text compares with null instead of
    // failing on map.
    expect(r && r.map((d) => [d.name, d.data])).toEqual(want)
  })
})

describe('annexUrl', () => {
  // Only a plain relative path is accepted, with or without one leading slash, and each segment is
  // percent-encoded: 'a b' becomes 'a%20b'. A path that already contains a percent escape is
  // refused, as are '..', empty segments, backslashes and schemes. A new accepted form must keep
  // these cases null.
  it.each([
    ['upFiles/location/chenjing/1.jpg', 'http://admin/upFiles/location/chenjing/1.jpg'],
    ['/upFiles/a b/照片.jpg', 'http://admin/upFiles/a%20b/%E7%85%A7%E7%89%87.jpg'],
    ['upFiles/a%2Fb.jpg', null],
    ['upFiles/../secret', null],
    ['upFiles/%2e%2e/secret', null],
    ['http://evil/x.jpg', null],
    ['javascript:alert(1)', null],
    ['//evil/x.jpg', null],
    ['a//b.jpg', null],
    ['a\\b.jpg', null],
    ['', null],
  ])('%j', (annex, url) => {
    expect(annexUrl('http://admin', annex)).toBe(url)
  })
})

interface Rig {
  page: ReturnType<typeof createAttendance>
  fake: FakePlatform
  loc: FakeLocation
  toasts: string[]
  overlay: string[]
  alerts: string[]
  /**
   * A reminder stays pending until the test calls answer, which lets a test decide what happens
   * between its showing and the choice.
   */
  reminders: { text: string; answer: (c: 'close' | 'retry') => void }[]
  gets: { url: string; params: Record<string, unknown> }[]
  direct: HttpRequest[]
  uploads: UploadRequest[]
  navigations: string[]
  fails: string[]
  /**
   * These handlers can be replaced at any point in a test, for example after a successful load to
   * make only the next action fail.
   */
  answers: {
    get: (url: string, params: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>
    direct: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
    upload: (req: UploadRequest) => UploadResponse | Promise<UploadResponse>
  }
}

/**
 * Passing notice false leaves the notice unconfirmed and server false leaves out the server
 * addresses; both are present by default. Entries in over are spread last, so they replace the
 * recording versions, and what they replace is no longer recorded.
 */
function rig(over: Partial<AttendanceDeps> = {}, opts: { notice?: boolean; server?: boolean } = {}): Rig {
  const fake = createFakePlatform({ platform: 'android' })
  installPlatform(fake)
  // Without this flag load would stop at the notice and never reach positioning.
  if (opts.notice !== false) fake.storage.set('attendancePermissions_key', '1')
  if (opts.server !== false) fake.storage.set('configServiceapiUrl', SERVER)
  fake.storage.set('userlogn_key', LOGIN)
  const loc = createFakeLocation({ latitude: 39.9, longitude: 116.4 })
  // The object exists before the page because the dependencies write into it; page is a null
  // placeholder until createAttendance returns.
  const r: Rig = {
    page: null as unknown as Rig['page'],
    fake,
    loc,
    toasts: [],
    overlay: [],
    alerts: [],
    reminders: [],
    gets: [],
    direct: [],
    uploads: [],
    navigations: [],
    fails: [],
    answers: {
      get: (url) => {
        if (url.endsWith('/uploadlocationdata.ashx')) return reply([{ result: 'ok' }])
        if (url.endsWith('/user.ashx')) return reply([{ name: '陈静', ImageUrl: '/img/Head/chenjing.png' }])
        return reply([])
      },
      // Map settings and geocoding share this one dependency and are told apart by URL. The
      // address and key returned by the first are the ones the second request must use.
      direct: (req) => (req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }]) : geoOk('东城区')),
      // An upload's data is JSON text that the page has to parse, unlike the get answers above,
      // which are already arrays.
      upload: () => ({ statusCode: 200, data: JSON.stringify([{ filepath: 'upFiles/location/chenjing/1.jpg' }]) }),
    },
  }
  r.page = createAttendance({
    storage: () => fake.storage,
    get: async (url, params) => {
      r.gets.push({ url, params })
      // The handler is looked up on each call, after the request has been recorded, so a swapped
      // handler takes effect at once and may count the current request.
      return r.answers.get(url, params)
    },
    direct: async (req) => {
      r.direct.push(req)
      return r.answers.direct(req)
    },
    upload: async (req) => {
      r.uploads.push(req)
      return r.answers.upload(req)
    },
    location: () => loc,
    camera: () => createFakeImageCapture(),
    files: () => fake.files,
    opener: () => fake.opener,
    toast: (t) => void r.toasts.push(t),
    overlay: { show: (t) => void r.overlay.push('show:' + t), close: () => void r.overlay.push('close') },
    modals: {
      notice: async () => true,
      alert: (t) => void r.alerts.push(t),
      reminder: (t) => new Promise((resolve) => r.reminders.push({ text: t, answer: resolve })),
      // Closing empties the list without resolving the promises, so a closed reminder counts as
      // neither "close" nor "retry".
      closeAll: () => void r.reminders.splice(0),
    },
    navigateTo: async (url) => void r.navigations.push(url),
    platformName: () => 'android',
    logFail: (l) => void r.fails.push(l),
    log: () => {},
    now: () => new Date(),
    // The global timer is looked up when called, so the page's interval runs on the fake clock and
    // can be advanced by a test.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    ...over,
  })
  return r
}

/**
 * The exact match leaves out the map-settings request, so the count is the number of geocoding
 * attempts.
 */
const geocoderCalls = (r: Rig) => r.direct.filter((q) => q.url === 'http://geo/v1/')

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March 2024, 09:07:03 local time. Building it from local
  // parts keeps the expected strings the same in whatever time zone the tests run.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
})
// Real timers are restored so that a faked clock does not carry over into later code.
afterEach(() => vi.useRealTimers())

describe('load', () => {
  // Confirming the notice stores the flag but does not continue into positioning; that is left to
  // a load which finds the flag already stored.
  it('first visit: the notice, stored once confirmed, and nothing else', async () => {
    const r = rig({}, { notice: false })
    await r.page.load()
    expect(r.fake.storage.get('attendancePermissions_key')).toBe('1')
    expect(r.direct).toEqual([])
    expect(r.gets).toEqual([])
    expect(r.loc.calls).toEqual([])
    expect(r.page.state.ready).toBe(false)
  })

  it('next visit: map settings, then a fix and the geocoder with the key, the address shown, the overlay closed', async () => {
    const r = rig()
    await r.page.load()
    // Advancing by 0 ms lets pending promise callbacks run while the clock stays where it is, so
    // the first attempt completes before any retry tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.direct[0]).toMatchObject({ method: 'POST', data: { type: '2' } })
    const geo = geocoderCalls(r)
    expect(geo).toHaveLength(1)
    // The location is sent as one string with the latitude first. The 5000 ms limit belongs to
    // load's attempts; a clock action sends none.
    expect(geo[0]).toMatchObject({ timeout: 5000, data: { location: '39.9,116.4', key: 'KEY', output: 'json' } })
    expect(r.page.state.currentaddress).toBe('东城区')
    expect(r.overlay[0]).toBe('show:获取定位中...')
    expect(r.overlay.at(-1)).toBe('close')
    expect(r.page.retrying()).toBe(false)
    expect(r.gets.find((g) => g.url.endsWith('/user.ashx'))?.params).toEqual({ type: 'getuserBylogname', logname: 'chenjing' })
    expect(r.page.state.avatar).toBe('http://chat/img/Head/chenjing.png')
  })

  // Both cases end before a position is sought, but only the empty key raises an alert. The 10000
  // ms wait covers five retry periods, so it would reveal a series that had started by mistake.
  it.each([
    ['no rows', () => reply([]), []],
    ['an empty key', () => reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: '' }]), ['地图定位key空请到后台设置']],
  ])('map settings with %s: nothing is sought and the overlay closes', async (_n, answer, alerts) => {
    const r = rig()
    r.answers.direct = answer
    await r.page.load()
    await vi.advanceTimersByTimeAsync(10000)
    expect(geocoderCalls(r)).toEqual([])
    expect(r.loc.calls).toEqual([])
    expect(r.alerts).toEqual(alerts)
    expect(r.overlay).toEqual(['show:获取定位中...', 'close'])
  })

  it('a failed map-settings request: the toast and the overlay closed', async () => {
    const r = rig()
    r.answers.direct = () => Promise.reject(new HttpFailure('network', 'x'))
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.toasts).toEqual(['获取地图接口地址失败!'])
    expect(r.overlay.at(-1)).toBe('close')
  })

  it('without a server address record nothing is asked for', async () => {
    const r = rig({}, { server: false })
    await r.page.load()
    expect(r.direct).toEqual([])
    expect(r.gets).toEqual([])
  })
})

describe('the address retry series', () => {
  // Map settings still succeed here, so the failures come only from the geocoder's body status.
  // The message is included because the page logs it after its own fail line.
  const failingGeocoder = (r: Rig, status = 311) =>
    (r.answers.direct = (req) => (req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }]) : reply({ status, message: 'key格式错误' })))

  // Attempt 1 runs at 0 ms and the retries at 2000 to 16000 ms, making 9 calls with the counter at
  // 8. The tick at 18000 ms makes no call; it shows the reminder and ends the series.
  it('the first attempt and 8 retries 2000 ms apart, then one reminder; the fail lines logged', async () => {
    const r = rig()
    failingGeocoder(r)
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(geocoderCalls(r)).toHaveLength(1)
    // One millisecond short of the period must add nothing; the next millisecond brings the second
    // attempt.
    await vi.advanceTimersByTimeAsync(1999)
    expect(geocoderCalls(r)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(geocoderCalls(r)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000 * 7)
    expect(geocoderCalls(r)).toHaveLength(9)
    expect(r.page.state.getaddressnum).toBe(8)
    expect(r.reminders).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.reminders.map((m) => m.text)).toEqual(['获取地址失败!'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(geocoderCalls(r)).toHaveLength(9)
    expect(r.reminders).toHaveLength(1)
    expect(r.page.retrying()).toBe(false)
    expect(r.fails.slice(0, 2)).toEqual(['请求地图接口获取地址失败!', 'key格式错误'])
  })

  it('the reminder names the last failure: a failed fix', async () => {
    const r = rig()
    r.loc.setDefault({ fail: 'denied' })
    await r.page.load()
    // Nine periods reach the 18000 ms tick, the one that shows the reminder instead of trying
    // again.
    await vi.advanceTimersByTimeAsync(2000 * 9)
    expect(r.reminders.map((m) => m.text)).toEqual(['获取经纬度失败!'])
    expect(r.fails[0]).toBe('获取经纬度失败!')
  })

  it('"重新定位" starts the count again from 0; "关闭" ends the series', async () => {
    const r = rig()
    failingGeocoder(r)
    await r.page.load()
    await vi.advanceTimersByTimeAsync(2000 * 9)
    r.reminders[0].answer('retry')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.state.getaddressnum).toBe(0)
    expect(r.overlay.at(-1)).toBe('show:获取定位中...')
    await vi.advanceTimersByTimeAsync(2000)
    // A restarted series makes no immediate attempt; its first comes one period after the choice.
    // It therefore has 8 attempts, not 9, and the total goes from 9 to 10 here and then to 17.
    expect(geocoderCalls(r)).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(2000 * 8)
    expect(geocoderCalls(r)).toHaveLength(17)
    expect(r.reminders).toHaveLength(2)
    r.reminders[1].answer('close')
    await vi.advanceTimersByTimeAsync(60000)
    expect(geocoderCalls(r)).toHaveLength(17)
    expect(r.overlay.at(-1)).toBe('close')
  })

  // the geocoder's own time-out ends each attempt after 5000 ms, so attempts overlap the ticks
  const silentGeocoder = (r: Rig) =>
    (r.answers.direct = (req) =>
      req.url.includes('GetQQmapBYtype')
        ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }])
        : new Promise<HttpResponse>((_res, rej) => setTimeout(() => rej(new HttpFailure('timeout', 'request:fail timeout')), 5000)))
  // It steps one second at a time and stops as soon as the reminder appears, so the test can
  // answer while slow attempts are still pending. The limit of 120 steps turns a reminder that
  // never comes into a failed expectation instead of an endless loop.
  const untilReminder = async (r: Rig, shown: number) => {
    for (let s = 0; s < 120 && r.reminders.length < shown; s++) await vi.advanceTimersByTimeAsync(1000)
    expect(r.reminders).toHaveLength(shown)
  }

  // The last column is the final number of geocoder calls: 9 when closed, or 9 plus the 8 of a
  // restarted series, which is 17.
  it.each([
    ['"关闭"', 'close' as const, 9],
    ['"重新定位"', 'retry' as const, 17],
  ])('a geocoder that never answers: one reminder after 9 attempts; %s at once is not undone by attempts still under way', async (_n, choice, calls) => {
    const r = rig()
    silentGeocoder(r)
    await r.page.load()
    await untilReminder(r, 1)
    expect(geocoderCalls(r)).toHaveLength(9)
    r.reminders[0].answer(choice)
    if (choice === 'retry') {
      // the new series' first attempt comes one period after the choice, whatever ends meanwhile
      await vi.advanceTimersByTimeAsync(1999)
      expect(geocoderCalls(r)).toHaveLength(9)
      await vi.advanceTimersByTimeAsync(1)
      expect(geocoderCalls(r)).toHaveLength(10)
      expect(r.page.state.getaddressnum).toBe(1)
      await untilReminder(r, 2)
    }
    // This wait is far longer than any 5000 ms time-out still running, so a late failure that
    // restarted the series or raised another reminder would show in the counts.
    await vi.advanceTimersByTimeAsync(120000)
    expect(geocoderCalls(r)).toHaveLength(calls)
    expect(r.reminders).toHaveLength(choice === 'retry' ? 2 : 1)
    expect(r.page.retrying()).toBe(false)
  })

  it.each(['close' as const, 'retry' as const])('an address that arrives after the reminder\'s %s is still taken; it ends the series and closes the overlay', async (choice) => {
    const r = rig()
    // Holds the resolver of the ninth geocoder call, the last one before the reminder. The rig
    // records a request before it asks for the answer, so that call already sees a count of 9.
    let late: ((v: HttpResponse) => void) | null = null
    r.answers.direct = (req) =>
      req.url.includes('GetQQmapBYtype')
        ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }])
        : geocoderCalls(r).length === 9
          ? new Promise<HttpResponse>((res) => (late = res))
          : reply({ status: 311, message: 'x' })
    await r.page.load()
    await untilReminder(r, 1)
    r.reminders[0].answer(choice)
    await vi.advanceTimersByTimeAsync(0)
    late!(geoOk('晚到'))
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.state.currentaddress).toBe('晚到')
    expect(r.overlay.at(-1)).toBe('close')
    // Even after "retry" no tenth call may follow, because the late address has ended the
    // restarted series too.
    await vi.advanceTimersByTimeAsync(60000)
    expect(geocoderCalls(r)).toHaveLength(9)
    expect(r.reminders).toHaveLength(1)
    expect(r.page.retrying()).toBe(false)
  })

  it('a later success stops the series', async () => {
    const r = rig()
    // The first two geocoding calls get status 1 and the third succeeds, so the count must stay at
    // 3 for the remaining periods.
    let n = 0
    r.answers.direct = (req) => (req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }]) : ++n < 3 ? reply({ status: 1 }) : geoOk('后来'))
    await r.page.load()
    await vi.advanceTimersByTimeAsync(2000 * 20)
    expect(geocoderCalls(r)).toHaveLength(3)
    expect(r.page.state.currentaddress).toBe('后来')
    expect(r.reminders).toHaveLength(0)
  })

  it('leaving mid-series stops it and closes an open reminder', async () => {
    const r = rig()
    failingGeocoder(r)
    await r.page.load()
    // The immediate attempt plus three ticks make 4 calls; after unload the number must not grow,
    // however long the clock runs.
    await vi.advanceTimersByTimeAsync(2000 * 3)
    r.page.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(geocoderCalls(r)).toHaveLength(4)
    expect(r.reminders).toHaveLength(0)
  })
})

async function readyRig(): Promise<Rig> {
  const r = rig()
  await r.page.load()
  await vi.advanceTimersByTimeAsync(0)
  // What load itself recorded is dropped, so tests can compare whole lists. The direct requests
  // are kept, which is why later tests look at the last one.
  r.gets.length = 0
  r.toasts.length = 0
  r.overlay.length = 0
  return r
}

const uploads = (r: Rig) => r.gets.filter((g) => g.url === 'http://api/handle/uploadlocationdata.ashx')

describe('clock actions', () => {
  it('clock-in: a fresh fix and address, the upload with its fields in order, the success toast', async () => {
    const r = await readyRig()
    // This fix differs from the one used during load, so a clock action that reused the old
    // coordinates would fail the comparison below.
    r.loc.script({ fix: { latitude: 31.2, longitude: 121.5 } })
    r.answers.direct = () => geoOk('新地址')
    await r.page.goClockinAnnotation(1)
    const [u] = uploads(r)
    // Comparing entries pins the order of the fields as well as their values, which an object
    // comparison would ignore. Both dates stop at the minute: 09:07:03 is sent as 09:07.
    expect(Object.entries(u.params)).toEqual([
      ['name', '8001'],
      ['logname', 'chenjing'],
      ['Latitude', 31.2],
      ['Longitude', 121.5],
      ['LocationDate', '2024-03-05 09:07'],
      ['attendtime', '2024-03-05 09:07'],
      ['subtype', 1],
      ['Adress', '新地址'],
      ['LocationType', 0],
      ['annex', ''],
    ])
    expect(r.page.state.currentaddress).toBe('新地址')
    expect(r.toasts).toEqual(['打卡成功!'])
    expect(r.overlay).toEqual(['show:提交中', 'close'])
    // the clock action's geocoding sets no time-out of its own
    expect(r.direct.at(-1)?.timeout).toBeUndefined()
  })

  // A result of 'ok' shows the success text, and any other non-empty result is shown as the server
  // wrote it. An empty result, no row, a reply that is not an array or a failed request falls back
  // to the failure text, which differs between subtype 2 and subtypes 1 and 3.
  it.each([
    [1, () => reply([{ result: '' }]), '打卡失败!'],
    [3, () => reply([{ result: '今日已签退' }]), '今日已签退'],
    [3, () => reply([]), '打卡失败!'],
    [1, () => reply('<html>busy</html>'), '打卡失败!'],
    [2, () => reply({ result: 'ok' }), '签到失败!'],
    [2, () => reply([{ result: 'ok' }]), '签到成功!'],
    [1, () => Promise.reject(new HttpFailure('timeout', 't')), '打卡失败!'],
  ] as const)('subtype %i with reply %# shows %j and closes the overlay', async (subtype, answer, toast) => {
    const r = await readyRig()
    r.answers.get = answer as () => HttpResponse | Promise<HttpResponse>
    await r.page.goClockinAnnotation(subtype)
    expect(r.toasts).toEqual([toast])
    expect(r.overlay).toEqual(['show:提交中', 'close'])
  })

  it.each([
    ['a failed fix', (r: Rig) => r.loc.script({ fail: 'timeout' })],
    ['another geocoder status', (r: Rig) => (r.answers.direct = () => reply({ status: 121 }))],
    ['no geocoder reply', (r: Rig) => (r.answers.direct = () => Promise.reject(new HttpFailure('network', 'x')))],
    ['an empty address', (r: Rig) => (r.answers.direct = () => geoOk(''))],
  ])('%s: "获取定位失败!", the overlay closed, nothing uploaded', async (_n, set) => {
    const r = await readyRig()
    // The fault is set only after load, so an older address is already on the page. It must not be
    // uploaded in place of a fresh one, and it stays on display after the failure.
    set(r)
    await r.page.goClockinAnnotation(3)
    expect(r.toasts).toEqual(['获取定位失败!'])
    expect(r.overlay).toEqual(['show:提交中', 'close'])
    expect(uploads(r)).toEqual([])
    expect(r.page.state.currentaddress).toBe('东城区')
  })

  it('without an address the tap is counted, then refused', async () => {
    const r = rig()
    // With no map settings the page never gets an address, which is the state this refusal needs.
    r.answers.direct = () => reply([])
    await r.page.load()
    await r.page.goClockinAnnotation(1)
    expect(r.toasts).toEqual([TEXTS.noAddress])
    // The tap window is updated before the address is checked, so a refused tap still uses up one
    // of the three.
    expect(r.fake.storage.get('workcallclicknum_key')).toBe(1)
    expect(uploads(r)).toEqual([])
  })

  it('four taps in a minute: three uploads, the fourth refused and counted as 4; after the minute a tap passes and clears the window', async () => {
    const r = await readyRig()
    // The fake clock does not move between taps, so all four fall at 09:07:03. The fourth is
    // counted first and then refused, which is why storage holds 4 with only 3 uploads.
    for (let i = 0; i < 4; i++) await r.page.goClockinAnnotation(1)
    expect(uploads(r)).toHaveLength(3)
    expect(r.toasts.at(-1)).toBe('1分钟内操作不允许超过3次!')
    expect(r.fake.storage.get('workcallclicknum_key')).toBe(4)
    await r.page.goClockinAnnotation(3)
    expect(uploads(r)).toHaveLength(3)
    // This is 61 seconds after the first tap, so the window has ended and the tap goes through.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 8, 4))
    await r.page.goClockinAnnotation(3)
    expect(uploads(r)).toHaveLength(4)
    expect(r.fake.storage.get('attendanceclick_key')).toBe('')
  })
})

describe('sign-in', () => {
  it('"拍照并签到": the photo upload to addlocationannex, then the sign-in with its path; the next clock-out sends annex ""', async () => {
    const r = await readyRig()
    // The result is a message, not 'ok', so the test also shows that the photo path is cleared
    // when the server declines the sign-in.
    r.answers.get = (url) => (url.endsWith('/uploadlocationdata.ashx') ? reply([{ result: '今日已签到' }]) : reply([]))
    await r.page.onSignInChoice('拍照并签到')
    expect(r.uploads).toHaveLength(1)
    expect(r.uploads[0]).toMatchObject({ url: 'http://api/handle/report.ashx?action=addlocationannex&logname=chenjing', name: 'file' })
    expect((r.uploads[0].file as Blob).type).toBe('image/jpeg')
    expect(uploads(r)[0].params).toMatchObject({ subtype: 2, annex: 'upFiles/location/chenjing/1.jpg' })
    expect(r.toasts).toEqual(['今日已签到'])
    expect(r.page.state.qdannex).toBe('')
    // The clock-out after it proves that the path does not leak into a later record of another
    // subtype.
    await r.page.goClockinAnnotation(3)
    expect(uploads(r)[1].params).toMatchObject({ subtype: 3, annex: '' })
  })

  // The transfer itself succeeded here, but without a usable path there is nothing to sign in
  // with, so the action ends silently. Failed transfers, tested next, do show a toast.
  it.each([
    ['an empty array', '[]'],
    ['an empty path', '[{"filepath":""}]'],
    ['a text that is not JSON', 'error'],
  ])('a photo reply of %s sends nothing and shows nothing', async (_n, data) => {
    const r = await readyRig()
    r.answers.upload = () => ({ statusCode: 200, data })
    await r.page.onSignInChoice('拍照并签到')
    expect(uploads(r)).toEqual([])
    expect(r.toasts).toEqual([])
  })

  // A reply with a bad HTTP status is treated like no reply at all, although its promise resolves.
  it.each([
    ['no reply', () => Promise.reject(new HttpFailure('network', 'x'))],
    ['a 503', () => ({ statusCode: 503, data: 'busy' })],
  ])('a failed photo upload (%s) shows the network toast', async (_n, answer) => {
    const r = await readyRig()
    r.answers.upload = answer as Rig['answers']['upload']
    await r.page.onSignInChoice('拍照并签到')
    expect(r.toasts).toEqual(['上传失败，请检查网络是否可用！'])
    expect(uploads(r)).toEqual([])
  })

  // Codes 0, 11 and 12 end the action without a word; code 3 shows the failure toast. None of them
  // reaches the upload.
  it.each([
    [0, []],
    [11, []],
    [12, []],
    [3, ['拍照失败！']],
  ])('a camera failure with code %i shows %j', async (code, toasts) => {
    const cam = createFakeImageCapture()
    cam.failWith(code)
    // The camera has to be replaced when the page is created, so this test loads its own rig and
    // clears the toasts by hand.
    const r = rig({ camera: () => cam })
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    r.toasts.length = 0
    await r.page.onSignInChoice('拍照并签到')
    expect(r.toasts).toEqual(toasts)
    expect(r.uploads).toEqual([])
  })

  it('plain "签到" sends annex ""', async () => {
    const r = await readyRig()
    await r.page.onSignInChoice('签到')
    expect(uploads(r)[0].params).toMatchObject({ subtype: 2, annex: '' })
    expect(r.toasts).toEqual(['签到成功!'])
  })
})

describe('records, statistics and the detail', () => {
  it('a tap on 记录 loads the records as steps; a non-array reply changes nothing', async () => {
    const r = await readyRig()
    // Subtype 0 stays in the list as a step with an empty title; it is not filtered out.
    r.answers.get = () => reply([{ SubType: '0', Adress: 'X', LocationDate: '2024-01-01' }, { SubType: '2', Adress: 'Y', LocationDate: '2024-01-01 10:00', annex: 'a.jpg' }])
    r.page.onTabTap(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.gets.at(-1)).toEqual({ url: 'http://api/handle/msg.ashx', params: { type: 14, logname: 'chenjing' } })
    expect(r.page.recordlist.value.map((s) => s.title)).toEqual(['', '签到打卡时间  2024-01-01 10:00'])
    r.answers.get = () => reply('<html/>')
    r.page.onTabTap(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.recordlist.value).toHaveLength(2)
    expect(r.overlay).toEqual(['show:加载中', 'close', 'show:加载中', 'close'])
    // a swipe to it does not load
    r.page.onSettle(1)
    expect(r.gets.filter((g) => g.url.endsWith('/msg.ashx'))).toHaveLength(2)
  })

  // The first settle requests today's figures, the tab tap requests them again and the settle
  // after it adds nothing, which makes the 2 requests counted below.
  it('statistics: the tab tap loads today; later settles do not; a bad text changes nothing', async () => {
    const r = await readyRig()
    r.answers.get = () => reply('2-0-1')
    r.page.onSettle(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.gets.at(-1)).toEqual({ url: 'http://api/handle/Checkingin.ashx', params: { type: 'checkinginnew', date: '2024-03-05' } })
    expect(r.page.state.Ring.map((d) => d.name)).toEqual(['迟到(2)', '早退(0)', '缺卡(1)'])
    expect(r.page.state.statistics).toBe(true)
    r.page.onTabTap(2)
    expect(r.page.state.istouchRing).toBe(true)
    r.page.onSettle(2)
    expect(r.gets.filter((g) => g.url.endsWith('/Checkingin.ashx'))).toHaveLength(2)
    r.answers.get = () => reply('abc')
    r.page.onDayClick('2024-03-01')
    await vi.advanceTimersByTimeAsync(0)
    // The chosen day moves even though its figures could not be read, so the ring still shows 2, 0
    // and 1 from the earlier load.
    expect(r.page.state.curDate).toBe('2024-03-01')
    expect(r.page.state.Ring.map((d) => d.data)).toEqual([2, 0, 1])
  })

  it('a slice touch opens the detail of the last tapped day with the label, encoded; outside a slice nothing opens', async () => {
    const r = await readyRig()
    // The day is chosen before the tab is tapped, so the test also shows that the tap leaves the
    // chosen day in place for the detail.
    r.page.onDayClick('2024-03-01')
    r.page.onTabTap(2)
    // The count in brackets is dropped from the label: '迟到(2)' is sent as '迟到', percent-encoded.
    // The null below stands for a touch outside every slice.
    await r.page.touchRing('迟到(2)')
    await r.page.touchRing(null)
    expect(r.navigations).toEqual(['/pages/attendance/attendancedetail?date=2024-03-01&sta=%E8%BF%9F%E5%88%B0&dept='])
  })

  it('a step with a photo downloads it from the admin server and opens it; others do nothing', async () => {
    const r = await readyRig()
    await r.page.openDocument({ title: 't', desc: 'd', annex: 'upFiles/location/chenjing/seed1.jpg' })
    await r.page.openDocument({ title: 't', desc: 'd', annex: '' })
    // An annex that annexUrl refuses starts no download, so the download list below holds one
    // entry.
    await r.page.openDocument({ title: 't', desc: 'd', annex: '../../etc/passwd' })
    expect(r.fake.files.downloads.map((d) => d.url)).toEqual(['http://admin/upFiles/location/chenjing/seed1.jpg'])
    // The last segment of the path becomes both the local file name and the name given to the
    // opener.
    expect(r.fake.opener.opened).toEqual([{ path: '_downloads/attendance/seed1.jpg', name: 'seed1.jpg' }])
  })

  it('a failed photo download opens nothing', async () => {
    const r = await readyRig()
    r.fake.files.handle(() => 404)
    await r.page.openDocument({ annex: 'upFiles/x.jpg' })
    expect(r.fake.opener.opened).toEqual([])
    expect(createFakeOpener().opened).toEqual([])
  })
})

describe('lazySteps', () => {
  it('agrees with mapping every row, makes a step only when read, and keeps it', async () => {
    const { lazySteps } = await import('./attendancePage')
    // The rows cycle through subtypes 0 to 3, and every third one has an annex, so the comparison
    // covers titled and untitled steps with and without a photo.
    const rows = Array.from({ length: 50 }, (_v, i) => ({ SubType: String(i % 4), LocationDate: '2024-03-04 08:58:12', Adress: 'A' + i, annex: i % 3 ? '' : 'p' + i }))
    const lazy = lazySteps(rows)
    expect(lazy).toHaveLength(50)
    // toBe compares identity, so building a new step on each read would fail even with equal
    // contents.
    expect(lazy[7]).toBe(lazy[7])
    // Slicing and iterating are checked separately because a list that fills itself on access may
    // support one and not the other.
    expect(lazy.slice(0, 50)).toEqual(rows.map(recordStep))
    expect([...lazy]).toEqual(rows.map(recordStep))
    expect(lazy[50]).toBeUndefined()
    expect(Array.isArray(lazy)).toBe(true)
  })
})

describe('the long record list', () => {
  it('a long text reply: the first screen at once, the whole list after the paint', async () => {
    const many = Array.from({ length: 45 }, (_v, i) => ({ SubType: '1', LocationDate: '2024-03-04 08:58:12', Adress: 'A' + i }))
    // Captures the resolver of the paint promise, so the test decides when the screen counts as
    // painted. Awaiting the load before calling it would hang.
    let painted!: () => void
    // This reader never calls the progress listener, so the 20 rows of the first screen come from
    // the complete text.
    const r = rig({
      getText: async () => reply(JSON.stringify(many)),
      afterPaint: () => new Promise<void>((res) => (painted = res)),
    })
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    const done = r.page.getAttendanceRecord()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.recordlist.value).toHaveLength(20)
    painted()
    await done
    expect(r.page.recordlist.value).toHaveLength(45)
    expect(r.page.recordlist.value[44].desc).toBe('A44')
  })
})

describe('log lines on Android', () => {
  it('a failing geocoder writes its fail lines to the file logger; elsewhere nothing is written', async () => {
    for (const [name, want] of [
      ['android', ['[fail] 请求地图接口获取地址失败!', '[fail] key格式错误']],
      ['ios', []],
    ] as const) {
      const r = rig({ logFail: androidFailLog })
      // Only the fake's system information changes; the platformName dependency says 'android' in
      // both rounds. The logger therefore has to take the platform from the installed fake.
      r.fake.system.info.platform = name
      r.answers.direct = (req) => (req.url.includes('GetQQmapBYtype') ? reply([{ qqmapurl: 'http://geo/v1/', qqmapkay: 'KEY' }]) : reply({ status: 311, message: 'key格式错误' }))
      await r.page.load()
      await vi.advanceTimersByTimeAsync(0)
      r.page.unload()
      const lines = (await Promise.all([...r.fake.logger.files.keys()].map((p) => r.fake.logger.lines(p)))).flat()
      // The text before the first bracket is cut off so that only the tag and message are
      // compared. The second argument puts the platform's name into a failure message.
      expect(lines.map((l) => l.slice(l.indexOf('['))), name).toEqual(want)
      // no line holds the geocoder's address or key
      expect(lines.join('\n')).not.toMatch(/KEY|geo\/v1/)
    }
  })
})

describe('leaving with a modal open', () => {
  it('the notice closes with the page and nothing is stored', async () => {
    // closeAll refers to closed, which is declared on the next line. That works because it runs
    // only at unload, after the declaration; a call while the rig is being built would throw.
    const r = rig({ modals: { notice: () => new Promise<boolean>(() => {}), alert: () => {}, reminder: () => new Promise(() => {}), closeAll: () => void (closed += 1) } }, { notice: false })
    let closed = 0
    // The notice never resolves, so this load never finishes and must not be awaited.
    void r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    r.page.unload()
    expect(closed).toBe(1)
    expect(r.fake.storage.get('attendancePermissions_key')).toBe('')
  })
})

describe('the tap window with the attendance keys', () => {
  // The clock stands at 09:07:03. A start of 09:06:03 is exactly 60 seconds old and has ended, so
  // the tap passes and both keys are cleared; 09:06:04 is 59 seconds old, so a stored 3 becomes 4
  // and is refused. A stored 2 becomes 3 and still passes, and an empty count becomes 1. The start
  // an hour earlier has the same minute number, so comparing minutes alone would fail.
  it.each([
    // [stored start, stored count, uploads sent, stored start after, stored count after]
    ['2024-03-05 08:07:00', 3, 1, '', ''],
    ['2024-03-05 09:06:03', 3, 1, '', ''],
    ['2024-03-05 09:06:04', 3, 0, '2024-03-05 09:06:04', 4],
    ['2024-03-05 09:06:30', 2, 1, '2024-03-05 09:06:30', 3],
    ['2024-03-05 09:06:30', 3, 0, '2024-03-05 09:06:30', 4],
    ['2024-03-05 09:06:30', '', 1, '2024-03-05 09:06:30', 1],
  ] as const)('start %s with count %j: %i upload(s), then start %j and count %j', async (start, count, sent, startAfter, countAfter) => {
    const r = await readyRig()
    // The keys are written after load, so the tap has to read them from storage rather than from
    // values remembered earlier.
    r.fake.storage.set('attendanceclick_key', start)
    r.fake.storage.set('workcallclicknum_key', count)
    await r.page.goClockinAnnotation(1)
    expect(uploads(r)).toHaveLength(sent)
    expect(r.fake.storage.get('attendanceclick_key')).toBe(startAfter)
    expect(r.fake.storage.get('workcallclicknum_key')).toBe(countAfter)
    if (!sent) expect(r.toasts).toEqual(['1分钟内操作不允许超过3次!'])
  })

  it('after a window ends the next tap opens a new one continuing from the page’s count', async () => {
    const r = await readyRig()
    r.fake.storage.set('attendanceclick_key', '2024-03-05 08:00:00')
    r.fake.storage.set('workcallclicknum_key', 9)
    await r.page.goClockinAnnotation(1)
    // The first tap ends the old window and discards the stored 9. This second tap opens a new
    // window at the present time, and the count is 2 because the page's own counter already holds
    // the first tap.
    await r.page.goClockinAnnotation(3)
    expect(r.fake.storage.get('attendanceclick_key')).toBe('2024-03-05 09:07:03')
    expect(r.fake.storage.get('workcallclicknum_key')).toBe(2)
    expect(r.page.state.workcallclicknum).toBe(2)
  })
})

describe('a failed records load', () => {
  const two = [
    { SubType: '1', LocationDate: '2024-03-04 08:58:12', Adress: 'A0' },
    { SubType: '3', LocationDate: '2024-03-04 18:00:00', Adress: 'A1' },
  ]
  const many = JSON.stringify(Array.from({ length: 60 }, (_v, i) => ({ SubType: '3', LocationDate: '2024-03-04 18:00:00', Adress: 'B' + i })))
  // In the cut reply the listener first receives half the text, enough to draw a first screen, and
  // then the same half arrives as the final reply and cannot be parsed. The two older records must
  // be shown again afterwards, not the partial rows.
  it.each([
    ['no reply', () => Promise.reject(new Error('status 502'))],
    ['a cut reply (its head drawn)', async (onText?: (t: string) => unknown) => (await onText?.(many.slice(0, many.length >> 1)), reply(many.slice(0, many.length >> 1)))],
    ['an object', async () => reply('{"rows":[]}')],
  ])('%s keeps the records shown and says so; the next load ends the failure', async (_n, bad) => {
    // The rig calls through this variable, so one page can go through a good load, a bad one and a
    // good one again.
    let answer: (onText?: (t: string) => unknown) => Promise<HttpResponse> = async () => reply(JSON.stringify(two))
    const r = rig({ getText: (_u, _p, onText) => answer(onText), afterPaint: async () => {} })
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    await r.page.getAttendanceRecord()
    expect([r.page.recordlist.value.length, r.page.state.recordsFailed]).toEqual([2, false])
    answer = bad
    await r.page.getAttendanceRecord()
    expect([r.page.recordlist.value.length, r.page.state.recordsFailed]).toEqual([2, true])
    expect(r.page.recordlist.value[1].desc).toBe('A1')
    answer = async () => reply(many)
    await r.page.getAttendanceRecord()
    expect([r.page.recordlist.value.length, r.page.state.recordsFailed]).toEqual([60, false])
  })
})

describe('records as they arrive', () => {
  it('the first screen shows once its rows have arrived, before the reply is complete', async () => {
    const many = Array.from({ length: 60 }, (_v, i) => ({ SubType: '3', LocationDate: '2024-03-04 18:00:00', Adress: 'B' + i }))
    const text = JSON.stringify(many)
    let finish!: () => void
    const finished = new Promise<void>((res) => (finish = res))
    let painted!: () => void
    const told: number[] = []
    const r = rig({
      // as the web client: the reading waits for what the listener holds it with
      getText: async (_u, _p, onText) => {
        // With 60 rows, the first 300 characters hold only four complete rows, too few for a
        // screen of 20. Half the text holds 30, so the first screen can be drawn at the second
        // step.
        for (const n of [300, Math.floor(text.length / 2), text.length]) {
          told.push(n)
          // Awaiting the listener is what holds back further reading until the first screen has
          // been painted.
          await onText?.(text.slice(0, n))
        }
        await finished
        return reply(text)
      },
      afterPaint: () => new Promise<void>((res) => (painted = res)),
    })
    await r.page.load()
    await vi.advanceTimersByTimeAsync(0)
    r.overlay.length = 0
    const done = r.page.getAttendanceRecord()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.recordlist.value).toHaveLength(20)
    // The loading overlay closes with the first screen, while the reply is still arriving.
    expect(r.overlay).toEqual(['show:加载中', 'close'])
    // the rest of the reply is read once the first screen is painted
    expect(told).toEqual([300, Math.floor(text.length / 2)])
    // The reply may now finish, but the reading loop still waits for the paint, so the list stays
    // at 20 until painted is called.
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.recordlist.value).toHaveLength(20)
    painted()
    await done
    expect(r.page.recordlist.value).toHaveLength(60)
  })
})
