// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UNumberKeyboardvx from './uNumberKeyboardvx.vue'
import UKeyboardvx from './uKeyboardvx.vue'

/**
 * Key texts in document order, so comparing the list also checks the layout order.
 */
const keysOf = (w: ReturnType<typeof mount>) => w.findAll('.key').map((k) => k.text())

describe('uNumberKeyboardvx', () => {
  // Runs after a failed test too, so fake timers from the backspace test can't leak into the next
  // one.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['card', true, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']],
    ['number', true, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0']],
    ['number', false, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']],
    ['plate', false, []],
  ] as const)('mode %s, dot %s: %j', (mode, dotEnabled, keys) => {
    const w = mount(UNumberKeyboardvx, { props: { mode, dotEnabled } })
    expect(keysOf(w)).toEqual(keys)
    // The wide key appears only in number mode without the dot, where ten keys are left instead of
    // eleven.
    expect(w.find('.key.wide').exists()).toBe(mode === 'number' && !dotEnabled)
  })

  it('random shuffles the same keys', () => {
    const w = mount(UNumberKeyboardvx, { props: { mode: 'card', random: true } })
    // Sorting removes the random order, so the comparison shows that no key is lost or doubled by
    // the shuffle.
    expect([...keysOf(w)].sort()).toEqual(['#', '*', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
  })

  it('a key emits change: digits as numbers with the dot on, as they are in the phone-tab set', async () => {
    const dot = mount(UNumberKeyboardvx, { props: { mode: 'number', dotEnabled: true } })
    await dot.find('[data-key="7"]').trigger('click')
    await dot.find('[data-key="."]').trigger('click')
    // toEqual tells 7 from "7": number mode with the dot on sends a number, while card mode with
    // the dot off sends text.
    expect(dot.emitted('change')).toEqual([[7], ['.']])
    const card = mount(UNumberKeyboardvx, { props: { mode: 'card', dotEnabled: false } })
    await card.find('[data-key="7"]').trigger('click')
    await card.find('[data-key="#"]').trigger('click')
    expect(card.emitted('change')).toEqual([['7'], ['#']])
  })

  it.each([
    ['12345678901234', false],
    ['123456789012345', true],
  ])('a number of %j is small: %s', (n, small) => {
    // The two cases sit either side of the limit: 14 characters keep the normal size, 15 switch to
    // the small one.
    const w = mount(UNumberKeyboardvx, { props: { uphonevalue: n } })
    expect(w.find('[data-testid="keypad-number"]').text()).toBe(n)
    expect(w.find('[data-testid="keypad-number"]').classes().includes('small')).toBe(small)
  })

  it('backspace: one "backspace" at once, then "backspacecleaall" every 250 ms until lifted', async () => {
    vi.useFakeTimers()
    const w = mount(UNumberKeyboardvx)
    const back = w.find('[data-testid="keypad-backspace"]')
    await back.trigger('pointerdown')
    // 200 ms is short of the first 250 ms tick, so this press counts as a single backspace.
    vi.advanceTimersByTime(200)
    await back.trigger('pointerup')
    expect(w.emitted('backspace')).toHaveLength(1)
    expect(w.emitted('backspacecleaall')).toBeUndefined()
    await back.trigger('pointerdown')
    // Ticks fall at 250, 500 and 750 ms, so 760 ms gives three.
    vi.advanceTimersByTime(760)
    expect(w.emitted('backspacecleaall')).toHaveLength(3)
    await back.trigger('pointerup')
    // Four more ticks would fit in this second; the count staying at three shows that lifting
    // stops the timer.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('backspacecleaall')).toHaveLength(3)
    // Two presses give one "backspace" each; the long one adds no more of them.
    expect(w.emitted('backspace')).toHaveLength(2)
  })

  it('the icon row follows its flags; 接打设置 is always there; no call key without callbtnshow', async () => {
    const none = mount(UNumberKeyboardvx, { props: { callbtnshow: false } })
    expect(none.findAll('.icon').map((i) => i.text())).toEqual(['接打设置'])
    expect(none.find('[data-testid="keypad-call"]').exists()).toBe(false)
    const all = mount(UNumberKeyboardvx, { props: { phoneshow: true, contactsshow: true, threeshow: true, transferoutshow: true } })
    const icons = all.findAll('.icon')
    // The expected list fixes the order of the icons as well as their presence.
    expect(icons.map((i) => i.text())).toEqual(['最近记录', '联系人', '接打设置', '转接', '三方通话'])
    for (const i of icons) await i.trigger('click')
    await all.find('.paste').trigger('click')
    await all.find('[data-testid="keypad-hide"]').trigger('click')
    await all.find('[data-testid="keypad-call"]').trigger('click')
    // Only the presence of these events is checked, not their order or count, and other recorded
    // names are allowed.
    expect(Object.keys(all.emitted())).toEqual(expect.arrayContaining(['callphone', 'contacts', 'answeroptions', 'transferoutcall', 'threecall', 'vxgetClipboardData', 'hiddcall', 'outcall']))
  })
})

describe('uKeyboardvx', () => {
  // Mounts the open keyboard with every icon on and the tooltip bar off. It is attached to
  // document.body, so each test has to unmount it or its elements would stay for the next one.
  const open = () =>
    mount(UKeyboardvx, {
      props: { value: true, mode: 'card', dotEnabled: false, tooltip: false, mask: false, phoneshow: true, contactsshow: true, threeshow: true, transferoutshow: true },
      attachTo: document.body,
    })

  it.each([
    ['最近记录', 'callphone', true],
    ['联系人', 'contacts', true],
    ['接打设置', 'answeroptions', false],
    ['转接', 'transferoutcall', false],
    ['三方通话', 'threecall', false],
  ])('%s passes %s on; closes first: %s', async (label, event, closes) => {
    const w = open()
    const icon = w.findAll('.icon').find((i) => i.text() === label)!
    await icon.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    // An event that never fired is undefined in emitted, hence the fallback to an empty list.
    // Closing is asked for by "input" with false; the value prop itself stays true here.
    expect(w.emitted('input') ?? []).toEqual(closes ? [[false]] : [])
    w.unmount()
  })

  it('the keypad icon passes hiddcall on, then closes; the call key stays open', async () => {
    const w = open()
    await w.find('[data-testid="keypad-call"]').trigger('click')
    expect(w.emitted('outcall')).toHaveLength(1)
    // Checked before the keypad icon is clicked, so the single [false] below can only come from
    // that icon.
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-testid="keypad-hide"]').trigger('click')
    expect(w.emitted('hiddcall')).toHaveLength(1)
    expect(w.emitted('input')).toEqual([[false]])
    w.unmount()
  })

  it('keys, paste and backspace pass through', async () => {
    const w = open()
    await w.find('[data-key="5"]').trigger('click')
    await w.find('.paste').trigger('click')
    await w.find('[data-testid="keypad-backspace"]').trigger('pointerdown')
    // Lifting the key ends the repeat before the keyboard is unmounted.
    await w.find('[data-testid="keypad-backspace"]').trigger('pointerup')
    expect(w.emitted('change')).toEqual([['5']])
    expect(w.emitted('vxgetClipboardData')).toHaveLength(1)
    expect(w.emitted('backspace')).toHaveLength(1)
    w.unmount()
  })

  it('the tooltip bar: cancel and confirm close, then report', async () => {
    // The tooltip prop is left out, so this also shows that the bar appears by default.
    const w = mount(UKeyboardvx, { props: { value: true, mode: 'card' }, attachTo: document.body })
    expect(w.find('.tooltip').exists()).toBe(true)
    await w.find('.confirm').trigger('click')
    await w.find('.cancel').trigger('click')
    // Nothing feeds the new value back into the prop, so the bar remains after confirm, cancel can
    // still be clicked, and each click asks to close once.
    expect(w.emitted('input')).toEqual([[false], [false]])
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
