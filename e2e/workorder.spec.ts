import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { openRoute, storedValue, topPage, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'
import { directoryCache } from './directoryData'

const toast = (page: Page, text: string) => expect(page.locator('.van-toast__text', { hasText: text })).toBeVisible()
const stackUrls = (page: Page) => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url) as string[])

const crm = [
  { Id: 501, Vistorid: 'V501', name: '钱多多', Mobilephone: '13911112222', Mobilephone00: '', Mobilephone11: '', Officephone: '010-88886666', Officephone00: '', Officephone11: '', hiddMobilephone: '139****2222', hiddOfficephone: '010****6666', show_no_phonenumber: '1', Avatar: '' },
  { Id: 502, Vistorid: 'V502', name: '孙悟空', Mobilephone: '', Mobilephone00: '', Mobilephone11: '', Officephone: '02166668888', Officephone00: '', Officephone11: '07551234', hiddMobilephone: '', hiddOfficephone: '02166668888', show_no_phonenumber: '0', Avatar: '/img/crm/2.png' },
]

async function openForm(page: Page, standin: StandIn, route: string, template: { id: string; name: string; typeid: string }, records: Record<string, unknown> = {}) {
  await seedRecords(
    page,
    sessionRecords(standin, {
      records: { workOrderId: template.id, moudlename: template.name, typeid: template.typeid, comieLListall_key: directoryCache(6), crmpeoplelist_key: crm, ...records },
    }),
  )
  await page.goto('/')
  await openRoute(page, route)
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', route.slice(1).split('?')[0])
  return top
}

/** Picks option `text` in the select of a field. */
async function choose(top: ReturnType<typeof topPage>, testid: string, text: string) {
  await top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`).click()
  await top.locator(`[data-testid="${testid}"] [data-testid="select-options"] li`, { hasText: text }).first().click()
}
const shownText = (top: ReturnType<typeof topPage>, testid: string) => top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`)

test('customer template: its labels, hidden rows, and a level-1 choice resetting levels 2 to 4', async ({ app: page, standin, journal }) => {
  const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '41', name: '客户投诉单', typeid: '4' })
  await expect(top.locator('.nav-title')).toHaveText('客户投诉单')
  await expect(top.locator('[data-field="name"] .label')).toHaveText('客户姓名')
  await expect(top.locator('[data-field="remark"] .label')).toHaveText('投诉内容')
  await expect(top.locator('[data-field="write6"]')).toHaveCount(0)
  await expect(top.locator('[data-field="datatime1"]')).toHaveCount(0)
  await expect(top.locator('[data-testid="dept"]')).toHaveValue('客服部')
  await expect(top.locator('[data-testid="select-options"]')).toHaveCount(0)
  await expect(shownText(top, 'field-optionfour')).toHaveText(/电话/)
  await choose(top, 'field-optiontwo', '包装')
  await choose(top, 'field-optionthree', '补偿')
  await expect(shownText(top, 'field-optionfour')).toHaveText(/邮件/)
  await choose(top, 'field-optionone', '服务')
  await expect(shownText(top, 'field-optiontwo')).toHaveText(/态度/)
  await expect(shownText(top, 'field-optionthree')).toHaveText(/道歉/)
  await expect(shownText(top, 'field-optionfour')).toHaveText(/电话/)
  await page.screenshot({ path: '/tmp/shots/workorder-customer-form.png', fullPage: true })
  expect(journal('ajax:getTypeall')[0].queryPairs).toEqual([['type', 'getTypeall'], ['cmd', 'getTypeall'], ['which', '4'], ['id', '41'], ['ifApp', '1']])
})

test.describe('templates without labels', () => {
  test('every label empty: only the attachments and the sign-off block', async ({ app: page, standin }) => {
    const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '40', name: '空白模板', typeid: '4' })
    await expect(top.locator('[data-testid="attachment-1"]')).toBeVisible()
    await expect(top.locator('[data-testid="method"]')).toBeVisible()
    await expect(top.locator('[data-field]')).toHaveCount(0)
  })

  test('an unknown template: all 30 rows under their defaults', async ({ app: page, standin }) => {
    const top = await openForm(page, standin, '/pages/workorder/workdetailafourMoudle', { id: '999', name: '未知', typeid: '4' })
    await expect(top.locator('[data-field]')).toHaveCount(30)
    await expect(top.locator('[data-field="name"] .label')).toHaveText('客户名称')
    await expect(top.locator('[data-field="write3"] .label')).toHaveText('填写项10')
  })
})
