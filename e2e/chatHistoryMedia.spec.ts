import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage } from './helpers'
import type { StandIn } from '../server/standin'
import { HISTORY_GROUP, savedSeed } from '../server/chatHistory'

// Opening media from the history view and from saved messages: the picture preview,
// the voice player and the system map, through the platform fakes.

const list = (page: Page) => topPage(page).locator('.chat-list')
/**
 * `evaluate` hands back a serialised snapshot, so a test must call this again after a tap; an
 * earlier result does not pick up later openings.
 */
const fakes = (page: Page) => page.evaluate(() => (window as any).__platform)
// Every started audio element, by its address.
const played = (page: Page) => page.evaluate(() => (window as any).__played as string[])

async function start(page: Page, standin: StandIn) {
  await standin.control.reset({})
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `goto`. A full reload would run it again and empty `__played`.
  await page.addInitScript(() => {
    const w = window as any
    w.__played = []
    // The replacement resolves like a successful `play()` but starts no sound. It records every
    // call, so starting the same clip twice leaves two entries.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src)
      return Promise.resolve()
    }
  })
  await seedRecords(
    page,
    sessionRecords(standin, { records: { chatuser_key: { userid: 'liming', username: '李明', usertype: 'EP', type: 'privatemsg' }, chatgroup_key: { userid: HISTORY_GROUP, username: '客服一组' } } }),
  )
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
}

/**
 * Until a first search is recorded, `at(-1)` is undefined and the poll goes on. This waits for the
 * request only, not for its rows; the locators used afterwards do that waiting.
 */
async function tab(page: Page, journal: (op?: string) => { body: unknown }[], name: string, searchcontent: string) {
  await topPage(page).getByRole('tab', { name }).tap()
  await expect.poll(() => (journal('imcontrol:get_chatrecord').at(-1)?.body as Record<string, unknown>)?.searchcontent).toBe(searchcontent)
}

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('media on the history view', () => {
  test('a picture previews its full image, a voice plays on the one player and stops on a second tap, a location opens the map', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await openRoute(page, '/pages/chat/privateChat/chathistory?type=friend')
    await topPage(page).getByText('查找聊天内容').tap()
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
    await expect(list(page).locator('.chat-row').first()).toBeVisible()

    await tab(page, journal, '图片', 'img[../../../../upload')
    await list(page).locator('.bubble.img').first().tap()
    // Read once without polling, so the preview must already be recorded when the tap returns.
    const shown = (await fakes(page)).imagePreview.shown
    expect(shown).toHaveLength(1)
    // Any host is accepted but the address must be absolute. The slash right before `demo1.png`
    // rules out a thumbnail, which has a prefix in its file name.
    expect(shown[0].current).toMatch(/^https?:\/\/[^/]+\/upload\/image\/20240601\/demo1\.png$/)
    expect(shown[0].urls).toEqual([shown[0].current])
    // A picture is previewed directly: the image-exists check is never asked.
    expect(journal('imcontrol:ISfileExists')).toHaveLength(0)

    await tab(page, journal, '音频', 'audio[../../../../upload')
    const voice = list(page).locator('.bubble.voice').first()
    await expect(voice).toContainText('7"')
    await voice.tap()
    await expect(voice).toHaveClass(/playing/)
    expect(await played(page)).toEqual([expect.stringMatching(/\/upload\/audio\/20240601\/dur7!voice1\.mp3$/)])
    await page.screenshot({ path: '/tmp/shots/history-voice-playing.png' })
    await voice.tap()
    await expect(voice).not.toHaveClass(/playing/)
    // Still one entry after the second tap: the voice was stopped, not started over, which the
    // missing `playing` class alone would not prove.
    expect(await played(page)).toHaveLength(1)

    await tab(page, journal, '定位', '【坐标位置】')
    await list(page).locator('.chat-row.kind-location .bubble.location').first().tap()
    // Comparing the whole array also checks that one tap opened one map and that the coordinates
    // arrive as numbers, since `toEqual` tells 39.98 from "39.98".
    expect((await fakes(page)).mapAtPoint.opened).toEqual([{ latitude: 39.98, longitude: 116.31 }])
  })

  test('a video plays its ".mp4" full screen; leaving full screen hides it, and the next tap shows it again', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // Opens the details page directly with its own `chathistorytype` parameter, where the test
    // above gets there by a tap from the `type=friend` page.
    await openRoute(page, '/pages/chat/privateChat/chathistorydetails?chathistorytype=friend')
    await expectRoute(page, 'pages/chat/privateChat/chathistorydetails')
    await tab(page, journal, '视频', 'video[../../../../upload')
    await list(page).locator('.bubble.video').first().tap()
    const player = topPage(page).getByTestId('fullscreen-video')
    await expect(player).toBeVisible()
    expect(await player.locator('video').getAttribute('src')).toMatch(/\/upload\/video\/.*\.mp4$/)
    // Entering full screen is asynchronous, so this is polled; the empty string stands for no
    // full-screen element yet.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? '')).toBe('fullscreen-video')
    await page.screenshot({ path: '/tmp/shots/history-video.png' })
    // Leaves full screen through the browser rather than the page's button, so the page has to
    // notice the change itself and hide the player.
    await page.evaluate(() => document.exitFullscreen())
    await expect(player).toBeHidden()
    // The shared overlay of the chat pages is not used here.
    await expect(topPage(page).getByTestId('video-mask')).toHaveCount(0)
    await list(page).locator('.bubble.video').first().tap()
    await expect(player).toBeVisible()
    await player.getByRole('button', { name: '退出全屏' }).tap()
    await expect(player).toBeHidden()
    // A hidden player is not enough: the page's own exit button must also have ended the browser's
    // full screen by now.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
  })
})

test.describe('media on saved messages', () => {
  const seed = savedSeed()
  // `n` is an index into the seed: 1 is the picture, 3 the voice, 4 the video and 5 the location.
  // Changing the seed's order would send the taps to the wrong cards.
  const card = (page: Page, n: number) => topPage(page).locator(`.saved-card[id="${seed[n].cid}"]`)

  async function openSaved(page: Page, standin: StandIn) {
    await start(page, standin)
    await openRoute(page, '/pages/set/collectionlist')
    await expectRoute(page, 'pages/set/collectionlist')
    // The cards are awaited before the loading toast is checked, because the toast is also absent
    // before loading begins and that check alone could pass too early.
    await expect(topPage(page).locator('.saved-card')).toHaveCount(seed.length)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  }

  test('a picture previews its full image, a voice plays in the "语音" panel, a location opens the map', async ({ app: page, standin, journal }) => {
    await openSaved(page, standin)
    await card(page, 1).locator('.saved-cover').tap()
    const shown = (await fakes(page)).imagePreview.shown
    expect(shown).toHaveLength(1)
    expect(shown[0].current).toMatch(/\/upload\/image\/20240601\/demo1\.png$/)
    expect(shown[0].urls).toEqual([shown[0].current])
    // No edit panel for a picture card.
    await expect(topPage(page).locator('.edit-panel')).toBeHidden()

    await card(page, 3).locator('.saved-voice').tap()
    const bar = topPage(page).getByTestId('audio-bar')
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('语音')
    // The `src` property gives the resolved address, unlike the attribute, which gives the text as
    // written. It is polled because it may be set after the panel appears.
    await expect.poll(() => bar.locator('audio').evaluate((a: HTMLAudioElement) => a.src)).toMatch(/\/upload\/audio\/20240601\/dur7!voice1\.mp3$/)
    // Playing at once.
    await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/\/upload\/audio\/20240601\/dur7!voice1\.mp3$/))
    await page.screenshot({ path: '/tmp/shots/saved-voice-panel.png' })
    // This point lies outside the panel, and a tap there closes it; the panel has to be gone
    // before the next card is tapped.
    await page.touchscreen.tap(200, 100)
    await expect(bar).toBeHidden()

    await card(page, 5).locator('.saved-location').tap()
    expect((await fakes(page)).mapAtPoint.opened).toEqual([{ latitude: 39.98, longitude: 116.31 }])
    // Opening media neither reloads the list nor asks whether a picture exists.
    expect(journal('imcontrol:LayuiIMMsgGetCollectList')).toHaveLength(1)
    expect(journal('imcontrol:ISfileExists')).toHaveLength(0)
  })

  test('a video card plays its ".mp4" full screen in videoPlayerid, hidden on leaving', async ({ app: page, standin }) => {
    await openSaved(page, standin)
    await card(page, 4).locator('.saved-video').tap()
    const player = topPage(page).locator('#videoPlayerid')
    await expect(player).toBeVisible()
    expect(await player.locator('video').getAttribute('src')).toMatch(/\/upload\/video\/.*\.mp4$/)
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? '')).toBe('videoPlayerid')
    await page.evaluate(() => document.exitFullscreen())
    // Stricter than the history view's check: here the player must leave the DOM, not merely be
    // hidden.
    await expect(player).toHaveCount(0)
  })
})
