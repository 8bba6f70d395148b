import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { doubleTap, openRoute, topPage, touchDrag, withOverrides, expectToast as toast, storedOrEmpty as stored } from './helpers'
import type { StandIn } from '../server/standin'
import { directoryCache } from './directoryData'

/**
 * URLs keep their query here, so a test can tell which chat was opened and how many times it was
 * pushed.
 */
const stackUrls = (page: Page) => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url) as string[])

/**
 * Seeding comes before goto so that the records are in place when the app starts. The data-route
 * attribute has neither the leading slash nor the query, so '/pages/a/b?x=1' is awaited as
 * 'pages/a/b'.
 */
async function open(page: Page, standin: StandIn, url: string, records: Record<string, unknown> = {}) {
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await openRoute(page, url)
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', url.slice(1).split('?')[0])
  return top
}

/**
 * Index 7 is the one a search for its remark must find: id 308, openid 'oWx000000000007', username
 * '微信用户07'. Index 0 differs in its headimgurl, and the test expects no head image in its row.
 */
const customers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 301 + i,
    name: '客户' + i,
    nickname: '昵称' + i,
    remark: i === 7 ? '需要回访' : '',
    openid: 'oWx' + String(i).padStart(12, '0'),
    username: '微信用户' + String(i).padStart(2, '0'),
    headimgurl: i === 0 ? '' : '/img/wx/' + i + '.png',
  }))

test('WeChat customers: 12 rows as 10 and 2, a search by remark, two fast taps open one chat', async ({ app: page, standin }) => {
  const top = await open(page, standin, '/pages/contacts/wxcontacts', { wxuserListall_key: customers(12) })
  await expect(top.locator('.nav-title')).toHaveText('微信公众号客户')
  const rows = top.locator('[data-testid="wx-row"]')
  await expect(rows).toHaveCount(12)
  await expect(rows.first().locator('img.head')).toHaveCount(0)
  // The seeded path '/img/wx/1.png' is shown as '/headimg/wx/1.png'. The pattern is tied to the
  // end of the src, so a host may stand in front.
  await expect(rows.nth(1).locator('img.head')).toHaveAttribute('src', /\/headimg\/wx\/1\.png$/)
  await page.screenshot({ path: '/tmp/shots/wxcontacts.png' })
  await top.locator('.van-search input').fill('回访')
  await top.locator('[data-testid="search-action"]').tap()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('微信用户07')
  await doubleTap(page, rows.first().locator('[data-testid="wx-chat"]'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/privateChat/privateChat')
  // Comparing the whole filtered stack with one entry fails if the second tap pushed another chat,
  // which a look at the top page alone would miss.
  expect((await stackUrls(page)).filter((u) => u.includes('privateChat'))).toEqual(['/pages/chat/privateChat/privateChat?type=chat&userid=oWx000000000007'])
  expect(await stored(page, 'chatuser_key')).toMatchObject({ userid: 'oWx000000000007', username: '微信用户07', sign: '昵称7', state: 1, avatar: '/headimg/wx/7.png' })
})

// Both pairs differ by the same 80 px above the list: 24 + 80 = 104 and 44 + 80 = 124.
for (const [statusBar, top] of [
  [24, 104],
  [44, 124],
] as const) {
  test(`WeChat customers: on a ${statusBar} px status bar the list starts ${top} px from the top and only the list scrolls`, async ({ app: page, standin }) => {
    await withOverrides(page, { statusBarHeight: String(statusBar) })
    const frame = await open(page, standin, '/pages/contacts/wxcontacts', { wxuserListall_key: customers(30) })
    const list = frame.locator('[data-testid="wx-list"]')
    // boundingBox does not wait for content, so the rows must be there before the list is
    // measured.
    await expect(frame.locator('[data-testid="wx-row"]')).not.toHaveCount(0)
    expect((await list.boundingBox())?.y).toBe(top)
    // the search bar stays whole above the list
    const bar = await frame.locator('.van-search').boundingBox()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(top)
    if (statusBar === 44) await page.screenshot({ path: '/tmp/shots/wxcontacts-statusbar44.png' })

    const box = (await list.boundingBox())!
    // Gives a pair: the page's own scroll offset first, the list's second.
    const scrolls = () => Promise.all([frame.evaluate((el) => el.scrollTop), list.evaluate((el) => el.scrollTop)])
    // a drag on the search bar moves nothing
    await touchDrag(page, { x: bar!.x + 40, y: bar!.y + bar!.height / 2 }, { x: bar!.x + 40, y: 2 })
    expect(await scrolls()).toEqual([0, 0])
    // a drag on the list scrolls the list; the page and the list's place stay
    await touchDrag(page, { x: box.x + 100, y: box.y + 400 }, { x: box.x + 100, y: box.y + 50 })
    // The finger travels 350 px, so more than 100 px of scroll proves the move without depending
    // on the exact distance. Polling allows for scrolling that settles after the touch ends.
    await expect.poll(async () => (await scrolls())[1]).toBeGreaterThan(100)
    expect((await scrolls())[0]).toBe(0)
    expect((await list.boundingBox())?.y).toBe(top)
  })
}

test('forward picker: no own row; A and C stored after unpicking B; 确定 goes back', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: directoryCache(6) } }))
  await page.goto('/')
  await openRoute(page, '/pages/addressbook/addressbooklist')
  // The address book is opened first so that 确定 has a known page to go back to.
  await openRoute(page, '/pages/common/transmitcontcts?type=groupChat')
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/common/transmitcontcts')
  const rows = top.locator('[data-testid="user-row"]')
  // Six people are cached and the signed-in user, chenjing, is left out, which gives five.
  await expect(rows).toHaveCount(5)
  await expect(top.locator('[data-key="chenjing"]')).toHaveCount(0)
  // The second tap on user2 takes its tick away: liming, user2, user3 become liming, user3.
  for (const k of ['liming', 'user2', 'user3', 'user2']) await top.locator(`[data-key="${k}"] [data-testid="user-tick"]`).tap()
  await expect(top.locator('[data-ticked="1"]')).toHaveCount(2)
  await page.screenshot({ path: '/tmp/shots/transmitcontcts.png' })
  await top.locator('[data-testid="confirm"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/addressbook/addressbooklist')
  // Ids and names are stored as two arrays in the same order, so position 1 is user3 in one and
  // 同事03 in the other.
  expect(await stored(page, 'chatcontctsidinfo')).toEqual(['liming', 'user3'])
  expect(await stored(page, 'chatcontctsnameinfo')).toEqual(['李明', '同事03'])
})

test('forward picker without type: 确定 stays and stores nothing', async ({ app: page, standin }) => {
  const top = await open(page, standin, '/pages/common/transmitcontcts', { comieLListall_key: directoryCache(4) })
  await top.locator('[data-key="liming"] [data-testid="user-tick"]').tap()
  await top.locator('[data-testid="confirm"]').tap()
  // The route is already right before the tap takes effect, so the check would pass at once. The
  // pause gives an unwanted navigation time to show.
  await page.waitForTimeout(200)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/common/transmitcontcts')
  expect(await stored(page, 'chatcontctsidinfo')).toBe('')
})

test('department page: the members of DepId with their notes; a tap opens the chat', async ({ app: page, standin, journal }) => {
  const top = await open(page, standin, '/pages/addressbook/organizationdetail?depid=2&deptname=' + encodeURIComponent('销售部'))
  await expect(top.locator('.nav-title')).toHaveText('销售部')
  const rows = top.locator('[data-testid="member-row"]')
  await expect(rows.first()).toBeVisible()
  // Rows and a finished loading toast show that the answer has arrived; the journal read below
  // does not retry.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(journal('user.ashx:getuserListBydepid')[0].queryPairs).toEqual([
    ['type', 'getuserListBydepid'],
    ['DepId', '2'],
  ])
  await page.screenshot({ path: '/tmp/shots/organizationdetail.png' })
  await rows.filter({ hasText: '李明' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/privateChat/privateChat')
  expect(await stored(page, 'chatuser_key')).toMatchObject({ userid: 'liming', username: '李明' })
})

test('group page: every user under the group name; a call goes out on one tap, without roaming number an alert', async ({ app: page, standin, journal }) => {
  // The number is removed before the page opens, so the member list it loads already lacks it.
  standin.control.setUser('liming', { TripPhone: '' })
  const top = await open(page, standin, '/pages/addressbook/groupuseretail?groupid=1&groupname=' + encodeURIComponent('客服一组'))
  await expect(top.locator('.nav-title')).toHaveText('客服一组')
  const rows = top.locator('[data-testid="member-row"]')
  await expect(rows).toHaveCount(24)
  await page.screenshot({ path: '/tmp/shots/groupuseretail.png' })
  // liming has no roaming number; chenjing has one
  await rows.filter({ hasText: '李明' }).locator('[data-testid="member-call"]').tap()
  await toast(page, '请绑定漫游号码!')
  // Checked after the toast, when the tap has been handled; checked earlier, an empty journal
  // would prove nothing.
  expect(journal('msg.ashx:6')).toHaveLength(0)
  await rows.filter({ hasText: '陈静' }).locator('[data-testid="member-call"]').tap()
  await expect(page.locator('.van-toast__text', { hasText: /^正在拨打1\d{10}，请稍后\.\.$/ })).toBeVisible()
  const calls = journal('msg.ashx:6')
  expect(calls).toHaveLength(1)
  // Parameter names and their order are fixed here, the values are not.
  expect(calls[0].queryPairs.map(([k]) => k)).toEqual(['type', 'logname', 'phone'])
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/addressbook/groupuseretail')
})
