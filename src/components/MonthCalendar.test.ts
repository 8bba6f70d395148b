// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MonthCalendar from './MonthCalendar.vue'
import { dayText, markDay, markSet, weekRow } from './monthCalendar'

// Checks the calendar in two layers: first the plain date helpers, then the mounted component that
// shows a month, marks days and folds to one week. Helper dates are built from local year, month
// and day, with months counted from 0. The component tests pin the clock to 13 March 2024, since
// the month shown, the disabled days and the folded week depend on today. Results are read from
// cell classes and emitted events.
describe('month calendar day arithmetic', () => {
  // Accepts year-first strings with dashes or slashes, an object carrying such a string in date,
  // and a Date; a time part is dropped and digits are padded, so '2024/3/5' gives '2024-03-05'.
  // Anything else, including a day-first string or the number 20240305, gives null instead of
  // throwing.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024/3/5', '2024-03-05'],
    ['2024-03-05 08:00:00', '2024-03-05'],
    [{ date: '2024-3-15' }, '2024-03-15'],
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    ['', null],
    ['05.03.2024', null],
    [20240305, null],
    [null, null],
  ])('mark %j reads as %j', (v, out) => {
    expect(markDay(v)).toBe(out)
  })

  it('a mark list that is not a list marks nothing', () => {
    // A string can be iterated too, so markSet has to tell it from a real list; the cast gets the
    // wrong type past the compiler.
    expect([...markSet('2024-03-05' as unknown as unknown[])]).toEqual([])
    // Two spellings of one day collapse to a single entry because marks are normalised before they
    // enter the set, and the unreadable 'x' is dropped.
    expect([...markSet(['2024-03-05', 'x', '2024/03/05'])]).toEqual(['2024-03-05'])
  })

  // The row is the weekday of the 1st plus the day minus 1, divided by 7 and rounded down, with
  // weeks starting on Sunday. For 31 March that is (5 + 30) / 7 = 5, a sixth row.
  it.each([
    // March 2024 begins on a Friday (5): the 1st and 2nd are row 0, the 3rd opens row 1.
    [new Date(2024, 2, 1), 0],
    [new Date(2024, 2, 2), 0],
    [new Date(2024, 2, 3), 1],
    [new Date(2024, 2, 31), 5],
    // September 2024 begins on a Sunday.
    [new Date(2024, 8, 7), 0],
    [new Date(2024, 8, 8), 1],
  ])('%s lies in row %i', (d, row) => {
    expect(weekRow(d)).toBe(row)
  })

  it('formats days with two-digit month and day', () => {
    expect(dayText(new Date(2024, 0, 9))).toBe('2024-01-09')
  })
})

describe('MonthCalendar', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so anything the component or Vue schedules still runs
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 13, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  const days = (w: ReturnType<typeof mount>) => w.findAll('.van-calendar__day')
  // Compares the whole trimmed text, so asking for 1 does not return the cell of 13. The cell must
  // exist in the month shown, as the result is asserted to be non-null.
  const dayCell = (w: ReturnType<typeof mount>, n: number) => days(w).find((d) => d.text().trim().startsWith(String(n)) && d.text().trim() === String(n))!
  // Folding leaves the day cells in the DOM and tags the hidden ones with vx-folded-away, so
  // counting cells alone would not reveal it.
  const shown = (w: ReturnType<typeof mount>) =>
    days(w)
      .filter((d) => !d.classes().includes('vx-folded-away'))
      .map((d) => Number(d.text().trim()))

  it('shows the month of today and reports a tapped day as yyyy-MM-dd', async () => {
    const w = mount(MonthCalendar)
    await nextTick()
    expect(w.find('.van-calendar__header-subtitle').text()).toMatch(/2024.*3/)
    expect(days(w)).toHaveLength(31)
    await dayCell(w, 5).trigger('click')
    expect(w.emitted('dayClick')).toEqual([['2024-03-05']])
    expect((w.vm as unknown as { chosenDay(): string }).chosenDay()).toBe('2024-03-05')
  })

  it('marks the given days only while marks are shown', async () => {
    const w = mount(MonthCalendar, { props: { marks: ['2024-03-05', '2024/03/20 09:00', 'junk'] } })
    const marked = () => days(w).filter((d) => d.classes().includes('vx-marked')).map((d) => d.text().trim())
    // 'junk' is passed over without disturbing its neighbours, and the mark with slashes and a
    // time lands on the 20th.
    expect(marked()).toEqual(['5', '20'])
    await w.setProps({ showMarks: false })
    expect(marked()).toEqual([])
  })

  it('with days after today disabled, tomorrow cannot be chosen', async () => {
    const w = mount(MonthCalendar, { props: { disableAfterToday: true } })
    expect(dayCell(w, 14).classes()).toContain('van-calendar__day--disabled')
    // Today itself stays selectable: the limit begins with the day after, here the 14th.
    expect(dayCell(w, 13).classes()).not.toContain('van-calendar__day--disabled')
    await dayCell(w, 14).trigger('click')
    expect(w.emitted('dayClick')).toBeUndefined()
    // A second calendar without the prop shows that the 14th is disabled by disableAfterToday and
    // not by default.
    const free = mount(MonthCalendar)
    expect(dayCell(free, 14).classes()).not.toContain('van-calendar__day--disabled')
  })

  it('folded, it keeps only the chosen day’s week; the toggle opens and folds it', async () => {
    const w = mount(MonthCalendar, { props: { collapsible: true, open: false } })
    // 13 March 2024 is a Wednesday: its week runs 10 to 16.
    expect(shown(w)).toEqual([10, 11, 12, 13, 14, 15, 16])
    const toggle = w.find('.fold-toggle')
    expect(toggle.attributes('aria-label')).toBe('展开')
    await toggle.trigger('click')
    expect(shown(w)).toHaveLength(31)
    // The event carries the new state, so true means the calendar has just been opened.
    expect(w.emitted('fold')).toEqual([[true]])
    // Moving the choice to another week before folding shows that the remaining row follows the
    // chosen day, not today: the 27th is a Wednesday, so 24 to 30 stay.
    await dayCell(w, 27).trigger('click')
    await w.find('.fold-toggle').trigger('click')
    expect(shown(w)).toEqual([24, 25, 26, 27, 28, 29, 30])
  })

  it('without collapsible there is no toggle; open follows its prop', async () => {
    const w = mount(MonthCalendar, { props: { open: false } })
    expect(w.find('.fold-toggle').exists()).toBe(false)
    // A closed calendar folds even when it offers no toggle; one week of seven cells remains until
    // the parent changes open.
    expect(shown(w)).toHaveLength(7)
    await w.setProps({ open: true })
    await nextTick()
    expect(shown(w)).toHaveLength(31)
  })

  it('readonly: a tap chooses and reports nothing', async () => {
    const w = mount(MonthCalendar, { props: { readonly: true } })
    await dayCell(w, 5).trigger('click')
    expect(w.emitted('dayClick')).toBeUndefined()
  })

  it('without the header bar there is no month title or month switch', () => {
    const w = mount(MonthCalendar, { props: { headerBar: false } })
    expect(w.find('.van-calendar__header-subtitle').exists()).toBe(false)
    expect(w.find('.van-calendar__header-action').exists()).toBe(false)
  })

  it('today() is the calendar’s today', () => {
    const w = mount(MonthCalendar)
    expect((w.vm as unknown as { today(): string }).today()).toBe('2024-03-13')
  })
})
