/*
 * Checks both preview forms against tables of content and expected text: the list form, which cuts
 * a text longer than 24 units to 23, and the push form, which cuts one longer than 10 to 10 and
 * takes a message kind.
 */
import { describe, expect, it } from 'vitest'
import { chatPreview, chatPushPreview } from './preview'

describe('ChatPreview, list form', () => {
  // Thirteen emoji are 26 UTF-16 units, so the cut at 23 keeps eleven whole pairs and the lone
  // first half of the twelfth.
  it.each([
    ['/::)/::)', '[微笑][微笑]'],
    ['/:v', '[胜利]'],
    ['img[../../../../upload/image/a.png]', '[图片]'],
    ['看看 img[x] audio[y]', '[图片]'],
    ['audio[../../../../upload/audio/dur3!a.mp3]', '[音频]'],
    ['video[../../../../upload/video/a.mp4]', '[视频]'],
    ['file(../../../../upload/file/x)[报告.pdf]', '报告.pdf'],
    ['请看file(p)[a.doc]和file(q)[b.xls]', '请看a.doc和b.xls'],
    ['【坐标位置】☎【1,2】', '[坐标位置]'],
    ['【坐标位置】北京市朝阳区☎国贸【39.9,116.4】', '[坐标位置]'],
    ['[RPT=http://h/r?reportid=1]周报123456', '收到周报'],
    ['这是[图片]文字', '这是[图片]文字'],
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), 'a'.repeat(23) + '...'],
    ['😀'.repeat(13), '😀'.repeat(11) + '\ud83d...'],
    [`it's 100% "ok"`, `it's 100% "ok"`],
  ])('%j previews as %j', (content, preview) => {
    expect(chatPreview(content)).toBe(preview)
  })
})

describe('ChatPreview, push form', () => {
  // The kind only switches the emoji step; media labels follow the content. A report has no push
  // rule, so its first ten units show.
  it.each([
    ['/::)', 'text', '[微笑]'],
    ['/::)', 'img', '/::)'],
    ['img[x]', 'img', '[图片]'],
    ['audio[x]', 'audio', '[音频]'],
    ['video[x]', 'video', '[视频]'],
    ['file(p)[a.doc]', 'file', '[文件]'],
    ['【坐标位置】a☎b【1,2】', 'text', '[坐标位置]'],
    ['[RPT=http://h]x123456', 'text', '[RPT=http:...'],
    ['0123456789', 'text', '0123456789'],
    ['0123456789A', 'text', '0123456789...'],
  ])('%j (%s) pushes as %j', (content, kind, body) => {
    expect(chatPushPreview(content, kind)).toBe(body)
  })

  it('leaves its input unchanged', () => {
    const content = '/::) img[x]'
    chatPreview(content)
    chatPushPreview(content, 'text')
    expect(content).toBe('/::) img[x]')
  })
})
