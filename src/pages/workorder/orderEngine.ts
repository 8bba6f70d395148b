// The work-order engine: the 30 fields, templates and their option lists,
// the cascades, the approver chain, the submission's parameters and the
// records read back (stored orders, list keys, attachment addresses). Pure:
// no DOM, no storage, no requests. Both create forms and the detail screens
// run on it.
import { recordOf, text } from '@/util/values'

/** `which`: 1 internal, 2 placeholder, 4 customer, 5 sales order. */
export type TemplateFamily = 1 | 2 | 4 | 5

export const FIELD_KEYS = [
  'name', 'phone', 'attributeone', 'attributetwo', 'attributethree', 'attributefour', 'write1', 'write2', 'writenew3', 'writenew4',
  'optionnewone', 'optionnewtwo', 'writenew5', 'writenew6', 'optionnewthree', 'optionnewfour', 'writenew7', 'optionone', 'optiontwo', 'optionthree',
  'optionfour', 'writenew8', 'writenew9', 'write3', 'write4', 'write5', 'datatime1', 'datatime2', 'write6', 'remark',
] as const
export type FieldKey = (typeof FIELD_KEYS)[number]

export const OPTION_KEYS = ['optionnewone', 'optionnewtwo', 'optionnewthree', 'optionnewfour', 'optionone', 'optiontwo', 'optionthree', 'optionfour'] as const
export type OptionKey = (typeof OPTION_KEYS)[number]
export const DATE_KEYS = ['datatime1', 'datatime2'] as const

const DEFAULT_LABELS: Record<FieldKey, string> = {
  name: '坐席名称', phone: '分机号',
  attributeone: '坐席属性1', attributetwo: '坐席属性2', attributethree: '坐席属性3', attributefour: '坐席属性4',
  write1: '填写项1', write2: '填写项2', writenew3: '填写项3', writenew4: '填写项4',
  optionnewone: '下拉选项1', optionnewtwo: '下拉选项2', writenew5: '填写项5', writenew6: '填写项6',
  optionnewthree: '下拉选项3', optionnewfour: '下拉选项4', writenew7: '填写项7',
  optionone: '下拉选项5', optiontwo: '下拉选项6', optionthree: '下拉选项7', optionfour: '下拉选项8',
  writenew8: '填写项8', writenew9: '填写项9', write3: '填写项10', write4: '填写项11', write5: '填写项12',
  datatime1: '日期1', datatime2: '日期2', write6: '填写项13', remark: '备注',
}

/** Default labels; the customer form names its first two fields differently. */
export function defaultLabels(first?: { name: string; phone: string }): Record<FieldKey, string> {
  return { ...DEFAULT_LABELS, ...(first ?? {}) }
}

export type OrderTemplate = Record<string, unknown>

export interface LabelState {
  labels: Record<FieldKey, string>
  shown: Record<FieldKey, boolean>
}

/** The labels and shown flags after a template: a non-empty label replaces the default and shows the field, an empty one hides it. */
export function applyTemplateLabels(defaults: Record<FieldKey, string>, template: OrderTemplate | null): LabelState {
  const labels = { ...defaults }
  const shown = Object.fromEntries(FIELD_KEYS.map((k) => [k, true])) as Record<FieldKey, boolean>
  if (!template) return { labels, shown }
  for (const k of FIELD_KEYS) {
    const l = text(template[k])
    if (l) labels[k] = l
    shown[k] = l !== ''
  }
  return { labels, shown }
}

/** Element 0 of a template reply, or null for an empty array; undefined when the reply is no array at all. */
export function templateOf(reply: unknown): OrderTemplate | null | undefined {
  let v = reply
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!Array.isArray(v)) return undefined
  return v.length ? (recordOf(v[0]) ?? {}) : null
}

// ---- OptionListText --------------------------------------------------------------------------

/** The elements of a list text: its first full-width comma becomes ",", then split at ",". */
export function splitOptionList(t: string): string[] {
  return t.replace('，', ',').split(',')
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A group header: an element that reads as a number, blanks ignored; an empty or blank element too. */
export function isHeader(el: string): boolean {
  const t = el.trim()
  return t === '' || NUMBER.test(t)
}

export const isGrouped = (els: readonly string[]): boolean => els.length > 0 && isHeader(els[0])

/** The option texts after the first element equal to `key`, up to the next header. */
export function groupLookup(els: readonly string[], key: string): string[] {
  const at = els.indexOf(key)
  if (at < 0) return []
  const out: string[] = []
  for (let i = at + 1; i < els.length && !isHeader(els[i]); i++) out.push(els[i])
  return out
}

/** The options of the first group, whatever its header. */
export const firstGroup = (els: readonly string[]): string[] => (isGrouped(els) ? optionsAfter(els, 0) : [])
function optionsAfter(els: readonly string[], at: number): string[] {
  const out: string[] = []
  for (let i = at + 1; i < els.length && !isHeader(els[i]); i++) out.push(els[i])
  return out
}

export interface SelectOption {
  value: number
  text: string
}
export const toOptions = (texts: readonly string[]): SelectOption[] => texts.map((t, i) => ({ value: i, text: t }))

/** One option field: the texts on show and the chosen position (-1 none). */
export interface OptionState {
  texts: string[]
  index: number
}
export type Options = Record<OptionKey, OptionState>

const PARENT: Partial<Record<OptionKey, OptionKey>> = {
  optionnewtwo: 'optionnewone',
  optionnewfour: 'optionnewthree',
  optiontwo: 'optionone',
  optionthree: 'optiontwo',
  optionfour: 'optionthree',
}
const LEVEL_ONE: readonly OptionKey[] = ['optionnewone', 'optionnewthree', 'optionone']
const CHAIN: readonly OptionKey[] = ['optionone', 'optiontwo', 'optionthree', 'optionfour']

/** The cascades' memory: the template's lists and the level positions found last (1 at first). */
export interface CascadeState {
  options: Options
  /** each option field's list text, "" when its label or its text is empty */
  lists: Record<OptionKey, string>
  /** chain levels 3 and 4: the position of the level above found last */
  kept: { optionthree: number; optionfour: number }
}

/** The option fields as a template gives them: level 1 every element, a plain child every element, a grouped one its first group. */
export function buildOptions(template: OrderTemplate | null): CascadeState {
  const lists = {} as Record<OptionKey, string>
  const options = {} as Options
  for (const k of OPTION_KEYS) {
    const l = template ? text(template[k]) : ''
    const t = template ? text(template[k + 'txt']) : ''
    lists[k] = l && t ? t : ''
    if (!lists[k]) {
      options[k] = { texts: [], index: -1 }
      continue
    }
    const els = splitOptionList(lists[k])
    const texts = LEVEL_ONE.includes(k) || !isGrouped(els) ? els : firstGroup(els)
    options[k] = { texts, index: texts.length ? 0 : -1 }
  }
  return { options, lists, kept: { optionthree: 1, optionfour: 1 } }
}

/** The 1-based position of the chosen text among the texts on show, the last one where texts repeat; 0 without a choice. */
function chosenPosition(o: OptionState): number {
  if (o.index < 0 || o.index >= o.texts.length) return 0
  return o.texts.lastIndexOf(o.texts[o.index]) + 1
}

function setTexts(o: OptionState, texts: string[]): void {
  o.texts = texts
  o.index = texts.length ? 0 : -1
}

/** A pair's child after a choice in its parent (pairs A and B). */
function refillPairChild(s: CascadeState, child: OptionKey): void {
  const parent = s.options[PARENT[child]!]
  const els = splitOptionList(s.lists[child])
  if (isGrouped(els)) setTexts(s.options[child], groupLookup(els, String(chosenPosition(parent))))
  else setTexts(s.options[child], s.options[child].texts)
}

/** Chain level 3 or 4 from the level above: keyed by the header of the group on show there plus the position chosen. */
function refreshChainLevel(s: CascadeState, level: 'optionthree' | 'optionfour'): void {
  const els = splitOptionList(s.lists[level])
  const o = s.options[level]
  if (!isGrouped(els)) {
    o.index = o.texts.length ? 0 : -1
    return
  }
  const above = PARENT[level]!
  const aboveEls = splitOptionList(s.lists[above])
  const a = s.options[above]
  if (a.texts.length) s.kept[level] = chosenPosition(a) || s.kept[level]
  let prefix = ''
  if (isGrouped(aboveEls)) {
    if (!a.texts.length) return setTexts(o, [])
    const at = aboveEls.indexOf(a.texts[0])
    prefix = at > 0 ? aboveEls[at - 1] : ''
  }
  setTexts(o, groupLookup(els, prefix + String(s.kept[level])))
}

/**
 * A new choice in an option field, and what it does below: a pair's child
 * and every chain level below are refilled and set to their first option
 * (none where they offer nothing). A cleared choice (-1) leaves the lists below.
 */
export function chooseOption(s: CascadeState, key: OptionKey, index: number): void {
  const o = s.options[key]
  o.index = index >= 0 && index < o.texts.length ? index : -1
  if (o.index < 0) return
  if (key === 'optionnewone') return refillPairChild(s, 'optionnewtwo')
  if (key === 'optionnewthree') return refillPairChild(s, 'optionnewfour')
  const level = CHAIN.indexOf(key)
  if (level < 0 || level === 3) return
  if (level === 0) {
    const els = splitOptionList(s.lists.optiontwo)
    const two = s.options.optiontwo
    if (isGrouped(els)) setTexts(two, groupLookup(els, String(chosenPosition(o))))
    else two.index = two.texts.length ? 0 : -1
  }
  if (level <= 1) refreshChainLevel(s, 'optionthree')
  refreshChainLevel(s, 'optionfour')
}

/** The text sent for an option field: the chosen option's text, "" without one. */
export const optionText = (o: OptionState): string => (o.index >= 0 && o.index < o.texts.length ? o.texts[o.index] : '')

// ---- sign-off --------------------------------------------------------------------------------

/** `qianshentype`: -1 none, 0 flow, 1 direct assignment, 2 custom chain. */
export type SignOffMethod = -1 | 0 | 1 | 2

export function methodOptions(methodOneText: string): SelectOption[] {
  return [
    { value: -1, text: '请选择' },
    { value: 0, text: '流程签审' },
    { value: 1, text: methodOneText },
    { value: 2, text: '自定义流程' },
  ]
}

/** The candidate list reply as select options; anything but an array is none. */
export function candidateOptions(rows: unknown): { value: number | string; text: string }[] {
  return Array.isArray(rows)
    ? rows.map((r) => recordOf(r)).filter((r): r is Record<string, unknown> => !!r).map((r) => ({ value: r.value as number | string, text: text(r.text) }))
    : []
}

/** The candidate select of a method: its label and the list request's `type`; none for -1 and 2. */
export function candidateSource(m: number): { label: string; type: 'getorder' | 'loadusermsg' } | null {
  if (m === 0) return { label: '签审流程', type: 'getorder' }
  if (m === 1) return { label: '直接指派', type: 'loadusermsg' }
  return null
}

export interface Member {
  id: string
  name: string
  logname: string
}
/** One approver level or copy group: the users picked together, in pick order. */
export type MemberGroup = Member[]

/** A member-picker answer as one group: names, ids and login names by position; none when no names came. */
export function pickedGroup(names: unknown, ids: unknown, lognames: unknown): MemberGroup | null {
  const ns = Array.isArray(names) ? names : []
  if (!ns.length) return null
  const is = Array.isArray(ids) ? ids : []
  const ls = Array.isArray(lognames) ? lognames : []
  return ns.map((n, i) => ({ name: text(n), id: text(is[i]), logname: text(ls[i]) }))
}

const safeName = (n: string) => n.replace(/,/g, '，').replace(/\|/g, '｜')

/** `SignOffChain`: every approver level's members with their level number, then the copy members with 9999, each item ending ",|". */
export function signOffChain(levels: readonly MemberGroup[], copies: readonly MemberGroup[]): string {
  let out = ''
  levels.forEach((g, i) => g.forEach((m) => (out += `${safeName(m.id)},${safeName(m.name)},${i + 1},|`)))
  copies.forEach((g) => g.forEach((m) => (out += `${safeName(m.id)},${safeName(m.name)},9999,|`)))
  return out
}

/** A group's names as the chain editor shows them. */
export const groupText = (g: MemberGroup): string => g.map((m) => m.name).join(',')

/** Entries two to a row, each with its index in the list. */
export function pairRows<T>(items: readonly T[]): { item: T; index: number }[][] {
  const rows: { item: T; index: number }[][] = []
  items.forEach((item, index) => (index % 2 ? rows[rows.length - 1].push({ item, index }) : rows.push([{ item, index }])))
  return rows
}

// ---- validation and the submission -----------------------------------------------------------

export const T = Object.freeze({
  noTarget: '请选择签审对象！',
  saving: '正在保存数据...',
  saved: '提交成功',
  saveFailed: '提交失败',
  uploadEmpty: '上传失败！',
  uploadFailed: '上传失败，请检查网络是否可用！',
  cameraFailed: '拍照失败！',
  templateFailed: '模板加载失败',
  phoneEmpty: '电话号码不能为空！',
})

/** A picker's date text as a time; NaN when it reads as none. */
export function dateTime(t: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(t.trim())
  if (!m) return Date.parse(t)
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
}

export interface SaveCheckInput {
  labels: Record<FieldKey, string>
  shown: Record<FieldKey, boolean>
  datatime1: string
  datatime2: string
  method: number
  candidate: unknown
  levels: number
}

/** The checks before a submission, in order: the first refusal's toast, or null. */
export function saveRefusal(f: SaveCheckInput): string | null {
  for (const k of DATE_KEYS) if (f.shown[k] && !f[k]) return '请选择' + f.labels[k] + '！'
  if (f.datatime1 && f.datatime2 && dateTime(f.datatime1) > dateTime(f.datatime2)) return f.labels.datatime2 + '必须大于' + f.labels.datatime1 + '！'
  if (f.method === 2) return f.levels ? null : T.noTarget
  if (f.method !== 0 && f.method !== 1) return T.noTarget
  const c = Number(text(f.candidate))
  return Number.isFinite(c) && c >= 1 && text(f.candidate).trim() !== '' ? null : T.noTarget
}

/** `OrderRecord`: what `SaveOrderAll` is sent. */
export interface OrderRecord {
  which: number
  id: string
  filetexts1: string
  filetexts2: string
  logname: string
  typeid: string
  values: Record<FieldKey, string>
  qianshentype: number
  qianshen: string
  dept: string
  ZBLevel: number
}

/** The parameters of `SaveOrderAll`, in the server's order. */
export function orderParams(r: OrderRecord): [string, string][] {
  const v = (k: FieldKey): [string, string] => [k, r.values[k] ?? '']
  return [
    ['action', 'addorderreportnew'],
    ['cmd', 'SaveOrderAll'],
    ['which', String(r.which)],
    ['id', r.id],
    ['filetexts1', r.filetexts1],
    ['filetexts2', r.filetexts2],
    ['logname', r.logname],
    ['typeid', r.typeid],
    v('name'), v('phone'),
    v('attributeone'), v('attributetwo'), v('attributethree'), v('attributefour'),
    v('optionone'), v('optiontwo'), v('optionthree'), v('optionfour'),
    v('write1'), v('write2'),
    v('datatime1'), v('datatime2'),
    v('write3'), v('write4'), v('write5'), v('write6'),
    v('remark'),
    ['qianshentype', String(r.qianshentype)],
    ['qianshen', r.qianshen],
    ['dept', r.dept],
    ['userid', r.logname],
    v('writenew3'), v('writenew4'), v('writenew5'), v('writenew6'), v('writenew7'), v('writenew8'), v('writenew9'),
    v('optionnewone'), v('optionnewtwo'), v('optionnewthree'), v('optionnewfour'),
    ['ZBLevel', String(r.ZBLevel)],
  ]
}

// ---- the agent hand-over ---------------------------------------------------------------------

/** An attribute label and the directory row's field it names. */
export const ATTRIBUTE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  工号: 'logname',
  排班: 'classes',
  部门: 'department',
  入职时间: 'EnterTime',
  身份: 'rights',
  性别: 'sex',
  生日: 'Birthday',
  邮箱: 'Email',
  微信: 'msn',
  QQ: 'qq',
})
export const ATTRIBUTE_KEYS = ['attributeone', 'attributetwo', 'attributethree', 'attributefour'] as const

/** The value an attribute takes from a picked agent: the field its whole label names, else "". */
export function attributeValue(label: string, agent: Record<string, unknown>): string {
  const f = ATTRIBUTE_FIELDS[label]
  return f ? text(agent[f]) : ''
}

/** A picked CRM contact's number: the display form (masked for a hidden contact) and the full one sent and called. */
export function pickedCustomerNumber(c: Record<string, unknown>): { show: string; full: string } {
  const hm = text(c.hiddMobilephone)
  const show = hm || text(c.hiddOfficephone)
  return { show, full: hm ? text(c.Mobilephone) || hm : text(c.Officephone) || text(c.hiddOfficephone) }
}

// ---- records read back -----------------------------------------------------------------------

/** `WorkOrderKey`: template id, template name, family, an unread field, order id, joined by "*". */
export interface WorkOrderKey {
  templateId: string
  templateName: string
  which: string
  unread: string
  orderId: string
}

/** A row of the work-order lists (kept whole under `workOrderitem`); the fields the order pages read. */
export interface WorkOrderRow {
  /** the `WorkOrderKey` text */
  id: string
  TaskStatus: string
  SignUserNames: string
  [field: string]: unknown
}

/** Splits a list row's id; a name holding "*" stays whole (the outer fields are fixed). */
export function parseWorkOrderKey(id: string): WorkOrderKey {
  const p = id.split('*')
  if (p.length < 5) return { templateId: p[0] ?? '', templateName: p[1] ?? '', which: p[2] ?? '', unread: p[3] ?? '', orderId: p[4] ?? '' }
  return { templateId: p[0], templateName: p.slice(1, p.length - 3).join('*'), which: p[p.length - 3], unread: p[p.length - 2], orderId: p[p.length - 1] }
}

export interface ChainEntry {
  SignLevel: number
  logUserName: string
}
export interface ApprovedEntry {
  UserName: string
  Comment: string
}

/** `OrderValues`: a stored order read back. */
export interface OrderValues {
  values: Record<FieldKey, string>
  filetexts1: string
  filetexts2: string
  qianshentype: string
  liucheng: string
  qianshenman: string
  qianshenlist: ChainEntry[]
  ApprovedUserList: ApprovedEntry[]
  SignTaskId: string
  ccUserIdStr: string
  ccUserNameStr: string
  a1: string
  resultName: string
  lastTime: string
  UserNameStr: string
}

function jsonList(v: unknown): Record<string, unknown>[] {
  let x = v
  if (typeof x === 'string') {
    try {
      x = x.trim() ? JSON.parse(x) : []
    } catch {
      return []
    }
  }
  return Array.isArray(x) ? x.map((e) => recordOf(e)).filter((e): e is Record<string, unknown> => !!e) : []
}

/** Element 0 of a `getTypealldata` reply, tolerant of empty or invalid chain texts; null without one. */
export function readOrderValues(reply: unknown): OrderValues | null {
  const t = templateOf(reply)
  if (!t) return null
  const s = (k: string) => text(t[k])
  return {
    values: Object.fromEntries(FIELD_KEYS.map((k) => [k, s(k)])) as Record<FieldKey, string>,
    filetexts1: s('filetexts1'),
    filetexts2: s('filetexts2'),
    qianshentype: s('qianshentype'),
    liucheng: s('liucheng'),
    qianshenman: s('qianshenman'),
    qianshenlist: jsonList(t.qianshenlist).map((e) => ({ SignLevel: Number(e.SignLevel), logUserName: text(e.logUserName) })),
    ApprovedUserList: jsonList(t.ApprovedUserList).map((e) => ({ UserName: text(e.UserName), Comment: text(e.Comment) })),
    SignTaskId: s('SignTaskId'),
    ccUserIdStr: s('ccUserIdStr'),
    ccUserNameStr: s('ccUserNameStr'),
    a1: s('a1'),
    resultName: s('resultName'),
    lastTime: s('lastTime'),
    UserNameStr: s('UserNameStr'),
  }
}

/** The address of an order attachment; "" for a name that could leave its folder. */
export function orderFileUrl(adminUrl: string, logname: string, which: string | number, templateId: string, fileName: string): string {
  if (!fileName || fileName.includes('/') || fileName.includes('\\') || fileName.includes('..')) return ''
  return `${adminUrl}/upFiles/OrderAll/${encodeURIComponent(logname)}/${which}_${encodeURIComponent(templateId)}/${encodeURIComponent(fileName)}`
}

/** The upload address of attachment slot 1 or 2. */
export const uploadUrl = (adminUrl: string, logname: string, slot: 1 | 2): string =>
  `${adminUrl}/ajax.aspx?cmd=Orderfileupload&logname=${encodeURIComponent(logname)}&idindex=${slot}`

/** The stored name of an upload reply ({fileName}, as JSON text or value); null when the reply is no such JSON. */
export function uploadedName(data: unknown): string | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  const r = recordOf(v)
  return r ? text(r.fileName) : null
}
