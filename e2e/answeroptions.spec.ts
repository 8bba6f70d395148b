import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openRoute, topPage, withOverrides, toastWith as toast } from './helpers'
import type { StandIn } from '../server/standin'

// The answering options page against the stand-in.

const ROUTE = 'pages/answeroptions/answeroptions'
/**
 * Finds an option by its row and its label, because the same label, such as 播放语音后挂机, occurs in
 * more than one row.
 */
const radio = (page: Page, row: string, label: string) => topPage(page).getByTestId(row).locator('.van-radio').filter({ hasText: label })
const ringTime = (page: Page) => topPage(page).getByTestId('ring-time')

async function open(page: Page, standin: StandIn) {
  await withOverrides(page, { platform: 'android' })
  await seedRecords(page, sessionRecords(standin, { records: { callPermissions_key: '1' } }))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/' + ROUTE + '?type=answeroptions')
  await expectRoute(page, ROUTE)
  // The route changes before the page has its content, so opening counts as done when this row is
  // there.
  await expect(topPage(page).getByTestId('play-voice')).toContainText('挂机提示音')
}

test('a mode other than the direct one opens with the busy rows empty and disabled; choosing it back gives 60 and the limit modal', async ({ app: page, standin, journal }) => {
  // Must come before `open`. The stored busy and missed-call choices are set on purpose: in a mode
  // other than the direct one they have to be ignored.
  standin.control.setUser('chenjing', { callinSetType: 2, busyHandleType: 1, ringNoPickupType: 1 })
  await open(page, standin)
  const top = topPage(page)
  await expect(top.locator('.nav-title')).toHaveText('接打设置')
  await expect(top.locator('.connectivity-banner')).toHaveCount(0)
  await expect(radio(page, 'row-callin', '播放语音后挂机')).toHaveAttribute('aria-checked', 'true')
  // Each of the two rows has three options. All three must be disabled and none checked, although
  // the user record holds a choice for both.
  for (const row of ['row-busy', 'row-ringmissed']) {
    await expect(top.getByTestId(row).locator('.van-radio[aria-checked="true"]')).toHaveCount(0)
    await expect(top.getByTestId(row).locator('.van-radio--disabled')).toHaveCount(3)
  }
  await expect(ringTime(page)).toHaveValue('0')
  await expect(ringTime(page)).toBeDisabled()
  // the four loads go out together (they may arrive in any order)
  const ops = journal().map((e) => e.op).filter((o) => /getstatus|getvoclist|getchannelpick|getuserBylogname/.test(o))
  // Pages opened earlier may have sent some of the same operations, so only the last four matches
  // count. Sorting them takes the arrival order out of the comparison.
  expect(ops.slice(-4).sort()).toEqual(['user.ashx:getchannelpick', 'user.ashx:getstatus', 'user.ashx:getuserBylogname', 'user.ashx:getvoclist'])
  const voc = journal('user.ashx:getvoclist').at(-1)!
  expect([voc.method, voc.url.endsWith('?type=getvoclist'), voc.headers['content-type']]).toEqual(['POST', true, 'application/x-www-form-urlencoded'])
  await page.screenshot({ path: '/tmp/shots/answeroptions.png' })

  await radio(page, 'row-callin', '直拨归属分机').tap()
  // Returning to the direct mode fills in 60 and enables the field, but does not choose a busy
  // option for the user: that row stays without a checked radio.
  await expect(ringTime(page)).toHaveValue('60')
  await expect(ringTime(page)).toBeEnabled()
  await expect(top.getByTestId('row-busy').locator('.van-radio[aria-checked="true"]')).toHaveCount(0)
  // 60 is the highest value allowed. 61 raises a dialog that offers no cancel, and confirming it
  // puts 60 back.
  await ringTime(page).fill('61')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('振铃时间不能大于60秒')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.locator('.van-dialog__confirm').tap()
  await expect(ringTime(page)).toHaveValue('60')
  await ringTime(page).fill('')
  // Typed key by key, so that the filter on the field sees each character: the `a` of `4a5` is
  // dropped and 45 remains.
  await ringTime(page).pressSequentially('4a5')
  await expect(ringTime(page)).toHaveValue('45')
})

test('channels that clash are refused; the save sends the labels in order, and reopening shows them', async ({ app: page, standin, journal }) => {
  await open(page, standin)
  const top = topPage(page)
  await expect(radio(page, 'row-busy', '播放语音后挂机')).toHaveAttribute('aria-checked', 'true')
  // `1,2` and `3,2` share channel 2 and are refused. `1,` and `,3` share nothing but the empty
  // part beside the comma, and that must not count as a repeated channel.
  for (const [call, roam, refused] of [
    ['1,2', '3,2', true],
    ['1,', ',3', false],
  ] as const) {
    const before = journal('user.ashx:savuser_answeroptions').length
    await top.getByTestId('call-channel').fill(call)
    await top.getByTestId('roam-channel').fill(roam)
    await top.getByTestId('save').tap()
    if (refused) {
      await expect(toast(page, '外线通道和漫游通道不能有重复通道!')).toBeVisible()
      // A request that must not be sent can only be ruled out after some time, so the count is
      // read again after a short wait.
      await page.waitForTimeout(300)
      expect(journal('user.ashx:savuser_answeroptions').length).toBe(before)
    } else {
      await expect(toast(page, '保存成功')).toBeVisible()
      expect(journal('user.ashx:savuser_answeroptions').length).toBe(before + 1)
    }
  }
  await radio(page, 'row-callin', '转总机').tap()
  await radio(page, 'row-trip', '不接听').tap()
  await top.getByTestId('save').tap()
  // Two in all: the accepted save from the loop and this one. The refused attempt added none.
  await expect.poll(() => journal('user.ashx:savuser_answeroptions').length).toBe(2)
  const req = journal('user.ashx:savuser_answeroptions').at(-1)!
  expect(req.method).toBe('POST')
  expect(req.url).toMatch(/\?type=savuser_answeroptions$/)
  // The choices travel as their Chinese labels, not as numbers. With 转总机 chosen the busy rows do
  // not apply, so both go out empty with a ring time of 0. The channels are those of the loop's
  // second round, sent with their commas as typed.
  expect(req.bodyPairs).toEqual([
    ['logname', 'chenjing'],
    ['enterid', '16'],
    ['refuseVocName', 'refuse01'],
    ['handupVocName', 'handup01'],
    ['callinSetType', '转总机'],
    ['busyHandleType', ''],
    ['ringNoPickupType', ''],
    ['SitDownRingTime', '0'],
    ['appOutCallBusyType', '排队等候'],
    ['TripOfflineIfAnwer', '不接听'],
    ['callChannel', '1,'],
    ['roamTrunks', ',3'],
  ])
  // Leaving and opening the page again makes it load anew, so the checks below see what the save
  // stored and not the state of the old page.
  await page.goBack()
  await openRoute(page, '/' + ROUTE)
  await expectRoute(page, ROUTE)
  await expect(radio(page, 'row-callin', '转总机')).toHaveAttribute('aria-checked', 'true')
  await expect(radio(page, 'row-trip', '不接听')).toHaveAttribute('aria-checked', 'true')
  await expect(topPage(page).getByTestId('call-channel')).toHaveValue('1,')
})

test('a channel group fills the outside-line channel', async ({ app: page, standin }) => {
  await open(page, standin)
  const top = topPage(page)
  await top.getByTestId('channel-pick').getByTestId('select-box').tap()
  await top.getByTestId('channel-pick').locator('.select-option[data-value="2"]').tap()
  await expect(top.getByTestId('call-channel')).toHaveValue('2')
  await top.getByTestId('help-busy').tap()
  await expect(page.locator('.van-dialog')).toContainText('C、极性反转')
  await expect(page.locator('.van-dialog__confirm')).toHaveText('关闭')
})

test('the reject switch: no prompt toasts and falls off; with one it signs, rejects and falls off; a failed signing too', async ({ app: page, standin, journal }) => {
  // Takes away the stored reject voice before the page loads, which is what makes the first tap on
  // the switch end in the prompt.
  standin.control.setUser('chenjing', { refuseVocName: '' })
  await open(page, standin)
  const sw = topPage(page).getByTestId('reject-switch')
  await sw.tap()
  await expect(toast(page, '请选择拒接语音!')).toBeVisible()
  // The switch acts like a button: it falls back to off after each attempt, whether that was
  // refused, successful or failed.
  await expect(sw).not.toHaveClass(/van-switch--on/)
  expect(journal('SvrPBX:SignVerify')).toHaveLength(0)

  const top = topPage(page)
  await top.getByTestId('reject-voice').getByTestId('select-box').tap()
  await top.getByTestId('reject-voice').locator('.select-option[data-value="refuse01"]').tap()
  await sw.tap()
  await expect(toast(page, '挂机成功!')).toBeVisible()
  await expect(sw).not.toHaveClass(/van-switch--on/)
  const sign = journal('SvrPBX:SignVerify').at(-1)!
  // Compares the names and their order alone, since a value such as the timestamp differs from run
  // to run. The fixed values are checked next: `methodname` names the call that the signature is
  // for.
  expect(sign.bodyPairs.map(([k]) => k)).toEqual(['version', 'charset', 'timestamp', 'appid', 'enterid', 'methodname'])
  expect(sign.body).toMatchObject({ methodname: 'RefuseHungupByAPP', appid: 'chenjing' })
  expect(journal('SvrPBX:RefuseHungupByAPP')).toHaveLength(1)

  // Replaces the next signing reply with an error page. The reject call must not follow without a
  // signature, so its count below stays at the one from the successful attempt.
  standin.control.answerNext('SvrPBX:SignVerify', { status: 500, body: '<html><body>error</body></html>' })
  await sw.tap()
  await expect(toast(page, '请求接口失败:')).toBeVisible()
  await expect(sw).not.toHaveClass(/van-switch--on/, { timeout: 3000 })
  expect(journal('SvrPBX:RefuseHungupByAPP')).toHaveLength(1)
})
