import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectToast, openRoute, shot, topPage } from './helpers'
import type { StandIn } from '../server/standin'
import { PAYMENT_METHODS, PRODUCT_CLASSES, PROVINCES } from '../server/seed'

/**
 * Two customers for the two ways a number is displayed. 501 has a masked `hiddMobilephone` that
 * differs from `Mobilephone`, so a test can tell the displayed number from the dialled one. In 502
 * both fields hold the same full number.
 */
const crm = [
  { Id: 501, Vistorid: 'V00001', name: '钱多多', Mobilephone: '13911112222', Mobilephone00: '', Mobilephone11: '', Officephone: '010-88886666', Officephone00: '', Officephone11: '', hiddMobilephone: '139****2222', hiddOfficephone: '010****6666', show_no_phonenumber: '1', Avatar: '' },
  { Id: 502, Vistorid: 'V00002', name: '孔令辉', Mobilephone: '13822223333', Mobilephone00: '', Mobilephone11: '', Officephone: '', Officephone00: '', Officephone11: '', hiddMobilephone: '13822223333', hiddOfficephone: '', show_no_phonenumber: '0', Avatar: '' },
]
/**
 * Built from the server's own seed lists, so the options offered on the page and the data behind
 * the replies cannot drift apart. Payment ids count from 1: the entry at index 0 gets id 1. The
 * keys are literal record names, so keep their spelling as it stands.
 */
const caches = {
  crmpeoplelist_key: crm,
  provice_key: PROVINCES.map((Province) => ({ Province })),
  paymentmethod_key: PAYMENT_METHODS.map((name, i) => ({ id: i + 1, name })),
  productclass_key: PRODUCT_CLASSES.map(([ClassId, ClassName]) => ({ ClassId, ClassName })),
}

/**
 * Seeds first and navigates second, so the records are in place when the app starts. The route
 * check before the return lets callers tap on the list page at once.
 */
async function openHome(page: Page, standin: StandIn) {
  await seedRecords(page, sessionRecords(standin, { records: caches }))
  await page.goto('/')
  await openRoute(page, '/pages/workorder/workorderCreateList')
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  return top
}

/** Picks option `text` in the select `testid`. */
async function choose(top: Locator, testid: string, text: string) {
  // The first tap opens the list; the second waits for a matching option, which covers lists that
  // fill only after a reply.
  await top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`).tap()
  // `hasText` matches a substring, so a text contained in several options picks the earliest of
  // them.
  await top.locator(`[data-testid="${testid}"] [data-testid="select-options"] li`, { hasText: text }).first().tap()
}
/**
 * The closed box of a select, whose text is the current choice or the placeholder.
 */
const shown = (top: Locator, testid: string) => top.locator(`[data-testid="${testid}"] [data-testid="select-box"]`)
const options = (top: Locator, testid: string) => top.locator(`[data-testid="${testid}"] [data-testid="select-options"] li`)
/**
 * Despite the name this yields whole rows; callers add `.locator('td')` to reach the cells.
 */
const lineCells = (top: Locator) => top.locator('[data-testid="lines"] [data-testid="data-row"]')
/**
 * Only a cast, with no check at run time. Pairs keep the order and any repeated names of the
 * fields, so `toEqual` on them pins the field order as well.
 */
const form = (e: { bodyPairs: unknown }) => e.bodyPairs as [string, string][]

/** 我的签审 with its second page in: the seeded sales order is row 25. */
async function pendingPage2(home: Locator, total = 25) {
  // The first 20 rows must be in before the scroll, otherwise there is no full list whose end
  // could be reached.
  await home.locator('.van-tab', { hasText: '我的签审' }).tap()
  await expect(home.locator('[data-testid="order-row"]')).toHaveCount(20)
  // `scrollTop` is clamped to the largest possible offset, so assigning `scrollHeight` lands at
  // the very bottom and brings in the next rows: 20 become 25, or 26 once a test has saved an
  // order of its own.
  await home.locator('[data-testid="pending-tab"] .list-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(home.locator('[data-testid="order-row"]')).toHaveCount(total)
}

/**
 * Fills the editor but does not add the line; the caller taps `addproduct`. An empty `qty` keeps
 * the proposed quantity. Use it only for models that have a price, because the wait below needs a
 * filled price field.
 */
async function product(top: Locator, model: string, qty: string) {
  await choose(top, 'productcategory', '话务设备')
  await choose(top, 'productname', '耳机')
  await choose(top, 'productmodel', model)
  // the price reply proposes quantity 1: type over it only once it is in
  await expect(top.locator('[data-testid="productprice"]')).not.toHaveValue('')
  if (qty) {
    await top.locator('[data-testid="productqty"]').fill(qty)
    // `fill` leaves the focus in the field, so the blur ends the edit as a user would before
    // totals are read or the line is added.
    await top.locator('[data-testid="productqty"]').blur()
  }
}

test('new sales order: customer from the CRM picker, cities, lines with the stock check, edit in place, SaveOrder', async ({ app: page, standin, journal }) => {
  // One long walk through picker, editor, save and detail, so this test gets its own budget of 60
  // seconds.
  test.setTimeout(60000)
  const home = await openHome(page, standin)
  await home.locator('[data-testid="template"]', { hasText: '销售订单' }).tap()
  const empty = topPage(page)
  await expect(empty).toHaveAttribute('data-route', 'pages/workorder/createsaleorder')
  // With no customer chosen, adding a product is refused before anything in the editor matters.
  await empty.locator('[data-testid="addproduct"]').tap()
  await expectToast(page, '请选择客户')
  await empty.locator('[data-testid="search"]').tap()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-route', 'pages/workorder/CRMcontcts')
  await picker.locator('[data-key="501"] .row').tap()

  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/workorder/createsaleorder')
  // Picking a customer leaves two order pages in the stack, the blank one and the one with
  // `type=5`, and no picker between them. This is why `top` is a new locator and `empty` is not
  // used again.
  expect(await page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.url).slice(-2))).toEqual(['/pages/workorder/createsaleorder', '/pages/workorder/createsaleorder?type=5'])
  await expect(top.locator('[data-testid="companyname"]')).toHaveValue('客户公司1')
  await expect(top.locator('[data-testid="txt_name"]')).toHaveValue('钱多多')
  await expect(top.locator('[data-testid="txt_phone"]')).toHaveValue('139****2222')
  await expect(shown(top, 'province')).toHaveText('北京市')
  await expect(shown(top, 'city')).toHaveText('朝阳区')
  await expect(top.locator('[data-testid="availableamount"]')).toHaveValue('1000.00')
  await expect(top.locator('[data-testid="dept"]')).toHaveValue('客服部')
  // Waits for the loading toast to go so that it does not cover the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'sales-order-customer')
  expect(form(journal('crmperson.ashx:getvistorByid')[0])).toEqual([['id', '501'], ['visitorid', '0']])
  // The customer's province is what the city list is asked for, so 朝阳区 can be displayed without
  // anyone touching the select.
  expect(form(journal('ajax:getCityOptionStr')[0])).toEqual([['cmd', 'getCityOptionStr'], ['proviceName', '北京市'], ['isAPP', '1']])

  // the hidden customer's number shows masked; the call carries the full one, and only on 是的
  await top.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打139****2222')
  await page.locator('.van-dialog__cancel').tap()
  // Cancelling must send nothing. The zero here also makes index 0 below the call that was
  // confirmed.
  expect(journal('user.ashx:outcallp')).toHaveLength(0)
  await top.locator('[data-testid="call"]').tap()
  await page.locator('.van-dialog__confirm', { hasText: '是的' }).tap()
  await expectToast(page, '外呼成功')
  expect(journal('user.ashx:outcallp')[0].query.phone).toBe('13911112222')

  // 海外 lists countries and empties the city
  await choose(top, 'province', '海外')
  await expect(shown(top, 'city')).toHaveText('请选择')
  await top.locator('[data-testid="city"] [data-testid="select-box"]').tap()
  await expect(options(top, 'city')).toHaveText(['美国', '日本', '新加坡'])
  // Tapping the mask closes the open list without a choice, which frees the page for the province
  // select.
  await top.locator('[data-testid="city"] [data-testid="select-mask"]').tap()
  // Puts back the customer's own province and city, since the saved order is compared with them
  // further down.
  await choose(top, 'province', '北京市')
  await choose(top, 'city', '朝阳区')

  // Validity, payment and invoice are filled in before the submit, so the refusal that follows is
  // about the amount: there are no lines yet and the total is 0.
  await top.locator('[data-testid="effectiveday"]').fill('30')
  await choose(top, 'paymentmethod', '银行转账')
  await choose(top, 'isitinvoiced', '是')
  await top.locator('[data-testid="submit"]').tap()
  await expectToast(page, '订单金额必须大于0')

  // P01: the price reply proposes 1 at 12.50; quantity 3 makes a line of 37.50
  await product(top, 'Red', '')
  await expect(top.locator('[data-testid="productqty"]')).toHaveValue('1')
  await expect(top.locator('[data-testid="productprice"]')).toHaveValue('12.50')
  await expect(top.locator('[data-testid="producttotal"]')).toHaveValue('12.50')
  await top.locator('[data-testid="productqty"]').fill('3')
  await top.locator('[data-testid="productqty"]').blur()
  await expect(top.locator('[data-testid="producttotal"]')).toHaveValue('37.50')
  await top.locator('[data-testid="addproduct"]').tap()
  await expect(lineCells(top)).toHaveCount(1)
  await expect(top.locator('[data-testid="orderamount"]')).toHaveValue('37.50')
  // The available amount less the order amount: 1000.00 - 37.50 = 962.50.
  await expect(top.locator('[data-testid="balance"]')).toHaveValue('962.50')

  // P02 at 1, then edited in place to 1.5: the stock check asks for 2
  await product(top, 'Blue', '1')
  await top.locator('[data-testid="addproduct"]').tap()
  await expect(lineCells(top)).toHaveCount(2)
  // Tapping a row loads that line into the editor, and the next tap on `addproduct` then rewrites
  // this row instead of appending a third. The quantity comes back with two decimals, 1.00.
  await lineCells(top).nth(1).tap()
  await expect(top.locator('[data-testid="productqty"]')).toHaveValue('1.00')
  await expect(shown(top, 'productmodel')).toHaveText('Blue')
  await top.locator('[data-testid="productqty"]').fill('1.5')
  await top.locator('[data-testid="productqty"]').blur()
  await top.locator('[data-testid="addproduct"]').tap()
  // The edited line keeps second place with 1.5 x 4.00 = 6.00. A list passed to `toHaveText` must
  // match in length too, so this also fixes the number of cells.
  await expect(lineCells(top).nth(1).locator('td')).toHaveText(['2', 'Blue', '话务设备', '耳机', '1.50', '4.00', '6.00', '删除'])
  await expect(lineCells(top).nth(0).locator('td')).toHaveText(['1', 'Red', '话务设备', '耳机', '3.00', '12.50', '37.50', '删除'])
  // Earlier lines were checked for stock as well, hence the last entry. The fraction is rounded up
  // for the check only, 1.5 to 2, while the line itself keeps 1.50.
  expect(form(journal('ajax:CheckUpStockByOrder').at(-1)!)).toEqual([['cmd', 'CheckUpStockByOrder'], ['PNo', 'P02'], ['Qty', '2'], ['isAPP', '1']])
  // Two different requests are involved: choosing a model in the editor sends `loadproductmodel`,
  // and loading an existing line for editing sends `GetProdyctMessage`. The first of the latter is
  // therefore for P02, the line that was tapped.
  expect(form(journal('ajax:loadproductmodel')[0])).toEqual([['cmd', 'loadproductmodel'], ['ProductNo', 'P01'], ['isAPP', '1']])
  expect(form(journal('ajax:GetProdyctMessage')[0])).toEqual([['cmd', 'GetProdyctMessage'], ['ProductNo', 'P02'], ['isAPP', '1']])
  // Both lines together: 37.50 + 6.00 = 43.50.
  await expect(top.locator('[data-testid="orderamount"]')).toHaveValue('43.50')
  await top.locator('[data-testid="productcategory"]').scrollIntoViewIfNeeded()
  await shot(page, 'sales-order-lines')

  await top.locator('[data-testid="orderindremark"]').fill('尽快发货')
  // Direct assignment brings up the candidate row, so the method has to be chosen before the
  // candidate.
  await choose(top, 'method', '指派签审')
  await expect(top.locator('[data-testid="candidate-row"] .label')).toHaveText('直接指派')
  await choose(top, 'candidate', '陈静')
  await shot(page, 'sales-order-new')
  await top.locator('[data-testid="submit"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('保存成功')
  const save = journal('ajax:SaveOrder')[0]
  expect(save.method).toBe('POST')
  // Compares every field in order. The date is matched by its shape because it changes with the
  // day of the run. The contact number goes out in full although the page displays it masked.
  // `ShopInfo` joins lines with `|` and fields with commas; the quantity is 3 in the line added
  // straight from typing and 1.50 in the one edited in place.
  expect(form(save)).toEqual([
    ['cmd', 'SaveOrder'], ['OrderUnit', '客户公司1'], ['ContactName', '钱多多'], ['Fax', '010-88886667'], ['ContactNum', '13911112222'], ['isContactNum', '1'],
    ['PostCode', '100000'], ['Address', '联系地址1号'], ['DataTime', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)], ['Validity', '30'], ['Province', '北京市'], ['City', '朝阳区'],
    ['Province1', '北京市'], ['City1', '朝阳区'], ['Remark', '尽快发货'], ['TISBoardIds', ''], ['qianshentype', '1'], ['qianshen', '1001'], ['zhipaiName', '陈静'],
    ['ShopInfo', 'P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00'], ['TotalPrice', '43.50'], ['OriginalAccount', '1000.00'], ['Remark1', ''], ['Remark2', ''],
    ['userid', 'chenjing'], ['user_id', '1001'], ['username', '陈静'], ['dept', '1'], ['Moneytype', '银行转账'], ['Isfapiao', '1'], ['EnterID', '16'],
    ['ChooseVisitId', 'V00001'], ['ifCreateOrder', '0'], ['isAPP', '1'],
  ])
  await page.locator('.van-dialog__confirm').tap()
  const back = topPage(page)
  await expect(back).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')

  // the new order waits in the signer's list and opens as a sales order
  await pendingPage2(back, 26)
  const row = back.locator('[data-testid="order-row"]', { hasText: '销售订单-钱多多' })
  await expect(row).toHaveCount(1)
  await row.locator('.body').tap()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/workorder/saleorderdetail')
  // Reopening the order proves that the saved lines, remark and sign-off method survive the round
  // trip through the server.
  await expect(lineCells(detail)).toHaveCount(2)
  await expect(detail.locator('[data-testid="Remark"] textarea')).toHaveValue('尽快发货')
  await expect(detail.locator('[data-testid="method-row"] .label')).toHaveText('直接指派')
})

test('product lines: low stock is refused, a product without price leaves the editor, 删除 asks first and recomputes', async ({ app: page, standin, journal }) => {
  // The second customer is seeded as already chosen, so opening the page with `type=5` skips the
  // picker. The shared `caches` object is spread into a new one and stays unchanged for other
  // tests.
  await seedRecords(page, sessionRecords(standin, { records: { ...caches, workcrmpeople_kay: crm[1] } }))
  await page.goto('/')
  await openRoute(page, '/pages/workorder/createsaleorder?type=5')
  const top = topPage(page)
  await expect(top.locator('[data-testid="txt_phone"]')).toHaveValue('13822223333')
  await expect(top.locator('[data-testid="availableamount"]')).toHaveValue('1010.50')
  await expect(shown(top, 'province')).toHaveText('上海市')
  await expect(shown(top, 'city')).toHaveText('浦东新区')

  await choose(top, 'productcategory', '配件耗材')
  await choose(top, 'productname', '线材')
  await choose(top, 'productmodel', '超五类网线')
  await expect(top.locator('[data-testid="productprice"]')).toHaveValue('2.00')
  // Price and quantity are both valid here, which leaves the stock as the reason for the refusal,
  // and no line may appear.
  await top.locator('[data-testid="productqty"]').fill('2')
  await top.locator('[data-testid="productqty"]').blur()
  await top.locator('[data-testid="addproduct"]').tap()
  await expectToast(page, '库存不足')
  await expect(top.locator('[data-testid="lines"] [data-testid="data-empty"]')).toHaveText('暂无更多数据')
  // no lines: no empty number column before 产品型号
  const headings = top.locator('[data-testid="lines"] th')
  await expect(headings).toHaveText(['产品型号', '类别', '品名', '数量', '售价', '小计', '操作'])
  await top.locator('[data-testid="lines"]').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '.tmp/shots/sales-lines-empty.png' })

  await choose(top, 'productcategory', '话务设备')
  await choose(top, 'productname', '话机')
  await choose(top, 'productmodel', '样机')
  // Counts the lookups: one for the cable above and one for this model. Without this wait the
  // empty price could merely mean that the request had not gone out yet.
  await expect.poll(() => journal('ajax:loadproductmodel').length).toBe(2)
  await expect(top.locator('[data-testid="productprice"]')).toHaveValue('')
  // Nothing is left in the editor for this product, so the refusal names the missing quantity.
  await top.locator('[data-testid="addproduct"]').tap()
  await expectToast(page, '请输入数量')

  await product(top, 'Red', '2')
  await top.locator('[data-testid="addproduct"]').tap()
  await expect(lineCells(top)).toHaveCount(1)
  // a line brings its number, under no heading
  await expect(headings).toHaveText(['', '产品型号', '类别', '品名', '数量', '售价', '小计', '操作'])
  await expect(lineCells(top).first().locator('td').first()).toHaveText('1')
  // 2 x 12.50 = 25.00, and 1010.50 - 25.00 = 985.50.
  await expect(top.locator('[data-testid="balance"]')).toHaveValue('985.50')
  // The dialog is first cancelled and then confirmed, so the row count must stay at 1 before it
  // drops to 0. With the last line gone the headings, amount and balance return to their starting
  // values.
  await top.locator('[data-testid="delete-line"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('确定要删除吗?')
  await page.locator('.van-dialog__cancel').tap()
  await expect(lineCells(top)).toHaveCount(1)
  await top.locator('[data-testid="delete-line"]').tap()
  await page.locator('.van-dialog__confirm').tap()
  await expect(lineCells(top)).toHaveCount(0)
  await expect(headings.first()).toHaveText('产品型号')
  await expect(top.locator('[data-testid="orderamount"]')).toHaveValue('0.00')
  await expect(top.locator('[data-testid="balance"]')).toHaveValue('1010.50')
  // the tap on 删除 did not load the line into the editor
  await expect(top.locator('[data-testid="productqty"]')).toHaveValue('')
})

test('sales detail: lines in ShopInfo order with the first product late; agree sends the edited remark and tracking number', async ({ app: page, standin, journal }) => {
  const home = await openHome(page, standin)
  // Holds back the first product reply for 1200 ms, once. It has to be set before the detail page
  // opens, because that page sends the request as it loads.
  await standin.control.stall('ajax:GetProdyctMessage', { ms: 1200, times: 1 })
  await pendingPage2(home)
  await home.locator('[data-testid="order-row"]', { hasText: '销售订单' }).filter({ hasText: '流水号:90025' }).locator('.body').tap()
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/workorder/saleorderdetail')
  // `encodeURIComponent` leaves `*` as it is and escapes the Chinese characters. The request below
  // carries the decoded id, so the page has to decode it exactly once.
  expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/workorder/saleorderdetail?orderformid=' + encodeURIComponent('51*销售订单*1*0*6025') + '&taskid=90025')
  await expect(top.locator('.nav-title')).toHaveText('销售订单')
  // Only the second product has arrived at this moment, and the single row can be seen only while
  // the delay lasts. When the late reply is in, the rows must follow the order of `ShopInfo`, not
  // that of arrival.
  await expect(lineCells(top)).toHaveCount(1)
  await expect(lineCells(top)).toHaveCount(2)
  await expect(lineCells(top).nth(0).locator('td')).toHaveText(['1', 'Red', '话务设备', '耳机', '3.00', '12.50', '37.50'])
  await expect(lineCells(top).nth(1).locator('td')).toHaveText(['2', 'Blue', '话务设备', '耳机', '1.50', '4.00', '6.00'])
  expect(form(journal('ajax:OrderModel')[0])).toEqual([['cmd', 'OrderModel'], ['id', '51*销售订单*1*0*6025'], ['logname', 'chenjing'], ['isAPP', '1']])
  // `arrayContaining` ignores order and tolerates extra entries; what counts is that both products
  // were asked for.
  expect(journal('ajax:GetProdyctMessage').map((e) => form(e))).toEqual(
    expect.arrayContaining([
      [['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', 'P01']],
      [['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', 'P02']],
    ]),
  )
  await expect(top.locator('[data-testid="province"] input')).toHaveValue('北京市')
  await expect(top.locator('[data-testid="city"] input')).toHaveValue('朝阳区')
  await expect(top.locator('[data-testid="Isfapiao"] input')).toHaveValue('是')
  await expect(top.locator('[data-testid="TotalPrice"] input')).toHaveValue('43.50')
  await expect(top.locator('[data-testid="CreateTime"] input')).toHaveValue('2024-06-01 09:25:00')
  await expect(top.locator('[data-testid="method-row"] .label')).toHaveText('签审流程')
  await expect(top.locator('[data-testid="method-row"] input')).toHaveValue('常规流程')
  await shot(page, 'sales-order-detail')
  await lineCells(top).first().scrollIntoViewIfNeeded()
  await shot(page, 'sales-order-detail-lines')

  // Confirming with an empty opinion is refused and sends nothing, so the request checked later
  // can only come from the second attempt.
  await top.locator('[data-testid="agree"]').tap()
  await page.locator('[data-testid="agree-dialog"] .van-dialog__confirm').tap()
  await expectToast(page, '请输入签审已经')
  expect(journal('ajax:btnConfirmClick')).toHaveLength(0)
  await top.locator('[data-testid="Remark"] textarea').fill('改为周五发货')
  await top.locator('[data-testid="TISBoardIds"] textarea').fill('SF1234567')
  await top.locator('[data-testid="agree"]').tap()
  await page.locator('[data-testid="agree-opinion"] textarea').fill('同意')
  await shot(page, 'sales-order-agree')
  await page.locator('[data-testid="agree-dialog"] .van-dialog__confirm').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('签审成功')
  // These values travel in the query, not in the body. `remark` is the opinion typed in the
  // dialog, whereas `Remarksm` is the order's own edited remark; mixing them up would still look
  // plausible on screen.
  expect(journal('ajax:btnConfirmClick')[0].queryPairs).toEqual([
    ['cmd', 'btnConfirmClick'], ['taskid', '90025'], ['type', '0'], ['firstbtntext', '同意'], ['position', '2'], ['remark', '同意'], ['Remark1', ''], ['Remark2', ''],
    ['TISBoardIds', 'SF1234567'], ['Remarksm', '改为周五发货'], ['userIdStr', ''], ['logname', 'chenjing'], ['userid', '1001'], ['enterid', '16'], ['username', '陈静'], ['isAPP', '1'],
  ])
  // The opinion dialog has a confirm button too, so the selector asks for the dialog that contains
  // a message.
  await page.locator('.van-dialog:has(.van-dialog__message) .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  // Agreeing returns to the list with a `type` in its URL, while a return goes back to the list
  // without one, as the next test checks.
  expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/workorder/workorderCreateList?type=saleorderdetail')
})

test('sales detail: 退回 needs an opinion, sends btnReturnClick and goes back; 拨打 calls the order number on 是的', async ({ app: page, standin, journal }) => {
  const home = await openHome(page, standin)
  await pendingPage2(home)
  await home.locator('[data-testid="order-row"]').filter({ hasText: '流水号:90025' }).locator('.body').tap()
  const top = topPage(page)
  // Waits for both lines, so the order has loaded before its number is dialled.
  await expect(lineCells(top)).toHaveCount(2)
  await top.locator('[data-testid="call"]').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否拨打13911112222')
  await page.locator('.van-dialog__confirm', { hasText: '是的' }).tap()
  await expectToast(page, '外呼成功')
  // A call from the detail page sends the customer fields empty, and its number is the full one
  // from the order.
  expect(journal('user.ashx:outcallp')[0].queryPairs).toEqual([['type', 'outcallp'], ['phone', '13911112222'], ['userid', 'chenjing'], ['vistorid', ''], ['khname', ''], ['kharea', '']])

  // The same refusal as for agreeing, with its own message; the dialog is opened anew for the
  // second attempt.
  await top.locator('[data-testid="return"]').tap()
  await page.locator('[data-testid="return-dialog"] .van-dialog__confirm').tap()
  await expectToast(page, '请输入签审意见！')
  await top.locator('[data-testid="return"]').tap()
  await page.locator('[data-testid="return-opinion"] textarea').fill('价格有误')
  await page.locator('[data-testid="return-dialog"] .van-dialog__confirm').tap()
  await expect(page.locator('.van-dialog__message')).toHaveText('退回成功')
  // Here `remark` is the reason typed for the return. The order's remark and tracking number are
  // not part of this request.
  expect(journal('ajax:btnReturnClick')[0].queryPairs).toEqual([
    ['cmd', 'btnReturnClick'], ['taskid', '90025'], ['remark', '价格有误'], ['position', '2'], ['second_btn_text', '退回'], ['ifOrder', '1'],
    ['logname', 'chenjing'], ['userid', '1001'], ['enterid', '16'], ['username', '陈静'], ['isAPP', '1'],
  ])
  await page.locator('.van-dialog:has(.van-dialog__message) .van-dialog__confirm').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/workorder/workorderCreateList')
  expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/workorder/workorderCreateList')
})

test('sales detail: an order that does not load says so and offers no sign-off', async ({ app: page, standin }) => {
  await seedRecords(page, sessionRecords(standin, { records: { workOrderitem: { id: 'x', TaskStatus: '待签审', SignUserNames: '陈静' } } }))
  await page.goto('/')
  // The prepared reply has to be in place before the route opens, because the next `OrderModel`
  // request uses it up. Status 200 with an empty list means the page must recognise the failure
  // from the missing order, not from an HTTP error.
  await standin.control.answerNext('ajax:OrderModel', { status: 200, body: [] })
  await openRoute(page, '/pages/workorder/saleorderdetail?orderformid=51*x*5*0*1&taskid=1')
  const top = topPage(page)
  await expectToast(page, '订单加载失败')
  // With no order loaded the button stays visible but disabled, so nothing can be signed.
  await expect(top.locator('[data-testid="agree"]')).toBeDisabled()
  await expect(top.locator('[data-testid="lines"] [data-testid="data-empty"]')).toHaveText('暂无更多数据')
  await expect(top.locator('[data-testid="method-row"] .label')).toHaveText('直接指派')
})
