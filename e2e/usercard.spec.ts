import type { Page } from '@playwright/test'
import { expect, test, seedRecords, sessionRecords } from './fixtures'
import { expectRepliesRead, openRoute, topPage, expectToast as toast, watchReplies } from './helpers'
import type { StandIn } from '../server/standin'

/**
 * Session records go in before the first load, so the app starts signed in. The returned locator
 * is taken from topPage, so once another page is opened over the card a test asks topPage again.
 */
async function openCard(page: Page, standin: StandIn, userid: string) {
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await openRoute(page, '/pages/contacts/interiorextensioncontactsdetail?userid=' + userid + '&extension=')
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/contacts/interiorextensioncontactsdetail')
  return top
}

/**
 * Picks out the card's own request by its query, so that expectRepliesRead waits for that reply
 * and not for others the app makes on the way.
 */
const CARD = /type=getInternalextensionByuserid/
/**
 * With no user data each fact is its bare label. Matching this list exactly therefore proves that
 * all eleven rows are there, in order, and that none carries a value.
 */
const LABELS = ['工号：', '分机：', '性别：', '部门：', '身份：', '排班：', '手机：', '漫游号码：', '邮箱：', '微信：', 'QQ：']
/**
 * Every picture gets the same few bytes, so two picks differ by file name only.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) })

test('the card shows the eleven facts and 发消息 opens the chat with the login name', async ({ app: page, standin, journal }) => {
  const top = await openCard(page, standin, 'liming')
  await expect(top.locator('[data-testid="card-name"]')).toHaveText('李明')
  // Given an array, toHaveText checks the number of rows and their order as well as each text. The
  // two phone rows are matched by shape, a 1 and ten more digits, and the other nine literally.
  await expect(top.locator('[data-testid="card-fact"]')).toHaveText([
    '工号：liming', '分机：8002', '性别：男', '部门：销售部', '身份：坐席', '排班：中班', /^手机：1\d{10}$/, /^漫游号码：1\d{10}$/, '邮箱：liming@example.com', '微信：wx_liming', 'QQ：101002',
  ])
  await expect(top.locator('[data-testid="card-head"]')).toHaveAttribute('src', /\/headimg\/Head\/liming\.png$/)
  await page.screenshot({ path: '/tmp/shots/usercard.png' })
  // Arrays of pairs keep the order of the query, which an object comparison would not check.
  expect(journal('user.ashx:getInternalextensionByuserid')[0].queryPairs).toEqual([
    ['type', 'getInternalextensionByuserid'],
    ['enterid', '16'],
    ['userid', 'liming'],
  ])
  await top.locator('[data-testid="card-chat"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/chat/privateChat/privateChat')
  // data-route holds the path alone, so the login name in the query has to be read from the
  // router's top entry.
  expect(await page.evaluate(() => (window as any).__kit.router.stack.at(-1).url)).toBe('/pages/chat/privateChat/privateChat?type=chat&userid=liming')
})

test('an unknown user shows only the labels; 发消息 does nothing, 投诉 still opens', async ({ app: page, standin }) => {
  const top = await openCard(page, standin, 'nobody')
  await expect(top.locator('[data-testid="card-fact"]')).toHaveText(LABELS)
  await expect(top.locator('[data-testid="card-name"]')).toHaveCount(0)
  // Paths of the open pages from bottom to top, read afresh on each call.
  const stack = () => page.evaluate(() => (window as any).__kit.router.stack.map((p: any) => p.route.path))
  const before = await stack()
  await top.locator('[data-testid="card-chat"]').tap()
  // This can pass before a late navigation shows up, so the stack comparison at the end of the
  // test is what settles that the chat never opened.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/contacts/interiorextensioncontactsdetail')
  await top.locator('[data-testid="card-complaint"]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/contacts/complaint')
  // the page 投诉 opened lies straight on the card: 发消息 opened nothing before it
  expect(await stack()).toEqual([...before, 'pages/contacts/complaint'])
})

test('complaint: the checks, two uploads, a removal, the save with the kept path and userid; a refusal keeps the form', async ({ app: page, standin, journal }) => {
  const card = await openCard(page, standin, 'liming')
  await expect(card.locator('[data-testid="card-name"]')).toHaveText('李明')
  await card.locator('[data-testid="card-complaint"]').tap()
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-route', 'pages/contacts/complaint')
  await expect(top.locator('.nav-title')).toHaveText('投诉')
  await top.locator('[data-testid="submit"]').tap()
  await toast(page, '请选择原因')
  await top.locator('[data-testid="select-box"]').tap()
  await expect(top.locator('[role="option"]')).toHaveText(['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '暴恐血腥', '其他违规内容', '此账号可能被盗', '侵犯未成年人权益'])
  await top.locator('[role="option"]', { hasText: '赌博' }).tap()
  await top.locator('[data-testid="submit"]').tap()
  await toast(page, '请上传图片')

  // one picture a pick, so the stand-in numbers them in that order (two at once race to it)
  for (const [i, name] of ['a.png', 'b.png'].entries()) {
    // The wait is set up before the tap, because an event fired before anyone listens would be
    // missed and the test would hang.
    const chooser = page.waitForEvent('filechooser')
    await top.locator('[data-testid="add-image"]').tap()
    await (await chooser).setFiles([png(name)])
    // Holding on until this upload is done keeps the next pick from overlapping it: one done
    // picture after the first round, two after the second.
    await expect(top.locator('[data-testid="picked-image"][data-status="done"]')).toHaveCount(i + 1)
  }
  const uploads = journal('report.ashx:addcomplaintnannex')
  expect(uploads.map((u) => u.queryPairs)).toEqual([
    [['action', 'addcomplaintnannex'], ['logname', 'chenjing']],
    [['action', 'addcomplaintnannex'], ['logname', 'chenjing']],
  ])
  await page.screenshot({ path: '/tmp/shots/complaint.png' })
  // Removing the first picture rather than the last lets the saved path show which upload was
  // kept.
  await top.locator('[data-testid="remove-image"]').first().tap()
  await expect(top.locator('[data-testid="picked-image"]')).toHaveCount(1)

  standin.control.answerNext('report.ashx:savecomplaint', { body: '投诉失败：请稍后再试' })
  await top.locator('[data-testid="ccontent"] textarea').fill('骚扰电话')
  await top.locator('[data-testid="submit"]').tap()
  await toast(page, '投诉失败：请稍后再试')
  await expect(top.locator('[data-testid="picked-image"]')).toHaveCount(1)
  await expect(top.locator('.select-text')).toHaveText('赌博')

  await top.locator('[data-testid="submit"]').tap()
  await toast(page, '投诉成功')
  const saves = journal('report.ashx:savecomplaint')
  expect(saves).toHaveLength(2)
  // Entry 0 is the refused save, entry 1 the accepted one. Reason, text and picture were not
  // entered again in between, so their presence here shows that the refusal kept them.
  const pairs = saves[1].queryPairs
  expect(pairs.map(([k]) => k)).toEqual(['action', 'logname', 'EnterID', 'reasontype', 'ccontent', 'annex', 'userid'])
  const annex = pairs.find(([k]) => k === 'annex')![1]
  // The first upload was removed, so just the second path remains, closed by its semicolon. Had
  // both been kept, the anchored pattern would fail.
  expect(annex).toMatch(/^\/upload\/complaint\/chenjing\/2\.png;$/)
  expect(Object.fromEntries(pairs)).toMatchObject({ logname: 'chenjing', EnterID: '16', reasontype: '赌博', ccontent: '骚扰电话', userid: 'liming' })
  await expect(top.locator('[data-testid="picked-image"]')).toHaveCount(0)
  await expect(top.locator('.select-placeholder')).toBeVisible()
  await expect(top.locator('[data-testid="ccontent"] textarea')).toHaveValue('')
})

test('an error page in place of the card fills nothing', async ({ app: page, standin, journal }) => {
  // Must be queued before openCard, since the card asks for its data as soon as it opens.
  standin.control.answerNext('user.ashx:getInternalextensionByuserid', { status: 500, body: '<html><body>Server Error</body></html>' })
  // Watching begins before the page loads, so the card's reply cannot slip by unnoticed.
  await watchReplies(page)
  const top = await openCard(page, standin, 'liming')
  // The bare labels also stand there before any reply. Without this wait the checks below could
  // pass while the error page was still on its way.
  await expectRepliesRead(page, journal, CARD)
  await expect(top.locator('[data-testid="card-fact"]')).toHaveText(LABELS)
  await expect(top.locator('[data-testid="card-name"]')).toHaveCount(0)
})

test('a malformed card reply fills nothing', async ({ app: page, standin, journal }) => {
  // Here the status stays normal and only the body is unreadable, so this covers the parsing step
  // and not the status check.
  standin.control.answerNext('user.ashx:getInternalextensionByuserid', { body: 'not json [' })
  await watchReplies(page)
  const top = await openCard(page, standin, 'liming')
  await expectRepliesRead(page, journal, CARD)
  await expect(top.locator('[data-testid="card-fact"]')).toHaveText(LABELS)
  await expect(top.locator('[data-testid="card-name"]')).toHaveCount(0)
})
