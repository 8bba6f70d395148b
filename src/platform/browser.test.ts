/*
 * Runs one table of addresses through the web browser and the fake, so that both accept and refuse
 * the same ones. A refused address must reach neither window.open nor the fake's list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeBrowser, createWebBrowser } from './browser'

describe('the system browser', () => {
  it.each([
    ['http://example.com/doc', true],
    ['https://example.com', true],
    ['javascript:alert(1)', false],
    ['ftp://example.com/x', false],
    ['not a url', false],
  ])('%s opens: %s', (address, opens) => {
    const win = { open: vi.fn() }
    expect(createWebBrowser(win as unknown as Window).open(address)).toBe(opens)
    expect(win.open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(win.open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer')
    const fake = createFakeBrowser()
    fake.open(address)
    expect(fake.opened).toEqual(opens ? [address] : [])
  })
})
