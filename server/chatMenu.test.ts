import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { chatCommand, manualClock, socketFor, startOnFreePorts } from './testing'
import { wxOpenid } from './seed'
import { allocationOf, chatMenuOperations } from './chatMenu'
import { World } from './world'
import type { OpEnv } from './operations'

let s: StandIn
const clock = manualClock()

beforeAll(async () => {
  s = await startOnFreePorts({ clock, log: () => {} })
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

type Row = Record<string, unknown>

/**
 * Sends one private message whose `fields` override the defaults. The outer request repeats
 * sender, receiver, operation and text from the merged message, so an override reaches both
 * levels. `msg` is replaced as a whole, so it has to bring its own type and content.
 */
function send(fields: Row) {
  const message = { type: 'privatemsg', sender: 'ws1', SenderUserID: 'chenjing', senderNick: '陈静', ToUserID: 'liming', chan: '77777', timestamp: clock.now(), fromdevice: '2', msg: { type: 'text', content: '原来的话/::)' }, cid: 'vxMENU1', opetype: 'add', thirdpartyType: 'EP', ...fields }
  return chatCommand(s, 'send-privatemsg', {
    SenderUserID: message.SenderUserID, ToUserID: message.ToUserID, message, fromdevice: '2', opetype: message.opetype, thirdpartyType: 'EP', SenderAvatar: '', SenderEnterID: 16,
    userid: message.SenderUserID, did: '-1', openid: message.ToUserID, company_id: 16, font: '', size: '14', color: '', msgType: '1', msg: (message.msg as Row).content,
  })
}

describe('revokes on the stand-in', () => {
  it('a revoke reaches the peer and the sender\'s own sockets, and keeps the text it replaced for Getchatrevokedel', async () => {
    const me = await socketFor(s, 'chenjing')
    const peer = await socketFor(s, 'liming')
    await send({})
    // Takes the frame of the original message off the peer's socket; otherwise the loop below
    // would read it in place of the revoke. The sender's socket is not drained, as its first frame
    // is expected to be the revoke.
    await peer.next()
    // Before a revoke there is no replaced text, and the answer is an empty `msg`.
    expect((await chatCommand(s, 'Getchatrevokedel', { cid: 'vxMENU1' })).json).toEqual({ msg: '' })
    expect((await send({ opetype: 'revoke', msg: { type: 'text', content: '陈静撤回了一条消息' } })).json).toEqual({ msg: 'ok' })
    for (const sock of [peer, me]) {
      const f = JSON.parse(await sock.next()) as Row
      expect([f.opetype, f.cid, f.SenderUserID, (f.msg as Row).content]).toEqual(['revoke', 'vxMENU1', 'chenjing', '陈静撤回了一条消息'])
    }
    const r = (await chatCommand(s, 'Getchatrevokedel', { cid: 'vxMENU1' })).json as { msg: string }
    // `msg` is itself JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(r.msg)).toEqual([{ Content: '原来的话/::)' }])
    me.ws.close()
    peer.ws.close()
  })

  it('refuses a revoke of another sender\'s message', async () => {
    await send({})
    expect((await send({ SenderUserID: 'liming', ToUserID: 'chenjing', opetype: 'revoke', msg: { type: 'text', content: '李明撤回了一条消息' } })).json).toEqual({ msg: 'fail' })
    // The refused revoke must not have recorded a replaced text either.
    expect((await chatCommand(s, 'Getchatrevokedel', { cid: 'vxMENU1' })).json).toEqual({ msg: '' })
  })
})

describe('the hand-over on the stand-in', () => {
  const body = (over: Row = {}) => ({ openid: wxOpenid(0), cid: 'vxHAND', allocationuserid: 1002, fromdevice: '2', logname: 'chenjing', ...over })
  it('allocates a known customer to a known user', async () => {
    expect((await chatCommand(s, 'transferupdateallocationuserid', body())).json).toEqual({ msg: 'ok' })
  })
  // Each case spoils one field of an otherwise valid request, so each of the handler's three
  // lookups is seen to fail alone.
  it.each([
    ['an unknown customer', { openid: 'oVx7nobody000000000000000000' }],
    ['an unknown user', { allocationuserid: 99999 }],
    ['an unknown sender', { logname: 'ghost' }],
  ])('answers "fail" for %s', async (_n, over) => {
    expect((await chatCommand(s, 'transferupdateallocationuserid', body(over))).json).toEqual({ msg: 'fail' })
  })
})

describe('the allocation a hand-over leaves', () => {
  it('is kept per customer, and a reset world has none', () => {
    const world = new World({}, 0)
    // The cast is enough because these handlers use nothing of the environment but `world()`.
    const ops = chatMenuOperations({ world: () => world } as unknown as OpEnv)
    const req = (body: Row) => ({ params: body, query: {}, body, files: [] })
    ops['imcontrol:transferupdateallocationuserid'](req({ openid: wxOpenid(1), cid: 'vx1', allocationuserid: 1004, fromdevice: '2', logname: 'chenjing' }))
    expect(allocationOf(world, wxOpenid(1))).toBe('1004')
    // User 99999 does not exist, so the handler answers before it stores anything and the earlier
    // allocation to 1004 stays.
    ops['imcontrol:transferupdateallocationuserid'](req({ openid: wxOpenid(1), cid: 'vx2', allocationuserid: 99999, fromdevice: '2', logname: 'chenjing' }))
    expect(allocationOf(world, wxOpenid(1))).toBe('1004')
    // Allocations hang on the World object, so a new one knows none, even for the same customer.
    expect(allocationOf(new World({}, 0), wxOpenid(1))).toBeUndefined()
  })
})
