import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRepliesRead, expectRoute, topPage, watchReplies, touchHold } from './helpers'
import type { StandIn } from '../server/standin'

// The chat inbox on the tab page: frames pushed by the stand-in's chat server,
// the badges, the conversation list of the 企业聊天 tab and the opening of a
// conversation with the hand-over of the socket.

const ME = 'chenjing'
/**
 * Milliseconds, on the same scale as the `Date.now()` some tests pass instead. Seeded
 * conversations subtract from it (`T0 - 1000`, `T0 - 100000 - i`), so even a default frame is
 * newer than any of them.
 */
const T0 = 1717300000000

/**
 * Returns the frame as serialized text, which lets a test compare what the app echoes back
 * character for character. `over` is spread last and shallowly: passing `msg` replaces the whole
 * object, so `type` must be given again with `content`. The `cid` is the same on every call unless
 * overridden, and two frames sharing it count as the same message.
 */
function frame(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'privatemsg',
    sender: 'sock-x',
    SenderUserID: 'machao',
    senderNick: '马超',
    ToUserID: ME,
    chan: '77777',
    timestamp: T0,
    fromdevice: '1',
    msg: { type: 'text', content: '下午三点开会' },
    cid: 'vxE2E00000000000000000000000000001',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/machao.png',
    ...over,
  })
}

/**
 * Flushes the app's pending writes before reading localStorage directly. A missing key falls back
 * to the JSON text of an empty string, so it reads as '' rather than null: `.length` is then 0 and
 * `[0]?.type1` is undefined, which lets polls run before the key exists.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => ((window as any).__platform?.storage?.flush?.(), JSON.parse(localStorage.getItem('vx:' + k) ?? '""')), key)
const tab = (page: Page, key: 'index' | 'cases' | 'phone') => page.locator(`.tab-action[data-tab="${key}"]`)
const tabBadge = (page: Page, key: 'index' | 'cases' | 'phone') => tab(page, key).locator('.van-badge')
/**
 * This is a number held by the platform object, not an element, so no locator waits for it;
 * callers poll it.
 */
const iconBadge = (page: Page) => page.evaluate(() => (window as any).__platform.badge.value as number)
const list = (page: Page) => topPage(page).locator('.chat-contacts')
const row = (page: Page, userid: string) => list(page).locator(`.chat-row[data-userid="${userid}"]`)

/** Starts the app on 首页 with its socket open. */
async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  // Seeding precedes navigation so that the records belong to the app's first load.
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // Exactly one socket is required: a second one for the same user would fail this as surely as
  // none.
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
  // The tab page creates the tables after the database opened; frames stored before that are lost.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

/**
 * The conversation list sits under the `index` tab, so this also serves to come back from another
 * tab.
 */
async function openChatTab(page: Page) {
  await tab(page, 'index').tap()
  await expect(list(page)).toBeVisible()
}

/** A finger held until the menu shows, then lifted. */
async function longPress(page: Page, target: ReturnType<typeof row>) {
  // Waits on the menu's 删除 entry before lifting, so the caller finds the menu open and can tap in
  // it.
  await touchHold(page, target, list(page).locator('.chat-menu').getByText('删除'))
}

test.describe('the chat inbox', () => {

  test('a private frame on 首页 is acknowledged with its text, kept once and counted on both badges', async ({ app: page, standin, journal }) => {
    // Both canned answers must be set before `start`, as the app already asks the server while
    // starting. With 'always' the count stays 1 however often it is requested.
    standin.control.setUnreadRows(ME, [])
    standin.control.answerNext('imcontrol:UnreadMessage', { body: { perUnreadnum: 1 }, times: 'always' })
    await start(page, standin, {
      chathistoryuser_key: [{ id: 'machao', userid: 'machao', username: '马超', type: 'friend', msg: '', badgecount: 0, timestamp: T0 - 1000 }],
    })
    // The socket opens on the unread reply, after the rebuild that keeps the seeded entry.
    await expect.poll(async () => (await stored(page, 'chathistoryuser_key'))[0]?.type1).toBe('历史缓存')
    // Kept in a variable because the same text is pushed twice and must come back unchanged in the
    // receipt's `message`.
    const text = frame()
    expect(standin.control.pushFrame(ME, text)).toBe(1)

    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
    const [receipt] = journal('imcontrol:NotifyMsgArrived')
    expect(receipt.queryPairs).toEqual([
      ['cmd', 'NotifyMsgArrived'],
      ['fromdevicetype', '2'],
    ])
    // Comparing pairs as an array fixes the order of the fields and rules out extra ones, which a
    // comparison of objects by subset would let through.
    expect(receipt.bodyPairs).toEqual([
      ['cmd', 'NotifyMsgArrived'],
      ['message', text],
      ['fromdevice', '2'],
      ['userid', ME],
    ])
    await expect(tabBadge(page, 'index')).toHaveText('1')
    await expect.poll(() => iconBadge(page)).toBe(1)
    const [count] = journal('imcontrol:UnreadMessage')
    expect(count.body).toMatchObject({ SenderUserID: 'machao', ToUserID: ME, type: 'private', fromdevice: '2', loginname: ME, iscurrentOpen: '0' })

    // The same frame again: acknowledged again, kept once.
    standin.control.pushFrame(ME, text)
    // The second receipt shows that the repeated frame has reached the app; without this wait the
    // check for a single kept entry could pass before the duplicate was handled.
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(2)
    const kept = await stored(page, 'chatmsgList_key')
    expect(kept.filter((m: { cid: string }) => m.cid === 'vxE2E00000000000000000000000000001')).toHaveLength(1)
    expect(kept[0].vxbian).toBe('new')
  })

  test('a screen pop raises the 电话 badge, and opening 电话 clears it', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // The `chan` value sets this frame apart from a chat message: it counts on the phone tab and
    // must not enter `chatmsgList_key`.
    standin.control.pushFrame(ME, frame({ chan: 'appincallscreen', SenderUserID: 'system', senderNick: '来电', cid: 'vxPOP0000000000000000000000000001', msg: { type: 'text', content: '来电:13900000000' } }))
    await expect(tabBadge(page, 'phone')).toHaveText('1')
    expect(await stored(page, 'chatmsgList_key')).toEqual('')
    await tab(page, 'phone').tap()
    // The badge element has to be gone altogether; one still present with a zero or no text would
    // fail.
    await expect(tabBadge(page, 'phone')).toHaveCount(0)
    expect(await stored(page, 'appincallchatmsgList_key')).toEqual('')
    // The phone tab acknowledges the pop itself, without a time.
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
  })

  test('a revoke is honoured from the original sender only', async ({ app: page, standin }) => {
    await start(page, standin)
    const cid = 'vxREV0000000000000000000000000001'
    standin.control.pushFrame(ME, frame({ cid, msg: { type: 'text', content: '原来的话' } }))
    await expect.poll(async () => (await stored(page, 'chatmsgList_key')).length).toBe(1)

    // Same `cid` as the stored message but another sender, so this revoke must change nothing.
    standin.control.pushFrame(ME, frame({ cid, opetype: 'revoke', SenderUserID: 'hujun', senderNick: '胡军', msg: { type: 'text', content: '胡军撤回了一条消息' } }))
    // A marker frame pushed after the foreign revoke. Once it is stored as the second entry, the
    // revoke before it has had its turn, so finding the old text unchanged means it was refused
    // and not merely still pending.
    standin.control.pushFrame(ME, frame({ cid: 'vxMARK000000000000000000000000001', SenderUserID: 'zhuhong', senderNick: '朱红' }))
    await expect.poll(async () => (await stored(page, 'chatmsgList_key')).length).toBe(2)
    let kept = await stored(page, 'chatmsgList_key')
    expect(kept.find((m: { cid: string }) => m.cid === cid).msg.content).toBe('原来的话')

    // `SenderUserID` is left at the default, machao, who sent the original message.
    standin.control.pushFrame(ME, frame({ cid, opetype: 'revoke', msg: { type: 'text', content: '马超撤回了一条消息' } }))
    // The marker was last until now, so seeing `cid` at the end tells that the accepted revoke has
    // been applied: its entry takes the place of the original and moves behind the marker.
    await expect.poll(async () => (await stored(page, 'chatmsgList_key')).at(-1).cid).toBe(cid)
    kept = await stored(page, 'chatmsgList_key')
    expect(kept.filter((m: { cid: string }) => m.cid === cid).map((m: { msg: { content: string } }) => m.msg.content)).toEqual(['马超撤回了一条消息'])
    // The database must agree with the stored key: one row for the `cid`, with its content
    // replaced rather than a second row added.
    const rows = () => page.evaluate((c) => (window as any).__sqlite.select('select Content from tbl_enterchatlist where cid = ?', [c]), cid)
    await expect.poll(rows).toEqual([{ Content: '马超撤回了一条消息' }])
  })

  test('a group frame that mentions the user is recorded, and the list marks the group "[有人@我]"', async ({ app: page, standin }) => {
    await start(page, standin)
    // In a group frame `ToUserID` carries the group's id and `SenderUserID` the member who wrote.
    // The mention record and the list row are therefore both looked up under 9004, not under
    // liming.
    standin.control.pushFrame(
      ME,
      frame({ type: 'chanmsg', ToUserID: '9004', name: '全员群', username: '全员群', avatar: '', SenderUserID: 'liming', senderNick: '李明', cid: 'vxAT00000000000000000000000000001', msg: { type: 'text', content: '@陈静 请看一下' } }),
    )
    await expect.poll(async () => (await stored(page, 'setATme_key'))['9004']?.length ?? 0).toBe(1)
    await openChatTab(page)
    const group = row(page, '9004')
    await expect(group.locator('.chat-title')).toHaveText('全员群')
    await expect(group.locator('.chat-mention')).toHaveText('[有人@我]')
    await expect(group.locator('.chat-mention')).toHaveCSS('color', 'rgb(255, 0, 0)')
    // The note is composed of the sender's nick, a colon, the mention mark and the message text.
    await expect(group.locator('.chat-note')).toHaveText('李明:[有人@我]@陈静 请看一下')
    await page.screenshot({ path: test.info().outputPath('inbox-list.png') })
  })

  test('a hostile content shows as text', async ({ app: page, standin }) => {
    await start(page, standin)
    standin.control.pushFrame(ME, frame({ cid: 'vxXSS00000000000000000000000000001', msg: { type: 'text', content: '<img src=x onerror=f()>' } }))
    await openChatTab(page)
    const note = row(page, 'machao').locator('.chat-note')
    // Were the content parsed as markup, the image would contribute no text and this comparison
    // would fail; the next check confirms that no element was created.
    await expect(note).toHaveText('<img src=x onerror=f()>')
    await expect(note.locator('img')).toHaveCount(0)
  })

  test('deleting a conversation reports it read, and it stays gone after rebuilds', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openChatTab(page)
    const target = row(page, 'liuyang')
    await expect(target).toBeVisible()
    await longPress(page, target)
    const menu = list(page).locator('.chat-menu')
    await expect(menu.getByText('删除')).toBeVisible()
    await menu.getByText('删除').tap()
    await expect(target).toHaveCount(0)
    await expect.poll(() => journal('imcontrol:rightreadMessage').length).toBe(1)
    const [read] = journal('imcontrol:rightreadMessage')
    // The order of the fields is part of the check, not just their presence.
    expect(read.bodyPairs.map(([k]) => k)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'fromdevice'])
    // The direction is the reverse of the unread count request: here the user is `SenderUserID`
    // and the other person `ToUserID`.
    expect(read.body).toMatchObject({ type: 'private', SenderUserID: ME, ToUserID: 'liuyang', fromdevice: '2' })
    for (let i = 0; i < 2; i++) {
      // Taken before leaving the tab, so only a list request made by this round's return can
      // satisfy the poll below.
      const asked = journal('imcontrol:GetRedisMemberList').length
      await tab(page, 'cases').tap()
      await openChatTab(page)
      await expect.poll(() => journal('imcontrol:GetRedisMemberList').length).toBeGreaterThan(asked)
      // Another conversation must be showing first; otherwise the absence of the deleted one could
      // just mean that the list was still empty.
      await expect(row(page, 'zhangwei')).toBeVisible()
      await expect(target).toHaveCount(0)
    }
  })

  test('opening a conversation hands the socket over, opens the chat page with its query, and back reopens the socket', async ({ app: page, standin }) => {
    await start(page, standin)
    // Evaluated afresh on each call, so the ids can be compared before, during and after the chat
    // page.
    const mine = () => standin.control.sockets().filter((s) => s.logname === ME).map((s) => s.websocketId)
    const [tabSocket] = mine()
    await openChatTab(page)
    const target = row(page, 'liuyang')
    await expect(target.locator('.chat-badge')).toHaveText('2')
    await target.tap()
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    // The whole query is compared, order included; `unreadtotal=2` is the number the row's badge
    // showed before the tap.
    expect(await page.evaluate(() => (window as any).__kit.router.top.url)).toBe(
      '/pages/chat/privateChat/privateChat?type=history&userid=liuyang&unreadtotal=2&acceptmsgcount=0&DeleteUnreadmsgCounts=0&DeleteATUnreadmsgCounts=0&unreadmark=0',
    )
    // The tab page's socket is gone; the chat page holds its own.
    await expect.poll(mine).toHaveLength(1)
    const [chatSocket] = mine()
    expect(chatSocket).not.toBe(tabSocket)
    expect(await stored(page, 'ScoketChat_key')).toBe('')
    expect(await stored(page, 'chatuser_key')).toMatchObject({ userid: 'liuyang', usertype: 'EP', type: 'privatemsg' })
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, 'pages/index/tabbar')
    // Waits for a third id, equal to neither earlier socket. A bare count of one would pass at
    // once on the chat page's socket before it closed; the check after this then requires that it
    // has closed.
    await expect.poll(() => mine().filter((id) => id !== tabSocket && id !== chatSocket).length, { timeout: 15000 }).toBe(1)
    expect(mine()).toHaveLength(1)
  })

  test('a burst of frames: each one kept, acknowledged and counted, the list and badges show the last state, and at most two digest requests', async ({ app: page, standin, journal }) => {
    // Has to be installed before the app loads, since it wraps the page's `fetch` through an init
    // script; `expectRepliesRead` below reads the lists it fills.
    await watchReplies(page)
    standin.control.setUnreadRows(ME, [])
    const peers = ['machao', 'liuyang', 'zhangwei']
    await start(page, standin, {
      chathistoryuser_key: peers.map((p, i) => ({ id: p, userid: p, username: p, type: 'friend', msg: '', badgecount: 0, timestamp: T0 - 1000 * (i + 1) })),
    })
    await openChatTab(page)
    await expect(list(page).locator('.chat-row')).toHaveCount(3)
    // The server's count of each conversation after the burst.
    standin.control.answerNext('imcontrol:UnreadMessage', { body: { perUnreadnum: 4 }, times: 'always' })
    // Opening the tab may already have asked for digests, so only the difference from this
    // baseline is charged to the burst.
    const digestsBefore = journal('imcontrol:GetRedisMemberList').length
    // `i % 3` deals the twelve frames round the peers: machao gets 0, 3, 6 and 9, so four each.
    // That matches the canned count of 4 and gives 3 × 4 = 12 on the tab badge. Each frame has its
    // own `cid`, so none is dropped as a duplicate, and adding `i` keeps the timestamps rising
    // within one millisecond.
    const frames = Array.from({ length: 12 }, (_, i) =>
      frame({ SenderUserID: peers[i % 3], senderNick: peers[i % 3], cid: 'vxBURST' + String(i).padStart(27, '0'), timestamp: Date.now() + i, msg: { type: 'text', content: '第' + i + '条' } }),
    )
    for (const f of frames) standin.control.pushFrame(ME, f)
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(12)
    await expect(tabBadge(page, 'index')).toHaveText('12')
    await expect(row(page, 'machao').locator('.chat-badge')).toHaveText('4')
    await expect(row(page, 'zhangwei').locator('.chat-badge')).toHaveText('4')
    await expect.poll(async () => (await stored(page, 'chatmsgList_key')).filter((m: { cid: string }) => m.cid.startsWith('vxBURST')).length).toBe(12)
    await expect
      .poll(() => page.evaluate(() => (window as any).__sqlite.select("select cid from tbl_enterchatlist where cid like 'vxBURST%'").then((r: unknown[]) => r.length)))
      .toBe(12)
    // every digest and count asked for has been answered and read
    await expectRepliesRead(page, journal, /cmd=GetRedisMemberList/)
    // Waiting for the replies to be read comes before counting, so the upper limits are not tested
    // while requests are still being answered.
    await expectRepliesRead(page, journal, /cmd=UnreadMessage/)
    const digests = journal('imcontrol:GetRedisMemberList').length - digestsBefore
    expect(digests).toBeGreaterThanOrEqual(1)
    expect(digests).toBeLessThanOrEqual(2)
    // Counts of one conversation shared too: at most two a conversation.
    const counts = journal('imcontrol:UnreadMessage').map((e) => (e.body as { SenderUserID: string }).SenderUserID)
    // Unlike the digests, these are counted over the whole test, with no baseline subtracted.
    for (const p of peers) expect(counts.filter((c) => c === p).length).toBeLessThanOrEqual(2)
    await page.screenshot({ path: '/tmp/shots/inbox-burst.png' })
  })

  test('a full quota on the largest key: the page goes on working, and after a reload the old list is there', async ({ app: page, standin, journal }) => {
    standin.control.setUnreadRows(ME, [])
    const many = Array.from({ length: 200 }, (_, i) => ({ id: 'p' + i, userid: 'p' + i, username: '同事' + i, type: 'friend', msg: '旧消息' + i, badgecount: 0, timestamp: T0 - 100000 - i }))
    // Makes writes of this one key fail on demand, while all other keys go through. The flag lives
    // in sessionStorage, which survives a reload, so the failure stays in force for the reloaded
    // page too.
    await page.addInitScript(() => {
      const set = Storage.prototype.setItem
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'vx:chathistoryuser_key' && sessionStorage.getItem('vx-test:full') === '1') throw new DOMException('quota exceeded', 'QuotaExceededError')
        return set.call(this, k, v)
      }
    })
    await start(page, standin, { chathistoryuser_key: many })
    await openChatTab(page)
    await expect(list(page).locator('.chat-row')).toHaveCount(200)
    // The flush must come before the flag: it puts the 200 seeded entries into localStorage while
    // writing still works, leaving a known value for the later checks.
    await page.evaluate(() => ((window as any).__platform.storage.flush(), sessionStorage.setItem('vx-test:full', '1')))
    const errors: string[] = []
    // Attached before the frame is pushed, so that a quota error escaping the app's own handling
    // is recorded.
    page.on('pageerror', (e) => errors.push(e.message))
    standin.control.answerNext('imcontrol:UnreadMessage', { body: { perUnreadnum: 1 }, times: 'always' })
    standin.control.pushFrame(ME, frame({ timestamp: Date.now() }))
    // The frame is stamped with the current time, newer than every seeded entry, so its sender
    // becomes a new first row: 200 + 1 = 201 on screen, while the stored list remains at 200.
    await expect(list(page).locator('.chat-row').first()).toHaveAttribute('data-userid', 'machao')
    await expect(list(page).locator('.chat-row')).toHaveCount(201)
    await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
    // Other keys are stored; the list keeps its stored value.
    await expect.poll(async () => (await stored(page, 'chatmsgList_key')).length).toBe(1)
    expect((await stored(page, 'chathistoryuser_key')).length).toBe(200)
    expect(errors).toEqual([])
    await page.screenshot({ path: '/tmp/shots/inbox-quota.png' })

    // What the reloaded page finds stored, before it rebuilds anything.
    await page.addInitScript(() => ((window as any).__listAtStart = localStorage.getItem('vx:chathistoryuser_key')))
    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    const atStart = JSON.parse(await page.evaluate(() => (window as any).__listAtStart as string))
    expect(atStart).toHaveLength(200)
    // p0 has the newest seeded timestamp; finding it first, and not machao, shows the stored list
    // is the one from before the failed writes.
    expect(atStart[0].userid).toBe('p0')
  })

  test('a long list keeps every conversation and the new message across a reload', async ({ app: page, standin, journal }) => {
    standin.control.setUnreadRows(ME, [])
    const many = Array.from({ length: 300 }, (_, i) => ({ id: 'p' + i, userid: 'p' + i, username: '同事' + i, type: 'friend', msg: '旧消息' + i, badgecount: 0, timestamp: T0 - 100000 - i }))
    await start(page, standin, { chathistoryuser_key: many })
    await openChatTab(page)
    await expect(list(page).locator('.chat-row')).toHaveCount(300)
    const asked = journal('imcontrol:GetRedisMemberList').length
    expect(standin.control.pushFrame(ME, frame({ timestamp: Date.now() }))).toBe(1)
    // A fresh digest request after the push means the order is checked with the app refreshing the
    // list, not only on the row inserted for the frame.
    await expect.poll(() => journal('imcontrol:GetRedisMemberList').length).toBeGreaterThan(asked)
    await expect(list(page).locator('.chat-row').first()).toHaveAttribute('data-userid', 'machao')
    await expect(row(page, 'machao')).toContainText('下午三点开会')
    // Reads through the app's own store rather than localStorage, so before the reload it sees
    // values not yet written out, and after it what the store loaded again.
    const kept = () => page.evaluate(() => (window as any).__platform.storage.get('chathistoryuser_key').map((e: { userid: string }) => e.userid))
    await expect.poll(async () => (await kept())[0]).toBe('machao')
    const before = await kept()
    expect(before).toHaveLength(301)
    await page.screenshot({ path: test.info().outputPath('long-list.png') })

    await page.reload()
    await expectRoute(page, 'pages/index/tabbar')
    // Compares ids and their order, so a lost, repeated or moved conversation among the 301 would
    // fail.
    expect(await kept()).toEqual(before)
    await openChatTab(page)
    await expect(list(page).locator('.chat-row')).toHaveCount(301)
    await expect(list(page).locator('.chat-row').first()).toHaveAttribute('data-userid', 'machao')
    // The oldest seeded entry, at the very end of the list, must have kept its text as well as its
    // id.
    await expect(row(page, 'p299')).toContainText('旧消息299')
  })
})
