// Geometry of the pie: a path per slice of a positive value, angles clockwise from
// twelve o'clock, labels outside the slice's middle.

export interface PieDatum {
  name: string
  /**
   * Zero, negative and non-numeric values count as 0 and get no slice.
   */
  data: number
}

export interface PieSlice {
  /**
   * Position in the input series, not among the slices: values 5, 0, 3 give the indexes 0 and 2.
   */
  index: number
  name: string
  value: number
  path: string
  /** "67%" */
  percent: string
  /**
   * Three "x,y" points: the arc's edge, labelWidth further out, then labelWidth sideways to the
   * label.
   */
  leader: string
  labelX: number
  labelY: number
  anchor: 'start' | 'end'
}

const r2 = (n: number) => Math.round(n * 100) / 100

export function pieSlices(series: readonly PieDatum[], cx: number, cy: number, r: number, labelWidth = 15): PieSlice[] {
  const values = series.map((d) => (Number(d.data) > 0 ? Number(d.data) : 0))
  const total = values.reduce((a, b) => a + b, 0)
  // Also keeps the divisions by total below from dividing by zero.
  if (total <= 0) return []
  const out: PieSlice[] = []
  let start = 0
  series.forEach((d, index) => {
    const v = values[index]
    if (v <= 0) return
    const sweep = (v / total) * Math.PI * 2
    const end = start + sweep
    // Sine for x and minus cosine for y put angle 0 at the top, as y grows downwards.
    const pt = (a: number, rr = r) => [cx + rr * Math.sin(a), cy - rr * Math.cos(a)] as const
    let path: string
    // An SVG arc whose two ends coincide draws nothing, so a lone slice can't use the branch
    // below.
    if (v === total) {
      // a full circle: two half arcs
      const [x0, y0] = pt(0)
      const [x1, y1] = pt(Math.PI)
      path = `M ${r2(x0)} ${r2(y0)} A ${r} ${r} 0 1 1 ${r2(x1)} ${r2(y1)} A ${r} ${r} 0 1 1 ${r2(x0)} ${r2(y0)} Z`
    } else {
      const [x0, y0] = pt(start)
      const [x1, y1] = pt(end)
      // The large-arc flag is needed past half a turn: values 1 and 3 sweep 90 and 270 degrees, so
      // only the second sets it.
      path = `M ${cx} ${cy} L ${r2(x0)} ${r2(y0)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${r2(x1)} ${r2(y1)} Z`
    }
    const mid = start + sweep / 2
    const [ex, ey] = pt(mid, r)
    const [bx, by] = pt(mid, r + labelWidth)
    const right = Math.sin(mid) >= 0
    const tx = bx + (right ? labelWidth : -labelWidth)
    out.push({
      index,
      name: d.name,
      value: v,
      path,
      percent: Math.round((v / total) * 100) + '%',
      leader: `${r2(ex)},${r2(ey)} ${r2(bx)},${r2(by)} ${r2(tx)},${r2(by)}`,
      labelX: r2(tx + (right ? 3 : -3)),
      labelY: r2(by),
      anchor: right ? 'start' : 'end',
    })
    start = end
  })
  return out
}
