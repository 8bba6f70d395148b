// The phone tab's operations as the tab page calls them: its shown flag, the
// "TA001" action log, screen pops, the calling permission, banner and seat
// state. The full screen (keypad, call actions, row menu) comes with the
// telephony pages.
import { ref, type Ref } from 'vue'
import type { HttpResponse, KeyValueStorage, NetworkService } from '@/platform/types'
import { chatCommand, type PostFn } from '@/chat/session'
import { SYSTEM_ACCOUNT, type ChatEnvelope } from '@/chat/envelope'
import { TEXT_NO_NETWORK } from '@/common/reachability'
import { recordOf, text } from '@/util/values'

export const CALL_PERMISSION_KEY = 'callPermissions_key'
export const HANDOFF_KEY = 'phpne_item_key'
export const POPS_KEY = 'appincallchatmsgList_key'
export const TEXT_CALL_PERMISSION = '为了提供app外呼,三方通话功能，我们需要拨打电话的权限。'
export const TEXT_CALL_PERMISSION_DENIED = '请开启拨号权限'
export const NO_HISTORY = '没有聊天记录'

/** The action line of a call hand-off, by its `type`. */
export const HANDOFF_ACTIONS: Record<string, string> = {
  outcall: 'APP外呼',
  transf: 'APP转接',
  threeway: '三方通话',
  extension: 'APP拨分机',
}

/** One line of the action log. */
export interface PhoneLogLine {
  id: string
  /** "me" for the user's own lines. */
  uid: string
  content: string
  time: number
}

export interface PhoneTabDeps {
  storage: KeyValueStorage
  network: NetworkService
  platformName(): string
  now(): number
  post: PostFn
  /** Stores a received envelope in the local chat store. */
  store(envelope: ChatEnvelope): void
  /** A modal without a cancel button; resolves on confirm. */
  confirm(text: string): Promise<void>
  /** Asks the system for the calling permission; resolves true when granted. */
  requestCallPermission(): Promise<boolean>
  toast(text: string): void
  /** The tab page's `clearappincallbadge`. */
  clearHostBadge(): void
  banner: { connectNetworkmsg: Ref<string>; funnetworkstatus(): Promise<void> }
  seat: { stateApp: Ref<string>; getappstate(): Promise<void> }
}

export function createPhoneTab(deps: PhoneTabDeps) {
  const isgophone = ref(false)
  const isshowchatview = ref(false)
  const loadingMsgnew = ref(false)
  const msgList = ref<PhoneLogLine[]>([])
  const scrollToView = ref('')
  const scrollAnimation = ref(false)
  const { connectNetworkmsg } = deps.banner
  const { stateApp } = deps.seat
  let records = { logname: '', chatUrl: '' }
  let unlistenNetwork: (() => void) | null = null
  let lines = 0

  function readRecords() {
    const login = recordOf(deps.storage.get('userlogn_key'))
    const server = recordOf(deps.storage.get('configServiceapiUrl'))
    records = { logname: text(login?.logname), chatUrl: text(server?.chatUrl) }
  }

  function addLine(uid: string, content: string, time: number, id = 'phone-line-' + ++lines) {
    if (msgList.value.some((l) => l.id === id)) return
    msgList.value.push({ id, uid, content, time })
  }

  function takeHandoff() {
    const h = recordOf(deps.storage.get(HANDOFF_KEY))
    if (!h) return
    const action = HANDOFF_ACTIONS[text(h.type)]
    addLine('me', (action ? action + '\n号码:' : '') + text(h.phone), deps.now())
    deps.storage.remove(HANDOFF_KEY)
  }

  /** Re-reads the records and loads the newest 20 entries of the "TA001" conversation. */
  function loadinfo(): void {
    readRecords()
    isshowchatview.value = true
    if (!records.chatUrl) return
    loadingMsgnew.value = true
    chatCommand(deps.post, records.chatUrl, 'scrollTopReloaData', {
      type: 'friend',
      SenderUserID: records.logname,
      ToUserID: SYSTEM_ACCOUNT,
      timestamp: deps.now(),
      pagesize: 20,
      fromdevice: '2',
    }).then(
      (res: HttpResponse) => {
        loadingMsgnew.value = false
        const body = recordOf(res.data)
        if (body && body.msg !== NO_HISTORY && Array.isArray(body.data)) {
          const rows = (body.data as Record<string, unknown>[])
            .map((r) => recordOf(r))
            .filter((r): r is Record<string, unknown> => !!r)
            .sort((a, b) => Number(a.chattimestamp) - Number(b.chattimestamp))
          msgList.value = []
          for (const r of rows) addLine(text(r.id) === records.logname ? 'me' : SYSTEM_ACCOUNT, text(r.content), Number(r.chattimestamp) || 0, 'phone-' + text(r.cid))
        }
        takeHandoff()
      },
      () => {
        loadingMsgnew.value = false
      },
    )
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
      envelope.SenderUserID = SYSTEM_ACCOUNT
      deps.store(envelope)
      notifyArrived(envelope)
      addLine(SYSTEM_ACCOUNT, text(envelope.msg?.content), Number(envelope.timestamp) || deps.now(), 'phone-' + text(envelope.cid))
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
    if (last) scrollToView.value = last.id
  }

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
    msgList,
    scrollToView,
    scrollAnimation,
    connectNetworkmsg,
    stateApp,
    loadinfo,
    callPermissions,
    Getisgophone,
    Setisgophone,
    initonmessagedata,
    setscrollToView,
    setstateApp,
    indexWebSocketstatus,
    clearappincallbadge: () => deps.clearHostBadge(),
    dispose,
  }
}
