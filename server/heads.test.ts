/*
 * Checks the drawn head images, first by calling initialOf and headSvg directly and then by
 * fetching image paths from a running server, and last the privacy page. Each of the two server
 * groups starts its own instance on free ports and closes it afterwards. Both the images and the
 * page are also checked for script, since a name ends up inside the SVG markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { HEAD_HEADERS, headSvg, initialOf } from './heads'
import { POP_AVATAR } from './telephonySeed'
import { wxOpenid } from './seed'
import { base, startOnFreePorts } from './testing'
import { PRIVACY_PATH } from './privacy'

describe('head images', () => {
  // The character 𠮷 takes two UTF-16 units, so cutting the name at index 1 would leave half of it.
  // The other rows cover uppercasing, leading blanks and the "?" for an empty name.
  it.each([
    ['陈静', '陈'],
    ['alice', 'A'],
    ['  韦东', '韦'],
    ['𠮷野家', '𠮷'],
    ['', '?'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })

  it('draws the initial escaped on a colour of the name', () => {
    const svg = headSvg('<b>&')
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="96" height="96"/)
    // The initial of this name is "<" itself, so it must appear as an entity or it would open a
    // tag.
    expect(svg).toContain('>&lt;</text>')
    expect(svg).not.toContain('<b>')
    expect(svg).not.toMatch(/<script|\son\w+=/i)
    const fill = (s: string) => /<rect [^>]*fill="([^"]+)"/.exec(s)?.[1]
    expect(fill(headSvg('陈静'))).toBe(fill(headSvg('陈静')))
    expect(fill(headSvg('陈静'))).not.toBe(fill(headSvg('李明')))
  })
})

describe('head images on the stand-in', () => {
  let s: StandIn
  beforeAll(async () => {
    s = await startOnFreePorts()
  })
  afterAll(() => s.close())

  it.each([
    ['/img/Head/liming.png', '李'],
    ['/headimg/Head/zhangwei.png', '张'],
    ['/headimg/Group/2.png', '销'],
    ['/headimg/Head/crm501.png', '钱'],
    [`/headimg/wx/${wxOpenid(3)}.png`, 'T'],
    [POP_AVATAR, '系'],
  ])('%s shows %s as SVG that runs nothing', async (path, initial) => {
    const r = await fetch(base(s, 'chat') + path)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/svg+xml')
    for (const [k, v] of Object.entries(HEAD_HEADERS)) expect(r.headers.get(k)).toBe(v)
    expect(await r.text()).toContain(`>${initial}</text>`)
  })
})

describe('the privacy page on the stand-in', () => {
  let s: StandIn
  beforeAll(async () => {
    s = await startOnFreePorts()
  })
  afterAll(() => s.close())

  it('serves a plain Chinese page that allows no script', async () => {
    const r = await fetch(base(s, 'chat') + PRIVACY_PATH)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // default-src 'none' blocks scripts and outside resources; the style exception lets the page
    // keep its inline CSS.
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'")
    const html = await r.text()
    expect(html).toContain('<title>隐私政策</title>')
    expect(html).toContain('我们收集的信息')
    expect(html).not.toMatch(/<script|\son\w+=|<iframe/i)
  })
})
