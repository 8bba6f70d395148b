// The office handlers: plans (`plan.ashx`), notices (`notice.ashx`) and report sharing
// (`report.ashx` `share`), over seeded plans and notices of the demo user.
import type { AreaOperations } from './areas'
import { chineseMonth, chineseMonthDay, json, serverTimeText, text } from './http-util'
import { SEED_BASE_TIME } from './seed'
import type { World } from './world'
import { reportOperations } from './reports'

/**
 * `list` answers whole records, so these names and their order are what the client receives. Times
 * are text starting with "yyyy-MM-dd", and a plan's day is read from the first ten characters of
 * StartTime. ExecuteManid holds user ids joined with commas, ExecuteMan the matching names.
 */
export interface StoredPlan {
  id: number
  Title: string
  StartTime: string
  EndTime: string
  Type: string
  Level: string
  State: string
  ExecuteMan: string
  ExecuteManid: string
  logname: string
  SubmitTime: string
  CustomerName: string
  Phone: string
  MobilePhone: string
  CompanyName: string
  Adress: string
  Description: string
  NoticeType: string
  NoticeTime: string
}

export interface StoredNotice {
  id: number
  notice_name: string
  notice_content: string
  send_time: string
  send_man: string
  file_name: string
  /** who the notice is addressed to; empty: everyone */
  to: string[]
}

export interface StoredShare {
  logname: string
  name: string
  lognamelist: string
  namelist: string
  reportid: string
}

/**
 * The changeable office state of one world. Deleting replaces the plans array, so read it through
 * the store each time instead of keeping a reference to it.
 */
interface OfficeStore {
  plans: StoredPlan[]
  nextPlanId: number
  notices: StoredNotice[]
  shares: StoredShare[]
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A day of the office data ("yyyy-MM-dd" in the server's zone) counted from its "today", four days after `base`. */
export const officeDay = (offset: number, base = SEED_BASE_TIME) => serverTimeText(base + (4 + offset) * 24 * 3600_000).slice(0, 10)
/** The "today" of the office data dated as tests pin it: 2024-06-05. */
export const OFFICE_TODAY = officeDay(0)

/**
 * Indexed by the numeric code in the request: '1' is 任务, '4' is 打电话. Slot 0 is blank, and a code
 * without an entry, such as '5' or a non-number, is stored as an empty string too.
 */
const KINDS = ['', '任务', '约会', '会议', '打电话']
const LEVELS = ['', '普通', '重要']

/**
 * Completes a partial record with defaults. Because p is spread last, a field present in p wins
 * even when it is empty: plan 102 keeps its blank NoticeTime instead of getting its start time.
 */
function plan(p: Partial<StoredPlan> & Pick<StoredPlan, 'id' | 'Title' | 'StartTime'>, base: number): StoredPlan {
  // the fields in the order the server sends them
  const first = { id: 0, Title: '', StartTime: '' }
  // The leading spread gives id, Title and StartTime the first places. Spreading p later changes
  // their values but not their positions, so the JSON order holds.
  return {
    ...first,
    EndTime: p.StartTime.slice(0, 10) + ' 18:00:00',
    Type: '任务',
    Level: '普通',
    State: '计划中',
    ExecuteMan: '李明',
    ExecuteManid: 'liming',
    logname: 'chenjing',
    SubmitTime: officeDay(-4, base) + ' 08:30:00',
    CustomerName: '',
    Phone: '',
    MobilePhone: '',
    CompanyName: '',
    Adress: '',
    Description: '',
    NoticeType: '1',
    NoticeTime: p.StartTime,
    ...p,
  }
}

/**
 * Dates move with base, and the rows fall two days before the office's today, on it, and a week
 * after. Plan 103 has a type that no code in KINDS produces; plan 201 is on today but belongs to
 * liming, so it stays out of chenjing's list.
 */
export function seedPlans(base = SEED_BASE_TIME): StoredPlan[] {
  const today = officeDay(0, base)
  const day = (offset: number) => officeDay(offset, base)
  return [
    plan({ id: 101, Title: '客户回访', StartTime: `${today} 09:00:00`, EndTime: `${today} 10:00:00`, Type: '打电话', Level: '重要', CustomerName: '钱多多', Phone: '13911112222', MobilePhone: '010-88886666', CompanyName: '多多商贸', Adress: '北京市朝阳区', Description: `回访${chineseMonth(base + 4 * 86_400_000)}订单`, NoticeType: '12', NoticeTime: `${today} 08:30:00` }, base),
    plan({ id: 102, Title: '部门周会', StartTime: `${today} 14:00:00`, Type: '会议', ExecuteMan: '李明,张伟', ExecuteManid: 'liming,zhangwei', Description: '周会议程', NoticeType: '13', NoticeTime: '' }, base),
    plan({ id: 103, Title: '整理资料', StartTime: `${today} 16:00:00`, Type: '其他', Description: '整理客户资料', NoticeType: '', State: '执行中' }, base),
    plan({ id: 104, Title: '合同签订', StartTime: `${day(-2)} 10:00:00`, Type: '约会', Description: '带上合同', State: '已完成' }, base),
    plan({ id: 105, Title: '培训准备', StartTime: `${day(-2)} 15:00:00`, Description: '准备培训材料' }, base),
    plan({ id: 106, Title: '季度总结', StartTime: `${day(7)} 09:30:00`, Type: '会议', Level: '重要', Description: '季度总结会' }, base),
    plan({ id: 201, Title: '别人的计划', StartTime: `${today} 11:00:00`, logname: 'liming', ExecuteMan: '李明', ExecuteManid: 'liming', Description: '不属于陈静' }, base),
  ]
}

// Public holidays: the fixed ones every year, the lunar ones by year ("MM-dd" of the first day off).
const FIXED_HOLIDAYS: [string, string][] = [['元旦', '01-01'], ['劳动节', '05-01'], ['国庆节', '10-01']]
/**
 * A year without an entry here contributes only the fixed holidays, so this table has to be
 * extended for later years.
 */
const LUNAR_HOLIDAYS: Record<number, [string, string][]> = {
  2024: [['春节', '02-10'], ['清明节', '04-04'], ['端午节', '06-10'], ['中秋节', '09-17']],
  2025: [['春节', '01-29'], ['清明节', '04-04'], ['端午节', '05-31'], ['中秋节', '10-06']],
  2026: [['春节', '02-17'], ['清明节', '04-05'], ['端午节', '06-19'], ['中秋节', '09-25']],
  2027: [['春节', '02-06'], ['清明节', '04-05'], ['端午节', '06-09'], ['中秋节', '09-15']],
  2028: [['春节', '01-26'], ['清明节', '04-04'], ['端午节', '05-28'], ['中秋节', '10-03']],
  2029: [['春节', '02-13'], ['清明节', '04-04'], ['端午节', '06-16'], ['中秋节', '09-22']],
  2030: [['春节', '02-03'], ['清明节', '04-05'], ['端午节', '06-05'], ['中秋节', '09-12']],
}

/** The next holiday at most five weeks after `today` (its name and the first day off at 09:00, UTC+8), if any. */
export function nextHoliday(today: number): { name: string; at: number } | undefined {
  // The shift makes the UTC getter read the UTC+8 calendar: 17:00 UTC on 31 December 2026 already
  // counts as 2027.
  const year = new Date(today + 8 * 3600_000).getUTCFullYear()
  // Next year's dates are needed because the window can cross New Year: from 2026-12-27 the answer
  // is 元旦 on 2027-01-01.
  const all = [year, year + 1].flatMap((y) =>
    [...FIXED_HOLIDAYS, ...(LUNAR_HOLIDAYS[y] ?? [])].map(([name, md]) => ({ name, at: Date.parse(`${y}-${md}T09:00:00+08:00`) })),
  )
  // Midnight of today's date in UTC+8. Comparing from there keeps a holiday valid for its whole
  // first day: at noon on 2025-05-01, 劳动节 at 09:00 is still found.
  const day = today - ((today + 8 * 3600_000) % 86_400_000)
  // Several holidays can fit the window, so the earliest is taken: from 2026-09-20, 中秋节 (25
  // September) comes before 国庆节 (1 October). With none left, index 0 gives undefined.
  return all.filter((h) => h.at >= day && h.at - day <= 35 * 86_400_000).sort((a, b) => a.at - b.at)[0]
}

export function seedNotices(base = SEED_BASE_TIME): StoredNotice[] {
  // The offset is in hours after base. fileName is declared further down, which works because n is
  // first called in the return below; calling it for id 11 before that declaration would throw.
  const n = (id: number, notice_name: string, notice_content: string, offset: number, to: string[] = []): StoredNotice => ({
    id,
    notice_name,
    notice_content,
    send_time: serverTimeText(base + offset * 3600_000),
    send_man: '行政部',
    file_name: id === 11 ? fileName : '',
    to,
  })
  // The same four-day step as in officeDay, so notices and plans agree on what today is.
  const today = base + 4 * 86_400_000
  const month = chineseMonth(today)
  // the coming holiday's arrangements, or a drill when no holiday is near
  const holiday = nextHoliday(today)
  const drill = chineseMonthDay(today + 7 * 86_400_000)
  const fileName = holiday ? '放假安排.docx' : '演练安排.docx'
  return [
    // titles of 12 and 11 characters; contents of 20 starting with a line break, 10 without whitespace, 9 with line breaks
    holiday
      ? n(11, `${holiday.name}放假安排的通知公告`, `\n${holiday.name}放假时间为${chineseMonthDay(holiday.at)}，请各部门提前安排好值班。`, 80)
      : n(11, '消防演练安排的通知公告', `\n消防演练时间为${drill}下午，请各部门提前安排好人员。`, 80),
    n(12, `${month}份全体员工大会通知`, `全体员工${month}大会通知`, 60),
    n(13, '食堂菜单', '周一\n周二\n周三休', 30),
    n(14, '考勤制度调整', '自下月起，考勤  打卡\t时间调整为\n八点半。', 10),
    n(15, '仅限销售部', '销售部专用公告内容', 5, ['yangfan']),
  ]
}

/**
 * Keyed by the world object, so each world has its own plans, notices and shares, and they can be
 * collected together with it.
 */
const stores = new WeakMap<World, OfficeStore>()

/**
 * Seeds the store on first use and returns the same object afterwards, so handlers may change it
 * in place. New plans are numbered from 1000, clear of the seeded ids, which end at 201.
 */
export function officeStore(w: World): OfficeStore {
  let s = stores.get(w)
  if (!s) {
    s = { plans: seedPlans(w.data.baseTime), nextPlanId: 1000, notices: seedNotices(w.data.baseTime), shares: [] }
    stores.set(w, s)
  }
  return s
}

/**
 * Empty pieces are dropped, so an empty or missing value gives an empty list, not one blank id.
 */
const ids = (v: unknown) => str(v).split(',').filter(Boolean)
/**
 * An id without a user stands in for its own name; 'liming,zhangwei' becomes '李明,张伟'.
 */
const names = (w: World, lognames: string) => ids(lognames).map((l) => w.user(l)?.name ?? l).join(',')

/** The plan fields of `add` and `edit` as the record stores them. */
function planFields(w: World, p: Record<string, unknown>): Partial<StoredPlan> {
  // Each field here is set, and a parameter left out becomes an empty string. In `add` that
  // overrides the defaults of plan(), in `edit` the stored value.
  return {
    Title: str(p.titleinfo),
    Type: KINDS[Number(p.TypeLeiXing)] ?? '',
    StartTime: str(p.starttime),
    Level: LEVELS[Number(p.Level)] ?? '',
    EndTime: str(p.endtime),
    ExecuteManid: str(p.executeman),
    ExecuteMan: names(w, str(p.executeman)),
    logname: str(p.submitman),
    CustomerName: str(p.customername),
    MobilePhone: str(p.mobilephonenumber),
    CompanyName: str(p.companyname),
    Phone: str(p.phonenumber),
    Adress: str(p.address),
    Description: str(p.Description),
    NoticeType: str(p.noticetype),
    NoticeTime: str(p.noticetime),
  }
}

/**
 * The two states that `end` sets. Other states, 已完成 among them, leave a plan open to edits.
 */
const CLOSED = new Set(['结束', '取消'])

/**
 * Keys join the page name with the request's action, or its type for notices. The world is asked
 * for on each call, not captured once, so that the handlers work on the store of whichever world
 * env currently gives.
 */
export const officeOperations: AreaOperations = (env) => {
  const w = () => env.world()
  const store = () => officeStore(w())
  const mine = (logname: string) => store().plans.filter((p) => p.logname === logname)
  // All or nothing: an empty list or a single unknown id gives null, and the callers then answer
  // 'no' before changing anything. The result holds the stored objects themselves, so `end` can
  // set their State directly.
  const findAll = (list: string[]) => {
    const found = list.map((id) => store().plans.find((p) => String(p.id) === id))
    return list.length > 0 && found.every(Boolean) ? (found as StoredPlan[]) : null
  }
  return {
    ...reportOperations(env),
    'plan.ashx:list': ({ params }) => {
      const sattime = str(params.sattime)
      return json(mine(str(params.logname)).filter((p) => p.StartTime.slice(0, 10) === sattime).map((p) => ({ ...p })))
    },
    'plan.ashx:getplandatelist': ({ params }) => json([...new Set(mine(str(params.logname)).map((p) => p.StartTime.slice(0, 10)))].sort()),
    'plan.ashx:delete': ({ params }) => {
      const found = findAll(ids(params.id))
      if (!found) return text('no')
      const gone = new Set(found)
      store().plans = store().plans.filter((p) => !gone.has(p))
      return text('ok')
    },
    'plan.ashx:end': ({ params }) => {
      const state = str(params.state)
      const found = findAll(ids(params.ids))
      // State '3' ends the plans and '4' cancels them; any other code is refused before the first
      // plan is touched.
      if (!found || (state !== '3' && state !== '4')) return text('no')
      for (const p of found) p.State = state === '3' ? '结束' : '取消'
      return text('ok')
    },
    'plan.ashx:add': ({ params }) => {
      const fields = planFields(w(), params)
      // A title and a known submitter are required. The check comes before the id is taken, so a
      // refused request uses up no number.
      if (!fields.Title || !w().user(fields.logname)) return text('no')
      const s = store()
      // State and SubmitTime follow the spread because the request does not decide them: a new
      // plan starts as 计划中, stamped with the time from env.
      s.plans.push(plan({ ...fields, id: s.nextPlanId++, Title: fields.Title, StartTime: str(fields.StartTime), State: '计划中', SubmitTime: serverTimeText(env.now()) }, w().data.baseTime))
      return text('ok')
    },
    'plan.ashx:edit': ({ params }) => {
      const p = store().plans.find((x) => String(x.id) === str(params.id))
      if (!p) return text('no')
      if (CLOSED.has(p.State)) return text('计划已结束，不能修改')
      // Overwrites the stored object in place. id, State and SubmitTime are not among the request
      // fields, so they survive, while the owner becomes whoever submitman names.
      Object.assign(p, planFields(w(), params))
      return text('ok')
    },
    'notice.ashx:1': ({ params }) => {
      const who = str(params.logname)
      if (!w().user(who)) return json([])
      // Notices with an empty `to` reach each known user. filter returns a new array, so sorting
      // it leaves the store's order alone, and the last step leaves `to` out of the answer.
      return json(
        store()
          .notices.filter((n) => n.to.length === 0 || n.to.includes(who))
          .sort((a, b) => (a.send_time < b.send_time ? 1 : -1))
          .map(({ id, notice_name, notice_content, send_time, send_man, file_name }) => ({ id, notice_name, notice_content, send_time, send_man, file_name })),
      )
    },
    'notice.ashx:2': ({ params }) => text(store().notices.find((n) => String(n.id) === str(params.id))?.notice_content ?? ''),
    'report.ashx:share': ({ params }) => {
      const share: StoredShare = {
        logname: str(params.logname),
        name: str(params.name),
        lognamelist: str(params.lognamelist),
        namelist: str(params.namelist),
        reportid: str(params.reportid),
      }
      // The sender must be a known user, and both the report id and the recipient ids must be
      // filled in. A refused share is not stored.
      if (!w().user(share.logname) || !share.reportid || !share.lognamelist) return text('no')
      store().shares.push(share)
      return text('ok')
    },
  }
}
