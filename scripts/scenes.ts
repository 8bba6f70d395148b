// The demo's photos as drawn scenes, on a 400 x 300 canvas (pictures.ts fits it to each size,
// cutting the sides or the top and bottom). Shapes and gradients only: no text, no fonts.
import type { Icon, Scene } from './pictureTables'

/**
 * Each scene function returns a bare SVG fragment, and the caller adds the svg element with its
 * size and viewBox. Icons come in through this callback, which pictures.ts fills with its own
 * placing function, so this module imports types only and loads no icon data.
 */
type IconOf = (name: Icon, colour: string, x: number, y: number, side: number) => string

/** A small deterministic random source, so the committed pictures stay the same. */
function random(seed: number): () => number {
  // The state lives in the closure, so each scene that calls random() gets its own sequence and
  // can be edited without disturbing the others.
  let x = seed
  return () => {
    // The state stays a whole number from 0 to 2147483647, so the result is at least 0 and below
    // 1. Seed 3 gives 3310558080, reduced to 1163074432, and returns about 0.54. Later products
    // pass 2^53 and are rounded as doubles; exact integer arithmetic could give other values and
    // so change the pictures.
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/**
 * Coordinates are fractions of the painted shape's bounding box, so offset 0 is the top edge of
 * whatever shape uses the gradient (the left edge when vertical is false). Ids need to be unique
 * only within one scene, since each scene is rendered as its own SVG document; that is why 'sky'
 * and 'bg' recur.
 */
const linear = (id: string, stops: [number, string][], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`
/**
 * The optional third value is the stop's opacity. It is defaulted with ?? because 0 is meaningful:
 * the sun's last stop passes 0 to fade out, and || would turn that into an opaque edge.
 */
const radial = (id: string, stops: [number, string, number?][]) =>
  `<radialGradient id="${id}">${stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`).join('')}</radialGradient>`
/**
 * Gradients placed here paint nothing themselves; a shape picks one up through url(#id), so the
 * ids in a scene's fills must match those given to linear and radial.
 */
const defs = (...g: string[]) => `<defs>${g.join('')}</defs>`
/**
 * The palettes are indexed by the same person number, each wrapping at its own length. Skin and
 * hair both have five entries, so they stay paired, while the eight shirts vary the result: person
 * 6 gets skin 1, hair 1 and shirt 6. Changing a length recolours people in several scenes.
 */
const SKINS = ['#f1c7a5', '#e0ac86', '#f5d2b8', '#c98e6a', '#eab896']
const HAIR = ['#2b2220', '#3d2b22', '#1d1b1b', '#5a3b28', '#302624']
const SHIRTS = ['#3a6fb0', '#d9534f', '#5cb85c', '#f0ad4e', '#6f5bb5', '#2a9d8f', '#e76f51', '#264653']

/** A person from the waist up: head centred at (x, y) with radius r. */
function person(x: number, y: number, r: number, i: number): string {
  // The index must be a whole number from 0 up; a negative one would give undefined, which would
  // end up as text in the fill attribute.
  const skin = SKINS[i % SKINS.length]
  const hair = HAIR[i % HAIR.length]
  const shirt = SHIRTS[i % SHIRTS.length]
  // All measures are multiples of r, so a person scales as a whole. The body is 3.8r wide and ends
  // 4.2r below the head's centre: r = 20 at y = 128 reaches down to y = 212.
  const body = `<path d="M${x - r * 1.9} ${y + r * 4.2} Q${x - r * 1.9} ${y + r * 1.3} ${x} ${y + r * 1.25} Q${x + r * 1.9} ${y + r * 1.3} ${x + r * 1.9} ${y + r * 4.2} Z" fill="${shirt}"/>`
  const neck = `<rect x="${x - r * 0.35}" y="${y + r * 0.7}" width="${r * 0.7}" height="${r * 0.7}" fill="${skin}"/>`
  const head = `<circle cx="${x}" cy="${y}" r="${r}" fill="${skin}"/>`
  // The outer curve runs over the crown, about 1.12r above the centre, and the path returns along
  // a lower curve at 0.62r, leaving a crescent with the forehead bare below it.
  const hairTop = `<path d="M${x - r * 1.02} ${y - r * 0.05} Q${x - r} ${y - r * 1.25} ${x} ${y - r * 1.12} Q${x + r} ${y - r * 1.25} ${x + r * 1.02} ${y - r * 0.05} Q${x + r * 0.6} ${y - r * 0.7} ${x} ${y - r * 0.62} Q${x - r * 0.6} ${y - r * 0.7} ${x - r * 1.02} ${y - r * 0.05} Z" fill="${hair}"/>`
  const eyes = `<circle cx="${x - r * 0.35}" cy="${y + r * 0.05}" r="${r * 0.09}" fill="#2b2220"/><circle cx="${x + r * 0.35}" cy="${y + r * 0.05}" r="${r * 0.09}" fill="#2b2220"/>`
  // SVG's y axis points down, so the control point at 0.62r, lower than the ends at 0.4r, bends
  // the mouth into a smile.
  const smile = `<path d="M${x - r * 0.3} ${y + r * 0.4} Q${x} ${y + r * 0.62} ${x + r * 0.3} ${y + r * 0.4}" stroke="#a0522d" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`
  // Later shapes cover earlier ones: the neck overlaps the collar, the head hides the top of the
  // neck, and the face has to come after the head to be seen.
  return body + neck + head + hairTop + eyes + smile
}

function landscape(): string {
  const rnd = random(3)
  const trees = Array.from({ length: 14 }, (_, i) => {
    // Each tree takes three draws in the order x, h, y. Adding, removing or swapping a draw shifts
    // the values of the later trees too. The first draw of seed 3 is about 0.54, which puts the
    // first tree at x = 15.4.
    const x = 10 + i * 29 + rnd() * 10
    const h = 26 + rnd() * 22
    // Tree feet land between y = 230 and 236, on the green hills and just above the lake, which
    // starts at 238 and is painted after them.
    const y = 236 - rnd() * 6
    return `<path d="M${x} ${y - h} L${x + h * 0.35} ${y} L${x - h * 0.35} ${y} Z" fill="${i % 2 ? '#2f6b3c' : '#3c7d46'}"/>`
  }).join('')
  // The layers are painted from far to near. The hills reach down to y = 240, so the lake overlaps
  // them by 2 units and leaves no gap. The pale wedge on the water is centred on x = 300, directly
  // below the sun; move the two together.
  return (
    defs(linear('sky', [[0, '#5fa8e0'], [0.6, '#bfe3fa'], [1, '#fdf1d6']]), linear('lake', [[0, '#6bb0d8'], [1, '#2f6f9f']]), radial('sun', [[0, '#fff7c2'], [0.35, '#ffe27a'], [1, '#ffe27a', 0]])) +
    `<rect width="400" height="300" fill="url(#sky)"/>` +
    `<circle cx="300" cy="80" r="70" fill="url(#sun)"/><circle cx="300" cy="80" r="22" fill="#fff4b8"/>` +
    `<g fill="#fff" opacity="0.85"><ellipse cx="90" cy="60" rx="40" ry="12"/><ellipse cx="115" cy="52" rx="26" ry="12"/><ellipse cx="210" cy="40" rx="30" ry="8"/></g>` +
    `<path d="M0 190 L60 120 L110 165 L170 95 L235 170 L290 130 L350 175 L400 140 L400 240 L0 240 Z" fill="#8ea8c8"/>` +
    `<path d="M170 95 L185 112 L175 110 L162 118 L157 110 Z" fill="#f4f7fb"/><path d="M60 120 L72 134 L58 131 L50 138 Z" fill="#f4f7fb"/>` +
    `<path d="M0 215 L80 170 L150 205 L230 165 L320 210 L400 185 L400 240 L0 240 Z" fill="#5f8f68"/>` +
    trees +
    `<rect y="238" width="400" height="62" fill="url(#lake)"/>` +
    `<g stroke="#d7ecf8" stroke-width="2" opacity="0.7"><path d="M40 255h60M150 265h90M270 252h70M90 282h80M240 288h100"/></g>` +
    `<path d="M285 238 L315 238 L300 298 Z" fill="#fff4b8" opacity="0.25"/>`
  )
}

function group(): string {
  // The back row uses person numbers 3 to 7 and the front row 0 to 3, so shirts differ within a
  // row. The rows have different spacing, 60 against 65 units, so the heads do not line up in
  // columns.
  const back = [70, 130, 190, 250, 310].map((x, i) => person(x + 10, 128, 20, i + 3)).join('')
  const front = [95, 160, 225, 290].map((x, i) => person(x + 15, 172, 22, i)).join('')
  // The back row must come before the front row, whose larger figures overlap it; the front bodies
  // end at about y = 264, on the grass.
  return (
    defs(linear('wall', [[0, '#f3e3c8'], [1, '#e2c9a3']]), linear('grass', [[0, '#7fb069'], [1, '#4f7f3f']])) +
    `<rect width="400" height="300" fill="url(#wall)"/>` +
    `<rect x="40" y="30" width="320" height="50" rx="6" fill="#c0392b"/><g fill="#f6d365"><circle cx="70" cy="55" r="8"/><circle cx="330" cy="55" r="8"/></g>` +
    `<g fill="#fbe7a1" opacity="0.9">${[110, 150, 190, 230, 270].map((x) => `<rect x="${x}" y="48" width="22" height="14" rx="2"/>`).join('')}</g>` +
    `<rect y="230" width="400" height="70" fill="url(#grass)"/>` +
    back +
    front
  )
}

function site(): string {
  const windows: string[] = []
  // The 6 by 5 grid spans x 168 to 306 and y 92 to 236, which keeps it inside the building's 155
  // to 315 by 80 to 250. The upper two rows are grey and the rest blue.
  for (let r = 0; r < 6; r++) for (let c = 0; c < 5; c++) windows.push(`<rect x="${168 + c * 30}" y="${92 + r * 26}" width="18" height="14" fill="${r < 2 ? '#9aa5b1' : '#7fb3d5'}"/>`)
  // The crane's cable hangs at x = 300 and ends at y = 95, where the load begins, centred on the
  // same x; a change to one needs the other. The ground is painted after the building and covers
  // its last 5 units.
  return (
    defs(linear('sky', [[0, '#8ec5ea'], [1, '#e8f4fb']]), linear('ground', [[0, '#b08a5a'], [1, '#8a6a42']])) +
    `<rect width="400" height="300" fill="url(#sky)"/>` +
    `<rect x="155" y="80" width="160" height="170" fill="#c8c3bc"/>` +
    windows.join('') +
    `<g stroke="#8d8d8d" stroke-width="3"><path d="M155 80 V250M315 80 V250M155 132h160M155 184h160"/></g>` +
    `<g stroke="#f2b705" stroke-width="5" fill="none"><path d="M95 250 V40 M95 40 H330 M95 70 L130 40"/><path d="M300 40 V95"/></g>` +
    `<rect x="288" y="95" width="24" height="16" fill="#6d6d6d"/>` +
    `<rect y="245" width="400" height="55" fill="url(#ground)"/>` +
    `<path d="M40 280 L52 248 L64 280 Z" fill="#ff7a1a"/><rect x="44" y="262" width="16" height="4" fill="#fff"/>` +
    `<path d="M330 285 L342 253 L354 285 Z" fill="#ff7a1a"/><rect x="334" y="267" width="16" height="4" fill="#fff"/>` +
    `<rect x="200" y="255" width="90" height="18" fill="#a0522d"/><rect x="210" y="240" width="70" height="16" fill="#b5653a"/>`
  )
}

function logo(): string {
  // The tile, the chevron and the two bars share the centre line x = 200. The bars take the place
  // of lettering, which keeps the scene free of fonts.
  return (
    defs(linear('bg', [[0, '#ffffff'], [1, '#e9f2fb']]), linear('mark', [[0, '#3aa6ee'], [1, '#1268b3']])) +
    `<rect width="400" height="300" fill="url(#bg)"/>` +
    `<rect x="130" y="60" width="140" height="140" rx="32" fill="url(#mark)"/>` +
    `<path d="M162 98 L200 168 L238 98" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="248" cy="84" r="14" fill="#ffb400"/>` +
    `<g fill="#1268b3"><rect x="120" y="224" width="160" height="12" rx="6"/></g><rect x="150" y="246" width="100" height="8" rx="4" fill="#7fb3e0"/>`
  )
}

function portrait(): string {
  const rnd = random(11)
  // Each circle takes four draws, in the order the template reads them: x, y, radius (10 to 40)
  // and opacity (0.08 to 0.23).
  const bokeh = Array.from({ length: 16 }, () => `<circle cx="${rnd() * 400}" cy="${rnd() * 300}" r="${10 + rnd() * 30}" fill="#fff" opacity="${0.08 + rnd() * 0.15}"/>`).join('')
  // The nested transform enlarges the person by 1.1 about the canvas centre (200, 150), so the
  // head's centre moves from y = 120 to 117. The body then ends near y = 339, below the canvas,
  // and no lower edge shows.
  return (
    defs(linear('bg', [[0, '#6a8caf'], [1, '#34495e']])) +
    `<rect width="400" height="300" fill="url(#bg)"/>` +
    bokeh +
    `<g transform="translate(200 150) scale(1.1) translate(-200 -150)">${person(200, 120, 48, 1)}</g>`
  )
}

function chart(): string {
  // Values are heights in canvas units above the axis at y = 240. Bar i starts at 85 + 43i and is
  // 26 wide, so the line's points sit at its middle, 98 + 43i. The line's y is 225 - 0.9h: for h =
  // 60 it runs 9 units above the bar's top, for h = 160 one unit below it. The orange bar is
  // picked by index 5, so it is the last only while there are six.
  const bars = [60, 95, 80, 130, 115, 160]
  return (
    `<rect width="400" height="300" fill="#f4f6f9"/>` +
    `<rect x="30" y="25" width="340" height="250" rx="10" fill="#fff" stroke="#dfe3e8"/>` +
    `<g stroke="#eceff3">${[80, 130, 180, 230].map((y) => `<path d="M70 ${y}h280"/>`).join('')}</g>` +
    `<path d="M70 45 V240 H350" stroke="#9aa5b1" stroke-width="2" fill="none"/>` +
    bars.map((h, i) => `<rect x="${85 + i * 43}" y="${240 - h}" width="26" height="${h}" rx="3" fill="${i === 5 ? '#f08c2e' : '#3a8ee6'}"/>`).join('') +
    `<polyline points="${bars.map((h, i) => `${98 + i * 43},${225 - h * 0.9}`).join(' ')}" fill="none" stroke="#2a9d8f" stroke-width="3"/>` +
    bars.map((h, i) => `<circle cx="${98 + i * 43}" cy="${225 - h * 0.9}" r="4" fill="#2a9d8f"/>`).join('') +
    `<g fill="#c4cbd3">${[40, 60, 80, 100].map((w, i) => `<rect x="${50 + i * 75}" y="252" width="${w / 2}" height="6" rx="3"/>`).join('')}</g>`
  )
}

function desk(): string {
  // Objects follow the room's depth: window, desk top, monitor, then the things on the desk. The
  // screen, its stand and its foot are all centred on x = 175, and the middle leaf ends at y =
  // 200, exactly on the pot's rim.
  return (
    defs(linear('wall', [[0, '#eef2f5'], [1, '#dde4ea']]), linear('light', [[0, '#fdfbf3'], [1, '#cfe6f5']]), linear('top', [[0, '#c89f73'], [1, '#a87f55']])) +
    `<rect width="400" height="300" fill="url(#wall)"/>` +
    `<rect x="250" y="30" width="120" height="130" fill="url(#light)" stroke="#b8c2cc" stroke-width="6"/><path d="M310 30 V160 M250 95 H370" stroke="#b8c2cc" stroke-width="4"/>` +
    `<rect y="200" width="400" height="100" fill="url(#top)"/>` +
    `<rect x="95" y="70" width="160" height="105" rx="6" fill="#2d3436"/><rect x="103" y="78" width="144" height="89" fill="#3a8ee6"/>` +
    `<g fill="#fff" opacity="0.85"><rect x="113" y="90" width="60" height="8" rx="2"/><rect x="113" y="106" width="110" height="6" rx="2"/><rect x="113" y="118" width="95" height="6" rx="2"/><rect x="113" y="140" width="40" height="18" rx="3" fill="#ffd166"/></g>` +
    `<rect x="165" y="175" width="20" height="22" fill="#636e72"/><rect x="135" y="195" width="80" height="7" rx="3" fill="#4b5355"/>` +
    `<rect x="120" y="225" width="120" height="20" rx="4" fill="#dfe6e9"/><rect x="255" y="228" width="22" height="30" rx="11" fill="#dfe6e9"/>` +
    `<path d="M40 200 L48 250 H80 L88 200 Z" fill="#d35400"/>` +
    `<g fill="#27ae60"><ellipse cx="52" cy="178" rx="10" ry="26" transform="rotate(-25 52 178)"/><ellipse cx="76" cy="176" rx="10" ry="26" transform="rotate(25 76 176)"/><ellipse cx="64" cy="170" rx="9" ry="30"/></g>` +
    `<rect x="300" y="215" width="30" height="34" rx="4" fill="#fff"/><path d="M330 222 q14 8 0 18" stroke="#fff" stroke-width="5" fill="none"/><ellipse cx="315" cy="218" rx="12" ry="3" fill="#6b4226"/>`
  )
}

function city(): string {
  const rnd = random(7)
  const buildings: string[] = []
  let x = 0
  // Buildings are laid from left to right until the canvas is full. Each pass advances x by at
  // least 30, so the loop ends after at most 14; the last building may run past x = 400, where the
  // canvas cuts it.
  while (x < 400) {
    const w = 28 + rnd() * 34
    const h = 70 + rnd() * 130
    // All buildings stand on y = 230, where the river begins, so their tops lie between y = 30 and
    // 160.
    const top = 230 - h
    buildings.push(`<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${rnd() > 0.5 ? '#2c2a4a' : '#3b3561'}"/>`)
    // One draw decides each window, and about 55% are lit. The limits keep windows off the walls
    // and above the river: a building 28 wide has columns at offsets 6 and 16, one 60 wide has
    // five. The number of draws depends on the building's size, so a change here alters the
    // buildings that follow.
    for (let wy = top + 10; wy < 220; wy += 14) for (let wx = x + 6; wx < x + w - 8; wx += 10) if (rnd() > 0.45) buildings.push(`<rect x="${wx}" y="${wy}" width="5" height="7" fill="#ffd37a"/>`)
    x += w + 2
  }
  // The sun is painted before the buildings so that they can hide part of it.
  return (
    defs(linear('sky', [[0, '#3e2f6b'], [0.55, '#d9607a'], [1, '#f7b267']]), linear('river', [[0, '#443a6e'], [1, '#1f1b3a']])) +
    `<rect width="400" height="300" fill="url(#sky)"/><circle cx="90" cy="150" r="28" fill="#ffd9a0" opacity="0.9"/>` +
    buildings.join('') +
    `<rect y="230" width="400" height="70" fill="url(#river)"/>` +
    `<g stroke="#ffd37a" stroke-width="2" opacity="0.5"><path d="M30 245h40M120 255h60M230 248h50M300 262h70M60 275h80"/></g>`
  )
}

function stage(): string {
  const rnd = random(5)
  // Indexes 0 to 10 form the farther row at y = 262, and 11 to 21 the nearer one, lower and
  // larger. The columns are 38 units apart with up to 10 of random shift.
  const crowd = Array.from({ length: 22 }, (_, i) => `<circle cx="${(i % 11) * 38 + 10 + rnd() * 10}" cy="${i < 11 ? 262 : 288}" r="${i < 11 ? 15 : 18}" fill="#15131f"/>`).join('')
  // The speaker is drawn around (0, 0) and moved into place by the group, with the body reaching y
  // = 210, over the stage's edge. The crowd comes last because it stands in front of everything.
  return (
    defs(linear('hall', [[0, '#1b1530'], [1, '#2e2450']]), linear('beam', [[0, '#fff6c9', ], [1, '#fff6c9']])) +
    `<rect width="400" height="300" fill="url(#hall)"/>` +
    `<path d="M80 0 L130 0 L230 230 L120 230 Z" fill="#fff3b0" opacity="0.22"/><path d="M270 0 L320 0 L280 230 L170 230 Z" fill="#a0e7ff" opacity="0.2"/>` +
    `<rect x="60" y="70" width="280" height="120" fill="#3d2f6e"/><rect x="75" y="82" width="250" height="96" fill="#6c5ce7"/>` +
    `<g fill="#fff" opacity="0.8"><circle cx="150" cy="130" r="20"/><rect x="185" y="112" width="110" height="12" rx="6"/><rect x="185" y="136" width="80" height="10" rx="5"/></g>` +
    `<rect x="30" y="200" width="340" height="40" fill="#5b3a29"/><rect x="30" y="196" width="340" height="6" fill="#c0392b"/>` +
    `<g transform="translate(200 160)">${person(0, 0, 12, 2)}</g>` +
    crowd
  )
}

function meeting(): string {
  // Bodies end at y = 207 or 217, below the table's rim, so the table painted afterwards hides
  // their cut edges and the people seem to sit behind it.
  const around = [[120, 150], [180, 140], [240, 140], [300, 150]].map(([x, y], i) => person(x - 10, y, 16, i + 1)).join('')
  // The small chart's bars stand on y = 96 inside a screen whose top is y = 31, so heights above
  // 65 would stick out. Heights and colours are matched by index and need equal counts.
  return (
    defs(linear('wall', [[0, '#e7ecef'], [1, '#cfd8dc']]), linear('table', [[0, '#a47148'], [1, '#7b5232']])) +
    `<rect width="400" height="300" fill="url(#wall)"/>` +
    `<rect x="130" y="25" width="150" height="85" rx="4" fill="#263238"/><rect x="136" y="31" width="138" height="73" fill="#fafafa"/>` +
    `${[30, 50, 40, 62].map((h, i) => `<rect x="${150 + i * 30}" y="${96 - h}" width="18" height="${h}" fill="${['#3a8ee6', '#2a9d8f', '#f0ad4e', '#e76f51'][i]}"/>`).join('')}` +
    around +
    `<ellipse cx="205" cy="235" rx="175" ry="52" fill="url(#table)"/>` +
    `<g fill="#fff"><rect x="100" y="222" width="40" height="26" rx="2" transform="rotate(-8 120 235)"/><rect x="260" y="220" width="40" height="26" rx="2" transform="rotate(6 280 233)"/></g>` +
    `<rect x="185" y="214" width="46" height="28" rx="3" fill="#455a64"/><circle cx="170" cy="250" r="9" fill="#fff"/><circle cx="170" cy="250" r="6" fill="#6b4226"/>`
  )
}

function map(): string {
  // Roads are painted over the river, so crossings look like bridges. The pin comes last, its tip
  // at (200, 140) on the main road; its round top and the white dot share the centre (200, 96).
  return (
    `<rect width="400" height="300" fill="#f2efe6"/>` +
    `<path d="M20 40 h110 v80 h-110 Z" fill="#c8e6b0"/><circle cx="320" cy="230" r="45" fill="#c8e6b0"/>` +
    `<path d="M0 190 C80 170 120 230 200 215 S330 160 400 175 L400 200 C330 185 280 240 200 240 S80 195 0 215 Z" fill="#9fd3f0"/>` +
    `<g stroke="#fff" stroke-width="12" fill="none"><path d="M0 140 H400"/><path d="M170 0 V300"/><path d="M0 60 L400 110"/></g>` +
    `<g stroke="#ffd166" stroke-width="7" fill="none"><path d="M260 0 V300"/><path d="M0 260 H400"/></g>` +
    `<g stroke="#e0dccf" stroke-width="4"><path d="M60 140 V300M110 0 V140M330 0 V140M200 60 V140"/></g>` +
    `<g fill="#e3ddd0">${[[190, 150], [280, 40], [40, 150], [290, 150]].map(([x, y]) => `<rect x="${x}" y="${y}" width="55" height="30" rx="3"/>`).join('')}</g>` +
    `<path d="M200 140 C188 120 176 110 176 96 a24 24 0 0 1 48 0 C224 110 212 120 200 140 Z" fill="#e53935"/><circle cx="200" cy="96" r="9" fill="#fff"/>`
  )
}

function scan(): string {
  const rnd = random(9)
  // Lines are 90 to 160 wide from x = 120, so they end by x = 280, inside the sheet's right edge
  // at 300.
  const lines = Array.from({ length: 11 }, (_, i) => `<rect x="120" y="${95 + i * 14}" width="${90 + rnd() * 70}" height="5" rx="2" fill="#6d7480"/>`).join('')
  // The rotated group opens in the sheet's string and closes in the signature's, so anything meant
  // to tilt with the paper has to stay between them.
  return (
    `<rect width="400" height="300" fill="#8d949c"/>` +
    `<g transform="rotate(-3 200 150)"><rect x="100" y="15" width="200" height="270" fill="#fbfaf5"/>` +
    `<rect x="150" y="40" width="100" height="10" rx="3" fill="#3c4048"/><rect x="170" y="58" width="60" height="6" rx="3" fill="#9aa0a8"/>` +
    lines +
    `<circle cx="255" cy="250" r="22" fill="none" stroke="#d63031" stroke-width="4" opacity="0.8"/><path d="M245 250 l7 7 l12 -14" stroke="#d63031" stroke-width="4" fill="none" opacity="0.8"/>` +
    `<path d="M125 255 c10 -15 20 10 30 -5 s15 10 25 -3" stroke="#1e3799" stroke-width="2.5" fill="none"/></g>`
  )
}

function badge(icon: IconOf): string {
  // The icon's corner is the tile's centre less half its side: 200 - 55 = 145 and 150 - 55 = 95.
  return (
    defs(linear('bg', [[0, '#ffb74d'], [1, '#f57c00']])) +
    `<rect width="400" height="300" fill="#fff8ee"/>` +
    `<rect x="110" y="60" width="180" height="180" rx="42" fill="url(#bg)"/>` +
    icon('rocket', '#fff', 145, 95, 110)
  )
}

/** The scene's SVG body on the 400 x 300 canvas. */
export function drawScene(scene: Scene, icon: IconOf): string {
  // There is no default case: a name without a case would return undefined, and the caller's
  // template would write that word into the SVG. Photos of another shape lose their margins: at
  // 300 x 400 only x from 87.5 to 312.5 stays visible, so keep the subject near the middle.
  switch (scene) {
    case 'landscape': return landscape()
    case 'group': return group()
    case 'site': return site()
    case 'logo': return logo()
    case 'portrait': return portrait()
    case 'chart': return chart()
    case 'desk': return desk()
    case 'city': return city()
    case 'stage': return stage()
    case 'meeting': return meeting()
    case 'map': return map()
    case 'scan': return scan()
    // Only this scene needs the icon callback. The others depend on nothing but constants and
    // fixed seeds, so drawing one again, for a photo and for a video, gives the same markup.
    case 'badge': return badge(icon)
  }
}
