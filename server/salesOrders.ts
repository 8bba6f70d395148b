// Sales orders on the stand-in: cities, the product lists, prices and the
// stock check, the new order (`SaveOrder`, read strictly), its detail
// (`OrderModel`) and its sign-off (`btnConfirmClick`, `btnReturnClick`).
import { json, text } from './http-util'
import type { AreaOperations } from './areas'
import type { World } from './world'
import { PROVINCES } from './seed'
import { DEPARTMENT_IDS } from './directory-pages'
import { SIGN_FLOWS, stamp, tasksOf, type Task } from './orders'
import { CITIES, className, COUNTRIES, FLOW_SIGNERS, modelOf, OVERSEAS, PRODUCT_TYPES, PRODUCTS, seededSale, typeName } from './salesSeed'

/**
 * Makes a missing parameter the same as an empty one and a number the same as its text, so the
 * checks below compare strings.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The fields of `SaveOrder`, in the order they must come. */
export const SAVE_ORDER_FIELDS = [
  'cmd', 'OrderUnit', 'ContactName', 'Fax', 'ContactNum', 'isContactNum', 'PostCode', 'Address', 'DataTime', 'Validity',
  'Province', 'City', 'Province1', 'City1', 'Remark', 'TISBoardIds', 'qianshentype', 'qianshen', 'zhipaiName', 'ShopInfo',
  'TotalPrice', 'OriginalAccount', 'Remark1', 'Remark2', 'userid', 'user_id', 'username', 'dept', 'Moneytype', 'Isfapiao',
  'EnterID', 'ChooseVisitId', 'ifCreateOrder', 'isAPP',
] as const

/**
 * One stored order. Its task in the sign-off list is a separate object, tied to it by the order id
 * inside the row's `id`.
 */
export interface SaleOrder {
  orderId: number
  /**
   * Field texts as posted. The seeded order has no `cmd` or `isAPP`, and an agreeing sign-off
   * overwrites `Remark` and `TISBoardIds` here.
   */
  fields: Record<string, string>
  CreateTime: string
  /**
   * The order's history: a line for the submission, then one line added by a sign-off or return.
   */
  a1: string
  /** `qianshenposition`: the step's position, a backtick, the step's name */
  position: string
}

interface SalesState {
  orders: SaleOrder[]
  next: number
}
/**
 * Keyed by the world object, so another world starts with its own orders and a dropped world's
 * orders can be collected.
 */
const states = new WeakMap<World, SalesState>()
/**
 * Creates the state on first use. New ids start at 7001, clear of the seeded order 6025.
 */
export function salesState(w: World): SalesState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { orders: [seededSale(w.data.baseTime, w.data.fixtures)], next: 7001 }))
  return s
}

export interface ShopLine {
  productNo: string
  model: string
  /** hundredths */
  qty: number
  /**
   * Also hundredths, as is `total`: "12.50" is held as 1250.
   */
  price: number
  total: number
}

/**
 * Reads the digits on each side of the point as integers, so no binary fraction is involved: "3"
 * gives 300 and "1.50" gives 150. It expects at most two decimals; a third would be added as if it
 * were hundredths.
 */
const hundredths = (t: string): number => {
  const [w, f = ''] = t.split('.')
  return Number(w) * 100 + Number(f.padEnd(2, '0'))
}

/**
 * `ShopInfo`, strictly: segments "<no>-<model>,<qty>,<price>,<total>" joined by "|"; the number holds
 * no "-", the model no "," or "|"; the quantity whole or with two decimals (never ".00"), price and
 * total with two; each total the rounded product; every number a seeded product. null when malformed.
 */
export function parseShopInfo(t: string): ShopLine[] | null {
  if (!t) return null
  const out: ShopLine[] = []
  // `split` keeps empty segments, so a leading, doubled or trailing "|" fails the pattern below.
  for (const seg of t.split('|')) {
    // The lookahead `(?!00,)` turns away "3.00" while "3" and "1.50" pass. The model may be empty
    // and may hold hyphens, since the number stops at the first one.
    const m = /^([^-,|]+)-([^,|]*),(\d+|\d+\.(?!00,)\d{2}),(\d+\.\d{2}),(\d+\.\d{2})$/.exec(seg)
    if (!m) return null
    // The number must be seeded; the model and price are taken as sent.
    if (!PRODUCTS.some((p) => p.ProductNo === m[1])) return null
    const qty = hundredths(m[3])
    const price = hundredths(m[4])
    const total = hundredths(m[5])
    // Two values in hundredths multiply to ten-thousandths, so adding 50 and dividing by 100
    // rounds half up to hundredths. For 1.50 × 4.00: 150 × 400 = 60000, giving 600, or 6.00. For
    // 0.50 × 0.01 the product 50 rounds up to 1.
    if (qty <= 0 || Math.floor((qty * price + 50) / 100) !== total) return null
    out.push({ productNo: m[1], model: m[2], qty, price, total })
  }
  return out
}

/**
 * Turns hundredths back into text with two decimals: 4350 becomes "43.50". The padding keeps 605
 * from reading "6.5".
 */
const amount = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

/**
 * The helpers ask `env` for the world at each call instead of keeping one, and the orders hang on
 * that world.
 */
export const salesOrderOperations: AreaOperations = (env) => {
  const w = () => env.world()
  // Users who have left are not found, so they can neither submit nor sign.
  const user = (logname: unknown) => w().data.users.find((u) => u.logname === str(logname) && !u.left)
  const product = (no: unknown) => PRODUCTS.find((p) => p.ProductNo === str(no))
  // The order id is the fifth "*"-separated part of the row id: "51*销售订单*5*0*7001" gives "7001".
  // The id built in `SaveOrder` must keep that shape.
  const orderOf = (t: Task) => salesState(w()).orders.find((o) => String(o.orderId) === t.row.id.split('*')[4])
  const isSale = (t: Task) => t.row.hidtype === '0' && t.row.OrderType === '销售订单'

  /** The task and order of a sales step that is the user's, or the refusal text. */
  function turnOf(taskid: unknown, logname: unknown): { t: Task; o: SaleOrder } | string {
    const t = tasksOf(w()).find((x) => isSale(x) && x.row.TaskId === str(taskid))
    const o = t && orderOf(t)
    if (!t || !o) return '订单不存在'
    // Sign-off and return both empty the signers and change the status, so a repeated request
    // stops here.
    if (t.row.TaskStatus !== '待签审' || !t.signers.includes(str(logname))) return '操作失败：当前不是您的签审步骤'
    return { t, o }
  }
  /** The signed-in user as the sign-off requests name him, or null when the four fields disagree. */
  function signer(params: Record<string, unknown>) {
    // `userid` is the numeric id in these requests, unlike in `SaveOrder`, where it is the login
    // name.
    const u = user(params.logname)
    if (!u || str(params.userid) !== String(u.id) || str(params.enterid) !== String(u.EnterID) || str(params.username) !== u.name) return null
    return u
  }

  return {
    'ajax:getCityOptionStr': ({ params }) => {
      const p = str(params.proviceName)
      // The overseas entry answers with `Countryname` keys instead of `Cityname`.
      if (p === OVERSEAS) return json(COUNTRIES.map((Countryname) => ({ Countryname })))
      return json((CITIES[p] ?? []).map((Cityname) => ({ Cityname })))
    },
    'ajax:GetProductStyleNoComboxList': ({ params }) => json(PRODUCT_TYPES[str(params.ClassID)] ?? []),
    'ajax:Productlist': ({ params }) =>
      json(PRODUCTS.filter((p) => p.ClassId === str(params.ClassID) && p.TypeID === str(params.typeID)).map((p) => ({ ProductNo: p.ProductNo, ProductName: modelOf(p, w().data.fixtures) }))),
    'ajax:loadproductmodel': ({ params }) => {
      const p = product(params.ProductNo)
      // An unknown product and one without a price both give an empty reply.
      return text(p && p.price ? `${p.price}\`${modelOf(p, w().data.fixtures)}\`${p.unit}` : '')
    },
    'ajax:GetProdyctMessage': ({ params }) => {
      const p = product(params.ProductNo)
      return json(p ? [{ ClassId: p.ClassId, ClassName: className(p.ClassId), TypeID: p.TypeID, TypeName: typeName(p.ClassId, p.TypeID), ProductNo: p.ProductNo }] : [])
    },
    'ajax:CheckUpStockByOrder': ({ params }) => {
      const p = product(params.PNo)
      const qty = str(params.Qty)
      if (!p) return text('产品不存在')
      // Digits only, so an empty quantity or "1.5" is refused here, although `ShopInfo` accepts
      // "1.50".
      if (!/^\d+$/.test(qty)) return text('数量无效')
      return text(Number(qty) > p.stock ? '库存不足' : '')
    },
    'ajax:SaveOrder': ({ params, body, query }) => {
      const keys = body && typeof body === 'object' ? Object.keys(body as object) : []
      // Comparing the joined names checks missing, extra and misplaced fields at once. Anything in
      // the query string is refused too.
      if (Object.keys(query).length || keys.join(',') !== SAVE_ORDER_FIELDS.join(',')) return text('保存失败：字段有误')
      const f = Object.fromEntries(SAVE_ORDER_FIELDS.map((k) => [k, str(params[k])])) as Record<string, string>
      const u = user(f.userid)
      if (f.isAPP !== '1' || f.ifCreateOrder !== '0' || f.Remark1 || f.Remark2) return text('保存失败：字段有误')
      if (!u || f.user_id !== String(u.id) || f.username !== u.name || f.EnterID !== String(u.EnterID)) return text('保存失败：用户无效')
      if (!f.ContactName) return text('保存失败：请选择客户')
      // The mobile flag must be "1" exactly when the number starts with "1". "01088886666" needs
      // "0", and so does an empty number.
      if (!['0', '1'].includes(f.isContactNum) || (f.isContactNum === '1') !== f.ContactNum.startsWith('1')) return text('保存失败：联系号码类型有误')
      // For the overseas province, `City` holds a country.
      const cities = f.Province === OVERSEAS ? COUNTRIES : CITIES[f.Province]
      if (!PROVINCES.includes(f.Province) || !cities?.includes(f.City) || f.Province1 !== f.Province || f.City1 !== f.City) return text('保存失败：收货地区有误')
      const lines = parseShopInfo(f.ShopInfo)
      if (!lines) return text('保存失败：产品信息格式错误')
      // The sum is compared as text, so "43.5" is refused where "43.50" passes.
      if (amount(lines.reduce((s, l) => s + l.total, 0)) !== f.TotalPrice) return text('保存失败：订单金额不符')
      const byId = (id: string) => w().data.users.find((x) => String(x.id) === id && !x.left)
      let signers: string[]
      // `qianshen` depends on the method: with "1" it is the id of the user who signs, with "0"
      // the value of a sign-off flow.
      if (f.qianshentype === '1') {
        const to = /^\d+$/.test(f.qianshen) ? byId(f.qianshen) : undefined
        if (!to) return text('保存失败：签审人不存在')
        signers = [to.logname]
      } else if (f.qianshentype === '0') {
        if (!SIGN_FLOWS.some((x) => String(x.value) === f.qianshen)) return text('保存失败：签审流程不存在')
        // A flow added to `SIGN_FLOWS` needs an entry in `FLOW_SIGNERS` as well, or the signer
        // would be undefined.
        signers = [FLOW_SIGNERS[f.qianshen]]
      } else return text('保存失败：签审方式无效')
      // Nothing is stored before this point, so a refused order uses up no id.
      const s = salesState(w())
      const o: SaleOrder = { orderId: s.next++, fields: f, CreateTime: stamp(env.now()), a1: `${u.name} 提交`, position: '1`' + (f.qianshentype === '0' ? '流程第一步' : '指派签审') }
      s.orders.push(o)
      // Falls back to the login name for a signer `user` does not find, such as one who has left.
      const names = signers.map((l) => user(l)?.name ?? l)
      // The order is pushed first because `TaskId` counts the orders: with the seeded one, the
      // first saved order makes two and gets 97002.
      tasksOf(w()).push({
        row: {
          id: `51*销售订单*5*0*${o.orderId}`,
          TaskId: String(97000 + s.orders.length),
          TaskName: `销售订单-${f.ContactName}`,
          OrderType: '销售订单',
          CreateUserName: u.name,
          SignUserNames: names.join(','),
          qianshentypeName: f.qianshentype === '0' ? '签审流程' : '直接指派',
          jibie: '1',
          CreateTime: o.CreateTime,
          CreateDate: o.CreateTime,
          TaskStatus: '待签审',
          hidtype: '0',
        },
        submitter: u.logname,
        signers,
        signed: [],
        copied: [],
      })
      return text('保存成功')
    },
    'ajax:OrderModel': ({ params }) => {
      if (!user(params.logname)) return json([])
      const t = tasksOf(w()).find((x) => isSale(x) && x.row.id === str(params.id))
      const o = t && orderOf(t)
      if (!t || !o) return json([])
      const f = o.fields
      const flow = f.qianshentype === '0'
      // The table maps names to ids, so it is searched by id; an unknown id gives an empty name.
      const dept = Object.entries(DEPARTMENT_IDS).find(([, id]) => String(id) === f.dept)?.[0] ?? ''
      return json([
        {
          TaskId: t.row.TaskId,
          OrderUnit: f.OrderUnit,
          ContactName: f.ContactName,
          ContactNum: f.ContactNum,
          CreateTime: o.CreateTime,
          Validity: f.Validity,
          Moneytype: f.Moneytype,
          Isfapiao: f.Isfapiao,
          Province1: `${f.Province}-${f.City}`,
          Address: f.Address,
          ShopInfo: f.ShopInfo,
          TotalPrice: f.TotalPrice,
          Remark: f.Remark,
          TISBoardIds: f.TISBoardIds,
          CreateUserName: user(f.userid)?.name ?? f.username,
          DeptName: dept,
          Type: flow ? '1' : '0',
          sginName: flow ? (SIGN_FLOWS.find((x) => String(x.value) === f.qianshen)?.text ?? '') : '',
          qianshenman: flow ? '' : f.zhipaiName,
          a1: o.a1,
          qianshenposition: o.position,
        },
      ])
    },
    'ajax:btnConfirmClick': ({ params }) => {
      // The turn is checked before the parameters, so someone who is not the signer gets the turn
      // refusal whatever else was sent.
      const r = turnOf(params.taskid, params.logname)
      if (typeof r === 'string') return text(r)
      const u = signer(params)
      if (!u || str(params.isAPP) !== '1' || str(params.firstbtntext) !== '同意') return text('签审失败：参数有误')
      // A flow order needs `type` "0" and a direct one "1", the reverse of the `Type` that
      // `OrderModel` answers.
      if (str(params.type) !== (r.o.fields.qianshentype === '0' ? '0' : '1')) return text('签审失败：签审类型不符')
      if (str(params.position) !== r.o.position.split('`')[0]) return text('签审失败：签审步骤不符')
      // The changes start after the last check. A missing `Remarksm` or `TISBoardIds` clears the
      // stored value, because `str` turns it into "".
      r.o.fields.Remark = str(params.Remarksm)
      r.o.fields.TISBoardIds = str(params.TISBoardIds)
      r.o.a1 += `\n${u.name} 同意 ${str(params.remark)}`
      r.t.signed.push(u.logname)
      // One agreement finishes the order, for flows as well: no next signer is put in.
      r.t.signers = []
      r.t.row.TaskStatus = '签审完成'
      return text('签审成功')
    },
    'ajax:btnReturnClick': ({ params }) => {
      const r = turnOf(params.taskid, params.logname)
      if (typeof r === 'string') return text(r)
      const u = signer(params)
      if (!u || str(params.isAPP) !== '1' || str(params.second_btn_text) !== '退回' || str(params.ifOrder) !== '1') return text('退回失败：参数有误')
      // A return needs a remark; an agreement may go without one.
      if (!str(params.remark)) return text('退回失败：请填写意见')
      if (str(params.position) !== r.o.position.split('`')[0]) return text('退回失败：签审步骤不符')
      // Unlike an agreement, a return leaves the order's own fields as they are.
      r.o.a1 += `\n${u.name} 退回 ${str(params.remark)}`
      r.t.signed.push(u.logname)
      r.t.signers = []
      r.t.row.TaskStatus = '已退回'
      return text('退回成功')
    },
  }
}
