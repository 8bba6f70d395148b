/*
 * Runs four pure functions of the sanitiser against tables of input and expected output: plain
 * strings and records go in, and the kept form or a yes/no comes out. safeStyle judges a style
 * text declaration by declaration, and keptAttributes calls it for style attributes, so a changed
 * style rule can show up in both tables. elementGoes and pictureStays decide on whole elements.
 * The DOMPurify instance is only created inside sanitizeHtml, which nothing here calls, so no hook
 * runs and the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import { elementGoes, keptAttributes, pictureStays, safeStyle } from './safeHtml'

// The rules the sanitiser's hooks apply, case by case. DOMPurify itself, with these rules, runs in
// chromium (e2e/mail-sanitiser.spec.ts): happy-dom's elements are not the ones DOMPurify reads.
const ADMIN = 'http://127.0.0.1:8082'
// A backslash or a comment opener anywhere empties the whole style before it is split. Otherwise
// the text is cut at each semicolon, even inside quotes, and every piece stands or falls alone. So
// the font-family row with one quoted string becomes three pieces: the first and last each hold an
// odd number of quotes and position has no rule, which leaves nothing.
describe('style declarations of a mail body', () => {
  it.each([
    ['color: red', 'color: red'],
    ['background:URL(x)', ''],
    ['@import "x"; color: blue', 'color: blue'],
    ['width: expression(alert(1))', ''],
    ['background: u\\72l(x)', ''],
    ['color: red /* url( */', ''],
    // only the allow-list stays, in its own spelling
    ['COLOR: Red; Font-Weight: bold', 'color: Red; font-weight: bold'],
    ['color: rgb(255, 0, 0); background-color: hsla(0, 0%, 0%, .5)', 'color: rgb(255, 0, 0); background-color: hsla(0, 0%, 0%, .5)'],
    ['font: 14px/1.5 "Microsoft YaHei"; text-align: center; text-decoration: underline', 'font: 14px/1.5 "Microsoft YaHei"; text-align: center; text-decoration: underline'],
    ['border: 1px solid #ccc; border-collapse: collapse; border-top-color: red', 'border: 1px solid #ccc; border-collapse: collapse; border-top-color: red'],
    ['margin: 0 auto; padding: 4px 8px; margin-left: 12px', 'margin: 0 auto; padding: 4px 8px; margin-left: 12px'],
    ['display: none', 'display: none'],
    // nothing that positions, layers, transforms or sizes beyond the box
    ['position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 99999', ''],
    ['position: absolute; inset: 0', ''],
    ['position: sticky', ''],
    ['transform: translate(0, -200px); translate: 0 -200px; scale: 10', ''],
    ['height: 100vh; min-height: 812px; max-height: 1px', ''],
    ['width: 100vw; min-width: 2000px', ''],
    ['width: 100%; max-width: 600px', 'width: 100%; max-width: 600px'],
    ['width: 50%; max-width: 100%', 'width: 50%; max-width: 100%'],
    ['width: 101%', ''],
    ['width: 2000px', ''],
    ['width: calc(100% + 50px)', ''],
    ['max-width: none', ''],
    ['margin-top: -400px; padding: 0', 'padding: 0'],
    ['margin: 0 0 0 -.5em', ''],
    ['text-indent: -9999px', ''],
    ['margin: calc(0px - 100px)', ''],
    ['margin: var(--x)', ''],
    ['color: red !important', 'color: red'],
    ['display: flex; display: contents', ''],
    ['float: left; clear: both; overflow: visible; clip-path: none', ''],
    ['opacity: 0; visibility: hidden; pointer-events: none', ''],
    ['background: linear-gradient(red, blue)', ''],
    ['font-family: "a; position: fixed; color: "', ''],
    ["font-family: 'Arial', \"SimSun\"", "font-family: 'Arial', \"SimSun\""],
    ['color', ''],
    [': red', ''],
    ['hasOwnProperty: x; constructor: y', ''],
  ])('safeStyle(%j) → %j', (style, out) => {
    // The match is exact, so it also fixes the output format: lower-case names, values in their
    // given case, one space after the colon, "; " between declarations and no trailing semicolon.
    expect(safeStyle(style)).toBe(out)
  })
})

// elementGoes is a lower-cased lookup in the forbidden list. A false here means only that this
// list does not name the tag; DOMPurify's HTML profile still has its own say when a body is
// sanitised.
describe('elements of a mail body', () => {
  // The const assertions keep each mapped pair a tuple of string and boolean; without them map
  // would yield arrays of string | boolean, which do not fit the declared row type.
  it.each<readonly [string, boolean]>([
    ...['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template', 'portal'].map((t) => [t, true] as const),
    // nothing to submit, nothing that loads or draws by itself, nothing that moves the page
    ...['form', 'input', 'button', 'select', 'textarea', 'option', 'link', 'meta', 'base', 'svg', 'math', 'image', 'video', 'audio', 'source', 'track', 'picture'].map((t) => [t, true] as const),
    ['SCRIPT', true] as const,
    ...['p', 'div', 'span', 'a', 'img', 'table', 'tbody', 'tr', 'td', 'b', 'font', 'blockquote', 'h2', 'ul', 'li', 'br', 'hr', 'details'].map((t) => [t, false] as const),
  ])('<%s> goes: %s', (tag, goes) => {
    expect(elementGoes(tag)).toBe(goes)
  })

  it.each([
    [`${ADMIN}/upFiles/email/15/logo.png`, true],
    [` ${ADMIN}/a.png `, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:image/gif;base64,R0lG', true],
    ['http://evil.example/track.gif', false],
    ['http://127.0.0.1:9999/x.png', false],
    [`https://127.0.0.1:8082/a.png`, false],
    ['/upFiles/a.png', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
  ])('the picture %j stays: %s', (src, stays) => {
    // The second argument is compared as it is, so it must already be a bare origin; with a
    // trailing slash it would equal no parsed origin. sanitizeHtml reduces its option to an origin
    // before the hook passes it on.
    expect(pictureStays(src, ADMIN)).toBe(stays)
  })

  // The data image check comes first and needs no origin, so leaving the option out turns off only
  // the http(s) branch.
  it('without a picture origin only data images stay', () => {
    expect([pictureStays(`${ADMIN}/a.png`), pictureStays('data:image/png;base64,x')]).toEqual([false, true])
  })
})

/**
 * The pair keptAttributes writes after its loop when a link still has its href. Being written
 * last, it replaces a rel the mail brought along; noopener keeps the opened page from reaching its
 * opener.
 */
const LINK_OUT = { target: '_blank', rel: 'noopener noreferrer' }

// Checks run in a fixed order for each attribute: forbidden names and event names, then addresses
// on other elements, then the link address, then the style. Whatever passes is copied under the
// name it came with.
describe('attributes of a mail body', () => {
  // In the first row target _self is dropped as forbidden, href passes, and _blank is added
  // afterwards. An anchor whose href was refused or absent loses its target too but gets no new
  // one. Picture rows keep the src they are given: judging it is the job of pictureStays, which
  // runs in a separate hook.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    // links: only http(s) keep their address, and then open apart from the app
    ['a web link opens apart, whatever target it asked', 'a', { href: 'https://example.com/x?y=1', target: '_self' }, { href: 'https://example.com/x?y=1', ...LINK_OUT }],
    ['an http link with its title', 'a', { href: 'http://example.com/', title: '官网' }, { href: 'http://example.com/', title: '官网', ...LINK_OUT }],
    ['a link that asked to share the opener', 'a', { href: 'https://example.com/', rel: 'opener' }, { href: 'https://example.com/', ...LINK_OUT }],
    ['a script link', 'a', { href: 'javascript:alert(1)' }, {}],
    ['a script link in mixed case', 'a', { href: 'JaVaScRiPt:alert(1)' }, {}],
    ['a script link behind a space', 'a', { href: ' javascript:alert(1)' }, {}],
    ['a data document', 'a', { href: 'data:text/html,<script>alert(1)</script>' }, {}],
    ['a vbscript link', 'a', { href: 'vbscript:msgbox' }, {}],
    ["a path of the app's own", 'a', { href: '/pages/set/set' }, {}],
    ['an anchor in the page', 'a', { href: '#top', target: '_top' }, {}],
    ['a mail address', 'a', { href: 'mailto:a@b.c' }, {}],
    ['an anchor without an address opens nothing', 'a', { name: 'top', target: '_blank' }, { name: 'top' }],
    // events, classes, ids and the other forbidden ones go on every element
    ['event attributes', 'div', { onclick: 'x()', onmouseover: 'y()', ONLOAD: 'z()', title: 't' }, { title: 't' }],
    ['an onerror picture', 'img', { src: `${ADMIN}/a.png`, onerror: 'x()', alt: 'a' }, { src: `${ADMIN}/a.png`, alt: 'a' }],
    ['classes and ids, so no rule of the app applies', 'div', { class: 'van-overlay', id: 'app', style: 'color: red' }, { style: 'color: red' }],
    ['a picture set and a background', 'table', { background: 'http://evil.example/b.png', border: '1', cellpadding: '4' }, { border: '1', cellpadding: '4' }],
    ['a picture with another source set', 'img', { src: `${ADMIN}/a.png`, srcset: 'http://evil.example/a.png 2x' }, { src: `${ADMIN}/a.png` }],
    ['what loads or posts by itself', 'div', { ping: 'http://evil.example/', poster: 'p.png', action: 'http://evil.example/', formaction: 'x', dynsrc: 'a', lowsrc: 'b', longdesc: 'c', 'xlink:href': 'd' }, {}],
    // no address on anything but a link or a picture
    ['addresses on other elements', 'div', { href: 'http://x.example/', src: 'http://y.example/', data: 'z', cite: 'w', lang: 'zh' }, { lang: 'zh' }],
    ['a quote with its source', 'blockquote', { cite: 'http://x.example/' }, {}],
    // styles through the allow-list; nothing left, no style
    ['a style partly allowed', 'p', { style: 'color: red; position: fixed; font-weight: bold' }, { style: 'color: red; font-weight: bold' }],
    ['a style with nothing allowed', 'p', { style: 'position: fixed; inset: 0' }, {}],
    ['a style that fetches', 'div', { style: "background-image: image-set('x.png' 1x)" }, {}],
  ])('%s', (_name, tag, attributes, kept) => {
    // The first column only names the test. toEqual ignores the order of keys, so the place where
    // target and rel are added does not matter.
    expect(keptAttributes(tag, attributes)).toEqual(kept)
  })
})
