// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { $tip, Tip, vantToastSlot } from './tip'

afterEach(() => {
  // The argument true closes all open toasts, so text left in the document cannot satisfy the next
  // case.
  closeToast(true)
  // the next case starts with no message holding the toast
  Tip.slot = vantToastSlot()
})

describe('$tip on the real toast', () => {
  it('shows the error text at once', async () => {
    $tip.error('拒绝访问')
    // Vue updates the document asynchronously, so the text can only be looked for after the next
    // tick.
    await nextTick()
    expect(document.body.textContent).toContain('拒绝访问')
  })

  it('shows the loading text and hides it on loaded', async () => {
    $tip.loading()
    await nextTick()
    expect(document.body.textContent).toContain('加载中')
    $tip.loaded()
    expect($tip.isLoading).toBe(false)
  })
})
