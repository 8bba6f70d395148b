/*
 * Exercises the message menu and the hand-over on the private chat page, judging each action by
 * the request it posts and by what the conversation shows afterwards. A test opens a conversation
 * through start, picks a menu entry on a bubble and confirms in a popup, picker or dialog.
 * Sending, revoking, forwarding to a person and the hand-over notice all post the same SEND
 * request. Entries in the journal are therefore told apart by position or receiver, and a planted
 * reply must be set after the earlier sends are done.
 */
import { expect, test } from './fixtures'
import { expectRoute, expectToast, movesDone, shot, topPage } from './helpers'
import { bodies, bubbleOf, chat, CUSTOMER, dialog, input, ME, openConversation, PEER, pick, picker, rows, SEND, sendText, start } from './privateChatPage'
import { DEMO_IMAGE } from '../server/chatPages'

// The actions of the private chat page's message menu against the stand-in: revoke and
// re-edit, collect, quote, forward with the colleague picker, and the hand-over of a
// WeChat customer with the transcript link of its notice.

test.afterEach(async ({ standin }) => {
  await standin.control.reset({})
})

test.describe('revoke and re-edit', () => {
  test('确定 posts the revoke; after the reply the notice is last with 重新编辑, which fills the input; 60 s later the link is gone', async ({ app: page, standin, journal }) => {
    // Has to come before the page is loaded, since the expiry of the edit link is tested further
    // down by moving this clock.
    await page.clock.install()
    await start(page, standin)
    await sendText(page, '撤回我[微笑]')
    await expect.poll(() => journal(SEND).length).toBe(1)
    // The id is taken from the message actually sent. The revoke must reuse it, and it is what
    // identifies the row before and after the change.
    const cid = bodies(journal, SEND)[0].message.cid as string
    await pick(page, bubbleOf(page, 'own', 'text', '撤回我'), '撤回')
    const popup = page.locator('.revoke-popup')
    await expect(popup).toContainText('确认撤回该条信息?')
    await movesDone(page)
    await shot(page, 'chat-revoke-popup')
    await popup.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => journal(SEND).length).toBe(2)
    const revoke = bodies(journal, SEND)[1]
    // The operation and the notice text appear both in the outer request and in the inner message.
    // The posted text names the user for the peer to read, while the user's own row says 您.
    expect([revoke.opetype, revoke.message.opetype, revoke.message.cid, revoke.msg, revoke.message.msg.content]).toEqual(['revoke', 'revoke', cid, '陈静撤回了一条消息', '陈静撤回了一条消息'])
    const last = rows(page).last()
    await expect(last).toHaveAttribute('data-cid', cid)
    await expect(last).toContainText('您撤回了一条消息')
    // The notice replaces the message: one row with this id, not the old one plus a new one at the
    // end.
    await expect(chat(page).locator(`.chat-row[data-cid="${cid}"]`)).toHaveCount(1)
    await expect(last.getByRole('button', { name: '重新编辑' })).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(chat(page).locator('.unread-strip')).toHaveCount(0)
    await shot(page, 'chat-revoked')
    await last.getByRole('button', { name: '重新编辑' }).tap()
    // The field gets the text as it was typed, with the emoji as its bracketed word and not as a
    // picture or code.
    await expect(input(page)).toHaveValue('撤回我[微笑]')
    await expect(chat(page).getByRole('button', { name: '发送', exact: true })).toBeVisible()
    // The local row became the notice.
    const stored = await page.evaluate((id) => (window as any).__sqlite.select('select Content from tbl_enterchatlist where cid = ?', [id]), cid)
    expect(stored).toEqual([{ Content: '您撤回了一条消息' }])
    // One second past the minute for which the link is offered. The notice itself stays; only the
    // button is looked for.
    await page.clock.fastForward(61_000)
    await expect(last.getByRole('button', { name: '重新编辑' })).toHaveCount(0)
  })

  test('重新编辑 without the local row asks Getchatrevokedel for the text the revoke replaced', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await sendText(page, '服务器记得')
    await expect.poll(() => journal(SEND).length).toBe(1)
    const cid = bodies(journal, SEND)[0].message.cid as string
    await pick(page, bubbleOf(page, 'own', 'text', '服务器记得'), '撤回')
    await page.locator('.revoke-popup').getByRole('button', { name: '确定' }).tap()
    const last = rows(page).last()
    await expect(last.getByRole('button', { name: '重新编辑' })).toBeVisible()
    // Waits for the app to write the saved text before deleting it. A delete that came first would
    // find nothing, and the later write would let the local copy answer after all.
    await expect
      .poll(() => page.evaluate((id) => (window as any).__sqlite.select('select cid from tbl_revokechatlist where cid = ?', [id]).then((r: unknown[]) => r.length), cid))
      .toBe(1)
    await page.evaluate((id) => (window as any).__sqlite.select('delete from tbl_revokechatlist where cid = ?', [id]), cid)
    await last.getByRole('button', { name: '重新编辑' }).tap()
    await expect(input(page)).toHaveValue('服务器记得')
    // One request, with nothing but the id: the text that reached the field came from the server.
    expect(journal('imcontrol:Getchatrevokedel').map((e) => e.body)).toEqual([{ cid }])
  })

  test('"fail" keeps the message and shows 撤回失败', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await sendText(page, '撤不回')
    await expect.poll(() => journal(SEND).length).toBe(1)
    // 取消 closes the panel and sends nothing.
    await pick(page, bubbleOf(page, 'own', 'text', '撤不回'), '撤回')
    await page.locator('.revoke-popup').getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.revoke-popup')).toBeHidden()
    expect(journal(SEND)).toHaveLength(1)
    // Planted only now, because the original send uses the same operation and would otherwise have
    // used up the failing reply.
    standin.control.answerNext(SEND, { body: { msg: 'fail' } })
    await pick(page, bubbleOf(page, 'own', 'text', '撤不回'), '撤回')
    await page.locator('.revoke-popup').getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '撤回失败')
    await expect(bubbleOf(page, 'own', 'text', '撤不回')).toBeVisible()
    await expect(rows(page).filter({ hasText: '您撤回了一条消息' })).toHaveCount(0)
    // A refused revoke is not a failed send, so the message must not gain the mark of one.
    await expect(chat(page).locator('.failed-mark')).toHaveCount(0)
  })

  test('menu opened at 119 s, 确定 at 121 s (by the seconds of its time): 超过2分钟的消息无法撤回！', async ({ app: page, standin, journal }) => {
    await page.clock.install()
    await start(page, standin)
    await sendText(page, '快过期了')
    await expect.poll(() => journal(SEND).length).toBe(1)
    // The time reads in whole seconds: the menu opens 117-119 s after it, 确定 4 s later.
    await page.clock.fastForward(117_000)
    await pick(page, bubbleOf(page, 'own', 'text', '快过期了'), '撤回')
    // 117 + 4 gives at least 121 s, past the limit of 120. The menu entry was still offered, so
    // the age has to be checked again when 确定 is tapped.
    await page.clock.fastForward(4_000)
    await page.locator('.revoke-popup').getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '超过2分钟的消息无法撤回！')
    // Only the original send is logged: the refusal is decided in the page and no revoke reaches
    // the server.
    expect(journal(SEND)).toHaveLength(1)
    await expect(bubbleOf(page, 'own', 'text', '快过期了')).toBeVisible()
  })
})

test.describe('collect', () => {
  test('addchatmsgcollect gives 已收藏; RtnCode 1 gives 收藏失败', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    const target = bubbleOf(page, 'other', 'text', '下午见')
    await pick(page, target, '收藏')
    await expectToast(page, '已收藏')
    // The id is read from the row on screen, so the request is compared with the very message that
    // was picked.
    const cid = await chat(page).locator('.chat-row.other').filter({ hasText: '下午见' }).last().getAttribute('data-cid')
    expect(journal('imcontrol:addchatmsgcollect').map((e) => e.body)).toEqual([{ cid, type: '', fromdevice: '2', logname: ME }])
    // The reply arrives as an ordinary one and reports the failure only in its body, so the page
    // has to look at RtnCode.
    standin.control.answerNext('imcontrol:addchatmsgcollect', { body: { RtnCode: 1 } })
    await pick(page, target, '收藏')
    await expectToast(page, '收藏失败')
  })
})

test.describe('quote', () => {
  test("quoting liming's picture: the reply carries the token, the echo its quote box, the next message none; his text gives the header", async ({ app: page, standin, journal }) => {
    await start(page, standin)
    await pick(page, bubbleOf(page, 'other', 'img'), '引用')
    // The quote follows a line break, and the caret stands before it at position 0, so what the
    // user types lands on the line above the quote.
    await expect(input(page)).toHaveValue('\n【引用李明:【图片】】')
    expect(await input(page).evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 0])
    // Typed key by key, since fill would replace the whole value and remove the quote with it.
    await page.keyboard.type('reply')
    await expect(input(page)).toHaveValue('reply\n【引用李明:【图片】】')
    await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => journal(SEND).length).toBe(1)
    // The field shows a readable placeholder inside brackets; what is sent has no brackets and
    // carries the picture's token in place of the placeholder.
    expect(bodies(journal, SEND)[0].msg).toBe(`reply\n引用李明:img[${DEMO_IMAGE}]`)
    const echo = chat(page).locator('.chat-row.own').last()
    await expect(echo.locator('.quote-block')).toBeVisible()
    await expect(echo).toContainText('引用李明:')
    await shot(page, 'chat-quote-box')
    // A second message straight after the first shows that the quote was dropped on sending and
    // does not stick to the following text.
    await sendText(page, '没有引用')
    await expect.poll(() => journal(SEND).length).toBe(2)
    expect(bodies(journal, SEND)[1].msg).toBe('没有引用')
    await expect(chat(page).locator('.chat-row.own').last().locator('.quote-block')).toHaveCount(0)

    await pick(page, bubbleOf(page, 'other', 'text', '会议室在三楼'), '引用')
    await expect(input(page)).toHaveValue('\n【引用李明:会议室在三楼】')
  })
})

test.describe('forward', () => {
  test("liming's text to 销售部群: checked, sent to 9002 from its own content, the toast after the reply, input kept, the next text to liming", async ({ app: page, standin, journal }) => {
    await start(page, standin)
    // A draft is left in the field on purpose: forwarding must neither send it nor clear it, which
    // is checked after the toast.
    await input(page).fill('草稿不动')
    await pick(page, bubbleOf(page, 'other', 'text', '早上好'), '转发')
    await expect(picker(page).getByPlaceholder('请输入搜索内容')).toBeVisible()
    await expect(picker(page).locator('.picker-row').first()).toContainText('陈静')
    await movesDone(page)
    await shot(page, 'chat-picker')
    // Scrolling asks for the further pages: 24 colleagues, then the 3 groups.
    for (let i = 0; i < 4; i++) await picker(page).locator('.picker-rows').evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Further rows arrive some time after a scroll, so each attempt scrolls again before counting.
    // 24 colleagues and 3 groups make 27.
    await expect.poll(async () => {
      await picker(page).locator('.picker-rows').evaluate((el) => (el.scrollTop = el.scrollHeight))
      return picker(page).locator('.picker-row').count()
    }).toBe(27)
    await expect(picker(page).locator('.picker-row').last()).toContainText('全员群')
    await picker(page).getByPlaceholder('请输入搜索内容').fill('销售')
    await picker(page).getByRole('button', { name: '搜索' }).tap()
    await expect(picker(page).locator('.picker-row')).toHaveCount(1)
    // Holds back the reply, which opens a window between request and answer. Only in that window
    // can the missing toast show that success is not announced early.
    standin.control.stall('imcontrol:send-chanmsg')
    await picker(page).locator('.picker-row').filter({ hasText: '销售部群' }).tap()
    await expect(dialog(page)).toContainText('转发给:')
    await expect(dialog(page)).toContainText('销售部群')
    await dialog(page).getByRole('button', { name: '发送' }).tap()
    await expect.poll(() => journal('imcontrol:send-chanmsg').length).toBe(1)
    // The word check gets the emoji as a bracketed word, while the forwarded message below carries
    // its code. One text is expected in two notations.
    expect(journal('SvrProcess:GetSensitiveWords').map((e) => (e.body as any).inputwords)).toEqual(['早上好[微笑]'])
    await expect(page.locator('.van-toast', { hasText: '转发成功' })).toHaveCount(0)
    standin.control.release('imcontrol:send-chanmsg')
    await expectToast(page, '转发成功')
    const f = bodies(journal, 'imcontrol:send-chanmsg')[0]
    expect(f).toMatchObject({ ToUserID: '9002', message: { type: 'chanmsg', username: '销售部群', name: '销售部群', avatar: '/img/Group/2.png', msg: { content: '早上好/::)' } } })
    // The bubble shows the emoji as a picture, so markup in the request would mean that the
    // rendered bubble had been copied instead of the message's content.
    expect(JSON.stringify(f)).not.toContain('<img')
    await expect(input(page)).toHaveValue('草稿不动')
    await sendText(page, '给李明的')
    await expect.poll(() => journal(SEND).length).toBe(1)
    // Forwarding names another receiver for one message only; the open conversation keeps its own.
    expect(bodies(journal, SEND)[0].ToUserID).toBe(PEER)
  })

  test('"fail" gives 转发失败; a location to 张伟 goes as its token with openid ""', async ({ app: page, standin, journal }) => {
    await start(page, standin)
    standin.control.answerNext(SEND, { body: { msg: 'fail' } })
    await pick(page, bubbleOf(page, 'other', 'img'), '转发')
    await picker(page).locator('.picker-row').filter({ hasText: '刘洋' }).tap()
    await dialog(page).getByRole('button', { name: '发送' }).tap()
    await expectToast(page, '转发失败')
    // The failure concerns the copy for 刘洋, so no message in this conversation is marked as
    // failed.
    await expect(chat(page).locator('.failed-mark')).toHaveCount(0)

    await pick(page, bubbleOf(page, 'other', 'location'), '转发')
    await picker(page).getByPlaceholder('请输入搜索内容').fill('张伟')
    await picker(page).getByPlaceholder('请输入搜索内容').press('Enter')
    await picker(page).locator('.picker-row').filter({ hasText: '张伟' }).tap()
    await dialog(page).getByRole('button', { name: '发送' }).tap()
    await expectToast(page, '转发成功')
    // Found by receiver, because the refused forward to 刘洋 is in the journal under the same
    // operation.
    const f = bodies(journal, SEND).find((b) => b.ToUserID === 'zhangwei')!
    // The token holds the address, the place name and the coordinates with latitude first,
    // 39.98,116.31.
    expect(f).toMatchObject({ openid: '', msg: '【坐标位置】北京市海淀区中关村大街1号☎中关村【39.98,116.31】', message: { ToUserID: 'zhangwei', thirdpartyType: 'EP' } })
  })
})

test.describe('hand-over', () => {
  test('转接 to 李明: the allocation, the notice to liming with its id, the grey bar; a group is refused; the notice opens the transcript', async ({ app: page, standin, journal }) => {
    await start(page, standin, CUSTOMER)
    await chat(page).getByRole('button', { name: '更多', exact: true }).tap()
    await chat(page).locator('.drawer').getByText('转接').tap()
    await expect(picker(page).locator('.picker-row').first()).toBeVisible()
    await picker(page).getByPlaceholder('请输入搜索内容').fill('群')
    await picker(page).getByRole('button', { name: '搜索' }).tap()
    await picker(page).locator('.picker-row').filter({ hasText: '销售部群' }).tap()
    await expectToast(page, '只能转接给个人')
    // The refusal happens before anything is posted, and the picker stays open, which the next
    // steps rely on.
    expect(journal('imcontrol:transferupdateallocationuserid')).toEqual([])
    // The clear button shows every row again, paged.
    await picker(page).getByPlaceholder('请输入搜索内容').tap()
    await picker(page).locator('.van-field__clear').tap()
    await expect(picker(page).getByPlaceholder('请输入搜索内容')).toHaveValue('')
    await expect(picker(page).locator('.picker-row').first()).toContainText('陈静')
    await expect.poll(() => picker(page).locator('.picker-row').count()).toBeGreaterThanOrEqual(10)
    await picker(page).locator('.picker-row').filter({ hasText: '李明' }).tap()
    await expect(dialog(page)).toContainText('转接给:')
    await dialog(page).getByRole('button', { name: '转接' }).tap()
    await expectToast(page, '转接成功')
    const [t] = journal('imcontrol:transferupdateallocationuserid').map((e) => e.body as Record<string, any>)
    // Pins the order of the fields too. Among them is the cid, which ties the allocation to the
    // notice and to the transcript.
    expect(Object.keys(t)).toEqual(['openid', 'cid', 'allocationuserid', 'fromdevice', 'logname'])
    expect(t).toMatchObject({ openid: CUSTOMER, allocationuserid: 1002, fromdevice: '2', logname: ME })
    await expect.poll(() => journal(SEND).length).toBe(1)
    const n = bodies(journal, SEND)[0]
    // The notice is an ordinary message to 李明 that reuses the id of the allocation, so the same id
    // can later lead to the transcript.
    expect(n).toMatchObject({ ToUserID: PEER, openid: PEER, thirdpartyType: 'EP', msg: '与【小鱼儿】的聊天已转接给李明', message: { cid: t.cid, thirdpartyType: 'EP' } })
    const tAt = journal().findIndex((e) => e.op === 'imcontrol:transferupdateallocationuserid')
    const nAt = journal().findIndex((e) => e.op === SEND)
    // The allocation has to come first, so that the colleague is not told of a hand-over the
    // server does not know yet. Both entries are known to exist here, so neither index is -1.
    expect(tAt).toBeLessThan(nAt)
    // After the hand-over the customer is no longer the user's to answer, and the input bar is
    // greyed.
    await expect(chat(page).locator('.input-bar')).toHaveClass(/inert/)
    await expect.poll(() => (standin.control.pushes() as any[]).map((p) => p.touserid)).toEqual([PEER])
    await expect(dialog(page)).toBeHidden()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await shot(page, 'chat-handover-grey')

    await page.goBack()
    await expectRoute(page, 'pages/index/tabbar')
    await openConversation(page, standin, PEER)
    // Seen from the conversation with 李明 the notice is one of the user's own messages, hence the
    // search among the own bubbles.
    const notice = bubbleOf(page, 'own', 'text', '已转接给李明')
    await notice.tap()
    await expectRoute(page, 'pages/chat/privateChat/TransferPrivateChat')
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/chat/privateChat/TransferPrivateChat')
    // One transcript request, with the id created at the hand-over: the link between notice and
    // transcript holds from end to end.
    await expect.poll(() => journal('imcontrol:transferReloaData').map((e) => (e.body as any).cid)).toEqual([t.cid])
  })
})
