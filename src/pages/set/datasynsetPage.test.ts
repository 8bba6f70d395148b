/*
 * Drives the data synchronisation page against a fake platform, with fake contacts, scripted
 * server answers and a frozen clock. Each test may change the stored records or the answers, then
 * builds a page through `page()`, which also loads it, and turns a switch. Results are read from
 * three places: the page state, the toasts collected through the injected callback, and the caches
 * in fake storage. `beforeEach` rebuilds all shared variables, so the order of the tests does not
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the page module gets the stubs although its
// import stands further down.
vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeContacts, type FakeContacts } from '@/platform/contacts'
import { createFakeFiles } from '@/platform/files'
import { CacheKeys } from '@/common/caches'
import { createDatasynset } from './datasynsetPage'

const API = 'http://10.0.0.5:8002'
const ADMIN = 'http://10.0.0.5:8001'
type Answer = (req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse>

let p: FakePlatform
let contacts: FakeContacts
let answers: Record<string, Answer>
let toasts: Array<[string, number]>
let modalAnswers: boolean[]
let modalTexts: string[]

const ok = (data: unknown): Answer => () => ({ statusCode: 200, data, header: {} })
/**
 * The operation name comes from `type`, or from `cmd` when there is no `type`. The same name picks
 * the answer and appears in the order checks, so both always agree on what a request was.
 */
const opOf = (req: HttpRequest) => {
  const d = (req.data ?? {}) as Record<string, unknown>
  return String(d.type ?? d.cmd ?? '')
}
const ops = () => p.http.requests.map(opOf)
/**
 * Promise callbacks still run under fake timers, so 50 microtask turns are enough to let requests
 * finish that the switch handler did not wait for.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

function page() {
  const pg = createDatasynset({
    toast: (t, d) => void toasts.push([t, d]),
    modal: async (text) => {
      modalTexts.push(text)
      // Each dialog consumes one queued answer; with the queue empty the dialog counts as
      // dismissed.
      return modalAnswers.shift() ?? false
    },
  })
  // Loading is part of the setup because the three server switches do nothing until `load` has
  // read the cache context.
  pg.load()
  return pg
}

beforeEach(() => {
  vi.useFakeTimers()
  // The month is counted from zero, so 5 is June; every expected sync time "(2024-06-01 09:30:05)"
  // comes from this moment.
  vi.setSystemTime(new Date(2024, 5, 1, 9, 30, 5))
  p = createFakePlatform()
  contacts = createFakeContacts()
  p.contacts = contacts
  p.files = createFakeFiles()
  installPlatform(p)
  // The server addresses and the login must be stored before `page()` runs, as `load` reads both.
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: ADMIN, chatUrl: 'http://10.0.0.5:8000', webapiUrl: '', ip: '10.0.0.5' })
  p.storage.set('userlogn_key', { logname: 'chenjing', enterid: 16 })
  toasts = []
  modalAnswers = []
  modalTexts = []
  answers = {
    getInternalextensionlist: ok([{ id: 1, name: '陈静', logname: 'chenjing', extension: '8001' }]),
    getgroupBylogname: ok([{ id: '9001', EnterID: 16, GroupName: '客服一组', avatar: '/headimg/Group/1.png' }]),
    getheadimguser: ok([]),
    getCRMpeoplelist: ok([{ Id: 1, name: '钱多多', Mobilephone: '13911112222', show_no_phonenumber: '1', Avatar: '' }]),
    getwxuserlist: ok([{ id: 1, name: 'w', openid: 'o1' }]),
    getProviceOptionStr: ok([{ Province: '北京' }]),
    Getpaymentmethod: ok([{ id: 1, name: '现金' }]),
    GetProductClassComboxList: ok([{ ClassId: 1, ClassName: '软件' }]),
  }
  // The answer is looked up when a request arrives, so a test can replace an entry at any time
  // before it. An operation without an entry gets a 404.
  p.http.handle((req) => (answers[opOf(req)] ?? (() => ({ statusCode: 404, data: {}, header: {} })))(req))
})
afterEach(() => vi.useRealTimers())

describe('load', () => {
  // The columns are the test name, the records stored beforehand and the times the page should
  // show; a time left out of the last column is expected to be empty.
  type Case = [string, Record<string, unknown>, Partial<Record<'iepeoplesyntime' | 'crmpeoplesyntime' | 'phonebooksyntime' | 'wxusersyntime', string>>]
  const T = '(2024-05-31 18:00:00)'
  it.each<Case>([
    ['nothing stored', {}, {}],
    [
      'every list with its time',
      {
        comieLListall_key: [{ id: 1 }],
        iepeoplesyntime_key: T,
        crmpeoplelist_key: [{ Id: 1 }],
        crmpeoplesyntime_key: T,
        phonecontactscount_key: 2,
        phonebooksyntime_key: T,
        wxuserListall_key: [{ id: 1 }],
        wxusersyntime_key: T,
      },
      { iepeoplesyntime: T, crmpeoplesyntime: T, phonebooksyntime: T, wxusersyntime: T },
    ],
    ['a time without its list', { iepeoplesyntime_key: T, crmpeoplesyntime_key: T, wxusersyntime_key: T, phonebooksyntime_key: T }, {}],
    ['empty lists and a zero count', { comieLListall_key: [], iepeoplesyntime_key: T, crmpeoplelist_key: [], crmpeoplesyntime_key: T, phonecontactscount_key: 0, phonebooksyntime_key: T }, {}],
    ['lists without times', { comieLListall_key: [{ id: 1 }], phonecontactscount_key: 3 }, {}],
  ])('%s', (_name, records, shown) => {
    for (const [k, v] of Object.entries(records)) p.storage.set(k, v)
    const { state } = page()
    expect({ ie: state.iepeoplesyntime, crm: state.crmpeoplesyntime, phone: state.phonebooksyntime, wx: state.wxusersyntime }).toEqual({
      ie: shown.iepeoplesyntime ?? '',
      crm: shown.crmpeoplesyntime ?? '',
      phone: shown.phonebooksyntime ?? '',
      wx: shown.wxusersyntime ?? '',
    })
    // The switches start off even when all four caches are filled: a stored cache shows its time
    // but does not turn its switch on.
    expect([state.iepeoplechecked, state.crmpeoplechecked, state.phonebookchecked, state.wxuserchecked]).toEqual([false, false, false, false])
    expect(state.logname).toBe('chenjing')
    expect(state.enterid).toBe(16)
  })
})

describe('enterprise directory switch', () => {
  it('shows the loading mark while the request runs, then the time and "同步成功!"; groups and head images follow', async () => {
    let release!: () => void
    const users = answers.getInternalextensionlist
    // The original answer is kept in `users` so the wrapper can call it without calling itself.
    // `release` is assigned only when the request reaches this handler, which must therefore
    // happen before the first `await` gives up control.
    answers.getInternalextensionlist = (req) => new Promise((r) => (release = () => r(users(req) as HttpResponse)))
    const pg = page()
    const run = pg.iepeoplechange(true)
    expect(pg.state.iepeopleloading).toBe(true)
    release()
    await run
    expect(pg.state.iepeopleloading).toBe(false)
    expect(pg.state.iepeoplesyntime).toBe('(2024-06-01 09:30:05)')
    expect(toasts).toEqual([['同步成功!', 1000]])
    // The switch finishes once the user list is stored, while the group and head image requests
    // run on; without the flush the order check could miss them.
    await flush()
    expect(ops()).toEqual(['getInternalextensionlist', 'getgroupBylogname', 'getheadimguser'])
    // The server answers with a single group row, so the expected two entries show that the cache
    // is not a plain copy of the reply.
    expect(p.storage.get(CacheKeys.userGroups)).toHaveLength(2)
  })

  it('turning it off does nothing; a failed request clears the mark without a message', async () => {
    const pg = page()
    await pg.iepeoplechange(false)
    expect(p.http.requests).toEqual([])
    // A failure is returned by the answer, not thrown; the fake platform turns it into a failed
    // request.
    answers.getInternalextensionlist = () => new HttpFailure('timeout', 'request:fail timeout')
    await pg.iepeoplechange(true)
    expect(pg.state.iepeopleloading).toBe(false)
    expect(pg.state.iepeoplesyntime).toBe('')
    expect(toasts).toEqual([])
  })
})

describe('CRM switch', () => {
  it('starts the CRM request and the three lists in order; toasts once the CRM list is stored', async () => {
    const pg = page()
    await pg.crmpeoplechange(true)
    // The CRM request comes first because its call is made before the other three are started in
    // array order.
    expect(ops()).toEqual(['getCRMpeoplelist', 'getProviceOptionStr', 'Getpaymentmethod', 'GetProductClassComboxList'])
    expect(toasts).toEqual([['同步CRM联系人成功!', 1000]])
    expect(pg.state.crmpeoplesyntime).toBe('(2024-06-01 09:30:05)')
    expect(pg.state.crmpeopleloading).toBe(false)
    // The stored row gains a masked number: 13911112222 keeps its first three and last three
    // digits, with five stars between them.
    expect(p.storage.get(CacheKeys.crmPeople)[0].hiddMobilephone).toBe('139*****222')
    expect(p.storage.get(CacheKeys.provinces)).toEqual([{ Province: '北京' }])
  })

  it('refreshes the option lists even when the CRM request fails', async () => {
    // Only the CRM answer is broken; the option lists must still reach storage, because none of
    // them waits for the CRM result.
    answers.getCRMpeoplelist = () => ({ statusCode: 500, data: '', header: {} })
    const pg = page()
    await pg.crmpeoplechange(true)
    expect(toasts).toEqual([])
    expect(pg.state.crmpeoplesyntime).toBe('')
    expect(p.storage.get(CacheKeys.paymentMethods)).toEqual([{ id: 1, name: '现金' }])
    expect(p.storage.get(CacheKeys.productClasses)).toEqual([{ ClassId: 1, ClassName: '软件' }])
  })
})

describe('WeChat switch', () => {
  it('stores the customers and shows the time with "同步成功!"', async () => {
    const pg = page()
    await pg.wxuserchange(true)
    expect(p.storage.get(CacheKeys.wechatCustomers)).toEqual([{ id: 1, name: 'w', openid: 'o1' }])
    expect(pg.state.wxusersyntime).toBe('(2024-06-01 09:30:05)')
    expect(toasts).toEqual([['同步成功!', 1000]])
  })
})

describe('phone contacts switch', () => {
  it('the first turn explains; a dismissed notice syncs nothing; after OK every turn syncs at once', async () => {
    const pg = page()
    // The first answer dismisses the notice and the second accepts it. Later turns ask nothing,
    // which is why two texts remain after the last one.
    modalAnswers = [false, true]
    await pg.phonebookchange(true)
    expect(modalTexts).toEqual(['为了提供app外呼,三方通话功能，我们需要获取通讯录的权限。'])
    expect(contacts.opens).toBe(0)
    await pg.phonebookchange(true)
    expect(p.storage.get('ContactsPermissions_key')).toBe('1')
    expect(contacts.opens).toBe(1)
    expect(toasts).toEqual([['同步联系人成功!', 1000]])
    expect(pg.state.phonebooksyntime).toBe('(2024-06-01 09:30:05)')
    expect(p.storage.get(CacheKeys.phoneContactsCount)).toBe(3)
    await pg.phonebookchange(false)
    await pg.phonebookchange(true)
    expect(modalTexts).toHaveLength(2)
    expect(contacts.opens).toBe(2)
  })

  it.each([
    ['the search fails', (c: FakeContacts) => c.failFind('x'), ['同步联系人失败!', 1000]],
    ['the book does not open', (c: FakeContacts) => c.failOpen('没有权限'), ['同步联系人对象失败:没有权限', 2000]],
  ] as const)('%s: its toast, the mark cleared, the old time kept', async (_name, breakIt, toast) => {
    // With the permission flag already stored the notice is skipped and the sync starts at once.
    p.storage.set('ContactsPermissions_key', '1')
    // The page shows a stored phone time only when the count is above zero, so the old time needs
    // this record to appear at all.
    p.storage.set(CacheKeys.phoneContactsCount, 1)
    p.storage.set(CacheKeys.phoneSyncTime, '(2024-05-31 18:00:00)')
    breakIt(contacts)
    const pg = page()
    await pg.phonebookchange(true)
    expect(toasts).toEqual([toast])
    expect(pg.state.phonebookloading).toBe(false)
    expect(pg.state.phonebooksyntime).toBe('(2024-05-31 18:00:00)')
    expect(p.storage.get(CacheKeys.phoneSyncTime)).toBe('(2024-05-31 18:00:00)')
  })
})

describe('a phone whose storage is full', () => {
  type Switch = 'iepeoplechange' | 'crmpeoplechange' | 'wxuserchange' | 'phonebookchange'
  it.each<[Switch, string, 'iepeoplesyntime' | 'crmpeoplesyntime' | 'wxusersyntime' | 'phonebooksyntime', 'iepeopleloading' | 'crmpeopleloading' | 'wxuserloading' | 'phonebookloading']>([
    ['iepeoplechange', CacheKeys.enterpriseUsers, 'iepeoplesyntime', 'iepeopleloading'],
    ['crmpeoplechange', CacheKeys.crmPeople, 'crmpeoplesyntime', 'crmpeopleloading'],
    ['wxuserchange', CacheKeys.wechatCustomers, 'wxusersyntime', 'wxuserloading'],
    ['phonebookchange', CacheKeys.phoneContacts, 'phonebooksyntime', 'phonebookloading'],
  ])('%s: the mark clears, the failure text shows, the stored cache keeps its old value', async (name, key, time, loading) => {
    // Only the phone row needs this flag; the other three switches run without a notice.
    p.storage.set('ContactsPermissions_key', '1')
    p.storage.set(key, [{ old: true }])
    // The old value has to reach the raw store before writes are refused, or there would be
    // nothing to compare with at the end.
    expect(p.storage.flush()).toBe(true)
    // Only the cache under test is refused, so the failure belongs to that key and not to storage
    // as a whole.
    p.storage.refuse = (k) => k === key
    const pg = page()
    await pg[name](true)
    expect(pg.state[loading]).toBe(false)
    expect(pg.state[time]).toBe('')
    expect(toasts).toEqual([['手机存储空间不足，保存失败', 2000]])
    // `raw` holds the serialised text, so this checks what was really written, not the value held
    // in memory.
    expect(p.storage.raw.get(key)).toBe('[{"old":true}]')
  })
})
