/*
 * Drives the complaint form with uploads that each test settles by hand, so answer order, failures
 * and a submit during an upload can all be staged. The fake deps record upload requests, saved
 * parameters and toasts, and the tests compare those with the annex string and the form state. An
 * image counts towards the annex only once its upload has answered with a path, so a test must
 * settle the uploads and await the pick before it expects a submit to go through.
 */
import { describe, expect, it } from 'vitest'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { createComplaint, storedPath } from './complaint'

const file = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignments rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

/**
 * An Error passed as saveReply makes save reject; any other value is the reply body.
 */
function setup(saveReply: unknown = '投诉成功') {
  const uploads: { req: UploadRequest; d: ReturnType<typeof deferred<UploadResponse>> }[] = []
  const saves: [string, string][][] = []
  const toasts: string[] = []
  const c = createComplaint(
    {
      upload: (req) => {
        const d = deferred<UploadResponse>()
        uploads.push({ req, d })
        return d.promise
      },
      save: async (p) => {
        saves.push(p)
        if (saveReply instanceof Error) throw saveReply
        return saveReply
      },
      toast: (t) => void toasts.push(t),
      who: () => ({ logname: 'chenjing', enterid: '16', apiUrl: 'http://api' }),
    },
    'liming',
  )
  // The index counts uploads in the order they started, across picks: after picks of two and one,
  // index 2 is the only file of the second pick.
  const answer = (i: number, path: string) => uploads[i].d.resolve({ statusCode: 200, data: JSON.stringify([{ filepath: path }]) })
  return { c, uploads, saves, toasts, answer }
}

describe('complaint annex', () => {
  it('two picks keep pick order whatever order the uploads answer in; a removal drops its path', async () => {
    const { c, uploads, answer } = setup()
    const first = c.select([file('a.png'), file('b.png')])
    const second = c.select([file('c.png')])
    // The requests can be read without awaiting, since select runs each upload up to its first
    // await before it returns.
    expect(uploads[0].req.url).toBe('http://api/handle/report.ashx?action=addcomplaintnannex&logname=chenjing')
    expect(uploads[0].req.name).toBe('file')
    // Answered last to first: a path is written to its own image entry, found by id, so the annex
    // follows the images array and not the arrival order.
    answer(2, '/p/c.png')
    answer(1, '/p/b.png')
    answer(0, '/p/a.png')
    await Promise.all([first, second])
    expect(c.annex()).toBe('/p/a.png;/p/b.png;/p/c.png;')
    c.remove(c.state.images[1].id)
    expect(c.annex()).toBe('/p/a.png;/p/c.png;')
  })

  // The last column says whether the network toast shows. A 200 reply with an empty array marks
  // the image failed without that toast; a rejection or a non-200 status shows it.
  it.each([
    ['a transport failure', (u: { d: { reject(e: unknown): void } }) => u.d.reject(new Error('down')), true],
    ['an error page', (u: { d: { resolve(v: UploadResponse): void } }) => u.d.resolve({ statusCode: 500, data: '<html>err</html>' }), true],
    ['an empty array', (u: { d: { resolve(v: UploadResponse): void } }) => u.d.resolve({ statusCode: 200, data: '[]' }), false],
  ])('%s adds no path', async (_n, settle, toasted) => {
    const { c, uploads, answer, toasts } = setup()
    const p = c.select([file('a.png'), file('b.png')])
    answer(0, '/p/a.png')
    settle(uploads[1] as never)
    await p
    expect(c.annex()).toBe('/p/a.png;')
    expect(c.state.images[1].status).toBe('failed')
    expect(toasts.includes('上传失败，请检查网络是否可用！')).toBe(toasted)
  })

  it('an upload still running refuses the submit and sends nothing', async () => {
    const { c, saves, toasts, answer } = setup()
    c.state.dataselect = '赌博'
    const p = c.select([file('a.png'), file('b.png')])
    answer(0, '/p/a.png')
    // Lets the first upload's continuation run, so one image is done and the other still
    // uploading: a single unfinished image is enough to refuse the submit, even with a path at
    // hand.
    await Promise.resolve()
    expect(await c.savecomplaint()).toBe(false)
    expect(toasts).toEqual(['图片上传中，请稍候'])
    expect(saves).toEqual([])
    answer(1, '/p/b.png')
    await p
    expect(await c.savecomplaint()).toBe(true)
  })

  it('picks beyond 9 images are left out', async () => {
    const { c, uploads } = setup()
    // These picks are not awaited because their uploads never settle. Seven images leave room for
    // two, so two of the next five are taken, and the dropped three start no upload.
    void c.select(Array.from({ length: 7 }, (_, i) => file(i + '.png')))
    void c.select(Array.from({ length: 5 }, (_, i) => file('x' + i + '.png')))
    expect(c.state.images).toHaveLength(9)
    expect(uploads).toHaveLength(9)
  })
})

describe('complaint submit', () => {
  // The first submit stops at the missing reason. The second has a reason and nothing uploading,
  // so it reaches the empty annex.
  it('checks the reason, then the images, in that order', async () => {
    const { c, toasts, saves } = setup()
    await c.savecomplaint()
    c.state.dataselect = '色情'
    await c.savecomplaint()
    expect(toasts).toEqual(['请选择原因', '请上传图片'])
    expect(saves).toEqual([])
  })

  it('sends the fields in order; "投诉成功" empties the form', async () => {
    const { c, saves, toasts, answer } = setup()
    c.state.dataselect = '赌博'
    const p = c.select([file('a.png')])
    answer(0, '/p/a.png')
    await p
    await c.savecomplaint()
    // Compared as an array of pairs, so the order of the parameters is checked as well as their
    // values.
    expect(saves[0]).toEqual([
      ['action', 'savecomplaint'],
      ['logname', 'chenjing'],
      ['EnterID', '16'],
      ['reasontype', '赌博'],
      ['ccontent', ''],
      ['annex', '/p/a.png;'],
      ['userid', 'liming'],
    ])
    expect(toasts).toEqual(['投诉成功'])
    expect(c.state).toMatchObject({ dataselect: '', ccontent: '', images: [] })
  })

  // Only a reply containing 成功 resets the form. A refusal text is toasted as it came, while a
  // rejected save shows nothing.
  it.each([
    ['a refusal text', '投诉失败：图片不存在', ['投诉失败：图片不存在']],
    ['no reply', new Error('timeout'), []],
  ])('%s keeps the form', async (_n, reply, shown) => {
    const { c, toasts, answer } = setup(reply)
    c.state.dataselect = '赌博'
    c.state.ccontent = '内容'
    const p = c.select([file('a.png')])
    answer(0, '/p/a.png')
    await p
    await c.savecomplaint()
    expect(toasts).toEqual(shown)
    expect(c.state.dataselect).toBe('赌博')
    expect(c.annex()).toBe('/p/a.png;')
  })

  // The path is taken from the first element of an array, given as JSON text or already parsed. A
  // bare object with filepath gives an empty string, as does text that does not parse.
  it.each([
    ['[{"filepath":"/a.png"}]', '/a.png'],
    [[{ filepath: '/b.png' }], '/b.png'],
    ['not json', ''],
    ['[]', ''],
    ['[{"filepath":""}]', ''],
    ['{"filepath":"/x"}', ''],
  ])('stored path of %j is %j', (data, path) => {
    expect(storedPath(data)).toBe(path)
  })
})
