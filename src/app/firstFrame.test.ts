/*
 * Renders the login page's first frame through the real page component and checks the resulting
 * HTML as text: form, logo, preset selects and the blocks that must be absent. A second test
 * checks withInputValue alone on a small string.
 */
import { describe, expect, it } from 'vitest'
import { renderLoginFrame, withInputValue } from './firstFrame'
// The login page and the component library it pulls in load with the file, not in the test's time.
import '@/pages/login/login.vue'

describe('the login page\'s first frame', () => {
  it('is the login page in its page frame: the empty form, 漫游 and 在线, the logo, no consent on Android', async () => {
    const html = await renderLoginFrame()
    expect(html).toMatch(/^<div class="kit-page" data-route="pages\/login\/login"/)
    for (const placeholder of ['请输入Vexlo号', '请输入账号', '请输入密码']) expect(html).toContain(`placeholder="${placeholder}"`)
    // The lazy match runs over line breaks to the nearest preset input, so the value must belong
    // to this select.
    expect(html).toMatch(/data-testid="select-logintype"[^]*?<input value="漫游" /)
    expect(html).toMatch(/data-testid="select-state"[^]*?<input value="在线" /)
    expect(html).toContain('src="/static/pub/an1_1024tou.png"')
    expect(html).toContain('登 录')
    expect(html).not.toContain('data-testid="privacy-consent"')
    expect(html).not.toContain('data-testid="port-panel"')
  }, 180000)

  it('withInputValue gives the first input after the test id its value, escaped', () => {
    const html = '<input id="x"><div data-testid="t"><input type="text"></div>'
    // The input before the test id stays untouched; only the one after it gets the value.
    expect(withInputValue(html, 't', 'a"<b')).toBe('<input id="x"><div data-testid="t"><input value="a&quot;&lt;b" type="text"></div>')
    expect(withInputValue(html, 'none', 'v')).toBe(html)
  })
})
