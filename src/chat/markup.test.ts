/*
 * Pins the chat message text formats from both sides: builders that assemble a content string and
 * readers that classify one or take it apart. The functions are pure and get literal strings, so
 * the cases share no state and run in any order. Builder results are compared character by
 * character, blanks and line breaks included, because the readers find their forms by the same
 * marks.
 */
import { describe, expect, it } from 'vitest'
import {
  contentKind,
  fileContent,
  handoverNotice,
  imageContent,
  mediaQuoteContent,
  mentionsUser,
  positionContent,
  positionQuoteContent,
  readPosition,
  readReportLink,
  readSignLink,
  textContent,
  textQuoteContent,
  voiceSeconds,
} from './markup'

describe('building contents', () => {
  // Only "<" and ">" are escaped; quotes, "&" and "%" pass through. A bracketed word without an
  // emoji code stays as typed.
  it.each([
    ['a<b>c', 'a&lt;b&gt;c'],
    [`"quoted" & 'single'`, `"quoted" & 'single'`],
    ['[胜利]', '/:v'],
    ['[左哼哼]', '/:&lt;@'],
    ['<[微笑]>', '&lt;/::)&gt;'],
    ['[不是表情]', '[不是表情]'],
    ['line1\nline2', 'line1\nline2'],
    ['100% sure', '100% sure'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['hi\n【引用张三:<b>】', 'hi\n【引用张三:&lt;b&gt;】'],
  ])('textContent(%j) is %j', (typed, content) => {
    expect(textContent(typed)).toBe(content)
  })

  it('writes the media, position, quote and notice forms', () => {
    expect(imageContent('../../../../upload/image/a.png')).toBe('img[../../../../upload/image/a.png]')
    expect(fileContent('../../../../upload/file/x', '报告.pdf')).toBe('file(../../../../upload/file/x)[报告.pdf]')
    expect(positionContent('北京市朝阳区', '国贸', 39.9, 116.4)).toBe('【坐标位置】北京市朝阳区☎国贸【39.9,116.4】')
    expect(textQuoteContent('好的', '张三', '明天见')).toBe('好的\n【引用张三:明天见】')
    // The trailing blank and line break belong to quoted videos alone, and only the group form of
    // a video drops the name.
    expect(mediaQuoteContent('看', '张三', 'img[p]', 'image')).toBe('看\n引用张三:img[p]')
    expect(mediaQuoteContent('看', '张三', 'video[v]', 'video')).toBe('看\n引用张三:video[v] \n')
    expect(mediaQuoteContent('看', '张三', 'video[v]', 'video', true)).toBe('看 \n引用video[v] \n')
    expect(mediaQuoteContent('看', '张三', 'img[p]', 'image', true)).toBe('看 \n引用张三:img[p]')
    expect(textQuoteContent('好的', '张三', '明天见', true)).toBe('好的 \n【引用张三:明天见】')
    expect(positionQuoteContent('在这', '【坐标位置】a☎b【1,2】', true)).toBe('在这 \n❀引用定位:【坐标位置】a☎b【1,2】')
    expect(positionQuoteContent('在这', '【坐标位置】a☎b【1,2】')).toBe('在这\n❀引用定位:【坐标位置】a☎b【1,2】')
    expect(handoverNotice('客户甲', '李四')).toBe('与【客户甲】的聊天已转接给李四')
  })
})

describe('reading contents', () => {
  // Kind follows the order of the checks, not the place in the text: the report row also holds a
  // position mark, but "[RPT=" is tested first.
  it.each([
    ['img[a] audio[b]', 'image'],
    ['audio[b] video[c]', 'audio'],
    ['video[c] file(d)[e]', 'video'],
    ['file(d)[e]', 'file'],
    ['[RPT=http://x]t123456 【坐标位置】', 'report'],
    ['【坐标位置】a☎b【1,2】', 'position'],
    ['[图片] [视频] [音频]', 'text'],
    ['plain', 'text'],
  ])('contentKind(%s) is %s', (content, kind) => {
    expect(contentKind(content)).toBe(kind)
  })

  // The mark is cut out before the next "【" is sought, so "没有坐标" finds none and gives null. In
  // "1.5, 2.5 】" the last character is dropped, the rest split at the comma and the longitude
  // trimmed to "2.5".
  it.each([
    ['【坐标位置】北京市朝阳区☎国贸大厦【39.908,116.397】', { address: '北京市朝阳区', place: '国贸大厦', latitude: '39.908', longitude: '116.397' }],
    ['【坐标位置】☎【1.5, 2.5 】', { address: '', place: '', latitude: '1.5', longitude: '2.5' }],
    ['【坐标位置】无电话标记【1,2】', { address: '无电话标记', place: '', latitude: '1', longitude: '2' }],
    ['在这\n❀引用定位:【坐标位置】a☎b【3,4】', { address: 'a', place: 'b', latitude: '3', longitude: '4' }],
    ['【坐标位置】没有坐标', null],
    ['no position', null],
  ])('readPosition(%s)', (content, position) => {
    expect(readPosition(content)).toEqual(position)
  })

  it('reads report and sign links, dropping the closing marks', () => {
    expect(readReportLink('[RPT=http://h/r.aspx?reportid=5]日报-张三XXXXXX')).toEqual({ url: 'http://h/r.aspx?reportid=5', text: '收到日报-张三' })
    expect(readSignLink('[vxsign=http://h/s.aspx]请签收YYYYYYYYY')).toEqual({ url: 'http://h/s.aspx', text: '请签收' })
    // One character is shorter than the six-character closing mark, so the title is empty and only
    // the prefix remains.
    expect(readReportLink('[RPT=http://h/r]短')).toEqual({ url: 'http://h/r', text: '收到' })
    expect(readReportLink('[RPT=no closing bracket')).toBeNull()
    expect(readSignLink('plain')).toBeNull()
  })

  // Zero seconds is a real result distinct from null, so callers must compare with null. Only the
  // part after the last slash counts, which is why a "dur5!" folder gives null.
  it.each([
    ['../../../../upload/audio/dur12!a.mp3', 12],
    ['../../../../upload/audio/dur0!a.mp3', 0],
    ['../../../../upload/audio/a.mp3', null],
    ['../../../../upload/dur5!/a.mp3', null],
  ])('voiceSeconds(%s) is %o', (path, seconds) => {
    expect(voiceSeconds(path)).toBe(seconds)
  })

  it.each([
    ['@张三 你好', '张三', true],
    ['@所有人 开会', '张三', true],
    ['张三你好', '张三', false],
    ['@ 张三', '张三', false],
  ])('mentionsUser(%s, %s) is %o', (content, name, yes) => {
    expect(mentionsUser(content, name)).toBe(yes)
  })
})
