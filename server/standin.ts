// Stand-in for the customer's servers: directory, chat server (with its websocket), API server,
// admin server, PBX web API and the map vendor's geocoder, each on its own loopback port, plus
// the control port.
import http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { ControlError, countOf, RuleBook, runControlRequest, type Control, type SocketInfo, type StallRule, type AnswerRule } from './control'
import { json, makePng, pairsToObject, parseBody, parseQuery, preflightHeaders, readBody, replyOf, send, sendControl, sendCut, badGatewayPage, type ParsedBody, type Reply } from './http-util'
import { Journal, SERVER_NAMES, type JournalEntry, type ServerName } from './journal'
import { createFileProviders, createOperations, type OpRequest } from './operations'
import { DEMO_LOGIN, demoBaseTime, type SeedOptions } from './seed'
import { World } from './world'
import { screenPopEnvelope } from './telephonySeed'
import { GEOCODER_PATH } from './attendance'
import { setReaders } from './groupMentions'
import { demoMedia, shippedPicture } from './pictures'
import { HEAD_HEADERS, headSvg } from './heads'
import { PRIVACY_HEADERS, PRIVACY_PATH, privacyPage } from './privacy'

/**
 * Message times, seeded dates and timed stalls read this one clock, so a test that supplies its
 * own moves them together. A timer handle is opaque and goes back to the clock that made it.
 */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface StandInOptions {
  /** loopback address to listen on; default "127.0.0.1" */
  host?: string
  /** default: the port of env VITE_DIRECTORY_URL, else 8080; 0 = a free port */
  directoryPort?: number
  /**
   * This port and the ones below default to 0, which lets the system pick a free one; the number
   * actually bound is read back after listening and reported in the ports.
   */
  chatPort?: number
  apiPort?: number
  adminPort?: number
  webapiPort?: number
  mapPort?: number
  controlPort?: number
  /**
   * Copied at start, so later changes to the caller's object have no effect; a reset that brings
   * its own seed replaces it.
   */
  seed?: SeedOptions
  /** time and timers (message times, timed stalls); default the real ones */
  clock?: Clock
  /**
   * The moment the demo's dates count from, kept over resets (tests that check seeded dates
   * pin it to SEED_BASE_TIME); default: from the clock, whenever the demo is built.
   */
  seedTime?: number
  /** seeds the tests' fixtures beside the demo (the e2e tests' odd texts and entries); default off, as `npm start` shows it */
  fixtures?: boolean
  /** receives one redacted line per answered request */
  log?: (line: string) => void
}

export interface StandInPorts {
  directory: number
  chat: number
  api: number
  admin: number
  webapi: number
  map: number
  control: number
}

export interface StandIn {
  ports: StandInPorts
  control: Control
  demo: typeof DEMO_LOGIN
  close(): Promise<void>
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function defaultDirectoryPort(env: Record<string, string | undefined> = process.env): number {
  const raw = env.VITE_DIRECTORY_URL
  if (raw) {
    try {
      const port = new URL(raw).port
      if (port) return Number(port)
    } catch {
      // not a URL: fall back to the fixed port
    }
  }
  return 8080
}

/**
 * Accepts the name localhost and dotted addresses starting with 127, such as 127.0.0.2. The IPv6
 * form ::1 does not match, so it is rejected at start.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * port holds the requested number until the first listen and the bound one afterwards, so a server
 * taken down and brought up again returns on the same port. up keeps a server from being opened or
 * closed twice.
 */
interface Listener {
  name: ServerName | 'control'
  server: http.Server
  port: number
  up: boolean
}

/**
 * server is the one the path belongs to, which can differ from the listener that received it when
 * applications share the chat port. op is the key that the rules, the journal and the operation
 * table have in common.
 */
interface Route {
  server: ServerName
  op: string
  /** path below the application prefix */
  sub: string
  /**
   * True sends the request to fileReply instead of the operation table.
   */
  file: boolean
}

/**
 * A stalled request waiting to go on. Calling done lets it continue, whether a timer, a release, a
 * reset or the shutdown does so.
 */
interface Hold {
  op: string
  done: () => void
  timer?: unknown
}

/**
 * Builds the closures below over one shared state, then opens the chat port, creates the world and
 * opens the other ports. Operations, rules and control commands thus act on the same world,
 * sockets and journal. A host that is not loopback is rejected before anything listens.
 */
export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1'
  if (!isLoopback(host)) throw new Error(`the stand-in listens on loopback only, not ${host}`)
  const ip = host === 'localhost' ? '127.0.0.1' : host
  const clock = opts.clock ?? realClock
  const journal = new Journal(opts.log)
  const rules = new RuleBook()
  const holds = new Set<Hold>()
  // Keyed by the connection and not by the user, because one user may hold several sockets at
  // once.
  const sockets = new Map<WebSocket, SocketInfo>()
  /** The most sockets each user had open at once since the last reset. */
  const mostSockets = new Map<string, number>()
  // Kept apart from a listener's up flag: a request for the API, admin or PBX server can also
  // arrive through the chat port, whose own listener is still up, and must then be cut off too.
  const down = new Set<ServerName>()
  // Filled on first use and kept over resets, since a picture is looked up or drawn from its path
  // alone.
  const pictures = new Map<string, Buffer>()
  let seedOptions: SeedOptions = structuredClone(opts.seed ?? {})
  let world: World
  // Reads the chat port when called, so it must not run before the chat listener is bound; until
  // then the port may still be 0.
  const newWorld = () => new World(seedOptions, listeners.chat.port, opts.seedTime ?? demoBaseTime(clock.now()), opts.fixtures)
  let popSeq = 0
  let socketCounter = 0

  const ports = (): StandInPorts => ({
    directory: listeners.directory.port,
    chat: listeners.chat.port,
    api: listeners.api.port,
    admin: listeners.admin.port,
    webapi: listeners.webapi.port,
    map: listeners.map.port,
    control: listeners.control.port,
  })

  // Returns how many open sockets got the frame: 2 for a user connected twice, 0 for one without a
  // connection. Sockets that are already closing are skipped.
  const deliver = (logname: string, frame: string): number => {
    let n = 0
    for (const [ws, info] of sockets) {
      if (info.logname === logname && ws.readyState === ws.OPEN) {
        ws.send(frame)
        n++
      }
    }
    return n
  }

  // World and ports are passed as functions because a reset replaces the world object; a reference
  // taken here would keep serving the old data.
  const env = {
    world: () => world,
    ports: () => ports(),
    now: () => clock.now(),
    ip,
    // Gives ws000001, then ws000002. A reset does not restart the counter, so an id from before it
    // is not handed out again.
    newSocketId: () => `ws${String(++socketCounter).padStart(6, '0')}`,
    deliver,
  }
  const ops = createOperations(env)
  const storedFile = createFileProviders(env)

  // ---- routing ------------------------------------------------------------------------------

  function route(listener: ServerName, method: string, path: string, param: (name: string) => string | undefined): Route {
    let server: ServerName = listener
    let sub = path
    // In the new form the applications live under a name on the chat port. If the API's name were
    // app1, /app1/handle/msg.ashx would go to the API server as /handle/msg.ashx.
    if (listener === 'chat' && world.data.appPortForm === 'new') {
      const names = world.data.appNames
      for (const [s, name] of [['api', names.api], ['admin', names.admin], ['webapi', names.webapi]] as const) {
        // The slash in the prefix test keeps /app10/x from matching an application called app1.
        if (path === `/${name}` || path.startsWith(`/${name}/`)) {
          server = s
          sub = path.slice(name.length + 1) || '/'
          break
        }
      }
    }
    // Takes server and sub as the loop above left them, so operations have the same key through
    // the chat port as on their own port.
    const r = (op: string, file = false): Route => ({ server, op, sub, file })
    switch (server) {
      case 'directory':
        if (sub === '/ChatServerApp3.asp') return r('directory')
        break
      case 'chat':
        // The command becomes part of the key, for example imcontrol:scrollTopReloaData. Without
        // cmd the key ends at the colon.
        if (sub === '/imcontrol.aspx') return r(`imcontrol:${param('cmd') ?? ''}`)
        if (sub === '/PeopleReadUnMessagecontrol.aspx') return r(`PeopleReadUnMessage:${param('cmd') ?? ''}`)
        if (method === 'GET') return r(`file:${sub}`, true)
        break
      case 'api': {
        // One path segment below /handle/ names the handler, so /handle/msg.ashx with type=6
        // becomes msg.ashx:6.
        const m = /^\/handle\/([^/]+\.ashx)$/.exec(sub)
        // report.ashx names its operation by `action` and sends `type` as a field of the detail load
        if (m) return r(`${m[1]}:${(m[1] === 'report.ashx' ? param('action') ?? param('type') : param('type') ?? param('action')) ?? ''}`)
        break
      }
      case 'admin':
        if (sub === '/ajax.aspx') return r(`ajax:${param('cmd') ?? ''}`)
        if (method === 'GET') return r(`file:${sub}`, true)
        break
      case 'webapi':
        if (sub === '/SvrPBX.ashx') return r(`SvrPBX:${param('MethodName') ?? ''}`)
        if (sub === '/SvrProcess.ashx') return r(`SvrProcess:${param('MethodName') ?? ''}`)
        break
      case 'map':
        if (sub === GEOCODER_PATH) return r('geocoder')
        break
    }
    // A path that no case recognised still gets a key, such as api:/x, so the request can be
    // journaled and scripted by a rule before it ends in a 404.
    return r(`${server}:${sub}`)
  }

  // Undefined means there is no such file; known turns that into the journal's unknown flag and
  // answer into a 404. Listed paths are tried as a drawn head, then as media, then as a picture.
  function fileReply(server: ServerName, sub: string): Reply | undefined {
    let path: string
    try {
      path = decodeURIComponent(sub)
    } catch {
      // A malformed escape such as %zz makes decodeURIComponent throw; the path then counts as a
      // missing file instead of failing the request.
      return undefined
    }
    if (server === 'chat' && path === PRIVACY_PATH) return { status: 200, body: privacyPage(), contentType: 'text/html; charset=utf-8', headers: { ...PRIVACY_HEADERS } }
    const list = server === 'chat' ? world.data.files.chat : server === 'admin' ? world.data.files.admin : []
    // Paths outside the seeded list may still be held by the operations' file store, which is
    // asked for the chat and admin servers.
    if (!list.includes(path)) return server === 'chat' || server === 'admin' ? storedFile(server, path) : undefined
    const head = server === 'chat' ? world.data.files.heads[path] : undefined
    if (head !== undefined) return { status: 200, body: headSvg(head), contentType: 'image/svg+xml', headers: { ...HEAD_HEADERS } }
    const media = demoMedia(path.slice(path.lastIndexOf('/') + 1))
    if (media) return { status: 200, ...media }
    let png = pictures.get(path)
    if (!png) {
      // Dropping the folder gives /img/a.png and /headimg/a.png the same name, so makePng gets the
      // same input for both.
      png = shippedPicture(path) ?? makePng(path.replace(/^\/(img|headimg)\//, '/'))
      pictures.set(path, png)
    }
    return { status: 200, body: png, contentType: 'image/png' }
  }

  const known = (rt: Route) => (rt.file ? fileReply(rt.server, rt.sub) !== undefined : rt.op in ops)

  // Running a handler may change the world, so onRequest calls this at most once per request.
  function answer(rt: Route, req: OpRequest): Reply {
    if (rt.file) return fileReply(rt.server, rt.sub) ?? unknownReply(rt.op)
    const handler = ops[rt.op]
    return handler ? handler(req) : unknownReply(rt.op)
  }

  const unknownReply = (op: string) => json({ message: `unknown operation ${op}` }, 404)

  // Without ms no timer is set, and the promise waits for a release, a reset or the shutdown.
  function hold(op: string, ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const h: Hold = {
        op,
        done: () => {
          // Ending early cancels the timer, so it does not fire later for a request that has
          // already gone on.
          if (h.timer !== undefined) clock.clearTimeout(h.timer)
          holds.delete(h)
          resolve()
        },
      }
      if (ms !== undefined) h.timer = clock.setTimeout(() => h.done(), ms)
      holds.add(h)
    })
  }

  function headersOf(req: http.IncomingMessage): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
    return out
  }

  // The entry starts as pending and is settled once the outcome is known. For uploads the files
  // list keeps name, type and size, not the content.
  function record(listener: ServerName, req: http.IncomingMessage, url: URL, parsed: ParsedBody, rt: Route, unknown: boolean): JournalEntry {
    const queryPairs = parseQuery(url.search)
    return journal.add({
      time: clock.now(),
      server: rt.server,
      listener,
      method: req.method ?? 'GET',
      path: url.pathname,
      url: req.url ?? '/',
      query: pairsToObject(queryPairs) as Record<string, string>,
      queryPairs,
      headers: headersOf(req),
      bodyKind: parsed.kind,
      body: parsed.value,
      bodyPairs: parsed.pairs,
      raw: parsed.raw,
      files: parsed.files.map(({ field, filename, contentType, size }) => ({ field, filename, contentType, size })),
      op: rt.op,
      unknown,
      outcome: 'pending',
    })
  }

  // The order matters: the request is journaled first, then checked against downed servers, then
  // matched with a rule. A stalled request is therefore visible as pending, and one to a downed
  // server does not use up a rule.
  async function onRequest(listener: ServerName, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // Preflights are answered before routing, so they take no scripted rule and go to a list of
    // their own.
    if (req.method === 'OPTIONS') {
      journal.addPreflight({
        time: clock.now(),
        listener,
        path: url.pathname,
        origin: String(req.headers.origin ?? ''),
        requestMethod: String(req.headers['access-control-request-method'] ?? ''),
        requestHeaders: String(req.headers['access-control-request-headers'] ?? ''),
      })
      res.writeHead(204, preflightHeaders(req.headers['access-control-request-headers']))
      res.end()
      return
    }
    const parsed = parseBody(await readBody(req), req.headers['content-type'])
    const queryPairs = parseQuery(url.search)
    const query = pairsToObject(queryPairs) as Record<string, string>
    // A body that is an array or plain text contributes no named parameters; handlers still
    // receive it whole as body.
    const bodyObj = parsed.value && typeof parsed.value === 'object' && !Array.isArray(parsed.value) ? (parsed.value as Record<string, unknown>) : {}
    const param = (name: string): string | undefined => {
      // The query wins over the body for the same name, matching the spread order of the params
      // given to handlers. Null counts as absent.
      const v = name in query ? query[name] : bodyObj[name]
      return v === undefined || v === null ? undefined : String(v)
    }
    const rt = route(listener, req.method ?? 'GET', url.pathname, param)
    const entry = record(listener, req, url, parsed, rt, !known(rt))
    if (down.has(rt.server)) {
      // an application path behind the chat port whose server is down
      req.socket.destroy()
      journal.settle(entry, 'refused')
      return
    }
    const rule = rules.take(rt.op, param)
    if (rule?.kind === 'refuse') {
      // With after set, the operation is carried out and the connection then dropped, as when a
      // reply is lost on its way: the client sees a failure although the world has changed.
      if (rule.after) answer(rt, { params: { ...bodyObj, ...query }, query, body: parsed.value, files: parsed.files })
      req.socket.destroy()
      journal.settle(entry, 'refused')
      return
    }
    let reply: Reply | undefined
    if (rule?.kind === 'stall') {
      // A stall without a scripted reply falls through to the operation, which runs after the wait
      // and so works on the world as it is then.
      await hold(rt.op, rule.ms)
      if (rule.then) reply = replyOf(rule.then.status, rule.then.body)
    } else if (rule?.kind === 'answer') {
      reply = rule.encoded ?? replyOf(rule.status, rule.body)
    }
    reply ??= answer(rt, { params: { ...bodyObj, ...query }, query, body: parsed.value, files: parsed.files })
    // The client may have hung up during a stall. The operation has run by now unless a rule
    // supplied the reply, but nothing can be sent, so the entry is settled as refused.
    if (res.destroyed || res.writableEnded) {
      journal.settle(entry, 'refused')
      return
    }
    // The reply is built in full first, so a cut affects what the client receives and not what the
    // operation did.
    if (rule?.kind === 'cut') {
      sendCut(res, reply, rule.percent, rule.drop)
      journal.settle(entry, rule.drop ? 'refused' : 'answered', reply.status)
      return
    }
    send(res, reply)
    journal.settle(entry, 'answered', reply.status)
  }

  // ---- websocket ----------------------------------------------------------------------------

  const wss = new WebSocketServer({ noServer: true })

  async function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // An error event without a listener is thrown and would end the process, for instance when the
    // client resets the connection during a stall.
    socket.on('error', () => {})
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const isSocket = url.pathname === '/websocket'
    const rt: Route = { server: 'chat', op: isSocket ? 'websocket' : `chat:ws:${url.pathname}`, sub: url.pathname, file: false }
    const entry = record('chat', req, url, parseBody(Buffer.alloc(0), undefined), rt, !isSocket)
    // With a status the client gets a plain HTTP answer instead of the upgrade; without one the
    // connection is simply cut.
    const refuse = (status?: number) => {
      if (status) socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      else socket.destroy()
      journal.settle(entry, status ? 'answered' : 'refused', status)
    }
    const userid = url.searchParams.get('userid') ?? ''
    // A wrong path gives 404 and a missing userid 400, both before a rule is taken, so a bad
    // request leaves the scripted rules for the next one.
    if (!isSocket || !userid) return refuse(isSocket ? 400 : 404)
    const rule = rules.take(rt.op)
    if (rule?.kind === 'refuse') return refuse()
    // Only the status of a scripted answer is used here; the response body stays empty.
    if (rule?.kind === 'answer') return refuse(rule.status)
    if (rule?.kind === 'stall') {
      await hold(rt.op, rule.ms)
      if (socket.destroyed) return journal.settle(entry, 'refused')
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, { logname: userid, websocketId: url.searchParams.get('websocketId') ?? '', url: req.url ?? '' })
      let open = 0
      // Counted after the new socket was added, so it is included. A user with one open and one
      // closing socket who connects again reaches 2, not 3.
      for (const [w, info] of sockets) if (info.logname === userid && w.readyState === w.OPEN) open++
      mostSockets.set(userid, Math.max(mostSockets.get(userid) ?? 0, open))
      ws.on('close', () => sockets.delete(ws))
      ws.on('error', () => sockets.delete(ws))
      journal.settle(entry, 'answered', 101)
    })
  }

  // ---- listeners ----------------------------------------------------------------------------

  const makeListener = (name: ServerName, port: number): Listener => {
    const server = http.createServer((req, res) => {
      // If handling fails before the headers went out the client gets a 500; afterwards the status
      // can no longer change, so the connection is broken off.
      onRequest(name, req, res).catch((e: unknown) => {
        if (!res.headersSent) send(res, json({ message: `stand-in error: ${e instanceof Error ? e.message : String(e)}` }, 500))
        else res.destroy()
      })
    })
    if (name === 'chat') server.on('upgrade', (req, socket, head) => void onUpgrade(req, socket, head).catch(() => socket.destroy()))
    return { name, server, port, up: false }
  }

  const control: Control = {
    // Clears scripts, waiting requests, sockets and the journal, reopens downed servers and builds
    // a fresh world last. Changes made through the other control commands to users, directory or
    // unread rows are lost with the old world.
    async reset(seed) {
      // The seed is remembered: reset() repeats the last one, while reset({}) goes back to the
      // default data.
      if (seed !== undefined) seedOptions = structuredClone(seed)
      rules.clear()
      for (const h of [...holds]) h.done()
      for (const ws of sockets.keys()) ws.terminate()
      sockets.clear()
      mostSockets.clear()
      journal.clear()
      for (const s of [...down]) await control.up(s)
      world = newWorld()
    },
    journal: (q) => journal.list(q),
    clearJournal: () => journal.clear(),
    preflights: () => journal.preflights(),
    waitFor: (op) => journal.waitFor(typeof op === 'string' ? (e) => e.op === op : op),
    answerNext(op, rule: AnswerRule = {}) {
      const status = rule.status ?? 200
      const body = rule.body ?? ''
      // Encoded once, when scripted: a long scripted answer costs its request nothing to build.
      const encoded = replyOf(status, body)
      rules.add(op, { kind: 'answer', status, body, left: countOf(rule.times), encoded: { ...encoded, body: Buffer.from(encoded.body) }, when: rule.when })
    },
    // With neither ms nor then, the request waits for release and then gets its normal answer.
    stall(op, rule: StallRule = {}) {
      const then = rule.then ? { status: rule.then.status ?? 200, body: rule.then.body ?? '' } : undefined
      rules.add(op, { kind: 'stall', ms: rule.ms, then, left: countOf(rule.times) })
    },
    // Without op every waiting request is let go. The result is how many there were, so 0 tells a
    // test that nothing had been stalled yet.
    release(op) {
      const picked = [...holds].filter((h) => op === undefined || h.op === op)
      for (const h of picked) h.done()
      return picked.length
    },
    refuse(op, times, after) {
      rules.add(op, { kind: 'refuse', left: countOf(times), after: !!after })
    },
    cut(op, rule) {
      // Written as a negated range so that NaN and a missing value, which fail both comparisons,
      // are rejected as well.
      if (!(rule.percent >= 0 && rule.percent <= 100)) throw new ControlError('percent must be a number from 0 to 100')
      rules.add(op, { kind: 'cut', percent: rule.percent, drop: !!rule.drop, left: countOf(rule.times), when: rule.when })
    },
    // Works as an answer rule with a ready-made page, so the operation itself is not carried out.
    badGateway(op, times, when) {
      const encoded = badGatewayPage()
      rules.add(op, { kind: 'answer', status: encoded.status, body: encoded.body, left: countOf(times), encoded, when })
    },
    messages(a, b) {
      // A group id names the group's conversation.
      return world.conversation(a, b, world.group(b) ? 'group' : 'private').map((m) => ({ ...m }))
    },
    clearRules: (op) => rules.clear(op),
    // The name is marked first, so that requests arriving through the chat port are cut off while
    // the server is still closing.
    async down(name) {
      const l = listeners[name]
      down.add(name)
      if (!l.up) return
      l.up = false
      // Upgraded connections are not covered by closeAllConnections, and close waits for them, so
      // they have to be ended separately.
      if (name === 'chat') for (const ws of sockets.keys()) ws.terminate()
      await new Promise<void>((resolve) => {
        l.server.close(() => resolve())
        // close alone stops new connections but waits for the active ones; ending them lets its
        // callback run promptly.
        l.server.closeAllConnections()
      })
    },
    async up(name) {
      const l = listeners[name]
      down.delete(name)
      if (l.up) return
      await listen(l)
    },
    isDown: (name) => down.has(name),
    // A string goes out unchanged, which lets a test push text that is not valid JSON; other
    // values are serialised.
    pushFrame(logname, frame) {
      return deliver(logname, typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    screenPop(pop) {
      // The sequence number is padded to 27 digits, so the id has 32 characters: the first is
      // vxPOP, 26 zeros and a 1.
      const envelope = screenPopEnvelope(pop, clock.now(), 'vxPOP' + String(++popSeq).padStart(27, '0'))
      return { delivered: deliver(pop.logname, JSON.stringify(envelope)), envelope }
    },
    async closeSockets(logname, code = 1000, reason = '') {
      let n = 0
      for (const [ws, info] of sockets) {
        if (info.logname !== logname) continue
        // 1006 cannot be sent: the connection is cut without a close frame, as a lost network does.
        if (code === 1006) ws.terminate()
        else ws.close(code, reason)
        n++
      }
      return n
    },
    // Sockets still in their closing handshake are left out, and the infos are copies, so callers
    // cannot alter the table.
    sockets: () => [...sockets.entries()].filter(([ws]) => ws.readyState === ws.OPEN).map(([, info]) => ({ ...info })),
    mostSockets: (logname) => mostSockets.get(logname) ?? 0,
    setUser(logname, fields) {
      const u = world.user(logname)
      if (!u) throw new ControlError(`unknown user ${logname}`, 404)
      Object.assign(u, fields)
    },
    setDirectory(number, answer) {
      world.data.directory[number] = answer
    },
    // Leaving out the rows removes the override for that user instead of storing an empty one.
    setUnreadRows(logname, rows) {
      if (rows) world.data.unreadRows[logname] = structuredClone(rows)
      else delete world.data.unreadRows[logname]
    },
    // Takes effect with the next request, since route reads the form each time. Names are merged,
    // so giving just the API's leaves the others as they were.
    setAppPortForm(form, names) {
      if (form !== 'plain' && form !== 'new') throw new ControlError(`unknown form ${String(form)}`)
      world.data.appPortForm = form
      world.data.appNames = { ...world.data.appNames, ...names }
    },
    setRead(cid, readers) {
      setReaders(world, cid, readers)
    },
    pushes: () => structuredClone(world.pushes.map((p) => p.body)),
    info: () => ({
      ports: ports(),
      demo: DEMO_LOGIN,
      customerNumber: world.data.customerNumber,
      appPortForm: world.data.appPortForm,
      appNames: world.data.appNames,
      down: [...down],
    }),
  }

  const controlServer = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      // Only for tools on this machine: no CORS, and nothing a web page sends (it names its origin).
      if (req.method === 'OPTIONS' || req.headers.origin !== undefined) {
        sendControl(res, json({ message: 'the control interface does not serve web pages' }, 403))
        return
      }
      try {
        const raw = (await readBody(req)).toString('utf8')
        let body: Record<string, unknown> = {}
        // An empty body, or JSON that is not an object, counts as no arguments; text that is not
        // JSON throws and is answered with 400.
        if (raw.trim()) {
          const v: unknown = JSON.parse(raw)
          if (v && typeof v === 'object' && !Array.isArray(v)) body = v as Record<string, unknown>
        }
        // Commands that return nothing give undefined, which JSON cannot express, so null is sent.
        sendControl(res, json((await runControlRequest(control, req.method ?? 'GET', url.pathname, url.searchParams, body)) ?? null))
      } catch (e) {
        const status = e instanceof ControlError ? e.status : 400
        sendControl(res, json({ message: e instanceof Error ? e.message : String(e) }, status))
      }
    })()
  })

  const listeners: Record<ServerName | 'control', Listener> = {
    directory: makeListener('directory', opts.directoryPort ?? defaultDirectoryPort()),
    chat: makeListener('chat', opts.chatPort ?? 0),
    api: makeListener('api', opts.apiPort ?? 0),
    admin: makeListener('admin', opts.adminPort ?? 0),
    webapi: makeListener('webapi', opts.webapiPort ?? 0),
    map: makeListener('map', opts.mapPort ?? 0),
    control: { name: 'control', server: controlServer, port: opts.controlPort ?? 0, up: false },
  }

  // The error listener covers the opening phase only: a port already in use rejects the promise,
  // and the listener is removed once the server is bound.
  function listen(l: Listener): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e)
      l.server.once('error', onError)
      l.server.listen(l.port, host, () => {
        l.server.off('error', onError)
        const addr = l.server.address()
        // Replaces a requested 0 with the port the system chose, which ports() and a later up rely
        // on.
        if (addr && typeof addr === 'object') l.port = addr.port
        l.up = true
        resolve()
      })
    })
  }

  // Also works after a partial start or a second call, because listeners that are not up resolve
  // at once. Held requests are released first so that none is left waiting.
  async function closeAll(): Promise<void> {
    for (const h of [...holds]) h.done()
    for (const ws of sockets.keys()) ws.terminate()
    sockets.clear()
    wss.close()
    await Promise.all(
      Object.values(listeners).map(
        (l) =>
          new Promise<void>((resolve) => {
            if (!l.up) return resolve()
            l.up = false
            l.server.close(() => resolve())
            l.server.closeAllConnections()
          }),
      ),
    )
  }

  try {
    // the chat port first: the seeded directory answers carry it
    await listen(listeners.chat)
    world = newWorld()
    for (const name of [...SERVER_NAMES.filter((n) => n !== 'chat'), 'control'] as const) await listen(listeners[name])
  } catch (e) {
    // If one port cannot be opened, those already listening are closed before the error is passed
    // on, so a failed start keeps no port occupied.
    await closeAll()
    throw e
  }

  return { ports: ports(), control, demo: DEMO_LOGIN, close: closeAll }
}
