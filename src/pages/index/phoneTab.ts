// The phone tab's logic: the "TA001" action log (history, screen pops, the
// lines of call actions and hand-offs), its row menu, the keypad number, the
// call actions in their phone-tab form, the navigation keys, banner and seat
// state. The screen (phone.vue) only binds these fields and calls these operations.
// The log is a shallow list replaced whole on each change; the screen draws it in runs of
// 64 lines, and a run whose lines are the same objects is the same array, so a new line
// lays out only the last run.
import { ref, shallowRef, type Ref } from 'vue'
import type { HttpResponse, KeyValueStorage, NetworkService } from '@/platform/types'
import { chatCommand, type PostFn } from '@/chat/session'
import { SYSTEM_ACCOUNT, type ChatEnvelope, type GroupSendRequest } from '@/chat/envelope'
import { TEXT_NO_NETWORK } from '@/common/reachability'
import { processMethodUrl } from '@/common/http'
import { chatServerAddress } from '@/common/headImage'
import { VXformatDate } from '@/util/date'
import { recordOf, text } from '@/util/values'
import {
  createCallActions,
  deleteLast,
  isMaskedNumber,
  mobileNumberTest,
  MASKED_NUMBER_REFUSED,
  pasteNumber,
  PHONE_TAB_FORM,
  readHandoff,
  readOutphone,
  redialNumber,
  handoffLine,
  HANDOFF_KEY,
  trimBlanks,
  typeKey,
  type CallActionDeps,
  type CallKind,
  type CallOutcome,
  type KeypadNumber,
} from '@/telephony'

export { HANDOFF_KEY }
export const CALL_PERMISSION_KEY = 'callPermissions_key'
export const POPS_KEY = 'appincallchatmsgList_key'
export const TEXT_CALL_PERMISSION = '为了提供app外呼,三方通话功能，我们需要拨打电话的权限。'
export const TEXT_CALL_PERMISSION_DENIED = '请开启拨号权限'
export const NO_HISTORY = '没有聊天记录'
export const NO_NUMBER = '没有电话号码'
export const SMS_MOBILE_ONLY = '仅支持手机号发短信'
const RELATIVE_PREFIX = '../../../..'
const TIME_FORMAT = 'yyyy-MM-dd hh:mm:ss'

/** One line of the action log. */
export interface PhoneLogEntry {
  type: 'user'
  msg: {
    id: string
    type: 'text'
    time: string
    /** the server's ordering stamp; absent on lines posted or received here */
    chattimestamp?: number | string
    userinfo: { uid: string; username: string; face: string }
    content: string
    /** own posted lines: false while `DararAddChat` has not been answered (the red mark) */
    websoketconnection?: boolean
  }
}

export interface MenuEntry {
  id: number
  title: string
  disabled: boolean
}

export const MENU_TITLES = ['外呼', '转接', '三方通话', '查看id', '编辑电话', '发短信'] as const

/** Lines are one by id; an id with the "vx" prefix (any case) is the same as the id without it. */
export function sameLineId(a: string, b: string): boolean {
  const bare = (s: string) => s.replace(/^vx/i, '')
  return a === b || bare(a) === bare(b)
}

/** The bubble's text: every stretch from "【" to the last "】" after it without a ">" in between goes. */
export function visibleContent(content: string): string {
  return content.replace(/【\/?[^>]*】/g, '').replace(/\r\n/g, '\n')
}

/** The number of a log line: after the first "号码:", up to "\r\n区域:", a second "号码:" or the end. */
export function lineNumber(content: string): string | null {
  const at = content.indexOf('号码:')
  if (at < 0) return null
  const rest = content.slice(at + 3)
  const ends = [rest.indexOf('\r\n区域:'), rest.indexOf('号码:')].filter((i) => i >= 0)
  return ends.length ? rest.slice(0, Math.min(...ends)) : rest
}

/** The hidden tag of a screen pop: channel, vistorid, eventid; null without "【". */
export function lineTag(content: string): { channel: string; vistorid: string; eventid: string } | null {
  const at = content.indexOf('【')
  if (at < 0) return null
  // The tag itself: up to its "】" (text after the tag is no part of the event id).
  let rest = content.slice(at + 1)
  const end = [rest.indexOf('】'), rest.indexOf('【')].filter((i) => i >= 0)
  if (end.length) rest = rest.slice(0, Math.min(...end))
  const [channel = '', vistorid = '', eventid = ''] = rest.split('#')
  return { channel, vistorid, eventid }
}

export interface PhoneTabDeps {
  storage: KeyValueStorage
  network: NetworkService
  platformName(): string
  deviceId(): string
  now(): number
  /** JSON POST through the app's client (chat commands, `DararAddChat`). */
  post: PostFn
  /** Stores a received envelope in the local chat store. */
  store(envelope: ChatEnvelope): void
  /** Stores a posted line in the local chat store. */
  storeSent(record: GroupSendRequest): void
  /** A modal without a cancel button; resolves on confirm. */
  confirm(text: string): Promise<void>
  /** A modal titled "提示" with a cancel button. */
  modal(text: string): Promise<unknown>
  /** Asks the system for the calling permission; resolves true when granted. */
  requestCallPermission(): Promise<boolean>
  toast(text: string): void
  /** The tab page's `clearappincallbadge`. */
  clearHostBadge(): void
  navigate(url: string): Promise<unknown>
  clipboard(): Promise<string>
  newId(): string
  calls: CallActionDeps
  banner: { connectNetworkmsg: Ref<string>; funnetworkstatus(): Promise<void> }
  seat: { stateApp: Ref<string>; getappstate(): Promise<void> }
}

/** A scroll the screen should make: to a line, with or without animation. */
export interface ScrollRequest {
  id: string
  animate: boolean
  seq: number
}

export function createPhoneTab(deps: PhoneTabDeps) {
  const isgophone = ref(false)
  const isshowchatview = ref(false)
  const loadingMsgnew = ref(false)
  const isshowmore = ref(true)
  let isHistoryLoading = false
  const msgList = shallowRef<PhoneLogEntry[]>([])
  const scrollToView = ref('')
  const scrollAnimation = ref(false)
  const scroll = ref<ScrollRequest | null>(null)
  const toolTipData = ref<MenuEntry[]>(MENU_TITLES.map((title, i) => ({ id: i + 1, title, disabled: false })))
  const toolTipFlag = ref(false)
  const toolTipX = ref(0)
  const toolTipY = ref(0)
  let currentHandleMsg: PhoneLogEntry | null = null
  let islongPress = true
  let navigateToflag = false
  const uphonevalue = ref('')
  const phonevalue = ref('')
  const keyboardshow = ref(false)
  const { connectNetworkmsg } = deps.banner
  const { stateApp } = deps.seat
  let records = { logname: '', username: '', enterid: '', ImageUrl: '', chatUrl: '', webapiUrl: '' }
  let unlistenNetwork: (() => void) | null = null
  let loads = 0
  let scrollSeq = 0
  /** the bodies of posted lines, for the re-post of a red-marked one */
  const posted = new Map<string, Record<string, unknown>>()

  function readRecords() {
    const login = recordOf(deps.storage.get('userlogn_key')) ?? {}
    const server = recordOf(deps.storage.get('configServiceapiUrl')) ?? {}
    records = {
      logname: text(login.logname),
      username: text(login.username),
      enterid: text(login.enterid),
      ImageUrl: text(login.ImageUrl),
      chatUrl: text(server.chatUrl),
      webapiUrl: text(server.webapiUrl),
    }
  }

  function scrollTo(id: string, animate: boolean) {
    scrollToView.value = id
    scrollAnimation.value = animate
    scroll.value = { id, animate, seq: ++scrollSeq }
  }

  const has = (id: string) => msgList.value.some((l) => sameLineId(l.msg.id, id))
  /** A server path's picture: shown only from the chat server. */
  const face = (path: unknown) => chatServerAddress(text(path).replace(RELATIVE_PREFIX, records.chatUrl), records.chatUrl)

  function rowLine(r: Record<string, unknown>): PhoneLogEntry {
    const id = text(r.id)
    return {
      type: 'user',
      msg: {
        id: text(r.cid),
        type: 'text',
        time: VXformatDate(r.timestamp as string, TIME_FORMAT),
        chattimestamp: r.chattimestamp as number,
        userinfo: { uid: id === records.logname ? 'me' : id, username: text(r.username), face: face(r.avatar) },
        content: text(r.content),
      },
    }
  }

  function rowsOf(res: HttpResponse): Record<string, unknown>[] | null {
    const body = recordOf(res.data)
    if (!body || body.msg === undefined || body.msg === NO_HISTORY || !Array.isArray(body.data)) return null
    return (body.data as unknown[]).map((r) => recordOf(r)).filter((r): r is Record<string, unknown> => !!r && text(r.cid) !== '')
  }

  const historyBody = (timestamp: unknown, pagesize: number) => ({
    type: 'friend',
    SenderUserID: records.logname,
    ToUserID: SYSTEM_ACCOUNT,
    timestamp,
    pagesize,
    fromdevice: '2',
  })

  /** Posts a stored hand-off once: the first reply that finds it takes it. */
  function takeHandoff() {
    const h = readHandoff(deps.storage)
    if (!h) return
    deps.storage.remove(HANDOFF_KEY)
    sendphone(handoffLine(h))
  }

  /** Re-reads the records and loads the newest 20 entries of the "TA001" conversation. */
  function loadinfo(): void {
    readRecords()
    isshowchatview.value = true
    if (!records.chatUrl) return
    loads++
    loadingMsgnew.value = true
    chatCommand(deps.post, records.chatUrl, 'scrollTopReloaData', historyBody(deps.now(), 20)).then(
      (res) => {
        if (--loads === 0) loadingMsgnew.value = false
        const rows = rowsOf(res)
        if (rows) {
          rows.sort((a, b) => Number(a.chattimestamp) - Number(b.chattimestamp))
          let list = msgList.value
          let last = ''
          for (const r of rows) {
            if (list.some((l) => sameLineId(l.msg.id, text(r.cid)))) continue
            list = [...list, rowLine(r)]
            last = text(r.cid)
          }
          if (list !== msgList.value) {
            msgList.value = list
            scrollTo(last, true)
          }
        }
        takeHandoff()
      },
      () => {
        if (--loads === 0) loadingMsgnew.value = false
      },
    )
  }

  /** The 10 entries older than the first line. */
  function loadHistory(): void {
    if (isHistoryLoading || msgList.value.length === 0) return
    if (!records.chatUrl) readRecords()
    isHistoryLoading = true
    loadingMsgnew.value = true
    scrollAnimation.value = false
    const first = msgList.value[0].msg.id
    const stamp = msgList.value.find((l) => l.msg.chattimestamp !== undefined)?.msg.chattimestamp ?? deps.now()
    chatCommand(deps.post, records.chatUrl, 'scrollTopReloaData', historyBody(stamp, 10)).then(
      (res) => {
        loadingMsgnew.value = false
        const rows = rowsOf(res) ?? []
        // Newest first, each put in front: the list stays oldest first whatever order the reply has.
        rows.sort((a, b) => Number(b.chattimestamp) - Number(a.chattimestamp))
        let list = msgList.value
        for (const r of rows) if (!list.some((l) => sameLineId(l.msg.id, text(r.cid)))) list = [rowLine(r), ...list]
        msgList.value = list
        if (rows.length === 0) return // the history has ended for this phone tab
        isHistoryLoading = false
        scrollTo(first, false)
        scrollAnimation.value = true
      },
      () => {
        loadingMsgnew.value = false
        isHistoryLoading = false
      },
    )
  }

  // Reaching the top by scrolling up asks for older lines. The page's own scrolls go down, and a
  // change of the content above (the loading row going) shifts the position up without the user:
  // only a move over content of the same height counts.
  let lastTop = 0
  let lastHeight = -1
  function logScrolled(top: number, height: number): void {
    const up = top < lastTop && top <= 40 && height === lastHeight
    lastTop = top
    lastHeight = height
    if (up) loadHistory()
  }

  function clickLoadMore(): void {
    isshowmore.value = false
    loadingMsgnew.value = true
    loadHistory()
  }

  /** Android: the one-time explanation, then the system's calling permission. */
  function callPermissions(): void {
    if (deps.platformName().toLowerCase() !== 'android') return
    const ask = () =>
      deps.requestCallPermission().then(
        (granted) => {
          if (!granted) deps.toast(TEXT_CALL_PERMISSION_DENIED)
        },
        () => deps.toast(TEXT_CALL_PERMISSION_DENIED),
      )
    if (text(deps.storage.get(CALL_PERMISSION_KEY)) !== '') {
      void ask()
      return
    }
    deps.confirm(TEXT_CALL_PERMISSION).then(
      () => {
        deps.storage.set(CALL_PERMISSION_KEY, '1')
        void ask()
      },
      () => {},
    )
  }

  function Getisgophone(): boolean {
    return isgophone.value
  }

  function Setisgophone(flag: boolean): void {
    isgophone.value = !!flag
    if (!flag) scrollAnimation.value = false
  }

  function notifyArrived(envelope: ChatEnvelope) {
    if (!records.chatUrl) readRecords()
    if (!records.chatUrl) return
    chatCommand(deps.post, records.chatUrl, 'NotifyMsgArrived', {
      cmd: 'NotifyMsgArrived',
      message: envelope,
      fromdevice: '2',
      userid: records.logname,
    }).catch(() => {})
  }

  /** A screen pop or a delivery notice handed over by the tab page. */
  function initonmessagedata(envelope: ChatEnvelope | '' | null | undefined): void {
    if (!envelope || typeof envelope !== 'object') return
    if (envelope.type !== 'privatemsg' && envelope.type !== 'friend') return
    if (envelope.chan === 'appincallscreen' || envelope.chan === 'appoutcallscreen') {
      if (!records.chatUrl) readRecords()
      envelope.SenderUserID = SYSTEM_ACCOUNT
      deps.store(envelope)
      notifyArrived(envelope)
      isshowchatview.value = true
      const id = text(envelope.cid)
      if (!has(id)) {
        const content = text(envelope.msg?.content)
        msgList.value = [
          ...msgList.value,
          {
            type: 'user',
            msg: {
              id,
              type: 'text',
              time: VXformatDate(Number(envelope.timestamp) || deps.now(), TIME_FORMAT),
              userinfo: { uid: 'other', username: content, face: face(envelope.SenderAvatar) },
              content,
            },
          },
        ]
        scrollTo(id, true)
      }
      if (isgophone.value) {
        deps.clearHostBadge()
        deps.storage.remove(POPS_KEY)
      }
      return
    }
    if (envelope.chan === 'wordtoscreen') notifyArrived(envelope)
  }

  function setscrollToView(): void {
    const last = msgList.value[msgList.value.length - 1]
    if (last) scrollTo(last.msg.id, true)
  }

  // ---- posting lines ------------------------------------------------------------------------

  function markLine(id: string, ok: boolean) {
    msgList.value = msgList.value.map((l) => (l.msg.id === id ? { ...l, msg: { ...l.msg, websoketconnection: ok } } : l))
  }

  function postLine(body: Record<string, unknown>): void {
    const id = text(body.cid)
    deps.post(processMethodUrl(records.webapiUrl, 'DararAddChat'), body).then(
      (res) => {
        if (text(recordOf(res.data)?.msg) === 'fail') return markLine(id, false)
        markLine(id, true)
        posted.delete(id)
        const message = Object.fromEntries(
          ['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'].map((k) => [k, body[k]]),
        ) as unknown as ChatEnvelope
        deps.storeSent({
          SenderUserID: text(body.SenderUserID),
          ToUserID: SYSTEM_ACCOUNT,
          message,
          fromdevice: '2',
          opetype: 'add',
          thirdpartyType: 'EP',
          SenderAvatar: text(body.SenderAvatar),
          SenderEnterID: text(body.SenderEnterID),
        })
      },
      () => markLine(id, false),
    )
  }

  /** `sendphone`: posts an action line (or, without text, the current number) into the log. */
  function sendphone(line?: string): void {
    const content = line || phonevalue.value
    if (!records.chatUrl) readRecords()
    isshowchatview.value = true
    const id = deps.newId()
    const avatar = records.ImageUrl.replace('/img', '/headimg')
    const timestamp = deps.now()
    msgList.value = [
      ...msgList.value,
      {
        type: 'user',
        msg: {
          id,
          type: 'text',
          time: VXformatDate(timestamp, TIME_FORMAT),
          userinfo: { uid: 'me', username: content, face: records.chatUrl + avatar },
          content,
          websoketconnection: true,
        },
      },
    ]
    scrollTo(id, true)
    const body: Record<string, unknown> = {
      type: 'privatemsg',
      sender: id,
      SenderUserID: records.logname,
      senderNick: records.username,
      ToUserID: SYSTEM_ACCOUNT,
      chan: '77777',
      timestamp,
      fromdevice: '2',
      msg: { type: 'text', content },
      cid: id,
      opetype: 'add',
      thirdpartyType: 'EP',
      SenderEnterID: records.enterid,
      SenderAvatar: avatar,
      TouserEnterID: records.enterid,
      TouserNick: '',
      TouserAvatar: '',
      UnreadmsgCounts: '0',
      TouserDepartmentID: '',
      todevice: '1',
      tomemberuserid: SYSTEM_ACCOUNT,
      usertype: 'EP',
    }
    posted.set(id, body)
    postLine(body)
  }

  /** A tap on a red-marked line posts it again with the same id. */
  function repost(id: string): void {
    const body = posted.get(id)
    if (!body) return
    markLine(id, true)
    postLine(body)
  }

  // ---- keypad number ------------------------------------------------------------------------

  const setNumber = (n: KeypadNumber) => {
    uphonevalue.value = n.uphonevalue
    phonevalue.value = n.phonevalue
  }
  const current = (): KeypadNumber => ({ uphonevalue: uphonevalue.value, phonevalue: phonevalue.value })

  const phonechange = (key: string | number) => setNumber(typeKey(current(), key))
  const backspace = () => setNumber(deleteLast(current()))
  const backspacecleaall = () => setNumber({ uphonevalue: '', phonevalue: '' })

  async function vxgetClipboardData(): Promise<void> {
    let clip = ''
    try {
      clip = await deps.clipboard()
    } catch {
      clip = ''
    }
    const r = pasteNumber(clip)
    if ('refused' in r) deps.toast(r.refused)
    else setNumber(r.number)
  }

  function setphoneoutphone(): void {
    const n = redialNumber(current(), readOutphone(deps.storage))
    if (n) setNumber(n)
  }

  // ---- call actions -------------------------------------------------------------------------

  const calls = createCallActions(PHONE_TAB_FORM, deps.calls, {
    closeKeypad: () => void (keyboardshow.value = false),
    clearNumber: () => backspacecleaall(),
    setNumber: (n) => void (phonevalue.value = trimBlanks(n)),
    log: (l) => sendphone(l),
  })

  function act(kind: CallKind): Promise<CallOutcome> {
    if (!records.chatUrl) readRecords()
    return calls.run(kind, { phone: phonevalue.value })
  }

  function outcalltphene(): Promise<CallOutcome | void> {
    if (!uphonevalue.value) return Promise.resolve(setphoneoutphone())
    return act('outcall')
  }
  const transferoutcall = () => act('transf')
  const threecall = () => act('threeway')

  // ---- row menu -----------------------------------------------------------------------------

  function vxtouchEnd(): void {
    islongPress = true
  }
  function vxtouchMove(): void {
    islongPress = false
  }

  function showToolTip(point: { x: number; y: number }, index: number, side: 1 | 2): void {
    toolTipData.value = toolTipData.value.map((e) => (e.id === 5 ? { ...e, disabled: side === 1 } : e))
    if (!islongPress) return
    toolTipX.value = point.x
    toolTipY.value = point.y
    toolTipFlag.value = !toolTipFlag.value
    currentHandleMsg = msgList.value[index] ?? null
  }

  function navigate(url: string): void {
    if (navigateToflag) return
    navigateToflag = true
    deps.navigate(url).then(
      () => void (navigateToflag = false),
      () => void (navigateToflag = false),
    )
  }

  function tapPopup(entry: Pick<MenuEntry, 'title'> & { disabled?: boolean }): void {
    toolTipFlag.value = false
    if (entry.disabled) return
    const content = currentHandleMsg?.msg.content ?? ''
    const number = lineNumber(content)
    if (number === null) {
      deps.toast(NO_NUMBER)
      return
    }
    const masked = isMaskedNumber(trimBlanks(number))
    const acting = ['外呼', '转接', '三方通话', '发短信'].includes(entry.title)
    if (masked && acting) {
      deps.toast(MASKED_NUMBER_REFUSED)
      return
    }
    if (!masked) setNumber({ uphonevalue: number, phonevalue: trimBlanks(number) })
    switch (entry.title) {
      case '外呼':
        void outcalltphene()
        return
      case '转接':
        void transferoutcall()
        return
      case '三方通话':
        void threecall()
        return
      case '查看id':
        void deps.modal(deps.deviceId()).catch(() => {})
        return
      case '编辑电话': {
        const tag = lineTag(content)
        if (!tag) return
        const e = encodeURIComponent
        navigate(`/pages/callrecord/callrecorddetailfromphone?channel=${e(tag.channel)}&vistorid=${e(tag.vistorid)}&eventid=${e(tag.eventid)}`)
        return
      }
      case '发短信':
        if (!mobileNumberTest(phonevalue.value)) {
          deps.toast(SMS_MOBILE_ONLY)
          return
        }
        navigate('/pages/callrecord/seatsmsmodel?phone=' + encodeURIComponent(phonevalue.value) + '&fromtype=phone&vistorid=')
        return
    }
  }

  // ---- keypad keys that open pages ----------------------------------------------------------

  /** 最近记录 and 联系人: the content area hides and the keypad stays open behind the page. */
  function callphone(): void {
    isshowchatview.value = false
    keyboardshow.value = true
    navigate('/pages/callrecord/callphonerecord?type=phone')
  }
  function contacts(): void {
    isshowchatview.value = false
    keyboardshow.value = true
    navigate('/pages/contacts/contactsall?type=phone')
  }
  function answeroptions(): void {
    navigate('/pages/answeroptions/answeroptions?type=answeroptions')
  }
  function suspenButtonclick(): void {
    keyboardshow.value = true
  }
  function hiddcall(): void {
    keyboardshow.value = false
  }

  // ---- banner and seat state ----------------------------------------------------------------

  /** Banner probe, network listener and seat state, at each switch to 电话. */
  function setstateApp(): void {
    void deps.banner.funnetworkstatus().catch(() => {})
    if (!unlistenNetwork) {
      unlistenNetwork = deps.network.onChange((ev) => {
        connectNetworkmsg.value = ev.isConnected ? '' : TEXT_NO_NETWORK
      })
    }
    void deps.seat.getappstate().catch(() => {})
  }

  async function indexWebSocketstatus(t: string): Promise<void> {
    let type = 'unknown'
    try {
      type = await deps.network.getType()
    } catch {
      type = 'unknown'
    }
    if (type !== 'none') connectNetworkmsg.value = t
  }

  function dispose(): void {
    unlistenNetwork?.()
    unlistenNetwork = null
  }

  return {
    isgophone,
    isshowchatview,
    loadingMsgnew,
    isshowmore,
    isHistoryLoading: () => isHistoryLoading,
    msgList,
    scrollToView,
    scrollAnimation,
    scroll,
    toolTipData,
    toolTipFlag,
    toolTipX,
    toolTipY,
    uphonevalue,
    phonevalue,
    keyboardshow,
    connectNetworkmsg,
    stateApp,
    calls,
    loadinfo,
    loadHistory,
    logScrolled,
    clickLoadMore,
    callPermissions,
    Getisgophone,
    Setisgophone,
    initonmessagedata,
    setscrollToView,
    setstateApp,
    indexWebSocketstatus,
    sendphone,
    repost,
    phonechange,
    backspace,
    backspacecleaall,
    vxgetClipboardData,
    setphoneoutphone,
    outcalltphene,
    transferoutcall,
    threecall,
    showToolTip,
    vxtouchEnd,
    vxtouchMove,
    tapPopup,
    callphone,
    contacts,
    answeroptions,
    suspenButtonclick,
    hiddcall,
    clearappincallbadge: () => deps.clearHostBadge(),
    dispose,
  }
}

export type PhoneTab = ReturnType<typeof createPhoneTab>

export const LOG_RUN = 64

/** The log cut in runs of `LOG_RUN` lines; a run whose lines are all the same objects as before is the same array. */
export function logRuns(list: readonly PhoneLogEntry[], previous: readonly PhoneLogEntry[][] = []): PhoneLogEntry[][] {
  const out: PhoneLogEntry[][] = []
  for (let start = 0, k = 0; start < list.length; start += LOG_RUN, k++) {
    const end = Math.min(start + LOG_RUN, list.length)
    const old = previous[k]
    let same = !!old && old.length === end - start
    for (let i = start; same && i < end; i++) same = old[i - start] === list[i]
    out.push(same ? old : list.slice(start, end))
  }
  return out
}
