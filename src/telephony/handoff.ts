// `PhoneHandoff`: a successful call action of another page, kept for the phone
// tab of the tab page it opens; and `outphone_key`, the phone tab's last
// prepared outbound call (its redial).
import type { KeyValueStorage } from '@/platform/types'
import { recordOf, text } from '@/util/values'

export const HANDOFF_KEY = 'phpne_item_key'
export const OUTPHONE_KEY = 'outphone_key'

export type HandoffType = 'outcall' | 'transf' | 'threeway' | 'extension'

export interface PhoneHandoff {
  phone: string
  type: HandoffType | string
  /** The display form of a masked number; the phone tab posts it in place of `phone`. */
  showphone?: string
}

/** The action line's title by hand-off type. */
export const HANDOFF_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  outcall: 'APP外呼',
  transf: 'APP转接',
  threeway: '三方通话',
  extension: 'APP拨分机',
})

/** `setcallphonestorage`: replaces the stored hand-off. */
export function setcallphonestorage(storage: KeyValueStorage, phone: string, type: string, showphone?: string): void {
  storage.remove(HANDOFF_KEY)
  const rec: PhoneHandoff = { phone, type }
  if (showphone && showphone !== phone) rec.showphone = showphone
  storage.set(HANDOFF_KEY, rec)
}

/** `gophone`: the tab page's route that opens on 电话 for this hand-off. */
export function gophoneUrl(type: string): string {
  return '/pages/index/tabbar?type=' + encodeURIComponent(type)
}

export function readHandoff(storage: KeyValueStorage): PhoneHandoff | null {
  const h = recordOf(storage.get(HANDOFF_KEY))
  if (!h) return null
  const out: PhoneHandoff = { phone: text(h.phone), type: text(h.type) }
  if (text(h.showphone)) out.showphone = text(h.showphone)
  return out
}

/** The log line of a hand-off: its title, a line feed, "号码:" and the number (a type without title: the bare number). */
export function handoffLine(h: PhoneHandoff): string {
  const number = h.showphone || h.phone
  const title = HANDOFF_ACTIONS[h.type]
  return title ? title + '\n号码:' + number : number
}

export interface OutphoneRecord {
  type: '6'
  logname: string
  phone: string
  extension: string
}

export function writeOutphone(storage: KeyValueStorage, rec: OutphoneRecord): void {
  storage.remove(OUTPHONE_KEY)
  storage.set(OUTPHONE_KEY, rec)
}

export function readOutphone(storage: KeyValueStorage): OutphoneRecord | null {
  const r = recordOf(storage.get(OUTPHONE_KEY))
  if (!r) return null
  return { type: '6', logname: text(r.logname), phone: text(r.phone), extension: text(r.extension) }
}
