/*
 * Supplies the small browser services: system information, network state, push, badge and app
 * exit. Each factory returns a plain object over browser globals that are read when a method is
 * called, so the answers follow the current window and connection. Where the browser offers
 * nothing comparable, the methods do nothing or return empty values, which lets shared code call
 * them without testing the platform.
 */
import type { NetworkService, NetworkType, SystemInfo, SystemInfoService, PushService, BadgeService, AppService } from '../types'
import { buildPlatformName } from '../index'

const DEVICE_KEY = 'vx-device-id'

/** A device id made once and kept for the life of the install. */
export function deviceId(ls: Storage = localStorage): string {
  let id = ls.getItem(DEVICE_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    // Each byte becomes two hex digits, padded so that 10 gives 0A and not A; 16 bytes thus always
    // make 32 characters.
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
    ls.setItem(DEVICE_KEY, id)
  }
  return id
}

export function createWebSystemInfo(name = buildPlatformName()): SystemInfoService {
  // Built anew on each call, so the window size is the current one. The first call may also write
  // to localStorage, through deviceId().
  const info = (): SystemInfo => ({
    platform: name,
    deviceId: deviceId(),
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    ua: navigator.userAgent,
    appVersion: import.meta.env.VITE_APP_VERSION || '',
    language: navigator.language || '',
  })
  return { getSync: info, get: async () => info() }
}

export function createWebNetwork(): NetworkService {
  // navigator.onLine tells only whether there is a connection, not its kind, so every connection
  // is reported as wifi.
  const type = (): NetworkType => (navigator.onLine ? 'wifi' : 'none')
  return {
    getType: async () => type(),
    onChange(cb) {
      // One function serves both events and reads the state when it fires. The returned function
      // needs this same reference to remove the listeners.
      const on = () => cb({ isConnected: navigator.onLine, networkType: type() })
      window.addEventListener('online', on)
      window.addEventListener('offline', on)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', on)
      }
    },
  }
}

/** The browser has no push service: no client id, no events. */
export function createWebPush(): PushService {
  return {
    getClientInfo: () => ({ clientid: '' }),
    getClientInfoAsync: async () => ({ clientid: '' }),
    onTap() {},
    onArrival() {},
    onKitPushMessage() {},
    createLocalNotification(content, _payload, options) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        // one tag for the app's notices, so a covering notice replaces the one before
        new Notification(options.title || '', { body: content, ...(options.cover ? { tag: 'vx-local' } : {}) })
      }
    },
    clearAll() {},
  }
}

export function createWebBadge(): BadgeService {
  return {
    set(n) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // The badge methods are missing in some browsers; the optional call then skips the catch as
      // well. Zero or a negative count clears the badge.
      if (n > 0) nav.setAppBadge?.(n).catch(() => {})
      else nav.clearAppBadge?.().catch(() => {})
    },
  }
}

export function createWebApp(): AppService {
  const listeners: Array<() => void> = []
  return {
    // Runs the registered callbacks in the order they were added; the page itself stays open.
    exit: () => listeners.forEach((l) => l()),
    onExit: (cb) => void listeners.push(cb),
  }
}
