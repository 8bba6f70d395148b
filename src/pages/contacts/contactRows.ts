// What the contact lists and cards read of their rows: the searched fields,
// the shown numbers and avatars, the card routes, the number-type labels and
// the `returnData` value that reloads a CRM list.
import { buildUrl } from '@/kit/url'
import { text } from '@/util/values'
import { HeadImageUrl } from '@/common/headImage'

type Row = Record<string, unknown>

/** An icon of an opened row. */
export interface RowIcon {
  action: string
  icon: string
  color?: string
  label: string
}

/** A CRM person whose numbers are hidden from this user. */
export const isHiddenPerson = (row: Row): boolean => text(row.show_no_phonenumber) === '1'

/**
 * The CRM list's searched fields. A hidden person is found only by its name and
 * the masked forms, so the digits of a full number never reveal it.
 */
export function crmSearchFields(row: Row): unknown[] {
  if (isHiddenPerson(row)) return [row.name, row.hiddMobilephone, row.hiddOfficephone]
  return [row.name, row.Mobilephone, row.Officephone, row.Mobilephone00, row.Mobilephone11, row.Officephone00, row.Officephone11]
}

/** The hub's CRM tab searches the name and the mobile number (masked for a hidden person). */
export function crmHubSearchFields(row: Row): unknown[] {
  return isHiddenPerson(row) ? [row.name, row.hiddMobilephone] : [row.name, row.Mobilephone]
}

export const phoneContactSearchFields = (row: Row): unknown[] => [row.displayName, row.phoneNumbers]
export const enterpriseSearchFields = (row: Row): unknown[] => [row.name, row.extension]

/** The number a CRM row shows: `hiddMobilephone`, else `hiddOfficephone`. */
export const crmShownNumber = (row: Row): string => text(row.hiddMobilephone) || text(row.hiddOfficephone)

export const PEOPLE_PICTURE = '/static/pub/people.png'

/** The head image on the chat server; the fixed picture without a path (or with one that leaves the server). */
export function headImageOf(chatUrl: string, path: unknown, fallback = PEOPLE_PICTURE): string {
  const p = text(path)
  return (p && HeadImageUrl(p, chatUrl)) || fallback
}

/** How a list draws one row: its key, head image, name and second line. */
export interface RowLook {
  rowKey: (row: Row) => string
  avatar: (row: Row) => string
  title: (row: Row) => string
  note: (row: Row) => string
}

export const crmRowLook = (chatUrl: string): RowLook => ({
  rowKey: (r) => text(r.Id),
  avatar: (r) => headImageOf(chatUrl, r.Avatar),
  title: (r) => text(r.name),
  note: crmShownNumber,
})

export const phoneRowLook: RowLook = {
  rowKey: (r) => text(r.contactid),
  avatar: () => PEOPLE_PICTURE,
  title: (r) => text(r.displayName),
  note: (r) => text(r.phoneNumbers),
}

export const enterpriseRowLook = (chatUrl: string): RowLook => ({
  rowKey: (r) => text(r.logname),
  avatar: (r) => headImageOf(chatUrl, r.ImageUrl),
  title: (r) => text(r.name),
  note: (r) => text(r.extension),
})

export type CrmCardOpener = 'contacts' | 'contactsall'

/** The card of a CRM row; every value encoded. */
export function crmCardUrl(row: Row, type: CrmCardOpener): string {
  return buildUrl('/pages/contacts/crmcontactsdetail', { id: text(row.Id), vistorid: text(row.Vistorid), type, show_no_phonenumber: text(row.show_no_phonenumber) })
}

/** The empty card of a new person. */
export const newCrmCardUrl = (type: CrmCardOpener): string => buildUrl('/pages/contacts/crmcontactsdetail', { id: 0, vistorid: 0, type })

export function phoneCardUrl(row: Row): string {
  return buildUrl('/pages/contacts/phonecontactsdetail', { contactid: text(row.contactid), contactname: text(row.displayName) })
}

export const PHONE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({ mobile: '手机', home: '住宅', work: '单位' })

export const phoneTypeLabel = (type: unknown): string => PHONE_TYPE_LABELS[text(type)] ?? '其他'

/** Whether a `returnData` value asks for a reload: a number above 0 (the card sends 1 or a record id). */
export function isReloadValue(v: unknown): boolean {
  if (typeof v !== 'number' && typeof v !== 'string') return false
  if (typeof v === 'string' && v.trim() === '') return false
  const n = Number(v)
  return Number.isFinite(n) && n > 0
}
