// The mail row of the mail handler, the folder codes and how the four folder
// pages differ, the storage keys the mail pages meet through, and the small
// text rules of a row.
import { text } from '@/util/values'

export interface MailRecord {
  Id: string | number
  EmailType?: string | number
  SendMan?: string
  SendAdress?: string
  ReciveAdress?: string
  CcMan?: string
  Subject?: string
  Content?: string
  LogDate?: string
  FileName?: string
  isannex?: string | number
  IsRead?: string | number
  Mark?: string | number
  Sendtime?: string
}

/** The whole answer of the latest folder request. */
export const RECEIVE_LIST_KEY = 'receiveemaillist'
/** The row last tapped in a folder list. */
export const RECEIVE_ITEM_KEY = 'receiveemailitem'

/** The address book picker's answer: addresses and ids, per field. */
export const PICKER_KEYS = {
  '1': { names: 'reciveMancontctsnameinfo', ids: 'reciveMancontctsidinfo' },
  '2': { names: 'cccontctsnameinfonew', ids: 'cccontctsidinfonew' },
} as const
export type PickerType = keyof typeof PICKER_KEYS

export const MAIL_USER_KEYS = [RECEIVE_LIST_KEY, RECEIVE_ITEM_KEY, ...Object.values(PICKER_KEYS).flatMap((k) => [k.names, k.ids])]

/** A flag or code compared as text, so the number and the text of one digit match. */
export function isCode(v: unknown, code: string): boolean {
  return text(v) === code
}

export type FolderCode = '0' | '1' | '2' | '4'

export interface MenuEntry {
  value: string
  text: string
}

const ENTRY: Record<string, string> = {
  selectall1: '全/反选',
  delete: '删除',
  deletenone: '彻底删除',
  forward: '转发',
  starmail: '星标邮件',
  cancelstarmail: '取消星标',
  movetoinbox: '移至收件箱',
  movetooutbox: '移至发件箱',
  movedelete1: '移至已删除',
}
const entries = (...values: string[]): MenuEntry[] => values.map((value) => ({ value, text: ENTRY[value] }))

export interface FolderConfig {
  EmailType: FolderCode
  title: string
  /** The date row and its default range of the last 30 days. */
  hasRange: boolean
  firstLine: 'sender' | 'recipientsCut' | 'recipients'
  clockMark: boolean
  opens: 'reader' | 'composer'
  refetchOnShow: boolean
  menu: MenuEntry[]
  /** List top: Android, elsewhere, with the banner (px, before the status bar). */
  listTop: [number, number, number]
}

export const FOLDERS: Record<FolderCode, FolderConfig> = {
  '0': {
    EmailType: '0',
    title: '收件箱',
    hasRange: true,
    firstLine: 'sender',
    clockMark: false,
    opens: 'reader',
    refetchOnShow: true,
    menu: entries('selectall1', 'delete', 'deletenone', 'starmail', 'cancelstarmail', 'movetooutbox', 'movedelete1'),
    listTop: [130, 125, 165],
  },
  '1': {
    EmailType: '1',
    title: '已发送',
    hasRange: false,
    firstLine: 'recipientsCut',
    clockMark: false,
    opens: 'reader',
    refetchOnShow: false,
    menu: entries('selectall1', 'delete', 'forward', 'starmail', 'cancelstarmail', 'movetoinbox', 'movedelete1'),
    listTop: [70, 70, 100],
  },
  '2': {
    EmailType: '2',
    title: '草稿箱',
    hasRange: true,
    firstLine: 'recipients',
    clockMark: true,
    opens: 'composer',
    refetchOnShow: false,
    menu: entries('selectall1', 'delete'),
    listTop: [130, 125, 165],
  },
  '4': {
    EmailType: '4',
    title: '已删除',
    hasRange: true,
    firstLine: 'sender',
    clockMark: false,
    opens: 'reader',
    refetchOnShow: false,
    menu: entries('selectall1', 'delete', 'movetoinbox', 'movetooutbox'),
    listTop: [130, 125, 165],
  },
}

/** The list's top edge in px. */
export function listTop(folder: FolderConfig, platformName: string, bannerShown: boolean, statusBar: number): number {
  const [android, other, banner] = folder.listTop
  const base = bannerShown ? banner : platformName.toLowerCase() === 'android' ? android : other
  return base + statusBar - 25
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** The default range: today moved back 30 calendar days, and today (local dates). */
export function defaultRange(now: Date): [string, string] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30)
  return [ymd(start), ymd(now)]
}

/** The avatar's text: the first three characters of the sender's name. */
export function avatarText(sendMan: unknown): string {
  return Array.from(text(sendMan)).slice(0, 3).join('')
}

/** Recipients of a sent mail: longer than 12 characters are cut to 13 and "...". */
export function cutRecipients(s: unknown): string {
  const chars = Array.from(text(s))
  return chars.length > 12 ? chars.slice(0, 13).join('') + '...' : chars.join('')
}

/** The first line of a row. */
export function firstLine(folder: FolderConfig, row: MailRecord): string {
  switch (folder.firstLine) {
    case 'sender':
      return '发件人:' + text(row.SendMan)
    case 'recipientsCut':
      return '收件人:' + cutRecipients(row.ReciveAdress)
    default:
      return '收件人:' + text(row.ReciveAdress)
  }
}

/** The attachment names of `FileName`, in order; empty pieces (the trailing ",") give none. */
export function fileNamePieces(fileName: unknown): string[] {
  const s = text(fileName)
  return s === '' ? [] : s.split(',').filter((p) => p !== '')
}

/** `fileNames` of the send form: each name followed by ","; "" with none. */
export function fileNamesText(names: readonly string[]): string {
  return names.map((n) => n + ',').join('')
}

/** The ids of a selection as the server takes them. */
export const joinIds = (ids: readonly string[]) => ids.join(',')
