// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/kit/kit', async (original) => ({ ...(await original<typeof import('@/kit/kit')>()), navigateTo: nav.navigateTo }))

import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageInstance } from '@/kit/router'
import { onLoad, onShow, PAGE_KEY } from '@/kit/lifecycle'
import { routeTable } from '@/app/appConfig'
import { TEXT_NO_NETWORK } from '@/common/reachability'
import TitledPage from './TitledPage.vue'

const API = 'http://api.test:9001'
let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  installPlatform(p)
  p.storage.set('configServiceapiUrl', { apiUrl: API, adminUrl: 'http://admin.test', chatUrl: 'http://chat.test', webapiUrl: 'http://web.test', ip: 'srv.test' })
  p.storage.set('userlogn_key', { vexloNumber: '100001', logname: 'chenjing' })
  p.http.handle((req: HttpRequest) => ({ statusCode: 200, data: requestName(req) === 'getstatus' ? '示闲' : 'ok', header: {} }))
  nav.navigateTo.mockClear()
})

/** A request's `type`, or its path for the page's own requests. */
function requestName(req: HttpRequest): string {
  const url = new URL(req.url)
  return String((req.data as Record<string, unknown> | undefined)?.type ?? url.searchParams.get('type') ?? url.pathname)
}
const requests = () => p.http.requests.map(requestName)

// A page like the real ones: its own load and show each send a request; the frame in its template.
const Page = defineComponent({
  props: { frame: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) } },
  setup(props) {
    onLoad(() => void p.http.request({ url: API + '/page-load', method: 'GET' }))
    onShow(() => void p.http.request({ url: API + '/page-show', method: 'GET' }))
    return () =>
      h(TitledPage, { class: 'my-page', title: '公告', ...props.frame }, {
        default: () => h('div', { class: 'body' }, 'body'),
        right: () => h('button', { class: 'menu' }, '+'),
      })
  },
})

function open(frame: Record<string, unknown> = {}, events: Array<'load' | 'show'> = ['load', 'show']) {
  const route = routeTable.find((r) => r.path === 'pages/notice/noticelist')!
  const page = new PageInstance(1, route, {}, '/pages/notice/noticelist', [])
  page.state = 'shown'
  for (const ev of events) page.emit(ev, ev === 'load' ? {} : undefined)
  const w = mount(Page, { props: { frame }, global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.attach()
  return { w, page }
}

describe('the page frame', () => {
  it('draws the bar with "返回", the title, the seat state before the extras, then the banner and the body, on one root', async () => {
    const { w } = open()
    await flushPromises()
    const root = w.find('.my-page')
    expect(root.element).toBe(w.element)
    expect(w.find('.nav-back-text').text()).toBe('返回')
    expect(w.find('.nav-title').text()).toBe('公告')
    expect(w.findAll('.nav-right > *').map((e) => e.classes()[0])).toEqual(['seat-state', 'menu'])
    expect(w.find('.seat-state').text()).toBe('示闲')
    expect([...root.element.children].map((e) => e.className)).toEqual(['nav-bar-space', 'body'])
  })

  it("asks for the seat state at load and probes at show, each ahead of the page's own hooks", async () => {
    open()
    await flushPromises()
    expect(requests()).toEqual(['getstatus', '/page-load', 'checkping', '/page-show'])
  })

  it('probes once at load when told to', async () => {
    open({ probeOn: 'load' }, ['load'])
    await flushPromises()
    expect(requests()).toEqual(['getstatus', 'checkping', '/page-load'])
  })

  it('shows the banner when the network drops, and its tap opens the status page with the caller', async () => {
    const { w } = open({ caller: 'home' })
    await flushPromises()
    expect(w.find('.connectivity-banner').exists()).toBe(false)
    p.network.set('none')
    await flushPromises()
    expect(w.find('.connectivity-banner').text()).toBe(TEXT_NO_NETWORK)
    await w.find('.connectivity-banner').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/vxnetwork/vxnetworkstatus?type=home' })
  })

  it('taps on the banner open the status page as privateChat by default', async () => {
    const { w } = open()
    await flushPromises()
    p.network.set('none')
    await flushPromises()
    await w.find('.connectivity-banner').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/vxnetwork/vxnetworkstatus?type=privateChat' })
  })

  it.each([
    ['no seat state', { seat: false }, ['checkping'], false, true],
    ['no banner', { banner: false }, ['getstatus'], true, false],
    ['neither', { seat: false, banner: false }, [], false, false],
  ])('with %s it asks for nothing of it and draws nothing of it', async (_name, frame, asked, seat, banner) => {
    const { w } = open(frame)
    await flushPromises()
    expect(requests().filter((r) => !r.startsWith('/'))).toEqual(asked)
    expect(w.find('.seat-state').exists()).toBe(seat)
    p.network.set('none')
    await flushPromises()
    expect(w.find('.connectivity-banner').exists()).toBe(banner)
  })

  it('shows the texts a page passes in, asks for neither itself, and hands a banner tap back', async () => {
    const { w } = open({ seatText: '忙碌', bannerText: TEXT_NO_NETWORK })
    await flushPromises()
    expect(requests()).toEqual(['/page-load', '/page-show'])
    expect(w.find('.seat-state').text()).toBe('忙碌')
    await w.find('.connectivity-banner').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(w.findComponent(TitledPage).emitted('bannerTap')).toHaveLength(1)
  })

  it('passes the route title, no back button and a touchmove listener through', async () => {
    const moves: TouchEvent[] = []
    const { w } = open({ title: undefined, back: false, onTouchmove: (e: TouchEvent) => moves.push(e) })
    expect(w.find('.nav-title').text()).toBe('公告')
    expect(w.find('.nav-back').exists()).toBe(false)
    await w.trigger('touchmove')
    expect(moves).toHaveLength(1)
  })
})
