import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, shot, topPage, touchDrag, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'
import { chat, input as chatInput, SEND, start as startChat } from './privateChatPage'

// Controls that do what they say: 搜索 searches with the text and keeps it, a list in a
// tab loads only when its tab is tapped, and a success shown on going back stays seen.

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  // The records are seeded before the first load, so the app finds them when it starts. The
  // caller's records are spread last, so a test can replace the default callPermissions_key as
  // well as add keys.
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1', ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * Takes the route without its leading slash, adds the slash for openRoute and passes the bare form
 * to expectRoute. The wait matters: topPage used too early could still find the page underneath.
 */
async function open(page: Page, route: string) {
  await openRoute(page, '/' + route)
  await expectRoute(page, route)
}

test.describe('搜索 runs the search and the field keeps its text', () => {
  // op is the journal key of the list request and sent is the query field that must carry the
  // text. The field differs by list: searchValue for the calls, searchcontent for the messages.
  const cases: { name: string; route: string; box: string; before?: (page: Page) => Promise<void>; op: string; sent: string }[] = [
    { name: 'record centre, 通话记录', route: 'pages/callrecord/callphonerecord', box: 'call-search', op: 'chatrecord.ashx:', sent: 'searchValue' },
    {
      name: 'record centre, 短信记录',
      route: 'pages/callrecord/callphonerecord',
      box: 'sms-search',
      // The message box sits behind another tab. Waiting for a first row lets that tab's list
      // arrive before the test types and counts requests.
      before: async (page) => {
        await topPage(page).locator('.van-tab').filter({ hasText: '短信记录' }).tap()
        await expect(topPage(page).getByTestId('sms-tab').getByTestId('sms-row').first()).toBeVisible()
      },
      op: 'ajax:loadsmslist',
      sent: 'searchcontent',
    },
    { name: 'older call list', route: 'pages/callrecord/callrecord', box: 'older-search', op: 'chatrecord.ashx:', sent: 'searchValue' },
  ]
  for (const c of cases) {
    test(c.name, async ({ app: page, standin, journal }) => {
      await start(page, standin)
      await open(page, c.route)
      // This wait comes before c.before, so in the message case loadsmslist must already have gone
      // out on opening the page, without a tap on its tab.
      await expect.poll(() => journal(c.op).length).toBeGreaterThan(0)
      if (c.before) await c.before(page)
      const input = topPage(page).getByTestId(c.box).locator('input')
      await input.tap()
      await input.fill('王先生')
      // Counted after the text is filled in, so a request sent during typing is not taken for the
      // tap's. With 1 entry here, the poll below needs at least 2, and the newest of them must
      // carry the text.
      const before = journal(c.op).length
      await topPage(page).getByTestId(c.box).locator('.van-search__action').tap()
      await expect.poll(() => journal(c.op).length).toBeGreaterThan(before)
      expect(journal(c.op).at(-1)!.query[c.sent]).toBe('王先生')
      await expect(input).toHaveValue('王先生')
      await shot(page, 'search-action-' + c.box)
    })
  }

  test('the older call page\'s contacts view: 搜索 keeps the text and sends nothing', async ({ app: page, standin, journal }) => {
    // The platform is set before start loads the page, so the app sees android from its first line
    // on.
    await withOverrides(page, { platform: 'android' })
    await start(page, standin)
    await open(page, 'pages/call/callphone')
    await page.locator('.u-number-keyboardvx').getByText('联系人').tap()
    const view = topPage(page).getByTestId('contacts-view')
    await expect(view).toBeVisible()
    const input = view.locator('.van-search input')
    await input.tap()
    await input.fill('张')
    // The status request is left out of both this count and the later list. Otherwise one arriving
    // in between would shift the slice or show up as an extra entry.
    const before = journal().filter((e) => e.op !== 'user.ashx:getstatus').length
    await view.locator('.van-search__action').tap()
    await expect(input).toHaveValue('张')
    await shot(page, 'search-action-contacts-view')
    // a later request is the witness that the tap sent nothing before it
    await input.press('Enter')
    // Going back to the keypad and pressing 1 causes a request that can be recognised by its
    // searchValue of '1'. Once it is in the journal, whatever the earlier tap or Enter had sent
    // would stand before it.
    await topPage(page).getByTestId('keypad-button').locator('.suspen-btn').tap()
    await page.locator('.u-number-keyboardvx').getByText('1', { exact: true }).tap()
    await expect.poll(() => journal('chatrecord.ashx:').at(-1)?.query.searchValue).toBe('1')
    const after = journal().filter((e) => e.op !== 'user.ashx:getstatus')
    // With 5 entries counted before the tap, slice(5) must hold just the keypad's request. An
    // extra entry from the search action or from Enter would make the list longer and fail the
    // test.
    expect(after.slice(before).map((e) => e.op)).toEqual(['chatrecord.ashx:'])
  })
})

test.describe('a list in a tab loads when its tab is tapped', () => {
  // Both list tabs use this one operation and differ by selectType: '0' for 我的签审 and '3' for 已提交.
  const LIST = 'ajax:loadwechattasknewBySelectType'

  // Drags at half height between points 30 px inside the two edges. For a box at x 0 and 390 wide,
  // toLeft goes from 360 to 30 and brings in the next tab; the other direction brings back the
  // previous one. The box must be visible, since a null from boundingBox is not handled.
  async function swipe(page: Page, pages: Locator, toLeft: boolean) {
    const box = (await pages.boundingBox())!
    const y = box.y + box.height / 2
    const [a, b] = toLeft ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30]
    await touchDrag(page, { x: a, y }, { x: b, y })
  }

  // The tabs stand in the order 创建, 我的签审, 已提交. The row menu follows the tab last tapped and not
  // the one showing: it stays away after two swipes, comes with the tap on 我的签审, stays through the
  // swipes, and goes with the tap on 已提交.
  test('swiping across the work-order home sends nothing and leaves the row menu; taps load', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await open(page, 'pages/workorder/workorderCreateList')
    const top = topPage(page)
    const pages = top.locator('.van-tabs__content')
    const active = top.locator('.van-tab--active')
    const menu = top.getByTestId('row-menu')
    await expect(top.getByTestId('catalogue-group').first()).toBeVisible()

    await swipe(page, pages, true)
    await expect(active).toHaveText('我的签审')
    await swipe(page, pages, true)
    await expect(active).toHaveText('已提交')
    await expect(menu).toHaveCount(0)
    await shot(page, 'workorder-swiped')

    // the first request is the tap's: nothing went out for the swipes before it
    await top.locator('.van-tab', { hasText: '我的签审' }).tap()
    // The rows are awaited first, so the request has been answered by the time the journal is
    // read.
    await expect(top.getByTestId('order-row')).toHaveCount(20)
    expect(journal(LIST).map((e) => [e.query.selectType, e.query.page])).toEqual([['0', '1']])
    await expect(menu).toBeVisible()

    // These three swipes go to the last tab and back to the first. Their silence is proved further
    // down, where the journal holds only the two taps' requests.
    await swipe(page, pages, true)
    await expect(active).toHaveText('已提交')
    await expect(menu).toBeVisible()
    await swipe(page, pages, false)
    await expect(active).toHaveText('我的签审')
    await swipe(page, pages, false)
    await expect(active).toHaveText('创建')
    await expect(menu).toBeVisible()

    await top.locator('.van-tab', { hasText: '已提交' }).tap()
    await expect(top.getByTestId('submitted-row')).toHaveCount(2)
    expect(journal(LIST).map((e) => [e.query.selectType, e.query.page])).toEqual([['0', '1'], ['3', '1']])
    await expect(menu).toHaveCount(0)
  })
})

test.describe('a success shown on going back is seen', () => {
  // Searches the whole page and not topPage, because the top page changes while the toast is
  // showing.
  const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

  test('the call record page\'s 上传: "保存成功！" over the record centre as it reloads', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await open(page, 'pages/callrecord/callphonerecord')
    const row = topPage(page).getByTestId('call-tab').getByTestId('call-row').first()
    await row.locator('.van-collapse-item__title').tap()
    await row.getByTestId('act-edit').tap()
    await expectRoute(page, 'pages/callrecord/callrecorddetail')
    // The masked number shows that the record has reached the form, so the submit does not run on
    // an empty one.
    await expect(topPage(page).getByTestId('f-phone')).toHaveValue('138*****678')
    // Counted after the detail page has filled, so the difference belongs to the submit and the
    // return. The record centre must add exactly one request to it.
    const pagesBefore = journal('chatrecord.ashx:').length
    await topPage(page).getByTestId('f-submit').tap()
    // the record centre's reload starts on its show, in the same step as the toast
    await expect(toast(page, '保存成功！')).toBeVisible()
    await shot(page, 'record-saved-toast')
    await expectRoute(page, 'pages/callrecord/callphonerecord')
    await expect.poll(() => journal('chatrecord.ashx:').length).toBe(pagesBefore + 1)
  })

  test('the new plan\'s "添加成功" over the plan list', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await open(page, 'pages/plan/plan')
    await topPage(page).getByTestId('row-menu').tap()
    await page.locator('.van-popover__action:visible', { hasText: '添加' }).tap()
    await expectRoute(page, 'pages/plan/addplan')
    const form = topPage(page)
    await form.getByTestId('plan-title').locator('input').fill('回访客户')
    // Each field needs two confirms in its picker group. The colon shows that a time has reached
    // the field, and waiting for it keeps the next field from being opened while this picker is
    // still at work.
    for (const id of ['plan-start', 'plan-end', 'plan-notice-time']) {
      await form.getByTestId(id).tap()
      await page.locator('.van-picker-group:visible .van-picker__confirm').tap()
      await page.locator('.van-picker-group:visible .van-picker__confirm').tap()
      await expect(form.getByTestId(id)).toContainText(':')
    }
    await form.getByTestId('plan-kind').getByTestId('select-box').tap()
    await form.getByTestId('plan-kind').locator('[data-value="3"]').tap()
    await form.getByTestId('plan-level').getByTestId('select-box').tap()
    await form.getByTestId('plan-level').locator('[data-value="2"]').tap()
    await form.getByTestId('plan-description').locator('textarea').fill('电话回访')
    await form.getByTestId('plan-submit').tap()
    await expect(toast(page, '添加成功')).toBeVisible()
    // The toast has been seen by now, so the request is already in the journal, and a doubled
    // submit would show as a second entry.
    expect(journal('plan.ashx:add')).toHaveLength(1)
    await expectRoute(page, 'pages/plan/plan')
  })
})

test.describe('props the controls have', () => {
  test('the mail folder\'s last rows keep clear of the bottom safe area', async ({ app: page, standin }) => {
    // The inset is set through the browser's debugging protocol before the app loads. The casts
    // get the command past the typed list of methods. The 34 given here must come back below as a
    // padding of 34px.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, bottom: 34, left: 0, right: 0 } } as never)
    // the seeded mail falls in the folder's default range of that day
    await page.clock.setFixedTime(new Date('2024-06-05T10:00:00+08:00'))
    // The clock is fixed before this load, so the app's first reading of the date already gives
    // the chosen day.
    await start(page, standin)
    await open(page, 'pages/email/emaillist')
    await topPage(page).getByTestId('mail-entry-1').tap()
    await expectRoute(page, 'pages/email/receiveemaillist')
    const list = topPage(page).getByTestId('mail-list').locator('.van-list')
    await expect(topPage(page).getByTestId('mail-row').first()).toBeVisible()
    expect(await list.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('34px')
    await cdp.detach()
  })

  test('the disk\'s new-folder dialog opens without the text typed before', async ({ app: page, standin }) => {
    await start(page, standin)
    await open(page, 'pages/clouddisk/disklist')
    const top = topPage(page)
    await expect(top.getByTestId('disk-row').first()).toBeVisible()
    const newFolder = async () => {
      await top.getByTestId('row-menu').tap()
      await page.locator('.van-popover__action:visible', { hasText: '新建文件夹' }).tap()
    }
    // A locator is looked up anew at each use, so this one serves both openings of the dialog.
    const input = page.locator('[data-testid="folder-name"] input')
    await newFolder()
    await input.fill('旧名字')
    await page.locator('.van-dialog:visible .van-dialog__cancel').tap()
    // The first dialog must be gone before the second is opened; otherwise the visibility check
    // below could be met by the one still closing.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await newFolder()
    await expect(page.locator('.van-dialog:visible')).toBeVisible()
    await expect(input).toHaveValue('')
  })
})

test.describe('the chat input bar by touch', () => {
  test('a tap on 发送 sends the text once and keeps the keyboard\'s field; the emoji pages swipe', async ({ app: page, standin, journal }) => {
    await startChat(page, standin)
    await chatInput(page).tap()
    await chatInput(page).fill('触屏发送')
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => journal(SEND).length).toBe(1)
    expect(JSON.stringify(journal(SEND)[0].body)).toContain('触屏发送')
    await expect(chatInput(page)).toHaveValue('')
    // Focus must still be in the field after the tap on the button, since a touch keyboard closes
    // when its field loses focus.
    expect(await chatInput(page).evaluate((el) => el === document.activeElement)).toBe(true)

    await chat(page).getByRole('button', { name: '表情' }).tap()
    const panel = page.locator('.emoji-panel')
    await expect(panel).toBeVisible()
    const box = (await panel.boundingBox())!
    const firstPage = panel.locator('.van-swipe-item').first()
    await touchDrag(page, { x: box.x + box.width - 30, y: box.y + 60 }, { x: box.x + 30, y: box.y + 60 })
    // The first emoji page must end more than half a panel to the left: with a panel at 0 and 390
    // wide, below -195, where a full page turn gives -390. If the page has no box, the 0 keeps the
    // poll going.
    await expect.poll(async () => (await firstPage.boundingBox())?.x ?? 0).toBeLessThan(box.x - box.width / 2)
    await shot(page, 'chat-emoji-swiped')
    // Counted again at the end, so neither opening the emoji panel nor swiping in it may have sent
    // the message a second time.
    expect(journal(SEND)).toHaveLength(1)
  })
})
