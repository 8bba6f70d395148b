/*
 * Checks the data sync page, where four switches each fetch one kind of contact and store it on
 * the phone. A test seeds records, opens the page, flips a switch and waits for the toast; then it
 * compares the journal's requests with the stored records and the time shown in the row. Some data
 * arrives after the toast, so those checks poll. The phone book row also writes to a SQLite table,
 * which has to be created before its switch is flipped. The failure tests start from older data
 * and check that it survives.
 */
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { fillStorage, openRoute, topPage, expectToast as toast } from './helpers'
import { SqlTableList } from '../src/common/sqlTableList'
import type { StandIn } from '../server/standin'

/**
 * The brackets are part of the stored value, as in (2024-05-31 18:00:00), so the same text can be
 * compared in the row and in storage.
 */
const TIME = /^\(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\)$/
/**
 * Short names for the data-row values of the four switches. The const assertion lets row and flip
 * accept only these keys.
 */
const ROWS = { ie: 'iepeoplechecked', crm: 'crmpeoplechecked', phone: 'phonebookchecked', wx: 'wxuserchecked' } as const

async function openSync(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await openRoute(page, '/pages/set/datasynset')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('数据同步')
  return top
}

/**
 * Flushes the app's storage first, so that a write still waiting is in localStorage when it is
 * read. Records are JSON under the prefix vx:. A missing key gives '', which is why a poll for not
 * '' waits for a record to appear, and why reading .length gives 0 and not an error before then.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => ((window as any).__platform?.storage?.flush?.(), JSON.parse(localStorage.getItem('vx:' + k) ?? '""')), key)
const row = (top: ReturnType<typeof topPage>, r: keyof typeof ROWS) => top.locator(`[data-row="${ROWS[r]}"]`)

/**
 * Taps the switch, so it toggles and does not set a state. To sync a second time on the same visit
 * a test flips twice, once off and once on.
 */
async function flip(top: ReturnType<typeof topPage>, r: keyof typeof ROWS) {
  await row(top, r).locator('.van-switch').tap()
}

/** Opens the database and creates the tables, as the login page or the tab page does. */
async function openDatabase(page: Page) {
  // The callback runs in the browser and cannot see this module's imports, so the statements are
  // passed in as an argument. They run one at a time in list order, so a later one can rely on an
  // earlier one.
  await page.evaluate(async (list) => {
    const s = (window as any).__sqlite
    await s.open()
    for (const sql of list) await s.execute(sql)
  }, [...SqlTableList])
}

/**
 * The rows come in id order, but id itself is not selected, so the comparisons do not depend on
 * its values.
 */
const phoneNumbers = (page: Page) =>
  page.evaluate(() => (window as any).__sqlite.select('select contactid, phoneNumbersid, pref, value, type from tbl_phoneNumbers order by id'))

test('the page shows its title, seat state, four rows without times and all switches off', async ({ app: page, standin, journal }) => {
  const top = await openSync(page, standin, { iepeoplesyntime_key: '(2024-01-01 08:00:00)' })
  await expect(top.getByText('返回')).toBeVisible()
  await expect(top.locator('.seat-state')).toHaveText('空闲')
  const labels = top.locator('.row-label')
  await expect(labels).toHaveText(['企业通讯录', 'CRM联系人', '手机联系人', '微信公众号'])
  // a sync time without its list is not shown
  await expect(top.locator('.row-time')).toHaveText(['', '', '', ''])
  await expect(top.locator('.van-switch--on')).toHaveCount(0)
  // queryPairs is compared as a list, which fixes the order of the parameters as well as their
  // values.
  expect(journal('user.ashx:getstatus')[0].queryPairs).toEqual([
    ['type', 'getstatus'],
    ['logname', 'chenjing'],
  ])
  await page.screenshot({ path: '/tmp/datasync-initial.png' })
})

test('企业通讯录 stores the sorted users, the groups and the head images with its time', async ({ app: page, standin, journal }) => {
  const top = await openSync(page, standin)
  await flip(top, 'ie')
  await toast(page, '同步成功!')
  const time = row(top, 'ie').locator('.row-time')
  await expect(time).toHaveText(TIME)
  // The row must show exactly the stored string, with no formatting of its own.
  expect(await stored(page, 'iepeoplesyntime_key')).toBe(await time.textContent())

  expect(journal('user.ashx:getInternalextensionlist').map((e) => e.queryPairs)).toEqual([
    [
      ['type', 'getInternalextensionlist'],
      ['enterid', '16'],
      ['searchtext', ''],
    ],
  ])
  const users = await stored(page, 'comieLListall_key')
  expect(users).toHaveLength(24)
  // The order is checked on the upper-case spelling, so GaoFeng and GAOFENG would rank alike. The
  // copy is sorted, because sort works in place and would otherwise change the list it is compared
  // with.
  const sortKeys = users.map((u: { letterall: string }) => u.letterall.toUpperCase())
  expect([...sortKeys].sort()).toEqual(sortKeys)
  expect(users.find((u: { logname: string }) => u.logname === 'gaofeng')).toMatchObject({ name: '高峰', extension: '管理员', letter: 'G', letterall: 'GaoFeng' })
  expect(users.find((u: { logname: string }) => u.logname === 'chenjing')).toMatchObject({ extension: '8001', letter: 'C', ImageUrl: '/img/Head/chenjing.png' })

  await expect.poll(() => journal('user.ashx:getgroupBylogname').length).toBe(1)
  expect(journal('user.ashx:getgroupBylogname')[0].queryPairs).toEqual([
    ['type', 'getgroupBylogname'],
    ['logname', 'chenjing'],
  ])
  // The groups are stored behind the users in one list: 24 users and 3 groups make 27, and
  // slice(24) leaves the groups. Their logname and extension are empty strings, not absent.
  await expect.poll(async () => ((await stored(page, 'usergroup_key')) as unknown[]).length).toBe(27)
  const groups = ((await stored(page, 'usergroup_key')) as Record<string, unknown>[]).slice(24)
  expect(groups.map((g) => [g.id, g.name, g.ImageUrl, g.logname, g.extension])).toEqual([
    ['9001', '客服一组', '/img/Group/1.png', '', ''],
    ['9002', '销售部群', '/img/Group/2.png', '', ''],
    ['9004', '全员群', '', '', ''],
  ])

  expect(journal('user.ashx:getheadimguser').map((e) => e.queryPairs)).toEqual([[['type', 'getheadimguser']]])
  // One head image record per user is expected. The poll is needed because the images are fetched
  // after the success toast may already have shown.
  await expect.poll(async () => ((await stored(page, 'userheadimg_key')) as unknown[]).length).toBe(24)
  const heads = (await stored(page, 'userheadimg_key')) as Record<string, string>[]
  expect(heads.find((h) => h.userid === 'chenjing')).toMatchObject({ relativeimageurl: '_doc/vximgs/chenjing.png' })
  expect(journal().filter((e) => e.server === 'chat' && e.op.startsWith('file:')).map((e) => e.path)).toContain('/headimg/Head/chenjing.png')

  // the time is shown again on the next visit
  await page.reload()
  // After the reload the page has lost its memory, so the time in the row can only come from
  // storage.
  await openRoute(page, '/pages/set/datasynset')
  await expect(row(topPage(page), 'ie').locator('.row-time')).toHaveText((await stored(page, 'iepeoplesyntime_key')) as string)
  await page.screenshot({ path: '/tmp/datasync-enterprise.png' })
})

test('a hostile or empty ImageUrl writes nothing outside the image folder', async ({ app: page, standin, journal }) => {
  // The users are changed before the page opens, so the sync receives these three values: a path
  // that climbs up, an empty one, and one that ends in two dots.
  standin.control.setUser('liming', { ImageUrl: '../x' })
  standin.control.setUser('zhangwei', { ImageUrl: '' })
  standin.control.setUser('liuyang', { ImageUrl: '/img/Head/..' })
  const top = await openSync(page, standin)
  await flip(top, 'ie')
  await toast(page, '同步成功!')
  // Of the 24 users the three changed ones get no record, which leaves 21. The success toast still
  // shows, so a picture that cannot be fetched does not fail the sync.
  await expect.poll(async () => ((await stored(page, 'userheadimg_key')) as unknown[]).length).toBe(21)
  const heads = (await stored(page, 'userheadimg_key')) as Record<string, string>[]
  expect(heads.map((h) => h.userid)).not.toEqual(expect.arrayContaining(['liming']))
  expect(heads.map((h) => h.userid)).not.toEqual(expect.arrayContaining(['zhangwei']))
  for (const h of heads) expect(h.relativeimageurl).toMatch(/^_doc\/vximgs\/[A-Za-z0-9._-]+$/)
  // The downloads (not the pictures the pages below show in <img>).
  const paths = journal()
    .filter((e) => e.server === 'chat' && e.op.startsWith('file:') && e.headers['sec-fetch-dest'] !== 'image')
    .map((e) => e.path)
  for (const p of paths) expect(p).toMatch(/^\/headimg\/Head\/[A-Za-z0-9._-]+$/)
  // "../x" is asked for by its last segment only, and the stand-in has no such file
  expect(paths).toContain('/headimg/Head/x')
  // Downloaded files are kept in the browser's cache under vx-files, with the file's path in the
  // key's URL. The count of 21 equals the number of records, so no file was saved without one.
  const saved = await page.evaluate(async () => (await (await caches.open('vx-files')).keys()).map((r) => new URL(r.url).pathname))
  expect(saved.length).toBe(21)
  for (const s of saved) expect(s).toMatch(/^\/__vx-files\/_doc\/vximgs\/[A-Za-z0-9._-]+\.png$/)
})

test('CRM联系人 stores the masked persons and the three option lists', async ({ app: page, standin, journal }) => {
  const top = await openSync(page, standin)
  await flip(top, 'crm')
  await toast(page, '同步CRM联系人成功!')
  await expect(row(top, 'crm').locator('.row-time')).toHaveText(TIME)
  expect(journal('crmperson.ashx:getCRMpeoplelist').map((e) => e.queryPairs)).toEqual([
    [
      ['type', 'getCRMpeoplelist'],
      ['enterid', '16'],
      ['logname', 'chenjing'],
    ],
  ])
  // The three option lists are asked for separately from the persons, hence the poll for each.
  // They go out as form posts, while the persons come from a request with query parameters.
  for (const cmd of ['getProviceOptionStr', 'Getpaymentmethod', 'GetProductClassComboxList']) {
    await expect.poll(() => journal('ajax:' + cmd).length).toBe(1)
    const e = journal('ajax:' + cmd)[0]
    expect([e.method, e.bodyKind, e.bodyPairs]).toEqual([
      'POST',
      'form',
      [
        ['cmd', cmd],
        ['isAPP', '1'],
      ],
    ])
  }
  const crm = (await stored(page, 'crmpeoplelist_key')) as Record<string, unknown>[]
  // Latin and Chinese names share one order by spelling: Alice, then Cao, Jiang, Kong, Peng, Qian,
  // Wei and Yuan.
  expect(crm.map((c) => c.name)).toEqual(['Alice', '曹雪', '蒋欣', '孔令辉', '彭博', '钱多多', '韦东', '袁野'])
  // Masking keeps the first three and the last three digits: 13822223333 becomes 138*****333. The
  // full number stays beside it in Mobilephone. The hidd fields are also filled for a number left
  // whole, as for the next person, and are empty where there is none.
  expect(crm.find((c) => c.name === '孔令辉')).toMatchObject({ Mobilephone: '13822223333', hiddMobilephone: '138*****333', hiddOfficephone: '', letter: 'K' })
  expect(crm.find((c) => c.name === '钱多多')).toMatchObject({ hiddMobilephone: '13911112222', hiddOfficephone: '010-88886666' })
  // A stored avatar path gets an item parameter of eight letters or digits, matched here by
  // pattern and not by value. An empty avatar stays empty and gets no parameter.
  expect(crm.find((c) => c.name === '钱多多')!.Avatar).toMatch(/^\/img\/Head\/crm501\.png\?item=[A-Za-z0-9]{8}$/)
  expect(crm.find((c) => c.name === '孔令辉')!.Avatar).toBe('')
  await expect.poll(() => stored(page, 'productclass_key')).not.toBe('')
  expect((await stored(page, 'provice_key'))[0]).toHaveProperty('Province')
  expect((await stored(page, 'paymentmethod_key'))[0]).toMatchObject({ id: 1 })
  expect(Object.keys((await stored(page, 'productclass_key'))[0])).toEqual(['ClassId', 'ClassName'])
})

test('a phone whose storage is full: the switch stops loading, says so, and the stored list keeps its old value', async ({ app: page, standin }) => {
  const top = await openSync(page, standin, { wxuserListall_key: [{ id: 'old' }] })
  // Storage is filled only after the page has opened, so the seeding and the app's own start can
  // still write. From here on the sync's write finds no room.
  await fillStorage(page)
  await flip(top, 'wx')
  await toast(page, '手机存储空间不足，保存失败')
  await page.screenshot({ path: '/tmp/shots/datasync-storage-full.png' })
  await expect(row(top, 'wx').locator('.van-switch__loading')).toHaveCount(0)
  await expect(row(top, 'wx').locator('.row-time')).toHaveText('')
  // Reads the raw text without the flush that stored does, so this sees what localStorage itself
  // holds. The old list must be there unchanged, neither emptied nor cut short.
  expect(await page.evaluate(() => localStorage.getItem('vx:wxuserListall_key'))).toBe('[{"id":"old"}]')
})

test('an error page from the admin server leaves that option list as it was', async ({ app: page, standin }) => {
  // The error is set up before the flip and applies to the next province request. The persons
  // still sync and show their success toast, so a failing option list does not fail the whole row.
  standin.control.answerNext('ajax:getProviceOptionStr', { status: 500, body: '<html><body>Server Error in Application</body></html>' })
  const top = await openSync(page, standin, { provice_key: [{ Province: '旧省份' }] })
  await flip(top, 'crm')
  await toast(page, '同步CRM联系人成功!')
  // The other two lists being stored shows that the option requests have run their course there,
  // so the province list is not simply read too early.
  await expect.poll(() => stored(page, 'productclass_key')).not.toBe('')
  await expect.poll(() => stored(page, 'paymentmethod_key')).not.toBe('')
  expect(await stored(page, 'provice_key')).toEqual([{ Province: '旧省份' }])
})

test('微信公众号 stores the customers exactly as the server sent them', async ({ app: page, standin, journal }) => {
  const top = await openSync(page, standin)
  await flip(top, 'wx')
  await toast(page, '同步成功!')
  await expect(row(top, 'wx').locator('.row-time')).toHaveText(TIME)
  expect(journal('user.ashx:getwxuserlist').map((e) => e.queryPairs)).toEqual([
    [
      ['type', 'getwxuserlist'],
      ['enterid', '16'],
      ['logname', 'chenjing'],
      ['searchtext', ''],
    ],
  ])
  const reply = await (await fetch(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=getwxuserlist&enterid=16&logname=chenjing&searchtext=`)).text()
  // Parsing and writing the reply again removes differences in spacing but keeps the order of rows
  // and fields. Sorting the customers, or adding a letter field as the other lists have, would
  // break the equality.
  expect(await page.evaluate(() => ((window as any).__platform?.storage?.flush?.(), localStorage.getItem('vx:wxuserListall_key')))).toBe(JSON.stringify(JSON.parse(reply)))
})

test('手机联系人 explains once, then fills the list and the number table', async ({ app: page, standin }) => {
  const top = await openSync(page, standin)
  // Needs the loaded page for its database object, and must come before the flip because the sync
  // writes the numbers into these tables.
  await openDatabase(page)
  await flip(top, 'phone')
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('为了提供app外呼,三方通话功能，我们需要获取通讯录的权限。')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/datasync-notice.png' })
  await dialog.getByRole('button', { name: '确定' }).tap()
  await toast(page, '同步联系人成功!')
  await expect(row(top, 'phone').locator('.row-time')).toHaveText(TIME)
  // This record marks the notice as answered; the second sync further down therefore runs without
  // a dialog.
  expect(await stored(page, 'ContactsPermissions_key')).toBe('1')
  // The count is that of the list, not of the table. Contact 3 has a home number in the table
  // below but no entry in the list, so 4 contacts with 5 numbers give a count of 3.
  expect(await stored(page, 'phonecontactscount_key')).toBe(3)
  const list = (await stored(page, 'phonecontacts_key')) as Record<string, string>[]
  expect(list.map((c) => [c.displayName, c.letter, c.phoneNumbers])).toEqual([
    ['8号仓库', '#', '0755-8888004'],
    ['Bob', 'B', '13900000002'],
    ['张三', 'Z', '13800000001'],
  ])
  expect(await phoneNumbers(page)).toEqual([
    { contactid: '1', phoneNumbersid: '11', pref: 1, value: '13800000001', type: 'mobile' },
    { contactid: '1', phoneNumbersid: '12', pref: 0, value: '010-62220001', type: 'work' },
    { contactid: '2', phoneNumbersid: '21', pref: 0, value: '13900000002', type: 'mobile' },
    { contactid: '3', phoneNumbersid: '32', pref: 0, value: '021-55550003', type: 'home' },
    { contactid: '4', phoneNumbersid: '41', pref: 0, value: '0755-8888004', type: 'other' },
  ])
  await page.screenshot({ path: '/tmp/datasync-phone.png' })

  // off and on again: no notice, another sync
  await page.evaluate(() => (window as any).__platform.contacts.setBook([{ id: '9', displayName: '李雷', phoneNumbers: [{ id: '91', pref: true, value: '13700000009', type: 'mobile' }] }]))
  // The first flip turns the switch off and the second starts the sync with the new book. The poll
  // waits for the count to fall from 3 to 1.
  await flip(top, 'phone')
  await flip(top, 'phone')
  await expect.poll(() => stored(page, 'phonecontactscount_key')).toBe(1)
  await expect(dialog).toBeHidden()
  // Only the new contact is left, so a sync replaces the table's rows and does not add to them.
  // The book's pref of true is stored as 1.
  expect(await phoneNumbers(page)).toEqual([{ contactid: '9', phoneNumbersid: '91', pref: 1, value: '13700000009', type: 'mobile' }])
})

test('a failing address book leaves the list, the count, the time and the table unchanged', async ({ app: page, standin }) => {
  // The list is seeded together with its time, since a time without its list is not shown. The
  // permission record keeps the notice from appearing before the sync.
  const earlier = [{ contactid: 'old', displayName: '旧联系人', phoneNumbers: '1', letter: 'J', letterall: 'JiuLianXiRen' }]
  const top = await openSync(page, standin, { ContactsPermissions_key: '1', phonecontacts_key: earlier, phonecontactscount_key: 1, phonebooksyntime_key: '(2024-05-31 18:00:00)' })
  await openDatabase(page)
  // Only two columns are given, so the others read back as null in the last check. A table emptied
  // or rewritten by the failed sync would not match that row.
  await page.evaluate(() => (window as any).__sqlite.execute('insert into tbl_phoneNumbers (contactid, value) values (?, ?)', ['old', '1']))
  await expect(row(top, 'phone').locator('.row-time')).toHaveText('(2024-05-31 18:00:00)')

  await page.evaluate(() => (window as any).__platform.contacts.failFind('busy'))
  await flip(top, 'phone')
  await toast(page, '同步联系人失败!')
  await expect(page.locator('.van-dialog')).toBeHidden()

  await page.evaluate(() => {
    // The first fault is cleared before the second is set, so the next sync fails on opening the
    // book and not on searching it. The toast then carries the given reason, while the one for the
    // failed search does not.
    const c = (window as any).__platform.contacts
    c.failFind(null)
    c.failOpen('没有通讯录权限')
  })
  // Two flips in a row always include one that turns the switch on, whichever state the failed
  // sync left it in.
  await flip(top, 'phone')
  await flip(top, 'phone')
  await toast(page, '同步联系人对象失败:没有通讯录权限')

  // Checked once after both failures, so neither of them may have touched the list, the count, the
  // time or the table.
  expect(await stored(page, 'phonecontacts_key')).toEqual(earlier)
  expect(await stored(page, 'phonecontactscount_key')).toBe(1)
  expect(await stored(page, 'phonebooksyntime_key')).toBe('(2024-05-31 18:00:00)')
  await expect(row(top, 'phone').locator('.row-time')).toHaveText('(2024-05-31 18:00:00)')
  expect(await phoneNumbers(page)).toEqual([{ contactid: 'old', phoneNumbersid: null, pref: null, value: '1', type: null }])
})
