/*
 * Checks how a head image path turns into an address on the chat server, how it turns into a local
 * file name, and how the cache rebuild downloads and records pictures. The address and name
 * functions are driven by tables of input and expected result. The rebuild runs against a fake
 * platform made anew for each case: a case sets its rows, its answers and any earlier list, runs
 * the rebuild, then reads back the requests, the saved files and the stored list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure, installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeFiles, type FakeFiles, type FileDownloadRequest } from '@/platform/files'
import { chatServerAddress, getuserheadimg, HEAD_IMAGE_KEY, headImageFileName, HeadImageUrl, type HeadImageEntry } from './headImage'

const CHAT = 'http://10.0.0.5:8000'
const API = 'http://10.0.0.5:8002'
/** Lets every pending promise step run. */
const flush = async () => {
  // One await lets only the promise steps already queued run, while a finished download still
  // needs several in a row (move, list entry, write). Fifty rounds cover such a chain without a
  // timer.
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

describe('HeadImageUrl', () => {
  it.each([
    ['/img/Head/a.png', CHAT + '/headimg/Head/a.png'],
    ['/img/Head/img.png', CHAT + '/headimg/Head/img.png'],
    ['/upload/img/x.png', CHAT + '/upload/headimg/x.png'],
    ['', CHAT],
    // Anything that would leave the chat server gives no address.
    ['@evil.example/img/a.png', ''],
    [':80@evil.example/a.png', ''],
    ['.evil.example/a.png', ''],
    // Still a path on the chat server.
    ['//evil.example/a.png', CHAT + '//evil.example/a.png'],
  ])('%j is shown from %j', (imageUrl, url) => {
    expect(HeadImageUrl(imageUrl, CHAT)).toBe(url)
  })

  it('gives no address without a chat server address', () => {
    expect(HeadImageUrl('/img/Head/a.png', '')).toBe('')
    // This text parses as a URL, so it is the protocol check that refuses it; the empty address
    // above already fails to parse.
    expect(HeadImageUrl('/img/Head/a.png', 'javascript:')).toBe('')
  })
})

describe('chatServerAddress', () => {
  it.each([
    [CHAT + '/headimg/Head/a.png', CHAT + '/headimg/Head/a.png'],
    ['http://10.0.0.5:8000/x.png?v=2', 'http://10.0.0.5:8000/x.png?v=2'],
    ['https://evil.example/pixel.png?u=chenjing', ''],
    [CHAT + '@evil.example/x.png', ''],
    ['http://a:b@10.0.0.5:8000/x.png', ''],
    ['http://10.0.0.5:8001/x.png', ''],
    ['https://10.0.0.5:8000/x.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/headimg/Head/a.png', ''],
    ['', ''],
  ])('%j → %j', (address, shown) => {
    expect(chatServerAddress(address, CHAT)).toBe(shown)
  })

  it('gives nothing without an http(s) chat server', () => {
    // Both file addresses have the origin "null" and would count as equal; only the demand for
    // http or https on the server side turns them away.
    expect(chatServerAddress('file:///x.png', 'file:///')).toBe('')
    expect(chatServerAddress(CHAT + '/a.png', '')).toBe('')
  })
})

describe('head image file names', () => {
  // Only the text after the last "/" counts, so "/img/Head/../../../etc/passwd" gives "passwd". A
  // backslash is no separator: "..\..\x.png" stays whole and fails on its characters, as do the
  // space, "?" and "%".
  it.each([
    ['/img/Head/chenjing.png', 'chenjing.png'],
    ['/img/Head/a_b-c.1.JPG', 'a_b-c.1.JPG'],
    ['chenjing.png', 'chenjing.png'],
    ['../x', 'x'],
    ['/img/Head/../../../etc/passwd', 'passwd'],
    ['/img/Group/7.png', '7.png'],
    ['', null],
    ['/img/Head/', null],
    ['/img/Head/..', null],
    ['/img/Head/.', null],
    ['..', null],
    ['..\\..\\x.png', null],
    ['/img/Head/a b.png', null],
    ['/img/Head/张三.png', null],
    ['/img/Head/a.png?x=1', null],
    ['/img/Head/a%2F..png', null],
    [null, null],
    [42, null],
  ])('%j gives %j', (imageUrl, name) => {
    expect(headImageFileName(imageUrl)).toBe(name)
  })
})

describe('getuserheadimg', () => {
  let p: FakePlatform
  let files: FakeFiles
  let users: unknown
  let tags: number

  const entry = (userid: string, name: string): HeadImageEntry => ({ userid, relativeimageurl: '_doc/vximgs/' + name, absoluteimageurl: 'file:///fake/_doc/vximgs/' + name })
  const stored = (): HeadImageEntry[] => p.storage.get(HEAD_IMAGE_KEY)
  // The counter makes temporary names predictable. A row takes its tag before its first wait, so
  // tags follow row order, and a row with a refused name takes none.
  const run = () => getuserheadimg({ tempTag: () => 'T' + ++tags, log: () => {} })

  beforeEach(() => {
    p = createFakePlatform()
    files = createFakeFiles()
    p.files = files
    installPlatform(p)
    p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: '', chatUrl: CHAT, webapiUrl: '', ip: '10.0.0.5' })
    tags = 0
    users = [
      { logname: 'chenjing', ImageUrl: '/img/Head/chenjing.png' },
      { logname: 'liming', ImageUrl: '/img/Head/liming.png' },
    ]
    // The handler reads `users` when the request arrives, so a case may assign other rows any time
    // before it calls `run`.
    p.http.handle((req: HttpRequest) => ({ statusCode: 200, data: users, header: {} }))
  })

  it('asks getheadimguser and saves each picture from /headimg/Head/ through a temporary name', async () => {
    await run()
    expect(p.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([['GET', API + '/handle/user.ashx', { type: 'getheadimguser' }]])
    expect(files.downloads.map((d) => [d.url, d.path])).toEqual([
      [CHAT + '/headimg/Head/chenjing.png', '_doc/vximgs/chenjing.png.T1.part'],
      [CHAT + '/headimg/Head/liming.png', '_doc/vximgs/liming.png.T2.part'],
    ])
    expect([...files.saved.keys()].sort()).toEqual(['_doc/vximgs/chenjing.png', '_doc/vximgs/liming.png'])
    expect(stored()).toEqual([entry('chenjing', 'chenjing.png'), entry('liming', 'liming.png')])
  })

  it('keeps the finishing order and rewrites the list on every finish', async () => {
    const gates = new Map<string, () => void>()
    // Each download hangs until its gate, keyed by file name, is called. That lets the case finish
    // the second row before the first.
    files.handle((req: FileDownloadRequest) => new Promise<number>((resolve) => gates.set(req.url.split('/').pop()!, () => resolve(200))))
    p.storage.set(HEAD_IMAGE_KEY, [entry('old', 'old.png')])
    const done = run()
    await flush()
    // Starting the rebuild must leave the earlier list in place; it is replaced only when a
    // download ends.
    expect(stored()).toEqual([entry('old', 'old.png')])
    gates.get('liming.png')!()
    await flush()
    // "old" is missing from the server's rows, so the first write already drops it.
    expect(stored()).toEqual([entry('liming', 'liming.png')])
    gates.get('chenjing.png')!()
    await done
    expect(stored()).toEqual([entry('liming', 'liming.png'), entry('chenjing', 'chenjing.png')])
  })

  it('a failed download keeps that user\'s earlier picture and does not stop the others', async () => {
    files.saved.set('_doc/vximgs/chenjing.png', 'earlier bytes')
    p.storage.set(HEAD_IMAGE_KEY, [entry('chenjing', 'chenjing.png'), entry('gone', 'gone.png')])
    users = [
      { logname: 'chenjing', ImageUrl: '/img/Head/chenjing.png' },
      { logname: 'liming', ImageUrl: '/img/Head/liming.png' },
      { logname: 'zhangwei', ImageUrl: '/img/Head/zhangwei.png' },
    ]
    // Two kinds of failure are mixed: a reply with status 404 and a download that fails without a
    // usable reply.
    files.handle((req) => (req.url.endsWith('/chenjing.png') ? 404 : req.url.endsWith('/zhangwei.png') ? 'fail' : 200))
    await run()
    expect(files.clears).toBe(0)
    expect(files.saved.get('_doc/vximgs/chenjing.png')).toBe('earlier bytes')
    expect([...files.saved.keys()].filter((k) => k.endsWith('.part'))).toEqual([])
    expect(stored()).toEqual(expect.arrayContaining([entry('chenjing', 'chenjing.png'), entry('liming', 'liming.png')]))
    // The exact length shows that "gone", no longer among the rows, and "zhangwei", who failed and
    // had no earlier entry, are both left out.
    expect(stored()).toHaveLength(2)
  })

  it('skips empty and rejected names and never touches a path outside the folder', async () => {
    users = [
      { logname: 'a', ImageUrl: '' },
      { logname: 'b', ImageUrl: '../x' },
      { logname: 'c', ImageUrl: '/img/Head/..' },
      { logname: 'd', ImageUrl: '..\\..\\boot.ini' },
      { logname: 'e' },
      'not a row',
    ]
    await run()
    // "../x" is cut to "x" and is the only usable name of the six rows. It gets T1 although it
    // stands second.
    expect(files.downloads.map((d) => d.path)).toEqual(['_doc/vximgs/x.T1.part'])
    for (const path of [...files.saved.keys(), ...files.removed]) expect(path.startsWith('_doc/vximgs/')).toBe(true)
    expect(stored()).toEqual([entry('b', 'x')])
  })

  // The status 500 answer carries a valid list on purpose, so the status alone must stop the
  // rebuild before any download.
  it.each([
    ['no reply', () => new HttpFailure('network', 'request:fail')],
    ['status 500', () => ({ statusCode: 500, data: users, header: {} })],
    ['no list', () => ({ statusCode: 200, data: 'error', header: {} })],
  ])('%s ends the rebuild without a change', async (_name, answer) => {
    p.storage.set(HEAD_IMAGE_KEY, [entry('old', 'old.png')])
    p.http.handle(answer)
    await run()
    expect(files.downloads).toEqual([])
    expect(stored()).toEqual([entry('old', 'old.png')])
  })

  it('does nothing without a server record or a file service', async () => {
    p.storage.remove('configServiceapiUrl')
    await run()
    expect(p.http.requests).toEqual([])
    // The record is put back so that the second run gets past the server check and stops at the
    // absent file service, still before asking for the user list.
    p.storage.set('configServiceapiUrl', { apiUrl: API, chatUrl: CHAT })
    delete (p as Partial<typeof p>).files
    await run()
    expect(p.http.requests).toEqual([])
  })
})
