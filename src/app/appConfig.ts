/*
 * Holds the app's static settings and its table of pages. `appConfig` is a literal apart from the
 * version name, which is taken from `appSettings` when the module loads, and `kitLook` copies its
 * colours from there, so a colour is changed in one place. `nativeButtonsOf` derives a page's
 * title bar buttons from the same object, using the page path to decide how many to show. Paths
 * tie the parts together as plain strings: the entry page, the login page and the one-button set
 * repeat paths from `routeTable`, and nothing here checks that they agree.
 */
import type { KitLook, RouteEntry } from '@/kit/types'
import { appSettings } from '@/common/config'

/** The fixed app configuration, read once when the app starts. */
export const appConfig = {
  appName: 'VEXLOTarnel',
  versionName: appSettings.versionName,
  versionCode: 196,
  window: {
    titleText: 'Tarnel',
    titleTextColor: 'white',
    titleBarBackground: '#F8F8F8',
    pageBackground: '#F8F8F8',
  },
  entryPage: 'pages/index/tabbar',
  /** Where the entry page sends a user without a login record. */
  loginPage: 'pages/login/login',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  locale: '',
  fallbackLocale: 'zh-Hans',
  nativeTitleBar: {
    background: '#1296db',
    textColor: '#ffffff',
    pageBackground: '#e5e5e5',
    buttons: [
      { text: 'APP', fontSize: '14px', color: 'red' },
      { text: '≡', fontSize: '18px', color: '#ffffff' },
    ],
  },
} as const

/** The native title bar and page backgrounds, as the kit draws them. */
export const kitLook: KitLook = {
  nativeTitleBar: {
    background: appConfig.nativeTitleBar.background,
    textColor: appConfig.nativeTitleBar.textColor,
    pageBackground: appConfig.nativeTitleBar.pageBackground,
  },
  pageBackground: appConfig.window.pageBackground,
}

/**
 * Pages that get just the first title bar button. The match is on the whole path, upper and lower
 * case included and with no leading slash, so an entry must be spelled exactly as in `routeTable`.
 * If the page is renamed there and not here, no error appears: `nativeButtonsOf` simply returns
 * both buttons for it. A further page with a single button needs its path added to this set.
 */
const ONE_BUTTON = new Set(['pages/chat/privateChat/TransferPrivateChat'])

/** The native title bar's right-hand buttons of a conversation route. */
export function nativeButtonsOf(path: string) {
  // Copies each button, so a caller may change a text or colour on the result without affecting
  // the shared configuration or the next call. The copy is needed because `as const` makes
  // `appConfig` read-only to the type checker alone; at run time its objects can still be changed.
  // Returning the configured array itself would let one page's change show up on the others.
  const all = appConfig.nativeTitleBar.buttons.map((b) => ({ ...b }))
  // The button kept is the first in `appConfig`, so the order there matters: TransferPrivateChat
  // gets "APP" alone, while privateChat gets "APP" and then "≡". Putting another button in front
  // would change what the one-button page shows. A path missing from the set, even one that is not
  // in `routeTable`, gets the full list, so the caller has to decide whether the page has a native
  // bar at all.
  return ONE_BUTTON.has(path) ? all.slice(0, 1) : all
}

/**
 * The path identifies a row; titles do not, as several pages share one, such as "联系人" or "云盘". The
 * first two rows are the pages that `appConfig.entryPage` and `appConfig.loginPage` name, so
 * renaming either means changing both places. The tabbar row alone sets `isQuit`, and the three
 * rows with `titleBar: 'native'` are the private, transfer and group chats. Optional flags are
 * written only where a page sets them. `readonly` stops typed code from adding or replacing rows,
 * but does not freeze the array at run time.
 */
export const routeTable: readonly RouteEntry[] = [
  { path: 'pages/index/tabbar', title: 'Halvorn科技', subsystem: 3, isQuit: true },
  { path: 'pages/login/login', title: '登录', subsystem: 2 },
  { path: 'pages/vxnetwork/vxnetworkstatus', title: '网络连接状态', subsystem: 2 },
  { path: 'pages/vxnetwork/vxsoketstatus', title: 'soket连接状态', subsystem: 2 },
  { path: 'pages/addressbook/addressbooklist', title: '通讯录', subsystem: 7 },
  { path: 'pages/workorder/aonesearch', title: '坐席列表', subsystem: 8 },
  { path: 'pages/workorder/contcts', title: '单据联系人列表', subsystem: 8 },
  { path: 'pages/workorder/CRMcontcts', title: 'CRM联系人列表', subsystem: 8 },
  { path: 'pages/workorder/workdetailaoneData', title: '内部工单模板A', subsystem: 8 },
  { path: 'pages/workorder/workdetailaoneMoudle', title: '内部工单模板A', subsystem: 8, background: '#ffffff' },
  { path: 'pages/workorder/workdetailatwo', title: '客户工单模板A', subsystem: 8 },
  { path: 'pages/workorder/workdetailafourData', title: '客户工单模板B', subsystem: 8 },
  { path: 'pages/workorder/workdetailafourMoudle', title: '客户工单模板B', subsystem: 8 },
  { path: 'pages/addressbook/organizationdetail', title: '通讯录详情', subsystem: 7 },
  { path: 'pages/addressbook/groupuseretail', title: '企业群组详情', subsystem: 7 },
  { path: 'pages/contacts/contacts', title: '企业联系人', subsystem: 7 },
  { path: 'pages/contacts/contactsall', title: '联系人', subsystem: 7 },
  { path: 'pages/contacts/interiorextensioncontactsdetail', title: '内部分机联系人明细', subsystem: 7 },
  { path: 'pages/contacts/crmcontactsdetail', title: 'crm联系人', subsystem: 7 },
  { path: 'pages/contacts/wxcontacts', title: '微信公众号客户列表', subsystem: 7 },
  { path: 'pages/contacts/phonecontacts', title: '手机联系人', subsystem: 7, bounce: false },
  { path: 'pages/contacts/phonecontactsdetail', title: '手机联系人明细', subsystem: 7 },
  { path: 'pages/workorder/workorderCreateList', title: '工单', subsystem: 8 },
  { path: 'pages/workorder/createsaleorder', title: '销售订单', subsystem: 8 },
  { path: 'pages/workorder/saleorderdetail', title: '销售订单', subsystem: 8 },
  { path: 'pages/notice/noticelist', title: '公告', subsystem: 9 },
  { path: 'pages/track/track', title: '行动轨迹', subsystem: 9, pageScroll: false },
  { path: 'pages/plan/plan', title: '计划服务', subsystem: 9 },
  { path: 'pages/email/emaillist', title: '邮件', subsystem: 10 },
  { path: 'pages/email/receiveemaillist', title: '收件箱', subsystem: 10 },
  { path: 'pages/email/sendemaillist', title: '发件箱', subsystem: 10 },
  { path: 'pages/email/sendemail', title: '发邮件', subsystem: 10 },
  { path: 'pages/email/emaildetail', title: '邮件详情', subsystem: 10 },
  { path: 'pages/email/emailcontcts', title: '邮件通讯录', subsystem: 10 },
  { path: 'pages/contacts/complaint', title: '投诉', subsystem: 7 },
  { path: 'pages/email/draftboxlist', title: '草稿箱列表', subsystem: 10 },
  { path: 'pages/email/deleteemaillist', title: '已删除邮箱列表', subsystem: 10 },
  { path: 'pages/email/emailset', title: '邮箱设置', subsystem: 10 },
  { path: 'pages/clouddisk/clouddisklist', title: '云盘', subsystem: 11 },
  { path: 'pages/clouddisk/disklist', title: '云盘', subsystem: 11 },
  { path: 'pages/clouddisk/sharedisklist', title: '共享云盘', subsystem: 11 },
  { path: 'pages/clouddisk/contcts', title: '共享联系人', subsystem: 11 },
  { path: 'pages/call/call', title: '电话群呼', subsystem: 6 },
  { path: 'pages/set/set', title: '设置', subsystem: 2, pageScroll: false, bounce: false },
  { path: 'pages/set/position', title: '定位', subsystem: 9, pageScroll: false },
  { path: 'pages/set/loginset', title: '登出', subsystem: 2 },
  { path: 'pages/set/datasynset', title: '数据同步', subsystem: 2, pageScroll: false },
  { path: 'pages/set/logmanage', title: '日志管理', subsystem: 2, pageScroll: false },
  { path: 'pages/set/deletestorage', title: '清除缓存', subsystem: 2, pageScroll: false },
  { path: 'pages/set/webview', title: 'webview', subsystem: 2, pageScroll: false },
  { path: 'pages/set/about', title: '关于Tarnel', subsystem: 2, pageScroll: false },
  { path: 'pages/set/collectionlist', title: '收藏列表', subsystem: 12 },
  { path: 'pages/call/callList', title: '群呼列表', subsystem: 6 },
  { path: 'pages/answeroptions/answeroptions', title: '接打设置', subsystem: 6 },
  { path: 'pages/call/callphone', title: '电话', subsystem: 6 },
  { path: 'pages/call/contactlist', title: '联系人', subsystem: 6 },
  { path: 'pages/plan/plandetail', title: '计划任务详情', subsystem: 9 },
  { path: 'pages/plan/addplan', title: '计划任务新增', subsystem: 9 },
  { path: 'pages/notice/noticedetail', title: '公告详情', subsystem: 9 },
  { path: 'pages/attendance/attendance', title: '考勤签到', subsystem: 9 },
  { path: 'pages/attendance/attendancedetail', title: '上下班明细', subsystem: 9 },
  { path: 'pages/callrecord/callphonerecord', title: '最近记录', subsystem: 6, pullDownRefresh: true },
  { path: 'pages/callrecord/callrecord', title: '通话记录', subsystem: 6 },
  { path: 'pages/chat/chooseFileList/chooseFileList', title: '聊天选择文件', subsystem: 12 },
  { path: 'pages/callrecord/callrecorddetail', title: '通话记录明细', subsystem: 6 },
  { path: 'pages/callrecord/callrecorddetailfromphone', title: '通话记录明细', subsystem: 6 },
  { path: 'pages/callrecord/seatsmsmodel', title: '短信模板', subsystem: 6 },
  { path: 'pages/report/report', title: '报表', subsystem: 9 },
  { path: 'pages/report/reportdsydetail', title: '报表明细', subsystem: 9 },
  { path: 'pages/report/editreport', title: '编辑报表', subsystem: 9 },
  { path: 'pages/report/searchreport', title: '查询报表', subsystem: 9 },
  { path: 'pages/common/contcts', title: '联系人', subsystem: 9 },
  { path: 'pages/common/transmitcontcts', title: '联系人', subsystem: 7 },
  { path: 'pages/chat/checkchatrecord/checkchatrecord', title: '检查聊天信息', subsystem: 12 },
  { path: 'pages/chat/privateChat/chathistory', title: '聊天历史信息', subsystem: 12 },
  { path: 'pages/chat/privateChat/chathistorysearch', title: '聊天历史信息搜索', subsystem: 12 },
  { path: 'pages/chat/privateChat/chathistorydetails', title: '聊天历史详情信息', subsystem: 12 },
  // The message list scrolls by itself; a pull on the page would fight it.
  { path: 'pages/chat/privateChat/privateChat', title: '私聊', subsystem: 4, titleBar: 'native', pageScroll: false, bounce: false },
  { path: 'pages/chat/privateChat/TransferPrivateChat', title: '转接详情', subsystem: 12, titleBar: 'native', pullDownRefresh: true, bounce: false },
  { path: 'pages/chat/groupChat/groupChat', title: '群聊', subsystem: 5, titleBar: 'native', pullDownRefresh: true, bounce: false },
]
