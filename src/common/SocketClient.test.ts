/*
 * Drives the socket client through whole connection cycles on fake timers, with a fake platform
 * serving both the `setredis` request and the sockets. Each test builds a client through the
 * shared world, lets the request settle, then plays the server's part by opening, dropping or
 * failing the latest socket. The world records callbacks, frames, overlay calls and requests in
 * arrays, so a test can compare their order as well as their content. Time moves just when a test
 * advances it, which lets the delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, installPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { HEARTBEAT_INTERVAL, RECONNECT_DELAY, SocketClient, systemClock, TEXT_CONNECTING, type SocketClientOptions } from './SocketClient'

const SETREDIS_URL = 'http://chat.test:9000/imcontrol.aspx?cmd=setredis&fromdevicetype=2'

/**
 * The surroundings of one test: the arrays fill up as the client works, while `reply` and
 * `globals` can be changed to steer it.
 */
interface World {
  p: FakePlatform
  events: string[]
  frames: string[]
  overlay: string[]
  setredis: HttpRequest[]
  reply: (n: number) => HttpResponse | HttpFailure
  globals: Record<string, unknown>
  make(data?: Partial<SocketClientOptions['data']>): SocketClient
}

let w: World

beforeEach(() => {
  // Must come before any client is made. `systemClock` looks up `globalThis.setTimeout` at each
  // call, so it picks up the fake timers.
  vi.useFakeTimers()
  const p = createFakePlatform()
  installPlatform(p)
  const world: World = {
    p,
    events: [],
    frames: [],
    overlay: [],
    setredis: [],
    // `n` is the number of the request, from 1, so each connection gets an address of its own: the
    // second attempt connects to the one ending in `n=2`.
    reply: (n) => ({ statusCode: 200, data: { server: `ws://chat.test:9000/ws?n=${n}`, websocketId: `id${n}` }, header: {} }),
    globals: { $globalsocketTask: { some: 'task' } },
    // Socket, storage and post are not passed in, so the client takes them from the installed
    // platform and `$http`; overlay and log are replaced to keep `$tip` out.
    make(data = {}) {
      return new SocketClient(
        {
          data: { userId: 'chenjing', username: '陈静', chatUrl: SETREDIS_URL, fromdevicetype: '2', url: '', apiUrl: '', ...data },
          onConnected: () => world.events.push('connected'),
          onCloseConnected: () => world.events.push('closed'),
          onMessage: (t) => world.frames.push(t),
        },
        {
          clock: systemClock,
          globals: world.globals,
          loading: { show: (t) => world.overlay.push('show ' + t), hide: () => world.overlay.push('hide') },
          log: () => {},
        },
      )
    },
  }
  p.http.handle((req) => {
    // Recorded before the reply is built, so the length already counts this request.
    world.setredis.push(req)
    return world.reply(world.setredis.length)
  })
  w = world
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms runs the promise callbacks that are waiting, which carries a new client from
 * its request to the connected socket without using up any delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('SocketClient', () => {
  it('posts setredis, keeps the reply, connects to its server and passes frames once open', async () => {
    const c = w.make()
    // Blanked in the constructor, before any reply has arrived.
    expect(w.globals.$globalsocketTask).toBe('')
    await settle()
    expect(w.setredis).toHaveLength(1)
    expect(w.setredis[0].url).toBe(SETREDIS_URL)
    expect(w.setredis[0].method).toBe('POST')
    // Compared as text, so the order of the two fields is checked too.
    expect(JSON.stringify(w.setredis[0].data)).toBe('{"userid":"chenjing","fromdevice":"2"}')
    expect(w.p.storage.get('setredis_key')).toEqual({ server: 'ws://chat.test:9000/ws?n=1', websocketId: 'id1' })
    const s = w.p.socket.last()!
    expect(s.url).toBe('ws://chat.test:9000/ws?n=1')
    // Connecting alone reports nothing; `onConnected` waits for the open event.
    expect(w.events).toEqual([])
    s.open()
    expect(w.events).toEqual(['connected'])
    expect(c.reconnectTime).toBe(1)
    s.receive('{"msg":"hi"}')
    // An empty frame is logged and not passed on, which is why one frame is expected below.
    s.receive('')
    expect(w.frames).toEqual(['{"msg":"hi"}'])
    expect(s.sent).toEqual([])
  })

  it.each([
    ['empty', ''],
    ['missing', undefined as unknown as string],
  ])('does nothing with an %s userId', async (_name, userId) => {
    w.make({ userId })
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY * 3)
    expect(w.setredis).toHaveLength(0)
    expect(w.p.socket.sockets).toHaveLength(0)
    // `initWS` returns before it touches the overlay, so there is not even a "hide".
    expect(w.overlay).toEqual([])
  })

  it('an error followed by its close gives one reconnection 5000 ms later', async () => {
    const c = w.make()
    await settle()
    const first = w.p.socket.last()!
    first.open()
    // The error and the close handler both run, as the socket is still the current one: hence two
    // "closed" and two "show". The second `onReconnect` clears the timer of the first, so one
    // attempt remains.
    first.fail()
    expect(first.closed).toBe(true)
    expect(w.events).toEqual(['connected', 'closed', 'closed'])
    expect(w.overlay.filter((o) => o.startsWith('show'))).toEqual(['show ' + TEXT_CONNECTING, 'show ' + TEXT_CONNECTING])
    // At 4999 ms there is still one request; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY - 1)
    expect(w.setredis).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.setredis).toHaveLength(2)
    expect(w.p.socket.sockets).toHaveLength(2)
    expect(c.reconnectTime).toBe(2)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY * 4)
    expect(w.setredis).toHaveLength(2)
  })

  it('keeps reconnecting without limit and counts attempts until a socket opens', async () => {
    const c = w.make()
    await settle()
    // None of these sockets opens before it is dropped, so nothing resets the counter: after four
    // rounds there are five sockets and `reconnectTime` is 5.
    for (let i = 1; i <= 4; i++) {
      w.p.socket.last()!.drop()
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
      expect(w.p.socket.sockets).toHaveLength(i + 1)
      expect(c.reconnectTime).toBe(i + 1)
    }
    const s = w.p.socket.last()!
    s.open()
    expect(c.reconnectTime).toBe(1)
    expect(w.overlay.at(-1)).toBe('hide')
    s.receive('after')
    expect(w.frames).toEqual(['after'])
  })

  it("the owner's close reports the close and never reconnects", async () => {
    const c = w.make()
    await settle()
    const s = w.p.socket.last()!
    s.open()
    // `close()` sets `normalClose` before it closes the socket, so the close handler still reports
    // to the owner but skips the overlay and the timer.
    c.close()
    expect(s.closed).toBe(true)
    expect(w.events).toEqual(['connected', 'closed'])
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY * 3)
    expect(w.setredis).toHaveLength(1)
    expect(w.overlay.some((o) => o.startsWith('show'))).toBe(false)
  })

  it('a close during a pending reconnection cancels it, and a late setredis reply connects nothing', async () => {
    const c = w.make()
    await settle()
    w.p.socket.last()!.drop()
    c.close()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY * 2)
    expect(w.setredis).toHaveLength(1)

    let release!: (r: HttpResponse) => void
    // Holds the reply back until `release` is called, so that the owner's close can come first.
    w.p.http.handle(() => new Promise<HttpResponse>((r) => (release = r)))
    const late = w.make()
    late.close()
    // The reply handler returns at once when `normalClose` is set, before it stores the reply or
    // connects.
    release({ statusCode: 200, data: { server: 'ws://late' }, header: {} })
    await settle()
    expect(w.p.socket.sockets.map((s) => s.url)).not.toContain('ws://late')
  })

  it('a setredis that gets no reply is tried again 5000 ms later', async () => {
    let calls = 0
    // The failure comes before any socket exists, so the retry starts from the rejected request
    // and not from a socket event.
    w.p.http.handle(() => {
      calls++
      return calls === 1 ? new HttpFailure('network', 'request:fail') : { statusCode: 200, data: { server: 'ws://ok' }, header: {} }
    })
    w.make()
    await settle()
    expect(w.p.socket.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    expect(calls).toBe(2)
    expect(w.p.socket.last()!.url).toBe('ws://ok')
  })

  it('sends the heartbeat only once started, every 5000 ms, and stops it on a loss', async () => {
    const c = w.make()
    await settle()
    const s = w.p.socket.last()!
    s.open()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL * 2)
    expect(s.sent).toEqual([])
    c.onHeartBeat()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL * 2)
    // Beats fall at 5000 and 10000 ms after `onHeartBeat()`, none at the start.
    expect(s.sent).toEqual(['heart：chenjing', 'heart：chenjing'])
    s.drop()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL * 2)
    expect(s.sent).toHaveLength(2)
  })

  it('ignores events of a socket it has replaced', async () => {
    w.make()
    await settle()
    const old = w.p.socket.last()!
    // Dropped without ever having opened, so its frame handler is not set yet. The late open stops
    // at the check for the current socket and never sets it, which also keeps "stale" out.
    old.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY)
    const fresh = w.p.socket.last()!
    expect(fresh).not.toBe(old)
    // Clears the "closed" that the drop reported.
    w.events.length = 0
    old.open()
    old.receive('stale')
    expect(w.events).toEqual([])
    expect(w.frames).toEqual([])
  })
})
