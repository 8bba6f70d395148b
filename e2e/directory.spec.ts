import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { doubleTap, openRoute, topPage, touchDrag, withOverrides, expectToast as toast, storedOrEmpty as stored } from './helpers'
import type { StandIn } from '../server/standin'
import { directoryCache } from './directoryData'

/**
 * `records` is spread last, so a test can replace the default cache by passing its own
 * comieLListall_key, as the test with the blank roaming number does. Seeding comes before the
 * first load, so the app starts with these records.
 */
async function openDirectory(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: directoryCache(), ...records } }))
  await page.goto('/')
  await openRoute(page, '/pages/addressbook/addressbooklist')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
  return top
}

/**
 * A locator is looked up again at each use, so the same expression follows the list as pages are
 * added or a search replaces the rows.
 */
const rows = (top: ReturnType<typeof topPage>) => top.locator('[data-testid="directory-row"]')
/**
 * Reaching the end of the list is what makes it load its next page.
 */
const toListEnd = (top: ReturnType<typeof topPage>) => top.locator('[data-testid="directory-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
/**
 * hasText matches part of the row's text, so the name given should occur in one row, or a tap on
 * the result fails as ambiguous.
 */
const rowOf = (top: ReturnType<typeof topPage>, name: string) => rows(top).filter({ hasText: name })

test('the count at load, pages of 10, 10 and 5, a digit search in one piece', async ({ app: page, standin, journal }) => {
  const top = await openDirectory(page, standin)
  // The label already says 25 while the list holds fewer rows, so the count comes from the whole
  // cache and not from the rows on show.
  await expect(top.locator('.van-tab').first()).toHaveText('企业通讯录(25)')
  await expect(top.locator('.van-tab').nth(1)).toHaveText('企业群组')
  // page 1, then page 2 to fill the phone's screen
  await expect(rows(top)).toHaveCount(20)
  // Counted from zero, row 10 is the first of page 2. Finding 同事10 there shows that the page was
  // appended in order, with no row lost or repeated before it.
  await expect(rows(top).nth(10)).toContainText('同事10')
  await expect(top.locator('.seat-state')).toHaveText('空闲')
  await page.screenshot({ path: '/tmp/shots/directory.png' })
  await toListEnd(top)
  await expect(rows(top)).toHaveCount(25)
  await expect(rows(top).last()).toContainText('同事24')

  const search = top.locator('.van-search input')
  await search.fill('80')
  await search.press('Enter')
  // 24 rows at once is more than two pages of 10, so a search result is not paged.
  await expect(rows(top)).toHaveCount(24)
  await toListEnd(top)
  // The count is 24 already, so the next check would pass at once. The pause gives an unwanted
  // further page time to show up first.
  await page.waitForTimeout(300)
  await expect(rows(top)).toHaveCount(24)
  await expect(top.locator('.van-list__loading')).toHaveCount(0)

  // a letter: the rows of "#", then a clear pages from 1 again
  await top.locator('[data-testid="letter-trigger"]').tap()
  await page.screenshot({ path: '/tmp/shots/directory-letters.png' })
  await top.locator('[data-testid="select-options"] [data-value="#"]').tap()
  await expect(rows(top)).toHaveCount(5)
  await top.locator('[data-testid="letter-trigger"]').tap()
  await expect(top.locator('.select-option.marked')).toHaveText('#')
  await top.locator('[data-testid="select-mask"]').tap()
  await top.locator('.van-search input').fill('')
  await top.locator('[data-testid="search-action"]').tap()
  // 20 rows with 同事00 on top are pages 1 and 2 again, so neither the letter nor the search text
  // still narrows the list.
  await expect(rows(top)).toHaveCount(20)
  await expect(rows(top).first()).toContainText('同事00')
  expect(journal('user.ashx:getgroupBylogname')[0].queryPairs).toEqual([
    ['type', 'getgroupBylogname'],
    ['logname', 'chenjing'],
  ])
})

/** Keeps every value the app writes under a key, as the phone tab removes the hand-off once read. */
async function recordWrites(page: Page, key: string) {
  // Has to run after the app has loaded, since it wraps the set method of the storage object on
  // window. The list lives on window as well, so a full reload would lose both; moving between the
  // app's routes keeps them.
  await page.evaluate((k) => {
    const w: unknown[] = ((window as any).__writes = [])
    const store = (window as any).__platform.storage
    const set = store.set
    // A plain function and not an arrow, so that `this` is the store and can be passed on. The
    // original set is still called, and the app's storage goes on working.
    store.set = function (name: string, value: unknown) {
      // Cloned at the time of writing, so a later change to the same object does not alter what
      // was recorded.
      if (name === k) w.push(structuredClone(value))
      return set.call(this, name, value)
    }
  }, key)
}

test('outbound call: the confirmation, the request in order, the hand-off', async ({ app: page, standin, journal }) => {
  const top = await openDirectory(page, standin)
  await recordWrites(page, 'phpne_item_key')
  await rowOf(top, '李明').locator("[data-testid=row-title]").tap()
  await page.screenshot({ path: '/tmp/shots/directory-row-open.png' })
  await rowOf(top, '李明').locator('[data-testid="icon-outcall"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否外呼?')
  await page.locator('.van-dialog__confirm').tap()
  // The journal is read once below without polling, so the test first waits for the route that
  // follows the call.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/tabbar')
  expect(journal('msg.ashx:6').map((e) => e.queryPairs)).toEqual([
    [
      ['type', '6'],
      ['logname', 'chenjing'],
      ['phone', '13912345678'],
      ['extension', '8002'],
    ],
  ])
  expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/index/tabbar?type=outcall')
  // The hand-off carries the extension 8002 as its phone, while the request above carries the
  // roaming number 13912345678. A single entry also shows that it was written once.
  expect(await page.evaluate(() => (window as any).__writes)).toEqual([{ phone: '8002', type: 'outcall' }])
})

test('no extension: refused before anything is sent', async ({ app: page, standin, journal }) => {
  const top = await openDirectory(page, standin)
  // 同事24 is the last row and not among the first 20, so the search brings it up without scrolling.
  await top.locator('.van-search input').fill('同事24')
  await top.locator('.van-search input').press('Enter')
  await expect(rows(top)).toHaveCount(1)
  await rows(top).first().locator("[data-testid=row-title]").tap()
  await rows(top).first().locator('[data-testid="icon-outcall"]').tap()
  await toast(page, '分机号码不能为空!')
  expect(journal('msg.ashx:6')).toHaveLength(0)
})

test('Android idle handset: a transfer is refused and nothing is sent', async ({ app: page, standin, journal }) => {
  // Set before the page loads, so the app starts up as the Android one.
  await withOverrides(page, { platform: 'android' })
  const top = await openDirectory(page, standin)
  await rowOf(top, '李明').locator("[data-testid=row-title]").tap()
  await rowOf(top, '李明').locator('[data-testid="icon-transf"]').tap()
  await toast(page, '电话处于空闲状态，不能转接')
  expect(journal('SvrPBX:SignVerify')).toHaveLength(0)
})

test('Android, a ringing handset: an outbound call to a row without roaming number meets the call state first', async ({ app: page, standin, journal }) => {
  await withOverrides(page, { platform: 'android' })
  const top = await openDirectory(page, standin)
  await page.evaluate(() => (window as any).__platform.callState.set('ringing'))
  // 同事03 has extension 8004 and no roaming number
  await rowOf(top, '同事03').locator('[data-testid=row-title]').tap()
  await rowOf(top, '同事03').locator('[data-testid="icon-outcall"]').tap()
  await toast(page, '电话正在振铃中，请稍后再试')
  // The row fails two checks, the call state and the missing roaming number. Seeing the first
  // toast and not the second shows which check runs first.
  await expect(page.locator('.van-toast__text', { hasText: '漫游号码不能为空' })).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await page.screenshot({ path: '.tmp/directory-ringing.png' })
  expect(journal('msg.ashx:6')).toHaveLength(0)
})

test('a roaming number of blanks: the transfer asks, then refuses with its own empty-number text and signs nothing', async ({ app: page, standin, journal }) => {
  await withOverrides(page, { platform: 'android' })
  // Changes one row and keeps the others. The value is three blanks, not an empty string, so a
  // check for emptiness that doesn't trim would let it through.
  const cache = directoryCache().map((r) => (r.name === '同事04' ? { ...r, TripPhone: '   ' } : r))
  const top = await openDirectory(page, standin, { comieLListall_key: cache })
  // With an idle handset the transfer is refused at once, as the test above shows; off the hook it
  // gets as far as the question.
  await page.evaluate(() => (window as any).__platform.callState.set('offhook'))
  await rowOf(top, '同事04').locator('[data-testid=row-title]').tap()
  await rowOf(top, '同事04').locator('[data-testid="icon-transf"]').tap()
  // The question still appears for the blank number; the refusal comes after the confirmation.
  await expect(page.locator('.van-dialog__message')).toHaveText('是否转外线?')
  await page.locator('.van-dialog__confirm').tap()
  await toast(page, '请输入电话号码!')
  await expect(page.locator('.van-dialog')).toBeHidden()
  await page.screenshot({ path: '.tmp/directory-blank-roaming.png' })
  // Filters by the server's prefix and not by one operation, so a request of another kind to it
  // would fail the test too.
  expect(journal().filter((e) => e.op.startsWith('SvrPBX:'))).toHaveLength(0)
})

test('iOS: the fourth three-way tap in the window is refused', async ({ app: page, standin, journal }) => {
  await withOverrides(page, { platform: 'ios' })
  const top = await openDirectory(page, standin)
  await rowOf(top, '李明').locator("[data-testid=row-title]").tap()
  // Each of the three tries is cancelled, so the limit counts taps on the icon and not calls that
  // went through. The fourth tap brings the toast.
  for (let i = 0; i < 3; i++) {
    await rowOf(top, '李明').locator('[data-testid="icon-threeway"]').tap()
    await expect(page.locator('.van-dialog__message')).toHaveText('是否进行三方通话?')
    await page.locator('.van-dialog__cancel').tap()
    // The next tap needs the icon free, so the dialog must be gone first.
    await expect(page.locator('.van-dialog')).toBeHidden()
  }
  await rowOf(top, '李明').locator('[data-testid="icon-threeway"]').tap()
  await toast(page, '1分钟内操作不允许超过3次!')
  expect(journal('SvrPBX:SignVerify')).toHaveLength(0)
})

test('a group row stores its id as userid and groupid and opens the group chat; the chat icon opens one private chat', async ({ app: page, standin }) => {
  const top = await openDirectory(page, standin)
  await rowOf(top, '李明').locator("[data-testid=row-title]").tap()
  // Two quick taps must still open one chat; the stack check below would find two entries if both
  // got through.
  await doubleTap(page, rowOf(top, '李明').locator('[data-testid="icon-chat"]'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/privateChat/privateChat')
  const stack = await page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url))
  expect(stack.filter((u: string) => u.startsWith('/pages/chat/privateChat'))).toEqual(['/pages/chat/privateChat/privateChat?type=chat&userid=liming'])
  expect(await stored(page, 'chatuser_key')).toEqual({
    userid: 'liming', username: '李明', avatar: '/headimg/Head/u1.png', sign: '签名1', state: 1, usertype: 'EP', type: 'private', groupid: '', Groupname: '',
  })
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/addressbook/addressbooklist')
  await top.locator('.van-tab').nth(1).tap()
  const group = top.locator('[data-testid="group-row"]').filter({ hasText: '客服一组' })
  await expect(group).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/shots/directory-groups.png' })
  await group.locator('.group-name').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/groupChat/groupChat')
  // The group's id stands in both groupid and userid, and its name in both Groupname and username.
  // The private chat's record above leaves groupid and Groupname empty.
  expect(await stored(page, 'chatgroup_key')).toEqual({
    groupid: '9001', userid: '9001', Groupname: '客服一组', username: '客服一组', state: 1, avatar: '/headimg/Group/1.png', usertype: 'EP', type: 'chanmsg',
  })
})

test('after a letter, the groups tab and back on the directory tab page afresh from page 1 with the letter mark off', async ({ app: page, standin }) => {
  const top = await openDirectory(page, standin)
  await expect(rows(top)).toHaveCount(20)
  await top.locator('[data-testid="letter-trigger"]').tap()
  await top.locator('[data-testid="select-options"] [data-value="L"]').tap()
  await expect(rows(top)).toHaveCount(1)
  await top.locator('.van-tab').nth(1).tap()
  await expect(top.locator('[data-testid="group-row"]').first()).toBeVisible()
  await top.locator('.van-tab').nth(0).tap()
  // 20 rows are pages 1 and 2 of the unfiltered list; a letter still in force would leave the
  // single row of L.
  await expect(rows(top)).toHaveCount(20)
  await expect(rows(top).first()).toContainText('同事00')
  // The mark shows in the open letter list, so the list is opened again to check that no letter
  // has it.
  await top.locator('[data-testid="letter-trigger"]').tap()
  await expect(top.locator('.select-option.marked')).toHaveCount(0)
})

test('only the list scrolls: a drag beside it moves nothing, a drag on it scrolls the list alone', async ({ app: page, standin }) => {
  const top = await openDirectory(page, standin)
  await expect(rows(top)).toHaveCount(20)
  const list = top.locator('[data-testid="directory-list"]')
  // The order is page, list, document, and the checks below rely on it: index 1 is the list, the
  // other two must stay at 0.
  const scrolls = () => Promise.all([top.evaluate((el) => el.scrollTop), list.evaluate((el) => el.scrollTop), page.evaluate(() => document.scrollingElement!.scrollTop)])
  // remember whether the page let the browser act on each move
  await page.evaluate(() => {
    const w = window as any
    w.__moves = [] as boolean[]
    // defaultPrevented tells whether a handler that ran before this one had stopped the browser's
    // own scrolling. A passive listener can't prevent anything itself, so recording does not
    // change the outcome.
    document.addEventListener('touchmove', (e) => w.__moves.push(e.defaultPrevented), { passive: true })
  })
  // splice(0) hands over the recorded moves and empties the list, so each check sees those made
  // since the last one.
  const moves = () => page.evaluate(() => (window as any).__moves.splice(0) as boolean[])

  const bar = (await top.locator('.search-row').boundingBox())!
  const strip = (await top.locator('.van-tabs__wrap').boundingBox())!
  for (const from of [
    { x: bar.x + 60, y: bar.y + bar.height / 2 },
    { x: strip.x + 60, y: strip.y + strip.height / 2 },
  ]) {
    // One drag up and one down from the same point, since the page could give way in either
    // direction.
    await touchDrag(page, from, { x: from.x, y: 2 })
    await touchDrag(page, { x: from.x, y: from.y }, { x: from.x, y: 700 })
    expect(await scrolls()).toEqual([0, 0, 0])
    const seen = await moves()
    // `every` is true of an empty array, so at least one move must have been recorded for the next
    // check to mean anything.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((prevented) => prevented)).toBe(true)
  }

  const box = (await list.boundingBox())!
  await touchDrag(page, { x: box.x + 100, y: box.y + 450 }, { x: box.x + 100, y: box.y + 50 })
  // Scrolling follows the touch with a delay, so the position is polled. The drag covers 400
  // pixels and more than 100 is asked for, which leaves room for the browser's own handling of the
  // gesture.
  await expect.poll(async () => (await scrolls())[1]).toBeGreaterThan(100)
  const [pageTop, , docTop] = await scrolls()
  expect([pageTop, docTop]).toEqual([0, 0])
  // At least one move was left to the browser, which is what lets the list scroll natively.
  expect((await moves()).some((prevented) => !prevented)).toBe(true)
  // the search row stays where it was
  expect((await top.locator('.search-row').boundingBox())?.y).toBe(bar.y)
  await page.screenshot({ path: '/tmp/shots/directory-scrolled.png' })

  // a sideways drag beside the list still swipes to the groups page
  await touchDrag(page, { x: 330, y: bar.y + bar.height / 2 }, { x: 30, y: bar.y + bar.height / 2 })
  await expect(top.locator('.van-tab--active')).toHaveText('企业群组')
})

test('the open letter list still scrolls under a finger', async ({ app: page, standin }) => {
  const top = await openDirectory(page, standin)
  await top.locator('[data-testid="letter-trigger"]').tap()
  const options = top.locator('[data-testid="select-options"]')
  await expect(options).toBeVisible()
  const box = (await options.boundingBox())!
  // Starts 20 pixels above the bottom edge and ends 20 below the top, so the whole drag stays on
  // the options.
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height - 20 }, { x: box.x + box.width / 2, y: box.y + 20 })
  await expect.poll(() => options.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // The page under the letter list must not move along with it.
  expect(await top.evaluate((el) => el.scrollTop)).toBe(0)
})
