/*
 * Opens the network status page and the socket status page as a user with a seeded session and
 * checks the wording each one draws. The first test also taps 重新登录 and follows it back to the
 * login page.
 */
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'

test('the network status page shows its advice and 重新登录 leaves a single login page', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await openRoute(page, '/pages/login/login')
  await openRoute(page, '/pages/vxnetwork/vxnetworkstatus?type=login')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('网络情况')
  await expect(top.getByText('返回')).toBeVisible()
  await expect(top.getByText('未能连接到互联网')).toBeVisible()
  await expect(top.getByText('提示聊天权限关闭时，请联系管理员检查聊天权限。')).toBeVisible()
  await top.getByRole('button', { name: '重新登录' }).tap()
  await expectRoute(page, 'pages/login/login')
  // This counts pages in the whole document, not just the top one: the login page opened earlier
  // and the status page above it must both be gone.
  await expect(page.locator('.kit-page')).toHaveCount(1)
})

test('the socket status page without a query shows its own wording', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await openRoute(page, '/pages/vxnetwork/vxsoketstatus')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('WebSoket情况')
  await expect(top.getByText('未能连接到WebSoket')).toBeVisible()
  await expect(top.getByText('请检查聊天服务器相关软件是否正常启动。', { exact: true })).toBeVisible()
  await expect(top.getByText('提示聊天权限关闭时')).toHaveCount(0)
})
