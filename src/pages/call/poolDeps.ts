// The call pool's two requests and the handset, as the group-dialling pages use them.
import { platform } from '@/platform'
import { $http, readServerAddress } from '@/common/http'
import { storedRecord, text } from '@/util/values'
import type { CallReport, GroupDiallingDeps } from './groupDialling'

export const GROUP_CALL_PERMISSIONS = [
  'android.permission.ANSWER_PHONE_CALLS',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_CALL_LOG',
  'android.permission.READ_AUDIO',
] as const

/**
 * Lower-cased before comparing, so "Android" and "android" both match; the platform is asked again
 * at every call.
 */
export const isAndroid = () => String(platform().system.getSync().platform).toLowerCase() === 'android'

/**
 * The address is read again for each request; without one the URL is just
 * "/handle/callpoolphone.ashx".
 */
const poolUrl = () => (readServerAddress()?.apiUrl ?? '') + '/handle/callpoolphone.ashx'
const logname = () => text(storedRecord(platform().storage, 'userlogn_key')?.logname)

/** `getCallPhoneList`: the reply as it came. */
export function getCallPhoneList(): Promise<unknown> {
  return $http.get(poolUrl(), { params: { action: 'getCallPhoneList', logname: logname() } }).then((r) => r.data)
}

/** `updatecalldata`: true when the server answered. */
export function updatecalldata(r: CallReport): Promise<boolean> {
  // Both outcomes are mapped, so a rejected request resolves to false and the caller needs no
  // catch for it.
  return $http.get(poolUrl(), { params: { action: 'updatecalldata', ...r }, dataType: 'text' }).then(
    () => true,
    () => false,
  )
}

export function diallingDeps(): Omit<GroupDiallingDeps, 'toast'> {
  return {
    isAndroid,
    callState: platform().callState,
    loadPool: getCallPhoneList,
    report: updatecalldata,
    logname,
    // The arrow wrappers look the globals up when called, so a clock or timer replaced after this
    // object is built is the one used.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
}
