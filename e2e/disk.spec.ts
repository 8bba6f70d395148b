import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, expectToast as toast, touchHold } from './helpers'
import { SEED_BASE_TIME } from '../server/seed'

/** The seeded disk's "today", 2024-06-05 09:00: four days after the moment the demo is dated from. */
const DEMO_TODAY = SEED_BASE_TIME + 4 * 86_400_000
import type { StandIn } from '../server/standin'

/**
 * Saves a picture without comparing it to anything, so a changed look fails no test; an overlay or
 * popover that never goes away does. A cancelled animation rejects its finished promise, so that
 * rejection is swallowed rather than ending the test.
 */
async function shot(page: Page, name: string) {
  // the loading overlay and the menu are gone before the picture
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Counting only visible popovers lets a closed one stay hidden in the document without failing
  // the check.
  await expect(page.locator('.van-popover:visible')).toHaveCount(0)
  // finite animations only: a spinner's never finishes
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))))
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}
/**
 * The :visible part leaves out closed dialogs that stay in the document, which would otherwise
 * make the locator match more than one element.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The enterprise users cache as data synchronisation leaves it. */
const USERS = [
  ['陈静', 'chenjing', '认真工作，快乐生活'],
  ['李明', 'liming', ''],
  ['王芳', 'wangfang', '有事请留言，看到会第一时间回复您的消息'],
  ['张伟', 'zhangwei', '客户至上'],
].map(([name, logname, signremark], i) => ({ id: i + 1, name, logname, signremark, ImageUrl: `/img/Head/${logname}.png`, extension: String(8001 + i) }))

/**
 * Clock and records are set before the first goto, so the app already finds the day and the
 * session when it starts. The route carries a leading slash for openRoute, while expectRoute
 * compares without it, hence slice(1).
 */
async function openDisk(page: Page, standin: StandIn, route = '/pages/clouddisk/disklist') {
  // This fixes what Date reports but leaves timers running, so toasts and animations still come to
  // an end. The headings 今天 and 昨天 are checked against this day.
  await page.clock.setFixedTime(new Date(DEMO_TODAY))
  await seedRecords(page, sessionRecords(standin, { records: { comieLListall_key: USERS } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, route)
  await expectRoute(page, route.slice(1))
  // One helper serves both disks: 源码.zip stands in the root of the user's own disk, 共享资料 in the
  // shared one. Waiting for either means the listing has been drawn before a test taps anything.
  await expect(row(page, '源码.zip').or(row(page, '共享资料'))).toBeVisible()
}

/**
 * Looks only in the page on top, since pages below it can still be in the document. The name must
 * match in full, so a longer name that contains it is not picked up.
 */
const row = (page: Page, name: string) => topPage(page).locator('[data-testid="disk-row"]', { has: page.getByText(name, { exact: true }) })
const tick = (page: Page, name: string) => row(page, name).locator('[data-testid="disk-tick"]')

/**
 * Opens the menu of the page on top, then looks for the entry in the whole document. The exact
 * match matters: 共享 is also part of 取消共享, and 分享 part of 取消分享.
 */
async function menu(page: Page, text: string) {
  await topPage(page).locator('[data-testid="row-menu"]').tap()
  await page.locator('.van-popover__action:visible').getByText(text, { exact: true }).tap()
}

/**
 * Keeps the parameters as a list of pairs, so a comparison also pins their order and any repeated
 * name, which a lookup by name would miss.
 */
const pairs = (e: { queryPairs: [string, string][] }) => e.queryPairs

// Does without openDisk because it begins one page earlier, at the choice of disks, and follows
// the way in and out again.
test('the disk home opens both disks, and the root shows folders, kind icons and thumbnails', async ({ app: page, standin, journal }) => {
  await page.clock.setFixedTime(new Date(DEMO_TODAY))
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await openRoute(page, '/pages/clouddisk/clouddisklist')
  const home = topPage(page)
  // Given an array, toHaveText checks the number and order of the tiles as well as their words.
  await expect(home.locator('[data-testid="disk-tile"]')).toHaveText(['我的云盘', '共享云盘'])
  await shot(page, 'disk-home')
  await home.getByText('我的云盘').tap()
  await expectRoute(page, 'pages/clouddisk/disklist')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('我的云盘')
  await expect(row(page, '项目资料').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /\/img\/disk\/folder\.png$/)
  await expect(row(page, '源码.zip').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /\/img\/disk\/rar\.png$/)
  // A name without a suffix is expected with the folder picture.
  await expect(row(page, 'README').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /\/img\/disk\/folder\.png$/)
  // The suffix in capitals gets the default document picture, while 风景.jpg below gets a thumbnail.
  // The 视频图片 test leaves this same entry out of its groups.
  await expect(row(page, '合影.JPG').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /\/img\/disk\/defaultdoc\.png$/)
  // A thumbnail's file name is a fixed prefix plus the URL-encoded name; %E9%A3%8E%E6%99%AF is 风景.
  await expect(row(page, '风景.jpg').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /\/upfiles\/disk\/chenjing\/119\/VXHN_thumbnail_disk_%E9%A3%8E%E6%99%AF\.jpg$/)
  // A video's thumbnail is a picture, so the suffix changes: 宣传片.mp4 is shown by a .png.
  await expect(row(page, '宣传片.mp4').locator('[data-testid="disk-pic"]')).toHaveAttribute('src', /VXHN_thumbnail_disk_%E5%AE%A3%E4%BC%A0%E7%89%87\.png$/)
  await expect(row(page, '年度报告.pdf').locator('[data-testid="mark-group"]')).toBeVisible()
  await expect(row(page, '会议纪要.docx').locator('[data-testid="mark-link"]')).toBeVisible()
  // the thumbnail is really served
  await expect.poll(() => journal().filter((e) => e.op.includes('VXHN_thumbnail_disk_') && e.status === 200).length).toBeGreaterThan(0)
  // Opening the root sends exactly two requests, this one for the plain list and
  // loadCreateDatedisk for the list by date, both with parentid 0.
  expect(journal('disk.ashx:loaddisk').map(pairs)).toEqual([[['action', 'loaddisk'], ['logname', 'chenjing'], ['parentid', '0']]])
  expect(journal('disk.ashx:loadCreateDatedisk').map(pairs)).toEqual([[['action', 'loadCreateDatedisk'], ['logname', 'chenjing'], ['parentid', '0']]])
  await shot(page, 'disk-root')

  // into a folder, one level deeper, and back out with 返回
  await row(page, '项目资料').getByText('项目资料').tap()
  await expect(row(page, '设计稿')).toBeVisible()
  await row(page, '设计稿').getByText('设计稿').tap()
  await expect(row(page, '终稿.pdf')).toBeVisible()
  // One listing for each level on the way down: 0 for the root, 101 for 项目资料 and 102 for 设计稿.
  expect(journal('disk.ashx:loaddisk').map((e) => e.query.parentid)).toEqual(['0', '101', '102'])
  // Inside a folder 返回 goes up one level and stays on the same page. BackPage carries the id of
  // the folder being left, so the two steps send 102 and then 101.
  await top.getByRole('button', { name: '返回' }).tap()
  await expect(row(page, '需求说明.docx')).toBeVisible()
  await top.getByRole('button', { name: '返回' }).tap()
  await expect(row(page, '源码.zip')).toBeVisible()
  expect(journal('disk.ashx:BackPage').map(pairs)).toEqual([
    [['action', 'BackPage'], ['logname', 'chenjing'], ['id', '102']],
    [['action', 'BackPage'], ['logname', 'chenjing'], ['id', '101']],
  ])
  // At the root there is no level left, so the same button leaves the page.
  await top.getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, 'pages/clouddisk/clouddisklist')
  // Still two, so leaving from the root asked the server for nothing.
  expect(journal('disk.ashx:BackPage')).toHaveLength(2)
})

// With the clock at 5 June the first three headings are today, yesterday and the written date of 3
// June; only the two latest days get a word.
test('视频图片 groups pictures and videos under 今天, 昨天 and a date, without documents', async ({ app: page, standin }) => {
  await openDisk(page, standin)
  await menu(page, '视频图片')
  const top = topPage(page)
  const headings = top.locator('[data-testid="disk-heading"]')
  await expect(headings.first()).toHaveText('今天')
  await expect(headings.nth(1)).toHaveText('昨天')
  await expect(headings.nth(2)).toHaveText('2024年06月03日')
  // The first group belongs to the first heading, so these are today's cells.
  const cells = top.locator('[data-testid="disk-group"]').first().locator('[data-testid="disk-cell"]')
  // today: 风景.jpg (119); 合影.JPG and 年度报告.pdf are left out
  await expect(cells).toHaveCount(1)
  await expect(cells.first()).toHaveAttribute('data-id', '119')
  // 111 is 年度报告.pdf, as its download path in the next test shows. The count runs over all groups,
  // so a document moved under another date would be caught too.
  await expect(top.locator('[data-testid="disk-cell"][data-id="111"]')).toHaveCount(0)
  await expect(top.locator('[data-testid="disk-cell"][data-id="121"]')).toBeVisible()
  // This view starts without check boxes; the long press below brings them out.
  await expect(top.locator('[data-testid="disk-dates"] [data-testid="disk-tick"]')).toHaveCount(0)
  await shot(page, 'disk-dates')
  // a long press shows the check boxes and ticks the cell
  const cell = top.locator('[data-testid="disk-cell"][data-id="120"]')
  // held until the check boxes show with the cell ticked
  await touchHold(page, cell, top.locator('[data-testid="disk-cell"][data-id="120"] [data-testid="disk-tick"][data-ticked="1"]'))
  await expect(top.locator('[data-testid="disk-cell"][data-id="120"] [data-testid="disk-tick"]')).toHaveAttribute('data-ticked', '1')
  // The neighbour has gained a check box but no tick, so the press selects just the cell that was
  // held.
  await expect(top.locator('[data-testid="disk-cell"][data-id="119"] [data-testid="disk-tick"]')).toHaveAttribute('data-ticked', '0')
})

// The label and the code share one element: the first tap puts x7k2 in place of 提取码, the second
// puts the label back.
test('提取码 toggles the code, and a file downloads and opens', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  const code = row(page, '会议纪要.docx').locator('[data-testid="disk-code"]')
  await expect(code).toHaveText('提取码')
  await code.tap()
  await expect(code).toHaveText('x7k2')
  await code.tap()
  await expect(code).toHaveText('提取码')
  await row(page, '年度报告.pdf').getByText('年度报告.pdf').tap()
  // The tap returns before the download has finished, so the list of opened files is polled until
  // the entry appears.
  await expect
    .poll(() => page.evaluate(() => (window as any).__platform.opener.opened))
    .toEqual([{ path: '_downloads/disk/年度报告.pdf', name: '年度报告.pdf' }])
  // The journal holds paths as sent, still URL-encoded, so the filter looks for the encoded form
  // of 年度. The double slash after upfiles is part of the expected path.
  const fetched = journal().filter((e) => e.server === 'admin' && e.path.includes('%E5%B9%B4%E5%BA%A6'))
  expect(fetched.map((e) => [e.path, e.status])).toEqual([['/upfiles//disk/chenjing/111/%E5%B9%B4%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf', 200]])
})

test('a running download shows its overlay, and 取消 stops it and opens nothing', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  // The key is the encoded path with its double slash, and the rule must stand before the tap, or
  // the short file could arrive before the overlay is seen.
  standin.control.stall('file:/upfiles//disk/chenjing/116/%E8%AF%B4%E6%98%8E.txt')
  await row(page, '说明.txt').getByText('说明.txt').tap()
  const overlay = page.locator('[data-testid="disk-download"]')
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('说明.txt')
  await shot(page, 'disk-download')
  await overlay.getByText('取消').tap()
  await expect(overlay).toBeHidden()
  // The held answer is let go only after the cancel, so a late arrival gets its chance to open the
  // file wrongly.
  standin.control.release()
  // That nothing happens can't be polled for, so the test gives a late opening 300 ms to show up.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as any).__platform.opener.opened)).toEqual([])
  // Shows that the request did reach the server; without this, a download that never began would
  // also leave the opened list empty.
  expect(journal().some((e) => e.path.endsWith('%E8%AF%B4%E6%98%8E.txt'))).toBe(true)
})

// Folders and files go together in one request, their ids joined by commas: 101 for 项目资料, 106 for
// 照片 and 116 for 说明.txt.
test('two folders and a file ticked, then 删除 and confirm, send one deletefile', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  for (const n of ['项目资料', '照片', '说明.txt']) await tick(page, n).tap()
  await expect(tick(page, '照片')).toHaveAttribute('data-ticked', '1')
  await menu(page, '删除')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定删除?')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(row(page, '说明.txt')).toHaveCount(0)
  expect(journal('disk.ashx:deletefile').map(pairs)).toEqual([[['action', 'deletefile'], ['pid', '101,106,116']]])
  await expect(row(page, '源码.zip')).toBeVisible()
  // One listing from opening the disk and one reload after the deletion.
  expect(journal('disk.ashx:loaddisk')).toHaveLength(2)
})

// A ticked folder could be the target of a new folder or an upload, a ticked file can't. The tick
// must keep counting in 视频图片, although 报表.xlsx isn't listed there.
test('a ticked file refuses 新建文件夹, also after a switch of view', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  await tick(page, '报表.xlsx').tap()
  await menu(page, '新建文件夹')
  await toast(page, '只允许选择文件夹！')
  await menu(page, '视频图片')
  await expect(topPage(page).locator('[data-testid="disk-heading"]').first()).toHaveText('今天')
  await menu(page, '新建文件夹')
  await toast(page, '只允许选择文件夹！')
  await menu(page, '上传')
  await toast(page, '只允许选择文件夹！')
  // The refusals came from the page itself; no request was sent.
  expect(journal('disk.ashx:createfolder')).toHaveLength(0)
  // with nothing ticked a folder is made in the current folder
  await menu(page, '全部文件')
  // The tick has outlived both switches of view, so this tap removes it. Had it been lost on the
  // way, the tap would set it again and the next step would be refused.
  await tick(page, '报表.xlsx').tap()
  await menu(page, '新建文件夹')
  await page.locator('[data-testid="folder-name"] input').fill('新资料')
  await shot(page, 'disk-new-folder')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(row(page, '新资料')).toBeVisible()
  // With no folder ticked, id is the current folder, here 0 for the root.
  expect(journal('disk.ashx:createfolder').map(pairs)).toEqual([[['action', 'createfolder'], ['id', '0'], ['foldername', '新资料'], ['logname', 'chenjing']]])
})

/**
 * Feeds files made in memory, 64 bytes each unless a size is given, to the page's file input. The
 * wait for the chooser is started before the tap and awaited after it, as an event fired in
 * between would be missed. The upload panel must already be open.
 */
async function chooseFiles(page: Page, files: { name: string; size?: number }[]) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-testid="multi-file-uploader"]').tap()
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'text/plain', buffer: Buffer.alloc(f.size ?? 64, 'a') })))
}

test('three uploads with one failing keep the panels and reload nothing', async ({ app: page, standin, journal }) => {
  // Makes the server fail the upload of b.txt only; set before the disk opens, it is in force for
  // the whole batch.
  await standin.control.reset({ diskUploadFailures: ['b.txt'] })
  await openDisk(page, standin)
  await menu(page, '上传')
  await expect(page.locator('[data-testid="multi-file-uploader"]')).toHaveText('选择文件')
  await chooseFiles(page, [{ name: 'a.txt' }, { name: 'b.txt' }, { name: 'c.txt', size: 1536 }])
  const rows = page.locator('[data-testid="upload-row"]')
  await expect(rows).toHaveCount(3)
  await expect(page.locator('[data-testid="upload-row"][data-name="b.txt"]')).toHaveAttribute('data-state', 'fail')
  await expect(page.locator('[data-testid="upload-row"][data-name="b.txt"] [data-testid="upload-status"]')).toHaveText('上传失败')
  await expect(page.locator('[data-testid="upload-row"][data-name="c.txt"]')).toHaveAttribute('data-state', 'success')
  // 1536 bytes divided by 1024 is 1.5, shown with two decimals.
  await expect(page.locator('[data-testid="upload-row"][data-name="c.txt"]')).toContainText('1.50KB')
  await shot(page, 'disk-upload-failed')
  await expect(page.locator('[data-testid="chooser-panel"]')).toBeVisible()
  // The three requests differ only in their file, so the comparison takes the query and the form
  // field's name and doesn't depend on the order in which they arrive.
  expect(journal('disk.ashx:uploaddiskfile').map((e) => [e.queryPairs, e.files[0]?.field])).toEqual(
    Array(3).fill([[['action', 'uploaddiskfile'], ['logname', 'chenjing'], ['pid', '0']], 'file']),
  )
  // Just the listing from opening: one failure in the batch is enough to hold back the reload and
  // the success message.
  expect(journal('disk.ashx:loaddisk')).toHaveLength(1)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('three successful uploads show 上传成功！ and reload; a cancel works mid-upload', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  // Goes into a folder first, so the uploads must carry pid 101 and not the root's 0.
  await row(page, '项目资料').getByText('项目资料').tap()
  await expect(row(page, '需求说明.docx')).toBeVisible()
  await menu(page, '上传')
  await chooseFiles(page, [{ name: 'x.txt' }, { name: 'y.txt' }, { name: 'z.txt' }])
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('上传成功！')
  await expect(page.locator('[data-testid="chooser-panel"]')).toBeHidden()
  // The new file shows up in the listing while the message is still open, so the reload doesn't
  // wait for the confirm.
  await expect(row(page, 'z.txt')).toBeVisible()
  expect(journal('disk.ashx:uploaddiskfile').map((e) => e.query.pid)).toEqual(['101', '101', '101'])
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(page.locator('[data-testid="progress-panel"]')).toBeHidden()

  // both held by the server; one cancelled from its row, the other let through
  standin.control.stall('disk.ashx:uploaddiskfile', { times: 2 })
  await menu(page, '上传')
  await chooseFiles(page, [{ name: 'slow.txt' }, { name: 'fast.txt' }])
  const slow = page.locator('[data-testid="upload-row"][data-name="slow.txt"]')
  const fast = page.locator('[data-testid="upload-row"][data-name="fast.txt"]')
  // Three uploads from the first batch plus the two now held. Waiting for both to arrive makes
  // sure the cancel strikes a running upload and not one still to be sent.
  await expect.poll(() => journal('disk.ashx:uploaddiskfile').length).toBe(5)
  await expect(slow.locator('[data-testid="upload-cancel"]')).toBeVisible()
  await expect(fast.locator('[data-testid="upload-cancel"]')).toBeVisible()
  await shot(page, 'disk-upload-running')
  await slow.locator('[data-testid="upload-cancel"]').tap()
  await expect(slow).toHaveAttribute('data-state', 'cancel')
  await expect(slow.locator('[data-testid="upload-status"]')).toHaveText('已取消')
  await expect(slow.locator('[data-testid="upload-cancel"]')).toHaveCount(0)
  // Each upload has its own cancel: stopping one leaves the other running.
  await expect(fast).toHaveAttribute('data-state', 'uploading')
  standin.control.release()
  await expect(fast).toHaveAttribute('data-state', 'success')
  // one ended otherwise than well: the panels stay, no message, no reload
  await expect(page.locator('[data-testid="chooser-panel"]')).toBeVisible()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // The root, the folder and the reload after the first batch; the second batch adds none because
  // one of its files was cancelled.
  expect(journal('disk.ashx:loaddisk')).toHaveLength(3)
})

test('more than 200 files upload nothing, and a file over 30 MB fails in its row', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  await menu(page, '上传')
  // 201 is one more than allowed, and the whole choice is turned down rather than cut to the first
  // 200.
  await chooseFiles(page, Array.from({ length: 201 }, (_, i) => ({ name: 'f' + i + '.txt', size: 1 })))
  await toast(page, '一次最多上传200个文件')
  await page.locator('[data-testid="multi-file-uploader"]').waitFor()
  // 30 * 1024 * 1024 + 1 is 31,457,281 bytes, one past the limit. Unlike the count, the size is
  // judged file by file, so ok.txt still goes up.
  await chooseFiles(page, [{ name: 'big.bin', size: 30 * 1024 * 1024 + 1 }, { name: 'ok.txt' }])
  const big = page.locator('[data-testid="upload-row"][data-name="big.bin"]')
  await expect(big.locator('[data-testid="upload-status"]')).toHaveText('超过30MB')
  await expect(page.locator('[data-testid="upload-row"][data-name="ok.txt"]')).toHaveAttribute('data-state', 'success')
  // Covers both choices: none of the 201 files and not big.bin either, so the limits are applied
  // before anything is sent.
  expect(journal('disk.ashx:uploaddiskfile').map((e) => e.files[0]?.filename)).toEqual(['ok.txt'])
})

test('分享 shows the code; the expiry refuses "0" and "-3" and sends "30"', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  await tick(page, '报表.xlsx').tap()
  await menu(page, '分享')
  const adminUrl = `http://127.0.0.1:${standin.ports.admin}`
  // toHaveText folds white space when given a string, so the line break counts here as a single
  // space.
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(`文件分享下载码:c001,有效期为7天\n下载地址:${adminUrl}/share.aspx?code=c001`)
  expect(journal('disk.ashx:sharefile').map(pairs)).toEqual([[['action', 'sharefile'], ['pid', '113'], ['logname', 'chenjing'], ['url', adminUrl]]])
  await shot(page, 'disk-share-code')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(row(page, '报表.xlsx').locator('[data-testid="mark-link"]')).toBeVisible()
  // A successful share clears the ticks, which is why the file is ticked again for the next step.
  await expect(tick(page, '报表.xlsx')).toHaveAttribute('data-ticked', '0')

  await tick(page, '报表.xlsx').tap()
  await menu(page, '修改过期时间')
  const panel = page.locator('[data-testid="days-panel"]')
  await expect(panel).toContainText('过期天数：')
  // Zero and a negative number meet the same rule, more than 0, and the panel stays open for
  // another try.
  for (const [typed, text] of [['0', '过期天数必须大于0！'], ['-3', '过期天数必须大于0！']]) {
    await panel.locator('[data-testid="days-input"]').fill(typed)
    await panel.getByText('保存').tap()
    await toast(page, text)
  }
  await shot(page, 'disk-days')
  // Both refusals happened in the page, so the 30 below is the first value to be sent.
  expect(journal('disk.ashx:modifydate')).toHaveLength(0)
  await panel.locator('[data-testid="days-input"]').fill('30')
  await panel.getByText('保存').tap()
  await expect(panel).toBeHidden()
  expect(journal('disk.ashx:modifydate').map(pairs)).toEqual([[['action', 'modifydate'], ['id', '113'], ['day', '30']]])
})

test('共享 with B and C in pick order, then 共享成功！, the return, a reload and the group mark', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  await tick(page, '报表.xlsx').tap()
  await menu(page, '共享')
  await expectRoute(page, 'pages/clouddisk/contcts')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('企业通讯录')
  await expect(top.locator('[data-testid="user-row"]').first()).toBeVisible()
  // The signed-in user, whose logname the disk requests carry, is in the seeded cache but not
  // offered as someone to share with.
  await expect(top.locator('[data-testid="user-row"][data-key="chenjing"]')).toHaveCount(0)
  await expect(top.locator('[data-testid="user-search"]')).toHaveCount(0)
  const userTick = (l: string) => top.locator(`[data-testid="user-row"][data-key="${l}"] [data-testid="user-tick"]`)
  // Each tap toggles, so the second one on liming takes that pick back. wangfang and zhangwei
  // remain, and lognamelist sends them in this order.
  for (const l of ['wangfang', 'liming', 'zhangwei', 'liming']) await userTick(l).tap()
  await expect(userTick('wangfang')).toHaveAttribute('data-ticked', '1')
  await expect(userTick('liming')).toHaveAttribute('data-ticked', '0')
  // The cached signature has 19 characters and the row shows the first 15.
  await expect(top.locator('[data-testid="user-row"][data-key="wangfang"] .user-sign')).toHaveText('有事请留言，看到会第一时间回复')
  // The cached path /img/Head/wangfang.png is expected under /headimg on the chat server.
  await expect(top.locator('[data-testid="user-row"][data-key="wangfang"] .user-head')).toHaveAttribute('src', `http://127.0.0.1:${standin.ports.chat}/headimg/Head/wangfang.png`)
  await shot(page, 'disk-share-picker')
  await top.getByText('确定').tap()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('共享成功！')
  expect(journal('disk.ashx:everysharefilenew').map(pairs)).toEqual([[['action', 'everysharefilenew'], ['id', '113'], ['lognamelist', 'wangfang,zhangwei']]])
  // the first event already reloaded the disk page below
  await expect.poll(() => journal('disk.ashx:loaddisk').length).toBe(2)
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expectRoute(page, 'pages/clouddisk/disklist')
  await expect(row(page, '报表.xlsx').locator('[data-testid="mark-group"]')).toBeVisible()
  await expect(tick(page, '报表.xlsx')).toHaveAttribute('data-ticked', '0')
  // The opening, the reload while the picker still covered the disk page, and one more after the
  // confirm returned to it.
  expect(journal('disk.ashx:loaddisk').length).toBe(3)
})

test('共享云盘 lists with its own three operations, with two menu entries and no check boxes', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin, '/pages/clouddisk/sharedisklist')
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('共享云盘')
  await expect(row(page, '共享文档.pdf').locator('[data-testid="mark-link"]')).toBeVisible()
  // Without check boxes there is nothing to act on, which fits the menu's two entries: both only
  // switch the view.
  await expect(top.locator('[data-testid="disk-tick"]')).toHaveCount(0)
  await top.locator('[data-testid="row-menu"]').tap()
  await expect(page.locator('.van-popover__action:visible')).toHaveText(['全部文件', '视频图片'])
  await page.locator('.van-popover__action:visible', { hasText: '全部文件' }).tap()
  await shot(page, 'disk-shared')
  // 全部文件 asks for the plain list alone; the list by date is first requested below, inside the
  // folder.
  expect(journal('disk.ashx:loadCreatemydisk')).toHaveLength(0)
  await row(page, '共享资料').getByText('共享资料').tap()
  await expect(row(page, '共享手册.pdf')).toBeVisible()
  await menu(page, '视频图片')
  await expect(top.locator('[data-testid="disk-cell"]')).toHaveCount(1)
  await top.getByRole('button', { name: '返回' }).tap()
  // Waits for the step up to reach the server before the view is switched, so that the order of
  // the listings checked below is settled.
  await expect.poll(() => journal('disk.ashx:shareBackPage').length).toBe(1)
  await menu(page, '全部文件')
  await expect(row(page, '共享资料')).toBeVisible()
  // In order: opening the page, choosing 全部文件, entering 共享资料 (201), the step back to the root, and
  // choosing 全部文件 again.
  expect(journal('disk.ashx:mydisk').map((e) => e.query.parentid)).toEqual(['0', '0', '201', '0', '0'])
  expect(journal('disk.ashx:loadCreatemydisk').map(pairs)).toEqual([[['action', 'loadCreatemydisk'], ['logname', 'chenjing'], ['parentid', '201']]])
  expect(journal('disk.ashx:shareBackPage').map(pairs)).toEqual([[['action', 'shareBackPage'], ['logname', 'chenjing'], ['id', '201']]])
  expect(journal('disk.ashx:loaddisk')).toHaveLength(0)
  // the system back key closes the page from inside a folder
  await row(page, '共享资料').getByText('共享资料').tap()
  await expect(row(page, '共享图.png')).toBeVisible()
  // The browser's back leaves the whole page, unlike 返回 in the title, which would go up one
  // folder.
  await page.goBack()
  await expect.poll(async () => (await topPage(page).getAttribute('data-route')) !== 'pages/clouddisk/sharedisklist').toBe(true)
  // Still the one from 返回 earlier, so the back key sent no step up.
  expect(journal('disk.ashx:shareBackPage')).toHaveLength(1)
})

test('取消共享 and 取消分享 ask first, check the entries and take the marks away; 全/反选 inverts', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  // an entry never shared refuses both
  await tick(page, '演示.pptx').tap()
  // 演示.pptx carries both marks and 报表.xlsx neither. One unfit entry in the selection is enough to
  // refuse the whole action.
  await tick(page, '报表.xlsx').tap()
  await menu(page, '取消共享')
  await toast(page, '选择的文件必须送共享过！')
  await menu(page, '取消分享')
  await toast(page, '选择的文件必须送分享过！')
  // Unticks 报表.xlsx, leaving 演示.pptx alone in the selection.
  await tick(page, '报表.xlsx').tap()
  await menu(page, '取消共享')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确认取消共享文件吗？\n 取消共享后，成员将无法查看，是否继续？')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('取消共享文件成功！')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(row(page, '演示.pptx').locator('[data-testid="mark-group"]')).toHaveCount(0)
  await expect(tick(page, '演示.pptx')).toHaveAttribute('data-ticked', '0')
  // The first cancel cleared the tick, so the file is picked again for the second one.
  await tick(page, '演示.pptx').tap()
  await menu(page, '取消分享')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('取消分享文件成功！')
  await dialog(page).locator('.van-dialog__confirm').tap()
  await expect(row(page, '演示.pptx').locator('[data-testid="mark-link"]')).toHaveCount(0)
  // One request each with id 115 alone: the refused tries with both files ticked sent nothing.
  expect(journal('disk.ashx:cancelshare').map(pairs)).toEqual([[['action', 'cancelshare'], ['id', '115']]])
  expect(journal('disk.ashx:cancelfenxiang').map(pairs)).toEqual([[['action', 'cancelfenxiang'], ['id', '115']]])
  // 全/反选 twice gives back the same ticks
  await tick(page, '源码.zip').tap()
  // Every tick is turned round: 源码.zip loses its own, and 照片, not ticked before, gains one.
  await menu(page, '全/反选')
  await expect(tick(page, '源码.zip')).toHaveAttribute('data-ticked', '0')
  await expect(tick(page, '照片')).toHaveAttribute('data-ticked', '1')
  await menu(page, '全/反选')
  await expect(tick(page, '源码.zip')).toHaveAttribute('data-ticked', '1')
  await expect(tick(page, '照片')).toHaveAttribute('data-ticked', '0')
})

// Tries two kinds of failure, an error status with an HTML body and a connection that is refused;
// both must end in the same toast.
test('a listing that fails shows "加载失败，请重试" and keeps the view', async ({ app: page, standin, journal }) => {
  await openDisk(page, standin)
  standin.control.answerNext('disk.ashx:loaddisk', { status: 500, body: '<html><body>Server Error</body></html>' })
  await menu(page, '全部文件')
  await toast(page, '加载失败，请重试')
  await expect(row(page, '源码.zip')).toBeVisible()
  // the browser sends a request again once on a dropped connection
  standin.control.refuse('disk.ashx:loadCreateDatedisk', 'always')
  await menu(page, '视频图片')
  await toast(page, '加载失败，请重试')
  standin.control.clearRules()
  // The groups can show even though this request failed, since the list by date was already
  // fetched when the disk opened, as the first test's journal shows.
  await expect(topPage(page).locator('[data-testid="disk-heading"]').first()).toHaveText('今天')
  // The opening and the one that failed; the page doesn't try again by itself.
  expect(journal('disk.ashx:loaddisk')).toHaveLength(2)
})
