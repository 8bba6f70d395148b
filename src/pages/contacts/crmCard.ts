// The CRM person card: its 30 fields with labels and option lists from the
// server, reading one person, save, delete, the head image, and the rebuild of
// the CRM cache that tells the opening list (`returnData`) before going back.
import { VXenter2xinhao } from '@/util/file'
import { VXformatDate } from '@/util/date'
import { randomGuid } from '@/util/randomGuid'
import { isErrorPage } from '@/common/http'
import { text } from '@/util/values'
import { HeadImageUrl } from '@/common/headImage'
import type { SelectOption } from '@/util/selectOption'

/** One CRM person as `getvistorByid` sends it (every value text). */
export interface CrmContactCard {
  vistorID: string
  type: string
  name: string
  sex: string
  ip: string
  VistorCity: string
  company: string
  position: string
  Officephone: string
  Officephone1: string
  Mobilephone: string
  Mobilephone1: string
  fax: string
  fax1: string
  email: string
  qq: string
  msn: string
  Postcode: string
  industry: string
  CapitalKind: string
  PeopleQty: string
  CustomerType: string
  LinkManProperty: string
  Userid: string
  BeforeUserid: string
  addtime: string
  website: string
  Address: string
  ComAddress: string
  explains: string
  avatar: string
  /** the account balance as a decimal text; the card does not show it */
  OriginalAccount: string
}

export type CardControl = 'readonly' | 'region' | 'text' | 'textarea' | 'select' | 'datetime'

/** The option list a select draws from. */
export type OptionList = 'card_name1' | 'sex' | 'card_name4' | 'card_name19' | 'cutomerType' | 'share' | 'belongtouser' | 'card_name24'

export interface CardField {
  label: string
  control: CardControl
  /** the page field that holds the value */
  key: string
  /** the `CrmContactCard` field it is filled from */
  card: keyof CrmContactCard | ''
  /** the save parameter ('' for 客户编号, which goes out as `visitorid` up front) */
  param: string
  options?: OptionList
  /** the number of a number field (1 to 4), for its call icons */
  number?: 1 | 2 | 3 | 4
}

const f = (label: string, control: CardControl, key: string, card: keyof CrmContactCard | '', param: string, extra: Partial<CardField> = {}): CardField => ({
  label,
  control,
  key,
  card,
  param,
  ...extra,
})

/** The form in order; position n is also the label's row in `getcard`. */
export const CARD_FIELDS: readonly CardField[] = Object.freeze([
  f('客户编号', 'readonly', 'vistorid', 'vistorID', ''),
  f('客户属性1', 'select', 'card_name1', 'type', 'type1', { options: 'card_name1' }),
  f('客户属性2', 'text', 'card_name2', 'name', 'name'),
  f('性别', 'select', 'sexvlue', 'sex', 'sex', { options: 'sex' }),
  f('客户属性4', 'select', 'card_name4', 'ip', 'ip', { options: 'card_name4' }),
  f('归属地区', 'region', 'region', 'VistorCity', 'region'),
  f('客户属性6', 'text', 'card_name6', 'company', 'company'),
  f('客户属性7', 'text', 'card_name7', 'position', 'zhiwu'),
  f('固定电话', 'text', 'Officephone', 'Officephone', 'phone', { number: 1 }),
  f('固定电话1', 'text', 'Officephone1', 'Officephone1', 'phone1', { number: 2 }),
  f('手机号码', 'text', 'Mobilephone', 'Mobilephone', 'call', { number: 3 }),
  f('手机号码', 'text', 'Mobilephone1', 'Mobilephone1', 'call1', { number: 4 }),
  f('客户属性12', 'text', 'card_name12', 'fax', 'fax'),
  f('客户属性13', 'text', 'card_name13', 'fax1', 'fax1'),
  f('客户属性14', 'text', 'card_name14', 'email', 'email'),
  f('客户属性15', 'text', 'card_name15', 'qq', 'qq'),
  f('客户属性16', 'text', 'card_name16', 'msn', 'msn'),
  f('客户属性17', 'text', 'card_name17', 'Postcode', 'postcode'),
  f('客户属性18', 'text', 'card_name18', 'industry', 'industry'),
  f('客户属性19', 'select', 'card_name19', 'CapitalKind', 'comkind', { options: 'card_name19' }),
  f('客户属性20', 'text', 'card_name20', 'PeopleQty', 'pepqty'),
  f('客户类型', 'select', 'cutomerType', 'CustomerType', 'custype', { options: 'cutomerType' }),
  f('共享', 'select', 'share', 'LinkManProperty', 'linkmanproperty', { options: 'share' }),
  f('归属坐席', 'select', 'belongtouser', 'Userid', 'userid', { options: 'belongtouser' }),
  f('客户属性24', 'select', 'card_name24', 'BeforeUserid', 'beforeuserid', { options: 'card_name24' }),
  f('建档时间', 'datetime', 'addtime', 'addtime', 'addtime'),
  f('客户属性26', 'text', 'card_name26', 'website', 'website'),
  f('联系地址', 'text', 'Address', 'Address', 'address'),
  f('客户属性28', 'text', 'card_name28', 'ComAddress', 'comaddress'),
  f('客户属性29', 'textarea', 'card_name29', 'explains', 'explains'),
])

/** The four number fields and the keys of their kept full numbers, by number 1 to 4. */
export const NUMBER_FIELDS = Object.freeze({
  1: { key: 'Officephone', kept: 'Officephoneall' },
  2: { key: 'Officephone1', kept: 'Officephone1all' },
  3: { key: 'Mobilephone', kept: 'Mobilephoneall' },
  4: { key: 'Mobilephone1', kept: 'Mobilephone1all' },
} as const)
export type NumberIndex = keyof typeof NUMBER_FIELDS

export const NEW_PERSON_NUMBER = '自动生成'
export const CRM_HEAD_PICTURE = '/static/pub/crmhead.jpg'
export const LOAD_FAILED_TEXT = '客户资料加载失败，请返回重试'
export const REBUILD_FAILED_TEXT = '联系人列表刷新失败'

/** How the person was read: a new person needs nothing; a saved one waits for its card. */
export type CardLoad = 'new' | 'waiting' | 'loaded' | 'failed'

export interface CrmCardState {
  labels: string[]
  values: Record<string, string | number>
  kept: { Officephoneall: string; Officephone1all: string; Mobilephoneall: string; Mobilephone1all: string }
  options: Record<OptionList, SelectOption[]>
  idinfo: string
  fromtype: string
  show_no_phonenumber: string
  databaseavatar: string
  /** the head image shown */
  avatar: string
  isshowdeleteclick: boolean
  /** 保存 may start a save */
  noClick: boolean
  load: CardLoad
}

const now = () => VXformatDate(undefined, 'yyyy-MM-dd hh:mm:ss')

export function createCardState(logname: string, time: string = now()): CrmCardState {
  const values: Record<string, string | number> = {}
  for (const fd of CARD_FIELDS) values[fd.key] = ''
  Object.assign(values, { vistorid: NEW_PERSON_NUMBER, sexvlue: 0, share: 0, cutomerType: 0, belongtouser: logname, addtime: time })
  return {
    labels: CARD_FIELDS.map((fd) => fd.label),
    values,
    kept: { Officephoneall: '', Officephone1all: '', Mobilephoneall: '', Mobilephone1all: '' },
    options: {
      card_name1: [],
      sex: [
        { value: 0, text: '男' },
        { value: 1, text: '女' },
      ],
      card_name4: [],
      card_name19: [],
      cutomerType: [],
      share: [
        { value: 0, text: '私有' },
        { value: 1, text: '部门' },
        { value: 2, text: '公司' },
      ],
      belongtouser: [],
      card_name24: [],
    },
    idinfo: '0',
    fromtype: '',
    show_no_phonenumber: '',
    databaseavatar: '',
    avatar: CRM_HEAD_PICTURE,
    isshowdeleteclick: false,
    noClick: true,
    load: 'new',
  }
}

/** Whether the query names a saved person. */
export const isSavedId = (id: unknown): boolean => {
  const t = text(id)
  return t !== '' && t !== '0'
}

/** Applies the query: a saved person waits for its card, 删除 shows. */
export function applyQuery(s: CrmCardState, q: Record<string, string>): void {
  s.fromtype = text(q.type)
  s.show_no_phonenumber = text(q.show_no_phonenumber)
  if (isSavedId(q.id)) {
    s.idinfo = text(q.id)
    s.values.vistorid = text(q.vistorid)
    s.isshowdeleteclick = true
    s.load = 'waiting'
  } else {
    s.idinfo = '0'
    s.values.vistorid = NEW_PERSON_NUMBER
  }
}

export const hiddenNumbers = (s: CrmCardState): boolean => s.show_no_phonenumber === '1'

/** Save and delete may run: a new person, or a saved one whose card came. */
export const cardReady = (s: CrmCardState): boolean => s.load === 'new' || s.load === 'loaded'

// ---- replies ----------------------------------------------------------------------------------

/** A reply body read as JSON when it parses, else as text. */
export function readReply(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

const rowsOf = (body: unknown): Record<string, unknown>[] => {
  const v = readReply(body)
  return Array.isArray(v) ? v.map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : {})) : []
}

/** `getcard`: label n from row n where there is one. */
export function applyLabels(s: CrmCardState, body: unknown): void {
  const rows = rowsOf(body)
  s.labels = CARD_FIELDS.map((fd, i) => (rows[i] && text(rows[i].card_name) !== '' ? text(rows[i].card_name) : fd.label))
}

const splitOptions = (row: Record<string, unknown> | undefined): SelectOption[] =>
  row ? text(row.card_name).split(',').map((t) => ({ value: t, text: t })) : []

/** `getcardnew`: row 2 for field 1, row 0 for field 4, row 3 for field 19. */
export function applyCardnew(s: CrmCardState, body: unknown): void {
  const rows = rowsOf(body)
  s.options.card_name1 = splitOptions(rows[2])
  s.options.card_name4 = splitOptions(rows[0])
  s.options.card_name19 = splitOptions(rows[3])
}

export function applyCardnew1(s: CrmCardState, body: unknown): void {
  s.options.card_name24 = rowsOf(body).map((r) => ({ value: text(r.value), text: text(r.text) }))
}

export function applyVisitorTypes(s: CrmCardState, body: unknown): void {
  s.options.cutomerType = rowsOf(body).map((r) => ({ value: typeof r.id === 'number' ? r.id : text(r.id), text: text(r.typename) }))
  // the card may have come first
  if (s.values.cutomerType !== 0) s.values.cutomerType = matchOption(s.options.cutomerType, s.values.cutomerType)
}

export function applyUsers(s: CrmCardState, body: unknown): void {
  s.options.belongtouser = rowsOf(body).map((r) => ({ value: text(r.logname), text: text(r.name) }))
}

const num = (v: unknown): number => {
  const n = Number(text(v))
  return Number.isFinite(n) ? n : 0
}

/**
 * `getvistorByid`: fills the form from row 0. Anything but an array with a row
 * marks the load failed, so that save and delete stay off.
 */
export function applyCard(s: CrmCardState, body: unknown, chatUrl: string, time: string = now()): boolean {
  const v = readReply(body)
  const row = Array.isArray(v) && v[0] && typeof v[0] === 'object' ? (v[0] as Record<string, unknown>) : null
  if (!row) {
    s.load = 'failed'
    return false
  }
  for (const fd of CARD_FIELDS) {
    if (!fd.card || fd.number || fd.control === 'datetime') continue
    if (fd.key === 'sexvlue' || fd.key === 'share') continue
    s.values[fd.key] = fd.key === 'cutomerType' ? matchOption(s.options.cutomerType, row[fd.card]) : text(row[fd.card])
  }
  s.values.sexvlue = num(row.sex)
  s.values.share = text(row.LinkManProperty) === '' ? 0 : num(row.LinkManProperty)
  const hidden = hiddenNumbers(s)
  for (const n of [1, 2, 3, 4] as const) {
    const { key, kept } = NUMBER_FIELDS[n]
    const full = text(row[key])
    s.kept[kept] = full
    s.values[key] = hidden && full !== '' ? VXenter2xinhao(full) : full
  }
  s.values.addtime = text(row.addtime) !== '' ? VXformatDate(text(row.addtime), 'yyyy-MM-dd hh:mm:ss') || text(row.addtime) : time
  const avatar = text(row.avatar)
  if (avatar !== '') {
    s.databaseavatar = avatar
    s.avatar = HeadImageUrl(avatar, chatUrl) || s.avatar
  }
  s.load = 'loaded'
  return true
}

/** The type id as the select knows it (a number id stays a number once the entries came). */
function matchOption(options: readonly SelectOption[], v: unknown): string | number {
  const t = text(v)
  const hit = options.find((o) => String(o.value) === t)
  if (hit) return hit.value
  const n = Number(t)
  return t !== '' && Number.isFinite(n) ? n : t
}

/** The number a call icon dials: the kept full number when hidden, else the field's text. */
export function numberOf(s: CrmCardState, n: NumberIndex): { phone: string; show: string } {
  const { key, kept } = NUMBER_FIELDS[n]
  const shown = text(s.values[key])
  return hiddenNumbers(s) ? { phone: s.kept[kept], show: shown } : { phone: shown, show: shown }
}

/** Call icons show beside a non-empty number of a saved person. */
export const showsCallIcons = (s: CrmCardState, n: NumberIndex): boolean => s.idinfo !== '0' && text(s.values[NUMBER_FIELDS[n].key]) !== ''

export interface CardUser {
  logname: string
  enterid: string
}

/** The fields of `savevistor`, in their order. */
export function saveFields(s: CrmCardState, user: CardUser): [string, string | number][] {
  const vistorid = text(s.values.vistorid)
  const out: [string, string | number][] = [
    ['logname', user.logname],
    ['id', s.idinfo],
    ['visitorid', vistorid === '' || vistorid === NEW_PERSON_NUMBER ? 0 : vistorid],
    ['enterid', user.enterid],
  ]
  const hidden = hiddenNumbers(s)
  for (const fd of CARD_FIELDS) {
    if (!fd.param) continue
    if (fd.number && hidden) out.push([fd.param, s.kept[NUMBER_FIELDS[fd.number].kept]])
    else out.push([fd.param, s.values[fd.key] ?? ''])
  }
  out.push(['avatar', s.databaseavatar])
  return out
}

export const deleteFields = (s: CrmCardState, user: CardUser): [string, string | number][] => [
  ['logname', user.logname],
  ['id', s.idinfo],
  ['visitorid', text(s.values.vistorid)],
  ['enterid', user.enterid],
]

/** A save or delete reply: saved when its text holds "成功". */
export function succeeded(body: unknown): boolean {
  return typeof body === 'string' && !isErrorPage(body) && body.includes('成功')
}

/** The text a refusal shows. */
export const refusalText = (body: unknown): string => (typeof body === 'string' ? (isErrorPage(body) ? '请求失败' : body) : JSON.stringify(body))

/**
 * `addcrmavatar`: a non-empty JSON array takes its row 0's `newfileName`; anything else
 * leaves the head image as it was. Resolves whether it took it.
 */
export function applyAvatar(s: CrmCardState, body: unknown, chatUrl: string, guid: (n: number) => string = randomGuid): boolean {
  const v = readReply(body)
  if (!Array.isArray(v) || v.length === 0 || !v[0] || typeof v[0] !== 'object') return false
  const name = text((v[0] as Record<string, unknown>).newfileName)
  if (name === '') return false
  const shown = HeadImageUrl(name, chatUrl)
  if (!shown) return false
  s.databaseavatar = name
  s.avatar = shown + '?item=' + guid(8)
  return true
}

/** The `returnData` value after a save or delete: 1 for a new person, else the record id. */
export const returnDataValue = (s: CrmCardState): string | number => (s.idinfo === '0' ? 1 : s.idinfo)

/** Whether the card tells its opener and goes back after a change. */
export const tellsOpener = (s: CrmCardState): boolean => s.fromtype === 'contacts' || s.fromtype === 'contactsall'

// ---- the card's flow --------------------------------------------------------------------------

export interface CrmCardDeps {
  user: CardUser
  chatUrl: string
  /** POST to crmperson.ashx with the operation in `type`; resolves the reply body, rejects without a reply or on an error status */
  post(type: string, fields: [string, string | number][]): Promise<unknown>
  /** multipart upload to `addcrmavatar` */
  upload(file: File, vistorid: string): Promise<unknown>
  /** `getCRMlist` with the card's avatar query key; resolves whether the cache was rebuilt */
  rebuild(): Promise<boolean>
  emit(name: string, value: unknown): void
  back(): void
  toast(text: string): void
  loading(text: string): void
  loaded(): void
  confirm(text: string): Promise<boolean>
  chooseImage(): Promise<File | null>
  now?(): string
}

export interface CrmCard {
  readonly state: CrmCardState
  load(q: Record<string, string>): Promise<void>
  save(): Promise<void>
  deleteclick(): Promise<void>
  chooseImage(): Promise<void>
}

export function createCrmCard(state: CrmCardState, deps: CrmCardDeps): CrmCard {
  const s = state
  const after = async () => {
    deps.loading('正在跳转中')
    let ok = false
    try {
      ok = await deps.rebuild()
    } catch {
      ok = false
    }
    deps.loaded()
    if (!ok) deps.toast(REBUILD_FAILED_TEXT)
    if (!tellsOpener(s)) return
    deps.emit('returnData', returnDataValue(s))
    deps.back()
  }

  const quietly = async (type: string, apply: (body: unknown) => void) => {
    try {
      apply(await deps.post(type, type === 'getvisitortype' ? [['enterid', deps.user.enterid]] : []))
    } catch {
      apply('')
    }
  }

  return {
    state: s,
    async load(q) {
      applyQuery(s, q)
      deps.loading('加载中')
      const done = () => deps.loaded()
      const jobs = [
        quietly('getcard', (b) => applyLabels(s, b)).finally(done),
        quietly('getcardnew', (b) => applyCardnew(s, b)).finally(done),
        quietly('getcardnew1', (b) => applyCardnew1(s, b)).finally(done),
        quietly('getvisitortype', (b) => applyVisitorTypes(s, b)).finally(done),
        quietly('getuser', (b) => applyUsers(s, b)).finally(done),
      ]
      if (s.load === 'waiting') {
        jobs.push(
          deps
            .post('getvistorByid', [
              ['id', s.idinfo],
              ['visitorid', text(s.values.vistorid)],
            ])
            .then(
              (b) => void applyCard(s, b, deps.chatUrl, deps.now?.()),
              () => void applyCard(s, '', deps.chatUrl),
            ),
        )
      }
      await Promise.all(jobs)
    },
    async save() {
      if (!s.noClick || !cardReady(s)) return
      s.noClick = false
      deps.loading('保存中')
      let body: unknown
      try {
        body = readReply(await deps.post('savevistor', saveFields(s, deps.user)))
      } catch {
        deps.loaded()
        s.noClick = true
        return
      }
      deps.loaded()
      if (succeeded(body)) return after()
      deps.toast(refusalText(body))
      s.noClick = true
    },
    async deleteclick() {
      if (!cardReady(s) || !s.isshowdeleteclick) return
      if (!(await deps.confirm('是否要删除该联系人?'))) return
      deps.loading('正在删除中')
      let body: unknown
      try {
        body = readReply(await deps.post('deletevistor', deleteFields(s, deps.user)))
      } catch {
        deps.loaded()
        return
      }
      deps.loaded()
      if (succeeded(body)) return after()
      deps.toast(refusalText(body))
    },
    async chooseImage() {
      const file = await deps.chooseImage()
      if (!file) return
      try {
        applyAvatar(s, await deps.upload(file, text(s.values.vistorid)), deps.chatUrl)
      } catch {
        // the head image stays as it was
      }
    },
  }
}
