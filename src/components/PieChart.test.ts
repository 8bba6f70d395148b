// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PieChart from './PieChart.vue'
import { pieSlices } from './pieChart'

/**
 * Covers the slice geometry on its own and then the chart built on it. The sample series has a
 * zero in the middle, which separates the two outputs: zero values get no slice or percentage
 * label, yet keep their legend entry. Touches are checked through the touchSlice event, which
 * gives a name or null.
 */
const series = [
  { name: '迟到(2)', data: 2 },
  { name: '早退(0)', data: 0 },
  { name: '缺卡(1)', data: 1 },
]

describe('pieSlices', () => {
  it('gives a path per positive value, with percentages', () => {
    const s = pieSlices(series, 100, 100, 50)
    // Shares are of the total 3, rounded to whole percent: 2 / 3 gives 67% and 1 / 3 gives 33%.
    expect(s.map((x) => [x.name, x.value, x.percent])).toEqual([
      ['迟到(2)', 2, '67%'],
      ['缺卡(1)', 1, '33%'],
    ])
    // the larger slice sweeps more than half the circle
    expect(s[0].path).toMatch(/ A 50 50 0 1 1 /)
    // The fourth number of an SVG arc is its large-arc flag: 240 degrees needs 1, while the 120
    // degrees here need 0.
    expect(s[1].path).toMatch(/ A 50 50 0 0 1 /)
  })

  it('one value alone is a full circle; all zero draws no slice', () => {
    const full = pieSlices([{ name: 'a', data: 3 }, { name: 'b', data: 0 }], 100, 100, 50)
    expect(full).toHaveLength(1)
    // An arc whose start and end coincide draws nothing in SVG, so a full circle has to be made of
    // two arcs.
    expect(full[0].path.match(/ A /g)).toHaveLength(2)
    expect(pieSlices([{ name: 'a', data: 0 }], 0, 0, 10)).toEqual([])
    expect(pieSlices([], 0, 0, 10)).toEqual([])
  })
})

describe('PieChart', () => {
  it('labels each slice path with its name and draws the legend of all three', () => {
    const w = mount(PieChart, { props: { series } })
    expect(w.findAll('path.slice').map((p) => p.attributes('aria-label'))).toEqual(['迟到(2)', '缺卡(1)'])
    expect(w.findAll('.legend text').map((t) => t.text())).toEqual(['迟到(2)', '早退(0)', '缺卡(1)'])
    expect(w.findAll('.labels text').map((t) => t.text())).toEqual(['67%', '33%'])
  })

  it('a touch on a slice reports its name; outside every slice null', async () => {
    const w = mount(PieChart, { props: { series } })
    await w.findAll('path.slice')[1].trigger('pointerdown')
    await w.find('svg').trigger('pointerdown')
    // Exactly two reports: a touch on a slice must not also count as a touch on the surrounding
    // svg, which would add a null.
    expect(w.emitted('touchSlice')).toEqual([['缺卡(1)'], [null]])
  })

  it('legend and labels can be left out', () => {
    const w = mount(PieChart, { props: { series, legend: false, dataLabel: false } })
    expect(w.find('.legend').exists()).toBe(false)
    expect(w.find('.labels').exists()).toBe(false)
  })
})
