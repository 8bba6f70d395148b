/*
 * Drives media sending and opening through a whole conversation page built by a harness, with fake
 * pickers, recorder, audio player, map and HTTP layer in place of the device. A typical case
 * queues what the user picks, scripts how the upload ends, calls the page's method, then flushes
 * so that pending promises run. Results are read in three places: the requests that went out, the
 * toasts in `h.shown`, and the page state in `h.c.data`. Uploads scripted with `hang` stay open
 * until the test settles them, so steps in between can be observed. The clock is frozen, and tests
 * unload their page when done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { conversationHarness, ok, PEER, CHAT, type Harness } from '@/test/conversation'
import { funList, MAX_FILE_BYTES, TEXT_FILE_TOO_LARGE, TEXT_NO_WECHAT_FILES, TEXT_UPLOAD_NETWORK, TEXT_VIDEO_FAILED, TEXT_VOICE_FAILED, uploadedSrc, videoCommand } from './media'
import { onChatServer, videoOf } from './open'
import type { PickedPicture } from '@/platform/mediaPicker'

const T0 = 1717203600000
/**
 * A 28-character id that the code under test treats as a WeChat customer: it gains the "转接" cell,
 * uploads with `thirdpartyType=wechat` and is refused files. `PEER` gets none of these.
 */
const WX = 'oVx7abcdefghijklmnopqrstuvwx'
/**
 * The four "../" take 12 characters, so `SRC.slice(11)` keeps the last slash and gives
 * "/upload/image/…", ready to be put behind `CHAT`.
 */
const SRC = '../../../../upload/image/20240601/VXHN_THUMBNAIL_1_a.png'

// Time moves only when a timer is advanced, which makes durations exact: the 3 s recording below
// must come out as 3. Real timers return after each test so that the fake clock does not leak into
// the next.
beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

/**
 * `size` is the real byte count of the file, and it matters because the shared progress is
 * weighted by bytes.
 */
const picture = (name: string, size = 100): PickedPicture => ({ file: new File([new Uint8Array(size)], name, { type: 'image/png' }), path: 'blob:' + name, width: 40, height: 30 })
/**
 * The body is JSON text, not an object, because the upload's answer reaches the code unparsed;
 * `uploadedSrc` does the parsing.
 */
const answer = (src: string) => ({ statusCode: 200, data: JSON.stringify({ data: { src } }) })
const sends = (h: Harness) => h.cmds('send-privatemsg').map((s) => s.body)

/**
 * Sends are answered with "ok" by default, so a test that counts messages need not script the chat
 * server as well.
 */
async function harness(opts: Parameters<typeof conversationHarness>[0] = {}) {
  const h = await conversationHarness(opts)
  h.replies['send-privatemsg'] = () => ok({ msg: 'ok' })
  return h
}

describe('the more grid', () => {
  // The last column is the exact order of cells. Order is part of the contract, since `clickGrid`
  // takes a cell's index.
  it.each([
    [PEER, ['拍照', '拍摄', '图片', '视频', '文件', '位置']],
    ['a'.repeat(10), ['拍照', '拍摄', '图片', '视频', '文件', '位置']],
    [WX, ['拍照', '拍摄', '图片', '视频', '文件', '位置', '转接']],
  ])('for %s', (peer, titles) => {
    expect(funList(peer).map((e) => e.title)).toEqual(titles)
  })

  it('a cell runs behind its notice: the first use asks and stores "1", the next runs at once; with chat right 0 "+" does nothing', async () => {
    const h = await harness()
    // Replacing the modal hook records each notice and answers `true`, as if the user had agreed.
    const asked: string[] = []
    ;(h.c.media as any).hooks.modal = async (t: string) => (asked.push(t), true)
    // Index 2 is "图片" (0 "拍照", 1 "拍摄"), hence the album notice. Both clicks reach the picker, but
    // `asked` holds one text because the stored "1" skips the second notice.
    await h.c.media.clickGrid(2)
    await h.c.media.clickGrid(2)
    expect(asked).toEqual(['为了提供发送相册照片功能，我们需要相册的权限。'])
    expect(h.p.storage.get('privateImagePermissions_key')).toBe('1')
    expect(h.media.picker.calls).toEqual([
      { kind: 'pictures', source: 'album' },
      { kind: 'pictures', source: 'album' },
    ])
    // With the right at 0, neither "+" nor the emoji button may open its panel, so both hide flags
    // stay true and the popup class stays empty.
    h.p.storage.set('userwebsocketPower_key', { websocketPower: 0 })
    h.c.showMore()
    h.c.chooseEmoji()
    expect([h.c.data.hideMore, h.c.data.hideEmoji, h.c.data.popupLayerClass]).toEqual([true, true, ''])
    h.c.unload()
  })
})

describe('pictures', () => {
  it('two pictures go up at once behind one overlay with the shared progress; each becomes its own message', async () => {
    const h = await harness()
    // The sizes differ on purpose: with 100 and 300 bytes, a percentage averaged per file would
    // not pass for one weighted by bytes.
    h.media.picker.queue([picture('a.png', 100), picture('b.png', 300)])
    h.p.http.scriptUpload({ end: 'hang' }, { end: 'hang' })
    const done = h.c.media.getImage('album')
    // `done` cannot be awaited yet, as both uploads hang. The flush lets the pick resolve and both
    // requests start, so that they can be taken from `uploads`.
    await h.flush()
    const [a, b] = h.p.http.uploads
    expect(a.req.url).toBe(`${CHAT}/imcontrol.aspx?cmd=uploadimage&fromdevicetype=2&company_id=16&thirdpartyType=EP`)
    expect([a.req.name, b.req.name]).toEqual(['file', 'file'])
    // The first file is complete and the second has sent nothing: 100 of 400 bytes, so 25 percent
    // and not 50.
    a.progress(100, 100)
    expect(h.c.data.upload).toEqual({ kind: 'media', percent: 25, name: '', text: '发送中' })
    // The second picture finishes first. The overlay must stay while the other is still under way,
    // and the messages go out in order of completion, so b's path comes before a's.
    b.succeed(answer(SRC.replace('1_a', '2_b')))
    await h.flush()
    expect(h.c.data.upload).not.toBeNull()
    a.succeed(answer(SRC))
    await done
    await h.flush()
    expect(h.c.data.upload).toBeNull()
    expect(sends(h).map((s) => s.msg)).toEqual([`img[${SRC.replace('1_a', '2_b')}]`, `img[${SRC}]`])
    const ids = sends(h).map((s) => s.message.cid)
    expect(new Set(ids).size).toBe(2)
    // `ids[1]` belongs to picture a, which was sent last. Its record in the list carries the full
    // address, while the message that went out keeps the relative path.
    const echo = h.c.list.find(ids[1])!
    expect(echo.msg.content).toMatchObject({ url: CHAT + SRC.slice(11), text: CHAT + SRC.slice(11) })
    h.c.unload()
  })

  // The private page says nothing about a picture the server answered without a path.
  it.each([
    ['a refused upload', (u: any) => u.fail('network'), [`toast:${TEXT_UPLOAD_NETWORK}:2000`]],
    ['an empty answer', (u: any) => u.succeed({ statusCode: 200, data: '' }), []],
    ['an answer without src', (u: any) => u.succeed({ statusCode: 200, data: '{"data":{}}' }), []],
    ['an empty src', (u: any) => u.succeed({ statusCode: 200, data: '{"data":{"src":""}}' }), []],
    ['an error page', (u: any) => u.succeed({ statusCode: 500, data: '<html>err</html>' }), []],
  ])('%s: the overlay closed, nothing sent, and what is said', async (_n, end, said) => {
    const h = await harness()
    h.media.picker.queue([picture('a.png')])
    h.p.http.scriptUpload({ end: 'hang' })
    const done = h.c.media.getImage('camera')
    // The upload must exist before `end` can settle it; without this flush `uploads[0]` would be
    // undefined.
    await h.flush()
    end(h.p.http.uploads[0])
    await done
    expect(h.shown).toEqual(said)
    expect(h.c.data.upload).toBeNull()
    expect(sends(h)).toEqual([])
    h.c.unload()
  })

  it('"取消" aborts the pick: nothing more is sent, no toast; leaving the page aborts too', async () => {
    const h = await harness()
    h.media.picker.queue([picture('a.png'), picture('b.png')])
    // Three scripts for two picks: the first two serve a and b, the third serves c after the
    // cancel.
    h.p.http.scriptUpload({ end: 'hang' }, { end: 'hang' }, { end: 'hang' })
    const done = h.c.media.getImage('album')
    await h.flush()
    // Picture a is done before the cancel, so its message stands and exactly one send is expected.
    // Cancelling settles b's request and `done` resolves without a toast.
    h.p.http.uploads[0].succeed(answer(SRC))
    await h.flush()
    h.c.media.cancelUpload()
    await done
    expect(h.c.data.upload).toBeNull()
    expect(h.p.http.uploads[1].settled).toBe(true)
    expect(sends(h)).toHaveLength(1)
    expect(h.shown).toEqual([])
    h.media.picker.queue([picture('c.png')])
    // Not awaited: the point is that unloading the page settles the open upload, which is checked
    // right after.
    void h.c.media.getImage('album')
    await h.flush()
    h.c.unload()
    expect(h.p.http.uploads[2].settled).toBe(true)
  })
})

describe('videos, files, locations', () => {
  // The last row decides precedence: the path has both "audio" and "video" in it, and `video`
  // wins. The second has no "video" and goes up as `audio`.
  it.each([
    ['/storage/video/clip.mp4', 'video'],
    ['/storage/audio/rec.mp4', 'audio'],
    ['/storage/audio/video.mp4', 'video'],
  ])('a video at %s goes up with %s', (path, cmd) => {
    expect(videoCommand(path)).toBe(cmd)
  })

  it('a video: `video` upload, token, duration; a bad answer gives "发送视频失败！"', async () => {
    const h = await harness({ query: { userid: WX }, records: { chatuser_key: { userid: WX, username: '客户' } } })
    // Two separate picks, one for each call below. The second upload answers `{}`, which has no
    // `data.src`, and so must end in the failure toast.
    h.media.picker.queue({ file: new File(['x'], 'clip.mp4'), path: 'blob:v', duration: 7.5 }, { file: new File(['x'], 'clip.mp4'), path: 'blob:v', duration: 1 })
    h.p.http.scriptUpload({ end: answer('../../../../upload/video/20240601/1_clip.mp4') }, { end: { statusCode: 200, data: '{}' } })
    const first = h.c.media.sendVideoMessage('album')
    await h.flush()
    await first
    expect(h.p.http.uploads[0].req.url).toContain('cmd=video&fromdevicetype=2&company_id=16&thirdpartyType=wechat')
    expect(sends(h)[0].msg).toBe('video[../../../../upload/video/20240601/1_clip.mp4]')
    // The 7.5 comes from the picker's `duration`, not from the server's answer, which holds just a
    // path.
    expect(h.c.list.find(sends(h)[0].message.cid)!.msg.content.length).toBe(7.5)
    const second = h.c.media.sendVideoMessage('camera')
    await h.flush()
    await second
    expect(h.shown).toEqual([`toast:${TEXT_VIDEO_FAILED}:2000`])
    h.c.unload()
  })

  it('files: refused for a WeChat customer; too large; else an "EP" upload and the file token', async () => {
    const wx = await harness({ query: { userid: WX }, records: { chatuser_key: { userid: WX, username: '客户' } } })
    await wx.c.media.selectedFileType()
    expect(wx.shown).toEqual([`toast:${TEXT_NO_WECHAT_FILES}:2000`])
    wx.c.unload()
    const h = await harness()
    const chooser = { choose: vi.fn() }
    Object.assign(h.p, { fileChooser: chooser })
    const big = new File(['x'], 'big.zip')
    // `size` is a read-only getter on the prototype, so an own property shadows it. The file
    // passes as one byte over the limit without that much memory being allocated.
    Object.defineProperty(big, 'size', { value: MAX_FILE_BYTES + 1 })
    chooser.choose.mockResolvedValueOnce([big]).mockResolvedValueOnce([new File(['pdf'], '报价.pdf')])
    await h.c.media.selectedFileType()
    expect(h.shown).toEqual([`toast:${TEXT_FILE_TOO_LARGE}:2000`])
    expect(h.p.http.uploads).toHaveLength(0)
    h.p.http.scriptUpload({ progress: [[1, 2]], end: 'hang' })
    const done = h.c.media.selectedFileType()
    // The async form also runs promise callbacks, so the chooser resolves, the upload starts and
    // the scripted progress of 1 out of 2 arrives as 50 percent.
    await vi.advanceTimersByTimeAsync(1)
    expect(h.c.data.upload).toEqual({ kind: 'file', percent: 50, name: '报价.pdf', text: '发送中' })
    expect(h.p.http.uploads[0].req.url).toContain('cmd=file&fromdevicetype=2&company_id=16&thirdpartyType=EP')
    h.p.http.uploads[0].succeed(answer('../../../../upload/file/20240601/1_报价.pdf'))
    await done
    expect(sends(h)[0].msg).toBe('file(../../../../upload/file/20240601/1_报价.pdf)[报价.pdf]')
    expect(h.c.data.upload).toBeNull()
    h.c.unload()
  })

  it('a location: latitude first in the token, longitude first in the map picture, a bare 32-character id; a cancel sends nothing', async () => {
    const h = await harness()
    // No place has been set on the fake map yet, which stands for a user who backs out.
    await h.c.media.chooseLocation()
    expect(sends(h)).toEqual([])
    h.media.place.place = { name: '中关村', address: '海淀', latitude: 39.98, longitude: 116.31 }
    await h.c.media.chooseLocation()
    const [s] = sends(h)
    // The token holds the address, "☎", the name, then latitude and longitude. The map picture
    // below takes the same pair the other way round, so swapping either one puts the pin in the
    // wrong place.
    expect(s.msg).toBe('【坐标位置】海淀☎中关村【39.98,116.31】')
    expect(s.message.cid).toMatch(/^[A-Za-z0-9]{32}$/)
    const echo = h.c.list.find(s.message.cid)!
    expect(echo.msg.content.mapimgurl).toContain('center=116.31,39.98')
    expect(echo.msg.content.mapimgurl!.endsWith('116.31,39.98&key=' + h.c.data.map.qqmapkay)).toBe(true)
    h.c.unload()
  })
})

describe('the recorder', () => {
  const rec = (n = 8) => ({ path: 'blob:rec', file: new Blob([new Uint8Array(n)], { type: 'audio/webm' }) })

  // Each row gives the gesture, the expected number of uploads and the expected seconds. The last
  // row releases before the recorder reports its start, so the stop has to wait for that start,
  // and the result is dropped.
  it.each([
    ['a release after 3 s sends 3"', (h: Harness) => (h.c.media.voiceBegin(500), h.media.recorder.started(), vi.advanceTimersByTime(3000), h.c.media.voiceEnd()), 1, 3],
    ['a slide up of 100 units cancels', (h: Harness) => (h.c.media.voiceBegin(500), h.media.recorder.started(), h.c.media.voiceIng(450), h.c.media.voiceEnd()), 0, 0],
    ['up and back down sends', (h: Harness) => (h.c.media.voiceBegin(500), h.media.recorder.started(), h.c.media.voiceIng(450), h.c.media.voiceIng(480), h.c.media.voiceEnd()), 1, 0],
    ['a touch cancel never sends', (h: Harness) => (h.c.media.voiceBegin(500), h.media.recorder.started(), h.c.media.voiceCancel()), 0, 0],
    ['a release before the start is stopped at the start and thrown away', (h: Harness) => (h.c.media.voiceBegin(500), h.c.media.voiceEnd(), h.media.recorder.started()), 0, 0],
  ])('%s', async (_n, drive, uploads, seconds) => {
    const h = await harness()
    // Touches are in pixels and the slide is measured in units of 750 to the screen width. At 375
    // pixels, 500 to 450 is 50 pixels or 100 units, which cancels; coming back to 480 leaves 40
    // units, which sends.
    h.c.data.windowWidth = 375
    h.p.http.scriptUpload({ end: answer('../../../../upload/audio/20240601/1_voice.webm') })
    drive(h)
    // Cancelled gestures stop the recorder too. What differs is whether the file delivered by
    // `stopped` is then uploaded.
    expect(h.media.recorder.calls.slice(0, 2)).toEqual(['start:mp3', 'stop'])
    h.media.recorder.stopped(rec())
    await h.flush()
    expect(h.p.http.uploads).toHaveLength(uploads)
    if (uploads) {
      expect(h.p.http.uploads[0].req.url).toContain('cmd=audio&fromdevicetype=2&company_id=16&thirdpartyType=EP')
      expect(sends(h)[0].msg).toBe('audio[../../../../upload/audio/20240601/1_voice.webm]')
      // The sender's own record plays the local recording rather than the uploaded path. Its
      // length is 3 after the 3000 ms advance and 0 where no time passed.
      expect(h.c.list.find(sends(h)[0].message.cid)!.msg.content).toMatchObject({ url: 'blob:rec', length: seconds })
    }
    expect([h.c.data.recording, h.c.data.willStop, h.c.data.voiceTis]).toEqual([false, false, '按住 说话'])
    h.c.unload()
  })

  it('a second finger starts no second recording; a bad answer gives "发送音频失败！"', async () => {
    const h = await harness()
    h.p.http.scriptUpload({ end: { statusCode: 200, data: '' } })
    h.c.media.voiceBegin(500)
    // This comes before the recorder has started, so the guard against a second recording must
    // already hold from the first touch.
    h.c.media.voiceBegin(400)
    expect(h.media.recorder.calls).toEqual(['start:mp3'])
    h.media.recorder.started()
    expect(h.c.data.voiceTis).toBe('松开 结束')
    h.c.media.voiceEnd()
    h.media.recorder.stopped(rec())
    await h.flush()
    expect(h.shown).toEqual([`toast:${TEXT_VOICE_FAILED}:2000`])
    h.c.unload()
  })
})

describe('opening media', () => {
  // The thumbnail prefix is taken off once, so a doubled prefix keeps one. A picture from another
  // host gives null, meaning that no preview opens.
  it.each([
    [`${CHAT}/upload/image/VXHN_THUMBNAIL_a.png`, `${CHAT}/upload/image/a.png`],
    [`${CHAT}/upload/image/a.png`, `${CHAT}/upload/image/a.png`],
    [`${CHAT}/upload/image/VXHN_THUMBNAIL_VXHN_THUMBNAIL_a.png`, `${CHAT}/upload/image/VXHN_THUMBNAIL_a.png`],
    ['http://elsewhere.test/upload/image/a.png', null],
  ])('a picture %s previews %s', async (url, shown) => {
    const h = await harness()
    await h.c.opener.showPic({ type: 'user', msg: { id: 'p', type: 'img', time: '', fromdevice: '1', userinfo: { uid: PEER, username: '', face: '' }, content: { text: url, url, websoketconnection: true } } })
    expect(h.media.preview.shown).toEqual(shown ? [{ urls: [shown], current: shown }] : [])
    h.c.unload()
  })

  it('a failed picture is asked for with ISfileExists and shows again on code "0"; the banner stops the preview', async () => {
    const h = await harness()
    h.replies.ISfileExists = () => ok({ code: '0' })
    const url = `${CHAT}/upload/image/20240601/VXHN_THUMBNAIL_a.png`
    // `text` keeps the real address while `url` shows the error picture. That is how the record
    // can be restored once the server answers that the file exists.
    const record = { type: 'user' as const, msg: { id: 'p', type: 'img' as const, time: '', fromdevice: '1', userinfo: { uid: PEER, username: '', face: '' }, content: { text: url, url: '/static/chat/erroimg.png', loadimgfail: true, websoketconnection: true } } }
    await h.c.opener.showPic(record)
    const [q] = h.cmds('ISfileExists')
    expect(q.url).toBe(`${CHAT}/imcontrol.aspx?cmd=ISfileExists&fromdevicetype=2&company_id=16&type=img&thumbnailfilepath=${encodeURIComponent('upload/image/20240601/VXHN_THUMBNAIL_a.png')}`)
    expect(q.body).toEqual({ logname: 'chenjing' })
    expect(record.msg.content).toMatchObject({ url, loadimgfail: false })
    h.c.data.connectNetworkmsg = '连接聊天服务器故障，请检查是否正常。'
    await h.c.opener.showPic(record)
    // Empty after both calls: the first tap just restored the picture, and the second was stopped
    // by the connection banner.
    expect(h.media.preview.shown).toEqual([])
    h.c.unload()
  })

  it('one voice player: a tap plays, a tap on the playing one stops, another switches; the end clears it', async () => {
    const h = await harness()
    const voice = (id: string) => ({ type: 'user' as const, msg: { id, type: 'voice' as const, time: '', fromdevice: '1', userinfo: { uid: PEER, username: '', face: '' }, content: { text: '', url: `${CHAT}/upload/audio/${id}.mp3`, websoketconnection: true } } })
    h.c.opener.playVoice(voice('a'))
    expect([h.c.data.playMsgid, h.media.audio.playing]).toEqual(['a', true])
    // Voice b is tapped while a still plays, so the one player must change its source and id
    // without a stop in between. The next tap hits the playing id and therefore stops it.
    h.c.opener.playVoice(voice('b'))
    expect([h.c.data.playMsgid, h.media.audio.source]).toEqual(['b', `${CHAT}/upload/audio/b.mp3`])
    h.c.opener.playVoice(voice('b'))
    expect([h.c.data.playMsgid, h.media.audio.playing]).toEqual(['', false])
    h.c.opener.playVoice(voice('a'))
    h.media.audio.end()
    expect(h.c.data.playMsgid).toBe('')
    h.c.unload()
  })

  it('a video plays the ".mp4" beside its snapshot; a location opens the map latitude first', async () => {
    const h = await harness()
    const rec = (content: any) => ({ type: 'user' as const, msg: { id: 'v', type: 'video' as const, time: '', fromdevice: '1', userinfo: { uid: PEER, username: '', face: '' }, content } })
    h.c.opener.playVideo(rec({ text: '', url: `${CHAT}/upload/video/a.jpg`, websoketconnection: true }))
    expect([h.c.data.previewVideoFlag, h.c.data.previewVideoSrc]).toEqual([true, `${CHAT}/upload/video/a.mp4`])
    h.c.opener.stopPlayVideo()
    expect(h.c.data.previewVideoFlag).toBe(false)
    // The coordinates arrive as strings and must reach the map as numbers: "39.98" becomes 39.98.
    await h.c.opener.vxopenLocation({ text: '', latitude: '39.98', longitude: '116.31', websoketconnection: true })
    expect(h.media.map.opened).toEqual([{ latitude: 39.98, longitude: 116.31 }])
    expect(videoOf('a.mp4')).toBe('a.mp4')
    expect(onChatServer('../../../../upload/file/a.pdf', CHAT)).toBe(`${CHAT}/upload/file/a.pdf`)
    // An address that does not lie on the chat server gives null instead of being passed on.
    expect(onChatServer('javascript:alert(1)', CHAT)).toBeNull()
    h.c.unload()
  })

  // A usable body is not enough: the last row has a valid `src` but status 500 and still gives
  // null. Empty or unparsable text gives null as well, not an exception.
  it.each([
    [200, '{"data":{"src":"../a"}}', '../a'],
    [200, '{"data":{"src":""}}', null],
    [200, '', null],
    [200, 'garbage', null],
    [500, '{"data":{"src":"../a"}}', null],
  ])('an upload answer %i %s has src %s', (status, data, src) => {
    expect(uploadedSrc(status, data)).toBe(src)
  })
})
