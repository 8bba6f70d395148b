/*
 * Checks the page-free rules of the disk in tables of input and expected result: the picture and
 * address of an entry, root folder, date heading, kind filter, size text, expiry days and the
 * refusals of the menu actions. Entries are built from one plain pdf row with a few fields
 * replaced, so a case shows just what matters to it. The address cases all rest on one admin
 * server, and the date cases on a frozen clock. The selection cases first merge folder entries and
 * date groups into one map by id, then filter the ticked ids and ask for a refusal, in the order
 * in which the rules depend on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  checkExpiryDays,
  dateHeading,
  encodePathText,
  entriesById,
  fileAddress,
  isPictureOrVideo,
  isRootFolder,
  knownSelection,
  prefixfile,
  selectionRefusal,
  sizeText,
  thumbnailAddress,
  type DiskAction,
  type DiskEntry,
} from './diskRules'

/**
 * Has a port but no path, so the folder that addresses must stay under is simply "/upfiles/" on
 * this origin.
 */
const A = 'http://admin:81'
/**
 * A file that is neither shared nor given an extraction code and has no thumbnail. `over` is
 * spread last, so its fields win; a case that changes `FileName` must also set `extension` and
 * `FilePath` where the rule reads them.
 */
const entry = (over: Partial<DiskEntry>): DiskEntry => ({
  Id: 1,
  FileName: 'a.pdf',
  FilePath: '/upfiles/disk/chenjing/a.pdf',
  extension: 'pdf',
  IsFolder: 0,
  isthumbnailexist: '0',
  CreateDate: '2024-06-01 10:00:00',
  FileSize: 10,
  GetCode: '',
  ShareTo: '',
  showcode: 0,
  prefixfile: '',
  ...over,
})

// The icon follows the text after the last "." of `FileName`, while the thumbnail depends on the
// `extension` field, so the two can disagree: "scan" with extension "jpg" gets the folder icon. A
// thumbnail needs a non-folder, the flag '1' and a picture or video extension. When its address
// leaves the upfiles folder, the icon is used instead, as in the last row.
describe('entry picture', () => {
  it.each([
    ['a folder', { FileName: '资料', IsFolder: 1, extension: '' }, A + '/img/disk/folder.png'],
    ['a file without extension', { FileName: 'README', extension: '', FilePath: '/upfiles/disk/c/README' }, A + '/img/disk/folder.png'],
    ['a name without "." whose extension field names a picture with a thumbnail', { FileName: 'scan', extension: 'jpg', isthumbnailexist: '1', FilePath: '/upfiles/disk/c/scan' }, A + '/img/disk/folder.png'],
    ['a pdf', {}, A + '/img/disk/pdf.png'],
    ['a zip', { FileName: 'b.zip', extension: 'zip' }, A + '/img/disk/rar.png'],
    ['an upper-case JPG', { FileName: 'P.JPG', extension: 'JPG', isthumbnailexist: '1' }, A + '/img/disk/defaultdoc.png'],
    ['a picture with a thumbnail', { FileName: 'p.jpg', extension: 'jpg', isthumbnailexist: '1', FilePath: '/upfiles/disk/c/p.jpg' }, A + '/upfiles/disk/c/VXHN_thumbnail_disk_p.jpg'],
    ['a picture without one', { FileName: 'p.jpg', extension: 'jpg', isthumbnailexist: '0' }, A + '/img/disk/jpg.png'],
    ['a video with a thumbnail', { FileName: 'v.mp4', extension: 'mp4', isthumbnailexist: '1', FilePath: '/upfiles/disk/c/v.mp4' }, A + '/upfiles/disk/c/VXHN_thumbnail_disk_v.png'],
    ['another kind with a thumbnail', { FileName: 'd.doc', extension: 'doc', isthumbnailexist: '1' }, A + '/img/disk/doc.png'],
    ['a folder flagged with a thumbnail', { FileName: 'x.jpg', extension: 'jpg', IsFolder: '1', isthumbnailexist: '1' }, A + '/img/disk/jpg.png'],
    ['a thumbnail path leaving the upfiles folder', { FileName: 'p.png', extension: 'png', isthumbnailexist: '1', FilePath: '/upfiles/../../etc/p.png' }, A + '/img/disk/png.png'],
  ])('%s', (_, over, want) => expect(prefixfile(entry(over), A)).toBe(want))
})

describe('addresses', () => {
  it.each([
    ['/upfiles/disk/c/a.pdf', A + '/upfiles//disk/c/a.pdf'],
    ['D:/site/upfiles/disk/c/a.pdf', A + '/upfiles//disk/c/a.pdf'],
    ['/upfiles//disk/c/a.pdf', A + '/upfiles///disk/c/a.pdf'],
    ['/upfiles/disk/c/a b#1?.pdf', A + '/upfiles//disk/c/a%20b%231%3F.pdf'],
    ['/upfiles/disk/c/报告.pdf', A + '/upfiles//disk/c/%E6%8A%A5%E5%91%8A.pdf'],
    ['/upfiles/disk/c/100%.txt', A + '/upfiles//disk/c/100%25.txt'],
    ['/upfiles/disk/c/a%20b.txt', A + '/upfiles//disk/c/a%20b.txt'],
    ['/files/a.pdf', null],
    ['', null],
    ['/upfiles/../../etc/passwd', null],
    ['/upfiles/%2e%2e/%2e%2e/x', null],
    ['/upfiles@evil.example/x', A + '/upfiles/@evil.example/x'],
    ['/upfiles/..\\..\\x', A + '/upfiles//..%5C..%5Cx'],
  ])('file %j → %j', (path, want) => expect(fileAddress(A, path)).toBe(want))

  // The root here is "/vxadmin/upfiles/". In the second address one ".." removes the empty segment
  // of the double slash and the other removes "upfiles", which leaves "/vxadmin/a.pdf": the same
  // server, but outside the root, so null.
  it('an admin server under a path keeps its path as the root of the files', () => {
    expect(fileAddress('http://h/vxadmin', '/upfiles/a.pdf')).toBe('http://h/vxadmin/upfiles//a.pdf')
    expect(fileAddress('http://h/vxadmin', '/upfiles/../../a.pdf')).toBeNull()
  })

  // In "p.jpg/p.jpg" the cut falls after the last slash, so the folder of the same name is left
  // alone. The prefix is put in before the encoding, so "a b.png" is still found by its raw name.
  // These addresses have a single slash, because the search text "upfiles/" already takes it.
  it('replaces the file name in the last segment only', () => {
    expect(thumbnailAddress(A, { FilePath: '/upfiles/p.jpg/p.jpg', FileName: 'p.jpg' })).toBe(A + '/upfiles/p.jpg/VXHN_thumbnail_disk_p.jpg')
    expect(thumbnailAddress(A, { FilePath: '/upfiles/disk/a b.png', FileName: 'a b.png' })).toBe(A + '/upfiles/disk/VXHN_thumbnail_disk_a%20b.png')
    expect(thumbnailAddress(A, { FilePath: '/other/a.png', FileName: 'a.png' })).toBeNull()
  })

  // The first text must come back unchanged, since each of its characters is allowed in a path.
  // "é" is two bytes in UTF-8, hence "%C3%A9".
  it('encodes only what a path cannot carry', () => {
    expect(encodePathText("/a-b_c.~!$&'()*+,;=:@/")).toBe("/a-b_c.~!$&'()*+,;=:@/")
    expect(encodePathText('a b\u00e9')).toBe('a%20b%C3%A9')
  })
})

// The id is compared as text, not as a number: 0 and '0' match, '00' does not. Null turns into the
// empty text and so counts as the root.
describe('root folder', () => {
  it.each([
    ['0', true],
    [0, true],
    ['', true],
    [null, true],
    ['12', false],
    ['a7f3', false],
    ['-1', false],
    ['00', false],
  ])('%j is the root: %s', (id, root) => expect(isRootFolder(id)).toBe(root))
})

// The frozen time, 10:00 on 1 June 2024 at UTC+8, gives "今天" and "昨天" a fixed meaning on whatever
// day the tests run. Only the calendar day counts: 23:59:59 of the same day is still today
// although it lies ahead. Tomorrow has no word of its own and falls through to the full date.
describe('date headings', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-06-01T10:00:00+08:00'))
  })
  // Fake timers are switched on per test, so they are undone here before other suites run on the
  // clock.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['2024-06-01 08:00:00', '今天'],
    ['2024-06-01 00:00:00', '今天'],
    ['2024/06/01 23:59:59', '今天'],
    ['2024-05-31 23:59:59', '昨天'],
    ['2024-05-30 12:00:00', '2024年05月30日'],
    ['2023-06-01 12:00:00', '2023年06月01日'],
    ['2024-06-02 00:00:01', '2024年06月02日'],
  ])('%s → %s', (d, want) => expect(dateHeading(d)).toBe(want))

  // Replaces the time set in `beforeEach`. 2024 is a leap year, so the day before 1 March is 29
  // February.
  it('across a month boundary yesterday is the last day of the month before', () => {
    vi.setSystemTime(new Date('2024-03-01T09:00:00+08:00'))
    expect(dateHeading('2024-02-29 18:00:00')).toBe('昨天')
  })
})

// A kind may stand anywhere in the extension: "xpng" passes through "png" and "rmvb" through "rm".
// The comparison keeps case, so "JPG" is dropped.
describe('picture and video filter', () => {
  it.each([
    ['png', true],
    ['jpg', true],
    ['JPG', false],
    ['mp4', true],
    ['rm', true],
    ['rmvb', true],
    ['xpng', true],
    ['pdf', false],
    ['', false],
    ['docx', false],
    ['zip', false],
  ])('%j kept: %s', (ext, kept) => expect(isPictureOrVideo(ext)).toBe(kept))
})

// Values below 1000 get three significant digits: 1536 / 1024 = 1.5 gives "1.50KB". From 1000 to
// 1023 they are rounded to a whole number, because `toPrecision(3)` would write 1000 as "1.00e+3".
// The unit is chosen before the rounding, so one byte under 1 GB is 1023.999… MB and reads
// "1024MB".
describe('size text', () => {
  it.each([
    [0, '0KB'],
    [1, '1.00B'],
    [999, '999B'],
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1000 * 1024, '1000KB'],
    [1023 * 1024, '1023KB'],
    [10.5 * 1024 * 1024, '10.5MB'],
    [1024 ** 3, '1.00GB'],
    [1024 ** 3 - 1, '1024MB'],
  ])('%d bytes → %s', (n, want) => expect(sizeText(n)).toBe(want))
})

// The pattern is a first digit 1 to 9 followed by digits only, which refuses "030" and "1e3" along
// with signs and fractions. Blanks are trimmed for the check alone; the accepted `day` is the text
// as typed, so " 30 " keeps its blanks.
describe('expiry days', () => {
  it.each([
    ['', { ok: false, message: '请输入过期天数！' }],
    ['   ', { ok: false, message: '请输入过期天数！' }],
    ['0', { ok: false, message: '过期天数必须大于0！' }],
    ['00', { ok: false, message: '过期天数必须大于0！' }],
    ['-3', { ok: false, message: '过期天数必须大于0！' }],
    ['1.5', { ok: false, message: '过期天数必须大于0！' }],
    ['030', { ok: false, message: '过期天数必须大于0！' }],
    ['1e3', { ok: false, message: '过期天数必须大于0！' }],
    ['30', { ok: true, day: '30' }],
    ['7', { ok: true, day: '7' }],
    [' 30 ', { ok: true, day: ' 30 ' }],
  ])('%j', (typed, want) => expect(checkExpiryDays(typed)).toEqual(want))
})

// `byId` holds each id once. "s" occurs in both sources, and the folder entry wins over the date
// copy with the empty `ShareTo`; "j" comes from the date group alone. The folders carry `IsFolder`
// as 1 and as '1', since both forms count.
describe('selection rules', () => {
  const folderA = entry({ Id: 'a', IsFolder: 1, FileName: 'A', extension: '' })
  const folderB = entry({ Id: 'b', IsFolder: '1', FileName: 'B', extension: '' })
  const shared = entry({ Id: 's', ShareTo: 'wangfang', GetCode: 'x7k2' })
  const plain = entry({ Id: 'p' })
  const pic = entry({ Id: 'j', FileName: 'p.jpg', extension: 'jpg' })
  const byId = entriesById([folderA, folderB, shared, plain], [{ CreateDate: '今天', diskModuleList: [pic, { ...shared, ShareTo: '' }] }])

  // Null means the action may go on. For newfolder and upload the count is checked before the
  // kind, so ['a', 'p'] is told to pick one item, not to pick a folder. An empty selection is
  // allowed there, but refused by the other actions. One entry that was never shared is enough to
  // refuse cancelshare for the whole selection.
  it.each<[DiskAction, string[], string | null]>([
    ['delete', [], '请选择数据'],
    ['delete', ['a', 'b', 'p'], null],
    ['newfolder', [], null],
    ['newfolder', ['a'], null],
    ['newfolder', ['p'], '只允许选择文件夹！'],
    ['newfolder', ['a', 'b'], '只允许选择一项！'],
    ['upload', ['j'], '只允许选择文件夹！'],
    ['upload', ['a', 'p'], '只允许选择一项！'],
    ['share', [], '请选择后再共享！'],
    ['share', ['p'], null],
    ['cancelshare', [], '请选择后再取消共享！'],
    ['cancelshare', ['s'], null],
    ['cancelshare', ['s', 'p'], '选择的文件必须送共享过！'],
    ['fenxiang', [], '请选择后再分享！'],
    ['fenxiang', ['a', 'p'], null],
    ['cancelfenxiang', [], '请选择后再取消分享！'],
    ['cancelfenxiang', ['s'], null],
    ['cancelfenxiang', ['p'], '选择的文件必须送分享过！'],
    ['modifyextractioncode', [], '请选择后再操作！'],
    ['modifyextractioncode', ['s'], null],
    ['modifyextractioncode', ['j'], '选择的文件必须分享过！'],
  ])('%s with %j', (action, checked, want) => expect(selectionRefusal(action, checked, byId)).toBe(want))

  it('a file ticked in the list view is still a file after a switch to the date view', () => {
    // the date listing holds only the pictures; the folder entries are still held
    const held = entriesById([plain, folderA], [{ CreateDate: '今天', diskModuleList: [pic] }])
    expect(selectionRefusal('newfolder', knownSelection(['p'], held), held)).toBe('只允许选择文件夹！')
  })

  it('the share checks see the folder entry, not a stale copy in a date group', () => {
    expect(selectionRefusal('cancelshare', ['s'], byId)).toBeNull()
  })

  // The order matters: `selectionRefusal` looks each id up without a check, so an unknown single
  // id would make newfolder read `IsFolder` of undefined and throw. Delete looks at the count
  // alone, so a vanished id left in the list would pass as a selection.
  it('drops ids the page no longer holds before the checks', () => {
    const sel = knownSelection(['gone', 'a', 'x'], byId)
    expect(sel).toEqual(['a'])
    expect(selectionRefusal('newfolder', sel, byId)).toBeNull()
    expect(selectionRefusal('delete', knownSelection(['gone'], byId), byId)).toBe('请选择数据')
  })
})
