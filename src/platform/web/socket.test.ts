/*
 * Tests the connect time-out of the web socket factory with fake timers and a scripted socket in
 * place of the browser's. Each test connects through setup(), collects the task's callbacks as a
 * list of events, moves the clock, and compares the list. The made array gives access to the
 * socket behind the task, to open it or to count its closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFactory, SOCKET_CONNECT_TIMEOUT } from './socket'

/** A browser socket that opens, fails or closes when the test says so. */
class ScriptedSocket {
  /**
   * The numbers are those of WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  closes: number[] = []
  constructor(readonly url: string) {}
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  close(code = 1000) {
    this.closes.push(code)
    // Read before readyState changes, since the code reported below depends on the state the
    // socket was closed in.
    const wasConnecting = this.readyState === 0
    this.readyState = 3
    // closing a socket that never opened fails it: error, then close 1006
    if (wasConnecting) this.onerror?.()
    this.onclose?.({ code: wasConnecting ? 1006 : code, reason: '' })
  }
  send() {}
}

function setup() {
  const made: ScriptedSocket[] = []
  const factory = createWebSocketFactory((url) => {
    const s = new ScriptedSocket(url)
    made.push(s)
    return s as unknown as WebSocket
  })
  return { factory, made }
}

// Must run before connect(), which starts the time-out with setTimeout; a timer made on the real
// clock would not follow advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web socket connect time-out', () => {
  it('a socket not open after 60000 ms reports one error, then its close', () => {
    const { factory, made } = setup()
    const task = factory.connect('ws://host/chat')
    const events: string[] = []
    task.onError((e) => events.push('error ' + e.errMsg))
    task.onClose((e) => events.push('close ' + e.code))
    vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT - 1)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    // The scripted close() would call onerror as well, so a single error here shows that the
    // factory detached that handler first.
    expect(events).toEqual(['error connectSocket:fail timeout', 'close 1006'])
    expect(made[0].closes).toHaveLength(1)
  })

  it('a request of its own time-out overrides the default', () => {
    const { factory } = setup()
    const task = factory.connect('ws://host/chat', { timeout: 3000 })
    const events: string[] = []
    task.onError(() => events.push('error'))
    vi.advanceTimersByTime(3000)
    expect(events).toEqual(['error'])
  })

  it('a socket that opens in time is left alone', () => {
    const { factory, made } = setup()
    const task = factory.connect('ws://host/chat')
    const events: string[] = []
    task.onOpen(() => events.push('open'))
    task.onError(() => events.push('error'))
    task.onClose(() => events.push('close'))
    vi.advanceTimersByTime(1000)
    made[0].open()
    // Goes well past the limit, so a time-out still in force after the opening would show up as an
    // error and a close.
    vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT * 2)
    expect(events).toEqual(['open'])
    expect(made[0].closes).toEqual([])
  })
})
