import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, storedValue, topPage, withOverrides, toastWith as toast } from './helpers'
import type { StandIn } from '../server/standin'

// Group dialling and the task list against the stand-in, the handset being the platform's fake.

const ROUTE = 'pages/call/call'
/**
 * Returns a copy of the list as it is at that moment, so waiting for a call means polling this
 * function again.
 */
const dialled = (page: Page) => page.evaluate(() => [...(window as any).__platform.callState.dialled] as string[])
/**
 * The function runs inside the page and cannot see the test's variables, so the action's name is
 * handed over as an argument.
 */
const handset = (page: Page, action: 'hangUp' | 'ring' | 'answer') => page.evaluate((a) => (window as any).__platform.callState[a](), action)
const control = (page: Page, n: string) => topPage(page).getByTestId('control-' + n)
const rows = (page: Page) => topPage(page).getByTestId('pool-row')

/**
 * The default records mark the one-time notice as already seen. Records passed in replace that
 * default instead of adding to it, so {} brings the notice up.
 */
async function boot(page: Page, standin: StandIn, platform = 'android', records: Record<string, unknown> = { callPermissionscall_key: '1' }) {
  await withOverrides(page, { platform })
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1', ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

async function open(page: Page) {
  await openRoute(page, '/' + ROUTE)
  await expectRoute(page, ROUTE)
}

/**
 * Within this module the name hides the global timer function. It expects the field to show 5, so
 * it works only while the interval is unchanged. The dialog closes on confirming even when the
 * value is then refused, as with 601.
 */
async function setInterval(page: Page, seconds: string) {
  await topPage(page).getByTestId('row-menu').tap()
  await page.locator('.van-popover__action').filter({ hasText: '呼叫间隔' }).tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '呼叫间隔(秒钟)' })
  await expect(dialog.getByTestId('interval-input').locator('input')).toHaveValue('5')
  await dialog.getByTestId('interval-input').locator('input').fill(seconds)
  await dialog.locator('.van-dialog__confirm').tap()
  await expect(dialog).toBeHidden()
}

test('dials the pool one call at a time, reports each call at its end, skips the MMI entry, pauses and stops on leaving', async ({ app: page, standin, journal }) => {
  // Must come before the page loads, so that the app's timers and dates run on the controlled
  // clock from the start.
  await page.clock.install()
  await boot(page, standin)
  await open(page)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('电话群呼')
  await expect(rows(page)).toHaveCount(4)
  await expect(top.getByTestId('pool-count')).toHaveText('4个电话')
  const list = journal('callpoolphone.ashx:getCallPhoneList').at(-1)!
  expect(list.queryPairs).toEqual([
    ['action', 'getCallPhoneList'],
    ['logname', 'chenjing'],
  ])
  // The list is compared in full and in order, so a permission added, dropped or moved changes
  // this test.
  expect(await page.evaluate(() => (window as any).__platform.permissions.requests)).toEqual([
    'android.permission.ANSWER_PHONE_CALLS',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.CALL_PHONE',
    'android.permission.READ_PHONE_STATE',
    'android.permission.READ_CALL_LOG',
    'android.permission.READ_AUDIO',
  ])
  await page.screenshot({ path: '/tmp/shots/groupcall.png' })
  await setInterval(page, '1')

  // each control draws its own icon: blue in the ring, white on the filled circle of a mark
  for (const n of ['1', '2', '3', '4', '5', '6']) {
    await expect(top.getByTestId('control-icon-' + n).locator('path').first()).toBeVisible()
    await expect(top.getByTestId('control-icon-' + n)).toHaveAttribute('stroke', '#0994e7')
  }
  // Marks a control other than 呼叫 first, to show that only the chosen control changes its icon
  // before any call is made.
  await control(page, '5').tap()
  await expect(control(page, '5')).toHaveAttribute('data-mark', 'smallcircle-filled')
  await expect(top.getByTestId('control-icon-5')).toHaveAttribute('stroke', '#fff')
  await expect(top.getByTestId('control-icon-4')).toHaveAttribute('stroke', '#0994e7')
  // the first call lasts 3.1 s of the page's clock, held still around it however slow the machine
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await control(page, '1').tap()
  await expect.poll(() => dialled(page)).toEqual(['13800000001'])
  await expect(control(page, '1')).toHaveAttribute('data-mark', 'smallcircle-filled')
  // The entry leaves the pool when it is dialled, not when the call ends: 4 becomes 3 while no
  // report has been sent.
  await expect(top.getByTestId('pool-count')).toHaveText('3个电话')
  expect(journal('callpoolphone.ashx:updatecalldata')).toHaveLength(0)

  // The clock moves exactly 3,100 ms during the call, and the report gives whole seconds: calltime
  // is "3".
  await page.clock.runFor(3100)
  await handset(page, 'hangUp')
  // The clock has to run again, or the pause before the next call would never end.
  await page.clock.resume()
  await expect.poll(() => journal('callpoolphone.ashx:updatecalldata').length).toBe(1)
  const report = journal('callpoolphone.ashx:updatecalldata')[0]
  expect(report.queryPairs.map(([k]) => k)).toEqual(['action', 'id', 'phone', 'khname', 'kfname', 'lastusername', 'start', 'remark', 'end', 'calltime', 'customertype', 'grade'])
  expect(report.query).toMatchObject({ action: 'updatecalldata', id: '101', phone: '13800000001', khname: '王先生', kfname: 'chenjing', lastusername: 'chenjing', remark: '', calltime: '3', customertype: '97', grade: '0' })
  expect(report.query.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(report.query.end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(dialled(page)).resolves.toHaveLength(1)

  // about two seconds later: the MMI entry is skipped, the third entry dialled
  await expect(toast(page, '号码格式不正确，已跳过 **21*13800000000#')).toBeVisible({ timeout: 4000 })
  await expect.poll(() => dialled(page)).toEqual(['13800000001', '13800000003'])
  // Of the four entries the first was dialled, the second skipped and the third dialled, which
  // leaves one.
  await expect(rows(page)).toHaveCount(1)

  // paused during the call: it is reported at its end, nothing more is dialled
  await control(page, '2').tap()
  await expect(control(page, '2')).toHaveAttribute('data-mark', 'smallcircle-filled')
  await expect(control(page, '1')).toHaveAttribute('data-mark', 'circle')
  await handset(page, 'hangUp')
  await expect.poll(() => journal('callpoolphone.ashx:updatecalldata').length).toBe(2)
  // The report keeps the number as the pool has it, "138 0000 0003", while the phone was given
  // 13800000003 without spaces.
  expect(journal('callpoolphone.ashx:updatecalldata')[1].query).toMatchObject({ id: '103', phone: '138 0000 0003' })

  // an incoming call changes nothing
  await handset(page, 'ring')
  await handset(page, 'answer')
  await handset(page, 'hangUp')
  // Longer than the wait of about two seconds between calls, so a call still planned would have
  // been dialled by now.
  await page.clock.runFor(2500)
  expect(await dialled(page)).toHaveLength(2)
  expect(journal('callpoolphone.ashx:updatecalldata')).toHaveLength(2)

  // the handset failing mid-call pauses with the toast
  await control(page, '1').tap()
  await expect.poll(() => dialled(page)).toHaveLength(3)
  await page.evaluate(() => (window as any).__platform.callState.fail('gone'))
  await expect(toast(page, '获取电话状态出错，请稍后再试')).toBeVisible()
  await expect(control(page, '2')).toHaveAttribute('data-mark', 'smallcircle-filled')
  // The last entry was dialled, yet one row is listed after the failure. It is the one the next
  // tap on 呼叫 dials, as the fourth call.
  await expect(rows(page)).toHaveCount(1)
  // Ends the fault, so that the following call can be placed as usual.
  await page.evaluate(() => (window as any).__platform.callState.fail(null))
  await handset(page, 'hangUp')

  // after leaving, an idle dials nothing
  await control(page, '1').tap()
  await expect.poll(() => dialled(page)).toHaveLength(4)
  await page.goBack()
  await expect(topPage(page)).not.toHaveAttribute('data-route', ROUTE)
  await handset(page, 'hangUp')
  await page.clock.runFor(2500)
  expect(await dialled(page)).toHaveLength(4)
  // Still the two earlier reports: neither the call that failed nor the one left running on
  // leaving the page is reported.
  expect(journal('callpoolphone.ashx:updatecalldata')).toHaveLength(2)
})

test('the one-time notice, then an interval out of range is refused', async ({ app: page, standin }) => {
  await boot(page, standin, 'android', {})
  await open(page)
  const notice = page.locator('.van-dialog').filter({ hasText: '为了提供电话群呼功能，我们需要拨打电话的权限。' })
  await expect(notice).toBeVisible()
  // The notice can only be confirmed, and confirming it is what stores the key that boot normally
  // seeds.
  await expect(notice.locator('.van-dialog__cancel')).toHaveCount(0)
  await notice.locator('.van-dialog__confirm').tap()
  await expect.poll(() => storedValue(page, 'callPermissionscall_key')).toBe('1')
  // One above the upper limit of 600, so this checks the edge of the range.
  await setInterval(page, '601')
  await expect(toast(page, '呼叫间隔须为1到600秒')).toBeVisible()
})

test('on iOS 呼叫 changes nothing, the other controls mark', async ({ app: page, standin, journal }) => {
  await boot(page, standin, 'ios')
  await open(page)
  await expect(rows(page)).toHaveCount(4)
  expect(await page.evaluate(() => (window as any).__platform.permissions.requests)).toEqual([])
  await control(page, '1').tap()
  await control(page, '3').tap()
  // The tap on 3 came second, so once its mark shows, the tap on 1 has been handled too and the
  // checks below are not too early.
  await expect(control(page, '3')).toHaveAttribute('data-mark', 'smallcircle-filled')
  await expect(control(page, '1')).toHaveAttribute('data-mark', 'circle')
  expect(await dialled(page)).toEqual([])
  expect(journal('callpoolphone.ashx:updatecalldata')).toHaveLength(0)
})

test('a handset that cannot follow state changes (as in the browser) refuses 呼叫', async ({ app: page, standin, journal }) => {
  await boot(page, standin)
  // The flag lives on the window object, so it is set after boot has loaded the app and before the
  // dialling page opens.
  await page.evaluate(() => ((window as any).__platform.callState.canFollow = false))
  await open(page)
  await expect(rows(page)).toHaveCount(4)
  await control(page, '1').tap()
  await expect(toast(page, '获取电话状态出错，请稍后再试')).toBeVisible()
  await expect(control(page, '1')).toHaveAttribute('data-mark', 'circle')
  expect(await dialled(page)).toEqual([])
  expect(journal('callpoolphone.ashx:updatecalldata')).toHaveLength(0)
})

test('offline at load the pool is the local table; a failed pool request keeps the rows and toasts', async ({ app: page, standin, context, journal }) => {
  await boot(page, standin)
  // The insert below needs the table, which the app creates after loading, so the test waits for
  // it.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_group_call'").then((r: unknown[]) => r.length)))
    .toBe(1)
  await page.evaluate(() => (window as any).__sqlite.execute("insert into tbl_group_call (Officephone, Name) values ('13900000009', '本地')"))
  // the page's code is fetched while online
  await open(page)
  await expect(rows(page)).toHaveCount(4)
  await page.goBack()
  await expect(topPage(page)).not.toHaveAttribute('data-route', ROUTE)
  await context.setOffline(true)
  // The visit while online has already asked for the pool, so the offline visit is judged by the
  // count not growing.
  const before = journal('callpoolphone.ashx:getCallPhoneList').length
  await open(page)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('13900000009')
  expect(journal('callpoolphone.ashx:getCallPhoneList')).toHaveLength(before)
  await context.setOffline(false)
  standin.control.answerNext('callpoolphone.ashx:getCallPhoneList', { status: 500, body: '<html><body>err</body></html>' })
  await topPage(page).getByTestId('row-menu').tap()
  await page.locator('.van-popover__action').filter({ hasText: '同步下载' }).tap()
  await expect(toast(page, '群呼列表加载失败')).toBeVisible()
  // The single local row is still there: a failed download neither empties the list nor replaces
  // it.
  await expect(rows(page)).toHaveCount(1)
})

test('the task list shows the pool as tasks', async ({ app: page, standin, journal }) => {
  await boot(page, standin)
  await openRoute(page, '/pages/call/callList')
  await expectRoute(page, 'pages/call/callList')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('群呼列表')
  await expect(top.getByTestId('task-row')).toHaveCount(4)
  await expect(top.getByTestId('task-row').first()).toContainText('任务主题：群呼任务1')
  await expect(top.getByTestId('task-row').first()).toContainText('执行人:陈静')
  await expect(top.getByTestId('task-row').first()).toContainText('2024-06-01 09:30:00')
  await expect(top.getByTestId('task-row').first()).toContainText('状态:执行中')
  const start = await top.getByTestId('start-date').inputValue()
  const end = await top.getByTestId('end-date').inputValue()
  // The default range is one day: 24 × 60 × 60 × 1,000 = 86,400,000 ms between the two dates.
  expect(new Date(end).getTime() - new Date(start).getTime()).toBe(86400000)
  // Neither the query button nor a tap on a row sends a request or leaves the page, so the whole
  // journal must keep its length.
  const n = journal().length
  await top.getByTestId('query').tap()
  await top.getByTestId('task-row').first().tap()
  await page.waitForTimeout(300)
  expect(journal().length).toBe(n)
  await expectRoute(page, 'pages/call/callList')
  await page.screenshot({ path: '/tmp/shots/calllist.png' })
})
