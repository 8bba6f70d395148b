import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, fillStorage, topPage, withOverrides, steadyShot } from './helpers'

const LOGIN_OPS = ['directory', 'imcontrol:getAPPport', 'user.ashx:loginnew', 'user.ashx:getuserBylogname']
const DEMO = { vexloNumber: '100001', logname: 'chenjing', password: 'vexlo2024' }

async function fillForm(page: Page, f: { vexloNumber: string; logname: string; password: string }) {
  await page.getByPlaceholder('请输入Vexlo号').fill(f.vexloNumber)
  await page.getByPlaceholder('请输入账号').fill(f.logname)
  await page.getByPlaceholder('请输入密码').fill(f.password)
}

const loginButton = (page: Page) => page.getByRole('button', { name: '登 录' })

/** The app's key-value records as stored (JSON texts). */
async function records(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    ;(window as any).__platform?.storage?.flush?.()
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.startsWith('vx:')) out[k.slice(3)] = localStorage.getItem(k)!
    }
    return out
  })
}

async function record(page: Page, key: string): Promise<unknown> {
  const r = await records(page)
  return r[key] === undefined ? undefined : JSON.parse(r[key])
}

async function openLogin(page: Page) {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
}

const topQuery = (page: Page) => page.evaluate(() => ({ ...(window as any).__kit.router.top.query }))

test('a first start shows the empty form with 漫游 and 在线, no banner, no port panel, no language row', async ({ app: page }) => {
  await openLogin(page)
  const top = topPage(page)
  await expect(top.getByText('VEXLO Tarnel')).toBeVisible()
  await expect(page.getByPlaceholder('请输入Vexlo号')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await expect(top.getByTestId('select-logintype').locator('input')).toHaveValue('漫游')
  await expect(top.getByTestId('select-state').locator('input')).toHaveValue('在线')
  await expect(top.getByTestId('select-locale')).toBeHidden()
  await expect(top.getByTestId('port-panel')).toHaveCount(0)
  await expect(top.getByRole('alert')).toHaveCount(0)
  await expect(page.getByTestId('privacy-consent')).toHaveCount(0)
  // the app's own pictures: background, logo and the row icons
  const bg = await top.locator('.login-bg').evaluate((el) => getComputedStyle(el).backgroundImage)
  expect(bg).toContain('/static/bg1.png')
  await expect(top.getByTestId('login-logo').locator('img')).toHaveAttribute('src', '/static/pub/an1_1024tou.png')
  const icons = await top.locator('.login-form .van-field__left-icon img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
  expect(icons).toEqual([
    '/static/logo/vk.png',
    '/static/logo/gonghao.png',
    '/static/logo/pws.png',
    '/static/logo/roam.png',
    '/static/logo/extStatus.png',
    '/static/logo/multilingual.png',
  ])
  for (const src of ['/static/bg1.png', '/static/pub/an1_1024tou.png', ...icons]) {
    expect((await page.request.get(src!)).status(), src!).toBe(200)
  }
  await page.screenshot({ path: 'test-results/login-first-start.png' })
})

test('a first start paints the login form from index.html itself, and the app\'s page takes its place to the pixel', async ({ app: page }) => {
  await withOverrides(page, { statusBarHeight: '0' })
  // The app's script held back: what shows is what index.html brings.
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
  await page.goto('/')
  const frame = page.locator('#first-frame')
  await expect(frame).toBeVisible()
  await expect(page.locator('#start-screen')).toHaveCount(0)
  await expect(frame.getByPlaceholder('请输入Vexlo号')).toHaveAttribute('readonly', '')
  await expect(frame.getByTestId('select-logintype').locator('input')).toHaveValue('漫游')
  await expect(frame.getByTestId('select-state').locator('input')).toHaveValue('在线')
  await expect(frame.locator('img.logo-pic')).toHaveJSProperty('complete', true)
  const before = await steadyShot(page)
  await page.screenshot({ path: '/tmp/shots/first-frame.png' })
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await expect(frame).toHaveCount(0)
  await expect(page.locator('#start-screen')).toHaveCount(0)
  // once the app's page has settled it is the first frame to the pixel
  await expect.poll(async () => (await page.screenshot()).equals(before)).toBe(true)
  await page.screenshot({ path: '/tmp/shots/first-frame-taken-over.png' })
})

test('the first frame\'s pictures come with the frame: a first start loads them from index.html alone, a logged-in start never', async ({ app: page, standin }) => {
  const pictures = (urls: string[]) => urls.filter((u) => /\/static\/(logo\/|pub\/an1_1024tou)/.test(new URL(u).pathname))
  const asked: string[] = []
  page.on('request', (r) => void asked.push(r.url()))
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
  await page.goto('/')
  await expect(page.locator('#first-frame img.logo-pic')).toHaveJSProperty('complete', true)
  expect(pictures(asked).length).toBe(7)
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
  asked.length = 0
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await expect(page.locator('#first-frame')).toHaveCount(0)
  await expect(page.locator('.tab-action[data-tab="cases"]')).toBeVisible()
  expect(asked.some((u) => u.includes('/assets/tabbar-'))).toBe(true)
  expect(pictures(asked)).toEqual([])
})

test('a start with a logged-out user\'s record shows the start screen, not the empty form', async ({ app: page }) => {
  await seedRecords(page, { userlogout_key: { vexloNumber: '100001', logname: 'chenjing' } })
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
  await page.goto('/')
  await expect(page.locator('#start-screen')).toBeVisible()
  await expect(page.locator('#first-frame')).toHaveCount(0)
})

test('a phone whose storage is full: the login says so, stays on the login page, and stores nothing', async ({ app: page }) => {
  await openLogin(page)
  await fillForm(page, DEMO)
  await fillStorage(page)
  await loginButton(page).tap()
  await expect(page.locator('.van-toast__text', { hasText: '手机存储空间不足，保存失败' })).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/login-storage-full.png' })
  await expectRoute(page, 'pages/login/login')
  const stored = await page.evaluate(() => [localStorage.getItem('vx:userlogn_key'), localStorage.getItem('vx:configServiceapiUrl')])
  expect(stored).toEqual([null, null])
})

test('a correct login asks directory, getAPPport, loginnew and getuserBylogname in order and opens the chat tab', async ({ app: page, standin }) => {
  await openLogin(page)
  await fillForm(page, DEMO)
  await loginButton(page).tap()
  await expectRoute(page, 'pages/index/tabbar')
  expect(await topQuery(page)).toEqual({ type: 'getchat' })
  await expect(page.locator('.kit-page')).toHaveCount(1)

  const all = standin.control.journal({ redact: false })
  expect(all.slice(0, 4).map((e) => e.op)).toEqual(LOGIN_OPS)
  // the tab page asks for the user row again on its own; the login's steps run once each
  for (const op of LOGIN_OPS.slice(0, 3)) expect(all.filter((e) => e.op === op), op).toHaveLength(1)
  const [dir, port, login, user] = all
  expect(dir.queryPairs).toEqual([['arg', '100001']])
  expect(port).toMatchObject({ method: 'POST', bodyKind: 'none', queryPairs: [['cmd', 'getAPPport']], listener: 'chat' })
  expect(login.method).toBe('GET')
  expect(login.listener).toBe('api')
  expect(login.queryPairs.map(([k]) => k)).toEqual(['type', 'name', 'logname', 'password', 'uuid', 'GeTuiCID', 'spRoam', 'spRoamstate', 'platform'])
  const clientId = await record(page, 'vexloclientid_key')
  expect(Object.fromEntries(login.queryPairs)).toMatchObject({ type: 'loginnew', name: '100001', logname: 'chenjing', password: 'vexlo2024', GeTuiCID: clientId ?? '', spRoam: '1', spRoamstate: '1' })
  expect(login.query.uuid).not.toBe('')
  expect(login.query.platform).toContain('Mozilla')
  expect(login.headers['content-type']).toBe('application/json')
  expect(user.queryPairs).toEqual([
    ['type', 'getuserBylogname'],
    ['logname', 'chenjing'],
  ])

  const p = standin.ports
  const host = '127.0.0.1'
  expect(await record(page, 'configServiceapiUrl')).toEqual({
    apiUrl: `http://${host}:${p.api}`,
    adminUrl: `http://${host}:${p.admin}`,
    chatUrl: `http://${host}:${p.chat}`,
    webapiUrl: `http://${host}:${p.webapi}`,
    ip: host,
  })
  expect(await record(page, 'ipandport_key')).toEqual({ ipport: [p.chat, p.admin, p.api, p.webapi].join(','), ipaddress: host })
  expect(await record(page, 'userwebsocketPower_key')).toEqual({ websocketPower: 1 })
  expect(await record(page, 'userlogn_key')).toMatchObject({ vexloNumber: '100001', logname: 'chenjing', Logintype: '漫游', state: '在线', Logintypevalue: 1, statevalue: 1, username: '陈静', userid: 1001, enterid: 16 })
  expect(await record(page, 'userloginout_key')).toBe('')
  for (const [k, v] of Object.entries(await records(page))) expect(v, k).not.toContain('vexlo2024')
  // the stand-in's own printout keeps it out as well
  expect(JSON.stringify(standin.control.journal())).not.toContain('vexlo2024')
})

test.describe('reply codes', () => {
  const cases: [string, { vexloNumber: string; logname: string; password: string }, string][] = [
    ['1', { vexloNumber: '100002', logname: 'chenjing', password: 'vexlo2024' }, 'Vexlo号不正确，请联系管理员!'],
    ['2', { vexloNumber: '100001', logname: 'chenjing', password: 'wrong' }, '密码不正确，请联系管理员!'],
    ['3', { vexloNumber: '100001', logname: 'zhaolei', password: '123456' }, '没有登录APP的权限，请联系管理员!'],
    ['11', { vexloNumber: '100001', logname: 'wangfang', password: '123456' }, '账号已离职，禁止登陆!'],
  ]
  for (const [code, form, text] of cases) {
    test(`"${code}" shows "${text}" and stays on the login page`, async ({ app: page, journal }) => {
      await openLogin(page)
      await fillForm(page, form)
      await loginButton(page).tap()
      await expect(page.getByText(text)).toBeVisible()
      await expect(page.getByText('拼命登陆中...')).toBeHidden()
      await expectRoute(page, 'pages/login/login')
      expect(journal().map((e) => e.op)).toEqual(LOGIN_OPS.slice(0, 3))
      expect(await record(page, 'configServiceapiUrl')).toMatchObject({ ip: '127.0.0.1' })
      expect(await record(page, 'userlogn_key')).toBeUndefined()
    })
  }

  test('an account without a user row shows its toast', async ({ app: page, standin, journal }) => {
    standin.control.answerNext('user.ashx:getuserBylogname', { status: 200, body: [] })
    await openLogin(page)
    await fillForm(page, DEMO)
    await loginButton(page).tap()
    await expect(page.getByText('账号不正确或者已经离职，请联系管理员!')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    expect(journal().map((e) => e.op)).toEqual(LOGIN_OPS)
  })
})

test('a server with named applications gets URLs on the chat port with the application names', async ({ app: page, standin }) => {
  standin.control.setAppPortForm('new')
  await openLogin(page)
  await fillForm(page, DEMO)
  await loginButton(page).tap()
  await expectRoute(page, 'pages/index/tabbar')
  const login = standin.control.journal({ op: 'user.ashx:loginnew' })[0]
  expect(login.listener).toBe('chat')
  expect(login.path).toBe('/vxapi/handle/user.ashx')
  const c = standin.ports.chat
  expect(await record(page, 'configServiceapiUrl')).toEqual({
    apiUrl: `http://127.0.0.1:${c}/vxapi`,
    adminUrl: `http://127.0.0.1:${c}/vxadmin`,
    chatUrl: `http://127.0.0.1:${c}`,
    webapiUrl: `http://127.0.0.1:${c}/vxwebapi`,
    ip: '127.0.0.1',
  })
  expect(await record(page, 'ipandport_key')).toEqual({ ipport: `${c},${c}/vxadmin,${c}/vxapi,${c}/vxwebapi`, ipaddress: '127.0.0.1' })
})

test('ports typed in the panel skip the directory; a list of three parts is refused', async ({ app: page, standin, journal }) => {
  await openLogin(page)
  const top = topPage(page)
  await top.getByTestId('login-logo').tap()
  const panel = top.getByTestId('port-panel')
  await expect(panel.getByText('端口格式:前台端口,后台端口,appapi端口,webapi端口')).toBeVisible()
  await page.screenshot({ path: 'test-results/login-port-panel.png' })
  const p = standin.ports
  await panel.getByTestId('ipport').locator('input').fill(`${p.chat},${p.admin},${p.api}`)
  await panel.getByTestId('ipaddress').locator('input').fill('127.0.0.1')
  await panel.getByRole('button', { name: '保 存' }).tap()
  await expect(page.getByText('端口填写不完整,格式:前台端口,后台端口,appapi端口,webapi端口')).toBeVisible()
  await expect(panel).toBeVisible()
  expect(await record(page, 'ipandport_key')).toBeUndefined()

  await panel.getByTestId('ipport').locator('input').fill(`${p.chat},${p.admin},${p.api},${p.webapi}`)
  await panel.getByRole('button', { name: '保 存' }).tap()
  await expect(page.getByText('保存成功!')).toBeVisible()
  await expect(top.getByTestId('port-panel')).toHaveCount(0)
  expect(await record(page, 'ipandport_key')).toEqual({ ipport: `${p.chat},${p.admin},${p.api},${p.webapi}`, ipaddress: '127.0.0.1' })

  await fillForm(page, DEMO)
  await loginButton(page).tap()
  await expectRoute(page, 'pages/index/tabbar')
  const ops = journal().map((e) => e.op)
  expect(ops.slice(0, 2)).toEqual(['user.ashx:loginnew', 'user.ashx:getuserBylogname'])
  expect(ops).not.toContain('directory')
  expect(ops).not.toContain('imcontrol:getAPPport')
})

test('the logo shows and hides the port panel', async ({ app: page }) => {
  await openLogin(page)
  const top = topPage(page)
  await top.getByTestId('login-logo').tap()
  await expect(top.getByTestId('port-panel')).toBeVisible()
  await top.getByTestId('login-logo').tap()
  await expect(top.getByTestId('port-panel')).toHaveCount(0)
})

test('a directory that knows the number not: lookups repeat until a minute has passed, then the modal; the next tap starts again', async ({ app: page, journal }) => {
  await page.clock.install()
  await openLogin(page)
  await fillForm(page, { ...DEMO, vexloNumber: '999999' })
  await loginButton(page).tap()
  await expect(page.getByText('拼命登陆中...')).toBeVisible()
  await expect.poll(() => journal('directory').length).toBe(1)
  await page.clock.runFor(600)
  await expect.poll(() => journal('directory').length).toBe(2)
  await expect(page.getByText('超过1分钟登陆失败，请稍后再试！')).toHaveCount(0)
  await page.clock.fastForward(61_000)
  await expect(page.getByText('超过1分钟登陆失败，请稍后再试！')).toBeVisible()
  await expect(page.getByText('拼命登陆中...')).toBeHidden()
  expect(journal().every((e) => e.op === 'directory')).toBe(true)
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('超过1分钟登陆失败，请稍后再试！')).toBeHidden()

  // waiting longer never locks the user out: a new tap opens a new window
  await page.clock.fastForward(5 * 60_000)
  const before = journal('directory').length
  await loginButton(page).tap()
  await expect.poll(() => journal('directory').length).toBeGreaterThan(before)
  await expect(page.getByText('超过1分钟登陆失败，请稍后再试！')).toBeHidden()
})

test('after a logout the form shows the last customer number, account and password; a successful login empties the copy', async ({ app: page }) => {
  await seedRecords(page, {
    userloginout_key: { vexloNumber: '100001', logname: 'chenjing', Logintype: '本地', state: '离开', Logintypevalue: 0, statevalue: 2, username: '陈静', userid: 1001, enterid: 16, password: 'vexlo2024', tripphone: '', ImageUrl: '' },
  })
  await openLogin(page)
  await expect(page.getByPlaceholder('请输入Vexlo号')).toHaveValue('100001')
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('chenjing')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('vexlo2024')
  const top = topPage(page)
  await expect(top.getByTestId('select-logintype').locator('input')).toHaveValue('漫游')
  await expect(top.getByTestId('select-state').locator('input')).toHaveValue('在线')
  await loginButton(page).tap()
  await expectRoute(page, 'pages/index/tabbar')
  expect(await record(page, 'userloginout_key')).toBe('')
  for (const [k, v] of Object.entries(await records(page))) expect(v, k).not.toContain('vexlo2024')
})

test('the login page opened while logged in (server moved) fills the form and the selects from the current record', async ({ app: page }) => {
  await openLogin(page)
  await fillForm(page, DEMO)
  const top = topPage(page)
  await top.getByTestId('select-logintype').tap()
  await page.locator('.van-action-sheet').getByText('本地').tap()
  await top.getByTestId('select-state').tap()
  await page.locator('.van-action-sheet').getByText('离开').tap()
  await loginButton(page).tap()
  await expectRoute(page, 'pages/index/tabbar')
  expect(await record(page, 'userlogn_key')).toMatchObject({ Logintype: '本地', Logintypevalue: 0, state: '离开', statevalue: 2 })
  await page.evaluate(() => (window as any).__kit.router.reLaunch('/pages/login/login'))
  await expectRoute(page, 'pages/login/login')
  await expect(page.getByPlaceholder('请输入账号')).toHaveValue('chenjing')
  // the password comes back from protected storage
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('vexlo2024')
  await expect(topPage(page).getByTestId('select-logintype').locator('input')).toHaveValue('本地')
  await expect(topPage(page).getByTestId('select-state').locator('input')).toHaveValue('离开')
})

test.describe('a second user on the same phone', () => {
  const firstUser = {
    userloginout_key: { vexloNumber: '100001', logname: 'chenjing', Logintype: '漫游', state: '在线', Logintypevalue: 1, statevalue: 1, username: '陈静', userid: 1001, enterid: 16, password: 'vexlo2024', tripphone: '', ImageUrl: '' },
    chathistoryuser_key: [{ id: 'zhangwei', msg: '报表已发你邮箱' }],
    chatmsgList_key: [{ cid: 'vx1' }],
    setATme_key: { '9001': [{ cid: 'vx2' }] },
    comieLListall_key: [{ logname: 'zhangwei' }],
    iepeoplesyntime_key: '(2024-06-01 09:00:00)',
    setredis_key: { server: 'ws://x', websocketId: 'ws1' },
    getUserInfo: { data: { mine: { username: '陈静' } } },
    badgetext_key: 3,
  }
  const perUser = Object.keys(firstUser).filter((k) => k !== 'userloginout_key')

  test('sees none of the first user’s data', async ({ app: page }) => {
    await seedRecords(page, firstUser)
    await openLogin(page)
    await page.getByPlaceholder('请输入账号').fill('liming')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await loginButton(page).tap()
    await expectRoute(page, 'pages/index/tabbar')
    const r = await records(page)
    // The tab page then writes the new user's own session keys; none keeps the first user's value.
    for (const k of perUser) expect(r[k], k).not.toBe(JSON.stringify((firstUser as Record<string, unknown>)[k]))
    for (const k of ['chatmsgList_key', 'setATme_key', 'comieLListall_key', 'iepeoplesyntime_key']) expect(r[k], k).toBeUndefined()
    expect(JSON.parse(r.userlogn_key)).toMatchObject({ logname: 'liming', username: '李明' })
  })

  test('the same user keeps the conversations', async ({ app: page }) => {
    await seedRecords(page, firstUser)
    await openLogin(page)
    await loginButton(page).tap()
    await expectRoute(page, 'pages/index/tabbar')
    const r = await records(page)
    for (const k of perUser) expect(r[k], k).toBeDefined()
  })
})

test('without a network the banner shows and leads to the network status page with type "login"', async ({ app: page, context }) => {
  await openLogin(page)
  await context.setOffline(true)
  const banner = topPage(page).getByRole('alert')
  await expect(banner).toHaveText('本地网络故障，请检查网络设置是否正常。')
  await banner.tap()
  await expectRoute(page, 'pages/vxnetwork/vxnetworkstatus')
  expect(await topQuery(page)).toEqual({ type: 'login' })
  await context.setOffline(false)
})

test.describe('privacy consent', () => {
  test('iOS: the popup covers the form; the policy opens from its link; 同意 hides it for good', async ({ app: page }) => {
    await withOverrides(page, { platform: 'ios' })
    await openLogin(page)
    const popup = page.getByTestId('privacy-consent')
    await expect(popup).toBeVisible()
    await expect(popup.getByText('隐私协议', { exact: true })).toBeVisible()
    await expect(popup.getByText('暂不使用')).toBeVisible()
    await page.screenshot({ path: 'test-results/login-consent.png' })
    // the form underneath cannot be used
    const box = (await loginButton(page).boundingBox())!
    const onTop = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid=privacy-consent]'), [box.x + box.width / 2, box.y + box.height / 2])
    expect(onTop).toBe(true)
    await popup.getByText('《隐私政策》').tap()
    const policy = page.locator('.policy-popup')
    await expect(policy.getByText('VEXLO Tarnel隐私协议')).toBeVisible()
    await expect(policy).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/login-policy.png' })
    await policy.locator('.van-popup__close-icon').tap()
    await expect(policy).toBeHidden()
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '同意', exact: true }).tap()
    await expect(popup).toHaveCount(0)
    expect(await record(page, 'vxhas_read_privacy')).toBe(true)
    await page.reload()
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(page.getByTestId('privacy-consent')).toHaveCount(0)
  })

  test('iOS: 暂不使用 closes the app and stores nothing', async ({ app: page }) => {
    await withOverrides(page, { platform: 'ios' })
    await openLogin(page)
    await page.getByTestId('privacy-consent').getByRole('button', { name: '暂不使用' }).tap()
    expect(await page.evaluate(() => (window as any).__platform.app.exits)).toBe(1)
    expect(await record(page, 'vxhas_read_privacy')).toBeUndefined()
  })

  test('Android: the popup never shows and the flag is never written', async ({ app: page }) => {
    await withOverrides(page, { platform: 'android' })
    await openLogin(page)
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await expect(page.getByTestId('privacy-consent')).toHaveCount(0)
    expect(await record(page, 'vxhas_read_privacy')).toBeUndefined()
  })
})

test('the hidden language select names the languages from the message tables, which load after the form', async ({ app: page }) => {
  await openLogin(page)
  const top = topPage(page)
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/vue-i18n-/.test(e.name)))).toBe(true)
  // the select is kept hidden (v-show false): no finger reaches it, so its click is sent to it
  await top.getByTestId('select-locale').dispatchEvent('click')
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['简体中文', '繁体中文', 'English'])
  await sheet.getByText('English').tap()
  await expect.poll(() => record(page, 'Localelange_key')).toBe('en')
})
