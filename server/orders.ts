// Work orders on the stand-in: templates, departments, sign-off candidates,
// the customer call, attachment uploads and stored orders.
import { json, text, type Reply } from './http-util'
import type { AreaFiles, AreaOperations } from './areas'
import type { World } from './world'
import { DEPARTMENT_IDS } from './directory-pages'
import { recordOutgoingCall } from './callRecords'

/**
 * Turns a missing parameter into '', so handlers can compare and test values without checking for
 * undefined first. A number 0 becomes '0', which is not empty.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The order matters: labelsOf pairs labels with these names by position. Swapping two names
 * silently swaps their labels in the templates, and adding or removing one makes labelsOf throw
 * until every full label list follows.
 */
export const ORDER_FIELDS = [
  'name', 'phone', 'attributeone', 'attributetwo', 'attributethree', 'attributefour', 'write1', 'write2', 'writenew3', 'writenew4',
  'optionnewone', 'optionnewtwo', 'writenew5', 'writenew6', 'optionnewthree', 'optionnewfour', 'writenew7', 'optionone', 'optiontwo', 'optionthree',
  'optionfour', 'writenew8', 'writenew9', 'write3', 'write4', 'write5', 'datatime1', 'datatime2', 'write6', 'remark',
] as const
/**
 * Fields that also offer choices. templateRow sends the choices under the field name with "txt"
 * appended, so optionone has its label in `optionone` and its choices in `optiononetxt`.
 */
const LISTS = ['optionnewone', 'optionnewtwo', 'optionnewthree', 'optionnewfour', 'optionone', 'optiontwo', 'optionthree', 'optionfour']

/**
 * Lookups use `id` and `which` together and take the first match, so that pair has to stay unique
 * among the templates.
 */
interface SeedTemplate {
  id: string
  which: number
  moudlename: string
  typeid: string
  labels: Partial<Record<string, string>>
  lists: Partial<Record<string, string>>
}

/** Labels in field order; "" hides a field. */
function labelsOf(labels: string[]): Partial<Record<string, string>> {
  // Runs while the module loads, so a miscounted label list stops the start instead of shifting
  // labels onto the wrong fields.
  if (labels.length !== ORDER_FIELDS.length) throw new Error('a template names every field')
  return Object.fromEntries(ORDER_FIELDS.map((k, i) => [k, labels[i]]))
}

/**
 * The choice lists are passed on as plain text; nothing here splits them. Template 40 skips
 * labelsOf and relies on templateRow to fill every field with ''.
 */
export const ORDER_TEMPLATES: SeedTemplate[] = [
  {
    id: '11',
    which: 1,
    moudlename: '坐席问题单',
    typeid: '1',
    labels: labelsOf([
      '坐席姓名', '坐席分机', '工号', '部门', '排班', '', '工位号', '话机型号', '耳机编号', '联系手机',
      '紧急程度', '处理级别', '影响通话数', '来电号码', '反馈渠道', '处理状态', '系统版本', '问题类别', '问题设备', '处理方式',
      '', '维修人员', '预计完成', '备用设备', '故障次数', '首次发生', '', '', '问题编号', '问题说明',
    ]),
    lists: { optionnewone: '普通,紧急', optionnewtwo: '1,一般,2,加急', optionnewthree: '电话,邮件', optionnewfour: '已处理,未处理', optionone: '硬件,软件', optiontwo: '1,耳机,话机,2,系统', optionthree: '11,更换,12,维修,21,重装', optionfour: '' },
  },
  {
    id: '41',
    which: 4,
    moudlename: '客户投诉单',
    typeid: '4',
    labels: labelsOf([
      '客户姓名', '联系电话', '客户编号', '所属公司', '订单号', '购买日期', '投诉编号', '产品型号', '购买渠道', '收货地址',
      '所属区域', '所属城市', '期望处理结果', '涉及金额', '优先级', '回复时限', '受理坐席', '投诉类别', '投诉子类', '处理方式',
      '回访方式', '处理人', '', '客户邮箱', '备用电话', '处理进度', '', '', '', '投诉内容',
    ]),
    lists: { optionnewone: '北方,南方', optionnewtwo: '1,北京,天津,2,广州', optionnewthree: '高,低', optionnewfour: '立即,稍后', optionone: '产品,服务', optiontwo: '1,质量,包装,2,态度', optionthree: '11,退货,换货,12,补偿,21,道歉', optionfour: '111,电话,短信,112,上门,121,邮件,211,电话' },
  },
  {
    id: '42',
    which: 4,
    moudlename: '客户预约单',
    typeid: '4',
    labels: labelsOf([
      '客户姓名', '联系电话', '客户编号', '所属公司', '预约地址', '', '预约事项', '上门人员', '', '',
      '', '', '', '', '', '', '', '预约类型', '', '',
      '', '', '', '', '', '', '开始时间', '结束时间', '', '备注',
    ]),
    lists: { optionone: '上门安装,上门维修,远程指导' },
  },
  { id: '40', which: 4, moudlename: '空白模板', typeid: '4', labels: {}, lists: {} },
]

/**
 * Gives every field and every list a key, with '' where the template has none. Template 42
 * therefore answers with choices in `optiononetxt` but an empty `optiontwotxt`.
 */
function templateRow(t: SeedTemplate): Record<string, string> {
  const row: Record<string, string> = {}
  for (const k of ORDER_FIELDS) row[k] = t.labels[k] ?? ''
  for (const k of LISTS) row[k + 'txt'] = t.lists[k] ?? ''
  return row
}

/** Users the seed leaves without a department. */
export const NO_DEPARTMENT = new Set(['hanbing'])
/**
 * SaveOrderAll accepts sign-off method 0 only with one of these values, and taskOrder turns the
 * stored value back into its text.
 */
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
  /**
   * Kept exactly as submitted, so its meaning depends on `qianshentype`: a flow value for 0, a
   * user id for 1, the chain text for 2.
   */
  qianshen: string
  /**
   * The parsed form of `qianshen` for method 2, and empty for the other methods. Level 9999 marks
   * a person who is copied rather than one who signs.
   */
  chain: { id: string; name: string; level: number }[]
  /**
   * For method 2 this equals the highest signing level in the chain; for the other methods it is
   * only checked to be digits.
   */
  ZBLevel: number
  dept: string
}

interface OrderState {
  /** uploads by the uploader's login name: stored name → file */
  uploads: Map<string, Map<string, { body: Buffer; contentType: string }>>
  /**
   * Orders are only appended. Order and task numbers come from the length of this array, so
   * removing an entry would hand out a number twice.
   */
  orders: StoredOrder[]
  /**
   * Prefix for the next stored upload name, shared by all uploaders, so the same file sent twice
   * gets two names.
   */
  next: number
  calls: { phone: string; userid: string }[]
  /** the sign-off tasks the lists show, seeded on first use */
  tasks: Task[] | null
}
/**
 * Keyed by the world object itself: a different world starts with empty state, and the weak key
 * lets the state go once its world is no longer referenced.
 */
const states = new WeakMap<World, OrderState>()
/**
 * Returns the live object, not a copy. Handlers change it in place and later requests see the
 * result.
 */
export function orderState(w: World): OrderState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { uploads: new Map(), orders: [], next: 1, calls: [], tasks: null }))
  return s
}

/** `SignOffChain`, strictly: items "id,name,level,|", levels 1..n in order, then 9999s. */
export function parseChain(t: string): { id: string; name: string; level: number }[] | null {
  // null means malformed, and empty text counts as that too, so callers need no separate check for
  // a missing chain.
  if (!t) return null
  const items = t.split('|')
  // Every item ends in "|", so splitting "1,a,1,|" gives "1,a,1," and a final ''. A text without
  // the closing bar leaves something else there and is refused.
  if (items.pop() !== '') return null
  const out: { id: string; name: string; level: number }[] = []
  // Starting at 0 forces the first signing level to be 1. A level of 0 would equal this start
  // value, which is why the check below also refuses levels under 1.
  let last = 0
  for (const it of items) {
    const m = /^(\d+),([^,]+),(\d+),$/.exec(it)
    if (!m) return null
    const level = Number(m[3])
    // A level may repeat or rise by one, and once a 9999 has been seen only further 9999s may
    // follow. Levels 1, 2, 2, 9999 pass; 1, 3 fails at the gap, and 9999, 1 fails because a copy
    // came first.
    if (level === 9999) last = 9999
    else if (last === 9999 || (level !== last && level !== last + 1) || level < 1) return null
    else last = level
    out.push({ id: m[1], name: m[2], level })
  }
  return out
}

/** The catalogue: families 1, 2 and 4 under one kind, 3 and 5 under another. */
export const CATALOGUE = [
  {
    typename: '工单',
    OrderTypeModuleList: [
      ...ORDER_TEMPLATES.map((t) => ({ which: t.which, id: t.id, moudlename: t.moudlename, typeid: t.typeid })),
      { which: 2, id: '21', moudlename: '客户回访单', typeid: '2' },
    ],
  },
  {
    typename: '订单',
    OrderTypeModuleList: [
      { which: '3', id: '31', moudlename: '入库单', typeid: '3' },
      { which: '5', id: '51', moudlename: '销售订单', typeid: '5' },
    ],
  },
]

/** A sign-off task as the lists show it, with who submitted it, who signs now, who signed and who is copied. */
export interface Task {
  /**
   * Sent to the client as it is, but its `id` is also read back here: handlers split it on "*" and
   * use part 2 as the family and part 4 as the order number, counting from 0. A "*" in the
   * template name would shift those parts.
   */
  row: Record<string, string>
  submitter: string
  /**
   * Login names of those who may act now. Finishing, returning or revoking a task empties the
   * list, which takes it out of every pending list.
   */
  signers: string[]
  /**
   * Everyone who has acted on the task, including those who returned it or handed it on.
   */
  signed: string[]
  copied: string[]
  /** the stored order behind a task submitted through the forms */
  order?: StoredOrder
}

const pad = (n: number) => String(n).padStart(2, '0')
export const stamp = (ms: number) => {
  // Moves the time eight hours ahead and then reads the UTC parts, which gives UTC+8 wall time
  // whatever zone the host runs in. For 0 the result is 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3600000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The demo user's tasks: 25 waiting for him (one his own, one 退货订单, one sales order), one finished, one copied. */
export function seedTasks(w: World): Task[] {
  const name = (l: string) => w.data.users.find((u) => u.logname === l)?.name ?? l
  const me = 'chenjing'
  // the newest on the demo's "today", the others back over the last weeks
  const today = w.data.baseTime + 4 * 86_400_000
  // Tasks 20 to 27 lie half an hour apart, with 27 exactly at `today` and 20 three and a half
  // hours before it. Lower numbers go back a day each plus n minutes, so task 19 is one day and 19
  // minutes old and task 1 is 19 days and one minute old.
  const created = (n: number) => (n >= 20 ? today - (27 - n) * 1800_000 : today - (20 - n) * 86_400_000 - n * 60_000)
  // Builds a pending task with defaults that `o` overrides in the row and `extra` overrides on the
  // task. The number fixes both ids: task 26 is order 6026 and task 90026.
  const task = (n: number, o: Partial<Record<string, string>>, submitter: string, signers: string[], extra: Partial<Task> = {}): Task => ({
    row: {
      id: `11*坐席问题单*1*0*${6000 + n}`,
      TaskId: String(90000 + n),
      TaskName: `坐席问题单${n}`,
      OrderType: '坐席问题',
      CreateUserName: name(submitter),
      SignUserNames: signers.map(name).join(','),
      qianshentypeName: '直接指派',
      jibie: '1',
      CreateTime: stamp(created(n)),
      CreateDate: stamp(created(n)),
      TaskStatus: '待签审',
      hidtype: '1',
      ...o,
    } as Record<string, string>,
    submitter,
    signers,
    signed: [],
    copied: [],
    ...extra,
  })
  const out: Task[] = []
  // These 22 plus tasks 23, 24 and 25 make the 25 that wait for `me`. The lists keep array order,
  // so these come first and newly submitted orders last.
  for (let n = 1; n <= 22; n++) out.push(task(n, {}, 'liming', [me]))
  out.push(task(23, { TaskName: '我的坐席问题单' }, me, [me, 'liming']))
  out.push(task(24, { id: '61*退货单*6*0*6024', TaskName: '退货单', OrderType: '退货订单', hidtype: '0' }, 'wangfang', [me]))
  out.push(task(25, { id: '51*销售订单*1*0*6025', TaskName: '销售订单', OrderType: '销售订单', hidtype: '0' }, 'wangfang', [me]))
  // A finished task has no signers left; it shows up through `signed` and `submitter` instead.
  out.push(task(26, { TaskName: '已完成问题单', TaskStatus: '签审完成' }, me, [], { signed: [me] }))
  out.push(task(27, { TaskName: '抄送问题单', OrderType: '坐席问题' }, 'zhangwei', ['liming'], { copied: [me] }))
  return out
}

/** The attachment every seeded task carries. */
export const SEED_FILE = { name: '1_说明.txt', body: Buffer.from('seeded order attachment\n'), contentType: 'text/plain' }

/** The values of a seeded 坐席问题单: the submitter's own headset fault. */
function seededValues(w: World, t: Task): Record<string, string> {
  const u = w.data.users.find((x) => x.logname === t.submitter)
  // The order number is the fifth part of the row id and varies the values a little. For 6001 the
  // remainder by 40 is 1, which gives seat A区2号.
  const n = Number(t.row.id.split('*')[4])
  const day = t.row.CreateTime.slice(0, 10)
  const values: Record<string, string> = {
    name: u?.name ?? '', phone: u?.extension ?? '', attributeone: t.submitter, attributetwo: u?.department ?? '', attributethree: '早班',
    write1: `A区${(n % 40) + 1}号`, write2: 'IP话机 T21', writenew3: `EJ-${n}`, writenew4: u?.Mobilephone ?? '',
    optionnewone: '普通', optionnewtwo: '一般', writenew5: '3', writenew6: '13812345678', optionnewthree: '电话', optionnewfour: '未处理',
    writenew7: 'V3.2.1', optionone: '硬件', optiontwo: '耳机', optionthree: '更换', writenew8: '马超', writenew9: '当天',
    write3: '备用耳机已领用', write4: '2', write5: day, write6: `WT${n}`, remark: '耳机无声音，客户听不到坐席说话。',
  }
  // Fills in '' for the fields not set above, such as `attributefour` and `datatime1`, so the
  // answer carries the full set of fields.
  return Object.fromEntries(ORDER_FIELDS.map((k) => [k, values[k] ?? '']))
}

/** A seeded task's order as `getTypealldata` gives it: direct assignment, chain 李明 agreed, 王芳 returned, the signer pending, 张伟 copied. */
function taskOrder(w: World, t: Task): Record<string, unknown> {
  const name = (l: string) => w.data.users.find((u) => u.logname === l)?.name ?? l
  const values = seededValues(w, t)
  // A finished, returned or revoked task has no current signer, so the submitter stands in and a
  // name can still be shown.
  const signer = t.signers[0] ?? t.submitter
  // Orders submitted through the forms answer with their own stored values and chain; the fixed
  // history further down applies to seeded tasks only.
  if (t.order) {
    const o = t.order
    // Empty for methods 0 and 1, in which case `qianshenlist` is sent as '' rather than as an
    // empty JSON array.
    const c = o.chain.map((x) => ({ SignLevel: x.level, logUserName: x.name }))
    return {
      ...o.values,
      a1: '',
      resultName: '',
      lastTime: '',
      UserNameStr: '',
      ccUserNameStr: o.chain.filter((x) => x.level === 9999).map((x) => x.name).join(','),
      ccUserIdStr: o.chain.filter((x) => x.level === 9999).map((x) => x.id).join(','),
      filetexts1: o.filetexts1,
      filetexts2: o.filetexts2,
      qianshentype: o.qianshentype,
      SignTaskId: t.row.TaskId,
      qianshenlist: c.length ? JSON.stringify(c) : '',
      ApprovedUserList: '',
      currentSignLevel: 1,
      liucheng: o.qianshentype === 0 ? (SIGN_FLOWS.find((f) => String(f.value) === o.qianshen)?.text ?? '') : '',
      qianshenman: t.row.SignUserNames,
    }
  }
  // Levels 1 and 2 match the two entries of ApprovedUserList, so the signer at level 3 agrees with
  // `currentSignLevel`. Changing one of them means changing the others.
  const chain = [
    { SignLevel: 1, logUserName: '李明' },
    { SignLevel: 2, logUserName: '王芳' },
    { SignLevel: 3, logUserName: name(signer) },
    { SignLevel: '9999', logUserName: '张伟' },
  ]
  const done = t.row.TaskStatus !== '待签审'
  return {
    ...values,
    a1: '李明 同意\n王芳 退回',
    resultName: done ? t.row.TaskStatus : '',
    lastTime: done ? t.row.CreateTime : '',
    UserNameStr: done ? name(t.submitter) : '',
    ccUserNameStr: '张伟',
    ccUserIdStr: String(w.data.users.find((u) => u.logname === 'zhangwei')?.id ?? ''),
    filetexts1: SEED_FILE.name,
    filetexts2: '',
    qianshentype: 1,
    SignTaskId: t.row.TaskId,
    qianshenlist: JSON.stringify(chain),
    ApprovedUserList: JSON.stringify([
      { UserName: '李明', Comment: '同意' },
      { UserName: '王芳', Comment: '退回' },
    ]),
    currentSignLevel: 3,
    liucheng: '',
    qianshenman: name(signer),
  }
}

/**
 * Seeds on the first call and then returns the same array each time. Handlers change its tasks in
 * place, and SaveOrderAll appends to it.
 */
export function tasksOf(w: World): Task[] {
  const s = orderState(w)
  return (s.tasks ??= seedTasks(w))
}

export const orderOperations: AreaOperations = (env) => {
  // A function rather than a value, so each request asks `env` for the current world instead of
  // holding on to the one present at setup.
  const w = () => env.world()
  // Finds a user by login name and skips those who have left, so handlers that go through it treat
  // a departed user like an unknown one.
  const user = (logname: unknown) => w().data.users.find((u) => u.logname === str(logname) && !u.left)
  /** The pending task of an order whose current step is the user's, or the refusal text. */
  const turnOf = (orderId: unknown, taskId: unknown, logname: unknown): Task | string => {
    // Both the order number and the task id must belong to the same task; a mismatched pair counts
    // as not found.
    const t = tasksOf(w()).find((x) => x.row.id.split('*')[4] === str(orderId) && x.row.TaskId === str(taskId))
    if (!t) return '单据不存在'
    // The task must still be pending and the user among its current signers. Callers tell the
    // refusal from a task by `typeof`, and nothing has been changed at that point.
    if (t.row.TaskStatus !== '待签审' || !t.signers.includes(str(logname))) return '操作失败：当前不是您的签审步骤'
    return t
  }

  return {
    'user.ashx:GetFourTypenew': () => json(CATALOGUE),
    'ajax:loadwechattasknewBySelectType': ({ params }) => {
      const logname = str(params.logname)
      const page = Number(str(params.page))
      const rows = Number(str(params.rows))
      const sel = str(params.selectType)
      // Written as !(x >= 1) so that NaN from non-numeric text is refused too; a plain x < 1 would
      // let it through. A missing page becomes 0 and is refused as well.
      if (!user(logname) || !(page >= 1) || !(rows >= 1)) return json({ total: 0, rows: [] })
      // Keyed by the text of selectType; a value outside these four gives an empty list, not an
      // error.
      const pick: Record<string, (t: Task) => boolean> = {
        '0': (t) => t.signers.includes(logname) && t.row.TaskStatus === '待签审',
        '1': (t) => t.signed.includes(logname),
        '2': (t) => t.copied.includes(logname),
        '3': (t) => t.submitter === logname,
      }
      const all = pick[sel] ? tasksOf(w()).filter(pick[sel]) : []
      // `total` counts all matches before the cut, so the client can work out the pages. With 25
      // matches and 20 rows, page 2 takes positions 20 to 39 and returns 5.
      return json({ total: all.length, rows: all.slice((page - 1) * rows, page * rows).map((t) => t.row) })
    },
    'ajax:reBackOrder': ({ params }) => {
      const t = tasksOf(w()).find((x) => x.row.TaskId === str(params.taskId) && x.row.id.split('*')[4] === str(params.id) && x.row.id.split('*')[2] === str(params.which))
      if (!t) return text('单据不存在')
      // Tested by words in the status, so a new final status needs one of these words or it stays
      // revocable.
      if (/完成|退回|已退货|撤销/.test(t.row.TaskStatus)) return text('该单据不可撤销')
      t.row.TaskStatus = '已撤销'
      // Clearing the signers together with the status keeps the two in step: the task leaves the
      // pending lists and turnOf refuses any later sign-off.
      t.signers = []
      return text('撤销成功')
    },
    'ajax:getTypealldata': ({ params }) => {
      const t = tasksOf(w()).find((x) => x.row.id.split('*')[4] === str(params.id) && x.row.id.split('*')[2] === str(params.which))
      const viewer = str(params.logname)
      if (!t || !user(viewer)) return json([])
      // The client gets an array with one order, and the refusal above is an empty array, so the
      // shape stays the same.
      return json([taskOrder(w(), t)])
    },
    'ajax:agreenOrder': ({ params }) => {
      const t = turnOf(params.id, params.taskid, params.logname)
      if (typeof t === 'string') return text(t)
      const op = str(params.operType)
      // Splitting '' yields one empty piece, and a trailing comma adds another. Dropping them
      // makes the length the real number of ids.
      const ids = str(params.userIdStr).split(',').filter(Boolean)
      const byId = (id: string) => w().data.users.find((u) => String(u.id) === id && !u.left)
      // Operation 1 needs exactly one current user and operation 2 at least one, all of them
      // current. Checking before any change means a refused request leaves the task as it was.
      if ((op === '1' && (ids.length !== 1 || !byId(ids[0]))) || (op === '2' && (!ids.length || !ids.every(byId)))) return text('签审失败：成员无效')
      if (!['0', '1', '2'].includes(op)) return text('签审失败：操作无效')
      const me = str(params.logname)
      t.signed.push(me)
      if (op === '1') {
        // Handing on replaces the signers but leaves the status pending, so the new signer passes
        // turnOf and the previous one no longer does.
        const to = byId(ids[0])!
        t.signers = [to.logname]
        t.row.SignUserNames = to.name
        return text('签审成功')
      }
      // Operation 2 adds its users to the copied list and then ends the task exactly as operation
      // 0 does.
      if (op === '2') for (const id of ids) t.copied.push(byId(id)!.logname)
      t.signers = []
      t.row.TaskStatus = '签审完成'
      return text('签审成功')
    },
    'ajax:holidaytuihui': ({ params }) => {
      const t = turnOf(params.orderDataId, params.taskid, params.logname)
      if (typeof t === 'string') return text(t)
      // A return needs a written remark. It is checked before the task changes, so the signer can
      // try again.
      if (!str(params.remark)) return text('退回失败：请填写意见')
      t.signed.push(str(params.logname))
      t.signers = []
      // This status contains 退回, which also makes a later revoke refuse the order.
      t.row.TaskStatus = '已退回'
      return text('退回成功')
    },
    'ajax:getTypeall': ({ params }) => {
      const t = ORDER_TEMPLATES.find((x) => x.id === str(params.id) && String(x.which) === str(params.which))
      return json(t ? [templateRow(t)] : [])
    },
    'user.ashx:getdeptBylogname': ({ params }) => {
      const u = user(params.logname)
      // An unknown user, one set aside in NO_DEPARTMENT and one with a blank department all give
      // the same empty list.
      if (!u || NO_DEPARTMENT.has(u.logname) || !u.department) return json([])
      return json([{ Id: DEPARTMENT_IDS[u.department] ?? 0, DeptName: u.department }])
    },
    'user.ashx:getorder': () => json(SIGN_FLOWS),
    'user.ashx:loadusermsg': () => json(w().data.users.filter((u) => !u.left).map((u) => ({ value: u.id, text: u.name }))),
    'user.ashx:outcallp': ({ params }) => {
      const phone = str(params.phone)
      // Counts digits only, so "12-3" has enough with three, while the number is recorded below as
      // it was typed.
      if (!user(params.userid) || phone.replace(/\D/g, '').length < 3) return text('外呼失败')
      orderState(w()).calls.push({ phone, userid: str(params.userid) })
      recordOutgoingCall(w(), env.now(), str(params.userid), phone)
      return text('外呼成功')
    },
    'ajax:Orderfileupload': ({ query, files }) => {
      const logname = str(query.logname)
      const file = files.find((f) => f.field === 'file')
      // An empty `fileName` is the refusal: unknown user, a slot other than 1 or 2, no part named
      // `file`, or a file without content.
      if (!user(logname) || !['1', '2'].includes(str(query.idindex)) || !file || file.size === 0) return json({ fileName: '' })
      const s = orderState(w())
      // Replaces everything except word characters, dots, hyphens and common Chinese characters,
      // then strips leading dots. A slash becomes "_" too, which keeps the name a single path
      // segment as orderFiles expects. "a b.txt" becomes "a_b.txt", and a name of dots alone
      // becomes "file".
      const safe = file.filename.replace(/[^\w.\u4e00-\u9fa5-]/g, '_').replace(/^\.+/, '') || 'file'
      const name = `${s.next++}_${safe}`
      // Files are kept per uploader, so SaveOrderAll can accept only names the submitter uploaded
      // himself.
      if (!s.uploads.has(logname)) s.uploads.set(logname, new Map())
      s.uploads.get(logname)!.set(name, { body: file.data, contentType: file.contentType || 'application/octet-stream' })
      return json({ fileName: name })
    },
    'ajax:SaveOrderAll': ({ params }) => {
      const s = orderState(w())
      const logname = str(params.logname)
      // The two login names sent with the order must agree, and the user must still be active.
      // This and all the checks below come before the order is stored, so a refusal leaves no
      // partial order.
      if (str(params.action) !== 'addorderreportnew' || !user(logname) || str(params.userid) !== logname) return text('提交失败：用户无效')
      const which = Number(str(params.which))
      const t = ORDER_TEMPLATES.find((x) => x.id === str(params.id) && x.which === which)
      if (!t) return text('提交失败：模板不存在')
      const method = str(params.qianshentype)
      const qianshen = str(params.qianshen)
      const ZBLevel = Number(str(params.ZBLevel))
      // Checks the text, not the number, because a missing value would turn into 0 and look valid.
      if (!/^\d+$/.test(str(params.ZBLevel))) return text('提交失败：审批级别无效')
      let chain: StoredOrder['chain'] = []
      if (method === '2') {
        const c = parseChain(qianshen)
        // Takes the highest signing level and leaves copies out. The leading 0 covers a chain of
        // copies only, where Math.max without arguments would give -Infinity. For "1,a,1,|" the
        // result is 1, so a ZBLevel of 2 is refused.
        const levels = c ? Math.max(0, ...c.filter((x) => x.level !== 9999).map((x) => x.level)) : 0
        if (!c || levels < 1 || levels !== ZBLevel) return text('提交失败：签审流程格式错误')
        chain = c
      } else if (method === '0' || method === '1') {
        const n = Number(qianshen)
        // The digits test refuses signs, decimals and blanks, and the second test refuses 0.
        if (!/^\d+$/.test(qianshen) || n < 1) return text('提交失败：请选择签审对象')
        if (method === '1' && !w().data.users.some((u) => u.id === n)) return text('提交失败：签审人不存在')
        if (method === '0' && !SIGN_FLOWS.some((f) => f.value === n)) return text('提交失败：签审流程不存在')
      } else return text('提交失败：签审方式无效')
      const mine = s.uploads.get(logname) ?? new Map()
      // An empty slot is skipped, but a name must be among the submitter's own uploads.
      for (const f of [str(params.filetexts1), str(params.filetexts2)]) if (f && !mine.has(f)) return text('提交失败：附件不存在')
      // The number is taken before the push, so the first order becomes 5001. The task pushed
      // later reads the length after it and gets the matching 95001.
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
      // the new order waits for its first signers: the assigned user, or the chain's level 1
      const o = s.orders[s.orders.length - 1]
      const byId = (id: string) => w().data.users.find((u) => String(u.id) === id)
      // Method 1 has one signer. For a chain, everybody at level 1 becomes a signer at once, and
      // higher levels are not entered here.
      const first = method === '1' ? [byId(qianshen)] : chain.filter((c) => c.level === 1).map((c) => byId(c.id))
      // Chain ids are not checked against the users when parsed, so ids that match nobody are
      // dropped here; the type guard tells the compiler that the rest are defined.
      const signers = first.filter((u): u is NonNullable<typeof u> => !!u)
      // Calling tasksOf seeds the list if this is its first use, so the new task always lands
      // after the seeded ones.
      const tasks = tasksOf(w())
      const at = Date.now()
      tasks.push({
        row: {
          id: `${t.id}*${t.moudlename}*${which}*0*${o.orderId}`,
          TaskId: String(95000 + s.orders.length),
          TaskName: t.moudlename,
          OrderType: t.moudlename,
          CreateUserName: user(logname)!.name,
          SignUserNames: signers.map((u) => u.name).join(','),
          qianshentypeName: method === '0' ? '签审流程' : method === '2' ? '自定义流程' : '直接指派',
          jibie: String(ZBLevel || 1),
          CreateTime: stamp(at),
          CreateDate: stamp(at),
          TaskStatus: '待签审',
          hidtype: '1',
        },
        submitter: logname,
        signers: signers.map((u) => u.logname),
        signed: [],
        copied: chain.filter((c) => c.level === 9999).map((c) => byId(c.id)?.logname ?? '').filter(Boolean),
        order: o,
      })
      return text('提交成功')
    },
  }
}

/** An order's attachments under `/upFiles/OrderAll/<logname>/<which>_<template id>/<name>`, for its submitter and every user of its chain. */
export const orderFiles: AreaFiles = (env) => (server, p): Reply | undefined => {
  // undefined means the path is not an order attachment this function can serve.
  if (server !== 'admin') return undefined
  // Captures login name, family, template id and file name, as in chenjing, 4, 41 and 1_a_b.txt.
  // No segment may contain a slash.
  const m = /^\/upFiles\/OrderAll\/([^/]+)\/(\d+)_([^/]+)\/([^/]+)$/.exec(p)
  if (!m) return undefined
  const w = env.world()
  const s = orderState(w)
  const ids = (o: StoredOrder) => new Set(o.chain.map((c) => c.id))
  const viewer = w.data.users.find((u) => u.logname === m[1])
  // The order must match the family and template and name the file in one of its two slots. The
  // login name in the path must be its submitter or someone in its chain, copied people included.
  const o = s.orders.find(
    (x) => String(x.which) === m[2] && x.templateId === m[3] && (x.filetexts1 === m[4] || x.filetexts2 === m[4]) && (x.logname === m[1] || (viewer && ids(x).has(String(viewer.id)))),
  )
  // Reads from the submitter's uploads, not from those of the login name in the path, because a
  // signer views a file that somebody else uploaded.
  const f = o && s.uploads.get(o.logname)?.get(m[4])
  // The seeded name contains Chinese characters, so both its plain and its percent-encoded form
  // are accepted, and only under family 1, template 11.
  const seeded = [SEED_FILE.name, encodeURIComponent(SEED_FILE.name)].includes(m[4]) && m[2] === '1' && m[3] === '11'
  // A stored upload takes precedence. The seeded file is served only if the login name submitted,
  // is signing or has signed at least one task.
  if (!f && seeded) {
    const t = tasksOf(w).some((x) => x.submitter === m[1] || x.signers.includes(m[1]) || x.signed.includes(m[1]))
    if (t) return { status: 200, body: SEED_FILE.body, contentType: SEED_FILE.contentType }
  }
  return f ? { status: 200, body: f.body, contentType: f.contentType } : undefined
}
