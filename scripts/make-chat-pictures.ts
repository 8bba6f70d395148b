// Writes the chat pages' placeholder picture for an image that failed to load
// (public/static/chat/erroimg.png): a grey frame with a broken-picture mark.
// Run: npx tsx scripts/make-chat-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { encodePng } from '../server/png'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public', 'static', 'chat')
const W = 120
const H = 90

const png = encodePng(W, H, (x, y) => {
  const border = x < 2 || y < 2 || x >= W - 2 || y >= H - 2
  // a diagonal crack across the middle
  const crack = Math.abs(y - (H / 2 + (x - W / 2) * 0.6)) < 2 && x > 30 && x < 90
  if (border || crack) return [170, 170, 170, 255]
  return [232, 232, 232, 255]
})

mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'erroimg.png'), png)
console.log(`wrote ${join(outDir, 'erroimg.png')}`)
