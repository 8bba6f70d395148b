import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, setStoredValue, storedValue, topPage } from './helpers'
import type { StandIn } from '../server/standin'

const NOW = new Date('2024-06-05T10:00:00+08:00')

const USERS = [
  { logname: 'chenjing', name: '陈静', extension: '8001', signremark: '', ImageUrl: '/img/Head/chenjing.png' },
  { logname: 'liming', name: '李明', extension: '8002', signremark: '技术支持', ImageUrl: '/img/Head/liming.png' },
  { logname: 'zhangwei', name: '张伟', extension: '8003', signremark: '', ImageUrl: '/img/Head/zhangwei.png' },
  { logname: 'huangli', name: '黄丽', extension: '8005', signremark: '', ImageUrl: '/img/Head/huangli.png' },
]

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: USERS, ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

const reportRow = (page: Page, id: number) => topPage(page).locator(`[data-testid="report-row"][data-id="${id}"]`)
const toast = (page: Page) => page.locator('.van-toast:visible')

async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').click()
  await page.locator('.van-popover__action:visible', { hasText: text }).click()
}

test.describe('report lists', () => {
  test('opens on 已审阅 with loadotherrport only; the whole-name mark; 待审阅 sends loadonocheck with username', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/report')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('工作报表')
    await expect(top.getByTestId('report-tab-1').getByTestId('report-row')).toHaveCount(2)
    expect(journal('report.ashx:loadotherrport').map((e) => e.queryPairs)).toEqual([
      [['action', 'loadotherrport'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing'], ['username', '陈静']],
    ])
    expect(journal('report.ashx:loadonocheck')).toHaveLength(0)
    expect(journal('report.ashx:selfreport')).toHaveLength(0)
    // reviewed by 陈静怡 only: not the user's review
    await expect(reportRow(page, 501)).toContainText('李明的日报')
    await expect(reportRow(page, 501)).toContainText('已审阅人:陈静怡')
    await expect(reportRow(page, 501).getByTestId('report-mark')).toHaveText('未审阅')
    await expect(reportRow(page, 502).getByTestId('report-mark')).toHaveText('已审阅')
    await expect(reportRow(page, 502)).toContainText('2024-06-04')
    await expect(reportRow(page, 502)).toContainText('17:45:10')
    await shot(page, 'report-list')
    await top.locator('.van-tab', { hasText: '待审阅' }).click()
    await expect(top.getByTestId('report-tab-0').getByTestId('report-row')).toHaveCount(1)
    expect(journal('report.ashx:loadonocheck').map((e) => e.queryPairs)).toEqual([
      [['action', 'loadonocheck'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing'], ['username', '陈静']],
    ])
    await top.locator('.van-tab', { hasText: '发出的' }).click()
    await expect(top.getByTestId('report-tab-2').getByTestId('report-row')).toHaveCount(3)
    expect(journal('report.ashx:selfreport').at(-1)!.queryPairs).toEqual([['action', 'selfreport'], ['starttime', '2024-06-02'], ['endtime', '2024-06-05'], ['logname', 'chenjing']])
    await expect(reportRow(page, 503).getByTestId('report-mark')).toHaveText('未提交')
    await shot(page, 'report-list-sent')
  })

  test('a row tap stores reportitem and opens the detail with the tab; the menu opens the editor and the search', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/report')
    await reportRow(page, 502).click()
    await expectRoute(page, 'pages/report/reportdsydetail')
    expect(await storedValue(page, 'reportitem')).toMatchObject({ Id: 502, CreateUserName: '张伟', Type: '周报', Status: '已审阅' })
    const url = await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)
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

const option = (page: Page, testid: string, text: string) => topPage(page).getByTestId(testid).locator('.select-option', { hasText: text })
async function choose(page: Page, testid: string, text: string) {
  await topPage(page).getByTestId(testid).getByTestId('select-box').click()
  await option(page, testid, text).click()
}

test.describe('report editor', () => {
  test('日报, a template ending in a backtick, two reviewers, an attachment; 提交 posts the body in order; "no" lets a second tap send', async ({ app: page, standin, journal }) => {
    await start(page, standin, { contctsidinfo: ['huangli'], contctsnameinfo: ['黄丽'] })
    await openRoute(page, '/pages/report/editreport?t=1')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('创建报表')
    await expect(top.getByTestId('report-reviewer').locator('input')).toHaveValue('')
    expect(journal('report.ashx:templet').map((e) => e.queryPairs)).toEqual([[['action', 'templet']]])
    await choose(page, 'report-kind', '日报')
    await choose(page, 'report-template', '日报（含备注）')
    await expect(top.getByTestId('report-section')).toHaveCount(3)
    expect(journal('report.ashx:templet').map((e) => e.queryPairs).slice(1)).toEqual([
      [['action', 'templet'], ['reporttype', '1']],
      [['action', 'templet'], ['reportid', '2']],
    ])
    await expect(top.getByTestId('report-section').nth(0)).toContainText('工作')
    await expect(top.getByTestId('report-section').nth(2).locator('textarea')).toHaveAttribute('placeholder', '')
    await top.getByTestId('report-section-text').nth(0).locator('textarea').fill('写代码\n联调')

    const chooser = page.waitForEvent('filechooser')
    await top.getByTestId('report-attach-1').click()
    await (await chooser).setFiles({ name: '周报附件.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('doc') })
    await expect(top.getByTestId('report-file-1').locator('input')).toHaveValue('周报附件.docx')
    const up = journal('report.ashx:addreportfiles')
    expect(up).toHaveLength(1)
    expect(up[0].queryPairs).toEqual([['action', 'addreportfiles'], ['logname', 'chenjing']])
    expect(up[0].files.map((f) => [f.field, f.filename])).toEqual([['file', '周报附件.docx']])

    await top.getByTestId('report-pick').click()
    await expectRoute(page, 'pages/common/contcts')
    const picker = topPage(page)
    await expect(picker.locator('[data-testid="user-row"][data-key="chenjing"]')).toHaveCount(0)
    await picker.locator('[data-testid="user-row"][data-key="liming"]').getByTestId('user-tick').click()
    await picker.locator('[data-testid="user-row"][data-key="zhangwei"]').getByTestId('user-tick').click()
    await picker.getByTestId('picker-confirm').click()
    await expectRoute(page, 'pages/report/editreport')
    await expect(top.getByTestId('report-reviewer').locator('input')).toHaveValue('李明,张伟')
    await shot(page, 'report-editor')

    standin.control.answerNext('report.ashx:addreportnew', { status: 200, body: 'no' })
    await top.getByTestId('report-submit').click()
    await expect(toast(page)).toHaveText('保存失败')
    const saves = journal('report.ashx:addreportnew')
    expect(saves).toHaveLength(1)
    expect(saves[0].method).toBe('POST')
    expect(saves[0].headers['content-type']).toContain('application/x-www-form-urlencoded')
    expect(saves[0].queryPairs).toEqual([['action', 'addreportnew']])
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
    await expect(toast(page)).toHaveCount(0)
    await top.getByTestId('report-submit').click()
    await expectRoute(page, 'pages/index/tabbar')
    expect(journal('report.ashx:addreportnew')).toHaveLength(2)
  })

  test('submit without template, then without reviewer', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/report/editreport?t=1')
    const top = topPage(page)
    await top.getByTestId('report-submit').click()
    await expect(toast(page)).toHaveText('请选择模板')
    await choose(page, 'report-template', '周报模板')
    await expect(top.getByTestId('report-section')).toHaveCount(3)
    await expect(toast(page)).toHaveCount(0)
    await top.getByTestId('report-save').click()
    await expect(toast(page)).toHaveText('请选择审阅人')
    expect(journal('report.ashx:addreportnew')).toHaveLength(0)
  })
})
