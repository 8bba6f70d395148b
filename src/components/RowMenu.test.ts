// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RowMenu from './RowMenu.vue'

/**
 * Opens the row menu from its icon, reads the entries in the given order and checks that a tap
 * reports the entry's value, not its text or index.
 */
const entries = [
  { value: 'selectall1', text: '全/反选' },
  { value: 'delete', text: '删除' },
]

describe('RowMenu', () => {
  it('opens on the icon, shows the entries in order and reports the chosen value', async () => {
    // The popover's entries are looked up in the whole document, not in the wrapper, so the
    // component is attached to the real body.
    const w = mount(RowMenu, { props: { entries }, attachTo: document.body })
    expect(document.querySelectorAll('.van-popover__action').length).toBe(0)
    await w.find('[data-testid="row-menu"]').trigger('click')
    await nextTick()
    const items = [...document.querySelectorAll('.van-popover__action')]
    expect(items.map((e) => e.textContent?.trim())).toEqual(['全/反选', '删除'])
    ;(items[1] as HTMLElement).click()
    await nextTick()
    expect(w.emitted('select')).toEqual([['delete']])
    // Takes the attached component out of the shared document again.
    w.unmount()
  })
})
