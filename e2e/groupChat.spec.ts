import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, storedValue, topPage } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { GROUP_DEMO, groupDemoCid, groupDemoStart } from '../server/groupChat'

// The group chat page against the stand-in: the seeded 30-message conversation of
// 客服一组 (9001), opened from the conversation list; history, frames, sending.

const ME = 'chenjing'
const GROUP = GROUP_DEMO
const oldestShown = groupDemoStart() + 10 * 60_000

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const row = (page: Page, cid: string) => chat(page).locator(`.chat-row[data-cid="${cid}"]`)
const input = (page: Page) => chat(page).locator('textarea.input-text')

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
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

async function openFromList(page: Page) {
  await page.locator('.tab-action[data-tab="index"]').click()
  await topPage(page).locator(`.chat-row[data-userid="${GROUP}"]`).click()
  await expectRoute(page, 'pages/chat/groupChat/groupChat')
  await expect(rows(page).first()).toBeVisible()
}

/** The group's history requests. */
const history = (journal: (op?: string) => JournalEntry[]) =>
  journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as Record<string, unknown>)?.ToUserID === GROUP)

const bodyOf = (e: JournalEntry) => e.body as Record<string, any>

async function typeAndSend(page: Page, text: string) {
  await input(page).fill(text)
  await chat(page).getByRole('button', { name: '发送' }).click()
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the group chat page', () => {
  test('opened from the list: Initialization before getUserInfo, the first page as "chanmsg", members with their names and head images, older pages as "group"', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    const before = journal().length
    await openFromList(page)
    const after = journal().slice(before).map((e) => e.op)
    const init = after.indexOf('imcontrol:Initialization')
    expect(init).toBeGreaterThanOrEqual(0)
    expect(after.indexOf('imcontrol:getUserInfo', init)).toBeGreaterThan(init)
    expect(bodyOf(journal('imcontrol:Initialization').at(-1)!)).toEqual({ ServersUrl: '127.0.0.1' })
    const [first] = history(journal)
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
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(100)
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => history(journal).length).toBe(2)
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
    expect(send.bodyPairs.map(([k]) => k)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
    const body = bodyOf(send)
    expect(body).toMatchObject({ SenderUserID: ME, ToUserID: GROUP, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP', SenderAvatar: '/headimg/Head/chenjing.png', SenderEnterID: '16' })
    expect(Object.keys(body.message)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'username', 'name', 'avatar', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'])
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
    expect(kept).toMatchObject({ type: 'chanmsg', SenderUserID: ME, ToUserID: GROUP, username: '客服一组', ismesend: '1', msg: { type: 'text', content: '[微笑]x', filePath: '/::)x' } })
    expect(kept).not.toHaveProperty('SenderAvatar')
    // the push to the group
    await expect.poll(() => journal('imcontrol:GeTuiPush').length).toBe(1)
    expect(journal('imcontrol:GeTuiPush')[0].body).toMatchObject({ type: 'chanmsg', touserid: GROUP })
    await page.screenshot({ path: '/tmp/shots/group-chat-sent.png' })
  })
})
