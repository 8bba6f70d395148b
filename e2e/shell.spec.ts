import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { routeTable } from '../src/app/appConfig'
import { expectRoute, openRoute, topPage } from './helpers'

/** Paths of the app's own files the page fetched. */
function fetchedFiles(page: import('@playwright/test').Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/assets/')) seen.push(u.pathname)
  })
  return seen
}

const preloads = (page: import('@playwright/test').Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')].map((l) => new URL(l.href).pathname))

test('fresh storage starts on the login page: its files come with the entry script, the tab page\'s never', async ({ app: page, journal }) => {
  const fetched = fetchedFiles(page)
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await expect(page.locator('.kit-page')).toHaveCount(1)
  await expect(page.locator('#start-screen')).toHaveCount(0)
  const early = await preloads(page)
  expect(early.some((f) => /^\/assets\/login-.*\.js$/.test(f))).toBe(true)
  expect(early.some((f) => /^\/assets\/login-.*\.css$/.test(f))).toBe(true)
  expect(early.filter((f) => /\/(tabbar|home|session)-/.test(f))).toEqual([])
  // The message tables and the SQLite worker load once the form is on screen.
  await expect.poll(() => fetched.some((f) => /\/vue-i18n-/.test(f))).toBe(true)
  expect(await page.evaluate(() => (window as any).__sqlite.open())).toMatch(/^(opfs-sahpool|memory)$/)
  expect(fetched.filter((f) => /\/(tabbar|session)-/.test(f))).toEqual([])
  expect(journal()).toEqual([])
})

test('the app ships its icon: the page links it and a start asks the app for nothing it lacks', async ({ app: page, baseURL }) => {
  const missing: string[] = []
  page.on('response', (r) => {
    if (r.url().startsWith(baseURL!) && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg')
  const icon = await page.request.get('/favicon.svg')
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/^image\/svg\+xml/)
  expect(await icon.text()).toMatch(/^<svg [^>]*viewBox="0 0 32 32"/)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
  expect(missing).toEqual([])
})

test('a logged-in start preloads the tab page\'s files and not the login page\'s', async ({ app: page }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  const early = await preloads(page)
  expect(early.some((f) => /^\/assets\/tabbar-.*\.js$/.test(f))).toBe(true)
  expect(early.some((f) => /^\/assets\/tabbar-.*\.css$/.test(f))).toBe(true)
  expect(early.filter((f) => /\/login-/.test(f))).toEqual([])
})

test.beforeEach(async ({ app, standin }, info) => {
  // the contact lists' one-time call notices (shown at load on Android) were confirmed before
  if (!info.title.startsWith('fresh storage'))
    await seedRecords(app, sessionRecords(standin, { records: { crmcallPermissions_key: '1', phonecallPermissions_key: '1' } }))
})

// Pages that draw their own title bar with a title of their own.
const ownTitles: Record<string, string> = {
  'pages/vxnetwork/vxnetworkstatus': '网络情况',
  'pages/vxnetwork/vxsoketstatus': 'WebSoket情况',
  'pages/set/loginset': '账号设置',
  'pages/set/deletestorage': '数据清除',
  'pages/email/sendemaillist': '已发送',
  'pages/email/emaildetail': '邮件内容详情',
  'pages/email/emailcontcts': '通讯录',
  'pages/email/draftboxlist': '草稿箱',
  'pages/email/deleteemaillist': '已删除',
  'pages/clouddisk/disklist': '我的云盘',
  'pages/clouddisk/contcts': '企业通讯录',
  'pages/addressbook/addressbooklist': '企业通讯录',
  'pages/contacts/wxcontacts': '微信公众号客户',
  // the user card has an empty title; the member pages take theirs from the query
  'pages/contacts/interiorextensioncontactsdetail': '',
  'pages/addressbook/organizationdetail': '',
  'pages/addressbook/groupuseretail': '',
  'pages/plan/plan': '计划任务',
  'pages/plan/addplan': '计划任务',
  'pages/plan/plandetail': '计划任务',
  'pages/common/contcts': '企业通讯录',
  'pages/workorder/aonesearch': '企业通讯录',
  'pages/workorder/contcts': '企业通讯录',
  'pages/workorder/CRMcontcts': 'CRM联系人',
  // the work-order forms are titled by the template name the home stores
  'pages/workorder/workdetailaoneMoudle': '',
  'pages/workorder/workdetailafourMoudle': '',
  // the detail screens and the family-2 page likewise, from the key of the order or template
  'pages/workorder/workdetailaoneData': '',
  'pages/workorder/workdetailafourData': '',
  'pages/workorder/workdetailatwo': '',
  'pages/workorder/workorderCreateList': '单据',
  'pages/callrecord/callphonerecord': '记录中心',
  'pages/callrecord/callrecorddetail': '通话记录',
  'pages/callrecord/callrecorddetailfromphone': '通话详情',
  'pages/callrecord/seatsmsmodel': '发短信',
  'pages/contacts/contacts': 'CRM联系人',
  'pages/contacts/contactsall': '联系人',
  'pages/contacts/crmcontactsdetail': 'CRM联系人',
  'pages/contacts/phonecontactsdetail': '电话详情',
  'pages/report/report': '工作报表',
  'pages/report/editreport': '创建报表',
  'pages/report/searchreport': '查询分析',
  // the detail is titled by its stored report's author and kind: none here
  'pages/report/reportdsydetail': '',
  'pages/set/collectionlist': '收藏',
  'pages/chat/privateChat/chathistory': '聊天信息',
  'pages/chat/privateChat/chathistorysearch': '查找聊天信息',
  // the history search takes the conversation's name; the transcript sets its own
  'pages/chat/privateChat/chathistorydetails': '',
  'pages/chat/privateChat/TransferPrivateChat': '聊天详情',
  // the file pickers show their kind in the bar
  'pages/chat/chooseFileList/chooseFileList': '系统文件库',
  'pages/chat/checkchatrecord/checkchatrecord': '系统文件库',
}

// Pages that draw no title bar at all.
const noTitleBar = new Set(['pages/login/login', 'pages/set/webview'])
// Pages whose title bar has no back button: the system back leaves them.
const noBackButton = new Set(['pages/call/contactlist'])

test('every route opens with its title and goes back', async ({ app: page }) => {
  test.setTimeout(120000)
  // the attendance page's one-time location notice would cover its title bar
  await page.addInitScript(() => localStorage.setItem('vx:attendancePermissions_key', '"1"'))
  // and so would group dialling's calling notice
  await page.addInitScript(() => localStorage.setItem('vx:callPermissionscall_key', '"1"'))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  for (const r of routeTable.slice(1)) {
    await openRoute(page, '/' + r.path)
    await expectRoute(page, r.path)
    if (noTitleBar.has(r.path)) {
      await page.evaluate(() => (window as any).__kit.router.navigateBack())
      await expectRoute(page, 'pages/index/tabbar')
      continue
    }
    const bar = r.titleBar === 'native' ? topPage(page).locator('.native-bar .nb-title') : topPage(page).locator('.nav-title').first()
    await expect(bar).toHaveText(ownTitles[r.path] ?? r.title)
    if (noBackButton.has(r.path)) {
      await expect(topPage(page).locator('.nav-back')).toHaveCount(0)
      await page.evaluate(() => (window as any).__kit.router.navigateBack())
      await expectRoute(page, 'pages/index/tabbar')
      continue
    }
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, 'pages/index/tabbar')
  }
  await expect(page.locator('.kit-page')).toHaveCount(1)
})

test('the conversation routes draw the native title bar with its two buttons', async ({ app: page, standin }) => {
  standin.control.stall('user.ashx:getstatus', { times: 'always' })
  await page.goto('/')
  await openRoute(page, '/pages/chat/groupChat/groupChat')
  const bar = topPage(page).locator('.native-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(18, 150, 219)')
  await expect(bar.locator('.nb-button')).toHaveText(['APP', '≡'])
  await openRoute(page, '/pages/chat/privateChat/TransferPrivateChat')
  await expect(topPage(page).locator('.nb-button')).toHaveText(['APP'])
})

test('a second tab page instance stacks on the first; back on a page goes back, on the entry page leaves after a second press', async ({ app: page }) => {
  await page.clock.install()
  await page.goto('/')
  await openRoute(page, '/pages/set/set')
  await page.goBack()
  await expectRoute(page, 'pages/index/tabbar')
  await openRoute(page, '/pages/set/set')
  await openRoute(page, '/pages/index/tabbar?type=outcall')
  await expect(page.locator('.kit-page[data-route="pages/index/tabbar"]')).toHaveCount(2)
  // The quit mark goes with the route: every tab page instance leaves the app on back.
  await page.goBack()
  await expect(page.getByText('再按一次退出应用')).toBeVisible()
  await page.evaluate(() => (window as any).__kit.router.navigateBack(2))
  await expect(page.locator('.kit-page')).toHaveCount(1)
  await page.clock.fastForward(2100)
  await page.goBack()
  await expect(page.getByText('再按一次退出应用')).toBeVisible()
  await expect(page.getByText('已退出应用')).toHaveCount(0)
  await page.goBack()
  await expect(page.getByText('已退出应用')).toBeVisible()
  expect(await page.evaluate(() => (window as any).__platform.app.exits)).toBe(1)
})
