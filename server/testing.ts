// Helpers for the stand-in's own tests: an instance on free ports, request shortcuts, a socket
// client that collects frames, and a manual clock.
import http from 'node:http'
import WebSocket from 'ws'
import { SEED_BASE_TIME } from './seed'
import { startStandIn, type Clock, type StandIn, type StandInOptions } from './standin'

/** A stand-in on free ports with the tests' fixtures, its demo dated as of SEED_BASE_TIME unless `seedTime` is given (even as undefined). */
export function startOnFreePorts(extra: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ directoryPort: 0, chatPort: 0, apiPort: 0, adminPort: 0, webapiPort: 0, mapPort: 0, controlPort: 0, seedTime: SEED_BASE_TIME, fixtures: true, ...extra })
}

export function base(s: StandIn, server: keyof StandIn['ports']): string {
  return `http://127.0.0.1:${s.ports[server]}`
}

export interface Answer {
  status: number
  headers: Headers
  text: string
  json: unknown
}

export async function call(url: string, init?: RequestInit): Promise<Answer> {
  const res = await fetch(url, init)
  const text = await res.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: res.status, headers: res.headers, text, json }
}

/** A chat-server command as the app sends it. */
export function chatCommand(s: StandIn, cmd: string, body?: Record<string, unknown>): Promise<Answer> {
  return call(`${base(s, 'chat')}/imcontrol.aspx?cmd=${cmd}&fromdevicetype=2`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
}

/** GET of an API handler with the fields in the query. */
export function apiGet(s: StandIn, handler: string, params: Record<string, string | number>): Promise<Answer> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  return call(`${base(s, 'api')}/handle/${handler}?${q}`)
}

export interface SocketClient {
  ws: WebSocket
  frames: string[]
  next(): Promise<string>
  closed: Promise<{ code: number; reason: string }>
}

export function openSocket(url: string): Promise<SocketClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const frames: string[] = []
    let waiting: ((f: string) => void)[] = []
    ws.on('message', (data) => {
      const f = data.toString()
      const w = waiting.shift()
      if (w) w(f)
      else frames.push(f)
    })
    const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })))
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        next: () => {
          const f = frames.shift()
          return f !== undefined ? Promise.resolve(f) : new Promise((r) => (waiting = [...waiting, r]))
        },
      }),
    )
    ws.once('error', reject)
  })
}

/** A socket for a user, opened the way the app does: `setredis`, then its `server` URL. */
export async function socketFor(s: StandIn, logname: string): Promise<SocketClient & { websocketId: string }> {
  const r = await chatCommand(s, 'setredis', { userid: logname, fromdevice: '2' })
  const { server, websocketId } = r.json as { server: string; websocketId: string }
  return { ...(await openSocket(server)), websocketId }
}

/** A clock whose time moves only when told. */
export function manualClock(start = 1_720_000_000_000): Clock & { advance(ms: number): void; pending(): number } {
  let now = start
  let timers: { at: number; fn: () => void; id: number }[] = []
  let ids = 0
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++ids
      timers.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout(h) {
      timers = timers.filter((t) => t.id !== h)
    },
    advance(ms) {
      now += ms
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)
      timers = timers.filter((t) => t.at > now)
      for (const t of due) t.fn()
    },
    pending: () => timers.length,
  }
}

/** A GET on a fresh connection (no pooled keep-alive socket): the status, or the error code. */
export function freshGet(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'failed'))
  })
}

/** A GET read to its end or to a dropped connection: the announced length, the body that came, and whether it broke off. */
export function rawGet(url: string): Promise<{ length: string; body: string; error: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      const parts: Buffer[] = []
      const done = (error: boolean) => resolve({ length: String(res.headers['content-length'] ?? ''), body: Buffer.concat(parts).toString(), error })
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () => done(false))
      res.on('aborted', () => done(true))
      res.on('error', () => done(true))
    })
    req.on('error', reject)
  })
}
