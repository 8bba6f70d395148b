// Index letters of the contact lists and their sort order.
import { pinyin } from 'pinyin-pro'

const HAN = /^\p{Script=Han}$/u
const LATIN = /^[A-Za-z]$/
const A_TO_Z = /^[A-Z]$/

export function isChineseChar(c: string): boolean {
  return HAN.test(c)
}

export function isLatinLetter(c: string): boolean {
  return LATIN.test(c)
}

type Syllable = { origin: string; pinyin: string; first: string; isZh: boolean }

function syllables(text: string): Syllable[] {
  // Names are read as names: a polyphonic first character takes its surname reading.
  return pinyin(text, { type: 'all', toneType: 'none', surname: 'head', v: true }) as unknown as Syllable[]
}

const capital = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s)

/** The whole pinyin of a text: each Chinese character's syllable capitalised ("ZhangSan"); other characters kept. */
export function chineseToPinYin(text: string): string {
  if (!text) return ''
  return syllables(text)
    .map((s) => (s.isZh && s.pinyin ? capital(s.pinyin) : s.origin))
    .join('')
}

/** The initials of a text's syllables, upper case for Chinese characters ("ZS"); other characters kept. */
export function chineseToPinYinFirst(text: string): string {
  if (!text) return ''
  return syllables(text)
    .map((s) => (s.isZh && s.pinyin ? s.pinyin[0].toUpperCase() : s.origin))
    .join('')
}

export interface PinyinIndexPair {
  /** "A" to "Z", or "#". */
  letter: string
  /** The whole pinyin of the name; only for sorting. */
  letterall: string
}

/** `letter` and `letterall` of a name. */
export function PinyinIndex(name: unknown): PinyinIndexPair {
  const text = name === undefined || name === null ? '' : String(name)
  if (text === '') return { letter: '#', letterall: '' }
  const letterall = chineseToPinYin(text)
  const first = Array.from(text)[0]
  let letter = '#'
  if (isChineseChar(first)) letter = Array.from(chineseToPinYinFirst(text))[0] ?? ''
  else if (isLatinLetter(first)) letter = first.toUpperCase()
  // The lists filter on "A" to "Z" and "#": anything else (a character the converter does not know) goes under "#".
  if (!A_TO_Z.test(letter)) letter = '#'
  return { letter, letterall }
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

const NUMERIC = /^-?\d+(\.\d+)?$/

function compareIds(a: unknown, b: unknown): number {
  const x = textOf(a)
  const y = textOf(b)
  if (NUMERIC.test(x) && NUMERIC.test(y)) {
    const d = Number(x) - Number(y)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return x < y ? -1 : x > y ? 1 : 0
}

function compareText(x: string, y: string): number {
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Ascending by `letterall` in upper case (character by character), then by
 * name, then by id: a total order, so equal keys always end the same way.
 * Rows with an empty name come first.
 */
export function pinyinComparator<T extends { letterall?: unknown }>(nameOf: (r: T) => unknown, idOf: (r: T) => unknown): (a: T, b: T) => number {
  return (a, b) =>
    compareText(textOf(a.letterall).toUpperCase(), textOf(b.letterall).toUpperCase()) ||
    compareText(textOf(nameOf(a)), textOf(nameOf(b))) ||
    compareIds(idOf(a), idOf(b))
}

/** A sorted copy. */
export function sortByPinyin<T extends { letterall?: unknown }>(rows: readonly T[], nameOf: (r: T) => unknown, idOf: (r: T) => unknown): T[] {
  return [...rows].sort(pinyinComparator(nameOf, idOf))
}
