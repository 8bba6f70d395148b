// One line per figure: its value, its target and PASS or FAIL. A missed target
// sets the exit code, which `npm run bench` passes on.

export interface Figure {
  name: string
  value: number
  /** How the value is printed, e.g. " ms" or " kB". */
  unit?: string
  /** The figure passes when value ≤ max. */
  max: number
  /** Printed after the target, e.g. what the value was measured against. */
  note?: string
}

/** A figure printed for what it tells, without a target or a verdict. */
export function inform(f: Omit<Figure, 'max'>): void {
  console.log(`INFO  ${f.name}: ${digits(f.value)}${f.unit ?? ''}${f.note ? '  ' + f.note : ''}`)
}

const digits = (n: number) => (Number.isInteger(n) ? String(n) : Math.abs(n) < 10 ? n.toFixed(2) : n.toFixed(1))

export function report(f: Figure): boolean {
  const pass = Number.isFinite(f.value) && f.value <= f.max
  const unit = f.unit ?? ''
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${f.name}: ${digits(f.value)}${unit}  (target ≤ ${digits(f.max)}${unit})${f.note ? '  ' + f.note : ''}`)
  if (!pass) process.exitCode = 1
  return pass
}
