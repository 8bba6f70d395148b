/*
 * Pins the word-to-code lookups, the reminder digits in both directions and the fields each plan
 * operation passes on. The handler runs over a fake `get` that records its parameters and answers
 * 'ok', so no request is made.
 */
import { describe, expect, it } from 'vitest'
import { createPlanHandler, kindCode, levelCode, noticeDigits, readNoticeType } from './planRecord'

describe('plan codes', () => {
  it.each([
    [[1, 2], '12'],
    [[3], '3'],
    [[1, 3], '13'],
    [[2, 1], '21'],
    [[], ''],
  ])('reminder codes %j give %j', (codes, digits) => {
    expect(noticeDigits(codes)).toBe(digits)
  })

  it.each([
    ['12', [1, 2]],
    ['3', [3]],
    ['13', [1, 3]],
    [13, [1, 3]],
    ['', []],
    [undefined, []],
    [null, []],
  ])('NoticeType %j reads as %j', (v, codes) => {
    expect(readNoticeType(v)).toEqual(codes)
  })

  it.each([
    ['任务', 1],
    ['约会', 2],
    ['会议', 3],
    ['打电话', 4],
    ['其他', 0],
    ['请选择', 0],
    ['', 0],
    [undefined, 0],
  ])('kind %j is code %j', (w, c) => expect(kindCode(w)).toBe(c))

  it.each([
    ['普通', 1],
    ['重要', 2],
    ['紧急', 0],
    [null, 0],
  ])('priority %j is code %j', (w, c) => expect(levelCode(w)).toBe(c))
})

describe('plan handler', () => {
  it('sends each action with its fields in order', async () => {
    const sent: [string, string][][] = []
    // Entries keep insertion order for these names, so comparing pairs checks the order as well as
    // the values.
    const h = createPlanHandler(async (p) => (sent.push(Object.entries(p)), 'ok'))
    await h.list('chenjing', '2024-06-05')
    await h.getplandatelist('chenjing')
    await h.delete('3,1')
    await h.end('4', '2')
    await h.edit('9', [['titleinfo', 'a'], ['TypeLeiXing', '1']])
    expect(sent).toEqual([
      [['action', 'list'], ['logname', 'chenjing'], ['sattxt', ''], ['satus', ''], ['sattime', '2024-06-05']],
      [['action', 'getplandatelist'], ['logname', 'chenjing'], ['yymm', '']],
      [['action', 'delete'], ['id', '3,1']],
      [['action', 'end'], ['state', '4'], ['ids', '2']],
      [['action', 'edit'], ['id', '9'], ['titleinfo', 'a'], ['TypeLeiXing', '1']],
    ])
  })
})
