// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import uniVxsteps from './uniVxsteps.vue'
import { stepLook } from './uniVxsteps'

/**
 * A and D are handed to stepLook as the active and the inactive colour, so a swapped argument
 * shows up at once; T is the literal it returns for the two outer line ends.
 */
const A = '#2979FF'
const D = '#B7BDC6'
const T = 'transparent'

// The line between two steps is drawn in halves, lineAfter of step k and lineBefore of step k + 1.
// Both halves turn active under the same condition, k < active, so they must always agree in
// colour.
describe('stepLook', () => {
  // [k, n, active] -> [title, lineBefore, node, nodeColor, lineAfter]
  it.each([
    // active 0 of three
    [0, 3, 0, [A, T, 'icon', A, D]],
    [1, 3, 0, [D, D, 'dot', D, D]],
    [2, 3, 0, [D, D, 'dot', D, T]],
    // active in the middle
    [0, 3, 1, [D, T, 'dot', A, A]],
    [1, 3, 1, [A, A, 'icon', A, D]],
    [2, 3, 1, [D, D, 'dot', D, T]],
    // active beyond the last: active dots, active lines but the two outer ones
    [0, 3, 5, [D, T, 'dot', A, A]],
    [1, 3, 5, [D, A, 'dot', A, A]],
    [2, 3, 5, [D, A, 'dot', A, T]],
    // a single step is both first and last
    [0, 1, 0, [A, T, 'icon', A, T]],
  ])('step %i of %i with active %i', (k, n, active, want) => {
    // With k 1, n 3 and active 5 the title stays inactive because 1 is not 5, while both lines and
    // the dot are active because 1 lies before 5.
    const l = stepLook(k, n, active, A, D)
    expect([l.title, l.lineBefore, l.node, l.nodeColor, l.lineAfter]).toEqual(want)
  })
})

/**
 * One step has an empty annex and one has no annex key at all; both must count as having none.
 */
const steps = [
  { title: '上班打卡时间  2024-03-04 08:58', desc: '东长安街1号', annex: '' },
  { title: '签到打卡时间  2024-03-04 10:15', desc: '建国路88号', annex: 'upFiles/location/a/1.jpg' },
  { title: '', desc: '王府井大街' },
]

describe('uniVxsteps', () => {
  it('draws nothing without steps', () => {
    expect(mount(uniVxsteps, { props: { options: [] } }).html()).not.toContain('step-text')
  })

  it('draws titles, descriptions, the check icon on the active step and the image icon where there is an annex', () => {
    // No active index is passed, so the icon expected on the first marker also fixes the default.
    const w = mount(uniVxsteps, { props: { options: steps, direction: 'column', activeColor: '#000000' } })
    const texts = w.findAll('.step-text')
    expect(texts.map((t) => t.find('.title-text').text())).toEqual([steps[0].title, steps[1].title, ''])
    expect(texts.map((t) => t.find('.step-desc').text())).toEqual(['东长安街1号', '建国路88号', '王府井大街'])
    expect(texts.map((t) => t.find('.annex-icon').exists())).toEqual([false, true, false])
    // Either spelling is accepted, since a DOM may keep the hex colour or turn it into rgb().
    expect((texts[0].find('.step-title').element as HTMLElement).style.color).toMatch(/#000000|rgb\(0, 0, 0\)/)
    const markers = w.findAll('.step-marker')
    expect(markers.map((m) => m.find('.node-icon').exists())).toEqual([true, false, false])
    expect(w.find('.uni-vxsteps').classes()).toContain('column')
  })

  it('a tap on a step’s text or marker reports that step unchanged', async () => {
    const w = mount(uniVxsteps, { props: { options: steps } })
    await w.findAll('.step-text')[1].trigger('click')
    await w.findAll('.step-marker')[2].trigger('click')
    // Each entry is the argument list of one emit, in tap order: the text of the second step, then
    // the marker of the third.
    expect(w.emitted('onClickItem')).toEqual([[steps[1]], [steps[2]]])
  })

  it('a long list draws its first batch; the rest comes as the end scrolls into view', () => {
    const many = Array.from({ length: 1000 }, (_v, i) => ({ title: 't' + i, desc: 'd' + i }))
    const w = mount(uniVxsteps, { props: { options: many, direction: 'column', batch: 40 } })
    expect(w.findAll('.step-text')).toHaveLength(40)
    // the last drawn step is not the last step, so its trailing line is drawn
    const last = w.findAll('.step-marker')[39].find('.line-after').element as HTMLElement
    // Marker 39 is the last of 40 drawn, but with 1000 steps the last index is 999. Counting only
    // the drawn steps would make 39 the last and its line transparent.
    expect(last.style.backgroundColor).not.toBe('transparent')
  })
})
