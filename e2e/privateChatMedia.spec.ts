import type { Locator, Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { atRest, expectRoute, requestsMade, storedValue, topPage, openConversationRow, uploadsEnded, watchReplies } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { encodePng } from '../server/png'
import { wxOpenid } from '../server/seed'

// Media on the private chat page against the stand-in: the more grid behind its notices,
// a picture with its progress overlay and cancel, files (refused for a WeChat customer),
// a location and a video, and opening what was sent.

const ME = 'chenjing'
const PEER = 'liming'
const SEND = 'imcontrol:send-privatemsg'

const chat = (page: Page) => topPage(page).locator('.chat-page')
const rows = (page: Page) => chat(page).locator('.chat-row')
/**
 * The bodies keep the order of the journal, so [0] is the first message sent. The cast checks
 * nothing, and [0] is undefined until a send arrives, which is why callers poll the length first.
 */
const sends = (journal: (op?: string) => JournalEntry[]) => journal(SEND).map((e) => e.body as Record<string, any>)
/**
 * The factors keep the colours within a byte: x reaches 39, giving 234, and y reaches 29, giving
 * 232. The width of 40 is looked for again in the sent bubble.
 */
const png = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120, 255])

async function start(page: Page, standin: StandIn, records: Record<string, unknown> = {}) {
  await standin.control.reset({ chatDemo: true })
  await seedRecords(page, sessionRecords(standin, { records }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  // Reaching the route does not prove that the local database is ready. The query gives one row
  // once the table tbl_enterchatlist exists, so the test goes on only after that.
  await expect
    .poll(() => page.evaluate(() => (window as any).__sqlite.select("select name from sqlite_master where name = 'tbl_enterchatlist'").then((r: unknown[]) => r.length)))
    .toBe(1)
}

async function openChat(page: Page, standin: StandIn, peer = PEER) {
  // The default peer is opened from the conversation list, which needs the tab bar page on top.
  // Another peer is reached through the app's router and needs no row in the list.
  if (peer === PEER) {
    await page.locator('.tab-action[data-tab="index"]').tap()
    await openConversationRow(page, PEER)
  } else {
    // The address goes in as an argument because the callback runs in the browser and cannot see
    // peer.
    await page.evaluate((u) => (window as any).__kit.router.navigateTo(u), `/pages/chat/privateChat/privateChat?type=history&userid=${peer}`)
  }
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  // Exactly one socket for this user is expected, also when a test opens a second chat, so a
  // duplicate connection fails here as much as a missing one.
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
}

/**
 * The drawer must be closed on entry: the same button opens and closes it, so with an open drawer
 * the first tap would hide the cell.
 */
async function cell(page: Page, title: string) {
  await chat(page).getByRole('button', { name: '更多' }).tap()
  await chat(page).getByRole('button', { name: title, exact: true }).tap()
}

/**
 * Closes the more drawer with "+" as a user does before tapping a bubble: a touch on the list
 * closes it too, but the list grows under the finger and the tap's click lands beside the bubble.
 */
async function closeDrawer(page: Page, then: Locator) {
  // Waiting for the open drawer first matters, because a tap on "+" with the drawer closed would
  // open it instead.
  await expect(chat(page).locator('.drawer')).toBeVisible()
  await chat(page).getByRole('button', { name: '更多' }).tap()
  await expect(chat(page).locator('.drawer')).toHaveCount(0)
  await atRest(then)
}

/** Confirms the notice; the chooser it opens gets the files. */
async function confirmNotice(page: Page, text: string, files?: { name: string; mimeType: string; buffer: Buffer }[]) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  // The wait for the chooser is set up before the tap, since an event fired during the tap would
  // otherwise be missed. Without files no chooser is expected, and waiting for one would run into
  // the timeout.
  const chooser = files ? page.waitForEvent('filechooser') : null
  await dialog.getByRole('button', { name: '确定' }).tap()
  if (chooser) await (await chooser).setFiles(files!)
}

test.afterEach(async ({ standin }) => {
  // This runs after a failed test too, when a stalled upload may not have been released by the
  // test itself.
  await standin.control.reset({})
})

test.describe('media on the private chat page', () => {
  test('a picture: notice, progress overlay, upload, the token sent, and a tap previews the full picture', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openChat(page, standin)
    await chat(page).getByRole('button', { name: '更多' }).tap()
    // the cells with a picture of their own show it, and it is there
    const pictures = chat(page).locator('.more-panel img.cell-icon')
    // getAttribute gives the path as written, while the src property would put the origin in
    // front. The comparison also fixes the order of the pictures.
    expect(await pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))).toEqual(['/static/chat/video.png', '/static/chat/shipin.png', '/static/chat/dir.png'])
    // naturalWidth stays 0 while a picture is loading and when it is broken, so the poll waits for
    // the first case and fails on the second.
    await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.screenshot({ path: '/tmp/shots/chat-more-panel.png' })
    await chat(page).getByRole('button', { name: '图片', exact: true }).tap()
    // Set before the file is chosen, because choosing it starts the upload. The held request keeps
    // the overlay on screen long enough to be checked.
    standin.control.stall('imcontrol:uploadimage', {})
    await confirmNotice(page, '为了提供发送相册照片功能，我们需要相册的权限。', [{ name: 'photo.png', mimeType: 'image/png', buffer: png }])
    // Confirming the notice leaves this mark. The tests that seed it as '1' get the chooser
    // straight from the cell, without the notice.
    expect(await storedValue(page, 'privateImagePermissions_key')).toBe('1')
    const overlay = page.getByRole('dialog', { name: '发送中' })
    await expect(overlay).toBeVisible()
    await expect(overlay).toContainText('%')
    await page.screenshot({ path: '/tmp/shots/chat-upload-overlay.png' })
    expect(standin.control.release('imcontrol:uploadimage')).toBe(1)
    await expect(overlay).toHaveCount(0)

    const [up] = journal('imcontrol:uploadimage')
    // Comparing pairs rather than an object also checks the order of the parameters and that none
    // is repeated.
    expect(up.queryPairs).toEqual([['cmd', 'uploadimage'], ['fromdevicetype', '2'], ['company_id', expect.any(String)], ['thirdpartyType', 'EP']])
    expect(up.files.map((f) => f.field)).toEqual(['file'])
    await expect.poll(() => sends(journal).length).toBe(1)
    const body = sends(journal)[0]
    // The message carries the thumbnail's path, while the preview checked further down must show
    // an address without the thumbnail prefix.
    expect(body.msg).toMatch(/^img\[\.\.\/\.\.\/\.\.\/\.\.\/upload\/image\/\d{8}\/VXHN_THUMBNAIL_.*\.png\]$/)
    const cid: string = body.message.cid
    expect(cid).toMatch(/^vx[A-Za-z0-9]{32}$/)
    const bubble = chat(page).locator(`.chat-row[data-cid="${cid}"] img.picture`)
    await expect(bubble).toBeVisible()
    // A width of 40 matches the encoded picture, so the bubble has really loaded an image of that
    // size and is not merely an element in place.
    await expect.poll(() => bubble.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(40)
    await bubble.tap()
    const shown = await page.evaluate(() => (window as any).__platform.imagePreview.shown)
    expect(shown).toHaveLength(1)
    expect(shown[0].current).toContain('/upload/image/')
    expect(shown[0].current).not.toContain('VXHN_THUMBNAIL_')
    expect(shown[0].urls).toEqual([shown[0].current])
  })

  test('a stalled picture upload: "取消" closes the overlay and sends nothing', async ({ app: page, standin, journal }) => {
    await watchReplies(page)
    await start(page, standin, { privateImagePermissions_key: '1' })
    await openChat(page, standin)
    standin.control.stall('imcontrol:uploadimage', {})
    // The permission is already seeded, so the tap inside cell opens the chooser itself and the
    // wait has to start before it.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '图片')
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png }])
    const overlay = page.getByRole('dialog', { name: '发送中' })
    await expect(overlay).toBeVisible()
    await overlay.getByRole('button', { name: '取消' }).tap()
    await expect(overlay).toHaveCount(0)
    // Letting the upload go after the cancel gives a late answer its chance to cause a send. The
    // count is not checked, as the cancel may already have cut the request off.
    standin.control.release('imcontrol:uploadimage')
    // the upload has ended in the page (cut off, or answered and handled) and nothing was sent after it
    await expect.poll(() => uploadsEnded(page, /cmd=uploadimage/)).toBe(1)
    await expect.poll(() => journal('imcontrol:uploadimage').every((e) => e.outcome !== 'pending')).toBe(true)
    expect(await requestsMade(page, /cmd=send-privatemsg/)).toBe(0)
    expect(sends(journal)).toEqual([])
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })

  test('a picture the server answers without a path: the overlay closes, nothing is said or sent; the next picture goes', async ({ app: page, standin, journal }) => {
    await start(page, standin, { privateImagePermissions_key: '1' })
    await openChat(page, standin)
    // The demo conversation may hold pictures already, so the final check is made against this
    // count instead of a fixed number.
    const pictures = await rows(page).locator('img.picture').count()
    // every toast that shows from here on
    await page.evaluate(() => {
      // The window and the observer share one array, so the evaluate at the end reads everything
      // pushed meanwhile. Counting toasts only at the end would miss one that had come and gone.
      const seen: string[] = ((window as any).__seenToasts = [])
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) {
          const said = (t.textContent ?? '').trim()
          if (said && !seen.includes(said)) seen.push(said)
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    const pick = async (name: string) => {
      await chat(page).getByRole('button', { name: '更多' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await chat(page).getByRole('button', { name: '图片', exact: true }).tap()
      await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: png }])
    }
    const overlay = page.getByRole('dialog', { name: '发送中' })
    // The index names the file and gives the expected total: round 0 picks empty0.png and waits
    // for 1 upload, round 1 picks empty1.png and waits for 2.
    for (const [i, answer] of [{ data: {} }, ''].entries()) {
      await standin.control.answerNext('imcontrol:uploadimage', { body: answer })
      await pick(`empty${i}.png`)
      await expect.poll(() => journal('imcontrol:uploadimage').length).toBe(i + 1)
      await expect(overlay).toHaveCount(0)
    }
    await page.screenshot({ path: '.tmp/chat-picture-no-src.png' })
    await pick('good.png')
    // One send after three picks also shows that the first two pictures sent nothing.
    await expect.poll(() => sends(journal).length).toBe(1)
    const cid: string = sends(journal)[0].message.cid
    await expect(chat(page).locator(`.chat-row[data-cid="${cid}"] img.picture`)).toBeVisible()
    expect(await page.evaluate(() => (window as any).__seenToasts)).toEqual([])
    await expect(rows(page).locator('img.picture')).toHaveCount(pictures + 1)
  })

  test('files: refused for a WeChat customer after the notice; to liming an "EP" upload and the file token', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    const wx = wxOpenid(2)
    await openChat(page, standin, wx)
    await cell(page, '文件')
    // No files are passed, because the refusal comes in place of a chooser.
    await confirmNotice(page, '为了提供发送文件功能，我们需要相册的权限。')
    await expect(page.locator('.van-toast')).toContainText('微信公众号不支持发送文件！')
    expect(journal('imcontrol:file')).toEqual([])

    // Back to the tab bar first, since openChat reaches the default peer through its conversation
    // list.
    await topPage(page).getByRole('button', { name: '返回' }).first().tap()
    await expectRoute(page, 'pages/index/tabbar')
    await openChat(page, standin)
    // The notice was confirmed earlier in this test, so this time the cell leads directly to the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '文件')
    await (await chooser).setFiles([{ name: '报价.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') }])
    await expect.poll(() => sends(journal).length).toBe(1)
    const [up] = journal('imcontrol:file')
    expect(up.queryPairs.map(([k]) => k)).toEqual(['cmd', 'fromdevicetype', 'company_id', 'thirdpartyType'])
    expect(up.query.thirdpartyType).toBe('EP')
    // The stored path stands in round brackets and the name the user picked in square ones; the
    // last check expects that name in the row.
    expect(sends(journal)[0].msg).toMatch(/^file\(\.\.\/\.\.\/\.\.\/\.\.\/upload\/file\/\d{8}\/.*\.pdf\)\[报价\.pdf\]$/)
    await expect(rows(page).last()).toContainText('报价.pdf')
  })

  test('a location: the token latitude first, the map picture longitude first, a bare 32-character id; a tap opens the map', async ({ app: page, standin, journal }) => {
    await start(page, standin, { privateLocationPermissions_key: '1' })
    await openChat(page, standin)
    await page.evaluate(() => ((window as any).__platform.placeChooser.place = { name: '中关村', address: '北京市海淀区', latitude: 39.98, longitude: 116.31 }))
    await cell(page, '位置')
    await expect.poll(() => sends(journal).length).toBe(1)
    const body = sends(journal)[0]
    // The address comes before the name, the reverse of the order in which the place was given
    // above.
    expect(body.msg).toBe('【坐标位置】北京市海淀区☎中关村【39.98,116.31】')
    expect(body.message.cid).toMatch(/^[A-Za-z0-9]{32}$/)
    const row = chat(page).locator(`.chat-row[data-cid="${body.message.cid}"]`)
    await expect(row).toContainText('中关村')
    const map = await row.locator('img.map').getAttribute('src')
    expect(map).toContain('center=116.31,39.98')
    await page.screenshot({ path: '/tmp/shots/chat-location-sent.png' })
    // Sending leaves the drawer open, so it is closed before the bubble is tapped.
    await closeDrawer(page, row.locator('.bubble.location'))
    await row.locator('.bubble.location').tap()
    await expect.poll(() => page.evaluate(() => (window as any).__platform.mapAtPoint.opened)).toEqual([{ latitude: 39.98, longitude: 116.31 }])
  })

  test('a video goes up with `video`; a tap plays the ".mp4" in the overlay', async ({ app: page, standin, journal }) => {
    await start(page, standin, { privatealbumPermissions_key: '1' })
    await openChat(page, standin)
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '视频')
    // The bytes are no playable video. The test looks at the address given to the player and not
    // at playback.
    await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') }])
    await expect.poll(() => sends(journal).length).toBe(1)
    expect(journal('imcontrol:video')).toHaveLength(1)
    const body = sends(journal)[0]
    expect(body.msg).toMatch(/^video\[\.\.\/\.\.\/\.\.\/\.\.\/upload\/video\/\d{8}\/.*clip\.mp4\]$/)
    const bubble = chat(page).locator(`.chat-row[data-cid="${body.message.cid}"] .bubble.video`)
    await closeDrawer(page, bubble)
    await bubble.tap()
    const video = page.getByTestId('video-mask').locator('video')
    await expect(video).toHaveAttribute('src', /\/upload\/video\/\d{8}\/.*clip\.mp4$/)
    await page.screenshot({ path: '/tmp/shots/chat-video-overlay.png' })
    await page.getByTestId('video-mask').getByRole('button', { name: '关闭' }).tap()
    await expect(page.getByTestId('video-mask')).toHaveCount(0)
  })

  test('voice: a 3-second recording goes up with `audio` and shows 3"; a slide up or a release before the start sends nothing', async ({ app: page, standin, journal }) => {
    // The clock is installed before the app loads, so that the timers the page sets later run on
    // it.
    await page.clock.install()
    await watchReplies(page)
    await start(page, standin, { privateVoicePermissions_key: '1' })
    await openChat(page, standin)
    // the button shows a microphone in text mode and a keyboard in voice mode
    const voiceButton = chat(page).locator('.voice-button')
    await expect(voiceButton).toHaveAttribute('data-icon', 'microphone')
    await expect(voiceButton).toHaveScreenshot('voice-button-text-mode.png')
    await chat(page).getByRole('button', { name: '语音' }).tap()
    const talk = chat(page).getByRole('button', { name: '按住说话' })
    await expect(talk).toHaveText('按住 说话')
    await expect(chat(page).getByRole('button', { name: '键盘' })).toHaveAttribute('data-icon', 'keyboard')
    await expect(voiceButton).toHaveScreenshot('voice-button-voice-mode.png')
    const box = (await talk.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Plays the device's side of a recording: 'start' and 'stop' report back to the page as a
    // recorder would, and another word, such as 'calls', only reads the log of what the page asked
    // for.
    const recorder = (what: string) =>
      page.evaluate((w) => {
        const r = (window as any).__platform.recorder
        if (w === 'start') r.started()
        else if (w === 'stop') {
          // These 64 zero bytes hold no three seconds of sound, so the length shown later comes
          // from the page's clock.
          const file = new Blob([new Uint8Array(64)], { type: 'audio/webm' })
          r.stopped({ path: URL.createObjectURL(file), file })
        }
        return r.calls as string[]
      }, what)

    // A recording of 3 seconds, on the page's clock held still but for those 3.3 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await page.mouse.move(x, y)
    await page.mouse.down()
    expect(await recorder('calls')).toEqual(['start:mp3'])
    await recorder('start')
    await expect(talk).toHaveText('松开 结束')
    await expect(page.getByRole('status', { name: '录音' })).toContainText('手指上滑 取消发送')
    await page.screenshot({ path: '/tmp/shots/chat-recording.png' })
    await page.clock.runFor(3300)
    // Released while the clock still stands, so the time the test itself takes is not added to the
    // recording.
    await page.mouse.up()
    await page.clock.resume()
    // The release only asks the recorder to stop. The file exists for the page once 'stop' is
    // reported on the next line.
    expect(await recorder('calls')).toEqual(['start:mp3', 'stop'])
    await recorder('stop')
    await expect.poll(() => sends(journal).length).toBe(1)
    const [up] = journal('imcontrol:audio')
    expect(up.queryPairs.map(([k]) => k)).toEqual(['cmd', 'fromdevicetype', 'company_id', 'thirdpartyType'])
    expect(up.files.map((f) => f.field)).toEqual(['file'])
    expect(sends(journal)[0].msg).toMatch(/^audio\[\.\.\/\.\.\/\.\.\/\.\.\/upload\/audio\/\d{8}\/.*\]$/)
    await expect(rows(page).last().locator('.voice-length')).toHaveText('3"')

    // Up by 60 px (more than 100 units of 750 on a 375 px screen), then released: cancelled.
    await page.mouse.down()
    await recorder('start')
    // 60 px on a screen 375 px wide is 60 × 750 / 375 = 120 units, past the limit of 100.
    await page.mouse.move(x, y - 60)
    await expect(page.getByRole('status', { name: '录音' })).toContainText('松开手指 取消发送')
    await page.screenshot({ path: '/tmp/shots/chat-recording-cancel.png' })
    await page.mouse.up()
    // The recorder still delivers a file after a cancel, and the page has to drop it.
    await recorder('stop')

    // Released before the recorder reported its start: stopped at the start, thrown away.
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.up()
    // The log is measured before the late start report, so the slice below holds only what the
    // page asked for in response to it.
    const before = (await recorder('calls')).length
    await recorder('start')
    expect((await recorder('calls')).slice(before)).toEqual(['stop'])
    await recorder('stop')
    await expect(talk).toHaveText('按住 说话')
    // both stops have been handled (the recorder's answers came back in turn): only the first recording went up
    expect(await requestsMade(page, /cmd=audio/)).toBe(1)
    // Requests are counted in the page as well as in the journal, so one that left the page
    // without being journalled would still show.
    expect(await requestsMade(page, /cmd=send-privatemsg/)).toBe(1)
    expect(journal('imcontrol:audio')).toHaveLength(1)
    expect(sends(journal)).toHaveLength(1)
  })
})
