/*
 * Checks the title cut and the text preview at their length limits, among them empty and undefined
 * titles.
 */
import { describe, expect, it } from 'vitest'
import { preview, titleCut } from './noticeRecord'

describe('notice list texts', () => {
  it.each([
    ['一二三四五六七八九十十一', '一二三四五六七八九十十...'],
    ['一二三四五六七八九十十', '一二三四五六七八九十十'],
    ['短标题', '短标题'],
    ['', ''],
    [undefined, ''],
  ])('title %j shows %j', (name, shown) => {
    expect(titleCut(name)).toBe(shown)
  })

  // The length counts before whitespace is removed, so a long blank text is shortened to "..." and
  // not left empty.
  it.each([
    ['10 without whitespace: whole, then "..."', '一二三四五六七八九十', '一二三四五六七八九十...'],
    ['20 starting with a line break', '\n一二 三四\t五六七八九十甲乙丙丁戊己庚辛', '一二三四五六七八九十...'],
    ['9 with line breaks: unchanged', '一二\n三四\n五六七', '一二\n三四\n五六七'],
    ['exactly 9', '一二三四五六七八九', '一二三四五六七八九'],
    ['whitespace only, long', '          \n', '...'],
  ])('%s', (_n, content, shown) => {
    expect(preview(content)).toBe(shown)
  })
})

