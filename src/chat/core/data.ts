// The page's one data record, shared by every module of the core. The page
// makes it reactive; the modules only read and write its fields.
import type { ChatDisplayMessage, MapSettings } from './record'
import { DEFAULT_MAP_PARAMS } from './record'

export interface ConversationData {
  logname: string
  username: string
  enterid: string | number
  company_id: string | number
  vxnumber: string
  meImageUrl: string
  myuid: string
  avatarrul: string
  userInfo: Record<string, any> | null
  chatuserInfo: Record<string, any> | null
  historyuserid: string
  titleusername: string
  unreadtotal: number
  acceptmsgcount: number
  DeleteUnreadmsgtotal: number
  DeleteATUnreadmsgtotal: number
  quanunreadmark: number
  DeleteUnreadmsgCounts: number
  DeleteATUnreadnum: number
  deleteunreadcontentText: { contentdown: string }
  /** The unread strip's left position and width. */
  suspenButtonleft_unread: string
  suspenButtonleft_widthsize: string
  connectNetworkmsg: string
  isdefaultinformation: boolean
  textareaisread: boolean
  websoketconnection: boolean
  map: MapSettings
  newmsgremind: string
  isshownewmsgremind: boolean
  onmessageisScrollbottom: boolean
  textMsg: string
  isshowiconadd: boolean
  isshowsend: boolean
  sentime: string
  /** The WeChat customer cannot be written to: the input bar is grey and inert. */
  wxnosend: boolean
  stateApp: string
  meheadimageurl: string
  otherheadimageurl: string
  phonescreenWidth: boolean
  /** The screen width in px (750 layout units across). */
  windowWidth: number
  vxplatform: string
  platos: 'android' | 'ios'
  ISMobileMecopy: boolean
  /** The message menu: its entries, shown flag and place, and the message it was opened on. */
  toolTipData: import('./menu').MenuEntry[]
  toolTipFlag: boolean
  toolTipX: number
  toolTipY: number
  currentHandleMsg: ChatDisplayMessage | null
  /** Cleared by a move during a press: that press opens no menu. */
  islongPress: boolean
  /** The revoke confirmation panel. */
  delPopUpObj: { isShow: boolean; param: string }
  /** The colleague picker: shown, its mode ("zhuanfa" forward, "weixinzhuanjie" or "" hand-over) and search text. */
  userPopup: boolean
  zhuanfatype: '' | 'zhuanfa' | 'weixinzhuanjie'
  iesearchtext: string
  /** Own revoke notices that still offer "重新编辑". */
  reeditIds: string[]
  /** Raised each time the input should take the focus; `inputCursor` says where the cursor goes. */
  inputFocusTick: number
  inputCursor: 'start' | 'end'
  /** The more grid shows 转接 (a WeChat customer). */
  showTransfer: boolean
  isHistoryLoading: boolean
  /** The last history page from the server failed: the list keeps what it showed, with the failure row. */
  historyFailed: boolean
  loadingMsg: boolean
  isshowmore: boolean
  msgList: ChatDisplayMessage[]
  /** The id of a record to bring into view. */
  scrollToView: string
  /** Raised each time the list should go to its end. */
  scrollToEndTick: number
  /** The sending indicator ("发送中"). */
  sending: boolean
  /** The quote state: empty, or token, quoted content, label and the quoted media. */
  MessageReferenceinfo: [string, string, string, any] | ''
  Transfersendcid: string
  Transfersendallocationuserid: string
  Transfersenduserinfo: Record<string, any> | null
  Transferfasendcid: string
  Transferfatouserid: string
  Transferfatype: '' | 'private' | 'group'
  Transferfauserinfo: Record<string, any> | null
  hideEmoji: boolean
  hideMore: boolean
  popupLayerClass: string
  /** The upload overlay or the file control while an upload runs. */
  upload: import('./media').UploadView | null
  playMsgid: string
  previewVideoFlag: boolean
  previewVideoSrc: string
  isVoice: boolean
  recording: boolean
  willStop: boolean
  recordLength: number
  voiceTis: string
  recordTis: string
}

export function createConversationData(map: Pick<MapSettings, 'qqmapurl' | 'qqmapkay'>): ConversationData {
  return {
    logname: '',
    username: '',
    enterid: '',
    company_id: 0,
    vxnumber: '',
    meImageUrl: '',
    myuid: '',
    avatarrul: '',
    userInfo: null,
    chatuserInfo: null,
    historyuserid: '',
    titleusername: '',
    unreadtotal: 0,
    acceptmsgcount: 0,
    DeleteUnreadmsgtotal: 0,
    DeleteATUnreadmsgtotal: 0,
    quanunreadmark: 0,
    DeleteUnreadmsgCounts: 0,
    DeleteATUnreadnum: 0,
    deleteunreadcontentText: { contentdown: '' },
    suspenButtonleft_unread: '60%',
    suspenButtonleft_widthsize: '150px',
    connectNetworkmsg: '',
    isdefaultinformation: false,
    textareaisread: false,
    websoketconnection: true,
    map: { qqmapurl: map.qqmapurl, qqmapkay: map.qqmapkay, qqmapotherpar: DEFAULT_MAP_PARAMS },
    newmsgremind: '有新消息',
    isshownewmsgremind: false,
    onmessageisScrollbottom: true,
    textMsg: '',
    isshowiconadd: true,
    isshowsend: false,
    sentime: '',
    wxnosend: false,
    stateApp: '',
    meheadimageurl: '',
    otherheadimageurl: '',
    phonescreenWidth: false,
    windowWidth: 375,
    vxplatform: '',
    platos: 'ios',
    ISMobileMecopy: false,
    toolTipData: [],
    toolTipFlag: false,
    toolTipX: 0,
    toolTipY: 0,
    currentHandleMsg: null,
    islongPress: true,
    delPopUpObj: { isShow: false, param: '' },
    userPopup: false,
    zhuanfatype: '',
    iesearchtext: '',
    reeditIds: [],
    inputFocusTick: 0,
    inputCursor: 'end',
    showTransfer: false,
    isHistoryLoading: false,
    historyFailed: false,
    loadingMsg: true,
    isshowmore: true,
    msgList: [],
    scrollToView: '',
    scrollToEndTick: 0,
    sending: false,
    MessageReferenceinfo: '',
    Transfersendcid: '',
    Transfersendallocationuserid: '',
    Transfersenduserinfo: null,
    Transferfasendcid: '',
    Transferfatouserid: '',
    Transferfatype: '',
    Transferfauserinfo: null,
    hideEmoji: true,
    hideMore: true,
    popupLayerClass: '',
    upload: null,
    playMsgid: '',
    previewVideoFlag: false,
    previewVideoSrc: '',
    isVoice: false,
    recording: false,
    willStop: false,
    recordLength: 0,
    voiceTis: '按住 说话',
    recordTis: '手指上滑 取消发送',
  }
}
