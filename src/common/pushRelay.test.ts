/*
 * Exercises the push relay against a fake platform, covering the request it sends, its silence on
 * failure and its early return when no server is stored. The fake is installed globally because
 * GeTuioPush takes no platform argument, so each case starts from the fresh storage and request
 * list made in the setup below.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { GeTuioPush } from './pushRelay'

const CHAT = 'http://10.0.0.5:8000'
let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: 'http://10.0.0.5:8002', adminUrl: '', chatUrl: CHAT, webapiUrl: '', ip: '10.0.0.5' })
  p.http.handle(() => ({ statusCode: 200, data: 'ok', header: {} }))
})

describe('GeTuioPush', () => {
  it('posts the push request as JSON, fields in the server order', async () => {
    await GeTuioPush('liming', '陈静', '[图片]', 'privatemsg', 'chenjing', '../index/tabbar', 'img')
    expect(p.http.requests).toHaveLength(1)
    const req = p.http.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe(CHAT + '/imcontrol.aspx?cmd=GeTuiPush&fromdevicetype=2')
    expect(req.header?.['content-type']).toBe('application/json')
    // Compared as text because toEqual ignores key order, while the serialized form fails as soon
    // as two fields swap places.
    expect(JSON.stringify(req.data)).toBe(
      JSON.stringify({ touserid: 'liming', title: '陈静', body: '[图片]', type: 'privatemsg', logname: 'chenjing', gourl: '../index/tabbar', vxmsgtype: 'img' }),
    )
  })

  it.each([
    ['no reply', () => new HttpFailure('network', 'request:fail')],
    ['status 500', () => ({ statusCode: 500, data: { message: 'boom' }, header: {} })],
  ])('ignores %s', async (_name, answer) => {
    p.http.handle(answer)
    await expect(GeTuioPush('9001', '客服一组', 'hi', 'chanmsg', 'chenjing', '../index/tabbar', 'text')).resolves.toBeUndefined()
    // A single request also shows that a failed push is not tried again.
    expect(p.http.requests).toHaveLength(1)
  })

  it('sends nothing without a server record', async () => {
    // With the record gone the function returns before it builds a URL.
    p.storage.remove('configServiceapiUrl')
    await GeTuioPush('liming', 't', 'b', 'privatemsg', 'chenjing', '../index/tabbar', 'text')
    expect(p.http.requests).toEqual([])
  })
})
