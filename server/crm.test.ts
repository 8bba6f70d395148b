/*
 * Drives the CRM card operations over HTTP against one running server, checking both the replies
 * and what later reads return. Writes go through `post` to the api server, and `people` reads the
 * list back, so a save or delete has to show up there too. The server is shared by all the tests,
 * but its data is reset before each one, so no test may rely on a card another one created.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

type Row = Record<string, unknown>
const me = 'chenjing'
/**
 * The operation goes in the query and the fields in a form-encoded body, so every value must be a
 * string. Some operations reply with JSON and others with plain text, hence the use of both `json`
 * and `text` below.
 */
const post = (type: string, fields: Record<string, string> = {}) =>
  call(`${base(s, 'api')}/handle/crmperson.ashx?type=${type}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
const people = async () => (await apiGet(s, 'crmperson.ashx', { type: 'getCRMpeoplelist', enterid: 16, logname: me })).json as Row[]

/**
 * A complete save form; `over` is spread last, so its values win. With `id` and `visitorid` left
 * at "0" the save creates a card, while the ids of an existing card make it an update.
 */
const SAVE = (over: Record<string, string>) => ({
  logname: me,
  id: '0',
  visitorid: '0',
  enterid: '16',
  type1: '电话',
  name: '新客户',
  sex: '0',
  ip: 'A类',
  region: '',
  company: '新公司',
  zhiwu: '',
  phone: '010-1',
  phone1: '',
  call: '13700001111',
  call1: '',
  fax: '',
  fax1: '',
  email: '',
  qq: '',
  msn: '',
  postcode: '',
  industry: '',
  comkind: '',
  pepqty: '',
  custype: '1',
  linkmanproperty: '0',
  userid: me,
  beforeuserid: '',
  addtime: '2026-12-26 10:00:00',
  website: '',
  address: '',
  comaddress: '',
  explains: '',
  avatar: '',
  ...over,
})

describe('stand-in CRM cards', () => {
  it('answers the labels and option lists', async () => {
    expect(((await post('getcard')).json as Row[]).length).toBe(30)
    expect(((await post('getcardnew')).json as Row[]).length).toBe(4)
    expect((await post('getvisitortype', { enterid: '16' })).json).toEqual(expect.arrayContaining([{ id: 1, typename: '普通客户' }]))
    expect((await post('getvisitortype', { enterid: '99' })).json).toEqual([])
    expect(((await post('getuser')).json as Row[]).some((u) => u.logname === me)).toBe(true)
  })

  it('gives a full card, and [] for an unknown id', async () => {
    const [card] = (await post('getvistorByid', { id: '502', visitorid: 'V00002' })).json as Row[]
    expect(card).toMatchObject({ vistorID: 'V00002', name: '孔令辉', Mobilephone: '13822223333', OriginalAccount: expect.any(String), addtime: expect.any(String) })
    expect((await post('getvistorByid', { id: '999', visitorid: 'V9' })).json).toEqual([])
  })

  it('creates, updates and deletes, and the list follows', async () => {
    expect((await post('savevistor', SAVE({ name: '' }))).text).not.toContain('成功')
    expect((await post('savevistor', SAVE({}))).text).toBe('保存成功')
    // The rejected save had an empty name, so this lookup can only match the second one. The
    // form's `call` comes back as `Mobilephone` and `phone` as `Officephone`.
    const created = (await people()).find((p) => p.name === '新客户')!
    expect(created).toMatchObject({ Mobilephone: '13700001111', Officephone: '010-1' })
    const id = String(created.Id)
    const vid = String(created.Vistorid)
    expect((await post('savevistor', SAVE({ id, visitorid: vid, name: '改名' }))).text).toBe('保存成功')
    const [card] = (await post('getvistorByid', { id, visitorid: vid })).json as Row[]
    expect(card).toMatchObject({ name: '改名', company: '新公司', CustomerType: '1' })
    expect((await post('deletevistor', { logname: me, id, visitorid: vid, enterid: '16' })).text).toBe('删除成功')
    expect((await people()).some((p) => String(p.Id) === id)).toBe(false)
    // Deleting the same card again must not report success.
    expect((await post('deletevistor', { logname: me, id, visitorid: vid, enterid: '16' })).text).not.toContain('成功')
  })

  it('stores a head image and serves it as a picture', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'me.png')
    const res = await call(`${base(s, 'api')}/handle/crmperson.ashx?type=addcrmavatar&vistorid=V00002`, { method: 'POST', body: form })
    const [{ newfileName }] = JSON.parse(res.text) as { newfileName: string }[]
    expect(newfileName).toMatch(/^\/img\/CRM\/.+\.png$/)
    // `replace` with a string changes only the first match: "/img/CRM/x.png" becomes
    // "/headimg/CRM/x.png". The upload went to the api server, but the picture is fetched from the
    // chat server.
    const pic = await fetch(base(s, 'chat') + newfileName.replace('img', 'headimg'))
    expect(pic.status).toBe(200)
  })
})
