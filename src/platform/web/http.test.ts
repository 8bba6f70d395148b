/*
 * Checks the browser HTTP client against replies built in memory, passed in as its `fetch`, so
 * nothing goes over the network. The streaming tests enqueue byte chunks and watch what `onText`
 * is told, when reading pauses and what the final reply holds. The last group compares
 * `parseReply` with an ordinary parse that falls back to the text.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp, parseReply } from './http'

/**
 * All chunks are enqueued and the stream closed up front, so only the listener's promise can hold
 * the reading back.
 */
function chunked(parts: string[], status = 200): typeof fetch {
  return async () => {
    const enc = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(enc.encode(p))
        c.close()
      },
    })
    return new Response(body, { status })
  }
}

describe('web http, text told as it arrives', () => {
  it('tells the text so far after each chunk, multi-byte characters whole, and gives the whole reply', async () => {
    const seen: string[] = []
    // "东" is split across two chunks
    const bytes = new TextEncoder().encode('[{"a":"东"}]')
    // `[{"a":"` takes bytes 0 to 6 and the character bytes 7 to 9, so cutting at 8 leaves one of
    // its three bytes in the first chunk. The streaming decoder keeps that byte until the rest
    // arrives.
    const cut = 8
    const http = createWebHttp(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, cut))
          c.enqueue(bytes.slice(cut))
          c.close()
        },
      })
      return new Response(body, { status: 200 })
    })
    const reply = await http.request({ url: 'http://x/', dataType: 'text', onText: (t) => void seen.push(t) })
    expect(reply.data).toBe('[{"a":"东"}]')
    expect(seen.at(-1)).toBe('[{"a":"东"}]')
    expect(seen).toHaveLength(2)
    expect(seen.every((t) => !t.includes('\ufffd'))).toBe(true)
  })

  it('a promise from the listener holds the reading of the chunks already in until it settles', async () => {
    const seen: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const reply = createWebHttp(chunked(['[1,', '2,', '3]'])).request({
      url: 'http://x/',
      dataType: 'text',
      onText: (t) => {
        seen.push(t)
        if (seen.length === 1) return held
      },
    })
    // Twenty microtask turns give the reading loop ample chance to go on if it did not wait for
    // `held`.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(seen).toEqual(['[1,'])
    release()
    expect((await reply).data).toBe('[1,2,3]')
    expect(seen).toEqual(['[1,', '[1,2,', '[1,2,3]'])
  })

  it('a reply of another status is read whole, without telling', async () => {
    const seen: string[] = []
    // Only status 200 is streamed to the listener; 503 takes the plain `text()` path.
    const reply = await createWebHttp(chunked(['busy', '!'], 503)).request({ url: 'http://x/', dataType: 'text', onText: (t) => void seen.push(t) })
    expect(reply).toMatchObject({ statusCode: 503, data: 'busy!' })
    expect(seen).toEqual([])
  })

  it('without a listener the reply is parsed as before', async () => {
    const reply = await createWebHttp(chunked(['[1,', '2]'])).request({ url: 'http://x/' })
    expect(reply.data).toEqual([1, 2])
  })
  it("gives the reply's headers by their lower-case names, also in a copy of the reply", async () => {
    const reply = await createWebHttp(async () => new Response('{"a":1}', { status: 200, headers: { 'X-Total': '3', 'Content-Type': 'application/json' } })).request({ url: 'http://x/' })
    expect(reply.data).toEqual({ a: 1 })
    expect(reply.header).toEqual({ 'x-total': '3', 'content-type': 'application/json' })
    // Spreading runs the `header` getter and copies its result; the record is built once and kept,
    // so both are the same object.
    expect({ ...reply }.header).toBe(reply.header)
  })
})

describe('parseReply', () => {
  // What a plain parse gives: the value, or the text when it is no JSON.
  const plain = (t: string) => {
    try {
      return JSON.parse(t)
    } catch {
      return t
    }
  }
  it.each(['ok', '', ' ', 'OK\n', '{"a":[1,"东"]}', ' \r\n\t[1, 2]', '"s"', '-1.5e3', '0', '7x', 'true', 'false', 'null', 'nul', 'tru', '{bad', '[1,', '\u00a0[1]', '<html>', '\ufeff{}'])(
    'reads %j as a plain parse does',
    (t) => {
      // `ok` is returned without a parse, while `nul` and `7x` begin like JSON, fail to parse and
      // come back as text.
      expect(parseReply(t)).toEqual(plain(t))
    },
  )
  it('leaves a text reply as it is', () => {
    expect(parseReply('[1]', 'text')).toBe('[1]')
  })
})
