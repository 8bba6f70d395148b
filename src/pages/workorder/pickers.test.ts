/*
 * Runs the member, agent and CRM pickers against an in-memory storage and recorded navigation
 * callbacks. Each test builds a picker, taps rows through its methods, then checks the keys left
 * in storage and where control went. Because a picker hands its result over through storage, the
 * raw map `m` is inspected rather than return values.
 */
import { describe, expect, it } from 'vitest'
import { createAgentPicker, createCrmPicker, createMemberPicker, crmEditUrl } from './pickers'

/**
 * Mimics the platform storage: a missing key reads as '' and a stored value is read as a clone, so
 * a picker cannot pass a test by changing a cached object in place. `m` exposes the raw map, where
 * a removed key is undefined.
 */
function store(init: Record<string, unknown> = {}) {
  const m: Record<string, unknown> = { ...init }
  return {
    m,
    get: (k: string) => (k in m ? structuredClone(m[k]) : ''),
    set: (k: string, v: unknown) => void (m[k] = v),
    remove: (k: string) => void delete m[k],
    keys: () => Object.keys(m),
    clear: () => Object.keys(m).forEach((k) => delete m[k]),
  }
}
/**
 * The digits '80' occur in the login name of A and the extension of B but nowhere in C, which the
 * search test relies on.
 */
const users = [
  { id: 1, name: 'A', logname: 'a80x', extension: '7001' },
  { id: 2, name: 'B', logname: 'b', extension: '801' },
  { id: 3, name: 'C', logname: 'c', extension: '7003' },
]

describe('member picker', () => {
  // Mode '1' replaces the selection, so tapping B twice keeps B. The other modes toggle: A, B, A
  // leaves B. The result follows tap order, not list order, as C, A, B shows.
  it.each([
    ['1', ['A', 'B', 'B'], ['B']],
    ['2', ['A', 'B', 'A'], ['B']],
    ['3', ['C', 'A', 'B'], ['C', 'A', 'B']],
    ['', ['A', 'C'], ['A', 'C']],
  ])('mode %j: taps %j return %j', (type, taps, names) => {
    // Old results are seeded to prove that creating the picker clears them before the first tap.
    const s = store({ comieLListall_key: users, workordercontctsnameinfo: ['old'], workordercontctsidinfo: [9] })
    let back = 0
    const p = createMemberPicker({ storage: s, back: () => back++ }, type)
    expect(s.m.workordercontctsnameinfo).toBeUndefined()
    for (const t of taps) p.annotation(users.find((u) => u.name === t)!)
    p.enteration()
    expect(s.m.workordercontctsnameinfo).toEqual(names)
    // Ids come back as text: the numeric id 2 is returned as '2'.
    expect(s.m.workordercontctsidinfo).toEqual(names.map((n) => String(users.find((u) => u.name === n)!.id)))
    expect(s.m.workordercontctslognameinfo).toEqual(names.map((n) => users.find((u) => u.name === n)!.logname))
    expect(s.m.contctstypeinfo).toBe(type)
    expect(back).toBe(1)
  })

  it('searches name, extension and login name; a pick hidden by a search is still returned', () => {
    const s = store({ comieLListall_key: users })
    const p = createMemberPicker({ storage: s, back: () => {} }, '3')
    // C is picked first and then filtered out by '80'; the selection is held apart from the
    // visible list, so confirming still returns C.
    p.annotation(users[2])
    p.state.searchText = '80'
    p.iesearch()
    expect(p.state.list.map((u) => u.name)).toEqual(['A', 'B'])
    p.enteration()
    expect(s.m.workordercontctsnameinfo).toEqual(['C'])
    p.ieclearData()
    expect(p.state.list).toHaveLength(3)
  })

  it('an empty cache lists nothing and confirms empty arrays', () => {
    const s = store()
    const p = createMemberPicker({ storage: s, back: () => {} }, '4')
    p.enteration()
    expect([s.m.workordercontctsnameinfo, s.m.workordercontctsidinfo, s.m.workordercontctslognameinfo, s.m.contctstypeinfo]).toEqual([[], [], [], '4'])
  })
})

describe('agent picker', () => {
  // A type without a return route stores the row and redirects nowhere, so `to[0]` stays
  // undefined.
  it.each([
    ['1', '/pages/workorder/workdetailaoneMoudle?type=1'],
    ['4', '/pages/workorder/workdetailafourMoudle?type=4'],
    ['', undefined],
  ])('moudletype %j redirects to %j after storing the row', (type, url) => {
    const s = store({ comieLListall_key: users })
    const to: string[] = []
    createAgentPicker({ storage: s, redirect: (u) => void to.push(u) }, type).goChatAnnotation(users[1])
    expect(s.m.user_message).toEqual(users[1])
    expect(to[0]).toBe(url)
  })
})

describe('CRM picker', () => {
  const crm = [
    { Id: 1, Vistorid: 'V1', name: '钱多多', Mobilephone: '13911112222', Officephone: '', hiddMobilephone: '139****2222', hiddOfficephone: '', show_no_phonenumber: '1' },
    { Id: 2, Vistorid: 'V2', name: '孙悟空', Mobilephone: '', Officephone: '021', Officephone11: '07551234', hiddMobilephone: '', hiddOfficephone: '021', show_no_phonenumber: '0' },
  ]
  // Both callbacks write to one log, so a test can check the kind of navigation as well as its
  // URL.
  const make = (type: string, init: Record<string, unknown> = {}) => {
    const s = store({ crmpeoplelist_key: crm, ...init })
    const log: string[] = []
    const p = createCrmPicker({ storage: s, open: async (u) => void log.push('open ' + u), redirect: (u) => void log.push('redirect ' + u) }, type)
    return { s, log, p }
  }

  it.each([
    ['1111', []],
    ['****', ['钱多多']],
    ['0755', ['孙悟空']],
    ['钱', ['钱多多']],
  ])('a search for %j finds %j (hidden numbers only by their masked form)', (t, names) => {
    // '1111' occurs in the full mobile number of the first row, but that row is flagged '1' and
    // searched by its mask, so nothing is found. '0755' hits `Officephone11` of the second row.
    const { p } = make('4')
    expect(p.model.matching(t).map((r) => r.name)).toEqual(names)
  })

  // The last case passes no type, so the route comes from the stored `moudletype` '5'.
  it.each([
    ['4', {}, 'redirect /pages/workorder/workdetailafourMoudle?type=4'],
    ['6', {}, 'redirect /pages/callrecord/seatsmsmodel?type=6'],
    ['', { CRMcontcts_key: { moudletype: '5' } }, 'redirect /pages/workorder/createsaleorder?type=5'],
  ])('moudletype %j with %j', (type, init, line) => {
    const { s, log, p } = make(type, init)
    p.goAnnotation(crm[0])
    expect(s.m.workcrmpeople_kay).toEqual(crm[0])
    expect(log).toEqual([line])
  })

  it('修改 stores the opener kind and opens the card once while it opens', async () => {
    const { s, log, p } = make('4')
    // Left unawaited on purpose: the second tap has to arrive while the first card is still
    // opening.
    const first = p.updatbindClick('修改', crm[0])
    expect(await p.updatbindClick('修改', crm[0])).toBe(false)
    await first
    expect(s.m.CRMcontcts_key).toEqual({ moudletype: '4' })
    expect(log).toEqual(['open ' + crmEditUrl(crm[0], '4')])
    expect(crmEditUrl(crm[0], '4')).toBe('/pages/contacts/crmcontactsdetail?id=1&vistorid=V1&type=contacts&show_no_phonenumber=1&moudletype=4')
    await p.suspenButtonclick()
    expect(log[1]).toBe('open /pages/contacts/crmcontactsdetail?id=0&vistorid=0&type=contacts')
  })
})
