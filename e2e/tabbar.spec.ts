import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, storedValue as record } from './helpers'
import type { StandIn } from '../server/standin'

const DEMO = { vexloNumber: '100001', logname: 'chenjing', password: 'vexlo2024' }
const SOCKET_DOWN = 'WebSocket连接异常，正在连接中。'
/**
 * Used to pick the session commands out of the journal, where account checks and unread counts are
 * mixed in between them.
 */
const SESSION_OPS = ['imcontrol:Initialization', 'imcontrol:setredis', 'imcontrol:getUserInfo', 'imcontrol:joinChan']

/**
 * Looks in the top page alone, because two tab page instances can be stacked and each has its own
 * bar.
 */
const tabButton = (page: Page, key: 'index' | 'cases' | 'phone') => topPage(page).locator(`.tab-bar [data-tab="${key}"]`)
/**
 * Lists the sockets open at this moment; one that has been closed is no longer in it.
 */
const socketsOf = (s: StandIn, logname = DEMO.logname) => s.control.sockets().filter((x) => x.logname === logname)

/** The live tab page instances' own view of their socket and timers. */
function tabPages(page: Page) {
  // The page objects and their timers cannot leave the browser, so plain values are copied out.
  // The Map yields its entries in the order they were added: index 0 is the first instance. An
  // unloaded instance stays in the list, which lets a test check that its timers have stopped.
  return page.evaluate(() =>
    [...((window as any).__tabPages as Map<number, any>).entries()].map(([id, { page: p, timers }]) => ({
      id,
      unloaded: p.isUnloaded as boolean,
      connected: p.websoketconnection as boolean,
      timers: timers.live() as number,
      PageCur: p.data.PageCur as string,
    })),
  )
}

/**
 * Waits for exactly n sockets, so 0 waits for a close and 1 also waits for a surplus socket to go.
 * The count does not say which page owns the socket; tabPages tells that for the tab page.
 */
async function connected(standin: StandIn, n = 1) {
  await expect.poll(() => socketsOf(standin).length, { timeout: 15000 }).toBe(n)
}

test('logging in opens 企业聊天; the journal holds the session commands and one socket connects', async ({ app: page, standin, journal }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await page.getByPlaceholder('请输入Vexlo号').fill(DEMO.vexloNumber)
  await page.getByPlaceholder('请输入账号').fill(DEMO.logname)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expectRoute(page, 'pages/index/tabbar')
  // A fresh login lands on 企业聊天, while a start with a stored session lands on 首页.
  await expect(tabButton(page, 'index')).toHaveClass(/selected/)
  await expect(topPage(page).locator('.chat-contacts .nav-title')).toHaveText('聊天')
  await expect(topPage(page).locator('.chat-contacts')).toBeVisible()
  await connected(standin)
  // One joinChan belongs to the sign-on and one to the opened socket. Waiting for the second means
  // the journal read below holds the whole sequence.
  await expect.poll(() => journal('imcontrol:joinChan').length).toBe(2)

  const session = standin.control.journal().filter((e) => SESSION_OPS.includes(e.op))
  const ops = session.map((e) => e.op)
  // the sign-on: three at once, its joinChan after the setredis reply; then the connect step and the open's joinChan
  expect(ops.slice(0, 3).sort()).toEqual(['imcontrol:Initialization', 'imcontrol:getUserInfo', 'imcontrol:setredis'])
  // Initialization and getUserInfo belong to the sign-on alone, so one of each is right. setredis
  // is not counted here, since the connect step sends it again.
  expect(ops.filter((o) => o === 'imcontrol:Initialization')).toHaveLength(1)
  expect(ops.filter((o) => o === 'imcontrol:getUserInfo')).toHaveLength(1)
  const [init] = journal('imcontrol:Initialization')
  expect(init.method).toBe('POST')
  expect(init.queryPairs).toEqual([
    ['cmd', 'Initialization'],
    ['fromdevicetype', '2'],
  ])
  expect(init.bodyPairs).toEqual([['ServersUrl', '127.0.0.1']])
  for (const e of [...journal('imcontrol:setredis'), ...journal('imcontrol:getUserInfo')]) {
    expect(e.bodyPairs).toEqual([
      ['userid', 'chenjing'],
      ['fromdevice', '2'],
    ])
  }
  // The stored setredis reply supplies the websocketId that the joins below must carry.
  const kept = (await record(page, 'setredis_key')) as { websocketId: string; server: string }
  expect(kept.server).toContain('/websocket?userid=chenjing')
  const joins = journal('imcontrol:joinChan')
  for (const j of joins) {
    expect(j.bodyPairs).toEqual([
      ['userid', 'chenjing'],
      ['fromdevice', '2'],
      ['websocketId', kept.websocketId],
    ])
  }
  // The sign-on's joinChan needs the id from the setredis reply, so it may not reach the server
  // ahead of that command.
  expect(joins[0].seq).toBeGreaterThan(journal('imcontrol:setredis')[0].seq)
  expect(((await record(page, 'getUserInfo')) as any).data.mine.username).toBe('陈静')
  expect(journal('imcontrol:GetALLUnreadMsgs')[0].bodyPairs).toEqual([
    ['userid', 'chenjing'],
    ['fromdevice', '2'],
  ])
  const checks = journal('user.ashx:getuserBylogname').slice(1) // the first is the login's
  expect(checks.length).toBeGreaterThanOrEqual(2)
  expect(checks[0].queryPairs).toEqual([
    ['type', 'getuserBylogname'],
    ['logname', 'chenjing'],
  ])
  expect(await record(page, 'islogenablechecked_key')).toBe('1')
  // the login's overlay goes when the socket opens
  await expect(page.getByText('拼命登陆中...')).toBeHidden()
  await page.screenshot({ path: 'test-results/tabbar-chat.png' })
})

test('chat right 0 opens no socket and shows 聊天权限已关闭，请联系管理员。', async ({ app: page, standin, journal }) => {
  // The right is withdrawn on both sides: the stored record is what the start finds, and the user
  // row is what the account checks answer with.
  standin.control.setUser(DEMO.logname, { websocketPower: 0 })
  // as the login stores it from the user row
  await seedRecords(page, sessionRecords(standin, { records: { userwebsocketPower_key: { websocketPower: 0 } } }))
  // The installed clock lets the test run ten seconds of the page's timers below without waiting
  // for them in real time.
  await page.clock.install()
  await page.goto('/')
  await expect(topPage(page).locator('.home .connectivity-banner')).toHaveText('聊天权限已关闭，请联系管理员。')
  await expect.poll(() => record(page, 'userwebsocketPower_key')).toEqual({ websocketPower: 0 })
  // The show's unread reply runs the connect step: that reply, and a later account check, have come.
  await expect.poll(() => journal('imcontrol:GetALLUnreadMsgs').length).toBeGreaterThan(0)
  // Counted before the clock moves, so a check set off by a timer and one set off by the tab
  // switch both serve as the later one awaited below.
  const checks = journal('user.ashx:getuserBylogname').length
  await page.clock.runFor(10000)
  await tabButton(page, 'cases').tap()
  await expect.poll(() => journal('user.ashx:getuserBylogname').length).toBeGreaterThan(checks)
  await expect(topPage(page).locator('.home .connectivity-banner')).toHaveText('聊天权限已关闭，请联系管理员。')
  expect(socketsOf(standin)).toHaveLength(0)
  // the sign-on still went out; no connect step asked for a socket
  expect(journal('imcontrol:Initialization')).toHaveLength(1)
  expect(journal('imcontrol:setredis')).toHaveLength(1)
  // The socket list shows what is open now, while the journal would also keep an attempt that had
  // already ended.
  expect(journal('websocket')).toHaveLength(0)
})

test.describe('with a logged-in user', () => {
  test.beforeEach(async ({ app, standin }) => {
    // the contact lists' one-time call notices (shown at load on Android) were confirmed before
    await seedRecords(
      app,
      sessionRecords(standin, {
        records: { chatuser_key: { userid: 'liming', username: '李明', avatar: '', usertype: 'EP', type: 'privatemsg' }, crmcallPermissions_key: '1', phonecallPermissions_key: '1' },
      }),
    )
  })

  test('the tab page opens on 首页 with three tabs; 电话 asks the server first', async ({ app: page, standin, journal }) => {
    await page.goto('/')
    await expectRoute(page, 'pages/index/tabbar')
    await expect(topPage(page).locator('.tab-bar .tab-label')).toHaveText(['企业聊天', '首页', '电话'])
    await expect(tabButton(page, 'cases')).toHaveClass(/selected/)
    await expect(topPage(page).locator('.home .nav-title')).toHaveText('首页')
    await connected(standin)
    await expect(topPage(page).locator('.home .seat-state')).toHaveText('空闲')
    // Waits until the last tile is fully opaque, so that the screenshot does not catch the tiles
    // half faded in.
    await expect(topPage(page).locator('.home-tile').last()).toHaveCSS('opacity', '1')
    await page.screenshot({ path: 'test-results/tabbar-home.png' })

    // the screen-pop badge follows the stored pops
    await page.evaluate(() => (window as any).__platform.storage.set('appincallchatmsgList_key', [{ cid: 'p1' }, { cid: 'p2' }]))
    // The badge counts the stored entries: p1 and p2 make 2.
    await expect(tabButton(page, 'phone').locator('.van-badge')).toHaveText('2')
    await expect(tabButton(page, 'index').locator('.van-badge')).toHaveCount(0)
    await topPage(page).locator('.tab-bar').screenshot({ path: 'test-results/tabbar-badge.png' })
    await tabButton(page, 'phone').tap()
    // the one-time notice before the calling permission (Android)
    await expect(page.locator('.van-dialog')).toContainText('为了提供app外呼,三方通话功能，我们需要拨打电话的权限。')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect(tabButton(page, 'phone')).toHaveClass(/selected/)
    await expect(topPage(page).locator('.phone-tab .nav-title')).toHaveText('电话')
    await expect(topPage(page).locator('.home')).toHaveCount(0)
    await expect(tabButton(page, 'phone').locator('.van-badge')).toHaveCount(0)
    // Opening 电话 uses up the stored pops: the badge goes and the record is removed, not just
    // emptied.
    expect(await record(page, 'appincallchatmsgList_key')).toBeUndefined()
    expect(journal('user.ashx:checkping').some((e) => e.method === 'POST')).toBe(true)
    expect(journal('imcontrol:scrollTopReloaData').length).toBeGreaterThanOrEqual(2)
    await expect(page.locator('.van-dialog')).toBeHidden()
    await page.screenshot({ path: 'test-results/tabbar-phone.png' })

    await tabButton(page, 'index').tap()
    await expect(topPage(page).locator('.chat-contacts')).toBeVisible()
    // toBeHidden passes for a tab that is kept but not shown as well as for one that is gone, so
    // it asks less than the count of 0 asked of .home above.
    await expect(topPage(page).locator('.phone-tab')).toBeHidden()

    // With the API server down, the question 电话 asks before it opens gets no answer. The switch
    // must then not happen, and 企业聊天 stays selected.
    await standin.control.down('api')
    await tabButton(page, 'phone').tap()
    await expect(page.getByText('聊天服务器故障')).toBeVisible()
    await expect(tabButton(page, 'index')).toHaveClass(/selected/)
    await standin.control.up('api')
  })

  test('the stand-in closing the socket shows the banner text and the socket comes back', async ({ app: page, standin }) => {
    await page.goto('/')
    await connected(standin)
    const banner = topPage(page).locator('.home .connectivity-banner')
    await expect(banner).toHaveCount(0)
    // The call returns how many sockets it closed, so 1 also shows that the page had not opened a
    // second.
    expect(await standin.control.closeSockets(DEMO.logname)).toBe(1)
    // This has to be seen before the page reconnects, because the new socket takes the banner away
    // again.
    await expect(banner).toHaveText(SOCKET_DOWN)
    await connected(standin)
    await expect(banner).toHaveCount(0)
    expect((await tabPages(page))[0].connected).toBe(true)
  })

  test('a UUID of another phone forces the exit with 账号已在其他手机上登陆！', async ({ app: page, standin }) => {
    // Set before the start, so that the start's own account check meets the other UUID and the
    // dialog comes without a tap.
    standin.control.setUser(DEMO.logname, { UUID: 'ANOTHER-PHONE' })
    await page.goto('/')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('账号已在其他手机上登陆！')
    // A list of one text allows exactly one button: the dialog offers no way to cancel.
    await expect(dialog.getByRole('button')).toHaveText(['退出'])
    // more checks finding the same show no second modal
    await page.evaluate(async () => {
      const checks: Promise<void>[] = []
      // Both calls begin before either is awaited, so the checks overlap each other and also come
      // while the first dialog is open.
      for (const { page: p } of (window as any).__tabPages.values()) checks.push(p.isloginotherphone(), p.isloginotherphone())
      await Promise.all(checks)
      // let any dialog they opened render
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await dialog.getByRole('button', { name: '退出' }).tap()
    await expect(page.getByText('已退出应用')).toBeVisible()
    expect(await page.evaluate(() => (window as any).__platform.app.exits)).toBe(1)
    // The forced exit empties the login record but keeps the number and the logname in
    // userloginout_key. It drops the stored ipandport_key and leaves configServiceapiUrl in place.
    expect(await record(page, 'userlogn_key')).toBe('')
    expect(await record(page, 'userloginout_key')).toMatchObject({ vexloNumber: DEMO.vexloNumber, logname: DEMO.logname })
    expect(await record(page, 'ipandport_key')).toBeUndefined()
    expect(await record(page, 'configServiceapiUrl')).toBeDefined()
  })

  test('a user who left is shown 账号已离职,禁止操作！', async ({ app: page, standin }) => {
    standin.control.setUser(DEMO.logname, { ActiveState: 1 })
    await page.goto('/')
    await expect(page.locator('.van-dialog__message')).toHaveText('账号已离职,禁止操作！')
  })

  test('opening /pages/index/tabbar?type=outcall pushes a second instance on 电话 with its own start-up and socket', async ({ app: page, standin, journal }) => {
    await page.goto('/')
    await connected(standin)
    await openRoute(page, '/pages/index/tabbar?type=outcall')
    await expect(page.locator('.kit-page[data-route="pages/index/tabbar"]')).toHaveCount(2)
    await expect(tabButton(page, 'phone')).toHaveClass(/selected/)
    await expect(topPage(page).locator('.phone-tab .nav-title')).toHaveText('电话')
    await expect(topPage(page).locator('.home')).toHaveCount(0)
    // The second instance does not borrow the first one's session: it signs on again, which makes
    // two Initialization commands.
    await expect.poll(() => journal('imcontrol:Initialization').length).toBe(2)
    // Two sockets for one user are right here, one for each instance. The limit of one in the
    // reliability test below holds for a single instance.
    await connected(standin, 2)
    const [first, second] = await tabPages(page)
    // The new instance opens on 电话 and leaves the first one's tab as it was.
    expect([first.PageCur, second.PageCur]).toEqual(['cases', 'phone'])
    await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
    await expect(page.locator('.kit-page')).toHaveCount(1)
    // Going back unloads the upper instance and closes its socket; the one that stays belongs to
    // the first.
    await connected(standin, 1)
    const after = await tabPages(page)
    expect(after[1]).toMatchObject({ unloaded: true, timers: 0 })
  })

  test('首页 shows the 15 tiles and each opens its route', async ({ app: page }) => {
    // Fifteen pages are opened and left one after another, which can take longer than the usual
    // limit.
    test.setTimeout(90000)
    // group dialling's one-time calling notice would cover the page
    await page.addInitScript(() => localStorage.setItem('vx:callPermissionscall_key', '"1"'))
    await page.goto('/')
    const tiles = topPage(page).locator('.home-tile')
    const titles = ['企业通讯录', 'CRM联系人', '手机联系人', '微信聊天', '单据签审', '考勤签到', '公告', '通话记录', '计划任务', '邮件', '报表', '企业云盘', '电话群呼', '设置', '收藏']
    await expect(tiles.locator('.home-title')).toHaveText(titles)
    const routes = [
      'pages/addressbook/addressbooklist',
      'pages/contacts/contacts',
      'pages/contacts/phonecontacts',
      'pages/contacts/wxcontacts',
      'pages/workorder/workorderCreateList',
      'pages/attendance/attendance',
      'pages/notice/noticelist',
      'pages/callrecord/callphonerecord',
      'pages/plan/plan',
      'pages/email/emaillist',
      'pages/report/report',
      'pages/clouddisk/clouddisklist',
      'pages/call/call',
      'pages/set/set',
      'pages/set/collectionlist',
    ]
    // An image that failed to load also counts as complete, so its natural width has to be above 0
    // as well.
    const loaded = await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    expect(loaded).toEqual(routes.map(() => true))
    await expect(tiles.locator('img').first()).toHaveCSS('width', '65px')
    // Tiles and routes are matched by position: tile 0, 企业通讯录, must open routes[0],
    // pages/addressbook/addressbooklist. A tile added or moved has to change the titles and the
    // routes alike.
    for (let i = 0; i < routes.length; i++) {
      await tiles.nth(i).tap()
      await expectRoute(page, routes[i])
      // The tab page stays underneath the opened page, so one step back is enough to reach the
      // next tile.
      await expect(page.locator('.kit-page')).toHaveCount(2)
      await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
      await expectRoute(page, 'pages/index/tabbar')
    }
  })

  test('the hand-over: the tab page closes its socket, the chat page opens its own, and back on the tab page it connects again', async ({ app: page, standin }) => {
    await page.goto('/')
    await connected(standin)
    const [tab] = await tabPages(page)
    // The record has to be in storage before the close, because the close is what leads on to the
    // chat page. The partner shown there, 李明, comes from the chatuser_key record seeded for this
    // group.
    await page.evaluate((id) => {
      ;(window as any).__platform.storage.set('ScoketChat_key', '2')
      ;(window as any).__tabPages.get(id).page.closeWebScoketnew()
    }, tab.id)
    await expectRoute(page, 'pages/chat/privateChat/privateChat')
    await expect(topPage(page).locator('.native-bar .nb-title')).toHaveText('李明')
    expect(await record(page, 'ScoketChat_key')).toBeUndefined()
    await connected(standin, 1)
    // The single socket counted above must be the chat page's, since the tab page says it has
    // none.
    expect((await tabPages(page))[0].connected).toBe(false)
    // the chat page's own socket: a loss shows its text and it reconnects by itself
    expect(await standin.control.closeSockets(DEMO.logname)).toBe(1)
    await expect(topPage(page).locator('.connectivity-banner')).toHaveText('WebSocket已断开，请检查。')
    await connected(standin, 1)
    await expect(topPage(page).locator('.connectivity-banner')).toHaveCount(0)
    // The tab page under the chat page must not answer the loss by connecting as well, or two
    // pages would each hold a socket.
    expect((await tabPages(page))[0].connected).toBe(false)
    await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
    await expectRoute(page, 'pages/index/tabbar')
    await connected(standin, 1)
    // The count above may still have seen the chat page's socket, so the tab page's own flag is
    // awaited too.
    await expect.poll(async () => (await tabPages(page))[0].connected, { timeout: 15000 }).toBe(true)
  })

  test('reliability: drops at random moments, right after a joinChan and during a stalled setredis end with one socket, and no timer after unload', async ({ app: page, standin, journal }) => {
    test.setTimeout(150000)
    await page.goto('/')
    await connected(standin)
    // a fixed seed: the same random moments on every run
    let seed = 20240601
    // Each call replaces the seed and returns a value from 0 up to but not including 1. The
    // product can exceed the integers a number holds exactly, but the rounding is the same on each
    // run, so the sequence still repeats.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    let dropped = 0
    for (let i = 0; i < 12; i++) {
      // The pause lies between 300 and 2799 ms, so the drops fall at different points of a
      // connection or of the wait before the next one.
      await new Promise((r) => setTimeout(r, 300 + Math.floor(random() * 2500)))
      // A drop that falls between two connections closes nothing and adds 0. The check below
      // therefore asks for more than 0 in total and not for 12.
      dropped += await standin.control.closeSockets(DEMO.logname)
    }
    expect(dropped).toBeGreaterThan(0)
    // right after the joinChan of a new socket
    for (let i = 0; i < 3; i++) {
      await connected(standin, 1)
      // Taken before the drop, so that a higher count means the replacement socket has sent its
      // joinChan. That socket is then closed at once.
      const joins = journal('imcontrol:joinChan').length
      expect(await standin.control.closeSockets(DEMO.logname)).toBe(1)
      await expect.poll(() => journal('imcontrol:joinChan').length, { timeout: 15000 }).toBeGreaterThan(joins)
      await standin.control.closeSockets(DEMO.logname)
    }
    // during a stalled setredis: a show's connect step waits on it while the socket is dropped
    await connected(standin, 1)
    standin.control.stall('imcontrol:setredis')
    const asked = journal('imcontrol:setredis').length
    // Leaving the tab page for another page and coming back makes it show again without unloading
    // it, and the show starts the connect step that the stall holds.
    await page.evaluate(() => (window as any).__kit.router.navigateTo('/pages/set/about'))
    await expectRoute(page, 'pages/set/about')
    await page.evaluate(() => (window as any).__kit.router.navigateBack(1))
    await expectRoute(page, 'pages/index/tabbar')
    await expect.poll(() => journal('imcontrol:setredis').length, { timeout: 15000 }).toBeGreaterThan(asked)
    await standin.control.closeSockets(DEMO.logname)
    await connected(standin, 0)
    // Two poll ticks pass while it is held: they start nothing more.
    await new Promise((r) => setTimeout(r, 7000))
    // The show's own request is the one added. A poll tick that began a second attempt beside the
    // held one would make it asked + 2.
    expect(journal('imcontrol:setredis').length).toBe(asked + 1)
    standin.control.release('imcontrol:setredis')
    await connected(standin, 1)
    await expect.poll(async () => (await tabPages(page))[0].connected, { timeout: 15000 }).toBe(true)
    // The stand-in counted every socket as it opened: never two at once.
    expect(standin.control.mostSockets(DEMO.logname)).toBe(1)
    // reLaunch clears the page stack, so the tab page is unloaded here, whereas navigateTo above
    // left it alive underneath.
    await page.evaluate(() => (window as any).__kit.router.reLaunch('/pages/set/about'))
    await expectRoute(page, 'pages/set/about')
    const [tab] = await tabPages(page)
    // With no live timer left, nothing can start a reconnect for a page that is gone.
    expect(tab).toMatchObject({ unloaded: true, timers: 0, connected: false })
    await connected(standin, 0)
  })

  test('setredis failing for a minute: the request rate stays flat, the directory is asked once, and the socket connects once setredis answers', async ({ app: page, standin, journal }) => {
    test.setTimeout(120000)
    // In force before the start, so the first setredis fails too and the page has never had a
    // socket when the minute begins.
    standin.control.answerNext('imcontrol:setredis', { status: 500, body: 'down', times: 'always' })
    await page.goto('/')
    await expectRoute(page, 'pages/index/tabbar')
    const perTen: number[] = []
    // All requests are counted, not just setredis, so a retry that set off more and more of
    // another command would show as well.
    let before = journal().length
    // Six windows of ten seconds make up the minute.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 10000))
      const now = journal().length
      perTen.push(now - before)
      before = now
    }
    // One chain: a failure, 500 ms, the 2000 ms wait, the next setredis (about 4 a window), nothing growing.
    for (const n of perTen.slice(1)) expect(n, perTen.join(',')).toBeLessThanOrEqual(8)
    // The first window is left out because the start-up requests fall into it. Later windows of 4,
    // 5, 4, 4 and 6 would pass with a spread of 2, while 2 and 6 among them would fail with 4. The
    // joined counts are printed when a check fails.
    expect(Math.max(...perTen.slice(1)) - Math.min(...perTen.slice(1)), perTen.join(',')).toBeLessThanOrEqual(3)
    // A failing setredis must not send the page back to ask the directory for its servers again.
    expect(journal('directory')).toHaveLength(1)
    expect(socketsOf(standin)).toHaveLength(0)
    // Nothing is tapped or reloaded after this: the retry already running has to find the working
    // command by itself.
    standin.control.clearRules('imcontrol:setredis')
    await connected(standin, 1)
    await expect.poll(async () => (await tabPages(page))[0].connected, { timeout: 15000 }).toBe(true)
    expect(standin.control.mostSockets(DEMO.logname)).toBe(1)
  })
})
