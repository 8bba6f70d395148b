// How long a bench repeats its alternated runs. One round runs every case of a
// figure once, in turn; after each round the figures are computed afresh over
// all rounds so far (ratios of medians). The bench stops once it has run at
// least `min` rounds and each figure computed after each of the last `last`
// rounds lies within `within` (relative) of its current value; it stops at
// `max` rounds in any case.

export interface RepeatRule {
  min: number
  max: number
  last: number
  within: number
}

export const DEFAULT_RULE: RepeatRule = { min: 5, max: 11, last: 3, within: 0.05 }

export interface Repeated {
  rounds: number
  stable: boolean
}

/** Whether the figures computed after each round (oldest first) have settled under `rule`. */
export function settled(history: readonly (readonly number[])[], rule: RepeatRule): boolean {
  if (history.length < Math.max(rule.min, rule.last)) return false
  const now = history[history.length - 1]
  return history.slice(-rule.last).every((h) => h.every((v, i) => Number.isFinite(v) && Math.abs(v - now[i]) <= rule.within * Math.abs(now[i])))
}

/** Runs `round` until `figures()` has settled or `max` rounds have run. */
export async function repeatUntilStable(round: (i: number) => Promise<void>, figures: () => number[], rule: Partial<RepeatRule> = {}): Promise<Repeated> {
  const r = { ...DEFAULT_RULE, ...rule }
  if (process.env.BENCH_RUNS) r.min = r.max = Number(process.env.BENCH_RUNS)
  const history: number[][] = []
  for (let i = 0; i < r.max; i++) {
    await round(i)
    history.push(figures())
    if (settled(history, r)) return { rounds: i + 1, stable: true }
  }
  return { rounds: r.max, stable: settled(history, { ...r, min: 0 }) }
}

/** "median of 7 rounds, settled" or "median of 15 rounds, not settled": for a figure's note. */
export const roundsNote = (r: Repeated) => `median of ${r.rounds} alternated rounds${r.stable ? '' : ', not settled'}`
