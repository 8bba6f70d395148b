// Writes the tick marks of picker rows and the marks of shared disk entries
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
writeFileSync(dir + 'icon_sex_yes.png', yes)
writeFileSync(dir + 'icon_sex_no.png', no)
console.log('wrote the tick marks to ' + dir)
