/*
 * Exercises the path check, the download queue and the saved-file calls, for both the fetch-backed
 * service and the fake that answers from a handler. Most web cases pair a scripted fetch with a
 * memory store: downloads are queued, replies are released by hand, then the results, the URLs
 * fetched and the stored entries are compared. A download resolves even when it fails, so failures
 * are read from statusCode, aborted and errMsg rather than caught.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeFiles, createMemoryFileStore, createWebFiles, isPrivatePath } from './files'

/**
 * Lets promise chains run on without timers: 50 awaits give 50 microtask turns, room for a reply
 * to be read and stored and the freed slot to be filled.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

describe('app-private paths', () => {
  // A path needs a known root and at least one non-empty segment under it. '_doc' splits into one
  // part and is too short; '_doc/' splits into '_doc' and '', and the empty part fails it.
  it.each([
    ['_doc/vximgs/a.png', true],
    ['_downloads/x.pdf', true],
    ['_doc/a/b/c', true],
    ['_doc', false],
    ['_doc/', false],
    ['/etc/passwd', false],
    ['_doc/../x', false],
    ['_doc/./x', false],
    ['_doc//x', false],
    ['_doc\\x', false],
    ['../_doc/x', false],
    ['doc/x', false],
    ['_doc/x\0y', false],
    ['', false],
    [null, false],
  ])('%j is private: %s', (path, ok) => {
    expect(isPrivatePath(path)).toBe(ok)
  })
})

/** A fetch whose replies the test releases one by one. */
function scriptedFetch() {
  // Calls in the order fetch received them, so pending[0] is the first download started; a
  // download still waiting in the queue has no entry here.
  const pending: Array<{ url: string; signal?: AbortSignal | null; reply: (status: number, body?: string) => void }> = []
  const fetchImpl = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A real fetch rejects with an AbortError when its signal fires, and this one must too, or
        // the run behind a cancelled download would stay pending and never clear its timeout
        // timer.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        pending.push({ url: String(url), signal: init?.signal, reply: (status, body = 'bytes of ' + url) => resolve(new Response(body, { status })) })
      }),
  )
  return { fetchImpl: fetchImpl as unknown as typeof fetch, pending }
}

describe('web files', () => {
  it('saves only a 200 reply, at its path, and answers the platform path', async () => {
    const store = createMemoryFileStore()
    const { fetchImpl, pending } = scriptedFetch()
    const files = createWebFiles({ fetch: fetchImpl, store })
    const a = files.download({ url: 'http://h/a.png', path: '_doc/vximgs/a.png' })
    const b = files.download({ url: 'http://h/b.png', path: '_doc/vximgs/b.png' })
    await flush()
    pending[0].reply(200)
    pending[1].reply(404, 'not found')
    expect(await a).toEqual({ statusCode: 200, path: '_doc/vximgs/a.png', platformPath: 'vxfile:///_doc/vximgs/a.png' })
    expect((await b).statusCode).toBe(404)
    expect(await store.entries.get('_doc/vximgs/a.png')!.text()).toBe('bytes of http://h/a.png')
    expect(store.entries.has('_doc/vximgs/b.png')).toBe(false)
  })

  it('runs at most the given number at once, in queue order', async () => {
    const { fetchImpl, pending } = scriptedFetch()
    const files = createWebFiles({ fetch: fetchImpl, store: createMemoryFileStore(), concurrency: 2 })
    const all = ['a', 'b', 'c'].map((n) => files.download({ url: 'http://h/' + n, path: '_doc/' + n }))
    await flush()
    expect(pending.map((x) => x.url)).toEqual(['http://h/a', 'http://h/b'])
    // b is answered before a. Its slot goes to c, the next one waiting, while a still holds the
    // other.
    pending[1].reply(200)
    await flush()
    expect(pending.map((x) => x.url)).toEqual(['http://h/a', 'http://h/b', 'http://h/c'])
    pending[0].reply(200)
    pending[2].reply(200)
    expect((await Promise.all(all)).map((r) => r.statusCode)).toEqual([200, 200, 200])
  })

  it('clearing ends queued and running downloads without saving', async () => {
    const store = createMemoryFileStore()
    const { fetchImpl, pending } = scriptedFetch()
    const files = createWebFiles({ fetch: fetchImpl, store, concurrency: 1 })
    const a = files.download({ url: 'http://h/a', path: '_doc/a' })
    const b = files.download({ url: 'http://h/b', path: '_doc/b' })
    await flush()
    // a is running and b is waiting. The waiting list is emptied before any task is finished, so
    // the slot a gives up does not start b.
    files.clearUnfinished()
    expect(await a).toMatchObject({ statusCode: 0, aborted: true })
    expect(await b).toMatchObject({ statusCode: 0, aborted: true })
    expect(pending[0].signal?.aborted).toBe(true)
    expect(store.entries.size).toBe(0)
  })

  it('a network failure resolves with status 0; an unsafe path is never fetched', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    const files = createWebFiles({ fetch: fetchImpl, store: createMemoryFileStore() })
    expect(await files.download({ url: 'http://h/a', path: '_doc/a' })).toMatchObject({ statusCode: 0, errMsg: 'Failed to fetch' })
    // The path is checked before a task is queued, which is why the fetch count below stays at the
    // 1 call made for '_doc/a'.
    expect(await files.download({ url: 'http://h/a', path: '../outside' })).toMatchObject({ statusCode: 0 })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('moves, removes and reads back saved files', async () => {
    const store = createMemoryFileStore()
    const files = createWebFiles({ fetch: (async () => new Response('x', { status: 200, headers: { 'content-type': 'text/html' } })) as unknown as typeof fetch, store })
    await files.download({ url: 'http://h/a', path: '_doc/t.part' })
    expect(await (await files.read('_doc/t.part'))?.text()).toBe('x')
    await files.move('_doc/t.part', '_doc/a.png')
    expect(await files.exists('_doc/t.part')).toBe(false)
    expect(await files.exists('_doc/a.png')).toBe(true)
    expect(await files.read('_doc/t.part')).toBeNull()
    expect(await (await files.read('_doc/a.png'))?.text()).toBe('x')
    expect(await files.remove('_doc/a.png')).toBe(true)
    expect(await files.remove('_doc/a.png')).toBe(false)
    expect(await files.read('_doc/a.png')).toBeNull()
    // read treats a refused path like a missing file and answers null, whereas remove and move
    // reject it.
    expect(await files.read('../etc/passwd')).toBeNull()
    await expect(files.move('_doc/none', '_doc/b')).rejects.toThrow()
    await expect(files.remove('../etc')).rejects.toThrow()
    await expect(files.move('_doc/a', '/abs')).rejects.toThrow()
  })
})

describe('fake files', () => {
  it('answers by its handler, records downloads and saves on 200', async () => {
    const files = createFakeFiles()
    files.handle((req) => (req.url.endsWith('bad') ? 404 : 200))
    expect((await files.download({ url: 'u/ok', path: '_doc/ok' })).statusCode).toBe(200)
    expect((await files.download({ url: 'u/bad', path: '_doc/bad' })).statusCode).toBe(404)
    // The fake keeps the source URL as a file's content, and only a 200 adds an entry; downloads
    // lists every request whatever its outcome.
    expect([...files.saved]).toEqual([['_doc/ok', 'u/ok']])
    expect(files.downloads.map((d) => d.path)).toEqual(['_doc/ok', '_doc/bad'])
  })

  it('clearing leaves held downloads unsaved', async () => {
    const files = createFakeFiles()
    let release!: (n: number) => void
    files.handle(() => new Promise<number>((r) => (release = r)))
    const d = files.download({ url: 'u', path: '_doc/x' })
    await flush()
    files.clearUnfinished()
    // The 200 arrives after the clear. The run checks its signal once the handler's answer is in
    // and returns before saving; without that check the file would appear in saved although the
    // caller was told aborted.
    release(200)
    expect(await d).toMatchObject({ statusCode: 0, aborted: true })
    expect(files.saved.size).toBe(0)
  })
})

describe('download progress and cancel', () => {
  it('web: reports each chunk against the content-length', async () => {
    const chunks = ['abcd', 'efgh', 'ij']
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const x of chunks) c.enqueue(new TextEncoder().encode(x))
        c.close()
      },
    })
    const fetchImpl = (async () => new Response(body, { status: 200, headers: { 'content-length': '10' } })) as unknown as typeof fetch
    const store = createMemoryFileStore()
    const files = createWebFiles({ fetch: fetchImpl, store })
    const seen: [number, number][] = []
    const r = await files.download({ url: 'http://h/a', path: '_downloads/a', onProgress: (l, t) => void seen.push([l, t]) })
    expect(r.statusCode).toBe(200)
    // One report comes before the first chunk, then the running sum after each: 4, 4 + 4 = 8, 8 +
    // 2 = 10.
    expect(seen).toEqual([[0, 10], [4, 10], [8, 10], [10, 10]])
    expect(await store.entries.get('_downloads/a')!.text()).toBe('abcdefghij')
  })

  it('web: a reply without a length reports total 0', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([1, 2, 3]))
        c.close()
      },
    })
    const files = createWebFiles({ fetch: (async () => new Response(body, { status: 200 })) as unknown as typeof fetch, store: createMemoryFileStore() })
    const seen: [number, number][] = []
    await files.download({ url: 'http://h/a', path: '_downloads/a', onProgress: (l, t) => void seen.push([l, t]) })
    // A missing content-length header becomes 0 and stays 0 to the end; the 3 bytes received are
    // not put in its place.
    expect(seen.at(-1)).toEqual([3, 0])
  })

  it('web: cancelling one download stops it alone, running or queued', async () => {
    const store = createMemoryFileStore()
    const { fetchImpl, pending } = scriptedFetch()
    const files = createWebFiles({ fetch: fetchImpl, store, concurrency: 1 })
    const ca = new AbortController()
    const cc = new AbortController()
    const a = files.download({ url: 'http://h/a', path: '_doc/a', signal: ca.signal })
    const b = files.download({ url: 'http://h/b', path: '_doc/b' })
    const c = files.download({ url: 'http://h/c', path: '_doc/c', signal: cc.signal })
    await flush()
    // With one slot, a is running while b and c wait. Cancelling c takes it out of the waiting
    // list and leaves a's fetch alone; cancelling a then frees the slot, which goes to b.
    cc.abort()
    expect(await c).toMatchObject({ statusCode: 0, aborted: true })
    ca.abort()
    expect(await a).toMatchObject({ statusCode: 0, aborted: true })
    expect(pending[0].signal?.aborted).toBe(true)
    await flush()
    expect(pending.map((p) => p.url)).toEqual(['http://h/a', 'http://h/b'])
    pending[1].reply(200)
    expect((await b).statusCode).toBe(200)
    expect([...store.entries.keys()]).toEqual(['_doc/b'])
  })

  it('an already aborted signal never starts the download', async () => {
    const { fetchImpl, pending } = scriptedFetch()
    const files = createWebFiles({ fetch: fetchImpl, store: createMemoryFileStore() })
    const ctl = new AbortController()
    // An abort listener added after this would not fire, since the event is past, so the queue
    // looks at signal.aborted first and ends the task before it is put in line.
    ctl.abort()
    expect(await files.download({ url: 'http://h/a', path: '_doc/a', signal: ctl.signal })).toMatchObject({ aborted: true })
    await flush()
    expect(pending).toHaveLength(0)
  })

  it('fake: scripts progress, failure and a hang that only a cancel ends', async () => {
    const files = createFakeFiles()
    // For 'p' no status is given, so it defaults to 200 and saves; 'f' reports once and then fails
    // without a reply; any other URL hangs.
    files.handle((req) => (req.url === 'p' ? { progress: [[1, 4], [4, 4]] } : req.url === 'f' ? { progress: [[1, 4]], status: 'fail' } : 'hang'))
    const seen: [number, number][] = []
    expect((await files.download({ url: 'p', path: '_doc/p', onProgress: (l, t) => void seen.push([l, t]) })).statusCode).toBe(200)
    expect(seen).toEqual([[1, 4], [4, 4]])
    expect(await files.download({ url: 'f', path: '_doc/f' })).toMatchObject({ statusCode: 0, errMsg: 'download failed' })
    const ctl = new AbortController()
    let ended = false
    const h = files.download({ url: 'h', path: '_doc/h', signal: ctl.signal }).then((r) => ((ended = true), r))
    await flush()
    expect(ended).toBe(false)
    ctl.abort()
    expect(await h).toMatchObject({ statusCode: 0, aborted: true })
    expect([...files.saved.keys()]).toEqual(['_doc/p'])
  })

  it('no progress is reported after a cancel', async () => {
    const files = createFakeFiles()
    let go!: () => void
    // Holds the answer back so that go can deliver a progress script after the download is already
    // cancelled.
    files.handle(() => new Promise((r) => (go = () => r({ progress: [[2, 2]] }))))
    const seen: number[] = []
    const ctl = new AbortController()
    const d = files.download({ url: 'x', path: '_doc/x', signal: ctl.signal, onProgress: (l) => void seen.push(l) })
    await flush()
    ctl.abort()
    go()
    await d
    // d resolves at the cancel itself, so the late answer needs further turns to pass through the
    // run before an empty list means anything.
    await flush()
    expect(seen).toEqual([])
  })
})
