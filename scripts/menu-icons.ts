// Writes the message menu's icons under public/static/chat/: white line marks on a
// transparent ground, for the dark menu. Run: npx tsx scripts/menu-icons.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../server/png'

const S = 48
const W = 2.4
const dir = fileURLToPath(new URL('../public/static/chat/', import.meta.url))
// distance from (x, y) to the segment a-b
const seg = (x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay))
}
const box = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  Math.min(seg(x, y, x0, y0, x1, y0), seg(x, y, x1, y0, x1, y1), seg(x, y, x1, y1, x0, y1), seg(x, y, x0, y1, x0, y0))

type Mark = (x: number, y: number) => boolean

const MARKS: Record<string, Mark> = {
  // two sheets, one over the other
  'copy.png': (x, y) => box(x, y, 16, 16, 36, 38) < W / 1.2 || (box(x, y, 10, 10, 30, 32) < W / 1.2 && !(x > 16 && y > 16)),
  // a quotation mark pair
  'yinyong.png': (x, y) => {
    const dot = (cx: number) => Math.hypot(x - cx, y - 20) <= 5.5
    const tail = (cx: number) => seg(x, y, cx + 4, 21, cx - 3, 32) < 2.2
    return dot(16) || dot(32) || tail(16) || tail(32)
  },
  // a curved arrow turning back: the upper half of a ring, its left end an arrow head, its right end a tail down to the left
  'revert.png': (x, y) => {
    const arc = Math.abs(Math.hypot(x - 26, y - 26) - 11) < W / 1.2 && (y <= 26 || x >= 26)
    return arc || seg(x, y, 15, 26, 10, 20) < W / 1.2 || seg(x, y, 15, 26, 20, 20) < W / 1.2 || seg(x, y, 26, 37, 16, 37) < W / 1.2
  },
  // a star outline
  'collection.png': (x, y) => {
    const pts: [number, number][] = []
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 8 : 18
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      pts.push([24 + r * Math.cos(a), 25 + r * Math.sin(a)])
    }
    return pts.some((p, i) => seg(x, y, p[0], p[1], pts[(i + 1) % 10][0], pts[(i + 1) % 10][1]) < W / 1.2)
  },
  // an arrow leaving to the right
  'zhuanfa.png': (x, y) => seg(x, y, 10, 32, 18, 20) < W / 1.2 || seg(x, y, 18, 20, 38, 20) < W / 1.2 || seg(x, y, 30, 12, 38, 20) < W / 1.2 || seg(x, y, 30, 28, 38, 20) < W / 1.2,
}

for (const [name, mark] of Object.entries(MARKS)) {
  // 3 x 3 samples a pixel, for smooth edges
  const png = encodePng(S, S, (x, y) => {
    let n = 0
    for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) if (mark(x + (i + 0.5) / 3, y + (j + 0.5) / 3)) n++
    return [255, 255, 255, Math.round((255 * n) / 9)]
  })
  writeFileSync(dir + name, png)
}
console.log('wrote the menu icons to ' + dir)
