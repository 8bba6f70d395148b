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
 * `type` selects the operation in the query string, while the fields travel url-encoded in the
 * body.
 */
const formPost = (type: string, fields: Record<string, string> = {}) =>
  call(`${base(s, 'api')}/handle/user.ashx?type=${type}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

/**
 * A complete request that is accepted; the refusal cases spread one wrong field over it, so that
 * field alone causes the refusal.
 */
const SAVE = {
  logname: 'chenjing',
  enterid: '16',
  refuseVocName: 'busy01',
  handupVocName: 'refuse01',
  callinSetType: '转总机',
  busyHandleType: '',
  ringNoPickupType: '',
  SitDownRingTime: '0',
  appOutCallBusyType: '稍后重新提交',
  TripOfflineIfAnwer: '不接听',
  callChannel: '1,',
  roamTrunks: ',3',
}

describe('answering options', () => {
  it('lists prompts and channel groups', async () => {
    expect(((await formPost('getvoclist')).json as unknown[]).length).toBe(3)
    expect((await formPost('getchannelpick')).json).toContainEqual({ channelno: '1', ChannelGroupName: '本地通道组' })
  })

  it('saves labels as codes and the user row reads them back', async () => {
    expect((await formPost('savuser_answeroptions', SAVE)).text).toBe('保存成功')
    const [row] = (await apiGet(s, 'user.ashx', { type: 'getuserBylogname', logname: 'chenjing' })).json as Record<string, unknown>[]
    // The numbers are positions in the label tables: `转总机` is 1 among the incoming call choices
    // and `不接听` is 0. The blank busy choice stays '' instead of becoming a code, and `callChannel`
    // comes back as `Outlinetrunks`.
    expect(row).toMatchObject({
      refuseVocName: 'busy01',
      handupVocName: 'refuse01',
      callinSetType: 1,
      busyHandleType: '',
      SitDownRingTime: 0,
      appOutCallBusyType: 1,
      TripOfflineIfAnwer: 0,
      Outlinetrunks: '1,',
      RoamTrunks: ',3',
    })
  })

  // '100' breaks the limit of two digits. The three cases share one message, so the reply does not
  // tell which check failed.
  it.each([
    ['an unknown label', { callinSetType: '别的' }],
    ['an unknown user', { logname: 'nobody' }],
    ['a ring time of three digits', { SitDownRingTime: '100' }],
  ])('refuses %s', async (_n, over) => {
    expect((await formPost('savuser_answeroptions', { ...SAVE, ...over })).text).toBe('参数错误')
  })
})

describe('the call pool', () => {
  it('lists the pool until each number is reported', async () => {
    const list = async () => ((await apiGet(s, 'callpoolphone.ashx', { action: 'getCallPhoneList', logname: 'chenjing' })).json as { Id: number; Officephone: string }[])
    const pool = await list()
    expect(pool.map((n) => n.Officephone)).toEqual(['13800000001', '**21*13800000000#', '138 0000 0003', '13800000004'])
    // `id` and `kfname` decide what disappears from the list: number 101, for this user. The
    // numeric id arrives as the text '101'.
    const r = await apiGet(s, 'callpoolphone.ashx', { action: 'updatecalldata', id: 101, phone: '13800000001', khname: '王先生', kfname: 'chenjing', lastusername: 'chenjing', start: '', remark: '', end: '', calltime: '3', customertype: 0, grade: 0 })
    expect(r.text).toBe('ok')
    expect((await list()).map((n) => n.Id)).toEqual([102, 103, 104])
  })
})
