/*
 * Exercises opening and deleting conversations from the chat list against a fake platform, whose
 * storage, badge and network the assertions read back. Each test gets its own opener, wired to an
 * in-memory list, a recording tab page and a navigation that logs its URLs. A tap stores the chat
 * target, zeroes the counts and then either navigates at once or first has the tab page close its
 * socket; in that second case nothing opens until the test calls the close handler itself. The
 * clock is faked, so timestamps and the two-second tap guard are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { parseQuery, splitUrl } from '../kit/url'
import type { ChatEnvelope } from './envelope'
import { envelope } from '@/test/chat'
import {
  CHAT_GROUP_KEY,
  CHAT_USER_KEY,
  ConversationOpener,
  deleteConversation,
  markKeptRead,
  unreadTotalOf,
  type TabPageLink,
} from './conversation'
import { AT_ME_KEY, BADGE_TEXT_KEY, CHAT_HISTORY_USER_KEY, DELETION_MARKS_KEY, makeEntry, MENTION_MARK, type ConversationEntry } from './unread'

const T = 1717203600000
const ME = 'chenjing'


/**
 * The fields in `over` are spread last, so they win over the defaults. The badge of 3 and the
 * unreadmark of 1 are what later show up in the opened URL.
 */
const privateEntry = (over: Partial<ConversationEntry> = {}) =>
  makeEntry({ userid: 'zhangwei', username: '张伟', avatar: '/headimg/Head/zhangwei.png', type: 'friend', badgecount: 3, UnreadmsgCounts: 3, unreadmark: 1, timestamp: T, msg: '你好', ...over })
const groupEntry = (over: Partial<ConversationEntry> = {}) =>
  makeEntry({ userid: '9001', username: '客服一组', type: 'chanmsg', badgecount: 2, UnreadmsgCounts: 2, timestamp: T, msg: '黄丽:' + MENTION_MARK + '@陈静 看', ...over })

interface Setup {
  p: FakePlatform
  opener: ConversationOpener
  tab: TabPageLink & { calls: string[] }
  opened: string[]
  list: ConversationEntry[]
  /**
   * The opener's callbacks read this object on each call, so a test can change the banner after a
   * tap and before the close handler runs. `hidden` counts the hideLoading calls.
   */
  state: { banner: string; up: boolean; socketOpen: boolean; navFails: boolean; hidden: number }
}

function setup(opts: Partial<Setup['state']> & { withTab?: boolean } = {}): Setup {
  const p = createFakePlatform()
  // The defaults describe the hand-over case: socket up and open, no banner, a tab page present. A
  // test that wants the page opened at once must switch one of these off, mostly with `up: false`.
  const state = { banner: '', up: true, socketOpen: true, navFails: false, hidden: 0, ...opts }
  const calls: string[] = []
  // The tab page's calls all land in one array, so the tests can assert their order as well as
  // their presence.
  const tab = {
    calls,
    isSocketOpen: () => state.socketOpen,
    closeSocketForHandOver: () => void calls.push('close'),
    setisConnecting: (f: boolean) => void calls.push('connecting:' + f),
    removeNetworkListener: () => void calls.push('unlisten'),
  }
  const opened: string[] = []
  const list: ConversationEntry[] = []
  const opener = new ConversationOpener({
    storage: p.storage,
    network: p.network,
    badge: p.badge,
    navigateTo: async (url) => {
      // Rejects with a plain object carrying `errMsg`, not with an Error, so the opener must cope
      // with a failure of that shape.
      if (state.navFails) throw { errMsg: 'navigateTo:fail' }
      opened.push(url)
    },
    hideLoading: () => void state.hidden++,
    tab: () => (opts.withTab === false ? null : tab),
    list: () => list,
    // Finds the tapped entry by identity, so a test that looks at the list must push the very
    // object it taps. An equal copy would not be found and the list would stay as it was.
    showEntry: (tapped, next) => {
      const at = list.indexOf(tapped)
      if (at >= 0) list[at] = next
    },
    banner: () => state.banner,
    iswebsoketconnect: () => state.up,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  })
  return { p, opener, tab, opened, list, state }
}

/**
 * `raw` is returned beside the parsed values because only the text shows the order of the
 * parameters.
 */
const query = (url: string) => {
  const { path, query } = splitUrl(url)
  return { path, q: parseQuery(query), raw: query }
}

// The clock starts one second after the entries' own time T, so a stored time of T + 1000 can only
// have come from the clock and not from the entry.
beforeEach(() => vi.useFakeTimers({ now: T + 1000 }))
afterEach(() => vi.useRealTimers())

describe('opening a private conversation', () => {
  it('stores the target, zeroes the counts and keeps only the last kept message, marked read', async () => {
    const s = setup({ up: false })
    const entry = privateEntry()
    s.list.push(entry)
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [privateEntry(), makeEntry({ userid: 'liming', badgecount: 1 })])
    // a, b and c belong to the peer, with "friend" counting as a private type; x has another
    // sender. g is a group message whose ToUserID merely equals the peer's id, so it must be
    // neither counted nor dropped.
    s.p.storage.set('chatmsgList_key', [
      envelope({ cid: 'a', vxbian: 'new', UnreadmsgCounts: 3 }),
      envelope({ cid: 'x', SenderUserID: 'liming', vxbian: 'new' }),
      envelope({ cid: 'b', vxbian: 'new', type: 'friend' }),
      envelope({ cid: 'c', vxbian: 'new' }),
      envelope({ cid: 'g', type: 'chanmsg', ToUserID: 'zhangwei', vxbian: 'new' }),
    ])
    await s.opener.goChatAnnotation(entry)

    expect(s.p.storage.get(CHAT_USER_KEY)).toEqual({
      userid: 'zhangwei',
      username: '张伟',
      avatar: '/headimg/Head/zhangwei.png',
      sign: '',
      state: '1',
      usertype: 'EP',
      type: 'privatemsg',
      groupid: '',
      Groupname: '',
      timestamp: T + 1000,
    })
    // `toEqual` ignores the order of keys, so the order in which the target is written is checked
    // on its own.
    expect(Object.keys(s.p.storage.get(CHAT_USER_KEY))).toEqual(['userid', 'username', 'avatar', 'sign', 'state', 'usertype', 'type', 'groupid', 'Groupname', 'timestamp'])
    const kept: ChatEnvelope[] = s.p.storage.get('chatmsgList_key')
    // Of a, b and c only the last survives, at its own place between x and g, which keep their
    // order.
    expect(kept.map((m) => m.cid)).toEqual(['x', 'c', 'g'])
    expect(kept[1]).toMatchObject({ vxbian: '', UnreadmsgCounts: '0', DeleteUnreadmsgCounts: '0', DeleteATUnreadmsgCounts: '0', unreadmark: '0' })
    expect(kept[0].vxbian).toBe('new')
    const stored = s.p.storage.get(CHAT_HISTORY_USER_KEY)
    expect(stored[0]).toMatchObject({ userid: 'zhangwei', badgecount: 0, UnreadmsgCounts: 0, unreadmark: 0 })
    expect(stored[1]).toMatchObject({ userid: 'liming', badgecount: 1 })

    const { path, q, raw } = query(s.opened[0])
    expect(path).toBe('/pages/chat/privateChat/privateChat')
    // The URL carries the values from before the zeroing: unreadtotal 3 and unreadmark 1 from the
    // entry, acceptmsgcount 3 from a, b and c. Reading them after the counts were cleared would
    // give zeros here.
    expect(raw).toBe('type=history&userid=zhangwei&unreadtotal=3&acceptmsgcount=3&DeleteUnreadmsgCounts=0&DeleteATUnreadmsgCounts=0&unreadmark=1')
    expect(q.acceptmsgcount).toBe('3')
    expect(s.tab.calls).toEqual(['unlisten', 'connecting:false'])
    expect(s.state.hidden).toBe(1)
    // Opened at once: nothing waits, so a later close of the tab page's socket opens nothing.
    expect(s.p.storage.get('ScoketChat_key')).toBe('')
  })

  it.each<[unknown, number]>([
    ['99+', 99],
    ['', 0],
    [undefined, 0],
    ['7', 7],
    [4, 4],
  ])('opens with unreadtotal from a badge of %j', (badge, total) => {
    expect(unreadTotalOf(badge)).toBe(total)
  })

  it('opens an entry without unreadmark with unreadmark 0', async () => {
    const s = setup({ up: false })
    const e = privateEntry({ badgecount: '99+' })
    // Removes the property altogether, since an entry may lack it; the URL must then say 0 and not
    // "undefined".
    delete (e as Partial<ConversationEntry>).unreadmark
    await s.opener.goChatAnnotation(e)
    expect(query(s.opened[0]).q).toMatchObject({ unreadtotal: '99', unreadmark: '0' })
  })

  // The entry's badge is taken off the stored total, and the result goes to both the storage and
  // the icon: 10 - 3 = 7, "6" - 2 = 4 as a number, and 2 - 5 = -3 is raised to 0.
  it.each<[string, unknown, number | string, number]>([
    ['10 less a badge of 3', 10, 3, 7],
    ['a text count', '6', 2, 4],
    ['never below 0', 2, 5, 0],
  ])('lowers the stored icon badge: %s', async (_n, stored, badge, result) => {
    const s = setup({ up: false })
    s.p.storage.set(BADGE_TEXT_KEY, stored)
    await s.opener.goChatAnnotation(privateEntry({ badgecount: badge }))
    expect(s.p.storage.get(BADGE_TEXT_KEY)).toBe(result)
    expect(s.p.badge.value).toBe(result)
  })

  it.each<[unknown]>([[''], [0]])('with badgetext_key %j sets the icon badge to 0 and leaves the key', async (stored) => {
    const s = setup({ up: false })
    if (stored !== '') s.p.storage.set(BADGE_TEXT_KEY, stored)
    // Starts from 9 so that the 0 expected below proves the icon was actually set.
    s.p.badge.set(9)
    await s.opener.goChatAnnotation(privateEntry())
    expect(s.p.badge.value).toBe(0)
    expect(s.p.storage.get(BADGE_TEXT_KEY)).toBe(stored)
  })

  it('opens only the first of two taps within 2000 ms, and a later one again', async () => {
    const s = setup({ up: false, navFails: false })
    // A navigation that never settles keeps the guard closed.
    ;(s.opener as unknown as { deps: { navigateTo: unknown } }).deps.navigateTo = (url: string) => {
      s.opened.push(url)
      return new Promise(() => {})
    }
    // Not awaited, because the navigation never settles. The taps fall at 0, 10 and 2020 ms: the
    // second meets the closed guard, and the third comes after the 2000 ms timer has reopened it.
    void s.opener.goChatAnnotation(privateEntry())
    await vi.advanceTimersByTimeAsync(10)
    void s.opener.goChatAnnotation(privateEntry({ userid: 'liming' }))
    await vi.advanceTimersByTimeAsync(10)
    expect(s.opened).toHaveLength(1)
    // A refused tap must not store its target either, or the page being opened would show the
    // wrong peer.
    expect(s.p.storage.get(CHAT_USER_KEY).userid).toBe('zhangwei')
    await vi.advanceTimersByTimeAsync(2000)
    void s.opener.goChatAnnotation(privateEntry({ userid: 'liming' }))
    await vi.advanceTimersByTimeAsync(10)
    expect(s.opened).toHaveLength(2)
  })

  it('reopens the guard after a failed navigation, with the counts already zeroed', async () => {
    const s = setup({ up: false, navFails: true })
    const e = privateEntry()
    s.list.push(e)
    await s.opener.goChatAnnotation(e)
    // `noClick` true means that taps are accepted. The awaited call also has to resolve although
    // the navigation rejected.
    expect(s.opener.noClick).toBe(true)
    expect(s.list[0]).toMatchObject({ userid: 'zhangwei', badgecount: 0, UnreadmsgCounts: 0, unreadmark: 0 })
    // The connecting flag is cleared only once a page has opened, so a failed navigation leaves it
    // alone.
    expect(s.tab.calls).not.toContain('connecting:false')
  })
})

describe('the hand-over of the socket', () => {
  it('with the socket up asks the tab page to close it and opens the page from the close handler', async () => {
    const s = setup()
    await s.opener.goChatAnnotation(privateEntry())
    // The network listener is removed before the close is requested, and "connecting:false"
    // follows only when the page opens.
    expect(s.tab.calls).toEqual(['unlisten', 'close'])
    expect(s.opened).toEqual([])
    // "2" marks a waiting private chat and "1" a waiting group; a conversation opened at once
    // leaves the key empty.
    expect(s.p.storage.get('ScoketChat_key')).toBe('2')
    await s.opener.closeWebScokettoprivateChat('tabbargroup')
    expect(query(s.opened[0]).path).toBe('/pages/chat/privateChat/privateChat')
    expect(s.tab.calls).toEqual(['unlisten', 'close', 'connecting:false'])
  })

  it('refuses the waiting page while the banner shows the socket error', async () => {
    const s = setup()
    await s.opener.goChatAnnotation(privateEntry())
    s.state.banner = 'WebSocket连接异常，正在连接中。'
    await s.opener.closeWebScokettoprivateChat('tabbargroup')
    expect(s.opened).toEqual([])
    expect(s.opener.noClick).toBe(true)
    // The list's own arguments open without that condition.
    await s.opener.closeWebScokettoprivateChat('0')
    expect(s.opened).toHaveLength(1)
  })

  it('without a network opens at once and leaves the socket alone', async () => {
    const s = setup()
    // The socket still counts as up and open here, so the missing network alone decides against
    // the hand-over.
    s.p.network.set('none')
    await s.opener.goChatAnnotation(groupEntry())
    expect(s.tab.calls).toEqual(['unlisten', 'connecting:false'])
    expect(query(s.opened[0]).path).toBe('/pages/chat/groupChat/groupChat')
  })

  // Both flags must hold for a hand-over. Either one being false has to skip the close, because
  // the page would otherwise wait for a close handler that may never be called.
  it.each<[string, Partial<Setup['state']>]>([
    ['the list last heard the socket was down', { up: false }],
    ['the socket is not open although last reported up', { up: true, socketOpen: false }],
  ])('opens at once when %s', async (_n, state) => {
    const s = setup(state)
    await s.opener.goChatAnnotation(privateEntry())
    expect(s.tab.calls).not.toContain('close')
    expect(s.opened).toHaveLength(1)
  })

  it('opens at once outside a tab page', async () => {
    const s = setup({ withTab: false })
    await s.opener.goChatAnnotation(privateEntry())
    expect(s.opened).toHaveLength(1)
  })
})

describe('opening a group', () => {
  it('stores the group target, drops its mentions and its mark, and counts its new messages', async () => {
    const s = setup({ up: false })
    const e = groupEntry()
    s.list.push(e)
    s.p.storage.set(CHAT_HISTORY_USER_KEY, [groupEntry()])
    s.p.storage.set(AT_ME_KEY, { '9001': [{ cid: 'a' }], '9002': [{ cid: 'b' }] })
    // A group is matched by ToUserID and under both group types, so g1 and g2 count and g2, the
    // later, stays. p is a private message whose sender merely has the group's id, and it is left
    // alone.
    s.p.storage.set('chatmsgList_key', [
      envelope({ cid: 'g1', type: 'chanmsg', ToUserID: '9001', vxbian: 'new' }),
      envelope({ cid: 'g2', type: 'group', ToUserID: '9001', vxbian: 'new' }),
      envelope({ cid: 'p', SenderUserID: '9001', vxbian: 'new' }),
    ])
    await s.opener.goChatAnnotation(e)
    expect(s.p.storage.get(CHAT_GROUP_KEY)).toMatchObject({ userid: '9001', username: '客服一组', type: 'chanmsg', groupid: '9001', Groupname: '客服一组', usertype: 'EP' })
    expect(s.p.storage.get(AT_ME_KEY)).toEqual({ '9002': [{ cid: 'b' }] })
    expect(s.list[0].msg).toBe('黄丽:@陈静 看')
    // The tapped object keeps its mention mark: the list receives a changed copy, and the entry
    // passed in is not modified.
    expect(e.msg).toBe('黄丽:' + MENTION_MARK + '@陈静 看')
    expect(s.p.storage.get(CHAT_HISTORY_USER_KEY)[0].msg).toBe('黄丽:@陈静 看')
    expect(s.p.storage.get('chatmsgList_key').map((m: ChatEnvelope) => m.cid)).toEqual(['g2', 'p'])
    expect(query(s.opened[0]).q).toMatchObject({ userid: '9001', unreadtotal: '2', acceptmsgcount: '2' })
  })

  it('records the pending kind under ScoketChat_key while the close is awaited', async () => {
    const s = setup()
    await s.opener.goChatAnnotation(groupEntry())
    expect(s.p.storage.get('ScoketChat_key')).toBe('1')
  })
})

describe('markKeptRead', () => {
  it('counts and keeps the last of the conversation, leaving other messages in place', () => {
    const { messages, accepted } = markKeptRead([envelope({ cid: '1', vxbian: 'new' }), envelope({ cid: 'o', SenderUserID: 'x' }), envelope({ cid: '2' })], 'zhangwei', false)
    // Only message 1 is marked new, so the count is 1, yet message 2 is the one kept because it is
    // the conversation's last.
    expect(accepted).toBe(1)
    expect(messages.map((m) => m.cid)).toEqual(['o', '2'])
  })
})

describe('deleting a conversation', () => {
  function del(stored: unknown, entry: ConversationEntry, pageList: ConversationEntry[]) {
    const p = createFakePlatform()
    if (stored !== undefined) p.storage.set(CHAT_HISTORY_USER_KEY, stored)
    // An older mark for the same peer is already present, so the test can tell replacing it from
    // adding a second one.
    p.storage.set(DELETION_MARKS_KEY, [{ userid: 'zhangwei', timestamp: 1 }, { userid: 'other', timestamp: 2 }])
    p.storage.set('chatmsgList_key', [
      envelope({ cid: 'a' }),
      envelope({ cid: 'b', SenderUserID: ME, ToUserID: 'zhangwei' }),
      envelope({ cid: 'c', SenderUserID: 'liming' }),
      envelope({ cid: 'g', type: 'chanmsg', ToUserID: '9001', SenderUserID: 'huangli' }),
    ])
    const sent: Array<{ url: string; body: Record<string, unknown> }> = []
    const rest = deleteConversation(
      {
        storage: p.storage,
        chatUrl: () => 'http://c:1',
        logname: () => ME,
        // Differs from the faked clock's T + 1000, which shows that the mark and the report both
        // take their time from this function.
        now: () => T + 5,
        post: async (url, body): Promise<HttpResponse> => {
          // Recorded before any await, and the tests read `sent` right after the call, so the
          // report has to be posted synchronously, without waiting for its answer.
          sent.push({ url, body: body as Record<string, unknown> })
          return { statusCode: 200, data: 'ok', header: {} }
        },
      },
      entry,
      pageList,
    )
    return { p, sent, rest }
  }

  it('marks, removes and reports a private conversation read', () => {
    const e = privateEntry()
    const { p, sent, rest } = del([privateEntry(), groupEntry()], e, [e, groupEntry()])
    expect(rest.map((x) => x.userid)).toEqual(['9001'])
    expect(p.storage.get(CHAT_HISTORY_USER_KEY).map((x: ConversationEntry) => x.userid)).toEqual(['9001'])
    expect(p.storage.get(DELETION_MARKS_KEY)).toEqual([
      { userid: 'other', timestamp: 2 },
      { userid: 'zhangwei', timestamp: T + 5 },
    ])
    // Both directions go: a came from the peer and b was sent to the peer by the user.
    expect(p.storage.get('chatmsgList_key').map((m: ChatEnvelope) => m.cid)).toEqual(['c', 'g'])
    expect(sent[0].url).toBe('http://c:1/imcontrol.aspx?cmd=rightreadMessage&fromdevicetype=2')
    expect(Object.keys(sent[0].body)).toEqual(['type', 'SenderUserID', 'ToUserID', 'timestamp', 'fromdevice'])
    expect(sent[0].body).toEqual({ type: 'private', SenderUserID: ME, ToUserID: 'zhangwei', timestamp: T + 5, fromdevice: '2' })
  })

  // The tapped entry is a group in all three cases; the reported kind follows the stored list and
  // falls back to "private" when the group is not found there. The kept messages are still removed
  // by the entry's own type, so g goes each time.
  it.each<[string, unknown, string]>([
    ['a stored group entry', [groupEntry()], 'group'],
    ['a group missing from the stored list', [], 'private'],
    ['no stored list', undefined, 'private'],
  ])('reports %s as kind %s', (_n, stored, kind) => {
    const e = groupEntry()
    const { sent, p } = del(stored, e, [e])
    expect(sent[0].body.type).toBe(kind)
    expect(p.storage.get('chatmsgList_key').map((m: ChatEnvelope) => m.cid)).toEqual(['a', 'b', 'c'])
  })
})
