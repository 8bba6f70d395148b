/*
 * Drives the transcript loader through a fake platform and compares what it draws with an
 * independently written plain stable sort of the same rows. Rows come from a seeded shuffle, so a
 * failing order repeats on the next run. Most cases follow one path: a scripted reply is set up,
 * `load` is started without being awaited, a timer turn lets its promises finish, and then the
 * reactive data and `newest` are read. The last group builds its own platform, because there the
 * map settings have to arrive after the messages are drawn.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { LoadedRow } from '@/chat/core/record'
import { createTranscriptData, FIRST_SCREEN, newestRows, Transcript } from './transcript'

const CHAT = 'http://chat.test:9000'
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

/**
 * Odd `n` gives a row of the logged-in user and even `n` one of the customer. `minute` counts from
 * 09:00, so 61 becomes 10:01:00; the zero padding keeps string order equal to time order, which
 * the timestamp comparison relies on. `over` is spread last and can replace any field.
 */
function row(n: number, minute: number, over: Record<string, unknown> = {}): LoadedRow {
  return { cid: 'c' + n, id: n % 2 ? 'chenjing' : 'oWx' + 'a'.repeat(20), username: n % 2 ? '陈静' : '微信客户', avatar: '../../../../headimg/Head/x.png', timestamp: `2024-06-01 ${String(9 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`, chattimestamp: minute, fromdevice: '1', content: '第' + n + '条[微笑]', mine: n % 2 === 1, ...over }
}

/** A reply of `n` rows in a shuffled order, with runs of rows of one time. */
function shuffled(n: number): LoadedRow[] {
  // Three neighbouring rows share a minute (rows 0 to 2 at 09:00, 3 to 5 at 09:01), so ties are
  // common and a sort that is not stable would show up.
  const rows = Array.from({ length: n }, (_v, i) => row(i, Math.floor(i / 3)))
  let seed = 7
  for (let i = rows.length - 1; i > 0; i--) {
    // A fixed seed keeps the shuffle the same on each run. With 60 rows the first step gives 7 *
    // 16807 = 117649, and 117649 % 60 = 49, so places 59 and 49 are swapped. The products stay
    // well below 2^53, so the arithmetic is exact.
    seed = (seed * 16807) % 2147483647
    const j = seed % (i + 1)
    ;[rows[i], rows[j]] = [rows[j], rows[i]]
  }
  return rows
}

/** The transcript against a scripted reply: `answer` gets the request and its onText. */
function harness(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  // Both storage entries must be set before `open`: `load` reads the chat address and the login
  // name from them, and the request body carries that name.
  const p = createFakePlatform()
  p.storage.set('configServiceapiUrl', { apiUrl: 'http://api.test', chatUrl: CHAT })
  p.storage.set('userlogn_key', { logname: 'chenjing', username: '陈静' })
  const sent: HttpRequest[] = []
  p.http.handle((req) => {
    // The map request is answered here and not recorded, so `sent` holds just the transcript
    // requests and `sent[0]` is the first of them.
    if (req.url.includes('cmd=GetQQmapinfo')) return Promise.resolve(ok([]))
    sent.push(req)
    return answer(req)
  })
  // The data has to be reactive, as on a page; otherwise a computed view would not notice a change
  // of `total`.
  const data = reactive(createTranscriptData({ qqmapurl: 'http://map.test/s?', qqmapkay: 'K', qqmapotherpar: '&p=' }))
  const t = new Transcript({ data, platform: p, setTitle: () => {}, navigate: () => {}, now: () => 0, log: () => {}, files: () => p.files, opener: () => p.opener })
  return { t, data, sent, open: () => t.load({ cid: 'vxH' }) }
}

/** What the page drew before: the rows sorted stably by time, the newest `count` of them. */
function plainNewest(rows: LoadedRow[], count: number): string[] {
  // Sorts a copy, since `rows` is shared between cases. Returning 0 for equal times leaves them in
  // reply order.
  const sorted = [...rows].sort((a, b) => (String(a.timestamp) < String(b.timestamp) ? -1 : String(a.timestamp) > String(b.timestamp) ? 1 : 0))
  // The clamp matters just past the end: for 61 of 60 rows the start would be -1, and `slice(-1)`
  // would give the last row alone instead of all 60.
  return sorted.slice(Math.max(0, sorted.length - count)).map((r) => String(r.cid))
}

/**
 * `load` returns nothing to await. A zero timer fires after the promise callbacks already queued,
 * and those queued by them, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const ids = (t: Transcript, count: number) => t.newest(count).map((r) => r.msg.id)

describe('newestRows', () => {
  // Counts 1 and 2 cut through a run of three equal times, 59 to 61 surround the reply's length,
  // and 0 must keep nothing.
  it.each([0, 1, 2, 3, 20, 59, 60, 61, 200])('the newest %i of a shuffled reply with runs of one time are the end of its stable sort', (count) => {
    const rows = shuffled(60)
    expect(newestRows(rows, count).map((i) => String(rows[i].cid))).toEqual(plainNewest(rows, count))
  })

  it('a reply in time order, and one newest first', () => {
    // In rising order each new row goes in at the end and pushes the oldest kept one out. In
    // falling order the first 20 rows are the answer, and the later ones are turned away by the
    // comparison with the oldest kept time.
    const rising = Array.from({ length: 50 }, (_v, i) => row(i, i))
    expect(newestRows(rising, 20).map((i) => rising[i].cid)).toEqual(plainNewest(rising, 20))
    const falling = [...rising].reverse()
    expect(newestRows(falling, 20).map((i) => falling[i].cid)).toEqual(plainNewest(falling, 20))
  })
})

describe('the transcript', () => {
  const rows = shuffled(500)
  const reply = JSON.stringify({ msg: '', data: rows })

  it('sends its one request (address, body, time-out) and reads the reply as its text while it arrives', async () => {
    const h = harness(async () => ok(reply))
    h.open()
    await settle()
    const [req] = h.sent
    expect(req.url).toBe(CHAT + '/imcontrol.aspx?cmd=transferReloaData&fromdevicetype=2')
    expect(req.data).toEqual({ type: 'friend', SenderUserID: 'chenjing', cid: 'vxH', fromdevice: '2' })
    expect(req.method).toBe('POST')
    expect(req.timeout).toBe(60000)
    expect(req.dataType).toBe('text')
    expect(req.onText).toBeTypeOf('function')
    // This answer never calls `onText`, so all 500 rows are read from the finished text alone.
    expect(h.data.total).toBe(500)
  })

  it.each([
    ['shuffled', rows],
    ['in time order', plainNewest(rows, 500).map((cid) => rows.find((r) => r.cid === cid)!)],
    ['newest first', plainNewest(rows, 500).reverse().map((cid) => rows.find((r) => r.cid === cid)!)],
  ])('a reply %s draws what a plain sort of the whole reply draws, at every count', async (_n, order) => {
    const h = harness(async () => ok(JSON.stringify({ msg: '', data: order })))
    h.open()
    await settle()
    expect(h.data.total).toBe(500)
    // The tick rises once per successful load, which is what tells a view to scroll to the end.
    expect(h.data.scrollToEndTick).toBe(1)
    expect(ids(h.t, FIRST_SCREEN)).toEqual(plainNewest(order, FIRST_SCREEN))
    const first = h.t.newest(FIRST_SCREEN)
    // 1 and 20 are served from the places found at load time; 80 and more need the full sort, and
    // 900 is limited to the 500 rows there are.
    for (const count of [1, 20, 80, 140, 500, 900]) expect(ids(h.t, count)).toEqual(plainNewest(order, count))
    // a record is made once: the first screen's records stay when more is drawn
    expect(h.t.newest(80).slice(-FIRST_SCREEN)).toEqual(first)
    // `toEqual` above compares contents only; `toBe` proves it is the same object and was not
    // converted again.
    expect(h.t.newest(80).at(-1)).toBe(first.at(-1))
  })

  // Pieces of one character split each token, escape and number of the reply, while the large
  // sizes deliver many rows at once.
  it.each([1, 3, 97, 4096, 65536])('arriving in pieces of %i characters, it draws what a plain sort of the whole reply draws', async (size) => {
    const h = harness(async (req) => {
      let soFar = ''
      for (let n = 0; n < reply.length; n += size) {
        const piece = reply.slice(n, n + size)
        soFar += piece
        // `onText` takes the whole text so far and the newly added part; the two must agree, as
        // the reader is given both.
        req.onText?.(soFar, piece)
      }
      return ok(soFar)
    })
    h.open()
    await settle()
    expect(h.data.total).toBe(500)
    for (const count of [1, 20, 80, 500]) expect(ids(h.t, count)).toEqual(plainNewest(rows, count))
  })

  it('a repeated id is shown again, and non-record elements are left out, as with a plain parse', async () => {
    const twice = [row(1, 5), row(2, 6), 'x', null, row(1, 5), 7]
    const h = harness(async () => ok(JSON.stringify({ data: twice, msg: '' })))
    h.open()
    await settle()
    // 'x', null and 7 are dropped. Both c1 rows are of minute 5 and come before c2 of minute 6.
    expect(ids(h.t, 20)).toEqual(['c1', 'c1', 'c2'])
    // Records are kept by place in the reply and not by id, so two rows of one id give two
    // objects.
    expect(h.t.newest(20)[0]).not.toBe(h.t.newest(20)[1])
  })

  it.each([
    ['没有聊天记录', JSON.stringify({ msg: '没有聊天记录', data: rows }), 0, false],
    ['没有聊天记录 after the list', JSON.stringify({ data: rows, msg: '没有聊天记录' }), 0, false],
    ['没有聊天记录 without a list', JSON.stringify({ msg: '没有聊天记录' }), 0, false],
    ['an empty list', JSON.stringify({ msg: '', data: [] }), 0, false],
    ['an HTML page', '<!DOCTYPE html><html>error</html>', 0, true],
    ['no list', JSON.stringify({ data: 'x' }), 0, true],
    ['a cut reply', reply.slice(0, Math.floor(reply.length * 0.7)), 0, true],
    ['a later data key', reply.slice(0, -1) + ',"data":[' + JSON.stringify(row(9, 1)) + ']}', 1, false],
    ['a bad value after the list', reply.slice(0, -1) + ',"x":tru}', 0, true],
  ])('%s: the same as a plain parse, and a failure unless it is one', async (_n, body, total, failed) => {
    const h = harness(async (req) => {
      // Half of the body arrives early and the rest only with the finished reply, so rows may
      // already have been parsed when the text turns out to be broken or to say there are no
      // records.
      req.onText?.(body.slice(0, body.length >> 1), body.slice(0, body.length >> 1))
      return ok(body)
    })
    h.open()
    await settle()
    expect(h.data.total).toBe(total)
    expect(h.data.loadFailed).toBe(failed)
    // Only the case with a second `data` key has a total: the later key wins, as in `JSON.parse`,
    // leaving the single row c9.
    if (total) expect(ids(h.t, 20)).toEqual(['c9'])
  })

  it('a view over the newest records follows the reply', async () => {
    const h = harness(async () => ok(reply))
    const shown = computed(() => h.t.newest(FIRST_SCREEN).map((r) => r.msg.id))
    // Reading the value here matters: it makes the computed run and track `total`, so the later
    // check shows a real update and not a first evaluation.
    expect(shown.value).toEqual([])
    h.open()
    await settle()
    expect(shown.value).toEqual(plainNewest(rows, FIRST_SCREEN))
  })

  it.each([
    ['a refused request', () => Promise.reject(new Error('network'))],
    ['a status 500', () => Promise.resolve({ statusCode: 500, data: '{"message":"error"}', header: {} })],
  ])('%s leaves the list empty and says the load failed; asked again, the transcript comes', async (_n, fail) => {
    let failing = true
    // `fail` is called per request, so the rejected promise is not created before something
    // handles it.
    const h = harness(() => (failing ? fail() : Promise.resolve(ok(reply))))
    h.open()
    await settle()
    expect([h.data.total, h.data.loadFailed]).toEqual([0, true])
    expect(h.t.newest(20)).toEqual([])
    failing = false
    // Repeats the request without `load`; the conversation id and login name are still in the
    // data.
    await h.t.transferReloaData()
    expect([h.data.total, h.data.loadFailed]).toEqual([500, false])
    expect(ids(h.t, 20)).toEqual(plainNewest(rows, 20))
    // Also fixes the number of requests at two, both with the same body.
    expect(h.sent.map((r) => r.data)).toEqual([h.sent[0].data, h.sent[0].data])
  })

  it('a failed load keeps the messages the list shows', async () => {
    let body = reply
    const h = harness(async () => ok(body))
    h.open()
    await settle()
    // The first 100 characters end inside the list. The failure returns before the rows, places
    // and total are replaced, so the old messages stay.
    body = reply.slice(0, 100)
    await h.t.transferReloaData()
    expect([h.data.total, h.data.loadFailed]).toEqual([500, true])
    expect(ids(h.t, 20)).toEqual(plainNewest(rows, 20))
  })

  it('a reply of parsed data (no text) is read as before', async () => {
    // Data that is not a string skips the streaming reader and goes through `replyRows`.
    const h = harness(async () => ok({ msg: '', data: rows }))
    h.open()
    await settle()
    expect(ids(h.t, 20)).toEqual(plainNewest(rows, 20))
  })
})

describe('the transcript and the map settings', () => {
  it('a location drawn before the chat server gave its map settings shows the map once they come', async () => {
    const p = createFakePlatform()
    p.storage.set('configServiceapiUrl', { apiUrl: 'http://api.test', chatUrl: CHAT })
    p.storage.set('userlogn_key', { logname: 'chenjing', username: '陈静' })
    // Will hold the resolver of the pending map request, so the test decides when the settings
    // arrive.
    let giveMap: (r: HttpResponse) => void = () => {}
    p.http.handle((req) => {
      if (req.url.includes('cmd=GetQQmapinfo')) return new Promise<HttpResponse>((r) => (giveMap = r))
      return Promise.resolve(ok(JSON.stringify({ msg: '', data: [row(1, 1), row(2, 2, { content: '【坐标位置】上海市浦东新区【31.23,121.47】' })] })))
    })
    // no key built in: until the settings come a location has no map
    const data = reactive(createTranscriptData({ qqmapurl: 'http://map.test/s?', qqmapkay: '', qqmapotherpar: '&p=' }))
    const t = new Transcript({ data, platform: p, setTitle: () => {}, navigate: () => {}, now: () => 0, log: () => {}, files: () => p.files, opener: () => p.opener })
    const shown = computed(() => t.newest(FIRST_SCREEN))
    t.load({ cid: 'vxH' })
    await settle()
    // Kept to compare by identity after the settings have come.
    const text = shown.value[0]
    expect(shown.value.map((r) => r.msg.type)).toEqual(['text', 'location'])
    expect(shown.value[1].msg.content.mapimgurl).toBe('')
    // Replacing the map object is what triggers the change: `newest` sees a different object,
    // drops the location records it made and converts them again.
    giveMap(ok([{ qqmapurl: 'https://maps.test/static?', qqmapkay: 'KEY', qqmapotherpar: '&z=1|' }]))
    await settle()
    // The address is the base, `center=` with the coordinates, the extra parameters `&z=1|`, the
    // coordinates again as the marker, and the key.
    expect(shown.value[1].msg.content.mapimgurl).toBe('https://maps.test/static?center=31.23,121.47&z=1|31.23,121.47&key=KEY')
    // only the location is made again
    expect(shown.value[0]).toBe(text)
  })
})
