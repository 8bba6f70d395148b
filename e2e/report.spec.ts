import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, storedValue, topPage, visibleToast as toast, shot, expectRepliesRead, watchReplies, movesDone } from './helpers'
import type { StandIn } from '../server/standin'

/**
 * The default date ranges are counted from this day, so the expected requests can hold literal
 * dates: the lists start three days earlier, on 2024-06-02, and the search seven days earlier, on
 * 2024-05-29.
 */
const NOW = new Date('2024-06-05T10:00:00+08:00')

const USERS = [
  { logname: 'chenjing', name: '陈静', extension: '8001', signremark: '', ImageUrl: '/img/Head/chenjing.png' },
  { logname: 'liming', name: '李明', extension: '8002', signremark: '技术支持', ImageUrl: '/img/Head/liming.png' },
  { logname: 'zhangwei', name: '张伟', extension: '8003', signremark: '', ImageUrl: '/img/Head/zhangwei.png' },
  { logname: 'huangli', name: '黄丽', extension: '8005', signremark: '', ImageUrl: '/img/Head/huangli.png' },
]

/**
 * The clock is fixed before the first load, so the app does not get to see the real date. Only the
 * date stands still; timers go on, and toasts can still disappear. The extra records are spread
 * last, so a test can replace the user list as well.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: USERS, ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * The id must be on show only once within the top page, because an assertion on a locator fails
 * when it matches two elements.
 */
const reportRow = (page: Page, id: number) => topPage(page).locator(`[data-testid="report-row"][data-id="${id}"]`)

async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').tap()
  // The popover is looked up in the whole document rather than inside the top page. The :visible
  // filter passes over closed popovers that are still in the document.
  await page.locator('.van-popover__action:visible', { hasText: text }).tap()
}

test.describe('report lists', () => {
  test('opens on 已审阅 with loadotherrport only; the whole-name mark; 待审阅 sends loadonocheck with username', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/report')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('工作报表')
    await expect(top.getByTestId('report-tab-1').getByTestId('report-row')).toHaveCount(2)
    // One entry in the list proves a single request as well as its parameters.
    expect(journal('report.ashx:loadotherrport').map((e) => e.queryPairs)).toEqual([
      [['action', 'loadotherrport'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing'], ['username', '陈静']],
    ])
    // The other two lists are not loaded ahead. Each is asked for when its tab is chosen, as the
    // steps below show.
    expect(journal('report.ashx:loadonocheck')).toHaveLength(0)
    expect(journal('report.ashx:selfreport')).toHaveLength(0)
    // reviewed by 陈静怡 only: not the user's review
    await expect(reportRow(page, 501)).toContainText('李明的日报')
    await expect(reportRow(page, 501)).toContainText('已审阅人:陈静怡')
    // The name 陈静怡 begins with 陈静, so a plain substring search would take this report for reviewed
    // by the user. The mark has to compare whole names.
    await expect(reportRow(page, 501).getByTestId('report-mark')).toHaveText('未审阅')
    await expect(reportRow(page, 502).getByTestId('report-mark')).toHaveText('已审阅')
    await expect(reportRow(page, 502)).toContainText('2024-06-04')
    await expect(reportRow(page, 502)).toContainText('17:45:10')
    await shot(page, 'report-list')
    await top.locator('.van-tab', { hasText: '待审阅' }).tap()
    await expect(top.getByTestId('report-tab-0').getByTestId('report-row')).toHaveCount(1)
    expect(journal('report.ashx:loadonocheck').map((e) => e.queryPairs)).toEqual([
      [['action', 'loadonocheck'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing'], ['username', '陈静']],
    ])
    await top.locator('.van-tab', { hasText: '发出的' }).tap()
    await expect(top.getByTestId('report-tab-2').getByTestId('report-row')).toHaveCount(3)
    // The request for the user's own reports carries no username, unlike those of the two other
    // tabs.
    expect(journal('report.ashx:selfreport').at(-1)!.queryPairs).toEqual([['action', 'selfreport'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing']])
    await expect(reportRow(page, 503).getByTestId('report-mark')).toHaveText('未提交')
    await shot(page, 'report-list-sent')
  })

  test('a row tap stores reportitem and opens the detail with the tab; the menu opens the editor and the search', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/report')
    await reportRow(page, 502).tap()
    await expectRoute(page, 'pages/report/reportdsydetail')
    // The row is handed over through this record. The detail tests further down seed the same key
    // themselves instead of tapping a row.
    expect(await storedValue(page, 'reportitem')).toMatchObject({ Id: 502, CreateUserName: '张伟', Type: '周报', Status: '已审阅' })
    const url = await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)
    // The number of the open tab travels in the address, here 1 for 已审阅. The detail page asks the
    // server differently depending on it.
    expect(url).toBe('/pages/report/reportdsydetail?Id=502&reporttabtype=1')
    await page.goBack()
    await expectRoute(page, 'pages/report/report')
    await menu(page, '创建报表')
    await expectRoute(page, 'pages/report/editreport')
    await page.goBack()
    await menu(page, '查询分析')
    await expectRoute(page, 'pages/report/searchreport')
  })
})

/**
 * hasText matches a part of the text, so the text given has to fit one option of the list only.
 */
const option = (page: Page, testid: string, text: string) => topPage(page).getByTestId(testid).locator('.select-option', { hasText: text })
/**
 * The box is tapped first because the options can be tapped only while the list is open.
 */
async function choose(page: Page, testid: string, text: string) {
  await topPage(page).getByTestId(testid).getByTestId('select-box').tap()
  await option(page, testid, text).tap()
}

test.describe('report editor', () => {
  test('日报, a template ending in a backtick, two reviewers, an attachment; 提交 posts the body in order; "no" lets a second tap send', async ({ app: page, standin, journal }) => {
    // The seeded contact is a choice left over from an earlier use of the picker. The editor must
    // not take it over, so the reviewer field is expected to be empty at first.
    await start(page, standin, { contctsidinfo: ['huangli'], contctsnameinfo: ['黄丽'] })
    await openRoute(page, '/pages/report/editreport?t=1')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('创建报表')
    await expect(top.getByTestId('report-reviewer').locator('input')).toHaveValue('')
    // the page is drawn before its template list is asked for
    await expect.poll(() => journal('report.ashx:templet').map((e) => e.queryPairs)).toEqual([[['action', 'templet']]])
    await choose(page, 'report-kind', '日报')
    await choose(page, 'report-template', '日报（含备注）')
    await expect(top.getByTestId('report-section')).toHaveCount(3)
    // The first request, made at opening, was checked above and is skipped. Choosing the kind asks
    // for the templates of reporttype 1, and choosing the template asks for its content by
    // reportid 2.
    expect(journal('report.ashx:templet').map((e) => e.queryPairs).slice(1)).toEqual([
      [['action', 'templet'], ['reporttype', '1']],
      [['action', 'templet'], ['reportid', '2']],
    ])
    await expect(top.getByTestId('report-section').nth(0)).toContainText('工作')
    // The trailing backtick of the template yields a third section without a title. It is kept on
    // screen and is also sent as the third entry of reportdetail.
    await expect(top.getByTestId('report-section').nth(2).locator('textarea')).toHaveAttribute('placeholder', '')
    await top.getByTestId('report-section-text').nth(0).locator('textarea').fill('写代码\n联调')

    // The wait is set up before the tap, because an event fired in between would be missed and the
    // test would hang until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await top.getByTestId('report-attach-1').tap()
    await (await chooser).setFiles({ name: '周报附件.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('doc') })
    await expect(top.getByTestId('report-file-1').locator('input')).toHaveValue('周报附件.docx')
    // The file is uploaded as soon as it is chosen, not at submit. The save further down then
    // carries only its name, in file1.
    await expect.poll(() => journal('report.ashx:addreportfiles').length).toBe(1)
    const up = journal('report.ashx:addreportfiles')
    expect(up[0].queryPairs).toEqual([['action', 'addreportfiles'], ['logname', 'chenjing']])
    expect(up[0].files.map((f) => [f.field, f.filename])).toEqual([['file', '周报附件.docx']])

    await top.getByTestId('report-pick').tap()
    await expectRoute(page, 'pages/common/contcts')
    const picker = topPage(page)
    // The user is not offered as a reviewer of their own report.
    await expect(picker.locator('[data-testid="user-row"][data-key="chenjing"]')).toHaveCount(0)
    await picker.locator('[data-testid="user-row"][data-key="liming"]').getByTestId('user-tick').tap()
    await picker.locator('[data-testid="user-row"][data-key="zhangwei"]').getByTestId('user-tick').tap()
    await picker.getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/report/editreport')
    // Only the two names ticked here appear, in the order of ticking; the seeded 黄丽 is not among
    // them.
    await expect(top.getByTestId('report-reviewer').locator('input')).toHaveValue('李明,张伟')
    await shot(page, 'report-editor')

    // The refusal comes with status 200 and is told by the body alone, so a page that looked only
    // at the status would report success.
    standin.control.answerNext('report.ashx:addreportnew', { status: 200, body: 'no' })
    await top.getByTestId('report-submit').tap()
    await expect(toast(page)).toHaveText('保存失败')
    const saves = journal('report.ashx:addreportnew')
    expect(saves).toHaveLength(1)
    expect(saves[0].method).toBe('POST')
    expect(saves[0].headers['content-type']).toContain('application/x-www-form-urlencoded')
    expect(saves[0].queryPairs).toEqual([['action', 'addreportnew']])
    // Pairs are compared in order, empty ones included. Ids and names of the reviewers are joined
    // by commas in the same order, reportid is empty because the report is new, and subtype is 2
    // for 提交. The sections travel as a JSON string in which each has reportdetailid 0, as none is
    // stored yet.
    expect(saves[0].bodyPairs).toEqual([
      ['reportid', ''],
      ['templetid', '2'],
      ['audituserid', 'liming,zhangwei'],
      ['auditusername', '李明,张伟'],
      ['file1', '周报附件.docx'],
      ['file2', ''],
      ['subtype', '2'],
      ['logname', 'chenjing'],
      ['reportdetail', JSON.stringify([{ reportdetailid: 0, Title: '工作', Content: '写代码\n联调' }, { reportdetailid: 0, Title: '计划', Content: '' }, { reportdetailid: 0, Title: '', Content: '' }])],
      ['isreportcopy', ''],
      ['reportcopyid', ''],
    ])
    // Waits for the message to go before the second tap, so the page has finished with the refused
    // save.
    await expect(toast(page)).toHaveCount(0)
    await top.getByTestId('report-submit').tap()
    await expectRoute(page, 'pages/index/tabbar')
    // The prepared "no" served one request. The second tap sends a full request of its own and
    // leads back to the tab bar.
    expect(journal('report.ashx:addreportnew')).toHaveLength(2)
  })

  test('submit without template, then without reviewer', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/editreport?t=1')
    const top = topPage(page)
    // The template is asked for before the reviewer. One check is reached through 提交 and the other
    // through 保存, so both buttons are seen to validate.
    await top.getByTestId('report-submit').tap()
    await expect(toast(page)).toHaveText('请选择模板')
    await choose(page, 'report-template', '周报模板')
    await expect(top.getByTestId('report-section')).toHaveCount(3)
    // The old toast has to be gone first, or the next check could look at the wrong one.
    await expect(toast(page)).toHaveCount(0)
    await top.getByTestId('report-save').tap()
    await expect(toast(page)).toHaveText('请选择审阅人')
    expect(journal('report.ashx:addreportnew')).toHaveLength(0)
  })
})

/**
 * Rows in the shape the list stores them, keyed by their Id. They cover an unreviewed, a reviewed
 * and an unsubmitted report, plus a reviewed one written by the user.
 */
const ITEMS: Record<number, Record<string, unknown>> = {
  501: { Id: 501, CreateUserName: '李明', Type: '日报', Title: '六月五日日报', CheckName: '陈静怡', CreateDate: '2024-06-05 09:30:00', Status: '未审阅' },
  502: { Id: 502, CreateUserName: '张伟', Type: '周报', Title: '第二十三周周报', CheckName: '陈静', CreateDate: '2024-06-04 17:45:10', Status: '已审阅' },
  503: { Id: 503, CreateUserName: '陈静', Type: '日报', Title: '六月四日日报', CheckName: '', CreateDate: '2024-06-04 08:10:00', Status: '未提交' },
  505: { Id: 505, CreateUserName: '陈静', Type: '日报', Title: '六月三日日报', CheckName: '李明', CreateDate: '2024-06-03 09:00:00', Status: '已审阅' },
}

/**
 * Stands in for the tap on a row: it seeds the record the tap would store and opens the address
 * the tap would open. The tab is 0 for 待审阅, 1 for 已审阅 and 2 for 发出的.
 */
async function openDetail(page: Page, standin: StandIn, id: number, tab: string) {
  await start(page, standin, { reportitem: ITEMS[id] })
  await openRoute(page, `/pages/report/reportdsydetail?Id=${id}&reporttabtype=${tab}`)
  await expectRoute(page, 'pages/report/reportdsydetail')
}

const sectionText = (page: Page, i: number) => topPage(page).getByTestId('report-section-text').nth(i).locator('textarea')

test.describe('report detail', () => {
  test('from 待审阅: type 1 with name; the dirty sections show with their line breaks; a read-only attachment downloads its path', async ({ app: page, standin, journal }) => {
    await openDetail(page, standin, 501, '0')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('李明的日报')
    await expect(top.getByTestId('report-head')).toContainText('报表名称:六月五日日报')
    // The reviewers come from the loaded detail; the seeded item has no such field and names only
    // 陈静怡 in CheckName.
    await expect(top.getByTestId('report-head')).toContainText('类型:日报  审阅人:陈静,张伟')
    expect(journal('report.ashx:loadreportdetail').map((e) => e.queryPairs)).toEqual([[['action', 'loadreportdetail'], ['reportid', '501'], ['type', '1'], ['name', '陈静']]])
    // The value holds a real line break, a tab, quotes and single backslashes, which all have to
    // survive the parsing of the reply. The second section adds angle brackets that must stay
    // text.
    await expect(sectionText(page, 0)).toHaveValue('完成接口联调\n修复\t"登录"问题\n路径 D:\\报表\\六月')
    await expect(sectionText(page, 1)).toHaveValue('上线检查\n回访客户<重要>')
    // The seeded item lists 陈静怡 alone. The field also shows 陈静, the name that was sent along with
    // type 1 when the detail was loaded.
    await expect(top.getByTestId('report-reviewed').locator('input')).toHaveValue('陈静怡,陈静')
    await expect(top.getByTestId('report-file-1').locator('input')).toHaveValue('方案.docx')
    await expect(top.getByTestId('report-file-2').locator('input')).toHaveValue('现场.jpg')
    // A report by someone else is read-only: no choice of kind and no submit button, only the
    // reply.
    await expect(top.getByTestId('report-kind')).toHaveCount(0)
    await expect(top.getByTestId('report-reply')).toBeVisible()
    await expect(top.getByTestId('report-submit')).toHaveCount(0)
    await shot(page, 'report-detail')
    await top.getByTestId('report-attach-1').tap()
    // The name is compared in its encoded form, as the journal keeps the path that was requested.
    // 方案.docx becomes %E6%96%B9%E6%A1%88.docx, three bytes for each Chinese character.
    const path = '/upFiles/report/501/1/' + encodeURIComponent('方案.docx')
    await expect.poll(() => journal().filter((e) => e.server === 'admin' && e.path === path).length).toBe(1)
    // The complete list is compared, so the downloaded file has to be opened once, under its
    // readable name.
    await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened)).toEqual([{ path: '_downloads/report/方案.docx', name: '方案.docx' }])
  })

  test('from 发出的 no type value; 回复 sends reportapply and reloads with the comment, each section once', async ({ app: page, standin, journal }) => {
    await openDetail(page, standin, 505, '2')
    const top = topPage(page)
    await expect(top.getByTestId('report-section')).toHaveCount(1)
    // Accepts a missing type as well as an empty one. What matters is that this tab does not send
    // the 1 used from 待审阅.
    expect(journal('report.ashx:loadreportdetail')[0].query.type ?? '').toBe('')
    await top.getByTestId('report-reply').tap()
    const dlg = page.locator('.reply-dialog')
    await expect(dlg.locator('.van-dialog__header')).toHaveText('留言')
    await expect(dlg.locator('textarea')).toHaveAttribute('placeholder', '请输入回复内容')
    await dlg.locator('.van-dialog__confirm').tap()
    await expect(toast(page)).toHaveText('请输入内容')
    expect(journal('report.ashx:reportapply')).toHaveLength(0)
    // The dialog is opened anew, because confirming it without text ended in the toast and sent
    // nothing.
    await top.getByTestId('report-reply').tap()
    await dlg.locator('textarea').fill('写得好')
    await dlg.locator('.van-dialog__confirm').tap()
    await expect(top.getByTestId('report-comment')).toHaveCount(1)
    await expect(top.getByTestId('report-comment')).toContainText('陈静\u00a0\u00a0\u00a0\u00a0')
    await expect(top.getByTestId('report-comment').locator('textarea')).toHaveValue('写得好')
    // The reply causes a second load of the detail. The count stays at one only if the reloaded
    // sections replace the old ones and are not added to them.
    await expect(top.getByTestId('report-section')).toHaveCount(1)
    expect(journal('report.ashx:reportapply').map((e) => e.queryPairs)).toEqual([[['action', 'reportapply'], ['logname', 'chenjing'], ['content', '写得好'], ['reportid', '505']]])
    const loads = journal('report.ashx:loadreportdetail')
    expect(loads).toHaveLength(2)
    expect(loads[1].query.type ?? '').toBe('')
    await shot(page, 'report-detail-comment')
  })

  test('报表复制 then 提交 posts addreportnew with isreportcopy 1, on an unsubmitted report too; plain editing posts editreportdatanew', async ({ app: page, standin, journal }) => {
    await openDetail(page, standin, 502, '1')
    const top = topPage(page)
    await expect(top.getByTestId('report-section')).toHaveCount(3)
    await menu(page, '报表复制')
    // Copying turns the read-only page into an editor: submit appears and the reply goes.
    await expect(top.getByTestId('report-submit')).toBeVisible()
    await expect(top.getByTestId('report-reply')).toHaveCount(0)
    await expect(top.getByTestId('report-kind').getByTestId('select-box')).toHaveText('周报')
    await shot(page, 'report-detail-copy')
    await top.getByTestId('report-submit').tap()
    await expectRoute(page, 'pages/index/tabbar')
    const copy = journal('report.ashx:addreportnew')
    expect(copy).toHaveLength(1)
    // The same eleven fields in the same order as for a new report in the editor.
    expect(copy[0].bodyPairs.map(([k]) => k)).toEqual(['reportid', 'templetid', 'audituserid', 'auditusername', 'file1', 'file2', 'subtype', 'logname', 'reportdetail', 'isreportcopy', 'reportcopyid'])
    // The ids point at the source report, 502, even though a new one is to be made. Plain editing
    // below sends isreportcopy 1 too, so it is the operation addreportnew that tells a copy from
    // an edit.
    expect(Object.fromEntries(copy[0].bodyPairs)).toMatchObject({ reportid: '502', templetid: '3', subtype: '2', isreportcopy: '1', reportcopyid: '502' })
    // A copied section keeps the reportdetailid of its source, whereas a section from a template
    // is sent with 0.
    expect(JSON.parse(String(Object.fromEntries(copy[0].bodyPairs).reportdetail))[0]).toEqual({ reportdetailid: 9011, Title: '本周工作', Content: '客户拜访三家' })
  })

  test('an unsubmitted report: editable at once, 保存 posts editreportdatanew; copied, it posts addreportnew', async ({ app: page, standin, journal }) => {
    await openDetail(page, standin, 503, '2')
    const top = topPage(page)
    // No menu entry is needed first: a report that was never submitted opens ready for editing.
    await expect(top.getByTestId('report-save')).toBeVisible()
    await expect(sectionText(page, 0)).toHaveValue('整理客户资料')
    expect(journal('report.ashx:loadreportdetail')[0].query.type ?? '').toBe('')
    await sectionText(page, 1).fill('拜访客户')
    standin.control.answerNext('report.ashx:editreportdatanew', { status: 200, body: 'no' })
    await top.getByTestId('report-save').tap()
    await expect(toast(page)).toHaveText('保存失败!')
    const edit = journal('report.ashx:editreportdatanew')
    // 保存 sends subtype 0, where 提交 sends 2 in the tests above.
    expect(Object.fromEntries(edit[0].bodyPairs)).toMatchObject({ reportid: '503', subtype: '0', isreportcopy: '1', reportcopyid: '503' })
    // The changed section is the second one, so index 1 is read from the JSON. It goes out with
    // its stored id and the new text.
    expect(JSON.parse(String(Object.fromEntries(edit[0].bodyPairs).reportdetail))[1]).toEqual({ reportdetailid: 9022, Title: '明日计划', Content: '拜访客户' })
    // a proxy's error page is a failed save, never the modal's content
    await expect(toast(page)).toHaveCount(0)
    standin.control.answerNext('report.ashx:editreportdatanew', { status: 200, body: '<!DOCTYPE html><html><body><h1>Server Error</h1></body></html>' })
    await top.getByTestId('report-submit').tap()
    await expect(toast(page)).toHaveText('提交失败!')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect(journal('report.ashx:editreportdatanew')).toHaveLength(2)
    // The same open report changes over to copying here. From now on a submit must go to
    // addreportnew, and the number of edit requests must stay at two.
    await menu(page, '报表复制')
    await expect(toast(page)).toHaveCount(0)
    await top.getByTestId('report-submit').tap()
    await expectRoute(page, 'pages/index/tabbar')
    expect(journal('report.ashx:addreportnew')).toHaveLength(1)
    expect(Object.fromEntries(journal('report.ashx:addreportnew')[0].bodyPairs)).toMatchObject({ reportid: '503', isreportcopy: '1', reportcopyid: '503' })
    expect(journal('report.ashx:editreportdatanew')).toHaveLength(2)
  })

  test('sections that do not parse: the text says so and saving is off; 报表分享 opens the picker in share mode', async ({ app: page, standin, journal }) => {
    await start(page, standin, { reportitem: ITEMS[503] })
    // The reply consists of JSON parts joined by backticks, and the middle one, the sections,
    // breaks off after "Title":. The answer is set before the page is opened, which is why this
    // test does not use openDetail.
    standin.control.answerNext('report.ashx:loadreportdetail', { status: 200, body: '[{"Title":"x","Status":0,"TempletId":1}]`[{"Id":1,"Title":`[]' })
    await openRoute(page, '/pages/report/reportdsydetail?Id=503&reporttabtype=2')
    const top = topPage(page)
    await expect(top.getByTestId('report-unreadable')).toHaveText('报表内容读取失败')
    await expect(top.getByTestId('report-save')).toBeDisabled()
    // A normal tap would wait for the button to become enabled and time out. Forcing it shows that
    // even a tap that gets through posts nothing.
    await top.getByTestId('report-save').tap({ force: true })
    expect(journal('report.ashx:editreportdatanew')).toHaveLength(0)
    // Sharing needs only the id of the report, so it still works when the sections cannot be read.
    await menu(page, '报表分享')
    await expectRoute(page, 'pages/common/contcts')
    const url = await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)
    expect(url).toBe('/pages/common/contcts?id=503&type=reportdsydetailshare')
  })
})

test.describe('report search', () => {
  // Builds the expected query in the order the page sends it. An empty createon means no submitter
  // was picked and an empty state that none was chosen; the tests use 2 for 未审阅 and 3 for 已审阅.
  const pairs = (createon: string, start: string, end: string, state: string) => [
    ['action', 'searchloadrport'],
    ['createon', createon],
    ['starttime', start],
    ['endtime', end],
    ['logname', 'chenjing'],
    ['state', state],
  ]

  test('one search over the last 7 days at opening; picked submitters give createon; 未审阅 sends state 2; back from a detail searches again', async ({ app: page, standin, journal }) => {
    // As in the editor, a leftover choice of the picker is seeded; the first search must go out
    // with an empty createon all the same.
    await start(page, standin, { contctsidinfo: ['huangli'], contctsnameinfo: ['黄丽'] })
    await openRoute(page, '/pages/report/searchreport')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('查询分析')
    await expect(top.getByTestId('report-row')).toHaveCount(5)
    await expect(top.getByTestId('search-range')).toHaveText('2024-05-29 至 2024-06-05')
    // A list with one entry also proves that opening the page does not search twice.
    expect(journal('report.ashx:searchloadrport').map((e) => e.queryPairs)).toEqual([pairs('', '2024-05-29', '2024-06-05', '')])
    // reviewed by the user: marked whatever its state
    await expect(reportRow(page, 502).getByTestId('report-mark')).toHaveText('已审阅')
    await expect(reportRow(page, 501).getByTestId('report-mark')).toHaveText('未审阅')
    await shot(page, 'report-search')

    await top.getByTestId('search-pick').tap()
    await expectRoute(page, 'pages/common/contcts')
    const picker = topPage(page)
    await picker.locator('[data-testid="user-row"][data-key="liming"]').getByTestId('user-tick').tap()
    await picker.locator('[data-testid="user-row"][data-key="zhangwei"]').getByTestId('user-tick').tap()
    await picker.getByTestId('picker-confirm').tap()
    await expectRoute(page, 'pages/report/searchreport')
    await expect(top.getByTestId('search-names').locator('input')).toHaveValue('李明,张伟')
    await expect(top.getByTestId('report-row')).toHaveCount(2)
    // Coming back from the picker starts the search by itself. The field shows names, while the
    // request carries the lognames.
    expect(journal('report.ashx:searchloadrport').at(-1)!.queryPairs).toEqual(pairs('liming,zhangwei', '2024-05-29', '2024-06-05', ''))

    await top.getByTestId('search-state').getByTestId('select-box').tap()
    await top.getByTestId('search-state').locator('.select-option', { hasText: '未审阅' }).tap()
    await expect(top.getByTestId('report-row')).toHaveCount(1)
    expect(journal('report.ashx:searchloadrport').at(-1)!.queryPairs).toEqual(pairs('liming,zhangwei', '2024-05-29', '2024-06-05', '2'))

    // Taken before the detail is opened, so the return can be shown to add exactly one search.
    const before = journal('report.ashx:searchloadrport').length
    await reportRow(page, 501).tap()
    await expectRoute(page, 'pages/report/reportdsydetail')
    expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/report/reportdsydetail?Id=501')
    await expect.poll(() => journal('report.ashx:loadreportdetail').length).toBe(1)
    // The address from the search has no reporttabtype, and yet the detail is loaded with type 1,
    // as from 待审阅.
    expect(journal('report.ashx:loadreportdetail')[0].query.type).toBe('1')
    await page.goBack()
    await expectRoute(page, 'pages/report/searchreport')
    await expect.poll(() => journal('report.ashx:searchloadrport').length).toBe(before + 1)
    // The submitters, the range and the state all outlive the visit to the detail page.
    expect(journal('report.ashx:searchloadrport').at(-1)!.queryPairs).toEqual(pairs('liming,zhangwei', '2024-05-29', '2024-06-05', '2'))
  })

  test('the range from the calendar; of two crossing replies the later request’s rows stay', async ({ app: page, standin, journal }) => {
    // Has to be set up before the page loads, so that it sees the replies expectRepliesRead asks
    // about at the end.
    await watchReplies(page)
    await start(page, standin)
    await openRoute(page, '/pages/report/searchreport')
    const top = topPage(page)
    await expect(top.getByTestId('report-row')).toHaveCount(5)
    await top.getByTestId('search-range').tap()
    const cal = page.locator('.search-calendar')
    await expect(cal).toBeVisible()
    await expect(cal.locator('.van-calendar__confirm')).toBeInViewport()
    // The calendar slides in. The picture and the taps on its days wait until it has come to rest.
    await movesDone(page)
    await shot(page, 'report-search-calendar')
    // A day number occurs in more than one month, so the search is narrowed to May first. The
    // patterns below match the whole cell text.
    const may = cal.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: '2024年5月' }) })
    await may.locator('.van-calendar__day', { hasText: /^20$/ }).tap()
    await may.locator('.van-calendar__day', { hasText: /^31$/ }).tap()
    // Holds back one request only, the search for the new range. The search by state that follows
    // is answered at once and so overtakes it.
    standin.control.stall('report.ashx:searchloadrport', { times: 1 })
    await cal.locator('.van-calendar__confirm').tap()
    await expect(top.getByTestId('search-range')).toHaveText('2024-05-20 至 2024-05-31')
    // The held request must have reached the server before the state is changed, or the two would
    // not cross in the intended order.
    await expect.poll(() => journal('report.ashx:searchloadrport').length).toBe(2)
    expect(journal('report.ashx:searchloadrport')[1].queryPairs).toEqual(pairs('', '2024-05-20', '2024-05-31', ''))
    await top.getByTestId('search-state').getByTestId('select-box').tap()
    await top.getByTestId('search-state').locator('.select-option', { hasText: '已审阅' }).tap()
    await expect(top.getByTestId('report-row')).toHaveCount(0)
    expect(journal('report.ashx:searchloadrport')[2].queryPairs).toEqual(pairs('', '2024-05-20', '2024-05-31', '3'))
    standin.control.release('report.ashx:searchloadrport')
    await expect.poll(() => journal('report.ashx:searchloadrport')[1].outcome).toBe('answered')
    // The late reply has to be read by the page before the rows are counted again. Counting
    // earlier would pass without having tested anything.
    await expectRepliesRead(page, journal, /action=searchloadrport/)
    await expect(top.getByTestId('report-row')).toHaveCount(0)
  })
})
