/*
 * Checks the group page's operations over HTTP: the member list, the list of mentions with its
 * context and deletion, and the read counts. One server runs for the whole file and is reset
 * before each test, so a test sees only the seed and what it sends itself. Messages go in through
 * sendToGroup, which also moves the shared manual clock, and the replies are then read with
 * chatCommand, apiGet or readGet. Because time moves only when a test advances it, message order
 * and read times are exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, chatCommand, manualClock, startOnFreePorts } from './testing'
import { DEMO_USER } from './chatPages'

let s: StandIn
const clock = manualClock()

beforeAll(async () => {
  s = await startOnFreePorts({ clock, log: () => {} })
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

const GROUP = '9001'
/**
 * Fields shared by the mention commands: id is the group and userid the member whose list is
 * meant.
 */
const ids = { id: GROUP, userid: DEMO_USER, worker_name: '陈静', type: '1', fromdevice: '2' }

async function sendToGroup(from: string, content: string, cid: string) {
  const message = { type: 'chanmsg', SenderUserID: from, ToUserID: GROUP, cid, timestamp: clock.now(), fromdevice: '2', msg: { type: 'text', content }, opetype: 'add' }
  const r = await chatCommand(s, 'send-chanmsg', { SenderUserID: from, ToUserID: GROUP, message, fromdevice: '2', opetype: 'add', thirdpartyType: 'EP' })
  expect(r.json).toEqual({ msg: 'ok' })
  // Gives the next message or read report a later time. A member counts as a reader only when the
  // read time is strictly greater than the message's, so a report at the same instant would leave
  // it unread.
  clock.advance(1000)
}

function readGet(cmd: string, params: Record<string, string>) {
  const q = new URLSearchParams({ cmd, fromdevicetype: '2', ...params })
  return call(`${base(s, 'chat')}/PeopleReadUnMessagecontrol.aspx?${q}`)
}

describe("the group's members", () => {
  it('lists the members of a group with the fields the picker reads', async () => {
    const r = await apiGet(s, 'user.ashx', { type: 'getuserListByGroupId', GroupId: GROUP })
    const rows = r.json as Record<string, string>[]
    expect(rows.map((x) => x.name)).toEqual(['陈静', '李明', '张伟', '刘洋', '黄丽', '孙丽'])
    expect(Object.keys(rows[1])).toEqual(expect.arrayContaining(['name', 'logname', 'ImageUrl', 'signremark']))
    // An unknown group answers an empty list, not an error.
    expect((await apiGet(s, 'user.ashx', { type: 'getuserListByGroupId', GroupId: 'nope' })).json).toEqual([])
  })
})

describe('the @-list', () => {
  it('lists mentions of the user by name and of everyone, by others, newest first', async () => {
    await sendToGroup('liming', '@所有人 开会', 'vxA1')
    await sendToGroup(DEMO_USER, '@陈静 自己提自己', 'vxA2')
    await sendToGroup('zhangwei', '没有提到谁', 'vxA3')
    const r = await chatCommand(s, 'get_atchatrecord', ids)
    const rows = (r.json as { data: Record<string, string>[] }).data
    // vxA2 is left out because the user wrote it, and vxA3 because it names nobody. The last row
    // is a mention from the seed, older than the messages sent here.
    expect(rows.map((x) => x.cid)).toEqual(['vxA1', 'vxSEED0000000000000000000000000006'])
    expect(rows[0]).toMatchObject({ username: '李明', content: '@所有人 开会' })
    expect(rows[0].avatar.startsWith('../../../..')).toBe(true)
    expect(rows[0].Chattime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('gives the last 10 group messages up to the named one, oldest first', async () => {
    for (let i = 1; i <= 12; i++) await sendToGroup('liming', `第${i}条`, `vxB${i}`)
    const r = await chatCommand(s, 'DararChatRecordATTOP', { ...ids, startpage: '1', cid: 'vxB11' })
    const rows = (r.json as { data: Record<string, unknown>[] }).data
    // Ten messages ending with the named one: vxB11 and the nine before it. vxB1 is too old, and
    // vxB12 came after the named message.
    expect(rows.map((x) => x.cid)).toEqual(['vxB2', 'vxB3', 'vxB4', 'vxB5', 'vxB6', 'vxB7', 'vxB8', 'vxB9', 'vxB10', 'vxB11'])
    expect(rows[0]).toMatchObject({ id: 'liming', content: '第2条', groupid: GROUP })
    expect((await chatCommand(s, 'DararChatRecordATTOP', { ...ids, startpage: '1', cid: 'none' })).json).toEqual({ data: [] })
  })

  it('deletes one listed mention, refuses an unlisted one, and deletes all', async () => {
    await sendToGroup('liming', '@陈静 一', 'vxC1')
    await sendToGroup('liming', '@陈静 二', 'vxC2')
    const del = (deletetype: string, cid: string) => chatCommand(s, 'DeleteATChatALLRecord', { deletetype, cid, ...ids })
    expect((await del('one', 'vxC1')).json).toEqual({ msg: 'ok' })
    // The first call took vxC1 off the list, and only a listed mention can be deleted, so
    // repeating the call fails just as an unknown id does.
    expect((await del('one', 'vxC1')).json).toEqual({ msg: 'fail' })
    expect((await del('one', 'vxNOPE')).json).toEqual({ msg: 'fail' })
    const left = ((await chatCommand(s, 'get_atchatrecord', ids)).json as { data: { cid: string }[] }).data
    expect(left.map((x) => x.cid)).toEqual(['vxC2', 'vxSEED0000000000000000000000000006'])
    expect((await del('all', '')).json).toEqual({ msg: 'ok' })
    expect((await chatCommand(s, 'get_atchatrecord', ids)).json).toEqual({ data: [] })
    await s.control.reset({})
    // The reset drops the two sent messages and also forgets the deletions, so the one row left is
    // the seeded mention.
    expect(((await chatCommand(s, 'get_atchatrecord', ids)).json as { data: unknown[] }).data).toHaveLength(1)
  })
})

describe('group read counts', () => {
  const fields = { id: GROUP, userid: DEMO_USER, fromdevice: '2', mestype: 'group' }

  it('answers an empty text while the user has no message in the group', async () => {
    const r = await readGet('readPerpleTotal', fields)
    // Compares the raw text, since an empty body is not JSON and is a different answer from an
    // empty array.
    expect(r.text).toBe('')
  })

  it('counts a member as a reader once the member reported the group read after the message', async () => {
    await sendToGroup(DEMO_USER, '大家好', 'vxR1')
    await chatCommand(s, 'rightreadMessage', { type: 'group', SenderUserID: 'liming', ToUserID: GROUP, timestamp: clock.now(), fromdevice: '2' })
    clock.advance(1000)
    await sendToGroup(DEMO_USER, '第二条', 'vxR2')
    const r = await readGet('readPerpleTotal', fields)
    // The group has six members, so five can read the user's message. liming's report falls
    // between the two messages: it is later than vxR1, giving 1 and 4, but earlier than vxR2,
    // giving 0 and 5.
    expect(r.json).toEqual([
      { msgtype: 'chanmsg', cid: 'vxR1', readcounts: '1', unreadcounts: '4' },
      { msgtype: 'chanmsg', cid: 'vxR2', readcounts: '0', unreadcounts: '5' },
    ])
  })

  it('fixed readers over the control interface, with both member lists', async () => {
    await sendToGroup(DEMO_USER, '请确认', 'vxR3')
    const ctl = await call(`${base(s, 'control')}/set-read`, { method: 'POST', body: JSON.stringify({ cid: 'vxR3', readers: ['liming', 'huangli'] }) })
    expect(ctl.status).toBe(200)
    const total = await readGet('readPerpleTotal', fields)
    // No read report was sent, so both readers come from set-read: two of the five other members,
    // which leaves three unread.
    expect(total.json).toEqual([{ msgtype: 'chanmsg', cid: 'vxR3', readcounts: '2', unreadcounts: '3' }])
    const list = await readGet('readPerpleperplelist', { ...fields, cid: 'vxR3' })
    const [row] = list.json as Record<string, any>[]
    expect(row.readlist.map((m: { username: string }) => m.username)).toEqual(['李明', '黄丽'])
    expect(row.unreadlist.map((m: { username: string }) => m.username)).toEqual(['张伟', '刘洋', '孙丽'])
    expect(row.readlist[0].avatar.startsWith('../../../..')).toBe(true)
    expect(row.readlist[0]).toHaveProperty('signremark')
    // readers has to be a list; a bare login name is refused with 400.
    const bad = await call(`${base(s, 'control')}/set-read`, { method: 'POST', body: JSON.stringify({ cid: 'vxR3', readers: 'liming' }) })
    expect(bad.status).toBe(400)
  })
})
