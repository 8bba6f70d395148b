// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { List } from 'vant'
import PagedList from './PagedList.vue'
import { createPagedList } from '@/common/pagedList'

/**
 * Ties a paged list store to the component that draws it and checks what is asked for and what is
 * rendered. The host function builds the store around a test's query, makes its state reactive so
 * that changes redraw, and mounts a small parent whose slot turns rows into div elements. It
 * returns the store as well, so a test can act on the list directly while reading the result from
 * the wrapper. Queries are asynchronous, so promises must be flushed before the DOM is read.
 */
function host(query: (p: number, s: number) => Promise<number[]>) {
  const list = createPagedList<number>({ query, wrap: (s) => reactive(s) as typeof s })
  const C = defineComponent({
    setup: () => () =>
      h(PagedList<number>, { list }, { default: ({ rows }: { rows: number[] }) => rows.map((r) => h('div', { class: 'row', key: r }, String(r))) }),
  })
  return { list, w: mount(C, { global: { components: { VanList: List } } }) }
}

describe('PagedList', () => {
  it('asks page 1 when created and draws its rows', async () => {
    const asked: [number, number][] = []
    const { w } = host(async (p, s) => (asked.push([p, s]), p === 1 ? [1, 2, 3] : []))
    await flushPromises()
    // Looks at the first request alone, because the list control may go on to ask for further
    // pages by itself when there is no layout.
    expect(asked[0]).toEqual([1, 10])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
  })

  it('shows the failure text and asks again on its tap', async () => {
    // Read by the query at call time, so flipping it later makes the same query succeed on the
    // retry.
    let fail = true
    const asked: number[] = []
    const { w } = host(async (p) => {
      asked.push(p)
      if (fail) throw new Error('down')
      return [5]
    })
    await flushPromises()
    const err = w.find('.van-list__error-text')
    expect(err.text()).toBe('请求失败，点击重新加载')
    fail = false
    await err.trigger('click')
    await flushPromises()
    // The retry asks for page 1 again: a failed request must not advance the page number, or its
    // rows would be skipped.
    expect(asked).toEqual([1, 1])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['5'])
  })

  it('draws a piece in place of the pages', async () => {
    const { list, w } = host(async (p) => (p === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : []))
    await flushPromises()
    // The piece replaces the ten rows already loaded; it is not appended to them.
    list.showPiece([99])
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['99'])
  })

  it('hands the rows over in pages too; a page already drawn is not drawn again when one is added', async () => {
    // Pages 1 to 3 hold ten consecutive numbers each, page 2 being 10 to 19; page 4 comes back
    // empty, which lets the list reach its finished state.
    const list = createPagedList<number>({ query: async (p) => (p <= 3 ? Array.from({ length: 10 }, (_, i) => (p - 1) * 10 + i) : []), wrap: (s) => reactive(s) as typeof s })
    const renders: number[] = []
    const Page = defineComponent({
      props: { rows: { type: Array, required: true }, index: { type: Number, required: true } },
      // Records the page index on every render, so a repeated render of an old page would show up
      // as an extra entry.
      setup: (props) => () => (renders.push(props.index), h('div', { class: 'page' }, (props.rows as number[]).join(','))),
    })
    const C = defineComponent({
      setup: () => () => h(PagedList<number>, { list }, { default: ({ pages }: { pages: readonly number[][] }) => pages.map((rows, i) => h(Page, { rows, index: i, key: i })) }),
    })
    const w = mount(C, { global: { components: { VanList: List } } })
    await flushPromises()
    // the control may ask for pages by itself here (no layout): ask until the list is finished
    while (!list.state.finished) {
      await list.loadMore()
      await flushPromises()
    }
    // One render per page holds only while earlier pages keep the same array: Vue skips a child
    // whose props are unchanged, and a freshly sliced array would count as a change.
    expect(renders).toEqual([0, 1, 2])
    expect(w.findAll('.page').map((p) => p.text().split(',').length)).toEqual([10, 10, 10])
  })
})
