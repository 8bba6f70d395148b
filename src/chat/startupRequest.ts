// The logged-in start's first request, the unread counts of every conversation, as
// the tab page sends it; the app set-up sends it ahead while the tab page loads.
import { ChatServerCommand } from '@/common/http'

export function allUnreadRequest(chatUrl: string, logname: string): { url: string; body: { userid: string; fromdevice: string } } {
  return { url: ChatServerCommand.url(chatUrl, 'GetALLUnreadMsgs'), body: { userid: logname, fromdevice: ChatServerCommand.FROM_DEVICE } }
}
