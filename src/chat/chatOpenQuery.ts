// The unread figures with which a chat page is opened.

export interface ChatOpenFigures {
  unreadtotal: number
  acceptmsgcount: number
  DeleteUnreadmsgCounts: number
  DeleteATUnreadmsgCounts: number
  unreadmark: number
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** An absent, empty or "0" `unreadtotal` is nothing unread; an absent one also clears `unreadmark`. */
export function readChatOpenQuery(q: Record<string, string | undefined>): ChatOpenFigures {
  const absent = q.unreadtotal === undefined
  const nothing = absent || q.unreadtotal === '' || q.unreadtotal === '0'
  return {
    unreadtotal: nothing ? 0 : num(q.unreadtotal),
    acceptmsgcount: nothing ? 0 : num(q.acceptmsgcount),
    DeleteUnreadmsgCounts: num(q.DeleteUnreadmsgCounts),
    DeleteATUnreadmsgCounts: num(q.DeleteATUnreadmsgCounts),
    unreadmark: absent ? 0 : num(q.unreadmark),
  }
}

/** The unread messages not on the first page, offered as "您有N条未读消息" when positive. */
export function hiddenUnreadCount(f: ChatOpenFigures): number {
  return f.acceptmsgcount < 10 ? f.DeleteUnreadmsgCounts - 20 : f.DeleteUnreadmsgCounts
}

export function hiddenUnreadText(n: number): string {
  return '您有' + n + '条未读消息'
}
