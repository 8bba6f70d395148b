/*
 * Checks how a raw detail reply becomes display data, working from the mending of broken JSON up
 * to the whole reply. Inputs are handwritten strings, so each expectation shows one rule of the
 * reader: what is escaped, what is dropped, and what a damaged part turns into. The functions are
 * pure, so no setup is shared and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { commentText, fileSlots, markupToText, mendSectionsJson, readDetail, readSections } from './reportDetail'

/**
 * The quotes inside the tag are U+201D, not ASCII, so they do not end the JSON string around them.
 * The reader matches this text exactly; a changed character would leave the tag to the markup
 * step.
 */
const SPAN = '<span style=\u201dwhite-space:pre\u201d></span>'

describe('sections pre-parser', () => {
  it.each([
    ['raw CRLF', '[{"Id":1,"Title":"a","Content":"x\r\ny"}]', 'x\r\ny'],
    ['raw LF', '[{"Id":1,"Title":"a","Content":"x\ny"}]', 'x\ny'],
    ['raw CR', '[{"Id":1,"Title":"a","Content":"x\ry"}]', 'x\ry'],
    ['raw tab', '[{"Id":1,"Title":"a","Content":"x\ty"}]', 'x\ty'],
    ['a lone backslash', '[{"Id":1,"Title":"a","Content":"C:\\data"}]', 'C:\\data'],
    ['a trailing backslash', '[{"Id":1,"Title":"a","Content":"end\\\\"}]', 'end\\'],
    ['an escaped quote', '[{"Id":1,"Title":"a","Content":"say \\"hi\\""}]', 'say "hi"'],
    ['a unicode escape', '[{"Id":1,"Title":"a","Content":"\\u4e2d"}]', '中'],
    ['a bad unicode escape', '[{"Id":1,"Title":"a","Content":"\\u4e"}]', '\\u4e'],
    ['the span text', `[{"Id":1,"Title":"a","Content":"x${SPAN}y${SPAN}"}]`, 'xy'],
  ])('%s', (_, raw, content) => {
    expect(readSections(raw)).toEqual([{ reportdetailid: 1, Title: 'a', Content: content }])
  })

  it('whitespace between values stays as JSON allows', () => {
    // Only the line feed between b and c lies inside a string and becomes a backslash and an n;
    // the line breaks and tab around the values pass through untouched.
    expect(mendSectionsJson('[\r\n\t{"a":"b\nc"}\n]')).toBe('[\r\n\t{"a":"b\\nc"}\n]')
  })

  // The middle row is valid JSON but an object, and only an array counts as sections.
  it.each([['not json'], ['{"Id":1}'], ['[{"Id":1,"Title":"a"']])('%j does not parse', (raw) => {
    expect(readSections(raw)).toBeNull()
  })
})

describe('markup to text', () => {
  it.each([
    ['a<BR>b<br>c', 'a\nb\nc'],
    ['a&nbsp;b', 'ab'],
    ['<p>x</p><b class="k">y</b>', 'xy'],
    ['1 &lt; 2 &gt; 0', '1 < 2 > 0'],
    ['&amp;lt;', '&lt;'],
    ['a & b', 'a & b'],
    ['&lt;b&gt;', '<b>'],
  ])('%j → %j', (markup, plain) => {
    // The order of replacements shows here: tags go before &lt; is decoded, so "&lt;b&gt;"
    // survives as <b>, and &amp; is decoded last, so "&amp;lt;" stops at "&lt;".
    expect(markupToText(markup)).toBe(plain)
  })
  it('comments turn <BR> and <br> into line breaks only', () => {
    expect(commentText('a<BR>b<br>&lt;c')).toBe('a\nb\n&lt;c')
  })
})

describe('detail reply', () => {
  const header = JSON.stringify([{ Title: '日报一', AuditName: '李明', AuditUserId: 'liming', CheckName: '张伟', TempletId: 7, Status: 2, FileName: 'a.doc' }])
  const comments = JSON.stringify([{ ReplyUserName: '张伟', ReplyDate: '2024-06-05 10:00:00', Content: '好<br>的' }])
  it('splits at the backtick into header, sections and comments', () => {
    const r = readDetail(`${header}\`[{"Id":5,"Title":"工作","Content":"做了\n事"}]\`${comments}`)
    expect(r.header).toMatchObject({ Title: '日报一', TempletId: '7', Status: '2', FileName: 'a.doc', AuditUserId: 'liming' })
    expect(r.sections).toEqual([{ reportdetailid: 5, Title: '工作', Content: '做了\n事' }])
    expect(r.comments).toEqual([{ ReplyUserName: '张伟', ReplyDate: '2024-06-05 10:00:00', Content: '好\n的' }])
  })
  it('fills what it can of a short or broken reply', () => {
    expect(readDetail(header)).toMatchObject({ sections: null, comments: [] })
    // A readable empty list gives [], while a missing part gives null; the page turns saving off
    // only for null.
    expect(readDetail('oops`[]`x')).toEqual({ header: null, sections: [], comments: [] })
  })
  it.each([
    ['', ['', '']],
    ['a.doc', ['a.doc', '']],
    ['a.doc,b.jpg', ['a.doc', 'b.jpg']],
  ])('FileName %j', (names, slots) => {
    expect(fileSlots(names)).toEqual(slots)
  })
})
