import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, expectToast, openRoute, topPage, withOverrides } from './helpers'
import type { StandIn } from '../server/standin'

// The chat file picker pages, opened directly: rows page by page, nine picks, the send, the
// phone's files, opening a file.

const rows = (chatUrl: string) =>
  Array.from({ length: 14 }, (_, i) => ({
    id: 'f' + i,
    fileName: i === 13 ? null : `文件${i}.pdf`,
    fileSuffix: i === 2 ? 'img' : i % 2 ? 'pdf' : 'xls',
    fileSize: `${i + 1} KB`,
    createTime: '2024-06-01 10:00',
    // The first row is a file the chat server holds.
    fileUrl: i === 0 ? chatUrl + '/upload/file/20240601/' + encodeURIComponent('报价单.pdf') : i === 2 ? '/static/image/fileType/zip.png' : '/f' + i,
    fileType: 0,
  }))

async function open(page: Page, standin: StandIn, route: string, seed = true) {
  await standin.control.reset({})
  const records = sessionRecords(standin)
  await seedRecords(page, records)
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // Taken from the same records the session is seeded with, so the first row's address points at
  // the running chat server and can really be downloaded.
  const chatUrl = (records.configServiceapiUrl as { chatUrl: string }).chatUrl
  // The rows live on the loaded window, so this comes after goto, and before openRoute so that the
  // page's first listing finds them. Of the 14 rows the first 12 show at once.
  if (seed) await page.evaluate((r) => (window as any).__groupFiles.seed(r, 12), rows(chatUrl))
  await openRoute(page, '/' + route)
  await expectRoute(page, route)
}

const list = (page: Page) => topPage(page).locator('.picker-row')
/**
 * Returns a copy taken at the moment of the call, so a poll has to call it afresh each time to see
 * new entries.
 */
const fakes = (page: Page) => page.evaluate(() => (window as any).__platform)

test.describe('the chat file pickers', () => {
  test('rows page by page, nine ticks, the tenth refused, then send and back', async ({ app: page, standin }) => {
    // The platform decides which controls the page shows, so it is set before the app loads.
    await withOverrides(page, { platform: 'android' })
    await open(page, standin, 'pages/chat/chooseFileList/chooseFileList')
    await expect(list(page)).toHaveCount(12)
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(0/9)')
    await expect(topPage(page).locator('.send-button')).toBeDisabled()
    // The list is the window's height less 90 px.
    const [h, win] = await topPage(page).locator('.picker-list').evaluate((el) => [el.getBoundingClientRect().height, window.innerHeight])
    expect(h).toBe(win - 90)
    // The icon follows fileSuffix and not the name: row 0 is called 文件0.pdf but has the suffix
    // xls.
    await expect(list(page).first().locator('.type-icon')).toHaveAttribute('src', '/static/image/fileType/xls.png')
    await expect(list(page).nth(1).locator('.type-icon')).toHaveAttribute('src', '/static/image/fileType/pdf.png')
    await expect(list(page).first().locator('.check')).toHaveAttribute('src', '/static/image/fileType/radioNoCheck.png')
    // A src can be right while the picture is missing; a natural width above 0 means it was loaded
    // and decoded.
    expect(await list(page).first().locator('.type-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Reaching the end of the list brings the remaining two rows, 12 + 2 = 14. The last has null
    // for its name and shows 未知.
    await topPage(page).locator('.picker-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(list(page)).toHaveCount(14)
    await expect(list(page).last().locator('.file-name')).toHaveText('未知')
    for (let i = 0; i < 9; i++) await list(page).nth(i).locator('.check').tap()
    await expect(list(page).first().locator('.check')).toHaveAttribute('src', '/static/image/fileType/radioCheck.png')
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(9/9)')
    // Row 9 is the tenth pick: it is refused with a toast and stays unticked, while the nine
    // before it keep their ticks.
    await list(page).nth(9).locator('.check').tap()
    await expectToast(page, '最多能勾选9个')
    await expect(list(page).nth(9)).toHaveAttribute('data-checked', '0')
    await page.screenshot({ path: '/tmp/shots/filepicker.png' })
    await topPage(page).locator('.send-button').tap()
    await expect(page.locator('.van-dialog')).toContainText('是否确认发送文件到群聊天?')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    // No group is named: the service's code shows, and the page stays.
    await expectToast(page, '未指定群聊')
    await expectRoute(page, 'pages/chat/chooseFileList/chooseFileList')
    // A send the service takes goes back.
    await page.evaluate(() => (window as any).__groupFiles.answerSend({ code: 200, data: 9 }))
    // No row is ticked again here: the nine picks must have outlived the refused send.
    await topPage(page).locator('.send-button').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expectRoute(page, 'pages/index/tabbar')
    // Reduced to the group and the file ids, which come in the order they were ticked. The single
    // entry is the send that was accepted.
    const sent = await page.evaluate(() => (window as any).__groupFiles.sent.map((s: any) => [s.chatGroupId, s.sendFiles.map((f: any) => f.id)]))
    expect(sent).toEqual([['', ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8']]])
  })

  test('the eye opens a chat file: a document downloads and opens, a picture previews', async ({ app: page, standin, journal }) => {
    await withOverrides(page, { platform: 'android' })
    await open(page, standin, 'pages/chat/checkchatrecord/checkchatrecord')
    await list(page).first().locator('.eye').tap()
    // The document is opened under the row's own name, 文件0.pdf, although the file fetched from the
    // server is 报价单.pdf.
    await expect.poll(async () => (await fakes(page)).opener.opened.map((o: { name?: string }) => o.name)).toEqual(['文件0.pdf'])
    expect(journal().some((e) => decodeURIComponent(e.path).endsWith('/upload/file/20240601/报价单.pdf'))).toBe(true)
    // The name block opens it too.
    await list(page).first().locator('.name-block').tap()
    await expect.poll(async () => (await fakes(page)).opener.opened.length).toBe(2)
    // A chat picture shows itself and previews.
    await expect(list(page).nth(2).locator('.type-icon')).toHaveAttribute('src', '/static/image/fileType/zip.png')
    // Row 2 has the suffix img, so its own address serves both as its icon and as the picture
    // previewed.
    await list(page).nth(2).locator('.eye').tap()
    await expect.poll(async () => (await fakes(page)).imagePreview.shown.map((s: { current: string }) => s.current)).toEqual(['/static/image/fileType/zip.png'])
    // Still the two documents from before: the picture went to the preview and not to the opener.
    expect((await fakes(page)).opener.opened).toHaveLength(2)
  })

  test('phone files on Android: the plug-in is asked for ten, the phone list pages, a picture previews', async ({ app: page, standin }) => {
    await withOverrides(page, { platform: 'android' })
    await open(page, standin, 'pages/chat/chooseFileList/chooseFileList', false)
    // Gives the phone 25 files, the first a picture, and queues an empty answer for the plug-in's
    // chooser. The page therefore reports that nothing was chosen, yet still lists the phone's
    // files.
    await page.evaluate(() => {
      const f = (window as any).__platform.phoneFiles
      f.setFiles(
        Array.from({ length: 25 }, (_, i) => ({
          fileName: i === 0 ? '照片.png' : `笔记${i}.txt`,
          fileSuffix: i === 0 ? 'png' : 'txt',
          fileSize: `${i + 1} KB`,
          contentType: i === 0 ? 2 : 1,
          url: i === 0 ? '/static/image/fileType/pdf.png' : '/n' + i,
          fileUrl: null,
          fileType: i === 0 ? 1 : 0,
        })),
      )
      f.queueChoice([])
    })
    await expect(topPage(page).locator('.picker-empty')).toBeVisible()
    await topPage(page).locator('.kind-button').tap()
    await expect(topPage(page).locator('.kind-option')).toHaveText('手机系统文件')
    await topPage(page).locator('.kind-option').tap()
    await expectToast(page, '没有选中的文件!')
    await expect(topPage(page).locator('.kind-button')).toContainText('手机系统文件')
    // The phone list comes in pages of 20, so the scroll below brings the last five.
    await expect(list(page)).toHaveCount(20)
    expect((await fakes(page)).phoneFiles.chooseCalls).toEqual([{ count: 10 }])
    // The picture stands as its own icon: its address ends in pdf.png although its suffix is png.
    // The text file next to it gets its icon by suffix.
    await expect(list(page).first().locator('.type-icon')).toHaveAttribute('src', '/static/image/fileType/pdf.png')
    await expect(list(page).nth(1).locator('.type-icon')).toHaveAttribute('src', '/static/image/fileType/txt.png')
    await expect(list(page).nth(1).locator('.file-meta')).toHaveText('2 KB')
    await topPage(page).locator('.picker-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(list(page)).toHaveCount(25)
    await list(page).nth(2).locator('.check').tap()
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(1/9)')
    await page.screenshot({ path: '/tmp/shots/filepicker-phone.png' })
    await list(page).first().locator('.eye').tap()
    await expect.poll(async () => (await fakes(page)).imagePreview.shown).toEqual([{ urls: ['/static/image/fileType/pdf.png'], current: '/static/image/fileType/pdf.png' }])
  })

  // On iOS there is no choice of source, so a plain title takes the place of the button that
  // opened the kinds on Android.
  test('an empty list shows the empty mark; off Android the title is the kind alone', async ({ app: page, standin }) => {
    await withOverrides(page, { platform: 'ios' })
    await open(page, standin, 'pages/chat/checkchatrecord/checkchatrecord', false)
    await expect(topPage(page).locator('.picker-empty')).toBeVisible()
    await expect(topPage(page).locator('.kind-title')).toHaveText('系统文件库')
    await expect(topPage(page).locator('.kind-button')).toHaveCount(0)
    await expect(topPage(page).locator('.send-button')).toHaveText('发送(0/9)')
    await page.screenshot({ path: '/tmp/shots/filepicker-empty.png' })
  })
})
