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


/**
 * `setATme`: a group message whose text holds "@" and the user's display name
 * adds one `MentionEntry` under its group (once per id).
 */
export function setATme(storage: KeyValueStorage, envelope: ChatEnvelope, username: string, log: LogFn = logInfo): boolean {
  if (!isGroupType(envelope.type)) return false
  const content = text(envelope.msg?.content)
  if (!username || !content.includes('@') || !content.includes('@' + username)) return false
  const group = text(envelope.ToUserID)
  const all = readObject(storage, AT_ME_KEY)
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
