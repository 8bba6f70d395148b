// Writes the 100 emoji pictures (public/static/chat/wechat/100.gif ... 199.gif):
// small placeholder faces, one hue per entry. Run: npx tsx scripts/emoji-placeholders.ts
import { hsl } from '../server/png'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SIZE = 24

/**
 * Packs palette indexes into GIF's variable-width LZW codes. With minCodeSize 2, clear is 4, end
 * is 5, table entries start at 6 and codes start 3 bits wide. Needs at least one pixel.
 */
function lzw(minCodeSize: number, pixels: Uint8Array): number[] {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let codeSize = minCodeSize + 1
  let next = eoi + 1
  let table = new Map<number, number>()
  const out: number[] = []
  let acc = 0
  let bits = 0
  const emit = (code: number) => {
    // Codes fill bytes from the low bit up; fewer than 8 bits wait in acc for the next code.
    acc |= code << bits
    bits += codeSize
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  emit(clear)
  let cur = pixels[0]
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]
    // The prefix code sits above the 8-bit pixel, so each prefix and pixel pair has its own key.
    const key = (cur << 8) | k
    const hit = table.get(key)
    if (hit !== undefined) {
      cur = hit
      continue
    }
    emit(cur)
    // Codes stop at 12 bits. The clear code goes out at the old width, and only then do table and
    // width restart, as the decoder's will.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = eoi + 1
      codeSize = minCodeSize + 1
    } else {
      // Widens just before entry 8, 16, 32 and so on is stored, in step with the decoder, whose
      // table runs one entry behind.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    cur = k
  }
  emit(cur)
  emit(eoi)
  if (bits > 0) out.push(acc & 0xff)
  return out
}

/** Palette: 0 transparent, 1 face, 2 features, 3 cheeks. */
function face(index: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE)
  const c = (SIZE - 1) / 2
  // The mouth cycles through smile, frown, flat line and open circle.
  const mouth = index % 4
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x - c
      const dy = y - c
      const r = Math.hypot(dx, dy)
      let v = r <= 11 ? 1 : 0
      // Later tests paint over earlier ones, and each needs v to be set, so nothing is drawn
      // outside the face's disc.
      if (v && r >= 10.2) v = 2
      if (v && (Math.hypot(x - 8, y - 9) < 1.8 || Math.hypot(x - 15, y - 9) < 1.8)) v = 2
      if (v && (Math.hypot(x - 6, y - 14) < 1.5 || Math.hypot(x - 17, y - 14) < 1.5)) v = 3
      if (v && x >= 8 && x <= 15) {
        const t = (x - 11.5) / 3.5
        if (mouth === 0 && Math.abs(y - (15 + 2 * (1 - t * t))) < 0.8) v = 2
        if (mouth === 1 && Math.abs(y - (17 - 2 * (1 - t * t))) < 0.8) v = 2
        if (mouth === 2 && y === 16) v = 2
        if (mouth === 3 && Math.hypot(x - 11.5, y - 16) < 1.8) v = 2
      }
      px[y * SIZE + x] = v
    }
  }
  return px
}

function gif(index: number): Buffer {
  // The order must match the palette numbers face writes. Hues step by 137.5 degrees to keep
  // neighbours apart: index 3 gives 412.5 % 360 = 52.5.
  const colours = [[255, 255, 255], hsl((index * 137.5) % 360, 0.75, 0.6), [60, 40, 30], hsl(350, 0.8, 0.75)]
  const bytes: number[] = []
  const u16 = (n: number) => bytes.push(n & 0xff, n >> 8)
  bytes.push(...Buffer.from('GIF89a'))
  u16(SIZE)
  u16(SIZE)
  bytes.push(0x81, 0, 0) // global table of 4 colours
  for (const col of colours) bytes.push(...col)
  bytes.push(0x21, 0xf9, 4, 0x01, 0, 0, 0, 0) // colour 0 is transparent
  bytes.push(0x2c)
  u16(0)
  u16(0)
  u16(SIZE)
  u16(SIZE)
  bytes.push(0)
  const data = lzw(2, face(index))
  bytes.push(2)
  // GIF image data travels in blocks of at most 255 bytes, each led by its length; a zero length
  // ends them, and 0x3b ends the file.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255)
    bytes.push(chunk.length, ...chunk)
  }
  bytes.push(0, 0x3b)
  return Buffer.from(bytes)
}

const dir = fileURLToPath(new URL('../public/static/chat/wechat/', import.meta.url))
mkdirSync(dir, { recursive: true })
for (let i = 0; i < 100; i++) writeFileSync(dir + `${100 + i}.gif`, gif(i))
console.log(`wrote 100 pictures to ${dir}`)
