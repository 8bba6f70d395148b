// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatMessageRow, { type RowView } from './ChatMessageRow.vue'
import type { RowActions } from './rowActions'
import type { ChatDisplayMessage, DisplayContent, DisplayKind } from '@/chat/core/record'

/**
 * Both the view's `chatUrl` and the addresses inside the records are built from this one origin,
 * so faces and attachments count as lying on the configured chat server.
 */
const CHAT = 'http://chat.test:9000'
/**
 * The defaults describe a healthy private conversation in which `chenjing` reads what `zhangwei`
 * wrote. `over` is spread last, so a test names just the option it is about.
 */
const view = (over: Partial<RowView> = {}): RowView => ({
  myuid: 'chenjing',
  historyuserid: 'zhangwei',
  chatUrl: CHAT,
  mode: 'private',
  isdefaultinformation: false,
  meheadimageurl: '_doc/vximgs/me.png',
  otherheadimageurl: '_doc/vximgs/other.png',
  platos: 'ios',
  phonescreenWidth: false,
  playMsgid: '',
  ...over,
})

/**
 * Builds one message, sent by the peer and delivered unless told otherwise. `content` is merged
 * field by field over its defaults, while `over` is spread across `msg` itself: a `userinfo` given
 * there replaces the whole sender, so it has to bring `uid`, `username` and `face` together.
 */
function record(type: DisplayKind, content: Partial<DisplayContent>, over: Partial<ChatDisplayMessage['msg']> = {}): ChatDisplayMessage {
  return {
    type: 'user',
    msg: {
      id: 'vx1',
      type,
      time: '2024-06-01 09:00:00',
      fromdevice: '1',
      userinfo: { uid: 'zhangwei', username: '张伟', face: CHAT + '/headimg/Head/zhangwei.png' },
      content: { text: '', websoketconnection: true, ...content },
      ...over,
    },
  }
}

/**
 * Spread into `over`, this makes the reader the sender: its `uid` equals the view's `myuid`, and
 * that match is what turns a row into an own one.
 */
const own = { userinfo: { uid: 'chenjing', username: '陈静', face: CHAT + '/headimg/Head/chenjing.png' } }
/** A row with actions that note what they were asked, by name (as a component's `emitted` does). */
function draw(r: ChatDisplayMessage, v: Partial<RowView> = {}) {
  // A name gets its entry at its first call. An action that was not asked therefore reads as
  // `undefined`, not as an empty list, and the tests below check for exactly that.
  const calls: Record<string, unknown[][]> = {}
  const on = (name: string) => (...args: unknown[]) => void (calls[name] ??= []).push(args)
  // `as const` keeps the names as literal types, so `called` accepts these and the two press names
  // and a misspelt one fails to compile.
  const names = ['avatar', 'link', 'image', 'voice', 'video', 'file', 'location', 'imageError', 'failed', 'transfer', 'badge', 'reedit'] as const
  // The press handlers receive the DOM event first. It is dropped here so that a test can compare
  // the noted arguments with `[[r]]`, the record alone.
  const actions: RowActions = {
    ...Object.fromEntries(names.map((n) => [n, on(n)])),
    press: { down: (_e, rec) => on('press')(rec), menu: (_e, rec) => on('pressMenu')(rec) },
  }
  const w = mount(ChatMessageRow, { props: { record: r, view: view(v), actions } })
  // `called` is added to the mounted wrapper itself, so one value serves both for finding elements
  // and for asking what was reported. It looks into `calls` when invoked, so it also sees actions
  // triggered after `draw` returned.
  return Object.assign(w, { called: (name: (typeof names)[number] | 'press' | 'pressMenu') => calls[name] })
}

describe('a message row', () => {
  it.each([
    ['the peer', {}, 'other'],
    ['the user', own, 'own'],
  ])('a row of %s stands on the %s side', (_n, over, side) => {
    expect(draw(record('text', { text: 'hi' }, over)).find('.chat-row').classes()).toContain(side)
  })

  // The second text has an `x` before the marker: holding it anywhere is enough, the text need not
  // equal it. The whole `.chat-row` must be gone, not just its bubble.
  it('a row holding the hidden delete marker shows nothing, on either side', () => {
    expect(draw(record('text', { text: '【☾☽◐㍿删除消息】' })).find('.chat-row').exists()).toBe(false)
    expect(draw(record('text', { text: 'x【☾☽◐㍿删除消息】' }, own)).find('.chat-row').exists()).toBe(false)
  })

  // Seconds are rounded up and one is the least shown: 2.2 gives 3, while a missing length and 0
  // both give 1.
  it.each([
    [undefined, '1"'],
    [0, '1"'],
    [2.2, '3"'],
    [7, '7"'],
  ])('a voice of length %s shows %s', (length, shown) => {
    expect(draw(record('voice', { url: CHAT + '/upload/audio/a.mp3', length })).find('.voice-length').text()).toBe(shown)
  })

  // The ids are 28 and 10 characters long. The exact boundary is pinned by the 10 and 11 character
  // ids in the history page tests further down.
  it.each([
    ['oVx7abcdefghijklmnopqrstuvwx', true],
    ['abcdefghij', false],
  ])('a sender id %s shows "@微信": %s', (uid, mark) => {
    const w = draw(record('text', { text: 'x' }, { userinfo: { uid, username: '客户', face: '' } }))
    expect(w.find('.wechat-mark').exists()).toBe(mark)
  })

  it('a phone mark for a sender on this app', () => {
    expect(draw(record('text', { text: 'x' }, { fromdevice: '2' })).find('.phone-mark').exists()).toBe(true)
    expect(draw(record('text', { text: 'x' }, { fromdevice: '1' })).find('.phone-mark').exists()).toBe(false)
  })

  // The read mark needs four things at once: an own message, a read count of 1, delivery, and a
  // peer other than the user. Each case after the first breaks one of them.
  it.each([
    ['read, own, another peer', own, 1, true, 'zhangwei', true],
    ['unread', own, 0, true, 'zhangwei', false],
    ['the red mark never with the read mark', own, 1, false, 'zhangwei', false],
    ['a conversation with oneself', own, 1, true, 'chenjing', false],
    ["the peer's message", {}, 1, true, 'zhangwei', false],
  ])('read mark: %s', (_n, over, readcount, delivered, peer, shown) => {
    // `readcount` stands after the spread, so the column of the table decides it. The `delivered`
    // column goes into `websoketconnection`, the flag that brings up the red mark when false.
    const w = draw(record('text', { text: 'x', websoketconnection: delivered }, { ...over, readcount }), { historyuserid: peer })
    expect(w.find('.read-mark').exists()).toBe(shown)
    // `'userinfo' in over` tells an own row from a peer's, since just the own cases replace the
    // sender. The red mark is thus expected for the third case alone.
    expect(w.find('.failed-mark').exists()).toBe(!delivered && 'userinfo' in over)
  })

  // The bubble answers a long press, while the red mark and the quote box must not pass theirs on
  // to it. Otherwise holding a finger on either would open the message menu.
  it.each([
    ['the bubble', '.bubble', true],
    ['the red mark beside it', '.failed-mark', false],
    ['a quote box under a quoting message', '.quote-block', false],
  ])('a press and the context menu on %s reach the long press: %s', async (_n, target, reaches) => {
    // An undelivered own message that also quotes a picture has all three targets in one row, so
    // the cases differ in nothing but the element pressed.
    const r = record('text', { text: '马上到\n引用李明:img[' + CHAT + '/upload/img/a.png]', type: 'img', showtextMsg: CHAT + '/upload/img/a.png', websoketconnection: false }, own)
    const w = draw(r)
    // A primary pointer with button 0 is an ordinary touch or left press. The context menu is
    // triggered separately because it reports through its own action, `pressMenu`.
    await w.find(target).trigger('pointerdown', { button: 0, isPrimary: true })
    await w.find(target).trigger('contextmenu')
    expect(w.called('press')).toEqual(reaches ? [[r]] : undefined)
    expect(w.called('pressMenu')).toEqual(reaches ? [[r]] : undefined)
  })

  it('a tap on the red mark asks for a resend', async () => {
    const r = record('text', { text: 'x', websoketconnection: false }, own)
    const w = draw(r)
    await w.find('.failed-mark').trigger('click')
    expect(w.called('failed')).toEqual([[r]])
  })

  // `report.pdf` has 10 characters and stays whole; `report2.pdf` has 11 and is cut to its first 6
  // plus three dots. The suffix is lost in the cut.
  it.each([
    ['a short name whole', 'report.pdf', 'report.pdf'],
    ['a name of 11 characters cut', 'report2.pdf', 'report...'],
  ])('a quoted file: %s', (_n, fileName, shown) => {
    const w = draw(record('text', { text: 'ok', type: 'file', fileName, url: CHAT + '/upload/file/x', Referenuser: '引用张伟:' }))
    expect(w.find('.quote-file-name').text()).toBe(shown)
    expect(w.find('.quote-label').text()).toBe('引用张伟:')
  })

  // With `isdefaultinformation` set, the pictures come from the view's two saved addresses, chosen
  // by side, instead of the `face` in the record.
  it('while the banner reports a fault, avatars are the saved copies and cannot be tapped', async () => {
    const w = draw(record('text', { text: 'x' }), { isdefaultinformation: true })
    expect(w.find('img.avatar').attributes('src')).toBe('_doc/vximgs/other.png')
    await w.find('img.avatar').trigger('click')
    expect(w.called('avatar')).toBeUndefined()
    const v = draw(record('text', { text: 'x' }, own), { isdefaultinformation: true })
    expect(v.find('img.avatar').attributes('src')).toBe('_doc/vximgs/me.png')
    // The counterpart without the fault: the same tap is now reported once, which shows that the
    // flag, not the selector or the trigger, kept the first one silent.
    const u = draw(record('text', { text: 'x' }))
    await u.find('img.avatar').trigger('click')
    expect(u.called('avatar')).toHaveLength(1)
  })

  // The full stop ending the sentence is not part of the address, neither in `href` nor in what
  // the page receives.
  it('a tapped link is handed to the page, not followed', async () => {
    const w = draw(record('text', { text: '看 https://example.com/a.' }))
    const a = w.find('a.chat-link')
    expect(a.attributes('href')).toBe('https://example.com/a')
    // A hand-made event is used because the test has to read `defaultPrevented` afterwards.
    // Without `cancelable: true` that would stay false even if the row called `preventDefault`.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    a.element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(w.called('link')).toEqual([['https://example.com/a']])
  })

  it('a revoke notice stands grey in the middle without a bubble', () => {
    const w = draw(record('text', { text: '张伟撤回了一条消息' }))
    expect(w.find('.row-notice').text()).toBe('张伟撤回了一条消息')
    expect(w.find('.bubble').exists()).toBe(false)
  })

  // The map's width is checked for Android with `phonescreenWidth` set. `toContain` leaves room
  // for other declarations in the same style attribute.
  it('a location shows its place, address and map', () => {
    const w = draw(record('location', { text: '', addressname: '中关村', address: '北京市', mapimgurl: 'http://map.test/s?center=1,2' }), { platos: 'android', phonescreenWidth: true })
    expect(w.find('.place').text()).toBe('中关村')
    expect(w.find('.address').text()).toBe('北京市')
    expect(w.find('img.map').attributes('style')).toContain('width: 160px')
  })
})

describe('the row options of the history pages', () => {
  it.each([
    ['abcdefghij', false],
    ['abcdefghijk', true],
  ])('a sender id %j gets "@微信": %s', (uid, marked) => {
    const w = draw(record('text', { text: 'hi' }, { userinfo: { uid, username: '客户', face: '' } }))
    expect(w.find('.wechat-mark').exists()).toBe(marked)
  })

  // `allLeft` changes the side, not the sender: the record still carries the user's own `uid`, and
  // the name shown is the one from that record.
  it('allLeft draws the user\'s own message on the left with its name', () => {
    const w = draw(record('text', { text: 'hi' }, own), { allLeft: true })
    expect(w.find('.chat-row').classes()).toContain('other')
    expect(w.find('.sender').text()).toBe('陈静')
  })

  // Two conditions open the transcript: the message is the user's own and its text is the
  // hand-over notice. The second and third case each drop one of them.
  it.each<[string, Partial<ChatDisplayMessage['msg']>, string, boolean]>([
    ['the own hand-over notice', own, '与【王】的聊天已转接给李明', true],
    ['someone else\'s', {}, '与【王】的聊天已转接给李明', false],
    ['an own text without it', own, '好的', false],
  ])('a tap on %s opens the transcript: %s', async (_n, over, text, opens) => {
    const w = draw(record('text', { text }, over))
    await w.find('.bubble.text').trigger('click')
    // `called` gives `undefined` when nothing was reported, hence the `!!` before comparing with a
    // boolean.
    expect(!!w.called('transfer')).toBe(opens)
  })

  // This text fits both rules, being own with "已转接" and also a revoke notice. The notice must win,
  // or a tap on it would open a transcript.
  it('a revoke notice holding "已转接" is grey and opens nothing', async () => {
    const w = draw(record('text', { text: '已转接 您撤回了一条消息' }, own))
    expect(w.find('.row-notice').exists()).toBe(true)
    await w.find('.row-notice').trigger('click')
    expect(w.called('transfer')).toBeUndefined()
  })

  it('a location without a map picture shows the grey box', () => {
    const w = draw(record('location', { address: '北京', addressname: '中关村', mapimgurl: '' }))
    expect(w.find('img.map').exists()).toBe(false)
    expect(w.find('.no-map').exists()).toBe(true)
  })
})

describe('the group rows: read counts and the @-detail', () => {
  // In group mode `historyuserid` carries the group's id, not a person's.
  const group = { mode: 'group' as const, historyuserid: '9001' }
  // The last column is the badge's text, or null when there must be no badge at all. The count
  // shows for an own, delivered message with at least one reader; a missing count and 0 are
  // treated alike.
  it.each<[string, Partial<ChatDisplayMessage['msg']>, boolean, string | null]>([
    ['an own message with readers shows the count', { ...own, readcount: 2 }, true, '2'],
    ['an own message no poll reached shows none', own, true, null],
    ['an own message with 0 readers shows none', { ...own, readcount: 0 }, true, null],
    ['a failed own message shows none', { ...own, readcount: 3 }, false, null],
    ["another member's message shows none", { readcount: 2 }, true, null],
  ])('%s', (_n, over, sent, badge) => {
    const w = draw(record('text', { text: 'hi', websoketconnection: sent }, over), group)
    const b = w.find('.read-badge')
    expect(b.exists() ? b.text() : null).toBe(badge)
    // The single read mark belongs to private conversations, so it has to stay away in a group
    // even where the count is shown.
    expect(w.find('.read-mark').exists()).toBe(false)
  })

  it('a tap on the count reports the record', async () => {
    const r = record('text', { text: 'hi' }, { ...own, readcount: 2 })
    const w = draw(r, group)
    await w.find('.read-badge').trigger('click')
    expect(w.called('badge')?.[0]).toEqual([r])
  })

  // `isdefaultinformation` is set here too, yet the detail shows the `face` of the record and not
  // the saved copy. The avatar still takes no tap.
  it('the detail: no failure mark, badge, quote line or phone icon; plain file icon; the avatar cannot be tapped', async () => {
    const detail = { ...group, detail: true, isdefaultinformation: true }
    const failed = draw(record('text', { text: 'x', websoketconnection: false, type: 'img', showtextMsg: CHAT + '/upload/image/a.png', Referenuser: '引用李明:' }, { ...own, readcount: 2 }), detail)
    expect(failed.find('.failed-mark').exists()).toBe(false)
    expect(failed.find('.read-badge').exists()).toBe(false)
    expect(failed.find('.quote-block').exists()).toBe(false)
    const other = draw(record('file', { fileName: 'a.pdf', filePath: CHAT + '/upload/file/a.pdf' }, { fromdevice: '2' }), detail)
    expect(other.find('.file-icon.plain').exists()).toBe(true)
    expect(other.find('.phone-mark').exists()).toBe(false)
    expect(other.find('.avatar').attributes('src')).toBe(CHAT + '/headimg/Head/zhangwei.png')
    await other.find('.avatar').trigger('click')
    expect(other.called('avatar')).toBeUndefined()
    // Outside the detail this text becomes a grey notice. In the detail it is drawn as an ordinary
    // bubble.
    const revoked = draw(record('text', { text: '李明撤回了一条消息' }), detail)
    expect(revoked.find('.row-notice').exists()).toBe(false)
    expect(revoked.find('.bubble').exists()).toBe(true)
  })

  // The stored text holds escaped markup. It has to appear as the literal characters `<i>` and
  // must not become an element, while the mention still gets its own element.
  it('the detail marks "@" + the user name in red through its tokens', () => {
    const w = draw(record('text', { text: '&lt;i&gt;@陈静 你好' }), { ...group, detail: true, rules: { emoji: 'allOrNone', mention: '陈静' } })
    expect(w.find('.chat-mention').text()).toBe('@陈静')
    expect(w.find('.bubble').text()).toBe('<i>@陈静 你好')
    expect(w.find('.bubble i').exists()).toBe(false)
  })
})
