/*
 * Connects the app log to a fake file logger and reads back what was written. A line passes two
 * gates: the app-wide enabled flag, set at connect time, and the stored switch, read again for
 * every line. Masking happens before the sink is called, so the logger receives lines already
 * masked. Each test disconnects in `finally`, or the next one would inherit its sink.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isLogEnabled, logInfo, setLogEnabled } from './log'
import { installPlatform } from '@/platform'
import { createFakePlatform, createFakeStorage } from '@/platform/fake'
import { createFakeLogger, logFilePath, LOG_SWITCH_KEY } from '@/platform/logger'
import { connectLogSink } from './logSink'

// 2024-09-07 23:59:58, Asia/Shanghai
const LATE = new Date(2024, 8, 7, 23, 59, 58).getTime()

// Disconnecting restores only the sink; the enabled flag stays on until it is cleared here.
afterEach(() => setLogEnabled(false))

describe('connectLogSink', () => {
  it('sends the app log lines to the file logger, masked, while the switch is on, and none while it is off', async () => {
    const storage = createFakeStorage()
    const logger = createFakeLogger({ now: () => LATE })
    const disconnect = connectLogSink({ logger: () => logger, storage: () => storage, enable: true })
    try {
      expect(isLogEnabled()).toBe(true)
      storage.set(LOG_SWITCH_KEY, '1')
      logInfo('loginnew password=abc')
      // The change takes effect without reconnecting, because the sink asks the storage for the
      // switch on each line.
      storage.set(LOG_SWITCH_KEY, '2')
      logInfo('while off')
      storage.set(LOG_SWITCH_KEY, '1')
      logInfo({ step: 'joinChan' })
      await Promise.resolve()
      expect(await logger.lines(logFilePath(LATE))).toEqual([
        '2024-09-07 23:59:58 [info] loginnew password=***',
        '2024-09-07 23:59:58 [info] {"step":"joinChan"}',
      ])
    } finally {
      disconnect()
    }
  })

  it('a failing write never reaches the caller', async () => {
    const logger = createFakeLogger()
    logger.failNext('write')
    const disconnect = connectLogSink({ logger: () => logger, storage: () => createFakeStorage(), enable: true })
    try {
      // The sink does not wait for the write and swallows its rejection, so neither a throw nor an
      // unhandled rejection results. The recorded call below proves the write was really tried.
      expect(() => logInfo('x')).not.toThrow()
      await Promise.resolve()
      expect(logger.calls).toEqual(['write'])
    } finally {
      disconnect()
    }
  })

  it.each([
    ['android', true],
    ['ios', false],
  ])('by default switches the app log on only on %s', (name, on) => {
    // The platform must be installed before connecting, since its name is read once at that moment
    // to choose the default.
    installPlatform(createFakePlatform({ platform: name }))
    const disconnect = connectLogSink()
    try {
      expect(isLogEnabled()).toBe(on)
    } finally {
      disconnect()
    }
  })

  it('by default writes to the installed platform logger', async () => {
    const p = createFakePlatform()
    const logger = createFakeLogger({ now: () => LATE })
    installPlatform({ ...p, logger })
    const disconnect = connectLogSink()
    try {
      logInfo('hello')
      await Promise.resolve()
      expect(await logger.lines(logFilePath(LATE))).toEqual(['2024-09-07 23:59:58 [info] hello'])
    } finally {
      disconnect()
    }
  })
})
