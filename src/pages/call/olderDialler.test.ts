/*
 * Checks which hang-up pictures a stored hand-off leaves on and how a history reply turns into
 * sorted rows, using a fresh fake storage or a literal reply per case.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { historyRows, iconsFor } from './olderDialler'

describe('the older dialler', () => {
  it.each([
    [undefined, true, true],
    [{ phone: '1380', type: 'transf' }, false, false],
    [{ phone: '1380', type: 'threeway' }, true, true],
    [{ phone: '1380', type: 'outcall' }, true, false],
    [{ phone: '1380', type: 'extension' }, true, true],
    ['not json', true, true],
  ])('hand-off %j shows hang-up %s, three-way hang-up %s', (h, me, three) => {
    const s = createFakeStorage()
    if (h !== undefined) s.set('phpne_item_key', h)
    expect(iconsFor(s)).toEqual({ ismehangup: me, isthreehangup: three })
    // iconsFor must leave the stored entry untouched; an implementation that removed it after
    // reading the type would fail here.
    expect(s.get('phpne_item_key')).toEqual(h ?? '')
  })

  it.each([
    [{ msg: '', data: [{ timestamp: 3 }, { timestamp: 1 }] }, [1, 3]],
    [{ msg: '没有聊天记录', data: [{ timestamp: 1 }] }, []],
    ['<html></html>', []],
    [{ data: 'x' }, []],
  ])('history reply %#', (data, want) => expect(historyRows(data).map((r) => r.timestamp)).toEqual(want))
})
