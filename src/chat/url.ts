// Chat-server paths: media and avatars are written "../../../.." + a folder
// of the chat server, and shown against `chatUrl`.
import { platform } from '../platform'

export const CHAT_RELATIVE_PREFIX = '../../../..'

/** The chat server's folders a relative path may name. */
export const CHAT_FOLDERS = ['upload/image', 'upload/audio/', 'upload/voice/', 'upload/video/', 'upload/file/', 'headimg'] as const

export const THUMBNAIL_MARK = 'VXHN_THUMBNAIL_'

const VIDEO_EXTENSIONS = ['.mp4', '.avi', '.wmv', '.mpg', '.mpeg', '.mov', '.rm', '.ram', '.swf', '.flv']

/** `chatUrl` + the path with its first "../../../.." removed. */
export function chatRelativeToUrl(path: string, chatUrl: string): string {
  return chatUrl + path.replace(CHAT_RELATIVE_PREFIX, '')
}

/** A shown URL put back into a form: its first `chatUrl` becomes "../../../..". */
export function urlToChatRelative(url: string, chatUrl: string): string {
  return chatUrl ? url.replace(chatUrl, CHAT_RELATIVE_PREFIX) : url
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The URL of a path from a content or a reply, or null when it may not be
 * shown as one: the path must begin "../../../../" and one of the chat
 * server's folders, and the URL must stay on the chat server's origin.
 */
export function safeChatUrl(path: string, chatUrl: string): string | null {
  if (typeof path !== 'string' || !chatUrl) return null
  const prefix = CHAT_RELATIVE_PREFIX + '/'
  if (!path.startsWith(prefix)) return null
  const rest = path.slice(prefix.length)
  if (!CHAT_FOLDERS.some((f) => rest.startsWith(f))) return null
  const url = chatRelativeToUrl(path, chatUrl)
  const origin = originOf(chatUrl)
  if (!origin || originOf(url) !== origin) return null
  return url
}

/** Whether a picture path names a thumbnail that the chat server made. */
export function isThumbnail(path: string): boolean {
  return path.includes(THUMBNAIL_MARK)
}

/** The full picture of a thumbnail: the path without its first "VXHN_THUMBNAIL_". */
export function fullPicture(path: string): string {
  return path.replace(THUMBNAIL_MARK, '')
}

/** The poster of a video: its URL with the video extension replaced by ".jpg" (unchanged otherwise). */
export function videoPoster(url: string): string {
  const lower = url.toLowerCase()
  for (const ext of VIDEO_EXTENSIONS) {
    if (lower.endsWith(ext)) return url.slice(0, url.length - ext.length) + '.jpg'
  }
  return url
}

/** `chatUrl` of the stored server address record, or "" when there is none. */
export function storedChatUrl(): string {
  try {
    const rec = platform().storage.get('configServiceapiUrl')
    return rec && typeof rec === 'object' && typeof rec.chatUrl === 'string' ? rec.chatUrl : ''
  } catch {
    return ''
  }
}
