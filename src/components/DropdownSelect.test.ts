// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DropdownSelect from './DropdownSelect.vue'
import LetterSelect from './uniDataSelectvx1.vue'
import { getATOZ } from '@/common/cachedList'

/**
 * Mounts two select components and drives them through taps: one draws its own box with a
 * placeholder, the other has a letter trigger and no box. Both take localdata and modelValue as
 * props and answer a pick with update:modelValue and change, carrying the same value. Nothing here
 * binds v-model, so a pick alone does not alter the prop; a test that wants to see the new choice
 * drawn has to feed it back.
 */
const reasons = [
  { value: '色情', text: '色情' },
  { value: '赌博', text: '赌博' },
]

describe('DropdownSelect', () => {
  it('shows the choice in its box, opens the options only on a tap and picks one', async () => {
    const w = mount(DropdownSelect, { props: { localdata: reasons, modelValue: '' } })
    expect(w.find('.select-placeholder').text()).toBe('请选择')
    expect(w.find('[data-testid="select-options"]').exists()).toBe(false)
    await w.find('[data-testid="select-box"]').trigger('click')
    const options = w.findAll('[role="option"]')
    expect(options.map((o) => o.text())).toEqual(['色情', '赌博'])
    // The second option is taken, so a component that reported the first entry or an index instead
    // of the value would fail the two checks below.
    await options[1].trigger('click')
    expect(w.emitted('update:modelValue')?.[0]).toEqual(['赌博'])
    expect(w.emitted('change')?.[0]).toEqual(['赌博'])
    expect(w.find('[data-testid="select-options"]').exists()).toBe(false)
    // Plays the part of a v-model parent: the box text follows the prop, so the emitted value has
    // to come back in before '赌博' can show.
    await w.setProps({ modelValue: '赌博' })
    expect(w.find('.select-text').text()).toBe('赌博')
  })

  it('the clear button empties the choice without opening the list', async () => {
    const w = mount(DropdownSelect, { props: { localdata: reasons, modelValue: '色情', clear: true } })
    await w.find('[data-testid="select-clear"]').trigger('click')
    expect(w.emitted('update:modelValue')?.[0]).toEqual([''])
    expect(w.emitted('change')?.[0]).toEqual([''])
    // The clear button sits with a box whose tap opens the list, so its own tap must not have that
    // effect as well.
    expect(w.find('[data-testid="select-options"]').exists()).toBe(false)
  })

  it('shows the empty text without options and opens upwards when asked', async () => {
    const w = mount(DropdownSelect, { props: { localdata: [], placement: 'top' } })
    await w.find('[data-testid="select-box"]').trigger('click')
    expect(w.find('.select-empty').text()).toBe('无选项')
    expect(w.find('[data-testid="select-options"]').classes()).toContain('top')
  })
})

describe('letter select', () => {
  // A mark needs both isctive and a matching choice: true with 'M' marks M, while false with 'M',
  // or true with an empty choice, marks nothing.
  it.each([
    [true, 'M', ['M']],
    [false, 'M', []],
    [true, '', []],
  ])('with isctive %s and the choice "%s" marks %j', async (isctive, modelValue, expected) => {
    const w = mount(LetterSelect, { props: { localdata: getATOZ(), isctive, modelValue } })
    expect(w.find('[data-testid="select-box"]').exists()).toBe(false)
    await w.find('[data-testid="letter-trigger"]').trigger('click')
    expect(w.findAll('[role="option"]')).toHaveLength(27)
    expect(w.findAll('.marked').map((o) => o.text())).toEqual(expected)
  })

  it('a pick sets the letter and raises change with it', async () => {
    const w = mount(LetterSelect, { props: { localdata: getATOZ(), isctive: false, modelValue: '' } })
    await w.find('[data-testid="letter-trigger"]').trigger('click')
    await w.find('[data-value="#"]').trigger('click')
    expect(w.emitted('update:modelValue')?.[0]).toEqual(['#'])
    expect(w.emitted('change')?.[0]).toEqual(['#'])
  })
})
