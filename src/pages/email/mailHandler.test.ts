/*
 * Checks the requests that the mail handler builds and how upload replies and attachment names are
 * turned into text. Before each test a new fake platform is installed whose HTTP handler records
 * requests in `reqs` and answers 200. Request tests call the handler through `h()` and then
 * inspect `reqs` or the recorded uploads; the last two tables call plain functions and send
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the replacement is in place before the modules
// under test load.
vi.mock('vant', () => import('@/test/vant'))
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { attachmentUrl, createMailHandler, uploadedName } from './mailHandler'

let p: FakePlatform
let reqs: HttpRequest[]
const API = 'http://10.0.0.5:8083'

beforeEach(() => {
  p = createFakePlatform()
  installPlatform(p)
  reqs = []
  // The comma expression pushes the request first and then yields the reply.
  p.http.handle((r) => (reqs.push(r), { statusCode: 200, data: 'ok', header: {} }))
})

const h = () => createMailHandler(() => API + '/handle/email.ashx')

describe('mail handler', () => {
  it.each([
    ['getemaillist', ['0', '2024-05-06', '2024-06-05', 'chenjing'], { action: 'getemaillist', EmailType: '0', starttime: '2024-05-06', endtime: '2024-06-05', logname: 'chenjing' }],
    ['deletemail', ['1,2'], { action: 'deletemail', Id: '1,2' }],
    ['finaldelete', ['3'], { action: 'finaldelete', Id: '3' }],
    ['markstar', ['1,2', '1'], { action: 'markstar', emailid: '1,2', mark: '1' }],
    ['cancelmarkstar', ['1', '0'], { action: 'cancelmarkstar', emailid: '1', mark: '0' }],
    ['moveemail', ['4,5', '4'], { action: 'moveemail', emailid: '4,5', movetype: '4' }],
    ['getEmailByID', ['15'], { action: 'getEmailByID', emailid: '15' }],
    ['reademail', ['15'], { action: 'reademail', emailid: '15' }],
    ['loadcontact', ['chenjing'], { action: 'loadcontact', logname: 'chenjing' }],
    ['getemailsetting', ['chenjing'], { action: 'getemailsetting', logname: 'chenjing' }],
  ] as const)('%s is a GET with the query in order', async (action, args, query) => {
    // Each method bears the name of its action, so one string selects the method here and labels
    // the case.
    await (h() as any)[action](...args)
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('GET')
    expect(reqs[0].url).toBe(API + '/handle/email.ashx')
    // Comparing entry arrays makes parameter order count; `toEqual` on the two objects would
    // ignore it.
    expect(Object.entries(reqs[0].data as object)).toEqual(Object.entries(query))
  })

  it('a reading operation rejects on a status other than 200', async () => {
    p.http.handle(() => ({ statusCode: 500, data: '<html></html>', header: {} }))
    await expect(h().getemaillist('0', '', '', 'u')).rejects.toMatchObject({ statusCode: 500 })
  })

  it('sendemailnew: a form POST with the action in the query; any status resolves', async () => {
    // This replaces the recording handler from `beforeEach`, so it must push to `reqs` itself. The
    // 500 still resolves because sending uses `directRequest`, not `$http`.
    p.http.handle((r) => (reqs.push(r), { statusCode: 500, data: 'x', header: {} }))
    const res = await h().sendemailnew({ reciveman: 'a', subject: 's', reciveadress: 'a', ccman: '', content: 'c', logname: 'u', isample: '0', fileNames: '', sendtime: '' })
    expect(res.statusCode).toBe(500)
    expect(reqs[0]).toMatchObject({ url: API + '/handle/email.ashx?action=sendemailnew', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(Object.keys(reqs[0].data as object)).toEqual(['reciveman', 'subject', 'reciveadress', 'ccman', 'content', 'logname', 'isample', 'fileNames', 'sendtime'])
  })

  it('updatefiles posts the file in field "file" with the user in the query', async () => {
    p.http.scriptUpload({ end: { statusCode: 200, data: '[{"oldfileName":"a b.pdf","newfileName":"1_a b.pdf"}]' } })
    const res = await h().updatefiles('chen jing', new File(['x'], 'a b.pdf'))
    const up = p.http.uploads[0].req
    // Only the query is encoded: the blank in the user becomes %20, while the file name keeps its
    // blank.
    expect([up.url, up.name, up.fileName]).toEqual([API + '/handle/email.ashx?action=updatefiles&logname=chen%20jing', 'file', 'a b.pdf'])
    expect(uploadedName(res)).toBe('a b.pdf')
  })

  // An empty array has no first row, a bare object is no array, "no" fails to parse, and a 404
  // returns before its body is looked at.
  it.each([
    [{ statusCode: 200, data: '[{"oldfileName":"a.pdf"}]' }, 'a.pdf'],
    [{ statusCode: 200, data: '[]' }, ''],
    [{ statusCode: 200, data: '{"oldfileName":"a.pdf"}' }, ''],
    [{ statusCode: 200, data: 'no' }, ''],
    [{ statusCode: 404, data: '[{"oldfileName":"a.pdf"}]' }, ''],
  ])('the stored name of %j is %j', (res, name) => {
    expect(uploadedName(res)).toBe(name)
  })

  // Encoding the slash keeps "../x#?.txt" within one segment, and encoding # and ? stops them from
  // starting a fragment or a query.
  it.each([
    ['a.pdf', 'http://a:8082/upFiles/email/15/a.pdf'],
    ['a b.pdf', 'http://a:8082/upFiles/email/15/a%20b.pdf'],
    ['报表.xlsx', 'http://a:8082/upFiles/email/15/%E6%8A%A5%E8%A1%A8.xlsx'],
    ['../x#?.txt', 'http://a:8082/upFiles/email/15/..%2Fx%23%3F.txt'],
  ])('the attachment address of %j is one encoded segment', (name, url) => {
    expect(attachmentUrl('http://a:8082', 15, name)).toBe(url)
  })
})
