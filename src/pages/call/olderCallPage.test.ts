/*
 * Checks the older call page with replies that the test itself releases, so their order of arrival
 * can be chosen. `make` records the requests in `asked` and the messages in `toasts`, and holds
 * each search open in `pending`. The first group covers loading, searching and the views; the
 * second covers how a tapped record fills the number box and sets the call target.
 */
import { describe, expect, it } from 'vitest'
import { createOlderCallPage, SPECIAL_CHARACTERS } from './olderCallPage'

/**
 * The promise executor runs at once, so `resolve` is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function make(today: () => Promise<unknown> = async () => [{ khname: '今天', phone: '1' }]) {
  const asked: string[] = []
  const toasts: string[] = []
  const pending = new Map<string, ReturnType<typeof deferred<unknown>>>()
  const page = createOlderCallPage({
    loadToday: () => (asked.push('today'), today()),
    searchRecords: (v) => {
      asked.push('search ' + v)
      const d = deferred<unknown>()
      // Keyed by the searched text, so searching '1' again replaces the earlier handle.
      pending.set(v, d)
      return d.promise
    },
    toast: (t) => toasts.push(t),
  })
  return { page, asked, toasts, pending }
}

describe('the older call page', () => {
  // Only a reply that has rows but no `khname` earns the toast; an empty one is simply an empty
  // day.
  it.each([
    ['rows with khname', [{ khname: 'A' }], 1, []],
    ['rows without khname', [{ phone: '1' }], 0, [SPECIAL_CHARACTERS]],
    ['an empty reply', [], 0, []],
  ])("today's records: %s", async (_n, reply, n, toasts) => {
    const t = make(async () => reply)
    await t.page.LoadData()
    expect(t.page.state.rows).toHaveLength(n)
    expect(t.toasts).toEqual(toasts)
  })

  it('a failed load keeps the list', async () => {
    let fail = false
    const t = make(async () => (fail ? Promise.reject(new Error('x')) : [{ khname: 'A' }]))
    await t.page.LoadData()
    // The flag is read at each call, so the first load succeeds and the second one rejects.
    fail = true
    await t.page.LoadData()
    expect(t.page.state.rows).toHaveLength(1)
  })

  it('every key searches; backspace to empty reloads today; an overtaken reply is dropped', async () => {
    const t = make()
    const one = t.page.change(1)
    const two = t.page.change(2)
    expect(t.page.state.number).toBe('12')
    // The newer search for '12' answers first; the older one for '1' then arrives late and must
    // not replace its rows.
    t.pending.get('12')!.resolve([{ khname: 'latest' }])
    await two
    t.pending.get('1')!.resolve([{ khname: 'stale' }])
    await one
    expect(t.page.state.rows.map((r) => r.khname)).toEqual(['latest'])
    // From '12' the first backspace searches '1' and the second empties the box, which asks for
    // today's records while that search is still open.
    const back = t.page.backspace()
    await t.page.backspace()
    // the search for 1 answers after today's records: it is dropped
    t.pending.get('1')!.resolve([{ khname: 'stale again' }])
    await back
    expect(t.page.state.rows.map((r) => r.khname)).toEqual(['今天'])
    expect(t.asked).toEqual(['search 1', 'search 12', 'search 1', 'today'])
  })

  it('a search reply without khname empties the list without a toast', async () => {
    const t = make()
    const p = t.page.change('5')
    // Unlike today's records, a search without names clears the rows silently.
    t.pending.get('5')!.resolve([{ phone: '5' }])
    await p
    expect([t.page.state.rows.length, t.toasts]).toEqual([0, []])
  })

  it('the views: contacts hides the keypad, the floating button brings it back', () => {
    const { page } = make()
    page.contacts()
    expect([page.state.keyboardshow, page.state.contactsshow]).toEqual([false, true])
    page.showKeypad()
    expect([page.state.keyboardshow, page.state.contactsshow]).toEqual([true, false])
  })
})

describe('a tapped record', () => {
  it.each([
    ['a plain record', { phone: '13812345678', show_no_phonenumber: '0', show_no_phonenumber_phone: '13812345678' }, '13812345678', { phone: '13812345678' }],
    ['a masked record', { phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: 'x' }, '138*****678', { phone: '13812345678', show: '138*****678' }],
  ])('%s: the box and the call target', (_n, row, box, target) => {
    const { page } = make()
    // For the masked record the target carries the full number in `phone` and the masked text in
    // `show`.
    expect(page.takeRow(row)).toEqual(target)
    expect(page.state.number).toBe(box)
    expect(page.target()).toEqual(target)
  })

  it('after a masked record the next key starts a new number; after a plain one it appends', async () => {
    const t = make()
    t.page.takeRow({ phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: 'x' })
    // Not awaited, since this search is never answered; the number changes before the request goes
    // out.
    void t.page.change(5)
    expect([t.page.state.number, t.page.target()]).toEqual(['5', { phone: '5' }])
    t.page.takeRow({ phone: '139', show_no_phonenumber: '0' })
    void t.page.change(1)
    expect(t.page.state.number).toBe('1391')
  })

  it('rows of a reply are masked by the shared rule', async () => {
    const t = make(async () => [{ khname: '', phone: '13812345678', show_no_phonenumber: '1', show_no_phonenumber_phone: 'x' }])
    await t.page.LoadData()
    // The incoming 'x' is replaced by a mask built from `phone`: the first three digits, five
    // stars and the last three.
    expect(t.page.state.rows[0].show_no_phonenumber_phone).toBe('138*****678')
  })
})
