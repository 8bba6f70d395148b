import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, topPage, withOverrides, expectToast as toast, storedValue as record } from './helpers'

const PASSWORD = 'vexlo2024'

/** Starts logged in, with the password in the app's protected storage. */
async function startLoggedIn(page: Page, standin: Parameters<typeof sessionRecords>[0]) {
  // Seeding comes before the first navigation, so the app already finds a session when it starts
  // and opens the tab page.
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // The password goes in after loading because `__platform` is reached through the page's own
  // window. It is not part of the seeded session records.
  await page.evaluate((pw) => (window as any).__platform.secure.write('userlogn_key', pw), PASSWORD)
  // the tab page's chat-server session is kept before anything leaves
  await expect.poll(() => record(page, 'setredis_key')).toBeTruthy()
  // The logout tests expect these records to be gone at the end. Without waiting for them here, a
  // write that is still under way could land after the logout and bring one back, or the check
  // could pass because the record was never there.
  await expect.poll(() => record(page, 'getUserInfo')).toBeTruthy()
}

/** 首页 → 设置. */
async function openSettings(page: Page) {
  await page.locator('[data-tab="cases"]').tap()
  await topPage(page).locator('[data-page="../set/set"]').tap()
  await expectRoute(page, 'pages/set/set')
}

async function openAccount(page: Page) {
  await openSettings(page)
  await topPage(page).getByText('账号设置', { exact: true }).tap()
  await expectRoute(page, 'pages/set/loginset')
}

/**
 * Both ways of leaving the account end here. A count of one `.kit-page` means that the settings
 * pages are no longer stacked under the login page, and the three fields must still hold the
 * former login.
 */
const loginPrefilled = async (page: Page, f: { vexloNumber: string; logname: string; password: string }) => {
  await expectRoute(page, 'pages/login/login')
  await expect(page.locator('.kit-page')).toHaveCount(1)
  await expect(page.getByPlaceholder('请输入Vexlo号')).toHaveValue(f.vexloNumber)
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue(f.logname)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(f.password)
}

test('the settings menu lists its six entries on android with the seat state', async ({ app: page, standin }) => {
  await startLoggedIn(page, standin)
  await openSettings(page)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('设置')
  // Given a list, `toHaveText` compares count and order as well as the texts, so an extra or moved
  // entry fails too.
  await expect(top.locator('.set-item .van-cell__title')).toHaveText(['数据同步', '账号设置', '注销账号', '隐私政策', '日志管理', '关于Tarnel'])
  const seat = await (await fetch(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=getstatus&logname=chenjing`)).text()
  expect(seat).not.toBe('')
  await expect(top.locator('.seat-state')).toHaveText(seat)
  await page.screenshot({ path: 'test-results/settings-menu.png' })
  await top.getByText('数据同步', { exact: true }).tap()
  await expectRoute(page, 'pages/set/datasynset')
  await topPage(page).getByRole('button', { name: '返回' }).first().tap()
  await expectRoute(page, 'pages/set/set')
})

test('on iOS the menu has no 日志管理', async ({ app: page, standin }) => {
  // The override has to be in place before `startLoggedIn` loads the app, because the menu entries
  // depend on the platform.
  await withOverrides(page, { platform: 'ios' })
  await startLoggedIn(page, standin)
  await openSettings(page)
  await expect(topPage(page).locator('.set-item .van-cell__title')).toHaveText(['数据同步', '账号设置', '注销账号', '隐私政策', '关于Tarnel'])
})

test('the account page shows the login and the server status; 离开 sets the presence', async ({ app: page, standin, journal }) => {
  await startLoggedIn(page, standin)
  await openAccount(page)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('账号设置')
  await expect(top.getByText('VEXLO Tarnel')).toBeVisible()
  // the blue backdrop fills the page down to its bottom edge
  const fill = await top.evaluate((pageEl) => {
    // Measures both boxes in one evaluation, so that the two bottom edges belong to the same
    // layout.
    const backdrop = pageEl.querySelector('.backdrop')!
    return { bottom: backdrop.getBoundingClientRect().bottom, pageBottom: pageEl.getBoundingClientRect().bottom, colour: getComputedStyle(backdrop).backgroundColor }
  })
  expect(fill.bottom).toBeGreaterThanOrEqual(fill.pageBottom)
  expect(fill.colour).toBe('rgb(18, 150, 219)')
  await page.screenshot({ path: '.tmp/shots/account-page.png' })
  await expect(top.getByPlaceholder('请输入Vexlo号')).toHaveValue(standin.demo.vexloNumber)
  await expect(top.getByPlaceholder('请输入账号')).toHaveValue('chenjing')
  await expect(top.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
  await expect(top.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await expect(top.getByTestId('select-logintype').locator('input')).toHaveValue('本地')
  await expect(top.getByTestId('select-state').locator('input')).toHaveValue('在线')
  // the app's own request (the test's fetches carry no origin)
  const fromApp = () => journal('user.ashx:getstatus').filter((e) => e.query.returnjson !== undefined && e.headers.origin)
  // The request may reach the journal later than the fields fill, so its count is polled. Exactly
  // one is expected; a page that asked twice would fail once both are in.
  await expect.poll(() => fromApp().length).toBe(1)
  // `queryPairs` is a list of pairs, so this comparison also covers the order of the parameters
  // and any repeated name, which an object could not show.
  expect(fromApp()[0].queryPairs).toEqual([
    ['type', 'getstatus'],
    ['logname', 'chenjing'],
    ['returnjson', '1'],
  ])
  // With `returnjson=1` the reply is a JSON array of rows; the first row's `statetype` is the text
  // the page must show.
  const row = (await (await fetch(`http://127.0.0.1:${standin.ports.api}/handle/user.ashx?type=getstatus&logname=chenjing&returnjson=1`)).json())[0]
  await expect(top.locator('.seat-state')).toHaveText(row.statetype)
  await page.screenshot({ path: 'test-results/account-page.png' })

  await top.getByTestId('select-state').tap()
  await page.locator('.van-action-sheet__item', { hasText: '离开' }).tap()
  await toast(page, '离开设置成功')
  const [set] = journal('user.ashx:setstatus')
  expect(set.method).toBe('GET')
  // Choosing 离开 sends state 2 together with the login mode, which was not touched. Mind the
  // numbers: 本地 travels as usertype 1, while the stored record below holds `Logintypevalue` 0 for
  // it.
  expect(set.queryPairs).toEqual([
    ['type', 'setstatus'],
    ['logname', 'chenjing'],
    ['state', '2'],
    ['usertype', '1'],
  ])
  await expect(top.getByTestId('select-state').locator('input')).toHaveValue('离开')
  await expect.poll(() => record(page, 'userlogn_key')).toMatchObject({ state: '离开', statevalue: 2, Logintype: '本地', Logintypevalue: 0 })
  // The record is ordinary storage, and saving a new presence rewrites it. The password belongs in
  // the protected storage and must not slip into the record on the way.
  expect(JSON.stringify(await record(page, 'userlogn_key'))).not.toContain(PASSWORD)

  // the server now holds 离开: a fresh page shows it from the status row
  await top.getByRole('button', { name: '返回' }).first().tap()
  // Going back and opening the page again makes it load its values anew, so 离开 cannot be a
  // leftover of the tap above.
  await topPage(page).getByText('账号设置', { exact: true }).tap()
  await expect(topPage(page).getByTestId('select-state').locator('input')).toHaveValue('离开')
})

test('漫游 sets the login mode with usertype "0"', async ({ app: page, standin, journal }) => {
  await startLoggedIn(page, standin)
  await openAccount(page)
  await topPage(page).getByTestId('select-logintype').tap()
  await page.locator('.van-action-sheet__item', { hasText: '漫游' }).tap()
  await toast(page, '漫游设置成功')
  // The mirror of the presence test: the presence goes along unchanged as state 1, and 漫游 is sent
  // as usertype 0 but stored as `Logintypevalue` 1. The two numberings run in opposite directions,
  // so one cannot be copied into the other.
  expect(journal('user.ashx:setstatus')[0].queryPairs).toEqual([
    ['type', 'setstatus'],
    ['logname', 'chenjing'],
    ['state', '1'],
    ['usertype', '0'],
  ])
  await expect.poll(() => record(page, 'userlogn_key')).toMatchObject({ Logintype: '漫游', Logintypevalue: 1 })
})

test('退出登录 logs out and shows the login page prefilled', async ({ app: page, standin, journal }) => {
  await startLoggedIn(page, standin)
  // Taken before the logout, which empties this record; the copy is needed later to compare with
  // `userloginout_key`.
  const before = await record(page, 'userlogn_key')
  await openAccount(page)
  // The password reaches the field some time after the page opens. Waiting for it makes sure that
  // it has been read before the logout request, which carries it, is sent.
  await expect(topPage(page).getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
  await topPage(page).getByRole('button', { name: '退出登录' }).tap()
  await loginPrefilled(page, { vexloNumber: standin.demo.vexloNumber, logname: 'chenjing', password: PASSWORD })

  // The journal hides the password by default, so the test asks for the raw entry to check the
  // exact parameters. The default view is checked below for not showing it.
  const [clear] = standin.control.journal({ op: 'user.ashx:Logout', redact: false })
  expect(clear.method).toBe('GET')
  // `type` is expected twice. Comparing pairs keeps that visible; in an object the two would
  // collapse into one.
  expect(clear.queryPairs).toEqual([
    ['type', 'Logout'],
    ['type', 'Logout'],
    ['name', standin.demo.vexloNumber],
    ['logname', 'chenjing'],
    ['password', PASSWORD],
    ['uuid', ''],
    ['spRoam', '0'],
    ['spRoamstate', '1'],
  ])
  const [shown] = journal('user.ashx:Logout')
  expect(JSON.stringify(shown)).not.toContain(PASSWORD)

  // The login record is emptied to `''`, not removed, while the session records below must be
  // undefined. The old login lives on unchanged under `userloginout_key`, and the configured
  // service address survives the logout.
  expect(await record(page, 'userlogn_key')).toBe('')
  expect(await record(page, 'userloginout_key')).toEqual(before)
  expect(await record(page, 'ipandport_key')).toBeUndefined()
  expect(await record(page, 'setredis_key')).toBeUndefined()
  expect(await record(page, 'getUserInfo')).toBeUndefined()
  expect(await record(page, 'configServiceapiUrl')).toBeTruthy()
  await page.screenshot({ path: 'test-results/account-after-logout.png' })
})

test('a refused logout shows the toast and keeps the user logged in', async ({ app: page, standin, journal }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await page.evaluate(() => (window as any).__platform.secure.write('userlogn_key', 'wrong'))
  await openAccount(page)
  await topPage(page).getByRole('button', { name: '退出登录' }).tap()
  await toast(page, '账号不正确,退出登录失败')
  // The toast comes after the refusal, so the one request is already journalled. The route and the
  // records checked next must be as they were before the tap.
  expect(journal('user.ashx:Logout')).toHaveLength(1)
  await expectRoute(page, 'pages/set/loginset')
  expect(await record(page, 'userlogn_key')).toMatchObject({ logname: 'chenjing' })
  expect(await record(page, 'ipandport_key')).toBeTruthy()
})

test('注销账号 asks first; cancel sends nothing, OK cancels the account and logs out', async ({ app: page, standin, journal }) => {
  await startLoggedIn(page, standin)
  const before = await record(page, 'userlogn_key')
  await openSettings(page)
  // A locator is looked up again at each use, so this one serves both openings of the dialog.
  const dialog = page.locator('.van-dialog')

  await topPage(page).getByText('注销账号', { exact: true }).tap()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要注销账号吗？')
  await page.screenshot({ path: 'test-results/settings-cancel-account.png' })
  await dialog.locator('.van-dialog__cancel').tap()
  // Waiting for the dialog to close lets the cancel take effect before the journal is checked for
  // the absence of a request.
  await expect(dialog).toBeHidden()
  expect(journal('user.ashx:savuser_leave')).toEqual([])
  await expectRoute(page, 'pages/set/set')

  await topPage(page).getByText('注销账号', { exact: true }).tap()
  await dialog.locator('.van-dialog__confirm').tap()
  await loginPrefilled(page, { vexloNumber: standin.demo.vexloNumber, logname: 'chenjing', password: PASSWORD })
  const [leave] = journal('user.ashx:savuser_leave')
  expect(leave.method).toBe('GET')
  expect(leave.queryPairs).toEqual([
    ['type', 'savuser_leave'],
    ['logname', 'chenjing'],
  ])
  // The record ends empty and its old content moves to `userloginout_key`, as after a logout. The
  // difference is `ipandport_key`: 退出登录 removes it, while cancelling the account keeps it.
  expect(await record(page, 'userlogn_key')).toBe('')
  expect(await record(page, 'userloginout_key')).toEqual(before)
  expect(await record(page, 'ipandport_key')).toBeTruthy()
  expect(await record(page, 'setredis_key')).toBeUndefined()
  expect(await record(page, 'getUserInfo')).toBeUndefined()

  // the stand-in now holds the user as left: the next login is refused
  await page.getByRole('button', { name: '登 录' }).tap()
  // The refusal may appear as a toast or as a dialog, and the test accepts either; what matters is
  // the message.
  await expect(page.locator('.van-toast__text, .van-dialog__message').filter({ hasText: '账号已离职，禁止登陆!' })).toBeVisible()
})

test('隐私政策 opens the web view', async ({ app: page, standin }) => {
  await startLoggedIn(page, standin)
  await openSettings(page)
  await topPage(page).getByText('隐私政策', { exact: true }).tap()
  await expectRoute(page, 'pages/set/webview')
})

test('with the API server down the account page shows the banner in the information look and the record values', async ({ app: page, standin }) => {
  await startLoggedIn(page, standin)
  await openSettings(page)
  // The server goes down after the settings menu has opened, so the session starts normally and
  // the failure meets the account page's own loading.
  await standin.control.down('api')
  try {
    await topPage(page).getByText('账号设置', { exact: true }).tap()
    await expectRoute(page, 'pages/set/loginset')
    const top = topPage(page)
    const banner = top.getByRole('alert')
    await expect(banner).toBeVisible({ timeout: 15000 })
    await expect(banner).toHaveCSS('background-color', 'rgb(232, 244, 253)')
    // The login mode is still known from the stored record. The seat state has the server as its
    // source, so it must stay blank instead of showing an old value.
    await expect(top.getByTestId('select-logintype').locator('input')).toHaveValue('本地')
    await expect(top.locator('.seat-state')).toHaveText('')
    await page.screenshot({ path: 'test-results/account-banner.png' })
  } finally {
    await standin.control.up('api')
  }
})
