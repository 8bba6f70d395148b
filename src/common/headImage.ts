// Head images of colleagues: their address on the chat server, and a local
// copy of each for use without network (`userheadimg_key`).
import { platform, type Platform } from '@/platform'
import { randomGuid } from '@/util/randomGuid'
import { NETWORK_TIMEOUT, readServerAddress, SERVER_ADDRESS_KEY, type ServerAddressRecord } from './http'
import { logInfo } from './log'

export const HEAD_IMAGE_KEY = 'userheadimg_key'
/** The app-private folder of the saved head images. */
export const HEAD_IMAGE_DIR = '_doc/vximgs/'

export interface HeadImageEntry {
  /** The colleague's login name. */
  userid: string
  /** "_doc/vximgs/" + file name. */
  relativeimageurl: string
  /** The same file as the platform reports it. */
  absoluteimageurl: string
}

/**
 * `address` when it is an http(s) address on the chat server's origin and
 * names no user or password; "" otherwise. The one rule for every head image
 * the app shows: nothing is fetched from anywhere else.
 */
export function chatServerAddress(address: string, chatUrl: string): string {
  try {
    const server = new URL(chatUrl)
    const url = new URL(address)
    if (server.protocol !== 'http:' && server.protocol !== 'https:') return ''
    return url.origin === server.origin && url.username === '' && url.password === '' ? address : ''
  } catch {
    return ''
  }
}

/**
 * The address of a head image: `chatUrl` + `ImageUrl` with its first "img"
 * turned into "headimg"; "" unless that address stays on the chat server
 * (an `ImageUrl` such as "@evil.example/x.png" would name another host).
 */
export function HeadImageUrl(ImageUrl: string, chatUrl: string = readServerAddress()?.chatUrl ?? ''): string {
  const path = typeof ImageUrl === 'string' ? ImageUrl : ImageUrl == null ? '' : String(ImageUrl)
  return chatServerAddress(chatUrl + path.replace('img', 'headimg'), chatUrl)
}

const SAFE_NAME = /^[A-Za-z0-9._-]+$/

/**
 * The local file name of a head image: the last path segment of `ImageUrl`,
 * made only of letters, digits, ".", "_" and "-" (and not only dots); null
 * for an empty or any other name, which is then neither downloaded nor saved.
 */
export function headImageFileName(ImageUrl: unknown): string | null {
  if (typeof ImageUrl !== 'string') return null
  const name = ImageUrl.slice(ImageUrl.lastIndexOf('/') + 1)
  if (!SAFE_NAME.test(name) || /^\.+$/.test(name)) return null
  return name
}

function isEntry(v: unknown): v is HeadImageEntry {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  if (typeof e.userid !== 'string' || typeof e.relativeimageurl !== 'string' || typeof e.absoluteimageurl !== 'string') return false
  return e.relativeimageurl.startsWith(HEAD_IMAGE_DIR) && headImageFileName(e.relativeimageurl.slice(HEAD_IMAGE_DIR.length)) !== null
}

/** The stored entries, last one per user. */
function previousEntries(p: Platform): Map<string, HeadImageEntry> {
  const stored = p.storage.get(HEAD_IMAGE_KEY)
  const byUser = new Map<string, HeadImageEntry>()
  if (Array.isArray(stored)) for (const e of stored) if (isEntry(e)) byUser.set(e.userid, e)
  return byUser
}

export interface HeadImageDeps {
  platform: Platform
  /** Random part of the temporary download names. */
  tempTag: () => string
  log: (line: string) => void
}

/**
 * Rebuilds the head-image cache: every colleague's picture is downloaded
 * beside its file under a temporary name and moved over it only on status
 * 200. Each finished download rewrites the whole list; a user whose download
 * failed keeps the entry of the earlier list. Resolves when every download
 * has ended; shows nothing on failure.
 */
export async function getuserheadimg(over: Partial<HeadImageDeps> = {}): Promise<void> {
  const p = over.platform ?? platform()
  const tempTag = over.tempTag ?? (() => randomGuid(8))
  const log = over.log ?? logInfo
  const rec = p.storage.get(SERVER_ADDRESS_KEY)
  const server = rec && typeof rec === 'object' ? (rec as ServerAddressRecord) : null
  if (!server || !server.apiUrl) return
  const files = p.files
  if (!files) {
    log('head images: no file service')
    return
  }
  let rows: unknown
  try {
    const res = await p.http.request({ url: server.apiUrl + '/handle/user.ashx', method: 'GET', data: { type: 'getheadimguser' }, timeout: NETWORK_TIMEOUT })
    if (res.statusCode !== 200) return
    rows = res.data
  } catch {
    return
  }
  if (!Array.isArray(rows)) return

  const previous = previousEntries(p)
  const list: HeadImageEntry[] = []
  const write = () => {
    p.storage.remove(HEAD_IMAGE_KEY)
    p.storage.set(HEAD_IMAGE_KEY, list)
  }
  const keepPrevious = (userid: string) => {
    const old = previous.get(userid)
    if (!old) return
    list.push(old)
    write()
  }

  const one = async (row: Record<string, unknown>) => {
    const name = headImageFileName(row?.ImageUrl)
    if (name === null) return
    const userid = row.logname == null ? '' : String(row.logname)
    const target = HEAD_IMAGE_DIR + name
    const temp = target + '.' + tempTag() + '.part'
    const source = server.chatUrl + '/headimg/Head/' + name
    const r = await files.download({ url: source, path: temp })
    if (r.statusCode === 200) {
      try {
        await files.move(temp, target)
        list.push({ userid, relativeimageurl: target, absoluteimageurl: files.platformPath(target) })
        write()
        return
      } catch (e) {
        log('head image save failed: ' + name + ' ' + (e instanceof Error ? e.message : String(e)))
      }
    } else {
      log('head image download failed: ' + source + ' status ' + r.statusCode + (r.errMsg ? ' ' + r.errMsg : ''))
    }
    await files.remove(temp).catch(() => false)
    keepPrevious(userid)
  }

  await Promise.allSettled(rows.map((row) => one(row && typeof row === 'object' ? (row as Record<string, unknown>) : {})))
}
