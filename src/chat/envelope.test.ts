/*
 * Checks the chat records from building to reading back: envelopes are built first, then wrapped
 * in send requests, copied for the sender's own list, or mapped from stored rows. Key lists are
 * compared as well as values, because field order is part of the format and `toEqual` on objects
 * ignores it. A fixed user and time feed the builders, which take both from their caller, so
 * results can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/fake'
import {
  appendKeptCopy,
  buildDararAddChat,
  buildGroupEnvelope,
  buildGroupSendRequest,
  buildPrivateEnvelope,
  buildPrivateSendRequest,
  dararStoredRequest,
  headImageToRelative,
  historyRowFromStore,
  keptCopyOf,
  sameMessageIdIgnoringVx,
  sendTaken,
  thirdpartyTypeFor,
  type ChatUser,
} from './envelope'

const user: ChatUser = { logname: 'li', username: '李四', enterid: 7, ImageUrl: '/img/Head/li.png' }
const T = 1709597347000

/**
 * The defaults give a plain colleague message; tests override just the content or the addressee,
 * the latter to steer `thirdpartyType`.
 */
const privateEnvelope = (content = 'hi', to = 'zhang') =>
  buildPrivateEnvelope({ sender: 'sock9', user, to, content, cid: 'vx' + 'a'.repeat(32), timestamp: T })

describe('ChatEnvelope', () => {
  it('builds a one-to-one envelope with its fields in order', () => {
    const e = privateEnvelope()
    expect(Object.keys(e)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'])
    expect(e).toEqual({
      type: 'privatemsg',
      sender: 'sock9',
      SenderUserID: 'li',
      senderNick: '李四',
      ToUserID: 'zhang',
      chan: '77777',
      timestamp: T,
      fromdevice: '2',
      msg: { type: 'text', content: 'hi' },
      cid: 'vx' + 'a'.repeat(32),
      opetype: 'add',
      thirdpartyType: 'EP',
    })
  })

  // The limit lies between 10 and 11 characters: length 10 is still "EP", 11 is "wechat", and an
  // empty id falls on the "EP" side.
  it.each([
    ['a'.repeat(10), 'EP'],
    ['a'.repeat(11), 'wechat'],
    ['oX9_customer_openid_28chars_', 'wechat'],
    ['', 'EP'],
  ])('an addressee id %j gives thirdpartyType %s', (id, kind) => {
    expect(thirdpartyTypeFor(id)).toBe(kind)
    expect(privateEnvelope('x', id).thirdpartyType).toBe(kind)
  })

  it('builds a group envelope with its fields in order', () => {
    // The group's name goes into both `username` and `name`, while `senderNick` keeps the user's.
    // Passing `opetype` replaces the default "add".
    const e = buildGroupEnvelope({ sender: 's', user, group: { id: 'G1', name: '销售群', avatar: '/img/g.png' }, content: 'x', cid: 'vxG', timestamp: T, opetype: 'revoke' })
    expect(Object.keys(e)).toEqual(['type', 'sender', 'SenderUserID', 'senderNick', 'ToUserID', 'username', 'name', 'avatar', 'chan', 'timestamp', 'fromdevice', 'msg', 'cid', 'opetype', 'thirdpartyType'])
    expect([e.type, e.ToUserID, e.username, e.name, e.avatar, e.opetype, e.thirdpartyType]).toEqual(['chanmsg', 'G1', '销售群', '销售群', '/img/g.png', 'revoke', 'EP'])
  })

  // One leading "vx" is dropped from each id in any case, but the rest is compared
  // case-sensitively, so "AbC" and "abc" differ.
  it.each([
    ['vxAbC', 'AbC', true],
    ['VXAbC', 'vxAbC', true],
    ['vxAbC', 'vxabc', false],
  ])('the phone tab counts %s and %s as the same: %o', (a, b, same) => {
    expect(sameMessageIdIgnoringVx(a, b)).toBe(same)
  })
})

describe('ChatSendRequest', () => {
  it('builds the one-to-one form with its fields in order and the literal encoded font and colour', () => {
    const e = privateEnvelope(`it's "quoted"`)
    const r = buildPrivateSendRequest(e, user)
    expect(Object.keys(r)).toEqual([
      'SenderUserID',
      'ToUserID',
      'message',
      'fromdevice',
      'opetype',
      'thirdpartyType',
      'SenderAvatar',
      'SenderEnterID',
      'userid',
      'did',
      'openid',
      'company_id',
      'font',
      'size',
      'color',
      'msgType',
      'msg',
    ])
    // `message` is blanked here because the line below checks it by identity, which is stricter
    // than equal contents.
    expect({ ...r, message: undefined }).toEqual({
      SenderUserID: 'li',
      ToUserID: 'zhang',
      message: undefined,
      fromdevice: '2',
      opetype: 'add',
      thirdpartyType: 'EP',
      SenderAvatar: '/img/Head/li.png',
      SenderEnterID: 7,
      userid: 'li',
      did: '-1',
      openid: 'zhang',
      company_id: 7,
      font: '%E5%AE%8B%E4%BD%93',
      size: '14',
      color: '%230000FF',
      msgType: '1',
      msg: `it's "quoted"`,
    })
    expect(r.message).toBe(e)
    // Quotes must survive a JSON round trip, and the percent-encoded font must go out exactly as
    // written, neither decoded nor encoded a second time.
    expect(JSON.parse(JSON.stringify(r)).msg).toBe(`it's "quoted"`)
    expect(JSON.stringify(r)).toContain('"font":"%E5%AE%8B%E4%BD%93"')
  })

  it('leaves openid empty in a forwarded message', () => {
    // Just `openid` is emptied by the forwarded option; `ToUserID` still names the addressee.
    expect(buildPrivateSendRequest(privateEnvelope(), user, { forwarded: true }).openid).toBe('')
  })

  it('builds the group form with the /headimg avatar and nothing more', () => {
    const e = buildGroupEnvelope({ sender: 's', user, group: { id: 'G1', name: 'g', avatar: '' }, content: 'x', cid: 'vxG', timestamp: T })
    const r = buildGroupSendRequest(e, user)
    expect(Object.keys(r)).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
    // "/img/Head/li.png" becomes "/headimg/Head/li.png" here, whereas the one-to-one form sends
    // the path unchanged.
    expect([r.ToUserID, r.thirdpartyType, r.SenderAvatar]).toEqual(['G1', 'EP', '/headimg/Head/li.png'])
  })

  // Text replies are parsed first, so an HTML page or an empty text fails in parsing. Null and
  // arrays are refused as not being records. A record with an empty `msg` counts as taken, since
  // "fail" is the one refused value, and a status of 500 outweighs an "ok" body.
  it.each([
    [{ msg: 'fail' }, 200, false],
    ['{"msg":"fail"}', 200, false],
    [{ msg: 'ok' }, 200, true],
    ['{"msg":"ok"}', 200, true],
    [{ msg: '' }, 200, true],
    [{ msg: 'ok' }, 500, false],
    ['<html><body>Server Error</body></html>', 200, false],
    ['', 200, false],
    [null, 200, false],
    [[], 200, false],
  ])('a reply %j with status %i counts as taken: %o', (reply, status, taken) => {
    expect(sendTaken(reply, status)).toBe(taken)
  })
})

describe('kept copy', () => {
  it('names the peer as sender and the user as addressee, with the typed text escaped and emoji words kept', () => {
    const e = privateEnvelope('/:v &lt;b&gt;')
    // The copy swaps sides: the peer becomes the sender and the user the addressee, with
    // `ismesend` "1" marking it as the user's own. Its content comes from the typed text, so
    // "[胜利]" stays a word instead of the code "/:v" that was sent.
    const copy = keptCopyOf(e, { peer: { id: 'zhang', nick: '张三', avatar: '../../../../headimg/Head/z.png' }, typedText: '[胜利] <b>' })
    expect(copy).toMatchObject({ SenderUserID: 'zhang', senderNick: '张三', ToUserID: 'li', SenderAvatar: '../../../../headimg/Head/z.png', ismesend: '1' })
    expect(copy.msg.content).toBe('[胜利] &lt;b&gt;')
    // The envelope must stay as built. `keptCopyOf` copies the nested `msg` too; with a shallow
    // spread alone, writing the copy's content would also change the message being sent.
    expect(e.SenderUserID).toBe('li')
    expect(e.msg.content).toBe('/:v &lt;b&gt;')
  })

  it('keeps "您撤回了一条消息" for a revoke and a group envelope unchanged but for the mark', () => {
    // The envelope's text names the sender for the other side, while the copy speaks to the user.
    // A revoke takes precedence over any typed text.
    const revoke = buildPrivateEnvelope({ sender: '', user, to: 'zhang', content: '李四撤回了一条消息', cid: 'vxR', timestamp: T, opetype: 'revoke' })
    expect(keptCopyOf(revoke, { peer: { id: 'zhang', nick: '', avatar: '' } }).msg.content).toBe('您撤回了一条消息')
    const g = buildGroupEnvelope({ sender: 's', user, group: { id: 'G1', name: 'g', avatar: 'a' }, content: 'img[p]', cid: 'vxG', timestamp: T })
    // Group copies skip the swap of sides, so `ToUserID` remains the group's id.
    expect(keptCopyOf(g)).toEqual({ ...g, ismesend: '1' })
  })

  it('turns a colleague head image into the relative form', () => {
    expect(headImageToRelative('/img/Head/z.png')).toBe('../../../../headimg/Head/z.png')
  })

  it('appends to chatmsgList_key, creating the list when the key is empty', () => {
    // Passing a storage keeps the default `platform()` lookup from running. The first append finds
    // no list and starts one; the second must add behind it, keeping sending order.
    const storage = createFakeStorage()
    const a = keptCopyOf(privateEnvelope('1'))
    const b = keptCopyOf(privateEnvelope('2'))
    appendKeptCopy(a, storage)
    appendKeptCopy(b, storage)
    expect(storage.get('chatmsgList_key')).toEqual([a, b])
  })
})

describe('DararAddChat', () => {
  it('builds the phone tab\'s direct message with its fields in order', () => {
    // Here `sender` carries the message id rather than a socket id, and the user's `enterid` fills
    // both enterprise fields. Comparing entries checks order and values at once.
    const body = buildDararAddChat({
      cid: 'vxD',
      timestamp: T,
      content: '呼入 13800000000',
      user,
      to: { id: 'TA001', nick: '系统', avatar: '/headimg/Head/sys.png', departmentId: 3 },
    })
    expect(Object.entries(body)).toEqual([
      ['type', 'privatemsg'],
      ['sender', 'vxD'],
      ['SenderUserID', 'li'],
      ['senderNick', '李四'],
      ['ToUserID', 'TA001'],
      ['chan', '77777'],
      ['timestamp', T],
      ['fromdevice', '2'],
      ['msg', { type: 'text', content: '呼入 13800000000' }],
      ['cid', 'vxD'],
      ['opetype', 'add'],
      ['thirdpartyType', 'EP'],
      ['SenderEnterID', 7],
      ['TouserEnterID', 7],
      ['SenderAvatar', '/headimg/Head/li.png'],
      ['TouserNick', '系统'],
      ['TouserAvatar', '/headimg/Head/sys.png'],
      ['TouserDepartmentID', 3],
      ['UnreadmsgCounts', '0'],
      ['todevice', '1'],
      ['tomemberuserid', 'TA001'],
      ['usertype', 'EP'],
    ])
    // The stored form stops at `SenderEnterID`, leaving out the further fields that the one-to-one
    // request has, such as `openid` and `font`.
    expect(Object.keys(dararStoredRequest(body, user))).toEqual(['SenderUserID', 'ToUserID', 'message', 'fromdevice', 'opetype', 'thirdpartyType', 'SenderAvatar', 'SenderEnterID'])
  })
})

describe('rows read back from the store', () => {
  it('carry the history-row names and mark the user\'s own', () => {
    // The result's `id` comes from `Userid`, not from the row's own `id` of 1, and `chattimestamp`
    // stays text.
    const row = { id: 1, Userid: 'li', UserName: '李四', ImageUrl: '/img/Head/li.png', Chattime: '2024-03-05 08:09:07', Content: 'x', cid: 'vx1', chattimestamp: '1709597347000', fromdevice: '2', fromtype: 'sendfail' }
    expect(historyRowFromStore(row, 'li')).toEqual({
      id: 'li',
      username: '李四',
      avatar: '/img/Head/li.png',
      timestamp: '2024-03-05 08:09:07',
      content: 'x',
      cid: 'vx1',
      chattimestamp: '1709597347000',
      fromdevice: '2',
      mine: '1',
      fromtype: 'sendfail',
    })
    // `mine` depends on who is reading: the same row gives "1" for "li" and "0" for "zhang".
    expect(historyRowFromStore(row, 'zhang').mine).toBe('0')
  })
})
