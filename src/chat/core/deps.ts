// What the conversation core is given: the platform, timers, the local store
// and the page's own hooks; and the one way it sends chat-server commands.
import type { HttpResponse, KeyValueStorage, Platform } from '@/platform/types'
import { ChatServerCommand } from '@/common/http'
import type { ChatStore } from '../chatStore'
import type { SqlRow, SqlValue } from '@/platform/sqlite/types'
import type { Timers } from '../session'
import type { ConversationConfig } from './config'
import type { ConversationData } from './data'
import type { Pusher, SendUi } from './send'
import type { MapSettings } from './record'

export interface PageHooks {
  setTitle(title: string): void
  /** The seat state on title-bar button 0. */
  showSeatState(text: string): void
  navigate(url: string): void
  relaunchLogin(): Promise<unknown>
}

/** The group page's mentions and @-list (filled by the mentions module). */
export interface MentionHooks {
  /** `LoadATloadMsglist`: reloads the @-list (after the first page and older local pages). */
  LoadATloadMsglist(): void
  /** `setATme`: tests a handled frame for a mention of the user. */
  setATme(frame: import('../envelope').ChatEnvelope): void
  /** The input events of the text input, judged for an "@" (after a composition of the input method). */
  input?(value: string, isComposing: boolean): void
  compositionStart?(): void
  compositionEnd?(value: string): void
  /** `textareachange` of the group page (also for a picked emoji). */
  textareachange?(value: string): void
}

export interface ConversationDeps {
  config: ConversationConfig
  data: ConversationData
  platform: Pick<Platform, 'storage' | 'http' | 'socket' | 'network' | 'system' | 'mediaPicker' | 'placeChooser' | 'fileChooser' | 'imagePreview' | 'files' | 'opener' | 'mapAtPoint' | 'recorder'>
  timers: Timers
  select(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]>
  store: Pick<ChatStore, 'saveenterchatlist_onmessage' | 'saveenterchatlist_scrollTop' | 'deleteTableDatawhere' | 'saveenterchatlist_send' | 'markChatRowSent' | 'saverevokechatlist'>
  /** The connectivity probe: "checkpingsuccess", "nochatnetwork" or "nonetwork". */
  probe(): Promise<string>
  seatState(): Promise<string | null>
  page: PageHooks
  /** Modals, toasts and the loading overlay of sending. */
  ui: SendUi
  /** The message menu's modal and clipboard. */
  menuUi?: import('./menu').MenuUi
  /** The push relay (`GeTuioPush`). */
  push: Pusher
  /** The page's one voice player. */
  audio?: import('@/platform/audioPlayer').AudioPlayer
  /** 转接: the colleague picker in hand-over mode. */
  openHandover?(): void
  /** The group's mentions; none on the private page. */
  mentions?: MentionHooks
  /** Makes a state record reactive for the page (Vue's `reactive`); the record itself without one. */
  wrap?: <S extends object>(s: S) => S
  log(line: string): void
}

export interface CommandOptions {
  timeout?: number
  /** Query fields after `cmd` and `fromdevicetype`. */
  query?: Record<string, unknown>
  /** A reply of any status is answered (a direct request); else only status 200. */
  anyStatus?: boolean
  /** The reply as its text (no parse), told as it arrives. */
  onText?: (soFar: string, added: string) => void | Promise<void>
}

export function chatUrlOf(storage: KeyValueStorage): string {
  const rec = storage.get('configServiceapiUrl')
  return rec && typeof rec === 'object' && typeof rec.chatUrl === 'string' ? rec.chatUrl : ''
}

export function apiUrlOf(storage: KeyValueStorage): string {
  const rec = storage.get('configServiceapiUrl')
  return rec && typeof rec === 'object' && typeof rec.apiUrl === 'string' ? rec.apiUrl : ''
}

/** A chat-server command: POST JSON to `chatUrl` + "/imcontrol.aspx?cmd=…&fromdevicetype=2". */
export async function chatCommand(deps: { platform: Pick<Platform, 'storage' | 'http'> }, cmd: string, body: unknown, opts: CommandOptions = {}): Promise<HttpResponse> {
  const chatUrl = chatUrlOf(deps.platform.storage)
  if (!chatUrl) throw new Error('no server address record')
  const res = await deps.platform.http.request({
    url: ChatServerCommand.url(chatUrl, cmd, opts.query),
    method: 'POST',
    data: body,
    header: { 'content-type': 'application/json' },
    timeout: opts.timeout ?? 60000,
    ...(opts.onText ? { dataType: 'text' as const, onText: opts.onText } : {}),
  })
  if (!opts.anyStatus && res.statusCode !== 200) throw res
  return res
}

/** A reply body as a record, a JSON text parsed; null for anything else. */
export function replyRecord(data: unknown): Record<string, any> | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
}

/** A reply body as a list, a JSON text parsed; null for anything else. */
export function replyList(data: unknown): unknown[] | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return Array.isArray(v) ? v : null
}

/** `GetQQmapinfo`: the chat server's map settings; null when it names no http(s) base. Throws as the request does. */
export async function readMapSettings(deps: Pick<ConversationDeps, 'platform'>): Promise<MapSettings | null> {
  const res = await chatCommand(deps, 'GetQQmapinfo', undefined)
  const first = replyList(res.data)?.[0]
  if (!first || typeof first !== 'object') return null
  const m = first as Record<string, unknown>
  if (typeof m.qqmapurl !== 'string' || !/^https?:\/\//i.test(m.qqmapurl)) return null
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { qqmapurl: m.qqmapurl, qqmapkay: str(m.qqmapkay), qqmapotherpar: str(m.qqmapotherpar) }
}
