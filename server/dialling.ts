// Answering options and group dialling: the voice prompts, the channel groups, the
// saved options, the call pool and its call reports.
import { json, serverTimeText, text } from './http-util'
import type { AreaOperations } from './areas'
import type { World } from './world'
import type { SeedUser } from './seed'

/**
 * Absent values become '', which the label and ring time checks below treat as a blank choice.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const VOICE_PROMPTS = [
  { VocName: 'refuse01', VocText: '拒接提示音' },
  { VocName: 'handup01', VocText: '挂机提示音' },
  { VocName: 'busy01', VocText: '忙音提示' },
]

export const CHANNEL_GROUPS = [
  { channelno: '1', ChannelGroupName: '本地通道组' },
  { channelno: '2', ChannelGroupName: '长途通道组' },
  { channelno: '3', ChannelGroupName: '漫游通道组' },
]

/** What a user record holds before anything was saved. */
export const ANSWERING_DEFAULTS: Record<string, unknown> = {
  refuseVocName: 'refuse01',
  handupVocName: 'handup01',
  callinSetType: 0,
  busyHandleType: 1,
  ringNoPickupType: 0,
  SitDownRingTime: 30,
  appOutCallBusyType: 0,
  TripOfflineIfAnwer: '1',
  Outlinetrunks: '1',
  RoamTrunks: '3',
}
/**
 * Taken from the defaults, so an option added there also appears in `answeringFields`.
 */
const ANSWERING_KEYS = Object.keys(ANSWERING_DEFAULTS) as (keyof SeedUser & string)[]

/** The answering options of a user row. */
export function answeringFields(u: SeedUser): Record<string, unknown> {
  const rec = u as unknown as Record<string, unknown>
  // The default replaces undefined alone. A saved 0 or '' is a real choice and is kept: a
  // `busyHandleType` saved as '' reads back as '', not as 1.
  return Object.fromEntries(ANSWERING_KEYS.map((k) => [k, rec[k] === undefined ? ANSWERING_DEFAULTS[k] : rec[k]]))
}

/**
 * A label's position is its stored code, so reordering a table changes the meaning of codes
 * already saved. The same label can differ between tables: `转总机` is 1 here and 0 in `BUSY`.
 */
const CALLIN = ['直拨归属分机', '转总机', '播放语音后挂机', '语音留言']
const BUSY = ['转总机', '播放语音后挂机', '语音留言']
const APPBUSY = ['排队等候', '稍后重新提交']
const TRIP = ['不接听', '接听']

/** The pool a user is given: plain numbers and one with blanks; the tests' fixtures add an MMI string. Submitted from the demo's first day on. */
export function seedPool(base: number, fixtures: boolean): PoolNumber[] {
  // Task i is submitted i - 1 days and 30 minutes after `base`, in milliseconds; task 3 thus falls
  // two days and half an hour later. The first task alone is marked as running.
  const task = (i: number) => ({ Title: `群呼任务${i}`, ExecuteMan: '陈静', SubmitTime: serverTimeText(base + (i - 1) * 86_400_000 + 1800_000), State: i === 1 ? '执行中' : '未开始' })
  return [
    { Id: 101, Officephone: '13800000001', Name: '王先生', ...task(1) },
    fixtures ? { Id: 102, Officephone: '**21*13800000000#', Name: '转移设置', ...task(2) } : { Id: 102, Officephone: '13800000002', Name: '孙女士', ...task(2) },
    { Id: 103, Officephone: '138 0000 0003', Name: '李女士', ...task(3) },
    { Id: 104, Officephone: '13800000004', Name: '赵经理', ...task(4) },
  ]
}

export interface PoolNumber {
  Id: number
  Officephone: string
  Name: string
  Title: string
  ExecuteMan: string
  SubmitTime: string
  State: string
}

interface DiallingState {
  /** pools per login name; a user without one gets the seed pool */
  pools: Map<string, PoolNumber[]>
  /** every `updatecalldata`, as received */
  reports: Record<string, string>[]
}
const states = new WeakMap<World, DiallingState>()
/**
 * Callers share one state object per world, so a report pushed by `updatecalldata` is seen by the
 * next `getCallPhoneList`.
 */
export function dialling(w: World): DiallingState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { pools: new Map(), reports: [] }))
  return s
}

export const diallingOperations: AreaOperations = (env) => {
  const w = () => env.world()
  return {
    'user.ashx:getvoclist': () => json(VOICE_PROMPTS),
    'user.ashx:getchannelpick': () => json(CHANNEL_GROUPS),
    'user.ashx:savuser_answeroptions': ({ params }) => {
      const u = w().user(params.logname)
      if (!u || str(params.enterid) !== String(u.EnterID)) return text('参数错误')
      // Gives the label's position, '' for a blank where `empty` permits it, and null for an
      // unknown label. Null is kept apart because 0 and '' are valid results.
      const code = (table: string[], label: unknown, empty = false): number | '' | null => {
        const l = str(label)
        if (empty && l === '') return ''
        const i = table.indexOf(l)
        return i < 0 ? null : i
      }
      const ring = str(params.SitDownRingTime)
      const codes = {
        callinSetType: code(CALLIN, params.callinSetType),
        busyHandleType: code(BUSY, params.busyHandleType, true),
        ringNoPickupType: code(BUSY, params.ringNoPickupType, true),
        appOutCallBusyType: code(APPBUSY, params.appOutCallBusyType),
        TripOfflineIfAnwer: code(TRIP, params.TripOfflineIfAnwer),
      }
      // Compares with null rather than testing for falsy values, which would reject code 0. The
      // ring time may be blank or have one or two digits, so '99' passes and '100' does not. The
      // check precedes the assignment, so a refused request leaves the user unchanged.
      if (Object.values(codes).some((c) => c === null) || !/^\d{0,2}$/.test(ring)) return text('参数错误')
      // Written onto the user row itself, where `answeringFields` finds the values. A blank ring
      // time becomes 0, and '05' becomes 5.
      Object.assign(u, codes, {
        refuseVocName: str(params.refuseVocName),
        handupVocName: str(params.handupVocName),
        SitDownRingTime: ring === '' ? 0 : Number(ring),
        Outlinetrunks: str(params.callChannel),
        RoamTrunks: str(params.roamTrunks),
      })
      return text('保存成功')
    },
    'callpoolphone.ashx:getCallPhoneList': ({ params }) => {
      const logname = str(params.logname)
      if (!w().user(logname)) return json([])
      const s = dialling(w())
      // Reports count per agent: one filed under another `kfname` does not hide the number from
      // this user. The ids are query text, hence the `String(n.Id)` in the filter below.
      const reported = new Set(s.reports.filter((r) => r.kfname === logname).map((r) => r.id))
      // The pool is not shortened by a report; without a pool of their own, a user gets the seed
      // pool rebuilt on each call, and the reported ids are filtered out of it.
      const pool = s.pools.get(logname) ?? seedPool(w().data.baseTime, w().data.fixtures)
      return json(pool.filter((n) => !reported.has(String(n.Id))))
    },
    'callpoolphone.ashx:updatecalldata': ({ query }) => {
      // Stores a copy of the query fields. A repeated report adds another entry but does not alter
      // the list, which collects ids in a set.
      dialling(w()).reports.push({ ...query })
      return text('ok')
    },
  }
}
