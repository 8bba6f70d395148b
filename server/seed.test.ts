/*
 * Checks that the demo's content moves with the date it is built on, while the tests' fixtures
 * stay out of it. The first group builds `World` objects directly from `demoBaseTime(NOW)` and
 * reads their stores. The second starts a server whose clock stands at the same `NOW` and asks it
 * over HTTP. Dates are cut to "YYYY-MM-DD" text, which sorts like the dates themselves and so can
 * be compared with `<=`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoBaseTime, DEMO_LOGIN, SEED_BASE_TIME } from './seed'
import { World } from './world'
import { serverTimeText } from './http-util'
import { mailStore } from './mail'
import { officeStore } from './office'
import { reportStore } from './reports'
import { tasksOf } from './orders'
import { seedRecords } from './attendance'
import { seedPool } from './dialling'
import { diskNodes } from './disk'
import { apiGet, manualClock, startOnFreePorts } from './testing'
import type { StandIn } from './standin'

const DAY = 86_400_000
/** 2026-12-27 12:30 in Asia/Shanghai */
const NOW = Date.parse('2026-12-27T12:30:00+08:00')
/**
 * The day of `NOW` written out; the two must be changed together.
 */
const TODAY = '2026-12-27'
/**
 * Some stores write dates with slashes and others with hyphens, so this brings them to one form
 * before comparing.
 */
const dayOf = (t: string) => t.slice(0, 10).replace(/\//g, '-')
const daysBefore = (n: number) => serverTimeText(NOW - n * DAY).slice(0, 10)

describe('the demo dated from its start', () => {
  // The day turns at midnight UTC+8, not UTC: 00:00:30 on 5 June is still 4 June in UTC, yet it
  // must give the same base as 23:59:59. One second after that, the base moves on by a whole day.
  it.each([
    ['the tests’ day at 10:00', '2024-06-05T10:00:00+08:00', SEED_BASE_TIME],
    ['the same day just after midnight', '2024-06-05T00:00:30+08:00', SEED_BASE_TIME],
    ['the same day just before midnight', '2024-06-05T23:59:59+08:00', SEED_BASE_TIME],
    ['the next day', '2024-06-06T00:00:00+08:00', SEED_BASE_TIME + DAY],
  ])('%s dates it from 09:00 four days before', (_n, at, base) => {
    expect(demoBaseTime(Date.parse(at))).toBe(base)
  })

  it('puts plans, reports and orders on today, mail and notices in the last month, some mail older', () => {
    // No fixtures are asked for, so this is the plain demo, dated from 09:00 on 23 December.
    const w = new World({}, 0, demoBaseTime(NOW))
    const mine = (folder: number) => mailStore(w).mails.filter((m) => m.owner === DEMO_LOGIN.logname && Number(m.EmailType) === folder).map((m) => dayOf(m.LogDate))
    // The label names the folder in a failure, since one loop covers four of them.
    for (const folder of [0, 1, 2, 4]) expect(mine(folder).filter((d) => d >= daysBefore(30) && d <= TODAY).length, `folder ${folder}`).toBeGreaterThan(0)
    expect(mine(0).some((d) => d < daysBefore(30))).toBe(true)
    const office = officeStore(w)
    expect(office.plans.filter((p) => p.logname === DEMO_LOGIN.logname && dayOf(p.StartTime) === TODAY).length).toBeGreaterThanOrEqual(3)
    // Four days back is the base day itself, so no notice may be older than the demo's start or
    // later than today.
    expect(office.notices.every((n) => dayOf(n.send_time) >= daysBefore(4) && dayOf(n.send_time) <= TODAY)).toBe(true)
    expect(reportStore(w).reports.some((r) => dayOf(r.CreateDate) === TODAY)).toBe(true)
    // titles that name a day or a month name the demo's own
    expect(reportStore(w).reports.map((r) => r.Title)).toEqual(expect.arrayContaining(['十二月二十七日日报', '十二月二十六日日报', '十一月月报', '十月月报']))
    // The month names must follow the clock too: December for the current month and November for
    // the one before.
    expect(mailStore(w).mails.map((m) => m.Subject)).toEqual(expect.arrayContaining(['十二月排班表', '十一月总结', '关于十二月排班']))
    const created = tasksOf(w).map((t) => dayOf(t.row.CreateTime))
    expect(created).toContain(TODAY)
    expect(created.some((d) => d < daysBefore(7))).toBe(true)
    expect(seedRecords('chenjing', w.data.baseTime).every((r) => dayOf(r.LocationDate) === daysBefore(1))).toBe(true)
    const chat = w.data.messages.map((m) => serverTimeText(m.timestamp).slice(0, 10))
    expect(chat.every((d) => d >= daysBefore(30) && d <= TODAY)).toBe(true)
  })

  it.each([
    ['the phone log’s markup line', (w: World) => w.data.messages.some((m) => m.content === '<b>x</b>')],
    ['the pop with two tags', (w: World) => w.data.messages.some((m) => m.content.includes('备注【'))],
    ['the dialling pool’s MMI string', (w: World) => seedPool(w.data.baseTime, w.data.fixtures).some((n) => n.Officephone.startsWith('**'))],
    ['the disk’s README', (w: World) => diskNodes(w).some((n) => n.FileName === 'README')],
    ['the reviewer 陈静怡', (w: World) => reportStore(w).reports.some((r) => r.CheckName.includes('陈静怡'))],
  ])('%s is a test fixture, not in the demo', (_n, has) => {
    // The second value proves that the probe can find its entry. Without it, a misspelt text would
    // pass as "not in the demo".
    expect([has(new World({}, 0, demoBaseTime(NOW))), has(new World({}, 0, SEED_BASE_TIME, true))]).toEqual([false, true])
  })

  it('gives every colleague a roaming number', () => {
    const w = new World({}, 0)
    // Collects login names instead of counting, so a failure shows whose number is wrong. The
    // pattern wants eleven digits starting with 1.
    expect(w.data.users.filter((u) => !/^1\d{10}$/.test(u.TripPhone)).map((u) => u.logname)).toEqual([])
  })
})

describe('a stand-in whose demo follows its clock', () => {
  let s: StandIn
  beforeAll(async () => {
    // `seedTime` is left undefined so that the demo is dated from the manual clock and not from a
    // fixed moment.
    s = await startOnFreePorts({ clock: manualClock(NOW), seedTime: undefined })
  })
  afterAll(() => s.close())

  // Asks for the same thirty-day range as the direct check above, this time through the mail
  // list's own date filter.
  it.each(['0', '2', '4'])('opens mail folder %s on the last month with mail in it', async (EmailType) => {
    const r = await apiGet(s, 'email.ashx', { action: 'getemaillist', EmailType, starttime: daysBefore(30), endtime: TODAY, logname: DEMO_LOGIN.logname })
    expect((r.json as unknown[]).length).toBeGreaterThan(0)
  })

  it('lists today’s plans', async () => {
    const r = await apiGet(s, 'plan.ashx', { action: 'list', logname: DEMO_LOGIN.logname, sattxt: '', satus: '', sattime: TODAY })
    // The whole list in its order, so an added, missing or moved plan for today fails here.
    expect((r.json as { Title: string }[]).map((p) => p.Title)).toEqual(['客户回访', '部门周会', '整理资料'])
  })
})
