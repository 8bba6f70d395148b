// The new sales order: the customer from the CRM picker and its card, the
// order's terms, the product lines (class → name → model, price, stock check,
// add, edit in place, delete), the totals in whole cents, the sign-off method
// and candidate, and `SaveOrder`. Plain: requests, storage, dialogs and
// navigation come in as deps.
import { isErrorPage } from '@/common/http'
import { createLatest } from '@/common/latest'
import { recordOf, text } from '@/util/values'
import type { SelectOption } from '@/util/selectOption'
import { centsText, timesCents, toCents, wholeUnits } from './cents'
import { candidateOptions, candidateSource, methodOptions, pickedCustomerNumber } from './orderEngine'
import { ORDER_HOME } from './orderForm'
import { encodeShopInfo, type SalesOrderLine } from './shopInfo'

/**
 * The refusal functions return these strings as they are and the callers show them in a toast, so
 * a null from a check means it passed.
 */
export const T = Object.freeze({
  loading: '加载中...',
  saving: '正在保存数据...',
  saveFailed: '提交失败',
  noCustomer: '请选择客户',
  noValidity: '请填写有效天数',
  noPayment: '请填写收款方式',
  noInvoice: '请选择是否开票',
  noProvince: '请选择收货省份',
  noCity: '请选择收货城市',
  noAmount: '订单金额必须大于0',
  noTarget: '请选择签审对象！',
  noClass: '请选择产品类别',
  noName: '请选择产品名称',
  noModel: '请选择产品型号',
  noQty: '请输入数量',
  noPrice: '请输入售价',
  noTotal: '小计必须大于0',
  askDelete: '确定要删除吗?',
})

/**
 * Compared with the province when a city list arrives: for this one entry the rows are read from
 * `Countryname`, otherwise from `Cityname`.
 */
export const OVERSEAS = '海外'
export const ISITINVOICED: SelectOption[] = [
  { value: '-1', text: '请选择' },
  { value: '1', text: '是' },
  { value: '0', text: '否' },
]
/** The work order's methods without the custom chain. */
export const OPTIONTYPE: SelectOption[] = methodOptions('指派签审').filter((o) => o.value !== 2)

/** `ContactNum` and `isContactNum`: a number that begins with "1" is a mobile, sent as it is; any other loses its first "-". */
export function contactNumber(phone: string): { ContactNum: string; isContactNum: 1 | 0 } {
  // `replace` with a string pattern touches the first match alone: "010-6552-1000" becomes
  // "0106552-1000" with flag 0. An empty phone also gives flag 0.
  return phone.startsWith('1') ? { ContactNum: phone, isContactNum: 1 } : { ContactNum: phone.replace('-', ''), isContactNum: 0 }
}

/** A JSON array reply as records; anything else is no rows. */
export function replyRows(reply: unknown): Record<string, unknown>[] {
  let v = reply
  // Text is parsed first; a body that is already an object or array goes straight to the array
  // check.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      // Text that is not JSON, such as an HTML error page, becomes no rows, so callers need no
      // check of their own before reading the result.
      return []
    }
  }
  // Entries that are not records are dropped, so `rows[0]` is the first usable record and may not
  // be the first entry of the reply.
  return Array.isArray(v) ? v.map(recordOf).filter((r): r is Record<string, unknown> => !!r) : []
}

/**
 * Values leave here as strings, and the change handlers look a pick up with `===`, so a number
 * would not match its option.
 */
const options = (rows: Record<string, unknown>[], value: string, label: string): SelectOption[] => rows.map((r) => ({ value: text(r[value]), text: text(r[label]) }))
/**
 * Unlike `replyRows`, this parses no text: a stored value that is missing or not an array gives an
 * empty list.
 */
const cacheOptions = (v: unknown, value: string, label: string): SelectOption[] => (Array.isArray(v) ? options(v.map(recordOf).filter((r): r is Record<string, unknown> => !!r), value, label) : [])
/**
 * The placeholder label counts as no choice, because the add check looks at the chosen labels and
 * not at the indexes.
 */
const unset = (v: string) => v === '' || v === '请选择'

/**
 * What the order needs from outside, so the logic can run without a page. Field lists are arrays
 * of pairs and not objects because their order is part of the request.
 */
export interface SaleOrderDeps {
  storage: { get(k: string): unknown }
  /** POST form to adminUrl + "/ajax.aspx", fields in order; the reply body; rejects on a failure */
  admin(fields: [string, string | number][]): Promise<unknown>
  /** GET apiUrl + "/handle/user.ashx" */
  user(params: Record<string, string>): Promise<unknown>
  /** POST form to apiUrl + "/handle/crmperson.ashx?type=…" */
  crm(type: string, fields: [string, string | number][]): Promise<unknown>
  toast(text: string, duration?: number): void
  /** the modal "提示" with one button; resolves on its confirmation */
  notice(text: string): Promise<void>
  /** the modal "提示" with confirm and cancel: true on confirm */
  confirm(text: string): Promise<boolean>
  loading(on: boolean, text?: string): void
  navigate(url: string): void
  redirect(url: string): void
  scrollToEnd(): void
  callCustomer(target: { phone: string; show: string }): Promise<unknown>
  who(): { logname: string; username: string; userid: string; enterid: string }
  /**
   * Its text is sent unchanged as `DataTime`.
   */
  today(): string
  /**
   * Identifies a line for editing and deleting; it has to be unique, since both take the first
   * line that matches.
   */
  guid(): string
  /**
   * Applied once to the fresh state, before the methods use it. They write through the object it
   * returns, so a reactive proxy given here sees the changes; without it the state is a plain
   * object.
   */
  wrap?: <S extends object>(s: S) => S
}

/**
 * A function and not a constant, so that two orders never share the arrays. Quantities and amounts
 * are held as text for the inputs and turned into hundredths just for arithmetic and checks.
 */
export function createSaleOrderState() {
  return {
    usermessage: '' as Record<string, unknown> | '',
    txt_name: '',
    /** what the page shows: masked for a hidden customer */
    txt_phone: '',
    /** the full number, sent and called */
    phoneFull: '',
    companyname: '',
    address: '',
    ChooseVisitId: '',
    fax: '',
    fax1: '',
    PostCode: '',
    orderdata: '',
    effectiveday: '',
    paymentmethodselectindex: '' as string | number,
    isitinvoicedselectindex: '' as string | number,
    provinceselectindex: '' as string | number,
    cityselectindex: '' as string | number,
    orderindremark: '',
    trackingnumber: '',
    Remark1: '',
    Remark2: '',
    ifCreateOrder: '0',
    paymentmethod: [] as SelectOption[],
    province: [] as SelectOption[],
    city: [] as SelectOption[],
    logids: [] as SelectOption[],
    indextype: -1 as number,
    logid: 0 as string | number,
    zhipaiName: '',
    typename: '指派签审',
    typehid: false,
    availableamount: '',
    orderamount: '',
    balance: '',
    producttableData: [] as SalesOrderLine[],
    productcategory: [] as SelectOption[],
    productname: [] as SelectOption[],
    productmodel: [] as SelectOption[],
    productcategoryselectindex: '' as string | number,
    productcategoryselectedText: '',
    productnameselectindex: '' as string | number,
    productnameselectedText: '',
    productmodelselectindex: '' as string | number,
    productmodelselectedText: '',
    productqty: '',
    productprice: '',
    producttotal: '',
    vxguid: '',
    lognameapp: '',
    username: '',
    enterid: '',
    useridinfo: '',
    deptid: '',
    deptname: '',
    saving: false,
    adding: false,
  }
}
export type SaleOrderState = ReturnType<typeof createSaleOrderState>

/**
 * The methods share one state and one `latest`, whose slots are city, candidates, names, models,
 * price and edit. A newer request in a slot, or a `drop`, makes the earlier reply count for
 * nothing, so quick picks are not overwritten by slow answers. Results reach the page through the
 * state. Requests started with `void` catch their own failures, since nobody awaits them.
 */
export function createSaleOrder(deps: SaleOrderDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const state = wrap(createSaleOrderState())
  const latest = createLatest()

  /** A list request whose reply counts only while it is the slot's latest; a failure leaves the list. */
  async function list(slot: string, fields: [string, string | number][], apply: (rows: Record<string, unknown>[]) => void): Promise<void> {
    try {
      const r = await latest.take(slot, () => deps.admin(fields))
      if (r.latest) apply(replyRows(r.value))
    } catch {
      /* the list stays as it was */
    }
  }

  // ---- the customer and the order's terms ----

  async function onLoad(query: Record<string, unknown>): Promise<void> {
    deps.loading(true, T.loading)
    state.orderdata = deps.today()
    const who = deps.who()
    state.lognameapp = who.logname
    state.username = who.username
    state.enterid = who.enterid
    state.useridinfo = who.userid
    // Has to follow the assignments above, because the request reads `state.lognameapp`. It is not
    // awaited, so the page does not wait for the department.
    void getdept()
    state.usermessage = ''
    // `search` opens the picker with `moudletype=5`, and this is the matching way back. With any
    // other type the customer stays empty, whatever the storage holds.
    if (text(query.type) === '5') {
      const c = recordOf(deps.storage.get('workcrmpeople_kay'))
      if (c) {
        state.usermessage = c
        state.txt_name = text(c.name)
        // The picker's record yields two numbers: one to show, which may be masked, and the full
        // one for the call and the submission.
        const n = pickedCustomerNumber(c)
        state.txt_phone = n.show
        state.phoneFull = n.full
        // Runs beside the rest of the loading, so the lists below are filled without waiting for
        // the card.
        void getvistorByid(text(c.Id))
      }
    }
    state.province = cacheOptions(deps.storage.get('provice_key'), 'Province', 'Province')
    deps.loading(false)
    state.paymentmethod = cacheOptions(deps.storage.get('paymentmethod_key'), 'name', 'name')
    state.productcategory = cacheOptions(deps.storage.get('productclass_key'), 'ClassId', 'ClassName')
  }

  // Fills the customer's details from the first record of the reply. A failure or an empty answer
  // leaves the fields as they were; the overlay is closed in either case.
  async function getvistorByid(id: string): Promise<void> {
    let rows: Record<string, unknown>[]
    try {
      rows = replyRows(await deps.crm('getvistorByid', [['id', id], ['visitorid', 0]]))
    } catch {
      deps.loading(false)
      return
    }
    deps.loading(false)
    const card = rows[0]
    if (!card) return
    state.companyname = text(card.company)
    state.address = text(card.Address)
    state.ChooseVisitId = text(card.vistorID)
    state.fax = text(card.fax)
    state.fax1 = text(card.fax1)
    state.PostCode = text(card.Postcode)
    const place = text(card.VistorCity)
    if (place) {
      // Province and city are separated by a space: "北京市 朝阳区" gives both, while a place without a
      // space leaves the city empty.
      const parts = place.split(' ')
      state.provinceselectindex = parts[0]
      // Calls the request directly and not `changeProvice`, which would blank the city; the card's
      // city can therefore stand before its list is in.
      void getCityOptionStr(parts[0])
      state.cityselectindex = parts[1] ?? ''
    }
    // A missing or unreadable account amount counts as 0.00.
    state.availableamount = centsText(toCents(card.OriginalAccount, true) ?? 0)
    if (state.orderamount === '') state.orderamount = '0.00'
    // The card may arrive after lines were added, so the balance has to be worked out again with
    // the new account amount.
    totals()
  }

  function changeProvice(value: string | number): void {
    state.provinceselectindex = value
    // the city belongs to the province: a change empties it until the new list is in
    state.cityselectindex = ''
    state.city = []
    void getCityOptionStr(text(value))
  }

  // Both the card and a province change come through here and share the `city` slot, so the list
  // of a province left meanwhile is not applied.
  function getCityOptionStr(province: string): Promise<void> {
    return list('city', [['cmd', 'getCityOptionStr'], ['proviceName', province], ['isAPP', '1']], (rows) => {
      // Tests the `province` this request was made for, not the state, so the column read fits the
      // rows that came back.
      state.city = province === OVERSEAS ? options(rows, 'Countryname', 'Countryname') : options(rows, 'Cityname', 'Cityname')
    })
  }

  // An answer without rows clears the department, while a failed request leaves it as it was.
  async function getdept(): Promise<void> {
    try {
      const first = replyRows(await deps.user({ type: 'getdeptBylogname', logname: state.lognameapp }))[0]
      state.deptid = first ? text(first.Id) : ''
      state.deptname = first ? text(first.DeptName) : ''
    } catch {
      /* no department shown */
    }
  }

  /** A method change resets the candidate and drops a late candidate list. */
  async function gettype(value: string | number): Promise<void> {
    // `Number('')` is 0, which would pass for a method number, so an empty pick becomes -1 first.
    // Text that is no number ends as -1 on the next line.
    const m = value === '' ? -1 : Number(value)
    state.indextype = Number.isFinite(m) ? m : -1
    state.logids = []
    // A candidate of 0 fails the check in `saveRefusal`, so after a method change the order cannot
    // be saved until someone is picked again.
    state.logid = 0
    state.zhipaiName = ''
    // Method 2, which `OPTIONTYPE` leaves out, is looked up as -1, while `indextype` itself keeps
    // the 2.
    const source = candidateSource(state.indextype === 2 ? -1 : state.indextype)
    // True when the method has a candidate source. Without one, `typename` keeps its last label.
    state.typehid = !!source
    if (source) state.typename = source.label
    deps.scrollToEnd()
    if (!source) return latest.drop('candidates')
    try {
      const r = await latest.take('candidates', () => deps.user({ type: source.type }))
      if (r.latest) state.logids = candidateOptions(replyRows(r.value))
    } catch {
      /* the candidate list stays empty */
    }
  }

  function changelogids(value: string | number): void {
    state.logid = value
    // The name comes from the list now loaded and goes out as `zhipaiName`; a value not in that
    // list gives an empty name.
    state.zhipaiName = state.logids.find((o) => o.value === value)?.text ?? ''
  }

  function callphone(): void {
    // The shown text stands in for the number when no full one is set; `show` keeps a masked
    // number masked on the way to the call.
    void deps.callCustomer({ phone: state.phoneFull || state.txt_phone, show: state.txt_phone })
  }

  // ---- the product lines ----

  function changeProductClass(value: string | number): void {
    state.productcategoryselectindex = value
    // Replies still on their way belong to the former class or to a line opened for editing and
    // would refill the fields below. `names` needs no drop, since the next request takes that slot
    // anyway.
    for (const slot of ['models', 'price', 'edit']) latest.drop(slot)
    void list('names', [['cmd', 'GetProductStyleNoComboxList'], ['ClassID', value], ['isAPP', '1']], (rows) => (state.productname = options(rows, 'TypeId', 'TypeName')))
    const entry = state.productcategory.find((o) => o.value === value)
    // A value outside the list leaves the label and the lower picks untouched; a known one empties
    // the name, the model and the figures.
    if (!entry) return
    state.productcategoryselectedText = entry.text
    state.productnameselectindex = ''
    state.productnameselectedText = ''
    clearModel()
  }

  // Needs both the class and the name, read from the state, so callers set them first. Empty or
  // "0" counts as not chosen and sends no request.
  function GetProductlist(): Promise<void> {
    const c = text(state.productcategoryselectindex)
    const n = text(state.productnameselectindex)
    if (!c || c === '0' || !n || n === '0') return Promise.resolve()
    return list('models', [['cmd', 'Productlist'], ['ClassID', c], ['typeID', n], ['isAPP', '1']], (rows) => (state.productmodel = options(rows, 'ProductNo', 'ProductName')))
  }

  function changeProductname(value: string | number): void {
    state.productnameselectindex = value
    // A price or an editor reply asked for under the former name must not land after this pick.
    latest.drop('price')
    latest.drop('edit')
    void GetProductlist()
    const entry = state.productname.find((o) => o.value === value)
    if (!entry) return
    state.productnameselectedText = entry.text
    clearModel()
  }

  // Shared by a class change, a name change and a finished add, because quantity, price and
  // subtotal mean nothing without their model.
  function clearModel(): void {
    state.productmodelselectindex = ''
    state.productmodelselectedText = ''
    state.productqty = ''
    state.productprice = ''
    state.producttotal = ''
  }

  async function changeproductmodel(value: string | number): Promise<void> {
    state.productmodelselectindex = value
    const entry = state.productmodel.find((o) => o.value === value)
    // No price is asked for a model that is not in the list.
    if (!entry) return
    state.productmodelselectedText = entry.text
    try {
      const r = await latest.take('price', () => deps.admin([['cmd', 'loadproductmodel'], ['ProductNo', value], ['isAPP', '1']]))
      if (!r.latest) return
      const reply = text(r.value)
      if (!reply || isErrorPage(reply)) return
      // The price is the part before the first backtick: a reply starting "12.5`" gives 1250 cents
      // and is shown as "12.50".
      const price = toCents(reply.split('`')[0])
      if (price === null) return
      // With a quantity of 1 the subtotal equals the price, so nothing is multiplied. The "1"
      // turns into "1.00" on the next blur or add.
      state.productqty = '1'
      state.productprice = centsText(price)
      state.producttotal = centsText(price)
    } catch {
      /* quantity, price and subtotal stay */
    }
  }

  /** Leaving the quantity or the price: both with two decimals (empty or unreadable as 0), and their product. */
  function funproducttotal(): void {
    // Quantity and price are both read as hundredths: "3" and "12.5" become 300 and 1250, and the
    // fields then read "3.00", "12.50" and "37.50".
    const q = toCents(state.productqty) ?? 0
    const p = toCents(state.productprice) ?? 0
    state.productqty = centsText(q)
    state.productprice = centsText(p)
    state.producttotal = centsText(timesCents(q, p))
  }

  // Returns the first failing check in the order the editor is filled in, or null when the line
  // may be added.
  function addRefusal(): string | null {
    if (!state.txt_name) return T.noCustomer
    if (unset(state.productcategoryselectedText)) return T.noClass
    if (unset(state.productnameselectedText)) return T.noName
    if (unset(state.productmodelselectedText)) return T.noModel
    if (!((toCents(state.productqty) ?? 0) > 0)) return T.noQty
    if (!((toCents(state.productprice) ?? 0) > 0)) return T.noPrice
    // Works the subtotal out afresh, so the line does not depend on a blur having happened after
    // the last keystroke.
    funproducttotal()
    // A positive quantity and price can still make less than a cent, such as 0.01 × 0.01.
    if (!((toCents(state.producttotal) ?? 0) > 0)) return T.noTotal
    return null
  }

  async function addproduct(): Promise<void> {
    if (state.adding) return
    const refusal = addRefusal()
    if (refusal) return deps.toast(refusal)
    // Copied before the stock request, so typing in the editor while it runs does not change the
    // line that was checked.
    const line: SalesOrderLine = {
      guid: deps.guid(),
      tableproductcategoryindex: text(state.productcategoryselectindex),
      tableproductcategory: state.productcategoryselectedText,
      tableproductnameindex: text(state.productnameselectindex),
      tableproductname: state.productnameselectedText,
      tableproductmodelindex: text(state.productmodelselectindex),
      tableproductmodel: state.productmodelselectedText,
      tableqty: state.productqty,
      tableprice: state.productprice,
      tabletotal: state.producttotal,
    }
    // Also taken before the wait: opening another line meanwhile must not change which one is
    // replaced.
    const editing = state.vxguid
    state.adding = true
    let reply: string
    try {
      // The stock check gets the quantity through `wholeUnits`, while the line keeps its text with
      // decimals.
      reply = text(await deps.admin([['cmd', 'CheckUpStockByOrder'], ['PNo', line.tableproductmodelindex], ['Qty', wholeUnits(toCents(line.tableqty) ?? 0)], ['isAPP', '1']]))
    } catch {
      state.adding = false
      return
    }
    state.adding = false
    if (isErrorPage(reply)) return
    // An empty reply means the stock suffices; any other text is the reason against it, and the
    // editor keeps its values.
    if (reply) return deps.toast(reply)
    // If the edited line was deleted during the check, the index is -1 and the line is added as a
    // new one with its own guid.
    const at = editing ? state.producttableData.findIndex((l) => l.guid === editing) : -1
    // The old guid is kept, so the replaced line can still be found for another edit or a delete.
    if (at >= 0) state.producttableData.splice(at, 1, { ...line, guid: editing })
    else state.producttableData.push(line)
    // Ends the editing; with the guid left in place, the next add would replace this line instead
    // of adding one.
    state.vxguid = ''
    state.productcategoryselectindex = ''
    state.productcategoryselectedText = ''
    state.productnameselectindex = ''
    state.productnameselectedText = ''
    clearModel()
    totals()
  }

  // Puts the line into the editor at once, then asks for the product's current class, name and
  // number. A class or name change in between drops that reply, and the line's own values stay.
  async function clicktabletr(line: SalesOrderLine): Promise<void> {
    state.vxguid = line.guid
    state.productcategoryselectindex = line.tableproductcategoryindex
    state.productcategoryselectedText = line.tableproductcategory
    state.productnameselectindex = line.tableproductnameindex
    state.productnameselectedText = line.tableproductname
    state.productmodelselectindex = line.tableproductmodelindex
    state.productmodelselectedText = line.tableproductmodel
    state.productqty = line.tableqty
    state.productprice = line.tableprice
    state.producttotal = line.tabletotal
    latest.drop('price')
    try {
      const r = await latest.take('edit', () => deps.admin([['cmd', 'GetProdyctMessage'], ['ProductNo', line.tableproductmodelindex], ['isAPP', '1']]))
      const first = r.latest ? replyRows(r.value)[0] : undefined
      if (!first) return
      void list('names', [['cmd', 'GetProductStyleNoComboxList'], ['ClassID', text(first.ClassId)], ['isAPP', '1']], (rows) => (state.productname = options(rows, 'TypeId', 'TypeName')))
      state.productcategoryselectindex = text(first.ClassId)
      state.productnameselectindex = text(first.TypeID)
      state.productmodelselectindex = text(first.ProductNo)
      // Comes after the assignments above, because `GetProductlist` reads the class and the name
      // from the state.
      void GetProductlist()
    } catch {
      /* the editor keeps the line's values */
    }
  }

  async function producttableDatadel(line: SalesOrderLine): Promise<void> {
    if (!(await deps.confirm(T.askDelete))) return
    // Looked up after the dialog closes, by guid, since the table may have changed while it was
    // open.
    const at = state.producttableData.findIndex((l) => l.guid === line.guid)
    if (at < 0) return
    state.producttableData.splice(at, 1)
    totals()
  }

  /** The order amount is the sum of the subtotals; the balance what the account keeps after it. */
  function totals(): void {
    // Added up in whole cents, so no binary fractions creep in. Lines of 37.50 and 6.00 give
    // 43.50, and an account of 100.00 then leaves a balance of 56.50.
    const sum = state.producttableData.reduce((s, l) => s + (toCents(l.tabletotal) ?? 0), 0)
    state.orderamount = centsText(sum)
    state.balance = centsText((toCents(state.availableamount, true) ?? 0) - sum)
  }

  // ---- the submission ----

  function saveRefusal(): string | null {
    if (!state.txt_name) return T.noCustomer
    if (!text(state.effectiveday).trim()) return T.noValidity
    if (text(state.paymentmethodselectindex) === '') return T.noPayment
    if (text(state.isitinvoicedselectindex) === '') return T.noInvoice
    if (text(state.provinceselectindex) === '') return T.noProvince
    if (text(state.cityselectindex) === '') return T.noCity
    // An order without lines adds up to 0.00 and is stopped here, so there is no separate check
    // for an empty table.
    if (!((toCents(state.orderamount) ?? 0) > 0)) return T.noAmount
    const c = Number(text(state.logid))
    // The candidate has to be a number from 1 up; the 0 set at the start and by `gettype` means
    // nobody is chosen.
    if (!(Number.isFinite(c) && c >= 1)) return T.noTarget
    return null
  }

  /** The fields of `SaveOrder` in the server's order, or the refusal of the lines. */
  function saveFields(): { ok: true; fields: [string, string | number][] } | { ok: false; refusal: string } {
    // Lines that cannot be encoded give a refusal, which is passed on unchanged for `save` to
    // show.
    const shop = encodeShopInfo(state.producttableData)
    if (!shop.ok) return shop
    const contact = contactNumber(state.phoneFull || state.txt_phone)
    const province = text(state.provinceselectindex)
    const city = text(state.cityselectindex)
    // Province and city each go out under two names. `userid` carries the login name and `user_id`
    // the user's id, so the two are easily swapped.
    return {
      ok: true,
      fields: [
        ['cmd', 'SaveOrder'], ['OrderUnit', state.companyname], ['ContactName', state.txt_name], ['Fax', state.fax],
        ['ContactNum', contact.ContactNum], ['isContactNum', contact.isContactNum], ['PostCode', state.PostCode], ['Address', state.address],
        ['DataTime', state.orderdata], ['Validity', text(state.effectiveday)], ['Province', province], ['City', city], ['Province1', province], ['City1', city],
        ['Remark', state.orderindremark], ['TISBoardIds', state.trackingnumber], ['qianshentype', state.indextype], ['qianshen', text(state.logid)],
        ['zhipaiName', state.zhipaiName], ['ShopInfo', shop.text], ['TotalPrice', state.orderamount], ['OriginalAccount', state.availableamount],
        ['Remark1', state.Remark1], ['Remark2', state.Remark2], ['userid', state.lognameapp], ['user_id', state.useridinfo], ['username', state.username],
        ['dept', state.deptid], ['Moneytype', text(state.paymentmethodselectindex)], ['Isfapiao', text(state.isitinvoicedselectindex)], ['EnterID', state.enterid],
        ['ChooseVisitId', state.ChooseVisitId], ['ifCreateOrder', state.ifCreateOrder], ['isAPP', '1'],
      ],
    }
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const refusal = saveRefusal()
    if (refusal) return deps.toast(refusal)
    const f = saveFields()
    if (!f.ok) return deps.toast(f.refusal)
    state.saving = true
    deps.loading(true, T.saving)
    let reply: string
    try {
      reply = text(await deps.admin(f.fields))
      // Thrown so that an error page delivered as a normal reply takes the same path as a failed
      // request.
      if (isErrorPage(reply)) throw new Error('error page')
    } catch {
      deps.loading(false)
      state.saving = false
      deps.toast(T.saveFailed)
      return
    }
    deps.loading(false)
    if (!reply) {
      state.saving = false
      return
    }
    // `saving` stays set until the notice is confirmed, so a second tap cannot submit the order
    // again while the answer is on screen.
    await deps.notice(reply)
    state.saving = false
    // The page is left when the reply contains "成功"; after any other answer the order stays as
    // entered and can be sent again.
    if (reply.includes('成功')) deps.redirect(ORDER_HOME)
  }

  return {
    state,
    onLoad,
    getvistorByid,
    changeProvice,
    getCityOptionStr,
    gettype,
    changelogids,
    callphone,
    search: () => deps.navigate('/pages/workorder/CRMcontcts?moudletype=5'),
    changeProductClass,
    changeProductname,
    changeproductmodel,
    qtyblur: funproducttotal,
    priceblur: funproducttotal,
    addproduct,
    clicktabletr,
    producttableDatadel,
    saveFields,
    save,
  }
}
export type SaleOrder = ReturnType<typeof createSaleOrder>
