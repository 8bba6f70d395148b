/*
 * Exercises the page object from createLogManage against a fake storage, a fake file logger, a
 * settable clock and a scripted answer to the confirmation. Most tests get a fresh set of these
 * from setup, drive the page through its methods, and then check the reactive state, the stored
 * keys, the toasts and the logger's call list. Since the fakes are shared with the page by
 * reference, a test can seed files, store a flag or plan a failure after the page is built, as
 * long as it does so before the call under test.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createFakeLogger } from '@/platform/logger'
import { createLogManage, LOG_SWITCH_KEY, LOG_SYNC_TIME_KEY } from './logmanage'

/**
 * Months count from 0 here, so 8 is September and the value reads as 2024-09-07 10:05:09 in local
 * time, the text the switch tests expect.
 */
const NOW = new Date(2024, 8, 7, 10, 5, 9).getTime()
const FILES = ['_doc/log/2024-09-05.log', '_doc/log/2024-09-06.log', '_doc/log/2024-09-07.log']

function setup(opts: { platform?: string; confirm?: boolean; files?: string[]; logger?: boolean } = {}) {
  const storage = createFakeStorage()
  const logger = createFakeLogger()
  for (const f of opts.files ?? []) logger.seed(f, ['line'])
  const toasts: Array<[string, number]> = []
  const asked: string[] = []
  let now = NOW
  const m = createLogManage({
    storage,
    // Only an explicit false removes the logger; leaving the option out still supplies the fake.
    logger: () => (opts.logger === false ? undefined : logger),
    platformName: () => opts.platform ?? 'android',
    now: () => now,
    confirm: async (t) => {
      asked.push(t)
      return opts.confirm ?? true
    },
    toast: (t, d) => void toasts.push([t, d]),
  })
  // setNow reassigns the variable that the page's clock closes over, so the next reading of the
  // time sees it.
  return { m, storage, logger, toasts, asked, setNow: (n: number) => (now = n) }
}

describe('log switch', () => {
  it.each([
    ['"1" with no time (a fresh install)', '1', undefined, true, ''],
    ['"1" with the time it was turned on', '1', '(2024-09-01 08:00:00)', true, '(2024-09-01 08:00:00)'],
    ['"2"', '2', undefined, false, ''],
    ['missing', undefined, undefined, false, ''],
  ])('reads %s', (_n, flag, time, checked, text) => {
    const { m, storage } = setup()
    // An undefined flag leaves the key unset, which keeps the "missing" row distinct from the
    // stored "2"; both must load as off.
    if (flag !== undefined) storage.set(LOG_SWITCH_KEY, flag)
    if (time !== undefined) storage.set(LOG_SYNC_TIME_KEY, time)
    m.loadloginfo()
    expect(m.state).toEqual({ islogenablechecked: checked, islogenablesyntime: text })
  })

  it('off clears the time at once; on again shows and keeps the new time', () => {
    const { m, storage, setNow } = setup()
    storage.set(LOG_SWITCH_KEY, '1')
    storage.set(LOG_SYNC_TIME_KEY, '(2024-09-01 08:00:00)')
    m.loadloginfo()
    m.logenablechange(false)
    expect(m.state).toEqual({ islogenablechecked: false, islogenablesyntime: '' })
    expect(storage.get(LOG_SWITCH_KEY)).toBe('2')
    // Checking the keys proves the entry is gone, where a stored empty text would still show as an
    // empty time.
    expect(storage.keys()).not.toContain(LOG_SYNC_TIME_KEY)
    setNow(NOW)
    m.logenablechange(true)
    expect(m.state).toEqual({ islogenablechecked: true, islogenablesyntime: '(2024-09-07 10:05:09)' })
    expect(storage.get(LOG_SWITCH_KEY)).toBe('1')
    expect(storage.get(LOG_SYNC_TIME_KEY)).toBe('(2024-09-07 10:05:09)')
  })

  it('a reopened page shows what was stored', () => {
    const first = setup()
    first.m.logenablechange(true)
    // This second page has a clock fixed at 0 and no logger, so the time it shows can only come
    // from the shared storage.
    const again = createLogManage({
      storage: first.storage,
      logger: () => undefined,
      platformName: () => 'android',
      now: () => 0,
      confirm: async () => false,
      toast: () => {},
    })
    again.loadloginfo()
    expect(again.state).toEqual({ islogenablechecked: true, islogenablesyntime: '(2024-09-07 10:05:09)' })
  })
})

describe('deleting log files', () => {
  it('removes one file per confirmed deletion, the first listed, then says "无日志"', async () => {
    const { m, logger, toasts, asked } = setup({ files: FILES })
    for (let i = 1; i <= 3; i++) {
      await m.clickdeletelogfile()
      // After pass 1 the files of the 6th and 7th remain, after pass 2 only the 7th, and after
      // pass 3 none.
      expect((await logger.list()).map((f) => f.path)).toEqual(FILES.slice(i))
    }
    // The question comes before the listing, so this fourth call still asks although no file is
    // left.
    await m.clickdeletelogfile()
    expect(asked).toEqual(Array(4).fill('确定删除日志？'))
    expect(toasts).toEqual([
      ['成功删除', 2000],
      ['成功删除', 2000],
      ['成功删除', 2000],
      ['无日志', 2000],
    ])
  })

  it('cancel does nothing', async () => {
    const { m, logger, toasts } = setup({ files: FILES, confirm: false })
    await m.clickdeletelogfile()
    // An empty call list shows that not even the listing ran, because createlog is reached only
    // after a confirmation.
    expect(logger.calls).toEqual([])
    expect(toasts).toEqual([])
  })

  it('does nothing, silently, on other platforms', async () => {
    const { m, logger, toasts } = setup({ files: FILES, platform: 'ios' })
    // The confirmation is answered yes here; it is the platform check in createlog that stops
    // before the logger is used.
    await m.clickdeletelogfile()
    expect(logger.calls).toEqual([])
    expect(toasts).toEqual([])
    expect(logger.files.size).toBe(3)
  })

  it.each([
    ['listing', 'list' as const],
    ['removing', 'remove' as const],
  ])('a logger error while %s shows "删除失败" and keeps the files', async (_n, op) => {
    const { m, logger, toasts } = setup({ files: FILES })
    // Listing and removal share one try block, so either failure ends in the same single toast,
    // and a failed removal never reaches the success toast.
    logger.failNext(op)
    await m.clickdeletelogfile()
    expect(toasts).toEqual([['删除失败', 2000]])
    expect([...logger.files.keys()]).toEqual(FILES)
  })

  it('without a file logger the deletion fails with "删除失败"', async () => {
    const { m, toasts } = setup({ logger: false })
    // Calls createlog directly, without the confirmation; the error thrown for the absent logger
    // is caught there and becomes the toast.
    await m.createlog()
    expect(toasts).toEqual([['删除失败', 2000]])
  })
})

describe('load', () => {
  it.each([
    ['android', ['init']],
    ['ios', []],
  ])('on %s prepares the logger: %j', async (platform, calls) => {
    const { m, logger, storage } = setup({ platform })
    storage.set(LOG_SWITCH_KEY, '1')
    await m.load()
    expect(logger.calls).toEqual(calls)
    // The switch is read before the platform check, so it loads on ios too.
    expect(m.state.islogenablechecked).toBe(true)
  })

  it('a logger that fails to start leaves the page usable', async () => {
    const { m, logger } = setup()
    logger.failNext('init')
    await expect(m.load()).resolves.toBeUndefined()
  })
})
