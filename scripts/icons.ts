// Writes the app's placeholder pictures under public/static/: the home grid's
// tiles and the other icons the pages name, each a rounded square of one hue
// with a white mark, and the login page's background.
// Run: npx tsx scripts/icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname } from 'node:path'
import { encodePng, hsl } from '../server/png'

const SIZE = 96

/**
 * Paths are relative to public/static/pub/, so '../logo/vk.png' lands in public/static/logo/. A
 * hue of -1 makes icon draw the unticked ring whatever the mark.
 */
const ICONS: [file: string, hue: number, mark: Mark][] = [
  ['../logo/extStatus.png', 205, 'phone'],
  ['../logo/gonghao.png', 150, 'people'],
  ['../logo/multilingual.png', 185, 'bubble'],
  ['../logo/pws.png', 30, 'gear'],
  ['../logo/roam.png', 260, 'cloud'],
  ['../logo/vk.png', 0, 'star'],
  ['addinfo1.png', 205, 'sheet'],
  ['an1_1024tou.png', 205, 'bubble'],
  ['annex.png', 220, 'sheet'],
  ['telephoneKeypad.png', 150, 'phone'],
  ['call1_1.png', 130, 'phone'],
  ['../set/cancelaccount.png', 0, 'people'],
  ['../set/ling2.png', 45, 'bell'],
  ['../set/logmanage.png', 220, 'sheet'],
  ['../set/num2.png', 205, 'people'],
  ['../set/shujutb.png', 150, 'cloud'],
  ['../set/yinsezhengce.png', 95, 'star'],
  ['../strack/leida.png', 150, 'clock'],
  ['icon_b.png', 205, 'people'],
  ['icon_g.png', 150, 'people'],
  ['icon_c.png', 30, 'phone'],
  ['icon_weixin.png', 120, 'bubble'],
  ['icon_f.png', 260, 'sheet'],
  ['icon_d.png', 0, 'clock'],
  ['icon_i.png', 45, 'bell'],
  ['icon_h.png', 185, 'phone'],
  ['icon_k.png', 285, 'sheet'],
  ['icon_email.png', 220, 'mail'],
  ['icon_report.png', 95, 'bars'],
  ['icon_cloud.png', 200, 'cloud'],
  ['bottom_phone.png', 340, 'phone'],
  ['icon_j.png', 230, 'gear'],
  ['aboutus2.png', 15, 'star'],
  ['icon_send_email.png', 205, 'mail'],
  ['icon_collect_email.png', 150, 'sheet'],
  ['icon_as_been_sent.png', 120, 'mail'],
  ['icon_drafts.png', 45, 'sheet'],
  ['icon_deleted.png', 0, 'bars'],
  ['icon_email_set.png', 260, 'gear'],
  ['clock0.png', 30, 'clock'],
  ['read0.png', 205, 'mail'],
  ['read1.png', 210, 'open'],
  ['icon_sex_yes.png', 205, 'tick'],
  ['icon_sex_no.png', -1, 'ring'],
  ['mail.png', 220, 'mail'],
  ['icon_outbound.png', 120, 'phone'],
  ['icon_call.png', 205, 'phone'],
  ['datepicker.gif', 30, 'clock'],
  ['../fileimg/sendmes.png', 205, 'bubble'],
]

type Mark = 'people' | 'phone' | 'bubble' | 'sheet' | 'clock' | 'bell' | 'mail' | 'open' | 'bars' | 'cloud' | 'gear' | 'star' | 'tick' | 'ring'

/**
 * dx and dy measure how far a point lies beyond the inner square whose corners are the centres of
 * the rounding arcs. With r 22 the point (2, 2) gives 20 and 20, and 800 > 484 puts it outside;
 * along the straight edges one of the two is 0.
 */
const inRoundedSquare = (x: number, y: number, r: number) => {
  const m = SIZE / 2
  const dx = Math.max(Math.abs(x - m) - (m - r), 0)
  const dy = Math.max(Math.abs(y - m) - (m - r), 0)
  return dx * dx + dy * dy <= r * r
}

const circle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1

/**
 * Tells whether a point of the 96-unit square, y growing downwards, belongs to the white mark. The
 * coordinates are fixed numbers, so a change of SIZE would not scale the marks.
 */
function markAt(mark: Mark, x: number, y: number): boolean {
  switch (mark) {
    case 'people':
      // A head, and shoulders cut as a band from a larger circle.
      return circle(x, y, 48, 36, 12) || (circle(x, y, 48, 76, 24) && y < 72 && y > 52)
    case 'phone':
      // Three quarters of a ring, open at the upper right, with a dot near each end of the
      // diagonal.
      return (circle(x, y, 48, 48, 26) && !circle(x, y, 48, 48, 16) && !(x > 48 && y < 48)) || circle(x, y, 62, 30, 6) || circle(x, y, 30, 62, 6)
    case 'bubble':
      return circle(x, y, 48, 44, 24) || (x > 30 && x < 44 && y > 56 && y < 76 && x - 30 > y - 62)
    case 'sheet':
      // The three bars are subtracted, so the tile's colour shows through as lines of text, the
      // last one shorter.
      return rect(x, y, 30, 22, 66, 74) && !(rect(x, y, 36, 34, 60, 37) || rect(x, y, 36, 46, 60, 49) || rect(x, y, 36, 58, 52, 61))
    case 'clock':
      return (circle(x, y, 48, 48, 26) && !circle(x, y, 48, 48, 21)) || rect(x, y, 46, 30, 50, 50) || rect(x, y, 46, 46, 62, 50)
    case 'bell':
      return (circle(x, y, 48, 46, 20) && y > 28) || rect(x, y, 26, 58, 70, 64) || circle(x, y, 48, 70, 6)
    case 'mail':
      // Two lines falling from the top corners are cut out as the flap; they meet at x 48, y 44.4.
      return rect(x, y, 24, 30, 72, 66) && !(Math.abs(y - 30 - (x - 24) * 0.6) < 2.2 || Math.abs(y - 30 - (72 - x) * 0.6) < 2.2)
    case 'open':
      // && binds before ||, so the cut lines affect only the envelope's body, and the raised flap
      // above y 40 is added whole.
      return rect(x, y, 24, 40, 72, 70) && !(Math.abs(y - 70 + (x - 24) * 0.6) < 2.2 || Math.abs(y - 70 + (72 - x) * 0.6) < 2.2) || (y < 40 && y > 26 && Math.abs(x - 48) < (y - 26) * 1.7)
    case 'tick':
      // The short and the long stroke meet at (44, 66) and overlap between x 42 and 44, which
      // leaves no gap at the bend.
      return Math.abs(y - 52 - (x - 30)) < 4 && x >= 28 && x <= 44 || (Math.abs(y - 66 + (x - 44) * 1.1) < 4 && x >= 42 && x <= 70)
    case 'ring':
      return false
    case 'bars':
      return rect(x, y, 26, 50, 36, 72) || rect(x, y, 43, 36, 53, 72) || rect(x, y, 60, 26, 70, 72)
    case 'cloud':
      return circle(x, y, 38, 54, 14) || circle(x, y, 54, 46, 18) || circle(x, y, 66, 58, 10) || rect(x, y, 38, 56, 66, 68)
    case 'gear': {
      const a = Math.atan2(y - 48, x - 48)
      const r = Math.hypot(x - 48, y - 48)
      // cos(8a) peaks eight times a turn, giving eight teeth of radius 28 on a body of radius 22;
      // r >= 9 leaves the hole.
      const outer = 22 + (Math.cos(a * 8) > 0.3 ? 6 : 0)
      return r <= outer && r >= 9
    }
    case 'star': {
      // The quarter turn puts angle 0 straight up, so that one point of the star is at the top.
      const a = Math.atan2(y - 50, x - 48) + Math.PI / 2
      const r = Math.hypot(x - 48, y - 50)
      // This equals cos(5a), which is 1 at the five points. There the radius reaches 14 + 14 + 2 =
      // 30, and it falls to 16 where k is zero or less; cubing k narrows the points.
      const k = Math.cos((a * 5) % (2 * Math.PI) - Math.PI) * -1
      return r <= 14 + 14 * Math.max(0, k) ** 3 + 2
    }
  }
}

export function icon(hue: number, mark: Mark): Buffer {
  // a negative hue: a light grey ring on white, the unticked mark
  if (hue < 0) {
    // The inside is opaque white rather than clear, so the ring hides whatever lies behind it.
    return encodePng(SIZE, SIZE, (x, y) => {
      const d = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2)
      return d <= 40 && d >= 34 ? [190, 190, 190, 255] : d < 34 ? [255, 255, 255, 255] : [0, 0, 0, 0]
    })
  }
  if (mark === 'tick') {
    const [r, g, b] = hsl(hue, 0.62, 0.52)
    // A tick sits on a disc of radius 40, the same outer radius as the unticked ring, so the two
    // states line up.
    return encodePng(SIZE, SIZE, (x, y) => {
      if (!circle(x + 0.5, y + 0.5, SIZE / 2, SIZE / 2, 40)) return [0, 0, 0, 0]
      return markAt(mark, x + 0.5, y + 0.5) ? [255, 255, 255, 255] : [r, g, b, 255]
    })
  }
  const [r, g, b] = hsl(hue, 0.62, 0.52)
  // Adding 0.5 tests each pixel at its centre. Pixels are either opaque or clear, with no blended
  // edge.
  return encodePng(SIZE, SIZE, (x, y) => {
    if (!inRoundedSquare(x + 0.5, y + 0.5, 22)) return [0, 0, 0, 0]
    if (markAt(mark, x + 0.5, y + 0.5)) return [255, 255, 255, 255]
    return [r, g, b, 255]
  })
}

/** The login page's background: a soft vertical gradient in the brand blue. */
function background(): Buffer {
  return encodePng(75, 160, (_x, y) => {
    // The last row is 159, so t runs from 0 to exactly 1, from (18, 150, 219) at the top to (58,
    // 190, 239) at the bottom.
    const t = y / 159
    return [Math.round(18 + 40 * t), Math.round(150 + 40 * t), Math.round(219 + 20 * t), 255]
  })
}

/**
 * The trailing slash must stay, because file names are appended to dir as plain text.
 */
const dir = fileURLToPath(new URL('../public/static/pub/', import.meta.url))
mkdirSync(dir, { recursive: true })
for (const [file, hue, mark] of ICONS) {
  // Entries starting with '../' leave pub, so each file's own folder is created first.
  mkdirSync(dirname(dir + file), { recursive: true })
  writeFileSync(dir + file, icon(hue, mark))
}
writeFileSync(dir + '../bg1.png', background())
console.log(`wrote ${ICONS.length} icons to ${dir}`)
