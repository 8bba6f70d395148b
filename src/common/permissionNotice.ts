// The one-time explanation before a feature first uses a phone capability.
// Remembered per feature and page under its own key ("1" once confirmed);
// nothing ever removes these keys.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { platform, type Platform } from '@/platform'

/** The stored flag once the user confirmed a notice. */
export const PermissionNoticeFlag = '1'

export interface PermissionNoticeEntry {
  text: string
  /** Shown when the page loads rather than before an action. */
  atLoad: boolean
  /** Shown on Android only. */
  androidOnly: boolean
}

const CALL = '为了提供电话功能，我们需要电话的权限。'
const CHAT_TEXTS = [
  '为了提供发送图片功能，我们需要拍照的权限。',
  '为了提供发送视频功能，我们需要拍摄的权限。',
  '为了提供发送相册照片功能，我们需要相册的权限。',
  '为了提供发送相册视频功能，我们需要相册的权限。',
  '为了提供发送文件功能，我们需要相册的权限。',
  '为了提供发送定位功能，我们需要定位的权限。',
  '为了提供app语音功能，我们需要语音的权限。',
] as const

const action = (text: string): PermissionNoticeEntry => ({ text, atLoad: false, androidOnly: false })
const atLoad = (text: string, androidOnly = false): PermissionNoticeEntry => ({ text, atLoad: true, androidOnly })

/** Every notice by its storage key. */
export const PermissionNotices = Object.freeze({
  // private chat: 拍照, 拍摄, 图片, 视频, 文件, 位置, the voice/keyboard switch (also the transcript and history-search pages)
  privatepaizhaoPermissions_key: action(CHAT_TEXTS[0]),
  privatepaishePermissions_key: action(CHAT_TEXTS[1]),
  privateImagePermissions_key: action(CHAT_TEXTS[2]),
  privatealbumPermissions_key: action(CHAT_TEXTS[3]),
  privatefilesPermissions_key: action(CHAT_TEXTS[4]),
  privateLocationPermissions_key: action(CHAT_TEXTS[5]),
  privateVoicePermissions_key: action(CHAT_TEXTS[6]),
  // group chat: the same seven controls
  paizhaoPermissions_key: action(CHAT_TEXTS[0]),
  paishePermissions_key: action(CHAT_TEXTS[1]),
  ImagePermissions_key: action(CHAT_TEXTS[2]),
  albumPermissions_key: action(CHAT_TEXTS[3]),
  groupfilesPermissions_key: action(CHAT_TEXTS[4]),
  groupLocationPermissions_key: action(CHAT_TEXTS[5]),
  groupVoicePermissions_key: action(CHAT_TEXTS[6]),
  // contact lists and cards
  crmcallPermissions_key: atLoad(CALL, true),
  crmphonePermissions_key: action(CALL),
  phonecallPermissions_key: atLoad(CALL, true),
  phonecontactsPermissions_key: action(CALL),
  phonedetailcontactsPermissions_key: action(CALL),
  crmcontactsPermissions_key: action(CALL),
  // data synchronisation: the phone-contacts switch
  ContactsPermissions_key: action('为了提供app外呼,三方通话功能，我们需要获取通讯录的权限。'),
  // phone tab, group dialling, attendance, position upload
  callPermissions_key: atLoad('为了提供app外呼,三方通话功能，我们需要拨打电话的权限。', true),
  callPermissionscall_key: atLoad('为了提供电话群呼功能，我们需要拨打电话的权限。'),
  attendancePermissions_key: atLoad('为了提供app考勤功能，我们需要开启定位权限。'),
  positionPermissions_key: action('为了提供定位打卡功能，我们需要定位的权限。'),
} satisfies Record<string, PermissionNoticeEntry>)

export type PermissionNoticeKey = keyof typeof PermissionNotices

/**
 * - "already": the flag was set, the action ran at once;
 * - "confirmed": the notice was shown and confirmed, the flag stored, the action ran;
 * - "dismissed": the notice was closed otherwise; nothing stored, nothing ran;
 * - "skipped": an Android-only notice elsewhere; nothing shown, nothing ran.
 */
export type PermissionNoticeOutcome = 'already' | 'confirmed' | 'dismissed' | 'skipped'

/** Shows a modal without title or cancel button; resolves true on its confirm button only. */
export type NoticeModal = (text: string) => Promise<boolean>

export const systemNoticeModal: NoticeModal = (text) =>
  showDialog({ message: text, showCancelButton: false, confirmButtonText: '确定' }).then(
    () => true,
    () => false,
  )

export interface PermissionNoticeDeps {
  platform: Platform
  modal: NoticeModal
}

/** Whether the notice under this key was confirmed. */
export function isNoticeConfirmed(key: PermissionNoticeKey, p: Platform = platform()): boolean {
  const v = p.storage.get(key)
  return v !== '' && v !== null && v !== undefined
}

/**
 * Runs `action` at once when the notice under `key` was confirmed before;
 * otherwise shows the notice and, on confirm, stores "1" and runs it.
 */
export async function PermissionNotice(
  key: PermissionNoticeKey,
  actionToRun?: () => unknown,
  over: Partial<PermissionNoticeDeps> = {},
): Promise<PermissionNoticeOutcome> {
  const p = over.platform ?? platform()
  const notice: PermissionNoticeEntry = PermissionNotices[key]
  if (notice.androidOnly && String(p.system.getSync().platform).toLowerCase() !== 'android') return 'skipped'
  if (isNoticeConfirmed(key, p)) {
    await actionToRun?.()
    return 'already'
  }
  const confirmed = await (over.modal ?? systemNoticeModal)(notice.text)
  if (!confirmed) return 'dismissed'
  p.storage.remove(key)
  p.storage.set(key, PermissionNoticeFlag)
  await actionToRun?.()
  return 'confirmed'
}
