// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabSwiper from './TabSwiper.vue'

/**
 * Exercises a tab bar coupled to swipeable pages, chiefly the order of its events: tap for a touch
 * on a title, update:modelValue when the page changes, settle when the movement is over. Settling
 * can come from the end of the track's transition or from elapsed time, so the clock is faked and
 * advanced by hand.
 */
const tabs = ['打卡', '记录', '统计']

/**
 * Each page slot holds a distinct class, so the presence of .p2 tells whether that page has been
 * drawn at all.
 */
function mountSwiper(props: Record<string, unknown> = {}) {
  return mount(TabSwiper, {
    props: { tabs, ...props },
    slots: { 'page-0': '<p class="p0">zero</p>', 'page-1': '<p class="p1">one</p>', 'page-2': '<p class="p2">two</p>' },
  })
}
const titles = (w: ReturnType<typeof mount>) => w.findAll('.van-tab')

describe('TabSwiper', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws one tab per title; a page is drawn once it is first shown', async () => {
    const w = mountSwiper()
    await vi.advanceTimersByTimeAsync(50)
    expect(titles(w).map((t) => t.text())).toEqual(tabs)
    expect([w.find('.p0').exists(), w.find('.p2').exists()]).toEqual([true, false])
    await titles(w)[2].trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.p2').text()).toBe('two')
  })

  it('a tap on another tab: tap, then the new page, then settle once the move is over', async () => {
    const w = mountSwiper()
    await nextTick()
    await titles(w)[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.emitted('settle')).toBeUndefined()
    // No transition event is fired in this test, so it is elapsed time that brings settle; 500 ms
    // is enough.
    vi.advanceTimersByTime(500)
    expect(w.emitted('settle')).toEqual([[2]])
  })

  it('a tap on the current tab is a tap without a move', async () => {
    const w = mountSwiper({ modelValue: 1 })
    await nextTick()
    await titles(w)[1].trigger('click')
    vi.advanceTimersByTime(1000)
    expect(w.emitted('tap')).toEqual([[1]])
    // Without a move there is nothing to settle, even after a full second.
    expect(w.emitted('settle')).toBeUndefined()
  })

  it('the end of the track transition settles at once, and only once', async () => {
    const w = mountSwiper()
    await nextTick()
    await titles(w)[1].trigger('click')
    const track = w.find('.van-swipe__track')
    const ev = new Event('transitionend', { bubbles: true }) as TransitionEvent
    // A plain Event has no propertyName, so it is added by hand to make the event look like the
    // end of the track's transform transition.
    Object.defineProperty(ev, 'propertyName', { value: 'transform' })
    track.element.dispatchEvent(ev)
    expect(w.emitted('settle')).toEqual([[1]])
    // Passes the time at which the timed settle would come and then repeats the transition event;
    // neither may report the same move twice.
    vi.advanceTimersByTime(1000)
    track.element.dispatchEvent(ev)
    expect(w.emitted('settle')).toEqual([[1]])
  })

  it('a page set from outside moves without a tap and reports no tap', async () => {
    const w = mountSwiper()
    await nextTick()
    await w.setProps({ modelValue: 2 })
    await nextTick()
    expect(w.find('.van-tab--active').text()).toBe('统计')
    // A change made by the parent moves the active tab but must stay distinguishable from a user's
    // touch.
    expect(w.emitted('tap')).toBeUndefined()
  })
})
