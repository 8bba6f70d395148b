// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DirectoryUserList from './DirectoryUserList.vue'
import { TICK_NO, TICK_YES } from './directoryRows'

/**
 * The first user has markup in the name and a signature of 16 characters; the others cover an
 * empty and a null signature and an empty image path.
 */
const users = [
  { id: 1, logname: 'a', name: '<b>甲</b>', signremark: '一二三四五六七八九十一二三四五六', ImageUrl: '/img/Head/a.png' },
  { id: 2, logname: 'b', name: '乙', signremark: '', ImageUrl: '/img/Head/b.png' },
  { id: 3, logname: 'c', name: '丙', signremark: null, ImageUrl: '' },
]

function many(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: i, logname: 'u' + i, name: '用户' + i, signremark: '', ImageUrl: '/img/u' + i + '.png' }))
}

describe('DirectoryUserList', () => {
  it('shows head image, name as text, the signature line and the tick of each row', () => {
    const w = mount(DirectoryUserList, { props: { users, picked: ['b'], chatUrl: 'http://chat' } })
    const rows = w.findAll('[data-testid="user-row"]')
    expect(rows.map((r) => r.attributes('data-key'))).toEqual(['a', 'b', 'c'])
    expect(rows[0].find('.user-name').text()).toBe('<b>甲</b>')
    // No child elements means that the tags in the name were drawn as text and not parsed as HTML.
    expect(rows[0].find('.user-name').element.children.length).toBe(0)
    // The signature is cut to 15 characters, so the last of its 16 is gone.
    expect(rows[0].find('.user-sign').text()).toBe('一二三四五六七八九十一二三四五')
    expect(rows[1].find('.user-sign').text()).toBe('')
    // The leading `/img` of the stored path is replaced by `/headimg` behind the chat URL; the
    // rest, `/Head/a.png`, stays.
    expect(rows[0].find('.user-head').attributes('src')).toBe('http://chat/headimg/Head/a.png')
    expect(rows.map((r) => r.find('[data-testid="user-tick"]').attributes('src'))).toEqual([TICK_NO, TICK_YES, TICK_NO])
  })

  it('reports a tap on the tick with the row key, and only there', async () => {
    const w = mount(DirectoryUserList, { props: { users, picked: [], chatUrl: '' } })
    await w.findAll('.user-name')[0].trigger('click')
    expect(w.emitted('toggle')).toBeUndefined()
    await w.findAll('[data-testid="user-tick"]')[2].trigger('click')
    expect(w.emitted('toggle')?.[0]).toEqual(['c', users[2]])
    // The ticks follow the `picked` prop, so the parent has to pass the new list back after a
    // `toggle` event.
    await w.setProps({ picked: ['c'] })
    expect(w.findAll('[data-testid="user-tick"]')[2].attributes('data-ticked')).toBe('1')
  })

  it('keys rows by another field when told', async () => {
    // Keys are handled as strings: '2' in `picked` matches the numeric id 2, and the event below
    // reports '1' for id 1.
    const w = mount(DirectoryUserList, { props: { users, picked: ['2'], keyField: 'id', chatUrl: '' } })
    expect(w.findAll('[data-testid="user-tick"]').map((t) => t.attributes('data-ticked'))).toEqual(['0', '1', '0'])
    await w.findAll('[data-testid="user-tick"]')[0].trigger('click')
    expect(w.emitted('toggle')?.[0][0]).toBe('1')
  })

  it('searches on the action and on the keyboard, and reports the clear', async () => {
    const w = mount(DirectoryUserList, { props: { users, picked: [], chatUrl: '' } })
    const input = w.find('input')
    await input.setValue('乙')
    expect(w.emitted('search')).toBeUndefined()
    await w.find('[data-testid="user-search-action"]').trigger('click')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    // Typing alone reported nothing; one event comes from the action and one from Enter, each with
    // the text of the field.
    expect(w.emitted('search')).toEqual([['乙'], ['乙']])
    // Vant's field by default shows its clear icon only while it has focus and a value, so without
    // this the icon would not be found.
    await input.trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(w.emitted('clear')).toHaveLength(1)
  })

  it('has no search bar when told so', () => {
    const w = mount(DirectoryUserList, { props: { users, picked: [], searchBar: false, chatUrl: '' } })
    expect(w.find('[data-testid="user-search"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="user-row"]')).toHaveLength(3)
  })

  it('draws only the rows on screen and follows the scroll', async () => {
    const w = mount(DirectoryUserList, { props: { users: many(5000), picked: ['u120'], chatUrl: '' } })
    const drawn = () => w.findAll('[data-testid="user-row"]').map((r) => r.attributes('data-key'))
    expect(drawn().length).toBeGreaterThan(5)
    expect(drawn().length).toBeLessThan(60)
    expect(drawn()[0]).toBe('u0')
    // 5000 rows of 64 px make 320000 px: the spacer gives the scroller its full height although
    // fewer than 60 rows are drawn.
    expect(w.find('.user-spacer').attributes('style')).toContain('height: 320000px')
    // Scrolling to 120 × 64 = 7680 px brings row 120 to the top. The event is triggered by hand so
    // that the list works out its visible rows again.
    const scroller = w.find('[data-testid="user-list"]')
    ;(scroller.element as HTMLElement).scrollTop = 120 * 64
    await scroller.trigger('scroll')
    await nextTick()
    expect(drawn()).toContain('u120')
    expect(drawn()).not.toContain('u0')
    // A row first drawn after the scroll still gets its tick from `picked`, which named it while
    // it was off screen.
    expect(w.find('[data-key="u120"] [data-testid="user-tick"]').attributes('src')).toBe(TICK_YES)
  })
})
