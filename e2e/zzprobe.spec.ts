/*
 * Logs the pointer, touch, focus and scroll events that reach the document while a message bubble
 * is held with the browser offline, then prints the log and the number of menus. The listeners run
 * in the page and the test reads their lines back after the hold. It asserts the alert's
 * visibility but not the outcome of the hold, which shows in the console output.
 */
import { test, expect } from './fixtures'
import { bubbleOf, menu, start } from './privateChatPage'
import { touchHold } from './helpers'

test('probe', async ({ app: page, standin, context }) => {
  await start(page, standin)
  await context.setOffline(true)
  await expect(page.getByRole('alert')).toBeVisible()
  await page.evaluate(() => {
    // log and window.__ev are one array, so what the listeners push later is there for the closing
    // evaluate call.
    const log: string[] = ((window as any).__ev = [])
    const t0 = performance.now()
    // The listeners use the capture phase because an element's scroll event does not bubble up to
    // document.
    for (const n of ['pointerdown', 'pointerup', 'pointercancel', 'pointermove', 'click', 'contextmenu', 'touchstart', 'touchend', 'scroll', 'pointerover', 'focusin', 'focusout', 'mousedown', 'mouseup'])
      document.addEventListener(n, (e) => { const l = document.querySelector('.kit-page:last-child .chat-list') as HTMLElement | null; log.push(Math.round(performance.now() - t0) + ' ' + n + ' ' + ((e.target as Element)?.className ?? '') + ' ' + document.querySelectorAll('.kit-page [role=alert]').length + ' ' + (n === 'scroll' ? [(e.target as HTMLElement).scrollTop, (e.target as HTMLElement).scrollHeight, (e.target as HTMLElement).clientHeight, document.activeElement?.className, [...document.querySelectorAll('.chat-page > *')].map((c) => c.className + ':' + Math.round(c.getBoundingClientRect().height)).join(',')].join('/') : '')) }, true)
  })
  await page.waitForTimeout(1500)
  await touchHold(page, bubbleOf(page, 'other', 'text', '下午见'), menu(page))
  await page.waitForTimeout(800)
  console.log((await page.evaluate(() => (window as any).__ev)).join('\n'))
  console.log('menu', await menu(page).count())
})
