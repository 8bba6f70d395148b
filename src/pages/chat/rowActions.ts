// What a message row asks of its page: one object, made once by the page and handed by
// the list (or the group's @-detail) to every row. An action a page leaves out is one
// its rows do not offer there.
import type { ChatDisplayMessage } from '@/chat/core/record'
import type { PressBinding } from '@/kit/usePress'

type OnRecord = (record: ChatDisplayMessage) => void

export interface RowActions {
  /** The sender's head image. */
  avatar?: OnRecord
  /** A link inside a text bubble. */
  link?: (href: string) => void
  image?: OnRecord
  voice?: OnRecord
  video?: OnRecord
  file?: OnRecord
  location?: OnRecord
  /** A picture that did not load. */
  imageError?: (id: string) => void
  /** The red mark of a message that was not sent. */
  failed?: OnRecord
  /** The user's own hand-over notice. */
  transfer?: OnRecord
  /** The group's read count. */
  badge?: OnRecord
  /** "重新编辑" under an own revoke notice. */
  reedit?: (id: string) => void
  /** The long press on a bubble. */
  press?: PressBinding<ChatDisplayMessage>
}
