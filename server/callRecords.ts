// Call records, phone types, the record edits and SMS of the stand-in: the
// API server's `chatrecord.ashx`, `crmperson.ashx` call reads, `phoneTypenew.ashx`
// and `editkf.ashx`, the admin server's SMS commands and the recordings under "/voc/".
import { json, serverTimeText, text, type Reply } from './http-util'
import type { AreaFiles, AreaOperations } from './areas'
import type { World } from './world'
import { DEMO_LOGIN } from './seed'

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * A call record as stored. All fields are text, including flags and numbers, because rows are sent
 * without conversion; `logname` is the owner by which each read is filtered.
 */
export interface StoredCallRecord {
  id: string
  logname: string
  khname: string
  showkhname: string
  phone: string
  show_no_phonenumber: string
  show_no_phonenumber_phone: string
  CallNum: string
  Kharea: string
  type: string
  start: string
  vistorid: string
  Company: string
  calltype: string
  Kfname: string
  showCalltime: string
  selectKey: string
  evaluat: string
  cost: string
  remark: string
  VoiceName: string
  calltype1: string
  calltype2: string
  calltype3: string
  calltype4: string
  calltype5: string
  /** the call event the record belongs to (not sent) */
  eventid: string
}

export interface StoredSms {
  khname: string
  showkhname: string
  phone: string
  kharea: string
  name: string
  statename: string
  typename: string
  content: string
  type: string
  sendtime: string
  logname: string
}

/**
 * One node of the phone type tree. `upper` is the parent's id, and '0' marks the top level; the
 * lookups go by `upper` and `level`, not by the digits of the id.
 */
export interface PhoneTypeRow {
  id: string
  calltype: string
  level: number
  upper: string
}

/** Three levels of phone types. */
export const PHONE_TYPES: PhoneTypeRow[] = [
  { id: '11', calltype: '咨询', level: 1, upper: '0' },
  { id: '12', calltype: '投诉', level: 1, upper: '0' },
  { id: '13', calltype: '建议', level: 1, upper: '0' },
  { id: '111', calltype: '价格', level: 2, upper: '11' },
  { id: '112', calltype: '售后', level: 2, upper: '11' },
  { id: '121', calltype: '产品', level: 2, upper: '12' },
  { id: '122', calltype: '服务', level: 2, upper: '12' },
  { id: '131', calltype: '流程', level: 2, upper: '13' },
  { id: '1211', calltype: '质量', level: 3, upper: '121' },
  { id: '1212', calltype: '包装', level: 3, upper: '121' },
  { id: '1221', calltype: '态度', level: 3, upper: '122' },
  { id: '1111', calltype: 'A-B', level: 3, upper: '111' },
]

/**
 * The `type` values mix numbers and strings on purpose of the data: 0 and '0' both occur, as do 1
 * and '1', so a strict comparison would miss some templates.
 */
export const SMS_TEMPLATES = [
  { Id: 1, type: 0, modelSMSName: '来电感谢', modelSMSContent: '感谢您的来电，我们会尽快处理。', charcount: '15个字符，条数1条' },
  { Id: 2, type: 0, modelSMSName: '来电未接', modelSMSContent: '抱歉未能接听您的来电，稍后回电。', charcount: '16个字符，条数1条' },
  { Id: 3, type: '0', modelSMSName: '来电地址', modelSMSContent: '我司地址：杭州市西湖区文三路100号。', charcount: '19个字符，条数1条' },
  { Id: 4, type: '1', modelSMSName: '外呼回访', modelSMSContent: '您好，这是回访短信，请回复满意度。', charcount: '17个字符，条数1条' },
  { Id: 5, type: 1, modelSMSName: '外呼活动', modelSMSContent: '本周会员活动开始了，欢迎参加。', charcount: '15个字符，条数1条' },
]

export const VISITOR_1024 = {
  khname: '李女士',
  vistorid: '1024',
  Company: '西湖贸易',
  Kharea: '杭州',
  Mobilephonet: '',
  Officephonet: '05718888666',
  show_no_phonenumber: '1',
  Kfname: '陈静<br>值班',
}

export const CHANNEL_3 = { remark: '来电咨询<br>待回访', calltype1: '12-投诉', calltype2: '', calltype3: '', calltype4: '', calltype5: '' }

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Start of the stand-in's current day (UTC+8), in ms. */
function dayStart(now: number): number {
  // Shifting by eight hours makes UTC+8 midnight a multiple of a day, so the remainder is the time
  // since midnight; the shift is then taken back. For 1720000000000, 17:46:40 in UTC+8, the
  // remainder is 64000000 and the result is 1719936000000.
  const shifted = now + 8 * 3600_000
  return shifted - (shifted % 86_400_000) - 8 * 3600_000
}

/**
 * The name begins with the date as eight digits, which `callRecordFiles` compares with the folder.
 * A start text of "2024-07-03 09:40:00" and id 1001 give 20240703094000_1001.wav.
 */
function voiceName(start: number, id: string): string {
  return serverTimeText(start).replace(/[- :]/g, '') + '_' + id + '.wav'
}

/**
 * Fills a whole record with defaults and lays `over` on top. Since `over` is spread last, a key
 * present in it wins even when its value is empty.
 */
function record(id: string, start: number, over: Partial<StoredCallRecord>): StoredCallRecord {
  // Worked out first because two fields use it, so an overridden phone reaches both. Without an
  // override, id 1008 gives 13800001008.
  const phone = over.phone ?? '1380000' + pad(Number(id) % 10000, 4)
  return {
    id,
    logname: DEMO_LOGIN.logname,
    khname: '',
    showkhname: '',
    phone,
    show_no_phonenumber: '0',
    show_no_phonenumber_phone: phone,
    CallNum: '1',
    Kharea: '杭州',
    type: '1',
    start: serverTimeText(start),
    vistorid: String(2000 + Number(id)),
    Company: '',
    calltype: '来电',
    Kfname: '陈静',
    showCalltime: '00:01:05',
    selectKey: '1',
    evaluat: '满意',
    cost: '0.00',
    remark: '',
    VoiceName: '',
    calltype1: '',
    calltype2: '',
    calltype3: '',
    calltype4: '',
    calltype5: '',
    eventid: '',
    ...over,
  }
}

/** The 23 seeded call records of the demo user, newest first. */
function seedCallRecords(now: number): StoredCallRecord[] {
  const today = dayStart(now)
  // five on the current day, from 09:00 every ten minutes; the rest one a day back
  const at = (i: number) => (i < 5 ? today + 9 * 3600_000 + (4 - i) * 600_000 : today - (i - 4) * 86_400_000 + 10 * 3600_000)
  // Overrides for the newest records, by position. They cover the cases a client has to display:
  // line breaks in names and remarks, a number with spaces, a landline, an empty visitor id, an
  // outgoing call and a type name containing a dash.
  const special: Partial<StoredCallRecord>[] = [
    { phone: '13812345678', show_no_phonenumber: '1', CallNum: '3', showCalltime: '00:03:25', calltype1: '12-投诉', calltype2: '121-产品', calltype3: '', eventid: '89', Kfname: '陈静<br>李明', remark: '第一行<br>第二行<BR>第三行' },
    { khname: '王先生', showkhname: '王先生', phone: '13955556666', show_no_phonenumber: '1', CallNum: '3', Company: '星辰科技', showCalltime: '01:00:05', calltype1: '11-咨询' },
    { phone: '139 0000 1111', showCalltime: '00:00:00' },
    { khname: '吴女士', showkhname: '吴女士', phone: '057188886666', Kharea: '杭州' },
    { vistorid: '', phone: '13611112222' },
    { type: '2', calltype: '呼出', phone: '13700001111', khname: '赵女士', showkhname: '赵女士' },
    { khname: '孙先生', showkhname: '孙先生', phone: '15000000001', calltype1: '7-A-B' },
  ]
  return Array.from({ length: 23 }, (_, i) => {
    const id = String(1001 + i)
    const start = at(i)
    // Every third record has a name and the others are nameless; the remainder wraps around the
    // name list, so position 21 gets the same name as position 9.
    const name = i % 3 === 0 ? CUSTOMER_NAMES[i % CUSTOMER_NAMES.length] : ''
    const over = special[i] ?? { khname: name, showkhname: name, type: i % 2 ? '2' : '1' }
    // The even positions below 12 get a recording, six in all.
    const withVoice = i % 2 === 0 && i < 12
    // The overrides contain no `VoiceName`, so the one set here stays.
    return record(id, start, { VoiceName: withVoice ? voiceName(start, id) : '', ...over })
  })
}

/**
 * Makes `n` records for long lists, going back ten minutes each from 18:00 of the current day.
 * Position 6 gets id 100006, 17:00, phone 13900000006, the name 客户6 and a `CallNum` of 2.
 */
function generatedCallRecords(n: number, now: number): StoredCallRecord[] {
  const today = dayStart(now) + 18 * 3600_000
  return Array.from({ length: n }, (_, i) => {
    const id = String(100000 + i)
    return record(id, today - i * 600_000, {
      phone: '139' + pad(i, 8),
      show_no_phonenumber: i % 4 === 0 ? '1' : '0',
      khname: i % 3 === 0 ? '客户' + i : '',
      showkhname: i % 3 === 0 ? '客户' + i : '',
      type: i % 2 ? '2' : '1',
      CallNum: String(1 + (i % 5)),
    })
  })
}

const CUSTOMER_NAMES = ['郑先生', '冯女士', '陈先生', '褚女士', '卫先生', '蒋女士', '沈先生', '韩女士', '杨先生', '朱女士', '秦先生', '尤女士']

const SMS_TEXTS = [
  '您好，您的工单已受理，我们会在两个工作日内联系您。',
  '感谢您的来电，我们会尽快处理。',
  '您预约的上门服务已确认，工程师明天上午到达。',
  '您的话机已维修完成，请到前台领取。',
  '抱歉未能接听您的来电，稍后回电。',
  '您的订单已发货，请注意查收。',
  '我司地址：杭州市西湖区文三路100号。',
  '您好，这是回访短信，请回复满意度。',
  '本周会员活动开始了，欢迎参加。',
  '您的发票已开具，电子版已发送至您的邮箱。',
  '您的投诉已转交售后部门，处理结果将短信通知您。',
  '您的合同续签材料已收到，谢谢配合。',
]

function seedSms(now: number): StoredSms[] {
  const today = dayStart(now)
  // The names and texts are indexed directly, so both lists need at least as many entries as there
  // are messages, now 12. The messages go back one day each, newest first.
  return Array.from({ length: 12 }, (_, i) => ({
    khname: i % 3 === 1 ? CUSTOMER_NAMES[i] : '',
    showkhname: i % 3 === 1 ? CUSTOMER_NAMES[i] : '',
    phone: '1590000' + pad(i, 4),
    kharea: '杭州',
    name: '陈静',
    statename: '成功',
    typename: '通知',
    content: SMS_TEXTS[i],
    type: i === 1 ? '呼出' : '来电',
    sendtime: serverTimeText(today + 8 * 3600_000 - i * 86_400_000),
    logname: DEMO_LOGIN.logname,
  }))
}

interface CallRecordStore {
  records: StoredCallRecord[]
  sms: StoredSms[]
  /**
   * Messages accepted by `sendsms`. They are kept apart from `sms`, so they don't show up in the
   * SMS list.
   */
  sent: { phone: string; content: string; logname: string }[]
  /** saves of `editcustomer`, for tests */
  customers: Record<string, string>[]
}

/**
 * Keyed by the World, so the records, edits and sent messages go with the world they belong to.
 */
const stores = new WeakMap<World, CallRecordStore>()

const AREA_CODES: [string, string][] = [['010', '北京'], ['021', '上海'], ['020', '广州'], ['0755', '深圳'], ['0571', '杭州']]

/**
 * An outgoing call the PBX placed for `logname`: its record, newest first, timed now, with the
 * name the CRM or the directory knows for the number.
 */
export function recordOutgoingCall(w: World, now: number, logname: string, phone: string): StoredCallRecord {
  // Fetching the store first makes sure the seeded records exist before the next id is worked out.
  const s = callRecordStore(w, now)
  const bare = phone.replace(/\s/g, '')
  // Compares digits only, so a dash or space on either side doesn't prevent a match; empty CRM
  // numbers are skipped.
  const crm = w.data.crm.find((c) => [c.Mobilephone, c.Mobilephone00, c.Officephone, c.Officephone00].some((n) => n && n.replace(/\D/g, '') === bare.replace(/\D/g, '')))
  // Colleagues are matched on the exact text without spaces, which lets a short extension match as
  // well. The CRM name takes precedence over the colleague's.
  const colleague = w.data.users.find((u) => [u.Mobilephone, u.TripPhone, u.extension].includes(bare))
  const name = crm?.name ?? colleague?.name ?? ''
  // One above the highest id in use, and at least 1001. After the 23 seeded records, 1001 to 1023,
  // the first placed call gets 1024; an id that is no number counts as 0.
  const id = String(Math.max(1000, ...s.records.map((r) => Number(r.id) || 0)) + 1)
  // `VoiceName` keeps its empty default, so a placed call has no recording. The area comes from
  // the dialled prefix, as 0755 gives 深圳, and a number without a listed prefix falls back to 杭州.
  const r = record(id, now, {
    logname,
    phone: bare,
    khname: name,
    showkhname: name,
    show_no_phonenumber: crm?.show_no_phonenumber ?? '0',
    vistorid: crm?.Vistorid ?? '',
    Kharea: AREA_CODES.find(([code]) => bare.startsWith(code))?.[1] ?? '杭州',
    type: '2',
    calltype: '呼出',
    Kfname: w.user(logname)?.name ?? '',
    showCalltime: '00:00:00',
    selectKey: '',
    evaluat: '',
  })
  // Added in front to keep the list newest first, which paging relies on.
  s.records.unshift(r)
  return r
}

/**
 * Returns the world's store and builds it on the first call. `now` and the `callRecords` option
 * count only then; later calls get the same object, with its edits, whatever time they pass.
 */
export function callRecordStore(w: World, now: number): CallRecordStore {
  let s = stores.get(w)
  if (!s) {
    const n = w.options.callRecords
    // Compares with undefined so that an option of 0 gives an empty list instead of the seeded
    // records.
    s = { records: n !== undefined ? generatedCallRecords(n, now) : seedCallRecords(now), sms: seedSms(now), sent: [], customers: [] }
    stores.set(w, s)
  }
  return s
}

/**
 * Copies the record without the owner and the event id, which the server uses only for lookups.
 */
function sent(r: StoredCallRecord): Record<string, string> {
  const { logname: _l, eventid: _e, ...row } = r
  return row
}

const dayOf = (t: string) => t.slice(0, 10)

/**
 * Compares days as text, which works because year, month and day are zero-padded and in that
 * order. Both ends are inclusive, and an empty bound leaves that side open.
 */
function inRange(t: string, start: string, end: string): boolean {
  const d = dayOf(t)
  return (!start || d >= start) && (!end || d <= end)
}

/**
 * Pages count from 1. An empty, zero or unreadable number falls back to page 1 or size 10, and a
 * negative one is raised to 1. Page 3 of 23 rows at size 10 is slice 20 to 30, which holds 3 rows.
 */
function page<T>(rows: T[], pageNo: string, pageSize: string): { total: number; rows: T[] } {
  const p = Math.max(1, parseInt(pageNo, 10) || 1)
  const s = Math.max(1, parseInt(pageSize, 10) || 10)
  return { total: rows.length, rows: rows.slice((p - 1) * s, p * s) }
}

/**
 * Eleven digits without spaces or dashes, beginning with 1 and a second digit from 2 to 9.
 */
const MOBILE = /^1[2-9]\d{9}$/

/** A short WAV (8 kHz, 8 bit, mono, 0.4 s tone). */
export function shortWav(): Buffer {
  // 3200 samples at 8000 per second last 0.4 s; with one byte per sample this is also the size of
  // the data part.
  const samples = 3200
  const b = Buffer.alloc(44 + samples)
  b.write('RIFF', 0)
  // The RIFF size leaves out the first eight bytes of the file: 44 + 3200 - 8 is 3236.
  b.writeUInt32LE(36 + samples, 4)
  b.write('WAVE', 8)
  b.write('fmt ', 12)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(8000, 24)
  // Bytes per second equal the sample rate, because one mono 8-bit sample takes one byte. A change
  // of channels or sample width has to change this field and the next one too.
  b.writeUInt32LE(8000, 28)
  b.writeUInt16LE(1, 32)
  b.writeUInt16LE(8, 34)
  b.write('data', 36)
  b.writeUInt32LE(samples, 40)
  // 8-bit WAV samples are unsigned with silence at 128, so the 440 Hz tone swings between 88 and
  // 168.
  for (let i = 0; i < samples; i++) b[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 440 * i) / 8000))
  return b
}

/**
 * Serves a recording only if a record of the current world names it and the folder matches the
 * name's date. Other paths give undefined, leaving them to the caller. Each known recording is the
 * same generated tone.
 */
export const callRecordFiles: AreaFiles = (env) => (server, path) => {
  if (server !== 'admin') return undefined
  const m = /^\/voc\/(\d{8})\/([^/]+)$/.exec(path)
  if (!m) return undefined
  const known = callRecordStore(env.world(), env.now()).records.some((r) => r.VoiceName === m[2] && r.VoiceName.startsWith(m[1]))
  if (!known) return undefined
  const reply: Reply = { status: 200, body: shortWav(), contentType: 'audio/wav' }
  return reply
}

export const callRecordOperations: AreaOperations = (env) => {
  const store = () => callRecordStore(env.world(), env.now())
  // The options are read on each request, so a reset with other phone types takes effect at once.
  const opts = () => env.world().options.phoneTypes ?? {}
  const union = () => opts().union ?? '1'
  const typeRow = (t: PhoneTypeRow) => ({ id: t.id, calltype: t.calltype })
  // Takes the id from a value such as "12-投诉". Only the part before the first dash counts, so a
  // label with a dash, as in "1111-A-B", still gives 1111.
  const idOf = (v: unknown) => str(v).split('-')[0]
  // Returns a new array holding the stored records themselves; `editkfname` relies on this to
  // change them in place.
  const mine = (logname: unknown) => store().records.filter((r) => r.logname === str(logname))

  return {
    'chatrecord.ashx:': ({ params }) => {
      const search = str(params.searchValue)
      const logdate = str(params.logdate)
      // An empty or missing filter lets everything through, and those given must all match.
      // Filtering comes before paging, so the total counts the matches.
      const rows = mine(params.logname)
        .filter((r) => !search || r.khname.includes(search) || r.phone.replace(/\s/g, '').includes(search))
        .filter((r) => !logdate || dayOf(r.start) === logdate)
        .filter((r) => inRange(r.start, str(params.startdate), str(params.enddate)))
        .map(sent)
      // One of the two paging parameters is enough to get the paged form; the other then takes its
      // default.
      if (params.pageNo === undefined && params.pageSize === undefined) return json(rows)
      return json(page(rows, str(params.pageNo), str(params.pageSize)))
    },
    'chatrecord.ashx:getChatRecordbyrecordid': ({ params }) => json(mine(params.logname).filter((r) => r.id === str(params.callrecordid)).map(sent)),
    'chatrecord.ashx:getChatRecordByeventid': ({ params }) => json(mine(params.logname).filter((r) => r.eventid !== '' && r.eventid === str(params.eventid)).map(sent)),
    'crmperson.ashx:getvistorByvisitorid': ({ params }) => json(str(params.visitorid) === VISITOR_1024.vistorid ? [VISITOR_1024] : []),
    'crmperson.ashx:getcall_statusBychanel': ({ params }) => json(str(params.chanel) === '3' ? [CHANNEL_3] : []),
    'phoneTypenew.ashx:3': () => json([{ calltypeunion: union() }]),
    'phoneTypenew.ashx:4': ({ params }) => {
      const levels: Record<string, Record<string, string>[]> = {}
      for (let k = 1; k <= 5; k++) {
        // The parent of level k is the choice made at level k - 1. Without a choice the id is
        // empty and matches no row, except that union '0' ignores parents altogether.
        const upper = k === 1 ? '0' : idOf(params['calltype' + (k - 1)])
        const rows = PHONE_TYPES.filter((t) => t.level === k && (union() === '0' || t.upper === upper))
        // Level 1 is sent even if it were empty; deeper levels appear only when they have rows.
        if (k === 1 || rows.length) levels['calltype' + k] = rows.map(typeRow)
      }
      if (opts().flat) {
        // The level is the last character of the key, so 'calltype2' gives '2'.
        return json(Object.entries(levels).flatMap(([k, rows]) => rows.map((r) => ({ ...r, calltypelevel: k.slice(-1) }))))
      }
      return json({ result: levels })
    },
    'phoneTypenew.ashx:2': ({ params }) => json(PHONE_TYPES.filter((t) => t.upper === str(params.uppercalltypeid)).map(typeRow)),
    'editkf.ashx:editkfname': ({ params }) => {
      // Searching only the caller's own records means another user's id is answered with "no".
      const r = mine(params.logname).find((x) => x.id === str(params.callid))
      if (!r) return text('no')
      // Both name fields are set together, so the search, which reads `khname`, and the displayed
      // name stay in step.
      r.khname = str(params.kfname)
      r.showkhname = str(params.kfname)
      r.remark = str(params.remark)
      r.Company = str(params.Company)
      // All five types are overwritten; one missing from the request is cleared to an empty text.
      for (let k = 1; k <= 5; k++) (r as unknown as Record<string, string>)['calltype' + k] = str(params['calltype' + k])
      return text('ok')
    },
    'editkf.ashx:editcustomer': ({ params }) => {
      // The visitor has to be the fixed one or the event has to belong to a record of the user.
      // The check for an empty event id matters: most records have none, and a request without one
      // would otherwise match them.
      const known = str(params.vistorid) === VISITOR_1024.vistorid || mine(params.logname).some((r) => r.eventid !== '' && r.eventid === str(params.eventid))
      if (!known) return text('no')
      // The save is only logged, with every value as text; the call records stay as they are.
      store().customers.push(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, str(v)])))
      return text('ok')
    },
    'ajax:loadsmslist': ({ params }) => {
      const search = str(params.searchcontent)
      const rows = store()
        .sms.filter((m) => m.logname === str(params.logname))
        .filter((m) => !search || m.khname.includes(search) || m.phone.includes(search) || m.content.includes(search))
        .filter((m) => inRange(m.sendtime, str(params.startdate), str(params.enddate)))
        .map(({ logname: _l, ...m }) => m)
      // Accepts both pairs of paging names, with `pageNo` and `pageSize` first. An empty `pageNo`
      // still counts as given and so means page 1, whatever `page` says.
      return json(page(rows, str(params.pageNo ?? params.page), str(params.pageSize ?? params.rows)))
    },
    'ajax:getseatsmsmodel': () => json(SMS_TEMPLATES),
    'ajax:sendsms': ({ params }) => {
      const phone = str(params.phone)
      // A refused number is reported in the reply text, and nothing is added to `sent`.
      if (!MOBILE.test(phone)) return text('号码不正确，发送不成功')
      store().sent.push({ phone, content: str(params.content), logname: str(params.logname) })
      return text('发送成功')
    },
  }
}
