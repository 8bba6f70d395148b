// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { HttpFailure, installPlatform, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { $tip } from '@/common/tip'
import news from './news.vue'
import MembershipAdvert from './MembershipAdvert.vue'

/**
 * Tests an article list fetched over HTTP and a membership advert with a carousel and a terms
 * panel. A fresh fake platform is installed before each test, and a handler must be set before the
 * list is mounted, because mounting sends the request. Toasts and the loading flag live outside
 * the components, so they are reset after each test. View state such as TabCur, scrollLeft and
 * modalName is read straight from the component instance.
 */
const ARTICLES = [
  { id: 11, title: '新版本发布', tImg: '/img/a.png', introduceText: '支持群聊', time: '2024-09-07', read: 12 },
  { id: 12, title: '使用技巧', tImg: '/img/b.png', introduceText: '快捷回复', time: '2024-09-06', read: 3 },
]

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  installPlatform(p)
})
// Passing true closes all open toasts, not just the latest; with the flag reset too, an overlay
// left by one test cannot satisfy or upset the next.
afterEach(() => {
  closeToast(true)
  $tip.isLoading = false
})

describe('article list', () => {
  it('shows "加载中" while it fetches json/newsList.json, then one card per article', async () => {
    // Keeps the resolver of the pending reply, so the test can inspect the loading state for as
    // long as it likes and then let the answer through.
    let answer!: (r: HttpResponse) => void
    p.http.handle(() => new Promise((r) => (answer = r)))
    const w = mount(news)
    await nextTick()
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'json/newsList.json']])
    // The overlay is drawn outside the component's own root, so the text is searched for in the
    // whole body.
    expect(document.body.textContent).toContain('加载中')
    expect($tip.isLoading).toBe(true)
    answer({ statusCode: 200, data: ARTICLES, header: {} })
    await flushPromises()
    expect($tip.isLoading).toBe(false)
    expect(w.find('.nav-title').text()).toBe('文章资讯')
    expect(w.find('.nav-back').exists()).toBe(false)
    const cards = w.findAll('.card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.title').text()).toBe('新版本发布')
    expect(cards[0].find('img').attributes('src')).toBe('/img/a.png')
    expect(cards[0].find('.intro').text()).toBe('支持群聊')
    expect(cards[0].find('.time').text()).toBe('2024-09-07')
    expect(cards[0].find('.read').text()).toBe('12')
  })

  // The 404 reply carries a full article list on purpose: the status decides, so its data must not
  // be shown. In the second case no response arrives at all, and the overlay still has to go.
  it.each([
    ['another status', () => ({ statusCode: 404, data: ARTICLES, header: {} })],
    ['no reply', () => new HttpFailure('network', 'request:fail')],
  ])('%s leaves the list as it was and hides the overlay', async (_n, reply) => {
    p.http.handle(reply)
    const w = mount(news)
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(0)
    expect($tip.isLoading).toBe(false)
  })

  it('shows seven tabs from "全部"; a tap highlights one and moves the strip to 60 × (i − 1), without filtering', async () => {
    p.http.handle(() => ({ statusCode: 200, data: ARTICLES, header: {} }))
    const w = mount(news)
    await flushPromises()
    const tabs = w.findAll('.tab')
    expect(tabs).toHaveLength(7)
    expect(tabs[0].text()).toBe('全部')
    expect(tabs[0].classes()).toContain('cur')
    await tabs[3].trigger('click')
    expect(w.vm.TabCur).toBe(3)
    // 60 × (3 − 1) = 120, which leaves the tab before the chosen one in view on the left.
    expect(w.vm.scrollLeft).toBe(120)
    expect(w.findAll('.tab')[3].classes()).toContain('cur')
    expect(w.findAll('.tab')[0].classes()).not.toContain('cur')
    // Both cards remain, because the tab changes the highlight and scroll position but not the
    // list.
    expect(w.findAll('.card')).toHaveLength(2)
    await tabs[0].trigger('click')
    // The first tab gives 60 × (0 − 1) = −60; the value is stored as computed, without being
    // clamped to 0.
    expect(w.vm.scrollLeft).toBe(-60)
  })

  it('a tap on an article asks for ../news/news with its id', async () => {
    p.http.handle(() => ({ statusCode: 200, data: ARTICLES, header: {} }))
    const kitModule = await import('@/kit/kit')
    // The stub keeps the tap from performing a real navigation and resolves like a successful one,
    // in case the caller waits for the result.
    const spy = vi.spyOn(kitModule, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' })
    const w = mount(news)
    await flushPromises()
    // Tapping the second card proves that the id comes from the article, 12, and not from its
    // position in the list.
    await w.findAll('.card')[1].trigger('click')
    expect(spy).toHaveBeenCalledWith({ url: '../news/news?id=12' })
    // Puts the real navigateTo back, since the module is shared with the tests that follow.
    spy.mockRestore()
  })
})

describe('membership advert', () => {
  it('holds two banners in a looping carousel and opens and closes its terms', async () => {
    const w = mount(MembershipAdvert)
    expect(w.vm.bannerList).toHaveLength(2)
    expect(w.findAll('.banner')).toHaveLength(2)
    expect(w.find('[data-testid="terms"]').exists()).toBe(false)
    await w.find('[data-testid="member-card"]').trigger('click')
    expect(w.vm.modalName).toBe('Modal')
    expect(w.find('[data-testid="terms"]').exists()).toBe(true)
    // The panel closes on a tap on itself; modalName returns to an empty string, and that removes
    // it from the DOM.
    await w.find('[data-testid="terms"]').trigger('click')
    expect(w.vm.modalName).toBe('')
    expect(w.find('[data-testid="terms"]').exists()).toBe(false)
  })

  it('"更多功能" shows a toast without icon', async () => {
    const w = mount(MembershipAdvert)
    await w.find('.more').trigger('click')
    await nextTick()
    // Toasts are rendered outside the wrapper, so they are looked up in the document and picked by
    // text, which also passes over any other toast present.
    const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('敬请期待'))
    expect(toast).toBeDefined()
    // Vant gives this class to toasts of type text, the kind drawn without an icon.
    expect(toast!.classList.contains('van-toast--text')).toBe(true)
  })
})
