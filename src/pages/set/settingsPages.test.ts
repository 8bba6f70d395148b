// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeLogger, type FakeLogger } from '@/platform/logger'
import { PageInstance } from '@/kit/router'
import { PAGE_KEY } from '@/kit/lifecycle'
import { routeTable } from '@/app/appConfig'
import about from './about.vue'
import deletestorage from './deletestorage.vue'
import webview from './webview.vue'
import logmanage from './logmanage.vue'

const API = 'http://api.test:9001'
let p: FakePlatform
let logger: FakeLogger

function setup(platformName = 'android') {
  const base = createFakePlatform({ platform: platformName })
  logger = createFakeLogger()
  // Object.assign adds the logger to base itself and returns that same object, so the installed
  // platform and the tests share one logger that can be seeded and read.
  p = Object.assign(base, { logger })
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: 'http://admin.test', chatUrl: 'http://chat.test', webapiUrl: 'http://web.test', ip: 'srv.test' })
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing' })
  p.http.handle((req: HttpRequest) => {
    // The type is looked for in data first and in the address's query only when data has none, so
    // both ways of sending a request reach the right answer.
    const type = (req.data as Record<string, unknown> | undefined)?.type ?? new URL(req.url).searchParams.get('type')
    if (type === 'getstatus') return { statusCode: 200, data: '示闲', header: {} }
    return { statusCode: 200, data: 'ok', header: {} }
  })
}

/**
 * Mounts a page component without the router, by building its PageInstance here and providing it
 * under PAGE_KEY. The path must be one in routeTable, written without a leading slash, since the
 * route is looked up by it.
 */
function mountPage(component: Component, path: string, query: Record<string, string> = {}) {
  const route = routeTable.find((r) => r.path === path)!
  const page = new PageInstance(1, route, query, '/' + path, [])
  page.state = 'shown'
  page.emit('load', { ...query })
  page.emit('show')
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.attach()
  return { w, page }
}

/**
 * Months count from 0, so 8 is September: 2024-09-07 10:05:09 in local time, the text the switch
 * tests expect.
 */
const NOW = new Date(2024, 8, 7, 10, 5, 9)

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so flushPromises and the widgets' own timeouts
  // still work while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setup()
})
afterEach(() => {
  vi.useRealTimers()
  // Toasts and dialogs hang in the document rather than in the mounted wrapper, so they could
  // otherwise carry over into the next test; true closes every open toast.
  closeToast(true)
  closeDialog()
})

const toastTexts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())

describe('about page', () => {
  it('shows the version, the contact rows and the seat state', async () => {
    const { w } = mountPage(about, 'pages/set/about')
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe('关于Tarnel')
    expect(w.find('.nav-back-text').text()).toBe('返回')
    expect(w.find('[data-testid="about-version"]').text()).toBe('版本号:V3.0.196(240907)')
    expect(w.find('[data-testid="about-email"]').text()).toMatch(/^联系邮箱:\S+@\S+$/)
    expect(w.find('[data-testid="about-phone"]').text()).toMatch(/^联系电话:[\d-]+$/)
    expect(w.find('.seat-state').text()).toBe('示闲')
    const statusReqs = p.http.requests.filter((r) => (r.data as Record<string, unknown> | undefined)?.type === 'getstatus')
    expect(statusReqs.map((r) => [r.method, r.url, r.data])).toEqual([['GET', `${API}/handle/user.ashx`, { type: 'getstatus', logname: 'chenjing' }]])
  })

  it.each([
    ['3.1.7', '版本号:V3.1.7(240907)'],
    ['', '版本号:V3.0.196(240907)'],
  ])('takes the version name the platform reports for the installed app (%j), the build\'s when none', async (reported, row) => {
    // Set before mounting so the page finds it on its first read; the empty name of the second
    // case falls back to 3.0.196.
    p.system.info.appVersion = reported
    const { w } = mountPage(about, 'pages/set/about')
    await flushPromises()
    expect(w.find('[data-testid="about-version"]').text()).toBe(row)
  })

  it('shows the banner once the network drops', async () => {
    const { w } = mountPage(about, 'pages/set/about')
    await flushPromises()
    // Dropped after the page is up, so the banner has to come from a change of the network and not
    // from its state at mount.
    p.network.set('none')
    await flushPromises()
    expect(w.find('.connectivity-banner').text()).toBe('本地网络故障，请检查网络设置是否正常。')
  })
})

describe('cache-clearing page', () => {
  it('shows the three rows with their stored times, every switch off', async () => {
    // Only the CRM row has a stored time, so the other two must show their bare labels.
    p.storage.set('deletecrmpeoplesyntime_key', '(2024-09-01 08:00:00)')
    const { w } = mountPage(deletestorage, 'pages/set/deletestorage')
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe('数据清除')
    expect(w.findAll('.row .label').map((l) => l.text())).toEqual(['清除企业通讯录', '清除CRM联系人(2024-09-01 08:00:00)', '清除手机联系人'])
    expect(w.findAll('.van-switch--on')).toHaveLength(0)
    expect(w.find('.seat-state').text()).toBe('示闲')
  })

  // Each case pairs the switch's position with the cache it removes and the key that records when.
  // deleteiepeoplesyntime_key, which is written, differs from iepeoplesyntime_key, which must
  // stay.
  it.each([
    [0, 'comieLListall_key', 'deleteiepeoplesyntime_key'],
    [1, 'crmpeoplelist_key', 'deletecrmpeoplesyntime_key'],
    [2, 'phonecontacts_key', 'deletephonebooksyntime_key'],
  ])('switch %i on removes %s only and records the time', async (i, cacheKey, timeKey) => {
    // All five keys get the same value; the last two belong to no switch and so must survive in
    // each case.
    for (const k of ['comieLListall_key', 'crmpeoplelist_key', 'phonecontacts_key', 'usergroup_key', 'iepeoplesyntime_key']) p.storage.set(k, [{ id: 1 }])
    const { w } = mountPage(deletestorage, 'pages/set/deletestorage')
    await flushPromises()
    await w.findAll('.van-switch')[i].trigger('click')
    await flushPromises()
    expect(p.storage.keys()).not.toContain(cacheKey)
    expect(p.storage.get(timeKey)).toBe('(2024-09-07 10:05:09)')
    for (const k of ['comieLListall_key', 'crmpeoplelist_key', 'phonecontacts_key', 'usergroup_key', 'iepeoplesyntime_key'].filter((k) => k !== cacheKey)) {
      expect(p.storage.get(k)).toEqual([{ id: 1 }])
    }
    expect(w.findAll('.row .label')[i].text()).toMatch(/\(2024-09-07 10:05:09\)$/)
    expect(toastTexts()).toContain('成功清除缓存!')
  })

  it('off does nothing; off and on again clears again with the newer time, even a missing cache', async () => {
    const { w } = mountPage(deletestorage, 'pages/set/deletestorage')
    await flushPromises()
    const sw = () => w.findAll('.van-switch')[0]
    await sw().trigger('click')
    closeToast(true)
    vi.setSystemTime(new Date(2024, 8, 7, 11, 0, 0))
    await sw().trigger('click')
    // The clock is at 11:00 by now but the stored time is still 10:05:09, because switching off
    // wrote nothing.
    expect(p.storage.get('deleteiepeoplesyntime_key')).toBe('(2024-09-07 10:05:09)')
    // comieLListall_key was never stored in this test, so recording the time doesn't depend on
    // there being something to remove.
    await sw().trigger('click')
    expect(p.storage.get('deleteiepeoplesyntime_key')).toBe('(2024-09-07 11:00:00)')
    expect(w.findAll('.row .label')[0].text()).toBe('清除企业通讯录(2024-09-07 11:00:00)')
  })
})

describe('web-view page', () => {
  // Only absolute http and https addresses get a frame. Script and data addresses, app paths and a
  // missing address leave the page without one.
  it.each([
    ['https://example.com/privacy.html', 'https://example.com/privacy.html'],
    ['http://10.0.0.5/p?a=1', 'http://10.0.0.5/p?a=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['/pages/set/about', null],
    ['', null],
  ])('url %j shows %j', async (url, shown) => {
    // The empty case passes no url parameter at all. can_share is text, as query values are.
    const { w } = mountPage(webview, 'pages/set/webview', url ? { url, can_share: 'false' } : {})
    await flushPromises()
    const frame = w.find('iframe')
    if (shown === null) expect(frame.exists()).toBe(false)
    else {
      expect(frame.attributes('src')).toBe(shown)
      // Sorting makes the order irrelevant, but an added or dropped token fails. Without
      // allow-same-origin the framed page runs in an opaque origin, apart from the app's storage.
      expect(frame.attributes('sandbox')!.split(/\s+/).sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    }
    // the title bar and its back control whatever the page shows
    expect(w.find('.nav-bar').exists()).toBe(true)
    expect(w.find('.nav-back').text()).toBe('返回')
  })
})

describe('log management page', () => {
  // the modal's code comes with its first use: loaded here, the modal follows the tap at once
  beforeAll(() => import('@/common/dialog'))
  it('shows the switch with its time, and turning it off clears the time', async () => {
    // '1' stands for on; switching off stores '2' rather than removing the key.
    p.storage.set('islogenablechecked_key', '1')
    p.storage.set('logenablesyntime_key', '(2024-09-01 08:00:00)')
    const { w } = mountPage(logmanage, 'pages/set/logmanage')
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe('日志管理')
    expect(w.find('[data-testid="log-switch-label"]').text()).toBe('开启/关闭日志(2024-09-01 08:00:00)')
    expect(w.find('[data-testid="log-switch"]').classes()).toContain('van-switch--on')
    // Mounting with the switch stored as on initialises the logger exactly once.
    expect(logger.calls).toEqual(['init'])
    await w.find('[data-testid="log-switch"]').trigger('click')
    expect(w.find('[data-testid="log-switch-label"]').text()).toBe('开启/关闭日志')
    expect(p.storage.get('islogenablechecked_key')).toBe('2')
    await w.find('[data-testid="log-switch"]').trigger('click')
    expect(w.find('[data-testid="log-switch-label"]').text()).toBe('开启/关闭日志(2024-09-07 10:05:09)')
    expect(w.find('.van-cell__title').text()).toBe('删除日志')
  })

  it('asks "确定删除日志？" and deletes the first file on confirm', async () => {
    // Two files are seeded so that deleting just the first can be told from deleting all.
    logger.seed('_doc/log/2024-09-05.log', ['a'])
    logger.seed('_doc/log/2024-09-06.log', ['b'])
    const { w } = mountPage(logmanage, 'pages/set/logmanage')
    await flushPromises()
    await w.find('[data-testid="delete-log"]').trigger('click')
    await flushPromises()
    // The modal is outside the wrapper, hence the search in the document and the plain click() on
    // its button.
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定删除日志？')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect([...logger.files.keys()]).toEqual(['_doc/log/2024-09-06.log'])
    expect(toastTexts()).toContain('成功删除')
  })
})
