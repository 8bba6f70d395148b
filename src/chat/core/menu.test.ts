/*
 * Checks which entries a message's menu gets, what text a copy yields, when a long press opens the
 * menu and what a tapped entry runs. The table tests call the exported functions directly, while
 * the press and tap tests drive a real MessageMenu over fresh conversation data, with mocked
 * modals, clipboard and actions. The two sides meet in that data: showToolTip stores the message
 * there, and copy later reads it back. The default record is one minute old on the harness clock,
 * so its revoke entry is present unless a test moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { copyText, hasMenu, menuEntries, MessageMenu, parseLocalTime, type MenuUi } from './menu'
import { PRIVATE_CONVERSATION } from './config'
import { createConversationData } from './data'
import type { ChatDisplayMessage } from './record'

const opts = PRIVATE_CONVERSATION.menu
/**
 * Ages are given in seconds. A leading "-" marks an entry that is shown but disabled, so a title
 * absent from the result was removed altogether.
 */
const titles = (own: boolean, kind: string, ageS: number, banner = '', blocked = false) =>
  menuEntries(own, kind, ageS * 1000, banner, opts, blocked).map((e) => (e.disabled ? '-' : '') + e.title)

describe('menu entries', () => {
  // The age limit is inclusive: 120 s gives 120000 ms and keeps 撤回, 121 s drops it. A disabling
  // banner works by position, not by title: it hits the second and third entry, which are 引用 and
  // 收藏 for a peer's text but 收藏 and 转发 for a peer's video.
  it.each([
    [false, 'text', 5, '', ['复制', '引用', '收藏', '转发']],
    [false, 'img', 5, '', ['引用', '收藏', '转发']],
    [false, 'text', 500, '', ['复制', '引用', '收藏', '转发']],
    [true, 'text', 119, '', ['复制', '引用', '撤回', '收藏', '转发']],
    [true, 'text', 120, '', ['复制', '引用', '撤回', '收藏', '转发']],
    [true, 'text', 121, '', ['复制', '引用', '收藏', '转发']],
    [true, 'voice', 120, '', ['引用', '撤回', '收藏', '转发']],
    [true, 'voice', 121, '', ['引用', '收藏', '转发']],
    [false, 'text', 5, '本地网络故障，请检查网络设置是否正常。', ['复制', '-引用', '-收藏', '转发']],
    [false, 'video', 5, 'WebSocket连接异常', ['引用', '-收藏', '-转发']],
    [true, 'text', 5, '聊天权限已关闭', ['复制', '-引用', '-撤回', '收藏', '转发']],
    [true, 'img', 5, '聊天权限已关闭', ['引用', '-撤回', '-收藏', '转发']],
    [false, 'text', 5, '连接聊天服务器故障，请检查是否正常。', ['复制', '引用', '收藏', '转发']],
  ])('own %s, %s, %d s, banner "%s"', (own, kind, age, banner, want) => {
    expect(titles(own, kind, age, banner)).toEqual(want)
  })

  it('any banner text the page holds posts back for disables 撤回 alone', () => {
    // The sixth argument acts by title and apart from the banner list, so this banner, which
    // matches no disabling text, still greys out the revoke.
    expect(titles(true, 'text', 5, '连接聊天服务器故障，请检查是否正常。', true)).toEqual(['复制', '引用', '-撤回', '收藏', '转发'])
  })

  it('keeps the ids and icons of the table', () => {
    // The ids do not identify an action across lists: 收藏 is 5 and 转发 is 4 here, but 4 and 3 in a
    // peer's list. That is why tapPopup switches on the title.
    expect(menuEntries(true, 'text', 0, '', opts).map((e) => [e.id, e.icon])).toEqual([
      [1, '/static/chat/copy.png'],
      [2, '/static/chat/yinyong.png'],
      [3, '/static/chat/revert.png'],
      [5, '/static/chat/collection.png'],
      [4, '/static/chat/zhuanfa.png'],
    ])
  })
})

describe('menu entries: side x kind x age x banner', () => {
  // The lists of the table, then what the age and the banner take away or disable.
  const LISTS: Record<string, string[]> = {
    'peer text': ['复制', '引用', '收藏', '转发'],
    'peer other': ['引用', '收藏', '转发'],
    'own text': ['复制', '引用', '撤回', '收藏', '转发'],
    'own other': ['引用', '撤回', '收藏', '转发'],
  }
  // The order matters: the first three disable entries by position, and the last one only holds
  // the revoke back.
  const BANNERS = ['WebSocket连接异常', '本地网络故障，请检查网络设置是否正常。', '聊天权限已关闭', '连接聊天服务器故障，请检查是否正常。']
  // Filled with 2 sides x 6 kinds x 3 ages x 5 banners, 180 cases.
  const cases: [boolean, string, number, string, string[]][] = []
  for (const own of [false, true])
    for (const kind of ['text', 'img', 'voice', 'video', 'file', 'location'])
      for (const age of [119, 120, 121])
        for (const banner of ['', ...BANNERS]) {
          let list = LISTS[(own ? 'own ' : 'peer ') + (kind === 'text' ? 'text' : 'other')].slice()
          const disabling = BANNERS.slice(0, 3).includes(banner)
          list = list.map((t, i) => (disabling && (i === 1 || i === 2) ? '-' + t : t))
          // The private page holds every post back while any banner shows.
          if (banner) list = list.map((t) => (t === '撤回' ? '-撤回' : t))
          // Has to come after the marking by position. For an own text at 121 s under a disabling
          // banner, filtering first would move 收藏 into third place and wrongly expect it disabled.
          // endsWith also catches the already marked "-撤回".
          if (own && age > 120) list = list.filter((t) => !t.endsWith('撤回'))
          cases.push([own, kind, age, banner, list])
        }
  it.each(cases)('own %s, %s, %d s, banner "%s"', (own, kind, age, banner, want) => {
    expect(titles(own, kind, age, banner, banner !== '')).toEqual(want)
  })
})

describe('copy text', () => {
  // Tags are stripped before entities are decoded, so an escaped "&lt;b&gt;" survives as visible
  // text while a real <b> vanishes. Emoji contribute nothing, so a message made only of them gives
  // an empty string.
  it.each([
    ['[微笑][微笑]', ''],
    ['/::)', ''],
    ['a &lt;b&gt; c', 'a <b> c'],
    ['收到请回复[微笑]', '收到请回复'],
    ['<b>x</b>y', 'xy'],
    ['看 https://example.com/a 吧', '看 https://example.com/a 吧'],
  ])('%s gives "%s"', (content, want) => {
    expect(copyText(content)).toBe(want)
  })
})

/**
 * With no overrides this is an own text message, since its uid equals the harness's myuid. The
 * cast allows a record with just the fields these tests need.
 */
function record(over: { uid?: string; type?: string; text?: string; time?: string } = {}): ChatDisplayMessage {
  return {
    type: 'user',
    msg: {
      id: 'c1',
      type: over.type ?? 'text',
      time: over.time ?? '2026-12-26 10:00:00',
      userinfo: { uid: over.uid ?? 'me', username: '陈静', face: '' },
      content: { text: over.text ?? 'hello', websoketconnection: true },
    },
  } as unknown as ChatDisplayMessage
}

/**
 * `confirm` is the answer to the copy modal, true for OK; `copied` is the text the clipboard call
 * resolves with, which the menu then shows as a toast.
 */
function harness(confirm = false, copied = '复制成功~') {
  const data = createConversationData({ qqmapurl: '', qqmapkay: '' })
  data.myuid = 'me'
  let now = parseLocalTime('2026-12-26 10:01:00')
  const timers = {
    // The wrapper looks up the global setTimeout at call time, so fake timers installed by a test
    // take effect here.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: unknown) => clearTimeout(id as number),
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => now,
  }
  const toast = vi.fn()
  const ui = { modal: vi.fn(), toast, loading: vi.fn() }
  const menuUi: MenuUi = { confirm: vi.fn(async () => confirm), copy: vi.fn(async () => copied) }
  const actions = { revertMsg: vi.fn(), quote: vi.fn(), collect: vi.fn(), forward: vi.fn() }
  const menu = new MessageMenu({ data, timers, ui }, opts, menuUi, actions)
  return { data, menu, toast, menuUi, actions, setNow: (t: number) => (now = t) }
}

describe('the long press', () => {
  it('opens after the hold, at the touch point, and a second press closes it', () => {
    vi.useFakeTimers()
    const h = harness()
    h.menu.pressStart(record(), 40, 300)
    // Stops one millisecond short of the hold, to show that the menu does not open early.
    vi.advanceTimersByTime(opts.holdMs - 1)
    expect(h.data.toolTipFlag).toBe(false)
    vi.advanceTimersByTime(1)
    expect([h.data.toolTipFlag, h.data.toolTipX, h.data.toolTipY, h.data.currentHandleMsg?.msg.id]).toEqual([true, 40, 300, 'c1'])
    h.menu.vxtouchEnd()
    // showToolTip toggles the flag, so a completed second press on the open menu closes it.
    h.menu.pressStart(record(), 40, 300)
    vi.advanceTimersByTime(opts.holdMs)
    expect(h.data.toolTipFlag).toBe(false)
    vi.useRealTimers()
  })

  it.each([
    ['a move beyond the slop', (h: ReturnType<typeof harness>) => h.menu.vxtouchMove(40 + opts.moveSlop + 1, 300), false],
    ['a tremble within the slop', (h: ReturnType<typeof harness>) => h.menu.vxtouchMove(42, 301), true],
    ['a release before the hold', (h: ReturnType<typeof harness>) => h.menu.vxtouchEnd(), false],
  ])('%s', (_n, act, opens) => {
    vi.useFakeTimers()
    const h = harness()
    h.menu.pressStart(record(), 40, 300)
    act(h)
    vi.advanceTimersByTime(opts.holdMs)
    expect(h.data.toolTipFlag).toBe(opens)
    vi.useRealTimers()
  })

  it('a moved press stays disarmed until the finger is lifted', () => {
    const h = harness()
    // Sets the state a move beyond the slop leaves behind. showToolTip returns early until
    // vxtouchEnd sets the flag again.
    h.data.islongPress = false
    h.menu.showToolTip(record(), 1, 1)
    expect(h.data.toolTipFlag).toBe(false)
    h.menu.vxtouchEnd()
    h.menu.showToolTip(record(), 1, 1)
    expect(h.data.toolTipFlag).toBe(true)
  })

  // Copy mode suppresses the menu for text messages only, leaving the long press to the phone's
  // own selection; a picture still gets its menu.
  it.each([
    ['the peer file', record({ uid: 'peer', type: 'file' }), false, false],
    ['an own file', record({ type: 'file' }), false, true],
    ['a revoke notice', record({ text: '您撤回了一条消息' }), false, false],
    ['a text in copy mode', record(), true, false],
    ['a picture in copy mode', record({ type: 'img' }), true, true],
  ])('%s: menu %s', (_n, r, copyMode, opens) => {
    const h = harness()
    h.data.ISMobileMecopy = copyMode
    h.menu.showToolTip(r, 1, 1)
    expect(h.data.toolTipFlag).toBe(opens)
  })

  it('judges the age on the page clock', () => {
    const h = harness()
    // 121 s after the record's time, one second past the revoke limit.
    h.setNow(parseLocalTime('2026-12-26 10:02:01'))
    h.menu.showToolTip(record(), 1, 1)
    expect(h.data.toolTipData.map((e) => e.title)).not.toContain('撤回')
    expect(hasMenu(record(), 'me')).toBe(true)
  })
})

describe('tapPopup and copy', () => {
  // 收藏 and 转发 leave the menu flag set; tapPopup clears it only for the other titles.
  it.each([
    ['撤回', 'revertMsg', false],
    ['引用', 'quote', false],
    ['收藏', 'collect', true],
    ['转发', 'forward', true],
  ] as const)('%s runs %s', (title, action, stays) => {
    const h = harness()
    h.menu.showToolTip(record(), 1, 1)
    h.menu.tapPopup({ id: 0, icon: '', title, disabled: false })
    expect(h.actions[action]).toHaveBeenCalledOnce()
    expect(h.data.toolTipFlag).toBe(stays)
  })

  it('a disabled entry does nothing', () => {
    const h = harness()
    h.menu.tapPopup({ id: 3, icon: '', title: '撤回', disabled: true })
    expect(h.actions.revertMsg).not.toHaveBeenCalled()
  })

  it('OK turns on the phone copy mode', async () => {
    const h = harness(true)
    // Needed before copy, which returns without asking when no message has been stored.
    h.menu.showToolTip(record(), 1, 1)
    await h.menu.copy()
    expect(h.menuUi.confirm).toHaveBeenCalledWith('提示', '是否启用手机自带功能')
    expect([h.data.ISMobileMecopy, h.data.toolTipFlag]).toEqual([true, false])
    expect(h.toast).toHaveBeenCalledWith('长按内容复制', 1500)
    expect(h.menuUi.copy).not.toHaveBeenCalled()
  })

  // A null in the third column means the clipboard is never called, because no text is left after
  // the emoji is removed. The last row shows that a failure reply reaches the toast unchanged.
  it.each([
    ['a &lt;b&gt;[微笑]', '复制成功~', 'a <b>', '复制成功~'],
    ['[微笑]', '复制成功~', null, '只支持复制文字'],
    ['x', '复制失败~', 'x', '复制失败~'],
  ])('cancel copies %s', async (text, reply, copied, toast) => {
    const h = harness(false, reply)
    h.menu.showToolTip(record({ text }), 1, 1)
    await h.menu.copy()
    if (copied === null) expect(h.menuUi.copy).not.toHaveBeenCalled()
    else expect(h.menuUi.copy).toHaveBeenCalledWith(copied)
    expect(h.toast).toHaveBeenCalledWith(toast, 1500)
    expect(h.data.ISMobileMecopy).toBe(false)
  })
})
