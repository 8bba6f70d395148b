// The records of the directory caches, built from the server's rows.
import { VXenter2xinhao } from '@/util/file'
import { VXformatDate } from '@/util/date'
import { randomGuid } from '@/util/randomGuid'
import type { PhoneBookContact } from '@/platform/contacts'
import { PinyinIndex, sortByPinyin } from './pinyinIndex'
import { text } from '@/util/values'

type Row = Record<string, unknown>

export interface EnterpriseUser {
  id: unknown
  EnterID: unknown
  name: unknown
  logname: unknown
  extension: string
  rights: unknown
  department: unknown
  state: unknown
  IsTrip: unknown
  classesqq: unknown
  Telephone: unknown
  Mobilephone: unknown
  TripPhone: unknown
  ImageUrl: unknown
  signremark: unknown
  letter: string
  letterall: string
}

export interface CrmContact {
  Id: unknown
  Userid: unknown
  Vistorid: unknown
  name: unknown
  Mobilephone: unknown
  Officephone: unknown
  Mobilephone00: unknown
  Mobilephone11: unknown
  Officephone00: unknown
  Officephone11: unknown
  hiddMobilephone: unknown
  hiddOfficephone: unknown
  show_no_phonenumber: unknown
  Avatar: unknown
  letter: string
  letterall: string
}

export interface PhoneContact {
  contactid: string
  displayName: string
  phoneNumbers: string
  letter: string
  letterall: string
}

/** A row of `tbl_phoneNumbers`, without its automatic id. */
export interface PhoneNumberRow {
  contactid: string
  phoneNumbersid: string
  pref: boolean
  value: string
  type: string
}

/** "(" + now as "yyyy-MM-dd hh:mm:ss" + ")". */
export function SyncTimeText(): string {
  return '(' + VXformatDate(undefined, 'yyyy-MM-dd hh:mm:ss') + ')'
}


/** The stored extension: upper case, or "管理员" when that contains "VX". */
export function extensionText(extension: unknown): string {
  const up = text(extension).toUpperCase()
  return up.includes('VX') ? '管理员' : up
}

export function enterpriseUser(row: Row): EnterpriseUser {
  const index = PinyinIndex(row.name)
  return {
    id: row.id,
    EnterID: row.EnterID,
    name: row.name,
    logname: row.logname,
    extension: extensionText(row.extension),
    rights: row.rights,
    department: row.department,
    state: row.state,
    IsTrip: row.IsTrip,
    classesqq: row.classesqq,
    Telephone: row.Telephone,
    Mobilephone: row.Mobilephone,
    TripPhone: row.TripPhone,
    ImageUrl: row.ImageUrl,
    signremark: row.signremark,
    letter: index.letter,
    letterall: index.letterall,
  }
}

export const sortEnterpriseUsers = (rows: readonly EnterpriseUser[]) => sortByPinyin(rows, (r) => r.name, (r) => r.id)

/** One `EnterpriseUser` per row, sorted. */
export function buildEnterpriseUsers(rows: readonly Row[]): EnterpriseUser[] {
  return sortEnterpriseUsers(rows.map((r) => enterpriseUser(r && typeof r === 'object' ? r : {})))
}

/** A group's avatar as the user list keeps it: its first "/headimg" turned into "/img". */
export function groupImageUrl(avatar: unknown): string {
  return text(avatar).replace('/headimg', '/img')
}

/** A group row in the shape of an enterprise user: every field but id, EnterID, name and ImageUrl empty. */
export function enterpriseGroup(row: Row): EnterpriseUser {
  return {
    id: row.id,
    EnterID: row.EnterID,
    name: row.GroupName,
    logname: '',
    extension: '',
    rights: '',
    department: '',
    state: '',
    IsTrip: '',
    classesqq: '',
    Telephone: '',
    Mobilephone: '',
    TripPhone: '',
    ImageUrl: groupImageUrl(row.avatar),
    signremark: '',
    letter: '',
    letterall: '',
  }
}

/** The users followed by the groups in reply order; "" when there is no user list. */
export function combineUsersAndGroups(users: unknown, groups: readonly Row[]): unknown[] | '' {
  if (!Array.isArray(users) || users.length === 0) return ''
  return [...users, ...groups.map((g) => enterpriseGroup(g && typeof g === 'object' ? g : {}))]
}

const masked = (show: unknown, number: unknown) => (text(show) === '1' && text(number) !== '' ? VXenter2xinhao(text(number)) : number)

export interface CrmBuildOptions {
  /** Query key of the avatar's cache-busting part ("item"; the CRM card page uses "vxg"). */
  queryKey?: string
  guid?: (length: number) => string
}

export function crmContact(row: Row, opts: CrmBuildOptions = {}): CrmContact {
  const guid = opts.guid ?? ((n: number) => randomGuid(n))
  const index = PinyinIndex(row.name)
  const avatar = text(row.Avatar) !== '' ? text(row.Avatar) + '?' + (opts.queryKey ?? 'item') + '=' + guid(8) : row.Avatar
  return {
    Id: row.Id,
    Userid: row.Userid,
    Vistorid: row.Vistorid,
    name: row.name,
    Mobilephone: row.Mobilephone,
    Officephone: row.Officephone,
    Mobilephone00: row.Mobilephone00,
    Mobilephone11: row.Mobilephone11,
    Officephone00: row.Officephone00,
    Officephone11: row.Officephone11,
    hiddMobilephone: masked(row.show_no_phonenumber, row.Mobilephone),
    hiddOfficephone: masked(row.show_no_phonenumber, row.Officephone),
    show_no_phonenumber: row.show_no_phonenumber,
    Avatar: avatar,
    letter: index.letter,
    letterall: index.letterall,
  }
}

export const sortCrmContacts = (rows: readonly CrmContact[]) => sortByPinyin(rows, (r) => r.name, (r) => r.Id)

/** One `CrmContact` per row, sorted. */
export function buildCrmContacts(rows: readonly Row[], opts: CrmBuildOptions = {}): CrmContact[] {
  return sortCrmContacts(rows.map((r) => crmContact(r && typeof r === 'object' ? r : {}, opts)))
}

export const sortPhoneContacts = (rows: readonly PhoneContact[]) => sortByPinyin(rows, (r) => r.displayName, (r) => r.contactid)

/**
 * Walks the contacts and their numbers in order: a number with an empty
 * value is skipped; a contact whose first number is not empty gives one
 * entry; every non-empty number gives one table row. Entries come sorted.
 */
export function walkPhoneContacts(contacts: readonly PhoneBookContact[]): { entries: PhoneContact[]; rows: PhoneNumberRow[] } {
  const entries: PhoneContact[] = []
  const rows: PhoneNumberRow[] = []
  for (const c of contacts) {
    if (!c) continue
    const numbers = Array.isArray(c.phoneNumbers) ? c.phoneNumbers : []
    numbers.forEach((n, i) => {
      const value = text(n?.value)
      if (value === '') return
      if (i === 0) {
        const index = PinyinIndex(c.displayName)
        entries.push({ contactid: text(c.id), displayName: text(c.displayName), phoneNumbers: value, letter: index.letter, letterall: index.letterall })
      }
      rows.push({ contactid: text(c.id), phoneNumbersid: text(n.id), pref: !!n.pref, value, type: text(n.type) })
    })
  }
  return { entries: sortPhoneContacts(entries), rows }
}
