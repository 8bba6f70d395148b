/*
 * Runs the file logger against in-memory lines and a clock the test moves, then checks how the
 * stored switch value is read. Writes pass from the logger into the store under a path made from
 * the clock, and are read back through list and lines. The fake logger wraps the same logic and
 * adds seeding, a call record and one-time failures.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isLogEnabled, logInfo, setLogEnabled } from '@/common/log'
import { installPlatform } from './index'
import { createFakePlatform, createFakeStorage } from './fake'
import { createFakeLogger, createLogger, createMemoryLogStore, logFilePath, logSwitchOn, LOG_SWITCH_KEY, NoSuchLogFile } from './logger'

// 2024-09-07 23:59:58 and the next day, Asia/Shanghai
const LATE = new Date(2024, 8, 7, 23, 59, 58).getTime()
/**
 * Three seconds after LATE but on the next local day. Month 8 is September, and the logger formats
 * with local getters too, so no UTC offset enters the expected strings.
 */
const NEXT = new Date(2024, 8, 8, 0, 0, 1).getTime()

afterEach(() => setLogEnabled(false))

describe('file logger', () => {
  it('writes one file a day, each line with its time and level', async () => {
    let now = LATE
    const store = createMemoryLogStore()
    // The clock is a closure read on each write, so reassigning `now` moves later lines to another
    // file.
    const log = createLogger(store, () => now)
    await log.init()
    await log.write('info', 'login-->start')
    await log.write('fail', 'setredis failed')
    now = NEXT
    await log.write('info', 'socket open')
    expect(await log.list()).toEqual([
      { path: '_doc/log/2024-09-07.log', name: '2024-09-07.log' },
      { path: '_doc/log/2024-09-08.log', name: '2024-09-08.log' },
    ])
    expect(await log.lines(logFilePath(LATE))).toEqual(['2024-09-07 23:59:58 [info] login-->start', '2024-09-07 23:59:58 [fail] setredis failed'])
    expect(await log.lines(logFilePath(NEXT))).toEqual(['2024-09-08 00:00:01 [info] socket open'])
  })

  it('removes exactly the named file, and rejects a path it does not hold', async () => {
    const log = createFakeLogger({ now: () => LATE })
    log.seed('_doc/log/2024-09-05.log', ['a'])
    log.seed('_doc/log/2024-09-06.log', ['b'])
    await log.remove('_doc/log/2024-09-05.log')
    expect((await log.list()).map((f) => f.path)).toEqual(['_doc/log/2024-09-06.log'])
    // The first removal deleted the map entry, so the store now answers false, which the logger
    // turns into NoSuchLogFile.
    await expect(log.remove('_doc/log/2024-09-05.log')).rejects.toBeInstanceOf(NoSuchLogFile)
    expect((await log.list()).map((f) => f.path)).toEqual(['_doc/log/2024-09-06.log'])
  })

  it('lists nothing when there are no files', async () => {
    expect(await createFakeLogger().list()).toEqual([])
  })

  it('the fake fails the scripted operation once', async () => {
    const log = createFakeLogger()
    // Seeding without lines stores one empty line; a file with zero lines would not be listed.
    log.seed('_doc/log/2024-09-05.log')
    log.failNext('remove', new Error('disk'))
    await expect(log.remove('_doc/log/2024-09-05.log')).rejects.toThrow('disk')
    // The scripted error is dropped as it is thrown, so this call reaches the store. Both calls
    // are recorded, because recording comes before the failure check.
    await log.remove('_doc/log/2024-09-05.log')
    expect(log.calls).toEqual(['remove', 'remove'])
    expect(await log.list()).toEqual([])
  })
})

describe('log switch', () => {
  it.each([
    ['"1" on', '1', true],
    ['"2" off', '2', false],
    ['missing counts as on', undefined, true],
  ])('%s', (_n, value, on) => {
    const s = createFakeStorage()
    if (value !== undefined) s.set(LOG_SWITCH_KEY, value)
    expect(logSwitchOn(s)).toBe(on)
  })
})

