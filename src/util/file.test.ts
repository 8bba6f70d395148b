/*
 * Pins the results of the file helpers with tables of input and exact output: icon paths by
 * extension or file name, image and video checks, size texts, masking of texts and comparers for
 * sorting records. Extensions count in lower case only, so "PDF" or "clip.MP4" gets the fallback
 * icon. One test also looks on disk for the icon images, so it depends on where this file sits in
 * the project.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  CHAT_ICON_FILES,
  IsValidImage,
  IsValidVideo,
  VXenter2xinhao,
  VXplusXing,
  getFilePath,
  getfileSizestartBytes,
  getfileSizestartKB,
  getimgpath,
  vxisortBy,
  vxqjsortBy,
} from './file'

describe('getFilePath', () => {
  // "constructor" guards against a bare lookup in a plain object, which would find the inherited
  // member and not the fallback. An empty extension stands for a folder.
  it.each([
    ['doc', '/img/disk/doc.png'],
    ['docx', '/img/disk/doc.png'],
    ['pdf', '/img/disk/pdf.png'],
    ['xls', '/img/disk/excel.png'],
    ['xlsx', '/img/disk/excel.png'],
    ['zip', '/img/disk/rar.png'],
    ['rar', '/img/disk/rar.png'],
    ['txt', '/img/disk/txt.png'],
    ['ppt', '/img/disk/ppt.png'],
    ['pptx', '/img/disk/ppt.png'],
    ['jpg', '/img/disk/jpg.png'],
    ['jpeg', '/img/disk/jpg.png'],
    ['png', '/img/disk/png.png'],
    ['bmp', '/img/disk/bmp.png'],
    ['gif', '/img/disk/gif.png'],
    ['', '/img/disk/folder.png'],
    ['PDF', '/img/disk/defaultdoc.png'],
    ['mp4', '/img/disk/defaultdoc.png'],
    ['constructor', '/img/disk/defaultdoc.png'],
  ])('%j', (ext, path) => {
    expect(getFilePath(ext)).toBe(path)
  })
})

describe('getimgpath', () => {
  // The text after the last dot decides, so "报告.final.docx" is a Word file. A name with no dot is
  // taken whole as the extension: "png" gets the image icon, "README" the general one.
  it.each([
    ['报告.final.docx', '/static/fileimg/word.png'],
    ['a.doc', '/static/fileimg/word.png'],
    ['a.pdf', '/static/fileimg/pdf.png'],
    ['a.xlsx', '/static/fileimg/xls.png'],
    ['a.zip', '/static/fileimg/rar.png'],
    ['a.txt', '/static/fileimg/txt.png'],
    ['a.pptx', '/static/fileimg/ppt.png'],
    ['photo.webp', '/static/fileimg/img.png'],
    ['icon.ico', '/static/fileimg/img.png'],
    ['clip.flv', '/static/fileimg/video.png'],
    ['clip.mp4', '/static/fileimg/video.png'],
    ['clip.MP4', '/static/fileimg/file.png'],
    ['README', '/static/fileimg/file.png'],
    ['png', '/static/fileimg/img.png'],
    ['name.', '/static/fileimg/file.png'],
    ['', '/static/fileimg/file.png'],
    ['x.m4v', '/static/fileimg/file.png'],
  ])('%j', (name, path) => {
    expect(getimgpath(name)).toBe(path)
  })

  it('has a placeholder image for every icon it names', () => {
    for (const f of CHAT_ICON_FILES) {
      // Two levels up from `src/util` is the project root; moving this test breaks the path.
      const p = fileURLToPath(new URL(`../../public/static/fileimg/${f}`, import.meta.url))
      // The second argument puts the missing file's name in the failure message.
      expect(existsSync(p), f).toBe(true)
    }
  })
})

describe('image and video extensions', () => {
  it.each([
    ['jpeg', true, false],
    ['png', true, false],
    ['ico', true, false],
    ['tiff', true, false],
    ['heic', false, false],
    ['JPG', false, false],
    ['rm', false, true],
    ['ram', false, true],
    ['mkv', false, true],
    ['m4v', false, false],
    ['', false, false],
  ])('%j', (ext, image, video) => {
    expect(IsValidImage(ext)).toBe(image)
    expect(IsValidVideo(ext)).toBe(video)
  })
})

describe('size texts', () => {
  // The input counts KB. A unit is left only above 1024, so 1024 stays "1024 KB" and 1048576 stays
  // "1024.0 MB", while 1048577 becomes "1 GB". MB keeps one decimal; the other units are rounded
  // to whole numbers. TB is the last unit, hence "3072 TB".
  it.each([
    [0, '0 KB'],
    [500, '500 KB'],
    [1024, '1024 KB'],
    [1536, '1.5 MB'],
    ['1536', '1.5 MB'],
    [1024 * 1024, '1024.0 MB'],
    [1048577, '1 GB'],
    [1024 * 1024 * 1.5 + 1, '2 GB'],
    [2.5, '3 KB'],
    [1024 * 1.05, '1.1 MB'],
    [1024 * 1.25, '1.3 MB'],
    [1024 ** 3 * 2, '2 TB'],
    [1024 ** 4 * 3, '3072 TB'],
  ])('KB %j', (size, text) => {
    expect(getfileSizestartKB(size)).toBe(text)
  })

  // The input counts bytes, so 1536 is 1.5 KB and rounds to "2 KB", where the KB version reads the
  // same number as "1.5 MB".
  it.each([
    [0, '0 Bytes'],
    [1024, '1024 Bytes'],
    [1536, '2 KB'],
    [1024 * 1024 * 1.5, '1.5 MB'],
    [1024 ** 3 * 5, '5 GB'],
  ])('Bytes %j', (size, text) => {
    expect(getfileSizestartBytes(size)).toBe(text)
  })
})

describe('VXenter2xinhao', () => {
  // Characters four to eight are masked and the rest kept: 11 digits show the first and last
  // three. A shorter text gets only as many stars as it has characters there, and three or fewer
  // stay as they are.
  it.each([
    ['13812345678', '138*****678'],
    ['12345', '123**'],
    ['12345678', '123*****'],
    ['123456789', '123*****9'],
    ['123', '123'],
    ['', ''],
    [13812345678, '138*****678'],
  ])('%j', (text, masked) => {
    expect(VXenter2xinhao(text)).toBe(masked)
  })
})

describe('VXplusXing', () => {
  // The two numbers are how many characters stay at the start and at the end. In "abc" with 2 and
  // 2 the kept parts overlap, so "b" appears twice. An end of 0 must keep nothing, which
  // `slice(-0)` would not do, since it returns the whole text.
  it.each([
    ['13812345678', 3, 4, '*', '138****5678'],
    ['abcdef', 2, 2, '#', 'ab##ef'],
    ['abcd', 2, 2, '*', 'abcd'],
    ['abc', 2, 2, '*', 'abbc'],
    ['abcdef', 0, 0, '-', '------'],
    ['abcdef', 2, 0, '*', 'ab****'],
  ])('%j %i %i %j', (text, start, end, fill, out) => {
    expect(VXplusXing(text, start, end, fill)).toBe(out)
  })
})

describe('vxisortBy', () => {
  const ts = (list: Array<Record<string, unknown>>) => list.map((r) => r.timestamp)

  it('sorts newest first with ascending false', () => {
    const list = [{ timestamp: 3 }, { timestamp: 9 }, { timestamp: 5 }]
    // `sort` reorders in place, so each comparer gets its own copy of the unsorted list.
    expect(ts(list.slice().sort(vxisortBy('timestamp', false)))).toEqual([9, 5, 3])
    expect(ts(list.slice().sort(vxqjsortBy('timestamp', false)))).toEqual([9, 5, 3])
  })

  it.each([[undefined], [true]])('sorts ascending with %j', (asc) => {
    const list = [{ timestamp: 3 }, { timestamp: 9 }, { timestamp: 5 }]
    expect(ts(list.sort(vxisortBy('timestamp', asc)))).toEqual([3, 5, 9])
  })

  it('compares equal values as 0 and texts character by character', () => {
    const cmp = vxisortBy('k')
    expect(cmp({ k: 4 }, { k: 4 })).toBe(0)
    // By length "b" would come before "ab"; the first character decides. Numbers compare as
    // numbers, since as texts "10" would come before "9".
    expect(cmp({ k: 'b' }, { k: 'ab' })).toBe(1)
    expect(cmp({ k: 10 }, { k: 9 })).toBe(1)
    expect(vxisortBy('k', false)({ k: 10 }, { k: 9 })).toBe(-1)
  })

  // Descending is thus not simply the ascending order reversed. The records with undefined and
  // null keep their input order in both results.
  it('puts records without the field last in either order', () => {
    const list = [{ timestamp: 3 }, { id: 'x' }, { timestamp: 9 }, { timestamp: null }, { timestamp: 5 }]
    expect(ts(list.slice().sort(vxisortBy('timestamp', false)))).toEqual([9, 5, 3, undefined, null])
    expect(ts(list.slice().sort(vxisortBy('timestamp')))).toEqual([3, 5, 9, undefined, null])
  })
})
