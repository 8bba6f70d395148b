// Work orders on the stand-in: templates, departments, sign-off candidates,
// the customer call, attachment uploads and stored orders.
import { json, text, type Reply } from './http-util'
import type { AreaFiles, AreaOperations } from './areas'
import type { World } from './world'
import { DEPARTMENT_IDS } from './directory-pages'

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const ORDER_FIELDS = [
  'name', 'phone', 'attributeone', 'attributetwo', 'attributethree', 'attributefour', 'write1', 'write2', 'writenew3', 'writenew4',
  'optionnewone', 'optionnewtwo', 'writenew5', 'writenew6', 'optionnewthree', 'optionnewfour', 'writenew7', 'optionone', 'optiontwo', 'optionthree',
  'optionfour', 'writenew8', 'writenew9', 'write3', 'write4', 'write5', 'datatime1', 'datatime2', 'write6', 'remark',
] as const
const LISTS = ['optionnewone', 'optionnewtwo', 'optionnewthree', 'optionnewfour', 'optionone', 'optiontwo', 'optionthree', 'optionfour']

interface SeedTemplate {
  id: string
  which: number
  moudlename: string
  typeid: string
  labels: Partial<Record<string, string>>
  lists: Partial<Record<string, string>>
}

/** Every label set to a name of its own unless given. */
function fullLabels(over: Partial<Record<string, string>>): Partial<Record<string, string>> {
  const out: Record<string, string> = {}
  ORDER_FIELDS.forEach((k, i) => (out[k] = '字段' + (i + 1)))
  return { ...out, ...over }
}

export const ORDER_TEMPLATES: SeedTemplate[] = [
  {
    id: '11',
    which: 1,
    moudlename: '坐席问题单',
    typeid: '1',
    labels: fullLabels({ name: '坐席姓名', phone: '坐席分机', attributeone: '工号', attributetwo: '部门', attributethree: '排班', attributefour: '', datatime1: '', datatime2: '', remark: '问题说明' }),
    lists: { optionnewone: '普通,紧急', optionnewtwo: '1,一般,2,加急', optionnewthree: '电话,邮件', optionnewfour: '已处理,未处理', optionone: '硬件,软件', optiontwo: '1,耳机,话机,2,系统', optionthree: '11,更换,12,维修,21,重装', optionfour: '' },
  },
  {
    id: '41',
    which: 4,
    moudlename: '客户投诉单',
    typeid: '4',
    labels: fullLabels({ name: '客户姓名', phone: '联系电话', write6: '', writenew9: '', datatime1: '', datatime2: '', optionone: '投诉类别', optiontwo: '投诉子类', optionthree: '处理方式', optionfour: '回访方式', remark: '投诉内容' }),
    lists: { optionnewone: '北方,南方', optionnewtwo: '1,北京,天津,2,广州', optionnewthree: '高,低', optionnewfour: '立即,稍后', optionone: '产品,服务', optiontwo: '1,质量,包装,2,态度', optionthree: '11,退货,换货,12,补偿,21,道歉', optionfour: '111,电话,短信,112,上门,121,邮件,211,电话' },
  },
  {
    id: '42',
    which: 4,
    moudlename: '客户预约单',
    typeid: '4',
    labels: fullLabels({ datatime1: '开始时间', datatime2: '结束时间' }),
    lists: { optionone: '甲,乙' },
  },
  { id: '40', which: 4, moudlename: '空白模板', typeid: '4', labels: {}, lists: {} },
]

function templateRow(t: SeedTemplate): Record<string, string> {
  const row: Record<string, string> = {}
  for (const k of ORDER_FIELDS) row[k] = t.labels[k] ?? ''
  for (const k of LISTS) row[k + 'txt'] = t.lists[k] ?? ''
  return row
}

/** Users the seed leaves without a department. */
export const NO_DEPARTMENT = new Set(['hanbing'])
export const SIGN_FLOWS = [
  { value: 1, text: '常规流程' },
  { value: 2, text: '加急流程' },
]

export interface StoredOrder {
  orderId: number
  which: number
  templateId: string
  typeid: string
  logname: string
  values: Record<string, string>
  filetexts1: string
  filetexts2: string
  qianshentype: number
  qianshen: string
  chain: { id: string; name: string; level: number }[]
  ZBLevel: number
  dept: string
}

interface OrderState {
  /** uploads by the uploader's login name: stored name → file */
  uploads: Map<string, Map<string, { body: Buffer; contentType: string }>>
  orders: StoredOrder[]
  next: number
  calls: { phone: string; userid: string }[]
}
const states = new WeakMap<World, OrderState>()
export function orderState(w: World): OrderState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { uploads: new Map(), orders: [], next: 1, calls: [] }))
  return s
}

/** `SignOffChain`, strictly: items "id,name,level,|", levels 1..n in order, then 9999s. */
export function parseChain(t: string): { id: string; name: string; level: number }[] | null {
  if (!t) return null
  const items = t.split('|')
  if (items.pop() !== '') return null
  const out: { id: string; name: string; level: number }[] = []
  let last = 0
  for (const it of items) {
    const m = /^(\d+),([^,]+),(\d+),$/.exec(it)
    if (!m) return null
    const level = Number(m[3])
    if (level === 9999) last = 9999
    else if (last === 9999 || (level !== last && level !== last + 1) || level < 1) return null
    else last = level
    out.push({ id: m[1], name: m[2], level })
  }
  return out
}

export const orderOperations: AreaOperations = (env) => {
  const w = () => env.world()
  const user = (logname: unknown) => w().data.users.find((u) => u.logname === str(logname) && !u.left)

  return {
    'ajax:getTypeall': ({ params }) => {
      const t = ORDER_TEMPLATES.find((x) => x.id === str(params.id) && String(x.which) === str(params.which))
      return json(t ? [templateRow(t)] : [])
    },
    'user.ashx:getdeptBylogname': ({ params }) => {
      const u = user(params.logname)
      if (!u || NO_DEPARTMENT.has(u.logname) || !u.department) return json([])
      return json([{ Id: DEPARTMENT_IDS[u.department] ?? 0, DeptName: u.department }])
    },
    'user.ashx:getorder': () => json(SIGN_FLOWS),
    'user.ashx:loadusermsg': () => json(w().data.users.filter((u) => !u.left).map((u) => ({ value: u.id, text: u.name }))),
    'user.ashx:outcallp': ({ params }) => {
      const phone = str(params.phone)
      if (!user(params.userid) || phone.replace(/\D/g, '').length < 3) return text('外呼失败')
      orderState(w()).calls.push({ phone, userid: str(params.userid) })
      return text('外呼成功')
    },
    'ajax:Orderfileupload': ({ query, files }) => {
      const logname = str(query.logname)
      const file = files.find((f) => f.field === 'file')
      if (!user(logname) || !['1', '2'].includes(str(query.idindex)) || !file || file.size === 0) return json({ fileName: '' })
      const s = orderState(w())
      const safe = file.filename.replace(/[^\w.\u4e00-\u9fa5-]/g, '_').replace(/^\.+/, '') || 'file'
      const name = `${s.next++}_${safe}`
      if (!s.uploads.has(logname)) s.uploads.set(logname, new Map())
      s.uploads.get(logname)!.set(name, { body: file.data, contentType: file.contentType || 'application/octet-stream' })
      return json({ fileName: name })
    },
    'ajax:SaveOrderAll': ({ params }) => {
      const s = orderState(w())
      const logname = str(params.logname)
      if (str(params.action) !== 'addorderreportnew' || !user(logname) || str(params.userid) !== logname) return text('提交失败：用户无效')
      const which = Number(str(params.which))
      const t = ORDER_TEMPLATES.find((x) => x.id === str(params.id) && x.which === which)
      if (!t) return text('提交失败：模板不存在')
      const method = str(params.qianshentype)
      const qianshen = str(params.qianshen)
      const ZBLevel = Number(str(params.ZBLevel))
      if (!/^\d+$/.test(str(params.ZBLevel))) return text('提交失败：审批级别无效')
      let chain: StoredOrder['chain'] = []
      if (method === '2') {
        const c = parseChain(qianshen)
        const levels = c ? Math.max(0, ...c.filter((x) => x.level !== 9999).map((x) => x.level)) : 0
        if (!c || levels < 1 || levels !== ZBLevel) return text('提交失败：签审流程格式错误')
        chain = c
      } else if (method === '0' || method === '1') {
        const n = Number(qianshen)
        if (!/^\d+$/.test(qianshen) || n < 1) return text('提交失败：请选择签审对象')
        if (method === '1' && !w().data.users.some((u) => u.id === n)) return text('提交失败：签审人不存在')
        if (method === '0' && !SIGN_FLOWS.some((f) => f.value === n)) return text('提交失败：签审流程不存在')
      } else return text('提交失败：签审方式无效')
      const mine = s.uploads.get(logname) ?? new Map()
      for (const f of [str(params.filetexts1), str(params.filetexts2)]) if (f && !mine.has(f)) return text('提交失败：附件不存在')
      s.orders.push({
        orderId: 5000 + s.orders.length + 1,
        which,
        templateId: t.id,
        typeid: str(params.typeid),
        logname,
        values: Object.fromEntries(ORDER_FIELDS.map((k) => [k, str(params[k])])),
        filetexts1: str(params.filetexts1),
        filetexts2: str(params.filetexts2),
        qianshentype: Number(method),
        qianshen,
        chain,
        ZBLevel,
        dept: str(params.dept),
      })
      return text('提交成功')
    },
  }
}

/** An order's attachments under `/upFiles/OrderAll/<logname>/<which>_<template id>/<name>`, for its submitter and every user of its chain. */
export const orderFiles: AreaFiles = (env) => (server, p): Reply | undefined => {
  if (server !== 'admin') return undefined
  const m = /^\/upFiles\/OrderAll\/([^/]+)\/(\d+)_([^/]+)\/([^/]+)$/.exec(p)
  if (!m) return undefined
  const w = env.world()
  const s = orderState(w)
  const ids = (o: StoredOrder) => new Set(o.chain.map((c) => c.id))
  const viewer = w.data.users.find((u) => u.logname === m[1])
  const o = s.orders.find(
    (x) => String(x.which) === m[2] && x.templateId === m[3] && (x.filetexts1 === m[4] || x.filetexts2 === m[4]) && (x.logname === m[1] || (viewer && ids(x).has(String(viewer.id)))),
  )
  const f = o && s.uploads.get(o.logname)?.get(m[4])
  return f ? { status: 200, body: f.body, contentType: f.contentType } : undefined
}
