/*
 * Finds out whether the stored server still replies and, when it does not, asks the directory for
 * the current address. State lives in the platform storage as a server, a login and a port record,
 * read afresh on each call. The check drops the server and port records when the address has
 * changed, while the rebuild writes them anew from the answer. Both send the user to the login
 * page when they cannot go on with the stored data.
 */
import { platform } from '@/platform'
import { reLaunch } from '@/kit/kit'
import { $tip } from './tip'
import { directRequest } from './http'
import { lookupDirectory, LOGIN_ROUTE } from './reachability'
import { directoryUrl } from './directory'
import { $config } from './config'

export { iptrim } from './reachability'

/** Called by many pages when they load; checks nothing. */
export function ipchangerun(_config?: unknown, _server?: unknown, _flag?: unknown): void {}

export function gologin(): void {
  // Nobody awaits the navigation, so a rejection is swallowed here rather than left unhandled.
  void reLaunch({ url: LOGIN_ROUTE }).catch(() => {})
}

/**
 * Anything but an object counts as no record: the server becomes null and the number an empty
 * string, so callers need no type checks of their own.
 */
function stored() {
  const s = platform().storage
  const server = s.get('configServiceapiUrl')
  const login = s.get('userlogn_key')
  return {
    server: server && typeof server === 'object' ? server : null,
    vexloNumber: login && typeof login === 'object' ? String(login.vexloNumber ?? '') : '',
  }
}

/** Server check: "success", "fail" (same address, server down), "fail1" (no directory answer), "fail2" (moved). */
export async function ipchangerunnew(): Promise<'success' | 'fail' | 'fail1' | 'fail2'> {
  const { server, vexloNumber } = stored()
  const p = platform()
  if (server?.apiUrl) {
    try {
      // The reply itself is not looked at. Arrival is enough, so a status of 500 is still
      // "success"; a rejection leads on to the directory.
      await directRequest({ url: server.apiUrl + '/handle/user.ashx', method: 'POST', data: { type: 'checkping' }, timeout: 4000 })
      return 'success'
    } catch {
      /* no reply: ask the directory */
    }
  }
  const answer = await lookupDirectory(p.http, directoryUrl(), vexloNumber, 3000)
  if (!answer.replied || answer.statusCode !== 200 || !answer.ip) {
    $tip.error('服务器故障，请稍等。')
    return 'fail1'
  }
  // Without a server record the comparison is with an empty string, so any ip counts as moved and
  // gives "fail2".
  if (answer.ip !== String(server?.ip ?? '')) {
    p.storage.remove('ipandport_key')
    p.storage.remove('configServiceapiUrl')
    gologin()
    return 'fail2'
  }
  $tip.error('聊天服务器故障')
  return 'fail'
}

/** Rebuilds the server and port records from a directory answer and the stored ports. */
export async function ipchange(): Promise<void> {
  const p = platform()
  const { vexloNumber } = stored()
  const answer = await lookupDirectory(p.http, directoryUrl(), vexloNumber, 3000)
  if (!answer.replied || !answer.ip) {
    p.storage.remove('userlogn_key')
    gologin()
    return
  }
  const port = p.storage.get('ipandport_key')
  const parts = String(port && typeof port === 'object' ? port.ipport ?? '' : '').split(',')
  // Stored order: chat, admin, api, webapi. With "8090,8093,8092,8094" and an answered port 9000,
  // chat becomes 9000 and the others stay; without an answered port chat keeps 8090.
  const [chat, admin, api, webapi] = [answer.port || parts[0] || '', parts[1] || '', parts[2] || '', parts[3] || '']
  const base = (x: string) => $config.apihttp + answer.ip + ':' + x
  p.storage.remove('configServiceapiUrl')
  p.storage.set('configServiceapiUrl', { apiUrl: base(api), adminUrl: base(admin), chatUrl: base(chat), webapiUrl: base(webapi), ip: answer.ip })
  p.storage.remove('ipandport_key')
  p.storage.set('ipandport_key', { ipport: [chat, admin, api, webapi].join(','), ipaddress: answer.ip })
}
