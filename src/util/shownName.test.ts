/*
 * Checks shownName by exact string comparison: direction controls must vanish wherever they stand,
 * ordinary text must come back unchanged, and values that are not strings must read as text.
 */
import { describe, expect, it } from 'vitest'
import { shownName } from './shownName'

describe('shownName', () => {
  it.each([
    ['a right-to-left override in a file name', '报价单\u202Efdp.html', '报价单fdp.html'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['the left-to-right, right-to-left and Arabic marks', '\u200E张\u200F三\u061C', '张三'],
    ['repeated controls', '\u202E\u202E名\u202E', '名'],
    ['a plain Chinese name', '年度报告.pdf', '年度报告.pdf'],
    ['spaces, joiners and emoji stay', '王 五\u200D👍', '王 五\u200D👍'],
    ['Arabic and Hebrew letters stay', 'مرحبا שלום', 'مرحبا שלום'],
    ['the characters beside the ranges stay', '\u2029\u202F\u2065\u206A\u200D\u061B', '\u2029\u202F\u2065\u206A\u200D\u061B'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, given, shown) => {
    // The kept neighbours pin the edges of the pattern: U+2029 and U+202F enclose U+202A to
    // U+202E, and U+200D ends just before U+200E.
    expect(shownName(given)).toBe(shown)
  })
})
