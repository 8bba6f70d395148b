/*
 * Drives the editor and the detail page through the shared form against a fake platform. Each
 * server call is logged under a name built from its arguments and then hangs until the test
 * answers or fails it by that name, which lets the tests choose the order of replies. Saves and
 * uploads are recorded separately for checks on their contents. The log also holds toasts, loading
 * marks and navigation, so the order of effects can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { CaptureFailure } from '@/platform/camera'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { createReportEditor } from './reportEditor'
import { createReportDetail, type DetailDeps } from './reportDetailPage'
import type { SaveAction, SaveBody } from './reportForm'

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
let storage: ReturnType<typeof createFakeStorage>
let log: string[]
/**
 * Unanswered calls by name, oldest first, so two calls with equal arguments are settled in the
 * order they were made.
 */
let pending: Record<string, Pending[]>
let posts: { action: SaveAction; body: SaveBody }[]
let uploads: UploadRequest[]
/**
 * Held as a function so that a test can change the reply between two uploads after the
 * dependencies have been built.
 */
let uploadReply: () => Promise<UploadResponse>
let chosen: File[]
let captureResult: () => Promise<{ file: Blob; name: string }>

function call(name: string): Promise<unknown> {
  log.push(name)
  return new Promise((resolve, reject) => (pending[name] ??= []).push({ resolve, reject }))
}
/**
 * Throws if no call of that name is waiting, so answering also proves the request was made with
 * exactly those arguments.
 */
const answer = (name: string, v: unknown) => pending[name].shift()!.resolve(v)
const fail = (name: string) => pending[name].shift()!.reject(new Error('no reply'))
/**
 * A timer fires after the queued promise callbacks have run, so handlers of calls just answered
 * are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function deps(): DetailDeps {
  return {
    storage,
    handler: {
      // With an empty kind the name is "templates " and keeps its trailing blank, which is the key
      // the editor tests answer.
      templates: (k) => call('templates ' + k),
      sections: (id) => call('sections ' + id),
      // An empty type leaves two blanks in a row, as in "detail 42  陈静"; with type 1 the name
      // reads "detail 42 1 陈静".
      detail: (id, type, name) => call(`detail ${id} ${type} ${name}`),
      apply: (l, c, id) => call(`apply ${l} ${c} ${id}`),
    },
    session: () => ({ apiUrl: 'http://api', logname: 'chenjing' }),
    user: () => ({ logname: 'chenjing', username: '陈静', adminUrl: 'http://admin' }),
    post: (action, body) => {
      posts.push({ action, body })
      return call('post')
    },
    upload: (req) => (uploads.push(req), uploadReply()),
    chooseFile: async () => chosen,
    capture: () => captureResult(),
    // The duration is added only when given, so "toast 请输入内容 1500" checks the text and the time
    // together.
    toast: (t, d) => void log.push('toast ' + t + (d ? ' ' + d : '')),
    loading: (t) => void log.push('loading ' + t),
    loaded: () => void log.push('loaded'),
    alert: (t) => void log.push('alert ' + t),
    back: () => void log.push('back'),
    open: async (u) => void log.push('open ' + u),
    ask: async () => null,
    files: () => undefined,
    opener: () => undefined,
    log: (l) => void log.push('log ' + l),
  }
}

beforeEach(() => {
  storage = createFakeStorage()
  log = []
  pending = {}
  posts = []
  uploads = []
  chosen = []
  // The server names a.doc whatever file is sent, which lets the tests tell the returned name from
  // the chosen one.
  uploadReply = async () => ({ statusCode: 200, data: '[{"oldfileName":"a.doc","newfileName":"x"}]' }) as UploadResponse
  captureResult = async () => ({ file: new Blob(['p']), name: 'p.jpg' })
})

async function editorReady() {
  const e = createReportEditor(deps())
  // The load is not awaited: it settles only after the answer on the next line, so waiting here
  // would hang the test.
  void e.load({ t: '1' })
  answer('templates ', [{ Id: 7, Templetname: '日报模板' }])
  await flush()
  return e
}

describe('editor', () => {
  it('opening with t 1 forgets an earlier pick and asks for the templates of no kind', async () => {
    storage.set('contctsidinfo', ['liming'])
    storage.set('contctsnameinfo', ['李明'])
    const e = await editorReady()
    e.show()
    expect(e.state.reviewer).toBe('')
    expect(log[0]).toBe('templates ')
    expect(e.state.templates).toEqual([{ value: '7', text: '日报模板' }])
  })

  it('only the last kind and template choices fill their lists; a trailing backtick adds an unlabelled section', async () => {
    const e = await editorReady()
    void e.form.chooseKind(1)
    void e.form.chooseKind(2)
    expect(e.state.templates).toEqual([])
    // Answered in reverse order on purpose: the reply for kind 1 arrives last but belongs to an
    // overtaken request, so the list of kind 2 must stay.
    answer('templates 2', [{ Id: 9, Templetname: '周报' }])
    answer('templates 1', [{ Id: 8, Templetname: '日报' }])
    await flush()
    expect(e.state.templates).toEqual([{ value: '9', text: '周报' }])
    void e.form.chooseTemplate('8')
    void e.form.chooseTemplate('9')
    // Splitting "工作`计划`" gives three pieces, the last one empty, and the form keeps it as a
    // section without a title.
    answer('sections 9', [{ Title: '工作`计划`' }])
    answer('sections 8', [{ Title: '旧' }])
    await flush()
    expect(e.state.templetid).toBe('9')
    expect(e.state.sections).toEqual([
      { reportdetailid: 0, Title: '工作', Content: '' },
      { reportdetailid: 0, Title: '计划', Content: '' },
      { reportdetailid: 0, Title: '', Content: '' },
    ])
    // Another kind empties the template list but leaves the sections, so text already typed is not
    // lost.
    void e.form.chooseKind(3)
    expect(e.state.sections).toHaveLength(3)
  })

  it.each([
    ['', '', '请选择模板'],
    ['7', '', '请选择审阅人'],
    ['', '李明', '请选择模板'],
  ])('template %j reviewer %j: %s, nothing sent, the guard reopens', async (templetid, reviewer, msg) => {
    const e = await editorReady()
    Object.assign(e.state, { templetid, reviewer })
    await e.form.savereport(2)
    expect(log.at(-1)).toBe('toast ' + msg)
    expect(posts).toEqual([])
    // `noClick` is true when a save may start, so a refused save must put it back or the button
    // would stay dead.
    expect(e.state.noClick).toBe(true)
  })

  it('submit posts addreportnew with the body in order; "no" reopens the guard, a second tap sends again', async () => {
    const e = await editorReady()
    Object.assign(e.state, { templetid: '7', reviewer: '李明,张伟', reviewedid: 'liming,zhangwei', word1: 'a.doc' })
    e.state.sections = [{ reportdetailid: 0, Title: '工作', Content: '写\n代码' }]
    // The save runs up to its post before it first waits, so the guard is already closed when the
    // second tap follows on the next line.
    const first = e.form.savereport(2)
    void e.form.savereport(2)
    expect(posts).toHaveLength(1)
    expect(log).toContain('loading 提交中')
    expect(posts[0].action).toBe('addreportnew')
    // Comparing entries instead of the object checks the order of the fields too, which an object
    // comparison ignores.
    expect(Object.entries(posts[0].body)).toEqual([
      ['reportid', ''],
      ['templetid', '7'],
      ['audituserid', 'liming,zhangwei'],
      ['auditusername', '李明,张伟'],
      ['file1', 'a.doc'],
      ['file2', ''],
      ['subtype', '2'],
      ['logname', 'chenjing'],
      ['reportdetail', '[{"reportdetailid":0,"Title":"工作","Content":"写\\n代码"}]'],
      ['isreportcopy', ''],
      ['reportcopyid', ''],
    ])
    answer('post', 'no')
    await first
    expect(log.slice(-2)).toEqual(['loaded', 'toast 保存失败'])
    // A new save gets through after the "no" reply, and subtype 0 arrives in the body as the text
    // "0".
    const second = e.form.savereport(0)
    expect(posts).toHaveLength(2)
    expect(posts[1].body.subtype).toBe('0')
    answer('post', 'ok')
    await second
    expect(log.at(-1)).toBe('back')
  })

  // Plain text from the server is shown to the user as it is; an HTML page is replaced by the
  // general failure toast.
  it.each([
    ['a message', '模板已停用', 'alert 模板已停用'],
    ['an error page', '<!DOCTYPE html><html><body>500</body></html>', 'toast 保存失败'],
  ])('a reply with %s', async (_, reply, shown) => {
    const e = await editorReady()
    Object.assign(e.state, { templetid: '7', reviewer: '李明' })
    const p = e.form.savereport(0)
    answer('post', reply)
    await p
    expect(log.at(-1)).toBe(shown)
    expect(e.state.noClick).toBe(true)
  })

  it('a save without a reply reopens the guard', async () => {
    const e = await editorReady()
    Object.assign(e.state, { templetid: '7', reviewer: '李明' })
    const p = e.form.savereport(0)
    fail('post')
    await p
    // Closing the loading mark is the last entry, so a lost reply brings neither a toast nor a
    // step back.
    expect(log.slice(-1)).toEqual(['loaded'])
    expect(e.state.noClick).toBe(true)
  })
})

describe('attachments', () => {
  it('a chosen file goes to addreportfiles with logname in field "file"; each slot keeps its own name', async () => {
    const e = await editorReady()
    chosen = [new File(['x'], '周报.docx')]
    await e.form.attach(1)
    expect(uploads[0]).toMatchObject({ url: 'http://api/handle/report.ashx?action=addreportfiles&logname=chenjing', name: 'file', fileName: '周报.docx' })
    // 周报.docx was sent, yet the slot takes a.doc, because the name comes from the reply.
    expect(e.state.word1).toBe('a.doc')
    uploadReply = async () => ({ statusCode: 200, data: '[{"oldfileName":"p.jpg"}]' }) as UploadResponse
    await e.form.vxchooseImage(2)
    expect([e.state.word1, e.state.word2]).toEqual(['a.doc', 'p.jpg'])
  })

  // In the first two rows the reply is a proper list without a name, so nothing is said. The
  // others are failures and bring a toast. The old name stays in the slot in every row.
  it.each([
    ['an empty first name keeps the slot', async () => ({ statusCode: 200, data: '[{"oldfileName":""}]' }), []],
    ['an empty list keeps the slot', async () => ({ statusCode: 200, data: '[]' }), []],
    ['a text reply fails', async () => ({ statusCode: 200, data: 'error' }), ['toast 上传失败，请检查网络是否可用！ 2000']],
    ['another status fails', async () => ({ statusCode: 500, data: '' }), ['toast 上传失败，请检查网络是否可用！ 2000']],
    ['no reply fails', async () => Promise.reject(new Error('x')), ['toast 上传失败，请检查网络是否可用！ 2000']],
  ])('%s', async (_, reply, toasts) => {
    const e = await editorReady()
    e.state.word1 = 'old.doc'
    uploadReply = reply as () => Promise<UploadResponse>
    chosen = [new File(['x'], 'n.doc')]
    await e.form.attach(1)
    expect(e.state.word1).toBe('old.doc')
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts)
  })

  // Codes 0, 11 and 12 end the capture without a word; 5 stands for any other code and brings the
  // toast. No row uploads anything.
  it.each([
    [0, []],
    [11, []],
    [12, []],
    [5, ['toast 拍照失败！']],
  ])('camera failure code %i', async (code, toasts) => {
    const e = await editorReady()
    captureResult = () => Promise.reject(new CaptureFailure(code))
    await e.form.vxchooseImage(1)
    expect(uploads).toEqual([])
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts)
  })
})

const HEADER = (status: number) => JSON.stringify([{ Title: '六月日报', AuditName: '李明', AuditUserId: 'liming', CheckName: '', TempletId: 7, Status: status, FileName: 'a.doc' }])
const reply = (status: number) => `${HEADER(status)}\`[{"Id":31,"Title":"工作","Content":"写"}]\`[]`

/**
 * `Status` is the text in the stored item and `headerStatus` the code in the reply, so the two can
 * be set apart. `show` runs before the answer, as on a page that appears while loading, and the
 * header then decides whether the form is editable.
 */
async function detailReady(Status: string, tab: string, headerStatus: number) {
  storage.set('reportitem', { Id: 42, CreateUserName: '李明', Type: '日报', Title: '六月日报', CheckName: '', CreateDate: '', Status })
  const d = createReportDetail(deps())
  const loaded = d.load({ reporttabtype: tab })
  d.show()
  // The call is found by its prefix because the type in its name varies with the status and the
  // tab.
  answer(log.find((l) => l.startsWith('detail'))!, reply(headerStatus))
  await loaded
  return d
}

describe('detail save body by mode', () => {
  it.each([
    ['an unsubmitted report edited', '未提交', false, 'editreportdatanew'],
    ['an unsubmitted report copied', '未提交', true, 'addreportnew'],
    ['a submitted report copied', '未审阅', true, 'addreportnew'],
  ] as const)('%s saves with %s', async (_, status, copy, action) => {
    const d = await detailReady(status, '2', status === '未提交' ? 0 : 2)
    if (copy) await d.menuAction('reportcopy')
    expect(d.state.isreportcopy).toBe(true)
    const p = d.form.savereport(2)
    expect(posts[0].action).toBe(action)
    // A copy names the opened report in both id fields, just like an edit; only the action tells
    // the server which one is meant.
    expect(posts[0].body).toMatchObject({ reportid: '42', isreportcopy: '1', reportcopyid: '42', subtype: '2', templetid: '7', reportdetail: '[{"reportdetailid":31,"Title":"工作","Content":"写"}]' })
    answer('post', 'no')
    await p
    expect(log.at(-1)).toBe('toast 提交失败!')
  })

  it('sections that do not parse show nothing to overwrite and keep saving off', async () => {
    storage.set('reportitem', { Id: 42, CreateUserName: '陈静', Type: '日报', Status: '未提交' })
    const d = createReportDetail(deps())
    const loaded = d.load({ reporttabtype: '2' })
    // The sections part breaks off inside the object while header and comments are intact, so the
    // failure concerns the sections alone.
    answer('detail 42  陈静', `${HEADER(0)}\`[{"Id":1,"Title"\`[]`)
    await loaded
    expect(d.state.sectionsBroken).toBe(true)
    await d.form.savereport(0)
    // Template and reviewer were filled from the header, so the block on unread sections is the
    // only thing that stops this save.
    expect(posts).toEqual([])
  })
})

describe('detail', () => {
  it('loads with type 1 and name from a review tab; the header fills the form; a fresh pick wins at a later show', async () => {
    const d = await detailReady('未审阅', '0', 2)
    expect(log[0]).toBe('detail 42 1 陈静')
    expect(d.state.title).toBe('李明的日报')
    expect([d.state.line1, d.state.line2]).toEqual(['报表名称:六月日报', '类型:日报  审阅人:李明'])
    expect(d.state.isreportcopy).toBe(false)
    expect(d.formState).toMatchObject({ kind: 1, templetid: '7', word1: 'a.doc', word2: '', reviewer: '李明', reviewedid: 'liming' })
    expect(log).toContain('templates 1')
    d.show()
    // No pick is waiting, so the reviewers from the header survive this show; in the editor the
    // same show would empty them.
    expect(d.formState.reviewer).toBe('李明')
    storage.set('contctsnameinfo', ['张伟'])
    storage.set('contctsidinfo', ['zhangwei'])
    d.show()
    expect([d.formState.reviewer, d.formState.reviewedid]).toEqual(['张伟', 'zhangwei'])
  })

  it('a comment: empty is refused, ok reloads from 发出的 still without type', async () => {
    const answers: (string | null)[] = ['', '好的']
    // The dialog gives an empty text first, then a real comment, and counts as cancelled once the
    // list is used up.
    const dd = createReportDetail({ ...deps(), ask: async () => answers.shift() ?? null })
    storage.set('reportitem', { Id: 42, CreateUserName: '李明', Type: '日报', Status: '未审阅' })
    const l = dd.load({ reporttabtype: '2' })
    answer('detail 42  陈静', reply(2))
    await l
    await dd.clickreportapply()
    expect(log.at(-1)).toBe('toast 请输入内容 1500')
    const p = dd.clickreportapply()
    // The dialog's promise has to settle before the apply call exists to be answered.
    await flush()
    expect(log.at(-1)).toBe('apply chenjing 好的 42')
    answer('apply chenjing 好的 42', 'ok')
    await flush()
    expect(log.slice(-3)).toEqual(['loaded', 'toast 保存成功', 'detail 42  陈静'])
    // The pattern with the backtick matches only the empty comments part, since the sections part
    // starts with a filled list.
    answer('detail 42  陈静', reply(2).replace('`[]', '`[{"ReplyUserName":"陈静","ReplyDate":"2024-06-05 10:00:00","Content":"好的"}]'))
    await p
    expect(dd.state.comments).toEqual([{ ReplyUserName: '陈静', ReplyDate: '2024-06-05 10:00:00', Content: '好的' }])
    expect(dd.formState.sections).toHaveLength(1)
  })

  it('editable: an attachment goes up without logname; the reviewers picker names the report', async () => {
    const d = await detailReady('未提交', '2', 0)
    chosen = [new File(['x'], 'b.doc')]
    await d.attachIcon(2)
    expect(uploads.map((u) => u.url)).toEqual(['http://api/handle/report.ashx?action=addreportfiles'])
    // The second slot was empty; it takes the name in the upload reply, not the b.doc that was
    // chosen.
    expect(d.formState.word2).toBe('a.doc')
    await d.form.opencontcts()
    expect(storage.get('reportreviewer')).toBe('李明')
    expect(log.at(-1)).toBe('open /pages/common/contcts?id=42&reviewedid=liming&type=reportdsydetail')
  })

  it('share leaves the copy and opens the picker in share mode', async () => {
    const d = await detailReady('未审阅', '1', 2)
    // Copy mode is entered first so that the later check proves sharing leaves it again.
    await d.menuAction('reportcopy')
    await d.menuAction('reportshare')
    expect(d.state.isreportcopy).toBe(false)
    expect(log.at(-1)).toBe('open /pages/common/contcts?id=42&type=reportdsydetailshare')
  })

  it('read-only: an empty slot asks for nothing; a named one downloads its /upFiles/report/ path and opens it', async () => {
    const downloads: string[] = []
    const opened: string[] = []
    const dd = createReportDetail({
      ...deps(),
      files: () => ({ download: async (r: { url: string; path: string }) => (downloads.push(r.url), { statusCode: 200, path: r.path }) }) as never,
      opener: () => ({ open: async (p: string) => void opened.push(p) }) as never,
    })
    storage.set('reportitem', { Id: 42, CreateUserName: '李明', Type: '日报', Status: '未审阅' })
    const l = dd.load({ reporttabtype: '1' })
    answer('detail 42 1 陈静', reply(2))
    await l
    dd.show()
    // The header's file text "a.doc" has no comma, so slot 2 is empty and no download starts.
    await dd.attachIcon(2)
    expect(downloads).toEqual([])
    await dd.attachIcon(1)
    // The path holds the report id, the slot number and the file name, here 42, 1 and a.doc.
    expect(downloads).toEqual(['http://admin/upFiles/report/42/1/a.doc'])
    expect(opened).toEqual(['_downloads/report/a.doc'])
  })
})
