// Writes the placeholder chat file icons (public/static/fileimg/*.png):
// a coloured document shape per kind, drawn here so no image is downloaded.
// Run: node scripts/make-file-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public', 'static', 'fileimg')

const ICONS = {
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

/**
 * Computes the CRC-32 that PNG asks for, one bit at a time, with the register inverted at both
 * ends. The final >>> 0 makes the result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty IEND is
 * therefore 12 bytes with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function png([r, g, b]) {
  const rows = []
  for (let y = 0; y < SIZE; y++) {
    // Each row starts with a filter byte; left at 0 it means unfiltered, so pixels begin at offset
    // 1.
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let x = 0; x < SIZE; x++) {
      // page from x 12..52, y 6..58 with a folded corner; three text lines
      const inPage = x >= 12 && x < 52 && y >= 6 && y < 58 && !(x >= 40 && y < 6 + (x - 40))
      // The same diagonal that trims the page bounds the fold: at x 45 the rows above 11 are clear
      // and rows 11 to 17 are fold.
      const fold = x >= 40 && y < 18 && x - 40 <= y - 6
      const line = x >= 19 && x < 45 && [30, 38, 46].some((ly) => y >= ly && y < ly + 3)
      let px = [0, 0, 0, 0]
      if (inPage) px = line ? [255, 255, 255, 255] : [r, g, b, 255]
      // Capped at 255, as a byte would wrap: 200 + 60 would be stored as 4.
      if (fold && inPage) px = [Math.min(255, r + 60), Math.min(255, g + 60), Math.min(255, b + 60), 255]
      row.set(px, 1 + x * 4)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(outDir, { recursive: true })
for (const [name, colour] of Object.entries(ICONS)) writeFileSync(join(outDir, name), png(colour))
console.log(`wrote ${Object.keys(ICONS).length} icons to ${outDir}`)
