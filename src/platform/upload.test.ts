// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from './types'
import { xhrUpload, type XhrLike } from './web/http'
import { createFakeHttp } from './fake'
import { createFakeFileChooser, createWebFileChooser, CHOOSER_ATTRIBUTE } from './fileChooser'

/**
 * Stands in for XMLHttpRequest so a test can fire each event by hand. `xhrUpload` calls its
 * factory synchronously inside the promise executor, so `last` already points at the new instance
 * when the call returns. Being static, `last` is shared by all tests and has to be read after the
 * upload under test has started.
 */
class FakeXhr implements XhrLike {
  static last: FakeXhr
  status = 0
  responseText = ''
  timeout = 0
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  body: unknown
  aborted = false
  upload = { onprogress: null as XhrLike['upload']['onprogress'] }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Fires `onabort` synchronously, while `xhrUpload`'s own abort listener is still running. That
   * handler settles the promise first, and the listener's following `end` call finds `settled` set
   * and does nothing.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  /**
   * Status and text are set before `onload` fires, because the handler reads both from the object
   * at that moment.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const file = () => new File(['%PDF-1.4 hello'], 'a.pdf', { type: 'application/pdf' })

describe('web upload over XMLHttpRequest', () => {
  it('posts the file in its field with the form fields, reports progress, and resolves with the reply text', async () => {
    const seen: Array<[number, number]> = []
    const p = xhrUpload({ url: 'http://h/handle/email.ashx?action=updatefiles&logname=u', file: file(), fileName: 'a.pdf', name: 'file', formData: { x: '1' }, header: { 'X-A': 'b' }, onProgress: (l, t) => seen.push([l, t]) }, () => new FakeXhr())
    const x = FakeXhr.last
    expect(x.opened).toEqual(['POST', 'http://h/handle/email.ashx?action=updatefiles&logname=u'])
    expect(x.headers).toEqual({ 'X-A': 'b' })
    // The request names no timeout, so the default of 60000 ms applies.
    expect(x.timeout).toBe(60000)
    const fd = x.body as FormData
    expect(fd.get('x')).toBe('1')
    expect((fd.get('file') as File).name).toBe('a.pdf')
    x.upload.onprogress!({ loaded: 5, total: 14, lengthComputable: true })
    // With `lengthComputable` false the total is reported as 0, meaning unknown, which gives the
    // pair [7, 0] below.
    x.upload.onprogress!({ loaded: 7, total: 0, lengthComputable: false })
    x.answer(200, '[{"oldfileName":"a.pdf"}]')
    expect(await p).toEqual({ statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' })
    expect(seen).toEqual([
      [5, 14],
      [7, 0],
    ])
  })

  it('an abort through the signal stops the request and rejects with reason "abort"; later events change nothing', async () => {
    const ctl = new AbortController()
    const seen: number[] = []
    const p = xhrUpload({ url: 'http://h/u', file: file(), signal: ctl.signal, onProgress: (l) => seen.push(l) }, () => new FakeXhr())
    const x = FakeXhr.last
    // The listener was added while `xhrUpload` ran, so this abort reaches the request at once and
    // the next line can check it without waiting.
    ctl.abort()
    expect(x.aborted).toBe(true)
    await expect(p).rejects.toMatchObject({ reason: 'abort' })
    // The progress handler is still installed after the abort; the `settled` check inside it is
    // what keeps `seen` empty.
    x.upload.onprogress!({ loaded: 1, total: 2, lengthComputable: true })
    expect(seen).toEqual([])
  })

  it('an already aborted signal sends nothing', async () => {
    const ctl = new AbortController()
    ctl.abort()
    let made = 0
    // The signal is looked at before the factory is called, so the promise rejects with `made`
    // still 0 and no request object exists.
    await expect(xhrUpload({ url: 'http://h/u', file: file(), signal: ctl.signal }, () => (made++, new FakeXhr()))).rejects.toBeInstanceOf(HttpFailure)
    expect(made).toBe(0)
  })

  it.each([
    ['onerror', 'network'],
    ['ontimeout', 'timeout'],
  ] as const)('%s rejects with reason %s', async (event, reason) => {
    const p = xhrUpload({ url: 'http://h/u', file: file(), timeout: 500 }, () => new FakeXhr())
    expect(FakeXhr.last.timeout).toBe(500)
    // Calls the handler directly, so the timeout case does not wait out its 500 ms.
    FakeXhr.last[event]!()
    await expect(p).rejects.toMatchObject({ reason })
  })
})

describe('fake upload', () => {
  it('runs a script: progress in order, then the reply', async () => {
    const http = createFakeHttp()
    http.scriptUpload({ progress: [[1, 4], [4, 4]], end: { statusCode: 200, data: 'done' } })
    const seen: Array<[number, number]> = []
    const res = await http.upload({ url: 'u', file: file(), onProgress: (l, t) => seen.push([l, t]) })
    expect(res).toEqual({ statusCode: 200, data: 'done' })
    // Both pairs are already in `seen` once the awaited reply is there, so progress is told before
    // the upload resolves.
    expect(seen).toEqual([
      [1, 4],
      [4, 4],
    ])
    expect(http.uploads).toHaveLength(1)
  })

  it('a failing script rejects with reason "network"; a hanging one ends only by abort', async () => {
    const http = createFakeHttp()
    // Scripts are used up in order, one per upload: the first call below fails, the second reports
    // 2 of 9 bytes and then stays open.
    http.scriptUpload({ end: 'fail' }, { progress: [[2, 9]], end: 'hang' })
    await expect(http.upload({ url: 'u', file: file() })).rejects.toMatchObject({ reason: 'network' })
    const ctl = new AbortController()
    const seen: number[] = []
    const p = http.upload({ url: 'u', file: file(), signal: ctl.signal, onProgress: (l) => seen.push(l) })
    // Waits for the scripted progress to arrive before looking at the upload; `settled` has to be
    // checked before the abort, which ends it.
    await vi.waitFor(() => expect(seen).toEqual([2]))
    expect(http.uploads[1].settled).toBe(false)
    ctl.abort()
    await expect(p).rejects.toMatchObject({ reason: 'abort' })
  })

  it('driven by hand: progress and an end of the test’s choice', async () => {
    const http = createFakeHttp()
    http.scriptUpload({ end: 'hang' })
    const seen: number[] = []
    const p = http.upload({ url: 'u', file: file(), onProgress: (l) => seen.push(l) })
    const u = http.uploads[0]
    u.progress(3, 10)
    // A status of 500 still resolves: a rejection stands for getting no reply at all, so callers
    // must check `statusCode` themselves.
    u.succeed({ statusCode: 500, data: 'err' })
    // Progress after the end is dropped, so `seen` holds only the 3 from before the reply.
    u.progress(9, 10)
    expect(await p).toEqual({ statusCode: 500, data: 'err' })
    expect(seen).toEqual([3])
  })

  it('without a script the handler answers', async () => {
    const http = createFakeHttp()
    http.handle(() => ({ statusCode: 200, data: [{ oldfileName: 'a.pdf' }], header: {} }))
    // The handler answers with an array, but an upload's `data` is a string, so the reply comes
    // back as JSON text.
    expect(await http.upload({ url: 'u', file: file(), formData: { k: 'v' } })).toEqual({ statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' })
    // An upload answered this way is also recorded among the plain requests, as a POST whose
    // `data` holds the form fields.
    expect(http.requests[0]).toMatchObject({ url: 'u', method: 'POST', data: { k: 'v' } })
  })
})

describe('file chooser', () => {
  it('web: a file input while the choice is open; its change answers with the chosen files', async () => {
    const c = createWebFileChooser()
    const p = c.choose({ multiple: true, accept: 'image/*' })
    // The input is looked up right after `choose` returns, with no await between, so it has to be
    // in the document by then.
    const input = document.querySelector(`input[${CHOOSER_ATTRIBUTE}]`) as HTMLInputElement
    expect([input.type, input.multiple, input.accept]).toEqual(['file', true, 'image/*'])
    const f = file()
    // An own property shadows the `files` accessor of the input, which would not take a plain
    // array by assignment. It must be in place before the change event, when the choice is read.
    Object.defineProperty(input, 'files', { value: [f] })
    input.dispatchEvent(new Event('change'))
    expect(await p).toEqual([f])
    // The input is gone once the choice is answered, so a later lookup by the attribute cannot
    // find a stale one.
    expect(document.querySelector(`input[${CHOOSER_ATTRIBUTE}]`)).toBeNull()
  })

  it('web: cancel answers []', async () => {
    const c = createWebFileChooser()
    const p = c.choose()
    // Cancelling resolves with an empty list and does not reject, so a caller handles it as "no
    // files".
    document.querySelector(`input[${CHOOSER_ATTRIBUTE}]`)!.dispatchEvent(new Event('cancel'))
    expect(await p).toEqual([])
  })

  it('fake: answers queued files in turn, then []', async () => {
    const c = createFakeFileChooser()
    const f = file()
    c.queue([f])
    expect(await c.choose({ multiple: false })).toEqual([f])
    expect(await c.choose()).toEqual([])
    // A call without options is recorded as an empty object, so the list keeps one entry per call.
    expect(c.calls).toEqual([{ multiple: false }, {}])
  })
})
