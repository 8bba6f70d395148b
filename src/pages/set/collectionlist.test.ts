/*
 * Covers saved chat messages in two steps: how a row's `Content` is parsed into a card, and how
 * the list loads, deletes and edits over HTTP. The harness answers each request by its `cmd`
 * parameter and records it in `sent`, while toasts and confirm answers go through plain arrays.
 * Tests can therefore check both the state and the exact requests, including that no reload
 * followed a failure.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { createSavedState, parseSavedRow, SavedMessages, savedVoiceSeconds } from './collectionlist'

const CHAT = 'http://chat.test:9000'
const MAP = { qqmapurl: 'http://map.test/api?', qqmapkay: 'K', qqmapotherpar: '&z=' }
/**
 * `Type` is 0 for every row built here, so the expected `msgtype` has to come from the tokens in
 * `Content`.
 */
const card = (Content: string, map = MAP) => parseSavedRow({ cid: 'c1', Content, Type: 0, UserName: '李明', Userid1: 'liming', chattimestamp: 1 }, CHAT, map)

describe('a saved row as its card', () => {
  // A `../../../../upload/` path is expected to become the chat address plus `/upload/`, while
  // `javascript:alert(1)` gives an empty address. The map wants longitude first, so the text's
  // 39.98,116.31 turns into `center=116.31,39.98`.
  it.each<[string, string, Record<string, unknown>]>([
    ['text with its codes', '你好/::)', { msgtype: 'text', showtextMsg: '', Content: '你好/::)' }],
    ['image before file', 'img[../../../../upload/image/a.png]file(../../../../upload/file/b.pdf)[b.pdf]', { msgtype: 'img', showtextMsg: CHAT + '/upload/image/a.png' }],
    ['file before voice', 'file(../../../../upload/file/b.pdf)[b.pdf]audio[../../../../upload/audio/dur3!v.mp3]', { msgtype: 'file', fileName: 'b.pdf', showtextMsg: CHAT + '/upload/file/b.pdf' }],
    ['two pictures: the last, neither in the caption', '看img[../../../../upload/image/a.png]和img[../../../../upload/image/b.png]', { msgtype: 'img', showtextMsg: CHAT + '/upload/image/b.png', Content: '看和' }],
    ['a broken picture token', 'img[没有结尾', { msgtype: 'img', showtextMsg: '', Content: 'img[没有结尾' }],
    ['a video: poster and caption without "引用"', '看看引用video[../../../../upload/video/v.avi]', { msgtype: 'video', showtextMsg: CHAT + '/upload/video/v.jpg', Content: '看看' }],
    ['a location without "☎"', '【坐标位置】北京市【39.98,116.31】', { msgtype: 'location', address: '北京市', addressname: '', latitude: '39.98', longitude: '116.31', showtextMsg: 'http://map.test/api?center=116.31,39.98&z=116.31,39.98&key=K' }],
    ['a location with a place', '【坐标位置】北京市☎中关村【39.98,116.31】', { address: '北京市', addressname: '中关村' }],
    ['a path outside the chat folders', 'img[javascript:alert(1)]', { msgtype: 'img', showtextMsg: '' }],
  ])('%s', (_name, content, expected) => {
    expect(card(content)).toMatchObject(expected)
  })

  it('draws no map without a key', () => {
    expect(card('【坐标位置】北京市【39.98,116.31】', { ...MAP, qqmapkay: '' }).showtextMsg).toBe('')
  })

  // The seconds stand between `dur` and `!`; a fraction rounds up (2.3 gives 3), and zero or a
  // missing number gives 1.
  it.each<[string, number]>([
    ['../../../../upload/audio/dur7!a.mp3', 7],
    ['../../../../upload/audio/dur0!a.mp3', 1],
    ['../../../../upload/voice/a.mp3', 1],
    ['../../../../upload/audio/dur2.3!a.mp3', 3],
    ['../../../../upload/audio/dur!a.mp3', 1],
  ])('voice %s lasts %i', (path, seconds) => {
    expect(savedVoiceSeconds(path)).toBe(seconds)
  })
})

describe('the saved list', () => {
  // A command without an entry in `replies` gets status 200 and an empty list. The entries are
  // functions run per request, so a test can change the outcome midway through a variable they
  // close over.
  function harness(replies: Record<string, () => HttpResponse | Promise<never>>) {
    const p = createFakePlatform()
    p.storage.set('configServiceapiUrl', { chatUrl: CHAT, apiUrl: 'http://api.test' })
    // Stored before any load, since the list request is expected to carry this login name.
    p.storage.set('userlogn_key', { logname: 'chenjing' })
    const sent: { cmd: string; body: unknown }[] = []
    p.http.handle(async (req) => {
      const cmd = new URL(req.url).searchParams.get('cmd') ?? ''
      sent.push({ cmd, body: req.data })
      return replies[cmd]?.() ?? { statusCode: 200, data: [], header: {} }
    })
    const toasts: string[] = []
    // Answers to the confirm question, used up in order; once empty, the question counts as
    // cancelled.
    const answers: boolean[] = []
    const state = createSavedState()
    const s = new SavedMessages({
      state,
      platform: p,
      map: MAP,
      ui: { loading: () => {}, loaded: () => {}, toast: (t) => toasts.push(t), confirm: async () => answers.shift() ?? false },
      log: () => {},
    })
    return { s, state, sent, toasts, answers }
  }
  const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
  const rows = [{ cid: 'a', Content: '文字', Type: 0, UserName: '李明', Userid1: 'x', chattimestamp: 1 }]

  // The first two arrive with status 200 and must still count as failures: JSON that is not an
  // array, and JSON cut after 30 characters.
  it.each([
    ['a reply that is no list', () => ok({ error: 1 })],
    ['a cut reply', () => ok(JSON.stringify(rows).slice(0, 30))],
    ['an HTML 502 page', () => ({ statusCode: 502, data: '<!DOCTYPE html><html>502 Bad Gateway</html>', header: {} })],
  ])('loads with the login name; %s keeps the list and says the load failed, until a load comes', async (_n, bad) => {
    let reply: () => HttpResponse = () => ok(rows)
    const h = harness({ LayuiIMMsgGetCollectList: () => reply() })
    await h.s.getcollectionlistdata()
    expect(h.sent[0]).toEqual({ cmd: 'LayuiIMMsgGetCollectList', body: { logname: 'chenjing' } })
    expect(h.state.list.map((c) => c.cid)).toEqual(['a'])
    expect(h.state.loadFailed).toBe(false)
    reply = bad
    await h.s.getcollectionlistdata()
    expect(h.state.list.map((c) => c.cid)).toEqual(['a'])
    expect(h.state.loadFailed).toBe(true)
    reply = () => ok(rows)
    await h.s.getcollectionlistdata()
    expect(h.state.loadFailed).toBe(false)
  })

  it('deletes after the question, reloads; a cancel sends nothing; a 500 shows 删除失败 and does not reload', async () => {
    let status = 200
    const h = harness({ LayuiIMMsgGetCollectList: () => ok(rows), deletechatmsgcollect: () => ({ statusCode: status, data: '<html></html>', header: {} }) })
    await h.s.getcollectionlistdata()
    // The menu is opened once for the whole test, so the chosen card has to outlast a cancel and a
    // finished delete for the later taps to act on it.
    h.s.showToolTip(h.state.list[0], 10, 20)
    expect(h.state).toMatchObject({ menuShown: true, menuX: 10, menuY: 20 })
    h.answers.push(false)
    await h.s.tapPopup('删除')
    expect(h.sent.filter((x) => x.cmd === 'deletechatmsgcollect')).toHaveLength(0)
    h.answers.push(true)
    await h.s.tapPopup('删除')
    // The delete goes out first and the list is requested after it, so the reload can reflect the
    // deletion.
    expect(h.sent.at(-2)).toEqual({ cmd: 'deletechatmsgcollect', body: { cid: 'a' } })
    expect(h.sent.at(-1)?.cmd).toBe('LayuiIMMsgGetCollectList')
    status = 500
    h.answers.push(true)
    const before = h.sent.length
    await h.s.tapPopup('删除')
    // The one extra request is the delete itself; a reload would make it two.
    expect(h.sent.length).toBe(before + 1)
    expect(h.toasts).toEqual(['删除失败'])
  })

  it('edits only text cards; a failed save keeps the panel and its text', async () => {
    let status = 500
    const h = harness({ LayuiIMMsgGetCollectList: () => ok(rows), updatechatmsgcollect: () => ({ statusCode: status, data: '', header: {} }) })
    await h.s.getcollectionlistdata()
    h.s.showtextdata(card('img[../../../../upload/image/a.png]'))
    expect(h.state.editShown).toBe(false)
    h.s.showtextdata(h.state.list[0])
    // `updatatextdata` takes no argument: it saves the state's text to the card that
    // `showtextdata` opened.
    h.state.editText = '新文字'
    await h.s.updatatextdata()
    expect(h.sent.at(-1)).toEqual({ cmd: 'updatechatmsgcollect', body: { cid: 'a', Content: '新文字' } })
    expect(h.toasts).toEqual(['保存失败'])
    expect(h.state).toMatchObject({ editShown: true, editText: '新文字' })
    // The panel is still open with its text, so the retry needs no second `showtextdata`; success
    // closes it and reloads the list.
    status = 200
    await h.s.updatatextdata()
    expect(h.state.editShown).toBe(false)
    expect(h.sent.at(-1)?.cmd).toBe('LayuiIMMsgGetCollectList')
  })
})
