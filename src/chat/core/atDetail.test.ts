/*
 * Pins down how a stored chat row becomes a display record and how a tab strip stays in step with
 * its pages. The record cases pass a row and a context to `atDetailRecord` and check the kind, the
 * resolved addresses and the flag taken from the context. The tab case drives one state object
 * through tap, follow and settle, so each step starts from what the one before left.
 */
import { describe, expect, it } from 'vitest'
import { atDetailRecord, detailKind } from './atDetail'
import { createTabPages, followPages, settlePages, tapTab } from './tabPages'

const CHAT = 'http://chat.test:9000'
const ctx = { chatUrl: CHAT, websoketconnection: true, map: { qqmapurl: '', qqmapkay: '', qqmapotherpar: '' }, now: () => 0 }
/**
 * `over` is spread last, so a test can replace any default field.
 */
const row = (content: string, over: Record<string, unknown> = {}) => ({
  cid: 'vx1',
  id: 'liming',
  username: '李明',
  avatar: '../../../../headimg/Head/liming.png',
  timestamp: '2024-06-01 10:00:00',
  chattimestamp: 1717207200000,
  content,
  ...over,
})

// Four `../` steps stand for the chat server's root, so `../../../../upload/x` becomes
// `CHAT/upload/x`; a fifth step leaves the root and the url must come out empty.
describe('detail records by kind', () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a picture', 'img[../../../../upload/image/20240601/VXHN_THUMBNAIL_a.png]', 'img', { text: `${CHAT}/upload/image/20240601/VXHN_THUMBNAIL_a.png`, url: `${CHAT}/upload/image/20240601/VXHN_THUMBNAIL_a.png` }],
    ['a voice, without a length', 'audio[../../../../upload/audio/20240601/dur7!v.mp3]', 'voice', { url: `${CHAT}/upload/audio/20240601/dur7!v.mp3` }],
    ['a video', 'video[../../../../upload/video/20240601/c.mp4]', 'video', { url: `${CHAT}/upload/video/20240601/c.mp4` }],
    [
      'a file, with its path and name',
      'file(../../../../upload/file/20240601/报价单.pdf)[报价单.pdf]',
      'file',
      { text: 'file(../../../../upload/file/20240601/报价单.pdf)[报价单.pdf]', filePath: `${CHAT}/upload/file/20240601/报价单.pdf`, fileName: '报价单.pdf' },
    ],
    ['a text with emoji stays as written', '早上好/::)[微笑]', 'text', { text: '早上好/::)[微笑]', url: '早上好/::)[微笑]' }],
    ['a text mentioning the user stays as written (the row marks it)', '@陈静 请看', 'text', { text: '@陈静 请看' }],
    ['a quoted picture is a picture: the last relative group decides', '看这个\n引用李明:img[../../../../upload/image/x.png]', 'img', { url: `${CHAT}/upload/image/x.png` }],
    ['a path off the chat server shows nothing', 'img[../../../../../evil.example/x.png]', 'img', { url: '' }],
  ])('%s', (_n, content, kind, fields) => {
    const r = atDetailRecord(row(content), ctx)!
    expect(r.msg.type).toBe(kind)
    expect(r.msg.content).toMatchObject({ ...fields, websoketconnection: true })
    // `toMatchObject` ignores extra fields, so a stray length would pass unnoticed without this
    // separate check.
    expect(r.msg.content.length).toBeUndefined()
  })

  it('leaves a location out', () => {
    expect(atDetailRecord(row('【坐标位置】北京市☎中关村【39.98,116.31】'), ctx)).toBeNull()
    // The location mark alone does not decide: a picture token beside it still makes the row a
    // picture.
    expect(detailKind('img[x] 【坐标位置】')).toBe('img')
  })

  it('fills the record from the row', () => {
    // The flag is false here, unlike in `ctx`, which proves it is copied and not fixed to true.
    const r = atDetailRecord(row('你好'), { ...ctx, websoketconnection: false })!
    expect(r).toEqual({
      type: 'user',
      msg: {
        id: 'vx1',
        type: 'text',
        time: '2024-06-01 10:00:00',
        chattimestamp: 1717207200000,
        fromdevice: '',
        userinfo: { uid: 'liming', username: '李明', face: `${CHAT}/headimg/Head/liming.png` },
        content: { text: '你好', url: '你好', websoketconnection: false },
      },
    })
  })
})

describe('a tab strip over pages', () => {
  it('a tap turns the pages; moving pages move the strip; they settle on the page shown', () => {
    const s = createTabPages()
    tapTab(s, 1)
    expect(s).toEqual({ tabIndex: 1, pageIndex: 1, offset: 0 })
    // A drag changes only `offset`; the tab stays at 1 until the pages settle.
    followPages(s, -0.4)
    expect(s.offset).toBe(-0.4)
    expect(s.tabIndex).toBe(1)
    settlePages(s, 0)
    expect(s).toEqual({ tabIndex: 0, pageIndex: 0, offset: 0 })
    // NaN must not be stored, since it would spoil any position worked out from the offset.
    followPages(s, Number.NaN)
    expect(s.offset).toBe(0)
  })
})
