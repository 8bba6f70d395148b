/*
 * Runs the cache sync functions against a fake platform and checks the request sent, the reply
 * handling and what ends up in storage. Before each test the clock is fixed, the platform is
 * installed with its address and login records, and the context is read from those records. A test
 * then puts its replies into `answers`, calls one function and looks at storage. The rule running
 * through the failure cases is that a request without a usable reply leaves the earlier cache as
 * it was. The phone contacts part adds a real SQLite database and a fake phone book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts `vi.mock` above the imports, so the modules under test load with these stubs in
// place of the real toasts and dialogs.
vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeContacts, type FakeContacts } from '@/platform/contacts'
import { createNodeSqlite, preloadNodeSqlite } from '@/platform/sqlite/node'
import { createSqlTables, createVxdb, type Vxdb } from '../vxdb'
import {
  CacheKeys,
  getContacts,
  getCRMlist,
  getgrouplist,
  getInternalextensionlist,
  Getpaymentmethod,
  GetProductClassComboxList,
  getProviceOptionStr,
  getwxuserlist,
  readCacheContext,
  type CacheContext,
} from './index'

// the engine compiles as the file loads, not in the first test's time
await preloadNodeSqlite()

/**
 * The two bases differ in port, so a URL assertion also tells which server a function went to: the
 * directory lists use this one, the sales-order options the other.
 */
const API = 'http://10.0.0.5:8002'
const ADMIN = 'http://10.0.0.5:8001'
/**
 * An answer returns its failure as a value instead of throwing it.
 */
type Answer = (req: HttpRequest) => HttpResponse | HttpFailure

const ok = (data: unknown): Answer => () => ({ statusCode: 200, data, header: {} })
const status = (statusCode: number, data: unknown): Answer => () => ({ statusCode, data, header: {} })
/**
 * Stands for a request that got no response at all, unlike `status(500, ...)`, which is a reply
 * with an error code.
 */
const noReply: Answer = () => new HttpFailure('network', 'request:fail')

let p: FakePlatform
let answers: Record<string, Answer>
let ctx: CacheContext

/**
 * Builds the key into `answers`: the path without scheme and host, a colon, then `type` or else
 * `cmd`, as in "/handle/user.ashx:getwxuserlist".
 */
function opOf(req: HttpRequest): string {
  const d = (req.data ?? {}) as Record<string, unknown>
  const path = req.url.replace(/^https?:\/\/[^/]+/, '')
  return `${path}:${String(d.type ?? d.cmd ?? '')}`
}

// The order matters: the two records must be in storage before `readCacheContext` runs at the end,
// since it gives null without the address record.
beforeEach(() => {
  vi.useFakeTimers()
  // Every sync time in these tests is therefore "(2024-03-05 14:07:09)".
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9))
  p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: ADMIN, chatUrl: 'http://10.0.0.5:8000', webapiUrl: 'http://10.0.0.5:8003', ip: '10.0.0.5' })
  p.storage.set('userlogn_key', { logname: 'chenjing', enterid: 16 })
  answers = {}
  // The lookup happens at request time, so a test may set or change its answer after this setup.
  // An operation with no answer gets a 404, which makes a misspelt type or path show up as a
  // failed sync.
  p.http.handle((req) => (answers[opOf(req)] ?? status(404, { message: 'none' }))(req))
  ctx = readCacheContext(p.storage)!
})
afterEach(() => vi.useRealTimers())

/**
 * Pairs in an array keep the order of the parameters, so the assertions fix that order along with
 * the values.
 */
const queryOf = (req: HttpRequest) => Object.entries(req.data as Record<string, unknown>)

describe('the builders context', () => {
  it('comes from the server address and login records', () => {
    // The address record also holds `webapiUrl` and `ip`; neither is carried into the context.
    // `enterid` keeps its number type.
    expect(ctx).toEqual({ apiUrl: API, adminUrl: ADMIN, chatUrl: 'http://10.0.0.5:8000', enterid: 16, logname: 'chenjing' })
    // The login record is still there: a missing address record alone is enough for null.
    p.storage.remove('configServiceapiUrl')
    expect(readCacheContext(p.storage)).toBeNull()
  })
})

describe('enterprise users', () => {
  // The rows arrive in the reverse of their pinyin order, WANGFANG before CHENJING, so the stored
  // order shows that sorting took place.
  const rows = [
    { id: 2, EnterID: 16, name: '王芳', logname: 'wangfang', extension: 'vx8000' },
    { id: 1, EnterID: 16, name: '陈静', logname: 'chenjing', extension: 'ab12' },
  ]

  it('asks with type, enterid and an empty searchtext; stores the sorted users and the time; then starts groups and head images', async () => {
    answers['/handle/user.ashx:getInternalextensionlist'] = ok(rows)
    const started: string[] = []
    // Reads the stored list at the moment the follow-up starts. The group sync builds on that
    // list, so it has to be in storage by then.
    const groups = vi.fn(() => void started.push('groups:' + JSON.stringify(p.storage.get(CacheKeys.enterpriseUsers).map((u: { id: number }) => u.id))))
    const headImages = vi.fn(() => void started.push('heads'))
    const time = await getInternalextensionlist(ctx, { groups, headImages })
    expect(time).toBe('(2024-03-05 14:07:09)')
    const req = p.http.requests[0]
    expect(req.url).toBe(API + '/handle/user.ashx')
    expect(req.method).toBe('GET')
    expect(queryOf(req)).toEqual([
      ['type', 'getInternalextensionlist'],
      ['enterid', 16],
      ['searchtext', ''],
    ])
    const stored = p.storage.get(CacheKeys.enterpriseUsers)
    expect(stored.map((u: { name: string; extension: string; letter: string }) => [u.name, u.extension, u.letter])).toEqual([
      ['陈静', 'AB12', 'C'],
      ['王芳', '管理员', 'W'],
    ])
    expect(p.storage.get(CacheKeys.enterpriseSyncTime)).toBe('(2024-03-05 14:07:09)')
    // Fires any timers and lets pending promises settle, so the follow-ups are seen even if they
    // start after the returned promise resolves.
    await vi.runAllTimersAsync()
    // The ids 1 and 2 are in sorted order, so the finished list was stored before the groups
    // began, and the head images came after them.
    expect(started).toEqual(['groups:[1,2]', 'heads'])
  })

  // The third case is a reply with status 200 whose body is not an array. It has to count as a
  // failure too, or a text would replace the user list.
  it.each([
    ['no reply', noReply],
    ['status 500', status(500, { message: '服务器错误' })],
    ['a text instead of a list', ok('error')],
  ])('%s changes nothing and starts nothing', async (_name, answer) => {
    // The old list and time are seeded so that any write by the failed sync would show.
    p.storage.set(CacheKeys.enterpriseUsers, [{ id: 9 }])
    p.storage.set(CacheKeys.enterpriseSyncTime, '(2020-01-01 00:00:00)')
    answers['/handle/user.ashx:getInternalextensionlist'] = answer
    const groups = vi.fn()
    const headImages = vi.fn()
    expect(await getInternalextensionlist(ctx, { groups, headImages })).toBeNull()
    // Without running the timers, a follow-up that starts late would go unnoticed by the checks
    // below.
    await vi.runAllTimersAsync()
    expect(p.storage.get(CacheKeys.enterpriseUsers)).toEqual([{ id: 9 }])
    expect(p.storage.get(CacheKeys.enterpriseSyncTime)).toBe('(2020-01-01 00:00:00)')
    expect(groups).not.toHaveBeenCalled()
    expect(headImages).not.toHaveBeenCalled()
  })
})

describe('groups', () => {
  it('asks by logname and appends the groups to the stored users', async () => {
    // The group sync takes the users from storage, not as an argument, so they must be there
    // first.
    p.storage.set(CacheKeys.enterpriseUsers, [{ id: 1, name: '陈静' }])
    answers['/handle/user.ashx:getgroupBylogname'] = ok([{ id: '9001', EnterID: 16, GroupName: '客服一组', avatar: '/headimg/Group/1.png' }])
    expect(await getgrouplist(ctx)).toBe(true)
    expect(queryOf(p.http.requests[0])).toEqual([
      ['type', 'getgroupBylogname'],
      ['logname', 'chenjing'],
    ])
    const list = p.storage.get(CacheKeys.userGroups)
    expect(list).toHaveLength(2)
    expect(list[1]).toMatchObject({ id: '9001', name: '客服一组', ImageUrl: '/img/Group/1.png', logname: '', extension: '', letter: '' })
  })

  it('stores the empty text when there is no user list, and nothing on failure', async () => {
    answers['/handle/user.ashx:getgroupBylogname'] = ok([{ id: '9001', GroupName: 'g' }])
    await getgrouplist(ctx)
    // The raw text proves that an empty string was written; a missing key would look different
    // here.
    expect(p.storage.raw.get(CacheKeys.userGroups)).toBe('""')
    answers['/handle/user.ashx:getgroupBylogname'] = noReply
    // Replaces the empty text left by the first half, so that a list kept through the failure can
    // be told from one that was never there.
    p.storage.set(CacheKeys.userGroups, ['old'])
    expect(await getgrouplist(ctx)).toBe(false)
    expect(p.storage.get(CacheKeys.userGroups)).toEqual(['old'])
  })
})

describe('CRM persons', () => {
  // One row has the mask flag "1" and the other "0", and only the second has an avatar, so a
  // single reply covers both branches of each choice.
  const rows = [
    { Id: 502, name: '孔令辉', Mobilephone: '13822223333', Officephone: '', show_no_phonenumber: '1', Avatar: '' },
    { Id: 501, name: '钱多多', Mobilephone: '13911112222', Officephone: '010-88886666', show_no_phonenumber: '0', Avatar: '/img/Head/crm501.png' },
  ]

  it('asks with type, enterid and logname; stores masked, sorted rows and the time', async () => {
    answers['/handle/crmperson.ashx:getCRMpeoplelist'] = ok(rows)
    expect(await getCRMlist(ctx, { guid: () => 'Ab12Cd34' })).toBe('(2024-03-05 14:07:09)')
    expect(p.http.requests[0].url).toBe(API + '/handle/crmperson.ashx')
    expect(queryOf(p.http.requests[0])).toEqual([
      ['type', 'getCRMpeoplelist'],
      ['enterid', 16],
      ['logname', 'chenjing'],
    ])
    const list = p.storage.get(CacheKeys.crmPeople)
    // "13822223333" becomes "138", five stars and "333" for display, while `Mobilephone` keeps all
    // its digits.
    expect(list.map((c: Record<string, unknown>) => [c.name, c.hiddMobilephone, c.Mobilephone, c.Avatar, c.letter])).toEqual([
      ['孔令辉', '138*****333', '13822223333', '', 'K'],
      ['钱多多', '13911112222', '13911112222', '/img/Head/crm501.png?item=Ab12Cd34', 'Q'],
    ])
    expect(p.storage.get(CacheKeys.crmSyncTime)).toBe('(2024-03-05 14:07:09)')
  })

  it('the card page form keeps the sync time and uses its own query key', async () => {
    p.storage.set(CacheKeys.crmSyncTime, '(2020-01-01 00:00:00)')
    answers['/handle/crmperson.ashx:getCRMpeoplelist'] = ok(rows)
    // Success without a stored time gives the empty text and failure gives null. Both are falsy,
    // so a caller has to compare with null to tell them apart.
    expect(await getCRMlist(ctx, { storeTime: false, queryKey: 'vxg', guid: () => 'g' })).toBe('')
    expect(p.storage.get(CacheKeys.crmSyncTime)).toBe('(2020-01-01 00:00:00)')
    // The list itself is replaced even though the time is not. Index 1 is 钱多多, the row with an
    // avatar.
    expect(p.storage.get(CacheKeys.crmPeople)[1].Avatar).toBe('/img/Head/crm501.png?vxg=g')
  })

  it('a failed request keeps the list and time', async () => {
    p.storage.set(CacheKeys.crmPeople, [{ Id: 1 }])
    answers['/handle/crmperson.ashx:getCRMpeoplelist'] = status(500, 'x')
    expect(await getCRMlist(ctx)).toBeNull()
    expect(p.storage.get(CacheKeys.crmPeople)).toEqual([{ Id: 1 }])
  })
})

describe('WeChat customers', () => {
  it('stores the reply rows unchanged, in reply order', async () => {
    // The reply is out of order by id and by name and carries an `extra` field. Unlike the users
    // and CRM persons, these rows are neither sorted nor cut down to known fields.
    const rows = [
      { id: 2, name: 'z', nickname: '小张', remark: '', openid: 'oVx7bbbbbbbbbb', username: 'u', headimgurl: '/img/wx/2.png', extra: 1 },
      { id: 1, name: 'a', nickname: '阿', remark: 'r', openid: 'oVx7aaaaaaaaaa', username: 'u', headimgurl: '' },
    ]
    answers['/handle/user.ashx:getwxuserlist'] = ok(rows)
    expect(await getwxuserlist(ctx)).toBe('(2024-03-05 14:07:09)')
    expect(queryOf(p.http.requests[0])).toEqual([
      ['type', 'getwxuserlist'],
      ['enterid', 16],
      ['logname', 'chenjing'],
      ['searchtext', ''],
    ])
    // Comparing the stored text is stricter than `toEqual`, as it also fixes the order of the
    // fields in each row.
    expect(p.storage.raw.get(CacheKeys.wechatCustomers)).toBe(JSON.stringify(rows))
    expect(p.storage.get(CacheKeys.wechatSyncTime)).toBe('(2024-03-05 14:07:09)')
  })
})

describe('sales-order option lists', () => {
  // Each function is named after the `cmd` it sends, so the first column serves as test title,
  // request value and answer key alike.
  const cases = [
    ['getProviceOptionStr', getProviceOptionStr, CacheKeys.provinces, [{ Province: '北京' }]],
    ['Getpaymentmethod', Getpaymentmethod, CacheKeys.paymentMethods, [{ id: 1, name: '现金' }]],
    ['GetProductClassComboxList', GetProductClassComboxList, CacheKeys.productClasses, [{ ClassId: 1, ClassName: '软件' }]],
  ] as const

  it.each(cases)('%s posts a form with cmd and isAPP and stores the array', async (cmd, fn, key, list) => {
    answers['/ajax.aspx:' + cmd] = ok(list)
    expect(await fn(ctx)).toBe(true)
    const req = p.http.requests[0]
    expect(req.url).toBe(ADMIN + '/ajax.aspx')
    expect(req.method).toBe('POST')
    // The pattern is open at the end, so a charset may follow the media type.
    expect(req.header?.['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(Object.entries(req.data as object)).toEqual([
      ['cmd', cmd],
      ['isAPP', '1'],
    ])
    expect(p.storage.get(key)).toEqual(list)
  })

  // Only an array may replace a stored list; an object with status 200 is turned down like the
  // error page.
  it.each([
    ['an error page', status(500, '<html><body>Runtime Error</body></html>')],
    ['a 200 text', ok('error')],
    ['an object', ok({ message: 'x' })],
    ['no reply', noReply],
  ])('%s keeps the earlier list', async (_name, answer) => {
    // All three functions run in one test, each with its own seeded list and its own answer.
    for (const [cmd, fn, key] of cases) {
      p.storage.set(key, [{ earlier: true }])
      answers['/ajax.aspx:' + cmd] = answer
      expect(await fn(ctx)).toBe(false)
      expect(p.storage.get(key)).toEqual([{ earlier: true }])
    }
  })
})

describe('phone contacts', () => {
  let db: Vxdb
  let contacts: FakeContacts
  // Sorting by the automatic id returns the rows in the order they were inserted.
  const numbers = () => db.selectTableData('select contactid, phoneNumbersid, pref, value, type from tbl_phoneNumbers order by id')

  beforeEach(async () => {
    const layer = createNodeSqlite({ log: () => {} })
    db = createVxdb(() => layer, () => {})
    // The database has to be open before its tables can be created.
    await db.openSQL()
    await createSqlTables(db)
    contacts = createFakeContacts()
    // The book is set on the platform object that is already installed, and each test gets a new
    // one.
    p.contacts = contacts
  })

  it('replaces both tables and stores the count, the sorted list and the time', async () => {
    // An old row in each table makes it visible that a sync clears both instead of adding to them.
    await db.insertTableData('insert into tbl_phoneNumbers (contactid, value) values (?, ?)', ['old', '1'])
    await db.insertTableData('insert into tbl_phonecontacts (contactid) values (?)', ['old'])
    const r = await getContacts({ db, log: () => {} })
    // The count is that of the list entries, not of the numbers: three contacts are listed while
    // five number rows are stored.
    expect(r).toEqual({ ok: true, count: 3, time: '(2024-03-05 14:07:09)' })
    expect(contacts.finds).toEqual([{ fields: ['displayName', 'phoneNumbers'], options: { multiple: true } }])
    expect(p.storage.get(CacheKeys.phoneContactsCount)).toBe(3)
    expect(p.storage.get(CacheKeys.phoneContacts).map((c: { displayName: string; letter: string; phoneNumbers: string }) => [c.displayName, c.letter, c.phoneNumbers])).toEqual([
      ['8号仓库', '#', '0755-8888004'],
      ['Bob', 'B', '13900000002'],
      ['张三', 'Z', '13800000001'],
    ])
    expect(p.storage.get(CacheKeys.phoneSyncTime)).toBe('(2024-03-05 14:07:09)')
    // SQLite has no boolean type, so `pref` comes back as 1 or 0. Contact 3 appears here with
    // number 32 but not in the list above, which takes a contact only when its first number is
    // filled.
    expect(await numbers()).toEqual([
      { contactid: '1', phoneNumbersid: '11', pref: 1, value: '13800000001', type: 'mobile' },
      { contactid: '1', phoneNumbersid: '12', pref: 0, value: '010-62220001', type: 'work' },
      { contactid: '2', phoneNumbersid: '21', pref: 0, value: '13900000002', type: 'mobile' },
      { contactid: '3', phoneNumbersid: '32', pref: 0, value: '021-55550003', type: 'home' },
      { contactid: '4', phoneNumbersid: '41', pref: 0, value: '0755-8888004', type: 'other' },
    ])
    // The old row is gone and nothing takes its place: the contacts themselves are kept in the
    // key-value store.
    expect(await db.selectTableData('select * from tbl_phonecontacts')).toEqual([])
  })

  // `stage` tells the caller which step failed. Both steps come before the first delete, so a
  // refused or busy phone book costs no stored data.
  it.each([
    ['the book cannot be opened', (c: FakeContacts) => c.failOpen('no access'), { ok: false, stage: 'open', message: 'no access' }],
    ['the search fails', (c: FakeContacts) => c.failFind('busy'), { ok: false, stage: 'find', message: 'busy' }],
  ] as const)('when %s nothing changes', async (_name, breakIt, outcome) => {
    // The table, the list, the count and the time are all seeded, because a failure must leave
    // each of the four alone.
    await db.insertTableData('insert into tbl_phoneNumbers (contactid, value) values (?, ?)', ['old', '1'])
    p.storage.set(CacheKeys.phoneContacts, [{ contactid: 'old' }])
    p.storage.set(CacheKeys.phoneContactsCount, 1)
    p.storage.set(CacheKeys.phoneSyncTime, '(2020-01-01 00:00:00)')
    breakIt(contacts)
    expect(await getContacts({ db, log: () => {} })).toEqual(outcome)
    // The columns the seeding insert did not name read back as null.
    expect(await numbers()).toEqual([{ contactid: 'old', phoneNumbersid: null, pref: null, value: '1', type: null }])
    expect(p.storage.get(CacheKeys.phoneContacts)).toEqual([{ contactid: 'old' }])
    expect(p.storage.get(CacheKeys.phoneContactsCount)).toBe(1)
    expect(p.storage.get(CacheKeys.phoneSyncTime)).toBe('(2020-01-01 00:00:00)')
  })

  it('a phone without contacts stores an empty list and the count 0', async () => {
    // An empty phone book is a success and not a failure, so it does replace the earlier list and
    // count.
    contacts.setBook([])
    expect(await getContacts({ db, log: () => {} })).toMatchObject({ ok: true, count: 0 })
    expect(p.storage.get(CacheKeys.phoneContacts)).toEqual([])
    expect(p.storage.get(CacheKeys.phoneContactsCount)).toBe(0)
  })

  it('binds the values: quotes in names and numbers are stored as they are', async () => {
    // If these values were joined into the statement text, the first quote would end the literal
    // early. Bound as parameters, they come back character for character.
    contacts.setBook([{ id: "x'); drop table tbl_phoneNumbers; --", displayName: "O'Brien", phoneNumbers: [{ id: "'", pref: false, value: "1'2", type: 'mobile' }] }])
    await getContacts({ db, log: () => {} })
    expect(await numbers()).toEqual([{ contactid: "x'); drop table tbl_phoneNumbers; --", phoneNumbersid: "'", pref: 0, value: "1'2", type: 'mobile' }])
    expect(p.storage.get(CacheKeys.phoneContacts)[0].displayName).toBe("O'Brien")
  })

  it('with the database closed the lists are still stored and the table failure is logged', async () => {
    // Storage and tables are written independently: with the database closed, the list and count
    // still arrive and the result stays `ok`. The log line is the only sign that the number table
    // was not updated.
    await db.closeSQL()
    const lines: string[] = []
    expect(await getContacts({ db, log: (l) => lines.push(l) })).toMatchObject({ ok: true, count: 3 })
    expect(p.storage.get(CacheKeys.phoneContactsCount)).toBe(3)
    expect(lines.join('\n')).toContain('table statements did not run')
  })

  it('without a contacts service it fails as an opening', async () => {
    // The cast makes the property optional, which TypeScript requires before it allows `delete`.
    delete (p as Partial<typeof p>).contacts
    // Reported with the same stage as a book that cannot be opened, so callers need no extra case
    // for a platform without contacts.
    expect(await getContacts({ db, log: () => {} })).toMatchObject({ ok: false, stage: 'open' })
  })
})
