import { test, expect, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'

// A route whose page comes later: it shows the banner and the seat state like every page.
const PAGE = '/pages/notice/noticelist'
const SERVER_TEXT = '连接聊天服务器故障，请检查是否正常。'

test('a page shows the seat state as the server words it, asked with getstatus', async ({ app, standin, journal }) => {
  await seedRecords(app, sessionRecords(standin))
  await app.goto('/')
  await openRoute(app, PAGE)
  await expect(topPage(app).locator('.seat-state')).toHaveText('空闲')
  const [req] = journal('user.ashx:getstatus')
  expect(req.method).toBe('GET')
  // Pairs are compared as a list, so the order of the parameters counts and an added one fails the
  // test.
  expect(req.queryPairs).toEqual([
    ['type', 'getstatus'],
    ['logname', 'chenjing'],
  ])
  expect(req.headers['x-access-token']).toBe('')
  const pings = journal('user.ashx:checkping')
  // The number of probes is left open and only the first one is examined.
  expect(pings.length).toBeGreaterThan(0)
  expect(pings[0].method).toBe('POST')
  expect(pings[0].bodyPairs).toEqual([['type', 'checkping']])
  await expect(topPage(app).getByRole('alert')).toHaveCount(0)
})

test('the conversation routes carry the seat state in title-bar button 0, in red', async ({ app, standin }) => {
  await seedRecords(app, sessionRecords(standin))
  await app.goto('/')
  await openRoute(app, '/pages/chat/privateChat/TransferPrivateChat')
  const b0 = topPage(app).locator('.nb-button').first()
  await expect(b0).toHaveText('空闲')
  await expect(b0).toHaveCSS('color', 'rgb(255, 0, 0)')
})

test('the API server down shows the server text, and a tap opens the network status page', async ({ app, standin }) => {
  await seedRecords(app, sessionRecords(standin))
  await standin.control.down('api')
  await app.goto('/')
  await openRoute(app, PAGE)
  const banner = topPage(app).getByRole('alert')
  await expect(banner).toHaveText(SERVER_TEXT)
  await banner.tap()
  await expectRoute(app, 'pages/vxnetwork/vxnetworkstatus')
  // expectRoute is given the path alone, so the query is read from the router. It says
  // type=privateChat although the tap came from the notice list.
  const url = await app.evaluate(() => (window as any).__kit.router.top.url)
  expect(url).toBe('/pages/vxnetwork/vxnetworkstatus?type=privateChat')
})

test('the phone offline shows the local-network text without asking the directory', async ({ app, standin, journal, context }) => {
  await seedRecords(app, sessionRecords(standin))
  await app.goto('/')
  await openRoute(app, PAGE)
  await expect(topPage(app).locator('.seat-state')).toHaveText('空闲')
  // Drops the requests made while online, so the directory check below covers only what came
  // after.
  standin.control.clearJournal()
  await context.setOffline(true)
  await expect(topPage(app).getByRole('alert')).toHaveText('本地网络故障，请检查网络设置是否正常。')
  // Shown again while offline: the probe itself answers "nonetwork" (a second instance of a
  // page whose code is loaded; a page not loaded yet cannot be fetched offline).
  await openRoute(app, PAGE)
  await expect(topPage(app).getByRole('alert')).toHaveText('本地网络故障，请检查网络设置是否正常。')
  expect(journal('directory')).toEqual([])
  // No tap and no new page: the banner has to go away by itself once the connection is back.
  await context.setOffline(false)
  await expect(topPage(app).getByRole('alert')).toHaveCount(0)
})

test('the directory answering another address relaunches the login page', async ({ app, standin }) => {
  await seedRecords(app, sessionRecords(standin))
  standin.control.setDirectory(standin.demo.vexloNumber, { ip: '10.20.30.40', port: String(standin.ports.chat) })
  await standin.control.down('api')
  await app.goto('/')
  // Puts a further page on the stack first. If the login page were merely pushed, more than one
  // .kit-page would remain, so the count of 1 shows that the stack was replaced.
  await openRoute(app, '/pages/set/set')
  await openRoute(app, PAGE)
  await expectRoute(app, 'pages/login/login')
  await expect(app.locator('.kit-page')).toHaveCount(1)
})

test('the directory failing does not relaunch the login page', async ({ app, standin, journal }) => {
  await seedRecords(app, sessionRecords(standin))
  await standin.control.down('api')
  await standin.control.down('directory')
  await app.goto('/')
  await openRoute(app, PAGE)
  await expect(topPage(app).getByRole('alert')).toHaveText(SERVER_TEXT)
  // The constant starts with a slash and the route is compared without it:
  // /pages/notice/noticelist becomes pages/notice/noticelist.
  await expectRoute(app, PAGE.slice(1))
  await standin.control.up('directory')
  // The body names another address, which in the test above led to the login page. With status 500
  // it must be ignored, so the status has to be looked at before the body.
  standin.control.answerNext('directory', { status: 500, body: { ip: '10.20.30.40' } })
  await openRoute(app, '/pages/plan/plan')
  await expect(topPage(app).getByRole('alert')).toHaveText(SERVER_TEXT)
  await expectRoute(app, 'pages/plan/plan')
  // Just the 500 reply is in the journal; the tries made while the directory was down left no
  // entry.
  expect(journal('directory')).toHaveLength(1)
})

test('without a server record a page sends the user to the login page', async ({ app, standin }) => {
  // The null replaces the server address among the seeded records, which leaves the rest of the
  // session in place.
  await seedRecords(app, sessionRecords(standin, { records: { configServiceapiUrl: null } }))
  await app.goto('/')
  await openRoute(app, PAGE)
  await expectRoute(app, 'pages/login/login')
})
