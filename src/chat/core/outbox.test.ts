import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpResponse } from '@/platform'
import { conversationHarness, ok, type Harness } from '@/test/conversation'
import { ME } from '@/test/chat'
import { TEXT_SOCKET_CLOSED } from '../session'
import { GROUP_CONVERSATION } from './config'
import { AUTO_RESEND_LIMIT, TEXT_BANNED } from './send'
import { canMove, MARKED_STATES, Outbox, OUTBOX_TRANSITIONS, type OutboxState } from './outbox'
import type { ChatDisplayMessage } from './record'

const T0 = 1717203600000

beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

// ---- the table ------------------------------------------------------------------------------

const STATES: OutboxState[] = ['held', 'posting', 'failed', 'resending', 'taken']

/** An outbox over recorded effects. */
function recorded() {
  const seen: string[] = []
  const outbox = new Outbox<string>({
    mark: (cid, marked) => void seen.push(`mark ${cid} ${marked}`),
    keepFailure: (m) => void seen.push(`keep ${m}`),
    dropFailure: (cid) => void seen.push(`drop ${cid}`),
  })
  return { outbox, seen }
}

/** The shortest way through the table from a new message to `state`. */
function pathTo(state: OutboxState): OutboxState[] {
  const queue: OutboxState[][] = OUTBOX_TRANSITIONS.filter((t) => t.from === null).map((t) => [t.to])
  while (queue.length) {
    const path = queue.shift()!
    const at = path[path.length - 1]
    if (at === state) return path
    for (const t of OUTBOX_TRANSITIONS) if (t.from === at && !path.includes(t.to)) queue.push([...path, t.to])
  }
  throw new Error('unreachable: ' + state)
}

function reach(state: OutboxState) {
  const r = recorded()
  for (const s of pathTo(state)) expect(r.outbox.move('vx1', s, 'the message')).not.toBeNull()
  r.seen.length = 0
  return r
}

const illegal = [null, ...STATES].flatMap((from) => STATES.filter((to) => !canMove(from, to)).map((to) => [from ?? '(new)', to, from] as const))

describe('the transition table', () => {
  it('every state can be reached, and taken is the end', () => {
    for (const s of STATES) expect(pathTo(s).at(-1)).toBe(s)
    expect(OUTBOX_TRANSITIONS.filter((t) => t.from === 'taken')).toEqual([])
  })

  it.each([
    ['taken', 'resending', 'a message the server took is never sent again'],
    ['taken', 'failed', 'nor marked'],
    ['posting', 'resending', 'one post of a message at a time'],
    ['resending', 'resending', 'one resend of a message at a time'],
    ['held', 'posting', 'a held message goes out only through a resend'],
    ['failed', 'posting', 'so does a failed one'],
    ['held', 'taken', 'only a post is taken'],
    ['failed', 'taken', 'only a post is taken'],
    [null, 'failed', 'a new message is marked only once a post or a resend of it failed'],
    [null, 'taken', 'a new message is taken only once posted'],
  ] as const)('%s → %s is not in the table: %s', (from, to, _why) => {
    expect(canMove(from, to)).toBe(false)
  })

  it.each(illegal)('%s → %s is refused: nothing changes, nothing is shown or stored', (_f, to, from) => {
    const { outbox, seen } = from === null ? recorded() : reach(from)
    expect(outbox.move('vx1', to, 'another')).toBeNull()
    expect(outbox.state('vx1')).toBe(from)
    expect(outbox.entry('vx1')?.message ?? null).toBe(from === null ? null : 'the message')
    expect(seen).toEqual([])
  })

  it.each(OUTBOX_TRANSITIONS.map((t) => [t.from ?? '(new)', t.to, t.on, t.from] as const))('%s → %s is allowed: %s', (_f, to, _on, from) => {
    const { outbox } = from === null ? recorded() : reach(from)
    expect(outbox.move('vx1', to)?.state).toBe(to)
  })

  it.each(STATES.map((s) => [s, MARKED_STATES.has(s)] as const))('entering %s sets the mark to %s', (to, marked) => {
    const { outbox, seen } = recorded()
    for (const s of pathTo(to)) outbox.move('vx1', s)
    expect(seen.filter((l) => l.startsWith('mark')).at(-1)).toBe(`mark vx1 ${marked}`)
    expect(outbox.marked('vx1')).toBe(marked)
  })

  it.each([
    ['held', ['mark vx1 true', 'keep the message']],
    ['failed', ['mark vx1 true', 'keep the message']],
    ['taken', ['mark vx1 false', 'drop vx1']],
    ['posting', ['mark vx1 false']],
    ['resending', ['mark vx1 true']],
  ] as const)('entering %s shows and stores %j', (to, effects) => {
    const path = pathTo(to)
    const { outbox, seen } = path.length === 1 ? recorded() : reach(path[path.length - 2])
    outbox.move('vx1', to, 'the message')
    expect(seen).toEqual(effects)
  })

  it('a message of an earlier visit is kept in no failure list before this visit posted it', () => {
    const { outbox, seen } = recorded()
    outbox.move('vx1', 'resending')
    outbox.move('vx1', 'failed')
    expect(seen).toEqual(['mark vx1 true', 'mark vx1 true'])
  })
})

// ---- the life of a message on the page ------------------------------------------------------

const clean = ok({ data: [] })
const last = (h: Harness) => h.c.data.msgList[h.c.data.msgList.length - 1]
const state = (h: Harness, cid: string) => h.c.sender.outbox.state(cid)
const posts = (h: Harness, cid?: string) => h.cmds('send-privatemsg').filter((s) => cid === undefined || s.body.message.cid === cid)
const textFails = (h: Harness) => ((h.p.storage.get('prirepeatsendText_key') || []) as any[]).map((e) => e.cid)

/** A reply held back until `release`. */
function pending(reply: HttpResponse) {
  let release!: () => void
  const wait = new Promise<HttpResponse>((r) => (release = () => r(reply)))
  return { wait, release: () => release() }
}

async function send(h: Harness, text: string) {
  h.replies.GetSensitiveWords ??= () => clean
  h.c.textareachange(text)
  h.c.sendText()
  await h.flush()
  return last(h).msg
}

/** A page whose socket never reopens by itself (a "fail" reply asks it to). */
async function page(config = {}) {
  const h = await conversationHarness(config)
  h.replies.setredis = () => new Promise(() => {})
  return h
}

async function failed(h: Harness, text: string) {
  h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
  const msg = await send(h, text)
  expect(state(h, msg.id)).toBe('failed')
  return msg
}

/** A failed message whose resend by a tap now waits for its words check. */
async function resendInCheck(h: Harness, text: string) {
  const msg = await failed(h, text)
  const check = pending(clean)
  h.replies.GetSensitiveWords = () => check.wait
  const resend = h.c.sender.repeatsendText(msg, 'tap')
  await h.flush()
  return { msg, check, resend }
}

describe('the life of an outgoing message', () => {
  it('(new) → posting: a text sent with the banner down goes out at once, its echo unmarked while the reply is awaited', async () => {
    const h = await page()
    const reply = pending(ok({ msg: 'ok' }))
    h.replies['send-privatemsg'] = () => reply.wait
    const msg = await send(h, '在路上')
    expect(state(h, msg.id)).toBe('posting')
    expect(posts(h, msg.id)).toHaveLength(1)
    expect(msg.content.websoketconnection).toBe(true)
    expect(textFails(h)).toEqual([])
    reply.release()
    await h.flush()
    h.c.unload()
  })

  it('(new) → held: sent while the banner shows, nothing goes out; marked and kept in its failure list', async () => {
    const h = await page()
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    const msg = await send(h, '离线')
    expect(state(h, msg.id)).toBe('held')
    expect(posts(h)).toHaveLength(0)
    expect(msg.content.websoketconnection).toBe(false)
    expect(textFails(h)).toEqual([msg.id])
    h.c.unload()
  })

  it('(new) → posting on the group page while the banner shows: the group posts all the same', async () => {
    const h = await page({ config: GROUP_CONVERSATION })
    h.replies.GetSensitiveWords = () => clean
    h.replies['send-chanmsg'] = () => new Promise(() => {})
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    const msg = await send(h, '群里')
    expect(state(h, msg.id)).toBe('posting')
    expect(h.cmds('send-chanmsg')).toHaveLength(1)
    h.c.unload()
  })

  it('posting → taken on the reply: the mark goes, the row becomes a sent row, the peer is pushed once', async () => {
    const h = await page()
    const reply = pending(ok({ msg: 'ok' }))
    h.replies['send-privatemsg'] = () => reply.wait
    const msg = await send(h, '收到')
    reply.release()
    await h.flush()
    expect(state(h, msg.id)).toBe('taken')
    expect(last(h).msg.content.websoketconnection).toBe(true)
    expect((await h.rows()).filter((r) => r.cid === msg.id).map((r) => r.fromtype)).toEqual(['send'])
    expect(h.pushes.map((p) => p[2])).toEqual(['收到'])
    h.c.unload()
  })

  it.each([
    ['"fail"', () => ok({ msg: 'fail' })],
    ['an error page', () => ok('<html>500</html>', 500)],
    ['a refusal', () => new HttpFailure('network', 'refused')],
    ['no reply', () => new HttpFailure('timeout', 'timeout')],
  ])('posting → failed on %s: marked, kept in its failure list, stored as failed, not pushed', async (_n, reply) => {
    const h = await page()
    h.replies['send-privatemsg'] = reply as any
    const msg = await send(h, '没送到')
    expect(state(h, msg.id)).toBe('failed')
    expect(last(h).msg.content.websoketconnection).toBe(false)
    expect(textFails(h)).toEqual([msg.id])
    expect((await h.rows()).filter((r) => r.cid === msg.id).map((r) => r.fromtype)).toEqual(['sendfail'])
    expect(h.pushes).toEqual([])
    h.c.unload()
  })

  it('held → resending on the tap once the banner is gone, then posting: the same id goes out, now unmarked', async () => {
    const h = await page()
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    const msg = await send(h, '稍后')
    h.c.data.connectNetworkmsg = ''
    const check = pending(clean)
    h.replies.GetSensitiveWords = () => check.wait
    h.replies['send-privatemsg'] = () => new Promise(() => {})
    void h.c.sender.repeatsendText(msg, 'tap')
    await h.flush()
    expect(state(h, msg.id)).toBe('resending')
    check.release()
    await h.flush()
    expect(state(h, msg.id)).toBe('posting')
    expect(posts(h).map((p) => p.body.message.cid)).toEqual([msg.id])
    expect(last(h).msg.id).toBe(msg.id)
    expect(last(h).msg.content.websoketconnection).toBe(true)
    h.c.unload()
  })

  it('failed → resending on the tap: the mark stays while its words are checked again, and a second tap posts nothing more', async () => {
    const h = await page()
    const { msg, check, resend } = await resendInCheck(h, '再来')
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    expect(state(h, msg.id)).toBe('resending')
    expect(h.c.data.msgList.find((r) => r.msg.id === msg.id)?.msg.content.websoketconnection).toBe(false)
    await h.c.sender.repeatsendText(msg, 'tap')
    check.release()
    await resend
    await h.flush()
    expect(h.cmds('GetSensitiveWords')).toHaveLength(2)
    expect(posts(h, msg.id)).toHaveLength(2)
    expect(state(h, msg.id)).toBe('taken')
    h.c.unload()
  })

  it("failed → resending by the socket's resend once it opens: the same id goes out 500 ms after the open", async () => {
    const h = await conversationHarness()
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    h.replies.setredis = () => new Promise(() => {})
    const msg = await send(h, '等连上')
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    h.p.socket.last()!.open()
    await vi.advanceTimersByTimeAsync(499)
    expect(posts(h, msg.id)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(posts(h, msg.id)).toHaveLength(2)
    expect(state(h, msg.id)).toBe('taken')
    h.c.unload()
  })

  it('resending → failed when its words are now refused: still marked, nothing posted, the tap shows why', async () => {
    const h = await page()
    const msg = await failed(h, '改了规则')
    h.replies.GetSensitiveWords = () => ok({ data: [{ sensitivewords: '规则' }] })
    await h.c.sender.repeatsendText(msg, 'tap')
    expect(state(h, msg.id)).toBe('failed')
    expect(h.c.data.msgList.find((r) => r.msg.id === msg.id)?.msg.content.websoketconnection).toBe(false)
    expect(posts(h, msg.id)).toHaveLength(1)
    expect(h.shown).toContain('modal:提示:' + TEXT_BANNED + '规则')
    h.c.unload()
  })

  it('resending → held when the banner came up during the check: nothing goes out, marked again', async () => {
    const h = await page()
    const { msg, check, resend } = await resendInCheck(h, '又断了')
    h.c.data.connectNetworkmsg = TEXT_SOCKET_CLOSED
    check.release()
    await resend
    expect(state(h, msg.id)).toBe('held')
    expect(posts(h, msg.id)).toHaveLength(1)
    expect(last(h).msg.content.websoketconnection).toBe(false)
    expect(textFails(h)).toEqual([msg.id])
    h.c.unload()
  })

  describe('a marked row of an earlier visit', () => {
    const own = (id: string, type: ChatDisplayMessage['msg']['type'], text: string): ChatDisplayMessage => ({
      type: 'user',
      msg: { id, type, time: '2024-06-01 09:00:00', fromdevice: '2', userinfo: { uid: ME.logname, username: ME.username, face: '' }, content: { text, url: text, websoketconnection: false } },
    })

    it('(new) → resending → posting: a picture from its failure-list element, with its own id, and is then taken', async () => {
      const h = await page()
      const par1 = 'img[../../../../upload/image/old.png]'
      h.p.storage.set('privatesendinfoail_key', [{ text: 'u', url: 'u', websoketconnection: false, par1, cid: 'vxOLD' }])
      h.c.list.screenMsg(own('vxOLD', 'img', 'u'))
      expect(h.c.failedRecords().map((m) => m.id)).toEqual(['vxOLD'])
      h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
      await h.c.sender.repeatsendText(last(h).msg, 'tap')
      expect(posts(h).map((p) => [p.body.message.cid, p.body.msg])).toEqual([['vxOLD', par1]])
      expect(state(h, 'vxOLD')).toBe('taken')
      expect(h.p.storage.get('privatesendinfoail_key')).toEqual([])
      h.c.unload()
    })

    it('resending → failed when there is nothing to post: no element, no stored row; the next tap looks again', async () => {
      const h = await page()
      h.c.list.screenMsg(own('vxGONE', 'text', '没有了'))
      await h.c.sender.repeatsendText(last(h).msg, 'tap')
      expect(state(h, 'vxGONE')).toBe('failed')
      expect(posts(h)).toEqual([])
      expect(textFails(h)).toEqual([])
      expect(h.c.failedRecords().map((m) => m.id)).toEqual(['vxGONE'])
      h.c.unload()
    })
  })

  it('posting refuses a resend: a tap or the socket’s resend while the post is under way posts nothing more', async () => {
    const h = await page()
    const msg = await failed(h, '一次')
    const reply = pending(ok({ msg: 'fail' }))
    h.replies['send-privatemsg'] = () => reply.wait
    const first = h.c.sender.repeatsendText(msg, 'tap')
    await h.flush()
    expect(state(h, msg.id)).toBe('posting')
    await h.c.sender.repeatsendText(last(h).msg, 'tap')
    await h.c.sender.repeatsendText(last(h).msg, 'auto')
    expect(posts(h, msg.id)).toHaveLength(2)
    reply.release()
    await first
    expect(state(h, msg.id)).toBe('failed')
    h.c.unload()
  })

  it('taken is the end: a resend scheduled before it was taken posts nothing, whatever its echo shows', async () => {
    const h = await page()
    const msg = await failed(h, '已收')
    h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
    await h.c.sender.repeatsendText(msg, 'auto')
    expect(state(h, msg.id)).toBe('taken')
    // A record of the id drawn unmarked or marked (a revoke notice made while the socket is down): never resent.
    for (const shown of [true, false]) {
      last(h).msg.content.websoketconnection = shown
      expect(h.c.failedRecords()).toEqual([])
      await h.c.sender.repeatsendText(last(h).msg, 'tap')
    }
    expect(posts(h, msg.id)).toHaveLength(2)
    expect(h.pushes).toHaveLength(1)
    h.c.unload()
  })

  it(`the socket's resends stop after ${AUTO_RESEND_LIMIT} in a row ended untaken; a tap resends and counts again from none`, async () => {
    const h = await page()
    const msg = await failed(h, '总是失败')
    for (let i = 0; i < AUTO_RESEND_LIMIT + 2; i++) await h.c.sender.repeatsendText(last(h).msg, 'auto')
    expect(posts(h, msg.id)).toHaveLength(1 + AUTO_RESEND_LIMIT)
    await h.c.sender.repeatsendText(last(h).msg, 'tap')
    expect(h.c.sender.outbox.entry(msg.id)?.autoFailures).toBe(0)
    await h.c.sender.repeatsendText(last(h).msg, 'auto')
    expect(posts(h, msg.id)).toHaveLength(3 + AUTO_RESEND_LIMIT)
    expect(state(h, msg.id)).toBe('failed')
    h.c.unload()
  })

  it("the socket's resends whose words are now refused count toward the limit too", async () => {
    const h = await page()
    const msg = await failed(h, '不许了')
    h.replies.GetSensitiveWords = () => ok({ data: [{ sensitivewords: '不许' }] })
    for (let i = 0; i < AUTO_RESEND_LIMIT + 2; i++) await h.c.sender.repeatsendText(msg, 'auto')
    expect(h.cmds('GetSensitiveWords')).toHaveLength(1 + AUTO_RESEND_LIMIT)
    expect(h.shown.filter((s) => s.startsWith('modal'))).toEqual([])
    h.c.unload()
  })

  it('a revoke waits for its message: while its post or resend is under way, or its own revoke is, no revoke goes out', async () => {
    const h = await page()
    const { msg, check, resend } = await resendInCheck(h, '撤回它')
    const record = h.c.data.msgList.find((r) => r.msg.id === msg.id)!
    expect(await h.c.sender.revoke(record, '撤回它')).toBe('taken')
    expect(posts(h).filter((p) => p.body.opetype === 'revoke')).toHaveLength(0)
    h.replies['send-privatemsg'] = () => ok({ msg: 'fail' })
    check.release()
    await resend
    const revokeReply = pending(ok({ msg: 'ok' }))
    h.replies['send-privatemsg'] = () => revokeReply.wait
    const first = h.c.sender.revoke(last(h), '撤回它')
    await h.flush()
    expect(await h.c.sender.revoke(last(h), '撤回它')).toBe('taken')
    await h.c.sender.repeatsendText(last(h).msg, 'tap')
    expect(posts(h).map((p) => p.body.opetype)).toEqual(['add', 'add', 'revoke'])
    revokeReply.release()
    await first
    h.c.unload()
  })
})
