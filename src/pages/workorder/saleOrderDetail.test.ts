/*
 * Checks the detail page of a submitted sales order: reading it, deciding who may sign, and the
 * agree, return and call actions. `setup` builds the page object on fake deps that record posts,
 * gets, toasts and overlay steps, and the tests compare those records with the state. Most of them
 * call `loaddata` first, because the actions use the task number and position it reads. Requests
 * are compared as lists of pairs, so the order of the fields is checked as well as their values.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSaleOrderDetail, positionOf, provinceCity, T, type SaleDetailDeps } from './saleOrderDetail'

/**
 * Two lines, with figures in mixed form ("3", "43.5"), so the tests can see them brought to two
 * decimals. `Type` "1" and the backtick in `qianshenposition` matter to the sign-off tests.
 */
const ORDER = {
  TaskId: '90025', OrderUnit: '客户公司1', ContactName: '钱多多', ContactNum: '13911112222', CreateTime: '2024/06/01 09:25:00', Validity: '30', Moneytype: '银行转账',
  Isfapiao: '1', Province1: '北京市-朝阳区', Address: '地址', ShopInfo: 'P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00', TotalPrice: '43.5', Remark: '尽快', TISBoardIds: '',
  CreateUserName: '王芳', DeptName: '技术部', Type: '1', sginName: '常规流程', qianshenman: '', a1: '王芳 提交', qianshenposition: '2`销售经理审批',
}
const PRODUCTS: Record<string, object> = {
  P01: { ClassId: '1', ClassName: '话务设备', TypeID: '11', TypeName: '耳机', ProductNo: 'P01' },
  P02: { ClassId: '1', ClassName: '话务设备', TypeID: '12', TypeName: '话机', ProductNo: 'P02' },
}

/**
 * Each option replaces one fake answer: the order reply, the stored list item, or the reply for a
 * product number. The defaults give an order that the current user may sign.
 */
function setup(opts: { order?: unknown; item?: unknown; product?: (no: string) => Promise<unknown> } = {}) {
  const posts: [string, string][][] = []
  const gets: [string, string][][] = []
  const toasts: string[] = []
  const overlay: string[] = []
  let n = 0
  const deps: SaleDetailDeps = {
    logname: 'chenjing', username: '陈静', userid: '1001', enterid: '16',
    storage: { get: (k) => (k === 'workOrderitem' ? (opts.item === undefined ? { TaskStatus: '待签审', SignUserNames: '陈静,李明' } : opts.item) : '') },
    adminPost: vi.fn(async (f: [string, string][]) => {
      posts.push(f)
      const cmd = f[0][1]
      // Tests for the key and not for a value, so even an explicit undefined would reach the code
      // as the reply.
      if (cmd === 'OrderModel') return 'order' in opts ? opts.order : [ORDER]
      const no = f.find(([k]) => k === 'ProductNo')![1]
      return opts.product ? opts.product(no) : PRODUCTS[no] ? [PRODUCTS[no]] : []
    }),
    adminGet: vi.fn(async (p: [string, string][]) => (gets.push(p), p[0][1] === 'btnConfirmClick' ? '签审成功' : '退回成功')),
    toast: (t) => void toasts.push(t),
    loading: (t) => void overlay.push(t),
    // A "-" marks the closing of the overlay, so one array shows both the texts and the order of
    // opening and closing.
    loaded: () => void overlay.push('-'),
    notice: vi.fn(async () => {}),
    replace: vi.fn(),
    back: vi.fn(),
    callCustomer: vi.fn(async () => 'done'),
    // Counts g1, g2 and so on, which keeps the ids predictable and distinct.
    guid: () => 'g' + ++n,
  }
  const d = createSaleOrderDetail(deps)
  return { d, s: d.state, deps, posts, gets, toasts, overlay }
}

describe('reading the order', () => {
  it.each([
    ['北京市-朝阳区', '北京市', '朝阳区'],
    ['海外', '海外', ''],
    ['', '', ''],
  ])('Province1 %j', (v, province, city) => expect(provinceCity(v)).toEqual({ province, city }))

  // The position is the part before the backtick; without one the whole text counts.
  it.each([
    ['2`销售经理审批', '2'],
    ['3', '3'],
    ['', ''],
  ])('position of %j', (v, p) => expect(positionOf(v)).toBe(p))

  it('fills the page and asks each product in ShopInfo order', async () => {
    const t = setup()
    await t.d.loaddata({ orderformid: '51*销售订单*1*0*6025' })
    expect(t.posts[0]).toEqual([['cmd', 'OrderModel'], ['id', '51*销售订单*1*0*6025'], ['logname', 'chenjing'], ['isAPP', '1']])
    expect(t.posts.slice(1)).toEqual([
      [['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', 'P01']],
      [['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', 'P02']],
    ])
    // Covers the conversions on the way in: slashes to dashes in the time, "1" to "是", "43.5" to
    // "43.50", and "北京市-朝阳区" split in two.
    expect(t.s).toMatchObject({ CreateTime: '2024-06-01 09:25:00', Isfapiao: '是', province: '北京市', city: '朝阳区', TotalPrice: '43.50', typeLabel: '签审流程', typeValue: '常规流程', position: '2' })
    // "P01-Red" supplies the product number and the model, while the name "耳机" comes from the
    // product's own reply.
    expect(t.d.lines().map((l) => [l.tableproductmodelindex, l.tableproductmodel, l.tableproductname, l.tableqty, l.tableprice, l.tabletotal])).toEqual([
      ['P01', 'Red', '耳机', '3.00', '12.50', '37.50'],
      ['P02', 'Blue', '话机', '1.50', '4.00', '6.00'],
    ])
    expect(t.overlay).toEqual([T.loading, '-'])
    expect(t.d.canAct()).toBe(true)
  })

  it('lines stand at their ShopInfo place when the first product answers last; one without a row is left out', async () => {
    const hold: ((v: unknown) => void)[] = []
    const t = setup({
      order: [{ ...ORDER, ShopInfo: 'P01-Red,1,1.00,1.00|X9-none,1,1.00,1.00|P02-Blue,1,1.00,1.00' }],
      // P01 stays pending until the test releases it, and X9 answers without a row.
      product: (no) => (no === 'P01' ? new Promise((r) => hold.push(r)) : Promise.resolve(PRODUCTS[no] ? [PRODUCTS[no]] : [])),
    })
    const loading = t.d.loaddata({ orderformid: 'k' })
    // Lets the replies that are already resolved be handled before the lines are read.
    await new Promise((r) => setTimeout(r, 0))
    // P02 is shown without waiting for P01; the later check proves that P01 then takes the place
    // before it.
    expect(t.d.lines().map((l) => l.tableproductmodelindex)).toEqual(['P02'])
    hold[0]([PRODUCTS.P01])
    await loading
    expect(t.d.lines().map((l) => l.tableproductmodelindex)).toEqual(['P01', 'P02'])
  })

  it.each([
    ['an empty answer', []],
    ['an error page', '<html><body>500</body></html>'],
  ])('%s keeps the start values, says so and keeps sign-off shut', async (_, order) => {
    const t = setup({ order })
    await t.d.loaddata({ orderformid: 'k' })
    expect(t.toasts).toEqual([T.loadFailed])
    expect(t.s).toMatchObject({ CreateTime: '', typeLabel: '直接指派', TaskId: '' })
    expect(t.d.canAct()).toBe(false)
    // Asking to sign must not open the dialog when no order was loaded.
    t.d.gotoagree()
    expect(t.s.agreeShow).toBe(false)
  })
})

describe('who may sign', () => {
  // The second case holds a longer name that begins with the user's, so a plain substring test
  // would wrongly match. The others fail on the status or on a missing item.
  it.each([
    [{ TaskStatus: '待签审', SignUserNames: '陈静,李明' }, true],
    [{ TaskStatus: '待签审', SignUserNames: '陈静静、李明' }, false],
    [{ TaskStatus: '签审完成', SignUserNames: '陈静' }, false],
    ['', false],
  ])('%j → %s', async (item, shown) => {
    const t = setup({ item })
    await t.d.loaddata({ orderformid: 'k' })
    expect(t.s.isshowagree).toBe(shown)
  })
})

describe('agree and return', () => {
  it('agree sends the edited remark and tracking number, type "0" for Type "1", then goes home', async () => {
    const t = setup()
    await t.d.loaddata({ orderformid: 'k' })
    t.d.gotoagree()
    t.s.agreeRemark = '同意发货'
    t.s.Remark = '改过的说明'
    t.s.TISBoardIds = 'SF100'
    await t.d.vxconfirm()
    // `remark` is the signer's opinion, while `Remarksm` is the order's own remark as edited on
    // the page.
    expect(t.gets[0]).toEqual([
      ['cmd', 'btnConfirmClick'], ['taskid', '90025'], ['type', '0'], ['firstbtntext', '同意'], ['position', '2'], ['remark', '同意发货'], ['Remark1', ''], ['Remark2', ''],
      ['TISBoardIds', 'SF100'], ['Remarksm', '改过的说明'], ['userIdStr', ''], ['logname', 'chenjing'], ['userid', '1001'], ['enterid', '16'], ['username', '陈静'], ['isAPP', '1'],
    ])
    expect(t.deps.notice).toHaveBeenCalledWith('签审成功')
    expect(t.deps.replace).toHaveBeenCalledWith('/pages/workorder/workorderCreateList?type=saleorderdetail')
  })

  it('any other Type sends type "1"; an empty opinion sends nothing', async () => {
    // A `Type` other than "1" also changes the label and takes the shown value from `qianshenman`.
    const t = setup({ order: [{ ...ORDER, Type: '0', qianshenman: '李明' }] })
    await t.d.loaddata({ orderformid: 'k' })
    expect([t.s.typeLabel, t.s.typeValue]).toEqual(['直接指派', '李明'])
    await t.d.vxconfirm()
    expect(t.toasts).toEqual([T.noAgreeOpinion])
    t.s.agreeRemark = 'ok'
    await t.d.vxconfirm()
    expect(t.gets[0]).toContainEqual(['type', '1'])
  })

  it('return needs its own opinion and goes back', async () => {
    const t = setup()
    await t.d.loaddata({ orderformid: 'k' })
    // The agree opinion is filled in on purpose: it must not count as the reason for a return.
    t.s.agreeRemark = 'not this one'
    await t.d.vxbackconfirm()
    expect(t.toasts).toEqual([T.noReturnOpinion])
    t.s.returnRemark = '价格不对'
    await t.d.vxbackconfirm()
    expect(t.gets[0]).toEqual([
      ['cmd', 'btnReturnClick'], ['taskid', '90025'], ['remark', '价格不对'], ['position', '2'], ['second_btn_text', '退回'], ['ifOrder', '1'],
      ['logname', 'chenjing'], ['userid', '1001'], ['enterid', '16'], ['username', '陈静'], ['isAPP', '1'],
    ])
    // Just the last two entries are compared, because loading the order has already added its own
    // pair.
    expect(t.overlay.slice(-2)).toEqual([T.returning, '-'])
    expect(t.deps.back).toHaveBeenCalled()
  })

  it('one at a time; a failure closes the overlay, says so and keeps the opinion', async () => {
    const t = setup()
    await t.d.loaddata({ orderformid: 'k' })
    // Keeps the reject function, so the first request stays open until the test fails it.
    let fail!: (e: unknown) => void
    ;(t.deps.adminGet as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise((_, rej) => (fail = rej)))
    t.s.agreeRemark = 'ok'
    const first = t.d.vxconfirm()
    // Can be awaited while the first call hangs, because the second one returns without sending
    // anything.
    await t.d.vxconfirm()
    expect(t.deps.adminGet).toHaveBeenCalledTimes(1)
    fail(new Error('timeout'))
    await first
    expect(t.toasts).toEqual([T.failed])
    expect(t.overlay.at(-1)).toBe('-')
    // The opinion survives the failure, so the user can try again without retyping it.
    expect(t.s.agreeRemark).toBe('ok')
    expect(t.deps.replace).not.toHaveBeenCalled()
  })

  it('the call takes the order\'s number', async () => {
    const t = setup()
    await t.d.loaddata({ orderformid: 'k' })
    t.d.callphone()
    expect(t.deps.callCustomer).toHaveBeenCalledWith({ phone: '13911112222' })
  })
})
