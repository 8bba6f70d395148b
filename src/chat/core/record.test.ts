/*
 * Checks how stored rows and live frames become display records: the content text is matched
 * against tokens such as "img[" or "【坐标位置】", and the match decides the record's type, addresses
 * and quote fields. historyRecord takes a path name, because the same row can come out differently
 * by origin, while frameRecord handles a socket frame with the page's context. Referencingimages
 * is also tested directly, since its mode argument changes which token wins. The cases share one
 * constant context and build their inputs through small helpers, so they can run in any order.
 * Most expectations use toMatchObject, which ignores fields that are not listed.
 */
import { describe, expect, it } from 'vitest'
import { envelope, ME } from '@/test/chat'
import {
  frameRecord,
  getImageHeight,
  getVideobackgroundImage,
  historyRecord,
  Referencingimages,
  setPicSize,
  StaticMapImageUrl,
  voiceLength,
  type HistoryPath,
  type LoadedRow,
  type RecordContext,
} from './record'

/**
 * Paths starting with "../../../../" are expected to lose that prefix and continue from this base,
 * so "../../../../upload/image/a.jpg" becomes this address plus "/upload/image/a.jpg".
 */
const CHAT = 'http://chat.test:9000'
const ctx: RecordContext = {
  chatUrl: CHAT,
  websoketconnection: true,
  map: { qqmapurl: 'http://map.test/s?', qqmapkay: 'KEY', qqmapotherpar: '&zoom=14&markers=' },
  // A constant clock keeps the time of received frames predictable. This instant is 01:00 UTC on
  // 2024-06-01, so the expected "09:00:00" holds only when it is formatted at UTC+8.
  now: () => 1717203600000,
}

/**
 * A complete row that is not the user's own. Overrides are spread last and therefore win, so a
 * case names just the field it is about, such as the id for an own row.
 */
function row(content: string, over: Partial<LoadedRow> = {}): LoadedRow {
  return { cid: 'c1', id: 'liming', username: '李明', avatar: '../../../../headimg/Head/liming.png', timestamp: '2024-06-01 09:00:00', chattimestamp: 1717203600000, fromdevice: '2', content, ...over }
}

/**
 * The full location form: address, "☎", place name, then latitude before longitude in the closing
 * brackets. The map addresses expected from it mostly reverse that pair.
 */
const LOCATION = '【坐标位置】北京市海淀区☎中关村【39.98,116.31】'

describe('a loaded row as a display record', () => {
  // The type comes from the content alone, as a row carries no type field. A voice length is read
  // from the file name, so "dur7!b.mp3" gives 7. A location needs its coordinates to count as one,
  // while a missing "☎" merely leaves the place name empty. An address on another host still
  // yields an image record, but with an empty url.
  it.each<[string, string, Record<string, unknown>]>([
    ['an image token', 'img[../../../../upload/image/a.jpg]', { type: 'img', content: { text: CHAT + '/upload/image/a.jpg', url: CHAT + '/upload/image/a.jpg' } }],
    ['a voice with its length', 'audio[../../../../upload/audio/dur7!b.mp3]', { type: 'voice', content: { url: CHAT + '/upload/audio/dur7!b.mp3', length: 7 } }],
    ['a video', 'video[../../../../upload/video/v.mp4]', { type: 'video', content: { url: CHAT + '/upload/video/v.mp4' } }],
    ['a file', 'file(../../../../upload/file/c.pdf)[c.pdf]', { type: 'file', content: { url: CHAT + '/upload/file/c.pdf', filePath: CHAT + '/upload/file/c.pdf', fileName: 'c.pdf' } }],
    ['a location', LOCATION, { type: 'location', content: { address: '北京市海淀区', addressname: '中关村', latitude: '39.98', longitude: '116.31', mapimgurl: 'http://map.test/s?center=116.31,39.98&zoom=14&markers=116.31,39.98&key=KEY' } }],
    ['a location without "☎"', '【坐标位置】北京市【39.98,116.31】', { type: 'location', content: { address: '北京市', addressname: '' } }],
    ['a location without coordinates stays text', '【坐标位置】北京市☎中关村', { type: 'text', content: { text: '【坐标位置】北京市☎中关村' } }],
    ['a text keeps its content for the token renderer', '你好&lt;b&gt;/::)', { type: 'text', content: { text: '你好&lt;b&gt;/::)' } }],
    ['an image path off the chat server gives no address', 'img[http://evil.test/x.png]', { type: 'img', content: { url: '' } }],
  ])('%s', (_name, content, expected) => {
    expect(historyRecord(row(content), 'firstServer', ctx, ME.logname).msg).toMatchObject(expected)
  })

  it('takes the sender, the time and the head image of the row', () => {
    const r = historyRecord(row('hi'), 'firstServer', ctx, ME.logname)
    expect(r.msg).toMatchObject({ id: 'c1', time: '2024-06-01 09:00:00', chattimestamp: 1717203600000, fromdevice: '2', userinfo: { uid: 'liming', username: '李明', face: CHAT + '/headimg/Head/liming.png' } })
  })

  // Local rows hold avatars under "/img/Head/", which must be mapped to "/headimg/Head/" on the
  // chat server; server rows already carry the relative form. An empty avatar or one on another
  // host gives an empty face.
  it.each<[HistoryPath, string, string]>([
    ['firstServer', '../../../../headimg/Head/liming.png', CHAT + '/headimg/Head/liming.png'],
    ['olderServer', '../../../../headimg/Head/liming.png', CHAT + '/headimg/Head/liming.png'],
    ['local', '/img/Head/liming.png', CHAT + '/headimg/Head/liming.png'],
    ['local', '', ''],
    ['firstServer', 'http://evil.test/x.png', ''],
  ])('on the %s path the avatar %s is addressed %s', (path, avatar, face) => {
    expect(historyRecord(row('hi', { avatar }), path, ctx, ME.logname).msg.userinfo.face).toBe(face)
  })

  // "您" in a revoke notice is right only for the person who revoked, so for another sender it is
  // replaced by the username. The olderServer path leaves the notice as it is. The greeting row
  // shows that the whole notice must match, not just a leading "您".
  it.each<[HistoryPath, string, boolean, string]>([
    ['firstServer', '您撤回了一条消息', false, '李明撤回了一条消息'],
    ['local', '您撤回了一条消息', false, '李明撤回了一条消息'],
    ['olderServer', '您撤回了一条消息', false, '您撤回了一条消息'],
    ['firstServer', '您撤回了一条消息', true, '您撤回了一条消息'],
    ['firstServer', '您好，请问在吗', false, '您好，请问在吗'],
  ])('on the %s path "%s" (own: %s) reads "%s"', (path, content, own, shown) => {
    const r = historyRecord(row(content, own ? { id: ME.logname } : {}), path, ctx, ME.logname)
    expect(r.msg.content.text).toBe(shown)
  })

  it('a loaded file record keeps its form as its text on every path', () => {
    const c = 'file(../../../../upload/file/c.pdf)[c.pdf]'
    // The raw token must survive in content.text even though the file name and url are parsed out
    // of it.
    for (const path of ['local', 'firstServer', 'olderServer'] as const) expect(historyRecord(row(c), path, ctx, ME.logname).msg.content.text).toBe(c)
  })

  it('keeps the socket state of the page on the record', () => {
    expect(historyRecord(row('x'), 'local', { ...ctx, websoketconnection: false }, ME.logname).msg.content.websoketconnection).toBe(false)
  })
})

describe('a received frame as a display record', () => {
  // The frame time differs from the context's clock on purpose, so a test can tell which of the
  // two a field was filled from.
  const frame = (content: string, type = 'text') => envelope({ msg: { type, content }, timestamp: 1717000000000 })

  // The content outranks the frame's declared type: a frame marked "img" that holds an audio token
  // becomes a voice. With several tokens in one frame the last one counts, so b.png is taken over
  // a.png. After a media mark the first line break stays and the next becomes a space.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a text', '你好/::)', 'text', { type: 'text', content: { text: '你好/::)' } }],
    ['an image', 'img[../../../../upload/image/x.png]', 'img', { type: 'img', content: { url: CHAT + '/upload/image/x.png' } }],
    ['the last of several bracketed parts', 'img[../../../../upload/image/a.png] img[../../../../upload/image/b.png]', 'img', { type: 'img', content: { url: CHAT + '/upload/image/b.png' } }],
    ['a voice (length asked of the server)', 'audio[../../../../upload/audio/v.mp3]', 'img', { type: 'voice', content: { url: CHAT + '/upload/audio/v.mp3' } }],
    ['the last file token', 'file(../../../../upload/file/a.doc)[a.doc]file(../../../../upload/file/b.pdf)[b.pdf]', 'img', { type: 'file', content: { fileName: 'b.pdf', url: CHAT + '/upload/file/b.pdf' } }],
    ['a location', LOCATION, 'text', { type: 'location', content: { addressname: '中关村' } }],
    ['a media mark keeps only its first line break', '[图片]\n二\n三', 'img', { type: 'text', content: { text: '[图片]\n二 三' } }],
  ])('%s', (_name, content, msgType, expected) => {
    expect(frameRecord(frame(content, msgType), ctx).msg).toMatchObject(expected)
  })

  // Two times are kept apart: time is the context's now, while chattimestamp is the frame's own
  // 1717000000000.
  it('is timed now, keeps the frame time as chattimestamp, and takes the sender', () => {
    const r = frameRecord(frame('hi'), ctx)
    expect(r.msg).toMatchObject({ id: 'vx1', time: '2024-06-01 09:00:00', chattimestamp: 1717000000000, userinfo: { uid: 'zhangwei', username: '张伟', face: CHAT + '/headimg/Head/zhangwei.png' } })
  })

  // The explicit undefined overrides the helper's default avatar, and the face must be an empty
  // string, not undefined.
  it('a frame without an avatar has an empty face', () => {
    expect(frameRecord(envelope({ SenderAvatar: undefined }), ctx).msg.userinfo.face).toBe('')
  })
})

describe('Referencingimages', () => {
  // A new record for each call, so no case sees changes made by another. Its text "x" matches no
  // token, which means the quote fields expected below can come only from the separate content
  // argument.
  const base = () => historyRecord(row('x'), 'firstServer', ctx, ME.logname)

  // The reply is the part before the line break, and the quoted item fills the remaining fields. A
  // quoted video is labelled "引用视频:" in place of the sender's name, and its url is the .jpg
  // snapshot, not the .mp4. A quoted location uses the static map as its url.
  it.each<[string, string, Record<string, unknown>]>([
    ['a quoted picture', 'reply\n引用李明:img[../../../../upload/image/q.png]', { type: 'img', text: 'reply', Referenuser: '引用李明:', url: CHAT + '/upload/image/q.png', showtextMsg: CHAT + '/upload/image/q.png' }],
    ['a quoted file', 'ok\n引用李明:file(../../../../upload/file/report2024.pdf)[report2024.pdf]', { type: 'file', text: 'ok', fileName: 'report2024.pdf', url: CHAT + '/upload/file/report2024.pdf' }],
    ['a quoted voice', 'hm\n引用李明:audio[../../../../upload/audio/dur3!v.mp3]', { type: 'voice', text: 'hm', Referenuser: '引用李明:' }],
    ['a quoted video', 'see\n引用李明:video[../../../../upload/video/v.mp4] \n', { type: 'video', text: 'see', Referenuser: '引用视频:', url: CHAT + '/upload/video/v.jpg' }],
    ['a quoted location', 'here\n❀引用定位:' + LOCATION, { type: 'location', text: 'here', Referenuser: '引用定位:', latitude: '39.98', address: '北京市海淀区', url: 'http://map.test/s?center=116.31,39.98&zoom=14&markers=116.31,39.98&key=KEY' }],
  ])('%s', (_name, content, expected) => {
    const r = Referencingimages('getChatRecordByPage', base(), content, ctx)
    // A quote stays a text record on the outside; content.type names the kind of item quoted. Code
    // that draws quotes has to read both.
    expect(r?.msg.type).toBe('text')
    expect(r?.msg.content).toMatchObject(expected)
    expect(r?.msg.id).toBe('c1')
  })

  // Null is the answer for "not a quote", in both modes, so callers must handle it before touching
  // msg.
  it('a picture without "引用" is no quote', () => {
    expect(Referencingimages('getChatRecordByPage', base(), 'img[../../../../upload/image/q.png]', ctx)).toBeNull()
    expect(Referencingimages('msgToScreen', base(), 'img[../../../../upload/image/q.png]', ctx)).toBeNull()
  })

  it('a loaded file without a quote is completed; a received one is not', () => {
    const c = 'file(../../../../upload/file/c.pdf)[c.pdf]'
    // Here the record is a file outright: the outer type changes to "file", while content.type and
    // Referenuser are empty strings because nothing is quoted.
    expect(Referencingimages('getChatRecordByPage', base(), c, ctx)?.msg).toMatchObject({ type: 'file', content: { text: c, type: '', fileName: 'c.pdf', Referenuser: '' } })
    expect(Referencingimages('msgToScreen', base(), c, ctx)).toBeNull()
  })

  it('the two modes test a content holding a file and a location in their own orders', () => {
    // This content satisfies both the location test and the file test, so the result reveals which
    // runs first: location for getChatRecordByPage, file for msgToScreen. Swapping the checks in
    // either mode changes how such messages are drawn.
    const c = 'x\n❀引用定位:【坐标位置】file(../../../../upload/file/c.pdf)[c.pdf]☎p【1,2】'
    expect(Referencingimages('getChatRecordByPage', base(), c, ctx)?.msg.content.type).toBe('location')
    expect(Referencingimages('msgToScreen', base(), c, ctx)?.msg.content.type).toBe('file')
  })

  it('a received quote becomes a text record', () => {
    const r = frameRecord(envelope({ msg: { type: 'text', content: 'reply\n引用李明:img[../../../../upload/image/q.png]' } }), ctx)
    expect(r.msg.type).toBe('text')
    expect(r.msg.content.type).toBe('img')
  })
})

describe('sizes and addresses', () => {
  // The extension match is case-sensitive, so "v.MP4" is left alone. It also replaces each known
  // extension in the name, not just the final one: "clip.mp4.mov" turns into "clip.jpg.jpg".
  it.each([
    ['v.mp4', 'v.jpg'],
    ['v.MP4', 'v.MP4'],
    ['a.flv', 'a.jpg'],
    ['a.mpeg', 'a.jpg'],
    ['clip.mp4.mov', 'clip.jpg.jpg'],
  ])('the snapshot of %s is %s', (url, poster) => expect(getVideobackgroundImage(url)).toBe(poster))

  // The height is not a plain scaling of the input: 100x100 and 400x200 both give 200, and the
  // upright 200x400 gives 300.
  it.each([
    [100, 100, 200],
    [400, 200, 200],
    [200, 400, 300],
  ])('a %sx%s video is drawn %s high', (w, h, out) => expect(getImageHeight(w, h)).toBe(out))

  // The longer side is brought down to the bound and the other follows in proportion, without
  // rounding: 700x350 with bound 175 is scaled by 0.25 to 175x87.5. A picture already within the
  // bound is not enlarged.
  it.each([
    [{ w: 700, h: 350 }, { w: 175, h: 87.5 }],
    [{ w: 350, h: 700 }, { w: 87.5, h: 175 }],
    [{ w: 100, h: 50 }, { w: 100, h: 50 }],
  ])('a sent picture %o is bounded to %o', (size, out) => {
    // setPicSize writes into the object it is given, so a copy keeps the table's own values
    // intact.
    const c = { ...size }
    setPicSize(c, 175)
    expect(c).toEqual(out)
  })

  // The length is the number between "dur" and "!" in the file name, also inside a dated folder. A
  // name without it gives undefined, as does a quoted voice, whose length belongs to the quoted
  // message.
  it.each([
    ['audio[../../../../upload/audio/dur7!b.mp3]', 7],
    ['audio[../../../../upload/audio/b.mp3]', undefined],
    ['audio[../../../../upload/audio/20240601/dur12!b.mp3]', 12],
    ['x\n引用李明:audio[../../../../upload/audio/dur7!b.mp3]', undefined],
  ])('the length of %s is %s', (content, n) => expect(voiceLength(content)).toBe(n))

  it('the static map puts the longitude first', () => {
    // The arguments go in as latitude, longitude and come out reversed, in both the center and the
    // markers part.
    expect(StaticMapImageUrl(ctx.map, '39.9', '116.3')).toBe('http://map.test/s?center=116.3,39.9&zoom=14&markers=116.3,39.9&key=KEY')
  })
})

describe('a history search row (searchReply)', () => {
  const rec = (content: string, over: Partial<LoadedRow> = {}) => historyRecord(row(content, over), 'searchReply', ctx, ME.logname)

  // The same content as in the two-mode test above, where the getChatRecordByPage mode picks the
  // location; a search row sides with msgToScreen and picks the file. Unlike msgToScreen, it also
  // completes a file without a quote.
  it('tests a file before a location, and completes a file that quotes nothing', () => {
    const c = 'x\n❀引用定位:【坐标位置】file(../../../../upload/file/c.pdf)[c.pdf]☎p【1,2】'
    expect(rec(c).msg.content.type).toBe('file')
    expect(rec('file(../../../../upload/file/c.pdf)[c.pdf]').msg).toMatchObject({ type: 'file', content: { fileName: 'c.pdf', url: CHAT + '/upload/file/c.pdf', filePath: CHAT + '/upload/file/c.pdf' } })
  })

  // Fractions are kept, so "dur2.3!" gives 2.3 and not 2.
  it.each<[string, number | undefined]>([
    ['audio[../../../../upload/audio/dur7!v.mp3]', 7],
    ['audio[../../../../upload/audio/dur2.3!v.mp3]', 2.3],
    ['audio[../../../../upload/audio/v.mp3]', undefined],
    ['hm\n引用李明:audio[../../../../upload/audio/dur3!v.mp3]', undefined],
  ])('voice length of %j', (content, length) => {
    expect(rec(content).msg.content.length).toBe(length)
  })

  it.each<[string, string, string]>([
    ['someone else\'s revoke notice names the sender', '您撤回了一条消息', '李明撤回了一条消息'],
    ['"您好" stays', '您好', '您好'],
  ])('%s', (_name, content, shown) => {
    expect(rec(content).msg.content.text).toBe(shown)
  })

  it('keeps "您" in the user\'s own revoke notice', () => {
    // Both id and username are overridden to make this an own row; the id is what can be compared
    // with the logname passed in.
    expect(rec('您撤回了一条消息', { id: ME.logname, username: ME.username }).msg.content.text).toBe('您撤回了一条消息')
  })

  it('reads a location without "☎" as an address only, longitude first on the map', () => {
    const r = rec('【坐标位置】北京市【39.98,116.31】')
    expect(r.msg.type).toBe('location')
    expect(r.msg.content).toMatchObject({ address: '北京市', latitude: '39.98', longitude: '116.31', mapimgurl: 'http://map.test/s?center=116.31,39.98&zoom=14&markers=116.31,39.98&key=KEY' })
    // Accepts a missing place name as well as an empty one, since either shows nothing.
    expect(r.msg.content.addressname ?? '').toBe('')
  })

  it('takes "img[" before "【坐标位置】"', () => {
    // The content holds both tokens, so this pins the order of the checks.
    expect(rec('img[../../../../upload/image/a.png]【坐标位置】x【1,2】').msg.type).toBe('img')
  })

  it('gives a row without an avatar no face', () => {
    expect(rec('hi', { avatar: '' }).msg.userinfo.face).toBe('')
  })
})

describe('a transcript row', () => {
  const rec = (content: string, over: Partial<LoadedRow> = {}) => historyRecord(row(content, over), 'transcript', ctx, ME.logname)

  // The reverse of the other paths: for the same coordinates the transcript sends 39.98,116.31,
  // where a search row sends 116.31,39.98. A shared map helper has to keep this difference.
  it('puts the latitude first on the map', () => {
    expect(rec('【坐标位置】北京【39.98,116.31】').msg.content.mapimgurl).toBe('http://map.test/s?center=39.98,116.31&zoom=14&markers=39.98,116.31&key=KEY')
  })

  // Elsewhere this content gives a text record with content.type "img"; in a transcript the outer
  // type itself is "img" and content.type stays empty.
  it('draws a quoted picture as the picture, without a quote', () => {
    const r = rec('马上到\n引用李明:img[../../../../upload/image/q.png]')
    expect(r.msg.type).toBe('img')
    expect(r.msg.content).toMatchObject({ url: CHAT + '/upload/image/q.png' })
    expect(r.msg.content.type ?? '').toBe('')
  })

  // The path contains ")" itself, so it must be read up to the ")[" that joins path and name;
  // stopping at the first ")" would cut it to "a(1".
  it('keeps a file name with parentheses whole', () => {
    const r = rec('file(../../../../upload/file/a(1).pdf)[a(1).pdf]')
    expect(r.msg.content).toMatchObject({ fileName: 'a(1).pdf', url: CHAT + '/upload/file/a(1).pdf' })
  })
})
