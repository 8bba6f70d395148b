import type { Page } from '@playwright/test'
import { test, expect, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'

// The page frame under a finger: its back button, its banner (run by the frame, or by the page
// and handed to the frame), its seat state and a page's extras at the right.
const SERVER_TEXT = '连接聊天服务器故障，请检查是否正常。'

test.describe('the page frame', () => {
  test.beforeEach(async ({ app, standin }) => {
    await seedRecords(app, sessionRecords(standin))
    await app.goto('/')
    await expect(topPage(app)).toBeVisible()
  })

  // the entry page asks for its own seat state first
  const entrySettled = (app: Page) => expect(topPage(app).locator('.home .seat-state')).toHaveText('空闲')

  test('"返回" goes back to the page below; the seat state is asked once, with the frame under the bar', async ({ app, journal }) => {
    await entrySettled(app)
    const before = journal('user.ashx:getstatus').length
    await openRoute(app, '/pages/notice/noticelist')
    const top = topPage(app)
    await expect(top.locator('.nav-title')).toHaveText('公告')
    await expect(top.locator('.seat-state')).toHaveText('空闲')
    expect(journal('user.ashx:getstatus').slice(before).map((e) => e.queryPairs)).toEqual([
      [
        ['type', 'getstatus'],
        ['logname', 'chenjing'],
      ],
    ])
    // the page's root is the frame's: bar, then the body
    await expect(top.locator('.notice-list > .nav-bar-space + .list')).toHaveCount(1)
    await top.getByRole('button', { name: '返回' }).tap()
    await expectRoute(app, 'pages/index/tabbar')
  })

  test.describe('with the API server down', () => {
    test.beforeEach(async ({ standin }) => {
      await standin.control.down('api')
    })

    for (const [route, kind] of [
      ['/pages/notice/noticelist', 'run by the frame'],
      ['/pages/track/track', 'run by the page'],
    ] as const) {
      test(`a tap on the banner ${kind} (${route}) opens the network status page as privateChat`, async ({ app }) => {
        await openRoute(app, route)
        const banner = topPage(app).getByRole('alert')
        await expect(banner).toHaveText(SERVER_TEXT)
        await banner.tap()
        await expectRoute(app, 'pages/vxnetwork/vxnetworkstatus')
        expect(await app.evaluate(() => (window as any).__kit.router.top.url)).toBe('/pages/vxnetwork/vxnetworkstatus?type=privateChat')
      })
    }
  })

  test("a page's extras stand right of the seat state and answer a tap", async ({ app }) => {
    await openRoute(app, '/pages/plan/plan')
    const right = topPage(app).locator('.nav-right')
    await expect(right.locator('.seat-state')).toHaveText('空闲')
    await expect(right.locator('> *').first()).toHaveClass(/seat-state/)
    await right.getByTestId('row-menu').tap()
    await expect(app.locator('.van-popover__action:visible')).toHaveText(['添加', '删除', '结束', '取消', '全选'])
  })
})
