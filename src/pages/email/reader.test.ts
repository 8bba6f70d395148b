/*
 * Drives the mail reader and the account view with a scripted handler and fake storage, files and
 * opener, then checks the state they fill and the order of overlay and toast calls. `setup` stores
 * a row and calls `load`, which fills the header at once and starts the body request without
 * waiting for it. Header checks can therefore follow directly, while body checks need `flush`
 * first. The fakes and `log` are shared variables that `beforeEach` renews.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createFakeFiles } from '@/platform/files'
import { createFakeOpener } from '@/platform/opener'
import { scriptedHandler, type ScriptedHandler } from '@/test/mail'
import { createReader, createReaderState, READ_FAILED_TEXT } from './reader'
import { createAccountState, createAccountView } from './account'
import { RECEIVE_ITEM_KEY } from './mailRecord'

/**
 * `load` returns no promise to await; a zero timer fires after the pending promise callbacks, so
 * replies already settled have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let h: ScriptedHandler
let storage: ReturnType<typeof createFakeStorage>
let files: ReturnType<typeof createFakeFiles>
let opener: ReturnType<typeof createFakeOpener>
/**
 * Overlay and toast calls go into one list, so their relative order can be checked.
 */
let log: string[]

/**
 * The row has to be stored before `load` runs, because the header and the mail's id are read from
 * it there.
 */
function setup(row: Record<string, unknown>) {
  storage.set(RECEIVE_ITEM_KEY, row)
  const state = createReaderState()
  const r = createReader(state, {
    handler: h.handler,
    storage,
    adminUrl: 'http://a:8082',
    files: () => files,
    opener: () => opener,
    loading: (t) => log.push('loading ' + t),
    loaded: () => log.push('loaded'),
    toast: (t) => log.push('toast ' + t),
  })
  r.load()
  return { state, r }
}

beforeEach(() => {
  h = scriptedHandler()
  storage = createFakeStorage()
  files = createFakeFiles()
  opener = createFakeOpener()
  log = []
})

describe('reader', () => {
  // Codes arrive as numbers or text. Only '1' shows the recipients; 4 falls to the sender like 0.
  it.each([
    [0, '发件人', 's@x.cn'],
    ['0', '发件人', 's@x.cn'],
    [1, '收件人', 'r@x.cn,t@x.cn'],
    ['1', '收件人', 'r@x.cn,t@x.cn'],
    [4, '发件人', 's@x.cn'],
  ])('EmailType %j shows %s %s', (EmailType, label, address) => {
    const { state } = setup({ Id: 15, EmailType, SendAdress: 's@x.cn', ReciveAdress: 'r@x.cn,t@x.cn', Subject: 's', LogDate: '2024-06-01 09:30:00' })
    expect([state.sendAdresstitle, state.sendAdress, state.sendtime]).toEqual([label, address, '2024-06-01 09:30:00'])
  })

  it('sends getEmailByID and reademail together, then shows the first row’s body and one row per non-empty piece', async () => {
    // Holding this reply back proves that `reademail` goes out without waiting for the body.
    const reply = h.deferred('getEmailByID')
    const { state } = setup({ Id: 15, EmailType: 0 })
    expect(h.calls.map((c) => c[0])).toEqual(['getEmailByID', 'reademail'])
    reply.resolve([{ Content: '<p>x</p>', FileName: 'a.pdf,b.doc,' }, { Content: 'second' }])
    await flush()
    expect(state.noticecontent).toBe('<p>x</p>')
    expect(state.annexlist).toEqual([{ name: 'a.pdf' }, { name: 'b.doc' }])
    expect(log).toEqual(['loading 加载中', 'loaded'])
  })

  // An empty array is still a valid answer: it passes the array check, and the missing first row
  // ends the work silently.
  it('an empty list leaves the body empty, with no message', async () => {
    const { state } = setup({ Id: 15 })
    await flush()
    expect([state.noticecontent, state.annexlist]).toEqual(['', []])
    expect(log).toEqual(['loading 加载中', 'loaded'])
  })

  // The rejection is handled in the catch; the page text and the bare object fail the array check.
  // Each path closes the overlay before its toast.
  it.each([[{ reject: new Error('x') }], ['<html><body>error</body></html>'], [{ Content: 'object' }]])('no usable reply (%j) closes the overlay and says so; reademail still goes', async (bad) => {
    h.answer('getEmailByID', bad)
    // This failure is swallowed, so the log holds a single toast, the one for the body.
    h.answer('reademail', { reject: new Error('down') })
    setup({ Id: 15 })
    await flush()
    expect(log).toEqual(['loading 加载中', 'loaded', 'toast ' + READ_FAILED_TEXT])
    expect(h.of('reademail')).toEqual([['15']])
  })

  it('下载 saves under _downloads/email/{Id}/ with the safe name and opens it; a failed download opens nothing', async () => {
    const { r } = setup({ Id: 15 })
    await r.openDocument({ name: '../a b.pdf' })
    // The URL keeps the name encoded, while the local path has the slash and the blank replaced by
    // "_", so the file stays inside the mail's own folder.
    expect(files.downloads).toEqual([{ url: 'http://a:8082/upFiles/email/15/..%2Fa%20b.pdf', path: '_downloads/email/15/.._a_b.pdf' }])
    expect(opener.opened).toEqual([{ path: '_downloads/email/15/.._a_b.pdf', name: '.._a_b.pdf' }])
    files.handle(() => 404)
    await r.openDocument({ name: 'gone.pdf' })
    expect(opener.opened).toHaveLength(1)
    opener.fail('cannot show')
    // The download must succeed again, or the failing opener would not be reached; its error is
    // caught and the call still resolves.
    files.handle(() => 200)
    await expect(r.openDocument({ name: 'x.bin' })).resolves.toBeUndefined()
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([])
  })
})

describe('account view', () => {
  // Each call makes a new state, but the handler and `log` are those of the running test.
  function account() {
    const state = createAccountState()
    const v = createAccountView(state, { handler: h.handler, logname: () => 'chenjing', loading: (t) => log.push('loading ' + t), loaded: () => log.push('loaded'), toast: (t) => log.push('toast ' + t) })
    return { state, v }
  }

  it('fills the rows from the first element, "每隔" + HeartTime + "分钟", and keeps no password', async () => {
    h.answer('getemailsetting', [{ Sort: 1, EmailAdress: 'e@x.cn', Password: 'secret-pw', DisplayName: 'd', HeartTime: 5, PassPort: 'p', ReciveServer: 'pop', SendServer: 'smtp' }, { Sort: 2 }])
    const { state, v } = account()
    await v.getemailsetting()
    // `toEqual` also fails on an extra key holding a value, so a copied password field would be
    // noticed under any name.
    expect(state).toEqual({ sort: '1', EmailAdress: 'e@x.cn', DisplayName: 'd', HeartTime: '每隔5分钟', PassPort: 'p', ReciveServer: 'pop', SendServer: 'smtp' })
    expect(JSON.stringify(state)).not.toContain('secret-pw')
  })

  it('an empty list leaves every row empty; no usable reply closes the overlay and says so', async () => {
    const { state, v } = account()
    await v.getemailsetting()
    expect(Object.values(state).every((x) => x === '')).toBe(true)
    h.answer('getemailsetting', { reject: new Error('x') })
    await v.getemailsetting()
    // The log spans both calls: the first pair belongs to the empty list, the rest to the
    // rejection.
    expect(log).toEqual(['loading 加载中', 'loaded', 'loading 加载中', 'loaded', 'toast 加载失败，请重试'])
  })
})
