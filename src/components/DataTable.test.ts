// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import DataTable from './DataTable.vue'

/**
 * The `index` column shows the row's position counted from 1 instead of a field. `op` has no field
 * in `rows`, so its cells stay empty unless a slot fills them.
 */
const columns = [
  { key: 'no', title: '', index: true },
  { key: 'name', title: '品名' },
  { key: 'qty', title: '数量' },
  { key: 'op', title: '操作' },
]
const rows = [
  { id: 'a', name: '耳机', qty: '3.00' },
  { id: 'b', name: '话机', qty: '1.50' },
]

describe('DataTable', () => {
  it('draws the header, the numbered rows and the cells by field', () => {
    const w = mount(DataTable, { props: { columns, rows, border: true, stripe: true, rowKey: 'id' } })
    expect(w.findAll('th').map((t) => t.text())).toEqual(['', '品名', '数量', '操作'])
    expect(w.findAll('[data-testid="data-row"]').map((r) => r.findAll('td').map((d) => d.text()))).toEqual([
      ['1', '耳机', '3.00', ''],
      ['2', '话机', '1.50', ''],
    ])
    expect(w.find('.data-table').classes()).toEqual(expect.arrayContaining(['bordered', 'striped']))
    expect(w.find('[data-testid="data-empty"]').exists()).toBe(false)
  })

  it('shows its empty text without rows, and no number column while there is nothing to number', async () => {
    const w = mount(DataTable, { props: { columns, rows: [], emptyText: '暂无更多数据' } })
    expect(w.find('[data-testid="data-empty"]').text()).toBe('暂无更多数据')
    expect(w.findAll('th').map((t) => t.text())).toEqual(['品名', '数量', '操作'])
    // Without rows the index column is dropped, which leaves 3 of the 4 columns, and the empty
    // cell has to span exactly those.
    expect(w.find('[data-testid="data-empty"]').attributes('colspan')).toBe('3')
    expect(w.find('.data-table').classes()).not.toContain('bordered')
    // the first row brings the numbers back
    await w.setProps({ rows: rows.slice(0, 1) })
    expect(w.findAll('th')).toHaveLength(4)
    expect(w.find('[data-testid="data-row"] td').text()).toBe('1')
  })

  it('reports a row tap; a cell slot that stops its tap keeps it from the row', async () => {
    // The button sits inside the row, so its click would bubble up and count as a row tap as well
    // if the handler did not stop it.
    const w = mount(DataTable, {
      props: { columns, rows },
      slots: { 'cell-op': ({ row }: { row: object }) => h('button', { 'data-testid': 'del', onClick: (e: Event) => e.stopPropagation() }, '删除' + (row as { id: string }).id) },
    })
    await w.findAll('[data-testid="data-row"]')[1].trigger('click')
    // The event carries the row object and its index from 0: the second row reports 1, though its
    // number cell would read 2.
    expect(w.emitted('rowTap')).toEqual([[rows[1], 1]])
    await w.findAll('[data-testid="del"]')[0].trigger('click')
    // Still the one event from the tap on the row, so the button's click added none.
    expect(w.emitted('rowTap')).toHaveLength(1)
    expect(w.findAll('[data-testid="del"]').map((b) => b.text())).toEqual(['删除a', '删除b'])
  })
})
