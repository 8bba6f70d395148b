// The inbox's names in one place, for importers that use several of them.
// Each lives in the module of what it does.
export { CHAT_HISTORY_USER_KEY, APPINCALL_LIST_KEY, BADGE_TEXT_KEY, AT_ME_KEY, DELETION_MARKS_KEY } from './inboxStore'
export { toInt, readList, peekValue, peekList, peekObject, readObject, writeWhole, type LogFn } from './inboxStore'
export { text } from '@/util/values'
export {
  entryAvatar,
  makeEntry,
  isPrivateEntry,
  headOf,
  type ConversationEntry,
  type UnreadRow,
  type ConversationHead,
  type DeletionMark,
  type InboxUser,
} from './entries'
export { KEPT_PER_CONVERSATION, conversationOf, countKept, boundKeptMessages } from './keptMessages'
export { MENTION_MARK, MENTION_MARK_TEXT, setATme, hasMentions, withoutMentionMark, type MentionEntry } from './mentions'
export { rowTime, buildTabConversationList, type TabRebuildInput } from './tabRebuild'
export {
  previewUnshortened,
  EntryIndex,
  mergeMessage,
  finishingPreview,
  finishEntry,
  rebuildConversationList,
  type MergeVariant,
  type ListContext,
  type LastMessageDigest,
  type ListRebuildInput,
} from './listRebuild'
export { TabInbox, type ChatTabMode, type InboxDeps } from './inbox'
