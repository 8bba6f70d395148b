// Writes the placeholder chat file icons (public/static/fileimg/*.png):
// a coloured document shape per kind, drawn here so no image is downloaded.
// Run: npx tsx scripts/make-file-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng } from '../server/png'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public', 'static', 'fileimg')

const ICONS: Record<string, number[]> = {
  'word.png': [43, 87, 154],
  'pdf.png': [220, 53, 44],
  'xls.png': [33, 115, 70],
  'rar.png': [140, 90, 200],
  'txt.png': [110, 120, 130],
  'ppt.png': [210, 71, 38],
  'img.png': [32, 160, 200],
  'video.png': [240, 150, 30],
  'file.png': [150, 160, 170],
}

const SIZE = 64

function png([r, g, b]: readonly number[]): Buffer {
  return encodePng(SIZE, SIZE, (x, y) => {
    // page from x 12..52, y 6..58 with a folded corner; three text lines
    const inPage = x >= 12 && x < 52 && y >= 6 && y < 58 && !(x >= 40 && y < 6 + (x - 40))
    const fold = x >= 40 && y < 18 && x - 40 <= y - 6
    const line = x >= 19 && x < 45 && [30, 38, 46].some((ly) => y >= ly && y < ly + 3)
    if (!inPage) return [0, 0, 0, 0]
    if (fold) return [Math.min(255, r + 60), Math.min(255, g + 60), Math.min(255, b + 60), 255]
    return line ? [255, 255, 255, 255] : [r, g, b, 255]
  })
}

mkdirSync(outDir, { recursive: true })
for (const [name, colour] of Object.entries(ICONS)) writeFileSync(join(outDir, name), png(colour))
console.log(`wrote ${Object.keys(ICONS).length} icons to ${outDir}`)
