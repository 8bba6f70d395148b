// The demo enterprise as `npm start` gives it: dated from the day the stand-in starts, with the
// browser on the real clock, so the pages that open on today or the last month show content.
import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openConversationRow, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

// Set for the whole file. The date checks below compare with the current day, so records dated
// from a fixed seed time would fail them once that day had passed.
test.use({ seedTime: null, fixtures: false })

const SHOTS = process.env.E2E_SHOTS_DIR
/**
 * Does nothing unless E2E_SHOTS_DIR is set. The name becomes part of the file name, so a second
 * shot under the same name replaces the first.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/demo-${name}.png` })
}

/**
 * The session has to be seeded before the first load: with it the app opens on the tab bar,
 * without it on the login page, as the directory call test below shows.
 */
async function start(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

/**
 * The day in the test process's own time zone, whereas serverDay further down counts in UTC+8.
 * getMonth starts at zero, hence the 1 added: 5 March 2025 gives 2025-03-05.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

test('收件箱, 草稿箱 and 已删除 open on the last month with mail in them', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  for (const [entry, route] of [
    ['1', 'pages/email/receiveemaillist'],
    ['4', 'pages/email/draftboxlist'],
    ['5', 'pages/email/deleteemaillist'],
  ]) {
    // The entries are on the mail menu, so each round goes back to it before tapping the next one.
    await openRoute(page, '/pages/email/emaillist')
    await expectRoute(page, 'pages/email/emaillist')
    await topPage(page).getByTestId('mail-entry-' + entry).tap()
    await expectRoute(page, route)
    // The test picks no range, so a visible row shows that the list's default dates take in some
    // mail.
    await expect(topPage(page).getByTestId('mail-row').first()).toBeVisible()
    await shot(page, route.split('/').pop()!)
  }
  const today = ymd(new Date())
  const lists = journal('email.ashx:getemaillist')
  // One request per list, in the order the entries were tapped: entry 1 asks for type 0, entry 4
  // for type 2, entry 5 for type 4. A list that loaded twice would fail here too.
  expect(lists.map((e) => e.query.EmailType)).toEqual(['0', '2', '4'])
  for (const e of lists) expect(e.query.endtime).toBe(today)
})

test('today’s plans, the call records with numbers and names, and head images that show an initial', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  // the chat list's head images: an SVG initial the <img> draws
  await topPage(page).getByText('企业聊天', { exact: true }).tap()
  const head = topPage(page).locator('img[src*="/headimg/Head/"]:visible').first()
  await expect(head).toBeVisible()
  // `complete` is also true of an image that failed to load, so the natural width is what shows
  // that the picture was decoded.
  await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const src = await head.getAttribute('src')
  const reply = await page.request.get(new URL(src!, page.url()).href)
  expect(reply.headers()['content-type']).toBe('image/svg+xml')
  // Asks for a single non-blank character between the text tags, so an empty initial or a whole
  // name fails.
  expect(await reply.text()).toMatch(/<text [^>]*>\S<\/text>/)
  await shot(page, 'chatlist')

  await openRoute(page, '/pages/plan/plan')
  await expectRoute(page, 'pages/plan/plan')
  const plans = topPage(page).getByTestId('plan-row')
  await expect(plans).toHaveCount(3)
  await expect(plans.first()).toContainText('客户回访')
  // Entry 0 is the first list request, sent before any day is picked, so it shows the day the page
  // opens on.
  expect(journal('plan.ashx:list')[0].query.sattime).toBe(ymd(new Date()))

  await openRoute(page, '/pages/callrecord/callphonerecord')
  await expectRoute(page, 'pages/callrecord/callphonerecord')
  const calls = topPage(page).getByTestId('call-tab').getByTestId('call-row')
  // allInnerTexts reads what is there without waiting, so a tenth row is awaited first. Otherwise
  // the loop could run over an empty list and pass.
  await expect(calls.nth(9)).toBeAttached()
  for (const text of await calls.locator('.van-collapse-item__title').allInnerTexts()) expect(text.split('\n')[0].trim()).not.toBe('')
  await shot(page, 'callrecords')
})

test('a call from the enterprise directory goes out with the colleague’s and the user’s roaming numbers', async ({ app: page, standin, journal }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入Vexlo号').fill(standin.demo.vexloNumber)
  await page.getByPlaceholder('请输入账号').fill(standin.demo.logname)
  await page.getByPlaceholder('请输入密码').fill(standin.demo.password)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expectRoute(page, 'pages/index/tabbar')
  // the directory lists what 数据同步 stored
  await openRoute(page, '/pages/set/datasynset')
  await topPage(page).locator('[data-row="iepeoplechecked"] .van-switch').tap()
  await expect.poll(() => journal('user.ashx:getInternalextensionlist').length).toBe(1)
  // The journal shows that the request arrived, not that the app has saved the reply. The
  // directory is opened once the stored list exists, or it could come up without rows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vx:comieLListall_key'))).not.toBeNull()
  await openRoute(page, '/pages/addressbook/addressbooklist')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
  const row = top.locator('[data-testid="directory-row"]').filter({ hasText: '李明' })
  await row.locator('[data-testid=row-title]').tap()
  await row.locator('[data-testid="icon-outcall"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否外呼?')
  await shot(page, 'directory-call')
  await page.locator('.van-dialog__confirm').tap()
  await expect.poll(() => journal('msg.ashx:6').length).toBe(1)
  const [call] = journal('msg.ashx:6')
  // Checks the order of the parameters as well as their names; the next line looks values up by
  // name, where order plays no part.
  expect(call.queryPairs.map(([k]) => k)).toEqual(['type', 'logname', 'phone', 'extension'])
  expect(call.query).toMatchObject({ type: '6', logname: 'chenjing', extension: '8002' })
  // The number is checked by its form: a 1 followed by ten digits, eleven in all.
  expect(call.query.phone).toMatch(/^1\d{10}$/)
  await expectOutgoingToday(page, ['李明'])
})

// ---- the demo reads true --------------------------------------------------------------------

/** "yyyy-MM-dd" in the servers' zone (UTC+8), `days` from today. */
const serverDay = (days = 0) => new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
/**
 * A digit's position is its value, so indexOf reads it: 三 stands at 3. 十 is not in the list,
 * because cnNumber treats it as the mark between tens and ones.
 */
const CN = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
/** "十二" → 12, "二十三" → 23, "五十" → 50 */
function cnNumber(t: string): number {
  // Splitting at 十 leaves the tens before it and the ones after it: 二十三 gives 二 and 三. In 十二 the
  // first part is empty, which the next line counts as one ten; in 五十 the second part is empty and
  // adds nothing. Without 十 the text is taken as a single digit.
  const [tens, ones] = t.includes('十') ? t.split('十') : ['', t]
  // Works for 1 to 99. indexOf gives -1 for a character outside CN, so callers pass text that a
  // pattern of these numerals has already matched.
  return (t.includes('十') ? (tens ? CN.indexOf(tens) : 1) * 10 : 0) + (ones ? CN.indexOf(ones) : 0)
}
/** The ISO week of a "yyyy-MM-dd" day. */
function isoWeek(day: string): number {
  // Parsed as UTC midnight and read with the UTC getters, so the machine's time zone can't move
  // the day.
  const d = new Date(day + 'T00:00:00Z')
  // An ISO week belongs to the year of its Thursday. (getUTCDay() + 6) % 7 counts Monday as 0 and
  // Sunday as 6, and 3 minus that is the step to the Thursday of the same week: 0 for a Thursday,
  // -3 for a Sunday.
  const thursday = new Date(d.getTime() + (3 - ((d.getUTCDay() + 6) % 7)) * 86_400_000)
  // Whole weeks from 1 January of the Thursday's year, plus one. For 2025-12-31, a Wednesday, the
  // Thursday is 2026-01-01, so the result is week 1 and not 53.
  return Math.floor((thursday.getTime() - Date.UTC(thursday.getUTCFullYear(), 0, 1)) / (7 * 86_400_000)) + 1
}
const month = (day: string) => Number(day.slice(5, 7))
/**
 * Counts round the year in both directions and takes the shorter way: December and January give 11
 * and 1, so they are one month apart.
 */
const monthsApart = (a: number, b: number) => Math.min((a - b + 12) % 12, (b - a + 12) % 12)

/**
 * What a text dated `day` says of its dates, wrong where it names another: a month and day must
 * be the day's own (or, in a holiday notice, a coming one), a month alone at most one month away,
 * a week number the day's week or the one before.
 */
function dateFaults(text: string, day: string): string[] {
  const faults: string[] = []
  const N = '[一二三四五六七八九十]+'
  // The day part is optional: 三月五日 fills both groups, while 三月 alone leaves m[2] undefined and
  // gets the looser check.
  for (const m of text.matchAll(new RegExp(`(${N})月(?:(${N})日)?`, 'g'))) {
    const mm = cnNumber(m[1])
    if (m[2]) {
      const dd = cnNumber(m[2])
      // Month and day must both agree: 三月五日 in a text dated 2025-03-06 is a fault, since 5 is not
      // 6. Nothing here lets a holiday's date through; the test of the titles checks holiday
      // notices apart and does not pass them in.
      if (mm !== month(day) || dd !== Number(day.slice(8, 10))) faults.push(`${m[0]} in "${text}" of ${day}`)
    } else if (monthsApart(mm, month(day)) > 1) faults.push(`${m[0]} in "${text}" of ${day}`)
  }
  for (const m of text.matchAll(new RegExp(`第(${N})周`, 'g'))) {
    const w = cnNumber(m[1])
    // A text dated in week 10 may say 第十周 or 第九周, while 第八周 and 第十一周 are faults.
    if (w !== isoWeek(day) && w !== isoWeek(day) - 1) faults.push(`${m[0]} in "${text}" of ${day}`)
  }
  return faults
}

/** The months a holiday's first day off can fall in. */
const HOLIDAY_MONTHS: Record<string, number[]> = { 元旦: [1], 春节: [1, 2], 清明节: [4], 劳动节: [5], 端午节: [5, 6], 中秋节: [9, 10], 国庆节: [10] }

/** The JSON rows of the replies to the app's requests of `op`, asked again as the app asked them. */
async function repliesOf(page: Page, standin: StandIn, journal: (op?: string) => { server: string; url: string }[], op: string): Promise<Record<string, string>[]> {
  const out: Record<string, string>[] = []
  // Each recorded URL is sent again with its query to the server that got it, whose name picks the
  // port. A request the app made twice gives its rows twice, so callers should not count on
  // distinct rows.
  for (const e of journal(op)) {
    const port = standin.ports[e.server as keyof StandIn['ports']]
    const body = await (await page.request.get(`http://127.0.0.1:${port}${e.url}`)).json()
    // The body may be a bare array or an object with `rows`; an object without them adds nothing.
    out.push(...(Array.isArray(body) ? body : (body.rows ?? [])))
  }
  return out
}

test('every work-order template labels its fields for real', async ({ app: page, standin }) => {
  await start(page, standin)
  // Matches numbered placeholders such as 字段3 or 值12 as the whole text, so a real label that
  // merely contains 字段 passes.
  const fillers = /^(字段|值)\d+$/
  // the template's first label replaces the page's default once the template has come
  for (const [name, route, first] of [
    ['坐席问题单', 'pages/workorder/workdetailaoneMoudle', '坐席姓名'],
    ['客户投诉单', 'pages/workorder/workdetailafourMoudle', '客户姓名'],
    ['客户预约单', 'pages/workorder/workdetailafourMoudle', '客户姓名'],
  ]) {
    await openRoute(page, '/pages/workorder/workorderCreateList')
    await topPage(page).locator('[data-testid="template"]', { hasText: name }).tap()
    await expectRoute(page, route)
    await expect(topPage(page).locator('[data-field="name"] .label')).toHaveText(first)
    const labels = await topPage(page).locator('[data-field] .label').allInnerTexts()
    // Guards the next check, which an empty list of labels would pass.
    expect(labels.length).toBeGreaterThan(4)
    // Comparing the offending labels with an empty list makes a failure print them.
    expect(labels.filter((l) => fillers.test(l.trim()))).toEqual([])
    if (name === '客户投诉单') expect(labels).toEqual(expect.arrayContaining(['客户姓名', '联系电话', '投诉编号', '投诉类别', '投诉内容']))
    await shot(page, 'template-' + name)
  }
})

test('a seeded order waiting for the user: every shown field has a real label and a value, the agent a colleague', async ({ app: page, standin }) => {
  await start(page, standin)
  const fillers = /^(字段|值)\d+$/
  await openRoute(page, '/pages/workorder/workorderCreateList')
  const home = topPage(page)
  await home.locator('.van-tab', { hasText: '我的签审' }).tap()
  await home.locator('[data-testid="order-row"]').first().locator('.body').tap()
  await expectRoute(page, 'pages/workorder/workdetailaoneData')
  const detail = topPage(page)
  await expect(detail.locator('[data-field="name"] .label')).toHaveText('坐席姓名')
  // evaluateAll below doesn't wait, so this holds the test until the order's data has reached the
  // form.
  await expect(detail.locator('[data-field="name"] input')).not.toHaveValue('')
  // Reads labels and values in one pass. An input or textarea wins even when it is empty, because
  // ?? falls through on null and undefined but not on an empty string. A field with neither takes
  // the text of its select box, and one without that counts as blank, which the check below
  // reports.
  const fields = await detail.locator('[data-field]').evaluateAll((els) =>
    els.map((el) => ({
      label: el.querySelector('.label')?.textContent?.trim() ?? '',
      value: (el.querySelector('input, textarea') as HTMLInputElement | null)?.value ?? el.querySelector('[data-testid="select-box"]')?.textContent?.trim() ?? '',
    })),
  )
  expect(fields.length).toBeGreaterThan(10)
  expect(fields.filter((f) => fillers.test(f.label) || fillers.test(f.value) || f.value === '')).toEqual([])
  const agent = fields.find((f) => f.label === '坐席姓名')!.value
  const colleagues = (await (await page.request.get(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=loadusermsg`)).json()) as { text: string }[]
  expect(colleagues.map((c) => c.text)).toContain(agent)
  await shot(page, 'order-detail')
})

test('titles and texts name the months, weeks and days of their dates; the holiday notice is the coming one', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  // Filled from notices, reports and mails and compared once at the end, so one run shows the
  // faults of all three.
  const faults: string[] = []
  const today = serverDay()

  await openRoute(page, '/pages/notice/noticelist')
  // A rendered title means the list request has been made and answered, so repliesOf finds it in
  // the journal.
  await expect(topPage(page).getByTestId('notice-title').first()).toBeVisible()
  await shot(page, 'notices')
  const notices = await repliesOf(page, standin, journal, 'notice.ashx:1')
  expect(notices.length).toBeGreaterThan(3)
  for (const n of notices) {
    // The lazy group takes what stands before 放假安排: 国庆节放假安排 gives 国庆节. It has to be a key of
    // HOLIDAY_MONTHS, or the season check below has no months to look in.
    const holiday = /^(.+?)放假安排/.exec(n.notice_name)?.[1]
    if (holiday) {
      // the holiday's first day off: within the next five weeks, in its season
      const m = /([一二三四五六七八九十]+)月([一二三四五六七八九十]+)日/.exec(n.notice_content)!
      const mm = cnNumber(m[1])
      // The notice's date has no year. A month earlier than the current one is taken as next
      // year's: on 2025-12-20, 一月一日 becomes 2026-01-01.
      const year = Number(today.slice(0, 4)) + (mm < month(today) ? 1 : 0)
      const off = `${year}-${String(mm).padStart(2, '0')}-${String(cnNumber(m[2])).padStart(2, '0')}`
      // Zero-padded yyyy-MM-dd strings sort as their dates do, so plain string comparison is
      // enough. Both ends count: today and the 35th day after it pass.
      expect(off >= today && off <= serverDay(35), `${n.notice_name}: ${off}`).toBe(true)
      expect(HOLIDAY_MONTHS[holiday]).toContain(mm)
    } else faults.push(...dateFaults(n.notice_name, n.send_time.slice(0, 10)), ...dateFaults(n.notice_content, n.send_time.slice(0, 10)))
  }

  await openRoute(page, '/pages/report/report')
  for (const [tab, op] of [['待审阅', 'loadonocheck'], ['发出的', 'selfreport']]) {
    await topPage(page).locator('.van-tab', { hasText: tab }).tap()
    // Waits on each tab until its request is in the journal; read any earlier, repliesOf could
    // return no rows for it.
    await expect.poll(() => journal('report.ashx:' + op).length).toBeGreaterThan(0)
  }
  await expect(topPage(page).getByTestId('report-tab-2').getByTestId('report-row').first()).toBeVisible()
  await shot(page, 'reports-sent')
  const reports = [
    ...(await repliesOf(page, standin, journal, 'report.ashx:loadonocheck')),
    ...(await repliesOf(page, standin, journal, 'report.ashx:loadotherrport')),
    ...(await repliesOf(page, standin, journal, 'report.ashx:selfreport')),
  ]
  // Without this the loop below could pass with no weekly report among the titles.
  expect(reports.some((r) => /周报$/.test(r.Title))).toBe(true)
  for (const r of reports) faults.push(...dateFaults(r.Title, r.CreateDate.slice(0, 10)))

  await openRoute(page, '/pages/email/emaillist')
  await topPage(page).getByTestId('mail-entry-1').tap()
  await expectRoute(page, 'pages/email/receiveemaillist')
  const roster = topPage(page).getByTestId('mail-row').filter({ hasText: '排班表' })
  await expect(roster).toBeVisible()
  const mails = await repliesOf(page, standin, journal, 'email.ashx:getemaillist')
  expect(mails.length).toBeGreaterThan(5)
  for (const m of mails) faults.push(...dateFaults(m.Subject, m.LogDate.slice(0, 10)))
  // the roster's body names the month of its title
  const named = /([一二三四五六七八九十]+月)排班表/.exec(mails.find((m) => m.Subject.includes('排班表'))!.Subject)![1]
  // The month in `named` is read from the seeded title because it moves with the start date; the
  // opened mail must repeat it.
  await roster.tap()
  await expect(topPage(page).getByTestId('html-view')).toContainText(`${named}排班表见附件`)
  await shot(page, 'roster-mail')
  expect(faults).toEqual([])
})

/** The newest rows of 记录中心 are today's outgoing calls to these names. */
async function expectOutgoingToday(page: Page, names: string[]) {
  await openRoute(page, '/pages/callrecord/callphonerecord')
  await expectRoute(page, 'pages/callrecord/callphonerecord')
  const calls = topPage(page).getByTestId('call-tab').getByTestId('call-row')
  // Names are given newest call first: names[0] is matched with the top row, names[1] with the one
  // below it.
  for (const [i, name] of names.entries()) {
    const title = calls.nth(i).locator('.van-collapse-item__title')
    await expect(title).toContainText(name)
    // slice(5) drops the year, so 2025-03-05 is looked for as 03-05.
    await expect(title).toContainText(serverDay().slice(5))
    await expect(calls.nth(i).locator('img[src$="/static/pub/icon_outbound.png"]')).toBeAttached()
  }
}

test('a call placed from the phone tab’s keypad shows in 记录中心 as today’s outgoing call', async ({ app: page, standin, journal }) => {
  // Seeds by hand because start takes no extra records, and this test needs callPermissions_key as
  // well as the session.
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await topPage(page).locator('.tab-action[data-tab="phone"]').tap()
  await topPage(page).locator('.phone-tab').getByTestId('keypad-button').locator('.suspen-btn').tap()
  const keypad = page.locator('.u-number-keyboardvx')
  // a CRM customer's number
  for (const d of '13911112222') await keypad.locator(`.key[data-key="${d}"]`).tap()
  await keypad.getByTestId('keypad-call').tap()
  await page.locator('.van-dialog__confirm').tap()
  await expect.poll(() => journal('msg.ashx:6').length).toBe(1)
  // Digits were all that was entered, so the name in the record has to come from looking the
  // number up.
  await expectOutgoingToday(page, ['钱多多'])
  await shot(page, 'placed-call')
})

/** Distinct colours (4 bits a channel) of a picture or of a video's first frame served at `url`. */
async function colours(page: Page, url: string): Promise<number> {
  // The file is fetched outside the page and handed in as bytes. An image drawn straight from
  // another origin would taint the canvas, and getImageData would then throw.
  const reply = await page.request.get(url)
  expect(reply.status(), url).toBe(200)
  // Arguments of evaluate are serialised, so the bytes travel as base64 and atob restores them
  // inside the page.
  const b64 = (await reply.body()).toString('base64')
  return page.evaluate(async ([data, video]) => {
    const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: video ? 'video/mp4' : '' })
    let source: CanvasImageSource
    let w: number
    let h: number
    if (video) {
      // 'loadeddata' and 'seeked' can come before the frame is there to draw; a frame
      // callback comes once one is shown, and only for a video on the page
      const v = document.createElement('video')
      // Browsers let a muted video start without a user gesture; with sound, play() could be
      // refused.
      v.muted = true
      v.src = URL.createObjectURL(blob)
      document.body.append(v)
      // Resolves on the first frame shown and rejects when the file can't be decoded or play() is
      // refused, so a broken video fails with its error.
      await new Promise((ok, no) => {
        v.onerror = no
        v.requestVideoFrameCallback(ok)
        void v.play().catch(no)
      })
      // The element keeps its current frame after it is paused and taken off the page, so
      // drawImage below still has a picture to copy.
      v.pause()
      v.remove()
      ;[source, w, h] = [v, v.videoWidth, v.videoHeight]
    } else {
      const bmp = await createImageBitmap(blob)
      ;[source, w, h] = [bmp, bmp.width, bmp.height]
    }
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.drawImage(source, 0, 0)
    const d = g.getImageData(0, 0, w, h).data
    const seen = new Set<number>()
    // Each pixel is four bytes, of which alpha is skipped. Keeping the top 4 bits of red, green
    // and blue packs a colour into 12 bits: (255, 128, 16) becomes 15, 8 and 1, stored as 3969.
    // Near shades fall together, so slight compression noise adds few colours.
    for (let i = 0; i < d.length; i += 4) seen.add(((d[i] >> 4) << 8) | ((d[i + 1] >> 4) << 4) | (d[i + 2] >> 4))
    // Judged by the path without its query string, so a parameter after the file name does not
    // hide .mp4.
    return seen.size
  }, [b64, /\.mp4$/.test(new URL(url).pathname)] as const)
}

test('the demo’s photos and videos are pictures, not flat squares: disk, chat, 收藏', async ({ app: page, standin }) => {
  await start(page, standin)
  const urls: string[] = []
  // 李明's picture in the private chat
  await topPage(page).getByText('企业聊天', { exact: true }).tap()
  await openConversationRow(page, 'liming')
  const picture = topPage(page).locator('.bubble.img img.picture').first()
  await expect(picture).toBeVisible()
  urls.push(new URL((await picture.getAttribute('src'))!, page.url()).href)
  await shot(page, 'chat-picture')

  await openRoute(page, '/pages/clouddisk/disklist')
  // Matches the exact text of a name inside the row, so a file whose name merely contains this one
  // is not picked.
  const disk = (name: string) => topPage(page).locator('[data-testid="disk-row"]', { has: page.getByText(name, { exact: true }) })
  await expect(disk('风景.jpg')).toBeVisible()
  for (const name of ['风景.jpg', '宣传片.mp4', 'logo.png']) urls.push(new URL((await disk(name).locator('[data-testid="disk-pic"]').getAttribute('src'))!, page.url()).href)
  await shot(page, 'disk')

  await openRoute(page, '/pages/set/collectionlist')
  const cards = topPage(page).locator('.saved-card')
  await expect(cards.first()).toBeVisible()
  const cover = cards.locator('.saved-cover').first()
  await expect(cover).toBeVisible()
  urls.push(new URL((await cover.getAttribute('src'))!, page.url()).href)
  // The video card has its poster as a background in the inline style, not as an img, so the
  // address is cut out of url(...), with or without quotes.
  const poster = /url\("?([^")]+)"?\)/.exec((await cards.locator('.saved-video').first().getAttribute('style'))!)![1]
  // Poster and video share a path and differ in the ending, so the video's address comes from
  // swapping .jpg for .mp4.
  urls.push(new URL(poster, page.url()).href, new URL(poster.replace(/\.jpg$/, '.mp4'), page.url()).href)
  await shot(page, 'collection')

  // a flat square has one colour, a drawn photo hundreds
  for (const url of urls) {
    const name = decodeURIComponent(url).split('/').pop()
    // Comparing a pair with the file name in it makes a failure say which picture was too plain; a
    // bare boolean would not.
    expect([name, (await colours(page, url)) >= 24]).toEqual([name, true])
  }
})

test('the tests’ fixtures stay out of the demo: the phone log, the dialling pool, the disk', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await topPage(page).locator('.tab-action[data-tab="phone"]').tap()
  const lines = topPage(page).locator('.phone-tab .phone-line .bubble')
  // Waits for the full log before the texts are read, since the loop below would pass on a list
  // that is still empty.
  await expect(lines).toHaveCount(20)
  for (const text of await lines.allInnerTexts()) expect(text).not.toMatch(/<b>|备注【|\*\*21\*/)

  await openRoute(page, '/pages/call/call')
  const pool = topPage(page).getByTestId('pool-row')
  await expect(pool).toHaveCount(4)
  for (const text of await pool.allInnerTexts()) expect(text).not.toMatch(/\*\*21\*|#/)

  await openRoute(page, '/pages/clouddisk/disklist')
  const names = topPage(page).locator('[data-testid="disk-row"]')
  await expect(names.filter({ hasText: '风景.jpg' })).toBeVisible()
  // Looks for README as a whole line of the row's text, so a name such as README.md would not
  // count.
  expect((await names.allInnerTexts()).filter((t) => /(^|\n)README(\n|$)/.test(t))).toEqual([])
})
