import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, withOverrides, storedValue as record } from './helpers'
import { PRIVACY_PATH } from '../server/privacy'

const SHOTS = process.env.E2E_SHOTS_DIR

/**
 * Without E2E_SHOTS_DIR, or with it empty, nothing is written. A name used twice overwrites its
 * picture: logmanage-confirm is taken three times in one test, and the third dialog is the one
 * that stays.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Log lines written through the page's file logger, on the day of each moment. */
async function writeLogLines(page: Page, lines: Array<[string, string]>) {
  for (const [at, text] of lines) {
    // The logger picks the file by the page's current day, so the clock has to be set before each
    // write. A line at 2024-09-05T09:00:00+08:00 lands in 2024-09-05.log. The clock stays at the
    // last moment afterwards.
    await page.clock.setFixedTime(new Date(at))
    // The callback runs in the browser and cannot see this function's variables, so the text goes
    // in as an argument.
    await page.evaluate((t) => (window as any).__platform.logger.write('info', t), text)
  }
}

/**
 * The names keep the order in which the logger lists them, and the tests compare that order too.
 */
const logFiles = (page: Page) => page.evaluate(async () => ((await (window as any).__platform.logger.list()) as { name: string }[]).map((f) => f.name))

async function seatStateOf(standin: { ports: { api: number } }, logname: string) {
  const r = await fetch(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=getstatus&logname=${logname}`)
  return r.text()
}

test('the about page shows the version and the contact rows, and asks for the seat state', async ({ app: page, standin, journal }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  // The start page may have asked for the seat state already. Counting first lets the loop below
  // look at the later requests alone.
  const before = journal('user.ashx:getstatus').length
  await openRoute(page, '/pages/set/about')
  await expectRoute(page, 'pages/set/about')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('关于Tarnel')
  await expect(top.getByText('返回')).toBeVisible()
  await expect(top.getByText('版本号:V3.0.196(240907)', { exact: true })).toBeVisible()
  await expect(top.getByText(/^联系邮箱:.+@.+$/)).toBeVisible()
  await expect(top.getByText(/^联系电话:[\d-]+$/)).toBeVisible()
  // the entry page below asks for the seat state too; every request has this one form
  await expect.poll(() => journal('user.ashx:getstatus').length).toBeGreaterThan(before)
  for (const req of journal('user.ashx:getstatus').slice(before)) {
    expect(req.method).toBe('GET')
    expect(req.queryPairs).toEqual([
      ['type', 'getstatus'],
      ['logname', standin.demo.logname],
    ])
  }
  // The page has to show the server's reply as it is, with no wording of its own around it.
  await expect(top.locator('.seat-state')).toHaveText(await seatStateOf(standin, standin.demo.logname))
  await shot(page, 'about')
})

test.describe('log management on android', () => {
  test.beforeEach(async ({ app: page }) => {
    await withOverrides(page, { platform: 'android' })
  })

  test('deletes one log file per confirmed deletion, then shows "无日志"', async ({ app: page, standin }) => {
    // the log switched off: the app's own lines stay out of the files; the lines below go to the logger directly
    await seedRecords(page, sessionRecords(standin, { records: { islogenablechecked_key: '2' } }))
    await page.goto('/')
    await writeLogLines(page, [
      ['2024-09-05T09:00:00+08:00', 'login-->start'],
      ['2024-09-06T09:00:00+08:00', 'socket open'],
      ['2024-09-06T10:00:00+08:00', 'socket closed'],
    ])
    // Three lines give two files, because both lines of 6 September share one.
    expect(await logFiles(page)).toEqual(['2024-09-05.log', '2024-09-06.log'])
    await openRoute(page, '/pages/set/logmanage')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('日志管理')
    await expect(top.getByText('删除日志')).toBeVisible()
    await shot(page, 'logmanage')

    // Ends once the dialog is gone, so that the next call starts from a bare page. The toast is
    // left to the caller because it differs: 成功删除 while there is a file, 无日志 when there is none.
    const deleteOnce = async () => {
      await top.getByText('删除日志').tap()
      const dialog = page.locator('.van-dialog')
      await expect(dialog.getByText('确定删除日志？')).toBeVisible()
      await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
      await shot(page, 'logmanage-confirm')
      await dialog.getByRole('button', { name: '确定' }).tap()
      await expect(dialog).toBeHidden()
    }
    await deleteOnce()
    await expect(page.locator('.van-toast').getByText('成功删除')).toBeVisible()
    // The older file goes first: of the 5th and the 6th, the 6th is left.
    expect(await logFiles(page)).toEqual(['2024-09-06.log'])
    await deleteOnce()
    await expect(page.locator('.van-toast').getByText('成功删除')).toBeVisible()
    expect(await logFiles(page)).toEqual([])
    // With no files left the page still asks for confirmation, and the outcome shows in the toast
    // alone.
    await deleteOnce()
    await expect(page.locator('.van-toast').getByText('无日志')).toBeVisible()
    await shot(page, 'logmanage-nolog')
  })

  test('cancel deletes nothing', async ({ app: page, standin }) => {
    await seedRecords(page, sessionRecords(standin, { records: { islogenablechecked_key: '2' } }))
    await page.goto('/')
    await writeLogLines(page, [['2024-09-05T09:00:00+08:00', 'one']])
    await openRoute(page, '/pages/set/logmanage')
    const top = topPage(page)
    await top.getByText('删除日志').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(await logFiles(page)).toEqual(['2024-09-05.log'])
  })

  test('the switch starts on as the tab page left it, keeps its time across a restart, and off clears the time', async ({ app: page, standin }) => {
    await seedRecords(page, sessionRecords(standin))
    await page.goto('/')
    // The tab page writes this record during its start. Opening the log page sooner could find the
    // switch without its value.
    await expect.poll(() => record(page, 'islogenablechecked_key')).toBe('1')
    await page.clock.setFixedTime(new Date('2024-09-07T10:05:09+08:00'))
    await openRoute(page, '/pages/set/logmanage')
    const top = topPage(page)
    const label = top.getByTestId('log-switch-label')
    const toggle = top.getByTestId('log-switch')
    await expect(toggle).toHaveClass(/van-switch--on/)
    // The switch is on but carries no time yet: the time comes from switching it on by hand.
    await expect(label).toHaveText('开启/关闭日志')
    await toggle.tap()
    await expect(toggle).not.toHaveClass(/van-switch--on/)
    // The record holds '1' for on and '2' for off, so off is a stored value and not a missing one.
    expect(await record(page, 'islogenablechecked_key')).toBe('2')
    await toggle.tap()
    await expect(label).toHaveText('开启/关闭日志(2024-09-07 10:05:09)')
    expect(await record(page, 'islogenablechecked_key')).toBe('1')
    expect(await record(page, 'logenablesyntime_key')).toBe('(2024-09-07 10:05:09)')
    await shot(page, 'logmanage-on')

    // A reload drops what the page held in memory, so the time and the switch position seen next
    // come from storage.
    await page.reload()
    await openRoute(page, '/pages/set/logmanage')
    await expect(topPage(page).getByTestId('log-switch-label')).toHaveText('开启/关闭日志(2024-09-07 10:05:09)')
    await expect(topPage(page).getByTestId('log-switch')).toHaveClass(/van-switch--on/)
    await topPage(page).getByTestId('log-switch').tap()
    await expect(topPage(page).getByTestId('log-switch-label')).toHaveText('开启/关闭日志')
    expect(await record(page, 'islogenablechecked_key')).toBe('2')
    // Switching off removes the time record altogether instead of leaving an empty text.
    expect(await record(page, 'logenablesyntime_key')).toBeUndefined()
  })
})

test('the cache-clearing page removes one contact cache per switch and shows the time', async ({ app: page, standin, journal }) => {
  // All four caches are filled, so that the one removed can be told from those that must stay. The
  // stored time belongs to the phone contacts and shows up in the third label.
  await seedRecords(
    page,
    sessionRecords(standin, {
      records: {
        comieLListall_key: [{ logname: 'liming' }],
        crmpeoplelist_key: [{ name: '客户甲' }],
        phonecontacts_key: [{ name: '张三' }],
        usergroup_key: [{ id: 1 }],
        deletephonebooksyntime_key: '(2024-09-01 08:00:00)',
      },
    }),
  )
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await page.clock.setFixedTime(new Date('2024-09-07T10:05:09+08:00'))
  const before = journal('user.ashx:getstatus').length
  await openRoute(page, '/pages/set/deletestorage')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('数据清除')
  // An array here demands exactly these three rows in this order, so the first two labels must
  // have no time.
  await expect(top.locator('.row .label')).toHaveText(['清除企业通讯录', '清除CRM联系人', '清除手机联系人(2024-09-01 08:00:00)'])
  // The switches start off even where a time is stored: they set off a clearing and do not show a
  // state.
  await expect(top.locator('.van-switch--on')).toHaveCount(0)
  await shot(page, 'deletestorage')

  // The number in the test id counts from 0, so clear-1 is the second row, the CRM contacts, the
  // same row as nth(1) below.
  await top.getByTestId('clear-1').locator('.van-switch').tap()
  await expect(page.locator('.van-toast').getByText('成功清除缓存!')).toBeVisible()
  await expect(top.locator('.row .label').nth(1)).toHaveText('清除CRM联系人(2024-09-07 10:05:09)')
  expect(await record(page, 'crmpeoplelist_key')).toBeUndefined()
  expect(await record(page, 'deletecrmpeoplesyntime_key')).toBe('(2024-09-07 10:05:09)')
  expect(await record(page, 'comieLListall_key')).toEqual([{ logname: 'liming' }])
  expect(await record(page, 'phonecontacts_key')).toEqual([{ name: '张三' }])
  expect(await record(page, 'usergroup_key')).toEqual([{ id: 1 }])
  await shot(page, 'deletestorage-cleared')
  await expect.poll(() => journal('user.ashx:getstatus').length).toBeGreaterThan(before)
  for (const req of journal('user.ashx:getstatus').slice(before)) {
    expect([req.method, req.queryPairs]).toEqual([
      'GET',
      [
        ['type', 'getstatus'],
        ['logname', standin.demo.logname],
      ],
    ])
  }
})

test('the web-view page shows an http address in a sandboxed frame under its title bar, nothing for another scheme', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  const address = `http://127.0.0.1:${standin.ports.chat}${PRIVACY_PATH}`
  // Encoding keeps the address one query value, apart from can_share: its :// travels as
  // %3A%2F%2F.
  await openRoute(page, '/pages/set/webview?url=' + encodeURIComponent(address) + '&can_share=false')
  await expectRoute(page, 'pages/set/webview')
  const top = topPage(page)
  await expect(top.locator('iframe')).toHaveAttribute('src', address)
  // The list has no allow-same-origin, so the framed document gets an origin of its own and cannot
  // reach the app's storage. An added permission would fail this exact match.
  await expect(top.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await expect(top.frameLocator('iframe').locator('h1')).toHaveText('隐私政策')
  await expect(top.locator('.nav-bar .nav-back')).toHaveText('返回')
  await shot(page, 'webview')
  await top.locator('.nav-back').tap()
  await expectRoute(page, 'pages/index/tabbar')
  await openRoute(page, '/pages/set/webview?url=' + encodeURIComponent('javascript:alert(1)'))
  // Waiting for the page's own element first gives the count of 0 below its meaning; before the
  // page is drawn there would be no frame either.
  await expect(topPage(page).locator('.webview')).toBeVisible()
  await expect(topPage(page).locator('iframe')).toHaveCount(0)
  await expect(topPage(page).locator('.nav-bar .nav-back')).toBeVisible()
  await shot(page, 'webview-empty')
})
