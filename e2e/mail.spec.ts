/*
 * Drives the mail pages through a browser against the standin server: folders, row actions, the
 * reader, the account view, the composer and the date range. Most tests begin with start, which
 * pins the time and seeds a session before the app loads, then walk through the mail menu to the
 * page they examine. Results are read from the screen, from the journal of requests the server
 * received, and from the records the app stores. Replies that fail, stall or differ are arranged
 * through standin.control before the step that sends the request. Journal entries are read by
 * position and count, so an extra request shows up as a failure.
 */
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, storedValue, topPage, visibleToast as toast, shot, movesDone } from './helpers'
import type { StandIn } from '../server/standin'

/**
 * The inbox's default range ends on this day and starts thirty days earlier, 2024-05-06 to
 * 2024-06-05. Moving it changes the expected dates and which seeded mails are listed.
 */
const NOW = new Date('2024-06-05T10:00:00+08:00')

const record = storedValue

/** The app started on the tab page with the clock pinned, logged in as the demo user. */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  // Set before the page loads, so the app's first look at the date already gets the pinned one.
  // Only the date stands still: timers go on running, so toasts and overlays still close by
  // themselves.
  await page.clock.setFixedTime(NOW)
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so it follows the list through a refresh, and also
 * follows topPage to whichever page is on top at that moment.
 */
const rows = (page: Page) => topPage(page).getByTestId('mail-row')

/** At least the first page of 10 rows is shown (the list may fetch ahead while its end is near). */
async function firstPageShown(page: Page) {
  // nth counts from 0, so 9 is the tenth row. An exact count of 10 would fail as soon as the list
  // had fetched ahead.
  await expect(rows(page).nth(9)).toBeAttached()
}

/**
 * The entry is the menu's own number, not the EmailType of the request: entry 1 asks for type 0
 * and entry 3 for type 1. Waiting for the route at the end lets callers use topPage for the folder
 * at once.
 */
async function openFolder(page: Page, entry: string, route: string) {
  await openRoute(page, '/pages/email/emaillist')
  await expectRoute(page, 'pages/email/emaillist')
  await topPage(page).getByTestId('mail-entry-' + entry).tap()
  await expectRoute(page, route)
}

/**
 * hasText matches part of a text and tap insists on a single match, so the text must fit just one
 * visible action. In the inbox menu, 删除 alone would fit three: 删除, 彻底删除 and 移至已删除.
 */
async function menu(page: Page, text: string) {
  await topPage(page).getByTestId('row-menu').tap()
  await page.locator('.van-popover__action:visible', { hasText: text }).tap()
}

test.describe('mail folders', () => {
  test('the home menu, then the inbox: its request, its rows, and paging from the stored copy', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/email/emaillist')
    const home = topPage(page)
    await expect(home.locator('.nav-title')).toHaveText('邮件')
    await expect(home.locator('.van-cell__title')).toHaveText(['收邮件', '发邮件', '已发送', '草稿箱', '已删除', '邮箱设置'])
    await shot(page, 'mail-home')
    await home.getByTestId('mail-entry-1').tap()
    await expectRoute(page, 'pages/email/receiveemaillist')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('收件箱')
    await expect(top.getByTestId('mail-range')).toContainText('2024-05-06 至 2024-06-05')
    await firstPageShown(page)
    const reqs = journal('email.ashx:getemaillist')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('GET')
    // Pairs are compared as a list, so the order of the parameters and any additional one count,
    // which the query object would not show.
    expect(reqs[0].queryPairs).toEqual([
      ['action', 'getemaillist'],
      ['EmailType', '0'],
      ['starttime', '2024-05-06'],
      ['endtime', '2024-06-05'],
      ['logname', 'chenjing'],
    ])
    const first = rows(page).first()
    await expect(first).toContainText('发件人:李明')
    await expect(first).toContainText('主题:六月排班表')
    await expect(first).toContainText('时间:2024-06-01 09:30:00')
    await expect(first.locator('.avatar')).toHaveText('李明')
    await expect(first.getByTestId('mark-annex')).toBeVisible()
    // read0 is the mark of a mail not opened yet; the reader test sees the same row turn to read1.
    await expect(first.getByTestId('mark-read')).toHaveAttribute('src', '/static/pub/read0.png')
    await expect(rows(page).nth(2).getByTestId('mark-star')).toBeVisible()
    await shot(page, 'mail-inbox')
    const stored = (await record(page, 'receiveemaillist')) as unknown[]
    // There must be more than one page of 10 in store, or the scrolling below would have nothing
    // left to bring in.
    expect(stored.length).toBeGreaterThan(10)
    // the next page comes from the stored copy
    await top.getByTestId('mail-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows(page)).toHaveCount(stored.length)
    // Still the single request from opening the folder, though more rows are on screen: the later
    // rows came out of the stored record.
    expect(journal('email.ashx:getemaillist')).toHaveLength(1)
  })
})

async function noOverlay(page: Page) {
  // Retries until no loading toast is visible, so a failure here means an overlay that stays open.
  // It is also called before screenshots, to keep the toast out of them.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

test.describe('mail folders and actions', () => {
  test('the sent folder asks with empty dates, has no date row, and cuts long recipients', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '3', 'pages/email/sendemaillist')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('已发送')
    await expect(rows(page)).toHaveCount(2)
    await expect(top.getByTestId('mail-range')).toHaveCount(0)
    // The dates are sent as empty values, not left out, so the five parameters are the same as for
    // the inbox.
    expect(journal('email.ashx:getemaillist')[0].queryPairs).toEqual([
      ['action', 'getemaillist'],
      ['EmailType', '1'],
      ['starttime', ''],
      ['endtime', ''],
      ['logname', 'chenjing'],
    ])
    await expect(rows(page).first().locator('.line.first')).toHaveText('收件人:liming@vexlo....')
    await expect(rows(page).nth(1).locator('.line.first')).toHaveText('收件人:li@vexlo.cn')
    // an action refreshes with empty dates too
    await rows(page).first().getByTestId('mail-check').tap()
    await menu(page, '星标邮件')
    // The tap returns before the request has reached the server, so the journal is polled; reading
    // it straight away would be a race.
    await expect.poll(() => journal('email.ashx:markstar').length).toBe(1)
    expect(journal('email.ashx:markstar')[0].queryPairs).toEqual([
      ['action', 'markstar'],
      ['emailid', '30'],
      ['mark', '1'],
    ])
    // The first getemaillist came from opening the folder, the second from the refresh after the
    // action, so index 1 is the one to examine.
    await expect.poll(() => journal('email.ashx:getemaillist').length).toBe(2)
    expect(journal('email.ashx:getemaillist')[1].query).toMatchObject({ starttime: '', endtime: '' })
    await expect(rows(page).first().getByTestId('mark-star')).toBeVisible()
    // After a successful action the row is unticked again, while the star shows the refreshed
    // data.
    await expect(rows(page).first().locator('.check')).toHaveAttribute('src', '/static/pub/icon_sex_no.png')
    await noOverlay(page)
    await shot(page, 'mail-sent')
  })

  test('ticks B, then A, then 移至已删除 send one moveemail with "B,A"; the selection empties and the folder refreshes', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    await firstPageShown(page)
    // Ticked against the order of the list: the third row, mail 17, comes before the second, mail
    // 16.
    await rows(page).nth(2).getByTestId('mail-check').tap()
    await rows(page).nth(1).getByTestId('mail-check').tap()
    await expect(rows(page).nth(2).locator('.check')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    await noOverlay(page)
    await shot(page, 'mail-inbox-selected')
    await topPage(page).getByTestId('row-menu').tap()
    // An array here checks the number of actions and their order as well as their texts, so a new
    // menu entry must be added to it.
    await expect(page.locator('.van-popover__action:visible')).toHaveText(['全/反选', '删除', '彻底删除', '星标邮件', '取消星标', '移至发件箱', '移至已删除'])
    await expect(page.locator('.van-popover:visible')).toBeInViewport()
    await movesDone(page)
    await shot(page, 'mail-inbox-menu')
    await page.locator('.van-popover__action:visible', { hasText: '移至已删除' }).tap()
    await expect.poll(() => journal('email.ashx:moveemail').length).toBe(1)
    // The ids follow the order of ticking, so 17 comes first. One request carries both mails,
    // joined by a comma.
    expect(journal('email.ashx:moveemail')[0].queryPairs).toEqual([
      ['action', 'moveemail'],
      ['emailid', '17,16'],
      ['movetype', '4'],
    ])
    await expect.poll(() => journal('email.ashx:getemaillist').length).toBe(2)
    // The moved mail is gone from the refreshed list, and below no row on the page still carries a
    // tick.
    await expect(topPage(page).locator('.mail-row[data-id="17"]')).toHaveCount(0)
    await expect(topPage(page).locator('img[src="/static/pub/icon_sex_yes.png"]')).toHaveCount(0)
  })

  test('a failed action keeps the selection; with nothing selected nothing is sent', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '5', 'pages/email/deleteemaillist')
    await expect(rows(page)).toHaveCount(2)
    // Nothing is ticked yet, so the app must answer with a toast and leave the server alone.
    await menu(page, '删除')
    await expect(toast(page)).toHaveText('请选择邮件')
    expect(journal('email.ashx:deletemail')).toHaveLength(0)
    // The reply arrives, but its body is "no", which the app has to treat as a failed deletion.
    standin.control.answerNext('email.ashx:deletemail', { body: 'no' })
    await rows(page).first().getByTestId('mail-check').tap()
    await menu(page, '删除')
    await expect(toast(page)).toHaveText('删除失败！')
    // This action names its parameter Id, where markstar and moveemail use emailid.
    expect(journal('email.ashx:deletemail')[0].queryPairs).toEqual([
      ['action', 'deletemail'],
      ['Id', '50'],
    ])
    // The tick outlives the failure, so the next attempt can be started from the menu without
    // selecting the mail again.
    await expect(rows(page).first().locator('.check')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    // no reply (the browser retries a reset GET once, so every try is refused): the overlay closes and the failure shows
    standin.control.refuse('email.ashx:deletemail', 'always')
    await menu(page, '删除')
    await expect(toast(page)).toHaveText('删除失败！')
    await noOverlay(page)
    // Only the opening of the folder fetched the list: a failed deletion does not refresh it.
    expect(journal('email.ashx:getemaillist')).toHaveLength(1)
  })

  test('彻底删除 asks first; cancel sends nothing, confirm sends finaldelete', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    // Rows 0 and 3 are mails 15 and 18, the ids expected in the request at the end.
    await rows(page).nth(0).getByTestId('mail-check').tap()
    await rows(page).nth(3).getByTestId('mail-check').tap()
    await menu(page, '彻底删除')
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
    // The number in the question is the size of the selection, here two.
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定彻底删除选中的2封邮件？')
    await shot(page, 'mail-finaldelete-ask')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toHaveCount(0)
    expect(journal('email.ashx:finaldelete')).toHaveLength(0)
    // Cancelling left the selection as it was, so the question can be asked again without new
    // ticks.
    await menu(page, '彻底删除')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => journal('email.ashx:finaldelete').length).toBe(1)
    expect(journal('email.ashx:finaldelete')[0].query.Id).toBe('15,18')
  })

  test('转发 with two selected shows "请选择一封邮件"; with one it opens the composer with the quote', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '3', 'pages/email/sendemaillist')
    await expect(rows(page)).toHaveCount(2)
    await rows(page).nth(0).getByTestId('mail-check').tap()
    await rows(page).nth(1).getByTestId('mail-check').tap()
    await menu(page, '转发')
    await expect(toast(page)).toHaveText('请选择一封邮件')
    await expectRoute(page, 'pages/email/sendemaillist')
    // A second tap unticks the second row, which leaves mail 30 as the single selection that
    // forwarding needs.
    await rows(page).nth(1).getByTestId('mail-check').tap()
    await menu(page, '转发')
    await expectRoute(page, 'pages/email/sendemail')
    const top = topPage(page)
    await expect(top.getByTestId('mail-subject').locator('textarea')).toHaveValue('关于六月排班')
    expect(journal('email.ashx:getEmailByID')[0].queryPairs).toEqual([
      ['action', 'getEmailByID'],
      ['emailid', '30'],
    ])
    const body = await top.getByTestId('mail-body').locator('textarea').inputValue()
    // Every line of the quote is indented by three spaces and the content appears as literal
    // markup. The closing marker ends in a line break, so the split gives an empty last piece.
    expect(body.split('\n')).toEqual([
      '   ------------------ 原始邮件 ------------------',
      '   发件人:chenjing@vexlo.cn',
      '   发送时间:2024-06-01 08:00:00',
      '   收件人:liming@vexlo.cn,zhangwei@vexlo.cn',
      '   主题:关于六月排班',
      '   <p>已收到，谢谢。</p>',
      '   ------------------ 原始邮件 ------------------',
      '',
    ])
    // The attachment of the forwarded mail is listed in the new one without another upload.
    await expect(top.getByTestId('mail-attachment')).toHaveText(['plan.pdf'])
    await noOverlay(page)
    await shot(page, 'mail-forward')
  })

  test('全/反选 selects every stored mail, a second press gives the selection back', async ({ app: page, standin }) => {
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    await firstPageShown(page)
    // every stored mail paged in, so each one's mark is on screen
    const stored = ((await record(page, 'receiveemaillist')) as unknown[]).length
    await topPage(page).getByTestId('mail-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows(page)).toHaveCount(stored)
    // Back to the top, where the row ticked next is. The scroll to the end was needed because only
    // rows on the page can be counted by their tick.
    await topPage(page).getByTestId('mail-list').evaluate((el) => el.scrollTo(0, 0))
    await rows(page).nth(0).getByTestId('mail-check').tap()
    const shown = stored
    await menu(page, '全/反选')
    const yes = topPage(page).locator('img[src="/static/pub/icon_sex_yes.png"]')
    // The action inverts the selection. With one row ticked beforehand that row is cleared and the
    // others are ticked: of 12 stored mails, 11 would show a tick.
    await expect(yes).toHaveCount(shown - 1)
    await menu(page, '全/反选')
    // Inverting once more returns to the start, with just the first row ticked.
    await expect(yes).toHaveCount(1)
    await expect(rows(page).nth(0).locator('.check')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
  })

  test('a tapped draft opens the composer with its fields; empty FileName pieces give no row', async ({ app: page, standin }) => {
    await start(page, standin)
    await openFolder(page, '4', 'pages/email/draftboxlist')
    await expect(rows(page)).toHaveCount(2)
    await expect(rows(page).first().getByTestId('mark-clock')).toBeVisible()
    await expect(rows(page).first().locator('.line.first')).toHaveText('收件人:liming@vexlo.cn')
    await noOverlay(page)
    await shot(page, 'mail-drafts')
    // In the drafts folder a tap on the row leads to the composer, where the same tap in the inbox
    // opens the reader.
    await rows(page).first().locator('.middle').tap()
    await expectRoute(page, 'pages/email/sendemail')
    const top = topPage(page)
    await expect(top.getByTestId('mail-to').locator('textarea')).toHaveValue('liming@vexlo.cn')
    await expect(top.getByTestId('mail-cc').locator('textarea')).toHaveValue('zhangwei@vexlo.cn')
    await expect(top.getByTestId('mail-subject').locator('textarea')).toHaveValue('草稿：季度计划')
    await expect(top.getByTestId('mail-body').locator('textarea')).toHaveValue('季度计划初稿\n第二行')
    // An exact list of two rows, so an empty piece of the FileName value would show up as a third
    // one.
    await expect(top.getByTestId('mail-attachment')).toHaveText(['a.pdf', 'b.doc'])
    // The inbox stores the tapped mail under this key for the reader. Opening a draft must not
    // write it.
    expect(await record(page, 'receiveemailitem')).toBeUndefined()
  })

  test.describe('a folder request that fails leaves the list with its retry row', () => {
    // Three kinds of bad reply that must end alike: an error status, valid JSON of the wrong
    // shape, and a page of HTML sent with status 200. The last two can't be told from the status.
    for (const [name, spec] of [
      ['an HTML error page with status 500', { status: 500, body: '<!DOCTYPE html><html><body><h1>Server Error</h1></body></html>' }],
      ['a JSON object where an array belongs', { status: 200, body: { message: 'busy' } }],
      ['an HTML page with status 200', { status: 200, body: '<html><head><title>Error</title></head></html>' }],
    ] as const) {
      test(name, async ({ app: page, standin, journal }) => {
        await start(page, standin)
        // Queued before the folder opens, as opening it sends the request. It covers one request,
        // so the retry gets the server's ordinary reply.
        standin.control.answerNext('email.ashx:getemaillist', spec)
        await openFolder(page, '1', 'pages/email/receiveemaillist')
        const retry = topPage(page).getByText('加载失败，点击重试')
        await expect(retry).toBeVisible()
        await noOverlay(page)
        await expect(rows(page)).toHaveCount(0)
        await shot(page, 'mail-inbox-failed')
        await retry.tap()
        await firstPageShown(page)
        // One request that failed and one from the retry: the app doesn't repeat the request on
        // its own.
        expect(journal('email.ashx:getemaillist')).toHaveLength(2)
      })
    }
  })

  test('a folder request that times out closes its overlay and offers the retry row', async ({ app: page, standin }) => {
    // Installed before the page loads, so the app's timers are made on the controlled clock and
    // fastForward can push them. The fixed time used by start would leave them to run in real
    // time.
    await page.clock.install({ time: NOW })
    await seedRecords(page, sessionRecords(standin))
    await page.goto('/')
    // Lets the controlled clock run on, so the timers the app needs while it starts still fire.
    await page.clock.resume()
    await expect(topPage(page)).toBeVisible()
    // A stalled request is accepted but not answered, so the loading toast stays up until the app
    // gives up by itself.
    standin.control.stall('email.ashx:getemaillist')
    await openRoute(page, '/pages/email/receiveemaillist')
    await expect(page.locator('.van-toast--loading:visible')).toHaveText('加载中')
    // Jumps 61 seconds at once. The app's time limit for the request has to fall within that span
    // for the retry row to appear.
    await page.clock.fastForward(61_000)
    await expect(topPage(page).getByText('加载失败，点击重试')).toBeVisible()
    await noOverlay(page)
  })
})

test.describe('the reader', () => {
  test('header, body and two attachment rows; getEmailByID and reademail together; 下载 fetches and opens; back, the inbox shows the read mark', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    // Checked first, so the read mark at the end is known to be a change.
    await expect(rows(page).first().getByTestId('mark-read')).toHaveAttribute('src', '/static/pub/read0.png')
    await rows(page).first().locator('.middle').tap()
    await expectRoute(page, 'pages/email/emaildetail')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('邮件内容详情')
    await expect(top.getByTestId('mail-header')).toContainText('发件人:liming@vexlo.cn')
    await expect(top.getByTestId('mail-header')).toContainText('主 题:六月排班表')
    await expect(top.getByTestId('mail-header')).toContainText('时间:2024-06-01 09:30:00')
    // The first name has a space in it, which the download further down must cope with.
    await expect(top.getByTestId('mail-annex').locator('.annex-name')).toHaveText(['a b.pdf', '报表.xlsx'])
    await expect(top.getByTestId('html-view').locator('table td').first()).toHaveText('06-03')
    await expect(top.getByTestId('html-view')).toContainText('六月排班表见附件')
    expect(journal('email.ashx:getEmailByID')[0].queryPairs).toEqual([
      ['action', 'getEmailByID'],
      ['emailid', '15'],
    ])
    // Opening the mail sends two requests with the same id: one fetches the content, the other
    // marks it as read.
    expect(journal('email.ashx:reademail')[0].queryPairs).toEqual([
      ['action', 'reademail'],
      ['emailid', '15'],
    ])
    expect(await record(page, 'receiveemailitem')).toMatchObject({ Id: 15 })
    await noOverlay(page)
    await shot(page, 'mail-reader')
    await top.getByTestId('mail-annex').first().getByRole('button', { name: '下载' }).tap()
    // Polled because the file is fetched before it is opened. The space of "a b.pdf" has become an
    // underscore in both the local path and the name.
    await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened)).toEqual([{ path: '_downloads/email/15/a_b.pdf', name: 'a_b.pdf' }])
    const file = journal().filter((e) => e.server === 'admin' && e.path.startsWith('/upFiles/'))
    // The server is asked for the original name, with the space encoded as %20. The equality also
    // shows that the second attachment was not fetched.
    expect(file.map((e) => e.path)).toEqual(['/upFiles/email/15/a%20b.pdf'])
    // a link opens outside the app, which stays where it is
    await top.getByTestId('html-view').getByText('帮助中心').tap()
    // The address went to the platform's browser, whose calls are recorded here, and the app's own
    // page did not navigate.
    expect(await page.evaluate(() => (window as any).__platform.browser.opened)).toEqual(['https://www.vexlo.cn/help'])
    await expectRoute(page, 'pages/email/emaildetail')
    // back: the inbox fetches again and shows the read mark
    await top.getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, 'pages/email/receiveemaillist')
    // One request from opening the folder and one from coming back to it. The mark has to come
    // from the server, which heard of it through reademail.
    await expect.poll(() => journal('email.ashx:getemaillist').length).toBe(2)
    await expect(rows(page).first().getByTestId('mark-read')).toHaveAttribute('src', '/static/pub/read1.png')
  })

  test('a hostile body runs nothing and reaches no remote host', async ({ app: page, standin }) => {
    const foreign: string[] = []
    // The listener is attached before the app is loaded with its records, so requests made while
    // the list and the mail open are recorded too.
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname
      if (host !== '127.0.0.1' && host !== 'localhost') foreign.push(r.url())
    })
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    await rows(page).nth(1).locator('.middle').tap()
    await expectRoute(page, 'pages/email/emaildetail')
    const view = topPage(page).getByTestId('html-view')
    await expect(view).toContainText('账单提醒')
    await expect(view).toContainText('远程图片')
    await expect(view.locator('script, form, input, button, iframe, svg, meta, img')).toHaveCount(0)
    // The links' text is still there, but none has an address, so the tap below has nowhere to go.
    await expect(view.locator('a[href]')).toHaveCount(0)
    await view.getByText('点我领奖').tap()
    // a link's script runs in a task its click queues: a probe link clicked after it runs after it
    await page.evaluate(() => {
      const probe = document.createElement('a')
      probe.href = 'javascript:window.__probeRan = true'
      document.body.append(probe)
      probe.click()
      probe.remove()
    })
    // The probe shows that a script link does run on this page and that its turn has come.
    // Anything queued by the earlier tap would have run before it, so the check that follows isn't
    // made too early.
    await expect.poll(() => page.evaluate(() => (window as any).__probeRan)).toBe(true)
    expect(await page.evaluate(() => (window as any).__mailHacked)).toBeUndefined()
    await expectRoute(page, 'pages/email/emaildetail')
    // Looked at last, after the mail was rendered and tapped, so late requests are counted too.
    expect(foreign).toEqual([])
    await noOverlay(page)
    await shot(page, 'mail-reader-hostile')
  })

  test('a reader whose content request fails closes its overlay and says so; the header stays, reademail still goes', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFolder(page, '1', 'pages/email/receiveemaillist')
    // The rule is for getEmailByID alone, so reademail goes out and is answered as usual.
    standin.control.answerNext('email.ashx:getEmailByID', { status: 500, body: '<html><body>error</body></html>' })
    await rows(page).first().locator('.middle').tap()
    await expect(toast(page)).toHaveText('加载失败，请重试')
    // The subject shows although the content request failed, so the header does not depend on that
    // reply.
    await expect(topPage(page).getByTestId('mail-header')).toContainText('主 题:六月排班表')
    await expect(topPage(page).getByTestId('mail-annex')).toHaveCount(0)
    await expect.poll(() => journal('email.ashx:reademail').length).toBe(1)
  })
})

test.describe('the account view', () => {
  test('shows 每隔5分钟 and never the password', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/email/emaillist')
    await topPage(page).getByTestId('mail-entry-6').tap()
    await expectRoute(page, 'pages/email/emailset')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('邮箱设置')
    await expect(top.getByTestId('acct-HeartTime').locator('textarea')).toHaveValue('每隔5分钟')
    await expect(top.getByTestId('acct-EmailAdress').locator('textarea')).toHaveValue('chenjing@vexlo.cn')
    await expect(top.getByTestId('acct-SendServer').locator('textarea')).toHaveValue('smtp.vexlo.cn')
    // The current value of an input is not part of innerHTML, so the empty field is checked here
    // and the markup separately below.
    await expect(top.getByTestId('acct-password').locator('input')).toHaveValue('')
    await expect(top.getByTestId('acct-password').locator('input')).toHaveAttribute('type', 'password')
    // Searches the whole page's markup, so the password may not turn up in an attribute or a
    // hidden element either.
    expect(await top.innerHTML()).not.toContain('dummy-mail-password')
    expect(journal('email.ashx:getemailsetting')[0].queryPairs).toEqual([
      ['action', 'getemailsetting'],
      ['logname', 'chenjing'],
    ])
    // allTextContents does not wait. The field values checked above have already shown that the
    // form is filled. The labels are trimmed and then compared in order.
    const labels = await top.locator('.van-field__label').allTextContents()
    expect(labels.map((l) => l.trim())).toEqual(['编号:', 'Email地址:', '密码:', '显示名称:', '定时收取:', '账号:', '收件服务器:', '发件服务器:'])
    await noOverlay(page)
    await shot(page, 'mail-account')
  })
})

test.describe('the composer', () => {
  // Ends on the composer page and returns its locator. Unlike the folders it is reached by tapping
  // the menu entry directly, as openFolder is used for lists.
  async function compose(page: Page, standin: StandIn) {
    await start(page, standin)
    await openRoute(page, '/pages/email/emaillist')
    await topPage(page).getByTestId('mail-entry-2').tap()
    await expectRoute(page, 'pages/email/sendemail')
    return topPage(page)
  }
  const field = (page: Page, id: string) => topPage(page).getByTestId(id).locator('textarea')

  async function upload(page: Page, name: string, content: string, mimeType = 'application/octet-stream') {
    // Waiting for the chooser starts together with the tap; started afterwards, it could miss the
    // event. The file is built in memory, and the helper returns once it is chosen, not when it
    // has been uploaded.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).getByTestId('add-attachment').locator('.suspen-btn').tap()])
    await chooser.setFiles({ name, mimeType, buffer: Buffer.from(content) })
  }

  test('picks of A, B and C with B unticked give "A,C" for copies; a typed recipient survives the copies picker', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    await field(page, 'mail-to').fill('typed@x.cn')
    await topPage(page).getByTestId('pick-cc').tap()
    await expectRoute(page, 'pages/email/emailcontcts')
    const top = topPage(page)
    await expect(top.locator('.nav-title')).toHaveText('通讯录')
    await expect(top.getByTestId('mail-contact')).toHaveCount(4)
    expect(journal('email.ashx:loadcontact')[0].queryPairs).toEqual([
      ['action', 'loadcontact'],
      ['logname', 'chenjing'],
    ])
    const tick = (i: number) => top.getByTestId('mail-contact').nth(i).getByTestId('contact-tick')
    await tick(0).tap()
    await tick(1).tap()
    await tick(2).tap()
    // The second tap on the second contact takes it out again, leaving the first and the third.
    await tick(1).tap()
    await expect(tick(0)).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
    await expect(tick(1)).toHaveAttribute('src', '/static/pub/icon_sex_no.png')
    await shot(page, 'mail-contacts')
    await top.getByTestId('contacts-confirm').tap()
    await expectRoute(page, 'pages/email/sendemail')
    // The chosen addresses are joined by a comma. The recipient typed before the picker was opened
    // must still be there when the composer returns.
    await expect(field(page, 'mail-cc')).toHaveValue('liming@vexlo.cn,wangfang@vexlo.cn')
    await expect(field(page, 'mail-to')).toHaveValue('typed@x.cn')
    // Names and ids are kept in two lists that run in parallel: liming has id 1 and wangfang id 3,
    // stored as strings.
    expect(await record(page, 'cccontctsnameinfonew')).toEqual(['liming@vexlo.cn', 'wangfang@vexlo.cn'])
    expect(await record(page, 'cccontctsidinfonew')).toEqual(['1', '3'])
    // Recipients and copies have records of their own, and confirming copies leaves the
    // recipients' one unset.
    expect(await record(page, 'reciveMancontctsnameinfo')).toBeUndefined()
    // back from the recipients picker without confirming: the typed copies stay
    await field(page, 'mail-cc').fill('typed-cc@x.cn')
    await topPage(page).getByTestId('pick-to').tap()
    await expectRoute(page, 'pages/email/emailcontcts')
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, 'pages/email/sendemail')
    // Leaving the picker without confirming must not bring back the two addresses picked earlier
    // and stored in the record.
    await expect(field(page, 'mail-cc')).toHaveValue('typed-cc@x.cn')
    await expect(field(page, 'mail-to')).toHaveValue('typed@x.cn')
  })

  test('the body is a field framed like the others, and a tap low in it writes the body', async ({ app: page, standin }) => {
    const top = await compose(page, standin)
    // Measures the row around the control, found by its .field class, because background and
    // bottom border belong to the row.
    const frame = (testid: string) =>
      top.getByTestId(testid).evaluate((el) => {
        const row = el.closest('.field')!
        const s = getComputedStyle(row)
        const box = row.getBoundingClientRect()
        return { background: s.backgroundColor, rule: `${s.borderBottomWidth} ${s.borderBottomStyle} ${s.borderBottomColor}`, left: box.left, right: box.right, height: box.height }
      })
    const subject = await frame('mail-subject')
    const body = await frame('mail-body')
    const formBackground = await top.locator('.form').evaluate((el) => getComputedStyle(el).backgroundColor)
    // Height is set to 0 on both sides to leave it out of the comparison: the body may be taller,
    // but its colours, border and side edges must match the subject's.
    expect({ ...body, height: 0 }).toEqual({ ...subject, height: 0 })
    // a white field on the form's grey
    expect(body.background).toBe('rgb(255, 255, 255)')
    expect(formBackground).not.toBe(body.background)
    expect(body.height).toBeGreaterThanOrEqual(200)
    await page.screenshot({ path: '.tmp/shots/mail-composer.png' })
    const area = (await top.getByTestId('mail-body').boundingBox())!
    // Taps in the middle across and 20 pixels above the lower edge. For an area that starts at 300
    // and is 200 high this is y 480, far below the first line of text, so the field has to fill
    // its frame.
    await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height - 20)
    await expect(field(page, 'mail-body')).toBeFocused()
    await page.keyboard.type('正文')
    await expect(field(page, 'mail-body')).toHaveValue('正文')
  })

  test('two uploads, one removed; sendemailnew carries the fields in order with fileNames "a.pdf,", then goes back', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    await field(page, 'mail-to').fill('liming@vexlo.cn')
    await field(page, 'mail-subject').fill('带附件的邮件')
    await field(page, 'mail-body').fill('第一行\n第二行')
    await upload(page, 'a.pdf', '%PDF-1.4 a', 'application/pdf')
    // Waiting for the first row before the second upload keeps the order of the two requests,
    // which the checks below rely on.
    await expect(topPage(page).getByTestId('mail-attachment')).toHaveText(['a.pdf'])
    await upload(page, 'b.doc', 'doc b')
    await expect(topPage(page).getByTestId('mail-attachment')).toHaveText(['a.pdf', 'b.doc'])
    const ups = journal('email.ashx:updatefiles')
    expect(ups).toHaveLength(2)
    expect(ups[0].method).toBe('POST')
    expect(ups[0].queryPairs).toEqual([
      ['action', 'updatefiles'],
      ['logname', 'chenjing'],
    ])
    // Each upload is a request of its own with one file in it, under the field name "file".
    expect(ups.map((u) => u.files.map((f) => [f.field, f.filename]))).toEqual([[['file', 'a.pdf']], [['file', 'b.doc']]])
    await shot(page, 'mail-composer-attachments')
    // remove the second: cancel first, then confirm
    await topPage(page).getByTestId('mail-attachment').nth(1).getByTestId('attachment-remove').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('您确定要删除此项吗？')
    await dialog.getByRole('button', { name: '取消' }).tap()
    // Removing a finished attachment asks first, and cancelling leaves both rows in place.
    await expect(topPage(page).getByTestId('mail-attachment')).toHaveCount(2)
    await topPage(page).getByTestId('mail-attachment').nth(1).getByTestId('attachment-remove').tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await expect(topPage(page).getByTestId('mail-attachment')).toHaveText(['a.pdf'])
    await menu(page, '发送')
    await expectRoute(page, 'pages/email/emaillist')
    const sent = journal('email.ashx:sendemailnew')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The query holds just the action; the login name travels in the body, unlike in the upload
    // request.
    expect(sent[0].queryPairs).toEqual([['action', 'sendemailnew']])
    expect(sent[0].headers['content-type']).toContain('application/x-www-form-urlencoded')
    // Compared in order. Both reciveman and reciveadress carry the recipient, unused fields are
    // sent empty, and fileNames has a comma after each name, so the single file left gives
    // "a.pdf,".
    expect(sent[0].bodyPairs).toEqual([
      ['reciveman', 'liming@vexlo.cn'],
      ['subject', '带附件的邮件'],
      ['reciveadress', 'liming@vexlo.cn'],
      ['ccman', ''],
      ['content', '第一行\n第二行'],
      ['logname', 'chenjing'],
      ['isample', '0'],
      ['fileNames', 'a.pdf,'],
      ['sendtime', ''],
    ])
  })

  test('"no" shows "操作失败" and a second 发送 works; a refused connection frees the guard', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    await menu(page, '发送')
    // The checks run in order, recipient before subject, so an empty form complains about the
    // recipient and a filled one about the subject.
    await expect(toast(page)).toHaveText('请填写收件人')
    await field(page, 'mail-to').fill('a@b.cn')
    await menu(page, '发送')
    await expect(toast(page)).toHaveText('请填写主题')
    expect(journal('email.ashx:sendemailnew')).toHaveLength(0)
    await field(page, 'mail-subject').fill('主题')
    standin.control.answerNext('email.ashx:sendemailnew', { body: 'no' })
    await menu(page, '发送')
    // A reply of "no" has a message of its own. A refused connection and a status 500 share the
    // other one.
    await expect(toast(page)).toHaveText('操作失败')
    await noOverlay(page)
    standin.control.refuse('email.ashx:sendemailnew', 'always')
    await menu(page, '发送')
    await expect(toast(page)).toHaveText('发送失败，请重试')
    await noOverlay(page)
    // The refusal was set for every request, so it has to be lifted before the next reply can be
    // queued.
    standin.control.clearRules('email.ashx:sendemailnew')
    standin.control.answerNext('email.ashx:sendemailnew', { status: 500, body: '<html><body>error</body></html>' })
    await menu(page, '发送')
    await expect(toast(page)).toHaveText('发送失败，请重试')
    await expect(field(page, 'mail-subject')).toHaveValue('主题')
    // Nothing is typed again: the fields survived three failures, and each attempt was let through
    // after the one before it.
    await menu(page, '发送')
    await expectRoute(page, 'pages/email/emaillist')
    // The answered ones are "no", the 500 and the final success, which makes three. Refused
    // connections are left out by their outcome.
    expect(journal('email.ashx:sendemailnew').filter((e) => e.outcome === 'answered').length).toBeGreaterThanOrEqual(3)
  })

  test('a draft saves with isample 1 and lands in the drafts folder', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    await field(page, 'mail-to').fill('a@b.cn')
    await field(page, 'mail-cc').fill('c@d.cn')
    await field(page, 'mail-subject').fill('存一份草稿')
    await menu(page, '存草稿')
    await expectRoute(page, 'pages/email/emaillist')
    const saved = journal('email.ashx:sendemailnew')
    // A draft goes out by the same request as a mail and differs in isample, which is 1 here and 0
    // when sending. Without attachments fileNames is empty, with no comma.
    expect(saved[0].body).toMatchObject({ isample: '1', ccman: 'c@d.cn', fileNames: '', sendtime: '' })
    // filed by the server among the drafts (dated by the server's own clock)
    const drafts = await (await fetch(`http://127.0.0.1:${standin.ports.api}/handle/email.ashx?action=getemaillist&EmailType=2&starttime=&endtime=&logname=chenjing`)).json()
    // Asked of the server directly, so the app's stored lists play no part. The folder holds other
    // drafts as well, hence toContain.
    expect(drafts.map((d: { Subject: string }) => d.Subject)).toContain('存一份草稿')
  })

  test('发送 while an attachment uploads is refused with "附件上传中，请稍候" and keeps everything; once it is in, the mail goes with it', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    await field(page, 'mail-to').fill('liming@vexlo.cn')
    await field(page, 'mail-subject').fill('带附件的邮件')
    await field(page, 'mail-body').fill('正文')
    standin.control.stall('email.ashx:updatefiles')
    await upload(page, 'plan.pdf', '%PDF-1.4 plan', 'application/pdf')
    const row = topPage(page).getByTestId('mail-attachment')
    await expect(row).toHaveAttribute('data-status', 'uploading')
    // Waits until the server holds the upload, so that 发送 is pressed while the request is truly
    // under way.
    await standin.control.waitFor('email.ashx:updatefiles')
    await menu(page, '发送')
    await expect(toast(page)).toHaveText('附件上传中，请稍候')
    expect(journal('email.ashx:sendemailnew')).toHaveLength(0)
    await expectRoute(page, 'pages/email/sendemail')
    await expect(field(page, 'mail-to')).toHaveValue('liming@vexlo.cn')
    await expect(field(page, 'mail-subject')).toHaveValue('带附件的邮件')
    await expect(field(page, 'mail-body')).toHaveValue('正文')
    await expect(row).toHaveText('plan.pdf')
    await shot(page, 'mail-composer-send-while-uploading')
    // release reports how many held requests it let go. One means the refused send did not start a
    // second upload.
    expect(standin.control.release('email.ashx:updatefiles')).toBe(1)
    // The row must be done before sending again, or the app would refuse once more.
    await expect(row).toHaveAttribute('data-status', 'done')
    await menu(page, '发送')
    await expectRoute(page, 'pages/email/emaillist')
    const sent = journal('email.ashx:sendemailnew')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ reciveman: 'liming@vexlo.cn', content: '正文', isample: '0', fileNames: 'plan.pdf,' })
  })

  test('an upload shows its progress and can be cancelled; a failed upload\'s row says so and the mail goes without it', async ({ app: page, standin, journal }) => {
    await compose(page, standin)
    standin.control.stall('email.ashx:updatefiles')
    await upload(page, 'big.txt', 'x'.repeat(200_000), 'text/plain')
    const row = topPage(page).getByTestId('mail-attachment')
    await expect(row).toHaveText('big.txt')
    await expect(row.getByTestId('upload-progress')).toBeVisible()
    await shot(page, 'mail-composer-uploading')
    // On a row that is still uploading, the remove button cancels at once. The question asked for
    // a finished attachment must not appear.
    await row.getByTestId('attachment-remove').tap()
    await expect(row).toHaveCount(0)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // Without this the next upload would be held as well and never reach "done".
    standin.control.clearRules('email.ashx:updatefiles')
    await upload(page, 'a.pdf', 'a')
    // The first upload has to be finished before the bad reply is queued, otherwise that upload
    // could receive it.
    await expect(row).toHaveAttribute('data-status', 'done')
    // A reply the server does send, but an object with a message in place of a normal result,
    // which the app must take as a failure.
    standin.control.answerNext('email.ashx:updatefiles', { body: { message: 'no file' } })
    await upload(page, 'c.pdf', 'c')
    await expect(toast(page)).toHaveText('附件上传失败')
    await expect(row).toHaveCount(2)
    await expect(row.nth(1)).toHaveAttribute('data-status', 'failed')
    await expect(row.nth(1).getByTestId('upload-failed')).toHaveText('上传失败，不随邮件发送')
    await expect(row.nth(1).locator('.annex-name')).toHaveText('c.pdf')
    await shot(page, 'mail-composer-upload-failed')
    await field(page, 'mail-to').fill('liming@vexlo.cn')
    await field(page, 'mail-subject').fill('少一个附件')
    await menu(page, '发送')
    await expectRoute(page, 'pages/email/emaillist')
    // The failed file stays on screen with its notice, but its name is not in the request.
    expect(journal('email.ashx:sendemailnew')[0].body).toMatchObject({ fileNames: 'a.pdf,' })
  })
})

test('a date change asks for the new range and shows the whole answer at once; the selection keeps what the folder still holds', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  await openFolder(page, '1', 'pages/email/receiveemaillist')
  await firstPageShown(page)
  await rows(page).nth(0).getByTestId('mail-check').tap()
  await rows(page).nth(4).getByTestId('mail-check').tap()
  await topPage(page).getByTestId('mail-range').tap()
  // The calendar lists several months, each with its own day numbers, so the month is picked by
  // its title before a day is.
  const june = page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: '2024年6月' }) })
  await expect(june).toBeVisible()
  await noOverlay(page)
  await shot(page, 'mail-range-calendar')
  // The anchors make the day match exactly; a plain "1" would also fit 10 to 19, 21 and 31.
  await june.locator('.van-calendar__day', { hasText: /^1$/ }).tap()
  await june.locator('.van-calendar__day', { hasText: /^5$/ }).tap()
  await page.locator('.van-calendar__confirm').tap()
  await expect(topPage(page).getByTestId('mail-range')).toContainText('2024-06-01 至 2024-06-05')
  await expect.poll(() => journal('email.ashx:getemaillist').length).toBe(2)
  // The second request is the one made for the new range, sent with both ends as picked.
  expect(journal('email.ashx:getemaillist')[1].query).toMatchObject({ starttime: '2024-06-01', endtime: '2024-06-05' })
  await expect(rows(page)).toHaveCount(2)
  // Mails 15 and 16 are all that June holds in the seeded inbox, and fewer than ten rows means
  // there is no paging to wait for.
  expect(await topPage(page).locator('.mail-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['15', '16'])
  await expect(rows(page).nth(0).locator('.check')).toHaveAttribute('src', '/static/pub/icon_sex_yes.png')
  // the mail of the fifth row left the range, and the selection with it: one action names only mail 15
  await menu(page, '星标邮件')
  await expect.poll(() => journal('email.ashx:markstar').length).toBe(1)
  // Two rows were ticked before the change, but only the first is still listed, so its id must
  // stand alone.
  expect(journal('email.ashx:markstar')[0].query.emailid).toBe('15')
})
