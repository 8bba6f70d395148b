// CRM person cards of the stand-in (crmperson.ashx): the labels and option
// lists of the card, one person's full card, save, delete and the head image.
// The list rows stay in the world's `crm` seed, so `getCRMpeoplelist` shows
// every save and delete; the rest of each card lives here, per world.
import { json, text } from './http-util'
import type { AreaOperations } from './areas'
import type { World } from './world'
import type { SeedCrmPerson } from './seed'

/**
 * An absent parameter becomes '', so checks against '' also cover undefined and null, while 0
 * stays '0'.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The card fields beside those of the list row, by record id. */
export interface CrmCardExtra {
  type: string
  sex: string
  /**
   * Seed cards hold a value of the first `CRM_CARDNEW` row here, such as `B类`, not a network
   * address.
   */
  ip: string
  VistorCity: string
  company: string
  position: string
  Officephone1: string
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
  /**
   * Amount as text with two decimals. `savevistor` does not take it from the request but carries
   * it over from the old card.
   */
  OriginalAccount: string
}

/** The 30 labels of the card, in form order. */
export const CRM_CARD_LABELS = [
  '客户编号', '客户来源', '客户名称', '性别', '客户级别', '归属地区', '公司名称', '职务', '固定电话', '固定电话1',
  '手机号码', '手机号码1', '传真', '传真1', '电子邮箱', 'QQ', '微信', '邮编', '行业', '资金性质',
  '人数', '客户类型', '共享', '归属坐席', '介绍人', '建档时间', '网址', '联系地址', '公司地址', '备注',
]

/** `getcardnew`: rows 0 (客户级别), 2 (客户来源) and 3 (资金性质) are read. */
export const CRM_CARDNEW = ['A类,B类,C类', '未用', '电话,网络,展会,转介绍', '国有,民营,外资']
export const CRM_CARDNEW1 = [
  { value: 'chenjing', text: '陈静' },
  { value: 'liming', text: '李明' },
  { value: 'partner', text: '合作伙伴' },
]
/**
 * Seed cards store these ids as text in `CustomerType`, '1' to '3', so a changed id here needs the
 * same change in `seedExtra`.
 */
export const CRM_VISITOR_TYPES = [
  { id: 1, typename: '普通客户' },
  { id: 2, typename: '重点客户' },
  { id: 3, typename: '潜在客户' },
]

/**
 * `cards` is keyed by the `Id` of the list row. A record is a row in `data.crm` plus a card here,
 * so code that adds or removes one has to do the same to the other.
 */
interface CrmState {
  cards: Map<number, CrmCardExtra>
  nextId: number
  nextAvatar: number
}
/**
 * Keyed by the World object itself, so another World starts with fresh cards and counters.
 */
const states = new WeakMap<World, CrmState>()

/**
 * The row's position `i` picks the values, so the same seed gives the same cards. For i = 1 the
 * type is `网络`, the sex '1', the `ip` `B类` and the account 1000 + 10.5, written '1010.50'. The
 * divisors 4 and 3 equal the lengths of the option lists they index; a shorter list would yield
 * undefined.
 */
function seedExtra(p: SeedCrmPerson, i: number): CrmCardExtra {
  return {
    type: CRM_CARDNEW[2].split(',')[i % 4],
    sex: String(i % 2),
    ip: CRM_CARDNEW[0].split(',')[i % 3],
    VistorCity: i % 2 ? '上海市 浦东新区' : '北京市 朝阳区',
    company: `客户公司${i + 1}`,
    position: i % 2 ? '经理' : '主管',
    Officephone1: i === 0 ? '010-88887777' : '',
    Mobilephone1: i === 1 ? '13822224444' : '',
    fax: i === 0 ? '010-88886667' : '',
    fax1: '',
    email: `crm${p.Id}@example.com`,
    qq: String(100000 + p.Id),
    msn: '',
    Postcode: '100000',
    industry: '通信',
    CapitalKind: CRM_CARDNEW[3].split(',')[i % 3],
    PeopleQty: String(10 * (i + 1)),
    CustomerType: String((i % 3) + 1),
    LinkManProperty: i === 2 ? '' : String(i % 3),
    Userid: 'chenjing',
    BeforeUserid: i === 0 ? 'liming' : '',
    addtime: `2024/05/${String(10 + i).padStart(2, '0')} 09:30:00`,
    website: `www.crm${p.Id}.example.com`,
    Address: `联系地址${i + 1}号`,
    ComAddress: `公司地址${i + 1}号`,
    explains: i === 0 ? '老客户' : '',
    avatar: p.Avatar,
    OriginalAccount: (1000 + i * 10.5).toFixed(2),
  }
}

/**
 * Builds the cards on the first call for a world, from the rows present at that moment, and
 * returns the same object afterwards. A row put into `data.crm` later by other means than
 * `savevistor` has no card.
 */
function stateOf(w: World): CrmState {
  let s = states.get(w)
  if (!s) {
    const cards = new Map<number, CrmCardExtra>()
    w.data.crm.forEach((p, i) => cards.set(p.Id, seedExtra(p, i)))
    // New ids start above both 500 and the highest seed id: seed ids up to 500 give 501, a highest
    // id of 730 gives 731. The 500 also keeps the result finite when the list is empty.
    s = { cards, nextId: Math.max(500, ...w.data.crm.map((p) => p.Id)) + 1, nextAvatar: 1 }
    states.set(w, s)
  }
  return s
}

/**
 * The name, the first phone and mobile numbers, both ids and `show_no_phonenumber` come from the
 * list row, the rest from the card. `Userid` is the card's text, not the numeric `Userid` of the
 * row, and `avatar` is the card's copy, which a save keeps equal to the row's `Avatar`.
 */
function cardOf(p: SeedCrmPerson, x: CrmCardExtra): Record<string, unknown> {
  return {
    Id: p.Id,
    vistorID: p.Vistorid,
    type: x.type,
    name: p.name,
    sex: x.sex,
    ip: x.ip,
    VistorCity: x.VistorCity,
    company: x.company,
    position: x.position,
    Officephone: p.Officephone,
    Officephone1: x.Officephone1,
    Mobilephone: p.Mobilephone,
    Mobilephone1: x.Mobilephone1,
    fax: x.fax,
    fax1: x.fax1,
    email: x.email,
    qq: x.qq,
    msn: x.msn,
    Postcode: x.Postcode,
    industry: x.industry,
    CapitalKind: x.CapitalKind,
    PeopleQty: x.PeopleQty,
    CustomerType: x.CustomerType,
    LinkManProperty: x.LinkManProperty,
    Userid: x.Userid,
    BeforeUserid: x.BeforeUserid,
    addtime: x.addtime,
    website: x.website,
    Address: x.Address,
    ComAddress: x.ComAddress,
    explains: x.explains,
    avatar: x.avatar,
    OriginalAccount: x.OriginalAccount,
    show_no_phonenumber: p.show_no_phonenumber,
  }
}

export const crmOperations: AreaOperations = (env) => {
  // A function rather than a stored value, so a request works on whatever world `env` returns at
  // that time.
  const w = () => env.world()
  const st = () => stateOf(w())
  const known = (params: Record<string, unknown>) => !!w().user(params.logname)
  // Ids are compared as text, so a numeric 501 and '501' match alike. An empty or absent
  // `visitorid` leaves the match to the record id; otherwise both must belong to the same row.
  const person = (id: unknown, visitorid: unknown) =>
    w().data.crm.find((p) => String(p.Id) === str(id) && (str(visitorid) === '' || p.Vistorid === str(visitorid)))

  return {
    'crmperson.ashx:getcard': () => json(CRM_CARD_LABELS.map((card_name) => ({ card_name }))),
    'crmperson.ashx:getcardnew': () => json(CRM_CARDNEW.map((card_name) => ({ card_name }))),
    'crmperson.ashx:getcardnew1': () => json(CRM_CARDNEW1),
    'crmperson.ashx:getvisitortype': ({ params }) => json(str(params.enterid) === String(w().data.enterid) ? CRM_VISITOR_TYPES : []),
    'crmperson.ashx:getuser': () => json(w().data.users.filter((u) => !u.left).map((u) => ({ logname: u.logname, name: u.name }))),
    'crmperson.ashx:getvistorByid': ({ params }) => {
      st()
      // the order pages ask by record id alone, with visitorid 0
      const p = person(params.id, str(params.visitorid) === '0' ? '' : params.visitorid)
      // A missing row and a row without a card both lead to the empty list below.
      const x = p && st().cards.get(p.Id)
      return json(p && x ? [cardOf(p, x)] : [])
    },
    'crmperson.ashx:savevistor': ({ params }) => {
      // The refusals, including those inside the branches below, come before the first write of
      // their path, so a refused save uses up no id and changes no row or card.
      if (!known(params)) return text('保存失败，用户不存在')
      if (str(params.enterid) !== String(w().data.enterid)) return text('保存失败，企业不存在')
      if (str(params.name).trim() === '') return text('客户名称不能为空')
      const s = st()
      // Id '0' asks for a new record. An absent id turns into '', takes the edit branch and ends
      // as an unknown customer.
      const isNew = str(params.id) === '0'
      let p: SeedCrmPerson | undefined
      if (isNew) {
        if (str(params.visitorid) !== '0') return text('保存失败，客户编号有误')
        // With `nextId` at 501 the record gets Id 501 and `Vistorid` 'V00501'.
        const id = s.nextId++
        p = {
          Id: id,
          Userid: 1001,
          Vistorid: `V${String(id).padStart(5, '0')}`,
          name: '',
          Mobilephone: '',
          Mobilephone00: '',
          Mobilephone11: '',
          Officephone: '',
          Officephone00: '',
          Officephone11: '',
          show_no_phonenumber: '0',
          Avatar: '',
        }
        // The row goes in with blank fields; the assignments after the branch fill this same
        // object, so the list shows the saved values.
        w().data.crm.push(p)
      } else {
        p = person(params.id, params.visitorid)
        if (!p) return text('保存失败，客户不存在')
      }
      // Stored as sent: the check above trims just to detect a blank name, so surrounding spaces
      // remain.
      p.name = str(params.name)
      p.Officephone = str(params.phone)
      p.Mobilephone = str(params.call)
      p.Avatar = str(params.avatar)
      // The card is replaced as a whole, so a parameter left out of the request clears its field
      // instead of keeping the old value. The old account is read before `set` overwrites the
      // entry; a new record starts at '0.00'.
      s.cards.set(p.Id, {
        type: str(params.type1),
        sex: str(params.sex),
        ip: str(params.ip),
        VistorCity: str(params.region),
        company: str(params.company),
        position: str(params.zhiwu),
        Officephone1: str(params.phone1),
        Mobilephone1: str(params.call1),
        fax: str(params.fax),
        fax1: str(params.fax1),
        email: str(params.email),
        qq: str(params.qq),
        msn: str(params.msn),
        Postcode: str(params.postcode),
        industry: str(params.industry),
        CapitalKind: str(params.comkind),
        PeopleQty: str(params.pepqty),
        CustomerType: str(params.custype),
        LinkManProperty: str(params.linkmanproperty),
        Userid: str(params.userid),
        BeforeUserid: str(params.beforeuserid),
        addtime: str(params.addtime),
        website: str(params.website),
        Address: str(params.address),
        ComAddress: str(params.comaddress),
        explains: str(params.explains),
        avatar: str(params.avatar),
        OriginalAccount: s.cards.get(p.Id)?.OriginalAccount ?? '0.00',
      })
      return text('保存成功')
    },
    'crmperson.ashx:deletevistor': ({ params }) => {
      if (!known(params)) return text('删除失败，用户不存在')
      const p = person(params.id, params.visitorid)
      if (!p) return text('删除失败，客户不存在')
      // `p` was found in this same array, so `indexOf` cannot give -1, which would make `splice`
      // remove the last row.
      w().data.crm.splice(w().data.crm.indexOf(p), 1)
      st().cards.delete(p.Id)
      return text('删除成功')
    },
    'crmperson.ashx:addcrmavatar': ({ params, files }) => {
      const f = files.find((x) => x.field === 'file')
      if (!f || f.size === 0) return text('上传失败')
      const s = st()
      // 'Photo.JPG' gives 'jpg'; a file name without an extension gives 'png'.
      const ext = (/\.([A-Za-z0-9]+)$/.exec(f.filename)?.[1] ?? 'png').toLowerCase()
      // The first upload for 'V00501' becomes 'crm_V00501_1.png'. The counter keeps repeated
      // uploads apart, and the replacement turns slashes and other unlisted characters into '_',
      // so the name stays a single path segment.
      const name = `crm_${str(params.vistorid) || 'new'}_${s.nextAvatar++}.${ext}`.replace(/[^A-Za-z0-9_.\u4e00-\u9fa5-]/g, '_')
      const stored = `/img/CRM/${name}`
      // Registers the file under two paths, '/img/CRM/…' and '/headimg/CRM/…'. No card changes
      // here; the picture reaches one when `savevistor` receives the path as `avatar`.
      w().data.files.chat.push(stored, stored.replace('/img/', '/headimg/'))
      return text(JSON.stringify([{ newfileName: stored }]))
    },
  }
}

/** The stored card extras of a world, for tests. */
export function crmCards(w: World): ReadonlyMap<number, CrmCardExtra> {
  // This is the live map, not a copy, so later saves and deletes show in it.
  return stateOf(w).cards
}
