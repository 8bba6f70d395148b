import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { createFakeFiles } from '@/platform/files'
import { createFakeOpener } from '@/platform/opener'
import { createFakeStorage } from '@/platform/fake'
import { createDiskHandler } from './diskHandler'
import { createDiskBrowser, PERSONAL_DISK, SHARED_DISK, stripOffset, type DiskBrowserConfig } from './diskBrowser'
import { createDiskActions, SELECTED_FILES_KEY } from './diskActions'

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
const row = (Id: string, over: Record<string, unknown> = {}) => ({
  Id,
  FileName: Id + '.pdf',
  FilePath: '/upfiles/disk/u/' + Id + '.pdf',
  extension: 'pdf',
  IsFolder: 0,
  isthumbnailexist: '0',
  CreateDate: '2024-06-01 10:00:00',
  FileSize: 1,
  GetCode: '',
  ShareTo: '',
  showcode: 0,
  ...over,
})
const folder = (Id: string) => row(Id, { FileName: 'F' + Id, IsFolder: 1, extension: '', FilePath: '' })

type Pending = { params: Record<string, unknown>; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }

function setup(config: DiskBrowserConfig = PERSONAL_DISK) {
  const pending: Pending[] = []
  const get = vi.fn((_url: string, params: Record<string, unknown>) => new Promise<HttpResponse>((resolve, reject) => pending.push({ params, resolve, reject })))
  const handler = createDiskHandler({ apiUrl: 'http://api', adminUrl: 'http://admin', logname: 'u' }, get)
  const ui = { toast: vi.fn(), loading: vi.fn(), loaded: vi.fn(), confirm: vi.fn(async () => true), message: vi.fn(async () => {}) }
  const files = createFakeFiles()
  const opener = createFakeOpener()
  const close = vi.fn()
  const browser = createDiskBrowser(config, { handler, adminUrl: 'http://admin', ui, files, opener, platformName: () => 'android', statusBarHeight: () => 24, close })
  const storage = createFakeStorage()
  const navigate = vi.fn()
  const actions = createDiskActions({ browser, handler, ui, storage, adminUrl: 'http://admin', navigate })
  const take = (action: string) => {
    const i = pending.findIndex((p) => p.params.action === action)
    if (i < 0) throw new Error('no pending ' + action + ' among ' + pending.map((p) => p.params.action))
    return pending.splice(i, 1)[0]
  }
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return { browser, actions, ui, files, opener, close, storage, navigate, pending, take, flush, get }
}

describe('disk browser', () => {
  it('loads both listings of the root for the personal disk, the folder listing only for the shared disk', async () => {
    const a = setup()
    void a.browser.load()
    expect(a.pending.map((p) => p.params.action)).toEqual(['loaddisk', 'loadCreateDatedisk'])
    expect(a.browser.state.pagingtop).toBe(75 + 24 - 25)
    const b = setup(SHARED_DISK)
    void b.browser.load()
    expect(b.pending.map((p) => [p.params.action, p.params.parentid])).toEqual([['mydisk', '0']])
    expect(b.browser.state.pagingtop).toBe(4 + 24 - 25)
  })

  it.each([
    ['android', 75, 4],
    ['ios', 70, -10],
    ['web', 50, 0],
  ])('strip offset on %s', (p, personal, shared) => {
    expect(stripOffset(PERSONAL_DISK.strip, p, 44)).toBe(personal + 19)
    expect(stripOffset(SHARED_DISK.strip, p, 44)).toBe(shared + 19)
  })

  it('keeps the overlay until both listings answered, and cuts date groups to pictures and videos', async () => {
    const t = setup()
    void t.browser.load()
    expect(t.ui.loading).toHaveBeenCalledTimes(1)
    t.take('loaddisk').resolve(ok([folder('1'), row('2')]))
    await t.flush()
    expect(t.ui.loaded).not.toHaveBeenCalled()
    t.take('loadCreateDatedisk').resolve(ok([{ CreateDate: '2020-01-02 08:00:00', diskModuleList: [row('3'), row('4', { extension: 'png', FileName: '4.png' })] }]))
    await t.flush()
    expect(t.ui.loaded).toHaveBeenCalledTimes(1)
    expect(t.browser.state.diskList.map((e) => e.Id)).toEqual(['1', '2'])
    expect(t.browser.state.diskList[0].prefixfile).toBe('http://admin/img/disk/folder.png')
    expect(t.browser.state.datediskTilelist).toMatchObject([{ CreateDate: '2020年01月02日', diskModuleList: [{ Id: '4' }] }])
  })

  it.each([
    ['a status other than 200', (p: Pending) => p.resolve({ statusCode: 500, data: '', header: {} })],
    ['no reply', (p: Pending) => p.reject(new Error('network'))],
    ['an object where an array belongs', (p: Pending) => p.resolve(ok({ rows: [] }))],
    ['an error page', (p: Pending) => p.resolve(ok('<html><body>error</body></html>'))],
  ])('a listing with %s shows "加载失败，请重试" and keeps the view', async (_, answer) => {
    const t = setup()
    void t.browser.loaddata()
    t.take('loaddisk').resolve(ok([row('1')]))
    await t.flush()
    void t.browser.loaddata()
    answer(t.take('loaddisk'))
    await t.flush()
    expect(t.ui.toast).toHaveBeenCalledWith('加载失败，请重试')
    expect(t.browser.state.diskList.map((e) => e.Id)).toEqual(['1'])
  })

  it('drops a listing overtaken by a later one, and one for a folder left since', async () => {
    const t = setup()
    void t.browser.loaddata()
    void t.browser.loaddata()
    const [first, second] = [t.take('loaddisk'), t.take('loaddisk')]
    second.resolve(ok([row('new')]))
    await t.flush()
    first.resolve(ok([row('old')]))
    await t.flush()
    expect(t.browser.state.diskList.map((e) => e.Id)).toEqual(['new'])
    // a date listing of the root answers after a folder was entered
    void t.browser.loadCreateDatedisk()
    void t.browser.gotonext(t.browser.state.diskList[0] && { ...folder('9') } as never)
    t.take('loadCreateDatedisk').resolve(ok([{ CreateDate: '2024-01-01', diskModuleList: [row('p', { extension: 'png' })] }]))
    t.take('loaddisk').resolve(ok([]))
    await t.flush()
    expect(t.browser.state.parentid).toBe('9')
    expect(t.browser.state.datediskTilelist).toEqual([])
  })

  it('enters a folder with its id, empties the selection, goes up with BackPage and closes at the root', async () => {
    const t = setup()
    t.browser.state.diskList = [folder('7') as never]
    t.browser.annotation(folder('7') as never)
    void t.browser.gotonext(folder('a7') as never)
    expect(t.browser.state.checkedData).toEqual([])
    expect(t.take('loaddisk').params).toEqual({ action: 'loaddisk', logname: 'u', parentid: 'a7' })
    // a non-numeric id is not the root
    void t.browser.BackPage()
    t.take('BackPage').resolve(ok([{ ParentId: 0 }]))
    await t.flush()
    expect(t.browser.state.parentid).toBe('0')
    expect(t.take('loaddisk').params.parentid).toBe('0')
    t.browser.BackPage()
    expect(t.close).toHaveBeenCalledTimes(1)
    expect(t.pending).toHaveLength(0)
  })

  it('an empty BackPage reply changes nothing', async () => {
    const t = setup()
    t.browser.state.parentid = '5'
    void t.browser.BackPage()
    t.take('BackPage').resolve(ok([]))
    await t.flush()
    expect(t.browser.state.parentid).toBe('5')
    expect(t.pending).toHaveLength(0)
  })

  it('ticks in order, unticks in place, and inverts over the current view only', () => {
    const t = setup()
    t.browser.state.diskList = [row('a'), row('b'), row('c')] as never
    t.browser.state.datediskTilelist = [{ CreateDate: '今天', diskModuleList: [row('p', { extension: 'png' })] as never }]
    for (const id of ['c', 'a', 'b', 'a']) t.browser.annotation(row(id) as never)
    expect(t.browser.state.checkedData).toEqual(['c', 'b'])
    t.browser.selectall1()
    expect(t.browser.state.checkedData).toEqual(['a'])
    t.browser.state.showfileslist = false
    t.browser.selectall1()
    expect(t.browser.state.checkedData).toEqual(['a', 'p'])
    expect(t.browser.state.isshowcheck).toBe(true)
  })

  it('the shared disk has no selection', () => {
    const t = setup(SHARED_DISK)
    t.browser.state.diskList = [row('a')] as never
    t.browser.annotation(row('a') as never)
    t.browser.showToolTip(row('a') as never)
    t.browser.selectall1()
    expect(t.browser.state.checkedData).toEqual([])
    expect(t.browser.state.isshowcheck).toBe(false)
  })

  it.each([
    [PERSONAL_DISK, 1, true],
    [PERSONAL_DISK, 0, false],
    [PERSONAL_DISK, '2', true],
    [SHARED_DISK, 1, false],
  ])('the share event (%#) empties the selection and reloads only when it should', (config, value, reloads) => {
    const t = setup(config)
    t.browser.state.diskList = [row('a')] as never
    t.browser.state.checkedData = ['a']
    t.browser.onShareEvent(value)
    expect(t.pending.length).toBe(reloads ? 1 : 0)
    expect(t.browser.state.checkedData).toEqual(config === PERSONAL_DISK && reloads ? [] : ['a'])
  })

  it('toggles the code display of one entry', () => {
    const t = setup()
    t.browser.state.diskList = [row('a', { GetCode: 'x1', showcode: '0' }), row('b')] as never
    t.browser.showCodefun(t.browser.state.diskList[0])
    expect(t.browser.state.diskList.map((e) => e.showcode)).toEqual([1, 0])
    t.browser.showCodefun(t.browser.state.diskList[0])
    expect(t.browser.state.diskList[0].showcode).toBe(0)
  })

  it('opens a file: downloads it under _downloads/disk with a safe name, shows the percentage, opens it', async () => {
    const t = setup()
    t.files.handle(() => ({ progress: [[25, 100]], status: 200 }))
    const seen: unknown[] = []
    const opening = t.browser.openDocument(row('x', { FileName: '../报 告.pdf', FilePath: '/upfiles/disk/u/报 告.pdf' }) as never)
    seen.push(t.browser.state.download)
    await opening
    expect(seen[0]).toEqual({ name: '.._报_告.pdf', percent: 0 })
    expect(t.files.downloads[0]).toMatchObject({ url: 'http://admin/upfiles//disk/u/%E6%8A%A5%20%E5%91%8A.pdf', path: '_downloads/disk/.._报_告.pdf' })
    expect(t.opener.opened).toEqual([{ path: '_downloads/disk/.._报_告.pdf', name: '.._报_告.pdf' }])
    expect(t.browser.state.download).toBeNull()
  })

  it('a cancelled or failed download opens nothing; a path outside the files shows "文件不存在！"', async () => {
    const t = setup()
    t.files.handle(() => 'hang')
    const opening = t.browser.openDocument(row('x') as never)
    await t.flush()
    t.browser.cancelDownload()
    await opening
    t.files.handle(() => 404)
    await t.browser.openDocument(row('y') as never)
    expect(t.opener.opened).toEqual([])
    expect(t.ui.toast).not.toHaveBeenCalled()
    await t.browser.openDocument(row('z', { FilePath: '/other/z.pdf' }) as never)
    await t.browser.openDocument(row('w', { FilePath: '/upfiles/../../w.pdf' }) as never)
    expect(t.ui.toast.mock.calls).toEqual([['文件不存在！'], ['文件不存在！']])
  })
})

describe('disk actions', () => {
  function held(t: ReturnType<typeof setup>) {
    t.browser.state.diskList = [folder('a'), folder('b'), row('c'), row('s', { ShareTo: 'x', GetCode: 'k' })] as never
  }

  it('delete asks, then sends one deletefile with the ids and reloads on "ok"', async () => {
    const t = setup()
    held(t)
    for (const id of ['a', 'b', 'c']) t.browser.annotation({ Id: id } as never)
    t.actions.menuAction('delete')
    await t.flush()
    expect(t.ui.confirm).toHaveBeenCalledWith('确定删除?')
    expect(t.ui.loading).toHaveBeenCalledWith('正在删除数据')
    t.take('deletefile').resolve(ok('ok'))
    await t.flush()
    expect(t.browser.state.checkedData).toEqual([])
    expect(t.take('loaddisk')).toBeTruthy()
  })

  it('delete refused by the server or cancelled', async () => {
    const t = setup()
    held(t)
    t.browser.annotation({ Id: 'c' } as never)
    t.actions.menuAction('delete')
    await t.flush()
    t.take('deletefile').resolve(ok('no'))
    await t.flush()
    expect(t.ui.toast).toHaveBeenCalledWith('删除失败！')
    t.ui.confirm.mockResolvedValueOnce(false)
    t.actions.menuAction('delete')
    await t.flush()
    expect(t.pending).toHaveLength(0)
  })

  it('new folder goes to the ticked folder, or the current one; its refusal shows the name and the answer', async () => {
    const t = setup()
    held(t)
    t.browser.state.parentid = '9'
    t.actions.menuAction('newfolder')
    expect(t.actions.panels.folderDialog).toBe(true)
    void t.actions.dialogInputConfirm('')
    expect(t.take('createfolder').params).toEqual({ action: 'createfolder', id: '9', foldername: '', logname: 'u' })
    t.browser.annotation({ Id: 'a' } as never)
    t.actions.menuAction('newfolder')
    const done = t.actions.dialogInputConfirm('新')
    t.take('createfolder').resolve(ok('已存在'))
    await done
    expect(t.ui.toast).toHaveBeenCalledWith('新已存在')
  })

  it('share stores the ids and opens the picker', () => {
    const t = setup()
    held(t)
    t.storage.set(SELECTED_FILES_KEY, ['old'])
    t.browser.annotation({ Id: 'c' } as never)
    t.browser.annotation({ Id: 'a' } as never)
    t.actions.menuAction('share')
    expect(t.storage.get(SELECTED_FILES_KEY)).toEqual(['c', 'a'])
    expect(t.navigate).toHaveBeenCalledWith('/pages/clouddisk/contcts')
  })

  it.each([
    [[{ code: 'x7k2', url: 'http://d/x7k2', msg: '' }], null, '文件分享下载码:x7k2,有效期为7天\n下载地址:http://d/x7k2'],
    [[{ code: '0', msg: '分享失败了' }], '分享失败了', null],
    [[], '操作失败，请重试', null],
    ['oops', '操作失败，请重试', null],
  ])('link share answered %j', async (reply, toast, message) => {
    const t = setup()
    held(t)
    t.browser.annotation({ Id: 'c' } as never)
    t.actions.menuAction('fenxiang')
    t.take('sharefile').resolve(ok(reply))
    await t.flush()
    if (toast) expect(t.ui.toast).toHaveBeenCalledWith(toast)
    else expect(t.ui.toast).not.toHaveBeenCalled()
    if (message) {
      expect(t.ui.message).toHaveBeenCalledWith(message)
      expect(t.browser.state.checkedData).toEqual([])
      expect(t.take('loaddisk')).toBeTruthy()
    } else expect(t.pending).toHaveLength(0)
  })

  it.each([
    ['cancelshare', 'ok', null, '取消共享文件成功！'],
    ['cancelshare', 'no', '取消共享文件失败！', null],
    ['cancelshare', '系统忙', '系统忙', null],
    ['cancelfenxiang', 'ok', null, '取消分享文件成功！'],
    ['cancelfenxiang', 'no', '取消分享文件失败！', null],
  ])('%s answered %j', async (action, reply, toast, message) => {
    const t = setup()
    held(t)
    t.browser.annotation({ Id: 's' } as never)
    t.actions.menuAction(action)
    await t.flush()
    expect(t.ui.confirm).toHaveBeenCalledTimes(1)
    const sent = t.take(action)
    expect(sent.params).toEqual({ action, id: 's' })
    sent.resolve(ok(reply))
    await t.flush()
    if (toast) expect(t.ui.toast).toHaveBeenCalledWith(toast)
    else expect(t.ui.toast).not.toHaveBeenCalled()
    if (message) {
      expect(t.ui.message).toHaveBeenCalledWith(message)
      expect(t.browser.state.checkedData).toEqual([])
      expect(t.take('loaddisk')).toBeTruthy()
    } else {
      expect(t.browser.state.checkedData).toEqual(['s'])
      expect(t.pending).toHaveLength(0)
    }
  })

  it.each([
    ['no reply', (p: Pending) => p.reject(new Error('x'))],
    ['an error page', (p: Pending) => p.resolve(ok('<!DOCTYPE html><html><body>500</body></html>'))],
  ])('an action with %s shows "操作失败，请重试" and reloads nothing', async (_, answer) => {
    const t = setup()
    held(t)
    t.browser.annotation({ Id: 's' } as never)
    t.actions.menuAction('cancelshare')
    await t.flush()
    answer(t.take('cancelshare'))
    await t.flush()
    expect(t.ui.toast).toHaveBeenCalledWith('操作失败，请重试')
    expect(t.pending).toHaveLength(0)
    expect(t.browser.state.checkedData).toEqual(['s'])
  })

  it('expiry days: refused texts send nothing, a good one is sent as typed and closes the panel on "ok"', async () => {
    const t = setup()
    held(t)
    t.browser.annotation({ Id: 's' } as never)
    t.actions.menuAction('modifyextractioncode')
    expect(t.actions.panels.daysPanel).toBe(true)
    for (const d of ['', '0', '-3']) {
      t.actions.panels.daynum = d
      await t.actions.modifydate()
    }
    expect(t.ui.toast.mock.calls).toEqual([['请输入过期天数！'], ['过期天数必须大于0！'], ['过期天数必须大于0！']])
    t.actions.panels.daynum = '30'
    const done = t.actions.modifydate()
    const sent = t.take('modifydate')
    expect(sent.params).toEqual({ action: 'modifydate', id: 's', day: '30' })
    sent.resolve(ok('ok'))
    await done
    expect(t.actions.panels).toMatchObject({ daysPanel: false, daynum: '' })
    expect(t.browser.state.checkedData).toEqual([])
    expect(t.take('loaddisk')).toBeTruthy()
  })

  it('upload: the rows, the cancel and the end of all', async () => {
    const t = setup()
    held(t)
    t.actions.menuAction('upload')
    expect(t.actions.panels.chooserPanel).toBe(true)
    expect(t.actions.panels.uploadUrl).toBe('http://api/handle/disk.ashx?action=uploaddiskfile&logname=u&pid=0')
    t.actions.onChange([{ name: 'a.pdf', size: 1, progress: 0, type: '' }, { name: 'b', size: 1, progress: 0, type: '' }])
    expect(t.actions.panels.progressPanel).toBe(true)
    t.actions.onprogress({ name: 'a.pdf', size: 1, progress: 40, type: '' })
    expect(t.actions.uploads[0]).toMatchObject({ progress: 40, icon: 'http://admin/img/disk/pdf.png', striped: true })
    t.actions.onuploadEnd({ name: 'a.pdf', size: 1, progress: 100, type: 'success' })
    t.actions.onuploadEnd({ name: 'b', size: 1, progress: 0, type: 'fail' })
    await t.flush()
    expect(t.actions.panels.chooserPanel).toBe(true)
    expect(t.ui.message).not.toHaveBeenCalled()
    expect(t.pending).toHaveLength(0)
    // a fresh choice, all ending well
    t.actions.onChange([{ name: 'c', size: 1, progress: 0, type: '' }])
    t.actions.onuploadEnd({ name: 'c', size: 1, progress: 100, type: 'success' })
    await t.flush()
    expect(t.actions.panels.chooserPanel).toBe(false)
    expect(t.ui.message).toHaveBeenCalledWith('上传成功！')
    expect(t.actions.panels.progressPanel).toBe(false)
    expect(t.take('loaddisk')).toBeTruthy()
  })
})
