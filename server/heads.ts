// Head images of the stand-in: the first character of a person's (or group's) name, white on a
// colour of its own. SVG, served as image/svg+xml under the .png paths the servers name; an <img>
// runs no script of an SVG, and the headers keep one opened on its own from running any either.
import { hash } from './http-util'

export const HEAD_SIZE = 96

export const HEAD_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
})

/** The character a head image shows: the first of the name (a whole CJK or astral character), Latin in capitals. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? '?'
  return first.toUpperCase()
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => XML_ESCAPES[c])

/** The head image of `name`: its initial on a colour derived from the name. */
export function headSvg(name: string): string {
  const hue = hash(name) % 360
  const s = HEAD_SIZE
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<rect width="${s}" height="${s}" fill="hsl(${hue},55%,50%)"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#fff" font-size="${s * 0.5}" ` +
    `font-family="'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif">` +
    `${escapeXml(initialOf(name))}</text></svg>`
  )
}
