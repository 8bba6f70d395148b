import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, shot, topPage, withOverrides, touchHold } from './helpers'
import type { StandIn } from '../server/standin'
import { directoryCache } from './directoryData'

// The app's own pictures on a 3x phone screen: on each screen that shows them, every picture
// of /static/ (and the disk's type pictures) has loaded and holds enough pixels for the size it
// is drawn at: three per CSS pixel for icons, two for emoji.

test.use({ deviceScaleFactor: 3 })

/**
 * The number is padded to 26 digits: `demoCid(26)` is "vxDEMO", 24 zeros and "26", 32 characters
 * in all.
 */
const demoCid = (n: number) => 'vxDEMO' + String(n).padStart(26, '0')

/** The pictures in `scope` that the app ships, with their drawn and their own widths. */
async function pictures(scope: Locator) {
  // All images are measured in one call inside the page, so the values belong to the same moment.
  // Hidden images are left out, as they have no drawn size to compare.
  return scope.locator('img:visible').evaluateAll((els) =>
    (els as HTMLImageElement[])
      .map((img) => {
        // the picture fills the content box
        const css = getComputedStyle(img)
        // The bounding box includes the padding, which holds no picture: a 48 px box with 8 px on
        // either side draws 32 px. Using the full box would demand too many pixels.
        const drawn = img.getBoundingClientRect().width - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight)
        // `pathname` drops the origin and any query, so the prefixes below match whatever port the
        // page runs on.
        return { src: new URL(img.src).pathname, complete: img.complete, natural: img.naturalWidth, drawn }
      })
      .filter((p) => p.src.startsWith('/static/') || p.src.startsWith('/img/disk/')),
  )
}

/** Waits until every shipped picture in `scope` has loaded, then checks its density; returns their paths. */
async function expectCrisp(scope: Locator, least: number): Promise<string[]> {
  // `every` is true for an empty list, so `least` keeps this from passing before any picture is
  // there. `complete` is also true for an image that failed to load, hence the check for a natural
  // width above 0.
  await expect.poll(async () => ((all) => all.length >= least && all.every((p) => p.complete && p.natural > 0))(await pictures(scope))).toBe(true)
  const all = await pictures(scope)
  for (const p of all) {
    const density = p.src.startsWith('/static/chat/wechat/') ? 2 : 3
    // A 24 px icon needs 72 pixels, a 24 px emoji 48. Rounding down forgives a fractional size:
    // 21.33 px asks for 63, not 63.99. The path is in both objects so that a failure names the
    // picture.
    expect({ src: p.src, enough: p.natural >= Math.floor(p.drawn * density) }).toEqual({ src: p.src, enough: true })
  }
  return all.map((p) => p.src)
}

/**
 * The server is reset and the records are seeded before the first load, because the app starts
 * from both. `reset` can ask for extra data, such as the chat demo.
 */
async function start(page: Page, standin: StandIn, reset: Record<string, unknown> = {}, records: Record<string, unknown> = {}) {
  await standin.control.reset(reset)
  await withOverrides(page, { platform: 'android' })
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test('the home grid, the phone tab and its keypad', async ({ app: page, standin }) => {
  await start(page, standin, {}, { callPermissions_key: '1' })
  await page.locator('.tab-action[data-tab="cases"]').tap()
  const grid = topPage(page).locator('.home-icon')
  await expect(grid).toHaveCount(15)
  // The page can hold pictures besides the tiles, so the distinct count below takes only the paths
  // under /static/pub/. A picture used for two tiles would bring it under 15.
  const home = await expectCrisp(topPage(page), 15)
  // fifteen different pictures for the fifteen tiles
  expect(new Set(home.filter((s) => s.startsWith('/static/pub/'))).size).toBe(15)
  await shot(page, 'pictures-home')

  await page.locator('.tab-action[data-tab="phone"]').tap()
  await expect(topPage(page).getByTestId('keypad-button')).toBeVisible()
  await expectCrisp(topPage(page), 1)
  await shot(page, 'pictures-phone')
  await topPage(page).getByTestId('keypad-button').tap()
  await expect(topPage(page).getByTestId('keypad-call')).toBeVisible()
  await expectCrisp(topPage(page), 2)
  await shot(page, 'pictures-keypad')
})

test('the private chat: emoji in a message and in the panel, the message menu, the more panel', async ({ app: page, standin }) => {
  await start(page, standin, { chatDemo: true })
  await page.locator('.tab-action[data-tab="index"]').tap()
  await topPage(page).locator('.chat-row[data-userid="liming"]').tap()
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  const chat = topPage(page).locator('.chat-page')
  const withEmoji = chat.locator(`.chat-row[data-cid="${demoCid(26)}"]`)
  await withEmoji.scrollIntoViewIfNeeded()
  await expect(withEmoji.locator('img.chat-emoji')).toHaveAttribute('alt', '[微笑]')
  // The emoji's text form [微笑] is kept as `alt`, while the picture drawn for it is 100.gif, the
  // first one in the panel below.
  expect(await expectCrisp(withEmoji, 1)).toContain('/static/chat/wechat/100.gif')
  await shot(page, 'pictures-chat-emoji')

  await chat.getByRole('button', { name: '表情' }).tap()
  const panel = chat.locator('.emoji-panel')
  await expect(panel.locator('.emoji').first()).toBeVisible()
  const faces = await expectCrisp(panel, 24)
  expect(faces.slice(0, 3)).toEqual(['/static/chat/wechat/100.gif', '/static/chat/wechat/101.gif', '/static/chat/wechat/102.gif'])
  await shot(page, 'pictures-emoji-panel')
  // The same button closes the panel.
  await chat.getByRole('button', { name: '表情' }).tap()
  await expect(panel).toBeHidden()

  const bubble = chat.locator('.chat-row', { hasText: '会议室在三楼' }).locator('.bubble')
  const menu = chat.locator('.message-menu')
  await touchHold(page, bubble, menu)
  await expect(menu).toBeVisible()
  // The exact list fixes the order of the menu's entries as well as their pictures.
  expect(await expectCrisp(menu, 4)).toEqual(['/static/chat/copy.png', '/static/chat/yinyong.png', '/static/chat/collection.png', '/static/chat/zhuanfa.png'])
  await shot(page, 'pictures-message-menu')
  await chat.locator('.menu-mask').tap()
  await expect(menu).toHaveCount(0)

  await chat.getByRole('button', { name: '更多' }).tap()
  await expect(chat.locator('.more-panel')).toBeVisible()
  expect(await expectCrisp(chat.locator('.more-panel'), 3)).toEqual(['/static/chat/video.png', '/static/chat/shipin.png', '/static/chat/dir.png'])
  await shot(page, 'pictures-more-panel')
})

test('the mail menu, the disk and the file picker', async ({ app: page, standin }) => {
  await start(page, standin)
  await openRoute(page, '/pages/email/emaillist')
  await expectRoute(page, 'pages/email/emaillist')
  // At least six pictures and exactly six different ones: a repeated picture is allowed, a seventh
  // kind is not.
  expect(new Set(await expectCrisp(topPage(page), 6)).size).toBe(6)
  await shot(page, 'pictures-mail-menu')

  await openRoute(page, '/pages/clouddisk/clouddisklist')
  await expectRoute(page, 'pages/clouddisk/clouddisklist')
  await expectCrisp(topPage(page), 1)
  await openRoute(page, '/pages/clouddisk/disklist')
  await expectRoute(page, 'pages/clouddisk/disklist')
  await expect(topPage(page).getByTestId('disk-pic').first()).toBeVisible()
  const disk = await expectCrisp(topPage(page), 2)
  // The disk's type pictures lie under /img/disk/, which is why `pictures` accepts that second
  // prefix.
  expect(disk).toContain('/img/disk/folder.png')
  await shot(page, 'pictures-disk')

  // The locator is resolved when it is used, so it points to the file picker once that page is on
  // top.
  const picker = topPage(page)
  // Seven names with seven suffixes, each expected to get its own picture, "bin" included. Each
  // name has a single dot, so the part after it is the suffix.
  const files = ['报价单.xls', '合同.pdf', '方案.doc', '说明.txt', '汇报.ppt', '资料.zip', '其他.bin'].map((fileName, i) => ({
    id: 'f' + i,
    fileName,
    fileSuffix: fileName.split('.')[1],
    fileSize: `${i + 1} KB`,
    createTime: '2024-06-01 10:00',
    fileUrl: '/f' + i,
    fileType: 0,
  }))
  await page.evaluate((r) => (window as any).__groupFiles.seed(r, r.length), files)
  await openRoute(page, '/pages/chat/chooseFileList/chooseFileList')
  await expectRoute(page, 'pages/chat/chooseFileList/chooseFileList')
  await expect(picker.locator('.picker-row')).toHaveCount(7)
  const types = await expectCrisp(topPage(page), 8)
  // The radio pictures share the /fileType/ folder and would raise the count above 7, so they are
  // left out.
  expect(new Set(types.filter((s) => s.includes('/fileType/') && !s.includes('radio'))).size).toBe(7)
  await shot(page, 'pictures-file-picker')
})

test('the group-dialling controls', async ({ app: page, standin }) => {
  await start(page, standin, {}, { callPermissions_key: '1', callPermissionscall_key: '1' })
  await openRoute(page, '/pages/call/call')
  await expectRoute(page, 'pages/call/call')
  for (const n of ['1', '2', '3', '4', '5', '6']) await expect(topPage(page).getByTestId('control-icon-' + n)).toBeVisible()
  await topPage(page).getByTestId('control-5').tap()
  // Checks the mark the control carries after a tap; no pixel density is measured in this test.
  await expect(topPage(page).getByTestId('control-5')).toHaveAttribute('data-mark', 'smallcircle-filled')
  await shot(page, 'pictures-group-dialling')
})

// Does not use `start`: without a seeded session the app opens on the login page.
test('the login page', async ({ app: page }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  expect(await expectCrisp(topPage(page), 5)).toContain('/static/pub/an1_1024tou.png')
  await shot(page, 'pictures-login')
})

test.describe('pages with a picture per row or entry', () => {
  const CALLS = { callPermissions_key: '1', crmcallPermissions_key: '1', phonecallPermissions_key: '1' }
  // `least` is a lower bound for the pictures on each page. The address book gets a cached
  // directory, so that it has entries to draw.
  const PAGES: [route: string, least: number, records: Record<string, unknown>][] = [
    ['pages/set/set', 5, {}],
    ['pages/callrecord/callphonerecord', 2, {}],
    ['pages/notice/noticelist', 2, {}],
    ['pages/addressbook/addressbooklist', 6, { comieLListall_key: directoryCache(5) }],
    ['pages/contacts/contacts', 1, CALLS],
    ['pages/clouddisk/clouddisklist', 1, {}],
  ]
  // One test per route, so a page that fails does not hide the others. The last part of the route
  // names the screenshot and must stay unique in the table.
  for (const [route, least, records] of PAGES) {
    test(route, async ({ app: page, standin }) => {
      await start(page, standin, {}, records)
      await openRoute(page, '/' + route)
      await expectRoute(page, route)
      await expectCrisp(topPage(page), least)
      await shot(page, 'pictures-' + route.split('/').pop())
    })
  }
})
