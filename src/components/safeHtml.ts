// The sanitiser of server HTML (mail bodies): DOMPurify with an allow-list.
// Nothing that survives runs script, submits, loads from a foreign host or
// moves the app: no active or embedding elements, no event attributes, no
// style that fetches, pictures only from the admin server or as data images,
// links only to http(s) addresses (opened outside the app).
import { isWebAddress } from '@/platform/browser'
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select', 'textarea', 'option',
  'link', 'meta', 'base', 'svg', 'math', 'noscript', 'template', 'video', 'audio', 'source', 'track', 'picture', 'portal', 'image',
]
const FORBID_ATTR = ['srcset', 'background', 'ping', 'poster', 'action', 'formaction', 'target', 'xlink:href', 'dynsrc', 'lowsrc', 'longdesc']

/** Style declarations that fetch or evaluate something. */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|@import|expression|behavior\s*:|-moz-binding/i

export interface SafeHtmlOptions {
  /** Pictures from this origin (the admin server) stay. */
  pictureOrigin?: string
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** A style text with the unsafe declarations taken out; "" when nothing is left. */
export function safeStyle(style: string): string {
  // escapes and comments can hide a word; such a style goes whole
  if (/[\\]|\/\*/.test(style)) return ''
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !UNSAFE_STYLE.test(d))
    .join('; ')
}

/** Whether an address is an absolute http or https one. */
export function isWebLink(href: string): boolean {
  return isWebAddress(href.trim())
}

let purifier: Purifier | null = null
let current: SafeHtmlOptions = {}

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img') return
    const el = node as Element
    const src = (el.getAttribute('src') ?? '').trim()
    const allowed = /^data:image\//i.test(src) || (!!current.pictureOrigin && /^https?:\/\//i.test(src) && originOf(src) === current.pictureOrigin)
    if (allowed) return
    // a picture from elsewhere gives way to its alt text
    const alt = el.getAttribute('alt') ?? ''
    el.parentNode?.replaceChild(el.ownerDocument.createTextNode(alt), el)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.getAttribute) return
    if (el.hasAttribute('style')) {
      const s = safeStyle(el.getAttribute('style') ?? '')
      if (s) el.setAttribute('style', s)
      else el.removeAttribute('style')
    }
    for (const a of [...el.attributes]) if (/^on/i.test(a.name)) el.removeAttribute(a.name)
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !isWebLink(href)) el.removeAttribute('href')
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    // no other element keeps an address that points away
    if (el.tagName !== 'A' && el.tagName !== 'IMG') {
      for (const name of ['href', 'src', 'data', 'cite']) el.removeAttribute(name)
    }
  })
  purifier = p
  return p
}

/** The safe form of a server HTML text. */
export function sanitizeHtml(html: unknown, opts: SafeHtmlOptions = {}): string {
  const source = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html)
  const p = instance()
  current = { pictureOrigin: opts.pictureOrigin ? originOf(opts.pictureOrigin) : undefined }
  try {
    return p.sanitize(source, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      WHOLE_DOCUMENT: false,
      RETURN_TRUSTED_TYPE: false,
    }) as string
  } finally {
    current = {}
  }
}
