/*
 * Checks what a directory row shows and which rows a scroll position draws. Text helpers are tried
 * with missing, numeric and long values; the row window is tried first with exact numbers, then as
 * a coverage rule over several scroll positions.
 */
import { describe, expect, it } from 'vitest'
import { headImage, rowKey, signLine, visibleRows } from './directoryRows'

describe('signLine', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['短签名', '短签名'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五'],
    ['abcdefghijklmnopq', 'abcdefghijklmno'],
    // a character outside the basic plane counts once and is never split
    ['😀'.repeat(16), '😀'.repeat(15)],
    [12345, '12345'],
  ])('%j → %j', (sign, line) => expect(signLine(sign)).toBe(line))
})

describe('rowKey and headImage', () => {
  it('reads the key field as text and builds the head image by the chat server rule', () => {
    const row = { id: 7, logname: 'wang', ImageUrl: '/img/Head/w.png' }
    expect(rowKey(row, 'logname')).toBe('wang')
    expect(rowKey(row, 'id')).toBe('7')
    expect(rowKey({}, 'logname')).toBe('')
    expect(headImage(row, 'http://chat:9')).toBe('http://chat:9/headimg/Head/w.png')
    expect(headImage({}, 'http://chat:9')).toBe('http://chat:9')
  })
})

describe('visibleRows', () => {
  it.each([
    // scrollTop, viewport, rowHeight, count, overscan → window
    [0, 640, 64, 0, 6, { start: 0, end: 0 }],
    [0, 640, 64, 5, 6, { start: 0, end: 5 }],
    [0, 640, 64, 5000, 6, { start: 0, end: 17 }],
    [6400, 640, 64, 5000, 6, { start: 94, end: 117 }],
    [-50, 640, 64, 5000, 0, { start: 0, end: 11 }],
    // scrolled past the end (the list shrank): the last rows stay drawn
    [999999, 640, 64, 20, 6, { start: 13, end: 20 }],
  ])('at %d in %dpx of %dpx rows, %d rows', (top, vp, h, n, over, want) => {
    // At 6400 the first row is 100 and 640 / 64 + 1 = 11 rows are shown, so six spare rows either
    // side give 94 to 117. Past the end, the start is held to the last row, 19, less 6 = 13.
    expect(visibleRows(top, vp, h, n, over)).toEqual(want)
  })

  it('covers the whole viewport at every scroll position', () => {
    for (const top of [0, 13, 640, 1000, 31999]) {
      // Overscan is 0, so spare rows can't hide a gap in the window.
      const w = visibleRows(top, 700, 64, 500, 0)
      expect(w.start * 64).toBeLessThanOrEqual(top)
      // The bottom edge is capped at the list's height: at 31999 the viewport would reach 32699,
      // but 500 rows end at 32000.
      expect(Math.min(500, w.end) * 64).toBeGreaterThanOrEqual(Math.min(top + 700, 500 * 64))
    }
  })
})
