// The calling permission and the handset's call state (Android only).
import { platform, type Platform } from '@/platform'
import { logInfo } from './log'

export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE'

/** The call state as callers read it: "" idle, "1" ringing, "2" in a call, "3" reading failed. */
export type PhoneStateText = '' | '1' | '2' | '3'

export const PHONE_STATE_REFUSALS: Readonly<Record<'1' | '2' | '3', string>> = Object.freeze({
  '1': '电话正在振铃中，请稍后再试',
  '2': '电话正在通话中，请稍后再试',
  '3': '获取电话状态出错，请稍后再试',
})

function isAndroid(p: Platform): boolean {
  return String(p.system.getSync().platform).toLowerCase() === 'android'
}

/** Asks for the calling permission on Android; the outcome is only logged. Elsewhere it does nothing. */
export async function setcallPermissions(p: Platform = platform(), log: (line: string) => void = logInfo): Promise<void> {
  if (!isAndroid(p)) return
  if (!p.permissions) {
    log('call permission: no permission service')
    return
  }
  try {
    const outcome = await p.permissions.request(CALL_PHONE_PERMISSION)
    log('call permission: ' + outcome)
  } catch (e) {
    log('call permission request failed: ' + (e instanceof Error ? e.message : String(e)))
  }
}

/** The handset's call state on Android; undefined elsewhere (callers treat it like idle). */
export async function getphonestate(p: Platform = platform()): Promise<PhoneStateText | undefined> {
  if (!isAndroid(p)) return undefined
  if (!p.callState) return '3'
  try {
    const state = await p.callState.get()
    if (state === 'idle') return ''
    if (state === 'ringing') return '1'
    if (state === 'offhook') return '2'
    return '3'
  } catch {
    return '3'
  }
}

/** The toast with which a caller refuses to place a call in this state; null when the call may go ahead. */
export function phoneStateRefusal(state: PhoneStateText | undefined): string | null {
  return state === '1' || state === '2' || state === '3' ? PHONE_STATE_REFUSALS[state] : null
}
