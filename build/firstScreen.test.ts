/*
 * Checks the choice of first page, the preload sets and the prerendered frame without running a
 * real build. A small hand-made chunk graph stands for the bundler's output, and the plugin's
 * hooks are called on it directly. The script written into the HTML is then run against a fake
 * document and storage, so the tests see the links it would add and not just its text. The helpers
 * for the frame are plain string functions and are compared with literal HTML.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from '../src/platform/web/storage'
import { storedRecord } from '../src/util/values'
import { COMPILE_WHOLE, firstScreenPreload, frameImages, inertFrame, pickFirstFrame, pickFirstScreen, preloadSet } from './firstScreen'
import { memoryStorage } from '../src/test/memoryStorage'


describe('pickFirstScreen', () => {
  // What the app's own store holds after a login, after a logout and in odd cases.
  it.each<[string, unknown]>([
    ['a login record', { logname: 'chenjing', username: '陈静' }],
    ['the emptied record of a logout', ''],
    ['a bare text', 'chenjing'],
    ['a list', [{ logname: 'chenjing' }]],
    ['a number', 0],
    ['no record', undefined],
  ])('agrees with the start-up on %s', (_name, value) => {
    // The value is written through one store, flushed, and read through a second one on the same
    // storage, so both readers depend on what was really stored. The expected answer comes from
    // the app's own reader, which makes the test fail if the two rules drift apart.
    const ls = memoryStorage()
    const store = createWebStorage(ls)
    if (value !== undefined) store.set('userlogn_key', value)
    store.flush()
    const signedIn = storedRecord(createWebStorage(ls), 'userlogn_key') !== null
    expect(pickFirstScreen(ls)).toBe(signedIn ? 'in' : 'out')
  })

  it('takes text that is not JSON as no login', () => {
    const ls = memoryStorage()
    // Set on the raw storage under its full key, because a store would write valid JSON. The parse
    // throws and the catch answers "out".
    ls.setItem('vx:userlogn_key', '{broken')
    expect(pickFirstScreen(ls)).toBe('out')
  })
})

/**
 * With map always null, the source map shift in generateBundle is not exercised here.
 */
type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; isEntry: boolean; imports: string[]; code: string; map: null; viteMetadata: { importedCss: Set<string> } }
/**
 * The overrides are spread last, so a test chunk names only what differs from a lone chunk with no
 * imports or styles.
 */
const chunk = (fileName: string, o: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [],
  code: `/* ${fileName} */`,
  map: null,
  viteMetadata: { importedCss: new Set() },
  ...o,
})

/**
 * Built anew on each call because generateBundle changes the chunks' code in place. The graph
 * holds the awkward cases: toast.js is shared by the entry and the pages, field.js is reached by
 * two paths, and field.css is listed by two chunks.
 */
function bundle() {
  const css = (...f: string[]) => ({ importedCss: new Set(f) })
  const list = [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/runtime.js', 'assets/toast.js'], facadeModuleId: '/w/index.html' }),
    chunk('assets/runtime.js'),
    chunk('assets/toast.js', { viteMetadata: css('assets/toast.css') }),
    chunk('assets/login.js', { facadeModuleId: '/w/src/pages/login/login.vue', imports: ['assets/field.js', 'assets/toast.js', 'assets/consent.js'], viteMetadata: css('assets/login.css') }),
    chunk('assets/field.js', { imports: ['assets/cell.js'], viteMetadata: css('assets/field.css') }),
    chunk('assets/cell.js', { viteMetadata: css('assets/cell.css', 'assets/field.css') }),
    chunk('assets/consent.js', { facadeModuleId: '/w/src/pages/login/Consent.vue', imports: ['assets/field.js'] }),
    chunk('assets/tabbar.js', { facadeModuleId: '/w/src/pages/index/tabbar.vue', imports: ['assets/list.js'] }),
    chunk('assets/list.js', { imports: ['assets/cell.js'] }),
    chunk('assets/other.js', { facadeModuleId: '/w/src/pages/set/set.vue', imports: ['assets/cell.js'] }),
    chunk('assets/contacts.js', { facadeModuleId: '/w/src/pages/index/contacts.vue', imports: ['assets/cell.js', 'assets/row.js'], viteMetadata: css('assets/contacts.css') }),
    chunk('assets/row.js', { imports: ['assets/toast.js'] }),
  ]
  // Keyed by file name as the bundler does; the style sheet entry checks that assets are passed
  // over.
  return Object.fromEntries([...list.map((c) => [c.fileName, c]), ['assets/toast.css', { type: 'asset' }]]) as Record<string, Chunk | { type: 'asset' }>
}

describe('preloadSet', () => {
  it('gives a page its chunk, what it imports through any depth and their styles, less what the entry brings', () => {
    // The walk goes depth first: login, field, cell, then consent, whose import of field has been
    // seen already. toast.js drops out along with toast.css because the entry reaches it.
    expect(preloadSet(bundle(), 'src/pages/login/login.vue')).toEqual({
      js: ['assets/login.js', 'assets/field.js', 'assets/cell.js', 'assets/consent.js'],
      css: ['assets/login.css', 'assets/field.css', 'assets/cell.css'],
    })
    expect(preloadSet(bundle(), 'src/pages/index/tabbar.vue')).toEqual({ js: ['assets/tabbar.js', 'assets/list.js', 'assets/cell.js'], css: ['assets/cell.css', 'assets/field.css'] })
  })

  it('gives several pages their sets together, each file once', () => {
    // cell.js is met under the first page and not repeated for the second, so contacts.css follows
    // the styles of cell.js.
    expect(preloadSet(bundle(), 'src/pages/index/tabbar.vue', 'src/pages/index/contacts.vue')).toEqual({
      js: ['assets/tabbar.js', 'assets/list.js', 'assets/cell.js', 'assets/contacts.js', 'assets/row.js'],
      css: ['assets/cell.css', 'assets/field.css', 'assets/contacts.css'],
    })
  })

  it('fails the build when the page has no chunk of its own', () => {
    expect(() => preloadSet(bundle(), 'src/pages/login/gone.vue')).toThrow(/no chunk for src\/pages\/login\/gone.vue/)
  })
})

describe('firstScreenPreload', () => {
  // No frame is given, so transformIndexHtml returns plain HTML text and starts no inner build.
  const plugin = firstScreenPreload({ signedIn: 'src/pages/index/tabbar.vue', signedOut: 'src/pages/login/login.vue' })
  // A plugin hook may be a bare function or an object with order and handler; this gives the
  // callable part of either.
  const hook = <T>(h: unknown): T => (typeof h === 'function' ? h : (h as { handler: T }).handler) as T

  it('marks the entry and both first pages to be compiled whole, nothing else', () => {
    const b = bundle()
    hook<(o: unknown, b: unknown) => void>(plugin.generateBundle).call({}, {}, b)
    const marked = Object.values(b).filter((c): c is Chunk => c.type === 'chunk' && c.code.startsWith(COMPILE_WHOLE)).map((c) => c.fileName)
    // runtime.js and toast.js stay unmarked although the entry imports them: preloadSet leaves
    // them out, and only the entry chunk itself is added by its isEntry flag.
    expect(marked.sort()).toEqual(['assets/cell.js', 'assets/consent.js', 'assets/field.js', 'assets/index.js', 'assets/list.js', 'assets/login.js', 'assets/tabbar.js'])
  })

  it("a part the signed-in page loads once it shows comes with that page's set, and is compiled whole; the signed-out set stays", async () => {
    const withList = firstScreenPreload({ signedIn: 'src/pages/index/tabbar.vue', signedInAlso: ['src/pages/index/contacts.vue'], signedOut: 'src/pages/login/login.vue' })
    const b = bundle()
    hook<(o: unknown, b: unknown) => void>(withList.generateBundle).call({}, {}, b)
    const marked = Object.values(b).filter((c): c is Chunk => c.type === 'chunk' && c.code.startsWith(COMPILE_WHOLE)).map((c) => c.fileName)
    expect(marked.filter((f) => /contacts|row/.test(f)).sort()).toEqual(['assets/contacts.js', 'assets/row.js'])
    hook<(c: { base: string; root: string; mode: string }) => void>(withList.configResolved)({ base: '/', root: '/r', mode: 'production' })
    const out = await hook<(html: string, ctx: { bundle: unknown }) => Promise<string>>(withList.transformIndexHtml)('<html><head><meta charset="UTF-8" /></head></html>', { bundle: bundle() })
    // The script holds both sets as a JSON literal indexed by s, so the lazy match ends at the
    // first "}[s]". Each item is a pair of kind and address.
    const sets = JSON.parse(/f=(\{.*?\})\[s\]/.exec(out)![1]) as Record<'in' | 'out', [string, string][]>
    // Styles come before scripts, each address with the base in front.
    expect(sets.in.map(([, f]) => f)).toEqual(['/assets/cell.css', '/assets/field.css', '/assets/contacts.css', '/assets/tabbar.js', '/assets/list.js', '/assets/cell.js', '/assets/contacts.js', '/assets/row.js'])
    expect(sets.out.map(([, f]) => f).filter((f) => /contacts|row/.test(f))).toEqual([])
  })

  it('writes a script right after the charset that preloads the set of the page start-up opens', async () => {
    // The base must be set before the HTML hook runs, as that hook puts it in front of every
    // address.
    hook<(c: { base: string; root: string; mode: string }) => void>(plugin.configResolved)({ base: '/app/', root: '/r', mode: 'production' })
    const html = '<html><head><meta charset="UTF-8" /><link rel="stylesheet" href="/app/assets/index.css"></head><body></body></html>'
    const out = await hook<(html: string, ctx: { bundle: unknown }) => Promise<string>>(plugin.transformIndexHtml)(html, { bundle: bundle() })
    // The match allows only white space between the charset and the script, and nothing between
    // the script and the style sheet link, which would otherwise hold the script up.
    const m = /^<html><head><meta charset="UTF-8" \/>\s*<script>(.*)<\/script><link rel="stylesheet"/s.exec(out)
    expect(m).not.toBeNull()
    const tags = [{ children: m![1] }]
    for (const [stored, expected] of [
      [JSON.stringify({ logname: 'chenjing' }), ['/app/assets/cell.css', '/app/assets/field.css', '/app/assets/tabbar.js', '/app/assets/list.js', '/app/assets/cell.js']],
      [null, ['/app/assets/login.css', '/app/assets/field.css', '/app/assets/cell.css', '/app/assets/login.js', '/app/assets/field.js', '/app/assets/cell.js', '/app/assets/consent.js']],
    ] as const) {
      const links: Record<string, string>[] = []
      // Links are plain objects collected in the order they are appended, so order is tested as
      // well.
      const doc = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (l: Record<string, string>) => links.push(l) } }
      const ls = { getItem: (k: string) => (k === 'vx:userlogn_key' ? stored : null) }
      // The parameter names hide the globals of the same name, so the script runs unchanged on the
      // fakes.
      new Function('document', 'localStorage', tags[0].children)(doc, ls)
      expect(links.map((l) => l.href)).toEqual(expected)
      for (const l of links) {
        // A preload is reused only if its CORS mode matches the later request; otherwise the file
        // is fetched twice.
        expect(l.crossOrigin).toBe('')
        // A style preload needs its "as" value, while modulepreload takes script by default.
        expect(l.href.endsWith('.js') ? l.rel : [l.rel, l.as]).toEqual(l.href.endsWith('.js') ? 'modulepreload' : ['preload', 'style'])
      }
    }
  })
})

describe('pickFirstFrame', () => {
  // slice(3) cuts the "vx:" prefix. The "in" test lets a stored empty string come back as '""' and
  // not as null, which the emptied record case needs.
  const ls = (stored: Record<string, unknown>) => ({ getItem: (k: string) => (k.slice(3) in stored ? JSON.stringify(stored[k.slice(3)]) : null) })
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['nothing stored', {}, false, true],
    ['a login record', { userlogn_key: { logname: 'chenjing' } }, false, false],
    ['a logged-out record, which fills the form', { userlogout_key: { logname: 'chenjing' } }, false, false],
    ['the emptied login record of a logout', { userlogn_key: '' }, false, true],
    ['a consent given, the frame showing none', { vxhas_read_privacy: true }, false, true],
    ['a consent given, the frame showing the consent popup', { vxhas_read_privacy: true }, true, false],
  ])('%s', (_name, stored, withConsent, shown) => {
    expect(pickFirstFrame(ls(stored), withConsent)).toBe(shown)
  })

  it('takes text that is not JSON as stored', () => {
    // The reverse of pickFirstScreen: unreadable text counts as something stored, so the frame
    // stays hidden when in doubt.
    expect(pickFirstFrame({ getItem: (k) => (k === 'vx:userlogout_key' ? '{broken' : null) }, false)).toBe(false)
  })
})

describe('frameImages', () => {
  it('gives each picture of the frame once, in order, and nothing for background styles or data attributes', () => {
    const html =
      '<div style="background-image:url(/static/bg1.png)"><img class="logo-pic" src="/static/pub/a.png" alt=""></div>' +
      '<img data-src="/x.png" src="/static/logo/vk.png"><i class="van-icon"><img class="van-icon__image" src="/static/pub/a.png"></i>'
    // a.png appears twice and keeps its first place. data-src is passed over because the pattern
    // wants white space right before src.
    expect(frameImages(html)).toEqual(['/static/pub/a.png', '/static/logo/vk.png'])
    expect(frameImages('<div>no pictures</div>')).toEqual([])
  })
})

describe('inertFrame', () => {
  it('makes inputs read-only and leaves them and buttons out of the tab order, and drops the page id', () => {
    const html = '<div class="kit-page" data-page-id="1"><input type="text" placeholder="a"><input type="text" readonly><button type="button">登 录</button></div>'
    // readonly is put in first and tabindex second, each right after the tag name, so tabindex
    // ends up in front. The input that is already readonly gets no second one.
    expect(inertFrame(html)).toBe(
      '<div class="kit-page"><input tabindex="-1" readonly type="text" placeholder="a"><input tabindex="-1" type="text" readonly><button tabindex="-1" type="button">登 录</button></div>',
    )
  })
})
