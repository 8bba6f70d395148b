// The sanitiser of server HTML (mail bodies): DOMPurify with an allow-list.
// Nothing that survives runs script, submits, loads from a foreign host or
// moves the app: no active or embedding elements, no event attributes, no
// style sheets, classes or ids (the app's own rules would apply to them),
// inline styles only from a short allow-list that stays inside the body's
// box, pictures only from the admin server or as data images, links only to
// http(s) addresses (opened outside the app).
import { isWebAddress } from '@/platform/browser'
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select', 'textarea', 'option',
  'link', 'meta', 'base', 'svg', 'math', 'noscript', 'template', 'video', 'audio', 'source', 'track', 'picture', 'portal', 'image',
]
const FORBID_ATTR = ['class', 'id', 'srcset', 'background', 'ping', 'poster', 'action', 'formaction', 'target', 'xlink:href', 'dynsrc', 'lowsrc', 'longdesc']

/** Style declarations that fetch or evaluate something. */
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|@import|expression|behavior\s*:|-moz-binding/i

/** A value of plain words, numbers and colours: the only functions are colour functions. */
const PLAIN_VALUE = /^(?:[^()]|\b(?:rgba?|hsla?)\([^()]*\))*$/i
/** Quotes in pairs and no braces: a value cannot run on into the next declaration. */
const closed = (v: string) => !/[{}]/.test(v) && (v.match(/"/g) ?? []).length % 2 === 0 && (v.match(/'/g) ?? []).length % 2 === 0
/** A negative number anywhere in a value. */
const NEGATIVE = /(?:^|[\s,(])-\s*[\d.]/
const NOT_NEGATIVE = (v: string) => !NEGATIVE.test(v)
const LENGTH = /^(?:0|\d*\.?\d+(?:px|pt|em|rem|ex|ch|%))$/i

/** Widths that never exceed the box: auto, or a share of it. */
function withinBox(v: string): boolean {
  if (/^auto$/i.test(v) || v === '0') return true
  const m = /^(\d*\.?\d+)%$/.exec(v)
  return !!m && Number(m[1]) <= 100
}

const DISPLAY = new Set(['none', 'block', 'inline', 'inline-block', 'list-item', 'table', 'table-row', 'table-cell', 'table-header-group', 'table-row-group', 'table-footer-group', 'table-column', 'table-column-group', 'table-caption'])

/**
 * The style properties a mail body keeps, each with the test of its value:
 * colours, fonts and text, margins and paddings that are not negative,
 * borders, widths up to the box, tables. Positioning, z-index, transforms,
 * sizes and everything else go.
 */
const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: () => true,
  'background-color': () => true,
  background: () => true,
  font: () => true,
  'font-family': () => true,
  'font-size': NOT_NEGATIVE,
  'font-style': () => true,
  'font-weight': () => true,
  'font-variant': () => true,
  'line-height': NOT_NEGATIVE,
  'letter-spacing': () => true,
  'word-spacing': () => true,
  'text-align': () => true,
  'vertical-align': () => true,
  'text-indent': NOT_NEGATIVE,
  'text-decoration': () => true,
  'text-decoration-color': () => true,
  'text-decoration-line': () => true,
  'text-decoration-style': () => true,
  'text-transform': () => true,
  'white-space': () => true,
  'word-break': () => true,
  'word-wrap': () => true,
  'overflow-wrap': () => true,
  'list-style-type': () => true,
  display: (v) => DISPLAY.has(v.toLowerCase()),
  width: withinBox,
  'max-width': (v) => withinBox(v) || LENGTH.test(v),
  'border-collapse': () => true,
  'border-spacing': NOT_NEGATIVE,
  'table-layout': () => true,
  'caption-side': () => true,
  'empty-cells': () => true,
}

const SIDES = ['', '-top', '-right', '-bottom', '-left']
for (const side of SIDES) {
  STYLE_RULES['margin' + side] = NOT_NEGATIVE
  STYLE_RULES['padding' + side] = NOT_NEGATIVE
  STYLE_RULES['border' + side] = NOT_NEGATIVE
  for (const part of ['-color', '-style', '-width']) STYLE_RULES['border' + side + part] = NOT_NEGATIVE
}
STYLE_RULES['border-radius'] = NOT_NEGATIVE

/** One declaration in its kept form, or null when it goes. */
function keptDeclaration(declaration: string): string | null {
  const colon = declaration.indexOf(':')
  if (colon < 1) return null
  const name = declaration.slice(0, colon).trim().toLowerCase()
  // importance would let a body overrule the view's own rules
  const value = declaration
    .slice(colon + 1)
    .replace(/!\s*important\s*$/i, '')
    .trim()
  const rule = Object.hasOwn(STYLE_RULES, name) ? STYLE_RULES[name] : undefined
  if (!rule || value === '' || UNSAFE_STYLE.test(value) || !PLAIN_VALUE.test(value) || !closed(value) || !rule(value)) return null
  return name + ': ' + value
}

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

/** A style text with only the allowed declarations; "" when nothing is left. */
export function safeStyle(style: string): string {
  // escapes and comments can hide a word; such a style goes whole
  if (/[\\]|\/\*/.test(style)) return ''
  return style
    .split(';')
    .map(keptDeclaration)
    .filter((d): d is string => d !== null)
    .join('; ')
}

/** Whether an address is an absolute http or https one. */
export function isWebLink(href: string): boolean {
  return isWebAddress(href.trim())
}

/** Elements taken out, beyond what DOMPurify's HTML profile never keeps. */
export function elementGoes(tagName: string): boolean {
  return FORBID_TAGS.includes(tagName.toLowerCase())
}

/** Whether a picture stays: a data image, or one from the picture origin; otherwise its alt text takes its place. */
export function pictureStays(src: string, pictureOrigin?: string): boolean {
  const s = src.trim()
  return /^data:image\//i.test(s) || (!!pictureOrigin && /^https?:\/\//i.test(s) && originOf(s) === pictureOrigin)
}

/**
 * The attributes an element keeps, in their kept form: none of the forbidden ones or an
 * event's, a style only with its allowed declarations, a link's address only when http(s)
 * (and then it opens apart from the app: target _blank, rel noopener noreferrer), and no
 * address on an element other than a link or a picture.
 */
export function keptAttributes(tagName: string, attributes: Record<string, string>): Record<string, string> {
  const tag = tagName.toLowerCase()
  const kept: Record<string, string> = {}
  for (const [rawName, value] of Object.entries(attributes)) {
    const name = rawName.toLowerCase()
    if (FORBID_ATTR.includes(name) || /^on/.test(name)) continue
    if (tag !== 'a' && tag !== 'img' && ['href', 'src', 'data', 'cite'].includes(name)) continue
    if (tag === 'a' && name === 'href' && !isWebLink(value)) continue
    if (name === 'style') {
      const style = safeStyle(value)
      if (style) kept.style = style
      continue
    }
    kept[rawName] = value
  }
  if (tag === 'a' && 'href' in kept) Object.assign(kept, { target: '_blank', rel: 'noopener noreferrer' })
  return kept
}

let purifier: Purifier | null = null
let current: SafeHtmlOptions = {}

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img') return
    const el = node as Element
    if (pictureStays(el.getAttribute('src') ?? '', current.pictureOrigin)) return
    // a picture from elsewhere gives way to its alt text
    const alt = el.getAttribute('alt') ?? ''
    el.parentNode?.replaceChild(el.ownerDocument.createTextNode(alt), el)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.getAttribute) return
    const kept = keptAttributes(el.tagName, Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])))
    for (const a of [...el.attributes]) if (!Object.hasOwn(kept, a.name)) el.removeAttribute(a.name)
    for (const [name, value] of Object.entries(kept)) if (el.getAttribute(name) !== value) el.setAttribute(name, value)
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
