/*
 * Checks how server rows and phone book contacts turn into cache records by calling the builders
 * directly on literal rows, with no storage or network involved. Raw rows go in, and the expected
 * records fix the field order, the text stored for missing values, the masked numbers and the sort
 * order. The two outside inputs, random text and the clock, are held still by a `guid` option and
 * by fake timers, apart from one test that lets the real random part run. The tests share no
 * records, so they can run in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildCrmContacts,
  buildEnterpriseUsers,
  combineUsersAndGroups,
  crmContact,
  enterpriseGroup,
  extensionText,
  groupImageUrl,
  SyncTimeText,
  walkPhoneContacts,
} from './builders'

// The clock is faked inside a test, so it is restored here, where it also runs after a failed
// assertion.
afterEach(() => vi.useRealTimers())

describe('extension', () => {
  // Upper-casing happens before the search for "VX", and a hit replaces the whole text: "8vx"
  // becomes "8VX" and then "管理员". In "v8x" the two letters are not adjacent, so it stays as "V8X".
  // Null is stored as empty text and the number 8001 as text.
  it.each([
    ['vx8001', '管理员'],
    ['VX8000', '管理员'],
    ['8vx', '管理员'],
    ['8001', '8001'],
    ['ab12', 'AB12'],
    ['v8x', 'V8X'],
    ['', ''],
    [null, ''],
    [8001, '8001'],
  ])('%j is stored as %j', (ext, stored) => {
    expect(extensionText(ext)).toBe(stored)
  })
})

describe('enterprise users', () => {
  // `over` is spread last, so a test's own values win over these defaults.
  const row = (over: Record<string, unknown>) => ({
    id: 1,
    EnterID: 16,
    name: '张三',
    logname: 'zhangsan',
    extension: '8001',
    rights: '0',
    department: '客服部',
    state: '1',
    IsTrip: '0',
    classesqq: '',
    Telephone: '010-1',
    Mobilephone: '13800000000',
    TripPhone: '',
    ImageUrl: '/img/Head/zhangsan.png',
    signremark: '你好',
    extra: 'not kept',
    ...over,
  })

  it('copies the fields in order, indexes the name and sorts', () => {
    // Sorting goes by pinyin, "WANGFANG" before "ZHANGSAN", which puts id 2 ahead of id 1; the id
    // only breaks ties.
    const list = buildEnterpriseUsers([row({ id: 2, name: '王芳', extension: 'vx1' }), row({ id: 1 })])
    expect(list.map((u) => u.id)).toEqual([2, 1])
    // `toEqual` on objects ignores the order of keys, so the names are compared as an array. The
    // order shows in the cached JSON text.
    expect(Object.keys(list[0])).toEqual([
      'id',
      'EnterID',
      'name',
      'logname',
      'extension',
      'rights',
      'department',
      'state',
      'IsTrip',
      'classesqq',
      'Telephone',
      'Mobilephone',
      'TripPhone',
      'ImageUrl',
      'signremark',
      'letter',
      'letterall',
    ])
    expect(list[1]).toMatchObject({ name: '张三', logname: 'zhangsan', extension: '8001', ImageUrl: '/img/Head/zhangsan.png', letter: 'Z', letterall: 'ZhangSan' })
    expect(list[0]).toMatchObject({ name: '王芳', extension: '管理员', letter: 'W', letterall: 'WangFang' })
    // The builder names each field it copies, so a new server column stays out of the cache until
    // it is added there.
    expect(list[0]).not.toHaveProperty('extra')
  })
})

describe('groups', () => {
  // `replace` with a string pattern changes the first match only, which is why the second
  // "/headimg" in "/headimg/a/headimg/b.png" survives. A path without it passes through unchanged.
  it.each([
    ['/headimg/Group/7.png', '/img/Group/7.png'],
    ['/headimg/a/headimg/b.png', '/img/a/headimg/b.png'],
    ['', ''],
    [null, ''],
    ['/img/Group/1.png', '/img/Group/1.png'],
  ])('avatar %j is kept as %j', (avatar, stored) => {
    expect(groupImageUrl(avatar)).toBe(stored)
  })

  it('a group row carries id, EnterID, name and image; everything else is empty', () => {
    // `GroupName` lands in `name`, but no pinyin is derived from it: `letter` stays empty, so a
    // group matches none of the 27 letters of the filter.
    const g = enterpriseGroup({ id: '9001', EnterID: 16, GroupName: '客服一组', avatar: '/headimg/Group/1.png' })
    expect(g).toEqual({
      id: '9001',
      EnterID: 16,
      name: '客服一组',
      logname: '',
      extension: '',
      rights: '',
      department: '',
      state: '',
      IsTrip: '',
      classesqq: '',
      Telephone: '',
      Mobilephone: '',
      TripPhone: '',
      ImageUrl: '/img/Group/1.png',
      signremark: '',
      letter: '',
      letterall: '',
    })
  })

  it('follows the users in reply order; without a user list it is the empty text', () => {
    const users = [{ id: 1 }, { id: 2 }]
    // The ids "b" and "a" arrive out of alphabetical order on purpose, to show that groups are
    // appended and not sorted.
    const combined = combineUsersAndGroups(users, [
      { id: 'b', GroupName: 'B' },
      { id: 'a', GroupName: 'A' },
    ]) as Array<{ id: unknown }>
    expect(combined.map((x) => x.id)).toEqual([1, 2, 'b', 'a'])
    // A non-array and an empty array both count as no user list. The groups are dropped as well,
    // so the result is never a list of groups alone.
    expect(combineUsersAndGroups('', [{ id: 'a' }])).toBe('')
    expect(combineUsersAndGroups([], [{ id: 'a' }])).toBe('')
  })
})

describe('CRM contacts', () => {
  const base = { Id: 501, Userid: 1001, Vistorid: 'V1', name: '钱多多', Mobilephone00: '1', Mobilephone11: '2', Officephone00: '3', Officephone11: '4', Avatar: '' }

  // Masking keeps three characters, stars up to five and keeps the rest: "13911112222" gives
  // "139", five stars and "222", while "1234" has one character left to star. The flag is compared
  // as text, so the number 1 masks like "1"; "0" and empty text leave the number readable.
  it.each([
    // show_no_phonenumber, mobile, office, hiddMobilephone, hiddOfficephone
    ['1', '13911112222', '', '139*****222', ''],
    ['1', '13911112222', '010-88886666', '139*****222', '010*****6666'],
    ['1', '', '0755-2333444', '', '075*****3444'],
    ['1', '1234', '', '123*', ''],
    ['0', '13911112222', '010-88886666', '13911112222', '010-88886666'],
    ['', '13911112222', '', '13911112222', ''],
    [1, '13911112222', '', '139*****222', ''],
  ])('show_no_phonenumber %j, mobile %j, office %j shows %j and %j', (show, mobile, office, hm, ho) => {
    const c = crmContact({ ...base, show_no_phonenumber: show, Mobilephone: mobile, Officephone: office }, { guid: () => 'x' })
    expect(c.hiddMobilephone).toBe(hm)
    expect(c.hiddOfficephone).toBe(ho)
    // The full numbers stay in the record next to the display texts.
    expect(c.Mobilephone).toBe(mobile)
    expect(c.Officephone).toBe(office)
  })

  it('adds the cache-busting query to a non-empty avatar with the given key', () => {
    // The stub cuts a fixed text to the requested length, so a request for fewer than 8 characters
    // would shorten the URL below.
    const guid = vi.fn((n: number) => 'Ab12Cd34'.slice(0, n))
    expect(crmContact({ ...base, Avatar: '/img/Head/crm501.png' }, { guid }).Avatar).toBe('/img/Head/crm501.png?item=Ab12Cd34')
    expect(guid).toHaveBeenCalledWith(8)
    expect(crmContact({ ...base, Avatar: '/img/a.png' }, { guid, queryKey: 'vxg' }).Avatar).toBe('/img/a.png?vxg=Ab12Cd34')
    // An empty avatar must stay empty: with a query added it would no longer read as "no picture".
    expect(crmContact({ ...base, Avatar: '' }, { guid }).Avatar).toBe('')
  })

  it('a real random part is 8 letters and digits', () => {
    // Without a `guid` option the random generator runs, so only the shape of the result can be
    // checked.
    expect(crmContact({ ...base, Avatar: '/a.png' }).Avatar).toMatch(/^\/a\.png\?item=[A-Za-z0-9]{8}$/)
  })

  it('keeps the fields in order and sorts by pinyin', () => {
    const list = buildCrmContacts([{ ...base, Id: 2, name: '袁野' }, { ...base, Id: 1, name: 'Alice' }, { ...base, Id: 3, name: '曹雪' }], { guid: () => 'g' })
    expect(list.map((c) => c.name)).toEqual(['Alice', '曹雪', '袁野'])
    expect(list.map((c) => c.letter)).toEqual(['A', 'C', 'Y'])
    // `base` has no `Mobilephone` or `show_no_phonenumber`, yet both keys are listed: a field
    // absent from the row is still written, with the value undefined.
    expect(Object.keys(list[0])).toEqual([
      'Id',
      'Userid',
      'Vistorid',
      'name',
      'Mobilephone',
      'Officephone',
      'Mobilephone00',
      'Mobilephone11',
      'Officephone00',
      'Officephone11',
      'hiddMobilephone',
      'hiddOfficephone',
      'show_no_phonenumber',
      'Avatar',
      'letter',
      'letterall',
    ])
  })
})

describe('phone contacts walk', () => {
  // Contact 2 has an empty first number and a filled second one, so it gives a table row but no
  // entry. Contacts 3 and 4, with an empty list and null, give neither.
  it('one entry per contact with a first number, one row per non-empty number', () => {
    const { entries, rows } = walkPhoneContacts([
      {
        id: '1',
        displayName: '张三',
        phoneNumbers: [
          { id: '11', pref: true, value: '138', type: 'mobile' },
          { id: '12', pref: false, value: '010', type: 'work' },
        ],
      },
      {
        id: '2',
        displayName: '曾小贤',
        phoneNumbers: [
          { id: '21', pref: false, value: '', type: 'mobile' },
          { id: '22', pref: false, value: '021', type: 'home' },
        ],
      },
      { id: '3', displayName: 'bob', phoneNumbers: [] },
      { id: '4', displayName: 'amy', phoneNumbers: null },
      { id: '5', displayName: undefined as unknown as string, phoneNumbers: [{ id: '51', pref: false, value: '139', type: 'other' }] },
    ])
    // Contact 5 has no name, so its `letterall` is empty and it sorts ahead of "ZHANGSAN" although
    // it was walked last.
    expect(entries).toEqual([
      { contactid: '5', displayName: '', phoneNumbers: '139', letter: '#', letterall: '' },
      { contactid: '1', displayName: '张三', phoneNumbers: '138', letter: 'Z', letterall: 'ZhangSan' },
    ])
    // The rows are not sorted; they keep the order of the walk.
    expect(rows).toEqual([
      { contactid: '1', phoneNumbersid: '11', pref: true, value: '138', type: 'mobile' },
      { contactid: '1', phoneNumbersid: '12', pref: false, value: '010', type: 'work' },
      { contactid: '2', phoneNumbersid: '22', pref: false, value: '021', type: 'home' },
      { contactid: '5', phoneNumbersid: '51', pref: false, value: '139', type: 'other' },
    ])
  })
})

describe('sync time text', () => {
  it('is the local time in brackets', () => {
    vi.useFakeTimers()
    // Months count from 0 here, so 2 is March. The date is built from local parts, which makes the
    // expected text hold in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9))
    expect(SyncTimeText()).toBe('(2024-03-05 14:07:09)')
  })
})
