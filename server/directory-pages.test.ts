import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

/**
 * The handler looks for the field name `file`, a size above zero and the extension of the name, so
 * three arbitrary bytes will do as an image.
 */
async function upload(logname: string, name = 'a.png') {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name)
  return call(`${base(s, 'api')}/handle/report.ashx?action=addcomplaintnannex&logname=${logname}`, { method: 'POST', body: fd })
}

describe('directory page operations', () => {
  it('the card gives the facts of a known user in its enterprise, [] otherwise', async () => {
    const r = (await apiGet(s, 'user.ashx', { type: 'getInternalextensionByuserid', enterid: 16, userid: 'liming' })).json as Record<string, unknown>[]
    // Comparing the key arrays fixes the order of the fields too, so moving a field in the
    // handler's reply fails here.
    expect(Object.keys(r[0])).toEqual(['ImageUrl', 'name', 'logname', 'extension', 'Sex', 'department', 'rights', 'classes', 'Mobilephone', 'TripPhone', 'Email', 'msn', 'qq', 'signremark', 'state'])
    expect(r[0]).toMatchObject({ name: '李明', logname: 'liming', extension: '8002' })
    expect((await apiGet(s, 'user.ashx', { type: 'getInternalextensionByuserid', enterid: 16, userid: 'nobody' })).json).toEqual([])
    // The user exists, but enterprise 99 is not theirs, so the answer equals that for an unknown
    // user.
    expect((await apiGet(s, 'user.ashx', { type: 'getInternalextensionByuserid', enterid: 99, userid: 'liming' })).json).toEqual([])
  })

  it('group rows carry their state', async () => {
    const g = (await apiGet(s, 'user.ashx', { type: 'getgroupBylogname', logname: 'chenjing' })).json as Record<string, unknown>[]
    expect(Object.keys(g[0])).toEqual(['id', 'EnterID', 'GroupName', 'state', 'avatar'])
  })

  it('department members by DepId, every user by getuser', async () => {
    // Department 2 is `销售部` in `DEPARTMENT_IDS`.
    const dep = (await apiGet(s, 'user.ashx', { type: 'getuserListBydepid', DepId: 2 })).json as Record<string, unknown>[]
    expect(dep.length).toBeGreaterThan(0)
    expect(Object.keys(dep[0])).toEqual(['name', 'logname', 'ImageUrl', 'signremark', 'state'])
    const all = (await apiGet(s, 'user.ashx', { type: 'getuser' })).json as Record<string, unknown>[]
    // A longer full list shows that `DepId` really narrows the result.
    expect(all.length).toBeGreaterThan(dep.length)
    expect(all[0]).toHaveProperty('TripPhone')
  })

  it('a complaint names only images this user uploaded', async () => {
    const up = await upload('chenjing')
    // The reply is a JSON text holding a list with one entry, so it is parsed by hand.
    const [{ filepath }] = JSON.parse(up.text) as { filepath: string }[]
    expect(filepath).toMatch(/^\/upload\/complaint\/chenjing\/\d+\.png$/)
    // Defaults to a listed reason, so the calls below vary the annex or the reason one at a time.
    const save = (annex: string, reasontype = '赌博') =>
      apiGet(s, 'report.ashx', { action: 'savecomplaint', logname: 'chenjing', EnterID: 16, reasontype, ccontent: '', annex, userid: 'liming' })
    expect((await save(filepath + ';')).text).toBe('投诉成功')
    // The path has the right shape and folder, yet was not handed out by an upload, which is what
    // the server checks.
    expect((await save('/upload/complaint/chenjing/999.png;')).text).not.toContain('成功')
    expect((await save(filepath + ';', '别的')).text).not.toContain('成功')
    // An empty annex lacks the closing semicolon, so a complaint without an image is refused.
    expect((await save('')).text).not.toContain('成功')
  })
})
