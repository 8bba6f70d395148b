/*
 * Checks that a key with '*' gives its template name and any other id the stored name.
 */
import { describe, expect, it } from 'vitest'
import { placeholderTitle } from './placeholderTitle'

describe('the family-2 title', () => {
  it.each([
    ['21*客户回访单*2*0*7001', '别名', '客户回访单'],
    ['21', '客户回访单', '客户回访单'],
    ['21-x', '客户回访单', '客户回访单'],
    [undefined, undefined, ''],
  ])('%s / %s', (id, name, title) => expect(placeholderTitle(id, name)).toBe(title))
})
