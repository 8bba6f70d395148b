// Writing a mention in a group: an "@" typed into the input opens the member
// picker; picking a member writes "@" and the name. Also the input upkeep of
// the group page (the send button, the draft) and the member list.
import type { Platform } from '@/platform/types'
import { text } from '@/util/values'
import { apiUrlOf } from './deps'
import type { ConversationData } from './data'

/** A member of the group as `getuserListByGroupId` answers it. */
export interface MemberRow {
  name: string
  logname: string
  ImageUrl: string
  signremark: string
  [field: string]: unknown
}

/** The characters the new text adds: for each character of the old text in turn, its first occurrence is taken out. */
export function addedCharacters(oldContent: string, next: string): string {
  let rest = next
  for (const ch of oldContent) {
    const at = rest.indexOf(ch)
    if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + ch.length)
  }
  return rest
}

/**
 * The insertion point of a typed "@": the smallest k below the new text's
 * length at which the first k characters of both texts differ; 0 when none do
 * (typed at the end).
 */
export function insertionPoint(oldContent: string, next: string): number {
  for (let k = 0; k < next.length; k++) if (next.slice(0, k) !== oldContent.slice(0, k)) return k
  return 0
}

/** Whether an input event adds a lone "@" (or the input is exactly "@"). */
export function addsLoneAt(oldContent: string, next: string): boolean {
  return addedCharacters(oldContent, next) === '@' || next === '@'
}

/** `checkPerson`'s new input: "@" and the name in place of the typed "@", and one blank at the end. */
export function withMention(input: string, cursorIndex: number, memberName: string): string {
  const name = memberName !== '' ? memberName.replace('@', '') : memberName
  const body = cursorIndex !== 0 ? input.slice(0, cursorIndex - 1) + '@' + name + input.slice(cursorIndex) : input.slice(0, -1) + '@' + name
  return body + ' '
}

/** The members a search shows: those whose `name` or `logname` holds the text; all for an empty text. */
export function searchMembers(all: MemberRow[], search: string): MemberRow[] {
  if (!search) return [...all]
  return all.filter((m) => text(m.name).includes(search) || text(m.logname).includes(search))
}

/** The picker's part of the page's data. */
export interface MentionInputData {
  /** The input as recorded at the last judged input event or pick. */
  oldContent: string
  /** Where the last "@" was typed (0: at the end). */
  cursorIndex: number
  comgroupAllList: MemberRow[]
  comgroupList: MemberRow[]
  searchpeopletext: string
  /** The member picker is open. */
  peoplePopupShow: boolean
  /** The input's scroll offset (keeps its end in view). */
  inputScrollTop: number
}

export function createMentionInputData(): MentionInputData {
  return { oldContent: '', cursorIndex: 0, comgroupAllList: [], comgroupList: [], searchpeopletext: '', peoplePopupShow: false, inputScrollTop: 0 }
}

export interface MentionInputDeps {
  data: Pick<ConversationData, 'textMsg' | 'sentime' | 'isshowiconadd' | 'isshowsend' | 'chatuserInfo'>
  at: MentionInputData
  platform: Pick<Platform, 'storage' | 'http'>
  hideKeyboard(): void
  /** Keeps the unsent input of the group. */
  setlastinputmsg(textMsg: string): void
  log(line: string): void
}

export class MentionInput {
  private composing = false
  private membersAsked = 0

  constructor(private readonly deps: MentionInputDeps) {}

  private get at() {
    return this.deps.at
  }

  /**
   * An input event of the text input. One during a composition of the input
   * method only shows its text; the text is judged once the composition ends.
   * An event that repeats the text last judged changes nothing.
   */
  input(value: string, isComposing = false): void {
    if (isComposing || this.composing) {
      this.deps.data.textMsg = value
      return
    }
    if (value === this.at.oldContent && value === this.deps.data.textMsg) return
    this.textareachange(value)
  }

  compositionStart(): void {
    this.composing = true
  }

  compositionEnd(value: string): void {
    this.composing = false
    if (value === this.at.oldContent && value === this.deps.data.textMsg) return
    this.textareachange(value)
  }

  /** `textareachange`: the "@" test, the insertion point, the input bar's buttons and the draft. */
  textareachange(value: string): void {
    const d = this.deps.data
    const at = this.at
    d.textMsg = value
    if (addsLoneAt(at.oldContent, value)) {
      this.deps.hideKeyboard()
      void this.getuserListByGroupId()
      at.peoplePopupShow = true
      at.cursorIndex = insertionPoint(at.oldContent, value)
    } else at.peoplePopupShow = false
    at.oldContent = value
    if (value !== '' && d.sentime === '') {
      d.isshowsend = true
      d.isshowiconadd = false
    } else if (value === '') {
      d.isshowiconadd = true
      d.isshowsend = false
    }
    at.inputScrollTop = value.length + 1000
    this.deps.setlastinputmsg(value)
  }

  /** `getuserListByGroupId`: both member lists become the reply's rows; a later opening's reply wins. */
  async getuserListByGroupId(): Promise<void> {
    const apiUrl = apiUrlOf(this.deps.platform.storage)
    if (!apiUrl) return
    const asked = ++this.membersAsked
    try {
      const res = await this.deps.platform.http.request({
        url: apiUrl + '/handle/user.ashx',
        method: 'GET',
        data: { type: 'getuserListByGroupId', GroupId: text(this.deps.data.chatuserInfo?.groupid) },
      })
      if (asked !== this.membersAsked) return
      this.deps.hideKeyboard()
      const rows = res.statusCode === 200 ? memberRows(res.data) : null
      if (!rows) return
      this.at.comgroupAllList = rows
      this.at.comgroupList = [...rows]
    } catch {
      this.deps.log('getuserListByGroupId failed')
    }
  }

  /** `checkPerson`: a tapped member goes into the input. */
  checkPerson(member: MemberRow): void {
    const next = withMention(this.deps.data.textMsg, this.at.cursorIndex, text(member.name))
    this.deps.data.textMsg = next
    this.at.peoplePopupShow = false
    this.at.oldContent = next
    this.deps.setlastinputmsg(next)
  }

  /** `searchpeoplefun`: the search bar's search and action. */
  searchpeoplefun(search = this.at.searchpeopletext): void {
    this.at.searchpeopletext = search
    this.at.comgroupList = searchMembers(this.at.comgroupAllList, search)
  }

  /** `clearpeople`: the search bar's clear. */
  clearpeople(): void {
    this.at.searchpeopletext = ''
    this.at.comgroupList = [...this.at.comgroupAllList]
  }

  closePicker(): void {
    this.at.peoplePopupShow = false
  }
}

/** The member rows of a reply; null when it is no list. */
function memberRows(data: unknown): MemberRow[] | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!Array.isArray(v)) return null
  return v.filter((r): r is MemberRow => !!r && typeof r === 'object')
}
