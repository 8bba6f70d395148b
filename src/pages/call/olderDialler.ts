// The older dialler: the last three messages with TA001 (kept, not shown) and the two
// hang-up pictures the stored hand-off's type leaves on screen. The hand-off itself
// stays for the phone tab, which places its call.
import type { KeyValueStorage } from '@/platform/types'
import { readHandoff } from '@/telephony'
import { recordOf } from '@/util/values'

export const SYSTEM_PEER = 'TA001'

export interface HangupIcons {
  ismehangup: boolean
  isthreehangup: boolean
}

export function iconsFor(storage: KeyValueStorage): HangupIcons {
  const type = readHandoff(storage)?.type
  if (type === 'transf') return { ismehangup: false, isthreehangup: false }
  if (type === 'outcall') return { ismehangup: true, isthreehangup: false }
  return { ismehangup: true, isthreehangup: true }
}

export function historyBody(logname: string, now: number) {
  return { type: 'friend', SenderUserID: logname, ToUserID: SYSTEM_PEER, timestamp: now, pagesize: 3, fromdevice: '2' }
}

/** The reply's rows, oldest first; none for "没有聊天记录" or another shape. */
export function historyRows(data: unknown): Record<string, unknown>[] {
  const body = recordOf(typeof data === 'string' ? safeParse(data) : data)
  if (!body || body.msg === '没有聊天记录' || !Array.isArray(body.data)) return []
  return body.data
    .map(recordOf)
    .filter((r): r is Record<string, unknown> => !!r)
    .sort((a, b) => Number(a.timestamp) - Number(b.timestamp))
}

function safeParse(t: string): unknown {
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}
