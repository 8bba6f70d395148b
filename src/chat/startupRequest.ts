// The logged-in start's two requests in a row: the unread counts of every conversation, as
// the tab page sends it (the app set-up sends it ahead while the tab page loads), then the
// conversation list's digest of last messages (sent ahead when the list is still loading).
import { ChatServerCommand } from '@/common/http'

export function allUnreadRequest(chatUrl: string, logname: string): { url: string; body: { userid: string; fromdevice: string } } {
  return { url: ChatServerCommand.url(chatUrl, 'GetALLUnreadMsgs'), body: { userid: logname, fromdevice: ChatServerCommand.FROM_DEVICE } }
}

export function digestRequest(chatUrl: string, logname: string): { url: string; body: { usergrouptype: string; fromdevice: string; userid: string } } {
  return { url: ChatServerCommand.url(chatUrl, 'GetRedisMemberList'), body: { usergrouptype: '', fromdevice: ChatServerCommand.FROM_DEVICE, userid: logname } }
}
