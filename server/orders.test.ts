import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'
import { ORDER_FIELDS, parseChain } from './orders'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

const admin = (params: Record<string, string | number>) => call(`${base(s, 'admin')}/ajax.aspx?` + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])))

/**
 * The login name and slot go in the query string, where the upload handler reads them, while the
 * form body holds only the file. The space in the default name exercises the renaming, and the
 * three bytes matter because an empty file is refused.
 */
async function upload(logname: string, slot = 1, name = 'a b.txt') {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array([7, 8, 9])], { type: 'text/plain' }), name)
  return call(`${base(s, 'admin')}/ajax.aspx?cmd=Orderfileupload&logname=${logname}&idindex=${slot}`, { method: 'POST', body: fd })
}

/**
 * Builds an order that is accepted as it stands: direct assignment to user 1002 with no
 * attachments. `over` is merged last, so a test can break or replace any one value.
 */
function order(over: Record<string, string | number> = {}) {
  const p: Record<string, string | number> = { action: 'addorderreportnew', cmd: 'SaveOrderAll', which: 4, id: '41', filetexts1: '', filetexts2: '', logname: 'chenjing', typeid: '4' }
  for (const k of ORDER_FIELDS) p[k] = ''
  Object.assign(p, { qianshentype: 1, qianshen: 1002, dept: 1, userid: 'chenjing', ZBLevel: 0 }, over)
  return admin(p)
}

describe('work-order operations', () => {
  it('templates by family and id; unknown ids give []', async () => {
    const t = (await admin({ type: 'getTypeall', cmd: 'getTypeall', which: 4, id: '41', ifApp: 1 })).json as Record<string, string>[]
    expect(t[0].optiontwotxt).toBe('1,质量,包装,2,态度')
    expect(t[0].write6).toBe('')
    // Template 41 exists only in family 4, so the same id under family 1 finds nothing.
    expect((await admin({ type: 'getTypeall', cmd: 'getTypeall', which: 1, id: '41', ifApp: 1 })).json).toEqual([])
  })

  it('departments, flows and users', async () => {
    expect((await apiGet(s, 'user.ashx', { type: 'getdeptBylogname', logname: 'chenjing' })).json).toEqual([{ Id: 1, DeptName: '客服部' }])
    expect((await apiGet(s, 'user.ashx', { type: 'getdeptBylogname', logname: 'hanbing' })).json).toEqual([])
    expect((await apiGet(s, 'user.ashx', { type: 'getorder' })).json).toHaveLength(2)
    expect(((await apiGet(s, 'user.ashx', { type: 'loadusermsg' })).json as unknown[])[0]).toEqual({ value: 1001, text: expect.any(String) })
  })

  it('an upload is named by the stand-in and served once an order names it', async () => {
    const { fileName } = (await upload('chenjing')).json as { fileName: string }
    expect(fileName).toMatch(/^\d+_a_b\.txt$/)
    const url = `${base(s, 'admin')}/upFiles/OrderAll/chenjing/4_41/${fileName}`
    // Uploading alone does not publish the file; the address answers 404 until a stored order
    // names it.
    expect((await call(url)).status).toBe(404)
    expect((await order({ filetexts1: fileName })).text).toBe('提交成功')
    expect((await call(url)).status).toBe(200)
    expect((await order({ filetexts2: 'nope.txt' })).text).not.toBe('提交成功')
  })

  // Each case spoils the valid default in one respect. The gap case jumps from level 1 to 3, and
  // the copies-only case has no signing level at all.
  it.each([
    ['method -1', { qianshentype: -1 }],
    ['candidate 0', { qianshen: 0 }],
    ['a chain with a gap', { qianshentype: 2, qianshen: '1,a,1,|2,b,3,|', ZBLevel: 3 }],
    ['a chain whose level count differs', { qianshentype: 2, qianshen: '1,a,1,|', ZBLevel: 2 }],
    ['a copy before a level', { qianshentype: 2, qianshen: '4,d,9999,|1,a,1,|', ZBLevel: 1 }],
    ['copies only', { qianshentype: 2, qianshen: '4,d,9999,|', ZBLevel: 0 }],
    ['userid not the submitter', { userid: 'liming' }],
  ])('refuses %s', async (_n, over) => expect((await order(over)).text).not.toBe('提交成功'))

  it('accepts a chain of two levels and a copy', async () => {
    // Two signers share level 2 and the 9999 entry is a copy, so the highest signing level is 2
    // and matches ZBLevel.
    expect((await order({ qianshentype: 2, qianshen: '1002,李明,1,|1003,x,2,|1004,y,2,|1005,z,9999,|', ZBLevel: 2 })).text).toBe('提交成功')
    expect(parseChain('1,a,1,|2,b,2,|3,c,9999,|')).toHaveLength(3)
    // A comma inside a name adds a fifth part, which the item pattern cannot match.
    expect(parseChain('1,a,b,1,|')).toBeNull()
  })
})

describe('sign-off lists and steps', () => {
  // selectType picks the list: 0 waiting for the user, 1 signed by him, 2 copied to him, 3
  // submitted by him.
  const list = (logname: string, selectType: number, page = 1) =>
    admin({ cmd: 'loadwechattasknewBySelectType', logname, page, rows: 20, selectType }).then((r) => r.json as { total: number; rows: Record<string, string>[] })

  it('the demo user has 25 pending rows, paged by 20', async () => {
    expect((await list('chenjing', 0)).total).toBe(25)
    expect((await list('chenjing', 0)).rows).toHaveLength(20)
    expect((await list('chenjing', 0, 2)).rows).toHaveLength(5)
  })
  it('an order submitted through a form waits in its signer\'s list and goes through sign-off', async () => {
    expect((await order({ which: 4, id: '41', qianshentype: 1, qianshen: 1002, name: '钱多多' })).text).toBe('提交成功')
    const signer = (await list('chenjing', 3)).rows.find((r) => r.TaskName === '客户投诉单')!
    expect(signer.SignUserNames).toBeTruthy()
    const liming = await list('liming', 0)
    const row = liming.rows.find((r) => r.TaskId === signer.TaskId)
    expect(row).toBeTruthy()
    // The row id packs five parts joined by "*"; the third is the family and the fifth the order
    // number, as in 41*客户投诉单*4*0*5001.
    const [, , which, , id] = row!.id.split('*')
    const data = (await admin({ type: 'getTypealldata', cmd: 'getTypealldata', which, id, logname: 'liming', ifApp: 1 })).json as Record<string, unknown>[]
    expect(data[0]).toMatchObject({ name: '钱多多', qianshentype: 1, SignTaskId: row!.TaskId })
    const agree = (logname: string) => admin({ cmd: 'agreenOrder', which, id, name: 'x', reason: '', operType: 0, userIdStr: '', logname, taskid: row!.TaskId })
    // The submitter is not a signer here. The refusal must leave the task untouched, or the
    // agreement on the next line would fail.
    expect((await agree('chenjing')).text).toMatch(/^操作失败/)
    expect((await agree('liming')).text).toBe('签审成功')
    expect((await list('liming', 1)).rows.map((r) => r.TaskId)).toContain(row!.TaskId)
    expect((await agree('liming')).text).toMatch(/^操作失败/)
  })
  it('a revoke of a finished order is refused', async () => {
    // Seed 26 is already finished, while seed 23 is still pending and can be withdrawn.
    expect((await admin({ cmd: 'reBackOrder', which: 1, id: 6026, taskId: 90026 })).text).toBe('该单据不可撤销')
    expect((await admin({ cmd: 'reBackOrder', which: 1, id: 6023, taskId: 90023 })).text).toBe('撤销成功')
  })
})
