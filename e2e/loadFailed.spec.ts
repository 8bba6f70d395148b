import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, scrollBox, topPage, touchDrag } from './helpers'
import type { StandIn } from '../server/standin'
import type { RuleWhen } from '../server/control'
import { HANDOVER_CID, savedSeed, transcriptMessages } from '../server/chatHistory'
import { CATALOGUE } from '../server/orders'
import { GROUP_DEMO } from '../server/groupChat'

// A list whose load fails keeps what it showed and says so on its failure row; a tap on the
// row loads it again. Each failure as the stand-in gives it: a 500, a gateway's HTML 502 page,
// a reply cut at 70 %.

/** Fails the next `times` calls of the operation (default 1), only those with the parameters `when` where given. */
type Fail = (s: StandIn, op: string, times?: number, when?: RuleWhen) => void
const FAILURES: [string, Fail][] = [
  ['a 500', (s, op, times, when) => s.control.answerNext(op, { status: 500, body: { message: 'error' }, times, when })],
  ['an HTML 502 page', (s, op, times, when) => s.control.badGateway(op, times, when)],
  ['a reply cut at 70 %', (s, op, times, when) => s.control.cut(op, { percent: 70, times, when })],
]
// For the lists read as their reply arrives: the head is in when the connection drops. (Elsewhere the
// browser may send a dropped GET again by itself, so the page would get its reply without asking.)
const DROPPED: [string, Fail] = ['the connection dropped at 70 %', (s, op, times) => s.control.cut(op, { percent: 70, drop: true, times })]

const failedRow = (page: Page) => topPage(page).getByTestId('load-failed')

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

const shotName = (page: string, name: string) => `.tmp/shots/${page}-failed-${name.replace(/[^a-z0-9]+/gi, '-')}.png`

test.describe('the older call list', () => {
  const OP = 'chatrecord.ashx:'
  const rows = (page: Page) => topPage(page).getByTestId('older-row')

  for (const [name, fail] of [...FAILURES, DROPPED]) {
    test(`${name}: the failure row on an empty list, a tap loads the list`, async ({ app: page, standin, journal }) => {
      await start(page, standin)
      fail(standin, OP)
      await openRoute(page, '/pages/callrecord/callrecord')
      await expect(failedRow(page)).toHaveText('加载失败，点击重试')
      await expect(rows(page)).toHaveCount(0)
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await page.screenshot({ path: shotName('older', name) })
      await failedRow(page).locator('.van-list__error-text').tap()
      await expect(rows(page).first()).toContainText('138*****678(3)')
      await expect(failedRow(page)).toHaveCount(0)
      expect(journal(OP).map((e) => e.queryPairs)).toEqual([[['logname', 'chenjing']], [['logname', 'chenjing']]])
    })

    test(`${name} on a search: the list as it was with the failure row, a tap runs the search again`, async ({ app: page, standin, journal }) => {
      await start(page, standin)
      await openRoute(page, '/pages/callrecord/callrecord')
      await expect(rows(page).first()).toContainText('138*****678(3)')
      const count = await rows(page).count()
      fail(standin, OP)
      const search = topPage(page).getByTestId('older-search').locator('input')
      await search.fill('136')
      await search.press('Enter')
      await expect(failedRow(page)).toBeVisible()
      await expect(rows(page)).toHaveCount(count)
      await expect(rows(page).first()).toContainText('138*****678(3)')
      await failedRow(page).locator('.van-list__error-text').tap()
      await expect(rows(page)).toHaveCount(1)
      await expect(rows(page).first()).toContainText('杭州')
      await expect(failedRow(page)).toHaveCount(0)
      expect(journal(OP).slice(1).map((e) => e.queryPairs)).toEqual([
        [['logname', 'chenjing'], ['searchValue', '136']],
        [['logname', 'chenjing'], ['searchValue', '136']],
      ])
    })
  }
})

/** A page whose list loads once as it opens: its route, the load's operation and its rows. */
interface ListPage {
  name: string
  route: string
  op: string
  rows: (page: Page) => Locator
  /** how many rows the list shows once loaded (undefined: some) */
  count?: number
  /** failures beyond the common ones */
  more?: [string, Fail][]
  /** the failures in place of the common ones */
  only?: [string, Fail][]
  /** brings the list on screen once the page is open */
  show?: (page: Page) => Promise<void>
  /** the page's own failure row, where its list is a paged one */
  failed?: { row: (page: Page) => Locator; text: string }
  /** records the page needs beside the login */
  records?: Record<string, unknown>
  /** how many calls its opening makes */
  calls?: number
  /** body fields that differ from call to call (the time it is sent) */
  varies?: string[]
  /** the phone's clock, where the list shows the days around it */
  clock?: Date
}

const PAGES: ListPage[] = [
  {
    name: 'the hand-over transcript',
    route: '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + HANDOVER_CID,
    op: 'imcontrol:transferReloaData',
    rows: (page) => topPage(page).locator('.chat-row'),
    count: transcriptMessages().length,
    more: [DROPPED, ['a reply without its list', (s, op, times) => s.control.answerNext(op, { body: { data: 'x' }, times })]],
  },
  {
    name: 'the history search',
    route: '/pages/chat/privateChat/chathistorydetails?chathistorytype=friend',
    op: 'imcontrol:get_chatrecord',
    rows: (page) => topPage(page).locator('.chat-list .chat-row'),
    records: { chatuser_key: { userid: 'liming', username: '李明', usertype: 'EP', type: 'privatemsg' } },
    varies: ['timestamp'],
  },
  {
    name: 'the report list',
    route: '/pages/report/report',
    op: 'report.ashx:loadotherrport',
    rows: (page) => topPage(page).getByTestId('report-tab-1').getByTestId('report-row'),
    count: 2,
    clock: new Date('2024-06-05T10:00:00+08:00'),
  },
  {
    name: 'the report search',
    route: '/pages/report/searchreport',
    op: 'report.ashx:searchloadrport',
    rows: (page) => topPage(page).getByTestId('report-row'),
    clock: new Date('2024-06-05T10:00:00+08:00'),
  },
  {
    name: 'the plan list',
    route: '/pages/plan/plan',
    op: 'plan.ashx:list',
    rows: (page) => topPage(page).getByTestId('plan-row'),
    count: 3,
    clock: new Date('2024-06-05T10:00:00+08:00'),
  },
  { name: 'the notice list', route: '/pages/notice/noticelist', op: 'notice.ashx:1', rows: (page) => topPage(page).getByTestId('notice-row'), count: 4 },
  {
    name: 'the department members',
    route: '/pages/addressbook/organizationdetail?depid=1&deptname=' + encodeURIComponent('客服部'),
    op: 'user.ashx:getuserListBydepid',
    rows: (page) => topPage(page).getByTestId('member-row'),
    count: 5,
  },
  {
    name: 'the directory\'s groups',
    route: '/pages/addressbook/addressbooklist',
    op: 'user.ashx:getgroupBylogname',
    rows: (page) => topPage(page).getByTestId('group-row'),
    count: 3,
    show: (page) => topPage(page).locator('.van-tab', { hasText: '企业群组' }).tap(),
  },
  {
    name: 'the attendance records',
    route: '/pages/attendance/attendance',
    op: 'msg.ashx:14',
    rows: (page) => topPage(page).locator('.step-text'),
    count: 4,
    records: { attendancePermissions_key: '1' },
    more: [DROPPED],
    show: (page) => topPage(page).getByRole('tab', { name: '记录' }).tap(),
  },
  {
    name: 'the track list',
    route: '/pages/track/track',
    op: 'msg.ashx:14',
    rows: (page) => topPage(page).getByTestId('track-row'),
    count: 4,
    // whether there are records, then the records
    calls: 2,
    // a refused request already showed the list's failure row; a cut reply drew an empty list
    only: [FAILURES[2]],
    failed: { row: (page) => topPage(page).locator('.van-list__error-text'), text: '请求失败，点击重新加载' },
  },
  { name: 'the mail address book', route: '/pages/email/emailcontcts?type=1', op: 'email.ashx:loadcontact', rows: (page) => topPage(page).getByTestId('mail-contact'), count: 4 },
  {
    name: 'the work-order templates',
    route: '/pages/workorder/workorderCreateList',
    op: 'user.ashx:GetFourTypenew',
    rows: (page) => topPage(page).getByTestId('template'),
    count: CATALOGUE.reduce((n, g) => n + g.OrderTypeModuleList.length, 0),
  },
  { name: 'the saved messages', route: '/pages/set/collectionlist', op: 'imcontrol:LayuiIMMsgGetCollectList', rows: (page) => topPage(page).locator('.saved-card'), count: savedSeed().length },
]

for (const p of PAGES)
  test.describe(p.name, () => {
    for (const [name, fail] of [...(p.only ?? FAILURES), ...(p.more ?? [])]) {
      test(`${name}: the failure row, a tap loads the list`, async ({ app: page, standin, journal }) => {
        if (p.clock) await page.clock.setFixedTime(p.clock)
        await start(page, standin, p.records)
        fail(standin, p.op, p.calls)
        await openRoute(page, p.route)
        await p.show?.(page)
        const row = p.failed ? p.failed.row(page) : failedRow(page).locator('.van-list__error-text')
        await expect(row).toHaveText(p.failed?.text ?? '加载失败，点击重试')
        await expect(p.rows(page)).toHaveCount(0)
        await expect(page.locator('.van-toast--loading')).toBeHidden()
        await page.screenshot({ path: shotName(p.op.replace(/\W+/g, '-'), name) })
        await row.tap()
        if (p.count === undefined) await expect(p.rows(page).first()).toBeVisible()
        else await expect(p.rows(page)).toHaveCount(p.count)
        await expect(row).toHaveCount(0)
        const sent = journal(p.op)
        expect(sent).toHaveLength((p.calls ?? 1) + 1)
        const same = (b: unknown) => (b && typeof b === 'object' ? Object.fromEntries(Object.entries(b).filter(([k]) => !p.varies?.includes(k))) : b)
        expect([sent.at(-1)!.queryPairs, same(sent.at(-1)!.body)]).toEqual([sent[0].queryPairs, same(sent[0].body)])
      })
    }
  })

// The conversation pages: the first load and an older page, each failed once; the failure row
// over the list, the list as it was; a pull-down or a tap on the row asks for the page again.
const CONVERSATIONS = [
  { name: 'the private chat', route: '/pages/chat/privateChat/privateChat?type=history&userid=liming', demo: { chatDemo: true }, records: { chatuser_key: { userid: 'liming', username: '李明', usertype: 'EP', type: 'privatemsg' } }, to: 'liming', types: ['friend', 'friend'] },
  { name: 'the group chat', route: '/pages/chat/groupChat/groupChat', demo: { groupDemo: true }, records: { chatgroup_key: { userid: GROUP_DEMO, username: '客服一组', usertype: 'EP', type: 'chanmsg' } }, to: GROUP_DEMO, types: ['chanmsg', 'group'] },
]

for (const cv of CONVERSATIONS)
  test.describe(cv.name, () => {
    const OP = 'imcontrol:scrollTopReloaData'
    const list = (page: Page) => topPage(page).locator('.chat-page .chat-list')
    const rows = (page: Page) => list(page).locator('.chat-row')
    test.afterEach(async ({ standin }) => standin.control.reset({}))

    for (const [name, fail] of FAILURES) {
      test(`${name} on the first load and on an older page: the failure row over what was shown; a pull-down, a tap load again`, async ({ app: page, standin, journal }) => {
        await standin.control.reset(cv.demo)
        await start(page, standin, cv.records)
        // the tab bar loads its own conversation meanwhile: the failures are this conversation's
        const mine = { ToUserID: cv.to }
        fail(standin, OP, 1, mine)
        await openRoute(page, cv.route)
        await expect(failedRow(page)).toHaveText('加载失败，点击重试')
        await expect(rows(page)).toHaveCount(0)
        await expect(list(page).locator('.loading-row')).toHaveCount(0)
        await page.screenshot({ path: shotName(cv.types[0] + '-first', name) })
        const box = (await list(page).boundingBox())!
        await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 200 })
        await expect(rows(page)).toHaveCount(20)
        await expect(failedRow(page)).toHaveCount(0)

        fail(standin, OP, 1, mine)
        await scrollBox(list(page), 0)
        await expect(failedRow(page)).toHaveText('加载失败，点击重试')
        await expect(rows(page)).toHaveCount(20)
        await page.screenshot({ path: shotName(cv.types[1] + '-older', name) })
        await failedRow(page).locator('.van-list__error-text').tap()
        await expect(failedRow(page)).toHaveCount(0)
        await expect.poll(() => rows(page).count()).toBeGreaterThan(20)

        const sent = journal(OP).filter((e) => (e.body as Record<string, unknown>).ToUserID === cv.to).map((e) => e.body as Record<string, unknown>)
        expect(sent.map((b) => b.type)).toEqual([cv.types[0], cv.types[0], cv.types[1], cv.types[1]])
        expect(sent[3].timestamp).toBe(sent[2].timestamp)
        expect(sent[2].timestamp).toBeLessThan(sent[1].timestamp as number)
      })
    }

    test('the connection dropped on the first load: the failure row and no socket; the page a pull brings opens it', async ({ app: page, standin, journal }) => {
      await standin.control.reset(cv.demo)
      await start(page, standin, cv.records)
      await expect.poll(() => journal('imcontrol:setredis').length).toBeGreaterThan(0)
      standin.control.cut(OP, { percent: 70, drop: true, when: { ToUserID: cv.to } })
      await openRoute(page, cv.route)
      await expect(failedRow(page)).toHaveText('加载失败，点击重试')
      await page.screenshot({ path: shotName(cv.types[0] + '-first', 'dropped') })
      const box = (await list(page).boundingBox())!
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 200 })
      await expect(rows(page)).toHaveCount(20)
      const asked = journal(OP).filter((e) => (e.body as Record<string, unknown>).ToUserID === cv.to)
      expect(asked.map((e) => (e.body as Record<string, unknown>).type)).toEqual([cv.types[0], cv.types[0]])
      // the page's one setredis comes after the request that was answered
      await expect.poll(() => journal('imcontrol:setredis').filter((e) => e.seq > asked[0].seq).length).toBe(1)
      expect(journal('imcontrol:setredis').filter((e) => e.seq > asked[0].seq)[0].seq).toBeGreaterThan(asked[1].seq)
    })
  })
