/*
 * Drives the work-order screens end to end: the catalogue, the pending and submitted lists, the
 * detail page and an order form. Every test seeds stored records before the first load, then moves
 * by route and by taps. The pages hand work to one another through storage keys such as
 * workOrderId and workOrderitem, so the tests read those keys back or write them in place of a
 * page. Requests are checked through the journal: comparing queryPairs fixes parameter names,
 * values and order, while comparing query fixes only the named values.
 */
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { openRoute, setStoredValue, storedValue, topPage, topRoute } from './helpers'
import type { StandIn } from '../server/standin'

/**
 * Matches by substring and retries until the toast is visible. It returns the assertion's promise,
 * so a caller has to await it or a failure goes unnoticed at that step.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast__text', { hasText: text })).toBeVisible()

async function openHome(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await openRoute(page, '/pages/workorder/workorderCreateList')
  const top = topPage(page)
  // Navigation may still be under way when openRoute returns, so the route is awaited here;
  // callers can then use the returned locator without acting on the previous page.
  await expect(top).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  return top
}

test('catalogue: two groups; family 2 opens the placeholder, family 3 writes its keys and opens nothing', async ({ app: page, standin, journal }) => {
  const top = await openHome(page, standin)
  await expect(top.locator('[data-testid="catalogue-group"]')).toHaveCount(2)
  // These retrying checks also wait for the catalogue to render, which matters because the height
  // after them is read just once. The expected value is 730.8 - 24 + 26 = 732.8, and zero digits
  // in toBeCloseTo accepts a difference below 0.5 px.
  await expect(top.locator('[data-testid="catalogue-group"]').first()).toContainText('工单')
  // the tab pages: 90 % of the 812 px view, less the 24 px status bar, plus 26
  expect(await top.locator('.tabs').evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(812 * 0.9 - 24 + 26, 0)
  await page.screenshot({ path: '/tmp/shots/workorder-home.png' })
  // Comparing the whole pair list also fails on an extra parameter. The next check shows that the
  // order list is not requested while the catalogue tab is in front.
  expect(journal('user.ashx:GetFourTypenew')[0].queryPairs).toEqual([['type', 'GetFourTypenew']])
  expect(journal('ajax:loadwechattasknewBySelectType')).toHaveLength(0)

  await top.locator('[data-testid="template"]', { hasText: '入库单' }).tap()
  // The tap returns before the app has necessarily stored anything, so the first key is polled.
  // The two after it are read once and must be in storage by the time workOrderId is.
  await expect.poll(() => storedValue(page, 'workOrderId')).toBe('31')
  expect(await storedValue(page, 'moudlename')).toBe('入库单')
  expect(await storedValue(page, 'typeid')).toBe('3')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')

  await top.locator('[data-testid="template"]', { hasText: '客户回访单' }).tap()
  const two = topPage(page)
  await expect(two).toHaveAttribute('data-route', 'pages/workorder/workdetailatwo')
  // The second template has to overwrite the 31 left by the first one, or the page opened here
  // would be working with the wrong order type.
  expect(await storedValue(page, 'workOrderId')).toBe('21')
  await expect(two.locator('.nav-title')).toHaveText('客户回访单')
  // An array given to toHaveText fixes the number of rows as well as their order, so an added,
  // missing or moved label fails.
  await expect(two.locator('[data-testid="placeholder-row"] .label')).toHaveText(['姓名：', '手机号码：', '坐席属性1：', '坐席属性2：', '事由选项1：', '事由选项2：', '填写项1：', '日期1：', '日期2：', '填写项2：', '备注：'])
  await page.screenshot({ path: '/tmp/shots/workorder-two.png' })
  // Marks the journal's length so that the slice below holds only what the two taps caused.
  // Requests for getstatus are filtered out there, so one arriving in between does not fail the
  // test.
  const before = journal().length
  await two.locator('[data-testid="agree"]').tap()
  await two.locator('[data-testid="return"]').tap()
  await expect(two).toHaveAttribute('data-route', 'pages/workorder/workdetailatwo')
  expect(journal().slice(before).filter((e) => e.op !== 'user.ashx:getstatus')).toHaveLength(0)
})

test('我的签审: 25 pending rows come 20 then 5; 退货订单 is not ready; revoke of an own and of another\'s row', async ({ app: page, standin, journal }) => {
  const top = await openHome(page, standin)
  await top.locator('.van-tab', { hasText: '我的签审' }).tap()
  // A locator is resolved again at each use, so this one constant follows the list as it grows
  // from 20 to 25 rows and shrinks after the revoke.
  const rows = top.locator('[data-testid="order-row"]')
  await expect(rows).toHaveCount(20)
  await page.screenshot({ path: '/tmp/shots/workorder-pending.png' })
  await rows.last().scrollIntoViewIfNeeded()
  // Setting scrollTop to the full height is clamped by the browser to the lowest position, which
  // brings on the next page. A count of 25 then proves that page 2 was appended: 20 + 5, not 5
  // alone.
  await top.locator('[data-testid="pending-tab"] .list-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(rows).toHaveCount(25)
  const asks = journal('ajax:loadwechattasknewBySelectType')
  // Paging travels twice, as page and rows and again as pageNo and pageSize, and unused filters
  // are sent as empty strings instead of being dropped.
  expect(asks[0].queryPairs).toEqual([
    ['cmd', 'loadwechattasknewBySelectType'], ['logname', 'chenjing'], ['page', '1'], ['rows', '20'], ['sort', ''], ['order', ''],
    ['taskname', ''], ['StartCreateTime', ''], ['EndCreateTime', ''], ['OrderType', ''], ['OrderTypename', ''], ['CreateUserName', ''], ['SignUserNames', ''], ['TaskStatus', ''],
    ['type', '1'], ['isAPP', '1'], ['pageNo', '1'], ['pageSize', '20'], ['selectType', '0'],
  ])
  // Both page counters have to advance together; moving just one would send the server
  // contradictory paging.
  expect(asks[1].query).toMatchObject({ page: '2', pageNo: '2' })

  await rows.filter({ hasText: '退货单' }).locator('.body').tap()
  await toast(page, '待开发中...')
  // A row whose detail is not ready must stop before the hand-over: nothing may be left in
  // workOrderitem for a detail page to pick up later.
  expect(await storedValue(page, 'workOrderitem')).toBeFalsy()

  // another's row
  await rows.first().locator('[data-testid="row-check"]').tap()
  await expect(rows.first().locator('[data-testid="row-check"]')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
  await top.locator('[data-testid="row-menu"]').tap()
  // Vant attaches popovers and dialogs to the document body by default, so they are looked up from
  // the page and not inside the top page's element.
  await page.locator('.van-popover__action', { hasText: '撤销' }).tap()
  await toast(page, '不可撤销他人的订单')
  // Tapping the same check a second time clears it, so the next revoke concerns the own row alone.
  // The single request for id 6023 further down confirms that.
  await rows.first().locator('[data-testid="row-check"]').tap()

  // the own row
  const own = rows.filter({ hasText: '我的坐席问题单' })
  await own.locator('[data-testid="row-check"]').tap()
  await top.locator('[data-testid="row-menu"]').tap()
  await page.locator('.van-popover__action', { hasText: '撤销' }).tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('您确定要撤销吗?')
  await page.locator('.van-dialog__confirm').tap()
  // The request may go out only after the confirmation. Polling for exactly one also catches a
  // confirm that sends nothing.
  await expect.poll(() => journal('ajax:reBackOrder').length).toBe(1)
  await toast(page, '撤销成功')
  // The order id 6023 and the task id 90023 are separate values and both are sent.
  expect(journal('ajax:reBackOrder')[0].queryPairs).toEqual([['cmd', 'reBackOrder'], ['which', '1'], ['id', '6023'], ['taskId', '90023']])
  // reloaded from page 1, without the revoked order
  const afterRevoke = journal('ajax:loadwechattasknewBySelectType').filter((e) => e.seq > journal('ajax:reBackOrder')[0].seq)
  // Filtering by seq keeps out the page 1 request made when the tab was first opened, which would
  // otherwise satisfy this check. The entry is read without polling, so the reload must be in the
  // journal once the toast is visible.
  expect(afterRevoke[0].query.page).toBe('1')
  await expect(rows.filter({ hasText: '我的坐席问题单' })).toHaveCount(0)
  await expect(rows.first()).toContainText('坐席问题单1')
})

test('a row hands itself over to the detail page; the filter 已签审 and the 已提交 tab', async ({ app: page, standin, journal }) => {
  const top = await openHome(page, standin)
  await top.locator('.van-tab', { hasText: '我的签审' }).tap()
  await top.locator('[data-testid="filter"]', { hasText: '已签审' }).tap()
  await expect(top.locator('[data-testid="order-row"]')).toHaveCount(1)
  await expect(top.locator('[data-testid="order-row"]')).toContainText('签审完成')
  // The lists share one request and differ by selectType: 0 for pending, 1 for 已签审 and 3 for 已提交.
  // The row count is awaited first so that the last journal entry belongs to this filter.
  expect(journal('ajax:loadwechattasknewBySelectType').at(-1)!.query.selectType).toBe('1')

  await top.locator('.van-tab', { hasText: '已提交' }).tap()
  const sub = top.locator('[data-testid="submitted-row"]')
  await expect(sub).toHaveCount(2)
  const last = journal('ajax:loadwechattasknewBySelectType').at(-1)!
  // The first 14 parameters run from cmd to TaskStatus, so index 14 is type. In the pending
  // request isAPP follows it directly; here jibie, qianshenpeof and chexiao come in between, and
  // slice(14, 19) covers those five names.
  expect(last.queryPairs.map(([k]) => k).slice(14, 19)).toEqual(['type', 'jibie', 'qianshenpeof', 'chexiao', 'isAPP'])
  expect(last.query.selectType).toBe('3')
  await expect(top.locator('[data-testid="row-menu"]')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/shots/workorder-submitted.png' })

  await sub.filter({ hasText: '我的坐席问题单' }).locator('.foot').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workdetailaoneData')
  // The key joins its parts with asterisks and ends in the order id, here 6023. The detail page
  // gets the status and the whole row through the two keys checked next.
  expect(await storedValue(page, 'workOrderId')).toBe('11*坐席问题单*1*0*6023')
  expect(await storedValue(page, 'workOrderTaskStatus')).toBe('待签审')
  expect(await storedValue(page, 'workOrderitem')).toMatchObject({ TaskId: '90023', SignUserNames: '陈静,李明' })
})

/**
 * Opens a detail page without tapping a row, by seeding the three keys that a row tap writes. The
 * last part of key is the id later sent to the server, so '11*坐席问题单*1*0*6001' leads to id 6001,
 * and a test for another order must pass its own key. Since item is spread after id, an id inside
 * item would win.
 */
async function openDetail(page: Page, standin: StandIn, item: Record<string, unknown>, key = '11*坐席问题单*1*0*6001') {
  await seedRecords(page, sessionRecords(standin, { records: { workOrderId: key, workOrderTaskStatus: item.TaskStatus, workOrderitem: { id: key, ...item } } }))
  await page.goto('/')
  // The list is opened first so that the detail page lies on top of it, as it does after a row
  // tap.
  await openRoute(page, '/pages/workorder/workorderCreateList')
  await openRoute(page, '/pages/workorder/workdetailaoneData')
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/workorder/workdetailaoneData')
  return top
}

test('detail: the chain as pills; 再指派 through the member picker, then agree', async ({ app: page, standin, journal }) => {
  const top = await openDetail(page, standin, { TaskId: '90001', TaskStatus: '待签审', SignUserNames: '陈静' })
  await expect(top.locator('.nav-title')).toHaveText('坐席问题单')
  await expect(top.locator('[data-field="name"] .label')).toHaveText('坐席姓名')
  await expect(top.locator('[data-field="name"] input')).toHaveValue('李明')
  // The array fixes the order of the chain, which the nth(0) and nth(1) checks rely on: 李明 has
  // agreed, 王芳 has returned, and 陈静 is the one still to sign.
  await expect(top.locator('[data-testid="approver"]')).toHaveText(['李明', '王芳', '陈静'])
  await expect(top.locator('[data-testid="approver"]').nth(0).locator('[data-testid="mark-agreed"]')).toHaveCount(1)
  await expect(top.locator('[data-testid="approver"]').nth(1).locator('[data-testid="mark-returned"]')).toHaveCount(1)
  await expect(top.locator('[data-testid="copy"]')).toHaveText(['张伟'])
  await expect(top.locator('[data-testid="method-row"] .label')).toHaveText('直接指派')
  await page.screenshot({ path: '/tmp/shots/workorder-detail.png' })
  expect(journal('ajax:getTypealldata')[0].queryPairs).toEqual([['type', 'getTypealldata'], ['cmd', 'getTypealldata'], ['which', '1'], ['id', '6001'], ['logname', 'chenjing'], ['ifApp', '1']])

  await top.locator('[data-testid="agree"]').tap()
  await page.locator('[data-testid="op-再指派"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/contcts')
  expect(await topRoute(page)).toBe('pages/workorder/contcts')
  // the picker clears its keys when it is set up: write them only after that
  await expect(topPage(page).locator('[data-testid="confirm"]')).toBeVisible()
  // pick through the picker's own keys, as its confirm writes them
  await setStoredValue(page, 'workordercontctsnameinfo', ['李明'])
  // Names and ids are parallel arrays, so 李明 at index 0 belongs to 1002 at index 0. The name is
  // what the dialog shows, while the id is what goes out as userIdStr.
  await setStoredValue(page, 'workordercontctsidinfo', ['1002'])
  // Leaves the picker through the router because its confirm button is not pressed. The detail
  // page has to pick up the stored choice on return and still offer the agree dialog.
  await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workdetailaoneData')
  await expect(page.locator('[data-testid="chosen"]')).toContainText('李明')
  await page.screenshot({ path: '/tmp/shots/workorder-agree.png' })
  await page.locator('[data-testid="agree-dialog"] .van-dialog__confirm').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('签审成功')
  const agree = journal('ajax:agreenOrder')[0]
  // Reassigning sends operType 1 with the chosen id, whereas a plain agreement sends 0 with an
  // empty userIdStr. An empty reason is accepted here, unlike on a return.
  expect(agree.queryPairs).toEqual([
    ['cmd', 'agreenOrder'], ['which', '1'], ['id', '6001'], ['name', '陈静'], ['reason', ''], ['operType', '1'], ['userIdStr', '1002'], ['logname', 'chenjing'], ['taskid', '90001'],
  ])
  // The agree dialog has a confirm button of its own, so :has(.van-dialog__message) singles out
  // the result message.
  await page.locator('.van-dialog:has(.van-dialog__message) .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
})

test('detail: a return needs an opinion; a name inside a longer one gives no buttons; the attachment opens', async ({ app: page, standin, journal }) => {
  const top = await openDetail(page, standin, { TaskId: '90002', TaskStatus: '待签审', SignUserNames: '陈静' }, '11*坐席问题单*1*0*6002')
  await top.locator('[data-testid="return"]').tap()
  await page.locator('[data-testid="return-dialog"] .van-dialog__confirm').tap()
  await toast(page, '请输入签审意见！')
  // The refusal has to happen in the page: with an empty opinion only the toast appears and no
  // request leaves. The return button is then tapped again to reopen the dialog.
  expect(journal('ajax:holidaytuihui')).toHaveLength(0)
  await top.locator('[data-testid="return"]').tap()
  await page.locator('[data-testid="return-opinion"] textarea').fill('信息不全')
  await page.locator('[data-testid="return-dialog"] .van-dialog__confirm').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('退回成功')
  // A return names its parameters differently from an agreement: orderDataId instead of id, and
  // remark instead of reason.
  expect(journal('ajax:holidaytuihui')[0].queryPairs).toEqual([
    ['cmd', 'holidaytuihui'], ['swithType', '1'], ['orderDataId', '6002'], ['name', '陈静'], ['remark', '信息不全'], ['qianshentype', '0'], ['logname', 'chenjing'], ['taskid', '90002'],
  ])
  await page.locator('.van-dialog:has(.van-dialog__message) .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
})

test('detail: a user 陈 on a step of 陈静 sees no buttons; the attachment is fetched and opened', async ({ app: page, standin, journal }) => {
  // The signed-in user signs as 陈静, which is contained in 陈静静 but is not one of the two
  // comma-separated names. A plain substring test would wrongly show the buttons.
  const top = await openDetail(page, standin, { TaskId: '90003', TaskStatus: '待签审', SignUserNames: '陈静静,李明' }, '11*坐席问题单*1*0*6003')
  // Waits for the loaded detail first, because a count of 0 would pass at once on a page that has
  // not rendered yet.
  await expect(top.locator('[data-testid="method-row"] .label')).toHaveText('直接指派')
  await expect(top.locator('[data-testid="agree"]')).toHaveCount(0)
  await top.locator('[data-testid="download-1"]').tap()
  await expect.poll(() => journal().filter((e) => e.path.startsWith('/upFiles/OrderAll/')).length).toBe(1)
  const get = journal().find((e) => e.path.startsWith('/upFiles/OrderAll/'))!
  // The journal holds the path percent-encoded, so the Chinese file name is decoded before
  // comparing.
  expect(decodeURIComponent(get.path)).toBe('/upFiles/OrderAll/chenjing/1_11/1_说明.txt')
  // Comparing the full list shows that the file was opened exactly once, from its downloaded copy
  // and under its plain name.
  await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened)).toEqual([{ path: '_downloads/workorder/1_说明.txt', name: '1_说明.txt' }])
})

test('an order submitted from a form waits in the signer\'s list and is agreed from its detail', async ({ app: page, standin, journal }) => {
  // Seeds the keys that tapping a catalogue template writes, so the form can be opened directly by
  // its route.
  await seedRecords(page, sessionRecords(standin, { records: { workOrderId: '41', moudlename: '客户投诉单', typeid: '4' } }))
  await page.goto('/')
  await openRoute(page, '/pages/workorder/workorderCreateList')
  await openRoute(page, '/pages/workorder/workdetailafourMoudle')
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/workorder/workdetailafourMoudle')
  // Scopes both steps to one field, so options of another select cannot be hit. Since hasText
  // matches substrings, several options may fit and the first is taken.
  const choose = async (testid: string, text: string) => {
    await form.locator(`[data-testid="${testid}"] [data-testid="select-box"]`).tap()
    await form.locator(`[data-testid="${testid}"] [data-testid="select-options"] li`, { hasText: text }).first().tap()
  }
  await form.locator('[data-testid="field-remark"]').fill('耳机没有声音')
  await choose('method', '指派签审')
  await choose('candidate', '陈静')
  await form.locator('[data-testid="submit"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('提交成功')
  await page.locator('.van-dialog__confirm').tap()

  const home = topPage(page)
  await expect(home).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  await home.locator('.van-tab', { hasText: '我的签审' }).tap()
  // Waits for the full first page before scrolling, because the scroll uses the list's height at
  // that moment; the new order is looked for among the rows of both pages.
  await expect(home.locator('[data-testid="order-row"]')).toHaveCount(20)
  await home.locator('[data-testid="pending-tab"] .list-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
  const row = home.locator('[data-testid="order-row"]', { hasText: '客户投诉单' })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待签审人:陈静')
  await row.locator('.body').tap()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/workorder/workdetailafourData')
  await expect(detail.locator('[data-field="remark"] .label')).toHaveText('投诉内容')
  // The text typed into the form comes back from the server here, which ties the submitted field
  // to the one the detail page shows.
  await expect(detail.locator('[data-field="remark"] textarea')).toHaveValue('耳机没有声音')
  await detail.locator('[data-testid="agree"]').tap()
  await page.locator('[data-testid="agree-opinion"] textarea').fill('已处理')
  await page.locator('[data-testid="agree-dialog"] .van-dialog__confirm').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('签审成功')
  const agree = journal('ajax:agreenOrder')[0].query
  // No reassignment was chosen, so operType is 0 and userIdStr is empty, while the typed opinion
  // arrives as reason.
  expect(agree).toMatchObject({ which: '4', operType: '0', userIdStr: '', reason: '已处理', logname: 'chenjing' })
  await page.locator('.van-dialog:has(.van-dialog__message) .van-dialog__confirm').tap()
  const again = topPage(page)
  await expect(again).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  await again.locator('.van-tab', { hasText: '我的签审' }).tap()
  await again.locator('[data-testid="filter"]', { hasText: '已签审' }).tap()
  // Completes the round trip: once agreed, the order is listed under 已签审, and exactly once.
  await expect(again.locator('[data-testid="order-row"]', { hasText: '客户投诉单' })).toHaveCount(1)
})
