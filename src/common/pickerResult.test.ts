/*
 * Checks the stored answer of the picker from both sides: the order in which it is written, and
 * what an opener reads from good, empty or malformed values. Writing is watched through a storage
 * that logs its calls, reading and removing on a plain fake one.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import type { KeyValueStorage } from '@/platform'
import { PICKER_KEYS_NEW, readPickerResult, removePickerResult, writePickerResult } from './pickerResult'

/**
 * Logs writes and removals with their keys and then hands them to a real fake store; reads are not
 * logged.
 */
function recording(): { storage: KeyValueStorage; calls: string[] } {
  const inner = createFakeStorage()
  const calls: string[] = []
  const storage: KeyValueStorage = {
    get: (k) => inner.get(k),
    set: (k, v) => (calls.push('set ' + k), inner.set(k, v)),
    remove: (k) => (calls.push('remove ' + k), inner.remove(k)),
    keys: () => inner.keys(),
    clear: () => inner.clear(),
  }
  return { storage, calls }
}

describe('office picker answer', () => {
  it('writes names first, each key removed and then set', () => {
    const { storage, calls } = recording()
    writePickerResult(storage, ['liming'], ['李明'])
    expect(calls).toEqual(['remove contctsnameinfo', 'set contctsnameinfo', 'remove contctsidinfo', 'set contctsidinfo'])
    writePickerResult(storage, ['a'], ['甲'], PICKER_KEYS_NEW)
    // The first four calls belong to the write above. The other key set must follow the same order
    // without touching the default keys.
    expect(calls.slice(4)).toEqual(['remove contctsnameinfonew', 'set contctsnameinfonew', 'remove contctsidinfonew', 'set contctsidinfonew'])
  })

  it.each<[string, unknown, unknown, { ids: string | null; names: string | null }]>([
    ['two picked', ['liming', 'zhangwei'], ['李明', '张伟'], { ids: 'liming,zhangwei', names: '李明,张伟' }],
    ['an empty pick', [], [], { ids: null, names: null }],
    ['nothing stored', undefined, undefined, { ids: null, names: null }],
    ['not arrays', 'liming', { a: 1 }, { ids: null, names: null }],
  ])('reads %s as joined texts', (_n, ids, names, answer) => {
    const storage = createFakeStorage()
    // undefined leaves the key unset, which sets 'nothing stored' apart from 'an empty pick',
    // where an empty array is stored. Both read as null.
    if (ids !== undefined) storage.set('contctsidinfo', ids)
    if (names !== undefined) storage.set('contctsnameinfo', names)
    expect(readPickerResult(storage)).toEqual(answer)
    // reading leaves the keys
    if (ids !== undefined) expect(storage.keys()).toContain('contctsidinfo')
  })

  it('an opener’s load removes both keys', () => {
    const storage = createFakeStorage()
    writePickerResult(storage, ['x'], ['X'])
    // An unrelated key shows that only the two picker keys are removed.
    storage.set('other', 1)
    removePickerResult(storage)
    expect(storage.keys()).toEqual(['other'])
  })
})
