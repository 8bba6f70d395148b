import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRepliesRead, expectRoute, openRoute, requestsMade, setStoredValue, storedValue, topPage, watchReplies, withOverrides, toastWith as toast } from './helpers'
import type { StandIn } from '../server/standin'

// The older dialler: the hand-off only picks the hang-up pictures; the hang-ups go through the PBX.

const ROUTE = 'pages/call/contactlist'
/** The call request (msg.ashx type 6). */
const CALL = /\/msg\.ashx\?(.*&)?type=6(&|$)/

async function open(page: Page, standin: StandIn, handoff?: Record<string, string>) {
  await withOverrides(page, { platform: 'android' })
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  // The hand-off comes later than the tab page's own start: its phone tab has loaded its log
  // (a load that finds a stored hand-off takes it).
  const loads = () => standin.control.journal({ op: 'imcontrol:scrollTopReloaData' }).filter((e) => (e.body as { pagesize?: number }).pagesize === 20)
  await expect.poll(() => loads().length).toBe(2)
  // The journal shows only that the requests arrived; this waits until the tabs have finished with
  // the replies. An empty list passes at once, so the count above has to come first.
  await expect.poll(() => page.evaluate(() => [...((window as any).__phoneTabs ?? [])].every((t: any) => t.loadingMsgnew.value === false))).toBe(true)
  if (handoff) await setStoredValue(page, 'phpne_item_key', handoff)
  await openRoute(page, '/' + ROUTE)
  await expectRoute(page, ROUTE)
}

test('without a hand-off both hang-up pictures show; a hang-up sends CallControl type 5', async ({ app: page, standin, journal }) => {
  await open(page, standin)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('联系人')
  await expect(top.locator('.nav-back')).toHaveCount(0)
  await expect(top.getByTestId('hangup')).toBeVisible()
  await expect(top.getByTestId('three-hangup')).toBeVisible()
  // Polled because the request may arrive after the pictures show; once it holds, the find below
  // has an entry to return.
  await expect.poll(() => journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 3).length).toBe(1)
  const hist = journal('imcontrol:scrollTopReloaData').find((e) => (e.body as any).pagesize === 3)!
  expect(hist.body).toMatchObject({ type: 'friend', SenderUserID: 'chenjing', ToUserID: 'TA001', fromdevice: '2' })
  await page.screenshot({ path: '/tmp/shots/olderdialler.png' })

  await top.getByTestId('hangup').tap()
  await expect(toast(page, '挂机成功!')).toBeVisible()
  const call = journal('SvrPBX:CallControl').at(-1)!
  expect(call.body).toMatchObject({ type: '5', appid: 'chenjing' })
  // toMatchObject ignores extra fields, so this pins the exact set of fields and their order, with
  // sign last.
  expect(Object.keys(call.body as object)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', 'type', 'sign'])

  await top.getByTestId('three-hangup').tap()
  await expect.poll(() => journal('SvrPBX:ThreeWayCallhungup').length).toBe(1)
})

test.describe('the hand-off only picks the pictures and stays stored for the phone tab', () => {
  // Each row gives the type, then whether hangup and three-hangup show: outcall expects counts of
  // 1 and 0.
  for (const [type, me, three] of [
    ['transf', false, false],
    ['outcall', true, false],
    ['threeway', true, true],
  ] as const) {
    test(type, async ({ app: page, standin, journal }) => {
      const handoff = { phone: '13800001111', type }
      await watchReplies(page)
      await open(page, standin, handoff)
      const top = topPage(page)
      await expect.poll(() => journal('imcontrol:scrollTopReloaData').filter((e) => (e.body as any).pagesize === 3).length).toBe(1)
      // Proves the page is drawn first; a count of 0 would also pass on a blank page.
      await expect(top.getByTestId('go-callphone')).toBeVisible()
      await expect(top.getByTestId('hangup')).toHaveCount(me ? 1 : 0)
      await expect(top.getByTestId('three-hangup')).toHaveCount(three ? 1 : 0)
      // the page's last load has been answered and handled: a call it placed would have been asked for by now
      await expectRepliesRead(page, journal, /cmd=scrollTopReloaData/)
      expect(await requestsMade(page, CALL)).toBe(0)
      expect(journal('msg.ashx:6')).toHaveLength(0)
      expect(await storedValue(page, 'phpne_item_key')).toEqual(handoff)
    })
  }
})

test('the call picture opens the older call page', async ({ app: page, standin }) => {
  await open(page, standin)
  await topPage(page).getByTestId('go-callphone').tap()
  await expectRoute(page, 'pages/call/callphone')
})
