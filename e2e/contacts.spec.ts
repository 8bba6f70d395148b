import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, storedValue, topPage, withOverrides, toastWith as toast, doubleTap } from './helpers'
import type { StandIn } from '../server/standin'

// The CRM person list and card, the phone contacts and their card, and the
// contacts hub, against the stand-in.

const ME = 'chenjing'
const stored = (page: Page, key: string) => storedValue(page, key)
/**
 * Restricted to visible dialogs, so a closed one that stays in the DOM is not counted and a count
 * of 0 means no question is on screen.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const confirmDialog = (page: Page) => dialog(page).locator('.van-dialog__confirm').tap()
const rows = (page: Page) => topPage(page).getByTestId('contact-row')
const title = (page: Page) => topPage(page).locator('.nav-title')
/**
 * Goes through the app's router, not the browser history, and removes one page from the stack.
 */
const back = (page: Page) => page.evaluate(() => (window as any).__kit.router.navigateBack(1))

type Row = Record<string, unknown>

/**
 * For i = 7 this gives Id 907, Vistorid 'V907', name 'Crm07' and mobile '13900000700'. The mobile
 * has 11 digits as long as i stays below 100. Fields in over are spread last and win, but the
 * derived ones do not follow: changing Mobilephone leaves hiddMobilephone as it was, so a masked
 * person must pass both.
 */
function crmRow(i: number, over: Row = {}): Row {
  const n = String(i).padStart(2, '0')
  const mobile = `1390000${n}00`
  return {
    Id: 900 + i,
    Userid: 1001,
    Vistorid: `V9${n}`,
    name: `Crm${n}`,
    Mobilephone: mobile,
    Officephone: '',
    Mobilephone00: '',
    Mobilephone11: '',
    Officephone00: '',
    Officephone11: '',
    hiddMobilephone: mobile,
    hiddOfficephone: '',
    show_no_phonenumber: '0',
    Avatar: '',
    letter: 'C',
    letterall: `Crm${n}`,
    ...over,
  }
}

/** 22 plain persons and one hidden one, in pinyin order. */
const crm23 = () => [
  ...Array.from({ length: 22 }, (_, i) => crmRow(i + 1)),
  crmRow(23, { name: '孔令辉', letter: 'K', letterall: 'KongLingHui', Mobilephone: '138 1234 5678', hiddMobilephone: '138*****678', show_no_phonenumber: '1' }),
]

/** The stand-in's own persons as a synchronisation would have cached them (order and letters as given). */
async function serverCrm(standin: StandIn): Promise<Row[]> {
  // A direct request from the test, not from the app. Tests that count getCRMpeoplelist in the
  // journal must allow for it.
  const res = await fetch(`http://127.0.0.1:${standin.ports.api}/handle/crmperson.ashx?type=getCRMpeoplelist&enterid=16&logname=${ME}`)
  const list = (await res.json()) as Row[]
  // A hidden number keeps its first three characters and those from index 8 on: '13822223333'
  // becomes '138*****333'. Other people get their plain number in the same field. The letter is
  // '#' throughout, so a real letter found later must come from a rebuild by the app.
  return list.map((r) => ({
    ...r,
    hiddMobilephone: r.show_no_phonenumber === '1' && r.Mobilephone ? String(r.Mobilephone).slice(0, 3) + '*****' + String(r.Mobilephone).slice(8) : r.Mobilephone,
    hiddOfficephone: r.Officephone,
    letter: '#',
    letterall: String(r.name),
  }))
}

/**
 * The three call permissions are granted by default and can be overridden, since records is spread
 * after them. The wait for the tab bar makes it the bottom page, where a finished call or a back
 * step from the first opened page lands.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1', crmcallPermissions_key: '1', phonecallPermissions_key: '1', ...records } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

/**
 * The list is its own scroll container, so scrolling the window would not ask for the next page.
 */
async function scrollList(page: Page) {
  await topPage(page).locator('.list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Matches by part of the text and must find exactly one row, because Playwright refuses to tap
 * when several match: 'Crm1' would fail where 'Crm10' works. The tests tap the row head first and
 * use the row's icons afterwards.
 */
const openRow = (page: Page, name: string) => rows(page).filter({ hasText: name }).locator('.row-head').tap()
const rowIcon = (page: Page, name: string, action: string) => rows(page).filter({ hasText: name }).locator(`[data-action="${action}"]`)
const field = (page: Page, key: string) => topPage(page).locator(`.form-item[data-field="${key}"]`)

test.describe('CRM persons', () => {
  test('23 persons page as 10, 10, 3; the hidden one shows masked and calls its full number after the notice', async ({ app: page, standin, journal }) => {
    await start(page, standin, { crmpeoplelist_key: crm23() })
    await openRoute(page, '/pages/contacts/contacts')
    await expectRoute(page, 'pages/contacts/contacts')
    await expect(title(page)).toHaveText('CRM联系人(23)')
    // pages of 10 as the list fills the screen: 10 or 20 first, never a part page before the last
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10)
    // Whether one or two pages load at first depends on the screen height, so both counts are
    // right; 23 or any part page here would mean paging went wrong.
    expect([10, 20]).toContain(await rows(page).count())
    await page.screenshot({ path: '/tmp/shots/crm-list.png' })
    // each scroll to the end while no page is loading asks for the next
    await expect
      .poll(async () => {
        await scrollList(page)
        return rows(page).count()
      })
      .toBe(23)
    const hidden = rows(page).filter({ hasText: '孔令辉' })
    // The row must show the seeded mask, not the number '138 1234 5678' it stands for.
    await expect(hidden.locator('.note')).toHaveText('138*****678')

    await openRow(page, '孔令辉')
    await rowIcon(page, '孔令辉', 'outcall').tap()
    await expect(dialog(page)).toContainText('为了提供电话功能，我们需要电话的权限。')
    await confirmDialog(page)
    // The answer to the notice is recorded before the call question is dealt with. This key is not
    // among the defaults in start, which is why the notice appears at all.
    expect(await stored(page, 'crmphonePermissions_key')).toBe('1')
    await expect(dialog(page)).toContainText('是否外呼?')
    await confirmDialog(page)
    await expect.poll(() => journal('msg.ashx:6').length).toBe(1)
    // The request carries the full number with the spaces of '138 1234 5678' taken out. Sending
    // the mask would dial nothing useful.
    expect(journal('msg.ashx:6')[0].queryPairs).toEqual([
      ['type', '6'],
      ['logname', ME],
      ['phone', '13812345678'],
    ])
    await expectRoute(page, 'pages/index/tabbar')
    // the phone tab logs the hand-off with the masked number only
    await expect.poll(() => JSON.stringify(journal('SvrProcess:DararAddChat').map((e) => e.body))).toContain('号码:138*****678')
    // This absence check counts only because the poll above has already seen the log entry arrive;
    // on an empty journal it would pass for nothing.
    expect(JSON.stringify(journal('SvrProcess:DararAddChat').map((e) => e.body))).not.toContain('13812345678')
  })

  test('a search by digits never finds a hidden person by its full number; "#" and a search turn the mark off', async ({ app: page, standin }) => {
    await start(page, standin, { crmpeoplelist_key: crm23() })
    await openRoute(page, '/pages/contacts/contacts')
    const search = topPage(page).locator('.van-search input')
    // '1234' is part of the full number but not of '138*****678', and none of the plain mobiles
    // contains it, so any hit would reveal a hidden number.
    await search.fill('1234')
    await search.press('Enter')
    await expect(rows(page)).toHaveCount(0)
    // Asterisks are matched as ordinary characters, so the mask can be searched as it is shown.
    await search.fill('138*****')
    await search.press('Enter')
    await expect(rows(page)).toHaveText([/孔令辉/])
    // Fits Crm10 to Crm19, ten rows; Crm01 to Crm09 have a 0 after 'Crm'.
    await search.fill('Crm1')
    await topPage(page).getByTestId('search-action').tap()
    await expect(rows(page)).toHaveCount(10)
    await topPage(page).getByTestId('letter-trigger').tap()
    await topPage(page).locator('.select-option[data-value="K"]').tap()
    // 孔令辉 does not match the earlier text 'Crm1', so the letter choice replaces the search and is
    // not combined with it.
    await expect(rows(page)).toHaveText([/孔令辉/])
  })

  test('a card: labels from the server, a changed company saved in order, the rebuilt list from page 1', async ({ app: page, standin, journal }) => {
    const cached = await serverCrm(standin)
    await start(page, standin, { crmpeoplelist_key: cached, crmcontactsPermissions_key: '1' })
    await openRoute(page, '/pages/contacts/contacts')
    await expect(title(page)).toHaveText('CRM联系人(8)')
    await openRow(page, '钱多多')
    await rowIcon(page, '钱多多', 'edit').tap()
    await expectRoute(page, 'pages/contacts/crmcontactsdetail')
    // The query is copied into a plain object inside the page because the result has to be
    // serialised on its way back to the test. Its values are strings, ids included.
    const q = await page.evaluate(() => ({ ...(window as any).__kit.router.stack.at(-1).query }))
    expect(q).toEqual({ id: '501', vistorid: 'V00001', type: 'contacts', show_no_phonenumber: '0' })
    // Waiting for a value that comes with the card's data makes sure the form is filled before the
    // labels are compared.
    await expect(field(page, 'card_name6').locator('input')).toHaveValue('客户公司1')
    await expect(topPage(page).locator('.form-item .label')).toHaveText(['客户编号', '客户来源', '客户名称', '性别', '客户级别', '归属地区', '公司名称', '职务', '固定电话', '固定电话1', '手机号码', '手机号码1', '传真', '传真1', '电子邮箱', 'QQ', '微信', '邮编', '行业', '资金性质', '人数', '客户类型', '共享', '归属坐席', '介绍人', '建档时间', '网址', '联系地址', '公司地址', '备注'])
    await expect(field(page, 'vistorid')).toContainText('V00001')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(field(page, 'addtime')).toContainText('2024-05-10 09:30:00')
    await expect(field(page, 'cutomerType')).toContainText('普通客户')
    await expect(field(page, 'share')).toContainText('私有')
    await expect(field(page, 'belongtouser')).toContainText('陈静')
    // A filled mobile number has three action icons, the second mobile field has none.
    await expect(field(page, 'Mobilephone').locator('[data-action]')).toHaveCount(3)
    await expect(field(page, 'Mobilephone1').locator('[data-action]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/crm-card.png', fullPage: true })

    await field(page, 'card_name6').locator('input').fill('新公司')
    // 建档时间 through the date-time picker: it opens on the card's moment and writes it back in its form
    await field(page, 'addtime').locator('.date-time-picker').tap()
    const picker = page.locator('.van-picker-group:visible')
    await expect(picker).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/crm-card-picker.png' })
    // The picker group is confirmed twice, and only then is it expected to be closed.
    await picker.locator('.van-picker__confirm').tap()
    await picker.locator('.van-picker__confirm').tap()
    await expect(picker).toBeHidden()
    // Nothing was changed in the picker, so the text must come back the same, seconds included; a
    // lost second or a shifted hour would show here.
    await expect(field(page, 'addtime')).toContainText('2024-05-10 09:30:00')
    await topPage(page).getByTestId('card-save').tap()
    // serverCrm has already sent this request once. The second one is the list rebuild that
    // follows the save, so by now the save is in the journal too.
    await expect.poll(() => journal('crmperson.ashx:getCRMpeoplelist').length).toBe(2)
    const [save] = journal('crmperson.ashx:savevistor')
    expect(save.method).toBe('POST')
    // Names and order of the form fields are both fixed, so a field added, dropped or moved in the
    // card's save fails here.
    expect(save.bodyPairs.map(([k]) => k)).toEqual(['logname', 'id', 'visitorid', 'enterid', 'type1', 'name', 'sex', 'ip', 'region', 'company', 'zhiwu', 'phone', 'phone1', 'call', 'call1', 'fax', 'fax1', 'email', 'qq', 'msn', 'postcode', 'industry', 'comkind', 'pepqty', 'custype', 'linkmanproperty', 'userid', 'beforeuserid', 'addtime', 'website', 'address', 'comaddress', 'explains', 'avatar'])
    // Choice fields are shown as labels and sent as codes: 普通客户 goes out as custype '1', 私有 as
    // linkmanproperty '0' and 陈静 as userid 'chenjing'. The edited card_name6 field arrives as
    // company.
    expect(save.body).toMatchObject({ logname: ME, id: '501', visitorid: 'V00001', enterid: '16', name: '钱多多', company: '新公司', phone: '010-88886666', call: '13911112222', addtime: '2024-05-10 09:30:00', custype: '1', linkmanproperty: '0', userid: 'chenjing' })
    await expectRoute(page, 'pages/contacts/contacts')
    // the rebuilt cache, in pinyin order, page 1; the title keeps its count
    const names = ['Alice', '曹雪', '蒋欣', '孔令辉', '彭博', '钱多多', '韦东', '袁野']
    await expect(rows(page).locator('.title')).toHaveText(names)
    await expect(title(page)).toHaveText('CRM联系人(8)')
    const rebuilt = (await stored(page, 'crmpeoplelist_key')) as Row[]
    expect(rebuilt.map((r) => r.name)).toEqual(names)
    // The seeded letter was '#', so 'K' proves the app worked it out again. The full number stays
    // in the record beside its mask, because calls need it.
    expect(rebuilt.find((r) => r.name === '孔令辉')).toMatchObject({ letter: 'K', hiddMobilephone: '138*****333', Mobilephone: '13822223333' })
    // The eight characters after vxg= are checked by shape, not by value.
    expect(String(rebuilt.find((r) => r.name === '钱多多')!.Avatar)).toMatch(/^\/img\/Head\/crm501\.png\?vxg=[A-Za-z0-9]{8}$/)
    // A rebuild after a save does not write a synchronisation time; the key was not seeded, so it
    // must still be missing.
    expect(await stored(page, 'crmpeoplesyntime_key')).toBeUndefined()
  })

  test('a new person from the add button, then its delete', async ({ app: page, standin, journal }) => {
    await start(page, standin, { crmpeoplelist_key: await serverCrm(standin) })
    await openRoute(page, '/pages/contacts/contacts')
    // two fast taps open one card
    await doubleTap(page, topPage(page).getByTestId('add-person').locator('.suspen-btn'))
    await expectRoute(page, 'pages/contacts/crmcontactsdetail')
    // Counts the card pages in the whole document, not just the top one, so a second card hidden
    // under the first would be found.
    await expect(page.locator('.kit-page[data-route="pages/contacts/crmcontactsdetail"]')).toHaveCount(1)
    await expect(field(page, 'vistorid')).toContainText('自动生成')
    // A person not yet saved cannot be deleted or called, so the delete button and the call icons
    // are missing.
    await expect(topPage(page).getByTestId('card-delete')).toHaveCount(0)
    await expect(topPage(page).locator('.call-icons')).toHaveCount(0)
    await expect(field(page, 'belongtouser')).toContainText('陈静')
    await expect(topPage(page).getByTestId('card-avatar')).toHaveAttribute('src', '/static/pub/crmhead.jpg')
    await page.screenshot({ path: '/tmp/shots/crm-card-new.png' })
    // an empty name is refused by the server and shown
    await topPage(page).getByTestId('card-save').tap()
    // The refused save leaves the card open, so the same form can be filled in and saved again.
    await expect(toast(page, '客户名称不能为空')).toBeVisible()
    await field(page, 'card_name2').locator('input').fill('阿新')
    await field(page, 'Mobilephone').locator('input').fill('13700001111')
    await topPage(page).getByTestId('card-save').tap()
    await expectRoute(page, 'pages/contacts/contacts')
    const saves = journal('crmperson.ashx:savevistor')
    // The refused save and the accepted one are both in the journal, so the good one is at index
    // 1.
    expect(saves).toHaveLength(2)
    // An id and visitorid of '0' mark the person as new; an existing card sends its own ids, such
    // as '501' and 'V00001'.
    expect(saves[1].bodyPairs.slice(0, 4)).toEqual([
      ['logname', ME],
      ['id', '0'],
      ['visitorid', '0'],
      ['enterid', '16'],
    ])
    // 阿新 (AXin) at its pinyin place, after Alice
    await expect(rows(page).locator('.title').nth(1)).toHaveText('阿新')

    await openRow(page, '阿新')
    await rowIcon(page, '阿新', 'edit').tap()
    await expectRoute(page, 'pages/contacts/crmcontactsdetail')
    // The card must have loaded this person before the delete is tapped.
    await expect(field(page, 'card_name2').locator('input')).toHaveValue('阿新')
    await topPage(page).getByTestId('card-delete').tap()
    await expect(dialog(page)).toContainText('是否要删除该联系人?')
    await confirmDialog(page)
    await expectRoute(page, 'pages/contacts/contacts')
    const [del] = journal('crmperson.ashx:deletevistor')
    expect(del.bodyPairs.map(([k]) => k)).toEqual(['logname', 'id', 'visitorid', 'enterid'])
    // The row has to go without a manual reload once the card has returned to the list.
    await expect(rows(page).filter({ hasText: '阿新' })).toHaveCount(0)
  })

  test('a head image through the file chooser; a failed card load keeps save and delete off', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/contacts/crmcontactsdetail?id=502&vistorid=V00002&type=contacts&show_no_phonenumber=1')
    await expect(field(page, 'Mobilephone').locator('input')).toHaveValue('138*****333')
    // The mask stands in an input, so it must be read-only; otherwise an edit could turn asterisks
    // into part of the number.
    await expect(field(page, 'Mobilephone').locator('input')).toHaveAttribute('readonly', '')
    // The wait for the chooser starts before the tap. Started afterwards, it could miss the event
    // and time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).getByTestId('card-avatar').tap()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
    // The new picture is shown from the chat port under /headimg/CRM/, while the save further down
    // sends its path as /img/CRM/. The ending is matched by shape because it differs from run to
    // run.
    await expect(topPage(page).getByTestId('card-avatar')).toHaveAttribute('src', new RegExp(`^http://127.0.0.1:${standin.ports.chat}/headimg/CRM/.+\\?item=[A-Za-z0-9]{8}$`))
    const [up] = journal('crmperson.ashx:addcrmavatar')
    expect(up.queryPairs).toEqual([
      ['type', 'addcrmavatar'],
      ['vistorid', 'V00002'],
    ])
    await topPage(page).getByTestId('card-save').tap()
    await expect.poll(() => journal('crmperson.ashx:savevistor').length).toBe(1)
    const body = journal('crmperson.ashx:savevistor')[0].body as Row
    // The field shows '138*****333', but the save sends the real number. Sending what is shown
    // would overwrite the person's phone with asterisks.
    expect(body.call).toBe('13822223333')
    expect(String(body.avatar)).toMatch(/^\/img\/CRM\//)
    // the rebuild done, the card goes back
    await expectRoute(page, 'pages/index/tabbar')

    // Set before the route opens, since the card asks for its data on opening. The answer fails
    // twice over: a 500 status and HTML in place of JSON.
    standin.control.answerNext('crmperson.ashx:getvistorByid', { status: 500, body: '<html><body>Server Error</body></html>' })
    await openRoute(page, '/pages/contacts/crmcontactsdetail?id=503&vistorid=V00003&type=contacts')
    await expect(topPage(page).getByTestId('card-load-failed')).toHaveText('客户资料加载失败，请返回重试')
    // With no data loaded, a save would send blank fields for person 503, so both buttons are held
    // off.
    await expect(topPage(page).getByTestId('card-save')).toBeDisabled()
    await expect(topPage(page).getByTestId('card-delete')).toBeDisabled()
    await page.screenshot({ path: '/tmp/shots/crm-card-failed.png' })
  })
})

test.describe('phone contacts', () => {
  // Sorting by letterall gives Oneil, 王五, 张三, the order in which the rows are later expected.
  const book = [
    { contactid: '1', displayName: '张三', phoneNumbers: '13800000001', letter: 'Z', letterall: 'ZhangSan' },
    { contactid: "o'neil", displayName: 'Oneil', phoneNumbers: '13900000002', letter: 'O', letterall: 'Oneil' },
    { contactid: '3', displayName: '王五', phoneNumbers: '021-1380000', letter: 'W', letterall: 'WangWu' },
  ].sort((a, b) => a.letterall.localeCompare(b.letterall))

  // Fills the app's own number table from inside the page, so the app must be loaded and the table
  // created. Values are bound as parameters, which keeps the quote in "o'neil" intact. Contact 'o'
  // is there as a trap: a query that cut the id at the quote would bring up its number.
  async function seedNumbers(page: Page) {
    await page.evaluate(async () => {
      const sql = (window as any).__sqlite
      for (const [c, id, v, t] of [
        ['1', '11', '13800000001', 'mobile'],
        ['1', '12', '010-62220001', 'home'],
        ['1', '13', '010-62220002', 'fax'],
        ["o'neil", '21', '13900000002', 'mobile'],
        ['o', '31', '13700000003', 'mobile'],
      ])
        await sql.execute('insert into tbl_phoneNumbers (contactid, phoneNumbersid, pref, value, type) values (?, ?, 0, ?, ?)', [c, id, v, t])
    })
  }

  test('the list, a "138" search, a card with its labelled numbers; a quote in an id selects only its rows', async ({ app: page, standin }) => {
    await start(page, standin, { phonecontacts_key: book, phonecontactsPermissions_key: '1' })
    // The app creates the table by itself some time after the start; inserting before that would
    // fail.
    await expect.poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_phoneNumbers'").then((r: unknown[]) => r.length))).toBe(1)
    await seedNumbers(page)
    await openRoute(page, '/pages/contacts/phonecontacts')
    await expect(title(page)).toHaveText('手机联系人(3)')
    await expect(rows(page)).toHaveCount(3)
    const search = topPage(page).locator('.van-search input')
    // Digits match anywhere in a number: 张三 by 13800000001 and 王五 by the middle of 021-1380000.
    // Oneil's 139 number does not fit.
    await search.fill('138')
    await search.press('Enter')
    await expect(rows(page).locator('.title')).toHaveText(['王五', '张三'])
    await page.screenshot({ path: '/tmp/shots/phone-contacts.png' })
    await openRow(page, '张三')
    await rowIcon(page, '张三', 'edit').tap()
    await expectRoute(page, 'pages/contacts/phonecontactsdetail')
    await expect(topPage(page).getByTestId('contact-name')).toHaveText('张三')
    // mobile and home have labels of their own, while fax falls under 其他.
    await expect(topPage(page).getByTestId('number-row').locator('.type')).toHaveText(['手机', '住宅', '其他'])
    await page.screenshot({ path: '/tmp/shots/phone-contact-card.png' })
    await openRoute(page, "/pages/contacts/phonecontactsdetail?contactid=o'neil&contactname=Oneil")
    // One number, and not the 13700000003 of contact 'o', shows that the quote was treated as part
    // of the id.
    await expect(topPage(page).getByTestId('number-row').locator('.value')).toHaveText(['13900000002'])
  })

  test('Android in a call: the card\'s forward icon transfers at once, with no tap limit', async ({ app: page, standin, journal }) => {
    await withOverrides(page, { platform: 'android' })
    await start(page, standin, { phonecallPermissions_key: '1' })
    await seedNumbers(page)
    // Call state lives in the loaded page, so it is set after start and before the icon is tapped.
    await page.evaluate(() => (window as any).__platform.callState.set('offhook'))
    await openRoute(page, '/pages/contacts/phonecontactsdetail?contactid=1&contactname=%E5%BC%A0%E4%B8%89')
    const forward = topPage(page).getByTestId('number-row').first().locator('[data-action="transf"]')
    // Four rounds are one more than the three transfer taps that iOS allows in a minute, so a
    // limit applied here would stop the last one.
    for (let i = 0; i < 4; i++) {
      await forward.tap()
      await expect.poll(() => journal('SvrPBX:UpdateOutline').length).toBe(i + 1)
      await expectRoute(page, 'pages/index/tabbar')
      // A transfer ends on the tab bar, so the test steps back to the card before the next tap.
      await back(page)
      await expectRoute(page, 'pages/contacts/phonecontactsdetail')
    }
    const ops = journal().filter((e) => e.op.startsWith('SvrPBX:')).map((e) => e.op)
    // The signature check must reach the server before the transfer itself.
    expect(ops.slice(0, 2)).toEqual(['SvrPBX:SignVerify', 'SvrPBX:UpdateOutline'])
    expect(journal('SvrPBX:UpdateOutline')[0].body).toMatchObject({ tripphone: '13800000001' })
    // During a call the transfer starts without a question, unlike the idle case on the enterprise
    // tab.
    await expect(dialog(page)).toHaveCount(0)
  })
})

/**
 * Sends raw touch events over the DevTools protocol, which needs Chromium, because Playwright's
 * touchscreen offers only a tap. The finger starts 30 px inside the right edge and ends 30 px
 * inside the left one. In a 360 px box that is 12 steps of 25 px, from 330 to 30, with 20 ms after
 * each so that it reads as a drag and not a jump.
 */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number }) {
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 80
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - i * ((box.width - 60) / 12), y }] })
    await page.waitForTimeout(20)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('contacts hub', () => {
  // The first user has extension '8001' and a roaming number with spaces, to show that they are
  // removed before a call. For i = 1 the row is User02 with extension '8002' and number
  // '13900000001'.
  const users = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    name: `User${String(i + 1).padStart(2, '0')}`,
    logname: `user${i + 1}`,
    extension: String(8001 + i),
    TripPhone: i === 0 ? '139 0000 0001' : `1390000${String(i).padStart(4, '0')}`,
    ImageUrl: '',
    signremark: '',
    state: '1',
    letter: 'U',
    letterall: `User${String(i + 1).padStart(2, '0')}`,
  }))

  test('opened with type=phone on the enterprise tab; the CRM tab and its add button; a new person reloads it once', async ({ app: page, standin, journal }) => {
    await start(page, standin, { comieLListall_key: users, crmpeoplelist_key: await serverCrm(standin) })
    await openRoute(page, '/pages/contacts/contactsall?type=phone')
    await expectRoute(page, 'pages/contacts/contactsall')
    const tabs = topPage(page).locator('.van-tab')
    await expect(tabs).toHaveText(['企业通讯录(25)', 'CRM联系人(8)', '手机联系人'])
    const iePage = topPage(page).locator('.tab-page[data-tab="0"]')
    await expect.poll(() => iePage.getByTestId('contact-row').count()).toBeGreaterThanOrEqual(10)
    expect([10, 20]).toContain(await iePage.getByTestId('contact-row').count())
    // The add button belongs to the CRM tab, so it must not show while the enterprise tab is
    // active.
    await expect(topPage(page).getByTestId('add-person')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/hub-enterprise.png' })

    // enterprise outbound: the request carries the roaming number, the hand-off the extension
    await iePage.getByTestId('contact-row').first().locator('.row-head').tap()
    await iePage.getByTestId('contact-row').first().locator('[data-action="outcall"]').tap()
    await expect(dialog(page)).toContainText('是否外呼?')
    await confirmDialog(page)
    await expectRoute(page, 'pages/index/tabbar')
    // '139 0000 0001' goes out without its spaces, followed by the extension as a fourth
    // parameter.
    expect(journal('msg.ashx:6')[0].queryPairs).toEqual([
      ['type', '6'],
      ['logname', ME],
      ['phone', '13900000001'],
      ['extension', '8001'],
    ])
    await expect.poll(() => JSON.stringify(journal('SvrProcess:DararAddChat').map((e) => e.body))).toContain('号码:8001')
    await back(page)
    await expectRoute(page, 'pages/contacts/contactsall')

    // swipe to the CRM tab
    // one swipe, as soon as the hub is back (the answered question's popup may still be fading)
    const box = (await topPage(page).locator('.tab-page[data-tab="0"] .list').boundingBox())!
    const active = topPage(page).locator('.van-tab--active')
    await swipeLeft(page, box)
    await expect(active).toHaveText('CRM联系人(8)')
    const crmPage = topPage(page).locator('.tab-page[data-tab="1"]')
    await expect(topPage(page).getByTestId('add-person')).toBeVisible()
    await expect(crmPage.getByTestId('contact-row')).toHaveCount(8)
    await page.screenshot({ path: '/tmp/shots/hub-crm.png' })
    // Taken after the CRM tab has filled, so the requests made so far, serverCrm's own included,
    // do not disturb the later count.
    const before = journal('crmperson.ashx:getCRMpeoplelist').length

    // five shows of the hub, then a new person saved from its add button
    for (let i = 0; i < 4; i++) {
      await openRoute(page, '/pages/contacts/phonecontactsdetail?contactid=1&contactname=x')
      await back(page)
      await expectRoute(page, 'pages/contacts/contactsall')
    }
    await topPage(page).getByTestId('add-person').locator('.suspen-btn').tap()
    await expectRoute(page, 'pages/contacts/crmcontactsdetail')
    // The type names the page that opened the card: 'contactsall' from the hub, 'contacts' from
    // the plain list.
    expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).query.type)).toBe('contactsall')
    await field(page, 'card_name2').locator('input').fill('阿新')
    await topPage(page).getByTestId('card-save').tap()
    await expectRoute(page, 'pages/contacts/contactsall')
    // Exactly one more list request than before, however often the hub was shown.
    expect(journal('crmperson.ashx:getCRMpeoplelist').length).toBe(before + 1)
    await expect(crmPage.getByTestId('contact-row').locator('.title').nth(1)).toHaveText('阿新')
    await expect(crmPage.getByTestId('contact-row')).toHaveCount(9)
    // The rows grow to nine while the tab title is expected to keep its earlier count.
    await expect(tabs.nth(1)).toHaveText('CRM联系人(8)')
  })

  test('type=crmcontact opens the CRM tab; enterprise refusals; a title tap reloads; iOS refuses the fourth transfer tap', async ({ app: page, standin, journal }) => {
    await withOverrides(page, { platform: 'ios' })
    // Both altered users are put at the front of the cached list so that they are among the first
    // rows loaded and need no scrolling.
    const noExtension = { ...users[0], name: 'NoExt', logname: 'noext', extension: '', letterall: 'A0' }
    const noTrip = { ...users[1], name: 'NoTrip', logname: 'notrip', TripPhone: '', letterall: 'A1' }
    await start(page, standin, { comieLListall_key: [noExtension, noTrip, ...users.slice(2)], crmpeoplelist_key: await serverCrm(standin) })
    await openRoute(page, '/pages/contacts/contactsall?type=crmcontact')
    await expect(topPage(page).locator('.van-tab--active')).toHaveText('CRM联系人(8)')
    const crmPage = topPage(page).locator('.tab-page[data-tab="1"]')
    await expect(crmPage.getByTestId('contact-row').first()).toBeVisible()
    // the CRM tab searches name and mobile only, masked for a hidden person
    const crmSearch = crmPage.locator('.van-search input')
    // These digits belong to 钱多多's office number 010-88886666, which this tab does not search.
    await crmSearch.fill('88886666')
    await crmSearch.press('Enter')
    await expect(crmPage.getByTestId('contact-row')).toHaveCount(0)
    await crmSearch.fill('13822223333')
    await crmSearch.press('Enter')
    await expect(crmPage.getByTestId('contact-row')).toHaveCount(0)
    await crmSearch.fill('138*****333')
    await crmSearch.press('Enter')
    await expect(crmPage.getByTestId('contact-row').locator('.title')).toHaveText(['孔令辉'])
    // a tap on its title reloads page 1, the search text stays
    await topPage(page).locator('.van-tab').nth(1).tap()
    // The reload brings back all eight people although the search box still holds its text, so the
    // text takes effect only when a search is submitted.
    await expect(crmPage.getByTestId('contact-row')).toHaveCount(8)
    await expect(crmSearch).toHaveValue('138*****333')

    await topPage(page).locator('.van-tab').nth(0).tap()
    const iePage = topPage(page).locator('.tab-page[data-tab="0"]')
    const ieRow = (name: string) => iePage.getByTestId('contact-row').filter({ hasText: name })
    await ieRow('NoExt').locator('.row-head').tap()
    await ieRow('NoExt').locator('[data-action="outcall"]').tap()
    await expect(toast(page, '分机号码不能为空!')).toBeVisible()
    await ieRow('NoTrip').locator('.row-head').tap()
    await ieRow('NoTrip').locator('[data-action="outcall"]').tap()
    await expect(toast(page, '漫游号码不能为空')).toBeVisible()
    // Both refusals have been shown by now, so an empty journal means that neither tap reached the
    // server.
    expect(journal('msg.ashx:6')).toHaveLength(0)

    // iOS: three transfer taps in the window, the fourth refused before any check
    await ieRow('User03').locator('.row-head').tap()
    // Cancelled questions count too: the limit is on taps, not on finished transfers. The loop has
    // to stay within the one-minute window, and each dialog must be gone before the next tap or it
    // would cover the icon.
    for (let i = 0; i < 3; i++) {
      await ieRow('User03').locator('[data-action="transf"]').tap()
      await expect(dialog(page)).toContainText('是否转外线?')
      await dialog(page).locator('.van-dialog__cancel').tap()
      await expect(dialog(page)).toHaveCount(0)
    }
    await ieRow('User03').locator('[data-action="transf"]').tap()
    await expect(toast(page, '1分钟内操作不允许超过3次!')).toBeVisible()
    // The limit is checked before the question, so the fourth tap opens no dialog.
    await expect(dialog(page)).toHaveCount(0)
    // None of the three questions was confirmed and the fourth tap was refused, so the phone
    // system received no request.
    expect(journal().filter((e) => e.op.startsWith('SvrPBX:'))).toHaveLength(0)
  })
  test('Android, a ringing handset: an enterprise outbound call meets the call state before the missing roaming numbers', async ({ app: page, standin, journal }) => {
    await withOverrides(page, { platform: 'android' })
    // This user gives the call two reasons to be refused, the missing roaming number and the
    // ringing phone, which makes the order of the checks visible.
    const noTrip = { ...users[1], name: 'NoTrip', logname: 'notrip', TripPhone: '', letterall: 'A1' }
    await start(page, standin, { comieLListall_key: [users[0], noTrip, ...users.slice(2)] })
    await openRoute(page, '/pages/contacts/contactsall?type=phone')
    // Set after the hub has opened and before the tap, so the call check has to read the state at
    // the time of the tap.
    await page.evaluate(() => (window as any).__platform.callState.set('ringing'))
    const iePage = topPage(page).locator('.tab-page[data-tab="0"]')
    const row = iePage.getByTestId('contact-row').filter({ hasText: 'NoTrip' })
    await row.locator('.row-head').tap()
    await row.locator('[data-action="outcall"]').tap()
    await expect(toast(page, '电话正在振铃中，请稍后再试')).toBeVisible()
    // Looked for after the ringing message has appeared: the first refusal must end the attempt
    // and not let a second message follow.
    await expect(toast(page, '漫游号码不能为空')).toHaveCount(0)
    await expect(dialog(page)).toHaveCount(0)
    await page.screenshot({ path: '.tmp/hub-ringing.png' })
    expect(journal('msg.ashx:6')).toHaveLength(0)
  })
})
