// The phone page every browser bench opens: a 375x812 portrait context whose local storage is
// seeded with the app's records and the directory override before the app starts.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import { execSync } from 'node:child_process'

export interface SeededPageOptions {
  /** The app's key-value records, stored as `vx:<key>` = JSON. */
  records: Record<string, unknown>
  /** Written to `vx-test:directoryUrl`. */
  directoryUrl: string
  /** Added to (or overriding) the 375x812 viewport: geolocation, locale, isMobile/hasTouch, ... */
  context?: BrowserContextOptions
  /**
   * Seed once per tab, guarded by this sessionStorage key, so a reload keeps what the app wrote.
   * Without it the records are written on every load.
   */
  once?: string
  /** With `once`: the directory override is still written on every load (only the records are guarded). */
  directoryEveryLoad?: boolean
  /** Opened after seeding is in place. */
  url?: string
}

export async function seededPage(browser: Browser, o: SeededPageOptions): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, ...o.context })
  const page = await ctx.newPage()
  await page.addInitScript(
    ([recs, dir, guard, dirEveryLoad]) => {
      if (dirEveryLoad) localStorage.setItem('vx-test:directoryUrl', dir as string)
      if (guard) {
        if (sessionStorage.getItem(guard as string)) return
        sessionStorage.setItem(guard as string, '1')
      }
      if (!dirEveryLoad) localStorage.setItem('vx-test:directoryUrl', dir as string)
      for (const [k, v] of Object.entries(recs as Record<string, unknown>)) localStorage.setItem('vx:' + k, JSON.stringify(v))
    },
    [o.records, o.directoryUrl, o.once ?? '', !!o.directoryEveryLoad] as const,
  )
  if (o.url) await page.goto(o.url)
  return page
}

/** The records of a phone logged in to the stand-in at `host`: server addresses, login, socket right. */
export function loggedInRecords(p: { api: number; admin: number; chat: number; webapi: number }, host: string, login: unknown) {
  return {
    configServiceapiUrl: { apiUrl: `http://${host}:${p.api}`, adminUrl: `http://${host}:${p.admin}`, chatUrl: `http://${host}:${p.chat}`, webapiUrl: `http://${host}:${p.webapi}`, ip: host },
    ipandport_key: { ipport: [p.chat, p.admin, p.api, p.webapi].join(','), ipaddress: host },
    userlogn_key: login,
    userwebsocketPower_key: { websocketPower: 1 },
  }
}

/** Debian's chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim()
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
