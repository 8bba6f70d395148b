import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { countClicks, expectRoute, topPage, openConversationRow, touchHold } from './helpers'
import type { StandIn } from '../server/standin'

// The message menu of the private chat page: a long press (pointer down, hold, up) on a
// bubble, the entries by side and kind, the banner that disables some, and copy.

const ME = 'chenjing'
const PEER = 'liming'
const SEND = 'imcontrol:send-privatemsg'

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
const input = (page: Page) => chat(page).getByRole('textbox', { name: '消息' })
const menu = (page: Page) => chat(page).getByRole('menu')
const bubbleOf = (page: Page, kind: string, text?: string) => {
  const r = chat(page).locator(`.chat-row.other.kind-${kind}`)
  return (text ? r.filter({ hasText: text }) : r).last().locator('.bubble').first()
}

async function start(page: Page, standin: StandIn) {
  await standin.control.reset({ chatDemo: true })
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, PEER)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(rows(page).first()).toBeVisible()
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
}

/**
 * A long press by a finger: down, a hold, up; `move` drags the finger 40 px while it is held. A
 * press that opens the menu is held until it shows; one that must not (`opens: false`, or a move)
 * is held past the hold time, so a menu it wrongly opened is on screen at the release.
 */
async function longPress(page: Page, target: Locator, { move = false, opens = !move }: { move?: boolean; opens?: boolean } = {}) {
  return touchHold(page, target, opens ? menu(page) : null, { move: move ? 40 : 0 })
}

async function entries(page: Page) {
  const items = menu(page).getByRole('menuitem')
  const out: string[] = []
  for (const item of await items.all()) out.push(((await item.getAttribute('aria-disabled')) ? '-' : '') + (await item.innerText()).trim())
  return out
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('the message menu', () => {
  test('entries by side and kind, none on the peer file, none after a move', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await input(page).fill('菜单测试')
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => journal(SEND).length).toBe(1)
    const own = chat(page).locator('.chat-row.own.kind-text').filter({ hasText: '菜单测试' }).last().locator('.bubble')
    await longPress(page, own)
    await expect(menu(page)).toBeVisible()
    expect(await entries(page)).toEqual(['复制', '引用', '撤回', '收藏', '转发'])
    await page.screenshot({ path: '/tmp/shots/chat-menu-own.png' })
    await chat(page).locator('.menu-mask').tap()
    await expect(menu(page)).toHaveCount(0)

    await longPress(page, bubbleOf(page, 'img'))
    expect(await entries(page)).toEqual(['引用', '收藏', '转发'])
    await chat(page).locator('.menu-mask').tap()

    await longPress(page, bubbleOf(page, 'file'), { opens: false })
    await expect(menu(page)).toHaveCount(0)

    await longPress(page, bubbleOf(page, 'text', '下午见'), { move: true })
    await expect(menu(page)).toHaveCount(0)
    // The next press, without a move, opens it.
    await longPress(page, bubbleOf(page, 'text', '下午见'))
    expect(await entries(page)).toEqual(['复制', '引用', '收藏', '转发'])
  })

  for (const move of [0, 3]) {
    test(`a finger held still${move ? ' but for a 3 px tremble' : ''} on a bubble: the menu stays open after the release; a tap outside closes it`, async ({ app: page, standin, journal }) => {
      await start(page, standin)
      const clicks = await countClicks(page)
      await touchHold(page, bubbleOf(page, 'text', '下午见'), menu(page), { move })
      // the release's click has come; the menu is open, nothing was chosen
      await expect.poll(clicks.since).toBe(1)
      await expect(menu(page)).toBeVisible()
      expect(await entries(page)).toEqual(['复制', '引用', '收藏', '转发'])
      await expect(page.locator('.van-dialog')).toBeHidden()
      await page.screenshot({ path: '.tmp/chat-menu-after-release.png' })
      // a later tap outside closes it
      await page.touchscreen.tap(300, 150)
      await expect(menu(page)).toHaveCount(0)
      await expect(page.locator('.van-dialog')).toBeHidden()
      expect(journal('imcontrol:addchatmsgcollect')).toHaveLength(0)
    })
  }

  test('the local-network banner disables 引用 and 收藏 of the peer text', async ({ app: page, standin, context }) => {
    await start(page, standin)
    await context.setOffline(true)
    await expect(chat(page).getByRole('alert')).toHaveText('本地网络故障，请检查网络设置是否正常。')
    await longPress(page, bubbleOf(page, 'text', '下午见'))
    expect(await entries(page)).toEqual(['复制', '-引用', '-收藏', '转发'])
    await page.screenshot({ path: '/tmp/shots/chat-menu-banner.png' })
    // A disabled entry does not react.
    await menu(page).getByRole('menuitem', { name: '引用' }).tap({ force: true })
    await expect(menu(page)).toBeVisible()
    await context.setOffline(false)
  })

  test('copy: the phone mode with OK, the shown text with cancel, emoji alone refused', async ({ app: page, standin, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await start(page, standin)
    const dialog = topPage(page).page().locator('.van-dialog')

    await longPress(page, bubbleOf(page, 'text', '不是标记'))
    await menu(page).getByRole('menuitem', { name: '复制' }).tap()
    await expect(dialog).toContainText('是否启用手机自带功能')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('复制成功~')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('<b>加粗</b>不是标记')
    await expect(dialog).toBeHidden()
    await expect(topPage(page).page().locator('.van-overlay:visible')).toHaveCount(0)

    await longPress(page, bubbleOf(page, 'text', '会议室在三楼'))
    await menu(page).getByRole('menuitem', { name: '复制' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('长按内容复制')).toBeVisible()
    await expect(topPage(page).page().locator('.van-overlay:visible')).toHaveCount(0)
    await expect(chat(page)).toHaveClass(/copy-mode/)
    await page.screenshot({ path: '/tmp/shots/chat-copy-mode.png' })
    // Copy mode: a text opens no menu, a picture still does.
    await longPress(page, bubbleOf(page, 'text', '下午见'), { opens: false })
    await expect(menu(page)).toHaveCount(0)
    await longPress(page, bubbleOf(page, 'img'))
    await expect(menu(page)).toBeVisible()
    await chat(page).locator('.menu-mask').tap()
    // Any tap on the page ends the mode.
    await chat(page).locator('.chat-list').tap({ position: { x: 5, y: 5 } })
    await expect(chat(page)).not.toHaveClass(/copy-mode/)
  })
})
