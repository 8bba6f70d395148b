import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, expectRepliesRead, watchReplies } from './helpers'
import type { StandIn } from '../server/standin'
import { HANDOVER_CID, HISTORY_CUSTOMER, transcriptMessages, HISTORY_GROUP, HISTORY_PAGE_SIZE, QUOTED_FILE_NAME } from '../server/chatHistory'

// The history search against the stand-in: opened from the private chat page's "≡",
// tabs, keyword, day, older pages, and what a drawn record shows and opens.

const ME = 'chenjing'
const PEER = 'liming'
const list = (page: Page) => topPage(page).locator('.chat-list')
const rows = (page: Page) => list(page).locator('.chat-row')
/**
 * Finds a row by its message id, so it still points at the same message after older rows have been
 * put in front of it.
 */
const row = (page: Page, cid: string) => list(page).locator(`.chat-row[data-cid="${cid}"]`)
/**
 * Bodies come in journal order, so at(-1) is the latest request. Before the first one it gives
 * undefined, which fails the match inside a poll and is simply tried again.
 */
const bodies = (journal: (op?: string) => { body: unknown; query: Record<string, string> }[]) =>
  journal('imcontrol:get_chatrecord').map((e) => e.body as Record<string, unknown>)

/**
 * Both conversation keys are seeded whatever the target is, so a test can go from the private chat
 * to the group without starting again.
 */
async function start(page: Page, standin: StandIn, target: Record<string, unknown> = { userid: PEER, username: '李明', usertype: 'EP', type: 'privatemsg' }) {
  await standin.control.reset({})
  await seedRecords(page, sessionRecords(standin, { records: { chatuser_key: target, chatgroup_key: { userid: HISTORY_GROUP, username: '客服一组' } } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

/**
 * Returns as soon as the search page is the current route, without waiting for its first reply.
 * Callers that need rows wait for them; the stalled reply test relies on getting control back
 * while that reply is still out.
 */
async function openHistory(page: Page, type = 'friend') {
  await openRoute(page, '/pages/chat/privateChat/chathistory?type=' + type)
  await expectRoute(page, 'pages/chat/privateChat/chathistory')
  await topPage(page).getByText('查找聊天内容').tap()
  await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
}

// This runs after a failed test too, so a stall or a prepared answer left unused does not reach
// the next one.
test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the history search', () => {
  test('from the chat page\'s ≡: page 1 oldest first at the end, then 查看更多 puts page 2 in front', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/chat/privateChat/privateChat')
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    // the title bar is drawn before the page's own code has come; a tap then reaches no page
    await expect(topPage(page).locator('.input-bar textarea')).toBeVisible()
    await topPage(page).locator('.nb-button[data-index="1"]').tap()
    await expectRoute(page, 'pages/chat/privateChat/chathistory')
    await expect(topPage(page).locator('.nav-title')).toHaveText('聊天信息')
    await page.screenshot({ path: '/tmp/shots/chathistory.png' })
    await topPage(page).getByText('查找聊天内容').tap()
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/chat/privateChat/chathistorydetails?chathistorytype=friend')

    await expect(topPage(page).locator('.nav-title')).toHaveText('李明')
    // The hand-over is the newest message, so finding it last shows that page 1 has been drawn and
    // that the journal has an entry to read.
    await expect(rows(page).last()).toHaveAttribute('data-cid', HANDOVER_CID)
    const [first] = bodies(journal)
    // Comparing the key list checks the order of the fields as well as their names. The timestamp
    // is checked for presence here and left out of the value match below.
    expect(Object.keys(first)).toEqual(['type', 'id', 'userid', 'timestamp', 'startpage', 'fromdevice', 'searchcontent', 'worker_name'])
    expect(first).toMatchObject({ type: 'friend', id: PEER, userid: ME, startpage: 1, fromdevice: '2', searchcontent: '', worker_name: '陈静' })
    expect(journal('imcontrol:get_chatrecord')[0].query).toMatchObject({ cmd: 'get_chatrecord', fromdevicetype: '2' })
    // The delete marker is drawn on neither side: one row fewer than the page.
    await expect(rows(page)).toHaveCount(HISTORY_PAGE_SIZE - 1)
    const times = await rows(page).evaluateAll((els) => els.map((e) => e.querySelector('.row-time')?.textContent ?? ''))
    const shown = times.filter(Boolean)
    // sort works in place, so the copy is needed: without it the list would be compared with
    // itself and pass in any order. Rows without a time were filtered out above.
    expect([...shown].sort()).toEqual(shown)
    // Scrolled to its end.
    await expect.poll(() => list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5)
    await page.screenshot({ path: '/tmp/shots/chathistorydetails.png' })

    // Scroll to the top, then 查看更多: the rows shown before stay where they were.
    await list(page).evaluate((el) => (el.scrollTop = 0))
    const anchor = rows(page).first()
    // first() is looked up anew at each use and would mean another row once page 2 is in front, so
    // the id is kept to find this row again.
    const anchorCid = await anchor.getAttribute('data-cid')
    const before = await anchor.evaluate((el) => el.getBoundingClientRect().top)
    await topPage(page).getByText('查看更多').tap()
    await expect.poll(() => bodies(journal).length).toBe(2)
    expect(bodies(journal)[1]).toMatchObject({ startpage: 2, searchcontent: '' })
    // The second page adds its full number of rows; the one missing is still the delete marker of
    // page 1.
    await expect(rows(page)).toHaveCount(2 * HISTORY_PAGE_SIZE - 1)
    await expect(topPage(page).getByText('查看更多')).toBeVisible()
    const after = await row(page, anchorCid!).evaluate((el) => el.getBoundingClientRect().top)
    // Without a scroll correction the row would be pushed down by the height of the whole added
    // page, far more than 3 pixels.
    expect(Math.abs(after - before)).toBeLessThan(3)
    const cids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')))
    // A set drops repeats, so equal sizes mean that no message was drawn twice where the two pages
    // meet.
    expect(new Set(cids).size).toBe(cids.length)
  })

  test('tabs, keyword, day and a page without records', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openHistory(page)
    await expect(rows(page).first()).toBeVisible()
    await topPage(page).getByRole('tab', { name: '图片' }).tap()
    // A tab has no field of its own in the request. It is sent as search text that matches how
    // such a message is written, and paging starts again at 1.
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ searchcontent: 'img[../../../../upload', startpage: 1 })
    await expect(rows(page).first()).toHaveAttribute('data-kind', 'img')
    await topPage(page).getByRole('tab', { name: '定位' }).tap()
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ searchcontent: '【坐标位置】' })
    await expect(list(page).locator('.chat-row.kind-location')).toHaveCount(1)

    await topPage(page).getByPlaceholder('请收入搜索内容').fill('不存在的内容')
    await topPage(page).locator('.search-action').tap()
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ searchcontent: '不存在的内容', startpage: 1 })
    await expect(rows(page)).toHaveCount(0)
    // A keyword search moves the selection from 定位 back to 全部. With no match the list is just
    // empty: the button for older records stays and no notice is shown.
    await expect(topPage(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(topPage(page).getByText('查看更多')).toBeVisible()
    await expect(page.getByText('没有聊天记录')).toHaveCount(0)

    await topPage(page).getByRole('tab', { name: '日期' }).tap()
    // Choosing the day tab first asks for the unfiltered list with an empty search text. The date
    // is sent only after a day is picked in the calendar.
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ searchcontent: '', startpage: 1 })
    const calendar = page.locator('.van-calendar')
    await expect(calendar).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/chathistory-calendar.png' })
    // The anchored pattern takes day 1 alone, where a plain "1" would also match 10 or 21. The
    // calendar may show several months, hence first() and a check below that fixes the day but not
    // the month.
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: /^1$/ }).first().tap()
    await expect.poll(() => String(bodies(journal).at(-1)?.searchcontent)).toMatch(/^\d{4}-\d{2}-01$/)
    await expect(calendar).toBeHidden()
    await expect(topPage(page).getByRole('tab', { name: '日期' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a stalled earlier reply is dropped', async ({ app: page, standin, journal }) => {
    await watchReplies(page)
    await start(page, standin)
    // Set after start, whose reset would come too late otherwise, and before openHistory, so it
    // catches the opening request. With times at 1 the tab's request passes at once, and the held
    // reply comes by itself after 1500 ms.
    standin.control.stall('imcontrol:get_chatrecord', { ms: 1500, times: 1 })
    await openHistory(page)
    await topPage(page).getByRole('tab', { name: '定位' }).tap()
    // The location and the location quote.
    await expect(list(page).locator('.chat-row')).toHaveCount(2)
    // the stalled first reply has come in and been read
    await expectRepliesRead(page, journal, /cmd=get_chatrecord/)
    // One request from opening and one from the tab: the late reply set off no further one. Had it
    // been drawn, the list would hold a page of rows instead of two.
    expect(bodies(journal)).toHaveLength(2)
    await expect(list(page).locator('.chat-row')).toHaveCount(2)
    await expect(list(page).locator('.loading-row')).toHaveCount(0)
  })

  test('drawn records: hostile text inert, the revoke notice named, 您好 kept, links, emoji, quotes', async ({ app: page, standin }) => {
    await start(page, standin)
    await openHistory(page)
    await expect(rows(page).last()).toHaveAttribute('data-cid', HANDOVER_CID)
    await topPage(page).getByText('查看更多').tap()
    // The samples below are looked up across both pages, so the second has to be drawn first.
    await expect(rows(page)).toHaveCount(2 * HISTORY_PAGE_SIZE - 1)
    const l = list(page)
    await expect(l.getByText('李明撤回了一条消息')).toBeVisible()
    await expect(l.locator('.row-notice')).toHaveCSS('color', 'rgb(153, 153, 153)')
    await expect(l.getByText('您好，请问在吗')).toBeVisible()
    // Three checks belong together here: the markup can be read as plain text, its onerror handler
    // has not set the flag, and no b element was built from it.
    await expect(l.getByText('<img src=x onerror="window.__pwned=1"><b>不是标记</b>')).toBeVisible()
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    await expect(l.locator('b', { hasText: '不是标记' })).toHaveCount(0)
    await expect(l.getByText('javascript:alert(1) 不是链接')).toBeVisible()
    await expect(l.locator('a[href^="javascript"]')).toHaveCount(0)
    await expect(l.getByText('【微笑】[abc]')).toBeVisible()
    await expect(l.locator('a.chat-link', { hasText: '收到月度报表' })).toHaveAttribute('href', 'http://report.example.com/r?id=1')
    await expect(l.locator('a.chat-link', { hasText: 'http://sign.example.com/s' })).toBeVisible()
    await expect(l.getByText(']请签到123456789')).toBeVisible()
    await expect(l.locator('a.chat-link', { hasText: 'ftp://' })).toHaveCount(0)
    await expect(l.getByText('/::)', { exact: false }).first()).toBeVisible()
    // The quoted name is cut after six characters, so a name like abcdefgh.pdf would read
    // abcdef...
    await expect(l.locator('.quote-file-name')).toHaveText(QUOTED_FILE_NAME.slice(0, 6) + '...')
    await expect(l.locator('.quote-label', { hasText: '引用定位:' })).toBeVisible()
    await expect(l.getByText('就在这里')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/chathistory-kinds.png', fullPage: true })

    // A link opens only in the system browser.
    await l.locator('a.chat-link', { hasText: 'http://example.com/doc' }).tap()
    await expect.poll(() => page.evaluate(() => (window as any).__platform.browser.opened)).toEqual(['http://example.com/doc'])
  })

  test('taps: the own hand-over opens the transcript, a head image the user card, a file downloads and opens', async ({ app: page, standin }) => {
    await start(page, standin)
    await openHistory(page)
    await row(page, HANDOVER_CID).locator('.bubble.text').tap()
    await expectRoute(page, 'pages/chat/privateChat/TransferPrivateChat')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + HANDOVER_CID)
    await page.goBack()
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
    await topPage(page).getByRole('tab', { name: '文件' }).tap()
    await expect(list(page).locator('.chat-row.kind-file')).toHaveCount(1)
    await list(page).locator('.bubble.file').tap()
    // The file has to be downloaded before it is handed to the opener, so the length is polled and
    // the entry read after that.
    await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened)).toHaveLength(1)
    const [opened] = await page.evaluate(() => (window as any).__platform.opener.opened)
    expect(opened.name).toBe('报价单.pdf')
    await list(page).locator('.chat-row.other .avatar').first().tap()
    await expectRoute(page, 'pages/contacts/interiorextensioncontactsdetail')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/contacts/interiorextensioncontactsdetail?userid=liming&extension=')
  })

  test('a WeChat customer shows "@微信"; the group variant sends its group', async ({ app: page, standin, journal }) => {
    await start(page, standin, { userid: HISTORY_CUSTOMER, username: '微信客户', usertype: 'WX', type: 'privatemsg' })
    await openHistory(page)
    await expect(list(page).locator('.chat-row.other .wechat-mark').first()).toHaveText('@微信')
    await expect(list(page).locator('.chat-row.own .wechat-mark')).toHaveCount(0)
    // The same app goes on to the group, while the WeChat customer is still stored as the private
    // chat. The missing mark below shows that this stored user does not colour the group's rows.
    await openHistory(page, 'group')
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ type: 'group', id: HISTORY_GROUP })
    await expect(topPage(page).locator('.nav-title')).toHaveText('客服一组')
    await expect(list(page).getByText('群里的第三条')).toBeVisible()
    await expect(list(page).locator('.chat-row.other .wechat-mark')).toHaveCount(0)
  })
})

test.describe('the kind grid', () => {
  test('a tile shows its position and opens the history search of the conversation', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/chat/privateChat/chathistorysearch?type=group')
    await expectRoute(page, 'pages/chat/privateChat/chathistorysearch')
    await expect(topPage(page).locator('.nav-title')).toHaveText('查找聊天信息')
    await expect(topPage(page).getByPlaceholder('日照香炉生紫烟')).toBeVisible()
    // A list of texts checks number and order together. 文件 occurs twice, so the tiles are tapped
    // by their index, which counts from 0.
    await expect(topPage(page).locator('.van-grid-item')).toHaveText(['文件', '图片', '视频', '音频', '文件', '定位'])
    await page.screenshot({ path: '/tmp/shots/chathistorysearch.png' })
    await topPage(page).getByPlaceholder('日照香炉生紫烟').fill('不用的内容')
    await topPage(page).getByPlaceholder('日照香炉生紫烟').press('Enter')
    // Enter leaves the page where it is, and the typed text goes nowhere: the request after the
    // tile tap has an empty searchcontent.
    await expectRoute(page, 'pages/chat/privateChat/chathistorysearch')
    await topPage(page).locator('.van-grid-item[data-tile="0"]').tap()
    await expect(page.locator('.van-toast')).toContainText('点击第0个宫格')
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
    await expect.poll(() => bodies(journal).at(-1)).toMatchObject({ type: 'group', id: HISTORY_GROUP, searchcontent: '', startpage: 1 })
    await page.goBack()
    await topPage(page).locator('.van-grid-item[data-tile="5"]').tap()
    // The toast of the first tile may still be in the page, so the last one is read.
    await expect(page.locator('.van-toast').last()).toContainText('点击第5个宫格')
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
  })
})

test.describe('the hand-over transcript', () => {
  test('from the own notice: every message on the left in time order, plain links, the map latitude first, the seat state', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openHistory(page)
    await row(page, HANDOVER_CID).locator('.bubble.text').tap()
    await expectRoute(page, 'pages/chat/privateChat/TransferPrivateChat')
    const t = topPage(page)
    await expect.poll(() => journal('imcontrol:transferReloaData').length).toBe(1)
    const [req] = journal('imcontrol:transferReloaData')
    expect(Object.keys(req.body as object)).toEqual(['type', 'SenderUserID', 'cid', 'fromdevice'])
    // The route was opened with type=chat, but the request says friend. toEqual, unlike
    // toMatchObject, also rules out extra fields.
    expect(req.body).toEqual({ type: 'friend', SenderUserID: ME, cid: HANDOVER_CID, fromdevice: '2' })
    expect(req.query).toMatchObject({ cmd: 'transferReloaData', fromdevicetype: '2' })
    const all = transcriptMessages()
    await expect(t.locator('.chat-row')).toHaveCount(all.length)
    await expect(t.locator('.chat-row.own')).toHaveCount(0)
    const ids = await t.locator('.chat-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-cid')))
    // The expected order is worked out from the messages' own timestamps, on a copy, and not from
    // the order in which they are listed.
    expect(ids).toEqual([...all].sort((a, b) => a.timestamp - b.timestamp).map((m) => m.cid))
    await expect(t.locator('.nb-title')).toHaveText('聊天详情')
    await expect(t.locator('.nb-button').first()).toHaveText('空闲')
    await expect(t.locator('.nb-button')).toHaveCount(1)
    // The user's own message keeps "您"; its address is text, not a link.
    await expect(t.getByText('您好，我来帮您查 http://example.com/order')).toBeVisible()
    // The history search turns such an address into a link; the transcript must contain no anchor
    // at all.
    await expect(t.locator('a')).toHaveCount(0)
    await expect(t.getByText('您撤回了一条消息')).toBeVisible()
    await expect(t.getByText('收到投诉单')).toBeVisible()
    await expect(t.locator('.chat-row .wechat-mark').first()).toHaveText('@微信')
    await expect(t.locator('.chat-emoji').first()).toHaveAttribute('src', '/static/chat/wechat/100.gif')
    await expect(t.locator('.voice-length')).toHaveText('1"')
    const map = await t.locator('.kind-location img.map').getAttribute('src')
    // Latitude comes first. The other way round, 121.47 would stand as a latitude, beyond the
    // limit of 90.
    expect(map).toContain('center=31.23,121.47')
    await page.screenshot({ path: '/tmp/shots/transcript.png' })
    await t.locator('.chat-row .avatar').first().tap()
    await expectRoute(page, 'pages/contacts/interiorextensioncontactsdetail')
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe(`/pages/contacts/interiorextensioncontactsdetail?userid=${HISTORY_CUSTOMER}&extension=`)
  })

  test('a video plays full screen in the page\'s own player, hidden on leaving full screen', async ({ app: page, standin }) => {
    await start(page, standin)
    const video = { cid: 'vxVIDEO' + '0'.repeat(25), id: HISTORY_CUSTOMER, username: '小鱼儿', avatar: '', timestamp: '2024-06-01 10:00:00', chattimestamp: 1, fromdevice: '1', content: 'video[../../../../upload/video/20240601/clip.avi]', mine: false }
    // The prepared answer replaces the reply for the hand-over id used in the route, so the
    // transcript consists of this one video.
    standin.control.answerNext('imcontrol:transferReloaData', { body: { msg: '', data: [video] } })
    await openRoute(page, '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + HANDOVER_CID)
    const t = topPage(page)
    await t.locator('.bubble.video').tap()
    const player = t.getByTestId('fullscreen-video')
    await expect(player).toBeVisible()
    expect(await player.locator('video').getAttribute('src')).toMatch(/\/upload\/video\/20240601\/clip\.avi$/)
    // Full screen is taken by the element around the video, not by the video itself. The empty
    // string stands in while nothing is full screen, so the poll can go on.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? '')).toBe('fullscreen-video')
    // Full screen is left through the browser, not through a button of the page, so the page has
    // to notice the change and hide the player.
    await page.evaluate(() => document.exitFullscreen())
    await expect(player).toBeHidden()
  })

  test('an unknown id shows an empty list and no message (a failed request: loadFailed.spec)', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=nope')
    await expectRoute(page, 'pages/chat/privateChat/TransferPrivateChat')
    await expect(topPage(page).locator('.nb-button').first()).toHaveText('空闲')
    await expect(topPage(page).locator('.chat-row')).toHaveCount(0)
    // The empty answer is not treated as a failure, so no toast may be on display.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })
})

test.describe('a long transcript', () => {
  test('is drawn from its end, and older runs come as the user scrolls up', async ({ app: page, standin }) => {
    await start(page, standin)
    // Messages are one minute apart, from 08:00 for index 0 to 10:29 for index 149, and the odd
    // ones are the user's own.
    const data = Array.from({ length: 150 }, (_, i) => ({
      cid: 'vxLONG' + String(i).padStart(26, '0'),
      id: i % 2 ? ME : HISTORY_CUSTOMER,
      username: i % 2 ? '陈静' : '小鱼儿',
      avatar: '',
      timestamp: `2024-06-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      chattimestamp: i,
      fromdevice: '1',
      content: '第' + i + '条',
      mine: i % 2 === 1,
    }))
    // The reply is sent newest first, so the page has to put it in order. Reversing a copy leaves
    // data oldest first, and the indexes below rely on that.
    standin.control.answerNext('imcontrol:transferReloaData', { body: { msg: '', data: [...data].reverse() } })
    await openRoute(page, '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + HANDOVER_CID)
    const t = topPage(page)
    await expect(t.locator('.chat-row').last()).toHaveAttribute('data-cid', data[149].cid)
    // A screenful first.
    await expect(t.locator('.chat-row')).toHaveCount(20)
    await expect.poll(() => t.locator('.chat-list').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5)
    // Scroll up to the top: the next run is drawn in front without moving what was on screen.
    const list = t.locator('.chat-list')
    await list.evaluate((el) => (el.scrollTop = 200))
    await list.evaluate((el) => el.dispatchEvent(new Event('scroll')))
    // Where a row stood the moment the list reached the top (before its scroll is handled).
    const anchor = t.locator(`.chat-row[data-cid="${data[131].cid}"]`)
    // Moving the list and measuring the row happen in one call, so no scroll handler can run
    // between them and draw older rows before the position is taken.
    const before = await list.evaluate((el, cid) => {
      el.scrollTop = 10
      return el.querySelector(`[data-cid="${cid}"]`)!.getBoundingClientRect().top
    }, data[131].cid)
    await list.evaluate((el) => el.dispatchEvent(new Event('scroll')))
    // A run adds 60 rows to the first 20, and 150 less 80 makes data[70] the new first row.
    await expect(t.locator('.chat-row')).toHaveCount(80)
    await expect(t.locator('.chat-row').first()).toHaveAttribute('data-cid', data[70].cid)
    expect(Math.abs((await anchor.evaluate((el) => el.getBoundingClientRect().top)) - before)).toBeLessThan(3)
  })
})
