import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, pickerConfirm, storedValue, topPage, visibleToast as toast, shot, expectRepliesRead, watchReplies, doubleTap, movesDone } from './helpers'
import type { StandIn } from '../server/standin'

/**
 * The default dates and times expected below, such as 2024-06-05 10:00:00, are this instant read
 * at UTC+8; changing it means changing those strings and the calendar days the plan tests tap.
 */
const NOW = new Date('2024-06-05T10:00:00+08:00')

/**
 * The first user is the one the session belongs to, so the picker shows four rows when it leaves
 * the user out and five when it does not. Only one extension is 9527, which the search test relies
 * on.
 */
const USERS = [
  { logname: 'chenjing', name: '陈静', extension: '8001', signremark: '客服一组组长，欢迎随时联系我', ImageUrl: '/img/Head/chenjing.png' },
  { logname: 'liming', name: '李明', extension: '8002', signremark: '技术支持', ImageUrl: '/img/Head/liming.png' },
  { logname: 'zhangwei', name: '张伟', extension: '8003', signremark: '', ImageUrl: '/img/Head/zhangwei.png' },
  { logname: 'liuyang', name: '刘洋', extension: '9527', signremark: '销售', ImageUrl: '/img/Head/liuyang.png' },
  { logname: 'huangli', name: '黄丽', extension: '8005', signremark: '', ImageUrl: '/img/Head/huangli.png' },
]

const record = storedValue

/**
 * Clock and records have to be in place before goto, because the app reads them from its first
 * load. setFixedTime freezes what Date returns but lets timers run, so toasts and stalled replies
 * still end. Extra records are spread last, so a test can add its own or replace the user list
 * under the same key.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: USERS, ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * Limited to the top page because pages lower in the stack stay in the document and may hold rows
 * with the same key.
 */
const userRow = (page: Page, logname: string) => topPage(page).locator(`[data-testid="user-row"][data-key="${logname}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * The popover's actions are looked up on the whole page, not under the top page. hasText matches
 * part of a text, so the text passed in must fit a single visible action, or the tap fails on an
 * ambiguous locator.
 */
async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').tap()
  await page.locator('.van-popover__action:visible', { hasText: text }).tap()
}

test.describe('user picker', () => {
  // The two reviewers come in twice, as names in the seeded record and as ids in the query, and
  // the test changes no tick before confirming. What is written back is therefore exactly what the
  // picker took from its input.
  test('reviewers mode: the user left out, the given reviewers ticked, the confirm writes them back', async ({ app: page, standin }) => {
    await start(page, standin, { reportreviewer: '张伟,刘洋' })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetail&id=7&reviewedid=zhangwei,liuyang')
    await expectRoute(page, 'pages/common/contcts')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
    await expect(top.getByTestId('user-row')).toHaveCount(4)
    await expect(userRow(page, 'chenjing')).toHaveCount(0)
    await expect(userRow(page, 'zhangwei').getByTestId('user-tick')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    await expect(userRow(page, 'liuyang').getByTestId('user-tick')).toHaveAttribute('data-ticked', '1')
    await expect(userRow(page, 'liming').getByTestId('user-tick')).toHaveAttribute('src', '/static/pub/icon_sex_no.png')
    await expect(userRow(page, 'liming')).toContainText('技术支持')
    // The record was seeded by start, so undefined here means that opening the picker removed it.
    expect(await record(page, 'reportreviewer')).toBeUndefined()
    await shot(page, 'office-picker')
    await top.getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/index/tabbar')
    // Ids and names are written as two separate arrays that match by position: entry 0 of one
    // belongs to entry 0 of the other.
    expect(await record(page, 'contctsidinfo')).toEqual(['zhangwei', 'liuyang'])
    expect(await record(page, 'contctsnameinfo')).toEqual(['张伟', '刘洋'])
  })

  test('Includingme lists the user; tick A, B, untick A writes B alone; an extension finds its user', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/common/contcts?id=0&reviewedid=0&type=Includingme')
    const top = topPage(page)
    await expect(top.getByTestId('user-row')).toHaveCount(5)
    // The remark is 14 characters long, so slice(0, 15) leaves it whole and the row has to contain
    // all of it.
    await expect(userRow(page, 'chenjing')).toContainText('客服一组组长，欢迎随时联系我'.slice(0, 15))
    // reviewedid=0 in the query stands for no earlier pick, so no row starts out ticked.
    await expect(top.locator('[data-ticked="1"]')).toHaveCount(0)
    const search = top.getByTestId('user-search').locator('input')
    await search.fill('9527')
    await search.press('Enter')
    await expect(top.getByTestId('user-row')).toHaveCount(1)
    await expect(userRow(page, 'liuyang')).toBeVisible()
    // Vant's field shows its clear icon by default only while the input has focus, so the input is
    // tapped before the icon.
    await search.tap()
    await top.locator('.van-field__clear').tap()
    await expect(top.getByTestId('user-row')).toHaveCount(5)
    // One user is ticked, a second is ticked, then the first is unticked. Only the second may
    // remain, which shows that a tap toggles one row without touching the others.
    await userRow(page, 'liming').getByTestId('user-tick').tap()
    await userRow(page, 'zhangwei').getByTestId('user-tick').tap()
    await userRow(page, 'liming').getByTestId('user-tick').tap()
    await expect(top.locator('[data-ticked="1"]')).toHaveCount(1)
    await top.getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/index/tabbar')
    expect(await record(page, 'contctsidinfo')).toEqual(['zhangwei'])
    expect(await record(page, 'contctsnameinfo')).toEqual(['张伟'])
  })

  test('share: an empty getuserBylogname still shares under the user’s name; ok confirms and pushes the detail', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // Queued before the page opens, so that a lookup made while loading gets it too. The empty
    // list carries no name, yet the share request below must still have one.
    standin.control.answerNext('user.ashx:getuserBylogname', { status: 200, body: [] })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetailshare&id=42')
    const top = topPage(page)
    await expect(userRow(page, 'chenjing')).toBeVisible()
    await userRow(page, 'liming').getByTestId('user-tick').tap()
    await userRow(page, 'huangli').getByTestId('user-tick').tap()
    await top.getByTestId('picker-confirm').tap()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('分享成功!')
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog(page).locator('.van-dialog__cancel')).toHaveCount(0)
    await shot(page, 'office-share-ok')
    const shares = journal('report.ashx:share')
    expect(shares).toHaveLength(1)
    // The ticked users go out as two comma-joined lists in matching order, and the id=42 of the
    // page's own query becomes reportid.
    expect(shares[0].queryPairs).toEqual([
      ['action', 'share'],
      ['logname', 'chenjing'],
      ['name', '陈静'],
      ['lognamelist', 'liming,huangli'],
      ['namelist', '李明,黄丽'],
      ['reportid', '42'],
    ])
    expect(journal('user.ashx:getuserBylogname').at(-1)!.queryPairs).toEqual([['type', 'getuserBylogname'], ['logname', 'chenjing']])
    // The detail page opens only after this tap; until then the dialog stands over the picker.
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expectRoute(page, 'pages/report/reportdsydetail')
    const stack = await page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url))
    // The picker is still below the detail, so the detail was pushed on top of it and did not
    // replace it. The report id travels on as Id=42, with a capital I.
    expect(stack.slice(-2)).toEqual(['/pages/common/contcts?type=reportdsydetailshare&id=42', '/pages/report/reportdsydetail?Id=42&parcontcts=contctsreportshare'])
  })

  test('share refused: 分享失败! and the pick stays', async ({ app: page, standin }) => {
    await start(page, standin)
    // The status is 200, so the page has to recognise the refusal from the body, not from a failed
    // request.
    standin.control.answerNext('report.ashx:share', { status: 200, body: 'no' })
    await openRoute(page, '/pages/common/contcts?type=reportdsydetailshare&id=42')
    await userRow(page, 'liming').getByTestId('user-tick').tap()
    await topPage(page).getByTestId('picker-confirm').tap()
    await expect(toast(page)).toHaveText('分享失败!')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The tick survives the refusal and the picker stays open, so the user can confirm again
    // without picking anew.
    await expect(userRow(page, 'liming').getByTestId('user-tick')).toHaveAttribute('data-ticked', '1')
    await expectRoute(page, 'pages/common/contcts')
  })
})

const planRow = (page: Page, id: number) => topPage(page).locator(`[data-testid="plan-row"][data-id="${id}"]`)
/**
 * The pattern is anchored at both ends so that day 3 does not also match 13, 23 or 30. first()
 * keeps the locator to one cell if the same number is drawn more than once.
 */
const dayCell = (page: Page, day: number) => topPage(page).getByTestId('plan-day-page').locator('.van-calendar__day').filter({ hasText: new RegExp(`^${day}$`) }).first()

test.describe('plan list', () => {
  test('marks and today at load; select two, 结束 asks with 2, sends end 3 in selection order, clears', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('计划任务')
    await expect(top.getByTestId('plan-row')).toHaveCount(3)
    // Comparing the whole mapped array checks the number of requests as well as their content:
    // loading the page asks for the marks once, with yymm left empty.
    expect(journal('plan.ashx:getplandatelist').map((e) => e.queryPairs)).toEqual([[['action', 'getplandatelist'], ['logname', 'chenjing'], ['yymm', '']]])
    // sattime is today by the fixed clock, so the list opens on the current day without a tap on
    // the calendar.
    expect(journal('plan.ashx:list').map((e) => e.queryPairs)).toEqual([[['action', 'list'], ['logname', 'chenjing'], ['sattxt', ''], ['satus', ''], ['sattime', '2024-06-05']]])
    await expect(top.getByTestId('plan-day-page').locator('.van-calendar__day.vx-marked')).toHaveCount(3)
    await expect(planRow(page, 101)).toContainText('任务主题：客户回访')
    await expect(planRow(page, 101)).toContainText('执行人:李明')
    await expect(planRow(page, 101)).toContainText('状态:计划中')
    await expect(planRow(page, 101)).toContainText('2024-06-01 08:30:00')
    await shot(page, 'office-plan-list')
    // 102 is ticked before 101 on purpose: the ids=102,101 expected further down can then only
    // come from the order of selection, not from sorting by id.
    await planRow(page, 102).getByTestId('plan-check').tap()
    await planRow(page, 101).getByTestId('plan-check').tap()
    await expect(planRow(page, 102).getByTestId('plan-check')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    await menu(page, '结束')
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定结束选中的2条计划吗？')
    await movesDone(page) // the menu and the dialog
    await shot(page, 'office-plan-confirm')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect(toast(page)).toHaveText('结束成功')
    expect(journal('plan.ashx:end').map((e) => e.queryPairs)).toEqual([[['action', 'end'], ['state', '3'], ['ids', '102,101']]])
    // The selection is emptied after a successful end, so a second menu choice cannot act on the
    // same plans by accident.
    await expect(top.locator('[data-testid="plan-check"][data-checked="1"]')).toHaveCount(0)
    await expect(planRow(page, 101)).toContainText('状态:结束')
    // the today list was asked for at the choice
    expect(journal('plan.ashx:list').length).toBeGreaterThanOrEqual(3)
  })

  test('删除 with nothing selected sends nothing; 今日任务 lists today', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    const top = topPage(page)
    await expect(top.getByTestId('plan-row')).toHaveCount(3)
    await menu(page, '删除')
    await expect(toast(page)).toHaveText('请选择计划')
    await expect(page.locator('.van-toast--success:visible')).toHaveCount(0)
    // The journal is read once, without retrying, so this has to follow the wait for the toast; by
    // then the menu choice has been handled.
    expect(journal('plan.ashx:delete')).toHaveLength(0)
    await top.locator('.van-tab', { hasText: '今日任务' }).tap()
    await expect(top.getByTestId('today-row')).toHaveCount(3)
    await movesDone(page) // the swiper and the toast
    await shot(page, 'office-plan-today')
  })

  // Plan 101 belongs to day 5, which is today, and plan 106 to day 12. The test selects one on
  // each day and then returns to day 5.
  test('a selection across days: the question counts the other day; 删除 sends both ids; 全选 selects the day and clears', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    const top = topPage(page)
    await expect(top.getByTestId('plan-row')).toHaveCount(3)
    await planRow(page, 101).getByTestId('plan-check').tap()
    await dayCell(page, 12).tap()
    await expect(top.getByTestId('plan-row')).toHaveCount(1)
    await planRow(page, 106).getByTestId('plan-check').tap()
    await dayCell(page, 5).tap()
    await expect(top.getByTestId('plan-row')).toHaveCount(3)
    // The rows were replaced twice in between, so the tick can only come from a selection kept by
    // plan id apart from the rows on show.
    await expect(planRow(page, 101).getByTestId('plan-check')).toHaveAttribute('data-checked', '1')
    await menu(page, '删除')
    // Two plans are selected and day 5 is on show, so 106 from day 12 is the one counted as
    // belonging to another date.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定删除选中的2条计划（含其他日期的1条）吗？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect(toast(page)).toHaveText('删除成功')
    expect(journal('plan.ashx:delete').map((e) => e.queryPairs)).toEqual([[['action', 'delete'], ['id', '101,106']]])
    // Day 5 had three rows and loses 101; the other deleted plan was on day 12 and does not change
    // this count.
    await expect(top.getByTestId('plan-row')).toHaveCount(2)
    // The same menu entry works both ways: with nothing ticked it ticks both remaining rows, and
    // with both ticked it clears them.
    await menu(page, '全选')
    await expect(top.locator('[data-testid="plan-check"][data-checked="1"]')).toHaveCount(2)
    await menu(page, '全选')
    await expect(top.locator('[data-testid="plan-check"][data-checked="1"]')).toHaveCount(0)
  })

  test('a stalled day reply does not overwrite the later day tapped', async ({ app: page, standin, journal }) => {
    // Set up before the app loads so that the list replies are watched from the start.
    await watchReplies(page)
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    await expect(topPage(page).getByTestId('plan-row')).toHaveCount(3)
    // Stalling starts only after the first list has been drawn, so the delay falls on the request
    // for day 3. The request for day 12 then overtakes it, and the older reply comes in last.
    standin.control.stall('plan.ashx:list', { ms: 1500 })
    await dayCell(page, 3).tap()
    await dayCell(page, 12).tap()
    await expect(planRow(page, 106)).toBeVisible()
    // the stalled reply for day 3 has come in and been read
    await expectRepliesRead(page, journal, /action=list/)
    // Without this the row count below could pass simply because the late reply was still on its
    // way. With both replies in, one row means that the older one was dropped.
    expect(journal('plan.ashx:list').every((e) => e.outcome === 'answered')).toBe(true)
    await expect(topPage(page).getByTestId('plan-row')).toHaveCount(1)
    await expect(planRow(page, 106)).toContainText('季度总结')
  })

  // NoticeType is a string of reminder digits, not a number: '13' stands for reminders 1 and 3, so
  // their boxes are checked and the box of reminder 2 is not.
  test('a row opens the detail with planitem; NoticeType 13 ticks 电脑/语音, empty NoticeTime stops the submit, edit goes back with id first', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    await planRow(page, 102).locator('.middle').tap()
    await expectRoute(page, 'pages/plan/plandetail')
    const top = topPage(page)
    // The tapped row is handed to the detail page through this stored record. toMatchObject
    // compares only the named fields, so the record may hold more.
    expect(await record(page, 'planitem')).toMatchObject({ id: 102, NoticeType: '13' })
    await expect(top.locator('.nav-title')).toHaveText('计划任务')
    await expect(top.locator('.heading')).toHaveText('编辑计划任务')
    await expect(top.locator('.mark')).toHaveCount(0)
    await expect(top.getByTestId('plan-title').locator('input')).toHaveValue('部门周会')
    await expect(top.getByTestId('plan-submitter').locator('input')).toHaveValue('chenjing')
    await expect(top.getByTestId('reminder-1')).toHaveAttribute('aria-checked', 'true')
    await expect(top.getByTestId('reminder-2')).toHaveAttribute('aria-checked', 'false')
    await expect(top.getByTestId('reminder-3')).toHaveAttribute('aria-checked', 'true')
    await expect(top.getByTestId('plan-notice-time')).toContainText('请选择日期时间')
    await shot(page, 'office-plan-detail')
    await top.getByTestId('plan-submit').tap()
    await expect(toast(page)).toHaveText('请填写提醒时间')
    // The form is checked before anything is sent, so a missing reminder time leaves no edit
    // request in the journal.
    expect(journal('plan.ashx:edit')).toHaveLength(0)
    await top.getByTestId('plan-notice-time').tap()
    // The picker has two steps, the date first and then the time, hence two confirms. Neither is
    // changed, so the field takes the fixed clock's 2024-06-05 10:00:00.
    await pickerConfirm(page).tap()
    await pickerConfirm(page).tap()
    await expect(top.getByTestId('plan-notice-time')).toContainText('2024-06-05 10:00:00')
    await top.getByTestId('plan-submit').tap()
    await expectRoute(page, 'pages/plan/plan')
    const [edit] = journal('plan.ashx:edit')
    // The full ordered list is compared: id comes straight after action, and fields without a
    // value are still sent, as empty strings. A parameter that is added, dropped or moved makes
    // this fail.
    expect(edit.queryPairs).toEqual([
      ['action', 'edit'], ['id', '102'], ['titleinfo', '部门周会'], ['TypeLeiXing', '3'], ['starttime', '2024-06-05 14:00:00'], ['Level', '1'],
      ['endtime', '2024-06-05 18:00:00'], ['executeman', 'liming,zhangwei'], ['submitman', 'chenjing'], ['customername', ''], ['mobilephonenumber', ''],
      ['companyname', ''], ['phonenumber', ''], ['address', ''], ['Description', '周会议程'], ['noticetype', '13'], ['noticetime', '2024-06-05 10:00:00'],
    ])
  })

  test('on the detail an empty pick keeps the executors; two picked replace them in the edit', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    await planRow(page, 101).locator('.right').tap()
    await expectRoute(page, 'pages/plan/plandetail')
    const top = topPage(page)
    // A Playwright locator is resolved again at each use, so this one still works after the picker
    // has covered the form and closed again.
    const executors = top.getByTestId('plan-executors').locator('input')
    await expect(executors).toHaveValue('李明')
    await executors.tap()
    await expectRoute(page, 'pages/common/contcts')
    // The picker does not show the plan's current executor as ticked. Confirming right away
    // therefore returns an empty pick, which the form must treat as no change and not as a wish to
    // clear the field.
    await expect(topPage(page).locator('[data-ticked="1"]')).toHaveCount(0)
    await topPage(page).getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/plan/plandetail')
    await expect(executors).toHaveValue('李明')
    await executors.tap()
    await expectRoute(page, 'pages/common/contcts')
    await userRow(page, 'zhangwei').getByTestId('user-tick').tap()
    await userRow(page, 'huangli').getByTestId('user-tick').tap()
    await topPage(page).getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/plan/plandetail')
    await expect(executors).toHaveValue('张伟,黄丽')
    await top.getByTestId('plan-submit').tap()
    await expectRoute(page, 'pages/plan/plan')
    // The input shows names, but the request carries login names. toContainEqual looks for this
    // one pair and ignores its position.
    expect(journal('plan.ashx:edit')[0].queryPairs).toContainEqual(['executeman', 'zhangwei,huangli'])
  })

  test('a refused edit shows the reply text; an error page shows 提交失败', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/plan/plan')
    await planRow(page, 101).locator('.middle').tap()
    await expectRoute(page, 'pages/plan/plandetail')
    const top = topPage(page)
    // Any short text other than the success reply reaches the user as it stands, and the page
    // stays open for another try.
    standin.control.answerNext('plan.ashx:edit', { status: 200, body: '计划已结束，不能修改' })
    await top.getByTestId('plan-submit').tap()
    await expect(toast(page)).toHaveText('计划已结束，不能修改')
    await expectRoute(page, 'pages/plan/plandetail')
    // This also comes with status 200, but the body is a whole HTML document. The page must show
    // its own short message in place of the markup.
    standin.control.answerNext('plan.ashx:edit', { status: 200, body: '<!DOCTYPE html><html><head><title>Error</title></head><body>Runtime Error</body></html>' })
    await top.getByTestId('plan-submit').tap()
    await expect(toast(page)).toHaveText('提交失败')
    const edits = journal('plan.ashx:edit')
    expect(edits).toHaveLength(2)
    // The second submit sends the same pairs as the first, so a refusal leaves the form's values
    // untouched.
    expect(edits[1].queryPairs).toEqual(edits[0].queryPairs)
    expect(edits[0].queryPairs).toContainEqual(['noticetype', '12'])
  })
})

test.describe('new plan', () => {
  test('untouched stops at 请填写主题; a full form with two executors and 电脑+短信 sends add in order, then goes back', async ({ app: page, standin, journal }) => {
    // These records look like a pick left over from an earlier visit to the picker. The new form
    // must not take them up, which the empty executors field checks below.
    await start(page, standin, { contctsidinfo: ['huangli'], contctsnameinfo: ['黄丽'] })
    await openRoute(page, '/pages/plan/plan')
    await expect(topPage(page).getByTestId('plan-row')).toHaveCount(3)
    await menu(page, '添加')
    await expectRoute(page, 'pages/plan/addplan')
    const top = topPage(page)
    await expect(top.locator('.heading')).toHaveText('新建计划任务')
    await expect(top.getByTestId('plan-executors').locator('input')).toHaveValue('')
    await expect(top.getByTestId('plan-submitter').locator('input')).toHaveValue('陈静')
    await expect(top.getByTestId('plan-submit-time')).toContainText('2024-06-05 10:00:00')
    await expect(top.getByTestId('plan-state').locator('input')).toHaveValue('提交中')
    await shot(page, 'office-plan-new')
    await top.getByTestId('plan-submit').tap()
    await expect(toast(page)).toHaveText('请填写主题')
    // Spaces are removed everywhere, not just trimmed at the ends: the inner one in ' 拜访 客户 ' goes
    // as well.
    await top.getByTestId('plan-title').locator('input').fill(' 拜访 客户 ')
    await expect(top.getByTestId('plan-title').locator('input')).toHaveValue('拜访客户')
    // Start, end and reminder time go through the same two-step picker. The wait for the text at
    // the end of the loop makes sure one field is filled before the next picker opens.
    for (const id of ['plan-start', 'plan-end', 'plan-notice-time']) {
      await top.getByTestId(id).tap()
      if (id === 'plan-start') await shot(page, 'office-date-time-picker')
      await pickerConfirm(page).tap()
      if (id === 'plan-start') await shot(page, 'office-date-time-picker-time')
      await pickerConfirm(page).tap()
      await expect(top.getByTestId(id)).toContainText('2024-06-05 10:00:00')
    }
    await top.getByTestId('plan-kind').getByTestId('select-box').tap()
    await top.getByTestId('plan-kind').locator('[data-value="3"]').tap()
    await top.getByTestId('plan-level').getByTestId('select-box').tap()
    await top.getByTestId('plan-level').locator('[data-value="2"]').tap()
    // The two phone fields have similar names, so they get different values; a mix-up between them
    // would show in the request below.
    await top.getByTestId('plan-phonenumber').locator('input').fill('13911112222')
    await top.getByTestId('plan-mobilephonenumber').locator('input').fill('010-88886666')
    await top.getByTestId('plan-description').locator('textarea').fill('第一行\n第二行')
    // Reminder 1 is ticked from the start, so adding reminder 2 gives noticetype '12'. The double
    // tap test touches no reminder and sends '1'.
    await top.getByTestId('reminder-2').tap()
    await top.getByTestId('plan-executors').locator('input').tap()
    await expectRoute(page, 'pages/common/contcts')
    await userRow(page, 'liming').getByTestId('user-tick').tap()
    await userRow(page, 'zhangwei').getByTestId('user-tick').tap()
    await topPage(page).getByTestId('picker-confirm').tap()
    // The form stayed in the stack under the picker, so the values typed before the visit are
    // still there for the submit.
    await expectRoute(page, 'pages/plan/addplan')
    await expect(top.getByTestId('plan-executors').locator('input')).toHaveValue('李明,张伟')
    const opened = journal().filter((e) => e.op === 'plan.ashx:add')
    expect(opened).toHaveLength(0)
    await top.getByTestId('plan-submit').tap()
    await expect(toast(page)).toHaveText('添加成功')
    await expectRoute(page, 'pages/plan/plan')
    const [add] = journal('plan.ashx:add')
    // The pairs follow the order of an edit but without an id. The title goes out without its
    // spaces, and the line break in the description is kept.
    expect(add.queryPairs).toEqual([
      ['action', 'add'], ['titleinfo', '拜访客户'], ['TypeLeiXing', '3'], ['starttime', '2024-06-05 10:00:00'], ['Level', '2'], ['endtime', '2024-06-05 10:00:00'],
      ['executeman', 'liming,zhangwei'], ['submitman', 'chenjing'], ['customername', ''], ['mobilephonenumber', '010-88886666'], ['companyname', ''],
      ['phonenumber', '13911112222'], ['address', ''], ['Description', '第一行\n第二行'], ['noticetype', '12'], ['noticetime', '2024-06-05 10:00:00'],
    ])
    // the list reloads nothing on return
    await expect(topPage(page).getByTestId('plan-row')).toHaveCount(3)
  })

  test('a double tap with the reply stalled sends one add', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // Opened straight from the start page and not from the plan list, which is why a successful
    // add leads back to the tab bar page.
    await openRoute(page, '/pages/plan/addplan')
    const top = topPage(page)
    await top.getByTestId('plan-title').locator('input').fill('快速')
    for (const id of ['plan-start', 'plan-end', 'plan-notice-time']) {
      await top.getByTestId(id).tap()
      await pickerConfirm(page).tap()
      await pickerConfirm(page).tap()
    }
    await top.getByTestId('plan-kind').getByTestId('select-box').tap()
    await top.getByTestId('plan-kind').locator('[data-value="1"]').tap()
    await top.getByTestId('plan-level').getByTestId('select-box').tap()
    await top.getByTestId('plan-level').locator('[data-value="1"]').tap()
    await top.getByTestId('plan-description').locator('textarea').fill('说明')
    // The delay keeps the first add unanswered while the further taps land, so the form itself has
    // to hold them back.
    standin.control.stall('plan.ashx:add', { ms: 1500 })
    await doubleTap(page, top.getByTestId('plan-submit'))
    await top.getByTestId('plan-submit').tap()
    await expect(top.getByTestId('plan-submit')).toBeVisible()
    // Counted once while the reply is still pending and again after the form has closed, so an add
    // sent late would be noticed too.
    expect(journal('plan.ashx:add')).toHaveLength(1)
    await expectRoute(page, 'pages/index/tabbar')
    expect(journal('plan.ashx:add')).toHaveLength(1)
    expect(journal('plan.ashx:add')[0].queryPairs).toContainEqual(['noticetype', '1'])
  })
})

test.describe('notices', () => {
  test('list rules; two quick taps open one detail; the detail shows the content reply', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/notice/noticelist')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('公告')
    await expect(top.getByTestId('notice-row')).toHaveCount(4)
    expect(journal('notice.ashx:1').map((e) => e.queryPairs)).toEqual([[['type', '1'], ['logname', 'chenjing']]])
    // Titles are cut after 11 characters. The first has 12 and loses its last one to the dots,
    // while the second has exactly 11 and stays whole.
    await expect(top.getByTestId('notice-title')).toHaveText(['端午节放假安排的通知公...', '六月份全体员工大会通知', '食堂菜单', '考勤制度调整'])
    // Previews are cut shorter than titles: ten characters are kept before the dots.
    await expect(top.getByTestId('notice-preview').nth(0)).toHaveText('端午节放假时间为六月...')
    await expect(top.getByTestId('notice-preview').nth(1)).toHaveText('全体员工六月大会通知...')
    // The raw text is read because toHaveText folds white space and would not notice if the line
    // breaks were lost. At nine characters, breaks included, this preview is not cut.
    expect(await top.getByTestId('notice-preview').nth(2).evaluate((el) => el.textContent)).toBe('周一\n周二\n周三休')
    // every preview shows whole lines (no line cut through its glyphs); the three-line one is held to two
    const previewLines = await top.getByTestId('notice-preview').evaluateAll((els) =>
      els.map((el) => {
        // The visible height divided by the line height gives the number of lines shown, 2 for
        // 40px over 20px. The style needs a line height in pixels, since 'normal' would turn this
        // into NaN.
        const lines = el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)
        // The small tolerance absorbs rounding in the division. A scrollHeight above clientHeight
        // means that text is hidden below the visible lines.
        return { whole: Math.abs(lines - Math.round(lines)) < 0.01, lines: Math.round(lines), clamped: el.scrollHeight > el.clientHeight }
      }),
    )
    expect(previewLines).toEqual([
      { whole: true, lines: 1, clamped: false },
      { whole: true, lines: 1, clamped: false },
      { whole: true, lines: 2, clamped: true },
      { whole: true, lines: 1, clamped: false },
    ])
    await expect(top.getByTestId('notice-row').nth(0)).toContainText('2024-06-04 17:00:00')
    await shot(page, 'office-notice-list')
    await doubleTap(page, top.getByTestId('notice-row').nth(1))
    await expectRoute(page, 'pages/notice/noticedetail')
    const stack = await page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url))
    // The filter leaves just the detail pages in the stack, so a second one pushed by the double
    // tap would appear as another entry.
    expect(stack.filter((u: string) => u.startsWith('/pages/notice/noticedetail'))).toEqual(['/pages/notice/noticedetail?id=12'])
    const detail = topPage(page)
    await expect(detail.locator('.nav-title')).toHaveText('公告详情')
    await expect(detail.getByTestId('notice-detail-title')).toHaveText('六月份全体员工大会通知')
    await expect(detail.getByTestId('notice-detail-man')).toHaveText('发布人:行政部')
    await expect(detail.getByTestId('notice-content').locator('textarea')).toHaveValue('全体员工六月大会通知')
    expect(journal('notice.ashx:2').map((e) => e.queryPairs)).toEqual([[['type', '2'], ['id', '12']]])
    // Title and sender come with the row through this stored record; the request of type 2 brings
    // the content.
    expect(await record(page, 'noticedetail')).toMatchObject({ id: 12, send_man: '行政部' })
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await shot(page, 'office-notice-detail')
  })

  test('a content request answered by an error page closes the overlay and shows 加载失败', async ({ app: page, standin }) => {
    await start(page, standin)
    // Status 200 with an HTML body again, so the page has to tell an error page from a real
    // content reply by looking at the body.
    standin.control.answerNext('notice.ashx:2', { status: 200, body: '<html><body>Server Error</body></html>' })
    await openRoute(page, '/pages/notice/noticelist')
    await topPage(page).getByTestId('notice-row').first().tap()
    await expectRoute(page, 'pages/notice/noticedetail')
    await expect(toast(page)).toHaveText('加载失败')
    // The title is drawn although the content failed, since it comes from the row. It is the full
    // 12 characters here, not the shortened form of the list.
    await expect(topPage(page).getByTestId('notice-detail-title')).toHaveText('端午节放假安排的通知公告')
    // The content box stays empty, so none of the error page's markup gets into it.
    await expect(topPage(page).getByTestId('notice-content').locator('textarea')).toHaveValue('')
  })
})
