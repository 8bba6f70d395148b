import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, scrollBox, storedValue, topPage, withOverrides, openConversationRow, touchHold, fingerDown } from './helpers'
import { encodePng } from '../server/png'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { GROUP_DEMO, groupDemoCid, groupDemoStart } from '../server/groupChat'

// The group chat page against the stand-in: the seeded 30-message conversation of
// 客服一组 (9001), opened from the conversation list; history, frames, sending.

const ME = 'chenjing'
const GROUP = GROUP_DEMO
/**
 * The first page takes 20 of the 30 seeded messages, so 10 older ones remain. Ten minutes is
 * 600,000 ms after the demo's start, and the request for the older page must carry exactly this
 * time.
 */
const oldestShown = groupDemoStart() + 10 * 60_000

/**
 * Locators are lazy: each is resolved again when used, so these helpers stay valid after rows are
 * added or the page is reloaded. Searching inside the top page keeps elements of pages lower in
 * the stack out of the matches.
 */
const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const row = (page: Page, cid: string) => chat(page).locator(`.chat-row[data-cid="${cid}"]`)
const input = (page: Page) => chat(page).locator('textarea.input-text')

/**
 * Builds the JSON text of a socket frame. The spread comes last and is shallow, so passing msg
 * replaces the whole msg object and needs both type and content. A frame without its own cid
 * reuses the default one and therefore refers to the same message, which the revoke checks depend
 * on.
 */
function frame(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'chanmsg',
    sender: '',
    SenderUserID: 'liming',
    senderNick: '李明',
    ToUserID: GROUP,
    username: '客服一组',
    name: '客服一组',
    avatar: '/headimg/Group/1.png',
    chan: '77777',
    timestamp: Date.now() - 60_000,
    fromdevice: '1',
    msg: { type: 'text', content: '群里的新消息' },
    cid: 'vxGLIVE000000000000000000000000001',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/liming.png',
    ...over,
  })
}

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await standin.control.reset({ groupDemo: true })
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // The tab page can be showing before the local database is ready. The query gives 0 rows until
  // the table exists and 1 afterwards, so this holds the test back until messages can be stored
  // and read.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

/**
 * Works from the tab page, so start must have run and the route must be back at the tabbar, as
 * after a reload. It returns once a first row is visible, which does not yet mean that the whole
 * page of 20 has arrived.
 */
async function openFromList(page: Page) {
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, GROUP)
  await expectRoute(page, 'pages/chat/groupChat/groupChat')
  await expect(rows(page).first()).toBeVisible()
}

/** The group's history requests. */
const history = (journal: (op?: string) => JournalEntry[]) =>
  journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as Record<string, unknown>)?.ToUserID === GROUP)

const bodyOf = (e: JournalEntry) => e.body as Record<string, any>
const SEND = 'imcontrol:send-chanmsg'
/**
 * Message posts in journal order, so an index such as [1] means the second post since the journal
 * began, and at(-1) the latest. Revokes and forwards to groups go through the same operation and
 * count here too.
 */
const sends = (journal: (op?: string) => JournalEntry[]) => journal(SEND).map(bodyOf)
/**
 * The resend button exists only on a row marked as failed, so a count of 0 is how the tests tell
 * that a message is no longer marked.
 */
const mark = (page: Page, cid: string) => row(page, cid).getByRole('button', { name: '重新发送' })
const mySockets = (standin: StandIn) => standin.control.sockets().filter((s) => s.logname === ME)
/**
 * A small real image made in code. The largest colour values are 39 * 6 = 234 and 29 * 8 = 232, so
 * both stay within a byte at this size; a larger picture needs smaller factors.
 */
const png = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120, 255])

/** "yyyy-MM-dd hh:mm:ss" in the page's time zone. */
function localTime(page: Page, ms: number): Promise<string> {
  // The formatting runs in the browser because its time zone can differ from that of the test
  // process, and the row's text is made in the page. Months count from 0, hence the + 1, and
  // padStart turns 5 into "05".
  return page.evaluate((t) => {
    const d = new Date(t)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }, ms)
}

/**
 * Goes further than openFromList: it waits until the user has one socket and at least two channel
 * joins are in the journal. Tests that push frames or count reconnections need this settled state,
 * or the page's own start-up would mix with what they measure.
 */
async function opened(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await start(page, standin, records)
  await openFromList(page)
  await expect.poll(() => mySockets(standin).length).toBe(1)
  await expect.poll(() => standin.control.journal({ op: 'imcontrol:joinChan' }).length).toBeGreaterThan(1)
}

/**
 * Gives null while no row has this cid, so a poll that matches against the result simply tries
 * again until the app has written the row.
 */
async function storedRow(page: Page, cid: string) {
  const r = await page.evaluate((c) => (window as any).__sqlite.select('select Content, fromtype from tbl_enterchatlist where cid = ?', [c]), cid)
  return r[0] ?? null
}

/** A long press by a finger, held until the message menu opens, then lifted. */
async function longPress(page: Page, target: Locator) {
  await touchHold(page, target, menu(page))
}

/**
 * It is declared after longPress, which works because longPress reads it only when called, once
 * the module has been loaded.
 */
const menu = (page: Page) => chat(page).getByRole('menu')

/**
 * Button names match by substring unless exact is set, so exact keeps a longer name that merely
 * contains the title from being picked.
 */
async function cell(page: Page, title: string) {
  await chat(page).getByRole('button', { name: '更多' }).tap()
  await chat(page).getByRole('button', { name: title, exact: true }).tap()
}

/**
 * Confirms a permission notice and, when files are given, hands them to the file chooser that
 * follows. Without files it leaves the chooser to the caller.
 */
async function confirmNotice(page: Page, text: string, files?: { name: string; mimeType: string; buffer: Buffer }[]) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  // The wait is started before the tap and awaited after it. The chooser can open as soon as the
  // button is tapped, and an event fired before anyone listens would be missed.
  const chooser = files ? page.waitForEvent('filechooser') : null
  await dialog.getByRole('button', { name: '确定' }).tap()
  if (chooser) await (await chooser).setFiles(files!)
}

/**
 * Replaces whatever the input holds, so it does not suit a reply that must keep a quote already
 * placed there.
 */
async function typeAndSend(page: Page, text: string) {
  await input(page).fill(text)
  await chat(page).getByRole('button', { name: '发送' }).tap()
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the group chat page', () => {
  test('opened from the list: Initialization before getUserInfo, the first page as "chanmsg", members with their names and head images, older pages as "group"', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // The app has already made requests while starting. Cutting the journal at this length leaves
    // only what opening the chat caused.
    const before = journal().length
    await openFromList(page)
    const after = journal().slice(before).map((e) => e.op)
    const init = after.indexOf('imcontrol:Initialization')
    // indexOf gives -1 when the operation is absent, and a search starting at -1 would look at
    // just the last entry. This check makes the next one meaningful, which looks for a getUserInfo
    // from the Initialization onwards and ignores an earlier one.
    expect(init).toBeGreaterThanOrEqual(0)
    expect(after.indexOf('imcontrol:getUserInfo', init)).toBeGreaterThan(init)
    expect(bodyOf(journal('imcontrol:Initialization').at(-1)!)).toEqual({ ServersUrl: '127.0.0.1' })
    const [first] = history(journal)
    // Comparing the key list as an array fixes the order of the fields as well as their names. The
    // timestamp's value is left open, since the match below does not mention it.
    expect(Object.keys(bodyOf(first))).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'pagesize', 'fromdevice', 'worker_name'])
    expect(first.body).toMatchObject({ type: 'chanmsg', SenderUserID: ME, ToUserID: GROUP, pagesize: 20, fromdevice: '2', worker_name: '陈静' })
    await expect.poll(() => journal('imcontrol:rightreadMessage').filter((e) => bodyOf(e).ToUserID === GROUP).length).toBeGreaterThan(0)
    expect(journal('imcontrol:rightreadMessage').find((e) => bodyOf(e).ToUserID === GROUP)!.body).toMatchObject({ type: 'group', SenderUserID: ME, ToUserID: GROUP, fromdevice: '2' })
    await expect(rows(page)).toHaveCount(20)
    await expect(topPage(page).locator('.nb-title')).toContainText('客服一组')

    // huangli's message: her name and her head image; own rows on the right
    const hers = row(page, groupDemoCid(27))
    await expect(hers.locator('.sender')).toHaveText('黄丽')
    await expect(hers.locator('img.avatar')).toHaveAttribute('src', new RegExp(`^http://127\\.0\\.0\\.1:${standin.ports.chat}/headimg/Head/huangli\\.png$`))
    // A regular expression is tested against the whole class attribute, so other classes on the
    // row do not matter.
    await expect(row(page, groupDemoCid(25))).toHaveClass(/own/)
    // a group text with a bracket run that is no emoji word: no picture, "【" and "】"
    await expect(row(page, groupDemoCid(20)).locator('img.chat-emoji')).toHaveCount(0)
    await expect(row(page, groupDemoCid(20)).locator('.bubble')).toHaveText('【微笑】[不是表情]')
    // every emoji a word: pictures
    await expect(row(page, groupDemoCid(13)).locator('img.chat-emoji')).toHaveCount(1)
    // no "@微信" in a group, the phone mark on other members' rows from the app
    await expect(chat(page).locator('.wechat-mark')).toHaveCount(0)
    await expect(row(page, groupDemoCid(16)).locator('.phone-mark')).toHaveCount(1)
    // picture, voice, video, file, location, quote
    await expect(row(page, groupDemoCid(14)).locator('img.picture')).toHaveAttribute('src', /VXHN_THUMBNAIL_demo1\.png$/)
    await expect(row(page, groupDemoCid(15)).locator('.voice-length')).toHaveText('7"')
    await expect(row(page, groupDemoCid(16)).locator('.bubble.video')).toHaveAttribute('style', /clip\.jpg/)
    await expect(row(page, groupDemoCid(17)).locator('.file-name')).toHaveText('报价单.pdf')
    await expect(row(page, groupDemoCid(18)).locator('.place')).toHaveText('中关村')
    await expect(row(page, groupDemoCid(19)).locator('.quote-label')).toHaveText('引用张伟:')
    await page.screenshot({ path: '/tmp/shots/group-chat.png' })

    const list = chat(page).locator('.chat-list')
    // Going to the end first makes the jump to 0 a real movement. Setting a list that is already
    // at the top to 0 fires no scroll event, and then no older page would be requested.
    await scrollBox(list, 'end')
    await scrollBox(list, 0)
    await expect.poll(() => history(journal).length).toBe(2)
    // The first page was asked for as "chanmsg", the older one as "group", starting from the
    // oldest message shown.
    expect(history(journal)[1].body).toMatchObject({ type: 'group', ToUserID: GROUP, timestamp: oldestShown })
    await expect(rows(page)).toHaveCount(32)
  })

  test('sending "[微笑]x": send-chanmsg with its 8 fields, the group envelope, the kept record and the push to the group', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openFromList(page)
    await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
    await typeAndSend(page, '[微笑]x')
    await expect.poll(() => journal('imcontrol:send-chanmsg').length).toBe(1)
    const [send] = journal('imcontrol:send-chanmsg')
    // The pairs keep the order in which the body was sent, so this fixes the wire order of the
    // eight fields.
    expect(send.bodyPairs.map(([k]) => k)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
    const body = bodyOf(send)
    expect(body).toMatchObject({ SenderUserID: ME, ToUserID: GROUP, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/chenjing.png', SenderEnterID: '16' })
    expect(Object.keys(body.message)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'username', 'name', 'avatar', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'])
    // The typed emoji word goes out as its code: "[微笑]x" becomes "/::)x", with the plain text
    // around it untouched.
    expect(body.message).toMatchObject({ type: 'chanmsg', sender: '', SenderUserID: ME, senderNick: '陈静', ToUserID: GROUP, username: '客服一组', name: '客服一组', chan: '77777', fromdevice: '2', msg: { type: 'text', content: '/::)x' }, opetype: 'add', thirdpartyType: 'EP' })
    const cid = body.message.cid as string
    expect(cid).toMatch(/^vx[A-Za-z0-9]{32}$/)
    // the echo on the right with the emoji picture, no mark
    const echo = row(page, cid)
    await expect(echo).toHaveClass(/own/)
    await expect(echo.locator('img.chat-emoji')).toHaveCount(1)
    await expect(echo.locator('.failed-mark')).toHaveCount(0)
    await expect(input(page)).toHaveValue('')
    // the kept record: the display text, the content as filePath, no SenderAvatar
    const kept = ((await storedValue(page, 'chatmsgList_key')) as any[]).find((m) => m.cid === cid)
    // The local record holds both forms: content is the text as typed, filePath the text as sent.
    expect(kept).toMatchObject({ type: 'chanmsg', SenderUserID: ME, ToUserID: GROUP, username: '客服一组', ismesend: '1', msg: { type: 'text', content: '[微笑]x', filePath: '/::)x' } })
    expect(kept).not.toHaveProperty('SenderAvatar')
    // the push to the group
    await expect.poll(() => journal('imcontrol:GeTuiPush').length).toBe(1)
    expect(journal('imcontrol:GeTuiPush')[0].body).toMatchObject({ type: 'chanmsg', touserid: GROUP })
    await page.screenshot({ path: '/tmp/shots/group-chat-sent.png' })
  })

  test("frames: this group's shown with their own time and acknowledged, whatever the channel; others neither; revokes only from the sender", async ({ app: page, standin, journal }) => {
    await opened(page, standin)
    // Each acknowledgement carries the original message as a JSON string inside its body, so it is
    // parsed a second time to reach the cid.
    const acks = () => journal('imcontrol:NotifyMsgArrived').map((e) => JSON.parse(bodyOf(e).message).cid as string)
    // Five minutes in the past, so a row showing the time of arrival would differ from one showing
    // the frame's own time.
    const sentAt = Date.now() - 5 * 60_000
    standin.control.pushFrame(ME, frame({ timestamp: sentAt }))
    const live = row(page, 'vxGLIVE000000000000000000000000001')
    await expect(live).toContainText('群里的新消息')
    await expect(live.locator('.row-time')).toHaveText(await localTime(page, sentAt))
    await expect(live.locator('.sender')).toHaveText('李明')
    await expect.poll(acks).toEqual(['vxGLIVE000000000000000000000000001'])
    expect(bodyOf(journal('imcontrol:NotifyMsgArrived')[0]).timestamp).toBe(sentAt)
    expect(journal('imcontrol:UnreadMessage').map((e) => bodyOf(e))).toEqual([expect.objectContaining({ type: 'group', SenderUserID: 'liming', ToUserID: GROUP })])

    // another group, a private message: neither shown nor acknowledged
    standin.control.pushFrame(ME, frame({ ToUserID: '9002', cid: 'vxGOTHER00000000000000000000000001', msg: { type: 'text', content: '别的群' } }))
    // Both frames get their own cid, because with the default one they would refer to the message
    // already shown.
    standin.control.pushFrame(ME, frame({ type: 'privatemsg', ToUserID: ME, cid: 'vxGPRIV000000000000000000000000001', msg: { type: 'text', content: '私聊的' } }))
    // a frame of this group on the delivery channel shows all the same
    standin.control.pushFrame(ME, frame({ chan: 'wordtoscreen', cid: 'vxGCHAN000000000000000000000000001', msg: { type: 'text', content: '另一个频道' } }))
    // frames are handled in order: once the last shows, the two before it have been dealt with
    await expect(row(page, 'vxGCHAN000000000000000000000000001')).toContainText('另一个频道')
    await expect(chat(page)).not.toContainText('别的群')
    await expect(chat(page)).not.toContainText('私聊的')
    // The exact list of two proves that the other group's frame and the private one were not
    // acknowledged, which a check of the screen alone could not show.
    await expect.poll(acks).toEqual(['vxGLIVE000000000000000000000000001', 'vxGCHAN000000000000000000000000001'])

    // zhangwei revoking or deleting liming's message changes nothing
    standin.control.pushFrame(ME, frame({ SenderUserID: 'zhangwei', senderNick: '张伟', opetype: 'revoke', msg: { type: 'text', content: '张伟撤回了一条消息' } }))
    standin.control.pushFrame(ME, frame({ SenderUserID: 'zhangwei', senderNick: '张伟', opetype: 'delete', msg: { type: 'text', content: '【☾☽◐㍿删除消息】' } }))
    // Two acknowledgements came before, and the two refused frames bring two more: they are
    // acknowledged although they change nothing. Waiting for 4 ensures both were handled before
    // the test checks that the message still stands.
    await expect.poll(() => acks().length).toBe(4)
    await expect(live).toContainText('群里的新消息')
    await expect(chat(page)).not.toContainText('张伟撤回了一条消息')
    // liming's own revoke: his message becomes the notice at the end
    standin.control.pushFrame(ME, frame({ opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } }))
    await expect(rows(page).last()).toContainText('李明撤回了一条消息')
    await expect(rows(page).filter({ hasText: '群里的新消息' })).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/group-chat-frames.png' })
  })

  test('failures: "fail" marks and reopens the socket without getUserInfo, a tap resends the same id; a refused post says so and stays marked after a reload', async ({ app: page, standin, journal }) => {
    await opened(page, standin)
    // Baselines taken after the page has settled. The reconnection must add exactly one setredis
    // and no getUserInfo, whatever the start-up needed.
    const profiles = journal('imcontrol:getUserInfo').length
    const opens = journal('imcontrol:setredis').length
    // The post itself succeeds but its answer reports a failure. Only one answer is prepared, so
    // the resend gets the normal one.
    standin.control.answerNext(SEND, { body: { msg: 'fail' } })
    await typeAndSend(page, '这条会失败')
    await expect.poll(() => sends(journal).length).toBe(1)
    const cid: string = sends(journal)[0].message.cid
    await expect(mark(page, cid)).toBeVisible()
    await expect.poll(() => journal('imcontrol:setredis').length).toBe(opens + 1)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    expect(journal('imcontrol:getUserInfo').length).toBe(profiles)
    expect(((await storedValue(page, 'chanmsgrepeatsendText_key')) as any[]).map((e) => e.cid)).toEqual([cid])
    // the reopened socket may already have resent it; else a tap does
    await expect.poll(async () => (await mark(page, cid).count()) === 0 || sends(journal).length > 1).toBe(true)
    // Whether a tap is needed depends on timing. Either path must end with the mark gone and
    // exactly two posts: the failed one and one resend.
    if (await mark(page, cid).count()) await mark(page, cid).tap()
    await expect(mark(page, cid)).toHaveCount(0)
    await expect.poll(() => sends(journal).length).toBe(2)
    expect(new Set(sends(journal).map((b) => b.message.cid))).toEqual(new Set([cid]))
    expect((standin.control.messages(ME, GROUP) as { cid: string }[]).filter((m) => m.cid === cid)).toHaveLength(1)

    // Here the connection is refused instead of answered, and for every later post too, so nothing
    // can clear the mark before the reload.
    standin.control.refuse(SEND, 'always')
    await typeAndSend(page, '连接被拒绝')
    await expect(page.getByRole('dialog')).toContainText('消息发送失败！')
    await page.screenshot({ path: '/tmp/shots/group-chat-send-failed.png' })
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    const refused: string = sends(journal).at(-1)!.message.cid
    await expect(mark(page, refused)).toBeVisible()
    await expect.poll(() => storedRow(page, refused)).toMatchObject({ fromtype: 'sendfail', Content: '连接被拒绝' })
    // The seeding script runs again on a reload, but its flag in sessionStorage survives and makes
    // it return at once. What the app stored, the failed message included, is therefore not
    // overwritten.
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    await openFromList(page)
    await expect(mark(page, refused)).toBeVisible()
  })

  test("media: the picture upload and the recording carry 'EP', a file is allowed; the group's own notice after the private one; six cells", async ({ app: page, standin, journal }) => {
    // 拍照 confirmed in a private chat does not cover the group
    await opened(page, standin, { privatepaizhaoPermissions_key: '1', groupVoicePermissions_key: '1' })
    await chat(page).getByRole('button', { name: '更多' }).tap()
    await expect(chat(page).locator('.more-panel .cell')).toHaveText(['拍照', '拍摄', '图片', '视频', '文件', '位置'])
    await page.screenshot({ path: '/tmp/shots/group-chat-more.png' })
    await chat(page).getByRole('button', { name: '拍照', exact: true }).tap()
    await confirmNotice(page, '为了提供发送图片功能，我们需要拍照的权限。', [{ name: 'photo.png', mimeType: 'image/png', buffer: png }])
    expect(await storedValue(page, 'paizhaoPermissions_key')).toBe('1')
    await expect.poll(() => sends(journal).length).toBe(1)
    const [up] = journal('imcontrol:uploadimage')
    // The whole query is compared in order, with only the company id left open to any string.
    expect(up.queryPairs).toEqual([['cmd', 'uploadimage'], ['fromdevicetype', '2'], ['company_id', expect.any(String)], ['thirdpartyType', 'EP']])
    expect(sends(journal)[0].message.msg.content).toMatch(/^img\[\.\.\/\.\.\/\.\.\/\.\.\/upload\/image\/\d{8}\/VXHN_THUMBNAIL_.*\.png\]$/)

    // a file, never refused, "EP"; it opens from its filePath
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '文件')
    await confirmNotice(page, '为了提供发送文件功能，我们需要相册的权限。')
    await (await chooser).setFiles([{ name: '报价.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') }])
    await expect.poll(() => sends(journal).length).toBe(2)
    expect(journal('imcontrol:file')[0].query.thirdpartyType).toBe('EP')
    await expect(rows(page).last()).toContainText('报价.pdf')

    // a recording: "EP"
    await chat(page).getByRole('button', { name: '语音' }).tap()
    const talk = chat(page).getByRole('button', { name: '按住说话' })
    const finger = await fingerDown(page, talk)
    // The page's recorder is a fake that only notes calls. The test has to report the start and
    // the stop itself, in the order a real device would.
    await expect.poll(() => page.evaluate(() => (window as any).__platform.recorder.calls)).toEqual(['start:mp3'])
    await page.evaluate(() => (window as any).__platform.recorder.started())
    await page.waitForTimeout(1200)
    await finger.lift()
    // The recording is made inside the page because an object URL is valid only in the browser
    // context that created it. Its 64 zero bytes are enough, since only the upload and the message
    // are checked.
    await page.evaluate(() => {
      const file = new Blob([new Uint8Array(64)], { type: 'audio/webm' })
      ;(window as any).__platform.recorder.stopped({ path: URL.createObjectURL(file), file })
    })
    await expect.poll(() => sends(journal).length).toBe(3)
    expect(journal('imcontrol:audio')[0].query.thirdpartyType).toBe('EP')
    expect(sends(journal).map((b) => b.message.type)).toEqual(['chanmsg', 'chanmsg', 'chanmsg'])
  })

  test('the socket: a refused setredis with the directory naming another address opens the login page and sets isgologin_key; after a socket error a new socket 1500 ms later', async ({ app: page, standin, journal }) => {
    await opened(page, standin)
    // a cut connection (a socket error): the reconnecting text, and the next setredis 1500 ms later
    const asked = journal('imcontrol:setredis').length
    const cutAt = Date.now()
    // Code 1006 stands for an abnormal closure. The returned 1 confirms that there was exactly one
    // socket to cut.
    expect(await standin.control.closeSockets(ME, 1006)).toBe(1)
    await expect(chat(page).locator('.connectivity-banner')).toHaveText('WebSocket连接异常，正在连接中。')
    await expect.poll(() => journal('imcontrol:setredis').length, { timeout: 4000 }).toBe(asked + 1)
    const waited = journal('imcontrol:setredis').at(-1)!.time - cutAt
    // The delay is 1500 ms. The 50 ms allowed below it absorbs timer and clock rounding, and the
    // wider room above it allows for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1450)
    expect(waited).toBeLessThan(2500)
    await expect.poll(() => mySockets(standin).length).toBe(1)
    await expect(chat(page).locator('.connectivity-banner')).toHaveCount(0)

    // The new directory entry and the refusal must both be in place before the socket closes,
    // because the close sets off the reconnection that meets them.
    standin.control.setDirectory(standin.demo.vexloNumber, { ip: '10.20.30.40', port: String(standin.ports.chat) })
    standin.control.refuse('imcontrol:setredis', 'always')
    await standin.control.closeSockets(ME)
    await expectRoute(page, 'pages/login/login')
    expect(await storedValue(page, 'isgologin_key')).toBe('1')
    expect(journal('directory').length).toBeGreaterThan(0)
  })

  test('revoke, quote and forward: send-chanmsg with "revoke"; a quoted video " \\n" + header in the input and "引用video[…]" on the wire; a voice forwarded to another group with its name', async ({ app: page, standin, journal }) => {
    const sales = { id: '9002', name: '销售部群', ImageUrl: '/img/Group/2.png', logname: '', extension: '', signremark: '' }
    // The picker can offer only what the stored contacts contain, so the second group is added
    // beside the colleague.
    await opened(page, standin, { usergroup_key: [{ id: 1002, name: '李明', logname: 'liming', extension: '8002', ImageUrl: '/img/Head/liming.png', signremark: '' }, sales] })

    // revoke an own message just sent
    await typeAndSend(page, '要撤回的消息')
    await expect.poll(() => sends(journal).length).toBe(1)
    const cid: string = sends(journal)[0].message.cid
    await longPress(page, row(page, cid).locator('.bubble'))
    await expect(menu(page)).toBeVisible()
    await menu(page).getByRole('menuitem', { name: '撤回' }).tap()
    await page.getByRole('dialog', { name: '撤回' }).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => sends(journal).length).toBe(2)
    const revoke = sends(journal)[1]
    // The revoke is a new post with the id of the message it withdraws. Its text names the sender
    // for the other members, while the sender's own page says "您" instead.
    expect(revoke).toMatchObject({ ToUserID: GROUP, opetype: 'revoke', message: { type: 'chanmsg', cid, opetype: 'revoke', msg: { content: '陈静撤回了一条消息' }, username: '客服一组' } })
    await expect(rows(page).last()).toContainText('您撤回了一条消息')
    await expect(rows(page).filter({ hasText: '要撤回的消息' })).toHaveCount(0)
    await expect(rows(page).filter({ hasText: '您撤回了一条消息' })).toHaveCount(1)
    await expect(page.getByRole('dialog', { name: '撤回' })).toBeHidden()
    // A dialog can be hidden while its overlay is still fading out, and the overlay would catch
    // the touch of the next long press.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/group-chat-revoked.png' })

    // quote liming's video, type a reply in front and send
    await longPress(page, row(page, groupDemoCid(16)).locator('.bubble'))
    await menu(page).getByRole('menuitem', { name: '引用' }).tap()
    await expect(input(page)).toHaveValue(' \n【引用李明:【视频】】')
    // Home goes to the start of the line the caret is on, so the expected text also shows that the
    // caret was left on the first line. The reply is typed key by key because fill would wipe out
    // the quote.
    await input(page).press('Home')
    await input(page).pressSequentially('reply')
    await expect(input(page)).toHaveValue('reply \n【引用李明:【视频】】')
    await chat(page).getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => sends(journal).length).toBe(3)
    // The readable header is only for the input. On the wire it is replaced by the quoted video's
    // path after "引用", so the receiver can find the clip.
    expect(sends(journal)[2].message.msg.content).toBe('reply \n引用video[../../../../upload/video/20240601/clip.mp4] \n')
    const quoted = row(page, sends(journal)[2].message.cid)
    await expect(quoted.locator('.quote-label')).toHaveText('引用视频:')
    await page.screenshot({ path: '/tmp/shots/group-chat-quote.png' })

    // forward liming's voice to 销售部群: send-chanmsg to that group with its own name
    await longPress(page, row(page, groupDemoCid(15)).locator('.bubble'))
    await menu(page).getByRole('menuitem', { name: '转发' }).tap()
    const picker = page.getByRole('dialog', { name: '选择同事' })
    await picker.locator('.picker-row[data-id="9002"]').tap()
    const ask = page.getByRole('dialog').filter({ hasText: '转发给:' })
    await expect(ask).toContainText('销售部群')
    await ask.getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => sends(journal).length).toBe(4)
    const fwd = sends(journal)[3]
    // The recording keeps its stored path and is not uploaded again, while the recipient, name and
    // avatar come from the chosen group's contact record.
    expect(fwd).toMatchObject({ ToUserID: '9002', message: { type: 'chanmsg', ToUserID: '9002', username: '销售部群', name: '销售部群', avatar: '/img/Group/2.png', msg: { content: 'audio[../../../../upload/audio/20240601/dur7!voice1.mp3]' } } })
    expect(fwd.message.cid).not.toBe(groupDemoCid(15))
    await expect(page.locator('.van-toast')).toContainText('转发成功')
    // nothing of the forward shows in this group
    await expect(row(page, fwd.message.cid)).toHaveCount(0)
    // Earlier messages in this test may have pushed to this group, so the list only has to contain
    // the other group's id.
    await expect.poll(() => journal('imcontrol:GeTuiPush').map((e) => bodyOf(e).touserid)).toContain('9002')
  })

  test("opened from a directory page with 'groupchat' only: the group's title and history, no unread strip", async ({ app: page, standin, journal }) => {
    await start(page, standin, { chatgroup_key: { groupid: GROUP, userid: GROUP, Groupname: '客服一组', username: '客服一组', state: 1, avatar: '/headimg/Group/1.png', usertype: 'EP', type: 'chanmsg' } })
    // Goes straight to the page through the app's router, so no conversation row supplies the
    // group. The page has to take it from the chatgroup_key record seeded above.
    await page.evaluate(() => (window as any).__kit.router.navigateTo('/pages/chat/groupChat/groupChat?type=groupchat'))
    await expectRoute(page, 'pages/chat/groupChat/groupChat')
    await expect(topPage(page).locator('.nb-title')).toContainText('客服一组')
    await expect(rows(page)).toHaveCount(20)
    expect(history(journal).length).toBeGreaterThanOrEqual(1)
    await expect(chat(page).locator('.unread-strip')).toHaveCount(0)
    // By this route two sockets of the user stay open, whereas opening from the list settles at
    // one.
    await expect.poll(() => mySockets(standin).length).toBe(2)
  })

  test('on Android, 25 hidden unread messages: the strip at 55% with 150px; a tap loads the older page and it goes', async ({ app: page, standin, journal }) => {
    // Must come before start, which loads the app, so that the page sees the platform from its
    // first script on.
    await withOverrides(page, { platform: 'android' })
    await start(page, standin, { chatgroup_key: { groupid: GROUP, userid: GROUP, Groupname: '客服一组', username: '客服一组', avatar: '/headimg/Group/1.png', usertype: 'EP', type: 'chanmsg' } })
    await page.evaluate(() => (window as any).__kit.router.navigateTo('/pages/chat/groupChat/groupChat?type=history&unreadtotal=30&acceptmsgcount=12&DeleteUnreadmsgCounts=25&DeleteATUnreadmsgCounts=0&unreadmark=0'))
    await expectRoute(page, 'pages/chat/groupChat/groupChat')
    await expect(rows(page)).toHaveCount(20)
    const strip = chat(page).locator('.unread-strip')
    await expect(strip).toContainText('您有5条未读消息')
    const box = (await strip.boundingBox())!
    expect(Math.round(box.width)).toBe(150)
    // In a window 375 wide, 55% is 206.25, which rounds to 206. Both sides are rounded because
    // layout may place the box at a fraction of a pixel.
    expect(Math.round(box.x)).toBe(Math.round(375 * 0.55))
    await page.screenshot({ path: '/tmp/shots/group-chat-unread-strip.png' })
    await strip.tap()
    await expect.poll(() => history(journal).length).toBe(2)
    expect(history(journal)[1].body).toMatchObject({ type: 'group' })
    await expect(strip).toHaveCount(0)
  })

  test("forwarding a member's text to a colleague: send-privatemsg in the private form with an empty sender and a new id; kept as the group's record", async ({ app: page, standin, journal }) => {
    await opened(page, standin, { usergroup_key: [{ id: 1002, name: '李明', logname: 'liming', extension: '8002', ImageUrl: '/img/Head/liming.png', signremark: '' }] })
    await longPress(page, row(page, groupDemoCid(23)).locator('.bubble'))
    await menu(page).getByRole('menuitem', { name: '转发' }).tap()
    // Colleagues are picked by logname. A group's contact record has an empty one, which is why
    // the forward to a group selects its row by id.
    await page.getByRole('dialog', { name: '选择同事' }).locator('.picker-row[data-logname="liming"]').tap()
    const ask = page.getByRole('dialog').filter({ hasText: '转发给:' })
    await expect(ask).toContainText('李明')
    await ask.getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => journal('imcontrol:send-privatemsg').length).toBe(1)
    const [fwd] = journal('imcontrol:send-privatemsg')
    // The first eight fields are those of a group post in the same order, and the private form
    // adds nine more after them.
    expect(fwd.bodyPairs.map(([k]) => k)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID', 'userid', 'did', 'openid', 'company_id', 'font', 'size', 'color', 'msgType', 'msg'])
    const body = bodyOf(fwd)
    expect(body).toMatchObject({ SenderUserID: ME, ToUserID: 'liming', thirdpartyType: 'EP', SenderAvatar: '/img/Head/chenjing.png', did: '-1', openid: '', msgType: '1', msg: '下午三点开会' })
    expect(body.message).toMatchObject({ type: 'privatemsg', sender: '', ToUserID: 'liming', msg: { content: '下午三点开会' } })
    expect(body.message.cid).not.toBe(groupDemoCid(23))
    // The forward must not also go out as a group message, so the list of group posts has to stay
    // empty.
    expect(sends(journal)).toEqual([])
    await expect(page.locator('.van-toast')).toContainText('转发成功')
    const kept = ((await storedValue(page, 'chatmsgList_key')) as any[]).find((m) => m.cid === body.message.cid)
    // The local record mixes the two sides: its type and username are the group's, while ToUserID
    // is the colleague who received the text.
    expect(kept).toMatchObject({ type: 'chanmsg', ToUserID: 'liming', username: '客服一组', msg: { content: '下午三点开会' } })
  })
})
