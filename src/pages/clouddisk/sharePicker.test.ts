/*
 * Drives the colleague picker from its cached users to the request and what follows the reply.
 * `setup` joins a fake storage, the real disk handler over a recording `get`, and fakes for the
 * messages, the event and the way back. A test ticks lognames with `annotation`, confirms with
 * `enteration`, then compares the sent fields and the order of the effects.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform/types'
import { createFakeStorage } from '@/platform/fake'
import { createDiskHandler } from './diskHandler'
import { colleagues, createSharePicker } from './sharePicker'

/**
 * The order is deliberately not alphabetical, so a sorted list or a sorted pick would fail.
 * "chenjing" is the user of every picker built here.
 */
const users = [
  { logname: 'chenjing', name: '陈静' },
  { logname: 'B', name: '乙' },
  { logname: 'A', name: '甲' },
  { logname: 'C', name: '丙' },
]

/**
 * An Error as `reply` makes the request reject. A null `selected` leaves the storage key unset,
 * which differs from storing an empty list.
 */
function setup(reply: HttpResponse | Error, selected: unknown = ['3', '9']) {
  const storage = createFakeStorage()
  storage.set('comieLListall_key', users)
  if (selected !== null) storage.set('disklistselectfile', selected)
  const sent: Record<string, unknown>[] = []
  // Using the real handler means `sent` holds the final query fields, with ids joined and an empty
  // list already turned into 0.
  const handler = createDiskHandler({ apiUrl: 'http://api', adminUrl: '', logname: 'chenjing' }, async (_u, params) => {
    sent.push(params)
    if (reply instanceof Error) throw reply
    return reply
  })
  // Events, the message and the way back write into one list, so their order relative to each
  // other can be checked. Toasts are not in it and are checked on the spy.
  const order: string[] = []
  const ui = { toast: vi.fn(), message: vi.fn(async (t: string) => void order.push('message ' + t)) }
  const back = vi.fn(() => void order.push('back'))
  const picker = createSharePicker({ storage, logname: 'chenjing', handler, ui, emit: (n, v) => void order.push(n + ' ' + v), back })
  return { picker, sent, ui, back, order, storage }
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

describe('share picker', () => {
  it('lists the cache without the user, in cache order', () => {
    const { picker } = setup(ok('ok'))
    expect(picker.state.users.map((u) => u.logname)).toEqual(['B', 'A', 'C'])
    const s = createFakeStorage()
    expect(colleagues(s, 'x')).toEqual([])
  })

  it('B, A and C ticked and A unticked shares with "B,C"; "ok" sends the event, then again on confirm, then goes back', async () => {
    const t = setup(ok('ok'))
    for (const l of ['B', 'A', 'C', 'A']) t.picker.annotation(l)
    await t.picker.enteration()
    expect(t.sent).toEqual([{ action: 'everysharefilenew', id: '3,9', lognamelist: 'B,C' }])
    expect(t.order).toEqual(['diskreturnData 1', 'message 共享成功！', 'diskreturnData 1', 'back'])
  })

  // An unset key, an empty array and a text all count as no selection. The picker does not refuse
  // either case itself, so the request still goes out.
  it.each([
    [null, 0],
    [[], 0],
    ['', 0],
  ])('selection %j sends id 0, and an empty pick still sends', async (selected, id) => {
    const t = setup(ok('ok'), selected)
    await t.picker.enteration()
    expect(t.sent[0]).toEqual({ action: 'everysharefilenew', id, lognamelist: '' })
  })

  it.each([
    ['no', '共享失败！'],
    ['已共享过', '已共享过'],
  ])('a reply %j toasts %j, keeps the picks and sends no event', async (reply, toast) => {
    const t = setup(ok(reply))
    t.picker.annotation('B')
    await t.picker.enteration()
    expect(t.ui.toast).toHaveBeenCalledWith(toast)
    expect(t.order).toEqual([])
    expect(t.picker.state.picks).toEqual(['B'])
  })

  it('an error page is a failure, never shown as text', async () => {
    const t = setup(ok('<html><head><title>500</title></head></html>'))
    await t.picker.enteration()
    expect(t.ui.toast).toHaveBeenCalledWith('操作失败，请重试')
    expect(t.order).toEqual([])
  })

  it('no reply changes nothing', async () => {
    const t = setup(new Error('network'))
    await t.picker.enteration()
    expect(t.ui.toast).not.toHaveBeenCalled()
    expect(t.order).toEqual([])
  })
})
