import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, scrollBox, setStoredValue, shot, storedValue, toastWith, topPage, touchDrag, atRest, openConversationRow, touchHold } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { GROUP_DEMO, groupDemoCid, groupDemoStart } from '../server/groupChat'

// The group screen's own parts against the stand-in, in 客服一组 (9001): the member
// picker behind "@", mentions and the @-list with its detail and deleting, read counts.

const ME = 'chenjing'
const GROUP = GROUP_DEMO

/**
 * Looked up inside the top page, while the popups below are looked up from the page's root.
 */
const chat = (page: Page) => topPage(page).locator('.chat-page')
const input = (page: Page) => chat(page).locator('textarea.input-text')
const picker = (page: Page) => page.locator('.member-picker')
const atPopup = (page: Page) => page.locator('.at-popup')
const readers = (page: Page) => page.locator('.readers-popup')
const atMe = (page: Page) => chat(page).locator('.at-me')
/**
 * The .chat-list part keeps the match to the conversation itself, because the detail in the @-list
 * draws rows with the same class and data-cid.
 */
const row = (page: Page, cid: string) => chat(page).locator(`.chat-list .chat-row[data-cid="${cid}"]`)
const bodyOf = (e: JournalEntry) => e.body as Record<string, any>

/**
 * Builds the socket frame of a text from another member, dated one second back. The sender's id
 * also names the picture: with ['huangli', '黄丽'] SenderAvatar ends in huangli.png. Give each frame
 * its own cid, since the tests find rows and stored mentions by it.
 */
function frame(content: string, cid: string, from = ['liming', '李明']): unknown {
  return {
    type: 'chanmsg',
    sender: '',
    SenderUserID: from[0],
    senderNick: from[1],
    ToUserID: GROUP,
    username: '客服一组',
    name: '客服一组',
    avatar: '/headimg/Group/1.png',
    chan: '77777',
    timestamp: Date.now() - 1000,
    fromdevice: '1',
    msg: { type: 'text', content },
    cid,
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: `../../../../headimg/Head/${from[0]}.png`,
  }
}

/**
 * The order matters. The callback runs after the reset, so the reset cannot undo what it sets, and
 * before the page loads, so the first requests already meet those answers, read counts or stalls.
 */
async function open(page: Page, standin: StandIn, before?: () => void) {
  await standin.control.reset({ groupDemo: true })
  before?.()
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // Waits until the page's local database has its conversation table, seen as exactly one matching
  // name in sqlite_master, before the tab and the group's row are tapped.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, GROUP)
  await expectRoute(page, 'pages/chat/groupChat/groupChat')
  await expect(chat(page).locator('.chat-row').first()).toBeVisible()
  // The page's socket is open: frames reach it.
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
}

/** A screenshot once the popups have slid in and the toasts have gone. */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(700)
  await shot(page, name)
}

/**
 * Reads the journal again on each call, so a poll around it sees requests that arrive later.
 */
const members = (journal: (op?: string) => JournalEntry[]) => journal('user.ashx:getuserListByGroupId')

// Playwright runs this hook after a failed test too, so the reset does not depend on a test
// reaching its last line.
test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the member picker', () => {
  test('an "@" at the end or in the middle, the search, a composition and a paste', async ({ app: page, standin, journal }) => {
    await open(page, standin)
    // The text goes in by fill, but the "@" is typed as a key, so the input sees one character
    // added at the caret. That is the case that opens the picker.
    await input(page).fill('ab')
    await input(page).press('End')
    await page.keyboard.type('@')
    await expect(picker(page)).toBeVisible()
    await expect.poll(() => members(journal).length).toBe(1)
    const ask = members(journal)[0]
    expect(ask.method).toBe('GET')
    // Compares the pairs as a list, so an extra parameter, a repeated one or another order would
    // fail as well.
    expect(ask.queryPairs).toEqual([
      ['type', 'getuserListByGroupId'],
      ['GroupId', GROUP],
    ])
    await expect(picker(page).locator('.member-row')).toHaveCount(6)
    // the keyboard is down: the input gave up the focus
    await expect(input(page)).not.toBeFocused()
    await settledShot(page, 'group-member-picker')
    await picker(page).locator('.member-row', { hasText: '李明' }).tap()
    await expect(picker(page)).toBeHidden()
    // The typed "@" stays, the name follows it and a space ends the text.
    await expect(input(page)).toHaveValue('ab@李明 ')

    // Two steps left from the end of "abcd" put the caret between "ab" and "cd". The name goes in
    // there, while the space lands at the end of the whole text: "ab@李明cd ".
    await input(page).fill('abcd')
    await input(page).press('End')
    await input(page).press('ArrowLeft')
    await input(page).press('ArrowLeft')
    await page.keyboard.type('@')
    await expect(picker(page)).toBeVisible()
    await picker(page).locator('.member-row', { hasText: '李明' }).tap()
    await expect(input(page)).toHaveValue('ab@李明cd ')

    // the search: by name; the clear shows everyone
    await input(page).fill('')
    // The keys go to whatever has the focus. The fill just before gave it back to the input, which
    // had lost it to the picker.
    await page.keyboard.type('@')
    await expect(picker(page)).toBeVisible()
    await picker(page).locator('.van-search input').fill('黄')
    await picker(page).locator('.van-search input').press('Enter')
    await expect(picker(page).locator('.member-row')).toHaveCount(1)
    await expect(picker(page).locator('.member-row')).toContainText('黄丽')
    // The term is still in the field when this button is tapped, so the list stays at one row. It
    // is the clear below that brings back all six.
    await picker(page).locator('.van-search__action').tap()
    await expect(picker(page).locator('.member-row')).toHaveCount(1)
    await picker(page).locator('.van-search .van-field__clear').tap()
    await expect(picker(page).locator('.member-row')).toHaveCount(6)
    await picker(page).locator('.van-popup__close-icon').tap()
    await expect(picker(page)).toBeHidden()

    // a composition of the input method that ends in "@" opens the picker once
    await input(page).fill('ab')
    await input(page).press('End')
    // Earlier steps have already opened the picker several times, so the rest of the test counts
    // member requests from this mark.
    const asked = members(journal).length
    // Playwright's keyboard has no composition events, so they are sent through the browser's own
    // protocol, which ties this step to Chromium. The full-width sign is first replaced by "@"
    // within the composition and then committed, which must leave "ab@" with a single "@".
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.imeSetComposition', { text: '＠', selectionStart: 1, selectionEnd: 1 })
    await cdp.send('Input.imeSetComposition', { text: '@', selectionStart: 1, selectionEnd: 1 })
    await cdp.send('Input.insertText', { text: '@' })
    await cdp.detach()
    await expect(input(page)).toHaveValue('ab@')
    await expect(picker(page)).toBeVisible()
    await expect.poll(() => members(journal).length).toBe(asked + 1)
    // The poll above passes as soon as the first request is in. The pause gives a second one, from
    // the commit after the composition, time to show up and fail the next check.
    await page.waitForTimeout(300)
    expect(members(journal).length).toBe(asked + 1)
    await picker(page).locator('.van-popup__close-icon').tap()

    // a paste of "x@" adds two characters: no picker
    await input(page).fill('ab')
    await input(page).press('End')
    // insertText puts both characters in with one input event and no key presses, as a paste
    // would. The text grows from "ab" to "abx@" in one step.
    await page.keyboard.insertText('x@')
    await expect(input(page)).toHaveValue('abx@')
    await page.waitForTimeout(300)
    await expect(picker(page)).toBeHidden()
    // Still the count from the composition, so the paste did not even ask for the members.
    expect(members(journal).length).toBe(asked + 1)
  })
})

test.describe('mentions while the group is open', () => {
  test('with an empty list for the group, a mention by name and "@所有人" are recorded and "有人@我" shows', async ({ app: page, standin }) => {
    // Every request for the server's mentions gets an empty list, so a button or a stored mention
    // can come only from the frames pushed below.
    await open(page, standin, () => standin.control.answerNext('imcontrol:get_atchatrecord', { body: { data: [] }, times: 'always' }))
    await expect(atMe(page)).toHaveCount(0)
    // The group needs a list of its own, even an empty one, before mentions are recorded. The next
    // test leaves this line out and expects nothing to be stored.
    await setStoredValue(page, 'setATme_key', { [GROUP]: [] })
    standin.control.pushFrame(ME, frame('@陈静 你好', 'vxMENTION00000000000000000000001'))
    await expect(atMe(page)).toBeVisible()
    await expect(atMe(page)).toHaveText('有人@我')
    // The second mention comes from another sender and names everyone. It must be added after the
    // first, so the stored order is the order of arrival.
    standin.control.pushFrame(ME, frame('@所有人 开会', 'vxMENTION00000000000000000000002', ['huangli', '黄丽']))
    await expect.poll(async () => ((await storedValue(page, 'setATme_key')) as any)?.[GROUP]?.map((m: { cid: string }) => m.cid)).toEqual([
      'vxMENTION00000000000000000000001',
      'vxMENTION00000000000000000000002',
    ])
    const [first] = ((await storedValue(page, 'setATme_key')) as any)[GROUP]
    // The stored record is flat: content is lifted out of the frame's msg, and fields such as
    // type, chan and timestamp are not kept.
    expect(first).toEqual({ cid: 'vxMENTION00000000000000000000001', SenderUserID: 'liming', senderNick: '李明', ToUserID: GROUP, name: '客服一组', content: '@陈静 你好' })

    // read older messages: a new one raises "有新消息", just above "有人@我" at the lower right
    const list = chat(page).locator('.chat-list')
    // Moves the list to its top, away from the newest message, so the next frame arrives out of
    // sight and has to be announced by the button.
    await scrollBox(list, 0)
    standin.control.pushFrame(ME, frame('新的一条', 'vxMENTION00000000000000000000009'))
    const fresh = chat(page).locator('.new-message')
    await expect(fresh).toBeVisible()
    const [a, b] = [(await fresh.boundingBox())!, (await atMe(page).boundingBox())!]
    // The lower edge of "有新消息" may touch the top of "有人@我" but not cross it, and the gap stays
    // under 40 pixels. Both right edges must lie beyond x = 300.
    expect(a.y + a.height).toBeLessThanOrEqual(b.y)
    expect(b.y - (a.y + a.height)).toBeLessThan(40)
    expect(a.x + a.width).toBeGreaterThan(300)
    expect(b.x + b.width).toBeGreaterThan(300)
    await settledShot(page, 'group-floating-buttons')
  })

  test('without a list for the group nothing is recorded and no button shows', async ({ app: page, standin }) => {
    await open(page, standin, () => standin.control.answerNext('imcontrol:get_atchatrecord', { body: { data: [] }, times: 'always' }))
    standin.control.pushFrame(ME, frame('@陈静 你好', 'vxMENTION00000000000000000000003'))
    // The row proves that the page has handled the frame. Without this wait the two checks for
    // nothing could pass before the frame arrived.
    await expect(row(page, 'vxMENTION00000000000000000000003')).toBeVisible()
    await page.waitForTimeout(300)
    expect(((await storedValue(page, 'setATme_key')) as any)?.[GROUP]).toBeUndefined()
    await expect(atMe(page)).toHaveCount(0)
  })
})

test.describe('the @-list', () => {
  test('"有人@我" opens the list; a row opens its detail in context; the detail asks for older pages', async ({ app: page, standin, journal }) => {
    await open(page, standin)
    // the silent check after the first page finds the server's mentions
    await expect(atMe(page)).toBeVisible()
    // The silent check has already sent the same kind of requests, so only what follows this mark
    // belongs to the tap.
    const since = journal().length
    await atMe(page).tap()
    await expect(atPopup(page)).toBeVisible()
    // Keeps just the two operations of interest, so other traffic cannot disturb the comparison.
    // The probe must come first and the list request second, each once.
    const ops = journal()
      .slice(since)
      .map((e) => e.op)
      .filter((op) => op === 'user.ashx:checkping' || op === 'imcontrol:get_atchatrecord')
    expect(ops).toEqual(['user.ashx:checkping', 'imcontrol:get_atchatrecord'])
    // Takes the last entry, because the silent check after loading asked for the same list
    // earlier.
    const list = bodyOf(journal('imcontrol:get_atchatrecord').at(-1)!)
    // toEqual on objects ignores the order of keys, so the order is checked here on its own and
    // the values on the next line.
    expect(Object.keys(list)).toEqual(['id', 'userid', 'worker_name', 'type', 'fromdevice'])
    expect(list).toEqual({ id: GROUP, userid: ME, worker_name: '陈静', type: '1', fromdevice: '2' })
    const rows = atPopup(page).locator('.at-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('黄丽')
    await expect(rows.first()).toContainText('@陈静 请看一下新建的工单')
    await settledShot(page, 'group-at-list')

    await rows.first().locator('.at-row-body').tap()
    // Opening the detail asks once. The request names the tapped mention, record 27, and begins at
    // page 1.
    await expect.poll(() => journal('imcontrol:DararChatRecordATTOP').length).toBe(1)
    const detailAsk = bodyOf(journal('imcontrol:DararChatRecordATTOP')[0])
    expect(Object.keys(detailAsk)).toEqual(['id', 'userid', 'worker_name', 'type', 'startpage', 'cid', 'fromdevice'])
    expect(detailAsk).toMatchObject({ startpage: '1', cid: groupDemoCid(27), type: '1' })
    const detail = atPopup(page).locator('.at-detail')
    const detailRows = detail.locator('.chat-row')
    // the last 10 up to the mention, the location (18) left out, in reply order
    await expect(detailRows).toHaveCount(9)
    expect(await detailRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')))).toEqual([19, 20, 21, 22, 23, 24, 25, 26, 27].map(groupDemoCid))
    const mention = detail.locator(`.chat-row[data-cid="${groupDemoCid(27)}"] .chat-mention`)
    await expect(mention).toHaveText('@陈静')
    // The name being mentioned is set off in red within the text, so the computed colour is
    // compared and not a class name.
    await expect(mention).toHaveCSS('color', 'rgb(255, 0, 0)')
    await expect(detail.locator(`.chat-row[data-cid="${groupDemoCid(27)}"]`)).toBeInViewport()
    // opening the detail of one of two rows drops that row; the button stays
    await expect(atPopup(page).locator('.at-row')).toHaveCount(1)
    await expect(atMe(page)).toBeVisible()
    await settledShot(page, 'group-at-detail')

    // a long press on a detail bubble opens the message menu over the popup, for that record
    const bubble = detail.locator(`.chat-row[data-cid="${groupDemoCid(27)}"] .bubble`)
    const menu = chat(page).locator('.message-menu')
    await touchHold(page, bubble, menu)
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '引用', '收藏', '转发'])
    const mbox = (await menu.boundingBox())!
    // A visibility check passes even for an element covered by another one. Asking the browser
    // what lies at a point 10 pixels below the menu's top edge shows that the menu is really in
    // front of the popup.
    const onTop = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.message-menu'), [mbox.x + mbox.width / 2, mbox.y + 10])
    expect(onTop).toBe(true)
    await settledShot(page, 'group-at-detail-menu')
    // its actions take the detail record itself
    await menu.getByRole('menuitem', { name: '收藏' }).tap()
    await expect.poll(() => journal('imcontrol:addchatmsgcollect').length).toBe(1)
    expect(bodyOf(journal('imcontrol:addchatmsgcollect')[0])).toMatchObject({ cid: groupDemoCid(27) })
    // Covers both cases: if the menu is still open after the action, a tap near the mask's corner
    // closes it, so it cannot lie over the detail that is scrolled next.
    if (await menu.isVisible()) await chat(page).locator('.menu-mask').tap({ position: { x: 5, y: 5 } })

    const before = journal('imcontrol:scrollTopReloaData').length
    // Setting scrollTop makes the browser fire a scroll event, and reaching the top is what asks
    // for the older page. One arrival must give exactly one request.
    await detail.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => journal('imcontrol:scrollTopReloaData').length).toBe(before + 1)
    const older = bodyOf(journal('imcontrol:scrollTopReloaData').at(-1)!)
    expect(older).toMatchObject({ type: 'group', SenderUserID: ME, ToUserID: GROUP, pagesize: 20, fromdevice: '2' })
    // the first detail record's time
    expect(older.timestamp).toBe(groupDemoStart() + 18 * 60_000)
    // the older page in front, in time order, its location left out
    await expect(detailRows).toHaveCount(9 + 19)
    expect(await detailRows.evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-cid')))).toEqual(['vxSEED0000000000000000000000000004', 'vxSEED0000000000000000000000000006', groupDemoCid(1)])
  })

  test('deleting: a swiped row, a refused delete, and the bin', async ({ app: page, standin, journal }) => {
    await open(page, standin)
    await expect(atMe(page)).toBeVisible()
    await atMe(page).tap()
    const rows = atPopup(page).locator('.at-row')
    await expect(rows).toHaveCount(2)

    // Opens row i to its delete button. It can be used again on the same row, as after the refused
    // delete, because it first waits for that row to be closed.
    const swipe = async (i: number) => {
      // the popup has slid in, the row is closed and at rest, and nothing (a closing question) lies over it
      await expect(rows.nth(i).locator('.at-delete')).not.toBeInViewport()
      await atRest(rows.nth(i).locator('.van-swipe-cell__wrapper'))
      // Measured only once the row is at rest, since the drag uses fixed points: from 20 pixels
      // inside the right edge to 40 pixels from the left edge, at half the row's height.
      const box = (await rows.nth(i).boundingBox())!
      const y = box.y + box.height / 2
      const reaches = (x: number) => page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.at-row'), [x, y])
      // Tests both ends of the coming drag, because a dialog that is still fading out would take
      // the touch in place of the row.
      await expect.poll(async () => (await reaches(box.x + box.width - 20)) && (await reaches(box.x + 40))).toBe(true)
      await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y })
      await expect(rows.nth(i).locator('.at-delete')).toBeInViewport()
    }

    // refused: "删除失败", the row stays
    standin.control.answerNext('imcontrol:DeleteATChatALLRecord', { body: { msg: 'fail' } })
    await swipe(1)
    await settledShot(page, 'group-at-swipe')
    await rows.nth(1).locator('.at-delete').tap()
    await expect(page.locator('.van-dialog')).toContainText('确定删除吗？')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(toastWith(page, '删除失败')).toBeVisible()
    await expect(rows).toHaveCount(2)

    // taken: "删除成功", the row is gone
    await swipe(1)
    await rows.nth(1).locator('.at-delete').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(toastWith(page, '删除成功')).toBeVisible()
    await expect(rows).toHaveCount(1)
    const one = journal('imcontrol:DeleteATChatALLRecord').map(bodyOf)
    // The journal holds the refused request as well as the accepted one, so entry 1 is the delete
    // that took the row away.
    expect(one).toHaveLength(2)
    expect(Object.keys(one[1])).toEqual(['deletetype', 'cid', 'id', 'userid', 'worker_name', 'type', 'fromdevice'])
    expect(one[1]).toEqual({ deletetype: 'one', cid: 'vxSEED0000000000000000000000000006', id: GROUP, userid: ME, worker_name: '陈静', type: '1', fromdevice: '2' })

    // the bin: all; the popup closes and the button hides
    await atPopup(page).locator('.at-bin').tap()
    // One row is left at this point. The bin asks the same question as a single delete, and its
    // request differs by deletetype "all".
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(atPopup(page)).toBeHidden()
    await expect(atMe(page)).toHaveCount(0)
    expect(bodyOf(journal('imcontrol:DeleteATChatALLRecord').at(-1)!)).toMatchObject({ deletetype: 'all', cid: '' })
  })
})

test.describe('read counts', () => {
  test('the poll 4.3 s after load, the badge, the read/unread popup, a failed message, a tap under the banner', async ({ app: page, standin, journal }) => {
    // The test waits through several poll periods of about four seconds each, so it sets a longer
    // limit for itself.
    test.setTimeout(60000)
    const own = groupDemoCid(25)
    await open(page, standin, () => standin.control.setRead(own, ['liming', 'huangli']))
    // The readers are already set on the server, yet no badge shows, because the counts come only
    // with the poll and not with the messages.
    await expect(row(page, own).locator('.read-badge')).toHaveCount(0)
    await expect.poll(() => journal('PeopleReadUnMessage:readPerpleTotal').length, { timeout: 10000 }).toBeGreaterThan(0)
    const total = journal('PeopleReadUnMessage:readPerpleTotal')[0]
    // the poll starts once the first page is in: its first step comes a period after that request, not at once
    const firstPage = journal('imcontrol:scrollTopReloaData').find((e) => bodyOf(e).ToUserID === GROUP)!
    // The bound is 4.0 s for a period of 4.3 s, which leaves 300 ms for the delay between the
    // request and the start of the poll.
    expect(total.time - firstPage.time).toBeGreaterThan(4000)
    expect(total.method).toBe('GET')
    expect(total.queryPairs).toEqual([
      ['cmd', 'readPerpleTotal'],
      ['fromdevicetype', '2'],
      ['id', GROUP],
      ['userid', ME],
      ['fromdevice', '2'],
      ['mestype', 'group'],
    ])
    await expect(row(page, own).locator('.read-badge')).toHaveText('2')
    // own messages without readers and other members' messages show none
    await expect(chat(page).locator('.chat-list .read-badge')).toHaveCount(1)
    await settledShot(page, 'group-read-badge')

    await row(page, own).locator('.read-badge').tap()
    await expect(readers(page)).toBeVisible()
    const list = journal('PeopleReadUnMessage:readPerpleperplelist')[0]
    expect(list.queryPairs).toEqual([
      ['cmd', 'readPerpleperplelist'],
      ['fromdevicetype', '2'],
      ['id', GROUP],
      ['userid', ME],
      ['fromdevice', '2'],
      ['mestype', 'group'],
      ['cid', own],
    ])
    // The two readers set before loading give 已读 2, and the other three members give 未读 3.
    await expect(readers(page).locator('.van-tab').nth(0)).toHaveText('已读 2')
    await expect(readers(page).locator('.van-tab').nth(1)).toHaveText('未读 3')
    await expect(readers(page).locator('.reader-row', { hasText: '李明' })).toBeVisible()
    await expect(readers(page).locator('.reader-row', { hasText: '黄丽' })).toBeVisible()
    await settledShot(page, 'group-readers-read')
    await readers(page).locator('.van-tab').nth(1).tap()
    // Both lists sit side by side in a swipeable body, so a row in the hidden one may still count
    // as visible. Being in the viewport proves that its tab is the one shown.
    await expect(readers(page).locator('.reader-row', { hasText: '张伟' })).toBeInViewport()
    await expect(readers(page).locator('.reader-row', { hasText: '孙丽' })).toBeInViewport()
    await settledShot(page, 'group-readers-unread')
    await readers(page).locator('.van-popup__close-icon').tap()
    await expect(readers(page)).toBeHidden()
    // it opens again on the tab last shown
    await row(page, own).locator('.read-badge').tap()
    // it shows once the lists are in (the closed popup keeps its tabs, so they tell nothing before)
    await expect(readers(page)).toBeVisible()
    await expect(readers(page).locator('.van-tab').nth(1)).toHaveClass(/van-tab--active/)
    // the lists are swipeable: a swipe to the right turns back to 已读, and the strip follows
    await atRest(readers(page).locator('.readers-body'))
    const pane = (await readers(page).locator('.readers-body').boundingBox())!
    await touchDrag(page, { x: pane.x + 40, y: pane.y + 300 }, { x: pane.x + pane.width - 20, y: pane.y + 300 })
    await expect(readers(page).locator('.van-tab').nth(0)).toHaveClass(/van-tab--active/)
    await expect(readers(page).locator('.reader-row', { hasText: '李明' })).toBeInViewport()
    await readers(page).locator('.van-popup__close-icon').tap()

    // a message the server refused: the red mark and no count, whatever the server reports
    standin.control.answerNext('imcontrol:send-chanmsg', { body: { msg: 'fail' }, times: 'always' })
    await input(page).fill('这条发不出去')
    await chat(page).getByRole('button', { name: '发送' }).tap()
    const failed = chat(page).locator('.chat-list .chat-row.own', { hasText: '这条发不出去' })
    await expect(failed.locator('.failed-mark')).toBeVisible()
    // The page gives the message its cid, so it is read from the row and then used in the prepared
    // counts.
    const failedCid = (await failed.getAttribute('data-cid'))!
    // Claims four readers for the failed message, so a badge would appear if the page did not
    // leave such messages out. The record of the accepted message keeps its 2.
    standin.control.answerNext('PeopleReadUnMessage:readPerpleTotal', {
      body: [
        { msgtype: 'chanmsg', cid: own, readcounts: '2', unreadcounts: '3' },
        { msgtype: 'chanmsg', cid: failedCid, readcounts: '4', unreadcounts: '1' },
      ],
      times: 'always',
    })
    // Taken after the new answer is in place, so any later request is sure to be served with it.
    // The 300 ms below give the page time to apply it.
    const n = journal('PeopleReadUnMessage:readPerpleTotal').length
    await expect.poll(() => journal('PeopleReadUnMessage:readPerpleTotal').length, { timeout: 10000 }).toBeGreaterThan(n)
    await page.waitForTimeout(300)
    await expect(failed.locator('.read-badge')).toHaveCount(0)
    await expect(row(page, own).locator('.read-badge')).toHaveText('2')

    // while the banner shows, a tap on the count does nothing
    await standin.control.closeSockets(ME)
    // The tap has to come after the banner is up, since it is the banner that blocks the count.
    await expect(chat(page).locator('.van-notice-bar, .alert-strip, [role="alert"]').first()).toContainText('WebSocket已断开')
    const asked = journal('PeopleReadUnMessage:readPerpleperplelist').length
    await row(page, own).locator('.read-badge').tap()
    // Nothing visible marks a tap that is ignored, so half a second is allowed for a request
    // before the counts are compared.
    await page.waitForTimeout(500)
    expect(journal('PeopleReadUnMessage:readPerpleperplelist').length).toBe(asked)
    await expect(readers(page)).toBeHidden()
  })

  test('one step at a time: a probe held for 10 s lets no other step start', async ({ app: page, standin, journal }) => {
    test.setTimeout(60000)
    await open(page, standin)
    // the poll's first step is through (its probe, then its counts); the next probe is held
    await expect.poll(() => journal('PeopleReadUnMessage:readPerpleTotal').filter((e) => e.outcome === 'answered').length).toBeGreaterThan(0)
    expect(journal('user.ashx:checkping').filter((e) => e.outcome === 'pending')).toHaveLength(0)
    standin.control.stall('user.ashx:checkping', { ms: 10000 })
    const from = journal().length
    // The timeout of 8 s is longer than one poll period, so the next tick is sure to fall within
    // it.
    await expect.poll(() => journal().slice(from).filter((e) => e.op === 'user.ashx:checkping').length, { timeout: 8000 }).toBe(1)
    const held = journal().slice(from).find((e) => e.op === 'user.ashx:checkping')!
    // two more ticks pass while it is held
    await page.waitForTimeout(8000)
    // The probe is released after 10 s. Cutting at 9.5 s leaves out the requests that follow the
    // release, however late this line runs.
    const meanwhile = journal().slice(from).filter((e) => e.time < held.time + 9500)
    expect(meanwhile.filter((e) => e.op === 'user.ashx:checkping')).toHaveLength(1)
    expect(meanwhile.filter((e) => e.op === 'PeopleReadUnMessage:readPerpleTotal')).toHaveLength(0)
    // released, the step goes on to the counts
    await expect.poll(() => journal().slice(from).filter((e) => e.op === 'PeopleReadUnMessage:readPerpleTotal').length, { timeout: 8000 }).toBeGreaterThan(0)
  })

  test('readPerpleTotal held for 10 s: no second step meanwhile, and its late answer is not applied', async ({ app: page, standin, journal }) => {
    test.setTimeout(60000)
    const own = groupDemoCid(25)
    await open(page, standin, () => {
      standin.control.setRead(own, ['liming', 'huangli'])
      // Set before the page loads, so the very first request for the counts is the one held.
      standin.control.stall('PeopleReadUnMessage:readPerpleTotal', { ms: 10000 })
    })
    await expect.poll(() => journal('PeopleReadUnMessage:readPerpleTotal').length, { timeout: 8000 }).toBe(1)
    const first = journal('PeopleReadUnMessage:readPerpleTotal')[0]
    await page.waitForTimeout(9000)
    expect(journal('PeopleReadUnMessage:readPerpleTotal').filter((e) => e.time < first.time + 9500)).toHaveLength(1)
    // Each step begins with a probe, so none after the held request means that no step began. The
    // first step's own probe came earlier and is left out by the strict comparison.
    expect(journal('user.ashx:checkping').filter((e) => e.time > first.time && e.time < first.time + 9500)).toHaveLength(0)
    // Finds the held request by its seq, because further requests may be in the journal by now.
    // Its outcome turns to answered once the 10 s are over.
    await expect.poll(() => journal('PeopleReadUnMessage:readPerpleTotal').find((e) => e.seq === first.seq)?.outcome, { timeout: 5000 }).toBe('answered')
    await page.waitForTimeout(300)
    // This has to be checked before the next step brings its own counts, which rightly put the
    // badge up. A badge at this point could come only from the late answer.
    await expect(row(page, own).locator('.read-badge')).toHaveCount(0)
    // the next step is answered in time
    await expect(row(page, own).locator('.read-badge')).toHaveText('2', { timeout: 10000 })
  })
})
