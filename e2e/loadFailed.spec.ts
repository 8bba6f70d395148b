import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'
import { HANDOVER_CID, transcriptMessages } from '../server/chatHistory'

// A list whose load fails keeps what it showed and says so on its failure row; a tap on the
// row loads it again. Each failure as the stand-in gives it: a 500, a gateway's HTML 502 page,
// a reply cut at 70 % (a shorter whole reply, or the connection dropped there).

type Fail = (s: StandIn, op: string) => void
const FAILURES: [string, Fail][] = [
  ['a 500', (s, op) => s.control.answerNext(op, { status: 500, body: { message: 'error' } })],
  ['an HTML 502 page', (s, op) => s.control.badGateway(op)],
  ['a reply cut at 70 %', (s, op) => s.control.cut(op, { percent: 70 })],
  ['the connection dropped at 70 %', (s, op) => s.control.cut(op, { percent: 70, drop: true })],
]

const failedRow = (page: Page) => topPage(page).getByTestId('load-failed')

async function start(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

const shotName = (page: string, name: string) => `.tmp/shots/${page}-failed-${name.replace(/[^a-z0-9]+/gi, '-')}.png`

test.describe('the older call list', () => {
  const OP = 'chatrecord.ashx:'
  const rows = (page: Page) => topPage(page).getByTestId('older-row')

  for (const [name, fail] of FAILURES) {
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

test.describe('the hand-over transcript', () => {
  const OP = 'imcontrol:transferReloaData'
  const TRANSCRIPT_FAILURES: [string, Fail][] = [...FAILURES, ['a reply without its list', (s, op) => s.control.answerNext(op, { body: { data: 'x' } })]]

  for (const [name, fail] of TRANSCRIPT_FAILURES) {
    test(`${name}: the failure row, a tap loads the transcript`, async ({ app: page, standin, journal }) => {
      await start(page, standin)
      fail(standin, OP)
      await openRoute(page, '/pages/chat/privateChat/TransferPrivateChat?type=chat&cid=' + HANDOVER_CID)
      await expectRoute(page, 'pages/chat/privateChat/TransferPrivateChat')
      await expect(failedRow(page)).toHaveText('加载失败，点击重试')
      await expect(topPage(page).locator('.chat-row')).toHaveCount(0)
      await page.screenshot({ path: shotName('transcript', name) })
      await failedRow(page).locator('.van-list__error-text').tap()
      await expect(topPage(page).locator('.chat-row')).toHaveCount(transcriptMessages().length)
      await expect(failedRow(page)).toHaveCount(0)
      const sent = journal(OP)
      expect(sent).toHaveLength(2)
      expect(sent[1].body).toEqual(sent[0].body)
    })
  }
})
