/*
 * Runs `customerCall` against hand-made dependencies and checks both its outcome and the order of
 * its effects. Each `deps` call starts a fresh log that the fake question, request and toast all
 * write to, so one array comparison shows that the question precedes the request and the request
 * precedes the toast. Sent parameters are kept apart in `requests`.
 */
import { describe, expect, it } from 'vitest'
import { customerCall } from './customerCall'

function deps(answer: boolean, reply: unknown = '外呼成功') {
  const log: string[] = []
  const requests: Record<string, unknown>[] = []
  return {
    log,
    requests,
    d: {
      http: {
        get: async (url: string, o: { params: Record<string, unknown> }) => {
          requests.push(o.params)
          log.push('GET ' + url)
          // Thrown only after the request is recorded and logged, so a failed call still leaves
          // its trace.
          if (reply instanceof Error) throw reply
          return { statusCode: 200, data: reply, header: {} }
        },
        post: async () => ({ statusCode: 200, data: '', header: {} }),
      },
      toast: (t: string) => void log.push('toast ' + t),
      confirm: async (t: string, o?: { confirmText?: string; cancelText?: string }) => (log.push(`ask ${t} <${o?.confirmText}|${o?.cancelText}>`), answer),
    },
  }
}

describe('customer call', () => {
  it.each([
    ['confirmed: the full number goes out, the masked one is asked about', true, { phone: '139 1111 2222', show: '139****2222' }, ['ask 是否拨打139****2222 <是的|取消>', 'GET http://api/handle/user.ashx', 'toast 外呼成功'], 'done'],
    ['cancelled, the mask or the back key: nothing', false, { phone: '13911112222' }, ['ask 是否拨打13911112222 <是的|取消>'], 'cancelled'],
    ['no number', true, { phone: '' }, ['toast 电话号码不能为空！'], 'refused'],
  ])('%s', async (_n, answer, target, log, outcome) => {
    const t = deps(answer)
    expect(await customerCall(t.d, 'http://api', 'chenjing', target)).toBe(outcome)
    expect(t.log).toEqual(log)
  })

  it('sends its parameters in order and shows nothing on a failure', async () => {
    const t = deps(true)
    await customerCall(t.d, 'http://api', 'chenjing', { phone: '13911112222' })
    // Compared as entries because `toEqual` on the object itself would ignore the order of its
    // keys.
    expect(Object.entries(t.requests[0])).toEqual([['type', 'outcallp'], ['phone', '13911112222'], ['userid', 'chenjing'], ['vistorid', ''], ['khname', ''], ['kharea', '']])
    const f = deps(true, new Error('down'))
    expect(await customerCall(f.d, 'http://api', 'chenjing', { phone: '13911112222' })).toBe('failed')
    // The question and the GET are in this log too, so only its toast lines are checked.
    expect(f.log.filter((l) => l.startsWith('toast'))).toEqual([])
  })
})
