/*
 * Checks how the chat file picker lists, ticks, sends and opens files, with in-memory fakes for
 * the group file service, the phone's files, downloads and the opener. Each test builds its own
 * `harness`, drives the picker through its methods and then reads the shared `state`, the noted
 * alerts and what the fakes recorded. Chat files are kind 1 and phone files kind 2, each with its
 * own rows and its own picks. The pure helpers that describe chosen files and choose icons are
 * tested directly from tables.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryGroupFiles, type ChatFileRow } from '@/common/groupFiles'
import { createPickerState, describeChosenPaths, describePluginFile, FilePicker, rowIcon, typeIcon, type SystemFileRow } from './filePicker'
import { createFakePhoneFiles, type PhoneFileRow } from '@/platform/phoneFiles'
import { createFakeFiles } from '@/platform/files'
import { createFakeOpener } from '@/platform/opener'

/**
 * Ids count up from `f0`, so the order and completeness of loaded pages can be read off them.
 * `fileType: 0` with a pdf suffix makes each row a document, not a picture.
 */
const rows = (n: number): ChatFileRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'f' + i, fileName: `文件${i}.pdf`, fileSuffix: 'pdf', fileSize: '1 KB', createTime: '2024-06-01', fileUrl: '/f' + i, fileType: 0 }))

const phoneRows = (n: number): PhoneFileRow[] => Array.from({ length: n }, (_, i) => ({ fileName: `p${i}.txt`, fileSuffix: 'txt', fileSize: '1 KB', url: 'blob:p' + i, fileUrl: null }))

/**
 * `n` files are seeded in pages of `pageSize`, and `android` decides whether phone files are
 * supported. Nothing is loaded yet: a test has to call `loadMore` before there are chat rows to
 * tick.
 */
function harness(n = 12, pageSize = 5, android = true) {
  const service = createMemoryGroupFiles()
  service.seed(rows(n), pageSize)
  const state = createPickerState(android)
  const alerts: [string, string | undefined][] = []
  const previews: string[] = []
  let backs = 0
  const phone = createFakePhoneFiles()
  const files = createFakeFiles()
  const opener = createFakeOpener()
  const p = new FilePicker({
    state,
    service,
    alert: (t, i) => alerts.push([t, i]),
    back: () => backs++,
    phoneFiles: () => phone,
    preview: (u) => previews.push(u),
    files: () => files,
    opener: () => opener,
  })
  // `backs` is returned as a function because a plain number would be copied at this moment and
  // stay 0.
  return { p, state, service, alerts, backs: () => backs, phone, files, opener, previews }
}

describe('the chat file picker', () => {
  // Seven files in pages of five: the first call brings f0 to f4, the second f5 and f6. The third
  // finds nothing after the last row and gives the warning.
  it('pages after the last row held, and says when no more come', async () => {
    const h = harness(7, 5)
    await h.p.loadMore()
    await h.p.loadMore()
    expect(h.state.chatRows.map((r) => r.id)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6'])
    await h.p.loadMore()
    expect(h.alerts).toEqual([['暂无更多记录!', 'warning']])
  })

  // The refused tenth row must stay unticked, or the list would show a pick that is not sent.
  // Removing f3 makes room, and f9 then joins at the end: picks keep the order in which they were
  // ticked, not that of the list.
  it('picks at most nine; a picked row can still be unpicked', async () => {
    const h = harness(12, 12)
    await h.p.loadMore()
    for (const r of h.state.chatRows.slice(0, 9)) h.p.toggle(r)
    expect(h.p.pickedCount()).toBe(9)
    h.p.toggle(h.state.chatRows[9])
    expect(h.alerts).toEqual([['最多能勾选9个', 'warning']])
    expect(h.state.chatRows[9].isChecked).toBe(false)
    h.p.toggle(h.state.chatRows[3])
    expect(h.p.pickedCount()).toBe(8)
    h.p.toggle(h.state.chatRows[9])
    expect(h.state.picked[1].map((r) => r.id)).toEqual(['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9'])
  })

  // An empty pick is refused before the group matters. The missing group is found when sending,
  // and the page stays open so that the pick is not lost. Going back follows a successful send
  // alone.
  it('sends the pick; no group answers 400 "未指定群聊", shown as any other code', async () => {
    const h = harness()
    await h.p.send()
    expect(h.alerts).toEqual([['发送文件为空!', 'error']])
    await h.p.loadMore()
    h.p.toggle(h.state.chatRows[0])
    await h.p.send()
    expect(h.alerts.at(-1)).toEqual(['未指定群聊', undefined])
    expect(h.backs()).toBe(0)
    h.state.chatGroupId = '9001'
    await h.p.send()
    expect(h.service.sent).toHaveLength(1)
    expect(h.backs()).toBe(1)
  })

  // The refusal concerns the files, not the choice: kind and title change and the chooser closes,
  // but the plug-in is not asked and no rows appear.
  it('refuses phone files off Android, yet switches the kind', async () => {
    const h = harness(1, 1, false)
    await h.p.chooseKind(2, '手机系统文件')
    expect(h.alerts).toEqual([['系统不支持!', 'warning']])
    expect(h.state).toMatchObject({ kind: 2, kindTitle: '手机系统文件', chooserOpen: false })
    expect(h.phone.chooseCalls).toEqual([])
    expect(h.state.systemRows).toEqual([])
  })

  // With 25 phone files the first page holds 20, the second brings the other 5 and the third is
  // empty. Unlike the chat list, the phone list reaches its end without an alert.
  it('on Android asks the plug-in for ten, then lists the phone files page by page', async () => {
    const h = harness()
    h.phone.setFiles(phoneRows(25))
    h.phone.queueChoice([{ suffix: '.JPG', url: 'blob:a', name: 'a.JPG' }, { suffix: '.pdf', url: 'blob:b', name: 'b.pdf' }])
    const picked = await h.p.chooseKind(2, '手机系统文件')
    expect(h.phone.chooseCalls).toEqual([{ count: 10 }])
    // The plug-in's suffix keeps its dot and its case, yet `.JPG` still counts as a picture.
    // Pictures get a fixed 350 by 350 size, which other files lack.
    expect(picked).toEqual([
      { filePath: 'blob:a', type: 'img', width: 350, height: 350, fileSuffix: '.JPG', fileName: 'a.JPG' },
      { filePath: 'blob:b', type: 'file', fileSuffix: '.pdf', fileName: 'b.pdf' },
    ])
    expect(h.alerts).toEqual([])
    expect(h.state.systemRows).toHaveLength(20)
    h.p.toggle(h.state.systemRows[1])
    await h.p.loadMorePhone()
    await h.p.loadMorePhone()
    expect(h.state.systemRows.map((r) => r.fileName)).toEqual(phoneRows(25).map((r) => r.fileName))
    expect(h.phone.listCalls.map((c) => c.pageNo)).toEqual([1, 2, 3])
    // Chosen again: an empty answer says so; the list comes afresh, the pick kept.
    await h.p.chooseKind(2, '手机系统文件')
    // No choice is queued for this second call, so the plug-in answers with nothing. The list is
    // back to its first page of 20, and the tick on p1 is restored from the kept picks.
    expect(h.alerts).toEqual([['没有选中的文件!', 'none']])
    expect(h.state.systemRows).toHaveLength(20)
    expect(h.state.systemRows.filter((r) => r.isChecked).map((r) => r.fileName)).toEqual(['p1.txt'])
    expect(h.state.picked[2].map((r) => r.fileName)).toEqual(['p1.txt'])
  })

  // Both ways of fetching are tried after the failure, the next page and a reload. The three rows
  // already shown must survive each.
  it('a refused phone list changes nothing', async () => {
    const h = harness()
    h.phone.setFiles(phoneRows(3))
    await h.p.chooseKind(2, '手机系统文件')
    h.phone.failList('denied')
    await h.p.loadMorePhone()
    await h.p.reloadPhone()
    expect(h.state.systemRows).toHaveLength(3)
  })

  it.each<[string, (string | null)[] | null, ReturnType<typeof describeChosenPaths>]>([
    ['nothing', null, []],
    ['an empty answer', [], []],
    ['paths without "/" and nulls skipped', ['a.jpg', null], []],
    [
      'a picture and a file',
      ['/sdcard/DCIM/a.JPEG', '/sdcard/Download/报告.v2.pdf', '/sdcard/noext'],
      [
        { filePath: 'file:///sdcard/DCIM/a.JPEG', type: 'img', width: 350, height: 350 },
        { filePath: 'file:///sdcard/Download/报告.v2.pdf', type: 'file', fileName: '报告.v2.pdf', fileSuffix: 'pdf' },
        { filePath: 'file:///sdcard/noext', type: 'file', fileName: 'noext', fileSuffix: '' },
      ],
    ],
    ['a suffix not in the picture list', ['/x/a.webp'], [{ filePath: 'file:///x/a.webp', type: 'file', fileName: 'a.webp', fileSuffix: 'webp' }]],
  ])('the Android chooser: %s', (_n, paths, expected) => {
    expect(describeChosenPaths(paths)).toEqual(expected)
    // The same paths go through the picker as well. The case `['a.jpg', null]` matters here: it
    // yields no files, yet gives no alert because the answer itself was not empty.
    const h = harness()
    h.p.resultPath(paths)
    // only an absent or empty answer says that nothing was chosen
    expect(h.alerts).toEqual(paths?.length ? [] : [['没有选中的文件!', 'none']])
  })

  it.each([
    ['.gif', 'img'],
    ['.GIF', 'img'],
    ['.webp', 'file'],
    ['', 'file'],
  ])('the plug-in file %s is a %s', (suffix, type) => {
    expect(describePluginFile({ suffix, url: 'u', name: 'n' + suffix }).type).toBe(type)
  })

  // Taken from the parameter of `openFile`, so the cases follow along when the rows it accepts
  // change.
  type Row = Parameters<FilePicker['openFile']>[0]
  const chat = (o: Partial<Row>): Row => ({ ...rows(1)[0], ...o }) as Row
  // A picture is previewed from its address without a download; a document is downloaded first and
  // then opened. Either the suffix `img` or `fileType` 1 makes a picture, so the second case is
  // previewed despite its pdf suffix. A row without any address does nothing, silently.
  it.each<[string, Row, { preview?: string; download?: string }]>([
    ['a picture by its suffix', chat({ fileSuffix: 'img', fileUrl: 'http://h/p.png' }), { preview: 'http://h/p.png' }],
    ['a picture by its type, whatever its suffix', chat({ fileSuffix: 'pdf', fileType: 1, fileUrl: 'http://h/q.pdf' }), { preview: 'http://h/q.pdf' }],
    ['a document', chat({ fileUrl: 'http://h/a.pdf' }), { download: 'http://h/a.pdf' }],
    ['`url` when `fileUrl` is null', chat({ fileUrl: null, url: 'http://h/b.pdf' }), { download: 'http://h/b.pdf' }],
    ['no address', chat({ fileUrl: null }), {}],
  ])('opening %s', async (_n, row, expected) => {
    const h = harness()
    await h.p.openFile(row)
    expect(h.previews).toEqual(expected.preview ? [expected.preview] : [])
    expect(h.files.downloads.map((d) => d.url)).toEqual(expected.download ? [expected.download] : [])
    expect(h.opener.opened).toHaveLength(expected.download ? 1 : 0)
    expect(h.alerts).toEqual([])
  })

  // The two failures are treated differently: one alert after the opener fails, and still one
  // after the download answers 404.
  it('a file that cannot be opened says 暂不支持查看; a failed download says nothing', async () => {
    const h = harness()
    h.opener.fail('no app')
    await h.p.openFile(chat({ fileUrl: 'http://h/a.xyz', fileName: 'a.xyz' }))
    expect(h.alerts).toEqual([['暂不支持查看', undefined]])
    h.files.handle(() => 404)
    await h.p.openFile(chat({ fileUrl: 'http://h/b.pdf' }))
    expect(h.alerts).toHaveLength(1)
  })

  // A phone row shows itself when it is a picture by its suffix too: content type 2 alone is not
  // enough, as the txt row proves. Its address is `url`, with `fileUrl` used when `url` is absent.
  it.each<[string, Partial<SystemFileRow>, 1 | 2, string]>([
    ['a chat picture shows itself', { fileSuffix: 'img', fileUrl: 'http://h/p.png' }, 1, 'http://h/p.png'],
    ['a chat pdf its icon', { fileSuffix: 'pdf', fileUrl: 'http://h/p.pdf' }, 1, '/static/image/fileType/pdf.png'],
    ['a phone picture shows itself', { fileSuffix: 'png', contentType: 2, url: 'blob:x' }, 2, 'blob:x'],
    ['a phone picture without url its fileUrl', { fileSuffix: 'png', contentType: 2, fileUrl: 'blob:y' }, 2, 'blob:y'],
    ['a phone txt of content type 2 its icon', { fileSuffix: 'txt', contentType: 2, url: 'blob:z' }, 2, '/static/image/fileType/txt.png'],
    ['a phone zip its icon', { fileSuffix: 'zip', contentType: 1, url: 'blob:w' }, 2, '/static/image/fileType/zip.png'],
  ])('the row picture: %s', (_n, row, kind, icon) => {
    expect(rowIcon({ fileName: 'f', fileSize: '', fileSuffix: '', ...row } as SystemFileRow, kind)).toBe(icon)
  })

  it.each([
    ['xls', 'xls.png'],
    ['doc', 'docx.png'],
    ['pdf', 'pdf.png'],
    ['docx', 'unknowfile.png'],
  ])('the icon of %s is %s', (suffix, icon) => {
    expect(typeIcon(suffix)).toBe('/static/image/fileType/' + icon)
  })
})
