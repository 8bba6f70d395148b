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
    // The address ends in '?', so a caller can append its query directly, as the fetch below does.
    expect(m.qqmapurl).toBe(`${base(s, 'chat')}/staticmap?`)
    expect(m.qqmapotherpar).toContain('&zoom=14')
    const pic = await fetch(m.qqmapurl + 'center=116.3,39.9&key=' + m.qqmapkay)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
  })

  // One customer refuses messages and another accepts them, so a fixed answer could not pass both
  // cases.
  it.each([
    [nosendCustomer(), 'nosend'],
    [wxOpenid(0), 'send'],
  ])('Issendwx for %s answers %s', async (openid, msg) => {
    expect((await chatCommand(s, 'Issendwx', { openid, fromdevice: '2', logname: DEMO_USER })).json).toEqual({ msg })
  })

  // The number after 'dur' in the file name is the length: 'dur7!voice1.mp3' gives 7. A name
  // without it gets an empty `data`, not a length of 0.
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
    // Rows come oldest first within an answer, so the time of `rows[0]` is the bound for older
    // ones. Of the 45 demo messages 25 remain, and with the seed's one picture 26, so this page is
    // full again at 20.
    const older = await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, timestamp: rows[0].chattimestamp, pagesize: 20 })
    // 25 demo texts and the default seed's picture from liming
    expect((older.json as { data: unknown[] }).data).toHaveLength(20)
    await s.control.reset({})
    const plain = await chatCommand(s, 'scrollTopReloaData', { type: 'friend', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, timestamp: Date.now(), pagesize: 20 })
    // Without the demo seed just that one picture is left, which shows that the reset removed the
    // 45 messages.
    expect((plain.json as { data: unknown[] }).data).toHaveLength(1)
  })

  it('the group demo seed adds 30 messages of several members to 9001: "chanmsg" asks the newest 20, "group" the rest', async () => {
    await s.control.reset({ groupDemo: true })
    const first = await chatCommand(s, 'scrollTopReloaData', { type: 'chanmsg', SenderUserID: DEMO_USER, ToUserID: '9001', timestamp: Date.now(), pagesize: 20, fromdevice: '2', worker_name: '陈静' })
    const rows = (first.json as { data: { id: string; content: string; chattimestamp: number }[] }).data
    expect(rows).toHaveLength(20)
    // Counts distinct senders, so the newest twenty rows must come from at least five members.
    expect(new Set(rows.map((r) => r.id)).size).toBeGreaterThanOrEqual(5)
    for (const mark of ['img[', 'audio[', 'video[', 'file(', '【坐标位置】', '引用']) expect(rows.some((r) => r.content.includes(mark))).toBe(true)
    // Here the rest fits on one page: 30 + 2 messages less the 20 received leaves 12. The row at
    // the bound itself is not sent again, or there would be 13.
    const older = await chatCommand(s, 'scrollTopReloaData', { type: 'group', SenderUserID: DEMO_USER, ToUserID: '9001', timestamp: rows[0].chattimestamp, pagesize: 20 })
    // 10 demo texts and the default seed's two group messages
    expect((older.json as { data: unknown[] }).data).toHaveLength(12)
  })

  it('serves the demo media', async () => {
    // The Chinese file name has to be percent-encoded to stand in a path.
    for (const p of ['/upload/audio/20240601/dur7!voice1.mp3', '/upload/file/20240601/' + encodeURIComponent('报价单.pdf'), '/upload/video/20240601/clip.jpg']) {
      expect((await call(base(s, 'chat') + p)).status).toBe(200)
    }
  })

  it('marks own messages read once the peer reported the conversation read after them', async () => {
    await s.control.reset({ chatDemo: true })
    const ask = () => chatCommand(s, 'readPerpleMessage', { mestype: 'private', senderUserID: DEMO_USER, touserID: DEMO_PEER, fromdevice: '2' })
    const before = (await ask()).json as { cid: string; readcounts: string }[]
    // Guards the checks with `every`, which would also pass on an empty list.
    expect(before.length).toBeGreaterThan(10)
    expect(before.every((r) => r.readcounts === '0')).toBe(true)
    clock.advance(1000)
    // The roles are swapped here: the peer is the one who reports having read, and the demo user's
    // messages are the ones marked.
    await chatCommand(s, 'rightreadMessage', { type: 'private', SenderUserID: DEMO_PEER, ToUserID: DEMO_USER, timestamp: Date.now(), fromdevice: '2' })
    const after = (await ask()).json as { cid: string; readcounts: string }[]
    expect(after.every((r) => r.readcounts === '1')).toBe(true)
    await s.control.reset({})
  })

  it('UnreadMessage adds the hidden unread count', async () => {
    const r = await chatCommand(s, 'UnreadMessage', { SenderUserID: 'liuyang', ToUserID: DEMO_USER, type: 'private', fromdevice: '2', loginname: DEMO_USER, iscurrentOpen: '1', timestamp: 1 })
    expect(r.json).toEqual({ perUnreadnum: 2, DeleteperUnreadnum: 2 })
  })

  // Whole words are found and listed in the expected order; the single character '赌' is no match
  // for '赌博', and empty input finds nothing.
  it.each([
    ['一起去赌博和刷单', ['赌博', '刷单']],
    ['只是赌', []],
    ['', []],
  ])('GetSensitiveWords for %s answers %j', async (inputwords, words) => {
    const r = await call(`${base(s, 'webapi')}/SvrProcess.ashx?MethodName=GetSensitiveWords`, { method: 'POST', body: JSON.stringify({ logname: DEMO_USER, inputwords }), headers: { 'content-type': 'application/json' } })
    // Each word found is wrapped in an object of its own, so no match means an empty `data` array.
    expect(r.json).toEqual({ data: words.map((sensitivewords) => ({ sensitivewords })) })
  })

  it('stores an upload and serves it back; a picture with its thumbnail beside it; ISfileExists knows both', async () => {
    // Three bytes are enough, since the test looks at paths and status codes and not at the
    // picture. The command goes into the query and the file into the form.
    const upload = async (cmd: string, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name)
      return call(`${base(s, 'chat')}/imcontrol.aspx?cmd=${cmd}&fromdevicetype=2&company_id=16&thirdpartyType=EP`, { method: 'POST', body: form })
    }
    const pic = (await upload('uploadimage', 'a b.png')).json as { data: { src: string } }
    // The name 'a b.png' comes back as '_ab.png': the space is dropped, and digits in front tell
    // uploads apart. A picture is answered with the path of its thumbnail.
    expect(pic.data.src).toMatch(/^\.\.\/\.\.\/\.\.\/\.\.\/upload\/image\/\d{8}\/VXHN_THUMBNAIL_\d+_ab\.png$/)
    // Cutting the four '../' steps leaves a path that starts with '/upload' and can be put after
    // the server's base address.
    const thumb = pic.data.src.replace('../../../..', '')
    expect((await call(base(s, 'chat') + thumb)).status).toBe(200)
    // The picture itself lies beside its thumbnail under the same name without the prefix.
    expect((await call(base(s, 'chat') + thumb.replace('VXHN_THUMBNAIL_', ''))).status).toBe(200)
    for (const [cmd, folder] of [['video', 'video'], ['audio', 'audio'], ['file', 'file']]) {
      // The directory part of '../x.bin' must not survive: the stored name is digits, '_' and
      // 'x.bin' inside the folder of its kind.
      const src = ((await upload(cmd, '../x.bin')).json as { data: { src: string } }).data.src
      expect(src).toMatch(new RegExp(`^\\.\\./\\.\\./\\.\\./\\.\\./upload/${folder}/\\d{8}/\\d+_x\\.bin$`))
    }
    const exists = (path: string) =>
      call(`${base(s, 'chat')}/imcontrol.aspx?cmd=ISfileExists&fromdevicetype=2&company_id=16&type=img&thumbnailfilepath=${encodeURIComponent(path)}`, { method: 'POST', body: JSON.stringify({ logname: DEMO_USER }), headers: { 'content-type': 'application/json' } })
    // The check takes the path without its leading slash, hence `slice(1)`. Code '0' means the
    // file is there, '1' that it is not.
    expect((await exists(thumb.slice(1))).json).toEqual({ code: '0' })
    expect((await exists('upload/image/none.png')).json).toEqual({ code: '1' })
    await s.control.reset({})
    // A reset drops uploaded files too, so the path that answered 200 before is now unknown.
    expect((await call(base(s, 'chat') + thumb)).status).toBe(404)
  })

  it('keeps a repeated cid once; /messages lists the conversation; a refusal after handling keeps the message', async () => {
    const send = (cid: string, content: string) =>
      chatCommand(s, 'send-privatemsg', {
        SenderUserID: DEMO_USER,
        ToUserID: DEMO_PEER,
        message: { type: 'privatemsg', SenderUserID: DEMO_USER, ToUserID: DEMO_PEER, msg: { type: 'text', content }, cid, opetype: 'add', timestamp: Date.now() },
        thirdpartyType: 'EP',
      })
    expect((await send('vxA', '一')).json).toEqual({ msg: 'ok' })
    // Sending the same cid again is answered like the first time, so a sender may repeat a message
    // whose answer was lost.
    expect((await send('vxA', '一')).json).toEqual({ msg: 'ok' })
    // Refuses one call, but after it has been handled: the sender sees a failure although the
    // message is stored.
    s.control.refuse('imcontrol:send-privatemsg', 1, true)
    await expect(send('vxB', '二')).rejects.toThrow()
    const held = s.control.messages(DEMO_USER, DEMO_PEER) as { cid: string }[]
    // Covers both rules at once: 'vxA' appears a single time despite two sends, and 'vxB' is kept
    // despite the refusal.
    expect(held.map((m) => m.cid).filter((c) => c === 'vxA' || c === 'vxB')).toEqual(['vxA', 'vxB'])
    // The two users are named in the opposite order here, and the same conversation is expected.
    const viaControl = await call(`${base(s, 'control')}/messages?between=${DEMO_PEER},${DEMO_USER}`)
    expect((viaControl.json as { cid: string }[]).filter((m) => m.cid === 'vxA')).toHaveLength(1)
  })
})
