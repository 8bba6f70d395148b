import type { Page } from '@playwright/test'
import gcoord from 'gcoord'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, repliesRead, storedValue, topPage, expectToast as toast, shot, watchReplies } from './helpers'
import { MAP_TEST_KEY } from '../server/attendance'
import type { JournalEntry } from '../server/journal'

// WGS84, as the browser reports it
const WGS = { latitude: 39.9087, longitude: 116.3975 }
/**
 * `gcoord` takes and returns longitude first, while the geocoder's `location` wants latitude
 * first, hence the swapped order in `LOCATION`. The request carries the full precision; the
 * address text shows four decimals.
 */
const [gLng, gLat] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
const LOCATION = `${gLat},${gLng}`
const ADDRESS = `东城区测试路(${gLat.toFixed(4)},${gLng.toFixed(4)})`
// 2024-03-05 09:07:03 in Asia/Shanghai
const NOW = new Date('2024-03-05T09:07:03+08:00')

async function openAttendance(page: Page) {
  await openRoute(page, '/pages/attendance/attendance')
  await expectRoute(page, 'pages/attendance/attendance')
}

// Permission and position are granted for every test before its page is used, so a test that needs
// another situation has to change it itself.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(WGS)
})

/**
 * Installing the clock before the navigation makes the app's dates and timers use it from the
 * start; it then runs on from `NOW` until a test pauses it. By default the record says that the
 * location notice has already been accepted; passing `{}` gives a first visit.
 */
async function start(page: Page, standin: Parameters<typeof sessionRecords>[0], records: Record<string, unknown> = { attendancePermissions_key: '1' }) {
  await page.clock.install({ time: NOW })
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * Keeps the entries after a mark, without the marked entry itself. Together with `lastSeq` it
 * separates what one step caused from the requests of the pages before it.
 */
const since = (all: JournalEntry[], mark: number) => all.filter((e) => e.seq > mark)
const lastSeq = (all: JournalEntry[]) => (all.length ? all[all.length - 1].seq : 0)

test('first visit shows the notice and asks for nothing; the next visit finds the address through the map settings', async ({ app: page, standin, journal }) => {
  await start(page, standin, {})
  // Taken once the tab page is up, so that the tab page's own earlier requests are not blamed on
  // the attendance page.
  const mark = lastSeq(journal())
  await openAttendance(page)
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('为了提供app考勤功能，我们需要开启定位权限。')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.locator('.van-dialog__confirm').tap()
  await expect.poll(() => storedValue(page, 'attendancePermissions_key')).toBe('1')
  // Leaves time for a wrongly sent request to arrive; without the wait the negative checks below
  // could pass too early.
  await page.waitForTimeout(500)
  const first = since(journal(), mark).map((e) => e.op)
  expect(first).not.toContain('imcontrol:GetQQmapBYtype')
  expect(first).not.toContain('geocoder')
  expect(first).not.toContain('user.ashx:getuserBylogname')

  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
  // The accepted notice is now stored, so this second visit goes straight on to the settings, the
  // position and the address.
  await openAttendance(page)
  const top = topPage(page)
  await expect(top.getByTestId('current-address')).toHaveText(ADDRESS)
  const [settings] = journal('imcontrol:GetQQmapBYtype')
  expect(settings.method).toBe('POST')
  expect(settings.queryPairs).toEqual([
    ['cmd', 'GetQQmapBYtype'],
    ['fromdevicetype', '2'],
  ])
  // The type goes in the JSON body, while the command and the device type stay in the query of the
  // same POST.
  expect(settings.body).toEqual({ type: '2' })
  const geo = journal('geocoder')
  expect(geo).toHaveLength(1)
  expect(geo[0].queryPairs).toEqual([
    ['location', LOCATION],
    ['key', MAP_TEST_KEY],
    ['output', 'json'],
  ])
  await expect(top.locator('.user-name')).toHaveText('陈静')
  // The last entry is used because another page may have asked for the same user before.
  expect(journal('user.ashx:getuserBylogname').at(-1)?.queryPairs).toEqual([
    ['type', 'getuserBylogname'],
    ['logname', standin.demo.logname],
  ])
  // the key is never on screen
  await expect(page.locator('body')).not.toContainText(MAP_TEST_KEY)
  // The loading toast would otherwise cover part of the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'attendance')
})

test('上班打卡 sends the upload in order; four taps in a minute send three and refuse the fourth', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openAttendance(page)
  const top = topPage(page)
  await expect(top.getByTestId('current-address')).toHaveText(ADDRESS)
  await top.getByRole('button', { name: '上班打卡' }).tap()
  await toast(page, '打卡成功!')
  await expect.poll(() => journal('uploadlocationdata.ashx:').length).toBe(1)
  const [up] = journal('uploadlocationdata.ashx:')
  const at = '2024-03-05 09:07'
  // Latitude and longitude are the converted values, not those the browser reported. Both times
  // are cut to the minute, so 09:07:03 becomes 09:07. The subtype tells the actions apart: 1 for
  // 上班打卡, 2 for 签到 and 3 for 下班打卡, as the photo test shows.
  expect(up.queryPairs).toEqual([
    ['name', standin.demo.vexloNumber],
    ['logname', standin.demo.logname],
    ['Latitude', String(gLat)],
    ['Longitude', String(gLng)],
    ['LocationDate', at],
    ['attendtime', at],
    ['subtype', '1'],
    ['Adress', ADDRESS],
    ['LocationType', '0'],
    ['annex', ''],
  ])
  // each action takes a fresh fix and address
  expect(journal('geocoder')).toHaveLength(2)
  // Waits for each upload before the next tap: with one already sent, the rounds wait for 2 and 3.
  // Both buttons count towards the same limit.
  for (const [i, name] of ['上班打卡', '下班打卡'].entries()) {
    await top.getByRole('button', { name }).tap()
    await expect.poll(() => journal('uploadlocationdata.ashx:').length).toBe(2 + i)
  }
  await top.getByRole('button', { name: '上班打卡' }).tap()
  await toast(page, '1分钟内操作不允许超过3次!')
  // The refused tap is counted as well, so the stored number is 4 while the uploads stay at 3. The
  // four taps have to fall within one minute of the page's clock.
  await expect.poll(() => storedValue(page, 'workcallclicknum_key')).toBe(4)
  expect(journal('uploadlocationdata.ashx:')).toHaveLength(3)
})

test('拍照并签到 uploads the photo and signs in with it; a refused sign-in leaves no photo for 下班打卡', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openAttendance(page)
  const top = topPage(page)
  await expect(top.getByTestId('current-address')).toHaveText(ADDRESS)
  // Queued before the tap, and only for the location upload. The photo upload still succeeds,
  // which gives a stored photo whose sign-in is refused.
  await standin.control.answerNext('uploadlocationdata.ashx:', { body: [{ result: '今日已签到' }] })
  await top.getByRole('button', { name: '签到打卡' }).tap()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('拍照并签到')).toBeVisible()
  // `exact` is needed because 签到 is also part of 拍照并签到; a loose match would find both entries.
  await expect(sheet.getByText('签到', { exact: true })).toBeVisible()
  await expect(sheet.getByText('取消', { exact: true })).toBeInViewport()
  await page.waitForTimeout(400)
  await shot(page, 'attendance-signin-sheet')
  // The wait is set up before the tap, since a file chooser that opens earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('拍照并签到').tap()
  const fc = await chooser
  expect(await fc.element().getAttribute('accept')).toBe('image/*')
  // `getAttribute` gives null when the attribute is absent, so this asks for its presence,
  // whatever its value. On phones `capture` asks for the camera instead of the gallery.
  expect(await fc.element().getAttribute('capture')).not.toBeNull()
  await fc.setFiles({ name: 'snap.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]) })
  await toast(page, '今日已签到')
  const [photo] = journal('report.ashx:addlocationannex')
  expect(photo.method).toBe('POST')
  expect(photo.queryPairs).toEqual([
    ['action', 'addlocationannex'],
    ['logname', standin.demo.logname],
  ])
  expect(photo.files.map((f) => f.field)).toEqual(['file'])
  const [signIn] = journal('uploadlocationdata.ashx:')
  expect(signIn.query.subtype).toBe('2')
  // The sign-in refers to the photo by the path under which the server stored it, so the photo
  // upload has to be finished first.
  expect(signIn.query.annex).toBe(`upFiles/location/${standin.demo.logname}/1.jpg`)
  await top.getByRole('button', { name: '下班打卡' }).tap()
  await toast(page, '打卡成功!')
  // The journal also holds the refused sign-in, so the punch is at index 1. Its empty `annex`
  // shows that the photo was dropped with the refusal and not attached to the next action.
  const out = journal('uploadlocationdata.ashx:')[1]
  expect(out.query.subtype).toBe('3')
  expect(out.query.annex).toBe('')
})

test('记录 shows the records as steps; the photo step opens the photo from the admin server', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openAttendance(page)
  const top = topPage(page)
  await expect(top.getByTestId('current-address')).toHaveText(ADDRESS)
  await top.getByRole('tab', { name: '记录' }).tap()
  const steps = top.locator('.step-text')
  await expect(steps).toHaveCount(4)
  expect(journal('msg.ashx:14')[0].queryPairs).toEqual([
    ['type', '14'],
    ['logname', standin.demo.logname],
  ])
  // A string given to `toHaveText` is compared with its white space normalized, so the double
  // space does not matter here.
  await expect(steps.nth(0).locator('.title-text')).toHaveText('上班打卡时间  2024-06-04 08:58')
  // A record without a title must still give a step with its address, not vanish from the list.
  await expect(steps.nth(3).locator('.title-text')).toHaveText('')
  await expect(steps.nth(3).locator('.step-desc')).toHaveText('北京市东城区王府井大街')
  await expect(steps.nth(1).locator('.annex-icon')).toBeVisible()
  await expect(steps.nth(0).locator('.annex-icon')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForTimeout(400)
  await shot(page, 'attendance-records')
  await steps.nth(1).tap()
  const annex = `upFiles/location/${standin.demo.logname}/seed1.jpg`
  await expect.poll(() => journal(`file:/${annex}`).length).toBe(1)
  // Records come from the API server but photos from the admin server, so the journal entry's
  // server is checked and not just the path.
  expect(journal(`file:/${annex}`)[0].server).toBe('admin')
  // The test platform notes each file it is asked to open. The photo is saved locally first, and
  // the opener gets that local path.
  await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened)).toEqual([{ path: '_downloads/attendance/seed1.jpg', name: 'seed1.jpg' }])
  // a step without a photo opens nothing
  await steps.nth(0).tap()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as any).__platform.opener.opened.length)).toBe(1)
})

test('统计 shows the day as a pie; touching 迟到 opens the detail, whose menus narrow the list', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openAttendance(page)
  const top = topPage(page)
  // Must be queued before the tab is tapped, as the tap starts the loading. The reply is three
  // counts joined by dashes, so `2-0-1` reads as 2 for 迟到, 0 for 早退 and 1 for 缺卡.
  await standin.control.answerNext('Checkingin.ashx:checkinginnew', { body: '2-0-1' })
  await top.getByRole('tab', { name: '统计' }).tap()
  await expect(top.locator('.legend text')).toHaveText(['迟到(2)', '早退(0)', '缺卡(1)'])
  expect(journal('Checkingin.ashx:checkinginnew')[0].queryPairs).toEqual([
    ['type', 'checkinginnew'],
    ['date', '2024-03-05'],
  ])
  // the fold shows today's week; the days after today are disabled
  await expect(top.locator('.van-calendar__day:not(.vx-folded-away)')).toHaveCount(7)
  // The installed clock says 5 March, so the day 5 is marked, and the same date went out in the
  // request above.
  await expect(top.locator('.van-calendar__day.vx-marked')).toHaveText('5')
  await shot(page, 'attendance-statistics')
  await top.locator('path[aria-label="迟到(2)"]').tap()
  await expectRoute(page, 'pages/attendance/attendancedetail')
  const detail = topPage(page)
  await expect(detail.locator('.nav-title')).toHaveText('上下班明细')
  await expect(detail.getByTestId('detail-row')).toHaveCount(2)
  // The slice that was touched decides the first filter: 迟到 is sent as `sta` 0. A value of -1
  // stands for no restriction, here for the department and further down for the state.
  const first = journal('Checkingin.ashx:checkstatenew')[0]
  expect(first.queryPairs).toEqual([
    ['type', 'checkstatenew'],
    ['date', '2024-03-05'],
    ['sta', '0'],
    ['dept', '-1'],
  ])
  // the menus show their titles; the handed-over state shows chosen inside 状态
  await expect(detail.locator('.van-dropdown-menu__title')).toHaveText(['部门', '状态'])
  await detail.locator('.van-dropdown-menu__item').nth(1).tap()
  await expect(page.locator('.van-dropdown-item__option--active:visible')).toHaveText('迟到')
  // A second tap on the title closes the menu without choosing, so no further request is expected
  // from it. The menu has to be gone before the other one is opened.
  await detail.locator('.van-dropdown-menu__item').nth(1).tap()
  await expect(page.locator('.van-dropdown-item__option--active:visible')).toHaveCount(0)
  await expect(detail.getByTestId('detail-row').nth(1).locator('.dept')).toHaveText('华东大区客户服务与售后支持管理')
  await shot(page, 'attendance-detail')
  await detail.locator('.van-dropdown-menu__item').nth(0).tap()
  await page.locator('.van-dropdown-item__option', { hasText: '销售部' }).tap()
  await expect.poll(() => journal('Checkingin.ashx:checkstatenew').length).toBe(2)
  // Choosing a department keeps the state filter, and clearing the state later keeps the
  // department: the requests go from 0 and -1 to 0 and 11, then to -1 and 11.
  expect(journal('Checkingin.ashx:checkstatenew')[1].query).toMatchObject({ sta: '0', dept: '11' })
  await expect(detail.getByTestId('detail-row')).toHaveCount(1)
  await detail.locator('.van-dropdown-menu__item').nth(1).tap()
  // Searched within the menu named 状态, because the text 全部 alone could also match an option of the
  // department menu.
  await page.getByRole('menu', { name: '状态' }).getByRole('menuitem', { name: '全部' }).tap()
  await expect.poll(() => journal('Checkingin.ashx:checkstatenew').length).toBe(3)
  expect(journal('Checkingin.ashx:checkstatenew')[2].query).toMatchObject({ sta: '-1', dept: '11' })
  await expect(detail.getByTestId('detail-row')).toHaveCount(2)
})

test('a failing geocoder: nine requests and one reminder; leaving mid-series stops the requests', async ({ app: page, standin, journal }) => {
  // Has to be set up before the page loads, so that the first geocoder reply is seen. The test
  // needs to know when the app has read a reply, which the server's journal cannot tell.
  await watchReplies(page)
  await start(page, standin)
  // The geocoder does answer, but with an error status inside the body, so each attempt fails at
  // once instead of waiting for a time-out.
  await standin.control.answerNext('geocoder', { body: { status: 311, message: 'key格式错误' }, times: 'always' })
  await openAttendance(page)
  // the first attempt has failed and the retry series runs: the jump to the paused time fires it once
  await expect.poll(() => repliesRead(page, /\/geocoder\//)).toBe(1)
  expect(journal('geocoder')).toHaveLength(1)
  // Jumps to a minute after `NOW` and stops the clock there. From here on timers fire only when
  // the test moves the clock, which makes the number of attempts countable.
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000))
  await expect.poll(() => journal('geocoder').length).toBe(2)
  // One interval of 2000 ms gives one request. The test waits for each to arrive before moving on,
  // so a missing or doubled attempt shows at its own step. In all there are nine: the first
  // attempt and eight retries.
  for (let i = 3; i <= 9; i++) {
    await page.clock.runFor(2000)
    await expect.poll(() => journal('geocoder').length).toBe(i)
  }
  // The next interval brings the reminder and not a tenth request.
  await page.clock.runFor(2000)
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('获取地址失败!')
  await expect(dialog.locator('.van-dialog__confirm')).toHaveText('关闭')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('重新定位')
  await page.clock.runFor(600)
  await shot(page, 'attendance-reminder')
  // Ten more intervals pass, and neither another request nor a second dialog may come: the series
  // ends with its reminder.
  await page.clock.runFor(20000)
  expect(journal('geocoder')).toHaveLength(9)
  await expect(dialog).toHaveCount(1)
  // 重新定位 starts again; leaving stops it
  await dialog.locator('.van-dialog__cancel').tap()
  // The new series adds to the old count, so its first two requests are numbers 10 and 11.
  await page.clock.runFor(2000)
  await expect.poll(() => journal('geocoder').length).toBe(10)
  await page.clock.runFor(2000)
  await expect.poll(() => journal('geocoder').length).toBe(11)
  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
  // Long enough for fifteen more intervals. The short real wait after it gives a stray request
  // time to reach the journal, since the paused clock does not cover the network.
  await page.clock.runFor(30000)
  await page.waitForTimeout(300)
  expect(journal('geocoder')).toHaveLength(11)
})

test('a geocoder that never answers: one reminder; "关闭" tapped at once ends the series, although attempts are still under way', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  // every request ends by the page's own 5000 ms time-out
  standin.control.stall('geocoder', { times: 'always' })
  await openAttendance(page)
  await expect.poll(() => journal('geocoder').length).toBe(1)
  // Attempts last 5000 ms but retries come every 2000 ms, so several are open at the same time.
  // When the reminder appears, some of the last ones have not ended yet, and that is the situation
  // under test.
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000))
  const dialog = page.locator('.van-dialog:visible')
  // a retry every 2000 ms; the eighth is followed by the reminder
  for (let tick = 0; tick < 20 && !(await dialog.isVisible()); tick++) await page.clock.runFor(2000)
  await expect(dialog.locator('.van-dialog__message')).toHaveText('获取地址失败!')
  await dialog.locator('.van-dialog__confirm').tap()
  // the dialog's closing animation runs on the paused clock
  await page.clock.runFor(500)
  await expect(dialog).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // the attempts still under way end by their time-outs; a series they started again would tick eight times and remind again
  await page.clock.runFor(60_000)
  await expect(dialog).toHaveCount(0)
  // No address was ever received, so the field must be blank after the late time-outs as well.
  await expect(topPage(page).getByTestId('current-address')).toHaveText('')
})

/** A finger drag across the pages, right to left (dx < 0) or left to right, on screen. */
async function swipe(page: Page, dx: number) {
  // The drag is made of synthetic touch events inside the page, with pauses between them, so the
  // swipe component sees a moving finger and not a jump.
  await page.evaluate(async (d) => {
    const track = [...document.querySelectorAll('.kit-page[data-route="pages/attendance/attendance"] .van-swipe__track')].pop() as HTMLElement
    const y = track.getBoundingClientRect().top + 40
    // Starts near the edge the finger moves away from, so the drag stays on screen. On a page 400
    // wide, -250 runs from 340 to 90, and 250 runs from 60 to 310.
    const x0 = d < 0 ? innerWidth * 0.85 : innerWidth * 0.15
    const fire = (type: string, x: number) => {
      const t = new Touch({ identifier: 1, target: track, clientX: x, clientY: y, pageX: x, pageY: y })
      // At `touchend` the finger is no longer on the glass, so the lists of active touches are
      // empty, while `changedTouches` still names the one that was lifted.
      const touches = type === 'touchend' ? [] : [t]
      track.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [t], bubbles: true, cancelable: true }))
    }
    fire('touchstart', x0)
    // Five equal moves: a drag of -250 advances 50 to the left each time.
    for (let i = 1; i <= 5; i++) {
      await new Promise((res) => setTimeout(res, 16))
      fire('touchmove', x0 + (d * i) / 5)
    }
    fire('touchend', x0 + d)
  }, dx)
}

test('a swipe to 记录 loads nothing; a swipe stop on 统计 loads today until the 统计 tab is tapped', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openAttendance(page)
  const top = topPage(page)
  await expect(top.getByTestId('current-address')).toHaveText(ADDRESS)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForTimeout(500)
  await swipe(page, -250)
  await expect(top.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true')
  // Waits out the swipe before checking, so a request sent when the page settles would be noticed.
  await page.waitForTimeout(600)
  expect(journal('msg.ashx:14')).toHaveLength(0)
  await swipe(page, -250)
  await expect(top.getByRole('tab', { name: '统计' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => journal('Checkingin.ashx:checkinginnew').length).toBe(1)
  await expect(top.locator('.legend text')).toHaveCount(3)
  // swiping back to 统计 loads again while the tab was never tapped
  await swipe(page, 250)
  await expect(top.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true')
  await swipe(page, -250)
  await expect.poll(() => journal('Checkingin.ashx:checkinginnew').length).toBe(2)
  // a tap on 统计 loads once; later swipes back to it do not
  await top.getByRole('tab', { name: '统计' }).tap()
  // The counts tell the rule: the first two swipe stops on 统计 load once each, and the tap makes it
  // three. From then on a swipe back shows the tab without loading.
  await expect.poll(() => journal('Checkingin.ashx:checkinginnew').length).toBe(3)
  await swipe(page, 250)
  await expect(top.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true')
  await swipe(page, -250)
  await expect(top.getByRole('tab', { name: '统计' })).toHaveAttribute('aria-selected', 'true')
  await page.waitForTimeout(800)
  expect(journal('Checkingin.ashx:checkinginnew')).toHaveLength(3)
  expect(journal('msg.ashx:14')).toHaveLength(0)
})

test('without geolocation the chooser sheet takes WGS84 degrees, converted before the geocoder is asked', async ({ app: page, standin, journal }) => {
  // Runs before the app's own scripts, so it has to be registered ahead of `start`. The property
  // is first redefined as configurable and then deleted, so that a test with `in` finds no
  // geolocation either, not merely an undefined value.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true })
    delete (Navigator.prototype as { geolocation?: unknown }).geolocation
  })
  await start(page, standin)
  await openAttendance(page)
  const sheet = page.getByRole('dialog', { name: '选择位置' })
  await expect(sheet).toBeVisible()
  // The sheet takes the raw WGS84 degrees. The request checked at the end must carry `LOCATION`,
  // which is the converted pair, so a position passed on unconverted would fail.
  await sheet.getByLabel('纬度').fill(String(WGS.latitude))
  await sheet.getByLabel('经度').fill(String(WGS.longitude))
  await page.screenshot({ path: '/tmp/shots/location-chooser.png' })
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(topPage(page).getByTestId('current-address')).toHaveText(ADDRESS)
  expect(journal('geocoder')[0].query.location).toBe(LOCATION)
})
