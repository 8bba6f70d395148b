/*
 * Runs the forward picker over a fake storage holding five users, of whom chenjing is the
 * signed-in one. Taps go through annotation, and the confirm is judged by its return value, the
 * two stored result arrays and the number of times it went back.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createForwardPicker, RESULT_IDS, RESULT_NAMES } from './transmitcontcts'

const users = [
  { name: '陈静', logname: 'chenjing', extension: '8001' },
  { name: '甲', logname: 'a', extension: '8002' },
  { name: '乙', logname: 'b', extension: '8003' },
  { name: '丙', logname: 'c', extension: '8004' },
  { name: '丁', logname: 'zhang_d', extension: '8005' },
]

function setup(type: string) {
  // Both keys are set before the picker is created, because creation reads the own logname and the
  // first list at once.
  const storage = createFakeStorage()
  storage.set('userlogn_key', { logname: 'chenjing' })
  storage.set('comieLListall_key', users)
  let backs = 0
  const p = createForwardPicker({ storage, back: () => backs++ }, type)
  return { storage, p, backs: () => backs }
}

describe('forward picker', () => {
  it('never shows the own row, in the list or a search', () => {
    const { p } = setup('privateChat')
    expect(p.state.comTXLList.map((r) => r.logname)).toEqual(['a', 'b', 'c', 'zhang_d'])
    // All five extensions contain 800, so the own row would match too; it must stay out because of
    // who it is, not because the text misses it.
    p.state.iesearchtext = '800'
    p.iesearch()
    expect(p.state.comTXLList.map((r) => r.logname)).toEqual(['a', 'b', 'c', 'zhang_d'])
    p.state.iesearchtext = 'zhang'
    p.iesearch()
    expect(p.state.comTXLList.map((r) => r.logname)).toEqual(['zhang_d'])
  })

  it.each([
    ['A, B, C, unpick B', ['a', 'b', 'c', 'b'], ['a', 'c'], ['甲', '丙']],
    ['nothing picked', [], [], []],
    ['a pick twice is no pick', ['c', 'c'], [], []],
  ])('%s stores ids %j and names %j and goes back', (_n, taps, ids, names) => {
    // Tapping a, b, c, b removes index 1 from both arrays, leaving a, c paired with 甲, 丙.
    const { storage, p, backs } = setup('groupChat')
    for (const t of taps) p.annotation(users.find((u) => u.logname === t)!)
    expect(p.enteration()).toBe(true)
    expect(storage.get(RESULT_IDS)).toEqual(ids)
    expect(storage.get(RESULT_NAMES)).toEqual(names)
    expect(backs()).toBe(1)
  })

  it.each([[''], ['other']])('with type "%s" 确定 stores nothing and stays', (type) => {
    const { storage, p, backs } = setup(type)
    p.annotation(users[1])
    expect(p.enteration()).toBe(false)
    expect(storage.get(RESULT_IDS)).toBe('')
    expect(backs()).toBe(0)
  })

  // Searching replaces only the shown rows; the picks live in their own arrays.
  it('a pick survives a search and a clear', () => {
    const { p } = setup('privateChat')
    p.annotation(users[2])
    p.state.iesearchtext = '乙'
    p.iesearch()
    p.ieclearData()
    expect(p.state.checkedData).toEqual(['b'])
  })
})
