// The cached contact lists (directory, CRM persons, phone contacts, WeChat
// customers): rows read from a cache of the key-value store afresh at every
// page request and every filter, paged 10 at a time through `$vexlzpaging`,
// a search over the fields a page names and the A-Z letter filter, each shown
// in one piece. Clearing the search pages afresh from page 1.
import type { KeyValueStorage } from '@/platform/types'
import { $vexlzpaging } from './pagers'
import { createPagedList, type PagedList } from './pagedList'

export interface CachedListOptions<T> {
  storage: KeyValueStorage
  /** the cache's storage key */
  key: string
  /** the values a search looks in; null and undefined never match, numbers match as text */
  fields: (row: T) => readonly unknown[]
  /** rows of the cache the list never shows (the user's own row, ...) */
  keep?: (row: T) => boolean
  /** the initial letter of a row ("#", "A" … "Z") */
  letterOf?: (row: T) => unknown
  pageSize?: number
  wrap?: <S extends object>(s: S) => S
}

export interface CachedListState {
  searchText: string
  /** the letter chosen in the letter select (`ietozvlue`) */
  letter: string
  /** whether the letter select marks its letter (`isctive`) */
  isctive: boolean
}

export interface CachedList<T> {
  readonly state: CachedListState
  readonly list: PagedList<T>
  /** rows in the cache when the list was made (the title's count) */
  readonly count: number
  /** the cache as it stands now; anything but an array reads as empty */
  read(): readonly T[]
  /** `$vexlzpaging` over the cache as it stands now */
  queryList(pageNo: number, pageSize: number): Promise<T[]>
  /** the rows whose search fields contain the text (plain substring, case as typed) */
  matching(text: string): T[]
  /** the rows of one initial letter */
  ofLetter(letter: string): T[]
  /** The search: letter mark off; a text shows its rows in one piece, an empty one clears. */
  search(): Promise<void>
  /** The clear: letter mark off, paging afresh from page 1. */
  clear(): Promise<void>
  /** The letter filter: the mark on, the letter's rows in one piece. */
  chooseLetter(letter: string): void
  /** "企业通讯录(25)" or, with an empty cache, the plain title */
  title(base: string): string
}

export const ATOZ = '#ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** The 27 options of the letter select (`atozmodeldata`). */
export function getATOZ(): { value: string; text: string }[] {
  return [...ATOZ].map((c) => ({ value: c, text: c }))
}

function asText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  return typeof v === 'string' ? v : String(v)
}

export function createCachedList<T>(opts: CachedListOptions<T>): CachedList<T> {
  const wrap = opts.wrap ?? (<S extends object>(s: S) => s)
  const letterOf = opts.letterOf ?? ((r: T) => (r as { letter?: unknown } | null)?.letter)
  const state = wrap<CachedListState>({ searchText: '', letter: '', isctive: false })

  function read(): readonly T[] {
    const v = opts.storage.peek ? opts.storage.peek(opts.key) : opts.storage.get(opts.key)
    if (!Array.isArray(v)) return []
    return opts.keep ? v.filter((r) => opts.keep!(r)) : v
  }

  const queryList = async (pageNo: number, pageSize: number) => (await $vexlzpaging.queryList({ pageNo, pageSize }, read())).data.list

  const list = createPagedList<T>({ query: queryList, pageSize: opts.pageSize, wrap })
  const count = read().length

  function matching(t: string): T[] {
    return read().filter((r) => opts.fields(r).some((f) => asText(f)?.includes(t) ?? false))
  }

  function ofLetter(letter: string): T[] {
    return read().filter((r) => asText(letterOf(r)) === letter)
  }

  async function clear(): Promise<void> {
    state.isctive = false
    list.setEnabled(true)
    await list.reload()
  }

  return {
    state,
    list,
    count,
    read,
    queryList,
    matching,
    ofLetter,
    async search() {
      state.isctive = false
      list.setEnabled(true)
      if (!state.searchText) return clear()
      list.showPiece(matching(state.searchText))
      list.setEnabled(false)
    },
    clear,
    chooseLetter(letter) {
      state.letter = letter
      state.isctive = true
      list.showPiece(ofLetter(letter))
      list.setEnabled(false)
    },
    title(base) {
      return count > 0 ? base + '(' + count + ')' : base
    },
  }
}
