/*
 * Drives the mail composer and the address book picker over fake storage, a fake file chooser and
 * a scripted mail handler. `setup` builds a composer and runs its load and first show; `pick`
 * plays the picker page on the same storage, so an answer reaches the composer only through the
 * stored keys and its next `onShow`. Replies are queued per operation before the call that uses
 * them, or held open to look at the state in between. Overlays, toasts, questions and navigation
 * all go into one `log`, so their order can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createFakeFileChooser } from '@/platform/fileChooser'
import { scriptedHandler, type ScriptedHandler } from '@/test/mail'
import { createComposer, createComposerState, UPLOAD_LIMIT, type ComposerState } from './composer'
import { createAddressBook, createAddressBookState } from './addressBook'
import { PICKER_KEYS, RECEIVE_ITEM_KEY } from './mailRecord'

/**
 * A zero timeout fires after the promise callbacks already waiting, so a call that was not awaited
 * gets as far as its next open reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let h: ScriptedHandler
let storage: ReturnType<typeof createFakeStorage>
let chooser: ReturnType<typeof createFakeFileChooser>
/**
 * The callbacks in `setup` look this variable up when they run, so a test can assign a new array
 * midway and see only what comes after.
 */
let log: string[]
let confirmAnswer: boolean

function setup(query: Record<string, string> = { type: '1' }) {
  const state: ComposerState = createComposerState()
  const c = createComposer(state, {
    handler: h.handler,
    storage,
    logname: () => 'chenjing',
    chooser: () => chooser,
    loading: (t) => log.push('loading ' + t),
    loaded: () => log.push('loaded'),
    toast: (t) => log.push('toast ' + t),
    // Logs the question, then gives `confirmAnswer` as it stands at that moment; a test may change
    // it between two calls.
    confirm: async (t, title) => (log.push(`confirm ${title}: ${t}`), confirmAnswer),
    navigate: async (u) => void log.push('open ' + u),
    back: async () => void log.push('back'),
  })
  // Not awaited, so a forwarded mail is still loading when `setup` returns. Tests that need it
  // settled call `flush`.
  c.load(query)
  c.onShow()
  return { state, c }
}

/** The picker page of a type: ticks the given rows in order and confirms. */
async function pick(type: '1' | '2', rows: { Id: number; Adress: string }[], confirm = true) {
  const s = createAddressBookState()
  const book = createAddressBook(s, { handler: h.handler, storage, logname: () => 'chenjing', back: async () => {} })
  await book.load({ type })
  // `annotation` toggles, so a row given twice ends unticked. It reads only `Id` and `Adress`,
  // which is why an empty `Name` will do.
  for (const r of rows) book.annotation({ ...r, Name: '' })
  // Without this step the ticks stay in the picker's own state and storage is not written.
  if (confirm) book.enteration()
  return s
}

const A = { Id: 1, Adress: 'a@x.cn' }
const B = { Id: 2, Adress: 'b@x.cn' }
const C = { Id: 3, Adress: 'c@x.cn' }
/**
 * The size is defined on the object itself and hides the inherited getter, so a 100 MB file can be
 * played with one byte of content.
 */
const file = (name: string, size = 10) => {
  const f = new File(['x'], name)
  Object.defineProperty(f, 'size', { value: size })
  return f
}

beforeEach(() => {
  h = scriptedHandler()
  storage = createFakeStorage()
  chooser = createFakeFileChooser()
  log = []
  confirmAnswer = true
})

describe('the address book picker', () => {
  it.each([
    ['a refused request', { reject: new Error('status 502') }],
    ['a cut reply', '[{"Id":1,"Name":"a","Adress":"a@x.cn"},{"Id'],
    ['an error page', '<!DOCTYPE html><html>502 Bad Gateway</html>'],
  ])('%s keeps the list shown and says the load failed; loaded again, the contacts come', async (_n, bad) => {
    const s = createAddressBookState()
    const book = createAddressBook(s, { handler: h.handler, storage, logname: () => 'chenjing', back: async () => {} })
    // The three replies are used up in order, one per load. The 'x' in the first is not a record
    // and is dropped, which leaves A and B.
    h.answer('loadcontact', [A, 'x', B], bad, [C])
    await book.load({ type: '1' })
    expect([s.comTXLList, s.loadFailed]).toEqual([[A, B], false])
    await book.loadContacts()
    expect([s.comTXLList, s.loadFailed]).toEqual([[A, B], true])
    await book.loadContacts()
    // A good load replaces the list, so A and B are gone, and it takes the failure mark away.
    expect([s.comTXLList, s.loadFailed]).toEqual([[C], false])
    expect(h.calls.filter((c) => c[0] === 'loadcontact')).toEqual([['loadcontact', 'chenjing'], ['loadcontact', 'chenjing'], ['loadcontact', 'chenjing']])
  })
})

describe('loading', () => {
  it('removes the four picker keys, so a new mail starts empty', () => {
    // The old answers must be stored before `setup`, because loading is what removes them; the
    // first show then finds nothing to put into the fields.
    for (const k of Object.values(PICKER_KEYS)) {
      storage.set(k.names, ['old@x.cn'])
      storage.set(k.ids, ['9'])
    }
    const { state } = setup()
    for (const k of Object.values(PICKER_KEYS)) expect([storage.raw.has(k.names), storage.raw.has(k.ids)]).toEqual([false, false])
    expect([state.reciveman, state.ccMan]).toEqual(['', ''])
  })

  // Stored names end with a comma, so splitting 'a.pdf,b.doc,' yields an empty last piece that
  // must not become an attachment. An empty or absent `FileName` gives no entries at all.
  it.each([
    ['a.pdf,b.doc,', ['a.pdf', 'b.doc']],
    ['', []],
    [undefined, []],
  ])('a draft with FileName %j opens with %j and the stored row is gone', (FileName, names) => {
    storage.set(RECEIVE_ITEM_KEY, { Id: 40, ReciveAdress: 'r@x.cn', CcMan: 'c@x.cn', Subject: 's', Content: 'body', FileName })
    const { state } = setup({ type: 'draft' })
    expect([state.reciveman, state.ccMan, state.subject, state.emailcontent]).toEqual(['r@x.cn', 'c@x.cn', 's', 'body'])
    expect(state.fileslist.map((e) => e.oldfileName)).toEqual(names)
    expect(storage.raw.has(RECEIVE_ITEM_KEY)).toBe(false)
  })

  it('forward: input waits under "加载中" until the mail answers, then subject, attachments and quote are set', async () => {
    // The reply has to be held before `setup`, since loading sends the request straight away.
    const reply = h.deferred('getEmailByID')
    const { state } = setup({ type: 'forward', id: '30' })
    expect(h.of('getEmailByID')).toEqual([['30']])
    expect(state.forwardLoading).toBe(true)
    expect(log).toEqual(['loading 加载中'])
    reply.resolve([{ Subject: '原主题', SendAdress: 's@x.cn', ReciveAdress: 'r@x.cn', LogDate: '2024-06-01 09:30:00', Content: 'c', FileName: 'x.pdf,y.pdf,z.txt' }])
    await flush()
    expect(state.forwardLoading).toBe(false)
    expect(state.subject).toBe('原主题')
    expect(state.fileslist.map((e) => e.oldfileName)).toEqual(['x.pdf', 'y.pdf', 'z.txt'])
    expect(state.emailcontent.startsWith('   ------------------ 原始邮件')).toBe(true)
  })

  it('forward: a failed or empty reply frees the input and leaves an empty mail', async () => {
    h.answer('getEmailByID', { reject: new Error('down') })
    const { state } = setup({ type: 'forward', id: '30' })
    await flush()
    expect([state.forwardLoading, state.subject, state.emailcontent]).toEqual([false, '', ''])
    // The overlay closes without a toast: a forward that cannot be fetched simply becomes an empty
    // mail.
    expect(log).toEqual(['loading 加载中', 'loaded'])
  })
})

describe('picker answers', () => {
  it('A, B, C ticked and B unticked give "A,C" to its own field; typed text of the other field stays', async () => {
    const { state, c } = setup()
    state.reciveman = 'typed@x.cn'
    // The fourth tap unticks B, so the order left is A, C. Type '2' feeds `ccMan`, and `reciveman`
    // must not be touched.
    await pick('2', [A, B, C, B])
    c.onShow()
    expect(state.ccMan).toBe('a@x.cn,c@x.cn')
    expect(state.reciveman).toBe('typed@x.cn')
    // Ids are kept as text although the rows carry numbers.
    expect(storage.get(PICKER_KEYS['2'].ids)).toEqual(['1', '3'])
  })

  it('an answer applies once: a later show, or a return without confirming, keeps typed text', async () => {
    const { state, c } = setup()
    await pick('1', [A, B])
    c.onShow()
    expect(state.reciveman).toBe('a@x.cn,b@x.cn')
    state.reciveman = 'edited@x.cn'
    // No new answer has been confirmed since the last show, so the edit must survive; the
    // unconfirmed picker visit below must not bring the older answer back either.
    c.onShow()
    await pick('1', [C], false)
    c.onShow()
    expect(state.reciveman).toBe('edited@x.cn')
  })

  it('confirming with nothing ticked stores two empty lists and empties the field', async () => {
    const { state, c } = setup({ type: 'forward', id: '1' })
    // Lets the forwarded mail settle first, so that it cannot write to the fields after the typed
    // text is set.
    await flush()
    state.reciveman = 'typed@x.cn'
    await pick('1', [])
    c.onShow()
    expect(state.reciveman).toBe('')
    // An empty list is an answer and clears the field, unlike no answer. Both lists are still
    // stored after the show, so applying an answer once does not depend on deleting its keys.
    expect([storage.get(PICKER_KEYS['1'].names), storage.get(PICKER_KEYS['1'].ids)]).toEqual([[], []])
  })

  it('a draft keeps its fields on show', async () => {
    storage.set(RECEIVE_ITEM_KEY, { Id: 40, ReciveAdress: 'r@x.cn' })
    const { state, c } = setup({ type: 'draft' })
    await pick('1', [A])
    c.onShow()
    // A confirmed answer is in storage here, yet a draft's `onShow` leaves the recipient it was
    // opened with.
    expect(state.reciveman).toBe('r@x.cn')
  })

  it('ticking A, unticking and ticking it again gives A once; an unknown type stores nothing', async () => {
    // Three taps on the same row: on, off, on.
    const s = await pick('1', [A, A, A])
    expect([s.checkedData, s.checkedDataname]).toEqual([['1'], ['a@x.cn']])
    // The cast gets '3' past the parameter type. `enteration` returns before writing, so the
    // answer of the earlier pick is still there.
    await pick('3' as '1', [B])
    expect(storage.get(PICKER_KEYS['1'].names)).toEqual(['a@x.cn'])
  })
})

describe('send and save', () => {
  async function filled(query?: Record<string, string>) {
    const r = setup(query)
    Object.assign(r.state, { reciveman: 'r@x.cn', subject: '主题', ccMan: 'c@x.cn', emailcontent: '正文' })
    return r
  }

  // Both fields are empty at the first call, yet only the recipients are named: checking stops at
  // the first failure. The guard is free afterwards, so the user can try again.
  it('checks recipients first, then the subject; nothing is sent', async () => {
    const { state, c } = setup()
    await c.menuAction('send')
    state.reciveman = ' '
    await c.menuAction('send')
    expect(log).toEqual(['toast 请填写收件人', 'toast 请填写主题'])
    expect(h.of('sendemailnew')).toEqual([])
    expect(state.noClick).toBe(false)
  })

  it.each([
    ['send', '0', '发送中'],
    ['savedraft', '1', '正在保存草稿'],
  ] as const)('%s posts the form in order with isample %s under "%s"; "ok" goes back', async (value, isample, loading) => {
    const { state, c } = await filled()
    state.fileslist = [
      { key: 1, oldfileName: 'a.pdf', uploading: false, failed: false, localName: '', progress: 1 },
      { key: 2, oldfileName: 'b.doc', uploading: false, failed: false, localName: '', progress: 1 },
    ]
    await c.menuAction(value)
    const [form] = h.of('sendemailnew')[0] as [Record<string, string>]
    // Comparing entries instead of objects makes the field order part of the check. `reciveman`
    // and `reciveadress` carry the same text, and each file name is followed by a comma, the last
    // one too.
    expect(Object.entries(form)).toEqual([
      ['reciveman', 'r@x.cn'],
      ['subject', '主题'],
      ['reciveadress', 'r@x.cn'],
      ['ccman', 'c@x.cn'],
      ['content', '正文'],
      ['logname', 'chenjing'],
      ['isample', isample],
      ['fileNames', 'a.pdf,b.doc,'],
      ['sendtime', ''],
    ])
    expect(log).toEqual(['loading ' + loading, 'loaded', 'back'])
  })

  // With status 200, 'no' gives the general message and other plain text is shown as it came. An
  // error page, another status (even with 'ok' as its body) or no reply asks for a retry.
  it.each([
    [{ statusCode: 200, data: 'no', header: {} }, 'toast 操作失败'],
    [{ statusCode: 200, data: '收件人地址有误', header: {} }, 'toast 收件人地址有误'],
    [{ statusCode: 500, data: 'ok', header: {} }, 'toast 发送失败，请重试'],
    [{ statusCode: 200, data: '<!DOCTYPE html><html></html>', header: {} }, 'toast 发送失败，请重试'],
    [{ reject: new Error('refused') }, 'toast 发送失败，请重试'],
  ])('a reply %j frees the guard, closes the overlay and keeps the input', async (reply, shown) => {
    h.answer('sendemailnew', reply)
    const { state, c } = await filled()
    await c.menuAction('send')
    expect(log).toEqual(['loading 发送中', 'loaded', shown])
    expect(state.noClick).toBe(false)
    expect([state.reciveman, state.subject, state.emailcontent]).toEqual(['r@x.cn', '主题', '正文'])
    // The queued reply is used up, so this send gets the handler's default one and goes through,
    // which proves the guard was released.
    await c.menuAction('send')
    expect(log.at(-1)).toBe('back')
  })

  it('a draft that gets no reply says "保存失败，请重试"', async () => {
    h.answer('sendemailnew', { reject: new Error('timeout') })
    const { c } = await filled()
    await c.menuAction('savedraft')
    // The failure text follows the chosen action: the same lost reply reads "发送失败，请重试" for a send.
    expect(log.at(-1)).toBe('toast 保存失败，请重试')
  })

  it('a second choice while one is under way does nothing', async () => {
    const reply = h.deferred('sendemailnew')
    const { c } = await filled()
    // Send and save share one guard. The two calls after this one are awaited while the first is
    // still open, so they must return at once or the test would hang.
    const first = c.menuAction('send')
    await c.menuAction('send')
    await c.menuAction('savedraft')
    expect(h.of('sendemailnew')).toHaveLength(1)
    reply.resolve({ statusCode: 200, data: 'ok', header: {} })
    await first
  })
})

describe('attachments', () => {
  it('uploads the chosen file at once with the user; the row keeps the reply’s oldfileName', async () => {
    h.answer('updatefiles', { statusCode: 200, data: '[{"oldfileName":"a.pdf","newfileName":"1_a.pdf"}]' })
    chooser.queue([file('a.pdf')])
    const { state, c } = setup()
    await c.chooseFileNew()
    // Only the user and the file are compared; the slice cuts off any further arguments, such as
    // the upload options.
    expect(h.of('updatefiles')[0].slice(0, 2)).toEqual(['chenjing', expect.objectContaining({ name: 'a.pdf' })])
    expect(state.fileslist.map((e) => [e.oldfileName, e.uploading])).toEqual([['a.pdf', false]])
    expect(chooser.calls).toEqual([{ multiple: false }])
  })

  it('over 100 MB: "附件不能超过100MB", nothing sent; exactly 100 MB goes', async () => {
    // The limit itself is allowed: `UPLOAD_LIMIT` passes and one byte more is refused before any
    // request.
    chooser.queue([file('big.zip', UPLOAD_LIMIT + 1)], [file('ok.zip', UPLOAD_LIMIT)])
    const { c } = setup()
    await c.chooseFileNew()
    expect(log).toEqual(['toast 附件不能超过100MB'])
    expect(h.of('updatefiles')).toHaveLength(0)
    await c.chooseFileNew()
    expect(h.of('updatefiles')).toHaveLength(1)
  })

  it.each([
    ['no reply', { reject: new Error('network') }],
    ['a reply without oldfileName', { statusCode: 200, data: '{"message":"x"}' }],
    ['status 500', { statusCode: 500, data: '[{"oldfileName":"a.pdf"}]' }],
  ])('%s keeps the row marked failed, says "附件上传失败", and the mail goes without it', async (_n, reply) => {
    // The first choice gets the good reply, the second the bad one.
    h.answer('updatefiles', { statusCode: 200, data: '[{"oldfileName":"ok.pdf"}]' }, reply)
    chooser.queue([file('ok.pdf')], [file('a.pdf')])
    const { state, c } = setup()
    await c.chooseFileNew()
    await c.chooseFileNew()
    // A failed row has no name from the server, so it is recognised by its `localName`.
    expect(state.fileslist.map((e) => [e.localName || e.oldfileName, e.uploading, e.failed])).toEqual([
      ['ok.pdf', false, false],
      ['a.pdf', false, true],
    ])
    expect(log).toEqual(['toast 附件上传失败'])
    Object.assign(state, { reciveman: 'r', subject: 's' })
    // A failed row does not hold the mail back, unlike one still uploading; it is just left out of
    // `fileNames`.
    await c.menuAction('send')
    expect((h.of('sendemailnew')[0][0] as Record<string, string>).fileNames).toBe('ok.pdf,')
  })

  it('a failed row goes at its close mark without the question', async () => {
    h.answer('updatefiles', { reject: new Error('network') })
    chooser.queue([file('a.pdf')])
    const { state, c } = setup()
    await c.chooseFileNew()
    // Drops the upload's own failure toast, so anything logged from here on would come from
    // `deleteItem`.
    log = []
    await c.deleteItem(0)
    expect(state.fileslist).toEqual([])
    expect(log).toEqual([])
  })

  it('progress shows on the uploading row; its close mark cancels the upload without asking', async () => {
    let signal: AbortSignal | undefined
    let progress: ((l: number, t: number) => void) | undefined
    // Replaces the scripted upload to get hold of the signal and the progress callback. Its
    // promise never resolves and rejects only on abort.
    h.handler.updatefiles = (_l, _f, opts = {}) => {
      signal = opts.signal
      progress = opts.onProgress
      return new Promise((_res, rej) => opts.signal?.addEventListener('abort', () => rej(new Error('abort'))))
    }
    chooser.queue([file('slow.pdf')])
    const { state, c } = setup()
    const up = c.chooseFileNew()
    await flush()
    // 50 of 200 bytes is stored as the fraction 0.25, not as a percentage.
    progress!(50, 200)
    expect(state.fileslist.map((e) => [e.localName, e.uploading, e.progress])).toEqual([['slow.pdf', true, 0.25]])
    await c.deleteItem(0)
    // The cancelled choice still has to settle. The rejection that follows the abort must not show
    // "附件上传失败", hence the empty log below.
    await up
    expect(signal!.aborted).toBe(true)
    expect(state.fileslist).toEqual([])
    expect(log).toEqual([])
  })

  it('removing the second of three asks, and cancel removes nothing', async () => {
    // Draft names become finished attachments without an upload, which is a short way to three
    // rows that ask before they go.
    storage.set(RECEIVE_ITEM_KEY, { Id: 1, FileName: 'a,b,c' })
    const { state, c } = setup({ type: 'draft' })
    confirmAnswer = false
    await c.deleteItem(1)
    expect(state.fileslist.map((e) => e.oldfileName)).toEqual(['a', 'b', 'c'])
    confirmAnswer = true
    await c.deleteItem(1)
    expect(state.fileslist.map((e) => e.oldfileName)).toEqual(['a', 'c'])
    expect(log).toEqual(['confirm 提示: 您确定要删除此项吗？', 'confirm 提示: 您确定要删除此项吗？'])
  })

  // Entries are not merged by name, so the mail lists 'a.pdf' twice.
  it('the same file chosen twice gives two entries', async () => {
    h.answer('updatefiles', { statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' }, { statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' })
    chooser.queue([file('a.pdf')], [file('a.pdf')])
    const { state, c } = setup()
    await c.chooseFileNew()
    await c.chooseFileNew()
    Object.assign(state, { reciveman: 'r', subject: 's' })
    await c.menuAction('send')
    expect((h.of('sendemailnew')[0][0] as Record<string, string>).fileNames).toBe('a.pdf,a.pdf,')
  })

  it.each([
    ['send', '0'],
    ['savedraft', '1'],
  ] as const)('%s while an attachment uploads says "附件上传中，请稍候", sends nothing and keeps everything; once it is in, it goes with the mail', async (value, isample) => {
    let finish: (r: { statusCode: number; data: unknown }) => void = () => {}
    // The second reply is a promise that `finish` settles later, which keeps the upload of
    // slow.pdf open for as long as the test needs.
    h.answer('updatefiles', { statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' }, new Promise((r) => (finish = r)))
    chooser.queue([file('a.pdf')], [file('slow.pdf')])
    const { state, c } = setup()
    await c.chooseFileNew()
    const slow = c.chooseFileNew()
    await flush()
    Object.assign(state, { reciveman: 'r@x.cn', subject: '主题', emailcontent: '正文' })
    log = []
    await c.menuAction(value)
    expect(log).toEqual(['toast 附件上传中，请稍候'])
    expect(h.of('sendemailnew')).toEqual([])
    // The refusal must not leave the guard set, or the second attempt below would do nothing.
    expect(state.noClick).toBe(false)
    expect([state.reciveman, state.subject, state.emailcontent]).toEqual(['r@x.cn', '主题', '正文'])
    expect(state.fileslist.map((e) => [e.localName || e.oldfileName, e.uploading])).toEqual([
      ['a.pdf', false],
      ['slow.pdf', true],
    ])
    finish({ statusCode: 200, data: '[{"oldfileName":"slow.pdf"}]' })
    await slow
    await c.menuAction(value)
    expect(h.of('sendemailnew')[0][0]).toMatchObject({ isample, fileNames: 'a.pdf,slow.pdf,' })
    expect(log.at(-1)).toBe('back')
  })

  it('the empty fields are named before an upload under way', async () => {
    // This upload never ends, so the choice cannot be awaited. The toast shows that the
    // empty-field checks come before the check for uploads under way.
    h.answer('updatefiles', new Promise(() => {}))
    chooser.queue([file('slow.pdf')])
    const { c } = setup()
    void c.chooseFileNew()
    await flush()
    await c.menuAction('send')
    expect(log).toEqual(['toast 请填写收件人'])
  })
})
