import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { countClicks, expectRoute, openRoute, topPage, touchHold } from './helpers'
import type { StandIn } from '../server/standin'
import { historyStart, savedSeed } from '../server/chatHistory'

// Saved messages against the stand-in: the cards of every kind, the edit and the delete.

const cards = (page: Page) => topPage(page).locator('.saved-card')
/**
 * An attribute selector takes the id as it is, whereas `#` would need escaping for an id that
 * starts with a digit.
 */
const card = (page: Page, cid: string) => topPage(page).locator(`.saved-card[id="${cid}"]`)
const seed = savedSeed()

async function open(page: Page, standin: StandIn, fixedClock = false) {
  await standin.control.reset({})
  // Sets the page's date to one hour after `historyStart()`, so that a relative label such as "昨天"
  // does not depend on the day of the run. It must come before `goto`, so that the first load
  // already sees it; timers keep running.
  if (fixedClock) await page.clock.setFixedTime(new Date(historyStart() + 3600_000))
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await openRoute(page, '/pages/set/collectionlist')
  await expectRoute(page, 'pages/set/collectionlist')
  await expect(cards(page)).toHaveCount(seed.length)
  // The loading overlay's mask is gone.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('saved messages', () => {
  test('every kind as its card, with its footer and time label', async ({ app: page, standin, journal }) => {
    await open(page, standin, true)
    const [req] = journal('imcontrol:LayuiIMMsgGetCollectList')
    expect(req.body).toEqual({ logname: 'chenjing' })
    await expect(topPage(page).locator('.nav-title')).toHaveText('收藏')
    // This order is also the seed's order, and the indexes used throughout rely on it: 0 is the
    // text, 2 the file, 3 the voice.
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['text', 'img', 'file', 'audio', 'video', 'location'])
    await expect(card(page, seed[0].cid).locator('.saved-caption')).toHaveText('会议改到三点/::)')
    await expect(card(page, seed[0].cid).locator('.saved-from')).toHaveText('李明')
    await expect(card(page, seed[0].cid).locator('.saved-time')).toHaveText('昨天')
    // This footer shows the bare `Userid1`, while the text card's footer above shows a name.
    await expect(card(page, seed[1].cid).locator('.saved-from')).toHaveText(seed[1].Userid1)
    await expect(card(page, seed[1].cid).locator('.saved-caption')).toHaveText('看图')
    // The card shows the thumbnail, not the full picture.
    await expect(card(page, seed[1].cid).locator('.saved-cover')).toHaveAttribute('src', /VXHN_THUMBNAIL_demo1\.png$/)
    await expect(card(page, seed[2].cid).locator('.saved-file-name')).toHaveText('报价单.pdf')
    await expect(card(page, seed[3].cid).locator('.saved-duration')).toHaveText('7"')
    await expect(card(page, seed[4].cid).locator('.saved-video')).toHaveAttribute('style', /clip\.jpg/)
    await expect(card(page, seed[5].cid).locator('.saved-place')).toHaveText('中关村')
    await expect(card(page, seed[5].cid).locator('.saved-footer')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shots/collectionlist.png', fullPage: true })
    // The file line downloads and opens the file.
    await card(page, seed[2].cid).locator('.saved-file').tap()
    // Polled because the file is downloaded first and reaches the opener only later.
    await expect.poll(() => page.evaluate(() => (window as any).__platform.opener.opened.map((o: { name: string }) => o.name))).toEqual(['报价单.pdf'])
  })

  test('a text card: edit and save; a 500 keeps the panel and shows 保存失败', async ({ app: page, standin, journal }) => {
    await open(page, standin)
    const first = card(page, seed[0].cid)
    await first.tap()
    const panel = page.locator('.edit-panel')
    await expect(panel).toBeVisible()
    await expect(panel.locator('textarea')).toHaveValue('会议改到三点/::)')
    // Half the screen high.
    const [h, win] = await panel.evaluate((el) => [el.getBoundingClientRect().height, window.innerHeight])
    // The one-pixel margin allows for rounding: with a window 851 high, half is 425.5, and a panel
    // of 425 or 426 is off by 0.5 and passes.
    expect(Math.abs(h - win / 2)).toBeLessThan(1)
    await page.screenshot({ path: '/tmp/shots/collectionlist-edit.png' })
    standin.control.answerNext('imcontrol:updatechatmsgcollect', { status: 500, body: '<html><body>error</body></html>' })
    await panel.locator('textarea').fill('会议改到四点')
    await panel.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('保存失败')).toBeVisible()
    await expect(panel).toBeVisible()
    // The typed text has to survive the failure, because the second save sends it without filling
    // the field again.
    await expect(panel.locator('textarea')).toHaveValue('会议改到四点')
    await panel.getByRole('button', { name: '保存' }).tap()
    await expect(panel).toBeHidden()
    const saves = journal('imcontrol:updatechatmsgcollect')
    // Looks at the last request, since the failed attempt may be in the journal as well.
    expect(saves.at(-1)?.body).toEqual({ cid: seed[0].cid, Content: '会议改到四点' })
    await expect(first.locator('.saved-caption')).toHaveText('会议改到四点')
    // Other cards open no panel.
    await card(page, seed[2].cid).tap()
    await expect(panel).toBeHidden()
  })

  test('a long press offers 删除: cancel sends nothing, confirm deletes and reloads', async ({ app: page, standin, journal }) => {
    await open(page, standin)
    const target = card(page, seed[3].cid)
    // `boundingBox` gives null for an element that is not visible; `open` has already waited for
    // the cards. The box is measured before the press because the menu's position is worked out
    // from it.
    const box = (await target.boundingBox())!
    const menu = page.locator('.row-menu')
    const question = page.locator('.van-dialog')
    await touchHold(page, target, menu, { at: { x: 100, y: 30 } })
    // The menu's left edge sits at the finger: a card starting at x = 12 and held 100 px in gives
    // `112px`.
    await expect(menu).toHaveCSS('left', `${Math.round(box.x + 100)}px`)
    await page.screenshot({ path: '/tmp/shots/collectionlist-menu.png' })
    await menu.getByText('删除').tap()
    await expect(question).toContainText('删除此收藏？')
    await question.getByRole('button', { name: '取消' }).tap()
    expect(journal('imcontrol:deletechatmsgcollect')).toHaveLength(0)
    await touchHold(page, target, menu)
    await menu.getByText('删除').tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await expect(cards(page)).toHaveCount(seed.length - 1)
    // One request in total over both rounds, so the cancelled question added none.
    expect(journal('imcontrol:deletechatmsgcollect').map((e) => e.body)).toEqual([{ cid: seed[3].cid }])
    // One list request from opening the page and one from the reload after the deletion.
    expect(journal('imcontrol:LayuiIMMsgGetCollectList')).toHaveLength(2)
  })

  // The menu opens with its corner under the finger: the click of the release lands on "删除".
  for (const move of [0, 3]) {
    // The distance is part of the title because two tests in one group may not share a title. A
    // move of 3 px must still count as holding still.
    test(`a finger held still${move ? ' but for a 3 px tremble' : ''} opens the menu and only the menu; a tap outside closes it`, async ({ app: page, standin, journal }) => {
      await open(page, standin)
      const target = card(page, seed[3].cid)
      const menu = page.locator('.row-menu')
      // Counting starts before the hold, so that the click caused by the release is included.
      const clicks = await countClicks(page)
      await touchHold(page, target, menu, { at: { x: 100, y: 30 }, move })
      // the release's click has come: the menu is still open and nothing was chosen
      await expect.poll(clicks.since).toBe(1)
      // These checks mean something only after that click has arrived; made earlier, they would
      // pass even if the click were about to choose "删除".
      await expect(menu).toBeVisible()
      await expect(page.locator('.van-dialog')).toBeHidden()
      await expect(topPage(page).locator('.edit-panel')).toBeHidden()
      await page.screenshot({ path: '.tmp/collectionlist-after-release.png' })
      // a later tap outside closes it, and opens nothing beneath
      await page.touchscreen.tap(300, 700)
      await expect(menu).toBeHidden()
      await expect(page.locator('.van-dialog')).toBeHidden()
      // Covers the release and the outside tap together: neither may reach the delete request.
      expect(journal('imcontrol:deletechatmsgcollect')).toHaveLength(0)
    })
  }
})
