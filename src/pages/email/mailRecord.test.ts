/*
 * Checks the text, date and layout rules that the folder pages share, together with list paging
 * and the quote put into a forwarded mail. Cases pass literal values straight to the functions and
 * compare the results, so there is no setup and no state carried from one test to the next. The
 * folder cases read the real `FOLDERS` table, so a change to its menus or offsets shows up here.
 */
import { describe, expect, it } from 'vitest'
import { $vexlzpaging } from '@/common/pagers'
import { avatarText, cutRecipients, defaultRange, fileNamePieces, fileNamesText, firstLine, FOLDERS, isCode, listTop } from './mailRecord'
import { forwardQuote, QUOTE_LINE } from './composer'

describe('folder rules', () => {
  // The start day may be zero or negative and `Date` rolls it back: 15 March gives day -15, and
  // with the 29 days of February 2024 that is 14 February.
  it.each([
    ['2024-03-15T12:00:00', '2024-02-14', '2024-03-15'],
    ['2024-01-10T00:30:00', '2023-12-11', '2024-01-10'],
    ['2024-03-31T23:59:00', '2024-03-01', '2024-03-31'],
    ['2024-03-01T08:00:00', '2024-01-31', '2024-03-01'],
  ])('the default range on %s is %s to %s', (now, start, end) => {
    // A date-time without a zone is parsed as local time and the range is built from local parts,
    // so the cases near midnight hold in any zone.
    expect(defaultRange(new Date(now))).toEqual([start, end])
  })

  // In the address row the thirteenth character is itself a dot, so the shown text ends in four
  // dots.
  it.each([
    ['a'.repeat(12), 'a'.repeat(12)],
    ['b'.repeat(13), 'b'.repeat(13) + '...'],
    ['c'.repeat(14), 'c'.repeat(13) + '...'],
    ['liming@vexlo.cn,zhangwei@vexlo.cn', 'liming@vexlo....'],
    ['', ''],
  ])('sent recipients %j show as %j', (s, shown) => {
    expect(cutRecipients(s)).toBe(shown)
  })

  it.each([
    ['李明', '李明'],
    ['安全中心', '安全中'],
    ['Bob', 'Bob'],
    ['', ''],
    [undefined, ''],
  ])('the avatar of %j reads %j', (name, t) => {
    expect(avatarText(name)).toBe(t)
  })

  it('the first line by folder', () => {
    const row = { Id: 1, SendMan: '李明', ReciveAdress: 'liming@vexlo.cn,zhangwei@vexlo.cn' }
    // One row goes through four folders: '1' cuts the recipients, while '2' shows the same text
    // whole.
    expect([FOLDERS['0'], FOLDERS['1'], FOLDERS['2'], FOLDERS['4']].map((f) => firstLine(f, row))).toEqual([
      '发件人:李明',
      '收件人:liming@vexlo....',
      '收件人:liming@vexlo.cn,zhangwei@vexlo.cn',
      '发件人:李明',
    ])
  })

  it('23 mails in pages of 10: 10, 10, 3, then an empty page', async () => {
    const mails = Array.from({ length: 23 }, (_, i) => ({ Id: i }))
    const sizes = []
    // Pages count from 1, and asking past the end yields an empty list, not an error.
    for (let p = 1; p <= 4; p++) sizes.push((await $vexlzpaging.queryList({ pageNo: p, pageSize: 10 }, mails)).data.list.length)
    expect(sizes).toEqual([10, 10, 3, 0])
  })

  // A null flag must not match '0', or a missing value would pass for a real code.
  it.each([
    [0, '0', true],
    ['0', '0', true],
    [1, '0', false],
    [null, '0', false],
    ['1', '1', true],
  ])('code %j compared as text with %j: %s', (v, code, same) => {
    expect(isCode(v, code)).toBe(same)
  })

  // The top is base + status bar - 25: 130 + 24 - 25 = 129 on Android, and 165 + 44 - 25 = 184
  // with the banner.
  it.each([
    ['android', false, 24, 129],
    ['ios', false, 44, 144],
    ['ios', true, 44, 184],
  ])('inbox list top on %s (banner %s, status bar %i) is %i', (platformName, banner, bar, top) => {
    expect(listTop(FOLDERS['0'], platformName, banner, bar)).toBe(top)
  })

  // A status bar of 25 cancels the fixed 25, leaving the bare table values.
  it('sent list top: 70 on both, 100 with the banner', () => {
    expect([listTop(FOLDERS['1'], 'android', false, 25), listTop(FOLDERS['1'], 'ios', false, 25), listTop(FOLDERS['1'], 'ios', true, 25)]).toEqual([70, 70, 100])
  })
})

describe('menus', () => {
  // Order counts, and a menu value without a label in `ENTRY` would show here as undefined.
  it.each([
    ['0', ['全/反选', '删除', '彻底删除', '星标邮件', '取消星标', '移至发件箱', '移至已删除']],
    ['1', ['全/反选', '删除', '转发', '星标邮件', '取消星标', '移至收件箱', '移至已删除']],
    ['2', ['全/反选', '删除']],
    ['4', ['全/反选', '删除', '移至收件箱', '移至发件箱']],
  ] as const)('folder %s offers %j', (code, texts) => {
    expect(FOLDERS[code].menu.map((e) => e.text)).toEqual(texts)
  })

  it('values name the methods', () => {
    expect(FOLDERS['1'].menu.map((e) => e.value)).toEqual(['selectall1', 'delete', 'forward', 'starmail', 'cancelstarmail', 'movetoinbox', 'movedelete1'])
  })
})

describe('file names', () => {
  it.each([
    ['a.pdf,b.doc', ['a.pdf', 'b.doc']],
    ['a.pdf,b.doc,', ['a.pdf', 'b.doc']],
    ['x.txt,,y.txt', ['x.txt', 'y.txt']],
    ['', []],
    [undefined, []],
    [',', []],
  ])('FileName %j gives %j', (f, pieces) => {
    expect(fileNamePieces(f)).toEqual(pieces)
  })

  // The trailing comma is part of the format; `fileNamePieces` drops the empty piece it leaves, so
  // the names survive the round trip.
  it.each([
    [['a.pdf', 'b.doc'], 'a.pdf,b.doc,'],
    [['a.pdf'], 'a.pdf,'],
    [[], ''],
  ])('fileNames of %j is %j', (names, t) => {
    expect(fileNamesText(names)).toBe(t)
  })
})

describe('the forward quote', () => {
  it('seven lines, each after three blanks and ending with a line feed', () => {
    const q = forwardQuote({ SendAdress: 'a@b.cn', LogDate: '2024-06-01 09:30:00', ReciveAdress: 'c@d.cn,e@f.cn', Subject: '主题', Content: '<p>正文</p>' })
    expect(QUOTE_LINE).toBe('-'.repeat(18) + ' 原始邮件 ' + '-'.repeat(18))
    // The final empty string proves that the closing line also ends with a line feed.
    expect(q.split('\n')).toEqual([
      '   ' + QUOTE_LINE,
      '   发件人:a@b.cn',
      '   发送时间:2024-06-01 09:30:00',
      '   收件人:c@d.cn,e@f.cn',
      '   主题:主题',
      '   <p>正文</p>',
      '   ' + QUOTE_LINE,
      '',
    ])
  })
})
