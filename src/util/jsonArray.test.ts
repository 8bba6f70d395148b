/*
 * Holds the streaming list reader, and the first-screen drawing built on it, against a plain
 * `JSON.parse` of the same text. `readAll` feeds growing prefixes to a reader and `plain` gives
 * the reading it must equal, while `headFirst` logs the order of drawing, painting and the final
 * value. The last group sends the reply through the web HTTP client as bytes, so that chunk edges
 * also fall inside multi-byte characters.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from '@/platform/web/http'
import { JsonArrayReader, readHeadFirst } from './jsonArray'

/**
 * Each element puts quotes, brackets and braces inside a string, so a scanner that counted them
 * there would lose its depth. `Adress` ends in a backslash, which JSON writes as two just before
 * the closing quote: taking the second as an escape would run past the string's end.
 */
const tricky = Array.from({ length: 30 }, (_v, i) => ({ SubType: String(i % 4), Adress: `路${i}号, "东" [门] {x}\\`, n: [i, { d: i }], e: '😀\u2028' }))
const text = JSON.stringify(tricky)

/** Feeds every prefix of `whole` (or its cuts at `step`) and finishes with the whole text. */
function readAll(whole: string, key?: string, step = 1) {
  const r = new JsonArrayReader(key === undefined ? {} : { key })
  // The prefixes stop short of the whole text; `finish` reads what is left. With step 7 and 20
  // characters they are 0, 7 and 14 long.
  for (let n = 0; n < whole.length; n += step) r.read(whole.slice(0, n))
  return r.finish(whole)
}

/** What the plain path makes of the text: the list, and the object without it. */
function plain(whole: string, key?: string): { rows: unknown[]; rest: Record<string, unknown> } | null {
  let v: unknown
  try {
    v = JSON.parse(whole)
  } catch {
    return null
  }
  if (key === undefined) return Array.isArray(v) ? { rows: v, rest: {} } : null
  // Null stands both for text that is no JSON and for JSON of another shape, the two cases in
  // which the reader must give null as well.
  if (!v || typeof v !== 'object' || Array.isArray(v) || !Array.isArray((v as Record<string, unknown>)[key])) return null
  const { [key]: rows, ...rest } = v as Record<string, unknown>
  return { rows: rows as unknown[], rest }
}

/** The head reader over `cuts` of `whole` (and the whole text at the end): what it drew and what it gave. */
async function headFirst(whole: string, cuts: number[], limit = 20) {
  const drawn: unknown[][] = []
  const events: string[] = []
  const head = readHeadFirst({
    limit,
    show: (rows) => (drawn.push(rows), events.push('show ' + rows.length)),
    afterPaint: async () => void events.push('painted'),
  })
  for (const n of cuts) await head.onText(whole.slice(0, n))
  let value: unknown
  try {
    // `whole` feeds the text to the head before parsing it, so with no cuts the drawing happens in
    // here. A parse error becomes the marker "no JSON", which lets the cases compare it as a
    // value.
    value = await head.whole(whole)
  } catch {
    value = 'no JSON'
  }
  events.push('whole')
  return { drawn, events, value, shown: head.shown }
}

describe('readHeadFirst', () => {
  it.each([
    [1, 1],
    [20, 20],
    [29, 29],
    [30, null],
    [50, null],
  ])('a first screen of %i of 30 draws %j rows, equal to the full parse, painted before the whole', async (limit, got) => {
    // With limit 29 the comma after the 29th element completes it while the list is still open, so
    // the head is drawn. With limit 30 the last element is completed by the closing bracket, which
    // also ends the list, and an ended list draws no head.
    const r = await headFirst(text, [], limit)
    expect(r.value).toEqual(tricky)
    if (got === null) {
      // the list ends within the first screen: the whole reply draws it
      expect(r.events).toEqual(['whole'])
      expect(r.shown).toBe(false)
    } else {
      expect(r.drawn).toEqual([tricky.slice(0, got)])
      expect(r.events).toEqual(['show ' + got, 'painted', 'whole'])
    }
  })

  it.each([['<html>busy</html>'], ['{"a":1}'], ['[{"a":1'], [''], ['  [ ] ']])('%j draws no head', async (t) => {
    const r = await headFirst(t, [1, 5, 9])
    expect(r.drawn).toEqual([])
    // `{"a":1}` fails the list reader at its first character, yet the value still comes from the
    // plain parse: a failed head does not spoil the reply.
    expect(r.value).toEqual(t.trim() === '[ ]' ? [] : t === '{"a":1}' ? { a: 1 } : 'no JSON')
  })

  it('at every cut of the text: nothing until the 20th element is closed, then the first 20 of the whole, drawn once and painted', async () => {
    // An element counts only once the comma or bracket after it is read. A prefix of `closedAt`
    // characters stops just before that comma, so the first one that draws is `closedAt + 1` long.
    const closedAt = text.indexOf(JSON.stringify(tricky[20])) - 1 // the comma after the 20th
    for (let n = 0; n <= text.length; n++) {
      const drawn: unknown[][] = []
      const head = readHeadFirst({ limit: 20, show: (rows) => drawn.push(rows), afterPaint: async () => {} })
      const hold = head.onText(text.slice(0, n))
      if (n <= closedAt) {
        expect(drawn, `cut at ${n}`).toEqual([])
        expect(hold).toBeUndefined()
      } else {
        expect(drawn, `cut at ${n}`).toEqual([tricky.slice(0, 20)])
        expect(hold).toBeInstanceOf(Promise)
      }
      await hold
      // Told again with the whole text, a head that has drawn ignores it, and one that has not
      // draws now; both end with a single drawing.
      await head.onText(text)
      expect(drawn, `cut at ${n}`).toEqual([tricky.slice(0, 20)])
    }
  })

  it('the reading is held until the first screen is painted; a reply no longer wanted draws nothing', async () => {
    let paint!: () => void
    let wanted = true
    const drawn: number[] = []
    const head = readHeadFirst({ limit: 20, show: (rows) => drawn.push(rows.length), afterPaint: () => new Promise<void>((r) => (paint = r)), wanted: () => wanted })
    expect(head.onText(text.slice(0, 100))).toBeUndefined()
    const hold = head.onText(text)
    expect(drawn).toEqual([20])
    let done = false
    void hold!.then(() => (done = true))
    // One microtask turn is enough for `done` to be set if `hold` were already resolved.
    await Promise.resolve()
    expect(done).toBe(false)
    paint()
    await hold
    expect(head.onText(text)).toBeUndefined()
    expect(drawn).toEqual([20])
    wanted = false
    // Without `afterPaint`, `onText` gives undefined even when it draws, so the unchanged `drawn`
    // is the check that counts here.
    const late = readHeadFirst({ limit: 20, show: (rows) => drawn.push(rows.length), wanted: () => wanted })
    expect(late.onText(text)).toBeUndefined()
    expect(drawn).toEqual([20])
  })
})

describe('JsonArrayReader', () => {
  const keyed = (data: string, before = '"msg":""', after = '') => `{${before}${before ? ',' : ''}"data":${data}${after ? ',' + after : ''}}`

  it.each([
    ['a bare list', text, undefined],
    ['an empty bare list', ' [ ] \n', undefined],
    ['a list of scalars and nests', '[1,"a,]",null,[[]],{"x":[1,{"y":"}"}]},true,-2.5e3]', undefined],
    ['the list under its key', keyed(text), 'data'],
    ['the key after other values', keyed(text, '"msg":"x","meta":{"data":[9],"a":[1,{"b":"]"}]}'), 'data'],
    ['the key before others', keyed(text, '', '"msg":"没有聊天记录"'), 'data'],
    ['an escaped key', `{"d\\u0061ta":[1,2],"msg":""}`, 'data'],
    ['an empty list under its key', keyed('[]'), 'data'],
    ['"},{" inside strings and nested lists', JSON.stringify({ msg: '', data: [{ a: 'x},{' }, { a: '},{"b":1}' }, { a: [{ b: 1 }, { c: 2 }] }, { d: '},{' }, 5, { e: 1 }] }), 'data'],
    ['lists of objects as elements', JSON.stringify([[{ a: 1 }, { b: 2 }], [{ c: '},{' }], { d: [[{}, {}]] }]), undefined],
  ])('%s: the streamed reading equals the plain parse at every cut', (_name, whole, key) => {
    const got = readAll(whole, key)
    // Without this check, null from both sides would pass as equal.
    expect(got).not.toBeNull()
    expect(got).toEqual(plain(whole, key))
  })

  // Some of these are valid JSON, so null is expected outright and not compared with `plain`. For
  // the later key of the same name, `finish` puts 0 in the list's place and parses the rest; the
  // second `data` replaces that 0 with `[1]`, which gives the repeat away.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html>busy</html>', undefined],
    ['a cut list', text.slice(0, -1), undefined],
    ['text after the list', text + 'x', undefined],
    ['a trailing comma', '[1,2,]', undefined],
    ['a leading comma', '[,1]', undefined],
    ['two commas', '[1,,2]', undefined],
    ['a bad element', '[1,tru,3]', undefined],
    ['two values in one element', '[1 2]', undefined],
    ['a wrong closer', '[1,{"a":2]]', undefined],
    ['an object for a list', '{"a":1}', undefined],
    ['a list for an object', text, 'data'],
    ['no list under the key', '{"msg":"没有聊天记录"}', 'data'],
    ['the key holding no list', keyed('5'), 'data'],
    ['a later key of the same name', keyed(text, '"msg":""', '"data":[1]'), 'data'],
    ['a bad value elsewhere', keyed(text, '"msg":x'), 'data'],
    ['a cut object', keyed(text).slice(0, -1), 'data'],
    ['an empty object', '{}', 'data'],
    ['an empty text', '', undefined],
  ])('%s: no reading, so the plain path decides', (_name, whole, key) => {
    expect(readAll(whole, key, 7)).toBeNull()
  })

  it('reads the elements as they arrive, each parsed once', () => {
    const r = new JsonArrayReader({ key: 'data' })
    const whole = keyed(text)
    const third = whole.indexOf(JSON.stringify(tricky[3]))
    r.read(whole.slice(0, third))
    expect(r.rows).toEqual(tricky.slice(0, 3))
    const first = r.rows[0]
    r.read(whole)
    // The same object, not merely an equal one: further text must not parse an earlier element
    // again.
    expect(r.rows[0]).toBe(first)
    expect(r.ended).toBe(true)
    expect(r.finish(whole)!.rest).toEqual({ msg: '' })
  })

  // The reply is longer than 4096 characters, so the reader drops parsed text from its buffer on
  // the way, and its positions must still fit the whole text that `finish` cuts.
  it.each([1, 333, 4096, 5000])('a long reply told piece by piece (%i characters) reads as the plain parse', (size) => {
    const many = Array.from({ length: 200 }, (_v, i) => tricky[i % tricky.length])
    const whole = JSON.stringify({ msg: 'x', data: many, after: [1] })
    const r = new JsonArrayReader({ key: 'data' })
    let soFar = ''
    for (let n = 0; n < whole.length; n += size) {
      const piece = whole.slice(n, n + size)
      soFar += piece
      r.read(soFar, piece)
    }
    expect(r.finish(soFar)).toEqual(plain(whole, 'data'))
  })

  it.each([
    ['a long text', '"msg":"' + 'x'.repeat(5000) + '"'],
    ['many keys', Array.from({ length: 400 }, (_v, i) => `"k${i}":${i}`).join(',')],
    ['a long escaped text', '"msg":"' + '\\"'.repeat(2100) + '"'],
  ])('more than 4 KB of %s before the keyed list, the reply cut inside the key, reads as the plain parse', (_n, before) => {
    const whole = keyed(text, before)
    const key = whole.indexOf('"data":')
    // The buffer is trimmed only from 4096 characters on. Below that, a cut inside the key would
    // not test that the key's opening part is kept until its closing quote arrives.
    expect(key).toBeGreaterThan(4096)
    // every cut from before the key's opening quote to after its colon
    for (let cut = key - 1; cut <= key + 8; cut++) {
      const r = new JsonArrayReader({ key: 'data' })
      r.read(whole.slice(0, cut))
      r.read(whole)
      expect(r.finish(whole), `cut at ${cut - key} from the key`).toEqual(plain(whole, 'data'))
    }
  })

  it('a limited reader stops at its limit', () => {
    const r = new JsonArrayReader({ limit: 5 })
    r.read(text)
    expect(r.rows).toEqual(tricky.slice(0, 5))
    expect(r.ended).toBe(false)
    // A limited reader stops before the list's end, so `finish` throws instead of returning a
    // partial list as the whole.
    expect(() => r.finish(text)).toThrow()
  })
})

describe('JsonArrayReader over the web client, the reply cut at every byte', () => {
  const whole = JSON.stringify({ msg: '', data: tricky.slice(0, 4).concat([{ SubType: '东', Adress: '𠮷"\\', n: [], e: '' }] as never) })
  const bytes = new TextEncoder().encode(whole)

  it('every cut into two chunks, and every cut into three around a multi-byte character, reads the same as the plain parse', async () => {
    const want = plain(whole, 'data')
    const cuts: number[][] = []
    for (let k = 1; k < bytes.length; k++) cuts.push([k])
    const wide = whole.indexOf('𠮷')
    // `wide` counts UTF-16 units, but the cuts are in bytes, so the text before the character is
    // encoded to find its byte offset. The character takes four bytes, `at` to `at + 3`, and the
    // pairs of cuts run from two bytes before it to beyond its end.
    const at = new TextEncoder().encode(whole.slice(0, wide)).length
    for (let a = at - 2; a <= at + 4; a++) for (let b = a + 1; b <= at + 6; b++) cuts.push([a, b])
    for (const cut of cuts) {
      const edges = [0, ...cut, bytes.length]
      const http = createWebHttp(async () => {
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 1; i < edges.length; i++) c.enqueue(bytes.slice(edges[i - 1], edges[i]))
            c.close()
          },
        })
        return new Response(body, { status: 200 })
      })
      const r = new JsonArrayReader({ key: 'data' })
      const reply = await http.request({ url: 'http://x/', dataType: 'text', onText: (t, added) => r.read(t, added) })
      expect(reply.data).toBe(whole)
      expect(r.finish(reply.data as string), `cut at ${cut}`).toEqual(want)
    }
  })
})
