import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { base, call, chatCommand, manualClock, startOnFreePorts } from './testing'
import { DEMO_PEER, DEMO_USER, nosendCustomer } from './chatPages'
import { wxOpenid } from './seed'

let s: StandIn
const clock = manualClock()

beforeAll(async () => {
  s = await startOnFreePorts({ clock, log: () => {} })
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

describe('the conversation pages on the stand-in', () => {
  it('gives its own static map as the map settings, and serves a picture for any query', async () => {
    const r = await chatCommand(s, 'GetQQmapinfo')
    const [m] = r.json as { qqmapurl: string; qqmapkay: string; qqmapotherpar: string }[]
    expect(m.qqmapurl).toBe(`${base(s, 'chat')}/staticmap?`)
    expect(m.qqmapotherpar).toContain('&zoom=14')
    const pic = await fetch(m.qqmapurl + 'center=116.3,39.9&key=' + m.qqmapkay)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
  })

  it.each([
    [nosendCustomer(), 'nosend'],
    [wxOpenid(0), 'send'],
  ])('Issendwx for %s answers %s', async (openid, msg) => {
    expect((await chatCommand(s, 'Issendwx', { openid, fromdevice: '2', logname: DEMO_USER })).json).toEqual({ msg })
  })

  it('knows the length of a voice whose name carries it', async () => {
    const known = await chatCommand(s, 'GetDurationAudio', { cmd: 'GetDurationAudio', filepath: `${base(s, 'chat')}/upload/audio/20240601/dur7!voice1.mp3` })
    expect(known.json).toEqual({ data: { duration: 7 } })
    const unknown = await chatCommand(s, 'GetDurationAudio', { cmd: 'GetDurationAudio', filepath: `${base(s, 'chat')}/upload/audio/x.mp3` })
    expect(unknown.json).toEqual({ data: {} })
  })

  it('the demo seed adds 45 messages, the newest 20 first asked', async () => {
    await s.control.reset({ chatDemo: true })
    const r = await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, timestamp: Date.now(), pagesize: 20, fromdevice: '2', worker_name: '陈静' })
    const rows = (r.json as { data: { content: string; chattimestamp: number }[] }).data
    expect(rows).toHaveLength(20)
    expect(rows.some((x) => x.content.startsWith('audio['))).toBe(true)
    const older = await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, timestamp: rows[0].chattimestamp, pagesize: 20 })
    // 25 demo texts and the default seed's picture from liming
    expect((older.json as { data: unknown[] }).data).toHaveLength(20)
    await s.control.reset({})
    const plain = await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, timestamp: Date.now(), pagesize: 20 })
    expect((plain.json as { data: unknown[] }).data).toHaveLength(1)
  })

  it('serves the demo media', async () => {
    for (const p of ['/upload/audio/20240601/dur7!voice1.mp3', '/upload/file/20240601/' + encodeURIComponent('报价单.pdf'), '/upload/video/20240601/clip.jpg']) {
      expect((await call(base(s, 'chat') + p)).status).toBe(200)
    }
  })

  it('marks own messages read once the peer reported the conversation read after them', async () => {
    await s.control.reset({ chatDemo: true })
    const ask = () => chatCommand(s, 'readPerpleMessage', { mestype: 'private', senderUserID: DEMO_USER, touserID: DEMO_PEER, fromdevice: '2' })
    const before = (await ask()).json as { cid: string; readcounts: string }[]
    expect(before.length).toBeGreaterThan(10)
    expect(before.every((r) => r.readcounts === '0')).toBe(true)
    clock.advance(1000)
    await chatCommand(s, 'rightreadMessage', { type: 'private', SenderUserID: DEMO_PEER, ToUserID: DEMO_USER, timestamp: Date.now(), fromdevice: '2' })
    const after = (await ask()).json as { cid: string; readcounts: string }[]
    expect(after.every((r) => r.readcounts === '1')).toBe(true)
    await s.control.reset({})
  })

  it('UnreadMessage adds the hidden unread count', async () => {
    const r = await chatCommand(s, 'UnreadMessage', { SenderUserID: 'liuyang', ToUserID: DEMO_USER, type: 'private', fromdevice: '2', loginname: DEMO_USER, iscurrentOpen: '1', timestamp: 1 })
    expect(r.json).toEqual({ perUnreadnum: 2, DeleteperUnreadnum: 2 })
  })
})
