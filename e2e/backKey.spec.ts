/*
 * Presses the browser's back through page.goBack() against real touch-driven screens and checks
 * what each press removed. Storage is seeded ahead of the first page load, a layer is opened, back
 * is pressed, and the remains are compared: the route stack, typed text, the count of registered
 * layers and the requests in the journal. The stack and the layer count come from the app's own
 * objects on window.__kit, so a layer gone from the screen but still registered is caught too.
 * Journal checks show that a back press sent none of the requests that a confirmed answer would
 * send.
 */
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, shot, topPage, touchHold } from './helpers'
import { directoryCache } from './directoryData'
import { savedSeed } from '../server/chatHistory'
import { bubbleOf, dialog, input, longPress, menu, pick, picker, settled, start as startChat } from './privateChatPage'

// The browser's back button is the phone's back key: with a question, a picker, a popup or a
// menu open it closes only that, as its cancel; the page and what was typed stay, and the
// next press leaves the page.

const stackRoutes = (page: Page) => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.route.path) as string[])
/**
 * Counts the layers the app itself holds as open. Visibility checks can't replace it: an element
 * may be gone from the screen while its entry stays behind.
 */
const layersOpen = (page: Page) => page.evaluate(() => (window as any).__kit.layers.size as number)

/**
 * One customer whose full and masked mobile numbers differ, with show_no_phonenumber set to '1'.
 * The form and the dial question are both expected to show the masked 139****2222, and the Id 501
 * is the data-key tapped in the customer list.
 */
const CRM = [
  { Id: 501, Vistorid: 'V501', name: '钱多多', Mobilephone: '13911112222', Mobilephone00: '', Mobilephone11: '', Officephone: '', Officephone00: '', Officephone11: '', hiddMobilephone: '139****2222', hiddOfficephone: '', show_no_phonenumber: '1', Avatar: '' },
]

test('work-order form: back closes an option list alone; on "是否拨打…" it answers no and keeps the picked customer and the typed text; the next back leaves the form', async ({ app: page, standin, journal }) => {
  await seedRecords(
    page,
    sessionRecords(standin, { records: { workOrderId: '41', moudlename: '客户投诉单', typeid: '4', comieLListall_key: directoryCache(6), crmpeoplelist_key: CRM } }),
  )
  await page.goto('/')
  await openRoute(page, '/pages/workorder/workdetailafourMoudle')
  await expectRoute(page, 'pages/workorder/workdetailafourMoudle')
  await topPage(page).locator('[data-testid="search"]').tap()
  await expectRoute(page, 'pages/workorder/CRMcontcts')
  // This tap both picks the customer and returns to the form; there is no separate back press, and
  // the route check that follows waits for the return.
  await topPage(page).locator('[data-key="501"] .row').tap()
  await expectRoute(page, 'pages/workorder/workdetailafourMoudle')
  const form = topPage(page)
  await expect(form.locator('[data-testid="field-name"]')).toHaveValue('钱多多')
  await form.locator('[data-testid="field-write1"]').fill('包装破损')
  await form.locator('[data-testid="field-remark"]').fill('收到时外箱已压坏')
  // Taken after the customer list has closed, so the form is the last entry. The later equality
  // checks and the final slice(0, -1) depend on that.
  const before = await stackRoutes(page)

  // An open option list closes alone and keeps the choice.
  const options = form.locator('[data-testid="field-optionone"] [data-testid="select-options"]')
  // Read before the list opens, because the text has to be compared with the choice as it stood
  // beforehand. textContent may be null, hence the fallback in the comparison.
  const chosen = await form.locator('[data-testid="field-optionone"] [data-testid="select-box"]').textContent()
  await form.locator('[data-testid="field-optionone"] [data-testid="select-box"]').tap()
  await expect(options).toBeVisible()
  await page.goBack()
  await expect(options).toHaveCount(0)
  // The stack is read once, without polling, so it has to come after the wait for the list to
  // disappear. A page popped together with the list would show here as a shorter array.
  expect(await stackRoutes(page)).toEqual(before)
  await expect(form.locator('[data-testid="field-optionone"] [data-testid="select-box"]')).toHaveText(chosen ?? '')

  await form.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打139****2222')
  await page.goBack()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(await stackRoutes(page)).toEqual(before)
  await expect(form).toBeVisible()
  await expect(form.locator('[data-testid="field-name"]')).toHaveValue('钱多多')
  await expect(form.locator('[data-testid="field-phone"]')).toHaveValue('139****2222')
  await expect(form.locator('[data-testid="field-write1"]')).toHaveValue('包装破损')
  await expect(form.locator('[data-testid="field-remark"]')).toHaveValue('收到时外箱已压坏')
  // The overlay is an element of its own beside the dialog. One left visible would lie over the
  // form and catch the next taps, although the dialog itself is hidden.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  expect(await layersOpen(page)).toBe(0)
  await shot(page, 'backkey-workorder-after-question')
  // The question was answered no: nothing was dialled, and 拨打 asks again.
  expect(journal('user.ashx:outcallp')).toHaveLength(0)
  await form.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打139****2222')
  // The ordinary cancel button must give the same result as back did. It also leaves no layer
  // open, so the next goBack() reaches the form itself.
  await page.locator('.van-dialog__cancel').tap()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(journal('user.ashx:outcallp')).toHaveLength(0)

  await page.goBack()
  // Polled because the stack changes some time after the history step. Exactly the last entry has
  // to go: with two routes in before, the first alone remains.
  await expect.poll(() => stackRoutes(page)).toEqual(before.slice(0, -1))
})

test('new plan: back on the date picker cancels it and keeps the title; the next back leaves the page', async ({ app: page, standin }) => {
  // Set before the first load so that the app reads this date from its start, and the picker looks
  // the same on each run. Timers keep running under a fixed time, so animations still finish.
  await page.clock.setFixedTime(new Date('2024-06-05T10:00:00+08:00'))
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await openRoute(page, '/pages/plan/addplan')
  await expectRoute(page, 'pages/plan/addplan')
  const top = topPage(page)
  await top.getByTestId('plan-title').locator('input').fill('拜访客户')
  await top.getByTestId('plan-start').tap()
  // Within this test the name hides the imported picker helper, which belongs to the chat page.
  // The :visible part makes a merely hidden popup count as gone in the later toHaveCount(0).
  const picker = page.locator('.van-picker-group:visible')
  // A ratio of 1 needs the whole picker inside the viewport, so the slide-in is over before the
  // screenshot and the back press.
  await expect(picker).toBeInViewport({ ratio: 1 })
  await shot(page, 'backkey-plan-picker-open')
  await page.goBack()
  await expect(picker).toHaveCount(0)
  await expectRoute(page, 'pages/plan/addplan')
  await expect(top.getByTestId('plan-title').locator('input')).toHaveValue('拜访客户')
  // Cancelled: no date was taken.
  await expect(top.getByTestId('plan-start')).toContainText('请选择日期时间')
  expect(await layersOpen(page)).toBe(0)
  await shot(page, 'backkey-plan-after-picker')

  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
})

test('saved messages: back closes the edit popup, then the row menu, each alone; the next back leaves the page', async ({ app: page, standin, journal }) => {
  // The same seed supplies the expected card count and the cids used to find cards, so the test
  // follows the data if entries are added to its end.
  const seed = savedSeed()
  await standin.control.reset({})
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await openRoute(page, '/pages/set/collectionlist')
  await expectRoute(page, 'pages/set/collectionlist')
  const cards = topPage(page).locator('.saved-card')
  await expect(cards).toHaveCount(seed.length)
  // The cards can be there while the loading toast still shows; waiting it out keeps it from
  // getting in the way of the first tap.
  await expect(page.locator('.van-toast--loading')).toBeHidden()

  // An attribute selector accepts an id that begins with a digit, where a #id selector would need
  // escaping.
  const first = topPage(page).locator(`.saved-card[id="${seed[0].cid}"]`)
  await first.tap()
  const panel = page.locator('.edit-panel')
  await expect(panel).toBeVisible()
  // The new text makes the popup differ from the card. A back press that saved instead of
  // cancelling would then show in the caption and in the journal.
  await panel.locator('textarea').fill('会议改到四点')
  await page.goBack()
  await expect(panel).toBeHidden()
  await expectRoute(page, 'pages/set/collectionlist')
  await expect(cards).toHaveCount(seed.length)
  // Closed as a cancel: nothing saved, the card as it was.
  await expect(first.locator('.saved-caption')).toHaveText('会议改到三点/::)')
  expect(journal('imcontrol:updatechatmsgcollect')).toHaveLength(0)

  const target = topPage(page).locator(`.saved-card[id="${seed[3].cid}"]`)
  const menu = page.locator('.row-menu')
  await touchHold(page, target, menu, { at: { x: 100, y: 30 } })
  await page.goBack()
  await expect(menu).toBeHidden()
  await expectRoute(page, 'pages/set/collectionlist')
  await expect(cards).toHaveCount(seed.length)
  expect(journal('imcontrol:deletechatmsgcollect')).toHaveLength(0)
  expect(await layersOpen(page)).toBe(0)
  await shot(page, 'backkey-saved-after-menu')

  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
})

test('private chat: back closes the message menu; with the forward question over the colleague picker, the question, then the picker; the draft stays', async ({ app: page, standin, journal }) => {
  await startChat(page, standin)
  await input(page).fill('草稿不动')
  await settled(page)
  await longPress(page, bubbleOf(page, 'other', 'text', '早上好'))
  await expect(menu(page)).toBeVisible()
  await page.goBack()
  await expect(menu(page)).toHaveCount(0)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(input(page)).toHaveValue('草稿不动')

  await pick(page, bubbleOf(page, 'other', 'text', '早上好'), '转发')
  await picker(page).getByPlaceholder('请输入搜索内容').fill('销售')
  await picker(page).getByRole('button', { name: '搜索' }).tap()
  // Exactly one row proves that the search for 销售 has replaced the full list before a row is
  // tapped.
  await expect(picker(page).locator('.picker-row')).toHaveCount(1)
  await picker(page).locator('.picker-row').filter({ hasText: '销售部群' }).tap()
  await expect(dialog(page)).toContainText('转发给:')
  // The picker and the question above it are registered separately. Back has to take the later one
  // first, which is why two presses follow before the chat page has no layer left.
  expect(await layersOpen(page)).toBe(2)
  await page.goBack()
  await expect(dialog(page)).toBeHidden()
  await expect(picker(page).getByPlaceholder('请输入搜索内容')).toBeVisible()
  await expect(picker(page).locator('.picker-row').first()).toBeVisible()
  // The picker's own overlay alone is left.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(1)
  await shot(page, 'backkey-chat-picker-after-question')
  await page.goBack()
  await expect(picker(page).locator('.picker-body')).toHaveCount(0)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(input(page)).toHaveValue('草稿不动')
  // Back on the question counts as a refusal, so the chosen group must have received no message.
  expect(journal('imcontrol:send-chanmsg')).toHaveLength(0)
  expect(await layersOpen(page)).toBe(0)

  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
})

test("conversation list: a page opened over its menu takes the back key; back on the list, the menu is there and the next back closes it", async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await page.locator('.tab-action[data-tab="index"]').tap()
  const list = topPage(page).locator('.chat-contacts')
  const row = list.locator('.chat-row').first()
  await expect(row).toBeVisible()
  // boundingBox() gives null for an element that isn't visible; the visibility check just before
  // is what makes the non-null assertion hold.
  const box = (await row.boundingBox())!
  // Playwright's tap() presses and releases in one go. Raw touch events over a CDP session, which
  // needs a Chromium browser, let the finger stay down.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  // held until the menu shows
  const menuOfList = list.locator('.chat-menu')
  await expect(menuOfList.getByText('删除')).toBeVisible()
  // Released only once the menu shows, since an earlier release would end the hold as a short tap.
  // A touchEnd event carries an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  expect(await layersOpen(page)).toBe(1)

  // A notification tapped while the menu shows opens its page over the list.
  await page.evaluate(() => (window as any).__platform.push.tap({ payload: { url: '/pages/set/set' } }))
  await expectRoute(page, 'pages/set/set')
  // The menu is still registered on the page below at this point. Back must pop the settings page
  // and leave that menu alone, so layers count only for the page they were opened on.
  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
  await expect(menuOfList.getByText('删除')).toBeVisible()
  await shot(page, 'backkey-list-menu-again')
  await page.goBack()
  await expect(menuOfList).toHaveCount(0)
  expect(await layersOpen(page)).toBe(0)
  // The press that closed the menu must not also have navigated: the stack still holds the tab
  // page and nothing else.
  expect(await stackRoutes(page)).toEqual(['pages/index/tabbar'])
})
