/*
 * Drives the settings menu against a fake platform and checks which entries it shows and what the
 * codes do. Tests that tap build their own menu through setup, which stores the server address and
 * login, calls load and records what the menu hands to its injected functions. A tap returns
 * before its promises settle, so the tests tap, flush and then read the recorded arrays. The last
 * groups let the real updateuserleave send its request and check the download with its toast.
 */
import { describe, expect, it, vi } from 'vitest'

import { vant } from '@/test/vant'
// Vitest hoists this call above the imports, so modules that load vant get the one from
// @/test/vant even though the import of setMenu stands below.
vi.mock('vant', () => import('@/test/vant'))

import { installPlatform, type Platform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FileDownloadRequest, FileDownloadResult, FileService } from '@/platform/files'
import { appendQuery } from '@/platform/web/http'
import { createSetMenu, createSetMenuState, menuEntries, CANCEL_ACCOUNT_QUESTION, type SetMenuDeps } from './setMenu'
import { updateuserleave } from './loginset'

const API = 'http://10.1.2.3:8081'
/**
 * The address has a query of its own, so the web-view test can tell an encoded address from a raw
 * one: unencoded, &x=1 would become a parameter of the page.
 */
const PRIVACY = 'https://example.test/privacy?lang=zh&x=1'

/**
 * Each call gives a fresh platform and menu with load already run. Entries in over replace the
 * recording functions, and then the matching array stays empty unless the replacement fills it.
 */
function setup(opts: { platform?: string; over?: Partial<SetMenuDeps>; webWindow?: unknown; files?: Partial<FileService> } = {}) {
  const p: FakePlatform = createFakePlatform({ platform: opts.platform ?? 'android' })
  // No web window unless the test gives one.
  ;(p as Platform).webWindow = opts.webWindow as Platform['webWindow']
  if (opts.files) (p as Platform).files = opts.files as FileService
  // Installed as well as passed in deps, because load calls readServerAddress without handing it a
  // platform.
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: '', chatUrl: '', webapiUrl: '', ip: '10.1.2.3' })
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing', Logintype: '本地', state: '在线', Logintypevalue: 0, statevalue: 1 })
  const opened: string[] = []
  const asked: string[] = []
  const cancelled: [string, string][] = []
  const toasts: [string, { duration: number; mask: boolean }][] = []
  let answer = true
  const deps: SetMenuDeps = {
    platform: p,
    navigateTo: async (url) => void opened.push(url),
    // The comma expression records the question and then reads answer at the time of the call, so
    // setAnswer works after setup has returned.
    confirm: async (text) => (asked.push(text), answer),
    cancelAccount: async (a, l) => void cancelled.push([a, l]),
    privacyUrl: PRIVACY,
    toast: (t, o) => void toasts.push([t, o]),
    ...opts.over,
  }
  const menu = createSetMenu(createSetMenuState(), deps)
  menu.load()
  return { p, menu, opened, asked, cancelled, toasts, setAnswer: (v: boolean) => void (answer = v) }
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * chains with no timer or real I/O have settled.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('settings menu entries', () => {
  it.each([
    ['android', ['数据同步', '账号设置', '注销账号', '隐私政策', '日志管理', '关于Tarnel']],
    ['ios', ['数据同步', '账号设置', '注销账号', '隐私政策', '关于Tarnel']],
    ['Android', ['数据同步', '账号设置', '注销账号', '隐私政策', '日志管理', '关于Tarnel']],
  ])('on %s', (name, texts) => {
    expect(menuEntries(name).map((e) => e.text)).toEqual(texts)
  })

  it('carry their codes and icons', () => {
    expect(menuEntries('android').map((e) => [e.code, e.icon])).toEqual([
      ['4', '/static/set/shujutb.png'],
      ['8', '/static/set/num2.png'],
      ['10', '/static/set/cancelaccount.png'],
      ['11', '/static/set/yinsezhengce.png'],
      ['13', '/static/set/logmanage.png'],
      ['9', '/static/set/ling2.png'],
    ])
  })

  it('load reads the login name, the API address and the platform', () => {
    const { menu } = setup({ platform: 'ios' })
    expect(menu.state).toMatchObject({ logname: 'chenjing', apiUrl: API, platforminfo: 'ios', uerurl: '/handle/user.ashx' })
  })
})

describe('goJTcreateGAnnotation', () => {
  it.each([
    ['4', '/pages/set/datasynset'],
    ['8', '/pages/set/loginset'],
    ['13', '/pages/set/logmanage'],
    ['9', '/pages/set/about'],
    ['2', '/pages/set/position'],
    ['5', '/pages/set/deletestorage'],
    ['12', '/pages/set/collectionlist'],
  ])('code %s opens %s on top of the menu', async (code, url) => {
    const s = setup()
    s.menu.goJTcreateGAnnotation(code)
    await flush()
    expect(s.opened).toEqual([url])
    expect(s.menu.state.navigateToflag).toBe(false)
  })

  // None of these is in PAGE_OF_CODE or equals 10 or 11, so they fall through every branch.
  it.each(['1', '3', '6', '7', '99'])('code %s does nothing', async (code) => {
    const s = setup()
    s.menu.goJTcreateGAnnotation(code)
    await flush()
    expect(s.opened).toEqual([])
    expect(s.asked).toEqual([])
  })

  it('a quick double tap opens the page once; the guard clears when the opening ends, failed or not', async () => {
    let finish!: (ok: boolean) => void
    // finish is set anew on each opening and settles that one, so the test decides when the guard
    // is released.
    const navigateTo = vi.fn(() => new Promise((res, rej) => (finish = (ok) => (ok ? res({}) : rej({ errMsg: 'navigateTo:fail' })))))
    const s = setup({ over: { navigateTo } })
    s.menu.goJTcreateGAnnotation('4')
    s.menu.goJTcreateGAnnotation('4')
    // Another code is dropped too, because one flag guards all the openings that go through
    // openPage.
    s.menu.goJTcreateGAnnotation('8')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    finish(false)
    await flush()
    expect(s.menu.state.navigateToflag).toBe(false)
    s.menu.goJTcreateGAnnotation('8')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/set/loginset')
    finish(true)
    await flush()
    expect(s.menu.state.navigateToflag).toBe(false)
  })

  it('an opening that throws at once clears the guard', () => {
    const s = setup({
      over: {
        navigateTo: () => {
          // Thrown before any promise exists, so the clearing has to come from the catch around
          // navigateTo, and no flush is needed to see it.
          throw new Error('no kit')
        },
      },
    })
    s.menu.goJTcreateGAnnotation('9')
    expect(s.menu.state.navigateToflag).toBe(false)
  })

  it('注销账号 asks first; cancel sends nothing', async () => {
    const s = setup()
    s.setAnswer(false)
    s.menu.goJTcreateGAnnotation('10')
    await flush()
    expect(s.asked).toEqual([CANCEL_ACCOUNT_QUESTION])
    expect(CANCEL_ACCOUNT_QUESTION).toBe('确定要注销账号吗？')
    expect(s.cancelled).toEqual([])
    expect(s.p.http.requests).toEqual([])
  })

  it('注销账号 with OK cancels the account of the login read at load, even while a page is opening', async () => {
    // An opening that never settles keeps navigateToflag true, which shows that code 10 doesn't
    // pass through the guard.
    const s = setup({ over: { navigateTo: () => new Promise(() => {}) } })
    s.menu.goJTcreateGAnnotation('4')
    // Changed after load, so the expected chenjing proves the name comes from the state and not
    // from storage.
    s.p.storage.set('userlogn_key', { logname: 'someone-else' })
    s.menu.goJTcreateGAnnotation('10')
    await flush()
    expect(s.cancelled).toEqual([[API, 'chenjing']])
  })

  it('a modal that fails to show counts as cancel', async () => {
    const s = setup({ over: { confirm: () => Promise.reject(new Error('no dialog')) } })
    s.menu.goJTcreateGAnnotation('10')
    await flush()
    expect(s.cancelled).toEqual([])
  })

  it('隐私政策 opens the platform web window when there is one', async () => {
    const open = vi.fn()
    const s = setup({ webWindow: { open } })
    s.menu.goJTcreateGAnnotation('11')
    await flush()
    expect(open).toHaveBeenCalledWith(PRIVACY)
    expect(s.opened).toEqual([])
  })

  it('隐私政策 without a web window opens the web-view page with the encoded address, unguarded', async () => {
    const navigateTo = vi.fn((_url: string) => new Promise(() => {}))
    const s = setup({ over: { navigateTo } })
    s.menu.goJTcreateGAnnotation('4')
    s.menu.goJTcreateGAnnotation('11')
    await flush()
    expect(s.menu.state.navigateToflag).toBe(true)
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/set/datasynset', '/pages/set/webview?url=' + encodeURIComponent(PRIVACY)])
  })
})

describe('the cancellation from the menu', () => {
  it('sends savuser_leave with the login name of the menu', async () => {
    const s = setup({ over: { cancelAccount: (a, l) => updateuserleave(a, l, { relaunch: async () => undefined }) } })
    s.p.http.handle(() => ({ statusCode: 200, data: 'ok', header: {} }))
    s.menu.goJTcreateGAnnotation('10')
    await flush()
    await flush()
    const [req] = s.p.http.requests
    // appendQuery joins url and data, so the check holds however the request splits its parameters
    // between them.
    expect([...new URL(appendQuery(req.url, req.data)).searchParams]).toEqual([
      ['type', 'savuser_leave'],
      ['logname', 'chenjing'],
    ])
    expect(s.p.storage.get('userlogn_key')).toBe('')
  })
})

describe('oneClickDownload', () => {
  const files = (statusCode: number) => {
    const reqs: FileDownloadRequest[] = []
    const svc: Partial<FileService> = {
      download: async (r): Promise<FileDownloadResult> => (reqs.push(r), { statusCode, path: r.path, platformPath: r.path }),
    }
    return { reqs, svc }
  }

  // The toast needs both status 200 and Android; the download request itself is the same in all
  // three cases.
  it.each([
    ['android', 200, [['保存成功', { duration: 1000, mask: true }]]],
    ['ios', 200, []],
    ['android', 404, []],
  ] as const)('on %s with status %s', async (platformName, status, toasts) => {
    const f = files(status)
    const s = setup({ platform: platformName, files: f.svc })
    await s.menu.oneClickDownload('http://10.1.2.3:8082/upload/%E6%8A%A5%E8%A1%A8.xlsx?v=2')
    // The request keeps the address as given, while the file name is the last path part, decoded
    // and without ?v=2.
    expect(f.reqs).toEqual([{ url: 'http://10.1.2.3:8082/upload/%E6%8A%A5%E8%A1%A8.xlsx?v=2', path: '_downloads/报表.xlsx' }])
    expect(s.toasts).toEqual(toasts)
  })
})
