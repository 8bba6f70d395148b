import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { atRest, doubleTap, expectRepliesRead, openRoute, storedValue, toastWith, topPage, touchDrag, watchReplies, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'
import { directoryCache } from './directoryData'

/**
 * hasText matches part of a text and ignores other toasts, so a message still fading out does not
 * disturb the check.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast__text', { hasText: text })).toBeVisible()
/**
 * Full URLs from bottom to top. They keep the query, which data-route lacks, and so tell two
 * instances of the same form apart.
 */
const stackUrls = (page: Page) => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url) as string[])

/**
 * Contact 501 has a full number and a masked one that differ, which lets a test see which of the
 * two is shown, searched or dialled. Contact 502 has no mobile number, and its office number is
 * the same in both fields.
 */
const crm = [
  { Id: 501, Vistorid: 'V501', name: '钱多多', Mobilephone: '13911112222', Mobilephone00: '', Mobilephone11: '', Officephone: '010-88886666', Officephone00: '', Officephone11: '', hiddMobilephone: '139****2222', hiddOfficephone: '010****6666', show_no_phonenumber: '1', Avatar: '' },
  { Id: 502, Vistorid: 'V502', name: '孙悟空', Mobilephone: '', Mobilephone00: '', Mobilephone11: '', Officephone: '02166668888', Officephone00: '', Officephone11: '07551234', hiddMobilephone: '', hiddOfficephone: '02166668888', show_no_phonenumber: '0', Avatar: '/img/crm/2.png' },
]

/**
 * Seeding comes before the first load, so that the form finds its template in storage. The extra
 * records are spread last and can add to or replace the defaults. The arrival check drops the
 * leading slash and the query: '/pages/workorder/workdetailaoneMoudle?type=1' becomes
 * 'pages/workorder/workdetailaoneMoudle'.
 */
async function openForm(page: Page, standin: StandIn, route: string, template: { id: string; name: string; typeid: string }, records: Record<string, unknown> = {}) {
  await seedRecords(
    page,
    sessionRecords(standin, {
      records: { workOrderId: template.id, moudlename: template.name, typeid: template.typeid, comieLListall_key: directoryCache(6), crmpeoplelist_key: crm, ...records },
    }),
  )
  await page.goto('/')
  await openRoute(page, route)
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', route.slice(1).split('?')[0])
  return top
}

/** Picks option `text` in the select of a field. */
async function choose(top: ReturnType<typeof topPage>, testid: string, text: string) {
  // The options are in the page only while the select is open, so the box is tapped first.
  await top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`).tap()
  // hasText also accepts longer options that contain the text, and first() settles on one where
  // several match.
  await top.locator(`[data-testid="${testid}"] [data-testid="select-options"] li`, { hasText: text }).first().tap()
}
/**
 * Gives the locator, not the string, so that an expect on it can retry while dependent selects are
 * still changing.
 */
const shownText = (top: ReturnType<typeof topPage>, testid: string) => top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`)

test('customer template: its labels, hidden rows, and a level-1 choice resetting levels 2 to 4', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  await expect(top.locator('.nav-title')).toHaveText('客户投诉单')
  await expect(top.locator('[data-field="name"] .label')).toHaveText('客户姓名')
  await expect(top.locator('[data-field="remark"] .label')).toHaveText('投诉内容')
  // A hidden row is left out of the page altogether, hence a count of zero and not a visibility
  // check.
  await expect(top.locator('[data-field="write6"]')).toHaveCount(0)
  await expect(top.locator('[data-field="datatime1"]')).toHaveCount(0)
  await expect(top.locator('[data-testid="dept"]')).toHaveValue('客服部')
  await expect(top.locator('[data-testid="select-options"]')).toHaveCount(0)
  await expect(shownText(top, 'field-optionfour')).toHaveText(/电话/)
  await choose(top, 'field-optiontwo', '包装')
  await choose(top, 'field-optionthree', '补偿')
  // Level 4 has to leave its starting value 电话 here. The reset below brings 电话 back, and without
  // this step that check would pass even if nothing had been reset.
  await expect(shownText(top, 'field-optionfour')).toHaveText(/邮件/)
  await choose(top, 'field-optionone', '服务')
  // Only level 1 was chosen. Level 2 goes from 包装 to 态度, level 3 from 补偿 to 道歉 and level 4 from 邮件
  // to 电话, each with no tap of its own.
  await expect(shownText(top, 'field-optiontwo')).toHaveText(/态度/)
  await expect(shownText(top, 'field-optionthree')).toHaveText(/道歉/)
  await expect(shownText(top, 'field-optionfour')).toHaveText(/电话/)
  await page.screenshot({ path: '/tmp/shots/workorder-customer-form.png', fullPage: true })
  // The template request carries the seeded typeid 4 as which and the seeded template id 41 as id.
  expect(journal('ajax:getTypeall')[0].queryPairs).toEqual([['type', 'getTypeall'], ['cmd', 'getTypeall'], ['which', '4'], ['id', '41'], ['ifApp', '1']])
})

test.describe('templates without labels', () => {
  test('every label empty: only the attachments and the sign-off block', async ({ app: page, standin }) => {
    const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '40', name: '空白模板', typeid: '4' })
    await expect(top.locator('[data-testid="attachment-1"]')).toBeVisible()
    await expect(top.locator('[data-testid="method"]')).toBeVisible()
    // No field rows at all, in contrast to the unknown template below: a template with empty
    // labels hides its rows, while a missing one falls back to the defaults.
    await expect(top.locator('[data-field]')).toHaveCount(0)
  })

  test('an unknown template: all 30 rows under their defaults', async ({ app: page, standin }) => {
    const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '999', name: '未知', typeid: '4' })
    await expect(top.locator('[data-field]')).toHaveCount(30)
    await expect(top.locator('[data-field="name"] .label')).toHaveText('客户名称')
    await expect(top.locator('[data-field="write3"] .label')).toHaveText('填写项10')
  })
})

test('搜索 opens the CRM picker; a hidden contact fills a second instance; 拨打 calls the full number only on 是的', async ({ app: page, standin, journal }) => {
  const first = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  // Marks the first form, so that later checks can tell it from the second instance opened by the
  // picker.
  await first.locator('[data-testid="field-write1"]').fill('第一单')
  await first.locator('[data-testid="search"]').tap()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/workorder/CRMcontcts')
  await expect(picker.locator('.nav-title')).toHaveText('CRM联系人')
  await expect(picker.locator('[data-testid="crm-row"]')).toHaveCount(2)
  await expect(picker.locator('[data-key="501"] [data-testid="crm-number"]')).toHaveText('139****2222')
  await expect(picker.locator('[data-key="502"] img')).toHaveAttribute('src', /\/headimg\/crm\/2\.png$/)
  await page.screenshot({ path: '/tmp/shots/workorder-crm-picker.png' })
  // 1111 occurs in the full number 13911112222 but not in the masked 139****2222. Zero rows
  // therefore shows that a search does not find a contact by the digits it hides.
  await picker.locator('.van-search input').fill('1111')
  await picker.locator('[data-testid="search-action"]').tap()
  await expect(picker.locator('[data-testid="crm-row"]')).toHaveCount(0)
  // An empty search brings the list back, which the tap on row 501 needs.
  await picker.locator('.van-search input').fill('')
  await picker.locator('[data-testid="search-action"]').tap()
  await picker.locator('[data-key="501"] .row').tap()
  const second = topPage(page)
  await expect(second).toHaveAttribute('data-route', 'pages/workorder/workdetailafourMoudle')
  // The picker no longer lies between the two forms: the new form took its place on the stack,
  // above the first one.
  expect((await stackUrls(page)).slice(-2)).toEqual(['/pages/workorder/workdetailafourMoudle', '/pages/workorder/workdetailafourMoudle?type=4'])
  await expect(second.locator('[data-testid="field-name"]')).toHaveValue('钱多多')
  await expect(second.locator('[data-testid="field-phone"]')).toHaveValue('139****2222')
  // Empty because this is a new form. Text typed into the first one is not carried over.
  await expect(second.locator('[data-testid="field-write1"]')).toHaveValue('')
  await second.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打139****2222')
  await expect(page.locator('.van-dialog__cancel')).toHaveText('取消')
  await page.locator('.van-dialog__confirm', { hasText: '是的' }).tap()
  await toast(page, '外呼成功')
  // The question showed the masked number, yet the request holds the full one.
  expect(journal('user.ashx:outcallp').map((e) => e.queryPairs)).toEqual([
    [['type', 'outcallp'], ['phone', '13911112222'], ['userid', 'chenjing'], ['vistorid', ''], ['khname', ''], ['kharea', '']],
  ])
  await second.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog')).toBeVisible()
  // A tap near the corner lands on the overlay outside the dialog. Closing it that way and
  // pressing 取消 are two separate ways to decline.
  await page.locator('.van-overlay').last().tap({ position: { x: 10, y: 10 } })
  await expect(page.locator('.van-dialog')).toBeHidden()
  await second.locator('[data-testid="call"]').tap()
  await page.locator('.van-dialog__cancel').tap()
  await expect(page.locator('.van-dialog')).toBeHidden()
  // Still the one call from before, so neither way of declining has dialled.
  expect(journal('user.ashx:outcallp')).toHaveLength(1)
  expect(await storedValue(page, 'workcrmpeople_kay')).toMatchObject({ Id: 501, name: '钱多多' })
  // Back uncovers the first form, which kept its own text and did not receive the contact picked
  // for the second.
  await page.goBack()
  await expect(topPage(page).locator('[data-testid="field-write1"]')).toHaveValue('第一单')
  await expect(topPage(page).locator('[data-testid="field-name"]')).toHaveValue('')
})

test('attach by the file chooser: the upload address and the stored name', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  // Listening starts before the tap, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await top.locator('[data-testid="attach-1"]').tap()
  await (await chooser).setFiles({ name: 'report.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
  // The field shows the name the file was stored under, digits and an underscore before the
  // original name, and not the name that was picked.
  await expect(top.locator('[data-testid="file-1"]')).toHaveValue(/^\d+_report\.txt$/)
  const up = journal('ajax:Orderfileupload')
  expect(up.map((e) => e.queryPairs)).toEqual([[['cmd', 'Orderfileupload'], ['logname', 'chenjing'], ['idindex', '1']]])
  expect(up[0].files).toMatchObject([{ field: 'file', filename: 'report.txt' }])
  // The request itself succeeds here, but its reply names no file. The form has to treat that as a
  // failed upload.
  await standin.control.answerNext('ajax:Orderfileupload', { body: { fileName: '' } })
  const again = page.waitForEvent('filechooser')
  // The second slot has been empty so far, so an empty field afterwards means that the failed
  // upload wrote nothing into it.
  await top.locator('[data-testid="attach-2"]').tap()
  await (await again).setFiles({ name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
  await toast(page, '上传失败！')
  await expect(top.locator('[data-testid="file-2"]')).toHaveValue('')
})

/**
 * Ticks the given people in one visit to the picker and returns to the form. Each call for levels
 * adds one approver level, and people ticked together share it, so the number of calls decides the
 * number of levels.
 */
async function pickMembers(page: Page, top: ReturnType<typeof topPage>, list: 'levels' | 'copies', keys: string[]) {
  await top.locator(`[data-testid="add-${list}"]`).tap()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/workorder/contcts')
  for (const k of keys) await picker.locator(`[data-key="${k}"] [data-testid="user-tick"]`).tap()
  await picker.locator('[data-testid="confirm"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workdetailafourMoudle')
}

test('method 2: two approver levels and a copy go out as the chain; 提交成功 replaces the form with the home', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  await top.locator('[data-testid="field-remark"]').fill('屏幕坏了')
  await choose(top, 'method', '自定义流程')
  await expect(top.locator('[data-testid="candidate-row"]')).toHaveCount(0)
  await pickMembers(page, top, 'levels', ['2002'])
  await pickMembers(page, top, 'levels', ['2003', '2004'])
  await pickMembers(page, top, 'copies', ['2005'])
  // Two entries for three approvers: the second visit's pair is joined by a comma within one
  // level.
  await expect(top.locator('[data-testid="levels"] [data-testid="member-entry"]')).toHaveText(['李明', '同事02,同事03'])
  await page.screenshot({ path: '/tmp/shots/workorder-chain.png' })
  await top.locator('[data-testid="submit"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('提交成功')
  const sent = journal('ajax:SaveOrderAll')
  expect(sent).toHaveLength(1)
  const q = sent[0].queryPairs
  // The whole list of names is compared in order, so a parameter that is added, dropped or moved
  // fails here even if its value is not checked below.
  expect(q.map(([k]) => k)).toEqual([
    'action', 'cmd', 'which', 'id', 'filetexts1', 'filetexts2', 'logname', 'typeid', 'name', 'phone',
    'attributeone', 'attributetwo', 'attributethree', 'attributefour', 'optionone', 'optiontwo', 'optionthree', 'optionfour',
    'write1', 'write2', 'datatime1', 'datatime2', 'write3', 'write4', 'write5', 'write6', 'remark',
    'qianshentype', 'qianshen', 'dept', 'userid', 'writenew3', 'writenew4', 'writenew5', 'writenew6', 'writenew7', 'writenew8', 'writenew9',
    'optionnewone', 'optionnewtwo', 'optionnewthree', 'optionnewfour', 'ZBLevel',
  ])
  // Each person goes out as id, name and level, closed by ',|'. 2002 came from the first visit and
  // has level 1, 2003 and 2004 share level 2, and the copy 2005 carries 9999 in place of a level.
  // ZBLevel counts the two approver levels and leaves the copy out.
  expect(Object.fromEntries(q)).toMatchObject({
    which: '4', id: '41', typeid: '4', logname: 'chenjing', userid: 'chenjing', dept: '1', remark: '屏幕坏了',
    optionone: '产品', optiontwo: '质量', optionthree: '退货', optionfour: '电话', optionnewtwo: '北京',
    qianshentype: '2', qianshen: '2002,李明,1,|2003,同事02,2,|2004,同事03,2,|2005,同事04,9999,|', ZBLevel: '2',
  })
  await page.locator('.van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  expect((await stackUrls(page)).slice(-1)).toEqual(['/pages/workorder/workorderCreateList?type=workdetailaoneMoudle'])
  // No form may remain anywhere on the stack, or going back would lead to an order that has
  // already been sent.
  expect((await stackUrls(page)).some((u) => u.includes('workdetailafourMoudle'))).toBe(false)
})

test('one submission at a time; a stalled then failed one shows 提交失败 and keeps the values', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  // Without a method the form stops at a message. The single journal entry counted later confirms
  // that this tap sent nothing.
  await top.locator('[data-testid="submit"]').tap()
  await toast(page, '请选择签审对象！')
  await choose(top, 'method', '指派签审')
  await expect(top.locator('[data-testid="candidate-row"] .label')).toHaveText('直接指派')
  await choose(top, 'candidate', '李明')
  await top.locator('[data-testid="field-write1"]').fill('保留')
  // The 800 ms delay keeps the first request open while the second tap arrives. With an instant
  // reply the second tap could count as a new, permitted submission.
  await standin.control.stall('ajax:SaveOrderAll', { ms: 800, then: { status: 500, body: '<html><body>error</body></html>' } })
  await doubleTap(page, top.locator('[data-testid="submit"]'))
  await toast(page, '提交失败')
  expect(journal('ajax:SaveOrderAll')).toHaveLength(1)
  // Direct assignment sends the bare id 1002 with level count 0, unlike the chain format of method
  // 2.
  expect(Object.fromEntries(journal('ajax:SaveOrderAll')[0].queryPairs)).toMatchObject({ qianshentype: '1', qianshen: '1002', ZBLevel: '0' })
  await expect(top.locator('[data-testid="field-write1"]')).toHaveValue('保留')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workdetailafourMoudle')
})

test('internal form: 搜索 → agent → a fresh form with name, extension and 工号; 拨打 → 是的 calls the roaming number', async ({ app: page, standin, journal }) => {
  const first = await openForm(page, standin, '/pages/workorder/workdetailaoneMoudle', { id: '11', name: '坐席问题单', typeid: '1' })
  // The form is still empty at this point, so the call stops at the missing extension.
  await first.locator('[data-testid="call"]').tap()
  await toast(page, '分机号码不能为空！')
  await first.locator('[data-testid="search"]').tap()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/workorder/aonesearch')
  await expect(picker.locator('[data-testid="agent-row"]')).toHaveCount(6)
  await page.screenshot({ path: '/tmp/shots/workorder-agent-picker.png' })
  // Rows in this picker are keyed by login name, where the approver picker uses numeric ids.
  await picker.locator('[data-key="chenjing"]').tap()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/workorder/workdetailaoneMoudle')
  await expect(form.locator('[data-testid="field-name"]')).toHaveValue('同事00')
  await expect(form.locator('[data-testid="field-phone"]')).toHaveValue('8001')
  await expect(form.locator('[data-testid="field-attributeone"]')).toHaveValue('chenjing')
  await expect(form.locator('[data-field="attributeone"] .label')).toHaveText('工号')
  await expect(form.locator('[data-testid="field-attributethree"]')).toHaveValue('')
  // The picked agent reaches the form through this record, which no longer holds the agent once
  // the form is filled.
  expect(await storedValue(page, 'user_message')).toBe('')
  await page.screenshot({ path: '/tmp/shots/workorder-internal-form.png' })
  await form.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打8001')
  await page.locator('.van-dialog__confirm', { hasText: '是的' }).tap()
  await toast(page, '拨打分机成功!')
  expect(journal('user.ashx:getUserByextension').map((e) => e.queryPairs)).toEqual([[['type', 'getUserByextension'], ['extension', '8001']]])
  const sent = journal('msg.ashx:6').map((e) => e.queryPairs)
  const rows = await (await fetch(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=getUserByextension&extension=8001`)).json()
  // Guards the next check: with a blank number on both sides it would pass without proving
  // anything.
  expect(rows[0].TripPhone).not.toBe('')
  // The number is dialled with its spaces removed. The question named extension 8001, which
  // travels along in a field of its own.
  expect(sent).toEqual([[['type', '6'], ['logname', 'chenjing'], ['phone', rows[0].TripPhone.replace(/\s/g, '')], ['extension', '8001']]])
  await page.goBack()
  await expect(topPage(page).locator('[data-testid="field-name"]')).toHaveValue('')
})

test('internal form: a call the server refuses shows nothing; a call without reply names the failure', async ({ app: page, standin, journal }) => {
  await watchReplies(page)
  // Seeding user_message and opening with type=1 fills the form as if an agent had just been
  // picked, so the picker is skipped.
  const top = await openForm(page, standin, '/pages/workorder/workdetailaoneMoudle?type=1', { id: '11', name: '坐席问题单', typeid: '1' }, { user_message: directoryCache(3)[1] })
  await expect(top.locator('[data-testid="field-phone"]')).toHaveValue('8002')
  // Runs one confirmed call. It checks the question each time, so the second call also shows that
  // the form is usable again after the first.
  const call = async () => {
    await top.locator('[data-testid="call"]').tap()
    await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打8002')
    await page.locator('.van-dialog__confirm', { hasText: '是的' }).tap()
  }
  await standin.control.answerNext('msg.ashx:6', { body: '外呼失败' })
  await call()
  // The request leaves some time after the tap, so the journal is polled until it appears.
  await expect.poll(() => journal('msg.ashx:6').length).toBe(1)
  // the app has handled the refusal once it has read its reply
  await expectRepliesRead(page, journal, /\/handle\/msg\.ashx/)
  // A count of zero passes at once if no toast has come yet, which is why these two checks have to
  // follow the wait for the reply.
  await expect(toastWith(page, '失败')).toHaveCount(0)
  await expect(toastWith(page, '拨打分机成功!')).toHaveCount(0)
  // the browser sends a GET again once when its connection drops, so every try is dropped
  await standin.control.refuse('msg.ashx:6', 'always')
  await call()
  await expect(page.locator('.van-toast__text')).toHaveText(/^提交外呼失败!request:fail /)
  // Only the refused call got an answer. Dropped tries are filtered out, since their number
  // depends on how often the browser repeats them.
  expect(journal('msg.ashx:6').filter((e) => e.outcome === 'answered')).toHaveLength(1)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workdetailaoneMoudle')
  await page.screenshot({ path: '.tmp/workorder-call-failed.png' })
})

test('internal form on iOS: the fourth 拨打 in the window is refused before the question', async ({ app: page, standin, journal }) => {
  // The platform is set before openForm loads the app, so the form sees iOS from its start.
  await withOverrides(page, { platform: 'ios' })
  const top = await openForm(page, standin, '/pages/workorder/workdetailaoneMoudle?type=1', { id: '11', name: '坐席问题单', typeid: '1' }, { user_message: directoryCache(3)[1] })
  await expect(top.locator('[data-testid="field-phone"]')).toHaveValue('8002')
  // Each of the three questions is cancelled, yet they use up the allowance: what counts is the
  // tap on 拨打, not a completed call. All four taps have to fall within the one minute the message
  // names.
  for (let i = 0; i < 3; i++) {
    await top.locator('[data-testid="call"]').tap()
    await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打8002')
    await page.locator('.van-dialog__cancel').tap()
    await expect(page.locator('.van-dialog')).toBeHidden()
  }
  await top.locator('[data-testid="call"]').tap()
  await toast(page, '1分钟内操作不允许超过3次!')
  await expect(page.locator('.van-dialog')).toBeHidden()
  // The number is looked up only after 是的, and nobody confirmed here.
  expect(journal('user.ashx:getUserByextension')).toHaveLength(0)
})

test('a shown date left empty blocks the submission with its label', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '42', name: '客户预约单', typeid: '4' })
  await expect(top.locator('[data-field="datatime1"] .label')).toHaveText('开始时间')
  await top.locator('[data-testid="submit"]').tap()
  // The message is built around the template's own label: 请选择, then 开始时间, then ！.
  await toast(page, '请选择开始时间！')
  expect(journal('ajax:SaveOrderAll')).toHaveLength(0)
})

test('the camera icon uploads the photo to its slot', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  const chooser = page.waitForEvent('filechooser')
  // In the browser the camera icon also opens a file chooser, so a picked file can stand for the
  // photo.
  await top.locator('[data-testid="camera-2"]').tap()
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
  await expect(top.locator('[data-testid="file-2"]')).toHaveValue(/^\d+_shot\.jpg$/)
  // The 2 in idindex matches camera-2 and file-2, so the photo goes to the slot whose icon was
  // tapped.
  expect(journal('ajax:Orderfileupload').map((e) => e.queryPairs)).toEqual([[['cmd', 'Orderfileupload'], ['logname', 'chenjing'], ['idindex', '2']]])
  expect(journal('ajax:Orderfileupload')[0].files).toMatchObject([{ field: 'file', filename: 'shot.jpg' }])
})

test('CRM picker: 修改 opens the contact card with its query and remembers the opener; the add button opens an empty card', async ({ app: page, standin }) => {
  await openForm(page, standin, '/pages/workorder/CRMcontcts?moudletype=4', { id: '41', name: '客户投诉单', typeid: '4' })
  const picker = topPage(page)
  // 修改 lies under the row until a finger swipes it open
  const row = picker.locator('[data-key="501"]')
  const edit = row.locator('[data-testid="crm-edit"]')
  // The button is already in the page while covered, so the test asks whether it is in view and
  // not whether it exists.
  await expect(edit).not.toBeInViewport()
  // The row is measured once below. If it were still moving, the drag would start from outdated
  // coordinates.
  await atRest(row.locator('.van-swipe-cell__wrapper'))
  const box = (await row.boundingBox())!
  // The finger goes left at half the row's height, from 20 px inside the right edge to 40 px
  // inside the left. On a row 375 px wide starting at 0 that is from x 355 to x 40.
  await touchDrag(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 })
  await expect(edit).toBeInViewport()
  // The row slides on after the finger lifts, and a tap during that could miss the button.
  await atRest(row.locator('.van-swipe-cell__wrapper'))
  await edit.tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/contacts/crmcontactsdetail')
  // The card gets its contact from the query: both ids and the number flag come from record 501,
  // and moudletype is passed on from the picker's own URL.
  expect((await stackUrls(page)).slice(-1)).toEqual(['/pages/contacts/crmcontactsdetail?id=501&vistorid=V501&type=contacts&show_no_phonenumber=1&moudletype=4'])
  expect(await storedValue(page, 'CRMcontcts_key')).toEqual({ moudletype: '4' })
  await expect(topPage(page).locator('.nav-title').first()).toHaveText('CRM联系人')
  await page.screenshot({ path: '/tmp/shots/workorder-crm-card-from-picker.png' })
  await page.evaluate(() => (window as any).__kit.router.navigateBack())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/CRMcontcts')
  await topPage(page).locator('[data-testid="crm-add"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/contacts/crmcontactsdetail')
  // A new contact has 0 for both ids. Unlike the edit link, this one carries neither the number
  // flag nor moudletype.
  expect((await stackUrls(page)).slice(-1)).toEqual(['/pages/contacts/crmcontactsdetail?id=0&vistorid=0&type=contacts'])
})
