/*
 * Wraps a browser WebSocket in the SocketTask interface. connect() creates the socket, links its
 * events to a set of replaceable handlers and starts the connect timer; opening or closing stops
 * that timer. An address the constructor refuses still yields a task, which reports its failure
 * through the same handlers and counts as closed from the start.
 */
import type { SocketFactory, SocketTask } from '../types'

/** Default connect time-out of a socket, as for the other network operations. */
export const SOCKET_CONNECT_TIMEOUT = 60000

export function createWebSocketFactory(make: (url: string) => WebSocket = (url) => new WebSocket(url)): SocketFactory {
  return {
    connect(url, opts = {}): SocketTask {
      let ws: WebSocket
      // Empty functions stand in until a callback is registered. Each registration replaces the
      // one before, so an event has one listener at a time.
      const handlers = {
        open: () => {},
        message: (_: string) => {},
        error: (_: { errMsg: string }) => {},
        close: (_: { code: number; reason: string }) => {},
      }
      let failed = false
      let connectTimer: ReturnType<typeof setTimeout> | undefined
      const stopConnectTimer = () => {
        if (connectTimer !== undefined) clearTimeout(connectTimer)
        connectTimer = undefined
      }
      try {
        ws = make(url)
      } catch (e) {
        failed = true
        ws = null as unknown as WebSocket
        // Deferred to a microtask so the caller first receives the task and can register onError
        // and onClose in the same turn; called directly, both reports would reach the empty
        // handlers.
        queueMicrotask(() => {
          handlers.error({ errMsg: 'connectSocket:fail ' + (e as Error).message })
          handlers.close({ code: 1006, reason: 'bad url' })
        })
      }
      if (!failed) {
        ws.onopen = () => {
          stopConnectTimer()
          handlers.open()
        }
        ws.onmessage = (ev) => handlers.message(typeof ev.data === 'string' ? ev.data : String(ev.data))
        ws.onerror = () => handlers.error({ errMsg: 'socket error' })
        ws.onclose = (ev) => {
          stopConnectTimer()
          handlers.close({ code: ev.code, reason: ev.reason })
        }
        // A socket that is not open within the time-out fails like any other failed connect.
        connectTimer = setTimeout(() => {
          connectTimer = undefined
          if (ws.readyState !== 0) return
          // Closing a socket that is still connecting fires error and then close. Without this the
          // caller would get a second error; onclose stays attached and delivers the close.
          ws.onerror = null
          handlers.error({ errMsg: 'connectSocket:fail timeout' })
          ws.close()
        }, opts.timeout ?? SOCKET_CONNECT_TIMEOUT)
      }
      return {
        url,
        get readyState() {
          return failed ? 3 : ws.readyState
        },
        onOpen: (cb) => void (handlers.open = cb),
        onMessage: (cb) => void (handlers.message = cb),
        onError: (cb) => void (handlers.error = cb),
        onClose: (cb) => void (handlers.close = cb),
        send: (d) => {
          // Text sent before the socket is open or after it has closed is dropped silently, so
          // callers should wait for onOpen.
          if (!failed && ws.readyState === 1) ws.send(d)
        },
        close: (code, reason) => {
          if (!failed) ws.close(code ?? 1000, reason)
        },
      }
    },
  }
}
