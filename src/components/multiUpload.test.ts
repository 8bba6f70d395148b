/*
 * Checks uploads of several files over a fake HTTP layer whose outcomes are scripted per request.
 * The setup collects the chosen items, a log of progress and refusals, and the end of each file.
 * The tests then follow mixed results, the size and count limits, and the cancel of one upload
 * among others.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHttp } from '@/platform/fake'
import { createMultiUpload, type UploadItem } from './multiUpload'

/**
 * The size is real, since the limit is checked against the file's own byte count.
 */
const file = (name: string, size = 10) => new File([new Uint8Array(size)], name)

/**
 * Options in `over` replace the defaults, which allow 30 MB per file and 200 files.
 */
function setup(over: Partial<Parameters<typeof createMultiUpload>[0]> = {}) {
  const http = createFakeHttp()
  const log: string[] = []
  const ends: UploadItem[] = []
  let chosen: UploadItem[] = []
  const up = createMultiUpload({
    url: 'http://api/handle/disk.ashx?action=uploaddiskfile&logname=u&pid=0',
    sizeLimit: 30,
    count: 200,
    http,
    onChange: (items) => void (chosen = items),
    onProgress: (i) => void log.push(i.name + ':' + i.progress),
    onEnd: (i) => void ends.push(i),
    onRefuse: (t) => void log.push('refused ' + t),
    ...over,
  })
  return { http, up, log, ends, chosen: () => chosen }
}

describe('multi upload', () => {
  it('uploads each chosen file at once in field "file", reporting progress and the end of each', async () => {
    const { http, up, log, ends, chosen } = setup()
    // One script per upload, in order: a file that succeeds, one answered with status 500 and one
    // whose request fails.
    http.scriptUpload({ progress: [[5, 10], [10, 10]] }, { progress: [[3, 10]], end: { statusCode: 500, data: '' } }, { end: 'fail' })
    const done = up.start([file('a.pdf'), file('b.png'), file('c.txt')])
    expect(chosen().map((i) => [i.name, i.size, i.progress, i.type])).toEqual([
      ['a.pdf', 10, 0, ''],
      ['b.png', 10, 0, ''],
      ['c.txt', 10, 0, ''],
    ])
    expect(http.uploads.map((u) => [u.req.name, (u.req.file as File).name, u.req.url])).toEqual([
      ['file', 'a.pdf', 'http://api/handle/disk.ashx?action=uploaddiskfile&logname=u&pid=0'],
      ['file', 'b.png', 'http://api/handle/disk.ashx?action=uploaddiskfile&logname=u&pid=0'],
      ['file', 'c.txt', 'http://api/handle/disk.ashx?action=uploaddiskfile&logname=u&pid=0'],
    ])
    // Resolves although two uploads fail, because a failure is reported through onEnd and not by
    // rejecting.
    await done
    // The b.png entry between the two of a.pdf shows that the uploads run side by side; 3 of 10
    // bytes is 30.
    expect(log).toEqual(['a.pdf:50', 'b.png:30', 'a.pdf:100'])
    // Compared by name, so the order in which the uploads end doesn't matter.
    expect(Object.fromEntries(ends.map((e) => [e.name, e.type]))).toEqual({ 'a.pdf': 'success', 'b.png': 'fail', 'c.txt': 'fail' })
  })

  it('ends a file over the limit at once as failed, and sends the others', async () => {
    const { http, up, ends } = setup()
    http.scriptUpload({})
    await up.start([file('big.bin', 30 * 1024 * 1024 + 1), file('ok.txt')])
    // The oversized file comes first because it ends before any request is awaited.
    expect(ends[0]).toMatchObject({ name: 'big.bin', type: 'fail', message: '超过30MB' })
    expect(ends[1]).toMatchObject({ name: 'ok.txt', type: 'success' })
    expect(http.uploads).toHaveLength(1)
  })

  it('a file of exactly the limit is sent', async () => {
    const { http, up, ends } = setup()
    http.scriptUpload({})
    // The limit check is strict: 31457280 bytes is not more than 30 * 1024 * 1024, so the file
    // goes out.
    await up.start([file('edge.bin', 30 * 1024 * 1024)])
    expect(ends[0].type).toBe('success')
  })

  it('refuses more files than the count and uploads none', async () => {
    const { http, up, log, chosen } = setup({ count: 2 })
    await up.start([file('a'), file('b'), file('c')])
    expect(log).toEqual(['refused 一次最多上传2个文件'])
    expect(http.uploads).toHaveLength(0)
    // The refusal comes before onChange, so the list of chosen files stays untouched.
    expect(chosen()).toEqual([])
  })

  it('cancels one upload by name; the others go on', async () => {
    const { http, up, ends, log } = setup()
    http.scriptUpload({ progress: [[1, 10]], end: 'hang' }, { end: 'hang' })
    const done = up.start([file('a'), file('b')])
    // a's scripted progress has come in
    await vi.waitFor(() => expect(log).toEqual(['a:10']))
    expect(up.uploading()).toEqual(['a', 'b'])
    expect(up.cancel('a')).toBe(true)
    expect(up.cancel('nobody')).toBe(false)
    // b was scripted to hang, so it ends only now, after a has been cancelled.
    http.uploads[1].succeed({ statusCode: 200, data: 'ok' })
    await done
    expect(ends.map((e) => [e.name, e.type])).toEqual([['a', 'cancel'], ['b', 'success']])
    // Progress that comes in after the abort is dropped; otherwise "a:90" would be logged.
    http.uploads[0].progress(9, 10)
    expect(log).toEqual(['a:10'])
    expect(up.uploading()).toEqual([])
  })
})
