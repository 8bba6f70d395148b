// Demo enterprise of the stand-in: deterministic seed data and the options that shape it.
import { chatPageFiles, demoConversation } from './chatPages'
import { groupDemoConversation } from './groupChat'
import { ACTION_LOG_NAME, actionLogMessages, POP_AVATAR } from './telephonySeed'

export type AppPortForm = 'plain' | 'new'

/** A colleague of the demo enterprise, with the fields the servers answer plus the stand-in's own state. */
export interface SeedUser {
  id: number
  EnterID: number
  name: string
  logname: string
  password: string
  extension: string
  rights: string
  department: string
  state: string
  IsTrip: string
  classesqq: string
  Telephone: string
  Mobilephone: string
  TripPhone: string
  ImageUrl: string
  signremark: string
  /** 0 active; anything else means the account is disabled. `undefined` leaves the field out of replies. */
  ActiveState?: number | string | null
  UUID: string
  /** 0 closes chat for the user. `undefined` leaves the field out of replies. */
  websocketPower?: number | string | null
  /** false: `loginnew` answers "3". */
  appRight: boolean
  /** true: the user has left the company; `loginnew` answers "11". */
  left: boolean
  /** seat-state text answered by `getstatus` */
  statetype: string
  /** 0 local, 1 roaming */
  Logintype: number
  /** 1 online, 2 away */
  presence: number
  GeTuiCID: string
  /** answering options; absent ones read as the stand-in's defaults (server/dialling.ts) */
  refuseVocName?: unknown
  handupVocName?: unknown
  callinSetType?: unknown
  busyHandleType?: unknown
  ringNoPickupType?: unknown
  SitDownRingTime?: unknown
  appOutCallBusyType?: unknown
  TripOfflineIfAnwer?: unknown
  Outlinetrunks?: unknown
  RoamTrunks?: unknown
}

export interface SeedGroup {
  id: string
  EnterID: number
  GroupName: string
  avatar: string
  members: string[]
}

export interface SeedCrmPerson {
  Id: number
  Userid: number
  Vistorid: string
  name: string
  Mobilephone: string
  Mobilephone00: string
  Mobilephone11: string
  Officephone: string
  Officephone00: string
  Officephone11: string
  show_no_phonenumber: string
  Avatar: string
}

export interface SeedWxUser {
  id: number
  name: string
  nickname: string
  remark: string
  openid: string
  username: string
  headimgurl: string
}

/** One stored chat message. `to` is a login name, a WeChat openid or a group id. */
export interface SeedMessage {
  cid: string
  kind: 'private' | 'group'
  from: string
  to: string
  content: string
  timestamp: number
  fromdevice: string
  thirdpartyType: string
}

export interface UnreadState {
  type: 'friend' | 'group'
  unreadnum: number
  deleteunreadnum: number
  deleteatunreadnum: number
  unreadmark: number
}

/** The directory's answer for one customer number. */
export type DirectoryAnswer =
  | { ip: string; port: string }
  | { status: number; body: unknown }

export interface SeedDiskFile {
  owner: string
  name: string
  content: string
  contentType: string
  /** login names it is shared with, joined by "," */
  shareTo?: string
}

export interface SeedOptions {
  /** the enterprise's customer number (Vexlo号); default "100001" */
  customerNumber?: string
  /** `getAPPport` form; default 'plain' */
  appPortForm?: AppPortForm
  /** application names of the "new" form */
  appNames?: { admin?: string; api?: string; webapi?: string }
  /** field overrides by login name, e.g. `{ chenjing: { ActiveState: 1, UUID: 'x' } }` */
  users?: Record<string, Partial<SeedUser>>
  /** directory answers by customer number, over the built-in ones */
  directory?: Record<string, DirectoryAnswer | null>
  /** exact `GetALLUnreadMsgs` rows for a user (login name), instead of the computed ones */
  unreadRows?: Record<string, Record<string, unknown>[]>
  /** adds the 45-message conversation of every kind between the demo user and liming */
  chatDemo?: boolean
  /** adds 30 messages of every kind from several members to the group 9001 */
  groupDemo?: boolean
  /** disk uploads of these file names answer status 500 */
  diskUploadFailures?: string[]
  /** more files at the root of a user's disk, stored with these bytes (text) and served with this content type */
  diskFiles?: SeedDiskFile[]
  /** the demo user's call records: this many generated ones in place of the 23 seeded (the bench uses 10,000) */
  callRecords?: number
  /** `phoneTypenew.ashx` forms: `calltypeunion` "0", and the flat option list with `calltypelevel` */
  phoneTypes?: { union?: '0' | '1'; flat?: boolean }
}

export const DEFAULT_CUSTOMER_NUMBER = '100001'
/** A customer number the directory maps to this server although it is not this enterprise's (login code "1"). */
export const FOREIGN_CUSTOMER_NUMBER = '100002'
export const ENTER_ID = 16
export const DEFAULT_APP_NAMES = { admin: 'vxadmin', api: 'vxapi', webapi: 'vxwebapi' }

/** The demo login printed by `npm start`. */
export const DEMO_LOGIN = { vexloNumber: DEFAULT_CUSTOMER_NUMBER, logname: 'chenjing', password: 'vexlo2024' }

/** Seeded users that make each login outcome reachable (all with password "123456"). */
export const SPECIAL_USERS = {
  noAppRight: 'zhaolei',
  left: 'wangfang',
  chatClosed: 'sunli',
  admin: 'gaofeng',
}

export const SEED_PASSWORD = '123456'

/** 2024-06-01 09:00:00 in Asia/Shanghai: the moment tests pin the demo's dates to */
export const SEED_BASE_TIME = 1717203600000

const DAY = 86_400_000

/**
 * The moment the demo is dated from when it is built at `now`: 09:00 (UTC+8) four days
 * before the current day. The demo's "today" (plans, reports, call records) is then the
 * real today, its mail and chat fall within the last month, a few items are older.
 */
export function demoBaseTime(now: number): number {
  const shifted = now + 8 * 3600_000
  return shifted - (shifted % DAY) - 8 * 3600_000 + 9 * 3600_000 - 4 * DAY
}

const PEOPLE: [string, string][] = [
  ['陈静', 'chenjing'],
  ['李明', 'liming'],
  ['王芳', 'wangfang'],
  ['张伟', 'zhangwei'],
  ['刘洋', 'liuyang'],
  ['杨帆', 'yangfan'],
  ['赵磊', 'zhaolei'],
  ['黄丽', 'huangli'],
  ['周杰', 'zhoujie'],
  ['吴敏', 'wumin'],
  ['徐强', 'xuqiang'],
  ['孙丽', 'sunli'],
  ['马超', 'machao'],
  ['朱红', 'zhuhong'],
  ['胡军', 'hujun'],
  ['郭婷', 'guoting'],
  ['何平', 'heping'],
  ['高峰', 'gaofeng'],
  ['林晓', 'linxiao'],
  ['罗斌', 'luobin'],
  ['梁雪', 'liangxue'],
  ['宋涛', 'songtao'],
  ['郑宇', 'zhengyu'],
  ['谢娜', 'xiena'],
  ['韩冰', 'hanbing'],
]

const DEPARTMENTS = ['客服部', '销售部', '技术部', '财务部', '行政部']
const SIGNS = ['', '认真工作，快乐生活', '有事请留言', '', '客户至上']
const SEAT_STATES = ['空闲', '示忙', '通话中', '离线']

function digits(n: number, width: number): string {
  return String(n % 10 ** width).padStart(width, '0')
}

export function headFile(logname: string): string {
  return `${logname}.png`
}

function buildUsers(): SeedUser[] {
  return PEOPLE.map(([name, logname], i) => {
    const id = 1001 + i
    const mobile = `13${(i % 7) + 3}${digits(20240601 + i * 7919, 8)}`
    const trip = i % 3 === 0
    return {
      id,
      EnterID: ENTER_ID,
      name,
      logname,
      password: logname === DEMO_LOGIN.logname ? DEMO_LOGIN.password : SEED_PASSWORD,
      extension: logname === SPECIAL_USERS.admin ? 'vx8000' : String(8001 + i),
      rights: logname === SPECIAL_USERS.admin ? '1' : '0',
      department: DEPARTMENTS[i % DEPARTMENTS.length],
      state: '1',
      IsTrip: trip ? '1' : '0',
      classesqq: '',
      Telephone: `010-6${digits(5550100 + i * 13, 7)}`,
      Mobilephone: mobile,
      // every colleague has a roaming number; IsTrip says whether calls roam to it now
      TripPhone: mobile,
      ImageUrl: `/img/Head/${headFile(logname)}`,
      signremark: SIGNS[i % SIGNS.length],
      ActiveState: logname === SPECIAL_USERS.left ? 1 : 0,
      UUID: '',
      websocketPower: logname === SPECIAL_USERS.chatClosed ? 0 : 1,
      appRight: logname !== SPECIAL_USERS.noAppRight,
      left: logname === SPECIAL_USERS.left,
      statetype: SEAT_STATES[i % SEAT_STATES.length],
      Logintype: 0,
      presence: 1,
      GeTuiCID: '',
    }
  })
}

function buildGroups(users: SeedUser[]): SeedGroup[] {
  const active = users.filter((u) => !u.left).map((u) => u.logname)
  return [
    { id: '9001', EnterID: ENTER_ID, GroupName: '客服一组', avatar: '/headimg/Group/1.png', members: ['chenjing', 'liming', 'zhangwei', 'liuyang', 'huangli', 'sunli'] },
    { id: '9002', EnterID: ENTER_ID, GroupName: '销售部群', avatar: '/headimg/Group/2.png', members: ['chenjing', 'yangfan', 'zhoujie', 'wumin', 'xuqiang'] },
    { id: '9003', EnterID: ENTER_ID, GroupName: '技术支持', avatar: '/headimg/Group/3.png', members: ['liming', 'machao', 'zhuhong', 'hujun'] },
    { id: '9004', EnterID: ENTER_ID, GroupName: '全员群', avatar: '', members: active },
  ]
}

function buildCrm(): SeedCrmPerson[] {
  const rows: [string, string, string, string][] = [
    // name, mobile, office, show_no_phonenumber
    ['钱多多', '13911112222', '010-88886666', '0'],
    ['孔令辉', '13822223333', '', '1'],
    ['曹雪', '13733334444', '021-55556666', '1'],
    ['彭博', '13644445555', '', '0'],
    ['袁野', '', '0755-2333444', '1'],
    ['蒋欣', '13555556666', '', '0'],
    ['Alice', '13466667777', '', '0'],
    ['韦东', '13377778888', '020-87654321', '0'],
  ]
  return rows.map(([name, mobile, office, masked], i) => ({
    Id: 501 + i,
    Userid: 1001,
    Vistorid: `V${digits(1 + i, 5)}`,
    name,
    Mobilephone: mobile,
    Mobilephone00: i === 0 ? '13911113333' : '',
    Mobilephone11: '',
    Officephone: office,
    Officephone00: '',
    Officephone11: '',
    show_no_phonenumber: masked,
    Avatar: i % 2 === 0 ? `/img/Head/crm${501 + i}.png` : '',
  }))
}

export function wxOpenid(i: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let s = 'oVx7'
  let x = 7 + i * 104729
  for (let k = 0; k < 24; k++) {
    x = (x * 1103515245 + 12345) % 2147483648
    s += alphabet[x % alphabet.length]
  }
  return s
}

function buildWx(): SeedWxUser[] {
  const rows: [string, string, string][] = [
    ['周小姐', '小鱼儿', '老客户'],
    ['王先生', '追风少年', ''],
    ['李女士', '向日葵', '需要回访'],
    ['赵先生', 'Tom', ''],
    ['孙女士', '晴天', '投诉过一次'],
  ]
  return rows.map(([name, nickname, remark], i) => {
    const openid = wxOpenid(i)
    return { id: 301 + i, name, nickname, remark, openid, username: nickname, headimgurl: `/img/wx/${openid}.png` }
  })
}

function buildMessages(wx: SeedWxUser[], base: number): SeedMessage[] {
  const t = (min: number) => base + min * 60_000
  const m = (cid: string, kind: 'private' | 'group', from: string, to: string, content: string, at: number, thirdpartyType = 'EP'): SeedMessage => ({
    cid, kind, from, to, content, timestamp: t(at), fromdevice: '1', thirdpartyType,
  })
  return [
    m('vxSEED0000000000000000000000000001', 'private', 'chenjing', 'zhangwei', '报表已发你邮箱，请查收。', 5),
    m('vxSEED0000000000000000000000000002', 'private', 'zhangwei', 'chenjing', '好的，收到。', 7),
    m('vxSEED0000000000000000000000000003', 'private', 'liming', 'chenjing', 'img[../../../../upload/image/20240601/VXHN_THUMBNAIL_demo1.png]', 12),
    m('vxSEED0000000000000000000000000004', 'group', 'liming', '9001', '大家注意今天的排班调整。', 20),
    m('vxSEED0000000000000000000000000005', 'private', 'liuyang', 'chenjing', '你好，明天的会议改到下午三点。', 31),
    m('vxSEED0000000000000000000000000006', 'group', 'huangli', '9001', '@陈静 请看一下新建的工单', 33),
    m('vxSEED0000000000000000000000000007', 'private', 'liuyang', 'chenjing', '收到请回复[微笑]', 34),
    m('vxSEED0000000000000000000000000008', 'private', wx[0].openid, 'chenjing', '请问我的订单发货了吗？', 40, 'wechat'),
    m('vxSEED0000000000000000000000000009', 'group', 'yangfan', '9002', '本月销售目标已更新。', 45),
  ]
}

/** Unread state by user, then by conversation id. */
function buildUnread(): Record<string, Record<string, UnreadState>> {
  const u = (type: 'friend' | 'group', n: number, at = 0): UnreadState => ({ type, unreadnum: n, deleteunreadnum: n, deleteatunreadnum: at, unreadmark: 0 })
  return {
    chenjing: {
      zhangwei: u('friend', 0),
      liming: u('friend', 0),
      '9001': u('group', 2, 1),
      liuyang: u('friend', 2),
      [wxOpenid(0)]: u('friend', 1),
      '9002': u('group', 1),
    },
  }
}

export interface SeedFiles {
  /** paths the chat server serves a picture for */
  chat: string[]
  /** paths the admin server serves a picture for */
  admin: string[]
  /** head images among them: path → the name whose initial they show */
  heads: Record<string, string>
}

/** Files served as-is: the stand-in draws a small PNG for each, a head image for each of `heads`. */
function buildFiles(users: SeedUser[], groups: SeedGroup[], crm: SeedCrmPerson[], wx: SeedWxUser[]): SeedFiles {
  const chat: string[] = []
  const heads: Record<string, string> = {}
  const both = (p: string, name: string) => {
    // "/img/..." is the stored form, "/headimg/..." the served one; both answer
    const rest = p.replace(/^\/(img|headimg)\//, '')
    for (const path of [`/img/${rest}`, `/headimg/${rest}`]) {
      chat.push(path)
      heads[path] = name
    }
  }
  for (const u of users) both(u.ImageUrl, u.name)
  for (const g of groups) if (g.avatar) both(g.avatar, g.GroupName)
  for (const c of crm) if (c.Avatar) both(c.Avatar, c.name)
  for (const w of wx) both(w.headimgurl, w.nickname)
  chat.push(POP_AVATAR)
  heads[POP_AVATAR] = ACTION_LOG_NAME
  chat.push('/upload/image/20240601/VXHN_THUMBNAIL_demo1.png', '/upload/image/20240601/demo1.png', '/img/fileupload.jpg', ...chatPageFiles())
  const admin = ['doc', 'pdf', 'excel', 'rar', 'txt', 'ppt', 'jpg', 'png', 'bmp', 'gif', 'folder', 'defaultdoc'].map((n) => `/img/disk/${n}.png`)
  return { chat, admin, heads }
}

export const PROVINCES = ['北京市', '上海市', '天津市', '重庆市', '广东省', '浙江省', '江苏省', '四川省', '海外']
export const PAYMENT_METHODS = ['现金', '银行转账', '支付宝', '微信支付', '月结']
export const PRODUCT_CLASSES: [string, string][] = [['1', '话务设备'], ['2', '软件服务'], ['3', '配件耗材'], ['4', '维保服务']]

export interface SeedData {
  /** the moment the demo's dates count from (see demoBaseTime) */
  baseTime: number
  /** the tests' fixtures are seeded beside the demo (odd texts and entries the e2e tests pin) */
  fixtures: boolean
  customerNumber: string
  enterid: number
  appPortForm: AppPortForm
  appNames: { admin: string; api: string; webapi: string }
  users: SeedUser[]
  groups: SeedGroup[]
  crm: SeedCrmPerson[]
  wx: SeedWxUser[]
  messages: SeedMessage[]
  unread: Record<string, Record<string, UnreadState>>
  unreadRows: Record<string, Record<string, unknown>[]>
  directory: Record<string, DirectoryAnswer | null>
  files: SeedFiles
}

/**
 * Builds a fresh copy of the demo enterprise. `chatPort` fills the directory's default answers;
 * the demo is dated from `baseTime`; `fixtures` adds the tests' own entries.
 */
export function buildSeed(opts: SeedOptions = {}, chatPort: number, baseTime = SEED_BASE_TIME, fixtures = false): SeedData {
  const users = buildUsers()
  for (const [logname, fields] of Object.entries(opts.users ?? {})) {
    const u = users.find((x) => x.logname === logname)
    if (u) Object.assign(u, fields)
  }
  const groups = buildGroups(users)
  const crm = buildCrm()
  const wx = buildWx()
  const customerNumber = opts.customerNumber ?? DEFAULT_CUSTOMER_NUMBER
  const here = { ip: '127.0.0.1', port: String(chatPort) }
  return {
    baseTime,
    fixtures,
    customerNumber,
    enterid: ENTER_ID,
    appPortForm: opts.appPortForm ?? 'plain',
    appNames: { ...DEFAULT_APP_NAMES, ...opts.appNames },
    users,
    groups,
    crm,
    wx,
    messages: [
      ...actionLogMessages(DEMO_LOGIN.logname, baseTime, fixtures),
      ...buildMessages(wx, baseTime),
      ...(opts.chatDemo ? demoConversation(baseTime) : []),
      ...(opts.groupDemo ? groupDemoConversation(baseTime) : []),
    ],
    unread: buildUnread(),
    unreadRows: structuredClone(opts.unreadRows ?? {}),
    directory: { [customerNumber]: here, [FOREIGN_CUSTOMER_NUMBER]: here, ...structuredClone(opts.directory ?? {}) },
    files: buildFiles(users, groups, crm, wx),
  }
}
