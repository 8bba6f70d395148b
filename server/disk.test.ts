import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call } from './testing'
import { startOnFreePorts } from './testing'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
// An empty seed also clears the upload failures and extra files that single tests set up further
// down.
beforeEach(() => s.control.reset({}))

type Row = Record<string, unknown>
const disk = async (fields: Record<string, string | number>) => (await apiGet(s, 'disk.ashx', fields)).json as Row[]
/**
 * For operations that answer in plain words, such as `ok`, `no` or `已存在`, which are not JSON.
 */
const diskText = async (fields: Record<string, string | number>) => (await apiGet(s, 'disk.ashx', fields)).text
const me = 'chenjing'

describe('stand-in disk', () => {
  it('lists the root of the own tree, with every kind of entry and none of another user', async () => {
    const rows = await disk({ action: 'loaddisk', logname: me, parentid: '0' })
    const names = rows.map((r) => r.FileName)
    // Checks that these names are among the rows; further seed entries do not break the test.
    expect(names).toEqual(expect.arrayContaining(['项目资料', '源码.zip', '合影.JPG', 'README', '风景.jpg', '宣传片.mp4']))
    expect(names).not.toContain('李明的计划.docx')
    const video = rows.find((r) => r.FileName === '宣传片.mp4')!
    expect(video).toMatchObject({ extension: 'mp4', IsFolder: 0, isthumbnailexist: '1', showcode: 0 })
    // The path carries the owner's login name and a numeric folder before the file name.
    expect(String(video.FilePath)).toMatch(/^\/upfiles\/disk\/chenjing\/\d+\/宣传片\.mp4$/)
    expect(rows.some((r) => r.ShareTo !== '')).toBe(true)
    expect(rows.some((r) => r.GetCode !== '')).toBe(true)
  })

  it('goes two levels down and back up', async () => {
    const [top] = (await disk({ action: 'loaddisk', logname: me, parentid: '0' })).filter((r) => r.FileName === '项目资料')
    const inner = await disk({ action: 'loaddisk', logname: me, parentid: String(top.Id) })
    const sub = inner.find((r) => r.IsFolder === 1)!
    expect((await disk({ action: 'loaddisk', logname: me, parentid: String(sub.Id) })).map((r) => r.FileName)).toEqual(['终稿.pdf'])
    // `BackPage` takes the folder that is open and returns the id of its parent, here the top
    // folder. The root has no parent, so id 0 gives an empty list.
    expect(await disk({ action: 'BackPage', logname: me, id: String(sub.Id) })).toEqual([{ ParentId: top.Id }])
    expect(await disk({ action: 'BackPage', logname: me, id: '0' })).toEqual([])
  })

  it('groups a folder by day, newest first', async () => {
    const groups = await disk({ action: 'loadCreateDatedisk', logname: me, parentid: '0' })
    expect(groups[0].CreateDate).toBe('2024-06-05 00:00:00')
    // The dates are written year first with fixed widths, so sorting them as text sorts them by
    // time. The spread makes a copy, as `sort` would otherwise reorder the array it is compared
    // with.
    expect(groups.map((g) => g.CreateDate)).toEqual([...groups.map((g) => g.CreateDate as string)].sort().reverse())
  })

  it('serves stored files and thumbnails, a double slash accepted', async () => {
    const rows = await disk({ action: 'loaddisk', logname: me, parentid: '0' })
    const pdf = rows.find((r) => r.FileName === '年度报告.pdf')!
    // The remainder keeps its leading slash, so joining it to '/upfiles/' below produces the
    // double slash under test. The segments are encoded one by one so that the slashes between
    // them survive.
    const rest = String(pdf.FilePath).slice('/upfiles'.length)
    const file = await call(base(s, 'admin') + '/upfiles/' + rest.split('/').map(encodeURIComponent).join('/'))
    expect(file.status).toBe(200)
    expect(file.text.startsWith('%PDF')).toBe(true)
    const video = rows.find((r) => r.FileName === '宣传片.mp4')!
    // A thumbnail lies in the folder of its file, with a prefix before the name and the extension
    // changed to png, even for a video.
    const thumb = String(video.FilePath).replace('宣传片.mp4', 'VXHN_thumbnail_disk_宣传片.png')
    expect((await call(base(s, 'admin') + encodeURI(thumb))).headers.get('content-type')).toBe('image/png')
    // A name that was not stored gives 404, even inside a folder that exists.
    expect((await call(base(s, 'admin') + encodeURI(String(video.FilePath).replace('宣传片.mp4', 'other.mp4')))).status).toBe(404)
  })

  it('shares with colleagues, by link, and takes both back', async () => {
    const rows = await disk({ action: 'loaddisk', logname: me, parentid: '0' })
    const id = String(rows.find((r) => r.FileName === '报表.xlsx')!.Id)
    // The colleagues are passed as login names joined by commas.
    expect(await diskText({ action: 'everysharefilenew', id, lognamelist: 'liming,wangfang' })).toBe('ok')
    expect((await disk({ action: 'mydisk', logname: 'liming', parentid: '0' })).map((r) => r.FileName)).toContain('报表.xlsx')
    // This operation expects the entry in `pid`, unlike its neighbours, which use `id`. The given
    // `url` becomes the start of the returned link.
    const [share] = await disk({ action: 'sharefile', pid: id, logname: me, url: 'http://admin' })
    expect(share.code).not.toBe('0')
    expect(share.url).toBe('http://admin/share.aspx?code=' + share.code)
    expect(await diskText({ action: 'modifydate', id, day: '30' })).toBe('ok')
    // The two cancel calls belong together here: the check below expects both the colleagues and
    // the link code to be blank afterwards.
    expect(await diskText({ action: 'cancelfenxiang', id })).toBe('ok')
    expect(await diskText({ action: 'cancelshare', id })).toBe('ok')
    const after = (await disk({ action: 'loaddisk', logname: me, parentid: '0' })).find((r) => String(r.Id) === id)!
    expect([after.ShareTo, after.GetCode]).toEqual(['', ''])
    // An id that matches no entry is answered with `no` instead of `ok`.
    expect(await diskText({ action: 'cancelshare', id: '99999' })).toBe('no')
  })

  it('lists what colleagues share, walks into a shared folder and back to the shared root', async () => {
    const root = await disk({ action: 'mydisk', logname: me, parentid: '0' })
    // Both sides are sorted because the order of the shared root does not matter to this test; the
    // folder listing below is compared in order.
    expect(root.map((r) => r.FileName).sort()).toEqual(['共享资料', '共享文档.pdf', '活动视频.mp4'].sort())
    const folder = root.find((r) => r.IsFolder === 1)!
    expect((await disk({ action: 'mydisk', logname: me, parentid: String(folder.Id) })).map((r) => r.FileName)).toEqual(['共享图.png', '共享手册.pdf'])
    const inside = await disk({ action: 'loadCreatemydisk', logname: me, parentid: String(folder.Id) })
    expect(inside.length).toBe(2)
    // Going back from a shared folder leads to 0, the root of the shared view, given as a number.
    expect(await disk({ action: 'shareBackPage', logname: me, id: String(folder.Id) })).toEqual([{ ParentId: 0 }])
  })

  it('creates folders, deletes entries, and stores uploads into their folder', async () => {
    expect(await diskText({ action: 'createfolder', id: '0', foldername: '新建', logname: me })).toBe('ok')
    // The second call repeats the name in the same parent folder and is refused.
    expect(await diskText({ action: 'createfolder', id: '0', foldername: '新建', logname: me })).toBe('已存在')
    const fd = new FormData()
    fd.append('file', new Blob(['hello']), 'up.txt')
    // `pid` names the target folder, and the listing below reads the same id 101 to find the file
    // there.
    const up = await call(base(s, 'api') + '/handle/disk.ashx?action=uploaddiskfile&logname=chenjing&pid=101', { method: 'POST', body: fd })
    expect(up.status).toBe(200)
    const inFolder = await disk({ action: 'loaddisk', logname: me, parentid: '101' })
    expect(inFolder.map((r) => r.FileName)).toContain('up.txt')
    // Collects the ids of the folder just created and of a seed file, so one `deletefile` call is
    // tested with several ids joined by commas.
    const ids = (await disk({ action: 'loaddisk', logname: me, parentid: '0' })).filter((r) => ['新建', '说明.txt'].includes(String(r.FileName))).map((r) => r.Id)
    expect(await diskText({ action: 'deletefile', pid: ids.join(',') })).toBe('ok')
    expect((await disk({ action: 'loaddisk', logname: me, parentid: '0' })).map((r) => r.FileName)).not.toContain('说明.txt')
  })

  it('fails the uploads of chosen file names', async () => {
    // This reset replaces the empty one made before the test; the second upload shows that a name
    // outside the list still succeeds.
    await s.control.reset({ diskUploadFailures: ['bad.txt'] })
    const send = (name: string) => {
      const fd = new FormData()
      fd.append('file', new Blob(['x']), name)
      return call(base(s, 'api') + '/handle/disk.ashx?action=uploaddiskfile&logname=chenjing&pid=0', { method: 'POST', body: fd })
    }
    expect((await send('bad.txt')).status).toBe(500)
    expect((await send('good.txt')).status).toBe(200)
  })

  it("adds the seed's own files, served with their own content type", async () => {
    // The name ends in .pdf while the content type is HTML, so the test can tell whether the type
    // comes from the seed or from the extension.
    await s.control.reset({ diskFiles: [{ owner: 'liming', name: '报价单.pdf', content: '<html>x</html>', contentType: 'text/html', shareTo: me }] })
    const row = (await disk({ action: 'mydisk', logname: me, parentid: '0' })).find((r) => r.FileName === '报价单.pdf')!
    expect(row).toMatchObject({ extension: 'pdf', IsFolder: 0, ShareTo: me })
    const file = await call(base(s, 'admin') + encodeURI(String(row.FilePath)))
    expect([file.status, file.headers.get('content-type'), file.text]).toEqual([200, 'text/html', '<html>x</html>'])
    // A file shared by a colleague belongs to the shared view and must not appear in the user's
    // own tree.
    expect((await disk({ action: 'loaddisk', logname: me, parentid: '0' })).map((r) => r.FileName)).not.toContain('报价单.pdf')
  })
})
