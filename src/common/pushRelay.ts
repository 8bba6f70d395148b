// The push relay: asks the chat server to push a notice to the addressee of a
// message just sent. Nothing is shown or reported on failure.
import { ChatServerCommand, directRequest, readServerAddress } from './http'

export interface PushRequest {
  touserid: string
  title: string
  body: string
  type: string
  logname: string
  gourl: string
  vxmsgtype: string
}

/** The request body, fields in the server's order. */
export function pushRequestBody(
  touserid: string,
  title: string,
  body: string,
  type: string,
  logname: string,
  gourl: string,
  vxmsgtype: string,
): PushRequest {
  return { touserid, title, body, type, logname, gourl, vxmsgtype }
}

/** POSTs `GeTuiPush` when a server record exists; the reply and any failure are ignored. */
export async function GeTuioPush(
  touserid: string,
  title: string,
  body: string,
  type: string,
  logname: string,
  gourl: string,
  vxmsgtype: string,
): Promise<void> {
  const server = readServerAddress()
  if (!server || !server.chatUrl) return
  try {
    await directRequest({
      url: ChatServerCommand.url(server.chatUrl, 'GeTuiPush'),
      method: 'POST',
      data: pushRequestBody(touserid, title, body, type, logname, gourl, vxmsgtype),
      header: { 'content-type': 'application/json' },
    })
  } catch {
    /* ignored: the notice is a courtesy */
  }
}
