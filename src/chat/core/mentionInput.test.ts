/*
 * Checks the mention input of a group chat at two levels: the pure text functions through tables
 * of old text, new text and result, and the whole class on a fake platform whose HTTP handler
 * records requests. The class tests drive input events in sequence, because each judged event is
 * compared with the text recorded by the one before. Opening the picker is synchronous while its
 * rows arrive later, so tests that look at the rows let the pending reply finish first.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpRequest } from '@/platform'
import { addedCharacters, addsLoneAt, createMentionInputData, insertionPoint, MentionInput, searchMembers, withMention, type MemberRow } from './mentionInput'

const API = 'http://api.test:9001'
const LI: MemberRow = { name: '李明', logname: 'liming', ImageUrl: '/img/Head/liming.png', signremark: '' }
const HUANG: MemberRow = { name: '黄丽', logname: 'huangli', ImageUrl: '/img/Head/huangli.png', signremark: '' }
const ZHANG: MemberRow = { name: '张伟', logname: 'zhangwei', ImageUrl: '', signremark: '' }

function setup(opts: { reply?: (req: HttpRequest) => unknown; draft?: string } = {}) {
  const p = createFakePlatform()
  p.storage.set('configServiceapiUrl', { apiUrl: API, chatUrl: 'http://chat.test' })
  const asked: HttpRequest[] = []
  // The reply callback runs once per request, so a test can answer the first opening and a later
  // one differently.
  p.http.handle(async (req) => {
    asked.push(req)
    const r = opts.reply ? opts.reply(req) : [LI, HUANG, ZHANG]
    // A failure is returned by the callback but thrown here, so it reaches the class as a rejected
    // request rather than as reply data.
    if (r instanceof HttpFailure) throw r
    return { statusCode: 200, data: r, header: {} }
  })
  const data = { textMsg: opts.draft ?? '', sentime: '', isshowiconadd: true, isshowsend: false, chatuserInfo: { userid: '9001', groupid: '9001' } as Record<string, any> }
  const at = createMentionInputData()
  const drafts: string[] = []
  let keyboard = 0
  const m = new MentionInput({ data, at, platform: p, hideKeyboard: () => void keyboard++, setlastinputmsg: (t) => void drafts.push(t), log: () => {} })
  // A zero timeout runs after the queued promise callbacks, by which time the faked reply has been
  // handled.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  // The keyboard count is read through a function because a plain number would be copied at its
  // starting value.
  return { m, data, at, asked, drafts, settle, keyboard: () => keyboard }
}

describe('the "@" test of an input event', () => {
  // old text, new text, opens the picker, insertion point
  it.each<[string, string, string, boolean, number]>([
    ['typed at the end', 'ab', 'ab@', true, 0],
    ['typed in the middle', 'abcd', 'ab@cd', true, 3],
    ['typed at the start', 'abc', '@abc', true, 1],
    ['the whole input', '', '@', true, 0],
    ['a paste of two characters with an "@"', 'ab', 'abx@', false, 0],
    ['a second "@" at the end', 'a@b', 'a@b@', true, 0],
    ['a second "@" before another "@": the point falls behind both', 'a@b', 'a@@b', true, 3],
    ['an ordinary character', 'ab', 'abc', false, 0],
    ['a deletion', 'ab@', 'ab', false, 0],
    ['the first event after a kept draft "ab"', '', 'ab@', false, 0],
    ['the first event after a kept draft, the whole input', '', '@', true, 0],
  ])('%s', (_name, old, next, opens, point) => {
    expect(addsLoneAt(old, next)).toBe(opens)
    // The point matters only when the picker opens, so the 0 in the other rows is filler. For
    // "abcd" to "ab@cd" the first three characters, "ab@" and "abc", are the first prefixes to
    // differ, giving 3.
    if (opens) expect(insertionPoint(old, next)).toBe(point)
  })

  it('takes out the first occurrence of each old character in turn', () => {
    // Taking "a", "a" and "b" out of "abab" leaves "bab", then "bb", then "b".
    expect(addedCharacters('aab', 'abab')).toBe('b')
    expect(addedCharacters('abc', '')).toBe('')
    expect(addedCharacters('', '李@')).toBe('李@')
  })
})

describe('checkPerson', () => {
  it.each<[string, string, number, string, string]>([
    ['typed at the end', 'ab@', 0, '李明', 'ab@李明 '],
    ['typed between b and c: the blank goes to the end', 'ab@cd', 3, '李明', 'ab@李明cd '],
    ['typed at the start', '@abc', 1, '李明', '@李明abc '],
    ['a name beginning with "@"', 'x@', 0, '@Li', 'x@Li '],
    ['an empty name', 'x@', 0, '', 'x@ '],
  ])('%s', (_n, input, cursor, name, want) => {
    expect(withMention(input, cursor, name)).toBe(want)
  })
})

describe('the member picker', () => {
  it('an "@" opens the picker at once, asks for the members and fills it when they come', async () => {
    const t = setup()
    t.m.input('ab')
    t.m.input('ab@')
    expect(t.at.peoplePopupShow).toBe(true)
    expect(t.at.comgroupList).toEqual([])
    expect(t.asked).toHaveLength(1)
    expect(t.asked[0]).toMatchObject({ url: API + '/handle/user.ashx', method: 'GET', data: { type: 'getuserListByGroupId', GroupId: '9001' } })
    // The partial match above would let extra fields pass; this pins the query to exactly these
    // two, in this order.
    expect(Object.keys(t.asked[0].data as object)).toEqual(['type', 'GroupId'])
    await t.settle()
    expect(t.at.comgroupList.map((r) => r.name)).toEqual(['李明', '黄丽', '张伟'])
    // One hide comes when the picker opens and another when the reply arrives.
    expect(t.keyboard()).toBe(2)
    t.m.checkPerson(LI)
    expect(t.data.textMsg).toBe('ab@李明 ')
    expect(t.at.peoplePopupShow).toBe(false)
    // The picked text becomes the base of the next comparison. Were it still "ab@", a further "@"
    // would count as several added characters and not open the picker.
    expect(t.at.oldContent).toBe('ab@李明 ')
    expect(t.drafts.at(-1)).toBe('ab@李明 ')
  })

  it('the next input that adds no lone "@" closes the picker', () => {
    const t = setup()
    t.m.input('@')
    expect(t.at.peoplePopupShow).toBe(true)
    t.m.input('@x')
    expect(t.at.peoplePopupShow).toBe(false)
  })

  it.each<[string, unknown]>([
    ['a record', { rows: [] }],
    ['an error page', '<!DOCTYPE html><html><body>500</body></html>'],
    ['a failure', new HttpFailure('timeout', 'timeout')],
  ])('a reply that is no list (%s) leaves the rows as they were', async (_n, second) => {
    let n = 0
    // The three later replies fail by different routes: a parsed value that is no array, text that
    // does not parse as JSON, and a rejected request.
    const t = setup({ reply: () => (n++ === 0 ? [LI] : second) })
    t.m.input('@')
    await t.settle()
    // This event closes the picker, so that the next one adds a lone "@" and asks for members a
    // second time.
    t.m.input('@1')
    t.m.input('@1@')
    await t.settle()
    expect(t.at.comgroupList).toEqual([LI])
    expect(t.at.comgroupAllList).toEqual([LI])
  })

  it('searches by name or login name; an empty text and the clear show everyone', async () => {
    const t = setup()
    t.m.input('@')
    await t.settle()
    t.m.searchpeoplefun('黄')
    expect(t.at.comgroupList).toEqual([HUANG])
    t.m.searchpeoplefun('zhang')
    expect(t.at.comgroupList).toEqual([ZHANG])
    t.m.searchpeoplefun('')
    expect(t.at.comgroupList).toHaveLength(3)
    t.m.searchpeoplefun('李')
    t.m.clearpeople()
    expect(t.at.comgroupList).toHaveLength(3)
    expect(t.at.searchpeopletext).toBe('')
    // Both match through their login names, "liming" and "huangli".
    expect(searchMembers([LI, HUANG], 'li')).toEqual([LI, HUANG])
  })

  it('each opening replaces both lists, whatever the search text', async () => {
    let n = 0
    const t = setup({ reply: () => (n++ === 0 ? [LI, HUANG] : [ZHANG]) })
    t.m.input('@')
    await t.settle()
    t.m.searchpeoplefun('黄')
    t.m.input('@a')
    t.m.input('@a@')
    await t.settle()
    // The new rows are shown unfiltered, although the search text stays as typed.
    expect(t.at.comgroupList).toEqual([ZHANG])
    expect(t.at.searchpeopletext).toBe('黄')
  })
})

describe('input upkeep', () => {
  it('text shows "发送" until a text was sent; an empty input shows the plus button', () => {
    const t = setup()
    t.m.input('a')
    expect([t.data.isshowsend, t.data.isshowiconadd]).toEqual([true, false])
    t.m.input('')
    expect([t.data.isshowsend, t.data.isshowiconadd]).toEqual([false, true])
    t.data.sentime = '2024-06-01 10:00:00'
    t.m.input('b')
    // With a sent time set, non-empty text touches neither flag, so the buttons stay as the empty
    // input left them.
    expect([t.data.isshowsend, t.data.isshowiconadd]).toEqual([false, true])
    expect(t.at.inputScrollTop).toBe(1001)
    expect(t.drafts).toEqual(['a', '', 'b'])
  })

  it('an input during a composition is not judged; its end is judged once', () => {
    const t = setup()
    t.m.input('ab')
    t.m.compositionStart()
    t.m.input('ab＠', true)
    t.m.input('ab@', true)
    expect(t.asked).toHaveLength(0)
    expect(t.data.textMsg).toBe('ab@')
    t.m.compositionEnd('ab@')
    // The input event some browsers send after the composition repeats the same text.
    t.m.input('ab@')
    expect(t.asked).toHaveLength(1)
    // The repeated text must be ignored: compared with itself it adds nothing, which would close
    // the picker again.
    expect(t.at.peoplePopupShow).toBe(true)
    expect(t.at.cursorIndex).toBe(0)
  })

  it('the first event after a kept draft is compared with an empty text', () => {
    const t = setup({ draft: 'ab' })
    t.m.input('ab@')
    // The draft is in the input but not in the recorded old text, so three characters count as
    // added rather than a lone "@".
    expect(t.at.peoplePopupShow).toBe(false)
    expect(t.asked).toHaveLength(0)
  })
})
