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
    // only the allow-list stays, in its own spelling
    ['COLOR: Red; Font-Weight: bold', 'color: Red; font-weight: bold'],
    ['color: rgb(255, 0, 0); background-color: hsla(0, 0%, 0%, .5)', 'color: rgb(255, 0, 0); background-color: hsla(0, 0%, 0%, .5)'],
    ['font: 14px/1.5 "Microsoft YaHei"; text-align: center; text-decoration: underline', 'font: 14px/1.5 "Microsoft YaHei"; text-align: center; text-decoration: underline'],
    ['border: 1px solid #ccc; border-collapse: collapse; border-top-color: red', 'border: 1px solid #ccc; border-collapse: collapse; border-top-color: red'],
    ['margin: 0 auto; padding: 4px 8px; margin-left: 12px', 'margin: 0 auto; padding: 4px 8px; margin-left: 12px'],
    ['display: none', 'display: none'],
    // nothing that positions, layers, transforms or sizes beyond the box
    ['position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 99999', ''],
    ['position: absolute; inset: 0', ''],
    ['position: sticky', ''],
    ['transform: translate(0, -200px); translate: 0 -200px; scale: 10', ''],
    ['height: 100vh; min-height: 812px; max-height: 1px', ''],
    ['width: 100vw; min-width: 2000px', ''],
    ['width: 100%; max-width: 600px', 'width: 100%; max-width: 600px'],
    ['width: 50%; max-width: 100%', 'width: 50%; max-width: 100%'],
    ['width: 101%', ''],
    ['width: 2000px', ''],
    ['width: calc(100% + 50px)', ''],
    ['max-width: none', ''],
    ['margin-top: -400px; padding: 0', 'padding: 0'],
    ['margin: 0 0 0 -.5em', ''],
    ['text-indent: -9999px', ''],
    ['margin: calc(0px - 100px)', ''],
    ['margin: var(--x)', ''],
    ['color: red !important', 'color: red'],
    ['display: flex; display: contents', ''],
    ['float: left; clear: both; overflow: visible; clip-path: none', ''],
    ['opacity: 0; visibility: hidden; pointer-events: none', ''],
    ['background: linear-gradient(red, blue)', ''],
    ['font-family: "a; position: fixed; color: "', ''],
    ["font-family: 'Arial', \"SimSun\"", "font-family: 'Arial', \"SimSun\""],
    ['color', ''],
    [': red', ''],
    ['hasOwnProperty: x; constructor: y', ''],
  ])('safeStyle(%j) → %j', (style, out) => {
    expect(safeStyle(style)).toBe(out)
  })

})
