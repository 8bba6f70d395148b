/*
 * Drives the sales-order operations over HTTP against one server that the tests share, and checks
 * `parseShopInfo` directly. Requests go through `form` (POST body) or `get` (query string), and
 * `saveFields` supplies an order that is accepted as it stands, so a refusal case changes just
 * what it tests. The save and sign-off tests follow one path: an order or seeded task is found in
 * the signer's pending list, its row id opens the detail, and the detail's TaskId drives the
 * sign-off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { base, call, startOnFreePorts } from './testing'
import { parseShopInfo, SAVE_ORDER_FIELDS } from './salesOrders'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
// Saving and signing change the server's tasks, so each test begins after a reset. The sign-off
// test, for one, uses up task 90025.
beforeEach(() => s.control.reset({}))

/**
 * A function, because `s` is not assigned until `beforeAll` has run.
 */
const ajax = () => `${base(s, 'admin')}/ajax.aspx`
/**
 * Takes pairs rather than an object so that a test controls the field order, which `SaveOrder`
 * checks.
 */
const form = (pairs: [string, string][]) =>
  call(ajax(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(pairs).toString() })
const get = (pairs: [string, string][]) => call(ajax() + '?' + new URLSearchParams(pairs))

/**
 * Here `userid` is the login name and `user_id` the number. The sign-off requests further down
 * send the number as `userid` and the login name as `logname`.
 */
const ME = { userid: 'chenjing', user_id: '1001', username: '陈静', EnterID: '16' }
/**
 * The amounts agree with each other: 3 × 12.50 = 37.50 and 1.50 × 4.00 = 6.00, which add up to
 * 43.50. An override of `ShopInfo` needs a matching `TotalPrice`, or the sum check refuses it too.
 */
function saveFields(over: Record<string, string> = {}): [string, string][] {
  const f: Record<string, string> = {
    cmd: 'SaveOrder', OrderUnit: '客户公司1', ContactName: '钱多多', Fax: '', ContactNum: '13911112222', isContactNum: '1', PostCode: '100000', Address: '地址',
    DataTime: '2024-06-01', Validity: '30', Province: '北京市', City: '朝阳区', Province1: '北京市', City1: '朝阳区', Remark: '', TISBoardIds: '',
    qianshentype: '1', qianshen: '1001', zhipaiName: '陈静', ShopInfo: 'P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00', TotalPrice: '43.50', OriginalAccount: '1000.00',
    Remark1: '', Remark2: '', ...ME, dept: '1', Moneytype: '现金', Isfapiao: '1', ChooseVisitId: 'V00001', ifCreateOrder: '0', isAPP: '1', ...over,
  }
  // Puts the fields in the required order whatever their order above, and drops names that are not
  // in the list.
  return SAVE_ORDER_FIELDS.map((k) => [k, f[k]])
}
const pendingRows = async (logname: string) =>
  ((await get([['cmd', 'loadwechattasknewBySelectType'], ['logname', logname], ['page', '1'], ['rows', '50'], ['selectType', '0']])).json as { rows: Record<string, string>[] }).rows

describe('sales-order lists', () => {
  it('cities by province, countries for 海外, nothing for an unknown one', async () => {
    expect((await form([['cmd', 'getCityOptionStr'], ['proviceName', '北京市'], ['isAPP', '1']])).json).toEqual([{ Cityname: '朝阳区' }, { Cityname: '海淀区' }, { Cityname: '东城区' }])
    expect((await form([['cmd', 'getCityOptionStr'], ['proviceName', '海外'], ['isAPP', '1']])).json).toEqual([{ Countryname: '美国' }, { Countryname: '日本' }, { Countryname: '新加坡' }])
    expect((await form([['cmd', 'getCityOptionStr'], ['proviceName', '火星'], ['isAPP', '1']])).json).toEqual([])
  })

  it('class → names → models → price; product message; stock', async () => {
    expect((await form([['cmd', 'GetProductStyleNoComboxList'], ['ClassID', '1'], ['isAPP', '1']])).json).toEqual([{ TypeId: '11', TypeName: '耳机' }, { TypeId: '12', TypeName: '话机' }])
    expect((await form([['cmd', 'Productlist'], ['ClassID', '1'], ['typeID', '11'], ['isAPP', '1']])).json).toEqual([{ ProductNo: 'P01', ProductName: 'Red' }, { ProductNo: 'P02', ProductName: 'Blue' }])
    expect((await form([['cmd', 'loadproductmodel'], ['ProductNo', 'P01'], ['isAPP', '1']])).text.split('`')[0]).toBe('12.5')
    // P03 is seeded without a price, which empties the whole reply, model and unit included.
    expect((await form([['cmd', 'loadproductmodel'], ['ProductNo', 'P03'], ['isAPP', '1']])).text).toBe('')
    expect((await form([['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', 'P02']])).json).toEqual([{ ClassId: '1', ClassName: '话务设备', TypeID: '11', TypeName: '耳机', ProductNo: 'P02' }])
    expect((await form([['cmd', 'GetProdyctMessage'], ['ProductNo', 'X'], ['isAPP', '1']])).json).toEqual([])
    // P04 has a stock of 1, so 1 is the largest quantity that passes. The empty reply means enough
    // stock.
    expect((await form([['cmd', 'CheckUpStockByOrder'], ['PNo', 'P04'], ['Qty', '1'], ['isAPP', '1']])).text).toBe('')
    expect((await form([['cmd', 'CheckUpStockByOrder'], ['PNo', 'P04'], ['Qty', '2'], ['isAPP', '1']])).text).toBe('库存不足')
    // P01 has 500 in stock, so 1.5 is refused for its form and not for its size.
    expect((await form([['cmd', 'CheckUpStockByOrder'], ['PNo', 'P01'], ['Qty', '1.5'], ['isAPP', '1']])).text).toBe('数量无效')
  })
})

describe('ShopInfo as the stand-in reads it', () => {
  // Expected line count, or null for a refusal. "Red-L" passes because the number ends at the
  // first hyphen. The comma in "R,d" pushes "d" into the quantity's place, and a trailing "|"
  // leaves an empty segment. The zero quantity has a matching total of 0.00, so it tests the
  // quantity rule alone.
  it.each([
    ['P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00', 2],
    ['P01-Red-L,2.50,4.00,10.00', 1],
    ['P01-Red,3.00,12.50,37.50', null],
    ['P01-Red,3,12.50,37.00', null],
    ['P01-Red,3,12.5,37.50', null],
    ['P01-R,d,3,12.50,37.50', null],
    ['P01-Red,3,12.50,37.50|', null],
    ['P99-Red,1,1.00,1.00', null],
    ['P01-Red,0,12.50,0.00', null],
    ['', null],
  ])('%s', (t, lines) => {
    const r = parseShopInfo(t)
    expect(r === null ? null : r.length).toBe(lines)
  })
})

describe('SaveOrder, OrderModel and the sign-off', () => {
  it('stores a sales order in the signer\'s list, and its detail reads back', async () => {
    expect((await form(saveFields())).text).toBe('保存成功')
    const row = (await pendingRows('chenjing')).find((r) => r.TaskName === '销售订单-钱多多')!
    expect(row).toMatchObject({ OrderType: '销售订单', hidtype: '0', SignUserNames: '陈静', TaskStatus: '待签审' })
    expect(row.id).toMatch(/^51\*销售订单\*5\*0\*\d+$/)
    // `OrderModel` looks up the list row's `id`, not its `TaskId`.
    const [o] = (await form([['cmd', 'OrderModel'], ['id', row.id], ['logname', 'chenjing'], ['isAPP', '1']])).json as Record<string, string>[]
    expect(o).toMatchObject({ TaskId: row.TaskId, Province1: '北京市-朝阳区', Type: '0', qianshenman: '陈静', TotalPrice: '43.50', DeptName: '客服部' })
    expect(o.qianshenposition.split('`')[0]).toBe('1')
  })

  // Functions, so each case gets a fresh array that it may reorder. The bad ShopInfo comes with
  // the total 37.50 and the foreign city is set in both city fields, so neither is refused merely
  // for a mismatch elsewhere.
  it.each([
    ['fields out of order', () => { const f = saveFields(); [f[1], f[2]] = [f[2], f[1]]; return f }],
    ['a field missing', () => saveFields().filter(([k]) => k !== 'dept')],
    ['a bad ShopInfo', () => saveFields({ ShopInfo: 'P01-Red,3.00,12.50,37.50', TotalPrice: '37.50' })],
    ['a total that is not the sum', () => saveFields({ TotalPrice: '40.00' })],
    ['a city of another province', () => saveFields({ City: '浦东新区', City1: '浦东新区' })],
    ['a landline marked mobile', () => saveFields({ ContactNum: '01088886666' })],
    ['no sign-off method', () => saveFields({ qianshentype: '-1' })],
    ['another user\'s id', () => saveFields({ user_id: '1002' })],
  ])('refuses %s', async (_, fields) => {
    const reply = (await form(fields())).text
    expect(reply).not.toBe('保存成功')
    expect(reply).toMatch(/^保存失败/)
  })

  it('agree and return only on the signer\'s turn, with the order\'s type and position', async () => {
    const seeded = (await pendingRows('chenjing')).find((r) => r.TaskId === '90025')!
    const [o] = (await form([['cmd', 'OrderModel'], ['id', seeded.id], ['logname', 'chenjing'], ['isAPP', '1']])).json as Record<string, string>[]
    expect(o.Type).toBe('1')
    const confirm = (over: Record<string, string>) => {
      // `type` is "0" although the detail's `Type` is "1" for this same flow order: the two codes
      // run opposite ways.
      const p: Record<string, string> = { cmd: 'btnConfirmClick', taskid: o.TaskId, type: '0', firstbtntext: '同意', position: '2', remark: '同意', Remark1: '', Remark2: '', TISBoardIds: 'SF1', Remarksm: '改', userIdStr: '', logname: 'chenjing', userid: '1001', enterid: '16', username: '陈静', isAPP: '1', ...over }
      return get(Object.entries(p))
    }
    expect((await confirm({ logname: 'liming', userid: '1002', username: '李明' })).text).toMatch(/不是您的签审步骤/)
    expect((await confirm({ type: '1' })).text).toMatch(/类型不符/)
    // The detail gives the position with its step name after a backtick. The sign-off takes the
    // part before it.
    expect((await confirm({ position: '2`销售经理审批' })).text).toMatch(/步骤不符/)
    // The refused attempts above changed nothing, so this one still succeeds. It empties the
    // task's signers, which is why the same request fails next.
    expect((await confirm({})).text).toBe('签审成功')
    expect((await confirm({})).text).toMatch(/不是您的签审步骤/)
    // The request is otherwise complete, so the refusal comes from the turn check.
    const ret = get([['cmd', 'btnReturnClick'], ['taskid', o.TaskId], ['remark', '不行'], ['position', '2'], ['second_btn_text', '退回'], ['ifOrder', '1'], ['logname', 'chenjing'], ['userid', '1001'], ['enterid', '16'], ['username', '陈静'], ['isAPP', '1']])
    expect((await ret).text).toMatch(/不是您的签审步骤/)
    expect((await pendingRows('chenjing')).some((r) => r.TaskId === '90025')).toBe(false)
  })
})
