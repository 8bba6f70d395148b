/*
 * Checks the helpers for level names and option lists, then the cascade that keeps five selects in
 * step, including replies that arrive in the wrong order. The cascade tests run against a
 * hand-driven server whose promises stay pending until the test settles them. Where a request is
 * expected, the call is started without `await`, its recorded request is settled, and only then is
 * the call awaited; awaiting first would hang. `setup` gives a cascade still in mode "0", and
 * `linked` builds on it to reach mode "1" with the lists filled.
 */
import { describe, expect, it } from 'vitest'
import { createPhoneTypeCascade, createPhoneTypeState, levelName, NO_CHOICE, optionLists } from './phoneTypes'

/** A server whose replies the test releases by hand, in any order. */
function server() {
  const calls: { params: Record<string, unknown>; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  return {
    calls,
    // A promise's executor runs synchronously, so the request is in `calls` before `get` returns
    // and a test can `find` it right after starting the call.
    get: (params: Record<string, unknown>) => new Promise<unknown>((resolve, reject) => calls.push({ params, resolve, reject })),
    // `i` counts requests of the same type in sending order: `find(2, 1)` is the second children
    // request.
    find: (type: number, i = 0) => calls.filter((c) => c.params.type === type)[i],
  }
}
/**
 * A timer fires after the queued promise callbacks have run, so a whole chain of awaits settles,
 * not just its first step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const rows = (...ts: [string, string][]) => ts.map(([id, calltype]) => ({ id, calltype }))

describe('level names', () => {
  it.each([
    ['12-投诉', '投诉'],
    ['7-A-B', 'A-B'],
    ['投诉', ''],
    ['', ''],
    [NO_CHOICE, ''],
    [undefined, ''],
  ])('%s sends "%s"', (c, n) => expect(levelName(c)).toBe(n))
})

describe('option lists', () => {
  it('the result form: each level its list, absent ones empty', () => {
    const l = optionLists({ result: { calltype1: rows(['1', 'a']), calltype3: rows(['3', 'c']) } })!
    expect(l.map((x) => x.map((o) => o.value))).toEqual([['1-a'], [], ['3-c'], [], []])
    expect(l[0][0]).toEqual({ value: '1-a', text: 'a' })
  })
  it('the flat form: rows by calltypelevel, other levels dropped', () => {
    const l = optionLists([
      { id: '1', calltype: 'a', calltypelevel: '1' },
      { id: '2', calltype: 'b', calltypelevel: '2' },
      { id: '9', calltype: 'z', calltypelevel: '7' },
      { id: '3', calltype: 'c', calltypelevel: '1' },
    ])!
    expect(l.map((x) => x.map((o) => o.value))).toEqual([['1-a', '3-c'], ['2-b'], [], [], []])
  })
  it('neither form is no answer', () => {
    expect(optionLists('<html>')).toBeNull()
    expect(optionLists({ result: 3 })).toBeNull()
  })
})

describe('the cascade', () => {
  // The default is '' and not `NO_CHOICE`, because the defaults fill only a level whose choice is
  // ''.
  function setup(choices: unknown[] = ['', '', '', '', '']) {
    const s = server()
    const state = createPhoneTypeState()
    const c = createPhoneTypeCascade(state, s)
    c.setChoices(choices)
    return { s, state, c }
  }
  const LISTS = { result: { calltype1: rows(['11', '咨询'], ['12', '投诉']), calltype2: rows(['121', '产品']), calltype3: rows(['1211', '质量']) } }

  it('mode "0": the defaults wait for both replies, whichever comes last', async () => {
    for (const modeFirst of [true, false]) {
      // Level 2 starts with a choice, which the defaults must leave alone while they fill levels 1
      // and 3.
      const { s, state, c } = setup(['', '121-产品', '', '', ''])
      const mode = c.loadcallinsetdata()
      const lists = c.loaddingdata()
      expect(s.find(4).params).toEqual({ type: 4, calltype1: '', calltype2: '121-产品', calltype3: '', calltype4: '' })
      if (modeFirst) s.find(3).resolve([{ calltypeunion: '0' }])
      else s.find(4).resolve(LISTS)
      await flush()
      // With one of the two replies in, nothing may be filled yet.
      expect(state.choices[0]).toBe('')
      if (modeFirst) s.find(4).resolve(LISTS)
      else s.find(3).resolve([{ calltypeunion: 0 }])
      await Promise.all([mode, lists])
      expect(state.choices.slice(0, 3)).toEqual(['11-咨询', '121-产品', '1211-质量'])
      expect(c.levelNames()).toEqual(['咨询', '产品', '质量', '', ''])
    }
  })

  it('mode "1": no defaults; a failed mode request counts as "0"', async () => {
    const a = setup()
    const m = a.c.loadcallinsetdata()
    a.s.find(3).resolve([{ calltypeunion: '1' }])
    const l = a.c.loaddingdata()
    a.s.find(4).resolve(LISTS)
    await Promise.all([m, l])
    expect(a.state.choices[0]).toBe('')
    const b = setup()
    const m2 = b.c.loadcallinsetdata()
    // The failure must still count as a settled mode, or the defaults below would wait forever.
    b.s.find(3).reject(new Error('down'))
    const l2 = b.c.loaddingdata()
    b.s.find(4).resolve(LISTS)
    await Promise.all([m2, l2])
    expect(b.state.mode).toBe('0')
    expect(b.state.choices[0]).toBe('11-咨询')
  })

  async function linked() {
    const x = setup(['12-投诉', '121-产品', '1211-质量', '', ''])
    const m = x.c.loadcallinsetdata()
    x.s.find(3).resolve([{ calltypeunion: '1' }])
    const l = x.c.loaddingdata()
    x.s.find(4).resolve(LISTS)
    await Promise.all([m, l])
    return x
  }

  it('linked: a level-1 choice asks its children, then empties the levels below', async () => {
    const { s, state, c } = await linked()
    // The choice is written before `change`, as a select would do; a reply is dropped when the
    // state no longer holds the value asked for.
    state.choices[0] = '11-咨询'
    const p = c.change(1, '11-咨询')
    expect(s.find(2).params).toEqual({ type: 2, uppercalltypeid: '11' })
    // The old level 3 list stays until the children arrive.
    expect(state.ranges[2]).toHaveLength(1)
    s.find(2).resolve(rows(['111', '价格'], ['112', '售后']))
    await p
    expect(state.ranges[1].map((o) => o.text)).toEqual(['价格', '售后'])
    expect(state.choices.slice(1)).toEqual(['', '', '', ''])
    expect(state.ranges.slice(2).every((r) => r.length === 0)).toBe(true)
  })

  it('linked: clearing empties the lower levels at once, without a request', async () => {
    const { s, state, c } = await linked()
    state.choices[1] = ''
    await c.change(2, '')
    expect(s.calls.filter((x) => x.params.type === 2)).toHaveLength(0)
    expect(state.choices.slice(2)).toEqual(['', '', ''])
    expect(state.ranges[2]).toEqual([])
    // Level 2 keeps its own list, since only the levels below the cleared one are emptied.
    expect(state.ranges[1]).toHaveLength(1)
  })

  it('linked: a reply for a choice changed since is dropped; the latest applies', async () => {
    const { s, state, c } = await linked()
    state.choices[0] = '11-咨询'
    const first = c.change(1, '11-咨询')
    state.choices[0] = '13-建议'
    const second = c.change(1, '13-建议')
    // The second request is answered first. The requests took tags 1 and 2, so the later reply to
    // the first finds 1 against 2 and is dropped.
    s.find(2, 1).resolve(rows(['131', '流程']))
    await second
    s.find(2, 0).resolve(rows(['111', '价格']))
    await first
    expect(state.ranges[1].map((o) => o.text)).toEqual(['流程'])
    // a late reply after the level was cleared changes nothing
    const third = c.change(1, '13-建议')
    state.choices[0] = ''
    await c.change(1, '')
    // This request took tag 3, and clearing raised the counter twice, to 5, so its reply no longer
    // matches.
    s.find(2, 2).resolve(rows(['131', '流程']))
    await third
    expect(state.ranges[1]).toEqual([])
  })

  it('a failed children request leaves the lists; level 5 and mode "0" ask nothing', async () => {
    const { s, state, c } = await linked()
    const p = c.change(1, '11-咨询')
    s.find(2).reject(new Error('x'))
    await p
    expect(state.ranges[1]).toHaveLength(1)
    // Level 5 has no level below it, so even linked mode sends nothing.
    await c.change(5, 'x-y')
    const z = setup()
    await c.change(5, '')
    await z.c.change(1, '11-咨询')
    expect(z.s.calls).toHaveLength(0)
    // The one request counted is the failed one from the start of this test.
    expect(s.calls.filter((x) => x.params.type === 2)).toHaveLength(1)
  })
})
