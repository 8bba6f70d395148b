/*
 * Checks how a message content becomes typed tokens, flags and a kind, and how page rules change
 * that result. Most cases go through two small helpers that supply a chat server address and merge
 * in the options of the case, then compare the whole token list, so an extra or split token fails.
 * The first groups use the default rules; the later ones pass the rule sets of the history list,
 * transcript and saved messages, where the same content often gives different tokens. Markup is
 * expected back as plain text inside tokens, with entities decoded.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities, HISTORY_VIEW_RULES, SAVED_RULES, TRANSCRIPT_RULES, parseChatContent, tokenizeText, type ChatToken, type PageRules } from './parse'

const CHAT = 'http://10.0.0.5:9000'
/**
 * The options are spread after the address, so a case can override it as well as add rules.
 */
const parse = (content: string, opts: Partial<Parameters<typeof parseChatContent>[1]> = {}) => parseChatContent(content, { chatUrl: CHAT, ...opts })
const tokens = (content: string, opts: Partial<Parameters<typeof parseChatContent>[1]> = {}) => parse(content, opts).tokens

const text = (t: string): ChatToken => ({ type: 'text', text: t })
/**
 * The picture number is the index plus 100: index 82 expects "/static/chat/wechat/182.gif".
 */
const emoji = (index: number, word: string): ChatToken => ({ type: 'emoji', index, word, picture: `/static/chat/wechat/${100 + index}.gif` })

describe('parseChatContent: text, emoji and links', () => {
  // A bracketed word and its code give the same token, as "[胜利]/:v" shows. Codes holding "<" are
  // found both escaped, as in "/:&lt;@", and raw, as in "/::<". Brackets around anything that is
  // no emoji word stay text.
  it.each<[string, ChatToken[]]>([
    ['hello', [text('hello')]],
    ['a&lt;b&gt;c', [text('a<b>c')]],
    [`it's "100%" &amp; more`, [text(`it's "100%" & more`)]],
    ['<script>alert(1)</script>', [text('<script>alert(1)</script>')]],
    ['<img src=x onerror=alert(1)>', [text('<img src=x onerror=alert(1)>')]],
    ['hi/::)', [text('hi'), emoji(0, '[微笑]')]],
    ['[胜利]/:v', [emoji(82, '[胜利]'), emoji(82, '[胜利]')]],
    ['/:&lt;@', [emoji(45, '[左哼哼]')]],
    ['/::<', [emoji(5, '[流泪]')]],
    ['[不是表情]', [text('[不是表情]')]],
    ['line1\nline2', [text('line1\nline2')]],
    ['这是[图片]文字', [text('这是[图片]文字')]],
  ])('%j', (content, expected) => {
    expect(tokens(content)).toEqual(expected)
  })

  // A closing full stop and an escaped "<" end an address, while ":ok" inside one is not taken for
  // an emoji. The href is the normalized URL, hence the added slash after a bare host. An ftp
  // address becomes a token only beside an http one, and then with a null href; alone it stays in
  // the text.
  it.each<[string, ChatToken[]]>([
    ['see http://a.com/x?y=1&amp;z=2.', [text('see '), { type: 'link', text: 'http://a.com/x?y=1&z=2', href: 'http://a.com/x?y=1&z=2' }, text('.')]],
    ['https://a.com/p&lt;b', [{ type: 'link', text: 'https://a.com/p', href: 'https://a.com/p' }, text('<b')]],
    ['https://a.com/:ok', [{ type: 'link', text: 'https://a.com/:ok', href: 'https://a.com/:ok' }]],
    ['http://a.com ftp://f.com/x', [{ type: 'link', text: 'http://a.com', href: 'http://a.com/' }, text(' '), { type: 'link', text: 'ftp://f.com/x', href: null }]],
    ['ftp://f.com/x only', [text('ftp://f.com/x only')]],
    ['javascript:alert(1) http://a.b', [text('javascript:alert(1) '), { type: 'link', text: 'http://a.b', href: 'http://a.b/' }]],
  ])('links in %j', (content, expected) => {
    expect(tokens(content)).toEqual(expected)
  })

  it('decodes the entities a content may carry, once', () => {
    // Decoding makes a single pass: "&amp;lt;" becomes "&lt;" and must not go on to "<", or text
    // typed as an entity would change meaning. Unknown entities are left as they stand.
    expect(decodeEntities('&lt;&gt;&amp;&quot;&#39;&apos;&#20320;&#x597d;&amp;lt;&bogus;')).toBe(`<>&"''你好&lt;&bogus;`)
  })

  it('merges neighbouring text', () => {
    // The brackets hold no emoji word, so the pieces tried around them must come back as one
    // token, not three.
    expect(tokenizeText('a[x]b', false)).toEqual([text('a[x]b')])
  })
})

describe('parseChatContent: media', () => {
  // An image with the thumbnail prefix keeps it in url and loses it in fullUrl; a video's poster
  // is its path with ".jpg" for the extension; the seconds come from "dur7!". The ")" inside
  // "x(1).pdf" does not end the path. A path outside the accepted upload form turns the whole form
  // into text, whose entities are still decoded.
  it.each<[string, ChatToken[]]>([
    [
      'img[../../../../upload/image/VXHN_THUMBNAIL_a.png]',
      [
        {
          type: 'media',
          kind: 'image',
          path: '../../../../upload/image/VXHN_THUMBNAIL_a.png',
          url: `${CHAT}/upload/image/VXHN_THUMBNAIL_a.png`,
          fullUrl: `${CHAT}/upload/image/a.png`,
        },
      ],
    ],
    [
      'audio[../../../../upload/audio/dur7!a.mp3]',
      [{ type: 'media', kind: 'audio', path: '../../../../upload/audio/dur7!a.mp3', url: `${CHAT}/upload/audio/dur7!a.mp3`, seconds: 7 }],
    ],
    [
      'video[../../../../upload/video/a.mp4]',
      [{ type: 'media', kind: 'video', path: '../../../../upload/video/a.mp4', url: `${CHAT}/upload/video/a.mp4`, poster: `${CHAT}/upload/video/a.jpg` }],
    ],
    [
      'file(../../../../upload/file/x(1).pdf)[季度 报告.pdf]',
      [{ type: 'media', kind: 'file', path: '../../../../upload/file/x(1).pdf', url: `${CHAT}/upload/file/x(1).pdf`, name: '季度 报告.pdf' }],
    ],
    ['img[@other.host/x.png]', [text('img[@other.host/x.png]')]],
    ['img[http://evil.example/x.png]', [text('img[http://evil.example/x.png]')]],
    ['img[javascript:alert(1)]', [text('img[javascript:alert(1)]')]],
    ['file(../../../../etc/x)[a&lt;b]', [text('file(../../../../etc/x)[a<b]')]],
    ['audio[_doc/rec/a.mp3]', [text('audio[_doc/rec/a.mp3]')]],
  ])('%j', (content, expected) => {
    expect(tokens(content)).toEqual(expected)
  })

  it('gives no media URL without a chat server address', () => {
    expect(parseChatContent('img[../../../../upload/image/a.png]', { chatUrl: '' }).tokens).toEqual([text('img[../../../../upload/image/a.png]')])
  })
})

describe('parseChatContent: positions, quotes, links of the server, notices', () => {
  it('reads a position', () => {
    expect(tokens('【坐标位置】北京市☎国贸【39.9,116.4】')).toEqual([
      { type: 'position', position: { address: '北京市', place: '国贸', latitude: '39.9', longitude: '116.4' } },
    ])
  })

  it('shows a position without coordinates as text', () => {
    expect(tokens('【坐标位置】北京市')).toEqual([text('【坐标位置】北京市')])
  })

  it('reads a position quote', () => {
    // The line break and the "❀" are separators and appear in no part of the quote token; the
    // position is nested as a token of its own.
    expect(tokens('我在这\n❀引用定位:【坐标位置】a☎b【1,2】')).toEqual([
      { type: 'quote', own: [text('我在这')], label: '引用定位:', position: { type: 'position', position: { address: 'a', place: 'b', latitude: '1', longitude: '2' } } },
    ])
  })

  // A quoted video is labelled "引用视频:" whether or not the content names the sender, since the
  // group form has no name to show.
  it.each([
    ['好看/::)\n引用张三:img[../../../../upload/image/a.png]', '引用张三:', 'image'],
    ['听\n引用李四:audio[../../../../upload/audio/dur2!a.mp3]', '引用李四:', 'audio'],
    ['看\n引用王五:video[../../../../upload/video/a.mp4] \n', '引用视频:', 'video'],
    ['看\n引用video[../../../../upload/video/a.mp4] \n', '引用视频:', 'video'],
    ['收\n引用赵六:file(../../../../upload/file/a)[a.doc]', '引用赵六:', 'file'],
  ])('reads a media quote %j', (content, label, kind) => {
    const [quote] = tokens(content)
    expect(quote.type).toBe('quote')
    // The expectation above already fails for another type; this return only narrows the union so
    // that the quote fields can be read.
    if (quote.type !== 'quote') return
    expect(quote.label).toBe(label)
    expect(quote.media?.kind).toBe(kind)
    // Apart from the first row, the own text is a single character, so the first character of the
    // content is the expected value.
    expect(quote.own.map((t) => t.type === 'text' ? t.text : t.type)).toEqual(content.startsWith('好看') ? ['好看', 'emoji'] : [content.slice(0, 1)])
  })

  it('shows a quoted media path that may not be a URL as text inside the quote', () => {
    // A refused path does not undo the quote: own text and label stay, and the raw form goes into
    // text instead of media.
    const [quote] = tokens('x\n引用张三:img[@evil/x.png]')
    expect(quote).toEqual({ type: 'quote', own: [text('x')], label: '引用张三:', text: 'img[@evil/x.png]' })
  })

  // The closing mark is six characters for a report and nine for a sign link, so "t123456" leaves
  // "t". An address that is not a web link keeps its text but gets a null href. In group mode the
  // report form is not recognized: its address is linked like any other and the closing mark stays
  // visible.
  it.each<[string, 'private' | 'group', ChatToken[]]>([
    ['[RPT=http://h/r.aspx?reportid=9]日报-张三XXXXXX', 'private', [{ type: 'report', form: 'report', text: '收到日报-张三', href: 'http://h/r.aspx?reportid=9' }]],
    ['[vxsign=https://h/s]请签到YYYYYYYYY', 'private', [{ type: 'report', form: 'sign', text: '请签到', href: 'https://h/s' }]],
    ['[RPT=javascript:alert(1)]标题XXXXXX', 'private', [{ type: 'report', form: 'report', text: '收到标题', href: null }]],
    ['[RPT=data:text/html,<b>x</b>]t123456', 'private', [{ type: 'report', form: 'report', text: '收到t', href: null }]],
    ['[RPT=http://h/r]日报XXXXXX', 'group', [text('[RPT='), { type: 'link', text: 'http://h/r', href: 'http://h/r' }, text(']日报XXXXXX')]],
  ])('%j on the %s page', (content, mode, expected) => {
    expect(tokens(content, { mode })).toEqual(expected)
  })

  // The stored notice may be worded for the person who revoked. For another reader the "您" gives
  // way to the sender's name, and a notice that already carries the name is not given it twice.
  it.each([
    ['您撤回了一条消息', { mine: true }, '您撤回了一条消息'],
    ['您撤回了一条消息', { mine: false, senderName: '张三' }, '张三撤回了一条消息'],
    ['张三撤回了一条消息', { mine: false, senderName: '张三' }, '张三撤回了一条消息'],
    ['&lt;b&gt;撤回了一条消息', {}, '<b>撤回了一条消息'],
  ])('draws %j (%o) as the notice %j', (content, opts, shown) => {
    const p = parse(content, opts)
    expect(p.notice).toBe(true)
    expect(p.tokens).toEqual([{ type: 'notice', text: shown }])
  })

  it('draws nothing for the hidden delete marker', () => {
    // An empty token list alone does not mean hidden, because an empty content has one too;
    // callers need the flag.
    expect(parse('【☾☽◐㍿删除消息】')).toMatchObject({ hidden: true, tokens: [] })
  })

  it('marks a hand-over notice for the transcript', () => {
    expect(parse('与【客户甲】的聊天已转接给李四')).toMatchObject({ transfer: true, tokens: [text('与【客户甲】的聊天已转接给李四')] })
    expect(parse('hello').transfer).toBe(false)
  })

  it('takes a missing content as empty', () => {
    // Comparing the whole result also fixes the defaults: kind "text", with the three flags false.
    expect(parseChatContent(undefined, { chatUrl: CHAT })).toEqual({ kind: 'text', hidden: false, notice: false, transfer: false, tokens: [] })
  })
})

describe('parseChatContent: the history list rules', () => {
  const history = (content: string) => tokens(content, HISTORY_VIEW_RULES)
  // The href defaults to the text; an explicit null is kept, since only undefined triggers a
  // default.
  const link = (t: string, href: string | null = t): ChatToken => ({ type: 'link', text: t, href })
  // Pictures are drawn only if each bracket group is an emoji word. Codes count as words first, so
  // "/::)[abc]" becomes "[微笑][abc]", fails on "[abc]" and ends as "【微笑】[abc]", with just the first
  // pair of brackets turned. A group holding a parenthesis is not counted, so it does not block
  // the others. Once an address is linked, codes stay text.
  it.each<[string, string, ChatToken[]]>([
    ['an emoji word', '[微笑]', [emoji(0, '[微笑]')]],
    ['a code becomes its picture', '早/::)', [text('早'), emoji(0, '[微笑]')]],
    ['every group a word', '[微笑]好[胜利]', [emoji(0, '[微笑]'), text('好'), emoji(82, '[胜利]')]],
    ['one group no word: no picture, first brackets turned', '[微笑][abc]', [text('【微笑】[abc]')]],
    ['a code next to a group that is no word', '/::)[abc]', [text('【微笑】[abc]')]],
    ['a parenthesis makes no group', '[微笑][a(b]', [emoji(0, '[微笑]'), text('[a(b]')]],
    ['no group at all', '普通文字', [text('普通文字')]],
    ['markup stays text', '<img src=x onerror=alert(1)>[x]', [text('<img src=x onerror=alert(1)>【x】')]],
    ['a linked text keeps its codes', 'http://a.com /::)', [link('http://a.com', 'http://a.com/'), text(' /::)')]],
    ['javascript: stays text', 'javascript:alert(1)', [text('javascript:alert(1)')]],
    ['ftp is no link target', 'http://a.b ftp://f.com/x', [link('http://a.b', 'http://a.b/'), text(' '), link('ftp://f.com/x', null)]],
  ])('%s', (_name, content, expected) => {
    expect(history(content)).toEqual(expected)
  })

  it('reads a report link as one link "收到" + title', () => {
    expect(history('[RPT=http://r.com/a?b=1]周报abcdef')).toEqual([{ type: 'report', form: 'report', text: '收到周报', href: 'http://r.com/a?b=1' }])
  })

  it('links a sign link by its addresses and keeps its markers as text', () => {
    expect(history('[vxsign=http://s.com/x]签到123456789')).toEqual([text('[vxsign='), link('http://s.com/x', 'http://s.com/x'), text(']签到123456789')])
    // The chat pages draw the same content as one link.
    expect(tokens('[vxsign=http://s.com/x]签到123456789')[0]).toMatchObject({ type: 'report', form: 'sign' })
  })

  // Each row sets one rule alone. Turning links off still reduces a report to its title, only
  // without a target, and "each" draws the known word where the history rules would draw none.
  it.each<[PageRules, string, ChatToken[]]>([
    [{ emoji: 'none' }, '[微笑]/::)', [text('[微笑]/::)')]],
    [{ links: false }, 'see http://a.com', [text('see http://a.com')]],
    [{ links: false }, '[RPT=http://r.com/a]周报abcdef', [{ type: 'report', form: 'report', text: '收到周报', href: null }]],
    [{ emoji: 'each' }, '[微笑][abc]', [emoji(0, '[微笑]'), text('[abc]')]],
  ])('rule %j on %j', (rules, content, expected) => {
    expect(tokens(content, rules)).toEqual(expected)
  })
})

describe('parseChatContent: the transcript rules', () => {
  // Emoji are judged one by one here, and no address is linked. The sign form therefore stays
  // whole, markers and closing characters included, while the report form is still shortened.
  it.each<[string, string, ChatToken[]]>([
    ['each emoji word a picture', '[微笑][abc]', [emoji(0, '[微笑]'), text('[abc]')]],
    ['codes too', '好/::)', [text('好'), emoji(0, '[微笑]')]],
    ['web addresses as text', 'see http://a.com /::)', [text('see http://a.com '), emoji(0, '[微笑]')]],
    ['a sign link as text', '[vxsign=http://s.com/x]签到123456789', [text('[vxsign=http://s.com/x]签到123456789')]],
    ['a report link as "收到" + title, no link', '[RPT=http://r.com/a]周报abcdef', [{ type: 'report', form: 'report', text: '收到周报', href: null }]],
  ])('%s', (_name, content, expected) => {
    expect(tokens(content, TRANSCRIPT_RULES)).toEqual(expected)
  })
})

describe('parseChatContent: the saved-messages rules', () => {
  // Saved messages get neither emoji pictures nor links, so codes and bracketed words stay as
  // written.
  it.each<[string, ChatToken[]]>([
    ['你好/::)[微笑]', [text('你好/::)[微笑]')]],
    ['see http://a.com', [text('see http://a.com')]],
    ['<b>x</b>', [text('<b>x</b>')]],
  ])('%j', (content, expected) => {
    expect(tokens(content, SAVED_RULES)).toEqual(expected)
  })
})

describe('the mention mark of the user', () => {
  // The const assertions keep the literal types; widened to string, the values would not fit the
  // option unions.
  const opts = { chatUrl: 'http://chat.test', mode: 'group' as const, emoji: 'allOrNone' as const, mention: '陈静' }
  it('marks "@" + the user name, escaped text and emoji staying tokens', () => {
    const p = parseChatContent('&lt;b&gt;@陈静 你好/::)@陈静', opts)
    // Each mention splits the text around it, and the later one is found even directly after an
    // emoji code.
    expect(p.tokens).toEqual([
      { type: 'text', text: '<b>' },
      { type: 'mention', text: '@陈静' },
      { type: 'text', text: ' 你好' },
      expect.objectContaining({ type: 'emoji', word: '[微笑]' }),
      { type: 'mention', text: '@陈静' },
    ])
  })
  it('leaves "@所有人", other names and pages without the rule unmarked', () => {
    // Names that do not match cause no split, so the content stays one text token.
    expect(parseChatContent('@所有人 @李明', opts).tokens).toEqual([{ type: 'text', text: '@所有人 @李明' }])
    expect(parseChatContent('@陈静', { ...opts, mention: undefined }).tokens).toEqual([{ type: 'text', text: '@陈静' }])
  })
})
