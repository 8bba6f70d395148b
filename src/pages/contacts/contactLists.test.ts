/*
 * Checks the contact lists against a CRM cache made by the real builder and kept in a fake
 * storage. Search, letter filter and reload are exercised on the list itself, then through a page
 * listening on an event channel, and last through the hub that puts several lists under tabs. The
 * cached rows carry masked numbers for people whose numbers are hidden, and much of the search
 * table rests on that.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { buildCrmContacts } from '@/common/caches/builders'
import { EventChannel } from '@/kit/events'
import { crmPeopleList, onCrmReturnData, reloadOnCrmChange } from './contactLists'
import { PageInstance } from '@/kit/router'
import { crmCardUrl, isReloadValue, phoneCardUrl, phoneTypeLabel } from './contactRows'
import { createHub } from './hub'
import { parseQuery, splitUrl } from '@/kit/url'

/**
 * V2 and V3 have show_no_phonenumber 1, so their numbers are searchable only in masked form; V1
 * and V4 are plain. The fixed guid keeps the built rows the same on every run.
 */
const people = buildCrmContacts(
  [
    { Id: 1, Vistorid: 'V1', name: '钱多多', Mobilephone: '13911112222', Officephone: '010-88886666', Mobilephone00: '13911113333', Officephone11: '0571-5550011', show_no_phonenumber: '0' },
    { Id: 2, Vistorid: 'V2', name: '孔令辉', Mobilephone: '13822225678', Officephone: '021-66667777', show_no_phonenumber: '1' },
    { Id: 3, Vistorid: 'V3', name: '袁野', Mobilephone: '', Officephone: '0755-2333444', show_no_phonenumber: '1' },
    { Id: 4, Vistorid: 'V4', name: 'Alice', Mobilephone: '13466667777', Officephone: '', show_no_phonenumber: '0' },
  ],
  { guid: () => 'GUID0000' },
)

/**
 * Both lists read the same storage; the third argument true gives the hub's variant, which
 * searches fewer number fields.
 */
function lists() {
  const storage = createFakeStorage()
  storage.set('crmpeoplelist_key', people)
  return { storage, list: crmPeopleList(storage), hub: crmPeopleList(storage, undefined, true) }
}
const names = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.name)

describe('CRM row search', () => {
  // The columns are the search text, the names the list finds and the names the hub finds. Masking
  // replaces characters four to eight with stars: 13822225678 becomes 138*****678 and 0755-2333444
  // becomes 075*****3444. The text 22225 is exactly the hidden part of the first number, so a hit
  // there would reveal it.
  it.each([
    ['a plain person by a mobile number', '1391111', ['钱多多'], ['钱多多']],
    ['a plain person by Mobilephone00, list only', '13911113', ['钱多多'], []],
    ['a plain person by Officephone11, list only', '5550011', ['钱多多'], []],
    ['a plain person by office number, list only', '88886666', ['钱多多'], []],
    ['a hidden person by name', '孔令', ['孔令辉'], ['孔令辉']],
    ['a hidden person by its masked mobile', '138*****678', ['孔令辉'], ['孔令辉']],
    ['never a hidden person by the digits of its full mobile', '22225', [], []],
    ['never a hidden person by its full office number', '021-6666', [], []],
    ['a hidden office number by its masked form, list only', '075*****3444', ['袁野'], []],
    ['case as typed', 'alice', [], []],
    ['a Latin name', 'Ali', ['Alice'], ['Alice']],
  ])('%s', (_, search, inList, inHub) => {
    const { list, hub } = lists()
    expect(names(list.matching(search))).toEqual(inList)
    expect(names(hub.matching(search))).toEqual(inHub)
  })

  // 孔 files under K, so one of the four people is left.
  it('the letter filter takes the upper-case initial of the builders', () => {
    const { list } = lists()
    list.chooseLetter('K')
    expect(names(list.list.state.rows)).toEqual(['孔令辉'])
    expect(list.state.isctive).toBe(true)
  })
})

describe('returnData', () => {
  // Text counts by its numeric value, and only values above zero ask for a reload; blank and
  // non-numeric text do not.
  it.each([
    [1, true],
    ['42', true],
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    [-3, false],
    [null, false],
    [undefined, false],
    ['abc', false],
  ])('%j reloads: %s', (v, reload) => {
    expect(isReloadValue(v)).toBe(reload)
  })

  it('a search still in the bar is applied to the rebuilt cache; an empty bar shows page 1', async () => {
    const { storage, list } = lists()
    await list.list.start()
    expect(list.list.state.rows).toHaveLength(4)
    list.state.searchText = '孔'
    // Feeds the four built rows through the builder again with a fifth person in front. 孔明 goes in
    // first yet is expected after 孔令辉, so the result does not follow the input order.
    const rebuilt = buildCrmContacts([{ Id: 9, name: '孔明', Mobilephone: '13000000000' }, ...(people as unknown as Record<string, unknown>[])])
    storage.set('crmpeoplelist_key', rebuilt)
    expect(await onCrmReturnData(list, 1)).toBe(true)
    expect(names(list.list.state.rows)).toEqual(['孔令辉', '孔明'])
    list.state.searchText = ''
    // A value that asks for no reload resolves false even though the bar has just been emptied;
    // the next call, with 9, brings all five rows.
    expect(await onCrmReturnData(list, '0')).toBe(false)
    expect(await onCrmReturnData(list, '9')).toBe(true)
    expect(list.list.state.rows).toHaveLength(5)
    expect(list.list.state.enabled).toBe(true)
    // the title keeps the count at load
    expect(list.title('CRM联系人')).toBe('CRM联系人(4)')
  })

  it('five shows of a page keep one listener, which ends with the page', async () => {
    const channel = new EventChannel()
    const { list } = lists()
    let pages = 0
    const query = list.list
    // Counts only the calls that really reloaded, so a second listener would show up as a count of
    // two.
    const reload = async (v: unknown) => {
      if (await onCrmReturnData(list, v)) pages++
    }
    const page = new PageInstance(1, { path: 'pages/contacts/contacts', title: 'x' } as never, {}, '/pages/contacts/contacts', [])
    page.attach()
    reloadOnCrmChange(page, reload, channel)
    for (let i = 0; i < 5; i++) page.emit('show')
    expect(channel.count('returnData')).toBe(1)
    // emit returns how many listeners it reached, which is how the test sees one here and none
    // after the unload.
    expect(channel.emit('returnData', 1)).toBe(1)
    // The reload is asynchronous and emit does not wait for it, so a timer turn lets it finish
    // before the count is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(pages).toBe(1)
    expect(query.state.pageNo).toBe(1)
    page.emit('unload')
    expect(channel.emit('returnData', 1)).toBe(0)
  })
})

describe('routes and labels', () => {
  // Matching is exact and case-sensitive: Mobile gets the fallback label, as do an empty and a
  // missing type.
  it.each([
    ['mobile', '手机'],
    ['home', '住宅'],
    ['work', '单位'],
    ['fax', '其他'],
    ['other', '其他'],
    ['', '其他'],
    [undefined, '其他'],
    ['Mobile', '其他'],
  ])('type %j is %s', (t, label) => expect(phoneTypeLabel(t)).toBe(label))

  // The name must be encoded into the URL. Left raw, its tail would parse as a second contactid of
  // 5 and could open another person's card.
  it('a name holding "&" and "=" opens its own card only', () => {
    const url = phoneCardUrl({ contactid: '7', displayName: 'x&contactid=5' })
    expect(parseQuery(splitUrl(url).query)).toEqual({ contactid: '7', contactname: 'x&contactid=5' })
    const crm = crmCardUrl({ Id: 12, Vistorid: 'V&1', show_no_phonenumber: '1' }, 'contactsall')
    expect(splitUrl(crm).path).toBe('/pages/contacts/crmcontactsdetail')
    expect(parseQuery(splitUrl(crm).query)).toEqual({ id: '12', vistorid: 'V&1', type: 'contactsall', show_no_phonenumber: '1' })
  })
})

describe('contacts hub', () => {
  // Seeds 25 directory users and the four CRM people, the counts the titles are expected to show.
  // No phone contacts are stored, and that title has no count.
  function hub(type?: string) {
    const storage = createFakeStorage()
    storage.set('crmpeoplelist_key', people)
    storage.set('comieLListall_key', Array.from({ length: 25 }, (_, i) => ({ name: '用户' + i, extension: String(8001 + i), logname: 'u' + i, letter: 'Y' })))
    return createHub(storage, type)
  }

  // phone opens tab 0, the same as no type at all, although the phone contacts' title stands
  // third.
  it.each([
    ['crmcontact', 1],
    ['phone', 0],
    [undefined, 0],
  ])('type %j opens tab %i', (type, tab) => expect(hub(type).state.current).toBe(tab))

  it('titles carry the counts of the load; an empty cache gives the plain title', () => {
    expect(hub().list).toEqual(['企业通讯录(25)', 'CRM联系人(4)', '手机联系人'])
  })

  // Letters are chosen on two tabs but only tab 1 is tapped, so the cleared mark on the other tab
  // shows that the reset reaches beyond the tapped one. The CRM list returns from the K filter's
  // single row to all four.
  it('the add button follows the swiper; a title tap turns every mark off and reloads the tab', async () => {
    const h = hub()
    h.animationfinish(1)
    expect(h.state.isshowsuspenButton).toBe(true)
    h.animationfinish(2)
    expect(h.state.isshowsuspenButton).toBe(false)
    const [ie, crm] = h.tabs
    ie.chooseLetter('Y')
    crm.chooseLetter('K')
    await h.change(1)
    expect(ie.state.isctive).toBe(false)
    expect(crm.state.isctive).toBe(false)
    expect(crm.list.state.rows).toHaveLength(4)
    expect(ie.list.state.enabled).toBe(true)
  })
})
