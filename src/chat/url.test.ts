/*
 * Checks, on fixed strings, how relative chat paths turn into shown URLs and back, and how picture
 * and video names are rewritten. The functions used take the server address as an argument or need
 * none, so no stored address is read. A path that may not be shown is expected to give null, not
 * an empty string.
 */
import { describe, expect, it } from 'vitest'
import { chatRelativeToUrl, fullPicture, safeChatUrl, urlToChatRelative, videoPoster } from './url'

const CHAT = 'http://10.0.0.5:9000'

describe('ChatRelativeUrl', () => {
  it('shows a relative path against chatUrl and puts a shown URL back', () => {
    const path = '../../../../upload/image/2024/a.png'
    const url = chatRelativeToUrl(path, CHAT)
    expect(url).toBe('http://10.0.0.5:9000/upload/image/2024/a.png')
    expect(urlToChatRelative(url, CHAT)).toBe(path)
  })

  // The folder entry for images has no closing slash, so "upload/images" passes too. The path with
  // "upload" directly after the dots fails because the prefix includes a slash.
  it.each([
    ['../../../../upload/image/a.png', 'http://10.0.0.5:9000/upload/image/a.png'],
    ['../../../../upload/images/a.png', 'http://10.0.0.5:9000/upload/images/a.png'],
    ['../../../../upload/audio/dur3!a.mp3', 'http://10.0.0.5:9000/upload/audio/dur3!a.mp3'],
    ['../../../../upload/voice/a.amr', 'http://10.0.0.5:9000/upload/voice/a.amr'],
    ['../../../../upload/video/a.mp4', 'http://10.0.0.5:9000/upload/video/a.mp4'],
    ['../../../../upload/file/a.pdf', 'http://10.0.0.5:9000/upload/file/a.pdf'],
    ['../../../../headimg/Head/a.png', 'http://10.0.0.5:9000/headimg/Head/a.png'],
    ['@other.host/x.png', null],
    ['//other.host/x.png', null],
    ['http://other.host/upload/image/x.png', null],
    ['javascript:alert(1)', null],
    ['../../../../etc/passwd', null],
    ['../../../../upload/other/x', null],
    ['../../../..upload/image/x.png', null],
    ['_doc/voice/a.mp3', null],
    ['', null],
  ])('safeChatUrl(%s) is %s', (path, url) => {
    expect(safeChatUrl(path, CHAT)).toBe(url)
  })

  // The empty address returns early; "javascript:" parses as a URL but has no http or https origin
  // to compare.
  it('gives no URL without a chat server address, or for one that is not http', () => {
    expect(safeChatUrl('../../../../upload/image/a.png', '')).toBeNull()
    expect(safeChatUrl('../../../../upload/image/a.png', 'javascript:')).toBeNull()
  })

  // Only origins are compared, so the "/app" part stays in the result without causing a refusal.
  it('keeps the chat server origin for a server that names an application', () => {
    expect(safeChatUrl('../../../../upload/file/a.doc', 'http://1.2.3.4:9000/app')).toBe('http://1.2.3.4:9000/app/upload/file/a.doc')
  })

  it.each([
    ['../../../../upload/image/VXHN_THUMBNAIL_a.png', '../../../../upload/image/a.png'],
    ['../../../../upload/image/a.png', '../../../../upload/image/a.png'],
  ])('the full picture of %s is %s', (thumb, full) => {
    expect(fullPicture(thumb)).toBe(full)
  })

  // Lower case serves only the comparison; the cut is made on the original, so ".MOV" loses four
  // characters. ".mkv" is not listed and stays.
  it.each([
    ['http://h/v/a.mp4', 'http://h/v/a.jpg'],
    ['http://h/v/a.MOV', 'http://h/v/a.jpg'],
    ['http://h/v/a.mpeg', 'http://h/v/a.jpg'],
    ['http://h/v/a.ram', 'http://h/v/a.jpg'],
    ['http://h/v/a.rm', 'http://h/v/a.jpg'],
    ['http://h/v/a.flv', 'http://h/v/a.jpg'],
    ['http://h/v/a.mkv', 'http://h/v/a.mkv'],
  ])('the poster of %s is %s', (video, poster) => {
    expect(videoPoster(video)).toBe(poster)
  })
})
