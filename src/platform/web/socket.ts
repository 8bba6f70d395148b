import type { SocketFactory, SocketTask } from '../types'

export function createWebSocketFactory(): SocketFactory {
  return {
    connect(url): SocketTask {
      let ws: WebSocket
      const handlers = {
        open: () => {},
        message: (_: string) => {},
        error: (_: { errMsg: string }) => {},
        close: (_: { code: number; reason: string }) => {},
      }
      let failed = false
      try {
        ws = new WebSocket(url)
      } catch (e) {
        failed = true
        ws = null as unknown as WebSocket
        queueMicrotask(() => {
          handlers.error({ errMsg: 'connectSocket:fail ' + (e as Error).message })
          handlers.close({ code: 1006, reason: 'bad url' })
        })
      }
      if (!failed) {
        ws.onopen = () => handlers.open()
        ws.onmessage = (ev) => handlers.message(typeof ev.data === 'string' ? ev.data : String(ev.data))
        ws.onerror = () => handlers.error({ errMsg: 'socket error' })
        ws.onclose = (ev) => handlers.close({ code: ev.code, reason: ev.reason })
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
          if (!failed && ws.readyState === 1) ws.send(d)
        },
        close: (code, reason) => {
          if (!failed) ws.close(code ?? 1000, reason)
        },
      }
    },
  }
}
