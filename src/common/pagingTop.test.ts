/*
 * Checks that the list moves down pixel for pixel with the status bar, so 44 gives 124.
 */
import { describe, expect, it } from 'vitest'
import { pagingTop } from './pagingTop'

describe('pagingTop', () => {
  it.each([
    [25, 105],
    [24, 104],
    [44, 124],
    [0, 80],
  ])('status bar %i px → list at %i px', (statusBar, top) => {
    expect(pagingTop(statusBar)).toBe(top)
  })
})
