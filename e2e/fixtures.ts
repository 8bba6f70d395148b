import { test as base, expect, type Page } from '@playwright/test'
import { startStandIn, type StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { SEED_BASE_TIME } from '../server/seed'
import { demoLoginRecord } from '../src/test/records'

export { expect }

export interface SessionOptions {
  logname?: string
  /** Records to leave out or override (key → value; null removes). */
  records?: Record<string, unknown>
}

/** The key-value records of a logged-in user of the stand-in. */
export function sessionRecords(s: StandIn, opts: SessionOptions = {}): Record<string, unknown> {
  const p = s.ports
  const host = '127.0.0.1'
  const logname = opts.logname ?? s.demo.logname
  const recs: Record<string, unknown> = {
    configServiceapiUrl: {
      apiUrl: `http://${host}:${p.api}`,
      adminUrl: `http://${host}:${p.admin}`,
      chatUrl: `http://${host}:${p.chat}`,
      webapiUrl: `http://${host}:${p.webapi}`,
      ip: host,
    },
    ipandport_key: { ipport: [p.chat, p.admin, p.api, p.webapi].join(','), ipaddress: host },
    userlogn_key: demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname }),
    userwebsocketPower_key: { websocketPower: 1 },
    ...(opts.records ?? {}),
  }
  for (const [k, v] of Object.entries(recs)) if (v === null) delete recs[k]
  return recs
}

/** Writes records into the app's key-value store before the app starts. */
export async function seedRecords(page: Page, records: Record<string, unknown>) {
  await page.addInitScript((r) => {
    if (sessionStorage.getItem('vx-test:seeded')) return
    sessionStorage.setItem('vx-test:seeded', '1')
    for (const [k, v] of Object.entries(r)) localStorage.setItem('vx:' + k, JSON.stringify(v))
  }, records)
}

type Fixtures = {
  /** The page with the app's directory pointed at this worker's stand-in. */
  app: Page
  journal: (op?: string) => JournalEntry[]
}

export const test = base.extend<Fixtures, { standin: StandIn; seedTime: number | null; fixtures: boolean }>({
  /** The moment the stand-in's demo is dated from: the fixed one the e2e tests' dates count from; null dates it from today. */
  seedTime: [SEED_BASE_TIME, { scope: 'worker', option: true }],
  /** The tests' own entries beside the demo; false gives the demo as `npm start` shows it. */
  fixtures: [true, { scope: 'worker', option: true }],
  standin: [
    async ({ seedTime, fixtures }, use) => {
      const s = await startStandIn({ directoryPort: 0, seedTime: seedTime ?? undefined, fixtures })
      await use(s)
      await s.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, standin }, use) => {
    await standin.control.reset()
    await page.addInitScript((dir) => localStorage.setItem('vx-test:directoryUrl', dir), `http://127.0.0.1:${standin.ports.directory}`)
    await use(page)
  },
  journal: async ({ standin }, use) => {
    await use((op?: string) => standin.control.journal(op ? { op } : undefined))
  },
})
