/**
 * Control interface of the stand-in, for tests and the e2e fixtures.
 *
 * The same operations are available in-process (`standIn.control.*`) and over HTTP on the control
 * port. Every control request and reply is JSON (CORS allowed); control calls are not journaled.
 * Operation names: `directory`, `imcontrol:<cmd>`, `user.ashx:<type>`, `<handler>.ashx:<type or action>`,
 * `ajax:<cmd>`, `SvrPBX:<MethodName>`, `SvrProcess:<MethodName>`, `PeopleReadUnMessage:<cmd>`,
 * `file:<path>` (stored files), `websocket` (the socket upgrade).
 *
 *   GET  /info                               ports, demo login, seed summary
 *   POST /reset          {seed?}             back to the seed (or a new seed); clears journal, rules and
 *                                            stalls, closes sockets, brings every server up
 *   GET  /journal?redact=&server=&op=&since= the journal; `redact=false` returns secrets in clear (tests only)
 *   POST /journal/clear
 *   GET  /preflights                         CORS preflights seen (kept apart from the journal)
 *   POST /answer         {op, status?, body?, times?}   the next `times` (default 1, "always") calls of `op`
 *                                            get this reply; a text body is sent as text, anything else as JSON
 *   POST /stall          {op, ms?, times?, then?: {status?, body?}}  hold the reply ms (or until released),
 *                                            then answer normally (or with `then`)
 *   POST /release        {op?}               release held replies (of one op or all) -> {released}
 *   POST /refuse         {op, times?, after?}  destroy the connection of the next calls without a reply
 *                                            (after: once the call was handled)
 *   POST /cut            {op, percent, times?, drop?}  the normal reply with its body cut after `percent` % of
 *                                            its bytes: sent as a whole reply of that length, or (drop) the
 *                                            full length announced and the connection dropped after the cut
 *   POST /bad-gateway    {op, times?}        a 502 with a gateway's HTML error page (text/html)
 *   GET  /messages?between=a,b               a conversation's stored messages (b a group id: the group's)
 *   POST /rules/clear    {op?}               drop pending answer/stall/refuse rules
 *   POST /down           {server}            close a server's listener (connections refused)
 *   POST /up             {server}            listen again on the same port
 *   POST /push           {logname, frame}    send a frame (text as is, anything else as JSON) to the user's
 *                                            open sockets -> {delivered}
 *   POST /screen-pop     {logname, number, area, channel, vistorid, eventid, cid?, timestamp?, avatar?}  push an incoming-call
 *                                            screen pop ("appincallscreen") to the user's sockets -> {delivered, envelope}
 *   POST /close-sockets  {logname, code?, reason?}  -> {closed}; code 1006 cuts the connection without a close frame
 *   GET  /sockets                            open sockets [{logname, websocketId, url}]
 *   GET  /most-sockets?logname=              most sockets the user had open at once since the reset {most}
 *   POST /set-user       {logname, fields}   change seeded user fields (ActiveState, UUID, websocketPower, ...)
 *   POST /set-directory  {number, answer}    answer {ip, port}, or {status, body}, or null (unknown number)
 *   POST /set-unread     {logname, rows}     exact GetALLUnreadMsgs rows for the user (null: computed again)
 *   POST /set-read     {cid, readers}     the group members who have read a message (null: from the read reports)
 *   POST /set-app-port-form {form, names?}   "plain" or "new" getAPPport answer
 *   GET  /pushes                             GeTuiPush bodies received
 * Servers: directory, chat, api, admin, webapi, map (the geocoder, operation `geocoder`).
 */
import type { JournalEntry, JournalQuery, PreflightEntry, ServerName } from './journal'
import { SERVER_NAMES } from './journal'
import type { AppPortForm, DirectoryAnswer, SeedOptions, SeedUser } from './seed'
import type { ScreenPopFields } from './telephonySeed'

export interface AnswerRule {
  status?: number
  /** text is sent as is (text/plain), anything else as JSON */
  body?: unknown
  /** how many calls (default 1); Infinity or "always" for every call */
  times?: number | 'always'
  when?: RuleWhen
}

/** Only the calls whose parameters (query or body fields) have these values; other calls pass the rule by. */
export type RuleWhen = Record<string, string>

export interface StallRule {
  /** hold the reply this long; absent: until released */
  ms?: number
  times?: number | 'always'
  /** reply to send after the stall instead of the normal answer */
  then?: { status?: number; body?: unknown }
}

export interface CutRule {
  /** how much of the body is sent, 0 to 100 */
  percent: number
  times?: number | 'always'
  /** announce the whole body's length and drop the connection after the cut (else a shorter whole reply) */
  drop?: boolean
  when?: RuleWhen
}

export interface SocketInfo {
  logname: string
  websocketId: string
  url: string
}

export interface Control {
  reset(seed?: SeedOptions): Promise<void>
  journal(q?: JournalQuery): JournalEntry[]
  clearJournal(): void
  preflights(): PreflightEntry[]
  /** resolves with the first journal entry (past or future) of that operation or matching the test */
  waitFor(op: string | ((e: JournalEntry) => boolean)): Promise<JournalEntry>
  answerNext(op: string, rule?: AnswerRule): void
  stall(op: string, rule?: StallRule): void
  release(op?: string): number
  /** `after`: handle the call, then drop the connection without the reply. */
  refuse(op: string, times?: number | 'always', after?: boolean): void
  /** The normal reply cut after `percent` % of its body's bytes (`drop`: the connection dropped there). */
  cut(op: string, rule: CutRule): void
  /** A 502 with a gateway's HTML page. */
  badGateway(op: string, times?: number | 'always', when?: RuleWhen): void
  /** A conversation's stored messages, oldest first. */
  messages(a: string, b: string): unknown[]
  clearRules(op?: string): void
  down(server: ServerName): Promise<void>
  up(server: ServerName): Promise<void>
  isDown(server: ServerName): boolean
  pushFrame(logname: string, frame: unknown): number
  screenPop(pop: ScreenPopFields): { delivered: number; envelope: Record<string, unknown> }
  closeSockets(logname: string, code?: number, reason?: string): Promise<number>
  sockets(): SocketInfo[]
  /** The most sockets the user had open at once since the last reset. */
  mostSockets(logname: string): number
  setUser(logname: string, fields: Partial<SeedUser>): void
  setDirectory(customerNumber: string, answer: DirectoryAnswer | null): void
  setUnreadRows(logname: string, rows: Record<string, unknown>[] | null): void
  setAppPortForm(form: AppPortForm, names?: { admin?: string; api?: string; webapi?: string }): void
  /** The members who have read a group message; null: computed from their read reports again. */
  setRead(cid: string, readers: string[] | null): void
  pushes(): unknown[]
  info(): unknown
}

// ---- rules: canned answers, stalls and refusals ----------------------------------------------

export type Rule = (
  | { kind: 'answer'; status: number; body: unknown; left: number; encoded?: { status: number; body: string | Buffer; contentType: string } }
  | { kind: 'stall'; ms?: number; then?: { status: number; body: unknown }; left: number }
  | { kind: 'refuse'; left: number; after?: boolean }
  | { kind: 'cut'; percent: number; drop: boolean; left: number }
) & { when?: RuleWhen }

export function countOf(times: number | 'always' | undefined): number {
  if (times === 'always' || times === Infinity) return Infinity
  if (times === undefined) return 1
  if (!Number.isFinite(times) || times < 1) throw new Error(`times must be a positive number or "always"`)
  return Math.floor(times)
}

/** Rules by operation, used first in first out; each serves `left` calls. */
export class RuleBook {
  private rules = new Map<string, Rule[]>()

  add(op: string, rule: Rule): void {
    const list = this.rules.get(op) ?? []
    list.push(rule)
    this.rules.set(op, list)
  }

  /** The first rule of `op` that this call meets (`param` reads the call's query and body fields). */
  take(op: string, param: (name: string) => string | undefined = () => undefined): Rule | undefined {
    const list = this.rules.get(op)
    const at = list?.findIndex((r) => !r.when || Object.entries(r.when).every(([k, v]) => param(k) === v)) ?? -1
    if (!list || at < 0) return undefined
    const rule = list[at]
    rule.left--
    if (rule.left <= 0) list.splice(at, 1)
    if (list.length === 0) this.rules.delete(op)
    return rule
  }

  clear(op?: string): void {
    if (op === undefined) this.rules.clear()
    else this.rules.delete(op)
  }
}

// ---- HTTP form ------------------------------------------------------------------------------

export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

function need<T>(v: T | undefined | null, what: string): T {
  if (v === undefined || v === null || v === '') throw new ControlError(`missing ${what}`)
  return v
}

function serverName(v: unknown): ServerName {
  if (typeof v === 'string' && (SERVER_NAMES as string[]).includes(v)) return v as ServerName
  throw new ControlError(`unknown server ${String(v)}`)
}

/** Runs one control request; answers the JSON reply value. */
export async function runControlRequest(control: Control, method: string, path: string, query: URLSearchParams, body: Record<string, unknown>): Promise<unknown> {
  const route = `${method} ${path}`
  const op = () => need(body.op as string, 'op')
  switch (route) {
    case 'GET /info':
      return control.info()
    case 'POST /reset':
      await control.reset(body.seed as SeedOptions | undefined)
      return { ok: true }
    case 'GET /journal': {
      const since = query.get('since')
      return control.journal({
        redact: query.get('redact') !== 'false',
        server: (query.get('server') as ServerName) || undefined,
        op: query.get('op') || undefined,
        since: since ? Number(since) : undefined,
      })
    }
    case 'POST /journal/clear':
      control.clearJournal()
      return { ok: true }
    case 'GET /preflights':
      return control.preflights()
    case 'POST /answer':
      control.answerNext(op(), { status: body.status as number, body: body.body, times: body.times as number })
      return { ok: true }
    case 'POST /stall':
      control.stall(op(), { ms: body.ms as number, times: body.times as number, then: body.then as StallRule['then'] })
      return { ok: true }
    case 'POST /release':
      return { released: control.release(body.op as string | undefined) }
    case 'POST /refuse':
      control.refuse(op(), body.times as number, body.after === true)
      return { ok: true }
    case 'POST /cut': {
      const percent = Number(body.percent)
      if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new ControlError('percent must be a number from 0 to 100')
      control.cut(op(), { percent, times: body.times as number, drop: body.drop === true })
      return { ok: true }
    }
    case 'POST /bad-gateway':
      control.badGateway(op(), body.times as number)
      return { ok: true }
    case 'POST /rules/clear':
      control.clearRules(body.op as string | undefined)
      return { ok: true }
    case 'POST /down':
      await control.down(serverName(body.server))
      return { ok: true }
    case 'POST /up':
      await control.up(serverName(body.server))
      return { ok: true }
    case 'POST /push':
      return { delivered: control.pushFrame(need(body.logname as string, 'logname'), need(body.frame, 'frame')) }
    case 'POST /screen-pop': {
      const field = (k: string) => String(body[k] ?? '')
      return control.screenPop({
        logname: need(body.logname as string, 'logname'),
        number: field('number'),
        area: field('area'),
        channel: field('channel'),
        vistorid: field('vistorid'),
        eventid: field('eventid'),
        cid: body.cid === undefined ? undefined : field('cid'),
        timestamp: body.timestamp === undefined ? undefined : Number(body.timestamp),
        avatar: body.avatar === undefined ? undefined : field('avatar'),
      })
    }
    case 'POST /close-sockets':
      return { closed: await control.closeSockets(need(body.logname as string, 'logname'), body.code as number, body.reason as string) }
    case 'GET /sockets':
      return control.sockets()
    case 'GET /most-sockets':
      return { most: control.mostSockets(query.get('logname') ?? '') }
    case 'POST /set-user':
      control.setUser(need(body.logname as string, 'logname'), need(body.fields as Partial<SeedUser>, 'fields'))
      return { ok: true }
    case 'POST /set-directory':
      control.setDirectory(need(body.number as string, 'number'), (body.answer ?? null) as DirectoryAnswer | null)
      return { ok: true }
    case 'POST /set-unread':
      control.setUnreadRows(need(body.logname as string, 'logname'), (body.rows ?? null) as Record<string, unknown>[] | null)
      return { ok: true }
    case 'POST /set-read': {
      const readers = body.readers ?? null
      if (readers !== null && !(Array.isArray(readers) && readers.every((r) => typeof r === 'string'))) throw new ControlError('readers must be a list of login names or null')
      control.setRead(need(body.cid as string, 'cid'), readers as string[] | null)
      return { ok: true }
    }
    case 'POST /set-app-port-form':
      control.setAppPortForm(need(body.form as AppPortForm, 'form'), body.names as { admin?: string; api?: string; webapi?: string })
      return { ok: true }
    case 'GET /messages': {
      const [a, b] = need(query.get('between'), 'between').split(',')
      return control.messages(need(a, 'between'), need(b, 'between'))
    }
    case 'GET /pushes':
      return control.pushes()
    default:
      throw new ControlError(`unknown control ${route}`, 404)
  }
}
