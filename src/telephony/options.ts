// The configurations of the call actions. Every page that offers a call runs
// the one engine (actions.ts) with one of these records; a page's difference
// from the row form is an override here, never a copy of the flow.
import type { CallKind } from './limiter'

/** The handset states the gate can refuse (on Android only). */
export type GateState = 'idle' | 'ringing' | 'offhook' | 'unreadable'

/** What a page hands the engine: the number to act on and how to show it. */
export interface CallTarget {
  /** the full number (requests use it) */
  phone: string
  /** its display form where it is masked (toasts, log lines, the hand-off's `showphone`) */
  show?: string
  /** an enterprise extension the page knows (directory rows, the work-order form) */
  extension?: string
}

export type ToastStyle = 'plain' | 'alert' | 'success'

export type CallStep =
  /** iOS: the kind's `CallTapLimiter` */
  | { step: 'limiter' }
  /** refuses an empty field: the number, the target's extension, or the user's own roaming number; `raw` tests the number as given, blanks kept */
  | { step: 'required'; field?: 'phone' | 'extension' | 'ownTripphone'; text: string; style?: ToastStyle; raw?: boolean }
  | { step: 'length'; field?: 'phone' | 'extension'; text: string }
  /** Android: `CallStateGate` with the refused states and their toasts */
  | { step: 'gate'; refuse: Partial<Record<GateState, string>> }
  /** `ExtensionRule`: look up the roaming number when the number is an extension, or always (of `extension`) */
  | { step: 'lookup'; when: 'extension-rule' | 'always' }
  /** phone tab: stores `outphone_key` */
  | { step: 'remember' }
  /** phone tab and older call page: closes the keypad */
  | { step: 'closeKeypad' }
  /** only the confirm button goes on */
  | { step: 'confirm'; text: string | ((show: string) => string); title?: string; confirmText?: string; cancelText?: string }

/** What follows an action the server or the PBX took. */
export type CallAfter =
  /** store the `PhoneHandoff` and open the tab page on 电话 */
  | { kind: 'handoff'; phone?: 'phone' | 'extension' }
  /** store the hand-off, then ask whether to go to the phone tab */
  | { kind: 'ask'; text: string }
  /** phone tab: post the action line into the action log */
  | { kind: 'log' }
  | { kind: 'none' }

export interface OutcallPlan {
  steps: CallStep[]
  /** `extension` goes in the request ("" when none); the row form leaves it out */
  sendExtension: boolean
  okText?: (show: string) => string
  okStyle?: ToastStyle
  /** a reply other than "ok"; null shows nothing */
  refusedText: ((show: string, reply: string) => string) | null
  /** no reply; null shows nothing */
  failedText: string | null
  failedWithError: boolean
  after: CallAfter
}

export interface PbxPlan {
  steps: CallStep[]
  successText?: string
  /** `RtnCode` 10 (a three-way call runs already); absent: `RtnInfo` + "!" as for any refusal */
  rtnCode10Text?: string
  /** followed by the error text */
  failText: string
  after: CallAfter
}

/** A row of the page's list or card, as the dispatcher gets it. */
export type CallRow = Record<string, unknown>

export interface CallActionOptions {
  name: string
  /** The number field(s) of a tapped row (`opermultifunction`). */
  target: (row: CallRow) => CallTarget
  outcall: OutcallPlan
  transf: PbxPlan
  threeway: PbxPlan
  /** the phone tab's own keypad state: success clears it, a roaming number replaces it, the keypad closes at the end */
  keypad?: boolean
}

// ---- texts ------------------------------------------------------------------------------------

export const T = Object.freeze({
  empty: '电话号码不能为空!',
  enter: '请输入电话号码!',
  short: '电话号码不能小于3位!',
  ringing: '电话正在振铃中，请稍后再试',
  offhook: '电话正在通话中，请稍后再试',
  unreadable: '获取电话状态出错，请稍后再试',
  idleTransfer: '电话处于空闲状态，不能转接',
  idleThreeway: '电话处于空闲状态，不能三方通话',
  idleThreewayTab: '电话处于空闲状态不能进行三方通话!',
  askOutcall: '是否外呼?',
  askTransfer: '是否转外线?',
  askThreeway: '是否进行三方通话?',
  outcallFailed: '提交外呼失败!',
  transferFailed: '请求转外线接口失败:',
  threewayFailed: '请求三方接口失败:',
  inThreeway: '已经在三方通话中!',
})

export const refusedDialling = (show: string) => '拨打' + show + '，失败..'
export const dialling = (show: string) => '正在拨打' + show + '，请稍后..'

const OUTCALL_GATE = { ringing: T.ringing, offhook: T.offhook, unreadable: T.unreadable }

// ---- the two forms ----------------------------------------------------------------------------

const field = (row: CallRow, k: string): string => (row[k] === undefined || row[k] === null ? '' : String(row[k]))

/** The row's `phone`. */
export const phoneField = (row: CallRow): CallTarget => ({ phone: field(row, 'phone') })
/** A CRM person: `Mobilephone`, else `Officephone`, shown as the list shows it (masked when hidden). */
export const crmNumber = (row: CallRow): CallTarget =>
  field(row, 'Mobilephone')
    ? { phone: field(row, 'Mobilephone'), show: field(row, 'hiddMobilephone') || undefined }
    : { phone: field(row, 'Officephone'), show: field(row, 'hiddOfficephone') || undefined }
/** A phone contact: its `phoneNumbers`. */
export const contactNumber = (row: CallRow): CallTarget => ({ phone: field(row, 'phoneNumbers') })
/** An enterprise user: the roaming number `TripPhone` with its extension. */
export const enterpriseNumber = (row: CallRow): CallTarget => ({ phone: field(row, 'TripPhone'), extension: field(row, 'extension') })

/** The row form: the dispatcher of a tapped row, then the action, ending in the hand-off. */
export const ROW_FORM: CallActionOptions = {
  name: 'row form',
  target: phoneField,
  outcall: {
    steps: [{ step: 'limiter' }, { step: 'required', text: T.empty }, { step: 'gate', refuse: OUTCALL_GATE }, { step: 'length', text: T.short }, { step: 'confirm', text: T.askOutcall }],
    sendExtension: false,
    refusedText: refusedDialling,
    failedText: T.outcallFailed,
    failedWithError: false,
    after: { kind: 'handoff' },
  },
  transf: {
    steps: [
      { step: 'limiter' },
      { step: 'required', text: T.empty },
      { step: 'gate', refuse: { idle: T.idleTransfer, unreadable: T.unreadable } },
      { step: 'confirm', text: T.askTransfer },
      { step: 'length', text: T.short },
    ],
    failText: T.transferFailed,
    after: { kind: 'handoff' },
  },
  threeway: {
    steps: [
      { step: 'limiter' },
      { step: 'required', text: T.empty },
      { step: 'gate', refuse: { idle: T.idleThreeway, unreadable: T.unreadable } },
      { step: 'confirm', text: T.askThreeway },
      { step: 'length', text: T.short },
    ],
    failText: T.threewayFailed,
    after: { kind: 'handoff' },
  },
}

/** The phone tab's form: extension rule on every action, its own action log, its keypad. */
export const PHONE_TAB_FORM: CallActionOptions = {
  name: 'phone tab',
  target: phoneField,
  keypad: true,
  outcall: {
    steps: [
      { step: 'lookup', when: 'extension-rule' },
      { step: 'required', text: T.enter },
      { step: 'length', text: T.short },
      { step: 'gate', refuse: OUTCALL_GATE },
      { step: 'remember' },
      { step: 'closeKeypad' },
      { step: 'confirm', text: T.askOutcall },
    ],
    sendExtension: true,
    refusedText: refusedDialling,
    failedText: T.outcallFailed,
    failedWithError: true,
    after: { kind: 'log' },
  },
  transf: {
    steps: [
      { step: 'limiter' },
      { step: 'required', text: T.enter },
      { step: 'length', text: T.short },
      { step: 'gate', refuse: { idle: T.idleTransfer } },
      { step: 'confirm', text: T.askTransfer },
      { step: 'lookup', when: 'extension-rule' },
    ],
    failText: T.transferFailed,
    after: { kind: 'log' },
  },
  threeway: {
    steps: [
      { step: 'limiter' },
      { step: 'required', text: T.enter },
      { step: 'length', text: T.short },
      { step: 'gate', refuse: { idle: T.idleThreewayTab } },
      { step: 'confirm', text: T.askThreeway },
      { step: 'lookup', when: 'extension-rule' },
    ],
    rtnCode10Text: T.inThreeway,
    failText: T.threewayFailed,
    after: { kind: 'log' },
  },
}

// ---- the pages' differences -------------------------------------------------------------------

type Steps = CallStep[]
const without = (steps: Steps, ...names: CallStep['step'][]): Steps => steps.filter((s) => !names.includes(s.step))
const withoutGate = (steps: Steps): Steps => without(steps, 'gate')
const replaceStep = (steps: Steps, name: CallStep['step'], by: CallStep | CallStep[]): Steps =>
  steps.flatMap((s) => (s.step === name ? by : [s]))

function derive(name: string, base: CallActionOptions, over: { target?: CallActionOptions['target']; outcall?: Partial<OutcallPlan>; transf?: Partial<PbxPlan>; threeway?: Partial<PbxPlan> }): CallActionOptions {
  return {
    ...base,
    name,
    target: over.target ?? base.target,
    outcall: { ...base.outcall, ...over.outcall },
    transf: { ...base.transf, ...over.transf },
    threeway: { ...base.threeway, ...over.threeway },
  }
}

/** CRM persons list: the call-state gate for outbound calls only. */
export const CRM_LIST_CALLS = derive('CRM persons list', ROW_FORM, {
  target: crmNumber,
  transf: { steps: withoutGate(ROW_FORM.transf.steps) },
  threeway: { steps: withoutGate(ROW_FORM.threeway.steps) },
})

/** CRM card: a refused three-way call shows `RtnInfo` + "!", `RtnCode` 10 included (the row form's way). */
export const CRM_CARD_CALLS = derive('CRM card', ROW_FORM, {})

/** Phone contacts list: the row form. */
export const PHONE_CONTACTS_CALLS = derive('phone contacts', ROW_FORM, { target: contactNumber })

/** Phone contact card: no limiter; transfer and three-way start without a question. */
export const PHONE_CONTACT_CARD_CALLS = derive('phone contact card', ROW_FORM, {
  outcall: { steps: without(ROW_FORM.outcall.steps, 'limiter') },
  transf: { steps: without(ROW_FORM.transf.steps, 'limiter', 'confirm') },
  threeway: { steps: without(ROW_FORM.threeway.steps, 'limiter', 'confirm') },
})

/** The cached `TripPhone` tested as it stands first; after the question, the action's own empty test (`ownText`). */
function directoryPbxSteps(steps: Steps, ownText: string): Steps {
  const own: CallStep = { step: 'required', text: ownText }
  const cached: CallStep = { step: 'required', text: '漫游号码不能为空!', raw: true }
  return replaceStep(without(steps, 'required'), 'confirm', [steps.find((s) => s.step === 'confirm')!, own]).flatMap((s): CallStep[] =>
    s.step === 'limiter' ? [s, cached] : [s],
  )
}

/**
 * Enterprise directory: targets carry `phone` = the row's `TripPhone` and `extension`.
 * Outbound needs the extension, the row's and the user's own roaming number; the request
 * sends both; the hand-off carries the extension.
 */
export const DIRECTORY_CALLS = derive('enterprise directory', ROW_FORM, {
  target: enterpriseNumber,
  outcall: {
    // the extension, the call state, the row's roaming number, the extension's length, then the user's own roaming number
    steps: [
      { step: 'limiter' },
      { step: 'required', field: 'extension', text: '分机号码不能为空!' },
      { step: 'gate', refuse: OUTCALL_GATE },
      { step: 'required', field: 'phone', text: '漫游号码不能为空' },
      { step: 'length', field: 'extension', text: T.short },
      { step: 'required', field: 'ownTripphone', text: '你的漫游电话号码为空!' },
      { step: 'confirm', text: T.askOutcall },
    ],
    sendExtension: true,
    refusedText: () => '拨打电话失败!',
    after: { kind: 'handoff', phone: 'extension' },
  },
  // a TripPhone of blanks only passes the first test and meets the action's own after the question
  transf: { steps: directoryPbxSteps(ROW_FORM.transf.steps, T.enter) },
  threeway: { steps: directoryPbxSteps(ROW_FORM.threeway.steps, T.empty) },
})

/** Contacts hub, enterprise rows: the directory's, but the length check applies to `TripPhone` and a refusal shows the common text. */
export const HUB_ENTERPRISE_CALLS = derive('contacts hub (enterprise rows)', DIRECTORY_CALLS, {
  outcall: {
    steps: DIRECTORY_CALLS.outcall.steps.map((s) => (s.step === 'length' ? { ...s, field: 'phone' as const } : s)),
    refusedText: refusedDialling,
  },
})

/** Contacts hub, phone rows (`phoneNumbers`) and CRM rows (`Mobilephone`, else `Officephone`): the row form. */
export const HUB_CALLS = derive('contacts hub', ROW_FORM, { target: (row) => (row.phoneNumbers !== undefined ? contactNumber(row) : crmNumber(row)) })

/** Call and SMS record centre. */
export const RECORD_CENTRE_CALLS = derive('record centre', ROW_FORM, {
  outcall: { steps: withoutGate(ROW_FORM.outcall.steps) },
  threeway: { rtnCode10Text: T.inThreeway, successText: '成功提交三方通话!' },
})

/** Internal work-order form: an outbound call to the form's extension, no hand-off and no log; a refusal shows nothing, no reply names the failure. */
export const WORK_ORDER_CALLS = derive('internal work-order form', ROW_FORM, {
  outcall: {
    steps: [
      { step: 'required', field: 'extension', text: '分机号码不能为空！' },
      { step: 'limiter' },
      { step: 'confirm', title: '提示', text: (show) => '是否拨打' + show, confirmText: '是的', cancelText: '取消' },
      { step: 'lookup', when: 'always' },
      { step: 'gate', refuse: OUTCALL_GATE },
    ],
    sendExtension: true,
    okText: () => '拨打分机成功!',
    refusedText: null,
    failedWithError: true,
    after: { kind: 'none' },
  },
})

/** The call-back of the call record pages ("是否拨打电话"): no limiter, gate, length check or extension rule; no hand-off. */
export const RECORD_CALL_BACK = derive('call record call-back', ROW_FORM, {
  outcall: {
    steps: [
      { step: 'required', text: '电话为空！' },
      { step: 'confirm', text: '是否拨打电话' },
    ],
    okText: dialling,
    refusedText: refusedDialling,
    failedText: null,
    after: { kind: 'none' },
  },
})

/** The older call page: transfer and three-way go out at once and ask whether to go back to the phone tab. */
export const OLDER_CALL_PAGE_CALLS = derive('older call page', ROW_FORM, {
  outcall: {
    steps: [{ step: 'required', text: T.enter }, { step: 'closeKeypad' }, { step: 'confirm', text: T.askOutcall }],
    okText: dialling,
    after: { kind: 'none' },
  },
  transf: {
    steps: [{ step: 'required', text: T.enter }],
    after: { kind: 'ask', text: '转外线成功,是否返回电话模块' },
  },
  threeway: {
    steps: [{ step: 'required', text: T.enter }],
    rtnCode10Text: T.inThreeway,
    after: { kind: 'ask', text: '成功提交三方通话,是否返回电话模块' },
  },
})

/** Group member page: an outbound call to the row's roaming number on one tap; no limiter, gate, question or hand-off. */
export const GROUP_PAGE_CALLS = derive('group member page', ROW_FORM, {
  outcall: {
    steps: [{ step: 'required', text: '请绑定漫游号码!', style: 'alert' }],
    okText: dialling,
    okStyle: 'success',
    refusedText: refusedDialling,
    failedText: null,
    after: { kind: 'none' },
  },
})

/** Every configuration, for the case table. */
export const CALL_FORMS: readonly CallActionOptions[] = [
  ROW_FORM,
  PHONE_TAB_FORM,
  CRM_LIST_CALLS,
  CRM_CARD_CALLS,
  PHONE_CONTACTS_CALLS,
  HUB_CALLS,
  HUB_ENTERPRISE_CALLS,
  PHONE_CONTACT_CARD_CALLS,
  DIRECTORY_CALLS,
  RECORD_CENTRE_CALLS,
  WORK_ORDER_CALLS,
  RECORD_CALL_BACK,
  OLDER_CALL_PAGE_CALLS,
  GROUP_PAGE_CALLS,
]

export type { CallKind }
