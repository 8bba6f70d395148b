import { describe, expect, it } from 'vitest'
import { safeStyle } from './safeHtml'

// The sanitiser itself runs in chromium (e2e/mail-sanitiser.spec.ts): happy-dom's parser does not
// build the tree DOMPurify walks.
describe('style declarations of a mail body', () => {
  it.each([
    ['color: red', 'color: red'],
    ['background:URL(x)', ''],
    ['@import "x"; color: blue', 'color: blue'],
    ['width: expression(alert(1))', ''],
    ['background: u\\72l(x)', ''],
    ['color: red /* url( */', ''],
  ])('safeStyle(%j) → %j', (style, out) => {
    expect(safeStyle(style)).toBe(out)
  })

})
