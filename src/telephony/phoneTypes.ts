// The five-level phone-type selects of the call-record pages: the mode
// (`calltypeunion`), the option lists in both reply forms, the children of a
// choice in linked mode, the defaults of mode "0", and the level names a save sends.
import type { SelectOption } from '@/util/selectOption'
import { text } from '@/util/values'

/** The choice before any data has arrived. */
export const NO_CHOICE = -1
export const LEVELS = 5

export type Choice = string | number

export interface PhoneTypeState {
  /** `calltypeunion`, "0" until the server says otherwise */
  mode: string
  /** options of levels 1 to 5 (index 0 to 4) */
  ranges: SelectOption[][]
  /** choices of levels 1 to 5 */
  choices: Choice[]
}

export function createPhoneTypeState(): PhoneTypeState {
  return { mode: '0', ranges: Array.from({ length: LEVELS }, () => []), choices: Array.from({ length: LEVELS }, () => NO_CHOICE) }
}

export interface PhoneTypeDeps {
  /** GET apiUrl + "/handle/phoneTypenew.ashx" with these fields; the reply's body */
  get(params: Record<string, unknown>): Promise<unknown>
}

/** `CallTypeOption` of a server row: value `id`-`calltype`, text `calltype`. */
export function callTypeOption(row: Record<string, unknown>): SelectOption {
  return { value: text(row.id) + '-' + text(row.calltype), text: text(row.calltype) }
}

/** The name a save sends for a choice: the text after its first "-"; none for no choice, a cleared one or one without "-". */
export function levelName(choice: unknown): string {
  if (choice === NO_CHOICE || choice === undefined || choice === null) return ''
  const t = String(choice)
  const i = t.indexOf('-')
  return i < 0 ? '' : t.slice(i + 1)
}

const rowsOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : [])

/** The five option lists of a `type` 4 reply, or null when it is neither form. */
export function optionLists(data: unknown): SelectOption[][] | null {
  const lists: SelectOption[][] = Array.from({ length: LEVELS }, () => [])
  if (data && typeof data === 'object' && !Array.isArray(data) && 'result' in data) {
    const result = (data as { result: unknown }).result
    if (!result || typeof result !== 'object') return null
    for (let k = 0; k < LEVELS; k++) lists[k] = rowsOf((result as Record<string, unknown>)['calltype' + (k + 1)]).map(callTypeOption)
    return lists
  }
  if (!Array.isArray(data)) return null
  for (const row of rowsOf(data)) {
    const level = Number(text(row.calltypelevel))
    if (Number.isInteger(level) && level >= 1 && level <= LEVELS) lists[level - 1].push(callTypeOption(row))
  }
  return lists
}

/** A record's stored value as a choice: absent reads as no choice (""). */
export const storedChoice = (v: unknown): Choice => text(v)

export interface PhoneTypeCascade {
  readonly state: PhoneTypeState
  /** `loadcallinsetdata`: the mode; a failure leaves "0" */
  loadcallinsetdata(): Promise<void>
  /** the record's `calltype1` to `calltype5` as the choices */
  setChoices(values: unknown[]): void
  /** `loaddingdata`: the lists for the current choices of levels 1 to 4 */
  loaddingdata(): Promise<void>
  /** `change1` to `change5`: the select took `value` at level (1 to 5) */
  change(level: number, value: Choice): Promise<void>
  /** the five names a save sends */
  levelNames(): string[]
}

export function createPhoneTypeCascade(state: PhoneTypeState, deps: PhoneTypeDeps): PhoneTypeCascade {
  let modeSettled = false
  let listsIn = false
  let defaultsDone = false
  const childTags = Array.from({ length: LEVELS }, () => 0)

  const linked = () => String(state.mode) === '1'

  /** Mode "0": a level with options and no choice takes its first option, once both mode and lists are in. */
  function applyDefaults() {
    if (!modeSettled || !listsIn || defaultsDone) return
    defaultsDone = true
    if (String(state.mode) !== '0') return
    for (let k = 0; k < LEVELS; k++) {
      if (state.ranges[k].length && state.choices[k] === '') state.choices[k] = state.ranges[k][0].value
    }
  }

  function emptyBelow(k: number) {
    for (let j = k + 1; j < LEVELS; j++) {
      state.ranges[j] = []
      state.choices[j] = ''
      childTags[j]++
    }
  }

  return {
    state,
    async loadcallinsetdata() {
      try {
        const rows = rowsOf(await deps.get({ type: 3 }))
        if (rows.length) state.mode = text(rows[0].calltypeunion)
      } catch {
        // the mode stays "0"
      }
      modeSettled = true
      applyDefaults()
    },
    setChoices(values) {
      for (let k = 0; k < LEVELS; k++) state.choices[k] = storedChoice(values[k])
    },
    async loaddingdata() {
      const params: Record<string, unknown> = { type: 4 }
      for (let k = 0; k < 4; k++) params['calltype' + (k + 1)] = state.choices[k] === NO_CHOICE ? '' : state.choices[k]
      let lists: SelectOption[][] | null
      try {
        lists = optionLists(await deps.get(params))
      } catch {
        return
      }
      if (!lists) return
      for (let k = 0; k < LEVELS; k++) state.ranges[k] = lists[k]
      listsIn = true
      applyDefaults()
    },
    async change(level, value) {
      const k = level - 1
      if (k < 0 || k >= LEVELS - 1 || !linked()) return
      const tag = ++childTags[k + 1]
      if (value === '' || value === NO_CHOICE) {
        emptyBelow(k)
        return
      }
      let rows: Record<string, unknown>[]
      try {
        rows = rowsOf(await deps.get({ type: 2, uppercalltypeid: String(value).split('-')[0] }))
      } catch {
        return
      }
      // a reply for a choice changed since, or overtaken by a later request, is dropped
      if (tag !== childTags[k + 1] || state.choices[k] !== value) return
      state.ranges[k + 1] = rows.map(callTypeOption)
      state.choices[k + 1] = ''
      emptyBelow(k + 1)
    },
    levelNames() {
      return state.choices.map(levelName)
    },
  }
}
