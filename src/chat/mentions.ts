// @-mentions of the user in groups, kept under `setATme_key` by group id, and
// the mark the conversation list shows for them.
import type { KeyValueStorage } from '@/platform/types'
import { logInfo } from '@/common/log'
import { text } from '@/util/values'
import { isGroupType, type ChatEnvelope } from './envelope'
import { AT_ME_KEY, readObject, writeWhole, type LogFn } from './inboxStore'

/** The mention mark of a group entry, as the list's merge writes it over a stored list (shown red). */
export const MENTION_MARK = '<d style="color: red;">[有人@我]</d>'
/** The same mark as plain text (the merge without a stored list). */
export const MENTION_MARK_TEXT = '[有人@我]'

/** An @-mention of the user in a group, kept under `setATme_key` by group id. */
export interface MentionEntry {
  cid: string
  SenderUserID: string
  senderNick: string
  ToUserID: string
  name: string
  content: string
}


/** How a page records mentions: the inbox's rule by default. */
export interface MentionRule {
  /** The group's list may be created (the inbox); else only a list that is there is added to. */
  createList: boolean
  /** "@所有人" counts as a mention of the user. */
  everyone: boolean
}

/** The tab page's recorder: creates the group's list, and "@所有人" is no mention of the user. */
export const INBOX_MENTION_RULE: MentionRule = Object.freeze({ createList: true, everyone: false })

/** Whether a text mentions the user under a rule. */
export function mentionsUser(content: string, username: string, rule: Pick<MentionRule, 'everyone'> = INBOX_MENTION_RULE): boolean {
  if (!content.includes('@')) return false
  return (!!username && content.includes('@' + username)) || (rule.everyone && content.includes('@所有人'))
}

/**
 * `setATme`: a group message whose text mentions the user adds one
 * `MentionEntry` under its group (once per id). The rule says whether the
 * group's list may be created and whether "@所有人" counts.
 */
export function setATme(storage: KeyValueStorage, envelope: ChatEnvelope, username: string, log: LogFn = logInfo, rule: MentionRule = INBOX_MENTION_RULE): boolean {
  if (!isGroupType(envelope.type)) return false
  const content = text(envelope.msg?.content)
  if (!mentionsUser(content, username, rule)) return false
  const group = text(envelope.ToUserID)
  const all = readObject(storage, AT_ME_KEY)
  if (!rule.createList && !Array.isArray(all[group])) return false
  const list: MentionEntry[] = Array.isArray(all[group]) ? all[group] : []
  if (list.some((m) => m && m.cid === envelope.cid)) return false
  const entry: MentionEntry = {
    cid: text(envelope.cid),
    SenderUserID: text(envelope.SenderUserID),
    senderNick: text(envelope.senderNick),
    ToUserID: group,
    name: text(envelope.name),
    content,
  }
  writeWhole(storage, AT_ME_KEY, { ...all, [group]: [...list, entry] }, log)
  return true
}

/** Whether a group has mentions of the user that are not yet seen. */
export function hasMentions(mentions: Record<string, unknown>, groupId: string): boolean {
  const l = mentions[groupId]
  return Array.isArray(l) && l.length > 0
}

/** The preview without either form of the mention mark. */
export function withoutMentionMark(msg: string): string {
  return text(msg).replace(MENTION_MARK, '').replace(MENTION_MARK_TEXT, '')
}
