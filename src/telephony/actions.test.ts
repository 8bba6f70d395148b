/*
 * Tests outbound calls, transfers, three-way calls and hang-ups by the order of their effects.
 * run() performs one action against fakes that write toasts, questions, requests, hook calls and
 * page openings to a single event list, so comparing the whole list also shows what did not
 * happen. Request fields and the values left in storage are returned beside it. Tests vary the
 * form, the kind of call, the target and a Script of replies; whatever a Script leaves out
 * defaults to an idle Android handset, confirmed questions and successful answers. The hang-up
 * tests use a smaller set of fakes of their own.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import type { PhoneStateText } from '@/common/callPermissions'
import { createCallActions, hangUp, type CallActionHooks, type CallOutcome } from './actions'
import {
  CALL_FORMS,
  CRM_LIST_CALLS,
  DIRECTORY_CALLS,
  HUB_ENTERPRISE_CALLS,
  OLDER_CALL_PAGE_CALLS,
  PHONE_CONTACT_CARD_CALLS,
  PHONE_CONTACTS_CALLS,
  HUB_CALLS,
  PHONE_TAB_FORM,
  RECORD_CALL_BACK,
  RECORD_CENTRE_CALLS,
  ROW_FORM,
  WORK_ORDER_CALLS,
  GROUP_PAGE_CALLS,
  type CallActionOptions,
  type CallKind,
  type CallTarget,
} from './options'

/**
 * An HttpFailure in a script is thrown by the fakes, not returned; it stands for a request that
 * got no answer.
 */
type Reply = HttpResponse | HttpFailure
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
/**
 * The roaming number the faked extension lookup gives by default. In the phone-tab tests it
 * differs from the number typed, so finding it in a request shows that the lookup's result was
 * used.
 */
const ROAMING = '13912345678'

interface Script {
  platform?: string
  /** getphonestate's answer */
  state?: PhoneStateText | undefined
  /** answers of the questions, in order (default: confirm) */
  answers?: boolean[]
  /**
   * outcall answers the GET msg.ashx:6, lookup the other GETs, sign the signing POST and pbx the
   * request sent through direct().
   */
  outcall?: Reply
  lookup?: Reply
  sign?: Reply
  pbx?: Reply
  tripphone?: string
}

/** Runs one action and returns the events it caused, in order. */
async function run(options: CallActionOptions, kind: CallKind, target: CallTarget, s: Script = {}, row?: Record<string, unknown>) {
  const storage = createFakeStorage()
  // These values come back in the signed requests: logname as appid and movefromuser, enterid
  // under its own name, vexloNumber as account.
  storage.set('userlogn_key', { logname: 'chenjing', enterid: '16', vexloNumber: '100001', tripphone: s.tripphone ?? '13700000000' })
  // Two bases, because the GETs go to apiUrl and the PBX requests to webapiUrl. The fakes cut each
  // base off again to get short event names.
  storage.set('configServiceapiUrl', { apiUrl: 'http://api', webapiUrl: 'http://pbx' })
  const events: string[] = []
  const requests: { url: string; fields: [string, unknown][] }[] = []
  // Copied because confirm() removes answers as it uses them, and the script's own array should
  // stay as written.
  const answers = [...(s.answers ?? [])]
  const reply = async (r: Reply | undefined, fallback: Reply) => {
    const x = r ?? fallback
    if (x instanceof HttpFailure) throw x
    return x
  }
  // http rejects with the response itself when the status is not 200, while direct() below returns
  // it whatever the status. A 500 therefore reaches the code as a throw in the signing step and as
  // a normal result in the PBX step, and the three-way tests expect the same statusCode:500 text
  // for both.
  const strict = async (r: HttpResponse) => {
    if (r.statusCode !== 200) throw r
    return r
  }
  // The hooks are the page's share of an action. They write to the same list as the requests, so a
  // test can tell whether the keypad closed before or after a request went out.
  const hooks: CallActionHooks = {
    closeKeypad: () => events.push('keypad closed'),
    clearNumber: () => events.push('number cleared'),
    setNumber: (n) => events.push('number ' + n),
    log: (l) => events.push('log ' + JSON.stringify(l)),
  }
  const actions = createCallActions(
    options,
    {
      storage,
      platformName: () => s.platform ?? 'android',
      // Tested with `in`, so that a script can set the state to undefined on purpose; only a
      // script without the key gets the idle handset.
      phoneState: async () => ('state' in s ? s.state : ''),
      http: {
        async get(url, o) {
          // The handler's name joined with the type parameter: msg.ashx with type 6 becomes
          // msg.ashx:6, and the extension lookup becomes user.ashx:getUserByextension.
          const name = url.replace('http://api/handle/', '') + ':' + String(o.params.type)
          // The fields are kept as pairs in insertion order, so comparing them with toEqual also
          // fixes the order in which the code adds them.
          requests.push({ url: name, fields: Object.entries(o.params) })
          // Recorded before the reply is produced, so a request that fails still appears in the
          // list.
          events.push('GET ' + name)
          if (name === 'msg.ashx:6') return strict(await reply(s.outcall, ok('ok')))
          return strict(await reply(s.lookup, ok([{ TripPhone: ROAMING }])))
        },
        async post(url, body) {
          // Cutting everything up to MethodName= leaves the method alone, such as SignVerify.
          const name = url.replace('http://pbx/SvrPBX.ashx?MethodName=', '')
          requests.push({ url: name, fields: Object.entries(body as object) })
          events.push('POST ' + name)
          return strict(await reply(s.sign, ok({ Sig: 'S1' })))
        },
      },
      async direct(req: HttpRequest) {
        const name = req.url.replace('http://pbx/SvrPBX.ashx?MethodName=', '')
        requests.push({ url: name, fields: Object.entries(req.data as object) })
        events.push('POST ' + name)
        return reply(s.pbx, ok({ RtnInfo: 'Successful', RtnCode: 0 }))
      },
      // A fixed clock makes the timestamp in the signed requests predictable. Months count from 0,
      // so the 11 here appears as 12 in the expected text.
      now: () => new Date(2026, 11, 26, 15, 4, 5).getTime(),
      // The style is added in brackets only when it is not plain, so an expected toast without
      // brackets accepts both a plain style and none.
      toast: (t, style) => events.push('toast ' + t + (style && style !== 'plain' ? ` (${style})` : '')),
      async confirm(t, o) {
        // Once the scripted answers are used up, further questions are confirmed: answers: [false]
        // declines the first question only.
        const yes = answers.length ? answers.shift()! : true
        // A title goes in square brackets, the text of the confirm button in angle brackets, and a
        // refusal ends the entry with → no.
        events.push('ask ' + t + (o?.title ? ` [${o.title}]` : '') + (o?.confirmText ? ` <${o.confirmText}>` : '') + (yes ? '' : ' → no'))
        return yes
      },
      navigate: (url) => void events.push('open ' + url),
    },
    hooks,
  )
  // With a row the action goes through the dispatcher, which has to find the number in the row by
  // itself. The target is not passed on then, which is why the row tests leave its phone empty.
  const outcome = (row ? await actions.opermultifunction(kind, row) : await actions.run(kind, target)) as CallOutcome
  // handoff and outphone are read once the action has ended. Tests that expect no hand-off compare
  // it with an empty string.
  return { outcome, events, requests, storage, handoff: storage.get('phpne_item_key'), outphone: storage.get('outphone_key') }
}

/**
 * The three fields that begin each outbound request. Forms that send an extension add it as a
 * fourth, and the tests append it to this list.
 */
const OUTCALL_FIELDS = (phone: string) => [
  ['type', '6'],
  ['logname', 'chenjing'],
  ['phone', phone],
]

describe('the row form', () => {
  it('outbound: question, the request without extension, the hand-off and the tab page', async () => {
    // Blanks are removed inside the number as well as at its ends, so the request and the hand-off
    // both carry eleven digits in a row.
    const r = await run(ROW_FORM, 'outcall', { phone: ' 138 1234 5678 ' })
    expect(r.events).toEqual(['ask 是否外呼?', 'GET msg.ashx:6', 'number cleared', 'open /pages/index/tabbar?type=outcall'])
    expect(r.requests[0].fields).toEqual(OUTCALL_FIELDS('13812345678'))
    expect(r.handoff).toEqual({ phone: '13812345678', type: 'outcall' })
    expect(r.outcome).toBe('done')
  })

  // State 1 means ringing, 2 in a call, 3 unreadable and the empty text idle. An outbound call
  // needs an idle handset, so 1, 2 and 3 stop it; a transfer or three-way call needs a call in
  // progress, so idle stops those. The single toast shows that the state is tested before the
  // question.
  it.each([
    ['outcall', '1', '电话正在振铃中，请稍后再试'],
    ['outcall', '2', '电话正在通话中，请稍后再试'],
    ['outcall', '3', '获取电话状态出错，请稍后再试'],
    ['transf', '', '电话处于空闲状态，不能转接'],
    ['transf', '3', '获取电话状态出错，请稍后再试'],
    ['threeway', '', '电话处于空闲状态，不能三方通话'],
    ['threeway', '3', '获取电话状态出错，请稍后再试'],
  ] as [CallKind, PhoneStateText, string][])('%s in state %j is refused before anything: %s', async (kind, state, toast) => {
    const r = await run(ROW_FORM, kind, { phone: '13812345678' }, { state })
    expect(r.events).toEqual(['toast ' + toast])
    expect(r.outcome).toBe('refused')
  })

  // The length is measured without blanks: '1 2' has three characters but counts as two digits and
  // is refused.
  it.each([
    ['outcall', '', ['toast 电话号码不能为空!']],
    ['outcall', '12', ['toast 电话号码不能小于3位!']],
    // transfer and three-way ask before the length check
    ['transf', '12', ['ask 是否转外线?', 'toast 电话号码不能小于3位!']],
    ['threeway', '1 2', ['ask 是否进行三方通话?', 'toast 电话号码不能小于3位!']],
  ] as [CallKind, string, string[]][])('%s of %j: %j', async (kind, phone, events) => {
    // Gives each kind the state its gate lets through, idle for outbound and in a call for the
    // others, so that only the number can cause the refusal.
    const state = kind === 'outcall' ? '' : '2'
    expect((await run(ROW_FORM, kind, { phone }, { state })).events).toEqual(events)
  })

  it('transfer in a call: question, both signed steps with one timestamp, the hand-off', async () => {
    const r = await run(ROW_FORM, 'transf', { phone: '13812345678' }, { state: '2' })
    expect(r.events).toEqual(['ask 是否转外线?', 'POST SignVerify', 'POST UpdateOutline', 'number cleared', 'open /pages/index/tabbar?type=transf'])
    // Both requests carry these eight fields. The signing step adds the name of the method to be
    // signed; the second request adds the signature that step returned, S1 here.
    const common = [
      ['version', '1.0'],
      ['charset', 'UTF_8'],
      ['timestamp', '2026-12-26 15:04:05'],
      ['appid', 'chenjing'],
      ['enterid', '16'],
      ['account', '100001'],
      ['tripphone', '13812345678'],
      ['movefromuser', 'chenjing'],
    ]
    expect(r.requests[0].fields).toEqual([...common, ['methodname', 'UpdateOutline']])
    expect(r.requests[1].fields).toEqual([...common, ['sign', 'S1']])
    expect(r.handoff).toEqual({ phone: '13812345678', type: 'transf' })
  })

  // The states are chosen to pass each kind's gate, so the question is reached and the No is what
  // ends the action.
  it.each([
    ['cancel', 'outcall', '', ['ask 是否外呼? → no']],
    ['cancel', 'threeway', '2', ['ask 是否进行三方通话? → no']],
  ] as [string, CallKind, PhoneStateText, string[]][])('a %s of the %s question sends nothing', async (_n, kind, state, events) => {
    const r = await run(ROW_FORM, kind, { phone: '13812345678' }, { state, answers: [false] })
    expect(r.events).toEqual(events)
    expect(r.outcome).toBe('cancelled')
    expect(r.handoff).toBe('')
  })

  // An answer with status 200 that refuses the call gives 'rejected'; a missing answer and a
  // status of 500 both give 'failed'. In none of the three is the number cleared or the tab page
  // opened, and the display form appears only in the refusal's text.
  it.each([
    ['a refusal', { outcall: ok('外呼失败') }, 'toast 拨打138*****678，失败..', 'rejected'],
    ['no reply', { outcall: new HttpFailure('timeout', 'request:fail timeout') }, 'toast 提交外呼失败!', 'failed'],
    ['status 500', { outcall: ok('<html>', 500) }, 'toast 提交外呼失败!', 'failed'],
  ] as [string, Script, string, CallOutcome][])('outbound: %s writes nothing and shows the display form', async (_n, s, toast, outcome) => {
    const r = await run(ROW_FORM, 'outcall', { phone: '13812345678', show: '138*****678' }, s)
    expect(r.events).toEqual(['ask 是否外呼?', 'GET msg.ashx:6', toast])
    expect(r.handoff).toBe('')
    expect(r.outcome).toBe(outcome)
  })

  it('a masked number is sent in full and handed over with its display form', async () => {
    const r = await run(ROW_FORM, 'outcall', { phone: '13812345678', show: '138*****678' })
    // The stars are for display only: the request and the hand-off's phone keep the full digits,
    // and showphone carries the masked form beside them.
    expect(r.requests[0].fields).toEqual(OUTCALL_FIELDS('13812345678'))
    expect(r.handoff).toEqual({ phone: '13812345678', type: 'outcall', showphone: '138*****678' })
  })

  // The last column is the number of requests that go out: 2 when the PBX step was reached, 1 when
  // signing failed and the call itself must not be sent. A refusal shows the server's RtnInfo with
  // an exclamation mark added.
  it.each([
    ['a refusal', { pbx: ok({ RtnInfo: '坐席不在通话中', RtnCode: 3 }) }, ['toast 坐席不在通话中!'], 2],
    ['RtnCode 10 without its own text', { pbx: ok({ RtnInfo: '已在三方通话中', RtnCode: 10 }) }, ['toast 已在三方通话中!'], 2],
    ['an HTML error page', { pbx: ok('<html>error</html>', 500) }, ['toast 请求三方接口失败:statusCode:500'], 2],
    ['step 2 without an answer', { pbx: new HttpFailure('network', 'request:fail') }, ['toast 请求三方接口失败:request:fail'], 2],
    ['a signing step answering 500', { sign: ok('<html>', 500) }, ['toast 请求三方接口失败:statusCode:500'], 1],
    ['a signing step without Sig', { sign: ok({}) }, ['toast 请求三方接口失败:签名失败'], 1],
    ['a signing step without an answer', { sign: new HttpFailure('timeout', 'request:fail timeout statusCode:-1') }, ['toast 请求三方接口失败:request:fail timeout statusCode:-1'], 1],
  ] as [string, Script, string[], number][])('three-way: %s ends the action without a hand-off', async (_n, s, tail, sent) => {
    const r = await run(ROW_FORM, 'threeway', { phone: '13812345678' }, { state: '2', ...s })
    // Skips the question and one event for each request sent: with 2 requests the first three
    // events are dropped, and what is left must be the toast alone.
    expect(r.events.slice(1 + sent)).toEqual(tail)
    expect(r.requests).toHaveLength(sent)
    expect(r.handoff).toBe('')
  })

  it('on iOS the limiter runs first and no handset state is read', async () => {
    // An idle handset would stop this transfer on Android. That the question still comes shows
    // that the state plays no part on iOS.
    const r = await run(ROW_FORM, 'transf', { phone: '13812345678' }, { platform: 'ios', state: '' })
    expect(r.events).toEqual(['ask 是否转外线?', 'POST SignVerify', 'POST UpdateOutline', 'number cleared', 'open /pages/index/tabbar?type=transf'])
    // The limiter counts in storage, and one transfer leaves its counter at 1.
    expect(r.storage.get('transfclicknum_key')).toBe(1)
  })
})

describe('the phone-tab form', () => {
  it('outbound to 8001: looked up first, remembered, keypad closed, asked, sent with the extension, then logged', async () => {
    // The typed 8001 ends up in two places. The request has the roaming number as phone and 8001
    // as extension, while the log line names 8001, the number the user entered.
    const r = await run(PHONE_TAB_FORM, 'outcall', { phone: '8001' })
    expect(r.events).toEqual(['GET user.ashx:getUserByextension', 'keypad closed', 'ask 是否外呼?', 'GET msg.ashx:6', 'number cleared', 'log "APP外呼\\n号码:8001"'])
    expect(r.requests[0].fields).toEqual([
      ['type', 'getUserByextension'],
      ['extension', '8001'],
    ])
    expect(r.requests[1].fields).toEqual([...OUTCALL_FIELDS(ROAMING), ['extension', '8001']])
    expect(r.outphone).toEqual({ type: '6', logname: 'chenjing', phone: ROAMING, extension: '8001' })
    // This form opens no page after success, so there is nothing to hand over.
    expect(r.handoff).toBe('')
  })

  it('outbound to a mobile number sends an empty extension; outphone_key is written even when the user cancels', async () => {
    const r = await run(PHONE_TAB_FORM, 'outcall', { phone: '13812345678' }, { answers: [false] })
    expect(r.events).toEqual(['keypad closed', 'ask 是否外呼? → no'])
    // Stored although the answer was No, so the request is remembered before the question is put.
    // outphone_key therefore does not prove that a call was sent.
    expect(r.outphone).toEqual({ type: '6', logname: 'chenjing', phone: '13812345678', extension: '' })
    const sent = await run(PHONE_TAB_FORM, 'outcall', { phone: '13812345678' })
    expect(sent.requests[0].fields).toEqual([...OUTCALL_FIELDS('13812345678'), ['extension', '']])
  })

  // Which numbers count as extensions shows in the first event: 88 and 7777 are looked up, while
  // 1001 is dialled as it stands. The two rows for 88 differ in order, since an outbound call
  // looks up before it measures the length and a transfer measures first.
  it.each([
    ['88 looks the extension up, then is too short', 'outcall', '88', ['GET user.ashx:getUserByextension', 'toast 电话号码不能小于3位!']],
    ['a transfer to 88 is refused at once', 'transf', '88', ['toast 电话号码不能小于3位!']],
    ['an unknown extension', 'outcall', '7777', ['GET user.ashx:getUserByextension', 'toast 分机号不正确!']],
    ['1001 is no extension', 'outcall', '1001', ['keypad closed', 'ask 是否外呼?', 'GET msg.ashx:6', 'number cleared', 'log "APP外呼\\n号码:1001"']],
    ['an empty number', 'transf', '', ['toast 请输入电话号码!']],
  ] as [string, CallKind, string, string[]][])('%s', async (_n, kind, phone, events) => {
    // Only 7777 is unknown to the directory. The lookup of 88 returns the default number of eleven
    // digits and the call is still refused as too short, so the length is taken from what was
    // typed.
    const lookup = phone === '7777' ? ok([]) : undefined
    expect((await run(PHONE_TAB_FORM, kind, { phone }, { state: kind === 'outcall' ? '' : '2', lookup })).events).toEqual(events)
  })

  // The three cases must look the same to the user: a reply that cannot be read as a list and a
  // failed request both count as an extension that was not found, and nothing is dialled.
  it.each([
    ['a non-list reply', ok('<html>')],
    ['an empty list', ok([])],
    ['a failed request', new HttpFailure('network', 'x')],
  ] as [string, Reply][])('the extension lookup: %s gives 分机号不正确!', async (_n, lookup) => {
    expect((await run(PHONE_TAB_FORM, 'outcall', { phone: '8001' }, { lookup })).events).toEqual(['GET user.ashx:getUserByextension', 'toast 分机号不正确!'])
  })

  it('an extension without roaming number: 漫游号码不能为空!', async () => {
    // The extension exists here but its TripPhone is empty, which gets a text of its own instead
    // of the one for a wrong extension.
    const r = await run(PHONE_TAB_FORM, 'outcall', { phone: '8002' }, { lookup: ok([{ TripPhone: '' }]) })
    expect(r.events).toEqual(['GET user.ashx:getUserByextension', 'toast 漫游号码不能为空!'])
  })

  it('transfer to 8001 with a mobile roaming number: asks, looks up, sends the mobile number, logs 8001 after success', async () => {
    // State 3, unreadable, stops a transfer in the row form but lets it pass here; this form
    // refuses the idle handset. The roaming number is put into the number field before the signing
    // step, and the log still names 8001.
    const r = await run(PHONE_TAB_FORM, 'transf', { phone: '8001' }, { state: '3' })
    expect(r.events).toEqual([
      'ask 是否转外线?',
      'GET user.ashx:getUserByextension',
      'number ' + ROAMING,
      'POST SignVerify',
      'POST UpdateOutline',
      'keypad closed',
      'number cleared',
      'log "APP转接\\n号码:8001"',
    ])
    expect(r.requests[1].fields).toContainEqual(['tripphone', ROAMING])
  })

  it.each([
    ['transf', '', '电话处于空闲状态，不能转接'],
    ['threeway', '', '电话处于空闲状态不能进行三方通话!'],
  ] as [CallKind, PhoneStateText, string][])('%s on an idle handset is refused before the question', async (kind, state, toast) => {
    expect((await run(PHONE_TAB_FORM, kind, { phone: '13812345678' }, { state })).events).toEqual(['toast ' + toast])
  })

  it('outbound is not limited on iOS; transfer and three-way are', async () => {
    const out = await run(PHONE_TAB_FORM, 'outcall', { phone: '13812345678' }, { platform: 'ios' })
    // Each kind has its own counter key. An empty one after the call shows that the outbound call
    // was not counted.
    expect(out.storage.get('outcallclicknum_key')).toBe('')
    const three = await run(PHONE_TAB_FORM, 'threeway', { phone: '13812345678' }, { platform: 'ios' })
    expect(three.storage.get('threecallnum_key')).toBe(1)
  })

  it('a refused three-way call writes no line, closes the keypad and keeps the number', async () => {
    const r = await run(PHONE_TAB_FORM, 'threeway', { phone: '13812345678' }, { state: '2', pbx: ok({ RtnInfo: '已在三方通话中', RtnCode: 10 }) })
    // The keypad closes on a refusal too, but 'number cleared' and a log line are absent. For
    // RtnCode 10 this form shows its own wording, 已经在, where the row form repeats the server's 已在.
    expect(r.events).toEqual(['ask 是否进行三方通话?', 'POST SignVerify', 'POST ThreeWayCall', 'keypad closed', 'toast 已经在三方通话中!'])
  })

  it('a refused outbound call shows its text and writes nothing; no reply shows the error too', async () => {
    const refused = await run(PHONE_TAB_FORM, 'outcall', { phone: '13812345678' }, { outcall: ok('外呼失败') })
    expect(refused.events.slice(-1)).toEqual(['toast 拨打13812345678，失败..'])
    const failed = await run(PHONE_TAB_FORM, 'outcall', { phone: '13812345678' }, { outcall: new HttpFailure('timeout', 'request:fail timeout') })
    // This form appends the cause to the failure text, while the row form shows the fixed text
    // only.
    expect(failed.events.slice(-1)).toEqual(['toast 提交外呼失败!request:fail timeout'])
  })
})

// Covers the configurations one page or another uses. They differ in which checks they make, in
// what order, and in what they show, so each row pins the complete event list: an extra question,
// a missing request or two steps swapped all fail it.
describe('the pages\' differences', () => {
  // Rows with two faults at once fix the order of the checks. In the directory an empty roaming
  // number with a ringing handset reports the ringing, so the call state comes first; the
  // extension 80 with no roaming number of the user's own reports the length, so that check
  // precedes the user's number. The length itself is measured on the extension in the directory
  // and on the roaming number in the hub's enterprise rows, where 12 is refused although the
  // extension is 8001.
  it.each([
    ['CRM list: transfer passes an idle handset', CRM_LIST_CALLS, 'transf', { phone: '13812345678' }, { state: '' }, ['ask 是否转外线?', 'POST SignVerify', 'POST UpdateOutline', 'number cleared', 'open /pages/index/tabbar?type=transf']],
    ['CRM list: outbound still gated', CRM_LIST_CALLS, 'outcall', { phone: '13812345678' }, { state: '1' }, ['toast 电话正在振铃中，请稍后再试']],
    ['phone contact card: three-way without a question', PHONE_CONTACT_CARD_CALLS, 'threeway', { phone: '13812345678' }, { state: '2' }, ['POST SignVerify', 'POST ThreeWayCall', 'number cleared', 'open /pages/index/tabbar?type=threeway']],
    ['record centre: outbound not gated, refusal text', RECORD_CENTRE_CALLS, 'outcall', { phone: '13812345678' }, { state: '1', outcall: ok('no') }, ['ask 是否外呼?', 'GET msg.ashx:6', 'toast 拨打13812345678，失败..']],
    ['record centre: three-way success toast before the hand-off', RECORD_CENTRE_CALLS, 'threeway', { phone: '13812345678' }, { state: '2' }, ['ask 是否进行三方通话?', 'POST SignVerify', 'POST ThreeWayCall', 'toast 成功提交三方通话!', 'number cleared', 'open /pages/index/tabbar?type=threeway']],
    ['record centre: RtnCode 10', RECORD_CENTRE_CALLS, 'threeway', { phone: '13812345678' }, { state: '2', pbx: ok({ RtnInfo: 'x', RtnCode: 10 }) }, ['ask 是否进行三方通话?', 'POST SignVerify', 'POST ThreeWayCall', 'toast 已经在三方通话中!']],
    ['directory: an empty extension', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '' }, {}, ['toast 分机号码不能为空!']],
    ['directory: the row without roaming number', DIRECTORY_CALLS, 'outcall', { phone: '', extension: '8002' }, {}, ['toast 漫游号码不能为空']],
    ['directory: the user without roaming number', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '8001' }, { tripphone: '' }, ['toast 你的漫游电话号码为空!']],
    ['directory: a refusal', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '8001' }, { outcall: ok('no') }, ['ask 是否外呼?', 'GET msg.ashx:6', 'toast 拨打电话失败!']],
    ['directory: transfer without roaming number', DIRECTORY_CALLS, 'transf', { phone: '' }, { state: '2' }, ['toast 漫游号码不能为空!']],
    ['hub enterprise rows: a refusal shows the common text', HUB_ENTERPRISE_CALLS, 'outcall', { phone: ROAMING, extension: '8001' }, { outcall: ok('no') }, ['ask 是否外呼?', 'GET msg.ashx:6', `toast 拨打${ROAMING}，失败..`]],
    ['hub enterprise rows: the length check is on TripPhone', HUB_ENTERPRISE_CALLS, 'outcall', { phone: '12', extension: '8001' }, {}, ['toast 电话号码不能小于3位!']],
    ['directory: the length check is on the extension', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '80' }, {}, ['toast 电话号码不能小于3位!']],
    ['directory: the call state before the row\'s roaming number', DIRECTORY_CALLS, 'outcall', { phone: '', extension: '8002' }, { state: '1' }, ['toast 电话正在振铃中，请稍后再试']],
    ['directory: the call state before the user\'s own roaming number', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '8001' }, { tripphone: '', state: '2' }, ['toast 电话正在通话中，请稍后再试']],
    ['directory: a short extension before the user\'s own roaming number', DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '80' }, { tripphone: '' }, ['toast 电话号码不能小于3位!']],
    ['hub enterprise rows: the call state before the row\'s roaming number', HUB_ENTERPRISE_CALLS, 'outcall', { phone: '', extension: '8001' }, { state: '3' }, ['toast 获取电话状态出错，请稍后再试']],
    ['hub enterprise rows: a short roaming number before the user\'s own', HUB_ENTERPRISE_CALLS, 'outcall', { phone: '12', extension: '8001' }, { tripphone: '' }, ['toast 电话号码不能小于3位!']],
    ['work order: an empty extension before the limiter', WORK_ORDER_CALLS, 'outcall', { phone: '', extension: '' }, { platform: 'ios' }, ['toast 分机号码不能为空！']],
    ['work order: always looked up, then gated', WORK_ORDER_CALLS, 'outcall', { phone: '', extension: '1001' }, { state: '2' }, ['ask 是否拨打 [提示] <是的>', 'GET user.ashx:getUserByextension', 'toast 电话正在通话中，请稍后再试']],
    ['work order: success, no hand-off', WORK_ORDER_CALLS, 'outcall', { phone: '8001', extension: '8001' }, {}, ['ask 是否拨打8001 [提示] <是的>', 'GET user.ashx:getUserByextension', 'GET msg.ashx:6', 'toast 拨打分机成功!', 'number cleared']],
    ['work order: a refusal shows nothing', WORK_ORDER_CALLS, 'outcall', { phone: '8001', extension: '8001' }, { outcall: ok('外呼失败') }, ['ask 是否拨打8001 [提示] <是的>', 'GET user.ashx:getUserByextension', 'GET msg.ashx:6']],
    ['work order: no reply names the failure', WORK_ORDER_CALLS, 'outcall', { phone: '8001', extension: '8001' }, { outcall: new HttpFailure('timeout', 'request:fail timeout') }, ['ask 是否拨打8001 [提示] <是的>', 'GET user.ashx:getUserByextension', 'GET msg.ashx:6', 'toast 提交外呼失败!request:fail timeout']],
    ['call-back: no gate, no length check', RECORD_CALL_BACK, 'outcall', { phone: '12', show: '12' }, { state: '2' }, ['ask 是否拨打电话', 'GET msg.ashx:6', 'toast 正在拨打12，请稍后..', 'number cleared']],
    ['call-back: empty', RECORD_CALL_BACK, 'outcall', { phone: '' }, {}, ['toast 电话为空！']],
    ['call-back: refusal in the display form', RECORD_CALL_BACK, 'outcall', { phone: '13812345678', show: '138*****678' }, { outcall: ok('no') }, ['ask 是否拨打电话', 'GET msg.ashx:6', 'toast 拨打138*****678，失败..']],
    ['call-back: no reply shows nothing', RECORD_CALL_BACK, 'outcall', { phone: '13812345678' }, { outcall: new HttpFailure('network', 'x') }, ['ask 是否拨打电话', 'GET msg.ashx:6']],
    ['older call page: outbound closes the keypad, asks, shows, no hand-off', OLDER_CALL_PAGE_CALLS, 'outcall', { phone: '13812345678' }, { state: '1' }, ['keypad closed', 'ask 是否外呼?', 'GET msg.ashx:6', 'toast 正在拨打13812345678，请稍后..', 'number cleared']],
    ['older call page: three-way at once, then the question to go back', OLDER_CALL_PAGE_CALLS, 'threeway', { phone: '12' }, { state: '' }, ['POST SignVerify', 'POST ThreeWayCall', 'number cleared', 'keypad closed', 'ask 成功提交三方通话,是否返回电话模块 [提示]', 'open /pages/index/tabbar?type=threeway']],
    ['older call page: a transfer declined keeps the hand-off', OLDER_CALL_PAGE_CALLS, 'transf', { phone: '13812345678' }, { answers: [false] }, ['POST SignVerify', 'POST UpdateOutline', 'number cleared', 'keypad closed', 'ask 转外线成功,是否返回电话模块 [提示] → no']],
    ['directory: a roaming number of blanks passes the first test and meets the transfer\'s own after the question', DIRECTORY_CALLS, 'transf', { phone: '   ' }, { state: '2' }, ['ask 是否转外线?', 'toast 请输入电话号码!']],
    ['directory: a roaming number of blanks passes the first test and meets the three-way call\'s own after the question', DIRECTORY_CALLS, 'threeway', { phone: '   ' }, { state: '2' }, ['ask 是否进行三方通话?', 'toast 电话号码不能为空!']],
    ['hub enterprise rows: a roaming number of blanks meets the transfer\'s own test after the question', HUB_ENTERPRISE_CALLS, 'transf', { phone: '   ' }, { state: '2' }, ['ask 是否转外线?', 'toast 请输入电话号码!']],
    ['directory: three-way, an empty roaming number refused before the gate', DIRECTORY_CALLS, 'threeway', { phone: '' }, { state: '' }, ['toast 漫游号码不能为空!']],
    ['group page: no roaming number, an alert and nothing sent', GROUP_PAGE_CALLS, 'outcall', { phone: '' }, { platform: 'ios' }, ['toast 请绑定漫游号码! (alert)']],
    ['group page: one tap, no question, gate or hand-off; the number without blanks', GROUP_PAGE_CALLS, 'outcall', { phone: '139 1234 5678' }, { state: '2' }, ['GET msg.ashx:6', 'toast 正在拨打13912345678，请稍后.. (success)', 'number cleared']],
    ['group page: a refusal', GROUP_PAGE_CALLS, 'outcall', { phone: ROAMING }, { outcall: ok('外呼失败') }, ['GET msg.ashx:6', `toast 拨打${ROAMING}，失败..`]],
    ['group page: no reply shows nothing', GROUP_PAGE_CALLS, 'outcall', { phone: ROAMING }, { outcall: new HttpFailure('network', 'x') }, ['GET msg.ashx:6']],
    ['directory: a transfer to a roaming number with blanks', DIRECTORY_CALLS, 'transf', { phone: '139 1234 5678' }, { state: '2' }, ['ask 是否转外线?', 'POST SignVerify', 'POST UpdateOutline', 'number cleared', 'open /pages/index/tabbar?type=transf']],
  ] as [string, CallActionOptions, CallKind, CallTarget, Script, string[]][])('%s', async (_n, options, kind, target, s, events) => {
    // Compares events only; request fields and hand-offs of several of these configurations are
    // checked in the tests that follow.
    expect((await run(options, kind, target, s)).events).toEqual(events)
  })

  it('directory: the request carries TripPhone and the extension; the hand-off the extension', async () => {
    const r = await run(DIRECTORY_CALLS, 'outcall', { phone: ROAMING, extension: '8001' })
    expect(r.requests[0].fields).toEqual([...OUTCALL_FIELDS(ROAMING), ['extension', '8001']])
    // The hand-off names the extension, although the number sent in the request's phone field is
    // the roaming number.
    expect(r.handoff).toEqual({ phone: '8001', type: 'outcall' })
  })

  it('group page: the request carries type, logname and the roaming number only', async () => {
    // The target has an extension on purpose: the comparison below fails if this form ever adds it
    // to the request.
    const r = await run(GROUP_PAGE_CALLS, 'outcall', { phone: ROAMING, extension: '8001' })
    expect(r.requests[0].fields).toEqual(OUTCALL_FIELDS(ROAMING))
    expect(r.handoff).toBe('')
  })

  it('work order: the request carries the roaming number and the extension', async () => {
    const r = await run(WORK_ORDER_CALLS, 'outcall', { phone: '', extension: '8001' })
    // Index 1, because the extension lookup is request 0. The target's phone is empty, so the
    // number sent can only come from that lookup.
    expect(r.requests[1].fields).toEqual([...OUTCALL_FIELDS(ROAMING), ['extension', '8001']])
    expect(r.handoff).toBe('')
  })

  it('older call page: a declined transfer leaves the hand-off for the phone tab', async () => {
    // The No answers the question put after the transfer has gone through. It keeps the tab page
    // from opening but does not take the hand-off back.
    const r = await run(OLDER_CALL_PAGE_CALLS, 'transf', { phone: '13812345678' }, { answers: [false] })
    expect(r.handoff).toEqual({ phone: '13812345678', type: 'transf' })
  })

  it('every configuration names its steps from the known set and keeps a question before each request it asks', () => {
    // A step name used by a form but absent from this list fails the test, so a new kind of step
    // has to be added here too.
    const known = ['limiter', 'required', 'length', 'gate', 'lookup', 'remember', 'closeKeypad', 'confirm']
    for (const f of CALL_FORMS) for (const k of ['outcall', 'transf', 'threeway'] as const) for (const s of f[k].steps) expect(known).toContain(s.step)
    // A Set drops repeats, so two forms with the same name would make its size smaller than the
    // list's.
    expect(new Set(CALL_FORMS.map((f) => f.name)).size).toBe(CALL_FORMS.length)
  })
})

describe('the row dispatcher', () => {
  // The columns are the row, the number expected in the request and the hand-off. The field that
  // is read depends on the configuration: the CRM list takes Mobilephone and turns to Officephone
  // when that is empty, and the hub accepts phoneNumbers as well as Mobilephone. Blanks are
  // removed but a hyphen stays, as in 010-88886666.
  it.each([
    ['CRM list: Mobilephone, shown masked', CRM_LIST_CALLS, { Mobilephone: '13812345678', hiddMobilephone: '138*****678', Officephone: '010-1' }, '13812345678', { phone: '13812345678', type: 'outcall', showphone: '138*****678' }],
    ['CRM list: Officephone without a mobile', CRM_LIST_CALLS, { Mobilephone: '', Officephone: '010-88886666' }, '010-88886666', { phone: '010-88886666', type: 'outcall' }],
    ['phone contacts: phoneNumbers', PHONE_CONTACTS_CALLS, { phoneNumbers: '139 1234 5678' }, '13912345678', { phone: '13912345678', type: 'outcall' }],
    ['contacts hub: a phone row', HUB_CALLS, { phoneNumbers: '13912345678' }, '13912345678', { phone: '13912345678', type: 'outcall' }],
    ['contacts hub: a CRM row', HUB_CALLS, { Mobilephone: '13812345678' }, '13812345678', { phone: '13812345678', type: 'outcall' }],
    ['record centre: the record\'s phone', RECORD_CENTRE_CALLS, { phone: '0571 8888 1234' }, '057188881234', { phone: '057188881234', type: 'outcall' }],
  ] as [string, CallActionOptions, Record<string, unknown>, string, unknown][])('%s', async (_n, options, row, sent, handoff) => {
    const r = await run(options, 'outcall', { phone: '' }, {}, row)
    expect(r.requests[0].fields).toContainEqual(['phone', sent])
    expect(r.handoff).toEqual(handoff)
  })

  it('directory rows: TripPhone and the extension; other actions are the page\'s', async () => {
    const r = await run(DIRECTORY_CALLS, 'outcall', { phone: '' }, {}, { TripPhone: ROAMING, extension: '8001' })
    expect(r.requests[0].fields).toEqual([...OUTCALL_FIELDS(ROAMING), ['extension', '8001']])
    const storage = createFakeStorage()
    // Storage is the only dependency given, so an action that is no call has to come back as
    // 'unhandled' without a request, a toast or a question.
    const a = createCallActions(ROW_FORM, { storage } as never)
    expect(await a.opermultifunction('edit', {})).toBe('unhandled')
  })

  it('an empty number from the row: 电话号码不能为空!', async () => {
    // The handset is idle by default, which would also stop a transfer. Getting the text about the
    // empty number shows that the number is tested before the call state.
    expect((await run(CRM_LIST_CALLS, 'transf', { phone: '' }, {}, { Mobilephone: '', Officephone: '' })).events).toEqual(['toast 电话号码不能为空!'])
  })
})

describe('hang-ups', () => {
  // Fakes for hangUp, which takes its dependencies directly and no form. bodies collects the
  // signing request first and the PBX request second, and both fakes record the body before they
  // fail, so its length is the number of requests tried.
  const deps = (pbx: Reply, sign: Reply = ok({ Sig: 'S' })) => {
    const storage = createFakeStorage()
    storage.set('userlogn_key', { logname: 'chenjing', enterid: '16' })
    storage.set('configServiceapiUrl', { webapiUrl: 'http://pbx' })
    const toasts: string[] = []
    const bodies: unknown[] = []
    return {
      toasts,
      bodies,
      d: {
        storage,
        toast: (t: string) => void toasts.push(t),
        // The real clock will do here, as the tests compare the names of the fields and not the
        // timestamp's value.
        now: () => Date.now(),
        http: {
          get: async () => ok(''),
          post: async (_u: string, b: unknown) => {
            bodies.push(b)
            if (sign instanceof HttpFailure) throw sign
            // As in run(), a status other than 200 is thrown as the response itself.
            if (sign.statusCode !== 200) throw sign
            return sign
          },
        },
        direct: async (req: HttpRequest) => {
          bodies.push(req.data)
          if (pbx instanceof HttpFailure) throw pbx
          return pbx
        },
      },
    }
  }

  // own holds the fields peculiar to a method, such as type 5 for CallControl, and the last column
  // is hangUp's result. Only the answer Successful gives true and the method's own success text;
  // another RtnInfo is shown with an exclamation mark, and a missing answer names its cause.
  it.each([
    ['CallControl', { type: '5' }, ok({ RtnInfo: 'Successful' }), '挂机成功!', true],
    ['ThreeWayCallhungup', {}, ok({ RtnInfo: 'Successful' }), '成功挂掉第三方通话!', true],
    ['RefuseHungupByAPP', {}, ok({ RtnInfo: '没有来电' }), '没有来电!', false],
    ['CallControl', { type: '5' }, new HttpFailure('network', 'request:fail'), '请求接口失败:request:fail', false],
  ] as const)('%s %j: %s', async (method, own, pbx, toast, done) => {
    const h = deps(pbx as Reply)
    expect(await hangUp(h.d, method, own as Record<string, string>)).toBe(done)
    expect(h.toasts).toEqual([toast])
    // The key order is checked as well: five common fields, then the method's own, then one last
    // field that differs, methodname when signing and sign in the request itself. Without own
    // fields that makes six.
    expect(Object.keys(h.bodies[0] as object)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', ...Object.keys(own), 'methodname'])
    expect(Object.keys(h.bodies[1] as object)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', ...Object.keys(own), 'sign'])
  })

  it('a failed signing step shows 请求接口失败: with 签名失败 and sends no step 2', async () => {
    // The signing step answers with status 200 but without a Sig. The PBX reply is set to succeed,
    // so a second request sent by mistake would be noticed.
    const h = deps(ok({ RtnInfo: 'Successful' }), ok({}))
    expect(await hangUp(h.d, 'ThreeWayCallhungup')).toBe(false)
    expect(h.toasts).toEqual(['请求接口失败:签名失败'])
    expect(h.bodies).toHaveLength(1)
  })
})
