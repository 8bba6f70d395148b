import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, storedValue, topPage, openConversationRow } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'

// Sending on the private chat page against the stand-in: text with emoji, the banned-word
// check, the red mark of a message the server did not take, its resend, and a post held
// back while the banner shows.

const ME = 'chenjing'
const PEER = 'liming'
const SEND = 'imcontrol:send-privatemsg'
/**
 * The word check is asked before the post goes out. A stopped text is told by one journal entry
 * here and none under SEND.
 */
const CHECK = 'SvrProcess:GetSensitiveWords'

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const row = (page: Page, cid: string) => chat(page).locator(`.chat-row[data-cid="${cid}"]`)
const input = (page: Page) => chat(page).getByRole('textbox', { name: '消息' })
/**
 * A count of 0 is also reached when the row itself is missing, so an unmarked message is proved
 * only together with a check that its row exists.
 */
const mark = (page: Page, cid: string) => row(page, cid).getByRole('button', { name: '重新发送' })

/**
 * The reset and the seeding come before the first load, so the app starts on the demo chat and a
 * logged-in session.
 */
async function start(page: Page, standin: StandIn) {
  await standin.control.reset({ chatDemo: true })
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // sqlite_master lists the tables of the database, so one row means tbl_enterchatlist has been
  // created. storedRow selects from that table and would be rejected without it.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

async function openFromList(page: Page, standin: StandIn) {
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, PEER)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(rows(page).first()).toBeVisible()
  // Exactly one socket, not at least one: after a reload this also waits until the socket of the
  // earlier load is gone.
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
}

async function type(page: Page, text: string) {
  await input(page).fill(text)
  await expect(chat(page).getByRole('button', { name: '发送', exact: true })).toBeVisible()
}

async function send(page: Page) {
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
}

const sends = (journal: (op?: string) => JournalEntry[]) => journal(SEND).map((e) => e.body as Record<string, any>)
const pushesOf = (standin: StandIn) => standin.control.pushes() as Record<string, unknown>[]
/**
 * Gives null while no record has this cid, so a poll around it goes on until the row is written.
 * The cid travels as an argument because the function runs in the browser and cannot see the
 * test's variables.
 */
const storedRow = (page: Page, cid: string) =>
  page.evaluate((id) => (window as any).__sqlite.select('select fromtype, Content from tbl_enterchatlist where cid = ?', [id]).then((r: any[]) => r[0] ?? null), cid)

// Runs after a failed test too, so undoing a test's demo data does not depend on its last lines
// being reached.
test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('sending on the private chat page', () => {
  test('a text with a picked emoji goes out escaped and coded, shows its picture and "<b>" as text, and is pushed', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page, standin)
    await input(page).fill('你好<b>')
    await chat(page).getByRole('button', { name: '表情' }).tap()
    await chat(page).getByRole('button', { name: '[微笑]' }).tap()
    await expect(input(page)).toHaveValue('你好<b>[微笑]')
    await page.screenshot({ path: '/tmp/shots/chat-emoji-panel.png' })
    await send(page)

    await expect.poll(() => sends(journal).length).toBe(1)
    const [check] = journal(CHECK)
    // The check gets the text with < and > escaped but the emoji still in brackets. The posted
    // text below has /::) in its place, so the two requests carry different forms of one message.
    expect(check.body).toEqual({ logname: ME, inputwords: '你好&lt;b&gt;[微笑]' })
    const [body] = sends(journal)
    // Comparing the key list as an array pins the order of the fields and fails on an extra one,
    // which toMatchObject below would let through.
    expect(Object.keys(body)).toEqual([
      'SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID',
      'userid', 'did', 'openid', 'company_id', 'font', 'size', 'color', 'msgType', 'msg',
    ])
    expect(body).toMatchObject({ SenderUserID: ME, ToUserID: PEER, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', did: '-1', openid: PEER, msg: '你好&lt;b&gt;/::)' })
    // The id is made by the page and differs in each run, so it is read from the post and then
    // used to find the row and the record.
    const cid: string = body.message.cid
    expect(cid).toMatch(/^vx[A-Za-z0-9]{32}$/)
    expect(body.message).toMatchObject({ type: 'privatemsg', ToUserID: PEER, msg: { type: 'text', content: '你好&lt;b&gt;/::)' } })

    const echo = row(page, cid)
    await expect(echo).toBeVisible()
    await expect(echo.locator('img[alt="[微笑]"]')).toBeVisible()
    // Had the page taken <b> for markup, the tag would be missing from the text content and only
    // 你好 would be found.
    await expect(echo).toContainText('你好<b>')
    await expect(mark(page, cid)).toHaveCount(0)
    await expect(input(page)).toHaveValue('')

    await expect.poll(() => pushesOf(standin).length).toBe(1)
    // The push shows the first ten characters of the posted text and then three dots.
    // 你好&lt;b&gt;/::) has 15 characters: 你好 is 2, &lt; makes 6, b makes 7 and &gt makes 10, so the
    // cut falls just before the semicolon.
    expect(pushesOf(standin)[0]).toEqual({ touserid: PEER, title: '陈静', body: '你好&lt;b&gt...', type: 'privatemsg', logname: ME, gourl: '../index/tabbar', vxmsgtype: 'text' })
    // The draft kept for this peer must be gone after the send. The fallback to an empty list
    // covers a store in which no draft was ever written.
    const drafts = ((await storedValue(page, 'privateChattextMsg_key')) ?? []) as { groupfriendid?: string }[]
    expect(drafts.filter((d: any) => d.groupfriendid === PEER)).toEqual([])
    await expect.poll(() => storedRow(page, cid)).toMatchObject({ fromtype: 'send' })
    await page.screenshot({ path: '/tmp/shots/chat-text-sent.png' })
  })

  test('a banned word stops the text with the modal; nothing is sent and the text stays', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page, standin)
    await type(page, '一起去赌博吧')
    await send(page)
    await expect(page.getByRole('dialog')).toContainText('禁止发送，原因是包含以下敏感词：赌博')
    await page.screenshot({ path: '/tmp/shots/chat-banned-word.png' })
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    // The check was asked once and the post not at all, so the text was stopped between the two
    // requests.
    expect(journal(CHECK)).toHaveLength(1)
    expect(sends(journal)).toEqual([])
    await expect(input(page)).toHaveValue('一起去赌博吧')
  })

  test('"fail" marks the message and pushes nothing; the mark survives a reload; a tap resends the same id once', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page, standin)
    // The rule holds for the automatic resends as well, until clearRules takes it away further
    // down.
    standin.control.answerNext(SEND, { body: { msg: 'fail' }, times: 'always' })
    await type(page, '这条会失败')
    await send(page)
    await expect.poll(() => sends(journal).length).toBe(1)
    const cid: string = sends(journal)[0].message.cid
    await expect(mark(page, cid)).toBeVisible()
    await expect.poll(() => storedRow(page, cid)).toMatchObject({ fromtype: 'sendfail', Content: '这条会失败' })
    expect(pushesOf(standin)).toEqual([])
    await page.screenshot({ path: '/tmp/shots/chat-red-mark.png' })

    // A reload drops what the page holds in memory, so the mark can come back only from something
    // stored, such as the sendfail record seen above.
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page, standin)
    await expect(mark(page, cid)).toBeVisible()
    // The automatic resends after the socket opens fail too, and stop after three in a row.
    // the first send and three automatic resends, each after the socket opened again
    await expect.poll(() => sends(journal).length, { timeout: 15000 }).toBe(4)
    const before = sends(journal).length
    await expect(mark(page, cid)).toBeVisible()
    expect(pushesOf(standin)).toEqual([])

    // Has to come before the tap, as the resend would otherwise be answered with "fail" again.
    standin.control.clearRules(SEND)
    await mark(page, cid).tap()
    await expect(mark(page, cid)).toHaveCount(0)
    // The record is shown again (unmarked) as the resend goes out, before the stand-in journals it.
    await expect.poll(() => sends(journal).length).toBe(before + 1)
    // Five posts by now, four refused and one taken. The set of their ids has one member, so a
    // resend reuses the cid of the first try.
    const all = sends(journal)
    expect(new Set(all.map((b) => b.message.cid))).toEqual(new Set([cid]))
    expect(all.every((b) => b.msg === '这条会失败')).toBe(true)
    // This text has five characters and is pushed uncut, so it can be matched whole.
    await expect.poll(() => pushesOf(standin).filter((p) => p.body === '这条会失败').length).toBe(1)
    await expect.poll(() => storedRow(page, cid)).toMatchObject({ fromtype: 'send' })
    const held = (await standin.control.messages(ME, PEER)) as { cid: string }[]
    expect(held.filter((m) => m.cid === cid)).toHaveLength(1)
    await expect(rows(page).last()).toHaveAttribute('data-cid', cid)
  })

  test('while the banner shows a text is held back and marked, then posted once after the reopening', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page, standin)
    // The highest sequence number before the sockets close. Entries above it were made after the
    // drop, which the registration check at the end relies on.
    const closedAfter = journal().at(-1)!.seq
    await standin.control.closeSockets(ME)
    await expect(chat(page)).toContainText('WebSocket已断开，请检查。')
    await type(page, '断线时发送')
    await send(page)
    // The word check still goes out while the socket is closed; it is the post after it that is
    // held back.
    await expect.poll(() => journal(CHECK).length).toBe(1)
    const echo = rows(page).last()
    await expect(echo).toContainText('断线时发送')
    // With nothing posted there is no journal entry to take the id from, so it is read off the row
    // on screen.
    const cid = (await echo.getAttribute('data-cid'))!
    await expect(mark(page, cid)).toBeVisible()
    expect(sends(journal)).toEqual([])
    await page.screenshot({ path: '/tmp/shots/chat-held-back.png' })

    await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length, { timeout: 15000 }).toBe(1)
    await expect.poll(() => sends(journal).length).toBe(1)
    // posted by the reopening itself: after a new registration, with no tap
    const posted = journal(SEND)[0].seq
    // The order has to be socket drop, new registration, post. An entry from before the drop does
    // not count.
    expect(journal('imcontrol:setredis').some((e) => e.seq > closedAfter && e.seq < posted)).toBe(true)
    expect(sends(journal)[0].message.cid).toBe(cid)
    await expect(mark(page, cid)).toHaveCount(0)
    // Once the posts have been answered the count is taken again, so a second post that came in
    // meanwhile would show.
    await expect.poll(() => journal(SEND).every((e) => e.outcome === 'answered')).toBe(true)
    expect(sends(journal)).toHaveLength(1)
  })

  test('the text field grows with its text up to its largest height, and is one line again after 发送', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page, standin)
    const height = () => input(page).evaluate((el) => el.getBoundingClientRect().height)
    // Measured in the empty field and kept as the baseline, so the test does not depend on the
    // height of a line in the font used.
    const oneLine = await height()
    await type(page, '第一行\n第二行\n第三行')
    const threeLines = await height()
    expect(threeLines).toBeGreaterThan(oneLine + 20)
    await type(page, Array.from({ length: 12 }, (_, i) => `第${i + 1}行`).join('\n'))
    // Twelve lines stop at the cap of 96 pixels, and the next check shows that the remainder
    // scrolls inside the field.
    expect(await height()).toBe(96)
    expect(await input(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => journal(SEND).length).toBe(1)
    await expect(input(page)).toHaveValue('')
    await expect.poll(height).toBe(oneLine)
  })
})
