/*
 * Turns push, launch, show and hide events into page openings, notifications, badge values and
 * stored ids. The push hooks are registered in onLaunch, so no push reaches the handlers through
 * the platform before it has run. Taps come in on two channels, which share one record of the last
 * accepted tap so that a single tap opens a single page. Opening, timing and title-bar heights go
 * through the dependencies passed in.
 */
import type { KitPushEvent, Platform, PushMessage } from '@/platform/types'

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  now(): number
}

export const realClock: Clock = {
  // The global is looked up at each call, so timers replaced after this module loads are used as
  // well.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export interface LaunchDeps {
  platform: Platform
  clock: Clock
  /** Opens a page with the router's open operation; rejects for a route that is not in the table. */
  open(url: string): Promise<unknown>
  /** Sets the title-bar heights every page reads. */
  setBars(statusBar: number, customBar: number): void
  log?(line: string): void
}

/** Window within which one tap delivered on both push channels opens one page. */
const SAME_TAP_MS = 1000

function payloadOf(msg: PushMessage | undefined): any {
  let p = msg?.payload
  // JSON text becomes its parsed value, other text stays as it is, and the marker LocalMSG is
  // passed through for onArrival to recognise.
  if (typeof p === 'string' && p !== 'LocalMSG') {
    try {
      p = JSON.parse(p)
    } catch {
      /* plain text payload */
    }
  }
  return p
}

function urlOf(payload: any): string {
  return payload && typeof payload === 'object' && typeof payload.url === 'string' ? payload.url : ''
}

/** The app object's handlers: launch (push client id, push hooks, title-bar heights), show and hide. */
export function createAppHandlers(deps: LaunchDeps) {
  const { platform, clock } = deps
  const store = platform.storage
  let pendingOpen: unknown = null
  let lastOpen: { key: string; at: number; channel: 'tap' | 'kit' } | null = null

  const open = (url: string) => {
    // A rejected route ends as a log line instead of an unhandled rejection.
    deps.open(url).catch((e) => deps.log?.('push open failed: ' + (e?.errMsg ?? String(e))))
  }

  /** True when the other channel already took this same tap. */
  function seenOnOtherChannel(key: string, channel: 'tap' | 'kit'): boolean {
    const now = clock.now()
    // With equal payloads, a tap at 0 ms and a kit click at 400 ms are one tap; a click at 1200
    // ms, or a second event on the same channel, is new.
    const dup = !!lastOpen && lastOpen.channel !== channel && lastOpen.key === key && now - lastOpen.at < SAME_TAP_MS
    if (!dup) lastOpen = { key, at: now, channel }
    return dup
  }

  function storeClientId(id: string) {
    store.remove('vexloclientid_key')
    store.set('vexloclientid_key', id ?? '')
  }

  function onTap(msg: PushMessage) {
    if (pendingOpen !== null) {
      clock.clearTimeout(pendingOpen)
      pendingOpen = null
    }
    const payload = payloadOf(msg)
    const name = platform.system.getSync().platform.toLowerCase()
    const url = urlOf(payload)
    // The duplicate check comes last because it also records the tap: one without a url or on
    // another platform must leave no record.
    if (url && (name === 'ios' || name === 'android') && !seenOnOtherChannel(JSON.stringify(payload), 'tap')) {
      pendingOpen = clock.setTimeout(() => {
        pendingOpen = null
        open(url)
      }, 100)
    }
    platform.push.clearAll()
  }

  function onArrival(msg: PushMessage) {
    const payload = payloadOf(msg)
    if (payload === 'LocalMSG') return
    if (msg.type !== 'receive') return
    const name = platform.system.getSync().platform.toLowerCase()
    if (name === 'ios') {
      if (payload === undefined || payload === null || payload === '') return
      // The notification carries the payload as it was received, not the parsed form.
      platform.push.createLocalNotification(String(payload?.body ?? ''), msg.payload, { title: String(payload?.title ?? ''), cover: true })
    } else if (name === 'android') {
      platform.push.createLocalNotification(msg.content ?? '', msg.payload, { title: msg.title ?? '', cover: true })
    }
  }

  function onKitPushMessage(ev: KitPushEvent) {
    const payload = payloadOf(ev?.data)
    const url = urlOf(payload)
    if (!url) return
    if (ev.type !== 'click') return
    if (!seenOnOtherChannel(JSON.stringify(payload), 'kit')) {
      clock.setTimeout(() => open('/' + url), 1000)
    }
    platform.push.clearAll()
    platform.badge.set(0)
  }

  function onLaunch() {
    storeClientId(platform.push.getClientInfo().clientid)
    // The later answer replaces the id stored above; if it fails, that id stays.
    platform.push
      .getClientInfoAsync()
      .then((info) => storeClientId(info.clientid))
      .catch(() => {})
    platform.push.onTap(onTap)
    platform.push.onArrival(onArrival)
    platform.push.onKitPushMessage(onKitPushMessage)
    platform.system
      .get()
      .then((info) => {
        // A missing or unreadable height counts as 0, so the custom bar is then 50 on Android and
        // 45 elsewhere.
        const sb = Number(info.statusBarHeight) || 0
        deps.setBars(sb, sb + (info.platform.toLowerCase() === 'android' ? 50 : 45))
      })
      .catch(() => {})
  }

  function onShow() {
    deps.log?.('App Show')
  }

  function onHide() {
    const raw = store.get('badgetext_key')
    const n = raw === '' || raw === 0 ? 0 : parseInt(String(raw), 10)
    // A value that was never stored parses to NaN and also gives 0.
    platform.badge.set(Number.isFinite(n) && n > 0 ? n : 0)
  }

  return { onLaunch, onShow, onHide, onTap, onArrival, onKitPushMessage }
}
