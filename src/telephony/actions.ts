// The call actions: one engine that runs an outbound call, a transfer or a
// three-way call through the steps of a page's configuration (options.ts),
// and the PBX hang-ups. Nothing here touches the DOM: the page hands in its
// toasts, modals, navigation and keypad.
import type { HttpRequest, HttpResponse, KeyValueStorage } from '@/platform/types'
import type { PhoneStateText } from '@/common/callPermissions'
import { recordOf, text } from '@/util/values'
import { isExtension, trimBlanks } from './numbers'
import {
  getUserByextension,
  outcallRequest,
  pbxSignedCall,
  type CallHttp,
  type CallServer,
  type CallUser,
  type PbxMethod,
  type PbxResult,
} from './requests'
import { createCallTapLimiter, type CallKind, type CallTapLimiter } from './limiter'
import { gophoneUrl, HANDOFF_ACTIONS, setcallphonestorage, writeOutphone } from './handoff'
import type { CallActionOptions, CallAfter, CallRow, CallStep, CallTarget, GateState, PbxPlan, ToastStyle } from './options'

export interface ConfirmOptions {
  title?: string
  confirmText?: string
  cancelText?: string
}

export interface CallActionDeps {
  storage: KeyValueStorage
  platformName(): string
  /** `getphonestate`: "" idle, "1" ringing, "2" in a call, "3" unreadable; undefined off Android. */
  phoneState(): Promise<PhoneStateText | undefined>
  http: CallHttp
  direct(req: HttpRequest): Promise<HttpResponse>
  now(): number
  toast(text: string, style?: ToastStyle): void
  /** Resolves true only on the confirm button. */
  confirm(text: string, opts?: ConfirmOptions): Promise<boolean>
  navigate(url: string): Promise<unknown> | void
}

/** What the page does around an action (each optional). */
export interface CallActionHooks {
  closeKeypad?(): void
  /** success: the page's number is done with */
  clearNumber?(): void
  /** phone tab: a roaming number replaces the current number */
  setNumber?(n: string): void
  /** phone tab: post the action line into the action log */
  log?(line: string): void
}

export type CallOutcome =
  /** a check, the limiter, the gate or a lookup refused it before anything was sent */
  | 'refused'
  | 'cancelled'
  /** the server or the PBX took it */
  | 'done'
  /** the server or the PBX refused it */
  | 'rejected'
  | 'failed'

export const ACTION_TITLES: Readonly<Record<CallKind, string>> = Object.freeze({
  outcall: HANDOFF_ACTIONS.outcall,
  transf: HANDOFF_ACTIONS.transf,
  threeway: HANDOFF_ACTIONS.threeway,
})

const GATE_STATES: Record<string, GateState> = { '': 'idle', '1': 'ringing', '2': 'offhook', '3': 'unreadable' }

function readUser(storage: KeyValueStorage): CallUser {
  const r = recordOf(storage.get('userlogn_key')) ?? {}
  return { logname: text(r.logname), enterid: text(r.enterid), vexloNumber: text(r.vexloNumber), tripphone: text(r.tripphone) }
}

function readServer(storage: KeyValueStorage): CallServer {
  const r = recordOf(storage.get('configServiceapiUrl')) ?? {}
  return { apiUrl: text(r.apiUrl), webapiUrl: text(r.webapiUrl) }
}

/** One action under way: the target cleaned, plus what the lookup found. */
interface Flow {
  kind: CallKind
  phone: string
  /** the number as the page gave it, blanks kept */
  rawPhone: string
  show: string
  extension: string
  /** set by a successful lookup: the number that was an extension */
  lookedUp: string
  roaming: string
  user: CallUser
  server: CallServer
}

export interface CallActions {
  readonly options: CallActionOptions
  readonly limiter: CallTapLimiter
  /** Runs one action on a target through the configuration's steps. */
  run(kind: CallKind, target: CallTarget): Promise<CallOutcome>
  /** The row dispatcher: "outcall", "transf" or "threeway" on the row's number; any other action is the page's ("unhandled"). */
  opermultifunction(action: string, row: CallRow): Promise<CallOutcome | 'unhandled'>
  outcalltphene(target: CallTarget): Promise<CallOutcome>
  transferoutcall(target: CallTarget): Promise<CallOutcome>
  threecall(target: CallTarget): Promise<CallOutcome>
}

export function createCallActions(options: CallActionOptions, deps: CallActionDeps, hooks: CallActionHooks = {}): CallActions {
  const limiter = createCallTapLimiter({
    storage: deps.storage,
    platformName: deps.platformName,
    toast: (t) => deps.toast(t),
    now: () => new Date(deps.now()),
  })
  const android = () => deps.platformName().toLowerCase() === 'android'

  /** Runs one step; false ends the action. */
  async function step(s: CallStep, f: Flow): Promise<boolean | 'cancelled'> {
    switch (s.step) {
      case 'limiter':
        return limiter.verify(f.kind)
      case 'required': {
        const v = s.field === 'extension' ? f.extension : s.field === 'ownTripphone' ? f.user.tripphone : s.raw ? f.rawPhone : f.phone
        if (v) return true
        deps.toast(s.text, s.style)
        return false
      }
      case 'length': {
        const v = s.field === 'extension' ? f.extension : f.phone
        if (v.length >= 3) return true
        deps.toast(s.text)
        return false
      }
      case 'gate': {
        if (!android()) return true
        const state = await deps.phoneState()
        if (state === undefined) return true
        const refusal = s.refuse[GATE_STATES[state] ?? 'unreadable']
        if (!refusal) return true
        deps.toast(refusal)
        return false
      }
      case 'lookup': {
        const number = s.when === 'always' ? f.extension : f.phone
        if (s.when === 'extension-rule' && !isExtension(number)) return true
        const found = await getUserByextension(deps.http, f.server, number)
        if (found.kind === 'refused') {
          deps.toast(found.text)
          return false
        }
        f.lookedUp = number
        f.roaming = trimBlanks(found.tripPhone)
        return true
      }
      case 'remember':
        writeOutphone(deps.storage, { type: '6', logname: f.user.logname, ...outcallNumbers(f) })
        return true
      case 'closeKeypad':
        hooks.closeKeypad?.()
        return true
      case 'confirm': {
        const t = typeof s.text === 'function' ? s.text(f.show) : s.text
        const yes = await deps.confirm(t, { title: s.title, confirmText: s.confirmText, cancelText: s.cancelText }).catch(() => false)
        return yes ? true : 'cancelled'
      }
    }
  }

  function outcallNumbers(f: Flow): { phone: string; extension: string } {
    if (f.lookedUp) return { phone: f.roaming, extension: f.lookedUp }
    return { phone: f.phone, extension: f.extension }
  }

  async function after(a: CallAfter, f: Flow): Promise<void> {
    hooks.clearNumber?.()
    switch (a.kind) {
      case 'log':
        hooks.log?.(ACTION_TITLES[f.kind] + '\n号码:' + f.show)
        return
      case 'handoff':
        setcallphonestorage(deps.storage, a.phone === 'extension' ? f.extension : f.phone, f.kind, a.phone === 'extension' ? undefined : f.show)
        await deps.navigate(gophoneUrl(f.kind))
        return
      case 'ask': {
        hooks.closeKeypad?.()
        setcallphonestorage(deps.storage, f.phone, f.kind, f.show)
        const yes = await deps.confirm(a.text, { title: '提示' }).catch(() => false)
        if (yes) await deps.navigate(gophoneUrl(f.kind))
        return
      }
      case 'none':
        return
    }
  }

  async function outcall(f: Flow): Promise<CallOutcome> {
    const plan = options.outcall
    const numbers = outcallNumbers(f)
    const res = await outcallRequest(deps.http, f.server, {
      type: '6',
      logname: f.user.logname,
      phone: numbers.phone,
      ...(plan.sendExtension ? { extension: numbers.extension } : {}),
    })
    if (res.kind === 'ok') {
      if (plan.okText) deps.toast(plan.okText(f.show), plan.okStyle)
      await after(plan.after, f)
      return 'done'
    }
    if (res.kind === 'refused') {
      const t = plan.refusedText?.(f.show, res.reply)
      if (t) deps.toast(t)
      return 'rejected'
    }
    if (plan.failedText !== null) deps.toast(plan.failedText + (plan.failedWithError ? res.error : ''))
    return 'failed'
  }

  async function signed(f: Flow, plan: PbxPlan): Promise<CallOutcome> {
    const number = f.lookedUp ? f.roaming : f.phone
    if (options.keypad && f.roaming) hooks.setNumber?.(f.roaming)
    const res: PbxResult =
      f.kind === 'transf'
        ? await pbxSignedCall(pbxDeps(), f.server, f.user, 'UpdateOutline', { account: f.user.vexloNumber, tripphone: number, movefromuser: f.user.logname })
        : await pbxSignedCall(pbxDeps(), f.server, f.user, 'ThreeWayCall', { phonecode: number })
    if (options.keypad) hooks.closeKeypad?.()
    if (res.kind !== 'reply') {
      deps.toast(plan.failText + res.error)
      return 'failed'
    }
    if (res.RtnInfo === 'Successful') {
      if (plan.successText) deps.toast(plan.successText)
      await after(plan.after, f)
      return 'done'
    }
    deps.toast(res.RtnCode === 10 && plan.rtnCode10Text ? plan.rtnCode10Text : res.RtnInfo + '!')
    return 'rejected'
  }

  const pbxDeps = () => ({ http: deps.http, direct: deps.direct, now: () => new Date(deps.now()) })

  async function run(kind: CallKind, target: CallTarget): Promise<CallOutcome> {
    const phone = trimBlanks(target.phone)
    const f: Flow = {
      kind,
      phone,
      rawPhone: target.phone == null ? '' : String(target.phone),
      show: trimBlanks(target.show) || phone,
      extension: trimBlanks(target.extension),
      lookedUp: '',
      roaming: '',
      user: readUser(deps.storage),
      server: readServer(deps.storage),
    }
    const plan = options[kind]
    for (const s of plan.steps) {
      const go = await step(s, f)
      if (go === 'cancelled') return 'cancelled'
      if (!go) return 'refused'
    }
    return kind === 'outcall' ? outcall(f) : signed(f, plan as PbxPlan)
  }

  return {
    options,
    limiter,
    run,
    opermultifunction: (action, row) =>
      action === 'outcall' || action === 'transf' || action === 'threeway' ? run(action, options.target(row)) : Promise.resolve('unhandled' as const),
    outcalltphene: (t) => run('outcall', t),
    transferoutcall: (t) => run('transf', t),
    threecall: (t) => run('threeway', t),
  }
}

// ---- hang-ups ---------------------------------------------------------------------------------

export type HangupMethod = Extract<PbxMethod, 'CallControl' | 'ThreeWayCallhungup' | 'RefuseHungupByAPP'>

export const HANGUP_SUCCESS: Readonly<Record<HangupMethod, string>> = Object.freeze({
  CallControl: '挂机成功!',
  ThreeWayCallhungup: '成功挂掉第三方通话!',
  RefuseHungupByAPP: '挂机成功!',
})

export const HANGUP_FAILED = '请求接口失败:'

/**
 * `mecallhungup` (`CallControl` with its `type`), `threecallhungup`, and the answering
 * options' reject: one signed call with its toasts. Resolves true when the PBX did it.
 */
export async function hangUp(
  deps: Pick<CallActionDeps, 'storage' | 'http' | 'direct' | 'now' | 'toast'>,
  method: HangupMethod,
  own: Record<string, string> = {},
): Promise<boolean> {
  const res = await pbxSignedCall({ http: deps.http, direct: deps.direct, now: () => new Date(deps.now()) }, readServer(deps.storage), readUser(deps.storage), method, own)
  if (res.kind !== 'reply') {
    deps.toast(HANGUP_FAILED + res.error)
    return false
  }
  if (res.RtnInfo === 'Successful') {
    deps.toast(HANGUP_SUCCESS[method])
    return true
  }
  deps.toast(res.RtnInfo + '!')
  return false
}
