import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import { SEED_BASE_TIME } from '../server/seed'
import { DEMO_FILE } from '../server/chatPages'
import { chat, ME, peerFrame, start } from './privateChatPage'

// Names from outside are drawn as they are spelled: a right-to-left override in a file name
// does not turn "报价单\u202Efdp.html" into "报价单lmth.pdf" on screen, nor in the name it is
// saved under; what goes back to the server keeps the name as the server gave it.

const SPOOF = '报价单\u202Efdp.html'
const SHOWN = '报价单fdp.html'

/** Each element's text, as drawn. */
const texts = (page: Page, selector: string) => topPage(page).locator(selector).allTextContents()

test('a disk row draws the name without its override; the download asks for the stored name, the file is saved without it', async ({ app: page, standin, journal }) => {
  await standin.control.reset({ diskFiles: [{ owner: 'chenjing', name: SPOOF, contentType: 'text/html', content: '<p>报价</p>' }] })
  await page.clock.setFixedTime(new Date(SEED_BASE_TIME + 4 * 86_400_000))
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/pages/clouddisk/disklist')
  await expectRoute(page, 'pages/clouddisk/disklist')
  const name = topPage(page).locator('[data-testid="disk-name"]', { hasText: '报价单' })
  await expect(name).toHaveText(SHOWN)
  expect((await texts(page, '[data-testid="disk-name"]')).join('')).not.toContain('\u202E')
  await name.scrollIntoViewIfNeeded()
  await page.screenshot({ path: '.tmp/names-disk.png' })

  await name.tap()
  await expect
    .poll(() => page.evaluate(() => (window as any).__platform.opener.opened))
    .toEqual([{ path: '_downloads/disk/' + SHOWN, name: SHOWN }])
  // the file is asked for by the name the server gave
  const fetched = journal().filter((e) => e.server === 'admin' && decodeURIComponent(e.path).includes('报价单'))
  expect(fetched.map((e) => [decodeURIComponent(e.path).split('/').at(-1), e.status])).toEqual([[SPOOF, 200]])
})

test('a chat file from a colleague draws its name without the override; the acknowledgement carries the frame as sent', async ({ app: page, standin, journal }) => {
  await start(page, standin)
  const text = peerFrame({ msg: { type: 'text', content: `file(${DEMO_FILE})[${SPOOF}]` }, cid: 'vxNAME0000000000000000000000000001' })
  expect(standin.control.pushFrame(ME, text)).toBe(1)
  const row = chat(page).locator('.chat-row[data-cid="vxNAME0000000000000000000000000001"]')
  await expect(row.locator('.file-name')).toHaveText(SHOWN)
  await expect.poll(() => journal('imcontrol:NotifyMsgArrived').length).toBe(1)
  expect((journal('imcontrol:NotifyMsgArrived')[0].body as Record<string, unknown>).message).toBe(text)
  await row.locator('.bubble.file').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '.tmp/names-chat.png' })

  await row.locator('.bubble.file').tap()
  await expect
    .poll(() => page.evaluate(() => (window as any).__platform.opener.opened.map((o: { name?: string }) => o.name)))
    .toEqual([SHOWN])
})
