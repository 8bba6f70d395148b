// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatContent from './ChatContent.vue'
import { installPlatform } from '../platform'
import { createFakeStorage } from '../platform/fake'
import type { Platform } from '../platform/types'

const CHAT = 'http://10.0.0.5:9000'
const draw = (content: string, props: Record<string, unknown> = {}) => mount(ChatContent, { props: { content, chatUrl: CHAT, ...props } })

describe('ChatContent', () => {
  it.each([
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=1</script>',
    '&lt;img src=x onerror=alert(1)&gt;',
    '<a href="javascript:alert(1)">x</a>',
  ])('shows %j as text and creates no element from it', (content) => {
    const w = draw(content)
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.findAll('a')).toHaveLength(0)
    expect(w.findAll('script')).toHaveLength(0)
    expect(w.text()).toBe(content.replace('&lt;', '<').replace('&gt;', '>'))
  })

  it('draws emoji codes and words as their pictures among the text', () => {
    const w = draw('好/::)[胜利]的')
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['/static/chat/wechat/100.gif', '/static/chat/wechat/182.gif'])
    expect(w.text()).toBe('好的')
  })

  it('links http and https addresses only', () => {
    const w = draw('看 https://a.com/x 和 ftp://f.com/y')
    const links = w.findAll('a')
    expect(links.map((a) => [a.attributes('href'), a.attributes('rel'), a.text()])).toEqual([['https://a.com/x', 'noopener noreferrer', 'https://a.com/x']])
    expect(w.text()).toContain('ftp://f.com/y')
  })

  it('draws a report link as one link, and one with a foreign scheme as text', async () => {
    const ok = draw('[RPT=http://h/r?reportid=1]日报XXXXXX')
    expect(ok.find('a').attributes('href')).toBe('http://h/r?reportid=1')
    expect(ok.text()).toBe('收到日报')
    const bad = draw('[RPT=javascript:alert(1)]日报XXXXXX')
    expect(bad.findAll('a')).toHaveLength(0)
    expect(bad.text()).toBe('收到日报')
  })

  it('shows a chat-server picture and opens the full one; a foreign path stays text', async () => {
    const w = draw('img[../../../../upload/image/VXHN_THUMBNAIL_a.png]')
    const img = w.find('img')
    expect(img.attributes('src')).toBe(`${CHAT}/upload/image/VXHN_THUMBNAIL_a.png`)
    await img.trigger('click')
    expect(w.emitted('preview-image')).toEqual([[`${CHAT}/upload/image/a.png`]])
    const foreign = draw('img[@other.host/x.png]')
    expect(foreign.findAll('img')).toHaveLength(0)
    expect(foreign.text()).toBe('img[@other.host/x.png]')
  })

  it('offers voice, video and file with their details', async () => {
    const voice = draw('audio[../../../../upload/audio/dur4!a.mp3]')
    expect(voice.text()).toBe('▶ 4"')
    await voice.find('.chat-voice').trigger('click')
    expect(voice.emitted('play-audio')).toEqual([[`${CHAT}/upload/audio/dur4!a.mp3`, 4]])
    const video = draw('video[../../../../upload/video/a.mp4]')
    expect(video.find('img').attributes('src')).toBe(`${CHAT}/upload/video/a.jpg`)
    const file = draw('file(../../../../upload/file/x)[报告.pdf]')
    await file.find('.chat-file').trigger('click')
    expect(file.emitted('open-file')).toEqual([[`${CHAT}/upload/file/x`, '报告.pdf']])
  })

  it('draws a position and a quote box', async () => {
    const pos = draw('【坐标位置】北京市☎国贸【39.9,116.4】')
    expect(pos.text()).toBe('北京市国贸')
    await pos.find('.chat-position').trigger('click')
    expect(pos.emitted('open-position')).toEqual([[{ address: '北京市', place: '国贸', latitude: '39.9', longitude: '116.4' }]])
    const quote = draw('好看\n引用张三:img[../../../../upload/image/a.png]')
    expect(quote.find('.chat-quote-label').text()).toBe('引用张三:')
    expect(quote.find('.chat-quote img').attributes('src')).toBe(`${CHAT}/upload/image/a.png`)
  })

  it('draws a revoke notice grey with the sender\'s name, and nothing for the delete marker', () => {
    const n = draw('您撤回了一条消息', { senderName: '张三' })
    expect(n.classes()).toContain('chat-notice')
    expect(n.text()).toBe('张三撤回了一条消息')
    expect(draw('【☾☽◐㍿删除消息】').html()).toBe('<!--v-if-->')
  })

  it('asks for the transcript when a hand-over notice is tapped', async () => {
    const w = draw('与【客户甲】的聊天已转接给李四')
    await w.trigger('click')
    expect(w.emitted('transfer')).toHaveLength(1)
    const plain = draw('hello')
    await plain.trigger('click')
    expect(plain.emitted('transfer')).toBeUndefined()
  })

  it('takes the chat server address from the stored record when none is given', () => {
    const storage = createFakeStorage()
    storage.set('configServiceapiUrl', { apiUrl: '', adminUrl: '', chatUrl: 'http://9.9.9.9:81', webapiUrl: '', ip: '9.9.9.9' })
    installPlatform({ storage } as unknown as Platform)
    const w = mount(ChatContent, { props: { content: 'img[../../../../upload/image/a.png]' } })
    expect(w.find('img').attributes('src')).toBe('http://9.9.9.9:81/upload/image/a.png')
  })
})
