/*
 * Checks how the browser build turns chosen files into plug-in answers and into rows of a paged
 * list. The choice and the list share one service, since the list holds only what was chosen
 * through it. The tables at the end cover the paging, suffix and size helpers on their own.
 */
import { describe, expect, it } from 'vitest'
import { createFakeFileChooser } from './fileChooser'
import { createWebPhoneFiles, pageOf, sizeText, suffixOf } from './phoneFiles'

describe('the phone files of the browser build', () => {
  it('answers the chosen files, at most `count`, and lists them page by page', async () => {
    const chooser = createFakeFileChooser()
    let n = 0
    // Numbered addresses show which call made them: the second choice of the same photo gets a new
    // one, while its row keeps "blob:0".
    const svc = createWebPhoneFiles(() => chooser, () => 'blob:' + n++)
    chooser.queue([new File(['abc'], '照片.JPG'), new File(['x'.repeat(2048)], 'b.pdf'), new File([''], 'noext')], [new File(['abc'], '照片.JPG')])
    expect(await svc.chooseFile({ count: 2 })).toEqual([
      { suffix: '.JPG', url: 'blob:0', name: '照片.JPG' },
      { suffix: '.pdf', url: 'blob:1', name: 'b.pdf' },
    ])
    expect(chooser.calls).toEqual([{ multiple: true }])
    // The same name chosen again is listed once.
    await svc.chooseFile({ count: 10 })
    // The row's suffix drops the dot but keeps its case; only the picture check lowercases it.
    expect(await svc.list({ pageNo: 1, pageSize: 1 })).toEqual([{ fileName: '照片.JPG', fileSuffix: 'JPG', fileSize: '3 B', contentType: 2, url: 'blob:0', fileUrl: null, fileType: 1 }])
    expect((await svc.list({ pageNo: 2, pageSize: 1 }))[0]).toMatchObject({ fileName: 'b.pdf', fileSize: '2 KB', contentType: 1, fileType: 0 })
    expect(await svc.list({ pageNo: 3, pageSize: 1 })).toEqual([])
  })

  it('a cancelled choice answers nothing', async () => {
    const svc = createWebPhoneFiles(() => createFakeFileChooser())
    expect(await svc.chooseFile({ count: 10 })).toEqual([])
    expect(await createWebPhoneFiles(() => undefined).chooseFile({ count: 10 })).toEqual([])
  })

  // Page 2 of 2 slices from 2 to 4 and finds one row. Without the guard, page -1 would slice from
  // -4 to -2 and wrongly give row 0.
  it.each<[number, number, number[]]>([
    [1, 2, [0, 1]],
    [2, 2, [2]],
    [3, 2, []],
    [0, 2, []],
    [1, 0, []],
    [-1, 2, []],
  ])('page %i of %i', (no, size, expected) => {
    expect(pageOf([0, 1, 2], no, size)).toEqual(expected)
  })

  // A dot at position 0 marks a hidden name, not a suffix.
  it.each([
    ['a.tar.gz', '.gz'],
    ['.hidden', ''],
    ['none', ''],
  ])('the suffix of %s is "%s"', (name, suffix) => expect(suffixOf(name)).toBe(suffix))

  it.each([
    [0, '0 B'],
    [1536, '2 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('%i bytes read %s', (b, t) => expect(sizeText(b)).toBe(t))
})
