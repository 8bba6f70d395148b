// Writes the tick marks of picker rows, the cancel mark of an upload and the marks of shared disk entries
// under public/static/pub/. Run: npx tsx scripts/tick-icons.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng, hsl } from '../server/png'

const S = 48
const dir = fileURLToPath(new URL('../public/static/pub/', import.meta.url))
const inCircle = (x: number, y: number, r: number) => (x - S / 2) ** 2 + (y - S / 2) ** 2 <= r * r
// distance from (x, y) to the segment a-b
const seg = (x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay))
}
const tick = (x: number, y: number) => seg(x, y, 13, 25, 21, 33) < 2.6 || seg(x, y, 21, 33, 35, 16) < 2.6

const yes = encodePng(S, S, (x, y) => {
  if (!inCircle(x + 0.5, y + 0.5, 22)) return [0, 0, 0, 0]
  if (tick(x + 0.5, y + 0.5)) return [255, 255, 255, 255]
  const [r, g, b] = hsl(205, 0.78, 0.47)
  return [r, g, b, 255]
})
const no = encodePng(S, S, (x, y) => {
  const p = [x + 0.5, y + 0.5] as const
  if (inCircle(p[0], p[1], 22) && !inCircle(p[0], p[1], 19.5)) return [190, 190, 190, 255]
  return inCircle(p[0], p[1], 22) ? [255, 255, 255, 255] : [0, 0, 0, 0]
})
// the cancel mark of an uploading row: a grey circle with a white cross
const cross = (x: number, y: number) => seg(x, y, 16, 16, 32, 32) < 2.6 || seg(x, y, 32, 16, 16, 32) < 2.6
const cancel = encodePng(S, S, (x, y) => {
  if (!inCircle(x + 0.5, y + 0.5, 22)) return [0, 0, 0, 0]
  return cross(x + 0.5, y + 0.5) ? [255, 255, 255, 255] : [170, 170, 170, 255]
})
// the group mark (shared with colleagues): two heads
const group = encodePng(S, S, (x, y) => {
  const px = x + 0.5
  const py = y + 0.5
  const head = (cx: number) => (px - cx) ** 2 + (py - 17) ** 2 <= 49
  const body = (cx: number) => (px - cx) ** 2 + (py - 40) ** 2 <= 144 && py < 40 && py > 27
  const [r, g, b] = hsl(150, 0.6, 0.42)
  return head(17) || head(31) || body(17) || body(31) ? [r, g, b, 255] : [0, 0, 0, 0]
})
// the link mark (shared by link code): a globe
const link = encodePng(S, S, (x, y) => {
  const px = x + 0.5
  const py = y + 0.5
  const d = Math.hypot(px - 24, py - 24)
  const [r, g, b] = hsl(205, 0.78, 0.47)
  const ring = d <= 20 && d >= 16.5
  const lines = d < 20 && (Math.abs(py - 24) < 1.5 || Math.abs(px - 24) < 1.5 || Math.abs(Math.hypot((px - 24) * 2, py - 24) - 20) < 2)
  return ring || lines ? [r, g, b, 255] : [0, 0, 0, 0]
})
writeFileSync(dir + 'icon_cancel.png', cancel)
writeFileSync(dir + 'group_go.png', group)
writeFileSync(dir + 'world_link.png', link)
writeFileSync(dir + 'icon_sex_yes.png', yes)
writeFileSync(dir + 'icon_sex_no.png', no)
console.log('wrote the tick and share marks to ' + dir)
