import type { Page } from '@playwright/test'
import gcoord from 'gcoord'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, requestsMade, scrollBox, storedValue, topPage, watchReplies, expectToast as toast } from './helpers'

const WGS = { latitude: 31.2304, longitude: 121.4737 }
/**
 * gcoord takes and returns longitude first. The browser is given the WGS84 pair while the requests
 * are expected to carry the GCJ02 one, so an upload of the unconverted position fails the test.
 */
const [gLng, gLat] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
/**
 * Latitude comes first here and both figures are cut to four decimals, unlike the Latitude and
 * Longitude parameters, which are compared at full length.
 */
const ADDRESS = `东城区测试路(${gLat.toFixed(4)},${gLng.toFixed(4)})`
// 2024-03-05 09:07:03 in Asia/Shanghai
const NOW = new Date('2024-03-05T09:07:03+08:00')

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(WGS)
})

async function openPosition(page: Page) {
  await openRoute(page, '/pages/set/position')
  await expectRoute(page, 'pages/set/position')
}

test('the switch uploads the position at once and then once a minute, never with two timers; a restart resumes it', async ({ app: page, standin, journal }) => {
  // Installed before the first load, so that the timers the app creates at start already run on
  // the controlled clock.
  await page.clock.install({ time: NOW })
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openPosition(page)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('定位')
  await expect(top.getByTestId('position-status')).toHaveText('')
  // From here time stands still except for runFor. pauseAt can only jump forward, so the steps
  // above have to fit into these ten seconds.
  await page.clock.pauseAt(new Date(NOW.getTime() + 10_000))

  await top.getByRole('switch', { name: '轨迹定位' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('为了提供定位打卡功能，我们需要定位的权限。')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.locator('.van-dialog__confirm').tap()
  await toast(page, '定位上传成功!')
  await expect.poll(() => journal('location.ashx:3').length).toBe(1)
  // Comparing pairs fixes the order of the parameters and rules out extra ones. The date is
  // 09:07:03 plus ten seconds, written without leading zeros: 9:7:13.
  expect(journal('location.ashx:3')[0].queryPairs).toEqual([
    ['type', '3'],
    ['name', standin.demo.vexloNumber],
    ['logname', standin.demo.logname],
    ['LocationDate', '2024-03-05~9:7:13'],
    ['Latitude', String(gLat)],
    ['Longitude', String(gLng)],
    ['subtype', '0'],
    ['address', ADDRESS],
    ['LocationType', '0'],
  ])
  expect(journal('geocoder')[0].query.location).toBe(`${gLat},${gLng}`)
  await expect(top.getByTestId('position-status')).toHaveText('正在进行定位...开启定位成功,请到行动轨迹进行查看')
  expect(await storedValue(page, 'isclick')).toBe(1)
  await page.clock.runFor(600)
  await page.screenshot({ path: '/tmp/shots/position.png' })

  // The clock stood at 9:07:13.6 after the 600 ms above, so this minute passes the upload due at
  // 9:08:13 and stops well short of the one after it.
  await page.clock.runFor(60_000)
  await expect.poll(() => journal('location.ashx:3').length).toBe(2)
  expect(journal('location.ashx:3')[1].query.LocationDate).toBe('2024-03-05~9:8:13')

  // leave, come back, off and on: still one upload a minute
  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
  await openPosition(page)
  const again = topPage(page)
  await expect(again.getByRole('switch', { name: '轨迹定位' })).toHaveAttribute('aria-checked', 'true')
  await again.getByRole('switch', { name: '轨迹定位' }).tap()
  await expect(again.getByTestId('position-status')).toHaveText('')
  expect(await storedValue(page, 'isclick')).toBe(0)
  // The upload made on switching on again is the one that fails. It still counts as the third
  // entry, and the fourth a minute later shows that a failure does not end the repetition.
  await standin.control.answerNext('location.ashx:3', { status: 503, body: '<html>busy</html>' })
  await again.getByRole('switch', { name: '轨迹定位' }).tap()
  await toast(page, '定位上传失败')
  await expect.poll(() => journal('location.ashx:3').length).toBe(3)
  await page.clock.runFor(60_000)
  await expect.poll(() => journal('location.ashx:3').length).toBe(4)
  expect(journal('location.ashx:3')[3].query.LocationDate).toBe('2024-03-05~9:9:13')
  // half a minute brings none: the next upload, a minute on, is the fifth
  await page.clock.runFor(30_000)
  await page.clock.runFor(30_000)
  // The poll accepts more than five so that the exact list below decides: a second timer would add
  // another date after index 4 and fail there.
  await expect.poll(() => journal('location.ashx:3').length).toBeGreaterThanOrEqual(5)
  expect(journal('location.ashx:3').map((e) => e.query.LocationDate).slice(4)).toEqual(['2024-03-05~9:10:13'])

  // a restart with the upload on resumes it, silently
  await page.reload()
  await expect(topPage(page)).toBeVisible()
  await page.clock.runFor(60_000)
  await expect.poll(() => journal('location.ashx:3').length).toBe(6)
  await expect(page.locator('.van-toast__text', { hasText: '定位上传成功!' })).toHaveCount(0)
})

test('the track list pages 45 records as 20, 20 and 5 from one records request', async ({ app: page, standin, journal }) => {
  // Row i stands at minute i with address number i + 1, so the first row reads 09:00 and 测试地址1.
  // The page is expected to turn the slashes of the date into dashes.
  const rows = Array.from({ length: 45 }, (_v, i) => ({
    SubType: '0',
    LocationDate: `2024/03/05 09:${String(i).padStart(2, '0')}:00`,
    Adress: `测试地址${i + 1}`,
    annex: '',
    Latitude: '31.2',
    Longitude: '121.4',
    logname: standin.demo.logname,
  }))
  await standin.control.answerNext('msg.ashx:14', { body: rows, times: 2 })
  await watchReplies(page)
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/pages/track/track')
  await expectRoute(page, 'pages/track/track')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('行动轨迹')
  const list = top.getByTestId('track-list')
  const shown = top.getByTestId('track-row')
  // the list asks for pages of 20 until the screen is full
  await expect.poll(() => shown.count()).toBeGreaterThanOrEqual(20)
  expect([20, 40]).toContain(await shown.count())
  await expect(shown.first().locator('.address')).toHaveText('测试地址1')
  await expect(shown.first().locator('.time')).toHaveText('2024-03-05 09:00:00')
  await expect(shown.first().locator('img.radar')).toHaveAttribute('src', '/static/strack/leida.png')
  await page.screenshot({ path: '/tmp/shots/track.png' })
  // Works from either starting count: 20 grows to 40 and then min(45, 60) = 45, while 40 needs one
  // round. The bound of three ends the loop if the list stops growing.
  for (let i = 0; i < 3 && (await shown.count()) < 45; i++) {
    const before = await shown.count()
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(shown).toHaveCount(Math.min(45, before + 20))
  }
  // the list has seen the scroll to its end (its own handler first) and asked for nothing more
  const asked = await requestsMade(page, /msg\.ashx/)
  await scrollBox(list, 'end')
  await expect(shown).toHaveCount(45)
  expect(await requestsMade(page, /msg\.ashx/)).toBe(asked)
  // Neither request names a page or an offset, so the pages of 20 are cut from a full reply of 45
  // rows.
  const requests = journal('msg.ashx:14')
  expect(requests).toHaveLength(2)
  for (const r of requests)
    expect(r.queryPairs).toEqual([
      ['type', '14'],
      ['logname', standin.demo.logname],
    ])
  // The fallback turns an absent record into a plain length mismatch, since toHaveLength cannot be
  // applied to undefined.
  expect((await storedValue(page, 'trackrecordList')) ?? []).toHaveLength(45)
})
