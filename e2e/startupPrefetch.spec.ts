import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'

// A logged-in start sends its first chat-server request, the unread counts, as the
// entry script runs; the tab page takes that reply at its show. The other start-up
// requests keep their order.

const ME = 'chenjing'
const LIST = [
  { id: 'liming', userid: 'liming', username: '李明', type: 'friend', msg: '你好', badgecount: 0, timestamp: 1717300000000 },
  { id: 'machao', userid: 'machao', username: '马超', type: 'friend', msg: '开会', badgecount: 0, timestamp: 1717299000000 },
]

const seqOf = (s: StandIn, op: string) => s.control.journal({ op }).map((e) => e.seq)
const socketUp = (s: StandIn) => expect.poll(() => s.control.sockets().filter((x) => x.logname === ME).length, { timeout: 15000 }).toBe(1)

/** The chat-server commands in the order the page sent them (a server may take them in another). */
function sentCommands(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    const m = /imcontrol\.aspx\?cmd=(\w+)/.exec(r.url())
    if (m && r.method() === 'POST') sent.push(m[1])
  })
  return sent
}

async function startLoggedIn(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin, { records: { chathistoryuser_key: LIST, crmcallPermissions_key: '1', phonecallPermissions_key: '1' } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await socketUp(standin)
}

async function openChatTab(page: Page) {
  await page.locator('.tab-action[data-tab="index"]').tap()
  // the stored conversations and those the unread reply adds
  await expect(topPage(page).locator('.chat-contacts .chat-row[data-userid="liming"]')).toBeVisible()
  await expect(topPage(page).locator('.chat-contacts .chat-row[data-userid="machao"]')).toBeVisible()
}

/** The orders the start keeps: the sign-on in its order, the account check and chat right, the list after the counts, the socket after them. */
async function expectStartOrders(standin: StandIn, unread: number, sent: string[]) {
  await expect.poll(() => seqOf(standin, 'imcontrol:GetRedisMemberList').length).toBeGreaterThan(0)
  await expect.poll(() => seqOf(standin, 'imcontrol:setredis').length).toBeGreaterThan(1)
  const setredis = seqOf(standin, 'imcontrol:setredis')
  // the sign-on: three at once (the server may take them in any order), its joinChan after the setredis reply
  const signOn = sent.filter((c) => ['Initialization', 'setredis', 'getUserInfo'].includes(c))
  expect(signOn.slice(0, 3).sort()).toEqual(['Initialization', 'getUserInfo', 'setredis'])
  expect(seqOf(standin, 'imcontrol:joinChan')[0]).toBeGreaterThan(setredis[0])
  const checks = seqOf(standin, 'user.ashx:getuserBylogname')
  expect(checks.length).toBeGreaterThanOrEqual(2)
  // the digest follows the counts' reply, and the connect step's setredis comes after it too
  expect(seqOf(standin, 'imcontrol:GetRedisMemberList')[0]).toBeGreaterThan(unread)
  expect(setredis[1]).toBeGreaterThan(unread)
}

test('the unread counts go out ahead of the tab page, once; the tab page draws from their reply', async ({ app: page, standin, journal }) => {
  const sent = sentCommands(page)
  await startLoggedIn(page, standin)
  const unread = journal('imcontrol:GetALLUnreadMsgs')
  expect(unread).toHaveLength(1)
  expect(unread[0].method).toBe('POST')
  expect(unread[0].queryPairs).toEqual([
    ['cmd', 'GetALLUnreadMsgs'],
    ['fromdevicetype', '2'],
  ])
  expect(unread[0].bodyPairs).toEqual([
    ['userid', ME],
    ['fromdevice', '2'],
  ])
  // sent before the tab page's own start-up requests
  expect(sent.indexOf('GetALLUnreadMsgs')).toBeLessThan(sent.indexOf('Initialization'))
  await expectStartOrders(standin, unread[0].seq, sent)
  await openChatTab(page)
  await expect(topPage(page).locator('.chat-contacts .chat-row[data-userid="liming"]')).toContainText('李明')
  // the switch to 企业聊天 asks again, as ever
  await expect.poll(() => journal('imcontrol:GetALLUnreadMsgs').length).toBe(2)
  await page.screenshot({ path: 'test-results/startup-prefetch-list.png' })
})

test('when the early request fails, the tab page sends its own and the start goes on as ever', async ({ app: page, standin, journal }) => {
  standin.control.answerNext('imcontrol:GetALLUnreadMsgs', { status: 500, body: { status: 500, message: '服务器忙' }, times: 1 })
  const sent = sentCommands(page)
  await startLoggedIn(page, standin)
  await expect.poll(() => journal('imcontrol:GetALLUnreadMsgs').length).toBe(2)
  const [early, own] = journal('imcontrol:GetALLUnreadMsgs')
  expect(sent.indexOf('GetALLUnreadMsgs')).toBeLessThan(sent.indexOf('Initialization'))
  // the tab page's own goes out once the early one has failed (the sign-on's requests, sent
  // alongside it without waiting, may reach the server in either order)
  expect(own.seq).toBeGreaterThan(early.seq)
  expect(own.bodyPairs).toEqual(early.bodyPairs)
  await expectStartOrders(standin, own.seq, sent)
  // the early failure's message is never shown
  await expect(page.getByText('服务器忙')).toHaveCount(0)
  await openChatTab(page)
})

test('the list\'s digest goes out once, as the counts\' reply comes, while the list\'s code still loads; the list draws from its reply', async ({ app: page, standin, journal }) => {
  const sent = sentCommands(page)
  await startLoggedIn(page, standin)
  const [unread] = journal('imcontrol:GetALLUnreadMsgs')
  // the list behind 首页 has drawn its rows from the digest
  await expect(topPage(page).locator('.chat-contacts .chat-row[data-userid="liming"]')).toBeAttached()
  const digests = journal('imcontrol:GetRedisMemberList')
  expect(digests).toHaveLength(1)
  expect(digests[0].seq).toBeGreaterThan(unread.seq)
  expect(digests[0].queryPairs).toEqual([
    ['cmd', 'GetRedisMemberList'],
    ['fromdevicetype', '2'],
  ])
  expect(digests[0].bodyPairs).toEqual([
    ['usergrouptype', ''],
    ['fromdevice', '2'],
    ['userid', ME],
  ])
  await expectStartOrders(standin, unread.seq, sent)
  await openChatTab(page)
  // the switch to 企业聊天 rebuilds again, with a digest of its own
  await expect.poll(() => journal('imcontrol:GetRedisMemberList').length).toBe(2)
})

test('when the digest sent ahead fails, the list sends its own once it is in and draws from that', async ({ app: page, standin, journal }) => {
  standin.control.answerNext('imcontrol:GetRedisMemberList', { status: 500, body: { status: 500, message: '服务器忙' }, times: 1 })
  await startLoggedIn(page, standin)
  await expect(topPage(page).locator('.chat-contacts .chat-row[data-userid="liming"]')).toBeAttached()
  const digests = journal('imcontrol:GetRedisMemberList')
  expect(digests).toHaveLength(2)
  expect(digests[1].bodyPairs).toEqual(digests[0].bodyPairs)
  await expect(page.getByText('服务器忙')).toHaveCount(0)
  await openChatTab(page)
})
