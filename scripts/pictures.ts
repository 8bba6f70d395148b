// Writes every picture the app ships under public/static/ (and the stand-in's disk type pictures
// and demo photos and videos, under server/pictures/): icons from Tabler Icons (MIT) and emoji
// from Noto Emoji (Apache-2.0), photos drawn as scenes (scripts/scenes.ts), all by resvg, by the
// tables of scripts/pictureTables.ts. The outputs are committed; run this by hand after changing
// a table: npx tsx scripts/pictures.ts
//
// Each icon is drawn at three times the largest CSS size a page shows it at (the `css` column),
// so it stays crisp on 2x and 3x screens.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { EmojiTable } from '../src/chat/emoji'
import { encodePng } from '../server/png'
import { CONTROLS, DISK, EMOJI, EMOJI_SIZE, FRAMES, PHOTOS, sizeOf, STATIC, VIDEOS, type Icon, type Row } from './pictureTables'
import { drawScene } from './scenes'
import { stillVideo } from './mp4'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
type IconSet = { icons: Record<string, { body: string; width?: number; height?: number }>; aliases?: Record<string, { parent: string }>; width?: number; height?: number }
const loadSet = (name: string): IconSet => JSON.parse(readFileSync(require.resolve(`@iconify-json/${name}/icons.json`), 'utf8'))
const tabler = loadSet('tabler')

function tablerBody(name: string): string {
  const icon = tabler.icons[name] ?? tabler.icons[tabler.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`no Tabler icon "${name}"`)
  return icon.body
}

// The call list of 通话记录: a handset beside three lines, on the 24-unit grid of the icon set.
const EXTRA: Record<string, string> = {
  'call-list':
    '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="2">' +
    '<g transform="translate(0.5 3) scale(0.62)"><path d="M5 4h4l2 5l-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2"/></g>' +
    '<path d="M15 6h6M15 12h6M9 18h12"/></g>',
}

function iconSvg(icon: Icon, colour: string, stroke = 2): string {
  const [name, rotation] = icon.split(' rotated ')
  const body = (EXTRA[name] ?? tablerBody(name)).replaceAll('currentColor', colour).replaceAll('stroke-width="2"', `stroke-width="${stroke}"`)
  return rotation ? `<g transform="rotate(${rotation} 12 12)">${body}</g>` : body
}

/** The icon on the 24-unit grid placed at (x, y) with side `side`. */
const placed = (icon: Icon, colour: string, x: number, y: number, side: number, stroke?: number) =>
  `<g transform="translate(${x} ${y}) scale(${side / 24})">${iconSvg(icon, colour, stroke)}</g>`

function lighter(hex: string, t: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * t)
  return `rgb(${mix(n >> 16)},${mix((n >> 8) & 0xff)},${mix(n & 0xff)})`
}

function iconPicture(r: Row, size: number): string {
  const s = size
  const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighter(r.colour, 0.18)}"/><stop offset="1" stop-color="${r.colour}"/></linearGradient></defs>`
  switch (r.style) {
    case 'tile':
      return grad + `<rect width="${s}" height="${s}" rx="${s * 0.23}" fill="url(#g)"/>` + placed(r.icon, '#fff', s * 0.2, s * 0.2, s * 0.6)
    case 'disc':
      return grad + `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}" fill="url(#g)"/>` + placed(r.icon, '#fff', s * 0.22, s * 0.22, s * 0.56)
    case 'glyph':
      return placed(r.icon, r.colour, 0, 0, s, r.stroke)
    case 'head':
      return `<rect width="${s}" height="${s}" fill="#eef1f4"/>` + placed(r.icon, r.colour, s * 0.12, s * 0.16, s * 0.76)
    case 'ring':
      return `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.44}" fill="#fff" stroke="${r.colour}" stroke-width="${s * 0.07}"/>`
    case 'doc': {
      // a page with a folded top-right corner on the 24-unit grid, the icon in its lower part
      const page = '<path d="M6 1.5h8.5l5.5 5.5v13.5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-17a2 2 0 0 1 2-2z"/>'
      const fold = `<path d="M14.5 1.5v3.5a2 2 0 0 0 2 2h3.5z" fill="${lighter(r.colour, 0.45)}"/>`
      return `<g transform="scale(${s / 24})"><g fill="${r.colour}">${page}</g>${fold}</g>` + placed(r.icon, '#fff', s * 0.26, s * 0.36, s * 0.48)
    }
  }
}

function render(svgBody: string, width: number, height: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svgBody}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
}

function write(path: string, png: Buffer) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png)
}

for (const r of STATIC) write(join(root, 'public/static', r.file), render(iconPicture(r, sizeOf(r)), sizeOf(r), sizeOf(r)))
for (const r of DISK) write(join(root, 'server/pictures/disk', r.file), render(iconPicture(r, sizeOf(r)), sizeOf(r), sizeOf(r)))

const frame = (file: string) => FRAMES.find((f) => f.file === file)!
// A picture that failed to load in a chat: the chat draws it at its own size, 120 x 90.
{
  const { width, height } = frame('chat/erroimg.png')
  write(join(root, 'public/static/chat/erroimg.png'), render(`<rect width="${width}" height="${height}" fill="#ececec"/>` + placed('photo-off', '#b4b4b4', 40, 25, 40), width, height))
}

// The login page's background: a soft vertical gradient in the brand blue (stretched to cover).
{
  const { width, height } = frame('bg1.png')
  write(
    join(root, 'public/static/bg1.png'),
    encodePng(width, height, (_x, y) => {
      const t = y / (height - 1)
      return [Math.round(18 + 40 * t), Math.round(150 + 40 * t), Math.round(219 + 20 * t), 255]
    }),
  )
}

// The demo's photos, and its videos: one scene held, its poster the same scene as a photo.
const sceneSvg = (scene: Parameters<typeof drawScene>[0], width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid slice">${drawScene(scene, icon)}</svg>`
const icon = (name: Icon, colour: string, x: number, y: number, side: number) => placed(name, colour, x, y, side)
for (const p of PHOTOS) write(join(root, 'server/pictures/demo', p.file), new Resvg(sceneSvg(p.scene, p.width, p.height)).render().asPng())
for (const v of VIDEOS) {
  const picture = new Resvg(sceneSvg(v.scene, v.width, v.height)).render()
  write(join(root, 'server/pictures/demo', v.file), stillVideo(picture.pixels, v.width, v.height, v.seconds))
}

// The controls' icons, as path data for the page's inline SVG (all are Tabler's 2-unit outline strokes).
{
  const lines = Object.entries(CONTROLS).map(([n, name]) => {
    const body = tablerBody(name)
    if (!/^(<g [^>]*stroke-width="2"[^>]*>)?(<path[^>]*\/>)+(<\/g>)?$/.test(body) || !body.includes('fill="none"')) throw new Error(`${name} is not an outline icon`)
    const paths = [...body.matchAll(/ d="([^"]+)"/g)].map((m) => m[1])
    return `  '${n}': [${paths.map((p) => `'${p}'`).join(', ')}], // ${name}`
  })
  writeFileSync(
    join(root, 'src/pages/call/controlIcons.ts'),
    '// The six group-dialling controls\' icons (Tabler Icons, MIT): path data on a 24-unit grid, drawn\n' +
      '// as 2-unit round strokes. Written by scripts/pictures.ts.\n' +
      `export const CONTROL_ICONS: Record<string, readonly string[]> = {\n${lines.join('\n')}\n}\n`,
  )
}

// Emoji (their table says why they are PNG data under ".gif" names).

{
  const noto = loadSet('noto')
  const chars: Record<string, string> = JSON.parse(readFileSync(require.resolve('@iconify-json/noto/chars.json'), 'utf8'))
  const seen = new Set<string>()
  for (const e of EmojiTable) {
    const emoji = EMOJI[e.word]
    if (!emoji) throw new Error(`no emoji for ${e.word}`)
    if (seen.has(emoji)) throw new Error(`${emoji} stands for two words`)
    seen.add(emoji)
    const key = [...emoji].map((c) => c.codePointAt(0)!.toString(16)).join('-')
    const name = chars[key] ?? chars[key.replace(/-fe0f/g, '')]
    const icon = name && noto.icons[name]
    if (!icon) throw new Error(`Noto Emoji has no ${emoji} (${key})`)
    const side = noto.width ?? 128
    const body = `<g transform="scale(${EMOJI_SIZE / side})">${icon.body}</g>`
    write(join(root, 'public', e.picture), render(body, EMOJI_SIZE, EMOJI_SIZE))
  }
  if (Object.keys(EMOJI).length !== EmojiTable.length) throw new Error('the emoji table has words the chat does not know')
}

console.log(`wrote ${STATIC.length + FRAMES.length} pictures under public/static/, ${DISK.length} under server/pictures/disk/, ${PHOTOS.length} photos and ${VIDEOS.length} videos under server/pictures/demo/, the dialling controls' icons and ${EmojiTable.length} emoji`)
