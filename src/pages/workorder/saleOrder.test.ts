/*
 * Exercises the sale order form end to end with fake services: loading the customer, building
 * product lines and submitting the order. `setup` wires the fakes and records requests, toasts,
 * notices and overlay changes; `loaded`, `pick` and `ready` each bring the form one stage further.
 * Tests write to the state as the inputs would, call the handlers, and compare the state with what
 * was sent. Several hold a reply back to check that late answers are dropped and that a submit
 * cannot run twice.
 */
import { describe, expect, it, vi } from 'vitest'
import { contactNumber, createSaleOrder, T, type SaleOrderDeps, type SaleOrderState } from './saleOrder'

/**
 * Requests are ordered pairs rather than an object, so a test can check field order and tell the
 * number 3 from the text '3'.
 */
type Fields = [string, string | number][]

/** Deps whose admin replies come from `answers` by `cmd` (a function may hold its reply back). */
function setup(answers: Record<string, (f: Record<string, string>) => unknown> = {}, stored: Record<string, unknown> = {}) {
  const sent: Fields[] = []
  const toasts: string[] = []
  const notices: string[] = []
  const loading: [boolean, string?][] = []
  // Counts up per setup, which makes line ids predictable: the first added line is 'g1', the
  // second 'g2'.
  let guid = 0
  const deps: SaleOrderDeps = {
    storage: { get: (k) => stored[k] ?? '' },
    admin: vi.fn(async (fields: Fields) => {
      // Recorded before the reply is worked out, so a request counts as sent even while its answer
      // is pending.
      sent.push(fields)
      // Answer functions see text values only, hence comparisons such as `f.Qty === '3'`, while
      // `sent` keeps the original types.
      const f = Object.fromEntries(fields.map(([k, v]) => [k, String(v)]))
      const a = answers[f.cmd]
      // A command without an answer replies with ''.
      if (!a) return ''
      return a(f)
    }),
    user: vi.fn(async (p: Record<string, string>) =>
      p.type === 'getdeptBylogname' ? [{ Id: 2, DeptName: '销售部' }] : p.type === 'loadusermsg' ? [{ value: 1001, text: '陈静' }, { value: 1002, text: '李明' }] : [{ value: 1, text: '常规流程' }],
    ),
    crm: vi.fn(async () => JSON.stringify([{ company: '客户公司1', Address: '地址1', vistorID: 'V1', fax: 'f', fax1: '', Postcode: '100000', VistorCity: '北京市 朝阳区', OriginalAccount: '1000' }])),
    toast: (t) => void toasts.push(t),
    notice: vi.fn(async (t: string) => void notices.push(t)),
    confirm: vi.fn(async () => true),
    // Closing the overlay passes no text and is recorded as [false, undefined].
    loading: (on, t) => void loading.push([on, t]),
    navigate: vi.fn(),
    redirect: vi.fn(),
    scrollToEnd: vi.fn(),
    callCustomer: vi.fn(async () => 'done'),
    who: () => ({ logname: 'chenjing', username: '陈静', userid: '1001', enterid: '16' }),
    today: () => '2024-06-01',
    guid: () => 'g' + ++guid,
  }
  // `s` is the live state object, so writing to it in a test is the same as typing into the form.
  const o = createSaleOrder(deps)
  return { o, s: o.state, deps, sent, toasts, notices, loading }
}

/**
 * Default replies for the product chain (class, names, models, price), the stock check and the
 * city list. Tests override single commands through `loaded`.
 */
const CATALOGUE = {
  GetProductStyleNoComboxList: () => [{ TypeId: '11', TypeName: '耳机' }],
  Productlist: () => [
    { ProductNo: 'P01', ProductName: 'Red' },
    { ProductNo: 'P02', ProductName: 'Blue' },
  ],
  // The reply is split by backticks and its first part is the price: '12.5`Red`副' shows up as
  // '12.50'.
  loadproductmodel: (f: Record<string, string>) => ({ P01: '12.5`Red`副', P02: '4`Blue`副' })[f.ProductNo] ?? '',
  // Gives class and name for a product number, which a tapped line needs to restore its
  // selections.
  GetProdyctMessage: (f: Record<string, string>) => [{ ClassId: '1', ClassName: '话务设备', TypeID: '11', TypeName: '耳机', ProductNo: f.ProductNo }],
  CheckUpStockByOrder: () => '',
  // The entry 海外 answers with `Countryname` in place of `Cityname`, so the city list has to accept
  // both shapes.
  getCityOptionStr: (f: Record<string, string>) => (f.proviceName === '海外' ? [{ Countryname: '日本' }] : [{ Cityname: '朝阳区' }, { Cityname: '海淀区' }]),
}
/**
 * Values an earlier page leaves in storage: the picked customer, whose mobile number has a masked
 * form, and the option lists.
 */
const STORED = {
  workcrmpeople_kay: { Id: 501, name: '钱多多', Mobilephone: '13911112222', hiddMobilephone: '139****2222', hiddOfficephone: '' },
  provice_key: [{ Province: '北京市' }, { Province: '海外' }],
  paymentmethod_key: [{ id: 1, name: '现金' }],
  productclass_key: [{ ClassId: '1', ClassName: '话务设备' }],
}
/**
 * Waits one timer turn, which lets replies that are already resolved reach the state. Needed after
 * handlers whose loading the test does not await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Query type '5' is what makes the form take over the stored customer.
 */
async function loaded(answers = {}) {
  const t = setup({ ...CATALOGUE, ...answers }, STORED)
  await t.o.onLoad({ type: '5' })
  await flush()
  return t
}

/**
 * Class, name and model must be chosen in this order, as each choice loads the options for the
 * next. The last call is awaited so that the price is in place.
 */
async function pick(t: Awaited<ReturnType<typeof loaded>>, no: 'P01' | 'P02') {
  t.o.changeProductClass('1')
  await flush()
  t.o.changeProductname('11')
  await flush()
  await t.o.changeproductmodel(no)
}

// A masked mobile number is classed 1 like a full one, and landlines give 0. Of the two hyphens in
// '010-8888-6666' the first is dropped and the second stays.
describe('contact number', () => {
  it.each([
    ['13911112222', '13911112222', 1],
    ['010-8888-6666', '0108888-6666', 0],
    ['02166668888', '02166668888', 0],
    ['139****2222', '139****2222', 1],
  ])('%s → ContactNum %s, isContactNum %i', (phone, sent, kind) => expect(contactNumber(phone)).toEqual({ ContactNum: sent, isContactNum: kind }))
})

describe('load', () => {
  it('fills the customer from the pick and its card; the hidden number shows masked', async () => {
    const t = await loaded()
    // 'VistorCity' arrives as '北京市 朝阳区' and is split at the space into province and city. The mask
    // is displayed while `phoneFull` keeps the real number for sending and calling.
    expect(t.s).toMatchObject({ txt_name: '钱多多', txt_phone: '139****2222', phoneFull: '13911112222', companyname: '客户公司1', provinceselectindex: '北京市', cityselectindex: '朝阳区' })
    // The account's '1000' becomes the available amount; with no lines yet the order amount is
    // 0.00 and the balance equals it.
    expect(t.s).toMatchObject({ availableamount: '1000.00', orderamount: '0.00', balance: '1000.00', deptname: '销售部', orderdata: '2024-06-01' })
    expect(t.s.city.map((c) => c.text)).toEqual(['朝阳区', '海淀区'])
    expect(t.s.province).toEqual([{ value: '北京市', text: '北京市' }, { value: '海外', text: '海外' }])
    expect(t.deps.crm).toHaveBeenCalledWith('getvistorByid', [['id', '501'], ['visitorid', 0]])
    // The last overlay call has to be a close, or the page would stay blocked after loading.
    expect(t.loading.at(-1)).toEqual([false, undefined])
  })

  it('ignores a stored pick without query type 5', async () => {
    const t = setup(CATALOGUE, STORED)
    await t.o.onLoad({})
    expect(t.s.txt_name).toBe('')
    expect(t.deps.crm).not.toHaveBeenCalled()
    await t.o.save()
    expect(t.toasts).toEqual([T.noCustomer])
  })

  it('a province change empties the city; a late city list of an earlier province is dropped', async () => {
    // Holds the reply for 北京市 until after the second province has its list, so the replies arrive
    // in the wrong order.
    let release!: () => void
    const t = await loaded({
      getCityOptionStr: (f: Record<string, string>) =>
        f.proviceName === '北京市' ? new Promise((r) => (release = () => r([{ Cityname: '朝阳区' }]))) : [{ Countryname: '日本' }],
    })
    t.o.changeProvice('北京市')
    expect(t.s.cityselectindex).toBe('')
    t.o.changeProvice('海外')
    await flush()
    // The old list arrives now; without a check against the current province it would replace 日本
    // with 朝阳区.
    release()
    await flush()
    expect(t.s.city).toEqual([{ value: '日本', text: '日本' }])
  })
})

describe('product lines', () => {
  it('class → name → model: 1 / 12.50 / 12.50; quantity 3 gives 37.50; "+" adds after the stock check', async () => {
    const t = await loaded()
    await pick(t, 'P01')
    expect([t.s.productqty, t.s.productprice, t.s.producttotal]).toEqual(['1', '12.50', '12.50'])
    // Setting the quantity alone changes no subtotal; `qtyblur` computes it: 3 × 12.50 = 37.50.
    t.s.productqty = '3'
    t.o.qtyblur()
    expect(t.s.producttotal).toBe('37.50')
    await t.o.addproduct()
    expect(t.sent.at(-1)).toEqual([['cmd', 'CheckUpStockByOrder'], ['PNo', 'P01'], ['Qty', 3], ['isAPP', '1']])
    expect(t.s.producttableData).toEqual([
      { guid: 'g1', tableproductcategoryindex: '1', tableproductcategory: '话务设备', tableproductnameindex: '11', tableproductname: '耳机', tableproductmodelindex: 'P01', tableproductmodel: 'Red', tableqty: '3.00', tableprice: '12.50', tabletotal: '37.50' },
    ])
    // After adding, the entry fields are empty and no line is marked as being edited, so the next
    // "+" appends.
    expect([t.s.vxguid, t.s.productmodelselectindex, t.s.productqty, t.s.productcategoryselectedText]).toEqual(['', '', '', ''])
    // Balance is the available amount less the order amount: 1000.00 − 37.50 = 962.50.
    expect([t.s.orderamount, t.s.balance]).toEqual(['37.50', '962.50'])
    expect(t.s.productmodel).toHaveLength(2)
  })

  it('the stock check asks for the quantity rounded half up; a refusal adds nothing', async () => {
    // Stock is refused for 3 alone. 2.5 rounds up to 3 and fails; 1.5 rounds to 2 and passes, yet
    // the line keeps the exact 1.50.
    const t = await loaded({ CheckUpStockByOrder: (f: Record<string, string>) => (f.Qty === '3' ? '库存不足' : '') })
    await pick(t, 'P02')
    t.s.productqty = '2.5'
    t.o.qtyblur()
    await t.o.addproduct()
    expect(t.sent.at(-1)).toContainEqual(['Qty', 3])
    expect(t.toasts).toEqual(['库存不足'])
    expect(t.s.producttableData).toHaveLength(0)
    // No `qtyblur` this time: "+" works out the subtotal itself, 1.50 × 4.00 = 6.00.
    t.s.productqty = '1.5'
    await t.o.addproduct()
    expect(t.s.producttableData[0]).toMatchObject({ tableqty: '1.50', tableprice: '4.00', tabletotal: '6.00' })
  })

  // Each case spoils one part of a complete entry and expects its own message. In the last one
  // 0.01 × 0.01 = 0.0001, which rounds to 0.00.
  it.each([
    ['no customer', (t: { s: SaleOrderState }) => { t.s.txt_name = '' }, T.noCustomer],
    ['no class', (t: { s: SaleOrderState }) => { t.s.productcategoryselectedText = '' }, T.noClass],
    ['the name "请选择"', (t: { s: SaleOrderState }) => { t.s.productnameselectedText = '请选择' }, T.noName],
    ['no model', (t: { s: SaleOrderState }) => { t.s.productmodelselectedText = '' }, T.noModel],
    ['quantity 0', (t: { s: SaleOrderState }) => { t.s.productqty = '0.00' }, T.noQty],
    ['a negative quantity', (t: { s: SaleOrderState }) => { t.s.productqty = '-2' }, T.noQty],
    ['no price', (t: { s: SaleOrderState }) => { t.s.productprice = '' }, T.noPrice],
    ['price 0', (t: { s: SaleOrderState }) => { t.s.productprice = '0' }, T.noPrice],
    ['a subtotal rounding to 0', (t: { s: SaleOrderState }) => { t.s.productqty = '0.01'; t.s.productprice = '0.01' }, T.noTotal],
  ])('"+" with %s', async (_, change, message) => {
    const t = await loaded()
    await pick(t, 'P01')
    change(t)
    // The request count must not move: validation comes before the stock check.
    const before = t.sent.length
    await t.o.addproduct()
    expect(t.toasts).toEqual([message])
    expect(t.sent.length).toBe(before)
  })

  it('a tapped line is edited in place and keeps its number; deleting recomputes the totals', async () => {
    const t = await loaded()
    await pick(t, 'P01')
    await t.o.addproduct()
    await pick(t, 'P02')
    await t.o.addproduct()
    // Loads the line back into the entry fields and puts its guid in `vxguid`; while that is set,
    // "+" replaces the line instead of appending one.
    await t.o.clicktabletr(t.s.producttableData[0])
    await flush()
    expect(t.sent.find((f) => f[0][1] === 'GetProdyctMessage')).toEqual([['cmd', 'GetProdyctMessage'], ['ProductNo', 'P01'], ['isAPP', '1']])
    expect([t.s.vxguid, t.s.productcategoryselectindex, t.s.productnameselectindex, t.s.productmodelselectindex]).toEqual(['g1', '1', '11', 'P01'])
    t.s.productqty = '4'
    t.o.qtyblur()
    await t.o.addproduct()
    // 'g1' keeps its place and id with the new subtotal 4 × 12.50 = 50.00; together with 4.00 the
    // order comes to 54.00.
    expect(t.s.producttableData.map((l) => [l.guid, l.tableproductmodelindex, l.tabletotal])).toEqual([
      ['g1', 'P01', '50.00'],
      ['g2', 'P02', '4.00'],
    ])
    expect(t.s.orderamount).toBe('54.00')
    await t.o.producttableDatadel(t.s.producttableData[0])
    expect(t.deps.confirm).toHaveBeenCalledWith(T.askDelete)
    expect([t.s.orderamount, t.s.balance]).toEqual(['4.00', '996.00'])
    // Index 0 is now the former second line, as the first one is gone.
    await t.o.producttableDatadel(t.s.producttableData[0])
    expect([t.s.orderamount, t.s.balance]).toEqual(['0.00', '1000.00'])
  })

  it('a late model list of an earlier name and a late price of an earlier model are dropped', async () => {
    // Collects the resolvers of held replies, so the test decides when the model list and the
    // price arrive.
    const hold: Record<string, (v: unknown) => void> = {}
    const t = await loaded({
      GetProductStyleNoComboxList: () => [{ TypeId: '11', TypeName: '耳机' }, { TypeId: '12', TypeName: '话机' }],
      Productlist: (f: Record<string, string>) => (f.typeID === '11' ? new Promise((r) => (hold.models = r)) : [{ ProductNo: 'P03', ProductName: '样机' }]),
      loadproductmodel: (f: Record<string, string>) => (f.ProductNo === 'P03' ? new Promise((r) => (hold.price = r)) : '4`Blue'),
    })
    t.o.changeProductClass('1')
    await flush()
    // Name '11' is left for '12' before its models arrive; the held list must not overwrite the
    // models of '12'.
    t.o.changeProductname('11')
    t.o.changeProductname('12')
    await flush()
    hold.models([{ ProductNo: 'P01', ProductName: 'Red' }])
    await flush()
    expect(t.s.productmodel).toEqual([{ value: 'P03', text: '样机' }])
    const first = t.o.changeproductmodel('P03')
    // Choosing a name again, even the same one, invalidates the pending price, so 99 never reaches
    // the field.
    t.o.changeProductname('12')
    hold.price('99`样机')
    await first
    expect(t.s.productprice).toBe('')
  })
})

describe('submit', () => {
  // Builds an order that passes validation: two lines of 37.50 and 6.00, the terms, and a chosen
  // person. Tests then break one thing at a time.
  async function ready() {
    const t = await loaded({ SaveOrder: () => '保存成功' })
    await pick(t, 'P01')
    t.s.productqty = '3'
    t.o.qtyblur()
    await t.o.addproduct()
    await pick(t, 'P02')
    t.s.productqty = '1.5'
    t.o.qtyblur()
    await t.o.addproduct()
    t.s.effectiveday = '30'
    t.s.paymentmethodselectindex = '现金'
    t.s.isitinvoicedselectindex = '-1'
    // Awaited because the candidates must be loaded before 1002 can be matched to the name 李明.
    await t.o.gettype(1)
    t.o.changelogids(1002)
    return t
  }

  it('sends the 34 fields in order and goes home on 成功', async () => {
    const t = await ready()
    await t.o.save()
    // `ShopInfo` joins lines with '|', values with ',' and number to name with '-'. A whole
    // quantity loses its decimals (3.00 becomes 3), while 1.50 keeps them. The total is 37.50 +
    // 6.00 = 43.50.
    expect(t.sent.at(-1)).toEqual([
      ['cmd', 'SaveOrder'], ['OrderUnit', '客户公司1'], ['ContactName', '钱多多'], ['Fax', 'f'], ['ContactNum', '13911112222'], ['isContactNum', 1],
      ['PostCode', '100000'], ['Address', '地址1'], ['DataTime', '2024-06-01'], ['Validity', '30'], ['Province', '北京市'], ['City', '朝阳区'],
      ['Province1', '北京市'], ['City1', '朝阳区'], ['Remark', ''], ['TISBoardIds', ''], ['qianshentype', 1], ['qianshen', '1002'], ['zhipaiName', '李明'],
      ['ShopInfo', 'P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00'], ['TotalPrice', '43.50'], ['OriginalAccount', '1000.00'], ['Remark1', ''], ['Remark2', ''],
      ['userid', 'chenjing'], ['user_id', '1001'], ['username', '陈静'], ['dept', '2'], ['Moneytype', '现金'], ['Isfapiao', '-1'], ['EnterID', '16'],
      ['ChooseVisitId', 'V1'], ['ifCreateOrder', '0'], ['isAPP', '1'],
    ])
    expect(t.sent.at(-1)).toHaveLength(34)
    expect(t.loading).toContainEqual([true, T.saving])
    expect(t.notices).toEqual(['保存成功'])
    // The redirect depends on the reply containing 成功.
    expect(t.deps.redirect).toHaveBeenCalledWith('/pages/workorder/workorderCreateList?type=workdetailaoneMoudle')
  })

  it.each([
    ['effectiveday', '', T.noValidity],
    ['paymentmethodselectindex', '', T.noPayment],
    ['isitinvoicedselectindex', '', T.noInvoice],
    ['provinceselectindex', '', T.noProvince],
    ['cityselectindex', '', T.noCity],
    ['orderamount', '0.00', T.noAmount],
    ['logid', 0, T.noTarget],
  ] as const)('without %s: %s', async (field, value, message) => {
    const t = await ready()
    ;(t.s as Record<string, unknown>)[field] = value
    // Counted after the field is cleared, to show that a refused save sends nothing.
    const before = t.sent.length
    await t.o.save()
    expect(t.toasts).toEqual([message])
    expect(t.sent.length).toBe(before)
  })

  it('a method change drops the candidate: "请选择" afterwards asks for one', async () => {
    const t = await ready()
    // Changing the method clears the person and the name, so the earlier choice cannot be
    // submitted under the new method.
    await t.o.gettype(-1)
    expect([t.s.typehid, t.s.logid, t.s.zhipaiName]).toEqual([false, 0, ''])
    await t.o.save()
    expect(t.toasts).toEqual([T.noTarget])
  })

  it('a product number with a delimiter is refused before anything is sent', async () => {
    const t = await ready()
    // '-' separates number and name in `ShopInfo`, so 'P-01' could not be split back correctly.
    t.s.producttableData[0].tableproductmodelindex = 'P-01'
    const before = t.sent.length
    await t.o.save()
    expect(t.toasts).toEqual(['产品编号含有非法字符'])
    expect(t.sent.length).toBe(before)
  })

  it('one SaveOrder at a time; a failure closes the overlay with 提交失败; a refusal stays', async () => {
    // Lets the test reject the first save after the second has been tried.
    let fail!: (e: unknown) => void
    const t = await ready()
    ;(t.deps.admin as ReturnType<typeof vi.fn>).mockImplementationOnce((f: Fields) => (t.sent.push(f), new Promise((_, rej) => (fail = rej))))
    const first = t.o.save()
    // Returns without sending, because the first save is still pending.
    await t.o.save()
    expect(t.sent.filter((f) => f[0][1] === 'SaveOrder')).toHaveLength(1)
    fail(new Error('timeout'))
    await first
    expect(t.toasts).toEqual([T.saveFailed])
    expect(t.loading.at(-1)).toEqual([false, undefined])
    ;(t.deps.admin as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => '保存失败：签审人不存在')
    // The failed save has released the lock, so this one is sent. Its reply lacks 成功, so it is
    // shown as a notice and the page stays open.
    await t.o.save()
    expect(t.notices).toEqual(['保存失败：签审人不存在'])
    expect(t.deps.redirect).not.toHaveBeenCalled()
  })

  it('the call goes with the full number and shows the masked one', async () => {
    const t = await loaded()
    t.o.callphone()
    // The call needs the real digits, while the mask is passed along for display.
    expect(t.deps.callCustomer).toHaveBeenCalledWith({ phone: '13911112222', show: '139****2222' })
  })
})
