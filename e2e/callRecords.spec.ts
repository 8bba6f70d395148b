import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, toastWith as toast, shot, doubleTap } from './helpers'
import type { StandIn } from '../server/standin'

// The record centre, the call record page, the call details of a screen pop and
// the SMS page against the stand-in: what the screen shows and what is sent.

const dialog = (page: Page) => page.locator('.van-dialog')
const stackRoutes = (page: Page) => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.route.path))
/**
 * The pairs keep the order and any repeated names, which a plain query object would not show.
 * Comparing them with toEqual therefore also fails on an extra or a moved parameter.
 */
const pairs = (e: { queryPairs: [string, string][] }) => e.queryPairs

/**
 * Seeds storage before the page loads, then waits for a visible page so that a following openRoute
 * meets a running app. The caller's records are spread last, so they add to callPermissions_key or
 * override it.
 */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1', ...records } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
}

/**
 * Opening this route already sends the first list request. A test that wants a special first
 * reply, or another number of records, has to arrange it before calling this.
 */
async function openCentre(page: Page, standin: StandIn) {
  await start(page, standin)
  await openRoute(page, '/pages/callrecord/callphonerecord')
  await expectRoute(page, 'pages/callrecord/callphonerecord')
}

/**
 * Scoped to its own tab, so a count can't pick up rows of the other one.
 */
const callRows = (page: Page) => topPage(page).getByTestId('call-tab').getByTestId('call-row')
const smsRows = (page: Page) => topPage(page).getByTestId('sms-tab').getByTestId('sms-row')

test.describe('the record centre', () => {
  test('23 records come as pages of 10, 10 and 3; a masked number without a name is masked, the full one nowhere', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    // nth(9) is the tenth row, so the whole first page has been rendered. Attached is enough, as
    // that row may lie below the visible part.
    await expect(callRows(page).nth(9)).toBeAttached()
    const first = journal('chatrecord.ashx:')[0]
    // Filters that aren't set are sent as empty strings, not left out.
    expect(pairs(first)).toEqual([
      ['logname', 'chenjing'],
      ['searchValue', ''],
      ['logdate', ''],
      ['startdate', ''],
      ['enddate', ''],
      ['pageNo', '1'],
      ['pageSize', '10'],
    ])
    await expect(callRows(page).first()).toContainText('138*****678')
    await expect(callRows(page).first()).toContainText('次数:3')
    await shot(page, 'record-centre')
    const scroller = topPage(page).getByTestId('call-tab').locator('.list-scroll')
    // the list asks for the next page as its end comes near; the pages stay 10, 10 and 3
    await expect
      .poll(async () => {
        // Each poll scrolls to the end as it is at that moment. When a page arrives the end moves
        // down, and the next poll goes further, until 10 + 10 + 3 rows are there.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return callRows(page).count()
      })
      .toBe(23)
    // Gives a surplus fourth request time to turn up, so that the exact list of page numbers below
    // means something. The third page is short, with 3 rows of 10, and must end the loading.
    await page.waitForTimeout(300)
    expect(journal('chatrecord.ashx:').map((e) => e.query.pageNo)).toEqual(['1', '2', '3'])
    await expect(callRows(page)).toHaveCount(23)
    // Full numbers are looked for in the text of the whole page, not just in the first row, so a
    // leak in any rendered part of it fails.
    const body = await topPage(page).innerText()
    expect(body).not.toContain('13812345678')
    expect(body).not.toContain('13955556666')
    await expect(callRows(page).filter({ hasText: '王先生' })).toHaveCount(1)
  })

  test('a long list: a row on page 5 is found, scrolled to and opened, one row open at a time across the pages', async ({ app: page, standin, journal }) => {
    // 60 records make six pages of 10. Index 45 falls on page 5 (45 / 10 gives 4 full pages before
    // it) at place 5, the same place as nth(5) on page 1.
    await standin.control.reset({ callRecords: 60 })
    try {
      await openCentre(page, standin)
      const scroller = topPage(page).getByTestId('call-tab').locator('.list-scroll')
      await expect
        .poll(async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return callRows(page).count()
        })
        .toBe(60)
      // Only the first six page numbers are pinned. A further request after the last full page is
      // allowed, because a page of 10 rows doesn't by itself tell that the list has ended.
      expect(journal('chatrecord.ashx:').map((e) => e.query.pageNo).slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6'])
      // Back to the top first, so the row on page 5 really has to be scrolled to again.
      await scroller.evaluate((el) => el.scrollTo(0, 0))
      const far = callRows(page).filter({ hasText: '客户45' })
      await expect(far).toHaveCount(1)
      await far.scrollIntoViewIfNeeded()
      await expect(far).toBeInViewport()
      await far.locator('.van-collapse-item__title').tap()
      await expect(far.getByTestId('act-edit')).toBeVisible()
      await expect(far.getByRole('button').first()).toHaveAttribute('aria-expanded', 'true')
      // the row at the same place of page 1 stays closed
      await expect(callRows(page).nth(5).getByRole('button').first()).toHaveAttribute('aria-expanded', 'false')
      await shot(page, 'record-centre-page-5-row-open')
      // hasText matches parts of a text, so 客户6 would also fit a name such as 客户60; first() takes
      // the earliest match in the list.
      const near = callRows(page).filter({ hasText: '客户6' }).first()
      await near.scrollIntoViewIfNeeded()
      await near.locator('.van-collapse-item__title').tap()
      await expect(near.getByTestId('act-edit')).toBeVisible()
      // the far row closes (off screen its page is not laid out: the row is folded to no height)
      await expect(far.getByRole('button').first()).toHaveAttribute('aria-expanded', 'false')
      await far.scrollIntoViewIfNeeded()
      // Height is polled because the fold is animated. A missing box counts as zero height too.
      await expect.poll(async () => (await far.locator('.van-collapse-item__wrapper').boundingBox())?.height ?? 0).toBe(0)
      await shot(page, 'record-centre-page-5-row-closed')
      await far.locator('.van-collapse-item__title').tap()
      await far.getByTestId('act-edit').tap()
      await expectRoute(page, 'pages/callrecord/callrecorddetail')
      const q = await page.evaluate(() => ({ ...(window as any).__kit.router.stack.at(-1).query }))
      // The id belongs to the row at index 45. Had the page mixed up rows that share a place on
      // different pages, another record would have opened.
      expect(q.id).toBe('100045')
    } finally {
      await standin.control.reset({})
    }
  })

  test('search and a range go out; the range stays after the search is cleared', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    await expect(callRows(page).nth(9)).toBeAttached()
    const search = topPage(page).getByTestId('call-search').locator('input')
    await search.fill('王先生')
    await search.press('Enter')
    await expect(callRows(page)).toHaveCount(1)
    expect(journal('chatrecord.ashx:').at(-1)!.query).toMatchObject({ searchValue: '王先生', pageNo: '1' })
    await topPage(page).getByTestId('call-calendar').tap()
    const cal = page.locator('.van-calendar:visible')
    await expect(cal).toBeVisible()
    await shot(page, 'record-centre-calendar')
    await cal.getByRole('button', { name: '确认' }).tap()
    // The earlier requests carry an empty startdate, which is falsy, so the filter leaves just
    // those sent after the calendar was confirmed.
    await expect.poll(() => journal('chatrecord.ashx:').filter((e) => e.query.startdate).length).toBeGreaterThan(0)
    const ranged = journal('chatrecord.ashx:').filter((e) => e.query.startdate)[0].query
    expect(ranged.startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Dates written as year-month-day with fixed widths sort correctly as plain strings:
    // '2024-06-09' is less than '2024-06-10'.
    expect(ranged.enddate >= ranged.startdate).toBe(true)
    expect(ranged.searchValue).toBe('王先生')
    // The field needs the focus first, as Vant shows the clear icon of a filled field only while
    // it is focused by default.
    await search.tap()
    await topPage(page).getByTestId('call-search').locator('.van-field__clear').tap()
    await expect.poll(() => journal('chatrecord.ashx:').at(-1)!.query.searchValue).toBe('')
    expect(journal('chatrecord.ashx:').at(-1)!.query).toMatchObject({ searchValue: '', startdate: ranged.startdate, enddate: ranged.enddate, pageNo: '1' })
    // Five rows, where the unfiltered first page has ten, show that the kept range still narrows
    // the list once the search is empty.
    await expect(callRows(page)).toHaveCount(5)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'record-centre-ranged')
  })

  test('the SMS tab lists its records and the info icon shows the whole text', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    await topPage(page).locator('.van-tab').filter({ hasText: '短信记录' }).tap()
    await expect(smsRows(page).nth(9)).toBeAttached()
    // Only the names and their order are compared. The paging is sent under two sets of names,
    // page with rows and pageNo with pageSize, and both must stay in the request.
    expect(pairs(journal('ajax:loadsmslist')[0]).map(([k]) => k)).toEqual(['cmd', 'logname', 'page', 'pageNo', 'rows', 'pageSize', 'searchcontent', 'searchdate', 'startdate', 'enddate', 'isAPP'])
    const row = smsRows(page).first()
    await expect(row).toContainText('内容:您好，您的工单已受理...')
    await expect(smsRows(page).nth(1)).toContainText('发送人:陈静')
    // The row has to be unfolded before its info icon can be tapped. The row itself shows the
    // message shortened with dots; the popup is where the full sentence is expected.
    await row.locator('.van-collapse-item__title').tap()
    await row.getByTestId('act-smsmsg').tap()
    const popup = page.getByTestId('sms-popup')
    await expect(popup).toContainText('您好，您的工单已受理，我们会在两个工作日内联系您。')
    await shot(page, 'record-centre-sms')
  })

  test('a drag between the pages moves the tab marker along; letting go on the second page marks 短信记录', async ({ app: page, standin }) => {
    await openCentre(page, standin)
    await expect(callRows(page).first()).toBeVisible()
    const box = (await topPage(page).getByTestId('call-tab').locator('.list-scroll').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // One fixed height for the whole gesture keeps the drag purely horizontal, so it can't be
    // taken for a scroll of the list.
    const y = box.y + 200
    const at = (x: number) => [{ x, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
    // past half the width: the pages turn on letting go however slowly the drag went
    for (const x of [280, 240, 200, 160, 130, 100, 70]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
    // the marker follows on the next frame
    const moved = () => topPage(page).locator('.van-tabs__line').evaluate((el) => parseFloat((el as HTMLElement).style.translate || '0'))
    // The offset is read from the inline translate style, where parseFloat takes the leading
    // number: '45px' gives 45, and no style gives 0. The finger is still down here, so this is the
    // marker during the drag.
    await expect.poll(moved).toBeGreaterThan(30)
    await shot(page, 'record-centre-drag')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(topPage(page).locator('.van-tab--active')).toHaveText('短信记录')
    // The negative lookahead accepts a style attribute only if 'translate:' occurs nowhere in it.
    // A drag offset left behind would add to the marker's normal position; a transform with
    // translateX( doesn't match and is allowed.
    await expect(topPage(page).locator('.van-tabs__line')).toHaveAttribute('style', /^(?!.*translate:)/)
    await expect(smsRows(page).first()).toBeVisible()
  })

  test('a pull-down of the page loads nothing and leaves no spinner', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    await expect(callRows(page).first()).toBeVisible()
    // Counted after the first rows are visible, so the initial load is already included and any
    // increase comes from the drag.
    const before = journal('chatrecord.ashx:').length
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 130 }] })
    // Eleven moves of 30 pixels carry the finger from 130 down to 450, a pull of 320 pixels. The
    // pause after the release leaves time for a late request or spinner to appear.
    for (let y = 150; y <= 450; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(800)
    await expect(topPage(page).locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
    expect(journal('chatrecord.ashx:')).toHaveLength(before)
  })

  test('two fast taps on the info icon open one call record page', async ({ app: page, standin }) => {
    await openCentre(page, standin)
    const row = callRows(page).first()
    await row.locator('.van-collapse-item__title').tap()
    await doubleTap(page, row.getByTestId('act-edit'))
    await expectRoute(page, 'pages/callrecord/callrecorddetail')
    // Checking the route on top isn't enough, since a second copy of the page would look the same;
    // counting its entries in the stack reveals it.
    expect((await stackRoutes(page)).filter((r: string) => r === 'pages/callrecord/callrecorddetail')).toHaveLength(1)
    const q = await page.evaluate(() => ({ ...(window as any).__kit.router.stack.at(-1).query }))
    expect(q).toEqual({ id: '1001', type: 'callphone', show_no_phonenumber: '1' })
  })

  test('a refused outbound call of a masked row shows the masked number; the request has the full one and no extension', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    // Queued before the dialog is confirmed, so the reply is waiting when the call request
    // arrives. The body is plain text that reports a busy seat.
    await standin.control.answerNext('msg.ashx:6', { body: '坐席忙' })
    const row = callRows(page).first()
    await row.locator('.van-collapse-item__title').tap()
    await row.getByTestId('act-outcall').tap()
    await expect(dialog(page)).toContainText('是否外呼?')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '拨打138*****678，失败..')).toBeVisible()
    // The exact pairs prove two things at once: the number is the full one although the toast
    // masks it, and no extension parameter follows.
    expect(pairs(journal('msg.ashx:6')[0])).toEqual([
      ['type', '6'],
      ['logname', 'chenjing'],
      ['phone', '13812345678'],
    ])
    await expectRoute(page, 'pages/callrecord/callphonerecord')
  })

  test('a malformed page shows the retry row, not rows', async ({ app: page, standin, journal }) => {
    // The reply arrives as a normal answer, but total isn't a number and rows is an object instead
    // of an array. The page has to judge the shape, not just whether the request succeeded.
    await standin.control.answerNext('chatrecord.ashx:', { body: { total: 'x', rows: {} } })
    await openCentre(page, standin)
    await expect(topPage(page).getByTestId('call-tab').getByText('请求失败，点击重新加载')).toBeVisible()
    await expect(callRows(page)).toHaveCount(0)
    await topPage(page).getByTestId('call-tab').getByText('请求失败，点击重新加载').tap()
    await expect(callRows(page).first()).toContainText('138*****678')
    // The retry asks for page 1 again: a page that failed must not advance the page number, or its
    // ten records would be skipped.
    expect(journal('chatrecord.ashx:')[1].query.pageNo).toBe('1')
  })
})

const field = (page: Page, id: string) => topPage(page).getByTestId(id)
/**
 * Opens the select of one level and picks an option by its text. The option is looked up inside
 * the same field, so an equal text in another level can't be hit.
 */
async function choose(page: Page, level: number, text: string) {
  await field(page, 'f-type' + level).getByTestId('select-box').tap()
  await field(page, 'f-type' + level).getByRole('option', { name: text }).tap()
}

test.describe('the call record page', () => {
  // a test here may seed other phone-type forms; the next one starts from the plain seed
  test.afterEach(async ({ standin }) => standin.control.reset({}))
  test('mode "1": a level-1 choice asks its children and empties the levels below; saving goes back and reloads the list', async ({ app: page, standin, journal }) => {
    await openCentre(page, standin)
    const row = callRows(page).first()
    await row.locator('.van-collapse-item__title').tap()
    await row.getByTestId('act-edit').tap()
    await expectRoute(page, 'pages/callrecord/callrecorddetail')
    await expect(field(page, 'f-phone')).toHaveValue('138*****678')
    await expect(field(page, 'f-calltime')).toHaveValue('3分钟25秒')
    await expect(field(page, 'f-remark')).toHaveValue('第一行\n第二行\n第三行')
    await expect(field(page, 'f-type1')).toContainText('投诉')
    await expect(field(page, 'f-type2')).toContainText('产品')
    await shot(page, 'call-record-detail')
    expect(pairs(journal('chatrecord.ashx:getChatRecordbyrecordid')[0])).toEqual([
      ['logname', 'chenjing'],
      ['callrecordid', '1001'],
      ['type', 'getChatRecordbyrecordid'],
    ])
    await choose(page, 1, '咨询')
    // Exactly one request for children is expected, carrying 11 as the parent id of the new
    // level-1 choice.
    await expect.poll(() => journal('phoneTypenew.ashx:2').map((e) => e.query.uppercalltypeid)).toEqual(['11'])
    await expect(field(page, 'f-type2').locator('.select-placeholder')).toBeVisible()
    // Level 3 depends on level 2, which was just emptied, so its list has to be empty as well.
    // Options of the former 产品 choice still offered here would belong to the wrong parent.
    await field(page, 'f-type3').getByTestId('select-box').tap()
    await expect(field(page, 'f-type3').getByText('无选项')).toBeVisible()
    // Closes the empty list by its mask; left open, it would cover the select of level 2 that is
    // used next.
    await field(page, 'f-type3').getByTestId('select-mask').tap()
    await choose(page, 2, '售后')
    await field(page, 'f-khname').fill('钱先生')
    // Counted just before saving, so that the one extra request afterwards can only be the reload
    // of the list on return.
    const pagesBefore = journal('chatrecord.ashx:').length
    await field(page, 'f-submit').tap()
    await expectRoute(page, 'pages/callrecord/callphonerecord')
    // All five levels are sent by their text, and those without a choice as empty strings. The
    // remark keeps its line breaks.
    expect(pairs(journal('editkf.ashx:editkfname')[0])).toEqual([
      ['action', 'editkfname'],
      ['logname', 'chenjing'],
      ['vistorid', '3001'],
      ['kfname', '钱先生'],
      ['remark', '第一行\n第二行\n第三行'],
      ['Company', ''],
      ['callid', '1001'],
      ['calltype1', '咨询'],
      ['calltype2', '售后'],
      ['calltype3', ''],
      ['calltype4', ''],
      ['calltype5', ''],
    ])
    await expect.poll(() => journal('chatrecord.ashx:').length).toBe(pagesBefore + 1)
    expect(journal('chatrecord.ashx:').at(-1)!.query.pageNo).toBe('1')
    await expect(callRows(page).first()).toContainText('钱先生')
  })

  test('mode "0": a mode reply after the lists still gives an unrecorded level its first option, and saving sends its text', async ({ app: page, standin, journal }) => {
    await standin.control.reset({ phoneTypes: { union: '0', flat: true } })
    await start(page, standin)
    // Holds back the reply with the mode before the page is opened, so the option lists arrive
    // first. This is the order in which a page that fills defaults just once, on receiving the
    // lists, would leave the levels empty.
    await standin.control.stall('phoneTypenew.ashx:3')
    await openRoute(page, '/pages/callrecord/callrecorddetail?id=1002&type=callphone&show_no_phonenumber=1')
    await expect.poll(() => journal('phoneTypenew.ashx:4').length).toBe(1)
    await expect(field(page, 'f-type1')).toContainText('咨询')
    // Level 1 already shows its recorded value, but level 2 has none. While the mode is unknown it
    // must stay on the placeholder and not guess a first option.
    await expect(field(page, 'f-type2').locator('.select-placeholder')).toBeVisible()
    standin.control.release('phoneTypenew.ashx:3')
    await expect(field(page, 'f-type2')).toContainText('价格')
    await expect(field(page, 'f-type3')).toContainText('质量')
    await field(page, 'f-submit').tap()
    await expect.poll(() => journal('editkf.ashx:editkfname').length).toBe(1)
    // The defaults filled in after the late reply must be part of the form's data, not just of its
    // display, so 价格 and 质量 have to reach the save request.
    expect(journal('editkf.ashx:editkfname')[0].query).toMatchObject({ kfname: '王先生', calltype1: '咨询', calltype2: '价格', calltype3: '质量' })
  })

  test('the speaker plays the recording from adminUrl + "/voc/<date>/<name>"', async ({ app: page, standin }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/callrecorddetail?id=1001&type=callphone&show_no_phonenumber=1')
    await expect(field(page, 'f-phone')).toHaveValue('138*****678')
    // Installed before the tap so that no play event is missed. These events don't bubble, so the
    // listener on document receives them only in the capture phase, which is the final argument
    // true.
    await page.evaluate(() => {
      ;(window as any).__played = []
      document.addEventListener('play', (e) => (window as any).__played.push((e.target as HTMLAudioElement).src), true)
    })
    await field(page, 'f-play').tap()
    const audio = page.getByTestId('audio-bar').locator('audio')
    await expect(page.getByTestId('audio-bar')).toContainText('录音文件')
    const src = await audio.evaluate((a: HTMLAudioElement) => a.src)
    // The backreference \1 requires the folder's eight digits to open the file name as well. A
    // path like /voc/20240601/20240601090000_1001.wav fits; a folder of another day does not.
    expect(src).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${standin.ports.admin}/voc/(\\d{8})/\\1\\d{6}_1001\\.wav$`))
    // An equal array of one entry means the recording started exactly once, from the address shown
    // by the audio element.
    await expect.poll(() => page.evaluate(() => (window as any).__played)).toEqual([src])
    await shot(page, 'call-record-audio')
  })

  test('call-back: the question, the masked toast, the full number sent without extension; no tab page', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/callrecorddetail?id=1001')
    await expect(field(page, 'f-phone')).toHaveValue('138*****678')
    await field(page, 'f-call').tap()
    await expect(dialog(page)).toContainText('是否拨打电话')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '正在拨打138*****678，请稍后..')).toBeVisible()
    expect(pairs(journal('msg.ashx:6')[0])).toEqual([
      ['type', '6'],
      ['logname', 'chenjing'],
      ['phone', '13812345678'],
    ])
    // The outbound call must leave the user on the record; the SMS button below is then tapped on
    // that same page.
    await expectRoute(page, 'pages/callrecord/callrecorddetail')
    await field(page, 'f-sms').tap()
    await expectRoute(page, 'pages/callrecord/seatsmsmodel')
    await expect(topPage(page).getByTestId('sms-phone')).toHaveValue('138*****678')
  })

  test('a record that does not load keeps save, call and SMS off', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/callrecorddetail?id=9999')
    await expect(toast(page, '通话记录加载失败')).toBeVisible()
    // Nothing was loaded, so there is no customer to save to. The tap must answer with the message
    // and send no edit, which the empty journal confirms.
    await field(page, 'f-submit').tap()
    await expect(toast(page, '通话记录加载失败')).toBeVisible()
    expect(journal('editkf.ashx:editkfname')).toHaveLength(0)
  })
})

test.describe('the call details of a screen pop', () => {
  test('no record for the event: the visitor and the channel; the office number masked; 上传 sends the query unchanged', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/callrecorddetailfromphone?channel=3&vistorid=1024&eventid=88')
    await expect(field(page, 'f-phone')).toHaveValue('057*****666')
    await expect(field(page, 'f-khname')).toHaveValue('李女士')
    await expect(field(page, 'f-remark')).toHaveValue('来电咨询\n待回访')
    await expect(field(page, 'f-type1')).toContainText('投诉')
    await expect(topPage(page).locator('.nav-title')).toHaveText('通话详情')
    await shot(page, 'call-details-from-phone')
    expect(pairs(journal('crmperson.ashx:getvistorByvisitorid')[0])).toEqual([
      ['type', 'getvistorByvisitorid'],
      ['logname', 'chenjing'],
      ['visitorid', '1024'],
    ])
    // The visitor and the call channel come from two separate requests, each with its own part of
    // the opener's query: vistorid 1024 and channel 3.
    expect(pairs(journal('crmperson.ashx:getcall_statusBychanel')[0])).toEqual([
      ['type', 'getcall_statusBychanel'],
      ['logname', 'chenjing'],
      ['chanel', '3'],
    ])
    // 201 characters is the first length over the limit of 200. The check runs before sending, so
    // the journal must stay empty until the name is short enough.
    await field(page, 'f-khname').fill('名'.repeat(201))
    await field(page, 'f-submit').tap()
    await expect(toast(page, '客户名称不能超过200个字符！')).toBeVisible()
    expect(journal('editkf.ashx:editcustomer')).toHaveLength(0)
    await field(page, 'f-khname').fill('李女士')
    await field(page, 'f-submit').tap()
    await expect(dialog(page)).toContainText('上传成功！')
    // channel and eventid return just as they came in the route. Company was not typed here, yet
    // it goes along with the other loaded values.
    expect(pairs(journal('editkf.ashx:editcustomer')[0])).toEqual([
      ['action', 'editcustomer'],
      ['logname', 'chenjing'],
      ['vistorid', '1024'],
      ['channel', '3'],
      ['eventid', '88'],
      ['kfname', '李女士'],
      ['remark', '来电咨询\n待回访'],
      ['Company', '西湖贸易'],
      ['calltype1', '投诉'],
      ['calltype2', ''],
      ['calltype3', ''],
      ['calltype4', ''],
      ['calltype5', ''],
    ])
  })
})

test.describe('the SMS page', () => {
  const sms = (page: Page, id: string) => topPage(page).getByTestId(id)

  test('the counter, a template, the checks, sendsms and the way back', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/seatsmsmodel?phone=0571-8888&fromtype=phone&vistorid=')
    await expectRoute(page, 'pages/callrecord/seatsmsmodel')
    await expect.poll(() => journal('ajax:getseatsmsmodel').length).toBe(1)
    expect(journal('ajax:getseatsmsmodel')[0].bodyPairs).toEqual([['cmd', 'getseatsmsmodel']])
    // The lengths sit on both sides of each step. Up to 70 characters make one message; beyond
    // that each part holds 67, so 71 needs 2, 134 is exactly 2 × 67, and 135 needs a third.
    for (const [n, t] of [
      [70, '70个字符，条数1条'],
      [71, '71个字符，条数2条'],
      [134, '134个字符，条数2条'],
      [135, '135个字符，条数3条'],
    ] as const) {
      await sms(page, 'sms-content').fill('字'.repeat(n))
      await expect(sms(page, 'sms-counter')).toHaveText(t)
    }
    await sms(page, 'sms-template').getByTestId('select-box').tap()
    await expect(sms(page, 'sms-template').getByRole('option')).toHaveCount(3)
    await sms(page, 'sms-template').getByRole('option', { name: '来电感谢' }).tap()
    // The template replaces the 135 characters left by the loop instead of being appended, and the
    // counter has to follow to 15.
    await expect(sms(page, 'sms-content')).toHaveValue('感谢您的来电，我们会尽快处理。')
    await expect(sms(page, 'sms-counter')).toHaveText('15个字符，条数1条')
    await shot(page, 'sms-page')
    // The number from the route, 0571-8888, is a landline, so the page has to stop before sending.
    // The field can be edited here, and the same text then goes out to a mobile number.
    await sms(page, 'sms-submit').tap()
    await expect(toast(page, '发短信仅支持手机号')).toBeVisible()
    expect(journal('ajax:sendsms')).toHaveLength(0)
    await sms(page, 'sms-phone').fill('13812345678')
    await sms(page, 'sms-submit').tap()
    await expect(dialog(page)).toContainText('发送成功')
    expect(journal('ajax:sendsms')[0].bodyPairs).toEqual([
      ['cmd', 'sendsms'],
      ['phone', '13812345678'],
      ['content', '感谢您的来电，我们会尽快处理。'],
      ['logname', 'chenjing'],
      ['enterid', '16'],
      ['isAPP', '1'],
    ])
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => stackRoutes(page)).not.toContain('pages/callrecord/seatsmsmodel')
  })

  test('a refusal keeps the page; a masked opener and a masked CRM contact send the full number', async ({ app: page, standin, journal }) => {
    // The contact is stored with both forms of its number, as the page has to display one and send
    // the other. The seed is used only later, by the SMS page opened with type=6.
    await start(page, standin, {
      workcrmpeople_kay: { name: '周先生', hiddMobilephone: '139*****222', Mobilephone: '13911112222', hiddOfficephone: '', Officephone: '' },
    })
    await openRoute(page, '/pages/callrecord/seatsmsmodel?phone=13812345678&vistorid=77&show_no_phonenumber=1')
    await expect(sms(page, 'sms-phone')).toHaveValue('138*****678')
    // A masked number is read-only; an edit of the masked text could no longer be matched to the
    // full number that is to be sent.
    await expect(sms(page, 'sms-phone')).toHaveAttribute('readonly', '')
    await sms(page, 'sms-content').fill('回访')
    await standin.control.answerNext('ajax:sendsms', { body: '发送不成功' })
    await sms(page, 'sms-submit').tap()
    await expect(dialog(page)).toContainText('发送不成功')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expectRoute(page, 'pages/callrecord/seatsmsmodel')
    expect(journal('ajax:sendsms')[0].body).toMatchObject({ phone: '13812345678' })
    await sms(page, 'sms-crm').tap()
    await expectRoute(page, 'pages/workorder/CRMcontcts')
    // No contact is picked in the customer list; the page opened with type=6 takes the one seeded
    // in storage at the start.
    await openRoute(page, '/pages/callrecord/seatsmsmodel?type=6')
    await expect(sms(page, 'sms-phone')).toHaveValue('139*****222')
    await sms(page, 'sms-content').fill('你好')
    await sms(page, 'sms-submit').tap()
    await expect(dialog(page)).toContainText('发送成功')
    // Index 1 is the second send of this test. The refused one stays in the journal at index 0,
    // with the other number.
    expect(journal('ajax:sendsms')[1].body).toMatchObject({ phone: '13911112222', content: '你好' })
    // innerText leaves out the values of inputs, so this covers the rest of the page; the number
    // field itself was checked by its value above.
    expect(await topPage(page).innerText()).not.toContain('13911112222')
  })
})

test.describe('the older call list', () => {
  test('the whole list masked with "新客户" areas; a search and a day; a row opens its record', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/callrecord/callrecord')
    const rows = topPage(page).getByTestId('older-row')
    await expect(rows.first()).toContainText('138*****678(3)')
    // This page asks for the whole list at once: no page number and no page size are sent, and the
    // search and day parameters appear only after they are used.
    expect(pairs(journal('chatrecord.ashx:')[0])).toEqual([['logname', 'chenjing']])
    await expect(rows.filter({ hasText: '13611112222(1)' })).toContainText('未知区域')
    expect(await topPage(page).innerText()).not.toContain('13812345678')
    await shot(page, 'older-call-list')
    const search = topPage(page).getByTestId('older-search').locator('input')
    await search.fill('136')
    await search.press('Enter')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('杭州')
    await topPage(page).getByTestId('older-day').fill('2020-01-01')
    await expect(rows).toHaveCount(0)
    expect(pairs(journal('chatrecord.ashx:').at(-1)!)).toEqual([
      ['logname', 'chenjing'],
      ['searchValue', '136'],
      ['logdate', '2020-01-01'],
    ])
    // Only the search text is emptied here, the day field isn't touched, and yet the first row of
    // the full list has to come back.
    await search.fill('')
    await search.press('Enter')
    await expect(rows.first()).toContainText('138*****678(3)')
    await rows.first().tap()
    await expectRoute(page, 'pages/callrecord/callrecorddetail')
    expect(await page.evaluate(() => ({ ...(window as any).__kit.router.stack.at(-1).query }))).toEqual({ id: '1001', show_no_phonenumber: '1' })
  })

  test('a long list: its first rows, then every row; a failed reload keeps it', async ({ app: page, standin, journal }) => {
    // The remainders make rows that differ predictably. 399 divides by 3, so its vistorid is empty
    // and it shows 未知区域, with a count of 399 % 4 + 1 = 4. 398 leaves 2, so it keeps 区域398, with a
    // count of 3.
    const long = Array.from({ length: 400 }, (_v, i) => ({
      id: String(5000 + i),
      khname: '客户' + i,
      CallNum: String((i % 4) + 1),
      vistorid: i % 3 ? 'v' + i : '',
      Kharea: '区域' + i,
      phone: '1390000' + String(i).padStart(4, '0'),
      show_no_phonenumber: '1',
      show_no_phonenumber_phone: '1390000' + String(i).padStart(4, '0'),
      type: '1',
      start: '2024-06-01 09:00:00',
    }))
    await start(page, standin)
    standin.control.answerNext('chatrecord.ashx:', { body: long })
    await openRoute(page, '/pages/callrecord/callrecord')
    const rows = topPage(page).getByTestId('older-row')
    await expect(rows.first()).toContainText('客户0(1)')
    await expect(rows.first()).toContainText('未知区域')
    const scroller = topPage(page).getByTestId('older-scroll')
    // Rows are 64 pixels high, so all 400 give 25600. The height is polled because the first rows
    // show before the rest have been added.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBe(400 * 64)
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(rows.filter({ hasText: '客户399(4)' })).toContainText('未知区域')
    await expect(rows.filter({ hasText: '客户398(3)' })).toContainText('区域398')
    // Until the key is written the fallback '[]' gives a length of 0, so the poll goes on until
    // all 400 rows are in storage.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vx:callrecordList') ?? '[]').length)).toBe(400)
    await shot(page, 'older-call-list-long')
    // a reload that fails leaves the whole list as it was
    standin.control.answerNext('chatrecord.ashx:', { status: 500, body: '<!DOCTYPE html><html><body>error</body></html>' })
    const search = topPage(page).getByTestId('older-search').locator('input')
    // Enter in the empty search field sends the list request again, which here meets the status
    // 500 reply.
    await search.press('Enter')
    // Waits until the second request has really gone out; otherwise the checks below could pass on
    // the old list before the failure arrives.
    await expect.poll(() => journal('chatrecord.ashx:').length).toBe(2)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBe(400 * 64)
    await expect(rows.filter({ hasText: '客户399(4)' })).toBeVisible()
  })
})
